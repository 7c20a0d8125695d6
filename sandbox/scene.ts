// A whole launcher in this process, aimed at the sandbox, with the web host serving the built pages
// and no browser of its own: a test or a script opens the printed address in its own Chromium.
// The Microsoft sign-in window is the one stand-in: it follows the sandbox's approval redirect
// itself (the real window is tested on its own, in a real Chromium).
import { join } from 'node:path';
import { demarrer } from '../src/demarrage.js';
import { lancerApplication, type Application } from '../src/application.js';
import type { Noyau } from '../src/demarrage.js';
import { creerHoteWeb } from '../src/host/web/HoteWeb.js';
import type { Trousseau } from '../src/host/web/coffre.js';
import type { FenetreConnexion, Host } from '../src/host/Host.js';
import { requestBytes } from '../src/net/http.js';
import { demarrerSandbox, type Sandbox } from './serveur.js';
import { demarrerServeurStatut, type ServeurStatut } from './ping.js';
import type { OptionsReleases, ServiceReleases } from './releases.js';
import { monterMonde, VERSION_MOD_DEMO } from './monde.js';
import { preparerDemo, racineDepot } from './demo.js';

export interface OptionsScene {
  /** Working folder of the run (its data folder goes under it). */
  dossier: string;
  /** The launcher's own arguments; the target server's are added. */
  argv?: readonly string[];
  /** An existing sandbox and game server, so a second launcher finds the first one's world. */
  sandbox?: Sandbox;
  serveurJeu?: ServeurStatut;
  /** The keyring that holds the vault key; default none (sessions in memory only). */
  trousseau?: Trousseau;
  /** Installed memory in bytes as the launcher sees it; default this machine's. */
  memoireInstallee?: () => number;
  /** The release folder's knobs at start (a `dossier` to publish into, for one). */
  releases?: OptionsReleases;
}

export interface Scene {
  sandbox: Sandbox;
  serveurJeu: ServeurStatut;
  releases: ServiceReleases;
  noyau: Noyau;
  application: Application;
  hote: Host;
  /** The main page's address, token fragment included. */
  adresse: string;
  sortie: string[];
  /** Stops the launcher; the sandbox and the game server too when the scene started them. */
  fermer(): Promise<void>;
}

/** A keyring kept in memory: it lives as long as the object, across launchers. */
export function trousseauMemoire(): Trousseau {
  let valeur: string | null = null;
  return {
    getPassword: () => valeur,
    setPassword: (v) => void (valeur = v),
  };
}

/**
 * The sign-in window's part with the sandbox's automatic approval: its page answers with the
 * redirect at once, whose address is the window's answer.
 */
export function approbationDirecte(sandbox: Sandbox): (adresse: string) => Promise<string> {
  return async (adresse) => {
    const reponse = await requestBytes({ url: adresse, agent: sandbox.agent, idleTimeoutMs: 5000, acceptStatus: (s) => s === 302 });
    return new URL(String(reponse.headers.location), adresse).href;
  };
}

export async function monterScene(options: OptionsScene): Promise<Scene> {
  const proprio = options.sandbox === undefined;
  const sandbox = options.sandbox ?? (await demarrerSandbox());
  const serveurJeu = options.serveurJeu ?? (await demarrerServeurStatut({ versionMod: VERSION_MOD_DEMO }));
  const { releases, deploiement } = await monterMonde(sandbox, { approbationAutomatique: true, releases: options.releases });
  await preparerDemo(options.dossier, sandbox.url, { ca: sandbox.ca, ...deploiement, serveur: { ip: '127.0.0.1', port: serveurJeu.port } });

  const sortie: string[] = [];
  const ecrire = (ligne: string): void => void sortie.push(ligne);
  const issue = demarrer(
    {
      argv: [...(options.argv ?? []), '--server-ip=127.0.0.1', `--server-port=${serveurJeu.port}`],
      env: {},
      home: options.dossier,
      dossierTravail: options.dossier,
      dossierApplication: racineDepot(),
      erreur: ecrire,
    },
    ecrire,
    { agent: sandbox.agent, memoireInstallee: options.memoireInstallee },
  );
  if (issue.fin !== 'pret') throw new Error(`démarrage refusé : ${sortie.join('\n')}`);
  const hote = creerHoteWeb({
    dossierPages: join(racineDepot(), 'dist', 'renderer'),
    sansNavigateur: true,
    sortie: ecrire,
    erreur: ecrire,
    dossierTemporaire: options.dossier,
    liensAutorises: issue.noyau.deploiement.allowedLinkOrigins,
    trousseau: options.trousseau ?? { getPassword: () => Promise.reject(new Error('aucun trousseau')), setPassword: () => Promise.reject(new Error('aucun trousseau')) },
  });
  const connexion: FenetreConnexion = { ouvrir: approbationDirecte(sandbox), oublier: async () => undefined };
  Object.defineProperty(hote, 'connexion', { value: connexion });
  const application = await lancerApplication(issue.noyau, hote, 'linux');
  const ligne = sortie.find((l) => l.startsWith('[WEB] interface : '));
  if (ligne === undefined) throw new Error('adresse de la page introuvable');
  return {
    sandbox,
    serveurJeu,
    releases,
    noyau: issue.noyau,
    application,
    hote,
    adresse: ligne.slice('[WEB] interface : '.length),
    sortie,
    async fermer() {
      hote.quit();
      await issue.noyau.mods.close();
      if (proprio) await Promise.all([sandbox.close(), serveurJeu.close()]);
    },
  };
}
