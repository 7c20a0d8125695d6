/*
 * Checks the decisions of the Play page as pure functions: button state, launch answers, end of
 * game and news. Each rule turns flags or a raw answer into a record ready to show, and the
 * overlay delays, toast durations and follow-up offers are plain data in it. Nothing is timed or
 * opened here. The end of the game takes two steps: the log line is first read into a record or
 * null, then that record into a toast or null.
 */
import { describe, expect, it } from 'vitest';
import { etatBoutonJouer, type DrapeauxJeu } from '../../../../../src/renderer/main/pages/jouer/regles/boutonJouer.js';
import { echecMods, reponseLancement } from '../../../../../src/renderer/main/pages/jouer/regles/lancement.js';
import { lireFinJeu, toastFinJeu } from '../../../../../src/renderer/main/pages/jouer/regles/finJeu.js';
import { formaterDate, nouvelle, nouvelles } from '../../../../../src/renderer/main/pages/jouer/regles/nouvelles.js';

/**
 * The state in which the game can start at once. The cases override only what they are about, so a
 * flag added to the type needs its harmless value here.
 */
const tout: DrapeauxJeu = {
  drapeauxLus: true,
  isAuthenticated: true,
  isJavaInstalled: true,
  isGameInstalled: true,
  isNeoforgeInstalled: true,
  areModsInstalled: true,
  updateMandatory: false,
  gameRunning: false,
};

describe('the Play button', () => {
  // The rows pin an order of precedence. A running game beats all the rest, a mandatory update
  // beats being signed out, and being signed out beats what is missing: with Java absent too, the
  // subtitle still asks for the sign-in. Minecraft and NeoForge share one entry, so NeoForge alone
  // being absent names both.
  it.each([
    ['nothing read yet: the last session is still being restored', { drapeauxLus: false, isAuthenticated: false }, [false, 'Entrer dans Cindervault', 'Connexion automatique', false]],
    ['a mandatory update wins, signed out too', { updateMandatory: true, isAuthenticated: false }, [true, 'Mettre à jour', 'Ton pack ne correspond plus au serveur', true]],
    ['signed out', { isAuthenticated: false, isJavaInstalled: false }, [false, 'Entrer dans Cindervault', 'Connexion requise', false]],
    [
      'nothing installed',
      { isJavaInstalled: false, isGameInstalled: false, isNeoforgeInstalled: false, areModsInstalled: false },
      [true, 'Installer et jouer', 'À télécharger : Java, Minecraft et NeoForge, les mods', false],
    ],
    ['only NeoForge missing', { isNeoforgeInstalled: false }, [true, 'Installer et jouer', 'À télécharger : Minecraft et NeoForge', false]],
    ['only the mods missing', { areModsInstalled: false }, [true, 'Installer et jouer', 'À télécharger : les mods', false]],
    ['everything there', {}, [true, 'Entrer dans Cindervault', '', false]],
    // The core would refuse a second game; the button says why instead of failing on a press.
    ['a running game wins over everything', { gameRunning: true, updateMandatory: true, isAuthenticated: false, drapeauxLus: false }, [false, 'En jeu', 'Minecraft est ouvert', false]],
  ])('%s', (_nom, drapeaux, [enabled, label, subtitle, miseAJour]) => {
    // The overrides are spread last so that they win over the base flags.
    expect(etatBoutonJouer({ ...tout, ...drapeaux })).toEqual({ enabled, label, subtitle, miseAJour });
  });
});

describe('launch answers', () => {
  // A null overlay closes at once, and the four flagged refusals use it because nothing has
  // started. A failure without a flag keeps its text for 2500 ms, and "Raison inconnue" stands in
  // for the missing error. The last column says what follows the toast: "avis" for a required
  // update, "avisSiPublie" for a differing pack, where an update may not exist.
  it.each([
    [{ success: true, message: 'ok' }, { texte: 'Minecraft lancé !', pourcent: 100, masquerApresMs: 2000 }, 'success', 'Lancé', 'Minecraft démarre, connexion automatique au serveur.', 6000, 'rien'],
    // Refusals: nothing started, the overlay closes at once and the toast speaks.
    [{ success: false, error: 'Serveur en 2.0', packDiscordant: true }, null, 'warn', 'Le serveur a une autre version', 'Serveur en 2.0', 16000, 'avisSiPublie'],
    [{ success: false, error: 'Déploiement', releaseEnCours: true }, null, 'warn', 'Mise à jour du serveur', 'Déploiement', 14000, 'rien'],
    [{ success: false, error: 'MAJ', updateRequired: true }, null, 'warn', 'Mise à jour obligatoire', 'MAJ', 14000, 'avis'],
    [{ success: false, error: 'Pack incomplet', packIncomplete: true }, null, 'error', 'Échec du lancement', 'Pack incomplet', 12000, 'rien'],
    [{ success: false }, { texte: 'Erreur de lancement', masquerApresMs: 2500 }, 'error', 'Échec du lancement', 'Raison inconnue', 12000, 'rien'],
  ])('%o', (reponse, calque, kind, title, message, duration, offre) => {
    // The comparison covers the whole record, so a changed duration or offer fails as surely as a
    // changed text.
    expect(reponseLancement(reponse as never)).toEqual({ calque, toast: { kind, title, message, duration }, offre });
  });

  it('names three failed mods, counts the others, and writes one journal line each', () => {
    // Each mod gets its own reason, which shows whose reason the toast quotes.
    const failed = ['Create', 'Sodium', 'Iris', 'JEI', 'Jade'].map((name, i) => ({ name, error: `motif ${i}` }));
    const e = echecMods({ success: false, failed });
    // The reason is the first mod's, "motif 0". Duration 0 means no time limit, because the toast
    // carries a retry the player must have time to use.
    expect(e.toast).toEqual({ kind: 'error', title: '5 mod(s) non installé(s)', message: 'Create, Sodium, Iris et 2 autre(s). Motif : motif 0', duration: 0 });
    expect(e.lignes).toHaveLength(5);
    expect(e.lignes[0]).toBe('[ERREUR] Create : motif 0');
    expect(echecMods({ success: false, failed: [], error: '' }).toast).toMatchObject({ kind: 'warn', title: 'Installation incomplète', message: 'Raison inconnue' });
  });

  it('leads with the sync’s own sentence when it has one, the mods it had given up on still in the journal', () => {
    const phrase = 'Disque plein : libère de la place sur le disque qui contient « /d/minecraft », puis réessaie.';
    // Both a failed mod and a sentence are given. The sentence explains the whole failure, a full
    // disk here, so it replaces the list of names and the toast becomes a timed warning.
    const e = echecMods({ success: false, failed: [{ name: 'Create', error: 'Download failed: 404' }], error: phrase });
    expect(e.toast).toEqual({ kind: 'warn', title: 'Installation incomplète', message: phrase, duration: 12_000 });
    // The mod is no longer named in the toast, so the journal is the one place that still tells
    // which download failed.
    expect(e.lignes).toEqual(['[ERREUR] Create : Download failed: 404']);
  });
});

describe('the end of the game', () => {
  // partieJouee chooses the title: a crash after play, or a failure to start. The third row leaves
  // it out and gets the start title, so an absent value counts as false. Without a usable last
  // error, the message falls back on the exit code, negative codes included.
  it.each([
    ['a crash at start, in its own words', { code: 1, partieJouee: false, derniereErreur: 'java.lang.OutOfMemoryError: Java heap space' }, { title: 'Minecraft n’a pas pu démarrer', message: 'java.lang.OutOfMemoryError: Java heap space' }],
    ['a crash in play, with nothing on its error output', { code: 255, partieJouee: true }, { title: 'Plantage de Minecraft', message: 'Minecraft s’est arrêté (code 255).' }],
    ['a blank last line counts as none', { code: -1, derniereErreur: '  ' }, { title: 'Minecraft n’a pas pu démarrer', message: 'Minecraft s’est arrêté (code -1).' }],
  ])('%s: an error toast that stays until closed', (_cas, ligne, attendu) => {
    // Type and message are the same for the whole table; only the fields vary, since the rule must
    // not depend on the wording.
    const fin = lireFinJeu({ type: 'close', message: 'Game closed', ...ligne });
    expect(fin && toastFinJeu(fin)).toEqual({ kind: 'error', duration: 0, ...attendu });
  });

  it('says nothing of a clean exit, and reads only the close line, by its fields', () => {
    const propre = lireFinJeu({ type: 'close', message: 'Game closed', code: 0, partieJouee: true });
    expect(propre && toastFinJeu(propre)).toBeNull();
    // The first has the right words and a failing code but the wrong type, the second is the bare
    // text, the third is null. All must give null without throwing, as log entries come in several
    // shapes.
    for (const autre of [{ type: 'data', message: 'Game closed', code: 1 }, 'Game closed', null]) expect(lireFinJeu(autre)).toBeNull();
    // A close line without its fields (an older core) is taken as a clean exit.
    expect(lireFinJeu({ type: 'close', message: 'Game closed' })).toEqual({ code: 0, partieJouee: false, derniereErreur: '' });
  });
});

describe('news', () => {
  it('shows a day/month/year date and keeps any other text', () => {
    // Only the strict year-month-day form with two-digit month and day is turned round.
    // "2026-9-14" has a one-digit month and is shown unchanged rather than half converted.
    expect([formaterDate('2026-09-14'), formaterDate('14 septembre'), formaterDate('2026-9-14')]).toEqual(['14/09/2026', '14 septembre', '2026-9-14']);
  });

  it('falls back on the version for the title, on the first change for the summary, and on "maj" for the category', () => {
    // The category is not one of the known ones, so it becomes "maj" instead of reaching the page
    // as an unknown value.
    expect(nouvelle({ version: '2.62.0', changes: ['Nouvelle quête'], categorie: 'inconnue' })).toEqual({
      categorie: 'maj',
      titre: 'Mise à jour 2.62.0',
      date: '',
      resume: 'Nouvelle quête',
    });
    // Without a version the title must stop at "Mise à jour", with no trailing space or
    // "undefined".
    expect(nouvelle({}).titre).toBe('Mise à jour');
    expect(nouvelle({ titre: 'Saison 4', categorie: 'evenement', description: 'Le portail s’ouvre.' })).toMatchObject({ titre: 'Saison 4', categorie: 'evenement', resume: 'Le portail s’ouvre.' });
  });

  it('keeps the first three entries in order, and leaves the panel alone without a list', () => {
    // The fourth entry, "d", is there only to be dropped.
    const lues = nouvelles({ entries: ['a', 'b', 'c', 'd'].map((v) => ({ version: v })) });
    expect(lues?.map((n) => n.titre)).toEqual(['Mise à jour a', 'Mise à jour b', 'Mise à jour c']);
    // Null differs from an empty list: it tells the caller to keep what the panel already shows.
    expect(nouvelles({})).toBeNull();
  });
});
