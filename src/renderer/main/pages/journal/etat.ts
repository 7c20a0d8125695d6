/*
 * Holds the log lines and decides, for each one added, between scrolling the open Journal page and
 * raising the unread count kept in the shell's state.
 */
import { signal, type Signal } from '@preact/signals';
import type { Coquille } from '../../coquille/etat/coquille.js';
import { ajouterLigne, type LigneJournal } from './regles.js';

export interface Journal {
  readonly lignes: Signal<readonly LigneJournal[]>;
  /** Grows each time the view should show the last line. */
  readonly defilerALaFin: Signal<number>;
  appendLog(texte: string): void;
  /** The Journal page is shown: everything is read. */
  toutLu(): void;
}

export function creerJournal(coquille: Pick<Coquille, 'currentPage' | 'unreadLogs'>): Journal {
  const lignes = signal<readonly LigneJournal[]>([]);
  const defilerALaFin = signal(0);
  let numero = 0;
  return {
    lignes,
    defilerALaFin,
    appendLog(texte) {
      if (typeof texte !== 'string' || texte === '') return;
      // The number keeps growing while old lines are dropped: after 501 lines the list holds 2 to
      // 501, so no row key is reused.
      lignes.value = ajouterLigne(lignes.value, texte, ++numero);
      if (coquille.currentPage.value === 'journal') defilerALaFin.value++;
      else coquille.unreadLogs.value++;
    },
    toutLu() {
      coquille.unreadLogs.value = 0;
      defilerALaFin.value++;
    },
  };
}
