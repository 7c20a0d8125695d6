import { useLayoutEffect, useRef } from 'preact/hooks';
import type { SkinVariant } from '../../../../shared/bridge/index.js';
import { imageDecodee } from '../visage.js';
import { HAUTEUR_VIGNETTE, LARGEUR_VIGNETTE, vignetteSkin } from './regles.js';

/** The skin's pixels as a canvas reads them; null when the image does not decode. */
async function pixelsDe(skin: string): Promise<ImageData | null> {
  const image = await imageDecodee(skin);
  if (image === null) return null;
  const toile = document.createElement('canvas');
  toile.width = image.naturalWidth;
  toile.height = image.naturalHeight;
  const ctx = toile.getContext('2d', { willReadFrequently: true });
  if (ctx === null || toile.width === 0 || toile.height === 0) return null;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, toile.width, toile.height);
}

/** A figure seen from the front, 16 × 32, shown enlarged without smoothing; empty until its skin is given. */
export function Vignette({ skin, modele }: { skin: string | undefined; modele: SkinVariant }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Before the next paint, not after it: the image's decoding starts a frame sooner.
  useLayoutEffect(() => {
    const toile = ref.current;
    const ctx = toile?.getContext('2d');
    if (toile === null || ctx === null || ctx === undefined) return;
    ctx.clearRect(0, 0, LARGEUR_VIGNETTE, HAUTEUR_VIGNETTE);
    if (skin === undefined) return;
    let actuelle = true;
    void pixelsDe(skin).then((p) => {
      if (!actuelle || p === null) return;
      const v = vignetteSkin({ largeur: p.width, hauteur: p.height, donnees: p.data }, modele);
      ctx.putImageData(new ImageData(v.donnees, v.largeur, v.hauteur), 0, 0);
      toile.dataset.dessinee = '';
    });
    return () => {
      actuelle = false;
    };
  }, [skin, modele]);
  return <canvas ref={ref} class="vignette__toile" width={LARGEUR_VIGNETTE} height={HAUTEUR_VIGNETTE} aria-hidden="true" />;
}
