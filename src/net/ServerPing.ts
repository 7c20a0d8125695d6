// The game server's status, asked the way the game's server list asks it: one TCP connection, a
// handshake and a status request, one status response. Every attempt completes with a result.
//
// Two cases the game's exchange leaves open:
// - the server closes before a complete response: the attempt ends at once, offline, with
//   FERMETURE_PREMATUREE (both callers wait for it; a closed connection will bring nothing more);
// - a response announcing more than TAILLE_MAX_REPONSE: refused as soon as its length is read,
//   nothing more buffered, `online` true (the server did answer) with REPONSE_TROP_VOLUMINEUSE.
import * as net from 'node:net';
import { DEMANDE_STATUT, LecteurReponseStatut, paquetHandshake } from './protocoleStatut.js';
import type { PingResult } from '../shared/bridge/index.js';
import { estRecord } from '../config/fichiers.js';

export const PORT_PAR_DEFAUT = 25565;
export const DELAI_PAR_DEFAUT_MS = 5000;

export const REPONSE_ILLISIBLE = 'réponse illisible';
export const JSON_INVALIDE = 'json invalide';
export const DELAI_DEPASSE = 'timeout';
export const FERMETURE_PREMATUREE = 'connexion fermée par le serveur avant une réponse complète';
export const REPONSE_TROP_VOLUMINEUSE = 'réponse trop volumineuse';

/** What a ping needs of a TCP socket; node's `net.Socket` is one. */
export interface PriseStatut {
  on(evenement: 'connect' | 'close', ecouteur: () => void): unknown;
  on(evenement: 'data', ecouteur: (morceau: Buffer) => void): unknown;
  on(evenement: 'error', ecouteur: (erreur: Error) => void): unknown;
  write(octets: Uint8Array): unknown;
  destroy(): unknown;
}

/** Opens the connection; may throw for arguments the socket layer refuses. */
export type Connecteur = (hote: string, port: number) => PriseStatut;

const connecterTcp: Connecteur = (hote, port) => net.connect({ host: hote, port });

/** The server's status at `hote:port`; never fails. */
export function pingServer(hote: string, port = PORT_PAR_DEFAUT, timeoutMs = DELAI_PAR_DEFAUT_MS): Promise<PingResult> {
  return pingAvec(connecterTcp, hote, port, timeoutMs);
}

/** `pingServer` over any socket of that shape (tests drive one by hand). */
export function pingAvec(connecter: Connecteur, hote: string, port: number, timeoutMs: number): Promise<PingResult> {
  return new Promise((resolve) => {
    const debut = performance.now();
    const lecteur = new LecteurReponseStatut();
    let prise: PriseStatut | undefined;
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    let fini = false;
    // After an unframeable length nothing more can be read: chunks stop counting as life.
    let sourd = false;

    const finir = (resultat: PingResult): void => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      try {
        prise?.destroy();
      } catch {
        // The result is decided; a socket that fails to close changes nothing for the caller.
      }
      resolve(resultat);
    };
    const armer = (): void => {
      clearTimeout(minuterie);
      minuterie = setTimeout(() => finir({ online: false, error: DELAI_DEPASSE }), timeoutMs);
    };
    // A throwing handler would reach the event loop as an uncaught exception: it ends the attempt instead.
    const garde = <A extends unknown[]>(traiter: (...args: A) => void) => (...args: A): void => {
      if (fini) return;
      try {
        traiter(...args);
      } catch (err) {
        finir({ online: false, error: messageErreur(err) });
      }
    };

    const recevoir = (morceau: Buffer): void => {
      if (sourd) return;
      armer();
      const lecture = lecteur.ajouter(morceau);
      switch (lecture.etat) {
        case 'attente':
          return;
        case 'longueur-invalide':
          sourd = true;
          return;
        case 'trop-volumineux':
          return finir({ online: true, error: REPONSE_TROP_VOLUMINEUSE });
        case 'illisible':
          return finir({ online: true, error: REPONSE_ILLISIBLE });
        case 'complet':
          return finir(resultatDuStatut(lecture.json, Math.round(performance.now() - debut)));
      }
    };

    garde(() => {
      const envoi = Buffer.concat([paquetHandshake(hote, port), DEMANDE_STATUT]);
      armer();
      const ouverte = connecter(hote, port);
      prise = ouverte;
      ouverte.on('connect', garde(() => void ouverte.write(envoi)));
      ouverte.on('data', garde(recevoir));
      ouverte.on('error', garde((erreur: Error) => finir({ online: false, error: messageErreur(erreur) })));
      ouverte.on('close', garde(() => finir({ online: false, error: FERMETURE_PREMATUREE })));
    })();
  });
}

/** The system code when there is one (ECONNREFUSED, ENOTFOUND…), else the message. */
function messageErreur(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return typeof code === 'string' && code !== '' ? code : err.message;
  }
  return String(err);
}

const estCompte = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/**
 * The result of a complete response. A JSON that is not an object is no status; counts that are
 * not whole numbers of 0 or more, and a version without a text name, are left out rather than guessed.
 */
function resultatDuStatut(json: string, latencyMs: number): PingResult {
  let statut: unknown;
  try {
    statut = JSON.parse(json);
  } catch {
    return { online: true, latencyMs, error: JSON_INVALIDE };
  }
  if (!estRecord(statut)) return { online: true, latencyMs, error: JSON_INVALIDE };
  const resultat: PingResult = { online: true, latencyMs };
  const { players, version } = statut;
  if (estRecord(players) && estCompte(players.online) && estCompte(players.max)) {
    resultat.players = { online: players.online, max: players.max };
  }
  if (estRecord(version) && typeof version.name === 'string') resultat.version = version.name;
  resultat.motd = texteDuMotd(statut.description);
  return resultat;
}

/**
 * A status description flattened to text: nothing gives "", a text itself, an object its `text`
 * followed by the flattening of each `extra` element. Colours, styles and translations are
 * ignored; the section-sign codes inside the texts stay. Walked with a stack, not recursion: a
 * hostile server may nest components far deeper than the call stack goes.
 */
export function texteDuMotd(description: unknown): string {
  const morceaux: string[] = [];
  const aFaire: unknown[] = [description];
  while (aFaire.length > 0) {
    const composant = aFaire.pop();
    if (typeof composant === 'string') {
      morceaux.push(composant);
      continue;
    }
    if (!estRecord(composant)) continue;
    const { text, extra } = composant;
    if (typeof text === 'string') morceaux.push(text);
    if (Array.isArray(extra)) for (let i = extra.length - 1; i >= 0; i--) aFaire.push(extra[i]);
  }
  return morceaux.join('');
}
