import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pagesDuFichier } from './pagesEssai.js';
import type { AuthStatus, NoticeKind, QuelmEtat } from '../../../src/shared/bridge.js';


/**
 * The operations whose answer the test times itself. The type is gone at run time, so the same
 * names are listed again in installerFaux.
 */
type Attendue = 'login' | 'loginOffline' | 'logout' | 'quelmConnexion' | 'quelmLierMinecraft' | 'quelmDeconnexion';

/** What the page's stand-in bridge lets a test do. */
interface Commandes {
  emettre(kind: NoticeKind, payload: unknown): void;
  /** Answers the pending call of an operation that waits for the test, or its next one. */
  repondre(op: Attendue, reponse: unknown): void;
  /** What the two status reads answer from now on. */
  changer(op: 'getAuthStatus' | 'quelmEtat', valeur: unknown): void;
  /** Answers a skin of that size: a skin-coloured face, a red hat brim on its top row, the rest see-through. */
  changerSessionAvecSkin(largeur: number, hauteur: number): void;
}

/** The part of a page's canvas the stand-in draws a skin with. */
interface ToileTest {
  width: number;
  height: number;
  getContext(type: '2d'): { fillStyle: string; fillRect(x: number, y: number, l: number, h: number): void } | null;
  toDataURL(type: string): string;
}

/**
 * What the page reads when it opens. It is handed over to the page, so it must stay plain data.
 */
interface Depart {
  getAuthStatus: AuthStatus;
  quelmEtat: QuelmEtat;
}

/** Runs in the page before its modules: a `window.cindervault` whose account operations wait for the test. */
function installerFaux(depart: Depart): void {
  // Listeners by event name. A list is created at the first subscription, so emitting an event
  // with no listener does nothing.
  const abonnes: Record<string, ((payload: unknown) => void)[]> = {};
  // The resolver of the pending call, one per operation. A second call of the same operation
  // before its answer would replace the first resolver and leave the first promise pending.
  const attentes: Record<string, (r: unknown) => void> = {};
  // An answer given before its call is kept for it, so a test never races the page.
  const avance: Record<string, unknown> = {};
  // A copy that the commands overwrite; the reads look values up here at call time, so a change
  // shows from the next read and is not pushed to the page.
  const etats: Record<string, unknown> = { ...depart };
  const attendre = (op: string) => () => {
    // The test is for the key, not the value, so an early answer of undefined would count too. It
    // is deleted once used and serves a single call.
    if (!(op in avance)) return new Promise((r) => (attentes[op] = r));
    const reponse = avance[op];
    delete avance[op];
    return Promise.resolve(reponse);
  };
  const reponses: Record<string, () => Promise<unknown>> = {
    getDevProfile: async () => ({ actif: false }),
    getVersionInfo: async () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '0.9.3' }),
    getLauncherStatus: async () => ({ javaInstalled: true, installed: true, neoforgeInstalled: true, version: '1.21.1', neoforgeVersion: '21.1.240', javaVersion: '21', javaPath: null }),
    getAuthStatus: async () => etats.getAuthStatus,
    quelmEtat: async () => etats.quelmEtat,
  };
  // Without an entry here an operation would fall to the proxy's default and resolve at once with
  // undefined, and the test could no longer hold it pending.
  for (const op of ['login', 'loginOffline', 'logout', 'quelmConnexion', 'quelmLierMinecraft', 'quelmDeconnexion']) reponses[op] = attendre(op);
  const api = new Proxy(
    {},
    {
      // Names beginning with "on" subscribe a listener. Other names the table lacks become async
      // functions resolving to undefined, so the rest of the page can call the bridge without each
      // method being written out.
      get: (_cible, nom: string) =>
        nom.startsWith('on') ? (h: (payload: unknown) => void) => (abonnes[nom] ??= []).push(h) : (reponses[nom] ?? (async () => undefined)),
    },
  );
  const commandes: Commandes = {
    emettre: (kind, payload) => abonnes[kind]?.forEach((h) => h(payload)),
    repondre: (op, reponse) => {
      const attente = attentes[op];
      delete attentes[op];
      // With no call waiting, the answer is stored for the next one; otherwise the pending promise
      // settles. The resolver was removed just above, so a later answer can't go to a call already
      // settled.
      if (attente === undefined) avance[op] = reponse;
      else attente(reponse);
    },
    changer: (op, valeur) => (etats[op] = valeur),
    changerSessionAvecSkin: (largeur, hauteur) => {
      // The double cast reaches document from a test compiled against Node types; at run time this
      // runs in the page, where it exists.
      const toile = (globalThis as unknown as { document: { createElement(nom: 'canvas'): ToileTest } }).document.createElement('canvas');
      toile.width = largeur;
      toile.height = hauteur;
      const c = toile.getContext('2d');
      if (c === null) throw new Error('pas de canvas');
      c.fillStyle = 'rgb(198, 134, 66)';
      // The face lies at (8, 8) and the hat's front at (40, 8), each 8 by 8. Both are inside the
      // top 16 rows, so the same drawing works for skins 64 and 32 high.
      c.fillRect(8, 8, 8, 8);
      c.fillStyle = 'rgb(200, 0, 0)';
      // One row only: the hat must cover the face's first row and let the skin colour show from
      // the second on.
      c.fillRect(40, 8, 8, 1);
      etats.getAuthStatus = { authenticated: true, username: 'Camille_MC', uuid: '0f3c', skin: toile.toDataURL('image/png') };
    },
  };
  // Both names are globals because commander reaches the commands from a separate evaluate call,
  // which shares nothing else with this function.
  Object.assign(globalThis, { cindervault: api, commandesTest: commandes });
}

/**
 * The cached name together with offlineAvailable is what makes the offline button appear, with the
 * name in its label.
 */
const SANS_SESSION: AuthStatus = { authenticated: false, offlineAvailable: true, username: 'Camille_MC' };
const SESSION: AuthStatus = { authenticated: true, username: 'Camille_MC', uuid: '0f3c', skin: null };
const QUELM_ABSENT: QuelmEtat = { connecte: false, profil: null, minecraft: null, racine: 'https://compte.quelm.example' };
const QUELM_CONNECTE: QuelmEtat = { ...QUELM_ABSENT, connecte: true, profil: { prenom: 'Camille', email: 'camille@quelm.example' } };

const pages = pagesDuFichier('cindervault-compte-');
/**
 * Replaced by each call of ouvrir; the helpers below read it when called, so they must not run
 * before a test has opened its page.
 */
let page: Page;

async function ouvrir(depart: Depart, mouvement: 'reduce' | 'no-preference' = 'no-preference'): Promise<void> {
  page = await pages.ouvrir(installerFaux, depart, { reducedMotion: mouvement, viewport: { width: 1536, height: 1024 } });
}

/**
 * The name and arguments travel as one serialisable pair, since evaluate takes a single argument.
 * The generic ties the arguments to the command, a check lost inside the page, where an unknown
 * name would be silently ignored.
 */
const commander = <K extends keyof Commandes>(nom: K, ...args: Parameters<Commandes[K]>) =>
  page.evaluate(([n, a]) => (globalThis as unknown as { commandesTest: Record<string, (...x: unknown[]) => void> }).commandesTest[n]?.(...a), [nom, args] as const);

/** The page's globals, seen from the test's Node types. */
interface Fenetre {
  document: { activeElement: { textContent: string | null } | null };
  getComputedStyle(e: unknown): Record<string, string>;
}
const focalise = () => page.evaluate(() => (globalThis as unknown as Fenetre).document.activeElement?.textContent?.trim() ?? null);
/**
 * Reads the computed value, so it reflects the style sheet and media queries as applied, and gives
 * an empty text for a property that doesn't exist.
 */
const style = (selecteur: string, propriete: string) =>
  page.locator(selecteur).first().evaluate((el, p) => (globalThis as unknown as Fenetre).getComputedStyle(el)[p] ?? '', propriete);
const annonces = (colonne: 'microsoft' | 'quelm') => page.getByTestId(`compte-${colonne}`).locator('[aria-live="polite"]');

/** Tabs through the page, as a player would, until the named button has the focus. */
async function tabulerJusqua(nom: string): Promise<void> {
  // Focus is read again after each press, and 12 presses at most keep a missing button from
  // looping for ever. The check that follows then fails showing where the focus really stopped.
  for (let i = 0; i < 12 && (await focalise()) !== nom; i++) await page.keyboard.press('Tab');
  expect(await focalise()).toBe(nom);
}

describe('the account section in a browser', () => {
  it('signs in and out with Microsoft from the keyboard, the focus kept and always visible', async () => {
    await ouvrir({ getAuthStatus: SANS_SESSION, quelmEtat: QUELM_ABSENT });
    const connexion = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
    await expect.poll(() => connexion.count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Jouer hors ligne (Camille_MC)' }).count()).toBe(1);

    await tabulerJusqua('Se connecter avec Microsoft');
    // The button was reached with Tab, so this checks the focus ring a keyboard user gets.
    expect(await page.evaluate(() => (globalThis as unknown as Fenetre).getComputedStyle((globalThis as unknown as Fenetre).document.activeElement).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    // Nothing has answered login yet, so this state holds until the test replies; both ways of
    // signing in must be blocked meanwhile.
    await expect.poll(() => connexion.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Jouer hors ligne (Camille_MC)' }).isDisabled()).toBe(true);
    expect(await annonces('microsoft').textContent()).toBe('Connexion en cours…');

    await commander('repondre', 'login', { authenticated: false, error: 'Connexion annulée.' });
    // textContent joins the title and the reason without a space, hence the two glued texts.
    await expect.poll(() => annonces('microsoft').textContent()).toBe("Échec de l'authentification" + 'Connexion annulée.');
    await expect.poll(() => focalise()).toBe('Se connecter avec Microsoft');

    // Enter goes to whatever has the focus, so this second try works only because the focus came
    // back to the button after the failure.
    await page.keyboard.press('Enter');
    await commander('changer', 'getAuthStatus', SESSION);
    await commander('repondre', 'login', { authenticated: true, username: 'Camille_MC', uuid: '0f3c' });
    await expect.poll(() => page.getByTestId('microsoft-nom').textContent()).toBe('Camille_MC');
    // The failure of the last try is gone; without a skin there is no face.
    expect([await annonces('microsoft').textContent(), await page.getByTestId('avatar').count()]).toEqual(['Camille_MC', 0]);
    // The sign-in button has gone with the session's arrival; the focus must move to its
    // replacement and not fall back to the document.
    await expect.poll(() => focalise()).toBe('Se déconnecter');

    await page.keyboard.press('Enter');
    await commander('changer', 'getAuthStatus', SANS_SESSION);
    await commander('repondre', 'logout', { success: true });
    await expect.poll(() => focalise()).toBe('Se connecter avec Microsoft');
    expect(await page.getByTestId('microsoft-nom').count()).toBe(0);
  });

  it('plays offline under the cached name', async () => {
    await ouvrir({ getAuthStatus: SANS_SESSION, quelmEtat: QUELM_ABSENT });
    await page.getByRole('button', { name: 'Jouer hors ligne (Camille_MC)' }).click();
    // Offline play is still a session: the name gets a suffix and signing out stays possible.
    const horsLigne: AuthStatus = { ...SESSION, offline: true };
    await commander('changer', 'getAuthStatus', horsLigne);
    await commander('repondre', 'loginOffline', horsLigne);
    await expect.poll(() => annonces('microsoft').textContent()).toBe('Camille_MC (hors ligne)');
    expect(await page.getByRole('button', { name: 'Se déconnecter' }).isEnabled()).toBe(true);
  });

  it.each([
    [64, 64],
    [64, 32],
  ])("draws the skin's face, hat over it, square pixels (%s×%s)", async (largeur, hauteur) => {
    await ouvrir({ getAuthStatus: SANS_SESSION, quelmEtat: QUELM_ABSENT });
    // Sets the signed-in state before the click, so that the status carries the skin, which the
    // login answer itself lacks.
    await commander('changerSessionAvecSkin', largeur, hauteur);
    await page.getByRole('button', { name: 'Se connecter avec Microsoft' }).click();
    await commander('repondre', 'login', { authenticated: true, username: 'Camille_MC', uuid: '0f3c' });
    const avatar = page.getByTestId('avatar');
    await expect.poll(() => avatar.count()).toBe(1);
    expect(await style('[data-testid="avatar"]', 'imageRendering')).toBe('pixelated');

    // Both sides of the edge between the first two rows of face pixels: smoothing would blend them.
    const lire = () =>
      avatar.evaluate((el) => {
        const toile = el as unknown as { width: number; height: number; getContext(t: '2d'): { getImageData(x: number, y: number, l: number, h: number): { data: Uint8ClampedArray } } };
        // Canvas pixels per skin pixel. On a canvas 64 wide it is 8: columns 0 and 7 are sampled
        // at x = 4 and x = 60, and the rows at y = 7 and y = 8, the last line of the hat row and
        // the first of the face below it.
        const pas = toile.width / 8;
        const point = (i: number, y: number) => [...toile.getContext('2d').getImageData(Math.floor((i + 0.5) * pas), y, 1, 1).data].join(',');
        // A side that isn't a multiple of 8 would give skin pixels of uneven width, so this is
        // checked with the colours.
        return { cote: toile.width === toile.height && toile.width % 8 === 0, haut: [0, 7].map((i) => point(i, pas - 1)), dessous: [0, 7].map((i) => point(i, pas)) };
      });
    // The canvas can be present before the skin is decoded and drawn, so the colour itself is
    // polled before the full reading.
    await expect.poll(async () => (await lire()).dessous).toEqual(['198,134,66,255', '198,134,66,255']);
    expect(await lire()).toEqual({ cote: true, haut: ['200,0,0,255', '200,0,0,255'], dessous: ['198,134,66,255', '198,134,66,255'] });
  });

  it('shows the code until the sign-in ends, then links the game account', async () => {
    await ouvrir({ getAuthStatus: SESSION, quelmEtat: QUELM_ABSENT });
    const bouton = page.getByRole('button', { name: 'Se connecter à Quelm' });
    await bouton.click();
    await commander('repondre', 'quelmConnexion', { ok: true, code: 'WDJB-MJHT', url: 'https://compte.quelm.example/activer' });
    await expect.poll(() => page.getByTestId('quelm-code').textContent()).toBe('WDJB-MJHT');
    // The label, the code and the address follow one another in the live region, so textContent
    // glues them together.
    expect(await annonces('quelm').textContent()).toBe('Valide ce code dans ton navigateur :WDJB-MJHThttps://compte.quelm.example/activer');
    expect(await style('[data-testid="quelm-code"]', 'fontFamily')).toMatch(/mono/i);
    expect(parseFloat(await style('[data-testid="quelm-code"]', 'fontSize'))).toBeGreaterThanOrEqual(24);
    // The start has been answered, yet the button stays blocked: the sign-in ends with the event,
    // not with this first answer.
    expect(await bouton.isDisabled()).toBe(true);
    // Its tallest state still fits the fixed surface, nothing cut at the bottom.
    expect(await page.locator('.fenetre').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);

    // Set before the event, so that the page finds the connected state when it reacts.
    await commander('changer', 'quelmEtat', QUELM_CONNECTE);
    await commander('emettre', 'onQuelmConnexionTerminee', { ok: true });
    await expect.poll(() => page.getByTestId('quelm-nom').textContent()).toBe('Camille');
    // No click asks for this link: the page starts it after the sign-in. Access refused without a
    // detail gives the waiting sentence.
    await commander('repondre', 'quelmLierMinecraft', { ok: true, minecraft: {}, acces: { granted: false } });
    await expect.poll(() => annonces('quelm').textContent()).toBe('CamilleCompte lié.Accès en attente de validation.');
    expect(await page.getByTestId('quelm-code').count()).toBe(0);

    await page.getByRole('button', { name: 'Se déconnecter de Quelm' }).click();
    // quelmEtat would still answer "connected" here, so the page has to take the new state from
    // this answer.
    await commander('repondre', 'quelmDeconnexion', QUELM_ABSENT);
    await expect.poll(() => bouton.isEnabled()).toBe(true);
    expect(await page.getByTestId('quelm-nom').count()).toBe(0);
  });

  it('a refused start shows its reason and frees the button', async () => {
    await ouvrir({ getAuthStatus: SESSION, quelmEtat: QUELM_ABSENT });
    const bouton = page.getByRole('button', { name: 'Se connecter à Quelm' });
    await bouton.click();
    // No closing event follows a refusal, so the answer alone must release the button.
    await commander('repondre', 'quelmConnexion', { ok: false, raison: "Quelm Account n'a pas répondu" });
    await expect.poll(() => annonces('quelm').textContent()).toBe("Quelm Account n'a pas répondu");
    expect(await bouton.isEnabled()).toBe(true);
  });

  it.each([
    ['no-preference', 'compte-veille'],
    ['reduce', 'none'],
  ] as const)('moves the waiting mark only without a reduced-motion wish (%s)', async (souhait, animation) => {
    // The wish is set when the page opens, so the style sheet's media query sees it from the
    // start.
    await ouvrir({ getAuthStatus: SESSION, quelmEtat: QUELM_ABSENT }, souhait);
    await page.getByRole('button', { name: 'Se connecter à Quelm' }).click();
    await commander('repondre', 'quelmConnexion', { ok: true, code: 'WDJB-MJHT', url: 'https://compte.quelm.example/activer' });
    await expect.poll(() => page.locator('.code-quelm__veille').count()).toBe(1);
    expect(await style('.code-quelm__veille', 'animationName')).toBe(animation);
    // The code block has its own entrance animation, which the same wish must switch off.
    expect(await style('.code-quelm', 'animationName')).toBe(souhait === 'reduce' ? 'none' : 'compte-apparition');
  });
});
