import { join } from 'node:path';
import { premierExistant } from './fichiers.js';

/** The catalogue folder: the working directory's `mods` first, so a source tree uses its own. */
export function resoudreDossierCatalogue(dossierTravail: string, dossierApplication: string): string {
  return premierExistant([dossierTravail, dossierApplication], 'mods') ?? join(dossierApplication, 'mods');
}
