// The skin galleries' rules: the front thumbnail cut from a skin's pixels, the two grids as they
// are drawn, the state texts and the pagination. Plain values in, plain values out.
import type { ExternalSkin, LibrarySkin, SkinCataloguePage, SkinVariant } from '../../../../shared/bridge/index.js';

/** RGBA pixels, row by row, 4 bytes each, as a canvas gives and takes them. */
export interface Pixels {
  largeur: number;
  hauteur: number;
  donnees: Uint8ClampedArray<ArrayBuffer>;
}

export const LARGEUR_VIGNETTE = 16;
export const HAUTEUR_VIGNETTE = 32;

/** One piece of the figure: its place in the skin (x, y, w, h), its place on the thumbnail. */
export interface Piece {
  nom: string;
  sx: number;
  sy: number;
  l: number;
  h: number;
  dx: number;
  dy: number;
}

/** The pieces in drawing order; a 64×32 skin has no left limbs of its own nor a jacket layer. */
export function piecesVignette(modele: SkinVariant, ancien: boolean): Piece[] {
  const w = modele === 'slim' ? 3 : 4;
  const s = modele === 'slim' ? 1 : 0;
  const pieces: Piece[] = [
    { nom: 'tete', sx: 8, sy: 8, l: 8, h: 8, dx: 4, dy: 0 },
    { nom: 'corps', sx: 20, sy: 20, l: 8, h: 12, dx: 4, dy: 8 },
    { nom: 'bras droit', sx: 44, sy: 20, l: w, h: 12, dx: 4 - w + s, dy: 8 },
    { nom: 'jambe droite', sx: 4, sy: 20, l: 4, h: 12, dx: 4, dy: 20 },
    ancien ? { nom: 'bras gauche', sx: 44, sy: 20, l: w, h: 12, dx: 12 - s, dy: 8 } : { nom: 'bras gauche', sx: 36, sy: 52, l: w, h: 12, dx: 12 - s, dy: 8 },
    ancien ? { nom: 'jambe gauche', sx: 4, sy: 20, l: 4, h: 12, dx: 8, dy: 20 } : { nom: 'jambe gauche', sx: 20, sy: 52, l: 4, h: 12, dx: 8, dy: 20 },
    { nom: 'chapeau', sx: 40, sy: 8, l: 8, h: 8, dx: 4, dy: 0 },
  ];
  if (!ancien) pieces.push({ nom: 'veste', sx: 20, sy: 36, l: 8, h: 12, dx: 4, dy: 8 });
  return pieces;
}

/**
 * The front of the figure, 16 × 32, each piece copied at its own size over what is already there
 * (source-over: a transparent pixel of the hat lets the face show). Pixels outside the skin count
 * as transparent.
 */
export function vignetteSkin(skin: Pixels, modele: SkinVariant): Pixels {
  const sortie = new Uint8ClampedArray(LARGEUR_VIGNETTE * HAUTEUR_VIGNETTE * 4);
  for (const p of piecesVignette(modele, skin.hauteur === 32)) {
    for (let y = 0; y < p.h; y++) {
      for (let x = 0; x < p.l; x++) {
        const [sx, sy, dx, dy] = [p.sx + x, p.sy + y, p.dx + x, p.dy + y];
        if (sx >= skin.largeur || sy >= skin.hauteur || dx < 0 || dx >= LARGEUR_VIGNETTE || dy >= HAUTEUR_VIGNETTE) continue;
        poser(sortie, (dy * LARGEUR_VIGNETTE + dx) * 4, skin.donnees, (sy * skin.largeur + sx) * 4);
      }
    }
  }
  return { largeur: LARGEUR_VIGNETTE, hauteur: HAUTEUR_VIGNETTE, donnees: sortie };
}

/** Source-over of one pixel on another, straight alpha. */
function poser(d: Uint8ClampedArray, i: number, s: Uint8ClampedArray, j: number): void {
  const as = (s[j + 3] ?? 0) / 255;
  if (as === 0) return;
  const ad = (d[i + 3] ?? 0) / 255;
  const a = as + ad * (1 - as);
  for (let k = 0; k < 3; k++) d[i + k] = ((s[j + k] ?? 0) * as + (d[i + k] ?? 0) * ad * (1 - as)) / a;
  d[i + 3] = a * 255;
}

// ---- Texts ------------------------------------------------------------------------------------

/** The tab's name in the moment before the core has named the catalogue site. */
export const SITE_CATALOGUE = 'Catalogue';
export const CHARGEMENT = 'chargement…';
export const BIBLIOTHEQUE_VIDE = 'Bibliotheque indisponible pour le moment.';
export const CATALOGUE_VIDE = 'Catalogue indisponible pour le moment.';
export const CATALOGUE_INDISPONIBLE = 'indisponible';
export const aucunResultat = (requete: string): string => `Aucun skin ne correspond a « ${requete} ».`;

/** The state text of the library tab: the count, marked when it is the local copy; empty with none. */
export function etatBibliotheque(skins: readonly LibrarySkin[] | null, horsLigne: boolean): string {
  if (skins === null || skins.length === 0) return '';
  return `${skins.length}${horsLigne ? ' (copie locale)' : ''}`;
}

export const etatCatalogue = (page: SkinCataloguePage): string => (typeof page.erreur === 'string' ? CATALOGUE_INDISPONIBLE : `${page.total} skins`);

// ---- Grids ------------------------------------------------------------------------------------

export interface CaseBibliotheque {
  id: string;
  titre: string;
  libelle: string;
  modele: SkinVariant;
  skin: string;
  choisie: boolean;
  /** The trial's label once picked. */
  labelEssai: string;
}

export type Grille<C> = { genre: 'vide'; texte: string } | { genre: 'cases'; cases: C[] };

export function biblioRendre(skins: readonly LibrarySkin[] | null, choisi: string | null): Grille<CaseBibliotheque> {
  if (skins === null || skins.length === 0) return { genre: 'vide', texte: BIBLIOTHEQUE_VIDE };
  return {
    genre: 'cases',
    cases: skins.map((e) => ({
      id: e.id,
      titre: `${e.nom}${e.auteur !== '' ? ` — ${e.auteur}` : ''}${e.variante === 'slim' ? ' (fin)' : ' (classique)'}`,
      // The two models of one character look alike: the name tells them apart.
      libelle: e.variante === 'slim' ? `${e.nom} fin` : e.nom,
      modele: e.variante,
      skin: e.skin,
      choisie: e.id === choisi,
      labelEssai: `${e.nom} (bibliotheque)`,
    })),
  };
}

export interface CaseCatalogue {
  /** As text: the key of the image kept for the window. */
  id: string;
  titre: string;
  nom: string;
  auteur: string;
  fiche: string | null;
  choisie: boolean;
  labelEssai: string;
}

const texte = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function caseCatalogue(e: ExternalSkin, site: string, choisi: string | null): CaseCatalogue {
  const id = texte(e.id);
  const nom = texte(e.nom);
  const auteur = texte(e.auteur);
  return {
    id,
    titre: `${nom} — par ${auteur}\n${site} (clic droit : voir la fiche)`,
    nom,
    auteur,
    fiche: typeof e.fiche === 'string' && e.fiche !== '' ? e.fiche : null,
    choisie: id === choisi,
    labelEssai: `${nom} — par ${auteur}`,
  };
}

export function catalogueRendre(page: SkinCataloguePage | null, requete: string, site: string, choisi: string | null): Grille<CaseCatalogue> {
  // Before the first page has answered the grid is bare: "chargement…" is the state text, not "indisponible".
  if (page === null) return { genre: 'cases', cases: [] };
  const skins = page.skins ?? [];
  if (skins.length === 0) return { genre: 'vide', texte: requete !== '' ? aucunResultat(requete) : CATALOGUE_VIDE };
  return { genre: 'cases', cases: skins.map((e) => caseCatalogue(e, site, choisi)) };
}

export interface Pagination {
  visible: boolean;
  libelle: string;
  precedent: boolean;
  suivant: boolean;
}

export const PAGINATION_CACHEE: Pagination = { visible: false, libelle: '—', precedent: false, suivant: false };

export function pagination(page: SkinCataloguePage): Pagination {
  const pages = typeof page.pages === 'number' && page.pages > 0 ? page.pages : 1;
  const numero = typeof page.page === 'number' ? page.page : 1;
  return { visible: pages > 1, libelle: `${numero} / ${pages}`, precedent: numero > 1, suivant: numero < pages };
}
