// Generated mod jars, shader packs and resource packs. Every archive is stored (no compression)
// with one fixed timestamp, so its digest is the same on every machine, in every time zone.
import { ZipFile } from 'yazl';
import type { Readable } from 'node:stream';
import { octetsGraines } from './graine.js';
import { pngGraine } from './png.js';

export interface EntreeZip {
  nom: string;
  octets: Buffer | { flux: Readable; taille: number };
}

/**
 * The DOS timestamp is written from the date's local fields: a date built from local fields at
 * each call gives the same stored time whatever the zone. The extended (UTC) timestamp is left out.
 */
function optionsEntree(): { mtime: Date; forceDosTimestamp: true; compress: false; mode: number } {
  return { mtime: new Date(2024, 0, 1, 12, 0, 0), forceDosTimestamp: true, compress: false, mode: 0o100644 };
}

/** An archive as a stream, entries in the given order. */
export function fluxZip(entrees: readonly EntreeZip[]): Readable {
  const zip = new ZipFile();
  for (const entree of entrees) {
    if (Buffer.isBuffer(entree.octets)) zip.addBuffer(entree.octets, entree.nom, optionsEntree());
    else zip.addReadStream(entree.octets.flux, entree.nom, { ...optionsEntree(), size: entree.octets.taille });
  }
  zip.end();
  return zip.outputStream as Readable;
}

export async function zipDeterministe(entrees: readonly EntreeZip[]): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  for await (const morceau of fluxZip(entrees)) morceaux.push(morceau as Buffer);
  return Buffer.concat(morceaux);
}

export type FormatPack = number | { pack_format: number; min: number; max: number };

export type SpecFichier =
  | { type: 'mod'; filename: string; modId: string; version: string; nom: string; taille: number }
  | { type: 'shader'; filename: string; nom: string; taille: number }
  | { type: 'resourcepack'; filename: string; description: string; format: FormatPack; cote: number; taille: number };

const CLASSE = 4096;

/** A mod id as the loader accepts it: lower case, digits and underscores. */
export function modIdDe(id: string): string {
  const propre = id.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return /^[a-z]/.test(propre) ? propre : `m${propre}`;
}

export function entreesMod(spec: { filename: string; modId: string; version: string; nom: string }): EntreeZip[] {
  const toml = [
    'modLoader="javafml"',
    'loaderVersion="[4,)"',
    'license="All Rights Reserved"',
    '',
    '[[mods]]',
    `modId="${spec.modId}"`,
    `version="${spec.version}"`,
    `displayName="${spec.nom.replace(/"/g, "'")}"`,
    '',
    `[[dependencies.${spec.modId}]]`,
    'modId="neoforge"',
    'type="required"',
    'versionRange="[21.1,)"',
    'ordering="NONE"',
    'side="BOTH"',
    '',
  ].join('\n');
  const manifeste = `Manifest-Version: 1.0\r\nImplementation-Title: ${spec.modId}\r\nImplementation-Version: ${spec.version}\r\n\r\n`;
  return [
    { nom: 'META-INF/MANIFEST.MF', octets: Buffer.from(manifeste, 'utf8') },
    { nom: 'META-INF/neoforge.mods.toml', octets: Buffer.from(toml, 'utf8') },
  ];
}

/**
 * Class-file look-alikes (magic number, Java 21 version) filled with seeded bytes, `taille` bytes in
 * all, `tailleClasse` at most each.
 */
export function classesGrainees(
  graine: string,
  paquet: string,
  taille: number,
  { tailleClasse = CLASSE, prefixe = 'Classe' }: { tailleClasse?: number; prefixe?: string } = {},
): { nom: string; octets: Buffer }[] {
  const sortie: { nom: string; octets: Buffer }[] = [];
  let restant = Math.max(taille, 64);
  for (let i = 0; restant > 0; i++) {
    const n = Math.min(tailleClasse, restant);
    restant -= n;
    const corps = octetsGraines(`${graine}:classe:${i}`, Math.max(n, 8));
    corps.writeUInt32BE(0xcafebabe, 0);
    corps.writeUInt32BE(0x00000041, 4);
    sortie.push({ nom: `${paquet}/${prefixe}${i}.class`, octets: corps });
  }
  return sortie;
}

function texte(contenu: string): Buffer {
  return Buffer.from(contenu, 'utf8');
}

function mcmeta(description: string, format: FormatPack): Buffer {
  const pack: Record<string, unknown> =
    typeof format === 'number'
      ? { pack_format: format, description }
      : { pack_format: format.pack_format, supported_formats: { min_inclusive: format.min, max_inclusive: format.max }, description };
  return texte(`${JSON.stringify({ pack }, null, 2)}\n`);
}

const TEXTURES = ['stone', 'dirt', 'grass_block_top', 'oak_planks', 'cobblestone', 'oak_log', 'sand', 'gravel', 'glass', 'bricks'];

/** The entries of one generated file; their bytes depend on the spec alone. */
export function entreesDe(spec: SpecFichier): EntreeZip[] {
  const graine = spec.filename;
  switch (spec.type) {
    case 'mod':
      return [...entreesMod(spec), ...classesGrainees(graine, `net/cindervault/demo/${spec.modId}`, spec.taille)];
    case 'shader': {
      const glsl = (etape: string): Buffer =>
        texte(`#version 330 compatibility\n// ${spec.nom} — ${etape}\nuniform sampler2D colortex0;\nin vec2 texcoord;\n` +
          `/* RENDERTARGETS: 0 */\nlayout(location = 0) out vec4 color;\nvoid main() {\n  color = texture(colortex0, texcoord);\n}\n`);
      const fixes: EntreeZip[] = [
        { nom: 'shaders/shaders.properties', octets: texte(`# ${spec.nom}\nsliders=\nscreen=\n`) },
        { nom: 'shaders/lang/fr_fr.lang', octets: texte(`profile.comment=${spec.nom}\n`) },
        { nom: 'shaders/final.fsh', octets: glsl('final') },
        { nom: 'shaders/composite.fsh', octets: glsl('composite') },
        { nom: 'shaders/gbuffers_terrain.fsh', octets: glsl('gbuffers_terrain') },
      ];
      const deja = fixes.reduce((n, e) => n + (e.octets as Buffer).length, 0);
      return [...fixes, { nom: 'shaders/lib/bruit.bin', octets: octetsGraines(`${graine}:bruit`, Math.max(spec.taille - deja, 16)) }];
    }
    case 'resourcepack': {
      const entrees: EntreeZip[] = [
        { nom: 'pack.mcmeta', octets: mcmeta(spec.description, spec.format) },
        { nom: 'pack.png', octets: pngGraine(`${graine}:pack`, 32) },
      ];
      const parTexture = spec.cote * spec.cote * 3;
      const nombre = Math.max(1, Math.min(TEXTURES.length, Math.round(spec.taille / parTexture)));
      for (let i = 0; i < nombre; i++) {
        entrees.push({
          nom: `assets/minecraft/textures/block/${TEXTURES[i] ?? `bloc_${i}`}.png`,
          octets: pngGraine(`${graine}:${i}`, spec.cote),
        });
      }
      return entrees;
    }
  }
}

export function genererFichier(spec: SpecFichier): Promise<Buffer> {
  return zipDeterministe(entreesDe(spec));
}
