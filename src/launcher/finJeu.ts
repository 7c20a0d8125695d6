// How the game ended, told to the windows on its close line: the page reads these fields, never the
// text of the output.
import type { LogLine } from '../shared/bridge/index.js';

/** Under a minute the game was still loading: its end cannot be the player's own quit. */
export const DUREE_PARTIE_MS = 60_000;

const LONGUEUR_MAX = 300;
/** Stack frames and their "... 12 more" name no cause a player could read. */
const CADRE = /^(at\s|\.\.\.\s*\d+\s+more$)/;
// eslint-disable-next-line no-control-regex -- terminal colours and other control bytes of a process's output
const CONTROLE = /\u001b\[[0-9;?]*[A-Za-z]|[\u0000-\u001f\u007f]/g;

/** One line as a toast may show it: controls removed, trimmed, bounded; empty when it says nothing. */
export function ligneParlante(ligne: string): string {
  const nette = ligne.replace(CONTROLE, ' ').trim();
  if (nette === '' || CADRE.test(nette)) return '';
  return nette.length > LONGUEUR_MAX ? `${nette.slice(0, LONGUEUR_MAX - 1)}…` : nette;
}

/** Follows an error output piece by piece (pieces cut lines anywhere) and keeps its last telling line. */
export class DerniereErreur {
  private reste = '';
  private derniere = '';

  ajouter(morceau: string): void {
    const lignes = (this.reste + morceau).split(/\r?\n|\r/);
    this.reste = lignes.pop() ?? '';
    for (const ligne of lignes) this.retenir(ligne);
    // A line without its end yet is held back, within bounds: an endless one is cut.
    if (this.reste.length > 4 * LONGUEUR_MAX) {
      this.retenir(this.reste);
      this.reste = '';
    }
  }

  /** The last telling line, the unfinished one included; undefined when there was none. */
  lire(): string | undefined {
    return ligneParlante(this.reste) || this.derniere || undefined;
  }

  private retenir(ligne: string): void {
    const parlante = ligneParlante(ligne);
    if (parlante !== '') this.derniere = parlante;
  }
}

export interface FinProcessus {
  /** -1 when a signal ended it. */
  code: number;
  dureeMs: number;
  derniereErreur?: string;
}

export function ligneFermeture(fin: FinProcessus): LogLine {
  const ligne: LogLine = { type: 'close', message: 'Game closed', code: fin.code, partieJouee: fin.dureeMs >= DUREE_PARTIE_MS };
  if (fin.derniereErreur !== undefined) ligne.derniereErreur = fin.derniereErreur;
  return ligne;
}
