/*
 * Checks how the launcher page reports and runs the installation of Java and the game. The pure
 * helpers, which turn a status, a progress event or a log line into display data, are checked with
 * tables of inputs and expected results. The stateful part is driven through a fake bridge that
 * plays back scripted answers, records the calls it gets and lets a test push progress and log
 * events by hand. Those tests call demarrer before installer, then read the outcome from the
 * state's `.value` fields. Deferred promises hold a run halfway, so that its intermediate state
 * can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CindervaultApi, LauncherStatus, LogLine, MessageOutcome, ProgressEvent } from '../../../src/shared/bridge.js';
import { creerEtatJeu, etapeDepuis, jeuPret, lignesStatut, retenirLog, type Etape } from '../../../src/renderer/main/jeu.js';
import { differe } from '../../support/differe.js';

/** Java, game folder, NeoForge: "101" is Java and NeoForge without the folder. */
function statut(bits: string): LauncherStatus {
  // A character that is absent compares unequal to '1', so a short string reads as "not installed"
  // for the rest. The versions stay filled in even for '000', because the status lines name the
  // version that is absent.
  return {
    javaInstalled: bits[0] === '1',
    installed: bits[1] === '1',
    neoforgeInstalled: bits[2] === '1',
    version: '1.21.1',
    neoforgeVersion: '21.1.240',
    javaVersion: '21',
    javaPath: bits[0] === '1' ? '/donnees/java/bin/java' : null,
  };
}

/**
 * An Error here means "reject with this", so a scripted answer can be a failure without creating a
 * rejected promise ahead of time, which could be reported as unhandled.
 */
type Reponse<T> = T | Error;


interface Faux {
  api: CindervaultApi;
  /**
   * The live array the fake writes to, not a snapshot: calls made later show up in it, which lets
   * a test poll it.
   */
  appels: string[];
  /**
   * Reaches the handlers synchronously, so a test can assert on the next line without awaiting.
   */
  progression(evenement: ProgressEvent): void;
  log(ligne: LogLine): void;
}

/** Status answers are taken in turn, the last one repeating; installs answer a value, an error, or a pending promise. */
function fauxApi(options: {
  statuts: Reponse<LauncherStatus>[];
  /**
   * Left out when the call is not expected: the fake then rejects it, and the call is still
   * recorded.
   */
  java?: Reponse<MessageOutcome> | Promise<MessageOutcome>;
  jeu?: Reponse<MessageOutcome> | Promise<MessageOutcome>;
}): Faux {
  const appels: string[] = [];
  const surProgression: ((e: ProgressEvent) => void)[] = [];
  const surLog: ((l: LogLine) => void)[] = [];
  // Copied because shift() below removes entries, and the caller's array must stay whole.
  const statuts = [...options.statuts];
  // Only undefined counts as "not scripted". A null passes through and resolves as null, which the
  // empty answer case relies on. A pending promise stays pending until the test settles it.
  const repondre = <T>(r: Reponse<T> | Promise<T> | undefined): Promise<T> => {
    if (r === undefined) return Promise.reject(new Error('appel inattendu'));
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
  // Only the members used by these tests exist; the cast on return hides that from the type
  // checker, so code that starts calling another bridge method fails here until it is added.
  const api: Partial<CindervaultApi> = {
    getLauncherStatus: () => {
      // Recorded before answering, so calls that fail are counted too.
      appels.push('getLauncherStatus');
      // With [A, B, C] the reads give A, B, C, C and so on: the last entry is never shifted out.
      // An empty list yields undefined and so a rejection.
      return repondre(statuts.length > 1 ? statuts.shift() : statuts[0]);
    },
    installJava: () => {
      appels.push('installJava');
      return repondre(options.java);
    },
    installGame: () => {
      appels.push('installGame');
      return repondre(options.jeu);
    },
    // Handlers accumulate and are never removed, so subscribing twice makes an event arrive twice.
    onProgress: (h) => void surProgression.push(h),
    onLog: (h) => void surLog.push(h),
  };
  return {
    api: api as CindervaultApi,
    appels,
    progression: (e) => surProgression.forEach((h) => h(e)),
    log: (l) => surLog.forEach((h) => h(l)),
  };
}

const OK: MessageOutcome = { success: true, message: 'ok' };

// Several cases fail on purpose; muting console.error keeps anything logged for them out of the
// test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('status lines', () => {
  it.each<[string, LauncherStatus | null, string[]]>([
    ['before the first answer', null, ['Java 21 …', 'Minecraft …', 'NeoForge …']],
    ['nothing installed', statut('000'), ['Java 21 absent', 'Minecraft 1.21.1 absent', 'NeoForge 21.1.240 absent']],
    ['Java only', statut('100'), ['Java 21 installé', 'Minecraft 1.21.1 absent', 'NeoForge 21.1.240 absent']],
    ['game folder without NeoForge', statut('110'), ['Java 21 installé', 'Minecraft 1.21.1 installé', 'NeoForge 21.1.240 absent']],
    ['everything', statut('111'), ['Java 21 installé', 'Minecraft 1.21.1 installé', 'NeoForge 21.1.240 installé']],
  ])('%s', (_nom, s, attendu) => {
    // Label and state are joined into one string, so the table pins the text and the order of the
    // three lines together.
    expect(lignesStatut(s).map((l) => `${l.libelle} ${l.etat}`)).toEqual(attendu);
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ['011', false],
    ['101', false],
    ['110', false],
    ['111', true],
  ])('ready with %s: %s', (bits, pret) => {
    // Readiness needs all three flags: each row with a single flag missing is expected to be
    // false, and so is a status not read yet.
    expect(jeuPret(bits === null ? null : statut(bits))).toBe(pret);
  });
});

describe('etapeDepuis', () => {
  // The title is fixed for game files because their `task` carries a file count instead of a text.
  const TELECHARGEMENT = 'Téléchargement de Minecraft…';
  // Two scales are pinned here. A reported figure is rounded and clamped: 33.6 gives 34, 140 gives
  // 100, -5 gives 0. A file count becomes a percentage rounded down: 51 of 200 is 25.5, shown as
  // 25. A count past the total is capped in the text as well, and a missing or zero total gives no
  // step, since there is nothing to divide by.
  it.each<[string, ProgressEvent, Etape | null]>([
    ['a Java step', { type: 'java-install', task: 'Downloading Java 21...', progress: 0 }, { titre: 'Downloading Java 21...', detail: null, pourcent: 0 }],
    ['a NeoForge step', { type: 'neoforge-install', task: 'Installation NeoForge (1-2 min)...', progress: 30 }, { titre: 'Installation NeoForge (1-2 min)...', detail: null, pourcent: 30 }],
    ['a fraction, rounded', { type: 'config', task: 'Configuration', progress: 33.6 }, { titre: 'Configuration', detail: null, pourcent: 34 }],
    ['a figure above 100', { type: 'java-install', task: 'x', progress: 140 }, { titre: 'x', detail: null, pourcent: 100 }],
    ['a negative figure', { type: 'java-install', task: 'x', progress: -5 }, { titre: 'x', detail: null, pourcent: 0 }],
    ['no figure', { type: 'neoforge-install', task: 'x' }, { titre: 'x', detail: null, pourcent: null }],
    ['game files', { type: 'game-download', task: 51, total: 200 }, { titre: TELECHARGEMENT, detail: 'Fichiers 51 / 200', pourcent: 25 }],
    ['game files done', { type: 'game-download', task: 200, total: 200 }, { titre: TELECHARGEMENT, detail: 'Fichiers 200 / 200', pourcent: 100 }],
    ['game files past the total', { type: 'game-download', task: 250, total: 200 }, { titre: TELECHARGEMENT, detail: 'Fichiers 200 / 200', pourcent: 100 }],
    ['game files without a total', { type: 'game-download', task: 3 }, null],
    ['game files with a zero total', { type: 'game-download', task: 0, total: 0 }, null],
    ['a pack download', { type: 'mod-download', task: 'Sodium', progress: 40, mod: 'sodium' }, null],
    ['a pack check', { type: 'mod-validation', task: 'Vérification', progress: 10 }, null],
    ['a shader download', { type: 'shader-download', task: 'Complementary', progress: 50 }, null],
    ['the pack end', { type: 'complete', task: 'Terminé', progress: 100 }, null],
    ['a blank task', { type: 'java-install', task: '  ', progress: 10 }, null],
    ['not a record', null as unknown as ProgressEvent, null],
  ])('%s', (_nom, evenement, attendu) => {
    expect(etapeDepuis(evenement)).toEqual(attendu);
  });
});

describe('retenirLog', () => {
  // The tag must open the message and close right after its name: leading spaces or "[NEOFORGE
  // STDOUT]" disqualify a line.
  it.each<[string, boolean]>([
    ['[NEOFORGE] Extracting libraries', true],
    ['[CONFIG] options.txt créé (keybinds, langue FR, shader)', true],
    ['[NEOFORGE STDOUT] déjà sur la sortie', false],
    ['Java install error: x', false],
    ['  [CONFIG] indented', false],
  ])('%s kept: %s', (message, garde) => {
    expect(retenirLog([], { type: 'info', message })).toEqual(garde ? [message] : []);
  });

  it('keeps the last four lines, and ignores a line without text', () => {
    let lignes: readonly string[] = [];
    // Six lines go in and the oldest two fall out.
    for (let i = 1; i <= 6; i++) lignes = retenirLog(lignes, { message: `[NEOFORGE] ligne ${i}` });
    expect(lignes).toEqual(['[NEOFORGE] ligne 3', '[NEOFORGE] ligne 4', '[NEOFORGE] ligne 5', '[NEOFORGE] ligne 6']);
    // toBe checks identity: an ignored line must hand back the very same array, not an equal copy.
    expect(retenirLog(lignes, { message: 42 } as unknown as LogLine)).toBe(lignes);
  });
});

describe('installing the game', () => {
  const S = 'getLauncherStatus';
  // `appels` is the exact call sequence. The first read comes from demarrer, and another follows
  // each install step, whether it succeeded or failed. In the first row 000 leads to installJava,
  // the read of 100 leads to installGame, and 111 ends the run as ready.
  it.each<{
    nom: string;
    statuts: Reponse<LauncherStatus>[];
    java?: Reponse<MessageOutcome>;
    jeu?: Reponse<MessageOutcome>;
    appels: string[];
    erreurs: string[];
    pret: boolean;
  }>([
    {
      nom: 'nothing installed: Java, then the game',
      statuts: [statut('000'), statut('100'), statut('111')],
      java: OK,
      jeu: OK,
      appels: [S, 'installJava', S, 'installGame', S],
      erreurs: [],
      pret: true,
    },
    { nom: 'Java present: the game only', statuts: [statut('100'), statut('111')], jeu: OK, appels: [S, 'installGame', S], erreurs: [], pret: true },
    { nom: 'NeoForge alone missing', statuts: [statut('110'), statut('111')], jeu: OK, appels: [S, 'installGame', S], erreurs: [], pret: true },
    { nom: 'everything installed', statuts: [statut('111')], appels: [S], erreurs: [], pret: true },
    {
      nom: 'Java refused: the game is not tried',
      statuts: [statut('000')],
      java: { success: false, error: 'Aucun Java 21 n’est proposé pour ce système (linux-riscv64).' },
      appels: [S, 'installJava', S],
      erreurs: ["Échec de l'installation de Java : Aucun Java 21 n’est proposé pour ce système (linux-riscv64)."],
      pret: false,
    },
    {
      nom: 'Java request failing',
      statuts: [statut('000')],
      java: new Error('Connexion au launcher perdue.'),
      appels: [S, 'installJava', S],
      erreurs: ["Échec de l'installation de Java : Connexion au launcher perdue."],
      pret: false,
    },
    {
      nom: 'an empty answer counts as a refusal',
      statuts: [statut('000')],
      java: null as unknown as MessageOutcome,
      appels: [S, 'installJava', S],
      erreurs: ["Échec de l'installation de Java : Erreur inconnue."],
      pret: false,
    },
    {
      nom: 'game refused',
      statuts: [statut('100'), statut('110')],
      jeu: { success: false, error: 'NeoForge installation failed: téléchargement interrompu' },
      appels: [S, 'installGame', S],
      erreurs: ["Échec de l'installation de Minecraft : NeoForge installation failed: téléchargement interrompu"],
      pret: false,
    },
    {
      nom: 'game request failing',
      statuts: [statut('100')],
      jeu: new Error('Opération indisponible dans cette version : installGame'),
      appels: [S, 'installGame', S],
      erreurs: ["Échec de l'installation de Minecraft : Opération indisponible dans cette version : installGame"],
      pret: false,
    },
    {
      nom: 'status unreadable after Java: the game step still runs',
      statuts: [statut('000'), new Error('Connexion au launcher perdue.'), statut('111')],
      java: OK,
      jeu: OK,
      appels: [S, 'installJava', S, 'installGame', S],
      erreurs: ["Impossible de lire l'état du jeu : Connexion au launcher perdue."],
      pret: true,
    },
  ])('$nom', async ({ statuts, java, jeu, appels, erreurs, pret }) => {
    const faux = fauxApi({ statuts, java, jeu });
    const etat = creerEtatJeu(faux.api);
    await etat.demarrer();
    // This must resolve even when a step fails: failures are expected in `erreurs`, and a
    // rejection here would fail the test.
    await etat.installer();
    expect(faux.appels).toEqual(appels);
    expect(etat.erreurs.value).toEqual(erreurs);
    expect(jeuPret(etat.statut.value)).toBe(pret);
    // Success or failure, the run has to leave the busy flag down and no step showing.
    expect([etat.enCours.value, etat.etape.value]).toEqual([false, null]);
  });

  it('follows the steps while working, and only then', async () => {
    const java = differe<MessageOutcome>();
    const jeu = differe<MessageOutcome>();
    const faux = fauxApi({ statuts: [statut('000'), statut('100'), statut('111')], java: java.promesse, jeu: jeu.promesse });
    const etat = creerEtatJeu(faux.api);
    await etat.demarrer();

    // Notices of somebody else's work do not show.
    faux.progression({ type: 'java-install', task: 'Downloading Java 21...', progress: 0 });
    faux.log({ type: 'info', message: '[CONFIG] servers.dat créé (Cindervault pré-ajouté)' });
    expect([etat.etape.value, etat.journal.value]).toEqual([null, []]);

    // Not awaited, because the run cannot finish before both deferred promises are resolved below.
    const fin = etat.installer();
    // Read with no await in between, so the busy flag and the first step must be set synchronously
    // by installer.
    expect(etat.enCours.value).toBe(true);
    expect(etat.etape.value).toEqual({ titre: 'Installation de Java 21…', detail: null, pourcent: null });
    faux.progression({ type: 'java-install', task: 'Extracting Java...', progress: 50 });
    // etapeDepuis gives null for this event, which must leave the Java step in place instead of
    // clearing it.
    faux.progression({ type: 'mod-download', task: 'Sodium', progress: 90 });
    expect(etat.etape.value).toEqual({ titre: 'Extracting Java...', detail: null, pourcent: 50 });

    // A second press while working starts nothing.
    await etat.installer();
    // Reaching this line also shows that the second call returned at once instead of waiting for
    // the first run.
    expect(faux.appels.filter((a) => a === 'installJava')).toHaveLength(1);

    java.resoudre(OK);
    // Polling is needed because a status read sits between the end of Java and the start of the
    // game step.
    await vi.waitFor(() => expect(faux.appels).toContain('installGame'));
    expect(etat.statut.value).toEqual(statut('100'));
    expect(etat.etape.value?.titre).toBe('Installation de Minecraft…');
    faux.log({ type: 'info', message: '[NEOFORGE] Downloading libraries' });
    // Has no accepted tag, so it must not appear in the journal checked below.
    faux.log({ type: 'data', message: 'sans préfixe' });
    faux.progression({ type: 'game-download', task: 30, total: 120 });
    expect(etat.etape.value).toEqual({ titre: 'Téléchargement de Minecraft…', detail: 'Fichiers 30 / 120', pourcent: 25 });
    expect(etat.journal.value).toEqual(['[NEOFORGE] Downloading libraries']);

    jeu.resoudre(OK);
    await fin;
    expect([etat.enCours.value, etat.etape.value, jeuPret(etat.statut.value)]).toEqual([false, null, true]);
    // The lines of the run stay readable until the next one, which starts clean.
    expect(etat.journal.value).toEqual(['[NEOFORGE] Downloading libraries']);
    // The run is over, so a late event must not bring a step back.
    faux.progression({ type: 'game-download', task: 31, total: 120 });
    expect(etat.etape.value).toBeNull();
    // The status is already 111, so nothing is installed, yet the journal is still emptied.
    await etat.installer();
    expect(etat.journal.value).toEqual([]);
  });

  it('a failed first read shows, and the button reads again before deciding', async () => {
    const faux = fauxApi({ statuts: [new Error('Connexion au launcher perdue.'), new Error('Toujours rien.'), statut('111')] });
    const etat = creerEtatJeu(faux.api);
    await etat.demarrer();
    expect(etat.erreurs.value).toEqual(["Impossible de lire l'état du jeu : Connexion au launcher perdue."]);

    // With no status known, installer reads it first; as that read fails too, it stops without
    // installing, and the new error replaces the old one.
    await etat.installer();
    expect(etat.erreurs.value).toEqual(["Impossible de lire l'état du jeu : Toujours rien."]);
    await etat.installer();
    // The third read succeeds with 111: the error is cleared and no install call is needed.
    expect([etat.erreurs.value, jeuPret(etat.statut.value)]).toEqual([[], true]);
    expect(faux.appels).toEqual(['getLauncherStatus', 'getLauncherStatus', 'getLauncherStatus']);
  });

  it('subscribes once, however often it starts', async () => {
    // This promise never settles, which keeps the run in progress so that log lines are accepted.
    const faux = fauxApi({ statuts: [statut('100')], jeu: differe<MessageOutcome>().promesse });
    const etat = creerEtatJeu(faux.api);
    await etat.demarrer();
    await etat.demarrer();
    // Awaiting this would hang the test, as the game step never ends.
    void etat.installer();
    await vi.waitFor(() => expect(faux.appels).toContain('installGame'));
    faux.log({ message: '[CONFIG] options.txt written' });
    // A second subscription would put the same line in the journal twice.
    expect(etat.journal.value).toEqual(['[CONFIG] options.txt written']);
  });
});
