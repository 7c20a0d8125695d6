/*
 * Checks a store that seals bytes under a key held in a keyring, mostly with in-memory keyrings in
 * place of the system one. One group seals and opens through stores that may share a keyring, then
 * damages sealed bytes to see them rejected. The other hands over keyrings that fail, forget or
 * hold a bad key, and expects sealing and opening to be refused. On Linux, a last test goes
 * through the desktop keyring with its session bus pointed where nothing answers.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { creerCoffre, trousseauSysteme, type Trousseau } from '../../../src/host/web/coffre.js';

/**
 * The methods work on the returned object itself, so a test sees in `valeur` what the store wrote
 * and in `ecritures` how often. Null means no key yet; a string plants one.
 */
function trousseauMemoire(valeur: string | null = null): Trousseau & { valeur: string | null; ecritures: number } {
  const t = {
    valeur,
    ecritures: 0,
    getPassword: () => t.valeur,
    setPassword: (v: string) => {
      t.ecritures++;
      t.valeur = v;
    },
  };
  return t;
}

describe('sealing with a keyring', () => {
  it('round-trips, in the documented layout, under a key kept in the keyring', async () => {
    const trousseau = trousseauMemoire();
    const coffre = creerCoffre(trousseau);
    expect(await coffre.isAvailable()).toBe(true);
    const clair = Buffer.from('{"refresh_token":"M.C1"}');
    const scelle = await coffre.encrypt(clair);
    expect(scelle[0]).toBe(1);
    // Version byte, 12-byte IV, 16-byte tag, then a ciphertext as long as the clear text: 24 bytes
    // in, 53 out.
    expect(scelle).toHaveLength(1 + 12 + 16 + clair.length);
    expect(scelle.includes(clair)).toBe(false);
    expect(Buffer.from(trousseau.valeur ?? '', 'base64')).toHaveLength(32);
    expect(await coffre.decrypt(scelle)).toEqual(clair);
    // A fresh IV each time.
    expect((await coffre.encrypt(clair)).equals(scelle)).toBe(false);

    // The next run reads the same key back instead of making one.
    const plusTard = creerCoffre(trousseau);
    expect(await plusTard.decrypt(scelle)).toEqual(clair);
    expect(trousseau.ecritures).toBe(1);
  });

  it('makes one key when asked from several places at once', async () => {
    const trousseau = trousseauMemoire();
    const coffre = creerCoffre(trousseau);
    // All three calls start while the keyring is still empty. A key made per call would show as
    // three writes, with values sealed under keys that were since overwritten.
    const scelles = await Promise.all([1, 2, 3].map((n) => coffre.encrypt(Buffer.of(n))));
    expect(trousseau.ecritures).toBe(1);
    expect(await Promise.all(scelles.map((s) => coffre.decrypt(s)))).toEqual([Buffer.of(1), Buffer.of(2), Buffer.of(3)]);
  });

  it('works with a keyring that answers asynchronously', async () => {
    let stocke: string | null = null;
    const coffre = creerCoffre({
      getPassword: async () => stocke,
      setPassword: async (v) => {
        stocke = v;
      },
    });
    const scelle = await coffre.encrypt(Buffer.from('x'));
    expect((await coffre.decrypt(scelle)).toString()).toBe('x');
  });

  // Offsets follow the layout: version at 0, IV from 1, tag from 13, ciphertext from 29. The cut
  // to 20 bytes keeps 7 of the tag's 16.
  const alterations: [string, (s: Buffer) => Buffer][] = [
    ['a flipped ciphertext byte', (s) => flip(s, s.length - 1)],
    ['a flipped tag byte', (s) => flip(s, 1 + 12)],
    ['a flipped IV byte', (s) => flip(s, 1)],
    ['another version', (s) => Buffer.concat([Buffer.of(2), s.subarray(1)])],
    ['a cut tag', (s) => s.subarray(0, 20)],
    ['nothing', () => Buffer.alloc(0)],
  ];
  it.each(alterations)('rejects data with %s', async (_nom, alterer) => {
    const coffre = creerCoffre(trousseauMemoire());
    const scelle = await coffre.encrypt(Buffer.from('secret de session'));
    await expect(coffre.decrypt(alterer(scelle))).rejects.toThrow(/illisibles/);
  });

  it('rejects data sealed under another key', async () => {
    const scelle = await creerCoffre(trousseauMemoire()).encrypt(Buffer.from('a'));
    await expect(creerCoffre(trousseauMemoire()).decrypt(scelle)).rejects.toThrow(/illisibles/);
  });
});

function flip(s: Buffer, i: number): Buffer {
  // The copy leaves the sealed value intact; XOR with 1 flips one bit, so the byte is sure to
  // differ.
  const copie = Buffer.from(s);
  copie[i] = (copie[i] ?? 0) ^ 0x01;
  return copie;
}

describe('without a usable keyring', () => {
  // The keyring that keeps nothing accepts the write yet still reads null, so a write that does
  // not throw is no proof. The 16-byte key is valid base64: its size alone gives it away.
  const cas: [string, () => Trousseau & { ecritures?: number }][] = [
    ['a keyring that cannot be reached', () => ({ getPassword: () => { throw new Error('Platform failure: DBus error'); }, setPassword: () => {} })],
    ['a keyring that refuses writes', () => ({ getPassword: () => null, setPassword: () => { throw new Error('NoStorageAccess'); } })],
    ['a keyring that keeps nothing', () => ({ getPassword: () => null, setPassword: () => {} })],
    ['a damaged key', () => trousseauMemoire('pas une clé')],
    ['a key of the wrong size', () => trousseauMemoire(randomBytes(16).toString('base64'))],
  ];

  it.each(cas)('%s reads as not available, and nothing is sealed', async (_nom, fabrique) => {
    const trousseau = fabrique();
    const coffre = creerCoffre(trousseau);
    expect(await coffre.isAvailable()).toBe(false);
    await expect(coffre.encrypt(Buffer.from('x'))).rejects.toThrow(/Stockage protégé indisponible/);
    // Forty bytes of 1 carry the right version and exceed the 29 bytes of header, so the refusal
    // must come from the keyring.
    await expect(coffre.decrypt(Buffer.alloc(40, 1))).rejects.toThrow(/Stockage protégé indisponible/);
  });

  it('never replaces a key it cannot read', async () => {
    const trousseau = trousseauMemoire('pas une clé');
    await creerCoffre(trousseau).isAvailable();
    // Overwriting the entry would lose for good whatever was sealed under it.
    expect([trousseau.valeur, trousseau.ecritures]).toEqual(['pas une clé', 0]);
  });

  describe.runIf(process.platform === 'linux')('the desktop keyring with no Secret Service', () => {
    const avant = process.env.DBUS_SESSION_BUS_ADDRESS;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (avant === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = avant;
    });

    it('reads as not available rather than falling back to another store', async () => {
      process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/cindervault-bus';
      const coffre = creerCoffre(trousseauSysteme(`cindervault-test-${randomBytes(4).toString('hex')}`, 'cle-coffre'));
      expect(await coffre.isAvailable()).toBe(false);
      await expect(coffre.encrypt(Buffer.from('x'))).rejects.toThrow(/Stockage protégé indisponible/);
    });
  });
});
