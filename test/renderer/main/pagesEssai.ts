// The main page built fresh and served on 127.0.0.1, in a real Chromium, for tests that replace its
// bridge with a stand-in.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { build } from 'vite';

const RACINE = resolve(import.meta.dirname, '../../..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

export interface PagesEssai {
  /** `http://127.0.0.1:<port>`; the pages at their names, the assets under `/assets/`. */
  origine: string;
  navigateur: Browser;
  fermer(): Promise<void>;
}

export async function servirPages(prefixe: string): Promise<PagesEssai> {
  const sortie = await mkdtemp(join(tmpdir(), prefixe));
  await build({ configFile: join(RACINE, 'vite.config.ts'), logLevel: 'silent', build: { outDir: sortie } });
  const serveur: Server = createServer((req, res) => {
    const chemin = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const fichier = chemin.startsWith('/assets/') ? join(RACINE, chemin) : join(sortie, chemin);
    readFile(fichier).then(
      (corps) => res.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' }).end(corps),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  return {
    origine: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`,
    navigateur,
    fermer: async () => {
      await navigateur.close();
      await new Promise((r) => serveur.close(r));
      await rm(sortie, { recursive: true, force: true });
    },
  };
}

/**
 * The pages served for a whole test file; each test opens its page with a stand-in bridge installed
 * before the page's modules, and the page is closed after the test.
 */
export function pagesDuFichier(prefixe: string): {
  /** `avant` runs on the new page before it loads (a fake clock, for one). */
  ouvrir<A>(
    installer: Parameters<Page['addInitScript']>[0] & ((arg: A) => void),
    arg: A,
    options?: Parameters<Browser['newPage']>[0],
    avant?: (page: Page) => Promise<void>,
  ): Promise<Page>;
} {
  let pages: PagesEssai | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    pages = await servirPages(prefixe);
  }, 60_000);
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });
  afterAll(async () => {
    await pages?.fermer();
  });
  return {
    async ouvrir(installer, arg, options, avant) {
      if (pages === undefined) throw new Error('pages non servies');
      page = await pages.navigateur.newPage(options);
      await avant?.(page);
      await page.addInitScript(installer, arg);
      await page.goto(`${pages.origine}/main.html`);
      return page;
    },
  };
}
