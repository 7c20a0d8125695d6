import { join } from 'node:path';
import { demarrer } from './demarrage.js';
import { environnementDuProcessus } from './config/environnement.js';
import { aDrapeau } from './config/ligneDeCommande.js';
import { lancerApplication } from './application.js';
import { creerHoteWeb } from './host/web/HoteWeb.js';
import { spkiDuProfilDev } from './host/web/connexion.js';

const environnement = environnementDuProcessus();
const sortie = (ligne: string): void => void process.stdout.write(`${ligne}\n`);
const issue = demarrer(environnement, sortie);

if (issue.fin === 'sortie') {
  process.exitCode = issue.code;
} else {
  const host = creerHoteWeb({
    dossierPages: join(environnement.dossierApplication, 'dist', 'renderer'),
    sansNavigateur: aDrapeau(environnement.argv, '--no-browser'),
    navigateur: environnement.env.CINDERVAULT_BROWSER?.trim() || undefined,
    // The sandbox's throw-away authority, trusted by the sign-in browser only, and only in development.
    spkiConnexion: spkiDuProfilDev(environnement.env, issue.noyau.profil.estActif()),
    // Links a page may open outside: the deployment's allowed origins, as the Electron host has them.
    liensAutorises: issue.noyau.deploiement.allowedLinkOrigins,
    sortie,
    erreur: environnement.erreur,
  });
  // A terminal's Ctrl+C closes the windows and their throw-away profiles like a last window would.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host.quit());
  await lancerApplication(issue.noyau, host);
}
