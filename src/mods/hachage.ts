// SHA-256 of files on a small pool of worker threads, so the two hashing passes of a sync use several
// cores. The worker is inline code (node: built-ins only): it then runs the same from the compiled
// core and from the TypeScript sources under the test runner, with no file to locate.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// getBuiltinModule works whether the code is taken as a script or as a module (a parent started
// with --input-type=module makes eval workers modules, where require does not exist).
const CODE_TRAVAILLEUR = `
const charger = typeof process.getBuiltinModule === 'function' ? process.getBuiltinModule : require;
const { parentPort } = charger('node:worker_threads');
const { createHash } = charger('node:crypto');
const { openSync, readSync, closeSync } = charger('node:fs');
// One reused buffer: memory stays flat whatever the file size.
const tampon = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ id, path }) => {
  let fd;
  try {
    fd = openSync(path, 'r');
    const hash = createHash('sha256');
    for (;;) {
      const lus = readSync(fd, tampon, 0, tampon.length, null);
      if (lus === 0) break;
      hash.update(lus === tampon.length ? tampon : tampon.subarray(0, lus));
    }
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err && err.message ? err.message : String(err), code: err && err.code } });
  } finally {
    if (fd !== undefined) try { closeSync(fd); } catch {}
  }
});
`;

interface Reponse {
  id: number;
  digest?: string;
  error?: { message: string; code?: string };
}

interface Tache {
  id: number;
  path: string;
  resolve(digest: string): void;
  reject(err: Error): void;
  signal?: AbortSignal;
}

export class AnnuleError extends Error {
  override readonly name = 'AnnuleError';
}

/** Streams the file on the current thread: the fallback when no worker can be started. */
export async function sha256Flux(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const morceau of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(morceau as Buffer);
  return hash.digest('hex');
}

export function tailleParDefaut(): number {
  return Math.max(1, availableParallelism() - 1);
}

export class PoolHachage {
  private readonly libres: Worker[] = [];
  private readonly occupes = new Map<Worker, Tache>();
  private readonly attente: Tache[] = [];
  private prochainId = 1;
  private sansTravailleurs: boolean;

  /** `taille` 0 hashes on the current thread. */
  constructor(private readonly taille: number = tailleParDefaut()) {
    this.sansTravailleurs = taille <= 0;
  }

  /** Lower-case hexadecimal digest. A task still queued when `signal` aborts never runs. */
  hash(path: string, signal?: AbortSignal): Promise<string> {
    if (this.sansTravailleurs) return sha256Flux(path);
    return new Promise<string>((resolve, reject) => {
      this.attente.push({ id: this.prochainId++, path, resolve, reject, signal });
      this.pomper();
    });
  }

  /** Ends every worker; a later hash starts new ones. */
  async close(): Promise<void> {
    const tous = [...this.libres, ...this.occupes.keys()];
    this.libres.length = 0;
    for (const [, tache] of this.occupes) tache.reject(new AnnuleError('hachage interrompu'));
    this.occupes.clear();
    for (const tache of this.attente.splice(0)) tache.reject(new AnnuleError('hachage interrompu'));
    await Promise.all(tous.map((w) => w.terminate()));
  }

  private pomper(): void {
    while (this.attente.length > 0) {
      const tache = this.attente[0] as Tache;
      if (tache.signal?.aborted) {
        this.attente.shift();
        tache.reject(new AnnuleError('hachage annulé'));
        continue;
      }
      const travailleur = this.libres.pop() ?? this.nouveau();
      if (!travailleur) {
        if (this.sansTravailleurs) {
          // Workers cannot start here: hash what is left on this thread.
          for (const t of this.attente.splice(0)) sha256Flux(t.path).then(t.resolve, t.reject);
        }
        return;
      }
      this.attente.shift();
      this.occupes.set(travailleur, tache);
      // Busy workers keep the process alive, idle ones must not.
      travailleur.ref();
      travailleur.postMessage({ id: tache.id, path: tache.path });
    }
  }

  private nouveau(): Worker | undefined {
    if (this.occupes.size + this.libres.length >= this.taille) return undefined;
    let travailleur: Worker;
    try {
      // No inherited flags: the parent's loaders and options have nothing to do in a hashing thread.
      travailleur = new Worker(CODE_TRAVAILLEUR, { eval: true, execArgv: [] });
    } catch {
      this.sansTravailleurs = true;
      return undefined;
    }
    travailleur.on('message', (reponse: Reponse) => this.termine(travailleur, reponse));
    travailleur.on('error', (err) => this.perdu(travailleur, err));
    travailleur.on('exit', (code) => this.perdu(travailleur, new Error(`hash worker exited with code ${code}`)));
    // After the listeners: attaching a message listener refs the worker's port again.
    travailleur.unref();
    return travailleur;
  }

  private termine(travailleur: Worker, reponse: Reponse): void {
    const tache = this.occupes.get(travailleur);
    if (!tache || tache.id !== reponse.id) return;
    this.occupes.delete(travailleur);
    travailleur.unref();
    this.libres.push(travailleur);
    if (reponse.error) {
      const err = new Error(reponse.error.message) as NodeJS.ErrnoException;
      if (reponse.error.code !== undefined) err.code = reponse.error.code;
      tache.reject(err);
    } else {
      tache.resolve(reponse.digest ?? '');
    }
    this.pomper();
  }

  private perdu(travailleur: Worker, err: Error): void {
    const tache = this.occupes.get(travailleur);
    this.occupes.delete(travailleur);
    const i = this.libres.indexOf(travailleur);
    if (i >= 0) this.libres.splice(i, 1);
    tache?.reject(err);
    this.pomper();
  }
}
