import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import { ecrireFichierAtomique, estRecord, messageDe } from './fichiers.js';
import { creerDossierPrive, MODE_FICHIER_PRIVE } from './droitsPrives.js';
import { disquePlein } from './disquePlein.js';
import type { AppearanceSelection, PersoPreset, Settings } from '../shared/bridge/index.js';

const GIB = 1024 ** 3;
/** Below this the game does not start with the pack; also the lowest value the store keeps. */
const MEMOIRE_PLANCHER_GB = 2;
const MEMOIRE_MAX_DEFAUT_GB = 8;
/** Left to the system and the launcher itself once the machine has room for it. */
const MEMOIRE_RESERVEE_GB = 2;
const DENSITES = ['compact', 'default', 'comfort'] as const;

export const FICHIER_REGLAGES = 'settings.json';

export interface OptionsConfigStore {
  /** Installed physical memory in bytes. */
  memoireInstallee?: () => number;
  maintenant?: () => Date;
  avertir?: (ligne: string) => void;
}

type Validation = { ok: true; valeur: unknown } | { ok: false };
const refus: Validation = { ok: false };
const accepte = (valeur: unknown): Validation => ({ ok: true, valeur });

/**
 * The player's settings, kept in `settings.json` of the data folder. Every value the core acts
 * on (memory above all) is validated here, never trusted from a page.
 */
export class ConfigStore {
  readonly chemin: string;
  private readonly dossier: string;
  private stockes: Record<string, unknown>;
  private readonly memoireInstallee: () => number;
  private readonly maintenant: () => Date;
  private readonly avertir: (ligne: string) => void;

  constructor(dossierDonnees: string, options: OptionsConfigStore = {}) {
    this.dossier = dossierDonnees;
    this.chemin = join(dossierDonnees, FICHIER_REGLAGES);
    this.memoireInstallee = options.memoireInstallee ?? totalmem;
    this.maintenant = options.maintenant ?? (() => new Date());
    this.avertir = options.avertir ?? ((ligne) => process.stderr.write(`${ligne}\n`));
    creerDossierPrive(dossierDonnees);
    this.stockes = this.charger();
  }

  /** The largest memory the settings page may offer, in whole GiB; never above installed memory. */
  static memoryCeilingGB(memoireInstalleeOctets: number = totalmem()): number {
    const installeeGB = Math.floor(memoireInstalleeOctets / GIB);
    return Math.max(1, Math.min(installeeGB, 4), installeeGB - MEMOIRE_RESERVEE_GB);
  }

  /** Installed physical memory in whole GiB, rounded down. */
  memoireTotaleGB(): number {
    return Math.floor(this.memoireInstallee() / GIB);
  }

  plafondGB(): number {
    return ConfigStore.memoryCeilingGB(this.memoireInstallee());
  }

  get<K extends keyof Settings>(cle: K): Settings[K] | undefined {
    return this.getAll()[cle];
  }

  getAll(): Settings {
    const plafond = this.plafondGB();
    const tout: Record<string, unknown> = { ...this.stockes };
    // The machine may have lost memory since the value was stored: readers always see it bounded.
    const max = borner(tout.maxMemoryGB, plafond) ?? borner(MEMOIRE_MAX_DEFAUT_GB, plafond);
    tout.maxMemoryGB = max;
    tout.minMemoryGB = borner(tout.minMemoryGB, plafond) ?? Math.min(MEMOIRE_PLANCHER_GB, max ?? plafond);
    return tout as unknown as Settings;
  }

  /**
   * Validates and stores `patch` over the current settings; answers everything as stored. A full
   * disk fails with the player's sentence, nothing changed.
   */
  merge(patch: unknown): Settings {
    if (!estRecord(patch)) return this.getAll();
    const suivants = { ...this.stockes };
    let change = false;
    for (const [cle, brut] of Object.entries(patch)) {
      const validation = this.valider(cle, brut);
      if (!validation.ok) {
        this.avertir(`[CONFIG] Réglage ignoré : ${cle} (valeur refusée)`);
        continue;
      }
      suivants[cle] = validation.valeur;
      change = true;
    }
    if (change) {
      try {
        ecrireFichierAtomique(this.chemin, `${JSON.stringify(suivants, null, 2)}\n`, MODE_FICHIER_PRIVE);
      } catch (erreur) {
        // The stored file and the settings in memory are still the previous ones.
        throw disquePlein(erreur, this.dossier) ?? erreur;
      }
      this.stockes = suivants;
    }
    return this.getAll();
  }

  private valider(cle: string, valeur: unknown): Validation {
    switch (cle) {
      case 'maxMemoryGB':
      case 'minMemoryGB': {
        const borne = borner(valeur, this.plafondGB());
        return borne === undefined ? refus : accepte(borne);
      }
      case 'density':
        return DENSITES.some((d) => d === valeur) ? accepte(valeur) : refus;
      case 'dhCachePurgedFor':
      case 'ambiancePresetId':
        return typeof valeur === 'string' ? accepte(valeur) : refus;
      case 'appearancePresetId':
        return valeur === null || typeof valeur === 'string' ? accepte(valeur) : refus;
      case 'appearance':
        return estSelection(valeur) ? accepte(valeur) : refus;
      case 'presetsPersonnels':
        return Array.isArray(valeur) && valeur.every(estPresetPerso) ? accepte(valeur) : refus;
      default:
        // Only known keys are stored: a page cannot grow the file with values nobody checks.
        return refus;
    }
  }

  /** Reads the stored file; a damaged one is set aside under a dated name, never overwritten. */
  private charger(): Record<string, unknown> {
    rmSync(`${this.chemin}.part`, { force: true });
    let texte: string;
    try {
      texte = readFileSync(this.chemin, 'utf8');
    } catch (erreur) {
      if ((erreur as NodeJS.ErrnoException).code === 'ENOENT') return {};
      return this.mettreDeCote(messageDe(erreur));
    }
    let valeur: unknown;
    try {
      valeur = JSON.parse(texte.replace(/^\uFEFF/, ''));
    } catch (erreur) {
      return this.mettreDeCote(messageDe(erreur));
    }
    if (!estRecord(valeur)) return this.mettreDeCote("le fichier ne contient pas d'objet JSON");
    // A known key with a value of the wrong shape is dropped; unknown keys are kept as they are.
    const propres: Record<string, unknown> = {};
    for (const [cle, brut] of Object.entries(valeur)) {
      const connue = CLES_CONNUES.has(cle);
      if (!connue) propres[cle] = brut;
      else if (this.valider(cle, brut).ok) propres[cle] = brut;
    }
    return propres;
  }

  private mettreDeCote(raison: string): Record<string, unknown> {
    const date = this.maintenant().toISOString().replace(/\..*$/, '').replace(/[-:]/g, '').replace('T', '-');
    let cible = join(this.chemin, '..', `settings.illisible-${date}.json`);
    for (let n = 2; existsSync(cible); n++) cible = join(this.chemin, '..', `settings.illisible-${date}-${n}.json`);
    try {
      renameSync(this.chemin, cible);
      this.avertir(`[CONFIG] settings.json illisible (${raison}) : conservé sous ${cible}, réglages par défaut.`);
    } catch (erreur) {
      this.avertir(`[CONFIG] settings.json illisible (${raison}) et impossible à mettre de côté (${messageDe(erreur)}) : réglages par défaut.`);
    }
    return {};
  }
}

const CLES_CONNUES = new Set([
  'maxMemoryGB',
  'minMemoryGB',
  'dhCachePurgedFor',
  'appearance',
  'appearancePresetId',
  'ambiancePresetId',
  'presetsPersonnels',
  'density',
]);

/** A whole number of GiB between the floor and the ceiling, or undefined when not a number. */
function borner(valeur: unknown, plafond: number): number | undefined {
  if (typeof valeur !== 'number' || !Number.isFinite(valeur)) return undefined;
  return Math.min(plafond, Math.max(Math.min(MEMOIRE_PLANCHER_GB, plafond), Math.round(valeur)));
}

const estTexteOuNul = (v: unknown): boolean => v === null || typeof v === 'string';
const estListeDeTextes = (v: unknown): boolean => Array.isArray(v) && v.every((e) => typeof e === 'string');

function estSelection(valeur: unknown): valeur is AppearanceSelection {
  if (!estRecord(valeur)) return false;
  const { shader, textures, complements, ambiance, extras } = valeur;
  return (
    (shader === undefined || estTexteOuNul(shader)) &&
    (textures === undefined || estTexteOuNul(textures)) &&
    (complements === undefined || estListeDeTextes(complements)) &&
    (ambiance === undefined || estListeDeTextes(ambiance)) &&
    // Records stored by older launchers hold their complements under `extras`.
    (extras === undefined || estListeDeTextes(extras))
  );
}

function estPresetPerso(valeur: unknown): valeur is PersoPreset {
  return (
    estRecord(valeur) &&
    typeof valeur.id === 'string' &&
    typeof valeur.nom === 'string' &&
    (valeur.apparence === undefined || estSelection(valeur.apparence)) &&
    (valeur.ambiance === undefined || estListeDeTextes(valeur.ambiance))
  );
}
