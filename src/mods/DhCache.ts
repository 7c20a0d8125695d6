import type { Stats } from 'node:fs';
import { lstat, readdir, rm, stat } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import type { ConfigStore } from '../config/ConfigStore.js';
import { messageDe } from '../config/fichiers.js';
import type { BroadcastLog } from '../journal.js';
import type { DhCacheInfoResult, NamedFailure, PurgeDhCacheResult } from '../shared/bridge/index.js';
import type { DhPurgeResult } from './types.js';

/** Where Distant Horizons keeps its levels of detail, one sub-folder per server. */
export const DH_DIR_NAME = 'Distant_Horizons_server_data';

/**
 * Changed only when the server's world height changes again: each new value empties every
 * player's cache once, since the stored terrain describes the old height.
 */
export const DH_PURGE_TOKEN = '2.25.0-plafond-1023';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

export interface TailleDossier {
  bytes: number;
  files: number;
}

export interface DhCacheInfo extends TailleDossier {
  exists: boolean;
  /** Direct sub-folders, one per server; for display only. */
  servers: string[];
  path: string;
}

export interface DhCacheOptions {
  config: Pick<ConfigStore, 'get' | 'merge'>;
  broadcastLog: BroadcastLog;
  /** Deletes one entry with everything under it. */
  supprimer?: (chemin: string) => Promise<void>;
}

/**
 * "Mo" below 1024 MiB, else "Go" with one decimal. Integer arithmetic on the byte count, so a
 * half always rounds up and no binary fraction tips a value like 1.25 GiB the wrong way.
 */
export function formatSize(bytes?: number | null): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 Mo';
  if (bytes < 1024 * MIB) return `${Math.floor((bytes + MIB / 2) / MIB)} Mo`;
  const dixiemes = Math.floor((bytes * 10 + GIB / 2) / GIB);
  return `${Math.floor(dixiemes / 10)}.${dixiemes % 10} Go`;
}

/**
 * Only a folder named like the cache, strictly inside the game folder, may be emptied: a
 * wrongly computed root must never turn the purge loose on anything else.
 */
export function isSafeTarget(chemin: string, dossierJeu: string): boolean {
  const cible = resolve(chemin);
  const jeu = resolve(dossierJeu);
  return basename(cible) === DH_DIR_NAME && cible !== jeu && cible.startsWith(jeu + sep);
}

/**
 * Total size and count of the files under `dossier`. Links are counted as themselves, never
 * followed out of the tree; whatever vanishes or cannot be read during the walk is left out.
 */
export async function directorySize(dossier: string): Promise<TailleDossier> {
  const total: TailleDossier = { bytes: 0, files: 0 };
  const aVisiter = [dossier];
  for (let courant = aVisiter.pop(); courant !== undefined; courant = aVisiter.pop()) {
    let noms: string[];
    try {
      noms = await readdir(courant);
    } catch {
      continue;
    }
    for (const nom of noms) {
      const chemin = join(courant, nom);
      let infos: Stats;
      try {
        infos = await lstat(chemin);
      } catch {
        continue;
      }
      if (infos.isDirectory()) {
        aVisiter.push(chemin);
      } else {
        total.bytes += infos.size;
        total.files += 1;
      }
    }
  }
  return total;
}

const supprimerEntree = (chemin: string): Promise<void> => rm(chemin, { recursive: true, force: false, maxRetries: 0 });

/** Measures and empties the Distant Horizons cache of the game folder. */
export class DhCache {
  readonly dossierJeu: string;
  /** Absolute path of the cache folder. */
  readonly chemin: string;
  private readonly config: Pick<ConfigStore, 'get' | 'merge'>;
  private readonly broadcastLog: BroadcastLog;
  private readonly supprimer: (chemin: string) => Promise<void>;

  constructor(dossierJeu: string, options: DhCacheOptions) {
    this.dossierJeu = dossierJeu;
    this.chemin = resolve(dossierJeu, DH_DIR_NAME);
    this.config = options.config;
    this.broadcastLog = options.broadcastLog;
    this.supprimer = options.supprimer ?? supprimerEntree;
  }

  /** Throws when the folder exists but cannot be read. */
  async info(): Promise<DhCacheInfo> {
    if (!(await this.existe())) return { exists: false, bytes: 0, files: 0, servers: [], path: this.chemin };
    const taille = await directorySize(this.chemin);
    const entrees = await readdir(this.chemin, { withFileTypes: true });
    const servers = entrees
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    return { exists: true, ...taille, servers, path: this.chemin };
  }

  /** Empties the folder, keeping the folder itself; every failure is in the result. */
  async purge(): Promise<DhPurgeResult> {
    if (!isSafeTarget(this.chemin, this.dossierJeu)) {
      return { success: false, error: `Chemin refusé par le garde-fou : ${this.chemin}` };
    }
    let noms: string[];
    let taille: TailleDossier;
    try {
      if (!(await this.existe())) return { success: true, bytes: 0, files: 0, removed: [], note: 'Aucun cache à purger.' };
      taille = await directorySize(this.chemin);
      noms = (await readdir(this.chemin)).sort();
    } catch (erreur) {
      return { success: false, error: `Lecture impossible : ${messageDe(erreur)}` };
    }
    const removed: string[] = [];
    const failed: NamedFailure[] = [];
    for (const nom of noms) {
      try {
        await this.supprimer(join(this.chemin, nom));
        removed.push(nom);
      } catch (erreur) {
        // Typically a database the running game keeps open; what went already stays gone.
        failed.push({ name: nom, error: messageDe(erreur) });
      }
    }
    if (failed.length > 0) {
      return {
        success: false,
        error: `${failed.length} élément(s) verrouillé(s) — le jeu est-il encore ouvert ?`,
        removed,
        failed,
      };
    }
    return { success: true, bytes: taille.bytes, files: taille.files, removed };
  }

  /** Run by the launch sequence before the game starts; never throws, never blocks the launch. */
  async purgeDhCacheIfNeeded(): Promise<void> {
    try {
      if (this.config.get('dhCachePurgedFor') === DH_PURGE_TOKEN) return;
      const etat = await this.info();
      if (!etat.exists || etat.files === 0) {
        // Nothing stale to remove: record it so later launches skip the walk.
        this.config.merge({ dhCachePurgedFor: DH_PURGE_TOKEN });
        return;
      }
      this.broadcastLog(
        `[INFO] Hauteur du monde modifiée côté serveur — purge du terrain lointain Distant Horizons (${formatSize(etat.bytes)})...`,
        'info',
      );
      const resultat = await this.purge();
      if (resultat.success) {
        this.config.merge({ dhCachePurgedFor: DH_PURGE_TOKEN });
        this.broadcastLog(
          `[OK] Cache Distant Horizons vidé : ${formatSize(resultat.bytes)} libérés. Le terrain lointain se reconstruira en jeu.`,
          'success',
        );
      } else {
        // Token left unstored: the next launch tries again.
        this.broadcastLog(`[ATTENTION] Purge Distant Horizons incomplète : ${resultat.error}`, 'warn');
      }
    } catch (erreur) {
      try {
        this.broadcastLog(`[ATTENTION] Purge Distant Horizons impossible : ${messageDe(erreur)}`, 'warn');
      } catch {
        // No window left to tell: the launch goes on regardless.
      }
    }
  }

  /** The settings page's record; a cache that cannot be measured is an answer, not a failure. */
  async infoPourInterface(): Promise<DhCacheInfoResult> {
    try {
      const etat = await this.info();
      return {
        ...etat,
        sizeLabel: formatSize(etat.bytes),
        purgedFor: this.config.get('dhCachePurgedFor') ?? null,
        currentToken: DH_PURGE_TOKEN,
      };
    } catch (erreur) {
      return { exists: false, bytes: 0, files: 0, sizeLabel: '—', error: messageDe(erreur) };
    }
  }

  /** The manual purge; only a complete one counts as applying the current token. */
  async purgePourInterface(): Promise<PurgeDhCacheResult> {
    const resultat = await this.purge();
    if (!resultat.success) return resultat;
    this.config.merge({ dhCachePurgedFor: DH_PURGE_TOKEN });
    return { ...resultat, sizeLabel: formatSize(resultat.bytes) };
  }

  /** A missing folder, or a missing parent, is simply no cache; other failures are the caller's. */
  private async existe(): Promise<boolean> {
    try {
      await stat(this.chemin);
      return true;
    } catch (erreur) {
      const code = (erreur as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw erreur;
    }
  }
}
