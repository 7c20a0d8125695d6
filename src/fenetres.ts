import { calculerFenetre } from './config/FenetreAdaptative.js';
import type { Host, HostWindow, WindowOptions } from './host/Host.js';
import type { Diffuseur } from './journal.js';
import type { NoticeKind, Notifications, WindowKind } from './shared/bridge/index.js';

const SURFACE_LARGEUR = 1536;
const SURFACE_HAUTEUR = 1024;
/** Room for the environment banner above the unchanged design surface. */
const BANDEAU_DEV_PX = 26;
export const TITRE_DEV = 'Cindervault — DEV';

export interface OptionsFenetres {
  readonly developpement: boolean;
  /** Absolute path of `assets/icon.png`. */
  readonly icone: string;
}

/**
 * The three windows of the core, at most one of each kind. Closing the main window closes the
 * others; when the last one is gone the listeners of `onDerniereFermee` run.
 */
export class Fenetres implements Diffuseur {
  private readonly ouvertes = new Map<WindowKind, HostWindow>();
  private readonly finListeners: Array<() => void> = [];

  constructor(
    private readonly host: Host,
    private readonly options: OptionsFenetres,
  ) {}

  /** Creates and shows the main window at its adaptive size; the display is asked only now. */
  createWindow(): HostWindow {
    const existante = this.vivante('main');
    if (existante) return existante;
    const hauteur = SURFACE_HAUTEUR + (this.options.developpement ? BANDEAU_DEV_PX : 0);
    const ajuster = (zone: { width: number; height: number }) => calculerFenetre(SURFACE_LARGEUR, hauteur, zone);
    const taille = ajuster(this.host.workArea());
    const fenetre = this.ouvrir({
      kind: 'main',
      width: taille.width,
      height: taille.height,
      frame: false,
      title: this.options.developpement ? TITRE_DEV : 'Quelm Launcher',
      fixedTitle: this.options.developpement,
      zoomFactor: taille.zoomFactor,
      icon: this.options.icone,
      fit: ajuster,
    });
    fenetre.onClosed(() => {
      for (const kind of ['logs', 'update'] as const) this.vivante(kind)?.close();
    });
    return fenetre;
  }

  createLogsWindow(): HostWindow {
    return this.secondaire({ kind: 'logs', width: 800, height: 600, minSize: { width: 600, height: 400 }, frame: true, title: 'Logs Minecraft' });
  }

  createUpdateWindow(): HostWindow {
    return this.secondaire({
      kind: 'update',
      width: 700,
      height: 500,
      minSize: { width: 500, height: 400 },
      frame: false,
      title: 'Mise à jour - Minecraft Tarvo Launcher',
    });
  }

  /** The window that asked, or the main window when it cannot be found. */
  appelante(kind: WindowKind): HostWindow | undefined {
    return this.vivante(kind) ?? this.vivante('main');
  }

  /** The first window still open, main first. */
  premiereOuverte(): HostWindow | undefined {
    return this.vivante('main') ?? this.vivante('logs') ?? this.vivante('update');
  }

  aucuneOuverte(): boolean {
    return this.premiereOuverte() === undefined;
  }

  notifierTout<K extends NoticeKind>(kind: K, payload: Notifications[K]): void {
    for (const fenetre of this.ouvertes.values()) if (!fenetre.isDestroyed()) fenetre.notify(kind, payload);
  }

  /** Notifications that belong to one kind only, skipped when that window is not open. */
  notifierSeulement<K extends NoticeKind>(cible: WindowKind, kind: K, payload: Notifications[K]): void {
    this.vivante(cible)?.notify(kind, payload);
  }

  onDerniereFermee(listener: () => void): void {
    this.finListeners.push(listener);
  }

  private secondaire(options: Omit<WindowOptions, 'fixedTitle' | 'zoomFactor' | 'icon' | 'parent'>): HostWindow {
    const existante = this.vivante(options.kind);
    if (existante) {
      existante.focus();
      return existante;
    }
    return this.ouvrir({ ...options, fixedTitle: false, zoomFactor: 1, icon: this.options.icone, parent: this.vivante('main') });
  }

  private ouvrir(options: WindowOptions): HostWindow {
    const fenetre = this.host.createWindow(options);
    this.ouvertes.set(options.kind, fenetre);
    fenetre.onClosed(() => {
      if (this.ouvertes.get(options.kind) === fenetre) this.ouvertes.delete(options.kind);
      if (this.ouvertes.size === 0) for (const listener of this.finListeners) listener();
    });
    return fenetre;
  }

  private vivante(kind: WindowKind): HostWindow | undefined {
    const fenetre = this.ouvertes.get(kind);
    return fenetre && !fenetre.isDestroyed() ? fenetre : undefined;
  }
}
