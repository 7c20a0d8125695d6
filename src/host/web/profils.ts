import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { verifierDossierPrive } from '../../config/droitsPrives.js';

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
  if (!verifierDossierPrive(dossierProfils, false)) return;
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
