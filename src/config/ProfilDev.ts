import { join } from 'node:path';
import { aDrapeau, DRAPEAUX } from './ligneDeCommande.js';
import { estRecord, lireJson } from './fichiers.js';
import { RefusDemarrage } from './RefusDemarrage.js';
import type { EnvironnementDemarrage } from './environnement.js';

/** Name of the players' data folder; a development launcher must never land there. */
export const DOSSIER_PROD = 'cindervault-neoforge';

/** The development profile `dev.json`, as read from the source tree. */
export interface ProfilDeveloppement {
  readonly libelle?: string;
  /** Raw value: validated by `exigerProfilValide`, not by the reader. */
  readonly dataDir?: string;
  readonly serverIP?: string;
  readonly serverPort?: number;
  readonly modOverrides?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

export interface ProfilDev {
  /** True when `--dev` is on the command line. */
  estActif(): boolean;
  /** The profile, or null when absent or unreadable; read once, then served from memory. */
  charger(): ProfilDeveloppement | null;
  /** The profile, or a start-up refusal; called first thing by data-folder resolution. */
  exigerProfilValide(): ProfilDeveloppement;
}

type SourcesProfil = Pick<EnvironnementDemarrage, 'argv' | 'dossierTravail' | 'dossierApplication' | 'erreur'>;

export function creerProfilDev(sources: SourcesProfil): ProfilDev {
  const actif = aDrapeau(sources.argv, DRAPEAUX.dev);
  // Remembered even when absent, so every reader of the run sees the same profile.
  let lu: { profil: ProfilDeveloppement | null } | undefined;

  function charger(): ProfilDeveloppement | null {
    lu ??= { profil: lireProfil(sources) };
    return lu.profil;
  }

  function exigerProfilValide(): ProfilDeveloppement {
    const profil = charger();
    if (profil === null) {
      throw new RefusDemarrage([
        '[DEV] --dev demande mais dev.json est introuvable ou illisible.',
        "      Le launcher s'arrete : sans ce profil, il viserait la PRODUCTION.",
        '      Ce fichier vit a la racine du depot — le developpement se fait depuis les sources.',
      ]);
    }
    const dossier = (profil.dataDir ?? '').trim();
    if (dossier === '' || dossier === DOSSIER_PROD) {
      throw new RefusDemarrage([
        `[DEV] dev.json:dataDir vaut « ${dossier === '' ? '(vide)' : dossier} », soit le dossier de PRODUCTION.`,
        "      Le launcher s'arrete : il y effacerait les mods du joueur au premier lancement.",
        '      Choisis un autre nom, par exemple « cindervault-dev ».',
      ]);
    }
    return profil;
  }

  return { estActif: () => actif, charger, exigerProfilValide };
}

function lireProfil(sources: SourcesProfil): ProfilDeveloppement | null {
  for (const dossier of [sources.dossierTravail, sources.dossierApplication]) {
    const lecture = lireJson(join(dossier, 'dev.json'));
    if (lecture.etat === 'absent') continue;
    if (lecture.etat === 'ok' && estRecord(lecture.valeur)) return normaliser(lecture.valeur);
    const raison = lecture.etat === 'illisible' ? lecture.raison : "le fichier ne contient pas d'objet JSON";
    sources.erreur(`[DEV] dev.json illisible (${raison})`);
    return null;
  }
  return null;
}

/** Keeps each field only when it has its type, so readers never meet a number where text is due. */
function normaliser(brut: Record<string, unknown>): ProfilDeveloppement {
  const texte = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  const overrides = estRecord(brut.modOverrides)
    ? Object.fromEntries(Object.entries(brut.modOverrides).filter((e): e is [string, Record<string, unknown>] => estRecord(e[1])))
    : undefined;
  return {
    libelle: texte(brut.libelle),
    dataDir: texte(brut.dataDir),
    serverIP: texte(brut.serverIP),
    serverPort: typeof brut.serverPort === 'number' ? brut.serverPort : undefined,
    modOverrides: overrides,
  };
}
