import type { EtatServeur } from './statutServeur.js';
import { affichageStatut } from './statutServeur.js';

/** The dot repeats the text's meaning: the text alone carries it. */
export function StatutServeur({ serveur }: { serveur: EtatServeur }) {
  const { ton, texte, detail, latence } = affichageStatut(serveur.ping.value);
  return (
    <p class={`statut-serveur statut-serveur--${ton}`} aria-live="polite" title={latence ?? undefined} data-testid="statut-serveur">
      <span class="statut-serveur__point" aria-hidden="true" />
      <span class="statut-serveur__etat">{texte}</span>
      {detail !== null && (
        // A long reason is cut on screen: the hint keeps it whole.
        <span class="statut-serveur__detail" title={ton === 'hors-ligne' ? detail : undefined}>
          {detail}
        </span>
      )}
    </p>
  );
}
