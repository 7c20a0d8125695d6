/*
 * Covers how the Electron executable is located from a package folder and an environment, on real
 * files in a temporary folder that is made anew for each test. The answer is null until the file
 * itself exists, so the tests build the folder up step by step and ask again after each stage.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trouverBinaireElectron } from '../../../src/host/electron/binaire.js';

describe('trouverBinaireElectron', () => {
  let paquet: string;
  beforeEach(async () => {
    paquet = await mkdtemp(join(tmpdir(), 'cv-electron-'));
  });
  afterEach(() => rm(paquet, { recursive: true, force: true }));

  it('answers null when the download was skipped, the path of the executable once it is there', async () => {
    expect(trouverBinaireElectron(paquet, {})).toBeNull();
    await writeFile(join(paquet, 'path.txt'), 'electron');
    // `path.txt` now names the executable, but nothing is under `dist` yet, so the name alone is
    // not enough.
    expect(trouverBinaireElectron(paquet, {})).toBeNull();
    await mkdir(join(paquet, 'dist'));
    await writeFile(join(paquet, 'dist', 'electron'), '');
    expect(trouverBinaireElectron(paquet, {})).toBe(join(paquet, 'dist', 'electron'));
  });

  it('follows ELECTRON_OVERRIDE_DIST_PATH, and only to an executable that exists', async () => {
    const ailleurs = join(paquet, 'ailleurs');
    expect(trouverBinaireElectron(paquet, { ELECTRON_OVERRIDE_DIST_PATH: ailleurs })).toBeNull();
    await mkdir(ailleurs);
    await writeFile(join(ailleurs, 'electron'), '');
    expect(trouverBinaireElectron(paquet, { ELECTRON_OVERRIDE_DIST_PATH: ailleurs })).toBe(join(ailleurs, 'electron'));
  });

  it('never throws on this installation, and answers only a file that exists', () => {
    expect(trouverBinaireElectron(null)).toBeNull();
    // Without arguments the result depends on the machine, so null and an existing path both pass.
    const trouve = trouverBinaireElectron();
    expect(trouve === null || existsSync(trouve)).toBe(true);
  });
});
