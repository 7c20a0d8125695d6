// The data folder holds the sealed sessions, the player's identity and settings: on a machine shared
// by several accounts, only the player's own may read them. Windows already keeps them in a per-user
// profile folder, whose rules stay as they are.
import { chmodSync, closeSync, constants, fchmodSync, fstatSync, lstatSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { estAbsence, messageDe } from './fichiers.js';

/** Folders only their owner may enter. */
export const MODE_DOSSIER_PRIVE = 0o700;
/** Files only their owner may read or write. */
export const MODE_FICHIER_PRIVE = 0o600;

/** Bits that let anyone else than the owner in. */
const AUTRES = 0o077;

/** Creates `dossier` (its parents as usual) so that it is private from the start. */
export function creerDossierPrive(dossier: string): void {
  mkdirSync(dirname(dossier), { recursive: true });
  try {
    mkdirSync(dossier, { mode: MODE_DOSSIER_PRIVE });
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code !== 'EEXIST') throw erreur;
  }
}

export interface BilanDroits {
  /** What was narrowed: "dossier du launcher" and file names, in order. */
  resserres: string[];
  /** What could not be narrowed, with why. */
  echecs: string[];
}

/**
 * Narrows the data folder to 0700 and each of `fichiers` (and its `.part`) to 0600 when they let
 * anyone else in. Links are left alone: the launcher never writes through one.
 */
export function resserrerDroits(dossier: string, fichiers: readonly string[], plateforme: NodeJS.Platform = process.platform): BilanDroits {
  const bilan: BilanDroits = { resserres: [], echecs: [] };
  if (plateforme === 'win32') return bilan;
  const resserrer = (chemin: string, nom: string, mode: number, lire: (c: string) => { mode: number; isFile(): boolean; isDirectory(): boolean }): void => {
    try {
      const etat = lire(chemin);
      if (!(mode === MODE_DOSSIER_PRIVE ? etat.isDirectory() : etat.isFile())) return;
      if ((etat.mode & AUTRES) === 0) return;
      chmodSync(chemin, mode);
      bilan.resserres.push(nom);
    } catch (erreur) {
      if (!estAbsence(erreur)) bilan.echecs.push(`${nom} (${messageDe(erreur)})`);
    }
  };
  // The folder itself may be a link the player made to another disk: its target is what counts.
  resserrer(dossier, 'dossier du launcher', MODE_DOSSIER_PRIVE, statSync);
  for (const nom of fichiers) {
    for (const variante of [nom, `${nom}.part`]) resserrer(join(dossier, variante), variante, MODE_FICHIER_PRIVE, lstatSync);
  }
  return bilan;
}

/** The one start-up line, or none when nothing was wider than it should be. */
export function ligneDroits(bilan: BilanDroits): string | null {
  const parties: string[] = [];
  if (bilan.resserres.length > 0) parties.push(`droits resserrés au seul compte du joueur : ${bilan.resserres.join(', ')}`);
  if (bilan.echecs.length > 0) parties.push(`droits impossibles à resserrer : ${bilan.echecs.join(', ')}`);
  return parties.length === 0 ? null : `[DONNEES] ${parties.join(' ; ')}`;
}

function code(erreur: unknown): string | undefined {
  return (erreur as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Makes sure the folder is ours and closed to every other account (0700), creating it when asked.
 * False when it does not exist and was not to be created. In a shared temporary folder another account
 * may have made it first, or left a link there: both are refused, never followed.
 */
export function verifierDossierPrive(dossier: string, creer: boolean): boolean {
  if (creer) {
    try {
      mkdirSync(dossier, { mode: 0o700 });
    } catch (erreur) {
      if (code(erreur) !== 'EEXIST') throw erreur;
    }
  }
  const uid = process.getuid?.();
  if (uid === undefined) {
    // Windows: the temporary folder is the account's own already.
    try {
      if (!lstatSync(dossier).isDirectory()) throw new Error(`${dossier} n'est pas un dossier.`);
    } catch (erreur) {
      if (code(erreur) === 'ENOENT') return false;
      throw erreur;
    }
    return true;
  }
  let fd: number;
  try {
    // Opened without following a link, then judged and fixed through the descriptor: no swap in between.
    fd = openSync(dossier, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (erreur) {
    const c = code(erreur);
    if (c === 'ENOENT') return false;
    if (c === 'ELOOP' || c === 'ENOTDIR') throw new Error(`${dossier} n'est pas un dossier.`, { cause: erreur });
    throw erreur;
  }
  try {
    const etat = fstatSync(fd);
    if (etat.uid !== uid) throw new Error(`${dossier} appartient à un autre compte.`);
    if ((etat.mode & 0o777) !== 0o700) fchmodSync(fd, 0o700);
  } finally {
    closeSync(fd);
  }
  return true;
}
