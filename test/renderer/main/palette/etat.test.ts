/*
 * Drives the command palette inside a started window: open it, type, move the highlight, validate,
 * then look at the page, the toasts and the bridge calls recorded in t.appels. Opening resets the
 * field and the highlight, so a test that runs several commands reopens the palette before each
 * one. Mods become searchable only after a mods check has filled the groups of the Mods page.
 * Commands run without being awaited, so the tests let pending promises settle before they read
 * the results.
 */
import { describe, expect, it } from 'vitest';
import type { OperationResult } from '../../../../src/shared/bridge/index.js';
import { fenetresDuFichier } from '../fenetreEssai.js';

const ouvrir = fenetresDuFichier();

/**
 * The names are deliberately out of alphabetical order, so the sorted lists expected below cannot
 * come from the input order.
 */
const MODS = [
  { id: 'create', name: 'Create', version: '6.0.6' },
  { id: 'create-deco', name: 'Create Deco', version: '2.0.3' },
  { id: 'sodium', name: 'Sodium', version: '0.6.13+mc1.21.1' },
  { id: 'jei', name: 'Just Enough Items', version: '19.21.0.247' },
  { id: 'steam', name: 'Create: Steam n Rails', version: '1.6.7' },
  { id: 'slice', name: 'Create Slice & Dice', version: '3.4.1' },
  { id: 'enchant', name: 'Create Enchantment Industry', version: '2.1.0' },
  { id: 'addition', name: 'Create Crafts & Additions', version: '1.3.1' },
];
/**
 * Cutting the first entry from installedMods makes Create the missing mod, and jei is installed
 * but disabled, so the check fills three groups: to do, disabled and active.
 */
const PACK = {
  getModList: { mods: MODS, shaders: [], resourcePacks: [] } as unknown as OperationResult<'getModList'>,
  // Create is missing: its row leads the to-do group.
  checkRequiredMods: { modsInstalled: false, manifestError: null, installedMods: MODS.slice(1).map((m) => m.id), disabledMods: ['jei'], outdatedMods: [] } as unknown as OperationResult<'checkRequiredMods'>,
};
const libelles = (items: readonly { libelle: string }[]): string[] => items.map((i) => i.libelle);
/**
 * The label must be in the current list: findIndex gives -1 otherwise, and that would go to
 * executer as an index.
 */
const rang = (items: readonly { libelle: string }[], libelle: string): number => items.findIndex((i) => i.libelle === libelle);

describe('the command palette', () => {
  it('opens on the commands; opening it again empties the field and asks for the focus again', async () => {
    const { f } = ouvrir();
    await f.demarrer();
    f.palette.openPalette();
    expect([f.palette.ouverte.value, f.palette.champ.value, f.palette.items.value.length, f.palette.surligne.value]).toEqual([true, '', 9, 0]);
    const demande = f.palette.demandeFocus.value;
    f.palette.saisir('reg');
    f.palette.deplacer(1);
    // One item matches "reg", so moving down from index 0 has nowhere to go and stays at 0.
    expect([libelles(f.palette.items.value), f.palette.surligne.value]).toEqual([['Ouvrir les Reglages'], 0]);
    // Ctrl+K on an open palette starts it over instead of closing it. The focus request is a
    // counter, so asking again shows as a change even though the palette was already open.
    f.clavier.surTouche({ key: 'K', ctrlKey: true });
    expect([f.palette.ouverte.value, f.palette.champ.value, f.palette.items.value.length, f.palette.demandeFocus.value]).toEqual([true, '', 9, demande + 1]);
    f.palette.closePalette();
    // Closing a palette that is already closed must do nothing.
    f.palette.closePalette();
    expect(f.palette.ouverte.value).toBe(false);
  });

  it('stops the highlight at both ends, and runs nothing with "Aucun resultat"', async () => {
    const { f, t } = ouvrir();
    await f.demarrer();
    f.palette.openPalette();
    f.palette.deplacer(-1);
    expect(f.palette.surligne.value).toBe(0);
    // Twelve steps down nine commands would reach index 12, but the highlight stops at 8, the last
    // one.
    for (let i = 0; i < 12; i++) f.palette.deplacer(1);
    expect(f.palette.surligne.value).toBe(8);
    f.palette.saisir('zzz');
    expect([f.palette.items.value, f.palette.surligne.value]).toEqual([[], 0]);
    const appels = t.appels.length;
    // With no item, neither validating nor running index 0 may close the palette, change the page
    // or reach the bridge. The call count taken just before shows the last of these.
    f.palette.valider();
    f.palette.executer(0);
    expect([f.palette.ouverte.value, f.coquille.currentPage.value, t.appels.length]).toEqual([true, 'jouer', appels]);
  });

  it('closes, then runs the highlighted command: pages, the status, the mods check', async () => {
    const { f, t } = ouvrir(PACK);
    await f.demarrer();
    f.palette.openPalette();
    // "jou" matches Aller a Jouer, Ouvrir le Journal and Verifier les mises a jour, in that order,
    // so one step down highlights the journal.
    f.palette.saisir('jou');
    f.palette.deplacer(1);
    f.palette.valider();
    expect([f.palette.ouverte.value, f.coquille.currentPage.value]).toEqual([false, 'journal']);
    expect(f.navigation.focus.value?.page).toBe('journal');

    f.palette.openPalette();
    const avant = t.appels.length;
    f.palette.executer(rang(f.palette.items.value, 'Rafraichir le statut du serveur'));
    // Running a command closed the palette, and reopening it empties the field, so the full
    // command list is there again for rang.
    f.palette.openPalette();
    f.palette.executer(rang(f.palette.items.value, 'Verifier les mods installes'));
    // Neither command is awaited. Two turns of the microtask queue are enough for the three bridge
    // calls to go out and for the badge to be set.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.appels.slice(avant)).toEqual(['pingServer', 'getModList', 'checkRequiredMods']);
    // The badge equals the eight entries of MODS, with the missing one and the disabled one
    // counted.
    expect(f.mods.badge.value).toBe('8');
  });

  it('offers mods from two characters, before no check none; a mod opens the Mods page filtered as typed', async () => {
    const { f } = ouvrir(PACK);
    await f.demarrer();
    f.palette.openPalette();
    f.palette.saisir('create');
    // No command contains "create" and no check has run yet, so the list is empty although the
    // bridge already has the mods to give.
    expect(f.palette.items.value).toEqual([]);
    await f.mods.checkModsStatus();
    // Hidden by the page's filter or folded, rows count all the same.
    f.mods.applyModsFilter('sodium');
    f.mods.basculerGroupe('actifs');

    f.palette.openPalette();
    f.palette.saisir('c');
    expect(libelles(f.palette.items.value)).toEqual(['Ouvrir l’Apparence', 'Rafraichir le statut du serveur']);
    f.palette.saisir('Create ');
    // Create comes first because the to-do group leads; the other five follow in name order from
    // the active group. The trailing space typed in the field does not affect the matching.
    expect(f.palette.items.value.map((i) => `${i.icone} ${i.libelle} ${i.indice}`)).toEqual([
      '◧ Create mod',
      '◧ Create Crafts & Additions mod',
      '◧ Create Deco mod',
      '◧ Create Enchantment Industry mod',
      '◧ Create Slice & Dice mod',
      '◧ Create: Steam n Rails mod',
    ]);
    f.palette.deplacer(1);
    f.palette.valider();
    // The Mods page receives the text as typed, trailing space included, and not the name of the
    // chosen mod.
    expect([f.palette.ouverte.value, f.coquille.currentPage.value, f.navigation.focus.value?.page, f.mods.champ.value]).toEqual([false, 'mods', 'mods', 'Create ']);
    // The new text replaces the earlier "sodium" filter. The disabled group is gone because jei
    // does not match, and the rows of actifs are visible although that group was toggled before.
    expect(f.mods.vue.value.groupes.map((g) => `${g.cle}: ${g.visibles.map((l) => l.id).join(',')}`)).toEqual(['aFaire: create', 'actifs: addition,create-deco,enchant,slice,steam']);
    expect(f.mods.replies.value.size).toBe(0);
  });

  it('"Verifier les mises a jour" announces only a version not announced before', async () => {
    // Both versions come with updateAvailable set to true, so only a change of latestVersion can
    // explain a new announcement.
    const info = (v: string) => ({ getUpdateInfo: { currentVersion: '2.62.4', latestVersion: v, updateAvailable: true, updateMandatory: false } as OperationResult<'getUpdateInfo'> });
    const { f, t, toasts } = ouvrir(info('2.63.0'));
    await f.demarrer();
    const verifier = async (): Promise<void> => {
      // The typed text matches a single command, which sits at index 0, so validating runs it
      // without moving the highlight.
      f.palette.openPalette();
      f.palette.saisir('mises a jour');
      f.palette.valider();
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    const annonces = () => toasts().filter((x) => x.title === 'Mise a jour disponible').map((x) => x.message);
    // Known since start: never announced.
    await verifier();
    expect(annonces()).toEqual([]);
    t.repondre(info('2.64.0'));
    await verifier();
    await verifier();
    // Two runs saw 2.64.0 and one toast came out: the second run found the version already
    // announced.
    expect(annonces()).toEqual(['La version 2.64.0 vient d’etre publiee.']);
    // One request at start and one for each of the three runs make four, so a silent run still
    // asked the bridge.
    expect(t.appels.filter((a) => a === 'getUpdateInfo')).toHaveLength(4);
  });
});
