import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { CindervaultApi, LauncherStatus } from '../../../../shared/bridge/index.js';
import { messageErreur } from '../../../commun/erreurs.js';
import type { Coquille } from '../../coquille/etat/coquille.js';
import type { MiseAJour } from '../../coquille/etat/miseAJour.js';
import type { Progression } from '../../coquille/etat/progression.js';
import type { Serveur } from '../../coquille/etat/serveur.js';
import type { Toasts } from '../../coquille/etat/toasts.js';
import type { ToastPrevu } from '../../coquille/regles/toasts.js';
import { texteResume, type Indicateur } from '../../coquille/regles/statutServeur.js';
import type { Journal } from '../journal/etat.js';
import type { EtatMods } from '../mods/etat.js';
import { etatBoutonJouer, type EtatBoutonJouer } from './regles/boutonJouer.js';
import { lireFinJeu, toastFinJeu } from './regles/finJeu.js';
import { echecLancement, echecMods, reponseLancement, type ReponseAffichee } from './regles/lancement.js';
import { nouvelles, type Nouvelle } from './regles/nouvelles.js';

export const EN_ATTENTE = '…';
export const INDISPONIBLE = 'Indisponible';

export interface Versions {
  minecraft: string;
  neoforge: string;
  cindervault: string;
}

export interface ResumeServeur {
  texte: string;
  indicateur: Indicateur;
  adresse: string;
}

export interface EtatJouer {
  readonly versions: Signal<Versions>;
  readonly nouvelles: Signal<Nouvelle[]>;
  /** "‹ip›:‹port›", "…" until known; only the server summary shows it. */
  readonly adresse: Signal<string>;
  /** The news site of the deployment, for "Lire la suite →". */
  readonly siteNouveautes: Signal<string | null>;
  /** The server summary, mirrored from the action bar's status line. */
  readonly resume: ReadonlySignal<ResumeServeur>;
  readonly joueurs: ReadonlySignal<string>;
  /** Follows the shell's flags as they change. */
  readonly bouton: ReadonlySignal<EtatBoutonJouer>;
  /** A press is running: the button is disabled whatever its state says. */
  readonly enCours: Signal<boolean>;
  appuyer(): Promise<void>;
  /** The game status, then the mods: every flag the button reads, back from the core. */
  relireEtat(): Promise<void>;
  /** Every log line of the core: the game's close line ends the running state and tells a crash. */
  surLigneJournal(notice: unknown): void;
  chargerAdresse(): Promise<void>;
  chargerVersions(): Promise<void>;
  chargerNouvelles(): Promise<void>;
  lireLaSuite(): Promise<void>;
}

interface Dependances {
  api: Pick<
    CindervaultApi,
    'getLauncherStatus' | 'installJava' | 'installGame' | 'installRequiredMods' | 'launchGame' | 'getUpdateInfo' | 'getServerInfo' | 'getVersionInfo' | 'getChangelog' | 'ouvrirLien'
  >;
  coquille: Pick<
    Coquille,
    'drapeauxLus' | 'isAuthenticated' | 'isJavaInstalled' | 'isGameInstalled' | 'isNeoforgeInstalled' | 'areModsInstalled' | 'updateMandatory' | 'gameRunning'
  >;
  progression: Pick<Progression, 'showProgress' | 'hideProgress' | 'calque' | 'montrerCalque' | 'masquerCalque'>;
  toasts: Pick<Toasts, 'notify' | 'fermer'>;
  journal: Pick<Journal, 'appendLog'>;
  mods: Pick<EtatMods, 'checkModsStatus'>;
  miseAJour: Pick<MiseAJour, 'ouvrirModalMiseAJour'>;
  serveur: Pick<Serveur, 'statut' | 'joueurs'>;
  /** The crash toast's way to the game's output. */
  ouvrirJournal: () => void;
}

const raison = (texte: unknown): string => (typeof texte === 'string' && texte !== '' ? texte : 'Raison inconnue');

export function creerJouer({ api, coquille, progression, toasts, journal, mods, miseAJour, serveur, ouvrirJournal }: Dependances): EtatJouer {
  const versions = signal<Versions>({ minecraft: EN_ATTENTE, neoforge: EN_ATTENTE, cindervault: EN_ATTENTE });
  const listeNouvelles = signal<Nouvelle[]>([]);
  const adresse = signal(EN_ATTENTE);
  const siteNouveautes = signal<string | null>(null);
  const enCours = signal(false);
  const resume = computed(() => ({ texte: texteResume(serveur.statut.value.texte), indicateur: serveur.statut.value.indicateur, adresse: adresse.value }));
  const bouton = computed(() =>
    etatBoutonJouer({
      drapeauxLus: coquille.drapeauxLus.value,
      isAuthenticated: coquille.isAuthenticated.value,
      isJavaInstalled: coquille.isJavaInstalled.value,
      isGameInstalled: coquille.isGameInstalled.value,
      isNeoforgeInstalled: coquille.isNeoforgeInstalled.value,
      areModsInstalled: coquille.areModsInstalled.value,
      updateMandatory: coquille.updateMandatory.value,
      gameRunning: coquille.gameRunning.value,
    }),
  );
  /**
   * Grows with each launch answered and each close line: a status asked before one of them is
   * older than what it says, and does not overwrite the running state.
   */
  let evenementsJeu = 0;
  const toast = (t: ToastPrevu): number => toasts.notify(t.message, { kind: t.kind, title: t.title, duration: t.duration });
  /** The last launch's "Lancé", which a crash proves wrong. */
  let toastLance: number | null = null;

  const relireEtat = async (): Promise<void> => {
    let statut: LauncherStatus | null = null;
    const avant = evenementsJeu;
    try {
      statut = await api.getLauncherStatus();
    } catch (erreur) {
      // A lost status answer must not keep the mods unchecked.
      console.error('[PAGE] état du jeu', erreur);
    }
    await mods.checkModsStatus();
    // Written with the mods' answer, not before it: the button never names as missing what is there.
    if (statut !== null) {
      const s = statut;
      batch(() => {
        coquille.isGameInstalled.value = s.installed === true;
        coquille.isJavaInstalled.value = s.javaInstalled === true;
        coquille.isNeoforgeInstalled.value = s.neoforgeInstalled === true;
        if (evenementsJeu === avant) coquille.gameRunning.value = s.gameRunning === true;
      });
    }
  };

  /** True when the game can start; false once the player has been told why not. */
  const preparer = async (): Promise<boolean> => {
    try {
      if (!coquille.isJavaInstalled.value) {
        progression.showProgress('Téléchargement de Java...', 0);
        const r = await api.installJava();
        if (r.success !== true) {
          toast({ kind: 'error', title: "Échec de l'installation de Java", message: raison(r.error), duration: 12_000 });
          return false;
        }
      }
      if (!coquille.isGameInstalled.value || !coquille.isNeoforgeInstalled.value) {
        progression.showProgress('Installation de Minecraft et NeoForge...', 33);
        const r = await api.installGame();
        if (r.success !== true) {
          toast({ kind: 'error', title: "Échec de l'installation de Minecraft", message: raison(r.error), duration: 12_000 });
          return false;
        }
      }
      if (!coquille.areModsInstalled.value) {
        progression.showProgress('Téléchargement des mods...', 66);
        const r = await api.installRequiredMods();
        if (r.success !== true) {
          const echec = echecMods(r);
          if (echec.lignes.length > 0) {
            toasts.notify(echec.toast.message, {
              kind: echec.toast.kind,
              title: echec.toast.title,
              duration: 0,
              // Acts only while the button is enabled, as a press would.
              action: { label: 'Réessayer', run: () => void appuyerSiPossible() },
            });
            for (const ligne of echec.lignes) journal.appendLog(ligne);
          } else {
            toast(echec.toast);
          }
          return false;
        }
      }
      progression.showProgress('Prêt', 100);
      return true;
    } catch (erreur) {
      toast({ kind: 'error', title: "Erreur pendant l'installation", message: messageErreur(erreur), duration: 12_000 });
      return false;
    } finally {
      // The flags are always read back: a half-failed installation must not pass for a whole one.
      await relireEtat();
      progression.hideProgress();
    }
  };

  /** Grows with each launch overlay, so a delay left by the previous press cannot hide the next one. */
  let numeroCalque = 0;
  const apres = (ms: number, faire: () => void): void => {
    const numero = numeroCalque;
    setTimeout(() => {
      if (numero === numeroCalque) faire();
    }, ms);
  };

  const afficher = (r: ReponseAffichee): void => {
    const calque = r.calque;
    if (calque === null) progression.masquerCalque();
    else {
      progression.montrerCalque(calque.texte, calque.pourcent ?? progression.calque.value.percent);
      apres(calque.masquerApresMs, () => progression.masquerCalque());
    }
    const id = toast(r.toast);
    if (r.toast.kind === 'success') toastLance = id;
    if (r.offre === 'avis') void miseAJour.ouvrirModalMiseAJour();
    else if (r.offre === 'avisSiPublie') {
      void api.getUpdateInfo().then(
        (i) => {
          if (i?.updateAvailable === true) void miseAJour.ouvrirModalMiseAJour();
        },
        () => undefined,
      );
    }
  };

  const appuyer = async (): Promise<void> => {
    // The core would refuse a second game, whatever the way the press came.
    if (coquille.gameRunning.value) return;
    if (coquille.updateMandatory.value) return miseAJour.ouvrirModalMiseAJour();
    if (!coquille.isAuthenticated.value || enCours.value) return;
    enCours.value = true;
    try {
      if (await preparer()) {
        numeroCalque++;
        progression.montrerCalque('Préparation du lancement...', 0);
        try {
          const avant = evenementsJeu;
          const r = await api.launchGame({});
          // A game that already closed again does not count as running.
          if (r?.success === true) {
            if (evenementsJeu === avant) coquille.gameRunning.value = true;
            evenementsJeu++;
          }
          afficher(reponseLancement(r));
        } catch (erreur) {
          afficher(echecLancement(messageErreur(erreur)));
        }
      }
    } finally {
      enCours.value = false;
    }
  };

  const appuyerSiPossible = (): Promise<void> => (enCours.value || !bouton.value.enabled ? Promise.resolve() : appuyer());

  return {
    versions,
    nouvelles: listeNouvelles,
    adresse,
    siteNouveautes,
    resume,
    joueurs: serveur.joueurs,
    bouton,
    enCours,
    appuyer,
    relireEtat,
    surLigneJournal(notice) {
      const fin = lireFinJeu(notice);
      if (fin === null) return;
      evenementsJeu++;
      coquille.gameRunning.value = false;
      const t = toastFinJeu(fin);
      if (t !== null && toastLance !== null) toasts.fermer(toastLance);
      toastLance = null;
      if (t !== null) toasts.notify(t.message, { kind: t.kind, title: t.title, duration: t.duration, action: { label: 'Ouvrir le Journal', run: ouvrirJournal } });
    },
    async chargerAdresse() {
      const info = await api.getServerInfo();
      adresse.value = `${info.ip}:${info.port}`;
      siteNouveautes.value = typeof info.newsSite === 'string' ? info.newsSite : null;
    },
    async chargerVersions() {
      const info = await api.getVersionInfo();
      const lire = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : INDISPONIBLE);
      versions.value = { minecraft: lire(info.minecraftVersion), neoforge: lire(info.neoforgeVersion), cindervault: lire(info.cindervaultVersion) };
    },
    async chargerNouvelles() {
      const lues = nouvelles(await api.getChangelog());
      if (lues !== null) listeNouvelles.value = lues;
    },
    async lireLaSuite() {
      const site = siteNouveautes.value;
      try {
        const r = site === null ? { erreur: 'adresse inconnue' } : await api.ouvrirLien(site);
        if (typeof r?.erreur === 'string') toasts.notify('Impossible d’ouvrir les nouveautés.', { kind: 'warn' });
      } catch {
        toasts.notify('Impossible d’ouvrir les nouveautés.', { kind: 'warn' });
      }
    },
  };
}
