// The vanilla game as Mojang publishes it: the libraries of 1.21.1 with their OS rules, the client
// jar, the logging configuration and the asset objects with their index. Bytes are seeded; the
// files that name addresses (version file, manifest) are written per origin by `fichierVersion`.
import { octetsGraines, tirage } from '../contenu/graine.js';
import { pngGraine } from '../contenu/png.js';
import { classesGrainees } from '../contenu/archives.js';
import { cheminMaven, jsonMojang, manifesteJar, sha1, texte, zipStocke } from './commun.js';
import type { EntreeArchive } from './commun.js';

/**
 * A rule matches when all the conditions it carries hold; one with neither `os` nor `features`
 * matches everywhere. regleAutorise does the evaluation.
 */
export interface Regle {
  action: 'allow' | 'disallow';
  os?: { name?: 'windows' | 'osx' | 'linux'; arch?: string };
  /**
   * Its mere presence stops the rule from matching in regleAutorise, whatever the map contains.
   */
  features?: Record<string, boolean>;
}

/**
 * The digest is computed once, when the object is built. Changing `octets` afterwards would leave
 * `sha1`, and the addresses derived from it, out of date.
 */
export interface FichierGenere {
  octets: Buffer;
  sha1: string;
}

export interface BibliothequeGeneree extends FichierGenere {
  /** Maven coordinates, as in the version file's `name`. */
  nom: string;
  /** Path in the repository (and under the game folder's `libraries/`). */
  chemin: string;
  /**
   * Left undefined for a library that applies on every system.
   */
  regles?: Regle[];
}

export interface ObjetAsset extends FichierGenere {
  nom: string;
}

/**
 * No field holds an address, so one generated value can serve several origins; fichierVersion adds
 * the addresses.
 */
export interface ContenuVanille {
  bibliotheques: BibliothequeGeneree[];
  client: FichierGenere;
  clientMappings: FichierGenere;
  serveur: FichierGenere;
  serveurMappings: FichierGenere;
  journalisation: FichierGenere;
  objets: ObjetAsset[];
  /** `17.json`. */
  index: FichierGenere;
}

export interface OptionsVanille {
  minecraftVersion: string;
  /**
   * Values below 8 are raised to 8 by genererObjets.
   */
  nombreAssets: number;
  /**
   * Target for the client jar in bytes. It steers only the filler classes, so a very small value
   * still yields the fixed entries, Main and at least 1024 bytes of filler.
   */
  tailleClient: number;
  /** Factor on the real libraries' sizes. */
  tailleLibrairies: number;
  /** Largest asset object, in bytes (most are far smaller). */
  tailleAssetMax: number;
}

/**
 * Used as the index id, as the `assets` value and in the index's file name, which must agree in
 * the version file.
 */
export const ID_INDEX = '17';
export const FICHIER_JOURNALISATION = 'client-1.21.2.xml';
/**
 * Named in the client jar's manifest and in the version file's `mainClass`. genererClient writes
 * the matching `.class` entry under a path spelled out by hand, so a change here needs one there
 * too.
 */
export const CLASSE_PRINCIPALE = 'net.minecraft.client.main.Main';

const LWJGL = '3.3.3';
/**
 * Also part of the string that specsBibliotheques compares against, so the epoll natives keep
 * their place when this changes.
 */
const NETTY = '4.1.97.Final';
const LOG4J = '2.22.1';

/** The libraries of 1.21.1 with roughly their real sizes in KiB. */
const COMMUNES: readonly [string, number][] = [
  ['com.github.oshi:oshi-core:6.4.10', 960],
  ['com.google.code.gson:gson:2.10.1', 280],
  ['com.google.guava:failureaccess:1.0.1', 5],
  ['com.google.guava:guava:32.1.2-jre', 3000],
  ['com.ibm.icu:icu4j:73.2', 14000],
  ['com.mojang:authlib:6.0.54', 110],
  ['com.mojang:blocklist:1.0.10', 1],
  ['com.mojang:brigadier:1.3.10', 80],
  ['com.mojang:datafixerupper:8.0.16', 740],
  ['com.mojang:logging:1.2.7', 15],
  ['com.mojang:patchy:2.2.10', 5],
  ['com.mojang:text2speech:1.17.9', 15],
  ['commons-codec:commons-codec:1.16.0', 360],
  ['commons-io:commons-io:2.15.1', 500],
  ['commons-logging:commons-logging:1.2', 60],
  [`io.netty:netty-buffer:${NETTY}`, 300],
  [`io.netty:netty-codec:${NETTY}`, 340],
  [`io.netty:netty-common:${NETTY}`, 660],
  [`io.netty:netty-handler:${NETTY}`, 560],
  [`io.netty:netty-resolver:${NETTY}`, 40],
  [`io.netty:netty-transport-classes-epoll:${NETTY}`, 150],
  [`io.netty:netty-transport-native-unix-common:${NETTY}`, 45],
  [`io.netty:netty-transport:${NETTY}`, 490],
  ['it.unimi.dsi:fastutil:8.5.12', 23000],
  ['net.java.dev.jna:jna-platform:5.14.0', 1360],
  ['net.java.dev.jna:jna:5.14.0', 1950],
  ['net.sf.jopt-simple:jopt-simple:5.0.4', 80],
  ['org.apache.commons:commons-compress:1.26.0', 1080],
  ['org.apache.commons:commons-lang3:3.14.0', 660],
  ['org.apache.httpcomponents:httpclient:4.5.13', 780],
  ['org.apache.httpcomponents:httpcore:4.4.16', 330],
  [`org.apache.logging.log4j:log4j-api:${LOG4J}`, 330],
  [`org.apache.logging.log4j:log4j-core:${LOG4J}`, 1900],
  [`org.apache.logging.log4j:log4j-slf4j2-impl:${LOG4J}`, 30],
  ['org.jcraft:jorbis:0.0.17', 100],
  ['org.joml:joml:1.10.5', 710],
  ['org.lz4:lz4-java:1.8.0', 680],
  ['org.slf4j:slf4j-api:2.0.9', 65],
];

/**
 * Module names with the KiB of their main jar; each natives jar is sized from half of it.
 */
const MODULES_LWJGL: readonly [string, number][] = [
  ['lwjgl', 780], ['lwjgl-glfw', 130], ['lwjgl-jemalloc', 40], ['lwjgl-openal', 110],
  ['lwjgl-opengl', 960], ['lwjgl-stb', 120], ['lwjgl-tinyfd', 8],
];

/** Native classifiers of LWJGL, the OS each one is for, its folder and library file pattern. */
const NATIVES_LWJGL: readonly { classifieur: string; os: 'linux' | 'osx' | 'windows'; dossier: string; fichier: (m: string) => string }[] = [
  { classifieur: 'natives-linux', os: 'linux', dossier: 'linux/x64', fichier: (m) => `lib${m}.so` },
  { classifieur: 'natives-macos', os: 'osx', dossier: 'macos/x64', fichier: (m) => `lib${m}.dylib` },
  { classifieur: 'natives-macos-arm64', os: 'osx', dossier: 'macos/arm64', fichier: (m) => `lib${m}.dylib` },
  { classifieur: 'natives-windows', os: 'windows', dossier: 'windows/x64', fichier: (m) => `${m}.dll` },
  { classifieur: 'natives-windows-arm64', os: 'windows', dossier: 'windows/arm64', fichier: (m) => `${m}.dll` },
  { classifieur: 'natives-windows-x86', os: 'windows', dossier: 'windows/x86', fichier: (m) => `${m}.dll` },
];

/**
 * Describes a jar before it is generated. `ko` is the unscaled size in KiB, and setting `natif`
 * makes jarBibliotheque write a native file instead of classes.
 */
interface SpecBibliotheque {
  nom: string;
  ko: number;
  regles?: Regle[];
  /** Entries of a natives jar: the native library at its folder. */
  natif?: string;
}

/**
 * One allow rule is enough to exclude the other systems, because regleAutorise starts from a
 * refusal as soon as a list has a rule.
 */
const seulement = (os: 'linux' | 'osx' | 'windows'): Regle[] => [{ action: 'allow', os: { name: os } }];

/** The library list in the version file's order (sorted by name, natives after their module). */
function specsBibliotheques(): SpecBibliotheque[] {
  // Pushed before the loop since its name sorts ahead of everything in COMMUNES.
  const specs: SpecBibliotheque[] = [{ nom: 'ca.weblite:java-objc-bridge:1.1', ko: 40, regles: seulement('osx') }];
  for (const [nom, ko] of COMMUNES) {
    specs.push({ nom, ko });
    // The natives are slotted in right after their classes jar, which preserves the order without
    // a sort at the end.
    if (nom === `io.netty:netty-transport-classes-epoll:${NETTY}`) {
      for (const classifieur of ['linux-aarch_64', 'linux-x86_64']) {
        // The text after the hyphen names the file: `linux-aarch_64` gives
        // `libnetty_transport_native_epoll_aarch_64.so`. The rule tests the system only, so a
        // Linux machine gets both architectures.
        specs.push({ nom: `io.netty:netty-transport-native-epoll:${NETTY}:${classifieur}`, ko: 40, regles: seulement('linux'), natif: `META-INF/native/libnetty_transport_native_epoll_${classifieur.split('-')[1]}.so` });
      }
    }
    // Anchor for the whole LWJGL block. The string must equal the joml entry of COMMUNES exactly:
    // if only one of them changes, the LWJGL libraries vanish from the list without an error.
    if (nom === 'org.joml:joml:1.10.5') {
      // This `ko` shadows the outer one, so sizes inside the loop are those of the LWJGL module
      // and not of joml. Each of the 7 modules adds its main jar and 6 natives jars, 49 entries in
      // all.
      for (const [module, ko] of MODULES_LWJGL) {
        specs.push({ nom: `org.lwjgl:${module}:${LWJGL}`, ko });
        for (const n of NATIVES_LWJGL) {
          // For `lwjgl-glfw` on `natives-linux`, the size is 65 KiB and the path
          // `linux/x64/org/lwjgl/glfw/liblwjgl_glfw.so`. The base module has no subfolder:
          // `linux/x64/org/lwjgl/liblwjgl.so`. For `lwjgl-tinyfd`, half of 8 is 4, which the
          // minimum lifts back to 8.
          specs.push({
            nom: `org.lwjgl:${module}:${LWJGL}:${n.classifieur}`,
            ko: Math.max(8, Math.round(ko / 2)),
            regles: seulement(n.os),
            natif: `${n.dossier}/org/lwjgl/${module === 'lwjgl' ? '' : `${module.slice('lwjgl-'.length)}/`}${n.fichier(module.replace(/-/g, '_'))}`,
          });
        }
      }
    }
  }
  return specs;
}

/** Mojang's OS names. */
export function nomOs(plateforme: NodeJS.Platform): 'windows' | 'osx' | 'linux' {
  if (plateforme === 'win32') return 'windows';
  if (plateforme === 'darwin') return 'osx';
  // Any platform other than Windows and macOS, FreeBSD for instance, is treated as Linux.
  return 'linux';
}

/** Whether a library or argument applies on this machine; feature-gated rules never do. */
export function regleAutorise(regles: readonly Regle[] | undefined, plateforme: NodeJS.Platform, arch: string): boolean {
  // Having no rules means allowed, whereas having rules of which none matches means refused. The
  // two cases must stay apart.
  if (regles === undefined || regles.length === 0) return true;
  let autorise = false;
  // The last matching rule wins, so order matters. With an unconditional allow followed by a
  // disallow for `osx`, a Mac ends refused, while Linux matches only the first rule and stays
  // allowed.
  for (const regle of regles) {
    const os = regle.os;
    // An absent condition counts as met. The version file says `x86` where Node says `ia32`, hence
    // the translation; other architecture names are compared as they are, so an `x86` rule does
    // not match on `x64`.
    const correspond =
      regle.features === undefined &&
      (os?.name === undefined || os.name === nomOs(plateforme)) &&
      (os?.arch === undefined || (os.arch === 'x86' ? arch === 'ia32' : os.arch === arch));
    // A rule that does not match leaves the earlier verdict alone; assigning unconditionally would
    // let an irrelevant rule undo it.
    if (correspond) autorise = regle.action === 'allow';
  }
  return autorise;
}

const CLASSE = 64 * 1024;

/** Class-file look-alikes filling `taille` bytes under `paquet`. */
function classes(graine: string, paquet: string, taille: number): EntreeArchive[] {
  return classesGrainees(graine, paquet, taille, { tailleClasse: CLASSE, prefixe: 'C' });
}

/**
 * Pairs bytes with their digest in one place, so the two cannot come from different buffers.
 */
function genere(octets: Buffer): FichierGenere {
  return { octets, sha1: sha1(octets) };
}

/** A library jar of about `taille` bytes: manifest, classes, and the native file of a natives jar. */
export async function jarBibliotheque(nom: string, taille: number, natif?: string): Promise<Buffer> {
  // A classifier, the fourth part, is ignored here, so a natives jar carries the same manifest
  // title and version as its main jar. Missing parts become empty strings.
  const [groupe = '', artefact = '', version = ''] = nom.split(':');
  const entrees: EntreeArchive[] = [
    { nom: 'META-INF/MANIFEST.MF', octets: manifesteJar({ 'Implementation-Title': artefact, 'Implementation-Version': version }) },
  ];
  if (natif !== undefined) {
    // 256 bytes of the target are set aside for the other content, and the native never drops
    // below 64. The full name, classifier included, is the seed, which gives each natives jar its
    // own stream.
    const bibliotheque = octetsGraines(`${nom}:natif`, Math.max(taille - 256, 64));
    // The companion `.sha1` entry holds the digest of the native file itself, not of the jar.
    entrees.push({ nom: natif, octets: bibliotheque }, { nom: `${natif}.sha1`, octets: texte(sha1(bibliotheque)) });
  } else {
    // Dots in the group become folders and other characters in the artifact become underscores:
    // `net.java.dev.jna:jna-platform` gives `net/java/dev/jna/jna_platform`. Both callers ask for
    // at least 2048 bytes, so the size passed on is at least 1792.
    entrees.push(...classes(nom, `${groupe.replace(/\./g, '/')}/${artefact.replace(/[^A-Za-z0-9]/g, '_')}`, taille - 256));
  }
  return zipStocke(entrees);
}

/**
 * Lower bound on the size requested, applied after scaling. At factor 1, `com.mojang:blocklist` at
 * 1 KiB is still raised to 2048.
 */
const TAILLE_MIN_BIBLIOTHEQUE = 2048;

/**
 * The jars are built concurrently, but Promise.all keeps the order of specsBibliotheques, which
 * becomes the order of `libraries` in the version file.
 */
async function genererBibliotheques(facteur: number): Promise<BibliothequeGeneree[]> {
  return Promise.all(
    specsBibliotheques().map(async (spec) => {
      const octets = await jarBibliotheque(spec.nom, Math.max(TAILLE_MIN_BIBLIOTHEQUE, Math.round(spec.ko * 1024 * facteur)), spec.natif);
      return { nom: spec.nom, chemin: cheminMaven(spec.nom), ...genere(octets), regles: spec.regles };
    }),
  );
}

async function genererClient(mc: string, taille: number): Promise<Buffer> {
  const version = {
    id: mc, name: mc, world_version: 3955, series_id: 'main', protocol_version: 767,
    pack_version: { resource: 34, data: 48 }, build_time: '2024-08-08T12:24:45+00:00',
    java_component: 'java-runtime-delta', java_version: 21, stable: true, use_editor: false,
  };
  // Entries that do not depend on the requested size. They are gathered first so that their length
  // can be deducted from the filler.
  const fixes: EntreeArchive[] = [
    { nom: 'META-INF/MANIFEST.MF', octets: manifesteJar({ 'Main-Class': CLASSE_PRINCIPALE }) },
    { nom: 'version.json', octets: texte(`${JSON.stringify(version, null, 2)}\n`) },
    { nom: 'pack.png', octets: pngGraine(`client:${mc}:pack`, 64) },
    { nom: 'assets/minecraft/lang/en_us.json', octets: texte('{\n  "menu.singleplayer": "Singleplayer",\n  "menu.multiplayer": "Multiplayer"\n}\n') },
  ];
  // Adds up entry contents only, without names or zip headers.
  const deja = fixes.reduce((n, e) => n + (e.octets?.length ?? 0), 0);
  const principale = octetsGraines(`client:${mc}:Main`, 4096);
  principale.writeUInt32BE(0xcafebabe, 0);
  // Major version 65 is Java 21, in line with `java_version` above.
  principale.writeUInt32BE(0x00000041, 4);
  // The filler is what remains after the fixed entries, the 4096 bytes of Main and a further 4096.
  // For a target of 1000000 with 1000 bytes of fixed entries, that is 990808. The minimum keeps
  // the result positive when the target is tiny.
  return zipStocke([
    ...fixes,
    { nom: 'net/minecraft/client/main/Main.class', octets: principale },
    ...classes(`client:${mc}`, 'net/minecraft/world', Math.max(taille - deja - 4096 - 4096, 1024)),
  ]);
}

/**
 * The XML declaration must be the very first characters of the file, so the text starts right
 * after the backtick. Being a template literal, it would also interpolate any `${…}` added to it.
 */
function texteJournalisation(): Buffer {
  return texte(`<?xml version="1.0" encoding="UTF-8"?>
<Configuration status="WARN" packages="com.mojang.util">
    <Appenders>
        <Console name="SysOut" target="SYSTEM_OUT">
            <XMLLayout />
        </Console>
        <RollingRandomAccessFile name="File" fileName="logs/latest.log" filePattern="logs/%d{yyyy-MM-dd}-%i.log.gz">
            <PatternLayout pattern="[%d{HH:mm:ss}] [%t/%level]: %msg{nolookups}%n" />
            <Policies>
                <TimeBasedTriggeringPolicy />
                <OnStartupTriggeringPolicy />
            </Policies>
            <DefaultRolloverStrategy max="1000"/>
        </RollingRandomAccessFile>
    </Appenders>
    <Loggers>
        <Root level="info">
            <filters>
                <MarkerFilter marker="NETWORK_PACKETS" onMatch="DENY" onMismatch="NEUTRAL" />
            </filters>
            <AppenderRef ref="SysOut"/>
            <AppenderRef ref="File"/>
        </Root>
    </Loggers>
</Configuration>
`);
}

/**
 * `en_us` is absent because the client jar carries it itself.
 */
const LANGUES = [
  'af_za', 'ar_sa', 'bg_bg', 'ca_es', 'cs_cz', 'cy_gb', 'da_dk', 'de_at', 'de_ch', 'de_de', 'el_gr', 'en_au', 'en_ca',
  'en_gb', 'en_nz', 'eo_uy', 'es_ar', 'es_es', 'es_mx', 'et_ee', 'eu_es', 'fi_fi', 'fr_ca', 'fr_fr', 'ga_ie', 'gl_es',
  'he_il', 'hi_in', 'hr_hr', 'hu_hu', 'id_id', 'is_is', 'it_it', 'ja_jp', 'ko_kr', 'lt_lt', 'lv_lv', 'nl_nl', 'no_no',
  'pl_pl', 'pt_br', 'pt_pt', 'ro_ro', 'ru_ru', 'sk_sk', 'sl_si', 'sr_sp', 'sv_se', 'th_th', 'tr_tr', 'uk_ua', 'vi_vn',
  'zh_cn', 'zh_tw',
];

/**
 * Base names without a number; nomsAssets appends a counter. None ends in a digit, so two
 * different bases cannot produce the same name.
 */
const SONS = [
  'ambient/cave/cave', 'ambient/weather/rain', 'block/amethyst/chime', 'block/anvil/land', 'block/bamboo/step',
  'block/chest/open', 'block/copper/break', 'block/door/wood_open', 'block/furnace/fire_crackle', 'block/lantern/place',
  'dig/grass', 'dig/gravel', 'dig/sand', 'dig/stone', 'dig/wood', 'step/grass', 'step/stone', 'step/wood', 'step/snow',
  'mob/cat/meow', 'mob/chicken/say', 'mob/cow/say', 'mob/creeper/say', 'mob/enderman/idle', 'mob/pig/say',
  'mob/skeleton/say', 'mob/spider/say', 'mob/villager/idle', 'mob/wolf/bark', 'mob/zombie/say', 'music/game/calm',
  'music/game/hal', 'music/menu/menu', 'note/harp', 'note/bass', 'random/click', 'random/door_open', 'random/explode',
  'random/orb', 'random/pop', 'liquid/water', 'liquid/lava', 'fire/fire', 'item/bucket/fill', 'item/shield/block',
];

/** Object names like those of index 17: icons, languages, sound definitions, then sounds. */
function nomsAssets(nombre: number): string[] {
  // The eight fixed names come first so that they survive the cut at the end; with the 54
  // languages they make 62 names before any sound.
  const noms = [
    'icons/icon_128x128.png', 'icons/icon_16x16.png', 'icons/icon_256x256.png', 'icons/icon_32x32.png',
    'icons/icon_48x48.png', 'icons/minecraft.icns', 'minecraft/sounds.json', 'pack.mcmeta',
    ...LANGUES.map((l) => `minecraft/lang/${l}.json`),
  ];
  // Each pass adds one numbered variant of the 45 sounds. For 200 names, 138 sounds are needed:
  // three full passes, then three names numbered 4.
  for (let i = 1; noms.length < nombre; i++) {
    for (const son of SONS) {
      // The outer condition is tested only between passes; without this check a pass would run to
      // its end and overshoot.
      if (noms.length >= nombre) break;
      noms.push(`minecraft/sounds/${son}${i}.ogg`);
    }
  }
  // Cutting comes before sorting. The other way round, a small count would drop names by alphabet
  // and could lose `pack.mcmeta`.
  return noms.slice(0, nombre).sort();
}

function genererObjets(nombre: number, tailleMax: number): ObjetAsset[] {
  const hasard = tirage('assets:17');
  // At least 8, so that the icons, `sounds.json` and `pack.mcmeta` are present however few assets
  // are asked for.
  const noms = nomsAssets(Math.max(nombre, 8));
  // Squaring the draw favours small files: with a maximum of 100000, a draw of 0.5 gives 25024
  // bytes and a draw of 0.1 only 1024.
  const tailles = noms.map(() => 24 + Math.floor(hasard() ** 2 * tailleMax));
  // One seeded stream cut into pieces: thousands of small files for the price of one.
  const flux = octetsGraines('assets:17:octets', tailles.reduce((a, b) => a + b, 0));
  const vus = new Set<string>();
  let position = 0;
  return noms.map((nom, i) => {
    const taille = tailles[i] ?? 24;
    // A view on the shared stream, not a copy: writing into one object's bytes would alter the
    // stream underneath.
    let octets: Buffer = flux.subarray(position, position + taille);
    // Advances even when the piece is replaced below, so the other objects' bytes do not depend on
    // which names get special content.
    position += taille;
    // Image sizes cycle through 16, 32, 48 and 64 by position in the sorted list and are unrelated
    // to the size in the name.
    if (nom.endsWith('.png')) octets = pngGraine(`assets:${nom}`, 16 + (i % 4) * 16);
    else if (nom === 'icons/minecraft.icns') octets = Buffer.concat([texte('icns'), octets]);
    else if (nom === 'pack.mcmeta') octets = texte('{\n  "pack": {\n    "description": "Minecraft assets",\n    "pack_format": 34\n  }\n}\n');
    const objet = { nom, ...genere(octets) };
    // Objects are identified by digest, so two equal ones would collapse into a single file and
    // upset any count of downloads. Failing here makes the generation reject instead.
    if (vus.has(objet.sha1)) throw new Error(`deux objets du jeu ont la même empreinte : ${nom}`);
    vus.add(objet.sha1);
    return objet;
  });
}

/**
 * Hash and size are read from the final bytes, after any replacement in genererObjets. A repeated
 * name would overwrite the earlier entry.
 */
export function texteIndex(objets: readonly ObjetAsset[]): Buffer {
  const table: Record<string, { hash: string; size: number }> = {};
  for (const o of objets) table[o.nom] = { hash: o.sha1, size: o.octets.length };
  return texte(jsonMojang({ objects: table }));
}

export async function genererVanille(options: OptionsVanille): Promise<ContenuVanille> {
  const mc = options.minecraftVersion;
  // The asynchronous archives are built together. The server jar has a fixed 16 KiB of filler and
  // ignores the size options.
  const [bibliotheques, client, serveur] = await Promise.all([
    genererBibliotheques(options.tailleLibrairies),
    genererClient(mc, options.tailleClient),
    zipStocke([
      { nom: 'META-INF/MANIFEST.MF', octets: manifesteJar({ 'Main-Class': 'net.minecraft.bundler.Main' }) },
      ...classes(`serveur:${mc}`, 'net/minecraft/bundler', 16 * 1024),
    ]),
  ]);
  const objets = genererObjets(options.nombreAssets, options.tailleAssetMax);
  // The side's name in the header is the only difference between the two texts, and it is enough
  // to give them different digests. The body is 200 lines, from `net.minecraft.C0 -> a0:` to
  // `C199`.
  const mappings = (cote: string): Buffer =>
    texte(`# {"fileName":"${cote}.txt","id":"minecraft"}\n${Array.from({ length: 200 }, (_, i) => `net.minecraft.C${i} -> a${i}:\n`).join('')}`);
  return {
    bibliotheques,
    client: genere(client),
    clientMappings: genere(mappings('client')),
    serveur: genere(serveur),
    serveurMappings: genere(mappings('server')),
    journalisation: genere(texteJournalisation()),
    objets,
    index: genere(texteIndex(objets)),
  };
}

/** Where each piece lives on the sandbox, for one origin. */
export interface AdressesVanille {
  /**
   * Base for the asset index. None of the three bases should end with a slash, because the code
   * adds the one that follows.
   */
  meta: string;
  /**
   * Base for the client and server jars, their mappings and the logging configuration.
   */
  data: string;
  bibliotheques: string;
}

/**
 * The digest is part of the path, so changed content gets a new address.
 */
export const cheminPaquet = (empreinte: string, nom: string): string => `/v1/packages/${empreinte}/${nom}`;
export const cheminObjet = (empreinte: string, nom: string): string => `/v1/objects/${empreinte}/${nom}`;

/**
 * Wraps arguments that depend on a launcher feature. regleAutorise refuses such a rule, so a
 * caller relying on it leaves these arguments out.
 */
const fonction = (nom: string, valeur: string | string[]): { rules: Regle[]; value: string | string[] } => ({
  rules: [{ action: 'allow', features: { [nom]: true } }],
  value: valeur,
});

/** The version file, with the key order and layout of Mojang's. */
export function fichierVersion(
  contenu: ContenuVanille,
  adresses: AdressesVanille,
  version: { id: string; type: string; time: string; releaseTime: string },
): Buffer {
  // Address, digest and size all derive from the same generated file; `nom` only sets the last
  // segment of the address.
  const telechargement = (f: FichierGenere, nom: string): { sha1: string; size: number; url: string } => ({
    sha1: f.sha1, size: f.octets.length, url: `${adresses.data}${cheminObjet(f.sha1, nom)}`,
  });
  // The `${…}` in single quotes are placeholders for the launcher and must stay literal; only the
  // backtick strings are filled in here. `totalSize` sums the asset objects, while `size` beside
  // it is the length of the index file alone.
  const document = {
    arguments: {
      game: [
        '--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}',
        '--assetsDir', '${assets_root}', '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}',
        '--accessToken', '${auth_access_token}', '--clientId', '${clientid}', '--xuid', '${auth_xuid}',
        '--userType', '${user_type}', '--versionType', '${version_type}',
        fonction('is_demo_user', '--demo'),
        fonction('has_custom_resolution', ['--width', '${resolution_width}', '--height', '${resolution_height}']),
        fonction('has_quick_plays_support', ['--quickPlayPath', '${quickPlayPath}']),
        fonction('is_quick_play_singleplayer', ['--quickPlaySingleplayer', '${quickPlaySingleplayer}']),
        fonction('is_quick_play_multiplayer', ['--quickPlayMultiplayer', '${quickPlayMultiplayer}']),
        fonction('is_quick_play_realms', ['--quickPlayRealms', '${quickPlayRealms}']),
      ],
      jvm: [
        { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
        { rules: [{ action: 'allow', os: { name: 'windows' } }], value: '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump' },
        { rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' },
        '-Djava.library.path=${natives_directory}',
        '-Djna.tmpdir=${natives_directory}',
        '-Dorg.lwjgl.system.SharedLibraryExtractPath=${natives_directory}',
        '-Dio.netty.native.workdir=${natives_directory}',
        '-Dminecraft.launcher.brand=${launcher_name}',
        '-Dminecraft.launcher.version=${launcher_version}',
        '-cp',
        '${classpath}',
      ],
    },
    assetIndex: {
      id: ID_INDEX,
      sha1: contenu.index.sha1,
      size: contenu.index.octets.length,
      totalSize: contenu.objets.reduce((n, o) => n + o.octets.length, 0),
      url: `${adresses.meta}${cheminPaquet(contenu.index.sha1, `${ID_INDEX}.json`)}`,
    },
    assets: ID_INDEX,
    complianceLevel: 1,
    downloads: {
      client: telechargement(contenu.client, 'client.jar'),
      client_mappings: telechargement(contenu.clientMappings, 'client.txt'),
      server: telechargement(contenu.serveur, 'server.jar'),
      server_mappings: telechargement(contenu.serveurMappings, 'server.txt'),
    },
    id: version.id,
    javaVersion: { component: 'java-runtime-delta', majorVersion: 21 },
    libraries: contenu.bibliotheques.map((b) => ({
      downloads: { artifact: { path: b.chemin, sha1: b.sha1, size: b.octets.length, url: `${adresses.bibliotheques}/${b.chemin}` } },
      name: b.nom,
      rules: b.regles,
    })),
    logging: {
      client: {
        argument: '-Dlog4j.configurationFile=${path}',
        file: { id: FICHIER_JOURNALISATION, ...telechargement(contenu.journalisation, FICHIER_JOURNALISATION) },
        type: 'log4j2-xml',
      },
    },
    mainClass: CLASSE_PRINCIPALE,
    minimumLauncherVersion: 21,
    releaseTime: version.releaseTime,
    time: version.time,
    type: version.type,
  };
  return texte(jsonMojang(document));
}
