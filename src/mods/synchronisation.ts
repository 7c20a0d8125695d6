// The atomic sync: the mods folder holds exactly the server's pack, or what it held before. The next
// pack is built in a staging folder beside it (verified installed files linked, copied when links
// fail, the rest downloaded), every pack file is hashed again, then two renames and a receipt put it
// in place. A crash at any point leaves the old pack or the new one; the recovery finishes or undoes
// a cut switch.
import { copyFile, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ecrireFichierAtomique, estRecord, existe, listerSiPresent, messageDe, versDisque } from '../config/fichiers.js';
import { disquePlein, type ErreurDisquePlein } from '../config/disquePlein.js';
import type { InstallRequiredModsResult, NamedFailure, ProgressEvent } from '../shared/bridge/index.js';
import { empreintePack } from './empreinte.js';
import { estCosmetique, fichierPlat, fichiersDe } from './entrees.js';
import { SUFFIXE_DESACTIVE } from './etatInstalle.js';
import type { PoolHachage } from './hachage.js';
import { evenementPreparation, evenementShader, evenementTermine, evenementValidation } from './progression.js';
import { decisionReprise } from './reprise.js';
import { downloadFile, fileMatches, type HoteTelechargement } from './telechargements.js';
import type {
  Empreintes,
  HoteCatalogue,
  LinkFn,
  ManagedFile,
  ModManifest,
  PackReceipt,
  StageMode,
  StageOutcome,
  SyncPaths,
} from './types.js';

export const AUCUN_MOD = 'Aucun mod chargé depuis les manifests';
export const NOM_TRANSACTION = 'Pack Cindervault';

/** What the sync needs of the manager. */
export interface HoteSync extends HoteCatalogue, HoteTelechargement {
  readonly maintenant: () => Date;
  readonly lier: LinkFn;
}

export function getSyncPaths(rootPath: string): SyncPaths {
  const receipt = join(rootPath, '.cindervault-pack.json');
  return {
    staging: join(rootPath, '.cindervault-mods-staging'),
    backup: join(rootPath, '.cindervault-mods-backup'),
    receipt,
    partialReceipt: `${receipt}.part`,
  };
}

/** Any read or parse failure is a mismatch; `files` is informative and never read. */
export async function currentReceiptMatches(rootPath: string, pack: readonly ModManifest[]): Promise<boolean> {
  try {
    const recu = JSON.parse(await readFile(getSyncPaths(rootPath).receipt, 'utf8')) as unknown;
    return estRecord(recu) && recu.schema === 1 && recu.fingerprint === empreintePack(pack);
  } catch {
    return false;
  }
}

/** Written to the partial receipt, flushed, then renamed over the receipt. */
export async function writePackReceipt(rootPath: string, pack: readonly ModManifest[], installedAt: Date): Promise<PackReceipt> {
  const recu: PackReceipt = {
    schema: 1,
    fingerprint: empreintePack(pack),
    installedAt: installedAt.toISOString(),
    files: pack.map((m) => ({ id: m.id, filename: m.filename, sha256: (m.sha256 ?? '').toLowerCase() })),
  };
  ecrireFichierAtomique(getSyncPaths(rootPath).receipt, `${JSON.stringify(recu, null, 2)}\n`);
  return recu;
}

/** Repairs what an interrupted commit left; run at the start of every sync and check. */
export async function recoverInterruptedModSync(hote: HoteSync): Promise<void> {
  const { staging, backup, partialReceipt } = getSyncPaths(hote.rootPath);
  const mods = hote.dirFor('mod');
  const sauvegarde = await existe(backup);
  if (sauvegarde) {
    const actif = await existe(mods);
    const recuCorrespond = actif ? await currentReceiptMatches(hote.rootPath, hote.packMods()) : false;
    switch (decisionReprise({ sauvegarde, mods: actif, recuCorrespond })) {
      case 'supprimer-sauvegarde':
        await rm(backup, { recursive: true, force: true });
        break;
      case 'restaurer-sauvegarde':
        await rm(mods, { recursive: true, force: true });
        await rename(backup, mods);
        break;
      case 'remettre-sauvegarde':
        await rename(backup, mods);
        break;
      case 'rien':
        break;
    }
  }
  await rm(staging, { recursive: true, force: true });
  await rm(partialReceipt, { recursive: true, force: true });
}

/** One whole sync; the caller holds the lock that keeps it alone. */
export async function installRequiredModsAtomically(
  hote: HoteSync,
  onProgress?: (event: ProgressEvent) => void,
): Promise<InstallRequiredModsResult> {
  const emettre = (event: ProgressEvent): void => onProgress?.(event);
  if (!hote.catalogueUtilisable()) {
    return { success: false, atomic: true, installed: [], failed: [], updated: [], error: hote.manifestError() ?? AUCUN_MOD };
  }
  // Taken once: a reload during the sync must not make staging and validation see two packs.
  const pack = hote.packMods();
  const cosmetiques = hote.mods().filter((m) => estCosmetique(m));
  const shadersParDefaut = hote.shaders().filter((s) => s.default === true);

  const installed: string[] = [];
  const failed: NamedFailure[] = [];
  // A full disk stops the sync where it is met: every later file would meet it too.
  const arretDisquePlein = (plein: ErreurDisquePlein, updated: string[] = []): InstallRequiredModsResult => {
    hote.journal.error(`[MODS] ${plein.message} (${messageDe(plein.cause ?? plein)})`);
    return { success: false, atomic: true, installed, failed, updated, error: plein.message };
  };

  const { staging } = getSyncPaths(hote.rootPath);
  let plein: ErreurDisquePlein | undefined;
  let anciens: string[];
  try {
    await recoverInterruptedModSync(hote);
    await mkdir(hote.dirFor('shader'), { recursive: true });
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging);
    anciens = (await listerSiPresent(hote.dirFor('mod'))) ?? [];
  } catch (erreur) {
    plein = disquePlein(erreur, hote.rootPath);
    if (plein === undefined) throw erreur;
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    return arretDisquePlein(plein);
  }

  hote.vidanges.armer();
  try {
    const prefetch = await prechargerReutilisation(hote, [
      ...pack.map((mod) => ({ entry: mod, file: fichierPlat(mod) })),
      ...cosmetiques.flatMap((mod) => fichiersDe(mod).map((file) => ({ entry: mod, file }))),
    ]);
    try {
      for (const [i, mod] of pack.entries()) {
        emettre(evenementPreparation(mod.name, i + 1, pack.length));
        try {
          await stageManagedFile(hote, mod, fichierPlat(mod), staging, 'required', prefetch.digests);
          installed.push(mod.name);
        } catch (erreur) {
          hote.journal.error(`Failed to prepare ${mod.name}: ${messageDe(erreur)}`);
          plein = disquePlein(erreur, hote.rootPath);
          if (plein !== undefined) break;
          failed.push({ name: mod.name, error: messageDe(erreur) });
        }
      }
      for (const mod of plein === undefined ? cosmetiques : []) {
        for (const fichier of fichiersDe(mod)) {
          try {
            await stageManagedFile(hote, mod, fichier, staging, 'optional', prefetch.digests);
          } catch (erreur) {
            hote.journal.error(`Failed to preserve ${mod.name}: ${messageDe(erreur)}`);
            plein = disquePlein(erreur, hote.rootPath);
            if (plein !== undefined) break;
            failed.push({ name: mod.name, error: messageDe(erreur) });
          }
        }
        if (plein !== undefined) break;
      }
    } finally {
      await prefetch.arreter();
    }

    if (plein !== undefined || failed.length > 0) {
      // A leftover would be removed by the next recovery anyway; on a full disk its room is needed now.
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      if (plein !== undefined) return arretDisquePlein(plein);
      return { success: false, atomic: true, installed, failed, updated: [] };
    }

    let updated: string[];
    try {
      emettre(evenementValidation());
      await validateStagedPack(hote.hachage, staging, pack);
      await hote.vidanges.terminer();
      await commitStagedPack(hote, staging, pack);
      const nouveaux = new Set(await readdir(hote.dirFor('mod')));
      updated = anciens.filter((nom) => (nom.endsWith('.jar') || nom.endsWith('.part')) && !nouveaux.has(nom));
      hote.journal.info(`[MODS] Pack atomique validé : ${pack.length} mod(s), empreinte ${empreintePack(pack)}`);
    } catch (erreur) {
      hote.journal.error(`[MODS] Atomic sync failed: ${messageDe(erreur)}`);
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      plein = disquePlein(erreur, hote.rootPath);
      if (plein !== undefined) return arretDisquePlein(plein);
      failed.push({ name: NOM_TRANSACTION, error: messageDe(erreur) });
      return { success: false, atomic: true, installed, failed, updated: [] };
    }

    // Shader packs stay outside the transaction: never staged, fingerprinted or in the receipt.
    for (const [i, shader] of shadersParDefaut.entries()) {
      emettre(evenementShader(shader.name, i + 1, shadersParDefaut.length));
      try {
        const destination = join(hote.dirFor('shader'), shader.filename);
        if (!(await existe(destination))) {
          if (!shader.downloadUrl) throw new Error(`Aucune URL de téléchargement pour ${shader.name}`);
          await downloadFile(hote, shader.downloadUrl, destination, shader.sha256 || null);
        }
        installed.push(shader.name);
      } catch (erreur) {
        hote.journal.error(`Failed to install ${shader.name}: ${messageDe(erreur)}`);
        plein = disquePlein(erreur, hote.rootPath);
        // The new pack is committed: only the shader packs wait for room.
        if (plein !== undefined) return arretDisquePlein(plein, updated);
        failed.push({ name: shader.name, error: messageDe(erreur) });
      }
    }

    emettre(evenementTermine());
    return { success: failed.length === 0, atomic: true, installed, failed, updated };
  } finally {
    // Never left armed: a later download outside a sync flushes before its rename again.
    await hote.vidanges.terminer().catch(() => undefined);
  }
}

/**
 * Starts hashing, on the pool, every installed file that staging will test for reuse. Staging
 * still runs one file after the other and reads these results in its own order, so outcomes,
 * failures and messages are those of a sequential pass.
 */
async function prechargerReutilisation(
  hote: HoteSync,
  fichiers: { entry: ModManifest; file: ManagedFile }[],
): Promise<{ digests: Empreintes; arreter(): Promise<void> }> {
  const trouves = await Promise.all(
    fichiers.map(async ({ entry, file }) => {
      const attendu = file.sha256 || entry.sha256;
      // A file that cannot even be looked at fails later, in its own turn, with its own error.
      return attendu ? (await fichierInstalle(hote, file.filename).catch(() => null))?.chemin : undefined;
    }),
  );
  return hacherDavance(
    hote.hachage,
    trouves.filter((c): c is string => c !== undefined),
  );
}

function hacherDavance(hachage: PoolHachage, chemins: string[]): { digests: Empreintes; arreter(): Promise<void> } {
  const controle = new AbortController();
  const digests = new Map<string, Promise<string>>();
  for (const chemin of chemins) {
    if (digests.has(chemin)) continue;
    const promesse = hachage.hash(chemin, controle.signal);
    promesse.catch(() => undefined);
    digests.set(chemin, promesse);
  }
  return {
    digests,
    // Nothing may still read a file once the folders start moving.
    arreter: async () => {
      controle.abort();
      await Promise.allSettled(digests.values());
    },
  };
}

/** The installed file of that name: the active one wins, the disabled one counts only alone. */
async function fichierInstalle(hote: HoteSync, nom: string): Promise<{ chemin: string; desactive: boolean } | null> {
  const actif = join(hote.dirFor('mod'), nom);
  if (await existe(actif)) return { chemin: actif, desactive: false };
  const desactive = actif + SUFFIXE_DESACTIVE;
  if (await existe(desactive)) return { chemin: desactive, desactive: true };
  return null;
}

/** Puts one file of the next pack in staging: reused when its digest still matches, else fetched. */
async function stageManagedFile(
  hote: HoteSync,
  entry: ModManifest,
  file: ManagedFile,
  stagingDir: string,
  mode: StageMode,
  digests?: Empreintes,
): Promise<StageOutcome> {
  const trouve = await fichierInstalle(hote, file.filename);
  // The sync never adds a cosmetic mod the player did not choose.
  if (mode === 'optional' && !trouve) return 'absent';
  const attendu = file.sha256 || entry.sha256 || null;
  if (mode === 'required' && !attendu) throw new Error(`Le manifeste de ${entry.name} ne fournit pas de sha256`);
  // The player's disabled state carries over.
  const cible = join(stagingDir, file.filename + (trouve?.desactive ? SUFFIXE_DESACTIVE : ''));
  if (trouve && (await fileMatches(hote, trouve.chemin, attendu, digests))) {
    await linkOrCopy(hote, trouve.chemin, cible);
    return 'reused';
  }
  // Old cosmetic manifests without a digest: keep the player's file. Never for a pack mod.
  if (mode === 'optional' && !attendu && trouve) {
    await linkOrCopy(hote, trouve.chemin, cible);
    return 'reused';
  }
  if (file.localPath) {
    if (!hote.allowDevLoopback) throw new Error(`Source locale refusée hors profil DEV pour ${entry.name}`);
    const source = resolve(file.localPath);
    if (!(await existe(source))) throw new Error(`Artefact DEV local introuvable pour ${entry.name}: ${source}`);
    await mkdir(dirname(cible), { recursive: true });
    await copyFile(source, cible);
    if (!(await fileMatches(hote, cible, attendu))) {
      throw new Error(`Empreinte sha256 incorrecte pour l'artefact DEV local de ${entry.name}`);
    }
    await versDisque(cible);
    return 'local';
  }
  if (!file.downloadUrl) throw new Error(`Aucune URL de téléchargement pour ${entry.name}`);
  await downloadFile(hote, file.downloadUrl, cible, attendu, entry.headers);
  return 'downloaded';
}

/** A hard link costs no copy and no space; any refusal (FAT, exFAT, rights, antivirus) falls back to a copy. */
async function linkOrCopy(hote: HoteSync, source: string, target: string): Promise<'linked' | 'copied'> {
  await mkdir(dirname(target), { recursive: true });
  try {
    await hote.lier(source, target);
    return 'linked';
  } catch {
    await copyFile(source, target);
    if (hote.vidanges.differees) hote.vidanges.lancer(target);
    else await versDisque(target);
    return 'copied';
  }
}

/** Every pack file is hashed again here, whatever staging did; stops at the first fault. */
async function validateStagedPack(hachage: PoolHachage, stagingDir: string, pack: readonly ModManifest[]): Promise<void> {
  const presences = await Promise.all(
    pack.map(async (mod) => {
      const actif = join(stagingDir, mod.filename);
      const desactive = actif + SUFFIXE_DESACTIVE;
      try {
        const [a, d] = await Promise.all([existe(actif), existe(desactive)]);
        return { unique: a !== d, chemin: a ? actif : desactive };
      } catch (erreur) {
        // Reported in its own turn, as a pass one mod after the other would.
        return { erreur };
      }
    }),
  );
  const prefetch = hacherDavance(
    hachage,
    presences.flatMap((p, i) => (p.unique === true && pack[i]?.sha256 ? [p.chemin] : [])),
  );
  try {
    for (const [i, mod] of pack.entries()) {
      const presence = presences[i] as (typeof presences)[number];
      if ('erreur' in presence) throw presence.erreur;
      if (!presence.unique) throw new Error(`État ambigu ou fichier absent pour ${mod.name}`);
      if (!mod.sha256) throw new Error(`Le manifeste de ${mod.name} ne fournit pas de sha256`);
      if (!(await fileMatches({ hachage }, presence.chemin, mod.sha256, prefetch.digests))) {
        throw new Error(`Validation finale sha256 impossible pour ${mod.name}`);
      }
    }
  } finally {
    await prefetch.arreter();
  }
}

/** Two renames and one receipt; on failure the previous folder takes its place again at once. */
async function commitStagedPack(hote: HoteSync, stagingDir: string, pack: readonly ModManifest[]): Promise<void> {
  const { backup } = getSyncPaths(hote.rootPath);
  const mods = hote.dirFor('mod');
  const precedent = await existe(mods);
  await rm(backup, { recursive: true, force: true });
  if (precedent) await rename(mods, backup);
  try {
    await rename(stagingDir, mods);
    await writePackReceipt(hote.rootPath, pack, hote.maintenant());
  } catch (erreur) {
    // A transaction without a receipt does not exist. Should this undo fail too, the recovery
    // finds the backup on the next check and finishes it.
    try {
      await rm(mods, { recursive: true, force: true });
      if (precedent && (await existe(backup))) await rename(backup, mods);
    } catch {
      // the original error is the one to report
    }
    throw erreur;
  }
  try {
    await rm(backup, { recursive: true, force: true });
  } catch (erreur) {
    hote.journal.warn(`[MODS] Ancienne sauvegarde à retirer plus tard : ${messageDe(erreur)}`);
  }
}
