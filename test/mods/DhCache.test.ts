/*
 * Runs the Distant Horizons cache handling against real temporary folders: sizing and labelling,
 * the path guard, the purge itself, the launch-time purge and the variants that answer the
 * interface. Most cases go through a bench that builds a game folder, a config store and a
 * recorded log, then fill the cache and compare the answer with what is left on disk. The token
 * stored under dhCachePurgedFor links the cases: it is written once a purge went through or there
 * was nothing to purge, and it stops the next launch from purging again. Failures come from an
 * injected deletion or from a plain file put where the cache folder belongs.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, join, parse, relative, sep } from 'node:path';
import { ConfigStore } from '../../src/config/ConfigStore.js';
import type { NiveauJournal } from '../../src/journal.js';
import {
  DH_DIR_NAME,
  DH_PURGE_TOKEN,
  DhCache,
  directorySize,
  formatSize,
  isSafeTarget,
} from '../../src/mods/DhCache.js';
import { dossierTemporaire } from '../support/dossiers.js';

/**
 * Sizes are binary, so the labels "Mo" and "Go" stand for 1024-based units throughout these cases.
 */
const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/**
 * The log lines are compared whole, so the rounded size inside them is checked too: 3 MiB + 2 KiB
 * must read "3 Mo".
 */
const LIGNE_INFO =
  '[INFO] Hauteur du monde modifiée côté serveur — purge du terrain lointain Distant Horizons (3 Mo)...';
const LIGNE_OK = '[OK] Cache Distant Horizons vidé : 3 Mo libérés. Le terrain lointain se reconstruira en jeu.';
/**
 * The count is of top-level cache entries that could not be deleted, one per server folder, not of
 * the files inside them.
 */
const LIGNE_VERROU =
  '[ATTENTION] Purge Distant Horizons incomplète : 1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?';

/** Relative path -> size in bytes (zeros). */
function ecrireTailles(racine: string, fichiers: Record<string, number>): void {
  // Parents are created on the way, so a key such as 'x/y/z/c.bin' is enough to make a nested
  // tree. Only the length of a file matters to the code under test, hence the zero-filled buffers.
  for (const [relatif, taille] of Object.entries(fichiers)) {
    const chemin = join(racine, relatif);
    mkdirSync(dirname(chemin), { recursive: true });
    writeFileSync(chemin, Buffer.alloc(taille));
  }
}

/** Three servers, 3 MiB + 2 KiB in four files: labelled "3 Mo". */
function troisServeurs(dossierCache: string): void {
  ecrireTailles(dossierCache, {
    'play.cindervault.example/minecraft@@overworld/DistantHorizons.sqlite': 2 * MIB,
    'play.cindervault.example/minecraft@@the_nether/DistantHorizons.sqlite': MIB / 2,
    'Ancien serveur/minecraft@@overworld/DistantHorizons.sqlite': MIB / 2 + 1024,
    'Local 25565/minecraft@@the_end/DistantHorizons.sqlite-wal': 1024,
  });
}
/**
 * The names are in code-unit order, capitals before lower case, which is the order the answers are
 * compared in and the one a plain sort() gives.
 */
const SERVEURS = ['Ancien serveur', 'Local 25565', 'play.cindervault.example'];
/**
 * 2 MiB + 0.5 MiB + 0.5 MiB + 1024 + 1024 bytes; it has to follow any change made to the four
 * files above.
 */
const OCTETS_TROIS_SERVEURS = 3 * MIB + 2048;

/** Deletion that fails on the entries named, as a database the running game holds open does. */
function verrouiller(...noms: string[]): (chemin: string) => Promise<void> {
  // Matching is on the last path segment, so a name takes effect only when the purge hands over
  // that top-level entry itself. Any other entry is really deleted, which lets a case check the
  // disk after a partial failure.
  return async (chemin) => {
    if (noms.includes(basename(chemin))) {
      // The code property is set by hand because a plain Error has none, whereas Node's file
      // system errors carry one.
      throw Object.assign(new Error(`EBUSY: resource busy or locked, rm '${chemin}'`), { code: 'EBUSY' });
    }
    // With force off, a path that has already gone raises an error instead of passing silently.
    await rm(chemin, { recursive: true, force: false });
  };
}

/**
 * Builds one isolated set per call: its own game folder, config folder and log. The cache folder
 * is not created, so a case that does not fill it is testing a missing cache.
 */
function banc(supprimer?: (chemin: string) => Promise<void>) {
  const jeu = dossierTemporaire('cv-jeu-');
  const avertissementsConfig: string[] = [];
  const config = new ConfigStore(dossierTemporaire('cv-donnees-'), {
    // A fixed amount of memory keeps the config store independent of the machine running the
    // tests.
    memoireInstallee: () => 16 * GIB,
    avertir: (ligne) => avertissementsConfig.push(ligne),
  });
  // Each broadcast is kept as a message and level pair, in order, so a case can check both the
  // wording and the severity.
  const lignes: [string, NiveauJournal | undefined][] = [];
  const options = { config, broadcastLog: (message: string, level?: NiveauJournal) => lignes.push([message, level]) };
  // Without an injected deletion the key is left out altogether, and DhCache deletes with its own
  // implementation.
  const cache = new DhCache(jeu, supprimer ? { ...options, supprimer } : options);
  return { jeu, dossierCache: join(jeu, DH_DIR_NAME), config, lignes, cache, avertissementsConfig };
}

// Below 1 GiB the size is rounded to whole units with halves going up: 0.5 MiB gives 1 and one
// byte less gives 0. From 1 GiB on, one decimal is kept, so 1.25 GiB reads 1.3. A null or
// undefined size counts as zero.
describe('formatSize', () => {
  it.each([
    [0, '0 Mo'],
    [undefined, '0 Mo'],
    [null, '0 Mo'],
    [MIB / 2 - 1, '0 Mo'],
    [MIB / 2, '1 Mo'],
    [1.5 * MIB, '2 Mo'],
    [1023.5 * MIB - 1, '1023 Mo'],
    // Still below 1024 MiB: the unit is chosen on the size, not on the rounded figure.
    [1023.5 * MIB, '1024 Mo'],
    [GIB - 1, '1024 Mo'],
    [GIB, '1.0 Go'],
    [1.25 * GIB, '1.3 Go'],
    [1.5 * GIB, '1.5 Go'],
    [2.75 * GIB, '2.8 Go'],
    [Math.round(1.96 * GIB), '2.0 Go'],
    [10 * GIB + 1, '10.0 Go'],
  ])('%s bytes -> %s', (octets, attendu) => {
    expect(formatSize(octets)).toBe(attendu);
  });
});

// The guard accepts a single folder, the cache directly under the given game folder, once both
// paths are resolved. Paths with '..' are put together with sep rather than join, because join
// would normalise them before the guard saw them. In the last row the cache folder plays the game
// folder, so the accepted target would lie one level deeper and the path is refused.
describe('isSafeTarget', () => {
  // Built on the root of the current drive so the paths are absolute on each platform; nothing is
  // created there, since the check is made on the paths alone.
  const jeu = join(parse(process.cwd()).root, 'srv', 'jeu');
  const cible = join(jeu, DH_DIR_NAME);
  it.each([
    ['the cache folder of the game folder', cible, jeu, true],
    ['a trailing separator on the target', cible + sep, jeu, true],
    ['a trailing separator on the game folder', cible, jeu + sep, true],
    ['relative segments in the target', [jeu, 'mods', '..', DH_DIR_NAME].join(sep), jeu, true],
    ['both given relative to the working directory', relative(process.cwd(), cible), relative(process.cwd(), jeu), true],
    ['a target that resolves back to the game folder', cible + sep + '..', jeu, false],
    ['another folder of the game folder', join(jeu, 'mods'), jeu, false],
    ['a name that only starts like the cache', join(jeu, `${DH_DIR_NAME}-ancien`), jeu, false],
    ['the name in another case', join(jeu, DH_DIR_NAME.toLowerCase()), jeu, false],
    ['a sibling whose path begins like the game folder', join(`${jeu}2`, DH_DIR_NAME), jeu, false],
    ['outside the game folder', join(dirname(jeu), DH_DIR_NAME), jeu, false],
    ['the game folder itself', cible, cible, false],
  ])('%s -> %s', (_cas, chemin, dossierJeu, attendu) => {
    expect(isSafeTarget(chemin, dossierJeu)).toBe(attendu);
  });
});

describe('directorySize', () => {
  it('counts files at every depth and a link as itself, never what it points to', async () => {
    const racine = dossierTemporaire();
    const dehors = dossierTemporaire();
    ecrireTailles(racine, { 'a.bin': 50, 'x/b.bin': 100, 'x/y/z/c.bin': 200 });
    mkdirSync(join(racine, 'x', 'vide'));
    ecrireTailles(dehors, { 'gros.bin': MIB });
    symlinkSync(dehors, join(racine, 'x', 'lien'));
    // The size of a link depends on the platform and on its target path, so it is read from the
    // link itself instead of being written as a constant.
    const tailleLien = lstatSync(join(racine, 'x', 'lien')).size;

    // 50 + 100 + 200 makes 350 bytes in three files, and the link is the fourth. The empty folder
    // adds nothing, and the 1 MiB file behind the link would show at once if links were followed.
    expect(await directorySize(racine)).toEqual({ bytes: 350 + tailleLien, files: 4 });
  });

  it.each([
    ['a folder that does not exist', (d: string) => join(d, 'absent')],
    ['a file instead of a folder', (d: string) => (ecrireTailles(d, { f: 10 }), join(d, 'f'))],
  ])('answers zero for %s', async (_cas, chemin) => {
    expect(await directorySize(chemin(dossierTemporaire()))).toEqual({ bytes: 0, files: 0 });
  });

  // Permissions do not stop root, so this case only runs for an ordinary user.
  it.skipIf(process.getuid?.() === 0)('skips a folder it cannot list and counts the rest', async () => {
    const racine = dossierTemporaire();
    ecrireTailles(racine, { 'ok/a.bin': 10, 'ferme/b.bin': 1000 });
    chmodSync(join(racine, 'ferme'), 0o000);
    try {
      expect(await directorySize(racine)).toEqual({ bytes: 10, files: 1 });
    } finally {
      // Rights are given back even when the assertion fails, otherwise the folder could not be
      // listed or emptied afterwards.
      chmodSync(join(racine, 'ferme'), 0o700);
    }
  });
});

describe('DhCache information', () => {
  it('describes a missing cache as empty, with its absolute path', async () => {
    const { cache, dossierCache } = banc();
    expect(await cache.infoPourInterface()).toEqual({
      exists: false,
      bytes: 0,
      files: 0,
      servers: [],
      path: dossierCache,
      sizeLabel: '0 Mo',
      purgedFor: null,
      currentToken: DH_PURGE_TOKEN,
    });
  });

  it('lists only the sub-folders as servers, counts every file and shows the stored token', async () => {
    const { cache, dossierCache, config } = banc();
    troisServeurs(dossierCache);
    // A loose file beside the server folders raises the totals to five files and 3 MiB + 3 KiB but
    // must not appear among the servers.
    ecrireTailles(dossierCache, { 'lisezmoi.txt': 1024 });
    config.merge({ dhCachePurgedFor: 'ancien-jeton' });

    expect(await cache.infoPourInterface()).toEqual({
      exists: true,
      bytes: OCTETS_TROIS_SERVEURS + 1024,
      files: 5,
      servers: SERVEURS,
      path: dossierCache,
      sizeLabel: '3 Mo',
      purgedFor: 'ancien-jeton',
      currentToken: DH_PURGE_TOKEN,
    });
  });

  it('answers the failure record, not a failed request, when the cache cannot be read', async () => {
    const { cache, jeu } = banc();
    // A file takes the place of the cache folder: the path exists, yet listing it fails with
    // ENOTDIR. The other failure cases below use the same trick, which needs no special
    // permissions.
    ecrireTailles(jeu, { [DH_DIR_NAME]: 10 });
    const record = await cache.infoPourInterface();
    // The failure record is shorter than the normal one: no path, servers or tokens, and a dash as
    // label so that an unreadable cache is not mistaken for an empty one.
    expect(record).toEqual({ exists: false, bytes: 0, files: 0, sizeLabel: '—', error: expect.stringContaining('ENOTDIR') });
  });
});

describe('DhCache.purge', () => {
  it('deletes every entry, keeps the folder, and removes a link without touching its target', async () => {
    const { cache, dossierCache } = banc();
    troisServeurs(dossierCache);
    const dehors = dossierTemporaire();
    ecrireTailles(dehors, { 'monde/region.mca': 4096 });
    symlinkSync(dehors, join(dossierCache, 'lien'));
    const tailleLien = lstatSync(join(dossierCache, 'lien')).size;

    // The link counts as one file with its own size, giving five files in total, and it is listed
    // among the removed entries like a server folder.
    expect(await cache.purge()).toEqual({
      success: true,
      bytes: OCTETS_TROIS_SERVEURS + tailleLien,
      files: 5,
      removed: [...SERVEURS, 'lien'].sort(),
    });
    // readdirSync throws on a missing folder, so this line also proves that the cache folder
    // itself was kept.
    expect(readdirSync(dossierCache)).toEqual([]);
    expect(existsSync(join(dehors, 'monde', 'region.mca'))).toBe(true);
  });

  it('succeeds with a note when there is no cache', async () => {
    const { cache } = banc();
    expect(await cache.purge()).toEqual({ success: true, bytes: 0, files: 0, removed: [], note: 'Aucun cache à purger.' });
  });

  it('refuses a cache computed from a filesystem root before touching anything', async () => {
    const racine = parse(process.cwd()).root;
    const appels: string[] = [];
    // The recording deletion shows whether the guard came first, and it also means that nothing at
    // the filesystem root can be deleted if the guard ever lets this path through.
    const cache = new DhCache(racine, {
      config: banc().config,
      broadcastLog: () => undefined,
      supprimer: async (chemin) => {
        appels.push(chemin);
      },
    });
    expect(await cache.purge()).toEqual({
      success: false,
      error: `Chemin refusé par le garde-fou : ${join(racine, DH_DIR_NAME)}`,
    });
    expect(appels).toEqual([]);
  });

  it('reports a cache it cannot list and leaves it alone', async () => {
    const { cache, jeu, dossierCache } = banc();
    ecrireTailles(jeu, { [DH_DIR_NAME]: 10 });
    const resultat = await cache.purge();
    expect(resultat.success).toBe(false);
    expect(resultat.error).toMatch(/^Lecture impossible : ENOTDIR/);
    expect(lstatSync(dossierCache).isFile()).toBe(true);
  });

  it('names the locked entries and keeps the deletions that went through', async () => {
    const { cache, dossierCache } = banc(verrouiller('Local 25565'));
    troisServeurs(dossierCache);
    expect(await cache.purge()).toEqual({
      success: false,
      error: '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?',
      removed: ['Ancien serveur', 'play.cindervault.example'],
      failed: [{ name: 'Local 25565', error: expect.stringContaining('EBUSY') }],
    });
    // One locked entry does not stop the loop: the two other servers are gone, and only the locked
    // one is left for a later attempt.
    expect(readdirSync(dossierCache)).toEqual(['Local 25565']);
  });
});

describe('DhCache.purgeDhCacheIfNeeded', () => {
  it.each([
    ['no cache folder at the first launch', () => undefined],
    ['a cache of empty server folders', (d: string) => mkdirSync(join(d, 'Serveur', 'minecraft@@overworld'), { recursive: true })],
  ])('%s: stores the token and logs nothing', async (_cas, preparer) => {
    // The second case has folders but no files. Zero bytes to free means no log line, yet the
    // token is stored, so a cache the mod fills later is not purged at the next launch.
    const { cache, dossierCache, config, lignes, avertissementsConfig } = banc();
    preparer(dossierCache);
    await cache.purgeDhCacheIfNeeded();
    expect(config.get('dhCachePurgedFor')).toBe(DH_PURGE_TOKEN);
    expect(lignes).toEqual([]);
    expect(avertissementsConfig).toEqual([]);
  });

  it('purges three servers once, then leaves the cache the mod rebuilds alone', async () => {
    const { cache, dossierCache, config, lignes } = banc();
    troisServeurs(dossierCache);

    await cache.purgeDhCacheIfNeeded();
    expect(lignes).toEqual([
      [LIGNE_INFO, 'info'],
      [LIGNE_OK, 'success'],
    ]);
    expect(readdirSync(dossierCache)).toEqual([]);
    expect(config.get('dhCachePurgedFor')).toBe(DH_PURGE_TOKEN);

    // Refilling the cache stands for the mod rebuilding it. The stored token now equals the
    // current one, so the second call must neither log nor delete.
    troisServeurs(dossierCache);
    await cache.purgeDhCacheIfNeeded();
    expect(lignes).toHaveLength(2);
    expect(readdirSync(dossierCache).sort()).toEqual(SERVEURS);
  });

  it('warns about one locked database, keeps the token unstored, and retries at the next launch', async () => {
    // Set up by hand because two DhCache instances, one per launch, have to share the same game
    // folder, config and log.
    const jeu = dossierTemporaire('cv-jeu-');
    const dossierCache = join(jeu, DH_DIR_NAME);
    const config = new ConfigStore(dossierTemporaire('cv-donnees-'), { memoireInstallee: () => 16 * GIB });
    const lignes: [string, NiveauJournal | undefined][] = [];
    const broadcastLog = (message: string, level?: NiveauJournal) => lignes.push([message, level]);
    troisServeurs(dossierCache);

    await new DhCache(jeu, { config, broadcastLog, supprimer: verrouiller('play.cindervault.example') }).purgeDhCacheIfNeeded();
    expect(lignes).toEqual([
      [LIGNE_INFO, 'info'],
      [LIGNE_VERROU, 'warn'],
    ]);
    // Storing the token after a partial purge would make the next launch skip the entry that is
    // still there.
    expect(config.get('dhCachePurgedFor')).toBeUndefined();
    expect(readdirSync(dossierCache)).toEqual(['play.cindervault.example']);

    // The game has been closed since: the same launch-time purge now goes through.
    lignes.length = 0;
    // Only the locked server is left, 2 MiB + 0.5 MiB. 2.5 rounds up to 3, which is why the same
    // "3 Mo" lines are expected again.
    await new DhCache(jeu, { config, broadcastLog }).purgeDhCacheIfNeeded();
    expect(lignes).toEqual([
      [LIGNE_INFO, 'info'],
      [LIGNE_OK, 'success'],
    ]);
    expect(config.get('dhCachePurgedFor')).toBe(DH_PURGE_TOKEN);
  });

  it('turns an unexpected failure into a warning line and never rejects', async () => {
    const { cache, jeu, config, lignes } = banc();
    ecrireTailles(jeu, { [DH_DIR_NAME]: 10 });
    await expect(cache.purgeDhCacheIfNeeded()).resolves.toBeUndefined();
    // The failure appears before the purge is announced, so the warning is the only line and no
    // info line precedes it.
    expect(lignes).toEqual([[expect.stringMatching(/^\[ATTENTION\] Purge Distant Horizons impossible : ENOTDIR/), 'warn']]);
    expect(config.get('dhCachePurgedFor')).toBeUndefined();
  });
});

describe('DhCache.purgePourInterface', () => {
  it('adds the size label and stores the token on success', async () => {
    const { cache, dossierCache, config } = banc();
    troisServeurs(dossierCache);
    expect(await cache.purgePourInterface()).toEqual({
      success: true,
      bytes: OCTETS_TROIS_SERVEURS,
      files: 4,
      removed: SERVEURS,
      sizeLabel: '3 Mo',
    });
    expect(config.get('dhCachePurgedFor')).toBe(DH_PURGE_TOKEN);
  });

  it('answers the purge failure unchanged and stores nothing', async () => {
    const { cache, dossierCache, config } = banc(verrouiller('Ancien serveur'));
    troisServeurs(dossierCache);
    const resultat = await cache.purgePourInterface();
    expect(resultat).toEqual({
      success: false,
      error: '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?',
      removed: ['Local 25565', 'play.cindervault.example'],
      failed: [{ name: 'Ancien serveur', error: expect.stringContaining('EBUSY') }],
    });
    // toEqual treats a key holding undefined as absent; this check also rejects a sizeLabel key
    // that is present without a value.
    expect(resultat).not.toHaveProperty('sizeLabel');
    expect(config.get('dhCachePurgedFor')).toBeUndefined();
  });
});
