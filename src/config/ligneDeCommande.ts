/** How the launcher reads its command line: exact flags, first valued option wins, blanks trimmed. */

export const DRAPEAUX = {
  verifierModules: '--verifier-modules',
  dev: '--dev',
  simulerHorsLigne: '--simulate-offline',
} as const;

export const OPTIONS = {
  dossierDonnees: '--data-dir=',
  serveurIp: '--server-ip=',
  serveurPort: '--server-port=',
} as const;

/** True when one argument equals the flag exactly (`--devx` or `--DEV` do not count). */
export function aDrapeau(argv: readonly string[], drapeau: string): boolean {
  return argv.includes(drapeau);
}

/** The trimmed value of the first argument beginning with `prefixe`, or "" when there is none. */
export function valeurOption(argv: readonly string[], prefixe: string): string {
  const argument = argv.find((a) => a.startsWith(prefixe));
  return argument === undefined ? '' : argument.slice(prefixe.length).trim();
}
