import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RACINE_DEPOT = fileURLToPath(new URL('../../', import.meta.url));
export const LANCEUR = fileURLToPath(new URL('../../bin/cindervault.js', import.meta.url));
/** Built core modules, for child processes that must run the real thing. */
export const NOYAU_CONSTRUIT = new URL('../../dist/core/', import.meta.url);

export interface Sortie {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end and collects both output streams. */
export function executer(
  commande: string,
  args: readonly string[],
  options: { cwd: string; env?: Record<string, string | undefined>; arreterApres?: RegExp },
): Promise<Sortie> {
  return new Promise((resolve, reject) => {
    const enfant: ChildProcess = spawn(commande, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    enfant.stdout?.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
      // A launcher that started for real keeps running: stop it once it said what we wait for.
      if (options.arreterApres?.test(stdout)) enfant.kill('SIGTERM');
    });
    enfant.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    enfant.on('error', reject);
    enfant.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/**
 * A copy of the built application as players get it: no dev.json beside it. Returns the path of
 * its launcher script.
 */
export function applicationEmballee(dossier: string): string {
  for (const nom of ['bin', 'dist/core', 'package.json', 'version.json', 'changelog.json', 'deployment.json', 'mods', 'assets']) {
    cpSync(join(RACINE_DEPOT, nom), join(dossier, nom), { recursive: true });
  }
  symlinkSync(join(RACINE_DEPOT, 'node_modules'), join(dossier, 'node_modules'), 'dir');
  return join(dossier, 'bin', 'cindervault.js');
}

/** One process as another local account sees it in /proc: its command line and, when readable, its environment. */
export interface ProcessusVisible {
  pid: number;
  argv: string[];
  /** Null when the system does not let this account read it (another account's process). */
  environ: string[] | null;
}

function lireListe(chemin: string): string[] | null {
  try {
    const texte = readFileSync(chemin, 'utf8');
    return texte === '' ? [] : texte.replace(/\0$/, '').split('\0');
  } catch {
    return null;
  }
}

/** Every process of the machine (Linux), those that end while being read left out. */
export function processusVisibles(): ProcessusVisible[] {
  const vus: ProcessusVisible[] = [];
  for (const nom of readdirSync('/proc')) {
    if (!/^\d+$/.test(nom)) continue;
    const argv = lireListe(`/proc/${nom}/cmdline`);
    if (argv !== null) vus.push({ pid: Number(nom), argv, environ: lireListe(`/proc/${nom}/environ`) });
  }
  return vus;
}
