/*
 * Checks how the window learns of a new version, when it announces one, and what the update notice
 * shows. The scripted `getUpdateInfo` answer drives it all: known at start, it turns Play into an
 * update button and sets the badge; found later, it also raises a toast, once per version. Opening
 * the notice asks for the detailed notes and falls back to the manifest's summary, then to a fixed
 * sentence. When there is no update or the notes request fails, `openUpdateWindow` is called
 * instead. Fake time moves the watch on, so a changed answer has an effect only after a new check.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe } from '../../../support/differe.js';
import { fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('the update watch and notice', () => {
  it('shows the update state first when the update check answers before the session', async () => {
    const { f, t } = ouvrir({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: true } as never });
    await f.demarrer();
    expect(f.jouer.bouton.value).toMatchObject({ enabled: true, label: 'Mettre à jour', miseAJour: true });
    // With an update pending, the press opens the notice instead of starting the game, which the
    // absence of `launchGame` below confirms.
    await f.jouer.appuyer();
    expect(f.miseAJour.avis.value).toMatchObject({ visible: true, version: '2.63.0', obligatoire: true, corps: { genre: 'resume', texte: 'Le détail des nouveautés est indisponible pour le moment.' } });
    expect(t.appels).not.toContain('launchGame');
  });

  it('announces a version published while open once, and opens the update window when no update exists', async () => {
    const { f, t, toasts } = ouvrir();
    await f.demarrer();
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false } as never });
    // Nobody asks for a check here; the watch has to ask again by itself within twenty minutes of
    // fake time. Exactly one toast is expected for the whole stretch, however many checks fall in
    // it.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(toasts().filter((x) => x.title === 'Mise a jour disponible')).toEqual([
      { kind: 'info', title: 'Mise a jour disponible', message: 'La version 2.63.0 vient d’etre publiee.' },
    ]);
    expect(f.miseAJour.badge.value).toBe(true);
    // The update is withdrawn after the badge was set. Opening has to ask again instead of relying
    // on what the watch last saw, and so finds nothing to show in the notice.
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false } as never });
    await f.miseAJour.ouvrirModalMiseAJour();
    expect(t.appels.at(-1)).toBe('openUpdateWindow');
    expect(f.miseAJour.avis.value.visible).toBe(false);
  });
});

describe('the update check asked now and the notice\u2019s body', () => {
  // The cast to `never` lets this partial answer fit the bridge's types; it is also why the
  // spreads below must cast it back to `object`.
  const DISPO = { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false, changelog: 'Le résumé du manifeste' } as never;
  // Keeps only the announcement toasts, so other toasts raised along the way do not disturb the
  // counts.
  const annonces = (toasts: () => { title: string; message: string }[]): string[] => toasts().filter((x) => x.title === 'Mise a jour disponible').map((x) => x.message);

  it('announces from the palette only a version not announced before', async () => {
    const { f, t, toasts } = ouvrir({ getUpdateInfo: DISPO });
    await f.demarrer();
    // Known at start: shown by the button and the badge, never announced.
    await f.miseAJour.verifierMaintenant();
    expect(annonces(toasts)).toEqual([]);
    expect(f.reglages.boutonMiseAJour.value).toEqual({ label: 'Installer la 2.63.0', principal: true, actif: true });
    t.repondre({ getUpdateInfo: { ...(DISPO as object), latestVersion: '2.64.0' } as never });
    await f.miseAJour.verifierMaintenant();
    // Ten more minutes leave room for the watch's own checks, which must not repeat what the
    // manual check has just announced.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Withdrawn, then published again: still not news.
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false } as never });
    await f.miseAJour.verifierMaintenant();
    expect(f.miseAJour.badge.value).toBe(false);
    expect(f.reglages.boutonMiseAJour.value).toEqual({ label: 'A jour', principal: false, actif: false });
    t.repondre({ getUpdateInfo: { ...(DISPO as object), latestVersion: '2.64.0' } as never });
    await f.miseAJour.verifierMaintenant();
    // One message for the whole sequence: 2.63.0 was known at start, 2.64.0 is announced at its
    // first sighting, and its return after the withdrawal stays silent. Remembering only the
    // previous answer would announce it twice.
    expect(annonces(toasts)).toEqual(['La version 2.64.0 vient d’etre publiee.']);
  });

  it('says nothing and changes nothing when the manifest is unreachable', async () => {
    const { f, t, toasts } = ouvrir({ getUpdateInfo: DISPO });
    await f.demarrer();
    // Apart from `error`, this answer looks just like "no update". The error must win, otherwise
    // an unreachable manifest would clear the badge of an update that still exists.
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false, error: 'HTTP 503' } as never });
    await f.miseAJour.verifierMaintenant();
    expect(f.miseAJour.badge.value).toBe(true);
    expect(annonces(toasts)).toEqual([]);
  });

  // The change text holds markup on purpose: the state must pass it on exactly as received.
  const entree = { version: '2.63.0', date: '2027-01-03', description: 'Saison 4', changes: ['<b>gras</b>'] };
  it.each([
    ['the notes', { entries: [entree] }, DISPO, { genre: 'notes', entrees: [entree] }],
    ['the summary when the notes are unreachable', { entries: null }, DISPO, { genre: 'resume', texte: 'Le résumé du manifeste' }],
    ['the summary when the notes are empty', { entries: [] }, DISPO, { genre: 'resume', texte: 'Le résumé du manifeste' }],
    ['the fixed sentence without a summary', { entries: null }, { ...(DISPO as object), changelog: null }, { genre: 'resume', texte: 'Le détail des nouveautés est indisponible pour le moment.' }],
  ] as const)('shows %s', async (_cas, notes, info, corps) => {
    const { f } = ouvrir({ getUpdateInfo: info as never, getRemoteChangelog: notes as never });
    // The window was never started here, so the opening has to fetch the update information by
    // itself.
    await f.miseAJour.ouvrirModalMiseAJour();
    expect(f.miseAJour.avis.value).toEqual({ visible: true, version: '2.63.0', obligatoire: false, corps });
  });

  it('leads to the update window when the notes cannot be asked', async () => {
    const { f, t } = ouvrir({ getUpdateInfo: DISPO, getRemoteChangelog: () => Promise.reject(new Error('pont fermé')) });
    await f.miseAJour.ouvrirModalMiseAJour();
    expect(f.miseAJour.avis.value.visible).toBe(false);
    expect(t.appels.at(-1)).toBe('openUpdateWindow');
  });

  it('keeps the body of the latest opening when the notes of an earlier one answer late', async () => {
    const premieres = differe<never>();
    let appel = 0;
    // The first request stays pending until the test resolves it, while the second answers at once
    // with real notes.
    const { f } = ouvrir({ getUpdateInfo: DISPO, getRemoteChangelog: () => (++appel === 1 ? premieres.promesse : ({ entries: [entree] } as never)) });
    const premiere = f.miseAJour.ouvrirModalMiseAJour();
    // Lets the first opening get as far as its notes request, so that it really takes call number
    // 1 before the second opening begins.
    await vi.advanceTimersByTimeAsync(0);
    await f.miseAJour.ouvrirModalMiseAJour();
    // Empty notes would turn the body into the summary if this late answer were still applied,
    // which makes an overwrite visible.
    premieres.resoudre({ entries: [] } as never);
    await premiere;
    expect(f.miseAJour.avis.value.corps).toEqual({ genre: 'notes', entrees: [entree] });
  });
});
