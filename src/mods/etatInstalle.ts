// The name rules of the installed-state check. They work on folder listings only: the check never
// reads file contents, the receipt vouches for integrity.
import type { CheckRequiredModsResult } from '../shared/bridge/index.js';
import type { ModManifest } from './types.js';
import { estCosmetique, fichiersDe } from './entrees.js';

export const SUFFIXE_DESACTIVE = '.disabled';

/** The check's record before anything is found: nothing installed, nothing missing. */
export function etatInstalleVide(manifestError: string | null = null): CheckRequiredModsResult {
  return {
    modsInstalled: false,
    shaderPacksInstalled: false,
    missingMods: [],
    installedMods: [],
    installedShaders: [],
    installedResourcePacks: [],
    partialResourcePacks: [],
    disabledMods: [],
    outdatedMods: [],
    orphanMods: [],
    orphanShaders: [],
    packTransactionRequired: false,
    manifestError,
  };
}

/** A file of the mods folder the catalogue does not account for. Suffix tests are case-sensitive. */
export function estOrphelinMods(nom: string, nomsConnus: ReadonlySet<string>): boolean {
  if (nom.endsWith('.part')) return true; // a download cut short
  return nom.endsWith('.jar') && !nomsConnus.has(nom.toLowerCase());
}

/** Parts of an id that say something about the mod: split at "-", longer than three characters. */
export function motsSignificatifs(id: string): string[] {
  return id.split('-').filter((mot) => mot.length > 3);
}

/** A missing mod seems replaced by an older file when an orphan's name carries one of its id's words. */
export function semblePerime(id: string, orphelins: readonly string[]): boolean {
  const mots = motsSignificatifs(id).map((m) => m.toLowerCase());
  return orphelins.some((nom) => {
    const bas = nom.toLowerCase();
    return mots.some((mot) => bas.includes(mot));
  });
}

export interface AnalyseMods {
  orphelins: string[];
  installes: string[];
  desactives: string[];
  manquants: ModManifest[];
  perimes: ModManifest[];
}

/**
 * `listing` is the mods folder as listed. Presence is compared on lower-cased names, as every
 * comparison between a listing and manifest names is.
 */
export function analyserDossierMods(listing: readonly string[], mods: readonly ModManifest[]): AnalyseMods {
  const connus = new Set(mods.map((m) => m.filename.toLowerCase()));
  const presents = new Set(listing.map((n) => n.toLowerCase()));
  const resultat: AnalyseMods = { orphelins: [], installes: [], desactives: [], manquants: [], perimes: [] };
  for (const nom of listing) if (estOrphelinMods(nom, connus)) resultat.orphelins.push(nom);
  for (const mod of mods) {
    const actif = mod.filename.toLowerCase();
    // Disabled first: a mod present under both names is disabled.
    if (presents.has(actif + SUFFIXE_DESACTIVE)) {
      resultat.installes.push(mod.id);
      resultat.desactives.push(mod.id);
    } else if (presents.has(actif)) {
      resultat.installes.push(mod.id);
    } else if (!estCosmetique(mod)) {
      resultat.manquants.push(mod);
      if (semblePerime(mod.id, resultat.orphelins)) resultat.perimes.push(mod);
    }
  }
  return resultat;
}

export interface AnalyseShaders {
  installes: string[];
  orphelins: string[];
}

/** Shader packs are `.zip` archives; a folder (a generated pack) or a renamed archive is neither. */
export function analyserShaders(listing: readonly string[], shaders: readonly ModManifest[]): AnalyseShaders {
  const archives = listing.filter((n) => n.endsWith('.zip'));
  const connus = new Set(shaders.map((s) => s.filename.toLowerCase()));
  const presentes = new Set(archives.map((n) => n.toLowerCase()));
  return {
    orphelins: archives.filter((n) => !connus.has(n.toLowerCase())),
    installes: shaders.filter((s) => presentes.has(s.filename.toLowerCase())).map((s) => s.id),
  };
}

export interface AnalyseResourcePacks {
  installes: string[];
  partiels: string[];
}

/** No orphans here: an archive the catalogue does not know is one the player placed, and stays. */
export function analyserResourcePacks(listing: readonly string[], packs: readonly ModManifest[]): AnalyseResourcePacks {
  const presents = new Set(listing.map((n) => n.toLowerCase()));
  const resultat: AnalyseResourcePacks = { installes: [], partiels: [] };
  for (const pack of packs) {
    const fichiers = fichiersDe(pack);
    const trouves = fichiers.filter((f) => presents.has(f.filename.toLowerCase())).length;
    if (trouves === fichiers.length) resultat.installes.push(pack.id);
    else if (trouves > 0) resultat.partiels.push(pack.id);
  }
  return resultat;
}
