/*
 * Stands in for a real host in tests: calls are kept in public fields and arrays that a test reads
 * back, and no real window, link or folder is opened. The code under test passes its dispatcher to
 * handleRequests, after which demander can send requests through it as a page. Windows from
 * createWindow stay in fenetres even after closing, so ouverte filters that history for the ones
 * still open.
 */
import type { FenetreConnexion, Host, HostWindow, ProtectedStorage, RequestDispatcher, WindowOptions } from '../../src/host/Host.js';
import type { NoticeKind, Notifications } from '../../src/shared/bridge/index.js';

export class FenetreFactice implements HostWindow {
  readonly kind;
  detruite = false;
  minimisee = false;
  miseAuPremierPlan = 0;
  readonly recues: Array<{ kind: NoticeKind; payload: unknown }> = [];
  private readonly fermeture: Array<() => void> = [];

  constructor(readonly options: WindowOptions) {
    this.kind = options.kind;
  }
  isDestroyed(): boolean {
    return this.detruite;
  }
  minimize(): void {
    this.minimisee = true;
  }
  close(): void {
    // A second close does nothing, so the listeners run once. The flag is set before they run: a
    // listener that calls close again returns here, and isDestroyed already answers true.
    if (this.detruite) return;
    this.detruite = true;
    for (const listener of this.fermeture) listener();
  }
  focus(): void {
    this.miseAuPremierPlan++;
  }
  notify<K extends NoticeKind>(kind: K, payload: Notifications[K]): void {
    this.recues.push({ kind, payload });
  }
  onClosed(listener: () => void): void {
    this.fermeture.push(listener);
  }
}

/** A sign-in window that records what it was asked and answers as told. */
export class ConnexionFactice implements FenetreConnexion {
  readonly ouvertures: Array<{ adresse: string; redirection: string }> = [];
  oublis = 0;
  /** Decides each sign-in's answer; by default the player closes the window (null). */
  repondre: (adresse: string, redirection: string) => Promise<string | null> = async () => null;

  ouvrir(adresse: string, redirection: string): Promise<string | null> {
    this.ouvertures.push({ adresse, redirection });
    return this.repondre(adresse, redirection);
  }
  async oublier(): Promise<void> {
    this.oublis++;
  }
  /** The player signs in: the window is sent to the return address with `code` and the asked `state`. */
  accepter(code: string): void {
    // Stays in place for later sign-ins until repondre is replaced. With code "abc" and an address
    // asking for state=x1, a return address ending in /retour becomes /retour?code=abc&state=x1.
    // Both addresses must be absolute, or new URL throws and the sign-in rejects.
    this.repondre = async (adresse, redirection) => {
      const retour = new URL(redirection);
      retour.searchParams.set('code', code);
      const etat = new URL(adresse).searchParams.get('state');
      // An address without a state gets none back, rather than the text "null".
      if (etat !== null) retour.searchParams.set('state', etat);
      return retour.href;
    };
  }
}

/** A host that only records what the core asked of it. */
export class HoteFactice implements Host {
  readonly kind = 'web' as const;
  readonly fenetres: FenetreFactice[] = [];
  readonly liensOuverts: string[] = [];
  readonly dossiersOuverts: string[] = [];
  dispatch: RequestDispatcher | undefined;
  racineAssets: string | undefined;
  quitte = 0;
  erreurDossier = '';
  zone = { width: 1920, height: 1040 };
  /**
   * Reports itself unavailable, and rejects for a caller that encrypts or decrypts without asking
   * first.
   */
  readonly protectedStorage: ProtectedStorage = {
    isAvailable: async () => false,
    encrypt: async () => Promise.reject(new Error('indisponible')),
    decrypt: async () => Promise.reject(new Error('indisponible')),
  };
  readonly connexion = new ConnexionFactice();

  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  installAssetsScheme(root: string): void {
    this.racineAssets = root;
  }
  handleRequests(dispatch: RequestDispatcher): void {
    this.dispatch = dispatch;
  }
  workArea(): { width: number; height: number } {
    return this.zone;
  }
  createWindow(options: WindowOptions): HostWindow {
    const fenetre = new FenetreFactice(options);
    this.fenetres.push(fenetre);
    return fenetre;
  }
  onActivate(): void {}
  quit(): void {
    this.quitte++;
  }
  async openExternal(url: string): Promise<void> {
    this.liensOuverts.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.dossiersOuverts.push(path);
    return this.erreurDossier;
  }
  /** Calls an operation as the page of `caller` would. */
  demander(caller: 'main' | 'logs' | 'update', op: string, ...args: unknown[]): Promise<unknown> {
    // Thrown at once, not as a rejected promise, since this method is not async.
    if (!this.dispatch) throw new Error('no request channel');
    return this.dispatch(caller, op, args);
  }
  ouverte(kind: string): FenetreFactice[] {
    return this.fenetres.filter((f) => f.kind === kind && !f.detruite);
  }
}
