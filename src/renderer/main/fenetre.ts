import { computed, effect } from '@preact/signals';
import type { CindervaultApi } from '../../shared/bridge/index.js';
import { creerCompte, type Compte, type DecoupeAvatar } from './coquille/etat/compte.js';
import { creerCoquille, type Coquille } from './coquille/etat/coquille.js';
import { creerEnvironnement, type Environnement } from './coquille/etat/environnement.js';
import { creerMenuCompte, type MenuCompte } from './coquille/etat/menuCompte.js';
import { creerMiseAJour, PERIODE_MISE_A_JOUR_MS, type MiseAJour } from './coquille/etat/miseAJour.js';
import { creerNavigation, type Navigation } from './coquille/etat/navigation.js';
import { creerOutils, type Outils } from './coquille/etat/outils.js';
import { creerProgression, type Progression } from './coquille/etat/progression.js';
import { creerServeur, PERIODE_STATUT_MS, type Serveur } from './coquille/etat/serveur.js';
import { creerToasts, type Toasts } from './coquille/etat/toasts.js';
import { creerDemandeTexte, type DemandeTexte } from './composants/demandeTexte.js';
import { creerClavier, type Clavier } from './palette/clavier.js';
import { creerPalette, type Palette } from './palette/etat.js';
import { creerApparence, type EtatApparence } from './pages/apparence/etat.js';
import { creerJouer, type EtatJouer } from './pages/jouer/etat.js';
import { creerJournal, type Journal } from './pages/journal/etat.js';
import { texteNotice } from './pages/journal/regles.js';
import { creerMods, type EtatMods } from './pages/mods/etat.js';
import { creerReglages, type EtatReglages } from './pages/reglages/etat.js';
import { monterPages, type PageAffichee } from './pages/table.js';

/** The main window put together: the shell, the pages of the table, and the start-up sequence. */
export interface Fenetre {
  readonly coquille: Coquille;
  readonly toasts: Toasts;
  readonly progression: Progression;
  readonly serveur: Serveur;
  readonly miseAJour: MiseAJour;
  readonly compte: Compte;
  readonly menuCompte: MenuCompte;
  readonly environnement: Environnement;
  readonly outils: Outils;
  readonly jouer: EtatJouer;
  readonly mods: EtatMods;
  readonly journal: Journal;
  readonly reglages: EtatReglages;
  /** Its overlay is one of the shell's layers. */
  readonly apparence: EtatApparence;
  /** The in-window text prompt. */
  readonly demande: DemandeTexte;
  /** In rail order. */
  readonly pages: readonly PageAffichee[];
  readonly navigation: Navigation;
  readonly palette: Palette;
  readonly clavier: Clavier;
  /** Wiring, then the initialisation steps; answers once the first status check is started. */
  demarrer(): Promise<void>;
}

export interface OptionsFenetre {
  decouperAvatar: DecoupeAvatar;
}

const diagnostic = (contexte: string, erreur: unknown): void => console.error(`[PAGE] ${contexte}`, erreur);

export function creerFenetre(api: CindervaultApi, options: OptionsFenetre): Fenetre {
  const coquille = creerCoquille();
  const toasts = creerToasts();
  const progression = creerProgression();
  const serveur = creerServeur(api);
  const miseAJour = creerMiseAJour(api, coquille, toasts);
  const environnement = creerEnvironnement(api);
  const menuCompte = creerMenuCompte();
  // The page states the shell calls too, before the table.
  const journal = creerJournal(coquille);
  const mods = creerMods({ api, coquille, toasts });
  // The navigation comes with the table, after the page states; the toast's action runs later.
  const ouvrirJournal = (): void => navigation.showPage('journal');
  const jouer = creerJouer({ api, coquille, progression, toasts, journal, mods, miseAJour, serveur, ouvrirJournal });
  const compte = creerCompte({ api, coquille, progression, toasts, decouperAvatar: options.decouperAvatar, apresSession: () => jouer.relireEtat() });
  const outils = creerOutils({ api, toasts, serveur, mods });
  const reglages = creerReglages({ api, coquille, toasts, journal, miseAJour });
  const demande = creerDemandeTexte();
  const apparence = creerApparence({ api, toasts, demande });

  const pages = monterPages({ api, coquille, toasts, progression, serveur, miseAJour, jouer, mods, journal, reglages, apparence });
  const navigation = creerNavigation(coquille, pages);
  const palette = creerPalette({ navigation, mods, serveur, misesAJour: { verifierMisesAJour: () => void miseAJour.verifierMaintenant() } });
  const clavier = creerClavier({
    pages,
    navigation,
    palette,
    calques: {
      palette: { ouvert: () => palette.ouverte.peek(), fermer: () => palette.closePalette() },
      menuCompte: { ouvert: () => menuCompte.ouvert.peek(), fermer: () => menuCompte.fermer(true) },
    },
  });

  /** Each start-up step catches its own failure: the developer's output only, and the next step runs. */
  const etape = async (nom: string, faire: () => Promise<void>): Promise<void> => {
    try {
      await faire();
    } catch (erreur) {
      diagnostic(nom, erreur);
    }
  };

  const cabler = (): void => {
    // The first check announces nothing: a version that exists at start shows on the button instead.
    void miseAJour.checkForUpdates(false);
    setInterval(() => void miseAJour.checkForUpdates(true), PERIODE_MISE_A_JOUR_MS);
    api.onProgress((e) => progression.surEvenement(e));
    api.onLog((ligne) => {
      // The journal first: a crash's toast leads to its lines.
      journal.appendLog(texteNotice(ligne));
      jouer.surLigneJournal(ligne);
    });
    api.onQuelmConnexionTerminee((fin) => void compte.surQuelmTermine(fin));
    // Once signed in and the Play button set, the focus left behind on the sign-in card goes to the page.
    const pret = computed(() => coquille.isAuthenticated.value && coquille.drapeauxLus.value);
    effect(() => {
      if (pret.value) navigation.focaliserPage(true);
    });
  };

  const initialiser = async (): Promise<void> => {
    await etape('profil de développement', () => environnement.charger());
    await etape('adresse du serveur', () => jouer.chargerAdresse());
    await etape('versions', () => jouer.chargerVersions());
    await etape('nouveautés', () => jouer.chargerNouvelles());
    await etape('réglages', () => reglages.loadSettings());
    // Connecting the cache controls asks for its size once; the sign-in does not wait for the measure.
    void reglages.refreshDhCacheInfo();
    api.onAppearanceProgress((e) => apparence.surProgression(e));
    // The skin notice belongs to the step that connects the Personnage page: an apply or a reset
    // there gives the account its new face; the page takes the applied skin from its own answer.
    api.onSkinChanged((changement) => void compte.surSkinChange(changement?.skin));
    await etape('connexion', () => compte.updateAuthUI());
    void serveur.checkServerStatus();
    setInterval(() => void serveur.checkServerStatus(), PERIODE_STATUT_MS);
  };

  return {
    coquille,
    toasts,
    progression,
    serveur,
    miseAJour,
    compte,
    menuCompte,
    environnement,
    outils,
    jouer,
    mods,
    journal,
    reglages,
    apparence,
    demande,
    pages,
    navigation,
    palette,
    clavier,
    async demarrer() {
      cabler();
      await initialiser();
    },
  };
}
