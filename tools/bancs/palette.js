// Command palette benchmark, in the real Chromium: the built main page over a stand-in bridge that
// answers a 300-mod catalogue at once, so only the page's own work is measured. A keystroke in the
// palette's field to its results redrawn (commands, then up to six mods found among the 300).
/* global document, requestAnimationFrame -- the callbacks below run inside the page */
import { chromium } from 'playwright-core';
import { arrondi, centile, etape, mediane } from '../banc-commun.mjs';
import { frappesDansChamp, ouvrirPageBanc, servirPages } from '../banc-page.mjs';

const MODS = 300;
const FRAPPES = 200;

/** Runs in the page after the stand-in bridge: a few mods switched off, so the mod results span groups. */
function installer() {
  const ids = globalThis.idsBanc;
  globalThis.reponsesBanc.checkRequiredMods = () => ({ modsInstalled: true, manifestError: null, installedMods: ids, disabledMods: ids.filter((_, i) => i % 25 === 0), outdatedMods: [] });
}

export default async function banc() {
  const pages = await servirPages();
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await ouvrirPageBanc(navigateur, pages.origine, { mods: MODS, champ: 'palette__champ', script: installer });
    // The mods check has drawn its rows: the palette has the whole pack to search.
    await page.waitForFunction(() => document.querySelectorAll('.mod').length > 0);
    await page.keyboard.press('Control+k');
    await page.waitForFunction(() => document.activeElement?.classList.contains('palette__champ'));

    etape(`${FRAPPES} frappes dans la palette, ${MODS} mods, puis autant de changements du champ mesurés dans la page`);
    // Words the pack holds, and one it does not: mods, commands, and "Aucun resultat" in turn.
    const mots = ['storage b', 'create', 'mod-2', 'xyzzyx', 'ouvrir'];
    const valeurs = Array.from({ length: FRAPPES }, (_, i) => {
      const mot = mots[Math.floor(i / 10) % mots.length];
      return mot.slice(0, (i % 10) % (mot.length + 1));
    });
    const { frappes, travaux } = await frappesDansChamp(page, { champ: 'palette__champ', texte: 'storage b', nombre: FRAPPES, valeurs });
    const resultats = await page.evaluate(() => {
      const champ = document.querySelector('.palette__champ');
      champ.value = 'create';
      champ.dispatchEvent(new Event('input', { bubbles: true }));
      return new Promise((r) => requestAnimationFrame(() => r(document.querySelectorAll('.palette__item').length)));
    });
    if (resultats !== 6) throw new Error(`la palette montre ${resultats} résultats pour « create », 6 attendus`);
    return [
      { nom: `frappe dans la palette jusqu’aux résultats redessinés et mis en page (${MODS} mods), 95e centile de ${travaux.length}`, valeur: arrondi(centile(travaux, 95)), unite: 'ms', objectif: '≤ 16' },
      { nom: 'frappe dans la palette jusqu’aux résultats redessinés et mis en page, médiane', valeur: arrondi(mediane(travaux)), unite: 'ms' },
      { nom: `frappe dans la palette jusqu’à l’image suivante peinte, 95e centile de ${frappes.length}`, valeur: arrondi(centile(frappes, 95)), unite: 'ms' },
    ];
  } finally {
    await navigateur.close();
    await pages.fermer();
  }
}
