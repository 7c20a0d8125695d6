import { batch, signal, type Signal } from '@preact/signals';
import type {
  AuthSignedIn,
  AuthStatus,
  CindervaultApi,
  LoginOfflineResult,
  LoginResult,
  QuelmConnexionResult,
  QuelmConnexionTerminee,
  QuelmEtat,
  QuelmLienResult,
} from '../../shared/bridge.js';
import { messageErreur } from '../commun/erreurs.js';

export const ECHEC_AUTHENTIFICATION = "Échec de l'authentification";
export const CONNEXION_EN_COURS = 'Connexion en cours…';
export const VALIDER_CODE = 'Valide ce code dans ton navigateur :';
export const LIEN_ACCES_OUVERT = 'Compte lié — accès au serveur ouvert.';
export const LIEN_FAIT = 'Compte lié.';
export const ACCES_EN_ATTENTE = 'Accès en attente de validation.';
const PREFIXE_PNG = 'data:image/png;base64,';

/** One message of a column: a line, and an optional second one under it. */
export interface Annonce {
  ton: 'info' | 'succes' | 'erreur';
  texte: string;
  detail: string | null;
}

export interface CodeQuelm {
  code: string;
  url: string;
}

const erreur = (texte: string, detail: string | null = null): Annonce => ({ ton: 'erreur', texte, detail });
/** Answers crossed a socket: a missing or empty text reads as the generic failure. */
const texteOu = (valeur: unknown): string => (typeof valeur === 'string' && valeur.trim() !== '' ? valeur : messageErreur(undefined));

export function estSkinPng(skin: unknown): skin is string {
  return typeof skin === 'string' && skin.startsWith(PREFIXE_PNG) && skin.length > PREFIXE_PNG.length;
}

/** The offline button's label; null when offline play is not offered. */
export function libelleHorsLigne(statut: AuthStatus | null): string | null {
  if (statut === null || statut.authenticated || statut.offlineAvailable !== true) return null;
  const nom = statut.username?.trim();
  return nom ? `Jouer hors ligne (${nom})` : 'Jouer hors ligne';
}

/** What names the house account: the first name, else the address; null when neither is known. */
export function nomQuelm(etat: QuelmEtat | null): string | null {
  const profil = etat?.connecte === true ? etat.profil : null;
  return profil?.prenom?.trim() || profil?.email?.trim() || null;
}

export function annonceLien(lien: Partial<QuelmLienResult> | null | undefined): Annonce {
  if (lien?.ok !== true) return erreur(texteOu(lien?.raison));
  if (lien.acces?.granted === true) return { ton: 'succes', texte: LIEN_ACCES_OUVERT, detail: null };
  return { ton: 'info', texte: LIEN_FAIT, detail: lien.acces?.detail?.trim() || ACCES_EN_ATTENTE };
}

/** A sign-in record as the status would give it; a fresh sign-in carries no skin. */
function session(r: LoginResult | LoginOfflineResult): AuthSignedIn {
  const lu: AuthSignedIn = { authenticated: true, username: String(r.username ?? ''), uuid: String(r.uuid ?? ''), skin: estSkinPng(r.skin) ? r.skin : null };
  return r.offline === true ? { ...lu, offline: true } : lu;
}

/**
 * Side of the face in pixels for a skin of this size (8 on a 64-pixel-wide skin, more on larger
 * ones); null when the picture has no skin's shape: a multiple of 64 wide, square or half as tall.
 */
export function coteVisage(largeur: number, hauteur: number): number | null {
  if (!Number.isInteger(largeur) || largeur < 64 || largeur % 64 !== 0) return null;
  if (hauteur !== largeur && hauteur * 2 !== largeur) return null;
  return largeur / 8;
}

/**
 * The face as the game shows it, in RGBA rows of `cote` pixels: the head layer always opaque, the
 * hat layer blended over it. An old half-height skin whose hat is fully opaque has no hat: the
 * game treats such a layer as unused.
 */
export function composerVisage(pixels: Uint8ClampedArray, largeur: number, hauteur: number): { cote: number; pixels: Uint8ClampedArray<ArrayBuffer> } | null {
  const cote = coteVisage(largeur, hauteur);
  if (cote === null || pixels.length !== largeur * hauteur * 4) return null;
  const lire = (x0: number, y0: number): Uint8ClampedArray<ArrayBuffer> => {
    const zone = new Uint8ClampedArray(cote * cote * 4);
    for (let y = 0; y < cote; y++) zone.set(pixels.subarray(((y0 + y) * largeur + x0) * 4, ((y0 + y) * largeur + x0 + cote) * 4), y * cote * 4);
    return zone;
  };
  const visage = lire(cote, cote);
  const chapeau = lire(cote * 5, cote);
  let chapeauOpaque = true;
  for (let i = 3; i < chapeau.length; i += 4) if ((chapeau[i] ?? 0) < 255) chapeauOpaque = false;
  const avecChapeau = !(hauteur * 2 === largeur && chapeauOpaque);
  for (let i = 0; i < visage.length; i += 4) {
    const a = avecChapeau ? (chapeau[i + 3] ?? 0) / 255 : 0;
    for (let c = 0; c < 3; c++) visage[i + c] = Math.round((chapeau[i + c] ?? 0) * a + (visage[i + c] ?? 0) * (1 - a));
    visage[i + 3] = 255;
  }
  return { cote, pixels: visage };
}

export interface EtatCompte {
  /** null until the core first answers. */
  readonly microsoft: Signal<AuthStatus | null>;
  /** A Microsoft operation is under way; its buttons wait. */
  readonly microsoftEnCours: Signal<boolean>;
  readonly microsoftAnnonce: Signal<Annonce | null>;
  /** null until the core first answers. */
  readonly quelm: Signal<QuelmEtat | null>;
  /** From the request until the sign-in's end (and the linking after it). */
  readonly quelmEnCours: Signal<boolean>;
  /** The code to confirm in the browser, while the core waits for it. */
  readonly quelmCode: Signal<CodeQuelm | null>;
  readonly quelmAnnonce: Signal<Annonce | null>;
  demarrer(): Promise<void>;
  connecterMicrosoft(): Promise<void>;
  jouerHorsLigne(): Promise<void>;
  deconnecterMicrosoft(): Promise<void>;
  connecterQuelm(): Promise<void>;
  deconnecterQuelm(): Promise<void>;
}

export function creerEtatCompte(api: CindervaultApi): EtatCompte {
  const microsoft = signal<AuthStatus | null>(null);
  const microsoftEnCours = signal(false);
  const microsoftAnnonce = signal<Annonce | null>(null);
  const quelm = signal<QuelmEtat | null>(null);
  const quelmEnCours = signal(false);
  const quelmCode = signal<CodeQuelm | null>(null);
  const quelmAnnonce = signal<Annonce | null>(null);
  let abonne = false;
  /** Sign-in ends seen so far: an end that overtakes its own start's answer still wins. */
  let fins = 0;

  const journaliser = (contexte: string, e: unknown): void => console.error(`[PAGE] ${contexte}`, e);

  const lireMicrosoft = async (): Promise<void> => {
    try {
      const lu: Partial<AuthStatus> | undefined = await api.getAuthStatus();
      if (typeof lu?.authenticated !== 'boolean') throw new Error(messageErreur(undefined));
      microsoft.value = lu as AuthStatus;
    } catch (e) {
      journaliser('Impossible de lire la session Microsoft', e);
      microsoftAnnonce.value = erreur('Impossible de lire la session Microsoft', messageErreur(e));
    }
  };

  const lireQuelm = async (): Promise<boolean> => {
    try {
      const lu: Partial<QuelmEtat> | undefined = await api.quelmEtat();
      if (typeof lu?.connecte !== 'boolean') throw new Error(messageErreur(undefined));
      quelm.value = lu as QuelmEtat;
      return true;
    } catch (e) {
      journaliser('Impossible de lire le compte Quelm', e);
      quelmAnnonce.value = erreur('Impossible de lire le compte Quelm', messageErreur(e));
      return false;
    }
  };

  /** One Microsoft operation at a time; its failure replaces the column's message. */
  const operationMicrosoft = async (titre: string, appel: () => Promise<void>): Promise<void> => {
    if (microsoftEnCours.value) return;
    batch(() => {
      microsoftEnCours.value = true;
      microsoftAnnonce.value = null;
    });
    try {
      await appel();
    } catch (e) {
      journaliser(titre, e);
      microsoftAnnonce.value = erreur(titre, messageErreur(e));
    } finally {
      microsoftEnCours.value = false;
    }
  };

  const ouvrirSession = async (appel: () => Promise<LoginResult | LoginOfflineResult>): Promise<void> => {
    const r: Partial<LoginResult> | undefined = await appel();
    if (r?.authenticated !== true) {
      microsoftAnnonce.value = erreur(ECHEC_AUTHENTIFICATION, texteOu(r?.error));
      return;
    }
    microsoft.value = session(r as LoginResult);
    // The status carries the skin a fresh sign-in leaves out.
    await lireMicrosoft();
  };

  const terminerQuelm = async (fin: Partial<QuelmConnexionTerminee> | undefined): Promise<void> => {
    fins++;
    batch(() => {
      quelmCode.value = null;
      quelmEnCours.value = true;
    });
    try {
      if (fin?.ok !== true) {
        quelmAnnonce.value = erreur(texteOu(fin?.raison));
        return;
      }
      if (!(await lireQuelm())) return;
      const ms = microsoft.value;
      // Linking proves the game identity with its token, which an offline session lacks.
      if (ms?.authenticated !== true || ms.offline === true) return;
      try {
        quelmAnnonce.value = annonceLien(await api.quelmLierMinecraft());
      } catch (e) {
        journaliser('Impossible de lier le compte', e);
        quelmAnnonce.value = erreur(messageErreur(e));
      }
    } finally {
      quelmEnCours.value = false;
    }
  };

  return {
    microsoft,
    microsoftEnCours,
    microsoftAnnonce,
    quelm,
    quelmEnCours,
    quelmCode,
    quelmAnnonce,
    async demarrer() {
      if (!abonne) {
        abonne = true;
        api.onQuelmConnexionTerminee((fin) => void terminerQuelm(fin));
      }
      await Promise.all([lireMicrosoft(), lireQuelm()]);
    },
    connecterMicrosoft: () => operationMicrosoft(ECHEC_AUTHENTIFICATION, () => ouvrirSession(() => api.login())),
    jouerHorsLigne: () => operationMicrosoft(ECHEC_AUTHENTIFICATION, () => ouvrirSession(() => api.loginOffline())),
    deconnecterMicrosoft: () =>
      operationMicrosoft('Échec de la déconnexion', async () => {
        await api.logout();
        await lireMicrosoft();
      }),
    async connecterQuelm() {
      if (quelmEnCours.value) return;
      const tour = fins;
      batch(() => {
        quelmEnCours.value = true;
        quelmCode.value = null;
        quelmAnnonce.value = null;
      });
      try {
        const r: Partial<QuelmConnexionResult> | undefined = await api.quelmConnexion();
        // The end already came: it owns the section now.
        if (fins !== tour) return;
        if (r?.ok === true && typeof r.code === 'string' && r.code !== '') {
          // Stays busy until the end notice.
          quelmCode.value = { code: r.code, url: typeof r.url === 'string' ? r.url : '' };
          return;
        }
        quelmAnnonce.value = erreur(texteOu(r?.raison));
      } catch (e) {
        if (fins !== tour) return;
        journaliser('Impossible de se connecter à Quelm', e);
        quelmAnnonce.value = erreur(messageErreur(e));
      }
      quelmEnCours.value = false;
    },
    async deconnecterQuelm() {
      if (quelmEnCours.value) return;
      batch(() => {
        quelmEnCours.value = true;
        quelmAnnonce.value = null;
      });
      try {
        const r: Partial<QuelmEtat> | undefined = await api.quelmDeconnexion();
        if (typeof r?.connecte === 'boolean') quelm.value = r as QuelmEtat;
        else await lireQuelm();
      } catch (e) {
        journaliser('Échec de la déconnexion de Quelm', e);
        quelmAnnonce.value = erreur('Échec de la déconnexion de Quelm', messageErreur(e));
      } finally {
        quelmEnCours.value = false;
      }
    },
  };
}
