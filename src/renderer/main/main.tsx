import { render } from 'preact';
import { installerPont } from '../pont/index.js';
import { creerFenetre } from './fenetre.js';
import { skinToAvatar } from './composants/visage.js';
import { Fenetre } from './coquille/vues/Fenetre.js';
import '../commun/polices.js';
import '../commun/theme.css';
import './main.css';

const api = installerPont('main');
const fenetre = creerFenetre(api, { decouperAvatar: skinToAvatar });
const racine = document.getElementById('app');
if (racine !== null) render(<Fenetre f={fenetre} />, racine);
addEventListener('keydown', (e) => {
  if (fenetre.clavier.surTouche(e)) e.preventDefault();
});
void fenetre.demarrer();
