import { signal, type Signal } from '@preact/signals';
import type { Page } from '../../pages/table.js';
import type { Coquille } from './coquille.js';

/** Where the view should put the focus next; `demande` grows with each request. */
export interface DemandeFocus {
  page: Page;
  demande: number;
  /** Only when the focus is on no control: on the body, on something hidden, or on a page holding it. */
  siPerdu: boolean;
}

export interface OptionsPage {
  /** The rail keeps the focus on its tab; every other way to a page moves it into the page. */
  garderFocus?: boolean;
}

export interface Navigation {
  readonly focus: Signal<DemandeFocus | null>;
  /** Shows the page and runs its on-show hook, again too when it is already shown. */
  showPage(page: Page, options?: OptionsPage): void;
  /** The focus goes to the current page's first control; with `siPerdu`, only when it is on no control. */
  focaliserPage(siPerdu?: boolean): void;
}

/** Every way to a page goes through here: the rail, the shortcuts, the buttons, the other pages. */
export function creerNavigation(
  coquille: Pick<Coquille, 'currentPage'>,
  pages: readonly { page: Page; surAffichage?: () => void }[],
): Navigation {
  const focus = signal<DemandeFocus | null>(null);
  let demande = 0;
  const focaliser = (page: Page, siPerdu: boolean): void => {
    focus.value = { page, demande: ++demande, siPerdu };
  };
  return {
    focus,
    showPage(page, options = {}) {
      coquille.currentPage.value = page;
      pages.find((p) => p.page === page)?.surAffichage?.();
      // The page's first control, never the body: a keyboard player goes on from where the page starts.
      if (options.garderFocus !== true) focaliser(page, false);
    },
    focaliserPage(siPerdu = false) {
      focaliser(coquille.currentPage.peek(), siPerdu);
    },
  };
}
