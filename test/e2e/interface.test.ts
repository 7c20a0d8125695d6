/*
 * Starts the launcher once and tests its web host from three sides: a real Chromium page, plain
 * HTTP requests for assets, and direct clients of the bridge. The launcher, the browser and the
 * main page are shared by all the tests. Settings changed through one client stay in the launcher,
 * and a later test relies on that. Closing the main page ends the program, so the test that does
 * it must stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { demarrerLanceur, type LanceurEnCours } from '../support/lanceur.js';
import { clientPont, type OptionsClientPont } from '../support/pont.js';

let lanceur: LanceurEnCours;
let navigateur: Browser;
/** The main window: kept open for the whole file, since the launcher ends when it closes. */
let page: Page;
const violations: string[] = [];

beforeAll(async () => {
  lanceur = await demarrerLanceur();
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  page = await navigateur.newPage();
  // Attached before the first navigation, since a violation raised while the page loads would
  // otherwise be missed. Chromium reports blocked content as console errors.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(lanceur.adresse);
});

afterAll(async () => {
  await navigateur?.close();
  await lanceur?.arreter();
});

/**
 * A function, because the launcher only exists once `beforeAll` has run. Each call makes a new
 * client, which the test closes itself.
 */
const client = (options?: OptionsClientPont) => clientPont(lanceur, options);

describe('the web host in a real browser', () => {
  it('loads the main page, which reads the version information through the bridge', async () => {
    await expect.poll(() => page.getByTestId('version-minecraft').textContent()).toBe('1.21.1');
    expect(await page.getByTestId('version-cindervault').textContent()).not.toContain('Indisponible');
    const logo = page.getByTestId('logo');
    // The natural width stays 0 until the image has loaded, and also when it fails, so a positive
    // value proves that a real picture arrived.
    await expect.poll(() => logo.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  });


  it('serves assets with the path guard', async () => {
    expect((await fetch(`${lanceur.origine}/assets/icon.png`)).headers.get('content-type')).toBe('image/png');
    // The slash is encoded because `fetch` would resolve a plain "../" itself, and the server
    // would never see the climb.
    const climb = await fetch(`${lanceur.origine}/assets/..%2Fpackage.json`);
    expect([climb.status, await climb.text()]).toEqual([403, 'Forbidden']);
    await expect.poll(() => lanceur.stderr()).toContain('[ASSETS] Accès hors du dossier refusé:');
    expect((await fetch(`${lanceur.origine}/assets/absent.png`)).status).toBe(404);
  });
});

describe('the bridge protocol', () => {
  it('answers the core operations with their records', async () => {
    const c = client();
    expect(await c.appeler('getVersionInfo')).toMatchObject({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240' });
    expect(await c.appeler('getDevProfile')).toEqual({ actif: false });
    const reglages = (await c.appeler('getSettings')) as Record<string, number>;
    expect(reglages).toMatchObject({ maxMemoryGB: expect.any(Number), minMemoryGB: expect.any(Number), memoryCeilingGB: expect.any(Number), totalMemoryGB: expect.any(Number) });
    // An excessive request is lowered to the ceiling read just above, not rejected, and the
    // density sent with it is still applied.
    expect(await c.appeler('setSettings', { maxMemoryGB: 100_000, density: 'comfort' })).toMatchObject({ maxMemoryGB: reglages.memoryCeilingGB, density: 'comfort' });
    expect(await c.appeler('ouvrirLien', 'http://cindervault.example/')).toEqual({ erreur: 'lien refuse' });
    expect(await c.appeler('ouvrirLien', 'https://cindervault.example/nouveautes')).toEqual({ ok: true });
    // The expression gives false until the file exists, so the poll retries instead of throwing.
    // The exact content also shows that the refused http link was never opened.
    await expect.poll(() => existsSync(lanceur.ouvertures) && readFileSync(lanceur.ouvertures, 'utf8')).toBe('https://cindervault.example/nouveautes\n');
    await expect(c.appeler('nexistepas')).rejects.toThrow();
    c.fermer();
  });

  it.each([
    { nom: 'no token', options: { token: null } },
    { nom: 'a wrong token', options: { token: '0'.repeat(64) } },
    { nom: 'a foreign Origin', options: { origin: 'https://evil.example' } },
    { nom: 'a foreign Host', options: { host: 'evil.example' } },
  ])('refuses a socket with $nom before any operation runs', async ({ options }) => {
    const c = client(options);
    // The refused socket tries to change a setting; a good one then checks nothing changed.
    void c.envoyerBrut(JSON.stringify({ id: 1, op: 'setSettings', args: [{ density: 'compact' }] })).catch(() => undefined);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await c.ferme).toBe(1008);
    const temoin = client();
    // The earlier test left the density at "comfort", so "compact" could only come from the
    // refused socket.
    expect(await temoin.appeler('getSettings')).not.toMatchObject({ density: 'compact' });
    temoin.fermer();
  });
});

describe('the end of the run', () => {
  it('ends the program when the main window closes', async () => {
    // The listener is in place before the page closes, or a quick exit could go unseen and the
    // wait would never end. A process killed by a signal gives null, not 0.
    const fin = new Promise((resolve) => lanceur.processus.once('exit', (code) => resolve(code)));
    await page.close();
    expect(await fin).toBe(0);
  });
});
