import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { FenetreConnexion, Host, HostWindow, ProtectedStorage, RequestDispatcher, WindowOptions } from '../Host.js';
import type { WindowKind } from '../../shared/bridge/index.js';
import { creerCoffre, ENTREE_COFFRE, trousseauSysteme, type Trousseau } from './coffre.js';
import { ConnexionWeb } from './connexion.js';
import { FenetreWeb } from './FenetreWeb.js';
import { NavigateurFenetre, type ConduiteFenetre, type FinNavigateur } from './navigateur.js';
import { trouverNavigateur } from './rechercheNavigateur.js';
import { creerProfil, dossierDesProfils, nettoyerProfilsAbandonnes } from './profils.js';
import { verifierDossierPrive } from '../../config/droitsPrives.js';
import { ouvrirAdresse, ouvrirChemin } from './ouvrir.js';
import { cheminBrut, repondreHttp } from './pages.js';
import { accueillirPrise, TAILLE_MESSAGE_MAX } from './pont.js';
import { choisirFichierBureau } from './dialogue.js';
import type { FileChoice, FileRequest } from '../Host.js';

export interface OptionsHoteWeb {
  /** Folder with main.html, logs.html, update.html and static/. */
  dossierPages: string;
  /** Only print the addresses (--no-browser). */
  sansNavigateur: boolean;
  /** Browser executable chosen by the player (CINDERVAULT_BROWSER). */
  navigateur?: string;
  sortie: (ligne: string) => void;
  erreur: (ligne: string) => void;
  /** Where the private folder of the throw-away browser profiles goes; default the system's temporary folder. */
  dossierTemporaire?: string;
  /** Keyring entry of the vault key. */
  coffre?: { service: string; compte: string };
  /** Replaces the desktop keyring (tests). */
  trousseau?: Trousseau;
  /** How long a window opened by hand waits for its page to come back after a reload; default 1.5 s. */
  delaiReconnexionMs?: number;
  /** How long a closing browser gets before it is killed; default 5 s. */
  delaiArretNavigateurMs?: number;
  /**
   * Public keys (base64 SHA-256 of the SPKI) the Microsoft sign-in browser accepts whoever signed
   * their certificate: the sandbox's, for tests and the demo (see `spkiDuProfilDev`). Never given to
   * the launcher's own windows.
   */
  spkiConnexion?: readonly string[];
  /**
   * Origins (`https://host[:port]`) whose addresses a page's request for a new window hands to the
   * system browser: the deployment's allowed links. None by default.
   */
  liensAutorises?: readonly string[];
  /** Replaces the desktop's opener for addresses (tests). */
  ouvrirAdresse?: (adresse: string) => Promise<void>;
  /** The bridge token (64 hex digits); 32 random bytes by default. Tests give theirs, to look for it. */
  jeton?: string;
}

const DELAI_RECONNEXION_MS = 1500;
const DELAI_ARRET_NAVIGATEUR_MS = 5000;
/** After quit, sockets whose peer does not answer the close are cut so nothing keeps the process up. */
const DELAI_COUPURE_MS = 2000;

/**
 * Until a window's browser has measured its screen (or when none can: no browser, --no-browser): a
 * common desktop less its task bar.
 */
const ZONE_TRAVAIL_DEFAUT = { width: 1920, height: 1040 } as const;

class HoteWeb implements Host {
  readonly kind = 'web' as const;
  readonly protectedStorage: ProtectedStorage;
  readonly connexion: FenetreConnexion;

  private readonly connexionWeb: ConnexionWeb;
  private readonly jeton: string;
  private readonly dossierProfils: string;
  private readonly serveur: Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: TAILLE_MESSAGE_MAX, perMessageDeflate: false });
  private readonly prises = new Set<WebSocket>();
  private readonly fenetres = new Map<WindowKind, FenetreWeb>();
  private readonly ouvertes = new Set<FenetreWeb>();
  private port = 0;
  private pret: Promise<void> | undefined;
  private ecoute = false;
  private arrete = false;
  private coupure: NodeJS.Timeout | undefined;
  private racineAssets: string | undefined;
  private dispatch: RequestDispatcher | undefined;
  private activation: (() => void) | undefined;
  /** Undefined until asked; null: none found (already said once). */
  private executable: string | null | undefined;
  /** The work area the last browser window measured. */
  private zoneMesuree: { width: number; height: number } | undefined;
  /** The interface line with its token has been printed: the player has the address to open. */
  private interfaceDonnee = false;

  constructor(private readonly options: OptionsHoteWeb) {
    if (options.jeton !== undefined && !/^[0-9a-f]{64}$/.test(options.jeton)) throw new Error('Jeton du pont invalide (64 chiffres hexadécimaux attendus).');
    this.jeton = options.jeton ?? randomBytes(32).toString('hex');
    const entree = options.coffre ?? ENTREE_COFFRE;
    this.protectedStorage = creerCoffre(options.trousseau ?? trousseauSysteme(entree.service, entree.compte));
    this.dossierProfils = dossierDesProfils(options.dossierTemporaire ?? tmpdir());
    this.connexionWeb = new ConnexionWeb({
      sansNavigateur: options.sansNavigateur,
      navigateur: () => this.navigateur(),
      dossierProfils: this.dossierProfils,
      delaiArretMs: options.delaiArretNavigateurMs ?? DELAI_ARRET_NAVIGATEUR_MS,
      ...(options.spkiConnexion ? { spkiDeConfiance: options.spkiConnexion } : {}),
    });
    this.connexion = this.connexionWeb;

    this.serveur = createServer((req, res) => {
      res.on('error', () => {});
      repondreHttp(req, res, {
        hote: () => this.hote,
        dossierPages: options.dossierPages,
        racineAssets: () => this.racineAssets,
        erreur: options.erreur,
      }).catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end();
      });
    });
    this.serveur.on('upgrade', (req, socket, tete) => {
      socket.on('error', () => {});
      const { chemin, requete } = cheminBrut(req.url);
      if (chemin !== '/bridge') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // Accepted, then judged: the page sees the 1008 close rather than a failed handshake.
      this.wss.handleUpgrade(req, socket, tete, (ws) => {
        this.prises.add(ws);
        ws.on('close', () => {
          this.prises.delete(ws);
          if (this.prises.size === 0) clearTimeout(this.coupure);
        });
        if (this.arrete) {
          ws.terminate();
          return;
        }
        accueillirPrise(ws, req, requete, {
          hote: () => this.hote,
          origine: () => `http://${this.hote}`,
          jeton: this.jeton,
          fenetre: (kind) => this.fenetres.get(kind),
          dispatcher: () => this.dispatch,
        });
      });
    });
  }

  private get hote(): string {
    return `127.0.0.1:${this.port}`;
  }

  /**
   * What a window of ours shows: no token (its browser hands it to the page and would keep the
   * address in its history) and no zoom (its browser zooms it before its page loads).
   */
  private adresse(kind: WindowKind): string {
    return `http://${this.hote}/${kind}.html`;
  }

  /** What the player opens by hand: the token travels in the fragment, never in a request. */
  private adresseAOuvrir(kind: WindowKind): string {
    return `${this.adresse(kind)}#token=${this.jeton}`;
  }

  /** The interface line: with the token only when the player must open it, and then once. */
  private annoncerInterface(aOuvrir: boolean): void {
    if (aOuvrir && this.interfaceDonnee) return;
    this.interfaceDonnee ||= aOuvrir;
    this.options.sortie(`[WEB] interface : ${aOuvrir ? this.adresseAOuvrir('main') : this.adresse('main')}`);
  }

  whenReady(): Promise<void> {
    this.pret ??= new Promise<void>((resoudre, rejeter) => {
      try {
        nettoyerProfilsAbandonnes(this.dossierProfils);
      } catch {
        // A folder we may not use is said when a window needs it.
      }
      this.serveur.once('error', rejeter);
      this.serveur.listen(0, '127.0.0.1', () => {
        this.serveur.off('error', rejeter);
        // Once listening, a failed accept (descriptors exhausted) is said, never thrown.
        this.serveur.on('error', (erreur) => this.options.erreur(`[WEB] serveur : ${erreur.message}`));
        const adresse = this.serveur.address();
        if (adresse === null || typeof adresse === 'string') return rejeter(new Error('Adresse du serveur inconnue.'));
        this.port = adresse.port;
        this.ecoute = true;
        // Said now where the interface is; with its token only when no window of ours will show it.
        this.annoncerInterface(this.options.sansNavigateur || this.navigateur() === null);
        resoudre();
      });
    });
    return this.pret;
  }

  installAssetsScheme(root: string): void {
    this.racineAssets = resolve(root);
  }

  handleRequests(dispatch: RequestDispatcher): void {
    this.dispatch = dispatch;
  }

  workArea(): { width: number; height: number } {
    return { ...(this.zoneMesuree ?? ZONE_TRAVAIL_DEFAUT) };
  }

  createWindow(options: WindowOptions): HostWindow {
    if (!this.ecoute) throw new Error("L'hôte web n'est pas prêt : attendre whenReady().");
    const fenetre = new FenetreWeb(options.kind, this.options.delaiReconnexionMs ?? DELAI_RECONNEXION_MS);
    this.ouvertes.add(fenetre);
    this.fenetres.set(options.kind, fenetre);
    fenetre.onClosed(() => {
      this.ouvertes.delete(fenetre);
      if (this.fenetres.get(options.kind) === fenetre) this.fenetres.delete(options.kind);
    });
    const executable = this.options.sansNavigateur || this.arrete ? null : this.navigateur();
    if (executable) this.ouvrirDans(executable, fenetre, options);
    else this.attendrePage(fenetre);
    return fenetre;
  }

  onActivate(listener: () => void): void {
    // A browser window has no dock of ours to be clicked: kept for the interface's sake.
    this.activation = listener;
  }

  quit(): void {
    if (this.arrete) return;
    this.arrete = true;
    this.connexionWeb.arreter();
    for (const fenetre of [...this.ouvertes]) fenetre.close();
    for (const ws of this.prises) ws.close(1001, 'Arrêt du launcher');
    this.wss.close();
    this.serveur.close(() => {});
    this.serveur.closeIdleConnections();
    // A connection busy at this moment would be served on after close(): whatever is left is cut
    // once the sockets had their time to say goodbye.
    this.coupure = setTimeout(() => {
      for (const ws of this.prises) ws.terminate();
      this.serveur.closeAllConnections();
    }, DELAI_COUPURE_MS);
    this.coupure.unref();
  }

  openExternal(url: string): Promise<void> {
    return (this.options.ouvrirAdresse ?? ouvrirAdresse)(url);
  }

  openPath(path: string): Promise<string> {
    return ouvrirChemin(path);
  }

  chooseFile(_window: HostWindow | undefined, request: FileRequest): Promise<FileChoice> {
    return choisirFichierBureau(request, { erreur: this.options.erreur });
  }

  private navigateur(): string | null {
    if (this.executable !== undefined) return this.executable;
    this.executable = trouverNavigateur(this.options.navigateur);
    if (this.executable === null) {
      const quoi = this.options.navigateur
        ? `navigateur introuvable : ${this.options.navigateur}`
        : 'aucun navigateur Chromium trouvé (chromium, google-chrome, msedge…)';
      this.options.erreur(`[WEB] ${quoi} : ouvre les adresses [WEB] interface et [WEB] fenetre dans un navigateur.`);
    }
    return this.executable;
  }

  /** No browser of ours: the player opens the address; the main one is the interface line. */
  private attendrePage(fenetre: FenetreWeb): void {
    fenetre.piloterPar(undefined);
    if (fenetre.kind === 'main') this.annoncerInterface(true);
    else this.options.sortie(`[WEB] fenetre ${fenetre.kind} : ${this.adresseAOuvrir(fenetre.kind)}`);
  }

  private conduite(options: WindowOptions): ConduiteFenetre {
    const { erreur } = this.options;
    return {
      zoom: options.zoomFactor,
      ...(options.fit
        ? {
            ajuster: options.fit,
            surDimensionnement: ({ zone, cause }) => {
              if (zone) this.zoneMesuree = zone;
              if (cause) erreur(`[WEB] fenêtre ${options.kind} à sa taille par défaut (${cause}).`);
            },
          }
        : {}),
      garde: { liensAutorises: this.options.liensAutorises ?? [], ouvrirDehors: (adresse) => this.openExternal(adresse), erreur },
      jeton: this.jeton,
    };
  }

  private ouvrirDans(executable: string, fenetre: FenetreWeb, options: WindowOptions): void {
    let dossierProfil: string;
    try {
      verifierDossierPrive(this.dossierProfils, true);
      dossierProfil = creerProfil(this.dossierProfils);
    } catch (erreur) {
      this.options.erreur(`[WEB] profil de navigateur impossible à créer : ${(erreur as Error).message}`);
      this.attendrePage(fenetre);
      return;
    }
    const fin = (issue: FinNavigateur): void => {
      // A browser that died before showing the page (no display, broken install) leaves the window
      // to be opened by hand rather than ending the launcher.
      const echec = issue.erreur !== undefined || (issue.code !== 0 && issue.code !== null) || issue.signal !== null;
      if (echec && !fenetre.isDestroyed() && !fenetre.aEteAtteinte) {
        const cause = issue.erreur ? issue.erreur.message : issue.signal ? `signal ${issue.signal}` : `code ${String(issue.code)}`;
        const ligne = fenetre.kind === 'main' ? '[WEB] interface' : `[WEB] fenetre ${fenetre.kind}`;
        this.options.erreur(`[WEB] le navigateur n'a pas pu afficher la fenêtre ${fenetre.kind} (${cause}) : ouvre l'adresse ${ligne} dans un navigateur.`);
        this.attendrePage(fenetre);
        return;
      }
      fenetre.terminer();
    };
    try {
      const pilote = new NavigateurFenetre(
        executable,
        { adresse: this.adresse(options.kind), largeur: options.width, hauteur: options.height, dossierProfil },
        this.conduite(options),
        this.options.delaiArretNavigateurMs ?? DELAI_ARRET_NAVIGATEUR_MS,
        fin,
      );
      fenetre.piloterPar(pilote);
    } catch (erreur) {
      rmSync(dossierProfil, { recursive: true, force: true });
      fin({ erreur: erreur instanceof Error ? erreur : new Error(String(erreur)), code: null, signal: null });
    }
  }
}

/** The web host: pages from a loopback server, shown in a Chromium app window or opened by hand. */
export function creerHoteWeb(options: OptionsHoteWeb): Host {
  return new HoteWeb(options);
}
