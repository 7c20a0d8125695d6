import { join } from 'node:path';
import { estRecord, lireJson, lireObjetJson } from '../config/fichiers.js';
import type { LectureJson } from '../config/fichiers.js';

/** What the shipped files say about this launcher, read afresh at each question. */
export interface FichiersLocaux {
  /** `version` of the application folder's version file; null when the file or the field is missing. */
  versionLauncher(): string | null;
  /** The server mod's version in the catalogue's `cindervault` manifest (null when it names none). */
  versionServeurMod(): { etat: 'ok'; version: string | null } | { etat: 'illisible'; raison: string };
  /** The shipped release notes, as the file holds them. */
  changelog(): LectureJson;
}

/**
 * The files of the application folder (what was shipped: the version file, the release notes) and
 * the server mod's manifest of the catalogue in use, the one the mod manager installs from.
 */
export function fichiersLocaux(dossierApplication: string, dossierCatalogue: string = join(dossierApplication, 'mods')): FichiersLocaux {
  return {
    versionLauncher() {
      const version = lireObjetJson(join(dossierApplication, 'version.json'))?.version;
      return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
    },
    versionServeurMod() {
      const lecture = lireJson(join(dossierCatalogue, 'cindervault', 'manifest.json'));
      if (lecture.etat === 'absent') return { etat: 'illisible', raison: 'fichier introuvable' };
      if (lecture.etat === 'illisible') return lecture;
      if (!estRecord(lecture.valeur)) return { etat: 'illisible', raison: "le fichier ne contient pas d'objet JSON" };
      const version = lecture.valeur.version;
      return { etat: 'ok', version: typeof version === 'string' && version.trim() !== '' ? version.trim() : null };
    },
    changelog: () => lireJson(join(dossierApplication, 'changelog.json')),
  };
}
