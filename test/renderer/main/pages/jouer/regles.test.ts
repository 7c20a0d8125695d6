import { describe, expect, it } from 'vitest';
import { etatBoutonJouer, type DrapeauxJeu } from '../../../../../src/renderer/main/pages/jouer/regles/boutonJouer.js';
import { echecMods, reponseLancement } from '../../../../../src/renderer/main/pages/jouer/regles/lancement.js';
import { formaterDate, nouvelle, nouvelles } from '../../../../../src/renderer/main/pages/jouer/regles/nouvelles.js';

const tout: DrapeauxJeu = {
  drapeauxLus: true,
  isAuthenticated: true,
  isJavaInstalled: true,
  isGameInstalled: true,
  isNeoforgeInstalled: true,
  areModsInstalled: true,
  updateMandatory: false,
};

describe('the Play button', () => {
  it.each([
    ['nothing read yet: the last session is still being restored', { drapeauxLus: false, isAuthenticated: false }, [false, 'Entrer dans Cindervault', 'Connexion automatique', false]],
    ['a mandatory update wins, signed out too', { updateMandatory: true, isAuthenticated: false }, [true, 'Mettre à jour', 'Ton pack ne correspond plus au serveur', true]],
    ['signed out', { isAuthenticated: false, isJavaInstalled: false }, [false, 'Entrer dans Cindervault', 'Connexion requise', false]],
    [
      'nothing installed',
      { isJavaInstalled: false, isGameInstalled: false, isNeoforgeInstalled: false, areModsInstalled: false },
      [true, 'Installer et jouer', 'À télécharger : Java, Minecraft et NeoForge, les mods', false],
    ],
    ['only NeoForge missing', { isNeoforgeInstalled: false }, [true, 'Installer et jouer', 'À télécharger : Minecraft et NeoForge', false]],
    ['only the mods missing', { areModsInstalled: false }, [true, 'Installer et jouer', 'À télécharger : les mods', false]],
    ['everything there', {}, [true, 'Entrer dans Cindervault', '', false]],
  ])('%s', (_nom, drapeaux, [enabled, label, subtitle, miseAJour]) => {
    expect(etatBoutonJouer({ ...tout, ...drapeaux })).toEqual({ enabled, label, subtitle, miseAJour });
  });
});

describe('launch answers', () => {
  it.each([
    [{ success: true, message: 'ok' }, 'Minecraft lancé !', 'success', 'Lancé', 'Minecraft démarre, connexion automatique au serveur.', 6000, 'masquer', 2000],
    [{ success: false, error: 'Serveur en 2.0', packDiscordant: true }, 'Versions différentes', 'warn', 'Le serveur a une autre version', 'Serveur en 2.0', 16000, 'verifierMiseAJour', 1500],
    [{ success: false, error: 'Déploiement', releaseEnCours: true }, 'Déploiement en cours', 'warn', 'Mise à jour du serveur', 'Déploiement', 14000, 'masquer', 2500],
    [{ success: false, error: 'MAJ', updateRequired: true }, 'Mise à jour requise', 'warn', 'Mise à jour obligatoire', 'MAJ', 14000, 'ouvrirAvis', 1200],
    [{ success: false, error: 'Pack incomplet', packIncomplete: true }, 'Erreur de lancement', 'error', 'Échec du lancement', 'Pack incomplet', 12000, 'masquer', 2500],
    [{ success: false }, 'Erreur de lancement', 'error', 'Échec du lancement', 'Raison inconnue', 12000, 'masquer', 2500],
  ])('%o', (reponse, texteCalque, kind, title, message, duration, genre, apresMs) => {
    expect(reponseLancement(reponse as never)).toMatchObject({ texteCalque, toast: { kind, title, message, duration }, suite: { genre, apresMs } });
  });

  it('names three failed mods, counts the others, and writes one journal line each', () => {
    const failed = ['Create', 'Sodium', 'Iris', 'JEI', 'Jade'].map((name, i) => ({ name, error: `motif ${i}` }));
    const e = echecMods({ success: false, failed });
    expect(e.toast).toEqual({ kind: 'error', title: '5 mod(s) non installé(s)', message: 'Create, Sodium, Iris et 2 autre(s). Motif : motif 0', duration: 0 });
    expect(e.lignes).toHaveLength(5);
    expect(e.lignes[0]).toBe('[ERREUR] Create : motif 0');
    expect(echecMods({ success: false, failed: [], error: '' }).toast).toMatchObject({ kind: 'warn', title: 'Installation incomplète', message: 'Raison inconnue' });
  });

  it('leads with the sync’s own sentence when it has one, the mods it had given up on still in the journal', () => {
    const phrase = 'Disque plein : libère de la place sur le disque qui contient « /d/minecraft », puis réessaie.';
    const e = echecMods({ success: false, failed: [{ name: 'Create', error: 'Download failed: 404' }], error: phrase });
    expect(e.toast).toEqual({ kind: 'warn', title: 'Installation incomplète', message: phrase, duration: 12_000 });
    expect(e.lignes).toEqual(['[ERREUR] Create : Download failed: 404']);
  });
});

describe('news', () => {
  it('shows a day/month/year date and keeps any other text', () => {
    expect([formaterDate('2026-09-14'), formaterDate('14 septembre'), formaterDate('2026-9-14')]).toEqual(['14/09/2026', '14 septembre', '2026-9-14']);
  });

  it('falls back on the version for the title, on the first change for the summary, and on "maj" for the category', () => {
    expect(nouvelle({ version: '2.62.0', changes: ['Nouvelle quête'], categorie: 'inconnue' })).toEqual({
      categorie: 'maj',
      titre: 'Mise à jour 2.62.0',
      date: '',
      resume: 'Nouvelle quête',
    });
    expect(nouvelle({}).titre).toBe('Mise à jour');
    expect(nouvelle({ titre: 'Saison 4', categorie: 'evenement', description: 'Le portail s’ouvre.' })).toMatchObject({ titre: 'Saison 4', categorie: 'evenement', resume: 'Le portail s’ouvre.' });
  });

  it('keeps the first three entries in order, and leaves the panel alone without a list', () => {
    const lues = nouvelles({ entries: ['a', 'b', 'c', 'd'].map((v) => ({ version: v })) });
    expect(lues?.map((n) => n.titre)).toEqual(['Mise à jour a', 'Mise à jour b', 'Mise à jour c']);
    expect(nouvelles({})).toBeNull();
  });
});
