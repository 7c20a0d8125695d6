import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { demarrer, type Noyau } from '../src/demarrage.js';
import { creerInstallateur, lancerApplication } from '../src/application.js';
import { creerDispatcher, setupIpcHandlers } from '../src/requetes.js';
import { OPERATION_NAMES } from '../src/shared/bridge/index.js';
import { HoteFactice } from './support/hoteFactice.js';
import { ecrireArbre, machine } from './support/dossiers.js';
import { RACINE_DEPOT } from './support/processus.js';

/**
 * The repository's own deployment file serves as the base, so the tests run with its real fields
 * apart from the link origins.
 */
const deploiement = JSON.parse(readFileSync(join(RACINE_DEPOT, 'deployment.json'), 'utf8')) as { allowedLinkOrigins: string[] };

async function application(argv: string[] = [], fichiers: Record<string, object> = {}) {
  const m = machine();
  // The origins are replaced so that the link cases do not depend on the shipped list. The extra
  // files are spread last, so a test can add dev.json or replace deployment.json itself. All this
  // must be on disk before demarrer is called.
  ecrireArbre(m.travail, { 'deployment.json': { ...deploiement, allowedLinkOrigins: ['https://skins.example', 'https://www.skins.example', 'https://cindervault.example'] }, ...fichiers });
  // The empty environment keeps variables of the machine running the tests out of the result.
  const issue = demarrer(
    { argv, env: {}, home: m.home, dossierTravail: m.travail, dossierApplication: RACINE_DEPOT, erreur: () => undefined },
    () => undefined,
  );
  // Stops at once on a refused start, and narrows the type so that issue.noyau can be read below.
  if (issue.fin !== 'pret') throw new Error('start-up refused');
  const hote = new HoteFactice();
  const app = await lancerApplication(issue.noyau, hote, 'linux');
  return { hote, app, noyau: issue.noyau as Noyau };
}

describe('windows', () => {
  it('opens the main window at its adaptive size, with the development title held fixed', async () => {
    const { hote } = await application(['--dev'], { 'dev.json': { libelle: 'essai', dataDir: 'cv-dev', serverIP: '127.0.0.1', serverPort: 25570 } });
    // 1920 by 1040: the 1050-pixel development surface no longer fits and shrinks as a whole.
    const [principale] = hote.fenetres;
    // The scale is 1024 / 1050, about 0.975, and applies to both sides: a width of 1536 gives
    // 1497.97, rounded to 1498.
    expect(principale?.options).toMatchObject({ kind: 'main', width: 1498, height: 1024, frame: false, title: 'Cindervault — DEV', fixedTitle: true });
    // Compared to ten decimals because the factor is a floating-point quotient.
    expect(principale?.options.zoomFactor).toBeCloseTo(1024 / 1050, 10);
    expect(hote.racineAssets).toBe(join(RACINE_DEPOT, 'assets'));
  });

  it('keeps one window per kind, closes only the asking window, and ends after the main one', async () => {
    const { hote } = await application();
    await hote.demander('main', 'openLogsWindow');
    // The second request must bring the existing window forward instead of opening another, hence
    // one logs window and one miseAuPremierPlan.
    await hote.demander('main', 'openLogsWindow');
    await hote.demander('main', 'openUpdateWindow');
    expect(hote.ouverte('logs')).toHaveLength(1);
    expect(hote.ouverte('logs')[0]?.miseAuPremierPlan).toBe(1);
    expect(hote.ouverte('update')[0]?.options).toMatchObject({ width: 700, height: 500, minSize: { width: 500, height: 400 }, frame: false, parent: hote.fenetres[0] });

    // The first argument names the window that asks, and closeWindow acts on that one: main stays
    // open and the application keeps running.
    await hote.demander('update', 'closeWindow');
    expect(hote.ouverte('update')).toHaveLength(0);
    expect(hote.ouverte('main')).toHaveLength(1);
    expect(hote.quitte).toBe(0);

    await hote.demander('logs', 'minimizeWindow');
    expect(hote.ouverte('logs')[0]?.minimisee).toBe(true);
    // Closing the main window also takes the logs window with it and quits exactly once.
    await hote.demander('main', 'closeWindow');
    expect(hote.ouverte('logs')).toHaveLength(0);
    expect(hote.quitte).toBe(1);
  });

  it('broadcasts log lines to every open window and skips closed ones', async () => {
    const { hote, app } = await application();
    await hote.demander('main', 'openLogsWindow');
    await hote.demander('main', 'openUpdateWindow');
    // Closed before the broadcast, so it must receive nothing. The host still lists it in opening
    // order, which is why it can be read as the third window below.
    await hote.demander('update', 'closeWindow');
    app.broadcastLog('Pack à jour', 'success');
    // Without a level the line goes out as 'info'.
    app.broadcastLog('Bonjour');
    const [principale, logs, maj] = hote.fenetres;
    const attendu = [
      { kind: 'onLog', payload: { message: 'Pack à jour', level: 'success' } },
      { kind: 'onLog', payload: { message: 'Bonjour', level: 'info' } },
    ];
    expect(principale?.recues).toEqual(attendu);
    expect(logs?.recues).toEqual(attendu);
    expect(maj?.recues).toEqual([]);
  });
});

describe('operations of the core', () => {
  // A link passes only when its whole origin matches: scheme, host and port. So http, port 8443
  // and a host that merely begins with an allowed name are refused, as are text that is no address
  // and a value that is not a string.
  it.each([
    ['https://skins.example/skin/12?x=1', true],
    ['https://www.skins.example', true],
    ['https://cindervault.example/nouveautes', true],
    ['http://cindervault.example/', false],
    ['https://cindervault.example:8443/', false],
    ['https://evil.example/', false],
    ['https://cindervault.example.evil.example/', false],
    ['javascript:alert(1)', false],
    ['pas une adresse', false],
    [42, false],
  ])('ouvrirLien %s -> opened %s', async (adresse, ouvert) => {
    const { hote } = await application();
    const reponse = await hote.demander('main', 'ouvrirLien', adresse);
    expect(reponse).toEqual(ouvert ? { ok: true } : { erreur: 'lien refuse' });
    // Checks the effect as well as the answer: a refused link must never reach the host, and an
    // accepted one arrives unchanged.
    expect(hote.liensOuverts).toEqual(ouvert ? [adresse] : []);
  });

  it('answers settings with the ceiling and installed memory, and stores only corrected values', async () => {
    const { hote } = await application();
    const lus = (await hote.demander('main', 'getSettings')) as Record<string, number>;
    expect(lus.memoryCeilingGB).toBeLessThanOrEqual(lus.totalMemoryGB as number);
    expect(typeof lus.maxMemoryGB).toBe('number');
    // 4096 is above what the machine allows, so the value that comes back is the ceiling read just
    // before.
    const ecrits = (await hote.demander('main', 'setSettings', { maxMemoryGB: 4096, density: 'compact' })) as Record<string, unknown>;
    expect(ecrits).toMatchObject({ maxMemoryGB: lus.memoryCeilingGB, density: 'compact' });
    // The ceiling belongs to the answer of getSettings only; it is not one of the settings
    // returned after a write.
    expect(ecrits).not.toHaveProperty('memoryCeilingGB');
  });

  it('reads out the development profile and the target server', async () => {
    const sans = await application();
    expect(await sans.hote.demander('main', 'getDevProfile')).toEqual({ actif: false });
    // The command line wins over dev.json, so port 25599 replaces 25570. This file gives no
    // libelle, so the profile falls back to 'developpement'.
    const avec = await application(['--dev', '--server-port=25599'], { 'dev.json': { dataDir: 'cv-dev', serverIP: '127.0.0.1', serverPort: 25570 } });
    expect(await avec.hote.demander('main', 'getDevProfile')).toEqual({ actif: true, libelle: 'developpement', serveur: '127.0.0.1:25599', dossier: 'cv-dev' });
    expect(await avec.hote.demander('main', 'getServerInfo')).toEqual({ ip: '127.0.0.1', port: 25599, newsSite: 'https://cindervault.example/nouveautes' });
  });

  it('creates the game folder before opening it and passes on the system error', async () => {
    const { hote, noyau } = await application();
    expect(await hote.demander('main', 'openGameFolder')).toEqual({ success: true });
    // statSync throws when the path is missing, so this also proves that the folder exists.
    expect(statSync(noyau.dossierJeu).isDirectory()).toBe(true);
    // A host failure comes back as an answer with success false, not as a rejected request.
    hote.erreurDossier = 'Aucun gestionnaire de fichiers';
    expect(await hote.demander('main', 'openGameFolder')).toEqual({ success: false, error: 'Aucun gestionnaire de fichiers' });
  });

  it('measures and purges the distant-terrain cache, storing the purge token', async () => {
    const { hote } = await application();
    expect(await hote.demander('main', 'getDhCacheInfo')).toMatchObject({ exists: false, bytes: 0, sizeLabel: '0 Mo', purgedFor: null, currentToken: '2.25.0-plafond-1023' });
    // Purging with no cache on disk still succeeds and still records the token, as the settings
    // read next shows.
    expect(await hote.demander('main', 'purgeDhCache')).toMatchObject({ success: true, note: 'Aucun cache à purger.', sizeLabel: '0 Mo' });
    expect(await hote.demander('main', 'getSettings')).toMatchObject({ dhCachePurgedFor: '2.25.0-plafond-1023' });
  });

  it('fails requests for names that are no operation', async () => {
    const { hote } = await application();
    await expect(hote.demander('main', 'constructor')).rejects.toThrow('Opération inconnue : constructor');
    await expect(hote.demander('main', 'deleteEverything')).rejects.toThrow('Opération inconnue : deleteEverything');
    await expect(hote.demander('main', 'getVersionInfo')).resolves.toMatchObject({ version: '2.62.4', cindervaultVersion: expect.any(String) });
  });

  it('has one row for every operation of the contract, and no other', async () => {
    const { hote, app, noyau } = await application();
    const table = setupIpcHandlers({ noyau, fenetres: app.fenetres, host: hote, installateur: creerInstallateur(noyau, app.fenetres, hote) });
    expect(Object.keys(table).sort()).toEqual([...OPERATION_NAMES].sort());
    expect(Object.entries(table).filter(([, ligne]) => typeof ligne !== 'function')).toEqual([]);
    // @ts-expect-error a table short of a row does not compile
    creerDispatcher({ getSkinState: table.getSkinState });
  });
});

describe('the mod pack through the request table', () => {
  it('syncs the demo pack once for two callers, with progress to the main window only', async () => {
    // Imported here so that the sandbox modules load only when this test runs.
    const { demarrerSandbox } = await import('../sandbox/serveur.js');
    const { preparerDemo } = await import('../sandbox/demo.js');
    const sandbox = await demarrerSandbox();
    try {
      const m = machine();
      // Needs the sandbox's address, so it follows the server's start, and must precede demarrer,
      // which is given the folder it fills.
      await preparerDemo(m.travail, sandbox.url, { dossierDonnees: join(m.home, 'donnees') });
      const issue = demarrer(
        { argv: ['--dev'], env: {}, home: m.home, dossierTravail: m.travail, dossierApplication: RACINE_DEPOT, erreur: () => undefined },
        () => undefined,
        { agent: sandbox.agent },
      );
      if (issue.fin !== 'pret') throw new Error('start-up refused');
      const hote = new HoteFactice();
      await lancerApplication(issue.noyau, hote, 'linux');
      await hote.demander('main', 'openLogsWindow');
      expect(await hote.demander('main', 'checkRequiredMods')).toMatchObject({ modsInstalled: false, packTransactionRequired: false });

      // Both requests leave before either is awaited, from two windows. The second caller must
      // receive the same result as the first.
      const [premier, second] = await Promise.all([hote.demander('main', 'installRequiredMods'), hote.demander('logs', 'installRequiredMods')]);
      expect(premier).toMatchObject({ success: true, atomic: true, failed: [] });
      expect(second).toEqual(premier);
      const [principale, logs] = hote.fenetres;
      // Only the first and last event types are fixed; the number of steps between them is left
      // open.
      const evenements = principale?.recues.filter((r) => r.kind === 'onProgress').map((r) => (r.payload as { type: string }).type) ?? [];
      expect(evenements[0]).toBe('mod-download');
      expect(evenements.at(-1)).toBe('complete');
      // The logs window asked for the installation too, yet progress goes to the main window
      // alone.
      expect(logs?.recues.filter((r) => r.kind === 'onProgress')).toEqual([]);
      expect(await hote.demander('main', 'checkRequiredMods')).toMatchObject({ modsInstalled: true, missingMods: [], orphanMods: [] });

      // Optional content through the same table: a toggleable pack mod switched off twice, then a clean-up.
      expect(await hote.demander('main', 'setModEnabled', 'sodium', false)).toMatchObject({ success: true, id: 'sodium', enabled: false });
      expect(await hote.demander('main', 'setModEnabled', 'sodium', false)).toMatchObject({ success: true, unchanged: true });
      // The string 'non' is truthy, so taking it as a flag would switch the mod on; it has to be
      // refused, with an answer rather than an exception.
      expect(await hote.demander('main', 'setModEnabled', 'sodium', 'non')).toMatchObject({ success: false });
      expect(await hote.demander('main', 'cleanupMods')).toEqual({ removed: [], errors: [] });
      // A mod the player switched off is listed as disabled and does not make the pack incomplete.
      expect(await hote.demander('main', 'checkRequiredMods')).toMatchObject({ modsInstalled: true, disabledMods: ['sodium'] });
      // The core's mod service is closed while the sandbox is still up; the finally block then
      // stops the server, even after a failed assertion.
      await issue.noyau.mods.close();
    } finally {
      await sandbox.close();
    }
  });
});
