import { describe, expect, it } from 'vitest';
import { creerFenetreMiseAJour } from '../../../src/renderer/update/etat.js';
import type { OperationResult, UpdateInfo } from '../../../src/shared/bridge/index.js';
import { apiFactice } from '../main/apiFactice.js';

const INFO: UpdateInfo = {
  currentVersion: '2.62.4',
  latestVersion: '2.63.0',
  packRevision: null,
  url: 'https://cdn.example/releases/Setup.exe',
  filename: 'Setup.exe',
  changelog: 'Résumé',
  date: '2027-01-03',
  updateAvailable: true,
  updateMandatory: false,
  release: { actif: false, message: '', depuis: null, expire: false },
};

function ouvrirFenetre(reponses: Parameters<typeof apiFactice>[0] = {}) {
  const t = apiFactice({ getUpdateInfo: INFO, ...reponses });
  const f = creerFenetreMiseAJour(t.api);
  const textes = (): string[] => f.lignes.value.map((l) => l.texte);
  return { t, f, textes };
}

describe('the update window', () => {
  it('opens with its two lines, then says why the information is missing', async () => {
    const { f, textes } = ouvrirFenetre({ getUpdateInfo: () => Promise.reject(new Error('pont fermé')) });
    expect(textes()).toEqual(['[INFO] Fenêtre de mise à jour ouverte', '[INFO] En attente du lancement du téléchargement...']);
    expect(f.version.value).toBe('v?.?.?');
    expect(f.barre.value).toEqual({ largeur: 0, pourcent: '0%', taille: '-' });
    await f.ouvrir();
    expect(textes().at(-1)).toBe('[ERREUR] Impossible de récupérer les infos de mise à jour : pont fermé');
    expect(f.statut.value).toEqual({ texte: 'Erreur', style: 'erreur' });
    // Without a record, the download button has nothing to fetch.
    await f.lancerTelechargement();
    expect(textes().at(-1)).toBe('[ERREUR] Aucune URL de téléchargement disponible');
  });

  it('downloads with the core\u2019s lines and progress, then offers the installer', async () => {
    let fin: (r: OperationResult<'startUpdate'>) => void = () => undefined;
    const { t, f, textes } = ouvrirFenetre({ startUpdate: () => new Promise((r) => (fin = r)) });
    await f.ouvrir();
    const telechargement = f.lancerTelechargement();
    expect(f.telecharger.value).toEqual({ libelle: 'Téléchargement...', actif: false, visible: true });
    expect(f.statut.value.texte).toBe('Téléchargement');
    // A second press while it runs asks nothing.
    await f.lancerTelechargement();
    expect(t.appels.filter((a) => a === 'startUpdate')).toHaveLength(1);
    t.pousser('onUpdateLog', { message: '[INFO] Taille : 0.3 Mo', type: 'info' });
    t.pousser('onUpdateProgress', { percent: 50, transferred: 1536, total: 3072 });
    expect(f.barre.value).toEqual({ largeur: 50, pourcent: '50%', taille: '1.5 KB / 3 KB' });
    fin({ success: true, filePath: '/home/joueur/Downloads/Setup.exe' });
    await telechargement;
    expect(textes().slice(-4)).toEqual([
      '[CMD] Démarrage du téléchargement...',
      '[INFO] Taille : 0.3 Mo',
      '[OK] Téléchargement terminé !',
      '[INFO] Fichier sauvegardé : /home/joueur/Downloads/Setup.exe',
    ]);
    expect(f.barre.value.pourcent).toBe('100%');
    expect(f.telecharger.value.visible).toBe(false);
    expect(f.installer.value).toEqual({ visible: true, actif: true });
  });

  it('offers "Réessayer" after a failed download, and the retry can succeed', async () => {
    const reponses: OperationResult<'startUpdate'>[] = [{ success: false, error: 'Transfert interrompu par le serveur', code: 'aborted' }, { success: true, filePath: '/d/Setup.exe' }];
    const { f, textes } = ouvrirFenetre({ startUpdate: () => reponses.shift() ?? { success: false, error: 'encore', code: 'error' } });
    await f.ouvrir();
    await f.lancerTelechargement();
    expect(textes().at(-1)).toBe('[ERREUR] Transfert interrompu par le serveur');
    expect(f.statut.value).toEqual({ texte: 'Erreur', style: 'erreur' });
    expect(f.telecharger.value).toEqual({ libelle: 'Réessayer', actif: true, visible: true });
    await f.lancerTelechargement();
    expect(f.statut.value.texte).toBe('Terminé');
  });

  it('keeps the window open with the refusal when the installer is refused, and hands the record\u2019s file name', async () => {
    const noms: unknown[] = [];
    const { f, t, textes } = ouvrirFenetre({
      startUpdate: { success: true, filePath: '/d/Setup.exe' },
      launchInstaller: (nom) => {
        noms.push(nom);
        return { success: false, error: 'Installeur refusé: Intégrité invalide' };
      },
    });
    await f.ouvrir();
    await f.lancerTelechargement();
    await f.lancerInstalleur();
    expect(noms).toEqual(['Setup.exe']);
    expect(textes().slice(-2)).toEqual(["[CMD] Lancement de l'installeur...", '[ERREUR] Installeur refusé: Intégrité invalide']);
    expect(f.installer.value).toEqual({ visible: true, actif: true });
    expect(t.appels).not.toContain('closeWindow');
    // "Fermer" and "×" close this window only.
    f.fermer();
    expect(t.appels.at(-1)).toBe('closeWindow');
  });
});
