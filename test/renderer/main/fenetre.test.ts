/*
 * Drives the whole main-window state through a scripted bridge, without a browser. `ouvrir` builds
 * a fresh bridge `t` and window `f`; a test then usually awaits `demarrer()`, swaps answers with
 * `t.repondre`, acts on a part of `f` and reads its signals. Two things are checked throughout:
 * what the player would see, and `t.appels`, the ordered names of the requests made. Answers given
 * to `ouvrir` shape the start-up, while those given to `repondre` affect later calls, so the order
 * of these steps matters. The clock is fake, so pings, toasts and overlay delays move only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creerFenetre, type Fenetre } from '../../../src/renderer/main/etat/fenetre.js';
import type { AuthStatus } from '../../../src/shared/bridge.js';
import { apiFactice, type ApiFactice } from './apiFactice.js';

const CONNECTE: AuthStatus = { authenticated: true, username: 'Braise', uuid: '0123456789abcdef', skin: 'data:image/png;base64,AAAA' };
/**
 * With the three installed flags false, Play has to install Java and the game; the mods are
 * governed by a separate answer, `checkRequiredMods`.
 */
const RIEN_INSTALLE = { installed: false, version: '1.21.1', neoforgeVersion: '21.1.240', javaVersion: '21' as const, neoforgeInstalled: false, javaInstalled: false, javaPath: null };

/**
 * Both are replaced by `ouvrir`, so no state passes from one test to the next as long as each test
 * calls it first.
 */
let f: Fenetre;
let t: ApiFactice;

/**
 * Creates the window without starting it, which lets a test look at the state before the first
 * answers.
 */
function ouvrir(reponses: Parameters<typeof apiFactice>[0] = {}): void {
  t = apiFactice(reponses);
  // Cutting a face needs a browser canvas, so a replacement is passed in: a skin ending in `AAAA`
  // gives a face, and another gives null, the result for a skin that does not decode.
  f = creerFenetre(t.api, { decouperAvatar: async (skin) => (skin.endsWith('AAAA') ? 'data:image/png;base64,VISAGE' : null) });
}

/**
 * Keeps only what the player reads. Ids and the leaving flag are dropped, so a toast in its exit
 * phase still appears in this list until it is removed.
 */
const toasts = () => f.toasts.pile.value.map((x) => ({ kind: x.kind, title: x.title, message: x.message }));

beforeEach(() => {
  // Must come before `ouvrir`, so that the timers armed by the window are the fake ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('announces a development profile over a beta, and contains every failing step', async () => {
    ouvrir({
      getDevProfile: { actif: true, libelle: 'local', serveur: '127.0.0.1:25565', dossier: '/d' },
      // Throws on purpose: the address must keep its waiting mark while the later steps still fill
      // in the versions.
      getServerInfo: () => {
        throw new Error('pas de réponse');
      },
      getVersionInfo: { version: '1', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: null, beta: { actif: true } },
    });
    await f.demarrer();
    // The versions answer carries an active beta as well, so `DEV` here shows which of the two
    // wins.
    expect(f.bandeau.value?.pill).toBe('DEV');
    expect(f.titre.value).toBe('Cindervault — DÉVELOPPEMENT');
    expect(f.serveur.adresse.value).toBe('…');
    expect(f.versions.value).toEqual({ minecraft: '1.21.1', neoforge: '21.1.240', cindervault: 'Indisponible' });
    // A step that fails at start-up is contained without a toast; only the placeholder tells the
    // player.
    expect(toasts()).toEqual([]);
  });

  // Signed out, `getVersionInfo` appears twice, the first time right after the profile; with a
  // development profile that first read is skipped, as the banner is already decided. Signed in,
  // the three game and mod requests come between the session and the ping.
  it.each([
    ['signed out', {}, ['getUpdateInfo', 'getDevProfile', 'getVersionInfo', 'getServerInfo', 'getVersionInfo', 'getChangelog', 'getSettings', 'getAuthStatus', 'pingServer']],
    [
      'signed in, under a development profile',
      { getAuthStatus: CONNECTE, getDevProfile: { actif: true, libelle: 'local', serveur: 'h:1', dossier: '/d' } },
      ['getUpdateInfo', 'getDevProfile', 'getServerInfo', 'getVersionInfo', 'getChangelog', 'getSettings', 'getAuthStatus', 'getLauncherStatus', 'getModList', 'checkRequiredMods', 'pingServer'],
    ],
  ])('runs its steps one after the other, %s', async (_nom, reponses, ordre) => {
    ouvrir(reponses as never);
    await f.demarrer();
    // Compares the complete list, so an added, missing or reordered request fails the test.
    expect(t.appels).toEqual(ordre);
  });

  it('waits for the first session answer before enabling the Microsoft button, then pings every 30 s', async () => {
    ouvrir();
    // Read before `demarrer()`: until the session is known, neither sign-in nor Play is offered,
    // and the subtitle does not yet claim that a sign-in is required.
    expect(f.compte.microsoft.value.disabled).toBe(true);
    expect(f.coquille.boutonJouer.value).toEqual({ enabled: false, label: 'Entrer dans Cindervault', subtitle: 'Connexion automatique', miseAJour: false });
    await f.demarrer();
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
    expect(f.coquille.boutonJouer.value.subtitle).toBe('Connexion requise');
    // Advancing by zero lets pending promises settle without moving the clock, so the ping answer
    // is in place before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.serveur.statut.value.texte).toBe('En ligne — 3/20 joueurs');
    expect(f.serveur.resume.value.texte).toBe('Serveur en ligne');
    const pings = () => t.appels.filter((a) => a === 'pingServer').length;
    await vi.advanceTimersByTimeAsync(60_000);
    // One ping at start-up plus those at 30 s and 60 s.
    expect(pings()).toBe(3);
  });

  it('gives the Microsoft button back when the first session answer never comes', async () => {
    ouvrir({
      // The button starts disabled while waiting for this answer, so a failure must also enable
      // it; otherwise the player could not sign in.
      getAuthStatus: () => {
        throw new Error('Connexion au launcher perdue.');
      },
    });
    await f.demarrer();
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
  });

  it('shows the update state first when the update check answers before the session', async () => {
    ouvrir({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: true } as never });
    await f.demarrer();
    // The player is signed out, yet the button is enabled: a pending mandatory update takes
    // precedence over the sign-in requirement.
    expect(f.coquille.boutonJouer.value).toMatchObject({ enabled: true, label: 'Mettre à jour', miseAJour: true });
    // In this state a press opens the update notice instead of launching, which the missing
    // `launchGame` call confirms. The answer carries no release notes, hence the fallback sentence
    // in the notice.
    await f.jouer.appuyer();
    expect(f.miseAJour.avis.value).toMatchObject({ visible: true, version: '2.63.0', obligatoire: true, corps: { genre: 'resume', texte: 'Le détail des nouveautés est indisponible pour le moment.' } });
    expect(t.appels).not.toContain('launchGame');
  });
});

describe('keys', () => {
  // Columns: key event, whether it is taken, page shown afterwards. Ctrl+3 switches; Shift or Alt
  // added, Ctrl missing, or a digit without a page leaves the key to others and the window on
  // `jouer`.
  it.each([
    [{ key: '3', ctrlKey: true }, true, 'apparence'],
    [{ key: '5', ctrlKey: true, shiftKey: true }, false, 'jouer'],
    [{ key: '5', ctrlKey: true, altKey: true }, false, 'jouer'],
    [{ key: '5', ctrlKey: false }, false, 'jouer'],
    [{ key: '7', ctrlKey: true }, false, 'jouer'],
    [{ key: 'Escape', ctrlKey: false }, false, 'jouer'],
  ])('%o is taken: %s', async (touche, pris, page) => {
    ouvrir();
    await f.demarrer();
    // Signed out: the shortcuts work all the same, the page stays current behind the overlay.
    expect(f.surTouche(touche)).toBe(pris);
    expect(f.coquille.currentPage.value).toBe(page);
  });
});

describe('sign-in', () => {
  it('still checks the mods when the game status cannot be read', async () => {
    ouvrir({
      getAuthStatus: CONNECTE,
      getLauncherStatus: () => {
        throw new Error('perdu');
      },
    });
    await f.demarrer();
    // Takes three names starting at the failed request, which shows that the mod list and the mod
    // check follow it directly.
    expect(t.appels.slice(t.appels.indexOf('getLauncherStatus'), t.appels.indexOf('getLauncherStatus') + 3)).toEqual(['getLauncherStatus', 'getModList', 'checkRequiredMods']);
    expect(f.mods.badge.value).toBe('0');
  });

  it('signs in with Microsoft, cuts the face, then checks the game and the mods', async () => {
    ouvrir();
    await f.demarrer();
    // The `login` answer has no skin; the avatar comes from the `getAuthStatus` read that follows,
    // so both answers have to change together.
    t.repondre({ login: { authenticated: true, username: 'Braise', uuid: '0123456789abcdef' }, getAuthStatus: CONNECTE });
    await f.compte.connecterMicrosoft();
    expect(f.compte.shellVisible.value).toBe(true);
    // The card shows the first eight characters of the identifier followed by dots:
    // `0123456789abcdef` becomes `01234567...`.
    expect(f.compte.carte.value).toEqual({ nom: 'Braise', uuid: 'UUID: 01234567...' });
    expect(f.compte.barre.value).toEqual({ nom: 'Braise', etat: 'en-ligne' });
    expect(f.compte.avatar.value).toBe('data:image/png;base64,VISAGE');
    // `lastIndexOf` skips the session read made at start-up and begins at the one that follows the
    // sign-in.
    expect(t.appels.slice(t.appels.lastIndexOf('getAuthStatus'))).toEqual(['getAuthStatus', 'getLauncherStatus', 'getModList', 'checkRequiredMods']);
    expect(f.progression.occupe.value).toBe(false);
  });

  // A refusal is a normal answer with `authenticated: false`, while a failed request throws. They
  // get different titles, so the player can tell a rejected account from a lost connection.
  it.each([
    ['a refusal', () => ({ authenticated: false, error: 'Compte sans Minecraft' }), "Échec de l'authentification", 'Compte sans Minecraft'],
    ['a refusal without words', () => ({ authenticated: false, error: '' }), "Échec de l'authentification", 'Erreur inconnue'],
    [
      'a failed request',
      () => {
        throw new Error('Connexion au launcher perdue.');
      },
      'Erreur de connexion',
      'Connexion au launcher perdue.',
    ],
  ])('tells %s and gives the button back', async (_nom, login, title, message) => {
    ouvrir();
    await f.demarrer();
    t.repondre({ login: login as never });
    await f.compte.connecterMicrosoft();
    expect(toasts()).toEqual([{ kind: 'error', title, message }]);
    // Whatever the failure, the button must be usable again with its first label, so the player
    // can retry without restarting.
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
  });

  it('offers offline play by name, and a local session reads "session locale"', async () => {
    // Not authenticated, but a known name and `offlineAvailable` are enough to make the offer, and
    // the name is placed in the hint.
    ouvrir({ getAuthStatus: { authenticated: false, offlineAvailable: true, username: 'Braise' } });
    await f.demarrer();
    expect(f.compte.horsLigne.value).toMatchObject({ visible: true, indice: 'Pas de réseau — Braise peut lancer le jeu, mais rejoindre le serveur demandera une reconnexion.' });
    // The session is read again after the offline login, so the `offline` flag has to be in both
    // answers.
    t.repondre({ loginOffline: { ...CONNECTE, offline: true }, getAuthStatus: { ...CONNECTE, offline: true } });
    await f.compte.jouerHorsLigne();
    // The same player signed in online reads `en-ligne`; the local session is told apart in the
    // bar, yet Play stays enabled.
    expect(f.compte.barre.value.etat).toBe('session-locale');
    expect(f.coquille.boutonJouer.value.enabled).toBe(true);
  });

  it('links the house account at once when a session exists, and only signs in without one', async () => {
    ouvrir({ quelmConnexion: { ok: true, code: 'ABCD-EFGH', url: 'https://compte.example/code' } });
    await f.demarrer();
    await f.compte.connecterQuelm();
    // The code block stays visible while the approval happens in the browser, and the button is
    // disabled so a second request cannot start meanwhile.
    expect(f.compte.blocCode.value).toEqual({ visible: true, code: 'ABCD-EFGH', ligne: 'En attente de ton approbation…' });
    expect(f.compte.quelm.value).toEqual({ disabled: true, label: 'Ouverture du navigateur…' });
    // Called directly in place of the bridge's notice that the browser step has ended.
    await f.compte.surQuelmTermine({ ok: true });
    expect(f.compte.blocCode.value.ligne).toBe('Compte Quelm connecté — connecte-toi une fois avec Microsoft pour lier ton compte de jeu.');
    // There is no Microsoft session yet, so there is no game account to link and the request must
    // not be sent.
    expect(t.appels).not.toContain('quelmLierMinecraft');

    // Now a session exists: the same notice links the accounts at once, and `granted: true`
    // selects the line about open access.
    t.repondre({ getAuthStatus: CONNECTE, quelmLierMinecraft: { ok: true, minecraft: null, acces: { granted: true } } });
    await f.compte.surQuelmTermine({ ok: true });
    expect(f.compte.blocCode.value.ligne).toBe('Compte lié — accès au serveur ouvert.');
    await f.compte.surQuelmTermine({ ok: false, raison: '' });
    expect([f.compte.blocCode.value.ligne, f.compte.quelm.value.label]).toEqual(['connexion refusée', 'Se connecter avec Quelm']);
  });

  it('signs out through the menu and brings the overlay back with the Microsoft button ready', async () => {
    ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    // The session answer must change with the logout; otherwise the refresh after it would find
    // the player still signed in.
    t.repondre({ logout: { success: true }, getAuthStatus: { authenticated: false } });
    await f.compte.seDeconnecter('menu');
    expect(f.compte.shellVisible.value).toBe(false);
    // The overlay returns with the button enabled, not in the waiting state it had before the
    // first session answer.
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
    expect(f.compte.barre.value).toEqual({ nom: 'Non connecté', etat: 'hors-ligne' });
    expect(toasts()).toEqual([{ kind: 'info', title: 'Compte', message: 'Compte déconnecté. La prochaine connexion redemandera les identifiants Microsoft.' }]);
  });

  // The toast follows the logout answer alone. In the first row the later session read fails, yet
  // the account is signed out, so success is still announced. The other rows separate an answer of
  // `success: false` from a request that failed, whose own message is shown.
  it.each([
    [
      'the sign-out went through but the refresh did not',
      { logout: { success: true }, getAuthStatus: () => Promise.reject(new Error('perdu')) },
      { kind: 'info', title: 'Compte', message: 'Compte déconnecté. La prochaine connexion redemandera les identifiants Microsoft.' },
    ],
    ['the sign-out was refused', { logout: { success: false }, getAuthStatus: { authenticated: false } }, { kind: 'error', title: 'Compte', message: 'La déconnexion a échoué.' }],
    ['the sign-out request failed', { logout: () => Promise.reject(new Error('Connexion au launcher perdue.')) }, { kind: 'error', title: 'Déconnexion impossible', message: 'Connexion au launcher perdue.' }],
  ])('tells the answer of the sign-out when %s, and gives the button back', async (_nom, reponses, attendu) => {
    ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    t.repondre(reponses as never);
    await f.compte.seDeconnecter('carte');
    expect(toasts()).toEqual([attendu]);
    // The busy flag is kept per place the sign-out was started from, here `carte`, and must be
    // cleared on all three paths.
    expect(f.compte.deconnexionEnCours.value.carte).toBe(false);
  });

  it('takes a new face from a skin notice, and keeps the old one when it does not decode', async () => {
    ouvrir({ getAuthStatus: { ...CONNECTE, skin: null } });
    await f.demarrer();
    // Sent as a bridge event without any request from the window; the cut is asynchronous, so the
    // avatar is read after the pending promises settle.
    t.pousser('onSkinChanged', { skin: 'data:image/png;base64,AAAA', variante: 'classic' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.compte.avatar.value).toBe('data:image/png;base64,VISAGE');
    // This skin does not end in `AAAA`, so the cutter returns null, and the face already shown
    // must remain.
    t.pousser('onSkinChanged', { skin: 'data:image/png;base64,ZZZ', variante: 'classic' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.compte.avatar.value).toBe('data:image/png;base64,VISAGE');
  });
});

describe('Play', () => {
  it('installs what is missing in order, launches, and reads the flags back', async () => {
    ouvrir({ getAuthStatus: CONNECTE, getLauncherStatus: RIEN_INSTALLE, checkRequiredMods: { modsInstalled: false, manifestError: null } as never });
    await f.demarrer();
    // The subtitle names the missing parts in the order in which Play installs them.
    expect(f.coquille.boutonJouer.value.subtitle).toBe('À télécharger : Java, Minecraft et NeoForge, les mods');
    const etapes: string[] = [];
    t.repondre({
      // The comma expression notes the current operation text, then returns the answer. Since it
      // is read during the request, this proves that the text was set before the call and not
      // after it.
      installJava: () => (etapes.push(f.progression.operation.value), { success: true, message: 'ok' }),
      installGame: () => (etapes.push(f.progression.operation.value), { success: true, message: 'ok' }),
      installRequiredMods: () => {
        etapes.push(f.progression.operation.value);
        // From this last install on, the status and mod answers report everything as present, so
        // reading the flags back gives a button with nothing left to download.
        t.repondre({ getLauncherStatus: { ...RIEN_INSTALLE, installed: true, javaInstalled: true, neoforgeInstalled: true }, checkRequiredMods: { modsInstalled: true, manifestError: null } as never });
        return { success: true, atomic: true, installed: [], failed: [], updated: [] };
      },
      launchGame: (options: unknown) => {
        expect(options).toEqual({});
        // Events replace the step texts as they arrive, on the overlay too.
        t.pousser('onProgress', { type: 'config', task: 'Préparation de la configuration', progress: 80 });
        // Checked inside the launch request: the event must change the overlay at once, while the
        // launch is still pending.
        expect(f.progression.calque.value).toEqual({ visible: true, texte: 'Préparation de la configuration', percent: 80 });
        return { success: true, message: 'Game launched successfully' };
      },
    });
    // Not awaited yet, so the next check sees `enCours` turn true as soon as the button is
    // pressed.
    const appui = f.jouer.appuyer();
    expect(f.jouer.enCours.value).toBe(true);
    await appui;
    expect(etapes).toEqual(['Téléchargement de Java...', 'Installation de Minecraft et NeoForge...', 'Téléchargement des mods...']);
    expect(f.progression.calque.value).toMatchObject({ visible: true, texte: 'Minecraft lancé !', percent: 100 });
    expect(toasts()).toEqual([{ kind: 'success', title: 'Lancé', message: 'Minecraft démarre, connexion automatique au serveur.' }]);
    expect(f.coquille.boutonJouer.value).toMatchObject({ enabled: true, label: 'Entrer dans Cindervault' });
    expect(f.jouer.enCours.value).toBe(false);
    // The overlay stays 2000 ms after a launch: still visible at 1999, hidden one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.progression.calque.value.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.progression.calque.value.visible).toBe(false);
    // Six seconds on screen, then its 200 ms exit.
    await vi.advanceTimersByTimeAsync(4200);
    // 2000 ms have already passed since the launch, and 4200 more make 6200, the end of the
    // toast's 6000 ms plus its exit.
    expect(toasts()).toEqual([]);
  });

  it('does not let the delay of the last launch hide the overlay of the next one', async () => {
    ouvrir({ getAuthStatus: CONNECTE, launchGame: { success: true, message: 'ok' } });
    await f.demarrer();
    await f.jouer.appuyer();
    await vi.advanceTimersByTimeAsync(1000);
    // This launch never answers, so its overlay has to stay up for as long as the test runs.
    t.repondre({ launchGame: () => new Promise(() => undefined) as never });
    void f.jouer.appuyer();
    // 1000 + 1500 = 2500 ms after the first launch, past its 2000 ms delay: if the second press
    // had not cancelled that timer, the overlay would be hidden here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.progression.calque.value).toMatchObject({ visible: true, texte: 'Préparation du lancement...' });
  });

  it('stops on a failed Java install, says why, and reads the flags back', async () => {
    ouvrir({ getAuthStatus: CONNECTE, getLauncherStatus: RIEN_INSTALLE });
    await f.demarrer();
    t.repondre({ installJava: { success: false, error: 'Archive Java corrompue' } });
    // Remembers where the start-up requests end, so that the slice below holds only those caused
    // by the press.
    const avant = t.appels.length;
    await f.jouer.appuyer();
    expect(toasts()).toEqual([{ kind: 'error', title: "Échec de l'installation de Java", message: 'Archive Java corrompue' }]);
    // After the Java failure there is no game install, mod install or launch; the three reads
    // still run, because an install that failed may have changed what is present.
    expect(t.appels.slice(avant)).toEqual(['installJava', 'getLauncherStatus', 'getModList', 'checkRequiredMods']);
    expect(f.progression.occupe.value).toBe(false);
  });

  it('names the failed mods in a toast that stays, with "Réessayer", and journals each', async () => {
    ouvrir({ getAuthStatus: CONNECTE, checkRequiredMods: { modsInstalled: false, manifestError: null } as never });
    await f.demarrer();
    // Five failures, more than the toast names: it lists the first three, counts the remaining 5 −
    // 3 = 2, and gives one reason.
    const failed = ['Create', 'Sodium', 'Iris', 'JEI', 'Jade'].map((name) => ({ name, error: 'somme de contrôle' }));
    t.repondre({ installRequiredMods: { success: false, atomic: true, installed: [], failed, updated: [] } });
    await f.jouer.appuyer();
    expect(toasts()).toEqual([{ kind: 'error', title: '5 mod(s) non installé(s)', message: 'Create, Sodium, Iris et 2 autre(s). Motif : somme de contrôle' }]);
    // The toast shortens the list, so the journal is where the five failures can be read in full.
    expect(f.journal.lignes.value.filter((l) => l.texte.startsWith('[ERREUR]'))).toHaveLength(5);
    // Far beyond the usual six seconds, to show that this toast waits for the player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.toasts.pile.value).toHaveLength(1);
    const installs = () => t.appels.filter((a) => a === 'installRequiredMods').length;
    f.toasts.agir(f.toasts.pile.value[0]?.id ?? -1);
    await vi.advanceTimersByTimeAsync(0);
    // One install from the press and one from the toast's action, which starts the work again.
    expect(installs()).toBe(2);
  });

  // Columns: launch answer, overlay text, delay before hiding in milliseconds, whether the update
  // notice opens. The flag in the answer selects the row's behaviour.
  it.each([
    [{ success: false, error: 'Le royaume se met à jour.', releaseEnCours: true }, 'Déploiement en cours', 2500, false],
    [{ success: false, error: 'Mise à jour nécessaire.', updateRequired: true }, 'Mise à jour requise', 1200, true],
    [{ success: false, error: 'Pack incomplet.', packIncomplete: true }, 'Erreur de lancement', 2500, false],
  ])('answers %o on the overlay, then hides it after its delay', async (reponse, texte, delai, avis) => {
    // An optional update exists in the three cases, so a notice that stays closed is due to the
    // launch answer and not to a lack of updates.
    ouvrir({ getAuthStatus: CONNECTE, getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false } as never });
    await f.demarrer();
    t.repondre({ launchGame: reponse as never });
    await f.jouer.appuyer();
    expect(f.progression.calque.value.texte).toBe(texte);
    // Stops one millisecond short and then takes the last one, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(delai - 1);
    expect(f.progression.calque.value.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.progression.calque.value.visible).toBe(false);
    // Only `updateRequired` opens the notice, and it is read after the overlay has gone, so the
    // overlay does not cover it.
    expect(f.miseAJour.avis.value.visible).toBe(avis);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the update after a differing pack only when one exists (%s)', async (existe, avis) => {
    ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    // The update answer changes after start-up, so the notice can appear only if the launcher asks
    // again once the pack is found to differ.
    t.repondre({
      launchGame: { success: false, error: 'Le serveur est en 3.5.0.', packDiscordant: true, versionServeur: '3.5.0', versionLocale: '3.4.0' },
      getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: existe, updateMandatory: false } as never,
    });
    await f.jouer.appuyer();
    expect(toasts()).toEqual([{ kind: 'warn', title: 'Le serveur a une autre version', message: 'Le serveur est en 3.5.0.' }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.progression.calque.value.visible).toBe(false);
    expect(f.miseAJour.avis.value.visible).toBe(avis);
    // With no update to offer, nothing more opens: the warning toast is the whole answer.
    if (!existe) expect(t.appels).not.toContain('openUpdateWindow');
  });
});

describe('toasts, journal and the update watch', () => {
  it('closes a toast 200 ms after it starts leaving; a duration of 0 stays', async () => {
    ouvrir();
    // Zero means no automatic closing; the next toast gives no duration and gets the default of
    // 6000 ms.
    f.toasts.notify('reste', { duration: 0 });
    f.toasts.notify('part');
    // At 6000 ms the toast is only marked as leaving and is still in the pile, which gives its
    // exit time to play before removal.
    await vi.advanceTimersByTimeAsync(6000);
    expect(f.toasts.pile.value.map((x) => [x.message, x.leaving])).toEqual([
      ['reste', false],
      ['part', true],
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.toasts.pile.value.map((x) => x.message)).toEqual(['reste']);
  });

  it('counts unread lines away from the Journal, and showing it reads them all', async () => {
    ouvrir();
    await f.demarrer();
    // Lines arriving while another page is shown are each counted, and the count goes past 99
    // without a cap in the state.
    for (let i = 0; i < 150; i++) t.pousser('onLog', { message: `[INFO] ligne ${i}` });
    t.pousser('onLog', '' as never);
    expect(f.coquille.unreadLogs.value).toBe(150);
    // Shown twice on purpose: asking for the page already open must leave the count at zero.
    f.showPage('journal');
    f.showPage('journal');
    expect(f.coquille.unreadLogs.value).toBe(0);
    t.pousser('onLog', { message: 'encore' });
    // With the Journal on screen, a new line is read as it arrives and adds nothing.
    expect(f.coquille.unreadLogs.value).toBe(0);
  });

  it('announces a version published while open once, and opens the update window when no update exists', async () => {
    ouvrir();
    await f.demarrer();
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false } as never });
    // The update is found without any action from the player, so it comes from the periodic check
    // that runs while the window is open.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    // Filtering by title ignores other toasts, and comparing the whole list means a second
    // announcement of the same version would fail.
    expect(toasts().filter((x) => x.title === 'Mise a jour disponible')).toEqual([
      { kind: 'info', title: 'Mise a jour disponible', message: 'La version 2.63.0 vient d’etre publiee.' },
    ]);
    expect(f.miseAJour.badge.value).toBe(true);
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false } as never });
    // The update reported earlier is gone by now, so asking again finds none: the separate update
    // window opens and the notice stays hidden.
    await f.miseAJour.ouvrirModalMiseAJour();
    expect(t.appels.at(-1)).toBe('openUpdateWindow');
    expect(f.miseAJour.avis.value.visible).toBe(false);
  });

  it('gives no success toast for a refresh whose ping failed, and the button back', async () => {
    ouvrir();
    await f.demarrer();
    // Lets the start-up ping finish with its good answer before the answer is replaced, so that
    // the failure below belongs to the refresh.
    await vi.advanceTimersByTimeAsync(0);
    t.repondre({ pingServer: () => Promise.reject(new Error('injoignable')) });
    const refresh = f.rafraichir();
    // Read before awaiting: the flag is set as soon as the refresh starts and has to be cleared
    // even when the ping fails.
    expect(f.rafraichissementEnCours.value).toBe(true);
    await refresh;
    // The server line carries the failure, with the error's message as its tooltip, so no success
    // toast may contradict it.
    expect(f.serveur.statut.value).toMatchObject({ texte: 'Hors ligne', infobulle: 'injoignable' });
    expect(toasts()).toEqual([]);
    expect(f.rafraichissementEnCours.value).toBe(false);
  });

  it('refreshes the server and the mods together, with a success toast only when both went through', async () => {
    ouvrir();
    await f.demarrer();
    await f.rafraichir();
    expect(toasts()).toEqual([{ kind: 'success', title: '', message: 'État du royaume et pack de mods actualisés.' }]);
    // This time the ping works and the mod check fails, the reverse of the previous test; either
    // failure is enough to withhold the toast.
    t.repondre({
      checkRequiredMods: () => {
        throw new Error('perdu');
      },
    });
    // Lets the first success toast expire, so an empty list after the second refresh means that no
    // new toast was added.
    await vi.advanceTimersByTimeAsync(3000);
    await f.rafraichir();
    expect(toasts()).toEqual([]);
    expect(f.rafraichissementEnCours.value).toBe(false);
  });
});
