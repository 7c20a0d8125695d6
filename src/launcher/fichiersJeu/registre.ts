// The ledger of verified game files: per relative path, the digest, size and modification time
// seen when the file was last verified. It is only a cache: lost or damaged, every file is hashed
// once again; it never vouches for a file whose size or time changed since.
//
// Files are not flushed to disk one by one (thousands of them would cost more than the download).
// A process crash loses nothing the system already holds; a power cut may leave a recent file with
// its size but without its bytes. So an entry for a file written during the boot of the machine
// that recorded it (its change time says so) is trusted during that boot only: after a restart the
// file is hashed again.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { uptime } from 'node:os';
import { join } from 'node:path';
import type { Stats } from 'node:fs';
import { estAbsence, estRecord, messageDe } from '../../config/fichiers.js';

export const NOM_REGISTRE = '.cindervault-fichiers.json';
const FORMAT = 1;

/**
 * `[sha1, size, mtimeMs]`, plus a trailing 1 when the file was written during the ledger's boot.
 * Arrays rather than objects: thousands of entries are read before every launch.
 */
type Entree = [sha1: string, taille: number, mtimeMs: number, recent?: 1];

type Infos = Pick<Stats, 'size' | 'mtimeMs' | 'ctimeMs'>;

/**
 * What a version needed when it was last found complete, so that the next check need not resolve
 * the version files nor read the asset index again while those files are unchanged.
 */
export interface Plan {
  /** The chain's version files: relative path, size, mtimeMs. */
  versions: [string, number, number][];
  /** The files the version files name: relative path, expected digest ('' when none), size (-1). */
  propres: [string, string, number][];
  /** The asset objects' digests, separated by spaces: their paths follow from them. */
  objets: string;
}

function estPlan(valeur: unknown): valeur is Plan {
  return (
    estRecord(valeur) &&
    Array.isArray(valeur.versions) &&
    valeur.versions.every((v) => Array.isArray(v) && v.length === 3 && typeof v[0] === 'string' && typeof v[1] === 'number' && typeof v[2] === 'number') &&
    Array.isArray(valeur.propres) &&
    valeur.propres.every((p) => Array.isArray(p) && p.length === 3 && typeof p[0] === 'string' && typeof p[1] === 'string' && typeof p[2] === 'number') &&
    typeof valeur.objets === 'string'
  );
}

// Clock readings of one boot's start differ by rounding; two boots are always further apart.
const TOLERANCE_SESSION_MS = 5_000;

/** When this boot of the machine began (wall clock, milliseconds). */
export function debutSession(): number {
  return Date.now() - uptime() * 1000;
}

function estEntree(valeur: unknown): valeur is Entree {
  return (
    Array.isArray(valeur) &&
    typeof valeur[0] === 'string' &&
    typeof valeur[1] === 'number' &&
    typeof valeur[2] === 'number' &&
    (valeur.length === 3 || (valeur.length === 4 && valeur[3] === 1))
  );
}

export class Registre {
  private modifie = false;

  // The parsed file itself is the table: nothing is copied at load, entries are checked when read.
  private constructor(
    private readonly chemin: string,
    private readonly entrees: Record<string, unknown>,
    private readonly session: number,
    private readonly plans: Record<string, unknown> = {},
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
        if (!estRecord(brut) || brut.format !== FORMAT || typeof brut.session !== 'number' || !estRecord(brut.fichiers)) {
          throw new Error('format inconnu');
        }
        const registre = new Registre(chemin, brut.fichiers, session, estRecord(brut.plans) ? brut.plans : {});
        // Another boot since: what was recent then may never have reached the disk.
        if (Math.abs(brut.session - session) > TOLERANCE_SESSION_MS) registre.oublierRecents();
        return registre;
      } catch (erreur) {
        journal(`[FICHIERS-JEU] registre illisible, tout sera revérifié : ${messageDe(erreur)}`);
      }
    }
    return new Registre(chemin, {}, session);
  }

  /** The file is the one verified last time: same digest expected, same size, same time. */
  confiance(relatif: string, sha1: string, infos: Infos): boolean {
    if (!Object.hasOwn(this.entrees, relatif)) return false;
    const entree = this.entrees[relatif];
    return estEntree(entree) && entree[0] === sha1 && entree[1] === infos.size && entree[2] === infos.mtimeMs;
  }

  /** Only for a file whose bytes are written under their final name and were verified. */
  noter(relatif: string, sha1: string, infos: Infos): void {
    const entree: Entree = [sha1, infos.size, infos.mtimeMs];
    if (infos.ctimeMs >= this.session - TOLERANCE_SESSION_MS) entree.push(1);
    this.entrees[relatif] = entree;
    this.modifie = true;
  }

  plan(cle: string): Plan | undefined {
    const plan = Object.hasOwn(this.plans, cle) ? this.plans[cle] : undefined;
    return estPlan(plan) ? plan : undefined;
  }

  noterPlan(cle: string, plan: Plan): void {
    this.plans[cle] = plan;
    this.modifie = true;
  }

  oublier(relatif: string): void {
    if (!Object.hasOwn(this.entrees, relatif)) return;
    delete this.entrees[relatif];
    this.modifie = true;
  }

  private oublierRecents(): void {
    for (const relatif of Object.keys(this.entrees)) {
      const entree = this.entrees[relatif];
      if (!estEntree(entree) || entree[3] === 1) this.oublier(relatif);
    }
  }

  /** Written beside, then renamed: a crash leaves the old ledger or the new one. */
  async enregistrer(): Promise<void> {
    if (!this.modifie) return;
    const partiel = `${this.chemin}.part`;
    try {
      await writeFile(partiel, JSON.stringify({ format: FORMAT, session: this.session, fichiers: this.entrees, plans: this.plans }));
      await rename(partiel, this.chemin);
    } catch (erreur) {
      await rm(partiel, { force: true });
      throw erreur;
    }
    this.modifie = false;
  }
}
