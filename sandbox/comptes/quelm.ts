// The house account service (Quelm account) on the sandbox, under /quelm/ (where the demo maps
// compte.quelm.example): device-code sign-in, refresh, profile, and linking the game identity
// through the game's server-join check. One account; every secret it issues carries a marker so a
// test can scan logs, files and bridge frames for it.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Gestionnaire, ReponseSandbox, Sandbox } from '../serveur.js';

export const PREFIXE_QUELM = '/quelm';
/** Inside every token and device code the service issues. */
export const MARQUEUR_JETON_QUELM = 'qlm-secret-7f3a';
export const PRODUIT_ATTENDU = 'cindervault-launcher';

/** A refusal: its status (400 unless given) and an `error` text, or no `error` member at all. */
export interface RefusQuelm {
  statut?: number;
  error?: string;
}

/**
 * One answer to a poll of device/token: 202, the tokens, an expired code (400 "code expiré"),
 * or a refusal.
 */
export type SondageQuelm = 'attente' | 'accord' | 'expire' | RefusQuelm;

export interface OptionsServiceQuelm {
  /** Answers to the polls of each device code, in order; the last one repeats. Default: attente, attente, accord. */
  sondages?: readonly SondageQuelm[];
  /** `interval` of the device-code answer in seconds; null leaves it out (default 5). */
  intervalle?: number | null;
  /** `expiresIn` in seconds; the code then expires for real. null leaves it out (default 600). */
  expiration?: number | null;
  /** `verificationUrl` of the answer; null leaves it out (default `<racine>/device`). */
  verificationUrl?: string | null;
  codeUtilisateur?: string;
  /** The device-code request is refused. */
  refusCode?: RefusQuelm;
  /** The approval gives an access token only. */
  sansRefreshToken?: boolean;
  /** Every refresh answers 401. */
  rafraichissementRefuse?: boolean;
  /** A refresh gives a new refresh token and revokes the old one (default true). */
  rotation?: boolean;
  /** How long the service accepts an access token (default one hour). */
  dureeAccesMs?: number;
  /** The profile record (default an email and a `firstName`). */
  profil?: Record<string, unknown>;
  /** Where the profile answer puts it: under `user` (default), under `profile`, or as the body. */
  formeProfil?: 'user' | 'profile' | 'corps';
  /** The service's record of the linked game identity (default none). */
  lien?: unknown;
  defiRefuse?: RefusQuelm;
  verificationRefusee?: RefusQuelm;
  /** `access` of the verify answer (default granted). */
  acces?: { granted: boolean; detail?: string };
  /**
   * The serverId the game's session service last registered for a player; with it, verify
   * refuses a challenge that was not announced. Absent: every verify passes.
   */
  challengeEnregistre?: (uuid: string) => string | undefined;
  /** The player a game name belongs to, as the session service knows it. */
  uuidDe?: (pseudo: string) => string | undefined;
  /** The service's clock (default Date.now, read at each request). */
  maintenant?: () => number;
}

export interface RequeteQuelm {
  methode: string;
  /** Path under the service root, '/api/v1/…'. */
  chemin: string;
  corps: Record<string, unknown>;
  /** The Authorization header, as received. */
  autorisation: string | undefined;
  contentType: string | undefined;
}

export interface ServiceQuelm {
  /** `<sandbox>/quelm`: the value for deployment.json `quelmAccount` or QUELM_ACCOUNT_URL. */
  racine: string;
  /** Changes knobs; the others keep their value. */
  definir(changements: OptionsServiceQuelm): void;
  /** Every API request, with its parsed body. */
  recus: RequeteQuelm[];
  /** Every secret issued so far: device codes, access and refresh tokens. */
  secrets(): string[];
  /** The service's record of the linked game identity. */
  lien(): unknown;
  /** The current access tokens stop being accepted. */
  expirerAcces(): void;
  /** Removes the routes. */
  demonter(): void;
}

const SONDAGES_DEFAUT: readonly SondageQuelm[] = ['attente', 'attente', 'accord'];
const PROFIL_DEFAUT = { email: 'camille@quelm.example', firstName: 'Camille' };
const ACCES_DEFAUT = { granted: true, detail: 'Accès au serveur Cindervault accordé.' };

interface CodeAppareil {
  sondages: number;
  emis: number;
  expiration: number | null;
  utilise: boolean;
}

function json(statut: number, corps: unknown): ReponseSandbox {
  return { statut, entetes: { 'content-type': 'application/json; charset=utf-8' }, corps: JSON.stringify(corps) };
}

function refuser(refus: RefusQuelm, statutDefaut = 400): ReponseSandbox {
  return json(refus.statut ?? statutDefaut, refus.error === undefined ? {} : { error: refus.error });
}

async function lireCorps(req: IncomingMessage): Promise<Record<string, unknown>> {
  const morceaux: Buffer[] = [];
  for await (const morceau of req) morceaux.push(morceau as Buffer);
  try {
    const valeur: unknown = JSON.parse(Buffer.concat(morceaux).toString('utf8'));
    return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur) ? (valeur as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The UUID the game gives a name in offline mode: a stable stand-in for an unknown player. */
function uuidHorsLigne(pseudo: string): string {
  const octets = createHash('md5').update(`OfflinePlayer:${pseudo}`, 'utf8').digest();
  octets[6] = ((octets[6] ?? 0) & 0x0f) | 0x30;
  octets[8] = ((octets[8] ?? 0) & 0x3f) | 0x80;
  return octets.toString('hex');
}

function pageVerification(code: string): string {
  const sur = code.replace(/[^A-Za-z0-9-]/g, '');
  return `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Quelm Account</title>
<h1>Quelm Account (sandbox)</h1><p>Code ${sur ? `<strong>${sur}</strong> ` : ''}reçu : l’approbation arrive toute seule après quelques secondes.</p></html>\n`;
}

export function monterServiceQuelm(sandbox: Sandbox, options: OptionsServiceQuelm = {}): ServiceQuelm {
  const racine = `${sandbox.url}${PREFIXE_QUELM}`;
  const reglages: OptionsServiceQuelm = { ...options };
  const maintenant = (): number => (reglages.maintenant ?? Date.now)();
  const secrets: string[] = [];
  const codes = new Map<string, CodeAppareil>();
  const acces = new Map<string, number>();
  const rafraichissements = new Set<string>();
  const defis = new Set<string>();
  const recus: RequeteQuelm[] = [];
  let lien: unknown = options.lien ?? null;

  const emettre = (genre: string): string => {
    const jeton = `${genre}.${MARQUEUR_JETON_QUELM}.${randomBytes(12).toString('hex')}`;
    secrets.push(jeton);
    return jeton;
  };
  const jetons = (avecRafraichissement: boolean): Record<string, string> => {
    const accessToken = emettre('qa');
    acces.set(accessToken, maintenant() + (reglages.dureeAccesMs ?? 60 * 60 * 1000));
    if (!avecRafraichissement) return { accessToken };
    const refreshToken = emettre('qr');
    rafraichissements.add(refreshToken);
    return { accessToken, refreshToken };
  };
  const authentifie = (autorisation: string | undefined): boolean => {
    const jeton = /^Bearer (.+)$/.exec(autorisation ?? '')?.[1];
    const expire = jeton === undefined ? undefined : acces.get(jeton);
    return expire !== undefined && maintenant() < expire;
  };

  const api: Record<string, (corps: Record<string, unknown>) => ReponseSandbox> = {
    'POST /api/v1/auth/device/code': (corps) => {
      if (reglages.refusCode) return refuser(reglages.refusCode);
      if (corps.product !== PRODUIT_ATTENDU) return json(400, { error: 'produit inconnu' });
      if (typeof corps.deviceId !== 'string' || !/^[0-9a-f]{32}$/.test(corps.deviceId)) return json(400, { error: 'identifiant d’appareil invalide' });
      const deviceCode = emettre('qd');
      const expiration = reglages.expiration === undefined ? 600 : reglages.expiration;
      codes.set(deviceCode, { sondages: 0, emis: maintenant(), expiration, utilise: false });
      const reponse: Record<string, unknown> = { deviceCode, userCode: reglages.codeUtilisateur ?? 'QLM-7K2P' };
      const page = reglages.verificationUrl === undefined ? `${racine}/device` : reglages.verificationUrl;
      if (page !== null) reponse.verificationUrl = page;
      const intervalle = reglages.intervalle === undefined ? 5 : reglages.intervalle;
      if (intervalle !== null) reponse.interval = intervalle;
      if (expiration !== null) reponse.expiresIn = expiration;
      return json(200, reponse);
    },
    'POST /api/v1/auth/device/token': (corps) => {
      const code = typeof corps.deviceCode === 'string' ? codes.get(corps.deviceCode) : undefined;
      if (code === undefined || code.utilise) return json(400, { error: 'code inconnu' });
      if (code.expiration !== null && maintenant() >= code.emis + code.expiration * 1000) return json(400, { error: 'code expiré' });
      const suite = reglages.sondages ?? SONDAGES_DEFAUT;
      const reponse = suite[Math.min(code.sondages, suite.length - 1)] ?? 'attente';
      code.sondages += 1;
      if (reponse === 'attente') return json(202, { status: 'pending' });
      if (reponse === 'expire') return json(400, { error: 'code expiré' });
      if (reponse === 'accord') {
        code.utilise = true;
        return json(200, { tokens: jetons(!reglages.sansRefreshToken) });
      }
      return refuser(reponse);
    },
    'POST /api/v1/auth/refresh': (corps) => {
      const ancien = typeof corps.refreshToken === 'string' ? corps.refreshToken : '';
      if (reglages.rafraichissementRefuse || !rafraichissements.has(ancien)) return json(401, { error: 'session révoquée' });
      if (reglages.rotation === false) return json(200, { tokens: { accessToken: jetons(false).accessToken } });
      rafraichissements.delete(ancien);
      return json(200, { tokens: jetons(true) });
    },
    'GET /api/v1/auth/profile': () => {
      const profil = reglages.profil ?? PROFIL_DEFAUT;
      switch (reglages.formeProfil ?? 'user') {
        case 'user':
          return json(200, { user: profil });
        case 'profile':
          return json(200, { profile: profil });
        case 'corps':
          return json(200, profil);
      }
    },
    'GET /api/v1/minecraft/link': () => json(200, { minecraft: lien }),
    'POST /api/v1/minecraft/link/challenge': () => {
      if (reglages.defiRefuse) return refuser(reglages.defiRefuse);
      const nonce = randomBytes(16).toString('hex');
      defis.add(nonce);
      return json(200, { nonce });
    },
    'POST /api/v1/minecraft/link/verify': (corps) => {
      if (reglages.verificationRefusee) return refuser(reglages.verificationRefusee);
      const pseudo = corps.username;
      if (typeof pseudo !== 'string' || pseudo === '') return json(400, { error: 'pseudo manquant' });
      if (defis.size === 0) return json(400, { error: 'aucun défi en cours' });
      const uuid = reglages.uuidDe?.(pseudo);
      const controle = reglages.challengeEnregistre;
      if (controle !== undefined) {
        if (uuid === undefined) return json(403, { error: 'joueur inconnu du service de session' });
        const annonce = controle(uuid);
        if (annonce === undefined || !defis.has(annonce)) return json(403, { error: 'annonce introuvable auprès du service de session' });
        defis.delete(annonce);
      } else {
        defis.clear();
      }
      lien = { uuid: uuid ?? uuidHorsLigne(pseudo), username: pseudo, linkedAt: new Date(maintenant()).toISOString() };
      return json(200, { minecraft: lien, access: reglages.acces ?? ACCES_DEFAUT });
    },
  };
  const authentifiees = new Set(['GET /api/v1/auth/profile', 'GET /api/v1/minecraft/link', 'POST /api/v1/minecraft/link/challenge', 'POST /api/v1/minecraft/link/verify']);

  const gestionnaire: Gestionnaire = async (req, { url }) => {
    const chemin = url.pathname.slice(PREFIXE_QUELM.length);
    const methode = req.method ?? 'GET';
    if (chemin === '/device' && methode === 'GET') {
      return { entetes: { 'content-type': 'text/html; charset=utf-8' }, corps: pageVerification(url.searchParams.get('code') ?? '') };
    }
    const corps = await lireCorps(req);
    const autorisation = req.headers.authorization;
    const contentType = req.headers['content-type'];
    recus.push({ methode, chemin, corps, autorisation, contentType });
    const cle = `${methode} ${chemin}`;
    const action = api[cle];
    if (action === undefined) return json(404, { error: `introuvable : ${methode} ${chemin}` });
    if (!contentType?.startsWith('application/json')) return json(415, { error: 'Content-Type application/json attendu' });
    if (authentifiees.has(cle) && !authentifie(autorisation)) return json(401, { error: 'jeton invalide ou expiré' });
    return action(corps);
  };
  sandbox.routes.poser(`${PREFIXE_QUELM}/`, gestionnaire);

  return {
    racine,
    definir(changements) {
      Object.assign(reglages, changements);
      if ('lien' in changements) lien = changements.lien ?? null;
    },
    recus,
    secrets: () => [...secrets],
    lien: () => lien,
    expirerAcces() {
      acces.clear();
    },
    demonter() {
      sandbox.routes.retirer(`${PREFIXE_QUELM}/`);
    },
  };
}
