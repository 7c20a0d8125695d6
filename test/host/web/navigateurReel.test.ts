import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';
import { demarrerHote, optionsFenetre } from './outils.js';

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
    await page.waitForFunction('document.body.dataset.reponse !== undefined');
    expect(JSON.parse(await page.evaluate<string>('document.body.dataset.reponse'))).toEqual({
      id: 1,
      ok: true,
      result: { authenticated: false },
    });
    expect(t.dispatch).toHaveBeenCalledWith('main', 'getAuthStatus', []);
    expect(await page.evaluate('document.body.dataset.inline')).toBeUndefined();
    await page.waitForFunction('document.getElementById("logo").complete');
    expect(await page.evaluate('document.getElementById("logo").naturalWidth')).toBe(1);

    await page.reload();
    await page.waitForFunction('document.body.dataset.reponse !== undefined');
    fenetre.notify('onLog', { message: 'après rechargement' });
    await page.waitForFunction('document.body.dataset.notice !== undefined');
    expect(fermee).toBe(false);
    await page.close();
  });
});
