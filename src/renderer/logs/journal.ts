import type { LogLine } from '../../shared/bridge/index.js';

export const MAX_LIGNES = 1000;
export const LIGNE_ACCUEIL = 'Console de logs initialisée. En attente de Minecraft...';

/** Kinds with a colour of their own; any other kind shows in the default text colour. */
const GENRES_COLORES: ReadonlySet<string> = new Set(['info', 'success', 'error', 'warning', 'debug', 'data']);

export interface LigneJournal {
  id: number;
  /** Local time of arrival, already formatted. */
  heure: string;
  message: string;
  genre: string;
}

export type StatutJeu = { texte: 'En attente...'; etat: 'attente' } | { texte: 'Minecraft en cours...'; etat: 'enCours' } | { texte: 'Minecraft fermé'; etat: 'ferme' };

export interface EtatJournal {
  lignes: LigneJournal[];
  prochainId: number;
  statut: StatutJeu;
}

export function journalInitial(heure: string): EtatJournal {
  return ajouterLigne({ lignes: [], prochainId: 1, statut: { texte: 'En attente...', etat: 'attente' } }, LIGNE_ACCUEIL, 'info', heure);
}

export function ajouterLigne(etat: EtatJournal, message: string, genre: string, heure: string): EtatJournal {
  const lignes = [...etat.lignes, { id: etat.prochainId, heure, message, genre }];
  if (lignes.length > MAX_LIGNES) lignes.splice(0, lignes.length - MAX_LIGNES);
  return { ...etat, lignes, prochainId: etat.prochainId + 1 };
}

/** A line pushed by the core: its `type` decides the kind ("info" without one) and may move the game status. */
export function recevoirLog(etat: EtatJournal, log: LogLine, heure: string): EtatJournal {
  // The payload crossed a socket: its message is shown as text, whatever it is.
  const message = typeof log.message === 'string' ? log.message : String(log.message);
  const type: unknown = log.type;
  const suivant = ajouterLigne(etat, message, typeof type === 'string' && type !== '' ? type : 'info', heure);
  if (type === 'close') return { ...suivant, statut: { texte: 'Minecraft fermé', etat: 'ferme' } };
  if (type === 'data' && message.includes('Loading Minecraft')) return { ...suivant, statut: { texte: 'Minecraft en cours...', etat: 'enCours' } };
  return suivant;
}

export function effacer(etat: EtatJournal): EtatJournal {
  return { ...etat, lignes: [] };
}

export function texteCompteur(nombre: number): string {
  return `${nombre} ${nombre > 1 ? 'lignes' : 'ligne'}`;
}

/** The class that colours a line; null for kinds without a colour, so no outside text reaches a class name. */
export function classeGenre(genre: string): string | null {
  return GENRES_COLORES.has(genre) ? `ligne-sortie--${genre}` : null;
}
