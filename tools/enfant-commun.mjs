// What the benchmark's and the crash loop's child processes share: a manager set up without the
// development profile, its warnings and errors on standard error.

export const profilSansDev = {
  estActif: () => false,
  charger: () => null,
  exigerProfilValide: () => {
    throw new Error('pas de profil de développement ici');
  },
};

export const journalEnfant = {
  info: () => undefined,
  warn: (ligne) => process.stderr.write(`warn ${ligne}\n`),
  error: (ligne) => process.stderr.write(`error ${ligne}\n`),
};

/** A child's answer: one JSON line on standard output. */
export const repondre = (valeur) => process.stdout.write(`${JSON.stringify(valeur)}\n`);

/** A child that failed says why on standard error and exits non-zero. */
export function echouer(erreur) {
  process.stderr.write(`${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}\n`);
  process.exitCode = 1;
}
