/*
 * Draws the navigation rail as a list of tabs built from PAGES, each with an icon, a label and a
 * badge or shortcut at its edge. Clicks and navigation keys both end in f.showPage, and the
 * current page signal then marks the selected tab. The order of PAGES is therefore both the visual
 * order and the keyboard order.
 */
import { adresseAsset } from '../../pont/index.js';
import { PAGES, type Page } from '../etat/coquille.js';
import type { Fenetre } from '../etat/fenetre.js';
import { texteBadgeNonLus } from '../regles/journal.js';
import { IconeTeintee } from './IconeTeintee.js';

/**
 * Mods and journal keep their own badge in place of the shortcut, even when the journal's is
 * hidden at zero.
 */
function Bord({ f, page, raccourci }: { f: Fenetre; page: Page; raccourci: number }) {
  if (page === 'mods') return <span class="rail__badge" data-testid="badge-mods">{f.mods.badge.value}</span>;
  if (page === 'journal') {
    const n = f.coquille.unreadLogs.value;
    return (
      <span class="rail__badge rail__badge--non-lus" hidden={n === 0} data-testid="badge-journal">
        {texteBadgeNonLus(n)}
      </span>
    );
  }
  // Without a pending update the settings tab falls through to the shortcut, like the remaining
  // pages.
  if (page === 'reglages' && f.miseAJour.badge.value) return <span class="rail__badge rail__badge--maj">MAJ</span>;
  // The shortcut is announced by the tab's own aria-keyshortcuts, not read as part of its name.
  return (
    <kbd class="rail__raccourci" aria-hidden="true">
      Ctrl {raccourci}
    </kbd>
  );
}

/** A vertical tab list: the arrows, Home and End move to a tab and show its page. */
function voisin(e: KeyboardEvent, courante: Page): Page | null {
  const i = PAGES.findIndex((p) => p.page === courante);
  const n = PAGES.length;
  // Adding n before the modulo keeps ArrowUp from going negative: with six tabs, index 0 gives (0
  // - 1 + 6) % 6 = 5, the last tab. ArrowDown wraps from 5 to 0.
  const cible = { ArrowDown: (i + 1) % n, ArrowUp: (i - 1 + n) % n, Home: 0, End: n - 1 }[e.key];
  // Compared with undefined because index 0 is a valid target. Other keys give null.
  return cible === undefined ? null : (PAGES[cible]?.page ?? null);
}

export function Rail({ f }: { f: Fenetre }) {
  const courante = f.coquille.currentPage.value;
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
          const page = voisin(e, courante);
          if (page === null) return;
          // Reached only for keys handled here, so Tab and the rest keep their normal effect while
          // the arrows do not also scroll.
          e.preventDefault();
          f.showPage(page);
          // Only the selected tab has tabIndex 0, so focus must follow the selection. The button
          // can take focus from code even while its tabIndex is still -1.
          document.getElementById(`onglet-${page}`)?.focus();
        }}
      >
        {PAGES.map((p) => (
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
            onClick={() => f.showPage(p.page)}
          >
            <IconeTeintee chemin={p.icone} classe="rail__icone" />
            <span class="rail__label">{p.label}</span>
            <Bord f={f} page={p.page} raccourci={p.raccourci} />
          </button>
        ))}
      </div>
      <div class="rail__remplissage" />
    </nav>
  );
}
