// How a call through the HTTP helper failed: a kind each caller maps to its own French message, and
// the details that kind carries.

export type HttpErrorKind =
  | 'url-refused'
  | 'redirect-refused'
  | 'redirect-invalid'
  | 'too-many-redirects'
  | 'status'
  | 'connect-timeout'
  | 'idle-timeout'
  | 'total-timeout'
  | 'too-large'
  | 'cut'
  | 'bad-json'
  | 'network'
  | 'file'
  | 'aborted';

export interface HttpErrorDetails {
  status?: number;
  /** System error code (ECONNREFUSED, ENOENT, …) for 'network', 'file' and 'cut'. */
  code?: string;
  /** Body bytes received before the failure ('cut', 'too-large'). */
  received?: number;
  /** Announced Content-Length, when there was one. */
  expected?: number;
  /** The configured maxBytes ('too-large'). */
  limit?: number;
  /** Raw Location header ('redirect-invalid'). */
  location?: string;
  /** Replaces the neutral default message. */
  message?: string;
  cause?: unknown;
}

/**
 * `url` is the address the failure is about: the refused address for 'url-refused' and
 * 'redirect-refused', otherwise the hop that was being requested. For 'network', 'file',
 * 'cut' (when caused by a connection error) and 'bad-json', `message` is the system's or
 * the parser's own message.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly url: string;
  readonly status?: number;
  readonly code?: string;
  readonly received?: number;
  readonly expected?: number;
  readonly limit?: number;
  readonly location?: string;

  constructor(kind: HttpErrorKind, url: string, details: HttpErrorDetails = {}) {
    super(
      details.message ?? defaultMessage(kind, url, details),
      details.cause === undefined ? undefined : { cause: details.cause },
    );
    this.kind = kind;
    this.url = url;
    this.status = details.status;
    this.code = details.code;
    this.received = details.received;
    this.expected = details.expected;
    this.limit = details.limit;
    this.location = details.location;
  }
}

function defaultMessage(kind: HttpErrorKind, url: string, d: HttpErrorDetails): string {
  switch (kind) {
    case 'url-refused':
      return `address refused: ${url}`;
    case 'redirect-refused':
      return `redirect target refused: ${url}`;
    case 'redirect-invalid':
      return `invalid redirect from ${url}`;
    case 'too-many-redirects':
      return `too many redirects (last at ${url})`;
    case 'status':
      return `HTTP ${d.status ?? '?'} from ${url}`;
    case 'connect-timeout':
      return `connection timed out: ${url}`;
    case 'idle-timeout':
      return `no activity, timed out: ${url}`;
    case 'total-timeout':
      return `exchange timed out: ${url}`;
    case 'too-large':
      return `response larger than ${d.limit ?? '?'} bytes: ${url}`;
    case 'cut':
      return `response cut after ${d.received ?? 0} of ${d.expected ?? '?'} bytes: ${url}`;
    case 'bad-json':
      return `invalid JSON from ${url}`;
    case 'network':
      return `network failure: ${url}`;
    case 'file':
      return `file failure: ${url}`;
    case 'aborted':
      return `request aborted: ${url}`;
  }
}
