// The text of a Java argument file (`java @<file>`) that gives the JVM's launcher back exactly these
// arguments. Each one is double-quoted on its own line: inside quotes the launcher keeps blanks and
// `#` and `'` as they are and reads a backslash as an escape, so only the backslash, the double quote
// and the line breaks (which would end the token even inside quotes) need one.

const ECHAPPEMENTS: Readonly<Record<string, string>> = { '\\': '\\\\', '"': '\\"', '\n': '\\n', '\r': '\\r', '\t': '\\t', '\f': '\\f' };

function entreGuillemets(argument: string): string {
  // Other control characters pass as "\<char>", which the launcher reads as the character itself.
  // eslint-disable-next-line no-control-regex
  const echappe = argument.replace(/[\\"\u0001-\u001f\u007f]/g, (c) => ECHAPPEMENTS[c] ?? `\\${c}`);
  return `"${echappe}"`;
}

/**
 * One line per argument, the last one ended too: the launcher drops an empty token that the end of
 * the file cuts off. An argument holding a NUL cannot be passed to any program and is refused.
 */
export function texteFichierArguments(args: readonly string[]): string {
  for (const argument of args) {
    if (argument.includes('\0')) throw new Error('Un argument du jeu contient un caractère nul : il ne peut pas être transmis à Java.');
  }
  return args.map((argument) => `${entreGuillemets(argument)}\n`).join('');
}
