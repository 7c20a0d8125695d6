// Full-size synthetic packs for the benchmark: each jar is streamed to disk (seeded filler in a
// stored entry) while its digest is computed, so a gigabyte never sits in memory.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ORIGINE_CDN } from '../catalogue-demo.js';
import { ecrireAtomique, ordonner, texteManifeste } from '../../tools/manifestes.js';
import type { ObjetJson } from '../../tools/manifestes.js';
import { entreesMod, fluxZip } from './archives.js';
import { fluxGraine, tirage } from './graine.js';

export interface OptionsGrosPack {
  /** Number of pack mods; the first is `cindervault`, so the catalogue is a launchable one. */
  mods: number;
  /** Total bytes wanted over all jars (reached within the archives' few hundred bytes each). */
  totalOctets: number;
  graine?: string;
  /** Address of the folder the jars are served from; default the maker's CDN `/mods`. */
  adresseBase?: string;
}

export interface GrosPack {
  /** Catalogue folder: one sub-folder per manifest. */
  catalogue: string;
  /** The jars, to serve with `sandbox.servirDossier(prefix, fichiers)`. */
  fichiers: string;
  manifestes: ObjetJson[];
  /** Bytes actually written. */
  totalOctets: number;
}

// Local headers, data descriptor, central records and the end record of a jar, roughly.
const SURCOUT_ARCHIVE = 700;

function tailles(n: number, total: number, graine: string): number[] {
  const hasard = tirage(`tailles:${graine}`);
  const poids = Array.from({ length: n }, () => 0.25 + 1.5 * hasard());
  const somme = poids.reduce((a, b) => a + b, 0);
  const sortie = poids.map((p) => Math.floor((total * p) / somme));
  sortie[n - 1] = (sortie[n - 1] ?? 0) + total - sortie.reduce((a, b) => a + b, 0);
  return sortie;
}

export async function genererGrosPack(dossier: string, options: OptionsGrosPack): Promise<GrosPack> {
  const { mods, totalOctets } = options;
  if (!Number.isInteger(mods) || mods < 1) throw new Error('mods doit être un entier positif');
  const graine = options.graine ?? 'banc';
  const base = (options.adresseBase ?? `${ORIGINE_CDN}/mods`).replace(/\/+$/, '');
  const catalogue = join(dossier, 'mods');
  const fichiers = join(dossier, 'fichiers');
  mkdirSync(catalogue, { recursive: true });
  mkdirSync(fichiers, { recursive: true });

  const manifestes: ObjetJson[] = [];
  let ecrit = 0;
  const parMod = tailles(mods, Math.round(totalOctets), graine);
  for (let i = 0; i < mods; i++) {
    const id = i === 0 ? 'cindervault' : `banc-mod-${String(i + 1).padStart(3, '0')}`;
    const version = i === 0 ? '1.4.2' : '1.0.0';
    const filename = `${id}-${version}.jar`;
    const modId = id.replace(/-/g, '_');
    const charge = Math.max((parMod[i] ?? 0) - SURCOUT_ARCHIVE, 0);
    const empreinte = createHash('sha256');
    let taille = 0;
    const chemin = join(fichiers, filename);
    await pipeline(
      fluxZip([
        ...entreesMod({ filename, modId, version, nom: id }),
        { nom: `data/${modId}/charge.bin`, octets: { flux: fluxGraine(`${graine}:${filename}`, charge), taille: charge } },
      ]),
      async function* (source: AsyncIterable<Buffer>) {
        for await (const morceau of source) {
          empreinte.update(morceau);
          taille += morceau.length;
          yield morceau;
        }
      },
      createWriteStream(`${chemin}.part`),
    );
    renameSync(`${chemin}.part`, chemin);
    ecrit += taille;
    const manifeste = ordonner({
      id,
      name: i === 0 ? 'Cindervault' : `Mod de banc ${i + 1}`,
      description: "Mod synthétique du banc d'essai.",
      version,
      filename,
      downloadUrl: `${base}/${filename}`,
      sha256: empreinte.digest('hex'),
      required: true,
      type: 'mod',
      minecraftVersion: '1.21.1',
      loader: 'neoforge',
      source: 'cdn',
      weight: taille,
    });
    mkdirSync(join(catalogue, id), { recursive: true });
    ecrireAtomique(join(catalogue, id, 'manifest.json'), texteManifeste(manifeste));
    manifestes.push(manifeste);
  }
  return { catalogue, fichiers, manifestes, totalOctets: ecrit };
}
