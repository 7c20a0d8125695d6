// Mod-pack benchmark on a generated pack (133 mods, at least 1 GiB) in a temporary folder. Each speed
// figure is a ratio to a plain tool measured in the same run on the same files, so the machine's
// disk and CPU cancel out; memory is a child process's own peak (tools/memoire.mjs).
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { arrondi, centile, enfantJson, etape, mediane, reussir, viderCaches } from '../banc-commun.mjs';
import { ModManager } from '../../dist/core/mods/ModManager.js';
import { demarrerSandbox } from '../../dist/outils/sandbox/serveur.js';
import { genererGrosPack } from '../../dist/outils/sandbox/contenu/grosPack.js';
import { fluxGraine } from '../../dist/outils/sandbox/contenu/graine.js';

const MODS = 133;
const GIO = 2 ** 30;
const MIO = 2 ** 20;
// A little over 1 GiB: the archives' own bytes are estimated, not exact.
const TOTAL = GIO + 8 * MIO;
/**
 * 500 × 1,048,576 = 524,288,000 bytes, compared exactly with the size on disk after the download.
 */
const GROS = 500 * MIO;
const REPETITIONS = 3;
const APPELS_CHECK = 200;
const ENFANT = fileURLToPath(new URL('./enfants/mods.mjs', import.meta.url));

/**
 * ModManager receives this in place of a development profile: it reports itself inactive and loads
 * nothing. exigerProfilValide throws, so a path that did require a profile would stop the
 * benchmark instead of altering its figures.
 */
const profil = {
  estActif: () => false,
  charger: () => null,
  exigerProfilValide: () => {
    throw new Error('pas de profil de développement ici');
  },
};
/**
 * Information and warnings are dropped to keep the output readable; errors go to stderr.
 */
const journal = { info: () => undefined, warn: () => undefined, error: (ligne) => console.error(`  ${ligne}`) };

const enfant = (args) => enfantJson(ENFANT, args);

/** A seeded file written as a stream, with its digest. */
async function fichierGraine(chemin, taille) {
  // The seed text contains the size, so two calls with the same size ask for the same seed. The
  // digest is built from the chunks as they are written, without reading the file back.
  const empreinte = createHash('sha256');
  await pipeline(
    fluxGraine(`banc:${taille}`, taille),
    async function* (source) {
      for await (const morceau of source) {
        empreinte.update(morceau);
        yield morceau;
      }
    },
    createWriteStream(chemin),
  );
  return empreinte.digest('hex');
}

/**
 * The phases depend on their order: the last installation pass leaves the pack in donnees, which
 * the unchanged sync, the checks and the child processes then reuse.
 */
export default async function banc() {
  const racine = mkdtempSync(join(tmpdir(), 'cv-banc-modpack-'));
  let sandbox;
  let gestionnaire;
  try {
    sandbox = await demarrerSandbox({ catalogue: false });
    const ca = join(racine, 'ca.pem');
    writeFileSync(ca, sandbox.ca);

    etape(`génération du pack (${MODS} mods, ${(TOTAL / GIO).toFixed(2)} Gio)`);
    const pack = await genererGrosPack(join(racine, 'pack'), { mods: MODS, totalOctets: TOTAL, adresseBase: `${sandbox.url}/banc` });
    // Guards the scale of the figures: a pack short of 133 manifests or under 1,073,741,824 bytes
    // stops the run before anything is timed.
    if (pack.manifestes.length !== MODS || pack.totalOctets < GIO) throw new Error(`pack généré trop petit : ${pack.totalOctets} octets`);
    sandbox.servirDossier('/banc/', pack.fichiers);
    // noms and adresses keep the order of pack.manifestes. The curl arguments and the sha256sum
    // check both pair entries by index, so neither list may be sorted or filtered alone.
    const noms = pack.manifestes.map((m) => String(m.filename));
    const adresses = pack.manifestes.map((m) => String(m.downloadUrl));
    const donnees = join(racine, 'donnees');
    const jeu = join(donnees, 'minecraft');

    // First installation from the loopback CDN, against curl fetching the same files one after the other.
    const sortieCurl = join(racine, 'curl');
    const tempsCurl = [];
    const tempsInstallation = [];
    for (let i = 1; i <= REPETITIONS; i++) {
      etape(`première installation contre curl, passe ${i}/${REPETITIONS}`);
      rmSync(sortieCurl, { recursive: true, force: true });
      mkdirSync(sortieCurl);
      const args = ['-s', '--fail', '--cacert', ca];
      // curl matches the outputs to the addresses by rank, so each -o goes in with its own
      // address. Without --parallel it fetches them one after the other.
      for (const [k, nom] of noms.entries()) args.push('-o', join(sortieCurl, nom), adresses[k]);
      await viderCaches();
      tempsCurl.push((await reussir('curl', args)).ms);
      // The total received must equal the pack's to the byte, otherwise curl's time would stand
      // for less work than the installation's.
      const recus = noms.reduce((somme, nom) => somme + statSync(join(sortieCurl, nom)).size, 0);
      if (recus !== pack.totalOctets) throw new Error(`curl a reçu ${recus} octets sur ${pack.totalOctets}`);
      // Frees more than 1 GiB before the installation writes its own copy; the two never need to
      // be on the disk together.
      rmSync(sortieCurl, { recursive: true, force: true });

      // Without this, the second and third passes would find the mods of the previous one and no
      // longer be first installations. On the first pass the folder may not exist, which force
      // accepts.
      rmSync(jeu, { recursive: true, force: true });
      await viderCaches();
      const installation = await enfant(['installer', donnees, pack.catalogue, ca]);
      if (!installation.success) throw new Error(`installation en échec : ${JSON.stringify(installation.failed)}`);
      tempsInstallation.push(installation.ms);
    }

    // Unchanged pack: a second sync against one sequential sha256sum over the installed files.
    gestionnaire = new ModManager(donnees, { profil, dossierCatalogue: pack.catalogue, journal, agent: sandbox.agent });
    const installes = noms.map((nom) => join(jeu, 'mods', nom));
    const attendus = new Map(pack.manifestes.map((m) => [String(m.filename), String(m.sha256)]));
    const tempsSha = [];
    const tempsOpenssl = [];
    const tempsInchange = [];
    for (let i = 1; i <= REPETITIONS; i++) {
      etape(`sync inchangée contre sha256sum, passe ${i}/${REPETITIONS}`);
      await viderCaches();
      const sha = await reussir('sha256sum', installes);
      tempsSha.push(sha.ms);
      // trim removes the final newline, which would otherwise add an empty entry and make 134
      // lines for 133 mods.
      const lignes = sha.stdout.trim().split('\n');
      // sha256sum prints one line per file in argument order, starting with 64 hexadecimal digits.
      // Line k is therefore compared with the catalogue's digest for noms[k], which proves the
      // installed files are intact before the sync is timed.
      if (lignes.length !== MODS || lignes.some((l, k) => l.slice(0, 64) !== attendus.get(noms[k]))) {
        throw new Error('sha256sum ne retrouve pas les empreintes du catalogue');
      }
      // Context only: coreutils' sha256sum may not use the CPU's SHA instructions, OpenSSL does.
      await viderCaches();
      tempsOpenssl.push((await reussir('openssl', ['dgst', '-sha256', ...installes])).ms);
      await viderCaches();
      const debut = performance.now();
      const resultat = await gestionnaire.installRequiredMods();
      tempsInchange.push(performance.now() - debut);
      // A sync that updated even one mod would have timed a download or a repair, so success alone
      // is not enough: updated must be empty.
      if (!resultat.success || resultat.updated.length > 0) throw new Error(`sync inchangée inattendue : ${JSON.stringify(resultat.failed)}`);
    }

    etape(`checkRequiredMods × ${APPELS_CHECK}`);
    // This call is left out of the samples. It confirms that the pack is recognised, since timing
    // the answer for an incomplete pack would measure another case, and it absorbs any first-call
    // cost.
    const premier = await gestionnaire.checkRequiredMods();
    if (!premier.modsInstalled) throw new Error('le pack installé n’est pas reconnu par checkRequiredMods');
    const tempsCheck = [];
    for (let i = 0; i < APPELS_CHECK; i++) {
      const debut = performance.now();
      await gestionnaire.checkRequiredMods();
      tempsCheck.push(performance.now() - debut);
    }

    etape('downloadFile d’un fichier de 500 Mio dans un processus à part');
    const dossierGros = join(racine, 'gros');
    mkdirSync(dossierGros);
    // The digest is handed to the child along with the address, and the size check below confirms
    // that the whole file reached the destination.
    const empreinteGros = await fichierGraine(join(dossierGros, 'fichier-500.bin'), GROS);
    sandbox.servirDossier('/gros/', dossierGros);
    const destination = join(racine, 'telechargement', 'fichier-500.bin');
    mkdirSync(join(racine, 'telechargement'));
    // The same child script with the same folder, catalogue and certificate but no download: its
    // peak shows how much of the next figure is the process itself.
    const repos = await enfant(['repos', donnees, pack.catalogue, ca]);
    await viderCaches();
    const telechargement = await enfant([
      'telecharger', donnees, pack.catalogue, ca, `${sandbox.url}/gros/fichier-500.bin`, destination, empreinteGros,
    ]);
    if (statSync(destination).size !== GROS) throw new Error('fichier de 500 Mio incomplet');

    const inchange = mediane(tempsInchange);
    const sha = mediane(tempsSha);
    const installation = mediane(tempsInstallation);
    const curl = mediane(tempsCurl);
    // Memory is shown in decimal megabytes, so the 150 Mo target means 150,000,000 bytes, whereas
    // the throughput uses MiB: 500 MiB in 4,000 ms gives 125 Mio/s.
    return [
      { nom: 'pack généré', valeur: `${MODS} mods, ${(pack.totalOctets / GIO).toFixed(3)}`, unite: 'Gio' },
      { nom: 'sync inchangée / sha256sum séquentiel', valeur: arrondi(inchange / sha), objectif: '≤ 0.5' },
      { nom: '  sync inchangée (médiane de 3)', valeur: arrondi(inchange, 0), unite: 'ms' },
      { nom: '  sha256sum séquentiel (médiane de 3)', valeur: arrondi(sha, 0), unite: 'ms' },
      { nom: '  pour comparaison : sync inchangée / openssl dgst -sha256 séquentiel', valeur: arrondi(inchange / mediane(tempsOpenssl)) },
      { nom: 'première installation / curl séquentiel', valeur: arrondi(installation / curl), objectif: '≤ 1.2' },
      { nom: '  première installation (médiane de 3)', valeur: arrondi(installation, 0), unite: 'ms' },
      { nom: '  curl séquentiel (médiane de 3)', valeur: arrondi(curl, 0), unite: 'ms' },
      { nom: `checkRequiredMods, médiane sur ${APPELS_CHECK} appels`, valeur: arrondi(mediane(tempsCheck)), unite: 'ms', objectif: '< 15 ms' },
      { nom: '  checkRequiredMods, 95e centile', valeur: arrondi(centile(tempsCheck, 95)), unite: 'ms' },
      { nom: 'pic de mémoire résidente, downloadFile de 500 Mio', valeur: arrondi(telechargement.picOctets / 1e6, 1), unite: 'Mo', objectif: '< 150 Mo' },
      { nom: '  même processus sans téléchargement', valeur: arrondi(repos.picOctets / 1e6, 1), unite: 'Mo' },
      { nom: '  débit de ce téléchargement vérifié', valeur: arrondi(GROS / MIO / (telechargement.ms / 1000), 0), unite: 'Mio/s' },
    ];
  } finally {
    // The manager closes first because it was given the sandbox's agent; then the sandbox, which
    // serves files from racine; then the folder itself. Either of the first two may be undefined
    // after an early failure.
    await gestionnaire?.close();
    await sandbox?.close();
    rmSync(racine, { recursive: true, force: true });
  }
}
