/*
 * Checks how a status ping turns whatever a game server does into one result object, and how a
 * description tree becomes plain text. The ping runs against the sandbox server, against a raw TCP
 * server that sends prepared bytes, and through a hand-driven socket whose events the test emits.
 * Tests about time fake only some timers, so the clock moves by hand while real sockets keep
 * working. Both servers are shared by their tests, which set the wanted behaviour before they
 * ping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import {
  DELAI_DEPASSE,
  FERMETURE_PREMATUREE,
  JSON_INVALIDE,
  REPONSE_ILLISIBLE,
  REPONSE_TROP_VOLUMINEUSE,
  pingAvec,
  pingServer,
  texteDuMotd,
} from '../../src/net/ServerPing.js';
import type { PriseStatut } from '../../src/net/ServerPing.js';
import { TAILLE_MAX_REPONSE, encoderChaine, encoderPaquet, encoderVarInt } from '../../src/net/protocoleStatut.js';
import { DESCRIPTION_DEFAUT, demarrerServeurStatut } from '../../sandbox/ping.js';
import type { ServeurStatut } from '../../sandbox/ping.js';
import type { PingResult } from '../../src/shared/bridge/index.js';

/**
 * Whitespace is stripped first because hex decoding stops at the first character that is not a hex
 * digit.
 */
const octets = (texte: string): Buffer => Buffer.from(texte.replace(/\s+/g, ''), 'hex');
/**
 * Frames a body as a status response: identifier 0, the text's length as a VarInt, then the text.
 * The length counts bytes, not characters, so a string is encoded first ('§' takes two bytes in
 * UTF-8). A Buffer passes unchanged, which lets a test send invalid UTF-8.
 */
const reponse = (json: string | Buffer): Buffer => {
  const texte = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
  return encoderPaquet(0x00, encoderVarInt(texte.length), texte);
};
const statut = (valeur: unknown): Buffer => reponse(JSON.stringify(valeur));
const LATENCE = expect.any(Number) as unknown as number;

/** Lets real socket events run while fake timers hold the clock. */
const tourDeBoucle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Turns of the event loop until `condition` holds; the real clock bounds it (fake timers leave Date alone). */
async function jusqua(condition: () => boolean): Promise<void> {
  const limite = Date.now() + 5000;
  // setImmediate and Date are not among the faked functions, so this loop lets real I/O proceed
  // without moving the fake clock. After five seconds it stops, and the expect below fails the
  // test instead of hanging it.
  while (!condition() && Date.now() < limite) await tourDeBoucle();
  expect(condition()).toBe(true);
}

/** A ping whose outcome can be looked at without awaiting it. */
function suivre(promesse: Promise<PingResult>): { resultat: () => PingResult | undefined; promesse: Promise<PingResult> } {
  // Stays undefined until the promise resolves. The callback runs as a microtask, so a test has to
  // await something, such as a timer advance of 0 ms, before it reads an outcome that was just
  // produced.
  let resultat: PingResult | undefined;
  void promesse.then((r) => {
    resultat = r;
  });
  return { resultat: () => resultat, promesse };
}

describe('texteDuMotd', () => {
  // A component adds its own text if that is a string, then its extras in order, depth first. A
  // list counts only as the value of extra: ['a', 'b'] at the top gives '', and ['x'] inside extra
  // adds nothing.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text', '§bHello [cv:1.2.3]', '§bHello [cv:1.2.3]'],
    ['an object with that text', { text: '§bHello [cv:1.2.3]' }, '§bHello [cv:1.2.3]'],
    ['an empty text with the rest in extra', { text: '', extra: ['§bHello ', { text: '[cv:1.2.3]' }] }, '§bHello [cv:1.2.3]'],
    ['nested extras, in order', { text: 'a', extra: [{ text: 'b', extra: ['c', { extra: ['d'] }] }, 'e'] }, 'abcde'],
    ['colours, styles and translations ignored', { text: 'x', color: 'gold', bold: true, translate: 'menu.y', with: ['z'] }, 'x'],
    ['a number', 42, ''],
    ['a boolean', true, ''],
    ['a list', ['a', 'b'], ''],
    ['a text that is not a text', { text: 5, extra: ['ok'] }, 'ok'],
    ['an extra that is not a list', { text: 'a', extra: 'b' }, 'a'],
    ['extra elements of every kind', { extra: [1, null, ['x'], { text: 'ok' }, false] }, 'ok'],
  ])('%s', (_cas, description, attendu) => {
    expect(texteDuMotd(description)).toBe(attendu);
  });

  it('walks a tree far deeper than the call stack', () => {
    let description: unknown = { text: 'fond' };
    // Each turn wraps the previous value, giving 200,000 levels with the text at the bottom. A
    // walk that called itself once per level would run out of stack.
    for (let i = 0; i < 200_000; i++) description = { extra: [description] };
    expect(texteDuMotd(description)).toBe('fond');
  });
});

describe('pingServer against the sandbox server', () => {
  let serveur: ServeurStatut;
  beforeAll(async () => {
    serveur = await demarrerServeurStatut({ versionMod: '1.4.2' });
  });
  afterEach(() => {
    serveur.reinitialiser();
    serveur.requetes.length = 0;
    vi.useRealTimers();
  });
  afterAll(() => serveur.close());

  it('reads players, version and the description, after the game handshake for the host as given', async () => {
    const resultat = await pingServer('127.0.0.1', serveur.port);
    expect(resultat).toEqual({
      online: true,
      latencyMs: LATENCE,
      players: { online: 3, max: 40 },
      version: 'NeoForge 1.21.1',
      motd: `${DESCRIPTION_DEFAUT} [cv:1.4.2]`,
    });
    expect(Number.isInteger(resultat.latencyMs)).toBe(true);
    expect(serveur.requetes).toEqual([{ protocole: 767, adresse: '127.0.0.1', port: serveur.port, etatSuivant: 1 }]);
  });

  it.each([
    ['a text', '§bHello [cv:1.2.3]', null],
    ['an object with that text', { text: '§bHello [cv:1.2.3]' }, null],
    ['an empty text with the rest in extra', { text: '', extra: ['§bHello ', { text: '[cv:1.2.3]' }] }, null],
    ['a component the server mod tags', { text: '§bHello', color: 'aqua' }, '1.2.3'],
  ])('flattens a description given as %s to the same text', async (_forme, description, versionMod) => {
    // In the first three forms the tag is already in the description and versionMod is null; in
    // the last the server appends it.
    serveur.definir({ description, versionMod });
    expect((await pingServer('127.0.0.1', serveur.port)).motd).toBe('§bHello [cv:1.2.3]');
  });

  it('leaves out players and version when the status has none', async () => {
    serveur.definir({ joueurs: null, version: null });
    // toEqual ignores keys whose value is undefined, but it would refuse players or version
    // holding anything else, null included.
    expect(await pingServer('127.0.0.1', serveur.port)).toEqual({ online: true, latencyMs: LATENCE, motd: `${DESCRIPTION_DEFAUT} [cv:1.4.2]` });
  });

  it.each([1, 3, 64])('reads a response sent in pieces of %d bytes', async (morceaux) => {
    // Long enough for a two-byte length, so pieces of one byte split it.
    serveur.definir({ morceaux, pauseMs: 0, description: 'x'.repeat(40), joueurs: { online: 3, max: 40 } });
    const resultat = await pingServer('127.0.0.1', serveur.port);
    expect(resultat).toMatchObject({ online: true, motd: `${'x'.repeat(40)} [cv:1.4.2]`, players: { online: 3, max: 40 } });
  });

  // A close before the whole packet has arrived gives online false. In the garbage row 'H' is
  // 0x48, so the length reads as 72 while only 27 bytes follow, and the packet never completes.
  // Packet 00 is complete but has no identifier, so the server counts as online without a latency.
  // Bad JSON keeps the latency, because the frame itself was read.
  it.each<[string, Parameters<ServeurStatut['definir']>[0], PingResult]>([
    ['a cut JSON', { jsonBrut: '{"description":"§bHel' }, { online: true, latencyMs: LATENCE, error: JSON_INVALIDE }],
    ['a JSON that is no status', { jsonBrut: '"§bHello"' }, { online: true, latencyMs: LATENCE, error: JSON_INVALIDE }],
    ['a close right after the request', { coupure: 0 }, { online: false, error: FERMETURE_PREMATUREE }],
    ['a close halfway through the answer', { coupure: 0.5 }, { online: false, error: FERMETURE_PREMATUREE }],
    ['a close halfway through a slow answer', { coupure: 0.5, morceaux: 5 }, { online: false, error: FERMETURE_PREMATUREE }],
    ['garbage, then a close', { reponseBrute: Buffer.from('HTTP/1.1 400 Bad Request\r\n\r\n'), coupure: 1 }, { online: false, error: FERMETURE_PREMATUREE }],
    ['an empty packet', { reponseBrute: octets('00') }, { online: true, error: REPONSE_ILLISIBLE }],
  ])('ends on %s', async (_cas, reglages, attendu) => {
    serveur.definir(reglages);
    expect(await pingServer('127.0.0.1', serveur.port)).toEqual(attendu);
  });

  it('runs several pings at once, each with its own outcome', async () => {
    const [a, b, c] = await Promise.all([
      pingServer('127.0.0.1', serveur.port),
      pingServer('127.0.0.1', serveur.port),
      pingServer('127.0.0.1', serveur.port),
    ]);
    for (const r of [a, b, c]) expect(r).toMatchObject({ online: true, players: { online: 3, max: 40 } });
    expect(serveur.requetes).toHaveLength(3);
  });

  describe('with fake timers', () => {
    const horloge = (): void => {
      // setImmediate and Date have to stay real for jusqua and the sockets. Call this before the
      // ping starts, so that the ping's timer and start time come from the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    };

    it('gives "timeout" after 5 seconds of silence once connected, by default', async () => {
      horloge();
      serveur.definir({ blocage: true });
      const ping = suivre(pingServer('127.0.0.1', serveur.port));
      // The request must have reached the server over the real socket before time moves; otherwise
      // the time-out could run out during the connection. The fake clock stands still during this
      // wait.
      await jusqua(() => serveur.requetes.length === 1);
      await vi.advanceTimersByTimeAsync(4999);
      expect(ping.resultat()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await ping.promesse).toEqual({ online: false, error: DELAI_DEPASSE });
    });

    it('waits for a slow server within the time-out and measures from the start', async () => {
      horloge();
      serveur.definir({ delaiMs: 3000 });
      const ping = suivre(pingServer('127.0.0.1', serveur.port, 5000));
      await jusqua(() => serveur.requetes.length === 1);
      await vi.advanceTimersByTimeAsync(3000);
      // The latency is exactly 3000 because performance is faked as well: the clock has moved only
      // by that advance since the ping began.
      expect(await ping.promesse).toMatchObject({ online: true, latencyMs: 3000 });
    });

    it('gives up on a server slower than the time-out', async () => {
      horloge();
      serveur.definir({ delaiMs: 6000 });
      const ping = suivre(pingServer('127.0.0.1', serveur.port, 5000));
      await jusqua(() => serveur.requetes.length === 1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await ping.promesse).toEqual({ online: false, error: DELAI_DEPASSE });
    });
  });
});

describe('pingServer, failures to connect', () => {
  it('answers ECONNREFUSED when nothing listens, without a latency', async () => {
    const libre = net.createServer();
    // Port 0 asks the system for a free port. Closing the listener again leaves a number on which
    // nothing should answer, so the connection is refused.
    await new Promise<void>((resolve) => libre.listen(0, '127.0.0.1', resolve));
    const { port } = libre.address() as AddressInfo;
    await new Promise<void>((resolve) => libre.close(() => resolve()));
    expect(await pingServer('127.0.0.1', port)).toEqual({ online: false, error: 'ECONNREFUSED' });
  });

  it('answers a port the socket layer refuses instead of throwing', async () => {
    // Ports end at 65535, and Node throws for a larger one as soon as the connection is requested.
    // The ping has to turn that exception into a resolved result with a non-blank error.
    const resultat = await pingServer('127.0.0.1', 70000);
    expect(resultat.online).toBe(false);
    expect(resultat.error).toMatch(/\S/);
  });
});

describe('pingServer against hostile frames', () => {
  /** Answers the first bytes of each client with `trame`, then closes when asked. */
  let trame: Buffer = Buffer.alloc(0);
  let fermer = false;
  let serveur: net.Server;
  let port = 0;
  beforeAll(async () => {
    serveur = net.createServer((prise) => {
      // A client that drops the connection early can raise an error here; without a listener Node
      // would throw it and disturb the test run.
      prise.on('error', () => undefined);
      prise.once('data', () => {
        prise.write(trame);
        if (fermer) prise.end();
      });
    });
    await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
    port = (serveur.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The callback waits for open connections to end, so this also relies on each ping having
    // destroyed its socket.
    await new Promise<void>((resolve) => serveur.close(() => resolve()));
  });

  // Built as text because JSON.stringify recurses and would overflow at this depth. profond(1) is
  // {"description":{"extra":["fond"]}}; 80,000 levels make 960,022 bytes, which has to stay within
  // TAILLE_MAX_REPONSE for the depth to be what is tested.
  const profond = (niveaux: number): string => `{"description":${'{"extra":['.repeat(niveaux)}"fond"${']}'.repeat(niveaux)}}`;
  const echantillon = Array.from({ length: 10_000 }, (_, i) => ({ name: `joueur${i}`, id: `00000000-0000-0000-0000-${String(i).padStart(12, '0')}` }));

  // ff ff ff ff 0f is the VarInt for -1: as a packet length it is refused like one above the
  // limit, as an identifier or string length it is tolerated. Rows with false leave the connection
  // open, so the ping must finish from the bytes alone. An overlong packet length ends only by the
  // close, while an overlong identifier or string length sits inside a complete packet and is
  // reported as unreadable. Wrongly typed fields are dropped without an error, and players go as a
  // pair: a bad online count discards a valid max.
  it.each<[string, Buffer, boolean, PingResult]>([
    ['a negative length', octets('ff ff ff ff 0f 00 02 7b 7d'), false, { online: true, error: REPONSE_TROP_VOLUMINEUSE }],
    ['a length above the limit, the bytes still coming', Buffer.concat([encoderVarInt(TAILLE_MAX_REPONSE + 1), Buffer.alloc(4096, 0x20)]), false, { online: true, error: REPONSE_TROP_VOLUMINEUSE }],
    ['a length VarInt past five bytes, then a close', octets('80 80 80 80 80 80 01 00'), true, { online: false, error: FERMETURE_PREMATUREE }],
    ['an empty packet', octets('00'), false, { online: true, error: REPONSE_ILLISIBLE }],
    ['an identifier past five bytes', octets('07 ff ff ff ff ff 00 00'), false, { online: true, error: REPONSE_ILLISIBLE }],
    ['a negative identifier', Buffer.concat([octets('08 ff ff ff ff 0f'), encoderChaine('{}')]), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a string length past five bytes', octets('07 00 80 80 80 80 80 00'), false, { online: true, error: REPONSE_ILLISIBLE }],
    ['a negative string length', Buffer.concat([octets('08 00 ff ff ff ff 0f'), Buffer.from('{}')]), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a packet cut short, then a close', statut({ description: 'x' }).subarray(0, 6), true, { online: false, error: FERMETURE_PREMATUREE }],
    ['broken JSON', reponse('{"description":'), false, { online: true, latencyMs: LATENCE, error: JSON_INVALIDE }],
    ['JSON null', reponse('null'), false, { online: true, latencyMs: LATENCE, error: JSON_INVALIDE }],
    ['a JSON list', reponse('[{"description":"x"}]'), false, { online: true, latencyMs: LATENCE, error: JSON_INVALIDE }],
    ['a description of the wrong type', statut({ description: 42 }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a description as a list', statut({ description: [{ text: 'x' }] }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a component of the wrong types', statut({ description: { text: 5, extra: 'x' } }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a description nested deeper than the call stack', reponse(profond(80_000)), false, { online: true, latencyMs: LATENCE, motd: 'fond' }],
    ['invalid UTF-8', reponse(Buffer.concat([Buffer.from('{"description":"'), octets('ff'), Buffer.from('"}')])), false, { online: true, latencyMs: LATENCE, motd: '\uFFFD' }],
    ['player counts as texts', statut({ players: { online: '3', max: 20 } }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['negative or fractional player counts', statut({ players: { online: -1, max: 2.5 } }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['players as a list', statut({ players: [3, 20] }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a version without a text name', statut({ version: { name: 767 }, description: 'x' }), false, { online: true, latencyMs: LATENCE, motd: 'x' }],
    ['a version as a text', statut({ version: '1.21.1' }), false, { online: true, latencyMs: LATENCE, motd: '' }],
    ['a huge player sample', statut({ players: { online: 10_000, max: 10_000, sample: echantillon }, description: 'x' }), false, { online: true, latencyMs: LATENCE, players: { online: 10_000, max: 10_000 }, motd: 'x' }],
    ['a complete packet, then garbage and a close', Buffer.concat([statut({ description: 'x' }), octets('ff ff ff ff ff ff')]), true, { online: true, latencyMs: LATENCE, motd: 'x' }],
  ])('%s', async (_cas, octetsServeur, fermerEnsuite, attendu) => {
    // The server reads both variables when the client's first bytes arrive, so they must be set
    // before the ping starts.
    trame = octetsServeur;
    fermer = fermerEnsuite;
    expect(await pingServer('127.0.0.1', port)).toEqual(attendu);
  });
});

/** A socket driven by hand: the test emits its events. */
class PriseFactice extends EventEmitter implements PriseStatut {
  ecrits: Buffer[] = [];
  /**
   * A count rather than a flag, so a test can tell a single clean-up from a repeated one.
   */
  destructions = 0;
  write(octetsEcrits: Uint8Array): boolean {
    this.ecrits.push(Buffer.from(octetsEcrits));
    return true;
  }
  /**
   * Emits no 'close', unlike a real socket; whether one follows is for the test to decide.
   */
  destroy(): this {
    this.destructions++;
    return this;
  }
}

describe('pingAvec, a socket driven by hand', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function lancer(timeoutMs = 5000): { prise: PriseFactice; ping: ReturnType<typeof suivre>; appels: [string, number][] } {
    // Has to come before pingAvec, which starts its time-out and its latency measure straight
    // away.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const prise = new PriseFactice();
    const appels: [string, number][] = [];
    const ping = suivre(
      pingAvec(
        (hote, port) => {
          appels.push([hote, port]);
          return prise;
        },
        'a',
        25565,
        timeoutMs,
      ),
    );
    return { prise, ping, appels };
  }

  const COMPLET = statut({ description: { text: '§bHello ', extra: [{ text: '[cv:1.2.3]' }] }, players: { online: 1, max: 2 } });

  it('writes the handshake and the status request once connected, not before', async () => {
    const { prise, appels } = lancer();
    expect(appels).toEqual([['a', 25565]]);
    expect(prise.ecrits).toEqual([]);
    prise.emit('connect');
    // Both packets go in one write. 08 is the handshake's length, 00 its identifier, ff05 the
    // protocol (127 + 5 × 128 = 767), 0161 the host 'a', 63dd the port 25565 and 01 the next
    // state. 0100 is the status request, one byte long with identifier 0.
    expect(prise.ecrits.map((o) => o.toString('hex'))).toEqual(['0800ff05016163dd010100']);
  });

  it('counts the time-out from the start, the connection phase included', async () => {
    const { prise, ping } = lancer();
    await vi.advanceTimersByTimeAsync(4999);
    expect(ping.resultat()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ping.resultat()).toEqual({ online: false, error: DELAI_DEPASSE });
    expect(prise.destructions).toBe(1);
  });

  it('restarts the time-out with every chunk, and reads a response split inside its length', async () => {
    const JSON_LONG = JSON.stringify({ description: 'y'.repeat(300) });
    // The packet holds 1 + 2 + 318 = 321 bytes, whose length VarInt is c1 02. Cutting after the
    // first byte therefore leaves a length that announces another byte.
    const complet = reponse(JSON_LONG);
    const { prise, ping } = lancer();
    prise.emit('connect');
    await vi.advanceTimersByTimeAsync(4000);
    prise.emit('data', complet.subarray(0, 1));
    await vi.advanceTimersByTimeAsync(4000);
    prise.emit('data', complet.subarray(1, 2));
    // Chunks came at 4000 and 8000 ms, so the limit now stands at 13,000. At 12,999 the last one
    // still counts, well past 5000 ms in total: silence is limited, not the whole ping.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ping.resultat()).toBeUndefined();
    prise.emit('data', complet.subarray(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(ping.resultat()).toEqual({ online: true, latencyMs: 12_999, motd: 'y'.repeat(300) });
  });

  it('gives "timeout" when chunks stop coming before the response is complete', async () => {
    const { prise, ping } = lancer(1000);
    prise.emit('connect');
    prise.emit('data', COMPLET.subarray(0, 5));
    await vi.advanceTimersByTimeAsync(999);
    prise.emit('data', COMPLET.subarray(5, 10));
    await vi.advanceTimersByTimeAsync(999);
    expect(ping.resultat()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ping.resultat()).toEqual({ online: false, error: DELAI_DEPASSE });
  });

  it('keeps waiting after a length past five bytes, later chunks not counting as life', async () => {
    const { prise, ping } = lancer();
    prise.emit('connect');
    await vi.advanceTimersByTimeAsync(1000);
    prise.emit('data', octets('80 80 80 80 80 80'));
    // The unreadable length came at 1000 ms. The chunks at 2000 to 5000 are complete responses,
    // yet they neither end the ping nor push back the limit, which stays at 6000.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      prise.emit('data', COMPLET);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(ping.resultat()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ping.resultat()).toEqual({ online: false, error: DELAI_DEPASSE });
  });

  // After the first outcome nothing may change the result. An error is reported by its code when
  // it has one, otherwise by its message. The latency is 0 because the fake clock does not move
  // before the response.
  it.each<[string, [string, unknown][], PingResult]>([
    ['a response, then an error and a close', [['data', COMPLET], ['error', new Error('reset')], ['close', undefined]], { online: true, latencyMs: 0, players: { online: 1, max: 2 }, motd: '§bHello [cv:1.2.3]' }],
    ['an error with a system code, then a close', [['error', Object.assign(new Error('getaddrinfo ENOTFOUND a'), { code: 'ENOTFOUND' })], ['close', undefined], ['data', COMPLET]], { online: false, error: 'ENOTFOUND' }],
    ['an error without a code', [['error', new Error('tout a cassé')], ['data', COMPLET]], { online: false, error: 'tout a cassé' }],
    ['a close, then an error', [['close', undefined], ['error', new Error('late')]], { online: false, error: FERMETURE_PREMATUREE }],
  ])('completes once, on the first outcome: %s', async (_cas, evenements, attendu) => {
    const { prise, ping } = lancer();
    prise.emit('connect');
    // An EventEmitter throws on 'error' without a listener, so the ping has to keep its listener
    // after it has finished.
    for (const [nom, valeur] of evenements) prise.emit(nom, valeur);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await ping.promesse).toEqual(attendu);
    expect(prise.destructions).toBe(1);
  });

  it('turns a connector that throws into a result', async () => {
    const resultat = await pingAvec(
      () => {
        // Thrown before there is a socket to listen to, so no event can report it; the ping has to
        // catch it, and the code wins over the message.
        throw Object.assign(new RangeError('Port should be >= 0 and < 65536'), { code: 'ERR_SOCKET_BAD_PORT' });
      },
      'a',
      25565,
      5000,
    );
    expect(resultat).toEqual({ online: false, error: 'ERR_SOCKET_BAD_PORT' });
  });
});
