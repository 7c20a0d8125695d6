import { useEffect } from 'preact/hooks';
import { focaliserPremier, focusPerdu } from '../../composants/focus.js';
import type { Page, PageAffichee } from '../../pages/table.js';
import type { DemandeFocus } from '../etat/navigation.js';

/** A layer that holds the focus keeps it: the page behind it waits. */
const calqueOuvert = (): boolean => document.querySelector('[aria-modal="true"]:not([hidden])') !== null;

/** Exactly one page shown; a focus request lands on its first control once it is rendered. */
export function Contenu({ pages, courante, focus }: { pages: readonly PageAffichee[]; courante: Page; focus: DemandeFocus | null }) {
  useEffect(() => {
    if (focus === null || calqueOuvert() || (focus.siPerdu && !focusPerdu())) return;
    focaliserPremier(document.getElementById(`page-${focus.page}`));
  }, [focus]);
  return (
    <main class="contenu">
      {pages.map(({ page, Vue }) => (
        <Vue key={page} visible={page === courante} />
      ))}
    </main>
  );
}
