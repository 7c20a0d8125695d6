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

// A thread of its own for digests of bytes as they arrive: a download's hashing leaves the main
// thread free for the network, and the file is never read back for it.
const CODE_FLUX = `
const charger = typeof process.getBuiltinModule === 'function' ? process.getBuiltinModule : require;
const { parentPort } = charger('node:worker_threads');
const { createHash } = charger('node:crypto');
const ouverts = new Map();
parentPort.on('message', ({ op, id, data, longueur }) => {
  if (op === 'debut') ouverts.set(id, createHash('sha256'));
  else if (op === 'morceau') {
    ouverts.get(id)?.update(new Uint8Array(data, 0, longueur));
    // The memory goes back to be filled again: a fixed few batches per download, whatever its size.
    parentPort.postMessage({ id, rendu: data }, [data]);
  }
  else if (op === 'abandon') ouverts.delete(id);
  else if (op === 'fin') {
    const hash = ouverts.get(id);
    ouverts.delete(id);
    parentPort.postMessage({ id, digest: hash ? hash.digest('hex') : '' });
  }
});
`;

/** Bytes go in as they come; the digest comes out at the end. */
export interface FluxEmpreinte {
  /** A promise when the thread is behind: wait for it before feeding more. */
  ecrire(morceau: Buffer): void | Promise<void>;
  terminer(): Promise<string>;
  abandonner(): void;
}

// Chunks are copied into batches this large, each handed over to the thread without a second copy;
// at most this many per download are in flight, so memory stays flat when the thread falls behind.
const LOT = 1024 * 1024;
const LOTS_EN_VOL = 4;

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
  private travailleurFlux: Worker | undefined;
  private fluxOuverts = 0;
  private readonly attenteFlux = new Map<number, { resolve(digest: string): void; reject(err: Error): void }>();
  private readonly retours = new Map<number, (memoire: ArrayBuffer) => void>();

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

  /** A digest of bytes fed one chunk after the other, computed on a thread of its own. */
  flux(): FluxEmpreinte {
    const travailleur = this.sansTravailleurs ? undefined : this.travailleurDeFlux();
    if (!travailleur) {
      const hash = createHash('sha256');
      return { ecrire: (m) => void hash.update(m), terminer: async () => hash.digest('hex'), abandonner: () => undefined };
    }
    const id = this.prochainId++;
    travailleur.postMessage({ op: 'debut', id });
    this.fluxOuverts++;
    travailleur.ref();
    const rendus: Uint8Array[] = [];
    let crees = 1;
    let attenteLot: (() => void) | undefined;
    this.retours.set(id, (memoire) => {
      // Only batches come back to be filled; a large chunk's own buffer is simply dropped.
      if (memoire.byteLength === LOT) rendus.push(new Uint8Array(memoire));
      attenteLot?.();
      attenteLot = undefined;
    });
    // Handed over whole: the thread reads `longueur` bytes of memory it now owns, with no copy.
    const ceder = (octets: Uint8Array, longueur: number): void => {
      travailleur.postMessage({ op: 'morceau', id, data: octets.buffer, longueur }, [octets.buffer as ArrayBuffer]);
    };
    let lot: Uint8Array | undefined = new Uint8Array(LOT);
    let rempli = 0;
    let fini = false;
    /** The next batch to fill: a returned one, a new one while few are out, else after a return. */
    const prochainLot = async (): Promise<void> => {
      while (rendus.length === 0 && crees >= LOTS_EN_VOL) await new Promise<void>((r) => (attenteLot = r));
      if (rendus.length > 0) lot = rendus.pop();
      else {
        lot = new Uint8Array(LOT);
        crees++;
      }
    };
    const liberer = (): void => {
      fini = true;
      this.retours.delete(id);
      if (--this.fluxOuverts === 0 && this.attenteFlux.size === 0) travailleur.unref();
    };
    const ajouter = (morceau: Buffer): void | Promise<void> => {
      if (morceau.length >= LOT) {
        // What the batch holds goes first, so the thread sees the bytes in their order.
        if (lot !== undefined && rempli > 0) {
          ceder(lot, rempli);
          lot = undefined;
          rempli = 0;
        }
        // Socket chunks share pooled memory: a large one still gets a buffer of its own.
        ceder(Uint8Array.from(morceau), morceau.length);
        return lot === undefined ? prochainLot() : undefined;
      }
      if (lot === undefined) return prochainLot().then(() => ajouter(morceau));
      if (rempli + morceau.length > LOT) {
        ceder(lot, rempli);
        lot = undefined;
        rempli = 0;
        return prochainLot().then(() => ajouter(morceau));
      }
      lot.set(morceau, rempli);
      rempli += morceau.length;
    };
    // A caller that does not wait still gets its chunks hashed in order.
    let file: Promise<void> | undefined;
    return {
      ecrire: (morceau) => {
        if (fini) return;
        const suite = file ? file.then(() => ajouter(morceau)) : ajouter(morceau);
        if (!suite) return;
        const courant: Promise<void> = suite.then(() => {
          if (file === courant) file = undefined;
        });
        file = courant;
        return courant;
      },
      terminer: async () => {
        if (fini) throw new Error('flux déjà terminé');
        await file;
        if (lot !== undefined && rempli > 0) ceder(lot, rempli);
        const reponse = new Promise<string>((resolve, reject) => this.attenteFlux.set(id, { resolve, reject }));
        travailleur.postMessage({ op: 'fin', id });
        liberer();
        return reponse;
      },
      abandonner: () => {
        if (fini) return;
        travailleur.postMessage({ op: 'abandon', id });
        liberer();
      },
    };
  }

  private travailleurDeFlux(): Worker | undefined {
    if (this.travailleurFlux) return this.travailleurFlux;
    let travailleur: Worker;
    try {
      travailleur = new Worker(CODE_FLUX, { eval: true, execArgv: [] });
    } catch {
      return undefined;
    }
    travailleur.on('message', ({ id, digest, rendu }: { id: number; digest?: string; rendu?: ArrayBuffer }) => {
      if (rendu !== undefined) {
        this.retours.get(id)?.(rendu);
        return;
      }
      const attente = this.attenteFlux.get(id);
      this.attenteFlux.delete(id);
      if (this.fluxOuverts === 0 && this.attenteFlux.size === 0) travailleur.unref();
      attente?.resolve(digest ?? '');
    });
    const perdu = (): void => {
      if (this.travailleurFlux === travailleur) this.travailleurFlux = undefined;
      for (const attente of this.attenteFlux.values()) attente.reject(new Error('hash worker lost'));
      this.attenteFlux.clear();
    };
    travailleur.on('error', perdu);
    travailleur.on('exit', perdu);
    travailleur.unref();
    this.travailleurFlux = travailleur;
    return travailleur;
  }

  /** Ends every worker; a later hash starts new ones. */
  async close(): Promise<void> {
    const flux = this.travailleurFlux;
    this.travailleurFlux = undefined;
    if (flux) await flux.terminate();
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
