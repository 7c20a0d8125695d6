// Main-window benchmark: the built launcher (bin/cindervault.js, web host) in a process of its own as
// a player starts it, against the sandbox served from this one, its windows in Debian's Chromium
// without a screen. The browser it is given is a wrapper that adds a debugging port beside the
// launcher's own pipe (and trusts the sandbox's certificate, for the sign-in window), so the bench
// reads the window as the player's browser has it. Its session lives in a real Secret Service on a
// private bus, so each later start is signed in. Everything is installed by a first Play, not measured.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { arrondi, etape, mediane } from '../banc-commun.mjs';
import { demarrerSandbox } from '../../dist/outils/sandbox/serveur.js';
import { demarrerServeurStatut } from '../../dist/outils/sandbox/ping.js';
import { monterMonde, VERSION_MOD_DEMO } from '../../dist/outils/sandbox/monde.js';
import { preparerDemo } from '../../dist/outils/sandbox/demo.js';
import { sandboxServerSpki } from '../../dist/outils/sandbox/tls.js';
import { ENV_FAUX_JAVA } from '../../dist/outils/sandbox/jeu/monde.js';
import { demarrerTrousseau, secretServiceInstalle } from '../../dist/outils/sandbox/trousseau.js';

const APPUIS = 9;
const DEMARRAGES = 5;
const CHROMIUM = '/usr/bin/chromium';
const LANCEUR = fileURLToPath(new URL('../../bin/cindervault.js', import.meta.url));
const PAGE_PRINCIPALE = /^http:\/\/127\.0\.0\.1:\d+\/main\.html/;

const maintenant = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((resoudre) => setTimeout(resoudre, ms));

async function attendre(quoi, condition, limiteMs = 30_000) {
  const fin = Date.now() + limiteMs;
  for (;;) {
    const valeur = await condition();
    if (valeur) return valeur;
    if (Date.now() > fin) throw new Error(`attente trop longue : ${quoi}`);
    await pause(20);
  }
}

function demander(url) {
  return new Promise((resoudre, rejeter) => {
    get(url, (res) => {
      let corps = '';
      res.setEncoding('utf8').on('data', (m) => (corps += m)).on('end', () => resoudre(corps));
    }).on('error', rejeter);
  });
}

/** Chromium as the launcher is told to start it, each profile folder it gets noted in `profils`. */
function enveloppeChromium(dossier, spki) {
  const script = join(dossier, 'chromium');
  const profils = join(dossier, 'profils.txt');
  writeFileSync(profils, '');
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      `for a in "$@"; do case "$a" in --user-data-dir=*) printf '%s\\n' "\${a#--user-data-dir=}" >> '${profils}';; esac; done`,
      `exec ${CHROMIUM} --headless --remote-debugging-port=0 --ignore-certificate-errors-spki-list=${spki} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  return {
    script,
    /** The debugging port of the browser showing the main window, once it shows it. */
    async portPrincipal() {
      for (const profil of readFileSync(profils, 'utf8').split('\n').filter(Boolean).reverse()) {
        let texte;
        try {
          texte = readFileSync(join(profil, 'DevToolsActivePort'), 'utf8');
        } catch {
          continue;
        }
        const port = /^(\d+)\n/.exec(texte)?.[1];
        if (port === undefined) continue;
        const cibles = JSON.parse(await demander(`http://127.0.0.1:${port}/json/list`).catch(() => '[]'));
        const page = cibles.find((c) => c.type === 'page' && PAGE_PRINCIPALE.test(c.url));
        if (page) return { port: Number(port), ws: page.webSocketDebuggerUrl };
      }
      return undefined;
    },
  };
}

/** One expression evaluated in a page over its own DevTools socket, nothing else enabled; null when it cannot be. */
function evaluer(adresseWs, expression) {
  return new Promise((resoudre) => {
    const ws = new WebSocket(adresseWs, { perMessageDeflate: false });
    const finir = (valeur) => {
      clearTimeout(limite);
      ws.terminate();
      resoudre(valeur);
    };
    const limite = setTimeout(() => finir(null), 5000);
    ws.once('error', () => finir(null));
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } })));
    ws.on('message', (donnees) => {
      const message = JSON.parse(String(donnees));
      if (message.id === 1) finir(message.result?.result?.value ?? null);
    });
  });
}

/** The first paint of main.html's document (not the blank start page's), in epoch milliseconds. */
const PREMIER_PAINT = `(() => {
  if (location.pathname !== '/main.html') return null;
  const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
  return p ? performance.timeOrigin + p.startTime : null;
})()`;

/** The signed-in view: the rail of pages shows only with a session. */
const CONNECTE = `document.querySelector('[role="tablist"][aria-label="Pages"]') !== null`;

/** The launcher's process; its output lines are kept, to read the game's close. */
function demarrerLanceur(dossier, env, argv) {
  const debut = maintenant();
  const enfant = spawn(process.execPath, [LANCEUR, ...argv], { cwd: dossier, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lignes = [];
  let reste = '';
  enfant.stdout.setEncoding('utf8').on('data', (morceau) => {
    const tout = reste + morceau;
    const coupees = tout.split('\n');
    reste = coupees.pop() ?? '';
    lignes.push(...coupees);
  });
  let erreurs = '';
  enfant.stderr.setEncoding('utf8').on('data', (d) => (erreurs += d));
  const fin = new Promise((resoudre) => enfant.once('exit', resoudre));
  return {
    debut,
    lignes,
    erreurs: () => erreurs,
    fermetures: () => lignes.filter((l) => l.startsWith('[CLOSE] ')).length,
    /** Ctrl+C as in a terminal: the windows and their profiles close, then the process ends. */
    async arreter() {
      if (enfant.exitCode !== null || enfant.signalCode !== null) return;
      enfant.kill('SIGTERM');
      const tue = setTimeout(() => enfant.kill('SIGKILL'), 10_000);
      await fin;
      clearTimeout(tue);
    },
  };
}

/** In the main window: the time of each press on Play (its input event) and of the launch answer shown. */
function instrumenter() {
  const g = globalThis;
  const LANCE = 'Minecraft lancé !';
  g.banc = { appui: null, lance: null, autre: false };
  g.document.addEventListener(
    'click',
    (e) => {
      if (e.target?.closest?.('[data-testid="bouton-jouer"]')) g.banc.appui = g.performance.timeOrigin + e.timeStamp;
    },
    true,
  );
  // The hidden overlay keeps the last answer's text: this press's answer follows another text.
  new g.MutationObserver(() => {
    if (g.banc.appui === null || g.banc.lance !== null) return;
    const texte = g.document.querySelector('[data-testid="calque-texte"]')?.textContent;
    if (texte !== LANCE) g.banc.autre ||= texte !== undefined;
    else if (g.banc.autre) g.banc.lance = g.performance.timeOrigin + g.performance.now();
  }).observe(g.document.body, { subtree: true, childList: true, characterData: true });
}

export default async function banc() {
  const racine = mkdtempSync(join(tmpdir(), 'cv-banc-fenetre-'));
  let sandbox;
  let serveurJeu;
  let trousseau;
  let lanceur;
  let navigateur;
  try {
    sandbox = await demarrerSandbox();
    serveurJeu = await demarrerServeurStatut({ versionMod: VERSION_MOD_DEMO });
    // The game at its real sizes, as the game benchmark has it: what a launch checks is the player's.
    const { deploiement } = await monterMonde(sandbox, { approbationAutomatique: true, jeu: { tailleClient: 26 * 2 ** 20, tailleLibrairies: 1, tailleAssetMax: 200_000 } });
    const dossier = join(racine, 'demo');
    const demo = await preparerDemo(dossier, sandbox.url, { ca: sandbox.ca, ...deploiement, serveur: { ip: '127.0.0.1', port: serveurJeu.port } });
    const trace = join(racine, 'trace.json');
    const chromiumBanc = enveloppeChromium(racine, await sandboxServerSpki());
    if (secretServiceInstalle()) trousseau = await demarrerTrousseau();
    const env = {
      ...process.env,
      HOME: dossier,
      CINDERVAULT_HOST: 'web',
      CINDERVAULT_BROWSER: chromiumBanc.script,
      NODE_EXTRA_CA_CERTS: demo.ca,
      [ENV_FAUX_JAVA.duree]: '0',
      [ENV_FAUX_JAVA.trace]: trace,
      ...(trousseau ? { DBUS_SESSION_BUS_ADDRESS: trousseau.adresse } : {}),
    };
    // The production profile, aimed at the sandbox by the working folder's deployment file.
    const argv = ['--server-ip=127.0.0.1', `--server-port=${serveurJeu.port}`];

    etape('premier démarrage, connexion Microsoft et installation complète par Jouer (non mesurés)');
    lanceur = demarrerLanceur(dossier, env, argv);
    const { port } = await attendre('fenêtre principale', () => chromiumBanc.portPrincipal());
    navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = navigateur.contexts().flatMap((c) => c.pages()).find((p) => PAGE_PRINCIPALE.test(p.url()));
    if (page === undefined) throw new Error('page principale introuvable');
    const microsoft = page.getByRole('button', { name: 'Se connecter avec Microsoft' });
    await attendre('bouton de connexion', () => microsoft.isEnabled().catch(() => false));
    await microsoft.click();
    await attendre('connexion', () => page.getByRole('tablist', { name: 'Pages' }).isVisible());
    const jouer = page.getByTestId('bouton-jouer');
    const calque = page.getByRole('dialog', { name: 'Lancement de Minecraft' });
    const pret = async (fermetures) => lanceur.fermetures() >= fermetures && !(await calque.isVisible()) && (await jouer.isEnabled());
    await attendre('bouton Jouer', () => jouer.isEnabled());
    await jouer.click();
    await attendre('installation et premier lancement', () => pret(1), 180_000);

    etape(`${APPUIS} appuis sur Jouer, tout installé`);
    await page.evaluate(instrumenter);
    const appuis = [];
    for (let i = 0; i < APPUIS; i++) {
      await page.evaluate(() => Object.assign(globalThis.banc, { appui: null, lance: null, autre: false }));
      await jouer.click();
      const { appui, lance } = await attendre('réponse du lancement', () => page.evaluate(() => (globalThis.banc.lance === null ? null : globalThis.banc)));
      appuis.push(lance - appui);
      await attendre('fin du jeu', () => pret(i + 2));
      // The answer is this press's own: the fake game it started wrote its trace after the press.
      if (statSync(trace).mtimeMs <= appui) throw new Error('aucun jeu démarré par cet appui');
    }
    await navigateur.close();
    navigateur = undefined;
    await lanceur.arreter();

    const session = trousseau ? 'session enregistrée' : 'sans trousseau, déconnecté';
    etape(`${DEMARRAGES} démarrages du launcher jusqu’à la première peinture de sa fenêtre, ${session}`);
    const demarrages = [];
    for (let i = 0; i < DEMARRAGES; i++) {
      lanceur = demarrerLanceur(dossier, env, argv);
      const { ws } = await attendre('fenêtre principale', () => chromiumBanc.portPrincipal());
      const peinture = await attendre('première peinture', () => evaluer(ws, PREMIER_PAINT));
      demarrages.push(peinture - lanceur.debut);
      if (trousseau) await attendre('session restaurée', () => evaluer(ws, CONNECTE));
      await lanceur.arreter();
    }
    return [
      { nom: `appui sur Jouer jusqu’au processus du jeu démarré (réponse du lancement affichée), médiane de ${APPUIS}`, valeur: arrondi(mediane(appuis), 0), unite: 'ms', objectif: '< 400 ms' },
      { nom: `démarrage du launcher jusqu’à la première peinture de main.html dans sa fenêtre (${session}), médiane de ${DEMARRAGES}`, valeur: arrondi(mediane(demarrages), 0), unite: 'ms', objectif: '< 500 ms' },
    ];
  } catch (erreur) {
    if (lanceur) process.stderr.write(`${lanceur.lignes.slice(-40).join('\n')}\n${lanceur.erreurs()}\n`);
    throw erreur;
  } finally {
    await navigateur?.close().catch(() => undefined);
    await lanceur?.arreter();
    await trousseau?.arreter();
    await Promise.all([sandbox?.close(), serveurJeu?.close()]);
    if (existsSync(racine)) rmSync(racine, { recursive: true, force: true });
  }
}
