/** What an interrupted commit left, as the recovery sees it. */
export interface EtatInterrompu {
  sauvegarde: boolean;
  mods: boolean;
  /** Only consulted when both folders exist. */
  recuCorrespond: boolean;
}

export type ActionReprise =
  /** The commit finished; only removing the old folder was cut short. */
  | 'supprimer-sauvegarde'
  /** The new folder was moved in but never confirmed by a receipt: put the old one back. */
  | 'restaurer-sauvegarde'
  /** Cut between the two renames: the old folder only has to return. */
  | 'remettre-sauvegarde'
  | 'rien';

// The receipt is written only once the new folder is in place, so a matching receipt is what tells
// a finished transaction from an interrupted switch.
export function decisionReprise(etat: EtatInterrompu): ActionReprise {
  if (!etat.sauvegarde) return 'rien';
  if (!etat.mods) return 'remettre-sauvegarde';
  return etat.recuCorrespond ? 'supprimer-sauvegarde' : 'restaurer-sauvegarde';
}
