// Verified downloads of game files, several at once, each retried when the network or the server
// failed it; the first file that still fails stops the others and leaves no partial file behind.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { setMaxListeners } from 'node:events';
import { setTimeout as attendre } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import type { Agent } from 'node:https';
import { DOWNLOAD_REDIRECT_STATUSES, httpsOnly, requestBytes, requestToFile, type HttpRequest } from '../../net/http.js';
import type { Equipe } from './equipe.js';
import { ContenuInattendu, ErreurFichiersJeu, estPassager, MESSAGE_ANNULE, raisonEchec } from './erreur.js';
import type { FichierJeu } from './regles.js';
import { disquePlein } from '../../config/disquePlein.js';

export const USER_AGENT = 'Cindervault-Launcher';

/** Redirects followed at most per file; a loop must end. */
export const REDIRECTIONS_MAX = 5;

/** Cap for a file whose size nobody announced (version files): far above any real one. */
export const PLAFOND_INCONNU = 256 * 1024 * 1024;

export interface ReglagesReseau {
  agent?: Agent;
  /** No byte for this long on a hop -> a failed attempt. */
  inactiviteMs: number;
  tentatives: number;
  /** Pause before attempt n + 1 is n times this. */
  pauseReessaiMs: number;
  journal: (ligne: string) => void;
}

/** The request options every game-file exchange uses. */
export function politique(reglages: ReglagesReseau): Pick<HttpRequest, 'allowUrl' | 'idleTimeoutMs' | 'redirects' | 'headers' | 'agent'> {
  return {
    allowUrl: httpsOnly,
    idleTimeoutMs: reglages.inactiviteMs,
    redirects: { statuses: DOWNLOAD_REDIRECT_STATUSES, maxHops: REDIRECTIONS_MAX, missingLocation: 'fail', allowUrl: httpsOnly },
    headers: { 'User-Agent': USER_AGENT },
    agent: reglages.agent,
  };
}

/** A file that failed every attempt (or could not be retried). */
export class EchecFichier extends Error {
  override readonly name = 'EchecFichier';
  constructor(
    readonly relatif: string,
    readonly essais: number,
    override readonly cause: unknown,
  ) {
    super(`${relatif}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** `fn` until it succeeds, a failure is not worth retrying, or the attempts are spent. */
export async function avecEssais<T>(
  libelle: string,
  reglages: ReglagesReseau,
  signal: AbortSignal,
  fn: () => Promise<T>,
): Promise<T> {
  for (let essai = 1; ; essai++) {
    try {
      return await fn();
    } catch (erreur) {
      if (signal.aborted || !estPassager(erreur) || essai >= reglages.tentatives) throw new EchecFichier(libelle, essai, erreur);
      reglages.journal(
        `[FICHIERS-JEU] ${libelle} : ${raisonEchec(erreur, reglages.inactiviteMs)} ; nouvel essai (${essai + 1}/${reglages.tentatives})`,
      );
      if (reglages.pauseReessaiMs > 0) {
        await attendre(reglages.pauseReessaiMs * essai, undefined, { signal }).catch(() => undefined);
        if (signal.aborted) throw new EchecFichier(libelle, essai, erreur);
      }
    }
  }
}

/** What the ledger keeps of a file under its final name. */
export type InfosFichier = Pick<Stats, 'size' | 'mtimeMs' | 'ctimeMs'>;

// Up to this size a file is fetched into memory, checked, then written once: no stream, no batches.
const EN_MEMOIRE = 1024 * 1024;

/** One thread's share of a lot: where files go, which `.part` exist, which folders were made. */
export interface ContexteFichiers {
  racine: string;
  reglages: ReglagesReseau;
  /** Stops every download of the lot. */
  signal: AbortSignal;
  /** Every `.part` that may exist now. */
  partiels: Set<string>;
  dossiers: Map<string, Promise<unknown>>;
  /**
   * Blocking disk calls: cheaper than a round trip through the thread pool, for threads with
   * nothing else to do meanwhile (never the application's main thread, whose disk may be slow).
   */
  disqueBloquant: boolean;
}

export function contexteFichiers(racine: string, reglages: ReglagesReseau, signal: AbortSignal, disqueBloquant: boolean): ContexteFichiers {
  return { racine, reglages, signal, partiels: new Set(), dossiers: new Map(), disqueBloquant };
}

function dossier(ctx: ContexteFichiers, chemin: string): Promise<unknown> {
  let attente = ctx.dossiers.get(chemin);
  if (attente === undefined) {
    attente = ctx.disqueBloquant ? Promise.resolve(mkdirSync(chemin, { recursive: true })) : mkdir(chemin, { recursive: true });
    // A failure is the attempt's, not the folder's for good.
    attente.catch(() => ctx.dossiers.delete(chemin));
    ctx.dossiers.set(chemin, attente);
  }
  return attente;
}

function verifier(f: FichierJeu, octets: number, obtenu: string): void {
  if (f.taille >= 0 && octets !== f.taille) throw new ContenuInattendu(`le fichier reçu fait ${octets} octets au lieu de ${f.taille}`);
  if (f.sha1 !== '' && obtenu !== f.sha1) throw new ContenuInattendu('le contenu reçu ne correspond pas à l’empreinte SHA-1 attendue');
}

/**
 * Fetches one file into place, verified, retried as `avecEssais` says; its `.part` is gone when
 * this settles. Only the file under its final name is left, and only once its bytes are right.
 */
export async function telechargerFichier(f: FichierJeu, ctx: ContexteFichiers): Promise<InfosFichier> {
  const { reglages, signal, partiels } = ctx;
  if (f.sha1 === '') reglages.journal(`[FICHIERS-JEU] ${f.relatif} : aucune empreinte publiée, seule sa taille sera vérifiée`);
  const final = join(ctx.racine, f.relatif);
  const partiel = `${final}.part`;
  const requete = { ...politique(reglages), url: f.url ?? '', maxBytes: f.taille >= 0 ? f.taille : PLAFOND_INCONNU, signal };
  const bloquant = ctx.disqueBloquant;
  return avecEssais(f.relatif, reglages, signal, async () => {
    await dossier(ctx, dirname(final));
    try {
      if (f.taille >= 0 && f.taille <= EN_MEMOIRE) {
        const { body } = await requestBytes(requete);
        verifier(f, body.length, createHash('sha1').update(body).digest('hex'));
        partiels.add(partiel);
        if (bloquant) writeFileSync(partiel, body);
        else await writeFile(partiel, body);
      } else {
        const hash = createHash('sha1');
        partiels.add(partiel);
        const reponse = await requestToFile({
          ...requete,
          path: partiel,
          // Taken as the bytes stream to disk: the file is never read back for it.
          onChunk: (morceau) => {
            hash.update(morceau);
          },
        });
        verifier(f, reponse.bytes, hash.digest('hex'));
      }
      if (bloquant) renameSync(partiel, final);
      else await rename(partiel, final);
      partiels.delete(partiel);
      // For the ledger; a stat is cheaper inline than as one more round trip per file.
      const { size, mtimeMs, ctimeMs } = statSync(final);
      return { size, mtimeMs, ctimeMs };
    } catch (erreur) {
      if (partiels.delete(partiel)) await rm(partiel, { force: true });
      throw erreur;
    }
  });
}

/** What a lot needs beyond the network settings. */
export interface OptionsLot extends ReglagesReseau {
  racine: string;
  concurrence: number;
  signal?: AbortSignal;
  /** Worker threads to share the lot with; without it (or when none is up) it runs on this thread. */
  equipe?: Equipe;
  /** After each file is verified and under its final name. */
  surFichier: (fichier: FichierJeu, infos: InfosFichier) => void;
}

/**
 * Fetches every file of `fichiers` (each with an address) into place. On the first file that
 * cannot be fetched, the others are stopped, every `.part` is removed and ErreurFichiersJeu is
 * thrown naming that file; nothing unverified is ever left under a final name.
 */
export async function telechargerLot(fichiers: readonly FichierJeu[], options: OptionsLot): Promise<void> {
  if (fichiers.length === 0) return;
  const arret = new AbortController();
  // Each download in flight listens to it, and so may its pause before another attempt.
  setMaxListeners(2 * options.concurrence + 4, arret.signal);
  const surAbandon = (): void => arret.abort();
  options.signal?.addEventListener('abort', surAbandon, { once: true });
  if (options.signal?.aborted) arret.abort();
  // The large files first: the small ones then fill the end, which finishes sooner.
  const file = [...fichiers].sort((a, b) => b.taille - a.taille);
  const ctx = contexteFichiers(options.racine, options, arret.signal, false);
  let echec: EchecFichier | undefined;
  try {
    let reste: readonly FichierJeu[] = file;
    if (options.equipe !== undefined && file.length > 1) {
      const issue = await options.equipe.telecharger(file, { concurrence: options.concurrence, signal: arret.signal, surFichier: options.surFichier });
      echec = issue.echec;
      reste = issue.reste;
    }
    if (echec === undefined && !arret.signal.aborted && reste.length > 0) {
      echec = await surCeFil(reste, ctx, options.concurrence, options.surFichier, () => arret.abort());
    }
  } finally {
    options.signal?.removeEventListener('abort', surAbandon);
    await Promise.all([...ctx.partiels].map((p) => rm(p, { force: true })));
  }
  if (options.signal?.aborted) throw new ErreurFichiersJeu(MESSAGE_ANNULE);
  if (echec !== undefined) throw erreurJoueur(echec, options);
  if (arret.signal.aborted) throw new ErreurFichiersJeu(MESSAGE_ANNULE);
}

/** `file` in order, `concurrence` at once, on this thread; the first failure, once nothing is in flight. */
async function surCeFil(
  file: readonly FichierJeu[],
  ctx: ContexteFichiers,
  concurrence: number,
  surFichier: (fichier: FichierJeu, infos: InfosFichier) => void,
  arreter: () => void,
): Promise<EchecFichier | undefined> {
  let suivant = 0;
  let echec: EchecFichier | undefined;
  const coureur = async (): Promise<void> => {
    while (echec === undefined && !ctx.signal.aborted && suivant < file.length) {
      const f = file[suivant++] as FichierJeu;
      try {
        surFichier(f, await telechargerFichier(f, ctx));
      } catch (erreur) {
        echec ??= erreur instanceof EchecFichier ? erreur : new EchecFichier(f.relatif, 1, erreur);
        arreter();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrence, file.length) }, coureur));
  return echec;
}

/** The French sentence for a file that could not be fetched; a full disk names the game folder. */
export function erreurJoueur(echec: EchecFichier, reglages: Pick<OptionsLot, 'inactiviteMs' | 'racine'>): ErreurFichiersJeu {
  const plein = disquePlein(echec.cause, reglages.racine);
  if (plein !== undefined) return new ErreurFichiersJeu(plein.message, { cause: plein });
  const raison = raisonEchec(echec.cause, reglages.inactiviteMs);
  const essais = echec.essais > 1 ? ` après ${echec.essais} essais` : '';
  return new ErreurFichiersJeu(`Impossible de télécharger le fichier du jeu « ${echec.relatif} »${essais} : ${raison}.`, {
    cause: echec.cause,
  });
}
