// Child of the mod-pack benchmark: the compiled core in a process of its own, apart from the sandbox
// that serves it, so neither its timings nor its memory include the server's. Prints one JSON line.
//
//   installer <données> <catalogue> <ca.pem>                     → { ms, success, failed }
//   telecharger <données> <catalogue> <ca.pem> <url> <dest> <sha> → { ms, picOctets }
//   repos <données> <catalogue> <ca.pem>                         → { picOctets } (same set-up, no download)
import { readFileSync } from 'node:fs';
import * as https from 'node:https';
import { performance } from 'node:perf_hooks';
import { echouer, journalEnfant, profilSansDev, repondre } from '../../enfant-commun.mjs';
import { picMemoire } from '../../memoire.mjs';

const { ModManager } = await import(new URL('../../../dist/core/mods/ModManager.js', import.meta.url).href);

const profil = profilSansDev;
const journal = journalEnfant;

const [mode, donnees, catalogue, fichierCa, url, destination, empreinte] = process.argv.slice(2);
const agent = new https.Agent({ ca: readFileSync(fichierCa, 'utf8'), keepAlive: true });
const gestionnaire = new ModManager(donnees, { profil, dossierCatalogue: catalogue, journal, agent });
try {
  if (mode === 'installer') {
    const debut = performance.now();
    const resultat = await gestionnaire.installRequiredMods();
    const ms = performance.now() - debut;
    repondre({ ms, success: resultat.success, failed: resultat.failed });
  } else if (mode === 'telecharger') {
    const debut = performance.now();
    await gestionnaire.downloadFile(url, destination, empreinte);
    const ms = performance.now() - debut;
    repondre({ ms, picOctets: picMemoire() });
  } else if (mode === 'repos') {
    repondre({ picOctets: picMemoire() });
  } else {
    throw new Error(`mode inconnu : ${mode}`);
  }
} catch (erreur) {
  echouer(erreur);
} finally {
  await gestionnaire.close();
  agent.destroy();
}
