/** The part of a key press the window reads. */
export interface Touche {
  key: string;
  ctrlKey: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export type ActionTouche = { genre: 'echap' } | { genre: 'raccourci'; touche: string };

/**
 * What a key pressed anywhere in the window asks for; null leaves it alone. The Ctrl shortcuts hold
 * only with Ctrl alone: Ctrl+Shift and Ctrl+Alt belong to the system and the game.
 */
export function toucheFenetre(e: Touche): ActionTouche | null {
  if (e.key === 'Escape') return { genre: 'echap' };
  if (!e.ctrlKey || e.altKey === true || e.shiftKey === true) return null;
  return { genre: 'raccourci', touche: e.key };
}
