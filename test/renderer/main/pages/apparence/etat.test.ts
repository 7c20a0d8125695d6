/*
 * Tests the Apparence page's state without the window: loading, applying a choice, and saving or
 * deleting configurations. A test builds the state over a fake bridge, real toasts and a scripted
 * name prompt, then compares the bridge calls with the exposed values and the toast stack. Actions
 * share one busy lock and finish by reading the state again, so call order matters in the checks.
 * The real text prompt is tested alone at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { creerDemandeTexte } from '../../../../../src/renderer/main/composants/demandeTexte.js';
import { creerToasts } from '../../../../../src/renderer/main/coquille/etat/toasts.js';
import { creerApparence } from '../../../../../src/renderer/main/pages/apparence/etat.js';
import { AXES } from '../../../../../src/renderer/main/pages/apparence/regles.js';
import type { ApplyAppearanceResult } from '../../../../../src/shared/bridge/index.js';
import { apiFactice } from '../../apiFactice.js';
import { horlogesDuFichier } from '../../fenetreEssai.js';
import { etatApparence } from './etatFixture.js';

// Toast lifetimes are measured by advancing this fake clock, so the hooks must be in place before
// a test creates its toasts.
horlogesDuFichier();

/**
 * A promise the test settles by hand, to look at the page while a request is still running. The
 * executor runs during construction, so donner is assigned before the function returns; that is
 * what makes the "!" valid.
 */
function enAttente<T>(): { promesse: Promise<T>; donner(valeur: T): void } {
  let donner!: (valeur: T) => void;
  const promesse = new Promise<T>((r) => (donner = r));
  return { promesse, donner };
}

/**
 * Answers given by a test replace the default state, since they are spread last. nom is what the
 * prompt returns, with null standing for a cancelled question. pile leaves out the titles, so the
 * tests compare kind and message.
 */
function ouvrir(reponses: Parameters<typeof apiFactice>[0] = {}, nom: string | null = null) {
  const t = apiFactice({ getAppearanceState: etatApparence(), ...reponses });
  const toasts = creerToasts();
  const demande = { demanderTexte: vi.fn(async () => nom) };
  const a = creerApparence({ api: t.api, toasts, demande });
  const pile = () => toasts.pile.value.map((x) => [x.kind, x.message]);
  return { a, t, pile, demande };
}

const REUSSI: ApplyAppearanceResult = { success: true, selection: { shader: null, textures: null, complements: [], ambiance: [] }, presetId: null };
/**
 * The "!" hides a missing axis from the compiler: an unknown id would pass undefined on to
 * choisir.
 */
const axe = (id: string) => AXES.find((x) => x.id === id)!;

describe('loading', () => {
  it('shows nothing before the first load, then both families', async () => {
    const { a } = ouvrir();
    expect([a.apparence.value, a.ambiance.value, a.configurations.value]).toEqual([null, null, []]);
    await a.refreshAppearance();
    expect(a.apparence.value?.paliers.map((p) => p.id)).toEqual(['leger', 'ultra']);
    expect(a.apparence.value?.sections.map((s) => s.axe.id)).toEqual(['shader', 'textures', 'complements']);
    expect(a.ambiance.value?.sections.map((s) => s.axe.id)).toEqual(['ambiance']);
  });

  // A failed read clears the appearance sections but keeps the two tiers and the ambiance section
  // from the earlier load. The next good read brings the three sections back, so the failure
  // leaves nothing locked.
  it('empties the appearance axes on a failed load, says why, and keeps the rest', async () => {
    const { a, t, pile } = ouvrir();
    await a.refreshAppearance();
    t.repondre({ getAppearanceState: () => Promise.reject(new Error('canal fermé')) });
    await a.refreshAppearance();
    expect(a.apparence.value?.sections).toEqual([]);
    expect(a.apparence.value?.paliers).toHaveLength(2);
    expect(a.ambiance.value?.sections).toHaveLength(1);
    expect(pile()).toEqual([['error', 'Impossible de lire l’etat de l’apparence : canal fermé']]);
    t.repondre({ getAppearanceState: etatApparence() });
    await a.refreshAppearance();
    expect(a.apparence.value?.sections).toHaveLength(3);
  });
});

describe('the guarded runner', () => {
  it('locks the page, shows the overlay with the core’s progress, drops a second tier, and ends with a reload', async () => {
    const reponse = enAttente<ApplyAppearanceResult>();
    const { a, t } = ouvrir({ applyPreset: () => reponse.promesse });
    await a.refreshAppearance();
    // Not awaited on purpose: the lock and the overlay must be set before the first answer
    // arrives, and the next lines read them in that same turn.
    const premiere = a.appliquerPalier('ultra');
    expect(a.occupe.value).toBe(true);
    expect(a.calque.value).toEqual({ visible: true, titre: 'Application du prereglage…', etape: 'Préparation…' });
    expect(a.statut.value).toEqual({ texte: 'Application du prereglage…', ton: 'info' });

    // Both calls come back without reaching the bridge while the first tier is pending, so the
    // filter finds one apply call.
    await a.appliquerPalier('leger');
    await a.choisir(axe('shader'), 'bliss');
    expect(t.appels.filter((n) => n.startsWith('apply'))).toEqual(['applyPreset']);

    a.surProgression({ type: 'cosmetic-download', phase: 'Apparence', item: 'Bliss', index: 1, total: 2 });
    // An event without an item changes nothing: the step stays at 'Bliss (1/2)' rather than moving
    // to 2/2.
    a.surProgression({ type: 'cosmetic-download', phase: 'Apparence', index: 2, total: 2 } as never);
    expect(a.calque.value.etape).toBe('Téléchargement · Bliss (1/2)');
    expect(a.statut.value?.texte).toBe('Telechargement · Bliss (1/2)');

    // Counting from here separates the closing reload from the calls made before the answer.
    const avant = t.appels.length;
    reponse.donner(REUSSI);
    await premiere;
    expect([a.occupe.value, a.calque.value.visible, a.statut.value]).toEqual([false, false, null]);
    expect(t.appels.slice(avant)).toEqual(['getAppearanceState']);
  });

  // Three ways to fail, one path out: the core's own sentence, a fallback when the answer is
  // undefined, and the message of a rejected request.
  it.each([
    ['refused by the core', () => ({ success: false, error: 'Ferme d’abord Minecraft : il réécrit ses réglages en quittant, ce qui annulerait ce changement.' }), 'Ferme d’abord Minecraft : il réécrit ses réglages en quittant, ce qui annulerait ce changement.'],
    ['with no answer', () => undefined, 'Operation impossible'],
    ['when the request fails', () => Promise.reject(new Error('canal fermé')), 'canal fermé'],
  ])('drops the overlay and shows the sentence %s, 9 s as a toast', async (_cas, reponse, message) => {
    const { a, t, pile } = ouvrir({ applyPersoPreset: reponse as never });
    await a.refreshAppearance();
    await a.appliquerConfiguration('perso-1');
    expect([a.occupe.value, a.calque.value.visible]).toEqual([false, false]);
    expect(a.statut.value).toEqual({ texte: message, ton: 'erreur' });
    expect(pile()).toEqual([['error', message]]);
    // The state is read again even after a failure, so the page shows what the core really holds.
    expect(t.appels.at(-1)).toBe('getAppearanceState');
    // The toast is still there at 8,999 ms and gone by 9,200 ms; the extra 200 ms leaves room for
    // its removal after the 9 s.
    vi.advanceTimersByTime(8999);
    expect(pile()).toHaveLength(1);
    vi.advanceTimersByTime(201);
    expect(pile()).toEqual([]);
  });

  it('sends a fresh copy of the selection with one change: the chosen shader again is none', async () => {
    const envoyees: unknown[] = [];
    const selection = { shader: 'bliss', textures: 'patrix', complements: ['fresh'], ambiance: ['leaves'] };
    // The comma expression records the selection, then answers with REUSSI.
    const { a } = ouvrir({ getAppearanceState: etatApparence({ selection }), applyAppearance: (s) => (envoyees.push(s), REUSSI) });
    await a.refreshAppearance();
    await a.choisir(axe('shader'), 'bliss');
    // The reload after the first choice returns the same fixture, so this one starts from shader
    // 'bliss' again and adds 'rain' after 'leaves'.
    await a.choisir(axe('ambiance'), 'rain');
    expect(envoyees).toEqual([
      { shader: null, textures: 'patrix', complements: ['fresh'], ambiance: ['leaves'] },
      { shader: 'bliss', textures: 'patrix', complements: ['fresh'], ambiance: ['leaves', 'rain'] },
    ]);
    // The sent object must not be the page's own selection, or changing it would alter the
    // displayed state before the core has accepted.
    expect(envoyees[0]).not.toBe(a.etat.value?.selection);
    expect(a.statut.value).toBeNull();
  });
});

describe('saved configurations', () => {
  const persos = [{ id: 'perso-1', nom: 'Nuit calme', apparence: { shader: 'bliss', textures: null, complements: [] }, ambiance: ['leaves'] }];

  it('lists them with what they restore', async () => {
    const { a } = ouvrir({ getAppearanceState: etatApparence({ persos }) });
    await a.refreshAppearance();
    // The subtitle is built from the saved ids: 'bliss' becomes the content's name, null textures
    // become the original ones, and the single ambiance id is counted.
    expect(a.configurations.value).toEqual([{ id: 'perso-1', nom: 'Nuit calme', sousTitre: 'Bliss · textures d’origine · 1 module d’ambiance' }]);
  });

  it('saves nothing without a name', async () => {
    const { a, t, demande } = ouvrir({}, null);
    await a.enregistrer();
    expect(demande.demanderTexte).toHaveBeenCalledWith('Enregistrer cette configuration', 'Un nom pour la retrouver : « Nuit calme », « Machine de guerre »…');
    // Nothing was loaded beforehand, so an empty list also proves that a cancelled prompt triggers
    // no reload.
    expect(t.appels).toEqual([]);
  });

  it('saves under the name, says so and reloads; a refusal is a 9 s error toast', async () => {
    const noms: unknown[] = [];
    const { a, t, pile } = ouvrir({ savePersoPreset: (nom) => (noms.push(nom), { success: true, preset: { ...persos[0]!, nom: String(nom) } }) }, 'Nuit calme');
    await a.enregistrer();
    expect(noms).toEqual(['Nuit calme']);
    expect(pile()).toEqual([['success', 'Prereglage « Nuit calme » enregistre.']]);
    expect(t.appels.at(-1)).toBe('getAppearanceState');
    // A refusal without an error text falls back to a general sentence.
    t.repondre({ savePersoPreset: { success: false } as never });
    await a.enregistrer();
    expect(pile().at(-1)).toEqual(['error', 'Enregistrement impossible']);
    vi.advanceTimersByTime(9200);
    expect(pile()).toEqual([]);
  });

  it('deletes by id with the name in the toast; a refusal keeps the core’s sentence', async () => {
    const ids: unknown[] = [];
    const { a, t, pile } = ouvrir({ getAppearanceState: etatApparence({ persos }), deletePersoPreset: (id) => (ids.push(id), { success: true }) });
    // The load must come first: supprimer receives an id alone, and the name in the toast comes
    // from the loaded configurations.
    await a.refreshAppearance();
    await a.supprimer('perso-1');
    expect(ids).toEqual(['perso-1']);
    expect(pile()).toEqual([['success', 'Prereglage « Nuit calme » supprime.']]);
    // Deleting a configuration leaves the current appearance as it is, so no apply request goes
    // out.
    expect(t.appels.filter((n) => n.startsWith('apply'))).toEqual([]);
    t.repondre({ deletePersoPreset: { success: false, error: 'Préréglage introuvable.' } });
    await a.supprimer('perso-1');
    expect(pile().at(-1)).toEqual(['error', 'Préréglage introuvable.']);
  });
});

describe('the text prompt', () => {
  it('answers the trimmed text, none for a blank or a cancel, and a second question ends the first', async () => {
    const d = creerDemandeTexte();
    const premiere = d.demanderTexte('T', 'I');
    expect(d.question.value).toEqual({ titre: 'T', indice: 'I' });
    // A new question settles the waiting one with null, so its caller is not left hanging.
    const seconde = d.demanderTexte('T2', 'I2');
    expect(await premiere).toBeNull();
    d.repondre('  Nuit calme  ');
    expect(await seconde).toBe('Nuit calme');
    expect(d.question.value).toBeNull();
    const blanche = d.demanderTexte('T', 'I');
    d.repondre('   ');
    expect(await blanche).toBeNull();
  });
});
