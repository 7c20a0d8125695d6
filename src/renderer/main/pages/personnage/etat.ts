/*
 * Holds the character page's state in signals and runs its actions against the api. An answer
 * becomes a trial through persoAdopter, or the applied skin through finEssai; both write the
 * signals in one batch and then call dessiner. The viewer is not subscribed to the signals, so a
 * change of the shown skin has to be followed by dessiner. Actions that wait on the api go through
 * persoAction, which lets one run at a time and turns failures into status texts. The view
 * attaches its canvas before the first drawing can build the viewer.
 */
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { CindervaultApi, SkinVariant } from '../../../../shared/bridge/index.js';
import { creerGaleries, type EtatGaleries } from '../../composants/galeries/etat.js';
import type { FabriqueVisionneuse, Visionneuse } from './figure.js';
import {
  ACTION_IMPOSSIBLE,
  adoption,
  ANIMATIONS,
  animationSuivante,
  APPLIQUE,
  appliqueLu,
  changementModele,
  controles,
  courant as courantDe,
  DEJA_PARTAGE,
  ENVOI,
  LABEL_FICHIER,
  labelPseudo,
  modeleVisionneuse,
  PARTAGE,
  PARTAGE_EN_COURS,
  PSEUDO_VIDE,
  recherche,
  refus,
  REMIS,
  REMISE,
  SANS_STATUT,
  statutOuverture,
  type Applique,
  type Candidat,
  type Controles,
  type Courant,
  type Essai,
  type Statut,
} from './regles.js';

export interface EtatPersonnage {
  /**
   * Null until the first successful reading, and again when the account state or a reset answer
   * carries no skin.
   */
  readonly applique: Signal<Applique | null>;
  /**
   * Null when nothing is being tried; otherwise it takes precedence over applique in courant.
   */
  readonly essai: Signal<Essai | null>;
  readonly courant: ReadonlySignal<Courant | null>;
  /**
   * Starts false and is set only from the skin state, so applying, resetting and sharing stay
   * unusable until a reading allows them.
   */
  readonly modifiable: Signal<boolean>;
  readonly occupe: Signal<boolean>;
  readonly statut: Signal<Statut>;
  readonly controles: ReadonlySignal<Controles>;
  /** The figure turns; the rotation button's active look. */
  readonly rotation: Signal<boolean>;
  /**
   * Index into ANIMATIONS, from 0 to 3.
   */
  readonly animation: Signal<number>;
  readonly libelleAnimation: ReadonlySignal<string>;
  readonly champPseudo: Signal<string>;
  readonly champNom: Signal<string>;
  readonly galeries: EtatGaleries;
  /** The drawing area, given by the view once it is in the page. */
  attacherZone(zone: HTMLCanvasElement | null): void;
  /** The page is shown or hidden: the figure draws frames only while it can be seen. */
  surVisibilite(visible: boolean): void;
  /** The shell runs it each time the page is shown. */
  ouvrirPersonnage(): Promise<void>;
  /**
   * Never rejects because of the action. A call made while another action runs is dropped, not
   * queued.
   */
  persoAction(action: () => Promise<void>): Promise<void>;
  /** Answers whether a trial was made. */
  persoAdopter(reponse: Candidat | null | undefined, label: string): boolean;
  choisirFichier(): Promise<void>;
  copier(): Promise<void>;
  /**
   * Synchronous and outside persoAction: it does not look at occupe, and relies on the view
   * disabling the radios through controles.modeles.
   */
  choisirModele(modele: SkinVariant): void;
  appliquer(): Promise<void>;
  annuler(): void;
  remettreParDefaut(): Promise<void>;
  partager(): Promise<void>;
  basculerRotation(): void;
  changerAnimation(): void;
}

interface Dependances {
  api: Pick<
    CindervaultApi,
    | 'getSkinState'
    | 'chooseSkinFile'
    | 'skinFromFileBytes'
    | 'skinFromPseudo'
    | 'applySkin'
    | 'resetSkin'
    | 'shareSkin'
    | 'getSkinLibrary'
    | 'getSkinCatalogue'
    | 'getCatalogueImage'
    | 'ouvrirLien'
  >;
  /** Builds the 3-D viewer on the drawing area. */
  fabrique: FabriqueVisionneuse;
  /** The page's own file picker, where the host has no dialog: the chosen file as a data address, or null. */
  choisirFichierPage: () => Promise<string | null>;
}

export function creerPersonnage({ api, fabrique, choisirFichierPage }: Dependances): EtatPersonnage {
  const applique = signal<Applique | null>(null);
  const essai = signal<Essai | null>(null);
  const modifiable = signal(false);
  const occupe = signal(false);
  const statut = signal<Statut>(SANS_STATUT);
  // These two starting values match the viewer as it is built: turning, with the walking animation
  // at index 0. Change them together.
  const rotation = signal(true);
  const animation = signal(0);
  const champPseudo = signal('');
  const champNom = signal('');
  const courant = computed(() => courantDe(applique.value, essai.value));
  let zone: HTMLCanvasElement | null = null;
  // Created once, at the first drawing; null once it could not start.
  let creation: Promise<Visionneuse | null> | null = null;
  // Stays null while the viewer loads and if it fails, which is how the rotation and animation
  // buttons know to do nothing.
  let visionneuse: Visionneuse | null = null;
  // The trial's message, which an opening of the page keeps.
  let statutEssai: Statut | null = null;
  let pageVisible = false;
  // Frames run only when the page is visible and a skin is shown. A null courant gives undefined
  // here, which also pauses.
  const suspendre = (): void => visionneuse?.suspendre(!pageVisible || typeof courant.peek()?.skin !== 'string');

  const dire = (texte: string, ton: Statut['ton'] = 'neutre'): void => void (statut.value = { texte, ton });

  const dessiner = (): void => {
    // The promise is stored before it settles, so calls made meanwhile share one viewer. Without a
    // canvas nothing is stored and a later call tries again; after a failure the stored null means
    // no new attempt.
    if (creation === null) {
      if (zone === null) return;
      const z = zone;
      creation = fabrique(z).then(
        (v) => (visionneuse = v),
        (erreur: unknown) => {
          // No WebGL: the page goes on without a figure.
          console.error('[PAGE] aperçu 3D indisponible', erreur);
          return null;
        },
      );
    }
    // Taken at call time, not once the viewer is ready. The waiting callbacks run in call order,
    // so the latest call also makes the latest charger request, the one that wins.
    const c = courant.peek();
    void creation.then(async (v) => {
      if (v === null) return;
      // A visibility change that came before the viewer existed had no effect on it, so the pause
      // state is applied again here.
      suspendre();
      try {
        await v.charger(c?.skin ?? null, modeleVisionneuse(c?.modele ?? 'classic'));
      } catch (erreur) {
        // A skin the viewer cannot show leaves the figure as it was.
        console.error('[PAGE] skin non affiché', erreur);
      }
    });
  };

  const persoAdopter = (reponse: Candidat | null | undefined, label: string): boolean => {
    // The applied skin supplies the model when the answer has none: with a slim skin applied, a
    // PNG without a variante is tried as slim.
    const a = adoption(reponse, label, applique.peek());
    if (a.genre === 'rien') return false;
    if (a.genre === 'erreur') {
      // The previous trial, its figure and its saved message all stay; only the status line
      // changes.
      statut.value = a.statut;
      return false;
    }
    batch(() => {
      essai.value = a.essai;
      statut.value = statutEssai = a.statut;
    });
    dessiner();
    return true;
  };

  const persoAction = async (action: () => Promise<void>): Promise<void> => {
    // No await separates this test from the write below, so two quick presses cannot both get
    // through.
    if (occupe.peek()) return;
    occupe.value = true;
    try {
      await action();
    } catch (erreur) {
      dire(erreur instanceof Error && erreur.message !== '' ? erreur.message : ACTION_IMPOSSIBLE, 'erreur');
    } finally {
      // Also reached when an action returns early, for example after a cancelled file choice, so
      // the controls are freed in each case.
      occupe.value = false;
    }
  };

  /** A refusal from the core: shown unchanged, nothing else moves. */
  const refuse = (reponse: unknown): boolean => {
    const message = refus(reponse);
    if (message !== null) dire(message, 'erreur');
    return message !== null;
  };

  // Ends a trial once the core has accepted. With nouveau null, courant becomes null too and
  // dessiner clears the figure.
  const finEssai = (nouveau: Applique | null, texte: string): void => {
    batch(() => {
      applique.value = nouveau;
      essai.value = null;
      statutEssai = null;
      dire(texte, 'succes');
    });
    dessiner();
  };

  const galeries = creerGaleries({ api, adopter: persoAdopter });

  return {
    applique,
    essai,
    courant,
    modifiable,
    occupe,
    statut,
    controles: computed(() => controles({ courant: courant.value, modifiable: modifiable.value, essai: essai.value !== null, occupe: occupe.value })),
    rotation,
    animation,
    libelleAnimation: computed(() => ANIMATIONS[animation.value]?.nom ?? 'Marche'),
    champPseudo,
    champNom,
    galeries,
    attacherZone(z) {
      // A viewer already built keeps the canvas it was given; this value matters only until the
      // first drawing.
      zone = z;
    },
    surVisibilite(visible) {
      pageVisible = visible;
      suspendre();
    },
    async ouvrirPersonnage() {
      let etat;
      try {
        etat = await api.getSkinState();
      } catch (erreur) {
        console.error('[PAGE] état du skin', erreur);
        // A failed reading leaves the signals as they were, and the page still draws and loads its
        // galleries.
        etat = null;
      }
      if (etat !== null) {
        batch(() => {
          modifiable.value = etat.modifiable === true;
          applique.value = typeof etat.skin === 'string' && etat.skin !== '' ? { skin: etat.skin, modele: etat.variante === 'slim' ? 'slim' : 'classic' } : null;
          // A trial outlives leaving the page, so its message comes back here, unless the player
          // is not connected or cannot modify the skin: those texts win. Without a trial, an old
          // success message is cleared.
          statut.value = statutOuverture(etat, essai.peek() !== null ? statutEssai : null);
        });
      }
      dessiner();
      await galeries.biblioCharger();
    },
    persoAction,
    persoAdopter,
    choisirFichier: () =>
      persoAction(async () => {
        const r = await api.chooseSkinFile();
        if (r?.selecteurPage === true) {
          // No system dialog on this host: the page's own picker, its bytes checked by the core.
          const contenu = await choisirFichierPage();
          // Nothing was picked: status and trial stay as they are.
          if (contenu === null) return;
          persoAdopter(await api.skinFromFileBytes(contenu), LABEL_FICHIER);
          return;
        }
        persoAdopter(r, LABEL_FICHIER);
      }),
    copier: () =>
      persoAction(async () => {
        const nom = champPseudo.peek().trim();
        if (nom === '') {
          dire(PSEUDO_VIDE, 'erreur');
          return;
        }
        dire(recherche(nom));
        const r = await api.skinFromPseudo(nom);
        // The answer's own spelling is preferred: typing "steve" and receiving "Steve" gives the
        // label "Skin de Steve".
        const pseudo = typeof r?.pseudo === 'string' && r.pseudo !== '' ? r.pseudo : nom;
        // Cleared only when a trial was made, so a name that failed can be corrected in place.
        if (persoAdopter(r, labelPseudo(pseudo))) champPseudo.value = '';
      }),
    choisirModele(modele) {
      // With a classic skin applied, choosing slim makes a trial of the same image. Choosing
      // classic again makes another trial; it does not end the first.
      const changement = changementModele(courant.peek(), modele);
      if (changement === null) return;
      batch(() => {
        essai.value = changement.essai;
        statut.value = statutEssai = changement.statut;
      });
      dessiner();
    },
    appliquer: () =>
      persoAction(async () => {
        const e = essai.peek();
        if (e === null) return;
        dire(ENVOI);
        const r = await api.applySkin({ skin: e.skin, variante: e.modele });
        // The trial is kept on a refusal, so the player can press Appliquer again.
        if (refuse(r)) return;
        // When the answer has no skin, what was just sent is recorded as applied.
        finEssai(appliqueLu(r) ?? { skin: e.skin, modele: e.modele }, APPLIQUE);
      }),
    annuler() {
      batch(() => {
        essai.value = null;
        statutEssai = null;
        statut.value = SANS_STATUT;
        galeries.oublierChoix();
      });
      // Brings back the applied skin, or clears the figure when there is none.
      dessiner();
    },
    remettreParDefaut: () =>
      persoAction(async () => {
        dire(REMISE);
        const r = await api.resetSkin();
        if (refuse(r)) return;
        // Unlike in appliquer, there is nothing to fall back on: an answer without a skin leaves
        // applique null.
        finEssai(appliqueLu(r), REMIS);
      }),
    partager: () =>
      persoAction(async () => {
        // Shares what is shown, whether a trial or the applied skin.
        const c = courant.peek();
        if (c === null || c.skin === null) return;
        dire(PARTAGE_EN_COURS);
        const r = await api.shareSkin({ skin: c.skin, variante: c.modele, nom: champNom.peek().trim() });
        if (refuse(r)) return;
        batch(() => {
          champNom.value = '';
          dire(r?.deja === true ? DEJA_PARTAGE : PARTAGE, 'succes');
        });
        // Awaited inside the action, so the controls stay locked until it ends; a rejection would
        // replace the success text with an error.
        await galeries.biblioCharger(true);
      }),
    basculerRotation() {
      if (visionneuse === null) return;
      rotation.value = !rotation.peek();
      visionneuse.tourner(rotation.peek());
    },
    changerAnimation() {
      if (visionneuse === null) return;
      // Wraps around: from index 3, (3 + 1) % 4 gives 0, the walk.
      animation.value = animationSuivante(animation.peek());
      visionneuse.animer(ANIMATIONS[animation.peek()]?.animation ?? 'marche');
    },
  };
}
