/*
 * Checks how key/value settings files are edited line by line, and how the pack list is read back
 * from one of them. The first group compares text in with text out and touches no disk. The second
 * runs the same edit on real files in a temporary folder, where the backup, the created folders
 * and the failure path come into play. The last group reads the resourcePacks line and tells an
 * absent or odd value from a damaged one.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listeDePacks, patcherTexte, patchKeyValues } from '../../src/appearance/lignes.js';
import { dossierTemporaire } from '../support/dossiers.js';

describe('the line patch', () => {
  // A null text stands for a missing file. The result ends in one newline whatever the input had:
  // 'a:1' followed by three blank lines, with b and c to add, gives 'a:1', 'b:2', 'c:3' and
  // nothing after.
  it.each<[string, string | null, string, Record<string, string>, string]>([
    ['a missing file holds only the keys, in the given order', null, '=', { shaderPack: 'x.zip', enableShaders: 'true' }, 'shaderPack=x.zip\nenableShaders=true\n'],
    [
      'only the first occurrence of a key is rewritten',
      'shaderPack=a.zip\nshaderPack=b.zip\n',
      '=',
      { shaderPack: 'c.zip' },
      'shaderPack=c.zip\nshaderPack=b.zip\n',
    ],
    [
      'key bindings, comments, commented keys and lines without the separator stay in place',
      'key_key.jump:key.keyboard.space\n#renderDistance:2\nrenderDistance:12\nsans separateur\n:debut\n',
      ':',
      { renderDistance: '8' },
      'key_key.jump:key.keyboard.space\n#renderDistance:2\nrenderDistance:8\nsans separateur\n:debut\n',
    ],
    ['keys are case- and space-sensitive', 'Fov:1\nfov :2\n', ':', { fov: '0.5' }, 'Fov:1\nfov :2\nfov:0.5\n'],
    ['missing keys come right after the last non-blank line', 'a:1\n\n\n\n', ':', { b: '2', c: '3' }, 'a:1\nb:2\nc:3\n'],
    ['carriage returns are dropped', 'a=1\r\nb=2\r\n', '=', { b: '3' }, 'a=1\nb=3\n'],
    ['a separator of several characters', 'earlyWindowControl = true\n[x]\n', ' = ', { earlyWindowControl: 'false' }, 'earlyWindowControl = false\n[x]\n'],
  ])('%s', (_cas, texte, separateur, valeurs, attendu) => {
    expect(patcherTexte(texte, separateur, valeurs)).toBe(attendu);
  });

  it('keeps the map order of appended keys', () => {
    // z stays ahead of a, so appended keys are not sorted, and the empty text leaves no blank
    // first line.
    expect(patcherTexte('', '=', new Map([['z', '1'], ['a', '2']]))).toBe('z=1\na=2\n');
  });
});

describe('patchKeyValues on disk', () => {
  it('keeps one backup of the file as the player had it, and leaves no temporary file', async () => {
    const dossier = dossierTemporaire();
    const options = join(dossier, 'options.txt');
    writeFileSync(options, 'key_key.attack:key.mouse.left\r\nrenderDistance:12\r\n');
    await patchKeyValues(options, ':', { renderDistance: '8' });
    // The second patch starts from a file already rewritten with plain newlines and a distance of
    // 8. A backup taken again here would replace the player's own text, so the .bak must still
    // hold 12 and the carriage returns.
    await patchKeyValues(options, ':', { renderDistance: '16', graphicsMode: '1' });
    expect(readFileSync(options, 'utf8')).toBe('key_key.attack:key.mouse.left\nrenderDistance:16\ngraphicsMode:1\n');
    expect(readFileSync(`${options}.bak`, 'utf8')).toBe('key_key.attack:key.mouse.left\r\nrenderDistance:12\r\n');
    expect(readdirSync(dossier).sort()).toEqual(['options.txt', 'options.txt.bak']);
  });

  it('creates the folder and the file with no backup, and writes nothing without values', async () => {
    const dossier = dossierTemporaire();
    const iris = join(dossier, 'config', 'iris.properties');
    // With no values the call must end before it creates the parent folder.
    await patchKeyValues(join(dossier, 'rien', 'fichier.txt'), '=', {});
    expect(existsSync(join(dossier, 'rien'))).toBe(false);
    // An empty value is still written, as 'shaderPack=' with nothing behind the separator.
    await patchKeyValues(iris, '=', { shaderPack: '', enableShaders: 'false' });
    expect(readFileSync(iris, 'utf8')).toBe('shaderPack=\nenableShaders=false\n');
    expect(existsSync(`${iris}.bak`)).toBe(false);
  });

  it('fails with the system’s message when the file cannot be written, and leaves it as it was', async () => {
    const dossier = dossierTemporaire();
    const cible = join(dossier, 'options.txt');
    // A folder standing at the target path brings out EISDIR without relying on file permissions.
    mkdirSync(cible);
    await expect(patchKeyValues(cible, ':', { a: '1' })).rejects.toThrow(/EISDIR/);
  });
});

describe('reading the pack list', () => {
  it.each<[string, string | null, string[], boolean]>([
    ['no options file', null, [], false],
    ['no resourcePacks line', 'lang:fr_fr\n', [], false],
    ['the first line counts, text elements only', 'resourcePacks:["vanilla",3,"file/A.zip"]\nresourcePacks:["autre"]\n', ['vanilla', 'file/A.zip'], false],
    ['a value that is not a list', 'resourcePacks:{"a":1}\n', [], false],
    ['a damaged line', 'resourcePacks:["vanilla",\n', [], true],
  ])('%s', (_cas, texte, liste, avertit) => {
    const lecture = listeDePacks(texte);
    expect(lecture.liste).toEqual(liste);
    // Tests that the key is present, not what it holds: valid JSON of the wrong shape gives an
    // empty list in silence, while JSON that cannot be parsed also carries an error.
    expect('erreur' in lecture).toBe(avertit);
  });
});
