import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LANCEUR } from './processus.js';

export interface LanceurEnCours {
  readonly processus: ChildProcess;
  /** The address printed on the interface line, token fragment included. */
  readonly adresse: string;
  readonly origine: string;
  readonly token: string;
  readonly stdout: () => string;
  readonly stderr: () => string;
  /** Addresses the launcher asked the system to open (a recording `xdg-open` stands in). */
  readonly ouvertures: string;
  readonly home: string;
  arreter(): Promise<void>;
}

/** Starts the real launcher with the web host and `--no-browser`, as a maintainer would. */
export async function demarrerLanceur(argv: string[] = []): Promise<LanceurEnCours> {
  // Lives as long as the launcher, across tests: removed by arreter(), not after each test.
  const racine = mkdtempSync(join(tmpdir(), 'cv-lanceur-'));
  const m = { home: join(racine, 'home'), travail: join(racine, 'travail') };
  mkdirSync(m.travail, { recursive: true });
  const outils = join(m.home, 'outils');
  mkdirSync(outils, { recursive: true });
  const ouvertures = join(m.home, 'ouvertures.txt');
  const ouvreur = join(outils, 'xdg-open');
  writeFileSync(ouvreur, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${ouvertures}"\n`);
  chmodSync(ouvreur, 0o755);

  const processus = spawn(process.execPath, [LANCEUR, '--no-browser', ...argv], {
    cwd: m.travail,
    env: { PATH: `${outils}:${process.env.PATH ?? ''}`, HOME: m.home, CINDERVAULT_HOST: 'web' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  processus.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const adresse = await new Promise<string>((resolve, reject) => {
    processus.stdout.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
      const trouve = /\[WEB\] interface : (\S+)/.exec(stdout);
      if (trouve?.[1]) resolve(trouve[1]);
    });
    processus.once('exit', (code) => reject(new Error(`launcher ended (${code}): ${stderr}`)));
  });
  const url = new URL(adresse);
  return {
    processus,
    adresse,
    origine: url.origin,
    token: new URLSearchParams(url.hash.slice(1)).get('token') ?? '',
    stdout: () => stdout,
    stderr: () => stderr,
    ouvertures,
    home: m.home,
    arreter: async () => {
      if (processus.exitCode === null && processus.signalCode === null) {
        const fin = new Promise((resolve) => processus.once('exit', resolve));
        processus.kill('SIGTERM');
        await fin;
      }
      rmSync(racine, { recursive: true, force: true });
    },
  };
}
