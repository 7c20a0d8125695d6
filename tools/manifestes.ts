// How catalogue manifests are laid out on disk, shared by the generator and the pin tool so that a
// file written by one is byte for byte what the other would write.
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Field order of a manifest; fields outside this list keep their place after it. */
export const ORDRE_CHAMPS = [
  'id', 'name', 'description', 'version', 'filename', 'downloadUrl', 'sha256', 'required', 'type',
  'minecraftVersion', 'loader', 'source', 'projectId', 'dependencies', 'requires', 'clientOnly', 'toggleable',
  'cosmetic', 'axis', 'tier', 'exclusive', 'style', 'weight', 'previews', 'warning', 'credit', 'files',
  'headers', 'default', 'generated', 'generatedBy', 'avantTextures', 'packFormatForce', '_note', 'localPath',
] as const;

export const ORDRE_CHAMPS_FICHIER = ['filename', 'downloadUrl', 'sha256'] as const;

export type ObjetJson = Record<string, unknown>;

/** A copy of `objet` with its known fields in `ordre`, undefined values dropped. */
export function ordonner(objet: ObjetJson, ordre: readonly string[] = ORDRE_CHAMPS): ObjetJson {
  const sortie: ObjetJson = {};
  for (const cle of ordre) if (objet[cle] !== undefined) sortie[cle] = objet[cle];
  for (const [cle, valeur] of Object.entries(objet)) if (!(cle in sortie) && valeur !== undefined) sortie[cle] = valeur;
  return sortie;
}

/**
 * Sets `cle` on `objet` without moving the fields already there: an existing field keeps its
 * place, a new one goes before the first existing field that comes after it in `ordre`.
 */
export function poserChamp(objet: ObjetJson, cle: string, valeur: unknown, ordre: readonly string[] = ORDRE_CHAMPS): ObjetJson {
  if (cle in objet) return { ...objet, [cle]: valeur };
  const rang = (c: string): number => {
    const i = ordre.indexOf(c);
    return i === -1 ? Number.POSITIVE_INFINITY : i;
  };
  const sortie: ObjetJson = {};
  let pose = false;
  for (const [c, v] of Object.entries(objet)) {
    if (!pose && rang(c) > rang(cle)) {
      sortie[cle] = valeur;
      pose = true;
    }
    sortie[c] = v;
  }
  if (!pose) sortie[cle] = valeur;
  return sortie;
}

/** The text of a manifest file: two-space JSON and a final newline. */
export function texteManifeste(objet: ObjetJson): string {
  return `${JSON.stringify(objet, null, 2)}\n`;
}

/** Writes through `<file>.part` so an interrupted run never leaves half a manifest. */
export function ecrireAtomique(chemin: string, texte: string): void {
  const partiel = `${chemin}.part`;
  writeFileSync(partiel, texte, 'utf8');
  renameSync(partiel, chemin);
}

export interface ManifesteLu {
  /** Sub-folder name. */
  dossier: string;
  chemin: string;
  texte: string;
  /** Parsed object, or null with `erreur` when the text is not a JSON object. */
  objet: ObjetJson | null;
  erreur?: string;
}

/** Every sub-folder holding a `manifest.json`, sorted by folder name. */
export function lireManifestes(catalogue: string): ManifesteLu[] {
  const lus: ManifesteLu[] = [];
  const dossiers = readdirSync(catalogue, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  for (const dossier of dossiers) {
    const chemin = join(catalogue, dossier, 'manifest.json');
    if (!existsSync(chemin)) continue;
    const texte = readFileSync(chemin, 'utf8');
    try {
      const valeur: unknown = JSON.parse(texte);
      if (valeur === null || typeof valeur !== 'object' || Array.isArray(valeur)) {
        lus.push({ dossier, chemin, texte, objet: null, erreur: "le fichier ne contient pas d'objet JSON" });
      } else {
        lus.push({ dossier, chemin, texte, objet: valeur as ObjetJson });
      }
    } catch (err) {
      lus.push({ dossier, chemin, texte, objet: null, erreur: err instanceof Error ? err.message : String(err) });
    }
  }
  return lus;
}
