/*
 * Shows the pending question as a modal dialog and passes every way out of it to `repondre`, which
 * settles the promise and empties `question`. That change redraws the component to nothing, and
 * the focus trap then gives the focus back. The field is uncontrolled: its text is read only on
 * submit.
 */
import { useRef } from 'preact/hooks';
import { LONGUEUR_MAX_TEXTE, type DemandeTexte as EtatDemande } from './demandeTexte.js';
import { usePiegeFocus } from './focus.js';
import './demandeTexte.css';

/**
 * The in-window text prompt. Its field takes the focus; Enter or "Enregistrer" answers the text,
 * Escape, "Annuler" or the dimmed backdrop none. Closed, it is gone, its keys with it.
 */
export function DemandeTexte({ demande, rendreFocus }: { demande: Pick<EtatDemande, 'question' | 'repondre'>; rendreFocus: () => void }) {
  const q = demande.question.value;
  const fond = useRef<HTMLDivElement>(null);
  const champ = useRef<HTMLInputElement>(null);
  // Stays above the early return: hooks must run in the same order on each render, and the trap
  // needs the closed render to release the focus.
  usePiegeFocus(fond, q !== null, rendreFocus);
  if (q === null) return null;
  // A blank text needs no check here: `repondre` trims it, so "  " answers null like a cancel.
  const valider = (): void => demande.repondre(champ.current?.value ?? '');
  return (
    <div
      ref={fond}
      class="demande"
      role="dialog"
      aria-modal="true"
      aria-labelledby="demande-titre"
      data-testid="demande-texte"
      onMouseDown={(e) => e.target === e.currentTarget && demande.repondre(null)}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        // Keeps this Escape from also reaching key handlers on the elements around the dialog.
        e.stopPropagation();
        demande.repondre(null);
      }}
    >
      <form
        class="demande__boite"
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page.
          e.preventDefault();
          valider();
        }}
      >
        <h2 class="demande__titre" id="demande-titre">
          {q.titre}
        </h2>
        <input ref={champ} class="demande__champ" type="text" maxLength={LONGUEUR_MAX_TEXTE} placeholder={q.indice} aria-labelledby="demande-titre" autoComplete="off" spellcheck={false} />
        <div class="demande__boutons">
          <button type="button" class="bouton" onClick={() => demande.repondre(null)}>
            Annuler
          </button>
          <button type="submit" class="bouton bouton--principal">
            Enregistrer
          </button>
        </div>
      </form>
    </div>
  );
}
