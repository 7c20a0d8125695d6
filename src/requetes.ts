import { mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { lireInformationsVersions } from './config/VersionInfo.js';
import { messageDe } from './config/fichiers.js';
import { calculerIdentifiantMachine } from './auth/QuelmAccount.js';
import { pingServer } from './net/ServerPing.js';
import { estLienAutorise } from './liens.js';
import { Installateur } from './miseAJour/installateur.js';
import { sonderMemoireVideo } from './appearance/gpu.js';
import { isOperationName, type WindowKind } from './shared/bridge/index.js';
import type { HandlerTable } from './lignesRequetes.js';
import type { Fenetres } from './fenetres.js';
import type { Host, RequestDispatcher } from './host/Host.js';
import type { Noyau } from './demarrage.js';
import { handlersSkin } from './skin/requetesSkin.js';

export interface ContexteRequetes {
  readonly noyau: Noyau;
  readonly fenetres: Fenetres;
  readonly host: Host;
}

/** Every operation the pages may ask for; each later subsystem adds its own rows here. */
export function setupIpcHandlers({ noyau, fenetres, host }: ContexteRequetes): HandlerTable {
  const { config, profil, deploiement, mods, dhCache, launcher, auth, quelm, miseAJour } = noyau;
  const installateur = new Installateur({
    deploiement,
    profil,
    dossierTelechargements: join(noyau.environnement.home, 'Downloads'),
    // A download goes on when the update window closes; its notices then reach nobody.
    notifier: (kind, payload) => fenetres.notifierSeulement('update', kind, payload),
    ouvrir: (chemin) => host.openPath(chemin),
    quitter: () => host.quit(),
    sortie: (ligne) => void process.stdout.write(`${ligne}\n`),
    agent: noyau.agent,
  });
  const table: HandlerTable = {
    ...handlersSkin({
      skin: noyau.skin,
      bibliotheque: noyau.bibliotheque,
      fenetres,
      host,
      nomCatalogue: deploiement.externalCatalogue.name,
      avertir: noyau.environnement.erreur,
    }),
    minimizeWindow: (caller) => fenetres.appelante(caller)?.minimize(),
    closeWindow: (caller) => fenetres.appelante(caller)?.close(),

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
    getServerInfo: () => ({ ip: launcher.serverIP, port: launcher.serverPort, newsSite: deploiement.newsSite }),
    getVersionInfo: () => lireInformationsVersions(noyau.environnement.dossierApplication, noyau.dossierCatalogue),

    openGameFolder: async () => {
      try {
        mkdirSync(noyau.dossierJeu, { recursive: true });
      } catch (erreur) {
        return { success: false, error: messageDe(erreur) };
      }
      const erreur = await host.openPath(noyau.dossierJeu);
      return erreur ? { success: false, error: erreur } : { success: true };
    },
    ouvrirLien: async (_caller, adresse) => {
      if (!estLienAutorise(adresse, deploiement.allowedLinkOrigins)) return { erreur: 'lien refuse' };
      await host.openExternal(adresse);
      return { ok: true };
    },
    getAuthStatus: () => auth.getAuthStatus(),
    login: () => auth.authenticate(),
    loginOffline: () => auth.loginOffline(),
    logout: () => auth.logout(),

    quelmEtat: () => quelm.etat(),
    quelmConnexion: async () => {
      const debut = await quelm.demarrerConnexion(calculerIdentifiantMachine(hostname(), noyau.dossierDonnees));
      if (!debut.ok) return { ok: false, raison: debut.raison };
      // The wait goes on behind the answer; its end reaches the first window still open.
      void debut.attente
        .catch((erreur: unknown) => ({ ok: false as const, raison: messageDe(erreur) }))
        .then((fin) => fenetres.premiereOuverte()?.notify('onQuelmConnexionTerminee', fin));
      return { ok: true, code: debut.code, url: debut.url };
    },
    quelmDeconnexion: async () => {
      await quelm.oublier();
      return quelm.etat();
    },
    quelmLierMinecraft: () => quelm.quelmLierMinecraft(auth),

    getLauncherStatus: () => launcher.getStatus(),
    // The page's options are ignored: memory, identity and every other input come from the core.
    launchGame: () => noyau.lancer(),
    pingServer: async () => {
      try {
        return await pingServer(launcher.serverIP, launcher.serverPort || 25565);
      } catch (erreur) {
        return { online: false, error: messageDe(erreur) };
      }
    },
    getUpdateInfo: () => miseAJour.infoMiseAJour(),
    getRemoteChangelog: () => miseAJour.getRemoteChangelog(),
    getChangelog: () => miseAJour.getChangelog(),
    startUpdate: (_caller, url, filename) => installateur.startUpdate(url, filename),
    launchInstaller: (_caller, filename) => installateur.launchInstaller(filename),
    installJava: () => launcher.installJava(),
    installGame: () => launcher.installGame(),
    applyDefaultConfig: () => launcher.applyDefaultConfig(),

    getModList: () => mods.getModList(),
    reloadMods: () => mods.reloadManifests(),
    checkRequiredMods: () => mods.checkRequiredMods(),
    // Pack progress belongs to the main window only; a second request joins the running sync.
    installRequiredMods: () => mods.installRequiredMods((evenement) => fenetres.notifierSeulement('main', 'onProgress', evenement)),

    setModEnabled: (_caller, id, enabled) =>
      typeof enabled === 'boolean'
        ? mods.setModEnabled(String(id), enabled)
        : { success: false, error: 'Demande invalide : l’état demandé doit être activé ou désactivé.' },
    uninstallMod: (_caller, id) => mods.uninstallMod(String(id)),
    uninstallShader: (_caller, id) => mods.uninstallShaderPack(String(id)),
    uninstallCosmetic: (_caller, id) => mods.uninstallCosmetic(String(id)),
    cleanupMods: () => mods.cleanupOrphanMods(),

    // The video memory only feeds the advised tier; appearance progress goes to the window that asked.
    getAppearanceState: async () =>
      noyau.appearance.getState(await sonderMemoireVideo(host.gpuInfo?.bind(host), noyau.environnement.erreur)),
    applyPreset: (caller, id) =>
      noyau.appearance.applyPreset(String(id), (e) => fenetres.appelante(caller)?.notify('onAppearanceProgress', e)),
    applyAppearance: (caller, selection) =>
      noyau.appearance.apply(selection, {}, (e) => fenetres.appelante(caller)?.notify('onAppearanceProgress', e)),
    applyPersoPreset: (caller, id) =>
      noyau.appearance.applyPersoPreset(String(id), (e) => fenetres.appelante(caller)?.notify('onAppearanceProgress', e)),
    savePersoPreset: (_caller, nom) => noyau.appearance.savePersoPreset(nom),
    deletePersoPreset: (_caller, id) => noyau.appearance.deletePersoPreset(String(id)),

    getDhCacheInfo: () => dhCache.infoPourInterface(),
    purgeDhCache: () => dhCache.purgePourInterface(),

    openLogsWindow: () => {
      fenetres.createLogsWindow();
    },
    openUpdateWindow: () => {
      fenetres.createUpdateWindow();
    },
  };
  return table;
}

/**
 * Turns page requests into handler calls. An operation nobody registered, or a name that is not
 * an operation at all, fails the request; so does anything a handler throws, with its message.
 */
export function creerDispatcher(table: HandlerTable): RequestDispatcher {
  return async (caller, op, args) => {
    if (!isOperationName(op)) throw new Error(`Opération inconnue : ${String(op).slice(0, 80)}`);
    // Arguments come from a page: each handler checks what it acts on.
    const handler = table[op] as ((caller: WindowKind, ...a: unknown[]) => unknown) | undefined;
    if (handler === undefined) throw new Error(`Opération indisponible dans cette version : ${op}`);
    return await handler(caller, ...args);
  };
}
