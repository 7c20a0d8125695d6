/*
 * Pins the page table's order, labels and shortcut numbers as one list, so moving, renaming or
 * adding a page fails until the list follows.
 */
import { describe, expect, it } from 'vitest';
import { PAGES } from '../../../../src/renderer/main/pages/table.js';

describe('the page table', () => {
  it('lists the six pages in rail order, each with its own shortcut', () => {
    expect(PAGES.map((p) => [p.page, p.label, p.raccourci])).toEqual([
      ['jouer', 'Jouer', 1],
      ['mods', 'Mods', 2],
      ['apparence', 'Apparence', 3],
      ['personnage', 'Personnage', 4],
      ['journal', 'Journal', 5],
      ['reglages', 'Réglages', 6],
    ]);
  });
});
