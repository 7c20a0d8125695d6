/*
 * Checks the object through which a page talks to the core over Electron's IPC, without starting
 * Electron. A fake `ipc` records what the page sends and keeps the listeners the API registers;
 * `recevoir` then plays the core's side by calling them. Requests go out on one channel and
 * notices of every kind come in on another, so the API itself has to sort notices by kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOTICE_KINDS, OPERATION_NAMES } from '../../../src/shared/bridge/index.js';
import { creerApiCindervault, type IpcPage } from '../../../src/host/electron/api.js';
import { CANAL_NOTICES, CANAL_REQUETES } from '../../../src/host/electron/canaux.js';

function ipcFaux() {
  const ecouteurs = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  const ipc = {
    invoke: vi.fn((..._args: unknown[]) => Promise.resolve('réponse')),
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      ecouteurs.set(channel, [...(ecouteurs.get(channel) ?? []), listener]);
    },
  } satisfies IpcPage;
  /** What the core's `webContents.send(CANAL_NOTICES, kind, payload)` delivers. */
  const recevoir = (...args: unknown[]) => {
    // Electron passes its event object first. The one given here is recognisable, so a subscriber
    // that received it would fail the exact comparisons below.
    for (const l of ecouteurs.get(CANAL_NOTICES) ?? []) l({ sender: 'objet IPC du renderer' }, ...args);
  };
  return { ipc, recevoir };
}

describe('window.cindervault', () => {
  it('has exactly one method per operation and notice kind, and removeAllListeners', () => {
    const api = creerApiCindervault(ipcFaux().ipc);
    expect(Object.keys(api).sort()).toEqual([...OPERATION_NAMES, ...NOTICE_KINDS, 'removeAllListeners'].sort());
  });

  it('sends an operation and its arguments on the request channel', async () => {
    const { ipc } = ipcFaux();
    const api = creerApiCindervault(ipc);
    await expect(api.setModEnabled('sodium', false)).resolves.toBe('réponse');
    await api.getSettings();
    // Arguments travel spread out, not as one array, and an operation without arguments sends its
    // name alone.
    expect(ipc.invoke.mock.calls).toEqual([
      [CANAL_REQUETES, 'setModEnabled', 'sodium', false],
      [CANAL_REQUETES, 'getSettings'],
    ]);
  });

  it('hands subscribers the payload alone, by kind, until they are removed', () => {
    const { ipc, recevoir } = ipcFaux();
    const api = creerApiCindervault(ipc);
    const journal = vi.fn();
    const aussi = vi.fn();
    const progression = vi.fn();
    api.onLog(journal);
    api.onLog(aussi);
    api.onProgress(progression);

    recevoir('onLog', { message: 'Game closed', type: 'close' });
    expect(journal.mock.calls).toEqual([[{ message: 'Game closed', type: 'close' }]]);
    expect(aussi).toHaveBeenCalledOnce();
    expect(progression).not.toHaveBeenCalled();

    // Removal takes a kind, not a function: it must silence `onLog` and leave the `onProgress`
    // subscriber in place, as the last notice shows.
    api.removeAllListeners('onLog');
    recevoir('onLog', { message: 'encore' });
    // Every plain object inherits a `constructor`, so a careless lookup by kind would find a
    // function here. This notice and the one without a kind must pass without throwing.
    recevoir('constructor', {});
    recevoir(undefined);
    expect(journal).toHaveBeenCalledOnce();
    recevoir('onProgress', { type: 'complete' });
    expect(progression.mock.calls).toEqual([[{ type: 'complete' }]]);
  });
});
