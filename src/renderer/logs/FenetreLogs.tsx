/*
 * Draws the journal held by `etat` and sends one action back, the clearing of its lines. Reading
 * the signal during render subscribes the component, so a line received or a clear redraws the
 * list, the counter and the game status together. Keys come from line ids, which keep growing
 * after a clear, so a row is not reused for another line.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { FenetreLogs as Etat } from './etat.js';
import { classeGenre, texteCompteur } from './journal.js';

/** Lines are plain text, whatever they hold. */
export function FenetreLogs({ etat }: { etat: Etat }) {
  const { lignes, statut } = etat.journal.value;
  const zone = useRef<HTMLDivElement>(null);

  // Newest at the bottom, and kept in view.
  useLayoutEffect(() => {
    // Runs on a new `lignes` array, not a new length: at 1000 lines the count stays put while the
    // content still shifts.
    const el = zone.current;
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [lignes]);

  return (
    <div class="logs">
      <header class="logs__entete">
        <h1 class="logs__titre">Logs Console Minecraft</h1>
        <button type="button" class="bouton" onClick={() => etat.effacer()}>
          Effacer
        </button>
      </header>
      <div class="logs__lignes sortie" ref={zone} tabIndex={0} role="log" aria-label="Lignes du journal" data-testid="lignes">
        {lignes.map((ligne) => (
          <div key={ligne.id} class={['ligne-sortie', classeGenre(ligne.genre)].filter(Boolean).join(' ')}>
            <span class="ligne__heure">[{ligne.heure}]</span> <span class="ligne__message">{ligne.message}</span>
          </div>
        ))}
      </div>
      <footer class="logs__statut">
        <span data-testid="compteur">{texteCompteur(lignes.length)}</span>
        <span class="statut-jeu" data-testid="statut-jeu" role="status">
          <span class={`statut-jeu__point statut-jeu__point--${statut.etat}`} aria-hidden="true" />
          {statut.texte}
        </span>
      </footer>
    </div>
  );
}
