// The Mods page in a real Chromium, through the web host, against the sandbox: the pack before and
// after a first Play, by keyboard, with the game folder changed behind the page's back.
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monterScene, type Scene } from '../../sandbox/scene.js';
import { defautsAccessibilite } from '../support/axe.js';

let navigateur: Browser;
let dossier: string;

beforeAll(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  dossier = mkdtempSync(join(tmpdir(), 'cv-page-mods-'));
});
afterAll(async () => {
  await navigateur?.close();
  rmSync(dossier, { recursive: true, force: true });
});

interface DansLaPage {
  document: { activeElement: unknown };
}

/**
 * True when the filter field has the focus. It is polled before typing, since keyboard.type writes
 * to whatever is focused.
 */
const filtreFocalise = (page: Page) => page.locator('.mods__filtre').evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement);

/** The shown groups with their rows' ids. */
const lignes = (page: Page) =>
  page.locator('.groupe:not([hidden])').evaluateAll((gs) =>
    gs.map((g) => {
      // Produces strings such as "Actifs: sodium" or, with several rows, "Actifs: a,b"; slice(4)
      // takes the "mod-" prefix off the test id. Hidden rows are left out, so the result follows
      // the filter, and the part before the colon is the group's label.
      const el = g as unknown as { querySelector(s: string): { textContent: string }; querySelectorAll(s: string): { getAttribute(n: string): string }[] };
      return `${el.querySelector('.groupe__libelle').textContent}: ${Array.from(el.querySelectorAll('li:not([hidden])')).map((l) => l.getAttribute('data-testid').slice(4)).join(',')}`;
    }),
  );

// The order of the tests matters: the first needs a folder without installed mods, the second
// installs the pack through Play, and the last two alter files of that installation.
describe.runIf(process.platform === 'linux' && process.arch === 'x64')('the Mods page against the sandbox', () => {
  let scene: Scene;
  let page: Page;
  // The path is built at call time, because scene gets its value in beforeAll. Renaming or
  // deleting through it changes the game folder without the page being told.
  const jar = (nom: string) => join(scene.noyau.dossierJeu, 'mods', nom);

  beforeAll(async () => {
    scene = await monterScene({ dossier });
    page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    await page.goto(scene.adresse);
  }, 60_000);
  afterAll(async () => {
    await page?.close();
    await scene?.fermer();
  });

  it('lists the whole pack to install before a first Play, a switchable mod behind the empty lock', async () => {
    const bouton = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
    await expect.poll(() => bouton.isEnabled()).toBe(true);
    await bouton.click();
    await expect.poll(() => page.getByRole('tablist', { name: 'Pages' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('badge-mods').textContent()).toMatch(/^\d+$/);
    await page.keyboard.press('Control+2');
    await expect.poll(() => filtreFocalise(page)).toBe(true);
    const badge = await page.getByTestId('badge-mods').textContent();
    const aFaire = await page.getByTestId('nombre-aFaire').textContent();
    // The sizes are read from the page rather than written here, so the pack can grow without
    // touching the test; what is checked is that the badge, the group count and the summary agree.
    expect(await page.getByTestId('compte-mods').textContent()).toBe(`${badge} elements · ${aFaire} a installer`);
    expect((await lignes(page)).map((g) => g.split(':')[0])).toEqual(['A installer']);
    const verrou = page.getByTestId('mod-jei').locator('.verrou');
    expect([await verrou.textContent(), await verrou.getAttribute('title'), await verrou.isDisabled()]).toEqual(['', 'Installe-le avant de pouvoir le desactiver', true]);
    expect(await defautsAccessibilite(page)).toEqual([]);
  });

  it('after Play, finds a mod by its version alone and switches it off and back by keyboard', async () => {
    await page.keyboard.press('Control+1');
    await page.getByTestId('bouton-jouer').click();
    // Before this toast, Play has the whole pack to install, hence a minute here and 90 seconds
    // for the test. The toast also marks the point at which all the mods should be listed as
    // active.
    await expect.poll(() => page.locator('.toast__titre', { hasText: 'Lancé' }).isVisible(), { timeout: 60_000 }).toBe(true);
    await page.keyboard.press('Control+2');
    await expect.poll(() => lignes(page).then((g) => g.map((x) => x.split(':')[0]))).toEqual(['Actifs']);
    await expect.poll(() => filtreFocalise(page)).toBe(true);
    expect(await page.getByTestId('compte-mods').textContent()).toMatch(/^\d+ elements · tous installes$/);

    // "0.6.13" is only in Sodium's version.
    await page.keyboard.type('0.6.13');
    await expect.poll(() => lignes(page)).toEqual(['Actifs: sodium']);
    // The first Tab leaves the filter and the second lands on Sodium's switch, in the single row
    // left by the filter; one more focusable control in between would break this count.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.toast', { hasText: 'Sodium desactive.' }).isVisible()).toBe(true);
    await expect.poll(() => lignes(page)).toEqual(['Desactives: sodium']);
    // A mod is switched off by renaming its archive with a .disabled suffix, so the file in the
    // folder has to follow the state shown on the page.
    expect(existsSync(jar('sodium-neoforge-0.6.13+mc1.21.1.jar.disabled'))).toBe(true);
    expect(await defautsAccessibilite(page)).toEqual([]);

    // Moved to another group, the switch still has the focus: Space again switches it back.
    const sodium = page.getByRole('switch', { name: 'Sodium' });
    await expect.poll(() => sodium.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.toast', { hasText: 'Sodium reactive.' }).isVisible()).toBe(true);
    await expect.poll(() => lignes(page)).toEqual(['Actifs: sodium']);
    expect(existsSync(jar('sodium-neoforge-0.6.13+mc1.21.1.jar'))).toBe(true);
    await expect.poll(() => sodium.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    // Cleared so that the next tests see the groups in full and not just Sodium.
    await page.locator('.mods__filtre').fill('');
  }, 90_000);

  it('lists an older file of a mod as outdated, with "↻", once refreshed', async () => {
    // Just the file name changes, the content stays that of 6.0.6. The name is thus enough for the
    // page to count the mod as outdated and list it under "A installer".
    renameSync(jar('create-1.21.1-6.0.6.jar'), jar('create-1.21.1-6.0.5.jar'));
    // By keyboard: busy, the tool keeps the focus, so the next Tab goes on from it.
    const rafraichir = page.getByRole('button', { name: 'Rafraîchir le serveur et les mods' });
    await rafraichir.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => lignes(page).then((g) => g[0])).toBe('A installer: create');
    await expect.poll(() => page.locator('.toast', { hasText: 'État du royaume et pack de mods actualisés.' }).isVisible()).toBe(true);
    expect(await rafraichir.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    expect(await page.getByTestId('mod-create').locator('.mod__badge').getAttribute('title')).toBe('Version perimee - relance l’installation');
    expect(await page.getByTestId('mod-create').locator('.mod__badge').textContent()).toBe('↻');
    expect(await page.getByTestId('compte-mods').textContent()).toMatch(/^\d+ elements · 1 a installer$/);
    // The name is put back for the next test, which refreshes and waits for "Actifs" to be the
    // single group.
    renameSync(jar('create-1.21.1-6.0.5.jar'), jar('create-1.21.1-6.0.6.jar'));
  });

  it('tells a refused switch and gives it back', async () => {
    await page.getByRole('button', { name: 'Rafraîchir le serveur et les mods' }).click();
    // This must settle before the deletion: a refresh still under way could notice the missing
    // file and move the mod out of the active group.
    await expect.poll(() => lignes(page).then((g) => g.map((x) => x.split(':')[0]))).toEqual(['Actifs']);
    // The file goes behind the page's back: the core finds nothing to rename.
    rmSync(jar('jei-1.21.1-neoforge-19.21.0.247.jar'));
    const jei = page.getByRole('switch', { name: 'Just Enough Items' });
    await jei.click();
    await expect.poll(() => page.locator('.toast--error', { hasText: 'Mod non installé' }).isVisible()).toBe(true);
    expect(await jei.isEnabled()).toBe(true);
    expect(await jei.getAttribute('aria-checked')).toBe('true');
  });
});
