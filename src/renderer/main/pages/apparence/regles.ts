import type { AppearanceAxis, AppearanceContent, AppearanceProgress, AppearanceSelection, AppearanceState, PersoPreset } from '../../../../shared/bridge/index.js';

export type Famille = 'apparence' | 'ambiance';

export interface Axe {
  id: AppearanceAxis;
  famille: Famille;
  titre: string;
  sousTitre: string;
  /** Several contents at once; the others offer "Aucun" as a full choice. */
  multiple: boolean;
  /** The "Aucun" card's description, on the single-choice axes. */
  aucun: string | null;
}

export const AXES: readonly Axe[] = [
  {
    id: 'shader',
    famille: 'apparence',
    titre: 'Shader',
    sousTitre: 'L’eclairage et les ombres. Le reglage le plus couteux — et le plus spectaculaire.',
    multiple: false,
    aucun: 'Rendu classique, le plus fluide.',
  },
  {
    id: 'textures',
    famille: 'apparence',
    titre: 'Textures',
    sousTitre: 'L’apparence des blocs et des objets. Un seul pack de base a la fois.',
    multiple: false,
    aucun: 'Les textures d’origine de Minecraft.',
  },
  {
    id: 'complements',
    famille: 'apparence',
    titre: 'Complements',
    sousTitre: 'Des packs qui s’ajoutent au pack de base : animations, modeles, textures de mods.',
    multiple: true,
    aucun: null,
  },
  {
    id: 'ambiance',
    famille: 'ambiance',
    titre: 'Ambiance',
    sousTitre: 'Ce qui fait vivre la scene : particules, sons, camera, physique. Tout se cumule.',
    multiple: true,
    aucun: null,
  },
];

/** The labels of the three kinds of application: the status message and the overlay's title. */
export const LIBELLES = {
  selection: 'Application en cours…',
  palier: 'Application du prereglage…',
  perso: 'Application de ton prereglage…',
} as const;

export const TITRE_CALQUE = 'Application du préréglage';
export const ETAPE_INITIALE = 'Préparation…';
export const ECHEC_OPERATION = 'Operation impossible';
export const ECHEC_ENREGISTREMENT = 'Enregistrement impossible';
export const ECHEC_SUPPRESSION = 'Suppression impossible';
export const ECHEC_LECTURE = 'Impossible de lire l’etat de l’apparence : ';
export const TITRE_DEMANDE = 'Enregistrer cette configuration';
export const INDICE_DEMANDE = 'Un nom pour la retrouver : « Nuit calme », « Machine de guerre »…';
export const CONSEILLE = 'Conseille';
export const INFO_CONSEILLE = 'D’apres la memoire video detectee sur cette machine. Rien n’est applique sans ton clic.';
export const PERSONNALISE = { titre: '✎ Personnalise', sousTitre: 'Ta propre combinaison. Reclique un palier pour revenir a un ensemble tout fait.' } as const;
export const INFO_POIDS = 'A telecharger la premiere fois que tu l’actives.';
export const APERCU_INDISPONIBLE = 'aperçu indisponible';

const MIO = 1_048_576;

/**
 * Nothing for 0 or no size; gigabytes from 1000 Mo on, not 1024, the size itself compared before any
 * rounding (999.6 Mo still reads in megabytes). A file under half a megabyte reads "< 1 Mo": "0 Mo"
 * would say there is nothing to fetch.
 */
export function poidsLisible(octets: number | null | undefined): string | null {
  if (typeof octets !== 'number' || !Number.isFinite(octets) || octets <= 0) return null;
  const m = octets / MIO;
  if (m >= 1000) return `${(m / 1024).toFixed(1)} Go`;
  const entier = Math.round(m);
  return entier === 0 ? '< 1 Mo' : `${entier} Mo`;
}

/** A fresh copy, never the state's own record: the lists are copied too. */
export function copieSelection(s: AppearanceSelection): AppearanceSelection {
  return { shader: s.shader ?? null, textures: s.textures ?? null, complements: [...(s.complements ?? [])], ambiance: [...(s.ambiance ?? [])] };
}

/**
 * The selection a click sends: on a single-choice axis the content, or nothing when it was already
 * chosen (`id` null is the "Aucun" card); on a multiple-choice axis the id added or removed.
 */
export function selectionApresClic(s: AppearanceSelection, axe: Axe, id: string | null): AppearanceSelection {
  const copie = copieSelection(s);
  if (axe.id === 'shader' || axe.id === 'textures') {
    copie[axe.id] = id === null || copie[axe.id] === id ? null : id;
    return copie;
  }
  if (id === null) return copie;
  const ensemble = new Set(copie[axe.id]);
  if (!ensemble.delete(id)) ensemble.add(id);
  copie[axe.id] = [...ensemble];
  return copie;
}

export interface CartePalier {
  id: string;
  titre: string;
  sousTitre: string;
  selectionne: boolean;
  conseille: boolean;
}

/** A family's tier cards; `personnalise` when none matches the selection, its card then shown selected. */
export function cartesPaliers(
  paliers: readonly { id: string; emoji: string; label: string; summary: string }[],
  correspondant: string | null | undefined,
  recommande: string | null | undefined,
): { cartes: CartePalier[]; personnalise: boolean } {
  const cartes = paliers.map((p) => ({
    id: p.id,
    titre: `${p.emoji} ${p.label}`,
    sousTitre: p.summary,
    selectionne: correspondant != null && p.id === correspondant,
    conseille: recommande != null && p.id === recommande,
  }));
  return { cartes, personnalise: !cartes.some((c) => c.selectionne) };
}

export type Etiquette = { genre: 'installe'; texte: 'installe' } | { genre: 'poids'; texte: string; info: string } | null;

export interface CarteContenu {
  id: string;
  nom: string;
  selectionne: boolean;
  etiquette: Etiquette;
  description: string;
  style: { texte: string; info: string; fidele: boolean } | null;
  avertissement: string | null;
  credit: string | null;
  /** Picture paths under the assets root. */
  apercus: string[];
}

export interface SectionAxe {
  axe: Axe;
  /** The "Aucun" card's state, on a single-choice axis. */
  aucun: { description: string; selectionne: boolean } | null;
  cartes: CarteContenu[];
}

const texte = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function styleDe(style: unknown): CarteContenu['style'] {
  if (texte(style) === null) return null;
  return style === 'fidele'
    ? { texte: 'Fidele au vanilla', info: 'Ameliore le rendu de Minecraft sans le denaturer : il peut entrer dans un prereglage.', fidele: true }
    : { texte: 'Change le style du jeu', info: 'Un autre parti pris graphique. Disponible en choix libre, jamais dans un prereglage.', fidele: false };
}

function choisi(s: AppearanceSelection, axe: Axe, id: string): boolean {
  if (axe.id === 'shader' || axe.id === 'textures') return s[axe.id] === id;
  return (s[axe.id] ?? []).includes(id);
}

export function carteContenu(c: AppearanceContent, axe: Axe, s: AppearanceSelection): CarteContenu {
  const poids = poidsLisible(c.weight);
  return {
    id: c.id,
    nom: texte(c.name) ?? c.id,
    selectionne: choisi(s, axe, c.id),
    etiquette: c.installed ? { genre: 'installe', texte: 'installe' } : poids !== null ? { genre: 'poids', texte: poids, info: INFO_POIDS } : null,
    description: texte(c.description) ?? '',
    style: styleDe(c.style),
    avertissement: texte(c.warning),
    credit: texte(c.credit),
    apercus: (Array.isArray(c.previews) ? c.previews : []).filter((p): p is string => texte(p) !== null).map((p) => `previews/${p}`),
  };
}

/** A family's axes that hold at least one content, in display order; companions (no axis) never show. */
export function sectionsAxes(etat: Pick<AppearanceState, 'contents' | 'selection'>, famille: Famille): SectionAxe[] {
  const s = etat.selection;
  return AXES.filter((a) => a.famille === famille)
    .map((axe) => ({
      axe,
      aucun: axe.aucun === null ? null : { description: axe.aucun, selectionne: (axe.id === 'shader' ? s.shader : s.textures) == null },
      cartes: (etat.contents ?? []).filter((c) => c.axis === axe.id).map((c) => carteContenu(c, axe, s)),
    }))
    .filter((section) => section.cartes.length > 0);
}

/** What a saved configuration will restore: shader, textures, then its count of ambiance modules. */
export function sousTitreConfiguration(perso: Pick<PersoPreset, 'apparence' | 'ambiance'>, contenus: readonly Pick<AppearanceContent, 'id' | 'name'>[]): string {
  const nom = (id: string): string => contenus.find((c) => c.id === id)?.name || id;
  const shader = texte(perso.apparence?.shader);
  const textures = texte(perso.apparence?.textures);
  const n = Array.isArray(perso.ambiance) ? perso.ambiance.length : 0;
  return `${shader === null ? 'sans shader' : nom(shader)} · ${textures === null ? 'textures d’origine' : nom(textures)} · ${n} ${n > 1 ? 'modules' : 'module'} d’ambiance`;
}

/** The picture a key leads to in a card's row of dots, round at both ends; null for any other key. */
export function rangApresTouche(touche: string, rang: number, nombre: number): number | null {
  if (nombre <= 0) return null;
  if (touche === 'ArrowRight' || touche === 'ArrowDown') return (rang + 1) % nombre;
  if (touche === 'ArrowLeft' || touche === 'ArrowUp') return (rang - 1 + nombre) % nombre;
  if (touche === 'Home') return 0;
  if (touche === 'End') return nombre - 1;
  return null;
}

/** "‹item› (‹index›/‹total›)", or null for a notice without an item. */
export function etapeProgression(e: Partial<AppearanceProgress> | null | undefined): string | null {
  const item = texte(e?.item);
  return item === null ? null : `${item} (${String(e?.index)}/${String(e?.total)})`;
}

/** The refusal's sentence of an answer, or null when it succeeded. */
export function refusDe(r: { success?: boolean; error?: string } | null | undefined, parDefaut: string): string | null {
  if (r?.success === true) return null;
  return texte(r?.error) ?? parDefaut;
}
