import { useRef } from 'preact/hooks';
import { usePiegeFocus } from '../../composants/focus.js';
import type { EtatApparence } from '../../pages/apparence/etat.js';
import './calques.css';

/**
 * The appearance overlay, apart from the launch's: it follows the appearance's own notices, and its
 * bar moves without measuring anything. It holds the focus while it shows, then gives it back.
 */
export function CalqueApparence({ apparence, rendreFocus }: { apparence: Pick<EtatApparence, 'calque'>; rendreFocus: () => void }) {
  const c = apparence.calque.value;
  const calque = useRef<HTMLDivElement>(null);
  usePiegeFocus(calque, c.visible, rendreFocus);
  return (
    <div ref={calque} tabIndex={-1} class="calque calque--apparence" hidden={!c.visible} role="dialog" aria-modal="true" aria-labelledby="calque-apparence-titre" data-testid="calque-apparence">
      <div class="calque__carte calque__carte--apparence">
        <div class="spinner spinner--apparence" aria-hidden="true" />
        <h2 id="calque-apparence-titre" class="calque__titre">
          {c.titre}
        </h2>
        <p class="calque__texte" role="status" data-testid="calque-apparence-etape">
          {c.etape}
        </p>
        <div class="barre-indeterminee" aria-hidden="true">
          <span class="barre-indeterminee__trait" />
        </div>
      </div>
    </div>
  );
}
