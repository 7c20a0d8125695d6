// The game side of the sandbox: Mojang's metadata, files, libraries and assets, Microsoft's Java
// download and NeoForge's Maven, mounted on a sandbox under path prefixes that stand for the real
// hosts. The bytes are generated once per option set; what names the sandbox's origin (version
// files, the manifest, the installer's version.json) is written at each mount.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Gestionnaire, ReponseSandbox, Sandbox, SourceFichier } from '../serveur.js';
import { racineDepot } from '../demo.js';
import { jsonMojang, sha1, texte } from './commun.js';
import {
  cheminObjet, cheminPaquet, FICHIER_JOURNALISATION, fichierVersion, genererVanille, ID_INDEX, regleAutorise,
} from './vanille.js';
import type { AdressesVanille, ContenuVanille, FichierGenere } from './vanille.js';
import { DOSSIER_JAVA, genererArchiveJava, nomCourt, nomVersionne, PLATEFORMES_JAVA, texteSha256sum, VERSION_JAVA } from './java.js';
import type { ArchiveJava } from './java.js';
import { genererInstallateur, genererNeoForge } from './neoforge.js';
import type { ContenuNeoForge } from './neoforge.js';

export interface OptionsMondeJeu {
  /** Asset objects in index 17 (default 3200). */
  nombreAssets?: number;
  /** Bytes of the client jar (default 2 MiB). */
  tailleClient?: number;
  /** Factor on the real libraries' sizes: 1 is about 60 MB of vanilla libraries (default 0.05). */
  tailleLibrairies?: number;
  /** Largest asset object in bytes (default 4000; the real ones, sounds mostly, reach hundreds of KB). */
  tailleAssetMax?: number;
  neoforgeVersion?: string;
  minecraftVersion?: string;
  /** Machine whose OS rules pick `fichiersVanilla` (default this one). */
  plateforme?: NodeJS.Platform;
  arch?: string;
}

export interface FichierJeu {
  /** Relative to the game folder, '/' separators: 'libraries/…', 'assets/objects/ab/ab12…', 'versions/1.21.1/1.21.1.jar'. */
  chemin: string;
  url: string;
  sha1: string;
  taille: number;
}

export interface JavaJeu {
  /** The short link, as in deployment.json (it answers 302 to `urlFinale`). */
  url: string;
  urlFinale: string;
  /** The versioned file name, the one the checksum file names. */
  nomArchive: string;
  sha256: string;
  taille: number;
  /** The archive's top folder. */
  dossier: string;
  /** The fake java inside the archive, '/' separators. */
  executable: string;
}

export interface MondeJeu {
  /** The sandbox's origin every address below is on. */
  origine: string;
  minecraftVersion: string;
  /** Values for deployment.json, on the sandbox origin. */
  deploiement: {
    versionManifest: string;
    gameFiles: string;
    libraries: string;
    gameAssets: string;
    neoforgeMaven: string;
    /** 'win32-x64', 'linux-x64', … → the /java/download-jdk/… short links. */
    javaDownloads: Record<string, string>;
  };
  /** The vanilla version file ('versions/1.21.1/1.21.1.json'), as the manifest names it. */
  versionVanilla: FichierJeu;
  /**
   * Every file the vanilla version needs on this machine's platform (libraries after OS rules,
   * client jar, asset index, logging config, every asset object), for the benchmark's curl list.
   */
  fichiersVanilla: FichierJeu[];
  java: Record<string, JavaJeu>;
  neoforge: {
    version: string;
    /** 'neoforge-21.1.240' */
    id: string;
    /** `chemin` is the jar's path on the sandbox, for `definirFichier` or a fault knob. */
    installeur: { url: string; sha256: string; sha1: string; chemin: string; taille: number };
    /** The libraries of the installed version file (module path jars first). */
    bibliotheques: FichierJeu[];
  };
  /**
   * Replaces the bytes served at a path (to simulate tampering), leaving every published digest as
   * it is: `sandbox.definirFichier` semantics.
   */
  definirFichier(chemin: string, source: SourceFichier): void;
}

/** Path prefixes of the world, each standing for one public host. */
export const PREFIXES_JEU = {
  /** piston-meta.mojang.com */
  meta: '/mojang/meta',
  /** piston-data.mojang.com */
  data: '/mojang/data',
  /** libraries.minecraft.net */
  bibliotheques: '/mojang/libraries',
  /** resources.download.minecraft.net */
  ressources: '/mojang/resources',
  /** aka.ms (short links) and Microsoft's download host (the files they lead to) */
  java: '/java',
  /** maven.neoforged.net */
  maven: '/maven',
} as const;

/** Environment variables the fake java reads. */
export const ENV_FAUX_JAVA = {
  /** File that receives `{ "argv": [...], "cwd": "..." }` at each run (not for -version). */
  trace: 'CINDERVAULT_FAUX_JAVA_TRACE',
  /** How long the game runs, in milliseconds (default 300). */
  duree: 'CINDERVAULT_FAUX_JAVA_DUREE_MS',
  /** A file: the game runs until it exists, as until the player quits (in place of `duree`). */
  arret: 'CINDERVAULT_FAUX_JAVA_ARRET',
  /** The game's exit code (default 0); any other writes a crash's exception on standard error. */
  code: 'CINDERVAULT_FAUX_JAVA_CODE',
  /** The installer fails with this exit code, after a long error on standard error. */
  codeInstalleur: 'CINDERVAULT_FAUX_INSTALLEUR_CODE',
} as const;

/** The fake java's source: plain JavaScript read from the source tree (tsc does not copy it). */
export function cheminFauxJava(): string {
  return join(racineDepot(), 'sandbox', 'jeu', 'faux-java.mjs');
}

interface OptionsNormalisees {
  nombreAssets: number;
  tailleClient: number;
  tailleLibrairies: number;
  tailleAssetMax: number;
  neoforgeVersion: string;
  minecraftVersion: string;
}

interface ContenuJeu {
  vanille: ContenuVanille;
  neoforge: ContenuNeoForge;
  java: ArchiveJava[];
}

const cache = new Map<string, Promise<ContenuJeu>>();

/** The origin-free bytes of a world, built once per option set and process. */
function contenuJeu(options: OptionsNormalisees): Promise<ContenuJeu> {
  const cle = JSON.stringify(options);
  let contenu = cache.get(cle);
  if (contenu === undefined) {
    contenu = (async () => {
      const fauxJava = readFileSync(cheminFauxJava());
      const [vanille, neoforge, java] = await Promise.all([
        genererVanille(options),
        genererNeoForge(options.neoforgeVersion, options.tailleLibrairies),
        Promise.all(PLATEFORMES_JAVA.map((p) => genererArchiveJava(p, fauxJava))),
      ]);
      return { vanille, neoforge, java };
    })();
    contenu.catch(() => cache.delete(cle));
    cache.set(cle, contenu);
  }
  return contenu;
}

/** The other versions of the manifest: decoys sharing 1.21.1's files, so each address answers. */
const VERSIONS = [
  { id: '24w33a', type: 'snapshot', time: '2024-08-15T12:39:34+00:00', releaseTime: '2024-08-15T12:39:34+00:00' },
  { id: '1.21.1', type: 'release', time: '2024-08-08T12:24:45+00:00', releaseTime: '2024-08-08T12:24:45+00:00' },
  { id: '1.21', type: 'release', time: '2024-06-13T08:24:03+00:00', releaseTime: '2024-06-13T08:24:03+00:00' },
  { id: '1.20.6', type: 'release', time: '2024-04-29T12:43:10+00:00', releaseTime: '2024-04-29T12:43:10+00:00' },
];

const TYPES: readonly [RegExp, string][] = [
  [/\.jar$/, 'application/java-archive'],
  [/\.json$/, 'application/json'],
  [/\.xml$/, 'text/xml'],
  [/\.zip$/, 'application/zip'],
  [/\.tar\.gz$/, 'application/x-gzip'],
  [/\.(txt|sha1|sha256)$/, 'text/plain; charset=utf-8'],
];

const typeDe = (chemin: string): string => TYPES.find(([motif]) => motif.test(chemin))?.[1] ?? 'application/octet-stream';

export async function monterMondeJeu(sandbox: Sandbox, options: OptionsMondeJeu = {}): Promise<MondeJeu> {
  const normalisees: OptionsNormalisees = {
    nombreAssets: options.nombreAssets ?? 3200,
    tailleClient: options.tailleClient ?? 2 * 1024 * 1024,
    tailleLibrairies: options.tailleLibrairies ?? 0.05,
    tailleAssetMax: options.tailleAssetMax ?? 4000,
    neoforgeVersion: options.neoforgeVersion ?? '21.1.240',
    minecraftVersion: options.minecraftVersion ?? '1.21.1',
  };
  const { vanille, neoforge, java } = await contenuJeu(normalisees);
  const mc = normalisees.minecraftVersion;
  const plateforme = options.plateforme ?? process.platform;
  const arch = options.arch ?? process.arch;
  const origine = sandbox.url;
  const P = PREFIXES_JEU;

  const fichiers = new Map<string, Buffer>();
  const redirections = new Map<string, string>();
  const servir = (chemin: string, octets: Buffer): void => {
    fichiers.set(chemin, octets);
  };
  /** A file on the sandbox and its place in the game folder. */
  const fichierJeu = (chemin: string, route: string, f: FichierGenere): FichierJeu => {
    servir(route, f.octets);
    return { chemin, url: `${origine}${route}`, sha1: f.sha1, taille: f.octets.length };
  };

  // Mojang's files.
  const adresses: AdressesVanille = { meta: `${origine}${P.meta}`, data: `${origine}${P.data}`, bibliotheques: `${origine}${P.bibliotheques}` };
  const client = fichierJeu(`versions/${mc}/${mc}.jar`, `${P.data}${cheminObjet(vanille.client.sha1, 'client.jar')}`, vanille.client);
  fichierJeu('client.txt', `${P.data}${cheminObjet(vanille.clientMappings.sha1, 'client.txt')}`, vanille.clientMappings);
  fichierJeu('server.jar', `${P.data}${cheminObjet(vanille.serveur.sha1, 'server.jar')}`, vanille.serveur);
  fichierJeu('server.txt', `${P.data}${cheminObjet(vanille.serveurMappings.sha1, 'server.txt')}`, vanille.serveurMappings);
  const journalisation = fichierJeu(
    `assets/log_configs/${FICHIER_JOURNALISATION}`,
    `${P.data}${cheminObjet(vanille.journalisation.sha1, FICHIER_JOURNALISATION)}`,
    vanille.journalisation,
  );
  const index = fichierJeu(`assets/indexes/${ID_INDEX}.json`, `${P.meta}${cheminPaquet(vanille.index.sha1, `${ID_INDEX}.json`)}`, vanille.index);
  const bibliotheques = vanille.bibliotheques.map((b) => {
    servir(`${P.bibliotheques}/${b.chemin}.sha1`, texte(b.sha1));
    return { fichier: fichierJeu(`libraries/${b.chemin}`, `${P.bibliotheques}/${b.chemin}`, b), regles: b.regles };
  });
  const objets = vanille.objets.map((o) =>
    fichierJeu(`assets/objects/${o.sha1.slice(0, 2)}/${o.sha1}`, `${P.ressources}/${o.sha1.slice(0, 2)}/${o.sha1}`, o),
  );

  // Another Minecraft version takes 1.21.1's place and dates.
  const versions = VERSIONS.some((v) => v.id === mc) ? VERSIONS : VERSIONS.map((v) => (v.id === '1.21.1' ? { ...v, id: mc } : v));
  let versionVanilla: FichierJeu | undefined;
  const entreesManifeste = versions.map((v) => {
    const octets = fichierVersion(vanille, adresses, v);
    const fichier = fichierJeu(`versions/${v.id}/${v.id}.json`, `${P.meta}${cheminPaquet(sha1(octets), `${v.id}.json`)}`, { octets, sha1: sha1(octets) });
    if (v.id === mc) versionVanilla = fichier;
    return { id: v.id, type: v.type, url: fichier.url, time: v.time, releaseTime: v.releaseTime, sha1: fichier.sha1, complianceLevel: 1 };
  });
  const latest = { release: versions.find((v) => v.type === 'release')?.id ?? mc, snapshot: versions.find((v) => v.type === 'snapshot')?.id ?? mc };
  servir(`${P.meta}/mc/game/version_manifest_v2.json`, texte(jsonMojang({ latest, versions: entreesManifeste })));
  servir(
    `${P.meta}/mc/game/version_manifest.json`,
    texte(jsonMojang({ latest, versions: entreesManifeste.map(({ id, type, url, time, releaseTime }) => ({ id, type, url, time, releaseTime })) })),
  );

  // Microsoft's Java: the short link answers 302, the versioned file 200.
  const javaJeu: Record<string, JavaJeu> = {};
  for (const archive of java) {
    const p = archive.plateforme;
    const court = `${P.java}/download-jdk/${nomCourt(p)}`;
    const final = `${P.java}/jdk/${VERSION_JAVA}/${nomVersionne(p)}`;
    servir(final, archive.octets);
    servir(`${final}.sha256sum.txt`, texte(texteSha256sum(archive)));
    redirections.set(court, final);
    redirections.set(`${court}.sha256sum.txt`, `${final}.sha256sum.txt`);
    javaJeu[p.cle] = {
      url: `${origine}${court}`,
      urlFinale: `${origine}${final}`,
      nomArchive: nomVersionne(p),
      sha256: archive.sha256,
      taille: archive.octets.length,
      dossier: DOSSIER_JAVA,
      executable: archive.executable,
    };
  }

  // NeoForge's Maven: the installer (its version.json names this origin) and every library, with
  // the bare hex digests Maven serves beside each file.
  const maven = `${origine}${P.maven}`;
  const installateur = await genererInstallateur(neoforge, mc, maven);
  const v = neoforge.version;
  const cheminInstalleur = `${P.maven}/releases/net/neoforged/neoforge/${v}/neoforge-${v}-installer.jar`;
  servir(cheminInstalleur, installateur.octets);
  servir(`${cheminInstalleur}.sha256`, texte(installateur.sha256));
  servir(`${cheminInstalleur}.sha1`, texte(installateur.sha1));
  const bibliothequesNeoForge = [...neoforge.bibliotheques, ...neoforge.outilsInstallateur].map((b) => {
    servir(`${P.maven}/releases/${b.chemin}.sha1`, texte(b.sha1));
    return fichierJeu(`libraries/${b.chemin}`, `${P.maven}/releases/${b.chemin}`, b);
  });

  const gestionnaire: Gestionnaire = (_req, { url }): ReponseSandbox => {
    const cible = redirections.get(url.pathname);
    if (cible !== undefined) return { statut: 302, entetes: { location: `${url.origin}${cible}` } };
    const octets = fichiers.get(url.pathname);
    if (octets === undefined) return { statut: 404, entetes: { 'content-type': 'text/plain; charset=utf-8' }, corps: `Introuvable : ${url.pathname}\n` };
    return { entetes: { 'content-type': typeDe(url.pathname) }, corps: octets, plages: true };
  };
  // A new mount is a fresh world: files replaced by definirFichier under its prefixes are served again.
  const prefixes = Object.values(P).map((prefixe) => `${prefixe}/`);
  for (const [motif] of sandbox.routes.lister()) {
    if (!motif.endsWith('/') && prefixes.some((prefixe) => motif.startsWith(prefixe))) sandbox.routes.retirer(motif);
  }
  for (const prefixe of prefixes) sandbox.routes.poser(prefixe, gestionnaire);

  if (versionVanilla === undefined) throw new Error(`version ${mc} absente du manifeste`);
  return {
    origine,
    minecraftVersion: mc,
    deploiement: {
      versionManifest: `${origine}${P.meta}/mc/game/version_manifest_v2.json`,
      gameFiles: `${origine}${P.data}`,
      libraries: `${origine}${P.bibliotheques}`,
      gameAssets: `${origine}${P.ressources}`,
      neoforgeMaven: maven,
      javaDownloads: Object.fromEntries(Object.entries(javaJeu).map(([cle, j]) => [cle, j.url])),
    },
    versionVanilla,
    fichiersVanilla: [
      ...bibliotheques.filter((b) => regleAutorise(b.regles, plateforme, arch)).map((b) => b.fichier),
      client,
      index,
      journalisation,
      ...objets,
    ],
    java: javaJeu,
    neoforge: {
      version: v,
      id: neoforge.id,
      installeur: {
        url: `${origine}${cheminInstalleur}`,
        sha256: installateur.sha256,
        sha1: installateur.sha1,
        chemin: cheminInstalleur,
        taille: installateur.octets.length,
      },
      bibliotheques: bibliothequesNeoForge.slice(0, neoforge.bibliotheques.length),
    },
    definirFichier: (chemin, source) => sandbox.definirFichier(chemin, source),
  };
}
