/*
 * Starts the logs window: one state is built over the bridge, subscribed to the log lines, then
 * drawn into `#app`.
 */
import { render } from 'preact';
import { installerPont } from '../pont/index.js';
import { creerFenetreLogs } from './etat.js';
import { FenetreLogs } from './FenetreLogs.js';
import '../commun/polices.js';
import '../commun/theme.css';
import '../commun/lignes.css';
import './logs.css';

// French time whatever the browser's own language: "07:24:13".
const etat = creerFenetreLogs(installerPont('logs'), () => new Date().toLocaleTimeString('fr-FR'));
// Called once, since each call subscribes again.
etat.ecouter();
const racine = document.getElementById('app');
if (racine !== null) render(<FenetreLogs etat={etat} />, racine);
