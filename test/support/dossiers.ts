import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach } from 'vitest';

const crees: string[] = [];
afterEach(() => {
  for (const dossier of crees.splice(0)) rmSync(dossier, { recursive: true, force: true });
});

/** A fresh temporary folder, removed after the test. */
export function dossierTemporaire(prefixe = 'cv-'): string {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  crees.push(dossier);
  return dossier;
}

/** Writes files given as relative path -> content (objects become JSON). */
export function ecrireArbre(racine: string, fichiers: Record<string, string | object>): void {
  for (const [relatif, contenu] of Object.entries(fichiers)) {
    const chemin = join(racine, relatif);
    mkdirSync(dirname(chemin), { recursive: true });
    writeFileSync(chemin, typeof contenu === 'string' ? contenu : JSON.stringify(contenu));
  }
}

/** A home folder, a working directory and an application folder, side by side. */
export function machine(): { home: string; travail: string; application: string } {
  const racine = dossierTemporaire();
  const dossiers = { home: join(racine, 'home'), travail: join(racine, 'travail'), application: join(racine, 'app') };
  for (const d of Object.values(dossiers)) mkdirSync(d, { recursive: true });
  return dossiers;
}
