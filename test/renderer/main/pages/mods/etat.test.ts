/*
 * Checks the state of the mods page, built directly on a fake bridge, a shell and a toast pile,
 * without the rest of the window. A check reads the catalogue and the installed state, then sets
 * the groups, the counts and the shell's flag together. Switching a mod sends one request, shows
 * its result and, on success, runs the check again to rebuild the list. The filter and the folds
 * are local: they change the view and ask the bridge for nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { creerCoquille } from '../../../../../src/renderer/main/coquille/etat/coquille.js';
import { creerToasts } from '../../../../../src/renderer/main/coquille/etat/toasts.js';
import { creerMods } from '../../../../../src/renderer/main/pages/mods/etat.js';
import type { LigneMod } from '../../../../../src/renderer/main/pages/mods/regles.js';
import type { OperationResult } from '../../../../../src/shared/bridge/index.js';
import { apiFactice } from '../../apiFactice.js';
import { horlogesDuFichier } from '../../fenetreEssai.js';

/**
 * Four mods and one shader give the total of 5 seen in the badge. The cosmetic counts there but
 * gets no row, so the groups list three mods only.
 */
const LISTE = {
  mods: [
    { id: 'sodium', name: 'Sodium', version: '0.6.0+mc1.21.1', clientOnly: true, toggleable: true, cosmetic: false },
    { id: 'create', name: 'Create', version: '6.0.0', clientOnly: false, toggleable: false, cosmetic: false },
    { id: 'jei', name: 'JEI', version: '19.0.0', clientOnly: false, toggleable: true, cosmetic: false },
    { id: 'capes', name: 'Capes', cosmetic: true, clientOnly: true, toggleable: false },
  ],
  shaders: [{ id: 'complementary' }],
  resourcePacks: [],
} as unknown as OperationResult<'getModList'>;

/**
 * A healthy state by default, with the three listed mods installed and none disabled. A test
 * overrides just the field it is about.
 */
const statut = (s: Record<string, unknown>) =>
  ({ modsInstalled: true, manifestError: null, installedMods: ['sodium', 'create', 'jei'], disabledMods: [], outdatedMods: [], ...s }) as unknown as OperationResult<'checkRequiredMods'>;

/** The rows as "group: id state, …". */
const lu = (m: ReturnType<typeof creerMods>) => m.vue.value.groupes.map((g) => `${g.libelle}: ${g.visibles.map((l) => `${l.id} ${l.badge}`).join(', ')}`);

/**
 * The given answers are spread last and replace the defaults. The shell and the toasts are
 * returned as well, because the page writes to both.
 */
function ouvrir(reponses: Parameters<typeof apiFactice>[0] = {}) {
  const t = apiFactice({ getModList: LISTE, checkRequiredMods: statut({}), ...reponses });
  const coquille = creerCoquille();
  const toasts = creerToasts();
  const mods = creerMods({ api: t.api, coquille, toasts });
  const pile = () => toasts.pile.value.map((x) => ({ kind: x.kind, message: x.message }));
  return { t, coquille, toasts, mods, pile };
}

/**
 * Searches all the groups, not the filtered view, so a row is found even while a query hides it.
 * Throwing names the missing id instead of letting undefined reach basculer.
 */
const ligne = (m: ReturnType<typeof creerMods>, id: string): LigneMod => {
  const l = m.groupes.value.flatMap((g) => g.lignes).find((x) => x.id === id);
  if (l === undefined) throw new Error(`pas de ligne ${id}`);
  return l;
};

horlogesDuFichier();

describe('the mods check', () => {
  it('lists the rows, counts cosmetics and shaders, and sets the shell flag', async () => {
    // Sodium is both installed and disabled, and belongs to the disabled group only. Jei is in
    // neither list, so it is the one to install.
    const { mods, coquille } = ouvrir({ checkRequiredMods: statut({ modsInstalled: false, installedMods: ['sodium', 'create'], disabledMods: ['sodium'] }) });
    expect([mods.badge.value, mods.compte.value]).toEqual(['…', '…']);
    expect(await mods.checkModsStatus()).toBe(true);
    expect(lu(mods)).toEqual(['A installer: jei ○', 'Desactives: sodium ◌', 'Actifs: create ✓']);
    expect([mods.badge.value, mods.compte.value, coquille.areModsInstalled.value]).toEqual(['5', '5 elements · 1 a installer', false]);
  });

  it('shows the error screen on a catalogue failure, keeps the counts, and comes back through "Reessayer"', async () => {
    const { mods, t, coquille } = ouvrir();
    await mods.checkModsStatus();
    t.repondre({ checkRequiredMods: statut({ modsInstalled: false, manifestError: 'Catalogue introuvable : mods/index.json' }) });
    // The answer is true because the check itself went through: a broken catalogue is a result to
    // show, unlike a bridge that fails.
    expect(await mods.checkModsStatus()).toBe(true);
    expect(mods.ecran.value).toEqual({ genre: 'erreur', message: 'Catalogue introuvable : mods/index.json' });
    expect(mods.groupes.value).toEqual([]);
    // The counts keep the last good values, while the shell's flag follows the new answer and
    // drops to false.
    expect([mods.badge.value, mods.compte.value, coquille.areModsInstalled.value]).toEqual(['5', '5 elements · tous installes', false]);
    t.repondre({ checkRequiredMods: statut({}) });
    await mods.checkModsStatus();
    expect(mods.ecran.value).toEqual({ genre: 'liste' });
    expect(lu(mods)).toEqual(['Actifs: create ✓, jei ✓, sodium ✓']);
  });

  it('keeps the badge at "…" when the first check meets a broken catalogue', async () => {
    const { mods } = ouvrir({ checkRequiredMods: statut({ manifestError: 'JSON invalide' }) });
    await mods.checkModsStatus();
    // There is no earlier count to keep, and a number taken from a broken catalogue would be
    // misleading.
    expect([mods.badge.value, mods.compte.value]).toEqual(['…', '…']);
  });

  it.each(['getModList', 'checkRequiredMods'] as const)('changes nothing and answers false when %s fails', async (operation) => {
    const { mods, t, coquille } = ouvrir();
    await mods.checkModsStatus();
    const avant = { groupes: mods.groupes.value, badge: mods.badge.value, compte: mods.compte.value, installes: coquille.areModsInstalled.value };
    // When getModList is the one under test, the later key replaces the computed one, so it
    // rejects; checkRequiredMods throws directly instead. In that second case the catalogue
    // answers with empty lists, so applying it before both reads succeed would empty the page and
    // show up below.
    t.repondre({
      [operation]: () => {
        throw new Error('pont coupé');
      },
      getModList: operation === 'getModList' ? () => Promise.reject(new Error('pont coupé')) : { mods: [], shaders: [], resourcePacks: [] },
    });
    expect(await mods.checkModsStatus()).toBe(false);
    // The flag and the counts must stay in step with the rows, so a failed read may not update
    // only some of them.
    expect({ groupes: mods.groupes.value, badge: mods.badge.value, compte: mods.compte.value, installes: coquille.areModsInstalled.value }).toEqual(avant);
  });

  it('shows the last check to finish when two overlap', async () => {
    const { mods, t } = ouvrir();
    let libererPremier: (s: OperationResult<'checkRequiredMods'>) => void = () => undefined;
    // Keeps the first check waiting for its status, so that a second one can start and finish
    // before it.
    t.repondre({ checkRequiredMods: () => new Promise((r) => (libererPremier = r)) });
    const premier = mods.checkModsStatus();
    // Lets the first check reach the held request before the answer is swapped. Otherwise it would
    // pick up the second answer.
    await vi.advanceTimersByTimeAsync(0);
    t.repondre({ checkRequiredMods: statut({ installedMods: [] }) });
    await mods.checkModsStatus();
    expect(lu(mods)).toEqual(['A installer: create ○, jei ○, sodium ○']);
    libererPremier(statut({}));
    await premier;
    // The order of finishing decides, not the order of starting: the first check ends last and its
    // rows replace those of the second.
    expect(lu(mods)).toEqual(['Actifs: create ✓, jei ✓, sodium ✓']);
  });
});

describe('switching a mod', () => {
  it('disables its own switch, tells the result for 3.5 s and rebuilds the list', async () => {
    const { mods, t, pile } = ouvrir();
    await mods.checkModsStatus();
    let liberer: (r: OperationResult<'setModEnabled'>) => void = () => undefined;
    const demandes: unknown[][] = [];
    // Records the arguments, then returns a promise that stays open until the test settles it,
    // which leaves time for a second press.
    t.repondre({ setModEnabled: (...args: unknown[]) => (demandes.push(args), new Promise((r) => (liberer = r))) });
    const bascule = mods.basculer(ligne(mods, 'sodium'));
    // The id is marked before the first wait, and this is what makes an immediate second press
    // harmless.
    expect([...mods.basculesEnCours.value]).toEqual(['sodium']);
    // A second press while the first runs asks nothing more.
    await mods.basculer(ligne(mods, 'sodium'));
    await vi.advanceTimersByTimeAsync(0);
    // One request in all. False is the wanted state, the opposite of the row's current one.
    expect(demandes).toEqual([['sodium', false]]);
    // Set before the release, because the rebuild reads the status as soon as the switch has
    // succeeded. The other way round, the list would still show sodium as active.
    t.repondre({ checkRequiredMods: statut({ disabledMods: ['sodium'] }) });
    liberer({ success: true, id: 'sodium', enabled: false });
    await bascule;
    expect(pile()).toEqual([{ kind: 'success', message: 'Sodium desactive.' }]);
    expect(lu(mods)).toEqual(['Desactives: sodium ◌', 'Actifs: create ✓, jei ✓']);
    expect(mods.basculesEnCours.value.size).toBe(0);
    await vi.advanceTimersByTimeAsync(3499);
    expect(pile()).toHaveLength(1);
    // 3499 + 201 = 3700 ms: the 3500 of display and the 200 of the exit.
    await vi.advanceTimersByTimeAsync(201);
    expect(pile()).toEqual([]);

    t.repondre({ setModEnabled: { success: true, id: 'sodium', enabled: true }, checkRequiredMods: statut({}) });
    // The row is looked up again, since the wanted state is worked out from the row passed in. The
    // old one still says active and would ask to disable once more.
    await mods.basculer(ligne(mods, 'sodium'));
    expect(pile()).toEqual([{ kind: 'success', message: 'Sodium reactive.' }]);
  });

  // Three ways to fail: a refusal with its sentence, one without, which gets the default text, and
  // a rejected promise, whose own message is shown.
  it.each([
    [{ success: false, error: 'Le jeu est lancé : ferme-le avant de changer un mod.' }, 'Le jeu est lancé : ferme-le avant de changer un mod.'],
    [{ success: false }, 'Operation impossible'],
    [() => Promise.reject(new Error('Délai dépassé')), 'Délai dépassé'],
  ])('on %o shows the error for 9 s, gives the switch back and keeps the list', async (reponse, message) => {
    const { mods, t, pile } = ouvrir();
    await mods.checkModsStatus();
    const groupes = mods.groupes.value;
    const avant = t.appels.length;
    t.repondre({ setModEnabled: reponse as never });
    await mods.basculer(ligne(mods, 'jei'));
    expect(pile()).toEqual([{ kind: 'error', message }]);
    // No check follows a failure, since nothing was changed.
    expect(t.appels.slice(avant)).toEqual(['setModEnabled']);
    // Compared by identity: the list was not rebuilt at all, not merely rebuilt to the same
    // content.
    expect(mods.groupes.value).toBe(groupes);
    expect(mods.basculesEnCours.value.size).toBe(0);
    await vi.advanceTimersByTimeAsync(8999);
    expect(pile()).toHaveLength(1);
  });

  it('never asks for a locked row', async () => {
    const { mods, t } = ouvrir();
    await mods.checkModsStatus();
    // Create is not toggleable. The rule is kept in the state itself, so it does not depend on the
    // page hiding or disabling the switch.
    await mods.basculer(ligne(mods, 'create'));
    expect(t.appels).not.toContain('setModEnabled');
  });
});

describe('the filter, the folds and the page', () => {
  it('unfolds every group for a query, keeps them so once cleared, and holds across a check', async () => {
    const { mods } = ouvrir({ checkRequiredMods: statut({ installedMods: ['sodium', 'create'] }) });
    await mods.checkModsStatus();
    // Both visible groups are folded by hand, to show what a query does to them.
    mods.basculerGroupe('actifs');
    mods.basculerGroupe('aFaire');
    expect([...mods.replies.value]).toEqual(['actifs', 'aFaire']);
    // Spaces alone are no query, so the folds survive.
    mods.applyModsFilter('  ');
    expect(mods.replies.value.size).toBe(2);
    // The search ignores case. It clears the folds because a match inside a folded group would
    // stay out of sight.
    mods.applyModsFilter('SOD');
    expect(mods.replies.value.size).toBe(0);
    expect(lu(mods)).toEqual(['Actifs: sodium ✓']);
    // A check rebuilds the groups, and the query must still apply to the new ones.
    await mods.checkModsStatus();
    expect(lu(mods)).toEqual(['Actifs: sodium ✓']);
    mods.applyModsFilter('');
    expect(lu(mods)).toEqual(['A installer: jei ○', 'Actifs: create ✓, sodium ✓']);
    // The folds from before the search are not brought back.
    expect(mods.replies.value.size).toBe(0);
    mods.applyModsFilter('Zorg ');
    // The trailing space is trimmed before the text is quoted.
    expect(mods.vue.value.aucunResultat).toBe('Aucun résultat pour « Zorg »');
  });

  it('follows the density', () => {
    const { mods, coquille } = ouvrir();
    expect(mods.densite.value).toBe('default');
    // Changed after the page was created, so the value must be derived from the shell's signal and
    // not copied at creation.
    coquille.density.value = 'compact';
    expect(mods.densite.value).toBe('compact');
  });
});
