/*
 * Checks picMemoire in child Node processes whose allocations are known, with bounds that leave
 * room for Node's own footprint.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { executer, RACINE_DEPOT } from '../support/processus.js';

const MIO = 2 ** 20;
const MODULE = pathToFileURL(join(RACINE_DEPOT, 'tools', 'memoire.mjs')).href;

interface Mesure {
  pic: number;
  maxRss: number;
}

/** A child that runs `script`, then reports its figure and the one getrusage gives. */
async function enfant(script: string): Promise<Mesure> {
  // The script runs between the import and the report, so its allocations count towards the peak.
  // maxRSS comes in kibibytes, hence the 1024.
  const code = `import { picMemoire } from ${JSON.stringify(MODULE)};
${script}
process.stdout.write(JSON.stringify({ pic: picMemoire(), maxRss: process.resourceUsage().maxRSS * 1024 }));`;
  const sortie = await executer(process.execPath, ['--input-type=module', '-e', code], { cwd: RACINE_DEPOT });
  // Checked before parsing, so a failed child shows its own error rather than a JSON one.
  expect(sortie.stderr).toBe('');
  return JSON.parse(sortie.stdout) as Mesure;
}

describe('picMemoire, the benchmark children’s peak memory', () => {
  it('is the child’s own, not the resident size of the parent that started it', async () => {
    // Filling with 1 touches the pages, making them resident; the read after the child ends keeps
    // the buffer in use until then.
    const lest = Buffer.alloc(300 * MIO, 1);
    const mesure = await enfant('');
    expect(lest[lest.length - 1]).toBe(1);
    expect(mesure.pic).toBeGreaterThan(10 * MIO);
    expect(mesure.pic).toBeLessThan(150 * MIO);
    // The fixture shows the fault it guards against: on Linux getrusage starts at the parent's size.
    if (process.platform === 'linux') expect(mesure.maxRss).toBeGreaterThan(300 * MIO);
  });

  it('counts what the process’s worker threads held', async () => {
    // The worker has exited before the measure, so its 250 MiB must show in the peak.
    const mesure = await enfant(`import { Worker } from 'node:worker_threads';
await new Promise((fin) => new Worker('Buffer.alloc(250 * 2 ** 20, 1)', { eval: true }).once('exit', fin));`);
    expect(mesure.pic).toBeGreaterThan(250 * MIO);
  });
});
