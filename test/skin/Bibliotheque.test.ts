// The skin library and the external catalogue against the sandbox's CDN and relay.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { monterServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { monterServicesSkins, type ServicesSkins } from '../../sandbox/skins/services.js';
import { SKINS_DEMO } from '../../sandbox/skins/dessins.js';
import { Bibliotheque } from '../../src/skin/Bibliotheque.js';
import { dossierTemporaire, ecrireArbre } from '../support/dossiers.js';

let sandbox: Sandbox;
let skins: ServicesSkins;
let donnees: string;
let biblio: Bibliotheque;
let avertissements: string[];

beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  // The skin services are built on the Microsoft ones, so those are mounted first, on the same
  // sandbox.
  skins = monterServicesSkins(sandbox, monterServicesMicrosoft(sandbox));
});
afterAll(() => sandbox.close());
// Each test gets an empty data folder and a new library, so nothing cached by one test can answer
// for another.
beforeEach(() => {
  donnees = dossierTemporaire();
  avertissements = [];
  biblio = new Bibliotheque(donnees, {
    adresses: { skinCdn: skins.deploiement.skinCdn, skinApi: skins.deploiement.skinApi },
    nomCatalogue: 'The Skindex',
    agent: sandbox.agent,
    avertir: (l) => avertissements.push(l),
  });
});
// The sandbox outlives each test, so its settings and faults are cleared here, and the clock is
// made real again for the tests that replaced it.
afterEach(() => {
  vi.useRealTimers();
  skins.reinitialiser();
  sandbox.fautes.effacer();
});

const sha256 = (octets: Buffer): string => createHash('sha256').update(octets).digest('hex');
const octetsDe = (dataUrl: string): Buffer => Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64');
const cache = (): string => join(donnees, 'bibliotheque-skins');
/**
 * Counts since the sandbox started, not since the test began, which is why most tests take a count
 * beforehand and compare.
 */
const demandes = (chemin: string): number => sandbox.requetes.filter((r) => r.chemin === chemin).length;
/** The parser's own message for `texte`, as the fallback line reports it. */
function messageAnalyse(texte: string): string {
  // The wording of this message depends on the JavaScript engine, so it is taken from the running
  // one instead of being written out.
  try {
    JSON.parse(texte);
  } catch (e) {
    return (e as Error).message;
  }
  return '';
}
/**
 * In the order of the index, which the tests rely on when they pick an entry by position: 0 is the
 * forgeronne, 3 the mage and 4 the old-format skin.
 */
const IDS_DEMO = ['forgeronne-des-cendres', 'chevalier-de-braise', 'mineur-du-nord', 'mage-des-cendres', 'aventurier-ancien'];

describe('the library', () => {
  it('returns every entry with its image, and keeps the index and the images on disk', async () => {
    const r = await biblio.catalogue();
    expect(r.horsLigne).toBe(false);
    expect(r.erreur).toBeNull();
    expect(r.skins.map((s) => s.id)).toEqual(IDS_DEMO);
    expect(r.skins[0]).toMatchObject({ nom: 'Forgeronne des cendres', auteur: 'Braise_Demo', collection: 'Artisans', variante: 'slim', fichier: 'forgeronne-des-cendres.png' });
    expect(octetsDe(r.skins[4]?.skin ?? '').equals(SKINS_DEMO.ancien())).toBe(true);

    const copie = JSON.parse(readFileSync(biblio.cheminIndex(), 'utf8')) as { version: number; skins: Record<string, unknown>[] };
    expect(copie.version).toBe(1);
    expect(Object.keys(copie.skins[0] ?? {}).sort()).toEqual(['auteur', 'collection', 'fichier', 'id', 'nom', 'sha256', 'variante']);
    // JSON escapes line breaks inside strings, so a raw one could come only from indentation: the
    // copy is written compact.
    expect(readFileSync(biblio.cheminIndex(), 'utf8')).not.toContain('\n');
    // Both sides are sorted because the order of a directory listing is not guaranteed. The exact
    // list also shows that no temporary file is left behind.
    expect(readdirSync(cache()).sort()).toEqual(['index.json', ...IDS_DEMO.map((id) => `${id}.png`)].sort());

    // Cached images whose digest holds are not fetched again.
    const avant = demandes('/skins/mineur-du-nord.png');
    await biblio.catalogue();
    expect(demandes('/skins/mineur-du-nord.png')).toBe(avant);
  });

  it('drops entries whose id or digest could lead a write astray, and writes nothing outside its folder', async () => {
    const png = SKINS_DEMO.mage();
    const sha = sha256(png);
    // The first six entries carry a correct digest, so only their id can get them refused:
    // climbing or absolute paths, encoded dots, a backslash, a Windows device name, a capital
    // letter. The others have a digest of 63 characters, no digest, or are not objects.
    skins.reglages.entreesBrutes = [
      { id: '../evade', sha256: sha },
      { id: '/etc/cindervault', sha256: sha },
      { id: '%2e%2e%2fevade', sha256: sha },
      { id: '..\\evade', sha256: sha },
      { id: 'con', sha256: sha },
      { id: 'Majuscule', sha256: sha },
      { id: 'empreinte-courte', sha256: sha.slice(1) },
      { id: 'sans-empreinte' },
      'pas un objet',
    ];
    // A hostile CDN answers wherever those names would lead the requests.
    sandbox.definirFichier('/evade.png', png);
    // The bytes served match the announced digest, so a request for such a name would succeed and
    // its file would pass the check. Only dropping the entry beforehand keeps it off the disk.
    sandbox.definirFichier('/skins/%2e%2e%2fevade.png', png);
    const r = await biblio.catalogue();
    expect(r.skins.map((s) => s.id)).toEqual(IDS_DEMO);
    // From the cache folder, "../evade.png" would land right here, beside it.
    expect(readdirSync(donnees)).toEqual(['bibliotheque-skins']);
    expect(readdirSync(cache()).every((nom) => nom === 'index.json' || IDS_DEMO.includes(nom.replace(/\.png$/, '')))).toBe(true);
  });

  it('leaves out an image answered with other bytes, with its line, and keeps the others', async () => {
    // The wrong answer is itself a valid PNG, so nothing but the digest can tell it from the right
    // one.
    skins.reglages.imagesFausses = { 'mineur-du-nord': SKINS_DEMO.mage() };
    const r = await biblio.catalogue();
    expect(r.skins.map((s) => s.id)).toEqual(IDS_DEMO.filter((id) => id !== 'mineur-du-nord'));
    expect(avertissements).toEqual([
      `[BIBLIO] Entree ecartee mineur-du-nord : Empreinte invalide pour mineur-du-nord (attendu ${sha256(SKINS_DEMO.mineur())}, obtenu ${sha256(SKINS_DEMO.mage())})`,
    ]);
    expect(existsSync(join(cache(), 'mineur-du-nord.png'))).toBe(false);
    expect(existsSync(join(cache(), 'mineur-du-nord.png.part'))).toBe(false);
  });

  it('downloads again a cached image whose digest no longer matches', async () => {
    await biblio.catalogue();
    writeFileSync(join(cache(), 'mage-des-cendres.png'), 'abîmé');
    const avant = demandes('/skins/mage-des-cendres.png');
    const r = await biblio.catalogue();
    // One request more: the damaged file is noticed by its digest and replaced, both in the answer
    // and on disk.
    expect(demandes('/skins/mage-des-cendres.png')).toBe(avant + 1);
    expect(octetsDe(r.skins[3]?.skin ?? '').equals(SKINS_DEMO.mage())).toBe(true);
    expect(readFileSync(join(cache(), 'mage-des-cendres.png')).equals(SKINS_DEMO.mage())).toBe(true);
  });

  // The faults are functions because this table is built while the tests are collected, before
  // beforeAll has given sandbox and skins a value. They run inside the test, once the cache is
  // filled.
  it.each<[string, () => void, string]>([
    ['the CDN is down', () => sandbox.fautes.definir('/skins/', { statut: 503 }), 'HTTP 503'],
    ['every entry is invalid', () => (skins.reglages.indexBrut = JSON.stringify({ skins: [{ id: '../x', sha256: 'a'.repeat(64) }] })), 'Index vide'],
    ['the index is not JSON', () => (skins.reglages.indexBrut = '<html>maintenance</html>'), messageAnalyse('<html>maintenance</html>')],
    ['the index has another shape', () => (skins.reglages.indexBrut = JSON.stringify([{ id: 'a1' }])), 'Index vide'],
    ['the index weighs 3 MiB', () => (skins.reglages.indexBrut = JSON.stringify({ skins: [], bourrage: 'x'.repeat(3 * 1024 * 1024) })), 'Reponse trop volumineuse'],
  ])('falls back on its local copy when %s', async (_cas, panne, raison) => {
    await biblio.catalogue();
    // Emptied after the filling run, so that the first line read below belongs to the failing one.
    avertissements.length = 0;
    panne();
    const r = await biblio.catalogue();
    expect(avertissements[0]).toBe(`[BIBLIO] Index CDN indisponible: ${raison}`);
    expect(r.horsLigne).toBe(true);
    // Being offline is not an error as long as the local copy can answer; the message is kept for
    // the case where there is none.
    expect(r.erreur).toBeNull();
    // The images come from the cache when the CDN cannot serve them either.
    expect(r.skins.map((s) => s.id)).toEqual(IDS_DEMO);
  });

  it('says the library is unreachable when there is no local copy either', async () => {
    sandbox.fautes.definir('/skins/', { statut: 503 });
    expect(await biblio.catalogue()).toEqual({ skins: [], horsLigne: true, erreur: 'Bibliotheque injoignable.', catalogue: 'The Skindex' });
    // A copy cut off in the middle is no better than none: it gives the same message and does not
    // throw.
    writeFileSync(biblio.cheminIndex(), '{"version":1,"skins":');
    expect(await biblio.charger()).toEqual({ entrees: [], horsLigne: true, erreur: 'Bibliotheque injoignable.' });
  });

  it('validates the entries of its local copy again', async () => {
    sandbox.fautes.definir('/skins/', { statut: 503 });
    // The first id climbs out of the folder and is dropped. The second entry is kept with its
    // digest put in lower case, so that it can be compared with a computed one.
    ecrireArbre(cache(), { 'index.json': { version: 1, skins: [{ id: '../../x', sha256: 'a'.repeat(64) }, { id: 'a1', sha256: 'B'.repeat(64) }] } });
    expect(await biblio.charger()).toEqual({ entrees: [expect.objectContaining({ id: 'a1', sha256: 'b'.repeat(64) })], horsLigne: true });
  });
});

describe('the external catalogue', () => {
  it('reads a page, by default the first, and searches', async () => {
    const premiere = await biblio.catalogueExterne();
    // Sixty skins at twelve a page make five pages, so page 5, read at the end of this test, is
    // still full.
    expect(premiere).toMatchObject({ source: 'The Skindex', total: 60, page: 1, pages: 5 });
    expect(premiere.skins).toHaveLength(12);
    expect(premiere.skins[0]).toEqual(skins.externes[0]);
    expect(sandbox.requetes.at(-1)?.chemin).toBe('/api/skins/externe?page=1');

    const recherche = await biblio.catalogueExterne(1, 'pirate écarlate');
    expect(recherche.skins.map((s) => s.nom)).toEqual(['Pirate écarlate']);
    // The search text is percent-encoded as UTF-8: the space becomes %20 and the é becomes %C3%A9.
    // Without a search, as above, the parameter is left out altogether.
    expect(sandbox.requetes.at(-1)?.chemin).toBe('/api/skins/externe?page=1&q=pirate%20%C3%A9carlate');
    expect((await biblio.catalogueExterne(5)).skins).toHaveLength(12);
  });

  it('passes on only entries with a catalogue id, and refuses a page of another shape', async () => {
    skins.reglages.pageBrute = JSON.stringify({ total: 3, skins: [{ id: 123, nom: 'A' }, { id: 'abc' }, { id: 12345678901 }] });
    // Only the numeric id of acceptable length stays; the text and the eleven-digit number go. The
    // total is passed on as received, 3, although one entry is left, and the page numbers missing
    // from the answer are filled in with 1.
    expect(await biblio.catalogueExterne()).toEqual({ source: 'The Skindex', total: 3, page: 1, pages: 1, skins: [{ id: 123, nom: 'A' }] });
    for (const page of ['[]', '{"skins":{"0":{"id":1}}}', 'pas du json', '']) {
      skins.reglages.pageBrute = page;
      await expect(biblio.catalogueExterne()).rejects.toThrow('Catalogue illisible');
    }
  });

  it('fetches an image once and keeps it', async () => {
    const id = skins.externes[2]?.id ?? 0;
    const chemin = `/api/skins/externe/${id}.png`;
    const image = await biblio.imageExterne(String(id));
    // iVBORw0KGgo is how the PNG signature begins in base64.
    expect(image).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The id was text the first time and is a number now; both lead to the same kept file.
    expect(await biblio.imageExterne(id)).toBe(image);
    // No other test here asks for this image, so the count can be compared with 1 directly.
    expect(demandes(chemin)).toBe(1);
    expect(readdirSync(join(donnees, 'catalogue-externe'))).toEqual([`${id}.png`]);
  });

  it('refuses an id that is not one before any request', async () => {
    const avant = sandbox.requetes.length;
    for (const id of ['12a', '../1', '12345678901', '', -1, 1.5, null]) await expect(biblio.imageExterne(id)).rejects.toThrow('identifiant invalide');
    // The count has not moved, so the id is checked before anything is sent.
    expect(sandbox.requetes.length).toBe(avant);
  });

  it('keeps nothing that is not a picture', async () => {
    const id = skins.externes[5]?.id ?? 0;
    sandbox.definirFichier(`/api/skins/externe/${id}.png`, Buffer.from('<html>Trop de requêtes</html>'));
    await expect(biblio.imageExterne(id)).rejects.toThrow("Ce fichier n'est pas une image PNG.");
    expect(readdirSync(join(donnees, 'catalogue-externe'))).toEqual([]);
  });
});

describe('downloads', () => {
  it('cuts off an image past its cap sent slowly, as soon as it passes, leaving no file', async () => {
    const id = skins.externes[7]?.id ?? 0;
    const chemin = `/api/skins/externe/${id}.png`;
    // One piece of 16 KiB per second up to 1 MiB would take 64 pieces, so the cap is passed long
    // before the end.
    skins.reglages.goutte = { chemin, morceau: 16 * 1024, pauseMs: 1000, total: 1024 * 1024 };
    // Only these two are replaced. setImmediate and the sockets stay real, and the loops below
    // need them to let data through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fin: unknown;
    // The assignment is also the value of the catch, so attente resolves to the message, while fin
    // tells the loop that the download has ended.
    const attente = biblio.imageExterne(id).catch((e: Error) => (fin = e.message));
    const envoye = (): number => skins.egouttements[0]?.envoye ?? 0;
    // The bound of 200 rounds is well above the 64 pieces there are to send, and keeps a download
    // that never ends from hanging the test.
    for (let i = 0; i < 200 && fin === undefined; i++) {
      const avant = envoye();
      await vi.advanceTimersByTimeAsync(1000);
      // The sockets are real: each released piece is given the time to reach the client, however loaded the machine.
      for (let j = 0; j < 5000 && fin === undefined && envoye() === avant; j++) await new Promise((r) => setImmediate(r));
      // The sandbox has counted the piece as sent, but the client may not have read it yet; a few
      // more turns let it do so.
      for (let j = 0; j < 20; j++) await new Promise((r) => setImmediate(r));
    }
    expect(await attente).toBe('Reponse trop volumineuse');
    const [suivi] = skins.egouttements;
    // Seventeen pieces make 272 KiB, the first count past 256 KiB; the rest of the mebibyte is never sent.
    expect(suivi?.envoye).toBeLessThan(512 * 1024);
    // The pauses between pieces run on the replaced clock, so it must move on for the sender to
    // notice that the client has left.
    await vi.advanceTimersByTimeAsync(2000);
    expect(suivi?.abandonne).toBe(true);
    expect(readdirSync(join(donnees, 'catalogue-externe'))).toEqual([]);
  });

  it('gives up on a CDN that answers nothing, after its overall limit', async () => {
    sandbox.fautes.definir('/skins/index.json', { blocage: 'total' });
    const avant = demandes('/skins/index.json');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fin: unknown;
    const attente = biblio.telecharger(`${skins.deploiement.skinCdn}/skins/index.json`, 1024).catch((e: Error) => (fin = e.message));
    // The request must have reached the sandbox before the clock is moved, so that the wait
    // measured is the one for an answer.
    while (demandes('/skins/index.json') === avant) await new Promise((r) => setImmediate(r));
    // The limit is exactly 60,000 ms: one millisecond earlier the download is still waiting, and
    // the next one ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fin).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await attente).toBe('Le CDN ne repond pas.');
  });

  // The last number is the cap in bytes. The third case needs no fault, since the ordinary index
  // is longer than 64 bytes; the fourth takes 1 MiB so that only the missing half of the body can
  // make it fail.
  it.each<[string, () => void, number, string]>([
    ['a status other than 200', () => sandbox.fautes.definir('/skins/index.json', { statut: 404 }), 64, 'HTTP 404'],
    ['a redirect, not followed', () => sandbox.fautes.definir('/skins/index.json', { redirections: { sauts: 1 } }), 64, 'HTTP 302'],
    ['an announced length past the cap', () => undefined, 64, 'Reponse trop volumineuse'],
    ['a body cut short', () => sandbox.fautes.definir('/skins/index.json', { coupure: 0.5 }), 1024 * 1024, 'Reponse incomplete du CDN.'],
  ])('fails on %s', async (_cas, panne, plafond, message) => {
    panne();
    await expect(biblio.telecharger(`${skins.deploiement.skinCdn}/skins/index.json`, plafond)).rejects.toThrow(message);
  });
});
