// The bytes of an argument file as the JVM's launcher will read them. It takes the file's bytes as
// it takes its command line: UTF-8 on Linux and macOS, and on Windows the ANSI code page, into which
// Windows itself turns a command line (a character the page lacks would reach Java as "?").

/** 'utf-8', a Windows ANSI code page number, or 'inconnue' when the system could not say. */
export type PageCode = 'utf-8' | number | 'inconnue';

/** WHATWG names of the ANSI code pages, as the runtime's TextDecoder knows them. */
function nomEncodage(page: number): string | undefined {
  if (page === 874 || (page >= 1250 && page <= 1258)) return `windows-${page}`;
  return { 932: 'shift_jis', 936: 'gbk', 949: 'euc-kr', 950: 'big5' }[page];
}

// Windows-1252 above 0x7f: Latin-1 but for 0x80–0x9f, whose letters Node 20's TextDecoder gets
// wrong (it reads the page as Latin-1). The five bytes Windows leaves unassigned keep their C1 code.
const WINDOWS_1252_80_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function table1252(): Map<number, readonly number[]> {
  const carte = new Map<number, readonly number[]>();
  for (let octet = 0x80; octet <= 0xff; octet++) {
    carte.set(octet < 0xa0 ? WINDOWS_1252_80_9F.charCodeAt(octet - 0x80) : octet, [octet]);
  }
  return carte;
}

const tables = new Map<string, Map<number, readonly number[]>>();

/** Code point → bytes of the page, built once by decoding every one- and two-byte sequence. */
function table(nom: string): Map<number, readonly number[]> {
  const deja = tables.get(nom);
  if (deja !== undefined) return deja;
  if (nom === 'windows-1252') {
    const carte = table1252();
    tables.set(nom, carte);
    return carte;
  }
  const decodeur = new TextDecoder(nom, { fatal: true });
  const lire = (octets: number[]): number | undefined => {
    try {
      const texte = decodeur.decode(Uint8Array.from(octets));
      const point = texte.codePointAt(0);
      return point !== undefined && String.fromCodePoint(point) === texte ? point : undefined;
    } catch {
      return undefined;
    }
  };
  const carte = new Map<number, readonly number[]>();
  const poser = (octets: number[]): boolean => {
    const point = lire(octets);
    if (point === undefined) return false;
    if (point >= 0x80 && !carte.has(point)) carte.set(point, octets);
    return true;
  };
  for (let premier = 0x80; premier <= 0xff; premier++) {
    // A byte that means nothing alone may lead a pair (the East Asian pages).
    if (!poser([premier])) for (let second = 0x40; second <= 0xff; second++) poser([premier, second]);
  }
  tables.set(nom, carte);
  return carte;
}

/** Refused rather than turned into "?": the game would look for a path that does not exist. */
export class CaractereIntransmissible extends Error {
  override readonly name = 'CaractereIntransmissible';
}

export function octetsFichierArguments(texte: string, page: PageCode): Buffer {
  if (page === 'utf-8' || page === 65001) return Buffer.from(texte, 'utf8');
  const nom = typeof page === 'number' ? nomEncodage(page) : undefined;
  const carte = nom === undefined ? undefined : table(nom);
  const octets: number[] = [];
  for (const caractere of texte) {
    const point = caractere.codePointAt(0) ?? 0;
    if (point < 0x80) {
      octets.push(point);
      continue;
    }
    const suite = carte?.get(point);
    if (suite === undefined) {
      const systeme = page === 'inconnue' ? 'la page de code de Windows n’a pas pu être lue' : `la page de code ${page} de Windows ne l’a pas`;
      throw new CaractereIntransmissible(
        `Le jeu ne peut pas être lancé : un de ses arguments (un chemin, le plus souvent) contient « ${caractere} », que Java ne peut pas recevoir ici (${systeme}). Choisis un dossier de données dont le chemin n’a pas ce caractère.`,
      );
    }
    octets.push(...suite);
  }
  return Buffer.from(octets);
}
