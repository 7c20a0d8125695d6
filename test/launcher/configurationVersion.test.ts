/*
 * Checks how the launcher settles its game version, loader version and server address from several
 * layers. From weakest to strongest these are the built-in defaults, version.json, the development
 * profile when --dev is given, then the command line or the environment. The helper writes the
 * chosen files into a working folder, reads the configuration once and returns it with the logged
 * lines, so a case only states its layers and the expected outcome.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lireConfigurationVersion } from '../../src/launcher/configurationVersion.js';
import { creerProfilDev } from '../../src/config/ProfilDev.js';
import { ecrireArbre, machine } from '../support/dossiers.js';

/**
 * One environment object feeds both creerProfilDev and lireConfigurationVersion, so the profile
 * and the configuration are read from the same options and folders. The files must be written
 * before either call.
 */
function configurer(argv: string[], env: Record<string, string | undefined>, travail: Record<string, object> = {}) {
  const m = machine();
  ecrireArbre(m.travail, travail);
  const lignes: string[] = [];
  const environnement = { argv, env, home: m.home, dossierTravail: m.travail, dossierApplication: m.application, erreur: () => undefined };
  const config = lireConfigurationVersion(environnement, creerProfilDev(environnement), 'defaut.example', (l) => lignes.push(l));
  return { config, lignes };
}

const version = { 'version.json': { serverIP: 'prod.example', serverPort: 25565, neoforgeVersion: '21.1.300' } };
const profil = { 'dev.json': { dataDir: 'x-dev', serverIP: '127.0.0.1', serverPort: 25570 } };

describe('lireConfigurationVersion', () => {
  it('keeps the defaults and says so without a version file', () => {
    const { config, lignes } = configurer([], {});
    expect(config).toEqual({ version: '1.21.1', neoforgeVersion: '21.1.240', serverIP: 'defaut.example', serverPort: 25565 });
    expect(lignes).toEqual(['[CONFIG] version.json not found, using defaults']);
  });

  // A row without `fichiers` gets the plain version file, so an ignored option shows as
  // prod.example:25565. On the command line ' cli.example ' loses its spaces and '25580x' gives
  // 25580 from its leading digits; 'abc' has no digits and 70000 exceeds 65535, so both leave the
  // port alone.
  it.each([
    { nom: 'version file', argv: [], env: {}, ip: 'prod.example', port: 25565 },
    { nom: 'port 0 keeps the previous port', argv: [], env: {}, fichiers: { 'version.json': { serverPort: 0 } }, ip: 'defaut.example', port: 25565 },
    { nom: 'profile over version file', argv: ['--dev'], env: {}, fichiers: { ...version, ...profil }, ip: '127.0.0.1', port: 25570 },
    { nom: 'profile ignored without --dev', argv: [], env: {}, fichiers: { ...version, ...profil }, ip: 'prod.example', port: 25565 },
    { nom: 'command line over profile', argv: ['--dev', '--server-ip= cli.example ', '--server-port=25580x'], env: {}, fichiers: { ...version, ...profil }, ip: 'cli.example', port: 25580 },
    { nom: 'environment when no option', argv: [], env: { CINDERVAULT_SERVER_IP: 'env.example', CINDERVAULT_SERVER_PORT: '25590' }, ip: 'env.example', port: 25590 },
    { nom: 'empty option silences the environment', argv: ['--server-ip=', '--server-port='], env: { CINDERVAULT_SERVER_IP: 'env.example', CINDERVAULT_SERVER_PORT: '25590' }, ip: 'prod.example', port: 25565 },
    { nom: 'out-of-range port ignored', argv: ['--server-port=70000'], env: {}, ip: 'prod.example', port: 25565 },
    { nom: 'non-numeric port ignored', argv: ['--server-port=abc'], env: {}, ip: 'prod.example', port: 25565 },
  ])('$nom', ({ argv, env, fichiers, ip, port }) => {
    const { config } = configurer(argv, env, fichiers ?? version);
    expect([config.serverIP, config.serverPort]).toEqual([ip, port]);
  });

  it('says why an unreadable version file is ignored, and still applies the profile', () => {
    const m = machine();
    ecrireArbre(m.travail, profil);
    // The JSON stops right after a key, so parsing it fails. The loader version then stays at its
    // default, while address and port still come from the profile.
    writeFileSync(join(m.travail, 'version.json'), '{ "serverIP": ');
    const lignes: string[] = [];
    const environnement = { argv: ['--dev'], env: {}, home: m.home, dossierTravail: m.travail, dossierApplication: m.application, erreur: () => undefined };
    const config = lireConfigurationVersion(environnement, creerProfilDev(environnement), 'defaut.example', (l) => lignes.push(l));
    expect([config.neoforgeVersion, config.serverIP, config.serverPort]).toEqual(['21.1.240', '127.0.0.1', 25570]);
    expect(lignes[0]).toMatch(/^\[CONFIG\] Error loading version\.json: /);
  });

  it('logs the loader version, the development server and an address override', () => {
    const { lignes } = configurer(['--dev', '--server-ip=cli.example'], {}, { ...version, ...profil });
    expect(lignes).toEqual([
      '[CONFIG] NeoForge version from config: 21.1.300 (was 21.1.240)',
      '[DEV] serveur de developpement : 127.0.0.1:25570',
      '[CONFIG] serveur surchargé : cli.example (au lieu de 127.0.0.1)',
    ]);
  });
});
