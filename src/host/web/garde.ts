import { messageDe } from '../../config/fichiers.js';
import { estLienAutorise } from '../../liens.js';
import type { ClientCdp, PageNavigateur } from './navigateur.js';

export interface OptionsGarde {
  /** The application's origin (`http://127.0.0.1:<port>`): the only one its windows may show. */
  origine: string;
  /** Origins whose addresses a request for a new window may hand to the system browser. */
  liensAutorises: readonly string[];
  ouvrirDehors(adresse: string): Promise<void>;
  /** Standard-error sink. */
  erreur(ligne: string): void;
}

/** A window may go to the application's own pages and to DevTools, nowhere else. */
export function navigationPermise(adresse: string, origine: string): boolean {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return false;
  }
  return url.protocol === 'devtools:' || (url.origin !== 'null' && url.origin === origine);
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
 * appears. A request for a new window never gets one: an allowed link goes to the system browser.
 * Addresses Chromium hands to the desktop by itself (mailto:) make no request and are not seen here.
 */
export class GardeNavigation {
  /** Tabs the browser opened by itself, closed but not judged yet: their address was still to come. */
  private readonly sansAdresse = new Set<string>();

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
    else if (method === 'Page.windowOpen' && session === this.page.sessionId) {
      this.fenetreDemandee(typeof params.url === 'string' ? params.url : '');
    }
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
