/*
 * Carries requests from a browser page to the core over one WebSocket, and the answers back. Each
 * accepted connection keeps its own state in closures: it waits for the token, then is either
 * refused for good or joined to a window. Only after joining are messages parsed as requests and
 * handed to the dispatcher. Requests are not queued, so a quick answer can overtake a slow one and
 * the id is what pairs them.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocket, type RawData } from 'ws';
import type { RequestDispatcher } from '../Host.js';
import { isBridgeRequest, type BridgeAnswer, type WindowKind } from '../../shared/bridge/index.js';
import type { FenetreWeb, Prise } from './FenetreWeb.js';
import { messageDe } from '../../config/fichiers.js';

/** Skin images travel as base64 inside requests. */
export const TAILLE_MESSAGE_MAX = 16 * 1024 * 1024;
/** A page says its token right after connecting; a silent socket is dropped. */
export const DELAI_JETON_MS = 10_000;

const VIOLATION = 1008;
const FENETRES: ReadonlySet<string> = new Set<WindowKind>(['main', 'logs', 'update']);

/**
 * The functions are called at the moment of use, so a dispatcher still undefined when the socket
 * opens can serve later requests.
 */
export interface ContextePont {
  hote(): string;
  origine(): string;
  jeton: string;
  fenetre(kind: WindowKind): FenetreWeb | undefined;
  dispatcher(): RequestDispatcher | undefined;
}

function jetonValide(texte: string, jeton: string): boolean {
  let message: unknown;
  try {
    message = JSON.parse(texte);
  } catch {
    return false;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return false;
  const propose = (message as { token?: unknown }).token;
  if (typeof propose !== 'string') return false;
  const a = Buffer.from(propose, 'utf8');
  const b = Buffer.from(jeton, 'utf8');
  // timingSafeEqual throws on unequal byte lengths, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function enTexte(donnees: RawData): string {
  if (Buffer.isBuffer(donnees)) return donnees.toString('utf8');
  // Fragments are joined before decoding, so a character whose bytes straddle two of them stays
  // whole.
  if (Array.isArray(donnees)) return Buffer.concat(donnees).toString('utf8');
  return Buffer.from(donnees).toString('utf8');
}

/**
 * "window=logs" gives 'logs'; a missing or unlisted name gives undefined, which refuses the
 * socket.
 */
function fenetreDemandee(requete: string): WindowKind | undefined {
  const kind = new URLSearchParams(requete).get('window');
  return kind !== null && FENETRES.has(kind) ? (kind as WindowKind) : undefined;
}

async function traiterRequete(texte: string, kind: WindowKind, prise: Prise, contexte: ContextePont): Promise<void> {
  let message: unknown;
  try {
    message = JSON.parse(texte);
  } catch {
    return;
  }
  if (!isBridgeRequest(message)) {
    // Answerable only when it carries an id the page can match.
    const id = typeof message === 'object' && message !== null ? (message as { id?: unknown }).id : undefined;
    // With id 7, an unknown op "x" and an args array, the page reads "Opération inconnue : x";
    // without the array, "Requête invalide.".
    if (typeof id === 'number' && Number.isSafeInteger(id)) {
      const op = (message as { op?: unknown }).op;
      const error = typeof op === 'string' && Array.isArray((message as { args?: unknown }).args)
        ? `Opération inconnue : ${op.slice(0, 80)}`
        : 'Requête invalide.';
      prise.envoyer(JSON.stringify({ id, ok: false, error } satisfies BridgeAnswer));
    }
    return;
  }
  const { id, op, args } = message;
  let reponse: BridgeAnswer;
  try {
    const dispatch = contexte.dispatcher();
    // Thrown inside the try so that it reaches the page as an ok: false answer under the same id.
    if (!dispatch) throw new Error('Le noyau ne traite pas encore les requêtes.');
    reponse = { id, ok: true, result: await dispatch(kind, op, args) };
  } catch (erreur) {
    reponse = { id, ok: false, error: messageDe(erreur) };
  }
  let sortant: string;
  // A result can defeat JSON.stringify, a cycle or a BigInt for instance; the fallback leaves it
  // out so the page still gets an answer.
  try {
    sortant = JSON.stringify(reponse);
  } catch (erreur) {
    sortant = JSON.stringify({ id, ok: false, error: messageDe(erreur) } satisfies BridgeAnswer);
  }
  prise.envoyer(sortant);
}

/**
 * One bridge socket, from the handshake on. Checked before anything runs: our own Host and Origin,
 * a known window, then the token as first message, then a window the core created. Any failure
 * closes the socket with 1008; nothing a page sends can throw out of here.
 */
export function accueillirPrise(ws: WebSocket, req: IncomingMessage, requete: string, contexte: ContextePont): void {
  // An 'error' event with no listener would be thrown by Node, so this goes on before the first
  // check.
  ws.on('error', () => {});
  const kind = fenetreDemandee(requete);
  if (req.headers.host !== contexte.hote() || req.headers.origin !== contexte.origine() || !kind) {
    ws.close(VIOLATION, 'Connexion refusée');
    return;
  }

  const prise: Prise = {
    envoyer: (texte) => {
      // A dispatch may finish after the page has gone; its answer is then dropped.
      if (ws.readyState === WebSocket.OPEN) ws.send(texte);
    },
    fermer: (code, raison) => ws.close(code, raison),
  };
  let etat: 'jeton' | 'refusee' | 'ouverte' = 'jeton';
  let fenetre: FenetreWeb | undefined;
  const refuser = (raison: string): void => {
    // Set before closing, because messages can still arrive during the closing handshake and must
    // be ignored.
    etat = 'refusee';
    ws.close(VIOLATION, raison);
  };
  const silence = setTimeout(() => refuser('Jeton attendu'), DELAI_JETON_MS);

  ws.on('close', () => {
    clearTimeout(silence);
    // Still undefined unless rejoindre accepted the socket, so a refused one never leaves a window
    // it had not joined.
    fenetre?.quitter(prise);
  });
  ws.on('message', (donnees, binaire) => {
    if (etat === 'refusee') return;
    const texte = enTexte(donnees);
    if (etat === 'jeton') {
      clearTimeout(silence);
      if (binaire || !jetonValide(texte, contexte.jeton)) return refuser('Jeton refusé');
      const cible = contexte.fenetre(kind);
      if (!cible || !cible.rejoindre(prise)) return refuser('Fenêtre inconnue');
      fenetre = cible;
      etat = 'ouverte';
      return;
    }
    // Not awaited, so the catch keeps a failed send from becoming an unhandled rejection.
    void traiterRequete(texte, kind, prise, contexte).catch(() => {});
  });
}
