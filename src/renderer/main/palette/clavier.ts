import type { Navigation } from '../coquille/etat/navigation.js';
import type { Page } from '../pages/table.js';
import type { Palette } from './etat.js';
import { calqueEchap, ORDRE_ECHAP, toucheFenetre, type CalqueEchap, type Touche } from './regles.js';

export interface Clavier {
  /** Every key pressed in the window; answers whether the key was taken, its default effect then suppressed. */
  surTouche(e: Touche): boolean;
}

/** A layer Escape closes: whether it shows now, and how it closes. */
export interface CalqueFermable {
  ouvert(): boolean;
  fermer(): void;
}

interface Dependances {
  pages: readonly { page: Page; raccourci: number }[];
  navigation: Pick<Navigation, 'showPage'>;
  palette: Pick<Palette, 'openPalette'>;
  /** One per layer of the Escape order. */
  calques: Readonly<Record<CalqueEchap, CalqueFermable>>;
}

/** The window-wide keys; they hold in every state of the window, signed out included. */
export function creerClavier({ pages, navigation, palette, calques }: Dependances): Clavier {
  return {
    surTouche(e) {
      const action = toucheFenetre(e);
      if (action === null) return false;
      if (action.genre === 'echap') {
        const calque = calqueEchap(new Set(ORDRE_ECHAP.filter((c) => calques[c].ouvert())));
        if (calque === null) return false;
        calques[calque].fermer();
        return true;
      }
      if (action.genre === 'palette') {
        palette.openPalette();
        return true;
      }
      // Signed out too: the page switches behind the sign-in overlay.
      const page = pages.find((p) => p.raccourci === action.raccourci);
      if (page === undefined) return false;
      navigation.showPage(page.page);
      return true;
    },
  };
}
