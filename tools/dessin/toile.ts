// A small raster surface for the launcher's own artwork: straight-alpha RGBA in floats, shapes
// drawn from signed distances (one pixel of anti-aliasing), glows added, blurs, and PNG output
// through node's zlib. Deterministic: the same calls give the same bytes.
import { deflateSync } from 'node:zlib';
import { assemblerPng } from '../../sandbox/contenu/png.js';

/**
 * Channels run from 0 to 255 as floats. Added light may push them higher; they are clamped only
 * when `png` writes bytes.
 */
export type RVB = readonly [number, number, number];
/**
 * Distances are in pixels, which is what makes the default softening one pixel wide.
 */
export type Sdf = (x: number, y: number) => number;
export type Peinture = RVB | ((x: number, y: number) => RVB);
export interface Zone {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * NaN fails both comparisons and comes back unchanged.
 */
export const serrer = (v: number, min = 0, max = 1): number => (v < min ? min : v > max ? max : v);
/**
 * Eases from 0 at `a` to 1 at `b`, flat at both ends. From 0 to 1, a value of 0.25 gives 0.0625 ×
 * 2.5 = 0.156. `a` and `b` must differ.
 */
export const lisser = (a: number, b: number, v: number): number => {
  const t = serrer((v - a) / (b - a));
  return t * t * (3 - 2 * t);
};
/**
 * Not clamped: a `t` outside 0..1 goes beyond the two ends.
 */
export const mix = (a: number, b: number, t: number): number => a + (b - a) * t;
export function mixRvb(a: RVB, b: RVB, t: number): RVB {
  return [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];
}
/**
 * Expects six digits: '#ff7a3d' gives 255, 122, 61, but a short '#fff' would be read as 0, 15,
 * 255.
 */
export function hex(code: string): RVB {
  const n = Number.parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A colour ramp: stops as [position 0..1, colour]. */
export function degrade(arrets: readonly (readonly [number, RVB])[]): (t: number) => RVB {
  return (t) => {
    const v = serrer(t);
    for (let i = 1; i < arrets.length; i++) {
      const [p1, c1] = arrets[i] as readonly [number, RVB];
      const [p0, c0] = arrets[i - 1] as readonly [number, RVB];
      // Stops must be in ascending order, since the first one at or above `v` ends the search. Two
      // stops at the same position make a hard step, without dividing by zero.
      if (v <= p1) return mixRvb(c0, c1, p1 === p0 ? 1 : (v - p0) / (p1 - p0));
    }
    return (arrets[arrets.length - 1] as readonly [number, RVB])[1];
  };
}

/**
 * Holds the picture row by row, four floats per pixel: colour not multiplied by alpha, and alpha
 * from 0 to 1. `forme` and `halo` supply a function to `peindre`, which clips the zone and hands
 * each pixel to `poser` or `ajouter`.
 */
export class Toile {
  readonly px: Float32Array;

  constructor(
    readonly l: number,
    readonly h: number,
    fond: RVB | null = null,
  ) {
    this.px = new Float32Array(l * h * 4);
    if (fond) for (let i = 0; i < l * h; i++) this.px.set([fond[0], fond[1], fond[2], 1], i * 4);
  }

  /**
   * Rounds outwards so partly covered pixels are visited: 2.4 to 5.1 becomes columns 2 to 5, the
   * end being exclusive. A zone off the surface ends up empty.
   */
  private zone(z?: Partial<Zone>): Zone {
    return {
      x0: Math.max(0, Math.floor(z?.x0 ?? 0)),
      y0: Math.max(0, Math.floor(z?.y0 ?? 0)),
      x1: Math.min(this.l, Math.ceil(z?.x1 ?? this.l)),
      y1: Math.min(this.h, Math.ceil(z?.y1 ?? this.h)),
    };
  }

  /** Source over, straight alpha. */
  poser(xBrut: number, yBrut: number, c: RVB, a: number): void {
    const x = Math.floor(xBrut);
    const y = Math.floor(yBrut);
    // The bounds are tested before the index is built, because an `x` past the width would land in
    // the next row.
    if (a <= 0 || x < 0 || y < 0 || x >= this.l || y >= this.h) return;
    const i = (y * this.l + x) * 4;
    const px = this.px;
    const da = px[i + 3] ?? 0;
    const sa = serrer(a);
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    // Weights each colour by its share of the final alpha. Half opacity over half opacity gives
    // 0.75, of which the new colour holds 0.5 / 0.75, two thirds.
    for (let k = 0; k < 3; k++) px[i + k] = ((c[k] ?? 0) * sa + (px[i + k] ?? 0) * da * (1 - sa)) / oa;
    px[i + 3] = oa;
  }

  /** Light added on an opaque surface (glows, embers, rays). */
  ajouter(xBrut: number, yBrut: number, c: RVB, a: number): void {
    const x = Math.floor(xBrut);
    const y = Math.floor(yBrut);
    if (a <= 0 || x < 0 || y < 0 || x >= this.l || y >= this.h) return;
    const i = (y * this.l + x) * 4;
    // Alpha is left as it was, so light added to a transparent pixel stays invisible.
    for (let k = 0; k < 3; k++) this.px[i + k] = (this.px[i + k] ?? 0) + (c[k] ?? 0) * a;
  }

  lire(x: number, y: number): [number, number, number, number] {
    // Coordinates outside the surface read the nearest border pixel.
    const i = (serrer(Math.floor(y), 0, this.h - 1) * this.l + serrer(Math.floor(x), 0, this.l - 1)) * 4;
    return [this.px[i] ?? 0, this.px[i + 1] ?? 0, this.px[i + 2] ?? 0, this.px[i + 3] ?? 0];
  }

  /** Calls `fn` at each pixel centre of the zone; it answers a colour and an opacity, or nothing. */
  peindre(fn: (x: number, y: number) => readonly [RVB, number] | null, z?: Partial<Zone>, ajout = false): void {
    const { x0, y0, x1, y1 } = this.zone(z);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const r = fn(x + 0.5, y + 0.5);
        if (r === null) continue;
        if (ajout) this.ajouter(x, y, r[0], r[1]);
        else this.poser(x, y, r[0], r[1]);
      }
    }
  }

  /** A shape from its signed distance (negative inside), softened over `douceur` pixels. */
  forme(d: Sdf, peinture: Peinture, opacite = 1, z?: Partial<Zone>, douceur = 1, ajout = false): void {
    const couleur = typeof peinture === 'function' ? peinture : (): RVB => peinture;
    this.peindre(
      (x, y) => {
        // Coverage is one half on the outline itself and spreads `douceur` / 2 to each side, so a
        // zone passed in must include that margin or the edge is cut.
        const couverture = serrer(0.5 - d(x, y) / douceur);
        return couverture > 0 ? [couleur(x, y), couverture * opacite] : null;
      },
      z,
      ajout,
    );
  }

  /** A coverage mask (one float per pixel) painted through. */
  masque(m: Float32Array, peinture: Peinture, opacite = 1, ajout = false): void {
    const couleur = typeof peinture === 'function' ? peinture : (): RVB => peinture;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.l; x++) {
        const a = (m[y * this.l + x] ?? 0) * opacite;
        // Skips coverage worth about half a level out of 255, which also spares the call to the
        // paint.
        if (a <= 0.002) continue;
        if (ajout) this.ajouter(x, y, couleur(x + 0.5, y + 0.5), a);
        else this.poser(x, y, couleur(x + 0.5, y + 0.5), a);
      }
    }
  }

  /** A soft round light, added. */
  halo(cx: number, cy: number, rayon: number, c: RVB, intensite: number, exposant = 2): void {
    this.peindre(
      (x, y) => {
        const t = 1 - Math.hypot(x - cx, y - cy) / rayon;
        // The test comes before the power, since a negative base with a fractional exponent gives
        // NaN. Halfway out, intensity 0.4 and exponent 2 give 0.1.
        return t > 0 ? [c, intensite * t ** exposant] : null;
      },
      { x0: cx - rayon, y0: cy - rayon, x1: cx + rayon + 1, y1: cy + rayon + 1 },
      true,
    );
  }

  /**
   * Lands on whole pixels, so nothing is resampled; `poser` drops what falls outside.
   */
  coller(source: Toile, x0: number, y0: number): void {
    const dx = Math.round(x0);
    const dy = Math.round(y0);
    for (let y = 0; y < source.h; y++) {
      for (let x = 0; x < source.l; x++) {
        const [r, g, b, a] = source.lire(x, y);
        this.poser(x + dx, y + dy, [r, g, b], a);
      }
    }
  }

  /** Nearest-neighbour enlargement, for pictures shown pixel for pixel. */
  agrandir(facteur: number): Toile {
    // `facteur` must be a whole number for the sizes to stay whole.
    const t = new Toile(this.l * facteur, this.h * facteur);
    for (let y = 0; y < t.h; y++) {
      for (let x = 0; x < t.l; x++) {
        const [r, g, b, a] = this.lire(x / facteur, y / facteur);
        t.px.set([r, g, b, a], (y * t.l + x) * 4);
      }
    }
    return t;
  }

  /** Box reduction by a whole factor, alpha-weighted: supersampled drawings come out smooth. */
  reduire(facteur: number): Toile {
    // Leftover columns and rows are dropped: a width of 101 halved gives 50.
    const t = new Toile(Math.floor(this.l / facteur), Math.floor(this.h / facteur));
    for (let y = 0; y < t.h; y++) {
      for (let x = 0; x < t.l; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let j = 0; j < facteur; j++) {
          for (let i = 0; i < facteur; i++) {
            const [pr, pg, pb, pa] = this.lire(x * facteur + i, y * facteur + j);
            r += pr * pa;
            g += pg * pa;
            b += pb * pa;
            a += pa;
          }
        }
        const n = facteur * facteur;
        // Colour is divided by the summed alpha, so transparent pixels don't darken edges: one
        // opaque red among four gives full red at alpha 0.25. The zero case avoids 0 / 0.
        t.px.set(a > 0 ? [r / a, g / a, b / a, a / n] : [0, 0, 0, 0], (y * t.l + x) * 4);
      }
    }
    return t;
  }

  /** Darkens towards the edges. */
  vignette(force: number, debut = 0.45): void {
    const cx = this.l / 2;
    const cy = this.h / 2;
    const rmax = Math.hypot(cx, cy);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.l; x++) {
        // Distance is relative to the corner, so darkening starts at `debut` and nears `force` in
        // the corners.
        const k = 1 - force * lisser(debut, 1, Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / rmax);
        const i = (y * this.l + x) * 4;
        for (let c = 0; c < 3; c++) this.px[i + c] = (this.px[i + c] ?? 0) * k;
      }
    }
  }

  /** PNG, RGB when fully opaque; each row takes the filter that leaves the least to compress. */
  png(): Buffer {
    const opaque = this.px.every((v, i) => i % 4 !== 3 || v >= 0.999);
    const canaux = opaque ? 3 : 4;
    const largeur = this.l * canaux;
    // One extra byte per row holds its filter number.
    const brut = Buffer.alloc((largeur + 1) * this.h);
    let precedente = Buffer.alloc(largeur);
    for (let y = 0; y < this.h; y++) {
      const ligne = Buffer.alloc(largeur);
      for (let x = 0; x < this.l; x++) {
        const i = (y * this.l + x) * 4;
        for (let c = 0; c < canaux; c++) {
          const v = c === 3 ? (this.px[i + 3] ?? 0) * 255 : (this.px[i + c] ?? 0);
          ligne[x * canaux + c] = Math.round(serrer(v, 0, 255));
        }
      }
      const filtree = meilleurFiltre(ligne, precedente, canaux);
      filtree.copy(brut, y * (largeur + 1));
      // Keeps the unfiltered row, because PNG filters predict from the original bytes.
      precedente = ligne;
    }
    return assemblerPng(this.l, this.h, opaque ? 'rgb' : 'rgba', deflateSync(brut, { level: 9 }));
  }
}

/**
 * The tie order left, above, upper left is fixed by PNG; changing it would corrupt decoded
 * pictures. With 10, 20 and 12 the estimate is 18, so 20 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function meilleurFiltre(ligne: Buffer, dessus: Buffer, bpp: number): Buffer {
  let meilleur: Buffer | null = null;
  let score = Infinity;
  for (let f = 0; f < 5; f++) {
    const sortie = Buffer.alloc(ligne.length + 1);
    sortie[0] = f;
    let somme = 0;
    for (let i = 0; i < ligne.length; i++) {
      const x = ligne[i] ?? 0;
      const a = i >= bpp ? (ligne[i - bpp] ?? 0) : 0;
      const b = dessus[i] ?? 0;
      const c = i >= bpp ? (dessus[i - bpp] ?? 0) : 0;
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
      // Differences wrap to a byte: 3 - 5 is stored as 254, and the score below counts it as 2.
      const v = (x - pred) & 0xff;
      sortie[i + 1] = v;
      somme += v < 128 ? v : 256 - v;
    }
    // On a tie the lower filter number stays.
    if (somme < score) {
      score = somme;
      meilleur = sortie;
    }
  }
  return meilleur ?? Buffer.alloc(0);
}

// ---------------------------------------------------------------------------------------------
// Signed distances

export const sdf = {
  cercle:
    (cx: number, cy: number, r: number): Sdf =>
    (x, y) =>
      Math.hypot(x - cx, y - cy) - r,
  /** Box of half sizes `dx`, `dy`, corners rounded by `r`. */
  boite:
    (cx: number, cy: number, dx: number, dy: number, r = 0): Sdf =>
    (x, y) => {
      const qx = Math.abs(x - cx) - dx + r;
      const qy = Math.abs(y - cy) - dy + r;
      // The first term measures outside the box, the second inside. With half sizes 10 and 4, the
      // centre gives -4.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
  segment:
    (ax: number, ay: number, bx: number, by: number, epaisseur: number): Sdf =>
    (x, y) =>
      distanceSegment(x, y, ax, ay, bx, by) - epaisseur / 2,
  // The band straddles `r`: radius 50 and thickness 6 cover 47 to 53.
  anneau:
    (cx: number, cy: number, r: number, epaisseur: number): Sdf =>
    (x, y) =>
      Math.abs(Math.hypot(x - cx, y - cy) - r) - epaisseur / 2,
  /** Exact distance to a closed polygon, negative inside (even-odd). */
  polygone(points: readonly (readonly [number, number])[]): Sdf {
    return (x, y) => {
      let d = Infinity;
      let dedans = false;
      // `j` trails `i` and starts at the last point, so the outline closes by itself.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as readonly [number, number];
        const [xj, yj] = points[j] as readonly [number, number];
        d = Math.min(d, distanceSegment(x, y, xi, yi, xj, yj));
        // Flips at each edge crossed to the right. The strict comparison on both ends counts a
        // shared vertex once and skips horizontal edges, so the division never meets zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dedans = !dedans;
      }
      return dedans ? -d : d;
    };
  },
  union:
    (...formes: Sdf[]): Sdf =>
    (x, y) =>
      Math.min(...formes.map((f) => f(x, y))),
  moins:
    (a: Sdf, b: Sdf): Sdf =>
    (x, y) =>
      Math.max(a(x, y), -b(x, y)),
};

export function distanceSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const longueur = vx * vx + vy * vy;
  // Clamping to the ends gives strokes round caps; a zero-length segment is treated as a point.
  const t = longueur === 0 ? 0 : serrer(((x - ax) * vx + (y - ay) * vy) / longueur);
  return Math.hypot(x - ax - vx * t, y - ay - vy * t);
}

/** Points along cubic Bézier segments: [start, c1, c2, end, c1, c2, end, …]. */
export function bezier(points: readonly (readonly [number, number])[], pas = 16): [number, number][] {
  const sortie: [number, number][] = [];
  // Segments share end points, so n of them need 3n + 1 points; any remainder is ignored.
  for (let i = 0; i + 3 < points.length; i += 3) {
    const [p0, p1, p2, p3] = [points[i], points[i + 1], points[i + 2], points[i + 3]] as (readonly [number, number])[];
    // Later segments skip their first point, already pushed as the previous end: 13 points at 10
    // steps give 41.
    for (let k = i === 0 ? 0 : 1; k <= pas; k++) {
      const t = k / pas;
      const u = 1 - t;
      const f = (c: 0 | 1): number =>
        u * u * u * (p0?.[c] ?? 0) + 3 * u * u * t * (p1?.[c] ?? 0) + 3 * u * t * t * (p2?.[c] ?? 0) + t * t * t * (p3?.[c] ?? 0);
      sortie.push([f(0), f(1)]);
    }
  }
  return sortie;
}

/** Separable box blur run three times: close to a Gaussian of the given radius. */
export function flouter(m: Float32Array, l: number, h: number, rayon: number): Float32Array {
  // Works on a copy, leaving the caller's mask untouched.
  let a = Float32Array.from(m);
  let b = new Float32Array(m.length);
  const r = Math.max(1, Math.round(rayon / 1.7));
  for (let passe = 0; passe < 3; passe++) {
    for (const horizontal of [true, false]) {
      const n = horizontal ? l : h;
      const lignes = horizontal ? h : l;
      for (let ligne = 0; ligne < lignes; ligne++) {
        let somme = 0;
        const index = (k: number): number => (horizontal ? ligne * l + k : k * l + ligne);
        // Border values are repeated beyond the edges, so the mask doesn't fade there.
        for (let k = -r; k <= r; k++) somme += a[index(serrer(k, 0, n - 1))] ?? 0;
        for (let k = 0; k < n; k++) {
          b[index(k)] = somme / (2 * r + 1);
          // Slides the window by one, adding the entering value and dropping the leaving one, so
          // the cost per pixel doesn't grow with the radius.
          somme += (a[index(Math.min(n - 1, k + r + 1))] ?? 0) - (a[index(Math.max(0, k - r))] ?? 0);
        }
      }
      // The result of each pass feeds the next, so after the swap `a` holds the latest one.
      [a, b] = [b, a];
    }
  }
  return a;
}

/** The coverage of a shape as a mask. */
export function masqueDe(l: number, h: number, d: Sdf, douceur = 1): Float32Array {
  const m = new Float32Array(l * h);
  // Same edge formula as `forme`, so a shape painted through `masque` keeps the same outline,
  // provided `l` and `h` match the surface.
  for (let y = 0; y < h; y++) for (let x = 0; x < l; x++) m[y * l + x] = serrer(0.5 - d(x + 0.5, y + 0.5) / douceur);
  return m;
}
