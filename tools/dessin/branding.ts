// The pictures the game's menus wear: window icons, button skins, the two logos and the two
// backgrounds, in the launcher's own identity (warm charcoal, ember accents, blocky silhouettes).
import { hasard } from './bruit.js';
import { braises, ciel, collines, embleme, etoiles, fumee, PALETTE, portail, sapin } from './motifs.js';
import { largeurTexte, tracerTexte, type OptionsTexte } from './police.js';
import { degrade, flouter, hex, lisser, mixRvb, sdf, serrer, Toile, type RVB } from './toile.js';

/** Window icon: the emblem on the launcher's dark tile; at 16 pixels the ring would be mush, so the flame fills it. */
export function icone(taille: 16 | 32): Toile {
  // Everything is drawn eight times too large and reduced at the end, so a 16-pixel icon is laid
  // out on 128 pixels. Lengths written as multiples of this factor are therefore in final pixels.
  const facteur = 8;
  const s = taille * facteur;
  const t = new Toile(s, s);
  const rayon = s * 0.2;
  // The tile stops half a final pixel short of each side, which leaves room for its softened edge
  // inside the canvas.
  const tuile = sdf.boite(s / 2, s / 2, s / 2 - facteur * 0.5, s / 2 - facteur * 0.5, rayon);
  const fond = degrade([
    [0, hex('#3a2a21')],
    [1, hex('#120d0b')],
  ]);
  t.forme(tuile, (_x, y) => fond(y / s), 1, undefined, facteur * 0.6);
  // Cutting a tile inset by one more final pixel leaves a one-pixel rim. The inner radius shrinks
  // by the same amount, so the rim keeps its width around the corners.
  t.forme(sdf.moins(tuile, sdf.boite(s / 2, s / 2, s / 2 - facteur * 1.5, s / 2 - facteur * 1.5, rayon - facteur)), hex('#6b4330'), 1, undefined, facteur * 0.6);
  if (taille === 32) embleme(t, s / 2, s / 2, s * 0.33);
  else embleme(t, s / 2, s / 2 + s * 0.02, s * 0.5, { anneau: false });
  return t.reduire(facteur);
}

/**
 * A 32×32 nine-slice skin with a 4-pixel border: rounded outer line, bevel, and a centre that
 * only changes from top to bottom, so stretching it sideways never shows.
 */
export function bouton(survol: boolean): Toile {
  const t = new Toile(32, 32);
  const contour = survol ? hex('#b8461c') : hex('#0f0a08');
  const haut = survol ? hex('#ffa25e') : hex('#4a3a30');
  const cote = survol ? hex('#e0622c') : hex('#3a2c24');
  const bas = survol ? hex('#8a3414') : hex('#1a1411');
  const centre = survol
    ? degrade([
        [0, hex('#5a3424')],
        [0.6, hex('#3e261b')],
        [1, hex('#4a2616')],
      ])
    : degrade([
        [0, hex('#382b24')],
        [1, hex('#231b17')],
      ]);
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      // Distance to the nearest side, which sorts pixels into rings: 0 is the outline, 1 the
      // bevel, and 2 upwards the centre.
      const bord = Math.min(x, y, 31 - x, 31 - y);
      // Steps to the nearest corner along both axes. The corner pixel itself gives 0 and is never
      // painted, which rounds the skin.
      const coin = Math.min(x, 31 - x) + Math.min(y, 31 - y);
      if (coin === 0) continue;
      let c: RVB;
      let a = 1;
      if (bord === 0) {
        c = contour;
        // Only the two outline pixels touching each corner give 1 here, such as (1, 0) and (0, 1);
        // their partial opacity softens the step.
        if (coin === 1) a = 0.55;
      } else if (bord === 1) {
        // The top and bottom rows are tested before the sides, so they own the ends of the bevel.
        c = y === 1 ? haut : y === 30 ? bas : cote;
        // Inside this ring a sum of 2 means the four diagonal pixels, such as (1, 1). Blending
        // them halfway to the outline rounds the bevel too.
        if (coin === 2) c = mixRvb(c, contour, 0.5);
      } else {
        // Centre rows run from 2 to 29, so this gives exactly 0 on the first and 1 on the last.
        // The colour must not depend on x, or stretching would show.
        c = centre((y - 2) / 27);
        // A warm light along the bottom, a hovered button's only glow.
        if (survol) c = mixRvb(c, PALETTE.braise, lisser(20, 29, y) * 0.28);
        else if (y === 2) c = mixRvb(c, haut, 0.35);
      }
      t.poser(x, y, c, a);
    }
  }
  return t;
}

/**
 * One run of text, with its position in canvas pixels and its stroke settings.
 */
interface Lettrage {
  texte: string;
  x: number;
  y: number;
  o: OptionsTexte;
}

/**
 * Traces all the given texts into one coverage buffer of l × h values, stored row by row. A
 * positive epaississement thickens the strokes to make the outline that sits behind the plain
 * letters.
 */
function masqueLettrage(l: number, h: number, lettres: readonly Lettrage[], epaississement = 0): Float32Array {
  const m = new Float32Array(l * h);
  for (const { texte, x, y, o } of lettres) {
    // The origin moves back by half the added thickness so the fatter letters stay centred on the
    // plain ones: 7 added to a stroke of 8 gives 15, shifted by 3.5 pixels. The options are spread
    // into a new object, so the caller's stay as they were.
    tracerTexte(m, l, h, texte, x - epaississement / 2, y - epaississement / 2, { ...o, epaisseur: o.epaisseur + epaississement });
  }
  return m;
}

/** Glow, dark outline, ember fill with a lit upper half: the wordmark look. */
function lettrageBraise(t: Toile, lettres: readonly Lettrage[], haut: number, bas: number, glow = 0.55): void {
  // One thickened mask serves both the blurred glow and the sharp dark outline. Painting order
  // matters: glow, then outline, then fill, each partly covering the one before.
  const contour = masqueLettrage(t.l, t.h, lettres, 7);
  t.masque(flouter(contour, t.l, t.h, 14), PALETTE.braise, glow);
  t.masque(contour, hex('#140c08'), 0.92);
  const rampe = degrade([
    [0, PALETTE.creme],
    [0.45, PALETTE.braiseVive],
    [0.75, PALETTE.braise],
    [1, PALETTE.braiseSombre],
  ]);
  const plein = masqueLettrage(t.l, t.h, lettres);
  // haut and bas are canvas rows, not fractions: the ramp starts at haut and ends at bas, whatever
  // the position of the text.
  t.masque(plein, (_x, y) => rampe((y - haut) / (bas - haut)));
  // A light on the upper strokes.
  const reflet = new Float32Array(plein.length);
  // The buffer is flat, so the row comes back from dividing the index by the canvas width.
  for (let i = 0; i < plein.length; i++) {
    const y = Math.floor(i / t.l);
    // The light is full at haut and gone after 35% of the height. With rows 54 to 98, as in the
    // server's logo, it dies out near row 69. Multiplying by the letter mask keeps it inside the
    // strokes.
    reflet[i] = (plein[i] ?? 0) * (1 - lisser(haut, haut + (bas - haut) * 0.35, y));
  }
  t.masque(reflet, [255, 246, 232], 0.45);
}

/** The server's logo in place of the game's: emblem and wordmark, 532×192 (shown at 266×96). */
export function logoCindervault(): Toile {
  const t = new Toile(532, 192);
  const cx = 70;
  const cy = 92;
  // This dark disc goes down first so the emblem stays readable on any background; the halo and
  // the emblem are laid over it.
  t.forme(sdf.cercle(cx, cy, 54), hex('#140e0b'), 0.88, undefined, 6);
  t.halo(cx, cy, 90, PALETTE.braise, 0.35);
  embleme(t, cx, cy, 44);
  const mot: OptionsTexte = { hauteur: 36, epaisseur: 8, espacement: 0.35 };
  const x = 144;
  const y = 54;
  // The ramp covers 44 rows: the letter height of 36 plus the stroke thickness of 8. Change it
  // along with those two settings.
  lettrageBraise(t, [{ texte: 'CINDERVAULT', x, y, o: mot }], y, y + 44);
  // Measured with the same options as the drawn word, since the divider, the gem and the line
  // below are all placed from this width.
  const largeur = largeurTexte('CINDERVAULT', mot);
  // A divider with a gem, then the line under the name.
  const ligneY = 114;
  const gemme = x + largeur / 2;
  // Gold next to the gem, fading to dark ember at both ends: halfway along either arm the mix is
  // even.
  const filet = (px: number): RVB => mixRvb(PALETTE.braiseSombre, PALETTE.or, 1 - Math.abs(px - gemme) / (largeur / 2));
  // Each arm stops 12 pixels from the gem's centre, leaving a gap around its 7-pixel half-width.
  // The row limits confine the work to a thin band.
  t.forme(sdf.segment(x + 4, ligneY, gemme - 12, ligneY, 2), filet, 0.9, { y0: ligneY - 4, y1: ligneY + 4 });
  t.forme(sdf.segment(gemme + 12, ligneY, x + largeur - 4, ligneY, 2), filet, 0.9, { y0: ligneY - 4, y1: ligneY + 4 });
  t.forme(sdf.polygone([[gemme, ligneY - 7], [gemme + 7, ligneY], [gemme, ligneY + 7], [gemme - 7, ligneY]]), PALETTE.or, 1, { x0: gemme - 9, x1: gemme + 9, y0: ligneY - 9, y1: ligneY + 9 });
  t.halo(gemme, ligneY, 22, PALETTE.braise, 0.5);
  const devise: OptionsTexte = { hauteur: 13, epaisseur: 2.6, espacement: 1.6 };
  const texte = 'SERVEUR MODDÉ · NEOFORGE';
  const lx = x + (largeur - largeurTexte(texte, devise)) / 2;
  const masque = masqueLettrage(t.l, t.h, [{ texte, x: lx, y: 130, o: devise }]);
  // The outline has to be painted before the plain letters, although their mask is already
  // computed. Three extra pixels of thickness leave 1.5 showing on each side.
  t.masque(masqueLettrage(t.l, t.h, [{ texte, x: lx, y: 130, o: devise }], 3), hex('#140c08'), 0.8);
  t.masque(masque, hex('#e8cdb2'));
  return t;
}

/** The maker's logo on the loading screen: monogram tile and name, 474×168 (shown at 237×84). */
export function logoQuelmGames(): Toile {
  const t = new Toile(474, 168);
  const cx = 78;
  const cy = 84;
  const demi = 58;
  const tuile = sdf.boite(cx, cy, demi, demi, 18);
  const fond = degrade([
    [0, hex('#3b2a20')],
    [1, hex('#140e0b')],
  ]);
  // Turns a row into a position within the tile: row 26, its top, gives 0 and row 142, its bottom,
  // gives 1.
  t.forme(tuile, (_x, y) => fond((y - cy + demi) / (2 * demi)), 1, undefined, 1.2);
  t.forme(sdf.moins(tuile, sdf.boite(cx, cy, demi - 4, demi - 4, 15)), (_x, y) => mixRvb(hex('#e39a62'), hex('#7a3f1e'), (y - cy + demi) / (2 * demi)), 1);
  // A chamfered Q with its tail, and a spark.
  const r = 30;
  const q: [number, number][] = [];
  // Eight corners, 45 degrees apart. The extra eighth of π turns the octagon so that it has flat
  // sides at top, bottom, left and right. Its centre sits 4 pixels above the tile's, which makes
  // room for the tail.
  for (let k = 0; k < 8; k++) {
    const a = (Math.PI / 4) * k + Math.PI / 8;
    q.push([cx + Math.cos(a) * r, cy - 4 + Math.sin(a) * r]);
  }
  // The hole is the same octagon with each corner pulled towards the shared centre, from 30 pixels
  // away to 18.6. The + 4 is needed because that centre is at cy - 4; without it the hole would
  // slip off centre.
  const anneau = sdf.moins(sdf.polygone(q), sdf.polygone(q.map(([x, y]) => [cx + (x - cx) * 0.62, cy - 4 + (y - cy + 4) * 0.62])));
  // Clamped because the shapes overrun the range: it ends at row 114, while the tail's end point
  // is at row 116. Ring and tail share this function, so the shading runs on from one to the
  // other.
  const creme = (_x: number, y: number): RVB => mixRvb(PALETTE.creme, PALETTE.braiseVive, serrer((y - (cy - r)) / (2 * r)));
  t.forme(anneau, creme, 1, { x0: cx - demi, x1: cx + demi, y0: cy - demi, y1: cy + demi });
  t.forme(sdf.segment(cx + 8, cy + 8, cx + 30, cy + 32, 10), creme, 1, { x0: cx - demi, x1: cx + demi, y0: cy - demi, y1: cy + demi });
  // Draws a four-pointed star centred on (sx, sy). Corners alternate between tips at distance s
  // and notches at 0.22 of s on both axes, going round in order so the outline never crosses
  // itself.
  const etincelle = (sx: number, sy: number, s: number): void => {
    const p: [number, number][] = [[sx, sy - s], [sx + s * 0.22, sy - s * 0.22], [sx + s, sy], [sx + s * 0.22, sy + s * 0.22], [sx, sy + s], [sx - s * 0.22, sy + s * 0.22], [sx - s, sy], [sx - s * 0.22, sy - s * 0.22]];
    t.halo(sx, sy, s * 2.4, PALETTE.braise, 0.6);
    t.forme(sdf.polygone(p), PALETTE.creme, 1, { x0: sx - s - 2, x1: sx + s + 2, y0: sy - s - 2, y1: sy + s + 2 });
  };
  etincelle(cx + 34, cy - 36, 11);

  const nom: OptionsTexte = { hauteur: 58, epaisseur: 11, espacement: 0.2 };
  const x = 164;
  const y = 30;
  const lettres = [{ texte: 'QUELM', x, y, o: nom }];
  // Same layering as lettrageBraise, but with a paler fill and a weaker glow, which is why it is
  // written out here.
  const contour = masqueLettrage(t.l, t.h, lettres, 6);
  t.masque(flouter(contour, t.l, t.h, 12), PALETTE.braise, 0.25);
  t.masque(contour, hex('#140c08'), 0.85);
  const rampe = degrade([
    [0, hex('#fff6ea')],
    [0.6, hex('#efe3d6')],
    [1, hex('#c9b29c')],
  ]);
  // The 70 rows roughly match the letter height of 58 plus the stroke of 11, counted from the top
  // of the word.
  t.masque(masqueLettrage(t.l, t.h, lettres), (_x, py) => rampe((py - y) / 70));
  const largeur = largeurTexte('QUELM', nom);
  const sous: OptionsTexte = { hauteur: 17, epaisseur: 3.4, espacement: 3.2 };
  const lg = largeurTexte('GAMES', sous);
  // Centres the small word under the large one, using both measured widths.
  const gx = x + (largeur - lg) / 2;
  const gy = 114;
  t.masque(masqueLettrage(t.l, t.h, [{ texte: 'GAMES', x: gx, y: gy, o: sous }]), PALETTE.braise);
  // About the middle of the small letters, which start at gy and stand some 20 pixels high with
  // their stroke. The two rules run on either side of them at that level.
  const ligne = gy + 9;
  t.forme(sdf.segment(x + 4, ligne, gx - 12, ligne, 2.2), PALETTE.braiseSombre, 1, { y0: ligne - 3, y1: ligne + 3 });
  t.forme(sdf.segment(gx + lg + 10, ligne, x + largeur - 4, ligne, 2.2), PALETTE.braiseSombre, 1, { y0: ligne - 3, y1: ligne + 3 });
  return t;
}

/** Loading-screen background: near-black charcoal, smoke and a low ember glow where the bar runs. */
export function fondSombre(l = 1920, h = 1080): Toile {
  // Positions follow l and h, but smoke scales, ember counts and ember sizes are fixed, so another
  // canvas size changes the look as well as the resolution.
  const t = new Toile(l, h);
  ciel(t, degrade([
    [0, hex('#0a0706')],
    [0.6, hex('#120d0b')],
    [1, hex('#1a100b')],
  ]));
  fumee(t, { couleur: hex('#2a1a12'), opacite: 0.55, echelleX: 520, echelleY: 140, germe: 11, seuil: 0.42 });
  fumee(t, { couleur: hex('#3a2216'), opacite: 0.35, echelleX: 300, echelleY: 90, germe: 23, yMin: h * 0.45, seuil: 0.5 });
  // The centre lies just below the canvas, at row 1134 for a height of 1080, so only the upper
  // part of the glow is seen, rising from the bottom edge.
  t.halo(l / 2, h * 1.05, h * 0.75, PALETTE.braise, 0.22, 2.4);
  t.halo(l / 2, h * 0.48, h * 0.42, hex('#ff9a5c'), 0.05, 2);
  // The emblem's ring, barely there, behind the maker's logo.
  t.forme(sdf.anneau(l / 2, h * 0.47, h * 0.36, 6), PALETTE.cuivre, 0.045, undefined, 3);
  // A thinner ring, 26 pixels outside the first and sharing its centre.
  t.forme(sdf.anneau(l / 2, h * 0.47, h * 0.36 + 26, 1.5), PALETTE.cuivre, 0.035, undefined, 2);
  const r = hasard('fond-sombre');
  braises(t, r, { n: 70, foyer: { x: l / 2, y: h * 0.86 }, etendue: h * 0.55, couleur: PALETTE.braise, taille: 2.2, force: 0.55 });
  t.vignette(0.55, 0.35);
  // The grain comes last, after the vignette, because it has to break up the final gradients;
  // anything painted later would cover it.
  tramer(t, 'fond-sombre');
  return t;
}

/**
 * Title background, the banner's scene at 16:9: a warm night over blocky hills and pines, the ember
 * portal right of centre and the middle left calm for the logo and the button.
 */
export function fondTitre(l = 1920, h = 1080): Toile {
  const t = new Toile(l, h);
  const portailX = l * 0.73;
  // Ground level under the portal. The shelf in the middle hills, the portal and its glows are all
  // placed from this row, so they move together.
  const sol = h * 0.72;
  ciel(t, degrade([
    [0, hex('#080605')],
    [0.35, hex('#140d0a')],
    [0.62, hex('#2c170e')],
    [0.75, hex('#3a1e10')],
    [1, hex('#1a0f0a')],
  ]));
  // The stars and both groups of embers take this same generator in turn, so changing their order
  // or the number of stars can move the embers as well.
  const r = hasard('fond-titre');
  etoiles(t, r, 140, h * 0.45);
  t.halo(portailX, sol - h * 0.2, h * 0.95, PALETTE.braise, 0.28, 2.2);
  fumee(t, { couleur: hex('#5a3322'), opacite: 0.55, echelleX: 640, echelleY: 110, germe: 3, yMin: h * 0.08, yMax: h * 0.62, seuil: 0.46 });
  fumee(t, { couleur: hex('#8a4a2a'), opacite: 0.22, echelleX: 380, echelleY: 70, germe: 9, yMin: h * 0.18, yMax: h * 0.55, seuil: 0.55 });
  // One light placed at the portal and handed to all three ranges of hills, so their edges are lit
  // from the same spot.
  const lumiere = { x: portailX, y: sol - h * 0.15, portee: h * 0.9 };
  // From here the scene is painted from back to front: far hills, mist, middle hills, pines,
  // portal, near hills, then embers.
  collines(t, { base: h * 0.55, amplitude: h * 0.34, bloc: 24, couleur: hex('#2a1710'), germe: 41, liseré: hex('#b35a2c'), lumiere, frequence: 0.16 });
  fumee(t, { couleur: hex('#4a2818'), opacite: 0.35, echelleX: 500, echelleY: 60, germe: 14, yMin: h * 0.5, yMax: h * 0.75, seuil: 0.5 });
  // The result is kept for this range alone, because the pines need its surface heights.
  const milieu = collines(t, {
    base: h * 0.66,
    amplitude: h * 0.26,
    bloc: 32,
    couleur: hex('#170e0a'),
    germe: 52,
    liseré: hex('#d06a32'),
    lumiere,
    frequence: 0.2,
    // A flat shelf where the portal stands.
    plat: (x) => (Math.abs(x - portailX) < 210 ? sol : null),
  });
  // Each pair is a column and a tree size. Columns scale with the width, sizes are in pixels, and
  // the stretch from 16% to 55% stays empty for the menu.
  for (const [x, taille] of [
    [l * 0.04, 300],
    [l * 0.11, 200],
    [l * 0.16, 150],
    [l * 0.55, 120],
    [l * 0.87, 210],
    [l * 0.93, 330],
    [l * 0.98, 260],
  ] as const) {
    // Heights are read by whole column, so 76.8 becomes 76. Ground level stands in if that column
    // has no entry.
    sapin(t, x, milieu.hauteurs[Math.floor(x)] ?? sol, taille, hex('#0e0907'));
  }
  // Stands on the flat shelf, which reaches 210 pixels to each side of this column.
  portail(t, portailX, sol, 40);
  t.halo(portailX, sol + 8, 300, PALETTE.braise, 0.14, 2);
  collines(t, { base: h * 0.88, amplitude: h * 0.14, bloc: 40, couleur: hex('#0b0706'), germe: 63, liseré: hex('#7a3a1c'), lumiere, frequence: 0.22 });
  braises(t, r, { n: 160, foyer: { x: portailX, y: sol - h * 0.28 }, etendue: h * 0.42, couleur: PALETTE.braise, taille: 3, force: 0.9 });
  braises(t, r, { n: 50, foyer: { x: l * 0.4, y: h * 0.4 }, etendue: h * 0.5, couleur: PALETTE.braiseVive, taille: 2, force: 0.35 });
  t.vignette(0.5, 0.4);
  tramer(t, 'fond-titre');
  return t;
}

/** A little seeded grain: dark gradients band on 8-bit screens without it. */
function tramer(t: Toile, germe: string): void {
  // The prefix gives the grain a seed of its own, apart from the generator the scene made from the
  // same name.
  const r = hasard(`trame:${germe}`);
  for (let i = 0; i < t.l * t.h; i++) {
    const d = (r() - 0.5) * 1.6;
    // One draw is added to red, green and blue alike, so the grain changes brightness and not hue.
    // Opacity, the fourth value, is left alone.
    for (let c = 0; c < 3; c++) t.px[i * 4 + c] = (t.px[i * 4 + c] ?? 0) + d;
  }
}

// ---------------------------------------------------------------------------------------------
// The contact sheet

/** A nine-slice skin stretched as the game draws a button. */
export function neufParts(source: Toile, largeur: number, hauteur: number, bord = 4): Toile {
  // Callers pass scaled sizes that may be fractional, while a canvas needs whole pixels.
  const l = Math.round(largeur);
  const h = Math.round(hauteur);
  const t = new Toile(l, h);
  // Maps a target coordinate to the skin. Both borders are copied one to one and only the middle
  // is stretched: for 200 pixels from a 32-pixel skin, 3 stays 3, 196 becomes 28, and 100 becomes
  // 4 + 96/192 × 24 = 16.
  const axe = (v: number, taille: number, src: number): number =>
    v < bord ? v : v >= taille - bord ? src - (taille - v) : bord + ((v - bord) / (taille - 2 * bord)) * (src - 2 * bord);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < l; x++) {
      const [r, g, b, a] = source.lire(axe(x, l, source.l), axe(y, h, source.h));
      // Written straight into the pixels with no blending, so the skin's transparent corners stay
      // transparent.
      t.px.set([r, g, b, a], (y * l + x) * 4);
    }
  }
  return t;
}

/** Bilinear scaling, for the reduced mock-ups of the sheet. */
export function echelle(source: Toile, largeur: number, hauteur: number): Toile {
  const l = Math.round(largeur);
  const h = Math.round(hauteur);
  const t = new Toile(l, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < l; x++) {
      // Aligns pixel centres rather than corners, so the picture does not drift. From 532 to 399
      // pixels, column 0 reads at 0.17 and not at 0.
      const sx = ((x + 0.5) * source.l) / l - 0.5;
      const sy = ((y + 0.5) * source.h) / h - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      // Only four neighbours are read, which suits mild reductions; below half size some source
      // pixels would be skipped.
      const p = [source.lire(x0, y0), source.lire(x0 + 1, y0), source.lire(x0, y0 + 1), source.lire(x0 + 1, y0 + 1)];
      // Same order as the four pixels above; the weights add up to 1.
      const poids = [(1 - fx) * (1 - fy), fx * (1 - fy), (1 - fx) * fy, fx * fy];
      let a = 0;
      const c = [0, 0, 0];
      p.forEach((v, i) => {
        // Colour is weighted by opacity as well, so a transparent neighbour adds none of its own.
        // Half ember and half transparent gives pure ember at 0.5 opacity, not a darkened one.
        const w = (poids[i] ?? 0) * v[3];
        a += w;
        for (let k = 0; k < 3; k++) c[k] = (c[k] ?? 0) + (v[k] ?? 0) * w;
      });
      // Dividing by the summed opacity restores the true colour; where everything is transparent,
      // the test avoids dividing by zero.
      t.px.set(a > 0 ? [(c[0] ?? 0) / a, (c[1] ?? 0) / a, (c[2] ?? 0) / a, a] : [0, 0, 0, 0], (y * l + x) * 4);
    }
  }
  return t;
}

/**
 * Writes one line of text in a plain colour. Each call allocates a mask as large as the whole
 * canvas, about seven million values on the contact sheet, however short the text.
 */
export function ecrire(t: Toile, texte: string, x: number, y: number, o: OptionsTexte, couleur: RVB, opacite = 1): void {
  const m = new Float32Array(t.l * t.h);
  tracerTexte(m, t.l, t.h, texte, x, y, o);
  t.masque(m, couleur, opacite);
}

/**
 * The finished pictures that planche lays out. The two backgrounds are expected at 1920×1080,
 * since the rows below them are spaced for that height.
 */
export interface PiecesBranding {
  icone16: Toile;
  icone32: Toile;
  normal: Toile;
  survol: Toile;
  logo: Toile;
  quelm: Toile;
  titre: Toile;
  sombre: Toile;
}

/** Every branding picture at its real size, the small ones also enlarged, and the two screens as they compose. */
export function planche(p: PiecesBranding): Toile {
  const l = 1980;
  // The width is a 1920-pixel background plus two margins of 30. The last row starts at 2980 and
  // is 540 high, so it ends at 3520, 40 above the bottom; a new row needs a taller canvas.
  const t = new Toile(l, 3560, hex('#0c0908'));
  const etiquette: OptionsTexte = { hauteur: 11, epaisseur: 2, espacement: 0.8 };
  const titre: OptionsTexte = { hauteur: 22, epaisseur: 3.6, espacement: 0.8 };
  const legende = (texte: string, x: number, y: number): void => ecrire(t, texte, x, y, etiquette, PALETTE.texte, 0.85);
  // A one-pixel frame drawn just outside the given rectangle, so it never hides the picture's own
  // edge.
  const cadre = (x: number, y: number, w: number, h: number): void =>
    t.forme(sdf.moins(sdf.boite(x + w / 2, y + h / 2, w / 2 + 1, h / 2 + 1), sdf.boite(x + w / 2, y + h / 2, w / 2, h / 2)), PALETTE.bordure, 1, {
      x0: x - 2,
      x1: x + w + 2,
      y0: y - 2,
      y1: y + h + 2,
    });
  ecrire(t, 'HABILLAGE DES MENUS CINDERVAULT - TAILLE RÉELLE', 30, 26, titre, PALETTE.braiseVive);
  t.forme(sdf.segment(30, 66, l - 30, 66, 1.5), PALETTE.bordure, 1, { y0: 62, y1: 70 });

  // Row 1: icons and button skins, real size then enlarged eight times.
  let x = 30;
  const y1 = 110;
  for (const [nom, image] of [
    ['ICONE-16.PNG 16×16', p.icone16],
    ['ICONE-32.PNG 32×32', p.icone32],
    ['BOUTON-NORMAL.PNG 32×32', p.normal],
    ['BOUTON-SURVOL.PNG 32×32', p.survol],
  ] as const) {
    legende(nom, x, y1 - 24);
    t.coller(image, x, y1);
    const grand = image.agrandir(8);
    t.coller(grand, x, y1 + image.h + 16);
    cadre(x, y1 + image.h + 16, grand.l, grand.h);
    legende('×8', x + grand.l + 8, y1 + image.h + 16);
    // Moves on by whichever is wider, the enlarged picture or its caption, so neighbouring
    // captions do not overlap.
    x += Math.max(grand.l + 60, largeurTexte(nom, etiquette) + 30);
  }
  legende('NEUF PARTS, BORD 4 : 200×20', x, y1 - 24);
  for (const [k, skin] of [p.normal, p.survol].entries()) {
    const b = neufParts(skin, 200, 20);
    const by = y1 + k * 40;
    t.coller(b, x, by);
    const texte: OptionsTexte = { hauteur: 8, epaisseur: 1.6, espacement: 0.6 };
    ecrire(t, 'JOUER', x + 100 - largeurTexte('JOUER', texte) / 2, by + 6, texte, k === 0 ? [255, 255, 255] : hex('#ffb47a'));
  }

  // Row 2: the logos on the background they sit on.
  const y2 = 440;
  legende('CINDERVAULT.PNG 532×192 (AFFICHÉ EN 266×96)', 30, y2 - 24);
  t.coller(p.logo, 30, y2);
  cadre(30, y2, p.logo.l, p.logo.h);
  legende('QUELM-GAMES.PNG 474×168 (AFFICHÉ EN 237×84)', 620, y2 - 24);
  t.coller(p.quelm, 620, y2);
  cadre(620, y2, p.quelm.l, p.quelm.h);

  // Rows 3 and 4: the two backgrounds, real size.
  const y3 = 700;
  legende('FOND-TITRE.PNG 1920×1080', 30, y3 - 24);
  t.coller(p.titre, 30, y3);
  // Each background takes 1080 rows plus 60 for the gap and the next caption, which puts this one
  // at 1840.
  const y4 = y3 + 1080 + 60;
  legende('FOND-SOMBRE.PNG 1920×1080', 30, y4 - 24);
  t.coller(p.sombre, 30, y4);

  // Row 5: how the two screens compose, halved (the game's interface at scale 3).
  const y5 = y4 + 1080 + 60;
  legende('ÉCRAN-TITRE COMPOSÉ (×0,5)', 30, y5 - 24);
  // Pixels per interface unit: scale 3, halved. The 960×540 mock-up is thus 640×360 units, and the
  // offsets below are units from its centre.
  const u = 1.5;
  const titreReduit = p.titre.reduire(2);
  const cx = titreReduit.l / 2;
  const cy = titreReduit.h / 2;
  // 133 is half the logo's width of 266, which centres it. Its lower edge falls 22 units above the
  // middle of the screen, clear of the first button.
  titreReduit.coller(echelle(p.logo, 266 * u, 96 * u), cx - 133 * u, cy - 118 * u);
  for (const [bx, by, bl, texte, skin] of [
    [-100, -4, 200, 'JOUER', p.survol],
    [-100, 24, 98, 'OPTIONS...', p.normal],
    [2, 24, 98, 'QUITTER', p.normal],
  ] as const) {
    titreReduit.coller(neufParts(skin, bl * u, 20 * u), cx + bx * u, cy + by * u);
    const o: OptionsTexte = { hauteur: 10, epaisseur: 2, espacement: 0.6 };
    // Centres the label in its button: the 6 is half of the letter height of 10 plus the stroke of
    // 2, already in pixels and so not scaled.
    ecrire(titreReduit, texte, cx + (bx + bl / 2) * u - largeurTexte(texte, o) / 2, cy + (by + 10) * u - 6, o, [255, 255, 255]);
  }
  t.coller(titreReduit, 30, y5);
  legende('ÉCRAN DE CHARGEMENT COMPOSÉ (×0,5)', 1010, y5 - 24);
  const sombre = p.sombre.reduire(2);
  const sx = sombre.l / 2;
  const sy = sombre.h / 2;
  sombre.coller(echelle(p.quelm, 237 * u, 84 * u), sx - 118 * u, sy - 62 * u);
  const barre = { x: sx - 190 * u, y: sombre.h - 48 * u, l: 380 * u, h: 8 * u };
  // Limits both shapes to the exact rectangle of the bar, so no soft edge spills outside it.
  const zone = { x0: barre.x, x1: barre.x + barre.l, y0: barre.y, y1: barre.y + barre.h };
  sombre.forme(sdf.boite(barre.x + barre.l / 2, barre.y + barre.h / 2, barre.l / 2, barre.h / 2), hex('#0b141a'), 1, zone);
  // Centre and half-width are both 31% of the bar, so the fill starts at its left end and covers
  // 62% of it. Change the two together to show another progress.
  sombre.forme(sdf.boite(barre.x + barre.l * 0.31, barre.y + barre.h / 2, barre.l * 0.31, barre.h / 2), hex('#4fd8ff'), 1, zone);
  t.coller(sombre, 1010, y5);
  return t;
}
