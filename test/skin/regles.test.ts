/*
 * Checks the rules that skin data must pass: image weight and header, player names, profile ids,
 * the upload form, library entries and external catalogue pages. Refusals come in two ways, and
 * the tables follow that split: image, name and page checks throw a French message, while id and
 * library entry checks return null. In a catalogue page, a bad entry is only dropped, but a bad
 * page throws.
 */
import { describe, expect, it } from 'vitest';
import { JPEG, pngDe } from './banc.js';
import {
  corpsMultipart,
  dimensions,
  enDataUrl,
  frontiere,
  octetsDeFichierPage,
  POIDS_MAX,
  pseudoValide,
  sansPrefixe,
  uuidValide,
  valider,
  varianteDe,
} from '../../src/skin/regles.js';
import { entreeValide, idExterne, pageCatalogue } from '../../src/skin/entreesBibliotheque.js';

/** The signature and an IHDR declaring any size, with nothing after: never decodable, only readable. */
const entete = (largeur: number, hauteur: number, type = 'IHDR'): Buffer => {
  // 33 bytes are the 8 of the signature plus one whole IHDR chunk: 4 for its length, 4 for its
  // type, 13 of data and 4 of checksum. What is not written below stays zero, checksum included.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write(type, 12, 'latin1');
  b.writeUInt32BE(largeur, 16);
  b.writeUInt32BE(hauteur, 20);
  return b;
};

const PAS_PNG = "Ce fichier n'est pas une image PNG.";

describe('skin images', () => {
  // The last column is the size returned or the message thrown. Weight comes first: 300 KiB of
  // zeros gets the weight message, not the PNG one. The height ends at byte 24 (offset 20 plus 4),
  // so 24 bytes pass and 23 do not. Refused weights are rounded: 300 * 1024 + 600 bytes is about
  // 300.6 KiB, shown as 301.
  it.each<[string, Buffer, string | { largeur: number; hauteur: number }]>([
    ['64x64', pngDe(64, 64), { largeur: 64, hauteur: 64 }],
    ['64x32, the old format', pngDe(64, 32), { largeur: 64, hauteur: 32 }],
    ['128x128', pngDe(128, 128), 'Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 128x128.'],
    ['32x64', pngDe(32, 64), 'Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 32x64.'],
    ['a header declaring 2^31 x 2^31', entete(0x80000000, 0x80000000), 'Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 2147483648x2147483648.'],
    ['300 KiB of anything, refused before its header is read', Buffer.alloc(300 * 1024), 'Fichier trop lourd (300 Ko) — un skin en fait moins de 256.'],
    ['300 KiB behind a valid 64x64 header', Buffer.concat([entete(64, 64), Buffer.alloc(300 * 1024 - 33)]), 'Fichier trop lourd (300 Ko) — un skin en fait moins de 256.'],
    ['a size rounded to the nearest kilobyte', Buffer.alloc(300 * 1024 + 600), 'Fichier trop lourd (301 Ko) — un skin en fait moins de 256.'],
    ['exactly 256 KiB passes the weight', Buffer.concat([pngDe(64, 64), Buffer.alloc(POIDS_MAX - pngDe(64, 64).length)]), { largeur: 64, hauteur: 64 }],
    ['a JPEG', JPEG, PAS_PNG],
    ['23 bytes', pngDe(64, 64).subarray(0, 23), PAS_PNG],
    ['a PNG cut after its size', pngDe(64, 64).subarray(0, 24), { largeur: 64, hauteur: 64 }],
    ['a PNG cut inside its width', pngDe(64, 64).subarray(0, 18), PAS_PNG],
    ['a ".png" holding a web page', Buffer.from('<!doctype html><html><body>Not found</body></html>'), PAS_PNG],
    ['an empty file', Buffer.alloc(0), PAS_PNG],
    ['the signature, then another chunk than IHDR', entete(64, 64, 'tEXt'), 'Ce PNG est illisible (en-tête absent).'],
  ])('%s', (_cas, octets, attendu) => {
    if (typeof attendu === 'string') expect(() => valider(octets)).toThrow(attendu);
    else expect(valider(octets)).toEqual(attendu);
  });

  it('reads the size from the header alone', () => {
    // 4096x77 is no skin size, yet it is returned: dimensions only reads, and valider does the
    // refusing.
    expect(dimensions(entete(4096, 77))).toEqual({ largeur: 4096, hauteur: 77 });
  });

  it('turns bytes into a PNG data address and back', () => {
    const png = pngDe(64, 32);
    const url = enDataUrl(png);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(sansPrefixe(url), 'base64').equals(png)).toBe(true);
    expect(sansPrefixe(png.toString('base64'))).toBe(png.toString('base64'));
    expect([sansPrefixe('data:image/png;base64,'), sansPrefixe(42), sansPrefixe(null)]).toEqual(['', '', '']);
  });

  it('decodes a page picker file whatever media type the browser guessed', () => {
    const png = pngDe(64, 64);
    for (const texte of [png.toString('base64'), `data:image/png;base64,${png.toString('base64')}`, `data:application/octet-stream;base64,${png.toString('base64')}`]) {
      expect(octetsDeFichierPage(texte).equals(png)).toBe(true);
    }
    // A JPEG named .png arrives as a JPEG data address: its bytes still decide.
    expect(() => valider(octetsDeFichierPage(`data:image/jpeg;base64,${JPEG.toString('base64')}`))).toThrow(PAS_PNG);
    // A value that is not text becomes a zero-length buffer, which valider refuses like the empty
    // file in the table above.
    expect(octetsDeFichierPage({ octets: 'x' }).length).toBe(0);
  });

  it('knows two models, classic by default', () => {
    // The match is exact: 'SLIM' in capitals falls back to classic, and an unknown model is not an
    // error.
    expect(['slim', 'classic', 'SLIM', undefined, 7].map(varianteDe)).toEqual(['slim', 'classic', 'classic', 'classic', 'classic']);
  });
});

describe('player names and profile ids', () => {
  // Null marks a refusal. Outer spaces are trimmed before the check, inner ones refuse the name.
  // A_2345678901234b has exactly 16 characters and passes; one more makes 17 and fails. The number
  // 42 is refused, not turned into text.
  it.each<[unknown, string | null]>([
    [' Joueur_42 ', 'Joueur_42'],
    ['abc', 'abc'],
    ['A_2345678901234b', 'A_2345678901234b'],
    ['ab', null],
    ['joueur-42', null],
    ['A_2345678901234bc', null],
    ['Jérôme', null],
    ['a b c', null],
    ['', null],
    [42, null],
  ])('%j', (brut, attendu) => {
    if (attendu === null) expect(() => pseudoValide(brut)).toThrow('Un pseudo Minecraft fait 3 à 16 caractères (lettres, chiffres, _).');
    else expect(pseudoValide(brut)).toBe(attendu);
  });

  // Either 32 hexadecimal digits or the 8-4-4-4-12 form with all four hyphens: with three of them
  // the id is refused. The whole text has to match, so a trailing /x spoils a good id.
  it.each<[unknown, boolean]>([
    ['3f6c2a1b9d8e4c7fa1b2c3d4e5f60718', true],
    ['3f6c2a1b-9d8e-4c7f-a1b2-c3d4e5f60718', true],
    ['3F6C2A1B9D8E4C7FA1B2C3D4E5F60718', true],
    ['../../../session/minecraft/join', false],
    ['3f6c2a1b9d8e4c7fa1b2c3d4e5f6071', false],
    ['3f6c2a1b9d8e4c7fa1b2c3d4e5f60718/x', false],
    ['3f6c2a1b-9d8e4c7f-a1b2-c3d4e5f60718', false],
    [12345, false],
  ])('profile id %j accepted: %s', (id, ok) => {
    expect(uuidValide(id)).toBe(ok ? id : null);
  });
});

describe('the upload form', () => {
  it('is written byte for byte: the model, then the file, then the closing line', () => {
    // These bytes include a zero, a CR LF pair and 0xff, so an image passed through UTF-8 text on
    // its way into the body would not compare equal.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x0d, 0x0a, 0xff]);
    const limite = frontiere(Buffer.from('00112233445566778899aabbccddeeff', 'hex'));
    expect(limite).toBe('----QuelmSkin00112233445566778899aabbccddeeff');
    // A delimiter line is two hyphens plus the boundary, hence six hyphens here against four in
    // limite. The closing one also ends with two, and the CR LF before it is not part of the
    // image.
    const attendu = Buffer.concat([
      Buffer.from(
        '------QuelmSkin00112233445566778899aabbccddeeff\r\n' +
          'Content-Disposition: form-data; name="variant"\r\n\r\nslim\r\n' +
          '------QuelmSkin00112233445566778899aabbccddeeff\r\n' +
          'Content-Disposition: form-data; name="file"; filename="skin.png"\r\n' +
          'Content-Type: image/png\r\n\r\n',
        'latin1',
      ),
      png,
      Buffer.from('\r\n------QuelmSkin00112233445566778899aabbccddeeff--\r\n', 'latin1'),
    ]);
    expect(corpsMultipart(limite, 'slim', png).equals(attendu)).toBe(true);
    expect(() => frontiere(Buffer.alloc(8))).toThrow();
  });
});

describe('library index entries', () => {
  const sha = 'ab'.repeat(32);
  // The digest is valid by default, so a null in the id table below can only come from the id.
  const entree = (id: unknown, plus: Record<string, unknown> = {}) => entreeValide({ id, sha256: sha, ...plus });

  // An id of 64 characters passes (1 + 63) and 65 fails. con and lpt1 use allowed characters but
  // are still refused: the id becomes a file name, as a1 gives a1.png, and Windows reserves those
  // names even with an extension.
  it.each<[string, unknown, boolean]>([
    ['a1', 'a1', true],
    ['a-1_b', 'a-1_b', true],
    ['64 characters', `a${'b'.repeat(63)}`, true],
    ['65 characters', `a${'b'.repeat(64)}`, false],
    ['climbing out', '../x', false],
    ['a dot-dot alone', '..', false],
    ['absolute', '/etc/passwd', false],
    ['a Windows path', '..\\..\\x', false],
    ['encoded', '%2e%2e%2fx', false],
    ['with a dot', 'a.png', false],
    ['a folder and a file', 'a/b', false],
    ['upper case', 'A1', false],
    ['starting with a hyphen', '-a', false],
    ['a Windows device name', 'con', false],
    ['another one', 'lpt1', false],
    ['empty', '', false],
    ['a number', 12, false],
  ])('id %s', (_cas, id, garde) => {
    expect(entree(id) !== null).toBe(garde);
  });

  it('holds digests to 64 hexadecimal digits, stored in lower case', () => {
    expect(entreeValide({ id: 'a1', sha256: 'a'.repeat(63) })).toBeNull();
    expect(entreeValide({ id: 'a1', sha256: `${'a'.repeat(63)}g` })).toBeNull();
    expect(entreeValide({ id: 'a1' })).toBeNull();
    expect(entreeValide({ id: 'a1', sha256: 'AB'.repeat(32) })?.sha256).toBe(sha);
  });

  it('keeps the seven fields, with their defaults and cuts', () => {
    expect(entree('a1')).toEqual({ id: 'a1', nom: 'a1', auteur: '', collection: 'Divers', variante: 'classic', fichier: 'a1.png', sha256: sha });
    const long = 'é'.repeat(50);
    // The cut to 40 counts whole characters, not UTF-16 units: 45 flames take 90 units, and
    // cutting by units would leave 20 flames instead of 40. toEqual also proves that extra is
    // dropped.
    expect(entree('b2', { nom: long, auteur: 'x'.repeat(41), collection: '🔥'.repeat(45), variante: 'slim', extra: 'ignoré' })).toEqual({
      id: 'b2', nom: 'é'.repeat(40), auteur: 'x'.repeat(40), collection: '🔥'.repeat(40), variante: 'slim', fichier: 'b2.png', sha256: sha,
    });
    expect([entreeValide(null), entreeValide('a1'), entreeValide([])]).toEqual([null, null, null]);
  });
});

describe('external catalogue pages', () => {
  it('keeps entries whose id reads as 1 to 10 digits, passing them on unchanged', () => {
    // Two of the nine entries survive. 12345678901 has 11 digits, 1.5 and -3 hold a character that
    // is no digit, and the last two are not objects. '0042' stays text, leading zeros included.
    const skins = [{ id: 123, nom: 'A', fiche: 'https://x' }, { id: 'abc' }, { id: 12345678901 }, { id: '0042', auteur: 'b' }, { id: 1.5 }, { id: -3 }, { nom: 'sans id' }, 'x', null];
    expect(pageCatalogue({ source: 'Relais', total: 9, page: 2, pages: 3, skins }, 'The Skindex')).toEqual({
      source: 'Relais', total: 9, page: 2, pages: 3, skins: [{ id: 123, nom: 'A', fiche: 'https://x' }, { id: '0042', auteur: 'b' }],
    });
    // Bad counters are replaced, not refused: the text '9' is no number and gives 0, while page 0
    // and pages -1 become 1. The missing source comes from the second argument.
    expect(pageCatalogue({ skins: [], total: '9', page: 0, pages: -1 }, 'The Skindex')).toEqual({ source: 'The Skindex', total: 0, page: 1, pages: 1, skins: [] });
    expect([idExterne(123), idExterne('12a'), idExterne('1234567890'), idExterne(true)]).toEqual(['123', null, '1234567890', null]);
  });

  // skins has to be a list: an empty one is accepted, as above, but a text or a missing field
  // refuses the whole page.
  it.each([['a list', []], ['a text', 'page'], ['skins as a text', { skins: 'abc' }], ['no skins', { total: 3 }], ['null', null]])('refuses a page that is %s', (_cas, brut) => {
    expect(() => pageCatalogue(brut, 'The Skindex')).toThrow('Catalogue illisible');
  });
});
