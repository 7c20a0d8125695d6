// The update rows of the request table: release information and notes, then the download and the
// hand-over to the new installer.
import type { Lignes } from '../lignesRequetes.js';
import type { UpdateOperations } from '../shared/bridge/index.js';
import type { MiseAJour } from './infoMiseAJour.js';
import type { Installateur } from './installateur.js';

export interface ContexteMiseAJour {
  readonly miseAJour: MiseAJour;
  readonly installateur: Installateur;
}

export function handlersMiseAJour({ miseAJour, installateur }: ContexteMiseAJour): Lignes<UpdateOperations> {
  return {
    getUpdateInfo: () => miseAJour.infoMiseAJour(),
    getRemoteChangelog: () => miseAJour.getRemoteChangelog(),
    getChangelog: () => miseAJour.getChangelog(),
    startUpdate: (_caller, url, filename) => installateur.startUpdate(url, filename),
    launchInstaller: (_caller, filename) => installateur.launchInstaller(filename),
  };
}
