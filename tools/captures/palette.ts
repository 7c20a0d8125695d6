// The command palette open over the window, found by two letters: commands first, then the pack's mods.
import type { Page } from 'playwright-core';
import type { Scene } from '../../sandbox/scene.js';

export async function capturerPalette(page: Page, _scene: Scene, photo: (nom: string) => Promise<void>): Promise<void> {
  await page.keyboard.press('Control+k');
  // "is" holds one command and five mods of the pack; the highlight on the first mod.
  await page.keyboard.type('is');
  await page.locator('.palette__indice--mod').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(200);
  await photo('palette');
  await page.keyboard.press('Escape');
}
