// Rules about single catalogue entries, with no state: kinds, files, and the records sent to pages.
import type {
  CatalogueMod,
  CatalogueResourcePack,
  CatalogueShader,
  ContentKind,
  PageManifest,
} from '../shared/bridge/index.js';
import type { ManagedFile, ModManifest } from './types.js';

/** The list an entry joins: anything but "shader" and "resourcepack" is a mod. */
export function typeDe(entry: Pick<ModManifest, 'type'>): ContentKind {
  return entry.type === 'shader' ? 'shader' : entry.type === 'resourcepack' ? 'resourcepack' : 'mod';
}

/** Only `true` makes an entry optional; null, false or absence put a mod in the pack. */
export function estCosmetique(entry: Pick<ModManifest, 'cosmetic'>): boolean {
  return entry.cosmetic === true;
}

export function fichiersDe(entry: ModManifest): ManagedFile[] {
  if (Array.isArray(entry.files) && entry.files.length > 0) {
    return entry.files.map((f) => fichierGere(f.filename, f.downloadUrl, f.sha256, (f as { localPath?: unknown }).localPath));
  }
  return [fichierPlat(entry)];
}

/** The entry's own `filename`/`downloadUrl`/`localPath`/`sha256`, whatever `files` says. */
export function fichierPlat(entry: ModManifest): ManagedFile {
  return fichierGere(entry.filename, entry.downloadUrl, entry.sha256, entry.localPath);
}

function fichierGere(filename: string, downloadUrl: unknown, sha256: unknown, localPath: unknown): ManagedFile {
  const fichier: ManagedFile = { filename, sha256: typeof sha256 === 'string' && sha256 !== '' ? sha256 : null };
  if (typeof downloadUrl === 'string') fichier.downloadUrl = downloadUrl;
  if (typeof localPath === 'string') fichier.localPath = localPath;
  return fichier;
}

/** A manifest as it may leave the core: no access headers, no local development path. */
export function sansSecrets(entry: ModManifest): PageManifest {
  const { headers: _headers, localPath: _localPath, ...reste } = entry;
  return reste;
}

type BaseElement = Omit<CatalogueMod, 'kind' | 'clientOnly' | 'toggleable'> & { kind: ContentKind };

/** The manifest's value, or null when it is absent or empty. */
function ouNull<T>(valeur: T | null | undefined): T | null {
  return valeur === undefined || valeur === null || (valeur as unknown) === '' || (valeur as unknown) === 0 ? null : valeur;
}

function liste(valeur: unknown): string[] {
  return Array.isArray(valeur) ? valeur.filter((v): v is string => typeof v === 'string') : [];
}

function base(entry: ModManifest, kind: ContentKind): BaseElement {
  return {
    id: entry.id,
    name: entry.name,
    description: entry.description,
    version: entry.version,
    filename: entry.filename,
    required: entry.required,
    source: entry.source,
    kind,
    cosmetic: estCosmetique(entry),
    axis: ouNull(entry.axis),
    tier: ouNull(entry.tier),
    style: ouNull(entry.style),
    weight: ouNull(entry.weight),
    warning: ouNull(entry.warning),
    credit: ouNull(entry.credit),
    exclusive: Boolean(entry.exclusive),
    previews: liste(entry.previews),
    requires: liste(entry.requires),
    dependencies: liste(entry.dependencies),
  };
}

export function elementMod(entry: ModManifest): CatalogueMod {
  return { ...base(entry, 'mod'), kind: 'mod', clientOnly: Boolean(entry.clientOnly), toggleable: Boolean(entry.toggleable) };
}

export function elementShader(entry: ModManifest): CatalogueShader {
  return { ...base(entry, 'shader'), kind: 'shader', clientOnly: true };
}

export function elementResourcePack(entry: ModManifest): CatalogueResourcePack {
  return {
    ...base(entry, 'resourcepack'),
    kind: 'resourcepack',
    clientOnly: true,
    files: fichiersDe(entry).map((f) => f.filename),
  };
}
