// Widens the format range a resource pack declares, for packs published for the game's version that
// still carry an older format number (the game then skips them without a word). A pack archive can
// weigh hundreds of MB: it is streamed entry by entry into `<archive>.part`, flushed, then renamed
// over the original, so a crash or a fault leaves the original as it was.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Transform, pipeline } from 'node:stream';
import type { Readable, TransformCallback } from 'node:stream';
import { pipeline as pipelinePromesse } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import * as yauzl from 'yauzl';
import { ZipFile as ZipEcrit } from 'yazl';
import { estRecord, messageDe, versDisque } from '../config/fichiers.js';
import type { JournalMods } from './types.js';

export const NOM_MCMETA = 'pack.mcmeta';

/** The only entry read into memory; real ones weigh a few KB. */
const TAILLE_MAX_MCMETA = 4 * 1024 * 1024;

/** Host system of `versionMadeBy` whose external attributes carry a Unix mode. */
const HOTE_UNIX = 3;

/** What the repair does to one metadata object; null when there is nothing to widen. */
export function elargirFormat(
  metadonnees: unknown,
  voulu: number,
): { metadonnees: Record<string, unknown>; actuel: number } | null {
  if (!estRecord(metadonnees) || !estRecord(metadonnees.pack)) return null;
  const actuel = metadonnees.pack.pack_format;
  if (typeof actuel !== 'number' || !Number.isFinite(actuel) || actuel === voulu) return null;
  // pack_format stays as published: only the accepted range moves.
  const pack = {
    ...metadonnees.pack,
    supported_formats: { min_inclusive: Math.min(actuel, voulu), max_inclusive: Math.max(actuel, voulu) },
  };
  return { metadonnees: { ...metadonnees, pack }, actuel };
}

/** True when the archive was rewritten; never throws, the original stays whole on any failure. */
export async function corrigerFormatPack(
  archive: string,
  format: number,
  nom: string,
  journal: JournalMods,
): Promise<boolean> {
  const partiel = `${archive}.part`;
  let zip: yauzl.ZipFile | undefined;
  let partielCree = false;
  try {
    zip = await yauzl.openPromise(archive, { lazyEntries: true, autoClose: false });
    // An error the reader reports outside an awaited call must not go unhandled.
    zip.on('error', () => undefined);
    // The central directory only: names and offsets, no data.
    const entrees: yauzl.Entry[] = [];
    for await (const entree of zip.eachEntry()) entrees.push(entree);
    const meta = entrees.find((e) => e.fileName === NOM_MCMETA);
    if (!meta) return false;

    const texte = (await lireEntree(zip, meta, TAILLE_MAX_MCMETA)).toString('utf8').replace(/^\uFEFF/, '');
    const elargi = elargirFormat(JSON.parse(texte) as unknown, format);
    if (!elargi) return false;

    partielCree = true;
    await reecrire(zip, entrees, meta, Buffer.from(JSON.stringify(elargi.metadonnees, null, 2), 'utf8'), partiel);
    // The original must be closed before anything replaces it (Windows refuses otherwise).
    zip.close();
    zip = undefined;
    await rename(partiel, archive);
    journal.info(
      `[MODS] ${nom} : format ${elargi.actuel} élargi jusqu'à ${format} (le pack visait déjà cette version, sa déclaration ne suivait pas)`,
    );
    return true;
  } catch (erreur) {
    journal.warn(`[MODS] ${nom} : correction du format impossible (${messageDe(erreur)})`);
    return false;
  } finally {
    zip?.close();
    if (partielCree) await rm(partiel, { force: true }).catch(() => undefined);
  }
}

/** One entry's decoded bytes, refused beyond `limite`. */
async function lireEntree(zip: yauzl.ZipFile, entree: yauzl.Entry, limite: number): Promise<Buffer> {
  if (entree.uncompressedSize > limite) throw new Error(`${entree.fileName} trop volumineux`);
  const flux = verifierCrc(await zip.openReadStreamPromise(entree), entree);
  const morceaux: Buffer[] = [];
  let taille = 0;
  for await (const morceau of flux) {
    taille += (morceau as Buffer).length;
    if (taille > limite) {
      flux.destroy();
      throw new Error(`${entree.fileName} trop volumineux`);
    }
    morceaux.push(morceau as Buffer);
  }
  return Buffer.concat(morceaux);
}

/** yauzl checks sizes but not checksums: a damaged entry must fail here, not be re-sealed as valid. */
class ControleCrc extends Transform {
  private crc = 0;

  constructor(private readonly entree: yauzl.Entry) {
    super();
  }

  override _transform(morceau: Buffer, _encodage: BufferEncoding, suite: TransformCallback): void {
    this.crc = crc32(morceau, this.crc);
    suite(null, morceau);
  }

  override _flush(suite: TransformCallback): void {
    if (this.crc >>> 0 !== this.entree.crc32 >>> 0) suite(new Error(`somme de contrôle invalide pour ${this.entree.fileName}`));
    else suite();
  }
}

function verifierCrc(flux: Readable, entree: yauzl.Entry): Readable {
  const controle = new ControleCrc(entree);
  // Errors of either side reach the returned stream, which is what callers listen to.
  pipeline(flux, controle, () => undefined);
  return controle;
}

/**
 * Same names, same order, directories kept, one entry's bytes replaced. yazl cannot take
 * compressed bytes as they are, so stored entries are copied stored and deflated ones are
 * inflated and deflated again, one stream at a time: memory stays flat whatever the size.
 */
async function reecrire(
  zip: yauzl.ZipFile,
  entrees: readonly yauzl.Entry[],
  remplacee: yauzl.Entry,
  octets: Buffer,
  partiel: string,
): Promise<void> {
  const sortie = new ZipEcrit();
  const flux = sortie.outputStream as Readable;
  // yazl reports through its own emitter and never looks at the streams it is given.
  let echec: ((erreur: Error) => void) | undefined;
  const echoue = new Promise<never>((_, rejeter) => {
    echec = rejeter;
  });
  echoue.catch(() => undefined);
  const arreter = (erreur: unknown): void => {
    const e = erreur instanceof Error ? erreur : new Error(String(erreur));
    echec?.(e);
    flux.destroy(e);
  };
  sortie.on('error', arreter);
  // Entry streams still open when something fails keep the archive's descriptor alive.
  const ouverts = new Set<Readable>();

  for (const entree of entrees) {
    const mtime = entree.getLastModDate();
    const mode = modeUnix(entree);
    if (entree.fileName.endsWith('/')) {
      sortie.addEmptyDirectory(entree.fileName, { mtime, ...(mode === undefined ? {} : { mode }) });
      continue;
    }
    const options = {
      mtime,
      compress: entree.compressionMethod !== 0,
      ...(mode === undefined ? {} : { mode }),
      ...(entree.fileComment ? { fileComment: entree.fileComment } : {}),
    };
    if (entree === remplacee) {
      sortie.addBuffer(octets, entree.fileName, options);
      continue;
    }
    sortie.addReadStreamLazy(entree.fileName, { ...options, size: entree.uncompressedSize }, (rendre) => {
      zip.openReadStream(entree, (erreur, brut) => {
        if (erreur) {
          arreter(erreur);
          return;
        }
        const verifie = verifierCrc(brut, entree);
        ouverts.add(brut);
        brut.once('close', () => ouverts.delete(brut));
        verifie.on('error', arreter);
        rendre(null, verifie);
      });
    });
  }
  sortie.end({ forceZip64Format: false, comment: zip.comment });

  const ecriture = pipelinePromesse(flux, createWriteStream(partiel));
  ecriture.catch(() => undefined);
  try {
    await Promise.race([ecriture, echoue]);
  } catch (erreur) {
    flux.destroy();
    for (const brut of ouverts) brut.destroy();
    throw erreur;
  } finally {
    // Whatever happened, the file is closed before anyone renames or removes it.
    await ecriture.catch(() => undefined);
  }
  await ecriture;
  await versDisque(partiel);
}

function modeUnix(entree: yauzl.Entry): number | undefined {
  if (entree.versionMadeBy >> 8 !== HOTE_UNIX) return undefined;
  const mode = entree.externalFileAttributes >>> 16;
  return mode === 0 ? undefined : mode;
}

