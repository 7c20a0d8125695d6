import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../../shared/bridge/index.js';
import { bandeauBeta, bandeauDeveloppement, TITRE_DEVELOPPEMENT, TITRE_PRODUCTION, type Bandeau } from '../regles/bandeau.js';

/** The title bar's text and the environment banner. */
export interface Environnement {
  readonly titre: Signal<string>;
  /** Null while hidden; shown, it marks the whole window. */
  readonly bandeau: Signal<Bandeau | null>;
  /** The first start-up step: a development launcher shows as such before anything else. */
  charger(): Promise<void>;
}

export function creerEnvironnement(api: Pick<CindervaultApi, 'getDevProfile' | 'getVersionInfo'>): Environnement {
  const titre = signal(TITRE_PRODUCTION);
  const bandeau = signal<Bandeau | null>(null);
  return {
    titre,
    bandeau,
    async charger() {
      const dev = bandeauDeveloppement(await api.getDevProfile());
      if (dev !== null) {
        bandeau.value = dev;
        titre.value = TITRE_DEVELOPPEMENT;
        return;
      }
      // A beta is never announced under a development profile.
      bandeau.value = bandeauBeta(await api.getVersionInfo());
    },
  };
}
