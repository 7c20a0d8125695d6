// A full disk (or a spent quota), recognised however deep the system's error sits, and the one
// sentence the player reads for it instead of the system's text. Every writer of the core goes
// through here, so the words and the recognition are the same everywhere.

export type CodeDisquePlein = 'ENOSPC' | 'EDQUOT';

// Wrappers nest a few deep (a download in a file failure in a lot failure); a cycle must end.
const PROFONDEUR_MAX = 16;

function codeDe(valeur: unknown): CodeDisquePlein | undefined {
  const code = (valeur as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? code : undefined;
}

/**
 * Every error `erreur` carries, itself first, then its `cause` chain and the `errors` of an
 * aggregate, each once.
 */
function* chaine(erreur: unknown): Generator<unknown> {
  const vus = new Set<unknown>();
  const file: unknown[] = [erreur];
  while (file.length > 0 && vus.size < PROFONDEUR_MAX) {
    const courante = file.shift();
    if (courante === null || typeof courante !== 'object' || vus.has(courante)) continue;
    vus.add(courante);
    yield courante;
    const { cause, errors } = courante as { cause?: unknown; errors?: unknown };
    if (cause !== undefined) file.push(cause);
    if (Array.isArray(errors)) file.push(...(errors as unknown[]));
  }
}

/** The full-disk code of `erreur` or of an error it wraps; undefined for any other failure. */
export function codeDisquePlein(erreur: unknown): CodeDisquePlein | undefined {
  for (const maillon of chaine(erreur)) {
    const code = codeDe(maillon);
    if (code !== undefined) return code;
  }
  return undefined;
}

/** The player's sentence: what happened, where, and what to do. */
export function phraseDisquePlein(dossier: string, code: CodeDisquePlein = 'ENOSPC'): string {
  const constat = code === 'EDQUOT' ? 'Quota disque atteint' : 'Disque plein';
  return `${constat} : libère de la place sur le disque qui contient « ${dossier} », puis réessaie.`;
}

/** The sentence as an error; the system's error stays its cause, its code stays readable. */
export class ErreurDisquePlein extends Error {
  override readonly name = 'ErreurDisquePlein';

  constructor(
    readonly dossier: string,
    readonly code: CodeDisquePlein,
    cause?: unknown,
  ) {
    super(phraseDisquePlein(dossier, code), cause === undefined ? undefined : { cause });
  }
}

/**
 * When `erreur` is a full disk: the error that says so for `dossier`, or the one already made
 * further down (it names the folder that was being written); undefined for any other failure.
 */
export function disquePlein(erreur: unknown, dossier: string): ErreurDisquePlein | undefined {
  for (const maillon of chaine(erreur)) if (maillon instanceof ErreurDisquePlein) return maillon;
  const code = codeDisquePlein(erreur);
  return code === undefined ? undefined : new ErreurDisquePlein(dossier, code, erreur);
}
