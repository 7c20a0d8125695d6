/*
 * Answers the HTTP requests of the local web host. A request passes the Host check, then the
 * method check, and its raw path is then tried against the page list, `/static/` and `/assets/`,
 * with 404 as the last resort. The two folder routes share one helper, which has the asset guard
 * resolve the path before any byte is read. Answers all leave through a single writer, so refusals
 * carry the same headers as pages. The context is asked again for its host and assets root on each
 * request, and nothing is kept between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { ligneAccesRefuse, lireAsset, resoudreAsset, typeDeContenu } from '../assets.js';
import { REGLES_CONTENU_EN_TETE } from '../contenu.js';

/**
 * Compared with the undecoded path, leading slash included. Since only these exact strings match,
 * the name joined to the pages folder can never contain `..`; `/main%2Ehtml` simply ends in 404.
 */
export const PAGES: ReadonlySet<string> = new Set(['/main.html', '/logs.html', '/update.html']);

const TYPES_STATIQUES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/**
 * The extension is lowercased first, so `APP.JS` is typed like `app.js`. An extension missing from
 * the table falls through to the general asset rule.
 */
export function typeStatique(chemin: string): string {
  return TYPES_STATIQUES[extname(chemin).toLowerCase()] ?? typeDeContenu(chemin);
}

export interface ContextePages {
  /** The only Host header answered: `127.0.0.1:<port>`. */
  hote(): string;
  dossierPages: string;
  /**
   * While this answers undefined, `/assets/` is not a route at all and such requests get 404.
   */
  racineAssets(): string | undefined;
  erreur(ligne: string): void;
}

/** The raw request target split at "?": nothing is decoded or normalised here. */
export function cheminBrut(url: string | undefined): { chemin: string; requete: string } {
  const brut = url ?? '';
  const q = brut.indexOf('?');
  // Only the first "?" splits: `/a?b?c` gives `/a` and `b?c`. A missing URL gives two empty
  // strings.
  return q < 0 ? { chemin: brut, requete: '' } : { chemin: brut.slice(0, q), requete: brut.slice(q + 1) };
}

function envoyer(req: IncomingMessage, res: ServerResponse, status: number, type: string, corps: Buffer | string): void {
  // Converted before the headers because Content-Length counts bytes, not characters: "é" counts
  // for two.
  const octets = typeof corps === 'string' ? Buffer.from(corps, 'utf8') : corps;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': octets.length,
    // On every answer, not only pages: a file opened on its own gets the same rules.
    'Content-Security-Policy': REGLES_CONTENU_EN_TETE,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  // HEAD keeps the Content-Length that GET would have, but sends no body.
  res.end(req.method === 'HEAD' ? undefined : octets);
}

function texte(req: IncomingMessage, res: ServerResponse, status: number, corps: string): void {
  envoyer(req, res, status, 'text/plain; charset=utf-8', corps);
}

async function servirSous(
  req: IncomingMessage,
  res: ServerResponse,
  racine: string,
  relatif: string,
  type: (chemin: string) => string,
): Promise<'refuse' | 'servi'> {
  const reponse = resoudreAsset(racine, relatif);
  if (reponse.status !== 200) {
    texte(req, res, reponse.status, reponse.corps);
    // Only a 403 is reported as a refusal, which the assets route logs; an ordinary 404 counts as
    // handled.
    return reponse.status === 403 ? 'refuse' : 'servi';
  }
  const contenu = await lireAsset(reponse.chemin);
  if (contenu === null) texte(req, res, 404, 'Not found');
  else envoyer(req, res, 200, type(reponse.chemin), contenu);
  return 'servi';
}

/** Pages, their bundles and the assets root; nothing else. */
export async function repondreHttp(req: IncomingMessage, res: ServerResponse, contexte: ContextePages): Promise<void> {
  // Anything but our own address is a page of another site reaching us through DNS rebinding.
  if (req.headers.host !== contexte.hote()) return texte(req, res, 403, 'Forbidden');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return texte(req, res, 405, 'Method not allowed');
  }
  const { chemin } = cheminBrut(req.url);
  if (PAGES.has(chemin)) {
    const contenu = await lireAsset(join(contexte.dossierPages, chemin.slice(1)));
    if (contenu === null) return texte(req, res, 404, 'Not found');
    return envoyer(req, res, 200, 'text/html; charset=utf-8', contenu);
  }
  if (chemin.startsWith('/static/')) {
    await servirSous(req, res, join(contexte.dossierPages, 'static'), chemin.slice('/static/'.length), typeStatique);
    return;
  }
  const racine = contexte.racineAssets();
  if (racine !== undefined && chemin.startsWith('/assets/')) {
    // The still-encoded path goes to the guard, so "%2F", "%5C" and "..%2F" are judged there.
    const issue = await servirSous(req, res, racine, chemin.slice('/assets/'.length), typeDeContenu);
    if (issue === 'refuse') contexte.erreur(ligneAccesRefuse(`http://${contexte.hote()}${req.url ?? ''}`));
    return;
  }
  texte(req, res, 404, 'Not found');
}
