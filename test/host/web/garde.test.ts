/*
 * Checks which addresses a window may show and what the navigation guard does about the others,
 * without a real browser. Two in-memory streams play the DevTools pipe: a test pushes browser
 * events into one, the guard sends its commands on the other, and the fake end records and answers
 * them. Expectations compare whole lists of commands, log lines and addresses opened outside, so
 * an extra or misplaced command fails just as a missing one does. Each guard test builds a guard
 * of its own, because a guard remembers what it has already judged.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { GardeNavigation, navigationPermise } from '../../../src/host/web/garde.js';
import { ClientCdp } from '../../../src/host/web/cdp.js';

/**
 * Scheme, host and port all count: the table below refuses port 4322, the name localhost and https
 * on this same port, although each differs from this origin in one part only.
 */
const ORIGINE = 'http://127.0.0.1:4321';

describe('where a window may go', () => {
  it.each([
    [`${ORIGINE}/main.html#token=abc`, true],
    [`${ORIGINE}/assets/icon.png`, true],
    ['devtools://devtools/bundled/inspector.html', true],
    ['http://127.0.0.1:4322/main.html', false],
    ['http://localhost:4321/main.html', false],
    ['https://127.0.0.1:4321/main.html', false],
    ['https://cindervault.example/', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    // They name the origin that made them, yet are no page of the server's.
    [`blob:${ORIGINE}/5f0c7b2e-0000-4000-8000-000000000000`, false],
    [`filesystem:${ORIGINE}/temporary/x.html`, false],
    ['about:blank', false],
    ['about:srcdoc', false],
    ['chrome-error://chromewebdata/', false],
    ['pas une adresse', false],
  ])('%s: %s', (adresse, permise) => {
    expect(navigationPermise(adresse, ORIGINE)).toBe(permise);
  });

  // A data: address has an opaque origin, which URL writes as the text 'null'. If the two origins
  // were merely compared as text, an application origin of 'null' would match and let the address
  // through.
  it('never takes an opaque origin for the application', () => {
    expect(navigationPermise('data:text/html,x', 'null')).toBe(false);
  });
});

/** A browser at the other end of the pipe: events go in, the guard's commands come out. */
function pipe(historique: unknown = {}) {
  // The client writes its commands into the first stream and reads answers and events from the
  // second, as it would on a browser's fd 3 and fd 4.
  const versNavigateur = new PassThrough();
  const depuisNavigateur = new PassThrough();
  const commandes: Array<{ method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  let tampon = '';
  versNavigateur.setEncoding('utf8');
  // A chunk may end inside a message or hold several. The loop handles what ends with a NUL and
  // keeps the rest: with "A\0B" it treats A and leaves B waiting for its own terminator.
  versNavigateur.on('data', (morceau: string) => {
    tampon += morceau;
    let fin: number;
    while ((fin = tampon.indexOf('\0')) >= 0) {
      const { id, method, params, sessionId } = JSON.parse(tampon.slice(0, fin)) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string };
      tampon = tampon.slice(fin + 1);
      // The id is dropped here, so expected commands need not know how the client numbers them.
      // The session is kept, since it tells a command to one page from a command to the whole
      // browser.
      commandes.push(sessionId ? { method, params, sessionId } : { method, params });
      // Attached, a page gets its own session; its history is the test's; everything else answers empty.
      const result =
        method === 'Target.attachToTarget' ? { sessionId: `S-${String(params.targetId)}` } : method === 'Page.getNavigationHistory' ? historique : {};
      // An answer carries the id alone, even when the command named a session, so the client has
      // to pair answers with commands by id.
      depuisNavigateur.write(`${JSON.stringify({ id, result })}\0`);
    }
  });
  // Without a sessionId the event comes from the browser itself; with one it comes from that
  // page's session. The guard treats the two differently, so tests must choose deliberately.
  const evenement = (method: string, params: Record<string, unknown>, sessionId?: string) =>
    depuisNavigateur.write(`${JSON.stringify(sessionId ? { method, params, sessionId } : { method, params })}\0`);
  return { cdp: new ClientCdp(versNavigateur, depuisNavigateur), commandes, evenement };
}

/**
 * Installs a guard for window P1 and returns what its installation sent, a way to feed it events,
 * and the live arrays of log lines and opened addresses. When no history is given, the fake
 * browser answers a history request with an empty object.
 */
async function garde({ ouvrirDehors = async () => {}, historique }: { ouvrirDehors?: (adresse: string) => Promise<void>; historique?: unknown } = {}) {
  const { cdp, commandes, evenement } = pipe(historique);
  const lignes: string[] = [];
  const ouvertes: string[] = [];
  // The guarded window's session is S1, while the fake browser names the sessions it hands out
  // S-P2, S-P3 and so on. Expected commands therefore show whether the guard spoke to its own page
  // or to a window it is closing.
  await new GardeNavigation(cdp, { targetId: 'P1', sessionId: 'S1' }, {
    origine: ORIGINE,
    depart: 'data:text/html,',
    liensAutorises: ['https://cindervault.example'],
    // The address is recorded before the opener runs, so it counts as opened even in the test
    // whose opener rejects.
    ouvrirDehors: (adresse) => {
      ouvertes.push(adresse);
      return ouvrirDehors(adresse);
    },
    erreur: (l) => lignes.push(l),
  }).installer();
  // Taking the commands out also empties the array, so the first event's result does not include
  // the installation.
  const installation = commandes.splice(0);
  /** Sends one event and answers what the guard sent for it. */
  const puis = async (method: string, params: Record<string, unknown>, sessionId?: string) => {
    evenement(method, params, sessionId);
    // Each answer comes after what the guard sent before it: a few cover its longest chain of commands.
    for (let i = 0; i < 5; i++) await cdp.envoyer('Témoin');
    // What is returned is everything sent since the previous call, not only the reaction to this
    // event. The timer test relies on it to pick up commands sent between two events.
    return commandes.splice(0).filter((c) => c.method !== 'Témoin');
  };
  return { installation, puis, lignes, ouvertes };
}

const document = (frameId: string, url: string, urlFragment?: string) => ({
  requestId: 'R1',
  frameId,
  resourceType: 'Document',
  request: { url, ...(urlFragment ? { urlFragment } : {}) },
});
/**
 * Both verdicts name R1, the request id that every document built above carries. A held request
 * waits until it receives one of them.
 */
const continuer = { method: 'Fetch.continueRequest', params: { requestId: 'R1' } };
const abandonner = { method: 'Fetch.failRequest', params: { requestId: 'R1', errorReason: 'Aborted' } };
/** A window closed by the guard: let go first, should another DevTools client hold it at its start. */
const fermer = (targetId: string) => [
  { method: 'Target.attachToTarget', params: { targetId, flatten: true } },
  { method: 'Runtime.runIfWaitingForDebugger', params: {}, sessionId: `S-${targetId}` },
  { method: 'Target.closeTarget', params: { targetId } },
];

describe('the navigation guard of a window', () => {
  // The order is part of the contract: documents are held before windows are watched. The first
  // two commands carry no session, so they apply to the whole browser and not just to P1.
  it('holds every document of the browser and watches its windows before anything else', async () => {
    const { installation } = await garde();
    expect(installation).toEqual([
      { method: 'Fetch.enable', params: { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: false } },
      { method: 'Target.setDiscoverTargets', params: { discover: true } },
      { method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
  });

  it.each([
    { nom: 'its own page goes on', evenement: document('P1', `${ORIGINE}/main.html`, '#token=abc'), commandes: [continuer], lignes: [] },
    {
      nom: 'a foreign address stays where it is',
      evenement: document('P1', 'http://127.0.0.1:9/piege', '#x'),
      commandes: [abandonner],
      lignes: ['[NAV] Navigation refusée vers http://127.0.0.1:9/piege#x'],
    },
    // Even its own pages: that window is being closed, and was judged when it was asked for.
    { nom: 'another window gets nothing, silently', evenement: document('P2', `${ORIGINE}/main.html`), commandes: [abandonner], lignes: [] },
  ])('documents: $nom', async ({ evenement, commandes, lignes }) => {
    const g = await garde();
    // A held request must be answered in each case, even when nothing is logged: silence towards
    // the player does not mean silence towards the browser.
    expect(await g.puis('Fetch.requestPaused', evenement)).toEqual(commandes);
    expect(g.lignes).toEqual(lignes);
  });

  // Requests are held at browser level, so the same event arriving under a page's session is not
  // the guard's to answer. Even a foreign address then gets neither a command nor a log line.
  it('ignores what comes from a page session rather than the browser', async () => {
    const g = await garde();
    expect(await g.puis('Fetch.requestPaused', document('P1', 'https://ailleurs.example/'), 'S1')).toEqual([]);
    expect(g.lignes).toEqual([]);
  });

  it.each([
    { nom: 'an allowed link opens outside', url: 'https://cindervault.example/nouveautes', ouvertes: ['https://cindervault.example/nouveautes'], lignes: [] },
    { nom: 'another https origin is refused', url: 'https://evil.example/', ouvertes: [], lignes: ['[NAV] Ouverture refusée pour https://evil.example/'] },
    { nom: 'plain http is refused', url: 'http://cindervault.example/', ouvertes: [], lignes: ['[NAV] Ouverture refusée pour http://cindervault.example/'] },
    { nom: 'an empty window is refused', url: 'about:blank', ouvertes: [], lignes: ['[NAV] Ouverture refusée pour about:blank'] },
  ])('window.open and target=_blank: $nom', async ({ url, ouvertes, lignes }) => {
    const g = await garde();
    // The address is judged on this event, which sends no command. The window that follows is
    // known by its opener, P1, and is only closed.
    expect(await g.puis('Page.windowOpen', { url, windowName: '_blank', windowFeatures: [], userGesture: true }, 'S1')).toEqual([]);
    // The window the browser made for it is closed, without being judged a second time.
    expect(await g.puis('Target.targetCreated', { targetInfo: { targetId: 'P2', type: 'page', url: '', openerId: 'P1' } })).toEqual(fermer('P2'));
    // Compared after both events, so a second verdict on the same link would show up as a
    // duplicate address or line.
    expect([g.ouvertes, g.lignes]).toEqual([ouvertes, lignes]);
  });

  it.each([
    { nom: 'an allowed link opens outside', url: 'https://cindervault.example/x', ouvertes: ['https://cindervault.example/x'], lignes: [] },
    { nom: 'any other is refused', url: 'http://localhost:9/x', ouvertes: [], lignes: ['[NAV] Ouverture refusée pour http://localhost:9/x'] },
  ])('a tab the browser opened for a modifier click is closed: $nom', async ({ url, ouvertes, lignes }) => {
    const g = await garde();
    // This tab names no opener and no earlier event announced its link, so the guard judges it by
    // its own address. It is closed whether or not that address may open outside.
    expect(await g.puis('Target.targetCreated', { targetInfo: { targetId: 'P3', type: 'page', url } })).toEqual(fermer('P3'));
    expect([g.ouvertes, g.lignes]).toEqual([ouvertes, lignes]);
  });

  it.each([
    {
      nom: 'named by the browser afterwards',
      suite: [['Target.targetInfoChanged', { targetInfo: { targetId: 'P3', type: 'page', url: 'https://cindervault.example/x' } }]],
      commandes: fermer('P3'),
      ouvertes: ['https://cindervault.example/x'],
    },
    {
      nom: 'named by its document request',
      suite: [
        ['Fetch.requestPaused', document('P3', 'https://cindervault.example/x')],
        ['Target.targetInfoChanged', { targetInfo: { targetId: 'P3', type: 'page', url: 'https://cindervault.example/x' } }],
      ],
      commandes: [abandonner, ...fermer('P3')],
      ouvertes: ['https://cindervault.example/x'],
    },
    {
      nom: 'gone before it had one',
      suite: [['Target.targetDestroyed', { targetId: 'P3' }], ['Target.targetInfoChanged', { targetInfo: { targetId: 'P3', url: 'https://cindervault.example/x' } }]],
      commandes: [],
      ouvertes: [],
    },
  ] as const)('a tab that comes without its address stays until it is known, then is closed and judged once: $nom', async ({ suite, commandes, ouvertes }) => {
    const g = await garde();
    // Closed now, it could be gone before its address arrives, and the link with it.
    expect(await g.puis('Target.targetCreated', { targetInfo: { targetId: 'P3', type: 'page', url: 'about:blank' } })).toEqual([]);
    // Commands are gathered over the whole sequence. In the second case the document request
    // yields the abort and the three closing commands, and the address change that follows adds
    // nothing, which proves the tab was judged once. In the third, destruction makes the guard
    // forget the tab, so the late address opens nothing.
    const envoyees = [];
    for (const [method, params] of suite) envoyees.push(...(await g.puis(method, params)));
    expect(envoyees).toEqual(commandes);
    expect([g.ouvertes, g.lignes]).toEqual([ouvertes, []]);
  });

  it('closes a tab that never says where it goes, after a few seconds', async () => {
    // Only setTimeout is faked, and before the guard exists, so that its delay runs on the fake
    // clock. The streams and promises that carry the commands keep their normal scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const g = await garde();
      expect(await g.puis('Target.targetCreated', { targetInfo: { targetId: 'P3', type: 'page', url: 'about:blank' } })).toEqual([]);
      await vi.advanceTimersByTimeAsync(5000);
      // The closing commands come from the timer that ran out just before, and are collected here
      // with the next event. The late address itself changes nothing: no second closing, and no
      // link opened.
      expect(await g.puis('Target.targetInfoChanged', { targetInfo: { targetId: 'P3', url: 'https://cindervault.example/x' } })).toEqual(fermer('P3'));
      expect(g.ouvertes).toEqual([]);
    } finally {
      // Restored even when an expectation fails, otherwise later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers();
    }
  });

  // Only a page other than P1 is a window to close, and DevTools is excepted by its address. The
  // browser's interface and the worker are passed over although neither has an id the guard knows.
  it.each([
    ['its own page', { targetId: 'P1', type: 'page', url: `${ORIGINE}/main.html` }],
    ['DevTools', { targetId: 'D1', type: 'page', url: 'devtools://devtools/bundled/devtools_app.html' }],
    ["the browser's own interface", { targetId: 'U1', type: 'browser_ui', url: 'chrome://omnibox-popup.top-chrome/' }],
    ['a worker', { targetId: 'W1', type: 'service_worker', url: `${ORIGINE}/sw.js` }],
  ])('leaves %s alone', async (_nom, targetInfo) => {
    const g = await garde();
    expect(await g.puis('Target.targetCreated', { targetInfo })).toEqual([]);
    expect(g.lignes).toEqual([]);
  });

  it('says when the system browser could not be started', async () => {
    const g = await garde({ ouvrirDehors: () => Promise.reject(new Error('xdg-open introuvable')) });
    await g.puis('Page.windowOpen', { url: 'https://cindervault.example/', userGesture: true }, 'S1');
    // Polled because the line is written once the opener's promise has rejected, which no command
    // on the pipe signals.
    await expect.poll(() => g.lignes).toEqual(['[NAV] Navigateur non ouvert pour https://cindervault.example/ : xdg-open introuvable']);
  });
});

describe('documents a window would show without a request', () => {
  // URL gives this address the application's own origin, so the origin alone cannot tell it from a
  // page of the server.
  const BLOB = `blob:${ORIGINE}/5f0c7b2e-0000-4000-8000-000000000000`;
  const PAGE = `${ORIGINE}/logs.html`;
  const arreter = { method: 'Page.stopLoading', params: {}, sessionId: 'S1' };
  const refus = (url: string) => `[NAV] Navigation refusée vers ${url}`;
  type Evenement = [string, Record<string, unknown>, string];
  // The page asks to go somewhere. A disposition other than currentTab means the address is for a
  // new window, which the guard judges through its window events instead.
  const demandee = (url: string, disposition = 'currentTab'): Evenement => [
    'Page.frameRequestedNavigation',
    { frameId: 'P1', reason: 'scriptInitiated', url, disposition },
    'S1',
  ];
  // The browser begins a load. The loader id names that load, and the default L2 is shared with
  // the helper below so that both events speak of one navigation.
  const commencee = (url: string, loaderId = 'L2', frameId = 'P1'): Evenement => [
    'Page.frameStartedNavigating',
    { frameId, url, loaderId, navigationType: 'differentDocument' },
    'S1',
  ];
  // The document is now the one shown. The extra fields are spread last and land inside the frame,
  // which is how an error page receives its unreachableUrl.
  const montre = (url: string, loaderId = 'L2', extra: Record<string, unknown> = {}): Evenement => [
    'Page.frameNavigated',
    { frame: { id: 'P1', loaderId, url, securityOrigin: ORIGINE, mimeType: 'text/html', ...extra }, type: 'Navigation' },
    'S1',
  ];

  async function jouer(suite: Evenement[], historique?: unknown) {
    const g = await garde({ historique });
    const commandes = [];
    for (const [method, params, session] of suite) commandes.push(...(await g.puis(method, params, session)));
    return { commandes, lignes: g.lignes };
  }

  // A request and the start that follows it are one attempt: two stops, one line. In the case
  // where each attempt is said, a second request after the start opens a new attempt, hence three
  // stops and two lines.
  it.each([
    { nom: 'a blob the page goes to is stopped as it asks, and again as the browser begins', suite: [demandee(BLOB), commencee(BLOB)], commandes: [arreter, arreter], lignes: [refus(BLOB)] },
    { nom: 'an empty page', suite: [demandee('about:blank'), commencee('about:blank')], commandes: [arreter, arreter], lignes: [refus('about:blank')] },
    { nom: 'a move in history onto one', suite: [commencee('about:blank')], commandes: [arreter], lignes: [refus('about:blank')] },
    { nom: 'each attempt is said', suite: [demandee(BLOB), commencee(BLOB), demandee(BLOB)], commandes: [arreter, arreter, arreter], lignes: [refus(BLOB), refus(BLOB)] },
    { nom: 'a network address is left to the held requests', suite: [demandee('http://127.0.0.1:9/x'), commencee('http://127.0.0.1:9/x')], commandes: [], lignes: [] },
    { nom: 'its own pages go on', suite: [demandee(`${PAGE}#x`), commencee(PAGE)], commandes: [], lignes: [] },
    { nom: 'a new window is judged as one', suite: [demandee(BLOB, 'newTab')], commandes: [], lignes: [] },
    { nom: 'a frame inside the page is not the window', suite: [commencee(BLOB, 'L2', 'F2')], commandes: [], lignes: [] },
  ])('$nom', async ({ suite, commandes, lignes }) => {
    expect(await jouer(suite)).toEqual({ commandes, lignes });
  });

  const historiqueNavigation = { method: 'Page.getNavigationHistory', params: {}, sessionId: 'S1' };
  // The way back is the nearest earlier entry the window may show. In the second case the index is
  // 2, entry 1 is about:blank and is skipped, and entry 0 gives id 4; the application's page at
  // index 3 lies ahead and is not taken. Commands name the entry's id, not its index. With nothing
  // earlier, the guard navigates to the last page of its own that it saw shown.
  it.each([
    {
      nom: 'back in history to the page it left',
      historique: { currentIndex: 1, entries: [{ id: 4, url: PAGE }, { id: 7, url: BLOB }] },
      retour: { method: 'Page.navigateToHistoryEntry', params: { entryId: 4 }, sessionId: 'S1' },
    },
    {
      nom: 'past what else was refused, never forward',
      historique: { currentIndex: 2, entries: [{ id: 4, url: PAGE }, { id: 5, url: 'about:blank' }, { id: 7, url: BLOB }, { id: 9, url: `${ORIGINE}/main.html` }] },
      retour: { method: 'Page.navigateToHistoryEntry', params: { entryId: 4 }, sessionId: 'S1' },
    },
    {
      nom: 'afresh to its last page when the page replaced itself',
      historique: { currentIndex: 0, entries: [{ id: 7, url: BLOB }] },
      retour: { method: 'Page.navigate', params: { url: PAGE }, sessionId: 'S1' },
    },
  ])('a document that shows all the same is left at once, $nom; said once', async ({ historique, retour }) => {
    // The first event gives the guard a page to return to. The blob is then stopped twice, and the
    // history is asked for only once the document shows despite that.
    const suite = [montre(PAGE, 'L1'), demandee(BLOB), commencee(BLOB), montre(BLOB)];
    expect(await jouer(suite, historique)).toEqual({ commandes: [arreter, arreter, historiqueNavigation, retour], lignes: [refus(BLOB)] });
  });

  it('lets the blank start page finish loading, until the window has shown a page of its own', async () => {
    const depart = 'data:text/html,';
    // The same address is judged twice with different results. Load L0 comes before any page of
    // the application and passes; once L1 has shown one, load L3 is stopped and logged.
    const suite = [commencee(depart, 'L0'), montre(depart, 'L0'), montre(PAGE, 'L1'), commencee(depart, 'L3')];
    expect(await jouer(suite)).toEqual({ commandes: [arreter], lignes: [refus(depart)] });
  });

  it('judges an error page by the address that failed: one of its own stays, any other is left', async () => {
    const erreur = 'chrome-error://chromewebdata/';
    // No history is supplied, so the empty answer offers no entry and the guard navigates afresh
    // to the page shown under L1. The refusal names the address that failed, not the error page's
    // own.
    const suite = [montre(PAGE, 'L1'), montre(erreur, 'L3', { unreachableUrl: PAGE }), montre(erreur, 'L4', { unreachableUrl: 'about:srcdoc' })];
    expect(await jouer(suite)).toEqual({
      commandes: [historiqueNavigation, { method: 'Page.navigate', params: { url: PAGE }, sessionId: 'S1' }],
      lignes: [refus('about:srcdoc')],
    });
  });
});
