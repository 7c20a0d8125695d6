// The game's look: tiers and ambiances, the player's selection and own presets, applying a
// selection to the game folder, and the server's menu branding. Configuration files are only
// ever patched line by line: they also hold the player's key bindings and settings.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type presetsLivres from './presets.json';
import { estAbsence, estRecord, existe, lireJson, messageDe } from '../config/fichiers.js';
import type { ConfigStore } from '../config/ConfigStore.js';
import type { ModManager } from '../mods/ModManager.js';
import type { CosmeticRef } from '../mods/types.js';
import type {
  AmbiancePreset,
  AppearanceContent,
  AppearancePreset,
  AppearanceProgress,
  AppearanceSelection,
  AppearanceState,
  ApplyAppearanceResult,
  Outcome,
  PersoPreset,
  Settings,
} from '../shared/bridge/index.js';
import { listeDePacks, patchKeyValues, type ValeursCles } from './lignes.js';
import {
  ambiancesCorrespondantes,
  completerSelection,
  construireListePacks,
  departager,
  idPerso,
  idsChoisis,
  nomPerso,
  paliersCorrespondants,
  palierRecommande,
  PERSOS_MAX,
  selectionStockee,
  type FamillePreset,
  type PackChoisi,
} from './selection.js';
import { poserHabillage, TITRE_FENETRE, TITRE_FENETRE_DEV } from './habillage.js';

// Keeps the shipped file in the build next to this module: it is read from disk at run time.
export type PresetsLivres = typeof presetsLivres;

export const DEJA_EN_COURS = 'Une application est déjà en cours. Laisse-la se terminer.';
export const JEU_OUVERT = 'Ferme d’abord Minecraft : il réécrit ses réglages en quittant, ce qui annulerait ce changement.';
export const PERSO_INTROUVABLE = 'Préréglage introuvable.';
export const NOM_MANQUANT = 'Donne un nom à ce préréglage.';
export const TROP_DE_PERSOS = `Tu as atteint ${PERSOS_MAX} préréglages : supprime-en un d’abord.`;

const DISTANT_HORIZONS = 'distant-horizons';
const SUFFIXE_DESACTIVE = '.disabled';

export type Preset = AppearancePreset | AmbiancePreset;

/** What the appearance needs of the mod pack. */
export type GestionnaireContenu = Pick<
  ModManager,
  | 'rootPath'
  | 'cosmeticById'
  | 'cosmeticEntries'
  | 'filesOf'
  | 'dirFor'
  | 'getResourcePacksPath'
  | 'getShaderPacksPath'
  | 'installCosmetic'
  | 'setModEnabled'
  | 'checkRequiredMods'
  | 'getModList'
>;

/** What it needs of the game launcher: whether its game runs, and the server it targets. */
export interface LanceurJeu {
  readonly gameRunning: boolean;
  readonly serverIP: string;
  readonly serverPort: number;
}

export type ReglagesApparence = Pick<ConfigStore, 'getAll' | 'merge'>;

export interface JournalApparence {
  info(ligne: string): void;
  warn(ligne: string): void;
}

export interface OptionsApparence {
  journal: JournalApparence;
  /** The application's `assets/branding`. */
  dossierBranding: string;
  /** The development profile is active: the game window's title says so. */
  developpement?: boolean;
  /** `presets.json`; the one shipped beside this module by default. */
  cheminPresets?: string;
  maintenant?: () => number;
}

export interface OptionsApplication {
  /** The tier or ambiance preset being applied; none for a selection made by hand. */
  presetId?: string | null;
}

type Progression = (evenement: AppearanceProgress) => void;

export const CHEMIN_PRESETS = fileURLToPath(new URL('./presets.json', import.meta.url));

/** The shipped presets, or empty lists with the reason when the file cannot be used. */
export function lirePresets(chemin: string): { presets: AppearancePreset[]; ambiances: AmbiancePreset[]; erreur?: string } {
  const lecture = lireJson(chemin);
  if (lecture.etat !== 'ok') return { presets: [], ambiances: [], erreur: lecture.etat === 'absent' ? 'fichier absent' : lecture.raison };
  if (!estRecord(lecture.valeur)) return { presets: [], ambiances: [], erreur: "le fichier ne contient pas d'objet JSON" };
  const liste = <P>(valeur: unknown): P[] =>
    Array.isArray(valeur) ? (valeur.filter((p) => estRecord(p) && typeof p.id === 'string' && estRecord(p.axes)) as P[]) : [];
  return { presets: liste<AppearancePreset>(lecture.valeur.presets), ambiances: liste<AmbiancePreset>(lecture.valeur.ambiances) };
}

export class AppearanceManager {
  readonly presets: readonly AppearancePreset[];
  readonly ambiances: readonly AmbiancePreset[];
  private readonly dossierJeu: string;
  private readonly journal: JournalApparence;
  private readonly maintenant: () => number;
  /** The running application, if any: a second one is refused, not queued. */
  private enCours: Promise<ApplyAppearanceResult> | null = null;

  constructor(
    private readonly mods: GestionnaireContenu,
    private readonly config: ReglagesApparence,
    private readonly launcher: LanceurJeu | null,
    private readonly options: OptionsApparence,
  ) {
    this.dossierJeu = mods.rootPath;
    this.journal = options.journal;
    this.maintenant = options.maintenant ?? Date.now;
    const lus = lirePresets(options.cheminPresets ?? CHEMIN_PRESETS);
    if (lus.erreur !== undefined) this.journal.warn(`[APPEARANCE] presets.json illisible: ${lus.erreur}`);
    this.presets = lus.presets;
    this.ambiances = lus.ambiances;
  }

  // ------------------------------------------------------------------------------------------
  // Presets and selection

  /** Tiers first, then ambiances. */
  tousPresets(): Preset[] {
    return [...this.presets, ...this.ambiances];
  }

  presetById(id: string): Preset | null {
    return this.tousPresets().find((p) => p.id === id) ?? null;
  }

  storedSelection(): AppearanceSelection {
    return selectionStockee(this.config.getAll().appearance, (id) => this.mods.cosmeticById(id)?.entry.axis);
  }

  presetMatching(selection: Partial<AppearanceSelection>, famille: FamillePreset = 'apparence'): Preset | null {
    const reglages = this.config.getAll();
    return famille === 'ambiance'
      ? departager(ambiancesCorrespondantes(selection, this.ambiances), reglages.ambiancePresetId)
      : departager(paliersCorrespondants(selection, this.presets), reglages.appearancePresetId);
  }

  recommendedPreset(memoireGiB: number | null | undefined): string {
    return palierRecommande(memoireGiB, this.presets);
  }

  async getState(memoireGiB: number | null): Promise<AppearanceState> {
    const etat = await this.mods.checkRequiredMods();
    const liste = this.mods.getModList();
    const installes = new Set([...etat.installedShaders, ...etat.installedResourcePacks, ...etat.installedMods]);
    const partiels = new Set(etat.partialResourcePacks);
    const contents: AppearanceContent[] = [...liste.shaders, ...liste.resourcePacks, ...liste.mods.filter((m) => m.cosmetic)].map((e) => ({
      ...e,
      installed: installes.has(e.id),
      partial: partiels.has(e.id),
    }));
    const selection = this.storedSelection();
    const persos = this.config.getAll().presetsPersonnels;
    return {
      presets: [...this.presets],
      ambiances: [...this.ambiances],
      persos: Array.isArray(persos) ? persos : [],
      contents,
      selection,
      presetId: this.presetMatching(selection, 'apparence')?.id ?? null,
      ambianceId: this.presetMatching(selection, 'ambiance')?.id ?? null,
      recommended: this.recommendedPreset(memoireGiB),
    };
  }

  applyPreset(id: string, onProgress?: Progression): Promise<ApplyAppearanceResult> {
    const preset = this.presetById(id);
    if (preset === null) return Promise.resolve({ success: false, error: `Préréglage « ${id} » inconnu` });
    return this.apply(preset.axes, { presetId: preset.id }, onProgress);
  }

  // ------------------------------------------------------------------------------------------
  // Personal presets

  private persos(): PersoPreset[] {
    const liste = this.config.getAll().presetsPersonnels;
    return Array.isArray(liste) ? liste : [];
  }

  /** Made from what was last applied, not from what the page may show unapplied. */
  savePersoPreset(brut: unknown): Outcome<{ preset: PersoPreset }> {
    // A settings file that cannot be written is answered as a failure, never as a broken request.
    try {
      return this.enregistrerPerso(brut);
    } catch (erreur) {
      return { success: false, error: messageDe(erreur) };
    }
  }

  private enregistrerPerso(brut: unknown): Outcome<{ preset: PersoPreset }> {
    const nom = nomPerso(brut);
    if (nom === '') return { success: false, error: NOM_MANQUANT };
    const persos = this.persos();
    if (persos.length >= PERSOS_MAX) return { success: false, error: TROP_DE_PERSOS };
    // Two saves within one millisecond must not share an id: a deletion would take both.
    let instant = this.maintenant();
    while (persos.some((p) => estRecord(p) && p.id === idPerso(instant))) instant++;
    const selection = this.storedSelection();
    const preset: PersoPreset = {
      id: idPerso(instant),
      nom,
      apparence: { shader: selection.shader, textures: selection.textures, complements: selection.complements },
      ambiance: selection.ambiance,
    };
    this.config.merge({ presetsPersonnels: [...persos, preset] });
    this.journal.info(`[APPEARANCE] Préréglage personnel enregistré : ${preset.id} « ${nom} »`);
    return { success: true, preset };
  }

  deletePersoPreset(id: string): Outcome {
    try {
      const persos = this.persos();
      const restants = persos.filter((p) => estRecord(p) && p.id !== id);
      if (restants.length === persos.length) return { success: false, error: PERSO_INTROUVABLE };
      this.config.merge({ presetsPersonnels: restants });
      this.journal.info(`[APPEARANCE] Préréglage personnel supprimé : ${id}`);
      return { success: true };
    } catch (erreur) {
      return { success: false, error: messageDe(erreur) };
    }
  }

  /** All four axes at once and no preset id: no game setting and no shader option is written. */
  applyPersoPreset(id: string, onProgress?: Progression): Promise<ApplyAppearanceResult> {
    const perso = this.persos().find((p) => estRecord(p) && p.id === id);
    if (!perso) return Promise.resolve({ success: false, error: PERSO_INTROUVABLE });
    const apparence: Partial<PersoPreset['apparence']> = estRecord(perso.apparence) ? perso.apparence : {};
    const selection = {
      shader: apparence.shader ?? null,
      textures: apparence.textures ?? null,
      complements: apparence.complements ?? [],
      ambiance: perso.ambiance ?? [],
    };
    return this.apply(selection, {}, onProgress);
  }

  // ------------------------------------------------------------------------------------------
  // Applying a selection

  /** One application at a time: a reloaded page loses its own guard while a download goes on here. */
  apply(recue: unknown, options: OptionsApplication = {}, onProgress?: Progression): Promise<ApplyAppearanceResult> {
    if (this.enCours !== null) return Promise.resolve({ success: false, busy: true, error: DEJA_EN_COURS });
    const application = this.appliquer(recue, options.presetId ?? null, onProgress).finally(() => {
      this.enCours = null;
    });
    this.enCours = application;
    return application;
  }

  private async appliquer(recue: unknown, presetId: string | null, onProgress?: Progression): Promise<ApplyAppearanceResult> {
    try {
      const selection = completerSelection(recue, this.storedSelection());
      // The game rewrites options.txt when it quits and would undo all of this.
      if (this.launcher?.gameRunning) return { success: false, error: JEU_OUVERT };

      const choisis: CosmeticRef[] = [];
      for (const id of idsChoisis(selection)) {
        const ref = this.mods.cosmeticById(id);
        if (ref === null) return { success: false, error: `Contenu « ${id} » inconnu` };
        choisis.push(ref);
      }

      const refus: string[] = [];
      for (const { entry } of choisis) {
        // A failed download rejects here and ends the application: nothing below runs.
        const installation = await this.mods.installCosmetic(entry.id, onProgress);
        if (!installation.success) refus.push(`${entry.id} : ${installation.error}`);
      }
      if (refus.length > 0) return { success: false, error: refus.join(' · ') };

      const preset = presetId === null ? null : this.presetById(presetId);
      const palier = preset !== null && preset.portee !== 'ambiance' ? preset : null;

      await this.patchOptions({ resourcePacks: JSON.stringify(await this.listePacks(selection)), ...reglagesDuPalier(palier) });
      const shader = selection.shader === null ? null : this.mods.cosmeticById(selection.shader);
      await this.patchIris(shader?.entry.filename ?? null);
      if (palier !== null && shader !== null) await this.patchOptionsShader(shader.entry.filename, palier.shaderOptions ?? {});
      if (palier !== null && typeof palier.settings?.distantHorizons === 'boolean') {
        await this.basculerDistantHorizons(palier.settings.distantHorizons);
      }
      await this.retirerNonChoisis(choisis);

      const memoire: Partial<Settings> = { appearance: selection };
      if (preset?.portee === 'ambiance') memoire.ambiancePresetId = preset.id;
      else if (preset !== null) memoire.appearancePresetId = preset.id;
      else if (estRecord(recue) && 'shader' in recue) memoire.appearancePresetId = null;
      this.config.merge(memoire);
      return { success: true, selection, presetId: preset?.id ?? null };
    } catch (erreur) {
      return { success: false, error: messageDe(erreur) };
    }
  }

  // ------------------------------------------------------------------------------------------
  // Game files

  private get cheminOptions(): string {
    return join(this.dossierJeu, 'options.txt');
  }

  patchKeyValues(chemin: string, separateur: string, valeurs: ValeursCles): Promise<void> {
    return patchKeyValues(chemin, separateur, valeurs);
  }

  patchOptions(valeurs: ValeursCles): Promise<void> {
    return patchKeyValues(this.cheminOptions, ':', valeurs);
  }

  /** The shader loader's choice, and the game's own copy of the name so both agree. */
  async patchIris(fichierShader: string | null): Promise<void> {
    const nom = fichierShader ?? '';
    await patchKeyValues(join(this.dossierJeu, 'config', 'iris.properties'), '=', {
      shaderPack: nom,
      enableShaders: fichierShader === null ? 'false' : 'true',
    });
    await this.patchOptions({ shaderPack: nom });
  }

  /** The same file the shader loader writes when its sliders move in game. */
  patchOptionsShader(fichierShader: string, options: Readonly<Record<string, string>>): Promise<void> {
    return patchKeyValues(join(this.mods.getShaderPacksPath(), `${fichierShader}.txt`), '=', options);
  }

  async lireListePacks(): Promise<string[]> {
    let texte: string | null = null;
    try {
      texte = await readFile(this.cheminOptions, 'utf8');
    } catch (erreur) {
      if (!estAbsence(erreur)) throw erreur;
    }
    const lecture = listeDePacks(texte);
    if ('erreur' in lecture) this.journal.warn(`[APPEARANCE] Liste de packs illisible: ${lecture.erreur}`);
    return lecture.liste;
  }

  private async listePacks(selection: AppearanceSelection): Promise<string[]> {
    const courante = await this.lireListePacks();
    const catalogue = this.mods.cosmeticEntries().filter((r) => r.kind === 'resourcepack');
    const nomsCatalogue = new Set(catalogue.flatMap((r) => this.mods.filesOf(r.entry).map((f) => f.filename.toLowerCase())));
    const dossier = this.mods.getResourcePacksPath();
    const presents = new Set<string>();
    for (const element of courante) {
      const nom = element.startsWith('file/') ? element.slice('file/'.length) : null;
      if (nom !== null && nom !== '' && (await existe(join(dossier, nom)).catch(() => false))) presents.add(nom);
    }
    const pack = (id: string | null): PackChoisi | null => {
      const ref = id === null ? null : this.mods.cosmeticById(id);
      if (ref === null || ref.kind !== 'resourcepack') return null;
      return { fichiers: this.mods.filesOf(ref.entry).map((f) => f.filename), avantTextures: ref.entry.avantTextures === true };
    };
    const complements = [...new Set(selection.complements)].map(pack).filter((p): p is PackChoisi => p !== null);
    return construireListePacks({ courante, nomsCatalogue, present: (nom) => presents.has(nom), complements, textures: pack(selection.textures) });
  }

  /** A rename, reversible and without surprise; its own configuration is never touched. */
  private async basculerDistantHorizons(actif: boolean): Promise<void> {
    try {
      const bascule = await this.mods.setModEnabled(DISTANT_HORIZONS, actif);
      if (!bascule.success) this.journal.warn(`[APPEARANCE] Distant Horizons: ${bascule.error}`);
    } catch (erreur) {
      this.journal.warn(`[APPEARANCE] Distant Horizons: ${messageDe(erreur)}`);
    }
  }

  /**
   * Deletes the catalogue's files that nothing chosen needs. Only catalogue files are looked at,
   * so what the player placed by hand stays; generated packs are rebuilt by their mod and stay too.
   */
  private async retirerNonChoisis(choisis: readonly CosmeticRef[]): Promise<void> {
    const gardes = new Set<string>();
    const garder = (ref: CosmeticRef | null): void => {
      if (ref) for (const f of this.mods.filesOf(ref.entry)) gardes.add(f.filename.toLowerCase());
    };
    for (const ref of choisis) {
      garder(ref);
      for (const id of Array.isArray(ref.entry.requires) ? ref.entry.requires : []) if (typeof id === 'string') garder(this.mods.cosmeticById(id));
    }
    for (const { entry, kind } of this.mods.cosmeticEntries()) {
      if (entry.generated === true) continue;
      const dossier = this.mods.dirFor(kind);
      for (const { filename } of this.mods.filesOf(entry)) {
        if (gardes.has(filename.toLowerCase())) continue;
        for (const chemin of [join(dossier, filename), join(dossier, filename + SUFFIXE_DESACTIVE)]) {
          try {
            if (!(await existe(chemin))) continue;
            await rm(chemin);
            this.journal.info(`[APPEARANCE] retire (non utilise) : ${filename}`);
          } catch (erreur) {
            const code = (erreur as NodeJS.ErrnoException).code ?? messageDe(erreur);
            // A game started outside the launcher holds its files: they go at the next change.
            this.journal.warn(`[APPEARANCE] impossible de retirer ${filename} (${code}) — Minecraft est probablement ouvert`);
          }
        }
      }
    }
  }

  // ------------------------------------------------------------------------------------------
  // Branding

  /** Lays the menu branding before a launch; never rejects. */
  poserHabillage(): Promise<void> {
    return poserHabillage({
      dossierJeu: this.dossierJeu,
      dossierBranding: this.options.dossierBranding,
      serveur: this.launcher === null ? null : { hote: this.launcher.serverIP, port: this.launcher.serverPort },
      titreFenetre: this.options.developpement ? TITRE_FENETRE_DEV : TITRE_FENETRE,
      journal: this.journal,
    });
  }
}

/** A tier's three game settings as whole-number text; a hand-made selection or an ambiance sets none. */
function reglagesDuPalier(palier: AppearancePreset | null): Record<string, string> {
  const reglages: Record<string, string> = {};
  const settings = palier?.settings;
  if (!settings) return reglages;
  for (const cle of ['renderDistance', 'simulationDistance', 'graphicsMode'] as const) {
    const valeur: unknown = settings[cle];
    if (typeof valeur === 'number' && Number.isFinite(valeur)) reglages[cle] = String(Math.round(valeur));
  }
  return reglages;
}
