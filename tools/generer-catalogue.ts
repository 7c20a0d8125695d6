// Writes the demo catalogue into `mods/` from the entry specs of the sandbox. The committed folder
// must stay what this script writes: a test regenerates it and compares.
//   node dist/outils/tools/generer-catalogue.js [dossier] [--verifier]
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { catalogueDemo } from '../sandbox/catalogue-demo.js';
import type { CatalogueConstruit } from '../sandbox/contenu/catalogue.js';
import { ecrireAtomique, texteManifeste } from './manifestes.js';
import { estPointEntree } from './cli.js';

const NOTE_INDEX =
  'Catalogue de démonstration, écrit par tools/generer-catalogue à partir de sandbox/catalogue-demo.ts : ' +
  'les fichiers sont générés et servis par la sandbox. Aucun composant du launcher ne lit ce fichier.';

/** Relative path -> text of every file the catalogue folder must hold. */
export function textesCatalogue(catalogue: CatalogueConstruit): Map<string, string> {
  const textes = new Map<string, string>();
  for (const { dossier, manifeste } of catalogue.entrees) textes.set(`${dossier}/manifest.json`, texteManifeste(manifeste));
  textes.set('index.json', texteManifeste({ _note: NOTE_INDEX, entrees: catalogue.entrees.map((e) => e.manifeste.id) }));
  return textes;
}

/** Sub-folders holding a manifest that the catalogue does not name. */
function dossiersEnTrop(dossier: string, textes: Map<string, string>): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(dossier, e.name, 'manifest.json')) && !textes.has(`${e.name}/manifest.json`))
    .map((e) => e.name);
}

/** Differences between `dossier` and the generated catalogue, one French line each. */
export async function ecartsCatalogue(dossier: string): Promise<string[]> {
  const textes = textesCatalogue(await catalogueDemo());
  const ecarts: string[] = [];
  for (const [relatif, texte] of textes) {
    const chemin = join(dossier, relatif);
    if (!existsSync(chemin)) ecarts.push(`${relatif} : absent`);
    else if (readFileSync(chemin, 'utf8') !== texte) ecarts.push(`${relatif} : diffère de la sortie du générateur`);
  }
  for (const nom of dossiersEnTrop(dossier, textes)) ecarts.push(`${nom}/manifest.json : en trop`);
  return ecarts;
}

/** Writes the catalogue; manifest folders it no longer names are removed. */
export async function ecrireCatalogue(dossier: string): Promise<number> {
  const textes = textesCatalogue(await catalogueDemo());
  for (const nom of dossiersEnTrop(dossier, textes)) rmSync(join(dossier, nom), { recursive: true, force: true });
  for (const [relatif, texte] of textes) {
    const chemin = join(dossier, relatif);
    mkdirSync(join(chemin, '..'), { recursive: true });
    if (!existsSync(chemin) || readFileSync(chemin, 'utf8') !== texte) ecrireAtomique(chemin, texte);
  }
  return textes.size - 1;
}

if (estPointEntree(import.meta.url)) {
  const args = process.argv.slice(2);
  const dossier = resolve(args.find((a) => !a.startsWith('--')) ?? 'mods');
  if (args.includes('--verifier')) {
    const ecarts = await ecartsCatalogue(dossier);
    for (const ecart of ecarts) console.error(`[CATALOGUE] ${ecart}`);
    if (ecarts.length > 0) {
      console.error('[CATALOGUE] mods/ ne correspond plus au générateur : relance tools/generer-catalogue.');
      process.exit(1);
    }
    console.log(`[CATALOGUE] ${dossier} est à jour`);
  } else {
    const n = await ecrireCatalogue(dossier);
    console.log(`[CATALOGUE] ${n} manifests écrits dans ${dossier}`);
  }
}
