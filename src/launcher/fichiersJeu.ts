// The game files a version needs (client jar, libraries, asset index and objects, logging
// configuration), made present and verified in the game folder before each launch. Files verified
// once are trusted afterwards from a small ledger of size and time, so a launch with nothing
// missing reads no file content.
import { createHash } from 'node:crypto';
import { createReadStream, statSync, type Stats } from 'node:fs';
import { availableParallelism } from 'node:os';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import { getPlatform, Version, type Platform, type ResolvedVersion } from '@xmcl/core';
import { estAbsence, messageDe } from '../config/fichiers.js';
import { ErreurFichiersJeu, MESSAGE_ANNULE } from './fichiersJeu/erreur.js';
import {
  adressesBibliotheques,
  cheminIndex,
  fichiersDeVersion,
  objetsDeIndex,
  originesAutorisees,
  sansDoublons,
  type FichierJeu,
  type SourcesFichiersJeu,
} from './fichiersJeu/regles.js';
import { Registre, type Plan } from './fichiersJeu/registre.js';
import { Equipe } from './fichiersJeu/equipe.js';
import { telechargerLot, type InfosFichier, type ReglagesReseau } from './fichiersJeu/telechargeur.js';
import { assurerChaine } from './fichiersJeu/versions.js';

export { ErreurFichiersJeu } from './fichiersJeu/erreur.js';
export { NOM_REGISTRE } from './fichiersJeu/registre.js';
export type { SourcesFichiersJeu } from './fichiersJeu/regles.js';

export interface OptionsFichiersJeu {
  /** The game folder (holds versions/, libraries/, assets/). */
  racine: string;
  sources: SourcesFichiersJeu;
  /** Passed to every request (the tests trust the sandbox authority with it). */
  agent?: Agent;
  /** Downloads at once, default 16. */
  concurrence?: number;
  /** Worker threads sharing the downloads of a lot of several files; 0 keeps every download on this thread. */
  fils?: number;
  /** Attempts per file, default 3. */
  tentatives?: number;
  /** Diagnostics, tagged lines. */
  journal?: (ligne: string) => void;
  /** Files fetched so far / files that had to be fetched; never called when nothing is missing. */
  surProgression?: (fait: number, total: number) => void;
  signal?: AbortSignal;
  /** No byte for this long on a download -> a failed attempt. Default 30 s. */
  inactiviteMs?: number;
  /** Pause before attempt n + 1 is n times this. Default 500 ms. */
  pauseReessaiMs?: number;
  /** The system whose libraries are wanted (default: this one). */
  plateforme?: Platform;
}

export interface BilanFichiersJeu {
  /** Files the version needs. */
  total: number;
  telecharges: number;
  /** Present and right: trusted from the ledger, or hashed once. */
  dejaVerifies: number;
  /** Present files whose content had to be read to be verified. */
  relus: number;
}

// Thousands of small objects are latency-bound over HTTP/1.1 keep-alive connections; 16 matches
// what a plain parallel tool uses without hammering the CDN.
const CONCURRENCE = 16;
// Four threads of four connections carry the 16 at about twice one thread's pace; more gain ~10 %, and a core is left for the interface.
const FILS = Math.min(4, availableParallelism() - 1);
const TENTATIVES = 3;
const INACTIVITE_MS = 30_000;
const PAUSE_REESSAI_MS = 500;
const STATS_PAR_TOUR = 512;
// Files new to the ledger are read: enough at once to keep the disk busy.
const LECTURES_EN_VOL = 16;
// Below this a file is hashed from one read; above, streamed.
const LECTURE_ENTIERE = 4 * 1024 * 1024;

export async function assurerFichiersJeu(versionId: string, options: OptionsFichiersJeu): Promise<BilanFichiersJeu> {
  const { racine, sources } = options;
  const journal = options.journal ?? ((): void => undefined);
  const signal = options.signal ?? new AbortController().signal;
  if (signal.aborted) throw new ErreurFichiersJeu(MESSAGE_ANNULE);
  const origines = originesAutorisees(sources);
  const reseau: ReglagesReseau = {
    agent: options.agent,
    inactiviteMs: options.inactiviteMs ?? INACTIVITE_MS,
    tentatives: Math.max(1, options.tentatives ?? TENTATIVES),
    pauseReessaiMs: options.pauseReessaiMs ?? PAUSE_REESSAI_MS,
    journal,
  };
  const plateforme = options.plateforme ?? getPlatform();
  const registre = await Registre.charger(racine, journal);
  const cle = clePlan(versionId, plateforme, sources);

  // Nothing changed since the version was last found complete: sizes and times are enough.
  const complet = await toutEstLa(registre.plan(cle), racine, registre);
  if (complet !== undefined) {
    journal(`[FICHIERS-JEU] ${versionId} : ${complet} fichiers, tous déjà vérifiés`);
    return { total: complet, telecharges: 0, dejaVerifies: complet, relus: 0 };
  }

  // Started now, they get ready while the version files and the index are read.
  const equipe = Equipe.demarrer({ fils: Math.max(0, options.fils ?? FILS), racine, reglages: reseau });
  try {
    return await assurerTout(versionId, options, { origines, reseau, signal, plateforme, registre, cle, equipe });
  } finally {
    await equipe?.fermer();
  }
}

interface Contexte {
  origines: Set<string>;
  reseau: ReglagesReseau;
  signal: AbortSignal;
  plateforme: Platform;
  registre: Registre;
  cle: string;
  equipe: Equipe | undefined;
}

async function assurerTout(versionId: string, options: OptionsFichiersJeu, ctx: Contexte): Promise<BilanFichiersJeu> {
  const { racine, sources } = options;
  const { origines, reseau, signal, plateforme, registre, cle, equipe } = ctx;
  const journal = reseau.journal;
  const concurrence = Math.max(1, options.concurrence ?? CONCURRENCE);
  const lot = (fichiers: readonly FichierJeu[], surFichier: (f: FichierJeu, infos: InfosFichier) => void): Promise<void> =>
    telechargerLot(fichiers, { ...reseau, racine, concurrence, signal, equipe, surFichier });
  const chaine = await assurerChaine(versionId, {
    racine,
    sources,
    origines,
    reseau,
    signal,
    telecharger: (f) => lot([f], () => undefined),
  });
  let resolue: ResolvedVersion;
  try {
    resolue = await Version.parse(racine, versionId, plateforme);
  } catch (erreur) {
    throw new ErreurFichiersJeu(`Les fichiers de version de « ${versionId} » sont invalides (${messageDe(erreur)}) : relancez l’installation du jeu.`, {
      cause: erreur,
    });
  }
  // Every address is checked before anything is fetched: a refused one stops the run here.
  const versions = chaine.map((v) => v.json);
  const propres = sansDoublons(fichiersDeVersion(resolue, adressesBibliotheques(versions, sources), origines), journal);
  const bilan: BilanFichiersJeu = { total: 0, telecharges: 0, dejaVerifies: 0, relus: 0 };

  const noter = (f: FichierJeu, infos: InfosFichier): void => {
    if (f.sha1 !== '') registre.noter(f.relatif, f.sha1, infos);
  };

  try {
    const relatifIndex = cheminIndex(resolue);
    const index = propres.find((f) => f.relatif === relatifIndex) as FichierJeu;
    const manquants = await examiner(propres, racine, registre, bilan);
    exigerAdresse(manquants);
    // The objects are only known once the index is here.
    const indexRecupere = manquants.includes(index);
    if (indexRecupere) await lot([index], noter);
    const objets = objetsDeIndex(await lireIndex(racine, relatifIndex), sources.gameAssets);
    bilan.total = propres.length + objets.length;
    // Objects live under assets/objects/ only, where no other file goes: no clash to look for.
    const aRecuperer = [...manquants.filter((f) => f !== index), ...(await examiner(objets, racine, registre, bilan))];

    const total = aRecuperer.length + (indexRecupere ? 1 : 0);
    let fait = 0;
    if (indexRecupere) {
      bilan.telecharges++;
      options.surProgression?.(++fait, total);
    }
    if (total > 0) journal(`[FICHIERS-JEU] ${versionId} : ${total} fichier(s) à télécharger sur ${bilan.total}`);
    await lot(aRecuperer, (f, infos) => {
      noter(f, infos);
      bilan.telecharges++;
      options.surProgression?.(++fait, total);
    });
    bilan.dejaVerifies = bilan.total - bilan.telecharges;
    registre.noterPlan(cle, {
      versions: chaine.map(({ relatif }) => {
        const infos = statSync(join(racine, relatif));
        return [relatif, infos.size, infos.mtimeMs];
      }),
      propres: propres.map((f) => [f.relatif, f.sha1, f.taille]),
      objets: objets.map((f) => f.sha1).join(' '),
    });
  } finally {
    // What was verified so far stays known, whatever happened after.
    await registre.enregistrer().catch((erreur: unknown) => {
      journal(`[FICHIERS-JEU] registre non enregistré : ${messageDe(erreur)}`);
    });
  }
  journal(
    `[FICHIERS-JEU] ${versionId} : ${bilan.total} fichiers, ${bilan.telecharges} téléchargé(s), ${bilan.dejaVerifies} déjà vérifié(s) dont ${bilan.relus} relu(s)`,
  );
  return bilan;
}

/** Everything a version needs is keyed by its version files, the system and the hosts. */
function clePlan(versionId: string, plateforme: Platform, sources: SourcesFichiersJeu): string {
  const { versionManifest, gameFiles, libraries, gameAssets, neoforgeMaven } = sources;
  return JSON.stringify([versionId, plateforme.name, plateforme.version, plateforme.arch, versionManifest, gameFiles, libraries, gameAssets, neoforgeMaven]);
}

/**
 * The number of files of `plan`, when its version files are unchanged and each of its files is
 * the one the ledger recorded; undefined as soon as one is not, or without a plan.
 */
async function toutEstLa(plan: Plan | undefined, racine: string, registre: Registre): Promise<number | undefined> {
  if (plan === undefined) return undefined;
  const prefixe = `${racine.replace(/[\\/]+$/, '')}/`;
  const infos = (relatif: string): Stats | undefined => {
    try {
      return statSync(prefixe + relatif, { throwIfNoEntry: false });
    } catch {
      return undefined;
    }
  };
  for (const [relatif, taille, mtimeMs] of plan.versions) {
    const i = infos(relatif);
    if (i === undefined || i.size !== taille || i.mtimeMs !== mtimeMs) return undefined;
  }
  const bon = (relatif: string, sha1: string, taille: number): boolean => {
    const i = infos(relatif);
    if (i === undefined || !i.isFile() || (taille >= 0 && i.size !== taille)) return false;
    return sha1 === '' || registre.confiance(relatif, sha1, i);
  };
  for (const [relatif, sha1, taille] of plan.propres) if (!bon(relatif, sha1, taille)) return undefined;
  const objets = plan.objets === '' ? [] : plan.objets.split(' ');
  for (let i = 0; i < objets.length; i++) {
    if (i > 0 && i % STATS_PAR_TOUR === 0) await new Promise<void>((r) => setImmediate(r));
    const hash = objets[i] as string;
    if (!bon(`assets/objects/${hash.slice(0, 2)}/${hash}`, hash, -1)) return undefined;
  }
  return plan.propres.length + objets.length;
}

/**
 * The files that must be fetched: missing, or wrong (removed when they can be fetched again). Only
 * files the ledger cannot vouch for are read, each once, and the right ones are recorded.
 */
async function examiner(fichiers: readonly FichierJeu[], racine: string, registre: Registre, bilan: BilanFichiersJeu): Promise<FichierJeu[]> {
  const aRecuperer: FichierJeu[] = [];
  const aRelire: { f: FichierJeu; infos: Stats }[] = [];
  const faux = async (f: FichierJeu, infos: Stats): Promise<void> => {
    registre.oublier(f.relatif);
    if (f.url !== undefined && infos.isFile()) await rm(join(racine, f.relatif), { force: true });
    aRecuperer.push(f);
  };
  // Concatenation rather than join: thousands of paths, and both systems take "/".
  const prefixe = `${racine.replace(/[\\/]+$/, '')}/`;
  for (let i = 0; i < fichiers.length; i++) {
    // One stat is a few microseconds but there are thousands: other work gets a turn between batches.
    if (i > 0 && i % STATS_PAR_TOUR === 0) await new Promise<void>((r) => setImmediate(r));
    const f = fichiers[i] as FichierJeu;
    let infos: Stats | undefined;
    try {
      // Synchronous on purpose: no error object for a missing file, no round trip per file.
      infos = statSync(prefixe + f.relatif, { throwIfNoEntry: false });
    } catch (erreur) {
      if (!estAbsence(erreur)) throw erreurDisque(f, erreur);
    }
    if (infos === undefined) {
      registre.oublier(f.relatif);
      aRecuperer.push(f);
    } else if (!infos.isFile() || (f.taille >= 0 && infos.size !== f.taille)) await faux(f, infos);
    else if (f.sha1 !== '' && !registre.confiance(f.relatif, f.sha1, infos)) aRelire.push({ f, infos });
  }
  bilan.relus += aRelire.length;
  const empreintes = await enParallele(aRelire, LECTURES_EN_VOL, ({ f, infos }) =>
    sha1Fichier(join(racine, f.relatif), infos.size).catch((erreur: unknown) => {
      throw erreurDisque(f, erreur);
    }),
  );
  for (const [i, { f, infos }] of aRelire.entries()) {
    if (empreintes[i] === f.sha1) registre.noter(f.relatif, f.sha1, infos);
    else await faux(f, infos);
  }
  return aRecuperer;
}

/** A file only the loader's installer produces cannot be fetched: say so before fetching anything. */
function exigerAdresse(fichiers: readonly FichierJeu[]): void {
  const sansAdresse = fichiers.find((f) => f.url === undefined);
  if (sansAdresse === undefined) return;
  throw new ErreurFichiersJeu(
    `Le fichier « ${sansAdresse.relatif} » est absent ou abîmé et n’a pas d’adresse de téléchargement : il vient de l’installateur de NeoForge, relancez l’installation.`,
  );
}

function erreurDisque(f: FichierJeu, erreur: unknown): ErreurFichiersJeu {
  return new ErreurFichiersJeu(`Impossible de lire le fichier du jeu « ${f.relatif} » : ${messageDe(erreur)}.`, { cause: erreur });
}

async function lireIndex(racine: string, relatif: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(join(racine, relatif), 'utf8')) as unknown;
  } catch (erreur) {
    throw new ErreurFichiersJeu(`L’index des ressources du jeu « ${relatif} » est illisible (${messageDe(erreur)}).`, { cause: erreur });
  }
}

async function sha1Fichier(chemin: string, taille: number): Promise<string> {
  const hash = createHash('sha1');
  if (taille <= LECTURE_ENTIERE) return hash.update(await readFile(chemin)).digest('hex');
  for await (const morceau of createReadStream(chemin, { highWaterMark: 1024 * 1024 })) hash.update(morceau as Buffer);
  return hash.digest('hex');
}

/** `fn` over every item, at most `limite` at once; results in the items' order. */
async function enParallele<T, R>(items: readonly T[], limite: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const resultats = new Array<R>(items.length);
  let suivant = 0;
  let echoue = false;
  const coureur = async (): Promise<void> => {
    while (!echoue && suivant < items.length) {
      const i = suivant++;
      try {
        resultats[i] = await fn(items[i] as T);
      } catch (erreur) {
        echoue = true;
        throw erreur;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limite, items.length) }, coureur));
  return resultats;
}
