// The game side against the sandbox's world: Java, the game with its loader, the first-run files and
// the game process, with the sandbox's fake java playing both the NeoForge installer and the game.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { monterMondeJeu, type MondeJeu } from '../../sandbox/jeu/monde.js';
import { generateServersDat } from '../../src/launcher/reglagesJeu.js';
import { AUTORISATION, creerBanc, nettoyerBancs, type Banc } from './support.js';
import { dossierTemporaire } from '../support/dossiers.js';

/**
 * One sandbox and one world serve the whole file: a test that replaces a served file must mount
 * the world again afterwards, or the later tests download the altered bytes.
 */
let sandbox: Sandbox;
let monde: MondeJeu;
beforeAll(async () => {
  sandbox = await demarrerSandbox({ catalogue: false });
  monde = await monterMondeJeu(sandbox);
});
// The benches go first, while the sandbox they talk to is still up.
afterAll(async () => {
  nettoyerBancs();
  await sandbox.close();
});
// Faults belong to the shared sandbox and these variables to the process, so either would leak
// into the next test. The production launch below counts on it: with the exit code of 3 cleared,
// its game ends with 0.
afterEach(() => {
  sandbox.fautes.effacer();
  for (const cle of ['CINDERVAULT_FAUX_JAVA_TRACE', 'CINDERVAULT_FAUX_JAVA_CODE', 'CINDERVAULT_FAUX_JAVA_ARRET', 'CINDERVAULT_FAUX_INSTALLEUR_CODE']) delete process.env[cle];
});

const PROFIL = { 'dev.json': { dataDir: 'cv-dev', serverIP: '127.0.0.1', serverPort: 25570 } };

/**
 * Faults and served files are registered by path, without the origin.
 */
function cheminSandbox(url: string): string {
  return new URL(url).pathname;
}

/** The argv the fake java recorded at its last start. */
function trace(fichier: string): { argv: string[]; cwd: string } {
  return JSON.parse(readFileSync(fichier, 'utf8')) as { argv: string[]; cwd: string };
}

/**
 * Looks for a close entry every 20 ms and has no deadline of its own, so a game that never ends
 * shows up as a test timeout. An old close entry satisfies it at once: empty banc.logs before
 * launching again on the same bench.
 */
function fermeture(banc: Banc): Promise<void> {
  return new Promise((resolve) => {
    const attendre = (): void => {
      if (banc.logs.some((l) => l.type === 'close')) resolve();
      else setTimeout(attendre, 20);
    };
    attendre();
  });
}

/**
 * True when sous appears in liste as one unbroken run, which ties an option to its value: in ['a',
 * '-p', 'b'], ['-p', 'b'] is found at index 1 but ['a', 'b'] is not. An empty sous matches at
 * index 0.
 */
function estSousSuite(liste: readonly string[], sous: readonly string[]): boolean {
  for (let i = 0; i + sous.length <= liste.length; i++) {
    if (sous.every((v, j) => liste[i + j] === v)) return true;
  }
  return false;
}

// These tests share one bench and build on each other in order: Java, then the game, then the
// launches. Run alone, a later one finds an empty data folder.
describe('from an empty data folder to a running game', () => {
  let banc: Banc;
  let traceJeu: string;

  beforeAll(() => {
    banc = creerBanc(sandbox, monde, { argv: ['--dev'], travail: PROFIL });
    traceJeu = join(banc.donnees, '..', 'trace-jeu.json');
  });

  it('installs Java from the publisher’s archive, checked and unpacked', async () => {
    expect(await banc.launcher.getStatus()).toMatchObject({ installed: false, javaInstalled: false, neoforgeInstalled: false, javaVersion: '21' });
    expect(await banc.launcher.installJava()).toEqual({ success: true, message: 'Java installed successfully' });
    expect(banc.progres.filter((p) => p.type === 'java-install').map((p) => [p.task, p.progress])).toEqual([
      ['Downloading Java 21...', 0],
      ['Extracting Java...', 50],
      ['Java installed successfully', 100],
    ]);
    // The downloaded archive must not stay behind once it is unpacked.
    expect(readdirSync(banc.donnees).filter((n) => n.startsWith('java21'))).toEqual([]);
    const java = await banc.launcher.findJava();
    expect(java).toBe(join(banc.donnees, 'java', monde.java['linux-x64']!.dossier, 'bin', 'java'));
  });

  it('installs the game with NeoForge and writes the first-run files', async () => {
    const resultat = await banc.launcher.installGame();
    expect(resultat).toEqual({ success: true, message: 'Installation completed' });
    expect(existsSync(join(banc.jeu, 'versions', 'neoforge-21.1.240', 'neoforge-21.1.240.json'))).toBe(true);
    expect(existsSync(join(banc.donnees, 'neoforge-21.1.240-installer.jar'))).toBe(false);
    expect(readFileSync(join(banc.jeu, 'servers.dat'))).toEqual(generateServersDat('Cindervault DEV', '127.0.0.1'));
    // Exactly one line, so the forced scale is neither missing nor written twice.
    expect(readFileSync(join(banc.jeu, 'options.txt'), 'utf8').split('\n').filter((l) => l === 'guiScale:3')).toHaveLength(1);
    expect(readFileSync(join(banc.jeu, 'config', 'oculus.properties'), 'utf8')).toBe('shaderPack=ComplementaryReimagined_r5.7.1.zip\nenableShaders=true\n');
    const telechargement = banc.progres.filter((p) => p.type === 'game-download');
    // On the last download event the count done equals the total, so progress does reach its end.
    expect(telechargement.at(-1)?.task).toBe(telechargement.at(-1)?.total);
    expect(banc.logs.some((l) => l.type === 'info' && l.message.startsWith('[NEOFORGE] '))).toBe(true);
    expect(await banc.launcher.getStatus()).toMatchObject({ installed: true, javaInstalled: true, neoforgeInstalled: true });
  });

  it('skips NeoForge on a second installation and fetches nothing', async () => {
    // The sandbox lists the requests it receives; an unchanged length proves that the second
    // installation asked it for nothing.
    const avant = sandbox.requetes.length;
    expect(await banc.launcher.installGame()).toMatchObject({ success: true });
    expect(banc.sortie).toContain('[NEOFORGE] Already installed, skipping');
    expect(sandbox.requetes.length).toBe(avant);
  });

  it('starts the game detached with its command line, relays it and reports its end', async () => {
    process.env.CINDERVAULT_FAUX_JAVA_TRACE = traceJeu;
    process.env.CINDERVAULT_FAUX_JAVA_CODE = '3';
    // The file is created only after the running state has been checked, so the game's end is
    // under the test's control rather than a race with those checks.
    const arret = join(banc.donnees, '..', 'arret-jeu');
    process.env.CINDERVAULT_FAUX_JAVA_ARRET = arret;
    // Two checks need an empty log: fermeture must wait for this game's close, and the first entry
    // must be the starting line.
    banc.logs.length = 0;
    const resultat = await banc.launcher.launchGame({ auth: AUTORISATION, maxMemory: '8G', minMemory: '8G' });
    expect(resultat).toEqual({ success: true, message: 'Game launched successfully' });
    expect(banc.launcher.gameRunning).toBe(true);
    // A window opened while the game runs reads it from the status.
    expect(await banc.launcher.getStatus()).toMatchObject({ gameRunning: true });
    writeFileSync(arret, '');
    await fermeture(banc);
    expect(banc.launcher.gameRunning).toBe(false);
    expect(await banc.launcher.getStatus()).toMatchObject({ gameRunning: false });

    const { argv, cwd } = trace(traceJeu);
    expect(cwd).toBe(banc.jeu);
    // Asks the launcher for the JVM arguments again and looks for them as one unbroken run in what
    // the java process received, so neither their order nor their neighbours may change on the
    // way.
    const jvm = banc.launcher.argumentsJvm(await banc.launcher.buildNeoForgeModulePath());
    expect(jvm.at(-1)).toBe('-Dcindervault.env=dev');
    expect(estSousSuite(argv, jvm)).toBe(true);
    // A second module path option would mean that two sources of arguments had each added theirs.
    expect(argv.filter((a) => a === '-p')).toHaveLength(1);
    expect(estSousSuite(argv, ['--quickPlayMultiplayer', '127.0.0.1:25570'])).toBe(true);
    // 8G is passed on in megabytes: 8 × 1024 = 8192.
    expect(argv).toContain('-Xmx8192M');
    expect(argv).toContain('-Xms8192M');
    // Any ${...} left over would be a placeholder that was never given its value.
    expect(argv.some((a) => a.includes('${'))).toBe(false);
    expect(argv).not.toContain('--server');
    // The game reads its token as ever; it came in the argument file, which is gone.
    expect(estSousSuite(argv, ['--accessToken', AUTORISATION.access_token])).toBe(true);
    const lancement = join(banc.donnees, 'lancement');
    // The mask drops the file type bits and keeps the permissions: the folder is open to its owner
    // alone.
    expect(statSync(lancement).mode & 0o777).toBe(0o700);
    expect(readdirSync(lancement)).toEqual([]);

    expect(banc.logs[0]).toEqual({ type: 'info', message: 'Starting Minecraft 1.21.1 with NeoForge 21.1.240...' });
    expect(banc.logs.some((l) => l.type === 'data' && l.message.includes('Loading Minecraft'))).toBe(true);
    // How it ended, in fields: its code, too short to have been played, and its last words on standard error.
    expect(banc.logs.filter((l) => l.type === 'close')).toEqual([
      {
        type: 'close',
        message: 'Game closed',
        code: 3,
        partieJouee: false,
        derniereErreur: 'Exception in thread "Render thread" java.lang.IllegalStateException: Simulated crash of the sandbox game (code 3)',
      },
    ]);
    // Nothing may be logged after the close, so a listener can treat it as the last word on that
    // game.
    expect(banc.logs.at(-1)?.type).toBe('close');
  });

  it('launches without the profile flag, with the default heap, outside development', async () => {
    // The same installed data folder, seen by a production launcher.
    const simple = creerBanc(sandbox, monde, { donnees: banc.donnees });
    process.env.CINDERVAULT_FAUX_JAVA_TRACE = traceJeu;
    expect(await simple.launcher.launchGame({ auth: AUTORISATION })).toMatchObject({ success: true });
    await fermeture(simple);
    // A clean exit: nothing on standard error to tell.
    expect(simple.logs.find((l) => l.type === 'close')).toEqual({ type: 'close', message: 'Game closed', code: 0, partieJouee: false });
    const { argv } = trace(traceJeu);
    expect(argv).not.toContain('-Dcindervault.env=dev');
    // No memory was asked for, so the defaults apply: 4 GB at most, 2 GB at the start.
    expect([argv.includes('-Xmx4096M'), argv.includes('-Xms2048M')]).toEqual([true, true]);
  });

  // The private folder is replaced by a link to another directory. The launch must fail before
  // java starts and before anything, the token included, is written at the link's target.
  it('refuses to write the arguments through a private folder that is a link', async () => {
    const lancement = join(banc.donnees, 'lancement');
    const ailleurs = dossierTemporaire('cv-ailleurs-');
    rmSync(lancement, { recursive: true, force: true });
    symlinkSync(ailleurs, lancement);
    // The earlier launches wrote this same trace; unless it is removed, its presence would say
    // nothing about this one.
    rmSync(traceJeu, { force: true });
    process.env.CINDERVAULT_FAUX_JAVA_TRACE = traceJeu;
    try {
      const resultat = await banc.launcher.launchGame({ auth: AUTORISATION });
      expect(resultat.success).toBe(false);
      expect(resultat.error).toMatch(/^Le jeu n’a pas été lancé : le dossier privé de lancement est refusé \(.*n'est pas un dossier\.\)/);
      expect(banc.launcher.gameRunning).toBe(false);
      expect(existsSync(traceJeu)).toBe(false);
      expect(readdirSync(ailleurs)).toEqual([]);
    } finally {
      // Without the recursive option this removes the link itself; the next launch can then have a
      // real folder again.
      rmSync(lancement, { force: true });
    }
  });

  it('removes at start an argument file a crashed launcher left behind', () => {
    const lancement = join(banc.donnees, 'lancement');
    mkdirSync(lancement, { recursive: true, mode: 0o700 });
    // A pid above any pid_max: that launcher is gone.
    const reste = join(lancement, `jeu-4999999-${'ab'.repeat(8)}.args`);
    writeFileSync(reste, '"--accessToken"\n"ancien-jeton"\n', { mode: 0o600 });
    // Creating the launcher is enough to clear the leftover: no launch is needed.
    creerBanc(sandbox, monde, { donnees: banc.donnees });
    expect(existsSync(reste)).toBe(false);
  });
});

describe('refusals before anything runs', () => {
  it('refuses to launch without an identity, after forcing the GUI scale', async () => {
    const banc = creerBanc(sandbox, monde);
    // A new bench has no game folder yet, and the options file needs one.
    mkdirSync(banc.jeu, { recursive: true });
    writeFileSync(join(banc.jeu, 'options.txt'), 'guiScale:1\n');
    // A missing identity and one with an empty token get the same answer.
    for (const auth of [undefined, { ...AUTORISATION, access_token: '' }]) {
      expect(await banc.launcher.launchGame({ auth })).toEqual({ success: false, error: 'Not authenticated. Please login first.' });
    }
    expect(banc.launcher.gameRunning).toBe(false);
    // The old value is replaced in place, and two refused launches in a row still leave a single
    // line.
    expect(readFileSync(join(banc.jeu, 'options.txt'), 'utf8')).toBe('guiScale:3\n');
    // With an identity the launch gets as far as the search for Java, so the identity is checked
    // first.
    expect(await banc.launcher.launchGame({ auth: AUTORISATION })).toEqual({ success: false, error: 'Java not found. Please install Java 21.' });
  });

  it('refuses a tampered Java archive and leaves nothing behind', async () => {
    const java = monde.java['linux-x64']!;
    // The published address may redirect, and the altered bytes must sit at the path that finally
    // serves the archive.
    const final = await cheminFinal(java.url);
    sandbox.definirFichier(final, Buffer.from('pas une archive Java'));
    try {
      const banc = creerBanc(sandbox, monde);
      const resultat = await banc.launcher.installJava();
      expect(resultat.success).toBe(false);
      expect(resultat.error).toMatch(/empreinte publiée/);
      expect(readdirSync(banc.donnees)).toEqual([]);
    } finally {
      // Puts the genuine archive back, even when an assertion fails, since the tests that follow
      // install Java from it.
      await monterMondeJeu(sandbox);
    }
  });

  // A 307 is reported as a failure like the 404, not followed. Redirects that are followed are
  // limited in number, and none may lead to plain http.
  it.each([
    { nom: 'a 404', faute: { statut: 404 }, erreur: 'Download failed: 404' },
    { nom: 'a 307', faute: { redirections: { sauts: 1, statut: 307 } }, erreur: 'Download failed: 307' },
    { nom: 'a redirect loop', faute: { redirections: { sauts: 50 } }, erreur: /^Download failed: trop de redirections/ },
    { nom: 'a redirect to plain http', faute: { redirections: { sauts: 1, location: 'http' as const } }, erreur: /^Download failed: adresse refusée/ },
  ])('fails the Java download on $nom, with no archive left', async ({ faute, erreur }) => {
    sandbox.fautes.definir(cheminSandbox(monde.java['linux-x64']!.url), faute);
    const banc = creerBanc(sandbox, monde);
    const resultat = await banc.launcher.installJava();
    expect(resultat.success).toBe(false);
    // The table gives either the exact message or a pattern; a pattern has to be wrapped, since
    // toEqual would compare the RegExp as a value.
    expect(resultat.error).toEqual(typeof erreur === 'string' ? erreur : expect.stringMatching(erreur));
    expect(existsSync(join(banc.donnees, 'java21.tar.gz'))).toBe(false);
  });

  it('refuses Java when its checksum file is missing', async () => {
    // Only the checksum address fails, the archive stays available: without a published checksum
    // Java is not installed, and the data folder remains empty.
    sandbox.fautes.definir(`${cheminSandbox(monde.java['linux-x64']!.url)}.sha256sum.txt`, { statut: 404 });
    const banc = creerBanc(sandbox, monde);
    const resultat = await banc.launcher.installJava();
    expect(resultat.error).toMatch(/^L’empreinte publiée de Java 21 est introuvable/);
    expect(readdirSync(banc.donnees)).toEqual([]);
  });

  it('refuses a tampered NeoForge installer before running it', async () => {
    const banc = creerBanc(sandbox, monde);
    // The installer is run by Java, so without this step the installation could fail for a reason
    // other than the altered file.
    expect((await banc.launcher.installJava()).success).toBe(true);
    const traceInstalleur = join(banc.donnees, '..', 'trace-installeur.json');
    process.env.CINDERVAULT_FAUX_JAVA_TRACE = traceInstalleur;
    sandbox.definirFichier(cheminSandbox(monde.neoforge.installeur.url), Buffer.from('PK pas un installateur'));
    try {
      const resultat = await banc.launcher.installGame();
      expect(resultat.error).toMatch(/^NeoForge installation failed: L’installateur NeoForge téléchargé ne correspond pas/);
      // The trace is written by java when it starts, so its absence shows that the altered
      // installer was never run.
      expect(existsSync(traceInstalleur)).toBe(false);
      expect(existsSync(join(banc.donnees, 'neoforge-21.1.240-installer.jar'))).toBe(false);
    } finally {
      await monterMondeJeu(sandbox);
    }
  });

  it('reports an installer failure with at most 500 characters of its words', async () => {
    const banc = creerBanc(sandbox, monde);
    expect((await banc.launcher.installJava()).success).toBe(true);
    process.env.CINDERVAULT_FAUX_INSTALLEUR_CODE = '1';
    const resultat = await banc.launcher.installGame();
    const prefixe = 'NeoForge installation failed: NeoForge installer failed (code 1): ';
    expect(resultat.error?.startsWith(prefixe)).toBe(true);
    // Only what follows the prefix counts towards the 500 characters.
    expect(resultat.error!.length - prefixe.length).toBeLessThanOrEqual(500);
    // An installer that was run and failed stays on disk, whereas one that does not match its
    // checksum, or that succeeded, is removed.
    expect(existsSync(join(banc.donnees, 'neoforge-21.1.240-installer.jar'))).toBe(true);
  });
});

describe('game files', () => {
  it('recovers a cut asset by a retry', async () => {
    const banc = creerBanc(sandbox, monde);
    expect((await banc.launcher.installJava()).success).toBe(true);
    // Downloads under this path are cut halfway, but only twice, so retries can still complete the
    // installation.
    sandbox.fautes.definir('/mojang/resources/', { coupure: 0.5, fois: 2 });
    expect(await banc.launcher.installGame()).toMatchObject({ success: true });
  });
});

/**
 * Follows the redirects from a published address and gives the path of the last one, where
 * definirFichier has to put its replacement. It goes through the sandbox's agent and accepts 301
 * and 302 only, five hops at most.
 */
async function cheminFinal(url: string): Promise<string> {
  const { requestBytes } = await import('../../src/net/http.js');
  const reponse = await requestBytes({ url, idleTimeoutMs: 5000, agent: sandbox.agent, redirects: { statuses: [301, 302], maxHops: 5, missingLocation: 'fail' } });
  return reponse.url.pathname;
}
