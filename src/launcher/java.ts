// Finding a Java runtime, and unpacking the downloaded one into the data folder's `java` folder.
import { createWriteStream } from 'node:fs';
import { chmod, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as yauzl from 'yauzl';
import * as tar from 'tar';
import { existe } from '../config/fichiers.js';

export interface RechercheJava {
  javaHome: string | undefined;
  /** The data folder's `java` folder. */
  dossierJava: string;
  plateforme: NodeJS.Platform;
  ecrire: (ligne: string) => void;
}

/** Where a runtime folder keeps its launcher executable on this platform. */
export function executablesDansRuntime(plateforme: NodeJS.Platform): string[] {
  if (plateforme === 'win32') return [join('bin', 'java.exe')];
  // macOS builds nest the runtime in a bundle.
  if (plateforme === 'darwin') return [join('Contents', 'Home', 'bin', 'java'), join('bin', 'java')];
  return [join('bin', 'java')];
}

/** Runtimes named for 21 first, each group in listing order. */
export function ordreRuntimes(noms: readonly string[]): string[] {
  return [...noms.filter((n) => n.includes('21')), ...noms.filter((n) => !n.includes('21'))];
}

async function estFichier(chemin: string): Promise<boolean> {
  try {
    return (await stat(chemin)).isFile();
  } catch {
    return false;
  }
}

/** JAVA_HOME first, then the launcher's own runtimes; accepted on existence alone. */
export async function trouverJava({ javaHome, dossierJava, plateforme, ecrire }: RechercheJava): Promise<string | null> {
  if (javaHome !== undefined && javaHome !== '') {
    for (const nom of ['java.exe', 'java']) {
      const chemin = join(javaHome, 'bin', nom);
      if (await estFichier(chemin)) return chemin;
    }
  }
  let noms: string[];
  try {
    noms = await readdir(dossierJava);
  } catch {
    return null;
  }
  for (const nom of ordreRuntimes(noms)) {
    for (const relatif of executablesDansRuntime(plateforme)) {
      const chemin = join(dossierJava, nom, relatif);
      if (await estFichier(chemin)) {
        ecrire(`[JAVA] Found at: ${chemin}`);
        return chemin;
      }
    }
  }
  return null;
}

/**
 * The entry name as a relative path inside the extraction folder, or null when it could land
 * anywhere else (absolute, a drive, a `..` segment, a NUL byte).
 */
export function cheminSur(nom: string): string | null {
  if (nom.includes('\0')) return null;
  const unifie = nom.replace(/\\/g, '/');
  if (unifie.startsWith('/') || /^[A-Za-z]:/.test(unifie)) return null;
  const segments = unifie.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  return segments.join('/');
}

/** A symbolic link stays inside the runtime it belongs to (its first path segment). */
export function lienSur(nom: string, cible: string): boolean {
  const relatif = cheminSur(nom);
  if (relatif === null || cible === '' || cible.startsWith('/') || cible.includes('\\') || /^[A-Za-z]:/.test(cible)) return false;
  const racine = relatif.split('/')[0] ?? '';
  const resolu = posix.normalize(posix.join(posix.dirname(relatif), cible));
  return resolu === racine || resolu.startsWith(`${racine}/`);
}

export class ArchiveRefusee extends Error {
  constructor(readonly entree: string) {
    super(`L’archive Java contient un chemin interdit (« ${entree.slice(0, 120)} ») : installation refusée.`);
    this.name = 'ArchiveRefusee';
  }
}

export type FormatArchive = 'zip' | 'tar.gz';

export function formatArchive(url: string): FormatArchive {
  return /\.zip$/i.test(new URL(url).pathname) ? 'zip' : 'tar.gz';
}

/**
 * Unpacks the archive into a fresh `destination` (streamed, entries checked first), refusing the
 * whole archive when one entry would leave it.
 */
export async function extraireArchive(archive: string, format: FormatArchive, destination: string): Promise<void> {
  await mkdir(destination, { recursive: true });
  if (format === 'zip') await extraireZip(archive, destination);
  else await extraireTarGz(archive, destination);
}

async function extraireZip(archive: string, destination: string): Promise<void> {
  // Names are checked by us, not by yauzl, so a refusal names the entry.
  const zip = await yauzl.openPromise(archive, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true, strictFileNames: false });
  try {
    await new Promise<void>((resolve, reject) => {
      const echec = (erreur: unknown): void => {
        zip.close();
        reject(erreur instanceof Error ? erreur : new Error(String(erreur)));
      };
      zip.on('error', echec);
      zip.on('end', () => resolve());
      zip.on('entry', (entree: yauzl.Entry) => {
        ecrireEntreeZip(zip, entree, destination).then(() => zip.readEntry(), echec);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

async function ecrireEntreeZip(zip: yauzl.ZipFile, entree: yauzl.Entry, destination: string): Promise<void> {
  const relatif = cheminSur(entree.fileName);
  if (relatif === null) throw new ArchiveRefusee(entree.fileName);
  const cible = join(destination, relatif);
  const unix = entree.versionMadeBy >> 8 === 3;
  const mode = unix ? (entree.externalFileAttributes >>> 16) & 0o177777 : 0;
  // A link inside a zip would be written as a plain file holding its target: refuse it.
  if ((mode & 0o170000) === 0o120000) throw new ArchiveRefusee(entree.fileName);
  if (entree.fileName.endsWith('/')) {
    await mkdir(cible, { recursive: true });
    return;
  }
  await mkdir(dirname(cible), { recursive: true });
  const flux = await zip.openReadStreamPromise(entree);
  await pipeline(flux, createWriteStream(cible));
  if ((mode & 0o777) !== 0) await chmod(cible, mode & 0o777);
}

const TYPES_TAR = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink', 'Link']);

async function extraireTarGz(archive: string, destination: string): Promise<void> {
  let refus: string | null = null;
  let echec: Error | undefined;
  await tar.x({
    file: archive,
    cwd: destination,
    // Not strict: a strict extraction rejects at its first failure while the writes already under
    // way go on, and would refill the folder the caller is removing. Every warning still fails the
    // whole archive, once nothing is being written any more.
    strict: false,
    onwarn: (code, message, data) => {
      echec ??= data instanceof Error ? data : new Error(`${code}: ${message}`);
    },
    preserveOwner: false,
    filter: (chemin, entree) => {
      if (refus !== null) return false;
      const type = 'type' in entree ? String(entree.type) : 'File';
      const lien = 'linkpath' in entree ? String(entree.linkpath ?? '') : '';
      const sur =
        cheminSur(chemin) !== null &&
        TYPES_TAR.has(type) &&
        (type !== 'SymbolicLink' || lienSur(chemin, lien)) &&
        (type !== 'Link' || cheminSur(lien) !== null);
      if (!sur) refus = chemin;
      return sur;
    },
  });
  if (refus !== null) throw new ArchiveRefusee(refus);
  if (echec !== undefined) throw echec;
}

/**
 * Moves everything under `source` into `cible`: files of the same name are replaced, everything
 * else already in `cible` stays.
 */
export async function fusionnerDossier(source: string, cible: string): Promise<void> {
  await mkdir(cible, { recursive: true });
  for (const nom of await readdir(source)) {
    const de = join(source, nom);
    const vers = join(cible, nom);
    const infos = await lstat(de);
    const present = await lstat(vers).catch(() => null);
    if (infos.isDirectory() && present?.isDirectory()) {
      await fusionnerDossier(de, vers);
      continue;
    }
    if (present !== null && (present.isDirectory() || infos.isDirectory())) await rm(vers, { recursive: true, force: true });
    await rename(de, vers);
  }
}

/** Leftovers of an extraction cut short (a crash), never runtimes. */
export async function nettoyerExtractions(dossierJava: string): Promise<void> {
  if (!(await existe(dossierJava))) return;
  for (const nom of await readdir(dossierJava)) {
    if (nom.startsWith('.extraction-')) await rm(join(dossierJava, nom), { recursive: true, force: true });
  }
}
