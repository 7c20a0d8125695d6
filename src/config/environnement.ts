import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Everything start-up reads from the outside world. Built once from the process, injected
 * everywhere else so that tests describe a whole machine in one record.
 */
export interface EnvironnementDemarrage {
  /** Command-line arguments after the program name. */
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder, as the operating system reports it. */
  readonly home: string;
  /** The working directory at start: looked at before the application folder. */
  readonly dossierTravail: string;
  /** The folder holding the shipped version.json, changelog.json, mods/ and assets/. */
  readonly dossierApplication: string;
  /** Standard-error sink for diagnostics. */
  readonly erreur: (ligne: string) => void;
}

/** The application folder: the nearest folder above this module that holds package.json. */
export function trouverDossierApplication(depuis: string = dirname(fileURLToPath(import.meta.url))): string {
  let dossier = depuis;
  for (;;) {
    if (existsSync(join(dossier, 'package.json'))) return dossier;
    const parent = dirname(dossier);
    if (parent === dossier) return depuis;
    dossier = parent;
  }
}

export function environnementDuProcessus(): EnvironnementDemarrage {
  return {
    argv: process.argv.slice(2),
    env: process.env,
    home: homedir(),
    dossierTravail: process.cwd(),
    dossierApplication: trouverDossierApplication(),
    erreur: (ligne) => process.stderr.write(`${ligne}\n`),
  };
}
