// The content around the pack that the player chooses: cosmetic entries installed and removed one at a
// time, mods and shader packs switched by renaming, orphan files deleted. None of it touches the pack
// transaction: cosmetic mods are outside the fingerprint, and a disabled pack mod is still installed.
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { existe, messageDe } from '../config/fichiers.js';
import type {
  AppearanceProgress,
  CheckRequiredModsResult,
  CleanupModsResult,
  MessageOutcome,
  Outcome,
  SetModEnabledResult,
} from '../shared/bridge/index.js';
import { estCosmetique, fichiersDe } from './entrees.js';
import { SUFFIXE_DESACTIVE } from './etatInstalle.js';
import type { CosmeticRef, HoteCatalogue, ModManifest } from './types.js';

export type InstallCosmeticResult = Outcome<{ installed: string[] }>;
export type UninstallCosmeticResult = Outcome<{ id: string }>;

export const NETTOYAGE_REFUSE = 'Manifests non chargés — nettoyage refusé';

/** What these operations need of the manager; read at each call, so a reload is seen. */
export interface HoteContenu extends HoteCatalogue {
  cosmeticById(id: string): CosmeticRef | null;
  downloadFile(url: string, destination: string, expectedSha256?: string | null, headers?: Record<string, string>): Promise<void>;
  checkRequiredMods(): Promise<CheckRequiredModsResult>;
  corrigerFormatPack(archive: string, format: number, nom: string): Promise<boolean>;
}

/** Only shader packs, cosmetic mods and `toggleable` pack mods; `clientOnly` grants nothing. */
export async function setModEnabled(hote: HoteContenu, id: string, enabled: boolean): Promise<SetModEnabledResult> {
  const mod = hote.mods().find((m) => m.id === id);
  const entree = mod ?? hote.shaders().find((s) => s.id === id);
  if (!entree) return { success: false, error: 'Mod inconnu' };
  if (mod && mod.toggleable !== true && !estCosmetique(mod)) {
    // A mod with registries on the server would break the connection with a message the player cannot act on.
    return {
      success: false,
      error: mod.clientOnly
        ? `« ${mod.name} » fait partie du pack requis : il n'est pas désactivable.`
        : `« ${mod.name} » est requis par le serveur : le désactiver empêcherait la connexion.`,
    };
  }
  const actif = join(hote.dirFor(mod ? 'mod' : 'shader'), entree.filename);
  const desactive = actif + SUFFIXE_DESACTIVE;
  const [source, cible] = enabled ? [desactive, actif] : [actif, desactive];
  try {
    const [sourceLa, cibleLa] = await Promise.all([existe(source), existe(cible)]);
    // Presets ask for a final state without knowing the current one: already there is no error.
    if (cibleLa && !sourceLa) return { success: true, id, enabled, unchanged: true };
    if (!sourceLa) return { success: false, error: enabled ? 'Fichier désactivé introuvable' : 'Mod non installé' };
    if (cibleLa) await rm(cible, { recursive: true, force: true });
    await rename(source, cible);
  } catch (erreur) {
    return { success: false, error: messageDe(erreur) };
  }
  hote.journal.info(`[MODS] ${entree.name} ${enabled ? 'activé' : 'désactivé'}`);
  return { success: true, id, enabled };
}

/**
 * Companions first, the entry last: when a companion fails, the entry must not look installed.
 * A download failure rejects with the download's message; what was installed before it stays.
 */
export async function installCosmetic(
  hote: HoteContenu,
  id: string,
  onProgress?: (event: AppearanceProgress) => void,
): Promise<InstallCosmeticResult> {
  const demande = hote.cosmeticById(id);
  if (!demande) return { success: false, error: `Contenu « ${id} » inconnu` };
  const travail: CosmeticRef[] = [];
  // Only the direct `requires`; every one is checked before anything is installed.
  for (const dependance of listeIds(demande.entry.requires)) {
    const ref = hote.cosmeticById(dependance);
    if (!ref) return { success: false, error: `Dépendance « ${dependance} » absente des manifests` };
    travail.push(ref);
  }
  travail.push(demande);

  const installed: string[] = [];
  for (const [i, { entry, kind }] of travail.entries()) {
    const dossier = hote.dirFor(kind);
    await mkdir(dossier, { recursive: true });
    // Made by a pack mod when the game starts: nothing to fetch.
    if (entry.generated !== true) {
      for (const fichier of fichiersDe(entry)) {
        const destination = join(dossier, fichier.filename);
        // Present under either name: left alone whatever its content, never fetched again.
        if ((await existe(destination)) || (await existe(destination + SUFFIXE_DESACTIVE))) continue;
        onProgress?.({ type: 'cosmetic-download', phase: 'Apparence', item: entry.name, index: i + 1, total: travail.length });
        if (!fichier.downloadUrl) throw new Error(`Aucune URL de téléchargement pour ${entry.name}`);
        await hote.downloadFile(fichier.downloadUrl, destination, fichier.sha256, entry.headers);
        // After the digest matched, never before: the repaired archive no longer matches it.
        if (typeof entry.packFormatForce === 'number') {
          await hote.corrigerFormatPack(destination, entry.packFormatForce, entry.name);
        }
      }
    }
    installed.push(entry.id);
  }
  return { success: true, installed };
}

/** Companions stay: other entries may share them. */
export async function uninstallCosmetic(hote: HoteContenu, id: string): Promise<UninstallCosmeticResult> {
  const ref = hote.cosmeticById(id);
  if (!ref) return { success: false, error: `Contenu « ${id} » inconnu` };
  // A generated pack is a folder its mod rebuilds at every start; it is never deleted.
  if (ref.entry.generated === true) return { success: true, id };
  const dossier = hote.dirFor(ref.kind);
  try {
    for (const fichier of fichiersDe(ref.entry)) {
      const chemin = join(dossier, fichier.filename);
      for (const nom of [chemin, chemin + SUFFIXE_DESACTIVE]) if (await existe(nom)) await rm(nom);
    }
  } catch (erreur) {
    return { success: false, error: messageDe(erreur) };
  }
  return { success: true, id };
}

/** The active file only; a pack mod removed here is reported by the next check and restored by the next sync. */
export function uninstallMod(hote: HoteContenu, id: string): Promise<MessageOutcome> {
  return supprimerActif(hote.mods().find((m) => m.id === id), hote.dirFor('mod'), {
    inconnu: `Mod ${id} not found in manifest`,
    absent: 'Mod not installed',
    fait: (nom) => `Mod ${nom} uninstalled`,
  });
}

export function uninstallShaderPack(hote: HoteContenu, id: string): Promise<MessageOutcome> {
  return supprimerActif(hote.shaders().find((s) => s.id === id), hote.dirFor('shader'), {
    inconnu: `Shader ${id} not found in manifest`,
    absent: 'Shader not installed',
    fait: (nom) => `Shader ${nom} uninstalled`,
  });
}

async function supprimerActif(
  entree: ModManifest | undefined,
  dossier: string,
  textes: { inconnu: string; absent: string; fait: (nom: string) => string },
): Promise<MessageOutcome> {
  if (!entree) return { success: false, error: textes.inconnu };
  const chemin = join(dossier, entree.filename);
  try {
    if (!(await existe(chemin))) return { success: true, message: textes.absent };
    await rm(chemin);
  } catch (erreur) {
    return { success: false, error: messageDe(erreur) };
  }
  return { success: true, message: textes.fait(entree.name) };
}

/** With an empty catalogue every installed file would look like an orphan: refused outright. */
export async function cleanupOrphanMods(hote: HoteContenu): Promise<CleanupModsResult> {
  const resultat: CleanupModsResult = { removed: [], errors: [] };
  if (!hote.catalogueUtilisable()) {
    resultat.errors.push({ file: '*', error: hote.manifestError() ?? NETTOYAGE_REFUSE });
    return resultat;
  }
  try {
    // Waits for a running sync and repairs an interrupted one before anything is judged an orphan.
    const etat = await hote.checkRequiredMods();
    const lots = [
      { noms: etat.orphanMods, dossier: hote.dirFor('mod'), ligne: '[MODS] Removed orphan mod: ' },
      { noms: etat.orphanShaders, dossier: hote.dirFor('shader'), ligne: '[MODS] Removed orphan shader: ' },
    ];
    for (const { noms, dossier, ligne } of lots) {
      for (const nom of noms) {
        try {
          await rm(join(dossier, nom));
          hote.journal.info(`${ligne}${nom}`);
          resultat.removed.push(nom);
        } catch (erreur) {
          resultat.errors.push({ file: nom, error: messageDe(erreur) });
        }
      }
    }
  } catch (erreur) {
    hote.journal.error(`[MODS] Cleanup error: ${messageDe(erreur)}`);
  }
  return resultat;
}

function listeIds(valeur: unknown): string[] {
  return Array.isArray(valeur) ? valeur.filter((v): v is string => typeof v === 'string') : [];
}

