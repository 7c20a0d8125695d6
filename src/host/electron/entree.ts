// Main entry of the Electron build (ESM). Nothing may be awaited before the host exists: the
// assets scheme's privileges must be registered before the app becomes ready.
import * as electron from 'electron';
import { join } from 'node:path';
import { environnementDuProcessus } from '../../config/environnement.js';
import { demarrer } from '../../demarrage.js';
import { lancerApplication } from '../../application.js';
import { creerHoteElectron } from './HoteElectron.js';
import { argumentsDuLanceur } from './ligneDeCommande.js';

const { app } = electron;
const environnement = { ...environnementDuProcessus(), argv: argumentsDuLanceur(process.argv, process.defaultApp) };

function arreter(code: number): void {
  process.exitCode = code;
  app.exit(code);
}

try {
  const issue = demarrer(environnement, (ligne) => process.stdout.write(`${ligne}\n`));
  if (issue.fin === 'sortie') {
    arreter(issue.code);
  } else {
    const dossier = environnement.dossierApplication;
    const host = creerHoteElectron(electron, {
      dossierPages: join(dossier, 'dist', 'renderer'),
      preload: join(dossier, 'dist', 'electron', 'preload.cjs'),
      erreur: environnement.erreur,
    });
    await lancerApplication(issue.noyau, host);
  }
} catch (cause) {
  environnement.erreur(`[DEMARRAGE] échec inattendu : ${cause instanceof Error ? (cause.stack ?? cause.message) : String(cause)}`);
  arreter(1);
}
