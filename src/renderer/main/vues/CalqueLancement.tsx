/*
 * Draws the launch overlay from the single signal f.progression.calque, which supplies its
 * visibility, its text and its percentage.
 */
import type { Fenetre } from '../etat/fenetre.js';

export function CalqueLancement({ f }: { f: Fenetre }) {
  // The bar's width takes the percentage as it is, while the value announced to screen readers is
  // rounded: 41.6 gives a width of 41.6% and an aria-valuenow of 42.
  const c = f.progression.calque.value;
  return (
    <div class="calque calque--lancement" hidden={!c.visible} role="dialog" aria-modal="true" aria-labelledby="calque-lancement-titre">
      <div class="calque__carte">
        <div class="spinner" aria-hidden="true" />
        <h2 id="calque-lancement-titre" class="calque__titre">
          Lancement de Minecraft
        </h2>
        <p class="calque__texte" data-testid="calque-texte">
          {c.texte}
        </p>
        <div class="barre-progression" role="progressbar" aria-label="Lancement" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(c.percent)}>
          <div class="barre-progression__remplissage" style={{ width: `${c.percent}%` }} />
        </div>
      </div>
    </div>
  );
}
