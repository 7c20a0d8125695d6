// The launcher's windows, and what it opens in the system for a page: the game folder, a link.
import type { Exclusive, Outcome, SkinFailure } from './results.js';

export type WindowKind = 'main' | 'logs' | 'update';

export type OuvrirLienResult = Exclusive<{ ok: true } | SkinFailure>;

export interface WindowOperations {
  minimizeWindow: { args: []; result: void };
  closeWindow: { args: []; result: void };
  openLogsWindow: { args: []; result: void };
  openUpdateWindow: { args: []; result: void };
  openGameFolder: { args: []; result: Outcome };
  /** Only addresses of the deployment's allowed origins open. */
  ouvrirLien: { args: [url: string]; result: OuvrirLienResult };
}
