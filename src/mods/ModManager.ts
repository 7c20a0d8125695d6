// The mod pack: the catalogue in memory, verified downloads, the installed-state check and the atomic
// sync that makes the mods folder hold exactly the server's pack. A player must never join with a
// pack that differs from the server's, and no crash may leave a mixture of two packs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, link, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type * as http from 'node:http';
import type * as https from 'node:https';
import { DOWNLOAD_REDIRECT_STATUSES, HttpError, requestToFile } from '../net/http.js';
import { ecrireFichierAtomique, estAbsence, estRecord, existe, messageDe, versDisque } from '../config/fichiers.js';
import { disquePlein, type ErreurDisquePlein } from '../config/disquePlein.js';
import type { ProfilDev } from '../config/ProfilDev.js';
import type {
  AppearanceProgress,
  CheckRequiredModsResult,
  CleanupModsResult,
  ContentKind,
  InstallRequiredModsResult,
  MessageOutcome,
  ModList,
  NamedFailure,
  ProgressEvent,
  ReloadModsResult,
  SetModEnabledResult,
} from '../shared/bridge/index.js';
import { adresseAutorisee } from './adresse.js';
import * as contenu from './contenuOptionnel.js';
import type { HoteContenu, InstallCosmeticResult, UninstallCosmeticResult } from './contenuOptionnel.js';
import { empreintePack } from './empreinte.js';
import {
  elementMod,
  elementResourcePack,
  elementShader,
  estCosmetique,
  fichierPlat,
  fichiersDe,
  sansSecrets,
  typeDe,
} from './entrees.js';
import { analyserDossierMods, analyserResourcePacks, analyserShaders, SUFFIXE_DESACTIVE } from './etatInstalle.js';
import { corrigerFormatPack } from './formatPack.js';
import { PoolHachage, tailleParDefaut } from './hachage.js';
import { evenementPreparation, evenementShader, evenementTermine, evenementValidation } from './progression.js';
import { decisionReprise } from './reprise.js';
import { Verrou } from './verrou.js';
import type {
  CosmeticRef,
  JournalMods,
  LinkFn,
  ManagedFile,
  ModManifest,
  PackReceipt,
  StageMode,
  StageOutcome,
  SyncPaths,
} from './types.js';

export interface ModManagerOptions {
  profil: ProfilDev;
  /** The catalogue folder, as `resoudreDossierCatalogue` found it. */
  dossierCatalogue: string;
  journal: JournalMods;
  agent?: https.Agent;
  httpAgent?: http.Agent;
  maintenant?: () => Date;
  /** Idle limit of one download hop; the player-facing message always says 30 s. */
  idleTimeoutMs?: number;
  /** Hashing threads; 0 hashes on the main thread. Default: available parallelism − 1. */
  hashWorkers?: number;
  /** Hard link operation (default `fs.promises.link`). */
  link?: LinkFn;
}

export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
export const AUCUN_MOD = 'Aucun mod chargé depuis les manifests';
export const NOM_TRANSACTION = 'Pack Cindervault';

type Empreintes = ReadonlyMap<string, Promise<string>>;

export class ModManager {
  readonly rootPath: string;
  readonly allowDevLoopback: boolean;
  readonly devModOverrides: ReadonlyMap<string, Readonly<Record<string, unknown>>>;
  requiredMods: ModManifest[] = [];
  shaderPacks: ModManifest[] = [];
  resourcePacks: ModManifest[] = [];
  manifestError: string | null = null;

  private readonly dossierCatalogue: string;
  private readonly journal: JournalMods;
  private readonly agent: https.Agent | undefined;
  private readonly httpAgent: http.Agent | undefined;
  private readonly maintenant: () => Date;
  private readonly idleTimeoutMs: number;
  private readonly lier: LinkFn;
  private readonly hachage: PoolHachage;
  /** Held by the sync from start to end, and by the check's recovery. */
  private readonly verrou = new Verrou();
  private syncEnCours: Promise<InstallRequiredModsResult> | null = null;
  /** The manager as the optional-content operations see it; every member is read at call time. */
  private readonly hoteContenu: HoteContenu;

  /**
   * During a sync, flushes of staged files run in the background and are all awaited before the
   * commit: the receipt still never vouches for bytes that are not on disk, and the disk's flush
   * overlaps the next download instead of waiting in front of it.
   */
  private vidanges: Promise<void>[] | null = null;

  constructor(dossierDonnees: string, options: ModManagerOptions) {
    this.rootPath = join(dossierDonnees, 'minecraft');
    this.allowDevLoopback = options.profil.estActif();
    const surcharges = this.allowDevLoopback ? (options.profil.charger()?.modOverrides ?? {}) : {};
    this.devModOverrides = new Map(Object.entries(surcharges).filter(([, v]) => estRecord(v)));
    this.dossierCatalogue = options.dossierCatalogue;
    this.journal = options.journal;
    this.agent = options.agent;
    this.httpAgent = options.httpAgent;
    this.maintenant = options.maintenant ?? (() => new Date());
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this.lier = options.link ?? link;
    this.hachage = new PoolHachage(options.hashWorkers ?? tailleParDefaut());
    this.hoteContenu = {
      journal: this.journal,
      mods: () => this.requiredMods,
      shaders: () => this.shaderPacks,
      manifestError: () => this.manifestError,
      catalogueUtilisable: () => this.catalogueUtilisable(),
      cosmeticById: (id) => this.cosmeticById(id),
      dirFor: (kind) => this.dirFor(kind),
      downloadFile: (url, destination, sha, headers) => this.downloadFile(url, destination, sha, headers),
      checkRequiredMods: () => this.checkRequiredMods(),
      corrigerFormatPack: (archive, format, nom) => this.corrigerFormatPack(archive, format, nom),
    };
    this.loadManifest();
  }

  /** Ends the hashing threads (tests, and at quit). */
  async close(): Promise<void> {
    await this.hachage.close();
  }

  // ------------------------------------------------------------------------------------------
  // Catalogue

  get packMods(): ModManifest[] {
    return this.requiredMods.filter((m) => !estCosmetique(m));
  }

  getModsPath(): string {
    return join(this.rootPath, 'mods');
  }

  getShaderPacksPath(): string {
    return join(this.rootPath, 'shaderpacks');
  }

  getResourcePacksPath(): string {
    return join(this.rootPath, 'resourcepacks');
  }

  dirFor(kind: ContentKind | string): string {
    if (kind === 'shader') return this.getShaderPacksPath();
    if (kind === 'resourcepack') return this.getResourcePacksPath();
    return this.getModsPath();
  }

  /** Fills the three lists from the catalogue folder; never throws. Short blocking reads. */
  loadManifest(): void {
    this.requiredMods = [];
    this.shaderPacks = [];
    this.resourcePacks = [];
    this.manifestError = null;
    const dossier = this.dossierCatalogue;
    if (!existsSync(dossier)) {
      this.journal.error('[MODS] Mods directory not found — aucune liste de mods chargée');
      this.manifestError = 'Dossier mods/ introuvable (installation corrompue ?)';
      return;
    }
    this.journal.info(`[MODS] Loading manifests from: ${dossier}`);
    try {
      // Sorted so every machine loads (and downloads) in the same order.
      const noms = readdirSync(dossier).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const nom of noms) {
        const fichier = join(dossier, nom, 'manifest.json');
        // A top-level file gives ENOTDIR here, a folder without manifest ENOENT: both are skipped.
        if (!existsSync(fichier)) continue;
        try {
          this.ajouterManifeste(this.lireManifeste(fichier));
        } catch (erreur) {
          this.journal.error(`[MODS] Error loading manifest ${nom}: ${messageDe(erreur)}`);
        }
      }
      this.journal.info(
        `[MODS] Loaded ${this.requiredMods.length} mods, ${this.shaderPacks.length} shaders and ${this.resourcePacks.length} resource packs`,
      );
    } catch (erreur) {
      this.journal.error(`[MODS] Error scanning manifests: ${messageDe(erreur)}`);
      this.manifestError = `Erreur de lecture des manifests: ${messageDe(erreur)}`;
    }
  }

  private lireManifeste(fichier: string): ModManifest {
    const valeur = JSON.parse(readFileSync(fichier, 'utf8').replace(/^\uFEFF/, '')) as unknown;
    // Only the syntax is checked, but a non-object would break every later step that reads a field.
    if (!estRecord(valeur)) throw new Error('not a JSON object');
    let manifeste = valeur as unknown as ModManifest;
    const surcharge = typeof manifeste.id === 'string' ? this.devModOverrides.get(manifeste.id) : undefined;
    if (surcharge) {
      manifeste = { ...manifeste, ...surcharge } as ModManifest;
      this.journal.info(`[DEV] Manifest surcharge localement : ${manifeste.id} ${manifeste.version ?? ''}`);
    }
    return manifeste;
  }

  private ajouterManifeste(manifeste: ModManifest): void {
    const type = typeDe(manifeste);
    if (type === 'shader') this.shaderPacks.push(manifeste);
    else if (type === 'resourcepack') this.resourcePacks.push(manifeste);
    else this.requiredMods.push(manifeste);
    this.journal.info(`[MODS] Loaded: ${manifeste.name} (${manifeste.type || 'mod'})`);
  }

  reloadManifests(): ReloadModsResult {
    this.journal.info('[MODS] Reloading manifests...');
    this.requiredMods = [];
    this.shaderPacks = [];
    this.resourcePacks = [];
    this.manifestError = null;
    this.loadManifest();
    return {
      mods: this.requiredMods.map((m) => ({ id: m.id, name: m.name, version: m.version, required: m.required })),
      shaders: this.shaderPacks.map((m) => ({ id: m.id, name: m.name, version: m.version })),
      resourcePacks: this.resourcePacks.map((m) => ({ id: m.id, name: m.name, version: m.version })),
    };
  }

  /** The catalogue as pages see it: fresh records, so access headers and local paths never cross. */
  getModList(): ModList {
    return {
      mods: this.requiredMods.map(elementMod),
      shaders: this.shaderPacks.map(elementShader),
      resourcePacks: this.resourcePacks.map(elementResourcePack),
    };
  }

  cosmeticEntries(): CosmeticRef[] {
    return [
      ...this.shaderPacks.map((entry): CosmeticRef => ({ entry, kind: 'shader' })),
      ...this.resourcePacks.map((entry): CosmeticRef => ({ entry, kind: 'resourcepack' })),
      ...this.requiredMods.filter((m) => estCosmetique(m)).map((entry): CosmeticRef => ({ entry, kind: 'mod' })),
    ];
  }

  /** Shader packs win over resource packs, which win over mods; a pack mod is never found. */
  cosmeticById(id: string): CosmeticRef | null {
    return this.cosmeticEntries().find((ref) => ref.entry.id === id) ?? null;
  }

  filesOf(entry: ModManifest): ManagedFile[] {
    return fichiersDe(entry);
  }

  isCosmetic(entry: ModManifest): boolean {
    return estCosmetique(entry);
  }

  /** An empty list must never read as "the pack is complete" or "every installed file is an orphan". */
  private catalogueUtilisable(): boolean {
    return this.manifestError === null && this.requiredMods.length > 0;
  }

  // ------------------------------------------------------------------------------------------
  // Verified downloads

  isAllowedDownloadUrl(adresse: string): boolean {
    return adresseAutorisee(adresse, this.allowDevLoopback);
  }

  /** One address into `path`, following redirects; `path` is gone after any failure. */
  async fetchToFile(url: string, path: string, redirectsLeft = 5, headers?: Record<string, string>): Promise<void> {
    await this.telecharger(url, path, redirectsLeft, headers, false);
  }

  /** `fetchToFile`, answering the SHA-256 of the bytes written when asked. */
  private async telecharger(
    url: string,
    path: string,
    redirectsLeft: number,
    headers: Record<string, string> | undefined,
    avecEmpreinte: boolean,
  ): Promise<string | undefined> {
    if (!this.isAllowedDownloadUrl(url)) throw new Error(`URL non-HTTPS refusée hors boucle locale DEV: ${url}`);
    const regle = (adresse: URL): boolean => adresseAutorisee(adresse, this.allowDevLoopback);
    const flux = avecEmpreinte ? this.hachage.flux() : undefined;
    try {
      await requestToFile({
        url,
        path,
        onChunk: flux ? (morceau) => flux.ecrire(morceau) : undefined,
        headers: { 'User-Agent': USER_AGENT },
        // Scoped to the manifest address's origin: an access key never follows a hop elsewhere.
        originHeaders: headers ? enTextes(headers) : undefined,
        allowUrl: regle,
        idleTimeoutMs: this.idleTimeoutMs,
        redirects: {
          statuses: DOWNLOAD_REDIRECT_STATUSES,
          maxHops: Math.max(0, redirectsLeft),
          missingLocation: 'same-url',
          allowUrl: regle,
        },
        agent: this.agent,
        httpAgent: this.httpAgent,
      });
    } catch (erreur) {
      flux?.abandonner();
      throw disquePlein(erreur, this.rootPath) ?? erreurTelechargement(erreur, url);
    }
    // A lost hashing thread costs a second read, never a wrong answer.
    return flux?.terminer().catch(() => this.sha256File(path));
  }

  /** Downloads beside `destination`, verifies, and only then replaces whatever was there. */
  async downloadFile(
    url: string,
    destination: string,
    expectedSha256?: string | null,
    headers?: Record<string, string>,
  ): Promise<void> {
    const partiel = `${destination}.part`;
    // The digest of the `.part` file is that of the bytes written to it, taken on the way.
    const empreinte = await this.telecharger(url, partiel, 5, headers, Boolean(expectedSha256));
    try {
      const nom = basename(destination);
      if (expectedSha256) {
        const obtenu = empreinte ?? (await this.sha256File(partiel));
        if (obtenu !== expectedSha256.toLowerCase()) {
          throw new Error(`Intégrité sha256 invalide pour ${nom} (attendu ${expectedSha256}, obtenu ${obtenu})`);
        }
      } else {
        this.journal.warn(`[MODS] Pas de sha256 dans le manifest pour ${nom} — intégrité non vérifiée`);
      }
      if (this.vidanges) {
        await rename(partiel, destination);
        this.rendreDurable(destination);
      } else {
        await versDisque(partiel);
        await rename(partiel, destination);
      }
    } catch (erreur) {
      await rm(partiel, { force: true });
      throw disquePlein(erreur, this.rootPath) ?? erreur;
    }
  }

  sha256File(path: string): Promise<string> {
    return this.hachage.hash(path);
  }

  /** `digests` holds hashes started ahead of time; the answer is the one hashing now would give. */
  async fileMatches(path: string, expected: string | null | undefined, digests?: Empreintes): Promise<boolean> {
    if (!expected) return false;
    try {
      const obtenu = await (digests?.get(path) ?? this.sha256File(path));
      return obtenu === expected.toLowerCase();
    } catch (erreur) {
      if (estAbsence(erreur)) return false;
      throw erreur;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Installed-state check

  /** By names only, never contents: cheap enough before every launch and page visit. */
  async checkRequiredMods(): Promise<CheckRequiredModsResult> {
    // Waits for a running sync, so its staging folder is never taken for a crash's leftover.
    await this.verrou.run(() => this.recoverInterruptedModSync());
    const resultat: CheckRequiredModsResult = {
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
      manifestError: this.manifestError,
    };
    if (!this.catalogueUtilisable()) {
      resultat.manifestError = this.manifestError ?? AUCUN_MOD;
      return resultat;
    }
    const mods = this.requiredMods;
    const shaders = this.shaderPacks;
    const packs = this.resourcePacks;
    try {
      const listeMods = await listerSiPresent(this.getModsPath());
      if (listeMods) {
        const analyse = analyserDossierMods(listeMods, mods);
        resultat.orphanMods = analyse.orphelins;
        resultat.installedMods = analyse.installes;
        resultat.disabledMods = analyse.desactives;
        resultat.missingMods = analyse.manquants.map(sansSecrets);
        resultat.outdatedMods = analyse.perimes.map(sansSecrets);
        const recuCorrespond = await this.currentReceiptMatches();
        resultat.packTransactionRequired = !recuCorrespond;
        resultat.modsInstalled =
          recuCorrespond &&
          analyse.manquants.length === 0 &&
          analyse.perimes.length === 0 &&
          analyse.orphelins.length === 0;
      } else {
        resultat.missingMods = mods.filter((m) => !estCosmetique(m)).map(sansSecrets);
      }
      const listeShaders = await listerSiPresent(this.getShaderPacksPath());
      if (listeShaders) {
        const analyse = analyserShaders(listeShaders, shaders);
        resultat.orphanShaders = analyse.orphelins;
        resultat.installedShaders = analyse.installes;
        resultat.shaderPacksInstalled = analyse.installes.length > 0;
      }
      const listePacks = await listerSiPresent(this.getResourcePacksPath());
      if (listePacks) {
        const analyse = analyserResourcePacks(listePacks, packs);
        resultat.installedResourcePacks = analyse.installes;
        resultat.partialResourcePacks = analyse.partiels;
      }
    } catch (erreur) {
      this.journal.error(`Mod check error: ${messageDe(erreur)}`);
    }
    return resultat;
  }

  // ------------------------------------------------------------------------------------------
  // Optional content

  setModEnabled(id: string, enabled: boolean): Promise<SetModEnabledResult> {
    return contenu.setModEnabled(this.hoteContenu, id, enabled);
  }

  /** Rejects with the download's message when a file cannot be fetched. */
  installCosmetic(id: string, onProgress?: (event: AppearanceProgress) => void): Promise<InstallCosmeticResult> {
    return contenu.installCosmetic(this.hoteContenu, id, onProgress);
  }

  uninstallCosmetic(id: string): Promise<UninstallCosmeticResult> {
    return contenu.uninstallCosmetic(this.hoteContenu, id);
  }

  uninstallMod(id: string): Promise<MessageOutcome> {
    return contenu.uninstallMod(this.hoteContenu, id);
  }

  uninstallShaderPack(id: string): Promise<MessageOutcome> {
    return contenu.uninstallShaderPack(this.hoteContenu, id);
  }

  cleanupOrphanMods(): Promise<CleanupModsResult> {
    return contenu.cleanupOrphanMods(this.hoteContenu);
  }

  /** True when the archive was rewritten; any failure leaves it untouched and is only logged. */
  corrigerFormatPack(archive: string, format: number, nom: string): Promise<boolean> {
    return corrigerFormatPack(archive, format, nom, this.journal);
  }

  // ------------------------------------------------------------------------------------------
  // Atomic sync

  getSyncPaths(): SyncPaths {
    const receipt = join(this.rootPath, '.cindervault-pack.json');
    return {
      staging: join(this.rootPath, '.cindervault-mods-staging'),
      backup: join(this.rootPath, '.cindervault-mods-backup'),
      receipt,
      partialReceipt: `${receipt}.part`,
    };
  }

  packFingerprint(pack: readonly ModManifest[] = this.packMods): string {
    return empreintePack(pack);
  }

  /** Any read or parse failure is a mismatch; `files` is informative and never read. */
  async currentReceiptMatches(): Promise<boolean> {
    try {
      const recu = JSON.parse(await readFile(this.getSyncPaths().receipt, 'utf8')) as unknown;
      return estRecord(recu) && recu.schema === 1 && recu.fingerprint === this.packFingerprint();
    } catch {
      return false;
    }
  }

  /** One sync at a time: a request while one runs gets that sync's result (its callback is not attached). */
  installRequiredMods(onProgress?: (event: ProgressEvent) => void): Promise<InstallRequiredModsResult> {
    if (this.syncEnCours) return this.syncEnCours;
    const sync = this.verrou.run(() => this.installRequiredModsAtomically(onProgress));
    this.syncEnCours = sync;
    sync
      .finally(() => {
        if (this.syncEnCours === sync) this.syncEnCours = null;
      })
      .catch(() => undefined);
    return sync;
  }

  private async installRequiredModsAtomically(
    onProgress?: (event: ProgressEvent) => void,
  ): Promise<InstallRequiredModsResult> {
    const emettre = (event: ProgressEvent): void => onProgress?.(event);
    if (!this.catalogueUtilisable()) {
      return { success: false, atomic: true, installed: [], failed: [], updated: [], error: this.manifestError ?? AUCUN_MOD };
    }
    // Taken once: a reload during the sync must not make staging and validation see two packs.
    const pack = this.packMods;
    const cosmetiques = this.requiredMods.filter((m) => estCosmetique(m));
    const shadersParDefaut = this.shaderPacks.filter((s) => s.default === true);

    const installed: string[] = [];
    const failed: NamedFailure[] = [];
    // A full disk stops the sync where it is met: every later file would meet it too.
    const arretDisquePlein = (plein: ErreurDisquePlein, updated: string[] = []): InstallRequiredModsResult => {
      this.journal.error(`[MODS] ${plein.message} (${messageDe(plein.cause ?? plein)})`);
      return { success: false, atomic: true, installed, failed, updated, error: plein.message };
    };

    const { staging } = this.getSyncPaths();
    let plein: ErreurDisquePlein | undefined;
    let anciens: string[];
    try {
      await this.recoverInterruptedModSync();
      await mkdir(this.getShaderPacksPath(), { recursive: true });
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging);
      anciens = (await listerSiPresent(this.getModsPath())) ?? [];
    } catch (erreur) {
      plein = disquePlein(erreur, this.rootPath);
      if (plein === undefined) throw erreur;
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      return arretDisquePlein(plein);
    }

    this.vidanges = [];
    try {
      const prefetch = await this.prechargerReutilisation([
        ...pack.map((mod) => ({ entry: mod, file: fichierPlat(mod) })),
        ...cosmetiques.flatMap((mod) => fichiersDe(mod).map((file) => ({ entry: mod, file }))),
      ]);
      try {
        for (const [i, mod] of pack.entries()) {
          emettre(evenementPreparation(mod.name, i + 1, pack.length));
          try {
            await this.stageManagedFile(mod, fichierPlat(mod), staging, 'required', prefetch.digests);
            installed.push(mod.name);
          } catch (erreur) {
            this.journal.error(`Failed to prepare ${mod.name}: ${messageDe(erreur)}`);
            plein = disquePlein(erreur, this.rootPath);
            if (plein !== undefined) break;
            failed.push({ name: mod.name, error: messageDe(erreur) });
          }
        }
        for (const mod of plein === undefined ? cosmetiques : []) {
          for (const fichier of fichiersDe(mod)) {
            try {
              await this.stageManagedFile(mod, fichier, staging, 'optional', prefetch.digests);
            } catch (erreur) {
              this.journal.error(`Failed to preserve ${mod.name}: ${messageDe(erreur)}`);
              plein = disquePlein(erreur, this.rootPath);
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
        await this.validateStagedPack(staging, pack);
        await this.terminerVidanges();
        await this.commitStagedPack(staging, pack);
        const nouveaux = new Set(await readdir(this.getModsPath()));
        updated = anciens.filter((nom) => (nom.endsWith('.jar') || nom.endsWith('.part')) && !nouveaux.has(nom));
        this.journal.info(`[MODS] Pack atomique validé : ${pack.length} mod(s), empreinte ${this.packFingerprint(pack)}`);
      } catch (erreur) {
        this.journal.error(`[MODS] Atomic sync failed: ${messageDe(erreur)}`);
        await rm(staging, { recursive: true, force: true }).catch(() => undefined);
        plein = disquePlein(erreur, this.rootPath);
        if (plein !== undefined) return arretDisquePlein(plein);
        failed.push({ name: NOM_TRANSACTION, error: messageDe(erreur) });
        return { success: false, atomic: true, installed, failed, updated: [] };
      }

      // Shader packs stay outside the transaction: never staged, fingerprinted or in the receipt.
      for (const [i, shader] of shadersParDefaut.entries()) {
        emettre(evenementShader(shader.name, i + 1, shadersParDefaut.length));
        try {
          const destination = join(this.getShaderPacksPath(), shader.filename);
          if (!(await existe(destination))) {
            if (!shader.downloadUrl) throw new Error(`Aucune URL de téléchargement pour ${shader.name}`);
            await this.downloadFile(shader.downloadUrl, destination, shader.sha256 || null);
          }
          installed.push(shader.name);
        } catch (erreur) {
          this.journal.error(`Failed to install ${shader.name}: ${messageDe(erreur)}`);
          plein = disquePlein(erreur, this.rootPath);
          // The new pack is committed: only the shader packs wait for room.
          if (plein !== undefined) return arretDisquePlein(plein, updated);
          failed.push({ name: shader.name, error: messageDe(erreur) });
        }
      }

      emettre(evenementTermine());
      return { success: failed.length === 0, atomic: true, installed, failed, updated };
    } finally {
      // Never left armed: a later download outside a sync flushes before its rename again.
      await this.terminerVidanges().catch(() => undefined);
    }
  }

  /**
   * Starts hashing, on the pool, every installed file that staging will test for reuse. Staging
   * still runs one file after the other and reads these results in its own order, so outcomes,
   * failures and messages are those of a sequential pass.
   */
  private async prechargerReutilisation(
    fichiers: { entry: ModManifest; file: ManagedFile }[],
  ): Promise<{ digests: Empreintes; arreter(): Promise<void> }> {
    const trouves = await Promise.all(
      fichiers.map(async ({ entry, file }) => {
        const attendu = file.sha256 || entry.sha256;
        // A file that cannot even be looked at fails later, in its own turn, with its own error.
        return attendu ? (await this.fichierInstalle(file.filename).catch(() => null))?.chemin : undefined;
      }),
    );
    return this.hacherDavance(trouves.filter((c): c is string => c !== undefined));
  }

  private hacherDavance(chemins: string[]): { digests: Empreintes; arreter(): Promise<void> } {
    const controle = new AbortController();
    const digests = new Map<string, Promise<string>>();
    for (const chemin of chemins) {
      if (digests.has(chemin)) continue;
      const promesse = this.hachage.hash(chemin, controle.signal);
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
  private async fichierInstalle(nom: string): Promise<{ chemin: string; desactive: boolean } | null> {
    const actif = join(this.getModsPath(), nom);
    if (await existe(actif)) return { chemin: actif, desactive: false };
    const desactive = actif + SUFFIXE_DESACTIVE;
    if (await existe(desactive)) return { chemin: desactive, desactive: true };
    return null;
  }

  /** Puts one file of the next pack in staging: reused when its digest still matches, else fetched. */
  async stageManagedFile(
    entry: ModManifest,
    file: ManagedFile,
    stagingDir: string,
    mode: StageMode,
    digests?: Empreintes,
  ): Promise<StageOutcome> {
    const trouve = await this.fichierInstalle(file.filename);
    // The sync never adds a cosmetic mod the player did not choose.
    if (mode === 'optional' && !trouve) return 'absent';
    const attendu = file.sha256 || entry.sha256 || null;
    if (mode === 'required' && !attendu) throw new Error(`Le manifeste de ${entry.name} ne fournit pas de sha256`);
    // The player's disabled state carries over.
    const cible = join(stagingDir, file.filename + (trouve?.desactive ? SUFFIXE_DESACTIVE : ''));
    if (trouve && (await this.fileMatches(trouve.chemin, attendu, digests))) {
      await this.linkOrCopy(trouve.chemin, cible);
      return 'reused';
    }
    // Old cosmetic manifests without a digest: keep the player's file. Never for a pack mod.
    if (mode === 'optional' && !attendu && trouve) {
      await this.linkOrCopy(trouve.chemin, cible);
      return 'reused';
    }
    if (file.localPath) {
      if (!this.allowDevLoopback) throw new Error(`Source locale refusée hors profil DEV pour ${entry.name}`);
      const source = resolve(file.localPath);
      if (!(await existe(source))) throw new Error(`Artefact DEV local introuvable pour ${entry.name}: ${source}`);
      await mkdir(dirname(cible), { recursive: true });
      await copyFile(source, cible);
      if (!(await this.fileMatches(cible, attendu))) {
        throw new Error(`Empreinte sha256 incorrecte pour l'artefact DEV local de ${entry.name}`);
      }
      await versDisque(cible);
      return 'local';
    }
    if (!file.downloadUrl) throw new Error(`Aucune URL de téléchargement pour ${entry.name}`);
    await this.downloadFile(file.downloadUrl, cible, attendu, entry.headers);
    return 'downloaded';
  }

  private rendreDurable(chemin: string): void {
    const vidange = versDisque(chemin);
    vidange.catch(() => undefined);
    this.vidanges?.push(vidange);
  }

  /** Waits for every background flush of this sync; the first failure fails the commit. */
  private async terminerVidanges(): Promise<void> {
    const vidanges = this.vidanges ?? [];
    this.vidanges = null;
    const issues = await Promise.allSettled(vidanges);
    const echec = issues.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (echec) throw echec.reason;
  }

  /** A hard link costs no copy and no space; any refusal (FAT, exFAT, rights, antivirus) falls back to a copy. */
  async linkOrCopy(source: string, target: string): Promise<'linked' | 'copied'> {
    await mkdir(dirname(target), { recursive: true });
    try {
      await this.lier(source, target);
      return 'linked';
    } catch {
      await copyFile(source, target);
      if (this.vidanges) this.rendreDurable(target);
      else await versDisque(target);
      return 'copied';
    }
  }

  /** Every pack file is hashed again here, whatever staging did; stops at the first fault. */
  async validateStagedPack(
    stagingDir: string = this.getSyncPaths().staging,
    pack: readonly ModManifest[] = this.packMods,
  ): Promise<void> {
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
    const prefetch = this.hacherDavance(
      presences.flatMap((p, i) => (p.unique === true && pack[i]?.sha256 ? [p.chemin] : [])),
    );
    try {
      for (const [i, mod] of pack.entries()) {
        const presence = presences[i] as (typeof presences)[number];
        if ('erreur' in presence) throw presence.erreur;
        if (!presence.unique) throw new Error(`État ambigu ou fichier absent pour ${mod.name}`);
        if (!mod.sha256) throw new Error(`Le manifeste de ${mod.name} ne fournit pas de sha256`);
        if (!(await this.fileMatches(presence.chemin, mod.sha256, prefetch.digests))) {
          throw new Error(`Validation finale sha256 impossible pour ${mod.name}`);
        }
      }
    } finally {
      await prefetch.arreter();
    }
  }

  /** Two renames and one receipt; on failure the previous folder takes its place again at once. */
  async commitStagedPack(
    stagingDir: string = this.getSyncPaths().staging,
    pack: readonly ModManifest[] = this.packMods,
  ): Promise<void> {
    const { backup } = this.getSyncPaths();
    const mods = this.getModsPath();
    const precedent = await existe(mods);
    await rm(backup, { recursive: true, force: true });
    if (precedent) await rename(mods, backup);
    try {
      await rename(stagingDir, mods);
      await this.writePackReceipt(pack);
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
      this.journal.warn(`[MODS] Ancienne sauvegarde à retirer plus tard : ${messageDe(erreur)}`);
    }
  }

  /** Written to the partial receipt, flushed, then renamed over the receipt. */
  async writePackReceipt(pack: readonly ModManifest[] = this.packMods): Promise<PackReceipt> {
    const recu: PackReceipt = {
      schema: 1,
      fingerprint: this.packFingerprint(pack),
      installedAt: this.maintenant().toISOString(),
      files: pack.map((m) => ({ id: m.id, filename: m.filename, sha256: (m.sha256 ?? '').toLowerCase() })),
    };
    ecrireFichierAtomique(this.getSyncPaths().receipt, `${JSON.stringify(recu, null, 2)}\n`);
    return recu;
  }

  /** Repairs what an interrupted commit left; run at the start of every sync and check. */
  async recoverInterruptedModSync(): Promise<void> {
    const { staging, backup, partialReceipt } = this.getSyncPaths();
    const mods = this.getModsPath();
    const sauvegarde = await existe(backup);
    if (sauvegarde) {
      const actif = await existe(mods);
      const recuCorrespond = actif ? await this.currentReceiptMatches() : false;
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
}

// ----------------------------------------------------------------------------------------------

function enTextes(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([nom, valeur]) => [nom, String(valeur)]));
}

/** The helper's failure kinds, as the player-facing download messages. */
function erreurTelechargement(erreur: unknown, adresse: string): Error {
  if (!(erreur instanceof HttpError)) return erreur instanceof Error ? erreur : new Error(String(erreur));
  const message = ((): string => {
    switch (erreur.kind) {
      case 'url-refused':
        return `URL non-HTTPS refusée hors boucle locale DEV: ${adresse}`;
      case 'redirect-refused':
        return `Redirection non-HTTPS refusée hors boucle locale DEV: ${erreur.url}`;
      case 'redirect-invalid':
        return `Redirection invalide depuis ${memeAdresse(erreur.url, adresse) ? adresse : erreur.url}`;
      case 'too-many-redirects':
        return 'Trop de redirections';
      case 'status':
        return `Download failed: ${erreur.status ?? 0}`;
      case 'idle-timeout':
      case 'connect-timeout':
        return 'Timeout téléchargement (30s)';
      case 'cut':
        // A connection dropped mid-body: the system's own message, as for any network error.
        return erreur.cause instanceof Error ? erreur.cause.message : erreur.message;
      default:
        return erreur.message;
    }
  })();
  return new Error(message, { cause: erreur });
}

function memeAdresse(href: string, adresse: string): boolean {
  try {
    return new URL(adresse).href === href;
  } catch {
    return false;
  }
}

/** The folder's names, or null when it does not exist. */
async function listerSiPresent(dossier: string): Promise<string[] | null> {
  try {
    return await readdir(dossier);
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw erreur;
  }
}

