/*
 * Holds the state of the appearance page in signals and turns each click into a request to the
 * core. One signal, `etat`, keeps the last state read, and the two families and the saved
 * configurations are computed from it, so a page never edits them directly. Applications all pass
 * through `avecTravail`, which raises the overlay, sends the request, reports a refusal and then
 * reads the state again. Saving and deleting a configuration skip the overlay and answer by toast,
 * with a new read only after success.
 */
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { AppearanceProgress, AppearanceSelection, AppearanceState, CindervaultApi, PersoPreset } from '../../../../shared/bridge/index.js';
import { messageErreur } from '../../../commun/erreurs.js';
import type { DemandeTexte } from '../../composants/demandeTexte.js';
import type { Toasts } from '../../coquille/etat/toasts.js';
import {
  cartesPaliers,
  ECHEC_ENREGISTREMENT,
  ECHEC_LECTURE,
  ECHEC_OPERATION,
  ECHEC_SUPPRESSION,
  ETAPE_INITIALE,
  etapeProgression,
  INDICE_DEMANDE,
  LIBELLES,
  refusDe,
  sectionsAxes,
  selectionApresClic,
  sousTitreConfiguration,
  TITRE_CALQUE,
  TITRE_DEMANDE,
  type Axe,
  type CartePalier,
  type SectionAxe,
} from './regles.js';

export interface Statut {
  texte: string;
  ton: 'info' | 'erreur';
}

export interface CalqueApparence {
  visible: boolean;
  titre: string;
  etape: string;
}

export interface Famille {
  paliers: CartePalier[];
  personnalise: boolean;
  sections: SectionAxe[];
}

export interface CarteConfiguration {
  id: string;
  nom: string;
  sousTitre: string;
}

export interface EtatApparence {
  /** The last state received; none before the first load. */
  readonly etat: Signal<AppearanceState | null>;
  /**
   * True from the moment an application is accepted until its answer is in; the read that follows
   * is not covered.
   */
  readonly occupe: Signal<boolean>;
  /**
   * Null after a successful application. An error text stays until the next application or
   * progress notice replaces it.
   */
  readonly statut: Signal<Statut | null>;
  readonly calque: Signal<CalqueApparence>;
  /** A failed load empties the appearance axes; the next good one brings them back. */
  readonly axesVides: Signal<boolean>;
  readonly apparence: ReadonlySignal<Famille | null>;
  readonly ambiance: ReadonlySignal<Famille | null>;
  /**
   * An empty list, not null, before the first load.
   */
  readonly configurations: ReadonlySignal<CarteConfiguration[]>;
  refreshAppearance(): Promise<void>;
  surProgression(e: Partial<AppearanceProgress> | null | undefined): void;
  /** One application at a time; a request while one runs is dropped. */
  avecTravail(libelle: string, requete: () => Promise<{ success?: boolean; error?: string } | null | undefined>): Promise<void>;
  appliquerPalier(id: string): Promise<void>;
  /** A content card's body, or the "Aucun" card with `id` null. */
  choisir(axe: Axe, id: string | null): Promise<void>;
  appliquerConfiguration(id: string): Promise<void>;
  enregistrer(): Promise<void>;
  supprimer(id: string): Promise<void>;
}

interface Dependances {
  api: Pick<CindervaultApi, 'getAppearanceState' | 'applyPreset' | 'applyAppearance' | 'applyPersoPreset' | 'savePersoPreset' | 'deletePersoPreset'>;
  toasts: Pick<Toasts, 'notify'>;
  demande: Pick<DemandeTexte, 'demanderTexte'>;
}

const DUREE_ERREUR_MS = 9000;
/**
 * Shared as the starting value and never changed in place: each update of the overlay builds a new
 * object.
 */
const REPOS: CalqueApparence = { visible: false, titre: TITRE_CALQUE, etape: ETAPE_INITIALE };

export function creerApparence({ api, toasts, demande }: Dependances): EtatApparence {
  const etat = signal<AppearanceState | null>(null);
  const occupe = signal(false);
  const statut = signal<Statut | null>(null);
  const calque = signal<CalqueApparence>(REPOS);
  const axesVides = signal(false);

  // `vide` drops the axes but keeps the tier cards. With no tier matching the selection, or no
  // tiers at all, `personnalise` is true.
  const famille = (e: AppearanceState, f: 'apparence' | 'ambiance', vide: boolean): Famille => {
    const { cartes, personnalise } =
      f === 'apparence' ? cartesPaliers(e.presets ?? [], e.presetId, e.recommended) : cartesPaliers(e.ambiances ?? [], e.ambianceId, null);
    return { paliers: cartes, personnalise, sections: vide ? [] : sectionsAxes(e, f) };
  };
  const apparence = computed(() => (etat.value === null ? null : famille(etat.value, 'apparence', axesVides.value)));
  // Passes `false`, so a failed load leaves the ambiance axes on screen while the appearance ones
  // empty.
  const ambiance = computed(() => (etat.value === null ? null : famille(etat.value, 'ambiance', false)));
  const configurations = computed(() => {
    const e = etat.value;
    const persos: PersoPreset[] = Array.isArray(e?.persos) ? e.persos : [];
    // Content names come from the same state; an id no longer among the contents is shown as it
    // is.
    return persos.map((p) => ({ id: p.id, nom: p.nom, sousTitre: sousTitreConfiguration(p, e?.contents ?? []) }));
  });

  // Tells the error twice: the toast goes after nine seconds, the status line keeps it.
  const erreur = (message: string): void => {
    statut.value = { texte: message, ton: 'erreur' };
    toasts.notify(message, { kind: 'error', duration: DUREE_ERREUR_MS });
  };

  const refreshAppearance = async (): Promise<void> => {
    let lu: AppearanceState;
    try {
      lu = await api.getAppearanceState();
    } catch (e) {
      // `etat` is left alone, so the last tiers and configurations stay readable. The failure ends
      // here in a toast, so callers awaiting the load carry on.
      axesVides.value = true;
      toasts.notify(`${ECHEC_LECTURE}${messageErreur(e)}`, { kind: 'error', duration: DUREE_ERREUR_MS });
      return;
    }
    // Overlapping loads: the last answer to arrive is what stays.
    batch(() => {
      etat.value = lu;
      axesVides.value = false;
    });
  };

  const avecTravail: EtatApparence['avecTravail'] = async (libelle, requete) => {
    // No await stands between this test and the flag being set, so two quick clicks cannot both
    // get through.
    if (occupe.value) return;
    batch(() => {
      occupe.value = true;
      statut.value = { texte: libelle, ton: 'info' };
      calque.value = { visible: true, titre: libelle, etape: ETAPE_INITIALE };
    });
    try {
      // Only `success: true` counts as done. A null answer, or a refusal without a sentence, gives
      // the default text.
      const refus = refusDe(await requete(), ECHEC_OPERATION);
      if (refus === null) statut.value = null;
      else erreur(refus);
    } catch (e) {
      erreur(messageErreur(e));
    } finally {
      // Every end, so the overlay never stays up.
      batch(() => {
        // Title and step are kept while hiding; the next application resets both.
        calque.value = { ...calque.value, visible: false };
        occupe.value = false;
      });
    }
    // Read after a refusal too, so the cards show what the core holds rather than what was
    // clicked.
    await refreshAppearance();
  };

  const selection = (): AppearanceSelection | null => etat.value?.selection ?? null;

  return {
    etat,
    occupe,
    statut,
    calque,
    axesVides,
    apparence,
    ambiance,
    configurations,
    refreshAppearance,
    surProgression(e) {
      const etape = etapeProgression(e);
      // A notice without an item changes nothing. Item "pack" with index 2 and total 5 gives "pack
      // (2/5)".
      if (etape === null) return;
      batch(() => {
        statut.value = { texte: `Telechargement · ${etape}`, ton: 'info' };
        // Replaces the step alone: a notice that comes with no application running does not raise
        // the overlay.
        calque.value = { ...calque.value, etape: `Téléchargement · ${etape}` };
      });
    },
    avecTravail,
    appliquerPalier: (id) => avecTravail(LIBELLES.palier, () => api.applyPreset(id)),
    async choisir(axe, id) {
      const actuelle = selection();
      // Without a loaded state there is no selection to start from, and sending one built from
      // nothing would clear the other axes.
      if (actuelle === null || occupe.value) return;
      // The whole selection is sent, not the one change. With textures "a" chosen, a click on "a"
      // sends textures null and leaves the shader and both lists as they were.
      const suivante = selectionApresClic(actuelle, axe, id);
      await avecTravail(LIBELLES.selection, () => api.applyAppearance(suivante));
    },
    appliquerConfiguration: (id) => avecTravail(LIBELLES.perso, () => api.applyPersoPreset(id)),
    async enregistrer() {
      const nom = await demande.demanderTexte(TITRE_DEMANDE, INDICE_DEMANDE);
      // Null means no name was given, so nothing is sent; an empty string would still go on to the
      // core.
      if (nom === null) return;
      try {
        const r = await api.savePersoPreset(nom);
        const refus = refusDe(r, ECHEC_ENREGISTREMENT);
        if (refus !== null) {
          toasts.notify(refus, { kind: 'error', duration: DUREE_ERREUR_MS });
          return;
        }
        // The name the core answers with wins over the one typed.
        toasts.notify(`Prereglage « ${r.preset?.nom ?? nom} » enregistre.`, { kind: 'success' });
      } catch (e) {
        toasts.notify(messageErreur(e), { kind: 'error', duration: DUREE_ERREUR_MS });
        return;
      }
      await refreshAppearance();
    },
    async supprimer(id) {
      if (occupe.value) return;
      // Taken before the request, since a load ending meanwhile could remove the card; the id
      // stands in when no card matches.
      const nom = configurations.value.find((c) => c.id === id)?.nom ?? id;
      try {
        const refus = refusDe(await api.deletePersoPreset(id), ECHEC_SUPPRESSION);
        if (refus !== null) {
          toasts.notify(refus, { kind: 'error' });
          return;
        }
        toasts.notify(`Prereglage « ${nom} » supprime.`, { kind: 'success' });
      } catch (e) {
        toasts.notify(messageErreur(e), { kind: 'error' });
        return;
      }
      await refreshAppearance();
    },
  };
}
