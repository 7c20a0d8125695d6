/*
 * Holds the account's display state in signals and moves it as the player signs in, plays offline
 * or signs out. The Microsoft, offline and sign-out actions call the bridge, then go through
 * updateAuthUI, which reads the session back and hands it to appliquerStatut, so the display
 * follows the status and not the login answer itself. The Quelm sign-in has two halves:
 * connecterQuelm shows a code, and surQuelmTermine later reports the result and tries to link the
 * game account. Buttons double as locks, since a disabled one makes its action return at once.
 */
import { batch, signal, type Signal } from '@preact/signals';
import type { AuthStatus, CindervaultApi, QuelmConnexionTerminee } from '../../../../shared/bridge/index.js';
import { messageErreur } from '../../../commun/erreurs.js';
import {
  CODE_VIDE,
  EN_ATTENTE_APPROBATION,
  INDICE_HORS_LIGNE_INITIAL,
  indiceHorsLigne,
  LIBELLE_MICROSOFT,
  LIBELLE_QUELM,
  ligneLiaison,
  ligneUuid,
  OUVERTURE_NAVIGATEUR,
} from '../regles/connexion.js';
import type { Coquille } from './coquille.js';
import type { Progression } from './progression.js';
import type { Toasts } from './toasts.js';

export interface Bouton {
  disabled: boolean;
  label: string;
}

/**
 * Derived from the status: an authenticated session is 'session-locale' when its offline flag is
 * true and 'en-ligne' otherwise; 'hors-ligne' is the value before the first answer and when no
 * session is found.
 */
export type EtatSession = 'en-ligne' | 'session-locale' | 'hors-ligne';
export type BoutonDeconnexion = 'carte' | 'menu';

/** Cuts the 64×64 face from a skin's image data; null when it does not decode. */
export type DecoupeAvatar = (skin: string) => Promise<string | null>;

export interface Compte {
  /** The shell shows only once a refresh found a session. */
  readonly shellVisible: Signal<boolean>;
  readonly microsoft: Signal<Bouton>;
  readonly quelm: Signal<Bouton>;
  readonly blocCode: Signal<{ visible: boolean; code: string; ligne: string }>;
  readonly horsLigne: Signal<{ visible: boolean; indice: string; disabled: boolean }>;
  readonly carte: Signal<{ nom: string; uuid: string }>;
  readonly barre: Signal<{ nom: string; etat: EtatSession }>;
  /** The face as image data; null shows the default avatar. */
  readonly avatar: Signal<string | null>;
  readonly deconnexionEnCours: Signal<Record<BoutonDeconnexion, boolean>>;
  updateAuthUI(): Promise<void>;
  connecterMicrosoft(): Promise<void>;
  jouerHorsLigne(): Promise<void>;
  connecterQuelm(): Promise<void>;
  /**
   * Accepts a partial or missing notice: without ok set to true it counts as a refusal.
   */
  surQuelmTermine(fin: Partial<QuelmConnexionTerminee> | null | undefined): Promise<void>;
  seDeconnecter(bouton: BoutonDeconnexion): Promise<void>;
  surSkinChange(skin: unknown): Promise<void>;
}

interface Dependances {
  api: Pick<CindervaultApi, 'getAuthStatus' | 'login' | 'loginOffline' | 'logout' | 'quelmConnexion' | 'quelmLierMinecraft'>;
  coquille: Pick<Coquille, 'isAuthenticated' | 'drapeauxLus'>;
  progression: Pick<Progression, 'showProgress' | 'hideProgress'>;
  toasts: Pick<Toasts, 'notify'>;
  decouperAvatar: DecoupeAvatar;
  /** After a session is found: the game status and the mods, read back and awaited. */
  apresSession: () => Promise<void>;
}

/**
 * For error fields of unsure type: a missing, empty or non-string error still gives the toast a
 * readable text.
 */
const texteOuInconnue = (texte: unknown): string => (typeof texte === 'string' && texte !== '' ? texte : 'Erreur inconnue');

export function creerCompte({ api, coquille, progression, toasts, decouperAvatar, apresSession }: Dependances): Compte {
  const shellVisible = signal(false);
  // Disabled until the first answer: the core may still be restoring the last session.
  const microsoft = signal<Bouton>({ disabled: true, label: LIBELLE_MICROSOFT });
  const quelm = signal<Bouton>({ disabled: false, label: LIBELLE_QUELM });
  const blocCode = signal({ visible: false, code: CODE_VIDE, ligne: EN_ATTENTE_APPROBATION });
  const horsLigne = signal({ visible: false, indice: INDICE_HORS_LIGNE_INITIAL, disabled: false });
  const carte = signal({ nom: 'Joueur', uuid: 'UUID: ...' });
  const barre = signal<{ nom: string; etat: EtatSession }>({ nom: '…', etat: 'hors-ligne' });
  const avatar = signal<string | null>(null);
  const deconnexionEnCours = signal<Record<BoutonDeconnexion, boolean>>({ carte: false, menu: false });

  // Never rejects: a missing skin, an empty one or a failing cut all end as null, so a bad skin
  // cannot stop a sign-in. The await in the return is needed for the catch to see a rejection.
  const decouper = async (skin: unknown): Promise<string | null> => {
    if (typeof skin !== 'string' || skin === '') return null;
    try {
      return await decouperAvatar(skin);
    } catch {
      return null;
    }
  };

  // Writes one status to the signals. The signed-in branch resolves only after apresSession has
  // settled, so callers awaiting it also wait for the game and mods to be read.
  const appliquerStatut = async (statut: AuthStatus): Promise<void> => {
    if (statut.authenticated === true) {
      // Cut before the batch, because a batch is synchronous: name, face and shell then appear
      // together instead of the default avatar showing first.
      const face = await decouper(statut.skin);
      batch(() => {
        carte.value = { nom: statut.username, uuid: ligneUuid(String(statut.uuid ?? '')) };
        barre.value = { nom: statut.username, etat: statut.offline === true ? 'session-locale' : 'en-ligne' };
        avatar.value = face;
        shellVisible.value = true;
      });
      // A failure here is logged and swallowed: the session itself is valid, so isAuthenticated is
      // still set below.
      try {
        await apresSession();
      } catch (erreur) {
        console.error('[PAGE] état après connexion', erreur);
      }
      // Only once the game and the pack are read back: the Play button never offers to install
      // what the core has not been asked about yet.
      coquille.isAuthenticated.value = true;
    } else {
      // Signing out also resets the Microsoft button, which a successful sign-in leaves disabled
      // with its waiting label.
      batch(() => {
        coquille.isAuthenticated.value = false;
        shellVisible.value = false;
        microsoft.value = { disabled: false, label: LIBELLE_MICROSOFT };
        // The spread keeps the disabled flag, which belongs to jouerHorsLigne and may be set while
        // this refresh runs. When offline play is unavailable the old hint stays, but hidden.
        horsLigne.value =
          statut.offlineAvailable === true
            ? { ...horsLigne.value, visible: true, indice: indiceHorsLigne(String(statut.username ?? '')) }
            : { ...horsLigne.value, visible: false };
        barre.value = { nom: 'Non connecté', etat: 'hors-ligne' };
        avatar.value = null;
      });
    }
  };

  // Rethrows after restoring the button, so each caller decides how to report the failure: the
  // sign-in paths show a toast, seDeconnecter only logs.
  const updateAuthUI = async (): Promise<void> => {
    try {
      await appliquerStatut(await api.getAuthStatus());
    } catch (erreur) {
      // Without an answer the player must still be able to sign in: the button never stays waiting.
      if (!shellVisible.value) microsoft.value = { disabled: false, label: LIBELLE_MICROSOFT };
      throw erreur;
    } finally {
      // Set on failure too, because the Play button waits for this flag and would otherwise stay
      // blocked after an unanswered request.
      coquille.drapeauxLus.value = true;
    }
  };

  return {
    shellVisible,
    microsoft,
    quelm,
    blocCode,
    horsLigne,
    carte,
    barre,
    avatar,
    deconnexionEnCours,
    updateAuthUI,

    async connecterMicrosoft() {
      // Also stops a sign-in before the first status answer, as the button starts out disabled.
      if (microsoft.value.disabled) return;
      microsoft.value = { disabled: true, label: 'Connexion en cours...' };
      progression.showProgress('Connexion à Microsoft...', 0);
      try {
        const r = await api.login();
        if (r.authenticated === true) {
          // Awaited inside the try, so the progress line stays up until the session is read back,
          // and a failed read lands in the catch below as a connection error.
          await updateAuthUI();
        } else {
          toasts.notify(texteOuInconnue(r.error), { kind: 'error', title: "Échec de l'authentification" });
          microsoft.value = { disabled: false, label: LIBELLE_MICROSOFT };
        }
      } catch (erreur) {
        toasts.notify(messageErreur(erreur), { kind: 'error', title: 'Erreur de connexion' });
        microsoft.value = { disabled: false, label: LIBELLE_MICROSOFT };
      } finally {
        progression.hideProgress();
      }
    },

    async jouerHorsLigne() {
      if (horsLigne.value.disabled) return;
      horsLigne.value = { ...horsLigne.value, disabled: true };
      try {
        const r = await api.loginOffline();
        // A refusal comes back as an answer and a breakdown as a rejection; both show a toast, and
        // the finally block frees the button in either case.
        if (r.authenticated === true) await updateAuthUI();
        else toasts.notify(texteOuInconnue(r.error), { kind: 'error', title: 'Mode hors ligne indisponible' });
      } catch (erreur) {
        toasts.notify(messageErreur(erreur), { kind: 'error', title: 'Mode hors ligne indisponible' });
      } finally {
        horsLigne.value = { ...horsLigne.value, disabled: false };
      }
    },

    async connecterQuelm() {
      if (quelm.value.disabled) return;
      quelm.value = { disabled: true, label: OUVERTURE_NAVIGATEUR };
      try {
        const r = await api.quelmConnexion();
        if (r.ok !== true) {
          // Only the line changes here, so the block opens with the reason while whatever code it
          // held before stays in place.
          blocCode.value = { ...blocCode.value, visible: true, ligne: String(r.raison ?? '') };
          quelm.value = { disabled: false, label: LIBELLE_QUELM };
          return;
        }
        // The button waits for the end-of-sign-in notice.
        blocCode.value = { visible: true, code: r.code, ligne: EN_ATTENTE_APPROBATION };
      } catch (erreur) {
        blocCode.value = { ...blocCode.value, visible: true, ligne: messageErreur(erreur) };
        quelm.value = { disabled: false, label: LIBELLE_QUELM };
      }
    },

    async surQuelmTermine(fin) {
      // Freed first, whatever the outcome, since connecterQuelm leaves the button disabled after a
      // successful start.
      quelm.value = { disabled: false, label: LIBELLE_QUELM };
      // Replaces the text alone; the visibility and the code stay as connecterQuelm left them.
      const ligne = (texte: string): void => {
        blocCode.value = { ...blocCode.value, ligne: texte };
      };
      if (fin?.ok !== true) return ligne(typeof fin?.raison === 'string' && fin.raison !== '' ? fin.raison : 'connexion refusée');
      ligne('Compte Quelm connecté.');
      try {
        const statut = await api.getAuthStatus();
        // Linking needs a game session. Without one the Quelm sign-in still counts, and the line
        // tells the player what remains to be done.
        if (statut.authenticated !== true) {
          return ligne('Compte Quelm connecté — connecte-toi une fois avec Microsoft pour lier ton compte de jeu.');
        }
        // At once, before any launch: the session service keeps only the last announced challenge.
        ligne(ligneLiaison(await api.quelmLierMinecraft()));
      } catch (erreur) {
        ligne(`Liaison impossible : ${messageErreur(erreur)}`);
      }
    },

    async seDeconnecter(bouton) {
      if (deconnexionEnCours.value[bouton]) return;
      // The busy flag is kept per button: with 'menu' pressed, the record goes from { carte:
      // false, menu: false } to { carte: false, menu: true }.
      deconnexionEnCours.value = { ...deconnexionEnCours.value, [bouton]: true };
      try {
        let r;
        // Its own try, so that a rejected request ends with a single toast and no refresh; the
        // outer finally still clears the busy flag on that return.
        try {
          r = await api.logout();
        } catch (erreur) {
          toasts.notify(messageErreur(erreur), { kind: 'error', title: 'Déconnexion impossible' });
          return;
        }
        // The answer is told whatever the refresh does: a sign-out that went through is no failure.
        await updateAuthUI().catch((e: unknown) => console.error('[PAGE] état après déconnexion', e));
        if (r?.success !== true) toasts.notify('La déconnexion a échoué.', { kind: 'error', title: 'Compte' });
        else toasts.notify('Compte déconnecté. La prochaine connexion redemandera les identifiants Microsoft.', { kind: 'info', title: 'Compte' });
      } finally {
        deconnexionEnCours.value = { ...deconnexionEnCours.value, [bouton]: false };
      }
    },

    async surSkinChange(skin) {
      const face = await decouper(skin);
      // Unlike a status refresh, a skin that cannot be cut leaves the current face in place
      // instead of going back to the default avatar.
      if (face !== null) avatar.value = face;
    },
  };
}
