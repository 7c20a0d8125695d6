// Pieces of the launcher's scenery: warm night skies, blocky hills and pines, drifting embers, the
// ember portal and the flame-in-a-ring emblem of the launcher's icon.
import { fbm } from './bruit.js';
import { bezier, degrade, hex, lisser, mixRvb, sdf, serrer, type RVB, type Toile } from './toile.js';

export const PALETTE = {
  braise: hex('#ff7a3d'),
  braiseVive: hex('#ffa25e'),
  braiseSombre: hex('#b8461c'),
  creme: hex('#ffe2c4'),
  or: hex('#f2c27b'),
  cendre0: hex('#0c0908'),
  cendre1: hex('#14100e'),
  cendre2: hex('#1d1714'),
  cendre3: hex('#2a211c'),
  bordure: hex('#3a2c24'),
  cuivre: hex('#c8743f'),
  texte: hex('#efe3d6'),
} as const;

/** Vertical gradient over the whole surface. */
export function ciel(t: Toile, rampe: (v: number) => RVB): void {
  t.peindre((_x, y) => [rampe(y / t.h), 1]);
}

/** Drifting smoke: stretched fractal noise, brighter towards `lumiere`. */
export function fumee(
  t: Toile,
  o: { couleur: RVB; opacite: number; echelleX: number; echelleY: number; germe: number; yMin?: number; yMax?: number; seuil?: number },
): void {
  const seuil = o.seuil ?? 0.45;
  t.peindre(
    (x, y) => {
      const n = fbm(x / o.echelleX, y / o.echelleY, 5, o.germe);
      const a = lisser(seuil, seuil + 0.3, n) * o.opacite;
      const haut = o.yMin ?? 0;
      const bas = o.yMax ?? t.h;
      const marge = (bas - haut) * 0.3;
      const bords = (o.yMin === undefined ? 1 : lisser(haut, haut + marge, y)) * (o.yMax === undefined ? 1 : 1 - lisser(bas - marge, bas, y));
      return a > 0 ? [o.couleur, a * bords] : null;
    },
    { y0: o.yMin ?? 0, y1: o.yMax ?? t.h },
  );
}

export function etoiles(t: Toile, hasard: () => number, n: number, yMax: number, couleur: RVB = [255, 236, 214]): void {
  for (let i = 0; i < n; i++) {
    const x = hasard() * t.l;
    const y = hasard() * yMax;
    const force = 0.15 + hasard() * 0.5;
    t.halo(x, y, 1.6 + hasard() * 1.4, couleur, force * (1 - y / yMax), 1.5);
  }
}

export interface Collines {
  /** Top of the terrain in each column. */
  hauteurs: Float32Array;
}

/**
 * A blocky ridge: heights from noise, stepped to whole blocks, with a thin rim lit by `lumiere`
 * (a point and a colour) so the silhouettes read against the glow.
 */
export function collines(
  t: Toile,
  o: {
    base: number;
    amplitude: number;
    bloc: number;
    couleur: RVB;
    germe: number;
    frequence?: number;
    liseré?: RVB;
    lumiere?: { x: number; y: number; portee: number };
    plat?: (x: number) => number | null;
  },
): Collines {
  const hauteurs = new Float32Array(t.l);
  const colonnes = Math.ceil(t.l / o.bloc) + 1;
  const niveaux: number[] = [];
  for (let c = 0; c < colonnes; c++) {
    const x = c * o.bloc;
    const force = o.plat?.(x);
    const n = fbm(c * (o.frequence ?? 0.09), 0.5, 4, o.germe);
    const y = force ?? o.base - (n - 0.35) * o.amplitude;
    niveaux.push(Math.round(y / o.bloc) * o.bloc);
  }
  for (let x = 0; x < t.l; x++) hauteurs[x] = niveaux[Math.floor(x / o.bloc)] ?? o.base;
  const lisere = o.liseré;
  t.peindre((x, y) => {
    const haut = hauteurs[Math.floor(x)] ?? o.base;
    if (y < haut) return null;
    // A faint block grid: the ridge is made of blocks, not drawn as a line.
    const joint = (Math.floor(y - haut) % o.bloc < 1 || Math.floor(x) % o.bloc < 1) && y - haut > 2 ? 0.92 : 1;
    let couleur: RVB = [o.couleur[0] * joint, o.couleur[1] * joint, o.couleur[2] * joint];
    if (lisere && o.lumiere) {
      const proche = serrer(1 - Math.hypot(x - o.lumiere.x, (y - o.lumiere.y) * 1.6) / o.lumiere.portee);
      const bord = y - haut < 2.5 ? 1 : y - haut < 5 ? 0.35 : 0;
      couleur = mixRvb(couleur, lisere, serrer(bord * (0.25 + proche * 0.9)));
      couleur = mixRvb(couleur, lisere, proche * proche * 0.12);
    }
    return [couleur, 1];
  });
  return { hauteurs };
}

/** A pine of stepped block rows in three tiers, as the banner draws them. */
export function sapin(t: Toile, x: number, base: number, hauteur: number, couleur: RVB): void {
  const b = Math.max(3, Math.round(hauteur / 16));
  const tronc = Math.max(1, Math.round(hauteur / 90)) * b * 0.5;
  const rangees = Math.floor(hauteur / b);
  const zone = { x0: x - hauteur, x1: x + hauteur, y0: base - hauteur - b, y1: base + 1 };
  t.forme(sdf.boite(x, base - b, tronc, b), couleur, 1, zone);
  const etages = 3;
  const parEtage = Math.floor((rangees - 2) / etages);
  for (let r = 0; r < rangees - 2; r++) {
    const etage = Math.min(etages - 1, Math.floor(r / Math.max(1, parEtage)));
    const dansEtage = (r - etage * parEtage) / Math.max(1, parEtage);
    const largeurEtage = (1 - etage / etages) * hauteur * 0.3;
    const demi = Math.max(b * 0.5, Math.round((largeurEtage * (1 - dansEtage * 0.55)) / b) * b);
    const y = base - 2 * b - r * b;
    t.forme(sdf.boite(x, y - b / 2, demi, b / 2 + 0.5), couleur, 1, zone);
  }
  t.forme(sdf.boite(x, base - 2 * b - (rangees - 2) * b - b / 2, b * 0.5, b / 2 + 0.5), couleur, 1, zone);
}

/** Embers rising: soft dots, brighter near `foyer`. */
export function braises(
  t: Toile,
  hasard: () => number,
  o: { n: number; foyer: { x: number; y: number }; etendue: number; couleur: RVB; taille?: number; force?: number },
): void {
  for (let i = 0; i < o.n; i++) {
    const angle = hasard() * Math.PI * 2;
    const distance = Math.sqrt(hasard()) * o.etendue;
    const x = o.foyer.x + Math.cos(angle) * distance * 1.3;
    const y = o.foyer.y + Math.sin(angle) * distance * 0.8 - hasard() * o.etendue * 0.5;
    const taille = (o.taille ?? 3) * (0.4 + hasard());
    const force = (o.force ?? 0.9) * (0.3 + hasard() * 0.7) * (1 - distance / (o.etendue * 1.2));
    t.halo(x, y, taille * 4, o.couleur, force * 0.35, 2);
    t.halo(x, y, taille, mixRvb(o.couleur, PALETTE.creme, 0.6), force, 1.2);
  }
}

/**
 * The ember portal of the banner: an arch of stone blocks holding a burning haze, with a rune on
 * its keystone. `bloc` is the stone's side; the opening is 4 blocks wide and 7 high.
 */
export function portail(t: Toile, cx: number, base: number, bloc: number): void {
  const largeur = 6;
  const hauteur = 9;
  const x0 = cx - (largeur * bloc) / 2;
  const y0 = base - hauteur * bloc;
  t.halo(cx, base - hauteur * bloc * 0.5, hauteur * bloc * 1.8, PALETTE.braise, 0.55, 2.2);
  // The haze inside.
  const feu = degrade([
    [0, hex('#fff1dc')],
    [0.35, hex('#ffb27a')],
    [0.7, PALETTE.braise],
    [1, PALETTE.braiseSombre],
  ]);
  const ix0 = x0 + bloc;
  const ix1 = x0 + (largeur - 1) * bloc;
  const iy0 = y0 + bloc * 2;
  const iy1 = base - bloc;
  t.peindre(
    (x, y) => {
      const nx = (x - (ix0 + ix1) / 2) / ((ix1 - ix0) / 2);
      const ny = (y - (iy0 + iy1) / 2) / ((iy1 - iy0) / 2);
      const n = fbm(x / (bloc * 1.1), y / (bloc * 1.6) - 0.4, 5, 77);
      const v = serrer(Math.hypot(nx * 0.8, ny * 0.7) * 0.8 + (n - 0.5) * 0.9);
      return [feu(v), 1];
    },
    { x0: ix0, x1: ix1, y0: iy0, y1: iy1 },
  );
  // The opening's top corners, one block in.
  for (const [bx, by] of [
    [1, 2],
    [largeur - 2, 2],
  ] as const) {
    pierre(t, x0 + bx * bloc, y0 + by * bloc, bloc, 1);
  }
  for (let by = 1; by < hauteur; by++) {
    for (let bx = 0; bx < largeur; bx++) {
      const bord = bx === 0 || bx === largeur - 1 || by === hauteur - 1 || by === 1;
      if (!bord) continue;
      if (by === 1 && (bx === 0 || bx === largeur - 1)) continue;
      pierre(t, x0 + bx * bloc, y0 + by * bloc, bloc, 1);
    }
  }
  for (let bx = 1; bx < largeur - 1; bx++) pierre(t, x0 + bx * bloc, y0, bloc, 1);
  // Rune on the keystone.
  const rx = cx;
  const ry = y0 + bloc / 2;
  const trait = bloc * 0.09;
  for (const [ax, ay, bx, by] of [
    [-0.22, -0.25, 0, 0.02],
    [0.22, -0.25, 0, 0.02],
    [0, 0.02, 0, 0.3],
  ]) {
    const d = sdf.segment(rx + (ax ?? 0) * bloc, ry + (ay ?? 0) * bloc, rx + (bx ?? 0) * bloc, ry + (by ?? 0) * bloc, trait);
    t.forme(d, PALETTE.or, 1, { x0: rx - bloc, x1: rx + bloc, y0: ry - bloc, y1: ry + bloc });
  }
  t.halo(rx, ry, bloc * 0.8, PALETTE.or, 0.35);
}

/** One stone block: dark, bevelled, its inner edge warmed by the fire. */
function pierre(t: Toile, x: number, y: number, bloc: number, opacite: number): void {
  t.peindre(
    (px, py) => {
      const u = (px - x) / bloc;
      const v = (py - y) / bloc;
      const n = fbm(px / 6, py / 6, 3, 5);
      let c: RVB = mixRvb(hex('#2b2420'), hex('#3d332c'), n);
      if (u < 0.08 || v < 0.08) c = mixRvb(c, hex('#5a4a3e'), 0.6);
      if (u > 0.92 || v > 0.92) c = mixRvb(c, hex('#120d0b'), 0.7);
      return [c, opacite];
    },
    { x0: x, x1: x + bloc, y0: y, y1: y + bloc },
  );
}

/** The launcher's flame, as a closed outline in a unit box (0..1, tip at the top). */
export function contourFlamme(cx: number, cy: number, taille: number): [number, number][] {
  const p: [number, number][] = [
    [0.5, 1],
    [0.2, 1],
    [0.08, 0.8],
    [0.1, 0.62],
    [0.13, 0.45],
    [0.28, 0.36],
    [0.36, 0.2],
    [0.4, 0.1],
    [0.52, 0.02],
    [0.56, 0],
    [0.56, 0.16],
    [0.6, 0.28],
    [0.7, 0.36],
    [0.78, 0.26],
    [0.8, 0.18],
    [0.92, 0.34],
    [0.95, 0.55],
    [0.92, 0.8],
    [0.8, 1],
    [0.5, 1],
  ];
  return bezier(p, 10).map(([x, y]) => [cx + (x - 0.5) * taille, cy + (y - 0.5) * taille]);
}

/** The inner pale flame. */
export function contourCoeur(cx: number, cy: number, taille: number): [number, number][] {
  const p: [number, number][] = [
    [0.5, 1],
    [0.3, 1],
    [0.22, 0.86],
    [0.26, 0.7],
    [0.3, 0.58],
    [0.42, 0.48],
    [0.5, 0.36],
    [0.56, 0.48],
    [0.7, 0.58],
    [0.74, 0.7],
    [0.78, 0.86],
    [0.7, 1],
    [0.5, 1],
  ];
  return bezier(p, 10).map(([x, y]) => [cx + (x - 0.5) * taille, cy + (y - 0.5) * taille]);
}

/** Flame inside a copper ring with four ticks: the mark of the launcher's icon. */
export function embleme(t: Toile, cx: number, cy: number, r: number, o: { anneau?: boolean } = {}): void {
  const zone = { x0: cx - r * 1.3, x1: cx + r * 1.3, y0: cy - r * 1.3, y1: cy + r * 1.3 };
  if (o.anneau !== false) {
    const cuivre = (x: number, y: number): RVB => mixRvb(hex('#e39a62'), hex('#9a5429'), serrer((y - (cy - r)) / (2 * r)) * 0.8 + (x - cx) / (8 * r));
    t.forme(sdf.anneau(cx, cy, r, r * 0.13), cuivre, 1, zone);
    for (const [dx, dy] of [
      [0, -1],
      [0, 1],
      [-1, 0],
      [1, 0],
    ] as const) {
      const ax = cx + dx * r * 0.84;
      const ay = cy + dy * r * 0.84;
      const bx = cx + dx * r * 1.16;
      const by = cy + dy * r * 1.16;
      t.forme(sdf.segment(ax, ay, bx, by, r * 0.15), hex('#f0b07c'), 1, zone);
    }
  }
  const taille = r * 1.25;
  const fy = cy + r * 0.04;
  const feu = degrade([
    [0, hex('#ffd089')],
    [0.45, hex('#ff8a3d')],
    [1, hex('#c2401a')],
  ]);
  t.forme(sdf.polygone(contourFlamme(cx, fy, taille)), (_x, y) => feu((y - (fy - taille / 2)) / taille), 1, zone);
  t.forme(sdf.polygone(contourCoeur(cx, fy + taille * 0.05, taille * 0.9)), (_x, y) => mixRvb(hex('#fff3df'), hex('#ffc98f'), (y - fy) / taille + 0.4), 1, zone);
}
