/*
 * Checks that a manual refresh runs the server ping and the mods check together, reports success
 * only if both worked, and releases its busy flag either way.
 */
import { describe, expect, it, vi } from 'vitest';
import { fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('the refresh button', () => {
  it('gives no success toast for a refresh whose ping failed, and the button back', async () => {
    const { f, t, toasts } = ouvrir();
    await f.demarrer();
    await vi.advanceTimersByTimeAsync(0);
    t.repondre({ pingServer: () => Promise.reject(new Error('injoignable')) });
    const refresh = f.outils.rafraichir();
    // Read before the promise is awaited, so the flag must rise in the same turn as the press.
    expect(f.outils.rafraichissementEnCours.value).toBe(true);
    await refresh;
    // The ping's failure shows in the server status, its reason as the tooltip, which is why no
    // toast is expected.
    expect(f.serveur.statut.value).toMatchObject({ texte: 'Hors ligne', infobulle: 'injoignable' });
    expect(toasts()).toEqual([]);
    expect(f.outils.rafraichissementEnCours.value).toBe(false);
  });

  it('refreshes the server and the mods together, with a success toast only when both went through', async () => {
    const { f, t, toasts } = ouvrir();
    await f.demarrer();
    await f.outils.rafraichir();
    expect(toasts()).toEqual([{ kind: 'success', title: '', message: 'État du royaume et pack de mods actualisés.' }]);
    // Now the ping works and the mods check throws; half a success must not be announced as one.
    t.repondre({
      checkRequiredMods: () => {
        throw new Error('perdu');
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    await f.outils.rafraichir();
    expect(toasts()).toEqual([]);
    expect(f.outils.rafraichissementEnCours.value).toBe(false);
  });
});
