import { fromBufferPromise, openPromise } from 'yauzl';
import type { ZipFile } from 'yauzl';

/** Every entry of an archive (a buffer or a file path), read and checked by a real ZIP reader. */
export async function lireZip(source: Buffer | string): Promise<Map<string, Buffer>> {
  const zip: ZipFile = Buffer.isBuffer(source) ? await fromBufferPromise(source, { lazyEntries: true }) : await openPromise(source, { lazyEntries: true });
  const entrees = new Map<string, Buffer>();
  try {
    for await (const entree of zip.eachEntry()) {
      const morceaux: Buffer[] = [];
      for await (const m of await zip.openReadStreamPromise(entree)) morceaux.push(m as Buffer);
      entrees.set(entree.fileName, Buffer.concat(morceaux));
    }
  } finally {
    zip.close();
  }
  return entrees;
}
