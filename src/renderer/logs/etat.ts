// The logs window's state: the journal's pure rules over the core's log lines, stamped by the
// clock it is given. It only listens: nothing goes back to the core.
import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../shared/bridge/index.js';
import { effacer, journalInitial, recevoirLog, type EtatJournal } from './journal.js';

export interface FenetreLogs {
  readonly journal: Signal<EtatJournal>;
  /** Subscribes to the log lines. */
  ecouter(): void;
  effacer(): void;
}

/** `heure`: the local time of an arrival, as the line shows it. */
export function creerFenetreLogs(api: Pick<CindervaultApi, 'onLog'>, heure: () => string): FenetreLogs {
  const journal = signal(journalInitial(heure()));
  return {
    journal,
    ecouter() {
      api.onLog((log) => {
        journal.value = recevoirLog(journal.value, log, heure());
      });
    },
    effacer() {
      journal.value = effacer(journal.value);
    },
  };
}
