import type { Density, Settings } from '../../../../shared/bridge/index.js';

export const MEMOIRE_MIN = 4;
export const MEMOIRE_MAX = 32;
export const MEMOIRE_PAS = 2;
export const MEMOIRE_PAR_DEFAUT = 8;

export const INDICE_MEMOIRE = 'Limitée à la mémoire disponible sur cette machine.';
export const INDICE_CACHE = 'Vidé automatiquement quand la hauteur du monde change côté serveur.';
export const EN_ATTENTE = '…';
export const CACHE_INDISPONIBLE = '—';

export const DENSITES: readonly { valeur: Density; label: string }[] = [
  { valeur: 'compact', label: 'Compacte' },
  { valeur: 'default', label: 'Normale' },
  { valeur: 'comfort', label: 'Confort' },
];

const positif = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The slider's range on this machine: 32 when the core gives no ceiling. */
export interface Curseur {
  /** What the core accepts here, for the hint. */
  plafond: number;
  /** The highest grid value within the ceiling: a ceiling of 15 tops the slider at 14. */
  haut: number;
  valeur: number;
}

export function hautDuCurseur(plafond: number): number {
  const pas = Math.floor((plafond - MEMOIRE_MIN) / MEMOIRE_PAS);
  return MEMOIRE_MIN + Math.max(0, pas) * MEMOIRE_PAS;
}

/** The nearest value of the grid from 4 in steps of 2, the higher one on a tie, never past `haut`. */
export function surLaGrille(valeur: number, haut: number): number {
  const pas = Math.floor((valeur - MEMOIRE_MIN) / MEMOIRE_PAS + 0.5);
  return Math.min(haut, Math.max(MEMOIRE_MIN, MEMOIRE_MIN + pas * MEMOIRE_PAS));
}

export const CURSEUR_PAR_DEFAUT: Curseur = { plafond: MEMOIRE_MAX, haut: MEMOIRE_MAX, valeur: MEMOIRE_PAR_DEFAUT };

/** The slider once the settings are read: a machine of 8 Go is never offered 32. */
export function curseurDesReglages(reglages: { maxMemoryGB?: unknown; memoryCeilingGB?: unknown }): Curseur {
  const plafond = positif(reglages.memoryCeilingGB) ? reglages.memoryCeilingGB : MEMOIRE_MAX;
  const haut = hautDuCurseur(plafond);
  const voulu = positif(reglages.maxMemoryGB) ? reglages.maxMemoryGB : MEMOIRE_PAR_DEFAUT;
  return { plafond, haut, valeur: surLaGrille(Math.min(voulu, plafond), haut) };
}

/** The value the core saved, on the slider; null when the answer holds none. */
export function valeurEnregistree(reponse: Partial<Settings> | null | undefined, haut: number): number | null {
  return positif(reponse?.maxMemoryGB) ? surLaGrille(reponse.maxMemoryGB, haut) : null;
}

export function indiceMemoire(totalMemoryGB: unknown, plafond: number): string {
  return positif(totalMemoryGB) ? `${totalMemoryGB} Go installés sur cette machine — maximum conseillé ${plafond} Go.` : INDICE_MEMOIRE;
}

export const lectureMemoire = (valeur: number): string => `${valeur} Go`;

export function densiteLue(density: unknown): Density {
  return DENSITES.some((d) => d.valeur === density) ? (density as Density) : 'default';
}

/** The size text and the hint of the distant-terrain cache; a null hint leaves it as it was. */
export interface AffichageCache {
  taille: string;
  indice: string | null;
}

export function affichageCache(info: { exists?: unknown; bytes?: unknown; files?: unknown; sizeLabel?: unknown; error?: unknown } | null | undefined): AffichageCache {
  // An answer carrying an error is a measure that could not be taken, not an empty cache.
  if (info == null || typeof info.error === 'string') return { taille: CACHE_INDISPONIBLE, indice: null };
  const existe = info.exists === true;
  const taille = existe && positif(info.bytes) && typeof info.sizeLabel === 'string' ? info.sizeLabel : 'vide';
  const indice = existe && positif(info.files) ? `${info.files} fichiers precalcules. Vide automatiquement quand la hauteur du monde change cote serveur.` : null;
  return { taille, indice };
}

export const libelleVider = (enCours: boolean): string => (enCours ? 'Vidage…' : 'Vider');

/** A purge's toast and, on success, its journal line. */
export interface IssuePurge {
  kind: 'success' | 'warn';
  message: string;
  ligne: string | null;
}

export function issuePurge(resultat: { success?: unknown; sizeLabel?: unknown; error?: unknown } | null | undefined): IssuePurge {
  if (resultat?.success === true) {
    const taille = typeof resultat.sizeLabel === 'string' ? resultat.sizeLabel : '';
    return { kind: 'success', message: `Terrain lointain vide (${taille}). Il se reconstruira en jeu.`, ligne: `[OK] Cache Distant Horizons vide : ${taille}` };
  }
  const raison = typeof resultat?.error === 'string' && resultat.error !== '' ? resultat.error : 'Purge impossible.';
  return { kind: 'warn', message: raison, ligne: null };
}

export const echecPurge = (message: string): IssuePurge => ({ kind: 'warn', message: `Purge impossible : ${message}`, ligne: null });

/** Where the update watch stands: nothing known at start, then a version to install or none. */
export type MarqueMiseAJour = { genre: 'inconnue' } | { genre: 'disponible'; version: string } | { genre: 'aJour' };

export interface BoutonMiseAJour {
  label: string;
  principal: boolean;
  actif: boolean;
}

export function boutonMiseAJour(marque: MarqueMiseAJour): BoutonMiseAJour {
  switch (marque.genre) {
    case 'disponible':
      return { label: `Installer la ${marque.version}`, principal: true, actif: true };
    case 'aJour':
      return { label: 'A jour', principal: false, actif: false };
    default:
      return { label: 'Mettre à jour', principal: false, actif: true };
  }
}
