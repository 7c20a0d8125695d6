// The Réglages page in a real Chromium, through the web host, against the sandbox, on a machine of
// 17 Go: the slider's top, what the core saves from the keyboard alone, a real purge and a refused one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monterScene, type Scene } from '../../sandbox/scene.js';
import { planterTerrainLointain } from '../../sandbox/jeu/terrainLointain.js';
import { defautsAccessibilite } from '../support/axe.js';
import { monterTmpfs } from '../support/tmpfs.js';
import { seConnecter } from '../support/seConnecter.js';

/**
 * Bytes in a binary gigabyte: the scene is told of 17 × 1,073,741,824 = 18,253,611,008 installed
 * bytes, which the page must show as "17 Go".
 */
const GIB = 2 ** 30;

/**
 * The one corner of the browser's globals that the focus check reads. The callback given to
 * `page.evaluate` runs in Chromium but is type-checked here, so the shape is declared by hand.
 */
interface DansLaPage {
  document: { activeElement: { matches(selecteur: string): boolean } | null };
}

describe.runIf(process.platform === 'linux' && process.arch === 'x64')('the Réglages page against the sandbox', () => {
  let navigateur: Browser;
  let scene: Scene;
  let dossier: string;
  // Browser and scene are shared by both tests. The second one never calls `seConnecter`, so it
  // starts from whatever state the first left in the core.
  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'cv-reglages-'));
    navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    scene = await monterScene({ dossier, memoireInstallee: () => 17 * GIB });
  }, 60_000);
  afterAll(async () => {
    // The optional chaining lets teardown go on when the launch or the scene failed half-way. The
    // folder goes last, once the scene that works in it is closed.
    await navigateur?.close();
    await scene?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('tops the slider at 14 under a ceiling of 15, saves by keyboard alone, and purges the distant terrain', async () => {
    // A cache the last game left: two databases of 1.5 Mo.
    planterTerrainLointain(scene.noyau.dossierJeu);

    const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    await page.goto(scene.adresse);
    await seConnecter(page);
    await page.keyboard.press('Control+6');
    const curseur = page.getByRole('slider', { name: 'Mémoire allouée' });
    await expect.poll(() => page.getByTestId('indice-memoire').textContent()).toBe('17 Go installés sur cette machine — maximum conseillé 15 Go.');
    // Two different limits on the same machine: the hint advises 15, while the slider stops at 14.
    // The End key below must therefore save 14, not 15.
    expect(await curseur.getAttribute('max')).toBe('14');
    await expect.poll(() => page.getByTestId('taille-cache').textContent()).toBe('3 Mo');
    expect(await page.getByTestId('indice-cache').textContent()).toBe('2 fichiers precalcules. Vide automatiquement quand la hauteur du monde change cote serveur.');
    expect(await defautsAccessibilite(page)).toEqual([]);

    // Focus is set by script only this once; from here on every action on the page is a key press.
    // End takes a slider to its maximum, and the poll reads the core's own config, so a value that
    // only moved on screen would not pass.
    await curseur.focus();
    await page.keyboard.press('End');
    await expect.poll(() => scene.noyau.config.get('maxMemoryGB')).toBe(14);
    expect(await page.getByTestId('lecture-memoire').textContent()).toBe('14 Go');

    // Tab on to the purge, then to the density.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (globalThis as unknown as DansLaPage).document.activeElement?.matches(':focus-visible') === true)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast__message').allTextContents()).toContain('Terrain lointain vide (3 Mo). Il se reconstruira en jeu.');
    await expect.poll(() => page.getByTestId('taille-cache').textContent()).toBe('vide');
    // The emptied cache must not disable the button: it still holds the focus, and the Tab presses
    // below count from it.
    expect(await page.getByRole('button', { name: 'Vider' }).isEnabled()).toBe(true);
    // Exactly three stops lie between the purge button and the density choice being tested. A new
    // focusable control between them changes this count.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => scene.noyau.config.get('density')).toBe('comfort');
    expect(await page.locator('.fenetre').getAttribute('data-density')).toBe('comfort');
    await page.keyboard.press('Control+5');
    expect(await page.getByRole('tabpanel', { name: /Journal/ }).textContent()).toContain('[OK] Cache Distant Horizons vide : 3 Mo');

    // What was saved is what the next window shows.
    await page.reload();
    // The reloaded page is not signed in again; it has to reach its tabs from what the core
    // remembers, hence the longer wait.
    await expect.poll(() => page.getByRole('tablist', { name: 'Pages' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Control+6');
    // `curseur` is a locator, resolved anew at each use, so the one made before the reload finds
    // the slider of the new document.
    await expect.poll(() => curseur.inputValue()).toBe('14');
    expect(await page.getByRole('group', { name: 'Densité' }).getByRole('button', { pressed: true }).textContent()).toBe('Confort');
    await page.close();
  }, 90_000);

  // A running game's databases cannot be removed on Windows; here a busy mount point is what resists.
  it("gives the button back after a refused purge, with the core's sentence", async (ctx) => {
    // `join` folds the `..`, so the mount point sits beside the path that `planterTerrainLointain`
    // returns, as its sibling.
    const verrou = join(planterTerrainLointain(scene.noyau.dossierJeu), '..', 'verrou');
    mkdirSync(verrou, { recursive: true });
    const monte = monterTmpfs(1024 * 1024, verrou);
    // Some machines do not allow the mount. Skipping here comes before a page is opened, so there
    // is nothing to undo.
    if (!monte.ok) return ctx.skip(monte.raison);
    const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    try {
      // Only 4,096 bytes, too few to move the size shown, which is still expected to read 3 Mo.
      writeFileSync(join(verrou, 'DistantHorizons.sqlite'), Buffer.alloc(4096, 1));
      await page.goto(scene.adresse);
      await expect.poll(() => page.getByRole('tablist', { name: 'Pages' }).isVisible(), { timeout: 15_000 }).toBe(true);
      await page.keyboard.press('Control+6');
      await expect.poll(() => page.getByTestId('taille-cache').textContent()).toBe('3 Mo');
      const vider = page.getByRole('button', { name: 'Vider' });
      await vider.focus();
      await page.keyboard.press('Enter');
      // `toEqual` on the whole list asks for exactly one warning, and its count of 1 stands for
      // the mount point that would not go.
      await expect.poll(() => page.locator('.toast--warn .toast__message').allTextContents()).toEqual(['1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?']);
      expect(await vider.isEnabled()).toBe(true);
      expect(await page.locator('.toast--success').count()).toBe(0);
    } finally {
      // Runs after a failed assertion too. A tmpfs left mounted would outlive the test and could
      // resist a later removal of its folder as well.
      await page.close();
      monte.tmpfs.demonter();
    }
  });
});
