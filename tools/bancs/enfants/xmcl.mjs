// Child of the game benchmark: @xmcl/installer, the field's library, installing the same version
// from the sandbox's world in a process of its own. One JSON line.
//
//   installer <dossier> <ca.pem> <origine> <id> <sha1 du fichier de version> <url du fichier> <hôte des assets>
//     → { ms, picOctets }   (one install(), from an empty folder or over a complete one)
//
// The library's downloads go through one dispatcher shaped as its own default (16 connections, its
// retry and redirect steps) that trusts the sandbox's authority and connects nowhere else: its
// fall-backs to Mojang's and Maven Central's hosts are refused, never tried on the internet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { echouer, repondre } from '../../enfant-commun.mjs';
import { picMemoire } from '../../memoire.mjs';

const exiger = createRequire(import.meta.url);
const { install } = exiger('@xmcl/installer');
// The undici the library itself runs on.
const undici = createRequire(exiger.resolve('@xmcl/installer'))('undici');

const [mode, dossier, fichierCa, origine, id, sha1, urlVersion, hoteAssets] = process.argv.slice(2);
const permis = new URL(origine);
const connecter = undici.buildConnector({ ca: readFileSync(fichierCa, 'utf8') });
const agent = new undici.Agent({
  connections: 16,
  connect: (options, rappel) => {
    if (options.hostname !== permis.hostname || String(options.port) !== permis.port) {
      rappel(new Error(`connexion refusée hors de la sandbox : ${options.hostname}`), null);
      return;
    }
    connecter(options, rappel);
  },
});
const dispatcher = agent.compose(undici.interceptors.retry(), undici.interceptors.redirect({ maxRedirections: 5 }));

try {
  if (mode !== 'installer') throw new Error(`mode inconnu : ${mode}`);
  const debut = performance.now();
  // The library reads the version file's sha1 from the sixth segment of Mojang's address; the
  // world's address has two more, so Mojang's shape names the file and `json` says where it is.
  await install({ id, url: `https://piston-meta.mojang.com/v1/packages/${sha1}/${id}.json` }, dossier, {
    json: urlVersion,
    assetsHost: hoteAssets,
    dispatcher,
    fetch: (url, init) => undici.fetch(url, { ...init, dispatcher }),
    side: 'client',
  });
  repondre({ ms: performance.now() - debut, picOctets: picMemoire() });
} catch (erreur) {
  // The library gathers every failed download into one AggregateError: a few of them say why.
  const causes = erreur instanceof AggregateError ? erreur.errors.slice(0, 3).map((e) => `\n  ${e?.message ?? e} ${e?.cause?.message ?? ''}`) : [];
  echouer(causes.length ? new Error(`${erreur.message || 'install() en échec'} :${causes.join('')}`) : erreur);
} finally {
  await agent.close();
}
