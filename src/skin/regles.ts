// The rules a skin image obeys before anything is done with it: a PNG, light, of one of the two
// geometries the game accepts. Only the header is read; the picture itself is never decoded.
import type { SkinVariant } from '../shared/bridge/index.js';

export const SIGNATURE_PNG: Readonly<Buffer> = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A skin weighs a few kilobytes. */
export const POIDS_MAX = 262_144;
/** Width × height; 64 × 32 is the old format. */
export const TAILLES: readonly { readonly largeur: number; readonly hauteur: number }[] = [
  { largeur: 64, hauteur: 64 },
  { largeur: 64, hauteur: 32 },
];
export const PREFIXE_DATA_PNG = 'data:image/png;base64,';

export const MESSAGES_SKIN = {
  pasPng: "Ce fichier n'est pas une image PNG.",
  sansEntete: 'Ce PNG est illisible (en-tête absent).',
  pseudoInvalide: 'Un pseudo Minecraft fait 3 à 16 caractères (lettres, chiffres, _).',
  aucunFichier: 'Aucun fichier choisi.',
  fichierIllisible: 'Fichier illisible.',
  aucunSkin: 'Aucun skin à appliquer.',
  aucunPartage: 'Aucun skin a partager.',
} as const;

export const tropLourd = (octets: number): string =>
  `Fichier trop lourd (${Math.round(octets / 1024)} Ko) — un skin en fait moins de 256.`;
export const mauvaiseTaille = (largeur: number, hauteur: number): string =>
  `Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait ${largeur}x${hauteur}.`;

/** A refusal meant for the player, its message shown as it stands. */
export class RefusSkin extends Error {
  override readonly name = 'RefusSkin';
}

export interface Dimensions {
  largeur: number;
  hauteur: number;
}

/** Width and height from the IHDR header. */
export function dimensions(octets: Uint8Array): Dimensions {
  const tampon = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  if (tampon.length < 24 || !tampon.subarray(0, 8).equals(SIGNATURE_PNG)) throw new RefusSkin(MESSAGES_SKIN.pasPng);
  if (tampon.toString('latin1', 12, 16) !== 'IHDR') throw new RefusSkin(MESSAGES_SKIN.sansEntete);
  return { largeur: tampon.readUInt32BE(16), hauteur: tampon.readUInt32BE(20) };
}

/** The weight first: a heavy file is refused before its header is looked at. */
export function valider(octets: Uint8Array): Dimensions {
  if (octets.byteLength > POIDS_MAX) throw new RefusSkin(tropLourd(octets.byteLength));
  const taille = dimensions(octets);
  if (!TAILLES.some((t) => t.largeur === taille.largeur && t.hauteur === taille.hauteur)) {
    throw new RefusSkin(mauvaiseTaille(taille.largeur, taille.hauteur));
  }
  return taille;
}

export function enDataUrl(octets: Uint8Array): string {
  return PREFIXE_DATA_PNG + Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength).toString('base64');
}

/** The Base64 of an image from a page, without its data-address prefix; empty when there is none. */
export function sansPrefixe(valeur: unknown): string {
  if (typeof valeur !== 'string') return '';
  return (valeur.startsWith(PREFIXE_DATA_PNG) ? valeur.slice(PREFIXE_DATA_PNG.length) : valeur).trim();
}

/**
 * A file's bytes as the page's own picker sends them: Base64, possibly as a data address whose
 * media type the browser guessed from the file name (it proves nothing: the bytes are checked).
 */
export function octetsDeFichierPage(valeur: unknown): Buffer {
  if (typeof valeur !== 'string') return Buffer.alloc(0);
  const entete = /^data:[^,]{0,200};base64,/i.exec(valeur);
  return Buffer.from(entete ? valeur.slice(entete[0].length) : valeur, 'base64');
}

export function varianteDe(valeur: unknown): SkinVariant {
  return valeur === 'slim' ? 'slim' : 'classic';
}

const PSEUDO = /^[A-Za-z0-9_]{3,16}$/;

/** The name trimmed, or a refusal before any request. */
export function pseudoValide(brut: unknown): string {
  const pseudo = typeof brut === 'string' ? brut.trim() : '';
  if (!PSEUDO.test(pseudo)) throw new RefusSkin(MESSAGES_SKIN.pseudoInvalide);
  return pseudo;
}

/** A game profile id: 32 hexadecimal digits, written with or without hyphens. */
export function uuidValide(valeur: unknown): string | null {
  if (typeof valeur !== 'string') return null;
  return /^[0-9a-f]{32}$/i.test(valeur) || /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(valeur) ? valeur : null;
}

/** "----QuelmSkin" and 32 lower-case hexadecimal digits from 16 random bytes. */
export function frontiere(aleatoire: Uint8Array): string {
  if (aleatoire.byteLength !== 16) throw new Error('16 octets aléatoires attendus');
  return `----QuelmSkin${Buffer.from(aleatoire).toString('hex')}`;
}

/** The upload form: the model, then the file, exactly as the profile service reads them. */
export function corpsMultipart(limite: string, variante: SkinVariant, png: Uint8Array): Buffer {
  const CRLF = '\r\n';
  const tete =
    `--${limite}${CRLF}Content-Disposition: form-data; name="variant"${CRLF}${CRLF}${variante}${CRLF}` +
    `--${limite}${CRLF}Content-Disposition: form-data; name="file"; filename="skin.png"${CRLF}Content-Type: image/png${CRLF}${CRLF}`;
  return Buffer.concat([Buffer.from(tete, 'latin1'), png, Buffer.from(`${CRLF}--${limite}--${CRLF}`, 'latin1')]);
}
