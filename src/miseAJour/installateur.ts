// The road from an accepted update to the new installer running: a careful download into the
// download folder, its SHA-256 checked against the core's own fetch of the release manifest, a
// second check right before the hand-over, then the launcher ends. The update window only shows
// the lines and progress it is sent.
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import { DOWNLOAD_REDIRECT_STATUSES, HttpError, httpsOnly, requestToFile } from '../net/http.js';
import { PoolHachage, sha256Flux } from '../mods/hachage.js';
import { messageDe } from '../config/fichiers.js';
import { disquePlein } from '../config/disquePlein.js';
import type { Deploiement } from '../config/Deploiement.js';
import type { ProfilDev } from '../config/ProfilDev.js';
import type { Notifications, Outcome, StartUpdateResult, UpdateLogLine } from '../shared/bridge/index.js';
import { adresseRelease, fetchJson } from './infoMiseAJour.js';
import { lireManifeste } from './regles.js';

export const NOM_INSTALLEUR_DEFAUT = 'MinecraftTarvoLauncher-Setup.exe';
export const LIMITE_CONNEXION_MS = 30_000;
export const LIMITE_SANS_DONNEES_MS = 45_000;
export const REDIRECTIONS_MAX = 5;
export const DELAI_FIN_MS = 1000;

export const MESSAGE_BLOCAGE = 'Téléchargement interrompu : aucune donnée reçue depuis 45 s. Vérifie ta connexion et réessaie.';
export const MESSAGE_DEV = 'Profil de developpement : le launcher ne s installe pas depuis un dev.';
export const LIGNE_DEV = '[DEV] installation du launcher refusee : profil de developpement';
export const MESSAGE_INTROUVABLE = 'Fichier introuvable dans Downloads';

/** The update window's two notices; they reach no window when it is closed. */
export type NotifierMiseAJour = <K extends 'onUpdateLog' | 'onUpdateProgress'>(kind: K, payload: Notifications[K]) => void;

export interface Minuteries {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const MINUTERIES_SYSTEME: Minuteries = {
  // Looked up at each call, so a test's fake timers apply.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface DependancesInstallateur {
  deploiement: Pick<Deploiement, 'releases'>;
  profil: Pick<ProfilDev, 'estActif'>;
  /** Where the installer lands: the `Downloads` folder of the user's home. */
  dossierTelechargements: string;
  notifier: NotifierMiseAJour;
  /** The system's handler for a file (runs the installer); the system's error text, or "". */
  ouvrir: (chemin: string) => Promise<string>;
  /** Ends the program. */
  quitter: () => void;
  /** A line on the standard output. */
  sortie: (ligne: string) => void;
  agent?: Agent;
  minuteries?: Minuteries;
  /** Default 30 s. */
  limiteConnexionMs?: number;
  /** Default 45 s. */
  limiteSansDonneesMs?: number;
}

type Echec = { message: string; code: string };

/** Bytes as MiB with one decimal, as the log lines show them. */
export function enMo(octets: number): string {
  return (octets / 1024 / 1024).toFixed(1);
}

/** The last component of a name from a page; anything that is no file name gives the default. */
function nomDeFichier(nom: unknown): string {
  if (typeof nom !== 'string') return NOM_INSTALLEUR_DEFAUT;
  const dernier = nom.split(/[\\/]/).pop()?.trim() ?? '';
  return dernier === '' || dernier === '.' || dernier === '..' ? NOM_INSTALLEUR_DEFAUT : dernier;
}

function incomplet(recus: number, total: number): Echec {
  return { message: `Téléchargement incomplet (${enMo(recus)} Mo sur ${enMo(total)} Mo)`, code: 'truncated' };
}

/** A full disk under the download folder: the player's sentence, with the system's code. */
function echecDisque(erreur: unknown, dossier: string): Echec | undefined {
  const plein = disquePlein(erreur, dossier);
  return plein && { message: plein.message, code: plein.code };
}

/** The player's message and code for a failure of the transfer. */
function echecTransfert(erreur: unknown, adresse: string): Echec {
  if (!(erreur instanceof HttpError)) return { message: messageDe(erreur), code: 'error' };
  switch (erreur.kind) {
    case 'url-refused':
      return { message: `URL non-HTTPS refusée: ${adresse}`, code: 'error' };
    case 'redirect-refused':
      return { message: `Redirection non-HTTPS refusée: ${erreur.url}`, code: 'error' };
    case 'redirect-invalid':
      return { message: 'Redirection invalide', code: 'error' };
    case 'too-many-redirects':
      return { message: 'Trop de redirections', code: 'error' };
    case 'network':
      return { message: `Connexion : ${erreur.message}`, code: erreur.code ?? 'error' };
    case 'connect-timeout':
      return { message: 'Délai de connexion dépassé (30 s)', code: 'timeout' };
    case 'idle-timeout':
      return { message: MESSAGE_BLOCAGE, code: 'stalled' };
    case 'status':
      return { message: `HTTP ${erreur.status ?? '?'}`, code: String(erreur.status ?? 'error') };
    case 'file':
      return { message: `Écriture du fichier : ${erreur.message}`, code: 'error' };
    case 'cut':
      // A short body under an announced size is incomplete, whatever broke the connection.
      if (erreur.expected !== undefined && (erreur.received ?? 0) < erreur.expected) return incomplet(erreur.received ?? 0, erreur.expected);
      return { message: 'Transfert interrompu par le serveur', code: 'aborted' };
    default:
      return { message: `Transfert interrompu : ${erreur.message}`, code: 'error' };
  }
}

export class Installateur {
  private readonly minuteries: Minuteries;

  constructor(private readonly d: DependancesInstallateur) {
    this.minuteries = d.minuteries ?? MINUTERIES_SYSTEME;
  }

  /**
   * Downloads the installer to `<download folder>/<name>.part`, checks it, then renames it. One
   * answer per call, whichever failure fires first; no partial file is left behind on failure.
   */
  async startUpdate(url?: unknown, filename?: unknown): Promise<StartUpdateResult> {
    const adresse = typeof url === 'string' && url.trim() !== '' ? url.trim() : adresseRelease(this.d.deploiement.releases, NOM_INSTALLEUR_DEFAUT);
    const nom = nomDeFichier(filename);
    const final = join(this.d.dossierTelechargements, nom);
    const partiel = `${final}.part`;
    const limite = this.d.limiteSansDonneesMs ?? LIMITE_SANS_DONNEES_MS;

    let echec: Echec | undefined;
    let chien: unknown;
    const abandon = new AbortController();
    // The single exit: the first failure wins, the later signals of the same incident are dropped.
    const echouer = (e: Echec): void => {
      if (echec !== undefined) return;
      echec = e;
      this.minuteries.clearTimeout(chien);
      abandon.abort();
    };
    const armer = (): void => {
      this.minuteries.clearTimeout(chien);
      chien = this.minuteries.setTimeout(() => echouer({ message: MESSAGE_BLOCAGE, code: 'stalled' }), limite);
    };

    this.log(`[INFO] Téléchargement de ${nom}`, 'info');
    this.log(`[INFO] Connexion à ${this.d.deploiement.releases}...`, 'info');

    let total = 0;
    let recus = 0;
    let dizaine = 0;
    if (!adresse.startsWith('https://')) echouer({ message: `URL non-HTTPS refusée: ${adresse}`, code: 'error' });
    else {
      try {
        await mkdir(this.d.dossierTelechargements, { recursive: true });
      } catch (erreur) {
        echouer(echecDisque(erreur, this.d.dossierTelechargements) ?? { message: `Écriture du fichier : ${messageDe(erreur)}`, code: 'error' });
      }
    }
    // The digest is taken as the bytes reach the disk, and the manifest fetched once the installer
    // answers: the check costs no second read of hundreds of megabytes.
    // On a thread of its own: hashing on the main thread would slow the transfer itself.
    const hachage = new PoolHachage(1);
    const empreinte = hachage.flux();
    let publiee: Promise<string> | undefined;
    if (echec === undefined) {
      // The helper deletes the partial file itself on any failure, the abort included.
      await requestToFile({
        url: adresse,
        path: partiel,
        allowUrl: httpsOnly,
        connectTimeoutMs: this.d.limiteConnexionMs ?? LIMITE_CONNEXION_MS,
        // Also bounds the wait for the answer's headers; the watchdog takes over during the body.
        idleTimeoutMs: limite,
        redirects: {
          statuses: DOWNLOAD_REDIRECT_STATUSES,
          maxHops: REDIRECTIONS_MAX,
          missingLocation: 'fail',
          allowUrl: httpsOnly,
          onRedirect: (suivante) => this.log(`[INFO] Redirection vers ${suivante.href}`, 'info'),
        },
        agent: this.d.agent,
        signal: abandon.signal,
        onChunk: (morceau) => empreinte.ecrire(morceau),
        onResponse: ({ contentLength }) => {
          publiee = this.empreintePubliee();
          publiee.catch(() => undefined);
          total = contentLength ?? 0;
          this.log(`[INFO] Taille : ${total > 0 ? `${enMo(total)} Mo` : 'inconnue'}`, 'info');
          armer();
        },
        onProgress: (recu) => {
          if (echec !== undefined) return;
          recus = recu;
          armer();
          if (total <= 0) return;
          const percent = (recu / total) * 100;
          this.d.notifier('onUpdateProgress', { percent, transferred: recu, total });
          const d = Math.floor(percent / 10);
          if (d !== dizaine) {
            dizaine = d;
            this.log(`[PROGRESS] ${Math.round(percent)} % (${enMo(recu)} Mo)`, 'progress');
          }
        },
      }).then(
        () => this.minuteries.clearTimeout(chien),
        (erreur: unknown) => echouer(echecDisque(erreur, this.d.dossierTelechargements) ?? echecTransfert(erreur, adresse)),
      );
    }

    // The helper already refuses a body shorter than announced; the rule is kept here so a short file is never hashed.
    if (echec === undefined && total > 0 && recus < total) echouer(incomplet(recus, total));
    if (echec === undefined) {
      this.log("[INFO] Vérification d'intégrité sha256...", 'info');
      try {
        // A lost hashing thread costs a second read, never a wrong answer.
        const obtenu = await empreinte.terminer().catch(() => sha256Flux(partiel));
        comparerEmpreintes(await (publiee ?? this.empreintePubliee()), obtenu);
        await rename(partiel, final);
      } catch (erreur) {
        echouer(echecDisque(erreur, this.d.dossierTelechargements) ?? { message: messageDe(erreur), code: 'integrity' });
      }
    }
    empreinte.abandonner();
    await hachage.close();
    if (echec !== undefined) {
      this.log(`[ERREUR] ${echec.message}`, 'error');
      await unlink(partiel).catch(() => undefined);
      return { success: false, error: echec.message, code: echec.code };
    }
    this.log(`[OK] Intégrité vérifiée — ${enMo(recus)} Mo`, 'success');
    return { success: true, filePath: final };
  }

  /**
   * Resolves when the file's SHA-256 equals the one the release manifest publishes, fetched here
   * by the core: a digest from a page is never trusted. Rejects with the player's message.
   */
  async verifyInstallerIntegrity(chemin: string): Promise<void> {
    comparerEmpreintes(await this.empreintePubliee(), await sha256Flux(chemin));
  }

  private async empreintePubliee(): Promise<string> {
    const reponse = await fetchJson(adresseRelease(this.d.deploiement.releases, 'latest.json'), { agent: this.d.agent });
    const lecture = reponse.ok ? lireManifeste(reponse.valeur) : reponse;
    if (!lecture.ok) throw new Error(`latest.json indisponible (${lecture.erreur}) — mise à jour refusée`);
    const attendu = lecture.manifeste.sha256;
    if (attendu === null) throw new Error('latest.json ne publie pas de sha256 — mise à jour refusée');
    return attendu;
  }

  /** Checks the downloaded installer again, hands it to the system, and ends the launcher 1 s later. */
  async launchInstaller(filename?: unknown): Promise<Outcome> {
    // At the edge of the action, whatever the window shows.
    if (this.d.profil.estActif()) {
      this.d.sortie(LIGNE_DEV);
      return { success: false, error: MESSAGE_DEV };
    }
    const candidats = [...new Set([nomDeFichier(filename), NOM_INSTALLEUR_DEFAUT])].map((n) => join(this.d.dossierTelechargements, n));
    let chemin: string | undefined;
    for (const candidat of candidats) {
      if (await estFichier(candidat)) {
        chemin = candidat;
        break;
      }
    }
    if (chemin === undefined) return { success: false, error: MESSAGE_INTROUVABLE };
    try {
      // The file may have changed since the download.
      await this.verifyInstallerIntegrity(chemin);
    } catch (erreur) {
      return { success: false, error: `Installeur refusé: ${messageDe(erreur)}` };
    }
    const erreurSysteme = await this.d.ouvrir(chemin);
    if (erreurSysteme !== '') return { success: false, error: `Ouverture de l'installeur impossible : ${erreurSysteme}` };
    this.minuteries.setTimeout(() => this.d.quitter(), DELAI_FIN_MS);
    return { success: true };
  }

  private log(message: string, type: UpdateLogLine['type']): void {
    this.d.notifier('onUpdateLog', { message, type });
  }
}

async function estFichier(chemin: string): Promise<boolean> {
  try {
    return (await stat(chemin)).isFile();
  } catch {
    return false;
  }
}

function comparerEmpreintes(attendu: string, obtenu: string): void {
  if (attendu.toLowerCase() !== obtenu) throw new Error(`Intégrité invalide (attendu ${attendu}, obtenu ${obtenu})`);
}
