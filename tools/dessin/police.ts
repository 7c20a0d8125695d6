// The launcher's display lettering: chamfered capitals drawn as strokes on a 4 × 6 grid, the blocky
// echo of the game's own type. Used for the logos, the previews' few words and the contact sheet.
import { distanceSegment, serrer } from './toile.js';

/**
 * A polyline in grid units, y growing downwards, capitals spanning y 0 to 6. Only consecutive
 * points are joined, so a closed outline has to repeat its first point, and a single point would
 * draw nothing. Accents go above 0 and tails below 6.
 */
type Trait = readonly (readonly [number, number])[];
/**
 * `largeur` is the advance in grid units without the gap to the next letter, which the layout
 * adds.
 */
interface Glyphe {
  largeur: number;
  traits: readonly Trait[];
}

/**
 * Shared by O, Q and 0, just as the next two serve P and R, then E and É: moving a point here
 * changes each of those glyphs.
 */
const O: Trait = [[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]];
const P: Trait = [[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]];
const E: readonly Trait[] = [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]];

/**
 * Dots are strokes 0.1 unit long, as in '.', because the stroke width gives them their visible
 * size. The space must stay in the table: it is also the fallback for unknown characters.
 */
const GLYPHES: Record<string, Glyphe> = {
  A: { largeur: 4, traits: [[[0, 6], [0, 2], [2, 0], [4, 2], [4, 6]], [[0, 3.6], [4, 3.6]]] },
  Â: { largeur: 4, traits: [[[0, 6], [0, 2], [2, 0], [4, 2], [4, 6]], [[0, 3.6], [4, 3.6]], [[1, -0.6], [2, -1.6], [3, -0.6]]] },
  B: { largeur: 4, traits: [[[0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [0, 6], [0, 0], [2.8, 0], [3.7, 0.8], [3.7, 2.2], [2.9, 3]]] },
  C: { largeur: 4, traits: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]] },
  D: { largeur: 4, traits: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 1], [3, 0], [0, 0]]] },
  E: { largeur: 4, traits: E },
  É: { largeur: 4, traits: [...E, [[1.4, -0.7], [2.6, -1.7]]] },
  F: { largeur: 4, traits: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]] },
  G: { largeur: 4, traits: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.2], [2.2, 3.2]]] },
  H: { largeur: 4, traits: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]] },
  I: { largeur: 2, traits: [[[0, 0], [2, 0]], [[1, 0], [1, 6]], [[0, 6], [2, 6]]] },
  J: { largeur: 4, traits: [[[4, 0], [4, 5], [3, 6], [1, 6], [0, 5]]] },
  K: { largeur: 4, traits: [[[0, 0], [0, 6]], [[4, 0], [0, 3.6]], [[1.5, 2.6], [4, 6]]] },
  L: { largeur: 4, traits: [[[0, 0], [0, 6], [4, 6]]] },
  M: { largeur: 5, traits: [[[0, 6], [0, 0], [2.5, 3], [5, 0], [5, 6]]] },
  N: { largeur: 4, traits: [[[0, 6], [0, 0], [4, 6], [4, 0]]] },
  O: { largeur: 4, traits: [O] },
  P: { largeur: 4, traits: [P] },
  Q: { largeur: 4, traits: [O, [[2.6, 4.6], [4.3, 6.3]]] },
  R: { largeur: 4, traits: [P, [[2.2, 3], [4, 6]]] },
  S: { largeur: 4, traits: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]] },
  T: { largeur: 4, traits: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]] },
  U: { largeur: 4, traits: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]] },
  V: { largeur: 4, traits: [[[0, 0], [0, 3], [2, 6], [4, 3], [4, 0]]] },
  W: { largeur: 5, traits: [[[0, 0], [0, 6], [2.5, 3.5], [5, 6], [5, 0]]] },
  X: { largeur: 4, traits: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]] },
  Y: { largeur: 4, traits: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]] },
  Z: { largeur: 4, traits: [[[0, 0], [4, 0], [0, 6], [4, 6]]] },
  '0': { largeur: 4, traits: [O, [[1, 4.5], [3, 1.5]]] },
  '1': { largeur: 3, traits: [[[0, 1.2], [1.5, 0], [1.5, 6]], [[0.2, 6], [2.8, 6]]] },
  '2': { largeur: 4, traits: [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2.2], [0, 6], [4, 6]]] },
  '3': { largeur: 4, traits: [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1.5, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]] },
  '4': { largeur: 4, traits: [[[3, 6], [3, 0], [0, 4], [4, 4]]] },
  '5': { largeur: 4, traits: [[[4, 0], [0, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [0, 6]]] },
  '6': { largeur: 4, traits: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]]] },
  '7': { largeur: 4, traits: [[[0, 0], [4, 0], [1.5, 6]]] },
  '8': { largeur: 4, traits: [[[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]]] },
  '9': { largeur: 4, traits: [[[4, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5]]] },
  '!': { largeur: 0.6, traits: [[[0.3, 0], [0.3, 4]], [[0.3, 5.9], [0.3, 6]]] },
  '+': { largeur: 3, traits: [[[0, 3.3], [3, 3.3]], [[1.5, 1.8], [1.5, 4.8]]] },
  '.': { largeur: 0.6, traits: [[[0.3, 5.9], [0.3, 6]]] },
  ',': { largeur: 0.8, traits: [[[0.5, 5.6], [0.1, 6.8]]] },
  ':': { largeur: 0.6, traits: [[[0.3, 1.9], [0.3, 2]], [[0.3, 5.9], [0.3, 6]]] },
  '-': { largeur: 2.4, traits: [[[0, 3.3], [2.4, 3.3]]] },
  '·': { largeur: 0.6, traits: [[[0.3, 3.2], [0.3, 3.3]]] },
  '×': { largeur: 3, traits: [[[0, 2], [3, 5]], [[3, 2], [0, 5]]] },
  '/': { largeur: 3, traits: [[[0, 6.4], [3, -0.4]]] },
  '(': { largeur: 1.6, traits: [[[1.6, -0.4], [0.4, 1], [0.4, 5], [1.6, 6.4]]] },
  ')': { largeur: 1.6, traits: [[[0, -0.4], [1.2, 1], [1.2, 5], [0, 6.4]]] },
  ' ': { largeur: 2.2, traits: [] },
};

/**
 * Strokes are centred on the grid lines, so the ink of a capital is `hauteur` plus `epaisseur`
 * tall: 60 and 8 give 68 pixels.
 */
export interface OptionsTexte {
  /** Capital height in pixels. */
  hauteur: number;
  /** Stroke width in pixels. */
  epaisseur: number;
  /** Extra space between letters, in grid units. */
  espacement?: number;
}

/**
 * Tries the character itself, then its capital, then the space. Thus 'é' finds É, while 'è' has no
 * entry in either case and leaves a blank 2.2 units wide.
 */
function glyphe(c: string): Glyphe {
  return GLYPHES[c] ?? GLYPHES[c.toUpperCase()] ?? (GLYPHES[' '] as Glyphe);
}

/** Width in pixels of a text, strokes included. */
export function largeurTexte(texte: string, o: OptionsTexte): number {
  const s = o.hauteur / 6;
  // Splits by code point, as the `for…of` in `tracerTexte` does, so both count the same letters.
  const lettres = [...texte];
  // Gaps count between letters only, and the maximum keeps an empty text from subtracting one.
  // "AI" at height 60 and stroke 8 has 4 + 2 + 1.3 = 7.3 units, hence 73 + 8 = 81 pixels.
  const unites = lettres.reduce((t, c) => t + glyphe(c).largeur, 0) + Math.max(0, lettres.length - 1) * (1.3 + (o.espacement ?? 0));
  return unites * s + o.epaisseur;
}

/**
 * Adds the coverage of `texte` to mask `m` (`l` wide), its top-left corner at `x`, `y`: each
 * glyph is measured only over its own box, so long labels stay cheap.
 */
export function tracerTexte(m: Float32Array, l: number, h: number, texte: string, x: number, y: number, o: OptionsTexte): void {
  const s = o.hauteur / 6;
  const demi = o.epaisseur / 2;
  // Half a stroke in, so that ink centred on grid x = 0 starts at `x` and not to its left.
  let curseur = x + demi;
  for (const c of texte) {
    const g = glyphe(c);
    // The strokes are turned into pixel coordinates once per glyph, before the pixel loops that
    // measure against them.
    const segments: [number, number, number, number][] = [];
    for (const trait of g.traits) {
      for (let i = 0; i + 1 < trait.length; i++) {
        const [ax, ay] = trait[i] as readonly [number, number];
        const [bx, by] = trait[i + 1] as readonly [number, number];
        segments.push([curseur + ax * s, y + demi + ay * s, curseur + bx * s, y + demi + by * s]);
      }
    }
    const x0 = Math.max(0, Math.floor(curseur - demi - 2));
    const x1 = Math.min(l, Math.ceil(curseur + g.largeur * s + demi + 2));
    // Two units above and seven below make room for the accents, which rise to -1.7, and the
    // comma, which falls to 6.8. A glyph reaching further would be cut off.
    const y0 = Math.max(0, Math.floor(y - 2 * s - 2));
    const y1 = Math.min(h, Math.ceil(y + 7 * s + o.epaisseur + 2));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        // A space has no segments, so the distance stays infinite, the coverage is 0 and the mask
        // is left alone.
        let d = Infinity;
        for (const [ax, ay, bx, by] of segments) d = Math.min(d, distanceSegment(px + 0.5, py + 0.5, ax, ay, bx, by));
        // One pixel of softening across the edge: with `demi` at 4, a distance of 3.5 gives 1, 4
        // gives 0.5 and 4.5 gives 0.
        const couverture = serrer(demi + 0.5 - d);
        const i = py * l + px;
        // Keeps the larger coverage instead of adding, so crossing strokes, close letters and
        // earlier texts in the same mask don't build up darker seams.
        if (couverture > (m[i] ?? 0)) m[i] = couverture;
      }
    }
    // This advance must stay in step with `largeurTexte`, or measured and drawn widths drift
    // apart.
    curseur += (g.largeur + 1.3 + (o.espacement ?? 0)) * s;
  }
}
