import type { MenuCompte } from '../coquille/etat/menuCompte.js';
import type { Navigation } from '../coquille/etat/navigation.js';
import type { Page } from '../pages/table.js';
import { toucheFenetre, type Touche } from './regles.js';

export interface Clavier {
  /** Every key pressed in the window; answers whether the key was taken, its default effect then suppressed. */
  surTouche(e: Touche): boolean;
}

interface Dependances {
  pages: readonly { page: Page; raccourci: number }[];
  menuCompte: Pick<MenuCompte, 'fermer'>;
  navigation: Navigation;
}

export function creerClavier({ pages, menuCompte, navigation }: Dependances): Clavier {
  return {
    surTouche(e) {
      const action = toucheFenetre(e);
      if (action === null) return false;
      if (action.genre === 'echap') {
        menuCompte.fermer(true);
        return false;
      }
      // Signed out too: the page switches behind the sign-in overlay.
      const page = pages.find((p) => String(p.raccourci) === action.touche);
      if (page === undefined) return false;
      navigation.showPage(page.page);
      return true;
    },
  };
}
