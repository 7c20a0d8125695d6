/** Only these four kinds have a look; "warn" is the kind's name, never "warning". */
export type GenreToast = 'info' | 'success' | 'warn' | 'error';

/** A toast decided by a rule, shown later by the window. */
export interface ToastPrevu {
  kind: GenreToast;
  title: string;
  message: string;
  /** Milliseconds; 0 stays until closed. */
  duration: number;
}
