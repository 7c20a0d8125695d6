// Verified downloads of game files, several at once, each retried when the network or the server
// failed it; the first file that still fails stops the others and leaves no partial file behind.
import { createHash } from 'node:crypto';
import { statSync, type Stats } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { setMaxListeners } from 'node:events';
import { setTimeout as attendre } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import type { Agent } from 'node:https';
import { DOWNLOAD_REDIRECT_STATUSES, httpsOnly, requestToFile, type HttpRequest } from '../../net/http.js';
import { ContenuInattendu, ErreurFichiersJeu, estPassager, MESSAGE_ANNULE, raisonEchec } from './erreur.js';
import type { FichierJeu } from './regles.js';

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

export interface OptionsLot extends ReglagesReseau {
  racine: string;
  concurrence: number;
  signal?: AbortSignal;
  /** After each file is verified and under its final name. */
  surFichier: (fichier: FichierJeu, infos: Stats) => void;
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
  const requete = politique(options);
  const dossiers = new Map<string, Promise<unknown>>();
  const partiels = new Set<string>();
  // The large files first: the small ones then fill the end, which finishes sooner.
  const file = [...fichiers].sort((a, b) => b.taille - a.taille);
  let suivant = 0;
  let echec: EchecFichier | undefined;

  const dossier = (chemin: string): Promise<unknown> => {
    let attente = dossiers.get(chemin);
    if (attente === undefined) {
      attente = mkdir(chemin, { recursive: true });
      dossiers.set(chemin, attente);
    }
    return attente;
  };

  const unFichier = async (f: FichierJeu): Promise<Stats> => {
    if (f.sha1 === '') options.journal(`[FICHIERS-JEU] ${f.relatif} : aucune empreinte publiée, seule sa taille sera vérifiée`);
    const final = join(options.racine, f.relatif);
    const partiel = `${final}.part`;
    await dossier(dirname(final));
    return avecEssais(f.relatif, options, arret.signal, async () => {
      const hash = createHash('sha1');
      partiels.add(partiel);
      try {
        const reponse = await requestToFile({
          ...requete,
          url: f.url ?? '',
          path: partiel,
          // Taken as the bytes stream to disk: the file is never read back for it.
          onChunk: (morceau) => {
            hash.update(morceau);
          },
          maxBytes: f.taille >= 0 ? f.taille : PLAFOND_INCONNU,
          signal: arret.signal,
        });
        if (f.taille >= 0 && reponse.bytes !== f.taille) {
          throw new ContenuInattendu(`le fichier reçu fait ${reponse.bytes} octets au lieu de ${f.taille}`);
        }
        const obtenu = hash.digest('hex');
        if (f.sha1 !== '' && obtenu !== f.sha1) {
          throw new ContenuInattendu('le contenu reçu ne correspond pas à l’empreinte SHA-1 attendue');
        }
        await rename(partiel, final);
        partiels.delete(partiel);
        // For the ledger; a stat is cheaper inline than as one more round trip per file.
        return statSync(final);
      } catch (erreur) {
        await rm(partiel, { force: true });
        partiels.delete(partiel);
        throw erreur;
      }
    });
  };

  const coureur = async (): Promise<void> => {
    while (echec === undefined && !arret.signal.aborted && suivant < file.length) {
      const f = file[suivant++] as FichierJeu;
      try {
        const infos = await unFichier(f);
        options.surFichier(f, infos);
      } catch (erreur) {
        echec ??= erreur instanceof EchecFichier ? erreur : new EchecFichier(f.relatif, 1, erreur);
        arret.abort();
      }
    }
  };

  try {
    await Promise.all(Array.from({ length: Math.min(options.concurrence, file.length) }, coureur));
  } finally {
    options.signal?.removeEventListener('abort', surAbandon);
    await Promise.all([...partiels].map((p) => rm(p, { force: true })));
  }
  if (options.signal?.aborted) throw new ErreurFichiersJeu(MESSAGE_ANNULE);
  if (echec !== undefined) throw erreurJoueur(echec, options);
  if (arret.signal.aborted) throw new ErreurFichiersJeu(MESSAGE_ANNULE);
}

/** The French sentence for a file that could not be fetched. */
export function erreurJoueur(echec: EchecFichier, reglages: Pick<ReglagesReseau, 'inactiviteMs'>): ErreurFichiersJeu {
  const raison = raisonEchec(echec.cause, reglages.inactiviteMs);
  const essais = echec.essais > 1 ? ` après ${echec.essais} essais` : '';
  return new ErreurFichiersJeu(`Impossible de télécharger le fichier du jeu « ${echec.relatif} »${essais} : ${raison}.`, {
    cause: echec.cause,
  });
}
