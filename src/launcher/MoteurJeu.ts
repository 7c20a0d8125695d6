// The one door to the game launching core (@xmcl/core): it takes the launch inputs, fetches what
// the game still lacks, starts the game detached and reports four kinds of event. The game's
// arguments (its token among them) reach the JVM through an argument file, never its command line.
import { EventEmitter } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Agent } from 'node:https';
import { launch, Version, type ResolvedVersion } from '@xmcl/core';
import { assurerFichiersJeu, type SourcesFichiersJeu } from './fichiersJeu.js';
import type { AutorisationLancement } from './autorisation.js';
import type { ProgressEvent } from '../shared/bridge/index.js';
import { DerniereErreur, type FinProcessus } from './finJeu.js';
import { texteFichierArguments } from './syntaxeArgumentsJvm.js';
import { octetsFichierArguments, type PageCode } from './encodageArgumentsJvm.js';
import {
  ecrireFichierArguments,
  nettoyerFichiersAbandonnes,
  pageCodeSysteme,
  preparerDossierLancement,
  retirerApresLecture,
  retirerFichierArguments,
} from './fichierArguments.js';

export interface EntreesLancement {
  racine: string;
  version: string;
  versionType: 'release';
  /** The loader's version id, read from `versions/<id>/<id>.json` in the root. */
  versionPersonnalisee: string;
  /** "<n>G". */
  maxMemory: string;
  minMemory: string;
  javaPath: string;
  auth: AutorisationLancement;
  /** The game survives the launcher; it runs in `dossierTravail`. */
  processus: { detache: true; dossierTravail: string };
  jvmSupplementaires: readonly string[];
  /** "<host>:<port>", joined as soon as the game has loaded. */
  rejoindre: string;
}

export interface EvenementsMoteur {
  debug: [texte: string];
  data: [texte: string];
  progress: [evenement: ProgressEvent];
  close: [fin: FinProcessus];
}

export interface OptionsMoteur {
  sources: SourcesFichiersJeu;
  /** The data folder's private folder for the argument files. */
  dossierLancement: string;
  agent?: Agent;
  /** The process starter, for tests that watch the command line. */
  spawn?: typeof spawn;
  /** How the JVM reads its argument files on this machine; asked once. */
  pageCode?: () => Promise<PageCode>;
  /** How long the game ran is read on this clock. */
  maintenant?: () => number;
}

/** "8G" → 8192 (the core takes megabytes). */
export function megaOctets(memoire: string): number {
  const m = /^(\d+)G$/.exec(memoire.trim());
  const n = m ? Number(m[1]) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Mémoire invalide : « ${memoire} » (attendu : un nombre entier de Go suivi de G)`);
  return n * 1024;
}

/**
 * The resolved loader version with vanilla's JVM arguments only: the core merges every version
 * file's, and ours already carry the loader's (a second copy would put "-p" twice).
 */
export function sansArgumentsJvmDuChargeur(resolue: ResolvedVersion, vanille: ResolvedVersion): ResolvedVersion {
  return { ...resolue, arguments: { game: resolue.arguments.game, jvm: vanille.arguments.jvm } };
}

function proprietes(auth: AutorisationLancement): object {
  const brut = auth.user_properties;
  if (typeof brut !== 'string') return brut ?? {};
  try {
    const valeur: unknown = JSON.parse(brut);
    return typeof valeur === 'object' && valeur !== null ? valeur : {};
  } catch {
    return {};
  }
}

export class MoteurJeu extends EventEmitter<EvenementsMoteur> {
  /** Argument files of games still starting: not yet read, so not to be removed. */
  private readonly enCours = new Set<string>();
  private pageCode: Promise<PageCode> | undefined;

  constructor(private readonly options: OptionsMoteur) {
    super();
    nettoyerFichiersAbandonnes(options.dossierLancement, this.enCours);
  }

  /** Resolves once the game process runs; rejects when it could not be prepared or started. */
  async lancer(entrees: EntreesLancement): Promise<void> {
    const { racine, versionPersonnalisee } = entrees;
    const maxMemory = megaOctets(entrees.maxMemory);
    const minMemory = megaOctets(entrees.minMemory);
    const bilan = await assurerFichiersJeu(versionPersonnalisee, {
      racine,
      sources: this.options.sources,
      agent: this.options.agent,
      journal: (ligne) => this.emit('debug', ligne),
      surProgression: (fait, total) => this.emit('progress', { type: 'game-download', task: fait, total }),
    });
    this.emit('debug', `Fichiers du jeu : ${bilan.total} vérifiés, ${bilan.telecharges} téléchargés`);

    const resolue = await Version.parse(racine, versionPersonnalisee);
    const vanille = resolue.id === entrees.version ? resolue : await Version.parse(racine, entrees.version);
    const { auth } = entrees;
    const demarrer = this.options.spawn ?? spawn;
    const dossier = this.options.dossierLancement;
    this.pageCode ??= (this.options.pageCode ?? pageCodeSysteme)();
    const page = await this.pageCode;
    preparerDossierLancement(dossier);
    nettoyerFichiersAbandonnes(dossier, this.enCours);
    let enfant: ChildProcess | undefined;
    let demarrage: Promise<void> | undefined;
    let fichier: string | undefined;
    await launch({
      gamePath: racine,
      resourcePath: racine,
      javaPath: entrees.javaPath,
      version: sansArgumentsJvmDuChargeur(resolue, vanille),
      versionType: entrees.versionType,
      minMemory,
      maxMemory,
      accessToken: auth.access_token,
      gameProfile: { id: auth.uuid, name: auth.name },
      userType: (auth.meta?.type ?? 'msa') as 'mojang',
      properties: proprietes(auth),
      launcherName: 'Cindervault',
      launcherBrand: entrees.version,
      extraJVMArgs: [...entrees.jvmSupplementaires],
      quickPlayMultiplayer: entrees.rejoindre,
      // Placeholders the core fills only from object-valued features.
      features: { cindervault: { clientid: auth.client_token || auth.uuid, auth_xuid: auth.meta?.xuid || '0' } },
      extraExecOption: { detached: true, cwd: entrees.processus.dossierTravail, windowsHide: false },
      spawn: (commande, args, options) => {
        const chemin = ecrireFichierArguments(dossier, octetsFichierArguments(texteFichierArguments(args ?? []), page));
        fichier = chemin;
        this.enCours.add(chemin);
        try {
          // The whole argument list is in the file: the command line holds only its path.
          enfant = demarrer(commande, [`@${chemin}`], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
        } catch (erreur) {
          this.oublier(chemin);
          throw erreur;
        }
        // Listening at once: the 'spawn' or 'error' event may come before launch() returns.
        demarrage = demarre(enfant);
        return enfant;
      },
    });
    if (enfant === undefined || demarrage === undefined || fichier === undefined) throw new Error('le jeu n’a pas été démarré');
    try {
      await demarrage;
    } catch (erreur) {
      this.oublier(fichier);
      throw erreur;
    }
    // Both in this turn: the removal's reader sets the output flowing, the game's readers must be there.
    this.suivre(enfant);
    const lu = fichier;
    void retirerApresLecture(enfant, lu, { journal: (ligne) => this.emit('debug', ligne) }).then(() => this.enCours.delete(lu));
  }

  private oublier(chemin: string): void {
    retirerFichierArguments(chemin, (ligne) => this.emit('debug', ligne));
    this.enCours.delete(chemin);
  }

  private suivre(enfant: ChildProcess): void {
    const maintenant = this.options.maintenant ?? Date.now;
    const debut = maintenant();
    // A crashing game says why on its error output: its last line is kept for the close line.
    const erreurs = new DerniereErreur();
    enfant.stderr?.setEncoding('utf8');
    enfant.stderr?.on('data', (texte: string) => erreurs.ajouter(texte));
    for (const flux of [enfant.stdout, enfant.stderr]) {
      flux?.setEncoding('utf8');
      flux?.on('data', (texte: string) => this.emit('data', texte));
    }
    enfant.on('error', (erreur) => this.emit('debug', `Erreur du processus du jeu : ${erreur.message}`));
    // 'close' comes after the last output: the closing line is the last one.
    enfant.once('close', (code, signal) => {
      const fin: FinProcessus = { code: code ?? (signal ? -1 : 0), dureeMs: maintenant() - debut };
      const derniere = erreurs.lire();
      if (derniere !== undefined) fin.derniereErreur = derniere;
      this.emit('close', fin);
    });
  }
}

/** The start completes once the operating system runs the process, not when `spawn` returns. */
function demarre(enfant: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const erreur = (e: Error): void => {
      enfant.off('spawn', ok);
      reject(e);
    };
    const ok = (): void => {
      enfant.off('error', erreur);
      resolve();
    };
    enfant.once('spawn', ok);
    enfant.once('error', erreur);
  });
}
