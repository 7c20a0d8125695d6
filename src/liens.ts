/**
 * Whether a page may have an address opened in the system browser: it must parse, be `https`
 * and sit on one of the deployment's allowed origins (scheme, host and port).
 */
export function estLienAutorise(adresse: unknown, originesAutorisees: readonly string[]): adresse is string {
  if (typeof adresse !== 'string') return false;
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && originesAutorisees.includes(url.origin);
}
