import { join } from 'node:path';
import { Fenetres } from './fenetres.js';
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
 * The part of start-up that needs the windowing layer: requests registered before it is ready,
 * then at readiness the assets scheme and the main window. The program ends when the last window
 * closes (macOS keeps it until the user quits).
 */
export async function lancerApplication(noyau: Noyau, host: Host, plateforme: NodeJS.Platform = process.platform): Promise<Application> {
  const racine = noyau.environnement.dossierApplication;
  const fenetres = new Fenetres(host, { developpement: noyau.profil.estActif(), icone: join(dossierAssets(racine), 'icon.png') });
  noyau.diffusion.attacher(fenetres);

  host.handleRequests(creerDispatcher(setupIpcHandlers({ noyau, fenetres, host })));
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
