// What a row of the request table is. Rows take the asking window first, then the page's
// arguments, which are untrusted at run time: each row checks what it acts on.
import type { OperationArgs, OperationName, OperationResult, Operations, WindowKind } from './shared/bridge/index.js';

/** `caller` is the window that asked: window controls and per-window notices go back to it. */
export type Handler<K extends OperationName> = (
  caller: WindowKind,
  ...args: OperationArgs<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

/** One row for each operation of `Ops`, a subsystem's operations interface; none may be missing. */
export type Lignes<Ops> = { [K in keyof Ops & OperationName]: Handler<K> };

/** Every operation's row. */
export type HandlerTable = Lignes<Operations>;

/**
 * The row, with whatever it throws answered as `versEchec` builds its failure record, for the
 * families that answer a failure rather than fail the request. Rows without it fail the request
 * with the thrown message.
 */
export function avecEchec<K extends OperationName>(versEchec: (erreur: unknown) => OperationResult<K>, ligne: Handler<K>): Handler<K> {
  return async (caller, ...args) => {
    try {
      return await ligne(caller, ...args);
    } catch (erreur) {
      return versEchec(erreur);
    }
  };
}
