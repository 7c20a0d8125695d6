import { useEffect } from 'preact/hooks';
import { focaliserPremier, focusPerdu, tenirFocus, utilisable } from '../../composants/focus.js';
import type { Page, PageAffichee } from '../../pages/table.js';
import type { DemandeFocus } from '../etat/navigation.js';

/** A layer that holds the focus keeps it: the page behind it waits. */
const calqueOuvert = (): boolean => document.querySelector('[aria-modal="true"]:not([hidden])') !== null;

/** Exactly one page shown; a focus request lands on its first control once it is rendered. */
export function Contenu({ pages, courante, focus }: { pages: readonly PageAffichee[]; courante: Page; focus: DemandeFocus | null }) {
  useEffect(() => {
    // "Lost" takes in a page holding the focus itself: it only waited for a control.
    const surControle = document.activeElement !== null && utilisable(document.activeElement);
    if (focus === null || calqueOuvert() || (focus.siPerdu && surControle)) return;
    focaliserPremier(document.getElementById(`page-${focus.page}`));
  }, [focus]);
  useEffect(() => {
    // A focused control that hides or turns disabled drops the focus on the body: the shown page (or
    // the sign-in screen) holds it instead, once the views have settled, so the next Tab starts there.
    // Holding it, not a control: a second Enter must not start what the player did not choose.
    const surSortie = (e: FocusEvent): void => {
      const quitte = e.target;
      if (e.relatedTarget !== null || !(quitte instanceof Element) || utilisable(quitte)) return;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!focusPerdu() || calqueOuvert()) return;
          const region = Array.from(document.querySelectorAll<HTMLElement>('.connexion, .contenu > .page')).find((e) => e.getClientRects().length > 0);
          if (region !== undefined) tenirFocus(region);
        }, 0),
      );
    };
    document.addEventListener('focusout', surSortie);
    return () => document.removeEventListener('focusout', surSortie);
  }, []);
  return (
    <main class="contenu">
      {pages.map(({ page, Vue }) => (
        <Vue key={page} visible={page === courante} />
      ))}
    </main>
  );
}
