import type { ProgressEvent } from '../shared/bridge/index.js';

/** Preparing mod `index` (1-based) of `total`: the first 85 % of the bar. */
export function evenementPreparation(nom: string, index: number, total: number): ProgressEvent {
  return {
    type: 'mod-download',
    phase: 'Préparation du pack',
    item: nom,
    mod: nom,
    index,
    total,
    progress: Math.round((85 * (index - 1)) / Math.max(1, total)),
  };
}

export function evenementValidation(): ProgressEvent {
  return { type: 'mod-validation', phase: 'Validation du pack', progress: 90 };
}

/** Default shader pack `index` of `total`: from 95 to just under 100. */
export function evenementShader(nom: string, index: number, total: number): ProgressEvent {
  return {
    type: 'shader-download',
    phase: 'Shaders',
    item: nom,
    shader: nom,
    index,
    total,
    progress: 95 + Math.round((5 * (index - 1)) / Math.max(1, total)),
  };
}

export function evenementTermine(): ProgressEvent {
  return { type: 'complete', phase: 'Terminé', progress: 100 };
}
