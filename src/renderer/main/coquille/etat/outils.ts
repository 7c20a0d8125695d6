/*
 * Wraps the quick buttons around bridge calls so that a failing call does not surface as an
 * unhandled rejection. Window controls and the game folder log their failures, while the refresh
 * runs two checks side by side and announces success only when both succeed.
 */
import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../../shared/bridge/index.js';
import type { EtatMods } from '../../pages/mods/etat.js';
import type { Serveur } from './serveur.js';
import type { Toasts } from './toasts.js';

/** The buttons that act at once: the title bar's window controls and the action bar's quick tools. */
export interface Outils {
  readonly rafraichissementEnCours: Signal<boolean>;
  ouvrirDossierJeu(): Promise<void>;
  /** The server status and the mods, checked together. */
  rafraichir(): Promise<void>;
  reduire(): void;
  fermer(): void;
}

interface Dependances {
  api: Pick<CindervaultApi, 'openGameFolder' | 'minimizeWindow' | 'closeWindow'>;
  toasts: Pick<Toasts, 'notify'>;
  serveur: Pick<Serveur, 'checkServerStatus'>;
  mods: Pick<EtatMods, 'checkModsStatus'>;
}

const diagnostic = (contexte: string, erreur: unknown): void => console.error(`[PAGE] ${contexte}`, erreur);

export function creerOutils({ api, toasts, serveur, mods }: Dependances): Outils {
  const rafraichissementEnCours = signal(false);
  return {
    rafraichissementEnCours,
    async ouvrirDossierJeu() {
      try {
        const r = await api.openGameFolder();
        // An error the bridge answers with is shown to the player; a rejected call goes to the
        // console alone.
        if (typeof r?.error === 'string') toasts.notify(r.error, { kind: 'warn' });
      } catch (erreur) {
        diagnostic('dossier du jeu', erreur);
      }
    },
    async rafraichir() {
      // Ignores a second press until both checks have settled.
      if (rafraichissementEnCours.value) return;
      rafraichissementEnCours.value = true;
      try {
        // Both run to their end, whatever one of them does.
        const [statut, modsOk] = await Promise.allSettled([serveur.checkServerStatus(), mods.checkModsStatus()]);
        // A fulfilled promise is not enough: checkServerStatus catches its own failure and answers
        // false, so the value counts too. With true from one and false from the other, no toast
        // appears.
        const reussi = (r: PromiseSettledResult<boolean>): boolean => r.status === 'fulfilled' && r.value;
        if (reussi(statut) && reussi(modsOk)) toasts.notify('État du royaume et pack de mods actualisés.', { kind: 'success', duration: 2800 });
      } finally {
        rafraichissementEnCours.value = false;
      }
    },
    reduire() {
      api.minimizeWindow().catch((e: unknown) => diagnostic('réduire', e));
    },
    fermer() {
      api.closeWindow().catch((e: unknown) => diagnostic('fermer', e));
    },
  };
}
