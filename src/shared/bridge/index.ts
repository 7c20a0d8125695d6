/**
 * The contract between the core and the pages: every operation with its positional arguments and
 * its result record, every notification with its payload, and the web host's wire messages. Each
 * subsystem declares its operations and records in its own file; this one puts them together and
 * is the place to look. Both sides compile against these files, so they stay free of Node: the
 * pages import them too.
 *
 * Argument values typed here arrive from a page: at run time they are untrusted input, and every
 * handler checks what it acts on.
 *
 * Failure shapes. An operation answers its refusals inside its result record, in the shape of its
 * family, and never fails the request for them:
 * - `Outcome` / `Failure`: `success`, else `error` (game, mods, appearance, cache, update, presets);
 * - `SkinFailure`: the record, else `erreur` (skins, links);
 * - `QuelmRefus`: `ok`, else `raison` (house account);
 * - the Microsoft session: `authenticated`, else `error` (`AuthFailure`);
 * - the status ping: `online`, else `error` (`PingResult`).
 * A new operation answers `Outcome` unless it belongs to one of the other families. What it did
 * not foresee fails the request itself: the page's call rejects with the message.
 */
import type { AccountOperations, QuelmConnexionTerminee } from './accounts.js';
import type { AppearanceOperations, AppearanceProgress } from './appearance.js';
import type { GameOperations, LogLine, ProgressEvent } from './game.js';
import type { ModOperations } from './mods.js';
import type { SettingsOperations } from './settings.js';
import type { SkinChanged, SkinOperations } from './skins.js';
import type { UpdateLogLine, UpdateOperations, UpdateProgress } from './updates.js';
import type { WindowOperations } from './window.js';

export type * from './results.js';
export type * from './window.js';
export type * from './accounts.js';
export type * from './game.js';
export type * from './mods.js';
export type * from './appearance.js';
export type * from './skins.js';
export type * from './updates.js';
export type * from './settings.js';

// ---------------------------------------------------------------------------------------------
// Operations

export interface Operations
  extends WindowOperations,
    AccountOperations,
    GameOperations,
    ModOperations,
    AppearanceOperations,
    SkinOperations,
    UpdateOperations,
    SettingsOperations {}

export type OperationName = keyof Operations;
export type OperationArgs<K extends OperationName> = Operations[K]['args'];
export type OperationResult<K extends OperationName> = Operations[K]['result'];

/** Every operation once; the compiler holds it to the interfaces above, both ways. */
const OPERATIONS = {
  minimizeWindow: true,
  closeWindow: true,
  getAuthStatus: true,
  login: true,
  loginOffline: true,
  logout: true,
  getLauncherStatus: true,
  installGame: true,
  installJava: true,
  launchGame: true,
  applyDefaultConfig: true,
  installRequiredMods: true,
  checkRequiredMods: true,
  reloadMods: true,
  cleanupMods: true,
  getModList: true,
  setModEnabled: true,
  uninstallMod: true,
  uninstallShader: true,
  getSkinState: true,
  chooseSkinFile: true,
  skinFromFileBytes: true,
  skinFromPseudo: true,
  getSkinLibrary: true,
  shareSkin: true,
  getSkinCatalogue: true,
  getCatalogueImage: true,
  ouvrirLien: true,
  applySkin: true,
  resetSkin: true,
  getAppearanceState: true,
  applyPreset: true,
  applyAppearance: true,
  uninstallCosmetic: true,
  savePersoPreset: true,
  deletePersoPreset: true,
  applyPersoPreset: true,
  getSettings: true,
  setSettings: true,
  getDhCacheInfo: true,
  purgeDhCache: true,
  getDevProfile: true,
  quelmEtat: true,
  quelmConnexion: true,
  quelmDeconnexion: true,
  quelmLierMinecraft: true,
  getServerInfo: true,
  getVersionInfo: true,
  getChangelog: true,
  pingServer: true,
  openGameFolder: true,
  openLogsWindow: true,
  openUpdateWindow: true,
  getUpdateInfo: true,
  getRemoteChangelog: true,
  startUpdate: true,
  launchInstaller: true,
} satisfies Record<OperationName, true>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as readonly OperationName[];

// ---------------------------------------------------------------------------------------------
// Notifications

export interface Notifications {
  onProgress: ProgressEvent;
  onLog: LogLine;
  onSkinChanged: SkinChanged;
  onAppearanceProgress: AppearanceProgress;
  onUpdateProgress: UpdateProgress;
  onUpdateLog: UpdateLogLine;
  onQuelmConnexionTerminee: QuelmConnexionTerminee;
}

export type NoticeKind = keyof Notifications;

const NOTICES = {
  onProgress: true,
  onLog: true,
  onSkinChanged: true,
  onAppearanceProgress: true,
  onUpdateProgress: true,
  onUpdateLog: true,
  onQuelmConnexionTerminee: true,
} satisfies Record<NoticeKind, true>;

export const NOTICE_KINDS = Object.keys(NOTICES) as readonly NoticeKind[];

// ---------------------------------------------------------------------------------------------
// The page-side API

/** `window.cindervault`, as both the Electron preload and the web bridge client expose it. */
export type CindervaultApi = {
  [K in OperationName]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
} & {
  [K in NoticeKind]: (handler: (payload: Notifications[K]) => void) => void;
} & {
  removeAllListeners(kind: NoticeKind): void;
};

// ---------------------------------------------------------------------------------------------
// Web host wire messages (JSON over the `/bridge` WebSocket)

/**
 * The global under which the web host's browser hands the token to each new document of the
 * server's own origin, before the page's first script: the windows it opens carry none in their
 * address, which the browser would keep in its history. A page opened by hand has it in its fragment.
 */
export const JETON_REMIS = '__cindervaultJeton';

/** First message of a page: the token handed to its document, else from its URL fragment. */
export interface BridgeHello {
  token: string;
}

export interface BridgeRequest {
  id: number;
  op: OperationName;
  args: unknown[];
}

export type BridgeAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export interface BridgeNotice {
  notice: NoticeKind;
  payload: unknown;
}

const NOMS_OPERATIONS: ReadonlySet<string> = new Set(OPERATION_NAMES);

/** Own names only: "constructor" or "__proto__" never pass for an operation. */
export function isOperationName(value: unknown): value is OperationName {
  return typeof value === 'string' && NOMS_OPERATIONS.has(value);
}

/** Shape check of a request read from a socket; the arguments themselves are checked by each handler. */
export function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, op, args } = value as Record<string, unknown>;
  return Number.isSafeInteger(id) && isOperationName(op) && Array.isArray(args);
}
