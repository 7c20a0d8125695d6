import { isAbsolute, join, resolve } from 'node:path';
import { premierExistant, lireObjetJson } from './fichiers.js';
import { OPTIONS, valeurOption } from './ligneDeCommande.js';
import { DOSSIER_PROD, type ProfilDev } from './ProfilDev.js';
import { RefusDemarrage } from './RefusDemarrage.js';
import type { EnvironnementDemarrage } from './environnement.js';

/** The user's roaming application-data folder, where every data folder name lands. */
export function dossierRoaming(home: string): string {
  return join(home, 'AppData', 'Roaming');
}

/**
 * Decides the one data folder of the run. A development launcher pointed at a player's
 * installation would delete that player's mods, so with `--dev` the profile is checked first
 * and the production folder is refused whatever rank chose it.
 */
export function resoudreDossierDonnees(environnement: EnvironnementDemarrage, profil: ProfilDev): string {
  const profilActif = profil.estActif() ? profil.exigerProfilValide() : null;

  const choix =
    valeurOption(environnement.argv, OPTIONS.dossierDonnees) ||
    (environnement.env.CINDERVAULT_DATA_DIR ?? '').trim() ||
    (profilActif?.dataDir ?? '').trim() ||
    dossierDuFichierVersion(environnement) ||
    DOSSIER_PROD;

  const dossier = isAbsolute(choix) ? choix : join(dossierRoaming(environnement.home), choix);

  if (profilActif !== null && memeDossier(dossier, join(dossierRoaming(environnement.home), DOSSIER_PROD))) {
    throw new RefusDemarrage([
      `[DEV] --dev pointe le dossier de PRODUCTION (${dossier}).`,
      "      Le launcher s'arrete : il y effacerait les mods du joueur.",
      '      Retire --data-dir, ou donne-lui un autre dossier.',
    ]);
  }
  return dossier;
}

/** `dataDir` of the version file that data-folder resolution reads; a damaged file counts as none. */
function dossierDuFichierVersion(environnement: EnvironnementDemarrage): string {
  const chemin = premierExistant([environnement.dossierTravail, environnement.dossierApplication], 'version.json');
  const valeur = chemin === null ? undefined : lireObjetJson(chemin)?.dataDir;
  return typeof valeur === 'string' ? valeur.trim() : '';
}

/** Same folder on a case-insensitive file system: `..` steps and trailing separators resolved. */
export function memeDossier(a: string, b: string): boolean {
  return forme(a) === forme(b);
}

function forme(chemin: string): string {
  return resolve(chemin).replace(/[\\/]+$/, '').toLowerCase();
}
