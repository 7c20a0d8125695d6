// The Réglages page in a real Chromium with a stand-in bridge: the native slider's gestures, the
// keyboard alone, the window's density, and what a screen reader is given.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagesDuFichier } from '../../pagesEssai.js';
import { defautsAccessibilite } from '../../../../support/axe.js';

interface Etat {
  reglages: Record<string, unknown>;
  /** null: the purge never answers. */
  purge: Record<string, unknown> | null;
}

/**
 * Describes just the parts of the page's global object that the evaluated callbacks read, so that
 * each cast of `globalThis` stays typed.
 */
interface DansLaPage {
  appels: [string, unknown[]][];
  document: { activeElement: { matches(selecteur: string): boolean; closest(selecteur: string): unknown } | null; querySelector(s: string): { getAttribute(nom: string): string | null } | null };
}

/** Runs in the page before its modules: a signed-in player; `setSettings` saves what it is given, bounded by the ceiling. */
function installerPont({ reglages, purge }: Etat): void {
  // Works on a copy that later writes replace. All the function uses is in its body, its argument
  // or the page's globals, as it runs in the page and cannot reach this module's constants.
  let enregistres: Record<string, unknown> = { ...reglages };
  let cache = { exists: true, bytes: 367_001_600, files: 42, servers: ['a'], path: '/d', sizeLabel: '350 Mo', purgedFor: null, currentToken: 't' };
  const reponses: Record<string, (...args: unknown[]) => unknown> = {
    getDevProfile: () => ({ actif: false }),
    getVersionInfo: () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '1.4.2' }),
    getServerInfo: () => ({ ip: '127.0.0.1', port: 25565 }),
    getChangelog: () => ({ entries: [] }),
    getSettings: () => enregistres,
    setSettings: (patch) => {
      const p = patch as Record<string, unknown>;
      // Taken from the starting settings, so a patch cannot move the ceiling.
      const plafond = Number(reglages.memoryCeilingGB);
      // The bounded value is spread last to win over the raw one in the patch: with a ceiling of
      // 15, a request for 20 is saved as 15. A patch without a number for the memory leaves the
      // saved one alone.
      enregistres = { ...enregistres, ...p, ...(typeof p.maxMemoryGB === 'number' ? { maxMemoryGB: Math.min(p.maxMemoryGB, plafond) } : {}) };
      // A write's answer leaves out the ceiling and the total, unlike `getSettings`, so the page
      // has to keep working without them there.
      const { memoryCeilingGB: _p, totalMemoryGB: _t, ...sauves } = enregistres;
      return sauves;
    },
    // Reads the variable at each call, so a measure after a successful purge finds the emptied
    // cache.
    getDhCacheInfo: () => cache,
    purgeDhCache: () => {
      // A promise that never settles holds the page in its busy state for as long as a test looks
      // at it.
      if (purge === null) return new Promise(() => undefined);
      if (purge.success === true) cache = { ...cache, exists: false, bytes: 0, files: 0, servers: [], sizeLabel: '0 Mo' };
      return purge;
    },
    getAuthStatus: () => ({ authenticated: true, username: 'Braise', uuid: '0123456789abcdef', skin: null }),
    // The game counts as running, the situation in which the default purge answer is a refusal.
    getLauncherStatus: () => ({ installed: true, javaInstalled: true, neoforgeInstalled: true, gameRunning: true }),
    getModList: () => ({ mods: [], shaders: [], resourcePacks: [] }),
    checkRequiredMods: () => ({ modsInstalled: true, manifestError: null }),
    pingServer: () => ({ online: true, players: { online: 1, max: 20 }, latencyMs: 9 }),
    // An update is on offer from the start, so the button is active and can take the keyboard
    // focus.
    getUpdateInfo: () => ({ currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false }),
    getRemoteChangelog: () => ({ entries: null }),
  };
  const appels: [string, unknown[]][] = [];
  // Puts the same array on the page's global object, where the tests read the calls back through
  // `evaluate`.
  (globalThis as unknown as DansLaPage).appels = appels;
  // A Proxy answers for whatever method the page asks for: subscriptions do nothing, and a method
  // with no entry in `reponses` resolves to undefined instead of throwing.
  const api = new Proxy(
    {},
    {
      get: (_c, nom: string) =>
        nom.startsWith('on') || nom === 'removeAllListeners'
          ? () => undefined
          : async (...args: unknown[]) => {
              // Recorded before the answer is worked out, so a request that never settles is still
              // listed.
              appels.push([nom, args]);
              return reponses[nom]?.(...args);
            },
    },
  );
  Object.defineProperty(globalThis, 'cindervault', { value: api });
}

const pages = pagesDuFichier('cv-page-reglages-');

/**
 * The ceiling is odd on purpose of the first test: the slider has to stop at 14. The starting 8
 * lies inside the range, so moves both up and down change it.
 */
const REGLAGES = { maxMemoryGB: 8, minMemoryGB: 2, memoryCeilingGB: 15, totalMemoryGB: 16, density: 'default' };
const REFUS = { success: false, error: '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?', removed: [], failed: [] };

async function ouvrir(etat: Partial<Etat> = {}): Promise<Page> {
  // `etat` is spread last, so a test replaces just what it names; a `purge` of null also overrides
  // the refusal, since spreading keeps null.
  const page = await pages.ouvrir(installerPont, { reglages: REGLAGES, purge: REFUS, ...etat }, { viewport: { width: 1536, height: 1024 } });
  // The player's name shows that the sign-in answer has reached the page; the shortcut to the
  // settings page is pressed only after that.
  await expect.poll(() => page.getByTestId('nom-joueur').textContent()).toBe('Braise');
  await page.keyboard.press('Control+6');
  // Waits for the measured size as well, so that no test starts on the placeholder.
  await expect.poll(() => page.getByTestId('taille-cache').textContent()).toBe('350 Mo');
  // The page takes the focus a frame after it shows, as it does for a player: settled before the keys.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as DansLaPage).document.activeElement?.closest('#page-reglages') != null)).toBe(true);
  return page;
}

/** The writes asked so far, in order. */
const ecritures = (page: Page): Promise<unknown[]> =>
  page.evaluate(() => (globalThis as unknown as DansLaPage).appels.filter(([nom]) => nom === 'setSettings').map(([, args]) => args[0]));

/**
 * `:focus-visible` matches when the browser would draw a focus ring, which is stricter than having
 * the focus. Comparing with `true` turns the undefined of a missing active element into false.
 */
const focaliseVisible = (page: Page): Promise<boolean> => page.evaluate(() => (globalThis as unknown as DansLaPage).document.activeElement?.matches(':focus-visible') === true);

describe('the Réglages page', () => {
  it('tops the slider at 14 under a ceiling of 15, and writes once per key step', async () => {
    const page = await ouvrir();
    const curseur = page.getByRole('slider', { name: 'Mémoire allouée' });
    expect(await curseur.getAttribute('max')).toBe('14');
    expect(await page.getByTestId('indice-memoire').textContent()).toBe('16 Go installés sur cette machine — maximum conseillé 15 Go.');
    await curseur.focus();
    // End jumps from 8 to the top, 14, then each arrow takes off one step of 2, giving 12 and 10.
    // Each key is a finished gesture for a native slider, hence three writes.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Compares the whole list, so an extra write or a change of order fails too.
    await expect.poll(() => ecritures(page)).toEqual([{ maxMemoryGB: 14 }, { maxMemoryGB: 12 }, { maxMemoryGB: 10 }]);
    expect(await page.getByTestId('lecture-memoire').textContent()).toBe('10 Go');
    expect(await curseur.getAttribute('aria-valuetext')).toBe('10 Go');
  });

  it('follows a drag with the readout and writes only on release', async () => {
    const page = await ouvrir();
    const boite = await page.getByRole('slider', { name: 'Mémoire allouée' }).boundingBox();
    // `boundingBox` gives null for an element that is not visible; the check also narrows the type
    // for the sums below.
    if (boite === null) throw new Error('curseur invisible');
    const y = boite.y + boite.height / 2;
    // Starts 4 px inside the left edge and ends 2 px inside the right one, so the pointer stays on
    // the slider while it crosses nearly the whole range.
    await page.mouse.move(boite.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(boite.x + boite.width / 2, y, { steps: 8 });
    await page.mouse.move(boite.x + boite.width - 2, y, { steps: 8 });
    expect(await page.getByTestId('lecture-memoire').textContent()).toBe('14 Go');
    // The button is still down: the readout already says 14 and nothing has been written.
    expect(await ecritures(page)).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => ecritures(page)).toEqual([{ maxMemoryGB: 14 }]);
  });

  it('is usable by keyboard alone, with the focus visible: density, purge refused while the game runs, update', async () => {
    const page = await ouvrir();
    await page.getByRole('slider', { name: 'Mémoire allouée' }).focus();
    await page.keyboard.press('Tab');
    const vider = page.getByRole('button', { name: 'Vider' });
    // Compares the elements themselves inside the page, which proves that one Tab from the slider
    // lands on this very button.
    expect(await vider.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    expect(await focaliseVisible(page)).toBe(true);

    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast__message').allTextContents()).toEqual(['1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?']);
    // The button is disabled during the purge; it has to come back, with its first label, for the
    // keyboard path to go on.
    await expect.poll(() => vider.isEnabled()).toBe(true);
    expect(await vider.textContent()).toBe('Vider');

    const densite = page.getByRole('group', { name: 'Densité' });
    expect(await densite.getByRole('button', { pressed: true }).textContent()).toBe('Normale');
    // Three Tabs from Vider reach the third choice, Confort, as the Space press below confirms;
    // adding a focusable element in between would shift the count.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focaliseVisible(page)).toBe(true);
    await page.keyboard.press('Space');
    expect(await densite.getByRole('button', { pressed: true }).textContent()).toBe('Confort');
    // The density is carried by an attribute on the window's root element, so the look changes
    // beyond this page.
    expect(await page.locator('.fenetre').getAttribute('data-density')).toBe('comfort');
    // The patch holds the density alone: the memory was focused but not moved, so it is not
    // written.
    await expect.poll(() => ecritures(page)).toEqual([{ density: 'comfort' }]);

    // The next stop after Confort is the update button, and Enter there has to open the dialog.
    await page.keyboard.press('Tab');
    const maj = page.getByRole('button', { name: 'Installer la 2.63.0' });
    expect(await maj.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    expect(await page.getByTestId('version-installee').textContent()).toBe('2.62.4');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
  });

  it('purges, logs its line to the journal and reads "vide" when the cache is gone', async () => {
    // A success with nothing to remove: the toast and the journal use `sizeLabel`, 0 Mo, and the
    // note is not what the toast shows.
    const page = await ouvrir({ purge: { success: true, bytes: 0, files: 0, removed: [], note: 'Aucun cache à purger.', sizeLabel: '0 Mo' } });
    await page.getByRole('button', { name: 'Vider' }).click();
    await expect.poll(() => page.locator('.toast__message').allTextContents()).toEqual(['Terrain lointain vide (0 Mo). Il se reconstruira en jeu.']);
    await expect.poll(() => page.getByTestId('taille-cache').textContent()).toBe('vide');
    // The journal is another page of the window, so its line is looked for after switching to it.
    await page.keyboard.press('Control+5');
    await expect.poll(() => page.getByRole('tabpanel', { name: /Journal/ }).textContent()).toContain('[OK] Cache Distant Horizons vide : 0 Mo');
  });

  it('gives axe-core nothing serious, the density marked and a purge running', async () => {
    // The purge never answers, which keeps the busy label and the disabled button in place while
    // axe-core runs.
    const page = await ouvrir({ purge: null });
    await page.getByRole('button', { name: 'Compacte' }).click();
    await page.getByRole('button', { name: 'Vider' }).click();
    // Waits for the busy state before the scan, otherwise the idle page could be the one examined.
    await expect.poll(() => page.getByRole('button', { name: 'Vidage…' }).isDisabled()).toBe(true);
    expect(await defautsAccessibilite(page)).toEqual([]);
  });
});
