// The player's skin on the game's profile service: read it, copy another player's, upload one with
// its model, remove it, share one into the server's library. The game token stays here: pages
// exchange names and images only, and every image is checked before any upload.
import { randomBytes } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import type { Agent } from 'node:https';
import { estRecord, messageDe } from '../config/fichiers.js';
import { HttpError, httpsOnly, requestBytes, type HttpRequest } from '../net/http.js';
import type { AuthManager, EntreeSkin } from '../auth/AuthManager.js';
import type { Deploiement } from '../config/Deploiement.js';
import type { SkinFromFile, SkinFromPseudo, SkinState, SkinVariant } from '../shared/bridge/index.js';
import {
  corpsMultipart,
  dimensions,
  enDataUrl,
  frontiere,
  MESSAGES_SKIN,
  octetsDeFichierPage,
  POIDS_MAX,
  pseudoValide,
  RefusSkin,
  sansPrefixe,
  tropLourd,
  uuidValide,
  valider,
  varianteDe,
  type Dimensions,
} from './regles.js';

/** What the skin service needs of the Microsoft session. */
export type SessionSkin = Pick<
  AuthManager,
  'getAuthStatus' | 'getFreshMcToken' | 'currentAuth' | 'skinDataUrl' | 'skinVariant' | 'adoptSkin' | 'refreshSkin' | 'fetchBinary'
>;

export interface OptionsSkinManager {
  readonly adresses: Pick<Deploiement, 'minecraftServices' | 'mojangApi' | 'sessionServer' | 'skinApi'>;
  readonly agent?: Agent;
  /** Standard-error sink for warnings. */
  readonly avertir: (ligne: string) => void;
  /** Random bytes for the upload boundary. */
  readonly aleatoire?: (taille: number) => Buffer;
}

export interface ReponsePost {
  statut: number;
  /** The parsed JSON body, or null. */
  corps: unknown;
  texte: string;
}

const CONNEXION_REQUISE = 'Connecte-toi à ton compte Microsoft pour changer de skin.';
const MOJANG_MUET = 'Mojang ne répond pas.';
const TROP_VOLUMINEUSE = 'Reponse trop volumineuse';
/** The services' answers are small records; anything bigger is not one of them. */
const TAILLE_REPONSE_MAX = 1024 * 1024;

const estDelai = (e: unknown): boolean =>
  e instanceof HttpError && (e.kind === 'idle-timeout' || e.kind === 'connect-timeout' || e.kind === 'total-timeout');

/** The transport's failure in the words of this service. */
function traduire(e: unknown, delai: string): Error {
  if (estDelai(e)) return new Error(delai, { cause: e });
  if (e instanceof HttpError && e.kind === 'too-large') return new Error(TROP_VOLUMINEUSE, { cause: e });
  return e instanceof Error ? e : new Error(String(e));
}

function analyser(texte: string): unknown {
  try {
    return JSON.parse(texte);
  } catch {
    return undefined;
  }
}

/** Only the members the session manager reads, each when it is text. */
function entreesSkin(valeur: unknown): EntreeSkin[] {
  if (!Array.isArray(valeur)) return [];
  return valeur.filter(estRecord).map((s) => ({
    ...(typeof s.state === 'string' ? { state: s.state } : {}),
    ...(typeof s.url === 'string' ? { url: s.url } : {}),
    ...(typeof s.variant === 'string' ? { variant: s.variant } : {}),
  }));
}

/**
 * Reads at most one byte past the limit, so a huge file is never loaded to be refused. Looked at
 * before it is opened: a folder, a device or a pipe is not a picture (and a pipe would block the open).
 */
async function lireBorne(chemin: string): Promise<Buffer> {
  const infos = await stat(chemin);
  if (!infos.isFile()) throw new RefusSkin(MESSAGES_SKIN.fichierIllisible);
  if (infos.size > POIDS_MAX) throw new RefusSkin(tropLourd(infos.size));
  const fichier = await open(chemin, 'r');
  try {
    const tampon = Buffer.alloc(POIDS_MAX + 1);
    let lus = 0;
    for (;;) {
      const { bytesRead } = await fichier.read(tampon, lus, tampon.length - lus, lus);
      if (bytesRead === 0 || (lus += bytesRead) === tampon.length) break;
    }
    return tampon.subarray(0, lus);
  } finally {
    await fichier.close();
  }
}

export class SkinManager {
  static dimensions(octets: Uint8Array): Dimensions {
    return dimensions(octets);
  }

  static valider(octets: Uint8Array): Dimensions {
    return valider(octets);
  }

  static enDataUrl(octets: Uint8Array): string {
    return enDataUrl(octets);
  }

  private readonly aleatoire: (taille: number) => Buffer;

  constructor(
    private readonly session: SessionSkin,
    private readonly options: OptionsSkinManager,
  ) {
    this.aleatoire = options.aleatoire ?? randomBytes;
  }

  // ---------------------------------------------------------------------------------------------
  // Requests

  private politique(url: string, delaiMs: number): HttpRequest {
    return {
      url,
      agent: this.options.agent,
      allowUrl: httpsOnly,
      idleTimeoutMs: delaiMs,
      // A service trickling its answer byte by byte is not answering either.
      totalTimeoutMs: 60_000,
      maxBytes: TAILLE_REPONSE_MAX,
      acceptStatus: () => true,
    };
  }

  /** GET of a public JSON record; null for 404, 204 or an empty body. */
  async requeteJson(url: string): Promise<unknown> {
    let reponse;
    try {
      reponse = await requestBytes(this.politique(url, 10_000));
    } catch (e) {
      throw traduire(e, MOJANG_MUET);
    }
    if (reponse.status === 404 || reponse.status === 204) return null;
    if (reponse.status !== 200) throw new Error(`HTTP ${reponse.status}`);
    if (reponse.body.length === 0) return null;
    const valeur = analyser(reponse.body.toString('utf8'));
    if (valeur === undefined) throw new Error('Réponse illisible du serveur Mojang.');
    return valeur;
  }

  /** A request to the game's profile service with the game token; a refusal carries the service's own message. */
  async requeteAuth(methode: string, chemin: string, jeton: string, corps?: Buffer, typeContenu?: string): Promise<Record<string, unknown>> {
    let reponse;
    try {
      reponse = await requestBytes({
        ...this.politique(`${this.options.adresses.minecraftServices}${chemin}`, 20_000),
        method: methode,
        // No redirect is followed, and the token goes to the profile service's origin only.
        originHeaders: { Authorization: `Bearer ${jeton}`, ...(corps !== undefined && typeContenu ? { 'Content-Type': typeContenu } : {}) },
        ...(corps !== undefined ? { body: corps } : {}),
      });
    } catch (e) {
      throw traduire(e, MOJANG_MUET);
    }
    const valeur = analyser(reponse.body.toString('utf8'));
    if (reponse.status >= 200 && reponse.status <= 299) return estRecord(valeur) ? valeur : {};
    const dit = (cle: string): string | undefined => {
      const texte = estRecord(valeur) ? valeur[cle] : undefined;
      return typeof texte === 'string' && texte !== '' ? texte : undefined;
    };
    const message = dit('errorMessage') ?? dit('error') ?? `HTTP ${reponse.status}`;
    // A service that echoes the request must not hand the token to the page through its message.
    throw new Error(jeton === '' ? message : message.split(jeton).join('…'));
  }

  /** POST of a JSON payload; the status and body whatever the status. */
  async postJson(url: string, charge: unknown): Promise<ReponsePost> {
    let reponse;
    try {
      reponse = await requestBytes({
        ...this.politique(url, 20_000),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'User-Agent': 'quelm-launcher' },
        body: JSON.stringify(charge),
      });
    } catch (e) {
      throw traduire(e, 'Delai depasse.');
    }
    const texte = reponse.body.toString('utf8');
    return { statut: reponse.status, corps: analyser(texte) ?? null, texte };
  }

  /** The raw game token, renewed when it has expired. */
  async jeton(): Promise<string> {
    const jeton = await this.session.getFreshMcToken();
    const brut = jeton?.brut();
    if (typeof brut !== 'string' || brut === '') throw new RefusSkin(CONNEXION_REQUISE);
    return brut;
  }

  // ---------------------------------------------------------------------------------------------
  // Operations

  async etat(): Promise<SkinState> {
    const statut = await this.session.getAuthStatus();
    const variante = this.session.skinVariant;
    if (!statut.authenticated) return { connecte: false, modifiable: false, pseudo: null, skin: null, variante };
    return { connecte: true, modifiable: statut.offline !== true, pseudo: statut.username, skin: this.session.skinDataUrl, variante };
  }

  /** A file the core reads itself (the path comes from the system's dialog). */
  async depuisFichier(chemin: unknown): Promise<SkinFromFile> {
    if (typeof chemin !== 'string' || chemin === '') throw new RefusSkin(MESSAGES_SKIN.aucunFichier);
    let octets: Buffer;
    try {
      octets = await lireBorne(chemin);
    } catch (e) {
      if (e instanceof RefusSkin) throw e;
      throw new RefusSkin(MESSAGES_SKIN.fichierIllisible);
    }
    return SkinManager.skinDeFichier(octets);
  }

  /** A file's bytes from the page's own picker, checked exactly as a file read from disk. */
  depuisOctets(contenu: unknown): SkinFromFile {
    const octets = octetsDeFichierPage(contenu);
    if (octets.length === 0) throw new RefusSkin(MESSAGES_SKIN.aucunFichier);
    return SkinManager.skinDeFichier(octets);
  }

  private static skinDeFichier(octets: Buffer): SkinFromFile {
    const { largeur, hauteur } = valider(octets);
    // A file does not tell the model: the page keeps the one in place.
    return { skin: enDataUrl(octets), largeur, hauteur, origine: 'fichier' };
  }

  /** The profile id and spelling of a name, from the profile service, else the legacy public one. */
  async uuidDe(pseudo: string): Promise<{ uuid: string; nom: string } | null> {
    const nom = encodeURIComponent(pseudo);
    const { minecraftServices, mojangApi } = this.options.adresses;
    for (const url of [`${minecraftServices}/minecraft/profile/lookup/name/${nom}`, `${mojangApi}/users/profiles/minecraft/${nom}`]) {
      try {
        const reponse = await this.requeteJson(url);
        if (!estRecord(reponse) || reponse.id === undefined) continue;
        // The id goes into the next request's path: it must be an id and nothing else.
        const uuid = uuidValide(reponse.id);
        if (uuid === null) throw new Error('identifiant de profil invalide');
        return { uuid, nom: typeof reponse.name === 'string' && reponse.name !== '' ? reponse.name : pseudo };
      } catch (e) {
        this.options.avertir(`[SKIN] Recherche de pseudo échouée sur ${url} : ${messageDe(e)}`);
      }
    }
    return null;
  }

  async depuisPseudo(brut: unknown): Promise<SkinFromPseudo> {
    const pseudo = pseudoValide(brut);
    const trouve = await this.uuidDe(pseudo);
    if (trouve === null) throw new RefusSkin(`Aucun joueur nommé « ${pseudo} ».`);
    const { nom } = trouve;
    const profil = await this.requeteJson(`${this.options.adresses.sessionServer}/session/minecraft/profile/${trouve.uuid.replace(/-/g, '')}`);
    const proprietes = estRecord(profil) && Array.isArray(profil.properties) ? profil.properties : [];
    const textures = proprietes.find((p): p is Record<string, unknown> => estRecord(p) && p.name === 'textures');
    if (typeof textures?.value !== 'string' || textures.value === '') throw new RefusSkin(`${nom} n'a pas de skin public.`);
    const decode = analyser(Buffer.from(textures.value, 'base64').toString('utf8'));
    if (!estRecord(decode)) throw new RefusSkin('Profil illisible côté Mojang.');
    const skin = estRecord(decode.textures) && estRecord(decode.textures.SKIN) ? decode.textures.SKIN : undefined;
    if (typeof skin?.url !== 'string' || skin.url === '') throw new RefusSkin(`${nom} joue avec le skin par défaut.`);
    const octets = await this.session.fetchBinary(skin.url.replace(/^http:\/\//i, 'https://'));
    const { largeur, hauteur } = valider(octets);
    const variante: SkinVariant = estRecord(skin.metadata) && skin.metadata.model === 'slim' ? 'slim' : 'classic';
    return { skin: enDataUrl(octets), largeur, hauteur, variante, pseudo: nom, origine: 'pseudo' };
  }

  /** Uploads the image as a file, whatever its source: the profile service is never given an address. */
  async appliquer(dataUrl: unknown, variante: unknown): Promise<{ skin: string; variante: SkinVariant }> {
    const modele = varianteDe(variante);
    const base64 = sansPrefixe(dataUrl);
    if (base64 === '') throw new RefusSkin(MESSAGES_SKIN.aucunSkin);
    const octets = Buffer.from(base64, 'base64');
    valider(octets);
    const jeton = await this.jeton();
    const limite = frontiere(this.aleatoire(16));
    await this.requeteAuth('POST', '/minecraft/profile/skins', jeton, corpsMultipart(limite, modele, octets), `multipart/form-data; boundary=${limite}`);
    // The upload has happened: the avatar follows at once, the texture server may lag a minute.
    try {
      await this.session.adoptSkin(octets, modele);
    } catch (e) {
      this.options.avertir(`[SKIN] Nouveau skin non mis en cache : ${messageDe(e)}`);
    }
    return { skin: enDataUrl(octets), variante: modele };
  }

  async remettreParDefaut(): Promise<{ skin: string | null; variante: SkinVariant }> {
    const jeton = await this.jeton();
    await this.requeteAuth('DELETE', '/minecraft/profile/skins/active', jeton);
    try {
      const profil = await this.requeteAuth('GET', '/minecraft/profile', jeton);
      await this.session.refreshSkin({ skins: entreesSkin(profil.skins) });
    } catch (e) {
      this.options.avertir(`[SKIN] Profil non relu après remise à zéro: ${messageDe(e)}`);
      this.session.skinDataUrl = null;
      this.session.skinVariant = 'classic';
    }
    return { skin: this.session.skinDataUrl, variante: this.session.skinVariant };
  }

  /** Publishes into the library; the player's identity is proven by the game's join check. */
  async partager(dataUrl: unknown, variante: unknown, nom: unknown): Promise<{ id: string; deja: boolean }> {
    const base64 = sansPrefixe(dataUrl);
    if (base64 === '') throw new RefusSkin(MESSAGES_SKIN.aucunPartage);
    const octets = Buffer.from(base64, 'base64');
    valider(octets);
    const jeton = await this.jeton();
    const identite = this.session.currentAuth;
    if (!identite?.uuid || !identite.username) throw new RefusSkin('Connecte-toi pour partager un skin.');

    const { skinApi, sessionServer } = this.options.adresses;
    let defi: unknown;
    try {
      defi = await this.requeteJson(`${skinApi}/api/skins/defi`);
    } catch (e) {
      this.options.avertir(`[SKIN] Défi de la bibliothèque indisponible : ${messageDe(e)}`);
    }
    const nonce = estRecord(defi) ? defi.nonce : undefined;
    if (typeof nonce !== 'string' || nonce === '') throw new RefusSkin('La bibliotheque ne repond pas.');

    // The game token goes to the session service only; the library sees the nonce.
    const rejoint = await this.postJson(`${sessionServer}/session/minecraft/join`, {
      accessToken: jeton,
      selectedProfile: identite.uuid.replace(/-/g, ''),
      serverId: nonce,
    });
    if (rejoint.statut !== 204 && rejoint.statut !== 200) throw new RefusSkin('Mojang a refuse de confirmer ton identite.');

    const nomDonne = typeof nom === 'string' ? nom.trim() : '';
    const publie = await this.postJson(`${skinApi}/api/skins/publier`, {
      nonce,
      pseudo: identite.username,
      nom: nomDonne === '' ? identite.username : nomDonne,
      variante: varianteDe(variante),
      png: octets.toString('base64'),
    });
    const corps = estRecord(publie.corps) ? publie.corps : {};
    if (publie.statut !== 200) {
      throw new RefusSkin(typeof corps.erreur === 'string' && corps.erreur !== '' ? corps.erreur : `La bibliotheque a refuse (HTTP ${publie.statut}).`);
    }
    if (typeof corps.id !== 'string' || corps.id === '') throw new RefusSkin('La bibliotheque ne repond pas.');
    return { id: corps.id, deja: corps.deja === true };
  }
}
