/*
 * Holds the action bar's progress line and the launch overlay as two separate displays. Callers
 * open and close the busy line themselves, while events from the core update its texts and
 * percent, and also feed the overlay when it is visible.
 */
import { batch, signal, type Signal } from '@preact/signals';
import type { ProgressEvent } from '../../../../shared/bridge/index.js';
import { bornerPourcent, lireProgression, OPERATION_PAR_DEFAUT, texteCalqueLancement } from '../regles/progression.js';

export interface CalqueLancement {
  visible: boolean;
  texte: string;
  percent: number;
}

export interface Progression {
  /** The busy mark: the operation line and the percent show, the server line hides. */
  readonly occupe: Signal<boolean>;
  readonly operation: Signal<string>;
  readonly detail: Signal<string>;
  readonly percent: Signal<number>;
  readonly calque: Signal<CalqueLancement>;
  showProgress(operation: string, percent: number, detail?: string): void;
  updateProgress(percent: number, operation: string, detail?: string): void;
  hideProgress(): void;
  /** A progress event pushed by the core; it never sets or clears the busy mark. */
  surEvenement(evenement: Partial<ProgressEvent> | null | undefined): void;
  montrerCalque(texte: string, percent: number): void;
  masquerCalque(): void;
}

export function creerProgression(): Progression {
  const occupe = signal(false);
  const operation = signal('');
  const detail = signal('Prêt');
  const percent = signal(0);
  const calque = signal<CalqueLancement>({ visible: false, texte: 'Préparation du jeu', percent: 0 });

  // Replaces all three values together: an empty operation takes the default label, and an omitted
  // detail clears the previous one.
  const updateProgress = (p: number, op: string, d?: string): void =>
    batch(() => {
      percent.value = bornerPourcent(p);
      operation.value = op === '' ? OPERATION_PAR_DEFAUT : op;
      detail.value = d ?? '';
    });

  return {
    occupe,
    operation,
    detail,
    percent,
    calque,
    showProgress(op, p, d) {
      // Batches nest, so the inner batch of updateProgress publishes nothing until this outer one
      // ends.
      batch(() => {
        occupe.value = true;
        updateProgress(p, op, d);
      });
    },
    updateProgress,
    hideProgress() {
      // Writes the signals directly because updateProgress would turn the empty operation into the
      // default label. The overlay is left alone.
      batch(() => {
        occupe.value = false;
        percent.value = 0;
        detail.value = 'Prêt';
        operation.value = '';
      });
    },
    surEvenement(evenement) {
      const lu = lireProgression(evenement);
      // An event that cannot be read leaves both displays as they were.
      if (lu === null) return;
      batch(() => {
        updateProgress(lu.percent, lu.operation, lu.detail);
        if (calque.value.visible) calque.value = { visible: true, texte: texteCalqueLancement(lu), percent: lu.percent };
      });
    },
    montrerCalque(texte, p) {
      calque.value = { visible: true, texte, percent: bornerPourcent(p) };
    },
    masquerCalque() {
      // Keeps the text and percent, so they do not change as the overlay goes away.
      calque.value = { ...calque.value, visible: false };
    },
  };
}
