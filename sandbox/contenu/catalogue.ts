// From entry specs to manifests and file bytes: the digests and sizes written into the manifests
// are computed over the very bytes the sandbox serves.
import { createHash } from 'node:crypto';
import type { ModManifest } from '../../src/mods/types.js';
import { ordonner, ORDRE_CHAMPS_FICHIER } from '../../tools/manifestes.js';
import type { ObjetJson } from '../../tools/manifestes.js';
import { genererFichier, modIdDe } from './archives.js';
import type { FormatPack, SpecFichier } from './archives.js';

/** What a spec states; the address, digest and size are derived. */
export type ChampsEntree = Omit<ModManifest, 'sha256' | 'weight' | 'downloadUrl' | 'files'>;

export interface SpecEntree {
  /** Folder name in the catalogue; the id by default. */
  dossier?: string;
  champs: ChampsEntree;
  /** Approximate bytes of each file. */
  taille?: number;
  /** Resource packs: what `pack.mcmeta` declares (34 by default) and the texture side in pixels. */
  format?: FormatPack;
  cote?: number;
  /** Multi-file entry: every file name, the first being `champs.filename`. */
  fichiers?: string[];
}

export interface EntreeConstruite {
  dossier: string;
  manifeste: ObjetJson;
}

export interface CatalogueConstruit {
  entrees: EntreeConstruite[];
  /** URL path (as in the manifests' addresses) -> bytes. */
  fichiers: Map<string, Buffer>;
}

const NOM_SUR = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** Path prefix of an entry's files on the maker's CDN. */
export function prefixeDe(champs: Pick<ChampsEntree, 'type' | 'source'>): string {
  if (champs.source === 'cdn-prive') return '/prive/';
  if (champs.type === 'shader') return '/shaderpacks/';
  if (champs.type === 'resourcepack') return '/resourcepacks/';
  return '/mods/';
}

function specFichier(spec: SpecEntree, filename: string): SpecFichier {
  const { champs } = spec;
  const taille = spec.taille ?? 16 * 1024;
  if (champs.type === 'shader') return { type: 'shader', filename, nom: champs.name, taille };
  if (champs.type === 'resourcepack') {
    return { type: 'resourcepack', filename, description: champs.description ?? champs.name, format: spec.format ?? 34, cote: spec.cote ?? 16, taille };
  }
  return { type: 'mod', filename, modId: modIdDe(champs.id), version: champs.version ?? '1.0.0', nom: champs.name, taille };
}

function sha256(octets: Buffer): string {
  return createHash('sha256').update(octets).digest('hex');
}

export async function construireCatalogue(specs: readonly SpecEntree[], origine: string): Promise<CatalogueConstruit> {
  const fichiers = new Map<string, Buffer>();
  const entrees: EntreeConstruite[] = [];
  for (const spec of specs) {
    const { champs } = spec;
    const noms = spec.fichiers ?? [champs.filename];
    if (noms[0] !== champs.filename) throw new Error(`${champs.id} : filename doit être le premier des fichiers`);
    const manifeste: ObjetJson = { ...champs };
    if (!champs.generated) {
      const records: ObjetJson[] = [];
      let poids = 0;
      for (const nom of noms) {
        if (!NOM_SUR.test(nom)) throw new Error(`${champs.id} : nom de fichier impropre à une adresse (${nom})`);
        const chemin = `${prefixeDe(champs)}${nom}`;
        const octets = fichiers.get(chemin) ?? (await genererFichier(specFichier(spec, nom)));
        fichiers.set(chemin, octets);
        poids += octets.length;
        records.push(ordonner({ filename: nom, downloadUrl: `${origine}${chemin}`, sha256: sha256(octets) }, ORDRE_CHAMPS_FICHIER));
      }
      if (spec.fichiers) manifeste.files = records;
      else Object.assign(manifeste, { downloadUrl: records[0]?.downloadUrl, sha256: records[0]?.sha256 });
      manifeste.weight = poids;
    }
    entrees.push({ dossier: spec.dossier ?? champs.id, manifeste: ordonner(manifeste) });
  }
  return { entrees, fichiers };
}
