import { join } from 'node:path';
import { lireObjetJson } from './fichiers.js';
import type { VersionInfoRecord } from '../shared/bridge/index.js';

const REPLI = {
  version: '1.0.0',
  minecraftVersion: '1.21.1',
  neoforgeVersion: '21.1.240',
} as const;

/**
 * What the home screen shows about the shipped launcher. Reads the application folder's
 * version file only (it describes what was shipped), and the server mod's version from the
 * catalogue's `cindervault` manifest, the same one the mod manager installs from.
 */
export function lireInformationsVersions(
  dossierApplication: string,
  dossierCatalogue: string = join(dossierApplication, 'mods'),
): VersionInfoRecord {
  const fichier = lireObjetJson(join(dossierApplication, 'version.json')) ?? {};
  const version = lireObjetJson(join(dossierCatalogue, 'cindervault', 'manifest.json'))?.version;
  const cindervaultVersion = typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
  return { ...REPLI, ...fichier, cindervaultVersion } as VersionInfoRecord;
}
