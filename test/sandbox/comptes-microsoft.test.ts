// The sandbox's Microsoft account services, lightly: the component's tests (test/auth/microsoft.test.ts)
// run the whole chain against them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON, monterServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import type { ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { pngSkin } from '../../sandbox/comptes/microsoftSkin.js';
import { validerDeploiement } from '../../src/config/Deploiement.js';
import { requestBytes } from '../../src/net/http.js';

/**
 * One server and one set of mounted services carry all the tests below. What a test changes in
 * services.reglages is shared state, so the reset hook matters as much as the tests themselves.
 */
let sandbox: Sandbox;
let services: ServicesMicrosoft;

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  // Mounted with automatic approval because jetonsMicrosoft expects the authorize address to
  // answer at once with a redirect carrying the code. The browser test switches it off for itself.
  services = monterServicesMicrosoft(sandbox, { approbationAutomatique: true });
});
// Tests change the shared settings in place (skins, texturesHttps, approbationAutomatique). Being
// in a hook and not at the end of each test, the reset also runs after a failed assertion.
afterEach(() => services.reglages.reinitialiser());
afterAll(async () => {
  await sandbox.close();
});

/**
 * The body stays raw bytes so that images can be hashed and compared. Parsing waits until json()
 * is called: an HTML page or a picture can be read through corps, but would make json() throw.
 */
interface Reponse {
  statut: number;
  entetes: Record<string, string | string[] | undefined>;
  corps: Buffer;
  json: () => Record<string, unknown>;
}

/**
 * The method follows from the body: none gives GET, one gives POST, and an explicit methode wins
 * over both. A POST without a body therefore has to name its method, as the skins test does.
 */
async function appeler(url: string, options: { methode?: string; corps?: string; type?: string; entetes?: Record<string, string> } = {}): Promise<Reponse> {
  // Skin addresses in the profile start with http: while the request goes out through the
  // sandbox's TLS agent, so the scheme is swapped here. An address already in https: does not
  // match the pattern and passes unchanged.
  const r = await requestBytes({
    url: url.replace(/^http:/, 'https:'),
    method: options.methode ?? (options.corps === undefined ? 'GET' : 'POST'),
    body: options.corps,
    headers: { ...(options.type ? { 'Content-Type': options.type } : {}), ...options.entetes },
    idleTimeoutMs: 5000,
    // Refusals and redirects are results to check here, so no status is turned into an exception.
    acceptStatus: () => true,
    agent: sandbox.agent,
  });
  return { statut: r.status, entetes: r.headers, corps: r.body, json: () => JSON.parse(r.body.toString('utf8')) as Record<string, unknown> };
}

/**
 * This builder and the next return corps and type under the names appeler expects, so their result
 * is passed straight in as its options. URLSearchParams does the escaping, which the redirect
 * address needs.
 */
const formulaire = (valeurs: Record<string, string>) => ({ corps: new URLSearchParams(valeurs).toString(), type: 'application/x-www-form-urlencoded' });
const enJson = (valeur: unknown) => ({ corps: JSON.stringify(valeur), type: 'application/json' });

/** Authorize (auto-approved) → code → tokens, over plain requests. */
async function jetonsMicrosoft(): Promise<{ access_token: string; refresh_token: string }> {
  const { microsoft } = services.deploiement;
  const autorisation = new URL(microsoft.authorize);
  for (const [k, v] of Object.entries({ client_id: microsoft.clientId, response_type: 'code', redirect_uri: microsoft.redirect, scope: microsoft.scope, state: 'e1' })) {
    autorisation.searchParams.set(k, v);
  }
  // The redirect has to come back unfollowed: the code is in the query of its Location header,
  // next to the state, which must be the one sent.
  const redirection = await appeler(autorisation.href);
  expect(redirection.statut).toBe(302);
  const retour = new URL(String(redirection.entetes.location));
  expect(retour.searchParams.get('state')).toBe('e1');
  const code = retour.searchParams.get('code') ?? '';
  const r = await appeler(microsoft.token, formulaire({ client_id: microsoft.clientId, grant_type: 'authorization_code', code, redirect_uri: microsoft.redirect }));
  expect(r.statut).toBe(200);
  return r.json() as { access_token: string; refresh_token: string };
}

/** The whole chain by hand: the game token. */
async function jetonJeu(): Promise<string> {
  // Each step feeds the next: the access token goes into RpsTicket behind "t=", the user token
  // into UserTokens, then the XSTS token and its user hash into the game login. Statuses in
  // between are not checked, so a refusal midway shows up later in the chain.
  const { access_token } = await jetonsMicrosoft();
  const utilisateur = await appeler(services.deploiement.xbox.userAuthenticate, enJson({
    Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: `t=${access_token}` },
    RelyingParty: 'http://auth.xboxlive.com',
    TokenType: 'JWT',
  }));
  const xsts = await appeler(services.deploiement.xbox.xstsAuthorize, enJson({
    Properties: { SandboxId: 'RETAIL', UserTokens: [utilisateur.json().Token] },
    RelyingParty: 'rp://api.minecraftservices.com/',
    TokenType: 'JWT',
  }));
  const x = xsts.json() as { Token: string; DisplayClaims: { xui: { uhs: string }[] } };
  // The identity token joins hash and token: with uhs "12" and token "abc" it reads "XBL3.0
  // x=12;abc".
  const jeu = await appeler(`${services.deploiement.minecraftServices}/authentication/login_with_xbox`, enJson({
    identityToken: `XBL3.0 x=${x.DisplayClaims.xui[0]?.uhs};${x.Token}`,
  }));
  expect(jeu.statut).toBe(200);
  return String(jeu.json().access_token);
}

describe('monterServicesMicrosoft', () => {
  it('gives deployment values on the sandbox origin that the launcher accepts', () => {
    const livre = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'deployment.json'), 'utf8')) as Record<string, unknown>;
    // The order of the spreads matters: the shipped values come first to make a complete
    // deployment, then the mounted services replace whole top-level keys, nested fields included.
    const d = validerDeploiement({ ...livre, ...services.deploiement });
    const adresses = [d.microsoft.authorize, d.microsoft.token, d.microsoft.redirect, d.xbox.userAuthenticate, d.xbox.xstsAuthorize, d.minecraftServices, d.sessionServer, d.textures];
    // The slash closes the origin. Without it, a port that merely begins with the same digits
    // would pass, as 43210 does for 4321.
    for (const adresse of adresses) expect(adresse.startsWith(`${sandbox.url}/`)).toBe(true);
    expect([d.microsoft.clientId, d.microsoft.scope]).toEqual([(livre.microsoft as { clientId: string }).clientId, (livre.microsoft as { scope: string }).scope]);
  });

  it('marks every token it issues, and rotates refresh tokens', async () => {
    const { refresh_token } = await jetonsMicrosoft();
    const { microsoft } = services.deploiement;
    const rafraichir = (jeton: string) =>
      appeler(microsoft.token, formulaire({ client_id: microsoft.clientId, grant_type: 'refresh_token', refresh_token: jeton, redirect_uri: microsoft.redirect }));
    const suivant = await rafraichir(refresh_token);
    expect(suivant.statut).toBe(200);
    // The first use spent this token, so sending it again must fail. The request after that shows
    // the refused replay did not cancel the successor.
    const rejoue = await rafraichir(refresh_token);
    expect(rejoue.statut).toBe(400);
    expect(rejoue.json().error).toBe('invalid_grant');
    expect((await rafraichir(String(suivant.json().refresh_token))).statut).toBe(200);
    // Runs the full chain before the list is read, so that the Xbox and game steps have issued
    // their tokens too. The minimum count keeps the loop from passing over an empty list.
    await jetonJeu();
    const emis = services.reglages.jetonsEmis();
    expect(emis.length).toBeGreaterThan(8);
    for (const jeton of emis) expect(jeton).toContain(MARQUEUR_JETON);
  });

  it('answers the authorize address with an error page for another client, and the redirect address with a blank page', async () => {
    const autorisation = new URL(services.deploiement.microsoft.authorize);
    autorisation.searchParams.set('client_id', 'autre');
    const refus = await appeler(autorisation.href);
    expect(refus.statut).toBe(400);
    expect(refus.corps.toString()).toContain('client_id invalide');
    const vide = await appeler(services.deploiement.microsoft.redirect);
    expect(vide.statut).toBe(200);
    expect(vide.corps.toString()).toContain('<body></body>');
  });

  it('takes a join for a valid game token and its profile only, remembers it and answers hasJoined', async () => {
    const jeton = await jetonJeu();
    const { id, name } = services.reglages.profil;
    const join = `${services.deploiement.sessionServer}/session/minecraft/join`;
    expect((await appeler(join, enJson({ accessToken: jeton, selectedProfile: id, serverId: 'defi-42' }))).statut).toBe(204);
    expect(services.reglages.dernierServeur(id)).toBe('defi-42');
    // The token is good but the profile is not its own. The next line reverses the case: the right
    // profile with a token that carries the marker but was not issued.
    expect((await appeler(join, enJson({ accessToken: jeton, selectedProfile: '0'.repeat(32), serverId: 'x' }))).statut).toBe(403);
    expect((await appeler(join, enJson({ accessToken: `${MARQUEUR_JETON}-faux`, selectedProfile: id, serverId: 'x' }))).statut).toBe(403);
    // Both refused joins sent "x" as server, so this catches a route that would record the join
    // before checking it.
    expect(services.reglages.dernierServeur(id)).toBe('defi-42');

    const aRejoint = (serverId: string) => appeler(`${services.deploiement.sessionServer}/session/minecraft/hasJoined?username=${name}&serverId=${serverId}`);
    // Here 204 means that no such join is known, while on the join route the same status means
    // success.
    expect((await aRejoint('autre')).statut).toBe(204);
    const oui = await aRejoint('defi-42');
    expect(oui.statut).toBe(200);
    // The property's value is base64 text holding JSON, so it is decoded first and parsed second.
    const textures = JSON.parse(Buffer.from(String((oui.json().properties as { value: string }[])[0]?.value), 'base64').toString()) as {
      textures: { SKIN: { url: string } };
    };
    expect(textures.textures.SKIN.url).toMatch(/\/textures\/texture\/[0-9a-f]{64}$/);
  });

  it('serves each skin of the profile as a 64×64 RGBA PNG, http:// in the profile as Mojang writes it', async () => {
    services.reglages.profil.skins = [{ variant: 'CLASSIC' }, { variant: 'SLIM', state: 'INACTIVE' }];
    const jeton = await jetonJeu();
    const profil = await appeler(`${services.deploiement.minecraftServices}/minecraft/profile`, { entetes: { Authorization: `Bearer ${jeton}` } });
    expect(profil.statut).toBe(200);
    const skins = profil.json().skins as { url: string; variant: string; textureKey: string }[];
    expect(skins.map((s) => s.variant)).toEqual(['CLASSIC', 'SLIM']);
    const octets: Buffer[] = [];
    for (const skin of skins) {
      expect(skin.url.startsWith('http://127.0.0.1:')).toBe(true);
      const png = await appeler(skin.url);
      expect(png.statut).toBe(200);
      expect(png.entetes['content-type']).toBe('image/png');
      // The key is the SHA-256 of the PNG bytes themselves, so any change to the picture also
      // changes its key.
      expect(createHash('sha256').update(png.corps).digest('hex')).toBe(skin.textureKey);
      // Signature, IHDR 64×64, 8 bits, RGBA.
      expect(png.corps.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The offsets follow from the PNG layout: 8 bytes of signature, 4 of length and 4 of chunk
      // type put the width at 16, the height at 20, the bit depth at 24 and the colour type at 25,
      // where 6 means RGBA.
      expect([png.corps.readUInt32BE(16), png.corps.readUInt32BE(20), png.corps[24], png.corps[25]]).toEqual([64, 64, 8, 6]);
      octets.push(png.corps);
    }
    expect(octets[0]?.equals(octets[1] ?? Buffer.alloc(0))).toBe(false);
    // The base layer is opaque, the outer layer (the hat) transparent.
    const brut = inflateSync(pngSkin('x', 'CLASSIC').subarray(41, -16));
    // A row is one filter byte and 64 pixels of 4 bytes, so 257 in all. alpha(10, 10) reads byte
    // 10 × 257 + 1 + 40 + 3 = 2614. The value is taken as stored, which relies on unfiltered rows.
    const alpha = (x: number, y: number) => brut[y * (1 + 64 * 4) + 1 + x * 4 + 3];
    expect([alpha(10, 10), alpha(40, 10)]).toEqual([255, 0]);
    services.reglages.texturesHttps = true;
    expect(services.publierTexture(octets[0] ?? Buffer.alloc(0))).toMatch(new RegExp(`^${sandbox.url}/textures/texture/`));
  });

  it('lets a later service mount under the game services, with the bearer token checked for it', async () => {
    services.poserServiceJeu('/minecraft/profile/skins', (req) => {
      // The handler passes on the raw Authorization header and gets a profile or undefined.
      // Answering 401 is its own job.
      const profil = services.profilAutorise(req.headers.authorization);
      return profil === undefined ? { statut: 401 } : { statut: 200, corps: JSON.stringify({ pour: profil.name }) };
    });
    const jeton = await jetonJeu();
    const skins = `${services.deploiement.minecraftServices}/minecraft/profile/skins`;
    expect((await appeler(skins, { methode: 'POST', entetes: { Authorization: `Bearer ${jeton}` } })).json()).toEqual({ pour: services.reglages.profil.name });
    expect((await appeler(skins, { methode: 'POST' })).statut).toBe(401);
  });

  it('shows a consent page that works in a real Chromium: "Approuver" leads to the redirect address', async () => {
    services.reglages.approbationAutomatique = false;
    const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    try {
      // The browser does not go through sandbox.agent, so its context has to accept the sandbox's
      // certificate by itself.
      const page = await (await navigateur.newContext({ ignoreHTTPSErrors: true })).newPage();
      const erreurs: string[] = [];
      // Attached before the page loads, or errors logged during loading would be missed. The list
      // is checked once the whole journey is done.
      page.on('console', (m) => {
        if (m.type() === 'error') erreurs.push(m.text());
      });
      const { microsoft } = services.deploiement;
      const autorisation = new URL(microsoft.authorize);
      for (const [k, v] of Object.entries({ client_id: microsoft.clientId, response_type: 'code', redirect_uri: microsoft.redirect, scope: microsoft.scope, state: 'etat-chromium' })) {
        autorisation.searchParams.set(k, v);
      }
      await page.goto(autorisation.href);
      expect(await page.locator('script').count()).toBe(0);
      await page.getByRole('button', { name: 'Approuver' }).click();
      // The form's navigation has to arrive before the query is read, otherwise page.url() could
      // still be the consent page.
      await page.waitForURL((url) => url.pathname.endsWith('/oauth20_desktop.srf'));
      const retour = new URL(page.url());
      expect(retour.searchParams.get('state')).toBe('etat-chromium');
      expect(retour.searchParams.get('code')).toContain(MARQUEUR_JETON);
      expect(erreurs).toEqual([]);
    } finally {
      // In a finally block, so that a failed assertion does not leave a Chromium process running.
      await navigateur.close();
    }
  });
});
