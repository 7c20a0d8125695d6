// Pure rules of the game-files fetcher: which files a resolved version needs, where each one may
// be fetched from, and which names are safe to write under the game folder.
import { LibraryInfo, type ResolvedVersion } from '@xmcl/core';
import { estRecord } from '../../config/fichiers.js';
import { estNomDePeripherique } from '../../config/peripheriquesWindows.js';
import { ErreurFichiersJeu } from './erreur.js';

export interface SourcesFichiersJeu {
  versionManifest: string;
  gameFiles: string;
  libraries: string;
  gameAssets: string;
  neoforgeMaven: string;
}

/** One file the game needs. */
export interface FichierJeu {
  /** Under the game folder, with forward slashes. */
  relatif: string;
  /** Undefined: nowhere to fetch it from, it must already be there. */
  url: string | undefined;
  /** Lower-case hexadecimal; '' when the version file gives none. */
  sha1: string;
  /** -1 when unknown. */
  taille: number;
}

const SHA1 = /^[0-9a-f]{40}$/;

/** One plain file or folder name: never a way out of its folder nor a device, on any system. */
export function segmentSur(nom: string): boolean {
  return nom !== '' && nom !== '.' && nom !== '..' && !/[\\/:*?"<>|\0]/.test(nom) && nom.trim() === nom && !estNomDePeripherique(nom);
}

/** A relative path made of safe segments, separated by "/". */
export function cheminSur(relatif: string): boolean {
  return relatif.split('/').every(segmentSur);
}

function sansBarreFinale(base: string): string {
  return base.replace(/\/+$/, '');
}

// The hosts a version file may send a download to; asset objects are always built from `gameAssets`.
const SOURCES_DES_FICHIERS = ['versionManifest', 'gameFiles', 'libraries', 'neoforgeMaven'] as const;

/** The origins a version file's addresses may point to; every source must be HTTPS. */
export function originesAutorisees(sources: SourcesFichiersJeu): Set<string> {
  const origines = new Set<string>();
  // Named one by one: a wider record passed as sources must not widen the allowed hosts.
  for (const nom of [...SOURCES_DES_FICHIERS, 'gameAssets'] as const) {
    const adresse = sources[nom];
    let url: URL;
    try {
      url = new URL(adresse);
    } catch {
      throw new ErreurFichiersJeu(`Configuration invalide : l’adresse « ${nom} » des fichiers du jeu est illisible (${adresse}).`);
    }
    if (url.protocol !== 'https:') {
      throw new ErreurFichiersJeu(`Configuration invalide : l’adresse « ${nom} » des fichiers du jeu doit être en HTTPS (${adresse}).`);
    }
    if (nom !== 'gameAssets') origines.add(url.origin);
  }
  return origines;
}

/** `adresse`, when it is HTTPS on one of `origines`; otherwise the refusal the player reads. */
export function adresseAutorisee(adresse: string, origines: ReadonlySet<string>, relatif: string): string {
  let url: URL | undefined;
  try {
    url = new URL(adresse);
  } catch {
    url = undefined;
  }
  if (url === undefined || url.protocol !== 'https:' || !origines.has(url.origin)) {
    throw new ErreurFichiersJeu(
      `Adresse de téléchargement refusée pour « ${relatif} » : ${adresse} n’est pas une source autorisée (HTTPS vers Mojang ou NeoForge uniquement).`,
    );
  }
  return url.href;
}

function texte(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur : '';
}

function empreinte(valeur: unknown): string {
  if (typeof valeur !== 'string') return '';
  if (SHA1.test(valeur)) return valeur;
  const minuscules = valeur.toLowerCase();
  return SHA1.test(minuscules) ? minuscules : '';
}

function taille(valeur: unknown): number {
  return typeof valeur === 'number' && Number.isSafeInteger(valeur) && valeur >= 0 ? valeur : -1;
}

function cheminMaven(nom: string): string | undefined {
  try {
    return LibraryInfo.resolve(nom).path;
  } catch {
    return undefined;
  }
}

/**
 * Library address per library path, as the version files wrote it ('' when they gave none), the
 * child's entry first. Needed because the game launching core fills an empty address with its own
 * default host, which would hide a file only the loader's installer can produce.
 */
export function adressesBibliotheques(versions: readonly unknown[], sources: SourcesFichiersJeu): Map<string, string> {
  const adresses = new Map<string, string>();
  const poser = (chemin: string | undefined, url: unknown): void => {
    if (chemin !== undefined && chemin !== '' && !adresses.has(chemin)) adresses.set(chemin, texte(url));
  };
  for (const version of versions) {
    const bibliotheques = estRecord(version) && Array.isArray(version.libraries) ? version.libraries : [];
    for (const lib of bibliotheques) {
      if (!estRecord(lib) || typeof lib.name !== 'string') continue;
      const nom = lib.name;
      const dl = lib.downloads;
      if (estRecord(dl)) {
        if (estRecord(dl.artifact)) poser(texte(dl.artifact.path) || cheminMaven(nom), dl.artifact.url);
        if (estRecord(dl.classifiers)) {
          for (const [classifieur, artefact] of Object.entries(dl.classifiers)) {
            if (estRecord(artefact)) poser(texte(artefact.path) || cheminMaven(`${nom}:${classifieur}`), artefact.url);
          }
        }
      } else {
        // The old form: a repository base (Mojang's library host when absent) plus the Maven path.
        const chemin = cheminMaven(nom);
        const base = texte(lib.url) || sources.libraries;
        if (chemin !== undefined) poser(chemin, `${sansBarreFinale(base)}/${chemin}`);
      }
    }
  }
  return adresses;
}

function refusChemin(relatif: string): ErreurFichiersJeu {
  const peripherique = relatif.split('/').find(estNomDePeripherique);
  if (peripherique !== undefined) {
    return new ErreurFichiersJeu(
      `Fichier de version invalide : le chemin « ${relatif} » contient « ${peripherique} », un nom que Windows réserve à un périphérique : rien n’a été écrit.`,
    );
  }
  return new ErreurFichiersJeu(`Fichier de version invalide : le chemin « ${relatif} » sortirait du dossier du jeu.`);
}

function fichier(relatif: string, url: string | undefined, sha1: unknown, octets: unknown, origines: ReadonlySet<string>): FichierJeu {
  if (!cheminSur(relatif)) throw refusChemin(relatif);
  return {
    relatif,
    url: url === undefined || url === '' ? undefined : adresseAutorisee(url, origines, relatif),
    sha1: empreinte(sha1),
    taille: taille(octets),
  };
}

/**
 * The files a resolved version names itself: client jar, libraries (natives included, after the
 * OS rules), asset index and logging configuration. The asset objects come from the index.
 */
export function fichiersDeVersion(
  resolue: ResolvedVersion,
  adressesBrutes: ReadonlyMap<string, string>,
  origines: ReadonlySet<string>,
): FichierJeu[] {
  const fichiers: FichierJeu[] = [];
  const mc = resolue.minecraftVersion;
  const client = resolue.downloads.client;
  if (!segmentSur(mc)) throw refusChemin(`versions/${mc}`);
  if (client === undefined) {
    throw new ErreurFichiersJeu(`Fichier de version invalide : « ${resolue.id} » ne dit pas où télécharger le jeu (${mc}.jar).`);
  }
  fichiers.push(fichier(`versions/${mc}/${mc}.jar`, client.url, client.sha1, client.size, origines));

  for (const lib of resolue.libraries) {
    const chemin = lib.download.path;
    // A path the version files never wrote was made up by the core: no address for it either.
    fichiers.push(fichier(`libraries/${chemin}`, adressesBrutes.get(chemin), lib.download.sha1, lib.download.size, origines));
  }

  const index = resolue.assetIndex;
  if (index === undefined) {
    throw new ErreurFichiersJeu(`Fichier de version invalide : « ${resolue.id} » ne nomme pas d’index des ressources.`);
  }
  if (!segmentSur(`${index.id}.json`)) throw refusChemin(`assets/indexes/${index.id}.json`);
  fichiers.push(fichier(`assets/indexes/${index.id}.json`, index.url, index.sha1, index.size, origines));

  for (const journalisation of Object.values(resolue.logging ?? {})) {
    const f: unknown = estRecord(journalisation) ? journalisation.file : undefined;
    if (!estRecord(f) || typeof f.id !== 'string') continue;
    fichiers.push(fichier(`assets/log_configs/${f.id}`, texte(f.url), f.sha1, f.size, origines));
  }
  return fichiers;
}

/** The asset index's relative path for a resolved version. */
export function cheminIndex(resolue: ResolvedVersion): string {
  return `assets/indexes/${resolue.assetIndex?.id ?? ''}.json`;
}

/** The objects of an asset index, one per distinct digest. Thousands of them: kept to plain loops. */
export function objetsDeIndex(index: unknown, gameAssets: string): FichierJeu[] {
  const objets = estRecord(index) ? index.objects : undefined;
  if (!estRecord(objets)) throw new ErreurFichiersJeu('L’index des ressources du jeu est illisible : il ne liste aucun objet.');
  const base = sansBarreFinale(gameAssets);
  const vus = new Set<string>();
  const fichiers: FichierJeu[] = [];
  for (const nom in objets) {
    const objet = objets[nom];
    const hash = estRecord(objet) ? empreinte(objet.hash) : '';
    if (hash === '') throw new ErreurFichiersJeu(`L’index des ressources du jeu est invalide : « ${nom} » n’a pas d’empreinte SHA-1.`);
    if (vus.has(hash)) continue;
    vus.add(hash);
    const dossier = `${hash.slice(0, 2)}/${hash}`;
    fichiers.push({ relatif: `assets/objects/${dossier}`, url: `${base}/${dossier}`, sha1: hash, taille: taille((objet as Record<string, unknown>).size) });
  }
  return fichiers;
}

/** One entry per path, the first kept (a version's own library before its parent's). */
export function sansDoublons(fichiers: readonly FichierJeu[], journal: (ligne: string) => void): FichierJeu[] {
  const vus = new Map<string, FichierJeu>();
  for (const f of fichiers) {
    const deja = vus.get(f.relatif);
    if (deja === undefined) vus.set(f.relatif, f);
    else if (deja.sha1 !== f.sha1) journal(`[FICHIERS-JEU] ${f.relatif} est listé deux fois avec deux empreintes ; la première est gardée`);
  }
  return [...vus.values()];
}
