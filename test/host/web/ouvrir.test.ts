/*
 * Checks the opener at two levels: the command chosen for a platform, compared as plain data
 * without being run, and the outcome of really starting a process, refusing an address or asking
 * for a missing folder. The platform is passed in as an argument, so the whole table runs on
 * whatever system hosts the tests.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandeOuverture, lancerDetache, ouvrirAdresse, ouvrirChemin } from '../../../src/host/web/ouvrir.js';
import { dossierTemporaire } from '../../support/dossiers.js';

describe('system opener', () => {
  it.each([
    ['linux', 'xdg-open', ['https://quelm.example/']],
    ['freebsd', 'xdg-open', ['https://quelm.example/']],
    ['darwin', 'open', ['https://quelm.example/']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://quelm.example/']],
  ] as const)('on %s is %s', (plateforme, commande, args) => {
    expect(commandeOuverture('https://quelm.example/', plateforme)).toEqual({ commande, args });
  });

  it('rejects with the system error when the opener cannot start', async () => {
    await expect(lancerDetache(join(dossierTemporaire(), 'absent-open'), ['x'])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Node's own executable plays the opener here, because it exists wherever the tests run and
  // needs no desktop.
  it('resolves once the opener has started', async () => {
    await expect(lancerDetache(process.execPath, ['-e', ''])).resolves.toBeUndefined();
  });

  it.each(['--help', 'not an address', ''])('refuses %j as an address before starting anything', async (adresse) => {
    await expect(ouvrirAdresse(adresse)).rejects.toThrow(/Adresse invalide/);
  });

  it("answers the system's text for a missing folder", async () => {
    const absent = join(dossierTemporaire(), 'absent');
    expect(await ouvrirChemin(absent)).toMatch(/ENOENT/);
  });
});
