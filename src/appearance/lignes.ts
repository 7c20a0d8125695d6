// The one way the launcher changes a configuration file of the game: line by line, never
// regenerated. The same files hold the player's key bindings and settings, which must survive.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ecrireFichierAtomique, estAbsence, existe } from '../config/fichiers.js';

/** Key to value text, in the order missing keys are appended. */
export type ValeursCles = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export const SUFFIXE_SAUVEGARDE = '.bak';

function paires(valeurs: ValeursCles): [string, string][] {
  return valeurs instanceof Map ? [...valeurs.entries()] : Object.entries(valeurs);
}

/** The lines of a text split at each line feed, a carriage return before it dropped. */
export function lignesDe(texte: string): string[] {
  return texte.split('\n').map((ligne) => (ligne.endsWith('\r') ? ligne.slice(0, -1) : ligne));
}

/**
 * The patched text. `texte` null stands for a missing file: the result then holds only the keys.
 * Only the first line of each key is rewritten; every other line keeps its text and its place.
 */
export function patcherTexte(texte: string | null, separateur: string, valeurs: ValeursCles): string {
  const restantes = new Map(paires(valeurs));
  const lignes = texte === null ? [] : lignesDe(texte);
  const sortie = lignes.map((ligne) => {
    const position = ligne.indexOf(separateur);
    if (position <= 0) return ligne;
    const cle = ligne.slice(0, position);
    const valeur = restantes.get(cle);
    if (valeur === undefined) return ligne;
    restantes.delete(cle);
    return `${cle}${separateur}${valeur}`;
  });
  // Appended keys must never follow a blank line.
  while (sortie.length > 0 && (sortie[sortie.length - 1] ?? '').trim() === '') sortie.pop();
  for (const [cle, valeur] of restantes) sortie.push(`${cle}${separateur}${valeur}`);
  return `${sortie.join('\n')}\n`;
}

/**
 * Patches `chemin` in place. The first time an existing file is touched, a copy of it is kept as
 * `<chemin>.bak`, never replaced afterwards: it holds the file as the player had it. The new
 * text goes through a temporary file and a rename, so a kill never leaves half a file.
 */
export async function patchKeyValues(chemin: string, separateur: string, valeurs: ValeursCles): Promise<void> {
  if (paires(valeurs).length === 0) return;
  await mkdir(dirname(chemin), { recursive: true });
  let octets: Buffer | null = null;
  try {
    octets = await readFile(chemin);
  } catch (erreur) {
    if (!estAbsence(erreur)) throw erreur;
  }
  if (octets !== null) await sauvegarderUneFois(chemin, octets);
  ecrireFichierAtomique(chemin, patcherTexte(octets === null ? null : octets.toString('utf8'), separateur, valeurs));
}

/** The original bytes, kept once: an existing backup is the file before the launcher's first touch. */
async function sauvegarderUneFois(chemin: string, octets: Buffer): Promise<void> {
  const sauvegarde = chemin + SUFFIXE_SAUVEGARDE;
  if (await existe(sauvegarde)) return;
  ecrireFichierAtomique(sauvegarde, octets);
}

export type LecturePacks = { liste: string[] } | { liste: string[]; erreur: string };

/**
 * The resource-pack list of an options text: the first `resourcePacks:` line, read as JSON, its
 * text elements. A damaged or hand-written line gives an empty list, never a failure.
 */
export function listeDePacks(texte: string | null): LecturePacks {
  if (texte === null) return { liste: [] };
  const ligne = lignesDe(texte).find((l) => l.startsWith('resourcePacks:'));
  if (ligne === undefined) return { liste: [] };
  let valeur: unknown;
  try {
    valeur = JSON.parse(ligne.slice('resourcePacks:'.length));
  } catch (erreur) {
    return { liste: [], erreur: erreur instanceof Error ? erreur.message : String(erreur) };
  }
  return { liste: Array.isArray(valeur) ? valeur.filter((v): v is string => typeof v === 'string') : [] };
}
