/*
 * Mounts the update page on one state object built over the bridge; a document without an `app`
 * element renders nothing, yet the state still opens.
 */
import { render } from 'preact';
import { installerPont } from '../pont/index.js';
import { creerFenetreMiseAJour } from './etat.js';
import { FenetreMiseAJour } from './FenetreMiseAJour.js';
import '../commun/polices.js';
import '../commun/theme.css';
import '../commun/lignes.css';
import './update.css';

const etat = creerFenetreMiseAJour(installerPont('update'));
const racine = document.getElementById('app');
if (racine !== null) render(<FenetreMiseAJour etat={etat} />, racine);
void etat.ouvrir();
