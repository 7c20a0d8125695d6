// npm run screenshots: drives the launcher against the sandbox in Chromium and writes the main
// window's pictures into docs/screenshots/, at the design size and at the zoom of a small screen.
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { calculerFenetre } from '../src/config/FenetreAdaptative.js';
import { monterScene } from '../sandbox/scene.js';
import { racineDepot } from '../sandbox/demo.js';
import { planterTerrainLointain } from '../sandbox/jeu/terrainLointain.js';
import { capturerApparence } from './captures/apparence.js';
import { capturerMiseAJour } from './captures/miseAJour.js';
import { capturerPalette } from './captures/palette.js';
import { capturerPersonnage } from './captures/personnage.js';

/** What the page-side callbacks touch; this file is compiled without the DOM's types. */
interface DansLaPage {
  document: {
    fonts: { ready: Promise<unknown> };
    images: ArrayLike<{ complete: boolean; decode(): Promise<void> }>;
    querySelectorAll(selecteur: string): ArrayLike<{ click(): void }>;
  };
}
const SORTIE = join(racineDepot(), 'docs', 'screenshots');
/**
 * Each zone is the screen area handed to calculerFenetre, and nom only ends up in the file names.
 * The first zone has room for the whole 1536 by 1024 window; the second is smaller in both
 * directions.
 */
const TAILLES = [
  { nom: '1536x1024', zone: { width: 1920, height: 1040 } },
  { nom: '1366x728', zone: { width: 1366, height: 728 } },
] as const;

/**
 * Polls every 50 ms. The limit is looked at only after a false answer, so the condition runs at
 * least once and a slow one is not cut off midway.
 */
async function attendre(page: Page, condition: () => Promise<boolean>, limiteMs = 60_000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('attente trop longue');
    await page.waitForTimeout(50);
  }
}

async function capturer(taille: (typeof TAILLES)[number]): Promise<string[]> {
  const dossier = mkdtempSync(join(tmpdir(), 'cindervault-captures-'));
  // A machine of 16 Go, so the pictures do not depend on the one that takes them.
  const scene = await monterScene({ dossier, memoireInstallee: () => 16 * 2 ** 30 });
  // Some distant terrain from an earlier game, for the settings page to measure.
  planterTerrainLointain(scene.noyau.dossierJeu, 24, 14.6);
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const ecrites: string[] = [];
  try {
    const fenetre = calculerFenetre(1536, 1024, taille.zone);
    const page = await navigateur.newPage({ viewport: { width: fenetre.width, height: fenetre.height } });
    await page.goto(fenetre.zoomFactor === 1 ? scene.adresse : `${scene.adresse}&zoom=${fenetre.zoomFactor}`);
    const photo = async (nom: string, cible: Page = page): Promise<void> => {
      // Fonts and pictures first: a capture never shows a fallback face or a missing image.
      await cible.evaluate(async () => {
        const { document } = (globalThis as unknown as DansLaPage);
        await document.fonts.ready;
        await Promise.all(Array.from(document.images).map((i) => (i.complete ? null : i.decode().catch(() => null))));
      });
      const chemin = join(SORTIE, `${nom}-${taille.nom}.png`);
      await cible.screenshot({ path: chemin });
      ecrites.push(chemin);
    };

    const microsoft = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
    await attendre(page, () => microsoft.isEnabled());
    await page.waitForTimeout(400);
    await photo('connexion');

    await microsoft.click();
    await attendre(page, () => page.getByTestId('resume-statut').evaluate((e) => e.textContent === 'Serveur en ligne'));
    await page.waitForTimeout(300);
    await photo('accueil');

    // By keyboard: the ring on the orange Play button, then the account menu open above its button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    await photo('clavier');
    await page.getByRole('button', { name: 'Se déconnecter et changer de compte Microsoft' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(200);
    await photo('menu');
    await page.keyboard.press('Escape');
    // Before Play, whose launch purges the distant terrain that a change of world height made stale.
    await page.keyboard.press('Control+6');
    await attendre(page, () => page.getByTestId('taille-cache').evaluate((e) => e.textContent !== '…'));
    await page.waitForTimeout(300);
    await photo('reglages');
    await page.keyboard.press('Control+1');

    // Slow mod files give the pack's progress time to be seen.
    scene.sandbox.fautes.definir('/mods/', { delaiMs: 250 });
    await page.getByTestId('bouton-jouer').click();
    await attendre(page, () => page.getByTestId('progression-detail').evaluate((e) => /Fichiers \d+ \/ \d+/.test(e.textContent ?? '')));
    await page.waitForTimeout(600);
    await photo('installation');
    scene.sandbox.fautes.effacer();
    await attendre(page, () => page.locator('.toast--success').isVisible());
    await page.waitForTimeout(2600);

    // The pack with something to see: an optional mod switched off, an older file of another.
    const jar = (nom: string): string => join(scene.noyau.dossierJeu, 'mods', nom);
    renameSync(jar('create-1.21.1-6.0.6.jar'), jar('create-1.21.1-6.0.5.jar'));
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('switch', { name: 'Distant Horizons' }).click();
    await attendre(page, () => page.locator('.groupe--alerte').isVisible());
    await attendre(page, () => page.locator('.groupe--discret').isVisible());
    await page.evaluate(() => Array.from((globalThis as unknown as DansLaPage).document.querySelectorAll('.toast__fermer')).forEach((b) => b.click()));
    await page.waitForTimeout(400);
    await photo('mods');
    await page.locator('.mods__filtre').fill('sod');
    await page.waitForTimeout(200);
    await photo('mods-filtre');
    await page.locator('.mods__filtre').fill('');
    renameSync(jar('create-1.21.1-6.0.5.jar'), jar('create-1.21.1-6.0.6.jar'));
    await page.getByRole('switch', { name: 'Distant Horizons' }).click();
    await attendre(page, () => page.locator('.groupe--discret').isHidden());
    await page.getByRole('tab', { name: /Jouer/ }).click();
    await page.waitForTimeout(300);

    scene.releases.definir({ verrou: { message: 'Le royaume se met à jour pour la saison 4. Reviens dans quelques minutes.' } });
    await page.evaluate(() => Array.from((globalThis as unknown as DansLaPage).document.querySelectorAll('.toast__fermer')).forEach((b) => b.click()));
    await page.waitForTimeout(300);
    await page.getByTestId('bouton-jouer').click();
    await attendre(page, () => page.locator('.toast--warn').isVisible());
    await page.waitForTimeout(400);
    await photo('refus');
    scene.releases.reinitialiser();

    await page.waitForTimeout(2600);
    await page.getByRole('button', { name: 'Ouvrir le Journal' }).click();
    await page.waitForTimeout(400);
    await photo('journal');
    await capturerApparence(page, scene, photo);
    await capturerMiseAJour(page, scene, photo);
    await capturerPalette(page, scene, photo);
    await capturerPersonnage(page, scene, photo);
    return ecrites;
  } finally {
    await navigateur.close();
    await scene.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
}

mkdirSync(SORTIE, { recursive: true });
for (const taille of TAILLES) {
  for (const chemin of await capturer(taille)) console.log(`[CAPTURES] ${chemin}`);
}
// Reached only when both sizes succeed; ends the process even if something still holds the event
// loop open.
process.exit(0);
