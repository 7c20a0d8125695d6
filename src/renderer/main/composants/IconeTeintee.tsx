import { adresseAsset } from '../../pont/index.js';

/** A packaged icon used as a mask, so it takes its element's colour (selected, category). */
export function IconeTeintee({ chemin, classe }: { chemin: string; classe: string }) {
  const image = `url("${adresseAsset(chemin)}")`;
  return <span class={classe} aria-hidden="true" style={{ maskImage: image, WebkitMaskImage: image }} />;
}
