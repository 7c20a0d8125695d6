import { batch, signal, type Signal } from '@preact/signals';
import type { CindervaultApi, LauncherStatus, LogLine, MessageOutcome, ProgressEvent } from '../../shared/bridge.js';
import { messageErreur } from '../commun/erreurs.js';

/** The same waiting mark as the version cards. */
const EN_ATTENTE = '…';
export const INSTALLE = 'installé';
export const ABSENT = 'absent';
export const JEU_PRET = 'Jeu prêt';
export const TELECHARGEMENT_MINECRAFT = 'Téléchargement de Minecraft…';
/** How many installer lines stay under the progress. */
export const LIGNES_JOURNAL = 4;

const PREFIXES_JOURNAL = ['[NEOFORGE]', '[CONFIG]'];
/** The mod-pack synchronisation speaks on the same channel; its steps are not the game's. */
const TYPES_PACK: ReadonlySet<string> = new Set(['mod-download', 'mod-validation', 'shader-download', 'complete']);

export interface LigneStatut {
  cle: 'java' | 'minecraft' | 'neoforge';
  libelle: string;
  etat: typeof INSTALLE | typeof ABSENT | typeof EN_ATTENTE;
}

export function lignesStatut(statut: LauncherStatus | null): LigneStatut[] {
  const etat = (present: boolean | undefined) => (statut === null ? EN_ATTENTE : present ? INSTALLE : ABSENT);
  // Before the first answer the names stand alone: the versions come from the core.
  const avec = (nom: string, version: string | undefined) => (version ? `${nom} ${version}` : nom);
  return [
    { cle: 'java', libelle: avec('Java', statut?.javaVersion ?? '21'), etat: etat(statut?.javaInstalled) },
    { cle: 'minecraft', libelle: avec('Minecraft', statut?.version), etat: etat(statut?.installed) },
    { cle: 'neoforge', libelle: avec('NeoForge', statut?.neoforgeVersion), etat: etat(statut?.neoforgeInstalled) },
  ];
}

export function jeuPret(statut: LauncherStatus | null): boolean {
  return statut !== null && statut.javaInstalled && statut.installed && statut.neoforgeInstalled;
}

export interface Etape {
  titre: string;
  /** "Fichiers 12 / 340" while the game files download; null otherwise. */
  detail: string | null;
  /** 0 to 100; null when the sender gave no figure. */
  pourcent: number | null;
}

const nombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const borne = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The step a progress notice describes; null when it is not about the game or unreadable (it crossed a socket). */
export function etapeDepuis(evenement: ProgressEvent): Etape | null {
  if (typeof evenement !== 'object' || evenement === null || TYPES_PACK.has(evenement.type)) return null;
  const { type, task, total, progress } = evenement;
  if (type === 'game-download') {
    if (!nombre(task) || !nombre(total) || total <= 0) return null;
    const fait = borne(Math.floor(task), 0, total);
    return { titre: TELECHARGEMENT_MINECRAFT, detail: `Fichiers ${fait} / ${total}`, pourcent: Math.floor((fait / total) * 100) };
  }
  if (typeof task !== 'string' || task.trim() === '') return null;
  return { titre: task, detail: null, pourcent: nombre(progress) ? Math.round(borne(progress, 0, 100)) : null };
}

/** Keeps the installers' own lines, newest last; answers the same list when the line is not one of them. */
export function retenirLog(lignes: readonly string[], log: LogLine): readonly string[] {
  const message: unknown = typeof log === 'object' && log !== null ? log.message : undefined;
  if (typeof message !== 'string' || !PREFIXES_JOURNAL.some((p) => message.startsWith(p))) return lignes;
  return [...lignes, message].slice(-LIGNES_JOURNAL);
}

export interface EtatJeu {
  /** null until the core first answers. */
  readonly statut: Signal<LauncherStatus | null>;
  readonly enCours: Signal<boolean>;
  /** The step under way; null outside an installation. */
  readonly etape: Signal<Etape | null>;
  /** Installer lines of the current or last installation. */
  readonly journal: Signal<readonly string[]>;
  /** French lines for the player, oldest first; emptied when an installation starts. */
  readonly erreurs: Signal<string[]>;
  demarrer(): Promise<void>;
  installer(): Promise<void>;
}

export function creerEtatJeu(api: CindervaultApi): EtatJeu {
  const statut = signal<LauncherStatus | null>(null);
  const enCours = signal(false);
  const etape = signal<Etape | null>(null);
  const journal = signal<readonly string[]>([]);
  const erreurs = signal<string[]>([]);
  let abonne = false;

  const signaler = (ligne: string, erreur?: unknown): void => {
    if (erreur !== undefined) console.error(`[PAGE] ${ligne}`, erreur);
    erreurs.value = [...erreurs.value, ligne];
  };

  const lireStatut = async (): Promise<LauncherStatus | null> => {
    try {
      const lu = await api.getLauncherStatus();
      statut.value = lu;
      return lu;
    } catch (erreur) {
      signaler(`Impossible de lire l'état du jeu : ${messageErreur(erreur)}`, erreur);
      return null;
    }
  };

  /** A refusal and a failed request read the same to the player. */
  const executer = async (nom: string, appel: () => Promise<MessageOutcome>): Promise<boolean> => {
    try {
      // The answer crossed a socket: an empty one is a failure too.
      const reponse: Partial<MessageOutcome> | undefined = await appel();
      if (reponse?.success === true) return true;
      signaler(`Échec de l'installation de ${nom} : ${messageErreur(reponse?.error)}`);
    } catch (erreur) {
      signaler(`Échec de l'installation de ${nom} : ${messageErreur(erreur)}`, erreur);
    }
    return false;
  };

  return {
    statut,
    enCours,
    etape,
    journal,
    erreurs,
    async demarrer() {
      if (!abonne) {
        abonne = true;
        // Notices reach every window, whoever started the work: only this page's own installation counts.
        api.onProgress((evenement) => {
          if (!enCours.value) return;
          const suivante = etapeDepuis(evenement);
          if (suivante !== null) etape.value = suivante;
        });
        api.onLog((log) => {
          if (enCours.value) journal.value = retenirLog(journal.value, log);
        });
      }
      await lireStatut();
    },
    async installer() {
      if (enCours.value) return;
      batch(() => {
        enCours.value = true;
        erreurs.value = [];
        journal.value = [];
      });
      try {
        let connu = statut.value ?? (await lireStatut());
        if (connu === null) return;
        if (!connu.javaInstalled) {
          etape.value = { titre: `Installation de Java ${connu.javaVersion}…`, detail: null, pourcent: null };
          const reussi = await executer('Java', () => api.installJava());
          connu = (await lireStatut()) ?? connu;
          // NeoForge's installer runs on this Java: without it the next step can only fail.
          if (!reussi) return;
        }
        if (!connu.installed || !connu.neoforgeInstalled) {
          etape.value = { titre: 'Installation de Minecraft…', detail: null, pourcent: null };
          await executer('Minecraft', () => api.installGame());
          await lireStatut();
        }
      } finally {
        batch(() => {
          enCours.value = false;
          etape.value = null;
        });
      }
    },
  };
}
