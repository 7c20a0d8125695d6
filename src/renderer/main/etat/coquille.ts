/*
 * Defines the pages of the window and the signals they share, with the Play button's state among
 * them. Other modules write the flags directly, then call `updateLaunchButton`, which hands a
 * snapshot of them to `etatBoutonJouer` and stores the result. Nothing recomputes the button by
 * itself, so a changed flag has no effect on it until that call.
 */
import { signal, type Signal } from '@preact/signals';
import type { SettingsReadout } from '../../../shared/bridge.js';
import { BOUTON_JOUER_INITIAL, etatBoutonJouer, type EtatBoutonJouer } from '../regles/boutonJouer.js';

export type Page = 'jouer' | 'mods' | 'apparence' | 'personnage' | 'journal' | 'reglages';

export interface DescriptionPage {
  page: Page;
  label: string;
  icone: string;
  /** Ctrl+n. */
  raccourci: number;
}

/** Rail order. */
export const PAGES: readonly DescriptionPage[] = [
  { page: 'jouer', label: 'Jouer', icone: 'branding/ui/icon-play.svg', raccourci: 1 },
  { page: 'mods', label: 'Mods', icone: 'branding/ui/icon-mods.svg', raccourci: 2 },
  { page: 'apparence', label: 'Apparence', icone: 'branding/ui/icon-appearance.svg', raccourci: 3 },
  { page: 'personnage', label: 'Personnage', icone: 'branding/ui/icon-character.svg', raccourci: 4 },
  { page: 'journal', label: 'Journal', icone: 'branding/ui/icon-journal.svg', raccourci: 5 },
  { page: 'reglages', label: 'Réglages', icone: 'branding/ui/icon-settings.svg', raccourci: 6 },
];

/** The state every page shares; one instance per window. */
export interface Coquille {
  readonly currentPage: Signal<Page>;
  readonly isAuthenticated: Signal<boolean>;
  readonly isJavaInstalled: Signal<boolean>;
  readonly isGameInstalled: Signal<boolean>;
  readonly isNeoforgeInstalled: Signal<boolean>;
  readonly areModsInstalled: Signal<boolean>;
  readonly updateMandatory: Signal<boolean>;
  readonly unreadLogs: Signal<number>;
  /**
   * Partial because it starts as an empty object: a reader must allow for any setting being
   * absent.
   */
  readonly settings: Signal<Partial<SettingsReadout>>;
  /**
   * Written by `updateLaunchButton` from six flags; the page, the unread count and the settings
   * play no part in it.
   */
  readonly boutonJouer: Signal<EtatBoutonJouer>;
  /** Sets the Play button from the flags as they stand now. */
  updateLaunchButton(): void;
}

/**
 * Every flag starts false, so nothing counts as installed or signed in until a check has said so.
 */
export function creerCoquille(): Coquille {
  const c = {
    currentPage: signal<Page>('jouer'),
    isAuthenticated: signal(false),
    isJavaInstalled: signal(false),
    isGameInstalled: signal(false),
    isNeoforgeInstalled: signal(false),
    areModsInstalled: signal(false),
    updateMandatory: signal(false),
    unreadLogs: signal(0),
    settings: signal<Partial<SettingsReadout>>({}),
    boutonJouer: signal(BOUTON_JOUER_INITIAL),
  };
  // The spread copies references to the same signals, so a flag written through the returned
  // object is the one `updateLaunchButton` reads from `c`.
  return {
    ...c,
    updateLaunchButton() {
      c.boutonJouer.value = etatBoutonJouer({
        isAuthenticated: c.isAuthenticated.value,
        isJavaInstalled: c.isJavaInstalled.value,
        isGameInstalled: c.isGameInstalled.value,
        isNeoforgeInstalled: c.isNeoforgeInstalled.value,
        areModsInstalled: c.areModsInstalled.value,
        updateMandatory: c.updateMandatory.value,
      });
    },
  };
}
