// The one HTTP(S) client of the core. Every caller states its own policy per call (address rule,
// redirects, time limits, size limit, accepted statuses) and maps HttpError kinds to its own messages.
import * as http from 'node:http';
import * as https from 'node:https';
import { open, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';

export { HttpError, type HttpErrorDetails, type HttpErrorKind } from './HttpError.js';
import { HttpError } from './HttpError.js';

/** The redirect statuses the downloads follow; 303 and the other 3xx are ordinary statuses there. */
export const DOWNLOAD_REDIRECT_STATUSES: readonly number[] = [301, 302, 307, 308];

export interface RedirectPolicy {
  /** Statuses followed as redirects; any other 3xx is an ordinary status. */
  statuses: readonly number[];
  /** Redirects followed at most; the next redirect response fails 'too-many-redirects'. 0 = none. */
  maxHops: number;
  /** A redirect without Location re-requests the current address, or fails 'redirect-invalid'. */
  missingLocation: 'same-url' | 'fail';
  /** Rule for every hop (refused -> 'redirect-refused'). Default: the request's `allowUrl`. */
  allowUrl?: (next: URL) => boolean;
  /** `location` is the raw header, for callers that accept only absolute targets. */
  onRedirect?: (next: URL, from: URL, location: string | undefined) => void;
}

export interface ResponseInfo {
  status: number;
  headers: IncomingHttpHeaders;
  url: URL;
  /** Announced Content-Length, undefined when absent. */
  contentLength: number | undefined;
}

export interface HttpRequest {
  url: string | URL;
  method?: string;
  /** Sent on every hop. */
  headers?: Record<string, string>;
  /** Sent only on hops whose origin is the first address's origin; replace same-named `headers`. */
  originHeaders?: Record<string, string>;
  body?: string | Uint8Array;
  /** Rule for the first address (refused -> 'url-refused', nothing opened). Default: https only. */
  allowUrl?: (url: URL) => boolean;
  /** Limit for establishing a new connection (TCP and TLS), per hop -> 'connect-timeout'.
   *  Absent: the idle limit applies to that phase too. */
  connectTimeoutMs?: number;
  /** No activity on the connection for this long -> 'idle-timeout'. Armed per hop. */
  idleTimeoutMs: number;
  /** Whole exchange, every hop and the body included -> 'total-timeout'. */
  totalTimeoutMs?: number;
  /** Absent: redirects are not followed, a 3xx is an ordinary status. */
  redirects?: RedirectPolicy;
  /** Larger body -> 'too-large' (checked on Content-Length first, then while reading). */
  maxBytes?: number;
  /** Default: 200 only. Other statuses -> 'status', their body discarded. */
  acceptStatus?: (status: number) => boolean;
  /** Called once, for the accepted response, before its body is read. */
  onResponse?: (info: ResponseInfo) => void;
  /** Called for every body chunk of the accepted response. */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Agent for https hops (the tests pass one trusting the sandbox authority). */
  agent?: https.Agent;
  /** Agent for plain http hops, where `allowUrl` lets them through. */
  httpAgent?: http.Agent;
  signal?: AbortSignal;
}

export interface HttpResponse<T> {
  status: number;
  headers: IncomingHttpHeaders;
  /** Final address, after redirects. */
  url: URL;
  body: T;
}

export interface FileResponse {
  status: number;
  headers: IncomingHttpHeaders;
  url: URL;
  bytes: number;
}

/** Same scheme, host and port. */
export function sameOrigin(a: URL, b: URL): boolean {
  return a.origin !== 'null' && a.origin === b.origin;
}

export function httpsOnly(url: URL): boolean {
  return url.protocol === 'https:';
}

export async function requestBytes(req: HttpRequest): Promise<HttpResponse<Buffer>> {
  const first = checkFirstUrl(req);
  const out = await new Exchange(req, first).run(async (res, count) => {
    const chunks: Buffer[] = [];
    await readChunks(res, count, (chunk) => {
      chunks.push(chunk);
    });
    return Buffer.concat(chunks);
  });
  return { status: out.status, headers: out.headers, url: out.url, body: out.value };
}

export async function requestText(req: HttpRequest): Promise<HttpResponse<string>> {
  const res = await requestBytes(req);
  return { ...res, body: res.body.toString('utf8') };
}

export async function requestJson<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const res = await requestText(req);
  let body: T;
  try {
    body = JSON.parse(res.body) as T;
  } catch (err) {
    throw new HttpError('bad-json', res.url.href, { status: res.status, message: errorMessage(err), cause: err });
  }
  return { ...res, body };
}

/**
 * Streams the accepted body into `path`. The file is created (or truncated) before anything is
 * sent, is only written by the final response, and is closed and deleted on any failure.
 */
export async function requestToFile(
  req: HttpRequest & { path: string; onChunk?: (chunk: Buffer) => void | Promise<void> },
): Promise<FileResponse> {
  const first = checkFirstUrl(req);
  const handle = await open(req.path, 'w').catch((err: unknown) => {
    throw fileError(err, first.href);
  });
  try {
    const out = await new Exchange(req, first).run(async (res, count, url) => {
      const onChunk = req.onChunk;
      const disk = new DiskWriter(handle);
      try {
        // Each chunk of the final body, on its way to the disk (a caller hashing it needs no second read).
        // A promise from the caller or from the disk is backpressure: the body waits for it.
        await readChunks(res, count, (chunk) => {
          const wait = onChunk?.(chunk);
          return wait ? wait.then(() => disk.add(chunk)) : disk.add(chunk);
        });
      } catch (err) {
        await disk.settle();
        if (disk.error !== undefined && !(err instanceof HttpError)) throw fileError(disk.error, url.href);
        throw err;
      }
      await disk.end().catch((err: unknown) => {
        throw fileError(err, url.href);
      });
    });
    return { status: out.status, headers: out.headers, url: out.url, bytes: out.received };
  } catch (err) {
    await handle.close().catch(() => undefined);
    await unlink(req.path).catch(() => undefined);
    throw err;
  }
}

// Small bodies reach the disk in one write at the end; a large one in batches this big, the next
// batch filling while the previous one is written (smaller writes make a loopback download slower).
const WRITE_BATCH = 1 << 20;

/** Buffers a body's chunks and writes them in order, one write at a time. */
class DiskWriter {
  /** The first write failure; later batches are refused with it. */
  error: unknown;
  private batch: Buffer[] = [];
  private size = 0;
  /** The write in flight. Never rejects: a failure lands in `error`. */
  private writing: Promise<void> | undefined;

  constructor(private readonly handle: FileHandle) {}

  /** A promise when the next batch is full and the previous one is still being written. */
  add(chunk: Buffer): void | Promise<void> {
    this.batch.push(chunk);
    this.size += chunk.length;
    if (this.size < WRITE_BATCH) return;
    return this.writing ? this.writing.then(() => this.flush()) : this.flush();
  }

  /** Writes what is left and closes the file. */
  async end(): Promise<void> {
    await this.writing;
    await this.flush();
    await this.writing;
    if (this.error !== undefined) throw this.error;
    await this.handle.close();
  }

  /** Waits for the write in flight, whatever its outcome. */
  async settle(): Promise<void> {
    await this.writing;
  }

  private flush(): void | Promise<void> {
    if (this.error !== undefined) return Promise.reject(this.error);
    if (this.size === 0) return;
    const batch = this.batch;
    this.batch = [];
    this.size = 0;
    const write: Promise<void> = writeAll(this.handle, batch).then(
      () => {
        if (this.writing === write) this.writing = undefined;
      },
      (err: unknown) => {
        this.error ??= err;
        if (this.writing === write) this.writing = undefined;
      },
    );
    this.writing = write;
  }
}

/** Writes every byte of `buffers`, in order, however short the system's writes are. */
async function writeAll(handle: FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers;
  while (rest.length > 0) {
    const { bytesWritten } = rest.length === 1 ? await handle.write(rest[0] as Buffer) : await handle.writev(rest);
    let skipped = bytesWritten;
    let i = 0;
    while (i < rest.length && skipped >= (rest[i] as Buffer).length) skipped -= (rest[i++] as Buffer).length;
    if (bytesWritten <= 0 && i < rest.length) throw new Error('write made no progress');
    rest = rest.slice(i);
    if (skipped > 0 && rest.length > 0) rest[0] = (rest[0] as Buffer).subarray(skipped);
  }
}

/**
 * Hands every chunk of `res` to `each` in order, after `count`; while a promise `each` returned
 * is pending the body is paused. Settles at the end of the body, or at its first failure.
 */
function readChunks(
  res: IncomingMessage,
  count: Counter,
  each: (chunk: Buffer) => void | Promise<void>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let pending: Promise<void> | undefined;
    const finish = (err?: unknown): void => {
      if (settled) return;
      settled = true;
      res.off('data', onData);
      res.off('end', onEnd);
      res.off('error', finish);
      res.off('close', onEnd);
      if (err === undefined) resolve();
      else reject(err);
    };
    const onData = (chunk: Buffer): void => {
      let wait: void | Promise<void>;
      try {
        count(chunk);
        wait = each(chunk);
      } catch (err) {
        finish(err);
        return;
      }
      if (!wait) return;
      res.pause();
      const current: Promise<void> = wait.then(
        () => {
          if (pending === current) pending = undefined;
          if (!settled) res.resume();
        },
        (err: unknown) => finish(err),
      );
      pending = current;
    };
    // A close without end is judged by the caller (res.complete): the body is cut.
    const onEnd = (): void => {
      if (pending) pending.then(() => finish(), finish);
      else finish();
    };
    res.on('data', onData);
    res.once('end', onEnd);
    res.once('error', finish);
    res.once('close', onEnd);
  });
}

// Redirect and refused-status bodies are read to the end so the connection can be reused, up to
// this much; beyond it the connection is dropped instead.
const DRAIN_LIMIT = 64 * 1024;

/** Counts a chunk of the accepted body; throws 'too-large' past the limit. */
type Counter = (chunk: Buffer) => void;
type Consumer<T> = (res: IncomingMessage, count: Counter, url: URL) => Promise<T>;

interface Outcome<T> {
  status: number;
  headers: IncomingHttpHeaders;
  url: URL;
  received: number;
  value: T;
}

function checkFirstUrl(req: HttpRequest): URL {
  const raw = typeof req.url === 'string' ? req.url : req.url.href;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError('url-refused', raw);
  }
  if (!isWebScheme(url) || !(req.allowUrl ?? httpsOnly)(url)) throw new HttpError('url-refused', raw);
  if (req.signal?.aborted) throw new HttpError('aborted', raw);
  return url;
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function fileError(err: unknown, url: string): HttpError {
  return new HttpError('file', url, { message: errorMessage(err), code: errorCode(err), cause: err });
}

function contentLength(headers: IncomingHttpHeaders): number | undefined {
  const raw = headers['content-length'];
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/** One exchange: the hops of a request, their timers, and what to tear down when it fails. */
class Exchange {
  private failure: HttpError | undefined;
  private url: URL;
  private liveReq: ClientRequest | undefined;
  private liveRes: IncomingMessage | undefined;
  private totalTimer: NodeJS.Timeout | undefined;
  private connectTimer: NodeJS.Timeout | undefined;
  private readonly onAbort = (): void => this.fail(new HttpError('aborted', this.url.href));

  constructor(
    private readonly req: HttpRequest,
    private readonly first: URL,
  ) {
    this.url = first;
  }

  async run<T>(consume: Consumer<T>): Promise<Outcome<T>> {
    const { req } = this;
    if (req.totalTimeoutMs !== undefined) {
      this.totalTimer = setTimeout(
        () => this.fail(new HttpError('total-timeout', this.url.href)),
        req.totalTimeoutMs,
      );
    }
    req.signal?.addEventListener('abort', this.onAbort, { once: true });
    try {
      // An abort while the caller got ready (its file being opened) fired no listener: nothing is sent.
      if (req.signal?.aborted) throw new HttpError('aborted', this.url.href);
      return await this.hops(consume);
    } catch (err) {
      this.liveRes?.destroy();
      this.liveReq?.destroy();
      throw this.failure ?? err;
    } finally {
      clearTimeout(this.totalTimer);
      clearTimeout(this.connectTimer);
      req.signal?.removeEventListener('abort', this.onAbort);
    }
  }

  private fail(err: HttpError): void {
    if (this.failure) return;
    this.failure = err;
    this.liveRes?.destroy(err);
    this.liveReq?.destroy(err);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private async hops<T>(consume: Consumer<T>): Promise<Outcome<T>> {
    const { req } = this;
    const policy = req.redirects;
    const accept = req.acceptStatus ?? ((s: number) => s === 200);
    let method = req.method ?? 'GET';
    let body = req.body;
    let followed = 0;
    for (;;) {
      const res = await this.send(method, body);
      const status = res.statusCode ?? 0;
      const url = this.url;

      if (policy?.statuses.includes(status)) {
        await this.discard(res);
        const next = nextUrl(res, url, policy);
        if (followed >= policy.maxHops) throw new HttpError('too-many-redirects', url.href, { status });
        if (!isWebScheme(next) || !(policy.allowUrl ?? req.allowUrl ?? httpsOnly)(next)) {
          throw new HttpError('redirect-refused', next.href, { status });
        }
        followed += 1;
        policy.onRedirect?.(next, url, res.headers.location);
        if (status === 303 && method !== 'HEAD') {
          method = 'GET';
          body = undefined;
        }
        this.url = next;
        continue;
      }

      if (!accept(status)) {
        await this.discard(res);
        throw new HttpError('status', url.href, { status });
      }

      const expected = contentLength(res.headers);
      if (req.maxBytes !== undefined && expected !== undefined && expected > req.maxBytes) {
        throw new HttpError('too-large', url.href, { status, expected, limit: req.maxBytes, received: 0 });
      }
      req.onResponse?.({ status, headers: res.headers, url, contentLength: expected });
      const hasBody = method !== 'HEAD' && status !== 204 && status !== 304;
      const { value, received } = await this.readBody(res, url, hasBody ? expected : undefined, consume);
      return { status, headers: res.headers, url, received, value };
    }
  }

  private send(method: string, body: string | Uint8Array | undefined): Promise<IncomingMessage> {
    const { req } = this;
    const url = this.url;
    const secure = url.protocol === 'https:';
    return new Promise<IncomingMessage>((resolve, reject) => {
      const creq = (secure ? https : http).request(url, {
        method,
        headers: this.headersFor(url, body),
        agent: secure ? req.agent : req.httpAgent,
        // Socket inactivity, the connection phase included; per hop since each hop has its request.
        timeout: req.idleTimeoutMs,
      });
      this.liveReq = creq;
      this.liveRes = undefined;
      creq.on('timeout', () => this.fail(new HttpError('idle-timeout', url.href)));
      creq.on('error', (err) => {
        reject(
          this.failure ??
            new HttpError('network', url.href, { message: errorMessage(err), code: errorCode(err), cause: err }),
        );
      });
      creq.on('response', (res) => {
        clearTimeout(this.connectTimer);
        // Failures of the body surface through the reader; this keeps a stray one from being fatal.
        res.on('error', () => undefined);
        this.liveRes = res;
        resolve(res);
      });
      this.armConnectTimer(creq, secure);
      creq.end(body);
    });
  }

  // Node's socket inactivity timer lets a stalled TLS handshake run about twice its limit (a
  // pending write postpones it once), so a new connection gets its own timer until it is up:
  // the connection limit when given, the idle limit otherwise.
  private armConnectTimer(creq: ClientRequest, secure: boolean): void {
    const url = this.url;
    const { connectTimeoutMs, idleTimeoutMs } = this.req;
    const kind = connectTimeoutMs === undefined ? 'idle-timeout' : 'connect-timeout';
    creq.once('socket', (socket) => {
      if (creq.reusedSocket) return;
      clearTimeout(this.connectTimer);
      const timer = setTimeout(() => this.fail(new HttpError(kind, url.href)), connectTimeoutMs ?? idleTimeoutMs);
      this.connectTimer = timer;
      const done = (): void => clearTimeout(timer);
      socket.once(secure ? 'secureConnect' : 'connect', done);
      socket.once('close', done);
    });
  }

  private headersFor(url: URL, body: string | Uint8Array | undefined): Record<string, string> {
    const merged = new Map<string, [string, string]>();
    const put = (headers: Record<string, string> | undefined): void => {
      for (const [name, value] of Object.entries(headers ?? {})) merged.set(name.toLowerCase(), [name, value]);
    };
    put(this.req.headers);
    if (sameOrigin(url, this.first)) put(this.req.originHeaders);
    if (body !== undefined) merged.set('content-length', ['Content-Length', String(Buffer.byteLength(body))]);
    return Object.fromEntries(merged.values());
  }

  /** Reads and drops a body we do not want, keeping the connection reusable when it is small. */
  private async discard(res: IncomingMessage): Promise<void> {
    await new Promise<void>((resolve) => {
      if (res.destroyed) return resolve();
      let seen = 0;
      res.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > DRAIN_LIMIT) res.destroy();
      });
      res.once('end', resolve);
      res.once('close', resolve);
    });
    this.check();
    if (res.complete) this.settled();
  }

  private async readBody<T>(
    res: IncomingMessage,
    url: URL,
    expected: number | undefined,
    consume: Consumer<T>,
  ): Promise<{ value: T; received: number }> {
    const { maxBytes, onProgress } = this.req;
    let received = 0;
    let resError: unknown;
    res.on('error', (err) => {
      resError ??= err;
    });
    const count: Counter = (chunk) => {
      received += chunk.length;
      if (maxBytes !== undefined && received > maxBytes) {
        throw new HttpError('too-large', url.href, { received, expected, limit: maxBytes });
      }
      onProgress?.(received, expected);
    };
    const cut = (cause?: unknown): HttpError =>
      new HttpError('cut', url.href, {
        received,
        expected,
        code: errorCode(cause),
        cause,
      });
    let value: T;
    try {
      value = await consume(res, count, url);
    } catch (err) {
      this.check();
      if (err instanceof HttpError) throw err;
      if (resError !== undefined) throw cut(resError);
      throw err;
    }
    this.check();
    // An early close mid-body must never pass for a complete, shorter body.
    if (!res.complete || (expected !== undefined && received !== expected)) throw cut();
    this.settled();
    return { value, received };
  }

  /** The current hop finished cleanly: its connection belongs to the agent again. */
  private settled(): void {
    this.liveReq = undefined;
    this.liveRes = undefined;
  }
}

function nextUrl(res: IncomingMessage, url: URL, policy: RedirectPolicy): URL {
  const status = res.statusCode ?? 0;
  const location = res.headers.location;
  if (location === undefined || location === '') {
    if (policy.missingLocation === 'same-url') return new URL(url.href);
    throw new HttpError('redirect-invalid', url.href, { status });
  }
  try {
    return new URL(location, url);
  } catch {
    throw new HttpError('redirect-invalid', url.href, { status, location });
  }
}
