/*
 * Checks how the host goes from what a page reports of its screen to the place of the main window.
 * `lireMesure` turns raw values into a work area and a frame, or null; `placerFenetre` takes such
 * a measure and a sizing function and gives the page's size and the window's bounds. The sizing
 * function here is the real `calculerFenetre`, so the expected numbers depend on both modules.
 */
import { describe, expect, it } from 'vitest';
import { calculerFenetre } from '../../../src/config/FenetreAdaptative.js';
import { lireMesure, placerFenetre, scriptZoom, type MesureEcran } from '../../../src/host/web/ecran.js';

const ajuster = (zone: { width: number; height: number }) => calculerFenetre(1536, 1024, zone);

describe('reading what the page says of its screen', () => {
  // The frame is outer size minus inner size: 1366 - 1366 = 0 wide, 768 - 738 = 30 high.
  const page = { availLeft: 0, availTop: 0, availWidth: 1366, availHeight: 728, outerWidth: 1366, outerHeight: 768, innerWidth: 1366, innerHeight: 738 };

  // Fractions are rounded: 1920.4 gives 1920 and 2559.6 gives 2560. An inner height of 800 would
  // make the frame 768 - 800 = -32, so it counts as none.
  it.each([
    ['a screen and a 30-pixel title bar', page, { zone: { left: 0, top: 0, width: 1366, height: 728 }, cadre: { width: 0, height: 30 } }],
    ['a second screen, in fractions', { ...page, availLeft: 1920.4, availTop: 24, availWidth: 2559.6 }, { zone: { left: 1920, top: 24, width: 2560, height: 728 }, cadre: { width: 0, height: 30 } }],
    ['a window not laid out yet: no frame', { ...page, outerWidth: 0, outerHeight: 0 }, { zone: { left: 0, top: 0, width: 1366, height: 728 }, cadre: { width: 0, height: 0 } }],
    ['a page larger than its window: no frame', { ...page, innerHeight: 800 }, { zone: { left: 0, top: 0, width: 1366, height: 728 }, cadre: { width: 0, height: 0 } }],
    ['no position: the origin', { availWidth: 800, availHeight: 500 }, { zone: { left: 0, top: 0, width: 800, height: 500 }, cadre: { width: 0, height: 0 } }],
  ])('%s', (_nom, valeur, attendu) => {
    expect(lireMesure(valeur)).toEqual(attendu);
  });

  it.each([
    ['nothing', undefined],
    ['a text', '1366x728'],
    ['no height', { availWidth: 1366 }],
    ['an empty screen', { availWidth: 0, availHeight: 0 }],
    ['a height that is not a number', { availWidth: 1366, availHeight: '728' }],
    ['an infinite width', { availWidth: Infinity, availHeight: 728 }],
  ])('describes no screen with %s', (_nom, valeur) => {
    expect(lireMesure(valeur)).toBeNull();
  });
});

describe('placing the main window', () => {
  // Passing undefined for `cadre` selects its default, which is how the zoom floor case reaches
  // `top`.
  const mesure = (width: number, height: number, cadre = { width: 0, height: 0 }, left = 0, top = 0): MesureEcran => ({ zone: { left, top, width, height }, cadre });

  // First case: 728 less 8 pixels above and below leaves 712, so the zoom is 712 / 1024 =
  // 0.6953125, the width 1536 × 0.6953125 = 1068 and the left edge (1366 - 1068) / 2 = 149. At the
  // zoom floor, centring 512 in 500 would put the top at 34; it is held at 40.
  it.each([
    ['a 1366 by 728 work area', mesure(1366, 728), { width: 1068, height: 712, zoomFactor: 0.6953125 }, { left: 149, top: 8, width: 1068, height: 712 }],
    ['a large screen keeps the design at zoom 1', mesure(2560, 1400), { width: 1536, height: 1024, zoomFactor: 1 }, { left: 512, top: 188, width: 1536, height: 1024 }],
    // The page holds the design: the title bar's 32 pixels come off the room before the rule runs.
    ['a title bar of the browser', mesure(1552, 1072, { width: 0, height: 32 }), { width: 1536, height: 1024, zoomFactor: 1 }, { left: 8, top: 8, width: 1536, height: 1056 }],
    ['one pixel short once the title bar is taken', mesure(1552, 1071, { width: 0, height: 32 }), { width: 1535, height: 1023, zoomFactor: 1023 / 1024 }, { left: 9, top: 8, width: 1535, height: 1055 }],
    ['the zoom floor overflows right and bottom, never above the top', mesure(800, 500, undefined, 0, 40), { width: 768, height: 512, zoomFactor: 0.5 }, { left: 16, top: 40, width: 768, height: 512 }],
  ])('%s', (_nom, m, taille, bornes) => {
    const placement = placerFenetre(m, ajuster);
    // `bornes` includes the frame and `taille` does not: 1024 for the page becomes 1056 with a
    // 32-pixel title bar.
    expect(placement.bornes).toEqual(bornes);
    expect(placement.taille).toMatchObject({ width: taille.width, height: taille.height });
    expect(placement.taille.zoomFactor).toBeCloseTo(taille.zoomFactor, 10);
  });
});

describe('the zoom script', () => {
  // NaN is neither above nor below 0, so a plain `zoom <= 0` check would let it through, and
  // Infinity too.
  it.each([0, -1, NaN, Infinity])('refuses the zoom %s', (zoom) => {
    expect(() => scriptZoom(zoom)).toThrow('Zoom invalide');
  });
});
