// Seeded randomness for every drawing tool: the TypeScript ones reach it through bruit.ts, and
// generer-illustrations.mjs, which runs as it is, imports it directly. Plain JavaScript so that both
// can; the same seeds give the same pictures at each run.

/**
 * A 32-bit hash of a text, to seed generators by name.
 * @param {string} texte
 * @returns {number}
 */
export function graine(texte) {
  let h = 2166136261;
  for (let i = 0; i < texte.length; i++) {
    h ^= texte.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * mulberry32: uniform floats in [0, 1).
 * @param {number | string} germe
 * @returns {() => number}
 */
export function hasard(germe) {
  let a = typeof germe === 'string' ? graine(germe) : germe >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
