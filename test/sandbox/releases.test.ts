// The sandbox's release folder answering from a folder on disk, as the demo publishes into it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestBytes } from '../../src/net/http.js';
import { monterReleases, NOM_INSTALLEUR, type ServiceReleases } from '../../sandbox/releases.js';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { dossierTemporaire } from '../support/dossiers.js';

let sandbox: Sandbox;
let releases: ServiceReleases;

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  // One sandbox, without the catalogue, serves the whole file; the release service is mounted on
  // it once it is running.
  releases = monterReleases(sandbox);
});
afterAll(async () => {
  await sandbox.close();
});
// The knobs outlive a test, so without this reset a folder set by one would still answer in the
// next.
beforeEach(() => releases.reinitialiser());

/**
 * Accepting each status lets a 404 come back as a response to inspect instead of an error.
 */
const obtenir = (fichier: string) =>
  requestBytes({ url: `${releases.racine}/${fichier}`, agent: sandbox.agent, idleTimeoutMs: 5000, acceptStatus: () => true });

describe('the release folder on disk', () => {
  it('answers its files first, the knobs what it lacks, and nothing outside it', async () => {
    const dossier = dossierTemporaire();
    writeFileSync(join(dossier, 'latest.json'), '{"version":"9.9.9"}');
    writeFileSync(join(dossier, '.cache'), 'caché');
    releases.definir({ dossier });
    expect(JSON.parse((await obtenir('latest.json')).body.toString('utf8'))).toEqual({ version: '9.9.9' });
    // No changelog.json laid: the knobs' notes.
    expect(JSON.parse((await obtenir('changelog.json')).body.toString('utf8')).entries.length).toBeGreaterThan(0);
    expect((await obtenir(NOM_INSTALLEUR)).body.equals(releases.installeur().octets)).toBe(true);
    // This file was written above, so the 404 is a refusal and not an absence.
    expect((await obtenir('.cache')).status).toBe(404);
    // Decoded, this name is '../latest.json': the encoded slash keeps it whole through the
    // client's URL parsing.
    expect((await obtenir('%2E%2E%2Flatest.json')).status).toBe(404);
  });

  it('writes the knobs into a folder, and sends installers by steps when asked', async () => {
    const dossier = dossierTemporaire();
    releases.definir({ version: '3.0.0' });
    // Written while the version is 3.0.0. The knobs then move to 4.0.0, so reading 3.0.0 back
    // proves that the folder wins over them.
    releases.graver(dossier);
    releases.definir({ version: '4.0.0', dossier, pasInstalleur: { octets: 64 * 1024, ms: 1 } });
    expect(JSON.parse((await obtenir('latest.json')).body.toString('utf8')).version).toBe('3.0.0');
    const installeur = await obtenir(NOM_INSTALLEUR);
    // Sending by steps of 64 KiB must not hide the size: the full length is still announced.
    expect(installeur.headers['content-length']).toBe(String(releases.installeur().octets.length));
    expect(installeur.body.equals(releases.installeur().octets)).toBe(true);
  });
});
