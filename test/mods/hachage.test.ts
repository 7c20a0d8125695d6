/*
 * Checks the hashing pool against digests computed directly from the same bytes, first for files
 * on disk, then for data handed over in chunks. Pools made through `pool` are recorded in a shared
 * list and closed after each test, so their threads do not pile up. One test runs the transpiled
 * module in a child process, because whether idle workers let a process exit can only be seen from
 * outside.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { AnnuleError, PoolHachage } from '../../src/mods/hachage.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { contenu, sha256 } from './support.js';

const pools: PoolHachage[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the pools, so the next test does not close them
  // again.
  for (const p of pools.splice(0)) await p.close();
});

function pool(taille: number): PoolHachage {
  const p = new PoolHachage(taille);
  pools.push(p);
  return p;
}

/**
 * `digests[i]` belongs to `chemins[i]` and comes from the bytes in memory, not from the file. The
 * five sizes repeat, so ten files cover each size twice, and the first file is always empty.
 */
function fichiers(n: number): { chemins: string[]; digests: string[] } {
  const dossier = dossierTemporaire('cv-hash-');
  const chemins: string[] = [];
  const digests: string[] = [];
  for (let i = 0; i < n; i++) {
    // Sizes around the worker's read buffer, and an empty file.
    const octets = contenu(`f${i}`, [0, 1, 1024 * 1024, 1024 * 1024 + 1, 2_500_000][i % 5]);
    const chemin = join(dossier, `f${i}.bin`);
    writeFileSync(chemin, octets);
    chemins.push(chemin);
    digests.push(sha256(octets));
  }
  return { chemins, digests };
}

describe('hashing pool', () => {
  // Size 0 must hash without any worker. With 1 or 3, ten simultaneous requests have to queue, and
  // a digest given to the wrong caller would break the order.
  it.each([[0], [1], [3]])('with %i worker(s), gives each file its own digest', async (taille) => {
    const { chemins, digests } = fichiers(10);
    const p = pool(taille);
    expect(await Promise.all(chemins.map((c) => p.hash(c)))).toEqual(digests);
  });

  it('reports a missing file with its code and keeps working', async () => {
    const { chemins, digests } = fichiers(2);
    const p = pool(1);
    // The failing path sits between two good ones on a single worker, so the third result proves
    // that the worker, or its replacement, still serves the queue.
    const resultats = await Promise.allSettled([p.hash(chemins[0] as string), p.hash('/nulle/part'), p.hash(chemins[1] as string)]);
    expect(resultats[0]).toEqual({ status: 'fulfilled', value: digests[0] });
    expect(resultats[1]).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT' } });
    expect(resultats[2]).toEqual({ status: 'fulfilled', value: digests[1] });
  });

  it('drops queued work once its signal aborts', async () => {
    const { chemins, digests } = fichiers(3);
    const p = pool(1);
    const controle = new AbortController();
    const premier = p.hash(chemins[0] as string, controle.signal);
    const second = p.hash(chemins[1] as string, controle.signal);
    // No await separates this from the two calls, so the first file is still in progress and the
    // second still queued.
    controle.abort();
    await expect(premier).resolves.toBe(digests[0]); // already running: finishes
    await expect(second).rejects.toBeInstanceOf(AnnuleError);
    await expect(p.hash(chemins[2] as string)).resolves.toBe(digests[2]);
  });

  it('can be closed and used again', async () => {
    const { chemins, digests } = fichiers(1);
    const p = pool(2);
    await p.hash(chemins[0] as string);
    await p.close();
    await expect(p.hash(chemins[0] as string)).resolves.toBe(digests[0]);
  });

  it('keeps the process alive while busy, and not once idle (compiled code, no close)', () => {
    const dossier = dossierTemporaire('cv-hash-');
    const source = readFileSync(fileURLToPath(new URL('../../src/mods/hachage.ts', import.meta.url)), 'utf8');
    // Types are stripped but imports are not bundled. Since the result runs from a temporary
    // folder, the module can import nothing but Node built-ins at run time.
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
    const module = join(dossier, 'hachage.mjs');
    writeFileSync(module, js.outputText);
    const { chemins, digests } = fichiers(4);
    const script = `const { PoolHachage } = await import(${JSON.stringify(pathToFileURL(module).href)});
      const p = new PoolHachage(2);
      const [premier, ...suite] = ${JSON.stringify(chemins)};
      console.log(await p.hash(premier));
      // Idle workers taken up again must hold the process until they answer.
      for (const d of await Promise.all(suite.map((c) => p.hash(c)))) console.log(d);`;
    const sortie = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 15_000 });
    expect(sortie.stderr).toBe('');
    // A signal here would mean the 15-second timeout had to kill a child held open by idle
    // workers. Exiting too early, with an answer still awaited, would give a non-zero status
    // instead.
    expect(sortie.signal).toBeNull();
    expect(sortie.status).toBe(0);
    expect(sortie.stdout.trim().split('\n').sort()).toEqual([...digests].sort());
  });
});

describe('digests of bytes as they arrive', () => {
  it.each([1, 0])('match the digest of the whole, whatever the chunk sizes (%i thread)', async (taille) => {
    const p = pool(taille);
    const octets = contenu('flux', 3 * 1024 * 1024 + 17);
    // Tiny chunks, one that crosses a batch boundary, one larger than a batch, and an empty one.
    const coupes = [0, 5, 16_384, 1_048_570, 1_048_600, 2_200_000, 2_200_000, octets.length];
    // Its 100 bytes must not leak into the two digests computed next on the same pool.
    const abandonne = p.flux();
    abandonne.ecrire(octets.subarray(0, 100));
    abandonne.abandonner();
    const [a, b] = [p.flux(), p.flux()];
    for (let i = 1; i < coupes.length; i++) {
      // The cuts give seven chunks: the fourth runs from 1,048,570 to 1,048,600 and so crosses 1
      // MiB (1,048,576), and the sixth is empty.
      const morceau = octets.subarray(coupes[i - 1], coupes[i]);
      // One waits for the thread as a download does; the other never waits.
      await a.ecrire(morceau);
      void b.ecrire(morceau);
    }
    // The writes to `b` were not awaited, so `terminer` has to wait for those still pending.
    expect(await Promise.all([a.terminer(), b.terminer()])).toEqual([sha256(octets), sha256(octets)]);
    const vide = p.flux();
    expect(await vide.terminer()).toBe(sha256(''));
  });
});
