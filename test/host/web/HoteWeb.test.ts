/*
 * Drives the web host through real HTTP requests and WebSockets on the loopback address. A page
 * gets its files over HTTP, opens `/bridge` for one window kind, sends the token as its first
 * message, and then exchanges requests and notices as JSON. The core's side is a recorded
 * `dispatch` plus the windows the test creates, and a window has to exist before a socket for it
 * is accepted. Where a test needs a socket to be fully attached, it makes one request and waits
 * for the answer first.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGLES_CONTENU_EN_TETE } from '../../../src/host/contenu.js';
import { creerHoteWeb } from '../../../src/host/web/HoteWeb.js';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';
import {
  connecter,
  connecterAuthentifie,
  demarrerHote,
  dossierPages,
  LIGNE_INTERFACE,
  optionsFenetre,
  requeteHttp,
  type Client,
} from './outils.js';

/**
 * Picks the answer to one request out of everything a socket receives. The comparison is strict,
 * so an id sent back as text would not match.
 */
const estReponse = (id: number) => (m: unknown) => (m as { id?: unknown }).id === id;
/**
 * `typeof null` is "object", and `in` throws on null, so null is ruled out before the key is
 * looked for.
 */
const estNotice = (m: unknown) => typeof m === 'object' && m !== null && 'notice' in m;

describe('start-up line', () => {
  /** A host with a token of its own, opened by hand: what it prints once ready, asked twice. */
  async function lignesDuDemarrage(): Promise<string[]> {
    const sortie: string[] = [];
    // No token is given and the keyring returns null, so the host has to make a token of its own.
    const hote = creerHoteWeb({ dossierPages: dossierPages(), sansNavigateur: true, sortie: (l) => sortie.push(l), erreur: () => {}, trousseau: { getPassword: () => null, setPassword: () => {} } });
    try {
      // The second call must not print the line again; the caller expects exactly one line in all.
      await hote.whenReady();
      await hote.whenReady();
    } finally {
      // Quits even when start-up fails, so no server is left listening after the test.
      hote.quit();
    }
    return sortie;
  }

  it('prints one interface line with the port and a new 32-byte hex token for every host', async () => {
    const [a, b] = await Promise.all([lignesDuDemarrage(), lignesDuDemarrage()]);
    const jetons = [a, b].map((sortie) => {
      expect(sortie).toHaveLength(1);
      // The second group of the pattern is the token. A line that does not match gives undefined,
      // which the next check turns into a failure.
      return LIGNE_INTERFACE.exec(sortie[0] ?? '')?.[2];
    });
    // 32 bytes are 64 hex digits, in lower case. This comes before the comparison of the two,
    // which undefined on one side would otherwise satisfy.
    expect(jetons.every((j) => j !== undefined && /^[0-9a-f]{64}$/.test(j))).toBe(true);
    expect(jetons[0]).not.toBe(jetons[1]);
  });

  it('refuses a given token that is not 32 bytes in hex', () => {
    // In turn: empty, 31 bytes (62 digits), the right length in upper case, and 64 characters
    // ending in a letter that is not hex. The error is thrown on creation, before `whenReady` is
    // called.
    for (const jeton of ['', 'ab'.repeat(31), 'AB'.repeat(32), `${'a'.repeat(63)}g`]) {
      expect(() => creerHoteWeb({ dossierPages: '/inexistant', sansNavigateur: true, sortie: () => {}, erreur: () => {}, jeton })).toThrow('Jeton du pont invalide');
    }
  });
});

describe('bridge requests', () => {
  async function ouvrir(kind: 'main' | 'logs' = 'main') {
    const t = await demarrerHote();
    // The window is created before the page connects; a socket for a window that does not exist is
    // closed with 1008.
    t.hote.createWindow(optionsFenetre(kind));
    const client = await connecterAuthentifie(t, kind);
    return { t, client };
  }

  it('answers each request by its id, with the socket window as caller', async () => {
    const { t, client } = await ouvrir('logs');
    // The message does not say which window it comes from. The `logs` in the answer comes from the
    // address the socket was opened with, so a page cannot choose its caller.
    client.ws.send(JSON.stringify({ id: 4, op: 'setModEnabled', args: ['sodium', false] }));
    expect(await client.attendre(estReponse(4))).toEqual({
      id: 4,
      ok: true,
      result: { caller: 'logs', op: 'setModEnabled', args: ['sodium', false] },
    });
    expect(t.dispatch).toHaveBeenCalledWith('logs', 'setModEnabled', ['sodium', false]);
  });

  it('lets a slow request be overtaken by a quick one', async () => {
    const { t, client } = await ouvrir();
    let liberer: (v: unknown) => void = () => {};
    // The first call stays pending until the test settles it. `liberer` begins as an empty
    // function and is replaced when the host dispatches request 1, which happens before request 2
    // because one socket delivers in order.
    t.dispatch.mockImplementationOnce(() => new Promise((r) => (liberer = r)));
    client.ws.send(JSON.stringify({ id: 1, op: 'login', args: [] }));
    client.ws.send(JSON.stringify({ id: 2, op: 'getAuthStatus', args: [] }));
    expect(await client.attendre(estReponse(2))).toMatchObject({ id: 2, ok: true });
    liberer({ authenticated: false });
    expect(await client.attendre(estReponse(1))).toEqual({ id: 1, ok: true, result: { authenticated: false } });
  });

  // A dispatcher can fail by returning a rejected promise or by throwing before it returns one.
  // The page must see the same answer in both cases, so the call itself needs guarding, not only
  // the wait.
  it.each([
    ['a rejection', () => Promise.reject(new Error('Disque plein'))],
    ['a synchronous throw', () => {
      throw new Error('Disque plein');
    }],
  ])('answers %s as ok false with its message', async (_nom, echec) => {
    const { t, client } = await ouvrir();
    t.dispatch.mockImplementationOnce(echec);
    client.ws.send(JSON.stringify({ id: 9, op: 'launchGame', args: [] }));
    expect(await client.attendre(estReponse(9))).toEqual({ id: 9, ok: false, error: 'Disque plein' });
  });

  it('answers a result that cannot be sent as a failure and keeps the socket', async () => {
    const { t, client } = await ouvrir();
    // `JSON.stringify` throws on a BigInt, so this fails after the operation has succeeded, while
    // the answer is being written. Without an answer the page would wait on id 1 for ever.
    t.dispatch.mockResolvedValueOnce({ taille: 1n });
    client.ws.send(JSON.stringify({ id: 1, op: 'getSettings', args: [] }));
    expect(await client.attendre(estReponse(1))).toMatchObject({ id: 1, ok: false, error: expect.any(String) });
    client.ws.send(JSON.stringify({ id: 2, op: 'getSettings', args: [] }));
    expect(await client.attendre(estReponse(2))).toMatchObject({ id: 2, ok: true });
  });

  it('answers malformed requests that carry an id, ignores the rest, and goes on', async () => {
    const { t, client } = await ouvrir();
    // Five messages that cannot be answered: text that is not JSON, an object without an id, an
    // array, null, and an id that is a string instead of a number.
    for (const texte of ['pas du json', '{"op":"login","args":[]}', '[1,2]', 'null', '{"id":"3","op":"login","args":[]}']) {
      client.ws.send(texte);
    }
    // These two carry a usable id, so each gets a refusal: one for an unknown operation, the other
    // because `args` is not an array.
    client.ws.send('{"id":5,"op":"deleteEverything","args":[]}');
    client.ws.send('{"id":6,"op":"login","args":"x"}');
    client.ws.send('{"id":7,"op":"login","args":[]}');
    expect(await client.attendre(estReponse(7))).toMatchObject({ id: 7, ok: true });
    // Request 7 was sent last, so its answer marks the end of the batch. The exact list then shows
    // that 5 and 6 were answered in order and the first five messages got nothing.
    expect(client.recus).toEqual([
      { id: 5, ok: false, error: expect.stringContaining('deleteEverything') },
      { id: 6, ok: false, error: expect.any(String) },
      expect.objectContaining({ id: 7 }),
    ]);
    // Only request 7 got through; the malformed ones were stopped before the dispatcher.
    expect(t.dispatch).toHaveBeenCalledTimes(1);
  });

  it('fails requests while the core has not given its dispatcher', async () => {
    const t = await demarrerHote({}, { avecDispatcher: false });
    t.hote.createWindow(optionsFenetre('main'));
    const client = await connecterAuthentifie(t, 'main');
    client.ws.send(JSON.stringify({ id: 1, op: 'login', args: [] }));
    // The page gets a failure it can show, not a request left hanging until the core is ready.
    expect(await client.attendre(estReponse(1))).toMatchObject({ id: 1, ok: false });
  });
});

describe('bridge refusals', () => {
  // One way of getting the handshake wrong. Each optional field replaces one part of a valid
  // connection and an omitted one keeps the valid value, so a refusal can only come from the part
  // that was changed.
  type Cas = {
    nom: string;
    chemin?: string;
    origin?: (port: number) => string | null;
    host?: (port: number) => string;
    /** What the page says first; the token by default. */
    premier?: (jeton: string) => string;
  };
  const cas: Cas[] = [
    { nom: 'no token: a request first', premier: () => '{"id":1,"op":"login","args":[]}' },
    { nom: 'a wrong token of the right length', premier: (j) => JSON.stringify({ token: j.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }) },
    { nom: 'a shorter token', premier: (j) => JSON.stringify({ token: j.slice(0, 10) }) },
    { nom: 'a token that is not text', premier: () => '{"token":12}' },
    { nom: 'a first message that is not JSON', premier: (j) => `token=${j}` },
    { nom: 'a foreign Origin', origin: () => 'http://evil.example' },
    { nom: 'the localhost Origin', origin: (p) => `http://localhost:${p}` },
    { nom: 'an https Origin', origin: (p) => `https://127.0.0.1:${p}` },
    { nom: 'no Origin', origin: () => null },
    { nom: 'Host localhost', host: (p) => `localhost:${p}` },
    { nom: 'a foreign Host', host: () => 'evil.example' },
    { nom: 'an unknown window kind', chemin: '/bridge?window=settings' },
    { nom: 'no window kind', chemin: '/bridge' },
  ];

  it.each(cas)('closes with 1008 before any operation: $nom', async (c) => {
    const t = await demarrerHote();
    t.hote.createWindow(optionsFenetre('main'));
    // An `origin` of null asks for no header at all, while undefined leaves the helper's own
    // default, so the two must not be merged.
    const client = connecter(t.port, c.chemin ?? '/bridge?window=main', {
      origin: c.origin?.(t.port),
      ...(c.host ? { host: c.host(t.port) } : {}),
    });
    // The logout is sent straight behind the first message, without waiting for a verdict. A host
    // that refused the hello but still worked through what had already arrived would dispatch it.
    client.ws.on('open', () => {
      client.ws.send(c.premier ? c.premier(t.jeton) : JSON.stringify({ token: t.jeton }));
      client.ws.send('{"id":2,"op":"logout","args":[]}');
    });
    // The refusal arrives as a WebSocket close code, even for a bad Host or Origin.
    expect((await client.ferme).code).toBe(1008);
    expect(t.dispatch).not.toHaveBeenCalled();
    // Nothing is sent before the close, so the page learns no more than the code.
    expect(client.recus).toEqual([]);
  });

  it('closes, after the hello, a socket for a window the core did not create or has closed', async () => {
    const t = await demarrerHote();
    // The token is right and `logs` is a known kind, yet no such window was created: the token
    // alone does not open a bridge.
    const logs = await connecterAuthentifie(t, 'logs');
    expect((await logs.ferme).code).toBe(1008);

    t.hote.createWindow(optionsFenetre('update')).close();
    const update = await connecterAuthentifie(t, 'update');
    // The request follows a valid hello, but the window is already closed, so it must not reach
    // the dispatcher.
    update.ws.send('{"id":1,"op":"startUpdate","args":[]}');
    expect((await update.ferme).code).toBe(1008);
    expect(t.dispatch).not.toHaveBeenCalled();
  });

  it('refuses other upgrade paths', async () => {
    const t = await demarrerHote();
    const client = connecter(t.port, '/autre?window=main');
    // Unlike the refusals above, the upgrade itself fails here and the socket never opens, so
    // there is no close code to check.
    await expect(client.ouvert).rejects.toThrow();
  });
});

describe('notifications', () => {
  it('buffers what is sent before the page connects, then delivers in order', async () => {
    const t = await demarrerHote();
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    // No page is connected yet, so both notices have to be held by the window.
    fenetre.notify('onLog', { message: 'un' });
    fenetre.notify('onProgress', { type: 'config', progress: 50 });
    const client = connecter(t.port, '/bridge?window=main');
    await client.ouvert;
    // The wait is set up before the token is sent, since the held notices may come as soon as the
    // hello is accepted. It waits for the second one, so the first must already be in if order was
    // kept.
    const deux = client.attendre((m) => (m as { notice?: string }).notice === 'onProgress');
    client.ws.send(JSON.stringify({ token: t.jeton }));
    await deux;
    expect(client.recus).toEqual([
      { notice: 'onLog', payload: { message: 'un' } },
      { notice: 'onProgress', payload: { type: 'config', progress: 50 } },
    ]);
  });

  it('reaches every socket of its window and no other window', async () => {
    const t = await demarrerHote();
    const main = t.hote.createWindow(optionsFenetre('main'));
    const update = t.hote.createWindow(optionsFenetre('update'));
    const clients: Client[] = [];
    for (const kind of ['main', 'main', 'update'] as const) clients.push(await connecterAuthentifie(t, kind));
    const [a, b, u] = clients as [Client, Client, Client];
    // A round trip each, so every socket is past its hello.
    for (const [i, c] of clients.entries()) {
      c.ws.send(JSON.stringify({ id: i, op: 'getAuthStatus', args: [] }));
      await c.attendre(estReponse(i));
    }

    // The waits are registered before anything is notified, so a fast delivery cannot be missed.
    const attenduMain = Promise.all([a.attendre(estNotice), b.attendre(estNotice)]);
    const attenduUpdate = u.attendre(estNotice);
    main.notify('onSkinChanged', { skin: 'data:image/png;base64,AA==', variante: 'classic' });
    update.notify('onUpdateProgress', { percent: 10, transferred: 1, total: 10 });
    expect(await attenduMain).toEqual([
      { notice: 'onSkinChanged', payload: { skin: 'data:image/png;base64,AA==', variante: 'classic' } },
      { notice: 'onSkinChanged', payload: { skin: 'data:image/png;base64,AA==', variante: 'classic' } },
    ]);
    expect(await attenduUpdate).toEqual({ notice: 'onUpdateProgress', payload: { percent: 10, transferred: 1, total: 10 } });
    // The skin notice was sent before the update's own. A stray copy would have reached this
    // socket first and made the count 2.
    expect(u.recus.filter(estNotice)).toHaveLength(1);
  });

  it('closes its sockets with 1000 when the window is closed, and skips it afterwards', async () => {
    const t = await demarrerHote();
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    let fermetures = 0;
    fenetre.onClosed(() => fermetures++);
    const client = await connecterAuthentifie(t, 'logs');
    // The round trip ensures that the socket belongs to the window before it is closed. A hello
    // handled after the close would end with 1008 instead of the expected 1000.
    client.ws.send('{"id":1,"op":"getAuthStatus","args":[]}');
    await client.attendre(estReponse(1));
    fenetre.close();
    // Closing twice is allowed and must call the `onClosed` listener only once.
    fenetre.close();
    expect((await client.ferme).code).toBe(1000);
    expect(fenetre.isDestroyed()).toBe(true);
    expect(fermetures).toBe(1);
    // The core may still hold the window object after it has closed, so a late notice is dropped
    // and does not throw.
    expect(() => fenetre.notify('onLog', { message: 'tard' })).not.toThrow();
  });
});

describe('window opened by hand', () => {
  it('prints the address of a secondary window, not of the main one', async () => {
    const t = await demarrerHote();
    t.hote.createWindow(optionsFenetre('main'));
    t.hote.createWindow(optionsFenetre('logs'));
    t.hote.createWindow(optionsFenetre('update', { zoomFactor: 0.5 }));
    // The first entry is the start-up line, which already gives the main window's address, so it
    // is left out. The token sits after the `#`, a part of the address that browsers do not send
    // to the server. The zoom factor given to the update window does not appear in its address.
    expect(t.sortie.slice(1)).toEqual([
      `[WEB] fenetre logs : http://127.0.0.1:${t.port}/logs.html#token=${t.jeton}`,
      `[WEB] fenetre update : http://127.0.0.1:${t.port}/update.html#token=${t.jeton}`,
    ]);
  });

  it('closes once its last page has left and not come back', async () => {
    // A page may leave only to come back, as on a reload, so the host waits before it counts the
    // window as closed. The wait is cut to 20 ms to keep the test short.
    const t = await demarrerHote({ delaiReconnexionMs: 20 });
    const fenetre = t.hote.createWindow(optionsFenetre('update'));
    const fermee = new Promise<void>((r) => fenetre.onClosed(r));
    const client = await connecterAuthentifie(t, 'update');
    // The host must have counted this page as present before it leaves; otherwise there would be
    // no last page to lose.
    client.ws.send('{"id":1,"op":"getAuthStatus","args":[]}');
    await client.attendre(estReponse(1));
    client.ws.close();
    await fermee;
    expect(fenetre.isDestroyed()).toBe(true);
    // Gone for good: a late page is refused.
    expect((await connecterAuthentifie(t, 'update').then((c) => c.ferme)).code).toBe(1008);
  });

  it('ignores minimize and focus', async () => {
    const t = await demarrerHote();
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    // Neither call may close the window or throw.
    fenetre.minimize();
    fenetre.focus();
    expect(fenetre.isDestroyed()).toBe(false);
  });

  it('refuses to create a window before the server listens', () => {
    // Creation throws at once, and the message has to name `whenReady`, the call that must come
    // first.
    expect(() => creerSansDemarrer().createWindow(optionsFenetre('main'))).toThrow(/whenReady/);
  });
});

/**
 * A host that is built but never started, so no port is opened and there is nothing to quit. The
 * folder does not exist, which is fine as no page is served from it.
 */
function creerSansDemarrer() {
  return creerHoteWeb({ dossierPages: '/inexistant', sansNavigateur: true, sortie: () => {}, erreur: () => {} });
}

describe('HTTP', () => {
  it.each(['main', 'logs', 'update'])('serves %s.html with the content rules', async (kind) => {
    const t = await demarrerHote();
    const r = await requeteHttp(t.port, `/${kind}.html`);
    expect(r.status).toBe(200);
    expect(r.corps).toBe(`<!doctype html><title>${kind}</title>`);
    // The content rules come from the constant the host side exports, so this proves that the
    // header is sent with every page, not what the rules say.
    expect(r.entetes).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': REGLES_CONTENU_EN_TETE,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  });

  // Same status as GET; only the body is missing.
  it('answers HEAD without a body', async () => {
    const t = await demarrerHote();
    const r = await requeteHttp(t.port, '/main.html', { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.corps).toBe('');
  });

  // The raw `..` and its `%2F` form are both refused with 403, while an ordinary missing file is a
  // 404. The logo is a 404 because this test never calls `installAssetsScheme`. The page routes
  // are exact: a slash after `main.html` is already another path.
  it.each([
    ['/static/app.js', 200, 'text/javascript; charset=utf-8', 'export const page = 1;'],
    ['/static/app.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/static/absent.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/static/..%2Fmain.html', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/static/../main.html', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/index.html', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/main.html/', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/logo.png', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s answers %i', async (chemin, status, type, corps) => {
    const t = await demarrerHote();
    const r = await requeteHttp(t.port, chemin);
    expect([r.status, r.entetes['content-type'], r.corps]).toEqual([status, type, corps]);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const t = await demarrerHote();
    const r = await requeteHttp(t.port, '/main.html', { method: 'POST' });
    expect(r.status).toBe(405);
    // A 405 answer has to list the methods that are allowed.
    expect(r.entetes.allow).toBe('GET, HEAD');
  });

  // The name must be the loopback address with its port: `localhost` is refused although it leads
  // to the same server, and so is the address alone.
  it.each([
    ['localhost', (p: number) => `localhost:${p}`],
    ['a foreign name', () => 'evil.example'],
    ['the address without its port', () => '127.0.0.1'],
  ])('answers 403 to every route when Host is %s', async (_nom, host) => {
    const t = await demarrerHote();
    const racine = dossierTemporaire('cv-assets-');
    ecrireArbre(racine, { 'logo.png': 'png' });
    // The assets folder is installed and holds the logo, so that route would answer 200 with a
    // proper Host.
    t.hote.installAssetsScheme(racine);
    for (const chemin of ['/main.html', '/static/app.js', '/assets/logo.png', '/absent']) {
      const r = await requeteHttp(t.port, chemin, { host: host(t.port) });
      // Even `/absent` gives 403 and not 404, which shows that Host is checked before the path is
      // looked up. The path is part of the comparison so that a failure names its route.
      expect([chemin, r.status, r.corps]).toEqual([chemin, 403, 'Forbidden']);
    }
  });

  it('refuses a request without Host', async () => {
    const t = await demarrerHote();
    const r = await requeteHttp(t.port, '/main.html', { host: null });
    // Node's parser answers it before any route runs.
    expect(r.status).toBe(400);
    // Whatever the body says, it must not contain the page.
    expect(r.corps).not.toContain('main');
  });
});

describe('assets', () => {
  async function avecAssets() {
    const t = await demarrerHote();
    const dossier = dossierTemporaire('cv-app-');
    // The secret sits right beside the root: any climb that works would find it.
    ecrireArbre(dossier, {
      'assets/branding/ui/icon-play.svg': '<svg/>',
      'assets/img/a b.png': 'png',
      'secret.txt': 'secret',
    });
    // The root is the `assets` subfolder, which puts `secret.txt` exactly one level above it.
    t.hote.installAssetsScheme(join(dossier, 'assets'));
    return t;
  }

  // Forms that are unusual but stay inside the root: an encoded space, slashes written as `%2F`, a
  // doubled slash and a query string. Each must find the same file as the plain path, with the
  // type taken from its extension.
  it.each([
    ['/assets/branding/ui/icon-play.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/img/a%20b.png', 'image/png', 'png'],
    ['/assets/branding%2Fui%2Ficon-play.svg', 'image/svg+xml', '<svg/>'],
    ['/assets//branding/ui/icon-play.svg?v=2', 'image/svg+xml', '<svg/>'],
  ])('serves %s', async (chemin, type, corps) => {
    const t = await avecAssets();
    const r = await requeteHttp(t.port, chemin);
    expect([r.status, r.entetes['content-type'], r.corps]).toEqual([200, type, corps]);
    expect(t.erreur).toEqual([]);
  });

  // The same climb in several spellings: plain, with encoded dots or slashes, and with
  // backslashes, raw or as `%5C`. The last one decodes to `img/../../secret.txt`: the first `..`
  // leaves `img`, the second leaves the root. Backslashes count as separators whatever the system
  // running the test.
  it.each([
    '/assets/../secret.txt',
    '/assets/..%2Fsecret.txt',
    '/assets/%2e%2e/secret.txt',
    '/assets/%2E%2E%2Fsecret.txt',
    '/assets/..%5Csecret.txt',
    '/assets/..\\secret.txt',
    '/assets/img/..\\..\\secret.txt',
    '/assets/img/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('refuses %s with 403 and the standard-error line', async (chemin) => {
    const t = await avecAssets();
    const r = await requeteHttp(t.port, chemin);
    expect([r.status, r.corps]).toEqual([403, 'Forbidden']);
    // The line repeats the address as it was requested, still encoded, so the log shows which
    // spelling was used.
    expect(t.erreur).toEqual([`[ASSETS] Accès hors du dossier refusé: http://127.0.0.1:${t.port}${chemin}`]);
  });

  // Broken percent sequences cannot be decoded and give 400. A folder and the bare root give 404,
  // like a missing file, so no listing is ever served. Only a climb out of the root is worth a
  // line, so `erreur` stays empty here.
  it.each([
    ['/assets/%E0%A4%A', 400, 'Bad request'],
    ['/assets/%zz.png', 400, 'Bad request'],
    ['/assets/absent.png', 404, 'Not found'],
    ['/assets/branding', 404, 'Not found'],
    ['/assets/', 404, 'Not found'],
  ])('%s answers %i without a line', async (chemin, status, corps) => {
    const t = await avecAssets();
    const r = await requeteHttp(t.port, chemin);
    expect([r.status, r.corps]).toEqual([status, corps]);
    expect(t.erreur).toEqual([]);
  });
});
