// Update benchmark: the status ping against the sandbox's game-server stand-in, and the installer
// download of a 200 MiB release read from disk by the sandbox, both run by the compiled core in a
// child process. The download's speed is a ratio to curl over the same address in the same run.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { arrondi, centile, enfantJson, etape, mediane, reussir, viderCaches } from '../banc-commun.mjs';
import { demarrerSandbox } from '../../dist/outils/sandbox/serveur.js';
import { demarrerServeurStatut } from '../../dist/outils/sandbox/ping.js';
import { monterReleases, NOM_INSTALLEUR, PREFIXE_RELEASES } from '../../dist/outils/sandbox/releases.js';
import { fluxGraine } from '../../dist/outils/sandbox/contenu/graine.js';

const MIO = 2 ** 20;
/**
 * 200 × 1,048,576 = 209,715,200 bytes; dividing by MIO again gives the 200 shown in the labels.
 */
const TAILLE = 200 * MIO;
const PINGS = 200;
const REPETITIONS = 3;
const ENFANT = fileURLToPath(new URL('./enfants/miseAJour.mjs', import.meta.url));

/**
 * The pings run first, before the sandbox starts or the large file is written, so neither competes
 * with them for the machine.
 */
export default async function banc() {
  const racine = mkdtempSync(join(tmpdir(), 'cv-banc-maj-'));
  let sandbox;
  let statut;
  try {
    etape(`${PINGS} pingServer`);
    statut = await demarrerServeurStatut();
    // Arguments reach a child process as strings, hence String(). The reply's ms is a list with
    // the individual times, which both the median and the 95th centile need.
    const pings = await enfantJson(ENFANT, ['ping', statut.hote, String(statut.port), String(PINGS)]);

    etape(`installeur de ${TAILLE / MIO} Mio écrit sur le disque (non mesuré)`);
    const source = join(racine, NOM_INSTALLEUR);
    const hash = createHash('sha256');
    await pipeline(
      fluxGraine('installeur du banc de mise à jour', TAILLE),
      async function* (morceaux) {
        // Hashing each chunk on its way to the disk avoids a second read of the 200 MiB, and the
        // pipeline holds the source back when the disk is slower.
        for await (const morceau of morceaux) {
          hash.update(morceau);
          yield morceau;
        }
      },
      createWriteStream(source),
    );
    sandbox = await demarrerSandbox({ catalogue: false });
    // The digest is complete only once the pipeline above has resolved, and a Hash can be
    // finalised only once, so this must stay after it and be the sole call.
    const releases = monterReleases(sandbox, { sha256: hash.digest('hex') });
    // The exact path wins over the release folder's prefix: the installer is streamed from disk, not held in memory.
    sandbox.definirFichier(`${PREFIXE_RELEASES}/${NOM_INSTALLEUR}`, { fichier: source });
    const url = releases.installeur().url;
    const ca = join(racine, 'ca.pem');
    writeFileSync(ca, sandbox.ca);

    const sortieCurl = join(racine, 'curl.bin');
    const telechargements = join(racine, 'Downloads');
    const tempsCurl = [];
    const tempsNous = [];
    const tempsTransfert = [];
    const memoires = [];
    for (let i = 1; i <= REPETITIONS; i++) {
      etape(`startUpdate contre curl, passe ${i}/${REPETITIONS}`);
      rmSync(sortieCurl, { force: true });
      await viderCaches();
      tempsCurl.push((await reussir('curl', ['-s', '--fail', '--cacert', ca, '-o', sortieCurl, url])).ms);

      // An empty Downloads folder for each pass means the child cannot find the installer of the
      // previous one.
      rmSync(telechargements, { recursive: true, force: true });
      mkdirSync(telechargements);
      await viderCaches();
      const mise = await enfantJson(ENFANT, ['telecharger', releases.racine, telechargements, ca]);
      if (!mise.success) throw new Error(`startUpdate en échec : ${mise.error}`);
      tempsNous.push(mise.ms);
      // The transfer is a part of the total ms, kept apart so that the cost of the sha256 check
      // can be read from the two rows.
      tempsTransfert.push(mise.msTransfert);
      memoires.push(mise.picOctets / MIO);
    }

    const curl = mediane(tempsCurl);
    const nous = mediane(tempsNous);
    // Turns a time into MiB/s: 1,600 ms for 200 MiB gives 200 / 1.6 = 125.
    const debit = (ms) => arrondi(TAILLE / MIO / (ms / 1000), 0);
    // The size is the same on both sides, so the speed ratio is the inverse of the time ratio,
    // curl / nous: 1,000 ms for curl against 1,250 ms gives 0.8, the lowest value that meets the
    // target.
    return [
      { nom: `pingServer, médiane de ${PINGS}`, valeur: arrondi(mediane(pings.ms)), unite: 'ms' },
      { nom: `pingServer, 95e centile de ${PINGS}`, valeur: arrondi(centile(pings.ms, 95)), unite: 'ms' },
      { nom: `téléchargement de l’installeur (${TAILLE / MIO} Mio), débit startUpdate / curl`, valeur: arrondi(curl / nous), objectif: '≥ 0.8' },
      { nom: '  startUpdate, sha256 compris (médiane de 3)', valeur: arrondi(nous, 0), unite: `ms (${debit(nous)} Mio/s)` },
      { nom: '  dont le transfert seul, avant la vérification sha256 (médiane de 3)', valeur: arrondi(mediane(tempsTransfert), 0), unite: `ms (${debit(mediane(tempsTransfert))} Mio/s)` },
      { nom: '  curl (médiane de 3)', valeur: arrondi(curl, 0), unite: `ms (${debit(curl)} Mio/s)` },
      { nom: 'mémoire résidente maximale de l’enfant startUpdate (médiane de 3)', valeur: arrondi(mediane(memoires), 0), unite: 'Mio', objectif: '< 150' },
    ];
  } finally {
    // Either server may be undefined when an earlier step threw, hence the optional calls. The
    // folder is removed last because the sandbox streams the installer from it.
    await statut?.close();
    await sandbox?.close();
    rmSync(racine, { recursive: true, force: true });
  }
}
