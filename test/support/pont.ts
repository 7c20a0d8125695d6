/*
 * Opens a WebSocket to the bridge and turns its messages into calls that can be awaited. The token
 * leaves as soon as the socket opens, and appeler and envoyerBrut wait for that opening, so
 * nothing goes out ahead of it. Replies are matched to calls by id and may arrive in any order.
 */
import WebSocket from 'ws';

export interface OptionsClientPont {
  origin?: string;
  host?: string;
  /** null: no token message at all. */
  token?: string | null;
  fenetre?: string;
}

/** A client speaking the web host's bridge protocol, as an outside test would. */
export function clientPont(lanceur: { origine: string; token: string }, options: OptionsClientPont = {}) {
  // Only the first "http" is replaced, so http becomes ws and https becomes wss.
  const url = `${lanceur.origine.replace('http', 'ws')}/bridge?window=${options.fenetre ?? 'main'}`;
  const headers: Record<string, string> = {};
  if (options.host) headers.Host = options.host;
  const socket = new WebSocket(url, { origin: options.origin ?? lanceur.origine, headers });
  let suivant = 1;
  const attente = new Map<number, (r: { ok: boolean; result?: unknown; error?: string }) => void>();
  socket.on('message', (donnees) => {
    const message = JSON.parse(String(donnees)) as { id?: number; ok: boolean };
    // A message with no id, or one that no call registered, is ignored.
    if (message.id !== undefined) attente.get(message.id)?.(message);
  });
  const ouvert = new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      if (options.token !== null) socket.send(JSON.stringify({ token: options.token ?? lanceur.token }));
      resolve();
    });
    socket.once('error', reject);
  });
  // Listened for from the start, so the close code is kept even if the test awaits it later.
  const ferme = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    ferme,
    async appeler(op: string, ...args: unknown[]): Promise<unknown> {
      await ouvert;
      const id = suivant++;
      const reponse = new Promise<{ ok: boolean; result?: unknown; error?: string }>((resolve) => attente.set(id, resolve));
      socket.send(JSON.stringify({ id, op, args }));
      const r = await reponse;
      if (!r.ok) throw new Error(r.error);
      return r.result;
    },
    envoyerBrut: async (texte: string) => {
      await ouvert;
      socket.send(texte);
    },
    fermer: () => socket.close(),
  };
}
