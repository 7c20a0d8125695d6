// The sandbox's skin services on their own: the drawn skins, and the routes' refusals that the
// launcher's own tests do not reach.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/serveur.js';
import type { ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { lireMultipart, type ServicesSkins } from '../../sandbox/skins/services.js';
import { SKINS_DEMO } from '../../sandbox/skins/dessins.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { validerDeploiement } from '../../src/config/Deploiement.js';
import { requestBytes } from '../../src/net/http.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { demarrerSandboxSkins } from '../support/sandboxSkins.js';
import { corpsMultipart } from '../../src/skin/regles.js';
import { connecter, pngDe, session } from '../skin/banc.js';

/**
 * One sandbox serves the whole file, so a setting changed by one test stays in force for the next
 * ones until something resets it.
 */
let sandbox: Sandbox;
let ms: ServicesMicrosoft;
let skins: ServicesSkins;
beforeAll(async () => {
  ({ sandbox, ms, skins } = await demarrerSandboxSkins());
});
afterAll(() => sandbox.close());

/**
 * Sends a GET, or a POST once a body is given, unless a method is named. The body is parsed only
 * when json() is called, so an answer that is no JSON, such as an image, can still be checked by
 * its status alone.
 */
async function appeler(chemin: string, options: { methode?: string; corps?: string | Buffer; entetes?: Record<string, string> } = {}) {
  const r = await requestBytes({
    url: `${sandbox.url}${chemin}`,
    method: options.methode ?? (options.corps === undefined ? 'GET' : 'POST'),
    ...(options.corps === undefined ? {} : { body: options.corps }),
    headers: options.entetes ?? {},
    idleTimeoutMs: 5000,
    // Refusals are what these tests look at, so a 401 or a 404 comes back as a value to compare.
    acceptStatus: () => true,
    agent: sandbox.agent,
  });
  return { statut: r.status, json: () => JSON.parse(r.body.toString('utf8')) as Record<string, unknown> };
}

/** Width, height and RGBA pixels of a PNG written with stored blocks and no filter. */
function decoder(png: Buffer): { largeur: number; hauteur: number; alpha: (x: number, y: number) => number } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // The header chunk starts after the 8-byte signature with a 4-byte length and a 4-byte type,
  // which puts the width at 16 and the height at 20.
  const [largeur, hauteur] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  // Bit depth 8 and colour type 6 mean RGBA with one byte per channel. The four bytes per pixel
  // used below depend on it.
  expect([png[24], png[25]]).toEqual([8, 6]);
  const donnees: Buffer[] = [];
  for (let i = 8; i < png.length; ) {
    const n = png.readUInt32BE(i);
    if (png.toString('latin1', i + 4, i + 8) === 'IDAT') donnees.push(png.subarray(i + 8, i + 8 + n));
    // A chunk is a 4-byte length, a 4-byte type, n bytes of data and a 4-byte checksum. The header
    // chunk holds 13 bytes, so i goes from 8 to 33.
    i += 12 + n;
  }
  const brut = inflateSync(Buffer.concat(donnees));
  // Each row is one filter byte followed by four bytes per pixel, so a 64x64 skin unpacks to 257 *
  // 64 = 16448 bytes.
  expect(brut.length).toBe((1 + largeur * 4) * hauteur);
  // For pixel (8, 8) of a 64-wide skin the offset is 8 * 257 + 1 + 32 + 3 = 2092. The filter byte
  // is skipped and not applied, so the values are right only for rows with filter 0. Past the end
  // of the data the answer is -1, which equals no real alpha.
  return { largeur, hauteur, alpha: (x, y) => brut[y * (1 + largeur * 4) + 1 + x * 4 + 3] ?? -1 };
}

describe('the drawn skins', () => {
  it('are real skins in the game layout, 64x64 and the old 64x32', () => {
    const empreintes = new Set<string>();
    for (const [nom, dessin] of Object.entries(SKINS_DEMO)) {
      const png = dessin();
      // Kept as text because a Set compares buffers by identity, and two equal drawings would then
      // count as two.
      empreintes.add(png.toString('base64'));
      const { largeur, hauteur, alpha } = decoder(png);
      // The name is part of the comparison so that a failure tells which skin is wrong.
      expect([nom, largeur, hauteur]).toEqual([nom, 64, nom === 'ancien' ? 32 : 64]);
      // Face, body front and right leg drawn; the unused corners of the layout left transparent.
      for (const [x, y] of [[8, 8], [15, 15], [20, 20], [27, 31], [4, 20]]) expect(alpha(x ?? 0, y ?? 0)).toBe(255);
      for (const [x, y] of [[0, 0], [63, 16], [56, 20]]) expect(alpha(x ?? 0, y ?? 0)).toBe(0);
      // The new format draws the left leg and arm.
      if (hauteur === 64) expect(alpha(20, 52)).toBe(255);
    }
    expect(empreintes.size).toBe(Object.keys(SKINS_DEMO).length);
    // The miner's helmet is on the hat layer; the others leave it empty.
    expect(decoder(SKINS_DEMO.mineur()).alpha(40, 8)).toBe(255);
    expect(decoder(SKINS_DEMO.chevalier()).alpha(40, 8)).toBe(0);
  });
});

describe('the skin routes', () => {
  it('take uploads as a multipart file from a signed-in player only', async () => {
    const chemin = '/minecraft-services/minecraft/profile/skins';
    // The boundary in the header must be the one the body was built with, here B0, or the parts
    // could not be found.
    const envoyer = (png: Buffer, entetes: Record<string, string>) =>
      appeler(chemin, { corps: corpsMultipart('B0', 'classic', png), entetes: { 'Content-Type': 'multipart/form-data; boundary=B0', ...entetes } });
    expect((await envoyer(SKINS_DEMO.mage(), {})).statut).toBe(401);
    const s = session(dossierTemporaire(), sandbox, ms);
    await connecter(s);
    const auth = { Authorization: `Bearer ${(await s.auth.getFreshMcToken())?.brut() ?? ''}` };
    // A skin given by address would make the service fetch it from elsewhere: only files are taken.
    const parAdresse = await appeler(chemin, { corps: JSON.stringify({ variant: 'classic', url: 'https://ailleurs.example/x.png' }), entetes: { ...auth, 'Content-Type': 'application/json' } });
    expect(parAdresse.statut).toBe(415);
    // The player is signed in by now, so this refusal concerns the image and not the account.
    const geant = await envoyer(pngDe(128, 128), auth);
    expect([geant.statut, geant.json().errorMessage]).toEqual([400, 'Could not validate image data.']);
    expect((await envoyer(SKINS_DEMO.mage(), auth)).statut).toBe(200);
    expect(skins.televersements.at(-1)?.png.equals(SKINS_DEMO.mage())).toBe(true);
    // Later tests read ms.reglages.profil from the same sandbox, so the account settings are put
    // back.
    ms.reglages.reinitialiser();
  });

  it('read a multipart body strictly', () => {
    const corps = Buffer.from('--B\r\nContent-Disposition: form-data; name="variant"\r\n\r\nslim\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="skin.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--B--\r\n', 'latin1');
    const parts = lireMultipart(corps, 'B');
    expect(parts?.get('variant')?.contenu.toString()).toBe('slim');
    expect(parts?.get('file')?.entetes['content-type']).toBe('image/png');
    // Without the final line break after the closing boundary the whole body is refused, even
    // though both parts are complete.
    expect(lireMultipart(corps.subarray(0, corps.length - 2), 'B')).toBeUndefined();
    expect(lireMultipart(corps, 'C')).toBeUndefined();
  });

  it('look names up without regard to case, on both lookups', async () => {
    // The answer carries the stored spelling, Joueur_42, and not the one that was asked for.
    expect((await appeler('/minecraft-services/minecraft/profile/lookup/name/joueur_42')).json()).toEqual({ id: '3f6c2a1b9d8e4c7fa1b2c3d4e5f60718', name: 'Joueur_42' });
    expect((await appeler('/mojang-api/users/profiles/minecraft/BRAISE_DEMO')).json()).toEqual({ id: ms.reglages.profil.id, name: ms.reglages.profil.name });
    const absent = await appeler('/mojang-api/users/profiles/minecraft/Personne');
    expect([absent.statut, absent.json().errorMessage]).toEqual([404, "Couldn't find any profile with name Personne"]);
  });

  it('publish only with a fresh challenge the player joined with', async () => {
    const png = SKINS_DEMO.mage().toString('base64');
    const publier = (nonce: string) => appeler('/api/skins/publier', { corps: JSON.stringify({ nonce, pseudo: ms.reglages.profil.name, nom: 'x', variante: 'slim', png }) });
    expect((await publier('invente')).statut).toBe(403);
    const { nonce } = (await appeler('/api/skins/defi')).json() as { nonce: string };
    // This challenge was really issued, but no join followed it, so the refusal has another reason
    // than the invented one above.
    const sansJoin = await publier(nonce);
    expect([sansJoin.statut, sansJoin.json().erreur]).toEqual([403, 'Identité non confirmée par Mojang.']);
    // The failed attempt has used the challenge up: the same nonce is now unknown, and another try
    // needs a new one.
    expect((await publier(nonce)).json().erreur).toBe('Défi inconnu ou déjà utilisé.');
  });

  it('serve the relay’s pages, search and images', async () => {
    const recherche = (await appeler('/api/skins/externe?page=1&q=Ninja')).json() as { total: number; skins: { id: number; fiche: string }[] };
    expect(recherche.total).toBe(5);
    expect(recherche.skins[0]?.fiche).toMatch(/^https:\/\/www\.minecraftskins\.com\/skin\/\d+\/ninja-/);
    expect((await appeler(`/api/skins/externe/${recherche.skins[0]?.id ?? 0}.png`)).statut).toBe(200);
    // The image route answers only for ids of its catalogue; the id taken from the search just
    // above is one of them.
    expect((await appeler('/api/skins/externe/1.png')).statut).toBe(404);
    expect((await appeler('/skins/absent.png')).statut).toBe(404);
  });

  it('move the legacy lookup into the demo’s deployment, with the skin API and CDN at the root', async () => {
    const demo = await preparerDemo(dossierTemporaire(), sandbox.url, { microsoft: ms.deploiement, skins: skins.deploiement });
    // The file is read back through the launcher's own validation, so the demo must write a
    // deployment that it accepts.
    const d = validerDeploiement(JSON.parse(readFileSync(demo.deploiement, 'utf8')));
    expect({ mojangApi: d.mojangApi, skinApi: d.skinApi, skinCdn: d.skinCdn }).toEqual(skins.deploiement);
  });
});
