/*
 * Draws the update notice as a modal dialog from the `avis` signal, and passes its two buttons on
 * to `plusTard` and `installer`. The body takes one of three forms, loading, summary or release
 * notes, chosen by `corps.genre`. The component holds no state of its own beyond a reference to
 * its layer.
 */
import { useRef } from 'preact/hooks';
import { usePiegeFocus } from '../../composants/focus.js';
import type { MiseAJour } from '../etat/miseAJour.js';
import './calques.css';

interface Proprietes {
  miseAJour: Pick<MiseAJour, 'avis' | 'plusTard' | 'installer'>;
  /** When the control that had the focus before the notice can no longer take it back. */
  rendreFocus: () => void;
}

/** Neither Escape nor the backdrop closes it: only its two buttons. It holds the focus while it shows. Notes are plain text. */
export function AvisMiseAJour({ miseAJour, rendreFocus }: Proprietes) {
  // Read once per render, so the title, badge, body and visibility all come from the same value.
  const a = miseAJour.avis.value;
  const calque = useRef<HTMLDivElement>(null);
  // The trap gets the same flag that drives `hidden` below; if the two differed, the focus could
  // be held by a layer that is not displayed.
  usePiegeFocus(calque, a.visible, rendreFocus);
  // The layer stays mounted while hidden, and tabIndex -1 lets a script focus it without making it
  // a Tab stop. Note fields are checked as they are drawn: an absent date, an empty description or
  // an empty list of changes adds no element.
  return (
    <div ref={calque} tabIndex={-1} class="calque calque--avis" hidden={!a.visible} role="dialog" aria-modal="true" aria-labelledby="avis-titre">
      <div class="avis">
        <div class="avis__tete">
          <h2 id="avis-titre" class="avis__titre">
            Mise à jour{a.version !== '' ? ` ${a.version}` : ''}
          </h2>
          {a.obligatoire && <span class="avis__badge">Obligatoire</span>}
        </div>
        <div class="avis__corps">
          {a.corps.genre === 'chargement' && <p>Chargement des nouveautés…</p>}
          {a.corps.genre === 'resume' && <p>{a.corps.texte}</p>}
          {a.corps.genre === 'notes' &&
            a.corps.entrees.map((e, i) => (
              <div key={i} class="avis__entree">
                <h3>
                  Version {String(e.version)}
                  {typeof e.date === 'string' && e.date !== '' && <span class="avis__date"> {e.date}</span>}
                </h3>
                {typeof e.description === 'string' && e.description !== '' && <p>{e.description}</p>}
                {Array.isArray(e.changes) && e.changes.length > 0 && (
                  <ul>
                    {e.changes.map((c, j) => (
                      <li key={j}>{String(c)}</li>
                    ))}
                  </ul>
                )}
              </div>
            ))}
        </div>
        <p class="avis__note">Téléchargement d'environ 100 Mo</p>
        <div class="avis__boutons">
          <button type="button" class="bouton" onClick={() => miseAJour.plusTard()}>
            Plus tard
          </button>
          <button type="button" class="bouton bouton--principal" onClick={() => miseAJour.installer()}>
            Installer
          </button>
        </div>
      </div>
    </div>
  );
}
