// The Personnage page in a real Chromium, through the web host, against the sandbox's profile,
// library, catalogue and texture services: the real 3-D viewer in software WebGL, read back from the
// screen; the page in a browser without WebGL; apply, reset and share end to end; a local session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encoderPng } from '../../sandbox/contenu/png.js';
import { monterScene, trousseauMemoire, type Scene } from '../../sandbox/scene.js';
import { defautsAccessibilite } from '../support/axe.js';
import { seConnecter } from '../support/seConnecter.js';

type Rvb = readonly [number, number, number];
const ROUGE: Rvb = [225, 30, 30];
const VERT: Rvb = [30, 200, 40];
const BLEU: Rvb = [30, 50, 230];

/** A 64×64 skin in three colours, every face of a part alike: red head, green body and legs, blue arms; no outer layer. */
function skinTricolore(): Buffer {
  // 257 bytes a row: PNG puts one filter byte before the 64 pixels of 4 bytes. The buffer is
  // zero-filled, which gives filter type 0 (none) and leaves unpainted pixels fully transparent.
  const ligne = 1 + 64 * 4;
  const brut = Buffer.alloc(ligne * 64);
  // Follows the 64×64 skin layout: head in the top 16 rows, then right leg, body and right arm,
  // and in the last 16 rows the left leg and left arm. Null marks the outer layer and unused
  // areas. For example (40, 20) is an arm, blue, and (40, 5) is outer layer, null.
  const couleur = (x: number, y: number): Rvb | null => {
    if (y < 16) return x < 32 ? ROUGE : null;
    if (y < 32) return x < 16 ? VERT : x < 40 ? VERT : x < 56 ? BLEU : null;
    if (y < 48) return null;
    return x < 16 ? null : x < 32 ? VERT : x < 48 ? BLEU : null;
  };
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      const c = couleur(x, y);
      // The 1 skips the row's filter byte: the pixel (40, 16) starts at 16 × 257 + 1 + 160 = 4273.
      // The 255 makes it opaque; a null colour writes nothing.
      if (c !== null) brut.set([...c, 255], y * ligne + 1 + x * 4);
    }
  }
  return encoderPng(64, 64, 'rgba', brut);
}

interface DansLaPage {
  document: {
    createElement(nom: 'canvas'): {
      width: number;
      height: number;
      getContext(genre: '2d'): { drawImage(i: unknown, x: number, y: number): void; getImageData(x: number, y: number, l: number, h: number): { data: Uint8ClampedArray } };
    };
    querySelector(s: string): { removeAttribute(n: string): void; src: string } | null;
  };
  Image: new () => { src: string; width: number; height: number; decode(): Promise<void> };
}

/** How many pixels of each of the skin's three colours a picture holds, whatever the light on them. */
async function compterCouleurs(page: Page, png: Buffer): Promise<{ rouge: number; vert: number; bleu: number }> {
  // evaluate passes its argument as serialised data, so the picture travels as base64 text.
  return page.evaluate(async (b64) => {
    const g = globalThis as unknown as DansLaPage;
    const image = new g.Image();
    image.src = `data:image/png;base64,${b64}`;
    // The width and height are read after decode(), as they are 0 until the picture is loaded.
    await image.decode();
    const toile = g.document.createElement('canvas');
    toile.width = image.width;
    toile.height = image.height;
    const ctx = toile.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const d = ctx.getImageData(0, 0, image.width, image.height).data;
    const n = { rouge: 0, vert: 0, bleu: 0 };
    for (let i = 0; i < d.length; i += 4) {
      const [r, v, b] = [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0];
      // A colour is recognised by the ratio between channels, so shading does not hide it: ROUGE
      // at half light, about (112, 15, 15), still passes, since 112 > 110 and 15 < 44.8. Greys
      // fail all three tests, because no channel dominates.
      if (r > 110 && v < 0.4 * r && b < 0.4 * r) n.rouge++;
      else if (v > 100 && r < 0.45 * v && b < 0.5 * v) n.vert++;
      else if (b > 110 && r < 0.4 * b && v < 0.5 * b) n.bleu++;
    }
    return n;
  }, png.toString('base64'));
}

const figure = (page: Page) => page.getByRole('img', { name: 'Aperçu 3D du personnage' });
/**
 * A screenshot captures what the browser shows, so the WebGL drawing buffer, which may be cleared
 * after display, doesn't have to be read.
 */
const couleursFigure = async (page: Page) => compterCouleurs(page, await figure(page).screenshot());
const statut = (page: Page) => page.getByTestId('statut-perso');
/**
 * Without exact, getByRole matches a substring regardless of case, and a short name such as «
 * Partager » could find several buttons, which strict mode refuses.
 */
const bouton = (page: Page, nom: string) => page.getByRole('button', { name: nom, exact: true });

/** The face the action bar shows, sampled in its middle. */
const centreAvatar = (page: Page) =>
  page.evaluate(async () => {
    const g = globalThis as unknown as DansLaPage;
    const src = g.document.querySelector('.compte__avatar')?.src ?? '';
    // Null while there is no avatar or its source isn't a data URL yet, so that a poll simply
    // tries again.
    if (!src.startsWith('data:')) return null;
    const image = new g.Image();
    image.src = src;
    await image.decode();
    const toile = g.document.createElement('canvas');
    toile.width = image.width;
    toile.height = image.height;
    const ctx = toile.getContext('2d');
    ctx.drawImage(image, 0, 0);
    // The head of the test skin is one flat colour, so a single pixel at (32, 32) is enough; slice
    // drops the alpha, and the plain array can be compared with ROUGE.
    return Array.from(ctx.getImageData(32, 32, 1, 1).data.slice(0, 3));
  });

/** Tab until the focused control's accessible text matches, as a keyboard player would; fails after 30 presses. */
async function tabulerJusqua(page: Page, cible: RegExp, touche: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The bound ends the loop when the control can't be reached by keyboard. A key is pressed before
  // the first look, so a control that already has the focus isn't matched at once but after going
  // round.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(touche);
    const texte = await page.evaluate(() => {
      interface Actif {
        textContent: string;
        labels?: { textContent: string }[];
        getAttribute(n: string): string | null;
      }
      const actif = (globalThis as unknown as { document: { activeElement: Actif | null } }).document.activeElement;
      // Gives "aria-label|title|text", the text being that of the first label if there is one. The
      // patterns rely on the bars: /^\|\|Annuler$/ requires an empty aria-label and title, and
      // /^\|Forgeronne des cendres/ a title that starts with the name.
      return `${actif?.getAttribute('aria-label') ?? ''}|${actif?.getAttribute('title') ?? ''}|${actif?.labels?.[0]?.textContent ?? actif?.textContent ?? ''}`;
    });
    if (cible.test(texte)) return;
  }
  throw new Error(`aucun contrôle ${String(cible)} au clavier`);
}

async function choisirFichier(page: Page, png: Buffer): Promise<void> {
  // The wait starts before the click and isn't awaited yet; after the click, the event could
  // already have passed.
  const choix = page.waitForEvent('filechooser');
  await bouton(page, 'Choisir un fichier PNG…').click();
  await (await choix).setFiles({ name: 'tricolore.png', mimeType: 'image/png', buffer: png });
}

const linux = process.platform === 'linux' && process.arch === 'x64';

// The tests go on from one another on a single page: the skin tried in the first is applied in the
// second and shared in the third, and the reset comes last because it leaves no skin.
describe.runIf(linux)('the Personnage page with the real viewer in software WebGL', () => {
  let navigateur: Browser;
  let dossier: string;
  let scene: Scene;
  let page: Page;
  const ouverts: string[] = [];
  const refusContenu: string[] = [];

  beforeAll(async () => {
    // SwiftShader renders WebGL on the processor, so the viewer draws on a machine without a
    // graphics card.
    navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'] });
    dossier = mkdtempSync(join(tmpdir(), 'cv-page-perso-'));
    scene = await monterScene({ dossier });
    // The system's opener stands in: the addresses the core let through are noted.
    Object.defineProperty(scene.hote, 'openExternal', { value: async (adresse: string) => void ouverts.push(adresse) });
    page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    // The 3-D code runs under the pages' content rules as they stand.
    page.on('console', (m) => {
      // Chromium reports blocked content as console messages. They are collected from before the
      // first navigation, and there must still be none once the viewer has drawn.
      if (/Content Security Policy/i.test(m.text())) refusContenu.push(m.text());
    });
    await page.goto(scene.adresse);
  }, 60_000);
  afterAll(async () => {
    await page?.close();
    await navigateur?.close();
    await scene?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('draws a PNG tried from the disk on the figure, in its own colours', async () => {
    await seConnecter(page);
    await page.keyboard.press('Control+4');
    await expect.poll(() => figure(page).getAttribute('data-premiere-image'), { timeout: 20_000 }).not.toBeNull();
    expect(await page.getByTestId('galerie-etat').textContent()).toBe('5');
    expect(await defautsAccessibilite(page)).toEqual([]);

    await choisirFichier(page, skinTricolore());
    await expect.poll(() => statut(page).textContent()).toBe('Skin charge depuis ton disque — clique sur Appliquer pour l’adopter.');
    // Polled, since the new skin may reach the screen some frames after the message. Each colour
    // needs more than 150 pixels, so a figure with just some of its parts drawn doesn't pass.
    await expect.poll(async () => Object.values(await couleursFigure(page)).every((n) => n > 150), { timeout: 10_000 }).toBe(true);
    expect(await bouton(page, 'Appliquer').isEnabled()).toBe(true);
    expect(refusContenu).toEqual([]);
  }, 60_000);

  it('keeps the trial when the profile service refuses, applies on the second press, and the action bar takes its face', async () => {
    // fois: 1 makes the fault serve a single request: the first press gets the 500 and the second,
    // with nothing reset in between, goes through.
    scene.sandbox.fautes.definir('/minecraft-services/minecraft/profile/skins', { statut: 500, fois: 1 });
    await bouton(page, 'Appliquer').click();
    await expect.poll(() => statut(page).getAttribute('class')).toContain('perso__statut--erreur');
    expect(await statut(page).textContent()).toBe('HTTP 500');
    expect(await bouton(page, 'Appliquer').isEnabled()).toBe(true);

    await bouton(page, 'Appliquer').click();
    await expect.poll(() => statut(page).textContent()).toBe('Skin applique. Il peut mettre une minute a apparaitre en jeu.');
    expect(await statut(page).getAttribute('class')).toContain('perso__statut--succes');
    await expect.poll(() => centreAvatar(page)).toEqual([...ROUGE]);
    expect([await bouton(page, 'Appliquer').isEnabled(), await bouton(page, 'Annuler').isEnabled()]).toEqual([false, false]);
  }, 30_000);

  it('shares the shown skin under a name and finds it in the library', async () => {
    await page.getByRole('textbox', { name: 'Nommer le skin (optionnel)' }).fill('Essai tricolore');
    await bouton(page, 'Partager').click();
    await expect.poll(() => statut(page).textContent()).toBe('Partage : tous les joueurs le voient desormais.');
    // One more than the 5 counted in the first test: the library now includes the shared skin.
    await expect.poll(() => page.getByTestId('galerie-etat').textContent()).toBe('6');
    const partage = page.getByTestId('galerie-grille').getByRole('button', { name: 'Essai tricolore', exact: true });
    expect(await partage.getAttribute('title')).toMatch(/^Essai tricolore — .+ \(classique\)$/);
    await bouton(page, 'Partager').click();
    await expect.poll(() => statut(page).textContent()).toBe('Ce skin etait deja dans la bibliotheque.');
  });

  it('tries the catalogue, opens an entry\'s page by right click through the link check, and "Annuler" clears the pick', async () => {
    await bouton(page, 'The Skindex').click();
    await expect.poll(() => page.getByTestId('galerie-etat').textContent()).toBe('60 skins');
    const cases = page.getByTestId('galerie-grille').locator('.vignette');
    // 60 skins at 12 a page make the 5 pages counted further down.
    await expect.poll(() => cases.count()).toBe(12);
    await expect.poll(() => page.locator('.vignette__toile[data-dessinee]').count()).toBe(12);
    const premiere = cases.first();
    expect(await premiere.getAttribute('title')).toMatch(/^.+ — par .+\nThe Skindex \(clic droit : voir la fiche\)$/);
    await premiere.click();
    await expect.poll(() => statut(page).textContent()).toMatch(/^.+ — par .+ — clique sur Appliquer pour l’adopter\.$/);
    expect(await premiere.getAttribute('aria-pressed')).toBe('true');
    await premiere.click({ button: 'right' });
    await expect.poll(() => ouverts).toEqual([expect.stringMatching(/^https:\/\/www\.minecraftskins\.com\/skin\/\d+\/.+\/$/)]);
    expect(await page.getByText('‹ Précédent').isDisabled()).toBe(true);
    // The click leaves the focus on this button, and the Enter presses below act on it.
    await bouton(page, 'Suivant ›').click();
    await expect.poll(() => page.locator('.galerie__page').textContent()).toBe('2 / 5');
    // To the last page by keyboard: the button pressed keeps the focus once it can go no further.
    for (const libelle of ['3 / 5', '4 / 5', '5 / 5']) {
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.galerie__page').textContent()).toBe(libelle);
    }
    await expect.poll(() => bouton(page, 'Suivant ›').isDisabled()).toBe(true);
    expect(await bouton(page, 'Suivant ›').evaluate((b) => b === (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.locator('.galerie__page').textContent()).toBe('5 / 5');

    await bouton(page, 'Annuler').click();
    expect(await statut(page).isHidden()).toBe(true);
    expect(await page.locator('.vignette[aria-pressed="true"]').count()).toBe(0);
    expect(await cases.count()).toBe(12);
    await page.getByRole('searchbox', { name: 'Chercher un skin ou un auteur' }).fill('introuvable');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('galerie-grille').textContent()).toBe('Aucun skin ne correspond a « introuvable ».');
    expect(await page.locator('.galerie__pages').count()).toBe(0);
    // Goes back to the library, where the next test picks « Forgeronne des cendres ».
    await bouton(page, 'Cindervault').click();
  }, 30_000);

  it('by keyboard alone: a player\'s skin by name, the slim model, the animations and a library pick', async () => {
    // Leaving the page and coming back puts the focus on a known control, the starting point for
    // the Tab presses.
    await page.keyboard.press('Control+1');
    await page.keyboard.press('Control+4');
    // The page's first control takes the focus: the rotation button.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string } } }).document.activeElement.textContent)).toBe('⟳ Rotation');
    await page.keyboard.press('Space');
    expect(await bouton(page, '⟳ Rotation').getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Tab');
    const animations: string[] = [];
    // The label is read after each press; the four presses give four different animations, ending
    // on Marche.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Enter');
      animations.push((await page.getByTestId('bouton-animation').textContent()) ?? '');
    }
    expect(animations).toEqual(['Course', 'Repos', 'Aucune', 'Marche']);
    await tabulerJusqua(page, /^Pseudo d'un joueur\|/);
    await page.keyboard.type('alexia_mine');
    await page.keyboard.press('Enter');
    // Typed in lower case, the name comes back as Alexia_Mine, so the message uses the spelling of
    // the profile found and not the input. The slim model is selected along with the skin.
    await expect.poll(() => statut(page).textContent()).toBe('Skin de Alexia_Mine — clique sur Appliquer pour l’adopter.');
    expect(await page.getByRole('radio', { name: /Fin/ }).isChecked()).toBe(true);
    expect(await page.getByRole('textbox', { name: "Pseudo d'un joueur" }).inputValue()).toBe('');

    await tabulerJusqua(page, /^\|Forgeronne des cendres/);
    await page.keyboard.press('Enter');
    await expect.poll(() => statut(page).textContent()).toBe('Forgeronne des cendres (bibliotheque) — clique sur Appliquer pour l’adopter.');
    // Back to the model, beside the figure: the arrows choose within the group.
    await tabulerJusqua(page, /bras étroits$/, 'Shift+Tab');
    // In a radio group the arrow selects as it moves, so this alone changes the model from slim to
    // classic, and the change counts as a trial to apply.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => statut(page).textContent()).toBe('Modele classique — clique sur Appliquer.');
    // The trial outlives a visit to another page, its message and model with it.
    await page.keyboard.press('Control+1');
    await page.keyboard.press('Control+4');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string } } }).document.activeElement.textContent)).toBe('⟳ Rotation');
    expect(await statut(page).textContent()).toBe('Modele classique — clique sur Appliquer.');
    expect([await page.getByRole('radio', { name: /Classique/ }).isChecked(), await figure(page).isVisible(), await bouton(page, 'Annuler').isEnabled()]).toEqual([true, true, true]);
    await tabulerJusqua(page, /^\|\|Annuler$/);
    await page.keyboard.press('Enter');
    // Classic is still expected after the cancel, as the skin applied earlier was shared as «
    // classique ».
    expect(await page.getByRole('radio', { name: /Classique/ }).isChecked()).toBe(true);
    expect(await defautsAccessibilite(page)).toEqual([]);
  }, 30_000);

  it('resets to the default skin; with no skin left the figure is cleared', async () => {
    // The profile cannot be read back after the removal: no skin is known, the figure has nothing to show.
    scene.sandbox.fautes.definir('/minecraft-services/minecraft/profile', { statut: 500, fois: 1 });
    await bouton(page, 'Revenir au skin par défaut').click();
    await expect.poll(() => statut(page).textContent()).toBe('Skin par defaut retabli.');
    expect(await page.getByText('Aucun skin à afficher.').isVisible()).toBe(true);
    expect(await figure(page).isHidden()).toBe(true);
    // Shown again behind the page's back: the viewer holds no skin.
    await page.evaluate(() => (globalThis as unknown as DansLaPage).document.querySelector('.scene__figure')?.removeAttribute('hidden'));
    // Leaves the viewer time for a few frames, in case it would still draw the old skin.
    await page.waitForTimeout(100);
    const n = await couleursFigure(page);
    // The test skin, once drawn, exceeds 150 pixels in each colour, so a total under 10 rules it
    // out while tolerating a few stray pixels.
    expect(n.rouge + n.vert + n.bleu).toBeLessThan(10);
  }, 30_000);
});

describe.runIf(linux)('the Personnage page without WebGL, then in a local session', () => {
  let navigateur: Browser;
  let dossier: string;
  // Shared by both tests, as is the folder: the second scene starts with the session and the skin
  // that the first left there. The second test therefore depends on the first.
  const trousseau = trousseauMemoire();

  beforeAll(async () => {
    navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--disable-software-rasterizer', '--disable-webgl'] });
    dossier = mkdtempSync(join(tmpdir(), 'cv-page-perso-sans-webgl-'));
  });
  afterAll(async () => {
    await navigateur?.close();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('works with no figure: trials, thumbnails and the model all the same', async () => {
    const scene = await monterScene({ dossier, trousseau });
    // try/finally closes the scene even when an expectation fails, so that the next one, on the
    // same folder, doesn't run beside it.
    try {
      const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
      const erreurs: string[] = [];
      page.on('pageerror', (e) => erreurs.push(e.message));
      await page.goto(scene.adresse);
      await seConnecter(page);
      await page.keyboard.press('Control+4');
      await expect.poll(() => page.locator('.vignette__toile[data-dessinee]').count()).toBe(5);
      expect(await figure(page).getAttribute('data-premiere-image')).toBeNull();
      // The 64×32 skin's thumbnail as drawn: its left arm and leg are its right ones again.
      const ancien = page.getByTestId('galerie-grille').getByRole('button', { name: 'Aventurier (ancien format)' }).locator('canvas');
      const pixels = await ancien.evaluate((toile) => {
        const t = toile as unknown as { getContext(g: '2d'): { getImageData(x: number, y: number, l: number, h: number): { data: Uint8ClampedArray } } };
        return Array.from(t.getContext('2d').getImageData(0, 0, 16, 32).data);
      });
      // Cuts a block out of the flat RGBA array, row by row, into a string for comparison. The
      // thumbnail is 16 pixels wide: for bloc(12, 8, 4, 12) the first row starts at (8 × 16 + 12)
      // × 4 = 560 and ends before 576.
      const bloc = (x0: number, y0: number, l: number, h: number) =>
        Array.from({ length: h }, (_, y) => pixels.slice(((y0 + y) * 16 + x0) * 4, ((y0 + y) * 16 + x0 + l) * 4).join(',')).join(' ');
      expect(bloc(12, 8, 4, 12)).toBe(bloc(0, 8, 4, 12));
      expect(bloc(8, 20, 4, 12)).toBe(bloc(4, 20, 4, 12));
      // Guards the two equalities above: an empty or plain picture would satisfy them, but not
      // this difference between arm and body.
      expect(bloc(0, 8, 4, 12)).not.toBe(bloc(4, 8, 4, 12));
      await page.getByTestId('galerie-grille').getByRole('button', { name: 'Mage des cendres fin' }).click();
      await expect.poll(() => statut(page).textContent()).toBe('Mage des cendres (bibliotheque) — clique sur Appliquer pour l’adopter.');
      expect(await page.getByRole('radio', { name: /Fin/ }).isChecked()).toBe(true);
      await bouton(page, '⟳ Rotation').click();
      expect(await bouton(page, '⟳ Rotation').getAttribute('aria-pressed')).toBe('true');
      expect(await bouton(page, 'Appliquer').isEnabled()).toBe(true);
      // The listener was set before the page loaded, so a viewer that throws for want of WebGL
      // would show up here.
      expect(erreurs).toEqual([]);
      await page.close();
    } finally {
      await scene.fermer();
    }
  }, 60_000);

  it('in a local session shows the cached skin and its note; trials work, nothing can be changed', async () => {
    const scene = await monterScene({ dossier, trousseau, argv: ['--simulate-offline'] });
    try {
      const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
      await page.goto(scene.adresse);
      const hors = page.getByRole('button', { name: 'Jouer hors ligne' });
      await expect.poll(() => hors.isVisible(), { timeout: 15_000 }).toBe(true);
      await hors.click();
      await expect.poll(() => page.getByTestId('etat-session').textContent()).toBe('session locale');
      await page.keyboard.press('Control+4');
      await expect.poll(() => statut(page).textContent()).toBe('Session hors ligne : ton personnage s’affiche, mais il faut une connexion Microsoft pour en changer.');
      expect(await figure(page).isVisible()).toBe(true);
      await expect.poll(() => page.locator('.vignette').count()).toBeGreaterThan(0);
      // A trial makes « Annuler » available even here; what the session forbids is sending a
      // change.
      await page.locator('.vignette').first().click();
      await expect.poll(() => bouton(page, 'Annuler').isEnabled()).toBe(true);
      // Promise.all keeps the order of the names, so the three false values stand for apply, reset
      // and share.
      const etats = await Promise.all(['Appliquer', 'Revenir au skin par défaut', 'Partager'].map((n) => bouton(page, n).isEnabled()));
      expect(etats).toEqual([false, false, false]);
      await page.close();
    } finally {
      await scene.fermer();
    }
  }, 60_000);
});
