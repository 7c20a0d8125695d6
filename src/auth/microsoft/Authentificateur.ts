// The Microsoft-account sign-in for the game: authorization code in the host's sign-in window,
// then Xbox Live, XSTS, the game token, the entitlements and the profile, every address from
// deployment.json. Tokens live in private fields: they never reach a message, a log line, JSON
// or util.inspect.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import type { Deploiement } from '../../config/Deploiement.js';
import type { AutorisationLancement } from '../../launcher/autorisation.js';
import {
  authentifierXbox, autoriserXsts, connecterJeu, DELAIS_DEFAUT, jetonsMicrosoft, lireProfil, possedeJeu, RefusXbox, adresseAcceptee,
} from './echanges.js';
import type { Adresses, Delais, JetonsMicrosoft, ProfilMinecraft, Transport } from './echanges.js';
import { ErreurConnexionMicrosoft, MESSAGE_ANNULATION, MESSAGES, refus, sansAdresses } from './erreurs.js';

/** Provided by the host: the sign-in window. */
export interface FenetreConnexion {
  /** Shows `adresse` in the sign-in window; resolves with the first address the window is sent to that starts with `redirection` (that address is not loaded, the window closes), or null when the player closed the window. */
  ouvrir(adresse: string, redirection: string): Promise<string | null>;
  /** Forgets the sign-in web session (stored data and authentication cache). */
  oublier(): Promise<void>;
}

export interface OptionsAuthentificateur {
  deploiement: Pick<Deploiement, 'microsoft' | 'xbox' | 'minecraftServices'>;
  fenetre: FenetreConnexion;
  prompt: 'select_account';
  /** For https hops (the tests pass one trusting the sandbox's authority). */
  agent?: Agent;
  /** Milliseconds since the epoch, for token expiry. */
  horloge?: () => number;
  /** Development only: plain http to this machine's loopback names is allowed (like the mod pack under --dev). */
  developpement?: boolean;
  /** Time limits of each exchange (tests shorten them). */
  delais?: Partial<Delais>;
}

/** Game tokens last 24 h; one is taken as expired this long before its end. */
export const MARGE_EXPIRATION_MS = 5 * 60_000;

interface Contexte {
  transport: Transport;
  adresses: Adresses;
  horloge: () => number;
}

export class Authentificateur {
  readonly #options: OptionsAuthentificateur;
  readonly #contexte: Contexte;

  constructor(options: OptionsAuthentificateur) {
    this.#options = options;
    this.#contexte = {
      transport: {
        agent: options.agent,
        developpement: options.developpement === true,
        delais: { ...DELAIS_DEFAUT, ...options.delais },
      },
      adresses: { microsoft: options.deploiement.microsoft, xbox: options.deploiement.xbox, minecraftServices: options.deploiement.minecraftServices },
      horloge: options.horloge ?? Date.now,
    };
  }

  /**
   * Interactive sign-in in the host's window. Rejects with a French sentence: MESSAGE_ANNULATION
   * when the window was closed; a refusal when the redirect does not answer this request (its
   * `state`), when the player refused, or when the code was not accepted.
   */
  async connexion(): Promise<SessionMicrosoft> {
    const { microsoft } = this.#contexte.adresses;
    const { transport } = this.#contexte;
    for (const [nom, adresse] of [['authorize', microsoft.authorize], ['redirect', microsoft.redirect]] as const) {
      let valide: boolean;
      try {
        valide = adresseAcceptee(transport, new URL(adresse));
      } catch {
        valide = false;
      }
      if (!valide) throw refus(`Adresse de connexion Microsoft refusée (microsoft.${nom}) : seul HTTPS est accepté (vérifie deployment.json).`);
    }
    const state = randomBytes(24).toString('base64url');
    const autorisation = new URL(microsoft.authorize);
    autorisation.searchParams.set('client_id', microsoft.clientId);
    autorisation.searchParams.set('response_type', 'code');
    autorisation.searchParams.set('redirect_uri', microsoft.redirect);
    autorisation.searchParams.set('scope', microsoft.scope);
    autorisation.searchParams.set('prompt', this.#options.prompt);
    autorisation.searchParams.set('state', state);

    let retour: string | null;
    try {
      retour = await this.#options.fenetre.ouvrir(autorisation.href, microsoft.redirect);
    } catch (erreur) {
      const raison = erreur instanceof Error ? ` : ${sansAdresses(erreur.message)}` : '';
      throw new ErreurConnexionMicrosoft(`La fenêtre de connexion Microsoft n’a pas pu s’ouvrir${raison}`);
    }
    if (retour === null) throw new ErreurConnexionMicrosoft(MESSAGE_ANNULATION);
    const code = lireRetour(retour, microsoft.redirect, state);
    const jetons = await jetonsMicrosoft(transport, this.#contexte.adresses, { type: 'authorization_code', code });
    return new SessionMicrosoft(this.#contexte, jetons);
  }

  /**
   * Restores a session from a refresh token (which is spent: `exporter` then gives the new one).
   * A network failure rejects with an Error carrying the system `code`; a refused token without.
   */
  async restaurer(jetonRafraichissement: string): Promise<SessionMicrosoft> {
    if (typeof jetonRafraichissement !== 'string' || jetonRafraichissement.trim() === '') throw refus(MESSAGES.sansJetonARestaurer);
    const jetons = await jetonsMicrosoft(this.#contexte.transport, this.#contexte.adresses, {
      type: 'refresh_token',
      jeton: jetonRafraichissement.trim(),
    });
    return new SessionMicrosoft(this.#contexte, jetons);
  }
}

/** The authorization code of the redirect address, once it is known to answer this request. */
function lireRetour(retour: string, redirection: string, state: string): string {
  let url: URL;
  let attendue: URL;
  try {
    url = new URL(retour);
    attendue = new URL(redirection);
  } catch {
    throw refus(MESSAGES.redirectionIllisible);
  }
  if (url.origin !== attendue.origin || url.pathname !== attendue.pathname) throw refus(MESSAGES.redirectionIllisible);
  // The desktop redirect of live.com may carry its answer in the fragment as well as the query.
  const parametres = new URLSearchParams(url.search);
  if (!parametres.has('code') && !parametres.has('error') && url.hash.length > 1) {
    for (const [nom, valeur] of new URLSearchParams(url.hash.slice(1))) parametres.append(nom, valeur);
  }
  if (parametres.get('state') !== state) throw refus(MESSAGES.etatInvalide);
  const erreur = parametres.get('error');
  if (erreur !== null) {
    if (erreur === 'access_denied') throw refus(MESSAGES.accesRefuse);
    const propre = /^[a-z_]{1,40}$/.test(erreur) ? ` (${erreur})` : '';
    throw refus(`Connexion impossible : Microsoft a refusé la demande de connexion${propre}.`);
  }
  const code = parametres.get('code');
  if (code === null || code === '') throw refus(MESSAGES.sansCode);
  return code;
}

interface DonneesJeu {
  jeton: string;
  expiration: number;
  profil: ProfilMinecraft;
  xuid?: string;
}

/** A signed-in Microsoft account: its refresh token (which changes at each use) and its game token. */
export class SessionMicrosoft {
  readonly #contexte: Contexte;
  #rafraichissement: string;
  #acces: string;
  #accesExpire: number;
  #jeton: JetonMinecraft | undefined;
  /** Operations on the tokens run one after the other (a refresh token is spent at its first use). */
  #file: Promise<unknown> = Promise.resolve();
  #renouvellement: Promise<JetonMinecraft> | undefined;

  /** @internal Made by `Authentificateur`. */
  constructor(contexte: Contexte, jetons: JetonsMicrosoft) {
    this.#contexte = contexte;
    this.#rafraichissement = jetons.rafraichissement;
    this.#acces = jetons.acces;
    this.#accesExpire = contexte.horloge() + jetons.dureeMs;
  }

  /** The current refresh token (it changes at each use). */
  exporter(): string {
    return this.#rafraichissement;
  }

  /**
   * The game token with its profile (Xbox → XSTS → login_with_xbox → entitlements → profile),
   * the same object while it stays valid. Fails in French when the account does not own the game
   * or has no profile.
   */
  jetonMinecraft(): Promise<JetonMinecraft> {
    return this.#enSerie(async () => {
      if (this.#jeton?.valide()) return this.#jeton;
      return this.#adopter(await this.#chaine(false));
    });
  }

  /** @internal The forced refresh of `JetonMinecraft.rafraichir`: refresh token, then the whole chain. */
  renouveler(): Promise<JetonMinecraft> {
    this.#renouvellement ??= this.#enSerie(async () => this.#adopter(await this.#chaine(true))).finally(() => {
      this.#renouvellement = undefined;
    });
    return this.#renouvellement;
  }

  toJSON(): Record<string, never> {
    return {};
  }

  #enSerie<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = this.#file.then(travail, travail);
    this.#file = resultat.catch(() => undefined);
    return resultat;
  }

  #adopter(donnees: DonneesJeu): JetonMinecraft {
    if (this.#jeton === undefined) this.#jeton = new JetonMinecraft(this, this.#contexte.horloge, donnees);
    else this.#jeton.remplacer(donnees);
    return this.#jeton;
  }

  async #renouvelerMicrosoft(): Promise<void> {
    const { transport, adresses, horloge } = this.#contexte;
    const jetons = await jetonsMicrosoft(transport, adresses, { type: 'refresh_token', jeton: this.#rafraichissement });
    this.#rafraichissement = jetons.rafraichissement;
    this.#acces = jetons.acces;
    this.#accesExpire = horloge() + jetons.dureeMs;
  }

  async #chaine(forcer: boolean): Promise<DonneesJeu> {
    const { transport, adresses, horloge } = this.#contexte;
    let renouvele = false;
    if (forcer || horloge() >= this.#accesExpire - 60_000) {
      await this.#renouvelerMicrosoft();
      renouvele = true;
    }
    let utilisateur;
    try {
      utilisateur = await authentifierXbox(transport, adresses, this.#acces);
    } catch (erreur) {
      // An access token Xbox Live no longer takes (its clock and ours disagree): renew it once.
      if (!(erreur instanceof RefusXbox) || renouvele) throw erreur;
      await this.#renouvelerMicrosoft();
      utilisateur = await authentifierXbox(transport, adresses, this.#acces);
    }
    const xsts = await autoriserXsts(transport, adresses, utilisateur.jeton);
    const debut = horloge();
    const jeu = await connecterJeu(transport, adresses, xsts);
    const possede = await possedeJeu(transport, adresses, jeu.jeton);
    const profil = await lireProfil(transport, adresses, jeu.jeton);
    // Entitlements can be empty for a Game Pass account that does have a profile: the profile decides.
    if (profil === undefined) throw refus(possede ? MESSAGES.sansProfil : MESSAGES.nonPossede);
    const xuid = xuidDuJeton(jeu.jeton) ?? xsts.xuid ?? utilisateur.xuid;
    return { jeton: jeu.jeton, expiration: debut + jeu.dureeMs, profil, ...(xuid === undefined ? {} : { xuid }) };
  }
}

/** The `xuid` claim of a game token (a JWT); the token is only read, never trusted for more. */
function xuidDuJeton(jeton: string): string | undefined {
  const charge = jeton.split('.')[1];
  if (charge === undefined) return undefined;
  try {
    const valeur: unknown = JSON.parse(Buffer.from(charge, 'base64url').toString('utf8'));
    const xuid = (valeur as { xuid?: unknown } | null)?.xuid;
    return typeof xuid === 'string' && /^\d{1,20}$/.test(xuid) ? xuid : undefined;
  } catch {
    return undefined;
  }
}

/** The game token and its profile. */
export class JetonMinecraft {
  readonly #session: SessionMicrosoft;
  readonly #horloge: () => number;
  readonly #clientToken = randomUUID().replace(/-/g, '');
  #donnees: DonneesJeu;

  /** @internal Made by `SessionMicrosoft`. */
  constructor(session: SessionMicrosoft, horloge: () => number, donnees: DonneesJeu) {
    this.#session = session;
    this.#horloge = horloge;
    this.#donnees = donnees;
  }

  get profil(): ProfilMinecraft {
    return this.#donnees.profil;
  }

  /** Still valid by its expiry, less 5 minutes of margin. */
  valide(): boolean {
    return this.#horloge() < this.#donnees.expiration - MARGE_EXPIRATION_MS;
  }

  /** Forced refresh: this object then holds a fresh game token (refresh token → whole chain again). */
  async rafraichir(): Promise<JetonMinecraft> {
    await this.#session.renouveler();
    return this;
  }

  /** The record the game takes. */
  autorisation(): AutorisationLancement {
    const { jeton, profil, xuid } = this.#donnees;
    return {
      access_token: jeton,
      client_token: this.#clientToken,
      uuid: profil.id,
      name: profil.name,
      user_properties: '{}',
      meta: { type: 'msa', ...(xuid === undefined ? {} : { xuid }), demo: false },
    };
  }

  /** The raw game access token, for the skin service. */
  brut(): string {
    return this.#donnees.jeton;
  }

  /** @internal */
  remplacer(donnees: DonneesJeu): void {
    this.#donnees = donnees;
  }

  toJSON(): { profil: ProfilMinecraft } {
    return { profil: this.profil };
  }
}
