/** Room for the window's shadow, handles and the rounding of the work area. */
export const MARGE_PX = 16;
/** Below this the design's text is unreadable. */
export const ECHELLE_PLANCHER = 0.5;

export interface TailleFenetre {
  width: number;
  height: number;
  zoomFactor: number;
}

/**
 * The main window's size on a given work area. One scale for both axes (the design's raster
 * borders would distort otherwise), never above 1, never below the floor: a window that
 * overflows slightly beats an unreadable one.
 */
export function calculerFenetre(
  largeurCible: number,
  hauteurCible: number,
  zone: { width: number; height: number },
): TailleFenetre {
  const largeurDispo = zone.width - MARGE_PX;
  const hauteurDispo = zone.height - MARGE_PX;
  if (largeurDispo >= largeurCible && hauteurDispo >= hauteurCible) {
    return { width: largeurCible, height: hauteurCible, zoomFactor: 1 };
  }
  const echelle = Math.max(ECHELLE_PLANCHER, Math.min(largeurDispo / largeurCible, hauteurDispo / hauteurCible, 1));
  return { width: Math.round(largeurCible * echelle), height: Math.round(hauteurCible * echelle), zoomFactor: echelle };
}
