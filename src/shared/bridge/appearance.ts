// The game's look: tiers, ambiances, the player's own presets and the selection applied to the
// game folder.
import type { Exclusive, Failure, Outcome } from './results.js';
import type { CatalogueEntry } from './mods.js';

export interface AppearanceSelection {
  shader: string | null;
  textures: string | null;
  complements: string[];
  ambiance: string[];
}

/** A selection as stored: possibly partial, and older launchers kept complements under `extras`. */
export type StoredAppearanceSelection = Partial<AppearanceSelection> & { extras?: string[] };

export interface PersoPreset {
  /** "perso-" and the creation time in milliseconds, base 36. */
  id: string;
  /** Trimmed, at most 40 characters. */
  nom: string;
  apparence: Pick<AppearanceSelection, 'shader' | 'textures' | 'complements'>;
  ambiance: string[];
}

export interface AppearancePreset {
  id: string;
  label: string;
  emoji: string;
  summary: string;
  /** 0 when absent. */
  vramMinGB?: number;
  axes: Pick<AppearanceSelection, 'shader' | 'textures' | 'complements'>;
  settings?: { renderDistance: number; simulationDistance: number; graphicsMode: number; distantHorizons: boolean };
  /** Option name to value text, written into the shader pack's options file. */
  shaderOptions?: Record<string, string>;
  portee: 'apparence';
}

export interface AmbiancePreset {
  id: string;
  label: string;
  emoji: string;
  summary: string;
  axes: Pick<AppearanceSelection, 'ambiance'>;
  portee: 'ambiance';
}

export type AppearanceContent = CatalogueEntry & { installed: boolean; partial: boolean };

export interface AppearanceState {
  presets: AppearancePreset[];
  ambiances: AmbiancePreset[];
  persos: PersoPreset[];
  /** Shader packs, then resource packs, then cosmetic mods. */
  contents: AppearanceContent[];
  selection: AppearanceSelection;
  presetId: string | null;
  ambianceId: string | null;
  /** Tier advised from the video memory. */
  recommended: string;
}

export type ApplyAppearanceResult = Exclusive<
  | { success: true; selection: AppearanceSelection; presetId: string | null }
  | (Failure & { busy?: true })
>;

/** Sent before each file an appearance has to download. */
export interface AppearanceProgress {
  type: 'cosmetic-download';
  /** "Apparence". */
  phase: string;
  item: string;
  /** 1-based place in this installation: companions first, the chosen entry last. */
  index: number;
  total: number;
}

export interface AppearanceOperations {
  getAppearanceState: { args: []; result: AppearanceState };
  applyPreset: { args: [presetId: string]; result: ApplyAppearanceResult };
  /** A selection may cover one family only; the missing axes keep their stored value. */
  applyAppearance: { args: [selection: Partial<AppearanceSelection>]; result: ApplyAppearanceResult };
  savePersoPreset: { args: [nom: string]; result: Outcome<{ preset: PersoPreset }> };
  deletePersoPreset: { args: [id: string]; result: Outcome };
  applyPersoPreset: { args: [id: string]; result: ApplyAppearanceResult };
}
