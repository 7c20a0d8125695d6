/*
 * Pins the rules that turn saved settings and answers from the core into what the settings page
 * shows. The functions are called directly with plain values, so no window or bridge has to start.
 * Missing or unusable input must give a displayable default or null, not an exception. The memory
 * cases build on one grid: the slider's top, the value it shows and the value read back after
 * saving all have to land on it. French texts are compared in full, so a reworded sentence fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  affichageCache,
  boutonMiseAJour,
  curseurDesReglages,
  densiteLue,
  echecPurge,
  indiceMemoire,
  issuePurge,
  libelleVider,
  surLaGrille,
  valeurEnregistree,
} from '../../../../../src/renderer/main/pages/reglages/regles.js';

describe('the memory slider', () => {
  // In the expected object, plafond is the ceiling as read, haut the highest slider position and
  // valeur the position shown. The grid is the even numbers from 4, so a ceiling of 15 gives a
  // haut of 14 and a saved 15 comes down to 14 too. A ceiling of 3 stays 3 in plafond while haut
  // is held at 4, so the slider keeps one position.
  it.each([
    ['nothing read: 4 to 32 at 8', {}, { plafond: 32, haut: 32, valeur: 8 }],
    ['a zero ceiling and a zero value read as missing', { memoryCeilingGB: 0, maxMemoryGB: 0 }, { plafond: 32, haut: 32, valeur: 8 }],
    ['a ceiling of 16 stops the slider there, a saved 24 shows as 16', { memoryCeilingGB: 16, maxMemoryGB: 24 }, { plafond: 16, haut: 16, valeur: 16 }],
    ['a ceiling of 15 tops it at 14, its own value included', { memoryCeilingGB: 15, maxMemoryGB: 15 }, { plafond: 15, haut: 14, valeur: 14 }],
    ['no saved value shows 8', { memoryCeilingGB: 12 }, { plafond: 12, haut: 12, valeur: 8 }],
    ['a value under the ceiling stays', { memoryCeilingGB: 12, maxMemoryGB: 6 }, { plafond: 12, haut: 12, valeur: 6 }],
    ['an odd saved value takes the higher grid value', { memoryCeilingGB: 32, maxMemoryGB: 7 }, { plafond: 32, haut: 32, valeur: 8 }],
    ['a ceiling under the grid keeps its first value', { memoryCeilingGB: 3, maxMemoryGB: 8 }, { plafond: 3, haut: 4, valeur: 4 }],
    ['text where numbers belong reads as missing', { memoryCeilingGB: '16', maxMemoryGB: '12' }, { plafond: 32, haut: 32, valeur: 8 }],
  ])('%s', (_nom, reglages, attendu) => {
    expect(curseurDesReglages(reglages)).toEqual(attendu);
  });

  // The nearest even number wins and a tie goes up: 6.9 is 0.9 from 6 and 1.1 from 8, so it gives
  // 6, while 7 is halfway and gives 8. The result stays between 4 and the top, which is why 15
  // under a top of 14 gives 14 and not 16.
  it.each([
    [4, 32, 4],
    [5, 32, 6],
    [6.9, 32, 6],
    [7, 32, 8],
    [2, 32, 4],
    [40, 32, 32],
    [15, 14, 14],
    [13, 14, 14],
  ])('puts %f on the grid topped at %i: %i', (valeur, haut, attendu) => {
    expect(surLaGrille(valeur, haut)).toBe(attendu);
  });

  // A null result means the answer holds no usable maximum, which is different from a value
  // lowered to the top: 16 on a slider topped at 12 reads as 12, but 0 reads as null.
  it.each([
    [{ maxMemoryGB: 10 }, 12, 10],
    [{ maxMemoryGB: 16 }, 12, 12],
    [{ maxMemoryGB: 0 }, 12, null],
    [{ minMemoryGB: 2 }, 12, null],
    [null, 12, null],
  ])('reads the saved value of %j on a slider topped at %i as %s', (reponse, haut, attendu) => {
    expect(valeurEnregistree(reponse, haut)).toBe(attendu);
  });

  // A total of 0 counts as unknown, just like undefined, and the sentence then leaves the ceiling
  // out.
  it.each([
    [16, 12, '16 Go installés sur cette machine — maximum conseillé 12 Go.'],
    [0, 32, 'Limitée à la mémoire disponible sur cette machine.'],
    [undefined, 32, 'Limitée à la mémoire disponible sur cette machine.'],
  ])('hints %s Go installed with a ceiling of %i', (total, plafond, texte) => {
    expect(indiceMemoire(total, plafond)).toBe(texte);
  });
});

describe('the density', () => {
  it.each([
    ['compact', 'compact'],
    ['comfort', 'comfort'],
    [undefined, 'default'],
    ['large', 'default'],
  ])('reads %s as %s', (lue, attendue) => {
    expect(densiteLue(lue)).toBe(attendue);
  });
});

describe('the distant-terrain cache', () => {
  // The failed measure has the same exists, bytes and files as the absent cache, so those three
  // fields cannot tell them apart. It has to show a dash, because "vide" would claim a result
  // nobody measured.
  it.each([
    ['a full cache', { exists: true, bytes: 367_001_600, files: 42, sizeLabel: '350 Mo' }, { taille: '350 Mo', indice: '42 fichiers precalcules. Vide automatiquement quand la hauteur du monde change cote serveur.' }],
    ['an absent cache', { exists: false, bytes: 0, files: 0, sizeLabel: '0 Mo' }, { taille: 'vide', indice: null }],
    ['a folder without bytes', { exists: true, bytes: 0, files: 0, sizeLabel: '0 Mo' }, { taille: 'vide', indice: null }],
    ['a measure the core could not take', { exists: false, bytes: 0, files: 0, sizeLabel: '—', error: 'EACCES' }, { taille: '—', indice: null }],
    ['no answer', null, { taille: '—', indice: null }],
  ])('%s', (_nom, info, attendu) => {
    expect(affichageCache(info)).toEqual(attendu);
  });

  it('labels the purge button while it runs', () => {
    expect([libelleVider(false), libelleVider(true)]).toEqual(['Vider', 'Vidage…']);
  });

  // Purging an absent cache is still a success, and its note does not reach the texts. A refusal
  // has no ligne, and an empty error string counts as no sentence at all.
  it.each([
    ['a purge', { success: true, sizeLabel: '1.4 Go' }, { kind: 'success', message: 'Terrain lointain vide (1.4 Go). Il se reconstruira en jeu.', ligne: '[OK] Cache Distant Horizons vide : 1.4 Go' }],
    ['an absent cache', { success: true, sizeLabel: '0 Mo', note: 'Aucun cache à purger.' }, { kind: 'success', message: 'Terrain lointain vide (0 Mo). Il se reconstruira en jeu.', ligne: '[OK] Cache Distant Horizons vide : 0 Mo' }],
    ['a refusal with the core’s sentence', { success: false, error: '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?' }, { kind: 'warn', message: '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?', ligne: null }],
    ['a refusal without one', { success: false, error: '' }, { kind: 'warn', message: 'Purge impossible.', ligne: null }],
  ])('tells %s', (_nom, resultat, attendu) => {
    expect(issuePurge(resultat)).toEqual(attendu);
  });

  it('tells a failed request with its message', () => {
    expect(echecPurge('canal fermé')).toEqual({ kind: 'warn', message: 'Purge impossible : canal fermé', ligne: null });
  });
});

describe('the update button', () => {
  // The const assertion keeps genre a literal type, so the rows fit a union told apart by that
  // field. Of the three states, aJour alone disables the button.
  it.each([
    [{ genre: 'inconnue' }, { label: 'Mettre à jour', principal: false, actif: true }],
    [{ genre: 'disponible', version: '2.63.0' }, { label: 'Installer la 2.63.0', principal: true, actif: true }],
    [{ genre: 'aJour' }, { label: 'A jour', principal: false, actif: false }],
  ] as const)('%j', (marque, attendu) => {
    expect(boutonMiseAJour(marque)).toEqual(attendu);
  });
});
