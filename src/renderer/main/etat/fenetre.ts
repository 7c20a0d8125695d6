/*
 * Builds the main window's state objects, connects bridge events and timers to them, and loads the
 * first data to show. The objects communicate mostly through one shared Coquille, so the creation
 * order follows their dependencies: mods and miseAJour come before jouer, and jouer before compte,
 * whose session hook calls it. demarrer attaches listeners first, then runs the loading steps one
 * after another; each step writes its result into signals, and a failing step leaves its signals
 * as they were. Call demarrer once per window, because each call subscribes again and starts two
 * more intervals.
 */
import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../shared/bridge.js';
import { bandeauBeta, bandeauDeveloppement, TITRE_DEVELOPPEMENT, TITRE_PRODUCTION, type Bandeau } from '../regles/bandeau.js';
import { nouvelles, type Nouvelle } from '../regles/nouvelles.js';
import { texteNotice } from '../regles/journal.js';
import { creerCompte, type Compte, type DecoupeAvatar } from './compte.js';
import { creerCoquille, PAGES, type Coquille, type Page } from './coquille.js';
import { creerJouer, type Jouer } from './jouer.js';
import { creerJournal, type Journal } from './journal.js';
import { creerMenuCompte, type MenuCompte } from './menuCompte.js';
import { creerMiseAJour, PERIODE_MISE_A_JOUR_MS, type MiseAJour } from './miseAJour.js';
import { creerMods, type EtatMods } from './mods.js';
import { creerProgression, type Progression } from './progression.js';
import { creerServeur, PERIODE_STATUT_MS, type Serveur } from './serveur.js';
import { creerToasts, type Toasts } from './toasts.js';

/**
 * Shown while a value has not been answered yet; INDISPONIBLE is for an answer that came without a
 * usable value.
 */
export const EN_ATTENTE = '…';
export const INDISPONIBLE = 'Indisponible';

export interface Versions {
  minecraft: string;
  neoforge: string;
  cindervault: string;
}

/** The main window's whole logic; the view only reads its signals and calls its actions. */
export interface Fenetre {
  readonly coquille: Coquille;
  readonly toasts: Toasts;
  readonly journal: Journal;
  readonly progression: Progression;
  readonly serveur: Serveur;
  readonly mods: EtatMods;
  readonly miseAJour: MiseAJour;
  readonly compte: Compte;
  readonly menuCompte: MenuCompte;
  readonly jouer: Jouer;
  readonly titre: Signal<string>;
  readonly bandeau: Signal<Bandeau | null>;
  readonly versions: Signal<Versions>;
  readonly nouvelles: Signal<Nouvelle[]>;
  /** The news site of the deployment, for "Lire la suite →". */
  readonly siteNouveautes: Signal<string | null>;
  readonly rafraichissementEnCours: Signal<boolean>;
  showPage(page: Page): void;
  /** Ctrl+1 … Ctrl+6 and Escape; answers whether the key was taken. */
  surTouche(e: { key: string; ctrlKey: boolean; altKey?: boolean; shiftKey?: boolean }): boolean;
  ouvrirDossierJeu(): Promise<void>;
  rafraichir(): Promise<void>;
  lireLaSuite(): Promise<void>;
  reduire(): void;
  fermer(): void;
  /** Wiring, then the initialisation steps; answers once the first status check is started. */
  demarrer(): Promise<void>;
}

export interface OptionsFenetre {
  decouperAvatar: DecoupeAvatar;
  /** Page on-show actions that belong to pages built elsewhere. */
  surAffichage?: Partial<Record<Page, () => void>>;
}

const diagnostic = (contexte: string, erreur: unknown): void => console.error(`[PAGE] ${contexte}`, erreur);

export function creerFenetre(api: CindervaultApi, options: OptionsFenetre): Fenetre {
  const coquille = creerCoquille();
  const toasts = creerToasts();
  const journal = creerJournal(coquille);
  const progression = creerProgression();
  const serveur = creerServeur(api);
  const mods = creerMods(api, coquille);
  const miseAJour = creerMiseAJour(api, coquille, toasts);
  const jouer = creerJouer({ api, coquille, progression, toasts, journal, mods, miseAJour });
  const compte = creerCompte({
    api,
    coquille,
    progression,
    toasts,
    decouperAvatar: options.decouperAvatar,
    // The order matters: checkGameStatus only writes flags, while checkModsStatus ends a
    // successful check by refreshing the launch button, so the button is recomputed after both
    // sets of flags are written.
    apresSession: async () => {
      // A lost status answer must not keep the mods unchecked.
      await jouer.checkGameStatus().catch((e: unknown) => diagnostic('état du jeu', e));
      await mods.checkModsStatus();
    },
  });
  const menuCompte = creerMenuCompte();

  const titre = signal(TITRE_PRODUCTION);
  const bandeau = signal<Bandeau | null>(null);
  const versions = signal<Versions>({ minecraft: EN_ATTENTE, neoforge: EN_ATTENTE, cindervault: EN_ATTENTE });
  const listeNouvelles = signal<Nouvelle[]>([]);
  const siteNouveautes = signal<string | null>(null);
  const rafraichissementEnCours = signal(false);

  const showPage = (page: Page): void => {
    coquille.currentPage.value = page;
    // From here on appendLog sees the Journal as the current page, so new lines ask for a scroll
    // instead of raising the unread count; toutLu clears what had piled up before.
    if (page === 'journal') journal.toutLu();
    // Runs on each call, even when the page was already the current one; a page without an entry
    // is skipped.
    options.surAffichage?.[page]?.();
  };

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
    // Later checks may announce a version; the interval is ten minutes and lasts as long as the
    // window's page.
    setInterval(() => void miseAJour.checkForUpdates(true), PERIODE_MISE_A_JOUR_MS);
    // These subscriptions are made before the first awaited request of initialiser, so events that
    // arrive during the loading steps are handled too.
    api.onProgress((e) => progression.surEvenement(e));
    api.onLog((ligne) => journal.appendLog(texteNotice(ligne)));
    api.onQuelmConnexionTerminee((fin) => void compte.surQuelmTermine(fin));
  };

  const initialiser = async (): Promise<void> => {
    // The two requests share one step because the second depends on the first: if the profile
    // cannot be read, no beta banner is tried and the production title stays.
    await etape('profil de développement', async () => {
      const profil = await api.getDevProfile();
      const dev = bandeauDeveloppement(profil);
      if (dev !== null) {
        bandeau.value = dev;
        titre.value = TITRE_DEVELOPPEMENT;
        return;
      }
      // A beta is never announced under a development profile.
      bandeau.value = bandeauBeta(await api.getVersionInfo());
    });
    await etape('adresse du serveur', async () => {
      const info = await api.getServerInfo();
      serveur.adresse.value = `${info.ip}:${info.port}`;
      // Null makes lireLaSuite warn the player instead of asking the bridge to open something.
      siteNouveautes.value = typeof info.newsSite === 'string' ? info.newsSite : null;
    });
    await etape('versions', async () => {
      const info = await api.getVersionInfo();
      // An answer with a missing or empty version gives INDISPONIBLE for that field alone, so ''
      // for NeoForge leaves the other two intact. If the whole request fails, all three keep
      // EN_ATTENTE.
      const lire = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : INDISPONIBLE);
      versions.value = { minecraft: lire(info.minecraftVersion), neoforge: lire(info.neoforgeVersion), cindervault: lire(info.cindervaultVersion) };
    });
    await etape('nouveautés', async () => {
      const lues = nouvelles(await api.getChangelog());
      // A null result means there is nothing to replace the list with, so the present one stays.
      if (lues !== null) listeNouvelles.value = lues;
    });
    await etape('réglages', async () => {
      coquille.settings.value = await api.getSettings();
    });
    // Subscribed where the Personnage page is connected, once.
    api.onSkinChanged((changement) => void compte.surSkinChange(changement?.skin));
    // Awaited so that the sign-in state is settled before the first ping; a failure is caught by
    // etape and the ping still starts.
    await etape('connexion', () => compte.updateAuthUI());
    // Not awaited, so demarrer resolves without waiting for the server's answer; checkServerStatus
    // turns a failed ping into a displayed status itself.
    void serveur.checkServerStatus();
    setInterval(() => void serveur.checkServerStatus(), PERIODE_STATUT_MS);
  };

  return {
    coquille,
    toasts,
    journal,
    progression,
    serveur,
    mods,
    miseAJour,
    compte,
    menuCompte,
    jouer,
    titre,
    bandeau,
    versions,
    nouvelles: listeNouvelles,
    siteNouveautes,
    rafraichissementEnCours,
    showPage,
    surTouche(e) {
      if (e.key === 'Escape') {
        menuCompte.fermer(true);
        // False even when the menu was open: Escape is reported as not taken, so the caller can
        // let it go on to other handlers.
        return false;
      }
      // The Alt test also keeps out AltGr, which Windows reports as Ctrl plus Alt.
      if (!e.ctrlKey || e.altKey === true || e.shiftKey === true) return false;
      // Signed out too: the page switches behind the sign-in overlay.
      const page = PAGES.find((p) => String(p.raccourci) === e.key);
      if (page === undefined) return false;
      showPage(page.page);
      return true;
    },
    async ouvrirDossierJeu() {
      try {
        const r = await api.openGameFolder();
        // A refusal described in the answer is shown to the player; a rejected request goes to the
        // console only.
        if (typeof r?.error === 'string') toasts.notify(r.error, { kind: 'warn' });
      } catch (erreur) {
        diagnostic('dossier du jeu', erreur);
      }
    },
    async rafraichir() {
      if (rafraichissementEnCours.value) return;
      // Set before the first await, so a second call made right after the first already meets the
      // guard above.
      rafraichissementEnCours.value = true;
      try {
        // Both run to their end, whatever one of them does.
        const [statut, modsOk] = await Promise.allSettled([serveur.checkServerStatus(), mods.checkModsStatus()]);
        // Being fulfilled is not enough, since both checks resolve to false when a request fails.
        // With a failed ping and a good mod check the pair is false and true, and no success toast
        // appears.
        const reussi = (r: PromiseSettledResult<boolean>): boolean => r.status === 'fulfilled' && r.value;
        if (reussi(statut) && reussi(modsOk)) toasts.notify('État du royaume et pack de mods actualisés.', { kind: 'success', duration: 2800 });
      } finally {
        rafraichissementEnCours.value = false;
      }
    },
    async lireLaSuite() {
      const adresse = siteNouveautes.value;
      try {
        // An unknown address takes the same shape as a refusal from the bridge, so the single test
        // below covers both.
        const r = adresse === null ? { erreur: 'adresse inconnue' } : await api.ouvrirLien(adresse);
        if (typeof r?.erreur === 'string') toasts.notify('Impossible d’ouvrir les nouveautés.', { kind: 'warn' });
      } catch {
        toasts.notify('Impossible d’ouvrir les nouveautés.', { kind: 'warn' });
      }
    },
    reduire() {
      // Nobody awaits this promise, so a rejection has to be caught here.
      api.minimizeWindow().catch((e: unknown) => diagnostic('réduire', e));
    },
    fermer() {
      api.closeWindow().catch((e: unknown) => diagnostic('fermer', e));
    },
    async demarrer() {
      // Wiring is synchronous and comes first, so the listeners exist before initialiser sends its
      // requests.
      cabler();
      await initialiser();
    },
  };
}
