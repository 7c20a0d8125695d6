#!/usr/bin/env node
// Runs the built launcher core from any working directory.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const main = new URL('../dist/core/main.js', import.meta.url);
if (!existsSync(fileURLToPath(main))) {
  process.stderr.write('Le launcher n’est pas construit : lancez d’abord « npm run build ».\n');
  process.exit(1);
}
await import(main.href);
