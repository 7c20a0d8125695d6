// The game: its installation, the launch road, the target server, and the progress and log lines
// the core sends while it works.
import type { Exclusive, Failure, MessageOutcome, Outcome } from './results.js';

export interface LauncherStatus {
  /** The game folder exists, whatever it holds. */
  installed: boolean;
  version: string;
  neoforgeVersion: string;
  javaVersion: '21';
  neoforgeInstalled: boolean;
  javaInstalled: boolean;
  javaPath: string | null;
  /** The game process this core started is still running. */
  gameRunning: boolean;
}

/**
 * What a page sends to `launchGame`: an empty record. Memory, identity and every other launch
 * input come from the core's own state, so no field of it reaches the game process.
 */
export type LaunchRequest = Record<string, never>;

export interface LaunchRefusedRelease extends Failure {
  releaseEnCours: true;
}
export interface LaunchRefusedPack extends Failure {
  packDiscordant: true;
  versionServeur: string;
  versionLocale: string;
}
export interface LaunchRefusedUpdate extends Failure {
  updateRequired: true;
  currentVersion: string;
  packRevision: string;
  latestVersion: string;
  url: string | null;
  filename: string | null;
}
export interface LaunchRefusedIncomplete extends Failure {
  packIncomplete: true;
}

export type LaunchGameResult = Exclusive<
  | { success: true; message: string }
  | Failure
  | LaunchRefusedRelease
  | LaunchRefusedPack
  | LaunchRefusedUpdate
  | LaunchRefusedIncomplete
>;

export interface ServerInfo {
  ip: string;
  port: number;
  /** The deployment's news site, which the news panel's links open. */
  newsSite?: string;
}

/** Status ping. `online` true with `error` means the server answered unreadably. */
export interface PingResult {
  online: boolean;
  latencyMs?: number;
  players?: { online: number; max: number };
  version?: string;
  /** The status description flattened to text, formatting codes included. */
  motd?: string;
  error?: string;
}

export interface LogLine {
  message: string;
  /** Lines of the game and the installers; "close" with "Game closed" when the game exits. */
  type?: 'debug' | 'data' | 'info' | 'close';
  /** The core's own lines. */
  level?: 'info' | 'success' | 'warn';
  /** "close" lines: the game's exit code, -1 when a signal ended it. */
  code?: number;
  /** "close" lines: it ran long enough (a minute) to have been played, so its end may be the player's own quit. */
  partieJouee?: boolean;
  /** "close" lines: the last telling line the game wrote on its error output, when it wrote one. */
  derniereErreur?: string;
}

export type ProgressType =
  | 'java-install'
  | 'neoforge-install'
  | 'config'
  /** Game files fetched by the game launching core: `task` files done of `total`. */
  | 'game-download'
  | 'mod-download'
  | 'mod-validation'
  | 'shader-download'
  | 'complete';

/** Installation, launch and pack-synchronisation progress; which fields come depends on the sender. */
export interface ProgressEvent {
  type: ProgressType;
  /** Files done (with `total`), or the step's label. */
  task?: number | string;
  total?: number;
  /** 0 to 100. */
  progress?: number;
  phase?: string;
  /** 1-based. */
  index?: number;
  item?: string;
  mod?: string;
  shader?: string;
}

export interface GameOperations {
  getLauncherStatus: { args: []; result: LauncherStatus };
  installGame: { args: []; result: MessageOutcome };
  installJava: { args: []; result: MessageOutcome };
  launchGame: { args: [options?: LaunchRequest]; result: LaunchGameResult };
  applyDefaultConfig: { args: []; result: Outcome };
  getServerInfo: { args: []; result: ServerInfo };
  pingServer: { args: []; result: PingResult };
}
