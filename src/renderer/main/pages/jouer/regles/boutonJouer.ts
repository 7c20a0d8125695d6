/** The flags the Play button is set from; every one is read back from the core. */
export interface DrapeauxJeu {
  /** False until the first update check or session answer: nothing is known yet. */
  drapeauxLus: boolean;
  isAuthenticated: boolean;
  isJavaInstalled: boolean;
  isGameInstalled: boolean;
  isNeoforgeInstalled: boolean;
  areModsInstalled: boolean;
  updateMandatory: boolean;
  /** The game this core started is still running. */
  gameRunning: boolean;
}

export interface EtatBoutonJouer {
  enabled: boolean;
  label: string;
  subtitle: string;
  /** The highlighted, pulsing look of a mandatory update. */
  miseAJour: boolean;
}

export const BOUTON_JOUER_INITIAL: EtatBoutonJouer = {
  enabled: false,
  label: 'Entrer dans Cindervault',
  subtitle: 'Connexion automatique',
  miseAJour: false,
};

/** What is still to download, in the order Play installs it. */
export function elementsManquants(d: DrapeauxJeu): string[] {
  const manquants: string[] = [];
  if (!d.isJavaInstalled) manquants.push('Java');
  if (!d.isGameInstalled || !d.isNeoforgeInstalled) manquants.push('Minecraft et NeoForge');
  if (!d.areModsInstalled) manquants.push('les mods');
  return manquants;
}

export const BOUTON_EN_JEU: EtatBoutonJouer = { enabled: false, label: 'En jeu', subtitle: 'Minecraft est ouvert', miseAJour: false };

/**
 * The first state that applies wins. Only the session and a running game disable the button:
 * missing pieces are named, never blocking, since the button is the way to install them; a running
 * game would only refuse a second one. Before any answer the last session is still being restored,
 * and the button says so.
 */
export function etatBoutonJouer(d: DrapeauxJeu): EtatBoutonJouer {
  if (d.gameRunning) return BOUTON_EN_JEU;
  if (!d.drapeauxLus) return BOUTON_JOUER_INITIAL;
  if (d.updateMandatory) return { enabled: true, label: 'Mettre à jour', subtitle: 'Ton pack ne correspond plus au serveur', miseAJour: true };
  if (!d.isAuthenticated) return { enabled: false, label: 'Entrer dans Cindervault', subtitle: 'Connexion requise', miseAJour: false };
  const manquants = elementsManquants(d);
  if (manquants.length > 0) return { enabled: true, label: 'Installer et jouer', subtitle: `À télécharger : ${manquants.join(', ')}`, miseAJour: false };
  return { enabled: true, label: 'Entrer dans Cindervault', subtitle: '', miseAJour: false };
}
