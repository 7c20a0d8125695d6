import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { CindervaultApi, Density } from '../../../../shared/bridge/index.js';
import { messageErreur } from '../../../commun/erreurs.js';
import type { Coquille } from '../../coquille/etat/coquille.js';
import type { Toasts } from '../../coquille/etat/toasts.js';
import { appliquerFiltre, lireVerification, type CleGroupe, type Groupe, type LigneMod, type ListeFiltree } from './regles.js';

/** What the list area shows: nothing before the first check, the groups, or the catalogue's error. */
export type Ecran = { genre: 'vide' } | { genre: 'liste' } | { genre: 'erreur'; message: string };

export interface EtatMods {
  /** The rail's count, "…" until the first check. */
  readonly badge: Signal<string>;
  readonly compte: Signal<string>;
  readonly ecran: Signal<Ecran>;
  /** Every row, in their groups, as the last check to finish built them. */
  readonly groupes: Signal<readonly Groupe[]>;
  /** The filter field's text, as typed. */
  readonly champ: Signal<string>;
  /** The groups and rows the field leaves, what the list draws. */
  readonly vue: ReadonlySignal<ListeFiltree>;
  readonly replies: Signal<ReadonlySet<CleGroupe>>;
  /** The ids whose switch waits for its own answer. */
  readonly basculesEnCours: Signal<ReadonlySet<string>>;
  readonly densite: ReadonlySignal<Density>;
  /** Answers false when a request failed; nothing is changed then. */
  checkModsStatus(): Promise<boolean>;
  applyModsFilter(texte: string): void;
  basculerGroupe(cle: CleGroupe): void;
  basculer(ligne: LigneMod): Promise<void>;
}

interface Dependances {
  api: Pick<CindervaultApi, 'getModList' | 'checkRequiredMods' | 'setModEnabled'>;
  coquille: Pick<Coquille, 'areModsInstalled' | 'density'>;
  toasts: Pick<Toasts, 'notify'>;
}

export function creerMods({ api, coquille, toasts }: Dependances): EtatMods {
  const badge = signal('…');
  const compte = signal('…');
  const ecran = signal<Ecran>({ genre: 'vide' });
  const groupes = signal<readonly Groupe[]>([]);
  const champ = signal('');
  const replies = signal<ReadonlySet<CleGroupe>>(new Set());
  const basculesEnCours = signal<ReadonlySet<string>>(new Set());
  const vue = computed(() => appliquerFiltre(groupes.value, champ.value));
  // The window's density, applied as soon as it is chosen, before the settings are saved.
  const densite = computed<Density>(() => coquille.density.value ?? 'default');

  const avecBascule = (id: string, present: boolean): void => {
    const suivant = new Set(basculesEnCours.value);
    if (present) suivant.add(id);
    else suivant.delete(id);
    basculesEnCours.value = suivant;
  };

  const applyModsFilter = (texte: string): void => {
    batch(() => {
      champ.value = texte;
      // A filtered list unfolds every group; clearing the field leaves them so.
      if (texte.trim() !== '' && replies.value.size > 0) replies.value = new Set();
    });
  };

  const checkModsStatus = async (): Promise<boolean> => {
    let liste, statut;
    try {
      liste = await api.getModList();
      statut = await api.checkRequiredMods();
    } catch (erreur) {
      console.error('[PAGE] vérification des mods impossible', erreur);
      return false;
    }
    // Each check writes with its own answers: overlapping checks leave the last one to finish.
    const r = lireVerification(liste, statut);
    batch(() => {
      coquille.areModsInstalled.value = statut?.modsInstalled === true;
      if (r.genre === 'erreur') {
        // Nothing shows as installed while the catalogue is missing; the counts keep their values.
        groupes.value = [];
        ecran.value = { genre: 'erreur', message: r.message };
        return;
      }
      groupes.value = r.groupes;
      ecran.value = { genre: 'liste' };
      compte.value = r.compte;
      badge.value = String(r.total);
      applyModsFilter(champ.value);
    });
    return true;
  };

  return {
    badge,
    compte,
    ecran,
    groupes,
    champ,
    vue,
    replies,
    basculesEnCours,
    densite,
    checkModsStatus,
    applyModsFilter,
    basculerGroupe(cle) {
      const suivant = new Set(replies.value);
      if (!suivant.delete(cle)) suivant.add(cle);
      replies.value = suivant;
    },
    async basculer(ligne) {
      if (ligne.action.genre !== 'interrupteur' || basculesEnCours.value.has(ligne.id)) return;
      const activer = !ligne.action.actif;
      avecBascule(ligne.id, true);
      try {
        const r = await api.setModEnabled(ligne.id, activer);
        if (r?.success === true) {
          toasts.notify(`${ligne.nom} ${activer ? 'reactive' : 'desactive'}.`, { kind: 'success', duration: 3500 });
          // The switch stays disabled until the rebuilt list replaces it.
          await checkModsStatus();
        } else {
          const erreur = typeof r?.error === 'string' && r.error !== '' ? r.error : 'Operation impossible';
          toasts.notify(erreur, { kind: 'error', duration: 9000 });
        }
      } catch (erreur) {
        toasts.notify(messageErreur(erreur), { kind: 'error', duration: 9000 });
      } finally {
        avecBascule(ligne.id, false);
      }
    },
  };
}
