// A small real tmpfs for tests that must meet a full disk: the system's own ENOSPC, from the
// system's own writes. Mounting needs root; otherwise the caller gets the reason to skip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Tmpfs {
  readonly dossier: string;
  /** Bytes a non-privileged write may still use. */
  libres(): number;
  /** Fills the volume so that `octets` (rounded up to whole pages) stay free. */
  remplir(octets: number): void;
  /** Removes what `remplir` wrote. */
  vider(): void;
  demonter(): void;
}

export type Montage = { ok: true; tmpfs: Tmpfs } | { ok: false; raison: string };

const PREFIXE_REMPLISSAGE = '.remplissage-';

function sortieDe(erreur: unknown): string {
  const stderr = (erreur as { stderr?: unknown } | null)?.stderr;
  const texte = Buffer.isBuffer(stderr) ? stderr.toString('utf8').trim() : '';
  return texte !== '' ? texte : erreur instanceof Error ? erreur.message : String(erreur);
}

/** Mounts a tmpfs of `taille` bytes on a fresh temporary folder, or on `sur`, an empty folder that exists. */
export function monterTmpfs(taille: number, sur?: string): Montage {
  const uid = process.getuid?.();
  if (uid !== 0) return { ok: false, raison: `mounting a tmpfs needs root, this run is uid ${uid ?? 'unknown'}` };
  const dossier = sur ?? mkdtempSync(join(tmpdir(), 'cv-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${taille},mode=0755`, 'tmpfs', dossier], { stdio: 'pipe' });
  } catch (erreur) {
    rmdirSync(dossier);
    return { ok: false, raison: `mount -t tmpfs failed: ${sortieDe(erreur)}` };
  }
  let n = 0;
  const tmpfs: Tmpfs = {
    dossier,
    libres() {
      const { bavail, bsize } = statfsSync(dossier);
      return bavail * bsize;
    },
    remplir(octets) {
      const { bavail, bsize } = statfsSync(dossier);
      const pages = bavail - Math.ceil(octets / bsize);
      if (pages < 0) throw new Error(`only ${bavail * bsize} bytes free, ${octets} asked`);
      if (pages > 0) writeFileSync(join(dossier, `${PREFIXE_REMPLISSAGE}${n++}`), Buffer.alloc(pages * bsize, 1));
    },
    vider() {
      for (const nom of readdirSync(dossier)) if (nom.startsWith(PREFIXE_REMPLISSAGE)) rmSync(join(dossier, nom));
    },
    demonter() {
      try {
        execFileSync('umount', [dossier], { stdio: 'pipe' });
      } catch {
        // Something still holds a file there: detach it now, the kernel frees it when released.
        execFileSync('umount', ['-l', dossier], { stdio: 'pipe' });
      }
      rmdirSync(dossier);
    },
  };
  return { ok: true, tmpfs };
}
