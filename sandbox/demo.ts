// A working directory for running the launcher against the sandbox: the catalogue, the deployment
// file and a development profile, all aimed at the sandbox's origin. The launcher reads these from
// its working directory before its own folder, so nothing of the source tree is changed.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueDemo, ORIGINE_CDN } from './catalogue-demo.js';
import { textesCatalogue } from '../tools/generer-catalogue.js';
import { ecrireAtomique, texteManifeste } from '../tools/manifestes.js';
import type { ObjetJson } from '../tools/manifestes.js';
import type { MondeJeu } from './jeu/monde.js';
import type { DeploiementMicrosoftSandbox } from './comptes/microsoft.js';

/** The game keys of deployment.json as a mounted game world gives them. */
export type DeploiementJeu = MondeJeu['deploiement'];

/** The Microsoft, Xbox and game-service keys as the mounted Microsoft services give them. */
export type DeploiementMicrosoft = DeploiementMicrosoftSandbox;

/** The maker's hosts and where each one lives on the sandbox (path prefix on its origin). */
export const HOTES_FABRICANT: Readonly<Record<string, string>> = {
  [ORIGINE_CDN]: '',
  'https://compte.quelm.example': '/quelm',
  'https://cindervault.example': '/site',
};

/** The source tree's root: the first folder above this module holding package.json. */
export function racineDepot(depart = dirname(fileURLToPath(import.meta.url))): string {
  for (let dossier = depart; ; dossier = dirname(dossier)) {
    if (existsSync(join(dossier, 'package.json'))) return dossier;
    if (dirname(dossier) === dossier) throw new Error(`package.json introuvable au-dessus de ${depart}`);
  }
}

/** `adresse` moved onto the sandbox when it names one of the maker's hosts; unchanged otherwise. */
export function pointerVersSandbox(adresse: string, origine: string): string {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return adresse;
  }
  const prefixe = HOTES_FABRICANT[url.origin];
  if (prefixe === undefined) return adresse;
  const reste = adresse.slice(url.origin.length);
  return `${origine}${prefixe}${reste}`;
}

/**
 * A copy of a deployment record with the maker's hosts on the sandbox. Public services stay
 * untouched, but for the game's (Mojang, Java, NeoForge) when a game world is given, and
 * Microsoft's, Xbox's and the game's account services when the Microsoft services are given.
 */
export function deploiementSandbox(deploiement: ObjetJson, origine: string, jeu?: DeploiementJeu, microsoft?: DeploiementMicrosoft): ObjetJson {
  const parcourir = (valeur: unknown, cle: string): unknown => {
    if (typeof valeur === 'string') return pointerVersSandbox(valeur, origine);
    if (Array.isArray(valeur)) {
      const copie = valeur.map((v) => parcourir(v, cle));
      // Link origins must stay bare origins; several maker hosts collapse into the sandbox's one.
      if (cle === 'allowedLinkOrigins') {
        return [...new Set(copie.map((v) => (typeof v === 'string' && v.startsWith(origine) ? origine : v)))];
      }
      return copie;
    }
    if (valeur !== null && typeof valeur === 'object') {
      return Object.fromEntries(Object.entries(valeur).map(([k, v]) => [k, parcourir(v, k)]));
    }
    return valeur;
  };
  const copie = parcourir(deploiement, '') as ObjetJson;
  const publics = [...(jeu ? ['Mojang', 'Java', 'NeoForge'] : []), ...(microsoft ? ['Microsoft', 'Xbox Live', 'les services du jeu'] : [])];
  const hotes = ['les hôtes du fabricant', ...publics];
  const liste = hotes.length === 1 ? hotes[0] : `${hotes.slice(0, -1).join(', ')} et ${hotes.at(-1)}`;
  copie._note = `Copie de démonstration : ${liste} pointent vers la sandbox (${origine}).`;
  copie.defaultServerHost = '127.0.0.1';
  if (jeu) {
    const { versionManifest, gameFiles, libraries, gameAssets, neoforgeMaven, javaDownloads } = jeu;
    Object.assign(copie, { versionManifest, gameFiles, libraries, gameAssets, neoforgeMaven, javaDownloads: { ...javaDownloads } });
  }
  if (microsoft) {
    const { xbox, minecraftServices, sessionServer, textures } = microsoft;
    Object.assign(copie, { microsoft: { ...microsoft.microsoft }, xbox: { ...xbox }, minecraftServices, sessionServer, textures });
  }
  return copie;
}

/** An older file of a pack mod, laid in the demo's game folder: the Mods page has an outdated row to show until Play. */
export const MOD_PERIME_DEMO = 'create-1.21.1-6.0.5.jar';

export interface OptionsDemo {
  /** Lays `MOD_PERIME_DEMO` in the data folder's mods folder. */
  modPerime?: boolean;
  /** Data folder of the run (absolute); default `<dossier>/donnees`. */
  dossierDonnees?: string;
  /** The game server the profile aims at; default 127.0.0.1:25565. */
  serveur?: { ip: string; port: number };
  /** PEM to write as `<dossier>/ca.pem`, for NODE_EXTRA_CA_CERTS. */
  ca?: string;
  /** deployment.json to copy; default the source tree's. */
  deploiement?: string;
  /** A game world mounted on the sandbox (`monterMondeJeu(…).deploiement`): the game's hosts move there too. */
  jeu?: DeploiementJeu;
  /** The Microsoft services mounted on the sandbox (`monterServicesMicrosoft(…).deploiement`): sign-in and game services move there too. */
  microsoft?: DeploiementMicrosoft;
  /** The skin services mounted on the sandbox (`monterServicesSkins(…).deploiement`): the legacy name lookup moves there too. */
  skins?: { mojangApi: string };
}

export interface DemoPreparee {
  dossier: string;
  catalogue: string;
  deploiement: string;
  profil: string;
  dossierDonnees: string;
  /** Path of the CA file, when `ca` was given. */
  ca?: string;
}

/**
 * Fills `dossier` (created if needed) with `mods/`, `deployment.json` and `dev.json` aimed at
 * `sandboxUrl`. The catalogue's paths stay the same, so every digest still holds.
 */
export async function preparerDemo(dossier: string, sandboxUrl: string, options: OptionsDemo = {}): Promise<DemoPreparee> {
  const racine = resolve(dossier);
  const origine = new URL(sandboxUrl).origin;
  const catalogue = join(racine, 'mods');
  rmSync(catalogue, { recursive: true, force: true });
  for (const [relatif, texte] of textesCatalogue(await catalogueDemo())) {
    const chemin = join(catalogue, relatif);
    mkdirSync(dirname(chemin), { recursive: true });
    ecrireAtomique(chemin, texte.split(ORIGINE_CDN).join(origine));
  }

  const source = options.deploiement ?? join(racineDepot(), 'deployment.json');
  const deploiement = join(racine, 'deployment.json');
  const copie = deploiementSandbox(JSON.parse(readFileSync(source, 'utf8')) as ObjetJson, origine, options.jeu, options.microsoft);
  if (options.skins) copie.mojangApi = options.skins.mojangApi;
  ecrireAtomique(deploiement, texteManifeste(copie));

  const dossierDonnees = resolve(options.dossierDonnees ?? join(racine, 'donnees'));
  const profil = join(racine, 'dev.json');
  ecrireAtomique(
    profil,
    texteManifeste({
      libelle: 'démonstration (sandbox)',
      dataDir: dossierDonnees,
      serverIP: options.serveur?.ip ?? '127.0.0.1',
      serverPort: options.serveur?.port ?? 25565,
      modOverrides: {},
    }),
  );

  if (options.modPerime === true) {
    const mods = join(dossierDonnees, 'minecraft', 'mods');
    mkdirSync(mods, { recursive: true });
    ecrireAtomique(join(mods, MOD_PERIME_DEMO), 'ancienne version de démonstration\n');
  }

  const preparee: DemoPreparee = { dossier: racine, catalogue, deploiement, profil, dossierDonnees };
  if (options.ca !== undefined) {
    preparee.ca = join(racine, 'ca.pem');
    ecrireAtomique(preparee.ca, options.ca);
  }
  return preparee;
}
