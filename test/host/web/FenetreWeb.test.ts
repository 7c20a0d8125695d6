/*
 * Exercises the life of a web window without a server or a browser. Sockets are plain `prise()`
 * objects that record the text sent and the close code, and fake timers make the grace period
 * exact. What ends the window depends on `piloterPar`: given undefined it follows its sockets and
 * closes once the last has been gone for the delay, given a driver it waits for `terminer()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FenetreWeb, TAMPON_NOTICES_MAX, type Pilote, type Prise } from '../../../src/host/web/FenetreWeb.js';

function prise(): Prise & { recus: string[]; fermeture?: number } {
  const p: Prise & { recus: string[]; fermeture?: number } = {
    recus: [],
    envoyer: (texte) => p.recus.push(texte),
    fermer: (code) => (p.fermeture = code),
  };
  return p;
}

function fenetre(delai = 1500) {
  const f = new FenetreWeb('update', delai);
  const fermetures = vi.fn();
  f.onClosed(fermetures);
  return { f, fermetures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a window opened by hand', () => {
  it('closes 1.5 s after its last socket leaves', () => {
    const { f, fermetures } = fenetre();
    f.piloterPar(undefined);
    const a = prise();
    const b = prise();
    f.rejoindre(a);
    f.rejoindre(b);
    f.quitter(a);
    // One socket is still joined, so even far more than the delay changes nothing.
    vi.advanceTimersByTime(10_000);
    expect(f.isDestroyed()).toBe(false);
    f.quitter(b);
    vi.advanceTimersByTime(1499);
    expect(f.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(f.isDestroyed()).toBe(true);
    expect(fermetures).toHaveBeenCalledTimes(1);
  });

  it('stays open when the page comes back within the grace (a reload)', () => {
    const { f, fermetures } = fenetre();
    f.piloterPar(undefined);
    const avant = prise();
    f.rejoindre(avant);
    f.quitter(avant);
    // 1400 ms is inside the 1500 ms grace. The new socket must cancel the pending close, or the
    // minute that follows would end the window.
    vi.advanceTimersByTime(1400);
    f.rejoindre(prise());
    vi.advanceTimersByTime(60_000);
    expect(fermetures).not.toHaveBeenCalled();
  });

  it('waits for a first page however long it takes', () => {
    const { f } = fenetre();
    f.piloterPar(undefined);
    // The grace starts when a socket leaves, not when the window is made, so an hour without a
    // page is fine.
    vi.advanceTimersByTime(3_600_000);
    expect(f.isDestroyed()).toBe(false);
  });

  it('keeps what is notified while no page is there, up to a bound, newest kept', () => {
    const { f } = fenetre();
    // Messages are numbered from 0 and 20 too many are sent, so 0 to 19 are dropped and the first
    // one kept is `20`.
    for (let i = 0; i < TAMPON_NOTICES_MAX + 20; i++) f.notify('onUpdateLog', { message: String(i), type: 'info' });
    const p = prise();
    f.rejoindre(p);
    expect(p.recus).toHaveLength(TAMPON_NOTICES_MAX);
    expect(JSON.parse(p.recus[0] as string)).toEqual({ notice: 'onUpdateLog', payload: { message: '20', type: 'info' } });
    // Delivered once: a second page does not get them again.
    const q = prise();
    f.rejoindre(q);
    expect(q.recus).toEqual([]);
  });

  it('on close, closes its sockets with 1000, ends once and refuses late sockets', () => {
    const { f, fermetures } = fenetre();
    f.piloterPar(undefined);
    const p = prise();
    f.rejoindre(p);
    // Three endings in a row must add up to one `onClosed` call.
    f.close();
    f.close();
    f.terminer();
    expect(p.fermeture).toBe(1000);
    expect(fermetures).toHaveBeenCalledTimes(1);
    f.notify('onLog', { message: 'tard' });
    expect(p.recus).toEqual([]);
    expect(f.rejoindre(prise())).toBe(false);
  });
});

describe('a window shown by a browser', () => {
  function pilote(): Pilote & { appels: string[] } {
    const appels: string[] = [];
    return { appels, minimiser: () => appels.push('minimiser'), premierPlan: () => appels.push('premierPlan'), fermer: () => appels.push('fermer') };
  }

  it('follows its browser, not its sockets', () => {
    const { f, fermetures } = fenetre();
    const p = pilote();
    f.piloterPar(p);
    const s = prise();
    f.rejoindre(s);
    f.quitter(s);
    vi.advanceTimersByTime(60_000);
    expect(f.isDestroyed()).toBe(false);
    f.minimize();
    f.focus();
    f.close();
    // Closing, not closed: the browser process has not exited yet.
    expect(f.isDestroyed()).toBe(true);
    expect(fermetures).not.toHaveBeenCalled();
    // Comes after `close()`, so it must not reach the driver: `minimiser` appears once in the list
    // below.
    f.minimize();
    expect(p.appels).toEqual(['minimiser', 'premierPlan', 'fermer']);
    f.terminer();
    f.terminer();
    expect(fermetures).toHaveBeenCalledTimes(1);
  });

  it('falls back to following its sockets when the browser gives up', () => {
    const { f, fermetures } = fenetre();
    f.piloterPar(pilote());
    const s = prise();
    f.rejoindre(s);
    f.quitter(s);
    // The last socket left while the driver was still in charge. Handing over must start the grace
    // by itself, since no further departure will come to trigger it.
    f.piloterPar(undefined);
    vi.advanceTimersByTime(1500);
    expect(fermetures).toHaveBeenCalledTimes(1);
  });
});
