/*
 * Checks the demo catalogue and the generators behind it. The manifests on disk are compared with
 * what the generator would write, then searched for the ids, flags and relations expected of them;
 * after that, generated archives are opened and their contents read. Generation has to be
 * repeatable: the same specification must give the same bytes in any time zone, and the large pack
 * the same digests on every run. Manifests are read afresh on each use, so tests do not share
 * objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueDemo, CLE_DEMO, EN_TETE_CLE } from '../../sandbox/catalogue-demo.js';
import { genererFichier } from '../../sandbox/contenu/archives.js';
import type { SpecFichier } from '../../sandbox/contenu/archives.js';
import { genererGrosPack } from '../../sandbox/contenu/grosPack.js';
import { ecartsCatalogue } from '../../tools/generer-catalogue.js';
import { lireManifestes } from '../../tools/manifestes.js';
import type { ObjetJson } from '../../tools/manifestes.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { lireZip } from './zip.js';

const racine = join(import.meta.dirname, '..', '..');
/**
 * Reads the folder again on every call, so a test that needs both a list and a map gets separate
 * objects.
 */
const livres = (): ObjetJson[] => lireManifestes(join(racine, 'mods')).map((l) => l.objet as ObjetJson);

function sha(octets: Buffer): string {
  return createHash('sha256').update(octets).digest('hex');
}

describe('the shipped demo catalogue', () => {
  it('is exactly what the generator writes', async () => {
    // Comparing the list of differences with an empty one, rather than testing a boolean, puts the
    // differences into the failure message.
    expect(await ecartsCatalogue(join(racine, 'mods'))).toEqual([]);
  });

  const AMBIANCES = [
    'falling-leaves', 'particular', 'sound-physics', 'particle-rain', 'camera-overhaul', 'first-person-model',
    'item-highlighter', 'effectual', 'particle-interactions', 'dynamic-crosshair', 'legendary-tooltips', 'physics-mod', 'freecam',
  ];
  it.each<[string, string[], Partial<ObjetJson>]>([
    ['shader', ['complementary-reimagined', 'bliss', 'rethinking-voxels', 'complementary-euphoria'], { type: 'shader', exclusive: true }],
    ['textures', ['faithful-32x', 'patrix-128x'], { type: 'resourcepack', exclusive: true }],
    ['complements', ['fresh-animations', 'suimekpbr', 'refined-storage-pbr-512x'], { type: 'resourcepack' }],
    ['ambiance', AMBIANCES, { type: 'mod', cosmetic: true, toggleable: true, clientOnly: true }],
  ])('holds every id the presets name on the %s axis', (axis, ids, forme) => {
    const parId = new Map(livres().map((m) => [m.id, m]));
    // The id is passed as the message so that a failure names the entry; an id missing from the
    // catalogue gives undefined and fails too.
    for (const id of ids) expect(parId.get(id), id).toMatchObject({ axis, required: false, ...forme });
  });

  it('has the pack mods the rest of the launcher names, and only those five toggleable', () => {
    // The cosmetic flag separates the two groups of mods: an entry without it counts as part of
    // the pack.
    const pack = livres().filter((m) => m.type === 'mod' && m.cosmetic !== true);
    expect(pack.filter((m) => m.toggleable === true).map((m) => m.id).sort()).toEqual(
      ['distant-horizons', 'iris', 'jei', 'simplytooltips', 'sodium'],
    );
    expect(pack.every((m) => m.required === true && typeof m.sha256 === 'string')).toBe(true);
    const ids = new Set(pack.map((m) => m.id));
    // ids holds pack mods only, so a dependency on a cosmetic mod would fail here as much as one
    // on an absent mod.
    for (const m of pack) for (const d of (m.dependencies as string[] | undefined) ?? []) expect(ids.has(d), `${String(m.id)} -> ${d}`).toBe(true);
    expect(pack.find((m) => m.id === 'cindervault')).toMatchObject({ source: 'cdn', dependencies: ['quelm_ui'] });
    expect(pack.find((m) => m.id === 'ae2')).toMatchObject({ dependencies: ['guideme'] });
    // Looks at the raw text instead of the parsed object, so the spacing after the colon is fixed
    // as well.
    expect(readFileSync(join(racine, 'mods', 'cindervault', 'manifest.json'), 'utf8')).toContain('"version": "1.4.2"');
  });

  it('keeps the telling entries in the shape the optional content expects', () => {
    const parId = new Map(livres().map((m) => [m.id, m]));
    // Exactly one entry in the whole catalogue may be the default.
    expect(livres().filter((m) => m.default === true).map((m) => m.id)).toEqual(['complementary-reimagined']);
    const euphoria = parId.get('complementary-euphoria') ?? {};
    expect(euphoria).toMatchObject({ generated: true, generatedBy: 'euphoria-patcher', requires: ['complementary-reimagined'], source: 'genere' });
    // A pack produced on the player's machine has nothing to download. Filtering the three keys
    // makes a failure show which one is present.
    expect(['downloadUrl', 'sha256', 'files'].filter((c) => c in euphoria)).toEqual([]);
    // The mod that generates it must itself be required, or the pack could be offered with nothing
    // to produce it.
    expect(parId.get(String(euphoria.generatedBy))).toMatchObject({ type: 'mod', required: true });
    const patrix = parId.get('patrix-128x') ?? {};
    expect(patrix).toMatchObject({ source: 'cdn-prive', requires: ['emf', 'etf', 'connector', 'continuity'], headers: { [EN_TETE_CLE]: CLE_DEMO } });
    expect(CLE_DEMO).toMatch(/^[0-9a-f]{32}$/);
    // The four values fix the number of files too: a fifth file, even under /prive/, would fail.
    expect((patrix.files as ObjetJson[]).map((f) => new URL(String(f.downloadUrl)).pathname.startsWith('/prive/'))).toEqual([true, true, true, true]);
    // These companions are cosmetic but belong to no axis, unlike the ambiance mods above.
    for (const id of patrix.requires as string[]) expect(parId.get(id), id).toMatchObject({ cosmetic: true, axis: null });
    expect(livres().filter((m) => m.avantTextures === true).length).toBeGreaterThan(0);
    expect(livres().filter((m) => m.packFormatForce !== undefined).map((m) => [m.id, m.packFormatForce])).toEqual([['refined-storage-pbr-512x', 34]]);
  });
});

describe('generated files', () => {
  it('are real archives: mod metadata, shader folder, pack metadata and picture', async () => {
    const { fichiers } = await catalogueDemo();
    const ouvrir = (chemin: string): Promise<Map<string, Buffer>> => lireZip(fichiers.get(chemin) ?? Buffer.alloc(0));

    const jar = await ouvrir('/mods/cindervault-1.4.2.jar');
    const toml = jar.get('META-INF/neoforge.mods.toml')?.toString('utf8') ?? '';
    expect(toml).toContain('modId="cindervault"');
    expect(toml).toContain('version="1.4.2"');
    expect(toml).toMatch(/modId="neoforge"/);
    expect((await ouvrir('/mods/DistantHorizons-neoforge-fabric-2.3.2-b-1.21.1.jar')).get('META-INF/neoforge.mods.toml')?.toString()).toContain(
      'modId="distant_horizons"',
    );

    // No entry may lie outside shaders/, not even a wrapping folder at the root of the archive.
    expect([...(await ouvrir('/shaderpacks/Bliss_v2.1.2.zip')).keys()].every((n) => n.startsWith('shaders/'))).toBe(true);

    // A missing pack.mcmeta is read as null, so the comparison fails clearly instead of the JSON
    // parser throwing.
    const mcmeta = async (chemin: string): Promise<unknown> => JSON.parse((await ouvrir(chemin)).get('pack.mcmeta')?.toString('utf8') ?? 'null');
    // The archive declares format 32 while its manifest carries packFormatForce 34: the mismatch
    // is intended, and raising the number here would leave nothing to force.
    expect(await mcmeta('/resourcepacks/RefinedStoragePBR-512x.zip')).toEqual({ pack: { pack_format: 32, description: expect.any(String) } });
    expect(await mcmeta('/resourcepacks/FreshAnimations_v1.9.3.zip')).toMatchObject({
      pack: { pack_format: 32, supported_formats: { min_inclusive: 32, max_inclusive: 34 } },
    });
    expect(await mcmeta('/prive/Patrix_1.21_128x_items.zip')).toMatchObject({ pack: { pack_format: 34 } });
    const png = (await ouvrir('/resourcepacks/Faithful-32x-1.21.1.zip')).get('pack.png') ?? Buffer.alloc(0);
    // A PNG file starts with one non-text byte followed by these three letters, hence the range
    // from 1 to 4.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  describe('in any time zone', () => {
    // Read while the tests are being collected, before any of them changes the variable.
    const avant = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset variable has to be deleted.
      if (avant === undefined) delete process.env.TZ;
      else process.env.TZ = avant;
    });

    it('have the same bytes', async () => {
      const spec: SpecFichier = { type: 'mod', filename: 'x-1.0.jar', modId: 'x', version: '1.0', nom: 'X', taille: 2000 };
      const empreintes: string[] = [];
      // Zip entries hold a local time without a zone, so a generator that used the local clock
      // would give different bytes here. The first two zones are far enough apart to fall on
      // different calendar days.
      for (const zone of ['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC']) {
        process.env.TZ = zone;
        empreintes.push(sha(await genererFichier(spec)));
      }
      // Equal digests collapse in the set, so a size of 1 means all three runs agree.
      expect(new Set(empreintes).size).toBe(1);
    });
  });
});

describe('genererGrosPack', () => {
  it('streams jars whose digests and sizes its manifests carry, the same from one run to the next', async () => {
    const options = { mods: 3, totalOctets: 600_000, adresseBase: 'https://127.0.0.1:1/gros/' };
    // Two runs with the same options in separate folders, so the second cannot reuse files of the
    // first.
    const [a, b] = [await genererGrosPack(dossierTemporaire(), options), await genererGrosPack(dossierTemporaire(), options)];
    expect(a.manifestes.map((m) => m.id)).toEqual(['cindervault', 'banc-mod-002', 'banc-mod-003']);
    // Each of the 3 mods may be up to 1000 bytes off, so the total must lie strictly between
    // 597,000 and 603,000.
    expect(Math.abs(a.totalOctets - options.totalOctets)).toBeLessThan(3 * 1000);
    // Digest, size and manifest are all checked against the files on disk, not just against the
    // values the generator returned.
    for (const m of a.manifestes) {
      const chemin = join(a.fichiers, String(m.filename));
      const octets = readFileSync(chemin);
      expect(sha(octets)).toBe(m.sha256);
      expect(octets.length).toBe(m.weight);
      expect(m.downloadUrl).toBe(`https://127.0.0.1:1/gros/${String(m.filename)}`);
      expect([...(await lireZip(chemin)).keys()]).toContain('META-INF/neoforge.mods.toml');
      expect(JSON.parse(readFileSync(join(a.catalogue, String(m.id), 'manifest.json'), 'utf8'))).toEqual(m);
    }
    // Equal digests in the same order stand for equal jars, without comparing the files byte by
    // byte.
    expect(b.manifestes.map((m) => m.sha256)).toEqual(a.manifestes.map((m) => m.sha256));
  });
});
