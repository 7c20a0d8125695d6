/*
 * Keeps the stack of notices and their timers. A toast is added by notify, marked as leaving by
 * fermer, then removed once its exit time has passed; with the default duration that is 6000 ms
 * shown plus 200 ms of exit.
 */
import { signal, type Signal } from '@preact/signals';
import type { GenreToast } from '../regles/toasts.js';

export interface OptionsToast {
  kind?: GenreToast;
  title?: string;
  /** Milliseconds, 6000 by default; 0 stays until closed. */
  duration?: number;
  action?: { label: string; run: () => void };
}

export interface Toast {
  id: number;
  kind: GenreToast;
  title: string;
  message: string;
  action: { label: string; run: () => void } | null;
  /** Its exit plays; it goes 200 ms later. */
  leaving: boolean;
}

export const DUREE_SORTIE_MS = 200;
export const DUREE_PAR_DEFAUT_MS = 6000;

export interface Toasts {
  readonly pile: Signal<readonly Toast[]>;
  /** Answers the toast's id, for its sender to close it early. */
  notify(message: string, options?: OptionsToast): number;
  fermer(id: number): void;
  /** The action button: closes, then runs. */
  agir(id: number): void;
}

export function creerToasts(): Toasts {
  const pile = signal<readonly Toast[]>([]);
  let suivant = 1;

  const fermer = (id: number): void => {
    const toast = pile.value.find((t) => t.id === id);
    // Makes closing repeatable: the timer set by notify is not cancelled when a toast is closed
    // early, and simply finds it leaving or gone.
    if (toast === undefined || toast.leaving) return;
    pile.value = pile.value.map((t) => (t.id === id ? { ...t, leaving: true } : t));
    setTimeout(() => (pile.value = pile.value.filter((t) => t.id !== id)), DUREE_SORTIE_MS);
  };

  return {
    pile,
    notify(message, options = {}) {
      const id = suivant++;
      // An action with an empty label is dropped, as its button would have no text.
      const action = options.action && options.action.label !== '' ? options.action : null;
      pile.value = [...pile.value, { id, kind: options.kind ?? 'info', title: options.title ?? '', message, action, leaving: false }];
      const duree = options.duration ?? DUREE_PAR_DEFAUT_MS;
      if (duree > 0) setTimeout(() => fermer(id), duree);
      return id;
    },
    fermer,
    agir(id) {
      const toast = pile.value.find((t) => t.id === id);
      // Since closing marks the toast as leaving, a second press during the exit cannot run the
      // action again.
      if (toast === undefined || toast.leaving) return;
      fermer(id);
      toast.action?.run();
    },
  };
}
