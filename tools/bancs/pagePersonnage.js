// Personnage page benchmark, in the real Chromium with software WebGL (SwiftShader): the built main
// page over a stand-in bridge that answers at once, with the sandbox's drawn skins, so only the page's
// own work is measured. The page shown to the figure's first frame (the viewer's code fetched and its
// context created, in a fresh window each time); 24 catalogue thumbnails, each from its image's answer
// to its drawing; the renderer's JS heap after 20 skins loaded into the one viewer.
/* global document, requestAnimationFrame, MutationObserver -- the callbacks below run inside the page */
import { chromium } from 'playwright-core';
import { arrondi, centile, etape, mediane } from '../banc-commun.mjs';
import { ouvrirPageBanc, servirPages } from '../banc-page.mjs';
import { dessiner, personnageGraine, SKINS_DEMO } from '../../dist/outils/sandbox/skins/dessins.js';

const OUVERTURES = 7;
const VIGNETTES = 24;
const CHARGEMENTS = 20;
const CHROMIUM = { executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--enable-precise-memory-info'] };

const enDonnees = (png) => `data:image/png;base64,${png.toString('base64')}`;

/** Runs in the page after the stand-in bridge: the player's skin, the library, a catalogue page of `vignettes`, and the probes. */
function installer({ compte, bibliotheque, externes }) {
  Object.assign(globalThis.reponsesBanc, {
    getAuthStatus: () => ({ authenticated: true, username: 'Banc', uuid: '0123456789abcdef', skin: compte }),
    getSkinState: () => ({ connecte: true, modifiable: true, pseudo: 'Banc', skin: compte, variante: 'classic' }),
    getSkinLibrary: () => ({
      skins: bibliotheque.map((skin, i) => ({ id: `b${i}`, nom: `Skin ${i}`, auteur: 'Banc', collection: 'Banc', variante: i % 2 ? 'slim' : 'classic', fichier: `b${i}.png`, sha256: '0'.repeat(64), skin })),
      horsLigne: false,
      erreur: null,
      catalogue: 'The Skindex',
    }),
    getSkinCatalogue: () => ({ source: 'The Skindex', total: externes.length, page: 1, pages: 1, skins: externes.map((_, i) => ({ id: 900 + i, nom: `Externe ${i}`, auteur: 'Banc' })) }),
    // Each image answers at once; the moment it is handed to the page is noted.
    getCatalogueImage: (id) => {
      globalThis.arrivees[String(id)] = performance.now();
      return { skin: externes[Number(id) - 900] };
    },
  });
  globalThis.arrivees = {};
  globalThis.dessins = {};
  // From the key that shows the page.
  globalThis.addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.key === '4') globalThis.montree = performance.now();
  }, true);
  // Each thumbnail's drawing, once painted.
  new MutationObserver((changements) => {
    for (const c of changements) {
      const toile = c.target;
      const id = toile.closest?.('[data-testid^="catalogue-"]')?.getAttribute('data-testid')?.slice('catalogue-'.length);
      if (id !== undefined && toile.hasAttribute('data-dessinee') && globalThis.dessins[id] === undefined) {
        globalThis.dessins[id] = -1;
        requestAnimationFrame(() => setTimeout(() => (globalThis.dessins[id] = performance.now()), 0));
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-dessinee'] });
}

async function ouvrirPage(navigateur, origine, donnees) {
  const page = await ouvrirPageBanc(navigateur, origine, { script: installer, donnees });
  await page.waitForFunction(() => document.querySelector('[role="tablist"]') !== null);
  await page.waitForTimeout(300);
  return page;
}

/** The renderer's JS heap after a full collection, in bytes. */
async function tas(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

export default async function banc() {
  const pages = await servirPages();
  const origine = pages.origine;
  const donnees = {
    compte: enDonnees(SKINS_DEMO.chevalier()),
    bibliotheque: [SKINS_DEMO.forgeronne(), SKINS_DEMO.mineur(), SKINS_DEMO.mage(), SKINS_DEMO.ancien(), SKINS_DEMO.chevalier()].map(enDonnees),
    externes: Array.from({ length: VIGNETTES }, (_, i) => enDonnees(dessiner(personnageGraine(`banc-${i}`), '64x64', `banc-${i}`))),
  };
  const navigateur = await chromium.launch(CHROMIUM);
  try {
    etape(`${OUVERTURES} ouvertures de la page jusqu’à la première image de la figure`);
    const ouvertures = [];
    for (let i = 0; i < OUVERTURES; i++) {
      const page = await ouvrirPage(navigateur, origine, donnees);
      await page.keyboard.press('Control+4');
      await page.waitForFunction(() => document.querySelector('.scene__figure')?.dataset.premiereImage !== undefined, null, { timeout: 30_000 });
      ouvertures.push(await page.evaluate(() => Number(document.querySelector('.scene__figure').dataset.premiereImage) - globalThis.montree));
      await page.close();
    }

    etape(`${VIGNETTES} vignettes du catalogue, chacune de son image à son dessin`);
    const page = await ouvrirPage(navigateur, origine, donnees);
    await page.keyboard.press('Control+4');
    await page.waitForFunction(() => document.querySelector('.scene__figure')?.dataset.premiereImage !== undefined, null, { timeout: 30_000 });
    await page.getByRole('button', { name: 'The Skindex', exact: true }).click();
    await page.waitForFunction((n) => Object.values(globalThis.dessins).filter((t) => t > 0).length >= n, VIGNETTES, { timeout: 30_000 });
    const vignettes = await page.evaluate(() => Object.entries(globalThis.dessins).map(([id, t]) => t - globalThis.arrivees[id]));

    etape(`${CHARGEMENTS} skins chargés dans la figure`);
    await page.getByRole('button', { name: 'Cindervault', exact: true }).click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const cases = page.getByTestId('galerie-grille').locator('.vignette');
    await cases.first().click();
    await page.waitForTimeout(500);
    const avant = await tas(page, cdp);
    for (let i = 0; i < CHARGEMENTS; i++) {
      await cases.nth(i % 5).click();
      // One frame drawn with each skin.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await page.waitForTimeout(500);
    const apres = await tas(page, cdp);
    await page.close();

    const mo = (octets) => arrondi(octets / 2 ** 20);
    return [
      { nom: `page Personnage montrée jusqu’à la première image de la figure (code 3D chargé, contexte créé), médiane de ${OUVERTURES}`, valeur: arrondi(mediane(ouvertures)), unite: 'ms', objectif: '≤ 1000' },
      { nom: `vignette du catalogue, de son image reçue à son dessin peint, 95e centile de ${vignettes.length}`, valeur: arrondi(centile(vignettes, 95)), unite: 'ms', objectif: '≤ 50' },
      { nom: 'tas JS de la page après un premier skin dans la figure', valeur: mo(avant), unite: 'Mo' },
      { nom: `tas JS de la page après ${CHARGEMENTS} skins de plus (une seule figure)`, valeur: mo(apres), unite: 'Mo' },
      { nom: `écart du tas JS sur ${CHARGEMENTS} chargements`, valeur: mo(apres - avant), unite: 'Mo', objectif: '≤ 1 (stable)' },
    ];
  } finally {
    await navigateur.close();
    await pages.fermer();
  }
}
