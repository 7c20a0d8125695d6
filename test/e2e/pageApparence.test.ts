// The Apparence page in a real Chromium, through the web host, against the sandbox: a tier whose
// shader download the sandbox holds, a configuration the core refuses, a preview that fails, and
// the whole page by keyboard alone.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monterScene, type Scene } from '../../sandbox/scene.js';
import { defautsAccessibilite } from '../support/axe.js';

let navigateur: Browser;
let dossier: string;

beforeAll(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  dossier = mkdtempSync(join(tmpdir(), 'cv-page-apparence-'));
});
afterAll(async () => {
  await navigateur?.close();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Typing for callbacks that run inside the browser, where globalThis is the page's window. It
 * covers just the DOM members read below and has no effect at run time.
 */
interface DansLaPage {
  document: { activeElement: unknown; images: ArrayLike<{ complete: boolean; naturalWidth: number; getAttribute(n: string): string | null }> };
}

/**
 * The comparison runs in the page, since an element can't be compared with document.activeElement
 * from Node. The locator must resolve to one element: while none matches, evaluate waits, and with
 * several it throws, so false means that the element exists without the focus.
 */
const estActif = (l: Locator) => l.evaluate((e) => e === (globalThis as unknown as DansLaPage).document.activeElement);
/** Pictures the browser finished without drawing: what a broken picture is. */
const imagesCassees = (page: Page) =>
  page.evaluate(() =>
    Array.from((globalThis as unknown as DansLaPage).document.images)
      .filter((i) => i.complete && i.naturalWidth === 0)
      .map((i) => i.getAttribute('src')),
  );

interface ChampPage {
  placeholder: string;
  clientWidth: number;
  ownerDocument: { createElement(n: 'canvas'): { getContext(t: '2d'): { font: string; measureText(t: string): { width: number } } } };
}
/** The placeholder drawn whole in its field, not cut at the right edge. */
const placeholderEntier = (l: Locator) =>
  l.evaluate((e) => {
    const champ = e as unknown as ChampPage;
    const style = (globalThis as unknown as { getComputedStyle(e: unknown): { font: string; paddingLeft: string; paddingRight: string } }).getComputedStyle(e);
    const ctx = champ.ownerDocument.createElement('canvas').getContext('2d');
    // The font is copied from the field before measuring, because a fresh canvas context measures
    // in its own default font, 10px sans-serif. The canvas itself is not added to the document.
    ctx.font = style.font;
    // clientWidth counts the padding but not the border, so both paddings come off: a 300px field
    // with 12px on each side leaves 276px for the text. parseFloat drops the unit from values such
    // as "12px".
    return ctx.measureText(champ.placeholder).width <= champ.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  });

// The tests share one scene and one page and must run in this order. The tier applied in the first
// is still active when the last one saves it in a configuration, and the broken-picture test
// relies on the route set in beforeAll.
describe.runIf(process.platform === 'linux' && process.arch === 'x64')('the Apparence page against the sandbox', () => {
  let scene: Scene;
  let page: Page;
  const calque = () => page.getByTestId('calque-apparence');
  const statut = () => page.getByTestId('statut-apparence');

  beforeAll(async () => {
    scene = await monterScene({ dossier });
    page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    // Bliss's first picture never arrives.
    await page.route('**/assets/previews/bliss/1.png', (route) => route.abort());
    await page.goto(scene.adresse);
    const bouton = page.getByRole('button', { name: 'Se connecter avec Microsoft' }).and(page.locator(':enabled'));
    await bouton.click();
    await page.getByRole('tablist', { name: 'Pages' }).waitFor({ timeout: 15_000 });
    await page.keyboard.press('Control+3');
    await page.getByTestId('palier-moyen').waitFor();
  }, 60_000);
  afterAll(async () => {
    await page?.close();
    await scene?.fermer();
  });

  it('shows a held download’s progress in the overlay, drops a second tier meanwhile, and ends with the card installed', async () => {
    // The promise executor runs synchronously, so from the next statement on ouvrir holds the
    // resolver. Until ouvrir() is called, the shader download stays pending and the overlay's
    // intermediate state can be checked without a race.
    let ouvrir = (): void => undefined;
    scene.sandbox.fautes.definir('/shaderpacks/', { retenue: new Promise<void>((r) => (ouvrir = r)) });
    const moyen = page.getByTestId('palier-moyen');
    // The focus on show: the page itself while its first state was on its way (Tab then starts at
    // the first tier), else the first tier.
    const leger = page.getByTestId('palier-leger');
    const surPage = () => estActif(page.locator('#page-apparence'));
    // Both outcomes are brought to the same point: with the page focused one Tab is pressed,
    // otherwise none. From the first tier, the next Tab then reaches the medium one in either
    // case.
    await expect.poll(async () => (await surPage()) || (await estActif(leger))).toBe(true);
    if (await surPage()) await page.keyboard.press('Tab');
    expect(await estActif(leger)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Polled, because the overlay appears some time after Enter. Once its step text is there the
    // download is held, so the title, the status line and the focus can be read a single time.
    await expect.poll(() => page.getByTestId('calque-apparence-etape').textContent()).toBe('Téléchargement · Complementary Reimagined (1/1)');
    expect(await page.locator('#calque-apparence-titre').textContent()).toBe('Application du prereglage…');
    expect(await statut().textContent()).toBe('Telechargement · Complementary Reimagined (1/1)');
    expect(await estActif(calque())).toBe(true);
    // The palette over the overlay, closed by Escape: the focus goes back into the overlay, not the body.
    await page.keyboard.press('Control+k');
    await expect.poll(() => estActif(page.getByRole('combobox'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => estActif(calque())).toBe(true);
    expect(await page.getByTestId('palier-ultra').getAttribute('aria-disabled')).toBe('true');
    // Under the overlay, straight to the card: the page drops it.
    await page.getByTestId('palier-ultra').dispatchEvent('click');
    expect(await defautsAccessibilite(page)).toEqual([]);

    // The palette open again as the overlay falls: once closed, it gives the focus to the pressed tier.
    await page.keyboard.press('Control+k');
    await expect.poll(() => estActif(page.getByRole('combobox'))).toBe(true);
    // Released at this point, with the palette open, so that the overlay closes while the focus
    // lies elsewhere. The wait that follows covers the rest of the download and the installation,
    // hence 20 seconds.
    ouvrir();
    await expect.poll(() => calque().isHidden(), { timeout: 20_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('contenu-complementary-reimagined').locator('.etiquette').textContent()).toBe('installe');
    expect(await page.getByTestId('contenu-complementary-reimagined').locator('.contenu-carte__corps').getAttribute('aria-pressed')).toBe('true');
    expect(await moyen.getAttribute('aria-pressed')).toBe('true');
    expect(await statut().isHidden()).toBe(true);
    await expect.poll(() => estActif(moyen)).toBe(true);
    // Ultra's shader was never asked for.
    expect(scene.sandbox.requetes.some((r) => r.chemin.includes('Bliss'))).toBe(false);
    expect(existsSync(join(scene.noyau.dossierJeu, 'shaderpacks', 'ComplementaryReimagined_r5.4.zip'))).toBe(true);
    // The faults belong to the scene, not to the test; left in place, the rule on shader downloads
    // would carry over to the tests below.
    scene.sandbox.fautes.effacer();
  }, 60_000);

  it('drops the overlay on a refusal and shows the core’s sentence', async () => {
    // Written straight into the core's configuration, past the page, with a shader id that the
    // core doesn't know. Control+3 is then pressed again for the page to pick the entry up, and
    // the id gives the card its test id, configuration-perso-ancien.
    scene.noyau.config.merge({
      presetsPersonnels: [{ id: 'perso-ancien', nom: 'Ancien', apparence: { shader: 'shader-disparu', textures: null, complements: [] }, ambiance: [] }],
    });
    await page.keyboard.press('Control+3');
    const carte = page.getByTestId('configuration-perso-ancien');
    await expect.poll(() => carte.isVisible()).toBe(true);
    // The summary copes with what is missing: the unknown shader appears under its raw id, null
    // textures as « textures d’origine » and the empty ambiance list as 0 module.
    expect(await carte.textContent()).toContain('shader-disparu · textures d’origine · 0 module d’ambiance');
    await carte.locator('.configuration__corps').click();
    await expect.poll(() => statut().textContent()).toBe('Contenu « shader-disparu » inconnu');
    expect(await statut().getAttribute('class')).toContain('apparence__statut--erreur');
    expect(await calque().isHidden()).toBe(true);
    // The overlay gives the focus back to the very card that was pressed.
    await expect.poll(() => estActif(carte.locator('.configuration__corps'))).toBe(true);
    expect(await page.locator('.toast--error', { hasText: 'Contenu « shader-disparu » inconnu' }).isVisible()).toBe(true);
    // The entry is taken out again because the last test expects no saved configuration after its
    // abandoned prompts.
    scene.noyau.config.merge({ presetsPersonnels: [] });
    await page.keyboard.press('Control+3');
    await expect.poll(() => carte.count()).toBe(0);
  });

  it('asks for a card’s picture only once it is scrolled to', async () => {
    await page.locator('#page-apparence').evaluate((e) => void (e.scrollTop = 0));
    const freecam = page.getByTestId('contenu-freecam');
    const demandes = () => page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('/previews/freecam/')).length);
    expect(await freecam.locator('img').count()).toBe(0);
    expect(await demandes()).toBe(0);
    await freecam.scrollIntoViewIfNeeded();
    await expect.poll(() => freecam.locator('img').evaluate((i) => (i as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
    expect(await demandes()).toBe(1);
  });

  it('leaves no broken picture when a preview fails, and the dots still switch', async () => {
    const bliss = page.getByTestId('contenu-bliss');
    await bliss.scrollIntoViewIfNeeded();
    await expect.poll(() => bliss.locator('.apercu__vide').textContent()).toBe('aperçu indisponible');
    expect(await bliss.locator('img').count()).toBe(0);
    await bliss.getByRole('button', { name: 'Apercu 2' }).click();
    await expect.poll(() => bliss.locator('img').evaluate((i) => (i as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
    expect(await bliss.getByRole('button', { name: 'Apercu 2' }).getAttribute('aria-pressed')).toBe('true');
    // One Tab stop per row of dots, the arrows inside it.
    expect(await bliss.locator('.apercu__point[tabindex="0"]').count()).toBe(1);
    // Moving the focus also selects: the arrow goes from dot 2 to dot 3 and presses it without
    // Enter. Home then returns to picture 1, whose request is aborted, so the fallback text has to
    // come back.
    await page.keyboard.press('ArrowRight');
    expect(await estActif(bliss.getByRole('button', { name: 'Apercu 3' }))).toBe(true);
    expect(await bliss.getByRole('button', { name: 'Apercu 3' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Home');
    expect(await bliss.getByRole('button', { name: 'Apercu 1' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => bliss.locator('.apercu__vide').textContent()).toBe('aperçu indisponible');
    await page.keyboard.press('ArrowLeft');
    // A dot chooses nothing.
    expect(await bliss.locator('.contenu-carte__corps').getAttribute('aria-pressed')).toBe('false');
    expect(await imagesCassees(page)).toEqual([]);
  });

  it('by keyboard alone: an ambiance module, then a configuration saved through the prompt and deleted by its ×', async () => {
    const feuilles = page.getByTestId('contenu-falling-leaves').locator('.contenu-carte__corps');
    await feuilles.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => feuilles.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => calque().isHidden()).toBe(true);
    expect(await page.getByTestId('personnalise-ambiance').isVisible()).toBe(true);

    const enregistrer = page.getByRole('button', { name: '★ Enregistrer cette configuration' });
    const champ = page.getByRole('textbox', { name: 'Enregistrer cette configuration' });
    // Waiting for the focus matters: keyboard.type sends keys to whatever is focused, so text
    // typed too early would miss the field.
    const ouvrirDemande = async () => {
      await enregistrer.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => estActif(champ)).toBe(true);
    };
    await ouvrirDemande();
    expect(await champ.getAttribute('placeholder')).toBe('Un nom pour la retrouver : « Nuit calme », « Machine de guerre »…');
    expect(await placeholderEntier(champ)).toBe(true);
    expect(await defautsAccessibilite(page)).toEqual([]);
    await page.keyboard.type('x'.repeat(45));
    // 45 characters typed, 40 kept: the field cuts the name at its maximum length. The count is
    // read again after the palette closes to show that nothing was lost.
    expect((await champ.inputValue()).length).toBe(40);
    // The palette over the prompt: its Escape closes the palette alone, the focus and the text back in the field.
    await page.keyboard.press('Control+k');
    await expect.poll(() => estActif(page.getByRole('combobox'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => estActif(champ)).toBe(true);
    expect((await champ.inputValue()).length).toBe(40);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('demande-texte').count()).toBe(0);
    await expect.poll(() => estActif(enregistrer)).toBe(true);

    await ouvrirDemande();
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('demande-texte').count()).toBe(0);

    await ouvrirDemande();
    await page.mouse.click(20, 500);
    await expect.poll(() => page.getByTestId('demande-texte').count()).toBe(0);
    // One check for the three prompts given up above, by Escape, by a blank name and by a click
    // outside. The fallback to an empty list covers a configuration without that key.
    expect(scene.noyau.config.getAll().presetsPersonnels ?? []).toEqual([]);

    await ouvrirDemande();
    // The two spaces in front and the one behind must be trimmed: the toast and the card show
    // "Nuit calme" alone.
    await page.keyboard.type('  Nuit calme ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast', { hasText: 'Prereglage « Nuit calme » enregistre.' }).isVisible()).toBe(true);
    const carte = page.locator('.configuration', { hasText: 'Nuit calme' });
    await expect.poll(() => carte.textContent()).toContain('★ Nuit calme');
    // The summary reflects what the earlier steps put in place: the shader and textures of the
    // medium tier and the one module pressed at the start of this test.
    expect(await carte.textContent()).toContain('Complementary Reimagined · Faithful 32x · 1 module d’ambiance');
    expect(await defautsAccessibilite(page)).toEqual([]);

    await carte.getByRole('button', { name: 'Supprimer cette configuration « Nuit calme »' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast', { hasText: 'Prereglage « Nuit calme » supprime.' }).isVisible()).toBe(true);
    await expect.poll(() => carte.count()).toBe(0);
    // The × gone with the focus, the last one: the foot button takes it, not the body.
    expect(await estActif(enregistrer)).toBe(true);
    expect(scene.noyau.config.getAll().presetsPersonnels).toEqual([]);
  }, 60_000);
});
