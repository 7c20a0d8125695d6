// The Mods page in a real Chromium with a stand-in bridge: what only a browser shows — the focus on
// show, the keyboard alone, the folding headers as a screen reader reads them, axe-core.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defautsAccessibilite } from '../../../../support/axe.js';
import { pagesDuFichier } from '../../pagesEssai.js';

interface Scenario {
  /** `checkRequiredMods` answers in turn, the last one repeating. */
  statuts: Record<string, unknown>[];
  /** `setModEnabled`'s answer. */
  bascule: Record<string, unknown>;
  /**
   * Handed back as `density` by `getSettings`; left out, the page receives `undefined` there and
   * has to manage without it.
   */
  densite?: string;
}

/**
 * Names the two page globals that callbacks run in the browser read, so that each can cast
 * `globalThis` to one shared type.
 */
interface DansLaPage {
  appels: [string, unknown[]][];
  document: { activeElement: unknown };
}

/** Runs in the page before its modules: a signed-in player and the pack of the scenario. */
function installerPont(s: Scenario): void {
  // Each entry stands for a different case: switchable, required by the server, switchable without
  // a source, client-side but locked, and cosmetic. With the single shader they give the 6 of the
  // badge, while "capes" counts there and appears in no row.
  const mods = [
    { id: 'sodium', name: 'Sodium', description: 'Rendu rapide', version: '0.6.0+mc1.21.1', source: 'modrinth', clientOnly: true, toggleable: true, cosmetic: false },
    { id: 'create', name: 'Create', version: '6.0.0+neoforge-1.21.1', source: 'cdn', clientOnly: false, toggleable: false, cosmetic: false },
    { id: 'jei', name: 'JEI', version: '19.21.0', clientOnly: false, toggleable: true, cosmetic: false },
    { id: 'xaero', name: 'Xaero Minimap', version: '24.5.0', clientOnly: true, toggleable: false, cosmetic: false },
    { id: 'capes', name: 'Capes', clientOnly: true, toggleable: false, cosmetic: true },
  ];
  // A copy, because `checkRequiredMods` shifts answers off it as the page asks.
  const statuts = [...s.statuts];
  const reponses: Record<string, () => unknown> = {
    getDevProfile: () => ({ actif: false }),
    getVersionInfo: () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '1.4.2' }),
    getServerInfo: () => ({ ip: '127.0.0.1', port: 25565 }),
    getChangelog: () => ({ entries: [] }),
    getSettings: () => ({ maxMemoryGB: 4, minMemoryGB: 2, memoryCeilingGB: 8, totalMemoryGB: 16, density: s.densite }),
    getAuthStatus: () => ({ authenticated: true, username: 'Braise', uuid: '0123456789abcdef', skin: null }),
    getLauncherStatus: () => ({ installed: true, javaInstalled: true, neoforgeInstalled: true }),
    getModList: () => ({ mods, shaders: [{ id: 'complementary' }], resourcePacks: [] }),
    // The last answer is kept rather than shifted out: with two statuses, the calls get the first,
    // the second, then the second again. A page that checks once more than expected still gets a
    // status.
    checkRequiredMods: () => (statuts.length > 1 ? statuts.shift() : statuts[0]),
    // Answering changes nothing in `statuts`: after a switch, the new grouping has to come from
    // the next check's answer.
    setModEnabled: () => s.bascule,
    pingServer: () => ({ online: true, players: { online: 1, max: 20 }, latencyMs: 9 }),
    getUpdateInfo: () => ({ currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false }),
  };
  const appels: [string, unknown[]][] = [];
  // Put on the page's global so that a later `page.evaluate` can read the calls back from the test
  // process.
  (globalThis as unknown as DansLaPage).appels = appels;
  const api = new Proxy(
    {},
    {
      // Subscriptions get a function that does nothing and leave no trace in `appels`. Any other
      // name becomes an async operation, so the page can call the bridge freely without a method
      // being declared for it.
      get: (_c, nom: string) =>
        nom.startsWith('on') || nom === 'removeAllListeners'
          ? () => undefined
          : async (...args: unknown[]) => {
              appels.push([nom, args]);
              // The optional call makes an operation without a prepared answer resolve to
              // `undefined` instead of rejecting.
              return reponses[nom]?.();
            },
    },
  );
  Object.defineProperty(globalThis, 'cindervault', { value: api });
}

/**
 * "capes" is left out on purpose of the installed ids: a cosmetic entry that is not installed must
 * not prevent "tous installes".
 */
const TOUT = ['sodium', 'create', 'jei', 'xaero'];
/**
 * By default everything is installed, enabled and current. The overrides are spread last, so a
 * test names just the fields that differ.
 */
const statut = (s: Record<string, unknown> = {}) => ({ modsInstalled: true, manifestError: null, installedMods: TOUT, disabledMods: [], outdatedMods: [], ...s });

const pages = pagesDuFichier('cv-page-mods-');

async function ouvrir(scenario: Scenario): Promise<Page> {
  const page = await pages.ouvrir(installerPont, scenario, { viewport: { width: 1536, height: 1024 } });
  // Waits until the first check has been read, 5 mods and 1 shader making 6, before the shortcut
  // shows the page. A scenario whose first check fails cannot come through here, since its badge
  // stays at "…".
  await expect.poll(() => page.getByTestId('badge-mods').textContent()).toBe('6');
  await page.keyboard.press('Control+2');
  return page;
}

/**
 * The comparison runs inside the page, where both the element and `activeElement` live; element
 * identity would be lost if they were sent back to the test.
 */
const focalise = (page: Page, selecteur: string) =>
  page.locator(selecteur).evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement);
/** The shown rows' ids, group by group. */
const lignes = (page: Page) =>
  page.locator('.groupe:not([hidden])').evaluateAll((gs) =>
    gs.map((g) => {
      const el = g as unknown as { querySelector(s: string): { textContent: string }; querySelectorAll(s: string): { getAttribute(n: string): string }[] };
      // `slice(4)` cuts the "mod-" prefix of the test id. Hidden lists and hidden rows are both
      // skipped, so a folded group would read "Actifs: " with nothing after it, and a filtered one
      // lists just its matches.
      return `${el.querySelector('.groupe__libelle').textContent}: ${Array.from(el.querySelectorAll('ul:not([hidden]) > li:not([hidden])')).map((l) => l.getAttribute('data-testid').slice(4)).join(',')}`;
    }),
  );

describe('the Mods page', () => {
  it('is used by keyboard alone: focus in the filter on show, a version-only match, a fold, a switch off', async () => {
    // The second status answers the check that follows the switch, so "sodium" changes group
    // because the bridge reports it disabled.
    const page = await ouvrir({ statuts: [statut(), statut({ disabledMods: ['sodium'] })], bascule: { success: true, id: 'sodium', enabled: false } });
    await expect.poll(() => focalise(page, '.mods__filtre')).toBe(true);
    expect(await page.getByTestId('compte-mods').textContent()).toBe('6 elements · tous installes');
    expect(await lignes(page)).toEqual(['Actifs: create,jei,sodium,xaero']);

    // "21.0" is only in JEI's version.
    await page.keyboard.type('21.0');
    // The other versions hold "21.1", as in "0.6.0+mc1.21.1", while "19.21.0" holds "21.0". The
    // list is polled because the filter need not have been applied when the typing ends.
    await expect.poll(() => lignes(page)).toEqual(['Actifs: jei']);
    // The header's number follows the filter: 1 match, not the 4 rows of the group.
    expect(await page.getByTestId('nombre-actifs').textContent()).toBe('1');
    // Typed after what is already there, so the field now holds "21.0zz", the text the message
    // quotes.
    await page.keyboard.type('zz');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Aucun' }).textContent()).toBe('Aucun résultat pour « 21.0zz »');
    expect(await lignes(page)).toEqual([]);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect.poll(() => lignes(page)).toEqual(['Actifs: create,jei,sodium,xaero']);

    // The header, then the first switch (the locks take no focus).
    await page.keyboard.press('Tab');
    const tete = page.getByRole('button', { name: /Actifs/ });
    expect(await focalise(page, '#groupe-mods-actifs-tete')).toBe(true);
    // Enter folds and Space unfolds, so both keys of a button are tried on the same header.
    await page.keyboard.press('Enter');
    expect(await tete.getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#groupe-mods-actifs').isHidden()).toBe(true);
    await page.keyboard.press('Space');
    expect(await tete.getAttribute('aria-expanded')).toBe('true');

    // "Create" is the first row, but its lock is disabled and so out of the tab order; focus goes
    // from the header straight to JEI.
    await page.keyboard.press('Tab');
    const jei = page.getByRole('switch', { name: 'JEI' });
    expect(await jei.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    const sodium = page.getByRole('switch', { name: 'Sodium' });
    expect(await sodium.getAttribute('aria-checked')).toBe('true');
    expect(await sodium.getAttribute('title')).toBe('Desactiver (cote client uniquement)');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Sodium desactive.' }).count()).toBe(1);
    await expect.poll(() => lignes(page)).toEqual(['Desactives: sodium', 'Actifs: create,jei,xaero']);
    expect(await page.getByRole('switch', { name: 'Sodium' }).getAttribute('aria-checked')).toBe('false');
    // One recorded call with two arguments gives one inner array, which also shows that the single
    // key press asked for a single switch.
    expect(await page.evaluate(() => (globalThis as unknown as DansLaPage).appels.filter(([n]) => n === 'setModEnabled').map(([, a]) => a))).toEqual([['sodium', false]]);
  });

  it('lists an outdated mod to install with "↻", locks a missing switchable one, and axe-core finds nothing serious', async () => {
    // "create" is both installed and outdated, and must go with what is to install. "xaero" cannot
    // be switched by the player but is reported disabled, so it still goes under "Desactives".
    const page = await ouvrir({
      statuts: [statut({ modsInstalled: false, installedMods: ['sodium', 'create', 'xaero'], outdatedMods: [{ id: 'create' }], disabledMods: ['xaero'] })],
      bascule: { success: true },
    });
    await expect.poll(() => lignes(page)).toEqual(['A installer: create,jei', 'Desactives: xaero', 'Actifs: sodium']);
    expect(await page.getByTestId('compte-mods').textContent()).toBe('6 elements · 2 a installer');
    const create = page.getByTestId('mod-create');
    expect(await create.getByRole('img').getAttribute('aria-label')).toBe('Version perimee - relance l’installation');
    expect(await create.locator('.mod__badge').textContent()).toBe('↻');
    // `textContent` joins the pieces without a separator. There is no "client" at the end, because
    // "create" is not client-only.
    expect(await create.locator('.mod__meta').textContent()).toBe('6.0.0NeoForge 1.21.1CDN Quelm');
    expect(await create.locator('.mod__morceau').first().getAttribute('title')).toBe('Version complete : 6.0.0+neoforge-1.21.1');
    const verrou = page.getByTestId('mod-jei').locator('.verrou');
    expect([await verrou.textContent(), await verrou.getAttribute('title'), await verrou.isDisabled()]).toEqual(['', 'Installe-le avant de pouvoir le desactiver', true]);
    expect(await page.getByTestId('mod-xaero').locator('.verrou').getAttribute('title')).toBe('Mod client requis du pack - non desactivable');
    expect(await defautsAccessibilite(page)).toEqual([]);
  });

  it('shows the catalogue error, keeps the badge, and comes back through "Reessayer"', async () => {
    // Opened without `ouvrir`, which would wait for a badge of 6 that this first status cannot
    // give. The second status is kept for the retry.
    const page = await pages.ouvrir(installerPont, { statuts: [statut({ manifestError: 'Catalogue introuvable : mods/index.json' }), statut()], bascule: {} }, { viewport: { width: 1536, height: 1024 } });
    await page.keyboard.press('Control+2');
    const erreur = page.getByTestId('erreur-mods');
    await expect.poll(() => erreur.isVisible()).toBe(true);
    expect(await erreur.textContent()).toContain('Liste des mods indisponible');
    expect(await erreur.textContent()).toContain('Catalogue introuvable : mods/index.json');
    expect(await page.getByTestId('badge-mods').textContent()).toBe('…');
    expect(await defautsAccessibilite(page)).toEqual([]);
    await page.getByRole('button', { name: 'Reessayer' }).click();
    await expect.poll(() => lignes(page)).toEqual(['Actifs: create,jei,sodium,xaero']);
    expect(await page.getByTestId('badge-mods').textContent()).toBe('6');
  });

  it('tells a refused switch and gives it back, the list unchanged', async () => {
    // With one status that repeats, any further check gives the same list, so the switch must
    // still read as on after the refusal.
    const page = await ouvrir({ statuts: [statut()], bascule: { success: false, error: 'Ferme le jeu avant de changer un mod.' } });
    await page.getByRole('switch', { name: 'JEI' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Ferme le jeu avant de changer un mod.' }).count()).toBe(1);
    expect(await page.getByRole('switch', { name: 'JEI' }).isEnabled()).toBe(true);
    expect(await page.getByRole('switch', { name: 'JEI' }).getAttribute('aria-checked')).toBe('true');
  });

  it('lays rows lower without the meta line under the compact density, taller under the comfort one', async () => {
    const rangee = async (densite: string): Promise<[boolean, number]> => {
      const page = await ouvrir({ statuts: [statut()], bascule: {}, densite });
      const ligne = page.getByTestId('mod-jei');
      // `boundingBox` gives null for an element that is not visible; the height then counts as 0
      // and the comparisons below fail instead of throwing.
      const vu: [boolean, number] = [await ligne.locator('.mod__meta').isVisible(), (await ligne.boundingBox())?.height ?? 0];
      await page.close();
      return vu;
    };
    // Each density gets its own page, opened and closed in turn. The heights are compared with one
    // another, so a change of style may move them as long as their order holds.
    const [compacte, normale, confort] = [await rangee('compact'), await rangee('default'), await rangee('comfort')];
    expect([compacte[0], normale[0], confort[0]]).toEqual([false, true, true]);
    expect(compacte[1]).toBeLessThan(normale[1]);
    expect(normale[1]).toBeLessThan(confort[1]);
  });
});
