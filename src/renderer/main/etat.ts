import { signal, type Signal } from '@preact/signals';
import type { CindervaultApi, VersionInfoRecord } from '../../shared/bridge.js';
import { messageErreur } from '../commun/erreurs.js';
import { bandeauBeta, bandeauDeveloppement, TITRE_DEVELOPPEMENT, TITRE_PRODUCTION, type Bandeau } from './bandeau.js';
import { creerEtatCompte, type EtatCompte } from './compte.js';
import { creerEtatJeu, type EtatJeu } from './jeu.js';
import { creerEtatServeur, type EtatServeur } from './statutServeur.js';

export const EN_ATTENTE = '…';
export const INDISPONIBLE = 'Indisponible';

export interface TextesVersions {
  launcher: string;
  minecraft: string;
  neoforge: string;
  cindervault: string;
}

export function textesVersions(info: VersionInfoRecord | null): TextesVersions {
  if (info === null) return { launcher: EN_ATTENTE, minecraft: EN_ATTENTE, neoforge: EN_ATTENTE, cindervault: EN_ATTENTE };
  return {
    launcher: info.version,
    minecraft: info.minecraftVersion,
    neoforge: info.neoforgeVersion,
    cindervault: info.cindervaultVersion ?? INDISPONIBLE,
  };
}

export interface EtatPrincipal {
  readonly titre: Signal<string>;
  readonly bandeau: Signal<Bandeau | null>;
  readonly versions: Signal<VersionInfoRecord | null>;
  /** French lines for the player, oldest first. */
  readonly erreurs: Signal<string[]>;
  /** The game section keeps its own messages beside its button. */
  readonly jeu: EtatJeu;
  /** So does the account section. */
  readonly compte: EtatCompte;
  /** The server's status, asked again on a timer until `arreter`. */
  readonly serveur: EtatServeur;
  demarrer(): Promise<void>;
  /** The page is going away: its timer stops. */
  arreter(): void;
  reduire(): void;
  fermer(): void;
}

export function creerEtatPrincipal(api: CindervaultApi): EtatPrincipal {
  const titre = signal(TITRE_PRODUCTION);
  const bandeau = signal<Bandeau | null>(null);
  const versions = signal<VersionInfoRecord | null>(null);
  const erreurs = signal<string[]>([]);
  const jeu = creerEtatJeu(api);
  const compte = creerEtatCompte(api);
  const serveur = creerEtatServeur(api);

  const signaler = (contexte: string, erreur: unknown): void => {
    console.error(`[PAGE] ${contexte}`, erreur);
    erreurs.value = [...erreurs.value, `${contexte} : ${messageErreur(erreur)}`];
  };

  /** Each step catches its own failure so the next one still runs. */
  const tenter = async <T>(contexte: string, appel: () => Promise<T>): Promise<T | null> => {
    try {
      return await appel();
    } catch (erreur) {
      signaler(contexte, erreur);
      return null;
    }
  };

  return {
    titre,
    bandeau,
    versions,
    erreurs,
    jeu,
    compte,
    serveur,
    async demarrer() {
      // The environment first, so a development launcher shows as such before anything else.
      const profil = await tenter('Impossible de lire le profil de développement', () => api.getDevProfile());
      const dev = profil === null ? null : bandeauDeveloppement(profil);
      if (dev !== null) {
        bandeau.value = dev;
        titre.value = TITRE_DEVELOPPEMENT;
      }
      // The game status, the accounts and the server do not wait for the versions.
      const statutJeu = jeu.demarrer();
      const comptes = compte.demarrer();
      const statutServeur = serveur.demarrer();
      const info = await tenter('Impossible de lire les versions', () => api.getVersionInfo());
      if (info !== null) {
        versions.value = info;
        // Without an answer about the profile nothing is announced: a beta never shows over a development launcher.
        if (profil !== null && !profil.actif) bandeau.value = bandeauBeta(info);
      }
      await Promise.all([statutJeu, comptes, statutServeur]);
    },
    arreter() {
      serveur.arreter();
    },
    reduire() {
      api.minimizeWindow().catch((erreur: unknown) => signaler('Impossible de réduire la fenêtre', erreur));
    },
    fermer() {
      api.closeWindow().catch((erreur: unknown) => signaler('Impossible de fermer la fenêtre', erreur));
    },
  };
}
