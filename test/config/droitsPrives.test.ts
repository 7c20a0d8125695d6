/*
 * Checks, on real temporary folders, the rights of the launcher's data: a folder created private,
 * a private file written over wider ones, and rights narrowed afterwards. Windows is skipped
 * because these permission bits do not apply there.
 */
import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerDossierPrive, ligneDroits, MODE_FICHIER_PRIVE, resserrerDroits } from '../../src/config/droitsPrives.js';
import { ecrireFichierAtomique } from '../../src/config/fichiers.js';
import { dossierTemporaire } from '../support/dossiers.js';

/**
 * stat puts the file type in the same number; the mask keeps the nine permission bits.
 */
const mode = (chemin: string) => statSync(chemin).mode & 0o777;

describe.runIf(process.platform !== 'win32')('private files of the data folder', () => {
  it('creates the folder private, its missing parents as usual', () => {
    const racine = dossierTemporaire('cv-prive-');
    creerDossierPrive(join(racine, 'a', 'donnees'));
    // With a umask of 022 the parent gets 0755, whose group and other bits are 0o055.
    expect([mode(join(racine, 'a')) & 0o077, mode(join(racine, 'a', 'donnees'))]).toEqual([0o055 & (0o777 & ~process.umask()), 0o700]);
  });

  it('writes a private file 0600 even over a wider file and a wider leftover .part', () => {
    const dossier = dossierTemporaire('cv-prive-');
    const chemin = join(dossier, 'session.bin');
    writeFileSync(chemin, 'ancien');
    chmodSync(chemin, 0o644);
    writeFileSync(`${chemin}.part`, 'reste d’un arrêt brutal');
    // chmod sets the exact mode, which the umask could cut at creation. Reopening an existing
    // .part keeps its mode, and a rename would carry it to the final name.
    chmodSync(`${chemin}.part`, 0o666);
    ecrireFichierAtomique(chemin, 'nouveau', MODE_FICHIER_PRIVE);
    expect(mode(chemin)).toBe(0o600);
  });

  it('leaves links, absent files and other platforms alone', () => {
    const dossier = dossierTemporaire('cv-prive-');
    const ailleurs = join(dossierTemporaire('cv-ailleurs-'), 'fichier');
    writeFileSync(ailleurs, 'x');
    chmodSync(ailleurs, 0o644);
    // chmod follows links, so narrowing this one would change a file outside the data folder.
    symlinkSync(ailleurs, join(dossier, 'profile.json'));
    // A folder under a private file's name: 0600 would take away the right to enter it.
    mkdirSync(join(dossier, 'settings.json'));
    chmodSync(dossier, 0o750);
    expect(resserrerDroits(dossier, ['profile.json', 'settings.json', 'session.bin'], 'win32')).toEqual({ resserres: [], echecs: [] });
    const bilan = resserrerDroits(dossier, ['profile.json', 'settings.json', 'session.bin']);
    expect(bilan).toEqual({ resserres: ['dossier du launcher'], echecs: [] });
    expect([mode(dossier), mode(ailleurs)]).toEqual([0o700, 0o644]);
    expect(ligneDroits({ resserres: [], echecs: [] })).toBeNull();
  });
});
