/*
 * Checks the journal's functions, which take a state and return the next one, so steps are chained
 * by passing each result on. recevoirLog adds a line and may change the game status; the other
 * tests cover trimming, clearing, the counter text and the colour class of a kind.
 */
import { describe, expect, it } from 'vitest';
import type { LogLine } from '../../../src/shared/bridge/index.js';
import {
  ajouterLigne,
  classeGenre,
  effacer,
  journalInitial,
  LIGNE_ACCUEIL,
  MAX_LIGNES,
  recevoirLog,
  texteCompteur,
  type EtatJournal,
} from '../../../src/renderer/logs/journal.js';

const HEURE = '12:00:00';

function recevoirTout(etat: EtatJournal, logs: LogLine[]): EtatJournal {
  return logs.reduce((e, log) => recevoirLog(e, log, HEURE), etat);
}

describe('journal of the logs window', () => {
  it('opens with its welcome line and waits for the game', () => {
    const etat = journalInitial(HEURE);
    expect(etat.lignes).toEqual([{ id: 1, heure: HEURE, message: LIGNE_ACCUEIL, genre: 'info' }]);
    expect(etat.statut.texte).toBe('En attente...');
  });

  it('keeps the last thousand lines, newest last', () => {
    let etat = effacer(journalInitial(HEURE));
    // 1005 lines go in and the limit is 1000, so the five oldest drop out and 'ligne 6' becomes
    // the first.
    for (let i = 1; i <= MAX_LIGNES + 5; i++) etat = ajouterLigne(etat, `ligne ${i}`, 'data', HEURE);
    expect(etat.lignes).toHaveLength(1000);
    expect(etat.lignes[0]?.message).toBe('ligne 6');
    expect(etat.lignes.at(-1)?.message).toBe('ligne 1005');
    expect(texteCompteur(etat.lignes.length)).toBe('1000 lignes');
    // Ids stay unique across the trimming, so the rendered list keeps its keys apart.
    expect(new Set(etat.lignes.map((l) => l.id)).size).toBe(1000);
  });

  // Only type decides the kind. A level is not used, so a warning without a type is shown as info.
  const genres: [string, LogLine, string][] = [
    ['its type', { message: 'x', type: 'debug' }, 'debug'],
    ['info without type', { message: 'x' }, 'info'],
    ["the core's own lines (level, no type)", { message: 'x', level: 'warn' }, 'info'],
    ['close', { message: 'Game closed', type: 'close' }, 'close'],
  ];
  it.each(genres)('a line takes %s', (_nom, log, genre) => {
    expect(recevoirLog(journalInitial(HEURE), log, HEURE).lignes.at(-1)?.genre).toBe(genre);
  });

  // The start is recognised only in a line of type data, while a close marks the game as closed
  // even if no start was seen. Other lines leave the status as it was.
  const statuts: [string, LogLine[], string][] = [
    ['data with "Loading Minecraft"', [{ message: '[main/INFO] Loading Minecraft 1.21.1', type: 'data' }], 'Minecraft en cours...'],
    ['"Loading Minecraft" as info does not count', [{ message: 'Loading Minecraft', type: 'info' }], 'En attente...'],
    ['close without a start', [{ message: 'Game closed', type: 'close' }], 'Minecraft fermé'],
    [
      'close after a start',
      [
        { message: 'Loading Minecraft', type: 'data' },
        { message: 'Game closed', type: 'close' },
      ],
      'Minecraft fermé',
    ],
    ['an ordinary line leaves it', [{ message: 'Téléchargement de Java', level: 'info' }], 'En attente...'],
  ];
  it.each(statuts)('game status: %s', (_nom, logs, texte) => {
    expect(recevoirTout(journalInitial(HEURE), logs).statut.texte).toBe(texte);
  });

  it('clearing empties the list and the counter', () => {
    const etat = effacer(recevoirTout(journalInitial(HEURE), [{ message: 'a' }, { message: 'b' }]));
    expect(etat.lignes).toEqual([]);
    expect(texteCompteur(etat.lignes.length)).toBe('0 ligne');
  });

  it.each([
    [0, '0 ligne'],
    [1, '1 ligne'],
    [2, '2 lignes'],
  ])('counter %i reads "%s"', (n, texte) => {
    expect(texteCompteur(n)).toBe(texte);
  });

  // Only known kinds with a colour get a class. 'x ligne--error' must not slip a second class name
  // into the markup, and 'constructor' is a key that plain objects inherit, so a bare property
  // lookup would find something.
  it.each([
    ['info', 'ligne-sortie--info'],
    ['data', 'ligne-sortie--data'],
    ['close', null],
    ['x ligne--error', null],
    ['constructor', null],
  ])('kind %j colours with %j', (genre, classe) => {
    expect(classeGenre(genre)).toBe(classe);
  });
});
