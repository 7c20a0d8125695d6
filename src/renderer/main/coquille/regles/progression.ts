import type { ProgressEvent } from '../../../../shared/bridge/index.js';

export interface LectureProgression {
  /** Bounded to 0–100. */
  percent: number;
  operation: string;
  detail: string;
}

export const OPERATION_PAR_DEFAUT = 'Chargement…';

const nombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const texte = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A value that is not a finite number counts as 0. */
export function bornerPourcent(valeur: unknown): number {
  return nombre(valeur) ? Math.min(100, Math.max(0, valeur)) : 0;
}

/** The bar's text: the bounded value, whole. */
export function textePourcent(valeur: unknown): string {
  return `${Math.round(bornerPourcent(valeur))}%`;
}

/**
 * What one progress event says: the step by name and what remains, since a bare percentage says
 * neither. Null for an event without a percentage, which changes nothing.
 */
export function lireProgression(evenement: Partial<ProgressEvent> | null | undefined): LectureProgression | null {
  if (evenement === null || evenement === undefined || typeof evenement !== 'object') return null;
  const e = evenement;
  let percent: number | null = null;
  if (nombre(e.progress)) percent = e.progress;
  else if (nombre(e.task) && nombre(e.total) && e.total > 0) percent = Math.round((e.task / e.total) * 100);
  if (percent === null) return null;

  let operation = OPERATION_PAR_DEFAUT;
  let detail = '';
  if (texte(e.phase) && nombre(e.total) && e.total !== 0) {
    operation = e.phase;
    detail = `Fichiers ${nombre(e.index) ? e.index : 0} / ${e.total}${texte(e.item) ? ` · ${e.item}` : ''}`;
  } else if (texte(e.phase)) {
    operation = e.phase;
  } else if (texte(e.mod)) {
    operation = 'Téléchargement des mods…';
    detail = e.mod;
  } else if (texte(e.task)) {
    operation = e.task;
  } else if (nombre(e.task) && nombre(e.total)) {
    operation = 'Téléchargement de Minecraft…';
    detail = `Fichiers ${e.task} / ${e.total}`;
  }
  return { percent: bornerPourcent(percent), operation, detail };
}

/** The launch overlay's line for the same event. */
export function texteCalqueLancement(lecture: Pick<LectureProgression, 'operation' | 'detail'>): string {
  return lecture.detail === '' ? lecture.operation : `${lecture.operation} — ${lecture.detail}`;
}
