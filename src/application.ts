import { join } from 'node:path';
import { Fenetres } from './fenetres.js';
import { Installateur } from './miseAJour/installateur.js';
import type { BroadcastLog } from './journal.js';
import { creerDispatcher, setupIpcHandlers } from './requetes.js';
import { dossierAssets } from './host/assets.js';
import type { Host } from './host/Host.js';
import type { Noyau } from './demarrage.js';

export interface Application {
  readonly fenetres: Fenetres;
  readonly broadcastLog: BroadcastLog;
}

/**
 * The part of start-up that needs the windowing layer: the installer hand-over and the requests,
 * registered before it is ready, then at readiness the assets scheme and the main window. The
 * program ends when the last window closes (macOS keeps it until the user quits).
 */
export async function lancerApplication(noyau: Noyau, host: Host, plateforme: NodeJS.Platform = process.platform): Promise<Application> {
  const racine = noyau.environnement.dossierApplication;
  const fenetres = new Fenetres(host, { developpement: noyau.profil.estActif(), icone: join(dossierAssets(racine), 'icon.png') });
  noyau.diffusion.attacher(fenetres);

  const installateur = creerInstallateur(noyau, fenetres, host);
  host.handleRequests(creerDispatcher(setupIpcHandlers({ noyau, fenetres, host, installateur })));
  await host.whenReady();
  host.installAssetsScheme(dossierAssets(racine));
  // The protected storage exists from here: the silent restore starts before the main window, so
  // the window's first status question already waits for it.
  noyau.relaisHote.attacher(host);
  void noyau.auth.beginRestore();
  void noyau.quelm.restaurer().catch(() => false);

  fenetres.onDerniereFermee(() => {
    if (plateforme === 'darwin') return;
    void noyau.mods.close();
    host.quit();
  });
  host.onActivate(() => {
    if (fenetres.aucuneOuverte()) fenetres.createWindow();
  });
  noyau.launcher.mainWindow = fenetres.createWindow();
  return { fenetres, broadcastLog: noyau.broadcastLog };
}

/** The update download and the hand-over to the new installer, which ends the launcher. */
export function creerInstallateur(noyau: Noyau, fenetres: Fenetres, host: Host): Installateur {
  return new Installateur({
    deploiement: noyau.deploiement,
    profil: noyau.profil,
    dossierTelechargements: join(noyau.environnement.home, 'Downloads'),
    // A download goes on when the update window closes; its notices then reach nobody.
    notifier: (kind, payload) => fenetres.notifierSeulement('update', kind, payload),
    ouvrir: (chemin) => host.openPath(chemin),
    quitter: () => host.quit(),
    sortie: (ligne) => void process.stdout.write(`${ligne}\n`),
    agent: noyau.agent,
  });
}
