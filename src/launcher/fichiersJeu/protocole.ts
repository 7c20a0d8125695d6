// What the download threads and the thread that keeps the ledger say to each other. Errors cross
// as plain data and are rebuilt on arrival, so the French reasons and the retry rules see the same
// classes as on a single thread.
import type { AgentOptions } from 'node:https';
import { HttpError, type HttpErrorKind } from '../../net/http.js';
import { ContenuInattendu } from './erreur.js';
import type { FichierJeu } from './regles.js';
import type { InfosFichier } from './telechargeur.js';
import { messageDe } from '../../config/fichiers.js';

/** Given to each thread at its start. */
export interface DonneesFil {
  racine: string;
  inactiviteMs: number;
  tentatives: number;
  pauseReessaiMs: number;
  /** The injected agent's options, for an agent of the thread's own; absent: the default agent. */
  agent?: AgentOptions;
}

export type VersFil = { type: 'fichier'; n: number; f: FichierJeu } | { type: 'arret' };

export type DepuisFil =
  | { type: 'pret' }
  | { type: 'journal'; ligne: string }
  | { type: 'fait'; n: number; infos: InfosFichier }
  | { type: 'echec'; n: number; essais: number; cause: CauseTransmise };

export type CauseTransmise =
  | {
      sorte: 'http';
      kind: HttpErrorKind;
      url: string;
      message: string;
      status?: number;
      code?: string;
      received?: number;
      expected?: number;
      limit?: number;
      location?: string;
    }
  | { sorte: 'contenu'; message: string }
  | { sorte: 'autre'; message: string; code?: string };

export function transmettre(erreur: unknown): CauseTransmise {
  if (erreur instanceof HttpError) {
    const { kind, url, message, status, code, received, expected, limit, location } = erreur;
    return { sorte: 'http', kind, url, message, status, code, received, expected, limit, location };
  }
  if (erreur instanceof ContenuInattendu) return { sorte: 'contenu', message: erreur.message };
  const code = (erreur as { code?: unknown } | null)?.code;
  return { sorte: 'autre', message: messageDe(erreur), code: typeof code === 'string' ? code : undefined };
}

export function restituer(cause: CauseTransmise): Error {
  switch (cause.sorte) {
    case 'http': {
      const { kind, url, ...details } = cause;
      return new HttpError(kind, url, details);
    }
    case 'contenu':
      return new ContenuInattendu(cause.message);
    case 'autre': {
      const erreur: NodeJS.ErrnoException = new Error(cause.message);
      if (cause.code !== undefined) erreur.code = cause.code;
      return erreur;
    }
  }
}

type Clonable = string | number | boolean | null | undefined | Uint8Array | readonly (string | Uint8Array)[];

function clonable(valeur: unknown): valeur is Clonable {
  if (valeur === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof valeur)) return true;
  if (valeur instanceof Uint8Array) return true;
  return Array.isArray(valeur) && valeur.every((v) => typeof v === 'string' || v instanceof Uint8Array);
}

/**
 * The options an agent was made with, when another thread can make the same one from them (trust,
 * keys, keep-alive); undefined when one of them is code or an object that cannot be copied.
 */
export function optionsReproductibles(options: AgentOptions): AgentOptions | undefined {
  const copie: Record<string, Clonable> = {};
  for (const [nom, valeur] of Object.entries(options)) {
    if (!clonable(valeur)) return undefined;
    copie[nom] = valeur;
  }
  return copie as AgentOptions;
}
