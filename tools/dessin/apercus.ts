// Three previews per optional content of the demo pack, shown on the appearance page before
// anything is downloaded. Each picture is a small painted scene of what the content changes:
// light for shaders, block faces for texture packs, creatures and machines for complements,
// particles, sounds and camera for ambiance mods. Drawn at twice the size, then reduced. Long on
// purpose: one short, self-contained painting per picture, read and tuned one at a time.
import { bruit, cellule, fbm, hasard } from './bruit.js';
import { largeurTexte, tracerTexte, type OptionsTexte } from './police.js';
import { degrade, hex, lisser, mix, mixRvb, sdf, serrer, Toile, type RVB } from './toile.js';

/**
 * Nothing else in this file reads this count. The scenes hold lists of three entries indexed by `n
 * - 1`, so raising it alone gives no new picture: `n = 4` would fall through to the `??` defaults.
 */
export const NOMBRE_APERCUS = 3;
export const LARGEUR_APERCU = 480;
export const HAUTEUR_APERCU = 270;

/**
 * Scenes paint on a 960 by 540 surface, and `apercu` halves it at the end. Pixel constants in this
 * file are in that doubled space, so a 4 px line ends up about 2 px wide.
 */
const W = LARGEUR_APERCU * 2;
const H = HAUTEUR_APERCU * 2;

type Rampe = (v: number) => RVB;
/**
 * Stops are spread evenly: three colours land at 0, 0.5 and 1. Pass at least two, since a single
 * colour would compute 0 / 0 and give a NaN stop.
 */
const rampe = (...couleurs: string[]): Rampe => degrade(couleurs.map((c, i) => [i / (couleurs.length - 1), hex(c)] as const));
/**
 * Returns a new triple, so shared colours can be scaled without being altered. The result is not
 * clamped here: a factor above 1 may push a channel past 255.
 */
const fois = (c: RVB, k: number): RVB => [c[0] * k, c[1] * k, c[2] * k];

// ---------------------------------------------------------------------------------------------
// Landscapes

interface OptionsPaysage {
  /**
   * Read from 0 at the top to 1 at the water line, or to 1 at the bottom edge when there is no
   * water.
   */
  ciel: Rampe;
  soleil?: { x: number; y: number; r: number; couleur: RVB; halo: number };
  /**
   * `seuil` is the noise level where clouds begin, 0.5 by default, and they reach full opacity
   * 0.22 higher. Lowering it covers more of the sky.
   */
  nuages?: { couleur: RVB; opacite: number; germe: number; seuil?: number };
  /** Ridges from far to near: colour and height as a share of the picture. */
  collines: readonly { couleur: RVB; base: number; amplitude: number; bloc: number }[];
  /** Water line as a share of the height; the water mirrors the sky above it. */
  eau?: number;
  /**
   * For 'chene', `couleur` paints the trunk and `feuillage` the crown, falling back to `couleur`
   * when absent. For 'sapin', `couleur` shades the whole tree and `feuillage` is not read.
   */
  arbres?: { type: 'chene' | 'sapin'; couleur: RVB; feuillage?: RVB; n: number };
  brume?: { couleur: RVB; force: number };
  /** Drawn over the sky, behind every ridge (light shafts, auroras). */
  avantCollines?: (t: Toile) => void;
  /**
   * Ridge `i` uses this seed plus `i`, and the trees use a value derived from it, so one number
   * fixes the terrain and the planting. Clouds carry their own seed.
   */
  germe: number;
}

/**
 * Paints strictly back to front: sky, sun, clouds, `avantCollines`, ridges with mist between them,
 * water, then trees. The water copies pixels already on the canvas, so what must be mirrored has
 * to be painted before it. The returned list holds three ridge heights per ridge, at 20, 50 and 80
 * percent of the width, far ridge first; the scenes here ignore it.
 */
function paysage(t: Toile, o: OptionsPaysage): number[] {
  // With water at 0.72 the ramp reaches its last colour at y = 388.8 instead of 540, so the
  // horizon glow sits on the water line. Rows below that are covered by the reflection later.
  t.peindre((_x, y) => [o.ciel(y / (o.eau !== undefined ? o.eau * H : H)), 1]);
  if (o.soleil) {
    const s = o.soleil;
    // Two halos, one wide and soft, one tighter, surround a disc pulled 60 percent towards white.
    // The disc comes last so the glow does not tint it.
    t.halo(s.x, s.y, s.r * 9, s.couleur, s.halo, 2.4);
    t.halo(s.x, s.y, s.r * 3, s.couleur, s.halo * 0.8, 1.6);
    t.forme(sdf.cercle(s.x, s.y, s.r), mixRvb(s.couleur, [255, 255, 255], 0.6), 1, { x0: s.x - s.r - 2, x1: s.x + s.r + 2, y0: s.y - s.r - 2, y1: s.y + s.r + 2 });
  }
  if (o.nuages) {
    const n = o.nuages;
    t.peindre(
      (x, y) => {
        // Dividing x by 260 but y by 70 stretches the noise sideways, which gives long flat cloud
        // banks rather than round blobs.
        const v = fbm(x / 260, y / 70, 5, n.germe);
        // The last factor fades clouds out between 20 and 60 percent of the height. The paint
        // limit at 62 percent lies just past that point, so it cuts no visible cloud.
        const a = lisser(n.seuil ?? 0.5, (n.seuil ?? 0.5) + 0.22, v) * n.opacite * (1 - lisser(H * 0.2, H * 0.6, y));
        // Lit from below by the sky's own light.
        return a > 0 ? [mixRvb(n.couleur, fois(n.couleur, 0.7), lisser(0.5, 0.9, v)), a] : null;
      },
      { y1: H * 0.62 },
    );
  }
  // Called after the clouds and before the ridges, so the ridges hide the lower part of whatever
  // the callback draws.
  o.avantCollines?.(t);
  const hauts: number[] = [];
  o.collines.forEach((c, i) => {
    const niveaux: number[] = [];
    // One column more than the width needs is computed, so the last partial column at the right
    // edge has a height when `bloc` does not divide the width.
    for (let k = 0; k <= W / c.bloc + 1; k++) {
      // Heights snap to multiples of `bloc`, giving a stepped outline. With base 0.5, amplitude
      // 0.22, bloc 16 and noise 0.6: 270 - 0.2 × 118.8 = 246.24, which rounds to 240. Noise above
      // 0.4 raises the ridge, because y grows downwards.
      niveaux.push(Math.round((c.base * H - (fbm(k * 0.13, i * 7.1, 4, o.germe + i) - 0.4) * c.amplitude * H) / c.bloc) * c.bloc);
    }
    // A column outside the computed list falls back to the ridge's unsnapped base height.
    const haut = (x: number): number => niveaux[Math.floor(x / c.bloc)] ?? c.base * H;
    t.peindre((x, y) => {
      const h = haut(x);
      if (y < h) return null;
      let couleur = c.couleur;
      if (y - h < 4) couleur = mixRvb(couleur, [255, 255, 255], 0.12);
      // Only the near ridges show their blocks; far ones are haze.
      const proche = i / Math.max(1, o.collines.length - 1);
      // `proche` runs from 0 for the farthest ridge to 1 for the nearest, so joints darken by up
      // to 6 percent. A lone ridge gets 0 and stays flat. Joints are measured from `h` and block
      // shades from y = 0; the two grids agree because `h` is a multiple of `bloc`.
      const joint = Math.floor(x) % c.bloc < 1.5 || Math.floor(y - h) % c.bloc < 1.5 ? 1 - 0.06 * proche : 1;
      return [fois(couleur, joint * (1 - 0.08 * proche + 0.08 * proche * cellule(Math.floor(x / c.bloc), Math.floor(y / c.bloc), i))), 1];
    });
    if (o.brume && i < o.collines.length - 1) {
      const b = o.brume;
      // Mist goes over what is already painted, so far ridges gather several layers. With three
      // ridges the first layer has weight 1, the second 2/3, and the nearest ridge receives none.
      t.peindre((_x, y) => [b.couleur, b.force * lisser(H * 0.3, H * 0.75, y) * (1 - i / o.collines.length)], { y0: H * 0.3 });
    }
    hauts.push(...[haut(W * 0.2), haut(W * 0.5), haut(W * 0.8)]);
  });
  if (o.eau !== undefined) {
    const ligne = o.eau * H;
    // The sky mirrored, darker, broken by ripples.
    t.peindre(
      (x, y) => {
        // `profondeur` goes from 0 at the water line to 1 at the bottom edge. It widens the
        // ripples and darkens the reflection from 0.7 down to 0.45 of the mirrored colour.
        const profondeur = (y - ligne) / (H - ligne);
        const onde = (bruit(x / 30, y / 4, 9) - 0.5) * 12 * (0.3 + profondeur);
        // The row read is at least one pixel above the water line, so this pass does not sample
        // its own output. At 0.9 the mirrored scene is slightly stretched. A water line higher
        // than about 0.48 of the height would make the deepest rows read above the top edge.
        const [r, g, b] = t.lire(x + onde, ligne - (y - ligne) * 0.9 - 1);
        return [fois([r, g, b], 0.7 - profondeur * 0.25), 1];
      },
      { y0: ligne },
    );
    t.forme(sdf.boite(W / 2, ligne + 1, W, 1.2), [255, 255, 255], 0.12, { y0: ligne - 2, y1: ligne + 4 });
  }
  if (o.arbres) {
    // One generator serves the whole planting and is handed on to `chene`, which draws from it
    // too. Changing the number of draws in either place moves the trees that follow.
    const r = hasard(o.germe * 31 + 7);
    const a = o.arbres;
    const sol = o.collines[o.collines.length - 1];
    for (let i = 0; i < a.n; i++) {
      const x = r() * W;
      const taille = 50 + r() * 90;
      // With water, trunks stand 4 to 16 px above the water line. Otherwise they stand 10 to 40 px
      // below the nearest ridge's base, for example y 453 to 483 for a base of 0.82. Trees come
      // after the water, so they have no reflection.
      const base = o.eau !== undefined ? o.eau * H - 4 - r() * 12 : (sol?.base ?? 0.8) * H + 10 + r() * 30;
      if (a.type === 'sapin') sapinBloc(t, x, base, taille, a.couleur);
      else chene(t, x, base, taille, a.couleur, a.feuillage ?? a.couleur, r);
    }
  }
  return hauts;
}

function sapinBloc(t: Toile, x: number, base: number, hauteur: number, c: RVB): void {
  // The block size follows the height, with a floor of 4 px: a 100 px tree uses 10 px blocks, one
  // trunk piece two blocks high and nine tiers stacked above it.
  const b = Math.max(4, Math.round(hauteur / 10));
  const zone = { x0: x - hauteur, x1: x + hauteur, y0: base - hauteur * 1.2, y1: base + 2 };
  t.forme(sdf.boite(x, base - b, b * 0.4, b), fois(c, 0.7), 1, zone);
  for (let r = 0; r < 9; r++) {
    // Half-widths shrink towards the top and snap to half blocks. For a height of 100 the bottom
    // tier gives 30.8, snapped to 30, and the top one 2.8, snapped to 5. Each third tier is a
    // little wider, which gives the outline its layered look.
    const demi = Math.max(b / 2, Math.round(((9 - r) / 9) * hauteur * 0.28 * (r % 3 === 0 ? 1.1 : 0.9) / (b / 2)) * (b / 2));
    // The extra 0.5 on the half-height makes neighbouring tiers overlap, so no gap shows between
    // them.
    t.forme(sdf.boite(x, base - 2 * b - r * b + b / 2, demi, b / 2 + 0.5), fois(c, 0.85 + (r % 3) * 0.06), 1, zone);
  }
}

function chene(t: Toile, x: number, base: number, hauteur: number, tronc: RVB, feuillage: RVB, r: () => number): void {
  const b = Math.max(6, Math.round(hauteur / 7));
  const zone = { x0: x - hauteur, x1: x + hauteur, y0: base - hauteur * 1.4, y1: base + 2 };
  // The trunk goes down first, so the crown clumps painted next hide its top.
  t.forme(sdf.boite(x, base - hauteur * 0.35, b * 0.5, hauteur * 0.35), tronc, 1, zone);
  for (let k = 0; k < 7; k++) {
    // Each of the seven clumps takes four draws from `r`: x, y, size and shade. An oak therefore
    // uses 28 numbers of the caller's sequence.
    const cx = x + (r() - 0.5) * hauteur * 0.7;
    const cy = base - hauteur * (0.7 + r() * 0.35);
    const demi = b * (1.2 + r());
    // Clump centres snap to the block grid so the crown reads as stacked blocks. The grid is that
    // of the picture, not of the trunk, so crowns may sit slightly off centre.
    t.forme(sdf.boite(Math.round(cx / b) * b, Math.round(cy / b) * b, demi, demi * 0.8), fois(feuillage, 0.8 + r() * 0.3), 1, zone);
  }
}

/** Light shafts from a point, as volumetric shaders draw them. */
function rayons(t: Toile, sx: number, sy: number, c: RVB, force: number, germe: number): void {
  t.peindre(
    (x, y) => {
      if (y < sy) return null;
      const angle = Math.atan2(y - sy, x - sx);
      // The noise depends on the angle alone, so a shaft keeps its strength along its length and
      // only the distance factor weakens it. That factor reaches zero at 864 px. Nothing is
      // painted above the source.
      const bande = lisser(0.55, 0.9, bruit(angle * 14, 0.5, germe));
      const d = Math.hypot(x - sx, y - sy);
      return [c, bande * force * (1 - serrer(d / (W * 0.9)))];
    },
    undefined,
    true,
  );
}

function particules(t: Toile, r: () => number, n: number, zone: { x0: number; x1: number; y0: number; y1: number }, c: RVB, taille: number, force: number): void {
  for (let i = 0; i < n; i++) {
    // Three draws per particle: x, y and size. Scenes that go on using the same `r` afterwards see
    // their later shapes move if this number changes. The wide faint halo goes first, then a small
    // core lightened halfway to white.
    const x = mix(zone.x0, zone.x1, r());
    const y = mix(zone.y0, zone.y1, r());
    const s = taille * (0.5 + r());
    t.halo(x, y, s * 5, c, force * 0.3, 2);
    t.halo(x, y, s, mixRvb(c, [255, 255, 255], 0.5), force, 1.3);
  }
}

// ---------------------------------------------------------------------------------------------
// Blocks

type Texture = (i: number, j: number, n: number) => RVB;

function grain(i: number, j: number, germe: number, force: number): number {
  // A brightness factor centred on 1: a `force` of 0.4 spreads it from 0.8 to 1.2 for cell values
  // between 0 and 1. It depends only on the texel and seed, so pixels falling in the same texel
  // get the same shade.
  return 1 + (cellule(i, j, germe) - 0.5) * force;
}

/**
 * Each entry returns the colour of texel `(i, j)` on a face `n` texels wide, with `j` growing
 * downwards on side faces. Motifs written with `i / n` keep their size on the face at any
 * resolution, while `grain` follows single texels and so gets finer as `n` grows. Entries that
 * reuse another look it up when called, so their order here is free.
 */
const TEXTURES: Record<string, Texture> = {
  herbe: (i, j, n) => fois(hex('#5f9c3a'), grain(i, j, 1, 0.35) * (0.9 + 0.1 * bruit((i / n) * 6, (j / n) * 6, 2))),
  herbeCote: (i, j, n) => {
    // The grass fringe hangs 20 to 28 percent down the face, with a depth chosen per column. At 16
    // texels that is a limit between 3.2 and 4.48, hence an uneven edge of four or five rows.
    const bord = n * (0.2 + 0.08 * cellule(i, 0, 3));
    return j < bord ? fois(hex('#5f9c3a'), grain(i, j, 1, 0.3)) : TEXTURES.terre?.(i, j, n) ?? [0, 0, 0];
  },
  terre: (i, j) => fois(hex('#7a5436'), grain(i, j, 4, 0.4)),
  pierre: (i, j, n) => fois(hex('#7f7f7f'), grain(i, j, 5, 0.25) * (0.85 + 0.3 * fbm((i / n) * 3, (j / n) * 3, 3, 6))),
  planches: (i, j, n) => {
    const rangee = Math.floor((j / n) * 4);
    // A board is a quarter of the face and its first texel row is the dark seam. The vertical seam
    // shifts by 0.37 of the face per board: at 16 texels it falls at column 0 on the first board
    // and column 11 on the second.
    const joint = Math.floor(j % (n / 4)) === 0 || (Math.floor((i + rangee * n * 0.37) % n) === 0);
    const fibre = 0.9 + 0.12 * bruit((i / n) * 2, (j / n) * 28, 7 + rangee);
    return fois(hex('#a67c4f'), (joint ? 0.62 : fibre) * grain(i, j, 8, 0.12));
  },
  briques: (i, j, n) => {
    const h = n / 4;
    const rangee = Math.floor(j / h);
    // Odd rows shift by half a brick, since a brick is half a face wide. At 32 texels, rows are 8
    // high, bricks 16 wide and the shift is 8, with one-texel mortar lines.
    const decale = rangee % 2 === 0 ? 0 : n / 4;
    const joint = Math.floor(j % h) === 0 || Math.floor((i + decale) % (n / 2)) === 0;
    return joint ? fois(hex('#b8ada0'), grain(i, j, 9, 0.2)) : fois(hex('#96493a'), grain(i, j, 10, 0.3));
  },
  pave: (i, j, n) => {
    const v = fbm((i / n) * 4, (j / n) * 4, 3, 11);
    // The joints follow the contour where the noise crosses 0.5, which gives irregular rounded
    // stones instead of a grid.
    const joint = Math.abs(v - 0.5) < 0.035;
    return fois(hex('#8a8a8a'), joint ? 0.55 : 0.8 + v * 0.4);
  },
  sable: (i, j) => fois(hex('#dbc995'), grain(i, j, 12, 0.18)),
  verre: (i, j, n) => {
    const bord = i === 0 || j === 0 || i === n - 1 || j === n - 1;
    // Two diagonal bands of unequal width, one on each side of the main diagonal, make the
    // reflection. The border test is applied first, so the bands stop at the frame.
    const reflet = Math.abs(i - j - n * 0.2) < n * 0.06 || Math.abs(i - j + n * 0.3) < n * 0.03;
    return bord ? hex('#d7eef2') : reflet ? hex('#f4fbfc') : hex('#a9d8e0');
  },
  buche: (i, j, n) => fois(hex('#6b5033'), (0.8 + 0.3 * bruit((i / n) * 10, (j / n) * 1.5, 13)) * grain(i, j, 14, 0.1)),
  feuilles: (i, j, n) => (cellule(i, j, 15) < 0.12 ? hex('#27431b') : fois(hex('#3f7a2a'), 0.8 + 0.4 * fbm((i / n) * 5, (j / n) * 5, 2, 16))),
  diamant: (i, j, n) => minerai(i, j, n, hex('#5fe3d7')),
  or: (i, j, n) => minerai(i, j, n, hex('#f5d648')),
  redstone: (i, j, n) => minerai(i, j, n, hex('#d8301e')),
  emeraude: (i, j, n) => minerai(i, j, n, hex('#3fd16a')),
};

function minerai(i: number, j: number, n: number, c: RVB): RVB {
  // The ores share one noise seed, so their patches have the same shape and differ only in colour.
  // Texels at 0.62 or below show plain stone.
  const v = fbm((i / n) * 5, (j / n) * 5, 2, 17);
  return v > 0.62 ? fois(c, 0.8 + (v - 0.62) * 2) : (TEXTURES.pierre?.(i, j, n) ?? c);
}

interface Cube {
  /** Grid position: x to the right-down, z to the left-down, y up. */
  x: number;
  y: number;
  z: number;
  haut: Texture;
  cote: Texture;
  /**
   * Used for the left visible face, the one turned towards +z. Without it, that face takes `cote`
   * like the right one.
   */
  avant?: Texture;
}

interface Vue {
  /**
   * With `oy`, the screen position of grid point (0, 0, 0). Both are ignored when `centrer` is
   * given.
   */
  ox: number;
  oy: number;
  /**
   * Edge length in pixels. A single cube covers about 1.73 × s in width and 2 × s in height on
   * screen.
   */
  s: number;
  /** Texels per face. */
  n: number;
  /** Relief from the texture's own brightness (high-resolution packs). */
  relief?: number;
  /** Specular glints on bright texels (PBR). */
  brillance?: number;
  /**
   * Multiplies each channel as a share of 255, so white leaves the texture unchanged.
   */
  lumiere?: RVB;
  /** Centres the whole group on this point instead of placing it at `ox`, `oy`. */
  centrer?: { x: number; y: number };
}

/** Cubes in isometric view, drawn back to front, each face shaded by its side. */
function cubes(t: Toile, liste: readonly Cube[], v: Vue): void {
  // Screen steps for one unit along each grid axis, using the cosine and sine of 30 degrees. Both
  // x and z move down the screen, and y moves up, hence the negative sign on `ey`.
  const ex: [number, number] = [v.s * 0.866, v.s * 0.5];
  const ez: [number, number] = [-v.s * 0.866, v.s * 0.5];
  const ey: [number, number] = [0, -v.s];
  // Unit cubes on a grid: the sum of the three coordinates is a correct painter's order.
  const tries = [...liste].sort((a, b) => a.x + a.y + a.z - (b.x + b.y + b.z) || a.y - b.y);
  const lumiere = v.lumiere ?? [255, 255, 255];
  let ox = v.ox;
  let oy = v.oy;
  // Projects the eight corners of every cube to find the group's bounding box, then places the
  // middle of that box on the requested point. The scene can then add or remove cubes without
  // adjusting the offsets.
  if (v.centrer) {
    const xs: number[] = [];
    const ys: number[] = [];
    for (const c of liste) {
      for (const [dx, dy, dz] of [[0, 0, 0], [1, 0, 0], [0, 0, 1], [1, 0, 1], [0, 1, 0], [1, 1, 0], [0, 1, 1], [1, 1, 1]] as const) {
        xs.push((c.x + dx) * ex[0] + (c.z + dz) * ez[0]);
        ys.push((c.x + dx) * ex[1] + (c.z + dz) * ez[1] + (c.y + dy) * ey[1]);
      }
    }
    ox = v.centrer.x - (Math.min(...xs) + Math.max(...xs)) / 2;
    oy = v.centrer.y - (Math.min(...ys) + Math.max(...ys)) / 2;
  }
  for (const c of tries) {
    const o: [number, number] = [ox + c.x * ex[0] + c.z * ez[0], oy + c.x * ex[1] + c.z * ez[1] + c.y * ey[1]];
    // Only the three faces turned to the viewer are listed, as corner, two edge vectors, texture,
    // shade and index. The shades 1, 0.78 and 0.6 alone separate top, left and right, as if lit
    // from above.
    const faces: [[number, number], [number, number], [number, number], Texture, number, number][] = [
      [[o[0] + ey[0], o[1] + ey[1]], ex, ez, c.haut, 1, 0],
      [[o[0] + ez[0], o[1] + ez[1]], ex, [-ey[0], -ey[1]], c.avant ?? c.cote, 0.78, 1],
      [[o[0] + ex[0], o[1] + ex[1]], ez, [-ey[0], -ey[1]], c.cote, 0.6, 2],
    ];
    for (const [p, a, b, texture, ombre, k] of faces) {
      // Determinant of the two edge vectors, used below to turn a screen point back into face
      // coordinates. Its sign differs between faces but cancels in the divisions.
      const det = a[0] * b[1] - a[1] * b[0];
      // Side faces start at their top edge, one block above their base corner: v runs downwards.
      const origine: [number, number] = k === 0 ? p : [p[0] - b[0], p[1] - b[1]];
      const xs = [origine[0], origine[0] + a[0], origine[0] + b[0], origine[0] + a[0] + b[0]];
      const ys = [origine[1], origine[1] + a[1], origine[1] + b[1], origine[1] + a[1] + b[1]];
      const zone = { x0: Math.min(...xs) - 1, x1: Math.max(...xs) + 1, y0: Math.min(...ys) - 1, y1: Math.max(...ys) + 1 };
      t.peindre((x, y) => {
        const dx = x - origine[0];
        const dy = y - origine[1];
        // Solves point = origin + u × a + w × b. On a left face with s = 100, a = (86.6, 50) and b
        // = (0, 100), so the offset (43.3, 75) gives u = 0.5 and w = 0.5, the middle of the face;
        // with 16 texels that is texel (8, 8).
        const u = (dx * b[1] - dy * b[0]) / det;
        const w = (a[0] * dy - a[1] * dx) / det;
        // The small tolerance lets adjoining faces overlap by a hair, so the background does not
        // show through along shared edges.
        if (u < -0.002 || u > 1.002 || w < -0.002 || w > 1.002) return null;
        const i = Math.min(v.n - 1, Math.floor(u * v.n));
        const j = Math.min(v.n - 1, Math.floor(w * v.n));
        let couleur = texture(i, j, v.n);
        if (v.relief) {
          // Compares the texel with its neighbour up and to the left, as a fake bump lit from that
          // side. Being brighter by 0.05 of full range with a relief of 2.5 multiplies the colour
          // by 1.125; being darker dims it likewise.
          const voisin = texture(Math.max(0, i - 1), Math.max(0, j - 1), v.n);
          const d = (couleur[0] + couleur[1] + couleur[2] - voisin[0] - voisin[1] - voisin[2]) / 765;
          couleur = fois(couleur, 1 + d * v.relief);
        }
        let teinte = fois([couleur[0] * (lumiere[0] / 255), couleur[1] * (lumiere[1] / 255), couleur[2] * (lumiere[2] / 255)], ombre);
        if (v.brillance) {
          // Brightness is taken before the lamp tint and face shade, so the same texels shine on
          // the three faces whatever the light colour.
          const clair = (couleur[0] + couleur[1] + couleur[2]) / 765;
          // One soft lobe per face, where the light source would glint.
          const lobe = Math.exp(-((u - 0.35) ** 2 + (w - 0.3) ** 2) * 5);
          // The first term picks out bright texels and is weaker on the side faces. The second
          // gives a faint sheen to dark texels as well, so the face still looks lit as a surface.
          // The sum is clamped before it is used as a mix weight.
          const reflet = lisser(0.5, 0.85, clair) * v.brillance * (k === 0 ? 1 : 0.45) * lobe + v.brillance * 0.12 * lobe;
          teinte = mixRvb(teinte, [255, 250, 240], serrer(reflet));
        }
        return [teinte, 1];
      }, zone);
    }
  }
}

/**
 * Builds a machine face with a metal frame, slots, screws and panel, tested in that order so the
 * frame wins at the edges. `couleur` shows only when `lumineux` is true.
 */
function machine(couleur: RVB, lumineux: boolean): Texture {
  return (i, j, n) => {
    const bord = i < n * 0.08 || j < n * 0.08 || i > n * 0.92 || j > n * 0.92;
    if (bord) return fois(hex('#3a3f47'), grain(i, j, 21, 0.1));
    // The height is cut into five bands, and the second and fourth are slots. At 64 texels a slot
    // spans columns 12 to 52, and its lit part starts at column 40.
    const fente = Math.floor((j / n) * 5) % 2 === 1 && i > n * 0.18 && i < n * 0.82;
    if (fente) {
      const led = i > n * 0.62 && lumineux;
      return led ? mixRvb(couleur, [255, 255, 255], 0.25) : fois(hex('#15181c'), grain(i, j, 22, 0.15));
    }
    const vis = (Math.abs(i - n * 0.14) < n * 0.03 || Math.abs(i - n * 0.86) < n * 0.03) && (Math.abs(j - n * 0.14) < n * 0.03 || Math.abs(j - n * 0.86) < n * 0.03);
    return vis ? hex('#8b93a0') : fois(hex('#343a43'), (0.9 + 0.15 * fbm((i / n) * 3, (j / n) * 12, 2, 23)) * grain(i, j, 24, 0.06));
  };
}

// ---------------------------------------------------------------------------------------------
// Creatures and interface pieces

function boite(t: Toile, x: number, y: number, l: number, h: number, c: RVB, opacite = 1): void {
  // Takes a top-left corner and full sizes, whereas `sdf.boite` wants a centre and half sizes.
  // Mixing the two conventions would shift a shape and double its size.
  t.forme(sdf.boite(x + l / 2, y + h / 2, l / 2, h / 2), c, opacite, { x0: x - 2, x1: x + l + 2, y0: y - 2, y1: y + h + 2 });
}

/** A blocky animal in profile; `regard` moves its eyes, `pas` its legs. */
function animal(t: Toile, type: 'vache' | 'mouton' | 'cochon', x: number, sol: number, s: number, regard: number, pas: number): void {
  const corps = type === 'vache' ? hex('#4a3526') : type === 'mouton' ? hex('#e8e4dc') : hex('#eba2a4');
  const tache = type === 'vache' ? hex('#efe9df') : type === 'mouton' ? hex('#d5d0c6') : hex('#d88a8d');
  const tete = type === 'mouton' ? hex('#c9b8a6') : corps;
  const jambe = type === 'mouton' ? hex('#c9b8a6') : fois(corps, 0.8);
  for (const [k, dx] of [
    [0, 0.08],
    [1, 0.28],
    [2, 0.62],
    [3, 0.82],
  ] as const) {
    // The four legs swing a quarter cycle apart, by at most 0.25 radian around the vertical.
    // Different `pas` values freeze the walk at different moments.
    const angle = Math.sin(pas + k * Math.PI * 0.5) * 0.25;
    const jx = x + dx * s * 1.6;
    const longueur = s * 0.45;
    t.forme(sdf.segment(jx, sol - longueur, jx + Math.sin(angle) * longueur, sol, s * 0.16), fois(jambe, k % 2 ? 0.85 : 1), 1);
  }
  // The body is painted after the legs and overlaps their tops by 5 percent of `s`, which hides
  // the hip joints.
  boite(t, x - s * 0.05, sol - s * 1.15, s * 1.7, s * 0.75, corps);
  if (type !== 'cochon') boite(t, x + s * 0.4, sol - s * 1.05, s * 0.45, s * 0.35, tache);
  // The head sits at the right end of the body, so the animals face right. `regard` shifts both
  // eyes by a tenth of `s` per unit, to the left when negative.
  const tx = x + s * 1.5;
  const ty = sol - s * 1.55;
  boite(t, tx, ty, s * 0.65, s * 0.62, tete);
  boite(t, tx + s * 0.2 + regard * s * 0.1, ty + s * 0.16, s * 0.13, s * 0.13, [20, 20, 20]);
  boite(t, tx + s * 0.45 + regard * s * 0.1, ty + s * 0.16, s * 0.13, s * 0.13, [20, 20, 20]);
  if (type === 'cochon') boite(t, tx + s * 0.5, ty + s * 0.34, s * 0.3, s * 0.2, hex('#d97a80'));
  if (type === 'vache') {
    boite(t, tx - s * 0.05, ty - s * 0.12, s * 0.12, s * 0.14, hex('#d9d2c4'));
    boite(t, tx + s * 0.58, ty - s * 0.12, s * 0.12, s * 0.14, hex('#d9d2c4'));
  }
}

function ecrire(t: Toile, texte: string, x: number, y: number, o: OptionsTexte, c: RVB, opacite = 1): void {
  // Text is first traced into a coverage mask the size of the whole canvas, then coloured through
  // it. Each call allocates a fresh mask, so overlapping texts do not mix their coverage.
  const m = new Float32Array(t.l * t.h);
  tracerTexte(m, t.l, t.h, texte, x, y, o);
  t.masque(m, c, opacite);
}

function emplacement(t: Toile, x: number, y: number, s: number): void {
  // The four boxes rely on their order. What stays visible is a 3 px dark edge on the top and
  // left, a white one on the bottom and right, and a grey centre, so the slot looks sunken. The
  // two corners where the edges meet keep the first grey.
  boite(t, x, y, s, s, hex('#8b8b8b'));
  boite(t, x, y, s - 3, s - 3, hex('#373737'));
  boite(t, x + 3, y + 3, s - 3, s - 3, hex('#ffffff'));
  boite(t, x + 3, y + 3, s - 6, s - 6, hex('#8b8b8b'));
}

/** A tiny item icon: a cube or a tool silhouette. */
function objet(t: Toile, x: number, y: number, s: number, sorte: number): void {
  const cx = x + s / 2;
  const cy = y + s / 2;
  // The remainder by 3 chooses the family and the quotient the cube texture: 0 is grass, 3 stone,
  // 15 gold. Values 0 to 17 reach the six textures, which is why the inventories draw from 18.
  if (sorte % 3 === 0) {
    const textures = ['herbe', 'pierre', 'planches', 'briques', 'diamant', 'or'];
    const nom = textures[Math.floor(sorte / 3) % textures.length] ?? 'herbe';
    const tex = TEXTURES[nom] ?? (TEXTURES.herbe as Texture);
    cubes(t, [{ x: 0, y: 0, z: 0, haut: tex, cote: nom === 'herbe' ? (TEXTURES.herbeCote as Texture) : tex }], { ox: cx, oy: cy + s * 0.2, s: s * 0.36, n: 8 });
  } else if (sorte % 3 === 1) {
    const lame = sorte % 2 ? hex('#5fe3d7') : hex('#d9d9d9');
    t.forme(sdf.segment(cx - s * 0.28, cy + s * 0.28, cx + s * 0.3, cy - s * 0.3, s * 0.14), lame, 1);
    t.forme(sdf.segment(cx - s * 0.35, cy + s * 0.08, cx - s * 0.08, cy + s * 0.35, s * 0.1), hex('#6b4a2b'), 1);
  } else {
    t.forme(sdf.cercle(cx, cy, s * 0.28), sorte % 2 ? hex('#e0433a') : hex('#f2c94c'), 1);
    t.forme(sdf.cercle(cx - s * 0.08, cy - s * 0.08, s * 0.08), [255, 255, 255], 0.6);
  }
}

/** The inventory's grey panel with its slot grid. */
function inventaire(t: Toile, x: number, y: number, colonnes: number, rangees: number, s: number): { case: (c: number, r: number) => [number, number] } {
  // The 28 px are a 14 px margin on both sides of the grid. The light top and left edges and dark
  // bottom and right ones make the panel look raised, the reverse of its slots.
  const l = colonnes * s + 28;
  const h = rangees * s + 28;
  boite(t, x - 4, y - 4, l + 8, h + 8, hex('#000000'), 0.4);
  boite(t, x, y, l, h, hex('#c6c6c6'));
  boite(t, x, y, l, 4, [255, 255, 255]);
  boite(t, x, y, 4, h, [255, 255, 255]);
  boite(t, x, y + h - 4, l, 4, hex('#555555'));
  boite(t, x + l - 4, y, 4, h, hex('#555555'));
  // Top-left corner of a slot. The same function draws the slots and is returned to the caller, so
  // items stay aligned with the grid if the margin changes.
  const position = (c: number, r: number): [number, number] => [x + 14 + c * s, y + 14 + r * s];
  for (let r = 0; r < rangees; r++) for (let c = 0; c < colonnes; c++) emplacement(t, ...position(c, r), s);
  return { case: position };
}

// ---------------------------------------------------------------------------------------------
// Scenes per content

type Motif = (t: Toile, n: number) => void;

const JOUR = rampe('#5b8fd6', '#9cc3ea', '#d8e9f2');
const COUCHANT = rampe('#2b2a5c', '#8a4a7a', '#f08a4b', '#ffd39a');
const NUIT = rampe('#05070f', '#0e1630', '#1f2b4a');

/**
 * Ordered far to near, as `paysage` expects. Scenes that paint their own foreground keep the first
 * two ridges with `slice(0, 2)`. Each call builds a new array.
 */
function collinesVertes(): OptionsPaysage['collines'] {
  return [
    { couleur: hex('#6b86a8'), base: 0.5, amplitude: 0.22, bloc: 16 },
    { couleur: hex('#4f7a45'), base: 0.66, amplitude: 0.2, bloc: 20 },
    { couleur: hex('#3c6a2c'), base: 0.82, amplitude: 0.14, bloc: 26 },
  ];
}

/**
 * One painter per content id, called with a blank canvas and the preview number. Each covers the
 * whole picture first, then adds details. Adding a key is enough for `apercu` to accept the id and
 * for `CONTENUS_ILLUSTRES` to list it.
 */
const MOTIFS: Record<string, Motif> = {
  'complementary-reimagined': (t, n) => {
    // The chosen position and colour drive the sun, the mist tint and the final glow, so the light
    // stays consistent when a variant is retuned.
    const soleil = [
      { x: W * 0.7, y: H * 0.46, couleur: hex('#ffcf8a') },
      { x: W * 0.3, y: H * 0.18, couleur: hex('#fff4dc') },
      { x: W * 0.52, y: H * 0.5, couleur: hex('#ff9a5c') },
    ][n - 1] ?? { x: W / 2, y: H / 2, couleur: hex('#ffffff') };
    paysage(t, {
      ciel: [rampe('#3d5f9a', '#e7a56c', '#ffd9a0'), JOUR, COUCHANT][n - 1] ?? JOUR,
      soleil: { ...soleil, r: 16, halo: 0.5 },
      nuages: { couleur: n === 2 ? hex('#ffffff') : hex('#f6c39a'), opacite: 0.7, germe: n },
      collines: collinesVertes(),
      eau: n === 2 ? undefined : 0.72,
      arbres: { type: 'chene', couleur: hex('#5a3f28'), feuillage: hex('#4c8a34'), n: n === 2 ? 9 : 4 },
      brume: { couleur: mixRvb(soleil.couleur, [255, 255, 255], 0.3), force: 0.25 },
      germe: 100 + n,
    });
    // A faint wash of the sun's colour over the finished landscape, water and trees included. It
    // starts at 8 percent on the sun and fades to nothing one picture width away.
    t.peindre((x, y) => [soleil.couleur, 0.08 * (1 - serrer(Math.hypot(x - soleil.x, y - soleil.y) / W))], undefined, true);
  },
  bliss: (t, n) => {
    // One light position for the disc, the shafts drawn behind the ridges and the glow laid over
    // them. These must coincide or the shafts would seem to come from nowhere.
    const s = [
      { x: W * 0.62, y: H * 0.42 },
      { x: W * 0.35, y: H * 0.3 },
      { x: W * 0.75, y: H * 0.25 },
    ][n - 1] ?? { x: W / 2, y: H / 2 };
    paysage(t, {
      ciel: [rampe('#1b1446', '#6c2f7d', '#e0607e', '#ffc27a'), rampe('#1c2a3f', '#4b5f7a', '#d7a98a'), rampe('#070b1e', '#1a2450', '#3a3f7a')][n - 1] ?? NUIT,
      soleil: { x: s.x, y: s.y, r: n === 3 ? 12 : 18, couleur: n === 3 ? hex('#dfe8ff') : hex('#ffd2a0'), halo: 0.6 },
      nuages: { couleur: n === 3 ? hex('#3a4478') : hex('#a0557a'), opacite: 0.9, germe: 20 + n, seuil: 0.45 },
      collines: [
        { couleur: hex('#3a2f58'), base: 0.55, amplitude: 0.25, bloc: 16 },
        { couleur: hex('#2a2340'), base: 0.7, amplitude: 0.2, bloc: 22 },
        { couleur: hex('#1a1526'), base: 0.86, amplitude: 0.1, bloc: 30 },
      ],
      eau: n === 2 ? 0.74 : undefined,
      brume: { couleur: hex('#c070a0'), force: 0.3 },
      avantCollines: (toile) => {
        rayons(toile, s.x, s.y, n === 3 ? hex('#9fb0ff') : hex('#ffc48a'), 0.22, 30 + n);
        toile.halo(s.x, s.y, W * 0.5, n === 3 ? hex('#7080ff') : hex('#ff9a6a'), 0.25, 2);
      },
      germe: 200 + n,
    });
    // The light spills over the ridges' edges.
    t.halo(s.x, s.y + H * 0.1, W * 0.35, n === 3 ? hex('#7080ff') : hex('#ff9a6a'), 0.12, 2);
  },
  'rethinking-voxels': (t, n) => {
    // A cave of stone blocks lit only by its light sources, each tinting the walls its colour.
    t.peindre((x, y) => {
      const b = 36;
      const i = Math.floor(x / b);
      const j = Math.floor(y / b);
      const joint = x % b < 2 || y % b < 2;
      const v = 0.45 + 0.3 * cellule(i, j, 40 + n) + 0.25 * fbm(x / 14, y / 14, 3, 41);
      // A few ore blocks in the walls catch the coloured light.
      const minerai = cellule(i, j, 44 + n) > 0.965 && fbm(x / 6, y / 6, 2, 45) > 0.55;
      return [minerai ? hex('#d8e0f0') : fois(hex('#6a6a74'), joint ? v * 0.5 : v), 1];
    });
    const jeux: [number, number, RVB][][] = [
      [
        [W * 0.25, H * 0.55, hex('#ff9a3c')],
        [W * 0.7, H * 0.4, hex('#b46cff')],
        [W * 0.5, H * 0.8, hex('#ff9a3c')],
      ],
      [
        [W * 0.3, H * 0.35, hex('#4fd8ff')],
        [W * 0.72, H * 0.62, hex('#ff5a3c')],
      ],
      [
        [W * 0.2, H * 0.7, hex('#ffe07a')],
        [W * 0.5, H * 0.3, hex('#6cff9a')],
        [W * 0.82, H * 0.55, hex('#b46cff')],
      ],
    ];
    const sources = jeux[n - 1] ?? [];
    // Three sums per pixel, one for each colour channel. Light from the sources is added here
    // first, so overlapping pools blend before they touch the stone.
    const eclairage = new Float32Array(W * H * 3);
    for (const [sx, sy, c] of sources) {
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // Distance in units of 380 px. The falloff is 1 at the source and 1/6 at 380 px, then is
          // scaled by 1.6 and by the source's colour.
          const d = Math.hypot(x - sx, y - sy) / 380;
          const k = 1 / (1 + d * d * 5);
          for (let q = 0; q < 3; q++) eclairage[(y * W + x) * 3 + q] = (eclairage[(y * W + x) * 3 + q] ?? 0) + ((c[q] ?? 0) / 255) * k * 1.6;
        }
      }
    }
    // The light multiplies the wall colour rather than covering it, so joints and grain survive.
    // An unlit pixel keeps 14 percent of its brightness. The index arithmetic assumes a canvas of
    // exactly W by H with four values per pixel; the fourth is left as it is.
    for (let i = 0; i < W * H; i++) for (let q = 0; q < 3; q++) t.px[i * 4 + q] = (t.px[i * 4 + q] ?? 0) * (0.14 + (eclairage[i * 3 + q] ?? 0) * 1.3);
    // The lamps are drawn after the multiplication, otherwise their own colours would be altered
    // by it.
    for (const [sx, sy, c] of sources) {
      boite(t, sx - 14, sy - 14, 28, 28, mixRvb(c, [255, 255, 255], 0.5));
      t.halo(sx, sy, 90, c, 0.6, 2);
    }
  },
  'complementary-euphoria': (t, n) => {
    paysage(t, {
      ciel: [rampe('#0b1d3a', '#2a4f8a', '#d06aa8', '#ffb08a'), rampe('#08131f', '#123a4a', '#2f8a8a'), rampe('#1a0b2e', '#4a1f6a', '#ff7ab0')][n - 1] ?? NUIT,
      soleil: n === 2 ? undefined : { x: W * (n === 1 ? 0.28 : 0.66), y: H * 0.5, r: 20, couleur: hex('#ffc0d0'), halo: 0.7 },
      nuages: { couleur: hex('#ff9ad0'), opacite: 0.6, germe: 50 + n },
      collines: [
        { couleur: hex('#2a4a7a'), base: 0.55, amplitude: 0.25, bloc: 16 },
        { couleur: hex('#1f5a5a'), base: 0.68, amplitude: 0.2, bloc: 22 },
        { couleur: hex('#163a3a'), base: 0.84, amplitude: 0.1, bloc: 28 },
      ],
      eau: 0.76,
      brume: { couleur: hex('#ff8ac0'), force: 0.25 },
      germe: 300 + n,
    });
    if (n === 2) {
      // An aurora: curtains of light that ripple along the sky.
      t.peindre(
        (x, y) => {
          // Two sine waves of different lengths move the curtain's centre around 22 percent of the
          // height, so the ripple does not look regular. The light fades over about 60 px on
          // either side, passing from green above to violet below.
          const centre = H * (0.22 + 0.08 * Math.sin(x / 140) + 0.04 * Math.sin(x / 53));
          const d = (y - centre) / 60;
          const voile = Math.exp(-d * d) * (0.6 + 0.4 * bruit(x / 18, 0, 55));
          return [mixRvb(hex('#5cffc0'), hex('#c07aff'), serrer(d + 0.5)), voile * 0.8];
        },
        { y1: H * 0.6 },
        true,
      );
    }
    particules(t, hasard(60 + n), 40, { x0: 0, x1: W, y0: H * 0.3, y1: H * 0.9 }, hex('#ffb0e0'), 2.5, 0.5);
  },

  'faithful-32x': (t, n) => texturesEnCubes(t, n, 32, 0),
  'patrix-128x': (t, n) => texturesEnCubes(t, n, 128, 3, true),

  'fresh-animations': (t, n) => {
    paysage(t, { ciel: JOUR, soleil: { x: W * 0.8, y: H * 0.2, r: 16, couleur: hex('#fff2c8'), halo: 0.4 }, nuages: { couleur: hex('#ffffff'), opacite: 0.8, germe: 70 + n }, collines: collinesVertes().slice(0, 2), germe: 400 + n });
    boite(t, 0, H * 0.8, W, H * 0.2, hex('#5f9c3a'));
    for (let x = 0; x < W; x += 24) boite(t, x, H * 0.8, 24, 6, fois(hex('#6fb046'), 0.9 + cellule(x, 0, 3) * 0.2));
    const sol = H * 0.86;
    // Each entry gives the species, left position, gaze and walk phase. The third set has three
    // animals, which are drawn at 60 instead of 80 to leave them room.
    const poses: [('vache' | 'mouton' | 'cochon'), number, number, number][][] = [
      [['vache', W * 0.12, 1, 0.3], ['mouton', W * 0.55, -1, 1.4]],
      [['cochon', W * 0.18, 1, 0.9], ['vache', W * 0.5, 0, 2.2]],
      [['mouton', W * 0.1, 1, 0], ['cochon', W * 0.42, -1, 1.8], ['mouton', W * 0.7, 0, 0.7]],
    ];
    for (const [type, x, regard, pas] of poses[n - 1] ?? []) {
      animal(t, type, x, sol, n === 3 ? 60 : 80, regard, pas);
      // Motion arcs behind the legs: the walk is animated, not a slide.
      t.forme(sdf.anneau(x - 30, sol - 40, 34, 3), [255, 255, 255], 0.5, { x0: x - 80, x1: x - 30, y0: sol - 90, y1: sol });
    }
  },
  suimekpbr: (t, n) => {
    t.peindre((_x, y) => [rampe('#10141c', '#1c2634', '#2a3344')(y / H), 1]);
    const lumiere = [hex('#ffe3b8'), hex('#cfe4ff'), hex('#ffd0a0')][n - 1] ?? hex('#ffffff');
    const liste: Cube[] = [];
    const sortes = [
      ['pave', 'pierre', 'diamant'],
      ['briques', 'pave', 'or'],
      ['pierre', 'redstone', 'emeraude'],
    ][n - 1] ?? [];
    for (let x = 0; x < 3; x++) {
      for (let z = 0; z < 3; z++) {
        // Moving one step in x changes the index by 1 and one step in z by 2, so two floor blocks
        // sharing an edge have different textures.
        const nom = sortes[(x + z * 2) % 3] ?? 'pierre';
        const tex = TEXTURES[nom] ?? (TEXTURES.pierre as Texture);
        liste.push({ x, y: 0, z, haut: tex, cote: tex });
      }
    }
    const nom = sortes[2] ?? 'diamant';
    // The raised centre block takes the third texture of the set, which is an ore in the three
    // variants, so the most reflective material sits on top.
    liste.push({ x: 1, y: 1, z: 1, haut: TEXTURES[nom] as Texture, cote: TEXTURES[nom] as Texture });
    cubes(t, liste, { ox: 0, oy: 0, s: 92, n: 32, relief: 2.5, brillance: 0.9, lumiere, centrer: { x: W / 2, y: H * 0.52 } });
    t.halo(W * 0.78, H * 0.12, 300, lumiere, 0.25, 2);
    // A wet sheen on the ground in front.
    t.peindre((x, y) => [lumiere, 0.12 * lisser(H * 0.75, H, y) * (0.5 + 0.5 * bruit(x / 40, y / 10, 80 + n))], { y0: H * 0.75 }, true);
  },
  'refined-storage-pbr-512x': (t, n) => {
    t.peindre((_x, y) => [rampe('#0d1014', '#161b22', '#1f252e')(y / H), 1]);
    const couleurs = [hex('#3cff8a'), hex('#4fd8ff'), hex('#ffb347')];
    const c = couleurs[n - 1] ?? couleurs[0] ?? hex('#ffffff');
    const disque = machine(c, true);
    const cote = machine(c, false);
    // The texel side is named `m` here because `n` already means the preview number in this scene.
    const haut: Texture = (i, j, m) => fois(hex('#2c3139'), 0.9 + 0.15 * fbm((i / m) * 4, (j / m) * 4, 2, 90));
    const liste: Cube[] = [
      { x: 0, y: 0, z: 0, haut, cote, avant: disque },
      { x: 1, y: 0, z: 0, haut, cote, avant: disque },
      { x: 0, y: 0, z: 1, haut, cote, avant: disque },
      { x: 0, y: 1, z: 0, haut, cote, avant: n === 2 ? disque : cote },
    ];
    cubes(t, liste, { ox: 0, oy: 0, s: 104, n: 64, relief: 1.5, brillance: 0.4, centrer: { x: W * 0.56, y: H * 0.5 } });
    // Their light on the floor.
    t.peindre((x, y) => [c, 0.1 * lisser(H * 0.7, H, y) * (1 - serrer(Math.abs(x - W * 0.56) / (W * 0.4)))], { y0: H * 0.7 }, true);
    t.halo(W * 0.45, H * 0.62, 260, c, 0.18, 2);
  },

  'falling-leaves': (t, n) => {
    // Variants 1 and 3 are autumn scenes with their own foliage colours; variant 2 keeps a summer
    // sky and green leaves.
    const automne = n !== 2;
    paysage(t, {
      ciel: automne ? rampe('#5d7fb0', '#c9b08a', '#f0d2a0') : JOUR,
      soleil: { x: W * 0.75, y: H * 0.25, r: 14, couleur: hex('#ffe6b0'), halo: 0.4 },
      collines: collinesVertes(),
      arbres: { type: 'chene', couleur: hex('#5a3f28'), feuillage: automne ? hex(n === 1 ? '#d9822b' : '#c8502a') : hex('#4c8a34'), n: 10 },
      germe: 500 + n,
    });
    const r = hasard(510 + n);
    for (let i = 0; i < 90; i++) {
      const x = r() * W;
      const y = r() * H;
      const a = r() * Math.PI;
      const s = 6 + r() * 8;
      const c = automne ? mixRvb(hex('#f0a03a'), hex('#c0452a'), r()) : mixRvb(hex('#7ac04a'), hex('#4c8a34'), r());
      // Two opposite tips at distance `s` and two side points at 0.45 × s, set at +1.8 and -1.3
      // radians. The unequal angles make the leaf slightly lopsided. No point lies farther than
      // `s`, so the paint box fits at any rotation.
      const p: [number, number][] = [
        [x + Math.cos(a) * s, y + Math.sin(a) * s],
        [x + Math.cos(a + 1.8) * s * 0.45, y + Math.sin(a + 1.8) * s * 0.45],
        [x - Math.cos(a) * s, y - Math.sin(a) * s],
        [x + Math.cos(a - 1.3) * s * 0.45, y + Math.sin(a - 1.3) * s * 0.45],
      ];
      t.forme(sdf.polygone(p), c, 0.95, { x0: x - s - 2, x1: x + s + 2, y0: y - s - 2, y1: y + s + 2 });
    }
  },
  particular: (t, n) => {
    paysage(t, {
      ciel: n === 3 ? rampe('#0a0a18', '#231a30', '#3a2230') : NUIT,
      collines: [
        { couleur: hex('#141a2a'), base: 0.55, amplitude: 0.2, bloc: 16 },
        { couleur: hex('#0e1420'), base: 0.7, amplitude: 0.15, bloc: 22 },
      ],
      eau: n === 2 ? undefined : 0.78,
      arbres: { type: 'sapin', couleur: hex('#0a0f16'), n: 6 },
      germe: 600 + n,
    });
    const r = hasard(610 + n);
    particules(t, r, n === 3 ? 30 : 70, { x0: 0, x1: W, y0: H * 0.35, y1: H * 0.9 }, hex('#c8ff6a'), 2.2, 0.9);
    if (n !== 1) {
      // A campfire: logs, flames and sparks climbing.
      const fx = W * 0.5;
      const fy = H * 0.86;
      boite(t, fx - 50, fy - 10, 100, 14, hex('#4a3020'));
      t.halo(fx, fy - 20, 220, hex('#ff8a3c'), 0.5, 2);
      // Five overlapping discs, the odd ones higher and smaller, go from pale yellow to orange.
      // The log and glow are already painted, so the flames stand in front of them.
      for (let k = 0; k < 5; k++) t.forme(sdf.cercle(fx - 24 + k * 12, fy - 22 - (k % 2) * 10, 14 - (k % 2) * 3), mixRvb(hex('#ffd08a'), hex('#ff6a2c'), k / 5), 0.9);
      // Continues the sequence begun by the fireflies, so changing their number also rearranges
      // the sparks.
      particules(t, r, 50, { x0: fx - 60, x1: fx + 60, y0: H * 0.3, y1: fy - 40 }, hex('#ff9a4a'), 1.8, 0.9);
    }
  },
  'sound-physics': (t, n) => {
    t.peindre((x, y) => {
      const b = 40;
      const joint = x % b < 2 || y % b < 2;
      const v = 0.28 + 0.2 * cellule(Math.floor(x / b), Math.floor(y / b), 700 + n);
      // Brightness falls off with distance from a point just below the centre, measured in shares
      // of width and height. The wall is dimmed to 40 percent at the edges, which suggests looking
      // down a tunnel.
      const tunnel = 1 - lisser(0.25, 0.55, Math.hypot((x - W / 2) / W, (y - H * 0.55) / H));
      return [fois(hex('#5a5a66'), (joint ? 0.6 : 1) * v * (0.4 + tunnel)), 1];
    });
    const sx = W * (n === 2 ? 0.3 : 0.5);
    const sy = H * 0.62;
    cubes(t, [{ x: 0, y: 0, z: 0, haut: TEXTURES.planches as Texture, cote: (i, j) => ((i + j) % 5 === 0 ? hex('#3a2a1a') : fois(hex('#7a4e2a'), grain(i, j, 7, 0.2))) }], { ox: sx, oy: sy - 20, s: 46, n: 16 });
    // Sound rings: strong in the open, cut where the walls close in.
    for (let k = 1; k <= 7; k++) {
      const r = k * 58;
      // In variant 3 the rings fade at 0.75, 0.5 and 0.25 and vanish from the fourth on. In the
      // others the seventh ring, 406 px in radius, still keeps 0.125.
      const attenuation = n === 3 ? Math.max(0, 1 - k / 4) : 1 - k / 8;
      t.forme(sdf.anneau(sx, sy, r, 4), hex('#7ad8ff'), 0.7 * attenuation, undefined, 1.5);
    }
    // Painted after the rings so that it hides the parts passing behind it.
    if (n === 3) boite(t, sx + 200, 0, 60, H, hex('#2a2a30'));
    t.halo(sx, sy, 180, hex('#4fb8ff'), 0.3, 2);
  },
  'particle-rain': (t, n) => {
    paysage(t, {
      ciel: rampe('#2a3240', '#4a5666', '#6a7684'),
      nuages: { couleur: hex('#3a4250'), opacite: 0.9, germe: 800 + n, seuil: 0.35 },
      collines: [
        { couleur: hex('#3a4a52'), base: 0.58, amplitude: 0.2, bloc: 16 },
        { couleur: hex('#2f4030'), base: 0.76, amplitude: 0.14, bloc: 24 },
      ],
      eau: n === 2 ? 0.8 : undefined,
      arbres: n === 3 ? { type: 'sapin', couleur: hex('#1c2a22'), n: 8 } : undefined,
      germe: 810 + n,
    });
    const r = hasard(820 + n);
    for (let i = 0; i < 420; i++) {
      const x = r() * W;
      const y = r() * H;
      const l = 14 + r() * 16;
      // Drops slant to the left by a quarter of their length, and the paint box extends to that
      // side to contain them.
      t.forme(sdf.segment(x, y, x - l * 0.25, y + l, 1.6), hex('#c8d8ea'), 0.35 + r() * 0.3, { x0: x - l, x1: x + 2, y0: y - 2, y1: y + l + 2 });
    }
    for (let i = 0; i < 34; i++) {
      const x = r() * W;
      const y = H * (0.82 + r() * 0.16);
      const rayon = 6 + r() * 8;
      const anneau = sdf.anneau(x, y, rayon, 1.6);
      // Multiplying the vertical distance by 3 before measuring squashes the ring into an ellipse:
      // a radius of 12 becomes 4 px tall. The largest ripple, 14 px plus its stroke, still fits
      // the 16 by 8 px half box.
      t.forme((px, py) => anneau(px, y + (py - y) * 3), hex('#dfe8f2'), 0.45, { x0: x - 16, x1: x + 16, y0: y - 8, y1: y + 8 });
    }
  },
  'camera-overhaul': (t, n) => {
    // The landscape goes on a separate canvas because the next step samples it at turned
    // positions. Reading from the canvas being written would pick up pixels already rotated.
    const source = new Toile(W, H);
    paysage(source, {
      ciel: [JOUR, COUCHANT, rampe('#3a6aa8', '#a8c8e8', '#e8f0f4')][n - 1] ?? JOUR,
      soleil: { x: W * 0.7, y: H * 0.3, r: 14, couleur: hex('#fff0c8'), halo: 0.4 },
      nuages: { couleur: hex('#ffffff'), opacite: 0.7, germe: 900 + n },
      collines: collinesVertes(),
      arbres: { type: n === 2 ? 'sapin' : 'chene', couleur: hex('#4a3420'), feuillage: hex('#4c8a34'), n: 8 },
      germe: 910 + n,
    });
    // The horizon leans into the turn.
    const angle = [-0.09, 0.07, -0.05][n - 1] ?? 0;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    t.peindre((x, y) => {
      // Shrinking the offsets by 0.92 enlarges the view by about 9 percent, so less of the tilted
      // frame's corners falls outside the source.
      const dx = (x - W / 2) * 0.92;
      const dy = (y - H / 2) * 0.92;
      const [r, g, b] = source.lire(W / 2 + dx * cos - dy * sin, H / 2 + dx * sin + dy * cos);
      return [[r, g, b], 1];
    });
    const r = hasard(920 + n);
    for (let i = 0; i < 30; i++) {
      const y = r() * H;
      // The first draw picks a side and the second a place within the outer fifth of the width.
      // Streaks point inwards, leaving the middle of the view clear.
      const x = r() < 0.5 ? r() * W * 0.2 : W - r() * W * 0.2;
      t.forme(sdf.segment(x, y, x + (x < W / 2 ? 60 : -60), y, 1.5), [255, 255, 255], 0.25, { y0: y - 3, y1: y + 3 });
    }
  },
  'first-person-model': (t, n) => {
    paysage(t, { ciel: JOUR, nuages: { couleur: hex('#ffffff'), opacite: 0.6, germe: 1000 + n }, collines: collinesVertes().slice(0, 2), germe: 1010 + n });
    // Looking down: grass blocks in perspective, then the player's own body.
    t.peindre(
      (x, y) => {
        // `p` is 0 at the horizon and 1 at the bottom edge. Ground distance is its inverse, so
        // halfway down gives 2; the floor of 0.05 caps it at 20 and avoids dividing by zero at the
        // horizon.
        const p = (y - H * 0.5) / (H * 0.5);
        const z = 1 / Math.max(0.05, p);
        const u = ((x - W / 2) / W) * z * 6;
        const c = TEXTURES.herbe?.(Math.floor(u * 16), Math.floor(z * 16), 16) ?? hex('#5f9c3a');
        return [fois(c, 0.7 + 0.3 * p), 1];
      },
      { y0: H * 0.5 },
    );
    const peau = hex('#c99a74');
    const chemise = [hex('#3a9ac8'), hex('#c84a3a'), hex('#3a9a5a')][n - 1] ?? hex('#3a9ac8');
    const pantalon = hex('#2f3f8a');
    const chaussure = hex('#3a3a3a');
    const pas = [0, 0.06, -0.05][n - 1] ?? 0;
    // Legs run away from the viewer: wide at the hips, narrow at the feet.
    for (const [cote, avance] of [
      [-1, pas],
      [1, -pas],
    ] as const) {
      const hx = W / 2 + cote * W * 0.075;
      // The two legs receive opposite `avance` values, so one foot moves away as the other comes
      // closer. In variant 1 the offset is 0 and the feet are level.
      const piedY = H * (0.56 - avance);
      const piedX = W / 2 + cote * W * 0.05;
      const jambe: [number, number][] = [[hx - W * 0.07, H * 0.86], [hx + W * 0.07, H * 0.86], [piedX + W * 0.035, piedY], [piedX - W * 0.035, piedY]];
      t.forme(sdf.polygone(jambe), fois(pantalon, cote < 0 ? 1 : 0.88), 1);
      t.forme(sdf.boite(piedX, piedY + 6, W * 0.038, 16), chaussure, 1);
    }
    // The torso is painted over the legs, and its top edge at 85 percent of the height hides their
    // flat ends at 86 percent.
    t.forme(sdf.boite(W / 2, H * 1.02, W * 0.2, H * 0.17, 6), chemise, 1);
    t.forme(sdf.boite(W / 2, H * 0.87, W * 0.2, 8), fois(chemise, 0.8), 1);
    // Blocky arms from the lower corners, the right hand holding the tool of the variant.
    const bras = (coin: number, haut: [number, number]): void => {
      // The arm starts below the bottom edge, so its cut end is out of view. `nx` and `ny` form a
      // vector perpendicular to the arm, 38 px long, giving a constant width at any slope. The
      // hand continues 30 px along the same line.
      const [bx, by] = [coin, H * 1.05];
      const angle = Math.atan2(haut[1] - by, haut[0] - bx);
      const nx = -Math.sin(angle) * 38;
      const ny = Math.cos(angle) * 38;
      t.forme(sdf.polygone([[bx + nx, by + ny], [bx - nx, by - ny], [haut[0] - nx, haut[1] - ny], [haut[0] + nx, haut[1] + ny]]), fois(chemise, 0.92), 1);
      const mx = haut[0] + Math.cos(angle) * 30;
      const my = haut[1] + Math.sin(angle) * 30;
      t.forme(sdf.polygone([[haut[0] + nx, haut[1] + ny], [haut[0] - nx, haut[1] - ny], [mx - nx, my - ny], [mx + nx, my + ny]]), peau, 1);
    };
    bras(W * 0.08, [W * 0.2, H * 0.72]);
    bras(W * 0.92, [W * 0.8, H * 0.7]);
    if (n === 2) t.forme(sdf.segment(W * 0.82, H * 0.66, W * 0.9, H * 0.38, 12), hex('#9fe8e2'), 1);
    if (n === 3) objet(t, W * 0.76, H * 0.5, 90, 0);
  },
  'item-highlighter': (t, n) => {
    t.peindre((_x, y) => [rampe('#1a1a1a', '#262626')(y / H), 1]);
    const s = 88;
    const grille = inventaire(t, (W - (9 * s + 28)) / 2, (H - (4 * s + 28)) / 2, 9, 4, s);
    const r = hasard(1100 + n);
    const neufs = new Set<number>();
    // Drawing into a set until it is full ignores repeats, so variants 1, 2 and 3 highlight
    // exactly 4, 5 and 6 distinct slots. A plain loop of draws could give fewer.
    while (neufs.size < 3 + n) neufs.add(Math.floor(r() * 36));
    for (let k = 0; k < 36; k++) {
      // The random test comes first, so one number is consumed for every slot, highlighted or not.
      // About 35 percent of the ordinary slots stay empty, while a highlighted one is always
      // filled.
      if (r() < 0.35 && !neufs.has(k)) continue;
      const [x, y] = grille.case(k % 9, Math.floor(k / 9));
      if (neufs.has(k)) {
        // A newly picked up item: a warm frame and a glow.
        t.halo(x + s / 2, y + s / 2, s * 0.9, hex('#ffd24a'), 0.5, 2);
        t.forme(sdf.moins(sdf.boite(x + s / 2 + 1, y + s / 2 + 1, s / 2 - 2, s / 2 - 2, 4), sdf.boite(x + s / 2 + 1, y + s / 2 + 1, s / 2 - 6, s / 2 - 6, 2)), hex('#ffd24a'), 1);
      }
      objet(t, x + 8, y + 8, s - 12, Math.floor(r() * 18));
      if (neufs.has(k)) ecrire(t, '!', x + s - 20, y + 8, { hauteur: 20, epaisseur: 5 }, hex('#ffe27a'));
    }
  },
  effectual: (t, n) => {
    paysage(t, {
      ciel: n === 1 ? rampe('#1a0c08', '#3a1a10', '#6a2a14') : JOUR,
      collines: n === 1
        ? [{ couleur: hex('#2a1a16'), base: 0.55, amplitude: 0.2, bloc: 18 }, { couleur: hex('#1a100c'), base: 0.72, amplitude: 0.12, bloc: 24 }]
        : collinesVertes(),
      eau: n === 2 ? 0.7 : undefined,
      germe: 1200 + n,
    });
    const r = hasard(1210 + n);
    if (n === 1) {
      // Lava: bright flowing blocks, embers leaping off them.
      t.peindre((x, y) => [mixRvb(hex('#ff5a1a'), hex('#ffd24a'), fbm(x / 60, y / 20, 4, 1220)), 1], { y0: H * 0.82 });
      particules(t, r, 80, { x0: 0, x1: W, y0: H * 0.4, y1: H * 0.82 }, hex('#ff8a3a'), 2, 0.9);
    } else if (n === 2) {
      // Bubble centres start at 72 percent of the height, just under the water line at 70 percent,
      // so they belong to the water.
      for (let i = 0; i < 50; i++) {
        const x = r() * W;
        const y = H * 0.72 + r() * H * 0.28;
        const s = 3 + r() * 7;
        t.forme(sdf.anneau(x, y, s, 1.6), hex('#e8f6ff'), 0.8, { x0: x - s - 3, x1: x + s + 3, y0: y - s - 3, y1: y + s + 3 });
      }
    } else {
      // Dust motes in a shaft of light through the leaves.
      rayons(t, W * 0.8, -40, hex('#fff0c0'), 0.2, 1230);
      particules(t, r, 120, { x0: W * 0.3, x1: W, y0: 0, y1: H }, hex('#fff2d0'), 1.2, 0.6);
    }
  },
  'particle-interactions': (t, n) => {
    const solCouleur = [hex('#dbc995'), hex('#7a5436'), hex('#e8eef4')][n - 1] ?? hex('#dbc995');
    paysage(t, {
      ciel: JOUR,
      soleil: { x: W * 0.2, y: H * 0.2, r: 14, couleur: hex('#fff2c8'), halo: 0.4 },
      nuages: { couleur: hex('#ffffff'), opacite: 0.6, germe: 1305 + n },
      collines: [{ couleur: hex('#8aa0b8'), base: 0.55, amplitude: 0.2, bloc: 16 }],
      germe: 1300 + n,
    });
    // The ground covers everything below 66 percent of the height, including the foot of the
    // single distant ridge.
    t.peindre((x, y) => [fois(solCouleur, 0.85 + 0.15 * cellule(Math.floor(x / 28), Math.floor(y / 28), 1310)), 1], { y0: H * 0.66 });
    for (let x = 0; x < W; x += 28) boite(t, x, H * 0.66, 28, 5, fois(solCouleur, 1.08));
    const r = hasard(1320 + n);
    // A player running: each step kicks up a puff of the ground's own colour.
    const px = W * 0.56;
    const sol = H * 0.8;
    const s = 32;
    // The leg hangs from the hip, three units above the ground, and the angle is measured from
    // straight down: 0 would put the foot on `sol`, and positive values swing it forward, to the
    // right.
    const jambe = (angle: number, c: RVB): void => t.forme(sdf.segment(px, sol - s * 3, px + Math.sin(angle) * s * 3, sol - s * 3 + Math.cos(angle) * s * 3, s * 0.9), c, 1);
    jambe(0.5, hex('#26306a'));
    jambe(-0.45, hex('#2f3f8a'));
    boite(t, px - s * 0.6, sol - s * 6, s * 1.2, s * 3, hex('#3a9ac8'));
    t.forme(sdf.segment(px, sol - s * 5.6, px + s * 1.6, sol - s * 4.2, s * 0.8), hex('#c99a74'), 1);
    boite(t, px - s * 0.75, sol - s * 7.6, s * 1.5, s * 1.6, hex('#c99a74'));
    boite(t, px - s * 0.75, sol - s * 7.6, s * 1.5, s * 0.5, hex('#4a3020'));
    boite(t, px + s * 0.35, sol - s * 6.9, s * 0.25, s * 0.25, hex('#2a2a6a'));
    for (let k = 0; k < 4; k++) {
      const x = px - s * 2 - k * W * 0.12;
      const y = sol + 4;
      // Puffs weaken with distance behind the runner: 1, 0.78, 0.56, 0.34. The factor reduces the
      // crumbs' height, size and opacity together, so older steps look settled. The first lies 64
      // px back and the next ones about 115 px apart.
      const force = 1 - k * 0.22;
      for (let q = 0; q < 16; q++) {
        const qx = x + (r() - 0.5) * 80;
        const qy = y - r() * 60 * force;
        const taille = (7 + r() * 12) * force;
        t.forme(sdf.boite(qx, qy, taille / 2, taille / 2), fois(solCouleur, r() < 0.5 ? 0.72 : 1.12), 0.9 * force, { x0: qx - taille, x1: qx + taille, y0: qy - taille, y1: qy + taille });
      }
      boite(t, x - 16, y - 4, 32, 8, fois(solCouleur, 0.65), 0.6 * force);
    }
  },
  'dynamic-crosshair': (t, n) => {
    paysage(t, { ciel: JOUR, nuages: { couleur: hex('#ffffff'), opacite: 0.7, germe: 1400 + n }, collines: collinesVertes(), arbres: { type: 'chene', couleur: hex('#5a3f28'), feuillage: hex('#4c8a34'), n: 5 }, germe: 1410 + n });
    const cx = W / 2;
    const cy = H / 2;
    if (n === 1) {
      // Aiming at a block: the crosshair becomes the placing frame.
      cubes(t, [{ x: 0, y: 0, z: 0, haut: TEXTURES.herbe as Texture, cote: TEXTURES.herbeCote as Texture }], { ox: 0, oy: 0, s: 120, n: 16, centrer: { x: cx, y: cy + 40 } });
    }
    const blanc: RVB = [255, 255, 255];
    const ombre: RVB = [20, 20, 20];
    // Scales the stroke coordinates, which are written as small offsets from the centre: 26
    // becomes 62.4 px. The widest shape, the 72 px ring, still fits the 90 px paint box.
    const k = 2.4;
    const traits: [number, number, number, number][] =
      n === 1
        ? [[-26, -26, -12, -26], [-26, -26, -26, -12], [26, -26, 12, -26], [26, -26, 26, -12], [-26, 26, -12, 26], [-26, 26, -26, 12], [26, 26, 12, 26], [26, 26, 26, 12]]
        : n === 2
          ? [[-22, 0, -9, 0], [9, 0, 22, 0], [0, 9, 0, 22]]
          : [[-18, 0, -6, 0], [6, 0, 18, 0], [0, -18, 0, -6], [0, 6, 0, 18]];
    const zone = { x0: cx - 90, x1: cx + 90, y0: cy - 90, y1: cy + 90 };
    for (const [epaisseur, c] of [
      [5, ombre],
      [2.4, blanc],
    ] as const) {
      // The outer loop runs the dark pass first, about 7 px wide, then the white one at about 3.5
      // px. The leftover dark rim keeps the crosshair readable on a bright sky.
      for (const [ax, ay, bx, by] of traits) t.forme(sdf.segment(cx + ax * k, cy + ay * k, cx + bx * k, cy + by * k, epaisseur * k * 0.6), c, 1, zone);
      // Drawing a bow: the ring closes as the string is pulled.
      if (n === 2) t.forme(sdf.anneau(cx, cy, 30 * k, epaisseur * 0.6), c, 0.9, zone);
    }
    if (n === 3) t.forme(sdf.anneau(cx, cy, 14 * k, 3), hex('#ff5a4a'), 0.9, zone);
    if (n === 2) {
      t.forme(sdf.anneau(W * 0.86, H * 1.02, 150, 12), hex('#7a4e2a'), 1, { x0: W * 0.62, x1: W, y0: H * 0.5, y1: H });
      t.forme(sdf.segment(W * 0.72, H * 0.78, W, H * 0.6, 3), hex('#e8e0d0'), 1);
    }
    if (n === 3) t.forme(sdf.segment(W * 0.82, H * 0.98, W * 0.9, H * 0.62, 16), hex('#d9d9d9'), 1);
  },
  'legendary-tooltips': (t, n) => {
    t.peindre((_x, y) => [rampe('#1a1a1a', '#262626')(y / H), 1]);
    const s = 64;
    const grille = inventaire(t, 40, H * 0.2, 5, 4, s);
    const r = hasard(1500 + n);
    // An empty slot consumes one random number and a filled one two, so changing the 0.6 threshold
    // reshuffles the items as well as their number.
    for (let k = 0; k < 20; k++) if (r() < 0.6) objet(t, ...grille.case(k % 5, Math.floor(k / 5)).map((v) => v + 8) as [number, number], s - 12, Math.floor(r() * 18));
    const cadre = [hex('#f2c27b'), hex('#b46cff'), hex('#4fd8ff')][n - 1] ?? hex('#f2c27b');
    const nom = ['LAME DE BRAISE', 'BÂTON DU VIDE', 'ARC DES MARÉES'][n - 1] ?? '';
    const x = W * 0.5;
    const y = H * 0.24;
    const l = W * 0.44;
    const h = H * 0.5;
    boite(t, x, y, l, h, hex('#100818'), 0.94);
    // A frame is a box minus a smaller one. This one is 4 px thick; the next line adds a dimmer 2
    // px frame after a 4 px gap.
    t.forme(sdf.moins(sdf.boite(x + l / 2, y + h / 2, l / 2, h / 2), sdf.boite(x + l / 2, y + h / 2, l / 2 - 4, h / 2 - 4)), cadre, 1);
    t.forme(sdf.moins(sdf.boite(x + l / 2, y + h / 2, l / 2 - 8, h / 2 - 8), sdf.boite(x + l / 2, y + h / 2, l / 2 - 10, h / 2 - 10)), fois(cadre, 0.6), 1);
    for (const [gx, gy] of [
      [x, y],
      [x + l, y],
      [x, y + h],
      [x + l, y + h],
    ] as const) {
      t.forme(sdf.polygone([[gx, gy - 14], [gx + 14, gy], [gx, gy + 14], [gx - 14, gy]]), cadre, 1);
      t.halo(gx, gy, 30, cadre, 0.4);
    }
    t.forme(sdf.polygone([[x + l / 2, y - 16], [x + l / 2 + 12, y], [x + l / 2, y + 16], [x + l / 2 - 12, y]]), mixRvb(cadre, [255, 255, 255], 0.4), 1);
    const titre: OptionsTexte = { hauteur: 20, epaisseur: 3.4, espacement: 0.6 };
    // The width is measured with the same options used for drawing. If the two differed, the title
    // would no longer be centred in the frame.
    ecrire(t, nom, x + (l - largeurTexte(nom, titre)) / 2, y + 34, titre, mixRvb(cadre, [255, 255, 255], 0.3));
    for (let k = 0; k < 4; k++) {
      const lignes: OptionsTexte = { hauteur: 12, epaisseur: 2.2, espacement: 0.5 };
      const texte = ['+7 DEGATS', '+1,6 VITESSE', 'RARETE : LEGENDAIRE', 'FORGEE DANS LES CENDRES'][k] ?? '';
      ecrire(t, texte, x + 30, y + 92 + k * 34, lignes, k === 2 ? cadre : hex('#9a9aa8'));
    }
  },
  'physics-mod': (t, n) => {
    paysage(t, { ciel: JOUR, soleil: { x: W * 0.8, y: H * 0.2, r: 14, couleur: hex('#fff2c8'), halo: 0.4 }, collines: collinesVertes(), germe: 1600 + n });
    const r = hasard(1610 + n);
    const tex = [TEXTURES.pierre, TEXTURES.planches, TEXTURES.sable][n - 1] ?? (TEXTURES.pierre as Texture);
    // A burst of block fragments, each tumbling at its own angle.
    const cx = W * 0.5;
    const cy = H * 0.6;
    t.halo(cx, cy, 200, hex('#fff0d0'), 0.3, 2);
    const morceaux: Cube[] = [];
    for (let i = 0; i < 24; i++) {
      // Angle and radius scatter the fragments around the centre, up to 3 grid units away. Each is
      // later drawn by its own `cubes` call with its own edge length, which also scales its
      // offset, so pieces are layered in creation order rather than sorted by depth.
      const a = r() * Math.PI * 2;
      const d = r() * 3;
      morceaux.push({ x: Math.cos(a) * d, y: r() * 2.5, z: Math.sin(a) * d, haut: tex as Texture, cote: tex as Texture });
    }
    for (const m of morceaux) {
      cubes(t, [m], { ox: cx + (m.x - m.z) * 0, oy: cy, s: 18 + r() * 24, n: 8 });
    }
    for (let i = 0; i < 40; i++) {
      const x = cx + (r() - 0.5) * W * 0.6;
      const y = cy + (r() - 0.7) * H * 0.5;
      t.halo(x, y, 16, hex('#d8d0c0'), 0.25, 1.5);
    }
  },
  freecam: (t, n) => {
    paysage(t, {
      ciel: [JOUR, COUCHANT, rampe('#4a6a98', '#9ab8d8', '#dde8f0')][n - 1] ?? JOUR,
      soleil: { x: W * 0.25, y: H * 0.2, r: 12, couleur: hex('#fff0c8'), halo: 0.4 },
      nuages: { couleur: hex('#ffffff'), opacite: 0.6, germe: 1700 + n },
      collines: [
        { couleur: hex('#7a90b0'), base: 0.35, amplitude: 0.2, bloc: 12 },
        { couleur: hex('#5a8050'), base: 0.5, amplitude: 0.2, bloc: 16 },
        { couleur: hex('#4a7040'), base: 0.66, amplitude: 0.16, bloc: 20 },
      ],
      eau: 0.8,
      arbres: { type: 'sapin', couleur: hex('#2a4a2a'), n: 12 },
      germe: 1710 + n,
    });
    // The free camera's frame: corner brackets, a centre mark, the recording light.
    const blanc: RVB = [255, 255, 255];
    const m = 34;
    const b = 70;
    // `dx` and `dy` give the inward direction at each corner, so one pair of segments draws the
    // four brackets.
    for (const [x, y, dx, dy] of [
      [m, m, 1, 1],
      [W - m, m, -1, 1],
      [m, H - m, 1, -1],
      [W - m, H - m, -1, -1],
    ] as const) {
      t.forme(sdf.segment(x, y, x + dx * b, y, 5), blanc, 0.9);
      t.forme(sdf.segment(x, y, x, y + dy * b, 5), blanc, 0.9);
    }
    t.forme(sdf.anneau(W / 2, H / 2, 18, 3), blanc, 0.7);
    t.forme(sdf.cercle(W - 80, 70, 10), hex('#ff4a3a'), 1);
    ecrire(t, 'FREECAM', W - 260, 60, { hauteur: 20, epaisseur: 3.4, espacement: 0.6 }, blanc, 0.9);
  },
};

function texturesEnCubes(t: Toile, n: number, resolution: number, relief: number, rapproche = false): void {
  t.peindre((_x, y) => [rampe('#6a9ad8', '#b8d4ee', '#e8f0f4')(y / H), 1]);
  t.peindre((x, y) => {
    const v = fbm(x / 220, y / 60, 4, 1800 + n);
    return v > 0.55 ? [[255, 255, 255], lisser(0.55, 0.75, v) * 0.7] : null;
  }, { y1: H * 0.5 });
  // Each pair names the top and side texture of a cube, and the pairs follow the order of
  // `places`. The last one goes to the cube on top, except in the close view, which picks by
  // index.
  const ensembles: [string, string][][] = [
    [['terre', 'terre'], ['pierre', 'pierre'], ['sable', 'sable'], ['feuilles', 'feuilles'], ['buche', 'buche'], ['herbe', 'herbeCote']],
    [['pave', 'pave'], ['briques', 'briques'], ['planches', 'planches'], ['verre', 'verre'], ['buche', 'buche'], ['planches', 'planches']],
    [['pierre', 'pierre'], ['or', 'or'], ['redstone', 'redstone'], ['emeraude', 'emeraude'], ['pierre', 'pierre'], ['diamant', 'diamant']],
  ];
  const choix = ensembles[n - 1] ?? ensembles[0] ?? [];
  const liste: Cube[] = [];
  const places: [number, number, number][] = [
    [0, 0, 0],
    [1, 0, 0],
    [2, 0, 0],
    [0, 0, 1],
    [1, 0, 1],
    [0, 1, 0],
  ];
  // A high-resolution pack is shown closer: its detail is the point.
  const retenus = rapproche ? ([[0, 0, 0, 5], [1, 0, 0, 1], [0, 0, 1, 2]] as const) : places.map(([x, y, z], i) => [x, y, z, i] as const);
  // The fourth number chooses the texture pair. In the close view of variant 1, indices 5, 1 and 2
  // give grass, stone and sand on three cubes at ground level; the full view uses the six pairs in
  // order.
  for (const [x, y, z, i] of retenus) {
    const [haut, cote] = choix[i % choix.length] ?? ['pierre', 'pierre'];
    liste.push({ x, y, z, haut: TEXTURES[haut] as Texture, cote: TEXTURES[cote] as Texture });
  }
  // Cubes are 150 px on edge in the close view and 104 otherwise. Glints are enabled only together
  // with relief, so a pack passed with 0 keeps flat faces.
  cubes(t, liste, { ox: 0, oy: 0, s: rapproche ? 150 : 104, n: resolution, relief, brillance: relief > 0 ? 0.2 : 0, centrer: { x: W * 0.47, y: H * 0.52 } });
  // The texel side, written small in a corner: what this pack changes is the sharpness.
  const o: OptionsTexte = { hauteur: 18, epaisseur: 3.2, espacement: 0.6 };
  const texte = `${resolution}×${resolution}`;
  // The label is measured first so its backing fits any resolution text: 14 px of padding on both
  // sides and 20 px left to the picture's right edge.
  boite(t, W - largeurTexte(texte, o) - 48, H - 62, largeurTexte(texte, o) + 28, 40, hex('#0c0908'), 0.55);
  ecrire(t, texte, W - largeurTexte(texte, o) - 34, H - 51, o, [255, 255, 255], 0.95);
}

/** Preview number `n` (1 to 3) of content `id`. */
export function apercu(id: string, n: number): Toile {
  // Each call paints on its own black canvas, so previews share no pixels.
  const t = new Toile(W, H, [0, 0, 0]);
  const motif = MOTIFS[id];
  // An unknown id fails here rather than yielding a plain black picture. `n` is not checked:
  // out-of-range values use the scenes' defaults.
  if (!motif) throw new Error(`aucun motif d'aperçu pour ${id}`);
  motif(t, n);
  // The edge darkening is applied at full size, before the reduction brings the picture to 480 by
  // 270.
  t.vignette(0.35, 0.5);
  return t.reduire(2);
}

/**
 * Taken from the scene table itself, in its order, so the list cannot drift from what `apercu` can
 * paint.
 */
export const CONTENUS_ILLUSTRES: readonly string[] = Object.keys(MOTIFS);
