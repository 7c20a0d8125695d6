/*
 * Checks that log lines raise the unread count only while another page is shown.
 */
import { describe, expect, it } from 'vitest';
import { fenetresDuFichier } from '../../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('the journal', () => {
  it('counts unread lines away from the Journal, and showing it reads them all', async () => {
    const { f, t } = ouvrir();
    await f.demarrer();
    for (let i = 0; i < 150; i++) t.pousser('onLog', { message: `[INFO] ligne ${i}` });
    t.pousser('onLog', '' as never);
    expect(f.coquille.unreadLogs.value).toBe(150);
    f.navigation.showPage('journal');
    // Showing the page twice must change nothing: the count stays at zero, and lines that arrive
    // with the Journal open are read at once.
    f.navigation.showPage('journal');
    expect(f.coquille.unreadLogs.value).toBe(0);
    t.pousser('onLog', { message: 'encore' });
    expect(f.coquille.unreadLogs.value).toBe(0);
  });
});
