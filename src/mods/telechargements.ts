// Verified downloads of the pack's files: one address into `<dest>.part` over the HTTP helper, its
// SHA-256 taken while the bytes stream to disk, and the file put in place only once it matches.
import { rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import type * as http from 'node:http';
import type * as https from 'node:https';
import { DOWNLOAD_REDIRECT_STATUSES, HttpError, requestToFile } from '../net/http.js';
import { estAbsence, versDisque } from '../config/fichiers.js';
import { disquePlein } from '../config/disquePlein.js';
import { adresseAutorisee } from './adresse.js';
import type { PoolHachage } from './hachage.js';
import type { Empreintes, JournalMods } from './types.js';
import type { Vidanges } from './vidanges.js';

export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

/** What a download needs of the manager. */
export interface HoteTelechargement {
  readonly journal: JournalMods;
  /** The game folder: a full disk is worded with it. */
  readonly rootPath: string;
  /** Under `--dev`, plain HTTP to the loopback names. */
  readonly allowDevLoopback: boolean;
  readonly agent: https.Agent | undefined;
  readonly httpAgent: http.Agent | undefined;
  /** Idle limit of one hop; the player-facing message always says 30 s. */
  readonly idleTimeoutMs: number;
  readonly hachage: PoolHachage;
  readonly vidanges: Vidanges;
}

/** One address into `path`, following redirects; `path` is gone after any failure. */
export async function fetchToFile(
  hote: HoteTelechargement,
  url: string,
  path: string,
  redirectsLeft = 5,
  headers?: Record<string, string>,
): Promise<void> {
  await telecharger(hote, url, path, redirectsLeft, headers, false);
}

/** `fetchToFile`, answering the SHA-256 of the bytes written when asked. */
async function telecharger(
  hote: HoteTelechargement,
  url: string,
  path: string,
  redirectsLeft: number,
  headers: Record<string, string> | undefined,
  avecEmpreinte: boolean,
): Promise<string | undefined> {
  if (!adresseAutorisee(url, hote.allowDevLoopback)) throw new Error(`URL non-HTTPS refusée hors boucle locale DEV: ${url}`);
  const regle = (adresse: URL): boolean => adresseAutorisee(adresse, hote.allowDevLoopback);
  const flux = avecEmpreinte ? hote.hachage.flux() : undefined;
  try {
    await requestToFile({
      url,
      path,
      onChunk: flux ? (morceau) => flux.ecrire(morceau) : undefined,
      headers: { 'User-Agent': USER_AGENT },
      // Scoped to the manifest address's origin: an access key never follows a hop elsewhere.
      originHeaders: headers ? enTextes(headers) : undefined,
      allowUrl: regle,
      idleTimeoutMs: hote.idleTimeoutMs,
      redirects: {
        statuses: DOWNLOAD_REDIRECT_STATUSES,
        maxHops: Math.max(0, redirectsLeft),
        missingLocation: 'same-url',
        allowUrl: regle,
      },
      agent: hote.agent,
      httpAgent: hote.httpAgent,
    });
  } catch (erreur) {
    flux?.abandonner();
    throw disquePlein(erreur, hote.rootPath) ?? erreurTelechargement(erreur, url);
  }
  // A lost hashing thread costs a second read, never a wrong answer.
  return flux?.terminer().catch(() => hote.hachage.hash(path));
}

/** Downloads beside `destination`, verifies, and only then replaces whatever was there. */
export async function downloadFile(
  hote: HoteTelechargement,
  url: string,
  destination: string,
  expectedSha256?: string | null,
  headers?: Record<string, string>,
): Promise<void> {
  const partiel = `${destination}.part`;
  // The digest of the `.part` file is that of the bytes written to it, taken on the way.
  const empreinte = await telecharger(hote, url, partiel, 5, headers, Boolean(expectedSha256));
  try {
    const nom = basename(destination);
    if (expectedSha256) {
      const obtenu = empreinte ?? (await hote.hachage.hash(partiel));
      if (obtenu !== expectedSha256.toLowerCase()) {
        throw new Error(`Intégrité sha256 invalide pour ${nom} (attendu ${expectedSha256}, obtenu ${obtenu})`);
      }
    } else {
      hote.journal.warn(`[MODS] Pas de sha256 dans le manifest pour ${nom} — intégrité non vérifiée`);
    }
    if (hote.vidanges.differees) {
      await rename(partiel, destination);
      hote.vidanges.lancer(destination);
    } else {
      await versDisque(partiel);
      await rename(partiel, destination);
    }
  } catch (erreur) {
    await rm(partiel, { force: true });
    throw disquePlein(erreur, hote.rootPath) ?? erreur;
  }
}

/** `digests` holds hashes started ahead of time; the answer is the one hashing now would give. */
export async function fileMatches(
  hote: Pick<HoteTelechargement, 'hachage'>,
  path: string,
  expected: string | null | undefined,
  digests?: Empreintes,
): Promise<boolean> {
  if (!expected) return false;
  try {
    const obtenu = await (digests?.get(path) ?? hote.hachage.hash(path));
    return obtenu === expected.toLowerCase();
  } catch (erreur) {
    if (estAbsence(erreur)) return false;
    throw erreur;
  }
}

function enTextes(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([nom, valeur]) => [nom, String(valeur)]));
}

/** The helper's failure kinds, as the player-facing download messages. */
function erreurTelechargement(erreur: unknown, adresse: string): Error {
  if (!(erreur instanceof HttpError)) return erreur instanceof Error ? erreur : new Error(String(erreur));
  const message = ((): string => {
    switch (erreur.kind) {
      case 'url-refused':
        return `URL non-HTTPS refusée hors boucle locale DEV: ${adresse}`;
      case 'redirect-refused':
        return `Redirection non-HTTPS refusée hors boucle locale DEV: ${erreur.url}`;
      case 'redirect-invalid':
        return `Redirection invalide depuis ${memeAdresse(erreur.url, adresse) ? adresse : erreur.url}`;
      case 'too-many-redirects':
        return 'Trop de redirections';
      case 'status':
        return `Download failed: ${erreur.status ?? 0}`;
      case 'idle-timeout':
      case 'connect-timeout':
        return 'Timeout téléchargement (30s)';
      case 'cut':
        // A connection dropped mid-body: the system's own message, as for any network error.
        return erreur.cause instanceof Error ? erreur.cause.message : erreur.message;
      default:
        return erreur.message;
    }
  })();
  return new Error(message, { cause: erreur });
}

function memeAdresse(href: string, adresse: string): boolean {
  try {
    return new URL(adresse).href === href;
  } catch {
    return false;
  }
}
