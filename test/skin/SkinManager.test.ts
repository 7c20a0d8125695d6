// The skin service against the sandbox: a real sign-in, the game's profile, session and lookup
// services, the skin API. Every record and failure met here is kept and scanned for tokens at the end.
import { execFileSync } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON, type ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import type { ServicesSkins } from '../../sandbox/skins/services.js';
import { SKINS_DEMO } from '../../sandbox/skins/dessins.js';
import { SkinManager } from '../../src/skin/SkinManager.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { demarrerSandboxSkins } from '../support/sandboxSkins.js';
import { adressesSandbox, connecter, JPEG, pngDe, session, type Session } from './banc.js';

/**
 * The same text is expected from reading a file, applying and sharing, because a rejected image
 * gives one message whatever the entry point.
 */
const PAS_PNG = "Ce fichier n'est pas une image PNG.";
const CONNEXION = 'Connecte-toi à ton compte Microsoft pour changer de skin.';

/**
 * The sandbox and its two service groups live for the whole file, while session, folder and
 * manager are new for each test. Whatever a test changes in the sandbox must therefore be undone,
 * by afterEach or by the test's own finally.
 */
let sandbox: Sandbox;
let ms: ServicesMicrosoft;
let skins: ServicesSkins;
let s: Session;
let dossier: string;
let manager: SkinManager;
let avertissements: string[];
/** Everything that could reach a page or a log: records, failures, warnings. */
const vus: string[] = [];

// The outer parentheses are required: a statement starting with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeAll(async () => {
  ({ sandbox, ms, skins } = await demarrerSandboxSkins());
});
afterAll(async () => {
  const secrets = ms.reglages.jetonsEmis();
  // Without this check the scan below would pass trivially when no token had been issued.
  expect(secrets.length).toBeGreaterThan(0);
  for (const trace of [...vus, ...s.lignes]) {
    expect(trace).not.toContain(MARQUEUR_JETON);
    for (const secret of secrets) expect(trace).not.toContain(secret);
  }
  await sandbox.close();
});

/**
 * Starts a new warnings array and builds a manager over the given session. The callback reads the
 * variable when it is called, so after a second call in the same test, warnings from both managers
 * land in the newer array.
 */
function creer(session: Session): SkinManager {
  avertissements = [];
  return new SkinManager(session.auth, { adresses: adressesSandbox(ms, skins), agent: sandbox.agent, avertir: (l) => avertissements.push(l) });
}

// The order matters: the folder exists before the session that stores in it, and the manager is
// built on a session already signed in. A failed sign-in throws in connecter, so the test stops
// there instead of failing later on an unrelated expectation.
beforeEach(async () => {
  dossier = dossierTemporaire();
  s = session(dossier, sandbox, ms);
  await connecter(s);
  manager = creer(s);
});
afterEach(() => {
  // Done here rather than in the test that fakes the timers, so real ones come back even if that
  // test fails halfway.
  vi.useRealTimers();
  ms.reglages.reinitialiser();
  skins.reinitialiser();
  sandbox.fautes.effacer();
  // Emptied in place, because the sandbox owns this array. A test can then read its own uploads
  // from index 0.
  skins.televersements.length = 0;
  // Collected before the next creer replaces the array, so warnings reach the final token scan
  // too.
  vus.push(...avertissements);
});

/** The operation's record, or its failure's message; both kept for the token scan. */
async function issue<T>(travail: Promise<T> | (() => T)): Promise<T | string> {
  try {
    // The function form is for calls that may throw synchronously, such as depuisOctets: called
    // directly as an argument, they would throw before this try is entered. Its result is not
    // awaited, so an asynchronous call should be passed as a promise instead.
    const r = typeof travail === 'function' ? travail() : await travail;
    vus.push(JSON.stringify(r));
    return r;
  } catch (e) {
    const message = (e as Error).message;
    vus.push(message);
    return message;
  }
}

/**
 * Lists logged requests as "METHOD path", oldest first, keeping those that contain the given text
 * anywhere. Searching for the upload path therefore also finds the DELETE on its "/active" child,
 * and the profile path also finds everything below it.
 */
const requetes = (debut: string): string[] => sandbox.requetes.map((r) => `${r.methode} ${r.chemin}`).filter((r) => r.includes(debut));
/**
 * Undoes the data URL so that tests can compare image bytes rather than text.
 */
const octetsDe = (dataUrl: string): Buffer => Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64');
const LOOKUP = '/minecraft-services/minecraft/profile/lookup/name/';
const ANCIEN = '/mojang-api/users/profiles/minecraft/';
const UPLOAD = '/minecraft-services/minecraft/profile/skins';

describe('a skin from a file', () => {
  // In each row a string is the expected failure message and an object the expected dimensions.
  // The 300 KiB row is not a PNG either, yet the weight message is expected, so size is judged
  // before content. The 23-byte cut falls inside the header: signature 8, chunk length 4, type 4,
  // width 4 and height 4 make 24, so the last byte of the height is gone.
  it.each<[string, Buffer, string | { largeur: number; hauteur: number }]>([
    ['64x64', pngDe(64, 64), { largeur: 64, hauteur: 64 }],
    ['64x32', pngDe(64, 32), { largeur: 64, hauteur: 32 }],
    ['128x128', pngDe(128, 128), 'Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 128x128.'],
    ['300 KiB', Buffer.alloc(300 * 1024, 0x89), 'Fichier trop lourd (300 Ko) — un skin en fait moins de 256.'],
    ['a JPEG named .png', JPEG, PAS_PNG],
    ['a web page named .png', Buffer.from('<html><body>404</body></html>'), PAS_PNG],
    ['a PNG cut at 23 bytes', pngDe(64, 64).subarray(0, 23), PAS_PNG],
  ])('%s, read from disk or sent by the page, gets the same answer', async (_cas, octets, attendu) => {
    const chemin = join(dossierTemporaire(), 'skin.png');
    writeFileSync(chemin, octets);
    const duDisque = await issue(manager.depuisFichier(chemin));
    // The URL claims image/png for every row, including the JPEG and the web page, so the verdict
    // has to come from the bytes and not from the label.
    const deLaPage = await issue(() => manager.depuisOctets(`data:image/png;base64,${octets.toString('base64')}`));
    if (typeof attendu === 'string') {
      expect([duDisque, deLaPage]).toEqual([attendu, attendu]);
    } else {
      // The bytes come back unchanged inside the data URL, and both routes report "fichier" as the
      // origin, which is why the two records can be compared whole.
      expect(duDisque).toEqual({ skin: SkinManager.enDataUrl(octets), ...attendu, origine: 'fichier' });
      expect(deLaPage).toEqual(duDisque);
    }
  });

  it('refuses a 5 GB file from its size, without reading it', async () => {
    const chemin = join(dossierTemporaire(), 'enorme.png');
    writeFileSync(chemin, pngDe(64, 64));
    // Extends the small valid PNG to 5 × 1024³ = 5,368,709,120 bytes, which is 5,242,880 Ko in the
    // message. The beginning is still a correct 64x64 image, so nothing but the size can cause the
    // refusal.
    truncateSync(chemin, 5 * 1024 ** 3);
    expect(await issue(manager.depuisFichier(chemin))).toBe('Fichier trop lourd (5242880 Ko) — un skin en fait moins de 256.');
  });

  it('refuses what is not a readable file', async () => {
    const dossier = dossierTemporaire();
    mkdirSync(join(dossier, 'un-dossier.png'));
    // A named pipe with no writer: an ordinary blocking open for reading would wait on it forever,
    // so an answer here shows that the path's kind is handled without hanging. The test needs the
    // mkfifo command on the machine.
    execFileSync('mkfifo', [join(dossier, 'tube.png')]);
    for (const chemin of [join(dossier, 'un-dossier.png'), join(dossier, 'tube.png'), join(dossier, 'absent.png')]) {
      expect(await issue(manager.depuisFichier(chemin))).toBe('Fichier illisible.');
    }
    // A value that is not a string, such as 42, counts as no choice at all rather than as an
    // unreadable file.
    for (const rien of ['', undefined, 42]) expect(await issue(manager.depuisFichier(rien))).toBe('Aucun fichier choisi.');
    expect(await issue(() => manager.depuisOctets(''))).toBe('Aucun fichier choisi.');
  });
});

describe('a skin copied from a player name', () => {
  it('trims the name and returns the skin as the session service publishes it', async () => {
    const r = await issue(manager.depuisPseudo(' Joueur_42 '));
    expect(r).toMatchObject({ largeur: 64, hauteur: 64, variante: 'classic', pseudo: 'Joueur_42', origine: 'pseudo' });
    // The bytes are compared with the drawing the sandbox holds, so a skin of the right size but
    // from another player would fail.
    expect(octetsDe((r as { skin: string }).skin).equals(SKINS_DEMO.chevalier())).toBe(true);
    expect(avertissements).toEqual([]);
  });

  // The first row asks in lower case and expects "Alexia_Mine": the returned name is the service's
  // spelling, not the one typed. The last three rows keep apart a player on the default skin, a
  // player with no public skin and a name nobody has.
  it.each([
    ['alexia_mine', { pseudo: 'Alexia_Mine', variante: 'slim', largeur: 64, hauteur: 64 }],
    ['Vieux_Routier', { pseudo: 'Vieux_Routier', variante: 'classic', largeur: 64, hauteur: 32 }],
    ['Sans_Skin', 'Sans_Skin joue avec le skin par défaut.'],
    ['fantome', "Fantome n'a pas de skin public."],
    ['Joueur_43', 'Aucun joueur nommé « Joueur_43 ».'],
  ])('%s', async (pseudo, attendu) => {
    const r = await issue(manager.depuisPseudo(pseudo));
    if (typeof attendu === 'string') expect(r).toBe(attendu);
    else expect(r).toMatchObject(attendu);
  });

  it('refuses a malformed name before any request', async () => {
    const avant = sandbox.requetes.length;
    // One name is too short (2 characters for a minimum of 3), one has a hyphen, and one tries to
    // extend the path. Comparing the request count before and after proves that not even a lookup
    // was sent.
    for (const pseudo of ['ab', 'joueur-42', 'Joueur_42/../x']) {
      expect(await issue(manager.depuisPseudo(pseudo))).toBe('Un pseudo Minecraft fait 3 à 16 caractères (lettres, chiffres, _).');
    }
    expect(sandbox.requetes.length).toBe(avant);
  });

  it('falls back on the legacy lookup when the first one fails, with one warning', async () => {
    // A server error on the first lookup does not settle whether the player exists, so the legacy
    // service is asked. The warning names the full address and the status, and the player is still
    // found.
    sandbox.fautes.definir(LOOKUP, { statut: 500 });
    expect(await issue(manager.depuisPseudo('Joueur_42'))).toMatchObject({ pseudo: 'Joueur_42' });
    expect(avertissements).toEqual([`[SKIN] Recherche de pseudo échouée sur ${ms.deploiement.minecraftServices}/minecraft/profile/lookup/name/Joueur_42 : HTTP 500`]);
    expect(requetes(ANCIEN)).toContain(`GET ${ANCIEN}Joueur_42`);
  });

  it('says no player of that name when both lookups answer 404', async () => {
    // A 404 is a valid answer, "no such name", and not a breakdown. That is why no warning is
    // expected here, unlike with the 500 above.
    sandbox.fautes.definir(LOOKUP, { statut: 404 });
    sandbox.fautes.definir(ANCIEN, { statut: 404 });
    expect(await issue(manager.depuisPseudo('Joueur_42'))).toBe('Aucun joueur nommé « Joueur_42 ».');
    expect(avertissements).toEqual([]);
  });

  it('never puts a looked-up id that is not one into the next address', async () => {
    const intrus = `${LOOKUP}Intrus`;
    // The answer looks like a normal lookup, but its id climbs out of the directory with "../" and
    // ends on another address of the session service.
    sandbox.routes.poser(intrus, () => ({ entetes: { 'content-type': 'application/json' }, corps: JSON.stringify({ id: '../../../minecraft/join', name: 'Intrus' }) }));
    try {
      expect(await issue(manager.depuisPseudo('Intrus'))).toBe('Aucun joueur nommé « Intrus ».');
      expect(avertissements).toEqual([expect.stringContaining('identifiant de profil invalide')]);
      // URL parsing resolves dot segments, so a leaked id could show up either as a raw ".." or as
      // a path already rewritten to the join address. The filter looks for both.
      expect(requetes('/session/').filter((r) => r.includes('..') || r.includes('join'))).toEqual([]);
    } finally {
      // Removed in finally so that a failed expectation does not leave the forged answer in place
      // for later tests.
      sandbox.routes.retirer(intrus);
    }
  });

  it('checks a published texture like any other image', async () => {
    // Added at the end of the shared list, so the pop in finally removes exactly this player. The
    // texture is a valid PNG of a refused size, which isolates the dimension check on the download
    // path.
    skins.joueurs.push({ id: 'aa11bb22cc33dd44ee55ff6600778899', name: 'Geant_HD', skin: { png: pngDe(128, 128), modele: 'classic' } });
    try {
      expect(await issue(manager.depuisPseudo('Geant_HD'))).toBe('Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 128x128.');
    } finally {
      skins.joueurs.pop();
    }
  });
});

describe('the state of the character', () => {
  it('is changeable signed in, visible only offline, empty signed out', async () => {
    expect(await issue(manager.etat())).toEqual({ connecte: true, modifiable: true, pseudo: ms.reglages.profil.name, skin: s.auth.skinDataUrl, variante: 'classic' });
    // Checked separately because the equality above would also hold if the session and the record
    // both carried null.
    expect(s.auth.skinDataUrl).toMatch(/^data:image\/png;base64,/);

    // The next start finds the network down: offline play under the cached profile.
    const horsLigne = session(dossier, sandbox, ms, true);
    // This second session opens the folder the first one signed in to, and the restore is started
    // before the offline login is requested.
    await horsLigne.auth.beginRestore();
    expect(await horsLigne.auth.loginOffline()).toMatchObject({ authenticated: true, offline: true });
    const gestion = creer(horsLigne);
    expect(await issue(gestion.etat())).toMatchObject({ connecte: true, modifiable: false, pseudo: ms.reglages.profil.name });
    // Both refused operations are covered by this one count: the reset's DELETE path contains the
    // upload path, so it would be counted as well as a POST.
    const avant = requetes(UPLOAD).length;
    expect(await issue(gestion.appliquer(SkinManager.enDataUrl(pngDe(64, 64)), 'slim'))).toBe(CONNEXION);
    expect(await issue(gestion.remettreParDefaut())).toBe(CONNEXION);
    expect(requetes(UPLOAD).length).toBe(avant);

    await s.auth.logout();
    // The manager built before the sign-out gives the new answer, so it reads the session's state
    // on demand and need not be rebuilt.
    expect(await issue(manager.etat())).toEqual({ connecte: false, modifiable: false, pseudo: null, skin: null, variante: 'classic' });
  });
});

describe('applying a skin', () => {
  it('uploads the bytes as a multipart file, with a fresh random boundary each time', async () => {
    const png = SKINS_DEMO.mage();
    expect(await issue(manager.appliquer(SkinManager.enDataUrl(png), 'slim'))).toEqual({ skin: SkinManager.enDataUrl(png), variante: 'slim' });
    // Two leniencies in one call: bare base64 without the data URL prefix is accepted, and a
    // variant that is not known becomes "classic".
    expect(await issue(manager.appliquer(png.toString('base64'), 'autre'))).toEqual({ skin: SkinManager.enDataUrl(png), variante: 'classic' });

    const [premier, second] = skins.televersements;
    // Extracts the boundary from each content type. A header of the wrong shape gives undefined,
    // which the next line catches before the two boundaries are compared.
    const limites = [premier, second].map((t) => /^multipart\/form-data; boundary=(----QuelmSkin[0-9a-f]{32})$/.exec(t?.typeContenu ?? '')?.[1]);
    expect(limites.every(Boolean)).toBe(true);
    expect(limites[0]).not.toBe(limites[1]);
    const b = limites[0] ?? '';
    // The body is rebuilt byte for byte, with the variant part before the file part. The captured
    // boundary already starts with four hyphens, so a delimiter line shows six. The image is
    // joined as a buffer because its binary content must not pass through a string conversion.
    const attendu = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="variant"\r\n\r\nslim\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="skin.png"\r\nContent-Type: image/png\r\n\r\n`, 'latin1'),
      png,
      Buffer.from(`\r\n--${b}--\r\n`, 'latin1'),
    ]);
    expect(premier?.corps.equals(attendu)).toBe(true);
    expect(second?.variante).toBe('classic');
    // The avatar follows at once, and the profile service now holds the bytes.
    expect([s.auth.skinDataUrl, s.auth.skinVariant]).toEqual([SkinManager.enDataUrl(png), 'classic']);
    expect(ms.reglages.profil.skins[0]?.png?.equals(png)).toBe(true);
  });

  it('applies a skin copied from a player name as an upload of its bytes', async () => {
    // Called without the issue wrapper because the typed record is needed below, and a failure
    // here should stop the test.
    const copie = await manager.depuisPseudo('Alexia_Mine');
    await issue(manager.appliquer(copie.skin, copie.variante));
    // Comparing the whole list shows that there was exactly one upload, that it carried the copied
    // variant and that its bytes are the player's.
    expect(skins.televersements.map((t) => [t.variante, t.png.equals(SKINS_DEMO.forgeronne())])).toEqual([['slim', true]]);
    expect(requetes(UPLOAD)).toEqual(expect.arrayContaining([`POST ${UPLOAD}`]));
  });

  it('never uploads an image that fails the checks', async () => {
    const avant = requetes(UPLOAD).length;
    // An empty image and an absent one have their own message, distinct from a bad PNG. The 300
    // KiB buffer of zeroes is again refused for its weight before its content.
    const cas: [unknown, string][] = [
      [SkinManager.enDataUrl(pngDe(128, 128)), 'Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 128x128.'],
      [SkinManager.enDataUrl(JPEG), PAS_PNG],
      [SkinManager.enDataUrl(Buffer.alloc(300 * 1024)), 'Fichier trop lourd (300 Ko) — un skin en fait moins de 256.'],
      ['data:image/png;base64,', 'Aucun skin à appliquer.'],
      [undefined, 'Aucun skin à appliquer.'],
    ];
    for (const [image, message] of cas) expect(await issue(manager.appliquer(image, 'classic'))).toBe(message);
    expect(requetes(UPLOAD).length).toBe(avant);
  });

  it("shows the profile service's refusal unchanged, and never the token it was sent", async () => {
    // This route answers by quoting the Authorization header it received. The expected text keeps
    // the service's sentence and replaces just the token with an ellipsis.
    sandbox.routes.poser(UPLOAD, (req) => ({
      statut: 400,
      entetes: { 'content-type': 'application/json' },
      corps: JSON.stringify({ errorMessage: `Texture refusée pour ${String(req.headers.authorization)}` }),
    }));
    try {
      expect(await issue(manager.appliquer(SkinManager.enDataUrl(pngDe(64, 64)), 'classic'))).toBe('Texture refusée pour Bearer …');
      // With no errorMessage in the body, the error field is shown instead.
      sandbox.routes.poser(UPLOAD, () => ({ statut: 400, entetes: { 'content-type': 'application/json' }, corps: JSON.stringify({ error: 'BAD_REQUEST' }) }));
      expect(await issue(manager.appliquer(SkinManager.enDataUrl(pngDe(64, 64)), 'classic'))).toBe('BAD_REQUEST');
    } finally {
      // The reset tests further down start with an upload, which needs the sandbox's own answer
      // back on this address.
      sandbox.routes.retirer(UPLOAD);
    }
  });

  it('gives up on a silent profile service after its overall limit', async () => {
    sandbox.fautes.definir(UPLOAD, { blocage: 'total' });
    const avant = requetes(UPLOAD).length;
    // Only these two functions are faked. setImmediate stays real, so sockets keep working and the
    // waiting loop below can yield to them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fin: unknown;
    // Storing the result in a variable lets the test see whether the promise has settled without
    // awaiting it.
    const attente = issue(manager.appliquer(SkinManager.enDataUrl(pngDe(64, 64)), 'classic')).then((r) => (fin = r));
    // The clock must not move until the sandbox has logged the request, so that the limit is
    // measured on an upload really in flight.
    while (requetes(UPLOAD).length === avant) await new Promise((r) => setImmediate(r));
    // The limit is checked to the millisecond: nothing after 59,999, then the failure after one
    // more, at 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fin).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await attente).toBe('Mojang ne répond pas.');
  });
});

describe('resetting the skin', () => {
  it('removes the skin and takes the default one from the profile read again', async () => {
    // Puts on a skin that is neither the default drawing nor classic, so both fields of the
    // reset's answer have to change.
    await manager.appliquer(SkinManager.enDataUrl(SKINS_DEMO.mage()), 'slim');
    const r = await issue(manager.remettreParDefaut());
    expect(r).toEqual({ skin: SkinManager.enDataUrl(SKINS_DEMO.defaut()), variante: 'classic' });
    // The order is part of the contract: the profile must be read after the deletion, or it would
    // still describe the old skin.
    expect(requetes('/minecraft-services/minecraft/profile').slice(-2)).toEqual([`DELETE ${UPLOAD}/active`, 'GET /minecraft-services/minecraft/profile']);
  });

  it('answers no skin and the classic model when the profile cannot be read again', async () => {
    await manager.appliquer(SkinManager.enDataUrl(SKINS_DEMO.mage()), 'slim');
    // The fault hits the profile read but not the deletion, which has its own address below it.
    // The reset has thus taken effect, and the failed read costs only a warning and an unknown
    // skin.
    sandbox.fautes.definir('/minecraft-services/minecraft/profile', { statut: 500 });
    expect(await issue(manager.remettreParDefaut())).toEqual({ skin: null, variante: 'classic' });
    expect(avertissements).toEqual(['[SKIN] Profil non relu après remise à zéro: HTTP 500']);
  });
});

describe('sharing a skin', () => {
  const JOIN = '/session/session/minecraft/join';
  const png = pngDe(64, 32);

  it('publishes once, then finds the skin already there', async () => {
    const premier = await issue(manager.partager(SkinManager.enDataUrl(png), 'slim', '  Ma tenue  '));
    expect(premier).toEqual({ id: expect.stringMatching(/^ma-tenue-[0-9a-f]{6}$/), deja: false });
    // Same image with another variant and no name, yet the same id: a skin is recognised by its
    // image. The list checked next holds one publication, so this call added none.
    expect(await issue(manager.partager(SkinManager.enDataUrl(png), 'classic', ''))).toEqual({ id: (premier as { id: string }).id, deja: true });
    expect(skins.publications).toEqual([{ nonce: expect.any(String), pseudo: ms.reglages.profil.name, nom: 'Ma tenue', variante: 'slim', png: png.toString('base64') }]);
    expect(skins.bibliotheque.at(-1)).toMatchObject({ nom: 'Ma tenue', auteur: ms.reglages.profil.name, variante: 'slim' });
    // The library is shared with later tests, so the entry just added is taken out again.
    skins.bibliotheque.pop();
  });

  it('accepts a join answered 200 as well as 204', async () => {
    // The sandbox's own handler is kept and called inside the replacement, so the join is still
    // recorded for the library to find. Only the status seen by the client changes.
    const original = sandbox.routes.trouver(JOIN)?.valeur;
    sandbox.routes.poser(JOIN, async (req, ctx) => {
      const r = await original?.(req, ctx);
      return r?.statut === 204 ? { statut: 200, entetes: { 'content-type': 'application/json' }, corps: '{}' } : r;
    });
    try {
      // The expected "deja: true" means that this drawing is already in the library, so the test
      // leaves no entry behind.
      expect(await issue(manager.partager(SkinManager.enDataUrl(SKINS_DEMO.mineur()), 'classic', ''))).toMatchObject({ deja: true });
    } finally {
      sandbox.routes.retirer(JOIN);
    }
  });

  // Each row gives a name, a fault to set, the expected message and the addresses that must not be
  // called afterwards. They follow the exchange in order: challenge, join, publication. In the
  // last row the join answers 204 without recording anything, so the client goes on and the
  // library is the one to refuse.
  it.each<[string, () => void, string, string[]]>([
    ['the challenge cannot be had', () => sandbox.fautes.definir('/api/skins/defi', { statut: 503 }), 'La bibliotheque ne repond pas.', [JOIN, '/api/skins/publier']],
    ['the session service refuses the join', () => sandbox.fautes.definir(JOIN, { statut: 403 }), 'Mojang a refuse de confirmer ton identite.', ['/api/skins/publier']],
    ['the library answers 503', () => sandbox.fautes.definir('/api/skins/publier', { statut: 503 }), 'La bibliotheque a refuse (HTTP 503).', []],
    [
      'the library finds no join for this nonce',
      () => sandbox.routes.poser(JOIN, () => ({ statut: 204 })),
      'Identité non confirmée par Mojang.',
      [],
    ],
  ])('fails when %s', async (_cas, panne, message, jamais) => {
    const avant = sandbox.requetes.length;
    panne();
    try {
      expect(await issue(manager.partager(SkinManager.enDataUrl(pngDe(64, 64)), 'classic', 'x'))).toBe(message);
    } finally {
      // Runs for every row, although only the last one places a route; faults set by the others
      // are cleared in afterEach.
      sandbox.routes.retirer(JOIN);
    }
    // Only requests made since this row began count, because the log also holds the sign-in and
    // earlier traffic.
    const faites = sandbox.requetes.slice(avant).map((r) => r.chemin);
    for (const chemin of jamais) expect(faites).not.toContain(chemin);
  });

  it('checks the image before asking for anything', async () => {
    const avant = sandbox.requetes.length;
    expect(await issue(manager.partager(SkinManager.enDataUrl(JPEG), 'classic', 'x'))).toBe(PAS_PNG);
    expect(await issue(manager.partager('', 'classic', 'x'))).toBe('Aucun skin a partager.');
    // Not even a challenge is requested for an image that could not be published.
    expect(sandbox.requetes.length).toBe(avant);
  });
});
