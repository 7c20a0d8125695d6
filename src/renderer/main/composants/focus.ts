import { useEffect } from 'preact/hooks';
import { cibleTabulation, SELECTEUR_CONTROLES } from '../coquille/regles/focus.js';

const rendu = (e: Element): boolean => e.getClientRects().length > 0;

/** The controls of `racine` that Tab reaches, in document order. */
export function controles(racine: Element): HTMLElement[] {
  return Array.from(racine.querySelectorAll<HTMLElement>(SELECTEUR_CONTROLES)).filter((e) => e.tabIndex >= 0 && !e.matches(':disabled') && rendu(e));
}

/** The focus is nowhere a player could see it: on the body, or on something no longer shown. */
export function focusPerdu(): boolean {
  const actif = document.activeElement;
  return actif === null || actif === document.body || !actif.isConnected || !rendu(actif);
}

/** Focuses the first control of `racine`, or `racine` itself when it has none; false when it is not shown. */
export function focaliserPremier(racine: HTMLElement | null): boolean {
  if (racine === null || !rendu(racine)) return false;
  const cible = controles(racine)[0] ?? racine;
  if (cible === racine && !racine.hasAttribute('tabindex')) racine.tabIndex = -1;
  cible.focus();
  return document.activeElement === cible;
}

/**
 * While `actif`, the layer holds the focus: it takes it, Tab and Shift+Tab go round its controls, and
 * focus moving outside is brought back. Once inactive it gives the focus back where it was, or, when
 * that control is gone or cannot take it, to `secours`.
 */
export function usePiegeFocus(ref: { readonly current: HTMLElement | null }, actif: boolean, secours: () => void): void {
  useEffect(() => {
    const calque = ref.current;
    if (!actif || calque === null) return;
    const actuel = document.activeElement;
    const avant = actuel instanceof HTMLElement && actuel !== document.body && !calque.contains(actuel) ? actuel : null;
    const ramener = (): void => void focaliserPremier(calque);
    const surTouche = (e: KeyboardEvent): void => {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      const liste = controles(calque);
      const rang = cibleTabulation(liste.length, liste.indexOf(document.activeElement as HTMLElement), e.shiftKey);
      (rang === null ? calque : liste[rang])?.focus();
    };
    const surFocus = (e: FocusEvent): void => {
      if (e.target instanceof Node && !calque.contains(e.target)) ramener();
    };
    if (!calque.contains(document.activeElement)) ramener();
    document.addEventListener('keydown', surTouche, true);
    document.addEventListener('focusin', surFocus);
    return () => {
      document.removeEventListener('keydown', surTouche, true);
      document.removeEventListener('focusin', surFocus);
      // Only when the focus is still ours: a control the player chose meanwhile keeps it.
      if (!calque.contains(document.activeElement) && !focusPerdu()) return;
      if (avant !== null && avant.isConnected && rendu(avant) && !avant.matches(':disabled')) avant.focus();
      else secours();
    };
  }, [actif]);
}
