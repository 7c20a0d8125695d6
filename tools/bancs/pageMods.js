// Mods page benchmark, in the real Chromium: the built main page over a stand-in bridge that answers
// a 300-mod catalogue at once, so only the page's own work is measured. A filter keystroke to the
// repainted list, and a full mods check (the refresh button) to the drawn list.
/* global document, MutationObserver -- the callbacks below run inside the page */
import { chromium } from 'playwright-core';
import { arrondi, centile, etape, mediane } from '../banc-commun.mjs';
import { frappesDansChamp, ouvrirPageBanc, servirPages } from '../banc-page.mjs';

const MODS = 300;
const FRAPPES = 200;
const VERIFICATIONS = 40;

/** Runs in the page after the stand-in bridge: each check moves one mod to the disabled group, so every check redraws. */
function installer() {
  let tour = 0;
  const ids = globalThis.idsBanc;
  globalThis.reponsesBanc.checkRequiredMods = () => ({ modsInstalled: true, manifestError: null, installedMods: ids, disabledMods: [ids[tour++ % 50 * 5]], outdatedMods: [] });
}

export default async function banc() {
  const pages = await servirPages();
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await ouvrirPageBanc(navigateur, pages.origine, { mods: MODS, champ: 'mods__filtre', script: installer });
    await page.waitForFunction(() => document.querySelectorAll('.mod').length > 0);
    await page.keyboard.press('Control+2');
    await page.waitForFunction(() => document.activeElement?.classList.contains('mods__filtre'));

    etape(`${FRAPPES} frappes dans le filtre, ${MODS} mods, puis autant de changements du filtre mesurés dans la page`);
    // A word letter by letter, then the field emptied: every keystroke changes the list.
    const texte = 'storage b';
    const valeurs = Array.from({ length: FRAPPES }, (_, i) => {
      const longueur = i % (texte.length + 1);
      return texte.slice(0, longueur === texte.length ? 0 : longueur + 1);
    });
    const { frappes, travaux } = await frappesDansChamp(page, { champ: 'mods__filtre', texte, nombre: FRAPPES, valeurs });

    etape(`${VERIFICATIONS} vérifications complètes des mods`);
    const verifications = [];
    for (let i = 0; i < VERIFICATIONS; i++) {
      verifications.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const liste = document.querySelector('[data-testid="liste-mods"]');
              const avant = liste.querySelector('.groupe--discret li')?.getAttribute('data-testid');
              const debut = performance.now();
              const observateur = new MutationObserver(() => {
                const apres = liste.querySelector('.groupe--discret li')?.getAttribute('data-testid');
                if (apres !== avant) {
                  observateur.disconnect();
                  void globalThis.apresPeinture().then(() => resolve(performance.now() - debut));
                }
              });
              observateur.observe(liste, { subtree: true, childList: true, attributes: true });
              document.querySelector('[aria-label="Rafraîchir le serveur et les mods"]').click();
            }),
        ),
      );
      // The refresh button comes back once both checks have ended (busy, it keeps the focus: aria-disabled).
      await page.waitForFunction(() => document.querySelector('[aria-label="Rafraîchir le serveur et les mods"]').getAttribute('aria-disabled') !== 'true');
    }
    return [
      { nom: `frappe dans le filtre jusqu’à la liste recalculée et mise en page (${MODS} mods), 95e centile de ${travaux.length}`, valeur: arrondi(centile(travaux, 95)), unite: 'ms', objectif: '≤ 16' },
      { nom: 'frappe dans le filtre jusqu’à la liste recalculée et mise en page, médiane', valeur: arrondi(mediane(travaux)), unite: 'ms' },
      { nom: `frappe dans le filtre jusqu’à l’image suivante peinte, 95e centile de ${frappes.length}`, valeur: arrondi(centile(frappes, 95)), unite: 'ms' },
      { nom: `vérification complète des mods jusqu’à la liste dessinée (${MODS} mods), médiane de ${VERIFICATIONS}`, valeur: arrondi(mediane(verifications)), unite: 'ms' },
    ];
  } finally {
    await navigateur.close();
    await pages.fermer();
  }
}
