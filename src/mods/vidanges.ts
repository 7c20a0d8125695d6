// Flushes to disk of the files a sync puts in staging. Outside a sync every writer flushes before it
// renames; during one, flushes run in the background and are all awaited before the commit, so the
// receipt still never vouches for bytes that are not on disk and the disk's flush overlaps the next
// download instead of waiting in front of it.
import { versDisque } from '../config/fichiers.js';

export class Vidanges {
  private enCours: Promise<void>[] | null = null;

  /** True from `armer` to `terminer`: writers hand their flushes over instead of awaiting them. */
  get differees(): boolean {
    return this.enCours !== null;
  }

  armer(): void {
    this.enCours = [];
  }

  /** Starts flushing `chemin`; its outcome is met by `terminer`. */
  lancer(chemin: string): void {
    const vidange = versDisque(chemin);
    vidange.catch(() => undefined);
    this.enCours?.push(vidange);
  }

  /** Disarms, then waits for every flush handed over; the first failure fails the commit. */
  async terminer(): Promise<void> {
    const vidanges = this.enCours ?? [];
    this.enCours = null;
    const issues = await Promise.allSettled(vidanges);
    const echec = issues.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (echec) throw echec.reason;
  }
}
