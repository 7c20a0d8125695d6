import type { TailleFenetre } from '../../config/FenetreAdaptative.js';
import { messageDe } from '../../config/fichiers.js';
import type { ClientCdp } from './cdp.js';
import type { PageNavigateur } from './navigateur.js';

export interface Zone {
  width: number;
  height: number;
}

/** What a window's page says of its screen, in device-independent pixels. */
export interface MesureEcran {
  /** The work area: the screen less its task bar and docks. */
  zone: Zone & { left: number; top: number };
  /** What the browser's own frame (title bar, borders) takes around the page. */
  cadre: Zone;
}

/** Read on the blank start page, where nothing of ours runs yet. */
export const EXPRESSION_MESURE =
  '({ availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, outerWidth, outerHeight, innerWidth, innerHeight })';

function nombre(valeur: unknown): number | null {
  return typeof valeur === 'number' && Number.isFinite(valeur) ? Math.round(valeur) : null;
}

/**
 * The measure in the page's answer, or null when it describes no usable screen. A frame the
 * browser cannot tell yet (a window not laid out reads 0 outside) counts as none.
 */
export function lireMesure(valeur: unknown): MesureEcran | null {
  if (typeof valeur !== 'object' || valeur === null) return null;
  const v = valeur as Record<string, unknown>;
  const width = nombre(v.availWidth);
  const height = nombre(v.availHeight);
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  const cote = (exterieur: unknown, interieur: unknown, max: number): number => {
    const e = nombre(exterieur);
    const i = nombre(interieur);
    if (e === null || i === null || e <= 0 || i < 0) return 0;
    const cadre = e - i;
    return cadre >= 0 && cadre < max ? cadre : 0;
  };
  return {
    zone: { left: nombre(v.availLeft) ?? 0, top: nombre(v.availTop) ?? 0, width, height },
    cadre: { width: cote(v.outerWidth, v.innerWidth, width), height: cote(v.outerHeight, v.innerHeight, height) },
  };
}

export interface Placement {
  /** The page's size and zoom. */
  taille: TailleFenetre;
  /** The window's, frame included, centred on the work area as a desktop window opens. */
  bornes: { left: number; top: number; width: number; height: number };
}

/**
 * Where the window goes on the measured screen. The sizing rule is given the room left for the
 * page once the browser's frame is taken: the page is what must hold the design.
 */
export function placerFenetre(mesure: MesureEcran, ajuster: (zone: Zone) => TailleFenetre): Placement {
  const { zone, cadre } = mesure;
  const taille = ajuster({ width: zone.width - cadre.width, height: zone.height - cadre.height });
  const width = Math.round(taille.width) + cadre.width;
  const height = Math.round(taille.height) + cadre.height;
  // A window larger than the area (the zoom floor) overflows to the right and bottom, its title bar in reach.
  const left = zone.left + Math.max(0, Math.round((zone.width - width) / 2));
  const top = zone.top + Math.max(0, Math.round((zone.height - height) / 2));
  return { taille, bornes: { left, top, width, height } };
}

/**
 * Zooms every document of the window from its creation, before its first script runs and before it
 * is first painted, a reload included: the page is never seen unreduced. Chromium offers no page
 * zoom over DevTools, so the root's CSS zoom stands in; a constructed sheet needs no root element
 * yet and no inline rule the content rules would have to allow.
 */
export function scriptZoom(zoom: number): string {
  if (!Number.isFinite(zoom) || zoom <= 0) throw new Error(`Zoom invalide : ${String(zoom)}`);
  return `(() => { const feuille = new CSSStyleSheet(); feuille.replaceSync(':root { zoom: ${zoom} }'); document.adoptedStyleSheets = [...document.adoptedStyleSheets, feuille]; })();`;
}

export interface Dimensionnement {
  /** The page's size and zoom: the measured one, or the fallback the window started with. */
  taille: TailleFenetre;
  /** The screen's work area, when the browser could tell it. */
  zone: Zone | null;
  /** Why the window keeps its starting size. */
  cause?: string;
}

/**
 * Measures the screen from the window's blank start page, then sizes and places the window for it.
 * Whatever fails leaves the window as it started, with the fallback's zoom: size and zoom always agree.
 */
export async function dimensionner(
  cdp: ClientCdp,
  page: PageNavigateur,
  ajuster: (zone: Zone) => TailleFenetre,
  repli: TailleFenetre,
): Promise<Dimensionnement> {
  let mesure: MesureEcran | null;
  try {
    const reponse = (await cdp.envoyer('Runtime.evaluate', { expression: EXPRESSION_MESURE, returnByValue: true }, page.sessionId)) as
      | { result?: { value?: unknown } }
      | undefined;
    mesure = lireMesure(reponse?.result?.value);
  } catch (erreur) {
    return { taille: repli, zone: null, cause: `écran non mesuré : ${messageDe(erreur)}` };
  }
  if (mesure === null) return { taille: repli, zone: null, cause: "le navigateur ne décrit pas l'écran" };
  const zone = { width: mesure.zone.width, height: mesure.zone.height };
  const { taille, bornes } = placerFenetre(mesure, ajuster);
  try {
    const fenetre = (await cdp.envoyer('Browser.getWindowForTarget', { targetId: page.targetId })) as { windowId?: unknown } | undefined;
    if (typeof fenetre?.windowId !== 'number') throw new Error('fenêtre du navigateur introuvable');
    await cdp.envoyer('Browser.setWindowBounds', { windowId: fenetre.windowId, bounds: bornes });
  } catch (erreur) {
    return { taille: repli, zone, cause: `fenêtre non redimensionnée : ${messageDe(erreur)}` };
  }
  return { taille, zone };
}
