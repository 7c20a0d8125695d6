import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Host, RequestDispatcher, WindowOptions } from '../../../src/host/Host.js';
import type { WindowKind } from '../../../src/shared/bridge/index.js';
import { creerHoteWeb, type OptionsHoteWeb } from '../../../src/host/web/HoteWeb.js';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';

const hotes: Host[] = [];
const clients: WebSocket[] = [];
/** Ends of the windows the tests opened, each once its browser has exited. */
const fins: Array<Promise<void>> = [];
// Before the temporary folders go (their hook was registered first, so it runs after this one): a
// browser still closing writes there, its journal or its profile.
afterEach(async () => {
  for (const ws of clients.splice(0)) ws.terminate();
  const partis = hotes.splice(0).map((hote) => {
    hote.quit();
    return hote.connexion.oublier().catch(() => {});
  });
  await Promise.all([...partis, ...fins.splice(0)]);
});

export const LIGNE_INTERFACE = /^\[WEB\] interface : http:\/\/127\.0\.0\.1:(\d+)\/main\.html#token=([0-9a-f]{64})$/;

/** Three pages and one bundle, each naming itself. */
export function dossierPages(): string {
  const dossier = dossierTemporaire('cv-pages-');
  ecrireArbre(dossier, {
    'main.html': '<!doctype html><title>main</title>',
    'logs.html': '<!doctype html><title>logs</title>',
    'update.html': '<!doctype html><title>update</title>',
    'static/app.js': 'export const page = 1;',
    'static/app.css': 'body{}',
  });
  return dossier;
}

export interface HoteDeTest {
  hote: Host;
  port: number;
  jeton: string;
  sortie: string[];
  erreur: string[];
  dispatch: ReturnType<typeof vi.fn<RequestDispatcher>>;
}

/** A ready web host without a browser, with a dispatcher that answers `{ op, caller, args }`. */
export async function demarrerHote(
  options: Partial<OptionsHoteWeb> = {},
  { avecDispatcher = true } = {},
): Promise<HoteDeTest> {
  const sortie: string[] = [];
  const erreur: string[] = [];
  const hote = creerHoteWeb({
    dossierPages: options.dossierPages ?? dossierPages(),
    sansNavigateur: true,
    sortie: (l) => sortie.push(l),
    erreur: (l) => erreur.push(l),
    trousseau: { getPassword: () => null, setPassword: () => {} },
    ...options,
  });
  hotes.push(hote);
  const creer = hote.createWindow.bind(hote);
  hote.createWindow = (options) => {
    const fenetre = creer(options);
    fins.push(new Promise((resoudre) => fenetre.onClosed(resoudre)));
    return fenetre;
  };
  const dispatch = vi.fn<RequestDispatcher>(async (caller, op, args) => ({ caller, op, args }));
  if (avecDispatcher) hote.handleRequests(dispatch);
  await hote.whenReady();
  const trouve = LIGNE_INTERFACE.exec(sortie[0] ?? '');
  if (!trouve) throw new Error(`ligne d'interface absente : ${sortie.join(' | ')}`);
  return { hote, port: Number(trouve[1]), jeton: trouve[2] as string, sortie, erreur, dispatch };
}

export function optionsFenetre(kind: WindowKind, extra: Partial<WindowOptions> = {}): WindowOptions {
  return { kind, width: 800, height: 600, frame: true, title: kind, fixedTitle: false, zoomFactor: 1, icon: '/icon.png', ...extra };
}

export interface Client {
  ws: WebSocket;
  /** Every message received, parsed. */
  recus: unknown[];
  ouvert: Promise<void>;
  ferme: Promise<{ code: number; raison: string }>;
  /** Resolves with the first received message (from now on) that matches. */
  attendre(test: (m: unknown) => boolean): Promise<unknown>;
}

export function connecter(
  port: number,
  chemin: string,
  entetes: { origin?: string | null; host?: string } = {},
): Client {
  const origin = entetes.origin === undefined ? `http://127.0.0.1:${port}` : entetes.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${chemin}`, {
    ...(origin === null ? {} : { origin }),
    ...(entetes.host ? { headers: { host: entetes.host } } : {}),
  });
  clients.push(ws);
  const recus: unknown[] = [];
  const guetteurs: Array<{ test: (m: unknown) => boolean; resoudre: (m: unknown) => void }> = [];
  ws.on('message', (donnees) => {
    const message: unknown = JSON.parse(String(donnees));
    recus.push(message);
    for (const g of [...guetteurs]) {
      if (g.test(message)) {
        guetteurs.splice(guetteurs.indexOf(g), 1);
        g.resoudre(message);
      }
    }
  });
  ws.on('error', () => {});
  const ouvert = new Promise<void>((resoudre, rejeter) => {
    ws.once('open', () => resoudre());
    ws.once('close', () => rejeter(new Error('fermé avant ouverture')));
  });
  ouvert.catch(() => {});
  return {
    ws,
    recus,
    ouvert,
    ferme: new Promise((resoudre) => ws.once('close', (code, raison) => resoudre({ code, raison: String(raison) }))),
    attendre: (test) => new Promise((resoudre) => guetteurs.push({ test, resoudre })),
  };
}

/** A socket past the hello, for a window the host has created. */
export async function connecterAuthentifie(t: HoteDeTest, kind: WindowKind): Promise<Client> {
  const client = connecter(t.port, `/bridge?window=${kind}`);
  await client.ouvert;
  client.ws.send(JSON.stringify({ token: t.jeton }));
  return client;
}

export interface ReponseHttp {
  status: number;
  entetes: Record<string, string | string[] | undefined>;
  corps: string;
}

/** A raw request: the path goes on the wire exactly as given, nothing normalised. */
export function requeteHttp(
  port: number,
  chemin: string,
  options: { host?: string | null; method?: string } = {},
): Promise<ReponseHttp> {
  return new Promise((resoudre, rejeter) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: chemin,
      method: options.method ?? 'GET',
      setHost: options.host !== null,
      headers: options.host ? { host: options.host } : {},
      agent: false,
    });
    req.on('response', (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('end', () => resoudre({ status: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux).toString('utf8') }));
    });
    req.on('error', rejeter);
    req.end();
  });
}

/**
 * The debugging port a browser wrote in its profile, once written: Chromium creates the file before
 * it fills it, so being there says nothing yet.
 */
export function portDeDebogage(dossierProfil: string): number | undefined {
  let texte: string;
  try {
    texte = readFileSync(join(dossierProfil, 'DevToolsActivePort'), 'utf8');
  } catch {
    return undefined;
  }
  const port = /^(\d+)\n/.exec(texte)?.[1];
  return port === undefined ? undefined : Number(port);
}
