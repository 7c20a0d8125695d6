// The game's argument file: its command line would show every local account the game token, so the
// arguments go to a file only this account can read, in a private folder of the data folder, and
// the file goes away as soon as the JVM has read it.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, win32 } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { messageDe } from '../config/fichiers.js';
import { disquePlein } from '../config/disquePlein.js';
import { verifierDossierPrive } from '../config/droitsPrives.js';
import type { PageCode } from './encodageArgumentsJvm.js';

/**
 * The JVM reads its argument files before anything else, so its first output or its end says it is
 * done; a game silent that long has long read it.
 */
export const DELAI_RETRAIT_MS = 60_000;

/** `jeu-<launcher pid>-<random>.args`: the pid tells a live launcher's file from a crashed one's. */
const NOM = /^jeu-(\d+)-[0-9a-f]{16}\.args$/;

/** The private folder, created 0700 if needed; refused when it is a link or another account's. */
export function preparerDossierLancement(dossier: string): void {
  mkdirSync(dirname(dossier), { recursive: true });
  try {
    verifierDossierPrive(dossier, true);
  } catch (erreur) {
    throw new Error(`Le jeu n’a pas été lancé : le dossier privé de lancement est refusé (${messageDe(erreur)}). Supprime-le puis relance le jeu.`, {
      cause: erreur,
    });
  }
}

/** Writes a new file, 0600 from its creation (never an existing one, never through a link). */
export function ecrireFichierArguments(dossier: string, octets: Uint8Array): string {
  const chemin = join(dossier, `jeu-${process.pid}-${randomBytes(8).toString('hex')}.args`);
  let fd: number | undefined;
  try {
    fd = openSync(chemin, 'wx', 0o600);
    let ecrit = 0;
    while (ecrit < octets.length) ecrit += writeSync(fd, octets, ecrit, octets.length - ecrit);
  } catch (erreur) {
    if (fd !== undefined) {
      closeSync(fd);
      rmSync(chemin, { force: true });
    }
    throw disquePlein(erreur, dossier) ?? erreur;
  }
  closeSync(fd);
  return chemin;
}

export function retirerFichierArguments(chemin: string, journal?: (ligne: string) => void): void {
  try {
    rmSync(chemin, { force: true });
  } catch (erreur) {
    // Removed at the next launch or start.
    journal?.(`Fichier d’arguments du jeu non supprimé (${messageDe(erreur)}) : il le sera au prochain lancement`);
  }
}

/** What is watched of the game's process. */
export interface ProcessusLecteur {
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  once(evenement: 'exit' | 'error', ecouteur: () => void): unknown;
  off(evenement: 'exit' | 'error', ecouteur: () => void): unknown;
}

/**
 * Removes the file at the process's first output, at its end or after `delaiMs`, whichever comes
 * first. Listening to the output sets its streams flowing: the caller's own readers must be in
 * place in the same turn. Resolves once the file is gone.
 */
export function retirerApresLecture(
  enfant: ProcessusLecteur,
  chemin: string,
  options: { delaiMs?: number; journal?: (ligne: string) => void } = {},
): Promise<void> {
  return new Promise((resolve) => {
    const flux = [enfant.stdout, enfant.stderr].filter((f): f is Readable => f !== null);
    const retirer = (): void => {
      clearTimeout(minuteur);
      for (const f of flux) f.off('data', retirer);
      enfant.off('exit', retirer);
      enfant.off('error', retirer);
      retirerFichierArguments(chemin, options.journal);
      resolve();
    };
    const minuteur = setTimeout(retirer, options.delaiMs ?? DELAI_RETRAIT_MS);
    // Never what keeps the launcher alive: a file left by an exit is removed at the next start.
    minuteur.unref?.();
    for (const f of flux) f.once('data', retirer);
    enfant.once('exit', retirer);
    enfant.once('error', retirer);
  });
}

function enVie(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    // EPERM: alive, under another account.
    return (erreur as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the files a crash left behind: those of launchers no longer running, and this one's
 * except `enCours` (a game still starting). Never fails: a folder that cannot be checked is the
 * launch's to refuse.
 */
export function nettoyerFichiersAbandonnes(dossier: string, enCours: ReadonlySet<string>): void {
  let noms: string[];
  try {
    if (!verifierDossierPrive(dossier, false)) return;
    noms = readdirSync(dossier);
  } catch {
    return;
  }
  for (const nom of noms) {
    const pid = NOM.exec(nom)?.[1];
    if (pid === undefined) continue;
    const chemin = join(dossier, nom);
    if (enCours.has(chemin) || (Number(pid) !== process.pid && enVie(Number(pid)))) continue;
    retirerFichierArguments(chemin);
  }
}

const executer = promisify(execFile);

/**
 * The code page the JVM's launcher reads its arguments in: Windows' ANSI code page (from the
 * registry, through the system's own reg.exe), UTF-8 elsewhere.
 */
export async function pageCodeSysteme(plateforme: NodeJS.Platform = process.platform): Promise<PageCode> {
  if (plateforme !== 'win32') return 'utf-8';
  const reg = win32.join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', 'reg.exe');
  try {
    const { stdout } = await executer(reg, ['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage', '/v', 'ACP'], {
      timeout: 10_000,
      windowsHide: true,
    });
    const page = /\bACP\s+REG_SZ\s+(\d+)/.exec(stdout)?.[1];
    return page === undefined ? 'inconnue' : Number(page);
  } catch {
    return 'inconnue';
  }
}
