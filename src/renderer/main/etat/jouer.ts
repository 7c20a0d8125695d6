/*
 * Carries one press of the play button from the checks, through the missing installations, to the
 * launch and the end of its overlay. appuyer decides whether the press may run, preparer installs
 * what the Coquille flags report as missing, and afficher turns the launch answer into overlay
 * text, a toast and a delayed follow-up. The flags are the shared state: preparer reads them to
 * choose its steps and has them read back before it finishes. enCours allows one press at a time.
 */
import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi } from '../../../shared/bridge.js';
import { messageErreur } from '../../commun/erreurs.js';
import { echecLancement, echecMods, reponseLancement, type ReponseAffichee, type ToastPrevu } from '../regles/lancement.js';
import type { Coquille } from './coquille.js';
import type { Journal } from './journal.js';
import type { MiseAJour } from './miseAJour.js';
import type { EtatMods } from './mods.js';
import type { Progression } from './progression.js';
import type { Toasts } from './toasts.js';

export interface Jouer {
  /** A press is running: the button is disabled whatever its state says. */
  readonly enCours: Signal<boolean>;
  appuyer(): Promise<void>;
  checkGameStatus(): Promise<void>;
}

interface Dependances {
  api: CindervaultApi;
  coquille: Coquille;
  progression: Progression;
  toasts: Toasts;
  journal: Journal;
  mods: EtatMods;
  miseAJour: MiseAJour;
}

const raison = (texte: unknown): string => (typeof texte === 'string' && texte !== '' ? texte : 'Raison inconnue');

export function creerJouer({ api, coquille, progression, toasts, journal, mods, miseAJour }: Dependances): Jouer {
  const enCours = signal(false);
  const toast = (t: ToastPrevu): void => toasts.notify(t.message, { kind: t.kind, title: t.title, duration: t.duration });

  // A field that is absent or not exactly true counts as not installed. A rejected request leaves
  // the three flags unchanged and reaches the caller, which has to catch it.
  const checkGameStatus = async (): Promise<void> => {
    const s = await api.getLauncherStatus();
    coquille.isGameInstalled.value = s.installed === true;
    coquille.isJavaInstalled.value = s.javaInstalled === true;
    coquille.isNeoforgeInstalled.value = s.neoforgeInstalled === true;
  };

  /** True when the game can start; false once the player has been told why not. */
  const preparer = async (): Promise<boolean> => {
    try {
      // The steps run in a fixed order and the first failure ends the press. Each one is skipped
      // when its flag is set: with Java and the game present but no mods, progress starts directly
      // at 66.
      if (!coquille.isJavaInstalled.value) {
        progression.showProgress('Téléchargement de Java...', 0);
        const r = await api.installJava();
        if (r.success !== true) {
          toast({ kind: 'error', title: "Échec de l'installation de Java", message: raison(r.error), duration: 12_000 });
          return false;
        }
      }
      // One request covers Minecraft and NeoForge, so either one missing is enough to send it.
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
          // With detail lines, the toast stays until closed and offers a retry, while the lines go
          // to the Journal; without them, the planned toast is enough.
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
      // The finally block still runs before the caller gets this answer, so the launch starts only
      // after the flags have been read back and the progress hidden.
      return true;
    } catch (erreur) {
      toast({ kind: 'error', title: "Erreur pendant l'installation", message: messageErreur(erreur), duration: 12_000 });
      return false;
    } finally {
      // The flags are always read back: a half-failed installation must not pass for a whole one.
      await checkGameStatus().catch((e: unknown) => console.error('[PAGE] état du jeu', e));
      await mods.checkModsStatus();
      progression.hideProgress();
    }
  };

  /** Grows with each launch overlay, so a delay left by the previous press cannot hide the next one. */
  let numeroCalque = 0;
  const apres = (ms: number, faire: () => void): void => {
    // Remembers which overlay the delay belongs to. If press 1 set number 1 and press 2 raises it
    // to 2 before the timer ends, 1 no longer equals 2 and the old action is dropped.
    const numero = numeroCalque;
    setTimeout(() => {
      if (numero === numeroCalque) faire();
    }, ms);
  };

  const afficher = (r: ReponseAffichee): void => {
    // Without a percent of its own, the answer keeps the one already on the overlay: a bar at 40
    // stays at 40.
    progression.montrerCalque(r.texteCalque, r.pourcent ?? progression.calque.value.percent);
    toast(r.toast);
    const suite = r.suite;
    if (suite.genre === 'masquer') {
      apres(suite.apresMs, () => progression.masquerCalque());
    } else if (suite.genre === 'ouvrirAvis') {
      apres(suite.apresMs, () => {
        progression.masquerCalque();
        void miseAJour.ouvrirModalMiseAJour();
      });
    } else {
      // Asked before the delay starts, used when it ends: only an update that exists is offered.
      const info = api.getUpdateInfo().then(
        (i) => i?.updateAvailable === true,
        () => false,
      );
      // If the answer is still on its way when the delay ends, the overlay hides anyway and the
      // notice opens later; a failed request counts as no update.
      apres(suite.apresMs, () => {
        progression.masquerCalque();
        void info.then((existe) => {
          if (existe) void miseAJour.ouvrirModalMiseAJour();
        });
      });
    }
  };

  const appuyer = async (): Promise<void> => {
    // Tested before the sign-in, so a mandatory update opens its notice for a signed-out player
    // too.
    if (coquille.updateMandatory.value) return miseAJour.ouvrirModalMiseAJour();
    if (!coquille.isAuthenticated.value || enCours.value) return;
    enCours.value = true;
    try {
      if (await preparer()) {
        numeroCalque++;
        progression.montrerCalque('Préparation du lancement...', 0);
        try {
          afficher(reponseLancement(await api.launchGame({})));
        } catch (erreur) {
          afficher(echecLancement(messageErreur(erreur)));
        }
      }
    } finally {
      // afficher does not wait for its delays, so the press can end while the overlay is still
      // visible. The flag is cleared before the button is recomputed.
      enCours.value = false;
      coquille.updateLaunchButton();
    }
  };

  const appuyerSiPossible = (): Promise<void> =>
    enCours.value || !coquille.boutonJouer.value.enabled ? Promise.resolve() : appuyer();

  return { enCours, appuyer, checkGameStatus };
}
