import type { Page } from '../pages/table.js';

/** The part of a key press the window reads. */
export interface Touche {
  key: string;
  /** The physical key, read for the digit row only. */
  code?: string;
  ctrlKey: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export type ActionTouche = { genre: 'echap' } | { genre: 'palette' } | { genre: 'page'; raccourci: number };

/**
 * What a key pressed anywhere in the window asks for; null leaves it alone. The Ctrl shortcuts hold
 * only with Ctrl alone: Ctrl+Shift and Ctrl+Alt belong to the system and the game. The key is the
 * character it produces, so Caps Lock's "K" opens the palette too. The digit row counts by its place
 * as well: on a French AZERTY keyboard it produces "&", "é", … without Shift.
 */
export function toucheFenetre(e: Touche): ActionTouche | null {
  if (e.key === 'Escape') return { genre: 'echap' };
  if (!e.ctrlKey || e.altKey === true || e.shiftKey === true) return null;
  if (e.key === 'k' || e.key === 'K') return { genre: 'palette' };
  if (/^[1-6]$/.test(e.key)) return { genre: 'page', raccourci: Number(e.key) };
  const rangee = /^Digit([1-6])$/.exec(e.code ?? '');
  return rangee ? { genre: 'page', raccourci: Number(rangee[1]) } : null;
}

/**
 * The layers Escape closes, topmost first. One press closes one layer: the palette opened over
 * another layer closes alone, and the focus goes back into the layer under it. A layer that Escape
 * may not close still belongs here when nothing under it should close either.
 */
export const ORDRE_ECHAP = ['palette', 'menuCompte'] as const;
export type CalqueEchap = (typeof ORDRE_ECHAP)[number];

/** The layer the Escape key closes, or null when none is open. */
export function calqueEchap(ouverts: ReadonlySet<CalqueEchap>): CalqueEchap | null {
  return ORDRE_ECHAP.find((c) => ouverts.has(c)) ?? null;
}

export type ActionPalette =
  | { genre: 'page'; page: Page }
  | { genre: 'miseAJour' }
  | { genre: 'statut' }
  | { genre: 'mods' }
  | { genre: 'mod'; id: string };

export interface ItemPalette {
  /** One character. */
  icone: string;
  libelle: string;
  /** Shown at the right. */
  indice?: string;
  action: ActionPalette;
}

/** Always offered, in this order; an empty query lists them all. */
export const COMMANDES: readonly ItemPalette[] = [
  { icone: '▶', libelle: 'Aller a Jouer', indice: 'Ctrl 1', action: { genre: 'page', page: 'jouer' } },
  { icone: '◧', libelle: 'Aller aux Mods', indice: 'Ctrl 2', action: { genre: 'page', page: 'mods' } },
  { icone: '◐', libelle: 'Ouvrir l’Apparence', indice: 'Ctrl 3', action: { genre: 'page', page: 'apparence' } },
  { icone: '☺', libelle: 'Ouvrir le Personnage', indice: 'Ctrl 4', action: { genre: 'page', page: 'personnage' } },
  { icone: '≡', libelle: 'Ouvrir le Journal', indice: 'Ctrl 5', action: { genre: 'page', page: 'journal' } },
  { icone: '⚙', libelle: 'Ouvrir les Reglages', indice: 'Ctrl 6', action: { genre: 'page', page: 'reglages' } },
  { icone: '↻', libelle: 'Verifier les mises a jour', action: { genre: 'miseAJour' } },
  { icone: '◉', libelle: 'Rafraichir le statut du serveur', action: { genre: 'statut' } },
  { icone: '✓', libelle: 'Verifier les mods installes', action: { genre: 'mods' } },
];

/** Mods are looked for from this many characters: one letter would list half the pack. */
export const SEUIL_MODS = 2;
export const MODS_MAX = 6;

/** A row of the Mods page as the palette reads it: `recherche` is name, id and version in lower case. */
export interface LigneCherchable {
  id: string;
  nom: string;
  recherche: string;
}

/**
 * The palette's items for the field's text: the commands whose label holds the query, then, from
 * two characters, the first six mods in the page's order (its groups, each sorted) whose search key
 * holds it, rows the page's filter hides or a folded group included. A plain substring on lower
 * case: no accent folding, and the typographic apostrophe is not the plain one.
 */
export function itemsPalette(texte: string, groupes: readonly { lignes: readonly LigneCherchable[] }[]): ItemPalette[] {
  const requete = texte.trim().toLowerCase();
  const items = requete === '' ? [...COMMANDES] : COMMANDES.filter((c) => c.libelle.toLowerCase().includes(requete));
  // Characters, not UTF-16 units: one emoji is one character.
  if ([...requete].length < SEUIL_MODS) return items;
  let pris = 0;
  for (const groupe of groupes) {
    for (const ligne of groupe.lignes) {
      if (!ligne.recherche.includes(requete)) continue;
      items.push({ icone: '◧', libelle: ligne.nom, indice: 'mod', action: { genre: 'mod', id: ligne.id } });
      if (++pris === MODS_MAX) return items;
    }
  }
  return items;
}

/** The highlight after an arrow: it stops on the first and on the last item. */
export function deplacerSurligne(courant: number, nombre: number, sens: 1 | -1): number {
  if (nombre <= 0) return 0;
  return Math.min(Math.max(courant + sens, 0), nombre - 1);
}
