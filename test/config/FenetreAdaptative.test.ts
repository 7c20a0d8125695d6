/*
 * Checks how calculerFenetre shrinks a target size to fit a screen area while keeping its
 * proportions; in these rows the factor stays between 0.5 and 1.
 */
import { describe, expect, it } from 'vitest';
import { calculerFenetre } from '../../src/config/FenetreAdaptative.js';

describe('calculerFenetre', () => {
  // The expected sizes leave 16 pixels free on each axis: a height of 824 gives 808 usable, 808 /
  // 1024 = 0.7890625, and 1536 times that is 1212.
  it.each([
    { zone: [1536, 824], cible: [1536, 1024], attendu: [1212, 808, 0.7890625] },
    { zone: [1366, 728], cible: [1536, 1024], attendu: [1068, 712, 0.6953125] },
    { zone: [1536, 824], cible: [1536, 1050], attendu: [1182, 808, 808 / 1050] },
    { zone: [1552, 1040], cible: [1536, 1024], attendu: [1536, 1024, 1] },
    { zone: [2560, 1400], cible: [1536, 1024], attendu: [1536, 1024, 1] },
    { zone: [1551, 1040], cible: [1536, 1024], attendu: [1535, 1023, 1535 / 1536] },
    { zone: [1552, 1039], cible: [1536, 1024], attendu: [1535, 1023, 1023 / 1024] },
    { zone: [800, 500], cible: [1536, 1024], attendu: [768, 512, 0.5] },
  ])('$zone for $cible -> $attendu', ({ zone, cible, attendu }) => {
    const [width, height] = zone as [number, number];
    const [lc, hc] = cible as [number, number];
    const r = calculerFenetre(lc, hc, { width, height });
    expect([r.width, r.height]).toEqual(attendu.slice(0, 2));
    expect(r.zoomFactor).toBeCloseTo(attendu[2] as number, 10);
  });
});
