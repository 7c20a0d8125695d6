/*
 * Checks how the game's error output is boiled down to one telling line, then how that line goes
 * into the close message. Pieces go into a DerniereErreur in arrival order, and lire is called
 * once they are all in.
 */
import { describe, expect, it } from 'vitest';
import { DerniereErreur, DUREE_PARTIE_MS, ligneFermeture, ligneParlante } from '../../src/launcher/finJeu.js';

describe('the last telling line of the game’s error output', () => {
  // Pieces needn't match lines: "java.lang.Ill" and "egalStateException" come back joined. In the
  // colour case the reset code leaves a space beside the existing one, hence two before "fatale".
  it.each([
    ['pieces cut anywhere, frames skipped', ['Exception in thread "main" java.lang.Ill', 'egalStateException: boom\r\n\tat a.B.c(B.java:1)\n', '\t... 3 more\n'], 'Exception in thread "main" java.lang.IllegalStateException: boom'],
    ['an unfinished last line counts', ['première\n', 'Caused by: plus de mémoire'], 'Caused by: plus de mémoire'],
    ['colours and blank lines go', ['\u001b[31mERREUR\u001b[0m fatale\n', '   \n\n'], 'ERREUR  fatale'],
    ['nothing said', ['\n', '\tat x.Y.z(Y.java:2)\n'], undefined],
  ])('%s', (_cas, morceaux, attendu) => {
    const suivi = new DerniereErreur();
    for (const m of morceaux) suivi.ajouter(m);
    expect(suivi.lire()).toBe(attendu);
  });

  it('bounds a long line, and an endless one without its end', () => {
    expect(ligneParlante('x'.repeat(1000))).toHaveLength(300);
    const suivi = new DerniereErreur();
    // No newline has arrived yet, so the bound must hold on unfinished text; 299 letters plus the
    // ellipsis make 300.
    suivi.ajouter('y'.repeat(5000));
    suivi.ajouter('\n');
    expect(suivi.lire()).toBe(`${'y'.repeat(299)}…`);
  });
});

describe('the close line', () => {
  // The threshold is inclusive: exactly DUREE_PARTIE_MS counts as played, one millisecond less
  // does not.
  it.each([
    [{ code: 1, dureeMs: 2000, derniereErreur: 'boom' }, { code: 1, partieJouee: false, derniereErreur: 'boom' }],
    [{ code: 0, dureeMs: DUREE_PARTIE_MS }, { code: 0, partieJouee: true }],
    [{ code: -1, dureeMs: DUREE_PARTIE_MS - 1 }, { code: -1, partieJouee: false }],
  ])('%o', (fin, champs) => {
    expect(ligneFermeture(fin)).toEqual({ type: 'close', message: 'Game closed', ...champs });
  });
});
