import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../shared/bridge.js';
import type { Coquille } from './coquille.js';

export interface EtatMods {
  /** The rail's count, "…" until the first check. */
  readonly badge: Signal<string>;
  /** The catalogue's own failure, shown instead of the list; null when it loaded. */
  readonly erreurCatalogue: Signal<string | null>;
  /** Answers false when a request failed; nothing is changed then. */
  checkModsStatus(): Promise<boolean>;
}

export function creerMods(api: CindervaultApi, coquille: Coquille): EtatMods {
  const badge = signal('…');
  const erreurCatalogue = signal<string | null>(null);
  return {
    badge,
    erreurCatalogue,
    async checkModsStatus() {
      let liste, etat;
      try {
        liste = await api.getModList();
        etat = await api.checkRequiredMods();
      } catch (erreur) {
        console.error('[PAGE] vérification des mods impossible', erreur);
        return false;
      }
      coquille.areModsInstalled.value = etat?.modsInstalled === true;
      if (typeof etat?.manifestError === 'string' && etat.manifestError !== '') {
        erreurCatalogue.value = etat.manifestError;
      } else {
        erreurCatalogue.value = null;
        // Cosmetic mods count though they are not listed.
        const nombre = (l: unknown): number => (Array.isArray(l) ? l.length : 0);
        badge.value = String(nombre(liste?.mods) + nombre(liste?.shaders));
      }
      coquille.updateLaunchButton();
      return true;
    },
  };
}
