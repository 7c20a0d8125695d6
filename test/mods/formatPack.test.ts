/*
 * Builds small zip archives on disk, runs the metadata correction on them and reads the result
 * back with a separate zip library. `monter` prepares a folder holding the archive, a capturing
 * journal and a copy of the original bytes, which the refusal and failure cases compare with what
 * is on disk afterwards. A successful run has to keep the order, content and compression method of
 * the other entries. An unsuccessful one has to return false and leave the archive as it was. The
 * last test samples live memory during a rewrite to show that a large entry is streamed.
 */
import { describe, expect, it } from 'vitest';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as yauzl from 'yauzl';
import { ZipFile } from 'yazl';
import { corrigerFormatPack, elargirFormat } from '../../src/mods/formatPack.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { JournalCapture, contenu } from './support.js';

interface EntreeTest {
  nom: string;
  /** Absent for a directory entry. */
  octets?: Buffer;
  /**
   * True keeps the bytes as they are (zip method 0); absent or false deflates them (method 8).
   */
  stocke?: boolean;
}

/**
 * Adds the entries in the order given, which the tests later compare with the order read back.
 */
async function ecrireZip(chemin: string, entrees: readonly EntreeTest[]): Promise<void> {
  const zip = new ZipFile();
  for (const e of entrees) {
    if (e.octets === undefined) zip.addEmptyDirectory(e.nom);
    else zip.addBuffer(e.octets, e.nom, { compress: !e.stocke });
  }
  // Must come before the output is drained: the stream ends only once the entry list is closed, so
  // the loop below would otherwise wait forever.
  zip.end();
  const morceaux: Buffer[] = [];
  for await (const m of zip.outputStream as Readable) morceaux.push(m as Buffer);
  writeFileSync(chemin, Buffer.concat(morceaux));
}

interface EntreeLue {
  nom: string;
  methode: number;
  octets: Buffer;
}

/**
 * Returns the entries in the order of the archive's directory, with the compression method
 * recorded for each, so that callers can compare both with what was written.
 */
async function lireZip(chemin: string): Promise<EntreeLue[]> {
  const zip = await yauzl.openPromise(chemin, { lazyEntries: true });
  const sortie: EntreeLue[] = [];
  for await (const entree of zip.eachEntry()) {
    const morceaux: Buffer[] = [];
    // A name ending in a slash is a directory: it is kept in the result with an empty buffer, and
    // no stream is opened for it.
    if (!entree.fileName.endsWith('/')) for await (const m of await zip.openReadStreamPromise(entree)) morceaux.push(m as Buffer);
    sortie.push({ nom: entree.fileName, methode: entree.compressionMethod, octets: Buffer.concat(morceaux) });
  }
  return sortie;
}

/**
 * `prefixe` goes before the opening brace, which lets a test put a byte-order mark there. The "é"
 * takes two bytes in UTF-8, so a rewrite that confused character count with byte length would show
 * up.
 */
const mcmeta = (pack: Record<string, unknown>, prefixe = ''): Buffer =>
  Buffer.from(`${prefixe}${JSON.stringify({ pack: { description: 'Démo é', ...pack } }, null, 2)}\n`, 'utf8');

/** A pack with a directory, a stored texture and a deflated text around its metadata. */
function pack(meta: Buffer | null): EntreeTest[] {
  // The metadata is third of five entries, so a rewrite has to carry over entries on both sides of
  // it. Passing null leaves it out and gives four entries.
  return [
    { nom: 'assets/' },
    { nom: 'assets/minecraft/textures/block/stone.png', octets: contenu('stone', 4096), stocke: true },
    ...(meta ? [{ nom: 'pack.mcmeta', octets: meta }] : []),
    { nom: 'assets/minecraft/lang/fr_fr.json', octets: Buffer.from('{"a":"b"}'.repeat(200)) },
    { nom: 'pack.png', octets: contenu('png', 512), stocke: true },
  ];
}

/**
 * A Buffer is written as it stands, which is how damaged archives get in; a list of entries goes
 * through `ecrireZip`.
 */
async function monter(entrees: EntreeTest[] | Buffer) {
  const dossier = dossierTemporaire('cv-format-');
  const archive = join(dossier, 'Pack.zip');
  if (Buffer.isBuffer(entrees)) writeFileSync(archive, entrees);
  else await ecrireZip(archive, entrees);
  const journal = new JournalCapture();
  // Read before `corriger` can be called, since this copy is the reference for "untouched".
  const avant = readFileSync(archive);
  const corriger = (format = 34): Promise<boolean> => corrigerFormatPack(archive, format, 'Mon Pack', journal);
  return { dossier, archive, journal, avant, corriger };
}

describe('elargirFormat', () => {
  it.each([
    ['an older format', { pack_format: 32 }, 34, { min_inclusive: 32, max_inclusive: 34 }],
    ['a newer format', { pack_format: 40 }, 34, { min_inclusive: 34, max_inclusive: 40 }],
    ['a range already there is replaced', { pack_format: 32, supported_formats: [18, 33] }, 34, { min_inclusive: 32, max_inclusive: 34 }],
  ])('%s', (_cas, packAvant, voulu, attendu) => {
    const resultat = elargirFormat({ pack: { description: 'x', ...packAvant } }, voulu);
    // `pack_format` keeps its old value and only the range is added. In the third row the former
    // range [18, 33] plays no part: the bounds come from 32 and 34, and 18 is dropped.
    expect(resultat?.metadonnees).toEqual({ pack: { description: 'x', pack_format: packAvant.pack_format, supported_formats: attendu } });
  });

  it.each([
    ['already at the format', { pack: { pack_format: 34 } }],
    ['a format given as text', { pack: { pack_format: '32' } }],
    ['no pack object', { description: 'x' }],
    ['not an object', [1, 2]],
  ])('nothing to widen: %s', (_cas, meta) => {
    // The text '32' is not converted to a number, and an array simply has no `pack` to read;
    // neither may throw.
    expect(elargirFormat(meta, 34)).toBeNull();
  });
});

describe('corrigerFormatPack', () => {
  it.each([
    ['plain metadata', ''],
    ['metadata after a byte-order mark', '\uFEFF'],
  ])('widens 32 to 34 and rewrites only the metadata (%s)', async (_cas, prefixe) => {
    const entrees = pack(mcmeta({ pack_format: 32 }, prefixe));
    const { archive, journal, corriger, dossier } = await monter(entrees);

    expect(await corriger()).toBe(true);

    const lues = await lireZip(archive);
    expect(lues.map((e) => e.nom)).toEqual(entrees.map((e) => e.nom));
    const meta = lues.find((e) => e.nom === 'pack.mcmeta');
    const texte = meta?.octets.toString('utf8') ?? '';
    // `toString` keeps a byte-order mark and `JSON.parse` rejects one, so parsing also proves that
    // the mark is gone from the rewritten entry.
    expect(JSON.parse(texte)).toEqual({
      pack: { description: 'Démo é', pack_format: 32, supported_formats: { min_inclusive: 32, max_inclusive: 34 } },
    });
    // Fixes the exact layout: two-space indent and no final newline, although `mcmeta` wrote one.
    expect(texte).toBe(JSON.stringify(JSON.parse(texte), null, 2));
    for (const e of entrees.filter((x) => x.octets && x.nom !== 'pack.mcmeta')) {
      const lue = lues.find((l) => l.nom === e.nom);
      expect(lue?.octets.equals(e.octets as Buffer)).toBe(true);
      // Copied entries must keep their own method, so a stored texture is not deflated on the way,
      // nor a deflated text stored.
      expect(lue?.methode).toBe(e.stocke ? 0 : 8);
    }
    expect(journal.lignes.info).toEqual([
      "[MODS] Mon Pack : format 32 élargi jusqu'à 34 (le pack visait déjà cette version, sa déclaration ne suivait pas)",
    ]);
    expect(readdirSync(dossier)).toEqual(['Pack.zip']);
  });

  // The nested row holds a format 32 that would be widened at the root, so its refusal shows that
  // the folder part of the name counts.
  it.each([
    ['already at the wanted format', pack(mcmeta({ pack_format: 34 }))],
    ['no pack.mcmeta', pack(null)],
    ['pack.mcmeta only below the root', [...pack(null), { nom: 'sub/pack.mcmeta', octets: mcmeta({ pack_format: 32 }) }]],
    ['a pack_format that is not a number', pack(mcmeta({ pack_format: 'trente-deux' }))],
  ])('leaves the archive byte for byte and logs nothing: %s', async (_cas, entrees) => {
    const { archive, journal, avant, corriger, dossier } = await monter(entrees);
    expect(await corriger()).toBe(false);
    expect(readFileSync(archive).equals(avant)).toBe(true);
    expect(journal.tout).toEqual([]);
    expect(readdirSync(dossier)).toEqual(['Pack.zip']);
  });

  /** A stored entry whose bytes were damaged on disk after the metadata: found mid-rewrite by its checksum. */
  async function endommage(): Promise<Buffer> {
    const dossier = dossierTemporaire('cv-format-src-');
    const source = join(dossier, 'src.zip');
    const marque = Buffer.from('MARQUE-DE-DONNEES-'.repeat(20));
    // The entry is stored so that `marque` appears verbatim in the archive and `indexOf` can find
    // it; deflated bytes would not match. Format 32 makes sure a rewrite is needed.
    await ecrireZip(source, [...pack(mcmeta({ pack_format: 32 })), { nom: 'z/donnees.bin', octets: marque, stocke: true }]);
    const octets = readFileSync(source);
    const position = octets.indexOf(marque);
    // Flips all eight bits of one byte, here the "D" of "DONNEES" (0x44 becomes 0xBB). The length
    // stays the same, so the zip structure still reads well and only the checksum can tell.
    octets[position + 10] = (octets[position + 10] ?? 0) ^ 0xff;
    return octets;
  }

  it.each([
    ['random bytes', async () => contenu('pas-un-zip', 3000), /.+/],
    ['a truncated archive', async () => {
      const d = dossierTemporaire('cv-format-src-');
      await ecrireZip(join(d, 'a.zip'), pack(mcmeta({ pack_format: 32 })));
      const octets = readFileSync(join(d, 'a.zip'));
      // Without a comment, the record that ends a zip takes 22 bytes. Cutting 30 removes it whole,
      // along with the last 8 bytes of the directory before it.
      return octets.subarray(0, octets.length - 30);
    }, /.+/],
    ['metadata that is not JSON', async () => {
      const d = dossierTemporaire('cv-format-src-');
      await ecrireZip(join(d, 'a.zip'), pack(Buffer.from('{ "pack": { "pack_format": 32, ')));
      return readFileSync(join(d, 'a.zip'));
    }, /JSON/],
    ['an entry damaged after the metadata', endommage, /somme de contrôle invalide pour z\/donnees\.bin/],
  ])('fails safe on %s: false, warning, original untouched, no .part', async (_cas, fabriquer, raison) => {
    // The bytes land in a new folder, separate from the one they were built in, so the listing
    // below shows only what the correction left behind.
    const { archive, journal, avant, corriger, dossier } = await monter(await fabriquer());
    expect(await corriger()).toBe(false);
    expect(readFileSync(archive).equals(avant)).toBe(true);
    expect(readdirSync(dossier)).toEqual(['Pack.zip']);
    expect(journal.lignes.info).toEqual([]);
    expect(journal.lignes.warn).toHaveLength(1);
    const ligne = journal.lignes.warn[0] ?? '';
    expect(ligne).toMatch(/^\[MODS\] Mon Pack : correction du format impossible \((.+)\)$/);
    expect(ligne).toMatch(raison);
  });

  it('a .part that cannot be written fails safe as well', async () => {
    const { archive, journal, avant, corriger } = await monter(pack(mcmeta({ pack_format: 32 })));
    // A folder in the way: opening the temporary file fails once the rewrite has started.
    mkdirSync(`${archive}.part`);
    expect(await corriger()).toBe(false);
    expect(readFileSync(archive).equals(avant)).toBe(true);
    // The error code ties the failure to the blocked temporary file rather than to an earlier
    // step.
    expect(journal.lignes.warn).toEqual([expect.stringMatching(/^\[MODS\] Mon Pack : correction du format impossible \(.*EISDIR.*\)$/)]);
  });

  it('a missing archive is a logged failure', async () => {
    const journal = new JournalCapture();
    const archive = join(dossierTemporaire('cv-format-'), 'absent.zip');
    expect(await corrigerFormatPack(archive, 34, 'Absent', journal)).toBe(false);
    expect(journal.lignes.warn[0]).toMatch(/^\[MODS\] Absent : correction du format impossible \(.*ENOENT.*\)$/);
    expect(existsSync(`${archive}.part`)).toBe(false);
  });

  it('streams a large entry without holding it in memory', async () => {
    const taille = 64 * 1024 * 1024;
    const dossier = dossierTemporaire('cv-format-gros-');
    const archive = join(dossier, 'Gros.zip');
    // Built as a stream too, from a 1 MiB block repeated: compressible, so the test file stays small.
    const bloc = contenu('bloc', 1024 * 1024);
    const zip = new ZipFile();
    zip.addBuffer(mcmeta({ pack_format: 32 }), 'pack.mcmeta');
    // The same 1 MiB block is yielded 64 times, so the source itself costs little memory. `size`
    // must equal the bytes delivered, or yazl reports an error.
    zip.addReadStream(Readable.from((function* () { for (let i = 0; i < taille / bloc.length; i++) yield bloc; })()), 'gros.bin', {
      size: taille,
      compress: false,
    });
    zip.end();
    await pipeline(zip.outputStream as Readable, createWriteStream(archive));

    // Live memory only: garbage left for the collector says nothing about streaming.
    setFlagsFromString('--expose-gc');
    // A flag set after startup exposes `gc` only in contexts created later, hence the fresh one
    // here.
    const gc = runInNewContext('gc') as () => void;
    const vivant = (): number => {
      gc();
      const m = process.memoryUsage();
      // Buffer contents live outside the JavaScript heap, so `heapUsed` alone would miss the very
      // chunks being measured.
      return m.heapUsed + m.arrayBuffers;
    };
    // Taken after `bloc` is allocated, so the peak counts growth during the correction only.
    const depart = vivant();
    let pic = 0;
    const sonde = setInterval(() => {
      pic = Math.max(pic, vivant() - depart);
    }, 20);
    try {
      expect(await corrigerFormatPack(archive, 34, 'Gros', new JournalCapture())).toBe(true);
    } finally {
      // Runs on failure too; otherwise the timer would go on forcing collections during later
      // tests.
      clearInterval(sonde);
    }
    // The limit is 64 / 4 = 16 MiB, far below the 64 MiB that holding the whole entry would take.
    expect(pic).toBeLessThan(taille / 4);

    const lu = await yauzl.openPromise(archive, { lazyEntries: true });
    const noms: [string, number][] = [];
    for await (const e of lu.eachEntry()) noms.push([e.fileName, e.uncompressedSize]);
    expect(noms).toEqual([
      ['pack.mcmeta', expect.any(Number)],
      ['gros.bin', taille],
    ]);
  });
});
