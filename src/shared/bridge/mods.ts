// The catalogue and the mod pack: what the catalogue offers, the pack's state and sync, optional
// content, and the distant-terrain cache in the game folder.
import type { Exclusive, Failure, MessageOutcome, Outcome } from './results.js';

export type ContentKind = 'mod' | 'shader' | 'resourcepack';
export type AppearanceAxis = 'shader' | 'textures' | 'complements' | 'ambiance';
/** Known values: "modrinth", "curseforge", "github", "cdn", "cdn-prive", "genere". */
export type ModSource = 'modrinth' | 'curseforge' | 'github' | 'cdn' | 'cdn-prive' | 'genere';

export interface ManifestFile {
  filename: string;
  downloadUrl?: string;
  /** Absent: the entry's own digest applies. */
  sha256?: string;
}

/**
 * One catalogue entry, `mods/<folder>/manifest.json`, as it crosses to a page: the core's own
 * record (`ModManifest`) also holds download headers, which it strips first. Only the JSON syntax
 * is checked on load.
 */
export interface PageManifest {
  id: string;
  name: string;
  description?: string;
  /** Free text, shown and logged, never compared. */
  version?: string;
  filename: string;
  downloadUrl?: string;
  sha256?: string;
  required?: boolean;
  /** "mod", "resourcepack" or "shader"; any other value, or none, makes a mod. */
  type?: string;
  minecraftVersion?: string;
  loader?: string;
  source?: ModSource;
  projectId?: string;
  dependencies?: string[];
  requires?: string[];
  clientOnly?: boolean | null;
  toggleable?: boolean | null;
  cosmetic?: boolean | null;
  /** null marks a companion pulled in by `requires` only. */
  axis?: AppearanceAxis | null;
  /** "moyen" or "ultra". */
  tier?: string | null;
  exclusive?: boolean;
  /** "fidele" or "stylise". */
  style?: string;
  /** Download size in bytes. */
  weight?: number;
  /** Paths under the assets' `previews` folder. */
  previews?: string[];
  warning?: string;
  credit?: string;
  /** When present and not empty, replaces the flat `filename`/`downloadUrl`/`sha256`. */
  files?: ManifestFile[];
  default?: boolean;
  generated?: boolean;
  generatedBy?: string;
  avantTextures?: boolean;
  packFormatForce?: number;
  _note?: string;
  /** Development overrides only. */
  localPath?: string;
}

export interface CatalogueEntryBase {
  id: string;
  name: string;
  description?: string;
  version?: string;
  filename: string;
  required?: boolean;
  source?: ModSource;
  kind: ContentKind;
  cosmetic: boolean;
  axis: AppearanceAxis | null;
  tier: string | null;
  style: string | null;
  /** null when absent or 0. */
  weight: number | null;
  warning: string | null;
  credit: string | null;
  exclusive: boolean;
  previews: string[];
  requires: string[];
  dependencies: string[];
}
export interface CatalogueMod extends CatalogueEntryBase {
  kind: 'mod';
  clientOnly: boolean;
  toggleable: boolean;
}
export interface CatalogueShader extends CatalogueEntryBase {
  kind: 'shader';
  clientOnly: true;
}
export interface CatalogueResourcePack extends CatalogueEntryBase {
  kind: 'resourcepack';
  clientOnly: true;
  /** File names, first file first. */
  files: string[];
}
export type CatalogueEntry = CatalogueMod | CatalogueShader | CatalogueResourcePack;

export interface ModList {
  mods: CatalogueMod[];
  shaders: CatalogueShader[];
  resourcePacks: CatalogueResourcePack[];
}

export interface ReloadModsResult {
  mods: { id: string; name: string; version?: string; required?: boolean }[];
  shaders: { id: string; name: string; version?: string }[];
  resourcePacks: { id: string; name: string; version?: string }[];
}

export interface NamedFailure {
  name: string;
  error: string;
}

export interface InstallRequiredModsResult {
  success: boolean;
  atomic: true;
  /** Names of the pack mods staged, then of the default shader packs handled. */
  installed: string[];
  failed: NamedFailure[];
  /** File names dropped from the old mods folder; empty unless the commit succeeded. */
  updated: string[];
  /** Set when the catalogue is unusable, or when a full disk stopped the sync (its one sentence). */
  error?: string;
}

export interface CheckRequiredModsResult {
  modsInstalled: boolean;
  shaderPacksInstalled: boolean;
  missingMods: PageManifest[];
  installedMods: string[];
  installedShaders: string[];
  installedResourcePacks: string[];
  partialResourcePacks: string[];
  disabledMods: string[];
  outdatedMods: PageManifest[];
  orphanMods: string[];
  orphanShaders: string[];
  packTransactionRequired: boolean;
  manifestError: string | null;
}

export interface CleanupModsResult {
  removed: string[];
  errors: { file: string; error: string }[];
}

export type SetModEnabledResult = Outcome<{ id: string; enabled: boolean; unchanged?: true }>;

// ---------------------------------------------------------------------------------------------
// Distant Horizons cache

export type DhCacheInfoResult = Exclusive<
  | {
      exists: boolean;
      bytes: number;
      files: number;
      /** Direct sub-folders, one per server. */
      servers: string[];
      path: string;
      sizeLabel: string;
      purgedFor: string | null;
      currentToken: string;
    }
  | { exists: false; bytes: 0; files: 0; sizeLabel: '—'; error: string }
>;

export interface DhPurgeSuccess {
  success: true;
  /** Size and count measured just before the purge. */
  bytes: number;
  files: number;
  removed: string[];
  /** "Aucun cache à purger." when there was no folder. */
  note?: string;
}

/** `removed` and `failed` when some entries resisted (the game still holds them open). */
export interface DhPurgeFailure extends Failure {
  removed?: string[];
  failed?: NamedFailure[];
}

/** What `purgeDhCache` answers: the purge record, with the size label on success. */
export type PurgeDhCacheResult = Exclusive<(DhPurgeSuccess & { sizeLabel: string }) | DhPurgeFailure>;

export interface ModOperations {
  installRequiredMods: { args: []; result: InstallRequiredModsResult };
  checkRequiredMods: { args: []; result: CheckRequiredModsResult };
  reloadMods: { args: []; result: ReloadModsResult };
  cleanupMods: { args: []; result: CleanupModsResult };
  getModList: { args: []; result: ModList };
  setModEnabled: { args: [id: string, enabled: boolean]; result: SetModEnabledResult };
  uninstallMod: { args: [id: string]; result: MessageOutcome };
  uninstallShader: { args: [id: string]; result: MessageOutcome };
  uninstallCosmetic: { args: [id: string]; result: Outcome<{ id: string }> };
  getDhCacheInfo: { args: []; result: DhCacheInfoResult };
  purgeDhCache: { args: []; result: PurgeDhCacheResult };
}
