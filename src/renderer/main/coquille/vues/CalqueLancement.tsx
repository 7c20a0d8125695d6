import { BarreProgression } from '../../composants/BarreProgression.js';
import type { Progression } from '../etat/progression.js';
import './calques.css';

export function CalqueLancement({ progression }: { progression: Pick<Progression, 'calque'> }) {
  const c = progression.calque.value;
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
        <BarreProgression libelle="Lancement" percent={c.percent} />
      </div>
    </div>
  );
}
