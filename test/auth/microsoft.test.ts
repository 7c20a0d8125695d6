/*
 * Drives the Microsoft sign-in component through a local sandbox server: a fake window walks the
 * authorize page and hands back a redirect, the component redeems its code, and the session then
 * yields a game token that is tried on the session server. One sandbox serves the whole run, and
 * its settings and injected faults are put back after each test. Expected failures go through
 * echec, which also stores them in a shared list. The last test searches that list for tokens, so
 * it depends on the tests above it having run first, in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as net from 'node:net';
import { inspect } from 'node:util';
import type { AddressInfo } from 'node:net';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON, monterServicesMicrosoft, XERR } from '../../sandbox/comptes/microsoft.js';
import type { ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { requestText } from '../../src/net/http.js';
import { Authentificateur, MESSAGE_ANNULATION } from '../../src/auth/microsoft/index.js';
import type { FenetreConnexion, OptionsAuthentificateur } from '../../src/auth/microsoft/index.js';

/**
 * Both are assigned in beforeAll, so the helpers below may read them only from inside a running
 * test.
 */
let sandbox: Sandbox;
let services: ServicesMicrosoft;
/** Every failure the component gave in this file, checked for tokens at the end. */
const echecs: unknown[] = [];

// The services are mounted on a sandbox that is already running, hence the order. Automatic
// approval lets the authorize page redirect at once; tests of the consent page switch it off
// themselves.
beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  services = monterServicesMicrosoft(sandbox, { approbationAutomatique: true });
});
// Tests change settings and plant faults without cleaning up, even when they fail halfway. Without
// this reset, a fault such as the blocked token endpoint would reach the next test.
afterEach(() => {
  services.reglages.reinitialiser();
  sandbox.fautes.effacer();
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * Used both to count token requests and to plant faults on that endpoint.
 */
const CHEMIN_JETON = '/microsoft/oauth20_token.srf';

/**
 * Adds the list of addresses the component asked to open, so a test can inspect the authorize
 * request.
 */
interface FenetreFactice extends FenetreConnexion {
  readonly ouvertures: string[];
}

/**
 * A sign-in window that follows the authorize page over HTTP as a browser would: a 302 to the
 * redirect address ends it; a consent page is answered by "clicking" one of its buttons (its form
 * posted back). `retoucher` changes the address it hands back; `fermer` plays the closed window.
 */
function fenetre(options: { bouton?: 'approuver' | 'refuser'; retoucher?: (adresse: URL) => void; fermer?: boolean } = {}): FenetreFactice {
  const ouvertures: string[] = [];
  // Without a body this is a GET, with one it is a form POST. It goes through the sandbox's agent,
  // like the component's own requests.
  const envoyer = (url: string, corps?: string) =>
    requestText({
      url,
      method: corps === undefined ? 'GET' : 'POST',
      body: corps,
      headers: corps === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      idleTimeoutMs: 5000,
      // Accepts every status, because ouvrir tells the consent page (200) from the redirect (302)
      // itself and reports anything else with its number.
      acceptStatus: () => true,
      agent: sandbox.agent,
    });
  return {
    ouvertures,
    async ouvrir(adresse, redirection) {
      // Recorded before the closed-window case, so a window that is closed straight away still
      // counts as opened.
      ouvertures.push(adresse);
      // Null is how a window reports that the player closed it; the component turns it into
      // MESSAGE_ANNULATION.
      if (options.fermer) return null;
      let reponse = await envoyer(adresse);
      // A 200 is the consent page. With automatic approval the first answer is already the 302 and
      // this block is skipped.
      if (reponse.status === 200) {
        const action = /<form method="post" action="([^"]+)"/.exec(reponse.body)?.[1];
        const demande = /name="demande" value="([^"]+)"/.exec(reponse.body)?.[1];
        if (action === undefined || demande === undefined) throw new Error(`page sans formulaire : ${reponse.body}`);
        const corps = new URLSearchParams({ demande, decision: options.bouton ?? 'approuver' }).toString();
        // The form's action may be relative, so it is resolved against the authorize address. The
        // answer replaces the first one and must pass the same redirect check below.
        reponse = await envoyer(new URL(action, adresse).href, corps);
      }
      // The redirect is read from the header and not followed: its query holds the code and the
      // state, which is all the component needs.
      const location = reponse.headers.location;
      if (reponse.status !== 302 || location === undefined || !location.startsWith(redirection)) {
        throw new Error(`pas de redirection (${reponse.status})`);
      }
      const url = new URL(location);
      // Runs after the redirect check, so a test can spoil the state or the code of an otherwise
      // genuine answer.
      options.retoucher?.(url);
      return url.href;
    },
    // This window keeps no cookies or other state between openings, so there is nothing to forget.
    async oublier() {},
  };
}

/**
 * The options in plus are spread last and so replace the defaults, as the tests with another
 * deployment, clock or time-out need. Each call builds a new component, so a restore in a second
 * one relies on nothing but the exported token.
 */
function authentificateur(f: FenetreConnexion = fenetre(), plus: Partial<OptionsAuthentificateur> = {}): Authentificateur {
  return new Authentificateur({ deploiement: services.deploiement, fenetre: f, prompt: 'select_account', agent: sandbox.agent, ...plus });
}

/** The failure of `promesse`, kept for the final leak check; fails the test when it resolves. */
async function echec(promesse: Promise<unknown>): Promise<Error & { code?: string; cause?: unknown }> {
  try {
    await promesse;
  } catch (erreur) {
    // Stored before the assertion, so that even a thrown value that is not an Error reaches the
    // leak check.
    echecs.push(erreur);
    expect(erreur).toBeInstanceOf(Error);
    return erreur as Error & { code?: string };
  }
  // Stands outside the try block; inside it, the catch would take this error for the expected
  // failure.
  throw new Error('aurait dû échouer');
}

/** The system code on the failure or its cause, as the session manager reads it. */
function codeReseau(erreur: { code?: unknown; cause?: unknown }): unknown {
  // The failure's own code wins, then that of its direct cause. Undefined means a refusal, where
  // signing in again is needed; a code such as ECONNREFUSED means the session may still be good.
  return erreur.code ?? (erreur.cause as { code?: unknown } | undefined)?.code;
}

/**
 * Gives a port where connections are refused: the system picks a free one for port 0, and the
 * listener is then closed. The port is read before closing because address() returns null
 * afterwards.
 */
async function portFerme(): Promise<number> {
  const serveur = net.createServer();
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  const { port } = serveur.address() as AddressInfo;
  await new Promise<void>((resolve) => serveur.close(() => resolve()));
  return port;
}

/**
 * Returns the bare status, so that a test can compare acceptance (204) with refusal (403).
 */
async function rejoindre(jeton: string, profil: string, serverId: string): Promise<number> {
  const reponse = await requestText({
    url: `${services.deploiement.sessionServer}/session/minecraft/join`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken: jeton, selectedProfile: profil, serverId }),
    idleTimeoutMs: 5000,
    // A refusal has to come back as a number here, not as a rejected promise.
    acceptStatus: () => true,
    agent: sandbox.agent,
  });
  return reponse.status;
}

/**
 * Tests compare this count before and after an action, since the sandbox and its request log are
 * shared with the other tests.
 */
const appelsJeton = (): number => sandbox.requetes.filter((r) => r.chemin.startsWith(CHEMIN_JETON)).length;

describe('interactive sign-in', () => {
  it('yields the profile and the launch authorization record', async () => {
    const f = fenetre();
    const session = await authentificateur(f).connexion();
    // Signing in gives the session; this call goes on to the game token and the profile.
    const jeton = await session.jetonMinecraft();
    const { profil } = services.reglages;
    expect(jeton.profil.name).toBe(profil.name);
    expect(jeton.profil.id).toBe(profil.id);
    expect(jeton.profil.skins).toHaveLength(1);
    expect(jeton.profil.skins[0]).toMatchObject({ state: 'ACTIVE', variant: 'CLASSIC' });
    expect(jeton.profil.skins[0]?.url).toMatch(/\/textures\/texture\/[0-9a-f]{64}$/);
    expect(jeton.valide()).toBe(true);

    const autorisation = jeton.autorisation();
    // toEqual also fails on an extra field. Note that user_properties is the string '{}', not an
    // object.
    expect(autorisation).toEqual({
      access_token: jeton.brut(),
      client_token: expect.stringMatching(/^[0-9a-f]{32}$/),
      uuid: profil.id,
      name: profil.name,
      user_properties: '{}',
      meta: { type: 'msa', xuid: services.reglages.xuid, demo: false },
    });
    // Shows that the sandbox's tokens really carry the marker; otherwise the checks that it is
    // absent elsewhere would prove nothing.
    expect(jeton.brut()).toContain(MARQUEUR_JETON);
    // The game token is the one the session server takes for this profile.
    expect(await rejoindre(jeton.brut(), profil.id, 'defi-1')).toBe(204);
    // The 204 alone could hide a mix-up, so this confirms that the join was stored under this
    // profile.
    expect(services.reglages.dernierServeur(profil.id)).toBe('defi-1');

    // The authorize address: deployment's client, redirect and scope, the prompt, a fresh state.
    expect(f.ouvertures).toHaveLength(1);
    const demande = new URL(f.ouvertures[0] ?? '');
    expect(`${demande.origin}${demande.pathname}`).toBe(services.deploiement.microsoft.authorize);
    // Compares the full set of parameters, so an unexpected one fails the test. The state is 32
    // base64url characters, which is 24 bytes.
    expect(Object.fromEntries(demande.searchParams)).toEqual({
      client_id: services.deploiement.microsoft.clientId,
      response_type: 'code',
      redirect_uri: services.deploiement.microsoft.redirect,
      scope: services.deploiement.microsoft.scope,
      prompt: 'select_account',
      state: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    expect(session.exporter()).toContain(MARQUEUR_JETON);
    // The same token object while it is valid, no second chain.
    const avant = sandbox.requetes.length;
    // toBe compares identity: the session hands out one token object, and the unchanged request
    // count shows that nothing was fetched again.
    expect(await session.jetonMinecraft()).toBe(jeton);
    expect(sandbox.requetes.length).toBe(avant);
  });

  it('goes through the consent page when the account must click "Approuver"', async () => {
    // With this off the authorize address answers with the form, which takes the fake window
    // through its POST branch.
    services.reglages.approbationAutomatique = false;
    const session = await authentificateur(fenetre({ bouton: 'approuver' })).connexion();
    expect((await session.jetonMinecraft()).profil.name).toBe(services.reglages.profil.name);
  });

  it('refuses in French when the player refuses the consent', async () => {
    services.reglages.approbationAutomatique = false;
    const erreur = await echec(authentificateur(fenetre({ bouton: 'refuser' })).connexion());
    expect(erreur.message).toBe('Connexion refusée : l’accès au compte Microsoft n’a pas été autorisé dans la fenêtre de connexion.');
    expect(codeReseau(erreur)).toBeUndefined();
  });

  it('gives MESSAGE_ANNULATION when the window was closed, and redeems nothing', async () => {
    // The count must stay the same across the call, which proves that no code was sent to the
    // token endpoint.
    const avant = appelsJeton();
    const erreur = await echec(authentificateur(fenetre({ fermer: true })).connexion());
    expect(erreur.message).toBe(MESSAGE_ANNULATION);
    expect(appelsJeton()).toBe(avant);
  });

  it('refuses a redirect whose state is not this request’s, without redeeming its code', async () => {
    const avant = appelsJeton();
    // The redirect and its code are genuine and only the state differs, so the refusal can come
    // from the state comparison alone.
    const autre = await echec(authentificateur(fenetre({ retoucher: (u) => u.searchParams.set('state', 'etat-force') })).connexion());
    expect(autre.message).toMatch(/^Connexion refusée : la réponse reçue dans la fenêtre Microsoft ne correspond pas/);
    // A missing state must be treated exactly like a wrong one, down to the message.
    const sans = await echec(authentificateur(fenetre({ retoucher: (u) => u.searchParams.delete('state') })).connexion());
    expect(sans.message).toBe(autre.message);
    expect(appelsJeton()).toBe(avant);
  });

  it('refuses a code the token endpoint does not take', async () => {
    // The state is left intact, so the answer passes the component's own check and it is the token
    // endpoint that refuses, with invalid_grant.
    const erreur = await echec(authentificateur(fenetre({ retoucher: (u) => u.searchParams.set('code', 'M.C5_code-invente') })).connexion());
    expect(erreur.message).toBe('Connexion refusée : Microsoft n’a pas accepté le code d’autorisation. Recommence la connexion. (invalid_grant)');
    expect(codeReseau(erreur)).toBeUndefined();
  });

  it('keeps addresses out of a failing window’s message', async () => {
    const cassee: FenetreConnexion = {
      // The window's own error quotes an address with a code in it. The component keeps the
      // readable start and puts "…" in place of the address.
      ouvrir: () => Promise.reject(new Error('déjà ouverte : https://127.0.0.1/microsoft/oauth20_desktop.srf?code=M.C5_cvsbx.secret')),
      oublier: async () => {},
    };
    const erreur = await echec(authentificateur(cassee).connexion());
    expect(erreur.message).toBe('La fenêtre de connexion Microsoft n’a pas pu s’ouvrir : déjà ouverte : …');
  });

  it('refuses plain http addresses, except to the loopback names in development', async () => {
    const ouvertures: string[] = [];
    // Notes the address, then answers null like a closed window. An address that passes the check
    // therefore ends in MESSAGE_ANNULATION, and one that fails it leaves the list empty.
    const espion: FenetreConnexion = { ouvrir: async (a) => (ouvertures.push(a), null), oublier: async () => {} };
    // Only the scheme changes; host, port and path stay those of the sandbox.
    const enHttp = { ...services.deploiement, microsoft: { ...services.deploiement.microsoft, authorize: services.deploiement.microsoft.authorize.replace('https:', 'http:') } };
    const refusee = await echec(new Authentificateur({ deploiement: enHttp, fenetre: espion, prompt: 'select_account' }).connexion());
    expect(refusee.message).toMatch(/^Adresse de connexion Microsoft refusée \(microsoft\.authorize\) : seul HTTPS est accepté/);
    expect(ouvertures).toEqual([]);
    // In development the same address is let through: the cancellation message shows that the
    // window was reached.
    expect((await echec(new Authentificateur({ deploiement: enHttp, fenetre: espion, prompt: 'select_account', developpement: true }).connexion())).message).toBe(MESSAGE_ANNULATION);

    const port = await portFerme();
    // The token address is tested through restaurer, which needs no window. The port is closed, so
    // an attempt to connect would show up as ECONNREFUSED.
    const jetonHttp = (hote: string) => ({ ...services.deploiement, microsoft: { ...services.deploiement.microsoft, token: `http://${hote}:${port}/microsoft/oauth20_token.srf` } });
    const sansDev = await echec(new Authentificateur({ deploiement: jetonHttp('127.0.0.1'), fenetre: espion, prompt: 'select_account' }).restaurer('M.R3_x'));
    expect(sansDev.message).toMatch(/seul HTTPS est accepté/);
    // No system code, so the address was turned down before any connection was tried.
    expect(codeReseau(sansDev)).toBeUndefined();
    // Here ECONNREFUSED is the good outcome: the loopback name was accepted and the connection
    // attempted.
    const dev = await echec(new Authentificateur({ deploiement: jetonHttp('localhost'), fenetre: espion, prompt: 'select_account', developpement: true }).restaurer('M.R3_x'));
    expect(codeReseau(dev)).toBe('ECONNREFUSED');
    // An address outside the loopback range stays refused even in development, so the option does
    // not open plain http in general.
    const ailleurs = await echec(new Authentificateur({ deploiement: jetonHttp('192.0.2.1'), fenetre: espion, prompt: 'select_account', developpement: true }).restaurer('M.R3_x'));
    expect(ailleurs.message).toMatch(/seul HTTPS est accepté/);
  });
});

describe('restore from a refresh token', () => {
  it('restores a session, spending the refresh token (it rotates)', async () => {
    const premier = await authentificateur().connexion();
    // Taken before the restore, because restoring spends this token and the restored session holds
    // a new one.
    const ancien = premier.exporter();
    const restauree = await authentificateur().restaurer(ancien);
    expect(restauree.exporter()).not.toBe(ancien);
    expect(restauree.exporter()).toContain(MARQUEUR_JETON);
    const jeton = await restauree.jetonMinecraft();
    expect(jeton.profil.name).toBe(services.reglages.profil.name);
    expect(jeton.autorisation().uuid).toBe(services.reglages.profil.id);

    // The spent token is refused, as a refusal (no system code).
    const erreur = await echec(authentificateur().restaurer(ancien));
    expect(erreur.message).toBe('La session Microsoft enregistrée n’est plus valable (expirée ou révoquée) : reconnecte-toi. (invalid_grant)');
    expect(codeReseau(erreur)).toBeUndefined();
    // The text must not read like a network failure either, for a reader that goes by wording and
    // not by code.
    expect(erreur.message).not.toMatch(/fetch failed|network|timeout/i);
  });

  it('refuses a revoked refresh token without a system code', async () => {
    const session = await authentificateur().connexion();
    // Revoked after the sign-in, so the exported token was valid when issued and is refused only
    // now.
    services.reglages.revoquer();
    const revoque = await echec(authentificateur().restaurer(session.exporter()));
    expect(revoque.message).toMatch(/^La session Microsoft enregistrée n’est plus valable/);
    expect(codeReseau(revoque)).toBeUndefined();

    // A new sign-in is needed because the first session's token is already dead; this one is
    // refused through the setting alone.
    const autre = await authentificateur().connexion();
    services.reglages.rafraichissementRefuse = true;
    expect(codeReseau(await echec(authentificateur().restaurer(autre.exporter())))).toBeUndefined();
    // A token made of spaces also counts as a refusal, not as a network problem.
    expect(codeReseau(await echec(authentificateur().restaurer('  ')))).toBeUndefined();
  });

  it('recognises a network failure by its system code', async () => {
    const port = await portFerme();
    // Keeps https so that the address check passes and the failure comes from the closed port.
    const ferme = { ...services.deploiement, microsoft: { ...services.deploiement.microsoft, token: `https://127.0.0.1:${port}/microsoft/oauth20_token.srf` } };
    const refusee = await echec(authentificateur(fenetre(), { deploiement: ferme }).restaurer('M.R3_quelconque'));
    expect(codeReseau(refusee)).toBe('ECONNREFUSED');
    expect(refusee.message).toBe('Les serveurs de connexion Microsoft sont injoignables (ECONNREFUSED) : vérifie ta connexion Internet, puis réessaie.');

    // A service that never answers: the helper's time-out reads as ETIMEDOUT.
    sandbox.fautes.definir(CHEMIN_JETON, { blocage: 'total' });
    // With no answer at all, the 200 ms idle limit runs out long before the 2 s total, which keeps
    // the test short.
    const muette = await echec(authentificateur(fenetre(), { delais: { inactiviteMs: 200, totalMs: 2000 } }).restaurer('M.R3_quelconque'));
    expect(codeReseau(muette)).toBe('ETIMEDOUT');
  });

  it('keeps a session through an outage: 5xx reads as "try again" (EAI_AGAIN), not as a refusal', async () => {
    const session = await authentificateur().connexion();
    // The fault covers one request only, so the restore further down meets a working service. A
    // silent retry by the component would use up the fault and succeed, and echec would then fail
    // the test.
    sandbox.fautes.definir(CHEMIN_JETON, { statut: 503, fois: 1 });
    const panne = await echec(authentificateur().restaurer(session.exporter()));
    expect(codeReseau(panne)).toBe('EAI_AGAIN');
    expect(panne.message).toMatch(/indisponibles pour le moment \(HTTP 503\)/);
    // The token was not spent: it restores once the service is back.
    await expect(authentificateur().restaurer(session.exporter())).resolves.toBeDefined();

    // No count this time, so the fault lasts until afterEach. It hits a later step of the chain
    // and must be read in the same way as one on the token endpoint.
    sandbox.fautes.definir('/xsts/authorize', { statut: 502 });
    expect(codeReseau(await echec(session.jetonMinecraft()))).toBe('EAI_AGAIN');
  });
});

describe('the game token', () => {
  it('an expired one (sandbox lifetimes) is invalid; rafraichir renews it and the refresh token', async () => {
    // Set before signing in, so that the tokens issued from here on live one second.
    services.reglages.dureeJetonsMs = 1000;
    const session = await authentificateur().connexion();
    const jeton = await session.jetonMinecraft();
    // 1 s is within the 5 minutes of margin.
    expect(jeton.valide()).toBe(false);
    // Copied out first, because rafraichir changes the token object in place and brut() then gives
    // the new value.
    const ancienJeu = jeton.brut();
    const ancienRafraichissement = session.exporter();
    // The same object comes back renewed, so code that already holds it sees the new token.
    expect(await jeton.rafraichir()).toBe(jeton);
    expect(jeton.brut()).not.toBe(ancienJeu);
    expect(session.exporter()).not.toBe(ancienRafraichissement);
    expect(await rejoindre(jeton.brut(), jeton.profil.id, 'apres')).toBe(204);
    // Once past its real end the old game token is refused by the session server.
    await new Promise((r) => setTimeout(r, 1100));
    // The 1100 ms wait exceeds the 1000 ms lifetime. Before that the token was invalid only by the
    // component's margin, not for the server.
    expect(await rejoindre(ancienJeu, jeton.profil.id, 'trop-tard')).toBe(403);
    // An expired Microsoft access token is renewed before the chain runs again.
    const nouveau = await session.jetonMinecraft();
    expect(nouveau).toBe(jeton);
    expect(await rejoindre(nouveau.brut(), nouveau.profil.id, 'encore')).toBe(204);
  });

  it('an expired one by the injected clock is invalid until rafraichir', async () => {
    // The component reads the time through the closure, so raising this variable ages its tokens
    // without waiting.
    let maintenant = Date.now();
    const session = await authentificateur(fenetre(), { horloge: () => maintenant }).connexion();
    const jeton = await session.jetonMinecraft();
    expect(jeton.valide()).toBe(true);
    // Moves to 23 h 56 min. A token that lives 24 hours has 4 minutes left, less than the 5-minute
    // margin, and already counts as invalid.
    maintenant += 24 * 3_600_000 - 4 * 60_000;
    expect(jeton.valide()).toBe(false);
    const avant = session.exporter();
    await jeton.rafraichir();
    // Holds only if the new expiry is counted from the injected clock.
    expect(jeton.valide()).toBe(true);
    expect(session.exporter()).not.toBe(avant);
  });

  it('two refreshes at once spend the refresh token once', async () => {
    const session = await authentificateur().connexion();
    const jeton = await session.jetonMinecraft();
    // Refresh tokens rotate, so overlapping calls must share one renewal. If each sent the same
    // token, the second would be refused and Promise.all would reject.
    await Promise.all([jeton.rafraichir(), jeton.rafraichir(), session.jetonMinecraft()]);
    await expect(authentificateur().restaurer(session.exporter())).resolves.toBeDefined();
  });

  it('explains an XSTS refusal in French', async () => {
    const session = await authentificateur().connexion();
    // The last code has no name in XERR and stands for an unknown one: its message must still
    // quote the number.
    const attendus: [number, RegExp][] = [
      [XERR.sansCompteXbox, /n’a pas encore de profil Xbox/],
      [XERR.paysInterdit, /pas disponible dans le pays/],
      [XERR.enfant, /appartient à un enfant : un adulte doit l’ajouter à un groupe familial/],
      [XERR.verificationAge, /vérification d’âge/],
      [2148916999, /\(code XErr 2148916999\)/],
    ];
    for (const [xerr, message] of attendus) {
      // One session is enough for all the cases: a failed chain leaves it usable, and the next
      // call asks again under the new setting.
      services.reglages.xstsXErr = xerr;
      const erreur = await echec(session.jetonMinecraft());
      expect(erreur.message).toMatch(message);
      expect(codeReseau(erreur)).toBeUndefined();
    }
  });

  it('explains an account without the game, or without a profile', async () => {
    const session = await authentificateur().connexion();
    // Ownership stays true here, so only the missing profile can cause the failure.
    services.reglages.profilAbsent = true;
    const sansProfil = await echec(session.jetonMinecraft());
    expect(sansProfil.message).toMatch(/^Ce compte possède Minecraft mais n’a pas encore de profil de joueur/);
    expect(codeReseau(sansProfil)).toBeUndefined();
    // Put back first, so that the second failure comes from ownership alone.
    services.reglages.profilAbsent = false;
    services.reglages.jeuPossede = false;
    const nonPossede = await echec(session.jetonMinecraft());
    expect(nonPossede.message).toMatch(/^Ce compte Microsoft ne possède pas Minecraft/);
    expect(codeReseau(nonPossede)).toBeUndefined();
  });

  it('follows the profile: a slim skin, its alias', async () => {
    // Replaced before signing in. The spread keeps the id, and the second skin has no alias, which
    // must come out as undefined.
    services.reglages.profil = {
      ...services.reglages.profil,
      name: 'Cendre_42',
      skins: [{ variant: 'SLIM', alias: 'ALEX', state: 'ACTIVE' }, { variant: 'CLASSIC', state: 'INACTIVE' }],
    };
    const jeton = await (await authentificateur().connexion()).jetonMinecraft();
    expect(jeton.profil.name).toBe('Cendre_42');
    expect(jeton.profil.skins.map((s) => [s.state, s.variant, s.alias])).toEqual([
      ['ACTIVE', 'SLIM', 'ALEX'],
      ['INACTIVE', 'CLASSIC', undefined],
    ]);
  });

  it('keeps its tokens out of JSON and util.inspect', async () => {
    const session = await authentificateur().connexion();
    const jeton = await session.jetonMinecraft();
    // Covers the two usual ways an object ends up in a log. Depth 5 looks further into nested
    // objects than inspect does by default.
    for (const texte of [JSON.stringify(jeton), JSON.stringify(session), inspect(jeton, { depth: 5 }), inspect(session, { depth: 5 })]) {
      expect(texte).not.toContain(MARQUEUR_JETON);
    }
  });
});

describe('messages', () => {
  it('no token string of the sandbox appears in any failure of this file', () => {
    // Guards against an empty search. A full run stores 26 failures, so this test fails when run
    // alone.
    expect(echecs.length).toBeGreaterThan(15);
    const jetons = services.reglages.jetonsEmis();
    // The list of issued tokens has to outlive the reset after each test, or it would be nearly
    // empty here.
    expect(jetons.length).toBeGreaterThan(50);
    for (const erreur of echecs) {
      // The whole failure as a log would print it: message, stack and every cause.
      const textes = [String(erreur), inspect(erreur, { depth: 10 })];
      for (const texte of textes) {
        expect(texte).not.toContain(MARQUEUR_JETON);
        // Searching for each whole token also catches one that does not contain the marker.
        for (const jeton of jetons) expect(texte).not.toContain(jeton);
      }
    }
  });
});
