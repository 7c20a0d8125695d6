#!/usr/bin/env node
// Runs the built launcher from any working directory: inside Electron when its binary is
// installed, otherwise with the web host in this very process.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const racine = fileURLToPath(new URL('..', import.meta.url));
const noyau = new URL('../dist/core/', import.meta.url);
if (!existsSync(fileURLToPath(new URL('main.js', noyau)))) {
  process.stderr.write('Le launcher n’est pas construit : lancez d’abord « npm run build ».\n');
  process.exit(1);
}

const { trouverBinaireElectron } = await import(new URL('host/electron/binaire.js', noyau).href);
const electron = process.env.CINDERVAULT_HOST === 'web' ? null : trouverBinaireElectron();
if (electron === null) {
  await import(new URL('main.js', noyau).href);
} else {
  const enfant = spawn(electron, [racine, ...process.argv.slice(2)], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => enfant.kill(signal));
  enfant.on('exit', (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}
