// The DevTools protocol over a browser's pipe, shared by every driver of a browser here: the launcher
// windows, their guard and screen measure, and the sign-in window.
import type { Readable, Writable } from 'node:stream';

interface Attente {
  resoudre(valeur: unknown): void;
  rejeter(erreur: Error): void;
}

export type Params = Record<string, unknown>;

/** Judges one event; called in arrival order, as each comes, so it may follow a sequence of them. */
export type Critere = (method: string, params: Params, sessionId: string | undefined) => boolean;

interface Guetteur extends Attente {
  accepte: Critere;
}

export type Ecouteur = (method: string, params: Params, sessionId: string | undefined) => void;

const COUPE = 'Le navigateur ne répond plus.';

/** DevTools protocol over the browser's pipe: NUL-terminated JSON messages. */
export class ClientCdp {
  private suivant = 1;
  private tampon = '';
  private coupe = false;
  private readonly attentes = new Map<number, Attente>();
  private readonly guetteurs = new Set<Guetteur>();
  private readonly ecouteurs = new Set<Ecouteur>();

  constructor(
    private readonly versNavigateur: Writable,
    depuisNavigateur: Readable,
  ) {
    versNavigateur.on('error', () => this.couper());
    depuisNavigateur.setEncoding('utf8');
    depuisNavigateur.on('data', (morceau: string) => this.lire(morceau));
    depuisNavigateur.on('error', () => this.couper());
    depuisNavigateur.on('close', () => this.couper());
  }

  /** The pipe is gone: the browser has exited, or is about to. */
  get estCoupe(): boolean {
    return this.coupe;
  }

  /** A command to the browser, or to one page when given the session attached to it. */
  envoyer(method: string, params: Params = {}, sessionId?: string): Promise<unknown> {
    if (this.coupe) return Promise.reject(new Error(COUPE));
    const id = this.suivant++;
    return new Promise((resoudre, rejeter) => {
      this.attentes.set(id, { resoudre, rejeter });
      const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
      this.versNavigateur.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** The parameters of the first event the test accepts; listen before sending what causes it. */
  attendreEvenement(accepte: Critere): Promise<Params> {
    if (this.coupe) return Promise.reject(new Error(COUPE));
    return new Promise((resoudre, rejeter) => {
      this.guetteurs.add({ accepte, resoudre: resoudre as (valeur: unknown) => void, rejeter });
    });
  }

  /** Every event from now on, until the pipe is cut or the returned function is called. */
  ecouter(ecouteur: Ecouteur): () => void {
    if (this.coupe) return () => {};
    this.ecouteurs.add(ecouteur);
    return () => void this.ecouteurs.delete(ecouteur);
  }

  private lire(morceau: string): void {
    this.tampon += morceau;
    let fin: number;
    while ((fin = this.tampon.indexOf('\0')) >= 0) {
      const texte = this.tampon.slice(0, fin);
      this.tampon = this.tampon.slice(fin + 1);
      this.recevoir(texte);
    }
  }

  private recevoir(texte: string): void {
    let message: unknown;
    try {
      message = JSON.parse(texte);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const champs = message as { id?: unknown; result?: unknown; error?: unknown; method?: unknown; params?: unknown; sessionId?: unknown };
    const { id, result, error, method, params, sessionId } = champs;
    if (typeof id !== 'number') {
      if (typeof method !== 'string') return;
      const p = typeof params === 'object' && params !== null ? (params as Params) : {};
      this.evenement(method, p, typeof sessionId === 'string' ? sessionId : undefined);
      return;
    }
    const attente = this.attentes.get(id);
    if (!attente) return;
    this.attentes.delete(id);
    if (error !== undefined) {
      const detail = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
      attente.rejeter(new Error(String(detail)));
    } else attente.resoudre(result);
  }

  private evenement(method: string, params: Params, sessionId: string | undefined): void {
    for (const ecouteur of [...this.ecouteurs]) ecouteur(method, params, sessionId);
    for (const guetteur of this.guetteurs) {
      if (!guetteur.accepte(method, params, sessionId)) continue;
      this.guetteurs.delete(guetteur);
      guetteur.resoudre(params);
    }
  }

  private couper(): void {
    if (this.coupe) return;
    this.coupe = true;
    for (const attente of [...this.attentes.values(), ...this.guetteurs]) attente.rejeter(new Error(COUPE));
    this.attentes.clear();
    this.guetteurs.clear();
    this.ecouteurs.clear();
  }
}
