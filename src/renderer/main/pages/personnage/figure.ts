// The 3-D figure: skinview3d behind the few things the page asks of it. Its code (three.js with it)
// is its own chunk, fetched the first time a figure is drawn, never by the other windows.
import { imageDecodee } from '../../composants/visage.js';
import type { Animation } from './regles.js';

export interface Visionneuse {
  /** Shows the skin, or clears the figure with null. Rejects when the image cannot be shown: the figure stays as it was. */
  charger(skin: string | null, modele: 'slim' | 'default'): Promise<void>;
  animer(animation: Animation): void;
  tourner(actif: boolean): void;
  /** Stops drawing frames while nobody sees the figure (another page shown, or nothing to show). */
  suspendre(oui: boolean): void;
}

/** Builds the viewer on the drawing area; rejects when it cannot start (no WebGL). */
export type FabriqueVisionneuse = (zone: HTMLCanvasElement) => Promise<Visionneuse>;

export const TAILLE_PAR_DEFAUT = { largeur: 280, hauteur: 380 } as const;

/** Skins the game accepts: 64 × 64, and 64 × 32 for the old ones. */
const dimensionsSkin = (image: HTMLImageElement): boolean => image.naturalWidth === 64 && (image.naturalHeight === 64 || image.naturalHeight === 32);

export const creerVisionneuse: FabriqueVisionneuse = async (zone) => {
  const sv = await import('skinview3d');
  const largeur = zone.clientWidth > 0 ? zone.clientWidth : TAILLE_PAR_DEFAUT.largeur;
  const hauteur = zone.clientHeight > 0 ? zone.clientHeight : TAILLE_PAR_DEFAUT.hauteur;
  // Throws without WebGL.
  const viewer = new sv.SkinViewer({ canvas: zone, width: largeur, height: hauteur, zoom: 0.66, animation: new sv.WalkingAnimation() });
  viewer.autoRotate = true;
  viewer.autoRotateSpeed = 0.6;
  viewer.controls.enableZoom = false;
  let dernier = 0;
  return {
    async charger(skin, modele) {
      const numero = ++dernier;
      if (skin === null) {
        viewer.loadSkin(null);
        // One frame of the empty scene, drawn even while paused: shown again later, the area never shows the old skin.
        viewer.render();
        return;
      }
      // Decoded here first, so that a failed image changes nothing and a slower earlier load
      // cannot overwrite a later one.
      const image = await imageDecodee(skin);
      if (image === null || !dimensionsSkin(image)) throw new Error('image de skin invalide');
      if (numero !== dernier) return;
      viewer.loadSkin(image, { model: modele });
      marquerPremiereImage(zone);
    },
    animer(animation) {
      viewer.animation =
        animation === 'marche'
          ? new sv.WalkingAnimation()
          : animation === 'course'
            ? new sv.RunningAnimation()
            : animation === 'repos'
              ? new sv.IdleAnimation()
              : null;
    },
    tourner(actif) {
      viewer.autoRotate = actif;
    },
    suspendre(oui) {
      viewer.renderPaused = oui;
    },
  };
};

/** The first frame drawn with a skin, marked on the area (once per window): what the tests, the pictures and the benchmark wait for. */
function marquerPremiereImage(zone: HTMLCanvasElement): void {
  if (zone.dataset.premiereImage !== undefined) return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      zone.dataset.premiereImage = String(performance.now());
    }),
  );
}
