/*
 * Checks the rules that turn skins and catalogue data into what the galleries show. The thumbnail
 * tests paint each body part of a skin in its own colour, build the front view and translate its
 * pixels back to letters, so an expected image reads as rows of text. The grid tests compare
 * cells, tooltips, state texts and page buttons for full, empty, missing and failed data.
 */
import { describe, expect, it } from 'vitest';
import {
  biblioRendre,
  catalogueRendre,
  etatBibliotheque,
  etatCatalogue,
  pagination,
  vignetteSkin,
  type Pixels,
} from '../../../../../src/renderer/main/composants/galeries/regles.js';
import type { LibrarySkin, SkinCataloguePage } from '../../../../../src/shared/bridge/index.js';

// One colour per body part, by letter; "." is transparent.
const COULEURS: Record<string, readonly [number, number, number, number]> = {
  T: [200, 150, 120, 255], // head
  C: [40, 90, 200, 255], // body
  a: [200, 40, 40, 255], // right arm
  j: [40, 160, 60, 255], // right leg
  A: [230, 200, 30, 255], // left arm
  J: [120, 60, 160, 255], // left leg
  h: [90, 50, 20, 255], // hat layer, its two top rows only
  v: [250, 250, 250, 255], // jacket layer, its two bottom rows only
  x: [255, 0, 255, 255], // the classic arm's fourth column: never on a slim thumbnail
  z: [10, 10, 10, 255], // everything else of the skin
  '.': [0, 0, 0, 0],
};

/** A skin whose every part is painted in its own colour, in the modern or the 64×32 layout. */
function skinParties(hauteur: 64 | 32, largeurBras: 3 | 4): Pixels {
  // Starts as all 'z', so a pixel copied from outside the painted parts shows up in the result.
  const lettres: string[][] = Array.from({ length: hauteur }, () => Array.from({ length: 64 }, () => 'z'));
  // A function for lettre receives coordinates counted from the part's own corner, not the skin's.
  const peindre = (x0: number, y0: number, l: number, h: number, lettre: string | ((x: number, y: number) => string)) => {
    for (let y = 0; y < h; y++) for (let x = 0; x < l; x++) lettres[y0 + y]![x0 + x] = typeof lettre === 'string' ? lettre : lettre(x, y);
  };
  peindre(8, 8, 8, 8, 'T');
  peindre(20, 20, 8, 12, 'C');
  // With three-pixel arms the fourth column gets 'x', which exposes a copy that still takes four
  // columns.
  peindre(44, 20, 4, 12, (x) => (x < largeurBras ? 'a' : 'x'));
  peindre(4, 20, 4, 12, 'j');
  peindre(40, 8, 8, 8, (_x, y) => (y < 2 ? 'h' : '.'));
  // These parts start at rows 36 and 52, which a 32-row skin does not have.
  if (hauteur === 64) {
    peindre(36, 52, 4, 12, (x) => (x < largeurBras ? 'A' : 'x'));
    peindre(20, 52, 4, 12, 'J');
    peindre(20, 36, 8, 12, (_x, y) => (y >= 10 ? 'v' : '.'));
  }
  const donnees = new Uint8ClampedArray(64 * hauteur * 4);
  lettres.flat().forEach((l, i) => donnees.set(COULEURS[l]!, i * 4));
  return { largeur: 64, hauteur, donnees };
}

/** The thumbnail back to letters, row by row. */
function enLettres(p: Pixels): string[] {
  // Alpha 0 is enough to match '.', whatever the colour channels hold. A blended or unknown colour
  // gives '?'.
  const lettre = (i: number): string =>
    Object.entries(COULEURS).find(([, c]) => c.every((v, k) => p.donnees[i + k] === v || (k < 3 && c[3] === 0 && p.donnees[i + 3] === 0)))?.[0] ?? '?';
  return Array.from({ length: p.hauteur }, (_, y) => Array.from({ length: p.largeur }, (_, x) => lettre((y * p.largeur + x) * 4)).join(''));
}

/**
 * Repeats each row the given number of times: [2, 'ab'], [1, 'cd'] gives ab, ab, cd.
 */
const lignes = (...blocs: [number, string][]): string[] => blocs.flatMap(([n, ligne]) => Array.from({ length: n }, () => ligne));

describe('front thumbnail', () => {
  it.each([
    [
      'classic, modern layout',
      skinParties(64, 4),
      'classic' as const,
      lignes([2, '....hhhhhhhh....'], [6, '....TTTTTTTT....'], [10, 'aaaaCCCCCCCCAAAA'], [2, 'aaaavvvvvvvvAAAA'], [12, '....jjjjJJJJ....']),
    ],
    [
      // Thinner arms, shifted by one towards the body: over its edge columns, under the jacket.
      'slim, modern layout',
      skinParties(64, 3),
      'slim' as const,
      lignes([2, '....hhhhhhhh....'], [6, '....TTTTTTTT....'], [10, '..aaaCCCCCCAAA..'], [2, '..aavvvvvvvvAA..'], [12, '....jjjjJJJJ....']),
    ],
    [
      // No left limbs of its own: the right ones again; no jacket layer.
      'classic, 64×32 layout',
      skinParties(32, 4),
      'classic' as const,
      lignes([2, '....hhhhhhhh....'], [6, '....TTTTTTTT....'], [12, 'aaaaCCCCCCCCaaaa'], [12, '....jjjjjjjj....']),
    ],
    ['slim, 64×32 layout', skinParties(32, 3), 'slim' as const, lignes([2, '....hhhhhhhh....'], [6, '....TTTTTTTT....'], [12, '..aaaCCCCCCaaa..'], [12, '....jjjjjjjj....'])],
  ])('%s: every pixel from its piece', (_nom, skin, modele, attendu) => {
    const v = vignetteSkin(skin, modele);
    expect([v.largeur, v.hauteur]).toEqual([16, 32]);
    // In the slim rows the right arm fills columns 2 to 4 and the body starts at 4, so six of the
    // body's eight columns stay visible; in the two jacket rows the jacket covers all eight.
    expect(enLettres(v)).toEqual(attendu);
  });

  it('lets the face show through a half-transparent hat, blended over it', () => {
    const skin = skinParties(64, 4);
    // Top-left pixel of the hat, at row 8 and column 40; each pixel takes four bytes.
    const i = (8 * 64 + 40) * 4;
    skin.donnees.set([255, 255, 255, 128], i);
    const v = vignetteSkin(skin, 'classic');
    const j = (0 * 16 + 4) * 4;
    // Row 0, column 4 of the thumbnail shows the face through the hat. With alpha 128, red is (255
    // × 128 + 200 × 127) / 255 = 227.6, rounded to 228; the result is opaque.
    expect(Array.from(v.donnees.slice(j, j + 4))).toEqual([228, 203, 188, 255]);
  });
});

const entree = (id: string, variante: 'classic' | 'slim', auteur = 'Braise'): LibrarySkin => ({
  id,
  nom: id.toUpperCase(),
  auteur,
  collection: 'Divers',
  variante,
  fichier: `${id}.png`,
  sha256: '0'.repeat(64),
  skin: `data:image/png;base64,${id}`,
});

describe('library grid', () => {
  it('labels a slim entry with " fin", tells the model and author in the tooltip, and marks the chosen one', () => {
    const g = biblioRendre([entree('mage', 'slim'), entree('mineur', 'classic', '')], 'mineur');
    // The comparison with 'cases' narrows the type; for another kind the expression is false and
    // the test fails. Without an author the tooltip drops the dash as well.
    expect(g.genre === 'cases' && g.cases.map(({ libelle, titre, choisie, labelEssai }) => ({ libelle, titre, choisie, labelEssai }))).toEqual([
      { libelle: 'MAGE fin', titre: 'MAGE — Braise (fin)', choisie: false, labelEssai: 'MAGE (bibliotheque)' },
      { libelle: 'MINEUR', titre: 'MINEUR (classique)', choisie: true, labelEssai: 'MINEUR (bibliotheque)' },
    ]);
  });

  it.each([null, []])('says it is unavailable without entries (%j)', (skins) => {
    expect(biblioRendre(skins, null)).toEqual({ genre: 'vide', texte: 'Bibliotheque indisponible pour le moment.' });
  });

  // The offline note accompanies a count; with no entries the text stays empty even offline.
  it.each([
    [[entree('a', 'classic'), entree('b', 'slim')], false, '2'],
    [[entree('a', 'classic')], true, '1 (copie locale)'],
    [[], true, ''],
    [null, false, ''],
  ])('state text of %j entries, offline %s: %j', (skins, horsLigne, texte) => {
    expect(etatBibliotheque(skins, horsLigne)).toBe(texte);
  });
});

const page = (p: Partial<SkinCataloguePage>): SkinCataloguePage => ({ source: 'The Skindex', total: 0, page: 1, pages: 1, skins: [], ...p });

describe('catalogue grid', () => {
  it('shows name and author, the site on the tooltip\'s second line, and keeps the entry\'s page', () => {
    // A numeric id comes out as a string, the form in which the chosen id is given, and a missing
    // fiche becomes null.
    const g = catalogueRendre(page({ skins: [{ id: 1204000, nom: 'Pirate', auteur: 'LunaBlock', fiche: 'https://www.minecraftskins.com/skin/1204000/pirate/' }, { id: '7', nom: 'Sans fiche', auteur: 'X' }] }), '', 'The Skindex', '7');
    expect(g.genre === 'cases' && g.cases).toEqual([
      {
        id: '1204000',
        nom: 'Pirate',
        auteur: 'LunaBlock',
        titre: 'Pirate — par LunaBlock\nThe Skindex (clic droit : voir la fiche)',
        fiche: 'https://www.minecraftskins.com/skin/1204000/pirate/',
        choisie: false,
        labelEssai: 'Pirate — par LunaBlock',
      },
      { id: '7', nom: 'Sans fiche', auteur: 'X', titre: 'Sans fiche — par X\nThe Skindex (clic droit : voir la fiche)', fiche: null, choisie: true, labelEssai: 'Sans fiche — par X' },
    ]);
  });

  // The same empty page reads differently: with a query nothing matched, without one the catalogue
  // itself is missing.
  it.each([
    ['dragon', 'Aucun skin ne correspond a « dragon ».'],
    ['', 'Catalogue indisponible pour le moment.'],
  ])('without entries, for the query %j: %j', (requete, texte) => {
    expect(catalogueRendre(page({}), requete, 'The Skindex', null)).toEqual({ genre: 'vide', texte });
  });

  it('is bare before the first page has answered, so that nothing says unavailable while it loads', () => {
    // null means no answer yet, which differs from an answered page with no skins.
    expect(catalogueRendre(null, '', 'The Skindex', null)).toEqual({ genre: 'cases', cases: [] });
  });

  // An error replaces the count.
  it.each([
    [page({ total: 60 }), '60 skins'],
    [page({ erreur: 'HTTP 502' }), 'indisponible'],
  ])('state text %#: %j', (p, texte) => {
    expect(etatCatalogue(p)).toBe(texte);
  });

  // Each button is off at its own end, and a single page hides the whole control.
  it.each([
    [1, 5, { visible: true, libelle: '1 / 5', precedent: false, suivant: true }],
    [3, 5, { visible: true, libelle: '3 / 5', precedent: true, suivant: true }],
    [5, 5, { visible: true, libelle: '5 / 5', precedent: true, suivant: false }],
    [1, 1, { visible: false, libelle: '1 / 1', precedent: false, suivant: false }],
  ])('page %i of %i: %o', (numero, pages, attendu) => {
    expect(pagination(page({ page: numero, pages }))).toEqual(attendu);
  });
});
