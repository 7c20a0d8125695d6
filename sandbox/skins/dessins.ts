// Skins drawn for the demo, pixel by pixel in the game's texture layout: a smith, a knight, a
// miner, an ash mage, the old 64×32 format's classic look, and seeded variations for the external
// catalogue. Each part is a box whose six faces are painted; the sides and the back are shaded so
// a 3-D viewer shows volume. Stored deflate blocks: the bytes depend on the drawing alone.
import { octetsGraines } from '../contenu/graine.js';
import { encoderPng } from '../contenu/png.js';

export type Couleur = readonly [number, number, number];
export type Face = 'dessus' | 'dessous' | 'droite' | 'devant' | 'gauche' | 'dos';
export type Modele = 'classic' | 'slim';
export type Format = '64x64' | '64x32';

/** Paints one pixel of a face (x from left to right as seen, y from the top); null leaves it transparent. */
type Peintre = (face: Face, x: number, y: number, largeur: number, hauteur: number) => Couleur | null;

const OMBRE: Record<Face, number> = { dessus: 1.08, devant: 1, droite: 0.86, gauche: 0.86, dos: 0.78, dessous: 0.68 };

class Toile {
  readonly pixels: Buffer;
  private readonly grain: Buffer;

  constructor(
    readonly largeur: number,
    readonly hauteur: number,
    graine: string,
  ) {
    this.pixels = Buffer.alloc(largeur * hauteur * 4);
    this.grain = octetsGraines(`dessin:${graine}`, largeur * hauteur);
  }

  poser(x: number, y: number, c: Couleur, ombre: number): void {
    if (x < 0 || y < 0 || x >= this.largeur || y >= this.hauteur) return;
    const bruit = ((this.grain[y * this.largeur + x] ?? 0) % 11) - 5;
    const i = (y * this.largeur + x) * 4;
    for (let k = 0; k < 3; k++) this.pixels[i + k] = Math.max(0, Math.min(255, Math.round((c[k] ?? 0) * ombre + bruit)));
    this.pixels[i + 3] = 255;
  }

  /** A box of the layout: (u, v) its corner, w × h × d its size. */
  boite(u: number, v: number, w: number, h: number, d: number, peindre: Peintre): void {
    const faces: [Face, number, number, number, number][] = [
      ['dessus', u + d, v, w, d],
      ['dessous', u + d + w, v, w, d],
      ['droite', u, v + d, d, h],
      ['devant', u + d, v + d, w, h],
      ['gauche', u + d + w, v + d, d, h],
      ['dos', u + 2 * d + w, v + d, w, h],
    ];
    for (const [face, x0, y0, fw, fh] of faces) {
      for (let y = 0; y < fh; y++) {
        for (let x = 0; x < fw; x++) {
          const c = peindre(face, x, y, fw, fh);
          if (c !== null) this.poser(x0 + x, y0 + y, c, OMBRE[face]);
        }
      }
    }
  }

  png(): Buffer {
    const ligne = 1 + this.largeur * 4;
    const brut = Buffer.alloc(ligne * this.hauteur);
    for (let y = 0; y < this.hauteur; y++) this.pixels.copy(brut, y * ligne + 1, y * this.largeur * 4, (y + 1) * this.largeur * 4);
    return encoderPng(this.largeur, this.hauteur, 'rgba', brut);
  }
}

/** A character: one painter per part (arms and legs get their side), and an optional hat layer. */
export interface Personnage {
  readonly modele: Modele;
  readonly tete: Peintre;
  readonly corps: Peintre;
  readonly bras: (cote: 'droit' | 'gauche') => Peintre;
  readonly jambe: (cote: 'droit' | 'gauche') => Peintre;
  readonly chapeau?: Peintre;
}

export function dessiner(personnage: Personnage, format: Format = '64x64', graine = 'skin'): Buffer {
  const toile = new Toile(64, format === '64x64' ? 64 : 32, graine);
  const largeurBras = personnage.modele === 'slim' ? 3 : 4;
  toile.boite(0, 0, 8, 8, 8, personnage.tete);
  if (personnage.chapeau) toile.boite(32, 0, 8, 8, 8, personnage.chapeau);
  toile.boite(16, 16, 8, 12, 4, personnage.corps);
  toile.boite(40, 16, largeurBras, 12, 4, personnage.bras('droit'));
  toile.boite(0, 16, 4, 12, 4, personnage.jambe('droit'));
  // The old format has one arm and one leg, mirrored by the game; the new one draws both.
  if (format === '64x64') {
    toile.boite(32, 48, largeurBras, 12, 4, personnage.bras('gauche'));
    toile.boite(16, 48, 4, 12, 4, personnage.jambe('gauche'));
  }
  return toile.png();
}

// ---- Painting helpers ------------------------------------------------------------------------

const mix = (a: Couleur, b: Couleur, t: number): Couleur => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
const sombre = (c: Couleur, k = 0.7): Couleur => [Math.round(c[0] * k), Math.round(c[1] * k), Math.round(c[2] * k)];
const BLANC_OEIL: Couleur = [236, 236, 240];

interface Visage {
  peau: Couleur;
  cheveux: Couleur;
  yeux: Couleur;
  /** Rows of hair over the forehead. */
  frange?: number;
  /** Hair down the back and the sides. */
  longs?: boolean;
  barbe?: Couleur;
  bouche?: Couleur;
}

/** A bare head: hair on top and at the back, a face with two eyes, brows, a nose's shade and a mouth. */
function tete(v: Visage): Peintre {
  const frange = v.frange ?? 2;
  const bouche = v.bouche ?? [150, 80, 75];
  return (face, x, y) => {
    switch (face) {
      case 'dessus':
        return v.cheveux;
      case 'dessous':
        return v.barbe ?? v.peau;
      case 'dos':
        return y < (v.longs ? 8 : 6) ? v.cheveux : v.peau;
      case 'droite':
      case 'gauche': {
        // x runs towards the face on the right side, away from it on the left one.
        const versArriere = face === 'droite' ? 7 - x : x;
        if (y < 2 || (versArriere > 3 && y < (v.longs ? 8 : 6))) return v.cheveux;
        if (v.barbe && y >= 5 && versArriere < 3) return v.barbe;
        return v.peau;
      }
      case 'devant': {
        if (y < frange) return v.cheveux;
        if (y === frange && (x === 0 || x === 7)) return v.cheveux;
        if (y === 3 && (x === 1 || x === 2 || x === 5 || x === 6)) return sombre(v.cheveux, 0.8);
        if (y === 4 && (x === 1 || x === 6)) return BLANC_OEIL;
        if (y === 4 && (x === 2 || x === 5)) return v.yeux;
        if (y === 5 && (x === 3 || x === 4)) return sombre(v.peau, 0.88);
        if (v.barbe && (y === 7 || (y >= 5 && (x < 2 || x > 5)) || (y === 6 && x !== 3 && x !== 4))) return v.barbe;
        if (y === 6 && (x === 3 || x === 4)) return bouche;
        return v.peau;
      }
    }
  };
}

interface Manche {
  tissu: Couleur;
  /** Rows of sleeve from the shoulder (12: down to the wrist). */
  longueur: number;
  main: Couleur;
  /** Rows of glove above the hand's end. */
  gant?: { couleur: Couleur; rangs: number };
  /** A cuff line at the sleeve's end. */
  poignet?: Couleur;
}

function bras(m: Manche): Peintre {
  return (face, _x, y) => {
    if (face === 'dessus') return m.tissu;
    if (face === 'dessous') return m.gant?.couleur ?? m.main;
    if (m.gant && y >= 12 - m.gant.rangs) return m.gant.couleur;
    if (y < m.longueur) return m.poignet && y === m.longueur - 1 ? m.poignet : m.tissu;
    return m.main;
  };
}

interface Jambe {
  tissu: Couleur;
  bottes: Couleur;
  /** Rows of boot from the foot. */
  hauteurBottes: number;
  /** A lighter fold line down the front. */
  pli?: boolean;
}

function jambe(j: Jambe): Peintre {
  return (face, x, y) => {
    if (face === 'dessus') return j.tissu;
    if (face === 'dessous') return sombre(j.bottes, 0.8);
    if (y >= 12 - j.hauteurBottes) return y === 12 - j.hauteurBottes ? mix(j.bottes, [255, 255, 255], 0.12) : j.bottes;
    if (j.pli && face === 'devant' && x === 1) return mix(j.tissu, [255, 255, 255], 0.1);
    return j.tissu;
  };
}

// ---- The demo's characters -------------------------------------------------------------------

const PEAU_CLAIRE: Couleur = [226, 176, 142];
const PEAU_MATE: Couleur = [176, 122, 88];

/** The smith: red ponytail, leather apron over a grey shirt, rolled sleeves and gloves. */
export const FORGERONNE: Personnage = {
  modele: 'slim',
  tete: tete({ peau: PEAU_CLAIRE, cheveux: [172, 62, 26], yeux: [58, 140, 72], frange: 2, longs: true, bouche: [176, 86, 80] }),
  corps: (face, x, y) => {
    const chemise: Couleur = [146, 148, 154];
    const cuir: Couleur = [112, 70, 40];
    if (face === 'dessus') return chemise;
    if (face === 'devant') {
      if (y === 7) return [62, 40, 24];
      if (x >= 1 && x <= 6 && y >= 2) {
        if (y >= 8 && y <= 9 && x >= 2 && x <= 5) return sombre(cuir, 0.8);
        return x === 1 || x === 6 ? sombre(cuir, 0.9) : cuir;
      }
      if (y === 0 && (x === 3 || x === 4)) return PEAU_CLAIRE;
      return chemise;
    }
    if (face === 'dos') return (x + y === 7 || x - y === 0) && y < 7 ? cuir : y === 7 ? [62, 40, 24] : chemise;
    return y === 7 ? [62, 40, 24] : chemise;
  },
  bras: () => bras({ tissu: [146, 148, 154], longueur: 4, poignet: [120, 122, 128], main: PEAU_CLAIRE, gant: { couleur: [92, 56, 30], rangs: 3 } }),
  jambe: () => jambe({ tissu: [72, 56, 46], bottes: [48, 32, 22], hauteurBottes: 4 }),
};

/** The knight of the embers: a closed helm with a glowing slit, plate armour, an orange tabard with a flame. */
export const CHEVALIER: Personnage = {
  modele: 'classic',
  tete: (face, x, y) => {
    const acier: Couleur = [164, 168, 176];
    if (face === 'dessus') return x === 3 || x === 4 ? [196, 70, 30] : acier;
    if (face === 'devant') {
      if (y === 4 && x >= 1 && x <= 6) return x === 2 || x === 5 ? [255, 150, 48] : [28, 28, 34];
      if (y === 6 && x % 2 === 1 && x > 1 && x < 7) return sombre(acier, 0.6);
      return x === 0 || x === 7 ? sombre(acier, 0.85) : acier;
    }
    return y === 7 ? sombre(acier, 0.7) : acier;
  },
  corps: (face, x, y) => {
    const acier: Couleur = [150, 154, 162];
    const tabard: Couleur = [196, 86, 28];
    if (face === 'devant' && x >= 2 && x <= 5) {
      const flamme = (y === 3 && (x === 3 || x === 4)) || (y === 4 && x >= 2 && x <= 5 && x !== 2) || (y === 5 && (x === 3 || x === 4)) || (y === 2 && x === 4);
      if (flamme) return y === 5 ? [250, 210, 70] : [252, 170, 50];
      return y === 11 ? sombre(tabard, 0.75) : tabard;
    }
    if (face === 'dos' && x >= 2 && x <= 5) return tabard;
    if (y === 8) return [80, 60, 40];
    return y === 0 ? sombre(acier, 0.85) : acier;
  },
  bras: () => (face, _x, y) => {
    const acier: Couleur = [158, 162, 170];
    if (face === 'dessous') return sombre(acier, 0.6);
    if (y === 4 || y === 9) return sombre(acier, 0.7);
    return y < 4 ? mix(acier, [255, 255, 255], 0.1) : acier;
  },
  jambe: () => jambe({ tissu: [140, 144, 152], bottes: [92, 94, 100], hauteurBottes: 3, pli: true }),
};

/** The miner: a yellow helmet with its lamp (on the hat layer), a beard, a check shirt and blue overalls. */
export const MINEUR: Personnage = {
  modele: 'classic',
  tete: tete({ peau: PEAU_MATE, cheveux: [70, 44, 26], yeux: [70, 50, 30], frange: 1, barbe: [104, 66, 38] }),
  chapeau: (face, x, y) => {
    const jaune: Couleur = [232, 188, 40];
    if (face === 'dessus') return jaune;
    if (face === 'dessous') return null;
    if (face === 'devant' && y === 1 && (x === 3 || x === 4)) return [255, 250, 206];
    if (y <= 1) return jaune;
    if (y === 2) return sombre(jaune, 0.8);
    return null;
  },
  corps: (face, x, y) => {
    const chemise: Couleur = (x + y) % 2 === 0 ? [176, 48, 40] : [128, 30, 28];
    const bleu: Couleur = [52, 82, 150];
    if (face === 'dessus') return chemise;
    if (y < 4) {
      if ((face === 'devant' || face === 'dos') && (x === 1 || x === 6)) return bleu;
      return chemise;
    }
    if (face === 'devant' && y === 5 && (x === 1 || x === 6)) return [220, 200, 90];
    if (face === 'devant' && y >= 6 && y <= 8 && x >= 2 && x <= 5) return x === 2 || x === 5 || y === 8 ? sombre(bleu, 0.8) : bleu;
    return bleu;
  },
  bras: () => (face, x, y) => {
    if (face === 'dessous' || y >= 10) return PEAU_MATE;
    return (x + y) % 2 === 0 ? [176, 48, 40] : [128, 30, 28];
  },
  jambe: () => jambe({ tissu: [52, 82, 150], bottes: [40, 34, 30], hauteurBottes: 2, pli: true }),
};

/** The ash mage: a deep purple hood that frames the face, glowing eyes, a robe with a golden seam. */
export const MAGE: Personnage = {
  modele: 'slim',
  tete: (face, x, y) => {
    const capuche: Couleur = [88, 48, 128];
    const peau: Couleur = [232, 208, 196];
    if (face !== 'devant') return face === 'dessous' ? peau : capuche;
    if (y < 2 || x === 0 || x === 7) return y === 1 || x === 0 || x === 7 ? sombre(capuche, 0.8) : capuche;
    if (y === 4 && (x === 2 || x === 5)) return [90, 240, 232];
    if (y === 4 && (x === 1 || x === 6)) return [40, 40, 60];
    if (y === 6 && (x === 3 || x === 4)) return [150, 100, 110];
    return y === 2 ? sombre(peau, 0.8) : peau;
  },
  corps: (face, x, y) => {
    const robe: Couleur = [96, 52, 138];
    const or: Couleur = [224, 184, 64];
    if (face === 'devant' && (x === 3 || x === 4)) return or;
    if (y === 7) return or;
    if (face === 'devant' && y === 0 && x >= 2 && x <= 5) return sombre(robe, 0.7);
    return robe;
  },
  bras: () => bras({ tissu: [96, 52, 138], longueur: 11, poignet: [224, 184, 64], main: [232, 208, 196] }),
  jambe: () => (face, x, y) => {
    const robe: Couleur = [84, 44, 124];
    if (face === 'dessous' || y >= 11) return [36, 28, 40];
    if (y === 10) return [224, 184, 64];
    return face === 'devant' && x === 1 ? sombre(robe, 0.85) : robe;
  },
};

/** The classic look of the old format: brown hair, a teal shirt, blue trousers. */
export const ANCIEN: Personnage = {
  modele: 'classic',
  tete: tete({ peau: [190, 136, 100], cheveux: [62, 40, 22], yeux: [86, 58, 154], frange: 2 }),
  corps: (face, x, y) => {
    const teal: Couleur = [0, 168, 168];
    if (face === 'devant' && y === 0 && x >= 2 && x <= 5) return [190, 136, 100];
    return y === 11 ? sombre(teal, 0.8) : teal;
  },
  bras: () => bras({ tissu: [0, 168, 168], longueur: 4, main: [190, 136, 100] }),
  jambe: () => jambe({ tissu: [58, 56, 164], bottes: [108, 108, 112], hauteurBottes: 1 }),
};

/** The skin the profile service shows once a player's own is removed. */
export const DEFAUT: Personnage = ANCIEN;

/** A character in seeded colours, for the external catalogue's thousands of entries. */
export function personnageGraine(graine: string): Personnage {
  const o = octetsGraines(`perso:${graine}`, 24);
  const c = (i: number): Couleur => [o[i] ?? 0, o[i + 1] ?? 0, o[i + 2] ?? 0];
  const peaux: Couleur[] = [PEAU_CLAIRE, PEAU_MATE, [120, 80, 56], [240, 200, 170], [94, 62, 44]];
  const peau = peaux[(o[21] ?? 0) % peaux.length] ?? PEAU_CLAIRE;
  const haut = c(3);
  const bas = sombre(c(6), 0.7);
  return {
    modele: (o[20] ?? 0) % 3 === 0 ? 'slim' : 'classic',
    tete: tete({ peau, cheveux: sombre(c(0), 0.6), yeux: c(9), frange: 1 + ((o[22] ?? 0) % 3), longs: (o[23] ?? 0) % 2 === 0 }),
    corps: (face, x, y) => {
      if (face === 'devant' && (o[12] ?? 0) % 2 === 0 && y >= 3 && y <= 5 && x >= 2 && x <= 5) return c(15);
      return y === 7 ? sombre(haut, 0.6) : haut;
    },
    bras: () => bras({ tissu: haut, longueur: 4 + ((o[13] ?? 0) % 9), main: peau }),
    jambe: () => jambe({ tissu: bas, bottes: sombre(c(18), 0.5), hauteurBottes: 1 + ((o[14] ?? 0) % 4) }),
  };
}

/** The demo's skins by name, as PNG bytes. */
export const SKINS_DEMO = {
  forgeronne: () => dessiner(FORGERONNE, '64x64', 'forgeronne'),
  chevalier: () => dessiner(CHEVALIER, '64x64', 'chevalier'),
  mineur: () => dessiner(MINEUR, '64x64', 'mineur'),
  mage: () => dessiner(MAGE, '64x64', 'mage'),
  ancien: () => dessiner(ANCIEN, '64x32', 'ancien'),
  defaut: () => dessiner(DEFAUT, '64x64', 'defaut'),
} as const;
