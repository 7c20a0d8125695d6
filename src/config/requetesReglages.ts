// The settings rows of the request table, with what the launcher reads of its own set-up: the
// version file and the development profile.
import type { Lignes } from '../lignesRequetes.js';
import type { Launcher } from '../launcher/MinecraftLauncher.js';
import type { SettingsOperations } from '../shared/bridge/index.js';
import type { ConfigStore } from './ConfigStore.js';
import type { ProfilDev } from './ProfilDev.js';
import { lireInformationsVersions } from './VersionInfo.js';

export interface ContexteReglages {
  readonly config: ConfigStore;
  readonly profil: ProfilDev;
  /** The target server, which the development profile may have moved. */
  readonly launcher: Pick<Launcher, 'serverIP' | 'serverPort'>;
  readonly dossierApplication: string;
  readonly dossierCatalogue: string;
}

export function handlersReglages({ config, profil, launcher, dossierApplication, dossierCatalogue }: ContexteReglages): Lignes<SettingsOperations> {
  return {
    getSettings: () => ({ ...config.getAll(), memoryCeilingGB: config.plafondGB(), totalMemoryGB: config.memoireTotaleGB() }),
    setSettings: (_caller, patch) => config.merge(patch),

    getDevProfile: () => {
      if (!profil.estActif()) return { actif: false };
      const dev = profil.charger();
      return {
        actif: true,
        libelle: dev?.libelle || 'developpement',
        serveur: `${launcher.serverIP}:${launcher.serverPort}`,
        dossier: dev?.dataDir ?? '',
      };
    },
    getVersionInfo: () => lireInformationsVersions(dossierApplication, dossierCatalogue),
  };
}
