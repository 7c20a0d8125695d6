// Child of the game benchmark: the compiled Launcher in a process of its own, apart from the sandbox
// that serves it. The working directory holds the deployment file aimed at the sandbox. One JSON line.
//
//   java <données> <ca.pem>            → { success }            (installJava, not measured)
//   installer <données> <ca.pem>       → { ms, picOctets, success, error }  (one installGame)
//   lancer <données> <ca.pem> <n>      → { ms: [..] }            (n launchGame, call to process running)
import { readFileSync } from 'node:fs';
import * as https from 'node:https';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { echouer, profilSansDev, repondre } from '../../enfant-commun.mjs';
import { picMemoire } from '../../memoire.mjs';

const racine = fileURLToPath(new URL('../../../', import.meta.url));
const { Launcher } = await import(new URL('dist/core/launcher/MinecraftLauncher.js', `file://${racine}`).href);
const { chargerDeploiement } = await import(new URL('dist/core/config/Deploiement.js', `file://${racine}`).href);

const [mode, donnees, fichierCa, n] = process.argv.slice(2);
const agent = new https.Agent({ ca: readFileSync(fichierCa, 'utf8'), keepAlive: true });
const environnement = {
  argv: [],
  env: process.env,
  home: donnees,
  dossierTravail: process.cwd(),
  dossierApplication: racine,
  erreur: (ligne) => process.stderr.write(`${ligne}\n`),
};
const fermetures = [];
const diffuseur = {
  notifierTout: (kind, payload) => {
    if (kind === 'onLog' && payload.type === 'close') fermetures.shift()?.();
  },
};
const launcher = new Launcher(donnees, null, {
  environnement,
  profil: profilSansDev,
  deploiement: chargerDeploiement(environnement),
  diffuseur,
  sortie: () => undefined,
  erreur: (ligne) => process.stderr.write(`${ligne}\n`),
  agent,
});
const identite = { access_token: 'banc', client_token: 'banc', uuid: '00000000000000000000000000000000', name: 'Banc', user_properties: '{}', meta: { type: 'msa' } };

try {
  if (mode === 'java') {
    repondre(await launcher.installJava());
  } else if (mode === 'installer') {
    const debut = performance.now();
    const resultat = await launcher.installGame();
    repondre({ ms: performance.now() - debut, picOctets: picMemoire(), ...resultat });
  } else if (mode === 'lancer') {
    const ms = [];
    for (let i = 0; i < Number(n); i++) {
      const fin = new Promise((resolve) => fermetures.push(resolve));
      const debut = performance.now();
      const resultat = await launcher.launchGame({ auth: identite });
      ms.push(performance.now() - debut);
      if (!resultat.success) throw new Error(resultat.error);
      await fin;
    }
    repondre({ ms });
  } else {
    throw new Error(`mode inconnu : ${mode}`);
  }
} catch (erreur) {
  echouer(erreur);
} finally {
  agent.destroy();
}
