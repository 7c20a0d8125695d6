#!/usr/bin/env node
// Benchmark harness: runs every module of tools/bancs/ (default export: async () => rows) and
// prints each row as "name: value unit (goal)". Figures are measured, never asserted in tests.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dossier = fileURLToPath(new URL('./bancs/', import.meta.url));
let fichiers = [];
try {
  fichiers = readdirSync(dossier).filter((f) => f.endsWith('.js')).sort();
} catch {
  // no benchmark yet
}
if (fichiers.length === 0) {
  console.log('[BENCH] aucun banc d’essai pour l’instant');
}
for (const fichier of fichiers) {
  const banc = await import(pathToFileURL(join(dossier, fichier)).href);
  console.log(`[BENCH] ${fichier}`);
  for (const ligne of await banc.default()) {
    console.log(`  ${ligne.nom}: ${ligne.valeur} ${ligne.unite ?? ''}${ligne.objectif ? ` (objectif ${ligne.objectif})` : ''}`);
  }
}
