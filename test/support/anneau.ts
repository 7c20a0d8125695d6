// Where a control's focus ring would be drawn, against the window that shows it.
import type { Locator } from 'playwright-core';

interface DansLaPage {
  innerWidth: number;
  innerHeight: number;
  document: { activeElement: unknown };
  getComputedStyle(e: unknown): { outlineStyle: string; outlineWidth: string; outlineOffset: string };
}
interface Boite {
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
}

/** The window's sides that cut the ring of the focused `controle` ("gauche", "haut"…); "sans anneau" when it shows none. */
export function cotesCoupes(controle: Locator): Promise<string[]> {
  return controle.evaluate((e) => {
    const g = globalThis as unknown as DansLaPage;
    if (g.document.activeElement !== e) return ['pas focalisé'];
    const style = g.getComputedStyle(e);
    const epaisseur = Number.parseFloat(style.outlineWidth);
    if (style.outlineStyle === 'none' || !(epaisseur > 0)) return ['sans anneau'];
    // The ring's outer edge, past the box by the offset plus its width (inside it when negative).
    const deborde = Math.max(0, Number.parseFloat(style.outlineOffset) + epaisseur);
    const r = (e as unknown as Boite).getBoundingClientRect();
    const coupes: string[] = [];
    if (r.left - deborde < 0) coupes.push('gauche');
    if (r.top - deborde < 0) coupes.push('haut');
    if (r.right + deborde > g.innerWidth) coupes.push('droite');
    if (r.bottom + deborde > g.innerHeight) coupes.push('bas');
    return coupes;
  });
}
