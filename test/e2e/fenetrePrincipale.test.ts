// The main window in a real Chromium, through the web host, against the sandbox: the first start,
// the Play road to a launched game, each launch refusal, offline play and the journal.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monterScene, trousseauMemoire, type Scene } from '../../sandbox/scene.js';
import { VERSION_MOD_DEMO } from '../../sandbox/monde.js';
import { ENV_FAUX_JAVA } from '../../sandbox/jeu/monde.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { defautsAccessibilite } from '../support/axe.js';
import { seConnecter } from '../support/seConnecter.js';

let navigateur: Browser;
/** Folders that outlive a test: a scene lasts for its whole block. */
const dossiers: string[] = [];
/**
 * Each path is recorded so that the file's last hook can remove it. That hook runs after the
 * blocks' own `afterAll`, so no folder disappears under a scene that is still open.
 */
const dossierDuFichier = (prefixe: string): string => {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  dossiers.push(dossier);
  return dossier;
};

beforeAll(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});
afterAll(async () => {
  // Optional because a failed launch leaves the variable unset, and a throw here would skip the
  // clean-up below.
  await navigateur?.close();
  // The values of this table are environment variable names. They belong to the whole test
  // process, so one left behind by a failed test would still steer games started later.
  for (const cle of Object.values(ENV_FAUX_JAVA)) delete process.env[cle];
  for (const dossier of dossiers) rmSync(dossier, { recursive: true, force: true });
});

/**
 * `browser.newPage` gives the page a browser context of its own, so two pages share no cookies or
 * local storage. The caller closes it.
 */
async function ouvrirPage(scene: Scene): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
  await page.goto(scene.adresse);
  return page;
}

/** What the page-side callbacks touch; tests compile without the DOM's types. */
interface DansLaPage {
  /**
   * Set by the launch test once its observer is installed; a reload of the page loses it.
   */
  vus: string[];
  document: {
    body: unknown;
    activeElement: unknown;
    querySelector(selecteur: string): { textContent: string | null } | null;
    querySelectorAll(selecteur: string): ArrayLike<{ click(): void }>;
  };
  MutationObserver: new (rappel: () => void) => { observe(cible: unknown, options: object): void };
}

/**
 * Tests share one page, so a toast left by an earlier test could satisfy the next one's wait. The
 * clicks happen inside the page in one pass, and with no toast open nothing happens. It does not
 * wait for the toasts to leave the document.
 */
const fermerToasts = (page: Page): Promise<void> =>
  page.evaluate(() => Array.from((globalThis as unknown as DansLaPage).document.querySelectorAll('.toast__fermer')).forEach((b) => b.click()));

/**
 * The locator is resolved again at each use, so it can be built before the toast exists and polled
 * until it appears or goes. The title matches as a substring, whatever its case.
 */
const toast = (page: Page, titre: string) => page.locator('.toast').filter({ has: page.locator('.toast__titre', { hasText: titre }) });

// These tests form one story on a shared scene and page: the first signs in, the second installs,
// and the later ones need a game ready to launch. They must run in this order, and one picked out
// alone would find a page still signed out.
describe.runIf(process.platform === 'linux' && process.arch === 'x64')('the main window against the sandbox', () => {
  let scene: Scene;
  let page: Page;
  beforeAll(async () => {
    scene = await monterScene({ dossier: dossierDuFichier('cv-fenetre-') });
    page = await ouvrirPage(scene);
  }, 60_000);
  afterAll(async () => {
    // The page goes before the scene that serves it, and both are optional in case the set-up
    // failed half-way.
    await page?.close();
    await scene?.fermer();
  });

  it('starts signed out, then names everything a first Play will download', async () => {
    await expect.poll(() => page.getByRole('heading', { name: 'Connexion Microsoft' }).isVisible()).toBe(true);
    expect(await page.getByRole('tablist', { name: 'Pages' }).isVisible()).toBe(false);
    expect(await defautsAccessibilite(page)).toEqual([]);
    // By keyboard: once signed in, the focus waits on Play.
    const microsoft = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
    // A disabled button cannot take the focus, so pressing Enter too early would do nothing.
    await expect.poll(() => microsoft.isEnabled()).toBe(true);
    await microsoft.focus();
    await page.keyboard.press('Enter');
    const jouer = page.getByTestId('bouton-jouer');
    // Compared inside the page, because a DOM element cannot be brought back to Node to be matched
    // with the active one. Polled because sign-in finishes some time after the key press.
    await expect.poll(() => jouer.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement), { timeout: 15_000 }).toBe(true);
    // `textContent` joins the button's label and its second line with nothing between them, hence
    // "jouerÀ".
    await expect.poll(() => jouer.textContent()).toBe('Installer et jouerÀ télécharger : Java, Minecraft et NeoForge, les mods');
    expect(await jouer.isEnabled()).toBe(true);
    expect(await page.getByRole('tab', { name: /Jouer/ }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByTestId('resume-statut').textContent()).toBe('Serveur en ligne');
    expect(await page.getByTestId('statut-serveur').textContent()).toMatch(/^En ligne — \d+\/\d+ joueurs?$/);
    expect(await page.getByTestId('resume-adresse').textContent()).toBe(`127.0.0.1:${scene.serveurJeu.port}`);
    expect(await page.getByTestId('etat-session').textContent()).toBe('en ligne');
  });

  it('installs Java, the game with NeoForge and the pack, then launches, telling each step', async () => {
    const trace = join(dossierDuFichier('cv-trace-'), 'jeu.json');
    process.env.CINDERVAULT_FAUX_JAVA_TRACE = trace;
    // Every text the progress block and the launch overlay show, in order.
    await page.evaluate(() => {
      const g = globalThis as unknown as DansLaPage;
      const { document } = g;
      const vus: string[] = [];
      g.vus = vus;
      // Skips a text only when it equals the last one recorded, so a text can come back if the two
      // places alternate: A, B, A, B. The checks below look for first occurrences, which such
      // repeats do not disturb.
      const noter = (): void => {
        for (const id of ['progression-operation', 'calque-texte']) {
          const texte = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
          if (texte !== '' && vus.at(-1) !== texte) vus.push(texte);
        }
      };
      // Installed before the click, since polling from Node could miss a step shown only briefly.
      // `childList` catches replaced nodes and `characterData` text edited in place, anywhere
      // under the body.
      new g.MutationObserver(noter).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('bouton-jouer').click();
    await expect.poll(() => toast(page, 'Lancé').isVisible(), { timeout: 60_000 }).toBe(true);
    expect(await toast(page, 'Lancé').textContent()).toContain('Minecraft démarre, connexion automatique au serveur.');
    const vus = await page.evaluate(() => (globalThis as unknown as DansLaPage).vus);
    // Gives the first position of a matching text, or -1. Java must be at 0 or more, and each
    // later step must be strictly greater than the one before, which also proves it was seen: with
    // Java at 0 and the game at 3, missing mods would give -1 and fail.
    const rang = (motif: RegExp) => vus.findIndex((v) => motif.test(v));
    expect(rang(/^Téléchargement de Java/)).toBeGreaterThanOrEqual(0);
    expect(rang(/^Installation de Minecraft et NeoForge/)).toBeGreaterThan(rang(/^Téléchargement de Java/));
    expect(vus.some((v) => /Minecraft|NeoForge/.test(v) && v !== 'Installation de Minecraft et NeoForge...')).toBe(true);
    expect(rang(/^Téléchargement des mods|^Préparation du pack|Fichiers/)).toBeGreaterThan(rang(/^Installation de Minecraft et NeoForge/));
    expect(vus).toContain('Minecraft lancé !');
    await expect.poll(() => page.getByTestId('bouton-jouer').textContent()).toBe('Entrer dans Cindervault');
    expect(await page.getByTestId('bouton-jouer').isEnabled()).toBe(true);
    // The overlay closes by itself after a successful launch; nothing here dismisses it.
    await expect.poll(() => page.getByRole('dialog', { name: 'Lancement de Minecraft' }).isVisible(), { timeout: 5000 }).toBe(false);
  }, 90_000);

  it('shows a running game on the Play button, after a reload too, and says nothing of a clean exit', async () => {
    // Only the path is chosen here. The file is created midway through the test, and that is what
    // makes the fake game quit.
    const arret = join(dossierDuFichier('cv-arret-'), 'quitter');
    process.env[ENV_FAUX_JAVA.arret] = arret;
    try {
      await fermerToasts(page);
      const jouer = page.getByTestId('bouton-jouer');
      await expect.poll(() => jouer.isEnabled()).toBe(true);
      await jouer.click();
      await expect.poll(() => jouer.textContent(), { timeout: 30_000 }).toBe('En jeuMinecraft est ouvert');
      expect(await jouer.isEnabled()).toBe(false);
      expect(await defautsAccessibilite(page)).toEqual([]);
      // A window opened while the game runs reads it from the core.
      await page.reload();
      await expect.poll(() => jouer.textContent(), { timeout: 15_000 }).toBe('En jeuMinecraft est ouvert');
      // The game must still be running up to this point, or the check after the reload would prove
      // nothing.
      writeFileSync(arret, '');
      await expect.poll(() => jouer.textContent(), { timeout: 15_000 }).toBe('Entrer dans Cindervault');
      expect(await jouer.isEnabled()).toBe(true);
      // Counted after the button has changed back, so the page already knows that the game has
      // ended.
      expect(await page.locator('.toast--error').count()).toBe(0);
    } finally {
      // Deleted rather than set to undefined, which `process.env` would store as the text
      // "undefined". The next game must end by its own settings, not wait for this file.
      delete process.env[ENV_FAUX_JAVA.arret];
    }
  }, 60_000);

  it('tells a game that crashes after start in its own words, with the way to its journal', async () => {
    // A non-zero exit code is what separates this run from the clean exit above, and the duration
    // lets the game start before it fails.
    process.env[ENV_FAUX_JAVA.code] = '1';
    process.env[ENV_FAUX_JAVA.duree] = '1500';
    try {
      await fermerToasts(page);
      await page.getByTestId('bouton-jouer').click();
      // The title holds a typographic apostrophe; a straight one would match no toast.
      const crash = toast(page, 'Minecraft n’a pas pu démarrer');
      await expect.poll(() => crash.isVisible(), { timeout: 30_000 }).toBe(true);
      // An exact match: the toast must carry the game's own exception line and nothing around it.
      expect(await crash.locator('.toast__message').textContent()).toBe(
        'Exception in thread "Render thread" java.lang.IllegalStateException: Simulated crash of the sandbox game (code 1)',
      );
      await expect.poll(() => page.getByTestId('bouton-jouer').textContent()).toBe('Entrer dans Cindervault');
      // The green "Lancé" it proved wrong is gone.
      await expect.poll(() => toast(page, 'Lancé').count()).toBe(0);
      expect(await defautsAccessibilite(page)).toEqual([]);
      // One click does two things, checked in turn below: it selects the Journal tab and dismisses
      // the toast.
      await crash.getByRole('button', { name: 'Ouvrir le Journal' }).click();
      expect(await page.getByRole('tab', { name: /Journal/ }).getAttribute('aria-selected')).toBe('true');
      const journal = page.getByRole('log', { name: 'Journal Minecraft' });
      await expect.poll(() => journal.textContent()).toContain('Simulated crash of the sandbox game (code 1)');
      expect(await journal.locator('.journal__ligne').last().textContent()).toBe('Game closed');
      await expect.poll(() => crash.count()).toBe(0);
    } finally {
      delete process.env[ENV_FAUX_JAVA.code];
      delete process.env[ENV_FAUX_JAVA.duree];
      // The next tests press the Play button, so the shared page is brought back to its tab even
      // when this test fails.
      await page.getByRole('tab', { name: /Jouer/ }).click();
    }
  }, 60_000);

  // In each row `poser` creates the cause of the refusal, then `titre` and `texte` are looked for
  // in the toast. The row that deletes a mod stands last because the `finally` below does not put
  // the jar back, so a new row belongs before it.
  it.each([
    {
      refus: 'a release being deployed',
      poser: (s: Scene) => s.releases.definir({ verrou: { message: 'Déploiement de la saison 4 en cours.' } }),
      titre: 'Mise à jour du serveur',
      texte: 'Déploiement de la saison 4 en cours.',
    },
    {
      refus: 'a server running another pack',
      // The same "0.0.1" is expected in the message, so the player is told which version the
      // server runs.
      poser: (s: Scene) => s.serveurJeu.definir({ versionMod: '0.0.1' }),
      titre: 'Le serveur a une autre version',
      texte: '0.0.1',
    },
    {
      refus: 'a mandatory update',
      poser: (s: Scene) => s.releases.definir({ version: '99.0.0', packRevision: '99.0.0' }),
      titre: 'Mise à jour obligatoire',
      texte: '',
      avis: true,
    },
    {
      refus: 'an incomplete pack',
      poser: (s: Scene) => {
        const mods = join(s.noyau.dossierJeu, 'mods');
        const jar = readdirSync(mods).find((f) => f.endsWith('.jar'));
        // One missing jar is enough for the launch to be refused.
        if (jar !== undefined) rmSync(join(mods, jar));
      },
      titre: 'Échec du lancement',
      texte: '',
    },
  ])('explains $refus in its toast', async ({ poser, titre, texte, avis }) => {
    await fermerToasts(page);
    poser(scene);
    try {
      await expect.poll(() => page.getByTestId('bouton-jouer').isEnabled()).toBe(true);
      await page.getByTestId('bouton-jouer').click();
      await expect.poll(() => toast(page, titre).isVisible(), { timeout: 30_000 }).toBe(true);
      // Nothing was started: the overlay is already gone, no spinner turning on a refusal.
      expect(await page.getByRole('dialog', { name: 'Lancement de Minecraft' }).isVisible()).toBe(false);
      expect(await toast(page, titre).locator('.toast__message').textContent()).toContain(texte);
      // Only the mandatory update also opens a dialog. It is dismissed here because it would
      // otherwise stay open over the page that the next row uses.
      if (avis) {
        const dialogue = page.getByRole('dialog', { name: /^Mise à jour 99\.0\.0/ });
        await expect.poll(() => dialogue.isVisible()).toBe(true);
        expect(await dialogue.textContent()).toContain('Obligatoire');
        await dialogue.getByRole('button', { name: 'Plus tard' }).click();
      }
    } finally {
      // Both sources of refusal are reset whichever row ran, so the next row meets only its own
      // cause.
      scene.releases.reinitialiser();
      scene.serveurJeu.definir({ versionMod: VERSION_MOD_DEMO ?? undefined });
    }
  }, 60_000);

  it('keeps the journal to its last 500 lines and counts the unread ones up to "99+"', async () => {
    // Lines count as unread only while the Journal is not the open page, so the test leaves it
    // first.
    await page.getByRole('tab', { name: /Jouer/ }).click();
    // 520 passes both limits: the badge stops counting at 99, and at least the first 20 of these
    // lines must fall out of the 500 kept.
    for (let i = 1; i <= 520; i++) scene.noyau.broadcastLog(`[INFO] ligne d’essai ${i}`);
    await expect.poll(() => page.getByTestId('badge-journal').textContent()).toBe('99+');
    await page.getByRole('button', { name: 'Ouvrir le Journal' }).click();
    expect(await page.getByTestId('badge-journal').isVisible()).toBe(false);
    const lignes = page.getByRole('log', { name: 'Journal Minecraft' }).locator('.journal__ligne');
    await expect.poll(() => lignes.count()).toBe(500);
    expect(await lignes.last().textContent()).toBe('[INFO] ligne d’essai 520');
  });
});

describe.runIf(process.platform === 'linux' && process.arch === 'x64')('offline play', () => {
  it('is offered by name when the network is down, and taken gives a local session', async () => {
    // Both runs get the same folder and the same keyring, which is how the second one knows the
    // player who signed in during the first.
    const dossier = dossierTemporaire('cv-hors-ligne-');
    const trousseau = trousseauMemoire();
    const premiere = await monterScene({ dossier, trousseau });
    const page = await ouvrirPage(premiere);
    await seConnecter(page);
    // Read from the online session, to be found again in the offline sentence: the name must have
    // survived the restart.
    const nom = await page.getByTestId('nom-joueur').textContent();
    await page.close();
    // The first launcher is closed before the second opens the same folder.
    await premiere.fermer();

    const seconde = await monterScene({ dossier, trousseau, argv: ['--simulate-offline'] });
    try {
      const hors = await ouvrirPage(seconde);
      const bouton = hors.getByRole('button', { name: 'Jouer hors ligne' });
      await expect.poll(() => bouton.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await hors.locator('.hors-ligne__indice').textContent()).toBe(
        `Pas de réseau — ${nom} peut lancer le jeu, mais rejoindre le serveur demandera une reconnexion.`,
      );
      await bouton.click();
      await expect.poll(() => hors.getByTestId('etat-session').textContent()).toBe('session locale');
      // The new session's status check holds the button a moment, as after any sign-in.
      await expect.poll(() => hors.getByTestId('bouton-jouer').isEnabled()).toBe(true);
      await hors.close();
    } finally {
      // Closed even when a check fails; a page left open then goes with the browser at the end of
      // the file.
      await seconde.fermer();
    }
  }, 90_000);
});
