// Downloads of the game side's installers (Java archive, NeoForge installer) and of the checksum
// files their publishers serve beside them.
import type { Agent } from 'node:https';
import { dirname } from 'node:path';
import { messageDe } from '../config/fichiers.js';
import { disquePlein } from '../config/disquePlein.js';
import { HttpError, httpsOnly, requestText, requestToFile, type HttpRequest, type RedirectPolicy } from '../net/http.js';

export const AGENT_UTILISATEUR = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

/** Redirects followed at most: the short-link service uses one or two; a loop must end. */
export const REDIRECTIONS_MAX = 10;

export interface OptionsTelechargement {
  agent?: Agent;
  /** Each body chunk on its way to the disk (a digest taken without reading the file again). */
  surMorceau?: (morceau: Buffer) => void;
  /** 30 s unless a test shortens it. */
  inactiviteMs?: number;
}

// Only 301 and 302 are followed, to absolute https addresses only.
function politique(options: OptionsTelechargement): Pick<HttpRequest, 'allowUrl' | 'idleTimeoutMs' | 'redirects' | 'headers' | 'agent'> {
  const redirects: RedirectPolicy = {
    statuses: [301, 302],
    maxHops: REDIRECTIONS_MAX,
    missingLocation: 'fail',
    allowUrl: httpsOnly,
    onRedirect: (next, _from, location) => {
      if (location === undefined || !/^https:\/\//i.test(location.trim())) throw new HttpError('redirect-refused', next.href);
    },
  };
  return {
    allowUrl: httpsOnly,
    idleTimeoutMs: options.inactiviteMs ?? 30_000,
    redirects,
    headers: { 'User-Agent': AGENT_UTILISATEUR },
    agent: options.agent,
  };
}

/** The failure as the player reads it after "Échec de l'installation de …". */
export function messageTelechargement(erreur: unknown): string {
  if (!(erreur instanceof HttpError)) return messageDe(erreur);
  switch (erreur.kind) {
    case 'status':
      return `Download failed: ${erreur.status ?? '?'}`;
    case 'too-many-redirects':
      return `Download failed: trop de redirections (plus de ${REDIRECTIONS_MAX}), le serveur tourne en rond`;
    case 'url-refused':
    case 'redirect-refused':
    case 'redirect-invalid':
      return `Download failed: adresse refusée (seul HTTPS est accepté) : ${erreur.url}`;
    case 'idle-timeout':
    case 'connect-timeout':
      return 'Download failed: le serveur ne répond plus (30 s sans données)';
    case 'cut':
      return 'Download failed: la connexion a été coupée avant la fin du fichier';
    default:
      return `Download failed: ${erreur.message}`;
  }
}

/**
 * Streams `url` into `destination` (overwritten). On any failure nothing is left at
 * `destination`, and the error says why in the player's words (a full disk names its folder).
 */
export async function downloadFile(url: string, destination: string, options: OptionsTelechargement = {}): Promise<void> {
  try {
    const { surMorceau } = options;
    // Fed without waiting: a digest keeps up with the network.
    const onChunk = surMorceau && ((morceau: Buffer): void => {
      surMorceau(morceau);
    });
    await requestToFile({ url, path: destination, ...politique(options), onChunk });
  } catch (erreur) {
    throw disquePlein(erreur, dirname(destination)) ?? new Error(messageTelechargement(erreur), { cause: erreur });
  }
}

export type EmpreintePubliee = { etat: 'trouvee'; hex: string } | { etat: 'absente'; raison: string };

/**
 * The digest a publisher serves at `url` (`<hex>` alone, or `<hex>  <file name>`), of `longueur`
 * hex characters. Absent, unreadable or malformed: 'absente', and the file must not be run.
 */
export async function lireEmpreintePubliee(url: string, longueur: 40 | 64, options: OptionsTelechargement = {}): Promise<EmpreintePubliee> {
  let texte: string;
  try {
    texte = (await requestText({ url, ...politique(options), maxBytes: 64 * 1024 })).body;
  } catch (erreur) {
    return { etat: 'absente', raison: messageTelechargement(erreur) };
  }
  const premier = texte.trim().split(/\s+/)[0] ?? '';
  if (premier.length !== longueur || !/^[0-9a-fA-F]+$/.test(premier)) return { etat: 'absente', raison: 'fichier d’empreinte illisible' };
  return { etat: 'trouvee', hex: premier.toLowerCase() };
}
