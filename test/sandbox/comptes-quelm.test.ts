/*
 * Drives the sandbox's house account service over HTTPS the way a launcher would: device-code
 * login, token refresh, profile reading and the Minecraft link. One server is shared, and each
 * test mounts its own service on it with the clock or lookups it needs. Requests go through appel,
 * which hands back any status. seConnecter builds on it to poll until tokens arrive, and those
 * tokens open the account routes in the later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestText } from '../../src/net/http.js';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON_QUELM, monterServiceQuelm } from '../../sandbox/comptes/quelm.js';
import type { ServiceQuelm } from '../../sandbox/comptes/quelm.js';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
});
afterAll(async () => {
  await sandbox.close();
});

const DEVICE_ID = '0123456789abcdef0123456789abcdef';

interface Reponse {
  statut: number;
  corps: Record<string, unknown>;
  /**
   * The raw body, needed for HTML pages, for which corps stays an empty object.
   */
  texte: string;
}

async function appel(
  service: ServiceQuelm,
  chemin: string,
  { methode = 'POST', corps, jeton, json = true }: { methode?: string; corps?: unknown; jeton?: string; json?: boolean } = {},
): Promise<Reponse> {
  // With json false the Content-Type header is left out, which is how the 415 answer is provoked.
  const headers: Record<string, string> = json ? { 'Content-Type': 'application/json' } : {};
  if (jeton !== undefined) headers.Authorization = `Bearer ${jeton}`;
  const r = await requestText({
    url: `${service.racine}${chemin}`,
    method: methode,
    headers,
    body: corps === undefined ? undefined : JSON.stringify(corps),
    idleTimeoutMs: 5000,
    acceptStatus: () => true,
    agent: sandbox.agent,
  });
  // A body that is not JSON leaves this empty object in place, so a test that expected fields
  // fails on its comparison and not on a parse error.
  let parse: unknown = {};
  try {
    parse = JSON.parse(r.body);
  } catch {
    // pages are HTML
  }
  return { statut: r.status, corps: parse as Record<string, unknown>, texte: r.body };
}

async function seConnecter(service: ServiceQuelm): Promise<{ accessToken: string; refreshToken: string }> {
  const code = await appel(service, '/api/v1/auth/device/code', { corps: { product: 'cindervault-launcher', deviceId: DEVICE_ID } });
  let r: Reponse;
  // Polls without pausing for the announced interval, since the service moves on by the number of
  // polls. Any status other than 202 ends the loop. After a refusal there would be no tokens to
  // return.
  do r = await appel(service, '/api/v1/auth/device/token', { corps: { deviceCode: code.corps.deviceCode } });
  while (r.statut === 202);
  return r.corps.tokens as { accessToken: string; refreshToken: string };
}

describe('the house service of the sandbox', () => {
  it('issues a device code, answers its polls in order, and marks every secret', async () => {
    const service = monterServiceQuelm(sandbox);
    const code = await appel(service, '/api/v1/auth/device/code', { corps: { product: 'cindervault-launcher', deviceId: DEVICE_ID } });
    expect(code).toMatchObject({
      statut: 200,
      corps: { userCode: 'QLM-7K2P', verificationUrl: `${sandbox.url}/quelm/device`, interval: 5, expiresIn: 600 },
    });
    const statuts: number[] = [];
    // Awaited one by one: the order of the answers is what is being checked, and parallel requests
    // could not show it.
    for (let i = 0; i < 4; i++) statuts.push((await appel(service, '/api/v1/auth/device/token', { corps: { deviceCode: code.corps.deviceCode } })).statut);
    // 202, 202, the tokens, then the code is spent.
    expect(statuts).toEqual([202, 202, 200, 400]);
    expect(service.secrets()).toHaveLength(3);
    for (const secret of service.secrets()) expect(secret).toContain(MARQUEUR_JETON_QUELM);
    // The code from the query is shown with "<", ">" and "/" dropped: "<b>X</b>" comes out as
    // "bXb".
    expect((await appel(service, '/device?code=<b>X</b>', { methode: 'GET', json: false })).texte).toContain('<strong>bXb</strong>');
  });

  it.each([
    ['an unknown product', { product: 'autre', deviceId: DEVICE_ID }, 'produit inconnu'],
    ['a malformed device identifier', { product: 'cindervault-launcher', deviceId: 'abc' }, 'identifiant d’appareil invalide'],
  ])('refuses %s', async (_cas, corps, error) => {
    const service = monterServiceQuelm(sandbox);
    expect(await appel(service, '/api/v1/auth/device/code', { corps })).toMatchObject({ statut: 400, corps: { error } });
  });

  it('wants JSON requests and a live access token on the account routes', async () => {
    // A clock moved by hand, so that expiry needs no waiting.
    let maintenant = 1_000_000;
    const service = monterServiceQuelm(sandbox, { dureeAccesMs: 1000, maintenant: () => maintenant });
    expect((await appel(service, '/api/v1/auth/refresh', { json: false })).statut).toBe(415);
    const { accessToken } = await seConnecter(service);
    expect((await appel(service, '/api/v1/auth/profile', { methode: 'GET', jeton: accessToken })).corps).toEqual({
      user: { email: 'camille@quelm.example', firstName: 'Camille' },
    });
    expect((await appel(service, '/api/v1/auth/profile', { methode: 'GET' })).statut).toBe(401);
    // The token was issued at 1,000,000 for 1000 ms. At exactly 1,001,000 it is already refused,
    // so the end of its life is not included.
    maintenant += 1000;
    expect((await appel(service, '/api/v1/auth/profile', { methode: 'GET', jeton: accessToken })).statut).toBe(401);
  });

  it('rotates refresh tokens, and refuses them all on demand', async () => {
    const service = monterServiceQuelm(sandbox);
    const { refreshToken, accessToken } = await seConnecter(service);
    const suivant = await appel(service, '/api/v1/auth/refresh', { corps: { refreshToken } });
    expect(suivant.statut).toBe(200);
    expect((await appel(service, '/api/v1/auth/refresh', { corps: { refreshToken } })).statut).toBe(401);
    // Ends the access tokens without touching the clock. The refresh token from the previous step
    // is still good, so the 401 further down comes from the setting made next.
    service.expirerAcces();
    expect((await appel(service, '/api/v1/minecraft/link', { methode: 'GET', jeton: accessToken })).statut).toBe(401);
    service.definir({ rafraichissementRefuse: true });
    const nouveau = (suivant.corps.tokens as { refreshToken: string }).refreshToken;
    expect(await appel(service, '/api/v1/auth/refresh', { corps: { refreshToken: nouveau } })).toMatchObject({ statut: 401, corps: { error: 'session révoquée' } });
  });

  it('links only a challenge the session service registered for that player', async () => {
    // Plays the session service's record of joins. It starts empty and is filled midway, so the
    // same request is seen first refused and then accepted.
    const enregistres = new Map<string, string>();
    const service = monterServiceQuelm(sandbox, {
      challengeEnregistre: (uuid) => enregistres.get(uuid),
      uuidDe: (pseudo) => (pseudo === 'Camille_MC' ? 'aa11' : undefined),
    });
    const { accessToken } = await seConnecter(service);
    const { nonce } = (await appel(service, '/api/v1/minecraft/link/challenge', { jeton: accessToken })).corps;
    // Sends the player name alone: the service itself compares its nonce with what the session
    // service holds for that player.
    const verifier = (username: string): Promise<Reponse> => appel(service, '/api/v1/minecraft/link/verify', { jeton: accessToken, corps: { username } });
    expect(await verifier('Camille_MC')).toMatchObject({ statut: 403, corps: { error: 'annonce introuvable auprès du service de session' } });
    expect(await verifier('Inconnu')).toMatchObject({ statut: 403, corps: { error: 'joueur inconnu du service de session' } });
    // The nonce is the one issued before the two refusals, so a failed attempt must not use up the
    // challenge.
    enregistres.set('aa11', String(nonce));
    expect(await verifier('Camille_MC')).toMatchObject({
      statut: 200,
      corps: { minecraft: { uuid: 'aa11', username: 'Camille_MC' }, access: { granted: true } },
    });
    expect(service.lien()).toMatchObject({ uuid: 'aa11' });
    // The challenge is spent.
    expect((await verifier('Camille_MC')).statut).toBe(400);
    service.demonter();
    // No token is sent, yet the answer is 404 and not 401: the route itself is gone.
    expect((await appel(service, '/api/v1/minecraft/link', { methode: 'GET' })).statut).toBe(404);
  });
});
