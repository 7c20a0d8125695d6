// The NeoForge loader: its installer run as a child process, the folders of other versions, and
// the module path its version file declares (the game launching core does not apply it).
import { spawn } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { ecrireFichierAtomique, estRecord, existe, messageDe } from '../config/fichiers.js';

export const identifiantNeoForge = (version: string): string => `neoforge-${version}`;

export function adresseInstalleur(maven: string, version: string): string {
  return `${maven.replace(/\/+$/, '')}/releases/net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`;
}

/** The installer refuses a game folder without a launcher profile file. */
export const PROFILS_VIDES = `${JSON.stringify({ profiles: {}, settings: {}, version: 3 }, null, 2)}\n`;

/** Removes every `neoforge-*` version folder other than `garder`; never fails. */
export async function nettoyerAutresVersions(dossierVersions: string, garder: string, ecrire: (l: string) => void): Promise<void> {
  try {
    if (!(await existe(dossierVersions))) return;
    for (const nom of await readdir(dossierVersions)) {
      if (!nom.startsWith('neoforge-') || nom === garder) continue;
      ecrire(`[NEOFORGE] Removing old version: ${nom}`);
      await rm(join(dossierVersions, nom), { recursive: true, force: true });
    }
  } catch (erreur) {
    ecrire(`[NEOFORGE] Error cleaning old versions: ${messageDe(erreur)}`);
  }
}

/**
 * The raw module path after "-p" in a version file's JVM arguments, with its placeholders
 * resolved; null without "-p". A "-p" with nothing after it is a damaged file.
 */
export function cheminModulesDe(versionJson: unknown, dossierBibliotheques: string, separateur = delimiter): string | null {
  const args = estRecord(versionJson) && estRecord(versionJson.arguments) ? versionJson.arguments.jvm : undefined;
  const jvm: unknown[] = Array.isArray(args) ? args : [];
  const index = jvm.indexOf('-p');
  if (index < 0) return null;
  const brut = jvm[index + 1];
  if (typeof brut !== 'string') throw new Error('"-p" sans chemin de modules après lui');
  return brut.split('${library_directory}').join(dossierBibliotheques).split('${classpath_separator}').join(separateur);
}

/** The module path of an installed version file, or null (said on the diagnostic output). */
export async function buildNeoForgeModulePath(fichierVersion: string, dossierBibliotheques: string, ecrire: (l: string) => void): Promise<string | null> {
  try {
    const json: unknown = JSON.parse(await readFile(fichierVersion, 'utf8'));
    const chemin = cheminModulesDe(json, dossierBibliotheques);
    if (chemin === null) {
      ecrire('[NEOFORGE] No -p module path found in version JSON');
      return null;
    }
    ecrire(`[NEOFORGE] Resolved module path: ${chemin.slice(0, 120)}...`);
    return chemin;
  } catch (erreur) {
    ecrire(`[NEOFORGE] Failed to build module path: ${messageDe(erreur)}`);
    return null;
  }
}

export interface SortiesInstalleur {
  /** A non-blank chunk of standard output, trimmed. */
  surSortie: (texte: string) => void;
  surErreur: (texte: string) => void;
}

/** What the player reads when the installer fails: its first words, errors first. */
export function detailEchec(erreurs: string, sorties: string): string {
  return `${erreurs}${sorties}`.slice(0, 500);
}

/**
 * Runs the installer in client mode, without a shell, in the game folder. Resolves on exit code
 * 0; rejects with the installer's own words otherwise.
 */
export function executerInstalleur(java: string, installeur: string, dossierJeu: string, sorties: SortiesInstalleur): Promise<void> {
  return new Promise((resolve, reject) => {
    const enfant = spawn(java, ['-jar', installeur, '--install-client', dossierJeu], {
      cwd: dossierJeu,
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let sortie = '';
    let erreur = '';
    enfant.stdout.setEncoding('utf8');
    enfant.stderr.setEncoding('utf8');
    enfant.stdout.on('data', (morceau: string) => {
      sortie += morceau;
      if (morceau.trim() !== '') sorties.surSortie(morceau.trim());
    });
    enfant.stderr.on('data', (morceau: string) => {
      erreur += morceau;
      if (morceau.trim() !== '') sorties.surErreur(morceau.trim());
    });
    enfant.once('error', reject);
    enfant.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`NeoForge installer failed (code ${code ?? signal ?? '?'}): ${detailEchec(erreur, sortie)}`));
    });
  });
}

export async function ecrireProfilsSiAbsent(dossierJeu: string): Promise<boolean> {
  const chemin = join(dossierJeu, 'launcher_profiles.json');
  if (await existe(chemin)) return false;
  ecrireFichierAtomique(chemin, PROFILS_VIDES);
  return true;
}
