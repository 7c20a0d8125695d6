// The Microsoft account side of the sandbox: Microsoft's OAuth pages and token endpoint, Xbox Live
// user authentication and XSTS, the game's services (login_with_xbox, entitlements, profile), the
// session server's join check and the texture host, each under a path prefix standing for the real
// host, with the real public shapes. One account lives here; its profile and every refusal the
// real services can give are knobs (`reglages`). Every token issued holds MARQUEUR_JETON, so a test
// can scan logs, files and frames for leaks.
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Gestionnaire, ReponseSandbox, Sandbox } from '../serveur.js';
import { TableMotifs } from '../fautes.js';
import { lireCorps, lireJson } from '../corps.js';
import { pngSkin } from './microsoftSkin.js';
import type { ModeleSkin } from './microsoftSkin.js';
import { pageAutorisation, pageErreur, pageRedirection } from './microsoftPages.js';

/** In every token the sandbox issues (codes, access, refresh, Xbox, XSTS and game tokens). */
export const MARQUEUR_JETON = 'cvsbx';

/** Path prefixes, each standing for one public host. */
export const PREFIXES_MICROSOFT = {
  /** login.live.com */
  microsoft: '/microsoft',
  /** user.auth.xboxlive.com */
  xbox: '/xbox',
  /** xsts.auth.xboxlive.com */
  xsts: '/xsts',
  /** api.minecraftservices.com */
  services: '/minecraft-services',
  /** sessionserver.mojang.com */
  session: '/session',
  /** textures.minecraft.net */
  textures: '/textures',
} as const;

/** The relying party of the game's services, and Xbox Live's own (which gives the xuid). */
export const PARTIE_MINECRAFT = 'rp://api.minecraftservices.com/';
export const PARTIE_XBOX_LIVE = 'http://xboxlive.com';

/** The production client id and scope (deployment.json's): the sandbox expects what players send. */
export const CLIENT_ID_DEFAUT = '00000000402b5328';
export const SCOPE_DEFAUT = 'service::user.auth.xboxlive.com::MBI_SSL';

/** The XErr values of an XSTS 401 that a client must explain to the player. */
export const XERR = {
  sansCompteXbox: 2148916233,
  paysInterdit: 2148916235,
  verificationAge: 2148916236,
  verificationAgeMineur: 2148916237,
  enfant: 2148916238,
} as const;

export interface SkinSandbox {
  /** Default: derived from the profile id and the skin's place. */
  id?: string;
  /** Default: the first skin ACTIVE, the others INACTIVE. */
  state?: 'ACTIVE' | 'INACTIVE';
  variant: ModeleSkin;
  alias?: string;
  /** The picture: these bytes, else a generated skin from `graine` (default the id). */
  png?: Buffer;
  graine?: string;
}

export interface CapeSandbox {
  id: string;
  state: 'ACTIVE' | 'INACTIVE';
  url: string;
  alias: string;
}

export interface ProfilSandbox {
  /** 32 hexadecimal digits, no hyphens (the game's form). */
  id: string;
  name: string;
  skins: SkinSandbox[];
  capes: CapeSandbox[];
}

export interface OptionsServicesMicrosoft {
  clientId?: string;
  scope?: string;
  profil?: Partial<ProfilSandbox>;
  xuid?: string;
  approbationAutomatique?: boolean;
  dureeJetonsMs?: number;
}

/** The values for deployment.json's keys, on the sandbox's origin. */
export interface DeploiementMicrosoftSandbox {
  microsoft: { clientId: string; authorize: string; token: string; redirect: string; scope: string };
  xbox: { userAuthenticate: string; xstsAuthorize: string };
  minecraftServices: string;
  sessionServer: string;
  textures: string;
}

/** Knobs (plain fields, set them at will) and accessors. */
export interface ReglagesMicrosoft {
  /** The authorize address answers its 302 at once instead of showing the "Approuver" page. */
  approbationAutomatique: boolean;
  /** Every token issued from now on (access, Xbox, XSTS, game) lasts this long; undefined: the real lifetimes. */
  dureeJetonsMs: number | undefined;
  /** Every refresh-token grant answers 400 invalid_grant. */
  rafraichissementRefuse: boolean;
  /** false: entitlements are empty and the profile answers 404, as for an account without the game. */
  jeuPossede: boolean;
  /** The profile answers 404 NOT_FOUND (the game is owned, no name chosen yet). */
  profilAbsent: boolean;
  /** XSTS answers 401 with this XErr. */
  xstsXErr: number | undefined;
  /** Skin addresses in the profile use https (default false: http://, as Mojang's do). */
  texturesHttps: boolean;
  /** The account's game profile. */
  profil: ProfilSandbox;
  /** The account's Xbox user id (in the game token and in XSTS for Xbox Live). */
  xuid: string;
  /** Every token issued so far, in order. */
  jetonsEmis(): readonly string[];
  /** The query of every request to the authorize address, in order. */
  readonly demandesAutorisation: Record<string, string>[];
  /** The serverId of the profile's last accepted join. */
  dernierServeur(profilId: string): string | undefined;
  /** Every refresh token issued so far stops working (later sign-ins get working ones). */
  revoquer(): void;
  /** The knobs as mounted (tokens issued and joins remembered stay). */
  reinitialiser(): void;
}

export interface ServicesMicrosoft {
  origine: string;
  deploiement: DeploiementMicrosoftSandbox;
  reglages: ReglagesMicrosoft;
  /**
   * Mounts a handler under the game services (`chemin` relative to `minecraftServices`, a prefix
   * when it ends in "/"): the hook for the skin upload and reset endpoints. The built-in paths can
   * be replaced this way too.
   */
  poserServiceJeu(chemin: string, gestionnaire: Gestionnaire): void;
  /** The profile behind an `Authorization: Bearer <game token>` header when that token is valid now. */
  profilAutorise(entete: string | string[] | undefined): ProfilSandbox | undefined;
  /** Whether `jeton` is a game token valid now, for `profilId` when given. */
  jetonJeuValide(jeton: string, profilId?: string): boolean;
  /** The profile as GET /minecraft/profile answers it (skin addresses included). */
  profilApi(): Record<string, unknown>;
  /** Serves a PNG on the texture host; answers its address (as the profile would give it). */
  publierTexture(png: Buffer): string;
}

// Real lifetimes: Microsoft access 1 h, Xbox user token 14 days, XSTS 16 h, game token 24 h.
const DUREES = { acces: 3_600_000, utilisateur: 14 * 86_400_000, xsts: 16 * 3_600_000, jeu: 86_400_000 } as const;
const DUREE_CODE_MS = 5 * 60_000;
const LIMITE_CORPS = 64 * 1024;

const PROFIL_DEFAUT: ProfilSandbox = {
  id: '9b2f6c1d4e8a4f0b8c3d2e1f0a9b8c7d',
  name: 'Braise_Demo',
  skins: [{ variant: 'CLASSIC' }],
  capes: [],
};

const hex = (octets: number): string => randomBytes(octets).toString('hex');
const sansTirets = (id: string): string => id.replace(/-/g, '').toLowerCase();
const sha256 = (octets: Buffer): string => createHash('sha256').update(octets).digest('hex');
const base64url = (valeur: unknown): string => Buffer.from(JSON.stringify(valeur), 'utf8').toString('base64url');

function json(statut: number, valeur: unknown): ReponseSandbox {
  return {
    statut,
    entetes: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    corps: JSON.stringify(valeur),
  };
}

const vide = (statut: number): ReponseSandbox => ({ statut, entetes: { 'cache-control': 'no-store' } });

async function lireFormulaire(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) return undefined;
  const corps = await lireCorps(req, LIMITE_CORPS);
  return corps === undefined ? undefined : new URLSearchParams(corps.toString('utf8'));
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function jeton(entete: string | string[] | undefined): string | undefined {
  const texte = Array.isArray(entete) ? entete[0] : entete;
  const trouve = /^Bearer (\S+)$/i.exec(texte?.trim() ?? '');
  return trouve?.[1];
}

function copieProfil(profil: Partial<ProfilSandbox> | undefined): ProfilSandbox {
  const p = { ...PROFIL_DEFAUT, ...profil };
  return { id: p.id, name: p.name, skins: p.skins.map((s) => ({ ...s })), capes: p.capes.map((c) => ({ ...c })) };
}

/** Mounts the Microsoft account services on `sandbox` (synchronously; a new mount starts afresh). */
export function monterServicesMicrosoft(sandbox: Sandbox, options: OptionsServicesMicrosoft = {}): ServicesMicrosoft {
  const origine = sandbox.url;
  const P = PREFIXES_MICROSOFT;
  const clientId = options.clientId ?? CLIENT_ID_DEFAUT;
  const scope = options.scope ?? SCOPE_DEFAUT;
  const deploiement: DeploiementMicrosoftSandbox = {
    microsoft: {
      clientId,
      authorize: `${origine}${P.microsoft}/oauth20_authorize.srf`,
      token: `${origine}${P.microsoft}/oauth20_token.srf`,
      redirect: `${origine}${P.microsoft}/oauth20_desktop.srf`,
      scope,
    },
    xbox: { userAuthenticate: `${origine}${P.xbox}/user/authenticate`, xstsAuthorize: `${origine}${P.xsts}/authorize` },
    minecraftServices: `${origine}${P.services}`,
    sessionServer: `${origine}${P.session}`,
    textures: `${origine}${P.textures}`,
  };

  const emis: string[] = [];
  const demandesAutorisation: Record<string, string>[] = [];
  /** Pending consent pages: their form's `demande` → the request's redirect and state. */
  const demandes = new Map<string, { redirect: string; state: string | null }>();
  const codes = new Map<string, { redirect: string; expire: number; utilise: boolean }>();
  const acces = new Map<string, number>();
  const rafraichissements = new Map<string, 'actif' | 'utilise' | 'revoque'>();
  const utilisateurs = new Map<string, number>();
  const xsts = new Map<string, { expire: number; partie: string }>();
  const jeux = new Map<string, { profilId: string; expire: number }>();
  const serveurs = new Map<string, string>();
  const textures = new Map<string, Buffer>();
  const skinsGeneres = new Map<string, Buffer>();
  const uhs = String(1_000_000_000_000_000_000n + BigInt(`0x${hex(6)}`));

  const emettre = (jeton: string): string => {
    emis.push(jeton);
    return jeton;
  };
  const maintenant = (): number => Date.now();
  const duree = (genre: keyof typeof DUREES): number => reglages.dureeJetonsMs ?? DUREES[genre];
  const valideJusque = (expire: number | undefined): boolean => expire !== undefined && maintenant() < expire;

  const initiaux = (): Pick<
    ReglagesMicrosoft,
    'approbationAutomatique' | 'dureeJetonsMs' | 'rafraichissementRefuse' | 'jeuPossede' | 'profilAbsent' | 'xstsXErr' | 'texturesHttps' | 'profil' | 'xuid'
  > => ({
    approbationAutomatique: options.approbationAutomatique ?? false,
    dureeJetonsMs: options.dureeJetonsMs,
    rafraichissementRefuse: false,
    jeuPossede: true,
    profilAbsent: false,
    xstsXErr: undefined,
    texturesHttps: false,
    profil: copieProfil(options.profil),
    xuid: options.xuid ?? '2535470000000042',
  });

  const reglages: ReglagesMicrosoft = {
    ...initiaux(),
    jetonsEmis: () => [...emis],
    demandesAutorisation,
    dernierServeur: (profilId) => serveurs.get(sansTirets(profilId)),
    revoquer() {
      for (const [cle, etat] of rafraichissements) if (etat === 'actif') rafraichissements.set(cle, 'revoque');
    },
    reinitialiser() {
      Object.assign(reglages, initiaux());
    },
  };

  // ---- Textures ----------------------------------------------------------------------------

  const adresseTexture = (hash: string): string => {
    const base = reglages.texturesHttps ? origine : origine.replace(/^https:/, 'http:');
    return `${base}${P.textures}/texture/${hash}`;
  };
  const publierTexture = (png: Buffer): string => {
    const hash = sha256(png);
    textures.set(hash, png);
    return adresseTexture(hash);
  };
  const skinsApi = (): Record<string, unknown>[] => {
    const { profil } = reglages;
    return profil.skins.map((s, i) => {
      const id = s.id ?? idDerive(`${profil.id}:skin:${i}`);
      const cle = `${s.graine ?? id}:${s.variant}`;
      let png = s.png ?? skinsGeneres.get(cle);
      if (png === undefined) {
        png = pngSkin(s.graine ?? id, s.variant);
        skinsGeneres.set(cle, png);
      }
      const url = publierTexture(png);
      const entree: Record<string, unknown> = {
        id,
        state: s.state ?? (i === 0 ? 'ACTIVE' : 'INACTIVE'),
        url,
        textureKey: sha256(png),
        variant: s.variant,
      };
      if (s.alias !== undefined) entree.alias = s.alias;
      return entree;
    });
  };
  const profilApi = (): Record<string, unknown> => {
    const { profil } = reglages;
    return { id: profil.id, name: profil.name, skins: skinsApi(), capes: profil.capes.map((c) => ({ ...c })) };
  };
  /** The session server's public form: the active skin in a base64 "textures" property. */
  const profilPublic = (): Record<string, unknown> => {
    const { profil } = reglages;
    const actif = skinsApi().find((s) => s.state === 'ACTIVE');
    const SKIN = actif === undefined ? undefined : { url: actif.url, ...(actif.variant === 'SLIM' ? { metadata: { model: 'slim' } } : {}) };
    const valeur = { timestamp: maintenant(), profileId: profil.id, profileName: profil.name, textures: SKIN ? { SKIN } : {} };
    return { id: profil.id, name: profil.name, properties: [{ name: 'textures', value: Buffer.from(JSON.stringify(valeur)).toString('base64') }] };
  };

  // ---- login.live.com ---------------------------------------------------------------------

  const erreurOauth = (erreur: string, description: string): ReponseSandbox =>
    json(400, { error: erreur, error_description: description, correlation_id: randomUUID() });

  const adresseRetour = (redirect: string, parametres: Record<string, string | null>): string => {
    const url = new URL(redirect);
    for (const [nom, valeur] of Object.entries(parametres)) if (valeur !== null) url.searchParams.set(nom, valeur);
    url.searchParams.set('lc', '1036');
    return url.href;
  };
  const approuver = (redirect: string, state: string | null): ReponseSandbox => {
    const code = emettre(`M.C5_${MARQUEUR_JETON}.2.U.${hex(16)}`);
    codes.set(code, { redirect, expire: maintenant() + DUREE_CODE_MS, utilise: false });
    return { statut: 302, entetes: { location: adresseRetour(redirect, { code, state }), 'cache-control': 'no-store' } };
  };

  const autoriser = async (req: IncomingMessage, url: URL): Promise<ReponseSandbox> => {
    if (req.method === 'POST') {
      const formulaire = await lireFormulaire(req);
      const demande = demandes.get(formulaire?.get('demande') ?? '');
      if (formulaire === undefined || demande === undefined) return pageErreur('Cette demande de connexion a expiré ou n’existe pas. Recommence depuis le launcher.');
      demandes.delete(formulaire.get('demande') ?? '');
      if (formulaire.get('decision') === 'approuver') return approuver(demande.redirect, demande.state);
      const location = adresseRetour(demande.redirect, {
        error: 'access_denied',
        error_description: 'The user has denied access to the scope requested by the client application.',
        state: demande.state,
      });
      return { statut: 302, entetes: { location, 'cache-control': 'no-store' } };
    }
    if (req.method !== 'GET') return pageErreur('Méthode non prise en charge.', 405);
    const q = url.searchParams;
    demandesAutorisation.push(Object.fromEntries(q));
    if (q.get('client_id') !== clientId) return pageErreur('Application inconnue : client_id invalide.');
    if (q.get('redirect_uri') !== deploiement.microsoft.redirect) return pageErreur('L’adresse de redirection (redirect_uri) ne correspond pas à cette application.');
    const state = q.get('state');
    if (q.get('response_type') !== 'code') {
      return { statut: 302, entetes: { location: adresseRetour(deploiement.microsoft.redirect, { error: 'unsupported_response_type', state }) } };
    }
    if (q.get('scope') !== scope) {
      return { statut: 302, entetes: { location: adresseRetour(deploiement.microsoft.redirect, { error: 'invalid_scope', state }) } };
    }
    if (reglages.approbationAutomatique) return approuver(deploiement.microsoft.redirect, state);
    const demande = hex(16);
    demandes.set(demande, { redirect: deploiement.microsoft.redirect, state });
    return pageAutorisation(url.pathname, demande, reglages.profil.name);
  };

  const emettreMicrosoft = (): ReponseSandbox => {
    const access_token = emettre(`EwA_${MARQUEUR_JETON}_${hex(48)}`);
    const refresh_token = emettre(`M.R3_${MARQUEUR_JETON}.${hex(32)}`);
    const ms = duree('acces');
    acces.set(access_token, maintenant() + ms);
    rafraichissements.set(refresh_token, 'actif');
    return json(200, { token_type: 'bearer', expires_in: ms / 1000, scope, access_token, refresh_token, user_id: hex(8) });
  };

  const jetonOauth = async (req: IncomingMessage): Promise<ReponseSandbox> => {
    if (req.method !== 'POST') return erreurOauth('invalid_request', 'The request must be a POST.');
    const f = await lireFormulaire(req);
    if (f === undefined) return erreurOauth('invalid_request', "The request body must contain the following parameter: 'grant_type'.");
    if (f.get('client_id') !== clientId) return erreurOauth('unauthorized_client', 'The client does not exist or is not enabled for consumers.');
    switch (f.get('grant_type')) {
      case 'authorization_code': {
        const code = codes.get(f.get('code') ?? '');
        if (code === undefined || code.utilise || !valideJusque(code.expire) || f.get('redirect_uri') !== code.redirect) {
          if (code) code.utilise = true;
          return erreurOauth('invalid_grant', "The provided value for the 'code' parameter is not valid.");
        }
        code.utilise = true;
        return emettreMicrosoft();
      }
      case 'refresh_token': {
        const cle = f.get('refresh_token') ?? '';
        if (reglages.rafraichissementRefuse || rafraichissements.get(cle) !== 'actif') {
          return erreurOauth('invalid_grant', "The provided value for the input parameter 'refresh_token' or 'assertion' is not valid.");
        }
        rafraichissements.set(cle, 'utilise');
        return emettreMicrosoft();
      }
      default:
        return erreurOauth('unsupported_grant_type', 'The provided value for the input parameter \'grant_type\' is not valid.');
    }
  };

  const microsoft: Gestionnaire = (req, { url }) => {
    switch (url.pathname) {
      case `${P.microsoft}/oauth20_authorize.srf`:
        return autoriser(req, url);
      case `${P.microsoft}/oauth20_token.srf`:
        return jetonOauth(req);
      case `${P.microsoft}/oauth20_desktop.srf`:
        return pageRedirection();
      default:
        return pageErreur('Page introuvable.', 404);
    }
  };

  // ---- Xbox Live ----------------------------------------------------------------------------

  const reponseXbox = (jeton: string, expire: number, xui: Record<string, string>): ReponseSandbox =>
    json(200, { IssueInstant: new Date().toISOString(), NotAfter: new Date(expire).toISOString(), Token: jeton, DisplayClaims: { xui: [xui] } });

  const xbox: Gestionnaire = async (req, { url }) => {
    if (url.pathname !== `${P.xbox}/user/authenticate`) return vide(404);
    if (req.method !== 'POST') return vide(405);
    const corps = await lireJson(req, LIMITE_CORPS);
    const proprietes = record(corps?.Properties);
    const ticket = proprietes?.RpsTicket;
    if (
      corps?.RelyingParty !== 'http://auth.xboxlive.com' || corps.TokenType !== 'JWT' || proprietes?.AuthMethod !== 'RPS' ||
      proprietes.SiteName !== 'user.auth.xboxlive.com' || typeof ticket !== 'string'
    ) {
      return vide(400);
    }
    if (!valideJusque(acces.get(ticket.replace(/^[td]=/, '')))) return vide(401);
    const jeton = emettre(`${MARQUEUR_JETON}.xbl.${hex(40)}`);
    const expire = maintenant() + duree('utilisateur');
    utilisateurs.set(jeton, expire);
    return reponseXbox(jeton, expire, { uhs });
  };

  const autoriserXsts: Gestionnaire = async (req, { url }) => {
    if (url.pathname !== `${P.xsts}/authorize`) return vide(404);
    if (req.method !== 'POST') return vide(405);
    const corps = await lireJson(req, LIMITE_CORPS);
    const proprietes = record(corps?.Properties);
    const partie = corps?.RelyingParty;
    const jetons = proprietes?.UserTokens;
    if (
      (partie !== PARTIE_MINECRAFT && partie !== PARTIE_XBOX_LIVE) || corps?.TokenType !== 'JWT' ||
      proprietes?.SandboxId !== 'RETAIL' || !Array.isArray(jetons) || jetons.length !== 1 || typeof jetons[0] !== 'string'
    ) {
      return vide(400);
    }
    if (!valideJusque(utilisateurs.get(jetons[0]))) return vide(401);
    if (reglages.xstsXErr !== undefined) {
      return json(401, { Identity: '0', XErr: reglages.xstsXErr, Message: '', Redirect: 'https://start.ui.xboxlive.com/CreateAccount' });
    }
    const jeton = emettre(`${MARQUEUR_JETON}.xsts.${hex(40)}`);
    const expire = maintenant() + duree('xsts');
    xsts.set(jeton, { expire, partie });
    const xui: Record<string, string> =
      partie === PARTIE_XBOX_LIVE ? { gtg: reglages.profil.name, xid: reglages.xuid, uhs, agg: 'Adult', usr: '234', utr: '190', prv: '' } : { uhs };
    return reponseXbox(jeton, expire, xui);
  };

  // ---- api.minecraftservices.com ------------------------------------------------------------

  const refusServices = (statut: number, chemin: string, type: string, message: string): ReponseSandbox =>
    json(statut, { path: chemin, errorType: type, error: type, errorMessage: message, developerMessage: message });

  const jetonJeuValide = (valeur: string, profilId?: string): boolean => {
    const infos = jeux.get(valeur);
    return infos !== undefined && valideJusque(infos.expire) && (profilId === undefined || infos.profilId === sansTirets(profilId));
  };
  const profilAutorise = (entete: string | string[] | undefined): ProfilSandbox | undefined => {
    const valeur = jeton(entete);
    return valeur !== undefined && jetonJeuValide(valeur, reglages.profil.id) ? reglages.profil : undefined;
  };

  const emettreJeu = (): { jeton: string; dureeMs: number } => {
    const maintenantS = Math.floor(maintenant() / 1000);
    const ms = duree('jeu');
    const expire = maintenant() + ms;
    const entete = base64url({ alg: 'HS256', typ: 'JWT', kid: 'sandbox' });
    const charge = base64url({
      xuid: reglages.xuid, agg: 'Adult', sub: randomUUID(), auth: 'XBOX', ns: 'default', roles: [], iss: 'authentication',
      platform: 'PC_LAUNCHER', yuid: hex(16), nbf: maintenantS, exp: Math.floor(expire / 1000), iat: maintenantS,
    });
    const valeur = emettre(`${entete}.${charge}.${MARQUEUR_JETON}${randomBytes(24).toString('base64url')}`);
    jeux.set(valeur, { profilId: sansTirets(reglages.profil.id), expire });
    return { jeton: valeur, dureeMs: ms };
  };

  const servicesJeu = new TableMotifs<Gestionnaire>();
  servicesJeu.poser('/authentication/login_with_xbox', async (req) => {
    const chemin = '/authentication/login_with_xbox';
    if (req.method !== 'POST') return refusServices(405, chemin, 'Method Not Allowed', 'Method Not Allowed');
    const corps = await lireJson(req, LIMITE_CORPS);
    const identite = typeof corps?.identityToken === 'string' ? /^XBL3\.0 x=([^;]+);(.+)$/.exec(corps.identityToken) : null;
    if (identite === null) return refusServices(400, chemin, 'BAD_REQUEST', 'identityToken is missing or malformed');
    const infos = xsts.get(identite[2] ?? '');
    if (identite[1] !== uhs || infos === undefined || !valideJusque(infos.expire) || infos.partie !== PARTIE_MINECRAFT) {
      return refusServices(401, chemin, 'UnauthorizedOperationException', 'Invalid credentials. Invalid token');
    }
    const { jeton: access_token, dureeMs } = emettreJeu();
    return json(200, { username: randomUUID(), roles: [], metadata: {}, access_token, expires_in: dureeMs / 1000, token_type: 'Bearer' });
  });
  servicesJeu.poser('/entitlements/mcstore', (req) => {
    if (profilAutorise(req.headers.authorization) === undefined) return vide(401);
    const signature = `${base64url({ sandbox: true })}.${hex(16)}`;
    const items = reglages.jeuPossede
      ? [{ name: 'product_minecraft', signature }, { name: 'game_minecraft', signature }]
      : [];
    return json(200, { items, signature, keyId: '1', requestId: randomUUID() });
  });
  servicesJeu.poser('/minecraft/profile', (req) => {
    const chemin = '/minecraft/profile';
    if (profilAutorise(req.headers.authorization) === undefined) return refusServices(401, chemin, 'UnauthorizedOperationException', 'Unauthorized');
    if (req.method !== 'GET') return refusServices(405, chemin, 'Method Not Allowed', 'Method Not Allowed');
    if (!reglages.jeuPossede || reglages.profilAbsent) {
      return refusServices(404, chemin, 'NOT_FOUND', 'The server has not found anything matching the request URI');
    }
    return json(200, profilApi());
  });

  const services: Gestionnaire = (req, ctx) => {
    const relatif = ctx.url.pathname.slice(P.services.length);
    const route = servicesJeu.trouver(relatif);
    if (route === undefined) return refusServices(404, relatif, 'NOT_FOUND', 'The server has not found anything matching the request URI');
    return route.valeur(req, ctx);
  };

  // ---- sessionserver.mojang.com -------------------------------------------------------------

  const session: Gestionnaire = async (req, { url }) => {
    const relatif = url.pathname.slice(P.session.length);
    if (relatif === '/session/minecraft/join') {
      if (req.method !== 'POST') return vide(405);
      const corps = await lireJson(req, LIMITE_CORPS);
      const { accessToken, selectedProfile, serverId } = corps ?? {};
      if (typeof accessToken !== 'string' || typeof selectedProfile !== 'string' || typeof serverId !== 'string') {
        return json(400, { error: 'IllegalArgumentException', path: relatif });
      }
      if (!jetonJeuValide(accessToken, selectedProfile)) {
        return json(403, { error: 'ForbiddenOperationException', errorMessage: 'Invalid token', path: relatif });
      }
      serveurs.set(sansTirets(selectedProfile), serverId);
      return vide(204);
    }
    if (relatif === '/session/minecraft/hasJoined') {
      const { profil } = reglages;
      const nom = url.searchParams.get('username');
      const rejoint = nom !== null && nom === profil.name && serveurs.get(sansTirets(profil.id)) === url.searchParams.get('serverId');
      return rejoint ? json(200, profilPublic()) : vide(204);
    }
    const public_ = /^\/session\/minecraft\/profile\/([0-9a-fA-F-]{32,36})$/.exec(relatif);
    if (public_) return sansTirets(public_[1] ?? '') === sansTirets(reglages.profil.id) ? json(200, profilPublic()) : vide(204);
    return json(404, { error: 'Not Found', path: relatif });
  };

  // ---- textures.minecraft.net ---------------------------------------------------------------

  const texturesRoute: Gestionnaire = (_req, { url }) => {
    const trouve = /^\/texture\/([0-9a-f]{64})$/.exec(url.pathname.slice(P.textures.length));
    const png = trouve ? textures.get(trouve[1] ?? '') : undefined;
    if (png === undefined) return vide(404);
    return { entetes: { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }, corps: png, plages: true };
  };

  sandbox.routes.poser(`${P.microsoft}/`, microsoft);
  sandbox.routes.poser(`${P.xbox}/`, xbox);
  sandbox.routes.poser(`${P.xsts}/`, autoriserXsts);
  sandbox.routes.poser(`${P.services}/`, services);
  sandbox.routes.poser(`${P.session}/`, session);
  sandbox.routes.poser(`${P.textures}/`, texturesRoute);

  return {
    origine,
    deploiement,
    reglages,
    poserServiceJeu: (chemin, gestionnaire) => servicesJeu.poser(chemin, gestionnaire),
    profilAutorise,
    jetonJeuValide,
    profilApi,
    publierTexture,
  };
}

/** A stable UUID (8-4-4-4-12, as the profile's skin ids are written) from a text. */
function idDerive(texte: string): string {
  const h = createHash('sha256').update(texte).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
