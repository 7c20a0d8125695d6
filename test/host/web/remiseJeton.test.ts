/*
 * Builds the script that hands the token to a document, runs it in a bare VM context that plays a
 * page at a given address, and reads back what the page finds under JETON_REMIS. Pages on the
 * server's own http origin get the token, the other addresses tried get undefined, and malformed
 * input makes the builder itself throw.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { scriptRemiseJeton } from '../../../src/host/web/remiseJeton.js';
import { JETON_REMIS } from '../../../src/shared/bridge/index.js';

const ORIGINE = 'http://127.0.0.1:4321';
const JETON = 'a1'.repeat(32);

/** What a new document at that address finds once the script has run, as the browser runs it first. */
function remisA(adresse: string): unknown {
  const page: Record<string, unknown> = { location: new URL(adresse) };
  // The context has no browser globals of its own, so window points back at the same object: what
  // the script defines on it can be read from page afterwards.
  page.window = page;
  runInContext(scriptRemiseJeton(ORIGINE, JETON), createContext(page));
  return page[JETON_REMIS];
}

describe('the token handed to new documents', () => {
  it.each([
    [`${ORIGINE}/main.html`, JETON],
    [`${ORIGINE}/logs.html?x=1#y`, JETON],
    // Same origin, yet no page of the server's: a blob, a file system entry, an empty page.
    [`blob:${ORIGINE}/5f0c7b2e-0000-4000-8000-000000000000`, undefined],
    [`filesystem:${ORIGINE}/temporary/x.html`, undefined],
    ['about:blank', undefined],
    ['about:srcdoc', undefined],
    ['data:text/html,x', undefined],
    ['http://127.0.0.1:4322/main.html', undefined],
    ['http://localhost:4321/main.html', undefined],
    ['https://127.0.0.1:4321/main.html', undefined],
    ['https://evil.example/', undefined],
  ])('%s gets %s', (adresse, attendu) => {
    expect(remisA(adresse)).toBe(attendu);
  });

  it('leaves it for the page to take away', () => {
    const page: Record<string, unknown> = { location: new URL(`${ORIGINE}/main.html`) };
    page.window = page;
    runInContext(scriptRemiseJeton(ORIGINE, JETON), createContext(page));
    // Not writable, so a plain assignment cannot replace the token; configurable, so the page can
    // delete it once it has read it.
    expect(Object.getOwnPropertyDescriptor(page, JETON_REMIS)).toEqual({ value: JETON, writable: false, enumerable: false, configurable: true });
  });

  it.each([
    ['an origin with a path', `${ORIGINE}/main.html`, JETON],
    ['an origin of another scheme', 'file:///tmp', JETON],
    ['a token that is not 32 bytes in hex', ORIGINE, `${JETON}"; alert(1); "`],
  ])('refuses %s', (_nom, origine, jeton) => {
    expect(() => scriptRemiseJeton(origine, jeton)).toThrow();
  });
});
