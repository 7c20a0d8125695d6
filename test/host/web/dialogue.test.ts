// The web host's file dialog with stand-ins for zenity and kdialog: small shell scripts on a
// private PATH that record their arguments and answer as a real one would.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { argumentsDialogue, choisirFichierBureau, lireIssueDialogue, trouverOutilDialogue } from '../../../src/host/web/dialogue.js';
import type { FileRequest } from '../../../src/host/Host.js';
import { dossierTemporaire } from '../../support/dossiers.js';

/**
 * The single lower-case extension is enough to check both spellings, since the filters expected
 * below read `*.png *.PNG`.
 */
const DEMANDE: FileRequest = { title: 'Choisir un skin', filterName: 'Skin Minecraft (PNG)', extensions: ['png'] };

/** A desktop session's display, without which neither tool can show itself. */
const ECRAN = { DISPLAY: ':0' };

/**
 * `nom` in a fresh folder: writes its arguments one per line to `trace`, prints `sortie`, writes
 * `erreur` then `bruit` bytes to its error stream, exits with `code`.
 */
function outil(nom: string, sortie: string, code: number, erreur = '', bruit = 0): { dossier: string; trace: string } {
  const dossier = dossierTemporaire('cv-dialogue-');
  const trace = join(dossier, 'trace.txt');
  const script = join(dossier, nom);
  // The doubled backslash reaches the script as `\0`, so tr replaces the NUL bytes read from
  // /dev/zero with x. With `bruit` at 0 the line is left out altogether.
  const flot = bruit > 0 ? `head -c ${bruit} /dev/zero | tr '\\0' x >&2\n` : '';
  // The arguments are recorded first, so the trace exists once the script has run, even when it
  // then fails. `sortie` and `erreur` are pasted between single quotes and must not contain one.
  // They are printed with no newline added: a caller that wants one puts it in the text.
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > '${trace}'\nprintf '%s' '${erreur}' >&2\n${flot}printf '%s' '${sortie}'\nexit ${code}\n`);
  // Without the execute bit the lookup would pass over the tool, as the last case of the next test
  // shows.
  chmodSync(script, 0o755);
  return { dossier, trace };
}

describe('finding the desktop dialog', () => {
  it('prefers zenity, then kdialog, and never a relative PATH entry', () => {
    const zenity = outil('zenity', '', 0);
    const kdialog = outil('kdialog', '', 0);
    // kdialog's folder comes first in this PATH and zenity still wins: the choice goes by tool,
    // not by the order of the folders.
    expect(trouverOutilDialogue({ PATH: `${kdialog.dossier}:${zenity.dossier}` })).toEqual({ genre: 'zenity', chemin: join(zenity.dossier, 'zenity') });
    expect(trouverOutilDialogue({ PATH: kdialog.dossier })).toEqual({ genre: 'kdialog', chemin: join(kdialog.dossier, 'kdialog') });
    // `.` and `bin` would depend on the current directory. The one absolute entry holds neither
    // tool, so the answer is null.
    expect(trouverOutilDialogue({ PATH: `.:bin:${dossierTemporaire()}` })).toBeNull();
    expect(trouverOutilDialogue({})).toBeNull();
    // Present but not executable does not count.
    const inerte = dossierTemporaire();
    // writeFileSync creates the file without execute permission, which leaves the right name in
    // the right place but nothing to run.
    writeFileSync(join(inerte, 'zenity'), '');
    expect(trouverOutilDialogue({ PATH: inerte })).toBeNull();
  });
});

describe('the dialog', () => {
  it('builds each tool’s arguments: one file, the title, the filter, the starting folder', () => {
    // The folder is given without its final slash and gets one. The kdialog case below already has
    // it and must not end up with two.
    expect(argumentsDialogue('zenity', DEMANDE, '/home/joueuse')).toEqual([
      '--file-selection', '--title=Choisir un skin', '--file-filter=Skin Minecraft (PNG) | *.png *.PNG', '--filename=/home/joueuse/',
    ]);
    // kdialog takes the folder and the filter by position, with the patterns before the label, the
    // reverse of zenity's order.
    expect(argumentsDialogue('kdialog', DEMANDE, '/home/joueuse/')).toEqual([
      '--title', 'Choisir un skin', '--getopenfilename', '/home/joueuse/', '*.png *.PNG|Skin Minecraft (PNG)',
    ]);
  });

  // Columns are exit code, output, error stream and expected reading, where null means failure.
  // Code 1 is ambiguous: it stays a cancellation with a harmless Gtk message, but not when the
  // display could not be opened. One final newline is dropped; a relative path or two lines are no
  // valid choice. Node gives a null code when a signal ended the process.
  it.each<[number | null, string, string, unknown]>([
    [0, '/home/joueuse/skin.png\n', '', { path: '/home/joueuse/skin.png' }],
    [0, '/home/joueuse/mon skin (2).png', '', { path: '/home/joueuse/mon skin (2).png' }],
    [1, '', '', { cancelled: true }],
    [1, '', 'Gtk-Message: GtkDialog mapped without a transient parent. This is discouraged.', { cancelled: true }],
    // zenity's exit when its display cannot be opened: a failure, not the player's cancellation.
    [1, '', '(zenity:4242): Gtk-WARNING **: 10:00:00.000: cannot open display: :0', null],
    [0, '\n', '', { cancelled: true }],
    [0, 'relatif.png\n', '', null],
    [0, '/a.png\n/b.png\n', '', null],
    [5, '', '', null],
    [null, '', '', null],
  ])('code %s with %j and %j on the error stream', (code, sortie, erreur, attendu) => {
    expect(lireIssueDialogue(code, sortie, erreur)).toEqual(attendu);
  });

  it.each(['zenity', 'kdialog'])('runs %s with an argument list, never through a shell', async (nom) => {
    const { dossier, trace } = outil(nom, '/home/joueuse/skin.png\n', 0);
    const temoin = join(dossier, 'shell-a-tourne');
    // Both forms of command substitution are in the title, so a shell expanding either would
    // create `temoin`.
    const demande: FileRequest = { ...DEMANDE, title: `Choisir un skin $(touch ${temoin}); \`touch ${temoin}\`` };
    const erreurs: string[] = [];
    // Spaces in the starting folder would split it into several arguments if the list were ever
    // joined into one command line.
    const depart = join(dossier, 'départ avec espaces');
    mkdirSync(depart);
    expect(await choisirFichierBureau(demande, { env: { PATH: dossier, ...ECRAN }, depart, erreur: (l) => erreurs.push(l) })).toEqual({ path: '/home/joueuse/skin.png' });
    // The trace ends with a newline, so split leaves an empty last item that slice removes. What
    // remains must match item for item, with the title still on one line.
    expect(readFileSync(trace, 'utf8').split('\n').slice(0, -1)).toEqual(argumentsDialogue(nom as 'zenity' | 'kdialog', demande, depart));
    expect(existsSync(temoin)).toBe(false);
    expect(erreurs).toEqual([]);
  });

  it('answers a cancellation, and hands over to the page when the tool fails or is absent', async () => {
    const erreurs: string[] = [];
    const annule = outil('zenity', '', 1);
    expect(await choisirFichierBureau(DEMANDE, { env: { PATH: annule.dossier, ...ECRAN }, erreur: (l) => erreurs.push(l) })).toEqual({ cancelled: true });
    const casse = outil('kdialog', '', 254);
    expect(await choisirFichierBureau(DEMANDE, { env: { PATH: casse.dossier, ...ECRAN }, erreur: (l) => erreurs.push(l) })).toEqual({ pagePicker: true });
    // One line in all: the cancellation before it wrote nothing, because it is an answer and not a
    // failure.
    expect(erreurs).toEqual(['[WEB] dialogue de fichier kdialog en échec (code 254) : la page propose son propre sélecteur.']);
    expect(await choisirFichierBureau(DEMANDE, { env: { PATH: dossierTemporaire(), ...ECRAN }, erreur: (l) => erreurs.push(l) })).toEqual({ pagePicker: true });
    // Still one line: a missing tool leads to the page's picker without being reported.
    expect(erreurs).toHaveLength(1);
  });

  it('hands over to the page when zenity cannot open its display, instead of reading a cancellation', async () => {
    const erreurs: string[] = [];
    // Same code 1 and empty output as the cancellation above. The error text alone changes the
    // result, and it is quoted in the log line.
    const aveugle = outil('zenity', '', 1, 'cannot open display: :0');
    expect(await choisirFichierBureau(DEMANDE, { env: { PATH: aveugle.dossier, ...ECRAN }, erreur: (l) => erreurs.push(l) })).toEqual({ pagePicker: true });
    expect(erreurs).toEqual(['[WEB] dialogue de fichier zenity en échec (code 1 : cannot open display: :0) : la page propose son propre sélecteur.']);
  });

  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['no display at all', {}, false],
    ['empty display names', { DISPLAY: '', WAYLAND_DISPLAY: '' }, false],
    ['an X display', { DISPLAY: ':0' }, true],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, true],
  ])('with %s, shows the dialog only where it can be seen', async (_cas, ecran, montre) => {
    const { dossier, trace } = outil('zenity', '/home/joueuse/skin.png\n', 0);
    const erreurs: string[] = [];
    const choix = await choisirFichierBureau(DEMANDE, { env: { PATH: dossier, ...ecran }, erreur: (l) => erreurs.push(l) });
    expect(choix).toEqual(montre ? { path: '/home/joueuse/skin.png' } : { pagePicker: true });
    // The trace appears once the script runs, so its absence proves that the tool was not started,
    // rather than started and its answer dropped.
    expect(existsSync(trace)).toBe(montre);
    expect(erreurs).toEqual([]);
  });

  it('keeps the chosen path however much the toolkit writes on its error stream', async () => {
    // A pipe on Linux holds 64 KiB by default, so a tool writing 204,800 bytes to a stream nobody
    // drains would block before printing its path.
    const bavard = outil('zenity', '/home/joueuse/skin.png\n', 0, '', 200 * 1024);
    const erreurs: string[] = [];
    expect(await choisirFichierBureau(DEMANDE, { env: { PATH: bavard.dossier, ...ECRAN }, erreur: (l) => erreurs.push(l) })).toEqual({ path: '/home/joueuse/skin.png' });
    expect(erreurs).toEqual([]);
  });
});
