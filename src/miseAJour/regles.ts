// Pure rules of the launcher's releases: version order, the release lock, the release manifest's
// fields, the server mod's tag in a status text, and which release notes are new.
import { estRecord } from '../config/fichiers.js';
import type { ChangelogEntry, ReleaseLockState, UpdateInfo } from '../shared/bridge/index.js';

/** The installed version when the version file or its `version` is missing. */
export const VERSION_REPLI = '1.1.0';
/** The installed version the remote notes compare with when it is unknown: everything is new. */
export const VERSION_REPLI_NOTES = '0.0.0';
export const MESSAGE_VERROU_DEFAUT = 'Mise à jour du serveur en cours. Réessaie dans quelques minutes.';
export const DUREE_VERROU_DEFAUT_MIN = 30;
/** Remote release notes shown at most. */
export const NOTES_MAX = 8;

/** The first three dot-separated parts as numbers; a missing or non-numeric part is 0. */
function partiesVersion(texte: string): [number, number, number] {
  const parties = texte.split('.');
  const nombre = (i: number): number => {
    const partie = (parties[i] ?? '').trim();
    return /^\d+$/.test(partie) ? Number(partie) : 0;
  };
  return [nombre(0), nombre(1), nombre(2)];
}

/** True when `distante` is newer than `locale`; parts after the third are ignored. */
export function isNewerVersion(distante: string, locale: string): boolean {
  const a = partiesVersion(String(distante));
  const b = partiesVersion(String(locale));
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

export function verrouAuRepos(): ReleaseLockState {
  return { actif: false, message: '', depuis: null, expire: false };
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Milliseconds of an ISO 8601 date-time, or null. Stricter than `Date.parse`, which reads many
 * other forms and rolls 30 February over into March. Without a zone the time is local.
 */
export function lireDateIso(texte: string): number | null {
  const m = ISO.exec(texte.trim());
  if (m === null) return null;
  const n = (i: number): number => Number(m[i] ?? 0);
  const [annee, mois, jour, heure, minute, seconde] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const bissextile = (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0;
  const jours = [31, bissextile ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mois - 1];
  if (jours === undefined || jour < 1 || jour > jours || heure > 23 || minute > 59 || seconde > 59) return null;
  // setFullYear rather than the constructor, which reads years 0 to 99 as 1900 to 1999.
  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(0);
    local.setFullYear(annee, mois - 1, jour);
    local.setHours(heure, minute, seconde, millis);
    // A local time skipped by a clock change does not exist.
    return local.getHours() === heure && local.getMinutes() === minute ? local.getTime() : null;
  }
  const [hDecalage, mDecalage] = [n(10), n(11)];
  if (hDecalage > 23 || mDecalage > 59) return null;
  const decalage = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (hDecalage * 60 + mDecalage);
  const utc = new Date(0);
  utc.setUTCFullYear(annee, mois - 1, jour);
  utc.setUTCHours(heure, minute, seconde, millis);
  return utc.getTime() - decalage * 60_000;
}

/** A number above 0, given as a number or a numeric text; null otherwise. */
function dureePositive(valeur: unknown): number | null {
  if (typeof valeur !== 'number' && typeof valeur !== 'string') return null;
  if (typeof valeur === 'string' && valeur.trim() === '') return null;
  const n = Number(valeur);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function decrire(valeur: unknown): string {
  if (valeur === undefined) return '(absente)';
  return typeof valeur === 'string' ? valeur : String(JSON.stringify(valeur));
}

export interface ContexteVerrou {
  /** Now, in milliseconds. */
  maintenant: number;
  /** A diagnostic line for the standard error stream. */
  erreur: (ligne: string) => void;
}

/**
 * The release lock from the manifest's `release` block. A lock without a usable date is kept (a
 * needless wait beats a broken connection); one older than its announced life is dropped, so a
 * deployment that died half-way cannot stop the service for good.
 */
export function etatDuVerrou(bloc: unknown, { maintenant, erreur }: ContexteVerrou): ReleaseLockState {
  if (!estRecord(bloc) || !bloc.en_cours) return verrouAuRepos();
  const message = typeof bloc.message === 'string' && bloc.message.trim() !== '' ? bloc.message : MESSAGE_VERROU_DEFAUT;
  const duree = dureePositive(bloc.duree_max_minutes) ?? DUREE_VERROU_DEFAUT_MIN;
  const pose = typeof bloc.depuis === 'string' ? lireDateIso(bloc.depuis) : null;
  if (pose === null) {
    erreur(`[VERROU] posé sans date exploitable : ${decrire(bloc.depuis)}`);
    return { actif: true, message, depuis: null, expire: false };
  }
  const depuis = bloc.depuis as string;
  const minutes = (maintenant - pose) / 60_000;
  if (minutes > duree) {
    erreur(
      `[VERROU] ignoré : posé il y a ${Math.round(minutes)} min, au-delà des ${duree} min annoncées. Déploiement probablement interrompu.`,
    );
    return { actif: false, message, depuis, expire: true };
  }
  return { actif: true, message, depuis, expire: false };
}

/** The release manifest's fields this launcher reads. */
export interface ManifesteRelease {
  version: string;
  packRevision: string | null;
  url: string | null;
  filename: string | null;
  changelog: string | null;
  date: string | null;
  sha256: string | null;
  release: unknown;
}

function texteOuNull(valeur: unknown): string | null {
  return typeof valeur === 'string' && valeur.trim() !== '' ? valeur : null;
}

/** The manifest, or the reason it cannot be used. */
export function lireManifeste(valeur: unknown): { ok: true; manifeste: ManifesteRelease } | { ok: false; erreur: string } {
  if (!estRecord(valeur)) return { ok: false, erreur: "latest.json ne contient pas d'objet JSON" };
  const version = texteOuNull(valeur.version)?.trim();
  if (version === undefined) return { ok: false, erreur: 'latest.json ne publie pas de version' };
  return {
    ok: true,
    manifeste: {
      version,
      packRevision: texteOuNull(valeur.packRevision)?.trim() ?? null,
      url: texteOuNull(valeur.url),
      filename: texteOuNull(valeur.filename),
      changelog: texteOuNull(valeur.changelog),
      date: texteOuNull(valeur.date),
      sha256: texteOuNull(valeur.sha256)?.trim() ?? null,
      release: valeur.release,
    },
  };
}

/** The update information from a manifest; its digest stays out, the pages are not trusted with it. */
export function infoDepuisManifeste(currentVersion: string, manifeste: ManifesteRelease, release: ReleaseLockState): UpdateInfo {
  const { version, packRevision, url, filename, changelog, date } = manifeste;
  return {
    currentVersion,
    latestVersion: version,
    packRevision,
    url,
    filename,
    changelog,
    date,
    updateAvailable: isNewerVersion(version, currentVersion),
    // Only a pack change blocks play: the server would refuse the old pack.
    updateMandatory: packRevision !== null && isNewerVersion(packRevision, currentVersion),
    release,
  };
}

/** The answer when no manifest was had: nothing is blocked. */
export function infoSansBlocage(currentVersion: string, error: string): UpdateInfo {
  return { ...infoNeutre(currentVersion), error };
}

/** The development answer: a launcher run from the sources is never out of date. */
export function infoDeveloppement(currentVersion: string): UpdateInfo {
  return { ...infoNeutre(currentVersion), profilDev: true };
}

function infoNeutre(currentVersion: string): UpdateInfo {
  return {
    currentVersion,
    latestVersion: currentVersion,
    packRevision: null,
    url: null,
    filename: null,
    changelog: null,
    date: null,
    updateAvailable: false,
    updateMandatory: false,
    release: verrouAuRepos(),
  };
}

/** Whether the server runs this launcher's server mod; undecided is agreement. */
export interface ConcordancePack {
  concorde: boolean;
  /** The version the server states, or null. */
  serveur: string | null;
  /** This launcher's server-mod version, or null. */
  local: string | null;
}

export function concordanceIndecise(): ConcordancePack {
  return { concorde: true, serveur: null, local: null };
}

// The server mod writes this form; launchers already installed keep reading it, so it never changes.
const TAG_PACK = /\[cv:([0-9]+\.[0-9]+\.[0-9]+)\]/;

/** The server-mod version of the first "[cv:x.y.z]" tag of a status text, or null. */
export function versionDuTag(description: unknown): string | null {
  if (typeof description !== 'string') return null;
  return TAG_PACK.exec(description)?.[1] ?? null;
}

export function concordance(local: string, serveur: string): ConcordancePack {
  return { concorde: local === serveur, serveur, local };
}

/** Entries with a `version` newer than the installed one, in file order, at most `max`. */
export function notesPlusRecentes(entrees: readonly unknown[], currentVersion: string, max = NOTES_MAX): ChangelogEntry[] {
  const gardees: ChangelogEntry[] = [];
  for (const entree of entrees) {
    if (gardees.length >= max) break;
    if (estRecord(entree) && typeof entree.version === 'string' && isNewerVersion(entree.version, currentVersion)) {
      gardees.push(entree as unknown as ChangelogEntry);
    }
  }
  return gardees;
}
