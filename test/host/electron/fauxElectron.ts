/*
 * Replaces the `electron` module with in-memory objects that record what the host does and let a
 * test play the part of Electron. `fauxElectron` builds one independent world: its windows share a
 * single journal, its sessions share one list of clearings, and the lists and maps it returns are
 * the very ones the fake module writes to. A test hands `electron` to the host, then reads those
 * records or triggers events, requests and invokes. Little happens by itself: quitting only
 * counts, and a `loadURL` stays pending until the test fails it.
 */
import { EventEmitter } from 'node:events';
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  CustomScheme,
  HandlerDetails,
  SafeStorage,
  WebContents,
  WindowOpenHandlerResponse,
} from 'electron';
import type { ElectronModule } from '../../../src/host/electron/HoteElectron.js';

/** The event object Electron hands to listeners that may cancel. */
export interface EvenementFaux {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function evenement<P extends object>(params: P = {} as P): EvenementFaux & P {
  let annule = false;
  // The getter sits on the target of `Object.assign`, which keeps it live. Were that object a
  // source instead, the getter would be read once and `defaultPrevented` would stay false after
  // `preventDefault()`.
  return Object.assign(
    {
      preventDefault: () => {
        annule = true;
      },
      get defaultPrevented() {
        return annule;
      },
    },
    params,
  );
}

/** The calls of every fake object, in order, for assertions about sequence. */
export type Journal = string[];

export class FauxWebContents extends EventEmitter implements Pick<WebContents, 'send' | 'setZoomFactor' | 'setWindowOpenHandler' | 'isDestroyed'> {
  readonly envois: unknown[][] = [];
  ouverture: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  /**
   * Set by the owning window when it ends, so page and window report their destruction together.
   */
  detruit = false;

  constructor(private readonly journal: Journal) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    // The channel is stored first, followed by the arguments: `send('c', 1)` is kept as `['c',
    // 1]`.
    this.envois.push([channel, ...args]);
  }
  setZoomFactor(factor: number): void {
    this.journal.push(`setZoomFactor:${factor}`);
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.ouverture = handler;
  }
  isDestroyed(): boolean {
    return this.detruit;
  }
  /** What a page's `window.open(url)` would get. */
  demanderOuverture(url: string): WindowOpenHandlerResponse | undefined {
    // Gives undefined when the host has set no handler, which a test can tell apart from a
    // refusal.
    return this.ouverture?.({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } });
  }
}

type MethodesFenetre =
  | 'setTitle'
  | 'loadFile'
  | 'loadURL'
  | 'setMenuBarVisibility'
  | 'removeMenu'
  | 'show'
  | 'focus'
  | 'restore'
  | 'isMinimized'
  | 'minimize'
  | 'close'
  | 'destroy'
  | 'isDestroyed';

export class FauxBrowserWindow extends EventEmitter implements Pick<BrowserWindow, MethodesFenetre> {
  readonly webContents: FauxWebContents;
  minimisee = false;
  private detruite = false;
  /** Whether the navigation guard was in place when the page started loading. */
  gardeAvantChargement: boolean | null = null;
  /** Fails the pending `loadURL`, as Electron does when the page cannot load. */
  echouerChargement: (erreur: Error) => void = () => {};

  constructor(
    readonly options: BrowserWindowConstructorOptions,
    readonly journal: Journal,
  ) {
    super();
    this.webContents = new FauxWebContents(journal);
  }

  setTitle(title: string): void {
    this.journal.push(`setTitle:${title}`);
  }
  loadFile(filePath: string): Promise<void> {
    this.journal.push(`loadFile:${filePath}`);
    // Sampled at the moment of the call, since a guard added later would leave the first load
    // uncovered. It takes both a `will-navigate` listener and a window-open handler to count; null
    // means nothing was loaded.
    this.gardeAvantChargement = this.webContents.listenerCount('will-navigate') > 0 && this.webContents.ouverture !== null;
    return Promise.resolve();
  }
  loadURL(url: string): Promise<void> {
    this.journal.push(`loadURL:${url}`);
    this.gardeAvantChargement = this.webContents.listenerCount('will-navigate') > 0 && this.webContents.ouverture !== null;
    // The promise never resolves. Its executor runs synchronously, so `echouerChargement` can
    // reject this load as soon as `loadURL` returns; a second `loadURL` takes the hook over from
    // the first.
    return new Promise((_resoudre, rejeter) => (this.echouerChargement = rejeter));
  }
  setMenuBarVisibility(visible: boolean): void {
    this.journal.push(`setMenuBarVisibility:${visible}`);
  }
  removeMenu(): void {
    this.journal.push('removeMenu');
  }
  show(): void {
    this.journal.push('show');
  }
  focus(): void {
    this.journal.push('focus');
  }
  restore(): void {
    this.minimisee = false;
    this.journal.push('restore');
  }
  isMinimized(): boolean {
    return this.minimisee;
  }
  minimize(): void {
    this.minimisee = true;
    this.journal.push('minimize');
  }
  close(): void {
    this.terminer('close');
  }
  destroy(): void {
    this.terminer('destroy');
  }
  private terminer(comment: 'close' | 'destroy'): void {
    // Shared by `close` and `destroy`: whichever comes first is journalled and emits `closed`, and
    // later calls of either leave no trace.
    if (this.detruite) return;
    this.journal.push(comment);
    // Both flags are set before the event, so a `closed` listener already sees the window and its
    // contents as destroyed.
    this.detruite = true;
    this.webContents.detruit = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.detruite;
  }
}

/** The frame a request comes from. */
export interface CadreFaux {
  readonly url: string;
  readonly parent: CadreFaux | null;
}

type EcouteurRequete = (
  details: { url: string; resourceType: string },
  repondre: (reponse: { cancel?: boolean }) => void,
) => void;

/** One partition's session: what the host set on it, and a way to play its requests. */
export class FausseSession {
  /**
   * One slot, not a list: a new listener replaces the former one, and null removes it.
   */
  ecouteurRequetes: EcouteurRequete | null = null;
  permission: ((contenu: unknown, permission: string, repondre: (accorde: boolean) => void) => void) | null = null;
  verificationPermission: ((contenu: unknown, permission: string) => boolean) | null = null;
  readonly webRequest = {
    onBeforeRequest: (ecouteur: EcouteurRequete | null) => {
      this.ecouteurRequetes = ecouteur;
    },
  };

  /**
   * The array belongs to `fauxElectron` and is shared by its sessions, so the clearings of
   * different partitions land in one sequence without the partition's name.
   */
  constructor(private readonly effacements: string[]) {}

  clearStorageData(): Promise<void> {
    this.effacements.push('stockage');
    return Promise.resolve();
  }
  clearAuthCache(): Promise<void> {
    this.effacements.push('authentification');
    return Promise.resolve();
  }
  setPermissionRequestHandler(gestionnaire: FausseSession['permission']): void {
    this.permission = gestionnaire;
  }
  setPermissionCheckHandler(gestionnaire: FausseSession['verificationPermission']): void {
    this.verificationPermission = gestionnaire;
  }
  /** A request about to leave; what the host answered, or undefined without a listener. */
  requete(url: string, resourceType = 'mainFrame'): { cancel?: boolean } | undefined {
    let reponse: { cancel?: boolean } | undefined;
    // The answer is caught only if the host calls back synchronously. One given later leaves the
    // result undefined, just as when no listener is set.
    this.ecouteurRequetes?.({ url, resourceType }, (r) => (reponse = r));
    return reponse;
  }
  /** What the host answers when a page asks for `permission`. */
  demanderPermission(permission: string): boolean | undefined {
    let accorde: boolean | undefined;
    // Undefined means no handler or no synchronous answer; false is an explicit refusal.
    this.permission?.(null, permission, (a) => (accorde = a));
    return accorde;
  }
}

type EcouteurIpc = (event: { sender: FauxWebContents; senderFrame: CadreFaux | null }, ...args: unknown[]) => unknown;

export interface MondeFaux {
  /** The fake, seen through the real module's types. */
  readonly electron: ElectronModule;
  readonly journal: Journal;
  readonly fenetres: FauxBrowserWindow[];
  readonly app: EventEmitter & { quitte: number };
  readonly schemasPrivilegies: CustomScheme[];
  readonly protocoles: Map<string, (request: Request) => Response | Promise<Response>>;
  /** Sends an invoke on `channel` as the page of `sender` would. */
  invoquer(channel: string, sender: FauxWebContents, senderFrame: CadreFaux | null, ...args: unknown[]): Promise<unknown>;
  readonly liensOuverts: string[];
  readonly dossiersOuverts: string[];
  readonly stockage: { disponible: boolean; backend: ReturnType<SafeStorage['getSelectedStorageBackend']> };
  readonly partitions: string[];
  readonly effacements: string[];
  /** One per partition asked for. */
  readonly sessions: Map<string, FausseSession>;
  /** The last window created. */
  derniere(): FauxBrowserWindow;
}

export function fauxElectron(zoneDeTravail = { width: 1536, height: 824 }): MondeFaux {
  const journal: Journal = [];
  const fenetres: FauxBrowserWindow[] = [];
  const gestionnaires = new Map<string, EcouteurIpc>();
  const protocoles = new Map<string, (request: Request) => Response | Promise<Response>>();
  const schemasPrivilegies: CustomScheme[] = [];
  const liensOuverts: string[] = [];
  const dossiersOuverts: string[] = [];
  const partitions: string[] = [];
  const effacements: string[] = [];
  const sessions = new Map<string, FausseSession>();
  // Read at each call of `safeStorage`, so a test may change availability or backend after the
  // host has been created.
  const stockage: MondeFaux['stockage'] = { disponible: true, backend: 'gnome_libsecret' };

  const app = Object.assign(new EventEmitter(), {
    quitte: 0,
    whenReady: () => Promise.resolve(),
    quit() {
      // Counts the request without emitting any quit event; a test that needs one emits it on
      // `app` itself.
      app.quitte += 1;
    },
  });

  class Fenetre extends FauxBrowserWindow {
    constructor(options: BrowserWindowConstructorOptions = {}) {
      super(options, journal);
      // Windows are listed in order of creation and stay listed once destroyed, so a test can
      // still inspect a closed one.
      fenetres.push(this);
    }
    static fromWebContents(contenu: FauxWebContents): FauxBrowserWindow | null {
      // Matches by identity; contents that belong to no window of this world give null.
      return fenetres.find((f) => f.webContents === contenu) ?? null;
    }
  }

  const module = {
    app,
    BrowserWindow: Fenetre,
    ipcMain: {
      handle(channel: string, listener: EcouteurIpc) {
        // Electron's `ipcMain.handle` also throws on a second handler, so a double registration by
        // the host shows up here instead of replacing the first.
        if (gestionnaires.has(channel)) throw new Error(`second handler for ${channel}`);
        gestionnaires.set(channel, listener);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(schemes: CustomScheme[]) {
        schemasPrivilegies.push(...schemes);
      },
      handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
        protocoles.set(scheme, handler);
      },
    },
    safeStorage: {
      isAsyncEncryptionAvailable: () => Promise.resolve(stockage.disponible),
      getSelectedStorageBackend: () => stockage.backend,
      // The prefix makes sealed bytes differ from the plain text: `abc` is stored as `scelle:abc`,
      // and decryption strips the prefix to give `abc` back.
      encryptStringAsync: (texte: string) => Promise.resolve(Buffer.from(`scelle:${texte}`)),
      decryptStringAsync: (scelle: Buffer) => Promise.resolve({ result: scelle.toString().replace(/^scelle:/, ''), shouldReEncrypt: false }),
    },
    screen: { getPrimaryDisplay: () => ({ workAreaSize: zoneDeTravail }) },
    shell: {
      openExternal(url: string) {
        liensOuverts.push(url);
        return Promise.resolve();
      },
      openPath(chemin: string) {
        dossiersOuverts.push(chemin);
        // Electron's `openPath` reports failure as a resolved text, not a rejection. A path
        // containing `absent` plays that failure.
        return Promise.resolve(chemin.includes('absent') ? 'Dossier introuvable' : '');
      },
    },
    session: {
      fromPartition(partition: string) {
        // Each request is noted, but the session is made once per name: asking twice for `x`
        // records `x` twice and returns the same object, so handlers set the first time are still
        // there.
        partitions.push(partition);
        const session = sessions.get(partition) ?? new FausseSession(effacements);
        sessions.set(partition, session);
        return session;
      },
    },
  };

  return {
    // The one place where the fake passes for the real module: it implements only what the host uses.
    electron: module as unknown as ElectronModule,
    journal,
    fenetres,
    app,
    schemasPrivilegies,
    protocoles,
    // Being async, it turns a missing handler or a synchronous throw in the handler into a
    // rejection, which is what the invoking page would see.
    async invoquer(channel, sender, senderFrame, ...args) {
      const gestionnaire = gestionnaires.get(channel);
      if (!gestionnaire) throw new Error(`no handler for ${channel}`);
      return gestionnaire({ sender, senderFrame }, ...args);
    },
    liensOuverts,
    dossiersOuverts,
    stockage,
    partitions,
    effacements,
    sessions,
    derniere() {
      const f = fenetres.at(-1);
      // Throwing here points at the missing window, where an undefined result would fail later on
      // some property.
      if (!f) throw new Error('no window created');
      return f;
    },
  };
}
