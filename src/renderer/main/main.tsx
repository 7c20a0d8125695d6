// The stylesheets in cascade order: the theme, the window's base, then each view's own, as imported.
import '../commun/polices.js';
import '../commun/theme.css';
import './coquille/coquille.css';
import { render } from 'preact';
import { installerPont } from '../pont/index.js';
import { creerFenetre } from './fenetre.js';
import { skinToAvatar } from './composants/visage.js';
import { Fenetre } from './coquille/vues/Fenetre.js';

const api = installerPont('main');
const fenetre = creerFenetre(api, { decouperAvatar: skinToAvatar });
const racine = document.getElementById('app');
if (racine !== null) render(<Fenetre f={fenetre} />, racine);
addEventListener('keydown', (e) => {
  if (fenetre.clavier.surTouche(e)) e.preventDefault();
});
void fenetre.demarrer();
