/*
 * Drives the web host's browser windows with a fake browser in a real child process, and checks
 * how a browser is found, launched, given its address, steered and ended. A small shell script
 * starts the fake, which journals its arguments, its environment and each DevTools command; tests
 * read that journal back beside the host's printed lines and the profile folders on disk. As the
 * fake runs on its own schedule, tests poll for the event they depend on before they compare lists
 * or send signals. Two tests build the window driver directly, and the others go through the host.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { HostWindow } from '../../../src/host/Host.js';
import { calculerFenetre } from '../../../src/config/FenetreAdaptative.js';
import { NavigateurFenetre, type ConduiteFenetre, type FinNavigateur } from '../../../src/host/web/navigateur.js';
import { trouverNavigateur } from '../../../src/host/web/rechercheNavigateur.js';
import { dossierDesProfils } from '../../../src/host/web/profils.js';
import { JETON_REMIS } from '../../../src/shared/bridge/index.js';
import { dossierTemporaire, ecrireArbre } from '../../support/dossiers.js';
import { connecterAuthentifie, demarrerHote, optionsFenetre } from './outils.js';

/**
 * An absolute path is needed because the script that starts the fake is written to a temporary
 * folder.
 */
const FAUX = fileURLToPath(new URL('./faux-navigateur.mjs', import.meta.url));

describe('finding a browser', () => {
  /** Folders on a PATH, each with the named files; `-` marks a file that is not executable. */
  function path(dossiers: string[][]): { env: NodeJS.ProcessEnv; dossiers: string[] } {
    const racine = dossierTemporaire('cv-path-');
    const chemins = dossiers.map((noms, i) => {
      const dossier = join(racine, `d${i}`);
      // The folder must exist before the loop below, since writeFileSync creates no folders. The
      // placeholder file also leaves it in place when no name is listed.
      ecrireArbre(dossier, { '.garde': '' });
      for (const nom of noms) {
        const fichier = join(dossier, nom.replace(/^-/, ''));
        writeFileSync(fichier, '#!/bin/sh\n');
        // The mode is set explicitly because the permissions of a newly written file depend on the
        // umask, and the search under test tells 0o755 from 0o644.
        chmodSync(fichier, nom.startsWith('-') ? 0o644 : 0o755);
      }
      return dossier;
    });
    // PATH holds these folders alone, so browsers on the PATH of the machine running the tests
    // cannot change the result.
    return { env: { PATH: chemins.join(delimiter) }, dossiers: chemins };
  }

  // In the first case google-chrome sits in the earlier folder, yet chromium in the later one is
  // chosen: names are tried in their order of preference across all folders before the next name
  // is considered. Windows is skipped because these cases depend on execute permissions.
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

  // A named browser that is absent gives null although chromium is on the same PATH: the player's
  // choice is never replaced by another browser.
  it.runIf(process.platform !== 'win32')('takes the browser named by the player, by path or by name, and nothing else', () => {
    const { env, dossiers } = path([['chromium', 'brave']]);
    const dossier = dossiers[0] as string;
    expect(trouverNavigateur(join(dossier, 'brave'), env, 'linux')).toBe(join(dossier, 'brave'));
    expect(trouverNavigateur('brave', env, 'linux')).toBe(join(dossier, 'brave'));
    expect(trouverNavigateur(join(dossier, 'absent'), env, 'linux')).toBeNull();
    expect(trouverNavigateur('absent', env, 'linux')).toBeNull();
  });
});

/** One line of the fake browser's journal. */
interface Entree {
  /**
   * The arguments, environment and pid arrive together in the journal's first entry, written when
   * the fake starts.
   */
  argv?: string[];
  env?: Record<string, string>;
  pid?: number;
  /**
   * Pid of the helper process, written only in "assistant" mode.
   */
  assistant?: number;
  /**
   * A DevTools command, with its parameters and, when it was addressed to a page, its session.
   */
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  /**
   * What the bridge sent back to the page that the fake plays.
   */
  page?: unknown;
}

/** A fake browser executable; what it saw is read back from its journal. `ecran`: what its page says of the screen. */
function fauxNavigateur(mode = '', ecran: Record<string, number> = {}) {
  const dossier = dossierTemporaire('cv-faux-');
  const journal = join(dossier, 'journal.jsonl');
  const executable = join(dossier, 'faux-chromium');
  // With no screen given, the variable is set but empty. The fake then uses its own default, an
  // area of 1920 by 1040.
  const description = Object.keys(ecran).length > 0 ? JSON.stringify(ecran) : '';
  // Exec replaces the shell, so the process the host launched is the fake itself: it keeps the
  // pid, receives signals directly and inherits the pipe on fds 3 and 4. The quoted "$@" passes
  // each argument on unchanged.
  writeFileSync(
    executable,
    `#!/bin/sh\nFAUX_NAVIGATEUR_JOURNAL='${journal}' FAUX_NAVIGATEUR_MODE='${mode}' FAUX_NAVIGATEUR_ECRAN='${description}' FAUX_NAVIGATEUR_CLE='${JETON_REMIS}' exec '${process.execPath}' '${FAUX}' "$@"\n`,
  );
  chmodSync(executable, 0o755);
  // The journal is read afresh at each call, and a missing file counts as empty, so a test may
  // poll before the fake has started.
  const entrees = (): Entree[] =>
    existsSync(journal)
      ? readFileSync(journal, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Entree)
      : [];
  // Turns each command into one comparable string with its bounds, else its target, else an empty
  // string: Page.navigate becomes 'Page.navigate ""'. Entries without a method, such as the
  // launch, are left out.
  const methodes = () => entrees().flatMap((e) => (e.method ? [`${e.method} ${JSON.stringify(e.params?.bounds ?? e.params?.targetId ?? '')}`] : []));
  /** Commands after the address was given. */
  const ensuite = () => {
    // Call this only after the marker command has been seen. Until then indexOf gives -1, the
    // slice starts at 0 and the whole list is returned.
    const toutes = methodes();
    return toutes.slice(toutes.indexOf(ADRESSE_DONNEE) + 1);
  };
  return { executable, entrees, methodes, ensuite };
}

/**
 * Tests take this promise before they cause the end of the window, so the listener is registered
 * in time.
 */
const fermeture = (f: HostWindow) => new Promise<void>((r) => f.onClosed(r));

/** The last command of a window being given its address. */
const ADRESSE_DONNEE = 'Page.resetNavigationHistory ""';

/** A window driven directly, with no sizing and no allowed link. */
const CONDUITE: ConduiteFenetre = { zoom: 1, garde: { liensAutorises: [], ouvrirDehors: async () => {}, erreur: () => {} } };

/** A process that still runs: neither gone nor a zombie waiting to be reaped. */
function enVie(pid: number): boolean {
  // Signal 0 delivers nothing and only asks whether the process can be reached; it throws when the
  // pid is gone.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // Where there is no /proc the text stays empty, the pattern below does not match, and a
  // reachable pid counts as running. On Linux a line such as "123 (node) Z 1" marks a zombie,
  // which signal 0 alone would report as alive.
  const etat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  return !/^\d+ \(.*\) Z/.test(etat);
}

/**
 * Keeps the permission bits and drops the file type: a folder's 0o40700 becomes 0o700.
 */
const droits = (chemin: string) => statSync(chemin).mode & 0o777;

describe.runIf(process.platform !== 'win32')('windows in a browser', () => {
  async function avecNavigateur(mode = '', delaiArretNavigateurMs = 5000, avant: (profils: string) => void = () => {}) {
    const faux = fauxNavigateur(mode);
    const profils = dossierTemporaire('cv-profils-');
    // Runs before the host starts, so a test can prepare what the host will find in the profiles
    // folder at startup.
    avant(profils);
    const t = await demarrerHote({ sansNavigateur: false, navigateur: faux.executable, dossierTemporaire: profils, delaiArretNavigateurMs });
    return { t, faux, profils, prive: dossierDesProfils(profils) };
  }

  it('opens a blank app window with a private throw-away profile, and cleans up when the browser ends', async () => {
    const { t, faux, profils, prive } = await avecNavigateur();
    // The fractional width reaches the command line as a whole number: 1212.4 becomes 1212.
    const fenetre = t.hote.createWindow(optionsFenetre('main', { width: 1212.4, height: 808, zoomFactor: 0.7890625 }));
    const fermee = fermeture(fenetre);
    await expect.poll(() => faux.entrees()[0]?.argv).toBeDefined();
    const argv = faux.entrees()[0]?.argv ?? [];
    const profil = argv.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
    expect(readdirSync(profils)).toEqual([basename(prive)]);
    // The folder name carries the launcher's pid, which lets a later launcher tell an abandoned
    // profile from one in use.
    expect(profil.startsWith(join(prive, `profil-${process.pid}-`))).toBe(true);
    expect([droits(prive), droits(profil)]).toEqual([0o700, 0o700]);
    expect(JSON.parse(readFileSync(join(profil, 'Default', 'Preferences'), 'utf8'))).toEqual({ translate: { enabled: false } });
    expect(argv).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,',
        '--window-size=1212,808',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-pipe',
      ]),
    );
    // The flag must appear exactly when the tests run as root, since Chromium refuses to start as
    // root with its sandbox on.
    expect(argv.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(t.sortie).toHaveLength(1);
    expect(t.erreur).toEqual([]);

    fenetre.close();
    // The window counts as destroyed at once, while onClosed is awaited separately and comes with
    // the end of the browser. After it the profile is gone, but the private folder that held it
    // remains.
    expect(fenetre.isDestroyed()).toBe(true);
    await fermee;
    expect(faux.methodes()).toContain('Browser.close ""');
    expect(readdirSync(prive)).toEqual([]);
  });

  it.each([
    ['main', 1],
    ['main', 0.7890625],
    ['logs', 1],
    ['update', 1.25],
  ] as const)('gives %s (zoom %s) its address over the pipe only, once guarded, zoomed and handed its token', async (kind, zoomFactor) => {
    const { t, faux } = await avecNavigateur();
    t.hote.createWindow(optionsFenetre(kind, { zoomFactor }));
    // The fake plays the page: it reaches the bridge with the token its new document was handed.
    await expect.poll(() => faux.entrees().find((e) => e.page)?.page).toEqual({ id: 1, ok: true, result: { caller: kind, op: 'getAuthStatus', args: [] } });
    const [lancement, ...commandes] = faux.entrees();
    expect(JSON.stringify(lancement?.argv)).not.toContain(t.jeton);
    // The environment is searched as well as the arguments, because both can be read from outside
    // the process.
    expect(Object.values(lancement?.env ?? {}).filter((v) => v.includes(t.jeton))).toEqual([]);
    // Neither the token nor the zoom is in the address: both are the browser's business.
    expect(commandes.find((e) => e.method === 'Page.navigate')).toEqual({ method: 'Page.navigate', params: { url: `http://127.0.0.1:${t.port}/${kind}.html` }, sessionId: 'S1' });
    // The token crosses the pipe in a single command, the script run at the start of each new
    // document.
    expect(commandes.filter((e) => JSON.stringify(e).includes(t.jeton)).map((e) => e.method)).toEqual(['Page.addScriptToEvaluateOnNewDocument']);
    // The page may get its answer from the bridge before the last command is journalled, so the
    // full list is compared only after this wait.
    await expect.poll(() => faux.methodes()).toContain(ADRESSE_DONNEE);
    // The guard's three commands, from Fetch.enable to Page.enable, come before Page.navigate, so
    // no document loads unguarded. Both scripts precede it too, as they act only on documents
    // created after they are added. A zoom of 1 adds no script.
    expect(faux.methodes()).toEqual([
      'Target.setDiscoverTargets ""',
      'Target.setDiscoverTargets ""',
      'Target.attachToTarget "P1"',
      'Fetch.enable ""',
      'Target.setDiscoverTargets ""',
      'Page.enable ""',
      ...(zoomFactor === 1 ? [] : ['Page.addScriptToEvaluateOnNewDocument ""']),
      'Page.addScriptToEvaluateOnNewDocument ""',
      'Page.enable ""',
      'Page.navigate ""',
      'Page.resetNavigationHistory ""',
    ]);
    expect(commandes.find((e) => e.method === 'Fetch.enable')).toEqual({
      method: 'Fetch.enable',
      params: { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: false },
    });
    if (zoomFactor !== 1) {
      // The zoom's script is added before the token's, so the first match is the right one.
      expect(commandes.find((e) => e.method === 'Page.addScriptToEvaluateOnNewDocument')?.params?.source).toContain(`zoom: ${zoomFactor}`);
    }
    expect(t.sortie).toEqual([`[WEB] interface : http://127.0.0.1:${t.port}/main.html`]);
    expect(t.erreur).toEqual([]);
  });

  /** The main window as the core asks for it: its size and zoom follow the work area. */
  const principale = () => {
    // The window starts with the fit for a 1920 by 1040 area, and passes the same function along
    // so that size and zoom can be computed again once the real screen is known.
    const fit = (zone: { width: number; height: number }) => calculerFenetre(1536, 1024, zone);
    return optionsFenetre('main', { ...fit({ width: 1920, height: 1040 }), fit });
  };

  it('sizes the main window for the screen its page measures, then zooms it, then gives the address', async () => {
    const faux = fauxNavigateur('', { availLeft: 1920, availTop: 0, availWidth: 1366, availHeight: 728, outerWidth: 1536, outerHeight: 1024, innerWidth: 1536, innerHeight: 1024 });
    const t = await demarrerHote({ sansNavigateur: false, navigateur: faux.executable, dossierTemporaire: dossierTemporaire('cv-profils-') });
    // Before any page has measured the screen, the host reports its default area. The same call
    // gives the measured one at the end of this test.
    expect(t.hote.workArea()).toEqual({ width: 1920, height: 1040 });
    t.hote.createWindow(principale());
    await expect.poll(() => faux.methodes()).toContain(ADRESSE_DONNEE);
    const toutes = faux.methodes();
    // The new size is 0.6953125 times 1536 by 1024, which gives 1068 by 712. Centring adds half
    // the space left over: 1920 + (1366 - 1068) / 2 = 2069 from the left and (728 - 712) / 2 = 8
    // from the top. The outer and inner sizes are equal, so nothing is added for a window frame.
    expect(toutes.slice(toutes.indexOf('Runtime.evaluate ""'), toutes.indexOf('Page.navigate ""'))).toEqual([
      'Runtime.evaluate ""',
      'Browser.getWindowForTarget "P1"',
      // 1068 by 712 at 0.6953125, centred on the second screen's work area.
      'Browser.setWindowBounds {"left":2069,"top":8,"width":1068,"height":712}',
      'Page.addScriptToEvaluateOnNewDocument ""',
      'Page.addScriptToEvaluateOnNewDocument ""',
      'Page.enable ""',
    ]);
    expect(faux.entrees().find((e) => e.method === 'Page.addScriptToEvaluateOnNewDocument')?.params?.source).toContain('zoom: 0.6953125');
    expect(t.hote.workArea()).toEqual({ width: 1366, height: 728 });
    expect(t.erreur).toEqual([]);
  });

  it('keeps the starting size and zoom of a main window whose screen cannot be measured, and says so', async () => {
    const { t, faux } = await avecNavigateur('sans-ecran');
    t.hote.createWindow(principale());
    await expect.poll(() => faux.methodes()).toContain(ADRESSE_DONNEE);
    // A failed measurement leaves the bounds alone, and the address is still given, as the wait
    // above shows.
    expect(faux.methodes().filter((m) => m.startsWith('Browser.'))).toEqual([]);
    expect(faux.entrees().filter((e) => String(e.params?.source).includes('zoom'))).toEqual([]);
    expect(faux.entrees()[0]?.argv).toContain('--window-size=1536,1024');
    expect(t.erreur).toEqual(['[WEB] fenêtre main à sa taille par défaut (écran non mesuré : Cannot find default execution context).']);
    expect(t.hote.workArea()).toEqual({ width: 1920, height: 1040 });
  });

  it('gives any address over the pipe, whatever the window shows', async () => {
    const faux = fauxNavigateur();
    const adresse = 'https://connexion.example/autoriser?client=cv#etat=secret-de-connexion';
    // A placeholder until the promise on the next line swaps in its resolver, which happens at
    // once because a promise's executor runs synchronously. The driver's callback calls whichever
    // function the variable holds at that time.
    let finir: (issue: FinNavigateur) => void = () => {};
    const fin = new Promise<FinNavigateur>((r) => (finir = r));
    const pilote = new NavigateurFenetre(faux.executable, { adresse, largeur: 500, hauteur: 600, dossierProfil: dossierTemporaire('cv-profil-') }, CONDUITE, 5000, (i) => finir(i));
    await expect.poll(() => faux.methodes()).toContain(ADRESSE_DONNEE);
    pilote.fermer();
    // Code 0 without a signal shows that the browser ended by itself when asked, well before the
    // 5000 ms delay would matter.
    expect(await fin).toEqual({ code: 0, signal: null });
    const [lancement, ...commandes] = faux.entrees();
    // The whole launch entry is searched, arguments and environment together, for the secret in
    // the address's fragment.
    expect(JSON.stringify(lancement)).not.toContain('secret-de-connexion');
    expect(commandes.find((e) => e.method === 'Page.navigate')?.params).toEqual({ url: adresse });
  });

  it('ends the helpers of a killed browser with it, so that nothing writes its profile again', async () => {
    const faux = fauxNavigateur('assistant');
    const profils = dossierTemporaire('cv-profils-');
    const dossierProfil = join(profils, 'profil');
    mkdirSync(dossierProfil);
    let finir: (issue: FinNavigateur) => void = () => {};
    const fin = new Promise<FinNavigateur>((r) => (finir = r));
    new NavigateurFenetre(faux.executable, { adresse: 'https://connexion.example/', largeur: 500, hauteur: 600, dossierProfil }, CONDUITE, 5000, (i) => finir(i));
    // Waits until the helper has really written to the profile, so that it is active when its
    // browser is killed.
    await expect.poll(() => existsSync(join(dossierProfil, 'Default', 'Session'))).toBe(true);
    const assistant = faux.entrees().find((e) => e.assistant)?.assistant as number;
    // Should it outlive the test, it must not write there forever.
    onTestFinished(() => void (enVie(assistant) && process.kill(assistant, 'SIGKILL')));
    // SIGKILL leaves the browser no chance to stop its own helper, so ending it falls to the
    // driver.
    process.kill(faux.entrees()[0]?.pid as number, 'SIGKILL');
    expect(await fin).toEqual({ code: null, signal: 'SIGKILL' });
    expect(readdirSync(profils)).toEqual([]);
    await expect.poll(() => enVie(assistant)).toBe(false);
    // Looked at again once the helper is dead. The helper recreates the folder every 5 ms, so one
    // last write after the deletion would appear here.
    expect(readdirSync(profils)).toEqual([]);
  });

  it('falls back to an address to open by hand when the window cannot go to it', async () => {
    const { t, faux, prive } = await avecNavigateur('refus');
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    await expect.poll(() => t.erreur).toHaveLength(1);
    expect(t.erreur[0]).toBe(
      "[WEB] le navigateur n'a pas pu afficher la fenêtre logs (adresse non transmise : net::ERR_CONNECTION_REFUSED) : ouvre l'adresse [WEB] fenetre logs dans un navigateur.",
    );
    // Here the token has to be in the address, since the player's own browser has no pipe to
    // receive it by.
    expect(t.sortie[1]).toBe(`[WEB] fenetre logs : http://127.0.0.1:${t.port}/logs.html#token=${t.jeton}`);
    expect(faux.methodes()).toContain('Browser.close ""');
    // The window stays open for the host, because the page may still connect from another browser.
    // Only the failed browser and its profile are gone.
    expect(fenetre.isDestroyed()).toBe(false);
    expect(readdirSync(prive)).toEqual([]);
  });

  it('ends a window the player closed before it got its address, without falling back', async () => {
    const { t, faux, prive } = await avecNavigateur('lent');
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    const fermee = fermeture(fenetre);
    // Waiting for a journalled command ensures that the fake has installed its SIGTERM handler, so
    // it exits normally instead of being struck down by the signal.
    await expect.poll(() => faux.methodes()).toContain('Target.setDiscoverTargets ""');
    process.kill(faux.entrees()[0]?.pid as number, 'SIGTERM');
    await fermee;
    expect([t.sortie.length, t.erreur]).toEqual([1, []]);
    expect(readdirSync(prive)).toEqual([]);
  });

  it("removes the profiles of a launcher that died, and leaves a running one's and anything else", async () => {
    // The largest signed 32-bit integer, above any pid Linux hands out, so no running process can
    // own that profile.
    const MORT = 2147483647;
    const { prive } = await avecNavigateur('', 5000, (profils) => {
      const dossier = dossierDesProfils(profils);
      ecrireArbre(dossier, {
        [`profil-${MORT}-abc/Default/Preferences`]: '{}',
        [`profil-${process.pid}-def/Default/Preferences`]: '{}',
        'autre/garde': '',
      });
      chmodSync(dossier, 0o700);
    });
    // No window was created: the sweep belongs to the host's startup. The profile bearing this
    // process's own pid stays, as does a folder whose name does not follow the pattern.
    expect(readdirSync(prive).sort()).toEqual(['autre', `profil-${process.pid}-def`]);
  });

  it.each([
    {
      nom: 'a folder left open to others is closed again',
      preparer: (prive: string) => {
        mkdirSync(prive);
        chmodSync(prive, 0o755);
      },
      refus: null,
    },
    {
      nom: 'a link in its place is refused, never followed',
      preparer: (prive: string) => symlinkSync(dossierTemporaire('cv-ailleurs-'), prive),
      refus: "n'est pas un dossier",
    },
    ...(process.getuid?.() === 0
      ? [
          {
            nom: "another account's folder is refused",
            // Only root may give a folder to another account, so this case is added only when the
            // tests run as root.
            preparer: (prive: string) => {
              mkdirSync(prive, { mode: 0o700 });
              chownSync(prive, 65534, 65534);
            },
            refus: 'appartient à un autre compte',
          },
        ]
      : []),
  ])('keeps the profiles folder private: $nom', async ({ preparer, refus }) => {
    let ailleurs = '';
    const { t, faux, prive } = await avecNavigateur('', 5000, (profils) => {
      const dossier = dossierDesProfils(profils);
      preparer(dossier);
      // A dead launcher's profile, as seen through whatever stands there.
      ailleurs = join(dossier, 'profil-2147483647-abc');
      // When a link stands there, this creates the folder in the place it points to, which is what
      // following the link would expose to the cleanup.
      if (refus) mkdirSync(ailleurs);
    });
    t.hote.createWindow(optionsFenetre('update'));
    // A folder with loose permissions is tightened and used, so the browser starts. The refused
    // cases go on to the checks below.
    if (refus === null) {
      await expect.poll(() => faux.entrees()[0]?.argv).toBeDefined();
      expect(droits(prive)).toBe(0o700);
      return;
    }
    expect(t.erreur).toHaveLength(1);
    expect(t.erreur[0]).toContain('[WEB] profil de navigateur impossible à créer : ');
    expect(t.erreur[0]).toContain(refus);
    expect(t.sortie[1]).toBe(`[WEB] fenetre update : http://127.0.0.1:${t.port}/update.html#token=${t.jeton}`);
    // Without a private profile no browser is launched at all. The old profile also survives, so
    // the cleanup left the refused folder's contents alone.
    expect(faux.entrees()).toEqual([]);
    expect(existsSync(ailleurs)).toBe(true);
  });

  it('minimises and brings back the window over the DevTools pipe', async () => {
    const { t, faux } = await avecNavigateur();
    const fenetre = t.hote.createWindow(optionsFenetre('main'));
    await expect.poll(() => faux.methodes()).toContain(ADRESSE_DONNEE);
    fenetre.minimize();
    await expect.poll(() => faux.methodes()).toContain('Browser.setWindowBounds {"windowState":"minimized"}');
    fenetre.focus();
    await expect.poll(() => faux.methodes()).toContain('Target.activateTarget "P1"');
    // Each action first finds the page and its window again. Focusing reads the window's state,
    // restores it because the fake remembers "minimized", and only then activates the page.
    expect(faux.ensuite()).toEqual([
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
    // The fake reports the state "normal", so focusing goes straight to activation. Setting bounds
    // without need could undo a maximised window.
    expect(faux.methodes().some((m) => m.startsWith('Browser.setWindowBounds'))).toBe(false);
  });

  it('closes the window when the player closes the browser, whatever its sockets do', async () => {
    const { t, faux } = await avecNavigateur();
    const fenetre = t.hote.createWindow(optionsFenetre('update'));
    const fermee = fermeture(fenetre);
    const page = await connecterAuthentifie(t, 'update');
    page.ws.send('{"id":1,"op":"getAuthStatus","args":[]}');
    // An answer on this socket proves the page is connected before the browser ends, so the close
    // code below belongs to a live connection.
    await page.attendre(() => true);
    await expect.poll(() => faux.entrees()[0]?.pid).toBeDefined();
    process.kill(faux.entrees()[0]?.pid as number, 'SIGTERM');
    await fermee;
    expect((await page.ferme).code).toBe(1000);
  });

  it('kills a browser that does not close when asked', async () => {
    // The fake ignores the request to close, so this test always waits out the whole delay; 50 ms
    // instead of 5000 keeps it short.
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
    // Both listeners are registered before quit is called, and the test ends only when both
    // windows have reported their closing.
    const fermees = [t.hote.createWindow(optionsFenetre('main')), t.hote.createWindow(optionsFenetre('logs'))].map(fermeture);
    t.hote.quit();
    await Promise.all(fermees);
  });

  it('leaves a window the browser could not show to be opened by hand', async () => {
    const { t, faux } = await avecNavigateur('echec');
    const fenetre = t.hote.createWindow(optionsFenetre('logs'));
    await expect.poll(() => t.erreur).toHaveLength(1);
    expect(t.erreur[0]).toMatch(/^\[WEB\] le navigateur n'a pas pu afficher la fenêtre logs \(code 1\)/);
    // The token belongs on the address line in the normal output, not in the error message.
    expect(t.erreur[0]).not.toContain(t.jeton);
    expect(t.sortie[1]).toBe(`[WEB] fenetre logs : http://127.0.0.1:${t.port}/logs.html#token=${t.jeton}`);
    expect(fenetre.isDestroyed()).toBe(false);
    // A single entry, the launch, shows that the browser was not started a second time.
    expect(faux.entrees()).toHaveLength(1);
    const page = await connecterAuthentifie(t, 'logs');
    // A notice still reaches the page opened by hand, so the window remains usable after its
    // browser failed.
    fenetre.notify('onLog', { message: 'ok' });
    expect(await page.attendre(() => true)).toEqual({ notice: 'onLog', payload: { message: 'ok' } });
  });

  it.each([
    { nom: 'not when a window of ours shows it', options: {}, mode: '', avecJeton: [false] },
    { nom: 'when no window of ours will (--no-browser)', options: { sansNavigateur: true }, mode: '', avecJeton: [true] },
    { nom: 'when no browser can be found', options: { navigateur: '/inexistant/chromium' }, mode: '', avecJeton: [true] },
    { nom: 'once its browser could not show it', options: {}, mode: 'echec', avecJeton: [false, true] },
  ])('prints the interface address with its token only when the player must open it: $nom', async ({ options, mode, avecJeton }) => {
    const faux = fauxNavigateur(mode);
    // The case's options are spread last, so they override the fake browser or turn browsers off.
    const t = await demarrerHote({ sansNavigateur: false, navigateur: faux.executable, dossierTemporaire: dossierTemporaire('cv-profils-'), ...options });
    t.hote.createWindow(optionsFenetre('main'));
    const adresse = `[WEB] interface : http://127.0.0.1:${t.port}/main.html`;
    // One expected line per flag. With [false, true] the plain address is printed first, then the
    // one with its token once the browser has failed.
    const attendu = avecJeton.map((jeton) => (jeton ? `${adresse}#token=${t.jeton}` : adresse));
    await expect.poll(() => t.sortie).toEqual(attendu);
    // When no token is expected, the test waits until the page has reached the bridge, then
    // compares again, so a token printed late would still be caught.
    if (!avecJeton.includes(true)) await expect.poll(() => faux.entrees().find((e) => e.page)?.page).toBeDefined();
    expect(t.sortie).toEqual(attendu);
  });

  it('says once that no browser was found, and prints the addresses instead', async () => {
    const t = await demarrerHote({ sansNavigateur: false, navigateur: join(dossierTemporaire(), 'absent') });
    t.hote.createWindow(optionsFenetre('main'));
    t.hote.createWindow(optionsFenetre('update'));
    // Two windows were asked for but the missing browser is reported once. The main window adds no
    // line of its own, so after the first line only the update window's address follows.
    expect(t.erreur).toHaveLength(1);
    expect(t.erreur[0]).toMatch(/^\[WEB\] navigateur introuvable : /);
    expect(t.sortie.slice(1)).toEqual([`[WEB] fenetre update : http://127.0.0.1:${t.port}/update.html#token=${t.jeton}`]);
  });
});
