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

/**
 * The first state that applies wins. Only the session ever disables the button: missing pieces are
 * named, never blocking, since the button is the way to install them. Before any answer the last
 * session is still being restored, and the button says so.
 */
export function etatBoutonJouer(d: DrapeauxJeu): EtatBoutonJouer {
  if (!d.drapeauxLus) return BOUTON_JOUER_INITIAL;
  if (d.updateMandatory) return { enabled: true, label: 'Mettre à jour', subtitle: 'Ton pack ne correspond plus au serveur', miseAJour: true };
  if (!d.isAuthenticated) return { enabled: false, label: 'Entrer dans Cindervault', subtitle: 'Connexion requise', miseAJour: false };
  const manquants = elementsManquants(d);
  if (manquants.length > 0) return { enabled: true, label: 'Installer et jouer', subtitle: `À télécharger : ${manquants.join(', ')}`, miseAJour: false };
  return { enabled: true, label: 'Entrer dans Cindervault', subtitle: '', miseAJour: false };
}
