/*
 * Runs the application on Electron: it opens the windows, serves `assets:` addresses from a folder
 * and passes page requests to a dispatcher. The factory must run before the app is ready, because
 * it registers the scheme's privileges; `installAssetsScheme` then supplies the folder that
 * answers are read from. A request goes from a page through `ipcMain` to a check of its sender,
 * then to the dispatcher, while notices travel back through the window's `notify`. Two maps filled
 * by `createWindow` tie this together: one says which live windows may send requests, the other
 * finds the Electron window behind a `HostWindow`.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as ModuleElectron from 'electron';
import type { BrowserWindow, IpcMainInvokeEvent, Shell } from 'electron';
import type { Host, HostWindow, ProtectedStorage, RequestDispatcher, WindowOptions } from '../Host.js';
import { isOperationName, type WindowKind } from '../../shared/bridge/index.js';
import { ligneAccesRefuse, lireAsset, resoudreAsset } from '../assets.js';
import { CANAL_NOTICES, CANAL_REQUETES } from './canaux.js';
import { creerConnexionElectron } from './connexion.js';
import { choisirFichierElectron } from './dialogue.js';

export { PARTITION_MICROSOFT, sessionConnexionMicrosoft, type SessionConnexion } from './connexion.js';

/** The parts of Electron this host uses; tests hand in a fake of the same shape. */
export type ElectronModule = Pick<
  typeof ModuleElectron,
  'app' | 'BrowserWindow' | 'ipcMain' | 'protocol' | 'safeStorage' | 'screen' | 'shell' | 'session' | 'dialog'
>;

export interface OptionsHoteElectron {
  /** The built pages: `<dossierPages>/<kind>.html`. */
  readonly dossierPages: string;
  /** The bundled preload script. */
  readonly preload: string;
  /** Standard-error sink for diagnostics. */
  readonly erreur: (ligne: string) => void;
}

const SCHEMA_ASSETS = 'assets';
const PREFIXE_ASSETS = 'assets://';
/**
 * Written with the trailing colon because they are compared with `URL.protocol`, which keeps it.
 */
const SCHEMAS_NAVIGABLES: ReadonlySet<string> = new Set(['file:', 'assets:', 'devtools:']);
/** Painted before the first frame, so a window never flashes white. */
const FOND_FENETRE = '#0b141a';

export function creerHoteElectron(electron: ElectronModule, options: OptionsHoteElectron): Host {
  const { app, ipcMain, protocol, safeStorage, screen, shell } = electron;
  const { erreur } = options;

  // Privileges can only be granted before the app is ready.
  protocol.registerSchemesAsPrivileged([
    { scheme: SCHEMA_ASSETS, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);

  // Filled by `onActivate` and read at each activation, so listeners may be added long after the
  // event is hooked. A listener added twice runs twice.
  const activation: Array<() => void> = [];
  app.on('window-all-closed', () => {
    // Listening keeps Electron from quitting by itself: the core decides when the program ends.
  });
  app.on('activate', () => {
    for (const listener of activation) listener();
  });

  /** The live windows of this host and their kinds: only they may send requests. */
  const nosFenetres = new Map<BrowserWindow, WindowKind>();
  // Callers only hold the `HostWindow` object, so a parent window or a dialog's owner is found
  // again here. Weak keys let an entry go once its `HostWindow` is no longer referenced.
  const natives = new WeakMap<HostWindow, BrowserWindow>();

  const pageDe = (kind: WindowKind): string => resolve(options.dossierPages, `${kind}.html`);

  // Compares file paths, not address text, so a query or fragment does not matter:
  // `<dossierPages>/x.html#a` is still the page of kind `x`. An address that cannot be parsed or
  // turned into a path counts as foreign.
  function estSaPage(adresse: string, kind: WindowKind): boolean {
    try {
      const url = new URL(adresse);
      if (url.protocol !== 'file:') return false;
      return memeChemin(fileURLToPath(url), pageDe(kind));
    } catch {
      return false;
    }
  }

  /** The kind of the window that sent a request, or null when it is not one of our pages. */
  function appelant(event: IpcMainInvokeEvent): WindowKind | null {
    const fenetre = electron.BrowserWindow.fromWebContents(event.sender);
    const kind = fenetre ? nosFenetres.get(fenetre) : undefined;
    if (kind === undefined) return null;
    // The frame is null once it has navigated away or been destroyed, and has a parent when it is
    // embedded. Both are refused, so only the top frame showing the page of that window's own kind
    // is accepted; being in a known window is not enough.
    const cadre = event.senderFrame;
    if (cadre === null || cadre.parent !== null || !estSaPage(cadre.url, kind)) return null;
    return kind;
  }

  function createWindow(o: WindowOptions): HostWindow {
    // Without a minimum size the window is fixed: minimum and maximum both become the requested
    // size. At 800 by 600 with no `minSize`, all four limits are 800 and 600, and maximize and
    // full screen are off.
    const fixe = o.minSize === undefined;
    const parent = o.parent ? natives.get(o.parent) : undefined;
    const win = new electron.BrowserWindow({
      width: o.width,
      height: o.height,
      show: false,
      frame: o.frame,
      titleBarStyle: o.frame ? 'default' : 'hidden',
      title: o.title,
      icon: o.icon,
      ...(parent && !parent.isDestroyed() ? { parent } : {}),
      resizable: !fixe,
      minWidth: o.minSize?.width ?? o.width,
      minHeight: o.minSize?.height ?? o.height,
      ...(fixe ? { maxWidth: o.width, maxHeight: o.height, maximizable: false, fullscreenable: false } : {}),
      backgroundColor: FOND_FENETRE,
      webPreferences: {
        preload: options.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
        spellcheck: false,
      },
    });
    // Must come before the page is loaded: its first request is refused if the window is not in
    // this map yet.
    nosFenetres.set(win, o.kind);
    win.once('closed', () => nosFenetres.delete(win));

    hardenNavigation(win, { shell, erreur });
    // The page's own title would otherwise replace the given one as soon as it loads.
    if (o.fixedTitle) {
      win.setTitle(o.title);
      win.on('page-title-updated', (event) => event.preventDefault());
    }
    // The window is created hidden and appears only here, with the zoom already applied, so the
    // user does not see the page change size.
    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      if (o.zoomFactor !== 1) win.webContents.setZoomFactor(o.zoomFactor);
      win.show();
    });
    // Closing a window during its load also rejects this promise; that case is not reported.
    win.loadFile(pageDe(o.kind)).catch((cause: unknown) => {
      if (!win.isDestroyed()) erreur(`[FENETRE] Page ${o.kind} non chargée : ${message(cause)}`);
    });

    // Calling a method on a destroyed Electron object throws, so the methods below test this first
    // and do nothing once the window is gone.
    const detruite = (): boolean => win.isDestroyed() || win.webContents.isDestroyed();
    const fenetre: HostWindow = {
      kind: o.kind,
      isDestroyed: detruite,
      minimize: () => {
        if (!detruite()) win.minimize();
      },
      close: () => {
        if (!detruite()) win.close();
      },
      focus: () => {
        if (detruite()) return;
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
      },
      notify: (kind, payload) => {
        if (!detruite()) win.webContents.send(CANAL_NOTICES, kind, payload);
      },
      // After destruction `closed` will not fire again, so a late listener is queued instead. It
      // still runs after this call returns, as it would with the event.
      onClosed: (listener) => {
        if (win.isDestroyed()) queueMicrotask(listener);
        else win.once('closed', listener);
      },
    };
    natives.set(fenetre, win);
    return fenetre;
  }

  return {
    kind: 'electron',
    whenReady: () => app.whenReady(),
    installAssetsScheme(root) {
      protocol.handle(SCHEMA_ASSETS, (request) => reponseAsset(root, request.url, erreur));
    },
    handleRequests(dispatch: RequestDispatcher) {
      // An error thrown here, or a rejection from the dispatcher, reaches the page as a rejected
      // `invoke`. The sender is checked before the operation name, and the dispatcher receives the
      // window's kind from the host's own map, not from the page.
      ipcMain.handle(CANAL_REQUETES, async (event, op: unknown, ...args: unknown[]) => {
        const kind = appelant(event);
        if (kind === null) {
          erreur(`[IPC] Requête refusée : elle ne vient pas d’une page du launcher (${event.senderFrame?.url ?? 'cadre disparu'})`);
          throw new Error('Requête refusée : elle ne vient pas d’une page du launcher.');
        }
        if (!isOperationName(op)) throw new Error(`Opération inconnue : ${String(op)}`);
        return dispatch(kind, op, args);
      });
    },
    workArea() {
      const { width, height } = screen.getPrimaryDisplay().workAreaSize;
      return { width, height };
    },
    createWindow,
    onActivate(listener) {
      activation.push(listener);
    },
    quit: () => app.quit(),
    openExternal: (url) => shell.openExternal(url),
    openPath: (path) => shell.openPath(path),
    chooseFile: (window, request) => choisirFichierElectron(electron.dialog, window ? natives.get(window) : undefined, request),
    protectedStorage: stockageProtege(safeStorage),
    connexion: creerConnexionElectron(electron),
    gpuInfo: () => app.getGPUInfo('basic'),
  };
}

/**
 * Keeps a window on the application's own content: navigations only to `file:`, `assets:` and
 * `devtools:`; no new window ever (https addresses go to the system's browser); no web view.
 */
export function hardenNavigation(
  win: Pick<BrowserWindow, 'webContents'>,
  outils: { readonly shell: Pick<Shell, 'openExternal'>; readonly erreur: (ligne: string) => void },
): void {
  const { shell, erreur } = outils;
  const contenu = win.webContents;
  const garder = (event: { readonly url: string; preventDefault(): void }): void => {
    if (navigationPermise(event.url)) return;
    event.preventDefault();
    erreur(`[NAV] Navigation refusée vers ${event.url}`);
  };
  // A direct navigation and a server redirect raise different events, so both need the guard: an
  // allowed address could otherwise redirect to a refused one. Pages loaded by the host with
  // `loadFile` do not raise `will-navigate`.
  contenu.on('will-navigate', (event) => garder(event));
  contenu.on('will-redirect', (event) => garder(event));
  contenu.setWindowOpenHandler(({ url }) => {
    if (url.startsWith('https://')) {
      shell.openExternal(url).catch((cause: unknown) => erreur(`[NAV] Navigateur non ouvert pour ${url} : ${message(cause)}`));
    } else {
      erreur(`[NAV] Ouverture refusée pour ${url}`);
    }
    // Returned in both cases: even an https address handed to the system's browser opens no window
    // here.
    return { action: 'deny' };
  });
  contenu.on('will-attach-webview', (event) => {
    event.preventDefault();
    erreur('[NAV] webview refusée');
  });
}

function navigationPermise(adresse: string): boolean {
  try {
    return SCHEMAS_NAVIGABLES.has(new URL(adresse).protocol);
  } catch {
    return false;
  }
}

/**
 * The answer to one `assets:` request. The text after `assets://` goes to the guard undecoded:
 * parsing it as a URL first would decode and normalise what the guard has to see.
 */
export async function reponseAsset(racine: string, adresse: string, erreur: (ligne: string) => void): Promise<Response> {
  const brut = adresse.slice(0, PREFIXE_ASSETS.length).toLowerCase() === PREFIXE_ASSETS ? adresse.slice(PREFIXE_ASSETS.length) : null;
  if (brut === null) return texte(400, 'Bad request');
  const finChemin = brut.search(/[?#]/);
  const reponse = resoudreAsset(racine, finChemin === -1 ? brut : brut.slice(0, finChemin));
  if (reponse.status === 403) erreur(ligneAccesRefuse(adresse));
  if (reponse.status !== 200) return texte(reponse.status, reponse.corps);
  // A folder, including the root itself, passes the guard but cannot be read as a file, so it ends
  // as 404.
  const octets = await lireAsset(reponse.chemin);
  if (octets === null) return texte(404, 'Not found');
  return new Response(octets, { status: 200, headers: { 'Content-Type': reponse.type } });
}

function texte(status: number, corps: string): Response {
  return new Response(corps, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

const INDISPONIBLE = 'Le stockage protégé du système n’est pas disponible sur cette machine.';

/**
 * safeStorage seals strings: the bytes travel as base64 so any secret survives unchanged. On
 * Linux, the "basic_text" backend seals with a key built into Chromium, which is storage in
 * the clear: it counts as not available.
 */
function stockageProtege(safeStorage: ElectronModule['safeStorage']): ProtectedStorage {
  const disponible = async (): Promise<boolean> => {
    try {
      // Asked again at each use, not remembered. The backend's name is only requested on Linux,
      // and an error from either call counts as not available.
      if (!(await safeStorage.isAsyncEncryptionAvailable())) return false;
      return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
    } catch {
      return false;
    }
  };
  // Both `encrypt` and `decrypt` go through this first, so they reject with a readable message and
  // never touch the data when storage is unavailable.
  const exiger = async (): Promise<void> => {
    if (!(await disponible())) throw new Error(INDISPONIBLE);
  };
  return {
    isAvailable: disponible,
    async encrypt(plain) {
      await exiger();
      return safeStorage.encryptStringAsync(plain.toString('base64'));
    },
    async decrypt(sealed) {
      await exiger();
      const { result } = await safeStorage.decryptStringAsync(sealed);
      return Buffer.from(result, 'base64');
    },
  };
}

/**
 * Windows paths ignore case, so `C:\App\x.html` and `c:\app\X.html` are the same file there;
 * elsewhere the comparison is exact.
 */
function memeChemin(a: string, b: string): boolean {
  const [x, y] = [resolve(a), resolve(b)];
  return process.platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/**
 * Anything can be thrown or rejected with, so a value that is not an `Error` is turned into text.
 */
function message(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
