/** The one request channel between a page and the core: `(op, ...args)`. */
export const CANAL_REQUETES = 'cindervault';
/** Notifications from the core: `(kind, payload)`. */
export const CANAL_NOTICES = 'cindervault:notice';
