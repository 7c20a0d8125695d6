// Stands in for a Chromium browser started with --remote-debugging-pipe: reads DevTools commands on
// fd 3, answers on fd 4 (NUL-terminated JSON), and appends what it saw to a journal, one JSON a line.
// FAUX_NAVIGATEUR_MODE: "echec" exits 1 at once; "sourd" ignores Browser.close.
import { appendFileSync } from 'node:fs';
import { Socket } from 'node:net';

const journal = process.env.FAUX_NAVIGATEUR_JOURNAL;
const mode = process.env.FAUX_NAVIGATEUR_MODE ?? '';
const noter = (entree) => appendFileSync(journal, `${JSON.stringify(entree)}\n`);

noter({ argv: process.argv.slice(2), pid: process.pid });
if (mode === 'echec') process.exit(1);
// The player closing the window: the browser ends normally.
process.on('SIGTERM', () => process.exit(0));

const sortie = new Socket({ fd: 4, readable: false, writable: true });
const entree = new Socket({ fd: 3, readable: true, writable: false });
let etat = 'normal';
let tampon = '';

const repondre = (id, result) => sortie.write(`${JSON.stringify({ id, result })}\0`);

function traiter({ id, method, params }) {
  noter({ method, params });
  switch (method) {
    case 'Target.getTargets':
      return repondre(id, {
        targetInfos: [
          { targetId: 'B1', type: 'browser', url: '' },
          { targetId: 'P1', type: 'page', url: 'http://127.0.0.1/' },
        ],
      });
    case 'Browser.getWindowForTarget':
      return repondre(id, { windowId: 7, bounds: { windowState: etat } });
    case 'Browser.setWindowBounds':
      etat = params.bounds.windowState;
      return repondre(id, {});
    case 'Browser.close':
      if (mode === 'sourd') return undefined;
      repondre(id, {});
      return setTimeout(() => process.exit(0), 10);
    default:
      return repondre(id, {});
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
