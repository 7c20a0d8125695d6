import type { HostWindow } from '../Host.js';
import type { BridgeNotice, NoticeKind, Notifications, WindowKind } from '../../shared/bridge/index.js';

/** One authenticated bridge socket, as the window sees it. */
export interface Prise {
  envoyer(texte: string): void;
  fermer(code: number, raison: string): void;
}

/** The browser process showing a window, when the host opened one. */
export interface Pilote {
  minimiser(): void;
  premierPlan(): void;
  /** Asks the browser to close; the window ends when its process does. */
  fermer(): void;
}

/** Notices kept for a window no page has reached yet (or while its page reloads). */
export const TAMPON_NOTICES_MAX = 500;

/**
 * A window of the web host. With a browser process it lives as long as that process; opened by hand,
 * it lives as long as its page's sockets, with a grace for reloads.
 */
export class FenetreWeb implements HostWindow {
  private readonly prises = new Set<Prise>();
  private readonly enAttente: string[] = [];
  private readonly ecouteurs: Array<() => void> = [];
  private detruite = false;
  private finie = false;
  private connecteeUneFois = false;
  private minuteur: NodeJS.Timeout | undefined;
  private pilote: Pilote | undefined;

  constructor(
    readonly kind: WindowKind,
    private readonly delaiReconnexion: number,
  ) {}

  /** Undefined: the window follows its sockets (no browser, or the browser could not show it). */
  piloterPar(pilote: Pilote | undefined): void {
    this.pilote = pilote;
    if (!pilote) this.surveillerAbandon();
  }

  /** A page has reached this window at least once. */
  get aEteAtteinte(): boolean {
    return this.connecteeUneFois;
  }

  isDestroyed(): boolean {
    return this.detruite;
  }

  minimize(): void {
    if (!this.detruite) this.pilote?.minimiser();
  }

  focus(): void {
    if (!this.detruite) this.pilote?.premierPlan();
  }

  close(): void {
    if (this.detruite) return;
    this.detruite = true;
    this.fermerPrises();
    if (this.pilote) this.pilote.fermer();
    else this.terminer();
  }

  notify<K extends NoticeKind>(kind: K, payload: Notifications[K]): void {
    if (this.detruite) return;
    const notice: BridgeNotice = { notice: kind, payload };
    const texte = JSON.stringify(notice);
    if (this.prises.size === 0) {
      this.enAttente.push(texte);
      if (this.enAttente.length > TAMPON_NOTICES_MAX) this.enAttente.shift();
      return;
    }
    for (const prise of this.prises) prise.envoyer(texte);
  }

  onClosed(listener: () => void): void {
    if (!this.finie) this.ecouteurs.push(listener);
  }

  /** An authenticated socket for this window; false when the window is already gone. */
  rejoindre(prise: Prise): boolean {
    if (this.detruite) return false;
    this.prises.add(prise);
    this.connecteeUneFois = true;
    clearTimeout(this.minuteur);
    this.minuteur = undefined;
    for (const texte of this.enAttente.splice(0)) prise.envoyer(texte);
    return true;
  }

  quitter(prise: Prise): void {
    if (!this.prises.delete(prise) || this.detruite) return;
    this.surveillerAbandon();
  }

  /** The window is gone for good (its browser exited, or it followed its sockets and they left). */
  terminer(): void {
    if (this.finie) return;
    this.detruite = true;
    this.finie = true;
    this.fermerPrises();
    for (const ecouteur of this.ecouteurs.splice(0)) ecouteur();
  }

  private surveillerAbandon(): void {
    if (this.pilote || this.detruite || !this.connecteeUneFois || this.prises.size > 0 || this.minuteur) return;
    this.minuteur = setTimeout(() => {
      this.minuteur = undefined;
      this.close();
    }, this.delaiReconnexion);
  }

  private fermerPrises(): void {
    clearTimeout(this.minuteur);
    this.minuteur = undefined;
    this.enAttente.length = 0;
    const prises = [...this.prises];
    this.prises.clear();
    for (const prise of prises) prise.fermer(1000, 'Fenêtre fermée');
  }
}
