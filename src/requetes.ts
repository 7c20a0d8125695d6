// The request table: every operation a page may ask for, one row each, from the rows each
// subsystem keeps beside its manager.
import { isOperationName, type WindowKind } from './shared/bridge/index.js';
import type { HandlerTable } from './lignesRequetes.js';
import type { Fenetres } from './fenetres.js';
import type { Host, RequestDispatcher } from './host/Host.js';
import type { Noyau } from './demarrage.js';
import type { Installateur } from './miseAJour/installateur.js';
import { handlersFenetres } from './requetesFenetres.js';
import { handlersComptes } from './auth/requetesComptes.js';
import { handlersJeu } from './launcher/requetesJeu.js';
import { handlersMods } from './mods/requetesMods.js';
import { handlersApparence } from './appearance/requetesApparence.js';
import { handlersSkin } from './skin/requetesSkin.js';
import { handlersMiseAJour } from './miseAJour/requetesMiseAJour.js';
import { handlersReglages } from './config/requetesReglages.js';

export interface ContexteRequetes {
  readonly noyau: Noyau;
  readonly fenetres: Fenetres;
  readonly host: Host;
  /** The update download and installer hand-over, built at start-up with the windows. */
  readonly installateur: Installateur;
}

export function setupIpcHandlers({ noyau, fenetres, host, installateur }: ContexteRequetes): HandlerTable {
  const { environnement, deploiement } = noyau;
  return {
    ...handlersFenetres({ fenetres, host, dossierJeu: noyau.dossierJeu, liensAutorises: deploiement.allowedLinkOrigins }),
    ...handlersComptes({ auth: noyau.auth, quelm: noyau.quelm, fenetres, dossierDonnees: noyau.dossierDonnees }),
    ...handlersJeu({ launcher: noyau.launcher, lancer: noyau.lancer, deploiement }),
    ...handlersMods({ mods: noyau.mods, dhCache: noyau.dhCache, fenetres }),
    ...handlersApparence({ appearance: noyau.appearance, fenetres, host, avertir: environnement.erreur }),
    ...handlersSkin({
      skin: noyau.skin,
      bibliotheque: noyau.bibliotheque,
      fenetres,
      host,
      nomCatalogue: deploiement.externalCatalogue.name,
      avertir: environnement.erreur,
    }),
    ...handlersMiseAJour({ miseAJour: noyau.miseAJour, installateur }),
    ...handlersReglages({
      config: noyau.config,
      profil: noyau.profil,
      launcher: noyau.launcher,
      dossierApplication: environnement.dossierApplication,
      dossierCatalogue: noyau.dossierCatalogue,
    }),
  };
}

/**
 * Turns page requests into handler calls. A page may send any text: a name that is not an
 * operation fails the request, and so does anything a handler throws, with its message.
 */
export function creerDispatcher(table: HandlerTable): RequestDispatcher {
  return async (caller, op, args) => {
    if (!isOperationName(op)) throw new Error(`Opération inconnue : ${String(op).slice(0, 80)}`);
    // Arguments come from a page: each handler checks what it acts on.
    const handler = table[op] as (caller: WindowKind, ...a: unknown[]) => unknown;
    return await handler(caller, ...args);
  };
}
