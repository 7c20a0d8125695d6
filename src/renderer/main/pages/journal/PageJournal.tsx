/*
 * Shows the journal's lines and the rail's unread badge, both drawn from state held elsewhere. The
 * view follows the journal's scroll counter: a change of its value, or of the page's visibility,
 * moves the list to its last line.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Journal } from './etat.js';
import { texteBadgeNonLus, type LookLigne } from './regles.js';
import './journal.css';

/**
 * Each non-empty value starts with a blank because it is glued straight onto the row's class name.
 */
const TEINTES: Record<LookLigne, string> = { erreur: ' ligne-sortie--error', avertissement: ' ligne-sortie--warning', normal: '' };

export function PageJournal({ journal, visible }: { journal: Journal; visible: boolean }) {
  const sortie = useRef<HTMLDivElement>(null);
  const demande = journal.defilerALaFin.value;
  useEffect(() => {
    const el = sortie.current;
    // A hidden page has no height to scroll, so the effect must run again once it is shown.
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [demande, visible]);
  return (
    <section class="page page--journal" id="page-journal" role="tabpanel" aria-labelledby="onglet-journal" hidden={!visible}>
      <h1 class="page__titre">Journal</h1>
      <p class="page__sous-titre">Sortie de Minecraft et du launcher. Utile en cas de plantage.</p>
      <div class="journal sortie" ref={sortie} role="log" aria-label="Journal Minecraft" tabIndex={0}>
        {journal.lignes.value.map((l) => (
          <div key={l.numero} class={`journal__ligne ligne-sortie${TEINTES[l.look]}`}>
            {l.texte}
          </div>
        ))}
      </div>
    </section>
  );
}

/** The rail's unread count, hidden at zero. */
export function BadgeJournal({ nonLus }: { nonLus: number }) {
  return (
    <span class="rail__badge rail__badge--non-lus" hidden={nonLus === 0} data-testid="badge-journal">
      {texteBadgeNonLus(nonLus)}
    </span>
  );
}
