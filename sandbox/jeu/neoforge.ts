// NeoForge as its Maven publishes it: the loader's libraries and the installer jar, which holds
// install_profile.json, version.json and the libraries under maven/ (what `java -jar … --install-client`
// copies into the game folder).
import { octetsGraines } from '../contenu/graine.js';
import { pngGraine } from '../contenu/png.js';
import { cheminMaven, manifesteJar, sha1, sha256, texte, zipStocke } from './commun.js';
import { jarBibliotheque } from './vanille.js';
import type { BibliothequeGeneree } from './vanille.js';

/**
 * Goes into the loader and earlydisplay coordinates as well as the `--fml.fmlVersion` argument, so
 * a change here keeps the jars and the command line in step.
 */
export const FML = '4.0.42';
export const NEOFORM = '20240808.144430';
export const CLASSE_NEOFORGE = 'cpw.mods.bootstraplauncher.BootstrapLauncher';

/**
 * Shared by five ASM jars over two lists: commons, tree and asm go on the module path, util and
 * analysis do not.
 */
const ASM = '9.7.1';

/** The jars of the module path, in the order of "-p". */
const MODULES: readonly [string, number][] = [
  ['cpw.mods:bootstraplauncher:2.0.2', 20],
  ['cpw.mods:securejarhandler:3.0.8', 90],
  [`org.ow2.asm:asm-commons:${ASM}`, 70],
  [`org.ow2.asm:asm-tree:${ASM}`, 50],
  [`org.ow2.asm:asm:${ASM}`, 120],
  ['net.neoforged:JarJarFileSystems:0.4.1', 25],
];

/**
 * Libraries that stay off "-p", each with its size in KiB before scaling. A fourth part in the
 * coordinates, as in `mergetool:2.0.0:api`, is a Maven classifier.
 */
const AUTRES: readonly [string, number][] = [
  [`org.ow2.asm:asm-util:${ASM}`, 90],
  [`org.ow2.asm:asm-analysis:${ASM}`, 35],
  ['cpw.mods:modlauncher:11.0.4', 130],
  [`net.neoforged.fancymodloader:loader:${FML}`, 1000],
  [`net.neoforged.fancymodloader:earlydisplay:${FML}`, 150],
  ['net.neoforged:bus:8.0.2', 60],
  ['net.neoforged:coremods:7.0.3', 30],
  ['net.neoforged:mergetool:2.0.0:api', 5],
  ['net.neoforged:JarJarSelector:0.4.1', 15],
  ['net.neoforged:JarJarMetadata:0.4.1', 20],
  ['net.jodah:typetools:0.6.3', 20],
  ['org.openjdk.nashorn:nashorn-core:15.4', 2300],
];

/** Needed by the installer itself, not by the game. */
const INSTALLATEUR: readonly [string, number][] = [['net.neoforged.installertools:installertools:2.1.2', 500]];

export interface ContenuNeoForge {
  version: string;
  id: string;
  /** The game's libraries, version.json's order: module path first. */
  bibliotheques: BibliothequeGeneree[];
  /**
   * Listed in install_profile.json and stored in the installer jar, but kept out of version.json.
   */
  outilsInstallateur: BibliothequeGeneree[];
  /** How many of `bibliotheques` go on the module path. */
  nombreModules: number;
}

/**
 * Builds the three lists in parallel. Promise.all returns results in input order whatever finishes
 * first, so the module jars keep their "-p" order. One failing jar rejects the whole call.
 */
export async function genererNeoForge(version: string, facteur: number): Promise<ContenuNeoForge> {
  const fabriquer = (liste: readonly [string, number][]): Promise<BibliothequeGeneree[]> =>
    Promise.all(
      liste.map(async ([nom, ko]) => {
        // The floor applies to the size asked for: with a factor of 0.01, 5 KiB gives 51 bytes and
        // is raised to 2048, while 1000 KiB gives 10240.
        const octets = await jarBibliotheque(nom, Math.max(2048, Math.round(ko * 1024 * facteur)));
        return { nom, chemin: cheminMaven(nom), octets, sha1: sha1(octets) };
      }),
    );
  const [modules, autres, outils] = await Promise.all([
    fabriquer(MODULES),
    fabriquer([...AUTRES, [`net.neoforged:neoforge:${version}:universal`, 3000]]),
    fabriquer(INSTALLATEUR),
  ]);
  // `nombreModules` only means something while the modules come first in `bibliotheques`, because
  // versionJsonNeoForge takes that many from the front.
  return { version, id: `neoforge-${version}`, bibliotheques: [...modules, ...autres], outilsInstallateur: outils, nombreModules: modules.length };
}

type EntreeBibliotheque = { name: string; downloads: { artifact: { sha1: string; size: number; url: string; path: string } } };

/**
 * Size and digest both come from the generated bytes, so a download can be checked against its
 * entry. `maven` must come without a trailing slash, since one is added before `releases`.
 */
function entreesBibliotheques(liste: readonly BibliothequeGeneree[], maven: string): EntreeBibliotheque[] {
  return liste.map((b) => ({
    name: b.nom,
    downloads: { artifact: { sha1: b.sha1, size: b.octets.length, url: `${maven}/releases/${b.chemin}`, path: b.chemin } },
  }));
}

/** NeoForge 21.1's version.json; `maven` is the repository's root on the sandbox. */
export function versionJsonNeoForge(contenu: ContenuNeoForge, minecraftVersion: string, maven: string): Record<string, unknown> {
  // The backslash keeps `${library_directory}` as literal text for the launcher to fill in, while
  // `b.chemin` is substituted here.
  const modules = contenu.bibliotheques.slice(0, contenu.nombreModules).map((b) => `\${library_directory}/${b.chemin}`);
  // The single-quoted `${…}` strings below are launcher placeholders too. The path separator is
  // one of them because it differs between operating systems; turning such a string into a
  // template literal would break it.
  return {
    id: contenu.id,
    time: '2025-06-10T12:00:00+00:00',
    releaseTime: '2025-06-10T12:00:00+00:00',
    inheritsFrom: minecraftVersion,
    type: 'release',
    mainClass: CLASSE_NEOFORGE,
    arguments: {
      game: [
        '--fml.neoForgeVersion', contenu.version, '--fml.fmlVersion', FML, '--fml.mcVersion', minecraftVersion,
        '--fml.neoFormVersion', NEOFORM, '--launchTarget', 'forgeclient',
      ],
      jvm: [
        '-Djava.net.preferIPv6Addresses=system',
        '-DignoreList=client-extra,${version_name}.jar',
        '-DlibraryDirectory=${library_directory}',
        '-p',
        modules.join('${classpath_separator}'),
        '--add-modules', 'ALL-MODULE-PATH',
        '--add-opens', 'java.base/java.util.jar=cpw.mods.securejarhandler',
        '--add-opens', 'java.base/java.lang.invoke=cpw.mods.securejarhandler',
        '--add-exports', 'java.base/sun.security.util=cpw.mods.securejarhandler',
        '--add-exports', 'jdk.naming.dns/com.sun.jndi.dns=java.naming',
      ],
    },
    libraries: entreesBibliotheques(contenu.bibliotheques, maven),
  };
}

export interface Installateur {
  octets: Buffer;
  sha1: string;
  sha256: string;
  /** version.json as written inside the jar (and by the installer into versions/<id>/). */
  versionJson: Buffer;
}

/**
 * Serialises version.json once and uses the same buffer for the jar entry and the returned field,
 * so a byte comparison with the installed file holds.
 */
export async function genererInstallateur(contenu: ContenuNeoForge, minecraftVersion: string, maven: string): Promise<Installateur> {
  const versionJson = texte(`${JSON.stringify(versionJsonNeoForge(contenu, minecraftVersion, maven), null, 2)}\n`);
  // Only the installer's own tools appear under `libraries` here; the game's are listed in the
  // version.json that `json` points to.
  const profil = {
    _comment: ['Please do not automate the download and installation of NeoForge.'],
    spec: 1,
    profile: 'NeoForge',
    version: contenu.id,
    icon: `data:image/png;base64,${pngGraine('neoforge:icone', 16).toString('base64')}`,
    minecraft: minecraftVersion,
    json: '/version.json',
    logo: '/big_logo.png',
    welcome: 'Welcome to the simple NeoForge installer',
    mirrorList: 'https://neoforged.net/mirrors.json',
    hideExtract: true,
    data: {},
    processors: [],
    libraries: entreesBibliotheques(contenu.outilsInstallateur, maven),
    serverJarPath: '{LIBRARY_DIR}/net/minecraft/server/{MINECRAFT_VERSION}/server-{MINECRAFT_VERSION}.jar',
  };
  // Seeded noise whose first eight bytes are overwritten with a class-file header: the magic
  // number, then major version 52 (Java 8). The rest is not real bytecode.
  const principale = octetsGraines(`neoforge:${contenu.version}:installeur`, 8192);
  principale.writeUInt32BE(0xcafebabe, 0);
  principale.writeUInt32BE(0x00000034, 4);
  // Both library lists are stored under `maven/` at their repository paths, so each jar inside can
  // be found from the `path` of its JSON entry.
  const octets = await zipStocke([
    { nom: 'META-INF/MANIFEST.MF', octets: manifesteJar({ 'Main-Class': 'net.minecraftforge.installer.SimpleInstaller' }) },
    { nom: 'net/minecraftforge/installer/SimpleInstaller.class', octets: principale },
    { nom: 'install_profile.json', octets: texte(`${JSON.stringify(profil, null, 2)}\n`) },
    { nom: 'version.json', octets: versionJson },
    { nom: 'big_logo.png', octets: pngGraine('neoforge:logo', 64) },
    ...[...contenu.bibliotheques, ...contenu.outilsInstallateur].map((b) => ({ nom: `maven/${b.chemin}`, octets: b.octets })),
  ]);
  // Both digests cover the finished archive, so they have to be taken after zipping.
  return { octets, sha1: sha1(octets), sha256: sha256(octets), versionJson };
}
