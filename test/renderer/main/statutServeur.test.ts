/*
 * Checks the server status at three depths: the pure mapping from a ping to the words shown, the
 * polling state under fake timers, and the finished line in a real browser page. The first two are
 * fed scripted answers through fauxApi, while the browser part replaces the bridge before the page
 * loads and releases each ping by hand. Timers and spies are restored after each test, so a fake
 * clock never reaches the browser block. That block shares one set of pages and closes it at the
 * end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CindervaultApi, PingResult } from '../../../src/shared/bridge.js';
import { affichageStatut, creerEtatServeur, PERIODE_STATUT_MS, type AffichageStatut } from '../../../src/renderer/main/statutServeur.js';
import { differe } from '../../support/differe.js';
import { servirPages, type PagesEssai } from './pagesEssai.js';

/**
 * A plain value resolves, an Error rejects, and a promise lets the test decide when the answer
 * comes.
 */
type Reponse = PingResult | Error | Promise<PingResult>;

/** Answers are taken in turn, the last one repeating. */
function fauxApi(reponses: Reponse[]): { api: CindervaultApi; appels: () => number } {
  // Copied because shift() below would otherwise empty the caller's array.
  const file = [...reponses];
  let appels = 0;
  const api: Partial<CindervaultApi> = {
    pingServer: () => {
      appels++;
      // The last entry is read but not removed: with [A, B], three calls give A, B, B.
      const r = file.length > 1 ? file.shift() : file[0];
      // Promise.resolve hands back a native promise as it is, so a pending answer stays pending
      // until the test settles it.
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r as PingResult | Promise<PingResult>);
    },
  };
  return { api: api as CindervaultApi, appels: () => appels };
}

/**
 * The latency has a fraction so that rounding is visible: 42.4 must be shown as '42 ms'.
 */
const EN_LIGNE: PingResult = { online: true, latencyMs: 42.4, players: { online: 3, max: 20 }, version: '1.21.1', motd: 'Cindervault' };
const HORS_LIGNE: PingResult = { online: false, error: 'Connexion refusée.' };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Done here rather than at the end of each test, so a failed assertion cannot leave the fake
  // clock on for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('affichageStatut', () => {
  // Each optional part drops to null on its own. Impossible counts such as -1 of 2.5 remove the
  // detail but leave the server online, and a blank reason counts as no reason.
  it.each<[string, PingResult | null, AffichageStatut]>([
    ['before the first answer', null, { ton: 'attente', texte: '…', detail: null, latence: null }],
    ['online', EN_LIGNE, { ton: 'en-ligne', texte: 'En ligne', detail: '3 / 20 joueurs', latence: '42 ms' }],
    ['online, answered unreadably', { online: true, latencyMs: 7, error: 'Réponse illisible.' }, { ton: 'en-ligne', texte: 'En ligne', detail: null, latence: '7 ms' }],
    ['online, odd counts', { online: true, players: { online: -1, max: 2.5 } }, { ton: 'en-ligne', texte: 'En ligne', detail: null, latence: null }],
    ['offline', HORS_LIGNE, { ton: 'hors-ligne', texte: 'Hors ligne', detail: 'Connexion refusée.', latence: null }],
    ['offline without a reason', { online: false, error: ' ' }, { ton: 'hors-ligne', texte: 'Hors ligne', detail: null, latence: null }],
  ])('%s', (_nom, ping, attendu) => {
    expect(affichageStatut(ping)).toEqual(attendu);
  });
});

describe('server status over time', () => {
  // Joins the two visible parts and skips a null detail, so EN_LIGNE reads 'En ligne 3 / 20
  // joueurs' and a state without an answer reads '…'.
  const texte = (etat: ReturnType<typeof creerEtatServeur>) => {
    const a = affichageStatut(etat.ping.value);
    return [a.texte, a.detail].filter((x) => x !== null).join(' ');
  };

  it('asks at start, then every 30 seconds, following the server up and down, until stopped', async () => {
    vi.useFakeTimers();
    const { api, appels } = fauxApi([EN_LIGNE, HORS_LIGNE, new Error('Connexion au launcher perdue.'), { ...EN_LIGNE, players: { online: 4, max: 20 } }]);
    const etat = creerEtatServeur(api);
    const depart = etat.demarrer();
    // Checked before awaiting: the first ping must go out within demarrer() itself, while the text
    // is still the waiting one.
    expect([appels(), texte(etat)]).toEqual([1, '…']);
    await depart;
    expect(texte(etat)).toBe('En ligne 3 / 20 joueurs');

    const vus: [number, string][] = [];
    for (let i = 0; i < 3; i++) {
      // Stops 1 ms short of the period, counts, then crosses it. A ping sent too early would
      // already be in avant, and the difference would be 0 instead of 1.
      await vi.advanceTimersByTimeAsync(PERIODE_STATUT_MS - 1);
      const avant = appels();
      await vi.advanceTimersByTimeAsync(1);
      vus.push([appels() - avant, texte(etat)]);
    }
    expect(vus).toEqual([
      [1, 'Hors ligne Connexion refusée.'],
      [1, 'Hors ligne Connexion au launcher perdue.'],
      [1, 'En ligne 4 / 20 joueurs'],
    ]);

    etat.arreter();
    await vi.advanceTimersByTimeAsync(PERIODE_STATUT_MS * 3);
    // Four calls are the one at start plus three periods. The timer count of 0 shows that the
    // timer is gone, not just that its pings are ignored.
    expect([appels(), vi.getTimerCount()]).toEqual([4, 0]);
  });

  it.each<[string, unknown, string]>([
    ['a thrown request', new Error('Délai dépassé.'), 'Hors ligne Délai dépassé.'],
    ['an empty answer', undefined, 'Hors ligne Erreur inconnue.'],
    ['an answer without its flag', { latencyMs: 3 }, 'Hors ligne Erreur inconnue.'],
  ])('reads %s as offline', async (_nom, reponse, attendu) => {
    // The cast lets malformed answers past the compiler, since the table holds values that
    // PingResult does not allow.
    const { api } = fauxApi([reponse as Reponse]);
    const etat = creerEtatServeur(api);
    await etat.demarrer();
    // This test runs on the real clock, so polling has to be stopped before the test ends.
    etat.arreter();
    expect(texte(etat)).toBe(attendu);
  });

  it('does not ask again while an answer is late, nor start a second timer', async () => {
    vi.useFakeTimers();
    const lent = differe<PingResult>();
    const { api, appels } = fauxApi([lent.promesse, EN_LIGNE]);
    const etat = creerEtatServeur(api);
    const depart = etat.demarrer();
    void etat.demarrer();
    // Two whole periods pass with the first ping unanswered: still one call, and one timer despite
    // the second demarrer().
    await vi.advanceTimersByTimeAsync(PERIODE_STATUT_MS * 2);
    expect([appels(), vi.getTimerCount()]).toEqual([1, 1]);
    lent.resoudre(HORS_LIGNE);
    await depart;
    // Once the late answer is in, the next period asks again and takes the second scripted answer.
    await vi.advanceTimersByTimeAsync(PERIODE_STATUT_MS);
    expect([appels(), texte(etat)]).toEqual([2, 'En ligne 3 / 20 joueurs']);
    etat.arreter();
  });
});

/** Runs in the page before its modules: pings wait for the test, everything else answers little. */
function installerFaux(): void {
  // Playwright sends this function to the page as source text, so it must declare everything it
  // uses and cannot reach the test file's variables.
  const attentes: ((r: unknown) => void)[] = [];
  const reponses: Record<string, () => Promise<unknown>> = {
    getDevProfile: async () => ({ actif: false }),
    getVersionInfo: async () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '0.9.3' }),
    pingServer: () => new Promise((r) => attentes.push(r)),
  };
  // Names without a prepared answer fall into two groups: those starting with 'on' register a
  // handler and return nothing, the rest are calls that resolve to undefined.
  const api = new Proxy({}, { get: (_cible, nom: string) => reponses[nom] ?? (nom.startsWith('on') ? () => {} : async () => undefined) });
  // Answers the oldest waiting ping. With none waiting it does nothing, and the answer is lost.
  Object.assign(globalThis, { cindervault: api, repondrePing: (r: unknown) => attentes.shift()?.(r) });
}

describe('the server status in a browser', () => {
  let pages: PagesEssai;
  let navigateur: Browser;
  let page: Page;

  beforeAll(async () => {
    pages = await servirPages('cindervault-serveur-');
    navigateur = pages.navigateur;
  }, 60_000);
  afterAll(async () => {
    // The optional calls keep the clean-up working when the set-up failed before page or pages was
    // assigned.
    await page?.close();
    await pages?.fermer();
  });

  it('shows a live line with a dot and the text, the latency as a hint, within the fixed surface', async () => {
    page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    // Installed before the page loads so that its timers run on the controlled clock, and runFor
    // can pass a whole period at once.
    await page.clock.install();
    await page.addInitScript(installerFaux);
    await page.goto(`${pages.origine}/main.html`);
    const ligne = page.getByTestId('statut-serveur');
    const repondre = (r: PingResult) => page.evaluate((x) => (globalThis as unknown as { repondrePing(r: unknown): void }).repondrePing(x), r);
    // textContent joins neighbouring elements without a space, hence 'En ligne3 / 20 joueurs' in
    // the expectations.
    const lire = async () => [await ligne.textContent(), await ligne.evaluate((e) => e.title), await ligne.getAttribute('aria-live')];

    await expect.poll(() => ligne.textContent()).toBe('…');
    await repondre(EN_LIGNE);
    await expect.poll(lire).toEqual(['En ligne3 / 20 joueurs', '42 ms', 'polite']);
    const point = await ligne
      .locator('.statut-serveur__point')
      .evaluate((e) => [e.getAttribute('aria-hidden'), (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(e).backgroundColor]);
    expect(point).toEqual(['true', 'rgb(111, 207, 127)']);

    // Passes one period on the page's clock so that a second ping is waiting to be answered.
    await page.clock.runFor(PERIODE_STATUT_MS);
    await repondre(HORS_LIGNE);
    await expect.poll(lire).toEqual(['Hors ligneConnexion refusée.', '', 'polite']);

    // It sits in the gap above the cards, and the page keeps its fixed size.
    const [boite, cartes] = await Promise.all([ligne.boundingBox(), page.locator('.versions').boundingBox()]);
    // The line's bottom edge plus 8 pixels may at most touch the top of the cards. A missing box
    // becomes NaN, which fails the comparison instead of slipping through.
    expect((boite?.y ?? NaN) + (boite?.height ?? NaN) + 8).toBeLessThanOrEqual(cartes?.y ?? NaN);
    expect(await page.locator('.fenetre').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  });
});
