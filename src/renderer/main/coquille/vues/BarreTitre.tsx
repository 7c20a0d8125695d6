/*
 * Draws the two strips at the top of the window: a title bar with its minimise and close buttons,
 * and a banner naming the environment. The title arrives as a signal and is read inside, whereas
 * the banner arrives as a plain value, so it changes only when the parent renders again.
 */
import type { ReadonlySignal } from '@preact/signals';
import { adresseAsset } from '../../../pont/index.js';
import type { Outils } from '../etat/outils.js';
import type { Bandeau } from '../regles/bandeau.js';
import './barreTitre.css';

export function BarreTitre({ titre, outils }: { titre: ReadonlySignal<string>; outils: Pick<Outils, 'reduire' | 'fermer'> }) {
  return (
    <header class="barre-titre">
      <img class="barre-titre__icone" src={adresseAsset('branding/icone-32.png')} alt="" width={20} height={20} />
      <span class="barre-titre__texte">{titre.value}</span>
      <div class="barre-titre__boutons">
        <button type="button" class="barre-titre__bouton" title="Réduire" aria-label="Réduire la fenêtre" onClick={() => outils.reduire()}>
          −
        </button>
        <button type="button" class="barre-titre__bouton barre-titre__bouton--fermer" title="Fermer" aria-label="Fermer la fenêtre" onClick={() => outils.fermer()}>
          ×
        </button>
      </div>
    </header>
  );
}

/** Part of the move zone; everything below it starts under it. */
export function BandeauEnvironnement({ bandeau }: { bandeau: Bandeau | null }) {
  // A null banner is hidden rather than removed, so the fallbacks ('dev', 'DEV' and the
  // development text) only fill markup that is not displayed.
  return (
    <div class={`bandeau bandeau--${bandeau?.look ?? 'dev'}`} hidden={bandeau === null} data-testid="bandeau">
      <span class="bandeau__pill">{bandeau?.pill ?? 'DEV'}</span>
      <span class="bandeau__texte">{bandeau?.texte ?? 'Serveur de développement'}</span>
    </div>
  );
}
