// One download thread: it fetches, checks and writes the files it is handed, on connections of its
// own, and says how each one ended. The ledger and the progress stay with the thread that asked.
import { setMaxListeners } from 'node:events';
import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { transmettre, type DepuisFil, type DonneesFil, type VersFil } from './protocole.js';
import { contexteFichiers, EchecFichier, telechargerFichier, type ContexteFichiers } from './telechargeur.js';

const port = parentPort;
if (port === null) throw new Error('download thread started outside a worker');
const donnees = workerData as DonneesFil;
const dire = (message: DepuisFil): void => port.postMessage(message);
const agent = donnees.agent === undefined ? undefined : new Agent(donnees.agent);
const reglages = {
  agent,
  inactiviteMs: donnees.inactiviteMs,
  tentatives: donnees.tentatives,
  pauseReessaiMs: donnees.pauseReessaiMs,
  journal: (ligne: string) => dire({ type: 'journal', ligne }),
};

let arret = new AbortController();
let ctx: ContexteFichiers = nouveauContexte();

function nouveauContexte(): ContexteFichiers {
  // Every download in flight listens to it; how many there are is bounded by the thread that hands them out.
  setMaxListeners(0, arret.signal);
  return contexteFichiers(donnees.racine, reglages, arret.signal, true);
}

port.on('message', (message: VersFil) => {
  if (message.type === 'arret') {
    arret.abort();
    // Whatever comes next belongs to another lot.
    arret = new AbortController();
    ctx = nouveauContexte();
    return;
  }
  const { n, f } = message;
  telechargerFichier(f, ctx).then(
    (infos) => dire({ type: 'fait', n, infos }),
    (erreur: unknown) => {
      const echec = erreur instanceof EchecFichier ? erreur : new EchecFichier(f.relatif, 1, erreur);
      dire({ type: 'echec', n, essais: echec.essais, cause: transmettre(echec.cause) });
    },
  );
});
dire({ type: 'pret' });
