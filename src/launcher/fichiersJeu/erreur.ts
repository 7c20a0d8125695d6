// The one error the game-files fetcher throws, and the French reasons a player reads in it.
import { HttpError } from '../../net/http.js';
import { messageDe } from '../../config/fichiers.js';

/** `message` is a sentence for the player, in French. */
export class ErreurFichiersJeu extends Error {
  override readonly name = 'ErreurFichiersJeu';
}

export const MESSAGE_ANNULE = 'Téléchargement des fichiers du jeu annulé.';

/** Bytes that arrived whole but are not the expected ones (wrong digest or size). */
export class ContenuInattendu extends Error {
  override readonly name = 'ContenuInattendu';
}

/** Durations the way a player reads them: "30 s", or milliseconds below one second. */
export function duree(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

/** Why one exchange failed, in French, to end a sentence such as "… : <raison>". */
export function raisonEchec(erreur: unknown, inactiviteMs: number): string {
  if (erreur instanceof ContenuInattendu) return erreur.message;
  if (!(erreur instanceof HttpError)) {
    // Outside the exchange, what fails is the disk (a folder, a rename, a file in use).
    const code = (erreur as NodeJS.ErrnoException | null)?.code;
    return typeof code === 'string' ? `erreur du disque (${code})` : messageDe(erreur);
  }
  switch (erreur.kind) {
    case 'status':
      return `le serveur a répondu ${erreur.status ?? '?'}`;
    case 'idle-timeout':
    case 'connect-timeout':
    case 'total-timeout':
      return `le serveur ne répond plus (${duree(inactiviteMs)} sans données)`;
    case 'cut':
      return 'la connexion a été coupée avant la fin du fichier';
    case 'network':
      return `échec du réseau (${erreur.code ?? erreur.message})`;
    case 'too-large':
      return 'le fichier reçu est plus gros que prévu';
    case 'too-many-redirects':
      return 'trop de redirections';
    case 'url-refused':
    case 'redirect-refused':
    case 'redirect-invalid':
      return `adresse refusée (seul HTTPS est accepté) : ${erreur.url}`;
    case 'bad-json':
      return 'la réponse n’est pas un JSON valide';
    case 'file':
      return `erreur d’écriture sur le disque (${erreur.code ?? erreur.message})`;
    case 'aborted':
      return 'téléchargement annulé';
  }
}

/** Worth another attempt: the network or the server may do better next time; a refusal will not. */
export function estPassager(erreur: unknown): boolean {
  if (erreur instanceof ContenuInattendu) return true;
  if (!(erreur instanceof HttpError)) return false;
  switch (erreur.kind) {
    case 'idle-timeout':
    case 'connect-timeout':
    case 'total-timeout':
    case 'cut':
    case 'network':
    case 'too-large':
    case 'bad-json':
      return true;
    case 'status':
      return erreur.status !== undefined && (erreur.status >= 500 || erreur.status === 408 || erreur.status === 429);
    default:
      return false;
  }
}
