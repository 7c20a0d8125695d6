import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pagesDuFichier } from './pagesEssai.js';
import type { LauncherStatus, MessageOutcome, NoticeKind } from '../../../src/shared/bridge.js';


/** What the page's stand-in bridge lets a test do. */
interface Commandes {
  emettre(kind: NoticeKind, payload: unknown): void;
  repondre(op: 'installJava' | 'installGame', reponse: MessageOutcome): void;
  changerStatut(statut: LauncherStatus): void;
}

/** Runs in the page before its modules: a `window.cindervault` whose installs wait for the test. */
function installerFaux(statut: LauncherStatus): void {
  // The two keys exist from the start because the proxy uses them to recognise a subscription; any
  // other event name gets the default async function and its listener is dropped.
  const abonnes: Record<string, ((payload: unknown) => void)[]> = { onProgress: [], onLog: [] };
  const attentes: Record<string, (r: unknown) => void> = {};
  // Read at each getLauncherStatus call, so a change is seen at the page's next read and not
  // before.
  let courant = statut;
  const reponses: Record<string, () => Promise<unknown>> = {
    getDevProfile: async () => ({ actif: false }),
    getVersionInfo: async () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '0.9.3' }),
    getLauncherStatus: async () => courant,
    // Only the resolver is kept; the install lasts until repondre calls it.
    installJava: () => new Promise((r) => (attentes.installJava = r)),
    installGame: () => new Promise((r) => (attentes.installGame = r)),
  };
  const api = new Proxy(
    {},
    {
      get: (_cible, nom: string) =>
        nom in abonnes ? (h: (payload: unknown) => void) => abonnes[nom]?.push(h) : (reponses[nom] ?? (async () => undefined)),
    },
  );
  const commandes: Commandes = {
    emettre: (kind, payload) => abonnes[kind]?.forEach((h) => h(payload)),
    // Does nothing when no call is waiting, so the page must have started the install first.
    repondre: (op, reponse) => attentes[op]?.(reponse),
    changerStatut: (s) => (courant = s),
  };
  Object.assign(globalThis, { cindervault: api, commandesTest: commandes });
}

/**
 * Only the three flags vary; the versions stay the same because the section writes them even for
 * absent pieces.
 */
function statut(java: boolean, jeu: boolean, neoforge: boolean): LauncherStatus {
  return { javaInstalled: java, installed: jeu, neoforgeInstalled: neoforge, version: '1.21.1', neoforgeVersion: '21.1.240', javaVersion: '21', javaPath: null };
}

const pages = pagesDuFichier('cindervault-jeu-');
let page: Page;

async function ouvrir(depart: LauncherStatus, mouvement: 'reduce' | 'no-preference' = 'no-preference'): Promise<void> {
  page = await pages.ouvrir(installerFaux, depart, { reducedMotion: mouvement });
}

const commander = <K extends keyof Commandes>(nom: K, ...args: Parameters<Commandes[K]>) =>
  page.evaluate(([n, a]) => (globalThis as unknown as { commandesTest: Record<string, (...x: unknown[]) => void> }).commandesTest[n]?.(...a), [nom, args] as const);

const texte = (testid: string) => page.getByTestId(testid).textContent();

describe('the game section in a browser', () => {
  it('installs from the keyboard, with the step as a progress bar, and ends ready', async () => {
    await ouvrir(statut(false, false, false));
    // Waits for the first status read to reach the display before the whole list is compared.
    await expect.poll(() => texte('jeu-java')).toBe('absent');
    expect(await page.locator('.jeu__elements').textContent()).toBe('Java 21absentMinecraft 1.21.1absentNeoForge 21.1.240absent');

    const bouton = page.getByRole('button', { name: 'Installer le jeu' });
    await bouton.focus();
    await page.keyboard.press('Enter');
    // Also makes sure the key press has taken effect before the first event is sent.
    await expect.poll(() => bouton.isDisabled()).toBe(true);

    const barre = page.getByRole('progressbar');
    await commander('emettre', 'onProgress', { type: 'java-install', task: 'Extracting Java...', progress: 50 });
    await expect.poll(() => barre.getAttribute('aria-valuenow')).toBe('50');
    expect(await page.locator('[aria-live="polite"]').allTextContents()).toContain('Extracting Java...');

    await commander('changerStatut', statut(true, false, false));
    await commander('repondre', 'installJava', { success: true, message: 'Java installed successfully' });
    // "installé" shows that the page read the status again after Java, so the events below belong
    // to the game's step.
    await expect.poll(() => texte('jeu-java')).toBe('installé');
    await commander('emettre', 'onProgress', { type: 'game-download', task: 30, total: 120 });
    // An event of another kind: had it been taken, the bar would show 90. The expected 25 comes
    // from the event before it, 30 / 120.
    await commander('emettre', 'onProgress', { type: 'mod-download', task: 'Sodium', progress: 90 });
    await commander('emettre', 'onLog', { type: 'info', message: '[NEOFORGE] Downloading libraries' });
    await expect.poll(() => texte('jeu-fichiers')).toBe('Fichiers 30 / 120');
    expect([await texte('jeu-etape'), await barre.getAttribute('aria-valuenow')]).toEqual(['Téléchargement de Minecraft…', '25']);
    expect(await page.locator('.jeu__journal').textContent()).toBe('[NEOFORGE] Downloading libraries');

    await commander('changerStatut', statut(true, true, true));
    // One answer covers both Minecraft and NeoForge, whose flags were raised together just above.
    await commander('repondre', 'installGame', { success: true, message: 'Installation completed' });
    await expect.poll(() => texte('jeu-pret')).toContain('Jeu prêt');
    // Button, bar and journal must leave the page, not merely be emptied.
    expect([await bouton.count(), await barre.count(), await page.locator('.jeu__journal').count()]).toEqual([0, 0, 0]);
  });

  it('shows a failure in the live region and offers the button again', async () => {
    // Java is already there, so the page has to go straight to installGame; a wait on installJava
    // would never end, as nothing answers it here.
    await ouvrir(statut(true, false, false));
    await page.getByRole('button', { name: 'Installer le jeu' }).click();
    await commander('repondre', 'installGame', { success: false, error: 'Serveur de fichiers injoignable.' });
    const annonce = page.locator('.jeu__annonces[aria-live="polite"]');
    await expect.poll(() => annonce.textContent()).toBe("Échec de l'installation de Minecraft : Serveur de fichiers injoignable.");
    // A failed install must not leave the button blocked, or the player couldn't try again.
    expect(await page.getByRole('button', { name: 'Installer le jeu' }).isEnabled()).toBe(true);
  });

  it.each([
    ['no-preference', 'progression-va-et-vient'],
    ['reduce', 'none'],
  ] as const)('moves the waiting bar only without a reduced-motion wish (%s)', async (souhait, animation) => {
    await ouvrir(statut(false, false, false), souhait);
    await page.getByRole('button', { name: 'Installer le jeu' }).click();
    const remplissage = page.locator('.progression__remplissage');
    await expect.poll(() => remplissage.count()).toBe(1);
    // No progress event was sent, so the percentage is unknown; the attribute must be absent, as 0
    // would announce a known value.
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(await remplissage.evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown): { animationName: string } }).getComputedStyle(el).animationName)).toBe(animation);
  });
});
