/*
 * Pins down the launcher's small rules by their exact results: the bytes of servers.dat, the
 * guiScale line of options.txt, which archive paths and links are accepted, the order of Java
 * runtimes, the NeoForge module path and the heap size. Most cases call a function with literal
 * input and compare what comes back. The guiScale file test alone touches the disk, in a fresh
 * temporary folder, and collects the log lines handed to its callback. In several of these
 * functions null is an ordinary answer, meaning refused, absent or nothing to change, while a
 * thrown error marks input that cannot be used.
 */
import { mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { avecGuiScale, forcerGuiScale, generateServersDat, OPTIONS_PAR_DEFAUT } from '../../src/launcher/reglagesJeu.js';
import { cheminSur, lienSur, ordreRuntimes } from '../../src/launcher/java.js';
import { cheminModulesDe, detailEchec } from '../../src/launcher/neoforge.js';
import { megaOctets } from '../../src/launcher/MoteurJeu.js';

describe('servers.dat', () => {
  it('is the uncompressed NBT list with one entry', () => {
    const attendu =
      '0A 00 00 09 00 07 73 65 72 76 65 72 73 0A 00 00 00 01 08 00 02 69 70 00 01 61 08 00 04 6E 61 6D 65 00 01 62 01 00 0E 61 63 63 65 70 74 54 65 78 74 75 72 65 73 01 00 00';
    // The buffer is cut into spaced pairs of hex digits, so a failure shows which byte moved.
    expect(generateServersDat('b', 'a').toString('hex').toUpperCase().match(/../g)?.join(' ')).toBe(attendu);
  });

  it('counts string lengths in UTF-8 bytes', () => {
    const octets = generateServersDat('Cindervault é', 'play.example');
    // The é takes two bytes in UTF-8, so this name has 13 characters but 14 bytes. A prefix
    // written from the string's own length would say 13 and cut the name short.
    const nom = Buffer.from('Cindervault é', 'utf8');
    const index = octets.indexOf(nom);
    expect(octets.readUInt16BE(index - 2)).toBe(nom.length);
  });
});

describe('guiScale line', () => {
  // A changed text comes back with LF breaks and one final break, even if it came with CRLF. Null
  // means the value is already right, so the CRLF text of the last case is not rewritten merely
  // for its breaks.
  it.each([
    { nom: 'CRLF file, other value', avant: 'lang:fr_fr\r\nguiScale:2\r\nfov:0.5\r\n', apres: 'lang:fr_fr\nguiScale:3\nfov:0.5\n' },
    { nom: 'no line: trailing blanks go, the line is last', avant: 'lang:fr_fr\nfov:0.5\n\n\n', apres: 'lang:fr_fr\nfov:0.5\nguiScale:3\n' },
    { nom: 'only the first of two lines', avant: 'guiScale:1\nguiScale:2\n', apres: 'guiScale:3\nguiScale:2\n' },
    { nom: 'no final break', avant: 'guiScale:4', apres: 'guiScale:3\n' },
    { nom: 'already right', avant: 'lang:fr_fr\r\nguiScale:3\r\n', apres: null },
  ])('$nom', ({ avant, apres }) => {
    expect(avecGuiScale(avant, 3)).toBe(apres);
  });

  it('leaves a right file untouched, creates a missing one, and never throws', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'cv-gui-'));
    const options = join(dossier, 'options.txt');
    writeFileSync(options, OPTIONS_PAR_DEFAUT);
    const ancien = new Date('2020-01-01T00:00:00Z');
    // An old date makes a write visible: rewriting the file, even with identical text, would move
    // its modification time away from 2020.
    utimesSync(options, ancien, ancien);
    const lignes: string[] = [];
    await forcerGuiScale(options, 3, (l) => lignes.push(l));
    expect(statSync(options).mtimeMs).toBe(ancien.getTime());
    expect(lignes).toEqual([]);

    const neuf = join(dossier, 'neuf.txt');
    await forcerGuiScale(neuf, 3, (l) => lignes.push(l));
    expect(readFileSync(neuf, 'utf8')).toBe('guiScale:3\n');

    // The parent folder does not exist, so the write fails. The promise must still resolve, and
    // the failure is told through the callback alone.
    await forcerGuiScale(join(dossier, 'absent', 'options.txt'), 3, (l) => lignes.push(l));
    expect(lignes.at(-1)).toMatch(/^\[CONFIG\] Impossible de forcer guiScale: /);
  });

  it('puts guiScale:3 once, third, in a fresh options.txt', () => {
    const lignes = OPTIONS_PAR_DEFAUT.split('\n');
    expect(lignes.filter((l) => l.startsWith('guiScale:'))).toEqual(['guiScale:3']);
    expect(lignes[2]).toBe('guiScale:3');
    expect(OPTIONS_PAR_DEFAUT.endsWith('key_key.open_accessories_screen:key.keyboard.h\n')).toBe(true);
  });
});

describe('archive entry paths', () => {
  // Accepted names come back normalised, without './', doubled slashes or a final slash.
  // Backslashes count as separators, which is why 'jdk-21\..\..\evil' is refused like its slashed
  // twin.
  it.each([
    ['jdk-21/bin/java', 'jdk-21/bin/java'],
    ['./jdk-21//lib/', 'jdk-21/lib'],
    ['../evil', null],
    ['jdk-21/../../evil', null],
    ['/etc/passwd', null],
    ['C:\\Windows\\evil.dll', null],
    ['jdk-21\\..\\..\\evil', null],
    ['jdk\0/x', null],
    ['', null],
  ])('%j → %j', (nom, attendu) => {
    expect(cheminSur(nom)).toBe(attendu);
  });

  // A target is resolved from the folder holding the link. From jdk/Contents/MacOS,
  // '../Home/lib/libjli.dylib' gives jdk/Contents/Home/lib/libjli.dylib, still under jdk. From
  // jdk/bin, '../../outside' lands beside jdk and is refused.
  it.each([
    ['jdk/Contents/MacOS/libjli.dylib', '../Home/lib/libjli.dylib', true],
    ['jdk/bin/java', 'jdk2/bin/java', true],
    ['jdk/bin/lien', '../../outside', false],
    ['jdk/bin/lien', '/usr/bin/java', false],
    ['jdk/lien', '..', false],
  ])('link %s → %s stays inside: %s', (nom, cible, attendu) => {
    expect(lienSur(nom, cible)).toBe(attendu);
  });
});

describe('Java runtimes order', () => {
  it('puts names with 21 first, each group in listing order', () => {
    expect(ordreRuntimes(['jdk-17', 'jdk-21.0.5+11', 'zulu8', 'temurin-21'])).toEqual(['jdk-21.0.5+11', 'temurin-21', 'jdk-17', 'zulu8']);
  });
});

describe('NeoForge module path', () => {
  const lib = '/jeu/libraries';
  // The placeholders stand in single quotes, so they reach the function as literal text. Each
  // occurs more than once, so replacing just the first occurrence would fail here.
  it.each([
    {
      nom: 'every placeholder replaced',
      jvm: ['-x', '-p', '${library_directory}/a.jar${classpath_separator}${library_directory}/b.jar${classpath_separator}${library_directory}/c.jar', '--add-modules'],
      attendu: '/jeu/libraries/a.jar:/jeu/libraries/b.jar:/jeu/libraries/c.jar',
    },
    { nom: 'no -p', jvm: ['-Dx=y', { rules: [] }], attendu: null },
    { nom: 'no arguments at all', jvm: undefined, attendu: null },
  ])('$nom', ({ jvm, attendu }) => {
    expect(cheminModulesDe(jvm === undefined ? {} : { arguments: { jvm } }, lib, ':')).toBe(attendu);
  });

  // Null is kept for a profile that has no -p; a -p without its value is an error instead.
  it('refuses a -p with nothing after it', () => {
    expect(() => cheminModulesDe({ arguments: { jvm: ['-p'] } }, lib, ':')).toThrow();
  });

  it('keeps at most 500 characters of the installer’s words, errors first', () => {
    // All 400 characters of the first argument are kept, which leaves 500 - 400 = 100 for the
    // second.
    const detail = detailEchec('E'.repeat(400), 'S'.repeat(400));
    expect(detail).toBe('E'.repeat(400) + 'S'.repeat(100));
  });
});

describe('heap sizes', () => {
  it('reads whole gigabytes as megabytes and refuses anything else', () => {
    // 8 × 1024 = 8192. The unit must be a capital G after a positive whole number.
    expect(megaOctets('8G')).toBe(8192);
    for (const faux of ['8', '8g', '1.5G', '0G', '-2G', 'G', '8GB']) expect(() => megaOctets(faux)).toThrow(/Mémoire invalide/);
  });
});
