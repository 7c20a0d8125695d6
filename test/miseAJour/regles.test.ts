/*
 * Pins the decision rules of the updater with tables of input and expected answer: version order,
 * date reading, the deployment lock, the version tag, the manifest and the release notes. Nothing
 * here needs a server or a real clock, since the lock rule takes the current time and its log
 * output as arguments. Malformed input is expected to come back as a plain value, such as false,
 * null or a refusal, and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  etatDuVerrou, isNewerVersion, lireDateIso, lireManifeste, MESSAGE_VERROU_DEFAUT, notesPlusRecentes, versionDuTag,
} from '../../src/miseAJour/regles.js';

describe('isNewerVersion', () => {
  it.each([
    ['2.62.10', '2.62.9', true],
    ['2.62.9', '2.62.10', false],
    ['2.62', '2.62.0', false],
    ['2.62.0', '2.62', false],
    ['2.62.1', '2.62', true],
    ['2.62.4-beta', '2.62.3', false],
    ['2.62.3', '2.62.4-beta', true],
    ['2.62.4', '2.62.4', false],
    ['3.0.0', '2.99.99', true],
    ['2.63.0', '2.62.99', true],
    ['10.0.0', '9.0.0', true],
    ['2.62.4.9', '2.62.4', false],
    ['2.62.4', '2.62.4.9', false],
    ['abc', '0.0.0', false],
    ['0.0.1', 'abc', true],
    ['', '', false],
    ['1..3', '1.0.2', true],
    ['v2.62.5', '2.62.4', false],
  ])('%s newer than %s: %s', (distante, locale, attendu) => {
    expect(isNewerVersion(distante, locale)).toBe(attendu);
  });
});

describe('lireDateIso', () => {
  // Months in `Date.UTC` start at 0, so 7 is August. Offsets are removed: 14:00 at +02:00 and
  // 07:30 at -0430 are both 12:00 UTC. A text without a zone is read as local time, hence the `new
  // Date` in the last row.
  it.each([
    ['2026-08-26T12:00:00Z', Date.UTC(2026, 7, 26, 12)],
    ['2026-08-26T12:00Z', Date.UTC(2026, 7, 26, 12)],
    ['2026-08-26T12:00:00.250Z', Date.UTC(2026, 7, 26, 12, 0, 0, 250)],
    ['2026-08-26T14:00:00+02:00', Date.UTC(2026, 7, 26, 12)],
    ['2026-08-26T07:30:00-0430', Date.UTC(2026, 7, 26, 12)],
    ['2026-08-26 12:00:00z', Date.UTC(2026, 7, 26, 12)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-08-26T12:00:00', new Date(2026, 7, 26, 12).getTime()],
  ])('%s reads', (texte, attendu) => {
    expect(lireDateIso(texte)).toBe(attendu);
  });

  // A day that does not exist, such as 30 February, must give null and not roll over into March. A
  // date without a time, hour 24 and other date styles are refused as well.
  it.each([
    '', 'hier', '2026-08-26', '26/08/2026 12:00', 'Wed, 26 Aug 2026 12:00:00 GMT', 'August 26, 2026 12:00',
    '2026-02-30T00:00:00Z', '2025-02-29T00:00:00Z', '2026-13-01T00:00:00Z', '2026-08-26T24:00:00Z',
    '2026-08-26T12:60:00Z', '2026-08-26T12:00:00+25:00', '2026-08-26T12:00:00ZZ', '1782475200000',
  ])('%j does not', (texte) => {
    expect(lireDateIso(texte)).toBeNull();
  });
});

describe('etatDuVerrou', () => {
  const MAINTENANT = Date.UTC(2026, 7, 26, 12);
  // A negative number of minutes gives a date in the future.
  const ilYa = (minutes: number): string => new Date(MAINTENANT - minutes * 60_000).toISOString();
  const etat = (bloc: unknown): { etat: ReturnType<typeof etatDuVerrou>; lignes: string[] } => {
    const lignes: string[] = [];
    return { etat: etatDuVerrou(bloc, { maintenant: MAINTENANT, erreur: (l) => lignes.push(l) }), lignes };
  };
  const REPOS = { actif: false, message: '', depuis: null, expire: false };

  // Any falsy `en_cours` means no lock, and the valid `depuis` beside it is then ignored: the
  // resting state carries a null date.
  it.each([
    ['no block', undefined],
    ['null', null],
    ['a block that is not an object', true],
    ['en_cours absent', { depuis: ilYa(1) }],
    ['en_cours false', { en_cours: false, depuis: ilYa(1) }],
    ['en_cours 0', { en_cours: 0, depuis: ilYa(1) }],
    ['en_cours empty', { en_cours: '', depuis: ilYa(1) }],
  ])('rests with %s, silently', (_nom, bloc) => {
    expect(etat(bloc)).toEqual({ etat: REPOS, lignes: [] });
  });

  it('is active inside its life, with its own message or the default one', () => {
    expect(etat({ en_cours: true, depuis: ilYa(10), message: 'Déploiement 2.63 en cours.' })).toEqual({
      etat: { actif: true, message: 'Déploiement 2.63 en cours.', depuis: ilYa(10), expire: false },
      lignes: [],
    });
    // Blank text and non-text both fall back to the default message. `en_cours: 1` shows that any
    // truthy value, not just true, sets the lock.
    for (const message of [undefined, '', '   ', 42]) {
      expect(etat({ en_cours: 1, depuis: ilYa(10), message }).etat.message).toBe(MESSAGE_VERROU_DEFAUT);
    }
  });

  // A life that is not a positive finite number, or text holding one, falls back to 30 minutes: 29
  // minutes is still active, 31 is not. A lock dated two hours ahead has a negative age and so
  // stays active.
  it.each([
    // [duree_max_minutes, minutes since, active]
    [undefined, 29, true],
    [undefined, 31, false],
    [0, 31, false],
    [-5, 31, false],
    ['abc', 31, false],
    ['', 31, false],
    [null, 31, false],
    [true, 31, false],
    ['Infinity', 31, false],
    [60, 45, true],
    ['60', 45, true],
    [' 60 ', 61, false],
    [0.5, 1, false],
    [30, -120, true],
  ])('life %j, set %i min ago: active %s', (duree, minutes, actif) => {
    const { etat: e } = etat({ en_cours: true, depuis: ilYa(minutes), duree_max_minutes: duree });
    expect(e).toEqual({ actif, message: MESSAGE_VERROU_DEFAUT, depuis: ilYa(minutes), expire: !actif });
  });

  // The ages in the log line are rounded to whole minutes, so 45.4 is shown as 45. The life shown
  // is the one applied, here 30 by default and then 90 read from text.
  it('drops a lock older than its life and says so', () => {
    expect(etat({ en_cours: true, depuis: ilYa(45.4) })).toEqual({
      etat: { actif: false, message: MESSAGE_VERROU_DEFAUT, depuis: ilYa(45.4), expire: true },
      lignes: ['[VERROU] ignoré : posé il y a 45 min, au-delà des 30 min annoncées. Déploiement probablement interrompu.'],
    });
    expect(etat({ en_cours: true, depuis: ilYa(100), duree_max_minutes: '90' }).lignes).toEqual([
      '[VERROU] ignoré : posé il y a 100 min, au-delà des 90 min annoncées. Déploiement probablement interrompu.',
    ]);
  });

  // Without a usable date no age can be computed, so the lock holds even with a life of one
  // minute. The returned date is null, and the raw value appears only in the log line, objects as
  // JSON.
  it.each([
    [undefined, '(absente)'],
    ['hier soir', 'hier soir'],
    ['2026-02-30T10:00:00Z', '2026-02-30T10:00:00Z'],
    [1782475200000, '1782475200000'],
    [{ jour: 26 }, '{"jour":26}'],
  ])('respects a lock whose date %j cannot be used, and never lets it expire', (depuis, montre) => {
    expect(etat({ en_cours: true, depuis, duree_max_minutes: 1 })).toEqual({
      etat: { actif: true, message: MESSAGE_VERROU_DEFAUT, depuis: null, expire: false },
      lignes: [`[VERROU] posé sans date exploitable : ${montre}`],
    });
  });
});

describe('versionDuTag', () => {
  // The first complete tag wins, and a broken start does not hide a later one:
  // '[cv:1.2][cv:4.5.6]' gives 4.5.6. Exactly three groups of ASCII digits are accepted, in
  // lower-case 'cv' brackets with nothing else inside. The text is returned as written, leading
  // zeros included.
  it.each([
    ['§bBienvenue §r[cv:0.49.12]§7 bon jeu !', '0.49.12'],
    ['[cv:1.2.3]', '1.2.3'],
    ['[cv:1.2.3] puis [cv:9.9.9]', '1.2.3'],
    ['[cv:[cv:1.2.3]', '1.2.3'],
    ['[cv:1.2][cv:4.5.6]', '4.5.6'],
    ['[cv:01.002.3]', '01.002.3'],
    ['[cv:1.2]', null],
    ['[cv:1.2.3.4]', null],
    ['[CV:1.2.3]', null],
    ['[cv: 1.2.3]', null],
    ['[cv:1.2.3', null],
    ['cv:1.2.3]', null],
    ['[cv:-1.2.3]', null],
    ['[cv:1.2.3\n]', null],
    ['[cv:§a1.2.3]', null],
    ['[cv:1.2.3-beta]', null],
    ['[cv:١.٢.٣]', null],
    ['[cv:１.２.３]', null],
    ['［cv:1.2.3］', null],
    ['', null],
    [undefined, null],
    [123, null],
    [{ text: '[cv:1.2.3]' }, null],
  ])('%j gives %j', (description, attendu) => {
    expect(versionDuTag(description)).toBe(attendu);
  });

  it('reads a huge hostile text to its end', () => {
    // A hundred thousand false starts are followed by a very long number that never closes. A
    // search that rescans the rest of the text from each start would take quadratic time here.
    const piege = `${'[cv:1.1.'.repeat(100_000)}[cv:${'7'.repeat(100_000)}.1`;
    expect(versionDuTag(`${piege}[cv:2.0.1]`)).toBe('2.0.1');
    expect(versionDuTag(piege)).toBeNull();
  });
});

describe('lireManifeste', () => {
  // An array is refused although JavaScript calls it an object. A numeric version such as 263 is
  // treated like a missing one.
  it.each([
    [null, "latest.json ne contient pas d'objet JSON"],
    [[{ version: '2.63.0' }], "latest.json ne contient pas d'objet JSON"],
    ['2.63.0', "latest.json ne contient pas d'objet JSON"],
    [{}, 'latest.json ne publie pas de version'],
    [{ version: '' }, 'latest.json ne publie pas de version'],
    [{ version: 263 }, 'latest.json ne publie pas de version'],
  ])('refuses %j', (valeur, erreur) => {
    expect(lireManifeste(valeur)).toEqual({ ok: false, erreur });
  });

  it('reads the fields it knows, a field of another type as null', () => {
    // The version is trimmed, while the date stays raw text that is not checked here. The number
    // in `packRevision` becomes null, as do the absent `changelog` and `sha256`, so callers need
    // to test for null only.
    expect(lireManifeste({ version: ' 2.63.0 ', packRevision: 2, url: 'https://x/y.exe', filename: null, date: '26 août', release: 'x' })).toEqual({
      ok: true,
      manifeste: { version: '2.63.0', packRevision: null, url: 'https://x/y.exe', filename: null, changelog: null, date: '26 août', sha256: null, release: 'x' },
    });
  });
});

describe('notesPlusRecentes', () => {
  // The version is typed `unknown` so that the tests can also build entries with a number or
  // undefined in its place.
  const entree = (version: unknown): Record<string, unknown> => ({ version, date: '2026-08-26', description: `v${String(version)}`, changes: [] });

  it('keeps the first eight newer entries, in file order', () => {
    // The list runs from 2.63.11 down to 2.63.0, all newer than 2.62.4, so only the limit of eight
    // can stop it at 2.63.4.
    const douze = Array.from({ length: 12 }, (_, i) => entree(`2.63.${11 - i}`));
    expect(notesPlusRecentes(douze, '2.62.4').map((e) => e.version)).toEqual(
      ['2.63.11', '2.63.10', '2.63.9', '2.63.8', '2.63.7', '2.63.6', '2.63.5', '2.63.4'],
    );
  });

  it('skips entries that are not newer or carry no version text', () => {
    const entrees = [entree('2.62.6'), null, 'x', entree(263), entree(undefined), entree('2.62.4'), entree('2.62.5'), entree('2.61.0')];
    expect(notesPlusRecentes(entrees, '2.62.4')).toEqual([entree('2.62.6'), entree('2.62.5')]);
    // An entry equal to the installed version is not newer, so 2.62.6 leaves nothing to show.
    expect(notesPlusRecentes(entrees, '2.62.6')).toEqual([]);
  });
});
