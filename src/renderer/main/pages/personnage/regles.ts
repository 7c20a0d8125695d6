// The Personnage page's rules: which controls a state allows, how a candidate becomes the trial,
// the animation cycle and the status texts. Plain values in, plain values out.
import type { SkinVariant } from '../../../../shared/bridge/index.js';

export type Origine = 'fichier' | 'pseudo' | 'bibliotheque' | 'catalogue';

/** The skin on the account. */
export interface Applique {
  skin: string | null;
  modele: SkinVariant;
}

/** The skin being tried; nothing is sent until it is applied. */
export interface Essai {
  skin: string;
  modele: SkinVariant;
  /** None for the applied skin tried with another model. */
  origine: Origine | null;
}

/** What the figure shows: the trial when there is one, else the applied skin. */
export interface Courant {
  skin: string | null;
  modele: SkinVariant;
  origine: Origine | null;
}

export type Ton = 'erreur' | 'succes' | 'neutre';
export interface Statut {
  texte: string;
  ton: Ton;
}

export const SANS_STATUT: Statut = { texte: '', ton: 'neutre' };
export const ACTION_IMPOSSIBLE = 'Action impossible.';
export const NON_CONNECTE = 'Connecte-toi pour voir et changer ton personnage.';
export const HORS_LIGNE = 'Session hors ligne : ton personnage s’affiche, mais il faut une connexion Microsoft pour en changer.';
export const LABEL_FICHIER = 'Skin charge depuis ton disque';
export const PSEUDO_VIDE = 'Ecris le pseudo d’un joueur.';
export const ENVOI = 'Envoi a Mojang…';
export const APPLIQUE = 'Skin applique. Il peut mettre une minute a apparaitre en jeu.';
export const REMISE = 'Remise a zero…';
export const REMIS = 'Skin par defaut retabli.';
export const PARTAGE_EN_COURS = 'Partage en cours…';
export const DEJA_PARTAGE = 'Ce skin etait deja dans la bibliotheque.';
export const PARTAGE = 'Partage : tous les joueurs le voient desormais.';
export const recherche = (nom: string): string => `Recherche de ${nom}…`;
export const labelPseudo = (pseudo: string): string => `Skin de ${pseudo}`;

/** The viewer's four animations, in the button's cycle. */
export type Animation = 'marche' | 'course' | 'repos' | 'aucune';
export const ANIMATIONS: readonly { nom: string; animation: Animation }[] = [
  { nom: 'Marche', animation: 'marche' },
  { nom: 'Course', animation: 'course' },
  { nom: 'Repos', animation: 'repos' },
  { nom: 'Aucune', animation: 'aucune' },
];
export const animationSuivante = (index: number): number => (index + 1) % ANIMATIONS.length;

export function courant(applique: Applique | null, essai: Essai | null): Courant | null {
  if (essai !== null) return essai;
  return applique === null ? null : { ...applique, origine: null };
}

/** The model the viewer is given for a skin's model. */
export const modeleVisionneuse = (modele: SkinVariant): 'slim' | 'default' => (modele === 'slim' ? 'slim' : 'default');

export interface EtatControles {
  /** The skin shown, if any. */
  courant: Courant | null;
  modifiable: boolean;
  essai: boolean;
  occupe: boolean;
}

/** For each control: usable or not; and the model marked as chosen. */
export interface Controles {
  modeles: boolean;
  modeleChoisi: SkinVariant;
  appliquer: boolean;
  annuler: boolean;
  defaut: boolean;
  partager: boolean;
  fichier: boolean;
  copier: boolean;
}

export function controles({ courant: c, modifiable, essai, occupe }: EtatControles): Controles {
  const libre = !occupe;
  return {
    modeles: c !== null && libre,
    modeleChoisi: c?.modele ?? 'classic',
    appliquer: modifiable && essai && libre,
    annuler: essai && libre,
    defaut: modifiable && libre,
    partager: modifiable && c !== null && libre,
    fichier: libre,
    copier: libre,
  };
}

/** The status line as the page opens, from the skin state; a trial keeps its own message. */
export function statutOuverture(etat: { connecte?: unknown; modifiable?: unknown }, statutEssai: Statut | null): Statut {
  if (etat.connecte !== true) return { texte: NON_CONNECTE, ton: 'neutre' };
  if (etat.modifiable !== true) return { texte: HORS_LIGNE, ton: 'neutre' };
  return statutEssai ?? SANS_STATUT;
}

/** A candidate skin as an operation answers it: the record, `annule`, or `erreur`. */
export interface Candidat {
  skin?: unknown;
  variante?: unknown;
  origine?: unknown;
  annule?: unknown;
  erreur?: unknown;
}

export type Adoption = { genre: 'rien' } | { genre: 'erreur'; statut: Statut } | { genre: 'essai'; essai: Essai; statut: Statut };

const ORIGINES: readonly string[] = ['fichier', 'pseudo', 'bibliotheque', 'catalogue'];
const modeleLu = (v: unknown): SkinVariant | null => (v === 'slim' || v === 'classic' ? v : null);

/** What a candidate does to the page: nothing, an error, or a new trial with its status. */
export function adoption(reponse: Candidat | null | undefined, label: string, applique: Applique | null): Adoption {
  if (reponse === null || reponse === undefined || reponse.annule === true) return { genre: 'rien' };
  if (typeof reponse.erreur === 'string') return { genre: 'erreur', statut: { texte: reponse.erreur, ton: 'erreur' } };
  if (typeof reponse.skin !== 'string' || reponse.skin === '') return { genre: 'erreur', statut: { texte: ACTION_IMPOSSIBLE, ton: 'erreur' } };
  const origine = typeof reponse.origine === 'string' && ORIGINES.includes(reponse.origine) ? (reponse.origine as Origine) : 'fichier';
  // A PNG file does not tell its model: the applied skin's stays.
  const modele = modeleLu(reponse.variante) ?? applique?.modele ?? 'classic';
  return { genre: 'essai', essai: { skin: reponse.skin, modele, origine }, statut: { texte: `${label} — clique sur Appliquer pour l’adopter.`, ton: 'neutre' } };
}

/**
 * Choosing a model: the shown skin with the new model becomes the trial, the applied one included,
 * so that it can be applied. Null when nothing is shown, or the model is already this one.
 */
export function changementModele(c: Courant | null, modele: SkinVariant): { essai: Essai; statut: Statut } | null {
  if (c === null || c.skin === null || c.modele === modele) return null;
  return {
    essai: { skin: c.skin, modele, origine: c.origine },
    statut: { texte: modele === 'slim' ? 'Modele fin — clique sur Appliquer.' : 'Modele classique — clique sur Appliquer.', ton: 'neutre' },
  };
}

/** The applied skin from an apply or reset answer. */
export function appliqueLu(reponse: { skin?: unknown; variante?: unknown }): Applique | null {
  if (typeof reponse.skin !== 'string' || reponse.skin === '') return null;
  return { skin: reponse.skin, modele: modeleLu(reponse.variante) ?? 'classic' };
}

/** The message of a refusal from the core, when the answer is one. */
export const refus = (reponse: unknown): string | null =>
  typeof reponse === 'object' && reponse !== null && typeof (reponse as { erreur?: unknown }).erreur === 'string' ? (reponse as { erreur: string }).erreur : null;
