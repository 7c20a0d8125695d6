// The update window's rules: its opening lines, what the update information makes of the window,
// the progress notices as the bar shows them, and readable sizes.
import type { UpdateInfo, UpdateLogLine, UpdateProgress } from '../../shared/bridge/index.js';

/** Kinds a terminal line may have; `null` keeps the text colour. */
export type GenreLigne = 'info' | 'success' | 'error' | 'cmd' | 'progress' | null;

export interface LigneTerminal {
  texte: string;
  genre: GenreLigne;
}

export type StyleStatut = 'telechargement' | 'succes' | 'erreur';

export interface Statut {
  texte: string;
  style: StyleStatut;
}

export interface BoutonTelecharger {
  libelle: string;
  actif: boolean;
  visible: boolean;
}

export const LIBELLE_TELECHARGER = 'Télécharger la mise à jour';

export const LIGNES_OUVERTURE: readonly LigneTerminal[] = [
  { texte: '[INFO] Fenêtre de mise à jour ouverte', genre: 'info' },
  { texte: '[INFO] En attente du lancement du téléchargement...', genre: 'info' },
];

export const STATUT_ATTENTE: Statut = { texte: 'En attente', style: 'telechargement' };
export const BOUTON_INITIAL: BoutonTelecharger = { libelle: LIBELLE_TELECHARGER, actif: true, visible: true };

/** What the update information makes of the window once it is known. */
export interface Ouverture {
  lignes: LigneTerminal[];
  statut: Statut;
  version: string;
  adresse: string;
  /** Unchanged when null. */
  bouton: BoutonTelecharger | null;
}

export function ouvertureEchouee(message: string): Pick<Ouverture, 'lignes' | 'statut'> {
  return {
    lignes: [{ texte: `[ERREUR] Impossible de récupérer les infos de mise à jour : ${message}`, genre: 'error' }],
    statut: { texte: 'Erreur', style: 'erreur' },
  };
}

export function ouverture(info: UpdateInfo): Ouverture {
  const lignes: LigneTerminal[] = [
    { texte: `[INFO] Version actuelle : ${info.currentVersion}`, genre: 'info' },
    { texte: '[INFO] Vérification des mises à jour sur le CDN...', genre: 'info' },
  ];
  if (info.error !== undefined) {
    lignes.push({ texte: `[ERREUR] Impossible de contacter le CDN : ${info.error}`, genre: 'error' });
    return {
      lignes,
      statut: { texte: 'CDN inaccessible', style: 'erreur' },
      version: `v${info.currentVersion}`,
      adresse: 'Erreur de connexion',
      bouton: { libelle: 'CDN inaccessible', actif: false, visible: true },
    };
  }
  const version = `v${info.currentVersion} → v${info.latestVersion}`;
  const adresse = info.url ?? '-';
  if (!info.updateAvailable) {
    lignes.push({ texte: `[OK] Vous êtes déjà à jour ! (v${info.currentVersion})`, genre: 'success' });
    return { lignes, statut: { texte: 'À jour', style: 'succes' }, version, adresse, bouton: { libelle: 'Déjà à jour', actif: false, visible: true } };
  }
  lignes.push(
    // A manifest without a date shows none rather than empty brackets.
    { texte: `[INFO] Dernière version : ${info.latestVersion}${info.date ? ` (${info.date})` : ''}`, genre: 'success' },
    { texte: `[INFO] Changelog : ${info.changelog ?? ''}`, genre: 'info' },
    { texte: `[INFO] Fichier : ${info.filename ?? ''}`, genre: 'info' },
    { texte: `[INFO] URL : ${adresse}`, genre: 'info' },
    { texte: '', genre: null },
    { texte: `[INFO] Cliquez sur "${LIBELLE_TELECHARGER}" pour commencer.`, genre: 'info' },
  );
  return { lignes, statut: { texte: 'Mise à jour disponible', style: 'telechargement' }, version, adresse, bouton: null };
}

/** A core's update log line as the terminal shows it; an unknown kind keeps the text colour. */
export function ligneDuCoeur(ligne: UpdateLogLine): LigneTerminal {
  const type: unknown = ligne.type;
  const genre: GenreLigne = type === 'info' || type === 'progress' || type === 'error' || type === 'success' ? type : null;
  return { texte: typeof ligne.message === 'string' ? ligne.message : String(ligne.message), genre };
}

export interface Barre {
  /** Width in percent, 0 to 100. */
  largeur: number;
  pourcent: string;
  taille: string;
}

export const BARRE_INITIALE: Barre = { largeur: 0, pourcent: '0%', taille: '-' };

/** The bar after a progress notice: each field moves only when the notice carries what it needs. */
export function avancer(barre: Barre, p: Partial<UpdateProgress>): Barre {
  const suivante = { ...barre };
  if (typeof p.percent === 'number' && Number.isFinite(p.percent)) {
    suivante.largeur = Math.min(100, Math.max(0, p.percent));
    suivante.pourcent = `${Math.round(p.percent)}%`;
  }
  if (typeof p.transferred === 'number' && typeof p.total === 'number') {
    suivante.taille = `${tailleLisible(p.transferred)} / ${tailleLisible(p.total)}`;
  }
  return suivante;
}

const UNITES = ['B', 'KB', 'MB', 'GB'] as const;

/** 1536 reads "1.5 KB", 1048576 "1 MB": the largest power of 1024 not above the value, one decimal at most. */
export function tailleLisible(octets: number): string {
  if (!Number.isFinite(octets) || octets <= 0) return '0 B';
  let rang = 0;
  while (rang < UNITES.length - 1 && octets >= 1024 ** (rang + 1)) rang++;
  const valeur = Math.round((octets / 1024 ** rang) * 10) / 10;
  return `${String(valeur)} ${UNITES[rang]}`;
}
