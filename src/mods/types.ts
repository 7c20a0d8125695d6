import type { ContentKind, DhPurgeFailure, DhPurgeSuccess, Exclusive, PageManifest } from '../shared/bridge/index.js';

/**
 * One catalogue entry, `mods/<folder>/manifest.json`, as the core holds it. Only the JSON syntax is
 * checked on load.
 */
export interface ModManifest extends PageManifest {
  /** Extra download headers; may hold an access key, so it never crosses to a page. */
  headers?: Record<string, string>;
}

/** The purge record itself; `purgeDhCache` adds the size label on success. */
export type DhPurgeResult = Exclusive<DhPurgeSuccess | DhPurgeFailure>;

/** Where the pack's modules write their diagnostics; start-up maps them to stdout/stderr. */
export interface JournalMods {
  info(ligne: string): void;
  warn(ligne: string): void;
  error(ligne: string): void;
}

/** One file of an entry, as staging and installation handle it. */
export interface ManagedFile {
  filename: string;
  downloadUrl?: string;
  sha256: string | null;
  /** Development overrides only. */
  localPath?: string;
}

/** An optional entry with the kind that decides its folder. */
export interface CosmeticRef {
  entry: ModManifest;
  kind: ContentKind;
}

/** The transaction's paths, all beside `mods` in the game folder so every rename stays on one volume. */
export interface SyncPaths {
  staging: string;
  backup: string;
  receipt: string;
  partialReceipt: string;
}

/** `.cindervault-pack.json`: which pack the last verified commit put in place. */
export interface PackReceipt {
  schema: 1;
  fingerprint: string;
  installedAt: string;
  files: { id: string; filename: string; sha256: string }[];
}

/** Pack mods must be present and verified; optional (cosmetic) files are carried over only if present. */
export type StageMode = 'required' | 'optional';

/** What staging did with one file. */
export type StageOutcome = 'reused' | 'local' | 'downloaded' | 'absent';

/** Hard link `existing` as `target`; injectable so a test can play a volume that refuses links. */
export type LinkFn = (existing: string, target: string) => Promise<void>;

/** Digests started ahead of time, by path. */
export type Empreintes = ReadonlyMap<string, Promise<string>>;

/** The catalogue as the pack's modules see it in the manager; read at each call, so a reload is seen. */
export interface HoteCatalogue {
  readonly journal: JournalMods;
  mods(): readonly ModManifest[];
  shaders(): readonly ModManifest[];
  resourcePacks(): readonly ModManifest[];
  /** The mods of the transaction: every one that is not cosmetic. */
  packMods(): readonly ModManifest[];
  manifestError(): string | null;
  /** An empty list must never read as "the pack is complete" or "every installed file is an orphan". */
  catalogueUtilisable(): boolean;
  dirFor(kind: ContentKind): string;
}
