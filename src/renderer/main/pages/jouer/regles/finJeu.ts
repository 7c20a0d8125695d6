import type { ToastPrevu } from '../../../coquille/regles/toasts.js';

/** How the game ended, as its close line tells it; the fields crossed a socket and are read defensively. */
export interface FinJeu {
  code: number;
  partieJouee: boolean;
  derniereErreur: string;
}

/** The close line of the game, or null for any other log line. */
export function lireFinJeu(notice: unknown): FinJeu | null {
  if (typeof notice !== 'object' || notice === null) return null;
  const n = notice as Record<string, unknown>;
  if (n.type !== 'close') return null;
  return {
    code: typeof n.code === 'number' && Number.isInteger(n.code) ? n.code : 0,
    partieJouee: n.partieJouee === true,
    derniereErreur: typeof n.derniereErreur === 'string' ? n.derniereErreur.trim() : '',
  };
}

/**
 * A game that stops on a code other than 0 is never silent: in its own words when its error output
 * gave some, else by its code; the toast stays until closed. A clean exit says nothing.
 */
export function toastFinJeu(fin: FinJeu): ToastPrevu | null {
  if (fin.code === 0) return null;
  return {
    kind: 'error',
    // Still loading, it never reached the server; later, the player was in the middle of a game.
    title: fin.partieJouee ? 'Plantage de Minecraft' : 'Minecraft n’a pas pu démarrer',
    message: fin.derniereErreur || `Minecraft s’est arrêté (code ${fin.code}).`,
    duration: 0,
  };
}
