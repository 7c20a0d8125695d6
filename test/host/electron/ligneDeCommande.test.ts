/*
 * Checks which entries of `argv` count as the launcher's own: those after the executable and
 * application path when `defaultApp` is true, those after the executable alone otherwise.
 */
import { describe, expect, it } from 'vitest';
import { argumentsDuLanceur } from '../../../src/host/electron/ligneDeCommande.js';

describe('argumentsDuLanceur', () => {
  it.each([
    { cas: 'electron <app> …', argv: ['/opt/electron/electron', '/srv/cindervault', '--dev', '--data-dir=x'], defaultApp: true },
    { cas: 'installed build', argv: ['C:\\Program Files\\Minecraft Tarvo Launcher\\Minecraft Tarvo Launcher.exe', '--dev', '--data-dir=x'], defaultApp: undefined },
  ])('$cas', ({ argv, defaultApp }) => {
    expect(argumentsDuLanceur(argv, defaultApp)).toEqual(['--dev', '--data-dir=x']);
  });
});
