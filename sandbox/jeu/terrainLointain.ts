// The distant terrain a game of Distant Horizons leaves in its game folder: one database per level
// of detail under the server's sub-folder, so the settings page has a size to show and to purge.
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DH_DIR_NAME } from '../../src/mods/DhCache.js';

const MIB = 2 ** 20;

/** Writes `fichiers` databases of `mioParFichier` MiB, sparse so they take no disk; answers the server's sub-folder. */
export function planterTerrainLointain(dossierJeu: string, fichiers = 2, mioParFichier = 1.5): string {
  const dossier = join(dossierJeu, DH_DIR_NAME, '127.0.0.1');
  mkdirSync(dossier, { recursive: true });
  for (let i = 0; i < fichiers; i++) {
    const chemin = join(dossier, `DistantHorizons-${i}.sqlite`);
    writeFileSync(chemin, '');
    truncateSync(chemin, Math.round(mioParFichier * MIB));
  }
  return dossier;
}
