/*
 * Drives the Play button of a whole window against scripted bridge answers and a fake clock. A
 * press installs what the flags report missing, launches the game, then reads the flags back; the
 * overlay, the toasts, the journal and the button label follow from the answers. Afterwards the
 * close line pushed on onLog ends the running state. The scripted answers are swapped between
 * steps, so each one must be in place before the press or read that uses it. Several tests hold an
 * answer back to check what shows meanwhile and which of two late messages wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECTE, fenetresDuFichier, RIEN_INSTALLE } from '../../fenetreEssai.js';

/**
 * Called once at file level; the function it returns opens a separate window for each test.
 */
const ouvrir = fenetresDuFichier();

describe('Play', () => {
  it('installs what is missing in order, launches, and reads the flags back', async () => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE, getLauncherStatus: RIEN_INSTALLE, checkRequiredMods: { modsInstalled: false, manifestError: null } as never });
    await f.demarrer();
    // Java, the game with NeoForge, and the mods are listed in the order in which they are then
    // installed.
    expect(f.jouer.bouton.value.subtitle).toBe('À télécharger : Java, Minecraft et NeoForge, les mods');
    const etapes: string[] = [];
    // Each install answer notes the step text at the moment it is called. The array therefore
    // proves both the order of the calls and that the text was set before the work began, not
    // after.
    t.repondre({
      installJava: () => (etapes.push(f.progression.operation.value), { success: true, message: 'ok' }),
      installGame: () => (etapes.push(f.progression.operation.value), { success: true, message: 'ok' }),
      installRequiredMods: () => {
        etapes.push(f.progression.operation.value);
        // From here the flags say everything is installed. The read after the launch must find
        // this, or the button would fall back to offering an installation.
        t.repondre({ getLauncherStatus: { ...RIEN_INSTALLE, installed: true, javaInstalled: true, neoforgeInstalled: true }, checkRequiredMods: { modsInstalled: true, manifestError: null } as never });
        return { success: true, atomic: true, installed: [], failed: [], updated: [] };
      },
      launchGame: (options: unknown) => {
        expect(options).toEqual({});
        // Events replace the step texts as they arrive, on the overlay too.
        t.pousser('onProgress', { type: 'config', task: 'Préparation de la configuration', progress: 80 });
        expect(f.progression.calque.value).toEqual({ visible: true, texte: 'Préparation de la configuration', percent: 80 });
        return { success: true, message: 'Game launched successfully' };
      },
    });
    // Left unawaited so that the busy state can be read while the installs are still pending.
    const appui = f.jouer.appuyer();
    expect(f.jouer.enCours.value).toBe(true);
    await appui;
    expect(etapes).toEqual(['Téléchargement de Java...', 'Installation de Minecraft et NeoForge...', 'Téléchargement des mods...']);
    // The success text replaces the one pushed by the event, and the percentage goes from 80 to
    // 100.
    expect(f.progression.calque.value).toMatchObject({ visible: true, texte: 'Minecraft lancé !', percent: 100 });
    expect(toasts()).toEqual([{ kind: 'success', title: 'Lancé', message: 'Minecraft démarre, connexion automatique au serveur.' }]);
    // The game runs now: the button says so until its close line.
    expect(f.jouer.bouton.value).toMatchObject({ enabled: false, label: 'En jeu' });
    // Busy ends when the launch has answered, while the game itself still runs. The button stays
    // disabled for that second reason only.
    expect(f.jouer.enCours.value).toBe(false);
    // The overlay stays 2000 ms after the launch: still there at 1999, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.progression.calque.value.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.progression.calque.value.visible).toBe(false);
    // Six seconds on screen, then its 200 ms exit.
    await vi.advanceTimersByTimeAsync(4200);
    expect(toasts()).toEqual([]);
  });

  it('does not let the delay of the last launch hide the overlay of the next one', async () => {
    // The default answers leave nothing to install here, so the press goes straight to the launch.
    const { f, t } = ouvrir({ getAuthStatus: CONNECTE, launchGame: { success: true, message: 'ok' } });
    await f.demarrer();
    await f.jouer.appuyer();
    await vi.advanceTimersByTimeAsync(1000);
    // Without the close line the button would still say the game runs, and the second press could
    // not start a launch.
    t.pousser('onLog', { type: 'close', message: 'Game closed', code: 0, partieJouee: false });
    // This launch never answers, which keeps the overlay on its first text. It is also why the
    // press below is not awaited: the await would never return.
    t.repondre({ launchGame: () => new Promise(() => undefined) as never });
    void f.jouer.appuyer();
    // The first launch planned to hide its overlay at 2000 ms. The clock now stands at 1000 + 1500
    // = 2500, past that moment, so a delay left running would have closed the new overlay.
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.progression.calque.value).toMatchObject({ visible: true, texte: 'Préparation du lancement...' });
  });

  it('stops on a failed Java install, says why, and reads the flags back', async () => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE, getLauncherStatus: RIEN_INSTALLE });
    await f.demarrer();
    t.repondre({ installJava: { success: false, error: 'Archive Java corrompue' } });
    // Marks where the press begins, so the calls made while the window started are not counted.
    const avant = t.appels.length;
    await f.jouer.appuyer();
    expect(toasts()).toEqual([{ kind: 'error', title: "Échec de l'installation de Java", message: 'Archive Java corrompue' }]);
    // The exact list shows that neither the game install nor the launch is tried after Java fails.
    // The three reads still run, since a failed install may have changed what is on the disk.
    expect(t.appels.slice(avant)).toEqual(['installJava', 'getLauncherStatus', 'getModList', 'checkRequiredMods']);
    expect(f.progression.occupe.value).toBe(false);
  });

  it('names the failed mods in a toast that stays, with "Réessayer", and journals each', async () => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE, checkRequiredMods: { modsInstalled: false, manifestError: null } as never });
    await f.demarrer();
    const failed = ['Create', 'Sodium', 'Iris', 'JEI', 'Jade'].map((name) => ({ name, error: 'somme de contrôle' }));
    // The flags still report the mods as missing after this failure, so the retry below has work
    // to do.
    t.repondre({ installRequiredMods: { success: false, atomic: true, installed: [], failed, updated: [] } });
    await f.jouer.appuyer();
    // Three names are written out and the others counted: 5 - 3 = 2. A single reason is shown to
    // keep the toast short.
    expect(toasts()).toEqual([{ kind: 'error', title: '5 mod(s) non installé(s)', message: 'Create, Sodium, Iris et 2 autre(s). Motif : somme de contrôle' }]);
    // The toast cuts the list but the journal must not: all five mods get a line.
    expect(f.journal.lignes.value.filter((l) => l.texte.startsWith('[ERREUR]'))).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.toasts.pile.value).toHaveLength(1);
    const installs = () => t.appels.filter((a) => a === 'installRequiredMods').length;
    // The fallback id -1 only satisfies the type when the pile is empty; the length check above
    // has already ruled that out.
    f.toasts.agir(f.toasts.pile.value[0]?.id ?? -1);
    await vi.advanceTimersByTimeAsync(0);
    // One install from the press and one from the toast's action, which goes through the same path
    // again.
    expect(installs()).toBe(2);
  });

  it.each([
    [{ success: false, error: 'Le royaume se met à jour.', releaseEnCours: true }, 'Mise à jour du serveur', false],
    [{ success: false, error: 'Mise à jour nécessaire.', updateRequired: true }, 'Mise à jour obligatoire', true],
    [{ success: false, error: 'Pack incomplet.', packIncomplete: true }, 'Échec du lancement', false],
  ])('closes the overlay at once on the refusal %o, its toast alone telling it', async (reponse, titre, avis) => {
    // The update is known from the start but not mandatory, so a notice that appears later comes
    // from the launch answer and not from the opening of the window.
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE, getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false } as never });
    await f.demarrer();
    t.repondre({ launchGame: reponse as never });
    await f.jouer.appuyer();
    expect(f.progression.calque.value.visible).toBe(false);
    expect(toasts()).toEqual([expect.objectContaining({ title: titre, message: reponse.error })]);
    // The notice is opened without being awaited by the press; moving the clock by zero lets the
    // pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.miseAJour.avis.value.visible).toBe(avis);
    // A refusal started nothing, so the player can press again, and must not be left with a button
    // stuck on a running game.
    expect(f.jouer.bouton.value.enabled).toBe(true);
  });

  it('keeps a failed launch on its overlay for 2.5 s', async () => {
    const { f, t } = ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    // None of the refusal flags is set, so this is an ordinary failure: the overlay stays to show
    // it instead of closing at once.
    t.repondre({ launchGame: { success: false, error: 'Java not found. Please install Java 21.' } });
    await f.jouer.appuyer();
    expect(f.progression.calque.value).toMatchObject({ visible: true, texte: 'Erreur de lancement' });
    await vi.advanceTimersByTimeAsync(2499);
    expect(f.progression.calque.value.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.progression.calque.value.visible).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the update after a differing pack only when one exists (%s)', async (existe, avis) => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    // The update answer is changed after the window has opened, so the outcome depends on a fresh
    // read made once the server has reported another version.
    t.repondre({
      launchGame: { success: false, error: 'Le serveur est en 3.5.0.', packDiscordant: true, versionServeur: '3.5.0', versionLocale: '3.4.0' },
      getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: existe, updateMandatory: false } as never,
    });
    await f.jouer.appuyer();
    expect(toasts()).toEqual([{ kind: 'warn', title: 'Le serveur a une autre version', message: 'Le serveur est en 3.5.0.' }]);
    expect(f.progression.calque.value.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.miseAJour.avis.value.visible).toBe(avis);
    // With nothing published, opening the update window would lead the player nowhere.
    if (!existe) expect(t.appels).not.toContain('openUpdateWindow');
  });

  it('keeps the button as it stood until the game status and the pack are both read back', async () => {
    // Holds the resolver of the pack answer. It is replaced only when checkRequiredMods is called,
    // so calling it earlier would do nothing.
    let finir = (): void => undefined;
    const { f, t } = ouvrir({
      getAuthStatus: CONNECTE,
      getLauncherStatus: RIEN_INSTALLE,
      checkRequiredMods: () => new Promise((r) => (finir = () => r({ modsInstalled: true, manifestError: null } as never))),
    });
    const demarrage = f.demarrer();
    // Lets pending promises run until the pack check has been asked. The limit of 100 turns keeps
    // a missing call from looping forever.
    for (let i = 0; i < 100 && !t.appels.includes('checkRequiredMods'); i++) await Promise.resolve();
    // The status is in, the pack is not: nothing is offered yet.
    expect(f.jouer.bouton.value).toMatchObject({ enabled: false, subtitle: 'Connexion requise' });
    finir();
    await demarrage;
    // Once both answers are in, the mods are absent from the list because the pack says they are
    // installed.
    expect(f.jouer.bouton.value).toMatchObject({ enabled: true, label: 'Installer et jouer', subtitle: 'À télécharger : Java, Minecraft et NeoForge' });
  });
});

describe('the game once launched', () => {
  const EN_JEU = { enabled: false, label: 'En jeu', subtitle: 'Minecraft est ouvert' };

  it('shows while the game runs, then tells a crash in its own words with the way to its journal', async () => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE, launchGame: { success: true, message: 'Game launched successfully' } });
    await f.demarrer();
    await f.jouer.appuyer();
    expect(f.jouer.bouton.value).toMatchObject(EN_JEU);
    await vi.advanceTimersByTimeAsync(3000);
    // At 3000 ms the overlay has been gone for a second, so the running state does not hang on the
    // overlay's delay.
    expect(f.jouer.bouton.value).toMatchObject(EN_JEU);
    // The crash comes 3 s after the launch, while the "Lancé" toast still has about 3 s to live.
    // That overlap is what lets the test see it removed early.
    t.pousser('onLog', { type: 'close', message: 'Game closed', code: 1, partieJouee: false, derniereErreur: 'java.lang.IllegalStateException: mixin refusé' });
    expect(f.jouer.bouton.value).toMatchObject({ enabled: true, label: 'Entrer dans Cindervault' });
    // "Lancé" is proved wrong and leaves at once.
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual([{ kind: 'error', title: 'Minecraft n’a pas pu démarrer', message: 'java.lang.IllegalStateException: mixin refusé' }]);
    expect(f.journal.lignes.value.at(-1)?.texte).toBe('Game closed');
    // It stays until closed; its action opens the Journal.
    await vi.advanceTimersByTimeAsync(120_000);
    const crash = f.toasts.pile.value[0];
    expect(crash?.action?.label).toBe('Ouvrir le Journal');
    f.toasts.agir(crash?.id ?? -1);
    expect(f.coquille.currentPage.value).toBe('journal');
    // The close line arrived while another page was shown and counted as unread; opening the
    // Journal through the action clears it as the menu would.
    expect(f.coquille.unreadLogs.value).toBe(0);
  });

  it('says nothing of a clean exit', async () => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE, launchGame: { success: true, message: 'ok' } });
    await f.demarrer();
    await f.jouer.appuyer();
    // Past the 6200 ms life of the launch toast, so an empty pile afterwards speaks only of the
    // exit.
    await vi.advanceTimersByTimeAsync(7000);
    t.pousser('onLog', { type: 'close', message: 'Game closed', code: 0, partieJouee: true });
    expect(toasts()).toEqual([]);
    expect(f.jouer.bouton.value.enabled).toBe(true);
  });

  it('reads a game already running from the status when the window opens', async () => {
    // No launch takes place in this window: the running state can only come from gameRunning in
    // the status. The other flags are set so that the button has nothing to install once the game
    // closes.
    const { f, t } = ouvrir({ getAuthStatus: CONNECTE, getLauncherStatus: { ...RIEN_INSTALLE, installed: true, javaInstalled: true, neoforgeInstalled: true, gameRunning: true } });
    await f.demarrer();
    expect(f.jouer.bouton.value).toMatchObject(EN_JEU);
    t.pousser('onLog', { type: 'close', message: 'Game closed', code: 0, partieJouee: true });
    expect(f.jouer.bouton.value.enabled).toBe(true);
  });

  it('does not hold the running state from an answer older than the close line', async () => {
    let finir = (): void => undefined;
    const { f, t } = ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    // A game that closed while its launch answer was on its way.
    t.repondre({ launchGame: () => new Promise((r) => (finir = () => r({ success: true, message: 'ok' }))) });
    const appui = f.jouer.appuyer();
    // The close line must be pushed after the launch has really been asked, otherwise it would not
    // fall between the request and its answer.
    for (let i = 0; i < 100 && !t.appels.includes('launchGame'); i++) await Promise.resolve();
    t.pousser('onLog', { type: 'close', message: 'Game closed', code: 0, partieJouee: false });
    finir();
    await appui;
    // The success answer arrives last but describes a game that has already ended. Taking it at
    // its word would lock the button, since no other close line will come.
    expect(f.jouer.bouton.value.enabled).toBe(true);
    // A status asked while the game ran, answered after its close line.
    t.repondre({ launchGame: { success: true, message: 'ok' } });
    // A second launch that answers normally puts the window back in the running state before the
    // status race.
    await f.jouer.appuyer();
    t.repondre({ getLauncherStatus: () => new Promise((r) => (finir = () => r({ ...RIEN_INSTALLE, installed: true, javaInstalled: true, neoforgeInstalled: true, gameRunning: true }))) });
    // Nothing is flushed before finir is called, so the status request has to reach its held
    // answer synchronously. Otherwise finir would still point to the launch's resolver and the
    // await would hang.
    const relecture = f.jouer.relireEtat();
    t.pousser('onLog', { type: 'close', message: 'Game closed', code: 0, partieJouee: true });
    finir();
    await relecture;
    // The late status says gameRunning is true, but it was asked before the close line, so the
    // close line wins.
    expect(f.jouer.bouton.value.enabled).toBe(true);
  });
});
