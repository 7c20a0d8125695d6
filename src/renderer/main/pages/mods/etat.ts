import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../../shared/bridge/index.js';
import type { Coquille } from '../../coquille/etat/coquille.js';

export interface EtatMods {
  /** The rail's count, "…" until the first check. */
  readonly badge: Signal<string>;
  /** Answers false when a request failed; nothing is changed then. */
  checkModsStatus(): Promise<boolean>;
}

export function creerMods(api: Pick<CindervaultApi, 'getModList' | 'checkRequiredMods'>, coquille: Pick<Coquille, 'areModsInstalled'>): EtatMods {
  const badge = signal('…');
  return {
    badge,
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
      // An unusable catalogue keeps the count it had; cosmetic mods count though they are not listed.
      const catalogueEnPanne = typeof etat?.manifestError === 'string' && etat.manifestError !== '';
      if (!catalogueEnPanne) {
        const nombre = (l: unknown): number => (Array.isArray(l) ? l.length : 0);
        badge.value = String(nombre(liste?.mods) + nombre(liste?.shaders));
      }
      return true;
    },
  };
}
