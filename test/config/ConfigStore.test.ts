/*
 * Checks how the settings store corrects, saves and reloads values, with a real temporary folder
 * but a fake memory size and clock. Most tests build a store with magasin, change it or the file
 * under it, then read the result from the store or from disk. Reopening the same folder shows what
 * was really saved.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigStore } from '../../src/config/ConfigStore.js';
import { dossierTemporaire } from '../support/dossiers.js';

const GIB = 1024 ** 3;

/**
 * Passing an existing folder opens a second store on the same file, as after a restart or on a
 * machine with other memory.
 */
function magasin(memoireGB = 16, dossier = dossierTemporaire()) {
  const avertissements: string[] = [];
  const store = new ConfigStore(dossier, {
    memoireInstallee: () => memoireGB * GIB,
    // A fixed time makes the names of set-aside files predictable: this one gives 20261223-054009,
    // in UTC and without the milliseconds.
    maintenant: () => new Date('2026-12-23T05:40:09.123Z'),
    avertir: (ligne) => avertissements.push(ligne),
  });
  return { store, dossier, avertissements };
}

describe('ConfigStore.memoryCeilingGB', () => {
  // The rows fit installed memory minus 2, rounded down, but at least 4 and never more than is
  // installed: 15.9 gives 13, 6 gives 4, and 3 stays 3.
  it.each([
    [32, 30],
    [16, 14],
    [8, 6],
    [6, 4],
    [4, 4],
    [3, 3],
    [15.9, 13],
  ])('%s GiB installed -> ceiling %s, never above installed memory', (installee, plafond) => {
    expect(ConfigStore.memoryCeilingGB(installee * GIB)).toBe(plafond);
    expect(plafond).toBeLessThanOrEqual(Math.floor(installee));
  });
});

describe('ConfigStore', () => {
  it('answers numbers for both memory keys in a fresh data folder', () => {
    const { store } = magasin(16);
    expect(store.get('maxMemoryGB')).toBe(8);
    expect(store.get('minMemoryGB')).toBe(2);
    // The usual default of 8 is itself bounded by the ceiling, here 4.
    expect(magasin(4).store.get('maxMemoryGB')).toBe(4);
  });

  // With 16 GiB the ceiling is 14. Numbers are rounded and brought into range (64 to 14, 0 to 2,
  // 9.6 to 10), while a value of the wrong type is dropped, so the key reads as its default or as
  // undefined.
  it.each([
    { patch: { maxMemoryGB: 64 }, attendu: { maxMemoryGB: 14 } },
    { patch: { maxMemoryGB: 0 }, attendu: { maxMemoryGB: 2 } },
    { patch: { maxMemoryGB: 9.6 }, attendu: { maxMemoryGB: 10 } },
    { patch: { maxMemoryGB: '12' }, attendu: { maxMemoryGB: 8 } },
    { patch: { maxMemoryGB: Number.NaN }, attendu: { maxMemoryGB: 8 } },
    { patch: { minMemoryGB: 99 }, attendu: { minMemoryGB: 14 } },
    { patch: { density: 'comfort' }, attendu: { density: 'comfort' } },
    { patch: { density: 'huge' }, attendu: { density: undefined } },
    { patch: { appearancePresetId: null }, attendu: { appearancePresetId: null } },
    { patch: { appearance: { shader: 'bliss', textures: null, complements: ['a'], ambiance: [] } }, attendu: { appearance: { shader: 'bliss', textures: null, complements: ['a'], ambiance: [] } } },
    { patch: { appearance: { shader: 3 } }, attendu: { appearance: undefined } },
    { patch: { presetsPersonnels: [{ id: 'p1', nom: 'Moi' }] }, attendu: { presetsPersonnels: [{ id: 'p1', nom: 'Moi' }] } },
    { patch: { presetsPersonnels: [{ nom: 'sans id' }] }, attendu: { presetsPersonnels: undefined } },
    { patch: { inconnu: 1, __proto__: { x: 1 } }, attendu: { inconnu: undefined } },
  ])('merge $patch stores and returns the corrected value', ({ patch, attendu }) => {
    const { store, dossier } = magasin(16);
    const rendu = store.merge(patch) as unknown as Record<string, unknown>;
    // Compares just the listed keys, as the result also holds defaults.
    for (const [cle, valeur] of Object.entries(attendu)) expect(rendu[cle]).toEqual(valeur);
    // What was answered is what a new store reads back from disk.
    expect(new ConfigStore(dossier, { memoireInstallee: () => 16 * GIB }).getAll()).toEqual(rendu);
  });

  it('keeps earlier keys, writes through a .part file and leaves none behind', () => {
    const { store, dossier } = magasin();
    store.merge({ density: 'compact' });
    store.merge({ maxMemoryGB: 6 });
    // The file holds only what was merged: the default for minMemoryGB is answered but not
    // written.
    expect(JSON.parse(readFileSync(join(dossier, 'settings.json'), 'utf8'))).toEqual({ density: 'compact', maxMemoryGB: 6 });
    expect(existsSync(join(dossier, 'settings.json.part'))).toBe(false);
  });

  it('bounds a stored value by the ceiling of the machine it now runs on', () => {
    const { store, dossier } = magasin(32);
    store.merge({ maxMemoryGB: 24 });
    // 24 was allowed under the first ceiling of 30; the bound is applied again on reading, and 8
    // GiB allows 6.
    expect(magasin(8, dossier).store.get('maxMemoryGB')).toBe(6);
  });

  it.each([
    ['not JSON', '{"maxMemoryGB": 6,'],
    ['not an object', '[1,2]'],
  ])('sets a damaged file aside (%s) and starts from defaults', (_cas, contenu) => {
    const dossier = dossierTemporaire();
    // Written before the store is built, because the constructor loads the file.
    writeFileSync(join(dossier, 'settings.json'), contenu);
    const { store, avertissements } = magasin(16, dossier);
    expect(store.get('maxMemoryGB')).toBe(8);
    expect(readFileSync(join(dossier, 'settings.illisible-20261223-054009.json'), 'utf8')).toBe(contenu);
    expect(avertissements.join('\n')).toMatch(/^\[CONFIG\] settings\.json illisible/);
    // A second damage in the same second does not overwrite the first copy.
    writeFileSync(join(dossier, 'settings.json'), 'x');
    // No method is called: building the store is enough to set the file aside.
    magasin(16, dossier);
    // The "-2" name sorts first because "-" comes before "." in character order.
    expect(readdirSync(dossier).filter((f) => f.startsWith('settings.illisible-')).sort()).toEqual([
      'settings.illisible-20261223-054009-2.json',
      'settings.illisible-20261223-054009.json',
    ]);
  });

  it('drops a known key of the wrong shape on load but keeps keys it does not know', () => {
    const dossier = dossierTemporaire();
    // One key of each kind: known with a wrong type, unknown, and valid. Unlike merge, which drops
    // unknown keys, loading keeps them.
    writeFileSync(join(dossier, 'settings.json'), JSON.stringify({ density: 7, futur: { a: 1 }, maxMemoryGB: 6 }));
    const { store } = magasin(16, dossier);
    // toMatchObject leaves room for the defaults that getAll adds.
    expect(store.getAll()).toMatchObject({ futur: { a: 1 }, maxMemoryGB: 6 });
    expect(store.get('density')).toBeUndefined();
  });
});
