export type LookLigne = 'erreur' | 'avertissement' | 'normal';

export interface LigneJournal {
  /** Grows with every line added, so a view can key its rows. */
  numero: number;
  texte: string;
  look: LookLigne;
}

export const LIMITE_JOURNAL = 500;

/** By words only: the line's own level is not used. */
export function lookLigne(texte: string): LookLigne {
  const bas = texte.toLowerCase();
  if (bas.includes('error') || bas.includes('exception')) return 'erreur';
  if (bas.includes('warn')) return 'avertissement';
  return 'normal';
}

/** The text of a log notice: the text itself, or its `message`. */
export function texteNotice(notice: unknown): string {
  if (typeof notice === 'string') return notice;
  if (typeof notice === 'object' && notice !== null) {
    const message = (notice as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The list with the line added, the oldest dropped past the cap; the same list for an empty text. */
export function ajouterLigne(lignes: readonly LigneJournal[], texte: string, numero: number, limite = LIMITE_JOURNAL): readonly LigneJournal[] {
  if (texte === '') return lignes;
  const suivantes = [...lignes, { numero, texte: texte.trimEnd(), look: lookLigne(texte) }];
  return suivantes.length > limite ? suivantes.slice(suivantes.length - limite) : suivantes;
}

export function texteBadgeNonLus(nonLus: number): string {
  return nonLus > 99 ? '99+' : String(nonLus);
}
