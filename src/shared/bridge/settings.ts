// The player's settings, and what the launcher reads of its own set-up: the version file and the
// development profile.
import type { Exclusive } from './results.js';
import type { PersoPreset, StoredAppearanceSelection } from './appearance.js';

export interface VersionInfoRecord {
  version: string;
  minecraftVersion: string;
  neoforgeVersion: string;
  /** The server mod's version from its packaged manifest; null when it cannot be read. */
  cindervaultVersion: string | null;
  // The version file's other fields, passed through as the file holds them.
  name?: string;
  javaVersion?: string;
  buildDate?: string;
  serverIP?: string;
  serverPort?: number;
  modsCount?: number;
  shadersCount?: number;
  beta?: { actif: boolean; libelle?: string };
  dataDir?: string;
}

export type DevProfileReadout = Exclusive<
  | { actif: false }
  | {
      actif: true;
      /** The profile's label, or "developpement". */
      libelle: string;
      /** Target host and port joined by a colon. */
      serveur: string;
      /** The profile's `dataDir`, or empty. */
      dossier: string;
    }
>;

export type Density = 'compact' | 'default' | 'comfort';

export interface Settings {
  /** Whole GiB, never above the memory ceiling; always answered. */
  maxMemoryGB: number;
  /** Whole GiB; always answered. */
  minMemoryGB: number;
  /** The distant-terrain purge token last applied. */
  dhCachePurgedFor?: string;
  appearance?: StoredAppearanceSelection;
  appearancePresetId?: string | null;
  ambiancePresetId?: string;
  presetsPersonnels?: PersoPreset[];
  density?: Density;
}

export interface SettingsReadout extends Settings {
  memoryCeilingGB: number;
  /** Installed physical memory in GiB, rounded down. */
  totalMemoryGB: number;
}

export interface SettingsOperations {
  getSettings: { args: []; result: SettingsReadout };
  /** Answers every setting as stored, with the values the store corrected. */
  setSettings: { args: [patch: Partial<Settings>]; result: Settings };
  getDevProfile: { args: []; result: DevProfileReadout };
  getVersionInfo: { args: []; result: VersionInfoRecord };
}
