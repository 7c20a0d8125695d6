// Screenshots of an update: the notice over the main window, the update window half-way through its
// download, and the logs window following a game. The two windows are other pages of the web host,
// opened beside the main one as a player opens the address the host prints.
import type { Page } from 'playwright-core';
import type { Scene } from '../../sandbox/scene.js';
import type { ChangelogEntry } from '../../src/shared/bridge/index.js';

export type Photo = (nom: string, cible?: Page) => Promise<void>;

const NOTES: ChangelogEntry[] = [
  {
    version: '2.63.0',
    date: '2027-01-03',
    description: 'La saison 4 rallume la forge : nouveaux biomes, et un pack plus léger.',
    changes: ['Create 6.1 et ses nouveaux trains.', 'Les ombres coûtent moins cher en tier Moyen.', 'Le launcher se tient à jour tout seul.'],
  },
  {
    version: '2.62.5',
    date: '2026-12-12',
    description: 'Corrections de l’hiver.',
    changes: ['La carte du monde ne se fige plus au retour du Nether.'],
  },
];

async function attendre(page: Page, condition: () => Promise<boolean>, limiteMs = 60_000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('attente trop longue');
    await page.waitForTimeout(50);
  }
}

/** The address the host printed for `kind` after `deja` such lines. */
async function adresseFenetre(page: Page, scene: Scene, kind: 'update' | 'logs', deja: number): Promise<string> {
  const prefixe = `[WEB] fenetre ${kind} : `;
  const lignes = (): string[] => scene.sortie.filter((l) => l.startsWith(prefixe));
  await attendre(page, async () => lignes().length > deja);
  return (lignes().at(-1) ?? '').slice(prefixe.length);
}

/** Another window of the host, at its own size (the secondary windows are never zoomed). */
async function autrePage(page: Page, taille: { width: number; height: number }): Promise<Page> {
  const navigateur = page.context().browser();
  if (navigateur === null) throw new Error('navigateur introuvable');
  return navigateur.newPage({ viewport: taille });
}

interface DansLaPage {
  cindervault: { openLogsWindow(): Promise<void> };
}

export async function capturerMiseAJour(page: Page, scene: Scene, photo: Photo): Promise<void> {
  // A release out since the launcher started: the window's first check finds it at the next load.
  scene.releases.definir({ version: '2.63.0', packRevision: '2.63.0', resume: NOTES[0]?.description, notes: NOTES, pasInstalleur: { octets: 4096, ms: 120 } });
  await page.reload();
  await attendre(page, () => page.locator('.rail__badge--maj').isVisible());
  await page.keyboard.press('Control+6');
  await page.getByRole('button', { name: 'Installer la 2.63.0' }).click();
  const avis = page.getByRole('dialog', { name: 'Mise à jour 2.63.0' });
  await attendre(page, () => avis.locator('.avis__entree').first().isVisible());
  await page.waitForTimeout(400);
  await photo('avis-mise-a-jour');

  const deja = scene.sortie.filter((l) => l.startsWith('[WEB] fenetre update : ')).length;
  await avis.getByRole('button', { name: 'Installer', exact: true }).click();
  const maj = await autrePage(page, { width: 700, height: 500 });
  await maj.goto(await adresseFenetre(page, scene, 'update', deja));
  await attendre(maj, async () => (await maj.getByTestId('statut').textContent()) === 'Mise à jour disponible');
  await maj.getByRole('button', { name: 'Télécharger la mise à jour' }).click();
  await attendre(maj, async () => Number.parseInt((await maj.getByTestId('pourcent').textContent()) ?? '0', 10) >= 55);
  await photo('mise-a-jour', maj);
  await attendre(maj, async () => (await maj.getByTestId('statut').textContent()) === 'Terminé');
  // The bar's width eases in: shot once it is full.
  await maj.waitForTimeout(400);
  await photo('mise-a-jour-terminee', maj);
  await maj.close();

  // The logs window over a game's start and end, as the core relays them.
  const dejaLogs = scene.sortie.filter((l) => l.startsWith('[WEB] fenetre logs : ')).length;
  await page.evaluate(() => (globalThis as unknown as DansLaPage).cindervault.openLogsWindow());
  const logs = await autrePage(page, { width: 800, height: 600 });
  await logs.goto(await adresseFenetre(page, scene, 'logs', dejaLogs));
  await attendre(logs, () => logs.getByTestId('compteur').isVisible());
  const jeu = (message: string, type: 'debug' | 'data' | 'info' | 'close'): void => scene.application.fenetres.notifierTout('onLog', { message, type });
  scene.application.broadcastLog('[INFO] Lancement de Minecraft 1.21.1 avec NeoForge 21.1.240');
  jeu('[main/INFO] [cpw.mods.modlauncher.Launcher/MODLAUNCHER]: ModLauncher running: args [--username, Braise, --version, neoforge-21.1.240]', 'data');
  jeu('[main/INFO] Loading Minecraft 1.21.1 with NeoForge 21.1.240', 'data');
  jeu('[Render thread/DEBUG] Backend library: LWJGL version 3.3.3+5', 'debug');
  for (const mod of ['create', 'sodium', 'iris', 'distanthorizons', 'jei', 'cindervault']) jeu(`[modloading-worker-0/INFO] Loaded mod ${mod}`, 'data');
  scene.application.broadcastLog('[OK] Minecraft lancé !', 'success');
  jeu('[Render thread/INFO] Connecting to 127.0.0.1, 25565', 'data');
  scene.application.broadcastLog('[ATTENTION] Serveur lent à répondre (812 ms)', 'warn');
  jeu('[Render thread/INFO] Stopping!', 'data');
  jeu('Game closed', 'close');
  await attendre(logs, async () => (await logs.getByTestId('statut-jeu').textContent()) === 'Minecraft fermé');
  await logs.waitForTimeout(300);
  await photo('logs', logs);
  await logs.close();
}
