import { randomBytes } from 'node:crypto';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import { join, relative } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Host, RequestDispatcher, WindowOptions } from '../../../src/host/Host.js';
import type { WindowKind } from '../../../src/shared/bridge/index.js';
import { creerHoteWeb, type OptionsHoteWeb } from '../../../src/host/web/HoteWeb.js';
import { ClientCdp } from '../../../src/host/web/cdp.js';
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

/** The interface line: with its token when the player must open the address, without when a window of ours shows it. */
export const LIGNE_INTERFACE = /^\[WEB\] interface : http:\/\/127\.0\.0\.1:(\d+)\/main\.html(?:#token=([0-9a-f]{64}))?$/;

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

/**
 * A ready web host without a browser, with a dispatcher that answers `{ op, caller, args }`. Its
 * token is the test's own, to be looked for where a window of ours must not leave it.
 */
export async function demarrerHote(
  options: Partial<OptionsHoteWeb> = {},
  { avecDispatcher = true } = {},
): Promise<HoteDeTest> {
  const sortie: string[] = [];
  const erreur: string[] = [];
  const jeton = options.jeton ?? randomBytes(32).toString('hex');
  const hote = creerHoteWeb({
    dossierPages: options.dossierPages ?? dossierPages(),
    sansNavigateur: true,
    sortie: (l) => sortie.push(l),
    erreur: (l) => erreur.push(l),
    trousseau: { getPassword: () => null, setPassword: () => {} },
    ...options,
    jeton,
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
  if (trouve[2] !== undefined && trouve[2] !== jeton) throw new Error("la ligne d'interface porte un autre jeton");
  return { hote, port: Number(trouve[1]), jeton, sortie, erreur, dispatch };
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

/** A GET to a browser's debugging port; its answer's text. */
export function demander(url: string): Promise<string> {
  return new Promise((resoudre, rejeter) => {
    get(url, (res) => {
      let corps = '';
      res.setEncoding('utf8');
      res.on('data', (m: string) => (corps += m));
      res.on('end', () => resoudre(corps));
    }).on('error', rejeter);
  });
}

/** Another DevTools client of a browser, over its debugging port: the launcher's own protocol client over a WebSocket. */
export async function cdpParLePort(port: number): Promise<{ cdp: ClientCdp; fermer(): void }> {
  const { webSocketDebuggerUrl } = JSON.parse(await demander(`http://127.0.0.1:${port}/json/version`)) as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise<void>((resoudre, rejeter) => ws.once('open', () => resoudre()).once('error', rejeter));
  ws.on('error', () => {});
  // The pipe's framing (NUL after each message) on both sides of the socket.
  const versNavigateur = new PassThrough({ decodeStrings: false, encoding: 'utf8' });
  const depuisNavigateur = new PassThrough();
  let tampon = '';
  versNavigateur.on('data', (morceau: string) => {
    tampon += morceau;
    let fin: number;
    while ((fin = tampon.indexOf('\0')) >= 0) {
      ws.send(tampon.slice(0, fin));
      tampon = tampon.slice(fin + 1);
    }
  });
  ws.on('message', (donnees) => depuisNavigateur.write(`${String(donnees)}\0`));
  ws.on('close', () => depuisNavigateur.end());
  clients.push(ws);
  return { cdp: new ClientCdp(versNavigateur, depuisNavigateur), fermer: () => ws.close() };
}

export const CHROMIUM = '/usr/bin/chromium';

export interface ChromiumDeTest {
  /** What the host is given as its browser. */
  script: string;
  /** The browser's pid, or the wrapper's when it keeps the profiles (then it leads the group). */
  pid(): number;
  /** Where the profiles are kept, each under its own name, as they were when the browser exited. */
  copies: string;
}

/**
 * Debian's Chromium, without a screen (or on the one `ecran` describes). A debugging port lets the
 * test look at the page as a player would; the launcher itself only ever speaks over its pipe. With
 * `garderProfils`, each profile is copied the moment the browser exits, just before the launcher
 * removes it: what the browser wrote last, at its close, can be read.
 */
export function chromiumSansEcran(options: { ecran?: string; garderProfils?: boolean } = {}): ChromiumDeTest {
  const dossier = dossierTemporaire('cv-chromium-');
  const script = join(dossier, 'chromium');
  const fichierPid = join(dossier, 'pid');
  const copies = join(dossier, 'profils');
  // --test-type: no warning bar about --no-sandbox (as root), which comes at its own moment.
  const option = options.ecran ? ` --test-type '--screen-info=${options.ecran}'` : '';
  const lancer = `${CHROMIUM} --headless --remote-debugging-port=0${option} "$@"`;
  const corps = options.garderProfils
    ? [
        `mkdir -p '${copies}'`,
        lancer,
        'code=$?',
        'for a in "$@"; do case "$a" in --user-data-dir=*) p="${a#--user-data-dir=}"; cp -a "$p" "' + copies + '/${p##*/}";; esac; done',
        'exit $code',
      ]
    : [`exec ${lancer}`];
  writeFileSync(script, ['#!/bin/sh', `echo $$ > '${fichierPid}'`, ...corps, ''].join('\n'));
  chmodSync(script, 0o755);
  return { script, pid: () => Number(readFileSync(fichierPid, 'utf8')), copies };
}

/** Files under the folder holding the text, as UTF-8 or as UTF-16 (page titles, some session data). */
export function fichiersContenant(dossier: string, texte: string): string[] {
  const formes = [Buffer.from(texte, 'utf8'), Buffer.from(texte, 'utf16le')];
  const trouves: string[] = [];
  for (const entree of readdirSync(dossier, { recursive: true, withFileTypes: true })) {
    if (!entree.isFile()) continue;
    const chemin = join(entree.parentPath, entree.name);
    let octets: Buffer;
    try {
      octets = readFileSync(chemin);
    } catch {
      // Gone meanwhile: the browser rewrites some of its files whole.
      continue;
    }
    if (formes.some((forme) => octets.includes(forme))) trouves.push(relative(dossier, chemin));
  }
  return trouves;
}
