import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../../src/shared/bridge/index.js';
import { avancer, BARRE_INITIALE, ligneDuCoeur, ouverture, tailleLisible } from '../../../src/renderer/update/regles.js';

const BASE: UpdateInfo = {
  currentVersion: '2.62.4',
  latestVersion: '2.63.0',
  packRevision: null,
  url: 'https://cdn.example/releases/MinecraftTarvoLauncher-Setup.exe',
  filename: 'MinecraftTarvoLauncher-Setup.exe',
  changelog: 'Nouvelles saisons',
  date: '2027-01-03',
  updateAvailable: true,
  updateMandatory: false,
  release: { actif: false, message: '', depuis: null, expire: false },
};

describe('the update window rules', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [5.25 * 1048576, '5.3 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [2 * 1024 ** 4, '2048 GB'],
  ])('%d bytes read %s', (octets, texte) => {
    expect(tailleLisible(octets)).toBe(texte);
  });

  it('offers the download of a newer version with the manifest\u2019s details', () => {
    const o = ouverture(BASE);
    expect(o.lignes.map((l) => [l.texte, l.genre])).toEqual([
      ['[INFO] Version actuelle : 2.62.4', 'info'],
      ['[INFO] Vérification des mises à jour sur le CDN...', 'info'],
      ['[INFO] Dernière version : 2.63.0 (2027-01-03)', 'success'],
      ['[INFO] Changelog : Nouvelles saisons', 'info'],
      ['[INFO] Fichier : MinecraftTarvoLauncher-Setup.exe', 'info'],
      ['[INFO] URL : https://cdn.example/releases/MinecraftTarvoLauncher-Setup.exe', 'info'],
      ['', null],
      ['[INFO] Cliquez sur "Télécharger la mise à jour" pour commencer.', 'info'],
    ]);
    expect(o).toMatchObject({ statut: { texte: 'Mise à jour disponible', style: 'telechargement' }, version: 'v2.62.4 → v2.63.0', bouton: null });
    expect(ouverture({ ...BASE, date: null }).lignes[2]?.texte).toBe('[INFO] Dernière version : 2.63.0');
  });

  it.each([
    ['up to date', { ...BASE, latestVersion: '2.62.4', updateAvailable: false, url: null }, '[OK] Vous êtes déjà à jour ! (v2.62.4)', { texte: 'À jour', style: 'succes' }, 'v2.62.4 → v2.62.4', '-', 'Déjà à jour'],
    ['manifest unreachable', { ...BASE, latestVersion: '2.62.4', updateAvailable: false, url: null, error: 'HTTP 503' }, '[ERREUR] Impossible de contacter le CDN : HTTP 503', { texte: 'CDN inaccessible', style: 'erreur' }, 'v2.62.4', 'Erreur de connexion', 'CDN inaccessible'],
  ] as const)('offers no download when %s', (_cas, info, derniere, statut, version, adresse, libelle) => {
    const o = ouverture(info);
    expect(o.lignes.at(-1)?.texte).toBe(derniere);
    expect(o).toMatchObject({ statut, version, adresse, bouton: { libelle, actif: false, visible: true } });
  });

  it('moves each part of the bar only with what the notice carries', () => {
    const pendant = avancer(BARRE_INITIALE, { percent: 42.6, transferred: 1536, total: 1048576 });
    expect(pendant).toEqual({ largeur: 42.6, pourcent: '43%', taille: '1.5 KB / 1 MB' });
    // A size never announced: no notice carries a total, the label stays "-".
    expect(avancer(BARRE_INITIALE, { transferred: 10 })).toEqual(BARRE_INITIALE);
    expect(avancer(pendant, { percent: 150 }).largeur).toBe(100);
  });

  it('shows the core\u2019s lines as text, an unknown kind in the text colour', () => {
    expect(ligneDuCoeur({ message: '[PROGRESS] 10 % (0.1 Mo)', type: 'progress' })).toEqual({ texte: '[PROGRESS] 10 % (0.1 Mo)', genre: 'progress' });
    expect(ligneDuCoeur({ message: '<b>x</b>', type: 'autre' as never })).toEqual({ texte: '<b>x</b>', genre: null });
  });
});
