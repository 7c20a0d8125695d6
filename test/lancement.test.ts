/*
 * Runs the function made by creerLancement against fake dependencies and checks both its answer
 * and how far it got. The bench holds one record that the fakes fill as they are called: names in
 * call order, broadcast lines, and the options given to the game. By default the answers let a
 * launch through, so each test changes just the answer or the dependency that should stop it or
 * divert it. A refusal comes back as a record with success false, not as a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { creerLancement, JEU_DEJA_LANCE, PAS_CONNECTE, type DependancesLancement } from '../src/lancement.js';
import type { OptionsLancement } from '../src/launcher/MinecraftLauncher.js';
import type { AuthStatus, CheckRequiredModsResult, UpdateInfo } from '../src/shared/bridge/index.js';
import { etatInstalleVide } from '../src/mods/etatInstalle.js';
import { differe } from './support/differe.js';

/**
 * Nothing to stop a launch: same version on both sides, no mandatory update, no release under way.
 * Tests spread it and change the fields they need.
 */
const INFO: UpdateInfo = {
  currentVersion: '2.62.4',
  latestVersion: '2.62.4',
  packRevision: null,
  url: null,
  filename: null,
  changelog: null,
  date: null,
  updateAvailable: false,
  updateMandatory: false,
  release: { actif: false, message: '', depuis: null, expire: false },
};
/**
 * Starts from the empty installed state, so no mod is listed as missing or orphan, and sets the
 * two flags that mark the pack as installed.
 */
const PACK_COMPLET: CheckRequiredModsResult = { ...etatInstalleVide(), modsInstalled: true, shaderPacksInstalled: true };
const CONNECTE: AuthStatus = { authenticated: true, username: 'Joueuse', uuid: 'uuid-1', skin: null };

interface Banc {
  d: DependancesLancement;
  appels: string[];
  logs: [string, string | undefined][];
  options: OptionsLancement[];
}

/**
 * The second parameter changes what the default fakes answer and keeps their notes. The first
 * replaces a dependency whole, note included: an overridden packConcordeAvecLeServeur no longer
 * shows up in appels, and an overridden launcher must bring its own gameRunning and launchGame.
 */
function banc(changements: Partial<DependancesLancement> = {}, etat: { info?: UpdateInfo; statut?: AuthStatus; pack?: CheckRequiredModsResult; memoire?: [number, number] } = {}): Banc {
  // The cast lets b exist before its dependencies, whose closures write into b; d is filled in
  // before the bench is returned.
  const b: Banc = { appels: [], logs: [], options: [], d: undefined as unknown as DependancesLancement };
  // Records the name at the moment of the call and passes the value through, so appels gives the
  // order in which the launch asked its questions.
  const note = <T>(nom: string, valeur: T): T => {
    b.appels.push(nom);
    return valeur;
  };
  // Maximum first, then minimum, in GB.
  const [max, min] = etat.memoire ?? [8, 2];
  b.d = {
    infoMiseAJour: async () => note('infoMiseAJour', etat.info ?? INFO),
    packConcordeAvecLeServeur: async () => note('packConcorde', { concorde: true, serveur: null, local: null }),
    auth: {
      getAuthStatus: async () => note('getAuthStatus', etat.statut ?? CONNECTE),
      getFreshMcToken: async () => note('getFreshMcToken', { autorisation: () => ({ access_token: 'jeton', uuid: 'uuid-1', name: 'Joueuse' }) }),
    },
    reglages: { maxMemoryGB: () => max, minMemoryGB: () => min },
    purgeDhCacheIfNeeded: async () => void note('purge', undefined),
    poserHabillage: async () => note('habillage', undefined),
    checkRequiredMods: async () => note('checkRequiredMods', etat.pack ?? PACK_COMPLET),
    launcher: {
      gameRunning: false,
      launchGame: async (options) => {
        // Kept apart from appels, so a test can count the real starts and read the memory and
        // identity they were given.
        b.options.push(options);
        return note('launchGame', { success: true, message: 'Game launched successfully' });
      },
    },
    broadcastLog: (message, level) => void b.logs.push([message, level]),
    erreur: () => undefined,
    ...changements,
  };
  return b;
}

describe('the launch road', () => {
  it('asks every question in order, then hands the launch over with the stored memory', async () => {
    const b = banc({}, { memoire: [6, 10] });
    expect(await creerLancement(b.d)()).toEqual({ success: true, message: 'Game launched successfully' });
    expect(b.appels).toEqual(['infoMiseAJour', 'packConcorde', 'getAuthStatus', 'getFreshMcToken', 'purge', 'habillage', 'checkRequiredMods', 'launchGame']);
    // The stored minimum (10) exceeds the maximum (6): it is brought down to the maximum, hence 6G
    // for both rather than a heap whose floor is above its ceiling.
    expect(b.options[0]).toEqual({ maxMemory: '6G', minMemory: '6G', auth: { access_token: 'jeton', uuid: 'uuid-1', name: 'Joueuse' } });
  });

  it('refuses during a release before looking at a mandatory update', async () => {
    // Both reasons to refuse are set at once, so the answer shows which one wins. The call list
    // then proves that the launch stopped after the first question.
    const info = { ...INFO, updateMandatory: true, packRevision: '2.63.0', release: { ...INFO.release, actif: true, message: 'Déploiement en cours.' } };
    const b = banc({}, { info });
    expect(await creerLancement(b.d)()).toEqual({ success: false, releaseEnCours: true, error: 'Déploiement en cours.' });
    expect(b.logs).toEqual([['[RELEASE] Lancement suspendu : Déploiement en cours.', 'warn']]);
    expect(b.appels).toEqual(['infoMiseAJour']);
  });

  // The second row is a server whose version is unknown: it comes with concorde true, and the
  // launch goes on.
  it.each([
    { serveur: '0.49.12', local: '0.49.12', concorde: true, refuse: false },
    { serveur: null, local: '0.49.12', concorde: true, refuse: false },
    { serveur: '0.50.0', local: '0.49.12', concorde: false, refuse: true },
  ])('server $serveur against local $local: refused $refuse', async ({ serveur, local, concorde, refuse }) => {
    const b = banc({ packConcordeAvecLeServeur: async () => ({ concorde, serveur, local }) });
    const resultat = await creerLancement(b.d)();
    // The accepted rows end here; the versions written out below belong to the single row that is
    // refused.
    if (!refuse) return expect(resultat.success).toBe(true);
    expect(resultat).toEqual({
      success: false,
      packDiscordant: true,
      versionServeur: '0.50.0',
      versionLocale: '0.49.12',
      error: 'Le serveur tourne sur Cindervault 0.50.0, ce launcher a la 0.49.12. La connexion serait refusée. Réessaie dans quelques minutes — un déploiement est probablement en cours.',
    });
    expect(b.logs[0]).toEqual(['[PACK] Lancement refusé : le serveur porte Cindervault 0.50.0, ce launcher 0.49.12.', 'warn']);
  });

  it('refuses when an update is mandatory', async () => {
    const info = { ...INFO, updateMandatory: true, latestVersion: '2.63.0', packRevision: '2.63.0', url: 'https://cdn.example/i.exe', filename: 'i.exe' };
    const resultat = await creerLancement(banc({}, { info }).d)();
    expect(resultat).toMatchObject({ success: false, updateRequired: true, currentVersion: '2.62.4', packRevision: '2.63.0', latestVersion: '2.63.0', filename: 'i.exe' });
    expect(resultat.error).toBe(
      'Mise à jour obligatoire : le jeu de mods a changé depuis la version 2.62.4. Installe la mise à jour avant de jouer — le serveur refuserait la connexion.',
    );
  });

  it('refuses without a session, and plays offline under the offline identity', async () => {
    // An offline session being available is not enough: while authenticated is false the launch is
    // refused, and without a log line.
    const sans = banc({}, { statut: { authenticated: false, offlineAvailable: true, username: 'Joueuse' } });
    expect(await creerLancement(sans.d)()).toEqual({ success: false, error: PAS_CONNECTE });
    expect(sans.logs).toEqual([]);

    const hors = banc({}, { statut: { authenticated: true, offline: true, username: 'Joueuse', uuid: 'uuid-1', skin: null } });
    expect((await creerLancement(hors.d)()).success).toBe(true);
    expect(hors.appels).not.toContain('getFreshMcToken');
    // No fresh token is requested offline, so the uuid fills both token fields of the identity.
    expect(hors.options[0]?.auth).toEqual({ access_token: 'uuid-1', client_token: 'uuid-1', uuid: 'uuid-1', name: 'Joueuse', user_properties: '{}', meta: { type: 'mojang', demo: false } });
    expect(hors.logs[0]?.[0]).toMatch(/^\[INFO\] Session hors ligne : /);
  });

  it('refuses an incomplete pack after the purge and the branding, even when the branding fails', async () => {
    // The two empty objects only matter by their number, which the log line below reports as 2
    // missing.
    const pack = { ...PACK_COMPLET, modsInstalled: false, missingMods: [{}, {}] as CheckRequiredModsResult['missingMods'], orphanMods: ['x.jar'] };
    // The branding rejects, yet the launch carries on to the pack check: the failure becomes a
    // warning, logged before the refusal.
    const b = banc({ poserHabillage: () => Promise.reject(new Error('disque plein')) }, { pack });
    expect(await creerLancement(b.d)()).toEqual({
      success: false,
      packIncomplete: true,
      error: 'Le pack de mods a changé ou doit être vérifié. Relance Jouer pour terminer sa synchronisation sécurisée.',
    });
    expect(b.logs).toEqual([
      ['[ATTENTION] Habillage des menus non posé : disque plein', 'warn'],
      ['[PACK] Lancement refusé avant synchronisation atomique : 2 manquant(s), 1 hors manifeste', 'warn'],
    ]);
    expect(b.appels).toContain('purge');
    expect(b.appels).not.toContain('launchGame');
  });

  it('answers an unexpected failure as a record', async () => {
    const b = banc({ infoMiseAJour: () => Promise.reject(new Error('boum')) });
    expect(await creerLancement(b.d)()).toEqual({ success: false, error: 'boum' });
  });

  it('prepares one launch at a time and starts none while the game runs', async () => {
    const attente = differe<void>();
    const b = banc({ purgeDhCacheIfNeeded: () => attente.promesse });
    const lancement = creerLancement(b.d);
    // Both calls are made in the same turn, so the second arrives while the first is still
    // preparing. They give equal answers, and a single set of options reaches the launcher.
    const premier = lancement();
    const second = lancement();
    attente.resoudre();
    expect(await second).toEqual(await premier);
    expect(b.options).toHaveLength(1);

    const pendantLeJeu = banc({ launcher: { gameRunning: true, launchGame: async () => ({ success: true, message: 'x' }) } });
    expect(await creerLancement(pendantLeJeu.d)()).toEqual({ success: false, error: JEU_DEJA_LANCE });
  });
});
