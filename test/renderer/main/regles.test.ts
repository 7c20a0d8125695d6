/*
 * Checks the main page's rules that turn game flags, bridge events and server answers into texts,
 * looks and next steps. Each rule is a function called with plain data, so the cases need no
 * window. Many inputs are incomplete or of the wrong type on purpose: the rules must then give a
 * fallback text, or null where there is nothing to show. Where several conditions hold at once,
 * the tables also fix which one wins. User-facing French texts are compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { etatBoutonJouer, type DrapeauxJeu } from '../../../src/renderer/main/regles/boutonJouer.js';
import { lireProgression, textePourcent } from '../../../src/renderer/main/regles/progression.js';
import { formaterDate, nouvelle, nouvelles } from '../../../src/renderer/main/regles/nouvelles.js';
import { ajouterLigne, lookLigne, texteBadgeNonLus, type LigneJournal } from '../../../src/renderer/main/regles/journal.js';
import { statutDePing, texteResume } from '../../../src/renderer/main/regles/statutServeur.js';
import { echecMods, reponseLancement } from '../../../src/renderer/main/regles/lancement.js';
import { ligneLiaison } from '../../../src/renderer/main/regles/connexion.js';
import { bandeauBeta, bandeauDeveloppement } from '../../../src/renderer/main/regles/bandeau.js';

/**
 * The state in which nothing is left to do. Each row below overrides just the flags it is about,
 * so a new flag needs its harmless value here.
 */
const tout: DrapeauxJeu = {
  isAuthenticated: true,
  isJavaInstalled: true,
  isGameInstalled: true,
  isNeoforgeInstalled: true,
  areModsInstalled: true,
  updateMandatory: false,
};

describe('the Play button', () => {
  // The expected tuple is enabled, label, subtitle and miseAJour. A mandatory update comes before
  // the sign-in check and leaves the button enabled; being signed out comes before any missing
  // install, so the absent Java is not mentioned. Minecraft and NeoForge share one wording, which
  // is why a missing NeoForge alone names both.
  it.each([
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
  ])('%s', (_nom, drapeaux, [enabled, label, subtitle, miseAJour]) => {
    // The row is spread after the baseline so that its flags replace the defaults.
    expect(etatBoutonJouer({ ...tout, ...drapeaux })).toEqual({ enabled, label, subtitle, miseAJour });
  });
});

describe('progress events', () => {
  // A progress value is taken as a percentage even beside a total: 5 with a total of 10 stays 5
  // and does not become 50. Without one, a numeric task is divided by the total, so 300 of 3200 is
  // 9.375 and reads as 9. A text task is the name of the step instead. Values outside the range
  // are held at 0 and 100, and a missing index counts as 0 files.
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

  // null tells the caller to keep what is displayed. A total of 0 belongs here because dividing by
  // it would give no usable percentage, and NaN is refused although its type is number.
  it.each([[null], [{}], [{ phase: 'Préparation' }], [{ task: 3, total: 0 }], [{ progress: Number.NaN }]])('%o without a percentage changes nothing', (e) => {
    expect(lireProgression(e)).toBeNull();
  });

  it('writes the percent bounded and whole', () => {
    // Here bad input gives "0%" and not null, since a text has to be written in any case. The
    // string "12" is not converted to a number.
    expect([textePourcent(33.6), textePourcent(140), textePourcent(Number.NaN), textePourcent('12')]).toEqual(['34%', '100%', '0%', '0%']);
  });
});

describe('news', () => {
  it('shows a day/month/year date and keeps any other text', () => {
    // The month and day need two digits each to be reordered; a date with a one-digit month comes
    // back untouched.
    expect([formaterDate('2026-09-14'), formaterDate('14 septembre'), formaterDate('2026-9-14')]).toEqual(['14/09/2026', '14 septembre', '2026-9-14']);
  });

  it('falls back on the version for the title, on the first change for the summary, and on "maj" for the category', () => {
    // An unlisted category becomes "maj", and a missing date becomes an empty string so that no
    // "undefined" can reach the page.
    expect(nouvelle({ version: '2.62.0', changes: ['Nouvelle quête'], categorie: 'inconnue' })).toEqual({
      categorie: 'maj',
      titre: 'Mise à jour 2.62.0',
      date: '',
      resume: 'Nouvelle quête',
    });
    // Without a version the title must end cleanly, with no trailing space or "undefined".
    expect(nouvelle({}).titre).toBe('Mise à jour');
    expect(nouvelle({ titre: 'Saison 4', categorie: 'evenement', description: 'Le portail s’ouvre.' })).toMatchObject({ titre: 'Saison 4', categorie: 'evenement', resume: 'Le portail s’ouvre.' });
  });

  it('keeps the first three entries in order, and leaves the panel alone without a list', () => {
    const lues = nouvelles({ entries: ['a', 'b', 'c', 'd'].map((v) => ({ version: v })) });
    expect(lues?.map((n) => n.titre)).toEqual(['Mise à jour a', 'Mise à jour b', 'Mise à jour c']);
    // null is distinct from an empty list: it means the answer held no entries field, so the panel
    // keeps its content.
    expect(nouvelles({})).toBeNull();
  });
});

describe('journal lines', () => {
  // Errors are tested before warnings, so a line with both looks like an error. The match is on
  // the English words: "[ERREUR]" does not contain "error" and stays normal.
  it.each([
    ['[12:00] [Render thread/WARN]: slow frame', 'avertissement'],
    ['java.lang.IllegalStateException: boom', 'erreur'],
    ['an error, then a warning', 'erreur'],
    ['[ERREUR] Sodium : somme de contrôle', 'normal'],
    ['[OK] Pack prêt', 'normal'],
  ])('%s looks %s', (texte, look) => {
    expect(lookLigne(texte)).toBe(look);
  });

  it('drops the oldest past 500 lines, trims the end and ignores empty texts', () => {
    let lignes: readonly LigneJournal[] = [];
    // One line more than the limit is added, so exactly one must fall out: the list then runs from
    // "ligne 2" to "ligne 501". The three trailing spaces are there to be trimmed.
    for (let i = 1; i <= 501; i++) lignes = ajouterLigne(lignes, `ligne ${i}   `, i);
    expect(lignes).toHaveLength(500);
    expect([lignes[0]?.texte, lignes[499]?.texte]).toEqual(['ligne 2', 'ligne 501']);
    // An empty text must return the very same array, since toBe compares identity; a copy with
    // equal content would fail.
    expect(ajouterLigne(lignes, '', 502)).toBe(lignes);
  });

  it('counts unread lines up to "99+"', () => {
    // 99 is the last number written as it is, and the plus sign appears above it.
    expect([texteBadgeNonLus(1), texteBadgeNonLus(99), texteBadgeNonLus(150)]).toEqual(['1', '99', '99+']);
  });
});

describe('server status', () => {
  // The singular is used for one player online, and zero takes the plural. A latency of 0 counts
  // as not measured and leaves the tooltip empty. joueurs is null when the answer has no player
  // counts, even if the server is online.
  it.each([
    [{ online: true, players: { online: 1, max: 20 }, latencyMs: 12 }, 'En ligne — 1/20 joueur', 'Latence 12 ms', '1 / 20'],
    [{ online: true, players: { online: 0, max: 20 }, latencyMs: 0 }, 'En ligne — 0/20 joueurs', '', '0 / 20'],
    [{ online: true }, 'En ligne', '', null],
    [{ online: false, error: 'ECONNREFUSED' }, 'Hors ligne', 'Motif : ECONNREFUSED', null],
    [{ online: false }, 'Hors ligne', '', null],
  ])('%o', (ping, texte, infobulle, joueurs) => {
    expect(statutDePing(ping)).toMatchObject({ texte, infobulle, joueurs });
  });

  // The full text is cut at its dash, so the player count disappears, and "Serveur" goes in front
  // of the two known states. A text that is neither online nor offline passes through unchanged.
  it('mirrors the text before the first dash, said of the server', () => {
    expect([texteResume('En ligne — 3/20 joueurs'), texteResume('Hors ligne'), texteResume('Vérification…')]).toEqual([
      'Serveur en ligne',
      'Serveur hors ligne',
      'Vérification…',
    ]);
  });
});

describe('launch answers', () => {
  // The flag beside the error picks the overlay text, the toast and what follows after apresMs.
  // packDiscordant leads to an update check and updateRequired opens the notice, while the other
  // rows hide the overlay. packIncomplete gets the same treatment as a plain failure, and the
  // success message "ok" is not shown to the player.
  it.each([
    [{ success: true, message: 'ok' }, 'Minecraft lancé !', 'success', 'Lancé', 'Minecraft démarre, connexion automatique au serveur.', 6000, 'masquer', 2000],
    [{ success: false, error: 'Serveur en 2.0', packDiscordant: true }, 'Versions différentes', 'warn', 'Le serveur a une autre version', 'Serveur en 2.0', 16000, 'verifierMiseAJour', 1500],
    [{ success: false, error: 'Déploiement', releaseEnCours: true }, 'Déploiement en cours', 'warn', 'Mise à jour du serveur', 'Déploiement', 14000, 'masquer', 2500],
    [{ success: false, error: 'MAJ', updateRequired: true }, 'Mise à jour requise', 'warn', 'Mise à jour obligatoire', 'MAJ', 14000, 'ouvrirAvis', 1200],
    [{ success: false, error: 'Pack incomplet', packIncomplete: true }, 'Erreur de lancement', 'error', 'Échec du lancement', 'Pack incomplet', 12000, 'masquer', 2500],
    [{ success: false }, 'Erreur de lancement', 'error', 'Échec du lancement', 'Raison inconnue', 12000, 'masquer', 2500],
  ])('%o', (reponse, texteCalque, kind, title, message, duration, genre, apresMs) => {
    // The cast lets rows with different optional fields pass as the parameter type; the values
    // themselves are unchanged.
    expect(reponseLancement(reponse as never)).toMatchObject({ texteCalque, toast: { kind, title, message, duration }, suite: { genre, apresMs } });
  });

  it('names three failed mods, counts the others, and writes one journal line each', () => {
    const failed = ['Create', 'Sodium', 'Iris', 'JEI', 'Jade'].map((name, i) => ({ name, error: `motif ${i}` }));
    const e = echecMods({ success: false, failed });
    // Five failures give three names and "2 autre(s)", and the reason quoted is that of the first
    // mod. The other reasons are found in the journal lines.
    expect(e.toast).toEqual({ kind: 'error', title: '5 mod(s) non installé(s)', message: 'Create, Sodium, Iris et 2 autre(s). Motif : motif 0', duration: 0 });
    expect(e.lignes).toHaveLength(5);
    expect(e.lignes[0]).toBe('[ERREUR] Create : motif 0');
    // With an empty list there is no count to announce, so the toast turns into a warning, and the
    // empty error gives "Raison inconnue".
    expect(echecMods({ success: false, failed: [], error: '' }).toast).toMatchObject({ kind: 'warn', title: 'Installation incomplète', message: 'Raison inconnue' });
  });

  it('leads with the sync’s own sentence when it has one, the mods it had given up on still in the journal', () => {
    const phrase = 'Disque plein : libère de la place sur le disque qui contient « /d/minecraft », puis réessaie.';
    const e = echecMods({ success: false, failed: [{ name: 'Create', error: 'Download failed: 404' }], error: phrase });
    // A sentence in error takes precedence over the list of failed mods: the title no longer
    // counts them and the kind is warn, not error. Something like a full disk explains the
    // failures better than one mod's 404.
    expect(e.toast).toEqual({ kind: 'warn', title: 'Installation incomplète', message: phrase, duration: 12_000 });
    expect(e.lignes).toEqual(['[ERREUR] Create : Download failed: 404']);
  });
});

describe('texts of the accounts and the banner', () => {
  // A linked account does not imply access. Granted access has its own sentence, a refusal with a
  // detail shows that detail, and a null acces falls back on the waiting text.
  it.each([
    [{ ok: true, minecraft: null, acces: { granted: true } }, 'Compte lié — accès au serveur ouvert.'],
    [{ ok: true, minecraft: null, acces: { granted: false, detail: 'Un modérateur valide ton compte.' } }, 'Compte lié. Un modérateur valide ton compte.'],
    [{ ok: true, minecraft: null, acces: null }, 'Compte lié. Accès en attente de validation.'],
    [{ ok: false, raison: 'service indisponible' }, 'Liaison impossible : service indisponible'],
  ])('linking %o', (r, ligne) => {
    expect(ligneLiaison(r as never)).toBe(ligne);
  });

  it('announces a beta with its label, "test fermé" without one, and a development profile first', () => {
    // The fields the cases share; beta is added in each call because it is the part that decides
    // the banner.
    const info = { version: '1', minecraftVersion: '1.21.1', neoforgeVersion: 'x', cindervaultVersion: null };
    expect(bandeauBeta({ ...info, beta: { actif: true, libelle: '' } })?.texte).toBe('test fermé — merci de signaler ce qui casse');
    // The cast pushes a number past the type to show that a label which is not text is replaced
    // just like an empty one.
    expect(bandeauBeta({ ...info, beta: { actif: true, libelle: 3 as never } })?.texte).toBe('test fermé — merci de signaler ce qui casse');
    expect(bandeauBeta({ ...info, beta: { actif: true, libelle: 'Saison 4' } })).toEqual({ look: 'beta', pill: 'BÊTA', texte: 'Saison 4 — merci de signaler ce qui casse' });
    // An inactive beta gives no banner even when it still has a label.
    expect(bandeauBeta({ ...info, beta: { actif: false, libelle: 'Saison 4' } })).toBeNull();
    // The development banner spells out server and folder, so it is visible which ones the profile
    // uses.
    expect(bandeauDeveloppement({ actif: true, libelle: 'local', serveur: 'h:1', dossier: '/d' })).toEqual({
      look: 'dev',
      pill: 'DEV',
      texte: 'local — serveur h:1 — dossier /d — sans effet sur la production',
    });
  });
});
