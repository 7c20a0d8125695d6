import { NOTICE_KINDS, OPERATION_NAMES, type CindervaultApi, type NoticeKind } from '../../shared/bridge/index.js';
import { CANAL_NOTICES, CANAL_REQUETES } from './canaux.js';

type Abonne = (payload: unknown) => void;

/** What the API needs of the renderer's `ipcRenderer`. */
export interface IpcPage {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/**
 * `window.cindervault` over the renderer's IPC: one method per operation, one subscription per
 * notice kind. Handlers get the payload alone, never the IPC event, which would hand the page
 * the renderer's IPC object.
 */
export function creerApiCindervault(ipc: IpcPage): CindervaultApi {
  const abonnes = new Map<NoticeKind, Abonne[]>();
  ipc.on(CANAL_NOTICES, (_event, kind: unknown, payload: unknown) => {
    if (typeof kind !== 'string') return;
    // A copy: a handler that unsubscribes while running does not shift the others.
    for (const abonne of [...(abonnes.get(kind as NoticeKind) ?? [])]) abonne(payload);
  });

  const api: Record<string, unknown> = {};
  for (const op of OPERATION_NAMES) {
    api[op] = (...args: unknown[]): Promise<unknown> => ipc.invoke(CANAL_REQUETES, op, ...args);
  }
  for (const kind of NOTICE_KINDS) {
    api[kind] = (handler: unknown): void => {
      if (typeof handler !== 'function') return;
      abonnes.set(kind, [...(abonnes.get(kind) ?? []), (payload) => handler(payload)]);
    };
  }
  api.removeAllListeners = (kind: NoticeKind): void => {
    abonnes.delete(kind);
  };
  return api as CindervaultApi;
}
