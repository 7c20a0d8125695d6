import type { BrowserWindow, BrowserWindowConstructorOptions, Session } from 'electron';
import type { FenetreConnexion } from '../Host.js';
import type { ElectronModule } from './HoteElectron.js';

/** In memory: without the `persist:` prefix nothing of the sign-in outlives the run. */
export const PARTITION_MICROSOFT = 'microsoft-oauth';
export const TITRE_CONNEXION = 'Connexion Microsoft';

export const MESSAGES_CONNEXION_ELECTRON = {
  dejaOuverte: 'Une fenêtre de connexion Microsoft est déjà ouverte.',
  redirectionInvalide: 'Adresse de retour de la connexion Microsoft invalide.',
} as const;

export interface SessionConnexion {
  readonly session: Session;
  /** Forgets everything the sign-in left: cookies, storage, cached credentials. */
  effacer(): Promise<void>;
}

/** The in-memory web session of the Microsoft sign-in window; only once the app is ready. */
export function sessionConnexionMicrosoft(electron: Pick<ElectronModule, 'session'>): SessionConnexion {
  const session = electron.session.fromPartition(PARTITION_MICROSOFT);
  return {
    session,
    async effacer() {
      await Promise.all([session.clearStorageData(), session.clearAuthCache()]);
    },
  };
}

/** Microsoft's pages: no preload, no bridge, nothing of the system. */
const optionsFenetre = (): BrowserWindowConstructorOptions => ({
  width: 500,
  height: 650,
  resizable: false,
  maximizable: false,
  fullscreenable: false,
  title: TITRE_CONNEXION,
  autoHideMenuBar: true,
  webPreferences: {
    partition: PARTITION_MICROSOFT,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webviewTag: false,
    spellcheck: false,
  },
});

/** Electron's load errors name the address (the sign-in one carries its state): only the code is kept. */
function codeErreur(cause: unknown): string {
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^ERR_[A-Z0-9_]+$/.test(code) ? code : 'erreur inconnue';
}

type Issue = { adresse: string } | { erreur: Error } | null;

interface Ouverte {
  readonly win: BrowserWindow;
  finir(issue: Issue): void;
}

/**
 * The Electron host's sign-in window: a BrowserWindow in the in-memory partition. The return address
 * is caught before its request leaves, whichever way the page goes there: a navigation of the page
 * (`will-navigate`), a server redirect (`will-redirect`), anything else (the session's
 * `onBeforeRequest`); `did-redirect-navigation` catches a redirect the others would have missed.
 */
export function creerConnexionElectron(electron: Pick<ElectronModule, 'BrowserWindow' | 'session' | 'shell'>): FenetreConnexion {
  let ouverte: Ouverte | undefined;
  let sessionPreparee = false;

  function session(): SessionConnexion {
    const connexion = sessionConnexionMicrosoft(electron);
    if (!sessionPreparee) {
      sessionPreparee = true;
      // Camera, notifications, clipboard, devices…: none for these pages.
      connexion.session.setPermissionRequestHandler((_contenu, _permission, repondre) => repondre(false));
      connexion.session.setPermissionCheckHandler(() => false);
    }
    return connexion;
  }

  function ouvrir(adresse: string, redirection: string): Promise<string | null> {
    if (ouverte) {
      const { win } = ouverte;
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      return Promise.reject(new Error(MESSAGES_CONNEXION_ELECTRON.dejaOuverte));
    }
    let prefixe: string;
    try {
      prefixe = new URL(redirection).href;
    } catch {
      return Promise.reject(new Error(MESSAGES_CONNEXION_ELECTRON.redirectionInvalide));
    }
    const { session: web } = session();

    return new Promise<string | null>((resoudre, rejeter) => {
      const win = new electron.BrowserWindow(optionsFenetre());
      let finie = false;
      const finir = (issue: Issue): void => {
        if (finie) return;
        finie = true;
        web.webRequest.onBeforeRequest(null);
        ouverte = undefined;
        // destroy, not close: a page's beforeunload must not keep the window.
        if (!win.isDestroyed()) win.destroy();
        if (issue === null) resoudre(null);
        else if ('adresse' in issue) resoudre(issue.adresse);
        else rejeter(issue.erreur);
      };
      ouverte = { win, finir };
      const attraper = (url: string): boolean => {
        if (!url.startsWith(prefixe)) return false;
        finir({ adresse: url });
        return true;
      };

      web.webRequest.onBeforeRequest((details, repondre) => {
        if (!details.url.startsWith(prefixe)) return repondre({});
        repondre({ cancel: true });
        if (details.resourceType === 'mainFrame' || details.resourceType === 'subFrame') attraper(details.url);
      });
      const contenu = win.webContents;
      const retenir = (event: { readonly url: string; preventDefault(): void }): void => {
        if (event.url.startsWith(prefixe)) {
          event.preventDefault();
          attraper(event.url);
        }
      };
      contenu.on('will-navigate', (event) => retenir(event));
      contenu.on('will-redirect', (event) => retenir(event));
      contenu.on('did-redirect-navigation', (event) => void attraper(event.url));
      contenu.setWindowOpenHandler(({ url }) => {
        // The answer must not land in another window; Microsoft's help links go to the system's browser.
        if (!attraper(url) && url.startsWith('https://')) electron.shell.openExternal(url).catch(() => {});
        return { action: 'deny' };
      });
      contenu.on('will-attach-webview', (event) => event.preventDefault());
      win.on('page-title-updated', (event) => event.preventDefault());
      // No menu at all: Electron's default one would bring back reload and the developer tools on Alt.
      win.setMenuBarVisibility(false);
      win.removeMenu();
      win.once('closed', () => finir(null));

      win.loadURL(adresse).catch((cause: unknown) => {
        // Aborted: the page went elsewhere before loading (the return address among others).
        if (finie || win.isDestroyed() || codeErreur(cause) === 'ERR_ABORTED') return;
        finir({ erreur: new Error(`La page de connexion Microsoft n'a pas pu s'afficher (${codeErreur(cause)}).`) });
      });
    });
  }

  return {
    ouvrir,
    async oublier() {
      ouverte?.finir(null);
      await session().effacer();
    },
  };
}
