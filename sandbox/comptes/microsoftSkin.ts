// The skins the sandbox's texture host serves: 64×64 RGBA PNGs in the game's skin layout (head,
// body, arms and legs on the base layer, the outer layer transparent), coloured from a seed, so a
// 3-D viewer shows a recognisable character. Stored deflate blocks: the bytes depend on nothing but
// the seed and the model.
import { octetsGraines } from '../contenu/graine.js';
import { encoderPng } from '../contenu/png.js';

export type ModeleSkin = 'CLASSIC' | 'SLIM';

const COTE = 64;

type Couleur = readonly [number, number, number];

/** A 64×64 skin PNG (colour type 6, 8 bits) for `graine`; SLIM leaves the arms 3 pixels wide. */
export function pngSkin(graine: string, modele: ModeleSkin = 'CLASSIC'): Buffer {
  const octets = octetsGraines(`skin:${graine}`, 16 + COTE * COTE);
  const teinte = (i: number, base: Couleur, ecart: number): Couleur => [
    Math.max(0, Math.min(255, base[0] + ((octets[i] ?? 0) % ecart) - ecart / 2)),
    Math.max(0, Math.min(255, base[1] + ((octets[i + 1] ?? 0) % ecart) - ecart / 2)),
    Math.max(0, Math.min(255, base[2] + ((octets[i + 2] ?? 0) % ecart) - ecart / 2)),
  ];
  const peau = teinte(0, [205, 150, 120], 60);
  const cheveux = teinte(3, [80, 50, 30], 80);
  const haut = teinte(6, [60, 120, 180], 200);
  const bas = teinte(9, [50, 50, 110], 120);
  const yeux = teinte(12, [60, 90, 200], 100);

  const pixels = Buffer.alloc(COTE * COTE * 4);
  const poser = (x: number, y: number, c: Couleur): void => {
    const grain = ((octets[16 + y * COTE + x] ?? 0) % 17) - 8;
    const i = (y * COTE + x) * 4;
    pixels[i] = Math.max(0, Math.min(255, c[0] + grain));
    pixels[i + 1] = Math.max(0, Math.min(255, c[1] + grain));
    pixels[i + 2] = Math.max(0, Math.min(255, c[2] + grain));
    pixels[i + 3] = 255;
  };
  const rectangle = (x0: number, y0: number, largeur: number, hauteur: number, c: Couleur): void => {
    for (let y = y0; y < y0 + hauteur; y++) for (let x = x0; x < x0 + largeur; x++) poser(x, y, c);
  };
  const bras = modele === 'SLIM' ? 14 : 16;

  // Head (faces at y 0-15), hair on top and along the upper sides, a face with two eyes.
  rectangle(8, 0, 16, 8, cheveux);
  rectangle(0, 8, 32, 8, peau);
  rectangle(0, 8, 32, 2, cheveux);
  rectangle(24, 8, 8, 8, cheveux);
  rectangle(9, 12, 2, 1, [240, 240, 240]);
  rectangle(10, 12, 1, 1, yeux);
  rectangle(13, 12, 2, 1, [240, 240, 240]);
  rectangle(13, 12, 1, 1, yeux);
  rectangle(11, 14, 2, 1, [150, 90, 80]);
  // Body, right arm (sleeve on the upper third), right leg.
  rectangle(20, 16, 16, 4, haut);
  rectangle(16, 20, 24, 12, haut);
  rectangle(44, 16, bras === 16 ? 8 : 6, 4, haut);
  rectangle(40, 20, bras, 4, haut);
  rectangle(40, 24, bras, 8, peau);
  rectangle(4, 16, 8, 4, bas);
  rectangle(0, 20, 16, 12, bas);
  // Left leg and left arm (the 64×64 format's lower half).
  rectangle(20, 48, 8, 4, bas);
  rectangle(16, 52, 16, 12, bas);
  rectangle(36, 48, bras === 16 ? 8 : 6, 4, haut);
  rectangle(32, 52, bras, 4, haut);
  rectangle(32, 56, bras, 8, peau);

  const ligne = 1 + COTE * 4;
  const brut = Buffer.alloc(ligne * COTE);
  for (let y = 0; y < COTE; y++) pixels.copy(brut, y * ligne + 1, y * COTE * 4, (y + 1) * COTE * 4);
  return encoderPng(COTE, COTE, 'rgba', brut);
}
