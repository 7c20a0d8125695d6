/*
 * Checks that avecEchec wraps a request handler so that its caller gets a resolved promise in each
 * tabled case, with either the handler's answer or the record built from its error.
 */
import { describe, expect, it } from 'vitest';
import { avecEchec, type Handler } from '../src/lignesRequetes.js';

describe('avecEchec', () => {
  const echec = (e: unknown) => ({ erreur: e instanceof Error ? e.message : String(e) });
  const cas: [string, Handler<'getCatalogueImage'>, unknown][] = [
    ['an answer, passed on', (_caller, id) => ({ skin: `image ${String(id)}` }), { skin: 'image 7' }],
    ['an awaited answer, passed on', async (_caller, id) => ({ skin: `image ${String(id)}` }), { skin: 'image 7' }],
    [
      'a throw, answered as the failure record',
      () => {
        throw new Error('identifiant invalide');
      },
      { erreur: 'identifiant invalide' },
    ],
    ['a rejection, answered as the failure record', () => Promise.reject(new Error('HTTP 503')), { erreur: 'HTTP 503' }],
  ];

  it.each(cas)('%s', async (_nom, ligne, attendu) => {
    // The wrapped row is called with a window name and an id, and 7 gives 'image 7'. Using
    // resolves matters for the two failing rows: a synchronous throw or a rejection escaping the
    // wrapper would fail here.
    await expect(avecEchec(echec, ligne)('main', 7)).resolves.toEqual(attendu);
  });

  it('hands the row the asking window and the arguments as sent', async () => {
    // Caller and arguments land in one flat list, so a shifted or dropped parameter shows up.
    const recus: unknown[] = [];
    const refus = (e: unknown) => ({ success: false as const, error: String(e) });
    const ligne = avecEchec<'setModEnabled'>(refus, (caller, id, enabled) => {
      recus.push(caller, id, enabled);
      return { success: true, id, enabled };
    });
    await ligne('logs', 'sodium', false);
    expect(recus).toEqual(['logs', 'sodium', false]);
  });
});
