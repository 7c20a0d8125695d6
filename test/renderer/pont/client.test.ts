import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JETON_REMIS, NOTICE_KINDS, OPERATION_NAMES, type CindervaultApi, type LogLine, type WindowKind } from '../../../src/shared/bridge/index.js';
import { adresseAssetPour } from '../../../src/renderer/pont/assets.js';
import {
  creerPontWeb,
  lireFragment,
  MESSAGE_CONNEXION_PERDUE,
  MESSAGE_JETON_ABSENT,
  prendreJetonRemis,
  type SocketLike,
} from '../../../src/renderer/pont/client.js';

type Ecouteur = (event: { data: unknown }) => void;

/** A socket that records what the page sends and lets the test play the core's side. */
class FauxSocket implements SocketLike {
  /**
   * The client constructs the socket itself, so this list is how the test gets hold of it.
   */
  static instances: FauxSocket[] = [];
  readonly envoyes: string[] = [];
  private readonly ecouteurs = new Map<string, Ecouteur[]>();

  constructor(readonly url: string) {
    FauxSocket.instances.push(this);
  }

  send(data: string): void {
    this.envoyes.push(data);
  }

  addEventListener(type: string, listener: Ecouteur): void {
    // Stores a new array instead of pushing, so a handler added while an event is being delivered
    // does not join that delivery.
    this.ecouteurs.set(type, [...(this.ecouteurs.get(type) ?? []), listener]);
  }

  private emettre(type: string, data?: unknown): void {
    // An event without listeners is dropped silently, as the empty fallback list shows.
    for (const ecouteur of this.ecouteurs.get(type) ?? []) ecouteur({ data });
  }

  ouvrir(): void {
    this.emettre('open');
  }
  fermer(): void {
    this.emettre('close');
  }
  echouer(): void {
    this.emettre('error');
  }
  recevoir(message: unknown): void {
    // Strings pass through untouched so that a test can send broken JSON; other values are
    // serialised the way frames travel.
    this.emettre('message', typeof message === 'string' ? message : JSON.stringify(message));
  }
  recevoirBrut(data: unknown): void {
    // Bypasses serialisation, for frames that are not text.
    this.emettre('message', data);
  }
  messages(): unknown[] {
    // Parses the sent frames in order; after opening, index 0 is the hello.
    return this.envoyes.map((texte) => JSON.parse(texte));
  }
}

function pont(options: { token?: string | null; kind?: WindowKind } = {}): { api: CindervaultApi; socket: FauxSocket } {
  // The token is compared with undefined because null has its own meaning, no token in the
  // address. Using ?? here would turn that null into 'a1b2c3'.
  const api = creerPontWeb({
    kind: options.kind ?? 'main',
    host: '127.0.0.1:4321',
    token: options.token === undefined ? 'a1b2c3' : options.token,
    WebSocket: FauxSocket,
  });
  // Takes the newest socket. Nothing is opened without a token, so this helper would throw for
  // token null, and that case calls creerPontWeb directly.
  const socket = FauxSocket.instances.at(-1);
  if (socket === undefined) throw new Error('no socket opened');
  return { api, socket };
}

/** Lets promise callbacks run. */
const laisserPasser = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FauxSocket.instances = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connection', () => {
  it('opens the bridge of its window on the page host', () => {
    const { socket } = pont({ kind: 'logs' });
    expect(socket.url).toBe('ws://127.0.0.1:4321/bridge?window=logs');
  });

  it('sends the hello first, then the calls queued before the socket opened, in order', async () => {
    const { api, socket } = pont();
    // Not awaited, because no answer ever comes in this test and the promise stays pending.
    void api.getVersionInfo();
    void api.setModEnabled('sodium', false);
    expect(socket.envoyes).toEqual([]);

    socket.ouvrir();
    void api.pingServer();

    // Ids follow the order of the calls, not of the sending: the two queued ones hold 1 and 2, the
    // one made after opening gets 3. The hello carries no id and must precede them all.
    expect(socket.messages()).toEqual([
      { token: 'a1b2c3' },
      { id: 1, op: 'getVersionInfo', args: [] },
      { id: 2, op: 'setModEnabled', args: ['sodium', false] },
      { id: 3, op: 'pingServer', args: [] },
    ]);
  });

  it('without a token in the address opens nothing and refuses every call', async () => {
    const api = creerPontWeb({ kind: 'main', host: '127.0.0.1:4321', token: null, WebSocket: FauxSocket });
    expect(FauxSocket.instances).toEqual([]);
    // The refusal must come as a rejected promise. An exception thrown by the call itself would
    // fail the test before expect sees it.
    await expect(api.getVersionInfo()).rejects.toThrow(MESSAGE_JETON_ABSENT);
  });
});

describe('requests and answers', () => {
  it('routes each answer to its own call by id, whatever the order', async () => {
    const { api, socket } = pont();
    socket.ouvrir();
    const version = api.getVersionInfo();
    const serveur = api.getServerInfo();

    // The answers arrive in reverse. Matching by arrival would give the address to the version
    // call.
    socket.recevoir({ id: 2, ok: true, result: { ip: '127.0.0.1', port: 25565 } });
    socket.recevoir({ id: 1, ok: true, result: { version: '2.62.4' } });

    await expect(serveur).resolves.toEqual({ ip: '127.0.0.1', port: 25565 });
    await expect(version).resolves.toEqual({ version: '2.62.4' });
  });

  it('rejects a failed request with the core message as an Error', async () => {
    const { api, socket } = pont();
    socket.ouvrir();
    const appel = api.launchGame({});
    socket.recevoir({ id: 1, ok: false, error: 'Opération inconnue.' });
    // Turns the rejection into a value so that both its class and its message can be checked; a
    // call that resolved would fail the instanceof check.
    const erreur: unknown = await appel.catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(Error);
    expect((erreur as Error).message).toBe('Opération inconnue.');
  });

  it('ignores what it cannot place: unknown ids, broken JSON, binary frames, and a second answer', async () => {
    const { api, socket } = pont();
    socket.ouvrir();
    const appel = api.getAuthStatus();
    socket.recevoir({ id: 99, ok: true, result: 'autre' });
    socket.recevoir('{pas du json');
    socket.recevoirBrut(new Uint8Array([1, 2]));
    // Valid JSON but not an object, so reading an id from it unchecked would throw.
    socket.recevoir('null');
    socket.recevoir({ id: 1, ok: true, result: { authenticated: false } });
    // The id was settled by the frame before, so this late failure must not change the result.
    socket.recevoir({ id: 1, ok: false, error: 'trop tard' });
    await expect(appel).resolves.toEqual({ authenticated: false });
  });

  // JSON would turn an omitted optional argument into null.
  const argumentsCas: [string, (api: CindervaultApi) => Promise<unknown>, unknown[]][] = [
    ['no argument', (api) => api.startUpdate(), []],
    ['trailing undefined dropped', (api) => api.startUpdate(undefined, undefined), []],
    ['only the trailing ones', (api) => api.startUpdate('https://cdn.example/setup.exe', undefined), ['https://cdn.example/setup.exe']],
    ['an explicit null kept', (api) => api.startUpdate(null, 'setup.exe'), [null, 'setup.exe']],
    ['false kept', (api) => api.setModEnabled('sodium', false), ['sodium', false]],
  ];
  it.each(argumentsCas)('arguments: %s', (_nom, appel, attendus) => {
    const { api, socket } = pont();
    socket.ouvrir();
    void appel(api);
    // Index 1 skips the hello. toMatchObject still compares array lengths, so one extra null in
    // args would fail.
    expect(socket.messages()[1]).toMatchObject({ args: attendus });
  });
});

describe('connection loss', () => {
  it.each([
    ['close', (s: FauxSocket) => s.fermer()],
    ['error', (s: FauxSocket) => s.echouer()],
  ])('on %s, sent and still queued calls reject, and so do later ones', async (_nom, couper) => {
    const { api, socket } = pont();
    // Made before the socket opens and flushed by ouvrir(), so at the cut both calls are sent and
    // unanswered.
    const enFile = api.getDevProfile();
    socket.ouvrir();
    const envoye = api.getVersionInfo();

    couper(socket);

    await expect(enFile).rejects.toThrow(MESSAGE_CONNEXION_PERDUE);
    await expect(envoye).rejects.toThrow(MESSAGE_CONNEXION_PERDUE);
    await expect(api.pingServer()).rejects.toThrow(MESSAGE_CONNEXION_PERDUE);
    // The hello and two calls make three frames; the ping made after the loss must not add a
    // fourth.
    expect(socket.envoyes).toHaveLength(3);
  });

  it('a socket that closes before opening never sends the hello or the queue', async () => {
    const { api, socket } = pont();
    const appel = api.getVersionInfo();
    socket.fermer();
    // An open event after the close must not revive the connection: the queue was already
    // rejected, and sending it now would run calls the page believes failed.
    socket.ouvrir();
    await expect(appel).rejects.toThrow(MESSAGE_CONNEXION_PERDUE);
    expect(socket.envoyes).toEqual([]);
  });
});

describe('notices', () => {
  it('reach every handler of their kind and no other', () => {
    const { api, socket } = pont();
    socket.ouvrir();
    const logs1: LogLine[] = [];
    const logs2: LogLine[] = [];
    const progres: unknown[] = [];
    api.onLog((l) => logs1.push(l));
    api.onLog((l) => logs2.push(l));
    api.onProgress((p) => progres.push(p));

    socket.recevoir({ notice: 'onLog', payload: { message: 'Game closed', type: 'close' } });
    socket.recevoir({ notice: 'onInconnu', payload: 1 });
    // 'constructor' is inherited by ordinary objects, so a bare lookup by name would find a
    // function where no notice kind exists.
    socket.recevoir({ notice: 'constructor', payload: 1 });

    expect(logs1).toEqual([{ message: 'Game closed', type: 'close' }]);
    expect(logs2).toEqual(logs1);
    expect(progres).toEqual([]);
  });

  it('removeAllListeners clears one kind only', () => {
    const { api, socket } = pont();
    socket.ouvrir();
    const recus: string[] = [];
    api.onLog(() => recus.push('log'));
    api.onUpdateLog(() => recus.push('maj'));

    api.removeAllListeners('onLog');
    socket.recevoir({ notice: 'onLog', payload: { message: 'x' } });
    socket.recevoir({ notice: 'onUpdateLog', payload: { message: 'y', type: 'info' } });

    expect(recus).toEqual(['maj']);

    // Clearing removes the handlers, not the kind: one registered afterwards receives notices
    // again.
    api.onLog(() => recus.push('log encore'));
    socket.recevoir({ notice: 'onLog', payload: { message: 'z' } });
    expect(recus).toEqual(['maj', 'log encore']);
  });

  it('a handler that throws does not keep the notice from the next one', () => {
    // Keeps console.error output from the failing handler out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api, socket } = pont();
    socket.ouvrir();
    const recus: string[] = [];
    api.onLog(() => {
      throw new Error('page en panne');
    });
    api.onLog((l) => recus.push(l.message));
    socket.recevoir({ notice: 'onLog', payload: { message: 'suite' } });
    expect(recus).toEqual(['suite']);
  });
});

describe('shape', () => {
  it('has one function per operation and notice, removeAllListeners, and nothing else', () => {
    const { api } = pont();
    // Both lists are sorted because key order is not part of the contract. Comparing whole lists
    // catches a missing name as well as an extra one.
    const attendues = [...OPERATION_NAMES, ...NOTICE_KINDS, 'removeAllListeners'].sort();
    expect(Object.keys(api).sort()).toEqual(attendues);
    for (const cle of attendues) expect(typeof (api as unknown as Record<string, unknown>)[cle]).toBe('function');
  });

  it('every operation goes out under its own name', async () => {
    const { api, socket } = pont();
    socket.ouvrir();
    const appels = api as unknown as Record<string, () => Promise<unknown>>;
    // A name without a function is skipped by the optional call, and then shows up as a gap in the
    // comparison below.
    for (const op of OPERATION_NAMES) void appels[op]?.();
    // Gives any deferred sending a turn before the frames are read.
    await laisserPasser();
    expect(socket.messages().slice(1).map((m) => (m as { op: string }).op)).toEqual([...OPERATION_NAMES]);
  });
});

describe('lireFragment', () => {
  // Token and zoom fall back to null independently: '#token=&zoom=1' loses the token and keeps the
  // zoom. A zoom counts only when it is a finite number above zero.
  const cas: [string, string, { token: string | null; zoom: number | null }][] = [
    ['token and zoom', '#token=ab12&zoom=0.7890625', { token: 'ab12', zoom: 0.7890625 }],
    ['token alone', '#token=ab12', { token: 'ab12', zoom: null }],
    ['empty fragment', '', { token: null, zoom: null }],
    ['empty token', '#token=&zoom=1', { token: null, zoom: 1 }],
    ['zoom not a number', '#token=ab&zoom=grand', { token: 'ab', zoom: null }],
    ['zoom empty', '#token=ab&zoom=', { token: 'ab', zoom: null }],
    ['zoom zero', '#token=ab&zoom=0', { token: 'ab', zoom: null }],
    ['zoom negative', '#token=ab&zoom=-2', { token: 'ab', zoom: null }],
    ['zoom infinite', '#token=ab&zoom=Infinity', { token: 'ab', zoom: null }],
    ['order does not matter', '#zoom=0.5&token=cd', { token: 'cd', zoom: 0.5 }],
  ];
  it.each(cas)('%s', (_nom, hash, attendu) => {
    expect(lireFragment(hash)).toEqual(attendu);
  });
});

describe('prendreJetonRemis', () => {
  it.each([
    ['a token handed over', 'ab12', 'ab12'],
    ['an empty one', '', null],
    ['something else than text', 42, null],
  ])('%s: taken once, and gone from the page', (_nom, valeur, attendu) => {
    const page: Record<string, unknown> = { autre: 1 };
    Object.defineProperty(page, JETON_REMIS, { value: valeur, configurable: true });
    expect(prendreJetonRemis(page)).toBe(attendu);
    expect(page).toEqual({ autre: 1 });
    expect(JETON_REMIS in page).toBe(false);
    expect(prendreJetonRemis(page)).toBeNull();
  });

  it('is null when nothing was handed over (a page opened by hand)', () => {
    expect(prendreJetonRemis({})).toBeNull();
  });
});

describe('adresseAssetPour', () => {
  const cas: [string, string, string][] = [
    ['file:', 'icon.png', 'assets://icon.png'],
    ['file:', 'branding/ui/icon-play.svg', 'assets://branding/ui/icon-play.svg'],
    ['file:', '/icon.png', 'assets://icon.png'],
    ['http:', 'icon.png', '/assets/icon.png'],
    ['http:', 'branding/ui/icon-play.svg', '/assets/branding/ui/icon-play.svg'],
    ['http:', '//evil.example/x.png', '/assets/evil.example/x.png'],
  ];
  it.each(cas)('%s %s', (protocole, chemin, attendu) => {
    expect(adresseAssetPour(protocole, chemin)).toBe(attendu);
  });
});
