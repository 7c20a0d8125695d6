// Child of the update benchmark: the compiled core in a process of its own, apart from the sandbox
// that serves it, so its peak memory is the core's alone. One JSON line.
//
//   ping <hôte> <port> <n>                          → { ms: [..] }                        (n pingServer)
//   telecharger <releases> <dossier> <ca.pem>       → { ms, msTransfert, picOctets, success, error }
import { readFileSync } from 'node:fs';
import * as https from 'node:https';
import { performance } from 'node:perf_hooks';
import { echouer, repondre } from '../../enfant-commun.mjs';
import { picMemoire } from '../../memoire.mjs';

const racine = new URL('../../../', import.meta.url);
const { pingServer } = await import(new URL('dist/core/net/ServerPing.js', racine).href);
const { Installateur } = await import(new URL('dist/core/miseAJour/installateur.js', racine).href);

const [mode, ...args] = process.argv.slice(2);
try {
  if (mode === 'ping') {
    const [hote, port, n] = args;
    const ms = [];
    for (let i = 0; i < Number(n); i++) {
      const debut = performance.now();
      const resultat = await pingServer(hote, Number(port), 5000);
      ms.push(performance.now() - debut);
      if (!resultat.online || resultat.error) throw new Error(`ping en échec : ${resultat.error ?? '?'}`);
    }
    repondre({ ms });
  } else if (mode === 'telecharger') {
    const [releases, dossier, fichierCa] = args;
    const agent = new https.Agent({ ca: readFileSync(fichierCa, 'utf8'), keepAlive: true });
    try {
      let debut = 0;
      let msTransfert;
      const installateur = new Installateur({
        deploiement: { releases },
        profil: { estActif: () => false },
        dossierTelechargements: dossier,
        // The integrity line marks the end of the transfer: the rest is the digest check.
        notifier: (kind, ligne) => {
          if (kind === 'onUpdateLog' && ligne.message.includes('sha256')) msTransfert ??= performance.now() - debut;
        },
        ouvrir: async () => '',
        quitter: () => undefined,
        sortie: () => undefined,
        agent,
      });
      debut = performance.now();
      const resultat = await installateur.startUpdate();
      const ms = performance.now() - debut;
      repondre({ ms, msTransfert, picOctets: picMemoire(), ...resultat });
    } finally {
      agent.destroy();
    }
  } else {
    throw new Error(`mode inconnu : ${mode}`);
  }
} catch (erreur) {
  echouer(erreur);
}
