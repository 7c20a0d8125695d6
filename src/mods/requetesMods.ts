// The mod rows of the request table: the catalogue, the pack and its sync, optional content and
// the distant-terrain cache.
import type { Fenetres } from '../fenetres.js';
import type { Lignes } from '../lignesRequetes.js';
import type { ModOperations } from '../shared/bridge/index.js';
import type { DhCache } from './DhCache.js';
import type { ModManager } from './ModManager.js';

export interface ContexteMods {
  readonly mods: ModManager;
  readonly dhCache: DhCache;
  readonly fenetres: Pick<Fenetres, 'notifierSeulement'>;
}

export function handlersMods({ mods, dhCache, fenetres }: ContexteMods): Lignes<ModOperations> {
  return {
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

    getDhCacheInfo: () => dhCache.infoPourInterface(),
    purgeDhCache: () => dhCache.purgePourInterface(),
  };
}
