import { useLayoutEffect } from 'preact/hooks';
import { cibleTabulation, SELECTEUR_CONTROLES } from '../coquille/regles/focus.js';

const rendu = (e: Element): boolean => e.getClientRects().length > 0;

/** A control Tab reaches and a press works on: shown, enabled, in the page. */
export function utilisable(e: Element): e is HTMLElement {
  return e instanceof HTMLElement && e.isConnected && e.matches(SELECTEUR_CONTROLES) && e.tabIndex >= 0 && !e.matches(':disabled') && rendu(e);
}

/** The controls of `racine` that Tab reaches, in document order. */
export function controles(racine: Element): HTMLElement[] {
  return Array.from(racine.querySelectorAll<HTMLElement>(SELECTEUR_CONTROLES)).filter(utilisable);
}

/** The focus is nowhere a player could see it: on the body, or on something no longer shown. */
export function focusPerdu(): boolean {
  const actif = document.activeElement;
  return actif === null || actif === document.body || !actif.isConnected || !rendu(actif);
}

/** A page or a layer holds the focus itself: reachable by script, never by Tab. */
export function tenirFocus(racine: HTMLElement): void {
  if (!racine.hasAttribute('tabindex')) racine.tabIndex = -1;
  racine.focus();
}

/** Focuses the first control of `racine`, or `racine` itself when it has none; nothing when it is not shown. */
export function focaliserPremier(racine: HTMLElement | null): void {
  if (racine === null || !rendu(racine)) return;
  const premier = controles(racine)[0];
  if (premier !== undefined) premier.focus();
  else tenirFocus(racine);
}

/** Inside a shown layer other than `calque`: the palette over a notice, say. That layer's trap holds the focus. */
function dansAutreCalque(calque: HTMLElement, cible: EventTarget | null): boolean {
  return cible instanceof Element && !calque.contains(cible) && cible.closest('[aria-modal="true"]:not([hidden])') !== null;
}

/**
 * A layer that closed while the focus sat in a layer over it (the palette over the appearance overlay)
 * leaves here the control it would have given the focus back to; the layer over it, closing later
 * with the focus remembered inside the gone layer, gives it there instead.
 */
const relais = new WeakMap<Element, HTMLElement>();

/** The topmost other layer still shown (the window stacks them in document order), or null. */
function calqueDessous(calque: HTMLElement): HTMLElement | null {
  const ouverts = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]:not([hidden])')).filter((e) => e !== calque && rendu(e));
  return ouverts.at(-1) ?? null;
}

/**
 * While `actif`, the layer holds the focus: it takes it, Tab and Shift+Tab go round its controls, and
 * focus moving outside is brought back. Once inactive it gives the focus back where it was, or, when
 * that control is gone or cannot take it, to the layer still shown under it, else to `secours`.
 */
export function usePiegeFocus(ref: { readonly current: HTMLElement | null }, actif: boolean, secours: () => void): void {
  // Right after the render, before the next paint: keys typed as the layer opens already land in it.
  useLayoutEffect(() => {
    const calque = ref.current;
    if (!actif || calque === null) return;
    const actuel = document.activeElement;
    const avant = actuel instanceof HTMLElement && actuel !== document.body && !calque.contains(actuel) ? actuel : null;
    const ramener = (): void => focaliserPremier(calque);
    const surTouche = (e: KeyboardEvent): void => {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || dansAutreCalque(calque, document.activeElement)) return;
      e.preventDefault();
      const liste = controles(calque);
      const rang = cibleTabulation(liste.length, liste.indexOf(document.activeElement as HTMLElement), e.shiftKey);
      (rang === null ? calque : liste[rang])?.focus();
    };
    const surFocus = (e: FocusEvent): void => {
      if (e.target instanceof Node && !calque.contains(e.target) && !dansAutreCalque(calque, e.target)) ramener();
    };
    if (!calque.contains(document.activeElement) && !dansAutreCalque(calque, document.activeElement)) ramener();
    document.addEventListener('keydown', surTouche, true);
    document.addEventListener('focusin', surFocus);
    return () => {
      document.removeEventListener('keydown', surTouche, true);
      document.removeEventListener('focusin', surFocus);
      // Only when the focus is still ours, or on no control: a control the player chose meanwhile keeps it.
      const actif = document.activeElement;
      if (actif !== null && !calque.contains(actif) && utilisable(actif)) {
        if (avant !== null && dansAutreCalque(calque, actif)) relais.set(calque, avant);
        return;
      }
      const dessous = calqueDessous(calque);
      const parti = avant?.closest('[aria-modal="true"]');
      const relaye = parti ? relais.get(parti) : undefined;
      if (avant !== null && utilisable(avant)) return avant.focus();
      if (relaye !== undefined && utilisable(relaye)) return relaye.focus();
      // The palette closing over an overlay that holds the focus itself: back into the layer still shown,
      // never the page behind it, which waits for that layer and would leave the focus on the body.
      if (dessous !== null) return focaliserPremier(dessous);
      // Off this layer's hidden field, so no key lands there before the page takes it.
      if (actif instanceof HTMLElement && calque.contains(actif)) actif.blur();
      // A page holding the focus itself, or a control gone or disabled: the page's first control instead.
      secours();
    };
  }, [actif]);
}
