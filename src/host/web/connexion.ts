import { existsSync, rmSync } from 'node:fs';
import type { FenetreConnexion } from '../Host.js';
import {
  argumentsNavigateur,
  estEmpreinteSpki,
  lancerNavigateur,
  Navigateur,
  type FinNavigateur,
  type LanceurNavigateur,
  type PageNavigateur,
} from './navigateur.js';
import { creerProfil } from './profils.js';
import { verifierDossierPrive } from '../../config/droitsPrives.js';
import { messageDe } from '../../config/fichiers.js';

export const LARGEUR_CONNEXION = 500;
export const HAUTEUR_CONNEXION = 650;

/** Under the development profile only: the sandbox certificate's key the sign-in browser may trust. */
export const VARIABLE_SPKI = 'CINDERVAULT_NAVIGATEUR_SPKI';

export const MESSAGES_CONNEXION = {
  dejaOuverte: 'Une fenêtre de connexion Microsoft est déjà ouverte.',
  sansNavigateur: "La connexion Microsoft s'affiche dans une fenêtre de navigateur : relance le launcher sans --no-browser.",
  introuvable:
    "La connexion Microsoft a besoin d'un navigateur Chromium (chromium, google-chrome, msedge…) et aucun n'a été trouvé : installes-en un ou indique son chemin dans CINDERVAULT_BROWSER.",
  arret: 'Le launcher se ferme : la connexion Microsoft est annulée.',
  redirectionInvalide: 'Adresse de retour de la connexion Microsoft invalide.',
} as const;

export interface OptionsConnexionWeb {
  /** Launched with --no-browser: no window of ours at all. */
  sansNavigateur: boolean;
  /** The browser executable, or null when there is none (the host says so itself). */
  navigateur: () => string | null;
  /** The private folder of the throw-away profiles (checked, created when missing). */
  dossierProfils: string;
  /** How long a closing browser gets before it is killed. */
  delaiArretMs: number;
  /** Passed to the sign-in browser only, never to the launcher's own windows. */
  spkiDeConfiance?: readonly string[];
  /** Replaces the process start (tests). */
  lancer?: LanceurNavigateur;
}

/**
 * The keys of `CINDERVAULT_NAVIGATEUR_SPKI` (comma-separated), honoured under the development profile
 * only: a player's launcher never trusts a certificate its system does not.
 */
export function spkiDuProfilDev(env: Readonly<Record<string, string | undefined>>, profilDevActif: boolean): string[] {
  if (!profilDevActif) return [];
  return (env[VARIABLE_SPKI] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(estEmpreinteSpki);
}

/** A Fetch request pattern matching every address that starts with `prefixe`. */
export function motifFetch(prefixe: string): string {
  return `${prefixe.replace(/[\\*?]/g, (c) => `\\${c}`)}*`;
}

/** Browser error texts may name addresses; a sign-in address carries its state, a return one its code. */
function sansAdresse(texte: string): string {
  return texte.replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '…');
}

function cause(issue: FinNavigateur): string {
  if (issue.erreur) return sansAdresse(issue.erreur.message);
  return issue.signal ? `signal ${issue.signal}` : `code ${String(issue.code)}`;
}

/** One sign-in: one browser, one profile, one answer. */
class SeanceConnexion {
  readonly resultat: Promise<string | null>;
  private readonly navigateur: Navigateur;
  private capture: string | undefined;
  private echec: Error | undefined;
  /** The sign-in address was given to the window: an end after that is the player's doing. */
  private adresseDonnee = false;
  private page: PageNavigateur | undefined;

  constructor(
    lancer: LanceurNavigateur,
    executable: string,
    readonly dossierProfil: string,
    delaiArretMs: number,
    spkiDeConfiance: readonly string[],
    private readonly prefixe: string,
    adresse: string,
  ) {
    const administrateur = process.getuid?.() === 0;
    const args = argumentsNavigateur(
      { largeur: LARGEUR_CONNEXION, hauteur: HAUTEUR_CONNEXION, dossierProfil, spkiDeConfiance },
      administrateur,
    );
    let regler: (issue: FinNavigateur) => void = () => {};
    this.resultat = new Promise<string | null>((resoudre, rejeter) => {
      regler = (issue) => {
        if (this.capture !== undefined) return resoudre(this.capture);
        if (this.echec) return rejeter(this.echec);
        const anormale = issue.erreur !== undefined || (issue.code !== 0 && issue.code !== null) || issue.signal !== null;
        if (anormale && !this.adresseDonnee) {
          return rejeter(new Error(`La fenêtre de connexion Microsoft n'a pas pu s'ouvrir (${cause(issue)}).`));
        }
        resoudre(null);
      };
    });
    // Settled once the process is gone and its profile removed: the sign-in's session is over.
    this.navigateur = new Navigateur(lancer(executable, args), dossierProfil, delaiArretMs, (issue) => regler(issue));
    this.piloter(adresse).catch((erreur: unknown) => {
      // Closed meanwhile (the player, a capture, a sign-out): the end says it all.
      if (this.capture !== undefined || this.navigateur.seFerme) return;
      const detail = sansAdresse(messageDe(erreur));
      this.echec ??= new Error(`La page de connexion Microsoft n'a pas pu s'afficher (${detail}).`);
      this.navigateur.fermer();
    });
  }

  premierPlan(): void {
    this.navigateur.premierPlan();
  }

  /** Ends the sign-in without an answer (unless one was caught already). */
  fermer(): void {
    this.navigateur.fermer();
  }

  private async piloter(adresse: string): Promise<void> {
    const { cdp } = this.navigateur;
    this.page = await this.navigateur.attacherPage();
    const { sessionId } = this.page;
    cdp.ecouter((method, params, session) => this.evenement(method, params, session));
    // Before the address: the return request is held in the browser, it never leaves.
    await cdp.envoyer(
      'Fetch.enable',
      { patterns: [{ urlPattern: motifFetch(this.prefixe), requestStage: 'Request' }], handleAuthRequests: false },
      sessionId,
    );
    this.adresseDonnee = true;
    await this.navigateur.naviguer(sessionId, adresse);
  }

  private evenement(method: string, params: Record<string, unknown>, session: string | undefined): void {
    const page = this.page;
    if (!page) return;
    if (
      (method === 'Target.detachedFromTarget' && params.sessionId === page.sessionId) ||
      (method === 'Target.targetDestroyed' && params.targetId === page.targetId)
    ) {
      // The page is gone while the browser lives on (another window of it, or no screen).
      this.fermer();
      return;
    }
    if (method !== 'Fetch.requestPaused' || session !== page.sessionId) return;
    const { requestId, request, resourceType } = params as { requestId?: unknown; request?: { url?: unknown; urlFragment?: unknown }; resourceType?: unknown };
    if (typeof requestId !== 'string') return;
    const url = typeof request?.url === 'string' ? `${request.url}${typeof request.urlFragment === 'string' ? request.urlFragment : ''}` : '';
    const { cdp } = this.navigateur;
    if (!url.startsWith(this.prefixe)) {
      cdp.envoyer('Fetch.continueRequest', { requestId }, session).catch(() => {});
      return;
    }
    // Whatever asks for the return address, the request stays here; a document carries the answer.
    cdp.envoyer('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, session).catch(() => {});
    if (resourceType !== 'Document' || this.capture !== undefined) return;
    this.capture = url;
    this.navigateur.fermer();
  }
}

/**
 * The web host's sign-in window: a Chromium app window of its own, on a throw-away profile that is
 * its whole web session (removed when the sign-in ends), driven over its DevTools pipe, which holds
 * the return request back before it leaves. Chromium has no switch for a fixed-size window, and the
 * title shown is the page's.
 */
export class ConnexionWeb implements FenetreConnexion {
  private seance: SeanceConnexion | undefined;
  private arretee = false;
  /** Profiles whose removal failed: the next sign-out tries again. */
  private readonly restes = new Set<string>();

  constructor(private readonly options: OptionsConnexionWeb) {}

  ouvrir(adresse: string, redirection: string): Promise<string | null> {
    if (this.arretee) return Promise.reject(new Error(MESSAGES_CONNEXION.arret));
    if (this.seance) {
      this.seance.premierPlan();
      return Promise.reject(new Error(MESSAGES_CONNEXION.dejaOuverte));
    }
    if (this.options.sansNavigateur) return Promise.reject(new Error(MESSAGES_CONNEXION.sansNavigateur));
    let prefixe: string;
    try {
      // Chromium reports addresses in their canonical form.
      prefixe = new URL(redirection).href;
    } catch {
      return Promise.reject(new Error(MESSAGES_CONNEXION.redirectionInvalide));
    }
    const executable = this.options.navigateur();
    if (!executable) return Promise.reject(new Error(MESSAGES_CONNEXION.introuvable));

    let dossierProfil: string;
    try {
      verifierDossierPrive(this.options.dossierProfils, true);
      dossierProfil = creerProfil(this.options.dossierProfils);
    } catch (erreur) {
      return Promise.reject(new Error(`Profil de navigateur impossible à créer pour la connexion Microsoft : ${(erreur as Error).message}`));
    }
    let seance: SeanceConnexion;
    try {
      seance = new SeanceConnexion(
        this.options.lancer ?? lancerNavigateur,
        executable,
        dossierProfil,
        this.options.delaiArretMs,
        this.options.spkiDeConfiance ?? [],
        prefixe,
        adresse,
      );
    } catch (erreur) {
      rmSync(dossierProfil, { recursive: true, force: true });
      return Promise.reject(new Error(`La fenêtre de connexion Microsoft n'a pas pu s'ouvrir (${sansAdresse((erreur as Error).message)}).`));
    }
    this.seance = seance;
    const liberer = (): void => {
      if (this.seance === seance) this.seance = undefined;
      if (existsSync(seance.dossierProfil)) this.restes.add(seance.dossierProfil);
    };
    seance.resultat.then(liberer, liberer);
    return seance.resultat;
  }

  async oublier(): Promise<void> {
    const seance = this.seance;
    if (seance) {
      seance.fermer();
      await seance.resultat.catch(() => null);
    }
    for (const dossier of [...this.restes]) {
      try {
        rmSync(dossier, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
        this.restes.delete(dossier);
      } catch (erreur) {
        throw new Error(`Le profil de la connexion Microsoft n'a pas pu être effacé : ${(erreur as Error).message}`, { cause: erreur });
      }
    }
  }

  /** The launcher is quitting: the open sign-in ends (null), none opens any more. */
  arreter(): void {
    this.arretee = true;
    this.seance?.fermer();
  }
}
