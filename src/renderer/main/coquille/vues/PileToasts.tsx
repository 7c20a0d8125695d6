/*
 * Draws the stack of toasts in the order of the `pile` signal, and sends clicks back by toast id
 * to `agir` or `fermer`.
 */
import type { Toasts } from '../etat/toasts.js';
import './toasts.css';

/** Bottom right, newest at the bottom; clicks pass through the empty space. */
export function PileToasts({ toasts }: { toasts: Toasts }) {
  // The live region stays mounted even when empty, so a toast added later is announced. Keys are
  // ids, so removing one toast leaves its neighbours' elements in place.
  return (
    <div class="toasts" aria-live="polite">
      {toasts.pile.value.map((t) => (
        <div key={t.id} class={`toast toast--${t.kind}${t.leaving ? ' toast--sortie' : ''}`} role={t.kind === 'error' ? 'alert' : 'status'}>
          <div class="toast__texte">
            {t.title !== '' && <div class="toast__titre">{t.title}</div>}
            <div class="toast__message">{t.message}</div>
            {t.action !== null && (
              <button type="button" class="toast__action" onClick={() => toasts.agir(t.id)}>
                {t.action.label}
              </button>
            )}
          </div>
          <button type="button" class="toast__fermer" aria-label="Fermer" title="Fermer" onClick={() => toasts.fermer(t.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
