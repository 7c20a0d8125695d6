/*
 * Runs whole syncs of the mod manager against a local HTTPS file server and real temporary
 * folders, then looks at what is on disk, what was requested and what was reported. The server and
 * its certificate authority are shared by all tests, while `monter` gives each manager its own
 * root, catalogue, log and clock. A typical test installs once, clears the request log, changes
 * the catalogue or the folder, and syncs again. The checks centre on the commit: a pack is
 * prepared in staging, swapped in through a backup and confirmed by a receipt, or the previous
 * state stays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createLocalAuthority } from '../../sandbox/tls.js';
import type { LocalAuthority } from '../../sandbox/tls.js';
import type { ModManager, ModManagerOptions } from '../../src/mods/ModManager.js';
import type { PackReceipt } from '../../src/mods/types.js';
import type { ProgressEvent } from '../../src/shared/bridge/index.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { JournalCapture, contenu, creerGestionnaire, demarrerServeur, ecrireCatalogue, ecrireRecu, profil, sha256 } from './support.js';
import type { ServeurFichiers } from './support.js';
import { empreintePack } from '../../src/mods/empreinte.js';
import { getSyncPaths } from '../../src/mods/synchronisation.js';

/**
 * Both are set in `beforeAll`, so anything that reads `cdn.base`, such as `packMod` and
 * `catalogue`, may be called only inside a test body. Vitest evaluates `describe` bodies and
 * `it.each` tables before that hook runs.
 */
let authority: LocalAuthority;
let cdn: ServeurFichiers;
const ouverts: ModManager[] = [];

/**
 * Contents derive from the name through `contenu`, so a test can recompute the expected bytes and
 * digest of a file from its name alone. `b-2.jar` is not here: the test that publishes it adds it
 * to the server.
 */
const FICHIERS = ['a.jar', 'b.jar', 'c.jar', 'emf.jar', 'emf-2.jar', 'Comp.zip', 'Bliss.zip'];

beforeAll(async () => {
  authority = await createLocalAuthority();
  cdn = await demarrerServeur(authority);
  for (const nom of FICHIERS) cdn.fichiers.set(nom, contenu(nom));
});
afterAll(async () => {
  await cdn.close();
  authority.agent.destroy();
});
// The log is emptied in place because the server keeps pushing into that same array; assigning a
// new one to `cdn.vus` would leave the tests reading a list that no longer fills. `retenue` can be
// replaced, since the server reads the property again on each `/lent/` request.
beforeEach(() => {
  cdn.vus.length = 0;
  cdn.retenue = Promise.resolve();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its managers, so none is closed again after
  // the next test.
  for (const m of ouverts.splice(0)) await m.close();
});

type Manifeste = Record<string, unknown> & { id: string };

/**
 * `extra` is spread last and wins over the defaults. A field set to `undefined` disappears when
 * the catalogue is written as JSON, which is how tests build a manifest without a digest or
 * address.
 */
function packMod(lettre: string, extra: Record<string, unknown> = {}): Manifeste {
  const filename = `${lettre}.jar`;
  return {
    id: lettre,
    name: `Nom ${lettre}`,
    filename,
    downloadUrl: `${cdn.base}/f/${filename}`,
    sha256: sha256(contenu(filename)),
    required: true,
    ...extra,
  };
}

/**
 * Changes are keyed by id: an object is merged over the base entry, `null` removes it, and an id
 * absent from the base has no effect. The base holds three required mods, a cosmetic one, a
 * default shader pack, and a shader pack that is neither default nor given a digest.
 */
function catalogue(changements: Record<string, Record<string, unknown> | null> = {}): Manifeste[] {
  const base: Manifeste[] = [
    packMod('a'),
    packMod('b'),
    packMod('c'),
    { ...packMod('emf'), cosmetic: true, required: false, axis: null },
    {
      id: 'comp',
      name: 'Complementary',
      type: 'shader',
      default: true,
      filename: 'Comp.zip',
      downloadUrl: `${cdn.base}/f/Comp.zip`,
      sha256: sha256(contenu('Comp.zip')),
    },
    { id: 'bliss', name: 'Bliss', type: 'shader', filename: 'Bliss.zip', downloadUrl: `${cdn.base}/f/Bliss.zip` },
  ];
  const out = base.map((m) => (m.id in changements ? (changements[m.id] === null ? null : { ...m, ...changements[m.id] }) : m));
  return out.filter((m): m is Manifeste => m !== null);
}

/**
 * `options` is spread after the defaults, so a test can replace the link function or the number of
 * hashing threads. `profil` comes after the spread: an explicit profile wins, otherwise `dev`
 * decides.
 */
function monter(options: Partial<ModManagerOptions> & { manifests?: Manifeste[]; dev?: boolean } = {}) {
  const racine = dossierTemporaire('cv-sync-');
  const dossierCatalogue = ecrireCatalogue(racine, options.manifests ?? catalogue());
  const journal = new JournalCapture();
  let tic = 0;
  const g = creerGestionnaire(join(racine, 'donnees'), {
    dossierCatalogue,
    journal,
    agent: authority.agent,
    // Each reading moves the clock one second on, so receipts from successive syncs have
    // different, predictable dates: 12:00:00.250 for the first, 12:00:01.250 for the second. An
    // extra clock reading during a sync would shift the dates the tests expect.
    maintenant: () => new Date(Date.UTC(2025, 0, 1, 12, 0, tic++, 250)),
    ...options,
    profil: options.profil ?? profil(options.dev ?? false),
  });
  ouverts.push(g);
  /** Replaces the catalogue on disk and reloads it, as a new launcher release would. */
  const publier = (manifests: Manifeste[]): void => {
    // `ecrireCatalogue` only adds or overwrites folders, so without this removal a mod dropped
    // from the new catalogue would still be loaded from its old manifest.
    rmSync(dossierCatalogue, { recursive: true });
    ecrireCatalogue(racine, manifests);
    g.reloadManifests();
  };
  const mods = (): string[] => (existsSync(g.getModsPath()) ? readdirSync(g.getModsPath()).sort() : []);
  // Tells a reused file from a copied one: a hard link keeps the inode number of its source, while
  // a copy is a new file with its own.
  const inode = (nom: string): number => statSync(join(g.getModsPath(), nom)).ino;
  const recu = (): PackReceipt => JSON.parse(readFileSync(getSyncPaths(g.rootPath).receipt, 'utf8')) as PackReceipt;
  return { g, journal, racine, publier, mods, inode, recu };
}

/**
 * Sorted, so expectations do not depend on the order in which requests arrive. Repeated requests
 * stay in the list, which lets an exact comparison also catch a file fetched twice. Capitals sort
 * first, hence `Comp.zip` ahead of the jars.
 */
const telecharges = (): string[] => cdn.vus.map((v) => v.path).sort();

describe('first installation', () => {
  it('downloads the pack into staging, commits it with a receipt, then the default shader pack', async () => {
    const { g, journal, mods, recu } = monter();
    const evenements: ProgressEvent[] = [];
    const r = await g.installRequiredMods((e) => evenements.push(e));

    // The absent cosmetic mod appears neither as installed nor as failed, and `Bliss` is skipped
    // because it is not a default shader pack.
    expect(r).toEqual({ success: true, atomic: true, installed: ['Nom a', 'Nom b', 'Nom c', 'Complementary'], failed: [], updated: [] });
    expect(mods()).toEqual(['a.jar', 'b.jar', 'c.jar']);
    expect(readFileSync(join(g.getModsPath(), 'b.jar')).equals(contenu('b.jar'))).toBe(true);
    expect(readdirSync(g.getShaderPacksPath())).toEqual(['Comp.zip']);
    expect(telecharges()).toEqual(['/f/Comp.zip', '/f/a.jar', '/f/b.jar', '/f/c.jar']);
    const { staging, backup, partialReceipt } = getSyncPaths(g.rootPath);
    for (const chemin of [staging, backup, partialReceipt]) expect(existsSync(chemin)).toBe(false);

    const texte = readFileSync(getSyncPaths(g.rootPath).receipt, 'utf8');
    expect(texte.endsWith('}\n')).toBe(true);
    expect(texte).toContain('\n  "schema": 1,\n');
    expect(recu()).toEqual({
      schema: 1,
      fingerprint: empreintePack(g.packMods),
      installedAt: '2025-01-01T12:00:00.250Z',
      files: ['a', 'b', 'c'].map((l) => ({ id: l, filename: `${l}.jar`, sha256: sha256(contenu(`${l}.jar`)) })),
    });
    expect(journal.lignes.info).toContain(`[MODS] Pack atomique validé : 3 mod(s), empreinte ${empreintePack(g.packMods)}`);

    // The whole sequence is compared, so order counts: mods in catalogue order, validation,
    // shaders, completion. With three mods the preparation steps are 0, 85/3 = 28.3 and 170/3 =
    // 56.7, rounded to 0, 28 and 57.
    expect(evenements).toEqual([
      { type: 'mod-download', phase: 'Préparation du pack', item: 'Nom a', mod: 'Nom a', index: 1, total: 3, progress: 0 },
      { type: 'mod-download', phase: 'Préparation du pack', item: 'Nom b', mod: 'Nom b', index: 2, total: 3, progress: 28 },
      { type: 'mod-download', phase: 'Préparation du pack', item: 'Nom c', mod: 'Nom c', index: 3, total: 3, progress: 57 },
      { type: 'mod-validation', phase: 'Validation du pack', progress: 90 },
      { type: 'shader-download', phase: 'Shaders', item: 'Complementary', shader: 'Complementary', index: 1, total: 1, progress: 95 },
      { type: 'complete', phase: 'Terminé', progress: 100 },
    ]);
    expect((await g.checkRequiredMods()).modsInstalled).toBe(true);
  });

  it('an unusable catalogue writes nothing', async () => {
    const { g, racine } = monter({ manifests: [] });
    expect(await g.installRequiredMods()).toEqual({
      success: false,
      atomic: true,
      installed: [],
      failed: [],
      updated: [],
      error: 'Aucun mod chargé depuis les manifests',
    });
    // `monter` does not create the data folder, so its absence shows that the refusal came before
    // any directory was made.
    expect(existsSync(join(racine, 'donnees'))).toBe(false);
  });
});

describe('resync', () => {
  it('with nothing changed: every file reused by link, same fingerprint and files, new date', async () => {
    const { g, mods, inode, recu } = monter();
    await g.installRequiredMods();
    const avant = recu();
    const inodes = mods().map(inode);
    cdn.vus.length = 0;

    const r = await g.installRequiredMods();
    // `installed` names what the pack now holds, not what was fetched: the list is the same as
    // after the first sync although nothing is downloaded.
    expect(r).toEqual({ success: true, atomic: true, installed: ['Nom a', 'Nom b', 'Nom c', 'Complementary'], failed: [], updated: [] });
    expect(telecharges()).toEqual([]);
    expect(mods().map(inode)).toEqual(inodes);
    expect(recu()).toEqual({ ...avant, installedAt: '2025-01-01T12:00:01.250Z' });
    expect(existsSync(getSyncPaths(g.rootPath).backup)).toBe(false);
  });

  it('a volume that refuses hard links gives the same result by copying', async () => {
    const { g, mods, inode } = monter({
      // Stands in for a file system without hard links. The sync must then fall back to copying,
      // still without a download, and the changed inode numbers below prove that the copies are
      // real.
      link: () => Promise.reject(Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' })),
    });
    await g.installRequiredMods();
    const inodes = mods().map(inode);
    cdn.vus.length = 0;
    const r = await g.installRequiredMods();
    expect(r.success).toBe(true);
    expect(telecharges()).toEqual([]);
    expect(mods()).toEqual(['a.jar', 'b.jar', 'c.jar']);
    for (const [i, nom] of mods().entries()) {
      expect(inode(nom)).not.toBe(inodes[i]);
      expect(readFileSync(join(g.getModsPath(), nom)).equals(contenu(nom))).toBe(true);
    }
  });

  it('a new catalogue downloads only what changed, and lists the dropped file', async () => {
    const { g, mods, publier } = monter();
    await g.installRequiredMods();
    const fp = empreintePack(g.packMods);
    cdn.fichiers.set('b-2.jar', contenu('b-2.jar'));
    publier(catalogue({ b: { filename: 'b-2.jar', downloadUrl: `${cdn.base}/f/b-2.jar`, sha256: sha256(contenu('b-2.jar')) } }));
    expect(empreintePack(g.packMods)).not.toBe(fp);
    expect((await g.checkRequiredMods()).packTransactionRequired).toBe(true);
    cdn.vus.length = 0;

    const r = await g.installRequiredMods();
    // `updated` lists file names that were in the old folder and are gone from the new one, so it
    // holds `b.jar` and not its replacement `b-2.jar`.
    expect(r).toMatchObject({ success: true, updated: ['b.jar'] });
    expect(telecharges()).toEqual(['/f/b-2.jar']);
    expect(mods()).toEqual(['a.jar', 'b-2.jar', 'c.jar']);
    expect((await g.checkRequiredMods()).modsInstalled).toBe(true);
  });

  it("keeps a disabled pack mod disabled, and the player's cosmetic choice with its state", async () => {
    const { g, mods } = monter();
    await g.installRequiredMods();
    expect(mods()).not.toContain('emf.jar'); // an absent cosmetic mod is never added
    // The `.disabled` suffix is the only record of the player's choice. The sync has to recognise
    // the file under that name, reuse its bytes and stage it with the suffix again; otherwise each
    // sync would switch the mod back on.
    renameSync(join(g.getModsPath(), 'b.jar'), join(g.getModsPath(), 'b.jar.disabled'));
    writeFileSync(join(g.getModsPath(), 'emf.jar.disabled'), contenu('emf.jar'));
    cdn.vus.length = 0;

    const r = await g.installRequiredMods();
    expect(r.success).toBe(true);
    expect(r.installed).not.toContain('Nom emf');
    expect(telecharges()).toEqual([]);
    expect(mods()).toEqual(['a.jar', 'b.jar.disabled', 'c.jar', 'emf.jar.disabled']);
    const check = await g.checkRequiredMods();
    expect(check).toMatchObject({ modsInstalled: true, disabledMods: ['b', 'emf'] });
  });

  it('refreshes a cosmetic mod that no longer matches, and drops one whose file name changed', async () => {
    const { g, mods, publier } = monter();
    await g.installRequiredMods();
    // The name still matches the catalogue but the digest does not. Being present is what marks a
    // cosmetic mod as chosen, so it is downloaded afresh, unlike the absent one of the first sync.
    writeFileSync(join(g.getModsPath(), 'emf.jar'), 'ancienne version');
    cdn.vus.length = 0;
    await g.installRequiredMods();
    expect(telecharges()).toEqual(['/f/emf.jar']);
    expect(readFileSync(join(g.getModsPath(), 'emf.jar')).equals(contenu('emf.jar'))).toBe(true);

    publier(catalogue({ emf: { filename: 'emf-2.jar', downloadUrl: `${cdn.base}/f/emf-2.jar`, sha256: sha256(contenu('emf-2.jar')) } }));
    const r = await g.installRequiredMods();
    // Its old file is no longer named and its new one is absent: nothing is staged for it.
    expect(r.updated).toEqual(['emf.jar']);
    expect(mods()).toEqual(['a.jar', 'b.jar', 'c.jar']);
  });

  it('drops foreign files from the old folder and lists the jars and cut downloads', async () => {
    const { g, mods } = monter();
    await g.installRequiredMods();
    // The new folder is built from the pack alone, so whatever else was in the old one goes with
    // it. Only the `.jar` and `.part` names are reported; `notes.txt` and the subfolder vanish
    // without being listed.
    for (const nom of ['triche.jar', 'vieux.jar.part', 'notes.txt']) writeFileSync(join(g.getModsPath(), nom), nom);
    mkdirSync(join(g.getModsPath(), 'sous-dossier'));
    const r = await g.installRequiredMods();
    expect(r.success).toBe(true);
    expect([...r.updated].sort()).toEqual(['triche.jar', 'vieux.jar.part']);
    expect(mods()).toEqual(['a.jar', 'b.jar', 'c.jar']);
  });
});

describe('failures before the commit leave the active pack untouched', () => {
  // Hashing ahead on several threads must give what one pass after the other gives.
  it.each([[0], [4]])('one failed download among several (%i hashing threads): nothing in mods changes, no staging, every failure named', async (hashWorkers) => {
    const { g, mods, inode, recu, journal, publier } = monter({ hashWorkers });
    await g.installRequiredMods();
    const avant = { noms: mods(), inodes: mods().map(inode), recu: recu() };
    // Three different failures at once. `a` asks for a digest the installed file lacks, so it must
    // be downloaded and gets a 404. `c` loses its digest. `emf` takes a new file name but keeps
    // the digest of `emf.jar`, so the bytes served for `emf-2.jar` cannot match. One failure must
    // not hide the others.
    publier(
      catalogue({
        a: { sha256: 'd'.repeat(64), downloadUrl: `${cdn.base}/status/404` },
        c: { sha256: undefined },
        emf: { filename: 'emf-2.jar', downloadUrl: `${cdn.base}/f/emf-2.jar` },
      }),
    );
    // A cosmetic mod is handled only if its file is present, so this stale copy is what makes the
    // sync try to refresh `emf` and meet the digest mismatch.
    writeFileSync(join(g.getModsPath(), 'emf-2.jar'), 'choisi, mais plus à jour');
    const r = await g.installRequiredMods();

    // `b` was prepared successfully and is listed although nothing was committed, so callers must
    // look at `success` before relying on `installed`. No shader pack appears either: that step
    // comes only after a commit.
    expect(r).toEqual({
      success: false,
      atomic: true,
      installed: ['Nom b'],
      failed: [
        { name: 'Nom a', error: 'Download failed: 404' },
        { name: 'Nom c', error: 'Le manifeste de Nom c ne fournit pas de sha256' },
        { name: 'Nom emf', error: `Intégrité sha256 invalide pour emf-2.jar (attendu ${sha256(contenu('emf.jar'))}, obtenu ${sha256(contenu('emf-2.jar'))})` },
      ],
      updated: [],
    });
    expect(mods()).toEqual([...avant.noms, 'emf-2.jar'].sort());
    expect(avant.noms.map(inode)).toEqual(avant.inodes);
    expect(recu()).toEqual(avant.recu);
    expect(existsSync(getSyncPaths(g.rootPath).staging)).toBe(false);
    expect(journal.lignes.error).toEqual([
      'Failed to prepare Nom a: Download failed: 404',
      'Failed to prepare Nom c: Le manifeste de Nom c ne fournit pas de sha256',
      `Failed to preserve Nom emf: ${r.failed[2]?.error}`,
    ]);
  });

  it('a failed final validation is reported once under the pack name', async () => {
    // The link reports success but writes wrong bytes. The first sync has no old file to reuse and
    // so is unaffected; the second gets three corrupt files in staging, which only the final
    // digest pass can notice. It stops at the first bad one, hence a single error naming `Nom a`.
    const { g, mods, journal } = monter({ link: (_source, cible) => writeFile(cible, 'corrompu') });
    await g.installRequiredMods();
    const avant = mods();
    const r = await g.installRequiredMods();
    expect(r).toEqual({
      success: false,
      atomic: true,
      installed: ['Nom a', 'Nom b', 'Nom c'],
      failed: [{ name: 'Pack Cindervault', error: 'Validation finale sha256 impossible pour Nom a' }],
      updated: [],
    });
    expect(journal.lignes.error).toContain('[MODS] Atomic sync failed: Validation finale sha256 impossible pour Nom a');
    expect(mods()).toEqual(avant);
    expect(readFileSync(join(g.getModsPath(), 'a.jar')).equals(contenu('a.jar'))).toBe(true);
    expect(existsSync(getSyncPaths(g.rootPath).staging)).toBe(false);
  });

  it.each([[true], [false]])('a failed receipt write puts the previous folder back (previous pack: %s)', async (precedent) => {
    const { g, mods, inode } = monter();
    if (precedent) await g.installRequiredMods();
    const avant = precedent ? mods().map(inode) : [];
    rmSync(getSyncPaths(g.rootPath).receipt, { force: true });
    // A non-empty directory at the receipt's path cannot be replaced by a file, so the commit
    // fails at its receipt step, after the folders have been switched. Without a previous pack
    // there is nothing to put back, and the new mods folder must be gone, which `mods()` shows as
    // an empty list.
    mkdirSync(join(getSyncPaths(g.rootPath).receipt, 'bloque'), { recursive: true });
    const r = await g.installRequiredMods();
    expect(r.success).toBe(false);
    expect(r.failed).toHaveLength(1);
    expect(r.failed[0]?.name).toBe('Pack Cindervault');
    expect(existsSync(getSyncPaths(g.rootPath).backup)).toBe(false);
    expect(existsSync(getSyncPaths(g.rootPath).staging)).toBe(false);
    expect(mods().map(inode)).toEqual(avant);
  });
});

describe('development sources', () => {
  // Clearing `downloadUrl` leaves the local path as the only source, so a pass cannot come from a
  // silent download.
  const local = (chemin: string): Record<string, unknown> => ({ localPath: chemin, downloadUrl: undefined });

  it('a local path without --dev is refused', async () => {
    const racine = dossierTemporaire('cv-local-');
    const fichier = join(racine, 'a.jar');
    writeFileSync(fichier, contenu('a.jar'));
    const { g } = monter({ manifests: catalogue({ a: local(fichier) }) });
    const r = await g.installRequiredMods();
    expect(r.failed).toEqual([{ name: 'Nom a', error: 'Source locale refusée hors profil DEV pour Nom a' }]);
    expect(existsSync(g.getModsPath())).toBe(false);
  });

  // The last column is the expected error, with null for success. Null bytes leave the build
  // unwritten. The digest still comes from the catalogue, so a local build with other contents is
  // refused even with `--dev`.
  it.each([
    ['a matching build is copied', contenu('a.jar'), true, null],
    ['a missing build', null, true, (chemin: string) => `Artefact DEV local introuvable pour Nom a: ${chemin}`],
    ['a build with another digest', Buffer.from('autre'), true, () => "Empreinte sha256 incorrecte pour l'artefact DEV local de Nom a"],
  ])('with --dev, %s', async (_cas, octets, dev, erreur) => {
    const racine = dossierTemporaire('cv-local-');
    const fichier = join(racine, 'build', 'a.jar');
    if (octets) {
      mkdirSync(join(racine, 'build'));
      writeFileSync(fichier, octets);
    }
    const { g, mods } = monter({ dev, profil: profil(dev, { a: local(fichier) }) });
    const r = await g.installRequiredMods();
    if (erreur === null) {
      expect(r.success).toBe(true);
      expect(mods()).toEqual(['a.jar', 'b.jar', 'c.jar']);
      expect(telecharges()).not.toContain('/f/a.jar');
    } else {
      expect(r.failed).toEqual([{ name: 'Nom a', error: erreur(resolve(fichier)) }]);
    }
  });
});

describe('concurrency', () => {
  it('two requests at once run one sync and both get its result; the second callback is not attached', async () => {
    const { g } = monter();
    const premiers: ProgressEvent[] = [];
    const seconds: ProgressEvent[] = [];
    const p1 = g.installRequiredMods((e) => premiers.push(e));
    const p2 = g.installRequiredMods((e) => seconds.push(e));
    const [r1, r2] = await Promise.all([p1, p2]);
    // `toBe` requires the very same result object, so the second caller joined the running sync
    // instead of repeating it. The download list below confirms it, with each file requested once.
    expect(r2).toBe(r1);
    expect(r1.success).toBe(true);
    expect(seconds).toEqual([]);
    expect(premiers.at(-1)?.type).toBe('complete');
    expect(telecharges()).toEqual(['/f/Comp.zip', '/f/a.jar', '/f/b.jar', '/f/c.jar']);
    // Once it ended, a new request starts a new sync.
    expect(await g.installRequiredMods()).not.toBe(r1);
  });

  it('a check during a sync waits for it, and never takes its staging folder for a leftover', async () => {
    let liberer = (): void => undefined;
    // Keeps the body of `b.jar` back until `liberer` is called, which freezes the sync halfway
    // through its preparation for as long as the test needs.
    cdn.retenue = new Promise<void>((r) => (liberer = r));
    const { g } = monter({ manifests: catalogue({ b: { downloadUrl: `${cdn.base}/lent/b.jar` } }) });
    const sync = g.installRequiredMods();
    const check = g.checkRequiredMods();
    let checkFini = false;
    void check.then(() => (checkFini = true));
    // Once this request has arrived the sync is known to be inside its download, so the staging
    // folder must exist and the check must still be pending. `liberer` has to run before either
    // promise is awaited, as neither can settle while the body is held.
    while (!cdn.vus.some((v) => v.path === '/lent/b.jar')) await new Promise((r) => setTimeout(r, 5));
    expect(existsSync(getSyncPaths(g.rootPath).staging)).toBe(true);
    expect(checkFini).toBe(false);
    liberer();
    expect((await sync).success).toBe(true);
    expect((await check).modsInstalled).toBe(true);
  });
});

describe('recovery of an interrupted commit', () => {
  // Writes the same bytes the server would give, so `a.jar`, `b.jar` and `c.jar` have the right
  // digests and the outcome of a case depends on folders and receipt alone.
  function etat(g: ModManager, dossier: string, noms: string[]): void {
    mkdirSync(dossier, { recursive: true });
    for (const nom of noms) writeFileSync(join(dossier, nom), contenu(nom));
  }

  // The flags are backup, mods folder and matching receipt, followed by the files expected
  // afterwards and whether the pack counts as installed. In the last row all three jars are
  // correct, yet the pack is not installed because the receipt belongs to another one.
  it.each([
    ['backup and mods, receipt matches: the commit had finished', true, true, true, ['a.jar', 'b.jar', 'c.jar'], true],
    ['backup and mods, receipt from the old pack: the switch is undone', true, true, false, ['ancien.jar'], false],
    ['backup and no mods: cut between the renames', true, false, false, ['ancien.jar'], false],
    ['no backup: nothing to undo', false, true, false, ['a.jar', 'b.jar', 'c.jar'], false],
  ])('%s', async (_cas, sauvegarde, actif, recuCorrespond, attendu, installe) => {
    const { g, mods } = monter();
    const { backup, staging, partialReceipt, receipt } = getSyncPaths(g.rootPath);
    if (sauvegarde) etat(g, backup, ['ancien.jar']);
    if (actif) etat(g, g.getModsPath(), ['a.jar', 'b.jar', 'c.jar']);
    if (recuCorrespond) await ecrireRecu(g);
    else {
      mkdirSync(g.rootPath, { recursive: true });
      writeFileSync(receipt, JSON.stringify({ schema: 1, fingerprint: 'ancien' }));
    }
    // Leftovers of the cut sync, added in all four cases: they must be removed whichever way the
    // decision goes.
    etat(g, staging, ['a.jar']);
    writeFileSync(partialReceipt, '{"schema"');

    // No sync is started here: the check itself carries out the recovery before it judges the
    // folder.
    const r = await g.checkRequiredMods();
    expect(mods()).toEqual(attendu);
    for (const chemin of [backup, staging, partialReceipt]) expect(existsSync(chemin)).toBe(false);
    expect(r.modsInstalled).toBe(installe);
  });
});

describe('default shader packs', () => {
  it('are installed after the commit; one that fails makes the sync fail with the pack committed', async () => {
    const { g, mods, journal } = monter({ manifests: catalogue({ comp: { downloadUrl: `${cdn.base}/status/500` }, bliss: { default: true } }) });
    const evenements: ProgressEvent[] = [];
    const r = await g.installRequiredMods((e) => evenements.push(e));
    expect(r).toEqual({
      success: false,
      atomic: true,
      installed: ['Nom a', 'Nom b', 'Nom c', 'Bliss'],
      failed: [{ name: 'Complementary', error: 'Download failed: 500' }],
      updated: [],
    });
    expect(mods()).toEqual(['a.jar', 'b.jar', 'c.jar']);
    expect(readdirSync(g.getShaderPacksPath())).toEqual(['Bliss.zip']);
    expect(journal.lignes.error).toEqual(['Failed to install Complementary: Download failed: 500']);
    expect(journal.lignes.warn).toEqual(['[MODS] Pas de sha256 dans le manifest pour Bliss.zip — intégrité non vérifiée']);
    // The failing pack still gets its progress event, and `complete` at 100 is sent even though
    // the result is a failure. That event marks the end of the run, not its success.
    expect(evenements.slice(-4).map((e) => [e.type, e.index, e.progress])).toEqual([
      ['mod-validation', undefined, 90],
      ['shader-download', 1, 95],
      ['shader-download', 2, 98],
      ['complete', undefined, 100],
    ]);
    // The default shader that failed does not count here: `modsInstalled` speaks for the committed
    // mods only.
    expect((await g.checkRequiredMods()).modsInstalled).toBe(true);
  });

  it('one already present is not downloaded again', async () => {
    const { g } = monter();
    mkdirSync(g.getShaderPacksPath(), { recursive: true });
    // These bytes do not match the catalogue's digest. For shader packs the file name alone
    // decides, so the player's own version is kept and still reported as installed.
    writeFileSync(join(g.getShaderPacksPath(), 'Comp.zip'), 'du joueur');
    const r = await g.installRequiredMods();
    expect(r.installed).toContain('Complementary');
    expect(telecharges()).not.toContain('/f/Comp.zip');
    expect(readFileSync(join(g.getShaderPacksPath(), 'Comp.zip'), 'utf8')).toBe('du joueur');
  });
});
