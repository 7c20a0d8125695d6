/*
 * Checks how stored, received and chosen appearance values become a selection, a matching preset
 * or the game's list of resource packs. The presets are read once, at load, from the real file at
 * CHEMIN_PRESETS, so the preset cases depend on its content as well as on the code. Most tests are
 * tables whose rows give an input and the whole expected result. Many expectations are spread from
 * `vide` or `stockee`, so a change to either moves several rows at once.
 */
import { describe, expect, it } from 'vitest';
import {
  ambiancesCorrespondantes,
  completerSelection,
  construireListePacks,
  departager,
  idPerso,
  idsChoisis,
  listesEgales,
  nomPerso,
  paliersCorrespondants,
  palierRecommande,
  selectionStockee,
} from '../../src/appearance/selection.js';
import { lirePresets } from '../../src/appearance/AppearanceManager.js';
import { CHEMIN_PRESETS } from '../../src/appearance/AppearanceManager.js';
import type { AppearanceAxis, AppearanceSelection } from '../../src/shared/bridge/index.js';

/**
 * Runs while the module loads: an error thrown here stops the whole file, not one test.
 */
const { presets: PALIERS, ambiances: AMBIANCES } = lirePresets(CHEMIN_PRESETS);
/**
 * An id absent from this map gives undefined, which is how 'ancien-pack' ends up among the
 * complements.
 */
const axes: Record<string, AppearanceAxis> = { 'falling-leaves': 'ambiance', suimekpbr: 'complements', freecam: 'ambiance' };
const axeDe = (id: string): AppearanceAxis | undefined => axes[id];
const vide: AppearanceSelection = { shader: null, textures: null, complements: [], ambiance: [] };
/**
 * Gives undefined for an id the presets do not hold, hence the `?.` further down; spreading
 * undefined adds no key.
 */
const palier = (id: string) => PALIERS.find((p) => p.id === id);

// Two stored shapes are read: one list per axis, and the older `extras` list. Extras count only
// when neither list key is there, and it is the key that matters, not its length: an empty
// complements list beside extras still gives an empty selection.
describe('the stored selection', () => {
  it.each<[string, unknown, AppearanceSelection]>([
    ['nothing stored', undefined, vide],
    ['not a record', 'ultra', vide],
    [
      'values of the wrong type',
      { shader: 3, textures: 'faithful-32x', complements: 'suimekpbr', ambiance: ['freecam', 7, null] },
      { shader: null, textures: 'faithful-32x', complements: [], ambiance: ['freecam'] },
    ],
    [
      'an old extras list, split by the catalogue (unknown ids go to the complements)',
      { shader: 'bliss', extras: ['falling-leaves', 'suimekpbr', 'ancien-pack'] },
      { shader: 'bliss', textures: null, complements: ['suimekpbr', 'ancien-pack'], ambiance: ['falling-leaves'] },
    ],
    ['an extras list beside an empty complements list', { complements: [], extras: ['falling-leaves'] }, vide],
    ['an extras list beside an ambiance list', { ambiance: ['freecam'], extras: ['suimekpbr'] }, { ...vide, ambiance: ['freecam'] }],
  ])('%s', (_cas, stockee, attendue) => {
    // toEqual tells null from undefined, so an axis without a choice must come out as null, not as
    // a key left out.
    expect(selectionStockee(stockee, axeDe)).toEqual(attendue);
  });
});

// The presence of a key decides. An absent key keeps the stored value; a present one replaces it
// even when its value is unusable, so `shader: false` clears the shader to null and `ambiance:
// 'x'` gives an empty list.
describe('completing a received selection', () => {
  const stockee: AppearanceSelection = { shader: 'bliss', textures: 'patrix-128x', complements: ['suimekpbr'], ambiance: ['freecam'] };
  it.each<[string, unknown, AppearanceSelection]>([
    ['no selection: the stored one', undefined, stockee],
    ['an ambiance preset says nothing of the shader', { ambiance: ['falling-leaves'] }, { ...stockee, ambiance: ['falling-leaves'] }],
    ['a key with a value that is not text clears its axis', { shader: false, textures: null }, { ...stockee, shader: null, textures: null }],
    ['lists keep their text elements only', { complements: ['fresh-animations', 4], ambiance: 'x' }, { ...stockee, complements: ['fresh-animations'], ambiance: [] }],
  ])('%s', (_cas, recue, attendue) => {
    expect(completerSelection(recue, stockee)).toEqual(attendue);
  });

  // The null textures and the '' among the complements both drop out, which leaves bliss, then the
  // complement a, then the ambiance b.
  it('lists the chosen ids shader first, without empty values', () => {
    expect(idsChoisis({ shader: 'bliss', textures: null, complements: ['a', ''], ambiance: ['b'] })).toEqual(['bliss', 'a', 'b']);
  });
});

describe('recognising presets', () => {
  const moyen = palier('moyen');
  const ultra = palier('ultra');

  // Order is ignored but repeats count. The first two lists both hold two a and one b; the second
  // pair differs only by a repeated b, which a comparison of sets would accept.
  it('compares lists as multisets', () => {
    expect(listesEgales(['a', 'b', 'a'], ['b', 'a', 'a'])).toBe(true);
    expect(listesEgales(['a', 'b'], ['a', 'b', 'b'])).toBe(false);
  });

  // A level is recognised by its shader, textures and complements, never by its ambiance.
  // Complements must be equal, not merely included, so ultra with 'x' added matches nothing. A
  // missing key counts as no choice, which is why `{}` is leger.
  it.each<[string, Partial<AppearanceSelection>, string[]]>([
    ['moyen with its complements in the other order', { shader: 'complementary-reimagined', textures: 'faithful-32x', complements: ['suimekpbr', 'fresh-animations'] }, ['moyen']],
    ['ultra plus one complement', { ...ultra?.axes, complements: [...(ultra?.axes.complements ?? []), 'x'] }, []],
    ['leger with missing keys', {}, ['leger']],
    ['moyen whatever its ambiance', { ...moyen?.axes, ambiance: ['freecam'] }, ['moyen']],
  ])('%s', (_cas, selection, ids) => {
    expect(paliersCorrespondants(selection, PALIERS).map((p) => p.id)).toEqual(ids);
  });

  // The added shader must play no part, and one more id, freecam, is enough to lose the match. A
  // missing ambiance list is read as an empty one.
  it('matches ambiance presets on their own axis only', () => {
    const legere = ['falling-leaves', 'particular', 'sound-physics'];
    // reverse works in place, so the list is copied first; the next check needs `legere` as
    // written.
    expect(ambiancesCorrespondantes({ ambiance: [...legere].reverse(), shader: 'bliss' }, AMBIANCES).map((p) => p.id)).toEqual(['ambiance-legere']);
    expect(ambiancesCorrespondantes({ ambiance: [...legere, 'freecam'] }, AMBIANCES)).toEqual([]);
    expect(ambiancesCorrespondantes({}, AMBIANCES).map((p) => p.id)).toEqual(['ambiance-aucune']);
  });

  // An id that is not among the candidates counts like null, so 'autre' gives a. With no
  // candidates the answer is null whatever the id.
  it('lets the last applied preset win among presets that share their axes, else the first', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    expect(departager([a, b], 'b')).toBe(b);
    expect(departager([a, b], null)).toBe(a);
    expect(departager([a, b], 'autre')).toBe(a);
    expect(departager([], 'a')).toBeNull();
  });

  // An unknown, zero or negative amount is treated as no measurement and gets moyen, not the
  // lowest level. The other rows sit near the steps: 8 is still moyen, 10 and 11 are ultra, and 12
  // is the first amount here to reach ultra-realistic.
  it.each<[number | null, string]>([
    [null, 'moyen'],
    [0, 'moyen'],
    [-2, 'moyen'],
    [4, 'leger'],
    [6, 'moyen'],
    [8, 'moyen'],
    [10, 'ultra'],
    [11, 'ultra'],
    [12, 'ultra-realistic'],
    [64, 'ultra-realistic'],
  ])('advises %s GiB of video memory: %s', (memoire, id) => {
    expect(palierRecommande(memoire, PALIERS)).toBe(id);
  });
});

describe('the pack list', () => {
  // These names are in lower case while the pack files have capitals, so the lookup must ignore
  // case. Otherwise the Faithful entry of the current list would pass for one of the player's own
  // packs.
  const catalogue = new Set(['faithful-32x-1.21.1.zip', 'suimekpbr-1.21.zip', 'freshanimations_v1.9.3.zip']);
  // Entries without the `file/` prefix come first, in their own order. MonPack follows, being
  // present and outside the catalogue; Disparu goes because it is no longer there. Faithful is
  // removed as a catalogue pack and comes back once, through `textures`.
  it('keeps internal packs and the player’s existing packs below the chosen ones, and drops stale and catalogue entries', () => {
    const liste = construireListePacks({
      courante: ['vanilla', 'fabric', 'file/MonPack.zip', 'file/Disparu.zip', 'file/Faithful-32x-1.21.1.zip', 'mod_resources'],
      nomsCatalogue: catalogue,
      // Receives the bare file name, without the `file/` prefix of the list entry.
      present: (nom) => nom !== 'Disparu.zip',
      complements: [
        { fichiers: ['FreshAnimations_v1.9.3.zip'], avantTextures: false },
        { fichiers: ['SuimeKPBR-1.21.zip'], avantTextures: true },
      ],
      textures: { fichiers: ['Faithful-32x-1.21.1.zip'], avantTextures: false },
    });
    // The game lets a later pack override an earlier one, so position decides whose files are
    // seen. `avantTextures` puts SuimeKPBR under Faithful although it is given second, and
    // FreshAnimations goes over it.
    expect(liste).toEqual([
      'vanilla',
      'fabric',
      'mod_resources',
      'file/MonPack.zip',
      'file/SuimeKPBR-1.21.zip',
      'file/Faithful-32x-1.21.1.zip',
      'file/FreshAnimations_v1.9.3.zip',
    ]);
  });

  // Vanilla is put first even when the current list is empty, so the game's own resources stay the
  // base.
  it('spreads a multi-file texture pack in its file order, and starts from vanilla alone', () => {
    const fichiers = ['P_base.zip', 'P_blocks.zip', 'P_items.zip'];
    expect(construireListePacks({ courante: [], nomsCatalogue: new Set(), present: () => true, complements: [], textures: { fichiers, avantTextures: false } })).toEqual([
      'vanilla',
      ...fichiers.map((f) => `file/${f}`),
    ]);
  });
});

describe('personal presets', () => {
  // The order of the two steps shows in the first case: cutting first would keep the two leading
  // spaces and leave 38 letters instead of 40. Undefined gives an empty name, and a number gives
  // its text.
  it('names: trimmed, then cut to 40 characters', () => {
    expect(nomPerso(`  ${'a'.repeat(41)}  `)).toBe('a'.repeat(40));
    expect(nomPerso('   ')).toBe('');
    expect(nomPerso(undefined)).toBe('');
    expect(nomPerso(12)).toBe('12');
  });

  // The id depends on the given time alone: the same time gives the same id.
  it('ids: the creation time in base 36', () => {
    expect(idPerso(1_700_000_000_000)).toBe(`perso-${(1_700_000_000_000).toString(36)}`);
  });
});
