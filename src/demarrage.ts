import { join } from 'node:path';
import { aDrapeau, DRAPEAUX } from './config/ligneDeCommande.js';
import { creerProfilDev, type ProfilDev } from './config/ProfilDev.js';
import { resoudreDossierDonnees } from './config/dossierDonnees.js';
import { RefusDemarrage } from './config/RefusDemarrage.js';
import { chargerDeploiement, DeploiementInvalide, type Deploiement } from './config/Deploiement.js';
import { ConfigStore, FICHIER_REGLAGES } from './config/ConfigStore.js';
import { creerDossierPrive, ligneDroits, resserrerDroits } from './config/droitsPrives.js';
import { resoudreDossierCatalogue } from './config/catalogue.js';
import type { EnvironnementDemarrage } from './config/environnement.js';
import type { Agent } from 'node:https';
import { Launcher } from './launcher/MinecraftLauncher.js';
import { AuthManager, FICHIER_PROFIL, FICHIER_SESSION } from './auth/AuthManager.js';
import { Authentificateur } from './auth/microsoft/index.js';
import { FICHIER_SESSION_QUELM, QuelmAccount, resoudreRacineQuelm } from './auth/QuelmAccount.js';
import { RelaisHote } from './host/relais.js';
import { MiseAJour } from './miseAJour/infoMiseAJour.js';
import { fichiersLocaux } from './miseAJour/fichiersLocaux.js';
import { pingServer } from './net/ServerPing.js';
import { creerLancement } from './lancement.js';
import type { LaunchGameResult } from './shared/bridge/index.js';
import { ModManager } from './mods/ModManager.js';
import { DhCache } from './mods/DhCache.js';
import { SkinManager } from './skin/SkinManager.js';
import { Bibliotheque } from './skin/Bibliotheque.js';
import { AppearanceManager } from './appearance/AppearanceManager.js';
import { dossierAssets } from './host/assets.js';
import { creerBroadcastLog, RelaisDiffusion, type BroadcastLog } from './journal.js';

export const LIGNE_VERIFICATION = 'verifier-modules : tous les modules se chargent';

/** The managers of the run, one each, constructed in a fixed order at start. */
export interface Noyau {
  readonly environnement: EnvironnementDemarrage;
  readonly profil: ProfilDev;
  readonly dossierDonnees: string;
  /** The game folder, where the game and every mod-pack file live. */
  readonly dossierJeu: string;
  readonly dossierCatalogue: string;
  readonly deploiement: Deploiement;
  /** The game side; also the game, loader and server the launcher targets. */
  readonly launcher: Launcher;
  readonly auth: AuthManager;
  readonly quelm: QuelmAccount;
  /** The host's services, for the managers built before it; attached once it is ready. */
  readonly relaisHote: RelaisHote;
  readonly mods: ModManager;
  readonly config: ConfigStore;
  /** The player's skin on the game's profile service. */
  readonly skin: SkinManager;
  /** The server's skin library and the external skin catalogue. */
  readonly bibliotheque: Bibliotheque;
  /** Tiers, ambiances, the player's selection applied to the game folder, and the menu branding. */
  readonly appearance: AppearanceManager;
  readonly dhCache: DhCache;
  /** Releases, the release lock, the pack agreement with the server, release notes. */
  readonly miseAJour: MiseAJour;
  /** The launch road from Play: every guard, then the game. */
  readonly lancer: () => Promise<LaunchGameResult>;
  /** Reaches the windows once the window layer is attached to it. */
  readonly diffusion: RelaisDiffusion;
  readonly broadcastLog: BroadcastLog;
  /** HTTPS agent of the start-up options, for operations built after start. */
  readonly agent?: Agent;
}

export type IssueDemarrage = { fin: 'sortie'; code: number } | { fin: 'pret'; noyau: Noyau };

/**
 * Start-up up to the point where windows can open. This module imports every component of the
 * core, so reaching the probe check proves the build is complete.
 */
export interface OptionsDemarrage {
  /** HTTPS agent of every manager's downloads; tests pass one trusting the sandbox's authority. */
  readonly agent?: Agent;
  /** Installed memory in bytes, which bounds the game's; tests give the machine they need. */
  readonly memoireInstallee?: () => number;
}

export function demarrer(
  environnement: EnvironnementDemarrage,
  sortie: (ligne: string) => void,
  options: OptionsDemarrage = {},
): IssueDemarrage {
  if (aDrapeau(environnement.argv, DRAPEAUX.verifierModules)) {
    sortie(LIGNE_VERIFICATION);
    return { fin: 'sortie', code: 0 };
  }
  try {
    const profil = creerProfilDev(environnement);
    const dossierDonnees = resoudreDossierDonnees(environnement, profil);
    creerDossierPrive(dossierDonnees);
    sortie(`[DONNEES] dossier du launcher : ${dossierDonnees}`);
    const droits = ligneDroits(resserrerDroits(dossierDonnees, [FICHIER_SESSION, FICHIER_SESSION_QUELM, FICHIER_PROFIL, FICHIER_REGLAGES]));
    if (droits !== null) sortie(droits);
    if (profil.estActif()) {
      sortie(`[DEV] profil de developpement actif — ${profil.charger()?.libelle || 'dev.json'}`);
    }
    const deploiement = chargerDeploiement(environnement);

    // Managers, in their fixed order; each later subsystem slots in at its place.
    const diffusion = new RelaisDiffusion();
    const launcher = new Launcher(dossierDonnees, null, {
      environnement,
      profil,
      deploiement,
      diffuseur: diffusion,
      sortie,
      erreur: environnement.erreur,
      agent: options.agent,
    });
    const relaisHote = new RelaisHote();
    const auth = new AuthManager(dossierDonnees, {
      simulateOffline: aDrapeau(environnement.argv, DRAPEAUX.simulerHorsLigne),
      creerAuthentifieur: () =>
        new Authentificateur({ deploiement, fenetre: relaisHote.connexion, prompt: 'select_account', agent: options.agent, developpement: profil.estActif() }),
      agent: options.agent,
      sortie,
      erreur: environnement.erreur,
    });
    auth.attacherHote({ protectedStorage: relaisHote.protectedStorage, oublierSessionWeb: () => relaisHote.connexion.oublier() });
    const quelm = new QuelmAccount(dossierDonnees, {
      racine: resoudreRacineQuelm(environnement.env, deploiement),
      sessionServer: deploiement.sessionServer,
      protectedStorage: relaisHote.protectedStorage,
      ouvrirNavigateur: (url) => relaisHote.openExternal(url),
      agent: options.agent,
      developpement: profil.estActif(),
      journal: { info: sortie, warn: environnement.erreur },
    });
    const dossierCatalogue = resoudreDossierCatalogue(environnement.dossierTravail, environnement.dossierApplication);
    const mods = new ModManager(dossierDonnees, {
      profil,
      dossierCatalogue,
      journal: { info: sortie, warn: environnement.erreur, error: environnement.erreur },
      agent: options.agent,
    });
    const config = new ConfigStore(dossierDonnees, { avertir: environnement.erreur, memoireInstallee: options.memoireInstallee });
    const appearance = new AppearanceManager(mods, config, launcher, {
      journal: { info: sortie, warn: environnement.erreur },
      dossierBranding: join(dossierAssets(environnement.dossierApplication), 'branding'),
      developpement: profil.estActif(),
    });
    const broadcastLog = creerBroadcastLog(diffusion);
    const dossierJeu = launcher.rootPath;
    const skin = new SkinManager(auth, { adresses: deploiement, agent: options.agent, avertir: environnement.erreur });
    const bibliotheque = new Bibliotheque(dossierDonnees, {
      adresses: deploiement,
      nomCatalogue: deploiement.externalCatalogue.name,
      agent: options.agent,
      avertir: environnement.erreur,
    });
    const dhCache = new DhCache(dossierJeu, { config, broadcastLog });
    const miseAJour = new MiseAJour({
      deploiement,
      profil,
      agent: options.agent,
      erreur: environnement.erreur,
      fichiers: fichiersLocaux(environnement.dossierApplication, dossierCatalogue),
      serveur: () => ({ ip: launcher.serverIP, port: launcher.serverPort }),
      ping: pingServer,
    });
    const lancer = creerLancement({
      infoMiseAJour: () => miseAJour.infoMiseAJour(),
      packConcordeAvecLeServeur: () => miseAJour.packConcordeAvecLeServeur(),
      auth,
      reglages: { maxMemoryGB: () => config.getAll().maxMemoryGB, minMemoryGB: () => config.getAll().minMemoryGB },
      purgeDhCacheIfNeeded: () => dhCache.purgeDhCacheIfNeeded(),
      poserHabillage: () => appearance.poserHabillage(),
      checkRequiredMods: () => mods.checkRequiredMods(),
      launcher,
      broadcastLog,
      erreur: environnement.erreur,
    });

    return {
      fin: 'pret',
      noyau: {
        environnement,
        profil,
        dossierDonnees,
        dossierJeu,
        dossierCatalogue,
        deploiement,
        launcher,
        auth,
        quelm,
        relaisHote,
        mods,
        config,
        appearance,
        skin,
        bibliotheque,
        dhCache,
        miseAJour,
        lancer,
        diffusion,
        broadcastLog,
        agent: options.agent,
      },
    };
  } catch (erreur) {
    if (erreur instanceof RefusDemarrage) {
      for (const ligne of erreur.lignes) environnement.erreur(ligne);
      return { fin: 'sortie', code: erreur.codeSortie };
    }
    if (erreur instanceof DeploiementInvalide) {
      environnement.erreur(`[CONFIG] ${erreur.message}`);
      return { fin: 'sortie', code: 1 };
    }
    throw erreur;
  }
}
