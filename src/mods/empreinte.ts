import { createHash } from 'node:crypto';

export interface ModEmpreinte {
  id: string;
  filename: string;
  sha256?: string | undefined;
}

// Root collation order ("_" before "-", punctuation before digits, digits before letters). Asked of
// "en", which CLDR leaves untailored: "und" would fall back to the machine's locale, and a Danish
// or Swedish default would then move "aa…" ids and give the same pack another fingerprint.
const ORDRE_RACINE = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant' });

export function comparerIds(a: string, b: string): number {
  return ORDRE_RACINE.compare(a, b);
}

/** The compact JSON the fingerprint is taken over: one `{id, filename, sha256}` per pack mod, by id. */
export function texteEmpreinte(mods: readonly ModEmpreinte[]): string {
  const lignes = mods
    .map((m) => ({ id: m.id, filename: m.filename, sha256: (m.sha256 ?? '').toLowerCase() }))
    .sort((a, b) => comparerIds(a.id, b.id));
  return JSON.stringify(lignes);
}

/** Identifies the pack from the catalogue alone; any added, removed, renamed or re-hashed mod changes it. */
export function empreintePack(mods: readonly ModEmpreinte[]): string {
  return createHash('sha256').update(texteEmpreinte(mods), 'utf8').digest('hex');
}
