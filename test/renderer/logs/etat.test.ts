/*
 * Drives the logs window's state through the fake bridge: lines are pushed as notices, then the
 * journal and the game status are read back. ecouter is called before the first push, since the
 * fake bridge drops notices that have no subscriber.
 */
import { describe, expect, it } from 'vitest';
import { creerFenetreLogs } from '../../../src/renderer/logs/etat.js';
import { texteCompteur } from '../../../src/renderer/logs/journal.js';
import { apiFactice } from '../main/apiFactice.js';

describe('the logs window', () => {
  it('stamps each pushed line at its arrival, follows the game and clears', () => {
    const t = apiFactice();
    let seconde = 0;
    // Each reading moves the clock one second, so the expected times also show that a line is
    // stamped once; the first reading goes to the welcome line.
    const f = creerFenetreLogs(t.api, () => `12:00:${String(seconde++).padStart(2, '0')}`);
    f.ecouter();
    t.pousser('onLog', { message: '[main/INFO] Loading Minecraft 1.21.1', type: 'data' });
    expect(f.journal.value.statut.texte).toBe('Minecraft en cours...');
    t.pousser('onLog', { message: '<img src=x onerror=alert(1)>', level: 'warn' });
    t.pousser('onLog', { message: 'Game closed', type: 'close' });
    expect(f.journal.value.lignes.map((l) => [l.heure, l.message, l.genre])).toEqual([
      ['12:00:00', 'Console de logs initialisée. En attente de Minecraft...', 'info'],
      ['12:00:01', '[main/INFO] Loading Minecraft 1.21.1', 'data'],
      ['12:00:02', '<img src=x onerror=alert(1)>', 'info'],
      ['12:00:03', 'Game closed', 'close'],
    ]);
    expect(f.journal.value.statut).toEqual({ texte: 'Minecraft fermé', etat: 'ferme' });
    f.effacer();
    expect(texteCompteur(f.journal.value.lignes.length)).toBe('0 ligne');
  });
});
