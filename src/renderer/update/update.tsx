import { signal } from '@preact/signals';
import { render } from 'preact';
import { installerPont } from '../pont/index.js';
import { messageErreur } from '../commun/erreurs.js';
import '../commun/polices.js';
import '../commun/theme.css';
import '../commun/lignes.css';
import './update.css';

type Genre = 'info' | 'success' | 'error';

interface LigneTerminal {
  texte: string;
  genre: Genre;
}

const api = installerPont('update');

const version = signal('v?.?.?');
const lignes = signal<LigneTerminal[]>([{ texte: '[INFO] Fenêtre de mise à jour ouverte', genre: 'info' }]);

const ajouter = (texte: string, genre: Genre): void => {
  lignes.value = [...lignes.value, { texte, genre }];
};

const fermer = (): void => {
  api.closeWindow().catch((erreur: unknown) => ajouter(`[ERREUR] Impossible de fermer la fenêtre : ${messageErreur(erreur)}`, 'error'));
};

function FenetreMiseAJour() {
  return (
    <div class="maj">
      <header class="maj__entete">
        <h1 class="maj__titre">Mise à jour du launcher</h1>
        <button type="button" class="maj__fermer" title="Fermer" aria-label="Fermer" onClick={fermer}>
          ×
        </button>
      </header>
      <div class="maj__infos">
        <span class="maj__version" data-testid="version-actuelle">
          {version.value}
        </span>
      </div>
      <div class="maj__terminal sortie" role="log">
        {lignes.value.map((ligne, i) => (
          <div key={i} class={`ligne-sortie ligne-sortie--${ligne.genre}`}>
            {ligne.texte}
          </div>
        ))}
      </div>
      <footer class="maj__actions">
        <button type="button" class="bouton" onClick={fermer}>
          Fermer
        </button>
      </footer>
    </div>
  );
}

const racine = document.getElementById('app');
if (racine !== null) render(<FenetreMiseAJour />, racine);

api.getVersionInfo().then(
  (info) => {
    version.value = `v${info.version}`;
    ajouter(`[INFO] Version actuelle : ${info.version}`, 'info');
  },
  (erreur: unknown) => ajouter(`[ERREUR] Impossible de lire la version du launcher : ${messageErreur(erreur)}`, 'error'),
);
