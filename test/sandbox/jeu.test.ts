/*
 * Exercises the simulated game world that monterMondeJeu mounts on a sandbox server: vanilla
 * files, Java archives, a NeoForge Maven, and the fake java packed in those archives. One sandbox
 * and one world serve the whole file, so a test that alters a route must restore it before the
 * next one. The HTTP tests fetch through recuperer and compare the bytes with the digests the
 * world announces. The process tests run the fake java through fauxJava and judge it by its exit
 * code, its two output streams and the trace file it writes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as https from 'node:https';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import * as tar from 'tar';
import { fromBufferPromise } from 'yauzl';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { cheminFauxJava, monterMondeJeu } from '../../sandbox/jeu/monde.js';
import type { FichierJeu, MondeJeu } from '../../sandbox/jeu/monde.js';
import { regleAutorise } from '../../sandbox/jeu/vanille.js';
import type { Regle } from '../../sandbox/jeu/vanille.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { executer } from '../support/processus.js';
import type { Sortie } from '../support/processus.js';
import { lireZip } from './zip.js';
import { texteFichierArguments } from '../../src/launcher/syntaxeArgumentsJvm.js';

/**
 * Set in beforeAll, so still undefined while the describe bodies and the it.each tables are
 * evaluated. Read it, and monde below, from hooks and tests, not from a table.
 */
let sandbox: Sandbox;
let monde: MondeJeu;
const durables: string[] = [];

/** A folder kept for the whole file (dossierTemporaire's go after each test). */
function dossierDurable(prefixe: string): string {
  // mkdtempSync adds a random suffix, so a prefix can be used again without two folders colliding.
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  // Registered at once, so that the folder is removed at the end even if the setup that asked for
  // it fails later.
  durables.push(dossier);
  return dossier;
}

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  monde = await monterMondeJeu(sandbox);
});
// A fault with uses left over would otherwise hit the first matching request of the next test.
afterEach(() => {
  sandbox.fautes.effacer();
});
afterAll(async () => {
  await sandbox.close();
  for (const dossier of durables) rmSync(dossier, { recursive: true, force: true });
});

const sha1 = (o: Buffer): string => createHash('sha1').update(o).digest('hex');
const sha256 = (o: Buffer): string => createHash('sha256').update(o).digest('hex');

interface Reponse {
  statut: number;
  entetes: IncomingHttpHeaders;
  corps: Buffer;
}

/** One GET, redirects not followed. */
function recuperer(url: string): Promise<Reponse> {
  // Resolves for any status, redirects and 503 included, so callers check statut themselves; what
  // rejects is a failure of the transport.
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent: sandbox.agent }, (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (m: Buffer) => morceaux.push(m));
        // The body is complete only at the end event. Header names arrive in lower case from Node,
        // which is why the lookups use names such as accept-ranges.
        res.on('end', () => resolve({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }));
        // An error while the body is being read is emitted on the response, so the handler on the
        // request would not settle the promise.
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * The type parameter is a cast, not a check: the tests still have to assert the shape they rely
 * on. The address is given to expect as its message, so a wrong status names the file concerned.
 */
async function json<T>(url: string): Promise<T> {
  const r = await recuperer(url);
  expect(r.statut, url).toBe(200);
  return JSON.parse(r.corps.toString('utf8')) as T;
}

/** Every string of a JSON value that looks like an address. */
function adresses(valeur: unknown): string[] {
  // Anchored at the start: an argument that merely contains an address further in is not counted.
  // Object keys are not looked at either, since the walk below goes through the values.
  if (typeof valeur === 'string') return /^https?:/.test(valeur) ? [valeur] : [];
  if (Array.isArray(valeur)) return valeur.flatMap(adresses);
  if (valeur !== null && typeof valeur === 'object') return Object.values(valeur).flatMap(adresses);
  return [];
}

async function verifierServis(fichiers: readonly FichierJeu[]): Promise<void> {
  // Promise.all keeps the order of its input, whichever answer comes first, so index i still pairs
  // an answer with its file.
  const recus = await Promise.all(fichiers.map((f) => recuperer(f.url)));
  // One row per file, path first, compared in a single assertion: a failure then shows which files
  // differ and in what, instead of stopping at the first.
  expect(recus.map((r, i) => [fichiers[i]?.chemin, r.statut, sha1(r.corps), r.corps.length, r.entetes['accept-ranges']])).toEqual(
    fichiers.map((f) => [f.chemin, 200, f.sha1, f.taille, 'bytes']),
  );
}

/**
 * The part of the version file that the tests read. Arguments are unknown[] because plain strings
 * are mixed with objects that carry rules and a value.
 */
interface FichierVersion {
  id: string;
  mainClass: string;
  assets: string;
  type: string;
  minimumLauncherVersion: number;
  javaVersion: { component: string; majorVersion: number };
  arguments: { game: unknown[]; jvm: unknown[] };
  assetIndex: { id: string; sha1: string; size: number; totalSize: number; url: string };
  downloads: { client: { sha1: string; size: number; url: string } };
  libraries: { name: string; downloads: { artifact: { path: string; sha1: string; size: number; url: string } }; rules?: Regle[] }[];
  logging: { client: { argument: string; type: string; file: { id: string; sha1: string; size: number; url: string } } };
}

describe('vanilla game files', () => {
  it('serves the files it announces with their sha1 and size', async () => {
    // The asset objects are set apart because there are thousands of them; the other files are few
    // enough to be fetched in full.
    const objets = monde.fichiersVanilla.filter((f) => f.chemin.startsWith('assets/objects/'));
    // Takes the objects at indexes 0, 97, 194 and so on: with 3000 objects that makes 31 requests,
    // the last at index 2910. The other vanilla files, the version file and the NeoForge libraries
    // are not sampled.
    const echantillon = [
      ...monde.fichiersVanilla.filter((f) => !f.chemin.startsWith('assets/objects/')),
      ...objets.filter((_, i) => i % 97 === 0),
      monde.versionVanilla,
      ...monde.neoforge.bibliotheques,
    ];
    await verifierServis(echantillon);
    // Without this floor, a world that lost its assets would pass, since an empty sample has
    // nothing to contradict it.
    expect(objets.length).toBeGreaterThanOrEqual(3000);
    expect(monde.fichiersVanilla.map((f) => f.chemin)).toEqual(
      expect.arrayContaining(['versions/1.21.1/1.21.1.jar', 'assets/indexes/17.json', 'assets/log_configs/client-1.21.2.xml']),
    );
  });

  it('chains the manifest, the version file and the asset index', async () => {
    // From here the test moves as a launcher would: the version file and the index are fetched at
    // the address, and checked against the digest, that the previous document gives.
    const manifeste = await json<{ latest: { release: string }; versions: Record<string, unknown>[] }>(monde.deploiement.versionManifest);
    expect(manifeste.latest.release).toBe('1.21.1');
    expect(manifeste.versions.length).toBeGreaterThanOrEqual(3);
    // Comparing the key array also fixes the order of the keys, not just their presence.
    for (const v of manifeste.versions) expect(Object.keys(v)).toEqual(['id', 'type', 'url', 'time', 'releaseTime', 'sha1', 'complianceLevel']);
    const entree = manifeste.versions.find((v) => v.id === '1.21.1');
    expect(entree?.url).toBe(monde.versionVanilla.url);

    // Fetched raw rather than through json, because the announced sha1 covers the exact bytes and
    // not the parsed value.
    const brut = await recuperer(String(entree?.url));
    expect(sha1(brut.corps)).toBe(entree?.sha1);
    const version = JSON.parse(brut.corps.toString('utf8')) as FichierVersion;
    expect(version).toMatchObject({
      id: '1.21.1', type: 'release', assets: '17', mainClass: 'net.minecraft.client.main.Main',
      javaVersion: { component: 'java-runtime-delta', majorVersion: 21 },
      logging: { client: { argument: '-Dlog4j.configurationFile=${path}', type: 'log4j2-xml', file: { id: 'client-1.21.2.xml' } } },
    });
    const jeu = version.arguments.game;
    for (const paire of [['--clientId', '${clientid}'], ['--xuid', '${auth_xuid}'], ['--version', '${version_name}']]) {
      // The value must come right after its option. If the option is missing, indexOf gives -1 and
      // the slice from -1 to 1 is empty, so the comparison fails instead of passing by accident.
      expect(jeu.slice(jeu.indexOf(paire[0]), jeu.indexOf(paire[0]) + 2)).toEqual(paire);
    }
    // Plain strings contribute nothing; a conditional argument contributes the feature names of
    // its first rule. The result therefore lists the features in the order of the file.
    const fonctions = jeu.flatMap((a) => (typeof a === 'object' && a !== null ? Object.keys((a as { rules: Regle[] }).rules[0]?.features ?? {}) : []));
    expect(fonctions).toEqual([
      'is_demo_user', 'has_custom_resolution', 'has_quick_plays_support',
      'is_quick_play_singleplayer', 'is_quick_play_multiplayer', 'is_quick_play_realms',
    ]);
    // The order counts for the end of the list: the class path placeholder has to stay directly
    // behind -cp.
    expect(version.arguments.jvm.filter((a) => typeof a === 'string')).toEqual([
      '-Djava.library.path=${natives_directory}', '-Djna.tmpdir=${natives_directory}',
      '-Dorg.lwjgl.system.SharedLibraryExtractPath=${natives_directory}', '-Dio.netty.native.workdir=${natives_directory}',
      '-Dminecraft.launcher.brand=${launcher_name}', '-Dminecraft.launcher.version=${launcher_version}', '-cp', '${classpath}',
    ]);
    // The value is a list here and a bare string in the next check. Both forms occur in the file,
    // so a reader of these arguments has to accept either.
    expect(version.arguments.jvm).toContainEqual({ rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] });
    expect(version.arguments.jvm).toContainEqual({ rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' });

    // Natives are libraries of their own, one per OS flavour, each behind an OS rule.
    const natives = version.libraries.filter((b) => b.name.startsWith('org.lwjgl:lwjgl:3.3.3:'));
    // A name reads group:artifact:version:classifier, so index 3 is the flavour, as in
    // natives-linux. The Windows flavours share one os name, as do the two macOS ones: that name
    // alone does not tell architectures apart.
    expect(natives.map((b) => [b.name.split(':')[3], b.rules?.[0]?.os?.name])).toEqual([
      ['natives-linux', 'linux'], ['natives-macos', 'osx'], ['natives-macos-arm64', 'osx'],
      ['natives-windows', 'windows'], ['natives-windows-arm64', 'windows'], ['natives-windows-x86', 'windows'],
    ]);
    expect(version.libraries.length).toBeGreaterThanOrEqual(60);
    for (const b of version.libraries) expect(b.downloads.artifact.url).toBe(`${monde.deploiement.libraries}/${b.downloads.artifact.path}`);
    // Collects the strays and compares them with an empty list, so a failure prints the addresses
    // that would leave the sandbox.
    expect(adresses(version).filter((a) => !a.startsWith(`${sandbox.url}/mojang/`))).toEqual([]);
    const client = await recuperer(version.downloads.client.url);
    expect([sha1(client.corps), client.corps.length]).toEqual([version.downloads.client.sha1, version.downloads.client.size]);
    expect((await lireZip(client.corps)).has('net/minecraft/client/main/Main.class')).toBe(true);

    const index = await recuperer(version.assetIndex.url);
    expect([sha1(index.corps), index.corps.length]).toEqual([version.assetIndex.sha1, version.assetIndex.size]);
    const objets = (JSON.parse(index.corps.toString('utf8')) as { objects: Record<string, { hash: string; size: number }> }).objects;
    expect(Object.keys(objets).length).toBeGreaterThanOrEqual(3000);
    expect(objets['icons/minecraft.icns']).toBeDefined();
    // The sum runs over the names in the index, so an object listed under two names counts twice
    // in totalSize.
    expect(Object.values(objets).reduce((n, o) => n + o.size, 0)).toBe(version.assetIndex.totalSize);
    const icone = objets['icons/minecraft.icns'];
    // An object is addressed by its hash under a folder named after the first two characters: a
    // hash starting with ab12 is found at /ab/ab12 and the rest.
    const servi = await recuperer(`${monde.deploiement.gameAssets}/${icone?.hash.slice(0, 2)}/${icone?.hash}`);
    expect([sha1(servi.corps), servi.corps.length]).toEqual([icone?.hash, icone?.size]);
  });

  // Columns: label, Node platform, Node architecture, rules, expected answer. Node's names differ
  // from those in the rules: win32 stands against windows, darwin against osx, ia32 against x86.
  it.each<[string, NodeJS.Platform, string, Regle[] | undefined, boolean]>([
    ['no rule', 'linux', 'x64', undefined, true],
    ['linux natives on linux', 'linux', 'x64', [{ action: 'allow', os: { name: 'linux' } }], true],
    ['linux natives on Windows', 'win32', 'x64', [{ action: 'allow', os: { name: 'linux' } }], false],
    ['macOS only on macOS', 'darwin', 'arm64', [{ action: 'allow', os: { name: 'osx' } }], true],
    ['x86 flag on 64-bit Windows', 'win32', 'x64', [{ action: 'allow', os: { arch: 'x86' } }], false],
    ['x86 flag on 32-bit Windows', 'win32', 'ia32', [{ action: 'allow', os: { arch: 'x86' } }], true],
    ['allow then disallow', 'darwin', 'x64', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], false],
    ['a feature', 'linux', 'x64', [{ action: 'allow', features: { is_demo_user: true } }], false],
  ])('applies OS rules: %s', (_nom, plateforme, arch, regles, attendu) => {
    // No list at all means allowed, while a list in which nothing matches means refused. A later
    // match overrides an earlier one: on darwin the bare allow gives true, then the disallow for
    // osx turns it to false. The rule that asks for is_demo_user does not match, which leaves
    // false.
    expect(regleAutorise(regles, plateforme, arch)).toBe(attendu);
  });

  it('lists the libraries of this machine only, and the same bytes at each mount', async () => {
    // Picks natives that cannot belong to the machine running the test: the Linux ones on Windows,
    // the Windows ones elsewhere.
    const autre = process.platform === 'win32' ? 'natives-linux' : 'natives-windows';
    const bibliotheques = monde.fichiersVanilla.filter((f) => f.chemin.startsWith('libraries/'));
    expect(bibliotheques.some((f) => f.chemin.includes(autre))).toBe(false);
    // This mounts a second world on the shared sandbox. The other tests go on using monde, which
    // works because the Java archives and the version file come out identical, as the last two
    // checks require.
    const windows = await monterMondeJeu(sandbox, { plateforme: 'win32', arch: 'x64' });
    expect(windows.fichiersVanilla.filter((f) => f.chemin.includes('natives-windows')).length).toBeGreaterThan(0);
    expect(windows.fichiersVanilla.some((f) => f.chemin.includes('natives-linux'))).toBe(false);
    expect(windows.java).toEqual(monde.java);
    expect(windows.versionVanilla).toEqual(monde.versionVanilla);
  });
});

interface Archive {
  /**
   * Keyed by the full path inside the archive; mode keeps the nine permission bits alone.
   */
  entrees: Map<string, { octets: Buffer; mode: number }>;
}

/**
 * Brings zip and tar.gz to the same map, so the checks on the content need not know the format.
 * The zip is read from memory, the tar from a temporary file.
 */
async function ouvrirArchive(octets: Buffer, zip: boolean): Promise<Archive> {
  const entrees: Archive['entrees'] = new Map();
  if (zip) {
    const fichier = await fromBufferPromise(octets, { lazyEntries: true });
    for await (const e of fichier.eachEntry()) {
      const morceaux: Buffer[] = [];
      // A name ending in a slash is a folder: it has no stream worth opening and is recorded with
      // empty content.
      if (!e.fileName.endsWith('/')) for await (const m of await fichier.openReadStreamPromise(e)) morceaux.push(m as Buffer);
      // The high byte names the system that made the entry, 3 being Unix. Only then do the upper
      // 16 bits of the external attributes hold a Unix mode, which the next step reads.
      expect(e.versionMadeBy >> 8).toBe(3);
      // The shift brings the mode down and the mask drops the file type: 0o100755 becomes 0o755.
      entrees.set(e.fileName, { octets: Buffer.concat(morceaux), mode: (e.externalFileAttributes >>> 16) & 0o777 });
    }
    fichier.close();
  } else {
    const dossier = dossierTemporaire('cv-jdk-');
    const archive = join(dossier, 'jdk.tar.gz');
    writeFileSync(archive, octets);
    // Lists the archive without unpacking it, so the modes come from the tar headers and do not
    // depend on the umask or the file system of the machine.
    await tar.t({
      file: archive,
      onReadEntry: (e) => {
        const morceaux: Buffer[] = [];
        e.on('data', (m: Buffer) => morceaux.push(m));
        // Recorded at the end of the entry, once its pieces have all arrived.
        e.on('end', () => entrees.set(e.path, { octets: Buffer.concat(morceaux), mode: (e.mode ?? 0) & 0o777 }));
      },
    });
  }
  return { entrees };
}

describe('the Java download', () => {
  // The keys are written out because monde does not exist yet when this table is evaluated.
  it.each(['win32-x64', 'linux-x64', 'linux-arm64', 'darwin-arm64'])('%s: a short link to the archive and its checksum file', async (cle) => {
    const java = monde.java[cle];
    expect(java?.url).toBe(monde.deploiement.javaDownloads[cle]);
    if (java === undefined) return;
    const court = await recuperer(java.url);
    // The redirect itself is under test, which is possible because recuperer does not follow it.
    expect([court.statut, court.entetes.location]).toEqual([302, java.urlFinale]);
    expect(java.urlFinale).toMatch(/\/java\/jdk\/21\.0\.5\/microsoft-jdk-21\.0\.5-[a-z]+-(x64|aarch64)\.(zip|tar\.gz)$/);
    const somme = await recuperer(`${java.url}.sha256sum.txt`);
    expect([somme.statut, somme.entetes.location]).toEqual([302, `${java.urlFinale}.sha256sum.txt`]);
    // The layout of sha256sum: digest, two spaces, file name, newline. A parser of that format
    // depends on the exact spacing.
    expect((await recuperer(`${java.urlFinale}.sha256sum.txt`)).corps.toString('utf8')).toBe(`${java.sha256}  ${java.nomArchive}\n`);

    const archive = await recuperer(java.urlFinale);
    expect([archive.statut, sha256(archive.corps), archive.corps.length]).toEqual([200, java.sha256, java.taille]);
    expect(archive.corps.length).toBeGreaterThan(2 * 1024 * 1024);
    const { entrees } = await ouvrirArchive(archive.corps, cle.startsWith('win32'));
    // Every path must start with the same folder, the one announced as java.dossier; a stray file
    // at the root would add a second element to the set.
    expect(new Set([...entrees.keys()].map((n) => n.split('/')[0]))).toEqual(new Set([java.dossier]));
    // Cutting the eight characters of bin/java leaves the Java home with its trailing slash. This
    // needs an executable path without .exe on Windows too, and the check below fails otherwise.
    const maison = java.executable.slice(0, -'bin/java'.length);
    expect(maison).toBe(cle.startsWith('darwin') ? `${java.dossier}/Contents/Home/` : `${java.dossier}/`);
    const faux = readFileSync(cheminFauxJava());
    // Both names exist in each archive, with the same bytes and the execute bits, whatever the
    // platform of the archive.
    for (const nom of ['bin/java', 'bin/java.exe']) {
      expect(entrees.get(`${maison}${nom}`)?.octets.equals(faux)).toBe(true);
      expect(entrees.get(`${maison}${nom}`)?.mode).toBe(0o755);
    }
    expect(entrees.get(`${maison}release`)?.octets.toString('utf8')).toContain('JAVA_VERSION="21.0.5"');
  });

  it('unpacks to a java that runs and says it is Java 21', async () => {
    const java = monde.java['linux-x64'];
    const dossier = dossierTemporaire('cv-jdk-');
    writeFileSync(join(dossier, 'jdk.tar.gz'), (await recuperer(String(java?.urlFinale))).corps);
    // Unpacking has to carry over the modes from the archive: without the execute bit, the file
    // could not be started directly as it is below.
    await tar.x({ file: join(dossier, 'jdk.tar.gz'), cwd: dossier });
    const executable = join(dossier, String(java?.executable));
    // The mask 0o111 covers the execute bits of owner, group and others; one of them is enough
    // here.
    expect(statSync(executable).mode & 0o111).not.toBe(0);
    const sortie = await executer(executable, ['-version'], { cwd: dossier });
    expect(sortie.code).toBe(0);
    expect(sortie.stderr).toMatch(/^openjdk version "21\.0\.5"/);
  });
});

/**
 * Describes only what NeoForge adds to the version named by inheritsFrom. Its arguments are plain
 * strings, without the conditional objects of the vanilla file.
 */
interface VersionNeoForge {
  id: string;
  inheritsFrom: string;
  mainClass: string;
  arguments: { game: string[]; jvm: string[] };
  libraries: { name: string; downloads: { artifact: { path: string; sha1: string; size: number; url: string } } }[];
}

describe('the NeoForge Maven', () => {
  it('publishes the installer with its bare digests, holding the version file and its libraries', async () => {
    const { installeur } = monde.neoforge;
    const jar = await recuperer(installeur.url);
    expect([sha256(jar.corps), sha1(jar.corps)]).toEqual([installeur.sha256, installeur.sha1]);
    // The body is the digest and nothing else, with neither file name nor newline, unlike the
    // checksum file of the Java archive.
    expect((await recuperer(`${installeur.url}.sha256`)).corps.toString('utf8')).toBe(installeur.sha256);
    expect((await recuperer(`${installeur.url}.sha1`)).corps.toString('utf8')).toBe(installeur.sha1);

    const entrees = await lireZip(jar.corps);
    // The fallback to an empty object turns a missing entry into a readable mismatch rather than a
    // JSON parsing error.
    expect(JSON.parse(entrees.get('install_profile.json')?.toString('utf8') ?? '{}')).toMatchObject({ version: 'neoforge-21.1.240', minecraft: '1.21.1', json: '/version.json' });
    const version = JSON.parse(entrees.get('version.json')?.toString('utf8') ?? '{}') as VersionNeoForge;
    expect(version).toMatchObject({ id: 'neoforge-21.1.240', inheritsFrom: '1.21.1', type: 'release', mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher' });
    expect(version.arguments.game).toEqual(expect.arrayContaining(['--fml.neoForgeVersion', '21.1.240', '--launchTarget', 'forgeclient']));
    const jvm = version.arguments.jvm;
    // The module path is a single argument behind -p, with its placeholders still literal: single
    // quotes keep JavaScript from interpolating them. Splitting on the separator placeholder gives
    // one path per module.
    const modules = (jvm[jvm.indexOf('-p') + 1] ?? '').split('${classpath_separator}');
    expect(modules[0]).toBe('${library_directory}/cpw/mods/bootstraplauncher/2.0.2/bootstraplauncher-2.0.2.jar');
    expect(modules[1]).toBe('${library_directory}/cpw/mods/securejarhandler/3.0.8/securejarhandler-3.0.8.jar');
    const chemins = version.libraries.map((b) => b.downloads.artifact.path);
    // Once the placeholder is cut off, a module must be among the libraries, for instance
    // cpw/mods/bootstraplauncher/2.0.2/bootstraplauncher-2.0.2.jar. Otherwise the JVM would be
    // given a module path entry that was never installed.
    for (const m of modules) expect(chemins).toContain(m.slice('${library_directory}/'.length));
    // Same libraries in the same order; the world's paths start with libraries/, which those of
    // the version file lack.
    expect(version.libraries.map((b) => b.downloads.artifact)).toEqual(
      monde.neoforge.bibliotheques.map((f) => ({ sha1: f.sha1, size: f.taille, url: f.url, path: f.chemin.slice('libraries/'.length) })),
    );
    for (const b of version.libraries) {
      expect(b.downloads.artifact.url).toBe(`${monde.deploiement.neoforgeMaven}/releases/${b.downloads.artifact.path}`);
      // The installer also carries the libraries under maven/. A missing one is read as an empty
      // buffer, whose digest cannot match, so the failure is a plain mismatch.
      expect(sha1(entrees.get(`maven/${b.downloads.artifact.path}`) ?? Buffer.alloc(0))).toBe(b.downloads.artifact.sha1);
    }
  });

  it('serves a tampered installer under the same digests until the world is mounted again', async () => {
    const { installeur } = monde.neoforge;
    // Replaces the bytes at this path alone. The digest routes keep their old answers, which is
    // the situation a download check has to detect.
    monde.definirFichier(installeur.chemin, Buffer.from('PK un autre installateur'));
    expect((await recuperer(installeur.url)).corps.toString('utf8')).toBe('PK un autre installateur');
    expect((await recuperer(`${installeur.url}.sha256`)).corps.toString('utf8')).toBe(installeur.sha256);
    // Mounting again is also the clean-up: the suites below download this same installer in their
    // setup and would otherwise get the altered bytes.
    await monterMondeJeu(sandbox);
    expect(sha256((await recuperer(installeur.url)).corps)).toBe(installeur.sha256);
  });

  it('applies the fault knobs to the world’s routes', async () => {
    // One use only: the first request matching /maven/ gets the 503, the second is served
    // normally.
    sandbox.fautes.definir('/maven/', { statut: 503, fois: 1 });
    expect((await recuperer(monde.neoforge.installeur.url)).statut).toBe(503);
    expect((await recuperer(monde.neoforge.installeur.url)).statut).toBe(200);
  });
});

/** The fake java, run from its source as the archives' bin/java would run. */
function fauxJava(args: readonly string[], cwd: string, env: Record<string, string> = {}): Promise<Sortie> {
  // Goes through the Node binary running the tests, so no execute bit is needed. The extra
  // variables are laid over the current environment, which keeps PATH and the like.
  return executer(process.execPath, [cheminFauxJava(), ...args], { cwd, env: { ...process.env, ...env } });
}

describe('the fake java as the NeoForge installer', () => {
  let installeur: string;
  // Runs after the hook at the top of the file, so monde is ready. The jar is kept in a durable
  // folder because several tests read it.
  beforeAll(async () => {
    installeur = join(dossierDurable('cv-installeur-'), 'neoforge-21.1.240-installer.jar');
    writeFileSync(installeur, (await recuperer(monde.neoforge.installeur.url)).corps);
  });

  it('refuses a game folder without a launcher profile, like the real one', async () => {
    const jeu = dossierTemporaire('cv-jeu-');
    const sortie = await fauxJava(['-jar', installeur, '--install-client', jeu], jeu);
    expect(sortie.code).toBe(1);
    expect(sortie.stderr).toContain(`There is no minecraft launcher profile in ${jeu}, you need to run the launcher first!`);
    // The refusal has to come before any writing: a folder that was turned down stays empty.
    expect(readdirSync(jeu)).toEqual([]);
  });

  it('writes the version file and the libraries, never the vanilla files', async () => {
    const jeu = dossierTemporaire('cv-jeu-');
    // This file is what separates success from the refusal above; a bare empty object is enough in
    // the tests that follow.
    writeFileSync(join(jeu, 'launcher_profiles.json'), '{"profiles":{}}');
    // Kept out of the game folder, so that the trace does not mix with what the installer writes
    // there.
    const trace = join(dossierTemporaire('cv-trace-'), 'trace.json');
    const sortie = await fauxJava(['-jar', installeur, '--install-client', jeu], jeu, { CINDERVAULT_FAUX_JAVA_TRACE: trace });
    expect(sortie.code, sortie.stderr).toBe(0);
    expect(sortie.stdout).toContain('Extracting: ');
    expect(sortie.stdout).toContain('Considering library cpw.mods:bootstraplauncher:2.0.2');
    expect(sortie.stdout.trim().split('\n').at(-1)).toBe('Successfully installed client profile neoforge-21.1.240');
    // The trace holds the arguments as given after the program name, without the Node binary or
    // the path of the script, plus the working folder.
    expect(JSON.parse(readFileSync(trace, 'utf8'))).toEqual({ argv: ['-jar', installeur, '--install-client', jeu], cwd: jeu });

    const attendu = (await lireZip(readFileSync(installeur))).get('version.json');
    // The version file must be the bytes from the jar, not a re-serialised copy.
    expect(readFileSync(join(jeu, 'versions', 'neoforge-21.1.240', 'neoforge-21.1.240.json')).equals(attendu ?? Buffer.alloc(0))).toBe(true);
    for (const f of monde.neoforge.bibliotheques) expect(sha1(readFileSync(join(jeu, f.chemin)))).toBe(f.sha1);
    // The installer leaves no folder for 1.21.1: the vanilla version has to be supplied by someone
    // else.
    expect(readdirSync(join(jeu, 'versions'))).toEqual(['neoforge-21.1.240']);
  });

  // A row sets either env or jar. Without env, the default of fauxJava applies; without jar, the
  // good installer is used.
  it.each([
    { nom: 'the failure code', env: { CINDERVAULT_FAUX_INSTALLEUR_CODE: '7' }, code: 7, erreur: /^Exception in thread "main" java\.lang\.RuntimeException/ },
    { nom: 'a corrupt jar', jar: 'corrompu', code: 1, erreur: /^Error: Invalid or corrupt jarfile / },
    { nom: 'a missing jar', jar: 'absent', code: 1, erreur: /^Error: Unable to access jarfile / },
  ])('fails with $nom', async ({ env, jar, code, erreur }) => {
    const jeu = dossierTemporaire('cv-jeu-');
    writeFileSync(join(jeu, 'launcher_profiles.json'), '{}');
    let chemin = installeur;
    if (jar !== undefined) {
      chemin = join(jeu, 'installeur.jar');
      // For the missing jar nothing is written, so the path points at no file.
      if (jar === 'corrompu') writeFileSync(chemin, 'PK pas un installateur');
    }
    const sortie = await fauxJava(['-jar', chemin, '--install-client', jeu], jeu, env);
    expect(sortie.code).toBe(code);
    expect(sortie.stderr).toMatch(erreur);
    // Of the three failures, the one by exit code must also print a long trace, beyond 1000
    // characters.
    if (env !== undefined) expect(sortie.stderr.length).toBeGreaterThan(1000);
    // A failed installation leaves no versions folder that could pass for a finished one.
    expect(existsSync(join(jeu, 'versions'))).toBe(false);
  });
});

describe('the fake java as the game', () => {
  let jeu: string;
  let bon: string[];

  // Builds a real installation first, because the fake java refuses a command line whose class
  // path, module path or version file does not exist. The tests below then start from this good
  // line and break one thing at a time.
  beforeAll(async () => {
    jeu = dossierDurable('cv-jeu-');
    writeFileSync(join(jeu, 'launcher_profiles.json'), '{}');
    const installeur = join(jeu, 'installeur.jar');
    writeFileSync(installeur, (await recuperer(monde.neoforge.installeur.url)).corps);
    // Checked here so that a failed installation stops the suite at its cause, instead of
    // surfacing later as a missing library.
    expect((await fauxJava(['-jar', installeur, '--install-client', jeu], jeu)).code).toBe(0);
    const bibliotheques = join(jeu, 'libraries');
    mkdirSync(join(jeu, 'natives'), { recursive: true });
    const version = JSON.parse(readFileSync(join(jeu, 'versions', 'neoforge-21.1.240', 'neoforge-21.1.240.json'), 'utf8')) as VersionNeoForge;
    const modules = version.arguments.jvm[version.arguments.jvm.indexOf('-p') + 1] ?? '';
    // Fills the module path as a launcher would: library_directory becomes the installed libraries
    // folder, and classpath_separator the delimiter of the platform, a colon on Linux and a
    // semicolon on Windows. The initial heap of 2048M stays below the 4G maximum, which one case
    // below reverses.
    bon = [
      '-Xmx4G', '-Xms2048M',
      `-Djava.library.path=${join(jeu, 'natives')}`,
      `-DlibraryDirectory=${bibliotheques}`,
      '-p', modules.split('${library_directory}').join(bibliotheques).split('${classpath_separator}').join(delimiter),
      '--add-modules', 'ALL-MODULE-PATH',
      '--add-opens', 'java.base/java.util.jar=cpw.mods.securejarhandler',
      '-cp', monde.neoforge.bibliotheques.map((f) => join(jeu, f.chemin)).join(delimiter),
      'cpw.mods.bootstraplauncher.BootstrapLauncher',
      '--username', 'Joueuse', '--version', 'neoforge-21.1.240', '--gameDir', jeu, '--assetsDir', join(jeu, 'assets'),
      '--accessToken', 'jeton-secret', '--fml.neoForgeVersion', '21.1.240', '--fml.mcVersion', '1.21.1',
      '--launchTarget', 'forgeclient', '--quickPlayMultiplayer', '127.0.0.1:25570',
    ];
  });

  it('accepts a good command line, prints its start lines and exits with the chosen code, as a crash', async () => {
    const trace = join(dossierTemporaire('cv-trace-'), 'trace.json');
    // Zero duration makes the simulated game end at once; code 5 is arbitrary but must come back
    // both as the exit code and in the message.
    const sortie = await fauxJava(bon, jeu, { CINDERVAULT_FAUX_JAVA_CODE: '5', CINDERVAULT_FAUX_JAVA_DUREE_MS: '0', CINDERVAULT_FAUX_JAVA_TRACE: trace });
    expect(sortie.stderr).toMatch(/^Exception in thread "Render thread" java\.lang\.IllegalStateException: .* \(code 5\)\n(\tat .*\n){2}$/);
    expect(sortie.code).toBe(5);
    expect(sortie.stdout).toMatch(/\] \[Render thread\/INFO\] .*: Loading Minecraft 1\.21\.1 with NeoForge 21\.1\.240\n/);
    expect(sortie.stdout).toContain('Connecting to 127.0.0.1, 25570');
    // The access token must stay out of the log. The trace checked next does contain it, as it
    // records the whole command line.
    expect(sortie.stdout).not.toContain('jeton-secret');
    expect(JSON.parse(readFileSync(trace, 'utf8'))).toEqual({ argv: bon, cwd: jeu });
  });

  // Changes the arguments equal to a text or accepted by a test. Like apres below, it returns a
  // new array and leaves its input alone.
  const remplacer = (args: readonly string[], ancien: string | ((a: string) => boolean), nouveau: (a: string) => string): string[] =>
    args.map((a) => ((typeof ancien === 'string' ? a === ancien : ancien(a)) ? nouveau(a) : a));
  // Changes the value that follows an option, whatever it was. At index 0 the previous argument is
  // undefined, which equals no option.
  const apres = (args: readonly string[], option: string, nouveau: (a: string) => string): string[] =>
    args.map((a, i) => (args[i - 1] === option ? nouveau(a) : a));

  // Columns: label, the change made to the good command line, and the expected error. Most
  // patterns are anchored at the start, so nothing may be printed before the message. The larger
  // initial heap is 8G against the 4G maximum, and the placeholders are in single quotes so that
  // they reach the process unreplaced.
  it.each<[string, (args: string[]) => string[], RegExp]>([
    ['a missing class path entry', (a) => apres(a, '-cp', (cp) => `${cp}${delimiter}/absent/lib.jar`),
      /^Error: Could not find or load main class cpw\.mods\.bootstraplauncher\.BootstrapLauncher\nCaused by: java\.lang\.ClassNotFoundException: cpw\.mods\.bootstraplauncher\.BootstrapLauncher\n.*\/absent\/lib\.jar/],
    ['a missing module path entry', (a) => apres(a, '-p', (p) => `/absent/module.jar${delimiter}${p}`),
      /^Error occurred during initialization of boot layer\njava\.lang\.module\.FindException: .*\/absent\/module\.jar/],
    ['another main class', (a) => remplacer(a, 'cpw.mods.bootstraplauncher.BootstrapLauncher', () => 'net.minecraft.client.main.Main'),
      /^Error: Could not find or load main class net\.minecraft\.client\.main\.Main\nCaused by: java\.lang\.ClassNotFoundException: net\.minecraft\.client\.main\.Main/],
    ['a version without its file', (a) => apres(a, '--version', () => 'neoforge-0.0.0'),
      /^Error: Could not find or load main class cpw\.mods\.bootstraplauncher\.BootstrapLauncher\n/],
    ['a malformed -Xmx', (a) => remplacer(a, '-Xmx4G', () => '-Xmx4Go'),
      /^Invalid maximum heap size: -Xmx4Go\nError: Could not create the Java Virtual Machine\.\nError: A fatal exception has occurred\. Program will exit\./],
    ['a malformed -Xms', (a) => remplacer(a, '-Xms2048M', () => '-Xms 2048M'), /^Invalid initial heap size: -Xms 2048M\nError: Could not create the Java Virtual Machine\./],
    ['a larger initial heap', (a) => remplacer(a, '-Xms2048M', () => '-Xms8G'), /^Error occurred during initialization of VM\nInitial heap size set to a larger value/],
    ['a JVM placeholder left', (a) => remplacer(a, (x) => x.startsWith('-Djava.library.path='), () => '-Djava.library.path=${natives_directory}'),
      /\$\{natives_directory\}.*\nError: Could not create the Java Virtual Machine\./],
    ['a game placeholder left', (a) => apres(a, '--accessToken', () => '${auth_access_token}'), /\$\{auth_access_token\}/],
    ['no main class', (a) => a.slice(0, a.indexOf('cpw.mods.bootstraplauncher.BootstrapLauncher')), /^Usage: java \[options\] <mainclass>/],
    ['-cp without its value', (a) => a.slice(0, a.indexOf('-cp') + 1), /^Error: -cp requires class path specification/],
  ])('refuses %s like a JVM', async (_nom, changer, message) => {
    // The change receives a copy, since bon is shared by the whole suite.
    const sortie = await fauxJava(changer([...bon]), jeu, { CINDERVAULT_FAUX_JAVA_DUREE_MS: '0' });
    expect(sortie.code).toBe(1);
    expect(sortie.stderr).toMatch(message);
    // Nothing on standard output shows that the refusal comes before the first log line of the
    // game.
    expect(sortie.stdout).toBe('');
  });

  it('answers -version on standard error, and --version on standard output', async () => {
    const courte = await fauxJava(['-version'], jeu);
    expect([courte.code, courte.stdout]).toEqual([0, '']);
    expect(courte.stderr).toContain('OpenJDK 64-Bit Server VM');
    const longue = await fauxJava(['--version'], jeu);
    expect([longue.code, longue.stderr]).toEqual([0, '']);
    expect(longue.stdout).toMatch(/^openjdk version "21\.0\.5"/);
  });
});

describe('the fake java reads argument files as the JDK’s launcher does', () => {
  /** The command line the fake java ended up with, `@file` arguments expanded. */
  async function developpe(args: readonly string[], fichiers: Record<string, string | Buffer>): Promise<string[]> {
    const dossier = dossierTemporaire('cv-args-');
    for (const [nom, contenu] of Object.entries(fichiers)) writeFileSync(join(dossier, nom), contenu);
    const trace = join(dossier, 'trace.json');
    // No main class: the "JVM" stops at its usage text, after writing the trace.
    await fauxJava(args, dossier, { CINDERVAULT_FAUX_JAVA_TRACE: trace });
    return (JSON.parse(readFileSync(trace, 'utf8')) as { argv: string[] }).argv;
  }

  // Columns: label, content of the file, expected arguments. The contents are JavaScript literals:
  // a doubled backslash followed by n reaches the reader as two characters to decode, whereas a
  // single one is a real newline that separates.
  it.each<[string, string, string[]]>([
    ['blanks of every kind separate', 'a b\tc\n d\r\ne\ff  \n', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['single and double quotes group', `"a b" 'c d'`, ['a b', 'c d']],
    ['each quote holds the other', `"it's" 'say "hi"'`, ["it's", 'say "hi"']],
    ['quoted and bare parts join', 'pre"mid dle"post\'s t\'', ['premid dleposts t']],
    ['backslash escapes inside quotes', '"a\\nb\\tc\\rd\\fe\\\\f\\"g\\qh"', ['a\nb\tc\rd\fe\\f"gqh']],
    ['backslash is literal outside quotes', 'C:\\Users\\lea\\a.jar', ['C:\\Users\\lea\\a.jar']],
    ['a comment runs to the end of the line', '# tout\nx # fin\ny', ['x', 'y']],
    ['a comment sign inside quotes is kept', '"a#b" \'#c\'', ['a#b', '#c']],
    ['a comment sign drops the bare part before it', 'abc#x\ny', ['y']],
    ['a backslash-newline continues, dropping the next line’s blanks', '"abc\\\n   \tdef" "g\\\r\n  h"', ['abcdef', 'gh']],
    ['a newline ends a token even inside quotes', '"ouvert\nsuite', ['ouvert', 'suite']],
    ['an empty quoted token on its own line is kept', '""\n', ['']],
    ['an empty quoted token cut by the end of the file is dropped', 'a\n""', ['a']],
    ['an unclosed quote at the end of the file still gives its token', '"fin sans guillemet', ['fin sans guillemet']],
    ['an @ in a file is not expanded again', '@ailleurs\n@@double', ['@ailleurs', '@@double']],
    ['unicode passes byte for byte', 'é "ü ñ" 日本', ['é', 'ü ñ', '日本']],
    ['an empty file gives nothing', '', []],
  ])('%s', async (_cas, contenu, attendu) => {
    // In the joined case, bare pre, quoted "mid dle", bare post and quoted 's t' have no blank
    // between them outside quotes, so they form one argument. An empty quoted token survives when
    // a newline closes it, but is lost when the file ends right after it.
    expect(await developpe(['@args'], { args: contenu })).toEqual(attendu);
  });

  // 4094 spaces and ab make exactly 4096 bytes, so the comment sign opens the second block. By
  // then ab has been saved as a token in progress; the comment swallows #c, and z on the next line
  // is appended to what was saved, giving abz.
  it('reads the file in 4 KiB blocks, as the launcher does: a bare part cut by a block is kept before a comment', async () => {
    // "ab" ends the first block; the same text without the cut loses it (see the table above).
    expect(await developpe(['@args'], { args: `${' '.repeat(4094)}ab#c\nz` })).toEqual(['abz']);
  });

  it.each<[string, string[], Record<string, string>, string[]]>([
    ['@@ stands for a literal @', ['@@fichier', '-version'], {}, ['@fichier', '-version']],
    ['a lone @ is an argument', ['@', 'Main'], {}, ['@', 'Main']],
    ['a file gives an option its value', ['-cp', '@cp', 'Main'], { cp: 'lib.jar' }, ['-cp', 'lib.jar', 'Main']],
    ['files follow one another', ['@a', '@b'], { a: '-Xmx1G', b: 'Main x' }, ['-Xmx1G', 'Main', 'x']],
    ['nothing after the main class is expanded', ['Main', '@a'], { a: 'x' }, ['Main', '@a']],
    ['nothing after a main class read from a file is expanded', ['@a', '@b'], { a: 'Main', b: 'x' }, ['Main', '@b']],
    ['nothing after -jar and its file is expanded', ['-jar', 'x.jar', '@a'], { a: 'y' }, ['-jar', 'x.jar', '@a']],
    ['--disable-@files stops the expansion', ['--disable-@files', '@a'], { a: 'y' }, ['--disable-@files', '@a']],
  ])('on the command line: %s', async (_cas, args, fichiers, attendu) => {
    expect(await developpe(args, fichiers)).toEqual(attendu);
  });

  it('fails like the launcher when a file cannot be opened', async () => {
    const dossier = dossierTemporaire('cv-args-');
    const absent = join(dossier, 'absent.args');
    const trace = join(dossier, 'trace.json');
    const sortie = await fauxJava([`@${absent}`, 'Main'], dossier, { CINDERVAULT_FAUX_JAVA_TRACE: trace });
    // The message opens the name with a backtick and closes it with an apostrophe; the comparison
    // is exact, so both matter.
    expect([sortie.code, sortie.stdout, sortie.stderr]).toEqual([1, '', `Error: could not open \`${absent}'\n`]);
    // Arguments are expanded before the trace is written, so a file that cannot be opened leaves
    // no trace at all.
    expect(existsSync(trace)).toBe(false);
  });

  // Ties the writer in src/launcher to the reading rules tested above: whatever it writes must
  // survive the quotes, escapes and comments of the format unchanged.
  it('gives back exactly the arguments the launcher’s file writer wrote', async () => {
    // Each entry strains one rule: real newlines must be written as escapes since they end a token
    // even inside quotes, and a leading # must be quoted. The list ends with an empty string
    // because an empty token cut by the end of the file is dropped, so the writer has to close its
    // last line. The trailing underscore avoids the name arguments, which strict mode forbids for
    // a variable.
    const arguments_ = [
      '-Dchemin=C:\\Users\\Léa\\AppData\\Roaming\\cindervault-neoforge',
      'avec des espaces',
      'dit "bonjour"',
      "l'apostrophe",
      '#pas-un-commentaire',
      'fin\\',
      '\\\\serveur\\partage',
      '@fichier',
      '@@deux',
      'ligne\nsuivante\r\nfin\tet\fplus',
      'contrôle\u0001\u001b\u007f',
      'Ωmega ✓ 日本 🎮',
      '',
      'Main',
      '--accessToken',
      'eyJhbGciOi.cvsbx-jeton',
      '',
    ];
    expect(await developpe(['@args'], { args: texteFichierArguments(arguments_) })).toEqual(arguments_);
  });
});
