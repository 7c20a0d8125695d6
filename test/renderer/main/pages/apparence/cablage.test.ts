/*
 * Checks that the window links the Apparence page to the bridge: showing the page reads its state,
 * and pushed progress reaches its overlay.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTE, fenetresDuFichier } from '../../fenetreEssai.js';
import { etatApparence } from './etatFixture.js';

const ouvrir = fenetresDuFichier();

describe('the Apparence page in the window', () => {
  it('reloads the state each time it is shown, the page already shown included, and follows the core’s progress once connected', async () => {
    const { f, t } = ouvrir({ getAuthStatus: CONNECTE, getAppearanceState: etatApparence() });
    await f.demarrer();
    // Start-up leaves this state unread, so the two calls counted below come from the two showPage
    // calls, the second on a page already open.
    expect(t.appels).not.toContain('getAppearanceState');
    f.navigation.showPage('apparence');
    f.navigation.showPage('apparence');
    await Promise.resolve();
    expect(t.appels.filter((n) => n === 'getAppearanceState')).toHaveLength(2);
    t.pousser('onAppearanceProgress', { type: 'cosmetic-download', phase: 'Apparence', item: 'Bliss', index: 1, total: 1 });
    expect(f.apparence.calque.value.etape).toBe('Téléchargement · Bliss (1/1)');
  });
});
