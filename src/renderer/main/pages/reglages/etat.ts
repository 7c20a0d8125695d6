/*
 * Holds the state behind the settings page and turns its gestures into calls to the bridge.
 * `loadSettings` fills the slider, the memory hint and the shell's shared settings and density;
 * later saves replace those shared settings with the core's answer. The calculations and texts
 * come from `regles.ts`, while this code handles order, failures and notices. Bridge failures are
 * caught here, so callers may drop the promises.
 */
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { CindervaultApi, Density, SettingsReadout } from '../../../../shared/bridge/index.js';
import { messageErreur } from '../../../commun/erreurs.js';
import type { Coquille } from '../../coquille/etat/coquille.js';
import type { MiseAJour } from '../../coquille/etat/miseAJour.js';
import type { Toasts } from '../../coquille/etat/toasts.js';
import type { Journal } from '../journal/etat.js';
import {
  affichageCache,
  boutonMiseAJour,
  CURSEUR_PAR_DEFAUT,
  curseurDesReglages,
  densiteLue,
  echecPurge,
  EN_ATTENTE,
  INDICE_CACHE,
  INDICE_MEMOIRE,
  indiceMemoire,
  issuePurge,
  surLaGrille,
  valeurEnregistree,
  type BoutonMiseAJour,
  type Curseur,
  type IssuePurge,
} from './regles.js';

export const ECHEC_MEMOIRE = "Le réglage mémoire n'a pas pu être enregistré.";
export const ECHEC_DENSITE = 'Reglage non enregistre.';

export interface EtatReglages {
  /** The slider: its top on this machine and the value it shows. */
  readonly curseur: Signal<Curseur>;
  readonly indiceMemoire: Signal<string>;
  /**
   * Starts as "…" and stays so until `refreshDhCacheInfo` runs, which `loadSettings` does not do.
   */
  readonly cache: Signal<{ taille: string; indice: string }>;
  /** A purge runs: the button is disabled and says so. */
  readonly vidage: Signal<boolean>;
  /** The window's density, marked in the choice. */
  readonly densite: ReadonlySignal<Density | null>;
  readonly version: ReadonlySignal<string>;
  readonly boutonMiseAJour: ReadonlySignal<BoutonMiseAJour>;
  /** Once, at start-up. */
  loadSettings(): Promise<void>;
  /** The slider moves: the readout follows, nothing is written. */
  deplacer(valeur: number): void;
  /** A gesture ended (release or key step): its one write. */
  relacher(valeur: number): Promise<void>;
  choisirDensite(densite: Density): Promise<void>;
  refreshDhCacheInfo(): Promise<void>;
  vider(): Promise<void>;
  mettreAJour(): void;
}

interface Dependances {
  api: Pick<CindervaultApi, 'getSettings' | 'setSettings' | 'getDhCacheInfo' | 'purgeDhCache'>;
  /**
   * Both signals belong to the shell and are written from here, so the rest of the window sees a
   * change made on this page.
   */
  coquille: Pick<Coquille, 'settings' | 'density'>;
  toasts: Pick<Toasts, 'notify'>;
  journal: Pick<Journal, 'appendLog'>;
  miseAJour: Pick<MiseAJour, 'versionActuelle' | 'marque' | 'ouvrirModalMiseAJour'>;
}

export function creerReglages({ api, coquille, toasts, journal, miseAJour }: Dependances): EtatReglages {
  const curseur = signal<Curseur>(CURSEUR_PAR_DEFAUT);
  const indice = signal(INDICE_MEMOIRE);
  const cache = signal({ taille: EN_ATTENTE, indice: INDICE_CACHE });
  const vidage = signal(false);
  const avertir = (message: string): void => void toasts.notify(message, { kind: 'warn' });
  const montrer = ({ kind, message, ligne }: IssuePurge): void => {
    toasts.notify(message, { kind });
    // Only a successful purge carries a journal line; a failure shows just its toast.
    if (ligne !== null) journal.appendLog(ligne);
  };

  const refreshDhCacheInfo = async (): Promise<void> => {
    let affichage;
    try {
      affichage = affichageCache(await api.getDhCacheInfo());
    } catch (erreur) {
      console.error('[PAGE] cache Distant Horizons', erreur);
      // A failed call is shown like an answer carrying an error: "—" for the size.
      affichage = affichageCache(null);
    }
    const { taille, indice: texte } = affichage;
    // A null text keeps the previous hint, so a failed measure replaces the size but not the last
    // known explanation.
    cache.value = { taille, indice: texte ?? cache.value.indice };
  };

  return {
    curseur,
    indiceMemoire: indice,
    cache,
    vidage,
    densite: coquille.density,
    version: miseAJour.versionActuelle,
    boutonMiseAJour: computed(() => boutonMiseAJour(miseAJour.marque.value)),
    async loadSettings() {
      let reglages;
      try {
        reglages = await api.getSettings();
      } catch (erreur) {
        // The defaults stay and the start-up goes on.
        console.error('[PAGE] réglages', erreur);
        // The slider, hint and density signals are left untouched here.
        coquille.settings.value = {};
        return;
      }
      const lus: Partial<SettingsReadout> = reglages ?? {};
      // With a ceiling of 15 and a saved 20, the top is 14; 20 is first cut to 15, rounds to 16 on
      // the grid, then is held at 14.
      const c = curseurDesReglages(lus);
      // Grouped so that no subscriber sees the new settings beside the old slider or density.
      batch(() => {
        coquille.settings.value = lus;
        curseur.value = c;
        coquille.density.value = densiteLue(lus.density);
        indice.value = indiceMemoire(lus.totalMemoryGB, c.plafond);
      });
    },
    deplacer(valeur) {
      // A new object is needed: a signal notifies on a changed reference, not on a field changed
      // in place. A value of 9 lands on 10, ties going up.
      curseur.value = { ...curseur.value, valeur: surLaGrille(valeur, curseur.value.haut) };
    },
    async relacher(valeur) {
      // Computed again from the argument, so the save does not depend on an earlier `deplacer`.
      const choisie = surLaGrille(valeur, curseur.value.haut);
      curseur.value = { ...curseur.value, valeur: choisie };
      try {
        const reponse = await api.setSettings({ maxMemoryGB: choisie });
        coquille.settings.value = reponse ?? {};
        // The core may have bounded it: the slider shows what was saved.
        const enregistree = valeurEnregistree(reponse, curseur.value.haut);
        // An answer without a positive number gives null, and the slider then keeps the chosen
        // value.
        if (enregistree !== null) curseur.value = { ...curseur.value, valeur: enregistree };
      } catch (erreur) {
        console.error('[PAGE] mémoire', erreur);
        avertir(ECHEC_MEMOIRE);
      }
    },
    async choisirDensite(densite) {
      // The look changes at once; a failed save keeps it for this run.
      coquille.density.value = densite;
      try {
        coquille.settings.value = (await api.setSettings({ density: densite })) ?? {};
      } catch (erreur) {
        console.error('[PAGE] densité', erreur);
        avertir(ECHEC_DENSITE);
      }
    },
    refreshDhCacheInfo,
    async vider() {
      // Set before the first await, the flag makes a second click return at once, so two purges
      // never overlap.
      if (vidage.value) return;
      vidage.value = true;
      try {
        // A refusal reported in the answer becomes a warning here; only a rejected call reaches
        // the catch.
        montrer(issuePurge(await api.purgeDhCache()));
      } catch (erreur) {
        montrer(echecPurge(messageErreur(erreur)));
      } finally {
        vidage.value = false;
      }
      // Measured after a failure too, and once the flag is cleared, so the button is usable again
      // while the size is read.
      await refreshDhCacheInfo();
    },
    mettreAJour() {
      // Only the up-to-date mark blocks this; with nothing known yet, the dialog still opens.
      if (boutonMiseAJour(miseAJour.marque.value).actif) void miseAJour.ouvrirModalMiseAJour();
    },
  };
}
