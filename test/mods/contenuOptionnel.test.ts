/*
 * Checks switching, installing, uninstalling and cleaning up optional content against real files
 * and a local sandbox server. One sandbox and one demo catalogue are prepared for all tests;
 * monter then gives a test its own manager over an empty game folder, with helpers to find an
 * entry's path and put files there. Downloads go through the sandbox, whose request log shows what
 * was fetched and in what order, and whose faults can spoil a chosen address. Because the sandbox
 * is shared, its log and faults have to be cleared before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import * as yauzl from 'yauzl';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { preparerDemo } from '../../sandbox/demo.js';
import type { ModManager } from '../../src/mods/ModManager.js';
import type { AppearanceProgress } from '../../src/shared/bridge/index.js';
import type { ModManifest } from '../../src/mods/types.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { JournalCapture, creerGestionnaire, ecrireCatalogue } from './support.js';
import { getSyncPaths } from '../../src/mods/synchronisation.js';

// The demo catalogue, its addresses moved onto a sandbox that serves its files and checks the
// private space's key.
let sandbox: Sandbox;
/**
 * The temporary folder removed at the end; catalogue is the manifest folder that the preparation
 * reports back.
 */
let demo: string;
let catalogue: string;
const ouverts: ModManager[] = [];

beforeAll(async () => {
  sandbox = await demarrerSandbox();
  demo = mkdtempSync(join(tmpdir(), 'cv-contenu-demo-'));
  // The sandbox has to be running first, since its address is written into the demo manifests.
  catalogue = (await preparerDemo(demo, sandbox.url)).catalogue;
});
afterAll(async () => {
  await sandbox.close();
  rmSync(demo, { recursive: true, force: true });
});
beforeEach(() => {
  sandbox.fautes.effacer();
  // Setting the length to 0 empties the array in place, so the sandbox object keeps the same one.
  // Tests compare the whole log, and a leftover request would make them fail.
  sandbox.requetes.length = 0;
});
afterEach(async () => {
  for (const m of ouverts.splice(0)) await m.close();
});

/**
 * The default is evaluated at each call, so it picks up the catalogue that beforeAll assigned.
 * Passing another folder replaces the demo catalogue for that test.
 */
function monter(dossierCatalogue = catalogue) {
  const racine = dossierTemporaire('cv-contenu-');
  const journal = new JournalCapture();
  const g = creerGestionnaire(join(racine, 'donnees'), { dossierCatalogue, journal, agent: sandbox.agent });
  ouverts.push(g);
  // Looks through all three lists and throws on a missing id, so a change in the demo catalogue
  // shows up as a clear message and not as an undefined path.
  const entree = (id: string): ModManifest => {
    const e = [...g.requiredMods, ...g.shaderPacks, ...g.resourcePacks].find((m) => m.id === id);
    if (!e) throw new Error(`pas de ${id} dans le catalogue de démo`);
    return e;
  };
  // As in the loader, any type other than shader or resourcepack means the mods folder.
  const dossierDe = (id: string): string => {
    const e = entree(id);
    return e.type === 'shader' ? g.getShaderPacksPath() : e.type === 'resourcepack' ? g.getResourcePacksPath() : g.getModsPath();
  };
  /** The active path of an entry's first file. */
  const chemin = (id: string): string => join(dossierDe(id), entree(id).filename);
  // A fresh game folder has no subfolders yet, so the parents are created first. The default
  // content is arbitrary text, standing for a file that did not come from a download.
  const poser = (fichier: string, octets: string | Buffer = 'joueur'): void => {
    mkdirSync(dirname(fichier), { recursive: true });
    writeFileSync(fichier, octets);
  };
  return { g, journal, entree, chemin, poser };
}

/**
 * The paths requested from the sandbox, in order of arrival.
 */
const telecharges = (): string[] => sandbox.requetes.map((r) => r.chemin);
/**
 * Manifests hold full addresses and the log holds paths, so the host is cut off before comparing.
 * An undefined address makes the URL constructor throw, which fails the test at once.
 */
const cheminDe = (adresse: string | undefined): string => new URL(adresse ?? '').pathname;

describe('setModEnabled', () => {
  it.each([
    ['sodium', 'a toggleable pack mod'],
    ['emf', 'a cosmetic companion, toggleable or not'],
    ['bliss', 'a shader pack'],
  ])('disables then enables %s (%s), a second request in the same state being unchanged', async (id) => {
    const { g, journal, chemin, poser, entree } = monter();
    const actif = chemin(id);
    // Recognisable bytes prove that switching only renames the file: the same content must turn up
    // under each name.
    poser(actif, 'octets du joueur');
    const nom = entree(id).name;

    expect(await g.setModEnabled(id, false)).toEqual({ success: true, id, enabled: false });
    expect([existsSync(actif), readFileSync(`${actif}.disabled`, 'utf8')]).toEqual([false, 'octets du joueur']);
    // The state is read from the file names on disk. A request for the state already reached
    // succeeds, moves nothing and is marked unchanged.
    expect(await g.setModEnabled(id, false)).toEqual({ success: true, id, enabled: false, unchanged: true });
    expect(existsSync(`${actif}.disabled`)).toBe(true);

    expect(await g.setModEnabled(id, true)).toEqual({ success: true, id, enabled: true });
    expect([readFileSync(actif, 'utf8'), existsSync(`${actif}.disabled`)]).toEqual(['octets du joueur', false]);
    expect(await g.setModEnabled(id, true)).toEqual({ success: true, id, enabled: true, unchanged: true });
    // The prefix filters out both the Loading and the Loaded lines. Two lines remain for four
    // calls, so the unchanged ones log nothing.
    expect(journal.lignes.info.filter((l) => !l.startsWith('[MODS] Load'))).toEqual([`[MODS] ${nom} désactivé`, `[MODS] ${nom} activé`]);
  });

  // There are two reasons for refusing, each with its own message: the mod belongs to the required
  // pack, or the server needs it for the connection.
  it.each([
    ['fancymenu', '« FancyMenu » fait partie du pack requis : il n\'est pas désactivable.'],
    ['appleskin', '« AppleSkin » fait partie du pack requis : il n\'est pas désactivable.'],
    ['cindervault', '« Cindervault » est requis par le serveur : le désactiver empêcherait la connexion.'],
    ['ferritecore', '« FerriteCore » est requis par le serveur : le désactiver empêcherait la connexion.'],
  ])('refuses to switch %s and leaves the disk alone', async (id, message) => {
    const { g, chemin, poser } = monter();
    poser(chemin(id));
    // Enabling is refused as well, even though the file is already active, so the refusal comes
    // before any look at the current state.
    for (const enabled of [false, true]) expect(await g.setModEnabled(id, enabled)).toEqual({ success: false, error: message });
    // The folder must hold the active file and nothing else, which rules out a rename as well as a
    // disabled copy.
    expect(readdirSync(dirname(chemin(id)))).toEqual([basename(chemin(id))]);
  });

  // The message for a missing file depends on the direction: enabling looks for the disabled name,
  // disabling for the active one. The resource pack is in the catalogue and is still reported as
  // unknown.
  it.each([
    ['an unknown id', 'inconnu', true, 'Mod inconnu'],
    ['enabling a mod absent under both names', 'sodium', true, 'Fichier désactivé introuvable'],
    ['disabling a mod absent under both names', 'sodium', false, 'Mod non installé'],
    ['a resource pack (not switchable this way)', 'faithful-32x', false, 'Mod inconnu'],
  ])('fails on %s', async (_cas, id, enabled, message) => {
    const { g } = monter();
    expect(await g.setModEnabled(id, enabled)).toEqual({ success: false, error: message });
  });

  it('with both names present, the source replaces the target', async () => {
    const { g, chemin, poser } = monter();
    const actif = chemin('iris');
    poser(actif, 'ancien actif');
    poser(`${actif}.disabled`, 'désactivé');
    // An active file is already there, yet the result is not marked unchanged: a disabled twin
    // means there is still something to move. Its bytes then overwrite the old active file.
    expect(await g.setModEnabled('iris', true)).toEqual({ success: true, id: 'iris', enabled: true });
    expect([readFileSync(actif, 'utf8'), existsSync(`${actif}.disabled`)]).toEqual(['désactivé', false]);
  });
});

describe('installCosmetic', () => {
  it('patrix-128x with emf and etf present fetches only connector, continuity and the four archives', async () => {
    const { g, entree, chemin, poser } = monter();
    // emf is present with bytes that cannot match its digest, and etf only under its disabled
    // name. Both must count as present.
    poser(chemin('emf'), 'pas les octets du manifeste');
    poser(`${chemin('etf')}.disabled`);
    const evenements: AppearanceProgress[] = [];

    const resultat = await g.installCosmetic('patrix-128x', (e) => evenements.push(e));

    // The list names the companions in the order they are handled, then the requested pack. It
    // includes the two that were already there, so it is not a list of downloads.
    expect(resultat).toEqual({ success: true, installed: ['emf', 'etf', 'connector', 'continuity', 'patrix-128x'] });
    const archives = (entree('patrix-128x').files ?? []).map((f) => f.downloadUrl);
    // Six requests: two missing companions and four archives, in exactly this order.
    expect(telecharges()).toEqual([entree('connector').downloadUrl, entree('continuity').downloadUrl, ...archives].map(cheminDe));
    // The total of 5 is four companions plus the pack itself, and index is the position in that
    // list. The events therefore start at 3, after emf and etf, and the four archives repeat the
    // same event with index 5.
    const patrix = { type: 'cosmetic-download', phase: 'Apparence', item: 'Patrix 128x', index: 5, total: 5 };
    expect(evenements).toEqual([
      { type: 'cosmetic-download', phase: 'Apparence', item: 'Sinytra Connector', index: 3, total: 5 },
      { type: 'cosmetic-download', phase: 'Apparence', item: 'Continuity', index: 4, total: 5 },
      patrix,
      patrix,
      patrix,
      patrix,
    ]);
    // Companions already there are never fetched again, whatever their content.
    expect(readFileSync(chemin('emf'), 'utf8')).toBe('pas les octets du manifeste');
    // A disabled companion is left disabled; installing the pack does not switch it back on.
    expect(existsSync(chemin('etf'))).toBe(false);
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(g.getResourcePacksPath()).sort()).toEqual((entree('patrix-128x').files ?? []).map((f) => f.filename).sort());
  });

  it('complementary-euphoria installs complementary-reimagined and downloads nothing for itself', async () => {
    const { g, entree, chemin } = monter();
    const evenements: AppearanceProgress[] = [];
    expect(await g.installCosmetic('complementary-euphoria', (e) => evenements.push(e))).toEqual({
      success: true,
      installed: ['complementary-reimagined', 'complementary-euphoria'],
    });
    expect(telecharges()).toEqual([cheminDe(entree('complementary-reimagined').downloadUrl)]);
    // The entry itself counts in the total of 2 but sends no event, because nothing is fetched for
    // it.
    expect(evenements).toEqual([{ type: 'cosmetic-download', phase: 'Apparence', item: 'Complementary Reimagined', index: 1, total: 2 }]);
    expect(readdirSync(g.getShaderPacksPath())).toEqual([entree('complementary-reimagined').filename]);
    // The entry is reported as installed although no file exists at its path.
    expect(existsSync(chemin('complementary-euphoria'))).toBe(false);
  });

  it('widens the format of a pack with packFormatForce after its digest was checked', async () => {
    const { g, journal, chemin } = monter();
    expect(await g.installCosmetic('refined-storage-pbr-512x')).toEqual({ success: true, installed: ['refined-storage-pbr-512x'] });
    // Reading the archive back from disk also shows that it is still a valid zip after being
    // rewritten.
    const zip = await yauzl.openPromise(chemin('refined-storage-pbr-512x'), { lazyEntries: true });
    let meta: unknown;
    for await (const e of zip.eachEntry()) {
      if (e.fileName !== 'pack.mcmeta') continue;
      const morceaux: Buffer[] = [];
      for await (const m of await zip.openReadStreamPromise(e)) morceaux.push(m as Buffer);
      // The chunks are joined before decoding, so a character split between two chunks is not
      // damaged.
      meta = JSON.parse(Buffer.concat(morceaux).toString('utf8'));
    }
    zip.close();
    // The declared format stays 32; only the supported range is added, from 32 up to 34.
    expect(meta).toMatchObject({ pack: { pack_format: 32, supported_formats: { min_inclusive: 32, max_inclusive: 34 } } });
    expect(journal.lignes.info).toContain(
      "[MODS] Refined Storage PBR 512x : format 32 élargi jusqu'à 34 (le pack visait déjà cette version, sa déclaration ne suivait pas)",
    );
  });

  it('a file whose digest does not match is neither repaired nor kept', async () => {
    const { g, entree, chemin, journal } = monter();
    // The fault is tied to this one path, and the sandbox then serves bytes that do not match the
    // manifest's digest.
    sandbox.fautes.definir(cheminDe(entree('refined-storage-pbr-512x').downloadUrl), { octetsFaux: true });
    // A bad digest rejects the promise, unlike an unknown id, which resolves with success false.
    // Callers have to handle both.
    await expect(g.installCosmetic('refined-storage-pbr-512x')).rejects.toThrow(
      /^Intégrité sha256 invalide pour RefinedStoragePBR-512x\.zip \(attendu [0-9a-f]{64}, obtenu [0-9a-f]{64}\)$/,
    );
    // A repair says so in the journal, whether it widened the format or could not open the archive.
    expect(journal.tout.filter((l) => l.includes('format'))).toEqual([]);
    // The folder was created but must be empty, so no partial download stays behind either.
    expect(readdirSync(dirname(chemin('refined-storage-pbr-512x')))).toEqual([]);
  });

  it('a failed download fails the installation; the companions before it stay', async () => {
    const { g, entree, chemin } = monter();
    // continuity is the last of the four companions, so three are complete when the failure
    // happens.
    sandbox.fautes.definir(cheminDe(entree('continuity').downloadUrl), { statut: 404 });
    await expect(g.installCosmetic('patrix-128x')).rejects.toThrow('Download failed: 404');
    expect(['emf', 'etf', 'connector', 'continuity'].map((id) => existsSync(chemin(id)))).toEqual([true, true, true, false]);
    // The pack's own archives come after its companions, so the resource pack folder was not even
    // created.
    expect(existsSync(g.getResourcePacksPath())).toBe(false);
  });

  // sodium exists in the catalogue but is not cosmetic, and gets the same answer as an id that
  // does not exist.
  it.each([
    ['an unknown id', 'inconnu', 'Contenu « inconnu » inconnu'],
    ['a pack mod', 'sodium', 'Contenu « sodium » inconnu'],
  ])('refuses %s', async (_cas, id, message) => {
    const { g } = monter();
    expect(await g.installCosmetic(id)).toEqual({ success: false, error: message });
  });

  it('a companion missing from the catalogue refuses before anything is installed', async () => {
    const racine = dossierTemporaire('cv-contenu-cat-');
    const base = { downloadUrl: `${sandbox.url}/mods/x.jar`, required: false, cosmetic: true };
    const dossier = ecrireCatalogue(racine, [
      { id: 'present', name: 'Présent', filename: 'present.jar', ...base },
      { id: 'pack', name: 'Pack', filename: 'Pack.zip', type: 'resourcepack', requires: ['present', 'fantome'], ...base },
    ]);
    const { g } = monter(dossier);
    expect(await g.installCosmetic('pack')).toEqual({ success: false, error: 'Dépendance « fantome » absente des manifests' });
    // An empty log and no mods folder show that the whole list of companions is resolved before
    // the first download.
    expect(sandbox.requetes).toEqual([]);
    expect(existsSync(g.getModsPath())).toBe(false);
  });
});

describe('uninstalling', () => {
  it('uninstallCosmetic removes every file and disabled twin of the entry, never its companions', async () => {
    const { g, entree, chemin, poser } = monter();
    const fichiers = (entree('patrix-128x').files ?? []).map((f) => join(g.getResourcePacksPath(), f.filename));
    fichiers.forEach((f) => poser(f));
    // The second archive exists under both names, and both must go.
    poser(`${fichiers[1]}.disabled`);
    // This pack belongs to no entry. Removal works from the file names in the manifest, so it has
    // to survive.
    poser(join(g.getResourcePacksPath(), 'pack-du-joueur.zip'));
    poser(chemin('emf'));
    expect(await g.uninstallCosmetic('patrix-128x')).toEqual({ success: true, id: 'patrix-128x' });
    expect(readdirSync(g.getResourcePacksPath())).toEqual(['pack-du-joueur.zip']);
    expect(existsSync(chemin('emf'))).toBe(true);
  });

  it('uninstallCosmetic leaves a generated pack folder alone, and refuses an unknown id', async () => {
    const { g, chemin } = monter();
    // Here a folder, not a file, sits at the entry's path. Uninstalling reports success and leaves
    // it in place.
    mkdirSync(chemin('complementary-euphoria'), { recursive: true });
    expect(await g.uninstallCosmetic('complementary-euphoria')).toEqual({ success: true, id: 'complementary-euphoria' });
    expect(existsSync(chemin('complementary-euphoria'))).toBe(true);
    expect(await g.uninstallCosmetic('sodium')).toEqual({ success: false, error: 'Contenu « sodium » inconnu' });
  });

  // as const keeps the method names as literal types, which lets g[operation] be called with type
  // checking.
  it.each([
    ['uninstallMod', 'sodium', 'Mod Sodium uninstalled', 'Mod not installed', 'Mod fantome not found in manifest'],
    ['uninstallShaderPack', 'bliss', 'Shader Bliss uninstalled', 'Shader not installed', 'Shader fantome not found in manifest'],
  ] as const)('%s removes the active file only', async (operation, id, fait, absent, inconnu) => {
    const { g, chemin, poser } = monter();
    poser(chemin(id));
    poser(`${chemin(id)}.disabled`);
    expect(await g[operation](id)).toEqual({ success: true, message: fait });
    // Unlike uninstallCosmetic, these two leave the disabled twin where it is.
    expect([existsSync(chemin(id)), existsSync(`${chemin(id)}.disabled`)]).toEqual([false, true]);
    // With the active file gone the call still succeeds and says not installed, although the
    // disabled twin is still on disk.
    expect(await g[operation](id)).toEqual({ success: true, message: absent });
    expect(await g[operation]('fantome')).toEqual({ success: false, error: inconnu });
  });
});

describe('cleanupOrphanMods', () => {
  it('deletes the orphans of mods and shaderpacks and spares everything else', async () => {
    const { g, journal, chemin, poser } = monter();
    const mods = g.getModsPath();
    // The first four paths must stay the ones in the mods folder, since slice(0, 4) below relies
    // on it. They cover an active catalogue file, a disabled one, a disabled file unknown to the
    // catalogue and a file that is not a jar. Resource packs are not cleaned at all, so an unknown
    // one stays.
    const gardes = [
      chemin('sodium'),
      `${chemin('iris')}.disabled`,
      join(mods, 'ancien-mod.jar.disabled'),
      join(mods, 'lisez-moi.txt'),
      chemin('bliss'),
      join(g.getShaderPacksPath(), 'pack-renomme.zip.disabled'),
      join(g.getResourcePacksPath(), 'pack-du-joueur.zip'),
    ];
    gardes.forEach((f) => poser(f));
    // An unfinished download ending in .jar.part counts as an orphan just like an unknown jar.
    ['perdu.jar', 'coupe.jar.part'].forEach((n) => poser(join(mods, n)));
    poser(join(g.getShaderPacksPath(), 'inconnu.zip'));

    const resultat = await g.cleanupOrphanMods();

    expect(resultat.errors).toEqual([]);
    // Mods are cleaned before shaders, so the first two names come from mods and the third from
    // shaderpacks. Within a folder the order is left open, hence the sort.
    expect(resultat.removed.slice(0, 2).sort()).toEqual(['coupe.jar.part', 'perdu.jar']);
    expect(resultat.removed[2]).toBe('inconnu.zip');
    expect(gardes.filter((f) => !existsSync(f))).toEqual([]);
    expect(readdirSync(mods).sort()).toEqual(gardes.slice(0, 4).map((f) => basename(f)).sort());
    expect(journal.lignes.info.filter((l) => l.startsWith('[MODS] Removed')).sort()).toEqual([
      '[MODS] Removed orphan mod: coupe.jar.part',
      '[MODS] Removed orphan mod: perdu.jar',
      '[MODS] Removed orphan shader: inconnu.zip',
    ]);
  });

  it('a deletion that fails is reported and the others go on', async () => {
    const { g, poser } = monter();
    // A folder with a jar's name is taken for an orphan, but deleting it as a file fails. This
    // gives a failure without touching permissions.
    mkdirSync(join(g.getModsPath(), 'dossier.jar'), { recursive: true });
    poser(join(g.getModsPath(), 'perdu.jar'));
    const resultat = await g.cleanupOrphanMods();
    expect(resultat.removed).toEqual(['perdu.jar']);
    // The text of the error depends on the system, so only its type is checked.
    expect(resultat.errors).toEqual([{ file: 'dossier.jar', error: expect.any(String) }]);
  });

  it('repairs an interrupted sync before judging what is an orphan', async () => {
    const { g, poser } = monter();
    // The path comes from the same function the sync module exports, so the test follows if the
    // folder moves.
    const { staging } = getSyncPaths(g.rootPath);
    poser(join(staging, 'mod-en-cours.jar'));
    poser(join(g.getModsPath(), 'perdu.jar'));
    // The jar left in staging is not listed as removed although the folder is gone, so it was
    // handled by the repair and not by the cleanup.
    expect(await g.cleanupOrphanMods()).toEqual({ removed: ['perdu.jar'], errors: [] });
    expect(existsSync(staging)).toBe(false);
  });

  // The folders are given as functions because each needs a temporary root that is created inside
  // the test.
  it.each([
    ['a missing catalogue folder', (r: string) => join(ecrireCatalogue(r, []), 'absent'), 'Dossier mods/ introuvable (installation corrompue ?)'],
    ['an empty catalogue', (r: string) => ecrireCatalogue(r, []), 'Manifests non chargés — nettoyage refusé'],
  ])('refuses with %s and deletes nothing', async (_cas, dossier, message) => {
    const { g, poser } = monter(dossier(dossierTemporaire('cv-contenu-cat-')));
    poser(join(g.getModsPath(), 'perdu.jar'));
    poser(join(g.getShaderPacksPath(), 'inconnu.zip'));
    // With no manifests loaded every installed file would look like an orphan, so the cleanup
    // refuses as a whole. The star stands in for a file name, as the error concerns none in
    // particular.
    expect(await g.cleanupOrphanMods()).toEqual({ removed: [], errors: [{ file: '*', error: message }] });
    expect(readdirSync(g.getModsPath())).toEqual(['perdu.jar']);
    expect(readdirSync(g.getShaderPacksPath())).toEqual(['inconnu.zip']);
  });
});
