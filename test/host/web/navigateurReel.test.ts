import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../src/host/Host.js';
import { dossierDesProfils } from '../../../src/host/web/profils.js';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';
import { demarrerHote, optionsFenetre, portDeDebogage } from './outils.js';

const CHROMIUM = '/usr/bin/chromium';
const PNG_1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A page as the real ones talk to the bridge: token from the fragment, then one request. */
const CLIENT = `
const jeton = new URLSearchParams(location.hash.slice(1)).get('token');
const ws = new WebSocket('ws://' + location.host + '/bridge?window=main');
ws.onopen = () => {
  ws.send(JSON.stringify({ token: jeton }));
  ws.send(JSON.stringify({ id: 1, op: 'getAuthStatus', args: [] }));
};
ws.onmessage = (e) => {
  const m = JSON.parse(e.data);
  if (m.id === 1) document.body.dataset.reponse = JSON.stringify(m);
  if (m.notice) document.body.dataset.notice = JSON.stringify(m);
};
`;

/** What a condition waited for in a page reads there. */
interface DansLaPage {
  document: { body: { dataset: Record<string, string | undefined> }; getElementById(id: string): { complete: boolean } | null };
  cindervault?: unknown;
}

// Conditions are functions, never text: polled text is evaluated again and again, which the pages'
// content rules forbid (no 'unsafe-eval'); only a first check from DevTools gets through.
const dataset = (cle: string) => (globalThis as unknown as DansLaPage).document.body.dataset[cle] !== undefined;

describe.runIf(existsSync(CHROMIUM))('a real Chromium page', () => {
  let navigateur: Browser;
  beforeAll(async () => {
    navigateur = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  });
  afterAll(async () => {
    await navigateur?.close();
  });

  it('is served under its content rules, reaches the bridge and survives a reload', async () => {
    const pages = dossierTemporaire('cv-pages-');
    ecrireArbre(pages, {
      // The inline script must be blocked by the header alone: the page carries no meta rules.
      'main.html':
        '<!doctype html><html><body><img id="logo" src="/assets/logo.png"><script>document.body.dataset.inline = "1"</script><script type="module" src="/static/client.js"></script></body></html>',
      'static/client.js': CLIENT,
    });
    const assets = join(dossierTemporaire('cv-app-'), 'assets');
    mkdirSync(assets);
    writeFileSync(join(assets, 'logo.png'), Buffer.from(PNG_1x1, 'base64'));

    const t = await demarrerHote({ dossierPages: pages, delaiReconnexionMs: 10_000 });
    t.hote.installAssetsScheme(assets);
    t.dispatch.mockResolvedValue({ authenticated: false });
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    let fermee = false;
    fenetre.onClosed(() => (fermee = true));

    const page = await navigateur.newPage();
    const interfaceLigne = t.sortie[0] ?? '';
    await page.goto(interfaceLigne.slice(interfaceLigne.indexOf('http')));
    await page.waitForFunction(dataset, 'reponse');
    expect(JSON.parse(await page.evaluate<string>('document.body.dataset.reponse'))).toEqual({
      id: 1,
      ok: true,
      result: { authenticated: false },
    });
    expect(t.dispatch).toHaveBeenCalledWith('main', 'getAuthStatus', []);
    expect(await page.evaluate('document.body.dataset.inline')).toBeUndefined();
    await page.waitForFunction(() => (globalThis as unknown as DansLaPage).document.getElementById('logo')?.complete === true);
    expect(await page.evaluate('document.getElementById("logo").naturalWidth')).toBe(1);

    await page.reload();
    await page.waitForFunction(dataset, 'reponse');
    fenetre.notify('onLog', { message: 'après rechargement' });
    await page.waitForFunction(dataset, 'notice');
    expect(fermee).toBe(false);
    await page.close();
  });
});

/** The launcher's own pages, as built. */
const PAGES = fileURLToPath(new URL('../../../dist/renderer', import.meta.url));

/** Processes whose command line or environment holds the text. */
function processusMontrant(texte: string): string[] {
  return readdirSync('/proc')
    .filter((nom) => /^\d+$/.test(nom))
    .flatMap((pid) =>
      ['cmdline', 'environ'].flatMap((quoi) => {
        try {
          return readFileSync(`/proc/${pid}/${quoi}`, 'latin1').includes(texte) ? [`${pid} ${quoi}`] : [];
        } catch {
          // Gone meanwhile, or not ours to read.
          return [];
        }
      }),
    );
}

describe.runIf(existsSync(CHROMIUM) && process.platform === 'linux')('windows the launcher opens in a real Chromium', () => {
  /**
   * Debian's Chromium, without a screen. A debugging port lets the test look at the page as a player
   * would and reload it; the launcher itself only ever speaks over its pipe.
   */
  function chromiumSansEcran(): string {
    const script = join(dossierTemporaire('cv-chromium-'), 'chromium');
    writeFileSync(script, `#!/bin/sh\nexec ${CHROMIUM} --headless --remote-debugging-port=0 "$@"\n`);
    chmodSync(script, 0o755);
    return script;
  }

  it.each(['main', 'logs', 'update'] as const)(
    'shows %s with no token on any command line, reaches the bridge, again after a reload, and leaves no profile',
    async (kind) => {
      expect(existsSync(join(PAGES, `${kind}.html`)), 'pages built by npm run build').toBe(true);
      const profils = dossierTemporaire('cv-profils-');
      const prive = dossierDesProfils(profils);
      const t = await demarrerHote({ dossierPages: PAGES, sansNavigateur: false, navigateur: chromiumSansEcran(), dossierTemporaire: profils });
      const fenetre: HostWindow = t.hote.createWindow(optionsFenetre(kind));
      const fermee = new Promise<void>((r) => fenetre.onClosed(r));

      await expect.poll(() => readdirSync(prive).map((nom) => portDeDebogage(join(prive, nom)) !== undefined), { timeout: 15_000 }).toEqual([true]);
      const dossierProfil = join(prive, readdirSync(prive)[0] as string);
      expect([statSync(prive).mode & 0o777, statSync(dossierProfil).mode & 0o777]).toEqual([0o700, 0o700]);

      const port = portDeDebogage(dossierProfil);
      const regard = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        // The blank start page, until the launcher gives the address over its pipe.
        const trouver = () => regard.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`http://127.0.0.1:${t.port}/${kind}.html#token=`));
        await expect.poll(() => trouver() !== undefined).toBe(true);
        const page = trouver();
        if (!page) throw new Error(`page ${kind} absente`);
        expect(processusMontrant(t.jeton)).toEqual([]);
        const appel = async () => {
          await page.waitForFunction(() => (globalThis as unknown as DansLaPage).cindervault !== undefined);
          return page.evaluate('window.cindervault.getAuthStatus()');
        };
        const attendu = { caller: kind, op: 'getAuthStatus', args: [] };
        expect(await appel()).toEqual(attendu);
        // Going back cannot lead to the blank start page.
        expect(await page.evaluate('history.length')).toBe(1);

        await page.reload();
        expect(await appel()).toEqual(attendu);
        expect(processusMontrant(t.jeton)).toEqual([]);
      } finally {
        fenetre.close();
        await fermee;
        await regard.close().catch(() => {});
      }
      expect(readdirSync(prive)).toEqual([]);
      expect(t.erreur).toEqual([]);
    },
  );
});
