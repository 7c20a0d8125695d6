// What the sign-in component tells the player when something fails, and how a failure of the HTTP
// helper becomes one. Two kinds only, so a caller can tell them apart without reading the words:
// a failure of the network carries a system `code` (ENOTFOUND, ECONNREFUSED, ETIMEDOUT, …); a
// refusal (a refused token, an account that cannot play) carries none. No message ever holds a
// token, a code or an address that could carry one.
import { HttpError } from '../../net/http.js';

export const MESSAGE_ANNULATION = 'Connexion annulée : la fenêtre Microsoft a été fermée.';

/** The services of the chain, as the player reads them in a message. */
export type Service = 'microsoft' | 'xbox' | 'minecraft';

const NOMS: Record<Service, string> = {
  microsoft: 'les serveurs de connexion Microsoft',
  xbox: 'Xbox Live',
  minecraft: 'les services Minecraft',
};

export function nomService(service: Service): string {
  return NOMS[service];
}

/**
 * A failure of the sign-in chain. `code` is present for network failures only (and for a service
 * that answers "try again later", see `erreurIndisponible`); its message is a French sentence.
 */
export class ErreurConnexionMicrosoft extends Error {
  override readonly name = 'ErreurConnexionMicrosoft';
  readonly code?: string;

  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (options.code !== undefined) this.code = options.code;
  }
}

/** A refusal: no `code`, and no cause that carries one. */
export function refus(message: string, cause?: HttpError): ErreurConnexionMicrosoft {
  return new ErreurConnexionMicrosoft(message, { cause });
}

/** The system code a failure of the helper stands for; undefined when it is no network failure. */
export function codeReseau(erreur: HttpError): string | undefined {
  switch (erreur.kind) {
    case 'connect-timeout':
    case 'idle-timeout':
    case 'total-timeout':
      return 'ETIMEDOUT';
    case 'network':
      return erreur.code ?? codeDeCause(erreur) ?? 'ECONNRESET';
    case 'cut':
      return erreur.code ?? 'ECONNRESET';
    default:
      return undefined;
  }
}

function codeDeCause(erreur: Error): string | undefined {
  const code = (erreur.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure of the helper in the player's words. */
export function erreurTransport(erreur: unknown, service: Service): ErreurConnexionMicrosoft {
  if (!(erreur instanceof HttpError)) {
    return new ErreurConnexionMicrosoft(`Échec inattendu pendant l’échange avec ${NOMS[service]}.`, { cause: erreur });
  }
  const code = codeReseau(erreur);
  if (code !== undefined) {
    const quoi = code === 'ETIMEDOUT' ? 'ne répondent pas à temps' : 'sont injoignables';
    const sujet = service === 'xbox' ? 'Les serveurs Xbox Live' : NOMS[service].replace(/^les/, 'Les');
    return new ErreurConnexionMicrosoft(`${sujet} ${quoi} (${code}) : vérifie ta connexion Internet, puis réessaie.`, { code, cause: erreur });
  }
  switch (erreur.kind) {
    case 'url-refused':
    case 'redirect-refused':
      return refus(`Adresse refusée pour ${NOMS[service]} : seul HTTPS est accepté (vérifie deployment.json).`, erreur);
    case 'too-large':
    case 'bad-json':
      return refus(`Réponse illisible de ${NOMS[service]}.`, erreur);
    default:
      return refus(`Échec de l’échange avec ${NOMS[service]}.`, erreur);
  }
}

/**
 * A service that answers 5xx or 429 is down for a while, not refusing the player: the failure
 * carries the code EAI_AGAIN ("try again"), so a stored session is kept for the next attempt
 * instead of being thrown away as refused.
 */
export function erreurIndisponible(service: Service, statut: number): ErreurConnexionMicrosoft {
  const sujet = service === 'xbox' ? 'Xbox Live est' : `${NOMS[service].replace(/^les/, 'Les')} sont`;
  return new ErreurConnexionMicrosoft(`${sujet} indisponible${service === 'xbox' ? '' : 's'} pour le moment (HTTP ${statut}) : réessaie dans quelques minutes.`, {
    code: 'EAI_AGAIN',
  });
}

/** The OAuth error code of a token answer, kept only when it is one (a short word, no value). */
export function codeOauth(corps: unknown): string | undefined {
  const code = (corps as { error?: unknown } | null | undefined)?.error;
  return typeof code === 'string' && /^[a-z_]{1,40}$/.test(code) ? code : undefined;
}

/** The player's words for the XErr of an XSTS refusal. */
export function messageXErr(xerr: number | undefined): string {
  switch (xerr) {
    case 2148916233:
      return 'Ce compte Microsoft n’a pas encore de profil Xbox. Crée-le gratuitement sur xbox.com (connecte-toi une fois), puis reconnecte-toi ici.';
    case 2148916235:
      return 'Xbox Live n’est pas disponible dans le pays ou la région de ce compte Microsoft : il ne peut pas jouer à Minecraft.';
    case 2148916236:
    case 2148916237:
      return 'Ce compte Microsoft doit d’abord passer la vérification d’âge sur xbox.com avant de pouvoir jouer.';
    case 2148916238:
      return 'Ce compte Microsoft appartient à un enfant : un adulte doit l’ajouter à un groupe familial Microsoft (account.microsoft.com/family) pour qu’il puisse jouer.';
    case undefined:
      return 'Xbox Live a refusé l’accès à Minecraft pour ce compte.';
    default:
      return `Xbox Live a refusé l’accès à Minecraft pour ce compte (code XErr ${xerr}).`;
  }
}

export const MESSAGES = {
  etatInvalide:
    'Connexion refusée : la réponse reçue dans la fenêtre Microsoft ne correspond pas à cette demande de connexion. Recommence la connexion.',
  redirectionIllisible: 'Connexion impossible : la fenêtre Microsoft a renvoyé une adresse illisible.',
  sansCode: 'Connexion impossible : Microsoft n’a renvoyé aucun code d’autorisation.',
  accesRefuse: 'Connexion refusée : l’accès au compte Microsoft n’a pas été autorisé dans la fenêtre de connexion.',
  codeRefuse: 'Connexion refusée : Microsoft n’a pas accepté le code d’autorisation. Recommence la connexion.',
  rafraichissementRefuse: 'La session Microsoft enregistrée n’est plus valable (expirée ou révoquée) : reconnecte-toi.',
  sansJetonARestaurer: 'Aucune session Microsoft enregistrée à restaurer.',
  xboxRefuse: 'Xbox Live a refusé le compte Microsoft : reconnecte-toi.',
  jeuRefuse: 'Les services Minecraft ont refusé l’identité Xbox de ce compte.',
  possessionIllisible: 'Impossible de vérifier que ce compte possède Minecraft.',
  nonPossede:
    'Ce compte Microsoft ne possède pas Minecraft : Minecraft: Java Edition est nécessaire pour jouer sur Cindervault (vérifie que tu t’es connecté avec le bon compte).',
  sansProfil:
    'Ce compte possède Minecraft mais n’a pas encore de profil de joueur : choisis ton pseudo en lançant une fois le launcher officiel de Minecraft, puis reconnecte-toi.',
  profilRefuse: 'Les services Minecraft ont refusé de lire le profil de ce compte.',
  profilIllisible: 'Le profil Minecraft de ce compte est illisible.',
} as const;

/** A message of the host's, without any address it might hold (an address can carry a code). */
export function sansAdresses(texte: string): string {
  return texte.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '…');
}
