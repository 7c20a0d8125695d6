// Pure rules of the appearance: the stored selection made safe, a received one completed, presets
// recognised by their axes, a tier advised from the video memory, and the game's pack list.
import { estRecord } from '../config/fichiers.js';
import type { AmbiancePreset, AppearanceAxis, AppearancePreset, AppearanceSelection } from '../shared/bridge/index.js';

export type FamillePreset = 'apparence' | 'ambiance';

/** The tier advised when nothing is known of the machine: the middle one, never an extreme. */
export const PALIER_PAR_DEFAUT = 'moyen';
export const PALIER_MINIMAL = 'leger';

function texteOuNul(valeur: unknown): string | null {
  return typeof valeur === 'string' ? valeur : null;
}

function textes(valeur: unknown): string[] {
  return Array.isArray(valeur) ? valeur.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The selection as stored, with every value of the wrong type replaced. A record from before the
 * split into complements and ambiance holds one `extras` list: each id goes to the ambiance when
 * the catalogue says so, to the complements otherwise (unknown ids included).
 */
export function selectionStockee(brut: unknown, axeDe: (id: string) => AppearanceAxis | null | undefined): AppearanceSelection {
  const stockee = estRecord(brut) ? brut : {};
  const selection: AppearanceSelection = {
    shader: texteOuNul(stockee.shader),
    textures: texteOuNul(stockee.textures),
    complements: textes(stockee.complements),
    ambiance: textes(stockee.ambiance),
  };
  if (!('complements' in stockee) && !('ambiance' in stockee)) {
    for (const id of textes(stockee.extras)) {
      (axeDe(id) === 'ambiance' ? selection.ambiance : selection.complements).push(id);
    }
  }
  return selection;
}

/**
 * A received selection may speak of one family only: what it leaves out keeps its stored value.
 * A key present with a value of the wrong type clears that axis.
 */
export function completerSelection(recue: unknown, stockee: AppearanceSelection): AppearanceSelection {
  if (!estRecord(recue)) return { ...stockee, complements: [...stockee.complements], ambiance: [...stockee.ambiance] };
  const unique = (cle: 'shader' | 'textures'): string | null => (cle in recue ? texteOuNul(recue[cle]) : stockee[cle]);
  const liste = (cle: 'complements' | 'ambiance'): string[] => (cle in recue ? textes(recue[cle]) : [...stockee[cle]]);
  return { shader: unique('shader'), textures: unique('textures'), complements: liste('complements'), ambiance: liste('ambiance') };
}

/** The same elements, duplicates counted, in any order. */
export function listesEgales(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

type SelectionPartielle = Partial<Record<keyof AppearanceSelection, unknown>>;

/** Tiers whose three axes equal the selection's, in file order. Only the appearance axes count. */
export function paliersCorrespondants(selection: SelectionPartielle, paliers: readonly AppearancePreset[]): AppearancePreset[] {
  return paliers.filter(
    (p) =>
      (p.axes?.shader ?? null) === texteOuNul(selection.shader) &&
      (p.axes?.textures ?? null) === texteOuNul(selection.textures) &&
      listesEgales(textes(p.axes?.complements), textes(selection.complements)),
  );
}

/** Ambiance presets whose list equals the selection's. */
export function ambiancesCorrespondantes(selection: SelectionPartielle, ambiances: readonly AmbiancePreset[]): AmbiancePreset[] {
  return ambiances.filter((p) => listesEgales(textes(p.axes?.ambiance), textes(selection.ambiance)));
}

/**
 * Among presets whose axes match, the one applied last wins (they differ only in settings); when
 * none of them was, the first in file order. Matching axes never give "none".
 */
export function departager<P extends { id: string }>(candidats: readonly P[], dernier: string | null | undefined): P | null {
  if (candidats.length === 0) return null;
  return candidats.find((p) => p.id === dernier) ?? candidats[0] ?? null;
}

/** The last tier whose threshold the video memory reaches; without a figure, the middle tier. */
export function palierRecommande(memoireGiB: number | null | undefined, paliers: readonly AppearancePreset[]): string {
  if (typeof memoireGiB !== 'number' || !Number.isFinite(memoireGiB) || memoireGiB <= 0) return PALIER_PAR_DEFAUT;
  let choisi = PALIER_MINIMAL;
  for (const p of paliers) if ((typeof p.vramMinGB === 'number' ? p.vramMinGB : 0) <= memoireGiB) choisi = p.id;
  return choisi;
}

/** The ids a selection asks for: shader, textures, complements, ambiance, without empty values. */
export function idsChoisis(selection: AppearanceSelection): string[] {
  return [selection.shader, selection.textures, ...selection.complements, ...selection.ambiance].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
}

/** One catalogue resource pack as the pack list sees it. */
export interface PackChoisi {
  fichiers: readonly string[];
  avantTextures: boolean;
}

export interface EntreesListePacks {
  /** The current list of `options.txt`. */
  courante: readonly string[];
  /** Lower-cased file names of every resource pack of the catalogue. */
  nomsCatalogue: ReadonlySet<string>;
  /** Whether the player's pack of that name is still in the resource-pack folder. */
  present: (nom: string) => boolean;
  /** The chosen complements that are resource packs, in selection order. */
  complements: readonly PackChoisi[];
  textures: PackChoisi | null;
}

const PREFIXE_FICHIER = 'file/';

/**
 * The game's pack list, lowest priority first. The launcher alone places its own packs: the
 * player's stay below the chosen texture pack, so a forgotten one cannot hide it, and complements
 * carrying their own connected textures sit below it too.
 */
export function construireListePacks(e: EntreesListePacks): string[] {
  const internes: string[] = [];
  const duJoueur: string[] = [];
  for (const element of e.courante) {
    if (!element.startsWith(PREFIXE_FICHIER)) {
      if (element !== 'vanilla') internes.push(element);
      continue;
    }
    const nom = element.slice(PREFIXE_FICHIER.length);
    if (e.nomsCatalogue.has(nom.toLowerCase())) continue;
    // A pack whose file is gone would live on in the list for ever.
    if (e.present(nom)) duJoueur.push(element);
  }
  const fichiers = (packs: readonly PackChoisi[]): string[] => packs.flatMap((p) => p.fichiers.map((f) => PREFIXE_FICHIER + f));
  return [
    'vanilla',
    ...internes,
    ...duJoueur,
    ...fichiers(e.complements.filter((p) => p.avantTextures)),
    ...fichiers(e.textures ? [e.textures] : []),
    ...fichiers(e.complements.filter((p) => !p.avantTextures)),
  ];
}

/** The name a personal preset gets: "perso-" and its creation time in base 36. */
export function idPerso(instantMs: number): string {
  return `perso-${Math.floor(instantMs).toString(36)}`;
}

export const NOM_PERSO_MAX = 40;
export const PERSOS_MAX = 20;

/** The player's name for a preset, as kept: text, trimmed, cut to 40 characters. */
export function nomPerso(brut: unknown): string {
  const texte = brut === undefined || brut === null ? '' : String(brut);
  return [...texte.trim()].slice(0, NOM_PERSO_MAX).join('');
}
