// The account rows of the request table: the Microsoft session and the house account.
import { hostname } from 'node:os';
import { messageDe } from '../config/fichiers.js';
import type { Fenetres } from '../fenetres.js';
import type { Lignes } from '../lignesRequetes.js';
import type { AccountOperations } from '../shared/bridge/index.js';
import type { AuthManager } from './AuthManager.js';
import { calculerIdentifiantMachine, type QuelmAccount } from './QuelmAccount.js';

export interface ContexteComptes {
  readonly auth: AuthManager;
  readonly quelm: QuelmAccount;
  readonly fenetres: Pick<Fenetres, 'premiereOuverte'>;
  /** The launcher's data folder, part of the machine's identifier for the house account. */
  readonly dossierDonnees: string;
}

export function handlersComptes({ auth, quelm, fenetres, dossierDonnees }: ContexteComptes): Lignes<AccountOperations> {
  return {
    getAuthStatus: () => auth.getAuthStatus(),
    login: () => auth.authenticate(),
    loginOffline: () => auth.loginOffline(),
    logout: () => auth.logout(),

    quelmEtat: () => quelm.etat(),
    quelmConnexion: async () => {
      const debut = await quelm.demarrerConnexion(calculerIdentifiantMachine(hostname(), dossierDonnees));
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
  };
}
