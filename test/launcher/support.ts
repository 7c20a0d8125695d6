// A Launcher on a throw-away machine, aimed at the sandbox's game world, with every window
// notification and diagnostic line recorded.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Launcher } from '../../src/launcher/MinecraftLauncher.js';
import { validerDeploiement } from '../../src/config/Deploiement.js';
import { creerProfilDev } from '../../src/config/ProfilDev.js';
import type { Diffuseur } from '../../src/journal.js';
import type { LogLine, NoticeKind, Notifications, ProgressEvent } from '../../src/shared/bridge/index.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import type { MondeJeu } from '../../sandbox/jeu/monde.js';
import { ecrireArbre } from '../support/dossiers.js';

/**
 * The four arrays fill up while the launcher runs, so a test reads them after the action it is
 * checking.
 */
export interface Banc {
  launcher: Launcher;
  donnees: string;
  jeu: string;
  logs: LogLine[];
  progres: ProgressEvent[];
  sortie: string[];
  erreurs: string[];
}

export interface OptionsBanc {
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** Files of the working directory (dev.json, version.json). */
  travail?: Record<string, string | object>;
  /**
   * Defaults to linux, and arch to x64, whatever machine runs the tests; a test for another system
   * sets them itself.
   */
  plateforme?: NodeJS.Platform;
  arch?: string;
  /** Reuse an installed data folder. */
  donnees?: string;
}

/**
 * Read once when the module loads, and located from this module's URL, so the directory the tests
 * start in doesn't matter.
 */
const DEPLOIEMENT = JSON.parse(readFileSync(new URL('../../deployment.json', import.meta.url), 'utf8')) as Record<string, unknown>;

// A bench outlives a single test (a describe installs once, then launches): its folders go at nettoyerBancs.
const dossiers: string[] = [];

export function nettoyerBancs(): void {
  // splice(0) empties the list as it hands the folders over, so a second call finds nothing to
  // delete.
  for (const dossier of dossiers.splice(0)) rmSync(dossier, { recursive: true, force: true });
}

export function creerBanc(sandbox: Sandbox, monde: MondeJeu, options: OptionsBanc = {}): Banc {
  const racine = mkdtempSync(join(tmpdir(), 'cv-banc-'));
  // Registered before anything else can throw, so a bench that fails halfway is still removed.
  dossiers.push(racine);
  const m = { home: join(racine, 'home'), travail: join(racine, 'travail'), application: join(racine, 'app') };
  for (const d of Object.values(m)) mkdirSync(d, { recursive: true });
  ecrireArbre(m.travail, options.travail ?? {});
  // A reused folder usually sits under an earlier bench's root, so nettoyerBancs must not run
  // between the two benches.
  const donnees = options.donnees ?? join(m.home, 'donnees');
  const environnement = {
    argv: options.argv ?? [],
    env: options.env ?? {},
    home: m.home,
    dossierTravail: m.travail,
    dossierApplication: m.application,
    // Messages sent here are dropped; banc.erreurs is filled by the launcher's own erreur callback
    // below.
    erreur: () => undefined,
  };
  // Built before the launcher because the callbacks passed to its constructor push into these
  // arrays.
  const banc: Omit<Banc, 'launcher' | 'jeu'> = { donnees, logs: [], progres: [], sortie: [], erreurs: [] };
  const diffuseur: Diffuseur = {
    notifierTout<K extends NoticeKind>(kind: K, payload: Notifications[K]) {
      // Testing kind doesn't narrow the generic payload type, hence the casts. Kinds other than
      // these two are ignored.
      if (kind === 'onLog') banc.logs.push(payload as LogLine);
      if (kind === 'onProgress') banc.progres.push(payload as ProgressEvent);
    },
  };
  const deploiement = validerDeploiement({ ...DEPLOIEMENT, ...monde.deploiement, defaultServerHost: '127.0.0.1' });
  const launcher = new Launcher(donnees, null, {
    environnement,
    profil: creerProfilDev(environnement),
    deploiement,
    diffuseur,
    sortie: (l) => banc.sortie.push(l),
    erreur: (l) => banc.erreurs.push(l),
    agent: sandbox.agent,
    plateforme: options.plateforme ?? 'linux',
    arch: options.arch ?? 'x64',
  });
  // The spread copies references, so the returned arrays are the same ones the callbacks keep
  // filling.
  return { ...banc, launcher, jeu: launcher.rootPath };
}

/** An identity as the Microsoft session hands it over. */
export const AUTORISATION = {
  access_token: 'jeton-de-jeu-secret',
  client_token: 'client-1',
  uuid: '0123456789abcdef0123456789abcdef',
  name: 'Joueuse',
  user_properties: '{}',
  meta: { type: 'msa' as const, xuid: '2535400000000000' },
};

