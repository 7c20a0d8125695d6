// A real Secret Service for tests and the bench: gnome-keyring-daemon on a private session bus
// (dbus-run-session), its login keyring unlocked with a throw-away password under a throw-away home.
// Nothing of the machine's own keyring is touched.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface TrousseauReel {
  /** DBUS_SESSION_BUS_ADDRESS of the private bus. */
  adresse: string;
  arreter(): Promise<void>;
}

export function secretServiceInstalle(): boolean {
  return ['dbus-run-session', 'gnome-keyring-daemon'].every((c) => spawnSync('sh', ['-c', `command -v ${c}`]).status === 0);
}

/** Starts the bus and the keyring; resolves once the keyring answers on the bus. */
export async function demarrerTrousseau(): Promise<TrousseauReel> {
  const racine = mkdtempSync(join(tmpdir(), 'cv-trousseau-'));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: racine, XDG_RUNTIME_DIR: join(racine, 'run'), XDG_DATA_HOME: join(racine, 'data'), XDG_CONFIG_HOME: join(racine, 'config') };
  for (const d of ['run', 'data', 'config']) mkdirSync(join(racine, d), { mode: 0o700 });
  // The script prints the bus address, then becomes the keyring, which reads its password on stdin.
  const script = 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec gnome-keyring-daemon --foreground --unlock --components=secrets';
  const enfant: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', script], { env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  enfant.stdin?.end(randomBytes(12).toString('hex'));
  const adresse = await new Promise<string>((resolve, reject) => {
    let lu = '';
    enfant.stdout?.setEncoding('utf8');
    enfant.stdout?.on('data', (morceau: string) => {
      lu += morceau;
      const ligne = lu.split('\n')[0];
      if (lu.includes('\n') && ligne) resolve(ligne.trim());
    });
    enfant.once('error', reject);
    enfant.once('exit', (code) => reject(new Error(`le trousseau s’est arrêté (code ${code ?? '?'})`)));
  });
  const arreter = async (): Promise<void> => {
    if (enfant.exitCode === null && enfant.pid !== undefined) {
      const fin = new Promise((resolve) => enfant.once('exit', resolve));
      try {
        process.kill(-enfant.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await fin;
    }
    rmSync(racine, { recursive: true, force: true });
  };
  await attendreService(adresse).catch(async (e: unknown) => {
    await arreter();
    throw e;
  });
  return { adresse, arreter };
}

/** The keyring takes a moment to claim its name on the bus: asked until it answers. */
async function attendreService(adresse: string): Promise<void> {
  for (let essai = 0; essai < 100; essai++) {
    const r = spawnSync('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: adresse },
      encoding: 'utf8',
    });
    if (r.stdout.includes('boolean true')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('le trousseau ne répond pas sur le bus');
}
