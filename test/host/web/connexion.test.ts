/*
 * Checks how a sign-in attempt settles: with the captured return address, with null when the
 * window goes away, or with a rejection when it cannot open. Two groups of tests do this. The
 * first drives an in-process fake that speaks the DevTools pipe protocol, so commands, page events
 * and exits can be played exactly; the second runs a real Chromium on Linux against a local HTTPS
 * sandbox and watches which requests reach the server. A small table in between covers how trusted
 * keys are read from the environment. In both groups a test starts `ouvrir` without awaiting it
 * when it has to act on the window, then awaits the result and looks for leftover profiles.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processusVisibles } from '../../support/processus.js';
import type { Host } from '../../../src/host/Host.js';
import {
  ConnexionWeb,
  MESSAGES_CONNEXION,
  motifFetch,
  spkiDuProfilDev,
  type OptionsConnexionWeb,
} from '../../../src/host/web/connexion.js';
import { argumentsNavigateur, type FinNavigateur, type ProcessusNavigateur } from '../../../src/host/web/navigateur.js';
import { dossierDesProfils } from '../../../src/host/web/profils.js';
import { demarrerSandbox, type Sandbox } from '../../../sandbox/serveur.js';
import { sandboxServerSpki } from '../../../sandbox/tls.js';
import { dossierTemporaire } from '../../support/dossiers.js';
import { chromiumSansEcran, CHROMIUM, demander, demarrerHote, fichiersContenant, portDeDebogage } from './outils.js';

const SPKI = 'q6xxFZ3fmtwnTCYpLSdk1aKRyqm+h3QZ/uqf/tUyz0I=';
const ADRESSE = 'https://login.example/autoriser?client_id=cv&state=etat-42';
const RETOUR = 'https://login.example/retour';
const CODE = 'M.C5-code-secret';
/**
 * Begins with RETOUR, which is what makes it count as the answer: the match is on the start of the
 * address, not on the whole of it. CODE has its own name so that the error tests can check it does
 * not show up in a message.
 */
const ADRESSE_RETOUR = `${RETOUR}?code=${CODE}&state=etat-42`;

/**
 * A command as the fake records it. The message id is dropped, so tests can compare commands by
 * value; `sessionId` is set for those addressed to the page and left out for those addressed to
 * the browser.
 */
interface Commande {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * An in-process Chromium on the far side of a DevTools pipe: it records every command, answers them
 * as the real one does, and the test plays the page's events.
 */
class FauxNavigateur implements ProcessusNavigateur {
  /**
   * The two directions of the pipe, seen from the launcher: commands come in here, while answers
   * and events go out through `depuisNavigateur`.
   */
  readonly versNavigateur = new PassThrough();
  readonly depuisNavigateur = new PassThrough();
  readonly commandes: Commande[] = [];
  /** Ignores Browser.close. */
  sourd = false;
  /** Leaves the page loading: Page.navigate waits for its answer, as while a server is slow. */
  chargementLent = false;
  /**
   * Set by `tuer` alone, so a test can tell a kill from an ordinary exit.
   */
  tue = false;
  /** Overrides the answer to one method: a result, or an error message. */
  readonly reponses = new Map<string, { result?: unknown; error?: string }>();
  /**
   * One listener only: a later `surFin` replaces the earlier one.
   */
  private fin: ((issue: FinNavigateur) => void) | undefined;
  private finie = false;
  /**
   * Id of a Page.navigate held back by `chargementLent`. It is answered only when Browser.close
   * arrives.
   */
  private navigationEnCours: number | undefined;
  /**
   * Text received after the last NUL, kept until the rest of its message comes in.
   */
  private tampon = '';

  constructor(
    readonly executable: string,
    readonly args: readonly string[],
  ) {
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    this.versNavigateur.setEncoding('utf8');
    this.versNavigateur.on('data', (morceau: string) => {
      this.tampon += morceau;
      let fin: number;
      // Messages end with a NUL and chunks need not follow their limits. A chunk holding one full
      // message and half of another handles the first and leaves the half in the buffer; a chunk
      // with three full messages goes round three times.
      while ((fin = this.tampon.indexOf('\0')) >= 0) {
        this.traiter(JSON.parse(this.tampon.slice(0, fin)) as Commande & { id: number });
        this.tampon = this.tampon.slice(fin + 1);
      }
    });
  }

  surFin(ecouteur: (issue: FinNavigateur) => void): void {
    this.fin = ecouteur;
  }

  tuer(): void {
    // Set even if the process has already ended, in which case `sortir` does nothing more.
    this.tue = true;
    this.sortir({ code: null, signal: 'SIGKILL' });
  }

  /** The process ends: the pipe closes, then the exit is seen. */
  sortir(issue: FinNavigateur): void {
    // The end is reported once: a kill that follows a normal exit changes neither the issue nor
    // the closed pipe.
    if (this.finie) return;
    this.finie = true;
    this.depuisNavigateur.end();
    // The exit comes on a later turn, after the caller's synchronous code. The listener is looked
    // up at that moment, so one registered just after `sortir` still hears of it.
    setImmediate(() => this.fin?.(issue));
  }

  evenement(method: string, params: Record<string, unknown>, sessionId?: string): void {
    this.ecrire(sessionId === undefined ? { method, params } : { method, params, sessionId });
  }

  /** The page asks for an address: the Fetch pattern lets the test say what the browser would pause. */
  demande(requestId: string, url: string, resourceType = 'Document', extra: Record<string, unknown> = {}): void {
    const u = new URL(url);
    const fragment = u.hash;
    u.hash = '';
    this.evenement(
      'Fetch.requestPaused',
      { requestId, request: { url: u.href, ...(fragment ? { urlFragment: fragment } : {}), method: 'GET' }, resourceType, frameId: 'P1', ...extra },
      'S1',
    );
  }

  methodes(): string[] {
    return this.commandes.map((c) => c.method);
  }

  private ecrire(message: object): void {
    // After the end the output stream is closed and a write to it would raise an error, so late
    // answers and events are dropped.
    if (!this.finie) this.depuisNavigateur.write(`${JSON.stringify(message)}\0`);
  }

  private traiter({ id, method, params, sessionId }: Commande & { id: number }): void {
    // Recorded before any answer is chosen, so commands left unanswered or given an imposed error
    // still show in `commandes`.
    this.commandes.push(sessionId === undefined ? { method, params } : { method, params, sessionId });
    const repondre = (result: unknown = {}): void => this.ecrire({ id, result, ...(sessionId ? { sessionId } : {}) });
    // An imposed answer replaces the whole default behaviour of the method, including the events
    // it would have sent. Imposing a plain result on Target.setDiscoverTargets therefore means the
    // page is not announced.
    const impose = this.reponses.get(method);
    if (impose?.error !== undefined) return this.ecrire({ id, error: { code: -32000, message: impose.error } });
    if (impose) return repondre(impose.result);
    switch (method) {
      case 'Target.setDiscoverTargets':
        // The one page target is announced before the command is answered, and only when discovery
        // is switched on; the later call with `discover: false` gets a bare answer.
        if (params.discover) this.evenement('Target.targetCreated', { targetInfo: { targetId: 'P1', type: 'page', url: 'data:text/html,' } });
        return repondre();
      case 'Target.attachToTarget':
        return repondre({ sessionId: 'S1' });
      case 'Page.navigate':
        // Read when the command arrives, so a test must set the flag before Page.navigate is sent.
        // No answer, no frame event and no load event follow.
        if (this.chargementLent) {
          this.navigationEnCours = id;
          return undefined;
        }
        // The answer goes first, then the frame's new address, then the load event, all on the
        // page's session.
        repondre({ frameId: 'P1', loaderId: 'L1' });
        this.evenement('Page.frameNavigated', { frame: { id: 'P1', url: String(params.url) } }, 'S1');
        return this.evenement('Page.loadEventFired', { timestamp: 1 }, 'S1');
      case 'Target.getTargets':
        return repondre({ targetInfos: [{ targetId: 'P1', type: 'page', url: ADRESSE }] });
      case 'Browser.getWindowForTarget':
        return repondre({ windowId: 7, bounds: { windowState: 'normal' } });
      case 'Browser.close':
        // The request stays recorded but the process lives on, so only `tuer` or the test itself
        // can end it.
        if (this.sourd) return undefined;
        repondre();
        // Chromium answers a navigation cut short by its close before its pipe goes.
        if (this.navigationEnCours !== undefined) {
          this.ecrire({ id: this.navigationEnCours, result: { frameId: 'P1', loaderId: 'L1', errorText: 'net::ERR_ABORTED' }, sessionId: 'S1' });
        }
        return this.sortir({ code: 0, signal: null });
      default:
        return repondre();
    }
  }
}

/**
 * Builds a ConnexionWeb whose launches produce fakes, with a temporary folder of its own so that
 * tests do not see each other's profiles. The given options are spread last and so replace any
 * default, including the browser lookup. `lances` keeps the fakes in launch order, which lets a
 * test show that nothing was started.
 */
function connexion(options: Partial<OptionsConnexionWeb> = {}) {
  const lances: FauxNavigateur[] = [];
  const racine = dossierTemporaire('cv-profils-');
  const prive = dossierDesProfils(racine);
  const c = new ConnexionWeb({
    sansNavigateur: false,
    navigateur: () => '/usr/bin/chromium',
    dossierProfils: prive,
    delaiArretMs: 5000,
    lancer: (executable, args) => {
      const faux = new FauxNavigateur(executable, args);
      lances.push(faux);
      return faux;
    },
    ...options,
  });
  const dernier = (): FauxNavigateur => {
    const f = lances.at(-1);
    // Fails with a clear message instead of handing on undefined when a test asks too early;
    // `affichee` is normally awaited first.
    if (!f) throw new Error('aucun navigateur lancé');
    return f;
  };
  /** Once the sign-in address was given: the window shows Microsoft's page. */
  const affichee = () => expect.poll(() => lances.at(-1)?.methodes()).toContain('Page.resetNavigationHistory');
  return { c, lances, dernier, prive, affichee };
}

/**
 * Gives an empty string when the switch is absent, which then fails the comparison with the
 * expected folder.
 */
const profilDe = (faux: FauxNavigateur) => faux.args.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';

describe('the web sign-in window', () => {
  it('is a 500×650 app window of its own, on a private throw-away profile, trusting the given key only', async () => {
    const { c, dernier, prive, affichee } = connexion({ spkiDeConfiance: [SPKI] });
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    const faux = dernier();
    expect(faux.executable).toBe('/usr/bin/chromium');
    // The profile's name carries the process id of the launcher, here the test process itself.
    expect(profilDe(faux).startsWith(join(prive, `profil-${process.pid}-`))).toBe(true);
    expect(existsSync(profilDe(faux))).toBe(true);
    expect(faux.args).toEqual(
      expect.arrayContaining(['--app=data:text/html,', '--window-size=500,650', '--remote-debugging-pipe', `--ignore-certificate-errors-spki-list=${SPKI}`]),
    );
    // The filter also catches the bare `--ignore-certificate-errors`, which would accept any
    // certificate. The only match must be the switch limited to the given key.
    expect(faux.args.filter((a) => a.startsWith('--ignore-certificate-errors'))).toEqual([`--ignore-certificate-errors-spki-list=${SPKI}`]);
    // A command line can be read by other local processes, so the sign-in address must travel
    // through the pipe. The window starts on an empty data: page for that reason.
    expect(JSON.stringify(faux.args)).not.toContain('login.example');
    // The return address is held back before the sign-in page is even asked for.
    expect(faux.commandes.slice(0, 6)).toEqual([
      { method: 'Target.setDiscoverTargets', params: { discover: true } },
      { method: 'Target.setDiscoverTargets', params: { discover: false } },
      { method: 'Target.attachToTarget', params: { targetId: 'P1', flatten: true } },
      {
        method: 'Fetch.enable',
        params: { patterns: [{ urlPattern: `${RETOUR}*`, requestStage: 'Request' }], handleAuthRequests: false },
        sessionId: 'S1',
      },
      { method: 'Page.enable', params: {}, sessionId: 'S1' },
      { method: 'Page.navigate', params: { url: ADRESSE }, sessionId: 'S1' },
    ]);
    // Interception was enabled in session S1; detaching from it would end the interception as
    // well.
    expect(faux.methodes()).not.toContain('Target.detachFromTarget');
    faux.sortir({ code: 0, signal: null });
    expect(await resultat).toBeNull();
    // The parent folder remains and only the profile inside it goes: `readdirSync` would throw if
    // the folder itself were gone.
    expect(readdirSync(prive)).toEqual([]);
  });

  it('gives the launcher windows no trusted key', () => {
    const args = argumentsNavigateur({ largeur: 800, hauteur: 600, dossierProfil: '/tmp/p' }, false);
    expect(args.filter((a) => a.startsWith('--ignore-certificate'))).toEqual([]);
  });

  // The two expected replies to a paused request: failed in the browser, so that it is not sent,
  // or let through unchanged.
  const retenue = (requestId: string): Commande => ({ method: 'Fetch.failRequest', params: { requestId, errorReason: 'Aborted' }, sessionId: 'S1' });
  const poursuivie = (requestId: string): Commande => ({ method: 'Fetch.continueRequest', params: { requestId }, sessionId: 'S1' });

  // `fetch` lists the exact replies expected once the page is shown, in order. Each paused request
  // must get one, whether or not it settles the result, since a paused request waits until it is
  // answered.
  it.each([
    {
      nom: 'the page sends the window to the return address',
      jouer: (f: FauxNavigateur) => f.demande('R1', ADRESSE_RETOUR),
      attendu: ADRESSE_RETOUR,
      fetch: [retenue('R1')],
    },
    {
      nom: 'a server redirect leads there',
      // `redirectedRequestId` marks a request that comes from a redirect. It must be treated like
      // a direct navigation.
      jouer: (f: FauxNavigateur) => f.demande('R2', ADRESSE_RETOUR, 'Document', { redirectedRequestId: 'interception-job-1.0' }),
      attendu: ADRESSE_RETOUR,
      fetch: [retenue('R2')],
    },
    {
      nom: 'the answer comes in the fragment',
      jouer: (f: FauxNavigateur) => f.demande('R1', `${RETOUR}#code=${CODE}&state=etat-42`),
      attendu: `${RETOUR}#code=${CODE}&state=etat-42`,
      fetch: [retenue('R1')],
    },
    {
      nom: 'a sub-resource asks first: held back, and not taken for the answer',
      jouer: (f: FauxNavigateur) => {
        // This address starts with the return one but is asked for as an image, not as a document.
        // It is failed all the same, and the sign-in keeps waiting for R2.
        f.demande('R1', `${RETOUR}?pixel=1`, 'Image');
        f.demande('R2', ADRESSE_RETOUR);
      },
      attendu: ADRESSE_RETOUR,
      fetch: [retenue('R1'), retenue('R2')],
    },
    {
      nom: 'an address that does not start with the return one goes on',
      jouer: (f: FauxNavigateur) => {
        // The path and the code look right but the host differs, so the address does not start
        // with RETOUR. The launcher must compare it itself and let it go on, since the fake pauses
        // it without regard to the pattern.
        f.demande('R1', `https://ailleurs.example/retour?code=${CODE}`);
        f.demande('R2', ADRESSE_RETOUR);
      },
      attendu: ADRESSE_RETOUR,
      fetch: [poursuivie('R1'), retenue('R2')],
    },
  ])('answers with the return address when $nom; that request never leaves', async ({ jouer, attendu, fetch }) => {
    const { c, dernier, prive, affichee } = connexion();
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    const faux = dernier();
    jouer(faux);
    expect(await resultat).toBe(attendu);
    // Starts after the page was shown, which leaves the earlier Fetch.enable out of the
    // comparison.
    const apres = faux.commandes.slice(faux.methodes().indexOf('Page.resetNavigationHistory') + 1);
    expect(apres.filter((c) => c.method.startsWith('Fetch.'))).toEqual(fetch);
    expect(apres.at(-1)?.method).toBe('Browser.close');
    expect(readdirSync(prive)).toEqual([]);
  });

  // In a Fetch pattern `*` and `?` are wildcards and a backslash escapes them, so each of the
  // three is escaped in the address before the final `*` is added. For `/r?x=1` the pattern ends
  // in `/r\?x=1*`; left bare, the `?` would match any single character.
  it.each([
    ['https://login.example/oauth20_desktop.srf', 'https://login.example/oauth20_desktop.srf*'],
    ['https://login.example/r?x=1', 'https://login.example/r\\?x=1*'],
    ['https://login.example/a*b\\c', 'https://login.example/a\\*b\\\\c*'],
  ])('the Fetch pattern of %s is %s', (prefixe, motif) => {
    expect(motifFetch(prefixe)).toBe(motif);
  });

  // `close` says whether Browser.close must have been sent. A process that has already exited is
  // not asked to close, but one that outlives its page is, or it would stay running without a
  // window.
  it.each([
    { nom: 'the player closes the window (the browser exits)', fermer: (f: FauxNavigateur) => f.sortir({ code: 0, signal: null }), close: false },
    { nom: 'the page goes while the browser lives on', fermer: (f: FauxNavigateur) => f.evenement('Target.detachedFromTarget', { sessionId: 'S1', targetId: 'P1' }), close: true },
    { nom: 'the browser dies', fermer: (f: FauxNavigateur) => f.sortir({ code: null, signal: 'SIGSEGV' }), close: false },
  ])('gives null when $nom, and leaves nothing behind', async ({ fermer, close }) => {
    const { c, dernier, prive, affichee } = connexion();
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    fermer(dernier());
    expect(await resultat).toBeNull();
    expect(dernier().methodes().includes('Browser.close')).toBe(close);
    expect(readdirSync(prive)).toEqual([]);
  });

  it.each([
    { nom: 'the launcher quits', fermer: (c: ConnexionWeb) => c.arreter() },
    { nom: 'the player signs out', fermer: (c: ConnexionWeb) => void c.oublier() },
  ])('gives null when $nom while the sign-in page is still loading', async ({ fermer }) => {
    const { c, lances, prive } = connexion();
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    // Read without awaiting, so it relies on `ouvrir` launching the browser in its synchronous
    // part. The slow-load flag must be in place before Page.navigate reaches the fake.
    const faux = lances[0] as FauxNavigateur;
    faux.chargementLent = true;
    await expect.poll(() => faux.methodes()).toContain('Page.navigate');
    fermer(c);
    // Closing makes the fake answer the held navigation with net::ERR_ABORTED. That must not turn
    // into the rejection used for a page that cannot be shown: the sign-in was ended on purpose,
    // so the result is null.
    expect(await resultat).toBeNull();
    expect(faux.methodes().at(-1)).toBe('Browser.close');
    expect(readdirSync(prive)).toEqual([]);
  });

  it('kills a browser that does not close when asked', async () => {
    // A delay of 5 ms makes the wait for a polite close run out almost at once.
    const { c, dernier, affichee } = connexion({ delaiArretMs: 5 });
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    dernier().sourd = true;
    dernier().demande('R1', ADRESSE_RETOUR);
    // The captured address is still returned although the browser had to be killed: a bad shutdown
    // does not lose the answer.
    expect(await resultat).toBe(ADRESSE_RETOUR);
    expect(dernier().tue).toBe(true);
  });

  it('opens one window at a time: a second sign-in brings the first to the front and is refused', async () => {
    const { c, lances, dernier, affichee } = connexion();
    const premiere = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    await expect(c.ouvrir(ADRESSE, RETOUR)).rejects.toThrow(MESSAGES_CONNEXION.dejaOuverte);
    // Polled because the command may reach the fake after the refusal has been seen.
    await expect.poll(() => dernier().methodes()).toContain('Target.activateTarget');
    expect(lances).toHaveLength(1);
    dernier().demande('R1', ADRESSE_RETOUR);
    expect(await premiere).toBe(ADRESSE_RETOUR);

    // The first sign-in has settled, so the place is free again. The new window gets a different
    // profile and thus none of the first one's cookies.
    const seconde = c.ouvrir(ADRESSE, RETOUR);
    await expect.poll(() => lances.length).toBe(2);
    expect(profilDe(lances[1] as FauxNavigateur)).not.toBe(profilDe(lances[0] as FauxNavigateur));
    dernier().sortir({ code: 0, signal: null });
    expect(await seconde).toBeNull();
  });

  it.each([
    { nom: 'launched with --no-browser', options: { sansNavigateur: true }, message: MESSAGES_CONNEXION.sansNavigateur },
    { nom: 'no Chromium found', options: { navigateur: () => null }, message: MESSAGES_CONNEXION.introuvable },
  ])('refuses to open without a browser: $nom', async ({ options, message }) => {
    const { c, lances, prive } = connexion(options);
    await expect(c.ouvrir(ADRESSE, RETOUR)).rejects.toThrow(message);
    expect(lances).toEqual([]);
    // Refused before the profiles folder is even created, hence a check for its absence rather
    // than for an empty folder.
    expect(existsSync(prive)).toBe(false);
  });

  // `avant` prepares the fake's answers and `jouer` makes it act. Both run in the same turn as
  // `ouvrir`, before the first commands are answered.
  it.each([
    {
      nom: 'the browser cannot start',
      jouer: (f: FauxNavigateur) => f.sortir({ erreur: new Error('spawn /usr/bin/chromium ENOENT'), code: null, signal: null }),
      message: "La fenêtre de connexion Microsoft n'a pas pu s'ouvrir (spawn /usr/bin/chromium ENOENT).",
    },
    {
      nom: 'the browser fails before its page',
      // The plain result takes the place of the usual announcement, so the launcher is still
      // without a page when the process exits with code 1.
      avant: (f: FauxNavigateur) => f.reponses.set('Target.setDiscoverTargets', { result: {} }),
      jouer: (f: FauxNavigateur) => f.sortir({ code: 1, signal: null }),
      message: "La fenêtre de connexion Microsoft n'a pas pu s'ouvrir (code 1).",
    },
    {
      nom: 'the sign-in page cannot be reached',
      // DevTools reports a failed load as a successful answer carrying `errorText`, so the
      // launcher has to look inside the result. The next case covers a true protocol error.
      avant: (f: FauxNavigateur) => f.reponses.set('Page.navigate', { result: { frameId: 'P1', errorText: 'net::ERR_CERT_AUTHORITY_INVALID' } }),
      message: "La page de connexion Microsoft n'a pas pu s'afficher (net::ERR_CERT_AUTHORITY_INVALID).",
    },
    {
      nom: 'the browser names an address in its error',
      // The address in this error holds the code and the state. The message must show `…` in its
      // place.
      avant: (f: FauxNavigateur) => f.reponses.set('Page.navigate', { error: `Cannot navigate to ${ADRESSE_RETOUR}` }),
      message: "La page de connexion Microsoft n'a pas pu s'afficher (Cannot navigate to …).",
    },
  ])('rejects, closed and cleaned, when $nom', async ({ avant, jouer, message }) => {
    const { c, lances, prive } = connexion();
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    const faux = lances[0] as FauxNavigateur;
    avant?.(faux);
    jouer?.(faux);
    await expect(resultat).rejects.toThrow(message);
    // `toThrow` with a string only asks that the message contain it, so the rest of the message is
    // checked here for the code and the state.
    await resultat.catch((e: Error) => {
      expect(e.message).not.toContain(CODE);
      expect(e.message).not.toContain('state=');
    });
    expect(readdirSync(prive)).toEqual([]);
  });

  it('refuses an invalid return address or trusted key before starting anything', async () => {
    const invalide = connexion();
    await expect(invalide.c.ouvrir(ADRESSE, 'pas une adresse')).rejects.toThrow(MESSAGES_CONNEXION.redirectionInvalide);
    // The value given as a key is itself a browser switch; it must be refused, not passed on to
    // the command line.
    const cle = connexion({ spkiDeConfiance: ['--ignore-certificate-errors'] });
    await expect(cle.c.ouvrir(ADRESSE, RETOUR)).rejects.toThrow(/Empreinte de clé publique invalide/);
    expect([invalide.lances, cle.lances]).toEqual([[], []]);
    // `readdirSync` throws on an absent folder, so here the profiles folder exists and holds
    // nothing, unlike when no browser is available.
    expect(readdirSync(cle.prive)).toEqual([]);
  });

  it('forgets the session: an open window closes (null) with its profile; with none open, nothing to do', async () => {
    const { c, dernier, prive, affichee } = connexion();
    // With no window open this must simply resolve, and it must not prevent the sign-in that
    // follows.
    await c.oublier();
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    await c.oublier();
    expect(await resultat).toBeNull();
    expect(dernier().methodes()).toContain('Browser.close');
    expect(readdirSync(prive)).toEqual([]);
  });

  it('ends the open sign-in when the launcher quits, and opens none after', async () => {
    const { c, lances, affichee } = connexion();
    const resultat = c.ouvrir(ADRESSE, RETOUR);
    await affichee();
    c.arreter();
    expect(await resultat).toBeNull();
    // `arreter` is final for this object, where `oublier` only ends the current window.
    await expect(c.ouvrir(ADRESSE, RETOUR)).rejects.toThrow(MESSAGES_CONNEXION.arret);
    expect(lances).toHaveLength(1);
  });

  it('is the web host’s sign-in window', async () => {
    // Goes through a started host: getting this message shows that the host hands its own
    // `sansNavigateur` option down to the sign-in window.
    const t = await demarrerHote({ sansNavigateur: true });
    await expect(t.hote.connexion.ouvrir(ADRESSE, RETOUR)).rejects.toThrow(MESSAGES_CONNEXION.sansNavigateur);
    await expect(t.hote.connexion.oublier()).resolves.toBeUndefined();
  });
});

describe('the sandbox key under the development profile', () => {
  const AUTRE = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
  // The value is taken whole or not at all. Two keys separated by a comma and a space give two
  // entries, but a valid key followed by a switch gives an empty list, so even the valid part is
  // not kept.
  it.each([
    { nom: 'not under the development profile', dev: false, valeur: SPKI, attendu: [] },
    { nom: 'unset', dev: true, valeur: undefined, attendu: [] },
    { nom: 'one key', dev: true, valeur: SPKI, attendu: [SPKI] },
    { nom: 'two keys', dev: true, valeur: `${SPKI}, ${AUTRE}`, attendu: [SPKI, AUTRE] },
    { nom: 'a switch in disguise', dev: true, valeur: `${SPKI} --ignore-certificate-errors`, attendu: [] },
    { nom: 'not a digest', dev: true, valeur: 'abc', attendu: [] },
  ])('$nom', ({ dev, valeur, attendu }) => {
    expect(spkiDuProfilDev({ CINDERVAULT_NAVIGATEUR_SPKI: valeur }, dev)).toEqual(attendu);
  });
});

/** Processes whose command line names the folder. */
function processusDans(dossier: string): string[] {
  // The profile path is passed in a switch, so searching each argument for the folder finds the
  // browser by its profile, without having to know its process id.
  return processusVisibles().flatMap(({ pid, argv }) => (argv.some((a) => a.includes(dossier)) ? [String(pid)] : []));
}

// Skipped where there is no Chromium at the expected path or the system is not Linux.
describe.runIf(existsSync(CHROMIUM) && process.platform === 'linux')('the sign-in window in a real Chromium', () => {
  let sandbox: Sandbox;
  let spki: string;
  // Kept in its encoded form. The form's `M.C5-reel/secret` and `etat=42` are encoded by the
  // browser as `M.C5-reel%2Fsecret` and `etat%3D42`, the same text the 302 route sends, so one
  // expected value serves both cases and shows that nothing is decoded on the way.
  const RETOUR_PAGE = 'code=M.C5-reel%2Fsecret&state=etat%3D42';

  beforeAll(async () => {
    const html = (corps: string) => ({ entetes: { 'content-type': 'text/html; charset=utf-8' }, corps: `<!doctype html><title>Connexion</title>${corps}` });
    // One server serves the whole group. It does have a `/retour` route, so a request that slipped
    // through would be answered and logged, and its absence from the log means something.
    sandbox = await demarrerSandbox({
      catalogue: false,
      routes: {
        // The player's click, as a page script: a form sent to the return address.
        '/connexion/formulaire': () =>
          html(
            '<form action="/retour" method="get"><input name="code" value="M.C5-reel/secret"><input name="state" value="etat=42"></form>' +
              '<script>document.forms[0].submit()</script>',
          ),
        '/connexion/302': () => ({ statut: 302, entetes: { location: `/retour?${RETOUR_PAGE}` } }),
        '/connexion/page': () => html('<p>Connecte-toi</p>'),
        '/retour': () => html('<p>reçu</p>'),
      },
    });
    spki = await sandboxServerSpki();
  });
  afterAll(async () => {
    // `sandbox` is unset if the start failed; the optional call keeps that first error from being
    // hidden by a second one.
    await sandbox?.close();
  });

  // Starts a host on a real browser with its own profiles root. `avecCle` false leaves the key
  // option out altogether; `garderProfils` makes the browser script keep copies of the profiles,
  // which can be read after the launcher has deleted the originals.
  async function hote(avecCle = true, garderProfils = false) {
    const chromium = chromiumSansEcran({ garderProfils });
    const racine = dossierTemporaire('cv-profils-');
    const t = await demarrerHote({
      sansNavigateur: false,
      navigateur: chromium.script,
      dossierTemporaire: racine,
      ...(avecCle ? { spkiConnexion: [spki] } : {}),
    });
    const prive = dossierDesProfils(racine);
    /** Nothing of the browser is left: no profile, no process. */
    const rienNeReste = async () => {
      // The profile must be gone as soon as the result is known, so it is checked at once.
      // Processes may take a moment to disappear, so they are polled.
      expect(readdirSync(prive)).toEqual([]);
      await expect.poll(() => processusDans(prive)).toEqual([]);
    };
    return { t, chromium, prive, rienNeReste };
  }

  it.each([
    ['a form the page sends', '/connexion/formulaire'],
    ['a server redirect', '/connexion/302'],
  ])('answers with the return address, code and state intact, when %s goes there; the request never reaches the server', async (_nom, chemin) => {
    const { t, chromium, rienNeReste } = await hote(true, true);
    // The request log is shared by the group; only entries from this position on belong to this
    // test.
    const avant = sandbox.requetes.length;
    const resultat = await t.hote.connexion.ouvrir(`${sandbox.url}${chemin}?client_id=cv`, `${sandbox.url}/retour`);
    expect(resultat).toBe(`${sandbox.url}/retour?${RETOUR_PAGE}`);
    const vues = sandbox.requetes.slice(avant).map((r) => r.chemin);
    // Shows that the sign-in page was really fetched. Without it, the empty list checked next
    // could also mean that nothing had loaded.
    expect(vues).toContain(`${chemin}?client_id=cv`);
    expect(vues.filter((c) => c.startsWith('/retour'))).toEqual([]);
    await rienNeReste();
    // Its profile as the browser left it: the sign-in address is there, nothing of the launcher's bridge.
    const [profil, ...autres] = readdirSync(chromium.copies).map((nom) => join(chromium.copies, nom));
    // Three checks at once: exactly one profile was copied, the sign-in address is found in it,
    // and the host's token is not. Finding the address proves that the search can read the
    // profile, which gives weight to not finding the token.
    expect([autres, fichiersContenant(profil as string, `${sandbox.url}${chemin}`).length > 0, fichiersContenant(profil as string, t.jeton)]).toEqual([[], true, []]);
    expect(t.erreur).toEqual([]);
  });

  interface Fermeture {
    prive: string;
    pid: number;
    hote: Host;
  }

  it.each([
    {
      nom: 'its page is closed',
      fermer: async ({ prive }: Fermeture) => {
        // The test has already waited for exactly one profile with a known debugging port, so the
        // first entry can be used directly.
        const port = portDeDebogage(join(prive, readdirSync(prive)[0] as string));
        const cibles = JSON.parse(await demander(`http://127.0.0.1:${port}/json/list`)) as Array<{ id: string; type: string }>;
        // The list may hold other kinds of target; only the page stands for the window.
        const page = cibles.find((c) => c.type === 'page');
        expect(await demander(`http://127.0.0.1:${port}/json/close/${page?.id ?? ''}`)).toBe('Target is closing');
      },
    },
    { nom: 'its browser is killed', fermer: async ({ pid }: Fermeture) => void process.kill(pid, 'SIGKILL') },
    { nom: 'the launcher quits', fermer: async ({ hote }: Fermeture) => hote.quit() },
  ])('gives null when $nom, and leaves nothing behind', async ({ fermer }) => {
    const { t, chromium, prive, rienNeReste } = await hote();
    const avant = sandbox.requetes.length;
    const resultat = t.hote.connexion.ouvrir(`${sandbox.url}/connexion/page`, `${sandbox.url}/retour`);
    // Starting a real browser can outlast the poll's default timeout, hence 15 seconds.
    await expect.poll(() => sandbox.requetes.slice(avant).some((r) => r.chemin === '/connexion/page'), { timeout: 15_000 }).toBe(true);
    // Expecting `[true]` checks two things: there is one profile only, and its debugging port can
    // already be read, which closing the page depends on.
    await expect.poll(() => readdirSync(prive).map((nom) => portDeDebogage(join(prive, nom)) !== undefined)).toEqual([true]);
    await fermer({ prive, pid: chromium.pid(), hote: t.hote });
    expect(await resultat).toBeNull();
    await rienNeReste();
  });

  it('forgets the session: the open window closes and its profile goes', async () => {
    const { t, rienNeReste } = await hote();
    const avant = sandbox.requetes.length;
    const resultat = t.hote.connexion.ouvrir(`${sandbox.url}/connexion/page`, `${sandbox.url}/retour`);
    await expect.poll(() => sandbox.requetes.slice(avant).some((r) => r.chemin === '/connexion/page'), { timeout: 15_000 }).toBe(true);
    // Awaited before the result, so the sign-in has to end through `oublier` with no help from the
    // page.
    await t.hote.connexion.oublier();
    expect(await resultat).toBeNull();
    await rienNeReste();
  });

  it("refuses the sandbox's certificate when its key was not given", async () => {
    // The counterpart of the tests above: the same server and page fail without the key, so it is
    // the key that lets them load.
    const { t, rienNeReste } = await hote(false);
    await expect(t.hote.connexion.ouvrir(`${sandbox.url}/connexion/page`, `${sandbox.url}/retour`)).rejects.toThrow(
      "La page de connexion Microsoft n'a pas pu s'afficher (net::ERR_CERT_AUTHORITY_INVALID).",
    );
    await rienNeReste();
  });
});
