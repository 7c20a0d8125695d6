/*
 * Sends key descriptions to a started window's keyboard handler and checks the state they leave
 * behind. The handler's boolean says whether it took the key, and a key it leaves must change
 * neither page nor palette.
 */
import { describe, expect, it } from 'vitest';
import { fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('keys', () => {
  // The columns are the key, whether it is taken, the page afterwards and whether the palette is
  // open. Alt or Shift beside Ctrl cancels a shortcut, and 7 is one past the last page.
  it.each([
    [{ key: '3', ctrlKey: true }, true, 'apparence', false],
    [{ key: 'k', ctrlKey: true }, true, 'jouer', true],
    [{ key: 'K', ctrlKey: true }, true, 'jouer', true],
    [{ key: 'k', ctrlKey: true, altKey: true }, false, 'jouer', false],
    [{ key: '1', ctrlKey: true, shiftKey: true }, false, 'jouer', false],
    [{ key: '5', ctrlKey: true, shiftKey: true }, false, 'jouer', false],
    [{ key: '5', ctrlKey: true, altKey: true }, false, 'jouer', false],
    [{ key: '5', ctrlKey: false }, false, 'jouer', false],
    [{ key: '7', ctrlKey: true }, false, 'jouer', false],
    [{ key: 'Escape', ctrlKey: false }, false, 'jouer', false],
  ])('%o is taken: %s', async (touche, pris, page, palette) => {
    const { f } = ouvrir();
    await f.demarrer();
    // Signed out: the shortcuts work all the same, the page stays current behind the overlay.
    expect(f.clavier.surTouche(touche)).toBe(pris);
    expect(f.coquille.currentPage.value).toBe(page);
    expect(f.palette.ouverte.value).toBe(palette);
  });

  it('closes one layer per Escape, the palette first, then the menu with its focus back on the button', async () => {
    const { f } = ouvrir();
    await f.demarrer();
    // The menu opens first so that both layers are up when Escape comes.
    f.menuCompte.ouvrirEtFocaliser();
    f.clavier.surTouche({ key: 'k', ctrlKey: true });
    expect(f.clavier.surTouche({ key: 'Escape', ctrlKey: false })).toBe(true);
    expect([f.palette.ouverte.value, f.menuCompte.ouvert.value, f.menuCompte.focus.value?.cible]).toEqual([false, true, 'item']);
    expect(f.clavier.surTouche({ key: 'Escape', ctrlKey: false })).toBe(true);
    expect([f.menuCompte.ouvert.value, f.menuCompte.focus.value?.cible]).toEqual([false, 'bouton']);
    // Nothing left to close: the key is left alone and no focus moves.
    const demande = f.menuCompte.focus.value?.demande;
    expect(f.clavier.surTouche({ key: 'Escape', ctrlKey: false })).toBe(false);
    // The request number is compared because the target alone would still read "bouton" after a
    // second, unwanted focus request.
    expect(f.menuCompte.focus.value?.demande).toBe(demande);
  });
});
