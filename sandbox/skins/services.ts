// The skin side of the sandbox, mounted over the Microsoft account services of comptes/microsoft.ts:
// the game's profile service (upload, removal, name lookup), the legacy public lookup, other players'
// public profiles on the session service (their skins on its texture host), and the maker's skin API
// and CDN: the sharing challenge and publication, the library index and images, and the external
// catalogue's relay with pages, search and images.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Gestionnaire, ReponseSandbox, Sandbox } from '../serveur.js';
import type { ServicesMicrosoft } from '../comptes/microsoft.js';
import { creerPauses } from '../pauses.js';
import { lireCorps, lireJson } from '../corps.js';
import { dessiner, personnageGraine, SKINS_DEMO } from './dessins.js';

/** Path prefix standing for api.mojang.com. */
export const PREFIXE_MOJANG_API = '/mojang-api';

export type ModeleSkin = 'classic' | 'slim';

export interface JoueurSandbox {
  /** 32 hexadecimal digits. */
  id: string;
  name: string;
  /** null: the player wears the default skin (no SKIN texture); absent with `sansTextures`. */
  skin: { png: Buffer; modele: ModeleSkin } | null;
  /** The public profile has no "textures" property at all. */
  sansTextures?: boolean;
}

export interface EntreeSandbox {
  id: string;
  nom: string;
  auteur: string;
  collection: string;
  variante: ModeleSkin;
  png: Buffer;
}

export interface SkinExterne {
  id: number;
  nom: string;
  auteur: string;
  fiche: string;
}

export interface Televersement {
  typeContenu: string;
  /** The request body as received, byte for byte. */
  corps: Buffer;
  variante: string;
  png: Buffer;
}

export interface Goutte {
  /** Request path answered this way. */
  chemin: string;
  /** Bytes per piece, one piece every `pauseMs`, `total` in all, with no Content-Length. */
  morceau: number;
  pauseMs: number;
  total: number;
}

/** Knobs, read at each request; `reinitialiser()` puts them back. */
export interface ReglagesSkins {
  /** The library index answered as this text instead of the library's own. */
  indexBrut: string | undefined;
  /** Raw entries appended to the library's index as written. */
  entreesBrutes: unknown[];
  /** Library images answered with these bytes while the index keeps the real digest. */
  imagesFausses: Record<string, Buffer>;
  /** The external catalogue's page answered as this text. */
  pageBrute: string | undefined;
  /** One path answered slowly, piece by piece. */
  goutte: Goutte | undefined;
}

export interface OptionsServicesSkins {
  /** Players other than the account (default: a few demo players). */
  joueurs?: JoueurSandbox[];
  /** The library's entries (default: the demo's drawn skins). */
  bibliotheque?: EntreeSandbox[];
  /** Entries of the external catalogue (default 60) and per page (default 12). */
  externes?: number;
  parPage?: number;
  /** The catalogue site, for the entries' `fiche` addresses. */
  siteExterne?: string;
}

export interface ServicesSkins {
  /** Values for deployment.json: the legacy lookup, and the skin API and CDN at the sandbox's root. */
  deploiement: { mojangApi: string; skinApi: string; skinCdn: string };
  reglages: ReglagesSkins;
  joueurs: JoueurSandbox[];
  /** The library as it stands (publications included). */
  bibliotheque: EntreeSandbox[];
  externes: SkinExterne[];
  /** Every upload the profile service accepted, in order. */
  televersements: Televersement[];
  /** Every accepted publication's request body. */
  publications: Record<string, unknown>[];
  /** Every slow answer: how much it sent, and whether the client left before its end. */
  egouttements: { chemin: string; envoye: number; abandonne: boolean }[];
  /** The index as the CDN answers it now. */
  index(): { skins: Record<string, unknown>[] };
  reinitialiser(): void;
}

const LIMITE_CORPS = 1024 * 1024;
const sha256 = (octets: Buffer): string => createHash('sha256').update(octets).digest('hex');
const sansTirets = (id: string): string => id.replace(/-/g, '').toLowerCase();

function json(statut: number, valeur: unknown): ReponseSandbox {
  return { statut, entetes: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, corps: JSON.stringify(valeur) };
}
const png = (octets: Buffer): ReponseSandbox => ({ entetes: { 'content-type': 'image/png' }, corps: octets, plages: true });
const refusJeu = (statut: number, chemin: string, type: string, message: string): ReponseSandbox =>
  json(statut, { path: chemin, errorType: type, error: type, errorMessage: message, developerMessage: message });

/** A skin as the game's services accept it: a PNG of 64×64 or 64×32. */
export function estSkinPng(octets: Buffer): boolean {
  if (octets.length < 24 || octets.readUInt32BE(0) !== 0x89504e47 || octets.toString('latin1', 12, 16) !== 'IHDR') return false;
  const [l, h] = [octets.readUInt32BE(16), octets.readUInt32BE(20)];
  return l === 64 && (h === 64 || h === 32);
}

/** The parts of a multipart/form-data body, strictly: every delimiter, header block and the closing line. */
export function lireMultipart(corps: Buffer, limite: string): Map<string, { entetes: Record<string, string>; contenu: Buffer }> | undefined {
  const parts = new Map<string, { entetes: Record<string, string>; contenu: Buffer }>();
  const delimiteur = Buffer.from(`--${limite}`, 'latin1');
  const fin = Buffer.from(`\r\n--${limite}--\r\n`, 'latin1');
  if (!corps.subarray(0, delimiteur.length).equals(delimiteur) || !corps.subarray(corps.length - fin.length).equals(fin)) return undefined;
  let position = 0;
  const separateur = Buffer.from(`\r\n--${limite}`, 'latin1');
  while (position < corps.length - fin.length) {
    const debut = position + delimiteur.length;
    if (corps.toString('latin1', debut, debut + 2) !== '\r\n') return undefined;
    const finEntetes = corps.indexOf('\r\n\r\n', debut + 2, 'latin1');
    if (finEntetes < 0) return undefined;
    const entetes: Record<string, string> = {};
    for (const ligne of corps.toString('latin1', debut + 2, finEntetes).split('\r\n')) {
      const deux = ligne.indexOf(':');
      if (deux <= 0) return undefined;
      entetes[ligne.slice(0, deux).trim().toLowerCase()] = ligne.slice(deux + 1).trim();
    }
    const suivant = corps.indexOf(separateur, finEntetes + 4);
    if (suivant < 0) return undefined;
    const nom = /\bname="([^"]*)"/.exec(entetes['content-disposition'] ?? '')?.[1];
    if (nom === undefined) return undefined;
    parts.set(nom, { entetes, contenu: corps.subarray(finEntetes + 4, suivant) });
    position = suivant + 2;
  }
  return parts;
}

function slug(texte: string): string {
  const s = texte.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return s.slice(0, 40).replace(/-+$/, '') || 'skin';
}

/** The demo's other players: a knight, the smith (slim), an old-format skin, one with the default skin, one without textures. */
export function joueursDemo(): JoueurSandbox[] {
  return [
    { id: '3f6c2a1b9d8e4c7fa1b2c3d4e5f60718', name: 'Joueur_42', skin: { png: SKINS_DEMO.chevalier(), modele: 'classic' } },
    { id: '7a1e5c3b2d4f4e6a8b9c0d1e2f3a4b5c', name: 'Alexia_Mine', skin: { png: SKINS_DEMO.forgeronne(), modele: 'slim' } },
    { id: 'b2c4d6e8f0a14c3e9d7b5a3c1e2f4a6b', name: 'Vieux_Routier', skin: { png: SKINS_DEMO.ancien(), modele: 'classic' } },
    { id: 'c0ffee00c0ffee00c0ffee00c0ffee00', name: 'Sans_Skin', skin: null },
    { id: 'dead0000beef4000a000000000000404', name: 'Fantome', skin: null, sansTextures: true },
  ];
}

/** The library at start: the demo's drawn skins. */
export function bibliothequeDemo(): EntreeSandbox[] {
  return [
    { id: 'forgeronne-des-cendres', nom: 'Forgeronne des cendres', auteur: 'Braise_Demo', collection: 'Artisans', variante: 'slim', png: SKINS_DEMO.forgeronne() },
    { id: 'chevalier-de-braise', nom: 'Chevalier de braise', auteur: 'Cindervault', collection: 'Gardiens', variante: 'classic', png: SKINS_DEMO.chevalier() },
    { id: 'mineur-du-nord', nom: 'Mineur du Nord', auteur: 'Cindervault', collection: 'Artisans', variante: 'classic', png: SKINS_DEMO.mineur() },
    { id: 'mage-des-cendres', nom: 'Mage des cendres', auteur: 'Alexia_Mine', collection: 'Mystiques', variante: 'slim', png: SKINS_DEMO.mage() },
    { id: 'aventurier-ancien', nom: 'Aventurier (ancien format)', auteur: 'Cindervault', collection: 'Classiques', variante: 'classic', png: SKINS_DEMO.ancien() },
  ];
}

const TITRES = ['Chevalier', 'Voyageuse', 'Pirate', 'Alchimiste', 'Bûcheron', 'Ninja', 'Archère', 'Robot', 'Fermier', 'Sorcière', 'Explorateur', 'Dragonnier'];
const EPITHETES = ['des neiges', 'écarlate', 'du désert', 'nocturne', 'des abysses', 'doré', 'sylvestre', 'de cuivre', 'céleste', 'des marais'];
const AUTEURS = ['PixelWren', 'Kobaltine', 'MossyCrafter', 'Orpailleur', 'LunaBlock', 'xXCreeperXx'];

/** The external catalogue's entries: ids of seven digits, French names, a page on the catalogue site each. */
export function externesDemo(nombre: number, site: string): SkinExterne[] {
  return Array.from({ length: nombre }, (_, i) => {
    const id = 1_204_000 + i * 37;
    const nom = `${TITRES[i % TITRES.length] ?? 'Skin'} ${EPITHETES[Math.floor(i / TITRES.length) % EPITHETES.length] ?? ''}`.trim();
    return { id, nom, auteur: AUTEURS[(i * 5) % AUTEURS.length] ?? 'Anonyme', fiche: `${site.replace(/\/+$/, '')}/skin/${id}/${slug(nom)}/` };
  });
}

/** Mounts the skin services on `sandbox`, beside the Microsoft account services `ms`. */
export function monterServicesSkins(sandbox: Sandbox, ms: ServicesMicrosoft, options: OptionsServicesSkins = {}): ServicesSkins {
  const origine = sandbox.url;
  const pauses = creerPauses();
  const defis = new Set<string>();
  const imagesExternes = new Map<number, Buffer>();
  const initiaux = (): ReglagesSkins => ({ indexBrut: undefined, entreesBrutes: [], imagesFausses: {}, pageBrute: undefined, goutte: undefined });
  const reglages: ReglagesSkins = initiaux();
  const parPage = options.parPage ?? 12;

  const services: ServicesSkins = {
    deploiement: { mojangApi: `${origine}${PREFIXE_MOJANG_API}`, skinApi: origine, skinCdn: origine },
    reglages,
    joueurs: options.joueurs ?? joueursDemo(),
    bibliotheque: options.bibliotheque ?? bibliothequeDemo(),
    externes: externesDemo(options.externes ?? 60, options.siteExterne ?? 'https://www.minecraftskins.com'),
    televersements: [],
    publications: [],
    egouttements: [],
    index: () => ({
      skins: [
        ...services.bibliotheque.map(({ id, nom, auteur, collection, variante, png: octets }) => ({ id, nom, auteur, collection, variante, sha256: sha256(octets) })),
        ...(reglages.entreesBrutes as Record<string, unknown>[]),
      ],
    }),
    reinitialiser() {
      Object.assign(reglages, initiaux());
    },
  };

  /** The account first, then the other players; names compare without regard to case, as the game's do. */
  const trouverJoueur = (nom: string): { id: string; name: string } | undefined => {
    const { profil } = ms.reglages;
    if (profil.name.toLowerCase() === nom.toLowerCase()) return { id: profil.id, name: profil.name };
    return services.joueurs.find((j) => j.name.toLowerCase() === nom.toLowerCase());
  };

  // ---- Slow answers ------------------------------------------------------------------------

  /** Writes `goutte.total` bytes in pieces, stopping as soon as the client leaves. */
  const egoutter = async (res: ServerResponse, goutte: Goutte): Promise<void> => {
    const suivi = { chemin: goutte.chemin, envoye: 0, abandonne: false };
    services.egouttements.push(suivi);
    res.writeHead(200, { 'content-type': 'image/png' });
    const morceau = Buffer.alloc(goutte.morceau, 0x42);
    while (suivi.envoye < goutte.total) {
      if (res.destroyed) {
        suivi.abandonne = true;
        return;
      }
      const part = morceau.subarray(0, Math.min(goutte.morceau, goutte.total - suivi.envoye));
      res.write(part);
      suivi.envoye += part.length;
      await pauses.attendre(goutte.pauseMs);
    }
    if (res.destroyed) suivi.abandonne = true;
    else res.end();
  };
  const avecGoutte = (gestionnaire: Gestionnaire): Gestionnaire => (req, ctx) => {
    const goutte = reglages.goutte;
    if (goutte !== undefined && ctx.url.pathname === goutte.chemin) {
      void egoutter(ctx.res, goutte);
      return undefined;
    }
    return gestionnaire(req, ctx);
  };

  // ---- api.minecraftservices.com: upload, removal, lookup ----------------------------------

  ms.poserServiceJeu('/minecraft/profile/skins', async (req) => {
    const chemin = '/minecraft/profile/skins';
    if (ms.profilAutorise(req.headers.authorization) === undefined) return refusJeu(401, chemin, 'UnauthorizedOperationException', 'Unauthorized');
    if (req.method !== 'POST') return refusJeu(405, chemin, 'Method Not Allowed', 'Method Not Allowed');
    const typeContenu = String(req.headers['content-type'] ?? '');
    // Only the file form: a skin given by address would make the service fetch it from elsewhere.
    const limite = /^multipart\/form-data;\s*boundary=([^;\s]+)$/i.exec(typeContenu)?.[1];
    if (limite === undefined) return refusJeu(415, chemin, 'UnsupportedMediaType', 'Content-Type must be multipart/form-data');
    const corps = await lireCorps(req, LIMITE_CORPS);
    const parts = corps === undefined ? undefined : lireMultipart(corps, limite);
    const variante = parts?.get('variant')?.contenu.toString('utf8');
    const fichier = parts?.get('file');
    if (corps === undefined || variante === undefined || fichier === undefined || !/^(classic|slim)$/i.test(variante)) {
      return refusJeu(400, chemin, 'IllegalArgumentException', 'Invalid skin upload request');
    }
    if (fichier.entetes['content-type'] !== 'image/png' || !estSkinPng(fichier.contenu)) {
      return refusJeu(400, chemin, 'IllegalArgumentException', 'Could not validate image data.');
    }
    const octets = Buffer.from(fichier.contenu);
    services.televersements.push({ typeContenu, corps, variante, png: octets });
    ms.reglages.profil.skins = [{ variant: variante.toLowerCase() === 'slim' ? 'SLIM' : 'CLASSIC', state: 'ACTIVE', png: octets }];
    return json(200, ms.profilApi());
  });

  ms.poserServiceJeu('/minecraft/profile/skins/active', (req) => {
    const chemin = '/minecraft/profile/skins/active';
    if (ms.profilAutorise(req.headers.authorization) === undefined) return refusJeu(401, chemin, 'UnauthorizedOperationException', 'Unauthorized');
    if (req.method !== 'DELETE') return refusJeu(405, chemin, 'Method Not Allowed', 'Method Not Allowed');
    // The game then shows its default character, which the profile lists as the active skin.
    ms.reglages.profil.skins = [{ variant: 'CLASSIC', state: 'ACTIVE', alias: 'STEVE', png: SKINS_DEMO.defaut() }];
    return json(200, ms.profilApi());
  });

  const lookup = (nomBrut: string, chemin: string): ReponseSandbox => {
    let nom: string;
    try {
      nom = decodeURIComponent(nomBrut);
    } catch {
      return refusJeu(400, chemin, 'IllegalArgumentException', 'Invalid name');
    }
    const joueur = trouverJoueur(nom);
    return joueur ? json(200, { id: joueur.id, name: joueur.name }) : refusJeu(404, chemin, 'NOT_FOUND', `Couldn't find any profile with name ${nom}`);
  };
  ms.poserServiceJeu('/minecraft/profile/lookup/name/', (_req, { url }) => {
    const chemin = url.pathname.slice('/minecraft-services'.length);
    return lookup(chemin.slice('/minecraft/profile/lookup/name/'.length), chemin);
  });

  // ---- api.mojang.com: the legacy lookup ---------------------------------------------------

  sandbox.routes.poser(`${PREFIXE_MOJANG_API}/`, (_req, { url }) => {
    const chemin = url.pathname.slice(PREFIXE_MOJANG_API.length);
    const trouve = /^\/users\/profiles\/minecraft\/([^/]+)$/.exec(chemin);
    return trouve ? lookup(trouve[1] ?? '', chemin) : json(404, { path: chemin, errorMessage: 'Not Found' });
  });

  // ---- sessionserver.mojang.com: other players' public profiles ----------------------------

  const profilsSession = '/session/session/minecraft/profile/';
  const compte = sandbox.routes.trouver(profilsSession)?.valeur;
  sandbox.routes.poser(profilsSession, (req, ctx) => {
    const id = sansTirets(ctx.url.pathname.slice(profilsSession.length));
    const joueur = services.joueurs.find((j) => sansTirets(j.id) === id);
    if (joueur === undefined) return compte ? compte(req, ctx) : { statut: 204 };
    const textures = joueur.skin
      ? { SKIN: { url: ms.publierTexture(joueur.skin.png), ...(joueur.skin.modele === 'slim' ? { metadata: { model: 'slim' } } : {}) } }
      : {};
    const valeur = { timestamp: Date.now(), profileId: joueur.id, profileName: joueur.name, textures };
    const properties = joueur.sansTextures ? [] : [{ name: 'textures', value: Buffer.from(JSON.stringify(valeur)).toString('base64') }];
    return json(200, { id: joueur.id, name: joueur.name, properties });
  });

  // ---- The maker's skin API ----------------------------------------------------------------

  const publier = async (req: IncomingMessage): Promise<ReponseSandbox> => {
    if (req.method !== 'POST') return json(405, { erreur: 'Méthode non prise en charge.' });
    const corps = await lireJson(req, LIMITE_CORPS);
    if (corps === undefined) return json(400, { erreur: 'Demande illisible.' });
    const { nonce, pseudo, nom, variante, png: base64 } = corps;
    if (typeof nonce !== 'string' || !defis.delete(nonce)) return json(403, { erreur: 'Défi inconnu ou déjà utilisé.' });
    const joueur = typeof pseudo === 'string' ? trouverJoueur(pseudo) : undefined;
    // The proof: this player joined the game's session service with this nonce as server id.
    if (joueur === undefined || ms.reglages.dernierServeur(joueur.id) !== nonce) return json(403, { erreur: 'Identité non confirmée par Mojang.' });
    const octets = typeof base64 === 'string' ? Buffer.from(base64, 'base64') : Buffer.alloc(0);
    if (!estSkinPng(octets)) return json(400, { erreur: 'Image refusée : un skin est un PNG de 64x64 ou 64x32.' });
    const empreinte = sha256(octets);
    const existant = services.bibliotheque.find((e) => sha256(e.png) === empreinte);
    if (existant) return json(200, { id: existant.id, deja: true });
    const titre = typeof nom === 'string' && nom.trim() !== '' ? nom.trim().slice(0, 40) : joueur.name;
    const id = `${slug(titre)}-${empreinte.slice(0, 6)}`;
    services.bibliotheque.push({ id, nom: titre, auteur: joueur.name, collection: 'Partages', variante: variante === 'slim' ? 'slim' : 'classic', png: octets });
    services.publications.push(corps);
    return json(200, { id, deja: false });
  };

  const pageExterne = (url: URL): ReponseSandbox => {
    if (reglages.pageBrute !== undefined) return { entetes: { 'content-type': 'application/json' }, corps: reglages.pageBrute };
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1);
    const trouves = q === '' ? services.externes : services.externes.filter((s) => `${s.nom} ${s.auteur}`.toLowerCase().includes(q));
    const pages = Math.max(1, Math.ceil(trouves.length / parPage));
    return json(200, { source: 'The Skindex', total: trouves.length, page, pages, skins: trouves.slice((page - 1) * parPage, page * parPage) });
  };

  const imageExterne = (id: number): ReponseSandbox => {
    if (!services.externes.some((s) => s.id === id)) return json(404, { erreur: 'Skin introuvable.' });
    let octets = imagesExternes.get(id);
    if (octets === undefined) {
      octets = dessiner(personnageGraine(String(id)), '64x64', String(id));
      imagesExternes.set(id, octets);
    }
    return png(octets);
  };

  sandbox.routes.poser('/api/skins/', avecGoutte(async (req, { url }) => {
    const chemin = url.pathname.slice('/api/skins'.length);
    if (chemin === '/defi') {
      const nonce = randomBytes(16).toString('hex');
      defis.add(nonce);
      return json(200, { nonce });
    }
    if (chemin === '/publier') return publier(req);
    if (chemin === '/externe') return pageExterne(url);
    const image = /^\/externe\/([0-9]{1,10})\.png$/.exec(chemin);
    if (image) return imageExterne(Number(image[1]));
    return json(404, { erreur: 'Introuvable.' });
  }));

  // ---- The maker's CDN: the library ---------------------------------------------------------

  sandbox.routes.poser('/skins/', avecGoutte((_req, { url }) => {
    const nom = url.pathname.slice('/skins/'.length);
    if (nom === 'index.json') {
      return reglages.indexBrut !== undefined
        ? { entetes: { 'content-type': 'application/json' }, corps: reglages.indexBrut }
        : json(200, services.index());
    }
    const id = /^([a-z0-9][a-z0-9_-]*)\.png$/.exec(nom)?.[1];
    const entree = id === undefined ? undefined : services.bibliotheque.find((e) => e.id === id);
    if (id === undefined || entree === undefined) return json(404, { erreur: 'Introuvable.' });
    return png(reglages.imagesFausses[id] ?? entree.png);
  }));

  return services;
}
