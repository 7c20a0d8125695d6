/*
 * Draws the navigation rail as a vertical list of tabs, one for each page in the table it
 * receives. A click or a navigation key ends in `showPage`; the new `courante` then comes back
 * from the parent and moves the highlight. Only the current tab is a Tab stop, the others being
 * reached with the arrows.
 */
import { adresseAsset } from '../../../pont/index.js';
import { IconeTeintee } from '../../composants/IconeTeintee.js';
import type { Page, PageAffichee } from '../../pages/table.js';
import type { Navigation } from '../etat/navigation.js';
import { ongletVoisin } from '../regles/navigation.js';
import './rail.css';

interface Proprietes {
  /**
   * The order here is both the display order and the order the arrows follow.
   */
  pages: readonly PageAffichee[];
  courante: Page;
  showPage: Navigation['showPage'];
}

export function Rail({ pages, courante, showPage }: Proprietes) {
  return (
    <nav class="rail" aria-label="Navigation">
      <div class="rail__tete">
        <img class="rail__embleme" src={adresseAsset('branding/ui/rail-header-emblem.png')} alt="Cindervault" width={56} height={56} />
        <div class="rail__nom">
          <span class="rail__nom-serveur">Cindervault</span>
          <span class="rail__nom-sous">NeoForge 1.21.1</span>
        </div>
      </div>
      <div
        class="rail__onglets"
        role="tablist"
        aria-orientation="vertical"
        aria-label="Pages"
        onKeyDown={(e) => {
          // With five pages and the last one shown (rank 4), ArrowDown gives (4 + 1) % 5 = 0, the
          // first tab.
          const rang = ongletVoisin(
            e.key,
            pages.findIndex((p) => p.page === courante),
            pages.length,
          );
          const page = rang === null ? undefined : pages[rang]?.page;
          // Leaving before `preventDefault` lets keys such as Tab and Enter keep their usual
          // effect.
          if (page === undefined) return;
          e.preventDefault();
          showPage(page, { garderFocus: true });
          // The tab can take the focus even if it still has tabIndex -1, which only removes it
          // from the Tab order. The id must match the one given to the buttons below.
          document.getElementById(`onglet-${page}`)?.focus();
        }}
      >
        {pages.map((p) => (
          <button
            key={p.page}
            type="button"
            role="tab"
            id={`onglet-${p.page}`}
            aria-controls={`page-${p.page}`}
            aria-selected={p.page === courante}
            aria-keyshortcuts={`Control+${p.raccourci}`}
            tabIndex={p.page === courante ? 0 : -1}
            class={p.page === courante ? 'rail__item rail__item--actif' : 'rail__item'}
            onClick={() => showPage(p.page, { garderFocus: true })}
          >
            <IconeTeintee chemin={p.icone} classe="rail__icone" />
            <span class="rail__label">{p.label}</span>
            {/* The shortcut is announced by the tab's own aria-keyshortcuts, not read as part of its name. */}
            {p.bord?.() ?? (
              <kbd class="rail__raccourci" aria-hidden="true">
                Ctrl {p.raccourci}
              </kbd>
            )}
          </button>
        ))}
      </div>
      <div class="rail__remplissage" />
    </nav>
  );
}
