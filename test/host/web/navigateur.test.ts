import { chmodSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../src/host/Host.js';
import { trouverNavigateur } from '../../../src/host/web/navigateur.js';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';
import { connecterAuthentifie, demarrerHote, optionsFenetre } from './outils.js';

const FAUX = fileURLToPath(new URL('./faux-navigateur.mjs', import.meta.url));

describe('finding a browser', () => {
  /** Folders on a PATH, each with the named files; `-` marks a file that is not executable. */
  function path(dossiers: string[][]): { env: NodeJS.ProcessEnv; dossiers: string[] } {
    const racine = dossierTemporaire('cv-path-');
    const chemins = dossiers.map((noms, i) => {
      const dossier = join(racine, `d${i}`);
      ecrireArbre(dossier, { '.garde': '' });
      for (const nom of noms) {
        const fichier = join(dossier, nom.replace(/^-/, ''));
        writeFileSync(fichier, '#!/bin/sh\n');
        chmodSync(fichier, nom.startsWith('-') ? 0o644 : 0o755);
      }
      return dossier;
    });
    return { env: { PATH: chemins.join(delimiter) }, dossiers: chemins };
  }

  it.runIf(process.platform !== 'win32').each([
    ['the first known name wins over folder order', [['google-chrome'], ['chromium']], 'd1/chromium'],
    ['a later folder when the earlier has none', [['firefox'], ['msedge']], 'd1/msedge'],
    ['a file that cannot be run is skipped', [['-chromium'], ['chrome']], 'd1/chrome'],
    ['nothing known', [['firefox']], null],
  ])('%s', (_nom, dossiers, attendu) => {
    const { env, dossiers: chemins } = path(dossiers);
    const racine = join(chemins[0] as string, '..');
    expect(trouverNavigateur(undefined, env, 'linux')).toBe(attendu === null ? null : join(racine, attendu));
  });

  it.runIf(process.platform !== 'win32')('takes the browser named by the player, by path or by name, and nothing else', () => {
    const { env, dossiers } = path([['chromium', 'brave']]);
    const dossier = dossiers[0] as string;
    expect(trouverNavigateur(join(dossier, 'brave'), env, 'linux')).toBe(join(dossier, 'brave'));
    expect(trouverNavigateur('brave', env, 'linux')).toBe(join(dossier, 'brave'));
    expect(trouverNavigateur(join(dossier, 'absent'), env, 'linux')).toBeNull();
    expect(trouverNavigateur('absent', env, 'linux')).toBeNull();
  });
});

/** A fake browser executable; what it saw is read back from its journal. */
function fauxNavigateur(mode = '') {
  const dossier = dossierTemporaire('cv-faux-');
  const journal = join(dossier, 'journal.jsonl');
  const executable = join(dossier, 'faux-chromium');
  writeFileSync(
    executable,
    `#!/bin/sh\nFAUX_NAVIGATEUR_JOURNAL='${journal}' FAUX_NAVIGATEUR_MODE='${mode}' exec '${process.execPath}' '${FAUX}' "$@"\n`,
  );
  chmodSync(executable, 0o755);
  const entrees = (): Array<{ argv?: string[]; pid?: number; method?: string; params?: Record<string, unknown> }> =>
    existsSync(journal)
      ? readFileSync(journal, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
      : [];
  const methodes = () => entrees().flatMap((e) => (e.method ? [`${e.method} ${JSON.stringify(e.params?.bounds ?? e.params?.targetId ?? '')}`] : []));
  return { executable, entrees, methodes };
}

const fermeture = (f: HostWindow) => new Promise<void>((r) => f.onClosed(r));

describe.runIf(process.platform !== 'win32')('windows in a browser', () => {
  async function avecNavigateur(mode = '', delaiArretNavigateurMs = 5000) {
    const faux = fauxNavigateur(mode);
    const profils = dossierTemporaire('cv-profils-');
    const t = await demarrerHote({ sansNavigateur: false, navigateur: faux.executable, dossierTemporaire: profils, delaiArretNavigateurMs });
    return { t, faux, profils };
  }

  it('opens the page in app mode with a throw-away profile, and cleans up when the browser ends', async () => {
    const { t, faux, profils } = await avecNavigateur();
    const fenetre = t.hote.createWindow(optionsFenetre('main', { width: 1212.4, height: 808, zoomFactor: 0.7890625 }));
    const fermee = fermeture(fenetre);
    await expect.poll(() => faux.entrees()[0]?.argv).toBeDefined();
    const argv = faux.entrees()[0]?.argv ?? [];
    const profil = argv.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
    expect(profil.startsWith(join(profils, 'cindervault-navigateur-'))).toBe(true);
    expect(argv).toEqual(
      expect.arrayContaining([
        `--app=http://127.0.0.1:${t.port}/main.html#token=${t.jeton}&zoom=0.7890625`,
        '--window-size=1212,808',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-pipe',
      ]),
    );
    expect(argv.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // The token is in the browser's arguments only, never on an output line after the first.
    expect(t.sortie).toHaveLength(1);
    expect(t.erreur).toEqual([]);

    fenetre.close();
    expect(fenetre.isDestroyed()).toBe(true);
    await fermee;
    expect(faux.methodes()).toContain('Browser.close ""');
    expect(readdirSync(profils)).toEqual([]);
  });

  it('leaves the zoom out of the address at 1', async () => {
    const { t, faux } = await avecNavigateur();
    t.hote.createWindow(optionsFenetre('logs'));
    await expect.poll(() => faux.entrees()[0]?.argv).toBeDefined();
    expect(faux.entrees()[0]?.argv).toContain(`--app=http://127.0.0.1:${t.port}/logs.html#token=${t.jeton}`);
  });

  it('minimises and brings back the window over the DevTools pipe', async () => {
    const { t, faux } = await avecNavigateur();
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    await expect.poll(() => faux.entrees().length).toBeGreaterThan(0);
    fenetre.minimize();
    await expect.poll(() => faux.methodes()).toContain('Browser.setWindowBounds {"windowState":"minimized"}');
    fenetre.focus();
    await expect.poll(() => faux.methodes()).toContain('Target.activateTarget "P1"');
    expect(faux.methodes()).toEqual([
      'Target.getTargets ""',
      'Browser.getWindowForTarget "P1"',
      'Browser.setWindowBounds {"windowState":"minimized"}',
      'Target.getTargets ""',
      'Browser.getWindowForTarget "P1"',
      'Browser.setWindowBounds {"windowState":"normal"}',
      'Target.activateTarget "P1"',
    ]);
  });

  it('does not restore a window that is not minimised when focusing it', async () => {
    const { t, faux } = await avecNavigateur();
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    await expect.poll(() => faux.entrees().length).toBeGreaterThan(0);
    fenetre.focus();
    await expect.poll(() => faux.methodes()).toContain('Target.activateTarget "P1"');
    expect(faux.methodes().some((m) => m.startsWith('Browser.setWindowBounds'))).toBe(false);
  });

  it('closes the window when the player closes the browser, whatever its sockets do', async () => {
    const { t, faux } = await avecNavigateur();
    const fenetre = t.hote.createWindow(optionsFenetre('update'));
    const fermee = fermeture(fenetre);
    const page = await connecterAuthentifie(t, 'update');
    page.ws.send('{"id":1,"op":"getAuthStatus","args":[]}');
    await page.attendre(() => true);
    await expect.poll(() => faux.entrees()[0]?.pid).toBeDefined();
    process.kill(faux.entrees()[0]?.pid as number, 'SIGTERM');
    await fermee;
    expect((await page.ferme).code).toBe(1000);
  });

  it('kills a browser that does not close when asked', async () => {
    const { t, faux } = await avecNavigateur('sourd', 50);
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    const fermee = fermeture(fenetre);
    await expect.poll(() => faux.entrees().length).toBeGreaterThan(0);
    fenetre.close();
    await fermee;
    expect(faux.methodes()).toContain('Browser.close ""');
  });

  it('closes browser windows on quit', async () => {
    const { t } = await avecNavigateur();
    const fermees = [t.hote.createWindow(optionsFenetre('main')), t.hote.createWindow(optionsFenetre('logs'))].map(fermeture);
    t.hote.quit();
    await Promise.all(fermees);
  });

  it('leaves a window the browser could not show to be opened by hand', async () => {
    const { t, faux } = await avecNavigateur('echec');
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    await expect.poll(() => t.erreur).toHaveLength(1);
    expect(t.erreur[0]).toMatch(/^\[WEB\] le navigateur n'a pas pu afficher la fenêtre logs \(code 1\)/);
    expect(t.erreur[0]).not.toContain(t.jeton);
    expect(t.sortie[1]).toBe(`[WEB] fenetre logs : http://127.0.0.1:${t.port}/logs.html#token=${t.jeton}`);
    expect(fenetre.isDestroyed()).toBe(false);
    expect(faux.entrees()).toHaveLength(1);
    const page = await connecterAuthentifie(t, 'logs');
    fenetre.notify('onLog', { message: 'ok' });
    expect(await page.attendre(() => true)).toEqual({ notice: 'onLog', payload: { message: 'ok' } });
  });

  it('says once that no browser was found, and prints the addresses instead', async () => {
    const t = await demarrerHote({ sansNavigateur: false, navigateur: join(dossierTemporaire(), 'absent') });
    t.hote.createWindow(optionsFenetre('main'));
    t.hote.createWindow(optionsFenetre('update'));
    expect(t.erreur).toHaveLength(1);
    expect(t.erreur[0]).toMatch(/^\[WEB\] navigateur introuvable : /);
    expect(t.sortie.slice(1)).toEqual([`[WEB] fenetre update : http://127.0.0.1:${t.port}/update.html#token=${t.jeton}`]);
  });
});
