// The appearance rows of the request table. Progress of an appearance's downloads goes to the
// window that asked.
import type { Fenetres } from '../fenetres.js';
import type { Host } from '../host/Host.js';
import type { Lignes } from '../lignesRequetes.js';
import type { AppearanceOperations, AppearanceProgress, WindowKind } from '../shared/bridge/index.js';
import type { AppearanceManager } from './AppearanceManager.js';
import { sonderMemoireVideo } from './gpu.js';

export interface ContexteApparence {
  readonly appearance: AppearanceManager;
  readonly fenetres: Pick<Fenetres, 'appelante'>;
  /**
   * A host may lack this query: sonderMemoireVideo then writes one warning and the state is built
   * with a null figure.
   */
  readonly host: Pick<Host, 'gpuInfo'>;
  /** Standard-error sink. */
  readonly avertir: (ligne: string) => void;
}

export function handlersApparence({ appearance, fenetres, host, avertir }: ContexteApparence): Lignes<AppearanceOperations> {
  // The window is looked up again for each event, not once at the start: when the lookup finds
  // none, that event is dropped without an error.
  const progression = (caller: WindowKind) => (e: AppearanceProgress) => fenetres.appelante(caller)?.notify('onAppearanceProgress', e);
  return {
    // The video memory only feeds the advised tier.
    getAppearanceState: async () => appearance.getState(await sonderMemoireVideo(host.gpuInfo?.bind(host), avertir)),
    // The id is forced to text whatever arrives, so 12 becomes "12" and a missing id becomes
    // "undefined".
    applyPreset: (caller, id) => appearance.applyPreset(String(id), progression(caller)),
    applyAppearance: (caller, selection) => appearance.apply(selection, {}, progression(caller)),
    applyPersoPreset: (caller, id) => appearance.applyPersoPreset(String(id), progression(caller)),
    // The name goes on as received, since String() here would turn a null name into the text
    // "null".
    savePersoPreset: (_caller, nom) => appearance.savePersoPreset(nom),
    deletePersoPreset: (_caller, id) => appearance.deletePersoPreset(String(id)),
  };
}
