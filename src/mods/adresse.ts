// Which addresses a pack download may use: HTTPS anywhere; plain HTTP only to this machine, and
// only for a developer running with --dev (local builds of a mod). Never the local network.
const BOUCLE_LOCALE: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function adresseAutorisee(adresse: string | URL, boucleLocaleDev: boolean): boolean {
  let url: URL;
  try {
    url = typeof adresse === 'string' ? new URL(adresse) : adresse;
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && boucleLocaleDev && BOUCLE_LOCALE.has(url.hostname);
}
