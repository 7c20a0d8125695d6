import { describe, expect, it, vi } from 'vitest';
import { fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

describe('the update watch and notice', () => {
  it('shows the update state first when the update check answers before the session', async () => {
    const { f, t } = ouvrir({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: true } as never });
    await f.demarrer();
    expect(f.jouer.bouton.value).toMatchObject({ enabled: true, label: 'Mettre à jour', miseAJour: true });
    await f.jouer.appuyer();
    expect(f.miseAJour.avis.value).toMatchObject({ visible: true, version: '2.63.0', obligatoire: true, corps: { genre: 'resume', texte: 'Le détail des nouveautés est indisponible pour le moment.' } });
    expect(t.appels).not.toContain('launchGame');
  });

  it('announces a version published while open once, and opens the update window when no update exists', async () => {
    const { f, t, toasts } = ouvrir();
    await f.demarrer();
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.63.0', updateAvailable: true, updateMandatory: false } as never });
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(toasts().filter((x) => x.title === 'Mise a jour disponible')).toEqual([
      { kind: 'info', title: 'Mise a jour disponible', message: 'La version 2.63.0 vient d’etre publiee.' },
    ]);
    expect(f.miseAJour.badge.value).toBe(true);
    t.repondre({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false } as never });
    await f.miseAJour.ouvrirModalMiseAJour();
    expect(t.appels.at(-1)).toBe('openUpdateWindow');
    expect(f.miseAJour.avis.value.visible).toBe(false);
  });
});
