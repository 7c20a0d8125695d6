/*
 * Pins down the text texteFichierArguments builds from a list of JVM arguments: each one comes out
 * in double quotes on its own line. The table sends single arguments through, the tests below it
 * cover lists and the refused character.
 */
import { describe, expect, it } from 'vitest';
import { texteFichierArguments } from '../../src/launcher/syntaxeArgumentsJvm.js';

describe('argument file text', () => {
  // The third column is the expected line without its newline. Source escapes hide one level: the
  // text a\b must come out as a\\b. A control character with no letter escape, such as U+0001,
  // stays raw behind one backslash.
  it.each<[string, string, string]>([
    ['a plain option', '-Xmx4096M', '"-Xmx4096M"'],
    ['spaces and tabs', 'a b\tc', '"a b\\tc"'],
    ['double quotes', 'say "hi"', '"say \\"hi\\""'],
    ['single quotes', "it's", `"it's"`],
    ['a comment sign', '#not-a-comment', '"#not-a-comment"'],
    ['backslashes', 'a\\b\\\\c\\', '"a\\\\b\\\\\\\\c\\\\"'],
    ['a Windows path', 'C:\\Users\\Léa\\AppData\\Roaming\\cindervault-neoforge\\minecraft', '"C:\\\\Users\\\\Léa\\\\AppData\\\\Roaming\\\\cindervault-neoforge\\\\minecraft"'],
    ['a Windows class path', 'C:\\a.jar;C:\\b c\\d.jar', '"C:\\\\a.jar;C:\\\\b c\\\\d.jar"'],
    ['an @ at the start', '@fichier', '"@fichier"'],
    ['two @ at the start', '@@fichier', '"@@fichier"'],
    ['line breaks', 'un\ndeux\r\ntrois', '"un\\ndeux\\r\\ntrois"'],
    ['a form feed', 'a\fb', '"a\\fb"'],
    ['other control characters', 'a\u0001b\u001bc\u007f', '"a\\\u0001b\\\u001bc\\\u007f"'],
    ['unicode', 'Ωmega ✓ 日本 🎮', '"Ωmega ✓ 日本 🎮"'],
    ['a placeholder-like text', '${auth_access_token}', '"${auth_access_token}"'],
    ['an empty string', '', '""'],
  ])('%s', (_cas, argument, ligne) => {
    expect(texteFichierArguments([argument])).toBe(`${ligne}\n`);
  });

  it('puts one argument per line, the last one ended too', () => {
    // The empty last argument must still give "", or the program would receive three arguments
    // instead of four.
    expect(texteFichierArguments(['-cp', 'a.jar', 'Main', ''])).toBe('"-cp"\n"a.jar"\n"Main"\n""\n');
    expect(texteFichierArguments([])).toBe('');
  });

  it('refuses an argument no program could receive', () => {
    expect(() => texteFichierArguments(['ok', 'a\0b'])).toThrow(/caractère nul/);
  });
});
