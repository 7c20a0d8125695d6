// The command palette in a real Chromium, through the web host, against the sandbox, from the keyboard
// alone: over the sign-in overlay, the pack's mods once signed in, where the focus goes back, and the
// announcement of a version published while the window is open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monterScene, type Scene } from '../../sandbox/scene.js';
import { defautsAccessibilite } from '../support/axe.js';

interface ElementPage {
  id: string;
  textContent: string | null;
  getAttribute(nom: string): string | null;
  closest(selecteur: string): ElementPage | null;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
}
interface DansLaPage {
  document: {
    activeElement: ElementPage | null;
    body: unknown;
    elementFromPoint(x: number, y: number): ElementPage | null;
    querySelector(selecteur: string): ElementPage | null;
  };
}

/** The focused control as a player hears it, with the page or layer it sits in. */
const focus = (page: Page): Promise<{ nom: string; dans: string }> =>
  page.evaluate(() => {
    const { document } = globalThis as unknown as DansLaPage;
    const e = document.activeElement;
    if (e === null || e === document.body) return { nom: 'body', dans: '' };
    const region = e.closest('.page, .connexion, .calque--palette, .barre-action');
    return { nom: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '', dans: region?.id || (region?.getAttribute('class') ?? '').split(' ')[0] || '' };
  });

const ouverte = (page: Page) => page.locator('.calque--palette').isVisible();
const libelles = (page: Page) => page.locator('.calque--palette .palette__libelle').allTextContents();
const champ = (page: Page) => page.getByRole('combobox', { name: 'Chercher un mod, une page, une action' });
/** The highlighted option as the screen reader follows it: the field's active descendant. */
const surlignee = (page: Page) =>
  page.evaluate(() => {
    const { document } = globalThis as unknown as DansLaPage;
    const id = document.querySelector('.palette__champ')?.getAttribute('aria-activedescendant') ?? '';
    const option = id === '' ? null : document.querySelector(`#${id}`);
    return option === null ? null : { libelle: option.closest('[role="option"]')?.textContent ?? '', selectionnee: option.getAttribute('aria-selected') };
  });

/** As a player types: the letters follow Ctrl+K at once, and none of them is lost to the page behind. */
async function taper(page: Page, texte: string): Promise<void> {
  await page.keyboard.press('Control+k');
  await page.keyboard.type(texte);
  await expect.poll(() => champ(page).inputValue()).toBe(texte);
}

describe.runIf(process.platform === 'linux' && process.arch === 'x64')('the command palette against the sandbox', () => {
  let navigateur: Browser;
  let dossier: string;
  let scene: Scene;
  let page: Page;

  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'cv-palette-'));
    navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    scene = await monterScene({ dossier });
    page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    await page.goto(scene.adresse);
  }, 60_000);
  afterAll(async () => {
    await page?.close();
    await navigateur?.close();
    await scene?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('opens over the sign-in overlay, lists no mod before the first check, and gives the focus back', async () => {
    const microsoft = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
    await expect.poll(() => microsoft.isEnabled()).toBe(true);
    await microsoft.focus();
    await page.keyboard.press('Control+Alt+k');
    await page.keyboard.press('Control+Shift+K');
    expect(await ouverte(page)).toBe(false);

    await page.keyboard.press('Control+k');
    await expect.poll(() => ouverte(page)).toBe(true);
    expect(await focus(page)).toEqual({ nom: 'Chercher un mod, une page, une action', dans: 'calque' });
    expect(await libelles(page)).toEqual([
      'Aller a Jouer',
      'Aller aux Mods',
      'Ouvrir l’Apparence',
      'Ouvrir le Personnage',
      'Ouvrir le Journal',
      'Ouvrir les Reglages',
      'Verifier les mises a jour',
      'Rafraichir le statut du serveur',
      'Verifier les mods installes',
    ]);
    // Tab stays in the field: the options are reached by the arrows.
    await page.keyboard.press('Tab');
    expect((await focus(page)).dans).toBe('calque');

    // The status line is there before it has something to say, so that its words are read out.
    const statut = page.locator('.calque--palette [role="status"]');
    expect([await statut.textContent(), (await statut.boundingBox())?.height]).toEqual(['', 0]);
    await page.keyboard.type('create');
    await expect.poll(() => statut.textContent()).toBe('Aucun resultat');
    expect(await libelles(page)).toEqual([]);
    await page.keyboard.press('Enter');
    expect([await ouverte(page), await champ(page).inputValue()]).toEqual([true, 'create']);

    await page.keyboard.press('Escape');
    await expect.poll(() => ouverte(page)).toBe(false);
    await expect.poll(() => focus(page)).toEqual({ nom: 'Se connecter avec Microsoft', dans: 'connexion' });

    // A click on the backdrop, outside the box, closes it too.
    await page.keyboard.press('Control+K');
    await expect.poll(() => ouverte(page)).toBe(true);
    await page.mouse.click(30, 600);
    await expect.poll(() => ouverte(page)).toBe(false);
    await expect.poll(() => focus(page)).toEqual({ nom: 'Se connecter avec Microsoft', dans: 'connexion' });
  });

  it('once signed in, lists six mods in the page’s order, stops the highlight at both ends, and passes axe', async () => {
    await page.getByRole('button', { name: 'Se connecter avec Microsoft' }).click();
    await expect.poll(() => page.getByRole('tablist', { name: 'Pages' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('badge-mods').textContent()).toMatch(/^\d+$/);
    const dossierJeu = page.getByRole('button', { name: 'Ouvrir le dossier du jeu' });
    await dossierJeu.focus();

    // One letter: commands only, though most mods hold a "c".
    await taper(page, 'c');
    await expect.poll(() => libelles(page)).toEqual(['Ouvrir l’Apparence', 'Rafraichir le statut du serveur']);
    // Nine versions of the pack hold ".0", no command does: the first six rows of the Mods page, in its order.
    await champ(page).fill('');
    await page.keyboard.type('.0');
    await expect.poll(() => libelles(page).then((l) => l.length)).toBe(6);
    const noms = await page.locator('#page-mods .mod').evaluateAll((ls) =>
      ls.filter((l) => /\.0/.test((l as unknown as ElementPage).textContent ?? '')).map((l) => (l as unknown as { querySelector(s: string): ElementPage }).querySelector('.mod__nom').textContent ?? ''),
    );
    expect(noms.length).toBeGreaterThan(6);
    expect(await libelles(page)).toEqual(noms.slice(0, 6));
    expect(await page.locator('.calque--palette .palette__indice').allTextContents()).toEqual(Array(6).fill('mod'));
    expect(await defautsAccessibilite(page)).toEqual([]);

    expect(await surlignee(page)).toEqual({ libelle: `◧${noms[0]}mod`, selectionnee: 'true' });
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    expect(await surlignee(page)).toEqual({ libelle: `◧${noms[5]}mod`, selectionnee: 'true' });
    expect(await page.locator('[role="option"][aria-selected="true"]').count()).toBe(1);
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
    expect(await surlignee(page)).toEqual({ libelle: `◧${noms[0]}mod`, selectionnee: 'true' });
    // The arrows never move the caret: the text is intact and the field still has it all.
    expect(await champ(page).inputValue()).toBe('.0');

    // Six commands and four mods overflow the list: the highlight is scrolled to, by the least scrolling.
    await champ(page).fill('');
    await page.keyboard.type('er');
    await expect.poll(() => libelles(page).then((l) => l.length)).toBe(10);
    const vue = () =>
      page.evaluate(() => {
        const { document } = globalThis as unknown as DansLaPage;
        const liste = document.querySelector('.palette__liste') as unknown as ElementPage & { scrollTop: number };
        const id = document.querySelector('.palette__champ')?.getAttribute('aria-activedescendant') ?? '';
        const [l, o] = [liste.getBoundingClientRect(), (document.querySelector(`#${id}`) as ElementPage).getBoundingClientRect()];
        return { haut: Math.round(o.y - l.y), bas: Math.round(l.y + l.height - (o.y + o.height)), defile: liste.scrollTop > 0 };
      });
    for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowDown');
    const enBas = await vue();
    expect(enBas.defile).toBe(true);
    // At once, not a frame later, and just inside the bottom edge, within the list's own padding.
    expect(enBas.bas).toBeGreaterThanOrEqual(0);
    expect(enBas.bas).toBeLessThanOrEqual(10);
    for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowUp');
    const enHaut = await vue();
    expect(enHaut.haut).toBeGreaterThanOrEqual(0);
    expect(enHaut.haut).toBeLessThanOrEqual(10);

    await page.keyboard.press('Escape');
    await expect.poll(() => ouverte(page)).toBe(false);
    await expect.poll(() => focus(page)).toEqual({ nom: 'Ouvrir le dossier du jeu', dans: 'barre-action' });
  });

  it('runs an item by Enter or by a click: a mod lands on the Mods page filtered as typed', async () => {
    await taper(page, 'create');
    await expect.poll(() => libelles(page)).toEqual(['Create']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#page-mods').isVisible()).toBe(true);
    expect(await ouverte(page)).toBe(false);
    await expect.poll(() => focus(page)).toEqual({ nom: 'Rechercher un mod', dans: 'page-mods' });
    expect(await page.locator('.mods__filtre').inputValue()).toBe('create');
    expect(await page.locator('#page-mods li.mod:not([hidden])').evaluateAll((ls) => ls.map((l) => (l as unknown as ElementPage).getAttribute('data-testid')))).toEqual(['mod-create']);

    // Every page by a few letters and Enter, as by its Ctrl+digit.
    for (const [texte, onglet] of [
      ['aller a jouer', 'Jouer'],
      ['aux mods', 'Mods'],
      ['apparence', 'Apparence'],
      ['personnage', 'Personnage'],
      ['journal', 'Journal'],
      ['reglages', 'Réglages'],
    ] as const) {
      await taper(page, texte);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('tab', { name: new RegExp(onglet) }).getAttribute('aria-selected')).toBe('true');
    }

    await page.keyboard.press('Control+K');
    await page.getByRole('option', { name: /Ouvrir le Journal/ }).click();
    await expect.poll(() => page.getByRole('tab', { name: /Journal/ }).getAttribute('aria-selected')).toBe('true');
    expect(await ouverte(page)).toBe(false);
    await page.keyboard.press('Control+2');
    await page.locator('.mods__filtre').fill('');
  });

  it('gives the focus to the page when the control it had is no longer shown', async () => {
    await page.keyboard.press('Control+2');
    await expect.poll(() => focus(page)).toEqual({ nom: 'Rechercher un mod', dans: 'page-mods' });
    await page.keyboard.press('Control+k');
    await expect.poll(() => ouverte(page)).toBe(true);
    // The shortcuts hold over the palette: the page changes behind it, the focus stays in the field.
    await page.keyboard.press('Control+1');
    await expect.poll(() => page.locator('#page-jouer').isVisible()).toBe(true);
    expect((await focus(page)).dans).toBe('calque');
    await page.keyboard.press('Escape');
    await expect.poll(() => focus(page).then((f) => f.dans)).toBe('page-jouer');
  });

  it('takes the digit row by its place: Ctrl with the "&" key of a French keyboard shows Jouer', async () => {
    await page.keyboard.press('Control+2');
    await expect.poll(() => focus(page)).toEqual({ nom: 'Rechercher un mod', dans: 'page-mods' });
    // What an AZERTY keyboard sends for Ctrl and its first digit key, Shift up.
    const cdp = await page.context().newCDPSession(page);
    const touche = { modifiers: 2, key: '&', code: 'Digit1', windowsVirtualKeyCode: 49, text: '&' };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...touche });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...touche });
    await cdp.detach();
    await expect.poll(() => page.getByRole('tab', { name: /Jouer/ }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.mods__filtre').inputValue()).toBe('');
  });

  it('closes one layer per Escape over the text prompt and over the appearance overlay, which Escape leaves', async () => {
    await page.keyboard.press('Control+3');
    const enregistrer = page.getByRole('button', { name: '★ Enregistrer cette configuration' });
    await enregistrer.waitFor();
    await enregistrer.focus();
    await page.keyboard.press('Enter');
    const invite = page.getByTestId('demande-texte');
    await expect.poll(() => focus(page)).toEqual({ nom: '', dans: '' });
    expect(await invite.isVisible()).toBe(true);
    await page.keyboard.press('Control+k');
    await expect.poll(() => ouverte(page)).toBe(true);
    expect((await focus(page)).dans).toBe('calque');
    // The palette alone, the focus back in the prompt's field; then the prompt, the focus on its button.
    await page.keyboard.press('Escape');
    await expect.poll(() => ouverte(page)).toBe(false);
    expect(await invite.isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Enregistrer cette configuration' }).evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => invite.count()).toBe(0);
    await expect.poll(() => focus(page)).toEqual({ nom: '★ Enregistrer cette configuration', dans: 'page-apparence' });

    // A tier whose shader download the sandbox holds: its overlay stays up meanwhile.
    let liberer = (): void => undefined;
    scene.sandbox.fautes.definir('/shaderpacks/', { retenue: new Promise<void>((r) => (liberer = r)) });
    const calqueApparence = page.getByTestId('calque-apparence');
    await page.getByTestId('palier-moyen').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => calqueApparence.isVisible()).toBe(true);
    await page.keyboard.press('Control+k');
    await expect.poll(() => ouverte(page)).toBe(true);
    const auMilieu = () =>
      page.evaluate(() => {
        const { document } = globalThis as unknown as DansLaPage;
        return document.elementFromPoint(768, 512)?.closest('.calque')?.getAttribute('data-testid') ?? 'palette';
      });
    expect(await auMilieu()).toBe('palette');
    await page.keyboard.press('Escape');
    await expect.poll(() => ouverte(page)).toBe(false);
    await page.keyboard.press('Escape');
    expect(await calqueApparence.isVisible()).toBe(true);
    expect(await calqueApparence.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement)).toBe(true);
    liberer();
    await expect.poll(() => calqueApparence.isHidden(), { timeout: 20_000 }).toBe(true);
    scene.sandbox.fautes.effacer();
  }, 40_000);

  it('"Verifier les mises a jour" announces a version published meanwhile once; the palette covers the toast and opens over the notice', async () => {
    const annonces = page.locator('.toast', { hasText: 'vient d’etre publiee' });
    const verifier = async (): Promise<void> => {
      await taper(page, 'mises a jour');
      await page.keyboard.press('Enter');
      await expect.poll(() => ouverte(page)).toBe(false);
    };
    // The version the window already knows: nothing to announce.
    await verifier();
    await page.waitForTimeout(500);
    expect(await annonces.count()).toBe(0);

    scene.releases.definir({ version: '9.1.0' });
    await verifier();
    await expect.poll(() => annonces.count()).toBe(1);
    expect(await annonces.textContent()).toContain('La version 9.1.0 vient d’etre publiee.');
    await verifier();
    await page.waitForTimeout(500);
    expect(await annonces.count()).toBe(1);

    // The palette covers the toast.
    await page.keyboard.press('Control+k');
    await expect.poll(() => ouverte(page)).toBe(true);
    const dessus = await annonces.evaluate((t) => {
      const { document } = globalThis as unknown as DansLaPage;
      const r = (t as unknown as ElementPage).getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.calque--palette') !== null;
    });
    expect(dessus).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => ouverte(page)).toBe(false);

    // Over the update notice, which holds the focus too: the palette takes it, keeps it on Tab, and
    // gives it back into the notice, which Escape does not close.
    await annonces.getByRole('button', { name: 'Installer maintenant' }).click();
    const avis = page.getByRole('dialog', { name: /Mise à jour/ });
    await expect.poll(() => avis.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Plus tard' }).focus();
    await taper(page, 'mods');
    await page.keyboard.press('Tab');
    expect(await focus(page)).toEqual({ nom: 'Chercher un mod, une page, une action', dans: 'calque' });
    await page.keyboard.press('Escape');
    await expect.poll(() => ouverte(page)).toBe(false);
    await expect.poll(() => focus(page)).toEqual({ nom: 'Plus tard', dans: '' });
    await page.keyboard.press('Escape');
    expect(await avis.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Plus tard' }).click();
    scene.releases.reinitialiser();
  });
});
