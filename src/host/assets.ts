import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

export type ReponseAsset =
  | { status: 200; chemin: string; type: string }
  | { status: 400; corps: 'Bad request' }
  | { status: 403; corps: 'Forbidden' }
  | { status: 404; corps: 'Not found' };

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
};

export function typeDeContenu(chemin: string): string {
  return TYPES[extname(chemin).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Where an assets address points under `racine`, or why it is refused. `hoteEtChemin` is what
 * follows the scheme's double slash (`assets://img/a.png` → "img/a.png"), still percent-encoded;
 * the web host passes the path after `/assets/`. Whatever the address tries (`..`, encoded
 * slashes, backslashes), only the root and what lies under it is served.
 */
export function resoudreAsset(racine: string, hoteEtChemin: string): ReponseAsset {
  let decode: string;
  try {
    decode = decodeURIComponent(hoteEtChemin);
  } catch {
    return { status: 400, corps: 'Bad request' };
  }
  const relatif = decode.replace(/^[\\/]+/, '');
  // Backslashes separate folders on Windows: give them that meaning everywhere, so a climb
  // written with them is caught here too and not only on the players' machines.
  const chemin = resolve(racine, ...relatif.split(/[\\/]+/));
  const base = resolve(racine);
  if (chemin !== base && !chemin.startsWith(base + sep)) return { status: 403, corps: 'Forbidden' };
  return { status: 200, chemin, type: typeDeContenu(chemin) };
}

/** The file's bytes, or null when it is missing or cannot be read (answered 404). */
export async function lireAsset(chemin: string): Promise<Buffer | null> {
  try {
    return await readFile(chemin);
  } catch {
    return null;
  }
}

export function ligneAccesRefuse(adresse: string): string {
  return `[ASSETS] Accès hors du dossier refusé: ${adresse}`;
}

export const dossierAssets = (dossierApplication: string): string => join(dossierApplication, 'assets');
