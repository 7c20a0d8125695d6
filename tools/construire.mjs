#!/usr/bin/env node
// `npm start` builds only what changed since the last build: the sources, the build settings or the
// dependencies are newer than the stamp the build leaves in dist/. A fresh build rewrites dist/ in
// place, which other running processes (a launcher, a test run) may be reading.
//   node tools/construire.mjs               build when the stamp is older than an input
//   node tools/construire.mjs --estampiller write the stamp (the end of `npm run build`)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = fileURLToPath(new URL('../', import.meta.url));
const estampille = join(racine, 'dist', '.construit');
const entrees = ['src', 'package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.build.json', 'vite.config.ts', 'vite.preload.config.ts'];

if (process.argv.includes('--estampiller')) {
  writeFileSync(estampille, `${new Date().toISOString()}\n`);
  process.exit(0);
}

function plusRecent(chemin, limite) {
  const infos = statSync(chemin);
  if (!infos.isDirectory()) return infos.mtimeMs > limite;
  return readdirSync(chemin).some((nom) => plusRecent(join(chemin, nom), limite));
}

const limite = existsSync(estampille) ? statSync(estampille).mtimeMs : -1;
if (limite < 0 || entrees.some((e) => existsSync(join(racine, e)) && plusRecent(join(racine, e), limite))) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const fin = spawnSync(npm, ['run', 'build', '--silent'], { cwd: racine, stdio: 'inherit', shell: process.platform === 'win32' });
  process.exit(fin.status ?? 1);
}
