// The Apparence page's pictures: at rest, the naming prompt, then during a tier's application, its shader download held
// by the sandbox so the overlay shows the core's progress.
import type { Page } from 'playwright-core';
import type { Scene } from '../../sandbox/scene.js';

async function attendre(page: Page, condition: () => Promise<boolean>, limiteMs = 60_000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('attente trop longue');
    await page.waitForTimeout(50);
  }
}

interface DansLaPage {
  document: { querySelectorAll(selecteur: string): ArrayLike<{ click(): void }> };
}

export async function capturerApparence(page: Page, scene: Scene, photo: (nom: string) => Promise<void>): Promise<void> {
  const fermerToasts = () => page.evaluate(() => Array.from((globalThis as unknown as DansLaPage).document.querySelectorAll('.toast__fermer')).forEach((b) => b.click()));
  // A saved configuration, so its section shows too.
  scene.noyau.config.merge({
    presetsPersonnels: [
      { id: 'perso-capture', nom: 'Nuit calme', apparence: { shader: 'complementary-reimagined', textures: 'faithful-32x', complements: [] }, ambiance: ['falling-leaves', 'sound-physics'] },
    ],
  });
  await page.keyboard.press('Control+3');
  await attendre(page, () => page.getByTestId('palier-moyen').isVisible());
  await fermerToasts();
  await page.waitForTimeout(600);
  await photo('apparence');
  // The lower half: the ambiance family, the saved configuration and the foot.
  const defiler = (haut: boolean) => page.locator('#page-apparence').evaluate((e, h) => void (e.scrollTop = h ? 0 : e.scrollHeight), haut);
  await defiler(false);
  await page.waitForTimeout(600);
  await photo('apparence-bas');
  // The naming prompt over the page's foot, its placeholder whole.
  await page.getByRole('button', { name: '★ Enregistrer cette configuration' }).click();
  await attendre(page, () => page.getByTestId('demande-texte').isVisible());
  await page.waitForTimeout(300);
  await photo('apparence-demande');
  await page.keyboard.press('Escape');
  await defiler(true);

  let ouvrir = (): void => undefined;
  scene.sandbox.fautes.definir('/shaderpacks/', { retenue: new Promise<void>((r) => (ouvrir = r)) });
  await page.getByTestId('palier-ultra').click();
  await attendre(page, () => page.getByTestId('calque-apparence-etape').evaluate((e) => (e.textContent ?? '').startsWith('Téléchargement')));
  await page.waitForTimeout(400);
  await photo('apparence-application');
  ouvrir();
  scene.sandbox.fautes.retirer('/shaderpacks/');
  await attendre(page, () => page.getByTestId('calque-apparence').isHidden());
  await page.waitForTimeout(300);
  await fermerToasts();
  await page.getByRole('tab', { name: /Jouer/ }).click();
  await page.waitForTimeout(300);
}
