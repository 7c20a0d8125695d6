// The game's first-run files and the GUI scale forced before every launch. Files the player may
// also own are written only when absent, except the one guiScale line.
import { readFile } from 'node:fs/promises';
import { ecrireFichierAtomique, estAbsence, messageDe } from '../config/fichiers.js';

/** A fresh options.txt: French, the server's GUI scale, moderate distances, the default shader pack. */
export const OPTIONS_PAR_DEFAUT = [
  'version:3953',
  'lang:fr_fr',
  'guiScale:3',
  'renderDistance:8',
  'simulationDistance:8',
  'shaderPack:ComplementaryReimagined_r5.7.1.zip',
  'key_key.open_accessories_screen:key.keyboard.h',
]
  .map((ligne) => `${ligne}\n`)
  .join('');

export const OCULUS_PAR_DEFAUT = 'shaderPack=ComplementaryReimagined_r5.7.1.zip\nenableShaders=true\n';

/** The server's interface is laid out for this scale. */
export const ECHELLE_INTERFACE = 3;

// NBT tag ids.
const TAG_END = 0x00;
const TAG_BYTE = 0x01;
const TAG_STRING = 0x08;
const TAG_LIST = 0x09;
const TAG_COMPOUND = 0x0a;

function texteNbt(texte: string): Buffer {
  const octets = Buffer.from(texte, 'utf8');
  if (octets.length > 0xffff) throw new Error(`texte NBT trop long (${octets.length} octets)`);
  const longueur = Buffer.alloc(2);
  longueur.writeUInt16BE(octets.length);
  return Buffer.concat([longueur, octets]);
}

/** The server list with one entry, uncompressed NBT, as the game reads `servers.dat`. */
export function generateServersDat(serverName: string, serverIP: string): Buffer {
  const un = Buffer.alloc(4);
  un.writeInt32BE(1);
  return Buffer.concat([
    Buffer.from([TAG_COMPOUND]),
    texteNbt(''),
    Buffer.from([TAG_LIST]),
    texteNbt('servers'),
    // Elements of a list carry neither a type byte nor a name: the list says both.
    Buffer.from([TAG_COMPOUND]),
    un,
    Buffer.from([TAG_STRING]),
    texteNbt('ip'),
    texteNbt(serverIP),
    Buffer.from([TAG_STRING]),
    texteNbt('name'),
    texteNbt(serverName),
    Buffer.from([TAG_BYTE]),
    texteNbt('acceptTextures'),
    Buffer.from([1]),
    Buffer.from([TAG_END]),
    Buffer.from([TAG_END]),
  ]);
}

/**
 * The options text with its first `guiScale:` line set to `valeur`, or null when it already is.
 * Lines keep their place and text; line ends come back as LF, with one final break.
 */
export function avecGuiScale(texte: string, valeur: number): string | null {
  const voulue = `guiScale:${valeur}`;
  const lignes = texte.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const index = lignes.findIndex((l) => l.startsWith('guiScale:'));
  if (index >= 0) {
    if (lignes[index] === voulue) return null;
    lignes[index] = voulue;
  }
  while (lignes.length > 0 && lignes[lignes.length - 1] === '') lignes.pop();
  if (index < 0) lignes.push(voulue);
  return `${lignes.join('\n')}\n`;
}

/** Forces the GUI scale line of an options file; never fails, a launch must not depend on it. */
export async function forcerGuiScale(optionsPath: string, valeur: number, ecrire: (ligne: string) => void): Promise<void> {
  try {
    let texte: string;
    try {
      texte = await readFile(optionsPath, 'utf8');
    } catch (erreur) {
      if (!estAbsence(erreur)) throw erreur;
      // A kill mid-write must never leave the player's options half written.
      ecrireFichierAtomique(optionsPath, `guiScale:${valeur}\n`);
      return;
    }
    const nouveau = avecGuiScale(texte, valeur);
    if (nouveau === null) return;
    ecrireFichierAtomique(optionsPath, nouveau);
    ecrire(`[CONFIG] guiScale imposé à ${valeur}`);
  } catch (erreur) {
    ecrire(`[CONFIG] Impossible de forcer guiScale: ${messageDe(erreur)}`);
  }
}
