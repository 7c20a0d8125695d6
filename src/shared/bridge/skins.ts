// The player's skin on the game's profile service, the server's skin library and the external
// catalogue. Images are PNG data addresses, "data:image/png;base64,…".
import type { Exclusive, SkinFailure } from './results.js';

export type SkinVariant = 'classic' | 'slim';

export interface SkinState {
  connecte: boolean;
  /** Signed in with Microsoft, not offline. */
  modifiable: boolean;
  pseudo: string | null;
  skin: string | null;
  variante: SkinVariant;
}

export interface SkinFromFile {
  skin: string;
  largeur: number;
  hauteur: number;
  origine: 'fichier';
}

export interface SkinFromPseudo {
  skin: string;
  largeur: number;
  hauteur: number;
  variante: SkinVariant;
  /** The name as the game spells it. */
  pseudo: string;
  origine: 'pseudo';
}

/**
 * `selecteurPage`: this host has no system dialog; the page opens its own file picker and sends the
 * file's bytes with `skinFromFileBytes` (bytes only, never a path).
 */
export type ChooseSkinFileResult = Exclusive<SkinFromFile | { annule: true } | { selecteurPage: true } | SkinFailure>;
export type SkinFromFileBytesResult = Exclusive<SkinFromFile | SkinFailure>;
export type SkinFromPseudoResult = Exclusive<SkinFromPseudo | SkinFailure>;

export interface SkinChoice {
  skin: string;
  variante: SkinVariant;
}
export interface SkinShare extends SkinChoice {
  /** Empty: named after the player. */
  nom: string;
}

export type ApplySkinResult = Exclusive<{ ok: true; skin: string; variante: SkinVariant } | SkinFailure>;
export type ResetSkinResult = Exclusive<{ ok: true; skin: string | null; variante: SkinVariant } | SkinFailure>;
export type ShareSkinResult = Exclusive<{ ok: true; id: string; deja: boolean } | SkinFailure>;

/** Payload of the skin-changed notice. */
export interface SkinChanged {
  skin: string | null;
  variante: SkinVariant;
}

export interface LibrarySkin {
  id: string;
  nom: string;
  auteur: string;
  collection: string;
  variante: SkinVariant;
  fichier: string;
  sha256: string;
  skin: string;
}

export interface SkinLibrary {
  skins: LibrarySkin[];
  /** Served from the local copy. */
  horsLigne: boolean;
  erreur: string | null;
  /** The external catalogue site's name, for the gallery's tab before any of its pages is read. */
  catalogue: string;
}

/** An external catalogue entry, passed on as the relay gave it. */
export interface ExternalSkin {
  /** 1 to 10 decimal digits, as text or number. */
  id: string | number;
  nom?: string;
  auteur?: string;
  /** The entry's page on the catalogue site. */
  fiche?: string;
  [member: string]: unknown;
}

export interface SkinCatalogueQuery {
  page?: number;
  q?: string;
}

export interface SkinCataloguePage {
  source: string;
  total: number;
  page: number;
  pages: number;
  skins: ExternalSkin[];
  erreur?: string;
}

export type CatalogueImageResult = Exclusive<{ skin: string } | SkinFailure>;

export interface SkinOperations {
  getSkinState: { args: []; result: SkinState };
  chooseSkinFile: { args: []; result: ChooseSkinFileResult };
  /** The page picker's file: its bytes in Base64 (a data address of any media type is accepted). */
  skinFromFileBytes: { args: [contenu: string]; result: SkinFromFileBytesResult };
  skinFromPseudo: { args: [pseudo: string]; result: SkinFromPseudoResult };
  getSkinLibrary: { args: []; result: SkinLibrary };
  shareSkin: { args: [partage: SkinShare]; result: ShareSkinResult };
  getSkinCatalogue: { args: [query?: SkinCatalogueQuery]; result: SkinCataloguePage };
  getCatalogueImage: { args: [id: string | number]; result: CatalogueImageResult };
  applySkin: { args: [choix: SkinChoice]; result: ApplySkinResult };
  resetSkin: { args: []; result: ResetSkinResult };
}
