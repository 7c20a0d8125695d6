/** The text of whatever a failed bridge call rejected with. */
export function messageErreur(erreur: unknown): string {
  if (erreur instanceof Error && erreur.message !== '') return erreur.message;
  if (typeof erreur === 'string' && erreur !== '') return erreur;
  return 'Erreur inconnue.';
}
