// A stand-in bridge for the main window's logic: each operation answers what the test set, and the
// test pushes the core's notices itself.
import { vi } from 'vitest';
import type { CindervaultApi, NoticeKind, Notifications, OperationName, OperationResult } from '../../../src/shared/bridge/index.js';

/**
 * A reply is either the value itself or a function called with the operation's arguments, for
 * answers that depend on them, arrive late or fail.
 */
type Reponses = { [K in OperationName]?: OperationResult<K> | ((...args: unknown[]) => OperationResult<K> | Promise<OperationResult<K>>) };

export interface ApiFactice {
  api: CindervaultApi;
  /** Operations in the order they were asked. */
  appels: OperationName[];
  repondre(reponses: Reponses): void;
  pousser<K extends NoticeKind>(kind: K, payload: Notifications[K]): void;
}

/**
 * Operations that return nothing are listed too, with undefined: the lookup tests whether the key
 * exists, not its value.
 */
const PAR_DEFAUT: Reponses = {
  getDevProfile: { actif: false },
  getVersionInfo: { version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '3.4.0' },
  getServerInfo: { ip: 'play.cindervault.example', port: 25565, newsSite: 'https://cindervault.example/nouveautes' },
  getChangelog: { entries: [] },
  getSettings: { maxMemoryGB: 6, minMemoryGB: 2, memoryCeilingGB: 12, totalMemoryGB: 16 },
  getDhCacheInfo: { exists: false, bytes: 0, files: 0, servers: [], path: '/d/Distant_Horizons_server_data', sizeLabel: '0 Mo', purgedFor: null, currentToken: 't' },
  getAuthStatus: { authenticated: false },
  getLauncherStatus: { installed: true, version: '1.21.1', neoforgeVersion: '21.1.240', javaVersion: '21', neoforgeInstalled: true, javaInstalled: true, javaPath: '/j', gameRunning: false },
  getModList: { mods: [], shaders: [], resourcePacks: [] },
  checkRequiredMods: { modsInstalled: true, manifestError: null } as OperationResult<'checkRequiredMods'>,
  pingServer: { online: true, players: { online: 3, max: 20 }, latencyMs: 21 },
  getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false } as OperationResult<'getUpdateInfo'>,
  getRemoteChangelog: { entries: null },
  openUpdateWindow: undefined,
  minimizeWindow: undefined,
  closeWindow: undefined,
};

export function apiFactice(reponses: Reponses = {}): ApiFactice {
  const table: Reponses = { ...PAR_DEFAUT, ...reponses };
  const appels: OperationName[] = [];
  // One handler per kind: subscribing again replaces the earlier one.
  const abonnes = new Map<NoticeKind, (payload: unknown) => void>();
  const api = new Proxy({} as CindervaultApi, {
    // Each read of an operation builds a new mock, so calls are to be followed through appels and
    // not through a mock fetched later.
    get(_cible, nom: string) {
      // Any name beginning with 'on' is taken for a subscription, so an operation could not have
      // such a name.
      if (nom.startsWith('on')) return (handler: (payload: unknown) => void) => abonnes.set(nom as NoticeKind, handler);
      if (nom === 'removeAllListeners') return (kind: NoticeKind) => abonnes.delete(kind);
      return vi.fn(async (...args: unknown[]) => {
        // Recorded before the check, so an operation without a reply still appears; the call then
        // rejects rather than returning undefined.
        appels.push(nom as OperationName);
        if (!(nom in table)) throw new Error(`opération non prévue : ${nom}`);
        const r = table[nom as OperationName];
        return typeof r === 'function' ? await (r as (...a: unknown[]) => unknown)(...args) : r;
      });
    },
  });
  return {
    api,
    appels,
    // Changes the table the proxy reads, so new replies count from the next call and the others
    // stay.
    repondre: (r) => Object.assign(table, r),
    // Runs the handler synchronously; without a subscriber the notice is dropped.
    pousser: (kind, payload) => abonnes.get(kind)?.(payload),
  };
}
