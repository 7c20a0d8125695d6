/** What can take the focus by Tab, before the checks only a rendered page can make (disabled, shown). */
export const SELECTEUR_CONTROLES = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Where Tab leads inside a layer that holds the focus, by rank among its controls: round from the
 * last to the first and back, from outside to the first (the last with Shift). Null when the layer has
 * no control: the layer itself keeps the focus.
 */
export function cibleTabulation(nombre: number, courant: number, arriere: boolean): number | null {
  if (nombre <= 0) return null;
  if (courant < 0 || courant >= nombre) return arriere ? nombre - 1 : 0;
  return arriere ? (courant - 1 + nombre) % nombre : (courant + 1) % nombre;
}
