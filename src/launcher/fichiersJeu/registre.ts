// The ledger of verified game files: per relative path, the digest, size and modification time
// seen when the file was last verified. It is only a cache: lost or damaged, every file is hashed
// once again; it never vouches for a file whose size or time changed since.
//
// Files are not flushed to disk one by one (thousands of them would cost more than the download).
// A process crash loses nothing the system already holds; a power cut may leave a recent file with
// its size but without its bytes. So an entry for a file written during this boot of the machine
// (its change time says so) is trusted during this boot only: after a restart it is hashed again.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { uptime } from 'node:os';
import { join } from 'node:path';
import type { Stats } from 'node:fs';
import { estAbsence, estRecord, messageDe } from '../../config/fichiers.js';

export const NOM_REGISTRE = '.cindervault-fichiers.json';
const FORMAT = 1;

export interface EntreeRegistre {
  sha1: string;
  taille: number;
  mtimeMs: number;
  /** Start of the boot during which the file was written, when it was written during the recording one. */
  session?: number;
}

type Infos = Pick<Stats, 'size' | 'mtimeMs' | 'ctimeMs'>;

// Clock readings of one boot's start differ by rounding; two boots are always further apart.
const TOLERANCE_SESSION_MS = 5_000;

/** When this boot of the machine began (wall clock, milliseconds). */
export function debutSession(): number {
  return Date.now() - uptime() * 1000;
}

function estEntree(valeur: unknown): valeur is EntreeRegistre {
  return (
    estRecord(valeur) &&
    typeof valeur.sha1 === 'string' &&
    typeof valeur.taille === 'number' &&
    typeof valeur.mtimeMs === 'number' &&
    (valeur.session === undefined || typeof valeur.session === 'number')
  );
}

export class Registre {
  private modifie = false;

  // The parsed file itself is the table: nothing is copied at load, entries are checked when read.
  private constructor(
    private readonly chemin: string,
    private readonly entrees: Record<string, unknown>,
    private readonly session: number,
  ) {}

  /** An absent, unreadable or foreign file gives an empty ledger (said once on the journal). */
  static async charger(racine: string, journal: (ligne: string) => void, session = debutSession()): Promise<Registre> {
    const chemin = join(racine, NOM_REGISTRE);
    let texte: string | undefined;
    try {
      texte = await readFile(chemin, 'utf8');
    } catch (erreur) {
      if (!estAbsence(erreur)) journal(`[FICHIERS-JEU] registre illisible, tout sera revérifié : ${messageDe(erreur)}`);
    }
    if (texte !== undefined) {
      try {
        const brut: unknown = JSON.parse(texte);
        if (!estRecord(brut) || brut.format !== FORMAT || !estRecord(brut.fichiers)) throw new Error('format inconnu');
        return new Registre(chemin, brut.fichiers, session);
      } catch (erreur) {
        journal(`[FICHIERS-JEU] registre illisible, tout sera revérifié : ${messageDe(erreur)}`);
      }
    }
    return new Registre(chemin, {}, session);
  }

  private entree(relatif: string): EntreeRegistre | undefined {
    if (!Object.hasOwn(this.entrees, relatif)) return undefined;
    const entree = this.entrees[relatif];
    return estEntree(entree) ? entree : undefined;
  }

  /** The file is the one verified last time: same digest expected, same size, same time. */
  confiance(relatif: string, sha1: string, infos: Infos): boolean {
    const entree = this.entree(relatif);
    return (
      entree !== undefined &&
      entree.sha1 === sha1 &&
      entree.taille === infos.size &&
      entree.mtimeMs === infos.mtimeMs &&
      (entree.session === undefined || Math.abs(entree.session - this.session) <= TOLERANCE_SESSION_MS)
    );
  }

  /** Only for a file whose bytes are written under their final name and were verified. */
  noter(relatif: string, sha1: string, infos: Infos): void {
    const entree: EntreeRegistre = { sha1, taille: infos.size, mtimeMs: infos.mtimeMs };
    if (infos.ctimeMs >= this.session - TOLERANCE_SESSION_MS) entree.session = this.session;
    this.entrees[relatif] = entree;
    this.modifie = true;
  }

  oublier(relatif: string): void {
    if (!Object.hasOwn(this.entrees, relatif)) return;
    delete this.entrees[relatif];
    this.modifie = true;
  }

  /** Written beside, then renamed: a crash leaves the old ledger or the new one. */
  async enregistrer(): Promise<void> {
    if (!this.modifie) return;
    const partiel = `${this.chemin}.part`;
    try {
      await writeFile(partiel, JSON.stringify({ format: FORMAT, fichiers: this.entrees }));
      await rename(partiel, this.chemin);
    } catch (erreur) {
      await rm(partiel, { force: true });
      throw erreur;
    }
    this.modifie = false;
  }
}
