/*
 * Checks the rules of the mods list on plain data, with no page or bridge. A mod list and a
 * check's answer go through `lireVerification`, which gives either an error or ordered groups of
 * rows; `appliquerFiltre` then narrows those groups to what the field holds. The version, the
 * row's control, its texts and the counting line are also tested alone, so a failure points at one
 * rule. The labels are compared word for word, accents included or not, so changing a text in the
 * rules means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { actionLigne, appliquerFiltre, lireVerification, ligneMod, texteCompte, versionCourte, type Groupe } from '../../../../../src/renderer/main/pages/mods/regles.js';

describe('short version', () => {
  // What follows "+", the loader's name and the Minecraft version are dropped around the mod's own
  // number. When nothing else would remain, the input comes back: "1.21.1" alone stays, but goes
  // from "1.21.1-3.2.0_forge". The lower-case name before "2.1.0" is cut, the capitalised
  // "CoreLib" is kept.
  it.each([
    ['0.2.0+neoforge-mc1.21.1', '0.2.0'],
    ['21.1.240', '21.1.240'],
    ['1.21.1', '1.21.1'],
    ['clothconfiglib-15.0.140+neoforge', '15.0.140'],
    ['CoreLib-2.1.0', 'CoreLib-2.1.0'],
    ['examplecorelib-2.1.0', '2.1.0'],
    ['mc1.21.1-0.5.13-neoforge', '0.5.13'],
    ['6.0.0-beta+MC_1.21', '6.0.0-beta'],
    ['1.21.1-3.2.0_forge', '3.2.0'],
    ['4.4.0+Forge', '4.4.0'],
    ['neoforge', 'neoforge'],
  ])('%s shows %s', (version, courte) => {
    expect(versionCourte(version)).toBe(courte);
  });
});

describe('a row', () => {
  // A toggleable mod gets a switch when installed or disabled, and a lock without a symbol while
  // missing or outdated. One that is not toggleable gets the "●" lock, and `clientOnly` then
  // chooses which reason is given.
  it.each([
    // state, toggleable, clientOnly, action
    ['installe', true, false, { genre: 'interrupteur', actif: true, info: 'Desactiver (cote client uniquement)' }],
    ['desactive', true, true, { genre: 'interrupteur', actif: false, info: 'Reactiver' }],
    ['manquant', true, false, { genre: 'verrou', symbole: '', info: 'Installe-le avant de pouvoir le desactiver' }],
    ['perime', true, false, { genre: 'verrou', symbole: '', info: 'Installe-le avant de pouvoir le desactiver' }],
    ['installe', false, true, { genre: 'verrou', symbole: '●', info: 'Mod client requis du pack - non desactivable' }],
    ['desactive', false, true, { genre: 'verrou', symbole: '●', info: 'Mod client requis du pack - non desactivable' }],
    ['installe', false, false, { genre: 'verrou', symbole: '●', info: 'Requis par le serveur - le desactiver empecherait la connexion' }],
  ] as const)('%s, toggleable %s, client-only %s: %o', (etat, toggleable, clientOnly, action) => {
    expect(actionLigne(etat, toggleable, clientOnly)).toEqual(action);
  });

  it('shows the name with its description, the short version with the full one, the source and "client"', () => {
    const l = ligneMod({ id: 'sodium', name: 'Sodium', description: 'Rendu rapide', version: '0.6.0+mc1.21.1', source: 'cdn', clientOnly: true }, 'installe');
    // The search text is the name, the id and the full version in lower case, joined by spaces. It
    // keeps the "+mc1.21.1" that the row hides, so a player can still find it.
    expect(l).toMatchObject({ nom: 'Sodium', infoNom: 'Sodium - Rendu rapide', badge: '✓', infoBadge: 'Installe et actif', recherche: 'sodium sodium 0.6.0+mc1.21.1' });
    expect(l.meta).toEqual([{ texte: '0.6.0', info: 'Version complete : 0.6.0+mc1.21.1' }, { texte: 'NeoForge 1.21.1' }, { texte: 'CDN Quelm' }, { texte: 'client' }]);
  });

  it('falls back on the id for the name, and leaves out what the entry lacks', () => {
    const l = ligneMod({ id: 'ferrite-core', source: 'modrinth' }, 'perime');
    // The id replaces the name on display but not in the search text: the missing name and version
    // each leave an empty piece, hence the space at both ends.
    expect(l).toMatchObject({ nom: 'ferrite-core', infoNom: 'ferrite-core', badge: '↻', infoBadge: 'Version perimee - relance l’installation', recherche: ' ferrite-core ' });
    // The loader piece does not depend on the entry having a version. Of the sources, "cdn" gets a
    // label of its own, while "modrinth" is shown as it comes.
    expect(l.meta).toEqual([{ texte: 'NeoForge 1.21.1' }, { texte: 'modrinth' }]);
  });

  it.each([
    [3, 0, '3 elements · tous installes'],
    [12, 2, '12 elements · 2 a installer'],
  ])('counts %i elements with %i to install', (total, attente, attendu) => {
    expect(texteCompte(total, attente)).toBe(attendu);
  });
});

/**
 * The name is the id with a capital, "zeta" giving "Zeta". `extra` is spread last, so it can
 * replace that name, as "Éclair" does.
 */
const mod = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id[0]?.toUpperCase() + id.slice(1), ...extra });

describe('the check read', () => {
  it('groups in order, sorts by French collation, reads both outdated forms, counts cosmetics and shaders', () => {
    // "ancien" is installed, disabled and outdated at once, and being outdated wins. "absent" is
    // in no list of the answer, so it counts as missing. "beau" is cosmetic: counted, but given no
    // row.
    const r = lireVerification(
      {
        mods: [mod('zeta'), mod('eclair', { name: 'Éclair' }), mod('emi'), mod('ancien'), mod('vieux'), mod('absent'), mod('coupe'), mod('beau', { cosmetic: true }), mod('ebene')],
        shaders: [{ id: 's1' }, { id: 's2' }],
      },
      {
        manifestError: null,
        outdatedMods: [{ id: 'ancien' }, 'vieux'],
        installedMods: ['zeta', 'eclair', 'emi', 'ancien', 'vieux', 'coupe', 'ebene'],
        disabledMods: ['coupe', 'ancien'],
      },
    );
    expect(r.genre).toBe('liste');
    // Narrows the union for the compiler; the expectation just above has already failed if the
    // answer is an error, so nothing is skipped silently.
    if (r.genre !== 'liste') return;
    expect(r.groupes.map((g) => [g.libelle, g.ton, g.lignes.map((l) => `${l.nom} ${l.badge}`)])).toEqual([
      ['A installer', 'alerte', ['Absent ○', 'Ancien ↻', 'Vieux ↻']],
      ['Desactives', 'discret', ['Coupe ◌']],
      // "Éclair" between "Ebene" and "Emi", as a French reader sorts it.
      ['Actifs', 'positif', ['Ebene ✓', 'Éclair ✓', 'Emi ✓', 'Zeta ✓']],
    ]);
    // 9 mods, the cosmetic one included, and 2 shaders.
    expect(r.total).toBe(11);
    expect(r.compte).toBe('11 elements · 3 a installer');
  });

  it('shows only "Actifs" when all is installed', () => {
    const r = lireVerification({ mods: [mod('a'), mod('b')], shaders: [] }, { manifestError: null, installedMods: ['a', 'b'], disabledMods: [], outdatedMods: [] });
    expect(r).toMatchObject({ genre: 'liste', total: 2, compte: '2 elements · tous installes' });
    // For an error the expression is `false`, which differs from the array, so the test fails
    // rather than passing on nothing.
    expect(r.genre === 'liste' && r.groupes.map((g) => g.libelle)).toEqual(['Actifs']);
  });

  it('answers the catalogue error and lists nothing as installed', () => {
    // "a" is given as installed, yet the whole answer is the error and its message: the manifest
    // error is looked at before the lists, two of which are absent here.
    expect(lireVerification({ mods: [mod('a')], shaders: [] }, { manifestError: 'Catalogue illisible', installedMods: ['a'] })).toEqual({
      genre: 'erreur',
      message: 'Catalogue illisible',
    });
  });
});

describe('the filter', () => {
  // Read once and shared by every row of the table, so filtering has to leave the groups it is
  // given as they were.
  const r = lireVerification(
    { mods: [mod('sodium', { version: '0.6.0+mc1.21.1' }), mod('iris', { version: '1.8.1' }), mod('jei')], shaders: [] },
    { manifestError: null, installedMods: ['sodium', 'iris'], disabledMods: [], outdatedMods: [] },
  );
  const groupes: Groupe[] = r.genre === 'liste' ? r.groupes : [];
  const vu = (champ: string) => {
    const f = appliquerFiltre(groupes, champ);
    return { groupes: f.groupes.map((g) => `${g.libelle}: ${g.visibles.map((l) => l.id).join(',')}`), aucunResultat: f.aucunResultat, filtre: f.filtre };
  };

  // The field is trimmed and compared without regard to case: " SOD " finds "sodium". Blank text
  // is no filter at all, so `filtre` is false and both groups stay. The "+" of "0.6.0+mc" is
  // matched as a plain character. The message quotes the trimmed text with the capitals as typed.
  it.each([
    ['', ['A installer: jei', 'Actifs: iris,sodium'], null, false],
    ['  ', ['A installer: jei', 'Actifs: iris,sodium'], null, false],
    [' SOD ', ['Actifs: sodium'], null, true],
    // Only the version holds it.
    ['1.8', ['Actifs: iris'], null, true],
    ['0.6.0+mc', ['Actifs: sodium'], null, true],
    ['  Zorglub ', [], 'Aucun résultat pour « Zorglub »', true],
  ])('%j shows %j', (champ, attendus, aucun, filtre) => {
    expect(vu(champ)).toEqual({ groupes: attendus, aucunResultat: aucun, filtre });
  });
});
