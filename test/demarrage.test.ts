/*
 * Starts the launcher as a separate process and judges it by its exit code, its output and the
 * files it leaves. `lancer` lays out a home and a working folder, runs the launcher there and has
 * it stopped once the interface line appears. The tests follow the start-up order: the module
 * probe, the refusal of a bad development profile, then the data folder and its rights. The last
 * one compares a direct start with npm start.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applicationEmballee, executer, LANCEUR, RACINE_DEPOT } from './support/processus.js';
import { ecrireArbre, machine } from './support/dossiers.js';

/** The launcher run as a player or maintainer would: its own process, a home of its own. */
async function lancer(argv: string[], fichiers: Record<string, string | object> = {}, env: Record<string, string> = {}) {
  const m = machine();
  // The files, dev.json among them, must be in the working folder before the process starts.
  ecrireArbre(m.travail, fichiers);
  // A launcher that starts goes on serving its interface, so it is stopped at that line; a probe
  // or a refusal ends by itself. `env` is spread last, which lets a test override the values
  // before it.
  const sortie = await executer(process.execPath, [applicationEmballee(m.application), ...argv], {
    cwd: m.travail,
    env: { PATH: process.env.PATH, HOME: m.home, CINDERVAULT_HOST: 'web', ...env },
    arreterApres: /^\[WEB\] interface : /m,
  });
  // Only the path is built here, so a test can check that the launcher created nothing there.
  return { ...sortie, roaming: join(m.home, 'AppData', 'Roaming') };
}

const profil = { 'dev.json': { libelle: 'essai', dataDir: 'cindervault-dev' } };

describe('start-up as a process', () => {
  // `--dev` without dev.json is refused with code 1 further down. Code 0 here shows that the probe
  // is answered before the profile is looked at.
  it('answers the release probe before anything else, even --dev without a profile', async () => {
    const r = await lancer(['--dev', '--verifier-modules']);
    expect(r.code).toBe(0);
    expect(r.stdout).toBe('verifier-modules : tous les modules se chargent\n');
    expect(r.stderr).toBe('');
    expect(existsSync(r.roaming)).toBe(false);
  });

  it('creates the data folder with its parents and says which one it uses', async () => {
    const r = await lancer(['--no-browser'], {}, { CINDERVAULT_DATA_DIR: 'un/deux' });
    expect(r.stderr).toBe('');
    // A relative CINDERVAULT_DATA_DIR is resolved under Roaming, not under the working folder.
    const dossier = join(r.roaming, 'un/deux');
    expect(r.stdout.split('\n')[0]).toBe(`[DONNEES] dossier du launcher : ${dossier}`);
    expect(statSync(dossier).isDirectory()).toBe(true);
    expect(statSync(dossier).mode & 0o777).toBe(0o700);
  });

  // Does not go through `lancer`, because the folder, its files and their rights must exist before
  // the process starts.
  it.runIf(process.platform !== 'win32')('narrows a data folder and private files others could read, in one line', async () => {
    const m = machine();
    const dossier = join(m.home, 'donnees');
    mkdirSync(dossier, { mode: 0o755 });
    const fichiers = { 'session.bin': 0o644, 'settings.json': 0o666, 'quelm-session.bin.part': 0o644, 'profile.json': 0o600, 'skin.png': 0o644 };
    for (const [nom, mode] of Object.entries(fichiers)) {
      writeFileSync(join(dossier, nom), nom === 'settings.json' ? '{}' : 'x');
      // Modes given at creation pass through the umask: 0666 would become 0644 under 022. chmod
      // sets them exactly, for the files here and for the folder after the loop.
      chmodSync(join(dossier, nom), mode);
    }
    chmodSync(dossier, 0o755);
    const sortie = await executer(process.execPath, [applicationEmballee(m.application), '--no-browser'], {
      cwd: m.travail,
      env: { PATH: process.env.PATH, HOME: m.home, CINDERVAULT_HOST: 'web', CINDERVAULT_DATA_DIR: dossier },
      arreterApres: /^\[WEB\] interface : /m,
    });
    // The names come in the launcher's order, not in that of `fichiers`: settings.json is last.
    // profile.json is not named because it is already 0600.
    expect(sortie.stdout.split('\n').filter((l) => l.startsWith('[DONNEES]'))).toEqual([
      `[DONNEES] dossier du launcher : ${dossier}`,
      '[DONNEES] droits resserrés au seul compte du joueur : dossier du launcher, session.bin, quelm-session.bin.part, settings.json',
    ]);
    const modes = Object.fromEntries(Object.keys(fichiers).map((nom) => [nom, statSync(join(dossier, nom)).mode & 0o777]));
    // The skin is no secret: only the files named private are narrowed.
    expect({ dossier: statSync(dossier).mode & 0o777, ...modes }).toEqual({
      dossier: 0o700,
      'session.bin': 0o600,
      'settings.json': 0o600,
      'quelm-session.bin.part': 0o600,
      'profile.json': 0o600,
      'skin.png': 0o644,
    });
  });

  it('names the active development profile, or dev.json when it has no label', async () => {
    const avec = await lancer(['--dev', '--no-browser'], profil);
    // One string spans both lines, so the [DEV] line must come directly after the folder line.
    expect(avec.stdout).toContain(`[DONNEES] dossier du launcher : ${join(avec.roaming, 'cindervault-dev')}\n[DEV] profil de developpement actif — essai\n`);
    const sans = await lancer(['--dev', '--no-browser'], { 'dev.json': { dataDir: 'x-dev' } });
    expect(sans.stdout).toContain('[DEV] profil de developpement actif — dev.json\n');
  });

  // The production folder is recognised whatever its case and with a final slash, as the last row
  // shows. That row uses a valid profile, so the command-line folder alone causes the refusal.
  it.each([
    { nom: 'no profile', argv: ['--dev'], fichiers: {} as Record<string, object>, debut: '[DEV] --dev demande mais dev.json' },
    { nom: 'production dataDir', argv: ['--dev'], fichiers: { 'dev.json': { dataDir: 'cindervault-neoforge' } }, debut: '[DEV] dev.json:dataDir vaut « cindervault-neoforge »' },
    { nom: 'production --data-dir', argv: ['--dev', '--data-dir=CINDERVAULT-NEOFORGE/'], fichiers: profil, debut: '[DEV] --dev pointe le dossier de PRODUCTION (' },
  ])('refuses $nom with three lines on standard error and code 1, creating nothing', async ({ argv, fichiers, debut }) => {
    const r = await lancer(argv, fichiers);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    // trimEnd removes the last newline, which would otherwise count as a fourth line.
    const lignes = r.stderr.trimEnd().split('\n');
    expect(lignes).toHaveLength(3);
    expect(lignes[0]?.startsWith(debut)).toBe(true);
    // The refusal must come before any folder is created.
    expect(existsSync(r.roaming)).toBe(false);
  });

  // `--` hands the flags to the script instead of npm, and `--silent` keeps npm's own lines out of
  // the comparison. Four processes run one after the other, two of them through npm, hence the
  // limit of a minute.
  it('behaves exactly the same through npm start', async () => {
    const m = machine();
    const env = { PATH: process.env.PATH, HOME: m.home };
    const production = `--data-dir=${join(m.home, 'AppData', 'Roaming', 'Cindervault-NeoForge')}`;
    for (const argv of [['--dev', production], ['--verifier-modules', '--dev']]) {
      // npm runs its scripts from the package root, so both run from there.
      const direct = await executer(process.execPath, [LANCEUR, ...argv], { cwd: RACINE_DEPOT, env });
      const parNpm = await executer('npm', ['start', '--silent', '--', ...argv], { cwd: RACINE_DEPOT, env });
      // Compares the whole result of each run, not only its exit code.
      expect(parNpm).toEqual(direct);
    }
  }, 60_000);
});
