/*
 * Checks the life of a toast under fake time: shown, marked as leaving, then removed from the
 * pile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creerToasts } from '../../../../src/renderer/main/coquille/etat/toasts.js';

beforeEach(() => {
  // The fake clock goes in before `creerToasts` runs, so the timers it sets are the ones the test
  // moves.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('closes a toast 200 ms after it starts leaving; a duration of 0 stays', async () => {
    const toasts = creerToasts();
    toasts.notify('reste', { duration: 0 });
    toasts.notify('part');
    // 6000 ms is the lifetime without a given duration: the toast is marked as leaving but is
    // still in the pile, which leaves its exit time to play.
    await vi.advanceTimersByTimeAsync(6000);
    expect(toasts.pile.value.map((x) => [x.message, x.leaving])).toEqual([
      ['reste', false],
      ['part', true],
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts.pile.value.map((x) => x.message)).toEqual(['reste']);
  });
});
