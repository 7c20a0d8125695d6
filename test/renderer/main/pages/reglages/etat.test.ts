/*
 * Drives the settings page's state without a browser: each test opens a window over chosen bridge
 * answers, runs `demarrer`, then calls the page's actions and reads its values, the shared
 * settings snapshot, the toasts and the journal. Answers are given as plain values or as functions
 * that receive the request's arguments, and `t.appels` keeps the names of the requests made.
 * Values read before `demarrer` are the defaults. Where a test needs the state in the middle of a
 * request, it holds the answer back with `enAttente`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../../../../src/shared/bridge/index.js';
import { fenetresDuFichier } from '../../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

/** An answer the test gives when it wants, to look at the state while a request runs. */
function enAttente<T>(): { promesse: Promise<T>; donner(valeur: T): void } {
  // The `!` holds because a Promise runs its executor at once, so `donner` is assigned before the
  // function returns.
  let donner!: (valeur: T) => void;
  const promesse = new Promise<T>((r) => (donner = r));
  return { promesse, donner };
}

/**
 * Returns a function so that the error is thrown when the request is made, not while the test or
 * its table is being built.
 */
const echoue = (message: string) => () => {
  throw new Error(message);
};

describe('loading the settings', () => {
  it('tops the slider at the grid value under a ceiling of 15, and sets the density and the hint', async () => {
    // Asks for 15, an odd value the slider cannot show, to see how the page fits both the top and
    // the value to its grid.
    const lus = { maxMemoryGB: 15, minMemoryGB: 2, memoryCeilingGB: 15, totalMemoryGB: 16, density: 'compact' as const };
    const { f } = ouvrir({ getSettings: lus });
    expect(f.reglages.curseur.value).toEqual({ plafond: 32, haut: 32, valeur: 8 });
    expect(f.reglages.indiceMemoire.value).toBe('Limitée à la mémoire disponible sur cette machine.');
    await f.demarrer();
    // The ceiling stays 15, but the top and the value both drop to 14, the highest grid value that
    // does not pass it.
    expect(f.reglages.curseur.value).toEqual({ plafond: 15, haut: 14, valeur: 14 });
    // The hint quotes the raw figures, 16 installed and 15 advised, not the 14 the slider stops
    // at.
    expect(f.reglages.indiceMemoire.value).toBe('16 Go installés sur cette machine — maximum conseillé 15 Go.');
    expect(f.reglages.densite.value).toBe('compact');
    // The snapshot keeps what was read, 15 included: fitting to the grid touches the slider only.
    expect(f.coquille.settings.value).toEqual(lus);
  });

  it('keeps the defaults and no density when the settings cannot be read, and the start-up goes on', async () => {
    const { f, t } = ouvrir({ getSettings: echoue('canal fermé') });
    await f.demarrer();
    expect(f.reglages.curseur.value).toEqual({ plafond: 32, haut: 32, valeur: 8 });
    expect(f.reglages.indiceMemoire.value).toBe('Limitée à la mémoire disponible sur cette machine.');
    // Null tells an unread density apart from a missing one, which the next test reads as
    // `default`.
    expect(f.reglages.densite.value).toBeNull();
    expect(f.coquille.settings.value).toEqual({});
    // A later start-up request was still made, so the failed reading did not stop `demarrer`.
    expect(t.appels).toContain('getAuthStatus');
  });

  it('reads a missing density as the normal one', async () => {
    const { f } = ouvrir();
    await f.demarrer();
    expect(f.reglages.densite.value).toBe('default');
  });
});

describe('the memory slider', () => {
  it('writes once per gesture, and shows the value the core bounded', async () => {
    const ecritures: Partial<Settings>[] = [];
    // The comma expression records the patch, then answers 10 whatever was asked, playing a core
    // that lowers the value.
    const { f, t } = ouvrir({ setSettings: (patch) => (ecritures.push(patch as Partial<Settings>), { maxMemoryGB: 10, minMemoryGB: 2 }) });
    await f.demarrer();
    // Four moves stand for one drag: the value follows to 12, and no write may leave before
    // `relacher`.
    for (const v of [7, 8, 10, 12]) f.reglages.deplacer(v);
    expect(f.reglages.curseur.value.valeur).toBe(12);
    expect(t.appels).not.toContain('setSettings');
    await f.reglages.relacher(12);
    expect(ecritures).toEqual([{ maxMemoryGB: 12 }]);
    // 12 was sent, but the answer's 10 replaces it on the slider, and the whole answer becomes the
    // snapshot.
    expect(f.reglages.curseur.value.valeur).toBe(10);
    expect(f.coquille.settings.value).toEqual({ maxMemoryGB: 10, minMemoryGB: 2 });
  });

  it('keeps the player’s value and warns when the write fails', async () => {
    const { f, toasts } = ouvrir({ setSettings: echoue('disque plein') });
    await f.demarrer();
    await f.reglages.relacher(10);
    // With no answer to correct it, the slider stays on the released 10 rather than going back to
    // the value before the gesture.
    expect(f.reglages.curseur.value.valeur).toBe(10);
    expect(toasts()).toEqual([{ kind: 'warn', title: '', message: "Le réglage mémoire n'a pas pu être enregistré." }]);
  });

  it('keeps its value when the answer holds none', async () => {
    // `as never` lets through an answer without `maxMemoryGB`, which the settings type would not
    // accept here.
    const { f } = ouvrir({ setSettings: { minMemoryGB: 2 } as never });
    await f.demarrer();
    await f.reglages.relacher(10);
    expect(f.reglages.curseur.value.valeur).toBe(10);
  });
});

describe('the density', () => {
  it('changes the look at once, then saves; the last answer to arrive is the snapshot', async () => {
    const densite = enAttente<Settings>();
    // Only a patch with a density waits on the held promise; the memory write is answered at once,
    // so the second request can finish first.
    const { f, t } = ouvrir({ setSettings: (patch) => ((patch as Partial<Settings>).density ? densite.promesse : { maxMemoryGB: 10, minMemoryGB: 2 }) });
    await f.demarrer();
    // Not awaited: the look and the request are checked while the answer is still held back.
    const choix = f.reglages.choisirDensite('comfort');
    expect(f.reglages.densite.value).toBe('comfort');
    expect(t.appels.at(-1)).toBe('setSettings');
    await f.reglages.relacher(10);
    // The density answer carries 6 and arrives after the memory answer's 10. The snapshot ends at
    // 6, so order of arrival decides, not order of sending.
    densite.donner({ maxMemoryGB: 6, minMemoryGB: 2, density: 'comfort' });
    await choix;
    expect(f.coquille.settings.value).toEqual({ maxMemoryGB: 6, minMemoryGB: 2, density: 'comfort' });
  });

  it('keeps the new look for this run and warns when the save fails', async () => {
    const { f, toasts } = ouvrir({ setSettings: echoue('disque plein') });
    await f.demarrer();
    await f.reglages.choisirDensite('compact');
    expect(f.reglages.densite.value).toBe('compact');
    expect(toasts()).toEqual([{ kind: 'warn', title: '', message: 'Reglage non enregistre.' }]);
  });
});

describe('the distant-terrain cache', () => {
  // 367 001 600 bytes is 350 × 1 048 576, which agrees with the label; the page shows the label as
  // it comes.
  const PLEIN = { exists: true, bytes: 367_001_600, files: 42, servers: ['a'], path: '/d', sizeLabel: '350 Mo', purgedFor: null, currentToken: 't' };
  const VIDE = { ...PLEIN, exists: false, bytes: 0, files: 0, servers: [], sizeLabel: '0 Mo' };

  it('measures once at start-up, purges with its busy label, logs the line, and measures again', async () => {
    const purge = enAttente<{ success: true; bytes: number; files: number; removed: string[]; sizeLabel: string }>();
    const { f, t, toasts } = ouvrir({ getDhCacheInfo: PLEIN, purgeDhCache: () => purge.promesse });
    expect(f.reglages.cache.value).toEqual({ taille: '…', indice: 'Vidé automatiquement quand la hauteur du monde change côté serveur.' });
    await f.demarrer();
    const indicePlein = '42 fichiers precalcules. Vide automatiquement quand la hauteur du monde change cote serveur.';
    expect(f.reglages.cache.value).toEqual({ taille: '350 Mo', indice: indicePlein });
    expect(t.appels.filter((a) => a === 'getDhCacheInfo')).toHaveLength(1);

    // Kept as a promise so the busy state can be read before the purge is answered.
    const vidage = f.reglages.vider();
    expect(f.reglages.vidage.value).toBe(true);
    // Disabled while it runs: a second press starts nothing.
    await f.reglages.vider();
    expect(t.appels.filter((a) => a === 'purgeDhCache')).toHaveLength(1);
    // The new measure must be in place before the purge is answered, because the page measures
    // again as soon as it has the result.
    t.repondre({ getDhCacheInfo: VIDE });
    purge.donner({ success: true, bytes: 367_001_600, files: 42, removed: ['a'], sizeLabel: '350 Mo' });
    await vidage;
    expect(f.reglages.vidage.value).toBe(false);
    expect(toasts()).toEqual([{ kind: 'success', title: '', message: 'Terrain lointain vide (350 Mo). Il se reconstruira en jeu.' }]);
    expect(f.journal.lignes.value.at(-1)?.texte).toBe('[OK] Cache Distant Horizons vide : 350 Mo');
    // The hint of a full cache stays: an empty one says nothing new.
    expect(f.reglages.cache.value).toEqual({ taille: 'vide', indice: indicePlein });
  });

  // Three ways to fail: a sentence from the core is shown alone, an empty one falls back to a
  // fixed text, and a thrown error has its message put after that text.
  it.each([
    [
      'refused because the game runs: the core’s sentence',
      { success: false, error: '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?', removed: [], failed: [] },
      '1 élément(s) verrouillé(s) — le jeu est-il encore ouvert ?',
    ],
    ['refused without a sentence', { success: false, error: '' }, 'Purge impossible.'],
    ['a failed request: its message', echoue('canal fermé'), 'Purge impossible : canal fermé'],
  ])('warns when %s, and gives the button back', async (_nom, reponse, message) => {
    const { f, t, toasts } = ouvrir({ getDhCacheInfo: PLEIN, purgeDhCache: reponse as never });
    await f.demarrer();
    await f.reglages.vider();
    expect(toasts()).toEqual([{ kind: 'warn', title: '', message }]);
    expect(f.reglages.vidage.value).toBe(false);
    expect(f.journal.lignes.value.map((l) => l.texte)).not.toContain('[OK] Cache Distant Horizons vide : 350 Mo');
    // One measure at start-up and one after the purge: the size is read again even when nothing
    // was removed.
    expect(t.appels.filter((a) => a === 'getDhCacheInfo')).toHaveLength(2);
  });

  it('reads "—" when the size cannot be had', async () => {
    const { f } = ouvrir({ getDhCacheInfo: echoue('canal fermé') });
    await f.demarrer();
    // Advancing by zero lets promise callbacks still queued run, so the failed measure has settled
    // before the size is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.reglages.cache.value.taille).toBe('—');
  });
});

describe('the version and the update button', () => {
  it('shows the installed version and moves the button with each update check', async () => {
    const { f, t } = ouvrir();
    expect([f.reglages.version.value, f.reglages.boutonMiseAJour.value]).toEqual(['…', { label: 'Mettre à jour', principal: false, actif: true }]);
    await f.demarrer();
    expect([f.reglages.version.value, f.reglages.boutonMiseAJour.value]).toEqual(['2.62.4', { label: 'A jour', principal: false, actif: false }]);
    // The button is inactive here, and calling its action directly must still do nothing: the rule
    // is in the state, not only in the look.
    f.reglages.mettreAJour();
    expect(t.appels).not.toContain('openUpdateWindow');

    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false } as never });
    // 10 × 60 000 ms is ten minutes, long enough for the repeated check to run and pick up the new
    // answer.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(f.reglages.boutonMiseAJour.value).toEqual({ label: 'Installer la 2.63.0', principal: true, actif: true });
    f.reglages.mettreAJour();
    await vi.advanceTimersByTimeAsync(0);
    // Pressing the now active button brings up the notice for the version found by that check.
    expect(f.miseAJour.avis.value).toMatchObject({ visible: true, version: '2.63.0' });
  });
});
