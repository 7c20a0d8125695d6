import type { NoticeKind, Notifications, WindowKind } from '../shared/bridge/index.js';

/** What a window of the platform must be created with; sizes in device-independent pixels. */
export interface WindowOptions {
  readonly kind: WindowKind;
  readonly width: number;
  readonly height: number;
  /** Absent: the window cannot be resized (minimum and maximum equal the size, no maximise, no full screen). */
  readonly minSize?: { readonly width: number; readonly height: number };
  /** False: no system frame, the page draws its own title bar. */
  readonly frame: boolean;
  readonly title: string;
  /** The page may not change the title (the development profile keeps it visible). */
  readonly fixedTitle: boolean;
  /** Applied before the window is first shown, so it never appears with unreduced content. */
  readonly zoomFactor: number;
  /** Absolute path of the window icon. */
  readonly icon: string;
  /** Secondary windows are children of the main one. */
  readonly parent?: HostWindow;
  /**
   * The adaptive sizing rule (main window): width, height and zoomFactor above are its answer for
   * `workArea()`. A host that can only measure the screen once its window exists sizes it again
   * from what it measured.
   */
  readonly fit?: (workArea: { width: number; height: number }) => { width: number; height: number; zoomFactor: number };
}

export interface HostWindow {
  readonly kind: WindowKind;
  /** True once the window is closed or being closed: notifications skip it. */
  isDestroyed(): boolean;
  minimize(): void;
  close(): void;
  /** Brings the window to the front. */
  focus(): void;
  notify<K extends NoticeKind>(kind: K, payload: Notifications[K]): void;
  /** Called once, when the window is gone. */
  onClosed(listener: () => void): void;
}

/** Every page request goes through here; `caller` is the window that asked. */
export type RequestDispatcher = (caller: WindowKind, op: string, args: unknown[]) => Promise<unknown>;

/** The operating system's per-user protected storage for secrets at rest. */
export interface ProtectedStorage {
  isAvailable(): Promise<boolean>;
  encrypt(plain: Buffer): Promise<Buffer>;
  decrypt(sealed: Buffer): Promise<Buffer>;
}

/**
 * The Microsoft sign-in window: 500×650, not resizable, titled "Connexion Microsoft", no menu bar.
 * Its pages are Microsoft's: they run in a web session of their own that lives in memory only
 * ("microsoft-oauth"), isolated, with no preload, no bridge and no system function.
 * One window at a time: `ouvrir` while one is open brings that one to the front and rejects.
 */
export interface FenetreConnexion {
  /** Shows `adresse` in the sign-in window; resolves with the first address the window is sent to that starts with `redirection` (that address is not loaded, the window closes), or null when the player closed the window. */
  ouvrir(adresse: string, redirection: string): Promise<string | null>;
  /** Forgets the sign-in web session (stored data and authentication cache); an open sign-in window closes first (its `ouvrir` gives null). */
  oublier(): Promise<void>;
}

/** What the open-file dialog shows: its title and one filter. */
export interface FileRequest {
  readonly title: string;
  readonly filterName: string;
  /** Without the dot: "png". */
  readonly extensions: readonly string[];
}

/**
 * A path the core then reads and checks itself; a cancellation; or no dialog on this host, in which
 * case the page opens its own picker and sends the file's bytes, never a path.
 */
export type FileChoice = { readonly path: string } | { readonly cancelled: true } | { readonly pagePicker: true };

/** The platform layer: the core never imports a windowing toolkit directly. */
export interface Host {
  readonly kind: 'web' | 'electron';
  /** Resolves when windows can be created. */
  whenReady(): Promise<void>;
  /** Serves the application's assets folder to the pages (the `assets:` scheme). */
  installAssetsScheme(root: string): void;
  /** The request channel. Set once, before the first window. */
  handleRequests(dispatch: RequestDispatcher): void;
  /** The primary display's work area; only valid once ready. */
  workArea(): { width: number; height: number };
  createWindow(options: WindowOptions): HostWindow;
  /** The application was re-activated (dock click) with no window open. */
  onActivate(listener: () => void): void;
  quit(): void;
  /** Hands an address to the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; answers the system's error text, or "" on success. */
  openPath(path: string): Promise<string>;
  /** The system's open-file dialog over `window`, one file; absent: the page offers its own picker. */
  chooseFile?(window: HostWindow | undefined, request: FileRequest): Promise<FileChoice>;
  readonly protectedStorage: ProtectedStorage;
  /** The Microsoft sign-in window and its web session. */
  readonly connexion: FenetreConnexion;
  /** Basic graphics-adapter information (only to advise an appearance tier); absent where the platform gives none. */
  gpuInfo?(): Promise<unknown>;
}
