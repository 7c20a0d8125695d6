/** A skin's data address as a decoded picture; null when it does not decode. */
export async function imageDecodee(skin: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = skin;
  try {
    await image.decode();
    return image;
  } catch {
    return null;
  }
}

/**
 * The player's face from a skin: the 8×8 face at (8, 8) scaled ×8 without smoothing, the hat
 * layer at (40, 8) drawn over it. The head sits at the same place in the 64×32 layout, so old
 * skins give a correct face too. Null when the image does not decode.
 */
export async function skinToAvatar(skin: string): Promise<string | null> {
  const image = await imageDecodee(skin);
  if (image === null) return null;
  const toile = document.createElement('canvas');
  toile.width = 64;
  toile.height = 64;
  const ctx = toile.getContext('2d');
  if (ctx === null) return null;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, 8, 8, 8, 8, 0, 0, 64, 64);
  ctx.drawImage(image, 40, 8, 8, 8, 0, 0, 64, 64);
  return toile.toDataURL('image/png');
}
