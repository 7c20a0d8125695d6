// A few download threads sharing a lot: TLS, parsing, hashing and the disk calls of thousands of
// files then use several cores. This thread hands files out (the largest first, a few per thread),
// keeps the ledger and the progress, and stops every thread at the first failure.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { AgentOptions } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { messageDe } from '../../config/fichiers.js';
import { optionsReproductibles, restituer, type DepuisFil, type DonneesFil, type VersFil } from './protocole.js';
import type { FichierJeu } from './regles.js';
import { EchecFichier, type InfosFichier, type ReglagesReseau } from './telechargeur.js';

export interface OptionsEquipe {
  /** Threads to start. */
  fils: number;
  racine: string;
  reglages: ReglagesReseau;
}

export interface OptionsPartage {
  /** Downloads at once, over all threads. */
  concurrence: number;
  signal: AbortSignal;
  surFichier: (fichier: FichierJeu, infos: InfosFichier) => void;
}

/** How a shared lot ended: its first failure, and the files no thread was left to take. */
export interface IssuePartage {
  echec: EchecFichier | undefined;
  reste: readonly FichierJeu[];
}

interface Membre {
  fil: Worker;
  pret: boolean;
  mort: boolean;
  enVol: Map<number, FichierJeu>;
}

interface LotPartage extends OptionsPartage {
  file: readonly FichierJeu[];
  suivant: number;
  parFil: number;
  arrete: boolean;
  echec: EchecFichier | undefined;
  fin: (issue: IssuePartage) => void;
}

/** Heap limits of a download thread, in megabytes. */
const LIMITES_FIL = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 64 } as const;

// Compiled beside this module; the TypeScript sources have no such file, and run on one thread.
const SCRIPT = new URL('./travailleur.js', import.meta.url);

export class Equipe {
  private readonly membres: Membre[] = [];
  private lot: LotPartage | undefined;
  /** Partial files of threads lost mid-download, being removed. */
  private readonly nettoyages = new Set<Promise<unknown>>();
  private fermee = false;

  /** Undefined when threads cannot be used here: the caller downloads on its own thread. */
  static demarrer(options: OptionsEquipe): Equipe | undefined {
    if (options.fils < 1 || !existsSync(fileURLToPath(SCRIPT))) return undefined;
    let agent: AgentOptions | undefined;
    if (options.reglages.agent !== undefined) {
      agent = optionsReproductibles(options.reglages.agent.options);
      if (agent === undefined) {
        options.reglages.journal('[FICHIERS-JEU] agent HTTPS non transmissible à d’autres fils : téléchargements sur le fil principal');
        return undefined;
      }
    }
    const { inactiviteMs, tentatives, pauseReessaiMs } = options.reglages;
    return new Equipe(options, { racine: options.racine, inactiviteMs, tentatives, pauseReessaiMs, agent });
  }

  private constructor(
    private readonly options: OptionsEquipe,
    donnees: DonneesFil,
  ) {
    for (let i = 0; i < options.fils; i++) {
      let fil: Worker;
      try {
        // No inherited flags: the parent's loaders and options have nothing to do in a download thread.
        // Its heap holds little (the bytes live outside it), so small limits keep each thread's share
        // of the launcher's memory small: V8's defaults let every one grow tens of megabytes first.
        fil = new Worker(SCRIPT, { workerData: donnees, execArgv: [], resourceLimits: LIMITES_FIL });
      } catch (erreur) {
        this.perdu(undefined, erreur);
        continue;
      }
      const membre: Membre = { fil, pret: false, mort: false, enVol: new Map() };
      fil.on('message', (message: DepuisFil) => this.recu(membre, message));
      fil.on('error', (erreur) => this.perdu(membre, erreur));
      fil.on('exit', (code) => this.perdu(membre, new Error(`le fil de téléchargement s’est arrêté (code ${code})`)));
      // Idle threads must not keep the process alive; a lot in progress refs them.
      fil.unref();
      this.membres.push(membre);
    }
  }

  /**
   * Shares `file` (in that order) between the threads. Settles once no download is in flight and
   * no partial file of a lost thread is left; what no thread could take is returned, not fetched.
   */
  telecharger(file: readonly FichierJeu[], options: OptionsPartage): Promise<IssuePartage> {
    if (this.lot !== undefined) throw new Error('one lot at a time');
    const vivants = this.membres.filter((m) => !m.mort);
    return new Promise<IssuePartage>((resolve) => {
      const surAbandon = (): void => this.arreter(lot);
      const lot: LotPartage = {
        ...options,
        file,
        suivant: 0,
        parFil: Math.max(1, Math.ceil(options.concurrence / Math.max(1, vivants.length))),
        arrete: false,
        echec: undefined,
        fin: (issue) => {
          options.signal.removeEventListener('abort', surAbandon);
          for (const m of this.membres) if (!m.mort) m.fil.unref();
          this.lot = undefined;
          resolve(issue);
        },
      };
      this.lot = lot;
      if (vivants.length > 0) this.options.reglages.journal(`[FICHIERS-JEU] ${file.length} fichier(s) répartis sur ${vivants.length} fils de téléchargement`);
      // A lot in progress keeps the process alive until it settles.
      for (const m of vivants) m.fil.ref();
      options.signal.addEventListener('abort', surAbandon, { once: true });
      if (options.signal.aborted) this.arreter(lot);
      this.distribuer();
    });
  }

  /** Ends every thread. Only between lots. */
  async fermer(): Promise<void> {
    this.fermee = true;
    await Promise.all(this.membres.splice(0).map((m) => m.fil.terminate()));
  }

  private recu(membre: Membre, message: DepuisFil): void {
    const lot = this.lot;
    switch (message.type) {
      case 'pret':
        membre.pret = true;
        break;
      case 'journal':
        this.options.reglages.journal(message.ligne);
        return;
      case 'fait': {
        const f = membre.enVol.get(message.n);
        if (f === undefined || lot === undefined) return;
        membre.enVol.delete(message.n);
        try {
          lot.surFichier(f, message.infos);
        } catch (erreur) {
          this.echouer(lot, new EchecFichier(f.relatif, 1, erreur));
        }
        break;
      }
      case 'echec': {
        const f = membre.enVol.get(message.n);
        if (f === undefined || lot === undefined) return;
        membre.enVol.delete(message.n);
        this.echouer(lot, new EchecFichier(f.relatif, message.essais, restituer(message.cause)));
        break;
      }
    }
    this.distribuer();
  }

  private perdu(membre: Membre | undefined, erreur: unknown): void {
    if (this.fermee || membre?.mort === true) return;
    if (membre !== undefined) membre.mort = true;
    this.options.reglages.journal(`[FICHIERS-JEU] fil de téléchargement perdu : ${messageDe(erreur)}`);
    const lot = this.lot;
    const enVol = membre === undefined ? [] : [...membre.enVol.values()];
    membre?.enVol.clear();
    // Where it stopped is unknown: its files count as failed, and their partial files go.
    for (const f of enVol) {
      const nettoyage = rm(join(this.options.racine, `${f.relatif}.part`), { force: true }).catch(() => undefined);
      this.nettoyages.add(nettoyage);
      void nettoyage.then(() => {
        this.nettoyages.delete(nettoyage);
        this.distribuer();
      });
    }
    const premier = enVol[0];
    if (lot !== undefined && premier !== undefined) this.echouer(lot, new EchecFichier(premier.relatif, 1, erreur));
    this.distribuer();
  }

  private echouer(lot: LotPartage, echec: EchecFichier): void {
    lot.echec ??= echec;
    this.arreter(lot);
  }

  private arreter(lot: LotPartage): void {
    if (lot.arrete) return;
    lot.arrete = true;
    for (const m of this.membres) if (!m.mort) this.envoyer(m, { type: 'arret' });
  }

  private envoyer(membre: Membre, message: VersFil): void {
    membre.fil.postMessage(message);
  }

  /** Fills every ready thread up to its share, then ends the lot when nothing is left to wait for. */
  private distribuer(): void {
    const lot = this.lot;
    if (lot === undefined) return;
    if (!lot.arrete) {
      for (const m of this.membres) {
        if (!m.pret || m.mort) continue;
        while (m.enVol.size < lot.parFil && lot.suivant < lot.file.length) {
          const n = lot.suivant++;
          const f = lot.file[n] as FichierJeu;
          m.enVol.set(n, f);
          this.envoyer(m, { type: 'fichier', n, f });
        }
      }
    }
    const vivants = this.membres.filter((m) => !m.mort);
    if (vivants.some((m) => m.enVol.size > 0) || this.nettoyages.size > 0) return;
    const tout = lot.arrete || lot.suivant >= lot.file.length;
    // Threads still starting will take the rest; with none left, the caller does.
    if (!tout && vivants.length > 0) return;
    lot.fin({ echec: lot.echec, reste: tout ? [] : lot.file.slice(lot.suivant) });
  }
}
