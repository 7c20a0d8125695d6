// The whole road from a fresh machine to a game joined to the server, through the request table as
// a page would take it, against the sandbox: sign-in, Java, the game with NeoForge, the mod pack,
// then Play. The sandbox's fake java plays the game and records its command line; while it runs,
// every process of the machine is read as another local account would read it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer } from '../../src/demarrage.js';
import { lancerApplication } from '../../src/application.js';
import type { ProtectedStorage } from '../../src/host/Host.js';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { monterMonde, VERSION_MOD_DEMO } from '../../sandbox/monde.js';
import { MARQUEUR_JETON } from '../../sandbox/comptes/microsoft.js';
import { monterReleases } from '../../sandbox/releases.js';
import { demarrerServeurStatut, type ServeurStatut } from '../../sandbox/ping.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { approbationDirecte } from '../../sandbox/scene.js';
import { HoteFactice } from '../support/hoteFactice.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { processusVisibles, RACINE_DEPOT } from '../support/processus.js';

/** Sealed in memory: enough for one run, and nothing readable on disk. */
const memoire: ProtectedStorage = {
  isAvailable: async () => true,
  // Base64 turns any bytes into plain ASCII text, so decrypt can read the buffer back as a string
  // and still return exactly the bytes that were given.
  encrypt: async (b) => Buffer.from(b.toString('base64')),
  decrypt: async (b) => Buffer.from(b.toString(), 'base64'),
};

/**
 * Host whose sign-in is answered by the sandbox. The connexion object belongs to the parent class,
 * so its answer can be replaced only once super() has run.
 */
class HoteJeu extends HoteFactice {
  override readonly protectedStorage = memoire;
  constructor(sandbox: Sandbox) {
    super();
    this.connexion.repondre = approbationDirecte(sandbox);
  }
}

describe.runIf(process.platform === 'linux' && process.arch === 'x64')('from a fresh machine to a joined game', () => {
  let sandbox: Sandbox;
  let serveurJeu: ServeurStatut;
  beforeAll(async () => {
    sandbox = await demarrerSandbox();
    serveurJeu = await demarrerServeurStatut({ versionMod: VERSION_MOD_DEMO });
  });
  afterAll(async () => {
    delete process.env.CINDERVAULT_FAUX_JAVA_TRACE;
    delete process.env.CINDERVAULT_FAUX_JAVA_DUREE_MS;
    await serveurJeu?.close();
    await sandbox?.close();
  });

  it('installs, syncs the pack and launches the game aimed at the target server', async () => {
    const { microsoft, deploiement } = await monterMonde(sandbox, { approbationAutomatique: true });
    const travail = dossierTemporaire('cv-route-');
    await preparerDemo(travail, sandbox.url, { ca: sandbox.ca, ...deploiement, serveur: { ip: '127.0.0.1', port: serveurJeu.port } });
    const issue = demarrer(
      { argv: ['--dev'], env: {}, home: travail, dossierTravail: travail, dossierApplication: RACINE_DEPOT, erreur: () => undefined },
      () => undefined,
      { agent: sandbox.agent },
    );
    if (issue.fin !== 'pret') throw new Error('démarrage refusé');
    const hote = new HoteJeu(sandbox);
    await lancerApplication(issue.noyau, hote, 'linux');
    const demander = (op: string) => hote.demander('main', op);

    // Play before anything is ready is refused by the core, whatever the page believes.
    expect(await demander('launchGame')).toEqual({ success: false, error: 'Not authenticated. Please login first.' });
    expect(await demander('login')).toMatchObject({ authenticated: true });
    expect(await demander('pingServer')).toMatchObject({ online: true });
    expect(await demander('installJava')).toMatchObject({ success: true });
    expect(await demander('installGame')).toMatchObject({ success: true });
    expect(await demander('launchGame')).toMatchObject({ success: false, packIncomplete: true });
    expect(await demander('installRequiredMods')).toMatchObject({ success: true });

    const trace = join(travail, 'trace-jeu.json');
    process.env.CINDERVAULT_FAUX_JAVA_TRACE = trace;
    // Long enough to be read at leisure: the test ends it.
    process.env.CINDERVAULT_FAUX_JAVA_DUREE_MS = '600000';
    const lancement = join(issue.noyau.dossierDonnees, 'lancement');
    let jeu: number | undefined;
    try {
      expect(await demander('launchGame')).toEqual({ success: true, message: 'Game launched successfully' });
      const lances = processusVisibles().filter((p) => p.argv.some((a) => a.startsWith(`@${lancement}/`)));
      expect(lances).toHaveLength(1);
      jeu = lances[0]?.pid;
      // Java (here run by the script's interpreter), then the argument file's path, and nothing else.
      const ligne = lances[0]?.argv ?? [];
      const java = await issue.noyau.launcher.findJava();
      expect(ligne.slice(ligne.indexOf(java ?? ''))).toEqual([java, expect.stringMatching(/^@.*\/jeu-\d+-[0-9a-f]{16}\.args$/)]);
      // Gone once the game has read it, while the game still runs.
      await expect.poll(() => readdirSync(lancement)).toEqual([]);
      expect(existsSync(`/proc/${jeu}`)).toBe(true);

      const jetons = microsoft.reglages.jetonsEmis();
      const { argv } = JSON.parse(readFileSync(trace, 'utf8')) as { argv: string[] };
      const jetonJeu = argv[argv.indexOf('--accessToken') + 1] ?? '';
      // The game still reads its own token argument: only its carrier changed.
      expect(jetons).toContain(jetonJeu);
      expect(jetonJeu).toContain(MARQUEUR_JETON);
      const vus = processusVisibles();
      expect(vus.some((p) => p.pid === jeu && p.environ !== null)).toBe(true);
      const fuites = vus.flatMap((p) =>
        [...p.argv.map((a) => ['ligne de commande', a]), ...(p.environ ?? []).map((e) => ['environnement', e])]
          .filter(([, texte]) => jetons.some((j) => texte?.includes(j)) || (p.pid === jeu && texte?.includes(MARQUEUR_JETON)))
          .map(([ou]) => `${p.pid} (${p.argv[0] ?? '?'}) : ${ou}`),
      );
      expect(fuites).toEqual([]);

      const i = argv.indexOf('--quickPlayMultiplayer');
      expect(argv[i + 1]).toBe(`127.0.0.1:${serveurJeu.port}`);
      expect(argv).toContain('-Dcindervault.env=dev');
      expect(argv[argv.indexOf('--username') + 1]).toBe(microsoft.reglages.profil.name);
    } finally {
      if (jeu !== undefined) process.kill(jeu, 'SIGTERM');
    }
    const principale = hote.fenetres[0];
    await expect.poll(() => principale?.recues.some((r) => r.kind === 'onLog' && (r.payload as { type?: string }).type === 'close')).toBe(true);
  }, 90_000);

  it('refuses in its order against the published release and the running server, and never on a network failure', async () => {
    const releases = monterReleases(sandbox);
    const travail = dossierTemporaire('cv-refus-');
    await preparerDemo(travail, sandbox.url, { ca: sandbox.ca });
    // A production launcher: the release guards apply (the development profile skips them).
    const issue = demarrer(
      {
        argv: ['--server-ip=127.0.0.1', `--server-port=${serveurJeu.port}`],
        env: {},
        home: travail,
        dossierTravail: travail,
        dossierApplication: RACINE_DEPOT,
        erreur: () => undefined,
      },
      () => undefined,
      { agent: sandbox.agent },
    );
    if (issue.fin !== 'pret') throw new Error('démarrage refusé');
    const hote = new HoteJeu(sandbox);
    await lancerApplication(issue.noyau, hote, 'linux');
    const lancer = () => hote.demander('main', 'launchGame') as Promise<Record<string, unknown>>;
    const locale = VERSION_MOD_DEMO;

    // Three reasons to refuse are set up together: a release lock, a server on mod 0.0.1 and pack
    // revision 99.0.0. Only the lock is reported. Each following step removes the reason just
    // given, which uncovers the next one.
    releases.definir({ packRevision: '99.0.0', version: '99.0.0', verrou: { message: 'Déploiement de la saison 4.' } });
    serveurJeu.definir({ versionMod: '0.0.1' });
    expect(await lancer()).toMatchObject({ success: false, releaseEnCours: true, error: 'Déploiement de la saison 4.' });
    // Only the lock is lifted: revision 99.0.0 stays published, as the updateRequired answer shows
    // once the server's version matches.
    releases.definir({ verrou: null });
    expect(await lancer()).toMatchObject({ success: false, packDiscordant: true, versionServeur: '0.0.1', versionLocale: locale });
    serveurJeu.definir({ versionMod: locale ?? null });
    expect(await lancer()).toMatchObject({ success: false, updateRequired: true, packRevision: '99.0.0' });

    // No manifest and no server: nothing blocks, and the next guard (the session) speaks.
    sandbox.fautes.definir('/releases/', { statut: 500 });
    await serveurJeu.close();
    try {
      expect(await lancer()).toEqual({ success: false, error: 'Not authenticated. Please login first.' });
    } finally {
      // Runs even when the check above fails, so the 500 answers do not stay on the shared
      // sandbox.
      sandbox.fautes.effacer();
    }
  }, 60_000);
});
