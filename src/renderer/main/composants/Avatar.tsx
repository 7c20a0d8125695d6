import { adresseAsset } from '../../pont/index.js';

/** The player's face as image data, or the default avatar. */
export function Avatar({ image, classe }: { image: string | null; classe: string }) {
  return <img class={classe} src={image ?? adresseAsset('default-avatar.svg')} alt="" width={64} height={64} />;
}
