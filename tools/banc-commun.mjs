// What the benchmarks share: running a plain tool to its end with its time, and the figures' maths.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

/** Runs a command to its end; `ms` from spawn to exit. */
export function executer(commande, args, options = {}) {
  return new Promise((resolve, reject) => {
    const debut = performance.now();
    const enfant = spawn(commande, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let stdout = '';
    let stderr = '';
    enfant.stdout.setEncoding('utf8').on('data', (d) => (stdout += d));
    enfant.stderr.setEncoding('utf8').on('data', (d) => (stderr += d));
    enfant.on('error', reject);
    enfant.on('close', (code) => resolve({ code, stdout, stderr, ms: performance.now() - debut }));
  });
}

export async function reussir(commande, args, options) {
  const sortie = await executer(commande, args, options);
  if (sortie.code !== 0) throw new Error(`${commande} a échoué (code ${sortie.code}) : ${sortie.stderr.trim()}`);
  return sortie;
}

/** Dirty pages of the previous step must not be written back during the next measure. */
export const viderCaches = () => reussir('sync', []);

export function mediane(valeurs) {
  const tri = [...valeurs].sort((a, b) => a - b);
  const milieu = tri.length >> 1;
  return tri.length % 2 ? tri[milieu] : (tri[milieu - 1] + tri[milieu]) / 2;
}

export function centile(valeurs, p) {
  const tri = [...valeurs].sort((a, b) => a - b);
  return tri[Math.min(tri.length - 1, Math.ceil((p / 100) * tri.length) - 1)];
}

export const arrondi = (x, chiffres = 2) => Math.round(x * 10 ** chiffres) / 10 ** chiffres;

export const etape = (texte) => console.log(`  … ${texte}`);

/** A child script's last standard-output line, as JSON. */
export async function enfantJson(script, args, options) {
  const sortie = await reussir(process.execPath, [script, ...args], options);
  return JSON.parse(sortie.stdout.trim().split('\n').at(-1) ?? 'null');
}
