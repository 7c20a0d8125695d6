/**
 * The page side of the web host's bridge: one WebSocket back to the core, behind the same
 * `window.cindervault` shape the Electron preload exposes. Free of DOM types so it runs under test
 * with a fake socket.
 */
import {
  JETON_REMIS,
  NOTICE_KINDS,
  OPERATION_NAMES,
  type BridgeHello,
  type BridgeRequest,
  type CindervaultApi,
  type NoticeKind,
  type Notifications,
  type OperationName,
  type WindowKind,
} from '../../shared/bridge/index.js';

export const MESSAGE_CONNEXION_PERDUE = 'Connexion au launcher perdue.';
export const MESSAGE_JETON_ABSENT = "Jeton d'accès absent de la page.";

/** The part of the browser's WebSocket the client relies on. */
export interface SocketLike {
  send(data: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface OptionsPontWeb {
  kind: WindowKind;
  /** `host` of the page's address (`127.0.0.1:<port>`). */
  host: string;
  /** Null when the page was given none: nothing is opened and every call fails. */
  token: string | null;
  WebSocket: SocketFactory;
}

export interface Fragment {
  token: string | null;
  /** A finite positive factor, or null. */
  zoom: number | null;
}

/** Reads `#token=…&zoom=…` from the page's address. */
export function lireFragment(hash: string): Fragment {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const token = params.get('token');
  const zoomTexte = params.get('zoom');
  const zoom = zoomTexte === null || zoomTexte.trim() === '' ? NaN : Number(zoomTexte);
  return {
    token: token === null || token === '' ? null : token,
    zoom: Number.isFinite(zoom) && zoom > 0 ? zoom : null,
  };
}

/**
 * The token the launcher's browser handed to this document, taken once: removed from the page's
 * globals so that nothing of it lingers there. Null when none was handed (a page opened by hand).
 */
export function prendreJetonRemis(porteur: Record<string, unknown>): string | null {
  const jeton = porteur[JETON_REMIS];
  if (jeton === undefined) return null;
  delete porteur[JETON_REMIS];
  return typeof jeton === 'string' && jeton !== '' ? jeton : null;
}

interface Attente {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Etat = { phase: 'connexion'; file: string[] } | { phase: 'ouvert'; socket: SocketLike } | { phase: 'ferme'; raison: string };

type AnyHandler = (payload: never) => void;

/** Opens the socket at once and answers the bridge object; calls made before it opens wait in order. */
export function creerPontWeb(options: OptionsPontWeb): CindervaultApi {
  const attentes = new Map<number, Attente>();
  const abonnes = new Map<NoticeKind, AnyHandler[]>();
  let prochainId = 1;
  let etat: Etat;

  const fermer = (raison: string): void => {
    if (etat.phase === 'ferme') return;
    etat = { phase: 'ferme', raison };
    const enCours = [...attentes.values()];
    attentes.clear();
    for (const attente of enCours) attente.reject(new Error(raison));
  };

  const recevoir = (data: unknown): void => {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const champs = message as Record<string, unknown>;

    if (typeof champs.id === 'number' && typeof champs.ok === 'boolean') {
      const attente = attentes.get(champs.id);
      if (attente === undefined) return;
      attentes.delete(champs.id);
      if (champs.ok) attente.resolve(champs.result);
      else attente.reject(new Error(typeof champs.error === 'string' ? champs.error : 'Erreur inconnue du launcher.'));
      return;
    }

    if (typeof champs.notice === 'string' && (NOTICE_KINDS as readonly string[]).includes(champs.notice)) {
      // A copy: a handler may subscribe or clear while the notice is being delivered.
      const handlers = [...(abonnes.get(champs.notice as NoticeKind) ?? [])];
      for (const handler of handlers) {
        try {
          (handler as (payload: unknown) => void)(champs.payload);
        } catch (erreur) {
          // One faulty page handler must not starve the others of the notice.
          console.error('[PONT] gestionnaire de notification en échec', erreur);
        }
      }
    }
  };

  if (options.token === null) {
    etat = { phase: 'ferme', raison: MESSAGE_JETON_ABSENT };
  } else {
    const hello: BridgeHello = { token: options.token };
    const socket = new options.WebSocket(`ws://${options.host}/bridge?window=${encodeURIComponent(options.kind)}`);
    etat = { phase: 'connexion', file: [] };
    socket.addEventListener('open', () => {
      if (etat.phase !== 'connexion') return;
      const file = etat.file;
      etat = { phase: 'ouvert', socket };
      socket.send(JSON.stringify(hello));
      for (const requete of file) socket.send(requete);
    });
    socket.addEventListener('message', (event) => recevoir(event.data));
    socket.addEventListener('close', () => fermer(MESSAGE_CONNEXION_PERDUE));
    socket.addEventListener('error', () => fermer(MESSAGE_CONNEXION_PERDUE));
  }

  const appeler = (op: OperationName, args: unknown[]): Promise<unknown> => {
    if (etat.phase === 'ferme') return Promise.reject(new Error(etat.raison));
    // JSON turns a trailing `undefined` into null; an omitted optional argument must stay omitted.
    let fin = args.length;
    while (fin > 0 && args[fin - 1] === undefined) fin--;
    const id = prochainId++;
    const requete: BridgeRequest = { id, op, args: args.slice(0, fin) };
    const texte = JSON.stringify(requete);
    return new Promise((resolve, reject) => {
      attentes.set(id, { resolve, reject });
      if (etat.phase === 'ouvert') etat.socket.send(texte);
      else if (etat.phase === 'connexion') etat.file.push(texte);
    });
  };

  const api: Record<string, unknown> = {};
  for (const op of OPERATION_NAMES) {
    api[op] = (...args: unknown[]) => appeler(op, args);
  }
  for (const kind of NOTICE_KINDS) {
    api[kind] = (handler: (payload: Notifications[typeof kind]) => void) => {
      const liste = abonnes.get(kind) ?? [];
      liste.push(handler as AnyHandler);
      abonnes.set(kind, liste);
    };
  }
  api.removeAllListeners = (kind: NoticeKind) => {
    abonnes.delete(kind);
  };
  // The loops above build exactly the keys of the contract; the contract's own lists prove them complete.
  return api as CindervaultApi;
}
