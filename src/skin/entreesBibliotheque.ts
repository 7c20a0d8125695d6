// What the library takes from its index and the external catalogue's relay. An entry's id names a
// file in the cache, so it is held to a strict form that can only ever name a file of that folder.
import { estRecord } from '../config/fichiers.js';
import { estNomDePeripherique } from '../config/peripheriquesWindows.js';
import type { ExternalSkin, LibrarySkin, SkinCataloguePage } from '../shared/bridge/index.js';

export type EntreeBibliotheque = Omit<LibrarySkin, 'skin'>;

const ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const ID_EXTERNE = /^[0-9]{1,10}$/;

/** The first `n` characters, never half of one. */
function couper(texte: string, n: number): string {
  return Array.from(texte).slice(0, n).join('');
}

export function idBibliothequeValide(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id) && !estNomDePeripherique(id);
}

/** The entry as kept, or null when its id or digest is not of the required form. */
export function entreeValide(brut: unknown): EntreeBibliotheque | null {
  if (!estRecord(brut)) return null;
  const { id, sha256, nom, auteur, collection, variante } = brut;
  if (!idBibliothequeValide(id) || typeof sha256 !== 'string' || !SHA256.test(sha256)) return null;
  return {
    id,
    nom: typeof nom === 'string' ? couper(nom, 40) : id,
    auteur: typeof auteur === 'string' ? couper(auteur, 40) : '',
    collection: typeof collection === 'string' ? couper(collection, 40) : 'Divers',
    variante: variante === 'slim' ? 'slim' : 'classic',
    fichier: `${id}.png`,
    sha256: sha256.toLowerCase(),
  };
}

/** An external entry's id read as text: 1 to 10 decimal digits, else null. */
export function idExterne(id: unknown): string | null {
  const texte = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
  return ID_EXTERNE.test(texte) ? texte : null;
}

export class PageIllisible extends Error {
  override readonly name = 'PageIllisible';
}

const entier = (valeur: unknown, min: number, defaut: number): number =>
  typeof valeur === 'number' && Number.isSafeInteger(valeur) && valeur >= min ? valeur : defaut;

/**
 * A page of the relay: a record with a list of entries, or it is refused. Entries whose id is not
 * a catalogue id are left out; the others pass on unchanged.
 */
export function pageCatalogue(brut: unknown, sourceParDefaut: string): SkinCataloguePage {
  if (!estRecord(brut) || !Array.isArray(brut.skins)) throw new PageIllisible('Catalogue illisible');
  const skins = brut.skins.filter((s): s is ExternalSkin => estRecord(s) && idExterne(s.id) !== null);
  return {
    source: typeof brut.source === 'string' && brut.source !== '' ? brut.source : sourceParDefaut,
    total: entier(brut.total, 0, 0),
    page: entier(brut.page, 1, 1),
    pages: entier(brut.pages, 1, 1),
    skins,
  };
}
