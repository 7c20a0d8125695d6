/*
 * Checks what `checkRequiredMods` reports for a given state of the data folder. A test writes a
 * catalogue and a set of files into a fresh folder, builds a manager on it, adds a receipt where
 * the case needs one, then compares the returned record. The receipt ties the installed files to
 * the current pack, so without a valid one even a complete mods folder is not reported as
 * installed. Managers are gathered in a list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ModManager } from '../../src/mods/ModManager.js';
import { etatInstalleVide } from '../../src/mods/etatInstalle.js';
import type { CheckRequiredModsResult } from '../../src/shared/bridge/index.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { JournalCapture, creerGestionnaire, ecrireCatalogue, ecrireRecu } from './support.js';
import { empreintePack } from '../../src/mods/empreinte.js';
import { getSyncPaths } from '../../src/mods/synchronisation.js';

const ouverts: ModManager[] = [];
afterEach(async () => {
  // `splice(0)` hands over the managers and empties the list at once, so the next test does not
  // close them again.
  for (const m of ouverts.splice(0)) await m.close();
});

const CLE = 'fedcba9876543210fedcba9876543210';
/**
 * A required entry with no `type`, which the check treats as a mod. `extra` is spread last, so it
 * overrides any default, including with `undefined`.
 */
const mod = (id: string, filename: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Nom ${id}`,
  filename,
  downloadUrl: `https://cdn.example/${filename}`,
  sha256: 'c'.repeat(64),
  required: true,
  ...extra,
});

/**
 * The first three entries form the required pack; `emf` is an optional cosmetic mod, and the rest
 * are shader packs and resource packs. The file `ae2jei-2.jar` does not begin with its mod's id,
 * and `patrix` is made of four archives.
 */
const CATALOGUE = [
  mod('sodium', 'sodium.jar'),
  mod('iris', 'iris.jar', { toggleable: true }),
  mod('ae2-jei-integration', 'ae2jei-2.jar', { headers: { 'X-Cindervault-Key': CLE }, localPath: '/dev/null' }),
  mod('emf', 'emf.jar', { cosmetic: true, axis: null, required: false }),
  mod('bliss', 'Bliss.zip', { type: 'shader', required: false }),
  mod('euphoria', 'Euphoria', { type: 'shader', generated: true, downloadUrl: undefined, sha256: undefined }),
  mod('patrix', 'patrix-1.zip', {
    type: 'resourcepack',
    files: ['1', '2', '3', '4'].map((n) => ({ filename: `patrix-${n}.zip`, downloadUrl: `https://c/${n}`, sha256: n.repeat(64) })),
  }),
  mod('faithful', 'Faithful.zip', { type: 'resourcepack' }),
];
const PACK = ['sodium.jar', 'iris.jar', 'ae2jei-2.jar'];

/**
 * Builds a manager on a fresh root. `poser` writes each file with its own name as content, so no
 * file matches the catalogue's sha256; the cases here are decided by file names and the receipt.
 */
function preparer(catalogue: Record<string, unknown>[] = CATALOGUE) {
  const racine = dossierTemporaire('cv-check-');
  const journal = new JournalCapture();
  const g = creerGestionnaire(join(racine, 'donnees'), { dossierCatalogue: ecrireCatalogue(racine, catalogue), journal });
  ouverts.push(g);
  const poser = (dossier: string, noms: readonly string[]): void => {
    mkdirSync(dossier, { recursive: true });
    for (const nom of noms) writeFileSync(join(dossier, nom), nom);
  };
  return { g, journal, racine, poser };
}

/**
 * The record of a check that found nothing, used as the base for the catalogue failures.
 */
const VIDE = etatInstalleVide();

describe('unusable catalogue', () => {
  it.each([
    ['a missing catalogue folder', (dossier: string) => join(dossier, 'absent'), 'Dossier mods/ introuvable (installation corrompue ?)'],
    ['an empty catalogue', (dossier: string) => dossier, 'Aucun mod chargé depuis les manifests'],
  ])('%s never yields an installed pack', async (_cas, chemin, message) => {
    // Both cases write an empty catalogue; the first then points the manager at a subfolder that
    // does not exist. The player's jar is there to show that nothing gets judged without a
    // catalogue: it is not even listed as an orphan.
    const racine = dossierTemporaire('cv-check-');
    const g = creerGestionnaire(join(racine, 'donnees'), { dossierCatalogue: chemin(ecrireCatalogue(racine, [])) });
    ouverts.push(g);
    mkdirSync(g.getModsPath(), { recursive: true });
    writeFileSync(join(g.getModsPath(), 'joueur.jar'), 'x');
    expect(await g.checkRequiredMods()).toEqual({ ...VIDE, manifestError: message });
  });
});

describe('mods folder', () => {
  it('fresh data folder: the whole pack is missing, no transaction asked', async () => {
    const { g } = preparer();
    const r = await g.checkRequiredMods();
    // Sorted by id, not in catalogue order. `emf` is absent because it is not required.
    expect(r.missingMods.map((m) => m.id)).toEqual(['ae2-jei-integration', 'iris', 'sodium']);
    expect(r.modsInstalled).toBe(false);
    // A transaction is asked for when the files are there but the receipt is not valid; here the
    // missing mods already say what has to be done.
    expect(r.packTransactionRequired).toBe(false);
    expect(r.installedMods).toEqual([]);
  });

  it('missing and outdated manifests carry neither access headers nor local paths', async () => {
    const { g, poser } = preparer();
    // The last file carries the mod's id but not the catalogue's file name, which is how it gets
    // recognised as an older version.
    poser(g.getModsPath(), ['sodium.jar', 'iris.jar', 'ae2-jei-integration-1.0.jar']);
    const r = await g.checkRequiredMods();
    expect(r.outdatedMods.map((m) => m.id)).toEqual(['ae2-jei-integration']);
    for (const m of [...r.missingMods, ...r.outdatedMods]) {
      expect(m).not.toHaveProperty('headers');
      expect(m).not.toHaveProperty('localPath');
    }
    // Searching the whole serialised record also covers fields that the loop above does not visit.
    expect(JSON.stringify(r)).not.toContain(CLE);
    // The catalogue itself keeps them for the downloads.
    expect(g.requiredMods.find((m) => m.id === 'ae2-jei-integration')?.headers).toEqual({ 'X-Cindervault-Key': CLE });
  });

  // Each receipt fails for one reason: the second has the right schema but another fingerprint,
  // the third the right fingerprint but another schema, and the last is JSON cut off midway.
  it.each([
    ['absent', () => undefined],
    ['from another pack', (g: ModManager) => writeFileSync(getSyncPaths(g.rootPath).receipt, JSON.stringify({ schema: 1, fingerprint: '0'.repeat(64), files: [] }))],
    ['of another schema', (g: ModManager) => writeFileSync(getSyncPaths(g.rootPath).receipt, JSON.stringify({ schema: 2, fingerprint: empreintePack(g.packMods) }))],
    ['unreadable', (g: ModManager) => writeFileSync(getSyncPaths(g.rootPath).receipt, '{"schema": 1, "finger')],
  ])('every pack mod present but the receipt %s: a transaction is required', async (_cas, recu) => {
    const { g, poser } = preparer();
    poser(g.getModsPath(), PACK);
    recu(g);
    const r = await g.checkRequiredMods();
    expect(r).toMatchObject({ modsInstalled: false, packTransactionRequired: true, missingMods: [], orphanMods: [] });
  });

  // Name, files placed in the mods folder and the fields expected; fields left out of a row are
  // not compared by it.
  type Cas = [string, string[], Partial<CheckRequiredModsResult>];
  // An unlisted `.jar` or a `.part` is an orphan and blocks the pack, while unlisted `.disabled`
  // archives and other files are ignored. A disabled pack mod still counts as installed:
  // `iris.jar.disabled` puts `iris` in both `installedMods` and `disabledMods`, and the pack stays
  // complete. When both names exist, the mod is reported as disabled.
  const cas: Cas[] = [
    ['exactly the pack', PACK, { modsInstalled: true, installedMods: ['ae2-jei-integration', 'iris', 'sodium'] }],
    ['a cut download', [...PACK, 'autre.jar.part'], { modsInstalled: false, orphanMods: ['autre.jar.part'] }],
    ['a disabled archive nobody names', [...PACK, 'inconnu.jar.disabled'], { modsInstalled: true, orphanMods: [] }],
    ['a jar named in another case', ['Sodium.jar', 'iris.jar', 'ae2jei-2.jar'], { modsInstalled: true, orphanMods: [] }],
    ['folders and other files', [...PACK, 'notes.txt', 'LISEZMOI'], { modsInstalled: true, orphanMods: [] }],
    ['a foreign jar', [...PACK, 'triche.jar'], { modsInstalled: false, orphanMods: ['triche.jar'] }],
    [
      'a disabled pack mod',
      ['sodium.jar', 'iris.jar.disabled', 'ae2jei-2.jar'],
      { modsInstalled: true, installedMods: ['ae2-jei-integration', 'iris', 'sodium'], disabledMods: ['iris'] },
    ],
    ['a mod under both names', [...PACK, 'iris.jar.disabled'], { modsInstalled: true, disabledMods: ['iris'] }],
    ['a cosmetic mod chosen', [...PACK, 'emf.jar'], { modsInstalled: true, installedMods: ['ae2-jei-integration', 'emf', 'iris', 'sodium'], disabledMods: [] }],
    ['a cosmetic mod disabled', [...PACK, 'emf.jar.disabled'], { modsInstalled: true, installedMods: ['ae2-jei-integration', 'emf', 'iris', 'sodium'], disabledMods: ['emf'] }],
    ['a cosmetic mod absent', PACK, { missingMods: [], installedMods: ['ae2-jei-integration', 'iris', 'sodium'] }],
    [
      'a missing mod replaced by an older file',
      ['sodium.jar', 'iris.jar', 'ae2-jei-integration-1.0.jar'],
      { modsInstalled: false, orphanMods: ['ae2-jei-integration-1.0.jar'], packTransactionRequired: false },
    ],
  ];
  it.each(cas)('%s', async (_cas, fichiers, attendu) => {
    const { g, poser } = preparer();
    poser(g.getModsPath(), fichiers);
    // Each row gets a valid receipt, so a negative verdict comes from the files alone.
    await ecrireRecu(g);
    const r = await g.checkRequiredMods();
    expect(r).toMatchObject(attendu);
    // The rule behind the verdict, checked on each row whatever fields it names: installed means
    // nothing missing, outdated or orphaned, and no transaction pending.
    expect(r.modsInstalled).toBe(
      r.missingMods.length === 0 && r.outdatedMods.length === 0 && r.orphanMods.length === 0 && !r.packTransactionRequired,
    );
  });
});

describe('shader packs and resource packs', () => {
  it('reports archives by name; renamed, generated and foreign ones as the rules say', async () => {
    const { g, poser } = preparer();
    // `bliss.zip` matches the catalogue's `Bliss.zip` because case is ignored. Of the others, only
    // `Inconnu.zip` is an orphan; the disabled archive and the text file are skipped.
    poser(g.getShaderPacksPath(), ['bliss.zip', 'Inconnu.zip', 'autre.zip.disabled', 'notes.txt']);
    // A generated pack is neither listed as installed nor reported as an orphan, even though its
    // folder bears the catalogue's name.
    mkdirSync(join(g.getShaderPacksPath(), 'Euphoria'));
    // Two of the four `patrix` archives are present, which makes the pack partial rather than
    // installed.
    poser(g.getResourcePacksPath(), ['patrix-1.zip', 'PATRIX-3.zip', 'faithful.zip', 'joueur.zip']);
    const r = await g.checkRequiredMods();
    expect(r).toMatchObject({
      shaderPacksInstalled: true,
      installedShaders: ['bliss'],
      orphanShaders: ['Inconnu.zip'],
      installedResourcePacks: ['faithful'],
      partialResourcePacks: ['patrix'],
    });
    // Resource packs have no orphan report: an archive of the player's own appears nowhere in the
    // record.
    expect(JSON.stringify(r)).not.toContain('joueur.zip');
  });

  it('a disabled shader pack is neither installed nor an orphan', async () => {
    const { g, poser } = preparer();
    // Unlike a disabled mod, a disabled shader pack does not count as installed.
    poser(g.getShaderPacksPath(), ['Bliss.zip.disabled']);
    const r = await g.checkRequiredMods();
    expect(r).toMatchObject({ shaderPacksInstalled: false, installedShaders: [], orphanShaders: [] });
  });
});

describe('failures and recovery', () => {
  it('an unreadable folder is logged and the record filled so far is returned', async () => {
    const { g, poser, journal } = preparer();
    poser(g.getModsPath(), PACK);
    await ecrireRecu(g);
    // A plain file where a folder is expected makes the listing fail with ENOTDIR.
    writeFileSync(g.getShaderPacksPath(), 'pas un dossier');
    const r = await g.checkRequiredMods();
    // The mods were examined before the shader packs, so their verdict survives the failure; the
    // call resolves and logs one error instead of rejecting.
    expect(r.modsInstalled).toBe(true);
    expect(r.installedShaders).toEqual([]);
    expect(journal.lignes.error).toHaveLength(1);
    expect(journal.lignes.error[0]).toMatch(/^Mod check error: ENOTDIR/);
  });

  it('removes an interrupted staging folder and partial receipt before looking', async () => {
    const { g, poser } = preparer();
    const { staging, partialReceipt } = getSyncPaths(g.rootPath);
    poser(g.getModsPath(), PACK);
    // The staging folder holds a real pack file, so the removal has to work on a folder that is
    // not empty.
    poser(staging, ['sodium.jar']);
    writeFileSync(partialReceipt, '{');
    // The returned record is not used. No complete receipt exists either, so the cleanup cannot
    // depend on one.
    await g.checkRequiredMods();
    expect(existsSync(staging)).toBe(false);
    expect(existsSync(partialReceipt)).toBe(false);
  });
});
