// Byte ranges as real file hosts answer them: one `bytes=` range of a file of known size. Several
// ranges or a malformed header are ignored (the whole file, as the standard allows); a range that
// starts past the end cannot be satisfied.

/** Inclusive byte positions. */
export interface Plage {
  debut: number;
  fin: number;
}

/** The range asked for, 'insatisfiable' (answer 416), or undefined (answer the whole file). */
export function plageDemandee(entete: string | undefined, taille: number): Plage | 'insatisfiable' | undefined {
  const trouve = entete === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(entete);
  if (trouve === null) return undefined;
  const [, premier = '', dernier = ''] = trouve;
  if (premier === '' && dernier === '') return undefined;
  if (premier === '') {
    // The last n bytes.
    const n = Number(dernier);
    if (n === 0 || taille === 0) return 'insatisfiable';
    return { debut: Math.max(0, taille - n), fin: taille - 1 };
  }
  const debut = Number(premier);
  const fin = dernier === '' ? Number.POSITIVE_INFINITY : Number(dernier);
  if (fin < debut) return undefined;
  if (debut >= taille) return 'insatisfiable';
  return { debut, fin: Math.min(fin, taille - 1) };
}
