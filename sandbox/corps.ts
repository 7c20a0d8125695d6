// Request bodies as the sandbox's services read them: bounded, and a broken request reads as none.
import type { IncomingMessage } from 'node:http';

/** The body, or undefined past `limite` bytes or on a broken request. */
export function lireCorps(req: IncomingMessage, limite: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    req.on('data', (m: Buffer) => {
      taille += m.length;
      if (taille <= limite) morceaux.push(m);
    });
    req.once('end', () => resolve(taille > limite ? undefined : Buffer.concat(morceaux)));
    req.once('error', () => resolve(undefined));
  });
}

/** The body as a JSON object, else undefined. */
export async function lireJson(req: IncomingMessage, limite: number): Promise<Record<string, unknown> | undefined> {
  const corps = await lireCorps(req, limite);
  if (corps === undefined) return undefined;
  try {
    const valeur: unknown = JSON.parse(corps.toString('utf8'));
    return valeur !== null && typeof valeur === 'object' && !Array.isArray(valeur) ? (valeur as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
