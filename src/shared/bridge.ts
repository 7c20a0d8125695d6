/**
 * The contract between the core and the pages: every operation with its positional arguments and
 * its result record, every notification with its payload, and the web host's wire messages.
 * Both sides compile against this file, so it stays free of Node: the pages import it too.
 *
 * Argument values typed here arrive from a page: at run time they are untrusted input, and every
 * handler checks what it acts on.
 */

/**
 * One of several record shapes. The keys of the other shapes read as absent, so a page may test any
 * field (`r.error`, `r.annule`, `r.updateRequired`) on the whole union and be narrowed by it.
 */
type AllKeys<U> = U extends unknown ? keyof U : never;
type Exclusive<U, All = U> = U extends unknown ? U & { [K in Exclude<AllKeys<All>, keyof U>]?: undefined } : never;

/** Compile-time proof that two unions hold the same members, both ways. */
type SameMembers<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
type Assert<T extends true> = T;

// ---------------------------------------------------------------------------------------------
// Result families

/** Launcher, mods, appearance, cache, update and personal presets: `success`, else `error`. */
export interface Failure {
  success: false;
  /** A French sentence for the player. */
  error: string;
}
export type Outcome<Ok extends object = object> = Exclusive<({ success: true } & Ok) | Failure>;
export type MessageOutcome = Outcome<{ message: string }>;

/** Skins: the image record, else `erreur`. */
export interface SkinFailure {
  erreur: string;
}

/** House account: `ok`, else `raison`. */
export interface QuelmRefus {
  ok: false;
  raison: string;
}

// ---------------------------------------------------------------------------------------------
// Version information and development profile

export interface VersionInfoRecord {
  version: string;
  minecraftVersion: string;
  neoforgeVersion: string;
  /** The server mod's version from its packaged manifest; null when it cannot be read. */
  cindervaultVersion: string | null;
  // The version file's other fields, passed through as the file holds them.
  name?: string;
  javaVersion?: string;
  buildDate?: string;
  serverIP?: string;
  serverPort?: number;
  modsCount?: number;
  shadersCount?: number;
  beta?: { actif: boolean; libelle?: string };
  dataDir?: string;
}

export type DevProfileReadout = Exclusive<
  | { actif: false }
  | {
      actif: true;
      /** The profile's label, or "developpement". */
      libelle: string;
      /** Target host and port joined by a colon. */
      serveur: string;
      /** The profile's `dataDir`, or empty. */
      dossier: string;
    }
>;

// ---------------------------------------------------------------------------------------------
// Settings

export type Density = 'compact' | 'default' | 'comfort';

export interface AppearanceSelection {
  shader: string | null;
  textures: string | null;
  complements: string[];
  ambiance: string[];
}

/** A selection as stored: possibly partial, and older launchers kept complements under `extras`. */
export type StoredAppearanceSelection = Partial<AppearanceSelection> & { extras?: string[] };

export interface PersoPreset {
  /** "perso-" and the creation time in milliseconds, base 36. */
  id: string;
  /** Trimmed, at most 40 characters. */
  nom: string;
  apparence: Pick<AppearanceSelection, 'shader' | 'textures' | 'complements'>;
  ambiance: string[];
}

export interface Settings {
  /** Whole GiB, never above the memory ceiling; always answered. */
  maxMemoryGB: number;
  /** Whole GiB; always answered. */
  minMemoryGB: number;
  /** The distant-terrain purge token last applied. */
  dhCachePurgedFor?: string;
  appearance?: StoredAppearanceSelection;
  appearancePresetId?: string | null;
  ambiancePresetId?: string;
  presetsPersonnels?: PersoPreset[];
  density?: Density;
}

export interface SettingsReadout extends Settings {
  memoryCeilingGB: number;
  /** Installed physical memory in GiB, rounded down. */
  totalMemoryGB: number;
}

// ---------------------------------------------------------------------------------------------
// Microsoft session

export interface AuthSignedIn {
  authenticated: true;
  username: string;
  uuid: string;
  /** PNG data address, or null without a skin. */
  skin: string | null;
  /** A local session without a game token. */
  offline?: true;
}

/** Signed out; when the last restore failed for lack of network, offline play is offered. */
export interface AuthSignedOut {
  authenticated: false;
  offlineAvailable?: true;
  /** The cached profile's name, with `offlineAvailable`. */
  username?: string;
}

export type AuthStatus = AuthSignedIn | AuthSignedOut;

export interface AuthFailure {
  authenticated: false;
  error: string;
}

/** A fresh sign-in answers no `skin`; an existing session answers its whole status. */
export type LoginResult = Exclusive<(Omit<AuthSignedIn, 'skin'> & { skin?: string | null }) | AuthFailure>;
export type LoginOfflineResult = Exclusive<AuthSignedIn | AuthFailure>;

// ---------------------------------------------------------------------------------------------
// House account

export interface QuelmProfil {
  email: string | null;
  /** The service profile's `firstName`, else its `prenom`. */
  prenom: string | null;
}

export interface QuelmEtat {
  connecte: boolean;
  profil: QuelmProfil | null;
  /** The house service's own record of the linked game identity, or null; not read by the launcher. */
  minecraft: unknown;
  /** Root address of the house account service. */
  racine: string;
}

export interface QuelmAcces {
  granted: boolean;
  detail?: string;
}

export type QuelmConnexionResult = Exclusive<{ ok: true; code: string; url: string } | QuelmRefus>;
export type QuelmLienResult = Exclusive<{ ok: true; minecraft: unknown; acces: QuelmAcces | null } | QuelmRefus>;
export type QuelmConnexionTerminee = Exclusive<{ ok: true } | QuelmRefus>;

// ---------------------------------------------------------------------------------------------
// Game installation and launch

export interface LauncherStatus {
  /** The game folder exists, whatever it holds. */
  installed: boolean;
  version: string;
  neoforgeVersion: string;
  javaVersion: '21';
  neoforgeInstalled: boolean;
  javaInstalled: boolean;
  javaPath: string | null;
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

// ---------------------------------------------------------------------------------------------
// Catalogue and mod pack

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

/** One catalogue entry, `mods/<folder>/manifest.json`. Only the JSON syntax is checked on load. */
export interface ModManifest {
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
  /** Extra download headers; may hold an access key, so it never crosses to a page. */
  headers?: Record<string, string>;
  default?: boolean;
  generated?: boolean;
  generatedBy?: string;
  avantTextures?: boolean;
  packFormatForce?: number;
  _note?: string;
  /** Development overrides only. */
  localPath?: string;
}

/** A manifest as it crosses to a page: the core strips the download headers first. */
export type PageManifest = Omit<ModManifest, 'headers'>;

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

/** The purge record itself. */
export type DhPurgeResult = Exclusive<DhPurgeSuccess | DhPurgeFailure>;

/** What `purgeDhCache` answers: the purge record, with the size label on success. */
export type PurgeDhCacheResult = Exclusive<(DhPurgeSuccess & { sizeLabel: string }) | DhPurgeFailure>;

// ---------------------------------------------------------------------------------------------
// Appearance

export interface AppearancePreset {
  id: string;
  label: string;
  emoji: string;
  summary: string;
  /** 0 when absent. */
  vramMinGB?: number;
  axes: Pick<AppearanceSelection, 'shader' | 'textures' | 'complements'>;
  settings?: { renderDistance: number; simulationDistance: number; graphicsMode: number; distantHorizons: boolean };
  /** Option name to value text, written into the shader pack's options file. */
  shaderOptions?: Record<string, string>;
  portee: 'apparence';
}

export interface AmbiancePreset {
  id: string;
  label: string;
  emoji: string;
  summary: string;
  axes: Pick<AppearanceSelection, 'ambiance'>;
  portee: 'ambiance';
}

export type AppearanceContent = CatalogueEntry & { installed: boolean; partial: boolean };

export interface AppearanceState {
  presets: AppearancePreset[];
  ambiances: AmbiancePreset[];
  persos: PersoPreset[];
  /** Shader packs, then resource packs, then cosmetic mods. */
  contents: AppearanceContent[];
  selection: AppearanceSelection;
  presetId: string | null;
  ambianceId: string | null;
  /** Tier advised from the video memory. */
  recommended: string;
}

export type ApplyAppearanceResult = Exclusive<
  | { success: true; selection: AppearanceSelection; presetId: string | null }
  | (Failure & { busy?: true })
>;

/** Sent before each file an appearance has to download. */
export interface AppearanceProgress {
  type: 'cosmetic-download';
  /** "Apparence". */
  phase: string;
  item: string;
  /** 1-based place in this installation: companions first, the chosen entry last. */
  index: number;
  total: number;
}

// ---------------------------------------------------------------------------------------------
// Skins (images are PNG data addresses, "data:image/png;base64,…")

export type SkinVariant = 'classic' | 'slim';

export interface SkinState {
  connecte: boolean;
  /** Signed in with Microsoft, not offline. */
  modifiable: boolean;
  pseudo: string | null;
  skin: string | null;
  variante: SkinVariant;
}

export interface SkinFromFile {
  skin: string;
  largeur: number;
  hauteur: number;
  origine: 'fichier';
}

export interface SkinFromPseudo {
  skin: string;
  largeur: number;
  hauteur: number;
  variante: SkinVariant;
  /** The name as the game spells it. */
  pseudo: string;
  origine: 'pseudo';
}

/**
 * `selecteurPage`: this host has no system dialog; the page opens its own file picker and sends the
 * file's bytes with `skinFromFileBytes` (bytes only, never a path).
 */
export type ChooseSkinFileResult = Exclusive<SkinFromFile | { annule: true } | { selecteurPage: true } | SkinFailure>;
export type SkinFromFileBytesResult = Exclusive<SkinFromFile | SkinFailure>;
export type SkinFromPseudoResult = Exclusive<SkinFromPseudo | SkinFailure>;

export interface SkinChoice {
  skin: string;
  variante: SkinVariant;
}
export interface SkinShare extends SkinChoice {
  /** Empty: named after the player. */
  nom: string;
}

export type ApplySkinResult = Exclusive<{ ok: true; skin: string; variante: SkinVariant } | SkinFailure>;
export type ResetSkinResult = Exclusive<{ ok: true; skin: string | null; variante: SkinVariant } | SkinFailure>;
export type ShareSkinResult = Exclusive<{ ok: true; id: string; deja: boolean } | SkinFailure>;

/** Payload of the skin-changed notice. */
export interface SkinChanged {
  skin: string | null;
  variante: SkinVariant;
}

export interface LibrarySkin {
  id: string;
  nom: string;
  auteur: string;
  collection: string;
  variante: SkinVariant;
  fichier: string;
  sha256: string;
  skin: string;
}

export interface SkinLibrary {
  skins: LibrarySkin[];
  /** Served from the local copy. */
  horsLigne: boolean;
  erreur: string | null;
}

/** An external catalogue entry, passed on as the relay gave it. */
export interface ExternalSkin {
  /** 1 to 10 decimal digits, as text or number. */
  id: string | number;
  nom?: string;
  auteur?: string;
  /** The entry's page on the catalogue site. */
  fiche?: string;
  [member: string]: unknown;
}

export interface SkinCatalogueQuery {
  page?: number;
  q?: string;
}

export interface SkinCataloguePage {
  source: string;
  total: number;
  page: number;
  pages: number;
  skins: ExternalSkin[];
  erreur?: string;
}

export type CatalogueImageResult = Exclusive<{ skin: string } | SkinFailure>;
export type OuvrirLienResult = Exclusive<{ ok: true } | SkinFailure>;

// ---------------------------------------------------------------------------------------------
// Launcher updates and release notes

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

// ---------------------------------------------------------------------------------------------
// Operations

export interface Operations {
  minimizeWindow: { args: []; result: void };
  closeWindow: { args: []; result: void };
  getAuthStatus: { args: []; result: AuthStatus };
  login: { args: []; result: LoginResult };
  loginOffline: { args: []; result: LoginOfflineResult };
  logout: { args: []; result: { success: true } };
  getLauncherStatus: { args: []; result: LauncherStatus };
  installGame: { args: []; result: MessageOutcome };
  installJava: { args: []; result: MessageOutcome };
  launchGame: { args: [options?: LaunchRequest]; result: LaunchGameResult };
  applyDefaultConfig: { args: []; result: Outcome };
  installRequiredMods: { args: []; result: InstallRequiredModsResult };
  checkRequiredMods: { args: []; result: CheckRequiredModsResult };
  reloadMods: { args: []; result: ReloadModsResult };
  cleanupMods: { args: []; result: CleanupModsResult };
  getModList: { args: []; result: ModList };
  setModEnabled: { args: [id: string, enabled: boolean]; result: SetModEnabledResult };
  uninstallMod: { args: [id: string]; result: MessageOutcome };
  uninstallShader: { args: [id: string]; result: MessageOutcome };
  getSkinState: { args: []; result: SkinState };
  chooseSkinFile: { args: []; result: ChooseSkinFileResult };
  /** The page picker's file: its bytes in Base64 (a data address of any media type is accepted). */
  skinFromFileBytes: { args: [contenu: string]; result: SkinFromFileBytesResult };
  skinFromPseudo: { args: [pseudo: string]; result: SkinFromPseudoResult };
  getSkinLibrary: { args: []; result: SkinLibrary };
  shareSkin: { args: [partage: SkinShare]; result: ShareSkinResult };
  getSkinCatalogue: { args: [query?: SkinCatalogueQuery]; result: SkinCataloguePage };
  getCatalogueImage: { args: [id: string | number]; result: CatalogueImageResult };
  ouvrirLien: { args: [url: string]; result: OuvrirLienResult };
  applySkin: { args: [choix: SkinChoice]; result: ApplySkinResult };
  resetSkin: { args: []; result: ResetSkinResult };
  getAppearanceState: { args: []; result: AppearanceState };
  applyPreset: { args: [presetId: string]; result: ApplyAppearanceResult };
  /** A selection may cover one family only; the missing axes keep their stored value. */
  applyAppearance: { args: [selection: Partial<AppearanceSelection>]; result: ApplyAppearanceResult };
  uninstallCosmetic: { args: [id: string]; result: Outcome<{ id: string }> };
  savePersoPreset: { args: [nom: string]; result: Outcome<{ preset: PersoPreset }> };
  deletePersoPreset: { args: [id: string]; result: Outcome };
  applyPersoPreset: { args: [id: string]; result: ApplyAppearanceResult };
  getSettings: { args: []; result: SettingsReadout };
  /** Answers every setting as stored, with the values the store corrected. */
  setSettings: { args: [patch: Partial<Settings>]; result: Settings };
  getDhCacheInfo: { args: []; result: DhCacheInfoResult };
  purgeDhCache: { args: []; result: PurgeDhCacheResult };
  getDevProfile: { args: []; result: DevProfileReadout };
  quelmEtat: { args: []; result: QuelmEtat };
  quelmConnexion: { args: []; result: QuelmConnexionResult };
  quelmDeconnexion: { args: []; result: QuelmEtat };
  quelmLierMinecraft: { args: []; result: QuelmLienResult };
  getServerInfo: { args: []; result: ServerInfo };
  getVersionInfo: { args: []; result: VersionInfoRecord };
  getChangelog: { args: []; result: LocalChangelog };
  pingServer: { args: []; result: PingResult };
  openGameFolder: { args: []; result: Outcome };
  openLogsWindow: { args: []; result: void };
  openUpdateWindow: { args: []; result: void };
  getUpdateInfo: { args: []; result: UpdateInfo };
  getRemoteChangelog: { args: []; result: RemoteChangelog };
  /** Both default: the release folder's installer and its usual file name. */
  startUpdate: { args: [url?: string | null, filename?: string | null]; result: StartUpdateResult };
  launchInstaller: { args: [filename?: string | null]; result: Outcome };
}

export type OperationName = keyof Operations;
export type OperationArgs<K extends OperationName> = Operations[K]['args'];
export type OperationResult<K extends OperationName> = Operations[K]['result'];

export const OPERATION_NAMES = [
  'minimizeWindow',
  'closeWindow',
  'getAuthStatus',
  'login',
  'loginOffline',
  'logout',
  'getLauncherStatus',
  'installGame',
  'installJava',
  'launchGame',
  'applyDefaultConfig',
  'installRequiredMods',
  'checkRequiredMods',
  'reloadMods',
  'cleanupMods',
  'getModList',
  'setModEnabled',
  'uninstallMod',
  'uninstallShader',
  'getSkinState',
  'chooseSkinFile',
  'skinFromFileBytes',
  'skinFromPseudo',
  'getSkinLibrary',
  'shareSkin',
  'getSkinCatalogue',
  'getCatalogueImage',
  'ouvrirLien',
  'applySkin',
  'resetSkin',
  'getAppearanceState',
  'applyPreset',
  'applyAppearance',
  'uninstallCosmetic',
  'savePersoPreset',
  'deletePersoPreset',
  'applyPersoPreset',
  'getSettings',
  'setSettings',
  'getDhCacheInfo',
  'purgeDhCache',
  'getDevProfile',
  'quelmEtat',
  'quelmConnexion',
  'quelmDeconnexion',
  'quelmLierMinecraft',
  'getServerInfo',
  'getVersionInfo',
  'getChangelog',
  'pingServer',
  'openGameFolder',
  'openLogsWindow',
  'openUpdateWindow',
  'getUpdateInfo',
  'getRemoteChangelog',
  'startUpdate',
  'launchInstaller',
] as const;
type _OperationNamesAgree = Assert<SameMembers<OperationName, (typeof OPERATION_NAMES)[number]>>;

// ---------------------------------------------------------------------------------------------
// Notifications

export interface LogLine {
  message: string;
  /** Lines of the game and the installers; "close" with "Game closed" when the game exits. */
  type?: 'debug' | 'data' | 'info' | 'close';
  /** The core's own lines. */
  level?: 'info' | 'success' | 'warn';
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

export const NOTICE_KINDS = [
  'onProgress',
  'onLog',
  'onSkinChanged',
  'onAppearanceProgress',
  'onUpdateProgress',
  'onUpdateLog',
  'onQuelmConnexionTerminee',
] as const;
type _NoticeKindsAgree = Assert<SameMembers<NoticeKind, (typeof NOTICE_KINDS)[number]>>;

// ---------------------------------------------------------------------------------------------
// Windows and the page-side API

export type WindowKind = 'main' | 'logs' | 'update';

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

const OPERATIONS: ReadonlySet<string> = new Set(OPERATION_NAMES);

/** Own names only: "constructor" or "__proto__" never pass for an operation. */
export function isOperationName(value: unknown): value is OperationName {
  return typeof value === 'string' && OPERATIONS.has(value);
}

/** Shape check of a request read from a socket; the arguments themselves are checked by each handler. */
export function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, op, args } = value as Record<string, unknown>;
  return Number.isSafeInteger(id) && isOperationName(op) && Array.isArray(args);
}

// ---------------------------------------------------------------------------------------------
// Core handlers

/** `caller` is the window that asked: window controls and per-window notices go back to it. */
export type Handler<K extends OperationName> = (
  caller: WindowKind,
  ...args: OperationArgs<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

export type HandlerTable = { [K in OperationName]?: Handler<K> };
