// The desktop's own open-file dialog for the web host: zenity or kdialog when one is on PATH,
// started with an argument list (never a shell). Without one, or when it cannot show itself, the
// page's picker takes over and sends the file's bytes; the core checks them as it checks a file.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import type { FileChoice, FileRequest } from '../Host.js';
import { messageDe } from '../../config/fichiers.js';

export type GenreDialogue = 'zenity' | 'kdialog';

export interface OutilDialogue {
  readonly genre: GenreDialogue;
  readonly chemin: string;
}

/** A path printed by the dialog is one line; anything longer is not one. */
const SORTIE_MAX = 64 * 1024;

function executable(chemin: string): boolean {
  try {
    if (!statSync(chemin).isFile()) return false;
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of zenity, then kdialog, on PATH. */
export function trouverOutilDialogue(env: NodeJS.ProcessEnv = process.env): OutilDialogue | null {
  for (const genre of ['zenity', 'kdialog'] as const) {
    for (const dossier of (env.PATH ?? '').split(delimiter)) {
      // A relative entry would make the working directory choose the program.
      if (!isAbsolute(dossier)) continue;
      const chemin = join(dossier, genre);
      if (executable(chemin)) return { genre, chemin };
    }
  }
  return null;
}

/** The dialog's arguments: one file, the title, one filter, starting in `depart`. */
export function argumentsDialogue(genre: GenreDialogue, demande: FileRequest, depart: string): string[] {
  const motifs = demande.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]).join(' ');
  // An absolute folder never begins with "-", so neither tool can read it as one of its options.
  const dossier = `${depart.replace(/\/+$/, '')}/`;
  if (genre === 'zenity') {
    return ['--file-selection', `--title=${demande.title}`, `--file-filter=${demande.filterName} | ${motifs}`, `--filename=${dossier}`];
  }
  return ['--title', demande.title, '--getopenfilename', dossier, `${motifs}|${demande.filterName}`];
}

/**
 * Neither tool can show itself without a display to draw on, and zenity then exits 1 as a
 * cancellation does: the player would never get to choose a file.
 */
export function ecranDisponible(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * Both tools exit 0 with the path on a line, 1 when the player cancels; anything else is a failure.
 * zenity also exits 1 when its display cannot be opened, which only its error stream tells apart.
 */
export function lireIssueDialogue(code: number | null, sortie: string, erreur = ''): FileChoice | null {
  if (code === 1) return /cannot open display/i.test(erreur) ? null : { cancelled: true };
  if (code !== 0) return null;
  const chemin = sortie.replace(/\r?\n$/, '');
  if (chemin === '') return { cancelled: true };
  return isAbsolute(chemin) && !chemin.includes('\n') ? { path: chemin } : null;
}

export interface OptionsDialogue {
  readonly env?: NodeJS.ProcessEnv;
  /** Where the dialog opens; default the home folder. */
  readonly depart?: string;
  readonly erreur: (ligne: string) => void;
}

function executer(outil: OutilDialogue, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; sortie: string; erreur: string }> {
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(outil.chemin, args, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const sortie: Buffer[] = [];
    const erreur: Buffer[] = [];
    let debordement = false;
    // Each stream has its own cap: a toolkit's chatter on the error stream never voids the choice.
    const garder = (tampons: Buffer[], surSortie: boolean) => {
      let taille = 0;
      return (morceau: Buffer): void => {
        taille += morceau.length;
        if (taille <= SORTIE_MAX) tampons.push(morceau);
        else if (surSortie) debordement = true;
      };
    };
    enfant.stdout.on('data', garder(sortie, true));
    enfant.stderr.on('data', garder(erreur, false));
    enfant.once('error', rejeter);
    enfant.once('close', (code) => {
      const texte = (t: Buffer[]): string => Buffer.concat(t).toString('utf8');
      resoudre({ code: debordement ? -1 : code, sortie: texte(sortie), erreur: texte(erreur).trim() });
    });
  });
}

/** The desktop's dialog, else the page's picker. */
export async function choisirFichierBureau(demande: FileRequest, options: OptionsDialogue): Promise<FileChoice> {
  const env = options.env ?? process.env;
  const outil = ecranDisponible(env) ? trouverOutilDialogue(env) : null;
  if (outil === null) return { pagePicker: true };
  try {
    const issue = await executer(outil, argumentsDialogue(outil.genre, demande, options.depart ?? homedir()), env);
    const choix = lireIssueDialogue(issue.code, issue.sortie, issue.erreur);
    if (choix !== null) return choix;
    options.erreur(`[WEB] dialogue de fichier ${outil.genre} en échec (code ${String(issue.code)}${issue.erreur ? ` : ${issue.erreur.slice(0, 300)}` : ''}) : la page propose son propre sélecteur.`);
  } catch (e) {
    options.erreur(`[WEB] dialogue de fichier ${outil.genre} impossible à ouvrir (${messageDe(e)}) : la page propose son propre sélecteur.`);
  }
  return { pagePicker: true };
}
