/*
 * Builds the environment banner's content from what the core reports, for a development profile or
 * a beta, with null meaning no banner.
 */
import type { DevProfileReadout, VersionInfoRecord } from '../../../../shared/bridge/index.js';

export interface Bandeau {
  look: 'dev' | 'beta';
  pill: string;
  texte: string;
}

export const TITRE_PRODUCTION = 'Quelm Launcher — Cindervault';
export const TITRE_DEVELOPPEMENT = 'Cindervault — DÉVELOPPEMENT';

export function bandeauDeveloppement(profil: DevProfileReadout): Bandeau | null {
  if (!profil.actif) return null;
  return {
    look: 'dev',
    pill: 'DEV',
    texte: `${profil.libelle} — serveur ${profil.serveur} — dossier ${profil.dossier} — sans effet sur la production`,
  };
}

/** Only asked when no development profile is active: a beta is never announced over one. */
export function bandeauBeta(info: VersionInfoRecord): Bandeau | null {
  if (info.beta?.actif !== true) return null;
  // Read as unknown so the type is checked at run time: a missing, non-string or blank label such
  // as '  ' gives 'test fermé', and a usable one is kept untrimmed.
  const lu: unknown = info.beta.libelle;
  const libelle = typeof lu === 'string' && lu.trim() !== '' ? lu : 'test fermé';
  return { look: 'beta', pill: 'BÊTA', texte: `${libelle} — merci de signaler ce qui casse` };
}
