/*
 * Drives the account side of the main window through sign-in, offline play, house-account linking,
 * sign-out and skin changes, and checks the reactive values a view would read. The tests get a
 * window `f` and a scripted bridge `t` from `ouvrir`, and await `f.demarrer()` before acting, so
 * the start-up calls are already in `t.appels` when the action under test begins. `t.repondre`
 * then swaps the answers for the calls that follow, while `t.pousser` plays a notice coming from
 * the host. Order matters: answers changed after an action has been awaited can no longer affect
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECTE, fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('sign-in', () => {
  it('still checks the mods when the game status cannot be read', async () => {
    const { f, t } = ouvrir({
      getAuthStatus: CONNECTE,
      // This answer throws instead of returning, and the start must survive it: the steps after
      // the status read may not depend on that read having worked.
      getLauncherStatus: () => {
        throw new Error('perdu');
      },
    });
    await f.demarrer();
    // The slice takes the first status read and the two calls after it. Finding the mod list and
    // the required-mods check there proves the exception did not cut the chain short.
    expect(t.appels.slice(t.appels.indexOf('getLauncherStatus'), t.appels.indexOf('getLauncherStatus') + 3)).toEqual(['getLauncherStatus', 'getModList', 'checkRequiredMods']);
    expect(f.mods.badge.value).toBe('0');
  });

  it('signs in with Microsoft, cuts the face, then checks the game and the mods', async () => {
    const { f, t } = ouvrir();
    await f.demarrer();
    // Both answers have to change together. The login result alone is not enough, because the
    // status is read again after it and must now report a session.
    t.repondre({ login: { authenticated: true, username: 'Braise', uuid: '0123456789abcdef' }, getAuthStatus: CONNECTE });
    await f.compte.connecterMicrosoft();
    expect(f.compte.shellVisible.value).toBe(true);
    // The card shows only the first eight characters of the uuid, so 0123456789abcdef becomes
    // 01234567 followed by three dots.
    expect(f.compte.carte.value).toEqual({ nom: 'Braise', uuid: 'UUID: 01234567...' });
    expect(f.compte.barre.value).toEqual({ nom: 'Braise', etat: 'en-ligne' });
    expect(f.compte.avatar.value).toBe('data:image/png;base64,VISAGE');
    // `lastIndexOf` skips the status read made at start and lands on the one after the login. The
    // slice runs to the end of the list, so a stray extra call would fail this as well as a wrong
    // order.
    expect(t.appels.slice(t.appels.lastIndexOf('getAuthStatus'))).toEqual(['getAuthStatus', 'getLauncherStatus', 'getModList', 'checkRequiredMods']);
    expect(f.progression.occupe.value).toBe(false);
  });

  // A refusal is an answer with `authenticated: false`, a failed request is a thrown error, and
  // the toast title tells them apart. The message comes from the answer or from the error, with a
  // fixed text when the refusal brings none.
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
    const { f, t, toasts } = ouvrir();
    await f.demarrer();
    t.repondre({ login: login as never });
    await f.compte.connecterMicrosoft();
    expect(toasts()).toEqual([{ kind: 'error', title, message }]);
    // Comparing the whole object checks that the button is enabled again and that its label has
    // left the busy wording, so the player can retry.
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
  });

  it('offers offline play by name, and a local session reads "session locale"', async () => {
    const { f, t } = ouvrir({ getAuthStatus: { authenticated: false, offlineAvailable: true, username: 'Braise' } });
    await f.demarrer();
    expect(f.compte.horsLigne.value).toMatchObject({ visible: true, indice: 'Pas de réseau — Braise peut lancer le jeu, mais rejoindre le serveur demandera une reconnexion.' });
    // The status answer carries `offline: true` too, since the bar must read "session-locale" and
    // not the "en-ligne" of an ordinary session.
    t.repondre({ loginOffline: { ...CONNECTE, offline: true }, getAuthStatus: { ...CONNECTE, offline: true } });
    await f.compte.jouerHorsLigne();
    expect(f.compte.barre.value.etat).toBe('session-locale');
    expect(f.jouer.bouton.value.enabled).toBe(true);
  });

  it('links the house account at once when a session exists, and only signs in without one', async () => {
    // The browser part of this sign-in ends later: `connecterQuelm` only shows the code and waits,
    // and the test plays the end itself by calling `surQuelmTermine`.
    const { f, t } = ouvrir({ quelmConnexion: { ok: true, code: 'ABCD-EFGH', url: 'https://compte.example/code' } });
    await f.demarrer();
    await f.compte.connecterQuelm();
    expect(f.compte.blocCode.value).toEqual({ visible: true, code: 'ABCD-EFGH', ligne: 'En attente de ton approbation…' });
    expect(f.compte.quelm.value).toEqual({ disabled: true, label: 'Ouverture du navigateur…' });
    await f.compte.surQuelmTermine({ ok: true });
    expect(f.compte.blocCode.value.ligne).toBe('Compte Quelm connecté — connecte-toi une fois avec Microsoft pour lier ton compte de jeu.');
    // Without a Microsoft session there is no game account to link, so the link request must not
    // have left at all.
    expect(t.appels).not.toContain('quelmLierMinecraft');

    // Only the answers change here, with no restart. The same completion now finds a session and
    // goes on to the link request.
    t.repondre({ getAuthStatus: CONNECTE, quelmLierMinecraft: { ok: true, minecraft: null, acces: { granted: true } } });
    await f.compte.surQuelmTermine({ ok: true });
    expect(f.compte.blocCode.value.ligne).toBe('Compte lié — accès au serveur ouvert.');
    await f.compte.surQuelmTermine({ ok: false, raison: '' });
    // On a refusal the waiting line gives way to a fixed text and the button gets its first label
    // back, ready for another try.
    expect([f.compte.blocCode.value.ligne, f.compte.quelm.value.label]).toEqual(['connexion refusée', 'Se connecter avec Quelm']);
  });

  it('signs out through the menu and brings the overlay back with the Microsoft button ready', async () => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    // The status has to answer signed out as well, because the overlay and the bar follow the
    // status read after the sign-out.
    t.repondre({ logout: { success: true }, getAuthStatus: { authenticated: false } });
    await f.compte.seDeconnecter('menu');
    expect(f.compte.shellVisible.value).toBe(false);
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
    expect(f.compte.barre.value).toEqual({ nom: 'Non connecté', etat: 'hors-ligne' });
    expect(toasts()).toEqual([{ kind: 'info', title: 'Compte', message: 'Compte déconnecté. La prochaine connexion redemandera les identifiants Microsoft.' }]);
  });

  // The toast reports the sign-out itself and not the refresh after it. A successful sign-out
  // followed by a failed status read therefore still gives the info toast, while a refusal and a
  // failed request give two different error titles.
  it.each([
    [
      'the sign-out went through but the refresh did not',
      { logout: { success: true }, getAuthStatus: () => Promise.reject(new Error('perdu')) },
      { kind: 'info', title: 'Compte', message: 'Compte déconnecté. La prochaine connexion redemandera les identifiants Microsoft.' },
    ],
    ['the sign-out was refused', { logout: { success: false }, getAuthStatus: { authenticated: false } }, { kind: 'error', title: 'Compte', message: 'La déconnexion a échoué.' }],
    ['the sign-out request failed', { logout: () => Promise.reject(new Error('Connexion au launcher perdue.')) }, { kind: 'error', title: 'Déconnexion impossible', message: 'Connexion au launcher perdue.' }],
  ])('tells the answer of the sign-out when %s, and gives the button back', async (_nom, reponses, attendu) => {
    const { f, t, toasts } = ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    t.repondre(reponses as never);
    await f.compte.seDeconnecter('carte');
    // The list must hold exactly this toast, so in the first case the failed refresh may not add
    // an error of its own.
    expect(toasts()).toEqual([attendu]);
    // The busy flag is kept per place the sign-out was asked from, here the card, and must drop on
    // failure too.
    expect(f.compte.deconnexionEnCours.value.carte).toBe(false);
  });

  it('takes a new face from a skin notice, and keeps the old one when it does not decode', async () => {
    // Starting with no skin means the face expected below has to come from the first notice and
    // not from the sign-in.
    const { f, t } = ouvrir({ getAuthStatus: { ...CONNECTE, skin: null } });
    await f.demarrer();
    t.pousser('onSkinChanged', { skin: 'data:image/png;base64,AAAA', variante: 'classic' } as never);
    // A pushed notice gives nothing to await. Advancing the fake clock by 0 ms flushes the pending
    // promises, so the face is in place before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.compte.avatar.value).toBe('data:image/png;base64,VISAGE');
    t.pousser('onSkinChanged', { skin: 'data:image/png;base64,ZZZ', variante: 'classic' } as never);
    await vi.advanceTimersByTimeAsync(0);
    // The second image is the one that does not decode; the value left by the first notice must
    // survive it.
    expect(f.compte.avatar.value).toBe('data:image/png;base64,VISAGE');
  });
});
