/*
 * Drives the whole window logic against a fake bridge, with no rendered page: a test gives the
 * bridge its answers, runs demarrer, then reads the values the window exposes. Two things are
 * checked: what start-up shows and in which order it calls the bridge, and when a page change or a
 * sign-in asks for the focus. The clock is fake, so the repeated ping runs only when a test
 * advances the time.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECTE, fenetresDuFichier } from './fenetreEssai.js';

/**
 * Called at file level because it registers the beforeEach and afterEach hooks; the returned
 * function then opens a new window per test.
 */
const ouvrir = fenetresDuFichier();

describe('start-up', () => {
  it('announces a development profile over a beta, and contains every failing step', async () => {
    const { f, toasts } = ouvrir({
      getDevProfile: { actif: true, libelle: 'local', serveur: '127.0.0.1:25565', dossier: '/d' },
      // Throws at once instead of rejecting, so the address keeps its '…' while the later steps
      // still fill the versions. The null cindervaultVersion reads 'Indisponible'.
      getServerInfo: () => {
        throw new Error('pas de réponse');
      },
      getVersionInfo: { version: '1', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: null, beta: { actif: true } },
    });
    await f.demarrer();
    expect(f.environnement.bandeau.value?.pill).toBe('DEV');
    expect(f.environnement.titre.value).toBe('Cindervault — DÉVELOPPEMENT');
    expect(f.jouer.adresse.value).toBe('…');
    expect(f.jouer.versions.value).toEqual({ minecraft: '1.21.1', neoforge: '21.1.240', cindervault: 'Indisponible' });
    expect(toasts()).toEqual([]);
  });

  // The complete call list is compared, so an added, missing or moved call fails. Signed out, the
  // version is read twice; under the development profile, once. A session adds three calls between
  // getAuthStatus and the closing ping.
  it.each([
    ['signed out', {}, ['getUpdateInfo', 'getDevProfile', 'getVersionInfo', 'getServerInfo', 'getVersionInfo', 'getChangelog', 'getSettings', 'getDhCacheInfo', 'getAuthStatus', 'pingServer']],
    [
      'signed in, under a development profile',
      { getAuthStatus: CONNECTE, getDevProfile: { actif: true, libelle: 'local', serveur: 'h:1', dossier: '/d' } },
      ['getUpdateInfo', 'getDevProfile', 'getServerInfo', 'getVersionInfo', 'getChangelog', 'getSettings', 'getDhCacheInfo', 'getAuthStatus', 'getLauncherStatus', 'getModList', 'checkRequiredMods', 'pingServer'],
    ],
  ])('runs its steps one after the other, %s', async (_nom, reponses, ordre) => {
    const { f, t } = ouvrir(reponses as never);
    await f.demarrer();
    expect(t.appels).toEqual(ordre);
  });

  it('waits for the first session answer before enabling the Microsoft button, then pings every 30 s', async () => {
    const { f, t } = ouvrir();
    expect(f.compte.microsoft.value.disabled).toBe(true);
    expect(f.jouer.bouton.value).toEqual({ enabled: false, label: 'Entrer dans Cindervault', subtitle: 'Connexion automatique', miseAJour: false });
    await f.demarrer();
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
    expect(f.jouer.bouton.value.subtitle).toBe('Connexion requise');
    // Advancing by zero moves no time but lets waiting promises settle, so the ping's answer
    // reaches the status line.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.serveur.statut.value.texte).toBe('En ligne — 3/20 joueurs');
    expect(f.jouer.resume.value.texte).toBe('Serveur en ligne');
    const pings = () => t.appels.filter((a) => a === 'pingServer').length;
    // One ping at start-up, then one at 30 s and one at 60 s, makes three.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pings()).toBe(3);
  });

  it('gives the Microsoft button back when the first session answer never comes', async () => {
    const { f } = ouvrir({
      getAuthStatus: () => {
        throw new Error('Connexion au launcher perdue.');
      },
    });
    await f.demarrer();
    expect(f.compte.microsoft.value).toEqual({ disabled: false, label: 'Se connecter avec Microsoft' });
  });
});

describe('the focus after a page change or a sign-in', () => {
  it('asks for the new page’s first control, except from the rail, which keeps it on its tab', () => {
    const { f } = ouvrir();
    f.clavier.surTouche({ key: '5', ctrlKey: true });
    expect(f.navigation.focus.value).toMatchObject({ page: 'journal', siPerdu: false });
    const avant = f.navigation.focus.value;
    f.navigation.showPage('mods', { garderFocus: true });
    expect(f.coquille.currentPage.value).toBe('mods');
    // Identity, not equality: a new request with the same content would still move the focus away
    // from the rail.
    expect(f.navigation.focus.value).toBe(avant);
  });

  it('asks for the page once a session exists and the Play button is set, only where the focus is lost', async () => {
    const { f } = ouvrir({ getAuthStatus: CONNECTE });
    await f.demarrer();
    expect(f.coquille.isAuthenticated.value).toBe(true);
    expect(f.navigation.focus.value).toMatchObject({ page: 'jouer', siPerdu: true });
  });
});
