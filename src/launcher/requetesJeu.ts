// The game rows of the request table: its installation, the launch, the target server.
import { messageDe } from '../config/fichiers.js';
import type { Deploiement } from '../config/Deploiement.js';
import { avecEchec, type Lignes } from '../lignesRequetes.js';
import { pingServer } from '../net/ServerPing.js';
import type { GameOperations, LaunchGameResult } from '../shared/bridge/index.js';
import type { Launcher } from './MinecraftLauncher.js';

export interface ContexteJeu {
  readonly launcher: Launcher;
  /** The launch road from Play, every guard first. */
  readonly lancer: () => Promise<LaunchGameResult>;
  readonly deploiement: Pick<Deploiement, 'newsSite'>;
}

export function handlersJeu({ launcher, lancer, deploiement }: ContexteJeu): Lignes<GameOperations> {
  return {
    getLauncherStatus: () => launcher.getStatus(),
    installJava: () => launcher.installJava(),
    installGame: () => launcher.installGame(),
    applyDefaultConfig: () => launcher.applyDefaultConfig(),
    // The page's options are ignored: memory, identity and every other input come from the core.
    launchGame: () => lancer(),

    getServerInfo: () => ({ ip: launcher.serverIP, port: launcher.serverPort, newsSite: deploiement.newsSite }),
    pingServer: avecEchec(
      (erreur) => ({ online: false, error: messageDe(erreur) }),
      () => pingServer(launcher.serverIP, launcher.serverPort || 25565),
    ),
  };
}
