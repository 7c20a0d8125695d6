/*
 * Checks the palette's pure rules: which keys the window takes, which layer Escape closes, which
 * items a query lists and where the highlight goes. They work on plain values, so the mod groups
 * are written by hand here. A query is trimmed and put in lower case, then looked up as a
 * substring, in command labels first and in mod rows after them. Rows keep the order of the groups
 * they are given in.
 */
import { describe, expect, it } from 'vitest';
import { calqueEchap, COMMANDES, deplacerSurligne, itemsPalette, toucheFenetre, type CalqueEchap, type LigneCherchable } from '../../../../src/renderer/main/palette/regles.js';

/**
 * Name, id and version share one lower-case string, so a single substring search covers all three.
 * Sodium becomes "sodium sodium 0.6.13+mc1.21.1", which is why "0.6.13" finds it.
 */
const ligne = (id: string, nom: string, version: string): LigneCherchable => ({ id, nom, recherche: [nom, id, version].join(' ').toLowerCase() });

/** The Mods page's groups in their order: to do, disabled, active, each sorted by name. */
const GROUPES = [
  { lignes: [ligne('create', 'Create', '6.0.6'), ligne('createaddition', 'Create Crafts & Additions', '1.3.1')] },
  { lignes: [ligne('distant-horizons', 'Distant Horizons', '2.3.2-b')] },
  {
    lignes: [
      ligne('ae2', 'Applied Energistics 2', '19.2.4'),
      ligne('create-deco', 'Create Deco', '2.0.3'),
      ligne('create-enchant', 'Create Enchantment Industry', '2.1.0'),
      ligne('jei', 'Just Enough Items', '19.21.0.247'),
      ligne('sodium', 'Sodium', '0.6.13+mc1.21.1'),
      ligne('steam', 'Create: Steam n Rails', '1.6.7'),
      ligne('slice', 'Create Slice & Dice', '3.4.1'),
      ligne('galette', 'Crêpes', '1.0.0'),
    ],
  },
];

/**
 * Mods are written as their id behind "mod:", so an expected list shows at a glance where the
 * commands end and the mods begin.
 */
const libelles = (texte: string): string[] => itemsPalette(texte, GROUPES).map((i) => (i.action.genre === 'mod' ? `mod:${i.action.id}` : i.libelle));

describe('the window-wide keys', () => {
  // A modifier left out of a row counts as not pressed. The physical key in code matters when key
  // is not a digit: "&" on Digit1 still gives page 1, while Digit0 leads nowhere because the pages
  // stop at 6. Escape is accepted with modifiers held, unlike the shortcuts.
  it.each([
    [{ key: 'k', ctrlKey: true }, { genre: 'palette' }],
    [{ key: 'K', ctrlKey: true }, { genre: 'palette' }],
    [{ key: '1', ctrlKey: true }, { genre: 'page', raccourci: 1 }],
    [{ key: '6', ctrlKey: true }, { genre: 'page', raccourci: 6 }],
    // AZERTY: the digit row without Shift.
    [{ key: '&', code: 'Digit1', ctrlKey: true }, { genre: 'page', raccourci: 1 }],
    [{ key: '-', code: 'Digit6', ctrlKey: true }, { genre: 'page', raccourci: 6 }],
    [{ key: '1', code: 'Digit1', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'à', code: 'Digit0', ctrlKey: true }, null],
    [{ key: 'Escape', ctrlKey: false }, { genre: 'echap' }],
    [{ key: 'Escape', ctrlKey: true, shiftKey: true }, { genre: 'echap' }],
    // Ctrl+Shift+1 produces "!" on most layouts, "1" on some: either way, nothing.
    [{ key: '1', ctrlKey: true, shiftKey: true }, null],
    [{ key: '!', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'k', ctrlKey: true, altKey: true }, null],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'k', ctrlKey: false }, null],
    [{ key: '7', ctrlKey: true }, null],
    [{ key: '0', ctrlKey: true }, null],
    [{ key: 'j', ctrlKey: true }, null],
  ])('%o asks for %o', (touche, attendu) => {
    expect(toucheFenetre(touche)).toEqual(attendu);
  });
});

describe('the Escape order', () => {
  // The explicit tuple type is needed for the first row, whose empty array says nothing about its
  // element type, and it keeps the layer names checked as literals.
  it.each<[CalqueEchap[], CalqueEchap | null]>([
    [[], null],
    [['menuCompte'], 'menuCompte'],
    [['palette'], 'palette'],
    // The palette over the menu closes alone; the next press closes the menu.
    [['menuCompte', 'palette'], 'palette'],
  ])('with %o open, closes %s', (ouverts, attendu) => {
    expect(calqueEchap(new Set(ouverts))).toBe(attendu);
  });
});

describe('the palette items', () => {
  it('lists the nine commands in order for an empty or blank query, with their hints', () => {
    // The first six hints repeat the page shortcuts; the last three commands have no shortcut, so
    // their hint stays undefined and no bracket is printed.
    expect(itemsPalette('', GROUPES).map((i) => `${i.icone} ${i.libelle}${i.indice !== undefined ? ` [${i.indice}]` : ''}`)).toEqual([
      '▶ Aller a Jouer [Ctrl 1]',
      '◧ Aller aux Mods [Ctrl 2]',
      '◐ Ouvrir l’Apparence [Ctrl 3]',
      '☺ Ouvrir le Personnage [Ctrl 4]',
      '≡ Ouvrir le Journal [Ctrl 5]',
      '⚙ Ouvrir les Reglages [Ctrl 6]',
      '↻ Verifier les mises a jour',
      '◉ Rafraichir le statut du serveur',
      '✓ Verifier les mods installes',
    ]);
    expect(itemsPalette('   ', GROUPES)).toEqual(COMMANDES);
  });

  it.each([
    // One letter: commands only, though mods hold it.
    ['c', ['Ouvrir l’Apparence', 'Rafraichir le statut du serveur']],
    ['j', ['Aller a Jouer', 'Ouvrir le Journal', 'Verifier les mises a jour']],
    // Two letters: the commands first, then the mods in the page's order.
    ['ou', ['Aller a Jouer', 'Ouvrir l’Apparence', 'Ouvrir le Personnage', 'Ouvrir le Journal', 'Ouvrir les Reglages', 'Verifier les mises a jour', 'mod:jei']],
    ['jo', ['Aller a Jouer', 'Ouvrir le Journal', 'Verifier les mises a jour']],
    ['mods', ['Aller aux Mods', 'Verifier les mods installes']],
    // No command holds it; six mods at most, the to-do group first, rows of every group.
    ['create', ['mod:create', 'mod:createaddition', 'mod:create-deco', 'mod:create-enchant', 'mod:steam', 'mod:slice']],
    // Trimmed and in lower case.
    ['  CREATE  ', ['mod:create', 'mod:createaddition', 'mod:create-deco', 'mod:create-enchant', 'mod:steam', 'mod:slice']],
    // By id alone, by version alone.
    ['ae2', ['mod:ae2']],
    ['horizons', ['mod:distant-horizons']],
    ['0.6.13', ['mod:sodium']],
    ['19.2', ['mod:ae2', 'mod:jei']],
    // No accent folding, either way; the typographic apostrophe is not the plain one.
    ['reglages', ['Ouvrir les Reglages']],
    ['réglages', []],
    ['crepes', []],
    ['crêpes', ['mod:galette']],
    ['apparence', ['Ouvrir l’Apparence']],
    ["l'apparence", []],
    ['l’apparence', ['Ouvrir l’Apparence']],
    ['zzz', []],
  ])('%j lists %j', (texte, attendu) => {
    expect(libelles(texte)).toEqual(attendu);
  });

  it('gives a mod its shown name, the hint "mod" and the Mods icon', () => {
    // The action carries the id and not the label, so two mods with the same shown name would
    // remain distinct.
    expect(itemsPalette('sodium', GROUPES)).toEqual([{ icone: '◧', libelle: 'Sodium', indice: 'mod', action: { genre: 'mod', id: 'sodium' } }]);
  });

  // The emoji has a length of 2 in JavaScript, so testing length would let it pass the
  // two-character minimum for mods. Counted by code points it is 1, and "s 🥞" is 3.
  it('counts characters, not UTF-16 units: one emoji is a one-letter query', () => {
    const groupes = [{ lignes: [ligne('pancake', 'Pancakes 🥞', '1.0.0')] }];
    expect(itemsPalette('🥞', groupes)).toEqual([]);
    expect(itemsPalette('s 🥞', groupes).map((i) => i.libelle)).toEqual(['Pancakes 🥞']);
  });

  it('finds no mod before the first check', () => {
    // Without groups the commands are still searched, and the result is empty because none of them
    // contains the word.
    expect(itemsPalette('create', [])).toEqual([]);
  });
});

describe('the highlight', () => {
  // The columns are the current index, the number of items, the direction and the resulting index.
  // There is no wrapping: 8 of 9 going down stays at 8, and 0 going up stays at 0. An empty list
  // gives 0 and not -1, so the highlight is never negative.
  it.each([
    [0, 9, 1, 1],
    [8, 9, 1, 8],
    [0, 9, -1, 0],
    [3, 9, -1, 2],
    [0, 1, 1, 0],
    [0, 0, 1, 0],
  ] as const)('from %i of %i items, %i leads to %i', (courant, nombre, sens, attendu) => {
    expect(deplacerSurligne(courant, nombre, sens)).toBe(attendu);
  });
});
