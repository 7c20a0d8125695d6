import { render } from 'preact';
import { installerPont } from '../pont/index.js';
import { creerEtatPrincipal } from './etat.js';
import { FenetrePrincipale } from './FenetrePrincipale.js';
import '../commun/theme.css';
import './main.css';

const api = installerPont('main');
const etat = creerEtatPrincipal(api);
const racine = document.getElementById('app');
if (racine !== null) render(<FenetrePrincipale etat={etat} />, racine);
void etat.demarrer();
addEventListener('pagehide', () => etat.arreter());
// A page restored from the back-forward cache takes up its timer again.
addEventListener('pageshow', (e) => {
  if (e.persisted) void etat.serveur.demarrer();
});
