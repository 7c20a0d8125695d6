// Game benchmark against the sandbox's game world (1.21.1 with its libraries and 3,200 assets, the
// NeoForge installer played by the fake java), at the real game's sizes: a 26 MiB client, full-size
// libraries, assets up to 200 KB. Each figure is a ratio to a plain tool, or to the field's library
// (@xmcl/installer, Minecraft alone where ours also installs NeoForge), measured in the same run over
// the same files; memory is the installing process's own peak (tools/memoire.mjs).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { arrondi, enfantJson, etape, mediane, reussir, viderCaches } from '../banc-commun.mjs';
import { demarrerSandbox } from '../../dist/outils/sandbox/serveur.js';
import { monterMondeJeu } from '../../dist/outils/sandbox/jeu/monde.js';

/**
 * The row labels below spell out "médiane de 3" as plain text, so a change here must be carried
 * into them. An odd count makes the median one of the measured times.
 */
const REPETITIONS = 3;
const LANCEMENTS = 9;
const ENFANT = fileURLToPath(new URL('./enfants/jeu.mjs', import.meta.url));
const ENFANT_XMCL = fileURLToPath(new URL('./enfants/xmcl.mjs', import.meta.url));
/**
 * An ES module has no require of its own, hence createRequire to find the installed package. This
 * runs when the module loads, so a missing package stops the import before banc() starts; the
 * version only feeds a row label.
 */
const VERSION_XMCL = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('@xmcl/installer/package.json'), 'utf8')).version;
const MIO = 2 ** 20;
const DEPLOIEMENT = fileURLToPath(new URL('../../deployment.json', import.meta.url));

/**
 * Works in two timed loops and a launch phase that share folders: the first loop's last pass
 * leaves a full game in donnees and in dossierXmcl, and everything after it relies on that.
 * Nothing may empty either folder once the first loop ends.
 */
export default async function banc() {
  const racine = mkdtempSync(join(tmpdir(), 'cv-banc-jeu-'));
  let sandbox;
  try {
    sandbox = await demarrerSandbox({ catalogue: false });
    const monde = await monterMondeJeu(sandbox, { tailleClient: 26 * 2 ** 20, tailleLibrairies: 1, tailleAssetMax: 200_000 });
    const ca = join(racine, 'ca.pem');
    writeFileSync(ca, sandbox.ca);
    const travail = join(racine, 'travail');
    mkdirSync(travail);
    const base = JSON.parse(readFileSync(DEPLOIEMENT, 'utf8'));
    // Spread order decides which value wins: the sandbox's deployment fields replace those of the
    // real deployment.json, and the loopback host replaces both. The merged copy goes into
    // travail, the working folder given to the children, so the repository's own file stays
    // untouched.
    writeFileSync(join(travail, 'deployment.json'), JSON.stringify({ ...base, ...monde.deploiement, defaultServerHost: '127.0.0.1' }));
    // An env given to a child process replaces the inherited one entirely, so process.env is
    // copied first to keep PATH and the rest.
    const options = { cwd: travail, env: { ...process.env, CINDERVAULT_FAUX_JAVA_DUREE_MS: '0' } };
    const enfant = (args) => enfantJson(ENFANT, args, options);
    const dossierXmcl = join(racine, 'xmcl');
    // Both loops call this with the same arguments; only the state of dossierXmcl tells a first
    // installation from a repeated one.
    const xmcl = () =>
      enfantJson(ENFANT_XMCL, [
        'installer', dossierXmcl, ca, sandbox.url, monde.minecraftVersion, monde.versionVanilla.sha1, monde.versionVanilla.url, monde.deploiement.gameAssets,
      ]);

    etape('installation de Java (non mesurée)');
    const modele = join(racine, 'modele');
    // Java is installed once into a model folder that each pass copies, which keeps its cost out
    // of the game's figures.
    const java = await enfant(['java', modele, ca]);
    if (!java.success) throw new Error(`installJava en échec : ${java.error}`);

    // What curl fetches is what an installation downloads: the installer with its checksum, then the game.
    const installeur = monde.neoforge.installeur.url;
    const adresses = [installeur, `${installeur}.sha256`, ...monde.fichiersVanilla.map((f) => f.url)];
    const sortieCurl = join(racine, 'curl');
    const config = join(racine, 'curl.txt');
    // In a curl config file each output line belongs to the url line before it. Files are named by
    // rank (curl/0 for the installer, curl/1 for its checksum), so two addresses ending in the
    // same name cannot overwrite each other and no subfolders are needed.
    writeFileSync(config, adresses.map((url, i) => `url = "${url}"\noutput = "${join(sortieCurl, String(i))}"\n`).join(''));

    const tempsCurl = [];
    const tempsInstallation = [];
    const memoires = [];
    const tempsXmcl = [];
    const donnees = join(racine, 'donnees');
    for (let i = 1; i <= REPETITIONS; i++) {
      etape(`installation du jeu depuis un dossier vide contre curl --parallel et @xmcl/installer, passe ${i}/${REPETITIONS}`);
      rmSync(sortieCurl, { recursive: true, force: true });
      mkdirSync(sortieCurl);
      await viderCaches();
      tempsCurl.push((await reussir('curl', ['-s', '--fail', '--parallel', '--parallel-max', '16', '--cacert', ca, '-K', config])).ms);

      // Each pass goes back to the model: Java present, game absent. The copy is made before
      // viderCaches, so that it does not come between the clearing and the timed run.
      rmSync(donnees, { recursive: true, force: true });
      cpSync(modele, donnees, { recursive: true });
      await viderCaches();
      const installation = await enfant(['installer', donnees, ca]);
      if (!installation.success) throw new Error(`installGame en échec : ${installation.error}`);
      tempsInstallation.push(installation.ms);
      // Bytes become MiB here, the unit of the 200 Mio target: 209,715,200 bytes give 200.
      memoires.push(installation.picOctets / MIO);

      rmSync(dossierXmcl, { recursive: true, force: true });
      mkdirSync(dossierXmcl);
      await viderCaches();
      tempsXmcl.push((await xmcl()).ms);
    }

    const jeu = join(donnees, 'minecraft');
    // sha1sum reads the vanilla files plus NeoForge's libraries, a longer list than the one curl
    // downloads above. The paths point into the folder left by the last installation pass.
    const fichiers = [...monde.fichiersVanilla, ...monde.neoforge.bibliotheques].map((f) => join(jeu, f.chemin));
    const tempsSha1 = [];
    const tempsSecond = [];
    const tempsXmclComplet = [];
    for (let i = 1; i <= REPETITIONS; i++) {
      etape(`second installGame contre sha1sum et @xmcl/installer sur un dossier complet, passe ${i}/${REPETITIONS}`);
      await viderCaches();
      tempsSha1.push((await reussir('sha1sum', fichiers)).ms);
      await viderCaches();
      // donnees is deliberately not reset here: the run must find everything in place, otherwise
      // it would time a download against a plain read.
      const second = await enfant(['installer', donnees, ca]);
      if (!second.success) throw new Error(`second installGame en échec : ${second.error}`);
      tempsSecond.push(second.ms);
      await viderCaches();
      // dossierXmcl still holds what the last pass of the first loop installed, which makes this
      // the complete-folder case.
      tempsXmclComplet.push((await xmcl()).ms);
    }

    etape(`launchGame × ${LANCEMENTS}, tout installé`);
    // One child does all the launches and returns their times as a list in ms; the median of 9 is
    // the fifth once sorted.
    const lancements = await enfant(['lancer', donnees, ca, String(LANCEMENTS)]);

    // Ratios are taken between medians, not pass by pass: 5,000 ms against a curl median of 4,000
    // ms gives 1.25, just within the first target.
    const installation = mediane(tempsInstallation);
    const curl = mediane(tempsCurl);
    const second = mediane(tempsSecond);
    const sha1 = mediane(tempsSha1);
    const bibliotheque = mediane(tempsXmcl);
    const bibliothequeComplet = mediane(tempsXmclComplet);
    // Rows with an objectif carry the target as display text; nothing here compares the value with
    // it. Names that start with two spaces detail the ratio above them.
    return [
      {
        nom: 'monde du jeu',
        valeur: `${monde.fichiersVanilla.length} fichiers (${arrondi(monde.fichiersVanilla.reduce((s, f) => s + f.taille, 0) / 2 ** 20, 0)} Mio), ${monde.neoforge.bibliotheques.length} bibliothèques NeoForge`,
      },
      { nom: 'installation depuis un dossier vide / curl --parallel-max 16', valeur: arrondi(installation / curl), objectif: '≤ 1.25' },
      { nom: '  installation, NeoForge compris (médiane de 3)', valeur: arrondi(installation, 0), unite: 'ms' },
      { nom: '  curl --parallel (médiane de 3)', valeur: arrondi(curl, 0), unite: 'ms' },
      { nom: 'installation depuis un dossier vide / @xmcl/installer install()', valeur: arrondi(installation / bibliotheque), objectif: '≤ 0.5' },
      { nom: `  @xmcl/installer ${VERSION_XMCL} install(), Minecraft seul (médiane de 3)`, valeur: arrondi(bibliotheque, 0), unite: 'ms' },
      {
        nom: 'pic de mémoire de l’installation du jeu (VmHWM du processus, fils d’exécution compris, médiane de 3)',
        valeur: arrondi(mediane(memoires), 0),
        unite: 'Mio',
        objectif: '< 200 Mio',
      },
      { nom: 'second installGame, tout présent / sha1sum', valeur: arrondi(second / sha1), objectif: '≤ 0.5' },
      { nom: '  second installGame (médiane de 3)', valeur: arrondi(second, 0), unite: 'ms' },
      { nom: `  sha1sum sur ${fichiers.length} fichiers (médiane de 3)`, valeur: arrondi(sha1, 0), unite: 'ms' },
      { nom: 'second installGame, tout présent / @xmcl/installer install() sur un dossier complet', valeur: arrondi(second / bibliothequeComplet), objectif: '≤ 0.1' },
      { nom: '  @xmcl/installer install() sur un dossier complet (médiane de 3)', valeur: arrondi(bibliothequeComplet, 0), unite: 'ms' },
      { nom: `launchGame jusqu’au processus lancé, médiane de ${LANCEMENTS}`, valeur: arrondi(mediane(lancements.ms), 0), unite: 'ms' },
    ];
  } finally {
    // sandbox is still undefined if its start failed, hence the optional call. The temporary
    // folder goes last, once nothing is served any more.
    await sandbox?.close();
    rmSync(racine, { recursive: true, force: true });
  }
}
