// Seeded bytes: AES-128-CTR over zeros, keyed by the SHA-256 of the seed. Looks random, costs
// almost nothing, and is the same on every machine and every Node release.
import { createCipheriv, createHash } from 'node:crypto';
import type { Cipher } from 'node:crypto';
import { Readable } from 'node:stream';

function chiffreur(graine: string): Cipher {
  const cle = createHash('sha256').update(graine, 'utf8').digest();
  return createCipheriv('aes-128-ctr', cle.subarray(0, 16), cle.subarray(16, 32));
}

/** `taille` seeded bytes. */
export function octetsGraines(graine: string, taille: number): Buffer {
  return chiffreur(graine).update(Buffer.alloc(taille));
}

/** The same bytes as `octetsGraines`, produced chunk by chunk for files too big to hold. */
export function fluxGraine(graine: string, taille: number, bloc = 1 << 20): Readable {
  const c = chiffreur(graine);
  const zeros = Buffer.alloc(Math.min(bloc, Math.max(taille, 1)));
  let restant = taille;
  return new Readable({
    read() {
      if (restant <= 0) {
        this.push(null);
        return;
      }
      const n = Math.min(zeros.length, restant);
      restant -= n;
      this.push(c.update(n === zeros.length ? zeros : zeros.subarray(0, n)));
    },
  });
}

/** Seeded numbers in [0, 1), for sizes and choices. */
export function tirage(graine: string): () => number {
  const c = chiffreur(`tirage:${graine}`);
  const zeros = Buffer.alloc(4096);
  let reserve = Buffer.alloc(0);
  let pos = 0;
  return () => {
    if (pos + 4 > reserve.length) {
      reserve = c.update(zeros);
      pos = 0;
    }
    const n = reserve.readUInt32LE(pos);
    pos += 4;
    return n / 2 ** 32;
  };
}
