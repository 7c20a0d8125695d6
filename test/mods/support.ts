// Test-only fixtures for the mod pack: a small HTTPS file server with fault routes, catalogues
// written to disk, and a manager wired to both.
import * as http from 'node:http';
import * as https from 'node:https';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ModManager } from '../../src/mods/ModManager.js';
import type { ModManagerOptions } from '../../src/mods/ModManager.js';
import { writePackReceipt } from '../../src/mods/synchronisation.js';
import type { PackReceipt } from '../../src/mods/types.js';
import type { ProfilDev } from '../../src/config/ProfilDev.js';
import type { LocalAuthority } from '../../sandbox/tls.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, rest: string) => void;

export interface ServeurFichiers {
  /** `https://127.0.0.1:<port>` (or http for a plain server). */
  base: string;
  /** Bytes served under `/f/<name>`. */
  fichiers: Map<string, Buffer>;
  /** Extra routes by first path segment. */
  routes: Map<string, Handler>;
  /** Path and headers of every request, in arrival order. */
  vus: { path: string; headers: http.IncomingHttpHeaders }[];
  /** Responses of `/lent/` wait for this before sending their body. */
  retenue: Promise<void>;
  close(): Promise<void>;
}

export function sha256(octets: Buffer | string): string {
  return createHash('sha256').update(octets).digest('hex');
}

/** Distinct, deterministic bytes per name. */
export function contenu(nom: string, taille = 2048): Buffer {
  const out = Buffer.alloc(taille);
  let x = Number.parseInt(sha256(nom).slice(0, 8), 16) >>> 0;
  for (let i = 0; i < taille; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Routes: `/f/<name>` file; `/status/<code>` that status (with a Location, which must not be
 * followed); `/chaine/<n>/<name>` n redirects by absolute path, then the file; `/relatif/<name>`
 * one redirect to `../f/<name>`; `/sans-location` a 302 without Location; `/vers/<encoded url>` a
 * 302 to that address; `/bloque` headers and a few bytes, then silence; `/muet` nothing at all;
 * `/coupe/<name>` half the body, then the connection dropped; `/faux/<name>` other bytes;
 * `/echo` the request headers as JSON; `/lent/<name>` the file once `retenue` resolves.
 */
export async function demarrerServeur(authority: LocalAuthority | null): Promise<ServeurFichiers> {
  const fichiers = new Map<string, Buffer>();
  const routes = new Map<string, Handler>();
  const vus: ServeurFichiers['vus'] = [];
  const serveur = authority ? https.createServer({ cert: authority.cert, key: authority.key }) : http.createServer();
  const s: ServeurFichiers = {
    base: '',
    fichiers,
    routes,
    vus,
    retenue: Promise.resolve(),
    close: async () => {
      serveur.closeAllConnections();
      await new Promise<void>((resolve) => serveur.close(() => resolve()));
    },
  };
  const envoyer = (res: http.ServerResponse, nom: string): void => {
    const octets = fichiers.get(nom);
    if (!octets) {
      res.writeHead(404).end('absent');
      return;
    }
    res.writeHead(200, { 'Content-Length': octets.length }).end(octets);
  };
  serveur.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    vus.push({ path: url.pathname, headers: req.headers });
    const [, tete = '', ...suite] = url.pathname.split('/');
    const reste = suite.join('/');
    const perso = routes.get(tete);
    if (perso) return perso(req, res, reste);
    switch (tete) {
      case 'f':
        return envoyer(res, decodeURIComponent(reste));
      case 'status':
        res.writeHead(Number(reste), { Location: '/f/ailleurs' }).end('non');
        return;
      case 'chaine': {
        const [n = '0', ...nom] = reste.split('/');
        if (Number(n) > 0) res.writeHead(302, { Location: `/chaine/${Number(n) - 1}/${nom.join('/')}` }).end();
        else envoyer(res, decodeURIComponent(nom.join('/')));
        return;
      }
      case 'relatif':
        res.writeHead(301, { Location: `../f/${reste}` }).end();
        return;
      case 'sans-location':
        res.writeHead(307).end();
        return;
      case 'vers':
        res.writeHead(308, { Location: decodeURIComponent(reste) }).end();
        return;
      case 'bloque':
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(Buffer.alloc(10));
        return;
      case 'muet':
        return;
      case 'coupe': {
        const octets = fichiers.get(decodeURIComponent(reste)) ?? Buffer.alloc(100);
        res.writeHead(200, { 'Content-Length': octets.length });
        res.write(octets.subarray(0, octets.length >> 1), () => res.socket?.destroy());
        return;
      }
      case 'faux': {
        const octets = Buffer.from(fichiers.get(decodeURIComponent(reste)) ?? Buffer.alloc(100));
        octets[0] = (octets[0] ?? 0) ^ 0xff;
        res.writeHead(200, { 'Content-Length': octets.length }).end(octets);
        return;
      }
      case 'echo': {
        const corps = JSON.stringify(req.headers);
        res.writeHead(200, { 'Content-Length': Buffer.byteLength(corps) }).end(corps);
        return;
      }
      case 'lent':
        void s.retenue.then(() => envoyer(res, decodeURIComponent(reste)));
        return;
      default:
        res.writeHead(404).end('absent');
    }
  });
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  s.base = `${authority ? 'https' : 'http'}://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  return s;
}

export function profil(dev: boolean, modOverrides?: Record<string, Record<string, unknown>>): ProfilDev {
  const p = { dataDir: 'cindervault-test', modOverrides };
  return { estActif: () => dev, charger: () => p, exigerProfilValide: () => p };
}

/** Captures every line by level; `tout` keeps them in order as `<level> <line>`. */
export class JournalCapture {
  readonly lignes = { info: [] as string[], warn: [] as string[], error: [] as string[] };
  readonly tout: string[] = [];
  readonly info = (ligne: string): void => this.noter('info', ligne);
  readonly warn = (ligne: string): void => this.noter('warn', ligne);
  readonly error = (ligne: string): void => this.noter('error', ligne);

  private noter(niveau: 'info' | 'warn' | 'error', ligne: string): void {
    this.lignes[niveau].push(ligne);
    this.tout.push(`${niveau} ${ligne}`);
  }
}

/** Writes one folder per manifest (folder name = id unless given as `dossier`). */
export function ecrireCatalogue(racine: string, manifests: readonly (Record<string, unknown> & { dossier?: string })[]): string {
  const dossier = join(racine, 'catalogue', 'mods');
  mkdirSync(dossier, { recursive: true });
  for (const { dossier: nom, ...manifeste } of manifests) {
    const sous = join(dossier, nom ?? String(manifeste.id));
    mkdirSync(sous, { recursive: true });
    writeFileSync(join(sous, 'manifest.json'), JSON.stringify(manifeste, null, 2));
  }
  return dossier;
}

export function creerGestionnaire(
  donnees: string,
  options: Partial<ModManagerOptions> & { dossierCatalogue: string },
): ModManager {
  return new ModManager(donnees, {
    profil: profil(false),
    journal: { info: () => undefined, warn: () => undefined, error: () => undefined },
    hashWorkers: 2,
    ...options,
  });
}

/** The receipt a finished sync of the manager's current pack leaves. */
export function ecrireRecu(g: ModManager): Promise<PackReceipt> {
  return writePackReceipt(g.rootPath, g.packMods, new Date());
}
