/*
 * Checks which file names Windows would take for a device instead of a file.
 */
import { describe, expect, it } from 'vitest';
import { estNomDePeripherique } from '../../src/config/peripheriquesWindows.js';

// The part before the first dot decides, whatever its case: aux.tar.gz is a device, but
// nul-1.0.jar is not, since its first part is nul-1. COM and LPT need exactly one digit, ¹
// included, so com10 and lpt are ordinary names.
describe('Windows device names', () => {
  it.each<[string, boolean]>([
    ['CON', true],
    ['con', true],
    ['Nul', true],
    ['PRN.txt', true],
    ['aux.tar.gz', true],
    ['COM1', true],
    ['com9.jar', true],
    ['LPT1', true],
    ['lpt9.log', true],
    ['COM0', true],
    ['com¹', true],
    ['CONIN$', true],
    ['conout$.txt', true],
    // Windows drops trailing dots and spaces, and the spaces before the extension.
    ['NUL.', true],
    ['con...', true],
    ['CON ', true],
    ['nul .jar', true],
    ['aux . ', true],
    ['console', false],
    ['icon', false],
    ['com10', false],
    ['lpt', false],
    ['nul-1.0.jar', false],
    ['con_', false],
    ['.con', false],
    [' con', false],
    ['ＣＯＮ', false],
    ['', false],
  ])('%j → %s', (nom, attendu) => {
    expect(estNomDePeripherique(nom)).toBe(attendu);
  });
});
