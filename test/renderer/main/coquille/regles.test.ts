/*
 * Pins down the plain functions behind the window's texts and keyboard moves: progress lines,
 * server status, account linking, banners, the tab rail and focus inside a layer. Each takes
 * values and returns a value, so no window, bridge or clock is needed and the tables can list edge
 * cases side by side. A `null` result means there is nothing to show or nowhere to go, and the
 * caller must leave things as they are.
 */
import { describe, expect, it } from 'vitest';
import { bandeauBeta, bandeauDeveloppement } from '../../../../src/renderer/main/coquille/regles/bandeau.js';
import { ligneLiaison } from '../../../../src/renderer/main/coquille/regles/connexion.js';
import { cibleTabulation } from '../../../../src/renderer/main/coquille/regles/focus.js';
import { ongletVoisin } from '../../../../src/renderer/main/coquille/regles/navigation.js';
import { lireProgression, textePourcent } from '../../../../src/renderer/main/coquille/regles/progression.js';
import { statutDePing, texteResume } from '../../../../src/renderer/main/coquille/regles/statutServeur.js';

describe('progress events', () => {
  // `task` has two meanings: a text names the step, a number counts files. Without `progress` the
  // percentage comes from the count, as 300 of 3200 is 9.375 and reads 9. A given `progress` is
  // held between 0 and 100, so 250 becomes 100 and -3 becomes 0.
  it.each([
    [{ phase: 'Préparation du pack', total: 106, index: 34, item: 'Create', progress: 32 }, { percent: 32, operation: 'Préparation du pack', detail: 'Fichiers 34 / 106 · Create' }],
    [{ phase: 'Validation', total: 10, progress: 5 }, { percent: 5, operation: 'Validation', detail: 'Fichiers 0 / 10' }],
    [{ phase: 'Installation de NeoForge', progress: 40 }, { percent: 40, operation: 'Installation de NeoForge', detail: '' }],
    [{ mod: 'Sodium', progress: 250 }, { percent: 100, operation: 'Téléchargement des mods…', detail: 'Sodium' }],
    [{ task: 'Extraction de Java', progress: -3 }, { percent: 0, operation: 'Extraction de Java', detail: '' }],
    [{ task: 300, total: 3200 }, { percent: 9, operation: 'Téléchargement de Minecraft…', detail: 'Fichiers 300 / 3200' }],
    [{ progress: 12 }, { percent: 12, operation: 'Chargement…', detail: '' }],
  ])('%o reads as its step and what remains', (evenement, attendu) => {
    expect(lireProgression(evenement)).toEqual(attendu);
  });

  // With no usable number the answer is `null`, not 0, so a bar that has already advanced is not
  // thrown back. A total of 0 counts as unusable, since dividing by it gives no percentage.
  it.each([[null], [{}], [{ phase: 'Préparation' }], [{ task: 3, total: 0 }], [{ progress: Number.NaN }]])('%o without a percentage changes nothing', (e) => {
    expect(lireProgression(e)).toBeNull();
  });

  it('writes the percent bounded and whole', () => {
    // 33.6 rounds to 34 and 140 is capped at 100. The text '12' gives 0% because only real numbers
    // count; nothing is parsed.
    expect([textePourcent(33.6), textePourcent(140), textePourcent(Number.NaN), textePourcent('12')]).toEqual(['34%', '100%', '0%', '0%']);
  });
});

describe('server status', () => {
  // The singular is used for exactly one player, so 0 takes the plural. A latency of 0 gives no
  // tooltip, and an online answer without counts gives `null` for the players instead of an
  // invented 0.
  it.each([
    [{ online: true, players: { online: 1, max: 20 }, latencyMs: 12 }, 'En ligne — 1/20 joueur', 'Latence 12 ms', '1 / 20'],
    [{ online: true, players: { online: 0, max: 20 }, latencyMs: 0 }, 'En ligne — 0/20 joueurs', '', '0 / 20'],
    [{ online: true }, 'En ligne', '', null],
    [{ online: false, error: 'ECONNREFUSED' }, 'Hors ligne', 'Motif : ECONNREFUSED', null],
    [{ online: false }, 'Hors ligne', '', null],
  ])('%o', (ping, texte, infobulle, joueurs) => {
    expect(statutDePing(ping)).toMatchObject({ texte, infobulle, joueurs });
  });

  // Only the part before the dash is kept, which drops the player count, and the subject is added
  // in front. A text that states neither online nor offline, such as the one shown while checking,
  // passes unchanged.
  it('mirrors the text before the first dash, said of the server', () => {
    expect([texteResume('En ligne — 3/20 joueurs'), texteResume('Hors ligne'), texteResume('Vérification…')]).toEqual([
      'Serveur en ligne',
      'Serveur hors ligne',
      'Vérification…',
    ]);
  });
});

describe('texts of the accounts and the banner', () => {
  // Linking and server access are separate results: the account can be linked while access still
  // waits. The server's own detail is used when it gives one, and a fixed sentence when `acces` is
  // null.
  it.each([
    [{ ok: true, minecraft: null, acces: { granted: true } }, 'Compte lié — accès au serveur ouvert.'],
    [{ ok: true, minecraft: null, acces: { granted: false, detail: 'Un modérateur valide ton compte.' } }, 'Compte lié. Un modérateur valide ton compte.'],
    [{ ok: true, minecraft: null, acces: null }, 'Compte lié. Accès en attente de validation.'],
    [{ ok: false, raison: 'service indisponible' }, 'Liaison impossible : service indisponible'],
  ])('linking %o', (r, ligne) => {
    expect(ligneLiaison(r as never)).toBe(ligne);
  });

  it('announces a beta with its label, "test fermé" without one, and a development profile first', () => {
    // The base object has no `beta` entry; the cases below add their own.
    const info = { version: '1', minecraftVersion: '1.21.1', neoforgeVersion: 'x', cindervaultVersion: null };
    expect(bandeauBeta({ ...info, beta: { actif: true, libelle: '' } })?.texte).toBe('test fermé — merci de signaler ce qui casse');
    // The label comes from outside the program's types, so a number must be treated as no label
    // and not printed in the banner.
    expect(bandeauBeta({ ...info, beta: { actif: true, libelle: 3 as never } })?.texte).toBe('test fermé — merci de signaler ce qui casse');
    expect(bandeauBeta({ ...info, beta: { actif: true, libelle: 'Saison 4' } })).toEqual({ look: 'beta', pill: 'BÊTA', texte: 'Saison 4 — merci de signaler ce qui casse' });
    // The flag decides, not the label: a label left behind on an inactive beta shows nothing.
    expect(bandeauBeta({ ...info, beta: { actif: false, libelle: 'Saison 4' } })).toBeNull();
    expect(bandeauDeveloppement({ actif: true, libelle: 'local', serveur: 'h:1', dossier: '/d' })).toEqual({
      look: 'dev',
      pill: 'DEV',
      texte: 'local — serveur h:1 — dossier /d — sans effet sur la production',
    });
  });
});

describe('the rail keys', () => {
  // The arrows wrap around the six tabs, from 5 down to 0 and from 0 up to 5. The key
  // "constructor" guards against looking keys up in a plain object, where the inherited property
  // of that name would be found and taken for a move.
  it.each([
    ['ArrowDown', 5, 0],
    ['ArrowUp', 0, 5],
    ['Home', 3, 0],
    ['End', 1, 5],
    ['Enter', 2, null],
    ['constructor', 2, null],
  ])('%s from tab %i goes to %s', (touche, rang, cible) => {
    expect(ongletVoisin(touche, rang, 6)).toBe(cible);
  });
});

describe('Tab inside a layer that holds the focus', () => {
  // Focus wraps at both ends, so it cannot leave the layer. From outside, Tab enters at the first
  // control and Shift+Tab at the last; a single control keeps the focus, and an empty layer gives
  // `null`.
  it.each([
    // [controls, current rank (-1: outside), Shift, rank to focus]
    [3, 0, false, 1],
    [3, 2, false, 0],
    [3, 0, true, 2],
    [3, 2, true, 1],
    [3, -1, false, 0],
    [3, -1, true, 2],
    [1, 0, false, 0],
    [1, 0, true, 0],
    [0, -1, false, null],
  ] as const)('%i controls, from rank %i, Shift %s, goes to %s', (nombre, courant, arriere, cible) => {
    expect(cibleTabulation(nombre, courant, arriere)).toBe(cible);
  });
});
