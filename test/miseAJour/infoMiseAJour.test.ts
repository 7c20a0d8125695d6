/*
 * Exercises MiseAJour and fetchJson with real HTTPS requests to a local sandbox, while the clock,
 * the local files and the game server ping are replaced by stubs. One sandbox serves the whole
 * run; each test adjusts its release folder or its faults first, builds a fresh MiseAJour through
 * monter, then compares the answer and the logged lines. The rule behind most cases is that a
 * source that cannot be read must not stop the player: the answer falls back to no update, an
 * undecided pack check, or absent notes. The sandbox state is shared, so it is reset before each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as net from 'node:net';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { requestBytes } from '../../src/net/http.js';
import { adresseRelease, fetchJson, MiseAJour } from '../../src/miseAJour/infoMiseAJour.js';
import type { DependancesMiseAJour, PingServeur } from '../../src/miseAJour/infoMiseAJour.js';
import { fichiersLocaux } from '../../src/miseAJour/fichiersLocaux.js';
import type { FichiersLocaux } from '../../src/miseAJour/fichiersLocaux.js';
import { MESSAGE_VERROU_DEFAUT } from '../../src/miseAJour/regles.js';
import type { ChangelogEntry, PingResult, UpdateInfo } from '../../src/shared/bridge/index.js';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { monterReleases, NOM_INSTALLEUR } from '../../sandbox/releases.js';
import type { ServiceReleases } from '../../sandbox/releases.js';
import { ecrireArbre, machine } from '../support/dossiers.js';

const RACINE = join(import.meta.dirname, '..', '..');
/**
 * Months count from zero in Date.UTC, so this is 26 August 2026 at noon UTC. The expected manifest
 * date and the lock ages below depend on it.
 */
const MAINTENANT = Date.UTC(2026, 7, 26, 12);
const INSTALLEE = '2.62.4';
/**
 * The release block expected when no lock is in force, also used in the answers given when the
 * manifest fails.
 */
const REPOS = { actif: false, message: '', depuis: null, expire: false };
/**
 * Turns an age into the ISO date the lock should report: ilYa(10) is 2026-08-26T11:50:00.000Z, and
 * a negative age such as ilYa(-5) lies in the future.
 */
const ilYa = (minutes: number): string => new Date(MAINTENANT - minutes * 60_000).toISOString();

let sandbox: Sandbox;
let releases: ServiceReleases;

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  // The release folder runs on the same fixed clock as the code under test, so a lock set 45
  // minutes ago is exactly 45 minutes old when it is judged.
  releases = monterReleases(sandbox, { maintenant: () => MAINTENANT });
});
afterAll(async () => {
  await sandbox.close();
});
// Knobs and faults live in the shared sandbox. Without both resets, a status 500 or a version set
// by one test would carry over into the next.
beforeEach(() => {
  releases.reinitialiser();
  sandbox.fautes.effacer();
});

/**
 * Finds a port with no listener: port 0 lets the system pick a free one, which is read and then
 * released. Closing is awaited, since a connection made earlier could still be accepted.
 */
async function portFerme(): Promise<number> {
  const sonde = net.createServer();
  await new Promise<void>((resolve) => sonde.listen(0, '127.0.0.1', resolve));
  const port = (sonde.address() as AddressInfo).port;
  await new Promise<void>((resolve) => sonde.close(() => resolve()));
  return port;
}

/**
 * Local files that read without error: launcher 2.62.4, mod 0.49.12 and no shipped notes. A test
 * overrides the one reader it cares about.
 */
function fichiers(changements: Partial<FichiersLocaux> = {}): FichiersLocaux {
  return {
    versionLauncher: () => INSTALLEE,
    versionServeurMod: () => ({ etat: 'ok', version: '0.49.12' }),
    changelog: () => ({ etat: 'ok', valeur: { entries: [] } }),
    ...changements,
  };
}

/**
 * Builds the object under test with recorders for the logged lines and the ping arguments. The
 * overrides are spread last and so win over the defaults; a test that passes its own ping
 * therefore leaves pings empty.
 */
function monter(changements: Partial<DependancesMiseAJour> = {}): { maj: MiseAJour; lignes: string[]; pings: unknown[][] } {
  const lignes: string[] = [];
  const pings: unknown[][] = [];
  const ping: PingServeur = async (...args) => {
    pings.push(args);
    // The tag carries the same version as the stubbed local manifest, so the pack check agrees
    // unless a test changes one side.
    return { online: true, motd: '§bCindervault [cv:0.49.12]' };
  };
  const maj = new MiseAJour({
    deploiement: { releases: releases.racine },
    fichiers: fichiers(),
    profil: { estActif: () => false },
    serveur: () => ({ ip: 'play.cindervault.example', port: 25565 }),
    ping,
    erreur: (ligne) => lignes.push(ligne),
    maintenant: () => MAINTENANT,
    agent: sandbox.agent,
    ...changements,
  });
  return { maj, lignes, pings };
}

/**
 * The answer expected when the manifest cannot be used. Repeating the installed version as the
 * latest one offers nothing, and the idle release block holds no lock; only the error text tells
 * this from an up-to-date launcher.
 */
function sansBlocage(error: string, currentVersion = INSTALLEE): UpdateInfo {
  return {
    currentVersion, latestVersion: currentVersion, packRevision: null, url: null, filename: null, changelog: null, date: null,
    updateAvailable: false, updateMandatory: false, release: REPOS, error,
  };
}

describe('infoMiseAJour against the release folder', () => {
  it('reads the published release, without its digest, asking with t', async () => {
    const { maj, lignes } = monter();
    const info = await maj.infoMiseAJour();
    expect(info).toEqual({
      currentVersion: INSTALLEE,
      latestVersion: INSTALLEE,
      packRevision: INSTALLEE,
      url: `${releases.racine}/${NOM_INSTALLEUR}`,
      filename: NOM_INSTALLEUR,
      changelog: `Cindervault ${INSTALLEE} : corrections et nouveautés.`,
      date: '2026-08-26',
      updateAvailable: false,
      updateMandatory: false,
      release: REPOS,
    });
    // Searching the whole serialized answer also catches a digest that slipped into another text,
    // such as the address or the notes.
    expect(JSON.stringify(info)).not.toContain(releases.installeur().sha256);
    // The t parameter is the injected clock in milliseconds, so it changes from one moment to the
    // next outside the tests.
    expect(releases.recus.at(-1)).toBe(`/releases/latest.json?t=${MAINTENANT}`);
    expect(lignes).toEqual([]);
  });

  it('keeps nothing between questions: two at once fetch twice, a changed release shows at once', async () => {
    const { maj } = monter();
    const avant = releases.recus.length;
    const [a, b] = await Promise.all([maj.infoMiseAJour(), maj.infoMiseAJour()]);
    expect(a).toEqual(b);
    // Exactly two more requests: simultaneous questions do not share one that is already under
    // way.
    expect(releases.recus.length).toBe(avant + 2);
    // The same instance is asked again on purpose. A manifest remembered from the calls above
    // would still answer 2.62.4.
    releases.definir({ version: '2.63.0' });
    expect(await maj.infoMiseAJour()).toMatchObject({ latestVersion: '2.63.0', updateAvailable: true });
  });

  // The update is offered by comparing version with the installed 2.62.4, and made mandatory by
  // comparing packRevision with it. Version 2.63.0 with pack 2.62.4 stays optional, while pack
  // 2.62.5 is one patch ahead and forces the update. A null pack revision forces nothing.
  it.each([
    ['a newer release with the same pack', { version: '2.63.0' }, { latestVersion: '2.63.0', packRevision: INSTALLEE, updateAvailable: true, updateMandatory: false }],
    ['a newer release that changed the pack', { version: '2.63.0', packRevision: '2.63.0' }, { updateAvailable: true, updateMandatory: true }],
    ['a pack revision one patch newer', { version: '2.62.5', packRevision: '2.62.5' }, { updateAvailable: true, updateMandatory: true }],
    ['no pack revision', { version: '2.63.0', packRevision: null }, { packRevision: null, updateAvailable: true, updateMandatory: false }],
    ['an older release', { version: '2.62.3', packRevision: '2.62.3' }, { updateAvailable: false, updateMandatory: false }],
  ])('%s', async (_nom, knobs, attendu) => {
    releases.definir(knobs);
    expect(await monter().maj.infoMiseAJour()).toMatchObject({ ...attendu, release: REPOS });
  });

  // Columns are the lock as published, the block expected and the lines logged. Without a stated
  // life a lock lasts 30 minutes, so 45 minutes is too old, yet "60", given as text, keeps it
  // active. An expired lock keeps its message and date but no longer blocks. A lock dated in the
  // future or without a date still blocks, and the missing date is logged.
  it.each([
    ['set 10 min ago', { poseIlYaMinutes: 10, message: 'Déploiement de la 2.63 : dix minutes.' },
      { actif: true, message: 'Déploiement de la 2.63 : dix minutes.', depuis: ilYa(10), expire: false }, []],
    ['set 45 min ago with a life of "60"', { poseIlYaMinutes: 45, duree_max_minutes: '60' },
      { actif: true, message: MESSAGE_VERROU_DEFAUT, depuis: ilYa(45), expire: false }, []],
    ['set 45 min ago', { poseIlYaMinutes: 45 },
      { actif: false, message: MESSAGE_VERROU_DEFAUT, depuis: ilYa(45), expire: true },
      ['[VERROU] ignoré : posé il y a 45 min, au-delà des 30 min annoncées. Déploiement probablement interrompu.']],
    ['set in the future', { poseIlYaMinutes: -5 },
      { actif: true, message: MESSAGE_VERROU_DEFAUT, depuis: ilYa(-5), expire: false }, []],
    ['without a date', {}, { actif: true, message: MESSAGE_VERROU_DEFAUT, depuis: null, expire: false },
      ['[VERROU] posé sans date exploitable : (absente)']],
    ['lifted', { en_cours: false, poseIlYaMinutes: 1 }, REPOS, []],
  ])('the release lock %s', async (_nom, verrou, release, attendues) => {
    releases.definir({ verrou });
    const { maj, lignes } = monter();
    expect((await maj.infoMiseAJour()).release).toEqual(release);
    expect(lignes).toEqual(attendues);
  });

  it('answers the development profile at once, never asking the release folder', async () => {
    // A mandatory update under an active lock is published here, so any use of the manifest would
    // change the answer expected below.
    releases.definir({ version: '9.0.0', packRevision: '9.0.0', verrou: { poseIlYaMinutes: 1 } });
    const avant = releases.recus.length;
    const { maj, lignes } = monter({ profil: { estActif: () => true } });
    // No error and no pack revision: profilDev is what sets this answer apart from a failed fetch.
    expect(await maj.infoMiseAJour()).toEqual({
      currentVersion: INSTALLEE, latestVersion: INSTALLEE, packRevision: null, url: null, filename: null, changelog: null, date: null,
      updateAvailable: false, updateMandatory: false, release: REPOS, profilDev: true,
    });
    expect(releases.recus.length).toBe(avant);
    expect(lignes).toEqual([]);
  });

  it('takes 1.1.0 for a version file that names no version', async () => {
    // The pack revision equals the fallback 1.1.0, which places the case on the boundary: an
    // installed 1.1.0 is not behind the pack, whereas 1.0.9 at the end of the test is.
    releases.definir({ version: '1.2.0', packRevision: '1.1.0' });
    const { application } = machine();
    // This question has to be answered before version.json is written, as it covers the absent
    // file. The next one covers a version given as a number instead of text.
    const sans = await monter({ fichiers: fichiersLocaux(application) }).maj.infoMiseAJour();
    ecrireArbre(application, { 'version.json': { version: 2 } });
    const mauvaise = await monter({ fichiers: fichiersLocaux(application) }).maj.infoMiseAJour();
    for (const info of [sans, mauvaise]) {
      expect(info).toMatchObject({ currentVersion: '1.1.0', latestVersion: '1.2.0', updateAvailable: true, updateMandatory: false });
    }
    ecrireArbre(application, { 'version.json': { version: '1.0.9' } });
    expect(await monter({ fichiers: fichiersLocaux(application) }).maj.infoMiseAJour()).toMatchObject({ currentVersion: '1.0.9', updateMandatory: true });
  });
});

describe('infoMiseAJour blocks nothing when the manifest cannot be had', () => {
  // Each case starts from a release that would block play: a mandatory update under an active lock.
  beforeEach(() => {
    // Each of these values differs from what sansBlocage expects, so a failing case that still
    // used part of the manifest would be noticed.
    releases.definir({ version: '2.63.0', packRevision: '2.63.0', verrou: { poseIlYaMinutes: 1 } });
  });

  // Obtains the parser's own message by cutting the current manifest in half and parsing it. The
  // wording belongs to the JavaScript engine, so it is computed rather than written down. The
  // final throw guards against a cut that happens to be valid JSON.
  const casse = (): string => {
    const texte = JSON.stringify(releases.manifeste());
    try {
      JSON.parse(texte.slice(0, Math.floor(texte.length / 2)));
    } catch (erreur) {
      return (erreur as Error).message;
    }
    throw new Error('the cut manifest parsed');
  };

  // The second column prepares the failure and returns the dependencies to override; the comma
  // expressions set a sandbox knob and then return an empty override. The third is a function
  // because its text may depend on that preparation, as with casse. A limit of 80 ms reads as
  // 0.08s in the message. The last row makes the clock itself throw, showing that an error outside
  // the network is also turned into an answer.
  it.each<[string, () => Promise<Partial<DependancesMiseAJour>> | Partial<DependancesMiseAJour>, () => string]>([
    ['a closed port', async () => ({ deploiement: { releases: `https://127.0.0.1:${await portFerme()}/releases` } }), () => expect.stringContaining('ECONNREFUSED') as unknown as string],
    ['a status 500', () => (sandbox.fautes.definir('/releases/latest.json', { statut: 500 }), {}), () => 'HTTP 500'],
    ['a status 304', () => (sandbox.fautes.definir('/releases/latest.json', { statut: 304 }), {}), () => 'HTTP 304'],
    ['a redirect', () => (sandbox.fautes.definir('/releases/latest.json', { redirections: { sauts: 1 } }), {}), () => 'HTTP 302'],
    ['a broken manifest', () => (releases.definir({ manifesteCasse: true }), {}), casse],
    ['a manifest without version', () => (releases.definir({ champs: { version: undefined } }), {}), () => 'latest.json ne publie pas de version'],
    ['a manifest that is a list', () => (releases.definir({ texteManifeste: '[{"version": "2.63.0"}]' }), {}), () => "latest.json ne contient pas d'objet JSON"],
    ['a slow answer', () => (releases.definir({ lenteurMs: 30_000 }), { limiteMs: 80 }), () => 'Timeout (0.08s)'],
    ['headers then silence', () => (sandbox.fautes.definir('/releases/latest.json', { blocage: 'apres-entetes' }), { limiteMs: 80 }), () => 'Timeout (0.08s)'],
    ['a body cut short', () => (sandbox.fautes.definir('/releases/latest.json', { coupure: 0.5 }), {}), () => 'Réponse interrompue par le serveur'],
    ['an address that is not https', () => ({ deploiement: { releases: 'http://127.0.0.1:9/releases' } }), () => `URL non-HTTPS refusée: http://127.0.0.1:9/releases/latest.json?t=${MAINTENANT}`],
    ['an unexpected failure', () => ({ maintenant: () => { throw new Error('horloge cassée'); } }), () => 'horloge cassée'],
  ])('%s', async (_nom, preparer, message) => {
    // Preparation is awaited first because the closed port is found asynchronously and its address
    // must go into the constructor.
    const { maj, lignes } = monter(await preparer());
    const attendu = message();
    expect(await maj.infoMiseAJour()).toEqual(sansBlocage(attendu));
    expect(lignes).toEqual([expect.stringMatching(/^Failed to fetch latest\.json: /)]);
    // The logged reason must match the error in the answer. toEqual is needed since the
    // closed-port row expects a matcher, not a plain string.
    expect(lignes[0]?.slice('Failed to fetch latest.json: '.length)).toEqual(attendu);
  });
});

describe('fetchJson', () => {
  // Restored here rather than at the end of the test that fakes the timers, so a failed assertion
  // cannot leave later tests on a frozen clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses an address that is not https before opening anything', async () => {
    const avant = sandbox.requetes.length;
    // Only the scheme changes: the address still points at the port where the sandbox listens, so
    // an unchanged request count shows that nothing was sent to it over HTTP.
    const clair = sandbox.url.replace('https:', 'http:');
    expect(await fetchJson(`${clair}/releases/latest.json`, { agent: sandbox.agent })).toEqual({
      ok: false, erreur: `URL non-HTTPS refusée: ${clair}/releases/latest.json`,
    });
    expect(sandbox.requetes.length).toBe(avant);
  });

  it('gives up after 15 seconds', async () => {
    sandbox.fautes.definir('/releases/latest.json', { blocage: 'total' });
    const avant = sandbox.requetes.length;
    // Only these two functions are faked. setImmediate must stay real, because the loop below
    // relies on it to let network events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fin: unknown;
    const attente = fetchJson(adresseRelease(releases.racine, 'latest.json'), { agent: sandbox.agent }).then((r) => (fin = r));
    // Waits until the request has reached the sandbox. The fake clock stands still meanwhile, so
    // the whole 15 seconds remain to be advanced.
    while (sandbox.requetes.length === avant) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(14_999);
    // At 14,999 ms nothing has settled; the single millisecond that follows brings the timeout,
    // which fixes the limit on both sides.
    expect(fin).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await attente).toEqual({ ok: false, erreur: 'Timeout (15s)' });
  });

  it('builds release addresses with or without t', () => {
    // A trailing slash on the folder must not be doubled, and leaving out the third argument
    // leaves out the query altogether.
    expect(adresseRelease('https://cdn.example/releases/', 'latest.json')).toBe('https://cdn.example/releases/latest.json');
    expect(adresseRelease('https://cdn.example/releases', 'changelog.json', 42)).toBe('https://cdn.example/releases/changelog.json?t=42');
  });
});

describe('the release folder of the sandbox', () => {
  it('publishes the digest of the installer it serves, and the knobs of the manifest', async () => {
    const { url, sha256, octets } = releases.installeur();
    const manifeste = await fetchJson(adresseRelease(releases.racine, 'latest.json'), { agent: sandbox.agent });
    expect(manifeste).toMatchObject({ ok: true, valeur: { url, sha256, filename: NOM_INSTALLEUR } });
    // The installer is downloaded again and hashed here, so the published digest is compared with
    // bytes that really travelled and not just with the sandbox's own record.
    const corps = (await requestBytes({ url, idleTimeoutMs: 5000, agent: sandbox.agent })).body;
    expect(createHash('sha256').update(corps).digest('hex')).toBe(sha256);
    expect(corps.equals(octets)).toBe(true);

    // A null digest removes the key from the manifest, and the unusable life 'abc' is published as
    // it is, which lets tests send malformed values to the launcher.
    releases.definir({ sha256: null, verrou: { poseIlYaMinutes: 3, duree_max_minutes: 'abc' } });
    expect(releases.manifeste()).not.toHaveProperty('sha256');
    expect(releases.manifeste().release).toEqual({ en_cours: true, depuis: ilYa(3), duree_max_minutes: 'abc' });
  });
});

describe('packConcordeAvecLeServeur', () => {
  // Gives a ping with a fixed outcome; an Error is thrown inside the async function and so arrives
  // as a rejection.
  const pingDonnant = (resultat: PingResult | Error): PingServeur => async () => {
    if (resultat instanceof Error) throw resultat;
    return resultat;
  };

  it('pings the target server with 5 s, port 25565 when it has none', async () => {
    const avec = monter({ serveur: () => ({ ip: 'mc.example', port: 25570 }) });
    await avec.maj.packConcordeAvecLeServeur();
    const sans = monter({ serveur: () => ({ ip: 'mc.example' }) });
    await sans.maj.packConcordeAvecLeServeur();
    // Port 0 is treated like a missing port and becomes 25565, where a check for undefined alone
    // would let 0 through.
    const zero = monter({ serveur: () => ({ ip: 'mc.example', port: 0 }) });
    await zero.maj.packConcordeAvecLeServeur();
    expect([...avec.pings, ...sans.pings, ...zero.pings]).toEqual([['mc.example', 25570, 5000], ['mc.example', 25565, 5000], ['mc.example', 25565, 5000]]);
  });

  // The pack is declared different only when both versions were read and their texts differ, so
  // 0.049.12 does not match 0.49.12 although the numbers are equal. A tag needs three numbers. The
  // undecided rows answer concorde true with both versions null, and an offline server is
  // undecided even when its status text carries a tag.
  it.each<[string, PingResult | Error, { concorde: boolean; serveur: string | null; local: string | null }, string[]]>([
    ['the same version', { online: true, motd: '§bCindervault §r[cv:0.49.12] §7bon jeu' }, { concorde: true, serveur: '0.49.12', local: '0.49.12' }, []],
    ['another version', { online: true, motd: '[cv:0.50.0]' }, { concorde: false, serveur: '0.50.0', local: '0.49.12' }, []],
    ['the same numbers written otherwise', { online: true, motd: '[cv:0.049.12]' }, { concorde: false, serveur: '0.049.12', local: '0.49.12' }, []],
    ['a tag of two numbers', { online: true, motd: '[cv:0.49]' }, { concorde: true, serveur: null, local: null }, []],
    ['no tag', { online: true, motd: 'Un serveur Minecraft' }, { concorde: true, serveur: null, local: null }, []],
    ['no status text', { online: true, error: 'json invalide' }, { concorde: true, serveur: null, local: null }, []],
    ['a server offline', { online: false, error: 'ECONNREFUSED', motd: '[cv:9.9.9]' }, { concorde: true, serveur: null, local: null }, []],
    ['a ping that cannot run', new Error('socket indisponible'), { concorde: true, serveur: null, local: null }, ['[PACK] ping impossible : socket indisponible']],
  ])('with %s', async (_nom, resultat, attendu, attendues) => {
    const { maj, lignes } = monter({ ping: pingDonnant(resultat) });
    expect(await maj.packConcordeAvecLeServeur()).toEqual(attendu);
    expect(lignes).toEqual(attendues);
  });

  it('is undecided, without a ping, when the local manifest gives no version', async () => {
    const { travail, application } = machine();
    const catalogue = join(travail, 'mods');
    // The order matters: null means no manifest has been written yet, and each later case replaces
    // the file left by the one before. Unreadable content logs a reason, while a readable object
    // with a missing or blank version stays silent.
    const cas: [string | object | null, string[]][] = [
      [null, ['[PACK] manifeste local illisible : fichier introuvable']],
      ['{pas du json', [expect.stringMatching(/^\[PACK\] manifeste local illisible : .*JSON/) as unknown as string]],
      ['[1, 2]', ["[PACK] manifeste local illisible : le fichier ne contient pas d'objet JSON"]],
      [{ id: 'cindervault' }, []],
      [{ id: 'cindervault', version: '  ' }, []],
    ];
    for (const [contenu, attendues] of cas) {
      if (contenu !== null) ecrireArbre(catalogue, { 'cindervault/manifest.json': contenu });
      const { maj, lignes, pings } = monter({ fichiers: fichiersLocaux(application, catalogue) });
      expect(await maj.packConcordeAvecLeServeur()).toEqual({ concorde: true, serveur: null, local: null });
      expect(lignes).toEqual(attendues);
      // No ping went out, so the local version is settled before the server is asked.
      expect(pings).toEqual([]);
    }
    // Surrounding spaces are trimmed before the comparison; otherwise ' 0.49.12 ' would differ
    // from the server's 0.49.12.
    ecrireArbre(catalogue, { 'cindervault/manifest.json': { id: 'cindervault', version: ' 0.49.12 ' } });
    expect(await monter({ fichiers: fichiersLocaux(application, catalogue) }).maj.packConcordeAvecLeServeur()).toEqual({ concorde: true, serveur: '0.49.12', local: '0.49.12' });
  });
});

describe('release notes', () => {
  const entree = (version: string): ChangelogEntry => ({ version, date: '2026-08-26', description: `La ${version}.`, changes: [`Changement de la ${version}.`] });

  it('answers the published entries newer than this launcher, at most eight, asking with t', async () => {
    // Versions run from 2.63.11 down to 2.63.0, so the first eight end at 2.63.4. The two entries
    // added after them are the installed version and an older one, neither of which counts as new.
    const douze = Array.from({ length: 12 }, (_, i) => entree(`2.63.${11 - i}`));
    releases.definir({ notes: [...douze, entree('2.62.4'), entree('2.62.3')] });
    const { maj } = monter();
    expect(await maj.getRemoteChangelog()).toEqual({ entries: douze.slice(0, 8) });
    expect(releases.recus.at(-1)).toBe(`/releases/changelog.json?t=${MAINTENANT}`);
    releases.definir({ notes: [entree('2.62.4'), entree('2.61.0')] });
    // Notes that were read but hold nothing newer give an empty list, unlike the null given when
    // they cannot be fetched.
    expect(await maj.getRemoteChangelog()).toEqual({ entries: [] });
  });

  it('counts everything as new when the installed version is unknown', async () => {
    // An unknown installed version compares like 0.0.0: 0.0.1 is newer and kept, 0.0.0 is equal
    // and left out.
    releases.definir({ notes: [entree('0.0.1'), entree('0.0.0')] });
    const { maj } = monter({ fichiers: fichiers({ versionLauncher: () => null }) });
    expect(await maj.getRemoteChangelog()).toEqual({ entries: [entree('0.0.1')] });
  });

  it('serves by default the published version over the shipped notes', async () => {
    releases.definir({ version: '2.63.0' });
    const { entries } = await monter().maj.getRemoteChangelog();
    expect(entries?.map((e) => e.version)).toEqual(['2.63.0']);
  });

  // The third row is valid JSON whose entries field is an object; it must count as a failure, not
  // as an empty list of notes.
  it.each<[string, () => void]>([
    ['a status 500', () => sandbox.fautes.definir('/releases/changelog.json', { statut: 500 })],
    ['broken JSON', () => releases.definir({ texteNotes: '{"entries": [' })],
    ['no list of entries', () => releases.definir({ texteNotes: '{"entries": {"version": "9.9.9"}}' })],
    ['a slow answer', () => releases.definir({ lenteurMs: 30_000 })],
  ])('answers null with %s', async (_nom, preparer) => {
    preparer();
    const { maj, lignes } = monter({ limiteMs: 80 });
    expect(await maj.getRemoteChangelog()).toEqual({ entries: null });
    expect(lignes).toEqual([expect.stringMatching(/^\[MAJ\] notes de version distantes indisponibles : /)]);
  });

  it('gives the shipped notes unchanged, or an empty list when they cannot be read', () => {
    const livre = monter({ fichiers: fichiersLocaux(RACINE) });
    // The expected value is read from the same shipped file, so editing the notes does not break
    // this test.
    expect(livre.maj.getChangelog()).toEqual(JSON.parse(readFileSync(join(RACINE, 'changelog.json'), 'utf8')));
    expect(livre.lignes).toEqual([]);

    const { application } = machine();
    // The null case must come first, while the folder still has no changelog.json. The last
    // content parses, but its entries field is text, so it is reported as unreadable too.
    for (const contenu of [null, '{cassé', '{"entries": "aucune"}']) {
      if (contenu !== null) ecrireArbre(application, { 'changelog.json': contenu });
      const { maj, lignes } = monter({ fichiers: fichiersLocaux(application) });
      expect(maj.getChangelog()).toEqual({ entries: [] });
      expect(lignes).toEqual([expect.stringMatching(/^\[MAJ\] changelog\.json local illisible : /)]);
    }
  });
});
