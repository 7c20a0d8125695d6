/*
 * Checks what preparerDemo leaves on disk: a catalogue, a deployment, a development profile and,
 * on request, a CA file and an outdated mod. The tests prepare into a fresh temporary folder, read
 * the result back through the project's own readers, and compare it with the repository's mods
 * folder and deployment.json. Some pass a fixed address on which no server is started here; the
 * two that aim hosts at mounted services start a real sandbox, mount the services first, then hand
 * the resulting deployment part to preparerDemo.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { MOD_PERIME_DEMO, preparerDemo } from '../../sandbox/demo.js';
import { analyserDossierMods } from '../../src/mods/etatInstalle.js';
import type { ModManifest } from '../../src/mods/types.js';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import { monterMondeJeu } from '../../sandbox/jeu/monde.js';
import { monterServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { ORIGINE_CDN } from '../../sandbox/catalogue-demo.js';
import { validerDeploiement } from '../../src/config/Deploiement.js';
import { lireManifestes } from '../../tools/manifestes.js';
import { dossierTemporaire } from '../support/dossiers.js';

const racine = join(import.meta.dirname, '..', '..');
/**
 * Kept without a trailing slash, because the expected addresses are built by appending paths such
 * as /releases to it.
 */
const SANDBOX = 'https://127.0.0.1:43210';

describe('preparerDemo', () => {
  it('aims the catalogue at the sandbox on the same paths, digests untouched', async () => {
    // The slash at the end is deliberate: preparerDemo has to drop it, or the copies would hold
    // doubled slashes and the comparison with the shipped text would fail.
    const demo = await preparerDemo(dossierTemporaire(), `${SANDBOX}/`);
    const livres = lireManifestes(join(racine, 'mods'));
    const copies = lireManifestes(demo.catalogue);
    // Compared in order, so that index i below pairs a copy with its own original.
    expect(copies.map((c) => c.dossier)).toEqual(livres.map((l) => l.dossier));
    for (const [i, copie] of copies.entries()) {
      expect(copie.texte).not.toContain(ORIGINE_CDN);
      // Undoing the substitution must give back the shipped text character for character, which
      // proves that the origin is the sole difference and that digests and paths did not move.
      expect(copie.texte.split(SANDBOX).join(ORIGINE_CDN)).toBe(livres[i]?.texte);
    }
  });

  it('lays an older file of a pack mod when asked, which the check takes for an outdated Create', async () => {
    const demo = await preparerDemo(dossierTemporaire(), SANDBOX, { modPerime: true });
    const mods = join(demo.dossierDonnees, 'minecraft', 'mods');
    const manifestes = lireManifestes(demo.catalogue).map((c) => JSON.parse(c.texte) as ModManifest);
    const analyse = analyserDossierMods(readdirSync(mods), manifestes);
    // The folder holds this one file, so the outdated mod found next can come from nowhere else.
    expect(readdirSync(mods)).toEqual([MOD_PERIME_DEMO]);
    expect(analyse.perimes.map((m) => m.id)).toEqual(['create']);
  });

  it('writes a valid deployment with the maker hosts on the sandbox and the public ones untouched', async () => {
    const demo = await preparerDemo(dossierTemporaire(), SANDBOX, { ca: '-----BEGIN CERTIFICATE-----\n' });
    const d = validerDeploiement(JSON.parse(readFileSync(demo.deploiement, 'utf8')));
    // The expected public hosts are read from the repository's deployment, so this test follows
    // that file when it changes.
    const original = validerDeploiement(JSON.parse(readFileSync(join(racine, 'deployment.json'), 'utf8')));
    expect([d.modCdn, d.releases, d.quelmAccount, d.serverSite, d.newsSite]).toEqual([
      SANDBOX, `${SANDBOX}/releases`, `${SANDBOX}/quelm`, `${SANDBOX}/site`, `${SANDBOX}/site/nouveautes`,
    ]);
    expect(d.allowedLinkOrigins).toContain(SANDBOX);
    // Finding the sandbox in the list would not show that the old origins are gone, hence this
    // second check for leftovers.
    expect(d.allowedLinkOrigins.filter((o) => o.endsWith('.example'))).toEqual([]);
    expect([d.microsoft, d.xbox, d.versionManifest, d.neoforgeMaven]).toEqual([
      original.microsoft, original.xbox, original.versionManifest, original.neoforgeMaven,
    ]);
    expect(readFileSync(demo.ca ?? '', 'utf8')).toContain('BEGIN CERTIFICATE');
  });

  it('aims the game hosts at a mounted game world, Microsoft and Xbox untouched', async () => {
    const sandbox = await demarrerSandbox({ catalogue: false });
    // The finally block closes the server even when an expectation throws.
    try {
      const { deploiement: jeu } = await monterMondeJeu(sandbox);
      const demo = await preparerDemo(dossierTemporaire(), sandbox.url, { jeu });
      const d = validerDeploiement(JSON.parse(readFileSync(demo.deploiement, 'utf8')));
      const original = validerDeploiement(JSON.parse(readFileSync(join(racine, 'deployment.json'), 'utf8')));
      expect([d.microsoft, d.xbox, d.minecraftServices, d.sessionServer]).toEqual([
        original.microsoft, original.xbox, original.minecraftServices, original.sessionServer,
      ]);
      // Rebuilt with exactly these six keys: if the mounted world starts to give one more, toEqual
      // fails until it is listed here.
      expect({
        versionManifest: d.versionManifest, gameFiles: d.gameFiles, libraries: d.libraries,
        gameAssets: d.gameAssets, neoforgeMaven: d.neoforgeMaven, javaDownloads: d.javaDownloads,
      }).toEqual(jeu);
      // Comparing the keys also catches a platform lost or reordered when the Java links are
      // replaced.
      expect(Object.keys(d.javaDownloads)).toEqual(Object.keys(original.javaDownloads));
      expect(d.modCdn).toBe(sandbox.url);
    } finally {
      await sandbox.close();
    }
  });

  it('aims the Microsoft, Xbox and game-service keys at mounted Microsoft services, the rest untouched', async () => {
    const sandbox = await demarrerSandbox({ catalogue: false });
    try {
      const { deploiement: microsoft } = monterServicesMicrosoft(sandbox);
      const demo = await preparerDemo(dossierTemporaire(), sandbox.url, { microsoft });
      const d = validerDeploiement(JSON.parse(readFileSync(demo.deploiement, 'utf8')));
      const original = validerDeploiement(JSON.parse(readFileSync(join(racine, 'deployment.json'), 'utf8')));
      expect({ microsoft: d.microsoft, xbox: d.xbox, minecraftServices: d.minecraftServices, sessionServer: d.sessionServer, textures: d.textures }).toEqual(microsoft);
      expect([d.mojangApi, d.versionManifest, d.neoforgeMaven]).toEqual([original.mojangApi, original.versionManifest, original.neoforgeMaven]);
      // Passing the Microsoft part must not displace the hosts that preparerDemo aims at the
      // sandbox by itself.
      expect(d.quelmAccount).toBe(`${sandbox.url}/quelm`);
    } finally {
      await sandbox.close();
    }
  });

  it('gives the development profile an absolute data folder inside the demo folder', async () => {
    const dossier = dossierTemporaire();
    const demo = await preparerDemo(dossier, SANDBOX);
    const profil = JSON.parse(readFileSync(demo.profil, 'utf8')) as { dataDir: string; serverIP: string };
    expect(isAbsolute(profil.dataDir)).toBe(true);
    // The profile must keep its data under the folder it was given, so that the demo does not
    // write into a real installation.
    expect(profil.dataDir.startsWith(dossier)).toBe(true);
    expect(profil.serverIP).toBe('127.0.0.1');
  });
});
