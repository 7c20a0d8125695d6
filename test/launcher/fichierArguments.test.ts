// The argument file's life: its private folder, its mode, its removal once the JVM has read it and
// the removal of what a crash left behind.
import { EventEmitter } from 'node:events';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DELAI_RETRAIT_MS,
  ecrireFichierArguments,
  nettoyerFichiersAbandonnes,
  preparerDossierLancement,
  retirerApresLecture,
  type ProcessusLecteur,
} from '../../src/launcher/fichierArguments.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { monterTmpfs } from '../support/tmpfs.js';
import { phraseDisquePlein } from '../../src/config/disquePlein.js';

/**
 * getuid does not exist on Windows, where the optional call gives undefined and this is false.
 */
const racine = process.getuid?.() === 0;
/** Above any pid_max Linux allows: never a running process. */
const PID_MORT = 4_999_999;

// Some tests below install fake timers. Restoring them here covers a test that fails midway too,
// so the next one does not wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the private folder', () => {
  it('is created 0700 in the data folder, and an existing one is narrowed to it', () => {
    const donnees = join(dossierTemporaire('cv-donnees-'), 'donnees');
    const dossier = join(donnees, 'lancement');
    preparerDossierLancement(dossier);
    // The mask drops the file type bits that statSync also reports and keeps the permissions
    // alone.
    expect(statSync(dossier).mode & 0o777).toBe(0o700);
    // Widened on purpose: a creation mode has no effect on a folder that already exists, so the
    // second call must change the mode itself.
    chmodSync(dossier, 0o755);
    preparerDossierLancement(dossier);
    expect(statSync(dossier).mode & 0o777).toBe(0o700);
  });

  it.each<[string, (dossier: string) => void, RegExp]>([
    ['a link to a folder', (dossier) => symlinkSync(dossierTemporaire('cv-ailleurs-'), dossier), /n'est pas un dossier/],
    ['a file', (dossier) => writeFileSync(dossier, ''), /n'est pas un dossier/],
  ])('is refused when it is %s, in French', (_cas, poser, message) => {
    // This path does not exist yet, which lets each row put its own link or file there.
    const dossier = join(dossierTemporaire('cv-donnees-'), 'lancement');
    poser(dossier);
    expect(() => preparerDossierLancement(dossier)).toThrow(/^Le jeu n’a pas été lancé : le dossier privé de lancement est refusé/);
    expect(() => preparerDossierLancement(dossier)).toThrow(message);
  });

  it.runIf(racine)('is refused when another account owns it (needs root to hand it over)', () => {
    const dossier = join(dossierTemporaire('cv-donnees-'), 'lancement');
    mkdirSync(dossier, { mode: 0o700 });
    chownSync(dossier, 4242, 4242);
    expect(() => preparerDossierLancement(dossier)).toThrow(/appartient à un autre compte/);
  });
});

describe('the file', () => {
  it('is written 0600, new, with exactly the bytes given', () => {
    const dossier = join(dossierTemporaire('cv-donnees-'), 'lancement');
    preparerDossierLancement(dossier);
    const octets = Buffer.from('"--accessToken"\n"jeton"\n');
    const chemin = ecrireFichierArguments(dossier, octets);
    // The name carries the pid of the launcher that wrote it. The cleanup of abandoned files,
    // tested at the end, relies on that pid.
    expect(chemin.startsWith(join(dossier, `jeu-${process.pid}-`))).toBe(true);
    expect(statSync(chemin).mode & 0o777).toBe(0o600);
    expect(readFileSync(chemin).equals(octets)).toBe(true);
  });

  it('on a full disk, says so in one sentence and leaves nothing', (ctx) => {
    // A small memory file system gives a disk that can really be filled. Where it cannot be
    // mounted, the test is skipped with the reason.
    const montage = monterTmpfs(256 * 1024);
    if (!montage.ok) return ctx.skip(montage.raison);
    const { tmpfs } = montage;
    try {
      const dossier = join(tmpfs.dossier, 'lancement');
      preparerDossierLancement(dossier);
      tmpfs.remplir(4096);
      expect(() => ecrireFichierArguments(dossier, Buffer.alloc(64 * 1024, 0x61))).toThrow(phraseDisquePlein(dossier));
      // The failed write must also remove the file it had created, or a partial argument file
      // would stay in the folder.
      expect(readdirSync(dossier)).toEqual([]);
    } finally {
      tmpfs.demonter();
    }
  });
});

/**
 * The smallest process the removal can watch: an emitter for exit and error, plus two streams the
 * tests write to by hand.
 */
class Enfant extends EventEmitter implements ProcessusLecteur {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
}

describe('removal once read', () => {
  // Starts the removal without waiting for it, so a test can act while it is pending. The flag
  // sits in an object because the test must see it change after this function has returned.
  function preparer(): { chemin: string; enfant: Enfant; retire: { fait: boolean } } {
    const dossier = join(dossierTemporaire('cv-donnees-'), 'lancement');
    preparerDossierLancement(dossier);
    const chemin = ecrireFichierArguments(dossier, Buffer.from('""\n'));
    const enfant = new Enfant();
    const retire = { fait: false };
    void retirerApresLecture(enfant, chemin).then(() => (retire.fait = true));
    return { chemin, enfant, retire };
  }

  it.each<[string, (enfant: Enfant) => void]>([
    ['the first byte on standard output', (e) => e.stdout.write('[main/INFO]')],
    ['the first byte on standard error', (e) => e.stderr.write('Error: could not open')],
    ['the end of the process', (e) => e.emit('exit', 1, null)],
    ['a failure of the process', (e) => e.emit('error', new Error('spawn EACCES'))],
  ])('happens at %s', async (_cas, signal) => {
    vi.useFakeTimers();
    const { chemin, enfant, retire } = preparer();
    // Half the delay passes with no signal and the file must still be there. The later removal can
    // then be put down to the signal under test.
    await vi.advanceTimersByTimeAsync(DELAI_RETRAIT_MS / 2);
    expect(existsSync(chemin)).toBe(true);
    signal(enfant);
    await vi.waitFor(() => expect(retire.fait).toBe(true));
    expect(existsSync(chemin)).toBe(false);
  });

  it('happens after the bounded delay when the game says nothing, and not before', async () => {
    vi.useFakeTimers();
    const { chemin, retire } = preparer();
    // Stops one millisecond short of the limit, then crosses it, to pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(DELAI_RETRAIT_MS - 1);
    expect([existsSync(chemin), retire.fait]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([existsSync(chemin), retire.fait]).toEqual([false, true]);
  });

  it('leaves the output to the game’s own readers', async () => {
    const { enfant, retire } = preparer();
    // Removal reacts to the first byte, so a version that consumed that byte would lose the start
    // of the first line here. Both lines must reach this reader whole and in order.
    const lu: string[] = [];
    enfant.stdout.setEncoding('utf8').on('data', (t: string) => lu.push(t));
    enfant.stdout.write('premiere ligne\n');
    enfant.stdout.write('seconde ligne\n');
    await vi.waitFor(() => expect(retire.fait).toBe(true));
    await vi.waitFor(() => expect(lu.join('')).toBe('premiere ligne\nseconde ligne\n'));
  });
});

describe('files a crash left behind', () => {
  it('are removed unless a running launcher’s game may still be reading them', () => {
    const dossier = join(dossierTemporaire('cv-donnees-'), 'lancement');
    preparerDossierLancement(dossier);
    // Builds names in the launcher's pattern: pid 1234 and number 2 give
    // jeu-1234-0000000000000002.args.
    const nom = (pid: number, n: number): string => `jeu-${pid}-${String(n).padStart(16, '0')}.args`;
    // One file per outcome. A dead pid is removed, and so is this process's own file when it is
    // not listed as in use. The listed one, the one of the living parent process and the name
    // outside the pattern stay.
    const fichiers = {
      mort: nom(PID_MORT, 1),
      celuiCi: nom(process.pid, 2),
      celuiCiEnCours: nom(process.pid, 3),
      autreVivant: nom(process.ppid, 4),
      autreNom: 'notes.txt',
    };
    for (const f of Object.values(fichiers)) writeFileSync(join(dossier, f), '');
    nettoyerFichiersAbandonnes(dossier, new Set([join(dossier, fichiers.celuiCiEnCours)]));
    // Both sides are sorted because the order of a directory listing is not a rule to rely on.
    expect(readdirSync(dossier).sort()).toEqual([fichiers.autreNom, fichiers.autreVivant, fichiers.celuiCiEnCours].sort());
  });

  it('never fails, whether the folder is missing or refused', () => {
    const base = dossierTemporaire('cv-donnees-');
    expect(() => nettoyerFichiersAbandonnes(join(base, 'absent'), new Set())).not.toThrow();
    const ailleurs = dossierTemporaire('cv-ailleurs-');
    // A matching name with a dead pid would be removed if the link were followed, so its survival
    // proves that the cleanup stopped at the link.
    const etranger = join(ailleurs, `jeu-${PID_MORT}-${'0'.repeat(16)}.args`);
    writeFileSync(etranger, '');
    symlinkSync(ailleurs, join(base, 'lien'));
    expect(() => nettoyerFichiersAbandonnes(join(base, 'lien'), new Set())).not.toThrow();
    // Never followed.
    expect(existsSync(etranger)).toBe(true);
  });
});
