import { signal } from '@preact/signals';
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { installerPont } from '../pont/index.js';
import { classeGenre, effacer, journalInitial, recevoirLog, texteCompteur } from './journal.js';
import '../commun/polices.js';
import '../commun/theme.css';
import '../commun/lignes.css';
import './logs.css';

// French time whatever the browser's own language: "07:24:13".
const heure = (): string => new Date().toLocaleTimeString('fr-FR');

const journal = signal(journalInitial(heure()));

const api = installerPont('logs');
api.onLog((log) => {
  journal.value = recevoirLog(journal.value, log, heure());
});

function FenetreLogs() {
  const { lignes, statut } = journal.value;
  const zone = useRef<HTMLDivElement>(null);

  // Newest at the bottom, and kept in view.
  useLayoutEffect(() => {
    const el = zone.current;
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [lignes]);

  return (
    <div class="logs">
      <header class="logs__entete">
        <h1 class="logs__titre">Logs Console Minecraft</h1>
        <button type="button" class="bouton" onClick={() => (journal.value = effacer(journal.value))}>
          Effacer
        </button>
      </header>
      <div class="logs__lignes sortie" ref={zone} role="log" aria-live="polite">
        {lignes.map((ligne) => (
          <div key={ligne.id} class={['ligne-sortie', classeGenre(ligne.genre)].filter(Boolean).join(' ')}>
            <span class="ligne__heure">[{ligne.heure}]</span> <span class="ligne__message">{ligne.message}</span>
          </div>
        ))}
      </div>
      <footer class="logs__statut">
        <span data-testid="compteur">{texteCompteur(lignes.length)}</span>
        <span class="statut-jeu">
          <span class={`statut-jeu__point statut-jeu__point--${statut.etat}`} />
          {statut.texte}
        </span>
      </footer>
    </div>
  );
}

const racine = document.getElementById('app');
if (racine !== null) render(<FenetreLogs />, racine);
