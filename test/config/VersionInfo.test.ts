/*
 * Exercises two readers of configuration files. Version information starts from a fixed record,
 * takes the fields of version.json over it, and gets the server-mod version separately from a
 * manifest. The development profile is read through an object that holds on to its first answer,
 * so the test rewrites dev.json between calls to see whether the disk is consulted again.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { lireInformationsVersions } from '../../src/config/VersionInfo.js';
import { creerProfilDev } from '../../src/config/ProfilDev.js';
import { ecrireArbre, machine } from '../support/dossiers.js';
import { writeFileSync } from 'node:fs';

describe('lireInformationsVersions', () => {
  it('falls back to its fixed record without a version file or server-mod manifest', () => {
    const { application } = machine();
    expect(lireInformationsVersions(application)).toEqual({
      version: '1.0.0',
      minecraftVersion: '1.21.1',
      neoforgeVersion: '21.1.240',
      cindervaultVersion: null,
    });
  });

  it('lays every field of the version file over the fallback and passes beta through whole', () => {
    const { application } = machine();
    // The unknown key extra proves that beta is not rebuilt field by field; minecraftVersion and
    // neoforgeVersion, missing from the file, must still come from the fallback.
    const beta = { actif: true, libelle: 'test fermé', extra: [1] };
    ecrireArbre(application, {
      'version.json': { version: '2.62.4', serverIP: 'play.example', beta },
      'mods/cindervault/manifest.json': { id: 'cindervault', version: '  1.4.2 ' },
    });
    expect(lireInformationsVersions(application)).toEqual({
      version: '2.62.4',
      minecraftVersion: '1.21.1',
      neoforgeVersion: '21.1.240',
      serverIP: 'play.example',
      beta,
      cindervaultVersion: '1.4.2',
    });
  });

  // Unparsable text, a version that is blank once trimmed, and a number must each give null
  // instead of an exception. version.json is broken as well, so the same call must also fall back
  // to 1.0.0.
  it.each([['{broken'], [JSON.stringify({ version: '   ' })], [JSON.stringify({ version: 3 })]])(
    'leaves the server-mod version null for a damaged manifest (%s)',
    (contenu) => {
      const { application } = machine();
      ecrireArbre(application, { 'version.json': '{broken', 'mods/cindervault/manifest.json': contenu });
      const info = lireInformationsVersions(application);
      expect(info.cindervaultVersion).toBeNull();
      expect(info.version).toBe('1.0.0');
    },
  );

  it('reads the server mod from the catalogue it is given (the working tree one first)', () => {
    const { application, travail } = machine();
    ecrireArbre(travail, { 'mods/cindervault/manifest.json': { version: '9.9.9' } });
    expect(lireInformationsVersions(application, join(travail, 'mods')).cindervaultVersion).toBe('9.9.9');
  });
});

describe('ProfilDev.charger', () => {
  it('reads the profile once and keeps serving it, an absent one included', () => {
    const { application, travail } = machine();
    const erreur = () => undefined;
    const absent = creerProfilDev({ argv: [], dossierTravail: travail, dossierApplication: application, erreur });
    expect(absent.charger()).toBeNull();
    // A null answer is cached like a profile: the file written here is well formed, yet the second
    // call must still return null.
    ecrireArbre(travail, { 'dev.json': { dataDir: 'x' } });
    expect(absent.charger()).toBeNull();

    const present = creerProfilDev({ argv: ['--dev'], dossierTravail: travail, dossierApplication: application, erreur });
    expect(present.charger()?.dataDir).toBe('x');
    // exigerProfilValide has to share the value cached by charger, so it answers x although the
    // file now says y.
    writeFileSync(join(travail, 'dev.json'), JSON.stringify({ dataDir: 'y' }));
    expect(present.exigerProfilValide().dataDir).toBe('x');
    expect(present.estActif()).toBe(true);
    expect(absent.estActif()).toBe(false);
  });
});
