/*
 * Checks how a mod manager turns a folder of manifests into its lists of mods, shaders and
 * resource packs, and what it then answers from them. charger writes the manifests to a temporary
 * folder, builds a manager over it with a capturing journal, and returns both, so a test can
 * compare the lists with the logged lines. The manager has already loaded when it comes back, so a
 * test that changes the folder afterwards has to call reloadManifests to see the change. Managers
 * are registered in one shared array, which is drained and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ModManager } from '../../src/mods/ModManager.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { JournalCapture, creerGestionnaire, ecrireCatalogue, profil } from './support.js';

/**
 * Managers opened by the running test. A test that builds one without charger must push it here
 * itself, or it stays open.
 */
const ouverts: ModManager[] = [];
afterEach(async () => {
  // splice(0) hands over the content and empties the array at once, so no manager is closed again
  // after a later test. The closes run one after another.
  for (const m of ouverts.splice(0)) await m.close();
});

/**
 * The type of the manifests is taken from the second parameter of ecrireCatalogue, so the two
 * cannot drift apart. Without options the profile is not a development one and has no overrides.
 * The root is returned too, because dirFor's expected paths are computed from it.
 */
function charger(manifests: Parameters<typeof ecrireCatalogue>[1], options: { dev?: boolean; overrides?: Record<string, Record<string, unknown>> } = {}) {
  const racine = dossierTemporaire('cv-cat-');
  const dossierCatalogue = ecrireCatalogue(racine, manifests);
  const journal = new JournalCapture();
  const gestionnaire = creerGestionnaire(join(racine, 'donnees'), {
    dossierCatalogue,
    journal,
    profil: profil(options.dev ?? false, options.overrides),
  });
  ouverts.push(gestionnaire);
  return { gestionnaire, journal, dossierCatalogue, racine };
}

/**
 * A valid flat manifest without a type. Extra fields are spread last and so win over the defaults,
 * but downloadUrl is still built from the id: base('vide', { filename: 'vide.zip' }) keeps an
 * address ending in vide.jar. The digest is 64 characters, the length of a SHA-256 in hexadecimal.
 */
const base = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Nom ${id}`,
  version: '1.0',
  filename: `${id}.jar`,
  downloadUrl: `https://cdn.example/${id}.jar`,
  sha256: 'a'.repeat(64),
  required: true,
  ...extra,
});

describe('loading the catalogue', () => {
  it('sorts entries into the three lists by type; any other type makes a mod', () => {
    const { gestionnaire: g, journal, dossierCatalogue } = charger([
      base('a-mods', { type: 'mods' }),
      base('b-majuscule', { type: 'Mod' }),
      base('c-sans'),
      base('d-shader', { type: 'shader', filename: 'd.zip' }),
      base('e-pack', { type: 'resourcepack', filename: 'e.zip' }),
      base('f-mod', { type: 'mod' }),
    ]);
    // Only the exact values shader and resourcepack lead elsewhere. The plural, the capitalised
    // and the missing type all end up among the mods.
    expect(g.requiredMods.map((m) => m.id)).toEqual(['a-mods', 'b-majuscule', 'c-sans', 'f-mod']);
    expect(g.shaderPacks.map((m) => m.id)).toEqual(['d-shader']);
    expect(g.resourcePacks.map((m) => m.id)).toEqual(['e-pack']);
    expect(g.manifestError).toBeNull();
    // Comparing the whole array fixes the order of the lines and excludes extra ones. The type is
    // logged as written in the manifest, with mod filled in when it is missing. The totals 4, 1
    // and 1 account for the six manifests.
    expect(journal.lignes.info).toEqual([
      `[MODS] Loading manifests from: ${dossierCatalogue}`,
      '[MODS] Loaded: Nom a-mods (mods)',
      '[MODS] Loaded: Nom b-majuscule (Mod)',
      '[MODS] Loaded: Nom c-sans (mod)',
      '[MODS] Loaded: Nom d-shader (shader)',
      '[MODS] Loaded: Nom e-pack (resourcepack)',
      '[MODS] Loaded: Nom f-mod (mod)',
      '[MODS] Loaded 4 mods, 1 shaders and 1 resource packs',
    ]);
  });

  it('ignores folders without a manifest and top-level files, whatever the folder names', () => {
    // The dossier key gives the second manifest a folder name that differs from its id, with a
    // hyphen instead of an underscore. The id must still come out as written in the manifest.
    const { gestionnaire: g, dossierCatalogue } = charger([base('cindervault'), { ...base('quelm_ui'), dossier: 'quelm-ui' }]);
    mkdirSync(join(dossierCatalogue, 'vide'));
    writeFileSync(join(dossierCatalogue, 'index.json'), '{"ignored": true}');
    g.reloadManifests();
    expect(g.requiredMods.map((m) => m.id)).toEqual(['cindervault', 'quelm_ui']);
  });

  it('skips a broken manifest, logs it, and loads the rest', () => {
    const { gestionnaire: g, journal, dossierCatalogue } = charger([base('bon')]);
    mkdirSync(join(dossierCatalogue, 'casse'));
    // The object is cut off after its comma, so it cannot be parsed.
    writeFileSync(join(dossierCatalogue, 'casse', 'manifest.json'), '{"id": "casse",');
    g.reloadManifests();
    expect(g.requiredMods.map((m) => m.id)).toEqual(['bon']);
    // manifestError speaks for the catalogue as a whole, so a single unreadable manifest leaves it
    // null.
    expect(g.manifestError).toBeNull();
    // The broken folder was added after the first load, so only the reload meets it and exactly
    // one error is logged.
    expect(journal.lignes.error).toHaveLength(1);
    expect(journal.lignes.error[0]).toMatch(/^\[MODS\] Error loading manifest casse: /);
  });

  // Strings and patterns can share a column because toMatch takes both: a string has to be
  // contained, a pattern has to match. The patterns stop at ENOTDIR, since the rest of a system
  // error message includes a path that changes with each run.
  it.each([
    ['missing folder', (dossier: string) => join(dossier, 'nulle-part'), 'Dossier mods/ introuvable (installation corrompue ?)', '[MODS] Mods directory not found — aucune liste de mods chargée'],
    ['a file instead of a folder', (dossier: string) => join(dossier, 'index.json'), /^Erreur de lecture des manifests: ENOTDIR/, /^\[MODS\] Error scanning manifests: ENOTDIR/],
  ])('%s', (_cas, chemin, erreur, ligne) => {
    const racine = dossierTemporaire('cv-cat-');
    const dossier = ecrireCatalogue(racine, [base('a')]);
    // Written in both cases, but only the second one points at it. That path exists, so it is told
    // apart from a missing folder and fails when it is read as a directory.
    writeFileSync(join(dossier, 'index.json'), '{}');
    const journal = new JournalCapture();
    const g = creerGestionnaire(join(racine, 'donnees'), { dossierCatalogue: chemin(dossier), journal });
    ouverts.push(g);
    expect(g.manifestError).toMatch(erreur);
    expect(journal.lignes.error[0]).toMatch(ligne);
    // A valid catalogue holding mod a lies right beside the wrong path, and nothing of it may be
    // picked up.
    expect(g.requiredMods).toEqual([]);
  });

  it('an empty catalogue folder is no error, but yields nothing', () => {
    const { gestionnaire: g } = charger([]);
    expect(g.manifestError).toBeNull();
    expect(g.requiredMods).toEqual([]);
  });

  it('reload empties, re-reads and summarises', () => {
    const { gestionnaire: g, journal, dossierCatalogue } = charger([base('a'), base('s', { type: 'shader', version: 'r5' })]);
    mkdirSync(join(dossierCatalogue, 'b'));
    // Added after the manager was created, so b can only reach the summary if the disk is read
    // again. That a appears once shows the old lists were emptied first.
    writeFileSync(join(dossierCatalogue, 'b', 'manifest.json'), JSON.stringify(base('b', { type: 'resourcepack', required: false })));
    const resume = g.reloadManifests();
    expect(journal.lignes.info).toContain('[MODS] Reloading manifests...');
    // Only the mods carry required in the summary; shaders and packs are cut down to id, name and
    // version.
    expect(resume).toEqual({
      mods: [{ id: 'a', name: 'Nom a', version: '1.0', required: true }],
      shaders: [{ id: 's', name: 'Nom s', version: 'r5' }],
      resourcePacks: [{ id: 'b', name: 'Nom b', version: '1.0' }],
    });
  });
});

describe('development overrides', () => {
  // The entry personne matches no manifest. It must have no effect, which the single expected
  // [DEV] line confirms.
  const overrides = {
    quelm_ui: { version: '9.9-dev', localPath: 'build/quelm.jar' },
    personne: { version: 'x' },
  };
  // The folder name differs from the id, so an override looked up by folder would miss.
  const manifests = [{ ...base('quelm_ui'), dossier: 'dossier-different' }, base('autre')];

  it('apply by id with --dev, as a shallow merge, and are logged', () => {
    const { gestionnaire: g, journal } = charger(manifests, { dev: true, overrides });
    expect(g.allowDevLoopback).toBe(true);
    const quelm = g.requiredMods.find((m) => m.id === 'quelm_ui');
    // The merge replaces version, 1.0 becoming 9.9-dev, adds localPath and leaves filename from
    // the manifest untouched.
    expect(quelm).toMatchObject({ version: '9.9-dev', localPath: 'build/quelm.jar', filename: 'quelm_ui.jar' });
    expect(g.requiredMods.find((m) => m.id === 'autre')?.version).toBe('1.0');
    expect(journal.lignes.info.filter((l) => l.startsWith('[DEV]'))).toEqual(['[DEV] Manifest surcharge localement : quelm_ui 9.9-dev']);
  });

  it('do nothing without --dev, though the profile has them', () => {
    const { gestionnaire: g, journal } = charger(manifests, { dev: false, overrides });
    expect(g.allowDevLoopback).toBe(false);
    // The overrides are dropped altogether rather than kept and skipped, so other code reading
    // this map finds nothing either.
    expect(g.devModOverrides.size).toBe(0);
    expect(g.requiredMods.find((m) => m.id === 'quelm_ui')).not.toHaveProperty('localPath');
    expect(journal.tout.some((l) => l.includes('[DEV]'))).toBe(false);
  });

  it('are the ones read at creation, also after a reload', () => {
    const { gestionnaire: g } = charger(manifests, { dev: true, overrides });
    g.reloadManifests();
    // The manifest on disk still says 1.0, so seeing 9.9-dev after a reload means the override was
    // applied again to the fresh copy.
    expect(g.requiredMods.find((m) => m.id === 'quelm_ui')?.version).toBe('9.9-dev');
  });
});

describe('lookups', () => {
  const fichiers = ['1', '2', '3', '4'].map((n) => ({ filename: `patrix-${n}.zip`, downloadUrl: `https://cdn.example/p${n}.zip`, sha256: n.repeat(64) }));
  // The id doublon is used by a mod, a resource pack and a shader. Separate dossier values keep
  // the three manifests from overwriting each other on disk.
  const catalogue = [
    base('pack-null', { cosmetic: null }),
    base('pack-false', { cosmetic: false }),
    base('doublon', { cosmetic: true, axis: 'ambiance' }),
    base('emf', { cosmetic: true, axis: null }),
    { ...base('doublon', { type: 'resourcepack', filename: 'd.zip' }), dossier: 'doublon-rp' },
    base('patrix', { type: 'resourcepack', filename: 'patrix-1.zip', files: fichiers, headers: { 'X-Cindervault-Key': 'f'.repeat(32) } }),
    base('vide', { type: 'resourcepack', filename: 'vide.zip', files: [] }),
    { ...base('doublon', { type: 'shader', filename: 'd.zip' }), dossier: 'doublon-sh' },
  ];

  it('cosmetic entries: shaders, then resource packs, then cosmetic mods', () => {
    const { gestionnaire: g } = charger(catalogue);
    // pack-null is written first but listed second, so the order does not follow the order of
    // writing. Both null and false count as not cosmetic.
    expect(g.packMods.map((m) => m.id)).toEqual(['pack-false', 'pack-null']);
    // None of the shaders and resource packs sets the cosmetic flag; their kind alone qualifies
    // them. Mods need the flag to be true.
    expect(g.cosmeticEntries().map((r) => `${r.kind}:${r.entry.id}`)).toEqual([
      'shader:doublon',
      'resourcepack:doublon',
      'resourcepack:patrix',
      'resourcepack:vide',
      'mod:doublon',
      'mod:emf',
    ]);
    // Among entries with the same id the first in the order above wins, hence the shader.
    expect(g.cosmeticById('doublon')?.kind).toBe('shader');
    expect(g.cosmeticById('emf')?.kind).toBe('mod');
    // An entry that exists but is not cosmetic gets the same null as an unknown id.
    expect(g.cosmeticById('pack-null')).toBeNull();
    expect(g.cosmeticById('personne')).toBeNull();
  });

  it('files of an entry: the list when not empty, else the flat triple', () => {
    const { gestionnaire: g } = charger(catalogue);
    const patrix = g.resourcePacks.find((m) => m.id === 'patrix');
    const vide = g.resourcePacks.find((m) => m.id === 'vide');
    // Narrows the results of find for the type checker, and stops with a clear message if the
    // fixture changes.
    if (!patrix || !vide) throw new Error('fixture');
    expect(g.filesOf(patrix).map((f) => f.filename)).toEqual(['patrix-1.zip', 'patrix-2.zip', 'patrix-3.zip', 'patrix-4.zip']);
    expect(g.filesOf(vide)).toEqual([{ filename: 'vide.zip', downloadUrl: 'https://cdn.example/vide.jar', sha256: 'a'.repeat(64) }]);
    // A missing digest becomes null instead of being left out. toEqual ignores undefined
    // properties, so the missing address may be absent or undefined.
    expect(g.filesOf({ id: 'x', name: 'x', filename: 'x.jar' })).toEqual([{ filename: 'x.jar', sha256: null }]);
  });

  it.each([
    ['shader', 'shaderpacks'],
    ['resourcepack', 'resourcepacks'],
    ['mod', 'mods'],
    ['autre', 'mods'],
  ])('dirFor(%s) is %s under the game folder', (kind, dossier) => {
    // An empty catalogue is enough, because the folder depends on the kind alone. The unknown kind
    // autre falls back to mods.
    const { gestionnaire: g, racine } = charger([]);
    expect(g.dirFor(kind)).toBe(join(racine, 'donnees', 'minecraft', dossier));
  });
});

describe('mod list for the pages', () => {
  it('copies, defaults and never carries headers or local paths', () => {
    // The override gives jei a localPath and patrix carries a header, so the checks for leaks
    // below have something real to find.
    const { gestionnaire: g } = charger(
      [
        base('jei', { toggleable: true, clientOnly: null, weight: 0, axis: '', previews: ['jei/1.webp'], dependencies: ['x'], source: 'modrinth' }),
        base('bliss', { type: 'shader', filename: 'Bliss.zip', weight: 1234, tier: 'ultra', exclusive: true, style: 'fidele', axis: 'shader', required: false }),
        base('patrix', {
          type: 'resourcepack',
          filename: 'p1.zip',
          files: [
            { filename: 'p1.zip', downloadUrl: 'https://c/1', sha256: '1' },
            { filename: 'p2.zip', downloadUrl: 'https://c/2', sha256: '2' },
          ],
          headers: { 'X-Cindervault-Key': '0123456789abcdef0123456789abcdef' },
          requires: ['emf'],
          warning: 'Lourd',
          credit: 'Auteur, licence',
        }),
      ],
      { dev: true, overrides: { jei: { localPath: '/tmp/jei.jar' } } },
    );
    const liste = g.getModList();
    // Falsy values are treated as absent: weight 0 and the empty axis become null, and a null
    // clientOnly becomes false. Absent requires becomes an empty array, so a page can loop over it
    // without a test.
    expect(liste.mods).toEqual([
      {
        id: 'jei',
        name: 'Nom jei',
        description: undefined,
        version: '1.0',
        filename: 'jei.jar',
        required: true,
        source: 'modrinth',
        kind: 'mod',
        cosmetic: false,
        axis: null,
        tier: null,
        style: null,
        weight: null,
        warning: null,
        credit: null,
        exclusive: false,
        previews: ['jei/1.webp'],
        requires: [],
        dependencies: ['x'],
        clientOnly: false,
        toggleable: true,
      },
    ]);
    // No manifest here sets clientOnly for bliss or patrix; it comes out true for shaders and
    // resource packs because of their kind.
    expect(liste.shaders[0]).toMatchObject({ kind: 'shader', clientOnly: true, weight: 1234, tier: 'ultra', exclusive: true, style: 'fidele', axis: 'shader', required: false });
    // The files are reduced to their names, without addresses or digests.
    expect(liste.resourcePacks[0]).toMatchObject({ kind: 'resourcepack', clientOnly: true, files: ['p1.zip', 'p2.zip'], requires: ['emf'], warning: 'Lourd', credit: 'Auteur, licence' });
    // Searching the serialised list catches a leak at any depth, by the header's value as well as
    // by the field names.
    const texte = JSON.stringify(liste);
    expect(texte).not.toContain('0123456789abcdef');
    expect(texte).not.toContain('localPath');
    expect(texte).not.toContain('headers');
  });
});
