import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The first of `dossiers` that holds `nom` (a file or a folder), or null. */
export function premierExistant(dossiers: readonly string[], nom: string): string | null {
  for (const dossier of dossiers) {
    const chemin = join(dossier, nom);
    try {
      statSync(chemin);
      return chemin;
    } catch {
      // absent here: try the next place
    }
  }
  return null;
}

export type LectureJson =
  | { etat: 'absent' }
  | { etat: 'illisible'; raison: string }
  | { etat: 'ok'; valeur: unknown };

/** Reads a JSON file, telling an absent file from one that cannot be read or parsed. */
export function lireJson(chemin: string): LectureJson {
  let texte: string;
  try {
    texte = readFileSync(chemin, 'utf8');
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'ENOENT') return { etat: 'absent' };
    return { etat: 'illisible', raison: messageDe(erreur) };
  }
  try {
    // A leading byte-order mark is common in files edited on Windows.
    return { etat: 'ok', valeur: JSON.parse(texte.replace(/^\uFEFF/, '')) as unknown };
  } catch (erreur) {
    return { etat: 'illisible', raison: messageDe(erreur) };
  }
}

export function estRecord(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

/** The object a JSON file holds, or null when it is absent, unreadable or not an object. */
export function lireObjetJson(chemin: string): Record<string, unknown> | null {
  const lecture = lireJson(chemin);
  return lecture.etat === 'ok' && estRecord(lecture.valeur) ? lecture.valeur : null;
}

/**
 * Writes `contenu` so that a crash leaves either the old file or the new one, never half of
 * either: the bytes go to `<chemin>.part`, are flushed to disk, then renamed over `chemin`.
 * `mode` is the new file's from its creation on (0600 for private files): the rename carries it.
 */
export function ecrireFichierAtomique(chemin: string, contenu: string | Uint8Array, mode = 0o666): void {
  const partiel = `${chemin}.part`;
  // A .part left by a crash would keep its own mode if reopened: always a new file.
  rmSync(partiel, { force: true });
  const fd = openSync(partiel, 'wx', mode);
  try {
    const octets = typeof contenu === 'string' ? Buffer.from(contenu, 'utf8') : contenu;
    let ecrit = 0;
    while (ecrit < octets.length) ecrit += writeSync(fd, octets, ecrit, octets.length - ecrit);
    fsyncSync(fd);
  } catch (erreur) {
    closeSync(fd);
    rmSync(partiel, { force: true });
    throw erreur;
  }
  closeSync(fd);
  renameSync(partiel, chemin);
}

export function messageDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/** Flushes a file's bytes to disk before it is renamed into place, so a power cut cannot leave it empty. */
export async function versDisque(chemin: string): Promise<void> {
  const fichier = await open(chemin, 'r+');
  try {
    await fichier.sync();
  } finally {
    await fichier.close();
  }
}

/** A missing file or a missing folder on its path: the answer "absent", not a failure. */
export function estAbsence(erreur: unknown): boolean {
  const code = (erreur as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Whether something exists at `chemin`; any other error than absence is thrown. */
export async function existe(chemin: string): Promise<boolean> {
  try {
    await stat(chemin);
    return true;
  } catch (erreur) {
    if (estAbsence(erreur)) return false;
    throw erreur;
  }
}

/** The folder's names, or null when it does not exist. */
export async function listerSiPresent(dossier: string): Promise<string[] | null> {
  try {
    return await readdir(dossier);
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw erreur;
  }
}
