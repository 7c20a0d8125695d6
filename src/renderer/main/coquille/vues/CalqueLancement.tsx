/*
 * Shows the launch overlay, a modal layer with a spinner, a line of text and a progress bar, all
 * fed by the `calque` signal. It offers no button, so only a change of that signal makes it go
 * away.
 */
import { useRef } from 'preact/hooks';
import { BarreProgression } from '../../composants/BarreProgression.js';
import { usePiegeFocus } from '../../composants/focus.js';
import type { Progression } from '../etat/progression.js';
import './calques.css';

/** Holds the focus while it shows (it has no control, so the layer itself takes it), then gives it back. */
export function CalqueLancement({ progression, rendreFocus }: { progression: Pick<Progression, 'calque'>; rendreFocus: () => void }) {
  const c = progression.calque.value;
  const calque = useRef<HTMLDivElement>(null);
  // `hidden` and the trap share one flag, and the layer is rendered even when hidden, so its
  // reference is already set when the overlay appears.
  usePiegeFocus(calque, c.visible, rendreFocus);
  return (
    <div ref={calque} tabIndex={-1} class="calque calque--lancement" hidden={!c.visible} role="dialog" aria-modal="true" aria-labelledby="calque-lancement-titre">
      <div class="calque__carte">
        <div class="spinner" aria-hidden="true" />
        <h2 id="calque-lancement-titre" class="calque__titre">
          Lancement de Minecraft
        </h2>
        <p class="calque__texte" data-testid="calque-texte">
          {c.texte}
        </p>
        <BarreProgression libelle="Lancement" percent={c.percent} />
      </div>
    </div>
  );
}
