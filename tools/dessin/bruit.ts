// Seeded randomness and value noise: every picture comes out the same at each run.

export { graine, hasard } from './hasard.mjs';

function hache(x: number, y: number, germe: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + Math.imul(germe, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1]. */
export function bruit(x: number, y: number, germe = 0): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hache(xi, yi, germe);
  const b = hache(xi + 1, yi, germe);
  const c = hache(xi, yi + 1, germe);
  const d = hache(xi + 1, yi + 1, germe);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Fractal sum of octaves, in [0, 1]. */
export function fbm(x: number, y: number, octaves = 5, germe = 0): number {
  let somme = 0;
  let amplitude = 0.5;
  let total = 0;
  let f = 1;
  for (let o = 0; o < octaves; o++) {
    somme += amplitude * bruit(x * f, y * f, germe + o * 101);
    total += amplitude;
    amplitude *= 0.5;
    f *= 2.03;
  }
  return somme / total;
}

/** Per-cell hash, for block textures. */
export function cellule(x: number, y: number, germe = 0): number {
  return hache(x, y, germe);
}
