// The core's one owner of the game side: target versions and server, Java, the game with its
// loader, the first-run files and the game process.
import { createHash } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import { ecrireFichierAtomique, existe, messageDe } from '../config/fichiers.js';
import { disquePlein, ErreurDisquePlein } from '../config/disquePlein.js';
import type { EnvironnementDemarrage } from '../config/environnement.js';
import type { ProfilDev } from '../config/ProfilDev.js';
import type { Deploiement } from '../config/Deploiement.js';
import type { Diffuseur } from '../journal.js';
import type { LauncherStatus, LogLine, MessageOutcome, Outcome, ProgressEvent } from '../shared/bridge/index.js';
import { lireConfigurationVersion, type ConfigurationVersion } from './configurationVersion.js';
import { downloadFile, lireEmpreintePubliee } from './telechargement.js';
import { extraireArchive, formatArchive, fusionnerDossier, nettoyerExtractions, trouverJava } from './java.js';
import {
  adresseInstalleur,
  buildNeoForgeModulePath,
  ecrireProfilsSiAbsent,
  executerInstalleur,
  identifiantNeoForge,
  nettoyerAutresVersions,
} from './neoforge.js';
import { ECHELLE_INTERFACE, forcerGuiScale, generateServersDat, OCULUS_PAR_DEFAUT, OPTIONS_PAR_DEFAUT } from './reglagesJeu.js';
import { assurerFichiersJeu, type SourcesFichiersJeu } from './fichiersJeu.js';
import { MoteurJeu } from './MoteurJeu.js';
import { ligneFermeture } from './finJeu.js';
import type { AutorisationLancement } from './autorisation.js';

/**
 * The optional fields have fallbacks. The constructor takes process.platform and process.arch, and
 * builds a MoteurJeu from the deployment's sources; an absent agent is passed on to the downloads
 * as undefined.
 */
export interface DependancesLauncher {
  environnement: EnvironnementDemarrage;
  profil: ProfilDev;
  deploiement: Deploiement;
  /** Every open window (main, logs, update). */
  diffuseur: Diffuseur;
  /** Diagnostic output. */
  sortie: (ligne: string) => void;
  erreur: (ligne: string) => void;
  agent?: Agent;
  /** This machine unless a test plays another. */
  plateforme?: NodeJS.Platform;
  arch?: string;
  /** The game launching core's client; built from the deployment when absent. */
  moteur?: MoteurJeu;
}

/**
 * `auth` is optional in the type, yet launchGame refuses a launch without a non-empty access
 * token. The memory sizes must read "<n>G" with n at least 1: "4G" becomes 4096 megabytes in
 * megaOctets, while "512M" or "0G" makes the launch fail.
 */
export interface OptionsLancement {
  auth?: AutorisationLancement;
  maxMemory?: string;
  minMemory?: string;
}

export type ResultatLancement = Outcome<{ message: string }>;

/**
 * The sendToRenderer overloads tie each of these channels to its own record type.
 */
type Canal = 'onLog' | 'onProgress';

/**
 * The target versions, the server address and `gameRunning` are the state the methods share. The
 * install, configuration and launch methods catch their failures and answer with an outcome, so a
 * caller tests `success` rather than catching.
 */
export class Launcher implements ConfigurationVersion {
  readonly appDataPath: string;
  mainWindow: unknown;
  readonly rootPath: string;
  /**
   * This default and the loader's, like the port below, last until the constructor calls
   * loadVersionConfig.
   */
  version = '1.21.1';
  neoforgeVersion = '21.1.240';
  /**
   * The last path getStatus found. Installing NeoForge and launching do not read it: they call
   * findJava again, since the runtime may have been installed or removed in between.
   */
  javaPath: string | null = null;
  serverIP: string;
  serverPort = 25565;
  readonly launcher: MoteurJeu;
  /**
   * Becomes true once MoteurJeu.lancer has resolved, and false on the engine's 'close' event or
   * when a launch fails.
   */
  gameRunning: boolean;

  private readonly d: DependancesLauncher;
  private readonly plateforme: NodeJS.Platform;
  private readonly arch: string;

  constructor(appDataPath: string, mainWindow: unknown, dependances: DependancesLauncher) {
    this.d = dependances;
    this.plateforme = dependances.plateforme ?? process.platform;
    this.arch = dependances.arch ?? process.arch;
    this.appDataPath = appDataPath;
    this.mainWindow = mainWindow;
    this.rootPath = join(appDataPath, 'minecraft');
    this.serverIP = dependances.deploiement.defaultServerHost;
    this.loadVersionConfig();
    // Given the same sources as installGame, so that files completed at launch come from the same
    // places as those fetched at installation.
    this.launcher =
      dependances.moteur ??
      new MoteurJeu({ sources: sourcesJeu(dependances.deploiement), dossierLancement: join(appDataPath, 'lancement'), agent: dependances.agent });
    this.gameRunning = false;
    // Must follow the assignment of `launcher`, whose events it subscribes to.
    this.setupEventListeners();
  }

  /**
   * Computed at each read, so it follows `neoforgeVersion` after a reload. The same id names the
   * version folder, its JSON file and the version the engine is asked to start.
   */
  get neoforgeId(): string {
    return identifiantNeoForge(this.neoforgeVersion);
  }

  /**
   * This file plays two parts: its presence tells installerNeoForge that there is nothing left to
   * do, and buildNeoForgeModulePath takes the module path from it.
   */
  private get fichierVersionNeoForge(): string {
    return join(this.rootPath, 'versions', this.neoforgeId, `${this.neoforgeId}.json`);
  }

  /**
   * Copies the merged result over the current fields; the order of the sources is settled in
   * lireConfigurationVersion. An invalid value does not erase an earlier one: with port 25570 in
   * version.json and no development profile, an override of 70000 exceeds 65535 and 25570 stays.
   */
  loadVersionConfig(): void {
    const { environnement, profil, deploiement, sortie } = this.d;
    const config = lireConfigurationVersion(environnement, profil, deploiement.defaultServerHost, sortie);
    this.version = config.version;
    this.neoforgeVersion = config.neoforgeVersion;
    this.serverIP = config.serverIP;
    this.serverPort = config.serverPort;
  }

  /** Pushes one record to every window still open. */
  sendToRenderer(channel: 'onLog', data: LogLine): void;
  sendToRenderer(channel: 'onProgress', data: ProgressEvent): void;
  /**
   * The implementation signature loses the link between channel and record, hence the casts. They
   * hold because callers see just the two overloads above.
   */
  sendToRenderer(channel: Canal, data: LogLine | ProgressEvent): void {
    if (channel === 'onLog') this.d.diffuseur.notifierTout('onLog', data as LogLine);
    else this.d.diffuseur.notifierTout('onProgress', data as ProgressEvent);
  }

  /**
   * `progress` is a percentage from 0 to 100. The game download does not pass here: it sends a
   * count and a total instead.
   */
  private progression(type: ProgressEvent['type'], task: string, progress: number): void {
    this.sendToRenderer('onProgress', { type, task, progress });
  }

  private info(message: string): void {
    this.sendToRenderer('onLog', { type: 'info', message });
  }

  // ---------------------------------------------------------------------------------------------
  // Status and Java

  findJava(): Promise<string | null> {
    // The search is made anew on each call, covering the folder installJava fills. Callers read
    // null as "no Java found".
    return trouverJava({
      javaHome: this.d.environnement.env.JAVA_HOME,
      dossierJava: join(this.appDataPath, 'java'),
      plateforme: this.plateforme,
      ecrire: this.d.sortie,
    });
  }

  /**
   * Does not reject: an error during the checks is logged and the status is returned as far as it
   * was filled. `installed` means no more than that the game folder exists, so it can be true
   * while `neoforgeInstalled` is false.
   */
  async getStatus(): Promise<LauncherStatus> {
    const { sortie, erreur } = this.d;
    const statut: LauncherStatus = {
      installed: false,
      version: this.version,
      neoforgeVersion: this.neoforgeVersion,
      javaVersion: '21',
      neoforgeInstalled: false,
      javaInstalled: false,
      javaPath: null,
      gameRunning: this.gameRunning,
    };
    try {
      sortie(`[STATUS] game folder: ${this.rootPath}`);
      if (await existe(this.rootPath)) {
        statut.installed = true;
        const dossierVersion = join(this.rootPath, 'versions', this.neoforgeId);
        sortie(`[STATUS] looking for ${dossierVersion}`);
        // The folder alone counts here, whereas installerNeoForge skips its work on the JSON file
        // inside it.
        if (await existe(dossierVersion)) {
          statut.neoforgeInstalled = true;
        } else {
          sortie(`[STATUS] versions: ${await listerVersions(this.rootPath)}`);
        }
      }
      sortie(`[STATUS] NeoForge ${statut.neoforgeInstalled ? 'found' : 'missing'}`);
      const java = await this.findJava();
      if (java !== null) {
        statut.javaInstalled = true;
        statut.javaPath = java;
        this.javaPath = java;
      }
      sortie(`[STATUS] Java ${java ?? 'missing'}`);
      // Read last: a game that closed while the folders were looked at is not told as running.
      statut.gameRunning = this.gameRunning;
      sortie(`[STATUS] ${JSON.stringify(statut)}`);
    } catch (e) {
      erreur(`[STATUS] Status check error: ${messageDe(e)}`);
    }
    return statut;
  }

  /** Downloads the publisher's Java 21 for this machine, checks it, and unpacks it into `java/`. */
  async installJava(): Promise<MessageOutcome> {
    const dossierJava = join(this.appDataPath, 'java');
    // Non-null while the aside folder may exist on disk, which is how the catch block knows
    // whether there is something to delete.
    let extraction: string | null = null;
    let archive: string | null = null;
    try {
      this.progression('java-install', 'Downloading Java 21...', 0);
      // Node's own names form the key, for example "win32-x64" or "darwin-arm64"; the deployment's
      // table must use the same spelling.
      const cle = `${this.plateforme}-${this.arch}`;
      const url = this.d.deploiement.javaDownloads[cle];
      if (url === undefined) throw new Error(`Aucun Java 21 n’est proposé pour ce système (${cle}).`);
      // Read from the address before the download, because it decides both the archive's name and
      // how it is unpacked.
      const format = formatArchive(url);
      archive = join(this.appDataPath, format === 'zip' ? 'java21.zip' : 'java21.tar.gz');
      await mkdir(this.appDataPath, { recursive: true });
      // Fed with each chunk as it arrives, so the archive need not be read again to be checked.
      // The digest can be taken once, after the last chunk.
      const empreinte = createHash('sha256');
      await downloadFile(url, archive, { agent: this.d.agent, surMorceau: (m) => empreinte.update(m) });
      // Has to come before the extraction: a mismatch or a missing published hash throws here,
      // with nothing unpacked yet. 64 is the number of hexadecimal digits in a SHA-256.
      await verifierEmpreinte(archive, empreinte.digest('hex'), await lireEmpreintePubliee(`${url}.sha256sum.txt`, 64, { agent: this.d.agent }), {
        absente: 'L’empreinte publiée de Java 21 est introuvable : l’archive n’a pas été installée.',
        differente: 'L’archive Java téléchargée ne correspond pas à l’empreinte publiée : elle a été supprimée sans être installée.',
      });

      this.progression('java-install', 'Extracting Java...', 50);
      // Unpacked aside first: a cut extraction leaves no half runtime where findJava looks.
      await nettoyerExtractions(dossierJava);
      // Six random bytes give twelve hexadecimal digits, so the name does not clash with a
      // leftover from an earlier attempt.
      extraction = join(dossierJava, `.extraction-${randomBytes(6).toString('hex')}`);
      await extraireArchive(archive, format, extraction);
      await fusionnerDossier(extraction, dossierJava);
      await rm(extraction, { recursive: true, force: true });
      // From here on the catch block has no folder left to clean up.
      extraction = null;
      await rm(archive, { force: true });

      this.progression('java-install', 'Java installed successfully', 100);
      return { success: true, message: 'Java installed successfully' };
    } catch (e) {
      // A failed cleanup is swallowed, so that the error reported is the one that stopped the
      // installation.
      if (extraction !== null) await rm(extraction, { recursive: true, force: true }).catch(() => undefined);
      this.d.erreur(`Java install error: ${messageDe(e)}`);
      // A recognised full disk replaces the raw error in the answer, while the log line above
      // keeps the raw one.
      const plein = disquePlein(e, dossierJava);
      // The next attempt downloads the archive again anyway: on a full disk its room is better given back.
      if (plein !== undefined && archive !== null) await rm(archive, { force: true }).catch(() => undefined);
      return { success: false, error: messageDe(plein ?? e) };
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Game and loader

  async installGame(): Promise<MessageOutcome> {
    // The order matters: the loader comes first because the game files are then resolved for its
    // version id, and the defaults are written last into the finished folder.
    const { sortie, erreur } = this.d;
    try {
      sortie('[INSTALL] Starting game installation...');
      await mkdir(this.rootPath, { recursive: true });
      const echecNeoForge = await this.installerNeoForge();
      if (echecNeoForge !== undefined) {
        // A full disk is said alone: the player has nothing to do with NeoForge there.
        const texte = messageDe(echecNeoForge);
        return { success: false, error: echecNeoForge instanceof ErreurDisquePlein ? texte : `NeoForge installation failed: ${texte}` };
      }
      // An installer that ended without an error is not taken as proof: the version folder itself
      // is looked for before going on.
      if (!(await existe(join(this.rootPath, 'versions', this.neoforgeId)))) {
        erreur('[INSTALL] NeoForge version folder not found after installation!');
        erreur(`[INSTALL] versions: ${await listerVersions(this.rootPath)}`);
        return { success: false, error: 'NeoForge installation verification failed - version not found' };
      }
      // The game's own files (client, libraries, assets) now, so the first Play starts at once.
      await assurerFichiersJeu(this.neoforgeId, {
        racine: this.rootPath,
        sources: sourcesJeu(this.d.deploiement),
        agent: this.d.agent,
        journal: sortie,
        // Here `task` carries the amount done, to be read against `total`, and not a label as in
        // `progression`.
        surProgression: (fait, total) => this.sendToRenderer('onProgress', { type: 'game-download', task: fait, total }),
      });
      sortie('[INSTALL] Installation completed successfully');
      // Its outcome is not examined: defaults that cannot be written are logged there, and the
      // installation still counts as successful.
      await this.applyDefaultConfig();
      return { success: true, message: 'Installation completed' };
    } catch (e) {
      erreur(`[INSTALL] Install error: ${messageDe(e)}`);
      return { success: false, error: messageDe(disquePlein(e, this.rootPath) ?? e) };
    }
  }

  /**
   * Wraps installerNeoForge for callers that expect an outcome; installGame uses the private
   * method directly because it needs the error's class to word its message.
   */
  async installNeoForge(): Promise<Outcome> {
    const echec = await this.installerNeoForge();
    return echec === undefined ? { success: true } : { success: false, error: messageDe(echec) };
  }

  /** Undefined once NeoForge is installed; otherwise the failure, already logged. */
  private async installerNeoForge(): Promise<Error | undefined> {
    const { sortie, erreur } = this.d;
    const id = this.neoforgeId;
    const installeur = join(this.appDataPath, `${id}-installer.jar`);
    try {
      sortie(`[NEOFORGE] Starting NeoForge installation... (${this.rootPath}, ${id})`);
      // Leaves before the network and Java are touched, so a repeated installation works offline
      // up to this point.
      if (await existe(this.fichierVersionNeoForge)) {
        sortie('[NEOFORGE] Already installed, skipping');
        this.progression('neoforge-install', 'NeoForge déjà installé', 100);
        return undefined;
      }
      await mkdir(this.rootPath, { recursive: true });
      // NeoForge's installer expects a launcher profile file in its target folder, so this comes
      // before it runs.
      if (await ecrireProfilsSiAbsent(this.rootPath)) sortie('[NEOFORGE] Created launcher_profiles.json');
      await this.cleanupOldNeoForgeVersions(id);

      this.progression('neoforge-install', 'Téléchargement de NeoForge...', 0);
      const url = adresseInstalleur(this.d.deploiement.neoforgeMaven, this.neoforgeVersion);
      sortie(`[NEOFORGE] Downloading installer from: ${url}`);
      // Both hashes are computed during the one download, since which of them the publisher offers
      // is learnt afterwards.
      const sha256 = createHash('sha256');
      const sha1 = createHash('sha1');
      await downloadFile(url, installeur, {
        agent: this.d.agent,
        surMorceau: (m) => {
          sha256.update(m);
          sha1.update(m);
        },
      });
      sortie('[NEOFORGE] Installer downloaded');
      // Maven publishes .sha256 beside newer artifacts and .sha1 beside all of them.
      let publiee = await lireEmpreintePubliee(`${url}.sha256`, 64, { agent: this.d.agent });
      let calculee = sha256.digest('hex');
      // Only an absent SHA-256 leads to SHA-1. One that was found but differs is kept, and
      // verifierEmpreinte then rejects the installer. `publiee` and `calculee` change together, so
      // that 40 digits are compared with 40 and never with 64.
      if (publiee.etat === 'absente') {
        publiee = await lireEmpreintePubliee(`${url}.sha1`, 40, { agent: this.d.agent });
        calculee = sha1.digest('hex');
      }
      // Must stay ahead of executerInstalleur, which runs the downloaded jar.
      await verifierEmpreinte(installeur, calculee, publiee, {
        absente: 'L’empreinte publiée de l’installateur NeoForge est introuvable : il n’a pas été exécuté.',
        differente: 'L’installateur NeoForge téléchargé ne correspond pas à son empreinte publiée : il a été supprimé sans être exécuté.',
      });

      this.progression('neoforge-install', 'Installation NeoForge (1-2 min)...', 30);
      // NeoForge's installer is itself a Java program. Without a runtime the throw lands in the
      // catch below and comes back as a returned error.
      const java = await this.findJava();
      if (java === null) throw new Error('Java requis pour installer NeoForge');
      await executerInstalleur(java, installeur, this.rootPath, {
        // Standard output goes to the diagnostics and to the windows; error output goes to the
        // diagnostics alone.
        surSortie: (texte) => {
          sortie(`[NEOFORGE STDOUT] ${texte}`);
          this.info(`[NEOFORGE] ${texte}`);
        },
        surErreur: (texte) => erreur(`[NEOFORGE STDERR] ${texte}`),
      });
      // NeoForge is in place by now, so a jar that cannot be deleted does not turn the success
      // into a failure.
      await rm(installeur, { force: true }).catch(() => undefined);
      this.progression('neoforge-install', 'NeoForge installé avec succès', 100);
      sortie('[NEOFORGE] Installation completed successfully');
      return undefined;
    } catch (e) {
      erreur(`[NEOFORGE] Install error: ${messageDe(e)}`);
      // Anything thrown that is not an Error is wrapped, because undefined is this method's sign
      // of success and the callers pass the result on as an Error.
      return disquePlein(e, this.appDataPath) ?? (e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * The argument is the id to keep, not one to remove.
   */
  cleanupOldNeoForgeVersions(currentNeoforgeVersionId: string): Promise<void> {
    return nettoyerAutresVersions(join(this.rootPath, 'versions'), currentNeoforgeVersionId, this.d.sortie);
  }

  /**
   * On null, argumentsJvm leaves out the module path options altogether.
   */
  buildNeoForgeModulePath(): Promise<string | null> {
    return buildNeoForgeModulePath(this.fichierVersionNeoForge, join(this.rootPath, 'libraries'), this.d.sortie);
  }

  // ---------------------------------------------------------------------------------------------
  // Game defaults

  async applyDefaultConfig(): Promise<Outcome> {
    // Each file is written only when it is absent, so a repeated call keeps what the player
    // changed. The one exception is the interface scale in options.txt, which is applied again
    // every time.
    const { sortie, erreur, profil } = this.d;
    try {
      sortie('[CONFIG] Applying default Minecraft configuration...');
      await mkdir(this.rootPath, { recursive: true });
      const options = join(this.rootPath, 'options.txt');
      if (await existe(options)) {
        sortie('[CONFIG] options.txt already exists, skipping');
      } else {
        ecrireFichierAtomique(options, OPTIONS_PAR_DEFAUT);
        sortie('[CONFIG] options.txt written');
        this.info('[CONFIG] options.txt créé (keybinds, langue FR, shader)');
      }
      // Outside the branch on purpose: it also applies to an options.txt that was already there,
      // and by now the file exists in both cases.
      await forcerGuiScale(options, ECHELLE_INTERFACE, sortie);

      const serveurs = join(this.rootPath, 'servers.dat');
      if (await existe(serveurs)) {
        sortie('[CONFIG] servers.dat already exists, skipping');
      } else {
        const nom = profil.estActif() ? 'Cindervault DEV' : 'Cindervault';
        ecrireFichierAtomique(serveurs, generateServersDat(nom, this.serverIP));
        sortie('[CONFIG] servers.dat written');
        this.info('[CONFIG] servers.dat créé (Cindervault pré-ajouté)');
      }

      const oculus = join(this.rootPath, 'config', 'oculus.properties');
      if (await existe(oculus)) {
        sortie('[CONFIG] config/oculus.properties already exists, skipping');
      } else {
        await mkdir(join(this.rootPath, 'config'), { recursive: true });
        ecrireFichierAtomique(oculus, OCULUS_PAR_DEFAUT);
        sortie('[CONFIG] config/oculus.properties written');
        this.info('[CONFIG] oculus.properties créé (Complementary Reimagined activé)');
      }
      this.progression('config', 'Configuration Minecraft appliquée ✓', 100);
      return { success: true };
    } catch (e) {
      erreur(`[CONFIG] Error applying default config: ${messageDe(e)}`);
      return { success: false, error: messageDe(e) };
    }
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so there is no
   * recursion. The wrapper merely supplies the diagnostic output.
   */
  forcerGuiScale(optionsPath: string, valeur: number): Promise<void> {
    return forcerGuiScale(optionsPath, valeur, this.d.sortie);
  }

  /**
   * A failure is logged and goes no further: a scale that could not be set must not keep the game
   * from starting. That is why launchGame can call it outside its own try.
   */
  async imposerReglagesAChaqueLancement(): Promise<void> {
    try {
      await this.forcerGuiScale(join(this.rootPath, 'options.txt'), ECHELLE_INTERFACE);
    } catch (e) {
      this.d.sortie(`[CONFIG] Réglages imposés au lancement : ${messageDe(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Game process

  /** The loader's JVM arguments (the core does not apply its version file's), in their order. */
  argumentsJvm(cheminModules: string | null): string[] {
    // MoteurJeu drops the loader's JVM arguments from the resolved version, which makes this list
    // their one source. An option such as "--add-opens" and its value are two separate entries and
    // have to stay next to each other.
    const args = [
      '-XX:+UseZGC',
      '-XX:+ZGenerational',
      '-Djava.net.preferIPv6Addresses=system',
      `-DlibraryDirectory=${join(this.rootPath, 'libraries')}`,
      `-DignoreList=client-extra,${this.neoforgeId}.jar`,
      '--add-opens',
      'java.base/java.util.jar=cpw.mods.securejarhandler',
      '--add-opens',
      'java.base/java.lang.invoke=cpw.mods.securejarhandler',
      '--add-exports',
      'java.base/sun.security.util=cpw.mods.securejarhandler',
      '--add-exports',
      'jdk.naming.dns/com.sun.jndi.dns=java.naming',
    ];
    // ALL-MODULE-PATH has the JVM resolve all the modules found on the path given by "-p", so the
    // two options go in together or not at all.
    if (cheminModules !== null) args.push('-p', cheminModules, '--add-modules', 'ALL-MODULE-PATH');
    if (this.d.profil.estActif()) args.push('-Dcindervault.env=dev');
    return args;
  }

  /**
   * Resolves when the game process has started, not when it ends; the end arrives later through
   * the 'close' event. The identity and Java are checked before the engine is asked for anything.
   */
  async launchGame(options: OptionsLancement = {}): Promise<ResultatLancement> {
    await this.imposerReglagesAChaqueLancement();
    try {
      const auth = options.auth;
      // The run-time test repeats what the type promises, so a token of another type stops here
      // with a clear message.
      if (auth === undefined || typeof auth.access_token !== 'string' || auth.access_token === '') {
        throw new Error('Not authenticated. Please login first.');
      }
      const java = await this.findJava();
      if (java === null) throw new Error('Java not found. Please install Java 21.');
      const jvm = this.argumentsJvm(await this.buildNeoForgeModulePath());
      this.info(`Starting Minecraft ${this.version} with NeoForge ${this.neoforgeVersion}...`);
      // The engine checks the game files again and fetches those that are missing before it starts
      // the process, so this wait can include a download. Awaiting it sends a failed start to the
      // catch below.
      await this.launcher.lancer({
        racine: this.rootPath,
        version: this.version,
        versionType: 'release',
        versionPersonnalisee: this.neoforgeId,
        maxMemory: options.maxMemory ?? '4G',
        minMemory: options.minMemory ?? '2G',
        javaPath: java,
        auth,
        processus: { detache: true, dossierTravail: this.rootPath },
        jvmSupplementaires: jvm,
        rejoindre: `${this.serverIP}:${this.serverPort}`,
      });
      this.gameRunning = true;
      return { success: true, message: 'Game launched successfully' };
    } catch (e) {
      this.d.erreur(`Launch error: ${messageDe(e)}`);
      this.gameRunning = false;
      return { success: false, error: messageDe(e) };
    }
  }

  /**
   * Called once, by the constructor. A second call would add a second set of listeners and show
   * every line twice.
   */
  setupEventListeners(): void {
    const { sortie } = this.d;
    this.launcher.on('debug', (texte) => {
      sortie(`[DEBUG] ${texte}`);
      this.sendToRenderer('onLog', { type: 'debug', message: texte });
    });
    this.launcher.on('data', (texte) => {
      sortie(`[DATA] ${texte}`);
      this.sendToRenderer('onLog', { type: 'data', message: texte });
    });
    // The engine already emits records in the windows' own shape, so they pass through unchanged.
    this.launcher.on('progress', (evenement) => {
      sortie(`[PROGRESS] ${JSON.stringify(evenement)}`);
      this.sendToRenderer('onProgress', evenement);
    });
    // The engine emits this after the game's last output, so the closing line comes last in the
    // log. A game ended by a signal has no exit code and is reported as -1.
    this.launcher.on('close', (fin) => {
      sortie(`[CLOSE] ${fin.code}`);
      // Cleared before the line is sent, so a window that asks for the status on receiving it is
      // told that the game has stopped.
      this.gameRunning = false;
      this.sendToRenderer('onLog', ligneFermeture(fin));
    });
  }
}

/**
 * Picks out the addresses the game files need, which keeps the rest of the deployment away from
 * the code that downloads them.
 */
export function sourcesJeu(deploiement: Deploiement): SourcesFichiersJeu {
  const { versionManifest, gameFiles, libraries, gameAssets, neoforgeMaven } = deploiement;
  return { versionManifest, gameFiles, libraries, gameAssets, neoforgeMaven };
}

/**
 * Serves the log lines only and does not reject. An empty folder joins to an empty text and gives
 * "(vide)"; a folder that cannot be read gives the other wording.
 */
async function listerVersions(racine: string): Promise<string> {
  try {
    return (await readdir(join(racine, 'versions'))).join(', ') || '(vide)';
  } catch {
    return '(dossier versions absent)';
  }
}

/**
 * Derived from the function's result, so a new state added there shows up here at compile time.
 */
type Empreinte = Awaited<ReturnType<typeof lireEmpreintePubliee>>;

/** Downloaded code runs only when it is the publisher's: otherwise it is deleted at once. */
async function verifierEmpreinte(fichier: string, calculee: string, publiee: Empreinte, messages: { absente: string; differente: string }): Promise<void> {
  // The comparison is exact, and Node's hexadecimal digest is in lower case, so the published
  // value must reach this line in lower case too.
  if (publiee.etat === 'trouvee' && publiee.hex === calculee) return;
  // Deletion comes before the throw, for an absent hash as well as for a different one. `force`
  // keeps a file that is already gone from hiding the real message.
  await rm(fichier, { force: true });
  throw new Error(publiee.etat === 'absente' ? `${messages.absente} (${publiee.raison})` : messages.differente);
}
