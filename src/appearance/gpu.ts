// The video memory, only to advise a tier: nothing is ever applied from it.
import { estRecord, messageDe } from '../config/fichiers.js';

const GIB = 1024 ** 3;

/**
 * Whole GiB of dedicated video memory from the platform's basic graphics information, or null.
 * The figure sits in the auxiliary attributes when there are some, else on the record itself.
 */
export function memoireVideoGiB(info: unknown): number | null {
  if (!estRecord(info)) return null;
  const source = estRecord(info.auxAttributes) ? info.auxAttributes : info;
  const octets = source.videoMemoryInBytes ?? source.vramBytes;
  return typeof octets === 'number' && Number.isFinite(octets) && octets > 0 ? Math.round(octets / GIB) : null;
}

/** Asks the platform; a failure or a platform without the query leaves the page without a figure. */
export async function sonderMemoireVideo(sonde: (() => Promise<unknown>) | undefined, avertir: (ligne: string) => void): Promise<number | null> {
  try {
    if (sonde === undefined) throw new Error('cet hôte ne fournit pas les informations de la carte graphique');
    return memoireVideoGiB(await sonde());
  } catch (erreur) {
    avertir(`[APPEARANCE] GPU non identifie: ${messageDe(erreur)}`);
    return null;
  }
}
