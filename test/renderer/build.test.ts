/*
 * Builds the launcher's pages with Vite into a temporary folder and checks the HTML that comes
 * out. One build serves the whole suite; each page is then read once, turned into a flat list of
 * opening tags in document order, and inspected for its content rules, scripts and file addresses.
 * The position of a tag in that list stands for its position in the page. The folder is removed
 * when the suite ends.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGLES_CONTENU } from '../../src/host/contenu.js';

const RACINE = resolve(import.meta.dirname, '../..');

interface Balise {
  nom: string;
  /**
   * Null marks an attribute written without a value, as distinct from an empty one.
   */
  attributs: Map<string, string | null>;
  /** Text up to the closing tag, for scripts. */
  contenu: string;
}

const ENTITES: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>' };
/**
 * One pass over the text, so `&amp;lt;` becomes `&lt;` and is not decoded a second time.
 */
const decoder = (texte: string) => texte.replace(/&#39;|&quot;|&amp;|&lt;|&gt;/g, (e) => ENTITES[e] ?? e);

/** Enough of an HTML reader for the pages Vite writes: opening tags with their attributes. */
function balises(html: string): Balise[] {
  const trouvees: Balise[] = [];
  // A letter must follow `<`, which passes over closing tags and the doctype; quoted values are
  // matched whole, so a `>` inside one does not end the tag.
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)((?:\s+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*\/?>/g)) {
    const nom = (m[1] ?? '').toLowerCase();
    const attributs = new Map<string, string | null>();
    for (const a of (m[2] ?? '').matchAll(/([^\s=/>]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g)) {
      const brut = a[2];
      const valeur = brut === undefined ? null : decoder(brut.replace(/^["']|["']$/g, ''));
      attributs.set((a[1] ?? '').toLowerCase(), valeur);
    }
    const fin = (m.index ?? 0) + m[0].length;
    const contenu = nom === 'script' ? html.slice(fin, html.indexOf('</script>', fin)) : '';
    trouvees.push({ nom, attributs, contenu });
  }
  return trouvees;
}

const PAGES: [string, string][] = [
  ['main.html', 'Quelm Launcher'],
  ['logs.html', 'Logs Minecraft'],
  ['update.html', 'Mise à jour - Minecraft Tarvo Launcher'],
];

describe('built pages', () => {
  let sortie = '';

  beforeAll(async () => {
    sortie = await mkdtemp(join(tmpdir(), 'cindervault-pages-'));
    // The inline `outDir` takes precedence over the one in the config file, so the build lands in
    // the temporary folder.
    await build({ configFile: join(RACINE, 'vite.config.ts'), logLevel: 'silent', build: { outDir: sortie } });
  }, 60_000);

  afterAll(async () => {
    // `sortie` is still empty if the folder could not be created, and then there is nothing to
    // remove.
    if (sortie !== '') await rm(sortie, { recursive: true, force: true });
  });

  it('writes the three pages flat, and nothing under assets/ (the web host serves the pictures there)', () => {
    for (const [page] of PAGES) expect(existsSync(join(sortie, page)), page).toBe(true);
    expect(existsSync(join(sortie, 'assets'))).toBe(false);
  });

  describe.each(PAGES)('%s', (page, titre) => {
    let html = '';
    let toutes: Balise[] = [];
    beforeAll(async () => {
      html = await readFile(join(sortie, page), 'utf8');
      toutes = balises(html);
    });

    it('declares the content rules once, before any script or style', () => {
      const csp = toutes.filter((b) => b.nom === 'meta' && b.attributs.get('http-equiv')?.toLowerCase() === 'content-security-policy');
      expect(csp).toHaveLength(1);
      expect(csp[0]?.attributs.get('content')).toBe(REGLES_CONTENU);
      const rang = toutes.indexOf(csp[0] as Balise);
      const premiere = toutes.findIndex((b) => b.nom === 'script' || b.nom === 'link');
      // A policy in a meta tag does not govern what comes before it. With no script or link in the
      // page, `premiere` is -1 and this fails too.
      expect(rang).toBeLessThan(premiere);
    });

    it('has its window title', () => {
      expect(html).toContain(`<title>${titre}</title>`);
    });

    it('has no inline script: every script is a module loaded from a file', () => {
      const scripts = toutes.filter((b) => b.nom === 'script');
      expect(scripts.length).toBeGreaterThan(0);
      for (const s of scripts) {
        expect(s.attributs.get('src')).toBeTruthy();
        expect(s.attributs.get('type')).toBe('module');
        expect(s.contenu.trim()).toBe('');
      }
      // The tag reader must not have missed one.
      expect(html.match(/<script\b/gi)?.length).toBe(scripts.length);
    });

    it('has no inline event handler and no script address', () => {
      for (const b of toutes) {
        for (const [nom, valeur] of b.attributs) {
          expect(nom, `<${b.nom} ${nom}>`).not.toMatch(/^on/);
          expect(valeur ?? '', `<${b.nom} ${nom}>`).not.toMatch(/^\s*javascript:/i);
        }
      }
    });

    it('loads its files relatively from static/, and they exist', () => {
      // Attributes that are absent or have no value are dropped here, leaving real addresses for
      // the two checks below.
      const adresses = toutes.flatMap((b) => ['src', 'href'].map((a) => b.attributs.get(a)).filter((v): v is string => typeof v === 'string'));
      expect(adresses.length).toBeGreaterThan(0);
      for (const adresse of adresses) {
        expect(adresse).toMatch(/^\.\/static\/[\w.-]+\.(js|css)$/);
        expect(existsSync(join(sortie, adresse)), adresse).toBe(true);
      }
    });
  });
});
