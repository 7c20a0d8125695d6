import { messageDe } from '../../config/fichiers.js';
import { estLienAutorise } from '../../liens.js';
import type { ClientCdp } from './cdp.js';
import type { PageNavigateur } from './navigateur.js';

export interface OptionsGarde {
  /** The application's origin (`http://127.0.0.1:<port>`): the only one its windows may show. */
  origine: string;
  /** The blank page the window starts on: let be until the window has shown a page of the application. */
  depart: string;
  /** Origins whose addresses a request for a new window may hand to the system browser. */
  liensAutorises: readonly string[];
  ouvrirDehors(adresse: string): Promise<void>;
  /** Standard-error sink. */
  erreur(ligne: string): void;
}

/** Schemes whose documents the browser asks of the network: those requests are held and judged. */
const PAR_LE_RESEAU: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * A window may go to the application's own pages and to DevTools, nowhere else. A blob or file
 * system address names the origin that made it, yet is no page of the server's.
 */
export function navigationPermise(adresse: string, origine: string): boolean {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return false;
  }
  return url.protocol === 'devtools:' || (PAR_LE_RESEAU.has(url.protocol) && url.origin === origine);
}

/** A document the browser makes without a network request (blob:, about:, data:…): no held request shows it. */
function sansRequete(adresse: string): boolean {
  try {
    return !PAR_LE_RESEAU.has(new URL(adresse).protocol);
  } catch {
    return true;
  }
}

/** How long a tab opened by the browser itself may stay without saying where it goes. */
const ATTENTE_ADRESSE_MS = 5000;

/** Every document request of the browser, whichever window it is for. */
const DOCUMENTS = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

type Params = Record<string, unknown>;

/** What a new tab shows before it has been given anything. */
function adresseReelle(adresse: string): boolean {
  return adresse !== '' && adresse !== 'about:blank';
}

function adresseDemandee(request: unknown): string {
  const r = request as { url?: unknown; urlFragment?: unknown } | undefined;
  if (typeof r?.url !== 'string') return '';
  return typeof r.urlFragment === 'string' ? `${r.url}${r.urlFragment}` : r.url;
}

/**
 * Keeps one launcher window on the application's pages, over the DevTools pipe. Its browser holds
 * every document request before it leaves: the window's own go on only to the application's origin
 * (redirects included); any other window's are dropped, since that window is closed as soon as it
 * appears. A document made without a request (a blob, an empty page) is stopped as soon as the
 * window starts towards it, and should it show all the same, the window goes back to its page. A
 * request for a new window never gets one: an allowed link goes to the system browser. Addresses
 * Chromium hands to the desktop by itself (mailto:) make no request and are not seen here.
 */
export class GardeNavigation {
  /** Tabs the browser opened by itself, closed but not judged yet: their address was still to come. */
  private readonly sansAdresse = new Set<string>();
  /** The address the page last asked for and was refused, until the browser starts towards it. */
  private demandeeRefusee: string | undefined;
  /** Navigations refused as they started: said once, even if their document shows. */
  private readonly refusees = new Set<string>();
  /** The window's last page of the application: where it goes back to when nothing else is left. */
  private derniere: string | undefined;

  constructor(
    private readonly cdp: ClientCdp,
    private readonly page: PageNavigateur,
    private readonly options: OptionsGarde,
  ) {}

  /** Listens before it asks, and is in place before the window is given its address. */
  async installer(): Promise<void> {
    this.cdp.ecouter((method, params, session) => this.evenement(method, params, session));
    // On the browser's own session: it sees the requests and windows of every page.
    await this.cdp.envoyer('Fetch.enable', { patterns: DOCUMENTS, handleAuthRequests: false });
    await this.cdp.envoyer('Target.setDiscoverTargets', { discover: true });
    await this.cdp.envoyer('Page.enable', {}, this.page.sessionId);
  }

  private evenement(method: string, params: Params, session: string | undefined): void {
    if (method === 'Fetch.requestPaused' && session === undefined) this.document(params);
    else if (method === 'Target.targetCreated' && session === undefined) this.cible(params.targetInfo);
    else if (method === 'Target.targetInfoChanged' && session === undefined) this.adresseConnue(params.targetInfo);
    else if (method === 'Target.targetDestroyed' && session === undefined && typeof params.targetId === 'string') this.sansAdresse.delete(params.targetId);
    else if (session !== this.page.sessionId) return;
    else if (method === 'Page.windowOpen') this.fenetreDemandee(typeof params.url === 'string' ? params.url : '');
    else if (method === 'Page.frameRequestedNavigation') this.navigationDemandee(params);
    else if (method === 'Page.frameStartedNavigating') this.navigationCommencee(params);
    else if (method === 'Page.frameNavigated') this.documentMontre(params.frame);
  }

  /** A document without a request for the window itself, other than its start while it still starts. */
  private refusable(frameId: unknown, adresse: unknown): adresse is string {
    if (frameId !== this.page.targetId || typeof adresse !== 'string' || !sansRequete(adresse)) return false;
    return !navigationPermise(adresse, this.options.origine) && !this.auDepart(adresse);
  }

  /** A window started by the browser may still be loading its blank page when the guard comes. */
  private auDepart(adresse: string): boolean {
    return this.derniere === undefined && adresse === this.options.depart;
  }

  private arreter(): void {
    this.cdp.envoyer('Page.stopLoading', {}, this.page.sessionId).catch(() => {});
  }

  /** Said by the page before the browser begins: the earliest moment to stop it. New windows are judged elsewhere. */
  private navigationDemandee(params: Params): void {
    if (params.disposition !== 'currentTab' || !this.refusable(params.frameId, params.url)) return;
    this.arreter();
    this.options.erreur(`[NAV] Navigation refusée vers ${params.url}`);
    this.demandeeRefusee = params.url;
  }

  /** Any navigation of the window as the browser begins it, history moves included. */
  private navigationCommencee(params: Params): void {
    const { frameId, url, loaderId } = params;
    if (frameId !== this.page.targetId) return;
    const dejaDite = this.demandeeRefusee === url;
    this.demandeeRefusee = undefined;
    if (!this.refusable(frameId, url)) return;
    // Again: a stop that came before the browser had begun stopped nothing.
    this.arreter();
    if (!dejaDite) this.options.erreur(`[NAV] Navigation refusée vers ${url}`);
    if (typeof loaderId === 'string') this.refusees.add(loaderId);
  }

  /** What the window shows now. An error page is judged by the address that failed. */
  private documentMontre(frame: unknown): void {
    const cadre = frame as { id?: unknown; parentId?: unknown; loaderId?: unknown; url?: unknown; urlFragment?: unknown; unreachableUrl?: unknown } | undefined;
    if (cadre?.id !== this.page.targetId || cadre.parentId !== undefined || typeof cadre.url !== 'string') return;
    const montre = `${cadre.url}${typeof cadre.urlFragment === 'string' ? cadre.urlFragment : ''}`;
    const adresse = typeof cadre.unreachableUrl === 'string' ? cadre.unreachableUrl : montre;
    if (adresse === montre && this.auDepart(adresse)) return;
    if (navigationPermise(adresse, this.options.origine)) {
      if (adresse === montre) this.derniere = montre;
      this.refusees.clear();
      return;
    }
    const loader = typeof cadre.loaderId === 'string' ? cadre.loaderId : '';
    if (!this.refusees.delete(loader)) this.options.erreur(`[NAV] Navigation refusée vers ${adresse}`);
    void this.revenir();
  }

  /** Back to the page it left, from history when it is there (and in the browser's cache, as it was), else afresh. */
  private async revenir(): Promise<void> {
    const { sessionId } = this.page;
    try {
      const historique = (await this.cdp.envoyer('Page.getNavigationHistory', {}, sessionId)) as { currentIndex?: unknown; entries?: unknown } | undefined;
      const entrees = Array.isArray(historique?.entries) ? (historique.entries as Array<{ id?: unknown; url?: unknown }>) : [];
      const courante = typeof historique?.currentIndex === 'number' ? historique.currentIndex : entrees.length;
      for (let i = Math.min(courante, entrees.length) - 1; i >= 0; i--) {
        const { id, url } = entrees[i] ?? {};
        if (typeof id === 'number' && typeof url === 'string' && navigationPermise(url, this.options.origine)) {
          await this.cdp.envoyer('Page.navigateToHistoryEntry', { entryId: id }, sessionId);
          return;
        }
      }
    } catch {
      // No history to read: afresh.
    }
    // The page replaced itself: nothing of ours behind it.
    if (this.derniere !== undefined) this.cdp.envoyer('Page.navigate', { url: this.derniere }, sessionId).catch(() => {});
  }

  private document(params: Params): void {
    const { requestId, frameId } = params;
    if (typeof requestId !== 'string') return;
    const adresse = adresseDemandee(params.request);
    const sienne = frameId === this.page.targetId;
    if (sienne && navigationPermise(adresse, this.options.origine)) {
      this.cdp.envoyer('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    // Aborted, the window stays on its page: a failure of any other kind would show an error page.
    this.cdp.envoyer('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    if (sienne) this.options.erreur(`[NAV] Navigation refusée vers ${adresse}`);
    else if (typeof frameId === 'string') this.adresseVenue(frameId, adresse);
  }

  private cible(info: unknown): void {
    const cible = info as { type?: unknown; targetId?: unknown; url?: unknown; openerId?: unknown } | undefined;
    if (cible?.type !== 'page' || typeof cible.targetId !== 'string' || cible.targetId === this.page.targetId) return;
    const adresse = typeof cible.url === 'string' ? cible.url : '';
    if (adresse.startsWith('devtools://')) return;
    // What the page opened itself (window.open, target=_blank) is judged on its Page.windowOpen; a
    // tab the browser opened for a modifier click, on its address, which may come a moment later.
    // Such a tab stays until then (its document request is held, nothing loads): closed at once,
    // it could be gone before its address is known, and the link would be lost.
    if (cible.openerId === undefined && !adresseReelle(adresse)) {
      this.attendreAdresse(cible.targetId);
      return;
    }
    this.fermer(cible.targetId);
    if (cible.openerId === undefined) this.fenetreDemandee(adresse);
  }

  private attendreAdresse(targetId: string): void {
    this.sansAdresse.add(targetId);
    // A tab that never says where it goes is closed all the same.
    setTimeout(() => {
      if (this.sansAdresse.delete(targetId)) this.fermer(targetId);
    }, ATTENTE_ADRESSE_MS).unref();
  }

  /** Closes a tab still waiting for its address, and judges that address. */
  private adresseVenue(targetId: string, adresse: string): void {
    if (!this.sansAdresse.delete(targetId)) return;
    this.fermer(targetId);
    this.fenetreDemandee(adresse);
  }

  /**
   * Let go before it is closed. A window the page opened shares its renderer, and another DevTools
   * client may hold new windows at their start (DevTools' auto-open for popups, an automation):
   * closed while held, it would leave the launcher's page frozen for good, inside its window.open.
   */
  private fermer(targetId: string): void {
    void this.liberer(targetId).then(() => this.cdp.envoyer('Target.closeTarget', { targetId }).catch(() => {}));
  }

  private async liberer(targetId: string): Promise<void> {
    try {
      const attache = (await this.cdp.envoyer('Target.attachToTarget', { targetId, flatten: true })) as { sessionId?: unknown } | undefined;
      if (typeof attache?.sessionId === 'string') await this.cdp.envoyer('Runtime.runIfWaitingForDebugger', {}, attache.sessionId);
    } catch {
      // Gone already, or never held: closing is all that is left.
    }
  }

  private adresseConnue(info: unknown): void {
    const cible = info as { targetId?: unknown; url?: unknown } | undefined;
    if (typeof cible?.targetId !== 'string' || typeof cible.url !== 'string' || !adresseReelle(cible.url)) return;
    this.adresseVenue(cible.targetId, cible.url);
  }

  private fenetreDemandee(adresse: string): void {
    const { liensAutorises, ouvrirDehors, erreur } = this.options;
    if (!estLienAutorise(adresse, liensAutorises)) {
      erreur(`[NAV] Ouverture refusée pour ${adresse}`);
      return;
    }
    ouvrirDehors(adresse).catch((cause: unknown) => erreur(`[NAV] Navigateur non ouvert pour ${adresse} : ${messageDe(cause)}`));
  }
}
