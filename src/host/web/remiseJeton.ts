import { JETON_REMIS } from '../../shared/bridge/index.js';

/**
 * Hands the bridge token to every new document of the window that belongs to the server's own
 * origin, before its first script runs, a reload included: the address then carries no secret for
 * the browser to keep in its history and session files. Any other document (a blob or an empty page
 * of the same origin, a foreign page) gets nothing. The page takes it and removes it.
 */
export function scriptRemiseJeton(origine: string, jeton: string): string {
  const url = new URL(origine);
  const { protocol, host } = url;
  if (url.origin !== origine || (protocol !== 'http:' && protocol !== 'https:')) throw new Error(`Origine invalide : ${origine}`);
  if (!/^[0-9a-f]{64}$/.test(jeton)) throw new Error('Jeton du pont invalide.');
  const [p, h, cle, valeur] = [protocol, host, JETON_REMIS, jeton].map((v) => JSON.stringify(v));
  return `(() => { if (location.protocol !== ${p} || location.host !== ${h}) return; Object.defineProperty(window, ${cle}, { value: ${valeur}, configurable: true }); })();`;
}
