// Command palette benchmark, in the real Chromium: the built main page over a stand-in bridge that
// answers a 300-mod catalogue at once, so only the page's own work is measured. A keystroke in the
// palette's field to its results redrawn (commands, then up to six mods found among the 300).
/* global document, requestAnimationFrame -- the callbacks below run inside the page */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { arrondi, centile, etape, mediane } from '../banc-commun.mjs';

const RACINE = fileURLToPath(new URL('../../', import.meta.url));
const PAGES = join(RACINE, 'dist', 'renderer');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp' };
const MODS = 300;
const FRAPPES = 200;

/** Runs in the page before its modules: a signed-in player, the big pack, and the probes. */
function installer(nombre) {
  const mots = ['create', 'sodium', 'iris', 'jade', 'balm', 'ferrite', 'waystones', 'backpacks', 'storage', 'tooltips'];
  const mods = Array.from({ length: nombre }, (_, i) => ({
    id: `mod-${i}`,
    name: `${mots[i % mots.length]} ${String.fromCharCode(65 + (i % 26))}${i}`,
    description: 'Un mod du grand pack.',
    version: `${i % 7}.${i % 13}.${i}+neoforge-mc1.21.1`,
    source: i % 3 === 0 ? 'cdn' : 'modrinth',
    clientOnly: i % 4 === 0,
    toggleable: i % 5 === 0,
    cosmetic: false,
  }));
  const ids = mods.map((m) => m.id);
  const reponses = {
    getDevProfile: () => ({ actif: false }),
    getVersionInfo: () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '1.4.2' }),
    getServerInfo: () => ({ ip: '127.0.0.1', port: 25565 }),
    getChangelog: () => ({ entries: [] }),
    getSettings: () => ({ maxMemoryGB: 4, minMemoryGB: 2, memoryCeilingGB: 8, totalMemoryGB: 16 }),
    getAuthStatus: () => ({ authenticated: true, username: 'Banc', uuid: '0123456789abcdef', skin: null }),
    getLauncherStatus: () => ({ installed: true, javaInstalled: true, neoforgeInstalled: true }),
    getModList: () => ({ mods, shaders: [], resourcePacks: [] }),
    checkRequiredMods: () => ({ modsInstalled: true, manifestError: null, installedMods: ids, disabledMods: ids.filter((_, i) => i % 25 === 0), outdatedMods: [] }),
    pingServer: () => ({ online: true, players: { online: 1, max: 20 }, latencyMs: 9 }),
    getUpdateInfo: () => ({ currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false }),
  };
  const api = new Proxy({}, { get: (_c, nom) => (nom.startsWith('on') || nom === 'removeAllListeners' ? () => undefined : async () => reponses[nom]?.()) });
  Object.defineProperty(globalThis, 'cindervault', { value: api });
  /** Resolves after the next frame is painted: the change is on screen. */
  globalThis.apresPeinture = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  // From the key to the frame that shows its result, the wait for that frame included.
  globalThis.frappes = [];
  globalThis.addEventListener(
    'keydown',
    (e) => {
      if (e.ctrlKey || !e.target?.classList?.contains('palette__champ')) return;
      const debut = performance.now();
      void globalThis.apresPeinture().then(() => globalThis.frappes.push(performance.now() - debut));
    },
    true,
  );
}

export default async function banc() {
  const serveur = createServer((req, res) => {
    const chemin = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const fichier = chemin.startsWith('/assets/') ? join(RACINE, chemin) : join(PAGES, chemin);
    readFile(fichier).then(
      (corps) => res.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' }).end(corps),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise((r) => serveur.listen(0, '127.0.0.1', r));
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
    await page.addInitScript(installer, MODS);
    await page.goto(`http://127.0.0.1:${serveur.address().port}/main.html`);
    // The mods check has drawn its rows: the palette has the whole pack to search.
    await page.waitForFunction(() => document.querySelectorAll('.mod').length > 0);
    await page.keyboard.press('Control+k');
    await page.waitForFunction(() => document.activeElement?.classList.contains('palette__champ'));

    etape(`${FRAPPES} frappes dans la palette, ${MODS} mods`);
    // Words the pack holds, and one it does not: mods, commands, and "Aucun resultat" in turn.
    const texte = 'storage b';
    let frappees = 0;
    while (frappees < FRAPPES) {
      // One key at a time, each once painted, as a player types: keys queued behind frames would
      // measure the queue.
      for (const lettre of texte) {
        await page.keyboard.type(lettre);
        await page.waitForFunction((n) => globalThis.frappes.length >= n, ++frappees);
      }
      await page.keyboard.press('Control+a');
      await page.keyboard.press('Backspace');
      await page.waitForFunction((n) => globalThis.frappes.length >= n, ++frappees);
    }
    const frappes = await page.evaluate(() => globalThis.frappes);

    etape(`${FRAPPES} changements du champ de la palette mesurés dans la page`);
    // The field's own input path, timed from the change to the results laid out again (script,
    // style, layout): the page's share of the frame, without the wait for the next one.
    const travaux = await page.evaluate(async ([n, mots]) => {
      const champ = document.querySelector('.palette__champ');
      const mesures = [];
      for (let i = 0; i < n; i++) {
        const mot = mots[Math.floor(i / 10) % mots.length];
        const debut = performance.now();
        champ.value = mot.slice(0, (i % 10) % (mot.length + 1));
        champ.dispatchEvent(new Event('input', { bubbles: true }));
        await Promise.resolve();
        await Promise.resolve();
        void document.body.offsetHeight;
        mesures.push(performance.now() - debut);
        await globalThis.apresPeinture();
      }
      return mesures;
    }, [FRAPPES, ['storage b', 'create', 'mod-2', 'xyzzyx', 'ouvrir']]);
    const resultats = await page.evaluate(() => {
      const champ = document.querySelector('.palette__champ');
      champ.value = 'create';
      champ.dispatchEvent(new Event('input', { bubbles: true }));
      return new Promise((r) => requestAnimationFrame(() => r(document.querySelectorAll('.palette__item').length)));
    });
    if (resultats !== 6) throw new Error(`la palette montre ${resultats} résultats pour « create », 6 attendus`);
    return [
      { nom: `frappe dans la palette jusqu’aux résultats redessinés et mis en page (${MODS} mods), 95e centile de ${travaux.length}`, valeur: arrondi(centile(travaux, 95)), unite: 'ms', objectif: '≤ 16' },
      { nom: 'frappe dans la palette jusqu’aux résultats redessinés et mis en page, médiane', valeur: arrondi(mediane(travaux)), unite: 'ms' },
      { nom: `frappe dans la palette jusqu’à l’image suivante peinte, 95e centile de ${frappes.length}`, valeur: arrondi(centile(frappes, 95)), unite: 'ms' },
    ];
  } finally {
    await navigateur.close();
    await new Promise((r) => serveur.close(r));
  }
}
