// What the page benchmarks share: the built pages served as plain files, a page whose stand-in bridge
// answers a signed-in player at once (so only the page's own work is measured), and keys typed into a
// field timed to their painted frame.
/* global document, requestAnimationFrame -- the page-side functions below run inside the page */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const RACINE = fileURLToPath(new URL('../', import.meta.url));
const PAGES = join(RACINE, 'dist', 'renderer');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp' };

/** `dist/renderer/` at the root and the packaged `assets/` under `/assets/`; `surChemin` sees every path asked. */
export async function servirPages(surChemin = () => {}) {
  const serveur = createServer((req, res) => {
    const chemin = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    surChemin(chemin);
    const fichier = chemin.startsWith('/assets/') ? join(RACINE, chemin) : join(PAGES, chemin);
    readFile(fichier).then(
      (corps) => res.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' }).end(corps),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise((r) => serveur.listen(0, '127.0.0.1', r));
  return { origine: `http://127.0.0.1:${serveur.address().port}`, fermer: () => new Promise((r) => serveur.close(r)) };
}

/**
 * Page side, before its modules: the bridge answers from `globalThis.reponsesBanc`, which the
 * benchmark's own script completes. With `mods`, a pack of that many mods, all installed; with
 * `champ`, every key pressed in a field of that class is timed to the frame that shows it.
 */
function pontDeBanc({ mods: nombre, champ }) {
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
  globalThis.idsBanc = mods.map((m) => m.id);
  globalThis.reponsesBanc = {
    getDevProfile: () => ({ actif: false }),
    getVersionInfo: () => ({ version: '2.62.4', minecraftVersion: '1.21.1', neoforgeVersion: '21.1.240', cindervaultVersion: '1.4.2' }),
    getServerInfo: () => ({ ip: '127.0.0.1', port: 25565 }),
    getChangelog: () => ({ entries: [] }),
    getSettings: () => ({ maxMemoryGB: 4, minMemoryGB: 2, memoryCeilingGB: 8, totalMemoryGB: 16 }),
    getAuthStatus: () => ({ authenticated: true, username: 'Banc', uuid: '0123456789abcdef', skin: null }),
    getLauncherStatus: () => ({ installed: true, javaInstalled: true, neoforgeInstalled: true }),
    getModList: () => ({ mods, shaders: [], resourcePacks: [] }),
    checkRequiredMods: () => ({ modsInstalled: true, manifestError: null, installedMods: globalThis.idsBanc, disabledMods: [], outdatedMods: [] }),
    pingServer: () => ({ online: true, players: { online: 1, max: 20 }, latencyMs: 9 }),
    getUpdateInfo: () => ({ currentVersion: '2.62.4', latestVersion: '2.62.4', updateAvailable: false, updateMandatory: false }),
  };
  const api = new Proxy({}, { get: (_c, nom) => (nom.startsWith('on') || nom === 'removeAllListeners' ? () => undefined : async (...a) => globalThis.reponsesBanc[nom]?.(...a)) });
  Object.defineProperty(globalThis, 'cindervault', { value: api });
  /** Resolves after the next frame is painted: the change is on screen. */
  globalThis.apresPeinture = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  // From the key to the frame that shows its result, the wait for that frame included.
  globalThis.frappes = [];
  if (champ === undefined) return;
  globalThis.addEventListener(
    'keydown',
    (e) => {
      if (e.ctrlKey || !e.target?.classList?.contains(champ)) return;
      const debut = performance.now();
      void globalThis.apresPeinture().then(() => globalThis.frappes.push(performance.now() - debut));
    },
    true,
  );
}

/**
 * A new 1536 × 1024 page of the main window over the stand-in bridge; `script(donnees)` runs in the
 * page after the bridge and before the page's modules, to add or replace answers.
 */
export async function ouvrirPageBanc(navigateur, origine, { mods = 0, champ, script, donnees } = {}) {
  const page = await navigateur.newPage({ viewport: { width: 1536, height: 1024 } });
  await page.addInitScript(pontDeBanc, { mods, champ });
  if (script !== undefined) await page.addInitScript(script, donnees);
  await page.goto(`${origine}/main.html`);
  return page;
}

/**
 * In the page's `champ` field, which has the focus: `texte` typed letter by letter then emptied, over
 * and over, one key at a time once painted, as a player types (keys queued behind frames would
 * measure the queue), until `nombre` keys; then each of `valeurs` put into the field through its own
 * input path, timed from the change to the page laid out again (script, style, layout): the page's
 * share of the frame, without the wait for the next one. Both lists in milliseconds.
 */
export async function frappesDansChamp(page, { champ, texte, nombre, valeurs }) {
  let frappees = 0;
  while (frappees < nombre) {
    for (const lettre of texte) {
      await page.keyboard.type(lettre);
      await page.waitForFunction((n) => globalThis.frappes.length >= n, ++frappees);
    }
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await page.waitForFunction((n) => globalThis.frappes.length >= n, ++frappees);
  }
  const frappes = await page.evaluate(() => globalThis.frappes);
  const travaux = await page.evaluate(
    async ([classe, suite]) => {
      const element = document.querySelector(`.${classe}`);
      const mesures = [];
      for (const valeur of suite) {
        const debut = performance.now();
        element.value = valeur;
        element.dispatchEvent(new Event('input', { bubbles: true }));
        await Promise.resolve();
        await Promise.resolve();
        void document.body.offsetHeight;
        mesures.push(performance.now() - debut);
        await globalThis.apresPeinture();
      }
      return mesures;
    },
    [champ, valeurs],
  );
  return { frappes, travaux };
}
