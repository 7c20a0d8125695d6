/*
 * Checks the pure rules behind the appearance page, from sizes and clicks to cards, subtitles,
 * keyboard moves and refusals. Plain values go in and plain records or strings come out, so no
 * window is opened and no clock is moved. The card and section tests read a state built by
 * etatApparence, with overrides where a case needs another selection. A click produces a new
 * selection record, and the section rules read such a selection back to decide which cards are
 * marked.
 */
import { describe, expect, it } from 'vitest';
import {
  AXES,
  cartesPaliers,
  etapeProgression,
  poidsLisible,
  rangApresTouche,
  refusDe,
  sectionsAxes,
  selectionApresClic,
  sousTitreConfiguration,
} from '../../../../../src/renderer/main/pages/apparence/regles.js';
import { etatApparence } from './etatFixture.js';

/**
 * The non-null assertion holds only for ids present in AXES. A mistyped id would hand undefined to
 * the rule under test.
 */
const axe = (id: string) => AXES.find((a) => a.id === id)!;

describe('poidsLisible', () => {
  // The unit is chosen before rounding, and the switch to Go comes at 1000 Mo, not 1024. So
  // 1_048_576_000 bytes, exactly 1000 Mo, divides to 0.98 and reads "1.0 Go", while 999.6 Mo stays
  // below the limit and rounds up to "1000 Mo". Anything known but tiny reads "< 1 Mo", and zero
  // counts as unknown, like null.
  it.each([
    [1_048_576_000, '1.0 Go'],
    [524_288_000, '500 Mo'],
    [999 * 1_048_576, '999 Mo'],
    [999.6 * 1_048_576, '1000 Mo'],
    [1_610_612_736, '1.5 Go'],
    [1_572_864, '2 Mo'],
    [40 * 1024, '< 1 Mo'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('%s bytes read %s', (octets, attendu) => {
    expect(poidsLisible(octets)).toBe(attendu);
  });
});

describe('the selection sent', () => {
  const s = { shader: 'bliss', textures: null, complements: ['fresh'], ambiance: ['leaves'] };

  // Single-choice axes hold an id or null, so clicking the current id clears it. List axes toggle
  // membership: a present id is removed and an absent one is appended at the end, which keeps the
  // earlier order.
  it.each([
    ['the chosen shader again chooses none', 'shader', 'bliss', { ...s, shader: null }],
    ['another shader replaces it', 'shader', 'autre', { ...s, shader: 'autre' }],
    ['"Aucun" chooses none', 'shader', null, { ...s, shader: null }],
    ['a texture pack is chosen', 'textures', 'patrix', { ...s, textures: 'patrix' }],
    ['a complement in the list goes', 'complements', 'fresh', { ...s, complements: [] }],
    ['an ambiance module joins the list', 'ambiance', 'rain', { ...s, ambiance: ['leaves', 'rain'] }],
  ])('%s', (_cas, id, contenu, attendu) => {
    expect(selectionApresClic(s, axe(id), contenu)).toEqual(attendu);
  });

  it('is a fresh copy: the state record and its lists stay as they were', () => {
    const suivante = selectionApresClic(s, axe('ambiance'), 'rain');
    // The complements list must be copied even though the click only touches ambiance; a shared
    // array would let a later change leak into the stored state.
    expect(suivante.complements).not.toBe(s.complements);
    expect(s).toEqual({ shader: 'bliss', textures: null, complements: ['fresh'], ambiance: ['leaves'] });
  });
});

describe('tier cards', () => {
  const e = etatApparence();

  it('marks the matching tier and the advised one, with the emoji before the label', () => {
    // The two ids are independent: the first marks the tier in force, the second the advised one,
    // so a card can carry one mark without the other.
    expect(cartesPaliers(e.presets, 'leger', 'ultra')).toEqual({
      cartes: [
        { id: 'leger', titre: '🌱 Léger', sousTitre: 'Fluide.', selectionne: true, conseille: false },
        { id: 'ultra', titre: '🔥 Ultra', sousTitre: 'Beau.', selectionne: false, conseille: true },
      ],
      personnalise: false,
    });
  });

  it('adds "✎ Personnalise" when no tier matches', () => {
    const { cartes, personnalise } = cartesPaliers(e.presets, null, null);
    expect(personnalise).toBe(true);
    // With neither id given no card may be marked, otherwise the page would show a tier and the
    // custom state together.
    expect(cartes.some((c) => c.selectionne || c.conseille)).toBe(false);
  });
});

describe('axis sections', () => {
  it('shows each axis that has a content, "Aucun" first on a single-choice axis, and never a companion', () => {
    const e = etatApparence({ selection: { shader: 'bliss', textures: null, complements: [], ambiance: ['rain'] } });
    const apparence = sectionsAxes(e, 'apparence');
    // Axes that take a list have a null "Aucun" entry, since an empty list already says it. On the
    // single-choice axes that entry is selected exactly when the selection is null: textures here,
    // not shader. The comparison is exact, so an extra card or section fails it.
    expect(apparence.map((x) => [x.axe.id, x.aucun, x.cartes.map((c) => [c.id, c.selectionne])])).toEqual([
      ['shader', { description: 'Rendu classique, le plus fluide.', selectionne: false }, [['bliss', true]]],
      ['textures', { description: 'Les textures d’origine de Minecraft.', selectionne: true }, [['patrix', false], ['faithful', false]]],
      ['complements', null, [['fresh', false]]],
    ]);
    expect(sectionsAxes(e, 'ambiance')[0]?.cartes.map((c) => [c.id, c.selectionne])).toEqual([['leaves', false], ['rain', true]]);
  });

  it('leaves out an axis with no content', () => {
    const e = etatApparence();
    // Only the contents of one axis are filtered out, and the order of the remaining sections must
    // not move.
    expect(sectionsAxes({ ...e, contents: e.contents.filter((c) => c.axis !== 'complements') }, 'apparence').map((x) => x.axe.id)).toEqual(['shader', 'textures']);
  });

  it('reads the card: size or "installe", style badge, warning, credit, previews under the assets folder', () => {
    const [shader, textures] = sectionsAxes(etatApparence(), 'apparence');
    expect(shader?.cartes[0]).toMatchObject({
      etiquette: { genre: 'poids', texte: '500 Mo', info: 'A telecharger la premiere fois que tu l’actives.' },
      style: { texte: 'Fidele au vanilla', fidele: true },
      avertissement: null,
      apercus: ['previews/bliss/1.png', 'previews/bliss/2.png'],
    });
    expect(textures?.cartes[0]).toMatchObject({
      etiquette: { genre: 'installe', texte: 'installe' },
      style: { texte: 'Change le style du jeu', info: 'Un autre parti pris graphique. Disponible en choix libre, jamais dans un prereglage.' },
      avertissement: 'Lourd.',
      credit: 'Par Patrix',
    });
    // The second texture card has nothing to tell, so its label and style are null and its
    // previews an empty list, never undefined.
    expect(textures?.cartes[1]).toMatchObject({ etiquette: null, style: null, apercus: [] });
  });
});

describe('a saved configuration’s subtitle', () => {
  const contenus = etatApparence().contents;
  it.each([
    [{ shader: null, textures: null }, [], 'sans shader · textures d’origine · 0 module d’ambiance'],
    [{ shader: 'bliss', textures: 'patrix' }, ['leaves'], 'Bliss · Patrix · 1 module d’ambiance'],
    [{ shader: 'parti', textures: null }, ['leaves', 'rain'], 'parti · textures d’origine · 2 modules d’ambiance'],
  ])('%j with %j reads %s', (apparence, ambiance, attendu) => {
    // The names come from the contents. An id they no longer hold, like "parti", is printed as it
    // is, so an old configuration stays readable. The plural starts at two: 0 and 1 both read
    // "module".
    expect(sousTitreConfiguration({ apparence: { ...apparence, complements: [] }, ambiance }, contenus)).toBe(attendu);
  });
});

describe('the dots’ keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
  ])('%s from picture %i leads to %s', (touche, rang, attendu) => {
    // With three pictures the ranks run from 0 to 2 and the arrows wrap: right from 2 gives 0,
    // left from 0 gives 2. Null means the key is not handled, which differs from rank 0.
    expect(rangApresTouche(touche, rang, 3)).toBe(attendu);
  });
});

describe('progress and refusals', () => {
  it('reads a notice with an item, and none without', () => {
    expect(etapeProgression({ item: 'Bliss', index: 2, total: 3 })).toBe('Bliss (2/3)');
    // The counter alone is not enough: without an item there is no step to name, even with an
    // index and a total.
    expect(etapeProgression({ index: 1, total: 1 })).toBeNull();
  });

  it('gives the core’s sentence, or the default for a missing answer', () => {
    expect(refusDe({ success: true }, 'x')).toBeNull();
    expect(refusDe({ success: false, error: 'Ferme d’abord Minecraft' }, 'x')).toBe('Ferme d’abord Minecraft');
    // An undefined answer counts as a refusal, so only an explicit success gives null.
    expect(refusDe(undefined, 'Operation impossible')).toBe('Operation impossible');
  });
});
