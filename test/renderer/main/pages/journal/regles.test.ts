/*
 * Checks how journal lines are coloured, stored and counted, as pure functions.
 */
import { describe, expect, it } from 'vitest';
import { ajouterLigne, lookLigne, texteBadgeNonLus, type LigneJournal } from '../../../../../src/renderer/main/pages/journal/regles.js';

describe('journal lines', () => {
  it.each([
    ['[12:00] [Render thread/WARN]: slow frame', 'avertissement'],
    ['java.lang.IllegalStateException: boom', 'erreur'],
    ['an error, then a warning', 'erreur'],
    ['[ERREUR] Sodium : somme de contrôle', 'normal'],
    ['[OK] Pack prêt', 'normal'],
  ])('%s looks %s', (texte, look) => {
    // An error beats a warning in the same text. The launcher's own "[ERREUR]" tag does not
    // trigger the error look.
    expect(lookLigne(texte)).toBe(look);
  });

  it('drops the oldest past 500 lines, trims the end and ignores empty texts', () => {
    let lignes: readonly LigneJournal[] = [];
    // The 501st line pushes out the first, leaving "ligne 2" to "ligne 501".
    for (let i = 1; i <= 501; i++) lignes = ajouterLigne(lignes, `ligne ${i}   `, i);
    expect(lignes).toHaveLength(500);
    expect([lignes[0]?.texte, lignes[499]?.texte]).toEqual(['ligne 2', 'ligne 501']);
    // The same array comes back, not a copy.
    expect(ajouterLigne(lignes, '', 502)).toBe(lignes);
  });

  it('counts unread lines up to "99+"', () => {
    expect([texteBadgeNonLus(1), texteBadgeNonLus(99), texteBadgeNonLus(150)]).toEqual(['1', '99', '99+']);
  });
});
