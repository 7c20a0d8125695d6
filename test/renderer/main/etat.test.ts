/*
 * Builds the main window's state over a hand-made bridge and checks the signals it ends up with.
 * `fauxApi` takes the two answers that vary, the development profile and the versions; the other
 * requests get the fixed records below, so a start-up test compares state with those same objects.
 * A test creates the state, awaits `demarrer()`, then reads the banner, title, accounts, server or
 * error lists. Errors come out as French lines in a signal instead of being thrown, which lets a
 * test fail one request and still inspect the rest. `textesVersions` is also tested alone, on
 * plain records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus, CindervaultApi, DevProfileReadout, LauncherStatus, PingResult, QuelmEtat, VersionInfoRecord } from '../../../src/shared/bridge.js';
import { creerEtatPrincipal, textesVersions } from '../../../src/renderer/main/etat.js';

const VERSIONS: VersionInfoRecord = {
  version: '2.62.4',
  minecraftVersion: '1.21.1',
  neoforgeVersion: '21.1.172',
  cindervaultVersion: '0.9.3',
};
/**
 * The status, session, house account and ping records go through the bridge unchanged, and the
 * start-up test compares them whole with the state, so extra fields here are checked too.
 */
const STATUT: LauncherStatus = {
  installed: true,
  version: '1.21.1',
  neoforgeVersion: '21.1.172',
  javaVersion: '21',
  neoforgeInstalled: false,
  javaInstalled: true,
  javaPath: '/opt/java/bin/java',
};
const SESSION: AuthStatus = { authenticated: true, username: 'Camille_MC', uuid: '0f3c', skin: null };
const QUELM: QuelmEtat = { connecte: false, profil: null, minecraft: null, racine: 'https://compte.quelm.example' };
const PING: PingResult = { online: true, latencyMs: 12, players: { online: 2, max: 20 } };
const DEV: DevProfileReadout = { actif: true, libelle: 'recette', serveur: '127.0.0.1:25570', dossier: 'cindervault-dev' };

/**
 * An `Error` value stands for a failed request, so a table row can describe success and failure in
 * the same column.
 */
type Reponse<T> = T | Error;

/** Only what the main window's start-up asks for. */
function fauxApi(profil: Reponse<DevProfileReadout>, versions: Reponse<VersionInfoRecord>): CindervaultApi {
  // An `Error` becomes a rejected promise, as a lost bridge call would, and anything else resolves
  // as the answer.
  const repondre = <T>(r: Reponse<T>) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r));
  const api: Partial<CindervaultApi> = {
    getDevProfile: () => repondre(profil),
    getVersionInfo: () => repondre(versions),
    getLauncherStatus: () => repondre(STATUT),
    getAuthStatus: () => repondre(SESSION),
    quelmEtat: () => repondre(QUELM),
    pingServer: () => repondre(PING),
    onProgress: () => {},
    onLog: () => {},
    onQuelmConnexionTerminee: () => {},
    // Minimizing fails while closing succeeds, so the window control test can expect exactly one
    // error line after calling both.
    minimizeWindow: () => Promise.reject(new Error('Connexion au launcher perdue.')),
    closeWindow: () => Promise.resolve(),
  };
  // The cast hides the members left out. Calling one of them throws a TypeError, so a new request
  // at start-up needs its own entry above.
  return api as CindervaultApi;
}

beforeEach(() => {
  // Failing requests are provoked on purpose here; the mock keeps what is logged about them out of
  // the test output until `restoreAllMocks` puts the real function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Start-up arms the server status timer: fake, so no test leaves it running.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('main window start-up', () => {
  // Columns: test name, profile answer, versions answer, expected banner as one string or null,
  // expected window title. A beta changes the banner but not the title; only an active development
  // profile changes both.
  const cas: [string, Reponse<DevProfileReadout>, Reponse<VersionInfoRecord>, string | null, string][] = [
    ['no profile, no beta', { actif: false }, VERSIONS, null, 'Quelm Launcher — Cindervault'],
    [
      'development profile',
      DEV,
      VERSIONS,
      'DEV recette — serveur 127.0.0.1:25570 — dossier cindervault-dev — sans effet sur la production',
      'Cindervault — DÉVELOPPEMENT',
    ],
    [
      'development profile wins over a beta',
      DEV,
      { ...VERSIONS, beta: { actif: true, libelle: 'Saison 3' } },
      'DEV recette — serveur 127.0.0.1:25570 — dossier cindervault-dev — sans effet sur la production',
      'Cindervault — DÉVELOPPEMENT',
    ],
    [
      'beta',
      { actif: false },
      { ...VERSIONS, beta: { actif: true, libelle: 'Saison 3' } },
      'BÊTA Saison 3 — merci de signaler ce qui casse',
      'Quelm Launcher — Cindervault',
    ],
    [
      'beta with an empty label',
      { actif: false },
      { ...VERSIONS, beta: { actif: true, libelle: '' } },
      'BÊTA test fermé — merci de signaler ce qui casse',
      'Quelm Launcher — Cindervault',
    ],
    ['inactive beta', { actif: false }, { ...VERSIONS, beta: { actif: false, libelle: 'x' } }, null, 'Quelm Launcher — Cindervault'],
    // Without an answer about the profile, announcing the beta could hide a development launcher.
    ['profile request failed', new Error('boom'), { ...VERSIONS, beta: { actif: true } }, null, 'Quelm Launcher — Cindervault'],
  ];

  it.each(cas)('%s', async (_nom, profil, versions, bandeau, titre) => {
    const etat = creerEtatPrincipal(fauxApi(profil, versions));
    await etat.demarrer();
    const b = etat.bandeau.value;
    // Pill and text are joined by one space, so pill `DEV` and a text starting with `recette`
    // compare as `DEV recette…`. No banner stays null and cannot be confused with an empty one.
    expect(b === null ? null : `${b.pill} ${b.texte}`).toBe(bandeau);
    expect(etat.titre.value).toBe(titre);
  });

  it('reads the game status, the accounts and the server as well, even when the versions fail', async () => {
    const etat = creerEtatPrincipal(fauxApi({ actif: false }, new Error('Opération refusée.')));
    await etat.demarrer();
    expect([etat.jeu.statut.value, etat.compte.microsoft.value, etat.compte.quelm.value, etat.serveur.ping.value]).toEqual([STATUT, SESSION, QUELM, PING]);
    etat.arreter();
    // `arreter()` has to clear what `demarrer()` armed: a single timer left pending makes this
    // count 1.
    expect(vi.getTimerCount()).toBe(0);
    // The versions failure belongs to the window's own list; the game part keeps a separate list,
    // which stays empty because its requests succeeded.
    expect([etat.erreurs.value, etat.jeu.erreurs.value]).toEqual([['Impossible de lire les versions : Opération refusée.'], []]);
  });

  it('a failed step shows a French line and the next steps still run', async () => {
    const etat = creerEtatPrincipal(fauxApi(new Error('Connexion au launcher perdue.'), VERSIONS));
    await etat.demarrer();
    expect(etat.erreurs.value).toEqual(['Impossible de lire le profil de développement : Connexion au launcher perdue.']);
    // The versions are present although the profile request before them was rejected, which shows
    // that a failure does not end the start-up.
    expect(textesVersions(etat.versions.value).launcher).toBe('2.62.4');
  });

  it('versions keep their waiting mark when they cannot be read', async () => {
    const etat = creerEtatPrincipal(fauxApi({ actif: false }, new Error('Opération refusée.')));
    await etat.demarrer();
    // `…` means not read yet or not readable, unlike `Indisponible`, which stands for an answer
    // whose mod version is null.
    expect(textesVersions(etat.versions.value)).toEqual({ launcher: '…', minecraft: '…', neoforge: '…', cindervault: '…' });
    expect(etat.erreurs.value).toEqual(['Impossible de lire les versions : Opération refusée.']);
  });

  it('a failed window control is reported', async () => {
    const etat = creerEtatPrincipal(fauxApi({ actif: false }, VERSIONS));
    etat.reduire();
    etat.fermer();
    // `reduire()` returns before the rejection is handled, so the check is retried until the line
    // appears. The full-list comparison also proves that closing added nothing.
    await vi.waitFor(() => expect(etat.erreurs.value).toEqual(['Impossible de réduire la fenêtre : Connexion au launcher perdue.']));
  });
});

describe('textesVersions', () => {
  it('shows every version, and "Indisponible" for an unreadable server mod', () => {
    // Only the mod version is replaced by null; the three others must pass through as they are.
    expect(textesVersions({ ...VERSIONS, cindervaultVersion: null })).toEqual({
      launcher: '2.62.4',
      minecraft: '1.21.1',
      neoforge: '21.1.172',
      cindervault: 'Indisponible',
    });
    expect(textesVersions(VERSIONS).cindervault).toBe('0.9.3');
  });
});
