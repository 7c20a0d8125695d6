/*
 * Checks how a full disk is recognised inside an error and turned into one French sentence for the
 * player. The rows bury a system error in an HTTP failure, a game file failure, a chain of causes,
 * an aggregate or a message between threads, and expect its code back. The rest checks the
 * wording, then that the sentence made nearest the write passes unchanged through the callers
 * above.
 */
import { describe, expect, it } from 'vitest';
import { codeDisquePlein, disquePlein, ErreurDisquePlein, phraseDisquePlein } from '../../src/config/disquePlein.js';
import { HttpError } from '../../src/net/http.js';
import { EchecFichier } from '../../src/launcher/fichiersJeu/telechargeur.js';
import { restituer, transmettre } from '../../src/launcher/fichiersJeu/protocole.js';

/** An error as the system's calls give it. */
const systeme = (code: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: system text, write`), { code, errno: -28, syscall: 'write' });

/**
 * Builds a chain of causes that loops: b is caused by a, and a by b. The link back can be set only
 * once both exist. A search that follows causes without remembering where it has been would never
 * end here.
 */
const boucle = (): Error => {
  const a = new Error('a');
  const b = new Error('b', { cause: a });
  (a as { cause?: unknown }).cause = b;
  return a;
};

// ENOSPC and EDQUOT count as a full disk, and the code must sit on an error: the bare string gives
// undefined. structuredClone copies as a message between threads does, and drops added properties
// such as `code` from an Error, so what transmettre returns has to carry the code in another form.
describe('a full disk, however deep', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a write of the system', systeme('ENOSPC'), 'ENOSPC'],
    ['a spent quota', systeme('EDQUOT'), 'EDQUOT'],
    ['a file failure of the HTTP helper', new HttpError('file', 'https://h.example/a', { code: 'ENOSPC', cause: systeme('ENOSPC') }), 'ENOSPC'],
    ['a download message wrapping it', new Error('Download failed: …', { cause: new HttpError('file', 'https://h.example/a', { code: 'EDQUOT' }) }), 'EDQUOT'],
    ['a game file that failed its attempts', new EchecFichier('libraries/x.jar', 1, systeme('ENOSPC')), 'ENOSPC'],
    ['a helper failure back from a download thread', restituer(structuredClone(transmettre(new HttpError('file', 'https://h.example/a', { code: 'ENOSPC' })))), 'ENOSPC'],
    ['a disk call back from a download thread', restituer(structuredClone(transmettre(systeme('ENOSPC')))), 'ENOSPC'],
    ['one of an aggregate', new AggregateError([new Error('autre'), systeme('ENOSPC')]), 'ENOSPC'],
    ['the sentence itself, sent on', restituer(structuredClone(transmettre(new ErreurDisquePlein('/d', 'EDQUOT')))), 'EDQUOT'],
    ['a refused access', systeme('EACCES'), undefined],
    ['a missing folder', systeme('ENOENT'), undefined],
    ['a network failure', new HttpError('network', 'https://h.example/a', { code: 'ECONNRESET' }), undefined],
    ['a cycle of causes', boucle(), undefined],
    ['the bare word', 'ENOSPC', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_cas, erreur, code) => {
    expect(codeDisquePlein(erreur)).toBe(code);
  });
});

describe('the sentence', () => {
  it('names the folder and what to do, in French, with no system text', () => {
    expect(phraseDisquePlein('/home/j/.cindervault/minecraft')).toBe(
      'Disque plein : libère de la place sur le disque qui contient « /home/j/.cindervault/minecraft », puis réessaie.',
    );
    // EDQUOT changes only the opening words; without a code the sentence opens with 'Disque
    // plein'.
    expect(phraseDisquePlein('C:\\Users\\Jo Dupont\\AppData\\Roaming\\cindervault', 'EDQUOT')).toBe(
      'Quota disque atteint : libère de la place sur le disque qui contient « C:\\Users\\Jo Dupont\\AppData\\Roaming\\cindervault », puis réessaie.',
    );
  });

  it('is made once, by the writer that knows the folder, and kept by every caller above it', () => {
    const cause = systeme('ENOSPC');
    const dedans = disquePlein(new Error('enveloppe', { cause }), '/d/java');
    expect(dedans).toBeInstanceOf(ErreurDisquePlein);
    expect(dedans).toMatchObject({ message: phraseDisquePlein('/d/java'), dossier: '/d/java', code: 'ENOSPC' });
    // Nothing of the chain is lost: the cause is the wrapper 'enveloppe', whose own cause is still
    // the system error.
    expect((dedans?.cause as Error).cause).toBe(cause);
    // The outer caller passes a broader folder, '/d', yet gets the same object back, so the
    // precise '/d/java' is not overwritten.
    expect(disquePlein(new Error('plus haut', { cause: dedans }), '/d')).toBe(dedans);
    // undefined tells the caller that this failure is not about room on the disk.
    expect(disquePlein(systeme('EACCES'), '/d')).toBeUndefined();
  });
});
