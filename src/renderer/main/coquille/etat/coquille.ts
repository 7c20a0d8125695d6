import { signal, type Signal } from '@preact/signals';
import type { Density, SettingsReadout } from '../../../../shared/bridge/index.js';
import type { Page } from '../../pages/table.js';

/** The state every page shares; one instance per window. */
export interface Coquille {
  readonly currentPage: Signal<Page>;
  /** Set by the first usable update check or session answer; the Play button waits for it. */
  readonly drapeauxLus: Signal<boolean>;
  readonly isAuthenticated: Signal<boolean>;
  readonly isJavaInstalled: Signal<boolean>;
  readonly isGameInstalled: Signal<boolean>;
  readonly isNeoforgeInstalled: Signal<boolean>;
  readonly areModsInstalled: Signal<boolean>;
  readonly updateMandatory: Signal<boolean>;
  /** The game the core started runs: from the status, the launch answer and the close line. */
  readonly gameRunning: Signal<boolean>;
  readonly unreadLogs: Signal<number>;
  readonly settings: Signal<Partial<SettingsReadout>>;
  /** The window's list density; none until the settings are read. */
  readonly density: Signal<Density | null>;
}

export function creerCoquille(): Coquille {
  return {
    currentPage: signal<Page>('jouer'),
    drapeauxLus: signal(false),
    isAuthenticated: signal(false),
    isJavaInstalled: signal(false),
    isGameInstalled: signal(false),
    isNeoforgeInstalled: signal(false),
    areModsInstalled: signal(false),
    updateMandatory: signal(false),
    gameRunning: signal(false),
    unreadLogs: signal(0),
    settings: signal<Partial<SettingsReadout>>({}),
    density: signal<Density | null>(null),
  };
}
