import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Signs in with the sandbox's Microsoft account, once its button works, until the window's pages show. */
export async function seConnecter(page: Page): Promise<void> {
  const bouton = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
  await expect.poll(() => bouton.isEnabled()).toBe(true);
  await bouton.click();
  await expect.poll(() => page.getByRole('tablist', { name: 'Pages' }).isVisible(), { timeout: 15_000 }).toBe(true);
}
