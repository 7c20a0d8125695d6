/*
 * Runs `fetchToFile`, `downloadFile`, `fileMatches` and the hash pool against real servers on this
 * machine: two over TLS with certificates from one local authority, and one over plain http. The
 * servers and agents start once and are shared by the tests, while `hote` gives a test its own
 * folder, journal and hash pool. Each server records the requests it receives, and those records
 * are emptied before each test, so a test can compare a whole record. Because of that shared
 * record, these tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLocalAuthority } from '../../sandbox/tls.js';
import type { LocalAuthority } from '../../sandbox/tls.js';
import { PoolHachage } from '../../src/mods/hachage.js';
import { downloadFile, fetchToFile, fileMatches, USER_AGENT, type HoteTelechargement } from '../../src/mods/telechargements.js';
import { Vidanges } from '../../src/mods/vidanges.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { JournalCapture, contenu, demarrerServeur, sha256 } from './support.js';
import type { ServeurFichiers } from './support.js';

let authority: LocalAuthority;
let cdn: ServeurFichiers;
let autre: ServeurFichiers;
let clair: ServeurFichiers;
const httpAgent = new http.Agent();
/**
 * `hote` adds each pool it creates here, because tests do not close their own; `afterAll` closes
 * them together.
 */
const pools: PoolHachage[] = [];

/**
 * 65539 bytes, so the body does not end on a 64 KiB boundary and a lost tail would show up in the
 * byte comparison.
 */
const JAR = contenu('x.jar', 64 * 1024 + 3);
const CLE = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  authority = await createLocalAuthority();
  cdn = await demarrerServeur(authority);
  autre = await demarrerServeur(authority);
  clair = await demarrerServeur(null);
  // The three servers hold the same bytes, so a download can be compared with `JAR` whichever
  // server the last redirect leads to.
  for (const s of [cdn, autre, clair]) s.fichiers.set('x.jar', JAR);
});

afterAll(async () => {
  for (const p of pools) await p.close();
  await Promise.all([cdn.close(), autre.close(), clair.close()]);
  authority.agent.destroy();
  httpAgent.destroy();
});

beforeEach(() => {
  // Setting the length empties the array in place, so the server goes on recording into the same
  // array.
  for (const s of [cdn, autre, clair]) s.vus.length = 0;
});

/** What a download needs, as the manager would hand it over, on a fresh folder. */
function hote(dev = false): { h: HoteTelechargement; journal: JournalCapture; dossier: string } {
  const dossier = dossierTemporaire('cv-dl-');
  const journal = new JournalCapture();
  const hachage = new PoolHachage(2);
  pools.push(hachage);
  // The 150 ms idle limit keeps the stalled cases short; the error text they expect still reads
  // "(30s)". Downloads in this file are written directly under `dossier`, not under `rootPath`.
  const h: HoteTelechargement = {
    journal,
    rootPath: join(dossier, 'donnees', 'minecraft'),
    allowDevLoopback: dev,
    agent: authority.agent,
    httpAgent,
    idleTimeoutMs: 150,
    hachage,
    vidanges: new Vidanges(),
  };
  return { h, journal, dossier };
}

/**
 * Packs a whole address into one path segment of a `/vers/` URL, so its slashes and colons are not
 * read as part of the outer address.
 */
const enc = encodeURIComponent;

describe('one request: redirects, statuses and refusals', () => {
  // Name, address, dev flag and expected error, where null means the download succeeds. Addresses
  // are functions because the table is built while tests are being collected, before `beforeAll`
  // has assigned `cdn` and `clair`.
  type Cas = [string, () => string, boolean, string | null | (() => string)];
  // The default budget is five redirects: `/chaine/5/` takes six requests and passes, `/chaine/6/`
  // needs one redirect more and fails. The dev flag opens plain http for loopback only; a
  // local-network address stays refused.
  const cas: Cas[] = [
    ['five redirects', () => `${cdn.base}/chaine/5/x.jar`, false, null],
    ['six redirects', () => `${cdn.base}/chaine/6/x.jar`, false, 'Trop de redirections'],
    ['a relative Location', () => `${cdn.base}/relatif/x.jar`, false, null],
    ['no Location, until the budget is spent', () => `${cdn.base}/sans-location`, false, 'Trop de redirections'],
    ['404', () => `${cdn.base}/status/404`, false, 'Download failed: 404'],
    ['303 is not a redirect', () => `${cdn.base}/status/303`, false, 'Download failed: 303'],
    ['500', () => `${cdn.base}/status/500`, false, 'Download failed: 500'],
    [
      'https to http without --dev',
      () => `${cdn.base}/vers/${enc(`${clair.base}/f/x.jar`)}`,
      false,
      () => `Redirection non-HTTPS refusée hors boucle locale DEV: ${clair.base}/f/x.jar`,
    ],
    ['https to loopback http with --dev', () => `${cdn.base}/vers/${enc(`${clair.base}/f/x.jar`)}`, true, null],
    [
      'https to local-network http with --dev',
      () => `${cdn.base}/vers/${enc('http://192.168.1.20/x.jar')}`,
      true,
      'Redirection non-HTTPS refusée hors boucle locale DEV: http://192.168.1.20/x.jar',
    ],
    ['an unresolvable Location', () => `${cdn.base}/vers/${enc('https://[::1')}`, false, () => `Redirection invalide depuis ${cdn.base}/vers/${enc('https://[::1')}`],
    ['plain http loopback with --dev', () => `${clair.base}/f/x.jar`, true, null],
    ['plain http loopback without --dev', () => `${clair.base}/f/x.jar`, false, () => `URL non-HTTPS refusée hors boucle locale DEV: ${clair.base}/f/x.jar`],
    ['a stalled body', () => `${cdn.base}/bloque`, false, 'Timeout téléchargement (30s)'],
    ['a server that never answers', () => `${cdn.base}/muet`, false, 'Timeout téléchargement (30s)'],
  ];

  it.each(cas)('%s', async (_nom, adresse, dev, attendue) => {
    // The servers are up by now, so messages that contain one of their addresses can be built.
    const erreur = typeof attendue === 'function' ? attendue() : attendue;
    const { h, dossier } = hote(dev);
    const chemin = join(dossier, 'x.jar.part');
    const essai = fetchToFile(h, adresse(), chemin);
    if (erreur === null) {
      await essai;
      expect(readFileSync(chemin).equals(JAR)).toBe(true);
    } else {
      await expect(essai).rejects.toThrow(erreur);
      // `toThrow` with a string accepts any message containing it; this second check requires the
      // message to be exactly that text, with nothing before or after.
      await expect(essai.catch((e: Error) => e.message)).resolves.toBe(erreur);
      // Holds whether the failure came before any body, as with a refused address, or in the
      // middle of one, as with the stalled body.
      expect(existsSync(chemin)).toBe(false);
    }
  });

  it('a redirect without Location re-requests the same address, six times in all', async () => {
    const { h, dossier } = hote();
    await expect(fetchToFile(h, `${cdn.base}/sans-location`, join(dossier, 'y'))).rejects.toThrow('Trop de redirections');
    // One first request plus the five redirects of the default budget gives six. The record is
    // compared whole, so it must have been empty when the test began.
    expect(cdn.vus.map((v) => v.path)).toEqual(Array(6).fill('/sans-location'));
  });

  it('a refused address opens nothing', async () => {
    // Dev mode is on, so the refusal rests on the host not being loopback. The message starts with
    // "URL" for the address first asked for and with "Redirection" for one reached through a
    // redirect.
    const { h, dossier } = hote(true);
    const chemin = join(dossier, 'z.part');
    await expect(fetchToFile(h, 'http://192.168.1.20/x.jar', chemin)).rejects.toThrow(
      'URL non-HTTPS refusée hors boucle locale DEV: http://192.168.1.20/x.jar',
    );
    expect(existsSync(chemin)).toBe(false);
  });

  it('a smaller redirect budget counts down from the given value', async () => {
    const { h, dossier } = hote();
    // The fourth argument is the number of redirects still allowed: 1 covers the single hop of
    // `/chaine/1/`, while 0 fails on that same hop.
    await fetchToFile(h, `${cdn.base}/chaine/1/x.jar`, join(dossier, 'a'), 1);
    await expect(fetchToFile(h, `${cdn.base}/chaine/1/x.jar`, join(dossier, 'b'), 0)).rejects.toThrow('Trop de redirections');
  });

  it('a body cut short fails with the system message and leaves nothing', async () => {
    const { h, dossier } = hote();
    const chemin = join(dossier, 'c.part');
    await expect(fetchToFile(h, `${cdn.base}/coupe/x.jar`, chemin)).rejects.toThrow();
    expect(existsSync(chemin)).toBe(false);
  });

  it('a folder that does not exist fails with the system message', async () => {
    const { h, dossier } = hote();
    // The pattern is anchored at the start, so the system error must come through without a
    // prefix.
    await expect(fetchToFile(h, `${cdn.base}/f/x.jar`, join(dossier, 'absent', 'x.part'))).rejects.toThrow(/^ENOENT/);
  });
});

describe('request headers', () => {
  it('sends the launcher user agent, and extra headers replace one of the same name', async () => {
    const { h, dossier } = hote();
    const sans = join(dossier, 'sans.json');
    const avec = join(dossier, 'avec.json');
    await fetchToFile(h, `${cdn.base}/echo`, sans);
    // The headers are the fifth parameter, so the redirect budget has to be given before them. The
    // lower-case `user-agent` must replace the default one rather than be sent beside it.
    await fetchToFile(h, `${cdn.base}/echo`, avec, 5, { 'user-agent': 'Autre', 'X-Cindervault-Key': CLE });
    expect(JSON.parse(readFileSync(sans, 'utf8'))).toMatchObject({ 'user-agent': USER_AGENT });
    // Node lower-cases the names of incoming headers, which is why the key is looked up as
    // `x-cindervault-key`.
    expect(JSON.parse(readFileSync(avec, 'utf8'))).toMatchObject({ 'user-agent': 'Autre', 'x-cindervault-key': CLE });
  });

  it('keeps them on every hop of the manifest origin and drops them on another origin', async () => {
    const { h, dossier } = hote();
    await fetchToFile(h, `${cdn.base}/chaine/2/x.jar`, join(dossier, 'a'), 5, { 'X-Cindervault-Key': CLE });
    // `/chaine/2/` makes three requests, the first and two hops, and each one carries the key.
    expect(cdn.vus.map((v) => v.headers['x-cindervault-key'])).toEqual([CLE, CLE, CLE]);

    // The route is `cdn`, then `autre`, then `cdn` again. The innermost address is encoded twice
    // because each `/vers/` step uses up one layer of encoding.
    await fetchToFile(h, `${cdn.base}/vers/${enc(`${autre.base}/vers/${enc(`${cdn.base}/f/x.jar`)}`)}`, join(dossier, 'b'), 5, {
      'X-Cindervault-Key': CLE,
    });
    expect(autre.vus).toHaveLength(1);
    expect(autre.vus[0]?.headers['x-cindervault-key']).toBeUndefined();
    // Only the extra header is dropped on the foreign origin; the launcher's own user agent still
    // goes out.
    expect(autre.vus[0]?.headers['user-agent']).toBe(USER_AGENT);
    // Back on the manifest's origin, the key goes again.
    expect(cdn.vus.slice(3).map((v) => v.headers['x-cindervault-key'])).toEqual([CLE, CLE]);
  });
});

describe('verified download', () => {
  const digest = sha256(JAR);

  it.each([
    ['lower-case digest', digest],
    ['upper-case digest', digest.toUpperCase()],
  ])('%s matches', async (_cas, attendu) => {
    const { h, dossier } = hote();
    const destination = join(dossier, 'x.jar');
    await downloadFile(h, `${cdn.base}/f/x.jar`, destination, attendu);
    expect(readFileSync(destination).equals(JAR)).toBe(true);
    // The body goes through a `.part` file, which must be gone once the download has succeeded.
    expect(readdirSync(dossier).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('replaces an existing file only after a match, and keeps it after a mismatch', async () => {
    const { h, dossier } = hote();
    const destination = join(dossier, 'x.jar');
    writeFileSync(destination, 'ancien');
    // `Buffer.from` copies the buffer, so inverting the first byte leaves the shared `JAR` intact.
    // The copy has to equal what `/faux/` serves, since its digest appears in the expected
    // message.
    const faux = Buffer.from(JAR);
    faux[0] = (faux[0] ?? 0) ^ 0xff;
    await expect(downloadFile(h, `${cdn.base}/faux/x.jar`, destination, digest)).rejects.toThrow(
      `Intégrité sha256 invalide pour x.jar (attendu ${digest}, obtenu ${sha256(faux)})`,
    );
    // The old content survives because the digest is checked before the destination is replaced.
    expect(readFileSync(destination, 'utf8')).toBe('ancien');
    expect(existsSync(`${destination}.part`)).toBe(false);

    await downloadFile(h, `${cdn.base}/f/x.jar`, destination, digest);
    expect(readFileSync(destination).equals(JAR)).toBe(true);
  });

  it.each([
    ['404', () => `${cdn.base}/status/404`, 'Download failed: 404'],
    ['time-out', () => `${cdn.base}/bloque`, 'Timeout téléchargement (30s)'],
    ['https to http', () => `${cdn.base}/vers/${enc(`${clair.base}/f/x.jar`)}`, () => `Redirection non-HTTPS refusée hors boucle locale DEV: ${clair.base}/f/x.jar`],
  ])('after a failed download (%s) the old file stays and no .part remains', async (_cas, adresse, attendu) => {
    const message = typeof attendu === 'function' ? attendu() : attendu;
    const { h, dossier } = hote();
    const destination = join(dossier, 'x.jar');
    writeFileSync(destination, 'ancien');
    await expect(downloadFile(h, adresse(), destination, digest)).rejects.toThrow(message);
    // Comparing the whole listing rules out a leftover of any name, not just a `.part`.
    expect(readdirSync(dossier)).toEqual(['x.jar']);
    expect(readFileSync(destination, 'utf8')).toBe('ancien');
  });

  it('without a digest, warns and keeps the file', async () => {
    const { h, dossier, journal } = hote();
    const destination = join(dossier, 'x.jar');
    await downloadFile(h, `${cdn.base}/f/x.jar`, destination);
    expect(readFileSync(destination).equals(JAR)).toBe(true);
    // A missing digest is accepted with exactly one warning; the download does not reject.
    expect(journal.lignes.warn).toEqual(['[MODS] Pas de sha256 dans le manifest pour x.jar — intégrité non vérifiée']);
  });

  it('never puts the access key in a message or a log line', async () => {
    const { h, dossier, journal } = hote();
    const messages: string[] = [];
    // Three ways to fail while the key is being sent: a refused status, a digest mismatch and a
    // stalled body.
    for (const adresse of [`${cdn.base}/status/403`, `${cdn.base}/faux/x.jar`, `${cdn.base}/bloque`]) {
      await downloadFile(h, adresse, join(dossier, 'x.jar'), digest, { 'X-Cindervault-Key': CLE }).catch((e: Error) => messages.push(e.message));
    }
    // Without this count, a download that unexpectedly succeeded would add no message and the
    // search for the key would pass without having tested anything.
    expect(messages).toHaveLength(3);
    expect([...messages, ...journal.tout].join('\n')).not.toContain(CLE);
  });
});

describe('digests', () => {
  it('fileMatches: no digest or no file is false; otherwise compares ignoring case', async () => {
    const { h, dossier } = hote();
    const chemin = join(dossier, 'f.bin');
    writeFileSync(chemin, JAR);
    const digest = sha256(JAR);
    expect(await fileMatches(h, chemin, null)).toBe(false);
    expect(await fileMatches(h, chemin, '')).toBe(false);
    // A missing file gives false here rather than an error, unlike the pool's own `hash` in the
    // next test.
    expect(await fileMatches(h, join(dossier, 'absent'), digest)).toBe(false);
    expect(await fileMatches(h, chemin, digest.toUpperCase())).toBe(true);
    // A well-formed digest that belongs to other content, so the false comes from the comparison
    // and not from the format.
    expect(await fileMatches(h, chemin, 'b'.repeat(64))).toBe(false);
  });

  it("a file's digest streams any size and fails on an unreadable path", async () => {
    const { h, dossier } = hote();
    // 3 MiB plus three bytes, 3145731 in all, so the last piece read is a short one.
    const gros = Buffer.concat([contenu('gros', 3 * 1024 * 1024), Buffer.from('fin')]);
    const chemin = join(dossier, 'gros.bin');
    writeFileSync(chemin, gros);
    const vide = join(dossier, 'vide.bin');
    writeFileSync(vide, '');
    // Three requests go in together, one file twice and an empty one between them, so each result
    // must come back to the call that asked for it.
    const resultats = await Promise.all([h.hachage.hash(chemin), h.hachage.hash(vide), h.hachage.hash(chemin)]);
    expect(resultats).toEqual([sha256(gros), sha256(''), sha256(gros)]);
    // The rejection keeps the system `code`, so callers can tell a missing file from other
    // failures.
    await expect(h.hachage.hash(join(dossier, 'absent'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
