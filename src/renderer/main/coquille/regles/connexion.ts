/*
 * Holds French wording for signing in, together with small functions that build the lines that
 * vary: an offline hint around a name, a shortened identifier, and the outcome of linking an
 * account. They keep no state and only return strings, so the views decide where each line
 * appears.
 */
import type { QuelmLienResult } from '../../../../shared/bridge/index.js';

export const LIBELLE_MICROSOFT = 'Se connecter avec Microsoft';
export const LIBELLE_QUELM = 'Se connecter avec Quelm';
export const OUVERTURE_NAVIGATEUR = 'Ouverture du navigateur…';
export const EN_ATTENTE_APPROBATION = 'En attente de ton approbation…';
export const CODE_VIDE = '····-····';
export const INDICE_HORS_LIGNE_INITIAL = 'Pas de réseau — le jeu démarre, mais il faudra une reconnexion Microsoft pour rejoindre le serveur.';

export function indiceHorsLigne(nom: string): string {
  return `Pas de réseau — ${nom} peut lancer le jeu, mais rejoindre le serveur demandera une reconnexion.`;
}

/** "UUID: " and the id's first eight characters. */
export function ligneUuid(uuid: string): string {
  return `UUID: ${uuid.slice(0, 8)}...`;
}

/** The state line after linking the house account to the game identity. */
export function ligneLiaison(r: Partial<QuelmLienResult> | null | undefined): string {
  // Only a strict true counts as success: null, undefined and an empty object all give "Liaison
  // impossible : " with nothing after the colon.
  if (r?.ok !== true) return `Liaison impossible : ${typeof r?.raison === 'string' ? r.raison : ''}`;
  if (r.acces?.granted === true) return 'Compte lié — accès au serveur ouvert.';
  const detail = typeof r.acces?.detail === 'string' && r.acces.detail !== '' ? r.acces.detail : 'Accès en attente de validation.';
  return `Compte lié. ${detail}`;
}
