/*
 * Kills a child process while it rewrites the settings without pause, then checks that the file on
 * disk is still complete JSON, twelve times over in one folder.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOYAU_CONSTRUIT } from '../support/processus.js';
import { dossierTemporaire } from '../support/dossiers.js';

// A writer that never stops merging: every value it stores is a whole record of known shape.
const ECRIVAIN = `
import { ConfigStore } from ${JSON.stringify(new URL('config/ConfigStore.js', NOYAU_CONSTRUIT).href)};
const store = new ConfigStore(process.argv[1], { avertir: () => {} });
const gros = Array.from({ length: 400 }, (_, i) => ({ id: 'p' + i, nom: 'Préréglage ' + i }));
for (let n = 0; ; n++) {
  if (n === 1) process.stdout.write('pret\\n'); store.merge({ maxMemoryGB: 2 + (n % 3), presetsPersonnels: gros.slice(0, n % 400), density: n % 2 ? 'compact' : 'comfort' });
}
`;

function ecrireJusquaSigkill(dossier: string, apresMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // With -e there is no script path, so the folder arrives as process.argv[1].
    const enfant = spawn(process.execPath, ['--input-type=module', '-e', ECRIVAIN, dossier], { stdio: ['ignore', 'pipe', 'inherit'] });
    enfant.on('error', reject);
    // The first output comes after the first merge has returned, so settings.json exists before
    // the countdown to the kill starts.
    enfant.stdout.once('data', () => setTimeout(() => enfant.kill('SIGKILL'), apresMs));
    enfant.on('exit', () => resolve());
  });
}

describe('settings survive a kill in the middle of a write', () => {
  it('always leaves a whole settings.json behind', async () => {
    const dossier = dossierTemporaire();
    for (let essai = 0; essai < 12; essai++) {
      // Waits 5 to 64 ms, so the kills land at different points of a write.
      await ecrireJusquaSigkill(dossier, 5 + Math.floor(Math.random() * 60));
      const lu = JSON.parse(readFileSync(join(dossier, 'settings.json'), 'utf8')) as Record<string, unknown>;
      // Each merge sets all three keys, so a missing one means lost data.
      expect(Object.keys(lu).sort()).toEqual(['density', 'maxMemoryGB', 'presetsPersonnels']);
    }
  }, 60_000);
});
