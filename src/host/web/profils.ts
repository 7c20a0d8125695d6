import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/** `profil-<launcher pid>-<random>`: the pid tells a live launcher's profile from a crashed one's. */
const PROFIL = /^profil-(\d+)-/;

/**
 * The folder of this account's throw-away browser profiles under `racine`. Named after the account:
 * in a shared temporary folder, two accounts must never meet in the same one.
 */
export function dossierDesProfils(racine: string): string {
  const uid = process.getuid?.();
  return join(racine, uid === undefined ? 'cindervault-navigateurs' : `cindervault-navigateurs-${uid}`);
}

function code(erreur: unknown): string | undefined {
  return (erreur as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Makes sure the folder is ours and closed to every other account (0700), creating it when asked.
 * False when it does not exist and was not to be created. In a shared temporary folder another account
 * may have made it first, or left a link there: both are refused, never followed.
 */
export function verifierDossierProfils(dossier: string, creer: boolean): boolean {
  if (creer) {
    try {
      mkdirSync(dossier, { mode: 0o700 });
    } catch (erreur) {
      if (code(erreur) !== 'EEXIST') throw erreur;
    }
  }
  const uid = process.getuid?.();
  if (uid === undefined) {
    // Windows: the temporary folder is the account's own already.
    try {
      if (!lstatSync(dossier).isDirectory()) throw new Error(`${dossier} n'est pas un dossier.`);
    } catch (erreur) {
      if (code(erreur) === 'ENOENT') return false;
      throw erreur;
    }
    return true;
  }
  let fd: number;
  try {
    // Opened without following a link, then judged and fixed through the descriptor: no swap in between.
    fd = openSync(dossier, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (erreur) {
    const c = code(erreur);
    if (c === 'ENOENT') return false;
    if (c === 'ELOOP' || c === 'ENOTDIR') throw new Error(`${dossier} n'est pas un dossier.`, { cause: erreur });
    throw erreur;
  }
  try {
    const etat = fstatSync(fd);
    if (etat.uid !== uid) throw new Error(`${dossier} appartient à un autre compte.`);
    if ((etat.mode & 0o777) !== 0o700) fchmodSync(fd, 0o700);
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * A fresh profile (0700) in a checked folder. Its preferences: the pages are French on purpose, so
 * the browser never offers to translate them.
 */
export function creerProfil(dossierProfils: string): string {
  const profil = mkdtempSync(join(dossierProfils, `profil-${process.pid}-`));
  // mkdtemp already makes it 0700; said again so that no platform default decides.
  chmodSync(profil, 0o700);
  mkdirSync(join(profil, 'Default'), { mode: 0o700 });
  writeFileSync(join(profil, 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: false } }), { mode: 0o600 });
  return profil;
}

function enVie(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    // EPERM: alive, under another account.
    return code(erreur) === 'EPERM';
  }
}

/**
 * Removes the profiles a launcher left behind when it died (crash, kill) before its windows closed.
 * Those of a launcher still running are its own business; anything not named like a profile stays.
 */
export function nettoyerProfilsAbandonnes(dossierProfils: string): void {
  if (!verifierDossierProfils(dossierProfils, false)) return;
  for (const nom of readdirSync(dossierProfils)) {
    const pid = PROFIL.exec(nom)?.[1];
    if (pid === undefined || enVie(Number(pid))) continue;
    try {
      rmSync(join(dossierProfils, nom), { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    } catch {
      // Tried again at the next start.
    }
  }
}
