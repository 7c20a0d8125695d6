// The sandbox: one HTTPS server on 127.0.0.1 standing in for every outside service, routed by
// path prefix, with fault knobs per path. A second listener on another port is "another origin"
// for redirect tests; it serves the same routes.
import * as https from 'node:https';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createLocalAuthority } from './tls.js';
import { creerPauses } from './pauses.js';
import { Fautes, TableMotifs } from './fautes.js';
import type { Faute } from './fautes.js';
import { catalogueDemo, CLE_DEMO, EN_TETE_CLE } from './catalogue-demo.js';
import { plageDemandee } from './plages.js';
import type { Plage } from './plages.js';

export type Ecouteur = 'principal' | 'secondaire';

/** A body: bytes, text, or a stream (of the whole, or of one range) opened only when the body is really sent. */
export type Corps = Buffer | string | { taille: number; ouvrir: (plage?: Plage) => Readable };

export interface ReponseSandbox {
  statut?: number;
  entetes?: Record<string, string | number>;
  corps?: Corps;
  /** A file: `Range` requests are answered (206, 416) and `accept-ranges: bytes` is sent, as file hosts do. */
  plages?: boolean;
}

export interface ContexteRequete {
  /** The request's address on the listener that received it. */
  url: URL;
  ecouteur: Ecouteur;
  /** For handlers that write the response themselves (and then return undefined). */
  res: ServerResponse;
  sandbox: Sandbox;
}

/** Answers a request; undefined means the handler wrote `ctx.res` itself (body faults then do not apply). */
export type Gestionnaire = (
  req: IncomingMessage,
  ctx: ContexteRequete,
) => ReponseSandbox | undefined | Promise<ReponseSandbox | undefined>;

export interface RequeteRecue {
  ecouteur: Ecouteur;
  methode: string;
  /** Path and query as received. */
  chemin: string;
  entetes: IncomingHttpHeaders;
}

/** A byte source for one path: bytes in memory, or a file on disk streamed at each request. */
export type SourceFichier = Buffer | { fichier: string };

export interface OptionsSandbox {
  /** 0 (default) picks a free port. */
  port?: number;
  portSecondaire?: number;
  /** Serve the demo catalogue under /mods/, /prive/, /shaderpacks/, /resourcepacks/ (default true). */
  catalogue?: boolean;
  /** Key the private space expects (default: the demo's). */
  clePrivee?: string;
  /** More routes to mount at start (path or prefix ending in "/" -> handler). */
  routes?: Readonly<Record<string, Gestionnaire>>;
}

export interface Sandbox {
  /** `https://127.0.0.1:<port>` */
  url: string;
  port: number;
  /** The second listener, another origin. */
  urlSecondaire: string;
  portSecondaire: number;
  /** PEM of the authority that signed the server certificate. */
  ca: string;
  /** An agent trusting `ca` only; destroyed by `close`. */
  agent: https.Agent;
  /** Route table: later services mount their prefixes here. */
  routes: TableMotifs<Gestionnaire>;
  fautes: Fautes;
  /** Every request received, in order. */
  requetes: RequeteRecue[];
  /**
   * Serves `source` at `chemin`, in place of what the route there answered (the catalogue's bytes,
   * a served folder's file, a generated world's file); the private space still wants its key.
   */
  definirFichier(chemin: string, source: SourceFichier): void;
  /** Streams the files of `dossier` under `prefixe` (ending in "/"). */
  servirDossier(prefixe: string, dossier: string, options?: { prive?: boolean }): void;
  close(): Promise<void>;
}

/** Query parameter that carries the hop number of a redirect chain the sandbox started. */
export const PARAM_SAUT = 'cv-saut';

const TYPES: Record<string, string> = {
  '.jar': 'application/java-archive',
  '.zip': 'application/zip',
  '.json': 'application/json',
  '.png': 'image/png',
};

function typeDe(chemin: string): string {
  const point = chemin.lastIndexOf('.');
  return (point >= 0 ? TYPES[chemin.slice(point).toLowerCase()] : undefined) ?? 'application/octet-stream';
}

function texte(statut: number, message: string): ReponseSandbox {
  return { statut, entetes: { 'content-type': 'text/plain; charset=utf-8' }, corps: `${message}\n` };
}

function corpsDeSource(source: SourceFichier): Corps | undefined {
  if (Buffer.isBuffer(source)) return source;
  try {
    const infos = statSync(source.fichier);
    if (!infos.isFile()) return undefined;
    return { taille: infos.size, ouvrir: (plage) => createReadStream(source.fichier, plage && { start: plage.debut, end: plage.fin }) };
  } catch {
    return undefined;
  }
}

function cleValide(recue: string | string[] | undefined, attendue: string): boolean {
  if (typeof recue !== 'string') return false;
  const a = Buffer.from(recue);
  const b = Buffer.from(attendue);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A file name taken from a request path: one plain segment, never a way out of the folder. */
function segmentSur(reste: string): string | undefined {
  let nom: string;
  try {
    nom = decodeURIComponent(reste);
  } catch {
    return undefined;
  }
  if (nom === '' || nom === '.' || nom === '..' || /[\\/\0]/.test(nom)) return undefined;
  return nom;
}

function attendreEcriture(res: ServerResponse, morceau: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    const fin = (): void => {
      res.off('close', fin);
      resolve();
    };
    res.once('close', fin);
    res.write(morceau, fin);
  });
}

function attendreDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const fin = (): void => {
      res.off('drain', fin);
      res.off('close', fin);
      resolve();
    };
    res.once('drain', fin);
    res.once('close', fin);
  });
}

/**
 * Writes a body, applying the body faults: one flipped byte (the middle one of the whole file, so
 * every range of it agrees), a cut after part of what is sent. `debut` is the body's place in a file
 * of `total` bytes.
 */
async function ecrireCorps(
  res: ServerResponse,
  source: AsyncIterable<Buffer>,
  taille: number,
  faute: Faute | undefined,
  { debut, total }: { debut: number; total: number },
): Promise<void> {
  const limite = faute?.coupure === undefined ? Number.POSITIVE_INFINITY : Math.floor(taille * Math.min(Math.max(faute.coupure, 0), 1));
  const inverse = faute?.octetsFaux ? Math.floor(total / 2) - debut : -1;
  let envoye = 0;
  for await (const brut of source) {
    if (res.destroyed) return;
    let morceau = brut;
    if (inverse >= envoye && inverse < envoye + morceau.length) {
      morceau = Buffer.from(morceau);
      morceau[inverse - envoye] = (morceau[inverse - envoye] ?? 0) ^ 0xff;
    }
    if (envoye + morceau.length >= limite) {
      await attendreEcriture(res, morceau.subarray(0, limite - envoye));
      res.destroy();
      return;
    }
    envoye += morceau.length;
    if (!res.write(morceau)) await attendreDrain(res);
  }
  if (limite <= envoye) {
    res.destroy();
    return;
  }
  res.end();
}

export async function demarrerSandbox(options: OptionsSandbox = {}): Promise<Sandbox> {
  const autorite = await createLocalAuthority();
  const routes = new TableMotifs<Gestionnaire>();
  const fautes = new Fautes();
  const requetes: RequeteRecue[] = [];
  const sources = new Map<string, SourceFichier>();
  const clePrivee = options.clePrivee ?? CLE_DEMO;
  const catalogue = options.catalogue === false ? undefined : await catalogueDemo();
  const pauses = creerPauses();
  let ferme = false;

  const pause = (ms: number): Promise<void> => pauses.attendre(ms);
  let finirRetenues = (): void => undefined;
  const fermeture = new Promise<void>((r) => (finirRetenues = r));

  /** Handlers that read the memory files; any other route gives way to an exact one in definirFichier. */
  const statiques = new WeakSet<Gestionnaire>();
  /** Memory files, then the catalogue; the private space wants its key first. */
  const statique = (prive: boolean): Gestionnaire => {
    const gestionnaire: Gestionnaire = (req, { url }) => {
      if (prive && !cleValide(req.headers[EN_TETE_CLE.toLowerCase()], clePrivee)) {
        return texte(403, 'Accès refusé : clé d’accès absente ou invalide');
      }
      const source = sources.get(url.pathname) ?? catalogue?.fichiers.get(url.pathname);
      const corps = source === undefined ? undefined : corpsDeSource(source);
      if (corps === undefined) return texte(404, `Introuvable : ${url.pathname}`);
      return { entetes: { 'content-type': typeDe(url.pathname) }, corps, plages: true };
    };
    statiques.add(gestionnaire);
    return gestionnaire;
  };

  for (const prefixe of ['/mods/', '/shaderpacks/', '/resourcepacks/']) routes.poser(prefixe, statique(false));
  routes.poser('/prive/', statique(true));
  for (const [motif, gestionnaire] of Object.entries(options.routes ?? {})) routes.poser(motif, gestionnaire);

  const origine = (ecouteur: Ecouteur, protocole = 'https:'): string =>
    `${protocole}//127.0.0.1:${ecouteur === 'principal' ? sandbox.port : sandbox.portSecondaire}`;

  function locationDe(faute: NonNullable<Faute['redirections']>, url: URL, ecouteur: Ecouteur, saut: number): string | undefined {
    const suivant = new URL(url.href);
    suivant.searchParams.set(PARAM_SAUT, String(saut + 1));
    const cible = `${suivant.pathname}${suivant.search}`;
    switch (faute.location ?? 'absolue') {
      case 'absolue':
        return `${origine(ecouteur)}${cible}`;
      case 'relative':
        return cible;
      case 'sans-location':
        return undefined;
      case 'http':
        return `${origine(ecouteur, 'http:')}${cible}`;
      case 'autre-origine':
        return `${origine('secondaire')}${cible}`;
    }
  }

  async function envoyer(req: IncomingMessage, res: ServerResponse, reponse: ReponseSandbox, faute: Faute | undefined): Promise<void> {
    const corps = reponse.corps ?? Buffer.alloc(0);
    const octets = typeof corps === 'string' ? Buffer.from(corps, 'utf8') : corps;
    const total = Buffer.isBuffer(octets) ? octets.length : octets.taille;
    let statut = reponse.statut ?? 200;
    let taille = total;
    const entetes: Record<string, string | number> = { 'content-length': total, ...reponse.entetes };
    let plage: Plage | undefined;
    if (reponse.plages && statut === 200) {
      entetes['accept-ranges'] = 'bytes';
      // No validator is ever sent, so an If-Range can never match: the whole file then.
      const demandee = req.headers['if-range'] === undefined ? plageDemandee(req.headers.range, total) : undefined;
      if (demandee === 'insatisfiable') {
        res.writeHead(416, { 'accept-ranges': 'bytes', 'content-range': `bytes */${total}`, 'content-length': 0 });
        res.end();
        return;
      }
      if (demandee !== undefined) {
        plage = demandee;
        statut = 206;
        taille = plage.fin - plage.debut + 1;
        entetes['content-length'] = taille;
        entetes['content-range'] = `bytes ${plage.debut}-${plage.fin}/${total}`;
      }
    }
    res.writeHead(statut, entetes);
    if (faute?.blocage === 'apres-entetes') {
      res.flushHeaders();
      return;
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const source = Buffer.isBuffer(octets)
      ? Readable.from([plage ? octets.subarray(plage.debut, plage.fin + 1) : octets])
      : octets.ouvrir(plage);
    try {
      await ecrireCorps(res, source, taille, faute, { debut: plage?.debut ?? 0, total });
    } finally {
      source.destroy();
    }
  }

  async function traiter(req: IncomingMessage, res: ServerResponse, ecouteur: Ecouteur): Promise<void> {
    res.on('error', () => undefined);
    const url = new URL(req.url ?? '/', origine(ecouteur));
    requetes.push({ ecouteur, methode: req.method ?? 'GET', chemin: `${url.pathname}${url.search}`, entetes: req.headers });
    const saut = Number(url.searchParams.get(PARAM_SAUT) ?? '0') || 0;
    const faute = fautes.pour(url.pathname, saut === 0);

    if (faute?.delaiMs) await pause(faute.delaiMs);
    if (faute?.retenue) await Promise.race([faute.retenue.catch(() => undefined), fermeture]);
    if (ferme || res.destroyed) return;
    if (faute?.blocage === 'total') return;

    const redirection = faute?.redirections;
    if (redirection && (redirection.location === 'sans-location' || saut < redirection.sauts)) {
      const location = locationDe(redirection, url, ecouteur, saut);
      res.writeHead(redirection.statut ?? 302, location === undefined ? {} : { location, 'content-length': 0 });
      res.end();
      return;
    }
    if (faute?.statut !== undefined) {
      await envoyer(req, res, texte(faute.statut, `Faute simulée : statut ${faute.statut}`), undefined);
      return;
    }

    const route = routes.trouver(url.pathname);
    const reponse = route
      ? await route.valeur(req, { url, ecouteur, res, sandbox })
      : texte(404, `Aucun service ici : ${url.pathname}`);
    if (reponse === undefined || ferme) return;
    await envoyer(req, res, reponse, faute);
  }

  const creer = (ecouteur: Ecouteur): https.Server =>
    https.createServer({ cert: autorite.cert, key: autorite.key }, (req, res) => {
      traiter(req, res, ecouteur).catch((err: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(`Erreur de la sandbox : ${err instanceof Error ? err.message : String(err)}\n`);
        } else {
          res.destroy();
        }
      });
    });

  const principal = creer('principal');
  const secondaire = creer('secondaire');
  const ecouter = (serveur: https.Server, port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      serveur.once('error', reject);
      serveur.listen(port, '127.0.0.1', () => {
        serveur.off('error', reject);
        resolve((serveur.address() as AddressInfo).port);
      });
    });

  const sandbox: Sandbox = {
    url: '',
    port: 0,
    urlSecondaire: '',
    portSecondaire: 0,
    ca: autorite.ca,
    agent: autorite.agent,
    routes,
    fautes,
    requetes,
    definirFichier(chemin, source) {
      sources.set(chemin, source);
      const route = routes.trouver(chemin);
      if (route === undefined || !statiques.has(route.valeur)) routes.poser(chemin, statique(false));
    },
    servirDossier(prefixe, dossier, { prive = false } = {}) {
      if (!prefixe.startsWith('/') || !prefixe.endsWith('/')) throw new Error(`préfixe invalide : ${prefixe}`);
      routes.poser(prefixe, (req, { url }) => {
        if (prive && !cleValide(req.headers[EN_TETE_CLE.toLowerCase()], clePrivee)) {
          return texte(403, 'Accès refusé : clé d’accès absente ou invalide');
        }
        const nom = segmentSur(url.pathname.slice(prefixe.length));
        const corps = nom === undefined ? undefined : corpsDeSource({ fichier: join(dossier, nom) });
        if (corps === undefined) return texte(404, `Introuvable : ${url.pathname}`);
        return { entetes: { 'content-type': typeDe(url.pathname) }, corps, plages: true };
      });
    },
    async close() {
      ferme = true;
      pauses.finirToutes();
      finirRetenues();
      await Promise.all(
        [principal, secondaire].map(
          (serveur) =>
            new Promise<void>((resolve) => {
              if (!serveur.listening) return resolve();
              serveur.close(() => resolve());
              serveur.closeAllConnections();
            }),
        ),
      );
      autorite.agent.destroy();
    },
  };

  try {
    sandbox.port = await ecouter(principal, options.port ?? 0);
    sandbox.portSecondaire = await ecouter(secondaire, options.portSecondaire ?? 0);
  } catch (err) {
    await sandbox.close();
    throw err;
  }
  sandbox.url = origine('principal');
  sandbox.urlSecondaire = origine('secondaire');
  return sandbox;
}
