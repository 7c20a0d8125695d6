/*
 * Runs the request helpers from `src/net/http.js` against real loopback servers: two over HTTPS
 * that use the same key and certificate, and one over plain HTTP. Each server answers from a route
 * map and records the requests and TCP connections it receives, so tests can check what reached
 * the wire as well as what the helper returned. The servers, the agent and the temporary directory
 * are created once and shared, which is why tests compare counters before and after rather than
 * absolute values. Expected rejections go through `failure`, and most file cases then check that
 * nothing is left on disk.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  DOWNLOAD_REDIRECT_STATUSES,
  HttpError,
  requestBytes,
  requestJson,
  requestText,
  requestToFile,
  sameOrigin,
} from '../../src/net/http.js';
import type { HttpErrorKind, HttpRequest, RedirectPolicy } from '../../src/net/http.js';
import { createLocalAuthority } from '../../sandbox/tls.js';
import type { LocalAuthority } from '../../sandbox/tls.js';

/**
 * `url` carries a dummy host, so handlers should use only its path and query.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

interface TestServer {
  base: string;
  port: number;
  routes: Map<string, Handler>;
  /** Path and headers of every request received. */
  seen: { path: string; headers: http.IncomingHttpHeaders }[];
  /**
   * Counts accepted TCP sockets, not requests: several requests over one kept-alive socket add
   * several `seen` entries but only one connection. On an HTTPS server the count rises before the
   * TLS handshake.
   */
  connections: number;
  close(): Promise<void>;
}

/**
 * The returned object is live: the two listeners keep updating `seen` and `connections` after it
 * is handed out. `port` and `base` are filled in only once the server is listening, because port 0
 * lets the system choose a free port.
 */
async function listen(server: http.Server | https.Server, scheme: 'http' | 'https'): Promise<TestServer> {
  const ts: TestServer = {
    base: '',
    port: 0,
    routes: new Map(),
    seen: [],
    connections: 0,
    close: async () => {
      // Must come before `server.close`, whose callback waits for open connections to end. The
      // stalling routes leave responses unfinished, and without this step they could hold up
      // teardown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  server.on('connection', () => {
    ts.connections += 1;
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // A request line normally carries just a path, which `URL` cannot parse without a base.
    const url = new URL(req.url ?? '/', 'http://x');
    ts.seen.push({ path: url.pathname, headers: req.headers });
    const exact = ts.routes.get(url.pathname);
    // Only keys ending in a slash act as prefixes, and the first one registered wins. `/chain/5`
    // therefore reaches the `/chain/` handler, while `/small/x` gets a 404 because `/small`
    // matches exactly or not at all. An exact match takes precedence over a prefix.
    const prefix = [...ts.routes.entries()].find(([p]) => p.endsWith('/') && url.pathname.startsWith(p));
    const handler = exact ?? prefix?.[1];
    if (handler) handler(req, res, url);
    else res.writeHead(404).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ts.port = (server.address() as AddressInfo).port;
  ts.base = `${scheme}://127.0.0.1:${ts.port}`;
  return ts;
}

/** Deterministic payload, not compressible into a pattern a wrong offset would still match. */
function payload(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x12345678;
  for (let i = 0; i < size; i++) {
    // `>>> 0` wraps the result to an unsigned 32-bit value. The product may exceed the range of
    // exact integers in a double, but the rounding is the same on each run, so the bytes stay
    // reproducible.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * The extra 17 bytes keep the size off a write boundary: `/big` sends twelve blocks of 256 KiB and
 * then a last one of 17 bytes, so a lost tail shows up.
 */
const BIG = payload(3 * 1024 * 1024 + 17);
const SMALL = payload(4096);

let authority: LocalAuthority;
let main: TestServer;
let other: TestServer;
let plain: TestServer;
let tmp: string;
/**
 * Interval timers started by `/trickle`, kept so that `afterEach` can stop them even if a response
 * does not report its close.
 */
const pending = new Set<NodeJS.Timeout>();

/**
 * `over` is spread last, so a test can replace the agent or the idle limit. `authority` is read at
 * call time, so this may only be called once `beforeAll` has run, not while a test table is being
 * built.
 */
function base(over: Partial<HttpRequest> & { url: string }): HttpRequest {
  return { idleTimeoutMs: 2000, agent: authority.agent, ...over };
}

/**
 * Turns an expected rejection into a value to inspect. If the promise resolves instead, `err` is
 * undefined and the `instanceof` check fails the test. The error's own message is attached to the
 * kind check, so a wrong kind shows what actually happened.
 */
async function failure(promise: Promise<unknown>, kind: HttpErrorKind): Promise<HttpError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  const httpErr = err as HttpError;
  expect(httpErr.kind, httpErr.message).toBe(kind);
  return httpErr;
}

/**
 * Counts over the whole life of the server, so callers subtract an earlier reading.
 */
function hits(ts: TestServer, path: string): number {
  return ts.seen.filter((s) => s.path === path).length;
}

const redirects = (over: Partial<RedirectPolicy> = {}): RedirectPolicy => ({
  statuses: DOWNLOAD_REDIRECT_STATUSES,
  maxHops: 5,
  missingLocation: 'same-url',
  ...over,
});

// The authority comes first because both HTTPS servers need its key and certificate. Handlers that
// point at another server build the address when a request arrives, not when they are registered.
beforeAll(async () => {
  authority = await createLocalAuthority();
  const tlsOptions = { key: authority.key, cert: authority.cert };
  main = await listen(https.createServer(tlsOptions), 'https');
  other = await listen(https.createServer(tlsOptions), 'https');
  plain = await listen(http.createServer(), 'http');
  tmp = await mkdtemp(join(tmpdir(), 'cv-http-'));

  const r = main.routes;
  r.set('/small', (_q, res) => res.writeHead(200, { 'Content-Length': SMALL.length }).end(SMALL));
  r.set('/big', (_q, res) => {
    res.writeHead(200, { 'Content-Length': BIG.length });
    // Several writes so the client sees many chunks and has to apply backpressure.
    for (let off = 0; off < BIG.length; off += 256 * 1024) res.write(BIG.subarray(off, off + 256 * 1024));
    res.end();
  });
  // Answers `/chain/n` with n redirects before the 200. The Location is a bare number, so
  // `/chain/3` sends `2`, which resolves against the current path to `/chain/2`.
  r.set('/chain/', (_q, res, url) => {
    const n = Number(url.pathname.split('/').pop());
    if (n > 0) res.writeHead(302, { Location: String(n - 1) }).end('moved');
    else res.writeHead(200).end('end of chain');
  });
  r.set('/bare', (_q, res) => res.writeHead(301, { Location: '/small' }).end());
  r.set('/noloc', (_q, res) => res.writeHead(302).end());
  // The IPv6 bracket is left unclosed, so the value cannot be parsed as a URL even with a base to
  // resolve against.
  r.set('/badloc', (_q, res) => res.writeHead(307, { Location: 'https://[::1' }).end());
  r.set('/to-http', (_q, res) => res.writeHead(302, { Location: `${plain.base}/small` }).end());
  r.set('/status/', (_q, res, url) => {
    const code = Number(url.pathname.split('/').pop());
    // A 303 gets a usable Location, so a client that stops there does so because of the status and
    // not for want of a target.
    res.writeHead(code, code === 303 ? { Location: '/small' } : {}).end('status body');
  });
  r.set('/post303', (_q, res) => res.writeHead(303, { Location: '/echo' }).end());
  r.set('/post307', (_q, res) => res.writeHead(307, { Location: '/echo' }).end());
  // Echoes method and body together, so one string shows both what a redirect did to the verb and
  // whether the payload survived.
  r.set('/echo', (q, res) => {
    const parts: Buffer[] = [];
    q.on('data', (c: Buffer) => parts.push(c));
    q.on('end', () => res.writeHead(200).end(`${q.method ?? ''} ${Buffer.concat(parts).toString()}`));
  });
  // Neither answers nor closes, so the request stays open until the client gives up or the server
  // is shut down.
  r.set('/stall-headers', () => undefined);
  // Announces 1000 bytes, sends 10 and leaves the socket open, so only a timeout or an abort can
  // end the transfer.
  r.set('/stall-body', (_q, res) => {
    res.writeHead(200, { 'Content-Length': 1000 });
    res.write(Buffer.alloc(10));
  });
  // One byte every 20 ms keeps resetting an idle timer, so the body has no natural end and only a
  // limit on the whole request can stop it.
  r.set('/trickle', (_q, res) => {
    res.writeHead(200);
    const timer = setInterval(() => res.write('x'), 20);
    pending.add(timer as unknown as NodeJS.Timeout);
    res.on('close', () => clearInterval(timer));
  });
  r.set('/cut-length', (_q, res) => {
    res.writeHead(200, { 'Content-Length': 1000 });
    // Destroying the socket in the write callback lets the headers and the first 100 bytes go out
    // before the cut; doing it straight away could lose them.
    res.write(Buffer.alloc(100), () => res.socket?.destroy());
  });
  // With no Content-Length, Node sends the body chunked. The client can recognise the cut only by
  // the missing final chunk, as no size was announced.
  r.set('/cut-chunked', (_q, res) => {
    res.writeHead(200);
    res.write(Buffer.alloc(100), () => res.socket?.destroy());
  });
  r.set('/large-length', (_q, res) => res.writeHead(200, { 'Content-Length': 5000 }).end(Buffer.alloc(5000)));
  // Same 5000 bytes as `/large-length` but with no announced size, so a client has to count what
  // it receives to enforce a limit.
  r.set('/large-chunked', (_q, res) => {
    res.writeHead(200);
    for (let i = 0; i < 5; i++) res.write(Buffer.alloc(1000));
    res.end();
  });
  r.set('/json', (_q, res) => res.writeHead(200).end('{"version":"1.2.3","entries":[1,2]}'));
  r.set('/notjson', (_q, res) => res.writeHead(200).end('{"version":'));
  // The `/hdr/` routes form one path that leaves the first origin and returns: start and same on
  // `main`, away on `other`, back on `main`.
  r.set('/hdr/start', (_q, res) => res.writeHead(302, { Location: '/hdr/same' }).end());
  r.set('/hdr/same', (_q, res) => res.writeHead(307, { Location: `${other.base}/hdr/away` }).end());
  r.set('/hdr/back', (_q, res) => res.writeHead(200).end('back home'));
  other.routes.set('/hdr/away', (_q, res) => res.writeHead(308, { Location: `${main.base}/hdr/back` }).end());
  plain.routes.set('/small', (_q, res) => res.writeHead(200).end(SMALL));
});

afterEach(() => {
  for (const t of pending) clearInterval(t);
  pending.clear();
});

afterAll(async () => {
  authority.agent.destroy();
  await Promise.all([main.close(), other.close(), plain.close()]);
  await rm(tmp, { recursive: true, force: true });
});

describe('sameOrigin', () => {
  // An explicit 443 equals the https default, so the first pair matches. The `data:` pair is
  // identical yet expected to differ: both have an opaque origin that serializes as "null", so
  // comparing the `origin` strings alone would wrongly give true.
  it.each([
    ['https://a.example/x', 'https://a.example:443/y?z', true],
    ['https://a.example/x', 'http://a.example/x', false],
    ['https://a.example/x', 'https://b.a.example/x', false],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8444/', false],
    ['data:text/plain,a', 'data:text/plain,a', false],
  ])('%s vs %s -> %s', (a, b, expected) => {
    expect(sameOrigin(new URL(a), new URL(b))).toBe(expected);
  });
});

describe('the first address', () => {
  // Addresses are functions because the table is built before `beforeAll` has given `plain` its
  // port.
  it.each([
    ['plain http with the default rule', () => `${plain.base}/small`],
    ['another scheme', () => 'ftp://127.0.0.1/small'],
    ['an address that does not parse', () => 'not an address'],
  ])('%s is refused before anything is opened or sent', async (_label, url) => {
    const before = plain.connections + main.connections;
    const path = join(tmp, 'refused.bin');
    const err = await failure(requestToFile({ ...base({ url: url() }), path }), 'url-refused');
    // The error reports the address as it was passed in, including text that is not a URL.
    expect(err.url).toBe(url());
    expect(existsSync(path)).toBe(false);
    expect(plain.connections + main.connections).toBe(before);
  });

  it('plain http goes through where the caller allows it', async () => {
    const res = await requestBytes(base({ url: `${plain.base}/small`, allowUrl: (u) => u.hostname === '127.0.0.1' }));
    expect(res.body.equals(SMALL)).toBe(true);
  });

  it('an already aborted signal sends nothing', async () => {
    const before = main.connections;
    const err = await failure(
      requestBytes(base({ url: `${main.base}/small`, signal: AbortSignal.abort() })),
      'aborted',
    );
    expect(err.url).toBe(`${main.base}/small`);
    expect(main.connections).toBe(before);
  });

  it('a refused connection keeps the system message and code', async () => {
    // Binds a port and releases it again to get one that is very likely to have no listener, which
    // makes the system refuse the connection.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const err = await failure(requestBytes(base({ url: `https://127.0.0.1:${port}/` })), 'network');
    expect(err.code).toBe('ECONNREFUSED');
    expect(err.message).toContain('ECONNREFUSED');
  });

  it('the agent must trust the server certificate', async () => {
    // An agent without the local authority's configuration falls back on the default certificate
    // roots, so verification should fail. The pattern accepts several code families, as the exact
    // code depends on how the chain fails to verify.
    const stranger = new https.Agent();
    try {
      const err = await failure(requestBytes(base({ url: `${main.base}/small`, agent: stranger })), 'network');
      expect(err.code).toMatch(/CERT|SELF_SIGNED|UNABLE/);
    } finally {
      stranger.destroy();
    }
  });
});

describe('bodies', () => {
  it('bytes, text and JSON', async () => {
    expect((await requestBytes(base({ url: `${main.base}/small` }))).body.equals(SMALL)).toBe(true);
    expect((await requestText(base({ url: `${main.base}/chain/0` }))).body).toBe('end of chain');
    const json = await requestJson<{ version: string }>(base({ url: `${main.base}/json` }));
    expect(json.body.version).toBe('1.2.3');
  });

  it('a JSON parse failure carries the parser message', async () => {
    // The expected text is taken from the running engine, because the wording of `JSON.parse`
    // errors differs between versions.
    let parserMessage = '';
    try {
      JSON.parse('{"version":');
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    const err = await failure(requestJson(base({ url: `${main.base}/notjson` })), 'bad-json');
    expect(err.message).toBe(parserMessage);
  });

  it('a file receives exactly the bytes sent, reporting progress against the announced size', async () => {
    const path = join(tmp, 'big.bin');
    const progress: [number, number | undefined][] = [];
    let announced: number | undefined;
    const res = await requestToFile({
      ...base({
        url: `${main.base}/big`,
        onResponse: (info) => (announced = info.contentLength),
        onProgress: (received, total) => progress.push([received, total]),
      }),
      path,
    });
    expect(res.bytes).toBe(BIG.length);
    expect(announced).toBe(BIG.length);
    expect((await readFile(path)).equals(BIG)).toBe(true);
    // More than one call shows that progress is reported during the transfer and not just once at
    // the end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([BIG.length, BIG.length]);
  });

  it('a file that cannot be opened fails before the request is sent', async () => {
    // The parent directory does not exist, so opening fails with ENOENT. The unchanged hit count
    // shows that the file is opened before the request goes out.
    const before = hits(main, '/small');
    const err = await failure(
      requestToFile({ ...base({ url: `${main.base}/small` }), path: join(tmp, 'missing', 'x.bin') }),
      'file',
    );
    expect(err.code).toBe('ENOENT');
    expect(err.message).toContain('ENOENT');
    expect(hits(main, '/small')).toBe(before);
  });

  it('an existing file is truncated, not appended to', async () => {
    const path = join(tmp, 'reused.bin');
    // The larger body goes first: without truncation, the 4096 new bytes would be followed by what
    // remained of the big one and the comparison would fail.
    await requestToFile({ ...base({ url: `${main.base}/big` }), path });
    await requestToFile({ ...base({ url: `${main.base}/small` }), path });
    expect((await readFile(path)).equals(SMALL)).toBe(true);
  });

  it('sequential requests share one kept-alive connection, refused statuses included', async () => {
    const agent = (await createLocalAuthority()).agent;
    try {
      const before = main.connections;
      const opts = { idleTimeoutMs: 2000, agent };
      await requestBytes({ ...opts, url: `${main.base}/small` });
      await requestToFile({ ...opts, url: `${main.base}/big`, path: join(tmp, 'ka.bin') });
      await failure(requestBytes({ ...opts, url: `${main.base}/status/404` }), 'status');
      await requestText({ ...opts, url: `${main.base}/chain/3`, redirects: redirects() });
      await requestToFile({ ...opts, url: `${main.base}/small`, path: join(tmp, 'ka.bin') });
      // Eight requests are made here, as `/chain/3` alone takes four. They share a socket only if
      // the bodies of the 404 and of the redirects are consumed too, since a response left unread
      // keeps its socket out of the agent's pool.
      expect(main.connections - before).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});

describe('statuses', () => {
  // The third column is the redirect policy; undefined means redirects are not followed, so a 302
  // counts as a failing status like any other.
  it.each([
    ['a 404', '/status/404', undefined, 404],
    ['a 500', '/status/500', undefined, 500],
    ['a 303 outside the download redirects', '/status/303', redirects(), 303],
    ['a 302 when redirects are not followed', '/chain/1', undefined, 302],
  ])('%s fails with its status', async (_label, path, policy, status) => {
    const file = join(tmp, 'status.bin');
    const err = await failure(
      requestToFile({ ...base({ url: `${main.base}${path}`, redirects: policy }), path: file }),
      'status',
    );
    expect(err.status).toBe(status);
    expect(err.url).toBe(`${main.base}${path}`);
    expect(existsSync(file)).toBe(false);
  });

  it('a caller may accept other statuses and gets their body', async () => {
    const res = await requestText(base({ url: `${main.base}/status/404`, acceptStatus: (s) => s === 404 }));
    expect(res.status).toBe(404);
    expect(res.body).toBe('status body');
  });
});

describe('redirects', () => {
  it('five relative redirects are followed with a budget of five', async () => {
    const seen: string[] = [];
    const res = await requestText(
      base({ url: `${main.base}/chain/5`, redirects: redirects({ onRedirect: (next) => seen.push(next.pathname) }) }),
    );
    expect(res.body).toBe('end of chain');
    expect(res.url.href).toBe(`${main.base}/chain/0`);
    // The callback receives each target in order, including the last one, and not the address
    // first asked for.
    expect(seen).toEqual(['/chain/4', '/chain/3', '/chain/2', '/chain/1', '/chain/0']);
  });

  it('a sixth redirect fails', async () => {
    const file = join(tmp, 'six.bin');
    await failure(requestToFile({ ...base({ url: `${main.base}/chain/6`, redirects: redirects() }), path: file }), 'too-many-redirects');
    expect(existsSync(file)).toBe(false);
  });

  it('a budget of zero follows nothing', async () => {
    // Unlike a request with no policy, which fails with kind `status`, a policy with no hops left
    // reports the exhausted budget.
    await failure(requestBytes(base({ url: `${main.base}/chain/1`, redirects: redirects({ maxHops: 0 }) })), 'too-many-redirects');
  });

  it('a bare-path Location is followed on the same host, and a file gets only the final body', async () => {
    const file = join(tmp, 'bare.bin');
    const vus: Buffer[] = [];
    const res = await requestToFile({ ...base({ url: `${main.base}/bare`, redirects: redirects() }), path: file, onChunk: (c) => void vus.push(c) });
    expect(res.url.href).toBe(`${main.base}/small`);
    expect((await readFile(file)).equals(SMALL)).toBe(true);
    // The chunks seen on the way are those of the final body only, exactly what the file holds.
    expect(Buffer.concat(vus).equals(SMALL)).toBe(true);
  });

  // Under `same-url` the missing Location leads back to `/noloc`: one initial request plus five
  // hops gives 6, and the sixth response exceeds the budget. Under `fail` the first response ends
  // it.
  it.each([
    ['same-url', 'too-many-redirects', 6],
    ['fail', 'redirect-invalid', 1],
  ] as const)('without Location, policy %s -> %s after %i requests', async (missingLocation, kind, count) => {
    const before = hits(main, '/noloc');
    await failure(requestBytes(base({ url: `${main.base}/noloc`, redirects: redirects({ missingLocation }) })), kind);
    expect(hits(main, '/noloc') - before).toBe(count);
  });

  it('an unresolvable Location is invalid', async () => {
    const err = await failure(requestBytes(base({ url: `${main.base}/badloc`, redirects: redirects() })), 'redirect-invalid');
    // `url` names the page that sent the redirect, while `location` keeps the raw header value.
    expect(err.url).toBe(`${main.base}/badloc`);
    expect(err.location).toBe('https://[::1');
  });

  it('a redirect from https to plain http is refused and never requested', async () => {
    const before = plain.seen.length;
    const file = join(tmp, 'downgrade.bin');
    const err = await failure(
      requestToFile({ ...base({ url: `${main.base}/to-http`, redirects: redirects() }), path: file }),
      'redirect-refused',
    );
    // Here `url` is the refused target, not the page that redirected to it.
    expect(err.url).toBe(`${plain.base}/small`);
    expect(existsSync(file)).toBe(false);
    expect(plain.seen.length).toBe(before);
  });

  it('the hop rule defaults to the first-address rule and may be set apart', async () => {
    // In the first call the policy has no `allowUrl` of its own, so this rule also covers the hop
    // to plain HTTP. In the second, the policy's stricter rule refuses the same hop although the
    // first address still passes.
    const loopbackToo = (u: URL): boolean => u.protocol === 'https:' || u.hostname === '127.0.0.1';
    const res = await requestBytes(base({ url: `${main.base}/to-http`, allowUrl: loopbackToo, redirects: redirects() }));
    expect(res.body.equals(SMALL)).toBe(true);
    await failure(
      requestBytes(
        base({ url: `${main.base}/to-http`, allowUrl: loopbackToo, redirects: redirects({ allowUrl: (u) => u.protocol === 'https:' }) }),
      ),
      'redirect-refused',
    );
  });

  it('origin headers go only to hops on the first origin; plain headers go everywhere', async () => {
    const mark = { main: main.seen.length, other: other.seen.length };
    const res = await requestText(
      base({
        url: `${main.base}/hdr/start`,
        headers: { 'User-Agent': 'test-agent', 'X-Cindervault-Key': 'overridden' },
        originHeaders: { 'x-cindervault-key': 'k'.repeat(32) },
        redirects: redirects(),
      }),
    );
    expect(res.body).toBe('back home');
    const hops = [
      ...main.seen.slice(mark.main).map((s) => ({ ...s, at: 'main' })),
      ...other.seen.slice(mark.other).map((s) => ({ ...s, at: 'other' })),
    ];
    // Node lowercases incoming header names, hence the lowercase lookup. Each `/hdr/` path is
    // requested once in this test, so the first match is the only one.
    const keyOf = (path: string): unknown => hops.find((h) => h.path === path)?.headers['x-cindervault-key'];
    expect(keyOf('/hdr/start')).toBe('k'.repeat(32));
    expect(keyOf('/hdr/same')).toBe('k'.repeat(32));
    // The plain header of the same name still goes to the foreign host, never the origin-bound value.
    expect(keyOf('/hdr/away')).toBe('overridden');
    // The bound value returns once the chain is back on the first origin, so the decision is made
    // per hop and is not lost after a foreign one.
    expect(keyOf('/hdr/back')).toBe('k'.repeat(32));
    expect(hops.every((h) => h.headers['user-agent'] === 'test-agent')).toBe(true);
  });

  // A 303 turns the POST into a GET without a body, which leaves `GET ` with its trailing space. A
  // 307 repeats both method and body.
  it.each([
    ['/post303', 'GET '],
    ['/post307', 'POST payload'],
  ])('POST through %s arrives as %j', async (path, expected) => {
    const res = await requestText(
      base({ url: `${main.base}${path}`, method: 'POST', body: 'payload', redirects: redirects({ statuses: [303, 307] }) }),
    );
    expect(res.body).toBe(expected);
  });
});

describe('time limits', () => {
  let silent: net.Server;
  let silentPort = 0;
  const held = new Set<net.Socket>();

  beforeAll(async () => {
    // Accepts TCP, never answers the TLS handshake.
    silent = net.createServer((s) => {
      // Sockets are held so that teardown can destroy them; otherwise `silent.close` would wait
      // for any client connection still open.
      held.add(s);
      s.on('close', () => held.delete(s));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as AddressInfo).port;
  });

  afterAll(async () => {
    for (const s of held) s.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it.each([
    ['headers never come', '/stall-headers', 'bytes'],
    ['the body stalls', '/stall-body', 'bytes'],
    ['the body stalls into a file', '/stall-body', 'file'],
  ])('idle limit: %s', async (_label, path, sink) => {
    const req = base({ url: `${main.base}${path}`, idleTimeoutMs: 150 });
    const file = join(tmp, 'idle.bin');
    const err = await failure(sink === 'file' ? requestToFile({ ...req, path: file }) : requestBytes(req), 'idle-timeout');
    expect(err.url).toBe(`${main.base}${path}`);
    expect(existsSync(file)).toBe(false);
  });

  // In the second row, 270 ms lies between one idle limit and two. If the idle limit took effect
  // only at about 300 ms, the total limit would fire first and the kind would be `total-timeout`.
  it.each([
    ['the idle limit', { idleTimeoutMs: 150 }, 'idle-timeout'],
    // Node's own socket timer alone would let this handshake run about twice the idle limit.
    ['the idle limit, not twice it', { idleTimeoutMs: 150, totalTimeoutMs: 270 }, 'idle-timeout'],
    ['the connection limit', { idleTimeoutMs: 5000, connectTimeoutMs: 150 }, 'connect-timeout'],
  ] as const)('a handshake that never ends hits %s', async (_label, limits, kind) => {
    await failure(requestBytes(base({ url: `https://127.0.0.1:${silentPort}/`, ...limits })), kind);
  });

  it('the total limit stops a body that keeps trickling', async () => {
    const file = join(tmp, 'trickle.bin');
    // Bytes arrive every 20 ms, far inside the 2000 ms idle limit, so only the 250 ms total can
    // end this request.
    const err = await failure(
      requestToFile({ ...base({ url: `${main.base}/trickle`, idleTimeoutMs: 2000, totalTimeoutMs: 250 }), path: file }),
      'total-timeout',
    );
    expect(err.url).toBe(`${main.base}/trickle`);
    expect(existsSync(file)).toBe(false);
  });

  it('an abort while the file is being opened is not lost', async () => {
    const ctl = new AbortController();
    const file = join(tmp, 'abort-ouverture.bin');
    // Aborted before the helper's first await returns: no listener is attached yet.
    const requete = requestToFile({ ...base({ url: `${main.base}/stall-body`, signal: ctl.signal, idleTimeoutMs: 60_000 }), path: file });
    // Runs in the same tick as the call above, before any awaited file operation can complete. The
    // route stalls and the idle limit is a minute, so an abort that went unnoticed would leave the
    // request hanging instead of failing with another kind.
    ctl.abort();
    await failure(requete, 'aborted');
    expect(existsSync(file)).toBe(false);
  });

  it('an abort mid-body stops the transfer and removes the file', async () => {
    const ctl = new AbortController();
    const file = join(tmp, 'abort.bin');
    // The abort is raised from inside the progress callback when the first bytes arrive, so the
    // file is already open and has to be removed.
    await failure(
      requestToFile({ ...base({ url: `${main.base}/stall-body`, signal: ctl.signal, onProgress: () => ctl.abort() }), path: file }),
      'aborted',
    );
    expect(existsSync(file)).toBe(false);
  });
});

describe('incomplete and oversized bodies', () => {
  const sinks = ['bytes', 'file'] as const;
  // Lets each case below run through both sinks, so the in-memory and file paths are held to the
  // same error fields.
  const run = (sink: (typeof sinks)[number], req: HttpRequest, file: string): Promise<unknown> =>
    sink === 'file' ? requestToFile({ ...req, path: file }) : requestBytes(req);

  it.each(sinks.flatMap((sink) => [
    [sink, '/cut-length', 1000],
    [sink, '/cut-chunked', undefined],
  ] as const))('%s: a body cut at %s is an error', async (sink, path, expected) => {
    const file = join(tmp, `cut-${sink}.bin`);
    const err = await failure(run(sink, base({ url: `${main.base}${path}` }), file), 'cut');
    // The announced size is reported when there was one, 1000 for `/cut-length`, and is undefined
    // for the chunked body.
    expect(err.expected).toBe(expected);
    expect(err.received).toBeLessThan(1000);
    expect(existsSync(file)).toBe(false);
  });

  it.each(sinks.flatMap((sink) => [
    [sink, '/large-length', 'nothing'],
    [sink, '/large-chunked', 'just past the limit'],
  ] as const))('%s: %s over maxBytes aborts having read %s', async (sink, path, read) => {
    const file = join(tmp, `large-${sink}.bin`);
    const err = await failure(run(sink, base({ url: `${main.base}${path}`, maxBytes: 1500 }), file), 'too-large');
    expect(err.limit).toBe(1500);
    // With an announced 5000 against a limit of 1500, the request is refused before any of the
    // body counts as received. The chunked body has to be counted, for example 1000 and then 2000;
    // chunk boundaries may vary in transit, so only a value above the limit is required.
    if (read === 'nothing') expect(err.received).toBe(0);
    else expect(err.received).toBeGreaterThan(1500);
    expect(existsSync(file)).toBe(false);
  });

  // The limit is inclusive: five chunks of 1000 bytes reach exactly 5000 and are accepted.
  it('a body exactly at maxBytes is fine', async () => {
    const res = await requestBytes(base({ url: `${main.base}/large-chunked`, maxBytes: 5000 }));
    expect(res.body.length).toBe(5000);
  });
});
