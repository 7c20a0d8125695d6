/*
 * Exercises the Electron host against a fake Electron that records what is done to it. Most cases
 * build a fresh world through hote(), act through the host or emit Electron events on the fake
 * windows, then read the journal, the recorded options or the collected log lines. The cases go
 * from windows and navigation guards to the assets scheme, the request channel, protected storage
 * and the separate Microsoft sign-in window. Order inside the journal matters, since several rules
 * are about what happens before a page loads or is shown.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../../src/host/Host.js';
import { ligneAccesRefuse } from '../../../src/host/assets.js';
import { CANAL_NOTICES, CANAL_REQUETES } from '../../../src/host/electron/canaux.js';
import {
  creerHoteElectron,
  hardenNavigation,
  reponseAsset,
  sessionConnexionMicrosoft,
} from '../../../src/host/electron/HoteElectron.js';
import { MESSAGES_CONNEXION_ELECTRON } from '../../../src/host/electron/connexion.js';
import { evenement, fauxElectron, type CadreFaux, type FauxBrowserWindow, type FausseSession, type MondeFaux } from './fauxElectron.js';

/**
 * Made absolute with resolve so that the paths and the file: URLs derived from them also hold on
 * Windows, where a drive letter is added.
 */
const PAGES = resolve('/app/dist/renderer');
const PRELOAD = resolve('/app/dist/electron/preload.cjs');

/**
 * Builds a host on a fake world and collects its error lines. A test that needs a special world,
 * such as one without protected storage, prepares it first and passes it in.
 */
function hote(monde = fauxElectron()) {
  const lignes: string[] = [];
  const host = creerHoteElectron(monde.electron, { dossierPages: PAGES, preload: PRELOAD, erreur: (l) => lignes.push(l) });
  return { monde, host, lignes };
}

/**
 * The zoom goes with the size: 1212 / 1536 and 808 / 1024 both give 0.7890625.
 */
const PRINCIPALE: WindowOptions = {
  kind: 'main',
  width: 1212,
  height: 808,
  frame: false,
  title: 'Quelm Launcher',
  fixedTitle: false,
  zoomFactor: 0.7890625,
  icon: resolve('/app/assets/icon.png'),
};

/**
 * Sender frame of one of the launcher's own pages. A null parent marks it as the top frame; the
 * refusal cases below change one of these two fields at a time.
 */
const cadreDe = (fichier: string): CadreFaux => ({ url: pathToFileURL(join(PAGES, fichier)).href, parent: null });

describe('windows', () => {
  it('creates the main window hidden, frameless, fixed and isolated, zoomed before it is shown', () => {
    const { monde, host } = hote();
    host.createWindow(PRINCIPALE);
    const win = monde.derniere();

    // The size is locked twice: resizable is false, and the minimum and maximum both equal the
    // initial 1212 × 808.
    expect(win.options).toMatchObject({
      width: 1212,
      height: 808,
      show: false,
      frame: false,
      titleBarStyle: 'hidden',
      title: 'Quelm Launcher',
      icon: PRINCIPALE.icon,
      resizable: false,
      minWidth: 1212,
      minHeight: 808,
      maxWidth: 1212,
      maxHeight: 808,
      maximizable: false,
      fullscreenable: false,
      webPreferences: { preload: PRELOAD, contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false, spellcheck: false },
    });
    expect(win.options.parent).toBeUndefined();
    // Nothing but the load has happened so far. The window is shown only on ready-to-show, after
    // the zoom is set, so the page does not appear at the wrong scale first.
    expect(win.journal).toEqual([`loadFile:${join(PAGES, 'main.html')}`]);
    expect(win.gardeAvantChargement).toBe(true);

    win.emit('ready-to-show');
    expect(win.journal.slice(1)).toEqual(['setZoomFactor:0.7890625', 'show']);
  });

  it('leaves the zoom alone at 1', () => {
    const { monde, host } = hote();
    host.createWindow({ ...PRINCIPALE, zoomFactor: 1 });
    monde.derniere().emit('ready-to-show');
    // Filtering the whole journal proves that no zoom call was made at any moment, not merely that
    // none came last.
    expect(monde.journal.filter((c) => c.startsWith('setZoomFactor'))).toEqual([]);
    expect(monde.journal.at(-1)).toBe('show');
  });

  it.each([
    { fixedTitle: true, titre: 'Cindervault — DEV', annule: true },
    { fixedTitle: false, titre: 'Quelm Launcher', annule: false },
  ])('fixedTitle $fixedTitle: the page may change the title: $annule', ({ fixedTitle, titre, annule }) => {
    const { monde, host } = hote();
    host.createWindow({ ...PRINCIPALE, fixedTitle, title: titre });
    const win = monde.derniere();
    // The fixed title has to be set before the load starts. After that, the page's own title is
    // kept out by cancelling page-title-updated, which is what the event below checks.
    if (fixedTitle) expect(win.journal.indexOf(`setTitle:${titre}`)).toBeLessThan(win.journal.findIndex((c) => c.startsWith('loadFile')));
    const changement = evenement();
    win.emit('page-title-updated', changement, 'Quelm Launcher', true);
    expect(changement.defaultPrevented).toBe(annule);
  });

  it('makes a secondary window a resizable child of the main one, with its frame and minimum size', () => {
    const { monde, host } = hote();
    const principale = host.createWindow(PRINCIPALE);
    host.createWindow({
      kind: 'logs',
      width: 800,
      height: 600,
      minSize: { width: 600, height: 400 },
      frame: true,
      title: 'Logs Minecraft',
      fixedTitle: false,
      zoomFactor: 1,
      icon: PRINCIPALE.icon,
      parent: principale,
    });
    const [main, logs] = monde.fenetres;
    expect(logs?.options).toMatchObject({ parent: main, frame: true, titleBarStyle: 'default', resizable: true, minWidth: 600, minHeight: 400 });
    // A secondary window has a minimum but no maximum. The keys must be absent altogether, not
    // present with an undefined value.
    expect(logs?.options).not.toHaveProperty('maxWidth');
    expect(logs?.options).not.toHaveProperty('maximizable');
    expect(monde.journal).toContain(`loadFile:${join(PAGES, 'logs.html')}`);
  });

  it('brings a minimised window back, notifies live windows only, and reports the close', async () => {
    const { monde, host } = hote();
    const fenetre = host.createWindow(PRINCIPALE);
    const win = monde.derniere();
    win.emit('ready-to-show');
    // Empties the array in place, because the fake world keeps writing to this same array.
    // Assigning a new one would lose the following calls.
    monde.journal.length = 0;

    fenetre.minimize();
    fenetre.focus();
    // A single focus() on a minimised window gives three steps: restore, show, then focus.
    expect(monde.journal).toEqual(['minimize', 'restore', 'show', 'focus']);

    fenetre.notify('onLog', { message: 'bonjour', level: 'info' });
    expect(win.webContents.envois).toEqual([[CANAL_NOTICES, 'onLog', { message: 'bonjour', level: 'info' }]]);

    const ferme = vi.fn();
    fenetre.onClosed(ferme);
    fenetre.close();
    expect(ferme).toHaveBeenCalledOnce();
    expect(fenetre.isDestroyed()).toBe(true);

    // From here the window is destroyed. Each call must do nothing rather than throw, so the
    // journal stays empty and the count of sent notices stays at the one sent before the close.
    monde.journal.length = 0;
    fenetre.notify('onLog', { message: 'perdu' });
    fenetre.minimize();
    fenetre.focus();
    fenetre.close();
    expect(win.webContents.envois).toHaveLength(1);
    expect(monde.journal).toEqual([]);

    // A listener added after the close is still told, but on a later microtask. Awaiting a
    // resolved promise gives it that turn.
    const tardif = vi.fn();
    fenetre.onClosed(tardif);
    await Promise.resolve();
    expect(tardif).toHaveBeenCalledOnce();
  });
});

describe('hardenNavigation', () => {
  // Applies the guards to a bare window, without a host, so only hardenNavigation can be the cause
  // of what is refused or logged.
  function garde() {
    const monde = fauxElectron();
    const lignes: string[] = [];
    hardenNavigation(new monde.electron.BrowserWindow({}), { shell: monde.electron.shell, erreur: (l) => lignes.push(l) });
    return { monde, lignes, contenu: monde.derniere().webContents };
  }

  const permises = ['file:///app/dist/renderer/logs.html', 'assets://branding/ui/icon-play.svg', 'devtools://devtools/bundled/inspector.html'];
  // The last two entries cannot be parsed as addresses at all. They have to be refused like a
  // wrong scheme, not raise an error inside the event listener.
  const refusees = ['https://example.com/', 'http://127.0.0.1:8080/', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'pas une adresse', ''];

  it.each(['will-navigate', 'will-redirect'])('%s: only file:, assets: and devtools: pass', (nom) => {
    const { contenu, lignes } = garde();
    for (const url of [...permises, ...refusees]) {
      // The address is given both on the event and as a separate argument, the two forms in which
      // Electron passes it to these listeners.
      const ev = evenement({ url });
      contenu.emit(nom, ev, url);
      expect(ev.defaultPrevented, url).toBe(refusees.includes(url));
    }
    // One line per refusal, in order, and none for the permitted addresses.
    expect(lignes).toEqual(refusees.map((url) => `[NAV] Navigation refusée vers ${url}`));
  });

  it('never opens a window: https goes to the system browser, anything else is dropped', () => {
    const { contenu, lignes, monde } = garde();
    const demandes = ['https://cindervault.example/regles', 'http://cindervault.example/', 'file:///etc/passwd', 'javascript:void(0)', 'about:blank'];
    // Opening is stricter than navigating: file: may be navigated to but not opened. All five
    // requests are denied, and only the https one is handed to the system, so the log holds the
    // other four.
    for (const url of demandes) expect(contenu.demanderOuverture(url)).toEqual({ action: 'deny' });
    expect(monde.liensOuverts).toEqual(['https://cindervault.example/regles']);
    expect(lignes).toEqual(demandes.slice(1).map((url) => `[NAV] Ouverture refusée pour ${url}`));
  });

  it('refuses web views', () => {
    const { contenu, lignes } = garde();
    const ev = evenement();
    contenu.emit('will-attach-webview', ev, {}, { src: 'https://example.com/' });
    expect(ev.defaultPrevented).toBe(true);
    expect(lignes).toEqual(['[NAV] webview refusée']);
  });
});

describe('assets scheme', () => {
  let dossier: string;
  let racine: string;
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

  // The served root is the assets subfolder, and secret.txt lies beside it. A path that climbs one
  // level too far would therefore find a real file, so a 403 cannot be mistaken for a file that is
  // simply absent.
  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), 'cv-assets-'));
    racine = join(dossier, 'assets');
    await mkdir(join(racine, 'branding', 'ui'), { recursive: true });
    await writeFile(join(racine, 'branding', 'ui', 'icon-play.svg'), SVG);
    // What a climb out of the root would reach.
    await writeFile(join(dossier, 'secret.txt'), 'jeton');
  });
  afterAll(() => rm(dossier, { recursive: true, force: true }));

  // The host part counts as the first folder, so branding/../../secret.txt goes down one level and
  // up two, out of the root. A URL parser would fold it to branding/secret.txt and hide the climb;
  // the 403 shows it is still noticed. Encoded dots, slashes and backslashes must give the same
  // result. %E0%A4%A ends in a broken escape, hence 400, and a folder such as branding counts as
  // not found.
  it.each([
    { adresse: 'assets://branding/ui/icon-play.svg', status: 200 },
    { adresse: 'assets://branding/ui/icon-play.svg?v=3#haut', status: 200 },
    { adresse: 'assets://branding/../../secret.txt', status: 403 },
    { adresse: 'assets://branding/..%2F..%2Fsecret.txt', status: 403 },
    { adresse: 'assets://%2e%2e%2fsecret.txt', status: 403 },
    { adresse: 'assets://branding\\..\\..\\secret.txt', status: 403 },
    { adresse: 'assets://branding%5C..%5C..%5Csecret.txt', status: 403 },
    { adresse: 'assets://%E0%A4%A', status: 400 },
    { adresse: 'https://example.com/secret.txt', status: 400 },
    { adresse: 'assets://branding/ui/absent.png', status: 404 },
    { adresse: 'assets://branding', status: 404 },
  ])('$adresse → $status', async ({ adresse, status }) => {
    const lignes: string[] = [];
    const reponse = await reponseAsset(racine, adresse, (l) => lignes.push(l));
    const corps = await reponse.text();
    expect(reponse.status).toBe(status);
    // The body is looked up by status and stays generic, so a refused page learns nothing about
    // paths on disk. Any status outside these four would give undefined and fail.
    expect(corps).toBe({ 200: SVG, 400: 'Bad request', 403: 'Forbidden', 404: 'Not found' }[status]);
    // Only an attempt to leave the root is logged; malformed and absent addresses stay silent.
    expect(lignes).toEqual(status === 403 ? [ligneAccesRefuse(adresse)] : []);
    if (status === 200) expect(reponse.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('is a privileged scheme from construction and answered once installed', async () => {
    const { monde, host } = hote();
    // Electron accepts privileged schemes only before the app is ready, so this has to be done
    // when the host is built. The handler itself comes later, with installAssetsScheme.
    expect(monde.schemasPrivilegies).toEqual([{ scheme: 'assets', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    host.installAssetsScheme(racine);
    const gestionnaire = monde.protocoles.get('assets');
    const reponse = await gestionnaire?.(new Request('assets://branding/ui/icon-play.svg'));
    expect(reponse?.status).toBe(200);
    expect(await reponse?.text()).toBe(SVG);
  });
});

describe('request channel', () => {
  // Installs a dispatcher that echoes what it receives, then opens a main and an update window.
  // Their creation order is what lets the fake windows be named by position.
  function canal() {
    const h = hote();
    const dispatch = vi.fn((caller: string, op: string, args: unknown[]) => Promise.resolve({ caller, op, args }));
    h.host.handleRequests(dispatch);
    const main = h.host.createWindow(PRINCIPALE);
    h.host.createWindow({ ...PRINCIPALE, kind: 'update', minSize: { width: 500, height: 400 }, parent: main });
    const [fMain, fUpdate] = h.monde.fenetres as [FauxBrowserWindow, FauxBrowserWindow];
    return { ...h, dispatch, main, fMain, fUpdate };
  }

  it('hands each request to the core with the kind of the window that sent it', async () => {
    const { monde, fMain, fUpdate } = canal();
    // The page sends only the operation and its arguments. The caller in the answer is added by
    // the host from the sending window, so a page cannot claim to be another kind.
    await expect(monde.invoquer(CANAL_REQUETES, fMain.webContents, cadreDe('main.html'), 'setModEnabled', 'sodium', false)).resolves.toEqual({
      caller: 'main',
      op: 'setModEnabled',
      args: ['sodium', false],
    });
    await expect(monde.invoquer(CANAL_REQUETES, fUpdate.webContents, cadreDe('update.html'), 'startUpdate')).resolves.toMatchObject({ caller: 'update' });
  });

  it('refuses senders that are not the top frame of our own page', async () => {
    const { monde, dispatch, fMain, main, lignes } = canal();
    // Created directly through the fake constructor, bypassing host.createWindow, so the host has
    // no record of it even though its frame shows a genuine page address.
    const etrangere = new monde.electron.BrowserWindow({});
    const contenuEtranger = monde.derniere().webContents;
    expect(etrangere).toBeDefined();
    // Each case is a function, so nothing is sent until the loop reaches it. Except for the last,
    // each one differs from an accepted request in a single respect.
    const cas: Array<[string, () => Promise<unknown>]> = [
      ['a window this host did not create', () => monde.invoquer(CANAL_REQUETES, contenuEtranger, cadreDe('main.html'), 'getSettings')],
      ['a sub-frame', () => monde.invoquer(CANAL_REQUETES, fMain.webContents, { ...cadreDe('main.html'), parent: cadreDe('main.html') }, 'getSettings')],
      ['a frame already gone', () => monde.invoquer(CANAL_REQUETES, fMain.webContents, null, 'getSettings')],
      ['a web address', () => monde.invoquer(CANAL_REQUETES, fMain.webContents, { url: 'https://evil.example/main.html', parent: null }, 'getSettings')],
      ['another local file', () => monde.invoquer(CANAL_REQUETES, fMain.webContents, { url: 'file:///tmp/main.html', parent: null }, 'getSettings')],
      ['another page of ours', () => monde.invoquer(CANAL_REQUETES, fMain.webContents, cadreDe('update.html'), 'getSettings')],
      [
        'a closed window',
        () => {
          // This case closes the main window that the earlier ones send from, so it must remain
          // last.
          main.close();
          return monde.invoquer(CANAL_REQUETES, fMain.webContents, cadreDe('main.html'), 'getSettings');
        },
      ],
    ];
    for (const [nom, envoyer] of cas) await expect(envoyer(), nom).rejects.toThrow('Requête refusée');
    expect(dispatch).not.toHaveBeenCalled();
    // One log line per refusal, whichever check caused it.
    expect(lignes).toHaveLength(cas.length);
  });

  // The names constructor and __proto__ exist on every ordinary object through inheritance, so a
  // plain property lookup would accept them. 42 checks that an operation that is not a string is
  // refused too.
  it.each(['noSuchOperation', 'constructor', '__proto__', 42])('refuses the unknown operation %s', async (op) => {
    const { monde, dispatch, fMain } = canal();
    await expect(monde.invoquer(CANAL_REQUETES, fMain.webContents, cadreDe('main.html'), op)).rejects.toThrow('Opération inconnue');
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('protected storage', () => {
  it('seals and opens any bytes', async () => {
    const { host } = hote();
    // These bytes are not valid UTF-8, and one of them is zero. Passing them through a text
    // conversion would change them, so equality proves that binary data survives.
    const octets = Buffer.from([0xff, 0x00, 0xfe, 0x80, 0x41]);
    expect(await host.protectedStorage.isAvailable()).toBe(true);
    expect(await host.protectedStorage.decrypt(await host.protectedStorage.encrypt(octets))).toEqual(octets);
  });

  it('is not available when the system has none, and then refuses to seal or open', async () => {
    const monde = fauxElectron();
    monde.stockage.disponible = false;
    const { host } = hote(monde);
    expect(await host.protectedStorage.isAvailable()).toBe(false);
    // Sealing must fail rather than fall back to storing the bytes unprotected, so a caller that
    // skipped isAvailable still gets an error.
    await expect(host.protectedStorage.encrypt(Buffer.from('jeton'))).rejects.toThrow(/stockage protégé/);
    await expect(host.protectedStorage.decrypt(Buffer.from('scelle:x'))).rejects.toThrow(/stockage protégé/);
  });

  it.runIf(process.platform === 'linux')('counts the Linux built-in key as not available', async () => {
    const monde = fauxElectron();
    // With basic_text, Electron encrypts with a password built into the program instead of a
    // system keyring, which hides nothing from other programs. Electron reports this backend on
    // Linux only, hence the platform condition.
    monde.stockage.backend = 'basic_text';
    const { host } = hote(monde);
    expect(await host.protectedStorage.isAvailable()).toBe(false);
    await expect(host.protectedStorage.encrypt(Buffer.from('jeton'))).rejects.toThrow(/stockage protégé/);
  });
});

describe('application events', () => {
  it('never quits by itself when the last window closes, and relays re-activation', () => {
    const { monde, host } = hote(fauxElectron({ width: 1366, height: 728 }));
    const activation = vi.fn();
    host.onActivate(activation);
    monde.app.emit('window-all-closed');
    // Electron quits on its own when the last window closes unless someone listens to this event.
    // The single listener is therefore needed even though it does not quit the app.
    expect(monde.app.listenerCount('window-all-closed')).toBe(1);
    expect(monde.app.quitte).toBe(0);
    monde.app.emit('activate', evenement(), false);
    expect(activation).toHaveBeenCalledOnce();
    expect(host.workArea()).toEqual({ width: 1366, height: 728 });
  });
});

describe('sessionConnexionMicrosoft', () => {
  it('uses an in-memory partition and clears its storage and credentials', async () => {
    const monde = fauxElectron();
    const connexion = sessionConnexionMicrosoft(monde.electron);
    // The partition name has no persist: prefix, which in Electron means the session lives in
    // memory and is not written to disk.
    expect(monde.partitions).toEqual(['microsoft-oauth']);
    await connexion.effacer();
    // Sorted because the two clearings may finish in either order.
    expect(monde.effacements.sort()).toEqual(['authentification', 'stockage']);
  });
});

describe('the Microsoft sign-in window', () => {
  const ADRESSE = 'https://login.live.com/oauth20_authorize.srf?client_id=cv&state=etat-42';
  const RETOUR = 'https://login.live.com/oauth20_desktop.srf';
  const CODE = 'M.C5-code-secret';
  const ADRESSE_RETOUR = `${RETOUR}?code=${CODE}&state=etat-42`;

  // Starts a sign-in and returns while it is still pending. The promise is not awaited here
  // because it settles only when the window closes, fails or reaches the return address. The
  // window must already exist when ouvrir returns, since it is read on the next line.
  function connexion() {
    const h = hote();
    h.host.createWindow(PRINCIPALE);
    const resultat = h.host.connexion.ouvrir(ADRESSE, RETOUR);
    const win = h.monde.derniere();
    const session = h.monde.sessions.get('microsoft-oauth') as FausseSession;
    return { ...h, resultat, win, session };
  }

  it('is a fixed 500×650 window titled "Connexion Microsoft", without menu bar, on Microsoft’s page in the in-memory session, isolated', async () => {
    const { monde, resultat, win, session, lignes } = connexion();
    expect(monde.fenetres).toHaveLength(2);
    expect(win.options).toMatchObject({
      width: 500,
      height: 650,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      title: 'Connexion Microsoft',
      autoHideMenuBar: true,
      webPreferences: { partition: 'microsoft-oauth', contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false },
    });
    expect(win.options.parent).toBeUndefined();
    // Microsoft's page gets no preload, so it has no bridge to the launcher's request channel.
    expect(win.options.webPreferences).not.toHaveProperty('preload');
    // The menu is gone before the address loads.
    expect(win.journal.filter((c) => /^(loadURL|setMenuBar|removeMenu)/.test(c))).toEqual(['setMenuBarVisibility:false', 'removeMenu', `loadURL:${ADRESSE}`]);
    // Everything that catches the answer is in place before the page starts loading.
    expect(win.gardeAvantChargement).toBe(true);
    expect(session.ecouteurRequetes).not.toBeNull();

    const titre = evenement();
    win.emit('page-title-updated', titre, 'Connectez-vous', true);
    expect(titre.defaultPrevented).toBe(true);
    // Permission requests and the synchronous permission check are separate paths in Electron, so
    // both have to answer no.
    expect(['media', 'notifications', 'clipboard-read', 'openExternal'].map((p) => session.demanderPermission(p))).toEqual([false, false, false, false]);
    expect(session.verificationPermission?.(null, 'media')).toBe(false);
    const webview = evenement();
    win.webContents.emit('will-attach-webview', webview, {}, {});
    expect(webview.defaultPrevented).toBe(true);

    // Microsoft's help links open in the system's browser; nothing opens here.
    expect(win.webContents.demanderOuverture('https://privacy.microsoft.com/fr-fr/')).toEqual({ action: 'deny' });
    expect(win.webContents.demanderOuverture('http://example.com/')).toEqual({ action: 'deny' });
    expect(monde.liensOuverts).toEqual(['https://privacy.microsoft.com/fr-fr/']);

    win.close();
    // Closing the window by hand is a normal outcome: it gives null, not an error, and the request
    // listener is taken off the session.
    expect(await resultat).toBeNull();
    expect(session.ecouteurRequetes).toBeNull();
    expect(lignes).toEqual([]);
  });

  /** Plays one way of reaching an address; says whether it was held back (undefined: it cannot be). */
  type Chemin = (win: FauxBrowserWindow, session: FausseSession, url: string) => boolean | undefined;
  // Builds a path that emits one navigation event and reports whether it was cancelled.
  // did-redirect-navigation tells of something already done, so it passes annulable as false and
  // reports undefined.
  const parNavigation =
    (nom: string, annulable = true): Chemin =>
    (win, _session, url) => {
      const ev = evenement({ url });
      win.webContents.emit(nom, ev, url);
      return annulable ? ev.defaultPrevented : undefined;
    };
  const AUTRE = 'https://login.live.com/ppsecure/post.srf?x=1';

  it.each([
    { nom: 'the page navigates there (will-navigate)', aller: parNavigation('will-navigate'), autre: false },
    { nom: 'a server redirect leads there (will-redirect)', aller: parNavigation('will-redirect'), autre: false },
    { nom: 'a request goes there (onBeforeRequest)', aller: ((_w, session, url) => session.requete(url)?.cancel === true) as Chemin, autre: false },
    { nom: 'a redirect went through (did-redirect-navigation)', aller: parNavigation('did-redirect-navigation', false), autre: undefined },
    // Any other window is refused; its address goes to the system's browser.
    { nom: 'a new window would show it', aller: ((win, _s, url) => win.webContents.demanderOuverture(url)?.action === 'deny') as Chemin, autre: true },
  ])('answers with the return address, held back, when $nom; the window goes', async ({ nom, aller, autre }) => {
    const { resultat, win, session, monde } = connexion();
    // Another page on the same Microsoft host must not end the sign-in, so the window has to
    // survive this first address.
    expect(aller(win, session, AUTRE)).toBe(autre);
    expect(win.isDestroyed()).toBe(false);
    // The new-window path denies both addresses. The cancellable paths let the first through and
    // hold back only the return address, while did-redirect-navigation can only observe it.
    expect(aller(win, session, ADRESSE_RETOUR)).toBe(autre === undefined ? undefined : true);
    expect(await resultat).toBe(ADRESSE_RETOUR);
    expect(win.isDestroyed()).toBe(true);
    expect(win.journal.at(-1)).toBe('destroy');
    expect(session.ecouteurRequetes).toBeNull();
    // Only the new-window path sends the other address to the system's browser. The return
    // address, which carries the code, must not go there on any path.
    expect(monde.liensOuverts, nom).toEqual(autre === true ? [AUTRE] : []);
  });

  it('holds back a sub-resource asking for the return address without taking it for the answer', async () => {
    const { resultat, win, session } = connexion();
    // The image request matches the return address, so it is cancelled, but only a mainFrame
    // request can be the answer. Otherwise this address, which has no code, would have ended the
    // sign-in.
    expect(session.requete(`${RETOUR}?pixel=1`, 'image')).toEqual({ cancel: true });
    expect(session.requete('https://login.live.com/images/logo.svg', 'image')).toEqual({});
    expect(win.isDestroyed()).toBe(false);
    expect(session.requete(ADRESSE_RETOUR, 'mainFrame')).toEqual({ cancel: true });
    expect(await resultat).toBe(ADRESSE_RETOUR);
  });

  it('opens one window at a time: a second sign-in brings the first to the front and is refused', async () => {
    const { host, monde, resultat, win } = connexion();
    win.minimize();
    // Drops the entries from opening and minimising, so what remains was caused by the second
    // request alone.
    monde.journal.length = 0;
    await expect(host.connexion.ouvrir(ADRESSE, RETOUR)).rejects.toThrow(MESSAGES_CONNEXION_ELECTRON.dejaOuverte);
    expect(monde.journal).toEqual(['restore', 'show', 'focus']);
    expect(monde.fenetres).toHaveLength(2);
    win.close();
    expect(await resultat).toBeNull();
    // Once the first window is closed, the place is free again and a new sign-in may open a third
    // window.
    const seconde = host.connexion.ouvrir(ADRESSE, RETOUR);
    expect(monde.fenetres).toHaveLength(3);
    monde.derniere().close();
    expect(await seconde).toBeNull();
  });

  it.each([
    { nom: 'the page cannot load', erreur: { code: 'ERR_NAME_NOT_RESOLVED' }, message: "La page de connexion Microsoft n'a pas pu s'afficher (ERR_NAME_NOT_RESOLVED)." },
    { nom: 'the error has no code', erreur: {}, message: "La page de connexion Microsoft n'a pas pu s'afficher (erreur inconnue)." },
  ])('rejects and closes when $nom, never naming the address', async ({ erreur, message }) => {
    const { resultat, win } = connexion();
    // The raw error text contains the full sign-in address with its state. The expected message
    // keeps only the code, or "erreur inconnue" without one.
    win.echouerChargement(Object.assign(new Error(`ERR (-105) loading '${ADRESSE}'`), erreur));
    await expect(resultat).rejects.toThrow(message);
    expect(win.isDestroyed()).toBe(true);
  });

  it('keeps the window when its first load is cut short by the page going elsewhere', async () => {
    const { resultat, win } = connexion();
    // Electron rejects the load with ERR_ABORTED when another navigation replaces it, which is
    // normal during a sign-in. The turn awaited below gives the rejection handler time to run
    // before the window is checked.
    win.echouerChargement(Object.assign(new Error('ERR_ABORTED (-3)'), { code: 'ERR_ABORTED' }));
    await Promise.resolve();
    expect(win.isDestroyed()).toBe(false);
    win.close();
    expect(await resultat).toBeNull();
  });

  it('refuses an invalid return address without opening anything', async () => {
    const { host, monde } = hote();
    await expect(host.connexion.ouvrir(ADRESSE, 'pas une adresse')).rejects.toThrow(MESSAGES_CONNEXION_ELECTRON.redirectionInvalide);
    // The return address is checked before any window is created, so a refusal leaves nothing to
    // clean up.
    expect(monde.fenetres).toEqual([]);
  });

  it('forgets the session: an open window closes (null), then its storage and credentials are cleared', async () => {
    const { host, monde, resultat, win } = connexion();
    await host.connexion.oublier();
    expect(await resultat).toBeNull();
    expect(win.isDestroyed()).toBe(true);
    expect(monde.effacements.sort()).toEqual(['authentification', 'stockage']);
    // The same must work on a host that has not signed in: the session is then obtained just to be
    // cleared.
    const seul = hote();
    await seul.host.connexion.oublier();
    expect([seul.monde.partitions, seul.monde.effacements.sort()]).toEqual([['microsoft-oauth'], ['authentification', 'stockage']]);
  });

  it('asks nothing of the session before the first sign-in (it exists only once the app is ready)', () => {
    const monde: MondeFaux = fauxElectron();
    hote(monde);
    // The host is built before the app is ready, when Electron does not yet allow sessions, so
    // construction must leave the partition untouched.
    expect(monde.partitions).toEqual([]);
  });
});
