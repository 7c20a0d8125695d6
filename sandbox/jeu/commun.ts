// Pieces shared by the game world's generators: digests, Maven paths, the JSON layout of Mojang's
// files and stored archives with modes and folders.
import { createHash } from 'node:crypto';
import { ZipFile } from 'yazl';
import type { Readable } from 'node:stream';

export function sha1(octets: Buffer): string {
  return createHash('sha1').update(octets).digest('hex');
}

export function sha256(octets: Buffer): string {
  return createHash('sha256').update(octets).digest('hex');
}

/** `group:artifact:version[:classifier][@ext]` → its path in a Maven repository. */
export function cheminMaven(coordonnees: string): string {
  const [sansExt = '', ext = 'jar'] = coordonnees.split('@');
  const [groupe, artefact, version, classifieur] = sansExt.split(':');
  if (!groupe || !artefact || !version) throw new Error(`coordonnées Maven invalides : ${coordonnees}`);
  const nom = `${artefact}-${version}${classifieur ? `-${classifieur}` : ''}.${ext}`;
  return `${groupe.replace(/\./g, '/')}/${artefact}/${version}/${nom}`;
}

/** JSON on one line with ", " and ": " between items, the way Mojang's metadata files are written. */
export function jsonMojang(valeur: unknown): string {
  if (Array.isArray(valeur)) return `[${valeur.map(jsonMojang).join(', ')}]`;
  if (valeur !== null && typeof valeur === 'object') {
    const champs = Object.entries(valeur).filter(([, v]) => v !== undefined);
    return `{${champs.map(([k, v]) => `${JSON.stringify(k)}: ${jsonMojang(v)}`).join(', ')}}`;
  }
  return JSON.stringify(valeur);
}

export function texte(contenu: string): Buffer {
  return Buffer.from(contenu, 'utf8');
}

/** A file or folder of an archive; folders end with "/". */
export interface EntreeArchive {
  nom: string;
  octets?: Buffer;
  /** Unix permission bits (0o644 files, 0o755 folders by default). */
  mode?: number;
}

/** Fixed for every entry: the archives' digests must not depend on the day or the time zone. */
export const DATE_ARCHIVES = new Date(Date.UTC(2024, 9, 15, 12, 0, 0));

/** A stored ZIP (no compression), entries in the given order, Unix modes in the external attributes. */
export async function zipStocke(entrees: readonly EntreeArchive[]): Promise<Buffer> {
  const zip = new ZipFile();
  // The DOS time is written from local fields: a date built from local fields is the same everywhere.
  const mtime = new Date(2024, 9, 15, 12, 0, 0);
  for (const entree of entrees) {
    if (entree.nom.endsWith('/')) {
      zip.addEmptyDirectory(entree.nom, { mtime, forceDosTimestamp: true, mode: 0o40000 | (entree.mode ?? 0o755) });
    } else {
      zip.addBuffer(entree.octets ?? Buffer.alloc(0), entree.nom, {
        mtime, forceDosTimestamp: true, compress: false, mode: 0o100000 | (entree.mode ?? 0o644),
      });
    }
  }
  zip.end();
  const morceaux: Buffer[] = [];
  for await (const morceau of zip.outputStream as Readable) morceaux.push(morceau as Buffer);
  return Buffer.concat(morceaux);
}

/** Manifest of a jar, CRLF as the JDK writes it. */
export function manifesteJar(champs: Readonly<Record<string, string>> = {}): Buffer {
  const lignes = Object.entries({ 'Manifest-Version': '1.0', ...champs }).map(([k, v]) => `${k}: ${v}\r\n`);
  return texte(`${lignes.join('')}\r\n`);
}
