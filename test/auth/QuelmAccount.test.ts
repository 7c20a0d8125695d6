/*
 * Exercises QuelmAccount end to end over real local HTTP: sign-in with a device code, refresh and
 * restore of the session, then linking of the game identity. A single sandbox server lives for the
 * whole run, while the hooks give each test a fresh house service, data folder, storage double and
 * fake clock through module-level variables. Since setTimeout and Date are faked but sockets are
 * not, the helpers alternate between yielding to real I/O and moving the clock by the sleeps the
 * account recorded. A test that needs other service answers must call monter before creerCompte,
 * because the account receives the root of the service mounted at that moment. After each test,
 * the log lines and the data folder are searched for secrets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import {
  calculerIdentifiantMachine, FICHIER_SESSION_QUELM, QuelmAccount, resoudreRacineQuelm,
} from '../../src/auth/QuelmAccount.js';
import type { HorlogeQuelm, OptionsQuelm, SessionMicrosoftPourQuelm } from '../../src/auth/QuelmAccount.js';
import type { ProtectedStorage } from '../../src/host/Host.js';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON_QUELM, monterServiceQuelm } from '../../sandbox/comptes/quelm.js';
import type { OptionsServiceQuelm, ServiceQuelm } from '../../sandbox/comptes/quelm.js';
import { dossierTemporaire } from '../support/dossiers.js';

// ----------------------------------------------------------------------------------------------
// The world: the sandbox with the house service and a small stand-in for the game's session service.

const JETON_MC = 'mc-jeton-du-joueur-0c1d';
const UUID_MC = '0f4c2b1e-9a77-4c1d-8e2a-5b6c7d8e9f01';
/**
 * The hyphen-free form is what the account must send as selectedProfile, and so the key under
 * which annonces is filled and looked up.
 */
const UUID_MC_COURT = UUID_MC.replace(/-/g, '');
const PSEUDO = 'Camille_MC';
/**
 * Fixed inputs keep this identifier the same on whatever computer runs the tests.
 */
const ID_MACHINE = calculerIdentifiantMachine('poste-de-camille', '/home/camille/.cindervault');
/**
 * Prefix of the paths as the sandbox sees them, used for fautes and requetes. Paths in
 * service.recus start at /api/v1, without /quelm.
 */
const API = '/quelm/api/v1';

let sandbox: Sandbox;
/** serverId the session stand-in last registered, per player (UUID without hyphens). */
const annonces = new Map<string, string>();
/**
 * Bodies of the join calls in order of arrival, refused ones included, since the route records
 * before it judges the token.
 */
const joins: Record<string, unknown>[] = [];
/**
 * Status given to a join that carries the right token. A value other than 204 also keeps the
 * challenge out of annonces.
 */
let statutAnnonce = 204;
/**
 * When false, the join still answers 204 but stores nothing, so the failure shows up later, at
 * verification.
 */
let enregistrerAnnonces = true;

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them stays
 * whole. An empty body reads as an empty record instead of making JSON.parse throw.
 */
async function lireCorps(req: IncomingMessage): Promise<Record<string, unknown>> {
  const morceaux: Buffer[] = [];
  for await (const morceau of req) morceaux.push(morceau as Buffer);
  return JSON.parse(Buffer.concat(morceaux).toString('utf8') || '{}') as Record<string, unknown>;
}

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  // Plays the session service: a wrong token gets 403 and registers nothing, the right one files
  // serverId under the player's uuid. The handler reads the two switches at each request, so a
  // test can flip them after the server has started.
  sandbox.routes.poser('/test-session/session/minecraft/join', async (req) => {
    const corps = await lireCorps(req);
    joins.push(corps);
    if (corps.accessToken !== JETON_MC) return { statut: 403 };
    if (statutAnnonce === 204 && enregistrerAnnonces) annonces.set(String(corps.selectedProfile), String(corps.serverId));
    return { statut: statutAnnonce };
  });
});
afterAll(async () => {
  await sandbox.close();
});

/** Seals by XOR behind a marker: the bytes on disk are not the plain text, and a foreign file is refused. */
class CoffreMemoire implements ProtectedStorage {
  /**
   * Twelve bytes at the head of each sealed buffer. decrypt relies on them to tell its own output
   * from a foreign file.
   */
  static readonly ENTETE = Buffer.from('COFFRE-TEST:');
  /**
   * Set to false to play a machine without protected storage: isAvailable then answers false and
   * encrypt throws. decrypt does not look at it.
   */
  disponible = true;
  async isAvailable(): Promise<boolean> {
    return this.disponible;
  }
  async encrypt(clair: Buffer): Promise<Buffer> {
    if (!this.disponible) throw new Error('coffre fermé');
    // XOR with a fixed byte is its own inverse, so decrypt applies the same operation: 0x7b, the
    // opening brace of the JSON, becomes 0x21, and 0x21 ^ 0x5a gives 0x7b again.
    return Buffer.concat([CoffreMemoire.ENTETE, Buffer.from(clair.map((o) => o ^ 0x5a))]);
  }
  async decrypt(scelle: Buffer): Promise<Buffer> {
    // subarray stops at the end of the buffer, so a file shorter than the header compares unequal
    // and takes this same error path.
    if (!scelle.subarray(0, CoffreMemoire.ENTETE.length).equals(CoffreMemoire.ENTETE)) throw new Error('scellé inconnu');
    return Buffer.from(scelle.subarray(CoffreMemoire.ENTETE.length).map((o) => o ^ 0x5a));
  }
}

/**
 * The service mounted last. The helpers below read this variable when called, so mounting again
 * redirects them as well.
 */
let service: ServiceQuelm;
let dossier: string;
let coffre: CoffreMemoire;
/**
 * Info and warning lines land in the same list, so the assertions check their text and order but
 * not their level.
 */
let lignes: string[];
let ouverts: string[];
/** Every sleep the account asked for, in ms. */
let attentes: number[];

/**
 * Both functions look up the global Date and setTimeout when called, which during a test are the
 * faked ones. A sleep therefore ends when the test moves the clock, and its duration is already in
 * attentes by then.
 */
const horloge: HorlogeQuelm = {
  maintenant: () => Date.now(),
  attendre: (ms) => {
    attentes.push(ms);
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};

/**
 * Mounts a house service on the shared sandbox and makes it the current one. The given options are
 * spread last and win over the two defaults.
 */
function monter(options: OptionsServiceQuelm = {}): ServiceQuelm {
  service = monterServiceQuelm(sandbox, {
    // PSEUDO is the one player name that resolves to a uuid.
    uuidDe: (pseudo) => (pseudo === PSEUDO ? UUID_MC_COURT : undefined),
    challengeEnregistre: (uuid) => annonces.get(uuid),
    ...options,
  });
  return service;
}

/**
 * Builds an account on the current folder, storage and service. Two calls in one test share the
 * data folder, which is how a later run of the program is played. Overrides come last, so a test
 * can replace the root or the browser opener.
 */
function creerCompte(options: Partial<OptionsQuelm> = {}): QuelmAccount {
  return new QuelmAccount(dossier, {
    racine: service.racine,
    sessionServer: `${sandbox.url}/test-session`,
    protectedStorage: coffre,
    ouvrirNavigateur: (url) => {
      ouverts.push(url);
    },
    agent: sandbox.agent,
    horloge,
    journal: { info: (l) => lignes.push(l), warn: (l) => lignes.push(l) },
    ...options,
  });
}

beforeEach(() => {
  // setImmediate and performance stay real on purpose: jusqua needs the first to let sockets
  // progress and the second for its deadline. Faking them too would leave the helpers waiting on a
  // clock that nobody moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  dossier = dossierTemporaire('cv-quelm-');
  coffre = new CoffreMemoire();
  lignes = [];
  ouverts = [];
  attentes = [];
  annonces.clear();
  // Emptied in place because joins is a constant array the join route keeps pushing to. The lists
  // above can be replaced, since the closures that fill them read the variable at each call.
  joins.length = 0;
  statutAnnonce = 204;
  enregistrerAnnonces = true;
  // Gives each test a service with default answers. A test with other needs mounts its own over
  // it.
  monter();
});

afterEach(() => {
  vi.useRealTimers();
  // Faults and recorded requests belong to the sandbox, which outlives the test. Left in place,
  // they would change the answers and counts of the next one.
  sandbox.fautes.effacer();
  sandbox.requetes.length = 0;
  // No secret of the house service, nor the game token, in a log line or a file of the data folder.
  for (const secret of [MARQUEUR_JETON_QUELM, JETON_MC]) {
    // Comparing the filtered lines with an empty list makes a failure print the offending lines.
    expect(lignes.filter((l) => l.includes(secret))).toEqual([]);
    // The search runs on raw bytes. A token inside a sealed file is XORed and does not match, so
    // what this catches is a secret written in the clear.
    for (const nom of readdirSync(dossier)) expect(readFileSync(join(dossier, nom)).includes(secret), nom).toBe(false);
  }
});

// ----------------------------------------------------------------------------------------------
// Driving real exchanges under a fake clock

/** Yields to real I/O until `condition` holds (real time bound, the clock being fake). */
async function jusqua(condition: () => boolean, quoi = 'condition'): Promise<void> {
  // performance.now is not faked, so these ten seconds pass in real time and a condition that
  // stays false ends in a named error instead of a hang.
  const fin = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > fin) throw new Error(`attendu en vain : ${quoi}`);
    // setImmediate lets the event loop complete a turn, sockets included. Awaiting an already
    // resolved promise would run microtasks alone and starve the exchange being waited for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A promise cannot be asked synchronously whether it has settled, so a flag records it. Handling
 * both outcomes makes a rejection count as finished and keeps it from being reported as unhandled,
 * while the original promise still rejects for whoever awaits it.
 */
function suivre<T>(promesse: Promise<T>): { fini: () => boolean } {
  let fini = false;
  promesse.then(
    () => (fini = true),
    () => (fini = true),
  );
  return { fini: () => fini };
}

/** Runs `promesse` to its end, moving the clock only while the account sleeps between polls. */
async function conduire<T>(promesse: Promise<T>): Promise<T> {
  const suivi = suivre(promesse);
  // Index of the next sleep to serve, counted from the start of attentes. It fits a flow whose
  // sleeps are the first of the test: earlier entries would be played again.
  let servies = 0;
  for (;;) {
    // While a request is in flight no new sleep is recorded, so the clock stands still and a slow
    // real exchange cannot trip the account's own time limit.
    await jusqua(() => suivi.fini() || attentes.length > servies, 'fin ou prochaine attente');
    if (suivi.fini()) return promesse;
    // Moves the clock by exactly what was asked. With sleeps of 5000, 5000 and 5000 ms, the loop
    // advances three times and the flow ends 15 s later on the fake clock.
    await vi.advanceTimersByTimeAsync(attentes[servies++] ?? 0);
  }
}

const appelsA = (chemin: string): number => service.recus.filter((r) => r.chemin === chemin).length;
const sondages = (): number => appelsA('/api/v1/auth/device/token');

/** Signs in through the whole device flow (default service answers). */
async function connecter(compte: QuelmAccount): Promise<void> {
  // Leaves its traces behind: the sleeps stay in attentes and the requests in service.recus. Tests
  // that count either one afterwards clear the list or start from its current length.
  const demarrage = await compte.demarrerConnexion(ID_MACHINE);
  if (!demarrage.ok) throw new Error(demarrage.raison);
  expect(await conduire(demarrage.attente)).toEqual({ ok: true });
}

/**
 * Undoes the seal by hand and synchronously, without asking coffre, so the check does not depend
 * on whether the storage is available. The header is skipped unchecked, and a missing file throws.
 */
function lireSession(): unknown {
  const scelle = readFileSync(join(dossier, FICHIER_SESSION_QUELM));
  const clair = Buffer.from(scelle.subarray(CoffreMemoire.ENTETE.length).map((o) => o ^ 0x5a));
  return JSON.parse(clair.toString('utf8'));
}

/** What the fake storage would have sealed. */
function sceller(texte: string): Buffer {
  return Buffer.concat([CoffreMemoire.ENTETE, Buffer.from(Buffer.from(texte).map((o) => o ^ 0x5a))]);
}

/**
 * Refresh tokens are recognised by their prefix, and the last one listed is taken as the current
 * one. After a rotation it must differ from what the file held before.
 */
const dernierRefresh = (): string => {
  const issus = service.secrets().filter((s) => s.startsWith('qr.'));
  return issus[issus.length - 1] ?? '';
};

// ----------------------------------------------------------------------------------------------

describe('configuration', () => {
  it('derives the device identifier from the host name and the data folder', () => {
    // Recomputed here independently: SHA-256 of the host name, a bar and the folder, cut to the
    // first 32 of its 64 hexadecimal digits.
    const attendu = createHash('sha256').update('poste|/d/cv').digest('hex').slice(0, 32);
    expect(calculerIdentifiantMachine('poste', '/d/cv')).toBe(attendu);
    expect(attendu).toMatch(/^[0-9a-f]{32}$/);
    // The same machine with another data folder counts as another device.
    expect(calculerIdentifiantMachine('poste', '/d/autre')).not.toBe(attendu);
  });

  // Covers two normalisations: a trailing slash is dropped, so paths can be appended directly, and
  // a variable made of blanks counts as not set.
  it.each([
    ['the variable when set', { QUELM_ACCOUNT_URL: 'http://127.0.0.1:9000/' }, 'http://127.0.0.1:9000'],
    ['the built-in root otherwise', {}, 'https://compte.quelm.example'],
    ['the built-in root for an empty variable', { QUELM_ACCOUNT_URL: '  ' }, 'https://compte.quelm.example'],
  ])('takes %s', (_cas, variables: Record<string, string>, attendue) => {
    expect(resoudreRacineQuelm(variables, { quelmAccount: 'https://compte.quelm.example/' })).toBe(attendue);
  });
});

describe('sign-in with a device code', () => {
  it('polls 202, 202, 200 then keeps the session sealed, with its profile and link', async () => {
    monter({ lien: { uuid: UUID_MC_COURT, username: PSEUDO } });
    const compte = creerCompte();
    const demarrage = await compte.demarrerConnexion(ID_MACHINE);
    expect(demarrage).toMatchObject({ ok: true, code: 'QLM-7K2P', url: `${service.racine}/device` });
    // The browser gets the page with the code already filled in, while the url returned to the
    // caller is the bare page.
    expect(ouverts).toEqual([`${service.racine}/device?code=QLM-7K2P`]);
    if (!demarrage.ok) return;
    // Obtaining a code signs nobody in. That happens once attente resolves.
    expect(compte.etat().connecte).toBe(false);

    expect(await conduire(demarrage.attente)).toEqual({ ok: true });
    expect(sondages()).toBe(3);
    // Three sleeps for three polls: the account waits before the first poll too, not just between
    // them.
    expect(attentes).toEqual([5000, 5000, 5000]);

    expect(compte.etat()).toEqual({
      connecte: true,
      profil: { email: 'camille@quelm.example', prenom: 'Camille' },
      minecraft: { uuid: UUID_MC_COURT, username: PSEUDO },
      racine: service.racine,
    });
    // The file holds the refresh token alone, and not in the clear.
    expect(lireSession()).toEqual({ refreshToken: dernierRefresh() });
    // The property name is searched rather than the token, which shows that the JSON itself is
    // unreadable on disk.
    expect(readFileSync(join(dossier, FICHIER_SESSION_QUELM)).includes('refreshToken')).toBe(false);

    const [code, ...reste] = service.recus;
    expect(code).toMatchObject({ methode: 'POST', chemin: '/api/v1/auth/device/code', corps: { product: 'cindervault-launcher', deviceId: ID_MACHINE } });
    expect(service.recus.map((r) => r.contentType)).toEqual(service.recus.map(() => 'application/json'));
    // No refresh takes place in this flow, so the first access token issued is the one expected on
    // the later calls.
    const acces = service.secrets().find((s) => s.startsWith('qa.'));
    for (const r of [code, ...reste]) {
      // The device endpoints are called before any token exists and must carry no authorization.
      // The other requests carry the bearer token.
      const attendue = r?.chemin.startsWith('/api/v1/auth/device') ? undefined : `Bearer ${acces}`;
      expect(r?.autorisation, r?.chemin).toBe(attendue);
    }
    expect(JSON.stringify(compte.etat())).not.toContain(MARQUEUR_JETON_QUELM);
    expect(JSON.stringify({ ...demarrage, attente: undefined })).not.toContain(MARQUEUR_JETON_QUELM);
  });

  // The number of polls follows from expiry divided by interval: 600 s / 5 s = 120 with the
  // account's defaults, and 10 s / 2 s = 5 with the values sent by the service.
  it.each([
    ['no interval nor expiry: every 5 s for 600 s', { intervalle: null, expiration: null }, 5000, 120, 'délai dépassé'],
    ['the service’s interval and expiry', { intervalle: 2, expiration: 10 }, 2000, 5, 'code expiré'],
  ])('waits with %s', async (_cas, options: OptionsServiceQuelm, pas, polls, raison) => {
    monter({ ...options, sondages: ['attente'] });
    const compte = creerCompte();
    const debut = Date.now();
    const demarrage = await compte.demarrerConnexion(ID_MACHINE);
    if (!demarrage.ok) throw new Error(demarrage.raison);
    expect(await conduire(demarrage.attente)).toEqual({ ok: false, raison });
    expect(attentes).toEqual(Array.from({ length: polls }, () => pas));
    expect(sondages()).toBe(polls);
    // Date is faked and moves through conduire alone, so the elapsed time is exact: 120 sleeps of
    // 5000 ms make 600,000 ms.
    expect(Date.now() - debut).toBe(pas * polls);
    expect(compte.etat().connecte).toBe(false);
  });

  // The error text of the service is passed on when there is one. Otherwise the same default
  // reason covers a 400 and a 500.
  it.each([
    ['a refusal with its error', { statut: 400, error: 'Le joueur a refusé la connexion.' }, 'Le joueur a refusé la connexion.'],
    ['a refusal without error', { statut: 400 }, 'connexion refusée'],
    ['a server error without error', { statut: 500 }, 'connexion refusée'],
    ['an expired code', 'expire' as const, 'code expiré'],
  ])('ends on %s', async (_cas, reponse, raison) => {
    monter({ sondages: ['attente', reponse] });
    const compte = creerCompte();
    const demarrage = await compte.demarrerConnexion(ID_MACHINE);
    if (!demarrage.ok) throw new Error(demarrage.raison);
    expect(await conduire(demarrage.attente)).toEqual({ ok: false, raison });
    // The first answer says to wait and the second ends the flow, so a third poll would mean the
    // account went on after a final answer.
    expect(sondages()).toBe(2);
    expect(compte.etat().connecte).toBe(false);
    expect(existsSync(join(dossier, FICHIER_SESSION_QUELM))).toBe(false);
  });

  it('is signed in, without a file, when the approval carries no refresh token', async () => {
    monter({ sansRefreshToken: true });
    const compte = creerCompte();
    await connecter(compte);
    // Signed in means holding a refresh token.
    expect(compte.etat().connecte).toBe(false);
    // The access token from the approval still serves while it is fresh, although etat reports no
    // connection.
    expect(await compte.accesValide()).toMatch(MARQUEUR_JETON_QUELM);
    expect(existsSync(join(dossier, FICHIER_SESSION_QUELM))).toBe(false);
  });

  it.each([
    ['a refusal with its error', { refusCode: { statut: 400, error: 'Produit suspendu.' } }, undefined, 'Produit suspendu.'],
    ['a refusal without error', { refusCode: { statut: 503 } }, undefined, "Quelm Account n'a pas répondu"],
    ['an answer that is not JSON', {}, { statut: 500 }, "Quelm Account n'a pas répondu"],
  ])('does not start on %s', async (_cas, options: OptionsServiceQuelm, faute, raison) => {
    monter(options);
    // The fault is placed on the sandbox path, prefix included, and replaces the JSON answer the
    // account expects.
    if (faute) sandbox.fautes.definir(`${API}/auth/device/code`, faute);
    const compte = creerCompte();
    expect(await compte.demarrerConnexion(ID_MACHINE)).toEqual({ ok: false, raison });
    // The browser opens once a code has been obtained, so a failed start must not open a page.
    expect(ouverts).toEqual([]);
  });

  // An https page is accepted even on another host, while plain http, another scheme or a missing
  // page falls back to the root's own. In the last case the code is shown as is but encoded in the
  // address: the space gives %20, & gives %26 and é, two bytes in UTF-8, gives %C3%A9.
  it.each([
    ['the service’s https page', `${'https://'}pages.quelm.example/activer`, 'QLM-7K2P', 'https://pages.quelm.example/activer', 'https://pages.quelm.example/activer?code=QLM-7K2P'],
    ['the root’s page instead of a plain http one', 'http://pages.quelm.example/activer', 'QLM-7K2P', '<racine>/device', '<racine>/device?code=QLM-7K2P'],
    ['the root’s page instead of another scheme', 'file:///etc/passwd', 'QLM-7K2P', '<racine>/device', '<racine>/device?code=QLM-7K2P'],
    ['a code that needs encoding', null, 'AB CD&é', '<racine>/device', '<racine>/device?code=AB%20CD%26%C3%A9'],
  ])('opens %s', async (_cas, verificationUrl, codeUtilisateur, page, ouverte) => {
    monter({ verificationUrl, codeUtilisateur });
    const compte = creerCompte();
    // The table is built before the sandbox has started, so it holds a placeholder that is
    // replaced here by the real root.
    const racine = (s: string): string => s.replace('<racine>', service.racine);
    expect(await compte.demarrerConnexion(ID_MACHINE)).toMatchObject({ ok: true, code: codeUtilisateur, url: racine(page) });
    expect(ouverts).toEqual([racine(ouverte)]);
  });

  // The opener can fail by rejecting, by throwing synchronously or by never settling. The last
  // case passes because sign-in does not wait for the opener to finish.
  it.each<[string, () => void | Promise<void>]>([
    ['refuses', () => Promise.reject(new Error('pas de navigateur'))],
    ['throws', () => {
      throw new Error('pas de navigateur');
    }],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('goes on when the browser opener %s', async (_cas, ouvrirNavigateur) => {
    const compte = creerCompte({ ouvrirNavigateur });
    const demarrage = await compte.demarrerConnexion(ID_MACHINE);
    expect(demarrage.ok).toBe(true);
    if (demarrage.ok) expect(await conduire(demarrage.attente)).toEqual({ ok: true });
  });
});

describe('the session over time', () => {
  it('trusts an access token for 4 minutes, then refreshes it once for concurrent callers', async () => {
    const compte = creerCompte();
    await connecter(compte);
    const premier = await compte.accesValide();
    // setSystemTime changes the date without firing timers. At 239,999 ms the token is still
    // trusted, and one more millisecond makes the full 240,000 at which it is refreshed.
    vi.setSystemTime(Date.now() + 4 * 60 * 1000 - 1);
    expect(await compte.accesValide()).toBe(premier);
    expect(appelsA('/api/v1/auth/refresh')).toBe(0);

    vi.setSystemTime(Date.now() + 1);
    // Both callers find the token stale at once and must share one refresh. The refresh token
    // changes with each use, so a second parallel request would present one that has just been
    // replaced.
    const [a, b] = await Promise.all([compte.accesValide(), compte.accesValide()]);
    expect(appelsA('/api/v1/auth/refresh')).toBe(1);
    expect(a).toBe(b);
    expect(a).not.toBe(premier);
    expect(a).toMatch(MARQUEUR_JETON_QUELM);
    // The rotated refresh token replaced the old one on disk.
    expect(lireSession()).toEqual({ refreshToken: dernierRefresh() });
  });

  it('gives no access token after expiry without a refresh token', async () => {
    monter({ sansRefreshToken: true });
    const compte = creerCompte();
    await connecter(compte);
    vi.setSystemTime(Date.now() + 4 * 60 * 1000);
    expect(await compte.accesValide()).toBeNull();
    // With nothing to present, the account answers null without contacting the service.
    expect(appelsA('/api/v1/auth/refresh')).toBe(0);
  });

  it('signs out when the refresh is refused (401): file deleted, state cleared', async () => {
    const compte = creerCompte();
    await connecter(compte);
    expect(existsSync(join(dossier, FICHIER_SESSION_QUELM))).toBe(true);
    // definir changes the mounted service in place, so the account keeps talking to the one it
    // signed in with.
    service.definir({ rafraichissementRefuse: true });
    expect(await compte.rafraichir()).toBe(false);
    expect(appelsA('/api/v1/auth/refresh')).toBe(1);
    expect(existsSync(join(dossier, FICHIER_SESSION_QUELM))).toBe(false);
    expect(compte.etat()).toEqual({ connecte: false, profil: null, minecraft: null, racine: service.racine });
    // The access token was less than four minutes old, so null here proves it was dropped from
    // memory along with the refresh token.
    expect(await compte.accesValide()).toBeNull();
  });

  it('reopens the session of an earlier run', async () => {
    await connecter(creerCompte());
    // Clears the requests of the first sign-in, so that the list below shows the restoration
    // alone.
    service.recus.length = 0;
    // The new instance shares the data folder and the storage, but no memory. It has to refresh
    // first to get an access token, and then loads the profile and the link with it.
    const plusTard = creerCompte();
    expect(await plusTard.restaurer()).toBe(true);
    expect(service.recus.map((r) => r.chemin)).toEqual(['/api/v1/auth/refresh', '/api/v1/auth/profile', '/api/v1/minecraft/link']);
    expect(plusTard.etat()).toMatchObject({ connecte: true, profil: { prenom: 'Camille' } });
    expect(lireSession()).toEqual({ refreshToken: dernierRefresh() });
  });

  // A missing file or one without a token is an ordinary absence and stays silent, while an
  // unreadable one leaves a log line. The table is built before beforeEach runs, so sceller uses
  // the static header of the class and not the coffre variable.
  it.each([
    ['no file', undefined, null],
    ['a file without refresh token', sceller('{"autre":1}'), null],
    ['a file the storage cannot open', Buffer.from('pas un scellé'), '[QUELM] session illisible : scellé inconnu'],
    // The parser would quote the token in its message.
    ['a file that does not hold JSON', sceller(`x${MARQUEUR_JETON_QUELM}`), '[QUELM] session illisible : contenu déchiffré invalide'],
  ])('does not restore from %s', async (_cas, contenu, ligne) => {
    if (contenu !== undefined) writeFileSync(join(dossier, FICHIER_SESSION_QUELM), contenu);
    const compte = creerCompte();
    expect(await compte.restaurer()).toBe(false);
    expect(lignes).toEqual(ligne === null ? [] : [ligne]);
    // An unusable file is settled locally, without any request to the service.
    expect(service.recus).toEqual([]);
    expect(compte.etat().connecte).toBe(false);
  });

  it('forgets a stored session the service refuses', async () => {
    await connecter(creerCompte());
    service.definir({ rafraichissementRefuse: true });
    const plusTard = creerCompte();
    expect(await plusTard.restaurer()).toBe(false);
    // Deleting the file keeps the next start from presenting the refused token again.
    expect(existsSync(join(dossier, FICHIER_SESSION_QUELM))).toBe(false);
    expect(plusTard.etat().connecte).toBe(false);
  });

  it('keeps the session in memory only without protected storage', async () => {
    // The account holds this same object, so the change applies to it without replacing the
    // double.
    coffre.disponible = false;
    const compte = creerCompte();
    await connecter(compte);
    expect(compte.etat().connecte).toBe(true);
    // The folder stays empty: there is no fallback to a file in the clear.
    expect(readdirSync(dossier)).toEqual([]);
    expect(lignes).toEqual(['[QUELM] session non enregistrée : stockage protégé indisponible']);
  });

  it('signs out completely', async () => {
    const compte = creerCompte();
    await connecter(compte);
    await compte.oublier();
    expect(compte.etat()).toEqual({ connecte: false, profil: null, minecraft: null, racine: service.racine });
    expect(readdirSync(dossier)).toEqual([]);
    // A second call finds neither a file nor a session and must still resolve, so callers need not
    // check the state first.
    await compte.oublier();
  });

  // The profile is found under either key or as the body itself. firstName wins over prenom when
  // both are present, and a missing field becomes null.
  it.each([
    ['under user', 'user' as const, { email: 'a@quelm.example', firstName: 'Alix', prenom: 'Autre' }, { email: 'a@quelm.example', prenom: 'Alix' }],
    ['under profile', 'profile' as const, { email: 'b@quelm.example', prenom: 'Lou' }, { email: 'b@quelm.example', prenom: 'Lou' }],
    ['as the body', 'corps' as const, { email: 'c@quelm.example' }, { email: 'c@quelm.example', prenom: null }],
    ['without an email', 'user' as const, { firstName: 'Sam' }, { email: null, prenom: 'Sam' }],
  ])('reads a profile %s', async (_cas, formeProfil, profil, attendu) => {
    monter({ formeProfil, profil });
    const compte = creerCompte();
    await connecter(compte);
    expect(compte.etat().profil).toEqual(attendu);
  });

  it('leaves the profile as it was when the service does not answer 200', async () => {
    const compte = creerCompte();
    await connecter(compte);
    // The faults come after sign-in, so there is a loaded profile to keep. A 503 lets
    // chargerProfil resolve quietly, unlike a timeout, which makes it reject.
    sandbox.fautes.definir(`${API}/auth/profile`, { statut: 503 });
    sandbox.fautes.definir(`${API}/minecraft/link`, { statut: 503 });
    await compte.chargerProfil();
    expect(compte.etat().profil).toEqual({ email: 'camille@quelm.example', prenom: 'Camille' });
  });
});

// ----------------------------------------------------------------------------------------------

function sessionMicrosoft(
  statut: Awaited<ReturnType<SessionMicrosoftPourQuelm['getAuthStatus']>>,
  autorisation: { access_token: string; uuid: string; name: string } | null,
): SessionMicrosoftPourQuelm & { demandes: number } {
  const session = {
    demandes: 0,
    getAuthStatus: async () => statut,
    // A null authorization plays the absence of a fresh game token. Otherwise the value is reached
    // by calling autorisation, so the token is not a plain property of the returned object.
    getFreshMcToken: async () => {
      session.demandes++;
      return autorisation === null ? null : { autorisation: () => autorisation };
    },
  };
  return session;
}

const CONNECTE = { authenticated: true, username: PSEUDO, uuid: UUID_MC };
const AUTORISATION = { access_token: JETON_MC, uuid: UUID_MC, name: PSEUDO };

describe('linking the game identity', () => {
  it('announces the challenge to the session service, and only there sends the game token', async () => {
    const compte = creerCompte();
    await connecter(compte);
    const resultat = await compte.quelmLierMinecraft(sessionMicrosoft(CONNECTE, AUTORISATION));
    // objectContaining fixes the uuid and the name but lets the service add other fields to the
    // link.
    expect(resultat).toEqual({
      ok: true,
      minecraft: expect.objectContaining({ uuid: UUID_MC_COURT, username: PSEUDO }),
      acces: { granted: true, detail: 'Accès au serveur Cindervault accordé.' },
    });
    const defi = service.recus.find((r) => r.chemin === '/api/v1/minecraft/link/challenge');
    expect(defi).toBeDefined();
    expect(joins).toEqual([{ accessToken: JETON_MC, selectedProfile: UUID_MC_COURT, serverId: annonces.get(UUID_MC_COURT) }]);
    // Verification sends the player name alone. The service finds the challenge through what the
    // session service registered, so it has no need of the game token.
    expect(service.recus.find((r) => r.chemin === '/api/v1/minecraft/link/verify')?.corps).toEqual({ username: PSEUDO });
    expect(JSON.stringify(service.recus)).not.toContain(JETON_MC);
    expect(sandbox.requetes.find((r) => r.chemin.startsWith('/test-session/'))?.entetes['content-type']).toBe('application/json');
    expect(compte.etat().minecraft).toEqual(resultat.minecraft);
    expect(JSON.stringify(resultat)).not.toMatch(new RegExp(`${MARQUEUR_JETON_QUELM}|${JETON_MC}`));
  });

  // Empty strings count as missing. The uuid then comes from the status, where it has hyphens, and
  // still reaches the join without them.
  it('takes the name and uuid of the status when the authorization lacks them', async () => {
    const compte = creerCompte();
    await connecter(compte);
    const resultat = await compte.quelmLierMinecraft(sessionMicrosoft(CONNECTE, { access_token: JETON_MC, uuid: '', name: '' }));
    expect(resultat.ok).toBe(true);
    expect(joins[0]?.selectedProfile).toBe(UUID_MC_COURT);
  });

  it.each([
    ['not signed in with Microsoft', { authenticated: false }, AUTORISATION, 'Connecte-toi d’abord avec Microsoft.'],
    ['an offline session', { ...CONNECTE, offline: true }, null, 'Session Microsoft indisponible.'],
    ['no fresh game token', CONNECTE, null, 'Session Microsoft indisponible.'],
    ['an authorization without token', CONNECTE, { ...AUTORISATION, access_token: '' }, 'Jeton Minecraft illisible.'],
  ])('refuses %s before any exchange', async (_cas, statut, autorisation, raison) => {
    const compte = creerCompte();
    await connecter(compte);
    // Clears the requests made by connecter, so the empty lists below prove that the refusal came
    // before any exchange.
    service.recus.length = 0;
    expect(await compte.quelmLierMinecraft(sessionMicrosoft(statut, autorisation))).toEqual({ ok: false, raison });
    expect(service.recus).toEqual([]);
    expect(joins).toEqual([]);
  });

  it.each<[string, OptionsServiceQuelm, () => void, string]>([
    ['a refused challenge with its error', { defiRefuse: { statut: 429, error: 'Trop de tentatives.' } }, () => undefined, 'Trop de tentatives.'],
    ['a refused challenge without error', { defiRefuse: { statut: 500 } }, () => undefined, 'défi refusé'],
    ['a refused announcement', {}, () => (statutAnnonce = 403), "Mojang a refusé l'annonce (403)"],
    ['an announcement the session service did not keep', {}, () => (enregistrerAnnonces = false), 'annonce introuvable auprès du service de session'],
    ['a refused verification with its error', { verificationRefusee: { statut: 409, error: 'Compte déjà lié.' } }, () => undefined, 'Compte déjà lié.'],
    ['a refused verification without error', { verificationRefusee: { statut: 409 } }, () => undefined, 'vérification refusée'],
  ])('fails on %s', async (_cas, options, preparer, raison) => {
    monter(options);
    const compte = creerCompte();
    await connecter(compte);
    // The switches are flipped inside the test because beforeEach resets them, so setting them
    // while the table is built would have no effect.
    preparer();
    expect(await compte.quelmLierMinecraft(sessionMicrosoft(CONNECTE, AUTORISATION))).toEqual({ ok: false, raison });
    expect(compte.etat().minecraft).toBeNull();
  });

  it('says the Quelm session expired when no access can be had', async () => {
    const compte = creerCompte();
    expect(await compte.lierIdentite(JETON_MC, UUID_MC, PSEUDO)).toEqual({ ok: false, raison: 'session Quelm expirée' });
    // No sign-in took place, so no access token can be had and linking stops before asking for a
    // challenge.
    expect(service.recus).toEqual([]);
  });
});

// ----------------------------------------------------------------------------------------------

describe('addresses and time limits', () => {
  it.each([
    ['plain http to loopback without the development option', 'http://127.0.0.1:1', false, /^Adresse refusée pour Quelm Account/],
    ['plain http to another host even in development', 'http://compte.quelm.example', true, /^Adresse refusée pour Quelm Account/],
  ])('refuses %s without connecting', async (_cas, racine, developpement, raison) => {
    const compte = creerCompte({ racine, developpement });
    const resultat = await compte.demarrerConnexion(ID_MACHINE);
    expect(resultat.ok).toBe(false);
    // Matching the reason tells an address turned down up front from a connection that was tried
    // and failed.
    expect(resultat.raison).toMatch(raison);
  });

  it('talks plain http to a local service in development', async () => {
    const recus: string[] = [];
    const local = createServer((req, res) => {
      recus.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ deviceCode: 'd', userCode: 'LOCAL-1' }));
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    try {
      const racine = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
      const compte = creerCompte({ racine, developpement: true });
      // The answer names no page, hence the root's own. attente is not driven here: its first
      // sleep stays pending under the fake clock, so the server sees a single request.
      expect(await compte.demarrerConnexion(ID_MACHINE)).toMatchObject({ ok: true, code: 'LOCAL-1', url: `${racine}/device` });
      expect(recus).toEqual(['POST /api/v1/auth/device/code']);
    } finally {
      // close waits for open connections to end, and one kept alive by the client would hold it
      // back. They are cut first.
      local.closeAllConnections();
      await new Promise((resolve) => local.close(resolve));
    }
  });

  it('answers an empty record for a body that is not JSON', async () => {
    // The status is passed on as received even though the body cannot be parsed.
    sandbox.fautes.definir(`${API}/minecraft/link`, { statut: 418 });
    expect(await creerCompte().appeler('/api/v1/minecraft/link')).toEqual({ statut: 418, corps: {} });
  });

  const SANS_REPONSE = "Quelm Account n'a pas répondu à temps (15 s)";
  /** Each case: what to set up, the call, the path that never answers, what the call gives. */
  const appels: [string, string, (c: QuelmAccount) => Promise<void>, (c: QuelmAccount) => Promise<unknown>, unknown][] = [
    ['the device code', '/auth/device/code', async () => undefined, (c) => c.demarrerConnexion(ID_MACHINE), { ok: false, raison: SANS_REPONSE }],
    ['a poll', '/auth/device/token', async () => undefined, (c) => c.attendreApprobation('qd.inconnu', 5, 600), { ok: false, raison: SANS_REPONSE }],
    ['the refresh', '/auth/refresh', connecter, (c) => c.rafraichir(), new Error(SANS_REPONSE)],
    ['the profile', '/auth/profile', connecter, (c) => c.chargerProfil(), new Error(SANS_REPONSE)],
    ['the challenge', '/minecraft/link/challenge', connecter, (c) => c.lierIdentite(JETON_MC, UUID_MC, PSEUDO), { ok: false, raison: SANS_REPONSE }],
  ];
  // An Error in the last column means the call must reject with that message. The sign-in, poll
  // and linking calls instead turn the timeout into a result with a reason.
  it.each(appels)('abandons %s after 15 s', async (_cas, chemin, preparer, appeler, attendu) => {
    const compte = creerCompte();
    await preparer(compte);
    // Set after the preparation, because connecter itself goes through some of these paths and
    // would hang on them.
    sandbox.fautes.definir(`${API}${chemin}`, { blocage: 'total' });
    const avant = sandbox.requetes.length;
    const recue = (): boolean => sandbox.requetes.slice(avant).some((r) => r.chemin === `${API}${chemin}`);
    // connecter has already left sleeps in attentes, so a new one is recognised by the length
    // growing past this value.
    const servies = attentes.length;
    const appel = appeler(compte);
    const suivi = suivre(appel);
    // A poll sleeps first: the limit counts from the request.
    await jusqua(() => recue() || attentes.length > servies, 'requête ou attente');
    // Reached when the call slept instead of sending, as the poll does: its 5000 ms are served
    // first and stay outside the 15 s.
    if (!recue()) await vi.advanceTimersByTimeAsync(attentes[servies] ?? 0);
    await jusqua(recue, 'requête reçue');
    // The request has been received by now, so its limit is running. At 14,999 ms the call must
    // still be pending, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(suivi.fini()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // suivre has already attached handlers to this promise, so a rejection during the clock move
    // is not reported as unhandled before this assertion reads it.
    if (attendu instanceof Error) await expect(appel).rejects.toThrow(attendu.message);
    else expect(await appel).toEqual(attendu);
  });

  it('abandons the announcement to the session service after 15 s', async () => {
    const compte = creerCompte();
    await connecter(compte);
    sandbox.fautes.definir('/test-session/session/minecraft/join', { blocage: 'total' });
    const appel = compte.lierIdentite(JETON_MC, UUID_MC, PSEUDO);
    // The challenge is requested before the announcement. Waiting until the join has arrived makes
    // the 15 s run against the session service, which the reason below names.
    await jusqua(() => sandbox.requetes.some((r) => r.chemin === '/test-session/session/minecraft/join'), 'annonce reçue');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await appel).toEqual({ ok: false, raison: "le service de session Mojang n'a pas répondu à temps (15 s)" });
  });
});
