// The player's Microsoft session: interactive sign-in, silent restore from the sealed refresh token,
// offline play under the last known profile, the game token, and the skin as the avatar.
// Tokens never leave the core: no record returned here carries one, and no line names one.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import { ecrireFichierAtomique, estRecord, messageDe } from '../config/fichiers.js';
import { MODE_FICHIER_PRIVE } from '../config/droitsPrives.js';
import { HttpError, httpsOnly, requestBytes } from '../net/http.js';
import type { ProtectedStorage } from '../host/Host.js';
import type { AuthSignedIn, AuthStatus, LoginOfflineResult, LoginResult } from '../shared/bridge/index.js';
import type { AutorisationLancement } from '../launcher/autorisation.js';

/** What the launcher needs of the game token object of the sign-in component. */
export interface JetonJeu {
  readonly profil: { name: string; id: string; skins?: readonly EntreeSkin[] };
  /** Absent: the token is taken as valid. */
  valide?(): boolean;
  /** Forced refresh: the same object now holds a fresh token. */
  rafraichir(): Promise<unknown>;
  autorisation(): AutorisationLancement;
  brut(): string;
}

/**
 * One skin of the game profile. Every field may be missing, so readers fall back: skinActif takes
 * the first entry when none is marked ACTIVE, and refreshSkin uses the classic model when there is
 * no variant.
 */
export interface EntreeSkin {
  state?: string;
  url?: string;
  variant?: string;
}

export interface SessionJeu {
  jetonMinecraft(): Promise<JetonJeu>;
  /** The current refresh token. */
  exporter(): string;
}

/** The sign-in component's authenticator, created once. */
export interface Authentifieur {
  connexion(): Promise<SessionJeu>;
  restaurer(jetonRafraichissement: string): Promise<SessionJeu>;
}

/** What the host offers once ready: the protected storage, and forgetting the sign-in web session. */
export interface HoteAuth {
  readonly protectedStorage: ProtectedStorage;
  oublierSessionWeb(): Promise<void>;
}

export interface OptionsAuthManager {
  /** `--simulate-offline`: the restore behaves as if the network were down. */
  simulateOffline: boolean;
  /** Built once the host is ready, with the prompt "select_account". */
  creerAuthentifieur: () => Authentifieur;
  agent?: Agent;
  sortie: (ligne: string) => void;
  erreur: (ligne: string) => void;
}

export type Variante = 'classic' | 'slim';

/**
 * The offline identity as read back from disk. The variant is optional, because lireProfilCache
 * drops a value it does not recognise and still keeps the name and uuid.
 */
interface ProfilCache {
  username: string;
  uuid: string;
  skinVariant?: Variante;
}

const CODES_RESEAU = new Set(['ENOTFOUND', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE']);

/**
 * A certificate the machine cannot check is a network that intercepts (a hotel's captive portal, a
 * proxy), not Microsoft refusing the token: the stored session must survive it.
 */
const CODES_CERTIFICAT = /^(CERT_|ERR_TLS_CERT|UNABLE_TO_|SELF_SIGNED_CERT|DEPTH_ZERO_SELF_SIGNED_CERT)/;

/** A failure of the network rather than a refusal: offline play may then be offered. */
export function isNetworkError(erreur: unknown): boolean {
  const codeDe = (e: unknown): unknown => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined);
  // The error's own code wins; its cause is read only when it has none, and only one level deep.
  // An Error "fetch failed" whose cause has code ENOTFOUND is therefore a network error through
  // the cause's code.
  const code = codeDe(erreur) ?? codeDe(typeof erreur === 'object' && erreur !== null ? (erreur as { cause?: unknown }).cause : undefined);
  if (typeof code === 'string' && (CODES_RESEAU.has(code) || CODES_CERTIFICAT.test(code))) return true;
  const texte = typeof erreur === 'string' ? erreur : erreur instanceof Error ? erreur.message : '';
  // Last resort for errors without a known code: the message decides, ignoring case. "Connection
  // Timeout" gives true, "HTTP 401" gives false. A thrown value that is neither a string nor an
  // Error is tested as empty text, so it counts as a refusal.
  return /fetch failed|network|timeout/i.test(texte);
}

export const PNG_DATA = 'data:image/png;base64,';

/** The sealed refresh token and the offline identity, in the data folder. */
export const FICHIER_SESSION = 'session.bin';
export const FICHIER_PROFIL = 'profile.json';

/** Any 3xx with a Location is followed by the skin download. */
const STATUTS_REDIRECTION = Array.from({ length: 100 }, (_, i) => 300 + i);

/** The active skin entry, else the first one. */
export function skinActif(skins: readonly EntreeSkin[] | undefined): EntreeSkin | undefined {
  // A missing or empty list gives undefined, which refreshSkin takes as the classic model with
  // nothing to download.
  return skins?.find((s) => s.state === 'ACTIVE') ?? skins?.[0];
}

export class AuthManager {
  static readonly PARTITION_CONNEXION = 'microsoft-oauth';

  /**
   * Takes precedence over offlineAuth wherever both are consulted: the status, the offline sign-in
   * and the cached profile.
   */
  currentAuth: { username: string; uuid: string; msToken: JetonJeu } | null = null;
  offlineAuth: { username: string; uuid: string } | null = null;
  /**
   * Set only by the restore, cleared by a sign-in or a logout. Only 'network' opens offline play;
   * null also covers a missing or unreadable session file and unavailable protected storage.
   */
  restoreFailure: 'network' | 'rejected' | null = null;
  xbox: SessionJeu | null = null;
  msAuth: Authentifieur | null = null;
  /**
   * Null until beginRestore runs, and awaiting null does not wait for anything: the restore must
   * be started before the first status question. It is kept once settled, so one run of the
   * launcher restores at most once, even after a logout.
   */
  restorePromise: Promise<void> | null = null;
  skinDataUrl: string | null = null;
  skinVariant: Variante = 'classic';
  readonly simulateOffline: boolean;

  private hote: HoteAuth | null = null;
  private readonly fichierSession: string;
  private readonly fichierProfil: string;
  private readonly fichierSkin: string;

  constructor(
    private readonly appDataPath: string,
    private readonly options: OptionsAuthManager,
  ) {
    this.simulateOffline = options.simulateOffline;
    this.fichierSession = join(appDataPath, FICHIER_SESSION);
    this.fichierProfil = join(appDataPath, FICHIER_PROFIL);
    this.fichierSkin = join(appDataPath, 'skin.png');
  }

  /** The host's services exist only once it is ready; the authenticator is made then, once. */
  attacherHote(hote: HoteAuth): void {
    this.hote = hote;
    // A second call replaces the host but keeps the authenticator already built.
    this.msAuth ??= this.options.creerAuthentifieur();
  }

  private authentifieur(): Authentifieur {
    if (this.msAuth === null) throw new Error('Connexion Microsoft indisponible : le launcher n’est pas prêt.');
    return this.msAuth;
  }

  /**
   * No host yet, storage that says it is unavailable and a check that throws all give null, so
   * callers have a single case to handle.
   */
  private async stockageDisponible(): Promise<ProtectedStorage | null> {
    const stockage = this.hote?.protectedStorage;
    if (stockage === undefined) return null;
    try {
      return (await stockage.isAvailable()) ? stockage : null;
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Restore

  beginRestore(): Promise<void> {
    // The catch is part of the stored promise, so it does not reject: callers may leave it
    // unawaited, and the operations that wait for it cannot fail because of it. What lands here is
    // mostly a session file that could not be deleted.
    this.restorePromise ??= this.restoreSession().catch((e: unknown) => {
      this.options.erreur(`[AUTH] Session restore failed unexpectedly: ${messageDe(e)}`);
    });
    return this.restorePromise;
  }

  private async restoreSession(): Promise<void> {
    const { sortie, erreur } = this.options;
    if (this.simulateOffline) {
      // Leaves the same state as a real network failure, so a cached profile is offered for
      // offline play. The session file is not touched.
      this.restoreFailure = 'network';
      sortie('[AUTH] --simulate-offline: skipping restore, pretending network is down');
      return;
    }
    let scelle: Buffer;
    try {
      scelle = await readFile(this.fichierSession);
    } catch {
      // Usually there is simply no stored session. Other read errors end here silently too, and
      // restoreFailure stays null, so the status is plainly signed out.
      return;
    }
    const stockage = await this.stockageDisponible();
    if (stockage === null) {
      erreur('[AUTH] Stockage protégé indisponible : la session enregistrée ne peut pas être restaurée.');
      // The file is kept: the storage may be available at a later start, and nothing shows that
      // the token itself is bad.
      return;
    }
    let jeton: string;
    try {
      jeton = (await stockage.decrypt(scelle)).toString('utf8');
      // An empty token joins the decryption failures below: the file is deleted, since it could
      // not restore anything next time either.
      if (jeton === '') throw new Error('session vide');
    } catch (e) {
      erreur(`[AUTH] Stored session unreadable, discarding: ${messageDe(e)}`);
      await rm(this.fichierSession, { force: true });
      return;
    }
    try {
      sortie('[AUTH] Restoring Microsoft session from stored refresh token...');
      const session = await this.authentifieur().restaurer(jeton);
      const auth = await this.adopter(session);
      sortie(`[AUTH] Session restored for: ${auth.username}`);
    } catch (e) {
      // This test decides whether the player must sign in again. ECONNRESET keeps the file and
      // allows offline play; an error such as "HTTP 400" deletes the file. A network failure that
      // isNetworkError does not recognise would cost the player the stored session.
      if (isNetworkError(e)) {
        this.restoreFailure = 'network';
        erreur(`[AUTH] Session restore skipped (network): ${messageDe(e)}`);
      } else {
        this.restoreFailure = 'rejected';
        erreur(`[AUTH] Stored session rejected, discarding: ${messageDe(e)}`);
        await rm(this.fichierSession, { force: true });
      }
    }
  }

  /** Takes a session from a sign-in or a restore: token, persisted refresh token, skin, profile. */
  private async adopter(session: SessionJeu): Promise<NonNullable<AuthManager['currentAuth']>> {
    const jeton = await session.jetonMinecraft();
    const { name, id } = jeton.profil ?? {};
    // Checked before any field changes, so an incomplete profile leaves the previous state as it
    // was. The fallback to an empty record turns a missing profile into this error as well.
    if (!name || !id) throw new Error('Failed to get complete Minecraft token data');
    // Must come before persisterSession, which exports the refresh token from this field.
    this.xbox = session;
    const auth = { username: name, uuid: id, msToken: jeton };
    this.currentAuth = auth;
    this.offlineAuth = null;
    this.restoreFailure = null;
    await this.persisterSession();
    // Must run before the profile is cached. It settles skinVariant, which that step writes, and
    // if the download fails it reads the variant from the previous profile.json, which would
    // already be overwritten.
    await this.refreshSkin(jeton.profil);
    await this.mettreEnCacheProfil();
    return auth;
  }

  /** The refresh token changes at each use: sealed again after every sign-in, restore and refresh. */
  private async persisterSession(): Promise<void> {
    try {
      const stockage = await this.stockageDisponible();
      // Problems here are logged and not thrown: the session goes on in memory and is only lost at
      // the next start. The file is written after the encryption succeeds, so a failed encryption
      // leaves the earlier one in place.
      if (stockage === null || this.xbox === null) {
        this.options.erreur('[AUTH] Stockage protégé indisponible : la session ne sera pas conservée au prochain démarrage.');
        return;
      }
      const scelle = await stockage.encrypt(Buffer.from(this.xbox.exporter(), 'utf8'));
      ecrireFichierAtomique(this.fichierSession, scelle, MODE_FICHIER_PRIVE);
    } catch (e) {
      this.options.erreur(`[AUTH] Could not persist session: ${messageDe(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Skin and profile

  async refreshSkin(profil: { skins?: readonly EntreeSkin[] }): Promise<void> {
    const entree = skinActif(profil.skins);
    // Case is ignored: "slim" and "SLIM" both give 'slim'. Anything else, or no entry at all,
    // gives 'classic'.
    this.skinVariant = entree?.variant?.toUpperCase() === 'SLIM' ? 'slim' : 'classic';
    if (entree?.url) {
      try {
        const octets = await this.fetchBinary(entree.url.replace(/^http:\/\//i, 'https://'));
        this.skinDataUrl = PNG_DATA + octets.toString('base64');
        ecrireFichierAtomique(this.fichierSkin, octets);
        return;
      } catch (e) {
        this.options.erreur(`[AUTH] Skin download failed: ${messageDe(e)}`);
      }
    }
    await this.loadCachedSkin();
  }

  async loadCachedSkin(): Promise<void> {
    try {
      try {
        this.skinDataUrl = PNG_DATA + (await readFile(this.fichierSkin)).toString('base64');
      } catch (e) {
        // A missing picture is normal, and the cached variant is still read. Any other read error
        // goes to the outer catch and skips the variant.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      const variante = (await this.lireProfilCache())?.skinVariant;
      if (variante !== undefined) this.skinVariant = variante;
    } catch (e) {
      this.options.erreur(`[AUTH] Could not read cached skin: ${messageDe(e)}`);
    }
  }

  /** A skin just applied: shown at once (the texture server may serve the old one for a minute). */
  async adoptSkin(octets: Buffer, variante: string): Promise<void> {
    this.skinDataUrl = PNG_DATA + octets.toString('base64');
    this.skinVariant = variante === 'slim' ? 'slim' : 'classic';
    try {
      ecrireFichierAtomique(this.fichierSkin, octets);
      await this.ecrireProfil();
    } catch (e) {
      this.options.erreur(`[AUTH] Could not cache new skin: ${messageDe(e)}`);
    }
  }

  /** HTTPS GET, 10 s idle, at most three redirects. */
  async fetchBinary(url: string): Promise<Buffer> {
    try {
      const reponse = await requestBytes({
        url,
        agent: this.options.agent,
        allowUrl: httpsOnly,
        idleTimeoutMs: 10_000,
        maxBytes: 8 * 1024 * 1024,
        redirects: { statuses: STATUTS_REDIRECTION, maxHops: 3, missingLocation: 'fail', allowUrl: httpsOnly },
      });
      return reponse.body;
    } catch (e) {
      // Turns the helper's failure kinds into short messages for the log, with the original kept
      // as cause: a status failure of 404 reads "HTTP 404". Errors of other kinds pass through
      // unchanged.
      if (!(e instanceof HttpError)) throw e;
      if (e.kind === 'status' || e.kind === 'redirect-invalid') throw new Error(`HTTP ${e.status ?? '?'}`, { cause: e });
      if (e.kind === 'too-many-redirects') throw new Error('Too many redirects', { cause: e });
      if (e.kind === 'idle-timeout' || e.kind === 'connect-timeout') throw new Error('timeout', { cause: e });
      throw e;
    }
  }

  /**
   * Does not throw: a missing file, invalid JSON or an empty name or uuid all give null, meaning
   * no known profile.
   */
  private async lireProfilCache(): Promise<ProfilCache | null> {
    try {
      const valeur: unknown = JSON.parse(await readFile(this.fichierProfil, 'utf8'));
      if (!estRecord(valeur)) return null;
      const { username, uuid, skinVariant } = valeur;
      if (typeof username !== 'string' || username === '' || typeof uuid !== 'string' || uuid === '') return null;
      return { username, uuid, ...(skinVariant === 'slim' || skinVariant === 'classic' ? { skinVariant } : {}) };
    } catch {
      return null;
    }
  }

  /**
   * Writes nothing when nobody is signed in, online or offline. Write errors are thrown, and both
   * callers catch and log them.
   */
  private async ecrireProfil(): Promise<void> {
    const identite = this.currentAuth ?? this.offlineAuth;
    if (identite === null) return;
    const profil = { username: identite.username, uuid: identite.uuid, skinVariant: this.skinVariant };
    ecrireFichierAtomique(this.fichierProfil, `${JSON.stringify(profil, null, 2)}\n`, MODE_FICHIER_PRIVE);
  }

  private async mettreEnCacheProfil(): Promise<void> {
    try {
      await this.ecrireProfil();
    } catch (e) {
      this.options.erreur(`[AUTH] Could not cache profile: ${messageDe(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Operations

  async getAuthStatus(): Promise<AuthStatus> {
    await this.restorePromise;
    if (this.currentAuth !== null) return this.enregistrementConnecte();
    if (this.offlineAuth !== null) return { authenticated: true, offline: true, username: this.offlineAuth.username, uuid: this.offlineAuth.uuid, skin: this.skinDataUrl };
    if (this.restoreFailure === 'network') {
      const profil = await this.lireProfilCache();
      if (profil !== null) return { authenticated: false, offlineAvailable: true, username: profil.username };
    }
    return { authenticated: false };
  }

  private enregistrementConnecte(): AuthSignedIn {
    // The cast holds because each caller tests currentAuth just before the call, with no await in
    // between.
    const auth = this.currentAuth as NonNullable<AuthManager['currentAuth']>;
    return { authenticated: true, username: auth.username, uuid: auth.uuid, skin: this.skinDataUrl };
  }

  /** The core operation `login`. */
  async authenticate(): Promise<LoginResult> {
    // Waits for the restore so that a sign-in window does not open while the stored session is
    // still being accepted. Failures come back as a record with the message instead of being
    // thrown.
    await this.restorePromise;
    if (this.currentAuth !== null) return this.enregistrementConnecte();
    try {
      this.options.sortie('[AUTH] Starting Microsoft authentication...');
      const session = await this.authentifieur().connexion();
      this.options.sortie('[AUTH] Xbox authentication successful');
      const auth = await this.adopter(session);
      this.options.sortie(`[AUTH] Auth successful: ${auth.username} (${auth.uuid})`);
      return { authenticated: true, username: auth.username, uuid: auth.uuid };
    } catch (e) {
      this.options.erreur(`[AUTH] Authentication error: ${messageDe(e)}`);
      return { authenticated: false, error: messageDe(e) };
    }
  }

  async loginOffline(): Promise<LoginOfflineResult> {
    await this.restorePromise;
    if (this.currentAuth !== null) return this.enregistrementConnecte();
    // The cached profile counts only after a network failure. After a refused token, or with no
    // stored session, the player must sign in with Microsoft even if profile.json exists.
    const profil = this.restoreFailure === 'network' ? await this.lireProfilCache() : null;
    if (profil === null) {
      return { authenticated: false, error: 'Aucun profil connu sur cette machine : une première connexion Microsoft est nécessaire.' };
    }
    // Only a name and uuid are held, no token: getMcToken and getFreshMcToken still return null in
    // offline play.
    this.offlineAuth = { username: profil.username, uuid: profil.uuid };
    await this.loadCachedSkin();
    this.options.sortie(`[AUTH] Offline session started for: ${profil.username}`);
    return { authenticated: true, offline: true, username: profil.username, uuid: profil.uuid, skin: this.skinDataUrl };
  }

  getMcToken(): JetonJeu | null {
    return this.currentAuth?.msToken ?? null;
  }

  /** The game token, renewed first when it has expired; the current one if the renewal fails. */
  async getFreshMcToken(): Promise<JetonJeu | null> {
    const jeton = this.currentAuth?.msToken;
    if (jeton === undefined) return null;
    // The renewal changes the token object in place, so currentAuth needs no update. The session
    // is sealed again only if the renewal succeeded.
    if (typeof jeton.valide === 'function' && !jeton.valide()) {
      try {
        this.options.sortie('[AUTH] Minecraft token expired, refreshing...');
        await jeton.rafraichir();
        await this.persisterSession();
      } catch (e) {
        this.options.erreur(`[AUTH] Token refresh before launch failed: ${messageDe(e)}`);
      }
    }
    return jeton;
  }

  async logout(): Promise<{ success: true }> {
    // Memory is cleared before the first await, so a status asked during the clean-up already
    // answers signed out. Each clean-up step below has its own catch: one failure is logged, the
    // others still run, and the result is success either way.
    this.currentAuth = null;
    this.offlineAuth = null;
    this.restoreFailure = null;
    this.xbox = null;
    this.skinDataUrl = null;
    try {
      await rm(this.fichierSession, { force: true });
    } catch (e) {
      this.options.erreur(`[AUTH] Could not remove stored session: ${messageDe(e)}`);
    }
    try {
      if (this.hote === null) throw new Error('hôte absent');
      await this.hote.oublierSessionWeb();
      this.options.sortie('[AUTH] Microsoft web session cleared');
    } catch (e) {
      this.options.erreur(`[AUTH] Could not clear Microsoft web session: ${messageDe(e)}`);
    }
    try {
      // Removes the offline identity too, so a later start without network has no profile to
      // offer.
      await rm(this.fichierProfil, { force: true });
      await rm(this.fichierSkin, { force: true });
    } catch (e) {
      this.options.erreur(`[AUTH] Could not remove cached profile: ${messageDe(e)}`);
    }
    return { success: true };
  }
}
