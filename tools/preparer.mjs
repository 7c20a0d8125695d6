#!/usr/bin/env node
// What `npm start`, `npm run demo` and `npm test` need before they build, so a fresh clone needs
// nothing typed before them. Plain Node: it runs before node_modules exists.
//   node tools/preparer.mjs                the dependencies: `npm ci` when node_modules is missing or older
//                                          than package-lock.json
//   node tools/preparer.mjs --navigateur   the same; a missing browser is named with its install line
//   node tools/preparer.mjs --tests        the same, and the system parts the tests drive: installed
//                                          with apt-get when root on Debian, otherwise refused at once
//   node tools/preparer.mjs --captures     the same for the screenshots: the browser and a colour emoji
//                                          face (the Apparence tiers' icons), else they draw as boxes
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = fileURLToPath(new URL('../', import.meta.url));
const dire = (ligne) => process.stdout.write(`[PREPARATION] ${ligne}\n`);

function executable(chemin) {
  try {
    accessSync(chemin, constants.X_OK);
    return statSync(chemin).isFile();
  } catch {
    return false;
  }
}

const surPath = (nom) => (process.env.PATH ?? '').split(delimiter).some((dossier) => dossier && executable(join(dossier, nom)));

/** What the tests drive on Linux: the browser tests' Chromium, the protected-storage tests' Secret Service. */
const PIECES_TESTS = [
  { nom: 'Chromium (tests des fenêtres, /usr/bin/chromium)', paquets: ['chromium'], presente: () => executable('/usr/bin/chromium') },
  {
    nom: 'certutil de NSS (connexion Microsoft de la démo sans --dev)',
    paquets: ['libnss3-tools'],
    presente: () => surPath('certutil'),
  },
  {
    nom: 'gnome-keyring et D-Bus (tests du stockage protégé)',
    paquets: ['gnome-keyring', 'dbus', 'dbus-bin'],
    presente: () => ['gnome-keyring-daemon', 'dbus-run-session', 'dbus-send'].every(surPath),
  },
];

const EMOJI = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const PIECES_CAPTURES = [
  PIECES_TESTS[0],
  { nom: 'police emoji en couleur (captures)', paquets: ['fonts-noto-color-emoji'], presente: () => existsSync(EMOJI) },
];

/** The Chromium-family browsers the web host looks for on PATH (src/host/web/navigateur.ts). */
const NAVIGATEURS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];

function piecesSysteme(pieces) {
  const manquantes = pieces.filter((piece) => !piece.presente());
  if (manquantes.length === 0) return;
  const paquets = manquantes.flatMap((piece) => piece.paquets);
  const debian = process.getuid?.() === 0 && existsSync('/etc/debian_version') && surPath('apt-get');
  if (debian) {
    dire(`installation de ${manquantes.map((piece) => piece.nom).join(', ')} : apt-get install ${paquets.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const installe =
      spawnSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', ...paquets], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
    if (installe && manquantes.every((piece) => piece.presente())) return;
  }
  for (const piece of manquantes.filter((p) => !p.presente())) dire(`il manque ${piece.nom} : apt-get install ${piece.paquets.join(' ')}`);
  process.exit(1);
}

function dependances() {
  const verrou = join(racine, 'package-lock.json');
  // npm writes this copy of the lock file at the end of every install.
  const installe = join(racine, 'node_modules', '.package-lock.json');
  const raison = !existsSync(installe)
    ? 'node_modules absent'
    : statSync(installe).mtimeMs < statSync(verrou).mtimeMs
      ? 'node_modules plus ancien que package-lock.json'
      : undefined;
  if (raison === undefined) return;
  dire(`${raison} : npm ci`);
  // Electron is here for its types; its binary is never fetched. The engine notices of the
  // development tools (some ask for a newer Node than the launcher needs) stay out of the way.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const fin = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: racine,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  if (fin.status !== 0) process.exit(fin.status ?? 1);
}

if (process.platform === 'linux') {
  if (process.argv.includes('--tests')) piecesSysteme(PIECES_TESTS);
  else if (process.argv.includes('--captures')) piecesSysteme(PIECES_CAPTURES);
  else if (process.argv.includes('--navigateur') && !process.env.CINDERVAULT_BROWSER && !NAVIGATEURS.some(surPath)) {
    dire('aucun navigateur Chromium sur le PATH, le launcher affichera seulement l’adresse de ses pages : apt-get install chromium');
  }
}
dependances();
