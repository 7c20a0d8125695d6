import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../../shared/bridge/index.js';
import { messageErreur } from '../../../commun/erreurs.js';
import { statutDEchec, statutDePing, VERIFICATION, type StatutAffiche } from '../regles/statutServeur.js';

export const PERIODE_STATUT_MS = 30_000;

export interface Serveur {
  /** The action bar's status line. */
  readonly statut: Signal<StatutAffiche>;
  /** The Jouer page's player count, written by the check itself. */
  readonly joueurs: Signal<string>;
  /** A real ping each time; the status is never assumed. Answers whether the request itself went through. */
  checkServerStatus(): Promise<boolean>;
}

export function creerServeur(api: Pick<CindervaultApi, 'pingServer'>): Serveur {
  const statut = signal<StatutAffiche>(VERIFICATION);
  const joueurs = signal('— / —');
  return {
    statut,
    joueurs,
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
