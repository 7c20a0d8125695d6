// The one road from Play to a running game. Every question that decides a launch is asked again
// here, in the core, at the moment of launch: the page may be late, or wrong.
import { messageDe } from './config/fichiers.js';
import type { BroadcastLog } from './journal.js';
import type { AutorisationLancement } from './launcher/autorisation.js';
import type { OptionsLancement, ResultatLancement } from './launcher/MinecraftLauncher.js';
import type { AuthStatus, CheckRequiredModsResult, LaunchGameResult, UpdateInfo } from './shared/bridge/index.js';

export interface ConcordancePack {
  concorde: boolean;
  serveur: string | null;
  local: string | null;
}

export interface DependancesLancement {
  infoMiseAJour(): Promise<UpdateInfo>;
  packConcordeAvecLeServeur(): Promise<ConcordancePack>;
  auth: {
    getAuthStatus(): Promise<AuthStatus>;
    getFreshMcToken(): Promise<{ autorisation(): AutorisationLancement } | null>;
  };
  reglages: { maxMemoryGB: () => number; minMemoryGB: () => number };
  purgeDhCacheIfNeeded(): Promise<void>;
  /** The server's menu branding; when it cannot be laid, the launch goes on with a warning. */
  poserHabillage(): Promise<unknown>;
  checkRequiredMods(): Promise<CheckRequiredModsResult>;
  launcher: { launchGame(options: OptionsLancement): Promise<ResultatLancement>; readonly gameRunning: boolean };
  broadcastLog: BroadcastLog;
  erreur: (ligne: string) => void;
}

export const PAS_CONNECTE = 'Not authenticated. Please login first.';
export const JEU_DEJA_LANCE = 'Minecraft est déjà lancé : ferme-le avant d’en démarrer un autre.';

/** Offline: a record of the game's form carrying no token, enough for solo and LAN only. */
export function identiteHorsLigne(username: string, uuid: string): AutorisationLancement {
  return { access_token: uuid, client_token: uuid, uuid, name: username, user_properties: '{}', meta: { type: 'mojang', demo: false } };
}

/** "3 manquant(s), 1 hors manifeste", or the catalogue's own error. */
export function detailsPack(etat: CheckRequiredModsResult): string {
  return etat.manifestError ?? `${etat.missingMods.length} manquant(s), ${etat.orphanMods.length} hors manifeste`;
}

/**
 * The launch operation. One launch is prepared at a time: a request while one is under way gets
 * that launch's answer, and none starts while the game runs (two games would share one folder).
 */
export function creerLancement(d: DependancesLancement): () => Promise<LaunchGameResult> {
  let enCours: Promise<LaunchGameResult> | null = null;
  return () => {
    if (enCours !== null) return enCours;
    if (d.launcher.gameRunning) return Promise.resolve({ success: false, error: JEU_DEJA_LANCE });
    enCours = lancer(d).finally(() => {
      enCours = null;
    });
    return enCours;
  };
}

async function lancer(d: DependancesLancement): Promise<LaunchGameResult> {
  try {
    const info = await d.infoMiseAJour();
    if (info.release.actif) {
      d.broadcastLog(`[RELEASE] Lancement suspendu : ${info.release.message}`, 'warn');
      return { success: false, releaseEnCours: true, error: info.release.message };
    }

    const pack = await d.packConcordeAvecLeServeur();
    if (!pack.concorde && pack.serveur !== null && pack.local !== null) {
      d.broadcastLog(`[PACK] Lancement refusé : le serveur porte Cindervault ${pack.serveur}, ce launcher ${pack.local}.`, 'warn');
      return {
        success: false,
        packDiscordant: true,
        versionServeur: pack.serveur,
        versionLocale: pack.local,
        error: `Le serveur tourne sur Cindervault ${pack.serveur}, ce launcher a la ${pack.local}. La connexion serait refusée. Réessaie dans quelques minutes — un déploiement est probablement en cours.`,
      };
    }

    if (info.updateMandatory) {
      const revision = info.packRevision ?? info.latestVersion;
      d.broadcastLog(
        `[MAJ] Lancement refusé : le pack a changé (${info.currentVersion} → ${revision}). Le serveur ne reconnaîtrait pas ce jeu de mods.`,
        'warn',
      );
      return {
        success: false,
        updateRequired: true,
        currentVersion: info.currentVersion,
        packRevision: revision,
        latestVersion: info.latestVersion,
        url: info.url,
        filename: info.filename,
        error: `Mise à jour obligatoire : le jeu de mods a changé depuis la version ${info.currentVersion}. Installe la mise à jour avant de jouer — le serveur refuserait la connexion.`,
      };
    }

    const statut = await d.auth.getAuthStatus();
    if (!statut.authenticated) return { success: false, error: PAS_CONNECTE };
    let auth: AutorisationLancement;
    if (statut.offline) {
      auth = identiteHorsLigne(statut.username, statut.uuid);
      d.broadcastLog(
        '[INFO] Session hors ligne : le jeu démarre, mais l’écran-titre du serveur ne propose que la connexion — il faudra une reconnexion Microsoft pour jouer.',
        'info',
      );
    } else {
      const jeton = await d.auth.getFreshMcToken();
      if (jeton === null) return { success: false, error: PAS_CONNECTE };
      auth = jeton.autorisation();
    }

    // Memory from the store, which bounds it, never from the page.
    const max = d.reglages.maxMemoryGB();
    const min = Math.min(d.reglages.minMemoryGB(), max);
    const options: OptionsLancement = { maxMemory: `${max}G`, minMemory: `${min}G`, auth };

    await d.purgeDhCacheIfNeeded();
    try {
      await d.poserHabillage();
    } catch (erreur) {
      d.broadcastLog(`[ATTENTION] Habillage des menus non posé : ${messageDe(erreur)}`, 'warn');
    }

    const etat = await d.checkRequiredMods();
    if (!etat.modsInstalled || etat.packTransactionRequired) {
      d.broadcastLog(`[PACK] Lancement refusé avant synchronisation atomique : ${detailsPack(etat)}`, 'warn');
      return {
        success: false,
        packIncomplete: true,
        error: 'Le pack de mods a changé ou doit être vérifié. Relance Jouer pour terminer sa synchronisation sécurisée.',
      };
    }

    return await d.launcher.launchGame(options);
  } catch (erreur) {
    d.erreur(`Launch handler error: ${messageDe(erreur)}`);
    return { success: false, error: messageDe(erreur) };
  }
}
