/*
 * Checks the sandbox HTTPS server from a client's side: it must serve the committed catalogue as
 * the manifests declare it, and faults set on a path must change the answers as asked. Two clients
 * are used: `brut` takes one raw answer and reports how its body ended, while `requestBytes` shows
 * the error a fault leads to in the launcher's own code. The tests share one sandbox whose faults
 * and request log are cleared after each, except those that close a sandbox early or replace
 * catalogue bytes, which start their own. The range and fault-text parsers are also called
 * directly, without a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as https from 'node:https';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { demarrerSandbox, PARAM_SAUT } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { lireFaute } from '../../sandbox/fautes.js';
import { plageDemandee } from '../../sandbox/plages.js';
import type { Plage } from '../../sandbox/plages.js';
import type { Faute } from '../../sandbox/fautes.js';
import { CLE_DEMO, EN_TETE_CLE, ORIGINE_CDN } from '../../sandbox/catalogue-demo.js';
import { lireManifestes } from '../../tools/manifestes.js';
import type { ObjetJson } from '../../tools/manifestes.js';
import { DOWNLOAD_REDIRECT_STATUSES, HttpError, requestBytes } from '../../src/net/http.js';
import type { HttpErrorKind, HttpRequest } from '../../src/net/http.js';
import { dossierTemporaire } from '../support/dossiers.js';

let sandbox: Sandbox;
const racine = join(import.meta.dirname, '..', '..');

beforeAll(async () => {
  sandbox = await demarrerSandbox();
});
// Tests count requests and read the log from its first entry, so leftovers would shift them. The
// log is emptied in place, not replaced by another array.
afterEach(() => {
  sandbox.fautes.effacer();
  sandbox.requetes.length = 0;
});
afterAll(async () => {
  await sandbox.close();
});

const JAR = '/mods/cindervault-1.4.2.jar';
const PRIVE = '/prive/Patrix_1.21_128x_base.zip';

function sha(octets: Buffer): string {
  return createHash('sha256').update(octets).digest('hex');
}

/**
 * `statut` and `entetes` stay undefined when no response headers arrived, as with a refused
 * connection or a total stall.
 */
interface Brut {
  statut?: number;
  entetes?: IncomingHttpHeaders;
  corps: Buffer;
  /** complete: the whole body; coupee: the connection dropped mid-body; attente: still waiting at the limit. */
  fin: 'complete' | 'coupee' | 'attente';
}

/** One plain request, no redirect following, giving up after `limiteMs`. */
function brut(chemin: string, entetes: Record<string, string> = {}, limiteMs = 2000, cible: Sandbox = sandbox): Promise<Brut> {
  return new Promise((resolve) => {
    const morceaux: Buffer[] = [];
    const sortie: Brut = { corps: Buffer.alloc(0), fin: 'attente' };
    let fini = false;
    // Several events can report the same ending ('end' and then 'close'), and the destroy below
    // can raise more. The first call wins, which is why `fini` is set before anything else.
    const finir = (fin: Brut['fin']): void => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      sortie.fin = fin;
      sortie.corps = Buffer.concat(morceaux);
      req.destroy();
      resolve(sortie);
    };
    const req = https.get(`${cible.url}${chemin}`, { ca: cible.ca, agent: false, headers: entetes }, (res) => {
      sortie.statut = res.statusCode;
      sortie.entetes = res.headers;
      res.on('data', (m: Buffer) => morceaux.push(m));
      // 'end' or 'close' alone does not prove a whole body; `res.complete` tells whether the
      // message was fully received.
      res.on('end', () => finir(res.complete ? 'complete' : 'coupee'));
      res.on('aborted', () => finir('coupee'));
      res.on('error', () => finir('coupee'));
      res.on('close', () => finir(res.complete ? 'complete' : 'coupee'));
    });
    req.on('error', () => finir('coupee'));
    // At the limit the bytes received so far are kept and reported as 'attente', which tells a
    // stall from a cut.
    const minuterie = setTimeout(() => finir('attente'), limiteMs);
  });
}

/**
 * `over` is spread last and replaces whole fields: a test that passes `redirects` must give all of
 * that object again, as nothing is merged inside it.
 */
function requete(over: Partial<HttpRequest> & { url: string }): HttpRequest {
  return {
    idleTimeoutMs: 2000,
    agent: sandbox.agent,
    redirects: { statuses: DOWNLOAD_REDIRECT_STATUSES, maxHops: 5, missingLocation: 'same-url' },
    ...over,
  };
}

/**
 * A promise that fulfils becomes undefined here and fails the instance check, so an unexpected
 * success cannot pass for the failure a test wants to examine.
 */
async function echec(promesse: Promise<unknown>): Promise<HttpError> {
  const err = await promesse.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe('the demo catalogue over HTTPS', () => {
  it('serves every file of the committed catalogue with the digest and size its manifest declares', async () => {
    const manifestes = lireManifestes(join(racine, 'mods')).map((l) => l.objet as ObjetJson);
    let fichiers = 0;
    for (const m of manifestes) {
      // Manifests marked as generated are skipped: nothing is fetched for them.
      if (m.generated === true) continue;
      // A manifest either lists its files or is itself the description of a single one, so the
      // second form is wrapped in a list.
      const liste = (Array.isArray(m.files) ? m.files : [m]) as ObjetJson[];
      let poids = 0;
      for (const f of liste) {
        // The manifests name the CDN's origin; replacing it sends the same path to the sandbox.
        const url = String(f.downloadUrl).replace(ORIGINE_CDN, sandbox.url);
        const res = await requestBytes(requete({ url, originHeaders: m.headers as Record<string, string> | undefined }));
        expect(sha(res.body), `${m.id} ${String(f.filename)}`).toBe(f.sha256);
        poids += res.body.length;
        fichiers += 1;
      }
      // The declared weight covers the whole manifest, so it is compared with the sum of its files
      // and not with each one.
      expect(poids, String(m.id)).toBe(m.weight);
    }
    // Keeps the loops from passing on nothing: an empty or barely read catalogue would otherwise
    // meet no failing expectation.
    expect(fichiers).toBeGreaterThan(40);
  });

  // A missing key and a wrong one get the same 403; the exact key is what opens the path.
  it.each([
    ['no key', {}, 403],
    ['a wrong key', { [EN_TETE_CLE]: '0'.repeat(32) }, 403],
    ['the key', { [EN_TETE_CLE]: CLE_DEMO }, 200],
  ])('answers the private space given %s', async (_cas, entetes, statut) => {
    expect((await brut(PRIVE, entetes)).statut).toBe(statut);
  });

  it('answers 404 for an unknown file and an unknown service', async () => {
    expect((await brut('/mods/absent.jar')).statut).toBe(404);
    expect((await brut('/nulle-part')).statut).toBe(404);
  });
});

describe('fault knobs', () => {
  it('answers a set status, for the given number of requests only', async () => {
    // With `fois` at 1 the first request uses the fault up, so the second gets the file.
    sandbox.fautes.definir('/mods/', { statut: 503, fois: 1 });
    expect((await brut(JAR)).statut).toBe(503);
    expect((await brut(JAR)).statut).toBe(200);
  });

  it('picks the longest matching path', async () => {
    sandbox.fautes.definir('/mods/', { statut: 500 });
    // Both faults match JAR. The exact path wins over the '/mods/' prefix, which still applies to
    // the other jar.
    sandbox.fautes.definir(JAR, { statut: 404 });
    expect((await brut(JAR)).statut).toBe(404);
    expect((await brut('/mods/guideme-21.1.6.jar')).statut).toBe(500);
  });

  // Each predicate judges the Location of the first answer. A chain keeps its position in the
  // query: with two hops asked, the first answer points at PARAM_SAUT=1.
  it.each<[string, Faute['redirections'], (location: string | undefined) => boolean]>([
    ['absolute', { sauts: 2 }, (l) => l === `${sandbox.url}${JAR}?${PARAM_SAUT}=1`],
    ['relative', { sauts: 2, location: 'relative' }, (l) => l === `${JAR}?${PARAM_SAUT}=1`],
    ['missing', { sauts: 1, location: 'sans-location' }, (l) => l === undefined],
    ['plain http', { sauts: 1, location: 'http' }, (l) => l?.startsWith(`http://127.0.0.1:${sandbox.port}${JAR}`) === true],
    ['another origin', { sauts: 1, location: 'autre-origine' }, (l) => l?.startsWith(`${sandbox.urlSecondaire}${JAR}`) === true],
    ['308', { sauts: 1, statut: 308 }, (l) => l !== undefined],
  ])('redirects with a %s Location', async (_cas, redirections, attendu) => {
    sandbox.fautes.definir(JAR, { redirections });
    const r = await brut(JAR);
    // 302 is the status when the fault names none; the last row asks for 308.
    expect(r.statut).toBe(redirections?.statut ?? 302);
    expect(attendu(r.entetes?.location), String(r.entetes?.location)).toBe(true);
  });

  it('runs a chain of n hops to the file, then serves it', async () => {
    // All four hops happen although `fois` is 1, so a chain spends one use and not one per
    // request. Four also stays under the client's limit of five.
    sandbox.fautes.definir(JAR, { redirections: { sauts: 4, location: 'relative' }, fois: 1 });
    const sauts: string[] = [];
    const res = await requestBytes(
      requete({
        url: `${sandbox.url}${JAR}`,
        redirects: { statuses: DOWNLOAD_REDIRECT_STATUSES, maxHops: 5, missingLocation: 'same-url', onRedirect: (n) => sauts.push(n.href) },
      }),
    );
    expect(sauts).toHaveLength(4);
    const direct = await requestBytes(requete({ url: `${sandbox.url}${JAR}` }));
    expect(sha(res.body)).toBe(sha(direct.body));
  });

  it('bounds a chain without Location by the number of requests', async () => {
    // Without a Location the client asks for the same URL again, so no hop number can travel in it
    // and `fois` has to end the chain. Three redirects and then the file make the four requests
    // counted below.
    sandbox.fautes.definir(JAR, { redirections: { sauts: 1, location: 'sans-location' }, fois: 3 });
    const res = await requestBytes(requete({ url: `${sandbox.url}${JAR}` }));
    expect(res.status).toBe(200);
    expect(sandbox.requetes.filter((r) => r.chemin === JAR)).toHaveLength(4);
  });

  it('makes a hop to the other origin reach the second listener, where the key was not sent', async () => {
    sandbox.fautes.definir(PRIVE, { redirections: { sauts: 1, location: 'autre-origine' } });
    // The key is given as an origin header, which the client does not carry to another origin; the
    // 403 comes from the second listener for want of it.
    const err = await echec(requestBytes(requete({ url: `${sandbox.url}${PRIVE}`, originHeaders: { [EN_TETE_CLE]: CLE_DEMO } })));
    expect(err.status).toBe(403);
    const [premiere, seconde] = sandbox.requetes;
    expect(premiere?.ecouteur).toBe('principal');
    // Node lowercases the names of received headers, hence the lowercase lookup.
    expect(premiere?.entetes[EN_TETE_CLE.toLowerCase()]).toBe(CLE_DEMO);
    expect(seconde?.ecouteur).toBe('secondaire');
    expect(seconde?.entetes[EN_TETE_CLE.toLowerCase()]).toBeUndefined();
  });

  it.each<[string, Faute, HttpErrorKind]>([
    ['after the headers', { blocage: 'apres-entetes' }, 'idle-timeout'],
    ['before anything', { blocage: 'total' }, 'idle-timeout'],
    ['with a body cut in half', { coupure: 0.5 }, 'cut'],
    ['with a redirect to plain http', { redirections: { sauts: 1, location: 'http' } }, 'redirect-refused'],
  ])('stalls or breaks %s, as a client sees it', async (_cas, faute, kind) => {
    sandbox.fautes.definir(JAR, faute);
    const statuts: number[] = [];
    const err = await echec(
      requestBytes(requete({ url: `${sandbox.url}${JAR}`, idleTimeoutMs: 150, onResponse: (i) => statuts.push(i.status) })),
    );
    expect(err.kind, err.message).toBe(kind);
    // onResponse tells how far each case went. A stall after the headers and a cut body both show
    // a 200 first; a total stall and a refused redirect report no status.
    expect(statuts).toEqual(faute.blocage === 'total' || faute.redirections ? [] : [200]);
  });

  it('sends the announced length only in part when cutting', async () => {
    const entier = await brut(JAR);
    sandbox.fautes.definir(JAR, { coupure: 0.25 });
    const r = await brut(JAR);
    expect(r.statut).toBe(200);
    // The full size is announced although less is sent, and that gap is what lets a client notice
    // the cut.
    expect(Number(r.entetes?.['content-length'])).toBe(entier.corps.length);
    expect(r.fin).toBe('coupee');
    expect(r.corps.length).toBeLessThan(entier.corps.length);
    // What does arrive is a true beginning of the file: a cut shortens the body without altering
    // it.
    expect(r.corps).toEqual(entier.corps.subarray(0, r.corps.length));
  });

  it('sends wrong bytes of the right length', async () => {
    const entier = await brut(JAR);
    sandbox.fautes.definir(JAR, { octetsFaux: true });
    const r = await brut(JAR);
    expect(r.fin).toBe('complete');
    expect(r.corps.length).toBe(entier.corps.length);
    expect(sha(r.corps)).not.toBe(sha(entier.corps));
    // Exactly one byte differs, so neither the length nor the way the body ends gives it away; the
    // digest does.
    expect([...r.corps].filter((o, i) => o !== entier.corps[i])).toHaveLength(1);
  });

  it('delays an answer, and a pending delay does not hold up closing', async () => {
    sandbox.fautes.definir(JAR, { delaiMs: 20 });
    expect((await brut(JAR)).fin).toBe('complete');

    // A separate sandbox, because this part closes it, and closing the shared one would break the
    // tests that follow.
    const autre = await demarrerSandbox();
    autre.fautes.definir(JAR, { delaiMs: 60_000 });
    // The catch is attached at once: the rejection arrives during the close, before the promise is
    // awaited, and would otherwise count as unhandled.
    const attente = requestBytes({ url: `${autre.url}${JAR}`, agent: autre.agent, idleTimeoutMs: 60_000 }).catch((e: unknown) => e);
    // Closing must wait until the request has reached the server, or there would be no pending
    // delay to test.
    await vi.waitFor(() => expect(autre.requetes).toHaveLength(1));
    await autre.close();
    expect(await attente).toBeInstanceOf(HttpError);
  });

  it('holds a request until its valve opens, and a held one does not hold up closing', async () => {
    let ouvrir = (): void => undefined;
    // A Promise runs its executor immediately, so `ouvrir` is already the real valve on the next
    // line.
    sandbox.fautes.definir(JAR, { retenue: new Promise<void>((r) => (ouvrir = r)) });
    let fini = false;
    const reponse = brut(JAR).finally(() => (fini = true));
    await vi.waitFor(() => expect(sandbox.requetes).toHaveLength(1));
    // A few turns of the event loop give a wrongly released answer a chance to arrive before the
    // check that nothing has.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(fini).toBe(false);
    ouvrir();
    expect((await reponse).fin).toBe('complete');

    const autre = await demarrerSandbox();
    // This valve has no way to open, so the close is the thing that ends the request, well before
    // its 60-second idle limit.
    autre.fautes.definir(JAR, { retenue: new Promise(() => undefined) });
    const attente = requestBytes({ url: `${autre.url}${JAR}`, agent: autre.agent, idleTimeoutMs: 60_000 }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(autre.requetes).toHaveLength(1));
    await autre.close();
    expect(await attente).toBeInstanceOf(HttpError);
  });
});

describe('byte sources', () => {
  // Its own sandbox: these tests change what paths serve.
  let propre: Sandbox;
  beforeAll(async () => {
    propre = await demarrerSandbox();
  });
  afterAll(async () => {
    await propre.close();
  });
  const brutPropre = (chemin: string): Promise<Brut> => brut(chemin, {}, 2000, propre);

  it('streams a folder mounted under a prefix, never outside it', async () => {
    const dossier = dossierTemporaire();
    // 300,000 bytes exceed the 64 KiB a Node file stream reads at a time by default, so the body
    // takes several chunks.
    writeFileSync(join(dossier, 'gros.jar'), Buffer.alloc(300_000, 7));
    propre.servirDossier('/gros/', dossier);
    const r = await brutPropre('/gros/gros.jar');
    expect([r.statut, r.corps.length, r.fin]).toEqual([200, 300_000, 'complete']);
    // The encoded slash of '..%2fpackage.json' survives the client's URL parsing, so the name
    // still climbs out of the folder once decoded. The folder's own path is no file either and
    // gets the same 404.
    for (const chemin of ['/gros/..%2fpackage.json', '/gros/%2e%2e', '/gros/', '/gros/absent.jar']) {
      expect((await brutPropre(chemin)).statut, chemin).toBe(404);
    }
  });

  it('points one path at given bytes, faults included', async () => {
    // This path already exists in the catalogue and the next one does not: given bytes replace the
    // first and create the second.
    propre.definirFichier('/mods/cindervault-1.4.2.jar', Buffer.from('autre contenu'));
    propre.definirFichier('/ailleurs/x.bin', Buffer.from('ailleurs'));
    expect((await brutPropre(JAR)).corps.toString()).toBe('autre contenu');
    propre.fautes.definir('/ailleurs/x.bin', { octetsFaux: true });
    expect((await brutPropre('/ailleurs/x.bin')).corps.toString()).not.toBe('ailleurs');
  });
});

describe('byte ranges, as file hosts answer them', () => {
  // Three outcomes: a range with both ends included, 'insatisfiable' when it starts past the end,
  // and undefined when the header is to be ignored. An end too far is brought back to the last
  // byte (900-5000 of 1000 gives 900-999), and '-100' means the last 100 bytes, from 1000 - 100 =
  // 900. Reversed or multiple ranges are ignored, not refused.
  it.each<[string | undefined, number, Plage | 'insatisfiable' | undefined]>([
    ['bytes=0-99', 1000, { debut: 0, fin: 99 }],
    ['bytes=900-', 1000, { debut: 900, fin: 999 }],
    ['bytes=900-5000', 1000, { debut: 900, fin: 999 }],
    ['bytes=-100', 1000, { debut: 900, fin: 999 }],
    ['bytes=-5000', 1000, { debut: 0, fin: 999 }],
    ['Bytes = 5 - 9', 1000, { debut: 5, fin: 9 }],
    ['bytes=1000-', 1000, 'insatisfiable'],
    ['bytes=-0', 1000, 'insatisfiable'],
    ['bytes=0-', 0, 'insatisfiable'],
    [undefined, 1000, undefined],
    ['bytes=9-5', 1000, undefined],
    ['bytes=0-1,5-9', 1000, undefined],
    ['bytes=-', 1000, undefined],
    ['items=0-9', 1000, undefined],
  ])('reads %s of %i bytes', (entete, taille, attendu) => {
    expect(plageDemandee(entete, taille)).toEqual(attendu);
  });

  it.each([
    ['a catalogue file', JAR],
    ['a file of a served folder (streamed)', '/plages/fichier.bin'],
  ])('serves %s whole or in parts, says so, and refuses a range past its end', async (_cas, chemin) => {
    const dossier = dossierTemporaire();
    // The values repeat every 251 bytes, a length that shares no factor with power-of-two buffer
    // sizes, so a part read from a wrong offset such as one 64 KiB chunk away would show different
    // bytes.
    writeFileSync(join(dossier, 'fichier.bin'), Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251)));
    sandbox.servirDossier('/plages/', dossier);
    const entier = await brut(chemin);
    const taille = entier.corps.length;
    expect(entier.entetes?.['accept-ranges']).toBe('bytes');

    // Both ends of a range are included, so 100-1099 is 1000 bytes; `subarray` excludes its end,
    // hence 1100 below.
    const milieu = await brut(chemin, { range: 'bytes=100-1099' });
    expect([milieu.statut, milieu.entetes?.['content-range'], milieu.entetes?.['content-length']]).toEqual([206, `bytes 100-1099/${taille}`, '1000']);
    expect(milieu.corps).toEqual(entier.corps.subarray(100, 1100));
    const fin = await brut(chemin, { range: 'bytes=-10' });
    expect([fin.statut, fin.corps]).toEqual([206, entier.corps.subarray(taille - 10)]);

    // Offsets stop at taille - 1, so a start equal to the size is the first one out of reach. The
    // 416 still gives the size and carries no body.
    const audela = await brut(chemin, { range: `bytes=${taille}-` });
    expect([audela.statut, audela.entetes?.['content-range'], audela.corps.length]).toEqual([416, `bytes */${taille}`, 0]);
    // An If-Range names a version this host never announced: the whole file.
    expect((await brut(chemin, { range: 'bytes=0-9', 'if-range': '"v1"' })).statut).toBe(200);
  });

  it('keeps a flipped byte in its place whatever the range, and cuts the part it sends', async () => {
    const entier = await brut(JAR);
    const moitie = entier.corps.length >> 1;
    sandbox.fautes.definir(JAR, { octetsFaux: true });
    const faux = await brut(JAR);
    // Eleven bytes around the middle. They must match the faulty whole and differ from the real
    // file, which places the altered byte by its position in the file and not in the part sent.
    const autour = await brut(JAR, { range: `bytes=${moitie - 5}-${moitie + 5}` });
    expect(autour.corps).toEqual(faux.corps.subarray(moitie - 5, moitie + 6));
    expect(autour.corps).not.toEqual(entier.corps.subarray(moitie - 5, moitie + 6));

    sandbox.fautes.definir(JAR, { coupure: 0.5 });
    const coupee = await brut(JAR, { range: 'bytes=0-999' });
    // The cut applies to the 1000 bytes of the part and not to the file: half of them is 500.
    expect([coupee.statut, coupee.fin, coupee.corps]).toEqual([206, 'coupee', entier.corps.subarray(0, 500)]);
  });

  it('answers a missing file as missing, range or not', async () => {
    const r = await brut('/mods/absent.jar', { range: 'bytes=0-3' });
    // Neither range header appears on a 404, so a client cannot take a missing file for one it
    // could resume.
    expect([r.statut, r.entetes?.['accept-ranges'], r.entetes?.['content-range']]).toEqual([404, undefined, undefined]);
  });
});

describe('lireFaute', () => {
  // The text is a path, '@', then knobs separated by commas. A knob without a value takes a
  // default: 'apres-entetes' for blocage, 0.5 for coupure. Redirections read as
  // hops:location:status, with 'absolue' when no location is given.
  it.each<[string, [string, Faute]]>([
    ['/mods/@statut=500', ['/mods/', { statut: 500 }]],
    ['/mods/x.jar@redirections=3:relative:307', ['/mods/x.jar', { redirections: { sauts: 3, location: 'relative', statut: 307 } }]],
    ['/x@redirections=2', ['/x', { redirections: { sauts: 2, location: 'absolue' } }]],
    ['/prive/@blocage', ['/prive/', { blocage: 'apres-entetes' }]],
    ['/x@blocage=total,delai=200', ['/x', { blocage: 'total', delaiMs: 200 }]],
    ['/x@coupure,octets-faux,fois=2', ['/x', { coupure: 0.5, octetsFaux: true, fois: 2 }]],
  ])('reads %s', (texte, attendu) => {
    expect(lireFaute(texte)).toEqual(attendu);
  });

  // Each text breaks one rule: no leading slash, no '@', a status that is not a number, an unknown
  // location, an unknown knob, an unknown kind of stall. A typing mistake must throw instead of
  // giving a sandbox without the fault asked for.
  it.each(['mods@statut=500', '/x', '/x@statut=abc', '/x@redirections=2:ailleurs', '/x@inconnu', '/x@blocage=parfois'])(
    'refuses %s',
    (texte) => {
      expect(() => lireFaute(texte)).toThrow(/faute illisible/);
    },
  );
});
