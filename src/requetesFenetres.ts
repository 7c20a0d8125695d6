// The window rows of the request table, with what the launcher opens in the system for a page:
// the game folder and allowed links.
import { mkdirSync } from 'node:fs';
import { messageDe } from './config/fichiers.js';
import type { Deploiement } from './config/Deploiement.js';
import type { Fenetres } from './fenetres.js';
import type { Host } from './host/Host.js';
import type { Lignes } from './lignesRequetes.js';
import { estLienAutorise } from './liens.js';
import type { WindowOperations } from './shared/bridge/index.js';

export interface ContexteFenetres {
  readonly fenetres: Pick<Fenetres, 'appelante' | 'createLogsWindow' | 'createUpdateWindow'>;
  readonly host: Pick<Host, 'openPath' | 'openExternal'>;
  readonly dossierJeu: string;
  readonly liensAutorises: Deploiement['allowedLinkOrigins'];
}

export function handlersFenetres({ fenetres, host, dossierJeu, liensAutorises }: ContexteFenetres): Lignes<WindowOperations> {
  return {
    // Acts on the window that asked; when `appelante` finds none, the optional call does nothing.
    minimizeWindow: (caller) => fenetres.appelante(caller)?.minimize(),
    closeWindow: (caller) => fenetres.appelante(caller)?.close(),
    // The braces drop what `createLogsWindow` returns, so the page is answered undefined.
    openLogsWindow: () => {
      fenetres.createLogsWindow();
    },
    openUpdateWindow: () => {
      fenetres.createUpdateWindow();
    },

    openGameFolder: async () => {
      try {
        // With `recursive`, an existing folder is no error and missing parents are made; a failure
        // here is answered as a record and nothing is opened.
        mkdirSync(dossierJeu, { recursive: true });
      } catch (erreur) {
        return { success: false, error: messageDe(erreur) };
      }
      const erreur = await host.openPath(dossierJeu);
      // `openPath` reports failure as text: an empty result means success, anything else becomes
      // the page's `error`.
      return erreur ? { success: false, error: erreur } : { success: true };
    },
    ouvrirLien: async (_caller, adresse) => {
      // The address comes from a page, so it must pass this check before reaching the system. A
      // refusal resolves with `erreur`, whereas a throw from `openExternal` fails the whole
      // request.
      if (!estLienAutorise(adresse, liensAutorises)) return { erreur: 'lien refuse' };
      await host.openExternal(adresse);
      return { ok: true };
    },
  };
}
