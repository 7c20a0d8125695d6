// A release published with the maintainers' tool while the launcher is open, followed in a real
// Chromium through the web host: announced once at the window's ten-minute check (driven by the
// page's clock), read in the notice and its fallbacks, downloaded in the update window through a
// cut transfer and a retry, and an installer changed since refused. Then the logs window.
import { request } from 'node:http';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monterScene, type Scene } from '../../sandbox/scene.js';
import { publierRelease } from '../../tools/publier-release.js';
import { defautsAccessibilite } from '../support/axe.js';
import { cotesCoupes } from '../support/anneau.js';
import { seConnecter } from '../support/seConnecter.js';

const DIX_MINUTES = 10 * 60_000;

interface DansLaPage {
  cindervault: { openLogsWindow(): Promise<void>; openUpdateWindow(): Promise<void> };
  document: { activeElement: unknown; querySelector(s: string): { querySelectorAll(s: string): ArrayLike<unknown> } | null };
  getComputedStyle(e: unknown): { getPropertyValue(p: string): string };
}

/** The address the web host prints for a secondary window once it is asked for, as a player would open it. */
async function adresseFenetre(scene: Scene, kind: 'update' | 'logs', deja: number): Promise<string> {
  const prefixe = `[WEB] fenetre ${kind} : `;
  await expect.poll(() => scene.sortie.filter((l) => l.startsWith(prefixe)).length).toBeGreaterThan(deja);
  return (scene.sortie.filter((l) => l.startsWith(prefixe)).at(-1) ?? '').slice(prefixe.length);
}

const lignesDe = (scene: Scene, kind: string): number => scene.sortie.filter((l) => l.startsWith(`[WEB] fenetre ${kind} : `)).length;

describe.runIf(process.platform === 'linux' && process.arch === 'x64')('a release published while the launcher is open', () => {
  let navigateur: Browser;
  let scene: Scene;
  let dossier: string;
  let releases: string;
  let installeur: string;
  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'cv-maj-'));
    releases = join(dossier, 'releases');
    installeur = join(dossier, 'Setup-2.62.5.exe');
    writeFileSync(installeur, Buffer.concat([Buffer.from('MZ'), Buffer.alloc(300 * 1024, 3)]));
    navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    scene = await monterScene({ dossier, releases: { dossier: releases } });
    // The shipped version is what the folder holds at first.
    scene.releases.graver(releases);
  }, 60_000);
  afterAll(async () => {
    await navigateur?.close();
    await scene?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('announces it once, shows its notes, then the summary, then the fixed sentence, and downloads it through a cut and a retry', async () => {
    const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    await page.clock.install();
    await page.goto(scene.adresse);
    await seConnecter(page);
    const annonce = page.locator('.toast', { hasText: 'vient d’etre publiee' });
    // The version that exists at start is never announced.
    await page.clock.runFor(DIX_MINUTES);
    expect(await annonce.count()).toBe(0);
    expect(await page.locator('.rail__badge--maj').count()).toBe(0);

    const avant = scene.releases.recus.filter((r) => r.startsWith('/releases/latest.json')).length;
    await publierRelease({
      installeur,
      version: '2.62.5',
      dossier: releases,
      adresse: scene.releases.racine,
      resume: 'La forge se rallume.',
      changements: ['<img src=x onerror=alert(1)> reste du texte'],
    });
    await page.clock.runFor(DIX_MINUTES);
    await expect.poll(() => annonce.count()).toBe(1);
    expect(await annonce.locator('.toast__message').textContent()).toBe('La version 2.62.5 vient d’etre publiee.');
    // The next check says nothing new (counted again below, once its answer has surely arrived).
    await page.clock.runFor(DIX_MINUTES);
    await expect.poll(() => scene.releases.recus.filter((r) => r.startsWith('/releases/latest.json')).length).toBeGreaterThanOrEqual(avant + 2);
    expect(await page.locator('.rail__item', { hasText: 'Réglages' }).locator('.rail__badge--maj').textContent()).toBe('MAJ');
    expect(await page.locator('.rail__item', { hasText: 'Réglages' }).locator('.rail__raccourci').count()).toBe(0);
    // It pulses, unless the player asks for reduced motion.
    const animation = (): Promise<string> => page.locator('.rail__badge--maj').evaluate((e) => (globalThis as unknown as DansLaPage).getComputedStyle(e).getPropertyValue('animation-name'));
    expect(await animation()).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
    await page.emulateMedia({ reducedMotion: null });

    // The notes, as text.
    const avis = page.getByRole('dialog', { name: 'Mise à jour 2.62.5' });
    await page.keyboard.press('Control+6');
    await page.getByRole('button', { name: 'Installer la 2.62.5' }).click();
    await expect.poll(() => avis.locator('.avis__entree li').allTextContents()).toEqual(['<img src=x onerror=alert(1)> reste du texte']);
    expect(await avis.locator('img').count()).toBe(0);
    expect(await avis.locator('.avis__badge').count()).toBe(0);
    expect(await defautsAccessibilite(page)).toEqual([]);
    // Neither Escape nor a click on the dimmed backdrop closes it; "Plus tard" does.
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 500);
    expect(await avis.isVisible()).toBe(true);
    await avis.getByRole('button', { name: 'Plus tard' }).click();
    expect(await avis.isVisible()).toBe(false);

    // Notes unreachable: the manifest's summary; no summary either: the fixed sentence.
    const ouvrirAvis = async (): Promise<string | null> => {
      await page.keyboard.press('Control+6');
      await page.getByRole('button', { name: 'Installer la 2.62.5' }).click();
      await expect.poll(() => avis.locator('.avis__corps').textContent()).not.toBe('Chargement des nouveautés…');
      const texte = await avis.locator('.avis__corps').textContent();
      await avis.getByRole('button', { name: 'Plus tard' }).click();
      return texte;
    };
    scene.sandbox.fautes.definir('/releases/changelog.json', { statut: 503 });
    expect(await ouvrirAvis()).toBe('La forge se rallume.');
    const cheminManifeste = join(releases, 'latest.json');
    const publie = JSON.parse(readFileSync(cheminManifeste, 'utf8')) as Record<string, unknown>;
    writeFileSync(cheminManifeste, JSON.stringify({ ...publie, changelog: '' }));
    expect(await ouvrirAvis()).toBe('Le détail des nouveautés est indisponible pour le moment.');
    writeFileSync(cheminManifeste, JSON.stringify(publie));
    scene.sandbox.fautes.effacer();

    // Still the one announcement; its action opens the notice, whose "Installer" opens the update window.
    expect(await annonce.count()).toBe(1);
    const deja = lignesDe(scene, 'update');
    await annonce.getByRole('button', { name: 'Installer maintenant' }).click();
    await avis.getByRole('button', { name: 'Installer', exact: true }).click();
    const maj = await navigateur.newPage({ viewport: { width: 700, height: 500 } });
    await maj.goto(await adresseFenetre(scene, 'update', deja));
    await expect.poll(() => maj.getByTestId('statut').textContent()).toBe('Mise à jour disponible');
    expect(await maj.getByTestId('version').textContent()).toBe('v2.62.4 → v2.62.5');
    expect(await maj.getByTestId('adresse').textContent()).toBe(`${scene.releases.racine}/MinecraftTarvoLauncher-Setup.exe`);
    // Frameless: the header moves the window, its close button does not.
    const region = (selecteur: string): Promise<string> =>
      maj.locator(selecteur).evaluate((e) => {
        const style = (globalThis as unknown as DansLaPage).getComputedStyle(e);
        return style.getPropertyValue('app-region') || style.getPropertyValue('-webkit-app-region');
      });
    expect(await region('.maj__entete')).toBe('drag');
    expect(await region('.maj__fermer')).toBe('no-drag');
    expect(await defautsAccessibilite(maj)).toEqual([]);
    // In the window's corner, its ring is drawn whole by keyboard.
    const fermer = maj.getByRole('button', { name: 'Fermer la fenêtre' });
    await fermer.focus();
    await maj.keyboard.press('Shift+Tab');
    await maj.keyboard.press('Tab');
    expect(await cotesCoupes(fermer)).toEqual([]);

    // Cut half-way once: "Réessayer" in the same window, then the whole file.
    scene.sandbox.fautes.definir('/releases/MinecraftTarvoLauncher-Setup.exe', { coupure: 0.5, fois: 1 });
    // By keyboard: the pressed button keeps the focus, then hands it to the next step.
    const focalise = (nom: string) => maj.getByRole('button', { name: nom }).evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement);
    await maj.keyboard.press('Tab');
    await maj.keyboard.press('Tab');
    await maj.keyboard.press('Tab');
    expect(await focalise('Télécharger la mise à jour')).toBe(true);
    await maj.keyboard.press('Enter');
    await expect.poll(() => maj.getByTestId('statut').textContent()).toBe('Erreur');
    expect(await maj.getByTestId('terminal').textContent()).toContain('[ERREUR] Téléchargement incomplet (0.1 Mo sur 0.3 Mo)');
    expect(await focalise('Réessayer')).toBe(true);
    await maj.keyboard.press('Enter');
    await expect.poll(() => maj.getByTestId('statut').textContent()).toBe('Terminé');
    await expect.poll(() => focalise('Installer et relancer')).toBe(true);
    expect(await maj.getByTestId('pourcent').textContent()).toBe('100%');
    expect(await maj.getByTestId('taille').textContent()).toBe('300 KB / 300 KB');
    expect(await maj.getByTestId('terminal').textContent()).toContain('[OK] Intégrité vérifiée — 0.3 Mo');
    expect(await maj.getByRole('button', { name: 'Télécharger la mise à jour' }).count()).toBe(0);

    // An installer that no longer matches the published digest is refused, the window stays.
    writeFileSync(cheminManifeste, JSON.stringify({ ...publie, sha256: '0'.repeat(64) }));
    await maj.getByRole('button', { name: 'Installer et relancer' }).click();
    await expect.poll(() => maj.getByTestId('terminal').textContent()).toContain('[ERREUR] Installeur refusé: Intégrité invalide');
    expect(await maj.getByRole('button', { name: 'Installer et relancer' }).isEnabled()).toBe(true);
    writeFileSync(cheminManifeste, JSON.stringify(publie));
    await maj.close();
    await page.close();
  }, 90_000);

  it('keeps the last 1000 of 1005 lines in the logs window, markup as text, and follows the game', async () => {
    const page = await navigateur.newPage();
    await page.goto(scene.adresse);
    const deja = lignesDe(scene, 'logs');
    await page.evaluate(() => (globalThis as unknown as DansLaPage).cindervault.openLogsWindow());
    const logs = await navigateur.newPage({ viewport: { width: 800, height: 600 } });
    await logs.goto(await adresseFenetre(scene, 'logs', deja));
    await expect.poll(() => logs.getByTestId('compteur').textContent()).toBe('1 ligne');
    expect(await logs.getByTestId('statut-jeu').textContent()).toBe('En attente...');

    // As the game's process relays its output, and the core its own lines: with the window's own first line, 1005.
    const jeu = (message: string, type: 'data' | 'close'): void => scene.application.fenetres.notifierTout('onLog', { message, type });
    jeu('[main/INFO] Loading Minecraft 1.21.1 <b>NeoForge</b>', 'data');
    await expect.poll(() => logs.getByTestId('statut-jeu').textContent()).toBe('Minecraft en cours...');
    for (let i = 1; i <= 1001; i++) jeu(`[Render thread/INFO] ligne ${i}`, 'data');
    scene.application.broadcastLog('<img src=x onerror=alert(1)>', 'warn');
    jeu('Game closed', 'close');
    await expect.poll(() => logs.getByTestId('statut-jeu').textContent()).toBe('Minecraft fermé');
    expect(await logs.getByTestId('compteur').textContent()).toBe('1000 lignes');
    const lignes = logs.getByTestId('lignes').locator('.ligne-sortie');
    expect(await lignes.count()).toBe(1000);
    expect(await lignes.first().locator('.ligne__message').textContent()).toBe('[Render thread/INFO] ligne 4');
    expect(await lignes.nth(998).locator('.ligne__message').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await lignes.nth(998).getAttribute('class')).toBe('ligne-sortie ligne-sortie--info');
    expect(await logs.getByTestId('lignes').locator('img, b').count()).toBe(0);
    expect(await lignes.first().locator('.ligne__heure').textContent()).toMatch(/^\[\d{2}:\d{2}:\d{2}\]$/);
    expect(await defautsAccessibilite(logs)).toEqual([]);

    await logs.getByRole('button', { name: 'Effacer' }).click();
    expect(await logs.getByTestId('compteur').textContent()).toBe('0 ligne');
    expect(await lignes.count()).toBe(0);
    await logs.close();
    await page.close();
  }, 60_000);

  // Last: the launcher ends once the installer is handed over.
  it('hands the verified installer to the system, then ends', async () => {
    const outils = join(dossier, 'outils');
    const remis = join(dossier, 'remis.txt');
    mkdirSync(outils, { recursive: true });
    writeFileSync(join(outils, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${remis}'\n`);
    chmodSync(join(outils, 'xdg-open'), 0o755);
    const chemin = process.env.PATH;
    process.env.PATH = `${outils}:${chemin ?? ''}`;
    try {
      const page = await navigateur.newPage();
      await page.goto(scene.adresse);
      const deja = lignesDe(scene, 'update');
      await page.evaluate(() => (globalThis as unknown as DansLaPage).cindervault.openUpdateWindow());
      const maj = await navigateur.newPage({ viewport: { width: 700, height: 500 } });
      await maj.goto(await adresseFenetre(scene, 'update', deja));
      await maj.getByRole('button', { name: 'Télécharger la mise à jour' }).click();
      await expect.poll(() => maj.getByTestId('statut').textContent()).toBe('Terminé');
      await maj.getByRole('button', { name: 'Installer et relancer' }).click();
      await expect.poll(() => (existsSync(remis) ? readFileSync(remis, 'utf8') : '')).toBe(`${join(dossier, 'Downloads', 'MinecraftTarvoLauncher-Setup.exe')}\n`);
      expect(await maj.getByTestId('terminal').textContent()).not.toContain('[ERREUR]');
      // One second later the launcher is gone: its pages' server answers no more.
      // A new connection each time: a pooled one kept alive would ask the closing server, not the port.
      const repond = (): Promise<string> =>
        new Promise((fin) => {
          const req = request(new URL('/main.html', scene.adresse), { agent: false, timeout: 2000 }, (res) => {
            res.resume();
            fin('ouvert');
          });
          // A server that takes the request and never answers is not a closed one.
          req.on('timeout', () => {
            fin('pendu');
            req.destroy();
          });
          req.on('error', () => fin('fermé'));
          req.end();
        });
      await expect.poll(repond).toBe('fermé');
    } finally {
      process.env.PATH = chemin;
    }
  }, 60_000);
});
