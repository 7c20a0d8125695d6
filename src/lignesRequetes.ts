// What a row of the request table is. Rows take the asking window first, then the page's
// arguments, which are untrusted at run time.
import type { OperationArgs, OperationName, OperationResult, WindowKind } from './shared/bridge/index.js';

/** `caller` is the window that asked: window controls and per-window notices go back to it. */
export type Handler<K extends OperationName> = (
  caller: WindowKind,
  ...args: OperationArgs<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

export type HandlerTable = { [K in OperationName]?: Handler<K> };
