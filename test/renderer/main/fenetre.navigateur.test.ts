// The main page in a real Chromium with a stand-in bridge: what only a browser shows — the face cut
// from a skin, the account menu's keyboard and focus rules, where the focus lands and shows, reduced motion.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { encoderPng } from '../../../sandbox/contenu/png.js';
import { calculerFenetre } from '../../../src/config/FenetreAdaptative.js';
import { pagesDuFichier } from './pagesEssai.js';
import { defautsAccessibilite } from '../../support/axe.js';
import { cotesCoupes } from '../../support/anneau.js';

/** A skin of the given height: face red, its hat layer blue over the face's left half only. */
function skin(hauteur: 32 | 64): string {
  // Both heights share this width, and the face and hat squares sit at the same coordinates in
  // both, so one drawing serves the two sizes.
  const largeur = 64;
  const lignes: Buffer[] = [];
  for (let y = 0; y < hauteur; y++) {
    // A row is one leading byte, then four bytes per pixel. `Buffer.alloc` fills it with zeros,
    // which gives PNG filter type 0 (none) and leaves unpainted pixels fully transparent.
    const ligne = Buffer.alloc(1 + largeur * 4);
    for (let x = 0; x < largeur; x++) {
      // The 1 steps over the filter byte: pixel 8, the face's first column, starts at byte 33.
      const o = 1 + x * 4;
      // The face covers columns and rows 8 to 15. The hat layer begins at column 40 and only 40 to
      // 43 are painted, so its right half stays transparent and the face must show through there.
      if (y >= 8 && y < 16 && x >= 8 && x < 16) ligne.set([200, 30, 30, 255], o);
      else if (y >= 8 && y < 16 && x >= 40 && x < 44) ligne.set([30, 30, 200, 255], o);
    }
    lignes.push(ligne);
  }
  return `data:image/png;base64,${encoderPng(largeur, hauteur, 'rgba', Buffer.concat(lignes)).toString('base64')}`;
}

/**
 * Handed over to the page together with `installerPont`, so it may hold only plain data; a
 * function or a live object would not survive the trip.
 */
interface Etat {
  skin: string | null;
  /** No update at all: Play launches instead of opening the notice. */
  aJour?: boolean;
  /** Java missing, and its installation never ends: Play stays busy. */
  sansJava?: boolean;
  /** The environment banner's look: a development profile, or a beta release. */
  bandeau?: 'dev' | 'beta';
}

/** What the page-side callbacks touch; tests compile without the DOM's types. */
interface ElementPage {
  decode(): Promise<void>;
}
interface Contexte2d {
  drawImage(image: ElementPage, x: number, y: number): void;
  getImageData(x: number, y: number, l: number, h: number): { data: ArrayLike<number> };
}
interface ElementActif {
  textContent: string | null;
  getAttribute(nom: string): string | null;
  closest(selecteur: string): unknown;
}
/**
 * The first three members are put there by `installerPont`; the others are the browser's own,
 * reduced to what the callbacks call.
 */
interface DansLaPage {
  appels: string[];
  finirLancement?: () => void;
  cindervault?: unknown;
  document: {
    activeElement: ElementActif | null;
    body: unknown;
    createElement(nom: 'canvas'): { width: number; height: number; getContext(type: '2d'): Contexte2d };
  };
  getComputedStyle(e: unknown, pseudo?: string): { animationName: string; outlineStyle: string; outlineColor: string; boxShadow: string; backgroundColor: string };
}

/**
 * The comparison happens inside the page, because an element cannot be brought out and compared by
 * identity in the test process.
 */
const estActif = (l: Locator): Promise<boolean> => l.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement);

/** Once the next frame is painted and the views' effects, which run after it, have run. */
const apresRendu = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((fini) => {
        // A frame callback runs before its frame is painted. The zero timeout set from inside it
        // is a later task, which is what places the end of the wait after the paint.
        const g = globalThis as unknown as { requestAnimationFrame(f: () => void): void; setTimeout(f: () => void, ms: number): void };
        g.requestAnimationFrame(() => g.setTimeout(fini, 0));
      }),
  );

/** The focused control as a player hears it, and whether it sits in the update notice. */
const focusee = (page: Page): Promise<{ nom: string; dansAvis: boolean }> =>
  page.evaluate(() => {
    const { document } = globalThis as unknown as DansLaPage;
    const e = document.activeElement;
    // No active element and the body count as the same thing here: the focus is lost.
    if (e === null || e === document.body) return { nom: 'body', dansAvis: false };
    // The label wins over the text, as it does for a screen reader; icon buttons have no text to
    // fall back on.
    return { nom: e.getAttribute('aria-label') ?? e.textContent ?? '', dansAvis: e.closest('[role="dialog"].calque--avis') !== null };
  });

/** Runs in the page before its modules: the bridge answers a signed-in player with `skin`. */
function installerPont(etat: Etat): void {
  // Everything used from here on is local or comes through `etat`, because a function run in the
  // page cannot reach this module's variables. A bridge call with no entry in this table answers
  // `undefined`.
  const reponses: Record<string, unknown> = {
    getDevProfile: etat.bandeau === 'dev' ? { actif: true, libelle: 'local', serveur: '127.0.0.1:25566', dossier: '/d' } : { actif: false },
    getVersionInfo: {
      version: '2.62.4',
      minecraftVersion: '1.21.1',
      neoforgeVersion: '21.1.240',
      cindervaultVersion: '1.4.2',
      ...(etat.bandeau === 'beta' ? { beta: { actif: true, libelle: 'Saison 4' } } : {}),
    },
    getServerInfo: { ip: '127.0.0.1', port: 25565 },
    getChangelog: { entries: [] },
    getSettings: { maxMemoryGB: 4, minMemoryGB: 2, memoryCeilingGB: 8, totalMemoryGB: 16 },
    getAuthStatus: { authenticated: true, username: 'Braise', uuid: '0123456789abcdef', skin: etat.skin },
    getLauncherStatus: { installed: true, javaInstalled: etat.sansJava !== true, neoforgeInstalled: true },
    installJava: new Promise(() => undefined),
    getModList: { mods: [], shaders: [], resourcePacks: [] },
    checkRequiredMods: { modsInstalled: true, manifestError: null },
    pingServer: { online: true, players: { online: 1, max: 20 }, latencyMs: 9 },
    getUpdateInfo: etat.aJour
      ? { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false }
      : { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: true },
    logout: { success: true },
  };
  // Holds the names of the bridge calls in order, shared with the test through the page's global
  // object.
  const appels: string[] = [];
  const g = globalThis as unknown as DansLaPage;
  g.appels = appels;
  // The launch answers when the test says so.
  const lancement = new Promise((fini) => {
    // Resolving the promise from outside lets a test keep the launch overlay up for as long as it
    // needs.
    g.finirLancement = () => fini({ success: true });
  });
  reponses.launchGame = lancement;
  const api = new Proxy(
    {},
    {
      // Subscriptions do nothing, so no notice ever reaches the page; any other name becomes an
      // async call answered from the table.
      get: (_c, nom: string) =>
        nom.startsWith('on') || nom === 'removeAllListeners'
          ? () => undefined
          : async () => {
              // Recorded before the answer is given, so a call that never ends, like
              // `installJava`, is still counted.
              appels.push(nom);
              // When the entry is a promise, the async function waits for it, and so does the
              // page.
              return reponses[nom];
            },
    },
  );
  // A property defined this way is read-only by default, so a later assignment cannot put another
  // bridge in its place.
  Object.defineProperty(globalThis, 'cindervault', { value: api });
}

const pages = pagesDuFichier('cv-page-principale-');

async function ouvrir(etat: Etat, options?: Parameters<typeof pages.ouvrir>[2]): Promise<Page> {
  // The options come last, so a test's `viewport` replaces the default one entirely.
  const page = await pages.ouvrir(installerPont, etat, { viewport: { width: 1536, height: 1024 }, ...options });
  // The name appearing shows that the bridge's session answer has reached the page; before that
  // the sign-in overlay may still be up.
  await expect.poll(() => page.getByTestId('nom-joueur').textContent()).toBe('Braise');
  // The sign-in's own focus lands first, so that no test races it.
  await expect.poll(() => estActif(page.getByTestId('bouton-jouer'))).toBe(true);
  return page;
}

/** The avatar's pixels at the centre of its left and right halves. */
async function pixelsAvatar(page: Page): Promise<number[][]> {
  return page.locator('.compte__avatar').evaluate(async (img) => {
    const { document } = globalThis as unknown as DansLaPage;
    const image = img as unknown as ElementPage;
    // Drawing an image that is not ready would leave the canvas empty and the samples transparent.
    await image.decode();
    const toile = document.createElement('canvas');
    toile.width = 64;
    toile.height = 64;
    const ctx = toile.getContext('2d');
    ctx.drawImage(image, 0, 0);
    // On a 64 px face of eight skin columns, a column spans 8 px. So x 12 falls in column 1, where
    // the hat is painted, and x 52 in column 6, where it is transparent.
    return [Array.from(ctx.getImageData(12, 32, 1, 1).data), Array.from(ctx.getImageData(52, 32, 1, 1).data)];
  });
}

describe('the face cut from a skin', () => {
  it.each([64, 32] as const)('draws the hat over the face of a 64×%i skin, without smoothing', async (hauteur) => {
    const page = await ouvrir({ skin: skin(hauteur) });
    // The source may not be the cut face at first, so the pixels are read only once it is a PNG
    // data address.
    await expect.poll(async () => (await page.locator('.compte__avatar').getAttribute('src'))?.startsWith('data:image/png')).toBe(true);
    // Exact colours also prove the sharp scaling and the layer order: smoothing could blend
    // neighbouring pixels, and a hat drawn under the face would give red on both sides.
    expect(await pixelsAvatar(page)).toEqual([
      [30, 30, 200, 255],
      [200, 30, 30, 255],
    ]);
  });

  it('shows the default avatar for a skin that does not decode', async () => {
    const page = await ouvrir({ skin: 'data:image/png;base64,cGFzIHVuZSBpbWFnZQ==' });
    await expect.poll(() => page.locator('.compte__avatar').getAttribute('src')).toMatch(/default-avatar\.svg$/);
  });
});

describe('the account menu', () => {
  it('opens on the arrow with the focus on its item, closes on Escape and gives the focus back', async () => {
    const page = await ouvrir({ skin: null });
    const bouton = page.getByRole('button', { name: 'Se déconnecter et changer de compte Microsoft' });
    const item = page.getByRole('menuitem', { name: 'Changer de compte' });
    await bouton.focus();
    await page.keyboard.press('ArrowDown');
    expect(await bouton.getAttribute('aria-expanded')).toBe('true');
    // Opening and focusing are two steps, so the expanded state can be read at once while the
    // focus has to be polled.
    await expect.poll(() => item.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    // The menu has a single item, so an arrow must come back to it and not push the focus out.
    await page.keyboard.press('ArrowUp');
    expect(await item.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await bouton.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => bouton.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);

    // Closed, Escape moves no focus.
    await page.getByRole('tab', { name: /Mods/ }).focus();
    await page.keyboard.press('Escape');
    expect(await page.getByRole('tab', { name: /Mods/ }).evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
  });

  it('closes when the focus leaves the account block or a press lands outside, and signs out from its item', async () => {
    const page = await ouvrir({ skin: null });
    const bouton = page.getByRole('button', { name: 'Se déconnecter et changer de compte Microsoft' });
    await bouton.click();
    expect(await bouton.getAttribute('aria-expanded')).toBe('true');
    // Focus moved by script involves no mouse press, so this closing can only come from the focus
    // leaving the block.
    await page.getByRole('tab', { name: /Journal/ }).focus();
    await expect.poll(() => bouton.getAttribute('aria-expanded')).toBe('false');
    await bouton.click();
    // A point in the page, away from the account block, tests the other way to close.
    await page.mouse.click(700, 300);
    await expect.poll(() => bouton.getAttribute('aria-expanded')).toBe('false');
    await bouton.click();
    await page.getByRole('menuitem', { name: 'Changer de compte' }).click();
    // The call list lives in the page next to the bridge, so it has to be read there.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as DansLaPage).appels.includes('logout'))).toBe(true);
  });
});


/** Reads after the fake clock has moved a frame on: the views' effects run after a painted frame. */
function apresUneImage(page: Page): <T>(lire: () => Promise<T>) => Promise<T> {
  return async (lire) => {
    // 50 ms is about three frames at 60 per second, enough for a painted frame and the effects
    // that wait on it.
    await page.clock.runFor(50);
    return lire();
  };
}

describe('the focus, by keyboard alone', () => {
  it('lands on Play once signed in, and on the first control of the page a Ctrl+n shows, never on the body', async () => {
    const page = await ouvrir({ skin: null });
    await page.keyboard.press('Control+5');
    await expect.poll(() => estActif(page.getByRole('log', { name: 'Journal Minecraft' }))).toBe(true);
    // Every page has controls now: the focus goes into the page, never to the panel or the body.
    await page.keyboard.press('Control+4');
    const dansLaPage = (l: Locator): Promise<boolean> =>
      l.evaluate((e) => {
        // `contains` is also true for the element itself, hence the first comparison: focus on the
        // bare panel must not pass for focus on one of its controls.
        const actif = (globalThis as unknown as DansLaPage).document.activeElement;
        return actif !== e && e.contains(actif as never);
      });
    await expect.poll(() => dansLaPage(page.getByRole('tabpanel', { name: 'Personnage' }))).toBe(true);
    await page.keyboard.press('Control+1');
    await expect.poll(() => estActif(page.getByTestId('bouton-jouer'))).toBe(true);
    // The rail keeps it on its tab, as a tab list does.
    await page.getByRole('tab', { name: /Jouer/ }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('Mods');
    // The focus should stay where it is, and a poll would succeed before anything had a chance to
    // move it. Waiting for the effects first makes the check mean something.
    await apresRendu(page);
    expect(await estActif(page.getByRole('tab', { name: /Mods/ }))).toBe(true);
  });

  it('stays inside the update notice while it shows, then goes back to Play', async () => {
    const page = await ouvrir({ skin: null });
    // The mandatory update's Play opens the notice.
    await page.keyboard.press('Enter');
    const avis = page.getByRole('dialog', { name: /^Mise à jour/ });
    await expect.poll(() => avis.isVisible()).toBe(true);
    // The notice opens on the button that postpones, so a second Enter pressed by reflex does not
    // start the installation.
    await expect.poll(() => focusee(page)).toEqual({ nom: 'Plus tard', dansAvis: true });
    const parcours: string[] = [];
    // The notice has two controls and the focus goes round between them: from "Plus tard", Tab
    // gives "Installer", then "Plus tard", then "Installer", and Shift+Tab retraces the way. The
    // page shortcut at the end must not pull the focus out.
    for (const touche of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Control+5']) {
      await page.keyboard.press(touche);
      const f = await focusee(page);
      // Marking an escape with the name of the control it reached makes a failure readable
      // straight from the list.
      parcours.push(f.dansAvis ? f.nom : `dehors : ${f.nom}`);
    }
    expect(parcours).toEqual(['Installer', 'Plus tard', 'Installer', 'Plus tard', 'Installer', 'Installer']);
    // Whichever page lies beneath after Ctrl+5, this makes it the Play page, whose button has to
    // receive the focus when the notice closes.
    await page.keyboard.press('Control+1');
    expect(await defautsAccessibilite(page)).toEqual([]);
    // The focus is on "Installer" at this point, so one step back reaches "Plus tard", and Enter
    // then closes the notice.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => avis.isVisible()).toBe(false);
    await expect.poll(() => estActif(page.getByTestId('bouton-jouer'))).toBe(true);
  });

  it('stays on the launch overlay while it shows, then goes back to the Play page', async () => {
    // Goes through `pages.ouvrir` directly, since the local `ouvrir` has no place for the hook
    // that installs the fake clock. With no update pending, Enter on Play starts the launch.
    const page = await pages.ouvrir(installerPont, { skin: null, aJour: true }, { viewport: { width: 1536, height: 1024 } }, (p) => p.clock.install());
    const quand = apresUneImage(page);
    const jouer = page.getByTestId('bouton-jouer');
    await expect.poll(() => quand(() => estActif(jouer))).toBe(true);
    await page.keyboard.press('Enter');
    const calque = page.getByRole('dialog', { name: 'Lancement de Minecraft' });
    // The overlay itself takes the focus, not a control in it, and the keys tried next must all
    // leave it there.
    await expect.poll(() => quand(() => estActif(calque))).toBe(true);
    for (const touche of ['Tab', 'Shift+Tab', 'Control+5']) {
      await page.keyboard.press(touche);
      expect(await quand(() => estActif(calque))).toBe(true);
    }
    await page.keyboard.press('Control+1');
    // The bridge's launch promise has been pending since Enter; resolving it is what allows the
    // overlay to leave.
    await page.evaluate(() => (globalThis as unknown as DansLaPage).finirLancement?.());
    // Five seconds of fake time cover what the overlay still shows after success, without a real
    // wait.
    await page.clock.runFor(5000);
    await expect.poll(() => quand(() => calque.isVisible())).toBe(false);
    expect(await quand(() => focusee(page))).not.toEqual({ nom: 'body', dansAvis: false });
    // The line before also covers a missing active element, which `focusee` reports as the body.
    // This one adds that the focus is inside the Play page and not elsewhere in the window.
    expect(await quand(() => page.evaluate(() => (globalThis as unknown as DansLaPage).document.activeElement?.closest('#page-jouer') !== null))).toBe(true);
  });

  it('keeps the focus on the pressed Play button while it is busy, a second Enter starting nothing', async () => {
    // Java is missing and its installation never ends, so the button stays busy for the whole
    // test.
    const page = await pages.ouvrir(installerPont, { skin: null, aJour: true, sansJava: true }, { viewport: { width: 1536, height: 1024 } }, (p) => p.clock.install());
    const quand = apresUneImage(page);
    const jouer = page.getByTestId('bouton-jouer');
    await expect.poll(() => quand(() => estActif(jouer))).toBe(true);
    await page.keyboard.press('Enter');
    // `aria-disabled` announces the busy state without taking the button out of the focus order,
    // as the native `disabled` attribute would.
    await expect.poll(() => quand(() => jouer.getAttribute('aria-disabled'))).toBe('true');
    // The ring's two tones, the busy look notwithstanding.
    await expect.poll(() => jouer.evaluate((e) => (globalThis as unknown as DansLaPage).getComputedStyle(e).boxShadow)).toMatch(/^rgb\(18, 8, 5\) 0px 0px 0px 2px/);
    await page.keyboard.press('Enter');
    // Leaves a second installation time to start, so that the count below would see it.
    await page.clock.runFor(1000);
    expect(await quand(() => estActif(jouer))).toBe(true);
    const installations = await page.evaluate(() => (globalThis as unknown as DansLaPage).appels.filter((a) => a === 'installJava').length);
    expect(installations).toBe(1);
  });

  it('shows a two-tone ring on the orange Play button, unlike the selected tab’s mark', async () => {
    const page = await ouvrir({ skin: null });
    // Keyboard modality: the ring is the keyboard's.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const jouer = page.getByTestId('bouton-jouer');
    expect(await estActif(jouer)).toBe(true);
    const style = () => jouer.evaluate((e) => (globalThis as unknown as DansLaPage).getComputedStyle(e));
    // The dark band under the light outline, once the button's shadow has eased in.
    await expect.poll(async () => (await style()).boxShadow).toMatch(/^rgb\(18, 8, 5\) 0px 0px 0px 2px,/);
    const anneau = await style();
    expect(anneau.outlineStyle).toBe('solid');
    // The mark is drawn by a pseudo-element, which no locator can reach; its style is read through
    // its parent.
    const marque = await page.locator('.rail__item--actif').evaluate((e) => (globalThis as unknown as DansLaPage).getComputedStyle(e, '::before').backgroundColor);
    expect(anneau.outlineColor).not.toBe(marque);
  });

  it('draws the title bar buttons’ rings whole, inside the window’s edges they touch', async () => {
    const page = await ouvrir({ skin: null });
    const reduire = page.getByRole('button', { name: 'Réduire la fenêtre' });
    await reduire.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // The helper lists the sides where the ring is cut off, so an empty list means it is drawn
    // whole.
    expect(await cotesCoupes(reduire)).toEqual([]);
    await page.keyboard.press('Tab');
    expect(await cotesCoupes(page.getByRole('button', { name: 'Fermer la fenêtre' }))).toEqual([]);
  });

  // The host makes only the development window taller, by the banner's height.
  it.each([
    { bandeau: 'dev' as const, hauteur: 1050 },
    { bandeau: 'beta' as const, hauteur: 1024 },
  ])('shows the whole action bar under a $bandeau banner, in the $hauteur px tall window the host makes', async ({ bandeau, hauteur }) => {
    const page = await ouvrir({ skin: null, bandeau }, { viewport: { width: 1536, height: hauteur } });
    await page.getByTestId('bandeau').waitFor();
    // Measures the bottom edge in the page, where a value greater than the window's height would
    // mean the element is cut off.
    const bas = (selecteur: string) => page.locator(selecteur).evaluate((e) => (e as unknown as { getBoundingClientRect(): { bottom: number } }).getBoundingClientRect().bottom);
    // This height ties the two cases together: 1024 + 26 = 1050 for the development window, while
    // under a beta the banner takes its 26 px out of the usual 1024.
    expect(await page.getByTestId('bandeau').evaluate((e) => (e as unknown as { offsetHeight: number }).offsetHeight)).toBe(26);
    await expect.poll(() => page.locator('.barre-action').isVisible()).toBe(true);
    expect(await bas('.barre-action')).toBe(hauteur);
    expect(await bas('.fenetre')).toBe(hauteur);
  });

  it('names the window’s close button apart from a toast’s "Fermer", its tooltip unchanged', async () => {
    const page = await ouvrir({ skin: null });
    const barre = page.locator('.barre-titre');
    expect(await barre.getByRole('button', { name: 'Fermer la fenêtre', exact: true }).getAttribute('title')).toBe('Fermer');
    // Names match by substring unless `exact` is set, so without it "Fermer" would find "Fermer la
    // fenêtre" and the count would not be 0.
    expect(await barre.getByRole('button', { name: 'Fermer', exact: true }).count()).toBe(0);
  });
});


/** The main page in the window the host makes for a work area: its size and its zoom (the stand-in bridge skips the address's). */
async function ouvrirALaTaille(zone: { width: number; height: number }): Promise<Page> {
  // 1536×1024 is the size the page is designed for; the work area decides how far the window and
  // its zoom shrink from it.
  const fenetre = calculerFenetre(1536, 1024, zone);
  const page = await ouvrir({ skin: null }, { viewport: { width: fenetre.width, height: fenetre.height } });
  // The zoom is set as a style on the root element, after the page has opened, so measurements
  // taken later include it.
  await page.evaluate((zoom) => {
    (globalThis as unknown as { document: { documentElement: { style: { zoom: string } } } }).document.documentElement.style.zoom = String(zoom);
  }, fenetre.zoomFactor);
  return page;
}

describe('the account menu’s place', () => {
  // The first work area has room for the full 1536×1024. In the second, 1366×728, the window
  // shrinks to 1068×712, which is about 0.695 of both sides, so the proportions hold.
  it.each([
    { width: 1536, height: 1024, zone: { width: 1920, height: 1040 } },
    { width: 1068, height: 712, zone: { width: 1366, height: 728 } },
  ])('opens above its button, inside the window, at $width×$height', async ({ width, height, zone }) => {
    const fenetre = calculerFenetre(1536, 1024, zone);
    // Checks the table against the real computation first, because these sizes serve as the
    // window's limits below.
    expect([fenetre.width, fenetre.height]).toEqual([width, height]);
    const page = await ouvrirALaTaille(zone);
    const bouton = page.getByRole('button', { name: 'Se déconnecter et changer de compte Microsoft' });
    await bouton.focus();
    await page.keyboard.press('ArrowDown');
    const menu = page.getByRole('menu', { name: 'Compte' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    const m = await menu.boundingBox();
    const b = await bouton.boundingBox();
    // A box is null for an element that is not visible; stopping here also narrows the types for
    // the comparisons.
    if (m === null || b === null) throw new Error('menu ou bouton sans boîte');
    expect(m.x).toBeGreaterThanOrEqual(0);
    expect(m.y).toBeGreaterThanOrEqual(0);
    expect(m.x + m.width).toBeLessThanOrEqual(width);
    expect(b.y + b.height).toBeLessThanOrEqual(height);
    // The menu's lower edge must not go below the button's upper edge, and the gap between them
    // must stay under 16 px, so the menu is neither over its button nor adrift from it.
    expect(m.y + m.height).toBeLessThanOrEqual(b.y);
    expect(b.y - (m.y + m.height)).toBeLessThan(16);
    // Over its button, not at the window's edge.
    expect(m.x).toBeLessThan(b.x + b.width);
    expect(m.x + m.width).toBeGreaterThan(b.x);
  });
});

describe('pages and motion', () => {
  it('switches pages with Ctrl+n and the arrows of the rail, one tab selected at a time', async () => {
    const page = await ouvrir({ skin: null });
    await page.keyboard.press('Control+5');
    await expect.poll(() => page.getByRole('tabpanel', { name: /Journal/ }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: /Journal/ }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('Réglages');
    // Selecting a tab has to deselect the previous one, or assistive tools would announce two
    // current pages.
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
  });

  it('pulses the mandatory-update button, but not under reduced motion', async () => {
    const anime = async (reduit: boolean): Promise<string> => {
      // The motion preference is fixed when the page opens, so each setting gets a page of its
      // own.
      const page = await ouvrir({ skin: null }, { reducedMotion: reduit ? 'reduce' : 'no-preference' });
      const jouer = page.getByTestId('bouton-jouer');
      // The animation belongs to the mandatory-update look, so reading the style before this label
      // appears could give "none" for the wrong reason.
      await expect.poll(() => jouer.textContent()).toContain('Mettre à jour');
      const nom = await jouer.evaluate((e) => (globalThis as unknown as DansLaPage).getComputedStyle(e).animationName);
      await page.close();
      return nom;
    };
    // Only the presence of an animation is checked, so its keyframes can be renamed freely.
    expect(await anime(false)).not.toBe('none');
    expect(await anime(true)).toBe('none');
  });
});

describe('accessibility', () => {
  it.each([
    [1920, 1040],
    [1366, 728],
  ])('axe-core finds nothing serious on any page nor in the open account menu, in a %i×%i work area', async (width, height) => {
    const page = await ouvrirALaTaille({ width, height });
    // Findings are gathered under the tab's text and compared once at the end, so one run reports
    // the faults of all the pages together.
    const defauts: Record<string, string[]> = {};
    for (const n of [1, 2, 3, 4, 5, 6]) {
      await page.keyboard.press(`Control+${n}`);
      const onglet = page.getByRole('tab', { selected: true });
      // The panel must be showing before the scan, or it could examine a page that is not there
      // yet.
      await expect.poll(() => page.getByRole('tabpanel').isVisible()).toBe(true);
      defauts[(await onglet.textContent()) ?? String(n)] = await defautsAccessibilite(page);
    }
    // The menu comes last, because pressing a page shortcut would take place with the menu still
    // open.
    await page.getByRole('button', { name: 'Se déconnecter et changer de compte Microsoft' }).click();
    defauts['menu du compte'] = await defautsAccessibilite(page);
    // The expected value reuses the collected keys with empty lists, so a failure shows which page
    // has which faults.
    expect(defauts).toEqual(Object.fromEntries(Object.keys(defauts).map((cle) => [cle, []])));
  });
});
