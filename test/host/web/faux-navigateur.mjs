// Stands in for a Chromium browser started with --remote-debugging-pipe: reads DevTools commands on
// fd 3, answers on fd 4 (NUL-terminated JSON), and appends what it saw to a journal, one JSON a line.
// Once told where to go, it plays the page: the scripts it was given for new documents run against
// the page's address, then the bridge socket with the token they handed over (FAUX_NAVIGATEUR_CLE
// names the global), else the fragment's, and one request whose answer goes to the journal.
// FAUX_NAVIGATEUR_MODE: "echec" exits 1 at once; "sourd" ignores Browser.close; "refus" fails the
// navigation; "lent" never shows its page; "assistant" starts a helper process that writes to the
// profile until it is killed, as a real browser's storage process does; "sans-ecran" cannot evaluate
// anything in its page. FAUX_NAVIGATEUR_ECRAN (JSON) is what its page says of the screen.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { createContext, runInContext } from 'node:vm';
import { WebSocket } from 'ws';

const journal = process.env.FAUX_NAVIGATEUR_JOURNAL;
const mode = process.env.FAUX_NAVIGATEUR_MODE ?? '';
const ecran = JSON.parse(process.env.FAUX_NAVIGATEUR_ECRAN || '{"availLeft":0,"availTop":0,"availWidth":1920,"availHeight":1040}');
const cle = process.env.FAUX_NAVIGATEUR_CLE ?? '';
const noter = (entree) => appendFileSync(journal, `${JSON.stringify(entree)}\n`);
/** What a new document runs before its own scripts. */
const scripts = [];

noter({ argv: process.argv.slice(2), env: process.env, pid: process.pid });
if (mode === 'echec') process.exit(1);
if (mode === 'assistant') {
  const profil = process.argv.find((a) => a.startsWith('--user-data-dir=')).slice('--user-data-dir='.length);
  const ecrire = `const fs = require('node:fs'); setInterval(() => { fs.mkdirSync(process.argv[1] + '/Default', { recursive: true }); fs.writeFileSync(process.argv[1] + '/Default/Session', 'x'); }, 5);`;
  const assistant = spawn(process.execPath, ['-e', ecrire, profil], { stdio: 'ignore' });
  noter({ assistant: assistant.pid });
}
// The player closing the window: the browser ends normally.
process.on('SIGTERM', () => process.exit(0));

const sortie = new Socket({ fd: 4, readable: false, writable: true });
const entree = new Socket({ fd: 3, readable: true, writable: false });
let etat = 'normal';
let tampon = '';

const ecrire = (message) => sortie.write(`${JSON.stringify(message)}\0`);
const repondre = (id, result, sessionId) => ecrire(sessionId ? { id, result, sessionId } : { id, result });
const refuser = (id, message, sessionId) => ecrire(sessionId ? { id, error: { code: -32000, message }, sessionId } : { id, error: { code: -32000, message } });
const evenement = (method, params, sessionId) => ecrire(sessionId ? { method, params, sessionId } : { method, params });

function jouerLaPage(adresse) {
  const url = new URL(adresse);
  if (url.hostname !== '127.0.0.1') return;
  const page = { location: url };
  page.window = page;
  const contexte = createContext(page);
  for (const source of scripts) {
    try {
      runInContext(source, contexte);
    } catch {
      // No document here for the zoom's sheet.
    }
  }
  const jeton = typeof page[cle] === 'string' ? page[cle] : new URLSearchParams(url.hash.slice(1)).get('token');
  const kind = url.pathname.replace(/^\/|\.html$/g, '');
  const ws = new WebSocket(`ws://${url.host}/bridge?window=${kind}`, { origin: url.origin });
  ws.on('error', () => {});
  ws.on('open', () => {
    ws.send(JSON.stringify({ token: jeton }));
    ws.send(JSON.stringify({ id: 1, op: 'getAuthStatus', args: [] }));
  });
  ws.on('message', (donnees) => noter({ page: JSON.parse(String(donnees)) }));
}

function traiter({ id, method, params, sessionId }) {
  noter(sessionId ? { method, params, sessionId } : { method, params });
  switch (method) {
    case 'Target.setDiscoverTargets':
      if (params.discover && mode !== 'lent') {
        evenement('Target.targetCreated', { targetInfo: { targetId: 'U1', type: 'browser_ui', url: 'chrome://omnibox-popup.top-chrome/' } });
        evenement('Target.targetCreated', { targetInfo: { targetId: 'P1', type: 'page', url: 'data:text/html,' } });
      }
      return repondre(id, {});
    case 'Target.getTargets':
      return repondre(id, {
        targetInfos: [
          { targetId: 'B1', type: 'browser', url: '' },
          { targetId: 'P1', type: 'page', url: 'http://127.0.0.1/' },
        ],
      });
    case 'Target.attachToTarget':
      return repondre(id, { sessionId: 'S1' });
    case 'Page.addScriptToEvaluateOnNewDocument':
      scripts.push(params.source);
      return repondre(id, { identifier: String(scripts.length) }, sessionId);
    case 'Page.navigate': {
      if (mode === 'refus') return repondre(id, { frameId: 'P1', errorText: 'net::ERR_CONNECTION_REFUSED' }, sessionId);
      repondre(id, { frameId: 'P1', loaderId: 'L1' }, sessionId);
      const url = new URL(params.url);
      evenement('Page.frameNavigated', { frame: { id: 'P1', url: url.href.replace(url.hash, ''), urlFragment: url.hash } }, sessionId);
      evenement('Page.loadEventFired', { timestamp: 1 }, sessionId);
      return jouerLaPage(params.url);
    }
    case 'Browser.getWindowForTarget':
      return repondre(id, { windowId: 7, bounds: { windowState: etat } });
    case 'Browser.setWindowBounds':
      etat = params.bounds.windowState ?? etat;
      return repondre(id, {});
    case 'Runtime.evaluate':
      if (mode === 'sans-ecran') return refuser(id, 'Cannot find default execution context', sessionId);
      return repondre(id, { result: { type: 'object', value: ecran } }, sessionId);
    case 'Browser.close':
      if (mode === 'sourd') return undefined;
      repondre(id, {});
      return setTimeout(() => process.exit(0), 10);
    default:
      return repondre(id, {}, sessionId);
  }
}

entree.setEncoding('utf8');
entree.on('data', (morceau) => {
  tampon += morceau;
  let fin;
  while ((fin = tampon.indexOf('\0')) >= 0) {
    traiter(JSON.parse(tampon.slice(0, fin)));
    tampon = tampon.slice(fin + 1);
  }
});
