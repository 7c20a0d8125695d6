/*
 * Runs Installateur against the sandbox's release folder, from the download of the installer to
 * its opening. The first half follows startUpdate: it fetches the file, reports progress, compares
 * the sha256 with the manifest, and gives the file its final name once that check has passed. The
 * second half follows launchInstaller, which checks the file on disk again before opening it and
 * schedules the launcher's exit only after a successful opening. Opening, quitting and notifying
 * are replaced by recorders, so no program is started. Sandbox faults and release knobs are shared
 * and reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DELAI_FIN_MS, Installateur, LIGNE_DEV, MESSAGE_BLOCAGE, MESSAGE_DEV, MESSAGE_INTROUVABLE, NOM_INSTALLEUR_DEFAUT,
} from '../../src/miseAJour/installateur.js';
import type { DependancesInstallateur } from '../../src/miseAJour/installateur.js';
import type { Faute } from '../../sandbox/fautes.js';
import type { UpdateLogLine, UpdateProgress } from '../../src/shared/bridge/index.js';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { monterReleases, NOM_INSTALLEUR, PREFIXE_RELEASES } from '../../sandbox/releases.js';
import type { ServiceReleases } from '../../sandbox/releases.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { sha256Flux as sha256File } from '../../src/mods/hachage.js';

/**
 * Faults are attached to this path alone, so the manifest is still served normally while the
 * installer download misbehaves.
 */
const CHEMIN_INSTALLEUR = `${PREFIXE_RELEASES}/${NOM_INSTALLEUR}`;

let sandbox: Sandbox;
let releases: ServiceReleases;

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  releases = monterReleases(sandbox);
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(() => {
  releases.reinitialiser();
  sandbox.fautes.effacer();
});
// Two launch tests fake the timers; the downloads of the tests that follow need real ones for
// their watchdog.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an Installateur around a fresh temporary folder and collects what it sends out. The
 * Downloads subfolder is only named, not created, so a successful download has to create it.
 */
function monter(changements: Partial<DependancesInstallateur> = {}) {
  const telechargements = join(dossierTemporaire(), 'Downloads');
  const logs: UpdateLogLine[] = [];
  const progres: UpdateProgress[] = [];
  const sorties: string[] = [];
  const ouverts: string[] = [];
  let quittes = 0;
  const installateur = new Installateur({
    deploiement: { releases: releases.racine },
    profil: { estActif: () => false },
    dossierTelechargements: telechargements,
    notifier: (kind, payload) => {
      // Both kinds of notice arrive through one callback and are sorted here; anything other than
      // onUpdateLog is counted as progress.
      if (kind === 'onUpdateLog') logs.push(payload as UpdateLogLine);
      else progres.push(payload as UpdateProgress);
    },
    ouvrir: async (chemin) => {
      ouverts.push(chemin);
      return '';
    },
    quitter: () => {
      quittes += 1;
    },
    sortie: (ligne) => sorties.push(ligne),
    agent: sandbox.agent,
    ...changements,
  });
  // quittes is handed out as a function because the counter changes later; a plain property would
  // freeze its value at 0.
  return { installateur, telechargements, logs, progres, sorties, ouverts, quittes: () => quittes };
}

/**
 * A folder that was never created counts as empty, so a download refused early and one cleaned up
 * afterwards pass the same check. Names are sorted because directory order is not guaranteed.
 */
const contenu = (dossier: string): string[] => (existsSync(dossier) ? readdirSync(dossier).sort() : []);
/**
 * Compares exactly with a string and by pattern with a regular expression, the latter for messages
 * that contain digests or a port.
 */
const conforme = (texte: string | undefined, attendu: string | RegExp): boolean =>
  typeof attendu === 'string' ? texte === attendu : attendu.test(texte ?? '');

describe('startUpdate', () => {
  it('downloads the installer with progress, checks it, and renames it into the download folder', async () => {
    const { installateur, telechargements, logs, progres } = monter();
    const { octets } = releases.installeur();

    const resultat = await installateur.startUpdate();

    const final = join(telechargements, NOM_INSTALLEUR_DEFAUT);
    expect(resultat).toEqual({ success: true, filePath: final });
    expect(readFileSync(final).equals(octets)).toBe(true);
    // The final name is the only entry, so no partial file is left beside it.
    expect(contenu(telechargements)).toEqual([NOM_INSTALLEUR_DEFAUT]);

    // A notice per chunk, growing to the whole file.
    expect(progres.length).toBeGreaterThan(1);
    expect(progres.at(-1)).toEqual({ percent: 100, transferred: octets.length, total: octets.length });
    for (const [i, p] of progres.entries()) {
      expect(p.total).toBe(octets.length);
      // Compared to ten decimals, since the percentage is a floating-point quotient.
      expect(p.percent).toBeCloseTo((p.transferred / octets.length) * 100, 10);
      if (i > 0) expect(p.transferred).toBeGreaterThan((progres[i - 1] as UpdateProgress).transferred);
    }

    const debut = [
      { message: `[INFO] Téléchargement de ${NOM_INSTALLEUR_DEFAUT}`, type: 'info' },
      { message: `[INFO] Connexion à ${releases.racine}...`, type: 'info' },
      { message: '[INFO] Taille : 0.3 Mo', type: 'info' },
    ];
    const fin = [
      { message: "[INFO] Vérification d'intégrité sha256...", type: 'info' },
      { message: '[OK] Intégrité vérifiée — 0.3 Mo', type: 'success' },
    ];
    expect(logs.slice(0, 3)).toEqual(debut);
    expect(logs.slice(-2)).toEqual(fin);
    // One progress line each time the tens digit of the percentage changes, ending at 100 %.
    const lignes = logs.slice(3, -2);
    // Rebuilds the expected number of lines from the notices. Chunks at 8, 23, 27 and 100 % would
    // give the tens 0, 2 and 10; the starting 0 brings no line, so two remain. Skipped tens are
    // not made up for.
    const dizaines = new Set(progres.map((p) => Math.floor(p.percent / 10)));
    dizaines.delete(0);
    expect(lignes).toHaveLength(dizaines.size);
    for (const ligne of lignes) expect(ligne).toMatchObject({ type: 'progress', message: expect.stringMatching(/^\[PROGRESS\] \d+ % \(\d+\.\d Mo\)$/) });
    expect(lignes.at(-1)?.message).toBe('[PROGRESS] 100 % (0.3 Mo)');
  });

  // Only the last part of a requested name is used, with either kind of slash, so the file cannot
  // land outside the download folder. The name '..' leaves no usable part and gives the default.
  // The last row shows that the digest comparison ignores letter case.
  it.each([
    { cas: 'folder parts in the name', nom: '../../sous/MonSetup.exe', attendu: 'MonSetup.exe' },
    { cas: 'Windows folder parts', nom: 'C:\\Users\\x\\MonSetup.exe', attendu: 'MonSetup.exe' },
    { cas: 'a name that is no file name', nom: '..', attendu: NOM_INSTALLEUR_DEFAUT },
    { cas: 'a digest published in upper case', nom: null, attendu: NOM_INSTALLEUR_DEFAUT, majuscules: true },
  ])('lands in the download folder: $cas', async ({ nom, attendu, majuscules }) => {
    if (majuscules) releases.definir({ sha256: releases.installeur().sha256.toUpperCase() });
    const { installateur, telechargements } = monter();
    expect(await installateur.startUpdate(null, nom)).toEqual({ success: true, filePath: join(telechargements, attendu) });
    expect(contenu(telechargements)).toEqual([attendu]);
  });

  it('follows a relative redirect and says where it goes', async () => {
    sandbox.fautes.definir(CHEMIN_INSTALLEUR, { redirections: { sauts: 2, location: 'relative', statut: 307 } });
    const { installateur, logs } = monter();
    expect(await installateur.startUpdate()).toMatchObject({ success: true });
    // Two hops must log two lines, one for each redirect followed.
    expect(logs.filter((l) => l.message.startsWith('[INFO] Redirection vers '))).toHaveLength(2);
  });

  // Each row gives a cause, the message and a code: integrity, truncated and stalled have their
  // own, an HTTP failure uses its status as text, and the other refusals share error. Sizes are
  // cut to one decimal separately, which is why half of 0.3 Mo can read 0.1 Mo.
  it.each<{ cas: string; faute?: Faute; reglages?: Parameters<ServiceReleases['definir']>[0]; adresse?: () => string; message: string | RegExp; code: string }>([
    { cas: 'a tampered installer', faute: { octetsFaux: true }, message: /^Intégrité invalide \(attendu [0-9a-f]{64}, obtenu [0-9a-f]{64}\)$/, code: 'integrity' },
    { cas: 'a manifest without digest', reglages: { sha256: null }, message: 'latest.json ne publie pas de sha256 — mise à jour refusée', code: 'integrity' },
    { cas: 'a body cut half-way', faute: { coupure: 0.5 }, message: 'Téléchargement incomplet (0.1 Mo sur 0.3 Mo)', code: 'truncated' },
    { cas: 'headers then silence', faute: { blocage: 'apres-entetes' }, message: MESSAGE_BLOCAGE, code: 'stalled' },
    { cas: 'an HTTP error', faute: { statut: 503 }, message: 'HTTP 503', code: '503' },
    { cas: 'six redirections', faute: { redirections: { sauts: 6 } }, message: 'Trop de redirections', code: 'error' },
    { cas: 'a redirection to plain HTTP', faute: { redirections: { sauts: 1, location: 'http' } }, message: /^Redirection non-HTTPS refusée: http:\/\/127\.0\.0\.1:\d+\//, code: 'error' },
    { cas: 'a plain HTTP address', adresse: () => `http://127.0.0.1:${sandbox.port}${CHEMIN_INSTALLEUR}`, message: /^URL non-HTTPS refusée: http:/, code: 'error' },
  ])('fails once on $cas, leaving nothing behind', async ({ faute, reglages, adresse, message, code }) => {
    if (faute) sandbox.fautes.definir(CHEMIN_INSTALLEUR, faute);
    if (reglages) releases.definir(reglages);
    // The short watchdog stands for the 45 s one.
    const { installateur, telechargements, logs } = monter({ limiteSansDonneesMs: 300 });
    const avant = sandbox.requetes.length;

    const resultat = await installateur.startUpdate(adresse?.() ?? null);

    expect(resultat).toMatchObject({ success: false, code });
    // conforme yields a bare boolean, so the real message is passed along to appear when the
    // assertion fails.
    expect(conforme(resultat.error, message), resultat.error).toBe(true);
    const erreurs = logs.filter((l) => l.type === 'error');
    expect(erreurs).toEqual([{ message: `[ERREUR] ${resultat.error ?? ''}`, type: 'error' }]);
    // The error is also the last line: nothing may be logged after it that would suggest the
    // update went on.
    expect(logs.at(-1)).toEqual(erreurs[0]);
    expect(logs.some((l) => l.type === 'success')).toBe(false);
    // Neither the partial file nor anything under the final name.
    expect(contenu(telechargements)).toEqual([]);
    // A short body is recognised by its length, before any hashing, so the integrity step must not
    // be announced.
    if (code === 'truncated') expect(logs.some((l) => l.message.startsWith('[INFO] Vérification'))).toBe(false);
    // A refused address costs no request at all, not even the one for the manifest.
    if (adresse) expect(sandbox.requetes.length).toBe(avant);
    // Each request seen went to the listener named principal, so the plain HTTP target of the
    // redirect was not contacted.
    if (faute?.redirections?.location === 'http') expect(sandbox.requetes.slice(avant).every((r) => r.ecouteur === 'principal')).toBe(true);
  });

  it('leaves a file already under the final name untouched when a download fails', async () => {
    // With wrong bytes the download runs to its end and fails only at the digest, the last moment
    // at which the old file could have been replaced.
    sandbox.fautes.definir(CHEMIN_INSTALLEUR, { octetsFaux: true });
    const { installateur, telechargements } = monter();
    mkdirSync(telechargements, { recursive: true });
    writeFileSync(join(telechargements, NOM_INSTALLEUR_DEFAUT), 'ancien installeur');
    expect(await installateur.startUpdate()).toMatchObject({ success: false, code: 'integrity' });
    expect(contenu(telechargements)).toEqual([NOM_INSTALLEUR_DEFAUT]);
    expect(readFileSync(join(telechargements, NOM_INSTALLEUR_DEFAUT), 'utf8')).toBe('ancien installeur');
  });
});

describe('launchInstaller', () => {
  // Places a file as if a download had already happened, creating the folder that monter leaves
  // uncreated.
  function poser(dossier: string, nom: string, octets: Buffer): string {
    mkdirSync(dossier, { recursive: true });
    const chemin = join(dossier, nom);
    writeFileSync(chemin, octets);
    return chemin;
  }

  it('refuses under the development profile before anything else', async () => {
    const m = monter({ profil: { estActif: () => true } });
    // The installer placed here is the right one, so the refusal can come only from the profile.
    poser(m.telechargements, NOM_INSTALLEUR_DEFAUT, releases.installeur().octets);
    const recus = releases.recus.length;
    expect(await m.installateur.launchInstaller()).toEqual({ success: false, error: MESSAGE_DEV });
    expect(m.sorties).toEqual([LIGNE_DEV]);
    expect(m.ouverts).toEqual([]);
    // The manifest was not requested either, which shows that the profile is tested before the
    // digest is fetched.
    expect(releases.recus.length).toBe(recus);
  });

  // The first two rows fail at the integrity check, the third finds no file, and the last passes
  // the check but has its opening refused by the system. The texts built around a cause keep that
  // cause after their own prefix.
  it.each<{ cas: string; octets?: () => Buffer; reglages?: Parameters<ServiceReleases['definir']>[0]; ouvrir?: string; erreur: string | RegExp }>([
    { cas: 'an installer changed since the download', octets: () => Buffer.from('MZ autre chose'), erreur: /^Installeur refusé: Intégrité invalide \(attendu [0-9a-f]{64}, obtenu [0-9a-f]{64}\)$/ },
    { cas: 'a manifest without digest', reglages: { sha256: null }, erreur: 'Installeur refusé: latest.json ne publie pas de sha256 — mise à jour refusée' },
    { cas: 'no installer at all', erreur: MESSAGE_INTROUVABLE },
    { cas: 'a system that cannot open it', ouvrir: 'Aucune application', erreur: "Ouverture de l'installeur impossible : Aucune application" },
  ])('refuses $cas and the launcher stays', async ({ octets, reglages, ouvrir, erreur }) => {
    if (reglages) releases.definir(reglages);
    const ouverts: string[] = [];
    const m = monter({ ouvrir: async (chemin) => (ouverts.push(chemin), ouvrir ?? '') });
    // The row without bytes, settings or opening error is the one that needs an empty folder. The
    // others get a file, with the genuine content unless the row brings its own.
    if (octets || reglages || ouvrir) poser(m.telechargements, NOM_INSTALLEUR_DEFAUT, octets?.() ?? releases.installeur().octets);
    // Installed before the launch, so that an exit timer set by mistake would sit on the fake
    // clock and fire when it is advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const resultat = await m.installateur.launchInstaller(NOM_INSTALLEUR_DEFAUT);
    expect(resultat.success).toBe(false);
    expect(conforme(resultat.error, erreur), resultat.error).toBe(true);
    // Only the row whose opening fails gets as far as the opener; a file that fails the check must
    // not reach it.
    expect(ouverts).toHaveLength(ouvrir ? 1 : 0);
    vi.advanceTimersByTime(10 * DELAI_FIN_MS);
    expect(m.quittes()).toBe(0);
  });

  it('checks the default installer when the named one is missing, opens it, and quits one second later', async () => {
    const m = monter();
    const chemin = poser(m.telechargements, NOM_INSTALLEUR_DEFAUT, releases.installeur().octets);
    const recus = releases.recus.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The requested name does not exist in the folder, so the default installer is used, and it
    // goes through the same digest check before opening.
    expect(await m.installateur.launchInstaller('../Absent-Setup.exe')).toEqual({ success: true });

    // The digest came from the core's own plain fetch of the manifest.
    expect(releases.recus.slice(recus)).toEqual([`${PREFIXE_RELEASES}/latest.json`]);
    expect(m.ouverts).toEqual([chemin]);
    vi.advanceTimersByTime(DELAI_FIN_MS - 1);
    // One millisecond before the delay ends the launcher is still running, and the next one ends
    // it, exactly once.
    expect(m.quittes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.quittes()).toBe(1);
  });
});

it('the installer check streams the digest in lower-case hexadecimal', async () => {
  // Three mebibytes and seven bytes span many reads and end on an uneven one, so a lost or
  // repeated chunk would change the digest.
  const octets = Buffer.alloc(3 * 1024 * 1024 + 7, 0x5a);
  const chemin = join(dossierTemporaire(), 'f.bin');
  writeFileSync(chemin, octets);
  expect(await sha256File(chemin)).toBe(createHash('sha256').update(octets).digest('hex'));
});
