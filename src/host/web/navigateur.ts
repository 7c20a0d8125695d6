// A launcher window is its own Chromium process in app mode with a throw-away profile, driven over
// its DevTools pipe: started on a blank page, measured, sized, zoomed, guarded, then given the page
// and the bridge token; minimised, raised and closed through the same pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { Pilote } from './FenetreWeb.js';
import type { TailleFenetre } from '../../config/FenetreAdaptative.js';
import { messageDe } from '../../config/fichiers.js';
import { dimensionner, scriptZoom, type Dimensionnement, type Zone } from './ecran.js';
import { GardeNavigation, type OptionsGarde } from './garde.js';
import { scriptRemiseJeton } from './remiseJeton.js';
import { ClientCdp, type Critere, type Params } from './cdp.js';


export interface FenetreNavigateur {
  /**
   * What the window shows. It reaches the page over the DevTools pipe, never the command line, which
   * every local account can read; the browser keeps it in its history, so a launcher window's
   * carries no secret (its token is handed to its documents) and the sign-in's lives in a profile
   * removed with it.
   */
  adresse: string;
  largeur: number;
  hauteur: number;
  dossierProfil: string;
  /**
   * Public keys (base64 SHA-256 of their SPKI) whose certificates pass whoever signed them: the
   * sandbox's throw-away authority, for tests and the demo only. Never a blanket exception.
   */
  spkiDeConfiance?: readonly string[];
}

/** Base64 of a SHA-256 digest: what Chromium's SPKI list takes, and nothing that could pass for a switch. */
export function estEmpreinteSpki(texte: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(texte);
}

/**
 * Where every window starts. Chromium makes an app window only for a web address given on its command
 * line; this one is blank, says nothing and runs nothing, and the real address follows over the pipe.
 */
export const ADRESSE_DEPART = 'data:text/html,';

/** Command-line switches of an app-mode window with a throw-away profile, driven over a pipe. */
export function argumentsNavigateur(fenetre: Omit<FenetreNavigateur, 'adresse'>, administrateur: boolean): string[] {
  const args = [
    `--user-data-dir=${fenetre.dossierProfil}`,
    `--app=${ADRESSE_DEPART}`,
    `--window-size=${Math.round(fenetre.largeur)},${Math.round(fenetre.hauteur)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A throw-away profile has nothing worth the desktop keyring (and no unlock prompt to show).
    '--password-store=basic',
    '--remote-debugging-pipe',
  ];
  const spki = fenetre.spkiDeConfiance ?? [];
  if (spki.length > 0) {
    if (!spki.every(estEmpreinteSpki)) throw new Error('Empreinte de clé publique invalide (base64 d’un SHA-256 attendu).');
    args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
  }
  // Chromium refuses to start its sandbox as root.
  if (administrateur) args.push('--no-sandbox');
  return args;
}


interface FenetreCdp {
  targetId: string;
  windowId: number;
  etat: string | undefined;
}

export interface FinNavigateur {
  /** The process could not be started, or its window never got its address. */
  erreur?: Error;
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A started browser process: its DevTools pipe, its end, and the last resort. */
export interface ProcessusNavigateur {
  readonly versNavigateur: Writable;
  readonly depuisNavigateur: Readable;
  /** Called once, when the process has exited (its helpers with it) or could not start. */
  surFin(ecouteur: (issue: FinNavigateur) => void): void;
  tuer(): void;
}

export type LanceurNavigateur = (executable: string, args: readonly string[]) => ProcessusNavigateur;

/**
 * Kills a process group, silently when it is empty already. Its leader's pid stays reserved as long as
 * a member lives, so the group reached is the browser's.
 */
function tuerGroupe(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Nothing left in it.
  }
}

/**
 * Starts a browser with its DevTools pipe on descriptors 3 (commands) and 4 (answers). Outside
 * Windows it leads a process group of its own with its helpers (renderers, network, storage): those
 * of a browser that was killed go on writing to its profile, and are ended with it.
 */
export const lancerNavigateur: LanceurNavigateur = (executable, args) => {
  const groupe = process.platform !== 'win32';
  const enfant: ChildProcess = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: groupe });
  const pid = enfant.pid;
  return {
    versNavigateur: enfant.stdio[3] as Writable,
    depuisNavigateur: enfant.stdio[4] as Readable,
    surFin(ecouteur) {
      let fini = false;
      const une = (issue: FinNavigateur): void => {
        if (fini) return;
        fini = true;
        ecouteur(issue);
      };
      enfant.on('error', (erreur) => une({ erreur, code: null, signal: null }));
      enfant.on('exit', (code, signal) => {
        if (groupe && pid !== undefined) tuerGroupe(pid);
        une({ code, signal });
      });
    },
    tuer: () => {
      if (groupe && pid !== undefined) tuerGroupe(pid);
      else enfant.kill('SIGKILL');
    },
  };
};

/** The page of a window, attached in flat mode: commands to it carry `sessionId`. */
export interface PageNavigateur {
  targetId: string;
  sessionId: string;
}

function estPage(method: string, params: Params): boolean {
  const info = params.targetInfo as { type?: unknown; targetId?: unknown } | undefined;
  return method === 'Target.targetCreated' && info?.type === 'page' && typeof info.targetId === 'string';
}

/** The load of the first document after the start page, in that session. */
function chargementApresDepart(sessionId: string): Critere {
  let arrivee = false;
  return (method, params, session) => {
    if (session !== sessionId) return false;
    if (method === 'Page.frameNavigated') {
      const cadre = params.frame as { parentId?: unknown; url?: unknown } | undefined;
      if (cadre && cadre.parentId === undefined && cadre.url !== ADRESSE_DEPART) arrivee = true;
      return false;
    }
    return arrivee && method === 'Page.loadEventFired';
  };
}

const ESSAIS_PROFIL = 20;
const PAUSE_PROFIL_MS = 50;

/**
 * Removes a profile without blocking. A browser killed rather than closed may leave helper processes
 * (network, storage) that write there for a moment more (on Windows; elsewhere they are dying with
 * it): then the folder is looked at again until it stays gone. Whatever still remains after that, the
 * next start removes.
 */
async function effacerProfil(dossier: string, tue: boolean): Promise<void> {
  let absent = 0;
  for (let essai = 0; essai < ESSAIS_PROFIL; essai++) {
    if (existsSync(dossier)) {
      absent = 0;
      try {
        rmSync(dossier, { recursive: true, force: true });
      } catch {
        // A helper wrote meanwhile: again shortly.
      }
    }
    if (!existsSync(dossier) && (!tue || ++absent > 2)) return;
    await new Promise((resoudre) => setTimeout(resoudre, PAUSE_PROFIL_MS));
  }
}

/**
 * One browser process on a throw-away profile, driven over its DevTools pipe. The profile is removed
 * when the process exits; `fin` is called once, then.
 */
export class Navigateur {
  readonly cdp: ClientCdp;
  private arret: NodeJS.Timeout | undefined;
  private termine = false;
  private fermeture = false;

  constructor(
    private readonly processus: ProcessusNavigateur,
    dossierProfil: string,
    private readonly delaiArret: number,
    fin: (issue: FinNavigateur) => void,
  ) {
    this.cdp = new ClientCdp(processus.versNavigateur, processus.depuisNavigateur);
    processus.surFin((issue) => {
      if (this.termine) return;
      this.termine = true;
      clearTimeout(this.arret);
      // Before the window reads as closed: the launcher may exit right after its last window.
      void effacerProfil(dossierProfil, issue.signal !== null).then(() => fin(issue));
    });
  }

  /** The process is gone. */
  get estTermine(): boolean {
    return this.termine;
  }

  /**
   * The browser is going: asked to close, its pipe cut, or its process gone. A closing browser still
   * answers what was pending (a navigation with net::ERR_ABORTED) before its pipe is cut: a failure
   * seen now is the close's doing.
   */
  get seFerme(): boolean {
    return this.fermeture || this.termine || this.cdp.estCoupe;
  }

  /** Asks the browser to close, and kills it when it has not within the grace period. */
  fermer(): void {
    this.fermeture = true;
    if (this.termine || this.arret) return;
    this.cdp.envoyer('Browser.close').catch(() => {});
    this.arret = setTimeout(() => this.processus.tuer(), this.delaiArret);
  }

  minimiser(): void {
    void this.fenetreCdp()
      .then((f) => this.cdp.envoyer('Browser.setWindowBounds', { windowId: f.windowId, bounds: { windowState: 'minimized' } }))
      .catch(() => {});
  }

  premierPlan(): void {
    void this.fenetreCdp()
      .then(async (f) => {
        // Only a minimised window is restored: a maximised one stays as the player left it.
        if (f.etat === 'minimized') {
          await this.cdp.envoyer('Browser.setWindowBounds', { windowId: f.windowId, bounds: { windowState: 'normal' } });
        }
        await this.cdp.envoyer('Target.activateTarget', { targetId: f.targetId });
      })
      .catch(() => {});
  }

  /** Attaches to the app window's page, the one the browser started with. */
  async attacherPage(): Promise<PageNavigateur> {
    const page = this.cdp.attendreEvenement(estPage);
    page.catch(() => {});
    // Known pages are announced at once, the app window's own among them.
    await this.cdp.envoyer('Target.setDiscoverTargets', { discover: true });
    const { targetId } = (await page).targetInfo as { targetId: string };
    this.cdp.envoyer('Target.setDiscoverTargets', { discover: false }).catch(() => {});
    const attache = (await this.cdp.envoyer('Target.attachToTarget', { targetId, flatten: true })) as { sessionId?: unknown } | undefined;
    const sessionId = attache?.sessionId;
    if (typeof sessionId !== 'string') throw new Error('page du navigateur inaccessible');
    return { targetId, sessionId };
  }

  /**
   * Takes the blank start page to the address; going back then cannot lead to the blank page.
   * Rejects with the browser's error text when the address cannot be shown.
   */
  async naviguer(sessionId: string, adresse: string): Promise<void> {
    await this.cdp.envoyer('Page.enable', {}, sessionId);
    const chargee = this.cdp.attendreEvenement(chargementApresDepart(sessionId));
    chargee.catch(() => {});
    const navigation = (await this.cdp.envoyer('Page.navigate', { url: adresse }, sessionId)) as { errorText?: unknown } | undefined;
    if (typeof navigation?.errorText === 'string' && navigation.errorText !== '') throw new Error(navigation.errorText);
    // Only once the new document has loaded does the browser take the command: a page changing
    // process is briefly unreachable.
    await chargee;
    await this.cdp.envoyer('Page.resetNavigationHistory', {}, sessionId).catch(() => {});
  }

  private async fenetreCdp(): Promise<FenetreCdp> {
    const cibles = await this.cdp.envoyer('Target.getTargets');
    const infos = (cibles as { targetInfos?: unknown } | undefined)?.targetInfos;
    const page = Array.isArray(infos)
      ? (infos as Array<{ type?: unknown; targetId?: unknown }>).find((t) => t.type === 'page' && typeof t.targetId === 'string')
      : undefined;
    if (!page) throw new Error('Aucune page dans le navigateur.');
    const targetId = page.targetId as string;
    const reponse = (await this.cdp.envoyer('Browser.getWindowForTarget', { targetId })) as
      | { windowId?: unknown; bounds?: { windowState?: unknown } }
      | undefined;
    if (typeof reponse?.windowId !== 'number') throw new Error('Fenêtre du navigateur introuvable.');
    const etat = reponse.bounds?.windowState;
    return { targetId, windowId: reponse.windowId, etat: typeof etat === 'string' ? etat : undefined };
  }
}

/** How a launcher window is shown, beyond its address and starting size. */
export interface ConduiteFenetre {
  /** The page's zoom at the starting size. */
  zoom: number;
  /** The adaptive sizing rule: the window is sized again for the screen its page measures. */
  ajuster?: (zone: Zone) => TailleFenetre;
  /** Told how the sizing went (what was measured, or why the starting size stays). */
  surDimensionnement?: (issue: Dimensionnement) => void;
  /** The guard's rules; the allowed origin is the address's own, the start page the blank one. */
  garde: Omit<OptionsGarde, 'origine' | 'depart'>;
  /** The bridge token, handed to each new document of the address's origin rather than put in the address. */
  jeton?: string;
}

/**
 * One browser process showing one launcher window. It starts blank; its address is given over the
 * pipe once the guard is in place and the window sized and zoomed. `fin` is called once, when the
 * process is gone (or could not start).
 */
export class NavigateurFenetre implements Pilote {
  private readonly navigateur: Navigateur;
  /** Why the window was closed without showing its address. */
  private echec: Error | undefined;

  constructor(
    executable: string,
    fenetre: FenetreNavigateur,
    conduite: ConduiteFenetre,
    delaiArret: number,
    fin: (issue: FinNavigateur) => void,
  ) {
    const administrateur = process.getuid?.() === 0;
    this.navigateur = new Navigateur(lancerNavigateur(executable, argumentsNavigateur(fenetre, administrateur)), fenetre.dossierProfil, delaiArret, (issue) =>
      fin(this.echec && !issue.erreur ? { ...issue, erreur: this.echec } : issue),
    );
    this.montrer(fenetre, conduite).catch((erreur: unknown) => {
      // A browser closed meanwhile (by the player, or by the launcher) says why by its exit.
      if (this.navigateur.seFerme) return;
      const detail = messageDe(erreur);
      this.echec = new Error(`adresse non transmise : ${detail}`);
      this.fermer();
    });
  }

  minimiser(): void {
    this.navigateur.minimiser();
  }

  premierPlan(): void {
    this.navigateur.premierPlan();
  }

  fermer(): void {
    this.navigateur.fermer();
  }

  /**
   * The page session stays attached for the window's life: the guard, the zoom and the token's
   * hand-over live on it, so a reload (F5) finds its token again without asking.
   */
  private async montrer(fenetre: FenetreNavigateur, conduite: ConduiteFenetre): Promise<void> {
    const { cdp } = this.navigateur;
    const page = await this.navigateur.attacherPage();
    const origine = new URL(fenetre.adresse).origin;
    await new GardeNavigation(cdp, page, { ...conduite.garde, origine, depart: ADRESSE_DEPART }).installer();
    let zoom = conduite.zoom;
    if (conduite.ajuster) {
      const repli = { width: fenetre.largeur, height: fenetre.hauteur, zoomFactor: conduite.zoom };
      const issue = await dimensionner(cdp, page, conduite.ajuster, repli);
      conduite.surDimensionnement?.(issue);
      zoom = issue.taille.zoomFactor;
    }
    // Zoomed before it has an address: the page's first paint is already at its final scale.
    if (zoom !== 1) await cdp.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: scriptZoom(zoom) }, page.sessionId);
    if (conduite.jeton !== undefined) {
      await cdp.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: scriptRemiseJeton(origine, conduite.jeton) }, page.sessionId);
    }
    await this.navigateur.naviguer(page.sessionId, fenetre.adresse);
  }
}
