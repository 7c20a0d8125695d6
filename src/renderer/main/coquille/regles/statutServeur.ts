import type { PingResult } from '../../../../shared/bridge/index.js';

export type Indicateur = 'neutre' | 'en-ligne' | 'hors-ligne';

export interface StatutAffiche {
  indicateur: Indicateur;
  texte: string;
  infobulle: string;
  /** "‹online› / ‹max›", or null to leave the count as it is. */
  joueurs: string | null;
}

export const VERIFICATION: StatutAffiche = { indicateur: 'neutre', texte: 'Vérification…', infobulle: '', joueurs: '— / —' };

const nombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function statutDePing(ping: Partial<PingResult>): StatutAffiche {
  if (ping.online !== true) {
    const raison = typeof ping.error === 'string' && ping.error !== '' ? `Motif : ${ping.error}` : '';
    return { indicateur: 'hors-ligne', texte: 'Hors ligne', infobulle: raison, joueurs: null };
  }
  const j = ping.players;
  const avecJoueurs = typeof j === 'object' && j !== null && nombre(j.online) && nombre(j.max);
  const texte = avecJoueurs ? `En ligne — ${j.online}/${j.max} joueur${j.online === 1 ? '' : 's'}` : 'En ligne';
  const infobulle = nombre(ping.latencyMs) && ping.latencyMs !== 0 ? `Latence ${ping.latencyMs} ms` : '';
  return { indicateur: 'en-ligne', texte, infobulle, joueurs: avecJoueurs ? `${j.online} / ${j.max}` : null };
}

/** A request that failed reads as offline, its message in the tooltip. */
export function statutDEchec(message: string): StatutAffiche {
  return { indicateur: 'hors-ligne', texte: 'Hors ligne', infobulle: message, joueurs: null };
}

/** The Jouer page's summary: the action bar's text before its first "—", said of the server. */
export function texteResume(texteBarre: string): string {
  const tete = texteBarre.split('—')[0]?.trim() ?? '';
  if (tete === 'En ligne') return 'Serveur en ligne';
  if (tete === 'Hors ligne') return 'Serveur hors ligne';
  return tete;
}
