/*
 * Pins the byte format of a Minecraft server status exchange and the behaviour of the reader that
 * rebuilds the answer from network chunks. Expected bytes are written as spaced hex, and two small
 * converters move between that text and buffers. The encoders are checked first, because the
 * reader's cases build much of their input with them. The reader is stateful: it collects chunks
 * until the packet is whole or refused, then repeats that outcome, so a case that needs a clean
 * start makes a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMANDE_STATUT,
  LecteurReponseStatut,
  TAILLE_MAX_REPONSE,
  encoderChaine,
  encoderPaquet,
  encoderUnsignedShort,
  encoderVarInt,
  lireVarInt,
  paquetHandshake,
} from '../../src/net/protocoleStatut.js';
import type { EtatLecture } from '../../src/net/protocoleStatut.js';

/**
 * `match` gives null when there are no bytes, so the fallback turns that into an empty string.
 */
const hex = (octets: Uint8Array): string => Buffer.from(octets).toString('hex').match(/../g)?.join(' ') ?? '';
/**
 * Node stops decoding hex at the first character that is not a hex digit, so the spaces must go
 * first or `ac 02` would give one byte.
 */
const octets = (texte: string): Buffer => Buffer.from(texte.replace(/\s+/g, ''), 'hex');

/** A status packet holding `json`. */
const reponse = (json: string): Buffer => encoderPaquet(0x00, encoderChaine(json));

describe('VarInt', () => {
  // Seven bits per byte, lowest group first, with the top bit set while more follow: 300 is 2 ×
  // 128 + 44, so 44 with the top bit gives ac, then 02.
  it.each([
    [0, '00'],
    [1, '01'],
    [127, '7f'],
    [128, '80 01'],
    [300, 'ac 02'],
    [767, 'ff 05'],
    [25565, 'dd c7 01'],
    [2 ** 31 - 1, 'ff ff ff ff 07'],
    [-1, 'ff ff ff ff 0f'],
    [2 ** 32 - 1, 'ff ff ff ff 0f'],
    [-(2 ** 31), '80 80 80 80 08'],
  ])('%d is written %s and read back as unsigned 32 bits', (valeur, attendu) => {
    expect(hex(encoderVarInt(valeur))).toBe(attendu);
    expect(lireVarInt(octets(attendu))).toEqual({ valeur: valeur >>> 0, taille: attendu.split(' ').length });
  });

  // Five bytes that each ask for another are already too long; four may still be completed.
  it.each([
    ['', 'incomplet'],
    ['80', 'incomplet'],
    ['ff ff ff ff', 'incomplet'],
    ['ff ff ff ff ff', 'trop-long'],
    ['ff ff ff ff ff 01', 'trop-long'],
    ['80 80 80 80 80 80 80 00', 'trop-long'],
  ])('%j reads as %s', (entree, attendu) => {
    expect(lireVarInt(octets(entree))).toBe(attendu);
  });

  it('keeps only 32 bits of a full fifth group and reads within the given bounds', () => {
    expect(lireVarInt(octets('ff ff ff ff 7f'))).toEqual({ valeur: 0xffffffff, taille: 5 });
    const suite = octets('aa ac 02 05');
    // `taille` counts the bytes used from the offset, not the end position. The next check passes
    // an exclusive end that leaves ac without its successor.
    expect(lireVarInt(suite, 1)).toEqual({ valeur: 300, taille: 2 });
    expect(lireVarInt(suite, 1, 2)).toBe('incomplet');
  });
});

describe('packets', () => {
  it('writes strings as UTF-8 byte length then bytes, ports big-endian', () => {
    expect(hex(encoderChaine('a'))).toBe('01 61');
    expect(hex(encoderChaine('é'))).toBe('02 c3 a9');
    expect(hex(encoderChaine(''))).toBe('00');
    expect(hex(encoderUnsignedShort(25565))).toBe('63 dd');
    expect(() => encoderUnsignedShort(65536)).toThrow(RangeError);
  });

  it('gives the game handshake for "a":25565 and the two-byte status request', () => {
    // Length 8 covers the identifier 00, ff 05 for 767, the string 01 61, the port 63 dd and 01.
    expect(hex(paquetHandshake('a', 25565))).toBe('08 00 ff 05 01 61 63 dd 01');
    expect(hex(DEMANDE_STATUT)).toBe('01 00');
  });

  it('frames a packet longer than 127 bytes with a two-byte length', () => {
    const paquet = encoderPaquet(0x00, Buffer.alloc(200, 0x41));
    expect(hex(paquet.subarray(0, 3))).toBe('c9 01 00');
    expect(paquet.length).toBe(203);
  });
});

describe('LecteurReponseStatut', () => {
  const lire = (...morceaux: Uint8Array[]): EtatLecture[] => {
    const lecteur = new LecteurReponseStatut();
    return morceaux.map((m) => lecteur.ajouter(m));
  };
  const JSON_LONG = JSON.stringify({ description: 'x'.repeat(150) });
  const complet = reponse(JSON_LONG);

  it('rebuilds the response from any split, inside the length VarInt too, at the last byte only', () => {
    // The length must take two bytes for the first cut, after byte 1, to fall inside it.
    expect(lireVarInt(complet)).toMatchObject({ taille: 2 });
    for (let coupure = 1; coupure < complet.length; coupure++) {
      const etats = lire(complet.subarray(0, coupure), complet.subarray(coupure));
      expect(etats).toEqual([{ etat: 'attente' }, { etat: 'complet', json: JSON_LONG }]);
    }
    const octetParOctet = lire(...[...complet].map((o) => Buffer.from([o])));
    expect(octetParOctet.slice(0, -1).every((e) => e.etat === 'attente')).toBe(true);
    expect(octetParOctet.at(-1)).toEqual({ etat: 'complet', json: JSON_LONG });
  });

  it('ignores bytes past the packet and stays on its outcome', () => {
    const lecteur = new LecteurReponseStatut();
    expect(lecteur.ajouter(Buffer.concat([reponse('{}'), octets('ff ff ff')]))).toEqual({ etat: 'complet', json: '{}' });
    expect(lecteur.ajouter(reponse('[]'))).toEqual({ etat: 'complet', json: '{}' });
  });

  // A string length larger than what remains is clipped to the packet: after 04 00 05 two bytes
  // are left, and those two are the json. Lengths are read unsigned, so a negative one shows as
  // 4294967295.
  it.each<[string, string, EtatLecture]>([
    ['an empty packet', '00', { etat: 'illisible' }],
    ['an identifier past five bytes', '06 ff ff ff ff ff 00', { etat: 'illisible' }],
    ['an identifier cut by the packet end', '01 80', { etat: 'illisible' }],
    ['a string length cut by the packet end', '02 00 80', { etat: 'illisible' }],
    ['a string length past five bytes', '07 00 ff ff ff ff ff 00', { etat: 'illisible' }],
    ['a string longer than the packet', `04 00 05 ${hex(Buffer.from('{}'))}`, { etat: 'complet', json: '{}' }],
    ['a negative string length', `08 00 ff ff ff ff 0f ${hex(Buffer.from('{}'))}`, { etat: 'complet', json: '{}' }],
    ['invalid UTF-8', `07 00 05 22 ff fe 22 20`, { etat: 'complet', json: '"\uFFFD\uFFFD" ' }],
    ['a length VarInt past five bytes', '80 80 80 80 80 01 00', { etat: 'longueur-invalide' }],
    ['a negative length', 'ff ff ff ff 0f 00', { etat: 'trop-volumineux', longueur: 0xffffffff }],
    ['a length one above the limit', `${hex(encoderVarInt(TAILLE_MAX_REPONSE + 1))} 00`, { etat: 'trop-volumineux', longueur: TAILLE_MAX_REPONSE + 1 }],
  ])('%s', (_cas, trame, attendu) => {
    expect(lire(octets(trame))).toEqual([attendu]);
  });

  it('decides on the length alone and keeps its verdict whatever follows', () => {
    const lecteur = new LecteurReponseStatut();
    expect(lecteur.ajouter(octets('80 80 80'))).toEqual({ etat: 'attente' });
    expect(lecteur.ajouter(octets('80 80'))).toEqual({ etat: 'longueur-invalide' });
    expect(lecteur.ajouter(reponse('{}'))).toEqual({ etat: 'longueur-invalide' });
  });

  it('accepts a response of exactly the limit', () => {
    // Identifier (1 byte) and string length (3 bytes) leave the rest of the packet to the string.
    const json = `"${'a'.repeat(TAILLE_MAX_REPONSE - 4 - 2)}"`;
    const paquet = reponse(json);
    // The limit counts what follows the length prefix; this also confirms the sizes subtracted
    // above.
    expect(lireVarInt(paquet)).toMatchObject({ valeur: TAILLE_MAX_REPONSE });
    expect(lire(paquet)).toEqual([{ etat: 'complet', json }]);
  });
});
