// The mod pack's owner: the catalogue in memory, and the one object the rest of the core and the
// request table use for the pack. The ideas live beside it, each over what it needs of the manager:
// verified downloads (`telechargements`), the installed-state check (`verification`), the atomic sync
// (`synchronisation`) and the optional content (`contenuOptionnel`). A player must never join with a
// pack that differs from the server's, and no crash may leave a mixture of two packs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { link } from 'node:fs/promises';
import { join } from 'node:path';
import type * as http from 'node:http';
import type * as https from 'node:https';
import { estRecord, messageDe } from '../config/fichiers.js';
import type { ProfilDev } from '../config/ProfilDev.js';
import type {
  AppearanceProgress,
  CheckRequiredModsResult,
  CleanupModsResult,
  ContentKind,
  InstallRequiredModsResult,
  MessageOutcome,
  ModList,
  ProgressEvent,
  ReloadModsResult,
  SetModEnabledResult,
} from '../shared/bridge/index.js';
import * as contenu from './contenuOptionnel.js';
import type { HoteContenu, InstallCosmeticResult, UninstallCosmeticResult } from './contenuOptionnel.js';
import { elementMod, elementResourcePack, elementShader, estCosmetique, fichiersDe, typeDe } from './entrees.js';
import { corrigerFormatPack } from './formatPack.js';
import { PoolHachage, tailleParDefaut } from './hachage.js';
import { installRequiredModsAtomically } from './synchronisation.js';
import * as telechargements from './telechargements.js';
import type { CosmeticRef, JournalMods, LinkFn, ManagedFile, ModManifest } from './types.js';
import * as verification from './verification.js';
import type { HoteVerification } from './verification.js';
import { Verrou } from './verrou.js';
import { Vidanges } from './vidanges.js';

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
  private readonly hachage: PoolHachage;
  /** Held by the sync from start to end, and by the check's recovery. */
  private readonly verrou = new Verrou();
  private syncEnCours: Promise<InstallRequiredModsResult> | null = null;
  /** The manager as its modules see it; the catalogue is read at each call, so a reload is seen. */
  private readonly hote: HoteContenu & HoteVerification;

  constructor(dossierDonnees: string, options: ModManagerOptions) {
    this.rootPath = join(dossierDonnees, 'minecraft');
    this.allowDevLoopback = options.profil.estActif();
    const surcharges = this.allowDevLoopback ? (options.profil.charger()?.modOverrides ?? {}) : {};
    this.devModOverrides = new Map(Object.entries(surcharges).filter(([, v]) => estRecord(v)));
    this.dossierCatalogue = options.dossierCatalogue;
    this.journal = options.journal;
    this.hachage = new PoolHachage(options.hashWorkers ?? tailleParDefaut());
    this.hote = {
      journal: this.journal,
      rootPath: this.rootPath,
      allowDevLoopback: this.allowDevLoopback,
      agent: options.agent,
      httpAgent: options.httpAgent,
      idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
      maintenant: options.maintenant ?? (() => new Date()),
      lier: options.link ?? link,
      hachage: this.hachage,
      vidanges: new Vidanges(),
      verrou: this.verrou,
      mods: () => this.requiredMods,
      shaders: () => this.shaderPacks,
      resourcePacks: () => this.resourcePacks,
      packMods: () => this.packMods,
      manifestError: () => this.manifestError,
      catalogueUtilisable: () => this.catalogueUtilisable(),
      cosmeticById: (id) => this.cosmeticById(id),
      dirFor: (kind) => this.dirFor(kind),
      downloadFile: (url, destination, sha, headers) => this.downloadFile(url, destination, sha, headers),
      checkRequiredMods: () => this.checkRequiredMods(),
      corrigerFormatPack: (archive, format, nom) => corrigerFormatPack(archive, format, nom, this.journal),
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
  private loadManifest(): void {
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

  /** An empty list must never read as "the pack is complete" or "every installed file is an orphan". */
  private catalogueUtilisable(): boolean {
    return this.manifestError === null && this.requiredMods.length > 0;
  }

  // ------------------------------------------------------------------------------------------
  // The modules, as the core and the request table reach them

  /** Downloads beside `destination`, verifies, and only then replaces whatever was there. */
  downloadFile(url: string, destination: string, expectedSha256?: string | null, headers?: Record<string, string>): Promise<void> {
    return telechargements.downloadFile(this.hote, url, destination, expectedSha256, headers);
  }

  /** By names only, never contents: cheap enough before every launch and page visit. */
  checkRequiredMods(): Promise<CheckRequiredModsResult> {
    return verification.checkRequiredMods(this.hote);
  }

  /** One sync at a time: a request while one runs gets that sync's result (its callback is not attached). */
  installRequiredMods(onProgress?: (event: ProgressEvent) => void): Promise<InstallRequiredModsResult> {
    if (this.syncEnCours) return this.syncEnCours;
    const sync = this.verrou.run(() => installRequiredModsAtomically(this.hote, onProgress));
    this.syncEnCours = sync;
    sync
      .finally(() => {
        if (this.syncEnCours === sync) this.syncEnCours = null;
      })
      .catch(() => undefined);
    return sync;
  }

  setModEnabled(id: string, enabled: boolean): Promise<SetModEnabledResult> {
    return contenu.setModEnabled(this.hote, id, enabled);
  }

  /** Rejects with the download's message when a file cannot be fetched. */
  installCosmetic(id: string, onProgress?: (event: AppearanceProgress) => void): Promise<InstallCosmeticResult> {
    return contenu.installCosmetic(this.hote, id, onProgress);
  }

  uninstallCosmetic(id: string): Promise<UninstallCosmeticResult> {
    return contenu.uninstallCosmetic(this.hote, id);
  }

  uninstallMod(id: string): Promise<MessageOutcome> {
    return contenu.uninstallMod(this.hote, id);
  }

  uninstallShaderPack(id: string): Promise<MessageOutcome> {
    return contenu.uninstallShaderPack(this.hote, id);
  }

  cleanupOrphanMods(): Promise<CleanupModsResult> {
    return contenu.cleanupOrphanMods(this.hote);
  }
}
