import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../shared/bridge.js';
import { messageErreur } from '../../commun/erreurs.js';
import { statutDEchec, statutDePing, texteResume, VERIFICATION, type Indicateur, type StatutAffiche } from '../regles/statutServeur.js';

export const PERIODE_STATUT_MS = 30_000;

export interface Serveur {
  /** The action bar's status line. */
  readonly statut: Signal<StatutAffiche>;
  readonly joueurs: Signal<string>;
  /** "‹ip›:‹port›", "…" until known. */
  readonly adresse: Signal<string>;
  /** The Jouer page's summary, recomputed from the action bar. */
  readonly resume: ReadonlySignal<{ texte: string; indicateur: Indicateur; adresse: string }>;
  /** A real ping each time; the status is never assumed. Answers whether the request itself went through. */
  checkServerStatus(): Promise<boolean>;
}

export function creerServeur(api: CindervaultApi): Serveur {
  const statut = signal<StatutAffiche>(VERIFICATION);
  const joueurs = signal('— / —');
  const adresse = signal('…');
  const resume = computed(() => ({ texte: texteResume(statut.value.texte), indicateur: statut.value.indicateur, adresse: adresse.value }));
  return {
    statut,
    joueurs,
    adresse,
    resume,
    async checkServerStatus() {
      statut.value = VERIFICATION;
      joueurs.value = '— / —';
      try {
        const lu = statutDePing((await api.pingServer()) ?? {});
        statut.value = lu;
        if (lu.joueurs !== null) joueurs.value = lu.joueurs;
        return true;
      } catch (erreur) {
        statut.value = statutDEchec(messageErreur(erreur));
        return false;
      }
    },
  };
}
