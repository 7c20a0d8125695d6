import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Where the `electron` package lives, or null when it is not installed. */
function dossierPaquetElectron(): string | null {
  try {
    return dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return null;
  }
}

/**
 * The Electron executable when its binary was really downloaded, else null. The package's own
 * index.js is not used: when the binary is missing it starts a download instead of answering.
 * Same rules as that file: `path.txt` names the executable under `dist/`, and
 * ELECTRON_OVERRIDE_DIST_PATH replaces that folder.
 */
export function trouverBinaireElectron(
  dossierPaquet: string | null = dossierPaquetElectron(),
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  if (dossierPaquet === null) return null;
  try {
    const fichierChemin = join(dossierPaquet, 'path.txt');
    const nom = existsSync(fichierChemin) ? readFileSync(fichierChemin, 'utf8').trim() : '';
    const remplacement = env.ELECTRON_OVERRIDE_DIST_PATH;
    const chemin = remplacement ? join(remplacement, nom || 'electron') : nom ? join(dossierPaquet, 'dist', nom) : null;
    return chemin !== null && existsSync(chemin) ? chemin : null;
  } catch {
    return null;
  }
}
