/*
 * Drives a real Chromium against the host that demarrerHote starts, checking what a simulated page
 * could not show: content rules, the token's handling, window size and zoom, and refused
 * navigations. The first suite launches one headless browser through Playwright and visits the
 * address the host printed; the others let the host start its own browser, find its debugging port
 * in the profile directory, and attach to it from outside. Results then come from two sides, the
 * page's own state and the arrays the host fills (t.sortie, t.erreur, the calls on t.dispatch).
 * Since browser and host run asynchronously, state is mostly polled, and a step that relies on a
 * page waits for that page first. The suites are skipped when no Chromium exists at CHROMIUM, and
 * the ones with host-started windows also run on Linux only.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { processusVisibles } from '../../support/processus.js';
import { calculerFenetre } from '../../../src/config/FenetreAdaptative.js';
import type { HostWindow } from '../../../src/host/Host.js';
import { dossierDesProfils } from '../../../src/host/web/profils.js';
import { JETON_REMIS } from '../../../src/shared/bridge/index.js';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';
import { cdpParLePort, chromiumSansEcran, CHROMIUM, demarrerHote, fichiersContenant, optionsFenetre, portDeDebogage, type HoteDeTest } from './outils.js';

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
    // If the launch in beforeAll failed, the variable is still unassigned; the optional call keeps
    // this hook from adding a second error to the real one.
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
    // The image lives outside the pages' directory, so /assets/logo.png can be answered only
    // through the installAssetsScheme call below, not by the ordinary serving of pages.
    const assets = join(dossierTemporaire('cv-app-'), 'assets');
    mkdirSync(assets);
    writeFileSync(join(assets, 'logo.png'), Buffer.from(PNG_1x1, 'base64'));

    const t = await demarrerHote({ dossierPages: pages, delaiReconnexionMs: 10_000 });
    t.hote.installAssetsScheme(assets);
    // Fixes the answer the page will get back, so the whole round trip can be compared: page,
    // WebSocket, dispatch, then the same value under result.
    t.dispatch.mockResolvedValue({ authenticated: false });
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    let fermee = false;
    fenetre.onClosed(() => (fermee = true));

    const page = await navigateur.newPage();
    const interfaceLigne = t.sortie[0] ?? '';
    // Keeps everything from "http" to the end of the printed line, fragment included, because
    // CLIENT reads its token from location.hash. With no printed line the slice gives an empty
    // string and the navigation fails here.
    await page.goto(interfaceLigne.slice(interfaceLigne.indexOf('http')));
    await page.waitForFunction(dataset, 'reponse');
    expect(JSON.parse(await page.evaluate<string>('document.body.dataset.reponse'))).toEqual({
      id: 1,
      ok: true,
      result: { authenticated: false },
    });
    expect(t.dispatch).toHaveBeenCalledWith('main', 'getAuthStatus', []);
    // The inline script stands before the module script in the page. Once the module has its
    // answer, an inline script that was allowed would already have set its mark, so a missing mark
    // means it was blocked rather than late.
    expect(await page.evaluate('document.body.dataset.inline')).toBeUndefined();
    // An image is also complete when its loading failed, so this wait proves nothing alone. The
    // width check after it does: a broken image has a naturalWidth of 0, this one has 1.
    await page.waitForFunction(() => (globalThis as unknown as DansLaPage).document.getElementById('logo')?.complete === true);
    expect(await page.evaluate('document.getElementById("logo").naturalWidth')).toBe(1);

    await page.reload();
    // The reload gives a fresh document with an empty dataset, so this waits for a second answer
    // over a new socket, not the first one. The notice must be sent after it, once the new
    // document is known to be connected.
    await page.waitForFunction(dataset, 'reponse');
    fenetre.notify('onLog', { message: 'après rechargement' });
    await page.waitForFunction(dataset, 'notice');
    // The reload dropped the first document's socket; the window must not have been taken for
    // closed because of that gap.
    expect(fermee).toBe(false);
    await page.close();
  });
});

/** The launcher's own pages, as built. */
const PAGES = fileURLToPath(new URL('../../../dist/renderer', import.meta.url));

/** Processes whose command line or environment holds the text. */
function processusMontrant(texte: string): string[] {
  // Gives one entry per place where the text is found: process 42 with the text in an argument
  // yields "42 cmdline", and "42 environ" as well if a variable holds it. A process whose
  // environment is not available counts as having an empty one.
  return processusVisibles().flatMap(({ pid, argv, environ }) =>
    [['cmdline', argv], ['environ', environ ?? []]].flatMap(([quoi, liste]) => ((liste as string[]).some((a) => a.includes(texte)) ? [`${pid} ${quoi as string}`] : [])),
  );
}

describe.runIf(existsSync(CHROMIUM) && process.platform === 'linux')('windows the launcher opens in a real Chromium', () => {

  it.each(['main', 'logs', 'update'] as const)(
    'shows %s with no token on any command line or in its profile, reaches the bridge, again after a reload, and leaves no profile',
    async (kind) => {
      expect(existsSync(join(PAGES, `${kind}.html`)), 'pages built by npm run build').toBe(true);
      const profils = dossierTemporaire('cv-profils-');
      const prive = dossierDesProfils(profils);
      // The profiles are kept as copies because the host removes the real ones at close, and the
      // end of the test still has to search what the browser wrote last.
      const navigateur = chromiumSansEcran({ garderProfils: true });
      const t = await demarrerHote({ dossierPages: PAGES, sansNavigateur: false, navigateur: navigateur.script, dossierTemporaire: profils });
      const fenetre: HostWindow = t.hote.createWindow(optionsFenetre(kind));
      // Registered before anything can close the window, so the event cannot be missed; awaiting
      // it later works even if the close has already happened.
      const fermee = new Promise<void>((r) => fenetre.onClosed(r));

      // Waits for exactly one profile whose debugging port is known. No directory yet gives [], a
      // browser still starting gives [false], and a second profile would give two entries; none of
      // these equals [true].
      await expect.poll(() => readdirSync(prive).map((nom) => portDeDebogage(join(prive, nom)) !== undefined), { timeout: 15_000 }).toEqual([true]);
      const dossierProfil = join(prive, readdirSync(prive)[0] as string);
      // The mask drops the file type bits that statSync puts in mode. What remains must be 0o700:
      // access for the owner, none for group or others.
      expect([statSync(prive).mode & 0o777, statSync(dossierProfil).mode & 0o777]).toEqual([0o700, 0o700]);

      const adresse = `http://127.0.0.1:${t.port}/${kind}.html`;
      const regard = await chromium.connectOverCDP(`http://127.0.0.1:${portDeDebogage(dossierProfil)}`);
      try {
        // The blank start page, until the launcher gives the address over its pipe: no token in it.
        const trouver = () => regard.contexts().flatMap((c) => c.pages()).find((p) => p.url() === adresse);
        await expect.poll(() => trouver() !== undefined).toBe(true);
        const page = trouver();
        if (!page) throw new Error(`page ${kind} absente`);
        // The bridge object is waited for at each call because a reload discards the previous
        // document's globals. The evaluated text yields a promise, which Playwright settles before
        // returning.
        const appel = async () => {
          await page.waitForFunction(() => (globalThis as unknown as DansLaPage).cindervault !== undefined);
          return page.evaluate('window.cindervault.getAuthStatus()');
        };
        const attendu = { caller: kind, op: 'getAuthStatus', args: [] };
        expect(await appel()).toEqual(attendu);
        // Searched after a successful call, so the token has really been handed over and used by
        // then, and while the browser is still running with its command line and open profile.
        expect([processusMontrant(t.jeton), fichiersContenant(dossierProfil, t.jeton)]).toEqual([[], []]);
        // Going back cannot lead to the blank start page (the page learns its history's new length a moment later).
        await expect.poll(() => page.evaluate('history.length')).toBe(1);

        // Handed to the new document too, and taken away by the page.
        await page.reload();
        expect(await appel()).toEqual(attendu);
        // The "in" test looks for the property itself, so a property left behind with an undefined
        // value would still be caught.
        expect(await page.evaluate(`'${JETON_REMIS}' in window`)).toBe(false);
        expect([page.url(), processusMontrant(t.jeton), fichiersContenant(dossierProfil, t.jeton)]).toEqual([adresse, [], []]);
      } finally {
        // Close, then wait for the closed event, even when an expectation failed, so that no
        // browser outlives the test. Disconnecting comes last and its error is ignored, since the
        // browser at the other end may already be gone.
        fenetre.close();
        await fermee;
        await regard.close().catch(() => {});
      }
      // Read once, without polling: the profile must already be removed by the time the closed
      // event fires.
      expect(readdirSync(prive)).toEqual([]);
      // As the browser left it at its close: the visited address is kept there, its token is not.
      const aLaFermeture = join(navigateur.copies, basename(dossierProfil));
      // This positive check gives the next one its value. Finding the address shows that the copy
      // exists and that the search can find text in it; without that, an empty result for the
      // token could simply mean nothing was searched.
      expect(fichiersContenant(aLaFermeture, adresse)).not.toEqual([]);
      expect(fichiersContenant(aLaFermeture, t.jeton)).toEqual([]);
      expect(t.erreur).toEqual([]);
    },
  );
});

// Real browsers, started and driven step by step: slow when the whole suite runs at once, hence the minute.
describe.runIf(existsSync(CHROMIUM) && process.platform === 'linux')('a launcher window in a real Chromium, as on the desktop', () => {
  /** The launcher's window among the pages its browser shows, once it has its address. */
  async function fenetreDe(t: HoteDeTest, kind: string, dossierProfils: string): Promise<{ regard: Browser; page: Page }> {
    const prive = dossierDesProfils(dossierProfils);
    await expect.poll(() => readdirSync(prive).map((nom) => portDeDebogage(join(prive, nom)) !== undefined), { timeout: 15_000 }).toEqual([true]);
    const regard = await chromium.connectOverCDP(`http://127.0.0.1:${portDeDebogage(join(prive, readdirSync(prive)[0] as string))}`);
    const pages = () => regard.contexts().flatMap((c) => c.pages());
    const trouver = () => pages().find((p) => p.url() === `http://127.0.0.1:${t.port}/${kind}.html`);
    await expect.poll(() => trouver() !== undefined).toBe(true);
    return { regard, page: trouver() as Page };
  }

  it('sizes the main window for the work area its screen reports, and zooms it before its first script runs', async () => {
    const pages = dossierTemporaire('cv-pages-');
    ecrireArbre(pages, {
      'main.html':
        '<!doctype html><html><head><script src="/static/sonde.js"></script></head><body style="margin:0"><div id="surface" style="width:1536px;height:1024px"></div></body></html>',
      // A blocking script at the top of the head: the document has nothing to paint yet.
      'static/sonde.js': 'window.zoomAuPremierScript = getComputedStyle(document.documentElement).zoom;',
    });
    const profils = dossierTemporaire('cv-profils-');
    // 1366 by 768 with a 40-pixel task bar: a 1366 by 728 work area.
    const t = await demarrerHote({ dossierPages: pages, sansNavigateur: false, navigateur: chromiumSansEcran({ ecran: '{0,0 1366x768 workAreaBottom=40}' }).script, dossierTemporaire: profils });
    // The same function serves twice: for the size asked for at creation, from the work area known
    // at that moment, and handed over as fit so that the size can be worked out again for another
    // area.
    const fit = (zone: { width: number; height: number }) => calculerFenetre(1536, 1024, zone);
    const fenetre = t.hote.createWindow(optionsFenetre('main', { ...fit(t.hote.workArea()), frame: false, fit }));
    const fermee = new Promise<void>((r) => fenetre.onClosed(r));
    const { regard, page } = await fenetreDe(t, 'main', profils);
    try {
      // Reads the value recorded by the page's first script, not the zoom at the time of the call,
      // so a zoom applied too late would show. A reload clears it, hence the wait at each call.
      const zoomAuPremierScript = async () => {
        await page.waitForFunction(() => (globalThis as unknown as { zoomAuPremierScript?: string }).zoomAuPremierScript !== undefined);
        return Number(await page.evaluate('window.zoomAuPremierScript'));
      };
      // The height decides: the window is 712 pixels high in a 728-pixel work area, and 712 / 1024
      // = 0.6953125. The width follows, 1536 × 0.6953125 = 1068. Centring gives (1366 − 1068) / 2
      // = 149 from the left and (728 − 712) / 2 = 8 from the top, the figures expected below.
      expect(await zoomAuPremierScript()).toBeCloseTo(0.6953125, 5);
      // The page holds the whole 1536 by 1024 design, the window is centred on the work area.
      expect(
        await page.evaluate('[outerWidth, outerHeight, innerWidth, innerHeight, screenX, screenY, Math.round(document.getElementById("surface").getBoundingClientRect().width)]'),
      ).toEqual([1068, 712, 1068, 712, 149, 8, 1068]);
      expect(t.hote.workArea()).toEqual({ width: 1366, height: 728 });
      // Zoom belongs to the document, so the new one must receive it again, and again before its
      // first script.
      await page.reload();
      expect(await zoomAuPremierScript()).toBeCloseTo(0.6953125, 5);
    } finally {
      fenetre.close();
      await fermee;
      await regard.close().catch(() => {});
    }
    expect(t.erreur).toEqual([]);
  }, 60_000);

  it('never leaves its page frozen when a window it opened is held at its start by another DevTools client', async () => {
    const profils = dossierTemporaire('cv-profils-');
    const t = await demarrerHote({ sansNavigateur: false, navigateur: chromiumSansEcran().script, dossierTemporaire: profils });
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    const fermee = new Promise<void>((r) => fenetre.onClosed(r));
    const prive = dossierDesProfils(profils);
    await expect.poll(() => readdirSync(prive).map((nom) => portDeDebogage(join(prive, nom)) !== undefined), { timeout: 15_000 }).toEqual([true]);
    // Holds every new window at its start and never lets go, as DevTools' auto-open for popups does
    // until its own window is up; the popup shares the page's renderer.
    const autre = await cdpParLePort(portDeDebogage(join(prive, readdirSync(prive)[0] as string)) as number);
    try {
      const { cdp } = autre;
      // Must be in force before the click, since it applies to windows created from then on. A
      // target held this way runs nothing until a client releases it, and this test sends no such
      // command.
      await cdp.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      // The window's page: the blank start page at first, then its address.
      const { targetInfos } = (await cdp.envoyer('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
      const { targetId } = targetInfos.find((c) => c.type === 'page') as { targetId: string };
      // With flatten, commands for the page travel on the same connection and are told apart by
      // this sessionId; without it they would go to the browser itself.
      const { sessionId } = (await cdp.envoyer('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      // Waits for a promise result and returns plain values rather than remote handles. The timer
      // check at the end depends on that waiting.
      const evaluer = async (expression: string) =>
        ((await cdp.envoyer('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as { result?: { value?: unknown } }).result?.value;
      // The button has to be added to the final document: one added to the blank start page would
      // vanish with the navigation.
      await expect.poll(() => evaluer('location.href + " " + document.readyState')).toBe(`http://127.0.0.1:${t.port}/logs.html complete`);
      await evaluer(`(() => {
        const bouton = document.createElement('button');
        Object.assign(bouton.style, { position: 'fixed', left: '0', top: '0', width: '100px', height: '100px' });
        bouton.addEventListener('click', () => window.open('http://127.0.0.1:9/popup'));
        document.body.append(bouton);
      })()`);
      let acquitte = false;
      // A real input event, not a scripted click(), so that the browser counts it as a user
      // gesture and lets window.open through. The point 50,50 lies inside the fixed 100 by 100
      // button. The replies are not awaited here, because a frozen page would withhold them and
      // block the test; acquitte becomes true on the release's reply and is polled instead.
      for (const type of ['mousePressed', 'mouseReleased']) {
        void cdp.envoyer('Input.dispatchMouseEvent', { type, x: 50, y: 50, button: 'left', clickCount: 1 }, sessionId)
          .then(() => (acquitte = type === 'mouseReleased'))
          .catch(() => {});
      }
      await expect.poll(() => t.erreur).toEqual(['[NAV] Ouverture refusée pour http://127.0.0.1:9/popup']);
      // The click has returned, and the page still runs its timers.
      await expect.poll(() => acquitte).toBe(true);
      // A paused page would not run the timer, so the promise would stay pending; getting the
      // value back shows the event loop turning.
      expect(await evaluer('new Promise((r) => setTimeout(() => r("vivante"), 0))')).toBe('vivante');
    } finally {
      autre.fermer();
      fenetre.close();
      await fermee;
    }
  }, 60_000);

  it('keeps the window on its pages and hands only allowed links to the system browser', async () => {
    // Collects the path of each request that reaches the foreign server. It must stay empty to the
    // end: a navigation has to be stopped before its request leaves, not merely undone afterwards.
    const recues: string[] = [];
    const etranger = createServer((req, res) => {
      recues.push(req.url ?? '');
      res.end('ailleurs');
    });
    // Port 0 lets the system pick a free one, so address() can be read only once listening has
    // begun.
    await new Promise<void>((r) => etranger.listen(0, '127.0.0.1', r));
    onTestFinished(() => void etranger.close());
    const origineEtrangere = `http://127.0.0.1:${(etranger.address() as AddressInfo).port}`;

    const profils = dossierTemporaire('cv-profils-');
    const ouvertes: string[] = [];
    const t = await demarrerHote({
      sansNavigateur: false,
      navigateur: chromiumSansEcran().script,
      dossierTemporaire: profils,
      liensAutorises: ['https://cindervault.example'],
      // Stands in for the system browser: addresses are recorded in order and nothing is opened on
      // the machine.
      ouvrirAdresse: async (adresse) => void ouvertes.push(adresse),
    });
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    const fermee = new Promise<void>((r) => fenetre.onClosed(r));
    const { regard, page } = await fenetreDe(t, 'logs', profils);
    const adresse = page.url();
    try {
      // The mark is a global of the current document. The address alone would look right after a
      // reload or a round trip elsewhere, but the mark would be lost. The links cover a navigation
      // in place (etranger, with no target), new windows (_blank), and a plain link that a key
      // turns into a new tab (modifie).
      await page.evaluate(`(() => {
        window.marque = 'toujours là';
        const lien = (id, href, target) => {
          const a = document.createElement('a');
          Object.assign(a, { id, href, textContent: id });
          if (target) a.target = target;
          document.body.append(a, document.createElement('br'));
        };
        lien('etranger', '${origineEtrangere}/piege');
        lien('autorise', 'https://cindervault.example/nouveautes', '_blank');
        lien('inconnu', 'https://evil.example/', '_blank');
        lien('modifie', 'https://cindervault.example/modifie');
        const bouton = document.createElement('button');
        Object.assign(bouton, { id: 'popup', textContent: 'popup' });
        bouton.addEventListener('click', () => window.open('${origineEtrangere}/popup'));
        document.body.append(bouton);
      })()`);

      await page.click('#etranger');
      await expect.poll(() => t.erreur).toContain(`[NAV] Navigation refusée vers ${origineEtrangere}/piege`);
      expect([page.url(), await page.evaluate('window.marque')]).toEqual([adresse, 'toujours là']);

      await page.click('#autorise');
      // Compared as a whole list, so an address opened twice would fail as well as one not opened.
      await expect.poll(() => ouvertes).toEqual(['https://cindervault.example/nouveautes']);
      await page.click('#inconnu');
      await expect.poll(() => t.erreur).toContain('[NAV] Ouverture refusée pour https://evil.example/');
      await page.click('#popup');
      await expect.poll(() => t.erreur).toContain(`[NAV] Ouverture refusée pour ${origineEtrangere}/popup`);
      // A modifier click makes the browser open a tab by itself: closed too, the allowed link outside.
      await page.click('#modifie', { modifiers: ['Control'] });
      await expect.poll(() => ouvertes).toEqual(['https://cindervault.example/nouveautes', 'https://cindervault.example/modifie']);

      // The windows opened by the clicks may take a moment to go away, hence the poll; one page
      // must remain, the launcher's own.
      await expect.poll(() => regard.contexts().flatMap((c) => c.pages()).length).toBe(1);
      expect([page.url(), await page.evaluate('window.marque')]).toEqual([adresse, 'toujours là']);
      expect(recues).toEqual([]);
      // The earlier checks only look for a line among the others. This one fixes the full list and
      // its order, so the two allowed links must have left no refusal.
      expect(t.erreur).toEqual([
        `[NAV] Navigation refusée vers ${origineEtrangere}/piege`,
        '[NAV] Ouverture refusée pour https://evil.example/',
        `[NAV] Ouverture refusée pour ${origineEtrangere}/popup`,
      ]);
    } finally {
      fenetre.close();
      await fermee;
      await regard.close().catch(() => {});
    }
  }, 60_000);

  it('keeps the window on its pages when the page replaces itself with a document made without a request', async () => {
    const profils = dossierTemporaire('cv-profils-');
    const t = await demarrerHote({ sansNavigateur: false, navigateur: chromiumSansEcran().script, dossierTemporaire: profils });
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    const fermee = new Promise<void>((r) => fenetre.onClosed(r));
    const { regard, page } = await fenetreDe(t, 'logs', profils);
    const adresse = page.url();
    /** Where the window is, and whether it shows the server's page; nothing while it is between two documents. */
    const ouEstLaFenetre = () => page.evaluate('[location.href, document.title]').catch(() => null);
    try {
      const refusees: string[] = [];
      // Each entry is source text evaluated in the page, hence the inner quotes. The blob needs
      // this: its address exists only once the page has created it.
      for (const cible of [
        "URL.createObjectURL(new Blob(['<p>ailleurs</p>'], { type: 'text/html' }))",
        "'about:blank'",
        "'about:srcdoc'",
        // Refused by the browser itself before anything begins: the window simply stays.
        "'data:text/html,<p>ailleurs</p>'",
        "'filesystem:' + location.origin + '/temporary/ailleurs.html'",
      ]) {
        // Listening starts before the navigation is triggered, otherwise the console message could
        // be emitted before anyone waits for it.
        const refusParLeNavigateur = page.waitForEvent('console', (m) => m.text().startsWith('Not allowed to navigate top frame'));
        // The assignment is put off to a timer so that the evaluation can return the address
        // first; navigating at once could destroy the document before the answer is back.
        const vers = await page.evaluate<string>(`(() => { const vers = ${cible}; setTimeout(() => { location = vers; }, 0); return vers; })()`);
        // Two ways of being refused. For data: and filesystem: the browser itself reports it in
        // the page's console and the host has nothing to log; for blob: and about: the host must
        // add a line to t.erreur.
        if (/^(data|filesystem):/.test(vers)) expect((await refusParLeNavigateur).text()).toContain(vers);
        else {
          // No such console message is expected here, so the wait will end by timing out or by the
          // page closing. Without this handler that would be an unhandled rejection, which makes
          // Vitest fail the run.
          refusParLeNavigateur.catch(() => {});
          refusees.push(`[NAV] Navigation refusée vers ${vers}`);
          // The list grows with each refused target and is compared whole, so a repeated or stray
          // line from an earlier round fails here.
          await expect.poll(() => t.erreur).toEqual(refusees);
        }
        // The title is checked with the address to make sure the served page is really displayed.
        // It also settles the window before the next target is tried.
        await expect.poll(ouEstLaFenetre).toEqual([adresse, 'logs']);
      }
      await expect.poll(() => regard.contexts().flatMap((c) => c.pages()).map((p) => p.url())).toEqual([adresse]);
      // The two targets refused by the browser come last and add nothing to refusees, so this
      // confirms that the host logged nothing for them.
      expect(t.erreur).toEqual(refusees);
    } finally {
      fenetre.close();
      await fermee;
      await regard.close().catch(() => {});
    }
  }, 60_000);
});
