// The demo's world and the launcher's command line, as `main.ts --lancer` runs them and a test
// runs them again. By default the launcher gets the development profile. The release flags ask for
// a production-like launcher instead: without --dev the release guards apply (the development
// profile skips them), but every address still points at the sandbox, the data folder and the home
// folder are throw-away ones under the demo folder, and the target server is the sandbox's. The core
// trusts the sandbox through NODE_EXTRA_CA_CERTS; the Microsoft sign-in browser trusts what the
// system trusts, here the throw-away home's certificate store, where certutil puts the sandbox's CA.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demarrerSandbox, type Sandbox } from './serveur.js';
import { lireFaute } from './fautes.js';
import { demarrerServeurStatut, type ServeurStatut } from './ping.js';
import { monterMonde, VERSION_MOD_DEMO, type Monde } from './monde.js';
import type { OptionsReleases } from './releases.js';
import type { DemoPreparee } from './demo.js';
import type { Faute } from './fautes.js';

/** The trimmed value of the first argument starting with `prefixe`. */
export function valeur(args: readonly string[], prefixe: string): string | undefined {
  const trouve = args.find((a) => a.startsWith(prefixe));
  return trouve?.slice(prefixe.length).trim();
}

function port(texte: string | undefined, nom: string): number {
  if (texte === undefined) return 0;
  const n = Number(texte);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${nom} invalide : ${texte}`);
  return n;
}

/** What only a production launcher heeds: the published release and the server's mod version. */
const DRAPEAUX_PRODUCTION = ['--verrou-release', '--version-publiee=', '--pack-publie=', '--version-serveur=', '--publier-dans='] as const;

export type ProfilDemo = 'developpement' | 'production';

export function profilDemo(args: readonly string[]): ProfilDemo {
  return args.some((a) => DRAPEAUX_PRODUCTION.some((d) => (d.endsWith('=') ? a.startsWith(d) : a === d))) ? 'production' : 'developpement';
}

/**
 * The release folder's knobs from the flags. A pack revision alone also publishes that version:
 * the maker never publishes a pack newer than its launcher, and the notice needs a newer version.
 */
export function reglagesReleases(args: readonly string[], maintenant = new Date()): OptionsReleases {
  const packRevision = valeur(args, '--pack-publie=');
  return {
    version: valeur(args, '--version-publiee=') ?? packRevision,
    packRevision,
    verrou: args.includes('--verrou-release') ? { depuis: maintenant.toISOString() } : null,
  };
}

/** The version after `version` as the demo publishes it: one more on its third number. */
export function versionSuivante(version: string): string {
  const [majeure = '0', mineure = '0', correctif = '0'] = version.split('.');
  return `${Number(majeure) || 0}.${Number(mineure) || 0}.${(Number.parseInt(correctif, 10) || 0) + 1}`;
}

/** `--publier-dans=<secondes>`: how long after its start the demo publishes a release, in ms; null without the flag. */
export function delaiPublication(args: readonly string[]): number | null {
  const texte = valeur(args, '--publier-dans=');
  if (texte === undefined) return null;
  const secondes = Number(texte);
  if (texte === '' || !Number.isFinite(secondes) || secondes < 0) throw new Error(`--publier-dans invalide : ${texte} (un nombre de secondes)`);
  return secondes * 1000;
}

export interface MondeDemo extends Monde {
  sandbox: Sandbox;
  serveurJeu: ServeurStatut;
  fautes: [string, Faute][];
  fermer(): Promise<void>;
}

/** The sandbox, every service on it and the game server's status, set by the flags. */
export async function demarrerMondeDemo(args: readonly string[]): Promise<MondeDemo> {
  const fautes = args.filter((a) => a.startsWith('--faute=')).map((a) => lireFaute(a.slice('--faute='.length)));
  const sandbox = await demarrerSandbox({
    port: port(valeur(args, '--port='), '--port'),
    portSecondaire: port(valeur(args, '--port-secondaire='), '--port-secondaire'),
  });
  const monde = await monterMonde(sandbox, {
    approbationAutomatique: args.includes('--approbation-automatique'),
    releases: reglagesReleases(args),
  });
  for (const [motif, faute] of fautes) sandbox.fautes.definir(motif, faute);
  // By default the status carries the demo pack's server-mod tag, so the launch's pack check agrees.
  const serveurJeu = await demarrerServeurStatut({
    port: port(valeur(args, '--port-jeu='), '--port-jeu'),
    versionMod: valeur(args, '--version-serveur=') ?? VERSION_MOD_DEMO,
  });
  return {
    ...monde,
    sandbox,
    serveurJeu,
    fautes,
    fermer: async () => {
      await Promise.all([sandbox.close(), serveurJeu.close()]);
    },
  };
}

export interface EntreeCommande {
  profil: ProfilDemo;
  /** bin/cindervault.js */
  lanceur: string;
  demo: Pick<DemoPreparee, 'dossier' | 'dossierDonnees'>;
  serveur: { ip: string; port: number };
  /** The CA file for NODE_EXTRA_CA_CERTS. */
  ca: string;
  /** The sandbox certificate's key for the development sign-in browser. */
  spki: string;
  /** Given after `--`: after ours, so ours win (the launcher reads the first value). */
  argsLanceur: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
}

export interface CommandeLanceur {
  args: string[];
  env: Record<string, string | undefined>;
  /** The production launcher's home: its Downloads folder, where an accepted update lands. */
  maison?: string;
}

/** The launcher's arguments (after node's) and environment for the demo's profile. */
export function commandeLanceur(e: EntreeCommande): CommandeLanceur {
  if (e.profil === 'developpement') {
    return {
      args: [e.lanceur, '--dev', ...e.argsLanceur],
      env: { ...e.env, NODE_EXTRA_CA_CERTS: e.ca, CINDERVAULT_NAVIGATEUR_SPKI: e.spki },
    };
  }
  const maison = join(e.demo.dossier, 'maison');
  const env: Record<string, string | undefined> = { ...e.env, NODE_EXTRA_CA_CERTS: e.ca, HOME: maison };
  // Only ever honoured under --dev: left out so that nothing here looks like it matters.
  delete env.CINDERVAULT_NAVIGATEUR_SPKI;
  // The display's cookie is looked for in the home folder unless named.
  if (env.XAUTHORITY === undefined && e.env.HOME !== undefined) env.XAUTHORITY = join(e.env.HOME, '.Xauthority');
  return {
    args: [
      e.lanceur,
      `--data-dir=${e.demo.dossierDonnees}`,
      `--server-ip=${e.serveur.ip}`,
      `--server-port=${e.serveur.port}`,
      ...e.argsLanceur,
    ],
    env,
    maison,
  };
}

export type IssueMagasin = 'pose' | 'sans-certutil' | 'echec' | 'hors-linux';

/**
 * Makes the NSS store of `maison` (the one Chromium reads on Linux, `~/.pki/nssdb`) trust the CA
 * file `ca` for servers: what a system that trusts the sandbox has, for this home only.
 */
export function poserAutoriteNss(maison: string, ca: string): IssueMagasin {
  // Elsewhere the browser reads the system's store, and Windows has a certutil of its own.
  if (process.platform !== 'linux') return 'hors-linux';
  const magasin = join(maison, '.pki', 'nssdb');
  mkdirSync(magasin, { recursive: true, mode: 0o700 });
  const base = `sql:${magasin}`;
  const creation = spawnSync('certutil', ['-N', '-d', base, '--empty-password'], { stdio: 'ignore' });
  if ((creation.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') return 'sans-certutil';
  const ajout = spawnSync('certutil', ['-A', '-d', base, '-n', 'Cindervault sandbox', '-t', 'C,,', '-i', ca], { stdio: 'ignore' });
  return creation.status === 0 && ajout.status === 0 ? 'pose' : 'echec';
}
