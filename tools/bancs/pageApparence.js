// Apparence page benchmark, in the real Chromium: the built main page over a stand-in bridge that
// answers a 60-content appearance state at once, so only the page's own work is measured. The page
// shown (Ctrl+3) to every card drawn, each time with new contents so every card is built again; and
// the preview pictures asked for before any scrolling, which should be only the cards in view.
/* global document, MutationObserver, KeyboardEvent -- the callbacks below run inside the page */
import { chromium } from 'playwright-core';
import { arrondi, etape, mediane } from '../banc-commun.mjs';
import { ouvrirPageBanc, servirPages } from '../banc-page.mjs';

const CONTENUS = 60;
const AFFICHAGES = 30;
const DOSSIERS = [
  'bliss', 'camera-overhaul', 'complementary-reimagined', 'dynamic-crosshair', 'effectual', 'faithful-32x', 'falling-leaves',
  'first-person-model', 'freecam', 'fresh-animations', 'item-highlighter', 'legendary-tooltips', 'particle-interactions',
  'particle-rain', 'particular', 'patrix-128x', 'physics-mod', 'refined-storage-pbr-512x', 'rethinking-voxels', 'sound-physics', 'suimekpbr',
];

/** Runs in the page after the stand-in bridge: each appearance state with new contents. */
function installer({ nombre, dossiers }) {
  const axes = ['shader', 'textures', 'complements', 'ambiance'];
  let tour = 0;
  const etat = () => {
    const t = tour++;
    const contents = Array.from({ length: nombre }, (_, i) => ({
      id: `c${t}-${i}`,
      name: `Contenu ${i} · ${t}`,
      axis: axes[i % axes.length],
      installed: i % 3 === 0,
      weight: (i + 1) * 7_340_032,
      description: 'Un contenu du grand catalogue, pour mesurer la page.',
      style: i % 5 === 0 ? 'stylise' : 'fidele',
      warning: i % 7 === 0 ? 'Gourmand en mémoire vidéo.' : null,
      credit: null,
      previews: [1, 2, 3].map((n) => `${dossiers[i % dossiers.length]}/${n}.png`),
    }));
    const tiers = (famille) => [1, 2, 3, 4].map((n) => ({ id: `${famille}-${n}`, emoji: '✨', label: `Palier ${n}`, summary: 'Un ensemble tout fait.' }));
    return {
      presets: tiers('apparence'),
      ambiances: tiers('ambiance'),
      persos: [],
      contents,
      selection: { shader: contents[0].id, textures: null, complements: [], ambiance: [] },
      presetId: null,
      ambianceId: 'ambiance-1',
      recommended: 'apparence-2',
    };
  };
  globalThis.reponsesBanc.getAppearanceState = etat;
}

export default async function banc() {
  const apercus = [];
  const pages = await servirPages((chemin) => {
    if (chemin.startsWith('/assets/previews/')) apercus.push(chemin);
  });
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await ouvrirPageBanc(navigateur, pages.origine, { script: installer, donnees: { nombre: CONTENUS, dossiers: DOSSIERS } });
    await page.waitForFunction(() => document.querySelector('[role="tablist"]') !== null && !document.querySelector('.coquille')?.hidden);

    /** From Ctrl+3 to the frame that shows the last card of the new state. */
    const afficher = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const avant = document.querySelector('.contenu-carte:last-child .contenu-carte__nom')?.textContent ?? '';
            const debut = performance.now();
            const observateur = new MutationObserver(() => {
              const cartes = document.querySelectorAll('#page-apparence li[data-testid^="contenu-"]');
              const derniere = document.querySelector('#page-apparence [data-testid="axe-ambiance"] .contenu-carte:last-child .contenu-carte__nom')?.textContent ?? '';
              if (cartes.length >= 60 && derniere !== avant) {
                observateur.disconnect();
                void globalThis.apresPeinture().then(() => resolve(performance.now() - debut));
              }
            });
            observateur.observe(document.body, { subtree: true, childList: true, characterData: true });
            document.dispatchEvent(new KeyboardEvent('keydown', { key: '3', code: 'Digit3', ctrlKey: true, bubbles: true }));
          }),
      );

    etape(`premier affichage de la page, ${CONTENUS} contenus`);
    const premier = await afficher();
    // Let every asked picture arrive, then count them against the cards in view.
    await page.waitForTimeout(800);
    const enVue = await page.evaluate(() => {
      const zone = document.querySelector('#page-apparence').getBoundingClientRect();
      return Array.from(document.querySelectorAll('#page-apparence .apercu__cadre')).filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > zone.top && r.top < zone.bottom && c.closest('.contenu-carte--aucun') === null;
      }).length;
    });
    const avantDefilement = apercus.length;
    await page.evaluate(() => {
      const p = document.querySelector('#page-apparence');
      p.scrollTop = p.scrollHeight;
    });
    await page.waitForTimeout(800);
    const apresDefilement = apercus.length;
    await page.evaluate(() => (document.querySelector('#page-apparence').scrollTop = 0));

    etape(`${AFFICHAGES} affichages, chaque fois avec de nouveaux contenus`);
    const affichages = [];
    for (let i = 0; i < AFFICHAGES; i++) {
      await page.keyboard.press('Control+1');
      affichages.push(await afficher());
    }
    return [
      { nom: `page affichée jusqu’à toutes les cartes dessinées (${CONTENUS} contenus), médiane de ${AFFICHAGES}`, valeur: arrondi(mediane(affichages)), unite: 'ms', objectif: '≤ 100' },
      { nom: 'premier affichage de la page jusqu’à toutes les cartes dessinées', valeur: arrondi(premier), unite: 'ms' },
      { nom: `aperçus demandés avant tout défilement (${enVue} cartes en vue)`, valeur: avantDefilement, unite: 'requêtes', objectif: `= ${enVue}` },
      { nom: 'aperçus demandés une fois la page défilée jusqu’en bas', valeur: apresDefilement, unite: 'requêtes' },
    ];
  } finally {
    await navigateur.close();
    await pages.fermer();
  }
}
