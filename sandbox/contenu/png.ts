// Minimal truecolour PNG writer. The image data uses stored deflate blocks, so the bytes depend on
// nothing but the pixels (a compressor's output may change with the zlib release).
import { crc32 } from 'node:zlib';
import { octetsGraines } from './graine.js';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function bloc(type: string, donnees: Buffer): Buffer {
  const tete = Buffer.alloc(8);
  tete.writeUInt32BE(donnees.length, 0);
  tete.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([tete.subarray(4), donnees])) >>> 0, 0);
  return Buffer.concat([tete, donnees, crc]);
}

function adler32(donnees: Buffer): number {
  let a = 1;
  let b = 0;
  for (const octet of donnees) {
    a = (a + octet) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Deflate data made of stored blocks only: no compressor, so the bytes depend on the input alone.
 * zlib and gzip wrap it with their own header and trailer.
 */
export function blocsStockes(donnees: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  const MAX = 0xffff;
  let i = 0;
  do {
    const morceau = donnees.subarray(i, i + MAX);
    i += morceau.length;
    const tete = Buffer.alloc(5);
    tete[0] = i >= donnees.length ? 1 : 0;
    tete.writeUInt16LE(morceau.length, 1);
    tete.writeUInt16LE(~morceau.length & 0xffff, 3);
    parts.push(tete, morceau);
  } while (i < donnees.length);
  return parts;
}

/** zlib stream made of stored blocks only. */
function zlibStocke(donnees: Buffer): Buffer {
  const parts: Buffer[] = [Buffer.from([0x78, 0x01]), ...blocsStockes(donnees)];
  const fin = Buffer.alloc(4);
  fin.writeUInt32BE(adler32(donnees), 0);
  parts.push(fin);
  return Buffer.concat(parts);
}

/** A square RGB picture of seeded noise around a seeded base colour. */
export function pngGraine(graine: string, cote: number): Buffer {
  const bruit = octetsGraines(`png:${graine}`, 3 + cote * cote * 3);
  const base = [bruit[0] ?? 0, bruit[1] ?? 0, bruit[2] ?? 0];
  const ligne = 1 + cote * 3;
  const brut = Buffer.alloc(ligne * cote);
  for (let y = 0; y < cote; y++) {
    brut[y * ligne] = 0;
    for (let x = 0; x < cote * 3; x++) {
      const b = bruit[3 + y * cote * 3 + x] ?? 0;
      brut[y * ligne + 1 + x] = ((base[x % 3] ?? 0) + (b >> 2) - 32) & 0xff;
    }
  }
  return encoderPng(cote, cote, 'rgb', brut);
}

/**
 * A PNG of 8-bit samples from its filtered scanlines (`brut`: each row a filter byte, then the
 * pixels), RGB or RGBA.
 */
export function encoderPng(largeur: number, hauteur: number, couleur: 'rgb' | 'rgba', brut: Buffer): Buffer {
  return assemblerPng(largeur, hauteur, couleur, zlibStocke(brut));
}

/** The PNG file around already compressed image data (`idat`: a zlib stream of the scanlines). */
export function assemblerPng(largeur: number, hauteur: number, couleur: 'rgb' | 'rgba', idat: Buffer): Buffer {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  entete[8] = 8; // bit depth
  entete[9] = couleur === 'rgb' ? 2 : 6; // truecolour, with alpha or not
  return Buffer.concat([SIGNATURE, bloc('IHDR', entete), bloc('IDAT', idat), bloc('IEND', Buffer.alloc(0))]);
}
