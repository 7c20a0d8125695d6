// The launcher's client of the house account service (Quelm account). Sign-in is the device-code
// flow: the player approves a code in the system's browser, the launcher never sees a password.
// Linking the game identity reuses the game's server-join check, so the game token only ever goes
// to the game's own session service. Only the refresh token is kept on disk, sealed by the OS.
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type * as http from 'node:http';
import type * as https from 'node:https';
import { HttpError, requestText } from '../net/http.js';
import type { HttpResponse } from '../net/http.js';
import { ecrireFichierAtomique, estAbsence, estRecord, messageDe } from '../config/fichiers.js';
import { MODE_FICHIER_PRIVE } from '../config/droitsPrives.js';
import { adresseAutorisee } from '../mods/adresse.js';
import type { Deploiement } from '../config/Deploiement.js';
import type { ProtectedStorage } from '../host/Host.js';
import type { QuelmAcces, QuelmConnexionTerminee, QuelmEtat, QuelmLienResult, QuelmProfil, QuelmRefus } from '../shared/bridge/index.js';

export const PRODUIT_QUELM = 'cindervault-launcher';
export const FICHIER_SESSION_QUELM = 'quelm-session.bin';
/** How long an access token is trusted after it is obtained (the service may keep it longer). */
export const CONFIANCE_ACCES_MS = 4 * 60 * 1000;
/** Every call to the house service is abandoned after this long. */
export const LIMITE_APPEL_QUELM_MS = 15_000;
export const VARIABLE_RACINE_QUELM = 'QUELM_ACCOUNT_URL';

const INTERVALLE_DEFAUT_S = 5;
const EXPIRATION_DEFAUT_S = 600;
// Answers of the house service are small records; anything bigger is not one of them.
const TAILLE_MAX_REPONSE = 1024 * 1024;

/** The service root: `QUELM_ACCOUNT_URL` when set, else the deployment's built-in address. */
export function resoudreRacineQuelm(
  variables: Readonly<Record<string, string | undefined>>,
  deploiement: Pick<Deploiement, 'quelmAccount'>,
): string {
  const choisie = variables[VARIABLE_RACINE_QUELM]?.trim();
  return (choisie ? choisie : deploiement.quelmAccount).replace(/\/+$/, '');
}

/** The device identifier the service sees: stable per machine and data folder, revealing neither. */
export function calculerIdentifiantMachine(nomHote: string, dossierDonnees: string): string {
  return createHash('sha256').update(`${nomHote}|${dossierDonnees}`, 'utf8').digest('hex').slice(0, 32);
}

export interface JournalQuelm {
  info(ligne: string): void;
  warn(ligne: string): void;
}

/** Time as the account sees it; tests replace it. */
export interface HorlogeQuelm {
  /** Milliseconds since the epoch. */
  maintenant(): number;
  attendre(ms: number): Promise<void>;
}

export interface OptionsQuelm {
  /** Service root, without trailing slash (`resoudreRacineQuelm`). */
  racine: string;
  /** The game's session service (deployment.json `sessionServer`). */
  sessionServer: string;
  protectedStorage: ProtectedStorage;
  /** Hands an address to the system's browser. */
  ouvrirNavigateur(url: string): void | Promise<void>;
  agent?: https.Agent;
  httpAgent?: http.Agent;
  /** Development profile: plain http is allowed to this machine's loopback names. */
  developpement?: boolean;
  horloge?: HorlogeQuelm;
  journal?: JournalQuelm;
  /** Overall limit of one call (default 15 s). */
  limiteAppelMs?: number;
}

/** What linking needs of the Microsoft session. */
export interface SessionMicrosoftPourQuelm {
  getAuthStatus(): Promise<{ authenticated: boolean; username?: string; uuid?: string; offline?: boolean }>;
  getFreshMcToken(): Promise<{ autorisation(): { access_token: string; uuid: string; name: string } } | null>;
}

export interface OptionsAppel {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Carries the access token when one is held (default true). */
  authentifie?: boolean;
}

export interface ReponseQuelm {
  statut: number;
  /** The answer's JSON object; an empty record when the answer is not one. */
  corps: Record<string, unknown>;
}

export type DemarrageConnexion =
  | { ok: true; code: string; url: string; attente: Promise<QuelmConnexionTerminee>; raison?: undefined }
  | (QuelmRefus & { code?: undefined; url?: undefined; attente?: undefined });

const horlogeSysteme: HorlogeQuelm = {
  // Read at each call, so a clock replaced after construction still applies.
  maintenant: () => Date.now(),
  attendre: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const journalConsole: JournalQuelm = {
  info: (ligne) => console.log(ligne),
  warn: (ligne) => console.warn(ligne),
};

function texte(valeur: unknown): string | undefined {
  return typeof valeur === 'string' && valeur !== '' ? valeur : undefined;
}

function secondes(valeur: unknown, defaut: number): number {
  return typeof valeur === 'number' && Number.isFinite(valeur) && valeur > 0 ? valeur : defaut;
}

function refus(raison: string): QuelmRefus {
  return { ok: false, raison };
}

/** The helper's failure kinds as French sentences; the addresses never carry a secret. */
function erreurTransport(erreur: unknown, service: string, limiteMs: number): Error {
  if (!(erreur instanceof HttpError)) return erreur instanceof Error ? erreur : new Error(String(erreur));
  const message = ((): string => {
    switch (erreur.kind) {
      case 'total-timeout':
        return `${service} n'a pas répondu à temps (${Math.round(limiteMs / 1000)} s)`;
      case 'url-refused':
        return `Adresse refusée pour ${service} (https obligatoire) : ${erreur.url}`;
      case 'connect-timeout':
      case 'idle-timeout':
        return `${service} ne répond plus`;
      case 'too-large':
        return `Réponse trop grande de ${service}`;
      default:
        return `${service} injoignable : ${erreur.code ?? erreur.message}`;
    }
  })();
  return new Error(message, { cause: erreur });
}

export class QuelmAccount {
  readonly racine: string;
  readonly fichierSession: string;

  private acces: string | null = null;
  private rafraichissement: string | null = null;
  private acces_expire = 0;
  private profil: Record<string, unknown> | null = null;
  private minecraft: unknown = null;

  private readonly sessionServer: string;
  private readonly stockage: ProtectedStorage;
  private readonly ouvrirNavigateur: (url: string) => void | Promise<void>;
  private readonly agent: https.Agent | undefined;
  private readonly httpAgent: http.Agent | undefined;
  private readonly developpement: boolean;
  private readonly horloge: HorlogeQuelm;
  private readonly journal: JournalQuelm;
  private readonly limiteMs: number;
  /** One refresh at a time: a rotating refresh token must not be spent twice. */
  private rafraichissementEnCours: Promise<boolean> | null = null;

  constructor(dossierDonnees: string, options: OptionsQuelm) {
    this.racine = options.racine.replace(/\/+$/, '');
    this.fichierSession = join(dossierDonnees, FICHIER_SESSION_QUELM);
    this.sessionServer = options.sessionServer.replace(/\/+$/, '');
    this.stockage = options.protectedStorage;
    this.ouvrirNavigateur = options.ouvrirNavigateur;
    this.agent = options.agent;
    this.httpAgent = options.httpAgent;
    this.developpement = options.developpement ?? false;
    this.horloge = options.horloge ?? horlogeSysteme;
    this.journal = options.journal ?? journalConsole;
    this.limiteMs = options.limiteAppelMs ?? LIMITE_APPEL_QUELM_MS;
  }

  // ------------------------------------------------------------------------------------------
  // Exchanges

  /** The single way to call the house service. Transport failures and the time limit throw. */
  async appeler(path: string, { method = 'GET', body, authentifie = true }: OptionsAppel = {}): Promise<ReponseQuelm> {
    const entetes: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authentifie && this.acces !== null) entetes.Authorization = `Bearer ${this.acces}`;
    return this.echanger(`${this.racine}${path}`, method, entetes, body, 'Quelm Account');
  }

  private async echanger(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: unknown,
    service: string,
  ): Promise<ReponseQuelm> {
    let reponse: HttpResponse<string>;
    try {
      reponse = await requestText({
        url,
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        allowUrl: (adresse) => this.adresseAutorisee(adresse),
        idleTimeoutMs: this.limiteMs,
        totalTimeoutMs: this.limiteMs,
        maxBytes: TAILLE_MAX_REPONSE,
        acceptStatus: () => true,
        agent: this.agent,
        httpAgent: this.httpAgent,
      });
    } catch (erreur) {
      throw erreurTransport(erreur, service, this.limiteMs);
    }
    let corps: unknown;
    try {
      corps = JSON.parse(reponse.body);
    } catch {
      corps = {};
    }
    return { statut: reponse.status, corps: estRecord(corps) ? corps : {} };
  }

  private adresseAutorisee(adresse: string | URL): boolean {
    return adresseAutorisee(adresse, this.developpement);
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in

  /** Asks for a device code, opens the verification page, and starts waiting for the approval. */
  async demarrerConnexion(identifiantMachine: string): Promise<DemarrageConnexion> {
    let reponse: ReponseQuelm;
    try {
      reponse = await this.appeler('/api/v1/auth/device/code', {
        method: 'POST',
        body: { product: PRODUIT_QUELM, deviceId: identifiantMachine },
        authentifie: false,
      });
    } catch (erreur) {
      return refus(messageDe(erreur));
    }
    const { statut, corps } = reponse;
    const deviceCode = texte(corps.deviceCode);
    const code = typeof corps.userCode === 'string' ? corps.userCode : undefined;
    if (statut !== 200 || deviceCode === undefined || code === undefined) {
      return refus(texte(corps.error) ?? "Quelm Account n'a pas répondu");
    }
    // A page the service names is opened only when it is an address we would call ourselves.
    const proposee = texte(corps.verificationUrl);
    const url = proposee !== undefined && this.adresseAutorisee(proposee) ? proposee : `${this.racine}/device`;
    const adresse = `${url}${url.includes('?') ? '&' : '?'}code=${encodeURIComponent(code)}`;
    // Not awaited: an opener that never returns must not hold the sign-in. A failure is ignored,
    // the page and the code are shown to the player as well.
    try {
      void Promise.resolve(this.ouvrirNavigateur(adresse)).catch(() => undefined);
    } catch {
      // same as a rejected opening
    }
    const attente = this.attendreApprobation(
      deviceCode,
      secondes(corps.interval, INTERVALLE_DEFAUT_S),
      secondes(corps.expiresIn, EXPIRATION_DEFAUT_S),
    );
    return { ok: true, code, url, attente };
  }

  /** Polls until the player approved the code, refused it, or the code expired. */
  async attendreApprobation(deviceCode: string, intervalle: number, dureeMax: number): Promise<QuelmConnexionTerminee> {
    const echeance = this.horloge.maintenant() + dureeMax * 1000;
    while (this.horloge.maintenant() < echeance) {
      await this.horloge.attendre(intervalle * 1000);
      let reponse: ReponseQuelm;
      try {
        reponse = await this.appeler('/api/v1/auth/device/token', { method: 'POST', body: { deviceCode }, authentifie: false });
      } catch (erreur) {
        return refus(messageDe(erreur));
      }
      if (reponse.statut === 202) continue;
      const jetons = estRecord(reponse.corps.tokens) ? reponse.corps.tokens : {};
      const acces = texte(jetons.accessToken);
      if (reponse.statut === 200 && acces !== undefined) {
        this.garderJetons(acces, texte(jetons.refreshToken) ?? null);
        await this.persister();
        await this.chargerProfilSansEchec();
        return { ok: true };
      }
      return refus(texte(reponse.corps.error) ?? 'connexion refusée');
    }
    return refus('délai dépassé');
  }

  private garderJetons(acces: string, rafraichissement: string | null): void {
    this.acces = acces;
    this.rafraichissement = rafraichissement;
    this.acces_expire = this.horloge.maintenant() + CONFIANCE_ACCES_MS;
  }

  /** A new access token from the refresh token; a refused refresh signs the player out. */
  rafraichir(): Promise<boolean> {
    this.rafraichissementEnCours ??= this.rafraichirUneFois().finally(() => {
      this.rafraichissementEnCours = null;
    });
    return this.rafraichissementEnCours;
  }

  private async rafraichirUneFois(): Promise<boolean> {
    const utilise = this.rafraichissement;
    if (utilise === null) return false;
    const { statut, corps } = await this.appeler('/api/v1/auth/refresh', {
      method: 'POST',
      body: { refreshToken: utilise },
      authentifie: false,
    });
    // Signed out or signed in again meanwhile: this answer is about a session that is gone.
    if (this.rafraichissement !== utilise) return this.accesCourant() !== null;
    const jetons = estRecord(corps.tokens) ? corps.tokens : {};
    const acces = texte(jetons.accessToken);
    if (statut !== 200 || acces === undefined) {
      this.journal.info(`[QUELM] session refusée par le service (HTTP ${statut}) : déconnexion`);
      await this.oublier();
      return false;
    }
    this.garderJetons(acces, texte(jetons.refreshToken) ?? utilise);
    await this.persister();
    await this.chargerProfilSansEchec();
    return true;
  }

  private accesCourant(): string | null {
    return this.acces !== null && this.horloge.maintenant() < this.acces_expire ? this.acces : null;
  }

  /** An access token that can be used now, refreshing it when needed; null when there is none. */
  async accesValide(): Promise<string | null> {
    const courant = this.accesCourant();
    if (courant !== null) return courant;
    if (this.rafraichissement === null) return null;
    return (await this.rafraichir()) ? this.accesCourant() : null;
  }

  /** The service's profile and its record of the linked game identity. */
  async chargerProfil(): Promise<void> {
    const profil = await this.appeler('/api/v1/auth/profile');
    if (profil.statut === 200) {
      const { user, profile } = profil.corps;
      this.profil = estRecord(user) ? user : estRecord(profile) ? profile : profil.corps;
    }
    const lien = await this.appeler('/api/v1/minecraft/link');
    if (lien.statut === 200) this.minecraft = lien.corps.minecraft ?? null;
  }

  // The session stands without its profile; the next load fills it.
  private async chargerProfilSansEchec(): Promise<void> {
    try {
      await this.chargerProfil();
    } catch (erreur) {
      this.journal.warn(`[QUELM] profil non chargé : ${messageDe(erreur)}`);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Linking the game identity

  /** The bridge operation: links the signed-in Microsoft identity to the house account. */
  async quelmLierMinecraft(session: SessionMicrosoftPourQuelm): Promise<QuelmLienResult> {
    const statut = await session.getAuthStatus();
    if (!statut.authenticated) return refus('Connecte-toi d’abord avec Microsoft.');
    let frais: Awaited<ReturnType<SessionMicrosoftPourQuelm['getFreshMcToken']>>;
    try {
      frais = statut.offline ? null : await session.getFreshMcToken();
    } catch {
      frais = null;
    }
    if (frais === null) return refus('Session Microsoft indisponible.');
    let autorisation: { access_token?: unknown; uuid?: unknown; name?: unknown };
    try {
      autorisation = frais.autorisation();
    } catch {
      return refus('Jeton Minecraft illisible.');
    }
    const jeton = texte(autorisation.access_token);
    if (jeton === undefined) return refus('Jeton Minecraft illisible.');
    return this.lierIdentite(
      jeton,
      texte(autorisation.uuid) ?? statut.uuid ?? '',
      texte(autorisation.name) ?? statut.username ?? '',
    );
  }

  /**
   * The service issues a challenge, the launcher announces it to the game's session service under
   * the player's game token, and the service checks that announcement with the session service.
   */
  async lierIdentite(jetonMinecraft: string, uuid: string, pseudo: string): Promise<QuelmLienResult> {
    try {
      if ((await this.accesValide()) === null) return refus('session Quelm expirée');
      const defi = await this.appeler('/api/v1/minecraft/link/challenge', { method: 'POST' });
      const nonce = texte(defi.corps.nonce);
      if (defi.statut !== 200 || nonce === undefined) return refus(texte(defi.corps.error) ?? 'défi refusé');

      const annonce = await this.echanger(
        `${this.sessionServer}/session/minecraft/join`,
        'POST',
        { 'Content-Type': 'application/json' },
        { accessToken: jetonMinecraft, selectedProfile: uuid.replace(/-/g, ''), serverId: nonce },
        'le service de session Mojang',
      );
      if (annonce.statut !== 204) return refus(`Mojang a refusé l'annonce (${annonce.statut})`);

      const verification = await this.appeler('/api/v1/minecraft/link/verify', { method: 'POST', body: { username: pseudo } });
      if (verification.statut !== 200) return refus(texte(verification.corps.error) ?? 'vérification refusée');
      this.minecraft = verification.corps.minecraft ?? null;
      return { ok: true, minecraft: this.minecraft, acces: lireAcces(verification.corps.access) };
    } catch (erreur) {
      return refus(messageDe(erreur));
    }
  }

  // ------------------------------------------------------------------------------------------
  // The session at rest

  /** Seals the refresh token into the data folder; without protected storage the session stays in memory. */
  async persister(): Promise<void> {
    const rafraichissement = this.rafraichissement;
    if (rafraichissement === null) return;
    try {
      if (!(await this.stockage.isAvailable())) throw new Error('stockage protégé indisponible');
      const scelle = await this.stockage.encrypt(Buffer.from(JSON.stringify({ refreshToken: rafraichissement }), 'utf8'));
      ecrireFichierAtomique(this.fichierSession, scelle, MODE_FICHIER_PRIVE);
    } catch (erreur) {
      this.journal.warn(`[QUELM] session non enregistrée : ${messageDe(erreur)}`);
    }
  }

  /** Reopens the session of an earlier run; answers whether it is usable now. */
  async restaurer(): Promise<boolean> {
    let refreshToken: string | undefined;
    try {
      const contenu = lireContenuSession(await this.stockage.decrypt(await readFile(this.fichierSession)));
      refreshToken = estRecord(contenu) ? texte(contenu.refreshToken) : undefined;
    } catch (erreur) {
      if (estAbsence(erreur)) return false;
      this.journal.warn(`[QUELM] session illisible : ${messageDe(erreur)}`);
      return false;
    }
    if (refreshToken === undefined) return false;
    this.rafraichissement = refreshToken;
    this.acces = null;
    this.acces_expire = 0;
    try {
      return await this.rafraichir();
    } catch (erreur) {
      // Unreachable service: the session is kept for a later try.
      this.journal.warn(`[QUELM] session non rétablie : ${messageDe(erreur)}`);
      return false;
    }
  }

  /** Signs out: nothing of the session stays in memory or on disk. */
  async oublier(): Promise<void> {
    this.acces = null;
    this.rafraichissement = null;
    this.acces_expire = 0;
    this.profil = null;
    this.minecraft = null;
    await rm(this.fichierSession, { force: true }).catch(() => undefined);
  }

  etat(): QuelmEtat {
    return {
      connecte: this.rafraichissement !== null,
      profil: this.profil === null ? null : lireProfil(this.profil),
      minecraft: this.minecraft,
      racine: this.racine,
    };
  }
}

// The parser's own message quotes the text it choked on, which here is a secret.
function lireContenuSession(clair: Buffer): unknown {
  try {
    return JSON.parse(clair.toString('utf8'));
  } catch {
    throw new Error('contenu déchiffré invalide');
  }
}

function lireProfil(profil: Record<string, unknown>): QuelmProfil {
  return {
    email: texte(profil.email) ?? null,
    prenom: texte(profil.firstName) ?? texte(profil.prenom) ?? null,
  };
}

function lireAcces(valeur: unknown): QuelmAcces | null {
  if (!estRecord(valeur) || typeof valeur.granted !== 'boolean') return null;
  const detail = texte(valeur.detail);
  return detail === undefined ? { granted: valeur.granted } : { granted: valeur.granted, detail };
}
