/*
 * Runs assurerFichiersJeu against a local sandbox server, then checks the files on disk, the
 * ledger, the requests and the progress. construireMonde fills two shared maps, servis with what
 * the server answers and attendus with what a finished game folder must hold. The sandbox must
 * start first because the addresses contain its URL. The main cases run on this thread and, when
 * the compiled core exists, over two worker threads. The last blocks test lost threads, what
 * passes between threads, the ledger and the path and address rules directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { dirname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Platform } from '@xmcl/core';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import type { Faute } from '../../sandbox/fautes.js';
import * as source from '../../src/launcher/fichiersJeu.js';
import { ErreurFichiersJeu, NOM_REGISTRE, type OptionsFichiersJeu, type SourcesFichiersJeu } from '../../src/launcher/fichiersJeu.js';
import type * as ModuleEquipe from '../../src/launcher/fichiersJeu/equipe.js';
import type * as ModuleTelechargeur from '../../src/launcher/fichiersJeu/telechargeur.js';
import { ContenuInattendu, estPassager, raisonEchec } from '../../src/launcher/fichiersJeu/erreur.js';
import { optionsReproductibles, restituer, transmettre } from '../../src/launcher/fichiersJeu/protocole.js';
import { Registre } from '../../src/launcher/fichiersJeu/registre.js';
import { cheminSur, objetsDeIndex, originesAutorisees } from '../../src/launcher/fichiersJeu/regles.js';
import { HttpError } from '../../src/net/http.js';
import { dossierTemporaire } from '../support/dossiers.js';

// Worker threads start from the compiled core only (the sources have no JavaScript to hand them):
// the same cases run against it once `npm run build` made it, as `npm test` does.
const CONSTRUIT = new URL('../../dist/core/launcher/', import.meta.url);
/**
 * Awaited at the top level because the tables and describe blocks below read it while tests are
 * being collected. It stays undefined without a build, and the cases that need threads are then
 * skipped.
 */
const construit = existsSync(new URL('fichiersJeu/travailleur.js', CONSTRUIT))
  ? {
      principal: (await import(new URL('fichiersJeu.js', CONSTRUIT).href)) as typeof source,
      equipe: (await import(new URL('fichiersJeu/equipe.js', CONSTRUIT).href)) as typeof ModuleEquipe,
      telechargeur: (await import(new URL('fichiersJeu/telechargeur.js', CONSTRUIT).href)) as typeof ModuleTelechargeur,
    }
  : undefined;

/**
 * Fixed, so that library rules and natives select the same files whatever system runs the tests.
 */
const LINUX: Platform = { name: 'linux', version: '6.1.0', arch: 'x64' };
const VANILLE = '1.21.1';
const CHARGEUR = 'neoforge-21.1.240';

const sha1 = (octets: Buffer): string => createHash('sha1').update(octets).digest('hex');

/** Distinct, deterministic bytes per name. */
function octets(nom: string, taille: number): Buffer {
  // The seed is the first eight hex digits of the name's SHA-1, so the same name gives the same
  // bytes in each run and another name gives others.
  const sortie = Buffer.alloc(taille);
  let x = Number.parseInt(sha1(Buffer.from(nom)).slice(0, 8), 16) >>> 0;
  for (let i = 0; i < taille; i++) {
    // Math.imul keeps the low 32 bits exact. An ordinary product could pass 2^53 and be rounded,
    // and the shift by zero brings the result back to an unsigned number.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Takes the top byte, since the low bits of this kind of generator repeat after a short cycle.
    sortie[i] = x >>> 24;
  }
  return sortie;
}

/** Bytes the sandbox serves, by request path; tests may replace some for a while. */
const servis = new Map<string, Buffer>();
/** What each game file must hold at the end, by path under the game folder. */
const attendus = new Map<string, Buffer>();
/**
 * These stay unset until beforeAll has run. Test tables are built earlier, during collection, so
 * rows that need an address or a version hold a function that the test calls later.
 */
let sandbox: Sandbox;
let sources: SourcesFichiersJeu;
let vanille: Record<string, unknown>;
let chargeur: Record<string, unknown>;
let cheminJar = '';
let cheminObjet = '';
const SORTIE_INSTALLATEUR = 'libraries/net/neoforged/neoforge/21.1.240/neoforge-21.1.240-client.jar';

/** Serves `corps` at `chemin` and returns its download record. */
function servir(chemin: string, corps: Buffer): { url: string; sha1: string; size: number } {
  // Adds to the server only, not to attendus. Entries that tests add here remain for the rest of
  // the run without changing what verifierTout expects.
  servis.set(chemin, corps);
  return { url: `${sandbox.url}${chemin}`, sha1: sha1(corps), size: corps.length };
}

/**
 * Also records the file as expected, so it suits only libraries that Linux wants. Those for other
 * systems are written out by hand below, with servir alone. The name seeds the content, and extra
 * is spread last to add fields such as rules.
 */
function bibliotheque(nom: string, chemin: string, taille: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const corps = octets(nom, taille);
  attendus.set(`libraries/${chemin}`, corps);
  return { name: nom, downloads: { artifact: { path: chemin, ...servir(`/bibliotheques/${chemin}`, corps) } }, ...extra };
}

function construireMonde(): void {
  const objets: Record<string, { hash: string; size: number }> = {};
  for (let i = 0; i < 20; i++) {
    // Sizes run from 200 to 2043 bytes in steps of 97, so no two objects share a size or a digest.
    const corps = octets(`objet-${i}`, 200 + i * 97);
    const hash = sha1(corps);
    servir(`/objets/${hash.slice(0, 2)}/${hash}`, corps);
    attendus.set(`assets/objects/${hash.slice(0, 2)}/${hash}`, corps);
    objets[`minecraft/sons/son-${i}.ogg`] = { hash, size: corps.length };
  }
  // Two names for one object: one file.
  objets['minecraft/sons/copie.ogg'] = { ...(objets['minecraft/sons/son-3.ogg'] as { hash: string; size: number }) };
  // Serialized once: the same buffer is served, hashed and compared at the end. It lists 21 names
  // for 20 objects, because the copy repeats the digest of object 3.
  const index = Buffer.from(JSON.stringify({ objects: objets }));
  attendus.set('assets/indexes/17.json', index);
  const client = octets('client', 256 * 1024);
  cheminJar = `versions/${VANILLE}/${VANILLE}.jar`;
  attendus.set(cheminJar, client);
  // A Map keeps insertion order, so this is the path of object 0. Tests use it as the one asset to
  // damage.
  cheminObjet = [...attendus.keys()].find((k) => k.startsWith('assets/objects/')) as string;
  const journalisation = Buffer.from('<Configuration/>');
  attendus.set('assets/log_configs/client-1.12.xml', journalisation);

  // This file is expected by hand because its record sits under classifiers, a shape that
  // bibliotheque does not build.
  const natifClassique = octets('natif-linux', 3000);
  attendus.set('libraries/org/exemple/natif/2.0/natif-2.0-natives-linux.jar', natifClassique);
  // The servir calls run while this literal is evaluated, so building the version also publishes
  // its files. Only the Linux choices are in attendus; the Windows and non-Linux jars are served
  // too, so fetching one by mistake would succeed and has to be caught by looking at the folder or
  // the requests.
  vanille = {
    id: VANILLE,
    type: 'release',
    time: '2024-08-08T12:24:45+00:00',
    releaseTime: '2024-08-08T12:24:45+00:00',
    minimumLauncherVersion: 21,
    mainClass: 'net.minecraft.client.main.Main',
    arguments: { game: ['--username', '${auth_player_name}'], jvm: ['-cp', '${classpath}'] },
    assets: '17',
    assetIndex: { id: '17', totalSize: 0, ...servir('/meta/indexes/17.json', index) },
    downloads: { client: servir('/donnees/client.jar', client) },
    logging: {
      client: {
        argument: '-Dlog4j.configurationFile=${path}',
        type: 'log4j2-xml',
        file: { id: 'client-1.12.xml', ...servir('/donnees/client-1.12.xml', journalisation) },
      },
    },
    libraries: [
      bibliotheque('org.exemple:commun:1.0', 'org/exemple/commun/1.0/commun-1.0.jar', 5000),
      // Above what is fetched into memory: streamed to its `.part`, like the real client.
      bibliotheque('org.exemple:gros:1.0', 'org/exemple/gros/1.0/gros-1.0.jar', 1536 * 1024),
      // Natives as their own libraries behind OS rules: only this system's is wanted.
      bibliotheque('org.lwjgl:lwjgl:3.3.3:natives-linux', 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-linux.jar', 4000, {
        rules: [{ action: 'allow', os: { name: 'linux' } }],
      }),
      {
        name: 'org.lwjgl:lwjgl:3.3.3:natives-windows',
        downloads: { artifact: { path: 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-windows.jar', ...servir('/bibliotheques/windows.jar', octets('w', 10)) } },
        rules: [{ action: 'allow', os: { name: 'windows' } }],
      },
      {
        name: 'org.exemple:pas-sur-linux:1.0',
        downloads: { artifact: { path: 'org/exemple/pas-sur-linux/1.0/pas-sur-linux-1.0.jar', ...servir('/bibliotheques/osx.jar', octets('o', 10)) } },
        rules: [{ action: 'allow' }, { action: 'disallow', os: { name: 'linux' } }],
      },
      // The older form: a classifier per system.
      {
        name: 'org.exemple:natif:2.0',
        natives: { linux: 'natives-linux', windows: 'natives-windows' },
        downloads: {
          classifiers: {
            'natives-linux': { path: 'org/exemple/natif/2.0/natif-2.0-natives-linux.jar', ...servir('/bibliotheques/natif-linux.jar', natifClassique) },
            'natives-windows': { path: 'org/exemple/natif/2.0/natif-2.0-natives-windows.jar', ...servir('/bibliotheques/natif-windows.jar', octets('nw', 10)) },
          },
        },
      },
    ],
  };
  const universel = octets('neoforge-universal', 20_000);
  attendus.set('libraries/net/neoforged/neoforge/21.1.240/neoforge-21.1.240-universal.jar', universel);
  const sortie = octets('neoforge-client', 7000);
  // Expected at the end but never served. dossierJeu writes it, as no download could supply it.
  attendus.set(SORTIE_INSTALLATEUR, sortie);
  // Inherits from the vanilla version, so resolving it must join both library lists: the vanilla
  // ones and the two here.
  chargeur = {
    id: CHARGEUR,
    inheritsFrom: VANILLE,
    type: 'release',
    time: '2025-01-01T00:00:00+00:00',
    releaseTime: '2025-01-01T00:00:00+00:00',
    mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
    arguments: { game: ['--launchTarget', 'forgeclient'], jvm: [] },
    libraries: [
      {
        name: 'net.neoforged:neoforge:21.1.240:universal',
        downloads: {
          artifact: {
            path: 'net/neoforged/neoforge/21.1.240/neoforge-21.1.240-universal.jar',
            ...servir('/neoforge/releases/net/neoforged/neoforge/21.1.240/neoforge-21.1.240-universal.jar', universel),
          },
        },
      },
      // Made by the loader's installer: no address to fetch it from.
      {
        name: 'net.neoforged:neoforge:21.1.240:client',
        downloads: { artifact: { path: 'net/neoforged/neoforge/21.1.240/neoforge-21.1.240-client.jar', url: '', sha1: sha1(sortie), size: sortie.length } },
      },
    ],
  };
  // Serialized only once the object is complete, since the list below must carry the SHA-1 of
  // these exact bytes. The order is version file first, then the list that names it.
  const versionVanille = Buffer.from(JSON.stringify(vanille));
  attendus.set(`versions/${VANILLE}/${VANILLE}.json`, versionVanille);
  const entree = servir(`/meta/v1/packages/${VANILLE}.json`, versionVanille);
  servir(
    '/meta/mc/game/version_manifest_v2.json',
    Buffer.from(JSON.stringify({ latest: { release: VANILLE }, versions: [{ id: VANILLE, type: 'release', url: entree.url, sha1: entree.sha1 }] })),
  );
}

beforeAll(async () => {
  // The route reads servis at each request, so a test that replaces an entry changes the next
  // answer at once, with no restart. A path missing from the map gets a 404.
  sandbox = await demarrerSandbox({
    catalogue: false,
    routes: {
      '/': (_req, { url }) => {
        const corps = servis.get(url.pathname);
        return corps === undefined ? { statut: 404, corps: 'introuvable' } : { corps };
      },
    },
  });
  // The five sources share one origin and differ by path, which is why the origin test at the end
  // expects a single entry.
  sources = {
    versionManifest: `${sandbox.url}/meta/mc/game/version_manifest_v2.json`,
    gameFiles: `${sandbox.url}/donnees`,
    libraries: `${sandbox.url}/bibliotheques`,
    gameAssets: `${sandbox.url}/objets`,
    neoforgeMaven: `${sandbox.url}/neoforge`,
  };
  construireMonde();
});
afterEach(() => {
  // Faults without a count would otherwise carry over into the next test. The request log is
  // emptied in place rather than replaced, so the array object stays the same.
  sandbox.fautes.effacer();
  sandbox.requetes.length = 0;
});
afterAll(async () => {
  await sandbox.close();
});

function ecrire(racine: string, relatif: string, contenu: Buffer | string): void {
  const chemin = join(racine, relatif);
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
}

/** A game folder as the loader's installer leaves it: its version file and its own output. */
function dossierJeu(options: { vanille?: Record<string, unknown>; chargeur?: Record<string, unknown> | null } = {}): string {
  const racine = dossierTemporaire('cv-jeu-');
  // Null leaves the loader's version file out, while an absent option writes the default one.
  if (options.chargeur !== null) ecrire(racine, `versions/${CHARGEUR}/${CHARGEUR}.json`, JSON.stringify(options.chargeur ?? chargeur));
  // Written only on request. Without it the run has to find the vanilla version through the list,
  // which adds two requests.
  if (options.vanille) ecrire(racine, `versions/${VANILLE}/${VANILLE}.json`, JSON.stringify(options.vanille));
  ecrire(racine, SORTIE_INSTALLATEUR, attendus.get(SORTIE_INSTALLATEUR) as Buffer);
  return racine;
}

interface Essai {
  progres: [number, number][];
  lignes: string[];
}

function options(racine: string, extra: Partial<OptionsFichiersJeu> = {}): OptionsFichiersJeu & Essai {
  // The spread below copies references, so the arrays that the callbacks fill are the same ones
  // the test reads as opts.progres and opts.lignes.
  const essai: Essai = { progres: [], lignes: [] };
  return {
    ...essai,
    racine,
    sources,
    agent: sandbox.agent,
    plateforme: LINUX,
    pauseReessaiMs: 0,
    // As extra comes last, a test that passes its own journal or surProgression replaces these
    // recorders, and the matching array then stays empty.
    journal: (ligne) => {
      essai.lignes.push(ligne);
    },
    surProgression: (fait, total) => essai.progres.push([fait, total]),
    ...extra,
  };
}

function fichiersSous(dossier: string): string[] {
  // Entries from a recursive listing carry only their own name, so parentPath is needed to rebuild
  // the full path.
  return readdirSync(dossier, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

function demandes(chemin: string): number {
  // Counts since the log was last emptied, by afterEach or by the test itself. Failed attempts
  // count as well.
  return sandbox.requetes.filter((r) => r.chemin === chemin).length;
}

/** Every expected game file is there with its bytes. */
function verifierTout(racine: string): void {
  // Checks presence and content but not extra files, so tests that care about unwanted files look
  // for them separately.
  for (const [relatif, corps] of attendus) {
    expect(readFileSync(join(racine, relatif)).equals(corps), relatif).toBe(true);
  }
}

/**
 * Without a build the second module is undefined, which the suite turns into one skipped test.
 */
const VARIANTES: [string, typeof source | undefined, number | undefined][] = [
  ['on this thread', source, undefined],
  ['over two worker threads', construit?.principal, 2],
];

describe.each(VARIANTES)('assurerFichiersJeu %s', (_nom, module, fils) => {
  // The error class must come from the module under test. The compiled core defines its own copy,
  // and instanceof against the class from the sources would fail for its errors.
  const { ErreurFichiersJeu, NOM_REGISTRE } = module ?? source;
  // The variant's thread count comes before the spread, so a call that sets fils itself wins.
  const assurerFichiersJeu = (versionId: string, opts: OptionsFichiersJeu): Promise<source.BilanFichiersJeu> =>
    (module ?? source).assurerFichiersJeu(versionId, { fils, ...opts });
  // Registers a skipped test that says what is needed, then returns before the real cases are
  // declared.
  if (module === undefined) {
    it.skip('needs the compiled core (npm run build)', () => undefined);
    return;
  }

  it('fills an empty game folder: every file right, the vanilla version fetched through the list, the ledger written', async () => {
    const racine = dossierJeu();
    const opts = options(racine);
    // Of the 29 files, 28 come from the server. The installer's output is already on disk but not
    // yet in the ledger, so it is read and hashed once: that gives relus 1 and dejaVerifies 1.
    const bilan = await assurerFichiersJeu(CHARGEUR, opts);
    // The line about sharing out the work must appear in the threaded variant and be absent from
    // the other. Without this check a silent return to one thread would still pass.
    expect(opts.lignes.some((l) => l.includes('répartis sur 2 fils'))).toBe(fils !== undefined);

    verifierTout(racine);
    // jar, index, logging, 20 objects (one named twice), 2 plain libraries, 2 natives, 2 loader libraries.
    expect(bilan).toEqual({ total: 29, telecharges: 28, dejaVerifies: 1, relus: 1 });
    // All three jars exist on the server, so their absence shows that the rules and classifiers
    // left them out, not that a download failed.
    expect(existsSync(join(racine, 'libraries/org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-windows.jar'))).toBe(false);
    expect(existsSync(join(racine, 'libraries/org/exemple/natif/2.0/natif-2.0-natives-windows.jar'))).toBe(false);
    expect(existsSync(join(racine, 'libraries/org/exemple/pas-sur-linux/1.0/pas-sur-linux-1.0.jar'))).toBe(false);
    expect(fichiersSous(racine).filter((f) => f.endsWith('.part'))).toEqual([]);

    // The total is 28, not 29, as files already present take no part in progress. The count must
    // rise by exactly one each time, with no gap or repeat, even when downloads finish out of
    // order or on another thread.
    expect(opts.progres.at(-1)).toEqual([28, 28]);
    expect(opts.progres.map(([fait]) => fait)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(new Set(opts.progres.map(([, total]) => total))).toEqual(new Set([28]));

    const registre = JSON.parse(readFileSync(join(racine, NOM_REGISTRE), 'utf8')) as { fichiers: Record<string, unknown[]> };
    for (const [relatif, corps] of attendus) {
      // Version files are left out of this check; the jar in the same folder is not, since it does
      // not end in .json. A ledger entry holds the digest, the size, the modification time and the
      // mark for the current boot.
      if (relatif.startsWith('versions/') && relatif.endsWith('.json')) continue;
      // Written during this boot: marked as such.
      expect(registre.fichiers[relatif], relatif).toEqual([sha1(corps), corps.length, statSync(join(racine, relatif)).mtimeMs, 1]);
    }
  });

  it('a second run with everything present fetches nothing and hashes no file', async () => {
    const racine = dossierJeu();
    await assurerFichiersJeu(CHARGEUR, options(racine));
    // Drops the requests of the first run, so the empty list expected below speaks for the second
    // alone.
    sandbox.requetes.length = 0;

    const opts = options(racine);
    const bilan = await assurerFichiersJeu(CHARGEUR, opts);
    // With relus at 0, the 29 files were accepted on their ledger entries, without reading their
    // content.
    expect(bilan).toEqual({ total: 29, telecharges: 0, dejaVerifies: 29, relus: 0 });
    expect(sandbox.requetes).toEqual([]);
    expect(opts.progres).toEqual([]);
  });

  it.each<[string, (racine: string) => Partial<OptionsFichiersJeu>, string[]]>([
    [
      'the loader’s version file changed',
      (racine) => {
        // Served but not added to attendus, because other tests use the unchanged loader version
        // and must not expect this jar.
        const ajout = { name: 'net.neoforged:ajout:1.0', downloads: { artifact: { path: 'net/neoforged/ajout/1.0/ajout-1.0.jar', ...servir('/neoforge/ajout.jar', octets('ajout', 900)) } } };
        ecrire(racine, `versions/${CHARGEUR}/${CHARGEUR}.json`, JSON.stringify({ ...chargeur, libraries: [...(chargeur.libraries as object[]), ajout] }));
        return {};
      },
      ['/neoforge/ajout.jar'],
    ],
    [
      'a change of system',
      () => ({ plateforme: { name: 'windows', version: '10.0.19045', arch: 'x64' } }),
      ['/bibliotheques/natif-windows.jar', '/bibliotheques/osx.jar', '/bibliotheques/windows.jar'],
    ],
  ])('after %s the version is resolved again and only what it newly needs is fetched', async (_cas, changer, nouveaux) => {
    const racine = dossierJeu();
    await assurerFichiersJeu(CHARGEUR, options(racine));
    // The change comes after a complete first run, so an answer remembered from that run must be
    // noticed as out of date. On Windows the jar denied to Linux becomes wanted, along with the
    // two Windows natives: three new files, while the Linux ones stay on disk.
    const extra = changer(racine);
    sandbox.requetes.length = 0;
    const bilan = await assurerFichiersJeu(CHARGEUR, options(racine, extra));
    // Sorted because downloads run side by side and their order varies. The expected lists are
    // written in sorted order for the same reason.
    expect(sandbox.requetes.map((r) => r.chemin).sort()).toEqual(nouveaux);
    expect(bilan.telecharges).toBe(nouveaux.length);
  });

  // The rows need different clues: the first keeps the size, so only the modification time or the
  // content gives it away; the second changes the size; the third leaves no file.
  it.each<[string, (chemin: string, corps: Buffer) => void]>([
    ['same size, other bytes', (chemin, corps) => writeFileSync(chemin, Buffer.alloc(corps.length, 0x41))],
    ['cut short', (chemin, corps) => writeFileSync(chemin, corps.subarray(0, 10))],
    ['removed', (chemin) => rmSync(chemin)],
  ])('a damaged file on disk (%s) is fetched again, and only it', async (_cas, abimer) => {
    const racine = dossierJeu();
    await assurerFichiersJeu(CHARGEUR, options(racine));
    const bibliotheque = 'libraries/org/exemple/gros/1.0/gros-1.0.jar';
    // One file small enough to be fetched into memory and one that is streamed, so both ways of
    // replacing a damaged file are used.
    for (const relatif of [cheminJar, bibliotheque]) abimer(join(racine, relatif), attendus.get(relatif) as Buffer);
    sandbox.requetes.length = 0;

    const opts = options(racine);
    const bilan = await assurerFichiersJeu(CHARGEUR, opts);
    expect(bilan.telecharges).toBe(2);
    expect(sandbox.requetes.map((r) => r.chemin).sort()).toEqual(['/bibliotheques/org/exemple/gros/1.0/gros-1.0.jar', '/donnees/client.jar']);
    expect(opts.progres).toEqual([
      [1, 2],
      [2, 2],
    ]);
    verifierTout(racine);
  });

  // Each fault applies to one request only, so the second attempt gets a good answer. The stall
  // also needs a short inactivity limit, or the test would wait for the default one.
  const FAUTES_PASSAGERES: [string, Faute, Partial<OptionsFichiersJeu>][] = [
    ['a body cut halfway', { coupure: 0.5, fois: 1 }, {}],
    ['a server that stalls after the headers', { blocage: 'apres-entetes', fois: 1 }, { inactiviteMs: 300 }],
    ['a server error', { statut: 503, fois: 1 }, {}],
    ['wrong bytes', { octetsFaux: true, fois: 1 }, {}],
  ];
  // A file fetched into memory, and one streamed to its `.part`.
  const FICHIERS_REESSAYES: [string, string][] = [
    [`versions/${VANILLE}/${VANILLE}.jar`, '/donnees/client.jar'],
    ['libraries/org/exemple/gros/1.0/gros-1.0.jar', '/bibliotheques/org/exemple/gros/1.0/gros-1.0.jar'],
  ];
  // Crosses the four faults with the two files, giving eight cases.
  it.each(FAUTES_PASSAGERES.flatMap(([cas, faute, extra]) => FICHIERS_REESSAYES.map(([relatif, chemin]) => [cas, relatif, chemin, faute, extra] as const)))(
    '%s on %s is recovered by another attempt',
    async (_cas, relatif, chemin, faute, extra) => {
      const racine = dossierJeu();
      sandbox.fautes.definir(chemin, faute);
      const opts = options(racine, extra);
      const bilan = await assurerFichiersJeu(CHARGEUR, opts);
      expect(bilan.telecharges).toBe(28);
      // Two requests: the one that failed and the one that worked. The total of 28 above does not
      // count the failed attempt.
      expect(demandes(chemin)).toBe(2);
      expect(opts.lignes.some((l) => l.includes(relatif) && l.includes('nouvel essai (2/3)'))).toBe(true);
      expect(fichiersSous(racine).filter((f) => f.endsWith('.part'))).toEqual([]);
      verifierTout(racine);
    },
  );

  // The number is how many requests are expected. Wrong bytes may be a passing fault and are tried
  // three times, whereas a 404 is final and is asked for once.
  it.each<[string, Faute, number, RegExp]>([
    ['wrong bytes every time', { octetsFaux: true }, 3, /après 3 essais : le contenu reçu ne correspond pas/],
    ['a file the server does not have', { statut: 404 }, 1, /: le serveur a répondu 404/],
  ])('%s ends in a French error naming the file, with nothing unverified left', async (_cas, faute, essais, raison) => {
    const racine = dossierJeu();
    // The object is damaged on disk first: a file known wrong is not left under its name either.
    await assurerFichiersJeu(CHARGEUR, options(racine));
    // Zeros of the same length: the size still matches, so the file has to be found wrong by
    // another means.
    writeFileSync(join(racine, cheminObjet), Buffer.alloc((attendus.get(cheminObjet) as Buffer).length));
    // Turns the path on disk into the path on the server: assets/objects/ab/abcd becomes
    // /objets/ab/abcd.
    sandbox.fautes.definir(`/objets/${cheminObjet.slice('assets/objects/'.length)}`, faute);
    sandbox.requetes.length = 0;

    // The catch turns the rejection into a value. If the run succeeded by mistake, the value would
    // be its summary and the class check would fail.
    const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toContain(`« ${cheminObjet} »`);
    expect((echec as Error).message).toMatch(raison);
    expect(demandes(`/objets/${cheminObjet.slice('assets/objects/'.length)}`)).toBe(essais);
    expect(existsSync(join(racine, cheminObjet))).toBe(false);
    expect(fichiersSous(racine).filter((f) => f.endsWith('.part'))).toEqual([]);
    const registre = JSON.parse(readFileSync(join(racine, NOM_REGISTRE), 'utf8')) as { fichiers: Record<string, unknown> };
    // The first run had recorded this object. Its entry must go with the file, or the ledger would
    // still vouch for a path that holds nothing verified.
    expect(registre.fichiers[cheminObjet]).toBeUndefined();
  });

  it('a failure stops the other downloads and removes their partial files', async () => {
    const racine = dossierJeu();
    // The large library stalls for good; the jar fails at once: the stalled one must not be waited for.
    sandbox.fautes.definir('/bibliotheques/org/exemple/gros/1.0/gros-1.0.jar', { blocage: 'apres-entetes' });
    // A 403 is expected to fail without another attempt, which makes the jar the first failure and
    // so the file that the message names.
    sandbox.fautes.definir('/donnees/client.jar', { statut: 403 });
    const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toContain(`« ${cheminJar} »`);
    // Looked at as soon as the promise rejects, so the stopped downloads must have cleaned up
    // before the error is handed to the caller.
    expect(fichiersSous(racine).filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(existsSync(join(racine, 'libraries/org/exemple/gros/1.0/gros-1.0.jar'))).toBe(false);
  });

  it('an abort ends the run in French and leaves no partial file', async () => {
    const racine = dossierJeu();
    const arret = new AbortController();
    // This download cannot finish, so the run cannot complete before the abort comes at the third
    // finished file.
    sandbox.fautes.definir('/bibliotheques/org/exemple/gros/1.0/gros-1.0.jar', { blocage: 'apres-entetes' });
    // Stopped while downloads are in flight, the stalled one among them.
    const opts = options(racine, { signal: arret.signal, surProgression: (fait) => fait === 3 && arret.abort() });
    const echec = await assurerFichiersJeu(CHARGEUR, opts).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toMatch(/annulé/);
    expect(fichiersSous(racine).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it.each<[string, (secondaire: string) => string]>([
    ['another origin', (secondaire) => `${secondaire}/bibliotheques/org/exemple/commun/1.0/commun-1.0.jar`],
    ['plain HTTP', () => `http://127.0.0.1:${sandbox.port}/bibliotheques/org/exemple/commun/1.0/commun-1.0.jar`],
    ['an unknown host', () => 'https://libraries.example/org/exemple/commun/1.0/commun-1.0.jar'],
  ])('an address on %s in a version file is refused before anything is fetched', async (_cas, adresse) => {
    type Lib = { downloads: { artifact: Record<string, unknown> } };
    // Only the address of the first library changes; its digest and size stay right. The refusal
    // can therefore come from the address alone.
    const libs = (vanille.libraries as Lib[]).map((l, i) =>
      i === 0 ? { ...l, downloads: { artifact: { ...l.downloads.artifact, url: adresse(sandbox.urlSecondaire) } } } : l,
    );
    // The vanilla file is placed on disk, so the run has no reason to ask for the list. Any
    // request at all would mean a download began before the addresses were checked.
    const racine = dossierJeu({ vanille: { ...vanille, libraries: libs } });
    const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toMatch(/^Adresse de téléchargement refusée pour « libraries\/org\/exemple\/commun\/1\.0\/commun-1\.0\.jar »/);
    expect(sandbox.requetes).toEqual([]);
  });

  it.each<[string, (v: Record<string, unknown>) => Record<string, unknown>]>([
    [
      'a library path climbing out of the folder',
      (v) => ({ ...v, libraries: [{ name: 'x:y:1', downloads: { artifact: { path: '../../../evil.jar', ...servir('/bibliotheques/evil.jar', octets('e', 10)) } } }] }),
    ],
    ['an asset index id climbing out of the folder', (v) => ({ ...v, assetIndex: { ...(v.assetIndex as object), id: '../../17' } })],
    [
      'a logging file id climbing out of the folder',
      (v) => ({ ...v, logging: { client: { argument: '', type: 'log4j2-xml', file: { id: '../../x.xml', ...servir('/donnees/x.xml', octets('x', 10)) } } } }),
    ],
  ])('%s is refused before anything is fetched', async (_cas, modifier) => {
    // Each row changes a different field that ends up in a path: a library path, an index id or a
    // logging file id. All must pass through the same refusal, before the first request.
    const racine = dossierJeu({ vanille: modifier(vanille) });
    const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toMatch(/sortirait du dossier du jeu/);
    expect(sandbox.requetes).toEqual([]);
  });

  // Takes the path now and the version later. The outer call runs while the table is built, before
  // the sandbox exists, so servir has to wait for the inner one.
  const bibliothequeEn = (chemin: string) => (v: Record<string, unknown>): Record<string, unknown> => ({
    ...v,
    libraries: [...(v.libraries as unknown[]), { name: 'x:y:1', downloads: { artifact: { path: chemin, ...servir('/bibliotheques/peripherique.jar', octets('p', 10)) } } }],
  });
  // The second column is the path segment as the message quotes it, with its case, dots and spaces
  // kept. For the index id PRN it is PRN.json, because the extension is added before the check.
  // Windows ignores case, extensions and trailing dots or spaces in these names, hence the
  // variants.
  it.each<[string, string, (v: Record<string, unknown>) => Record<string, unknown>]>([
    ['a library folder', 'CON', bibliothequeEn('org/CON/1.0/y-1.0.jar')],
    ['a library file with an extension', 'nul.jar', bibliothequeEn('org/exemple/nul.jar')],
    ['a library file in mixed case with two extensions', 'Com1.tar.gz', bibliothequeEn('org/exemple/Com1.tar.gz')],
    ['a library folder with a trailing dot', 'lpt9.', bibliothequeEn('org/lpt9./y.jar')],
    ['a library file with a space before its extension', 'aux .jar', bibliothequeEn('org/exemple/aux .jar')],
    ['an asset index id', 'PRN.json', (v) => ({ ...v, assetIndex: { ...(v.assetIndex as object), id: 'PRN' } })],
    [
      'a logging file id',
      'nul.xml',
      (v) => ({ ...v, logging: { client: { argument: '', type: 'log4j2-xml', file: { id: 'nul.xml', ...servir('/donnees/nul.xml', octets('n', 10)) } } } }),
    ],
  ])('a Windows device name as %s is refused, nothing fetched or written', async (_cas, nom, modifier) => {
    const racine = dossierJeu({ vanille: modifier(vanille) });
    // Taken after the folder is set up and compared at the end, so any new file fails the test,
    // even a ledger or a partial file.
    const avant = fichiersSous(racine);
    const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toContain(`contient « ${nom} », un nom que Windows réserve à un périphérique : rien n’a été écrit.`);
    expect(sandbox.requetes).toEqual([]);
    expect(fichiersSous(racine)).toEqual(avant);
  });

  it('a vanilla version file is checked against the list’s SHA-1 before it is kept', async () => {
    const racine = dossierJeu();
    const chemin = `/meta/v1/packages/${VANILLE}.json`;
    // Kept aside and put back in the finally block. The map is shared by later tests and afterEach
    // does not restore it, so a failure here would otherwise spread.
    const vrai = servis.get(chemin) as Buffer;
    // Valid JSON with another main class, while the list still gives the SHA-1 of the real file.
    // Only the digest can tell them apart, and the mismatch uses up the three attempts counted
    // below.
    servis.set(chemin, Buffer.from(JSON.stringify({ ...vanille, mainClass: 'ailleurs.Main' })));
    try {
      const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
      expect(echec).toBeInstanceOf(ErreurFichiersJeu);
      expect((echec as Error).message).toContain(`« versions/${VANILLE}/${VANILLE}.json »`);
      expect(existsSync(join(racine, `versions/${VANILLE}/${VANILLE}.json`))).toBe(false);
      expect(demandes(chemin)).toBe(3);
    } finally {
      servis.set(chemin, vrai);
    }
  });

  it('an unreadable vanilla version file is fetched again through the list', async () => {
    const racine = dossierJeu();
    // Broken JSON is handled like a missing file: it is replaced with the listed one, whose bytes
    // verifierTout then compares.
    ecrire(racine, `versions/${VANILLE}/${VANILLE}.json`, '{ pas du json');
    await assurerFichiersJeu(CHARGEUR, options(racine));
    verifierTout(racine);
  });

  const INSTALLATEUR = /« libraries\/net\/neoforged\/neoforge\/21\.1\.240\/neoforge-21\.1\.240-client\.jar » .* pas d’adresse de téléchargement .* NeoForge/;
  // The last column is the exact list of requests. An unknown version id leads to one look at the
  // list, which does not contain it. The installer's output has no address, so both rows about it
  // must fail before any of the missing vanilla files is requested.
  it.each<[string, (racine: string) => void, RegExp, string[]]>([
    [
      'the loader’s version file is missing',
      (racine) => rmSync(join(racine, 'versions', CHARGEUR), { recursive: true }),
      /« neoforge-21\.1\.240 » est introuvable .* NeoForge/,
      ['/meta/mc/game/version_manifest_v2.json'],
    ],
    ['the installer’s own output is missing', (racine) => rmSync(join(racine, SORTIE_INSTALLATEUR)), INSTALLATEUR, []],
    ['the installer’s own output is damaged', (racine) => writeFileSync(join(racine, SORTIE_INSTALLATEUR), 'abîmé'), INSTALLATEUR, []],
  ])('%s: a French error, nothing else fetched', async (_cas, abimer, message, requetes) => {
    // With the vanilla version already on disk, a request for the list can only concern the
    // loader's id.
    const racine = dossierJeu({ vanille });
    abimer(racine);
    const echec = await assurerFichiersJeu(CHARGEUR, options(racine)).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurFichiersJeu);
    expect((echec as Error).message).toMatch(message);
    expect(sandbox.requetes.map((r) => r.chemin)).toEqual(requetes);
  });

  it('a vanilla id is taken as it is, its file fetched when missing', async () => {
    const racine = dossierTemporaire('cv-jeu-');
    const bilan = await assurerFichiersJeu(VANILLE, options(racine));
    // The 29 files of the loader version less its two own libraries.
    expect(bilan.total).toBe(27);
    expect(readFileSync(join(racine, cheminJar)).equals(attendus.get(cheminJar) as Buffer)).toBe(true);
  });
});

describe.skipIf(construit === undefined)('the download threads', () => {
  // The body of a skipped describe still runs during collection, so the empty object keeps this
  // destructuring from throwing when there is no build.
  const { Equipe } = construit?.equipe ?? ({} as typeof ModuleEquipe);
  const { telechargerLot } = construit?.telechargeur ?? ({} as typeof ModuleTelechargeur);
  const GROS = 'libraries/org/exemple/tres-gros/1.0/tres-gros-1.0.jar';

  it.each<[string, boolean]>([
    ['before it is ready: the lot is fetched on this thread', false],
    ['mid-download: its file fails in French, its partial file is removed', true],
  ])('a thread lost %s', async (_cas, enCours) => {
    const racine = dossierTemporaire('cv-fils-');
    // One file streamed (larger than what is fetched into memory), one small, on one thread.
    const gros = octets('tres-gros', 1536 * 1024);
    const commun = attendus.get('libraries/org/exemple/commun/1.0/commun-1.0.jar') as Buffer;
    // The downloader takes the size under the name taille, while servir returns it as size, hence
    // the renaming.
    const fichiers = [
      { relatif: GROS, ...servir('/bibliotheques/tres-gros.jar', gros) },
      { relatif: 'libraries/org/exemple/commun/1.0/commun-1.0.jar', ...servir('/bibliotheques/commun.jar', commun) },
    ].map(({ relatif, url, sha1: empreinte, size }) => ({ relatif, url, sha1: empreinte, taille: size }));
    // The stall keeps the large file unfinished, so the thread is sure to be stopped during the
    // transfer.
    if (enCours) sandbox.fautes.definir('/bibliotheques/tres-gros.jar', { blocage: 'apres-entetes' });
    const lignes: string[] = [];
    // The inactivity limit is long enough that the stalled download should end through the loss of
    // its thread and not through a timeout.
    const reglages = { agent: sandbox.agent, inactiviteMs: 30_000, tentatives: 3, pauseReessaiMs: 0, journal: (l: string) => void lignes.push(l) };
    // With a single thread, losing it leaves no other member of the team to take over the work.
    const equipe = Equipe.demarrer({ fils: 1, racine, reglages });
    if (equipe === undefined) throw new Error('no thread started');
    // Reached from inside: nothing outside the team can stop one of its threads.
    const fil = (equipe as unknown as { membres: { fil: Worker }[] }).membres[0]?.fil as Worker;
    const recus: string[] = [];
    try {
      if (!enCours) await fil.terminate();
      // Not awaited here, because in the second case the thread must be stopped while the lot is
      // still running.
      const lot = telechargerLot(fichiers, { ...reglages, racine, concurrence: 4, equipe, surFichier: (f) => void recus.push(f.relatif) });
      if (enCours) {
        // The stalled file is being written when the thread goes.
        await expect.poll(() => existsSync(join(racine, `${GROS}.part`)) && recus.length === 1).toBe(true);
        // By now the small file has been reported and the large one has its partial file. Only the
        // large one is left to fail, which is why the message must name it.
        await fil.terminate();
        const echec = await lot.catch((e: unknown) => e);
        expect((echec as Error).name).toBe('ErreurFichiersJeu');
        expect((echec as Error).message).toMatch(new RegExp(`^Impossible de télécharger le fichier du jeu « ${GROS} » : le fil de téléchargement s’est arrêté`));
        expect(existsSync(join(racine, GROS))).toBe(false);
      } else {
        await lot;
        expect(readFileSync(join(racine, GROS)).equals(gros)).toBe(true);
        expect(recus.sort()).toEqual(fichiers.map((f) => f.relatif).sort());
      }
      expect(lignes.some((l) => l.includes('fil de téléchargement perdu'))).toBe(true);
      expect(fichiersSous(racine).filter((f) => f.endsWith('.part'))).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so a thread that is still alive does not outlast the
      // test.
      await equipe.fermer();
    }
  });

  it('an agent whose options are code keeps the downloads on this thread, and they still succeed', async () => {
    const racine = dossierJeu();
    // The check function is the point of this agent: a function cannot be cloned to another
    // thread. The sandbox's authority is still given, so the downloads themselves work.
    const agent = new Agent({ ca: sandbox.ca, keepAlive: true, checkServerIdentity: () => undefined });
    try {
      const opts = options(racine, { agent, fils: 2 });
      await construit?.principal.assurerFichiersJeu(CHARGEUR, opts);
      // Two threads were asked for, so the journal must give the reason for not using them, and
      // the line about sharing out the work must not appear.
      expect(opts.lignes.some((l) => l.includes('non transmissible'))).toBe(true);
      expect(opts.lignes.some((l) => l.includes('répartis sur'))).toBe(false);
      verifierTout(racine);
    } finally {
      // This agent keeps connections open and belongs to the test, so nothing else closes its
      // sockets.
      agent.destroy();
    }
  });
});

describe('what crosses between threads', () => {
  it.each<[string, Error]>([
    ['a refused status', new HttpError('status', 'https://h.example/a', { status: 503 })],
    ['a cut body', new HttpError('cut', 'https://h.example/a', { received: 3, expected: 9, code: 'ECONNRESET' })],
    ['a stall', new HttpError('idle-timeout', 'https://h.example/a')],
    ['a disk failure in the helper', new HttpError('file', 'https://h.example/a', { code: 'ENOSPC', message: 'no space left' })],
    ['wrong bytes', new ContenuInattendu('le contenu reçu ne correspond pas')],
    ['a disk failure outside it', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })],
  ])('%s comes back with the same reason and the same retry rule', (_cas, erreur) => {
    // structuredClone does what posting a message between threads does: it would throw on a
    // function and drop the class of a custom error. transmettre has to reduce the error to plain
    // data first, and restituer rebuilds it.
    const revenue = restituer(structuredClone(transmettre(erreur)));
    // Stricter than instanceof, which would accept an HttpError where a plain Error was sent.
    expect(revenue.constructor).toBe(erreur.constructor);
    // The reason and the retry rule are computed on both errors and compared, so a status or code
    // lost on the way shows up even when the message survives.
    expect(raisonEchec(revenue, 300)).toBe(raisonEchec(erreur, 300));
    expect(estPassager(revenue)).toBe(estPassager(erreur));
    expect(revenue.message).toBe(erreur.message);
  });

  it.each<[string, boolean, Record<string, unknown>]>([
    ['an authority and keep-alive', true, { ca: 'PEM', keepAlive: true, path: null }],
    ['authorities as bytes', true, { ca: [Buffer.from('PEM')], rejectUnauthorized: true }],
    ['a check written as code', false, { ca: 'PEM', checkServerIdentity: () => undefined }],
    ['a ready-made TLS context', false, { secureContext: { context: {} } }],
  ])('an agent made with %s can be made again on another thread: %s', (_cas, reproductible, options) => {
    const copie = optionsReproductibles(options);
    // All or nothing: either the options come back whole or the result is undefined. A copy that
    // quietly dropped the check function would make an agent that behaves differently.
    expect(copie).toEqual(reproductible ? options : undefined);
    if (copie !== undefined) expect(() => structuredClone(copie)).not.toThrow();
  });
});

describe('the ledger', () => {
  const infos = (ctimeMs: number): { size: number; mtimeMs: number; ctimeMs: number } => ({ size: 10, mtimeMs: 1_000, ctimeMs });
  // The start of the current boot, passed to Registre.charger so that a restart can be played by
  // giving a later value.
  const SESSION = 1_700_000_000_000;

  // A change time of SESSION + 60,000 falls after the boot began, so the entry is marked and holds
  // only for that boot: with the next one at SESSION + 3,600,000 the file must be read again. A
  // change time of SESSION - 60,000 precedes the boot, and the entry stays valid after the
  // restart.
  it.each<[string, number, number, boolean]>([
    ['written during this boot, same boot', SESSION + 60_000, SESSION, true],
    ['written during this boot, after a restart', SESSION + 60_000, SESSION + 3_600_000, false],
    ['written before this boot, after a restart', SESSION - 60_000, SESSION + 3_600_000, true],
  ])('a file %s: trusted without reading it = %s', async (_cas, ctimeMs, sessionSuivante, confiance) => {
    const racine = dossierTemporaire('cv-registre-');
    const avant = await Registre.charger(racine, () => undefined, SESSION);
    avant.noter('assets/objects/ab/x', 'ab'.repeat(20), infos(ctimeMs));
    await avant.enregistrer();
    const apres = await Registre.charger(racine, () => undefined, sessionSuivante);
    expect(apres.confiance('assets/objects/ab/x', 'ab'.repeat(20), infos(ctimeMs))).toBe(confiance);
    // Another digest or another modification time breaks the trust whatever the boot, even in the
    // rows where the first check passes.
    expect(apres.confiance('assets/objects/ab/x', 'cd'.repeat(20), infos(ctimeMs))).toBe(false);
    expect(apres.confiance('assets/objects/ab/x', 'ab'.repeat(20), { ...infos(ctimeMs), mtimeMs: 2_000 })).toBe(false);
  });

  it('an unreadable ledger is an empty one', async () => {
    const racine = dossierTemporaire('cv-registre-');
    writeFileSync(join(racine, NOM_REGISTRE), '{ abîmé');
    const lignes: string[] = [];
    const registre = await Registre.charger(racine, (l) => lignes.push(l), SESSION);
    // Losing the ledger costs a new reading of the files, not the launch: loading does not throw,
    // nothing is trusted and the journal says why.
    expect(registre.confiance('x', 'ab'.repeat(20), infos(0))).toBe(false);
    expect(lignes.join('\n')).toMatch(/registre illisible/);
  });
});

describe('rules', () => {
  // Covers climbing at the start and in the middle, an absolute path, a drive letter, an empty
  // segment and a backslash, which is a separator on Windows only.
  it.each(['../../evil.jar', 'org/../../evil.jar', '/etc/passwd', 'C:/x.jar', 'a//b.jar', 'a\\b.jar'])('%s is not a safe path', (chemin) => {
    expect(cheminSur(chemin)).toBe(false);
  });

  it('only the named sources are allowed hosts, and each must be HTTPS', () => {
    // The extra key is an HTTPS address, so it would be accepted if every value were read. Only
    // the known source names count, and these share the sandbox's origin.
    const large = { ...sources, autre: 'https://ailleurs.example' };
    expect([...originesAutorisees(large)]).toEqual([new URL(sandbox.url).origin]);
    expect(() => originesAutorisees({ ...sources, libraries: 'http://libraries.example' })).toThrow(/doit être en HTTPS/);
  });

  it('an asset index gives one file per digest, its address built from the assets host', () => {
    // The digest is in capitals under one name and in small letters under the other. Both must
    // become one lower-case file, and the final slash of the host must not be doubled in the
    // address.
    const hash = 'AB'.repeat(20);
    const objets = objetsDeIndex({ objects: { a: { hash, size: 3 }, b: { hash: hash.toLowerCase(), size: 3 } } }, 'https://actifs.example/');
    expect(objets).toEqual([{ relatif: `assets/objects/ab/${'ab'.repeat(20)}`, url: `https://actifs.example/ab/${'ab'.repeat(20)}`, sha1: 'ab'.repeat(20), taille: 3 }]);
    // The digest becomes part of a path and of an address, so one that is not hexadecimal is
    // refused with the launcher's own error.
    expect(() => objetsDeIndex({ objects: { a: { hash: '../x', size: 1 } } }, 'https://actifs.example')).toThrow(ErreurFichiersJeu);
  });
});
