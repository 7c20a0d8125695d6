// The exchanges of the sign-in chain, one function per endpoint, every one through the HTTP helper
// with the same stated policy: HTTPS only (plain HTTP to this machine's loopback names under
// `developpement`), no redirect followed, time limits, a size cap, every status read so the
// service's own refusal (an OAuth error, an XErr) can be told apart from an outage.
import type { Agent } from 'node:https';
import { requestText } from '../../net/http.js';
import { adresseAutorisee } from '../../mods/adresse.js';
import type { Deploiement } from '../../config/Deploiement.js';
import {
  codeOauth, ErreurConnexionMicrosoft, erreurIndisponible, erreurTransport, messageXErr, MESSAGES, refus,
} from './erreurs.js';
import type { Service } from './erreurs.js';
import { estRecord } from '../../config/fichiers.js';

export const PARTIE_MINECRAFT = 'rp://api.minecraftservices.com/';

/** Time limits of one exchange. */
export interface Delais {
  /** TCP and TLS set-up. */
  connexionMs: number;
  /** No byte for this long. */
  inactiviteMs: number;
  /** The whole exchange. */
  totalMs: number;
}

export const DELAIS_DEFAUT: Delais = { connexionMs: 10_000, inactiviteMs: 15_000, totalMs: 30_000 };

/** Answers of these services are small; a profile with many capes stays far below this. */
const TAILLE_MAX = 256 * 1024;

const AGENT_UTILISATEUR = 'Cindervault-Launcher';

export interface Transport {
  agent?: Agent;
  developpement: boolean;
  delais: Delais;
}

export type Adresses = Pick<Deploiement, 'microsoft' | 'xbox' | 'minecraftServices'>;

interface Reponse {
  statut: number;
  /** The parsed body; undefined when empty or not JSON. */
  corps: unknown;
}

export function adresseAcceptee(transport: Transport, adresse: string | URL): boolean {
  return adresseAutorisee(adresse, transport.developpement);
}

/** One exchange; throws only transport failures (in the player's words). */
async function echanger(
  transport: Transport,
  service: Service,
  url: string,
  requete: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string>; autorisation?: string },
): Promise<Reponse> {
  let texte: string;
  let statut: number;
  try {
    const reponse = await requestText({
      url,
      method: requete.method,
      body: requete.body,
      headers: { Accept: 'application/json', 'User-Agent': AGENT_UTILISATEUR, ...requete.headers },
      // Sent to the first origin only (there is no other hop: redirects are not followed).
      originHeaders: requete.autorisation === undefined ? undefined : { Authorization: requete.autorisation },
      allowUrl: (adresse) => adresseAcceptee(transport, adresse),
      connectTimeoutMs: transport.delais.connexionMs,
      idleTimeoutMs: transport.delais.inactiviteMs,
      totalTimeoutMs: transport.delais.totalMs,
      maxBytes: TAILLE_MAX,
      acceptStatus: () => true,
      agent: transport.agent,
    });
    texte = reponse.body;
    statut = reponse.status;
  } catch (erreur) {
    throw erreurTransport(erreur, service);
  }
  let corps: unknown;
  if (texte.trim() !== '') {
    try {
      corps = JSON.parse(texte);
    } catch {
      corps = undefined;
    }
  }
  return { statut, corps };
}

const ok = (statut: number): boolean => statut >= 200 && statut < 300;
const indisponible = (statut: number): boolean => statut >= 500 || statut === 429 || statut === 408;

function record(valeur: unknown): Record<string, unknown> | undefined {
  return estRecord(valeur) ? valeur : undefined;
}

const texteNonVide = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A lifetime in seconds as the services give it; a missing or odd one counts as none left. */
function dureeMs(valeur: unknown): number {
  return typeof valeur === 'number' && Number.isFinite(valeur) && valeur > 0 ? valeur * 1000 : 0;
}

// ---- Microsoft (OAuth 2.0 authorization code, form-urlencoded token endpoint) ---------------------

export interface JetonsMicrosoft {
  acces: string;
  rafraichissement: string;
  /** Lifetime of the access token, in milliseconds. */
  dureeMs: number;
}

export type Subvention =
  | { type: 'authorization_code'; code: string }
  | { type: 'refresh_token'; jeton: string };

export async function jetonsMicrosoft(transport: Transport, adresses: Adresses, subvention: Subvention): Promise<JetonsMicrosoft> {
  const { microsoft } = adresses;
  const formulaire = new URLSearchParams({ client_id: microsoft.clientId });
  if (subvention.type === 'authorization_code') {
    formulaire.set('code', subvention.code);
    formulaire.set('grant_type', 'authorization_code');
  } else {
    formulaire.set('refresh_token', subvention.jeton);
    formulaire.set('grant_type', 'refresh_token');
  }
  formulaire.set('redirect_uri', microsoft.redirect);
  formulaire.set('scope', microsoft.scope);
  const { statut, corps } = await echanger(transport, 'microsoft', microsoft.token, {
    method: 'POST',
    body: formulaire.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  if (indisponible(statut)) throw erreurIndisponible('microsoft', statut);
  if (!ok(statut)) {
    const raison = codeOauth(corps);
    const base = subvention.type === 'authorization_code' ? MESSAGES.codeRefuse : MESSAGES.rafraichissementRefuse;
    throw refus(raison === undefined ? `${base} (HTTP ${statut})` : `${base} (${raison})`);
  }
  const r = record(corps);
  if (!texteNonVide(r?.access_token) || !texteNonVide(r.refresh_token)) throw refus('Réponse illisible des serveurs de connexion Microsoft.');
  return { acces: r.access_token, rafraichissement: r.refresh_token, dureeMs: dureeMs(r.expires_in) };
}

// ---- Xbox Live --------------------------------------------------------------------------------

export interface JetonXbox {
  jeton: string;
  uhs: string;
  /** The Xbox user id, when the claims give it. */
  xuid?: string;
}

const ENTETES_XBOX = { 'Content-Type': 'application/json', 'x-xbl-contract-version': '1' };

function lireJetonXbox(corps: unknown): JetonXbox | undefined {
  const r = record(corps);
  const revendications = record(r?.DisplayClaims)?.xui;
  const xui = Array.isArray(revendications) ? record(revendications[0]) : undefined;
  if (!texteNonVide(r?.Token) || !texteNonVide(xui?.uhs)) return undefined;
  return { jeton: r.Token, uhs: xui.uhs, ...(texteNonVide(xui.xid) ? { xuid: xui.xid } : {}) };
}

/**
 * Xbox Live user authentication with the Microsoft access token. A live.com token of the
 * MBI_SSL scope is an RPS ticket with the "t=" preamble.
 */
export async function authentifierXbox(transport: Transport, adresses: Adresses, acces: string): Promise<JetonXbox> {
  const { statut, corps } = await echanger(transport, 'xbox', adresses.xbox.userAuthenticate, {
    method: 'POST',
    headers: ENTETES_XBOX,
    body: JSON.stringify({
      Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: `t=${acces}` },
      RelyingParty: 'http://auth.xboxlive.com',
      TokenType: 'JWT',
    }),
  });
  if (indisponible(statut)) throw erreurIndisponible('xbox', statut);
  if (!ok(statut)) throw new RefusXbox(statut);
  const jeton = lireJetonXbox(corps);
  if (jeton === undefined) throw refus('Réponse illisible de Xbox Live.');
  return jeton;
}

/** Xbox Live refused the Microsoft token: the caller may renew it once and try again. */
export class RefusXbox extends ErreurConnexionMicrosoft {
  constructor(readonly statut: number) {
    super(`${MESSAGES.xboxRefuse} (HTTP ${statut})`);
  }
}

export async function autoriserXsts(transport: Transport, adresses: Adresses, jetonUtilisateur: string): Promise<JetonXbox> {
  const { statut, corps } = await echanger(transport, 'xbox', adresses.xbox.xstsAuthorize, {
    method: 'POST',
    headers: ENTETES_XBOX,
    body: JSON.stringify({
      Properties: { SandboxId: 'RETAIL', UserTokens: [jetonUtilisateur] },
      RelyingParty: PARTIE_MINECRAFT,
      TokenType: 'JWT',
    }),
  });
  if (indisponible(statut)) throw erreurIndisponible('xbox', statut);
  if (!ok(statut)) {
    const xerr = record(corps)?.XErr;
    throw refus(messageXErr(typeof xerr === 'number' && Number.isInteger(xerr) ? xerr : undefined));
  }
  const jeton = lireJetonXbox(corps);
  if (jeton === undefined) throw refus('Réponse illisible de Xbox Live.');
  return jeton;
}

// ---- Minecraft services -------------------------------------------------------------------------

export interface JetonJeuBrut {
  jeton: string;
  dureeMs: number;
}

const base = (adresses: Adresses, chemin: string): string => `${adresses.minecraftServices.replace(/\/+$/, '')}${chemin}`;

export async function connecterJeu(transport: Transport, adresses: Adresses, xsts: JetonXbox): Promise<JetonJeuBrut> {
  const { statut, corps } = await echanger(transport, 'minecraft', base(adresses, '/authentication/login_with_xbox'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identityToken: `XBL3.0 x=${xsts.uhs};${xsts.jeton}` }),
  });
  if (indisponible(statut)) throw erreurIndisponible('minecraft', statut);
  if (!ok(statut)) throw refus(`${MESSAGES.jeuRefuse} (HTTP ${statut})`);
  const r = record(corps);
  if (!texteNonVide(r?.access_token)) throw refus('Réponse illisible des services Minecraft.');
  return { jeton: r.access_token, dureeMs: dureeMs(r.expires_in) };
}

/** Whether the account's entitlements hold the game. */
export async function possedeJeu(transport: Transport, adresses: Adresses, jeton: string): Promise<boolean> {
  const { statut, corps } = await echanger(transport, 'minecraft', base(adresses, '/entitlements/mcstore'), {
    method: 'GET',
    autorisation: `Bearer ${jeton}`,
  });
  if (indisponible(statut)) throw erreurIndisponible('minecraft', statut);
  if (!ok(statut)) throw refus(`${MESSAGES.possessionIllisible} (HTTP ${statut})`);
  const items = record(corps)?.items;
  if (!Array.isArray(items)) throw refus(MESSAGES.possessionIllisible);
  return items.some((item) => {
    const nom = record(item)?.name;
    return nom === 'game_minecraft' || nom === 'product_minecraft';
  });
}

export interface SkinProfil {
  id: string;
  state: string;
  url: string;
  variant: string;
  alias?: string;
}

export interface CapeProfil {
  id: string;
  state: string;
  url: string;
  alias?: string;
}

export interface ProfilMinecraft {
  id: string;
  name: string;
  skins: SkinProfil[];
  capes: CapeProfil[];
}

const texte = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The game profile; undefined when the account has none yet (404). */
export async function lireProfil(transport: Transport, adresses: Adresses, jeton: string): Promise<ProfilMinecraft | undefined> {
  const { statut, corps } = await echanger(transport, 'minecraft', base(adresses, '/minecraft/profile'), {
    method: 'GET',
    autorisation: `Bearer ${jeton}`,
  });
  if (statut === 404) return undefined;
  if (indisponible(statut)) throw erreurIndisponible('minecraft', statut);
  if (!ok(statut)) throw refus(`${MESSAGES.profilRefuse} (HTTP ${statut})`);
  const r = record(corps);
  const id = texte(r?.id).replace(/-/g, '');
  const name = texte(r?.name);
  if (!/^[0-9a-fA-F]{32}$/.test(id) || name === '') throw refus(MESSAGES.profilIllisible);
  const skins: SkinProfil[] = [];
  for (const brut of Array.isArray(r?.skins) ? r.skins : []) {
    const s = record(brut);
    if (s === undefined || typeof s.url !== 'string') continue;
    const skin: SkinProfil = { id: texte(s.id), state: texte(s.state), url: s.url, variant: texte(s.variant) };
    if (typeof s.alias === 'string') skin.alias = s.alias;
    skins.push(skin);
  }
  const capes: CapeProfil[] = [];
  for (const brut of Array.isArray(r?.capes) ? r.capes : []) {
    const c = record(brut);
    if (c === undefined || typeof c.url !== 'string') continue;
    const cape: CapeProfil = { id: texte(c.id), state: texte(c.state), url: c.url };
    if (typeof c.alias === 'string') cape.alias = c.alias;
    capes.push(cape);
  }
  return { id, name, skins, capes };
}
