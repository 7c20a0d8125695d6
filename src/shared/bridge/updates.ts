// Launcher updates, the release lock and the release notes.
import type { Exclusive, Failure, Outcome } from './results.js';

export interface ReleaseLockState {
  actif: boolean;
  message: string;
  depuis: string | null;
  /** Set but outlived its announced life. */
  expire: boolean;
}

export interface UpdateInfo {
  currentVersion: string;
  latestVersion: string;
  packRevision: string | null;
  url: string | null;
  filename: string | null;
  changelog: string | null;
  date: string | null;
  updateAvailable: boolean;
  updateMandatory: boolean;
  release: ReleaseLockState;
  /** Only when no manifest could be had. */
  error?: string;
  /** Only with the development profile. */
  profilDev?: true;
}

export interface ChangelogEntry {
  version: string;
  /** YYYY-MM-DD. */
  date: string;
  description: string;
  changes: string[];
  titre?: string;
  /** "maj", "evenement" or "correction"; any other value reads as "maj". */
  categorie?: string;
}

export interface LocalChangelog {
  entries: ChangelogEntry[];
}

export interface RemoteChangelog {
  /** null when the release notes cannot be fetched. */
  entries: ChangelogEntry[] | null;
}

/**
 * `code`: the system's error code for connection errors, the HTTP status as decimal text, or one of
 * "timeout", "aborted", "stalled", "truncated", "integrity", "error".
 */
export type StartUpdateResult = Exclusive<{ success: true; filePath: string } | (Failure & { code: string })>;

export interface UpdateProgress {
  percent: number;
  /** Bytes. */
  transferred: number;
  total: number;
}

export interface UpdateLogLine {
  message: string;
  type: 'info' | 'progress' | 'error' | 'success';
}

export interface UpdateOperations {
  getChangelog: { args: []; result: LocalChangelog };
  getUpdateInfo: { args: []; result: UpdateInfo };
  getRemoteChangelog: { args: []; result: RemoteChangelog };
  /** Both default: the release folder's installer and its usual file name. */
  startUpdate: { args: [url?: string | null, filename?: string | null]; result: StartUpdateResult };
  launchInstaller: { args: [filename?: string | null]; result: Outcome };
}
