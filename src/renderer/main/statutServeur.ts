import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi, PingResult } from '../../shared/bridge.js';
import { messageErreur } from '../commun/erreurs.js';

export const PERIODE_STATUT_MS = 30_000;
export const EN_LIGNE = 'En ligne';
export const HORS_LIGNE = 'Hors ligne';
/** The same waiting mark as the version cards. */
const EN_ATTENTE = '…';

export interface AffichageStatut {
  ton: 'attente' | 'en-ligne' | 'hors-ligne';
  texte: string;
  /** The players when online, the reason when offline; null when there is nothing to add. */
  detail: string | null;
  /** "<n> ms", shown as a hint; null without a figure. */
  latence: string | null;
}

const compte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

export function affichageStatut(ping: PingResult | null): AffichageStatut {
  if (ping === null) return { ton: 'attente', texte: EN_ATTENTE, detail: null, latence: null };
  if (!ping.online) {
    const raison = typeof ping.error === 'string' && ping.error.trim() !== '' ? ping.error : null;
    return { ton: 'hors-ligne', texte: HORS_LIGNE, detail: raison, latence: null };
  }
  const joueurs = ping.players;
  const latence = typeof ping.latencyMs === 'number' && Number.isFinite(ping.latencyMs) ? `${Math.round(ping.latencyMs)} ms` : null;
  return {
    ton: 'en-ligne',
    texte: EN_LIGNE,
    // A server that answered unreadably is still up; it just gives no count.
    detail: compte(joueurs?.online) && compte(joueurs.max) ? `${joueurs.online} / ${joueurs.max} joueurs` : null,
    latence,
  };
}

export interface EtatServeur {
  /** null until the first answer. */
  readonly ping: Signal<PingResult | null>;
  /** Asks now, then every period until stopped; answers once the first request settles. */
  demarrer(): Promise<void>;
  arreter(): void;
}

export function creerEtatServeur(api: CindervaultApi): EtatServeur {
  const ping = signal<PingResult | null>(null);
  let minuterie: ReturnType<typeof setInterval> | null = null;
  let enVol: Promise<void> | null = null;

  const lire = async (): Promise<void> => {
    try {
      // The answer crossed a socket: one without its flag is a failure too.
      const lu: Partial<PingResult> | undefined = await api.pingServer();
      if (typeof lu?.online !== 'boolean') throw new Error(messageErreur(undefined));
      ping.value = lu as PingResult;
    } catch (erreur) {
      console.error('[PAGE] Impossible de lire le statut du serveur', erreur);
      ping.value = { online: false, error: messageErreur(erreur) };
    }
  };

  /** A slow answer is not overtaken: the next tick waits for it. */
  const demander = (): Promise<void> => {
    enVol ??= lire().finally(() => (enVol = null));
    return enVol;
  };

  return {
    ping,
    async demarrer() {
      if (minuterie !== null) return;
      minuterie = setInterval(() => void demander(), PERIODE_STATUT_MS);
      await demander();
    },
    arreter() {
      if (minuterie !== null) clearInterval(minuterie);
      minuterie = null;
    },
  };
}
