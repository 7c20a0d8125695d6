// The result families the subsystems' records are built from; the index says which operation
// answers which.

/**
 * One of several record shapes. The keys of the other shapes read as absent, so a page may test any
 * field (`r.error`, `r.annule`, `r.updateRequired`) on the whole union and be narrowed by it.
 */
type AllKeys<U> = U extends unknown ? keyof U : never;
export type Exclusive<U, All = U> = U extends unknown ? U & { [K in Exclude<AllKeys<All>, keyof U>]?: undefined } : never;

/** Launcher, mods, appearance, cache, update and personal presets: `success`, else `error`. */
export interface Failure {
  success: false;
  /** A French sentence for the player. */
  error: string;
}
export type Outcome<Ok extends object = object> = Exclusive<({ success: true } & Ok) | Failure>;
export type MessageOutcome = Outcome<{ message: string }>;

/** Skins and links: the record, else `erreur`. */
export interface SkinFailure {
  erreur: string;
}

/** House account: `ok`, else `raison`. */
export interface QuelmRefus {
  ok: false;
  raison: string;
}
