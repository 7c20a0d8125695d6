/*
 * Checks the exact bytes that octetsFichierArguments makes from a text for a given Windows page
 * code, compared as hex so that a single wrong byte shows. The tables cover texts the page can
 * hold, then characters it must refuse, and a last test covers the accented letters and signs of
 * page 1252.
 */
import { describe, expect, it } from 'vitest';
import { CaractereIntransmissible, octetsFichierArguments, type PageCode } from '../../src/launcher/encodageArgumentsJvm.js';

describe('argument file bytes', () => {
  it.each<[string, PageCode, string, string]>([
    ['UTF-8 off Windows', 'utf-8', 'C:/Léa/€', '433a2f4cc3a9612fe282ac'],
    ['Windows set to UTF-8', 65001, 'é', 'c3a9'],
    ['Western Windows', 1252, '"Léa€Œ"', '224ce961808c22'],
    ['Central European Windows', 1250, 'Łukasz', 'a3756b61737a'],
    ['Cyrillic Windows', 1251, 'Юля', 'deebff'],
    ['Japanese Windows', 932, '日本', '93fa967b'],
    ['Korean Windows', 949, '한', 'c7d1'],
    ['an unknown page, ASCII only', 'inconnue', 'C:\\Users\\lea', '433a5c55736572735c6c6561'],
    ['a page without a known encoding, ASCII only', 437, 'abc', '616263'],
  ])('%s', (_cas, page, texte, hex) => {
    // The same character costs different bytes per page: € is e282ac in UTF-8 but the single byte
    // 80 on page 1252.
    expect(octetsFichierArguments(texte, page).toString('hex')).toBe(hex);
  });

  it.each<[string, PageCode, string, RegExp]>([
    ['a letter the Western page lacks', 1252, 'C:\\Users\\Łukasz', /contient « Ł », que Java ne peut pas recevoir ici \(la page de code 1252 de Windows ne l’a pas\)/],
    ['a Latin letter on a Cyrillic page', 1251, 'Léa', /« é »/],
    ['an emoji on a Japanese page', 932, 'jeu🎮', /« 🎮 »/],
    ['an unknown page', 'inconnue', 'é', /la page de code de Windows n’a pas pu être lue/],
  ])('refuses %s rather than let Java read "?"', (_cas, page, texte, message) => {
    // Called twice because one assertion checks the error class and the other its French sentence.
    expect(() => octetsFichierArguments(texte, page)).toThrow(CaractereIntransmissible);
    expect(() => octetsFichierArguments(texte, page)).toThrow(message);
  });

  it('gives every letter of the Western page its own byte', () => {
    const texte = 'àâäçéèêëîïôöùûüÿœŒæ€ÀÉÈÇ«»’…';
    const octets = octetsFichierArguments(texte, 1252);
    expect(octets.toString('hex')).toBe('e0e2e4e7e9e8eaebeeeff4f6f9fbfcff9c8ce680c0c9c8c7abbb9285');
  });
});
