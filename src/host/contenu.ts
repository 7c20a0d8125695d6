/**
 * The content rules every page declares: nothing unless listed; scripts and fonts from the
 * application's own files only (so no inline script or handler); styles from its files and
 * inline; images from its files, the assets scheme and data addresses; connections only back to
 * the application's own origin; no form submission, no change of base address.
 */
export const REGLES_CONTENU = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' assets: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

/** Only a response header can carry this one (a meta tag ignores it). */
export const REGLES_CONTENU_EN_TETE = `${REGLES_CONTENU}; frame-ancestors 'none'`;
