// The Personnage page's pictures: the figure with the server's library, then a skin tried from the
// external catalogue with its search row, pages and credit line.
import type { Page } from 'playwright-core';
import type { Scene } from '../../sandbox/scene.js';

async function attendre(page: Page, condition: () => Promise<boolean>, limiteMs = 30_000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('attente trop longue');
    await page.waitForTimeout(50);
  }
}

export async function capturerPersonnage(page: Page, _scene: Scene, photo: (nom: string) => Promise<void>): Promise<void> {
  // The earlier pictures' toasts go first.
  for (const fermer of await page.locator('.toast__fermer').all()) await fermer.click().catch(() => undefined);
  await attendre(page, async () => (await page.locator('.toast').count()) === 0);
  await page.keyboard.press('Control+4');
  const figure = page.getByRole('img', { name: 'Aperçu 3D du personnage' });
  await attendre(page, async () => (await figure.getAttribute('data-premiere-image')) !== null);
  await attendre(page, async () => (await page.locator('.vignette__toile[data-dessinee]').count()) >= 5);
  // The figure turns: let it face the player a moment later than its first frame.
  await page.waitForTimeout(600);
  await photo('personnage');

  await page.getByRole('button', { name: 'The Skindex', exact: true }).click();
  await attendre(page, async () => (await page.locator('.vignette__toile[data-dessinee]').count()) >= 12);
  await page.locator('.vignette').nth(4).click();
  await page.waitForTimeout(600);
  await photo('personnage-catalogue');

  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await page.getByRole('button', { name: 'Cindervault', exact: true }).click();
}
