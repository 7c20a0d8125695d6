import { describe, expect, it } from 'vitest';
import { fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('keys', () => {
  it.each([
    [{ key: '3', ctrlKey: true }, true, 'apparence'],
    [{ key: '5', ctrlKey: true, shiftKey: true }, false, 'jouer'],
    [{ key: '5', ctrlKey: true, altKey: true }, false, 'jouer'],
    [{ key: '5', ctrlKey: false }, false, 'jouer'],
    [{ key: '7', ctrlKey: true }, false, 'jouer'],
    [{ key: 'Escape', ctrlKey: false }, false, 'jouer'],
  ])('%o is taken: %s', async (touche, pris, page) => {
    const { f } = ouvrir();
    await f.demarrer();
    // Signed out: the shortcuts work all the same, the page stays current behind the overlay.
    expect(f.clavier.surTouche(touche)).toBe(pris);
    expect(f.coquille.currentPage.value).toBe(page);
  });
});
