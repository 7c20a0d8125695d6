/** What a row's mod is, the first that applies winning: outdated, missing, disabled, installed. */
export type EtatLigne = 'perime' | 'manquant' | 'desactive' | 'installe';
export type CleGroupe = 'aFaire' | 'desactives' | 'actifs';
export type Ton = 'alerte' | 'discret' | 'positif';

export interface MorceauMeta {
  texte: string;
  /** Only the short version has one: the full string. */
  info?: string;
}

export type Action =
  | { genre: 'interrupteur'; actif: boolean; info: string }
  /** Always disabled; `symbole` is empty for the lock of a switchable mod not yet installed. */
  | { genre: 'verrou'; symbole: '' | '●'; info: string };

export interface LigneMod {
  id: string;
  /** The name, or the id when there is none. */
  nom: string;
  infoNom: string;
  etat: EtatLigne;
  badge: string;
  infoBadge: string;
  meta: MorceauMeta[];
  /** Name, id and version joined by blanks, in lower case. */
  recherche: string;
  action: Action;
}

export interface Groupe {
  cle: CleGroupe;
  libelle: string;
  ton: Ton;
  lignes: LigneMod[];
}

/** The check's two answers turned into what the page shows. */
export type ResultatVerification =
  | { genre: 'erreur'; message: string }
  | { genre: 'liste'; groupes: Groupe[]; total: number; compte: string };

export const GROUPES: readonly { cle: CleGroupe; libelle: string; ton: Ton }[] = [
  { cle: 'aFaire', libelle: 'A installer', ton: 'alerte' },
  { cle: 'desactives', libelle: 'Desactives', ton: 'discret' },
  { cle: 'actifs', libelle: 'Actifs', ton: 'positif' },
];

const GROUPE_DE: Record<EtatLigne, CleGroupe> = { perime: 'aFaire', manquant: 'aFaire', desactive: 'desactives', installe: 'actifs' };

export const BADGES: Record<EtatLigne, { badge: string; info: string }> = {
  installe: { badge: '✓', info: 'Installe et actif' },
  perime: { badge: '↻', info: 'Version perimee - relance l’installation' },
  desactive: { badge: '◌', info: 'Desactive' },
  manquant: { badge: '○', info: 'Manquant' },
};

/** The manifest version without the loader and game version every mod repeats; the full text when nothing is left. */
export function versionCourte(version: string): string {
  const courte = version
    .replace(/^[a-z0-9]+(?:configlib|corelib)-/i, '')
    .replace(/[-+_]?(?:neo)?forge/gi, '')
    .replace(/[-+_]?mc[-_.]?1\.21(?:\.\d+)?/gi, '')
    .replace(/[-+_]?1\.21(?:\.\d+)?/g, '')
    .replace(/^[-+_.]+|[-+_.]+$/g, '');
  return courte === '' ? version : courte;
}

export function etatLigne(id: string, perimes: ReadonlySet<string>, installes: ReadonlySet<string>, desactives: ReadonlySet<string>): EtatLigne {
  if (perimes.has(id)) return 'perime';
  if (!installes.has(id)) return 'manquant';
  if (desactives.has(id)) return 'desactive';
  return 'installe';
}

/** The mod entry as the page reads it; the catalogue's answer is not trusted to be whole. */
export interface EntreeMod {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  version?: unknown;
  source?: unknown;
  cosmetic?: unknown;
  clientOnly?: unknown;
  toggleable?: unknown;
}

const texte = (v: unknown): string => (typeof v === 'string' ? v : '');

export function actionLigne(etat: EtatLigne, toggleable: boolean, clientOnly: boolean): Action {
  // Client-only alone never makes a mod switchable: the pack marks the ones that may be.
  if (toggleable && (etat === 'installe' || etat === 'desactive')) {
    const actif = etat === 'installe';
    return { genre: 'interrupteur', actif, info: actif ? 'Desactiver (cote client uniquement)' : 'Reactiver' };
  }
  if (toggleable) return { genre: 'verrou', symbole: '', info: 'Installe-le avant de pouvoir le desactiver' };
  return {
    genre: 'verrou',
    symbole: '●',
    info: clientOnly ? 'Mod client requis du pack - non desactivable' : 'Requis par le serveur - le desactiver empecherait la connexion',
  };
}

export function metaLigne(entree: EntreeMod): MorceauMeta[] {
  const meta: MorceauMeta[] = [];
  const version = texte(entree.version);
  if (version !== '') meta.push({ texte: versionCourte(version), info: `Version complete : ${version}` });
  meta.push({ texte: 'NeoForge 1.21.1' });
  const source = texte(entree.source);
  if (source !== '') meta.push({ texte: source === 'cdn' ? 'CDN Quelm' : source });
  if (entree.clientOnly === true) meta.push({ texte: 'client' });
  return meta;
}

export function ligneMod(entree: EntreeMod, etat: EtatLigne): LigneMod {
  const id = texte(entree.id);
  const nom = texte(entree.name) !== '' ? texte(entree.name) : id;
  const description = texte(entree.description);
  return {
    id,
    nom,
    infoNom: description !== '' ? `${nom} - ${description}` : nom,
    etat,
    badge: BADGES[etat].badge,
    infoBadge: BADGES[etat].info,
    meta: metaLigne(entree),
    recherche: [texte(entree.name), id, texte(entree.version)].join(' ').toLowerCase(),
    action: actionLigne(etat, entree.toggleable === true, entree.clientOnly === true),
  };
}

export function texteCompte(total: number, enAttente: number): string {
  return enAttente > 0 ? `${total} elements · ${enAttente} a installer` : `${total} elements · tous installes`;
}

const liste = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const ids = (v: unknown): Set<string> => new Set(liste(v).filter((x): x is string => typeof x === 'string'));
/** Outdated mods come as entries with an id or as plain ids. */
const idsPerimes = (v: unknown): Set<string> =>
  new Set(
    liste(v)
      .map((x) => (typeof x === 'string' ? x : typeof x === 'object' && x !== null ? (x as { id?: unknown }).id : undefined))
      .filter((x): x is string => typeof x === 'string'),
  );

const COLLATION = new Intl.Collator('fr');

/** The list answer and the pack status, as the page shows them. */
export function lireVerification(
  listeMods: { mods?: unknown; shaders?: unknown } | null | undefined,
  statut: { manifestError?: unknown; outdatedMods?: unknown; installedMods?: unknown; disabledMods?: unknown } | null | undefined,
): ResultatVerification {
  const manifestError = statut?.manifestError;
  if (typeof manifestError === 'string' && manifestError !== '') return { genre: 'erreur', message: manifestError };
  const perimes = idsPerimes(statut?.outdatedMods);
  const installes = ids(statut?.installedMods);
  const desactives = ids(statut?.disabledMods);
  const mods = liste(listeMods?.mods).filter((m): m is EntreeMod => typeof m === 'object' && m !== null);
  const parGroupe: Record<CleGroupe, LigneMod[]> = { aFaire: [], desactives: [], actifs: [] };
  for (const m of mods) {
    if (m.cosmetic === true) continue;
    const etat = etatLigne(texte(m.id), perimes, installes, desactives);
    parGroupe[GROUPE_DE[etat]].push(ligneMod(m, etat));
  }
  const groupes = GROUPES.filter((g) => parGroupe[g.cle].length > 0).map((g) => ({
    ...g,
    lignes: parGroupe[g.cle].sort((a, b) => COLLATION.compare(a.nom, b.nom)),
  }));
  // Cosmetic mods and shader packs count, though they are not listed.
  const total = mods.length + liste(listeMods?.shaders).length;
  return { genre: 'liste', groupes, total, compte: texteCompte(total, parGroupe.aFaire.length) };
}

export interface GroupeFiltre extends Groupe {
  /** The rows that match, the only ones shown. */
  visibles: LigneMod[];
}

export interface ListeFiltree {
  groupes: GroupeFiltre[];
  /** "Aucun résultat pour « … »" when a query matches nothing, else null. */
  aucunResultat: string | null;
  /** A query is typed: every group is unfolded. */
  filtre: boolean;
}

/** The groups as a filter text leaves them; a group with a query and no match is dropped. */
export function appliquerFiltre(groupes: readonly Groupe[], champ: string): ListeFiltree {
  const tape = champ.trim();
  const requete = tape.toLowerCase();
  const filtres = groupes.map((g) => ({ ...g, visibles: requete === '' ? g.lignes : g.lignes.filter((l) => l.recherche.includes(requete)) }));
  const montres = requete === '' ? filtres : filtres.filter((g) => g.visibles.length > 0);
  return {
    groupes: montres,
    aucunResultat: requete !== '' && montres.length === 0 ? `Aucun résultat pour « ${tape} »` : null,
    filtre: requete !== '',
  };
}
