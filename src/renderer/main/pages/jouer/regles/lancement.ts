import type { InstallRequiredModsResult, LaunchGameResult } from '../../../../../shared/bridge/index.js';
import type { ToastPrevu } from '../../../coquille/regles/toasts.js';

/** What follows a launch answer once it is shown. */
export type Suite =
  | { genre: 'masquer'; apresMs: number }
  /** Ask for the update information at once; when the delay ends, hide and offer it if it exists. */
  | { genre: 'verifierMiseAJour'; apresMs: number }
  | { genre: 'ouvrirAvis'; apresMs: number };

export interface ReponseAffichee {
  texteCalque: string;
  /** The bar's percent when the answer sets it. */
  pourcent?: number;
  toast: ToastPrevu;
  suite: Suite;
}

const raison = (texte: unknown): string => (typeof texte === 'string' && texte !== '' ? texte : 'Raison inconnue');

/** The answer table of a launch; the tests run in this order and the first match applies. */
export function reponseLancement(r: Partial<LaunchGameResult> | null | undefined): ReponseAffichee {
  const error = typeof r?.error === 'string' ? r.error : '';
  if (r?.success === true) {
    return {
      texteCalque: 'Minecraft lancé !',
      pourcent: 100,
      toast: { kind: 'success', title: 'Lancé', message: 'Minecraft démarre, connexion automatique au serveur.', duration: 6000 },
      suite: { genre: 'masquer', apresMs: 2000 },
    };
  }
  if (r?.packDiscordant === true) {
    return {
      texteCalque: 'Versions différentes',
      toast: { kind: 'warn', title: 'Le serveur a une autre version', message: error, duration: 16_000 },
      suite: { genre: 'verifierMiseAJour', apresMs: 1500 },
    };
  }
  if (r?.releaseEnCours === true) {
    return {
      texteCalque: 'Déploiement en cours',
      toast: { kind: 'warn', title: 'Mise à jour du serveur', message: error, duration: 14_000 },
      suite: { genre: 'masquer', apresMs: 2500 },
    };
  }
  if (r?.updateRequired === true) {
    return {
      texteCalque: 'Mise à jour requise',
      toast: { kind: 'warn', title: 'Mise à jour obligatoire', message: error, duration: 14_000 },
      suite: { genre: 'ouvrirAvis', apresMs: 1200 },
    };
  }
  return echecLancement(raison(error));
}

/** Also the request that failed outright, with its message. */
export function echecLancement(message: string): ReponseAffichee {
  return {
    texteCalque: 'Erreur de lancement',
    toast: { kind: 'error', title: 'Échec du lancement', message, duration: 12_000 },
    suite: { genre: 'masquer', apresMs: 2500 },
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
