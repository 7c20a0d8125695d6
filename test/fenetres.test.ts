/*
 * Checks that the main window is created at the size its own fit rule gives for the host's work
 * area, and that the rule gives the right result for other screens.
 */
import { describe, expect, it } from 'vitest';
import { Fenetres } from '../src/fenetres.js';
import { HoteFactice } from './support/hoteFactice.js';

describe('the main window handed to the host', () => {
  it.each([
    // A host that measures the screen only once its window exists sizes it again with the same rule.
    [false, { width: 1366, height: 728 }, { width: 1068, height: 712, zoomFactor: 0.6953125 }],
    [false, { width: 1552, height: 1040 }, { width: 1536, height: 1024, zoomFactor: 1 }],
    [true, { width: 1536, height: 824 }, { width: 1182, height: 808 }],
  ])('development %s: the sizing rule it carries gives, for %o, %o', (developpement, zone, attendu) => {
    const hote = new HoteFactice();
    new Fenetres(hote, { developpement, icone: '/icon.png' }).createWindow();
    const options = hote.fenetres[0]?.options;
    // In the first case the height is 728 - 16 = 712, the width 712 × 1.5 = 1068, and the zoom
    // 1068 / 1536 = 0.6953125.
    const { width, height, zoomFactor } = options?.fit?.(hote.workArea()) ?? {};
    expect(options).toMatchObject({ width, height, zoomFactor });
    expect(options?.fit?.(zone)).toMatchObject(attendu);
  });
});
