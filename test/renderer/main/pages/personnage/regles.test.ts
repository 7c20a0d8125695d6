/*
 * Calls the character page's rule functions with plain values and compares what they return, with
 * no window or bridge involved. The applied skin and the trial are two separate inputs: `courant`
 * picks the one shown, `controles` turns it into enabled buttons, and `adoption` or
 * `changementModele` yields the next trial with its status line. Status texts are compared whole,
 * so a change of wording in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  adoption,
  ANIMATIONS,
  animationSuivante,
  changementModele,
  controles,
  courant,
  statutOuverture,
  type Applique,
  type Courant,
} from '../../../../../src/renderer/main/pages/personnage/regles.js';

const SKIN = 'data:image/png;base64,QQ==';
const APPLIQUE: Applique = { skin: SKIN, modele: 'classic' };
/**
 * Differs from APPLIQUE in both skin and model, so a rule that picked the wrong one of the two
 * would show it.
 */
const ESSAI = { skin: 'data:image/png;base64,RQ==', modele: 'slim' as const, origine: 'pseudo' as const };

describe('enabling rules', () => {
  const montre: Courant = { ...APPLIQUE, origine: null };
  // Read the rows in pairs: going from the online trial to the local one changes `modifiable`
  // alone, and that turns off apply, reset and share while cancel and the models stay. Busy
  // overrides everything, even file and copy, which are on in all the other rows.
  it.each([
    // shown skin, modifiable, trial, busy → models, apply, cancel, reset, share, file, copy
    ['at start, nothing shown, signed out', null, false, false, false, [false, false, false, false, false, true, true]],
    ['the applied skin, online', montre, true, false, false, [true, false, false, true, true, true, true]],
    ['a trial, online', montre, true, true, false, [true, true, true, true, true, true, true]],
    ['a trial, local session', montre, false, true, false, [true, false, true, false, false, true, true]],
    ['a trial, busy', montre, true, true, true, [false, false, false, false, false, false, false]],
    ['nothing shown, online', null, true, false, false, [false, false, false, true, false, true, true]],
  ])('%s', (_nom, c, modifiable, essai, occupe, attendu) => {
    const r = controles({ courant: c, modifiable, essai, occupe });
    // The order must match the header line of the table, since the booleans are compared by
    // position.
    expect([r.modeles, r.appliquer, r.annuler, r.defaut, r.partager, r.fichier, r.copier]).toEqual(attendu);
  });

  it.each([
    [null, 'classic'],
    [{ ...APPLIQUE, origine: null }, 'classic'],
    [ESSAI, 'slim'],
  ] as const)('marks the shown skin\'s model, classic with none (%#)', (c, modele) => {
    expect(controles({ courant: c, modifiable: true, essai: false, occupe: false }).modeleChoisi).toBe(modele);
  });
});

describe('the skin shown', () => {
  it('is the trial when there is one, else the applied skin, else nothing', () => {
    expect(courant(APPLIQUE, ESSAI)).toEqual(ESSAI);
    // The applied skin gains `origine: null`, which gives it the same shape as a trial.
    expect(courant(APPLIQUE, null)).toEqual({ ...APPLIQUE, origine: null });
    expect(courant(null, null)).toBeNull();
  });
});

describe('opening status', () => {
  const essai = { texte: 'Skin de Joueur_42 — clique sur Appliquer pour l’adopter.', ton: 'neutre' as const };
  // The session is judged before the trial: in the second row a trial message exists, yet the
  // offline sentence wins because the skin cannot be changed.
  it.each([
    [{ connecte: false, modifiable: false }, null, 'Connecte-toi pour voir et changer ton personnage.'],
    [{ connecte: true, modifiable: false }, essai, 'Session hors ligne : ton personnage s’affiche, mais il faut une connexion Microsoft pour en changer.'],
    [{ connecte: true, modifiable: true }, null, ''],
    [{ connecte: true, modifiable: true }, essai, essai.texte],
  ])('%o with trial message %o: %j', (etat, statutEssai, texte) => {
    expect(statutOuverture(etat, statutEssai).texte).toBe(texte);
  });
});

describe('adopting a candidate', () => {
  // No answer and a cancelled choice both end as `rien`, so the label and the applied skin passed
  // along have no effect.
  it.each([null, undefined, { annule: true }])('does nothing for %j', (r) => {
    expect(adoption(r, 'x', APPLIQUE)).toEqual({ genre: 'rien' });
  });

  it('shows a refusal in the error look', () => {
    expect(adoption({ erreur: 'Aucun joueur nommé « Zed ».' }, 'x', null)).toEqual({ genre: 'erreur', statut: { texte: 'Aucun joueur nommé « Zed ».', ton: 'erreur' } });
  });

  // The answer's own model wins; without one the applied skin's model is kept, and `classic` is
  // the last resort.
  it.each([
    // answer's model, applied skin → trial's model
    [undefined, { skin: SKIN, modele: 'slim' }, 'slim'],
    [undefined, null, 'classic'],
    ['classic', { skin: SKIN, modele: 'slim' }, 'classic'],
    ['slim', null, 'slim'],
  ] as const)('model %s over the applied %o: %s', (variante, applique, modele) => {
    const a = adoption({ skin: SKIN, variante, origine: 'fichier' }, 'Skin charge depuis ton disque', applique);
    expect(a).toEqual({
      genre: 'essai',
      essai: { skin: SKIN, modele, origine: 'fichier' },
      statut: { texte: 'Skin charge depuis ton disque — clique sur Appliquer pour l’adopter.', ton: 'neutre' },
    });
  });
});

describe('choosing a model', () => {
  it('makes the applied skin with the other model a trial', () => {
    expect(changementModele({ ...APPLIQUE, origine: null }, 'slim')).toEqual({
      essai: { skin: SKIN, modele: 'slim', origine: null },
      statut: { texte: 'Modele fin — clique sur Appliquer.', ton: 'neutre' },
    });
    // ESSAI is slim, so asking for classic is a real change. A null result would read as undefined
    // through `?.` and fail the comparison.
    expect(changementModele(ESSAI, 'classic')?.statut.texte).toBe('Modele classique — clique sur Appliquer.');
    expect(changementModele(ESSAI, 'classic')?.essai.origine).toBe('pseudo');
  });

  it.each([
    ['nothing shown', null],
    ['the same model', { ...APPLIQUE, origine: null }],
  ] as const)('changes nothing with %s', (_nom, c) => {
    expect(changementModele(c, 'classic')).toBeNull();
  });
});

describe('animation cycle', () => {
  it('goes Course, Repos, Aucune, Marche on four presses', () => {
    const noms: string[] = [];
    let i = 0;
    // Each press feeds the previous index back in, starting from 0. The fourth press gives Marche,
    // and an index outside the list would throw on `nom`.
    for (let n = 0; n < 4; n++) noms.push(ANIMATIONS[(i = animationSuivante(i))]!.nom);
    expect(noms).toEqual(['Course', 'Repos', 'Aucune', 'Marche']);
  });
});
