import type { InstallRequiredModsResult, LaunchGameResult } from '../../../../../shared/bridge/index.js';
import type { ToastPrevu } from '../../../coquille/regles/toasts.js';

/** What an answer offers once told: the update notice, always or only when an update is published. */
export type Offre = 'rien' | 'avis' | 'avisSiPublie';

export interface ReponseAffichee {
  /**
   * The overlay's last words and when it hides. Null for a refusal: nothing was started, so it
   * closes at once and its toast alone speaks, with no spinner turning on it.
   */
  calque: { texte: string; pourcent?: number; masquerApresMs: number } | null;
  toast: ToastPrevu;
  offre: Offre;
}

const raison = (texte: unknown): string => (typeof texte === 'string' && texte !== '' ? texte : 'Raison inconnue');

/** The answer table of a launch; the tests run in this order and the first match applies. */
export function reponseLancement(r: Partial<LaunchGameResult> | null | undefined): ReponseAffichee {
  const error = typeof r?.error === 'string' ? r.error : '';
  if (r?.success === true) {
    return {
      calque: { texte: 'Minecraft lancé !', pourcent: 100, masquerApresMs: 2000 },
      toast: { kind: 'success', title: 'Lancé', message: 'Minecraft démarre, connexion automatique au serveur.', duration: 6000 },
      offre: 'rien',
    };
  }
  if (r?.packDiscordant === true) {
    // Only an update that exists is offered: when the server is behind, the player can only wait.
    return { calque: null, toast: { kind: 'warn', title: 'Le serveur a une autre version', message: error, duration: 16_000 }, offre: 'avisSiPublie' };
  }
  if (r?.releaseEnCours === true) {
    return { calque: null, toast: { kind: 'warn', title: 'Mise à jour du serveur', message: error, duration: 14_000 }, offre: 'rien' };
  }
  if (r?.updateRequired === true) {
    return { calque: null, toast: { kind: 'warn', title: 'Mise à jour obligatoire', message: error, duration: 14_000 }, offre: 'avis' };
  }
  if (r?.packIncomplete === true) return { ...echecLancement(raison(error)), calque: null };
  return echecLancement(raison(error));
}

/** Also the request that failed outright, with its message. */
export function echecLancement(message: string): ReponseAffichee {
  return {
    calque: { texte: 'Erreur de lancement', masquerApresMs: 2500 },
    toast: { kind: 'error', title: 'Échec du lancement', message, duration: 12_000 },
    offre: 'rien',
  };
}

export interface EchecMods {
  toast: ToastPrevu;
  /** One journal line per failed entry. */
  lignes: string[];
}

/**
 * A pack that could not be completed: the sync's own sentence when it has one (a full disk stops
 * the whole sync), else the failed mods by name (the toast stays until closed); one journal line
 * per failed mod either way.
 */
export function echecMods(r: Partial<InstallRequiredModsResult>): EchecMods {
  const echecs = Array.isArray(r.failed) ? r.failed.filter((f) => typeof f === 'object' && f !== null) : [];
  const lignes = echecs.map((f) => `[ERREUR] ${String(f.name)} : ${String(f.error)}`);
  if (echecs.length === 0 || (typeof r.error === 'string' && r.error !== '')) {
    return { toast: { kind: 'warn', title: 'Installation incomplète', message: raison(r.error), duration: 12_000 }, lignes };
  }
  const n = echecs.length;
  const noms = echecs.slice(0, 3).map((f) => String(f.name));
  const reste = n > 3 ? ` et ${n - 3} autre(s)` : '';
  return {
    toast: { kind: 'error', title: `${n} mod(s) non installé(s)`, message: `${noms.join(', ')}${reste}. Motif : ${String(echecs[0]?.error)}`, duration: 0 },
    lignes,
  };
}
