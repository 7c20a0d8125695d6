import type { Page } from '../../pages/table.js';
import type { Coquille } from './coquille.js';

export interface Navigation {
  /** Shows the page and runs its on-show hook, again too when it is already shown. */
  showPage(page: Page): void;
}

/** Every way to a page goes through here: the rail, the shortcuts, the buttons, the other pages. */
export function creerNavigation(
  coquille: Pick<Coquille, 'currentPage'>,
  pages: readonly { page: Page; surAffichage?: () => void }[],
): Navigation {
  return {
    showPage(page) {
      coquille.currentPage.value = page;
      pages.find((p) => p.page === page)?.surAffichage?.();
    },
  };
}
