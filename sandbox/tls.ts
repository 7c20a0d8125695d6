// A throw-away certificate authority for the local HTTPS services of the sandbox and the tests.
import { createHash, X509Certificate } from 'node:crypto';
import * as https from 'node:https';
import { generate } from 'selfsigned';

export interface LocalAuthority {
  /** Server certificate for 127.0.0.1 and localhost, signed by `ca`. */
  cert: string;
  /** Private key of `cert`. */
  key: string;
  /** The authority's own certificate: what a client must trust. */
  ca: string;
  /** A keep-alive agent trusting `ca` and nothing else. */
  agent: https.Agent;
}

interface Pems {
  cert: string;
  key: string;
  ca: string;
}

let cached: Promise<Pems> | undefined;

async function makePems(): Promise<Pems> {
  // Backdated a little so a clock a few minutes off does not reject the fresh certificate.
  const notBeforeDate = new Date(Date.now() - 60 * 60 * 1000);
  const notAfterDate = new Date(Date.now() + 30 * 24 * 60 * 60 * 1000);
  const authority = await generate([{ name: 'commonName', value: 'Cindervault sandbox CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { cert: server.cert, key: server.private, ca: authority.cert };
}

function pems(): Promise<Pems> {
  cached ??= makePems().catch((err: unknown) => {
    cached = undefined;
    throw err;
  });
  return cached;
}

/**
 * The process's local authority (generated once, then reused) with a fresh agent trusting it.
 * The caller owns the agent and destroys it when done.
 */
export async function createLocalAuthority(): Promise<LocalAuthority> {
  const generated = await pems();
  return { ...generated, agent: new https.Agent({ ca: generated.ca, keepAlive: true }) };
}

/** Base64 SHA-256 of a certificate's public key (its DER SPKI), as Chromium's SPKI lists take it. */
export function spkiSha256(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * What a browser given `--ignore-certificate-errors-spki-list` needs to accept the sandbox's server
 * certificate (the one this process's sandboxes serve), and no other.
 */
export async function sandboxServerSpki(): Promise<string> {
  return spkiSha256((await pems()).cert);
}
