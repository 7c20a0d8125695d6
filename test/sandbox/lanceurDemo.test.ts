// The demo's launcher as `npm run demo -- <flag>` starts it (the same world, folder and command
// line), with --no-browser, asked through its bridge what a player's Play press would meet.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandeLanceur, delaiPublication, demarrerMondeDemo, poserAutoriteNss, profilDemo, reglagesReleases, versionSuivante } from '../../sandbox/lanceurDemo.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { sandboxServerSpki } from '../../sandbox/tls.js';
import { VERSION_MOD_DEMO } from '../../sandbox/monde.js';
import { PAS_CONNECTE } from '../../src/lancement.js';
import { MESSAGE_VERROU_DEFAUT } from '../../src/miseAJour/regles.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { LANCEUR } from '../support/processus.js';
import { clientPont } from '../support/pont.js';
import { chromiumSansEcran, demarrerHote } from '../host/web/outils.js';

// Nothing is started in this block: the functions receive flags or plain objects, and what they
// return is compared directly.
describe('the demo profile from the flags', () => {
  // One release flag is enough to leave the development profile, while flags about approval or the
  // game port do not. The last row guards the matching of names: '--verrou-releasex' begins like a
  // real flag but must not count as it.
  it.each([
    { args: [], profil: 'developpement' },
    { args: ['--approbation-automatique', '--port-jeu=25570'], profil: 'developpement' },
    { args: ['--verrou-release'], profil: 'production' },
    { args: ['--version-publiee=99.0.0'], profil: 'production' },
    { args: ['--pack-publie=99.0.0'], profil: 'production' },
    { args: ['--version-serveur=0.0.1'], profil: 'production' },
    { args: ['--publier-dans=30'], profil: 'production' },
    { args: ['--verrou-releasex'], profil: 'developpement' },
  ])('$args: $profil', ({ args, profil }) => {
    expect(profilDemo(args)).toBe(profil);
  });

  it('publishes the next version after the seconds asked', () => {
    // The last number is raised as a number, not as text, so 9 becomes 10. A missing third part
    // counts as 0 ('2.62' gives '2.62.1'), and a suffix such as '-beta' is dropped.
    expect([versionSuivante('2.62.4'), versionSuivante('2.62'), versionSuivante('2.62.9-beta')]).toEqual(['2.62.5', '2.62.1', '2.62.10']);
    // Seconds become milliseconds, fractions included: 0.5 gives 500. Without the flag the result
    // is null, which keeps "nothing to publish" distinct from a delay of 0.
    expect([delaiPublication([]), delaiPublication(['--publier-dans=570']), delaiPublication(['--publier-dans=0.5'])]).toEqual([null, 570_000, 500]);
    // A value that is not a number throws and quotes what was typed, instead of passing for an
    // absent flag.
    expect(() => delaiPublication(['--publier-dans=bientôt'])).toThrow('--publier-dans invalide : bientôt (un nombre de secondes)');
  });

  it('publishes a pack revision given alone as the version too', () => {
    // A pack revision fills in the version as well, but the next expectation shows the rule does
    // not run backwards: a version given alone leaves packRevision undefined.
    expect(reglagesReleases(['--pack-publie=99.0.0'])).toMatchObject({ version: '99.0.0', packRevision: '99.0.0', verrou: null });
    expect(reglagesReleases(['--version-publiee=99.0.0'])).toMatchObject({ version: '99.0.0', packRevision: undefined });
  });

  it('gives the production launcher the throw-away folders, the sandbox server and the CA, and no development trust', () => {
    // Both profiles get this same input, so the profile alone explains the differences below. The
    // inherited CINDERVAULT_NAVIGATEUR_SPKI differs from `spki`, which lets the test see whether
    // it was dropped, kept or replaced.
    const entree = {
      lanceur: '/l/bin/cindervault.js',
      demo: { dossier: '/tmp/demo', dossierDonnees: '/tmp/demo/donnees' },
      serveur: { ip: '127.0.0.1', port: 25570 },
      ca: '/tmp/demo/ca.pem',
      spki: 'c3BraQ==',
      // The player's own wishes come after ours: the launcher keeps the first value of an option.
      argsLanceur: ['--no-browser', '--data-dir=cindervault-neoforge'],
      env: { HOME: '/home/joueur', CINDERVAULT_NAVIGATEUR_SPKI: 'autre', PATH: '/usr/bin' },
    };
    const production = commandeLanceur({ ...entree, profil: 'production' });
    // Order is part of this expectation: the demo's --data-dir has to stay ahead of the one in
    // argsLanceur. The exact comparison also proves that --dev is absent.
    expect(production.args).toEqual([
      '/l/bin/cindervault.js',
      '--data-dir=/tmp/demo/donnees',
      '--server-ip=127.0.0.1',
      '--server-port=25570',
      '--no-browser',
      '--data-dir=cindervault-neoforge',
    ]);
    // The inherited browser key is gone and HOME is the throw-away one. XAUTHORITY is built from
    // the former HOME, because X clients look for .Xauthority under HOME by default and would no
    // longer find it after the move.
    expect(production.env).toEqual({ HOME: '/tmp/demo/maison', PATH: '/usr/bin', NODE_EXTRA_CA_CERTS: '/tmp/demo/ca.pem', XAUTHORITY: '/home/joueur/.Xauthority' });
    expect(production.maison).toBe('/tmp/demo/maison');
    const developpement = commandeLanceur({ ...entree, profil: 'developpement' });
    // The development command passes neither the data folder nor the server address. It keeps the
    // player's HOME, and the sandbox's key replaces the inherited 'autre'.
    expect(developpement.args).toEqual(['/l/bin/cindervault.js', '--dev', '--no-browser', '--data-dir=cindervault-neoforge']);
    expect(developpement.env).toMatchObject({ HOME: '/home/joueur', NODE_EXTRA_CA_CERTS: '/tmp/demo/ca.pem', CINDERVAULT_NAVIGATEUR_SPKI: 'c3BraQ==' });
  });
});

/** Starts the demo's world and its launcher as `main.ts --lancer` does, with --no-browser. */
async function demo(args: string[]) {
  // The world comes first, since the folder and the command line are built from its URL, CA and
  // game server address. On success the caller owns both the world and the process, and must call
  // `arreter`.
  const monde = await demarrerMondeDemo(args);
  const dossier = dossierTemporaire('cv-demo-');
  const preparee = await preparerDemo(dossier, monde.sandbox.url, {
    ca: monde.sandbox.ca,
    ...monde.deploiement,
    serveur: { ip: monde.serveurJeu.hote, port: monde.serveurJeu.port },
  });
  // The flags themselves are not handed to the launcher: they choose its profile here and have
  // already shaped the world above. The environment is written out rather than copied from
  // process.env, so settings of the machine running the tests stay out of the child.
  const commande = commandeLanceur({
    profil: profilDemo(args),
    lanceur: LANCEUR,
    demo: preparee,
    serveur: { ip: monde.serveurJeu.hote, port: monde.serveurJeu.port },
    ca: preparee.ca ?? '',
    spki: await sandboxServerSpki(),
    argsLanceur: ['--no-browser'],
    env: { PATH: process.env.PATH, HOME: join(dossier, 'joueur'), CINDERVAULT_HOST: 'web' },
  });
  // commandeLanceur returns the path of the home, and the folder has to exist before the child
  // starts with it as HOME.
  if (commande.maison !== undefined) mkdirSync(commande.maison, { recursive: true });
  const enfant = spawn(process.execPath, commande.args, { cwd: preparee.dossier, env: commande.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  enfant.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  // Listened for as soon as the process is spawned: 'exit' fires once, so a listener added later,
  // after an early end, would wait forever.
  const fin = new Promise((resolve) => enfant.once('exit', resolve));
  const arreter = async (): Promise<void> => {
    // A process ended by a signal keeps exitCode null, so both fields are needed to know it is
    // still running. The world closes after the exit, so the launcher does not lose its servers
    // while it is still stopping.
    if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGTERM');
    await fin;
    await monde.fermer();
  };
  try {
    // Three events compete: the interface line, the time limit and an early exit. The first one
    // settles the promise, and later calls to resolve or reject have no effect, so the exit
    // listener can stay in place after a success.
    const adresse = await new Promise<string>((resolve, reject) => {
      // A launcher that never prints its line is stopped below rather than left behind the test.
      const garde = setTimeout(() => reject(new Error(`no interface line: ${stdout}${stderr}`)), 15_000);
      enfant.stdout.setEncoding('utf8').on('data', (d: string) => {
        stdout += d;
        // The search covers all the output so far, because a chunk can end in the middle of the
        // line's prefix.
        const trouve = /\[WEB\] interface : (\S+)/.exec(stdout);
        if (trouve?.[1]) {
          clearTimeout(garde);
          resolve(trouve[1]);
        }
      });
      enfant.once('exit', (code) => {
        clearTimeout(garde);
        reject(new Error(`launcher ended (${code}): ${stderr}`));
      });
    });
    const url = new URL(adresse);
    // The token travels in the address's fragment: '#token=abc' loses its '#' and is then parsed
    // like a query, giving 'abc'.
    const pont = clientPont({ origine: url.origin, token: new URLSearchParams(url.hash.slice(1)).get('token') ?? '' });
    // `sortie` is a function because stdout keeps growing; a plain string would be frozen at this
    // moment.
    return { preparee, pont, sortie: () => stdout, arreter };
  } catch (erreur) {
    // The caller receives no `arreter` when this function throws, so the process and the world
    // must be stopped here.
    await arreter();
    throw erreur;
  }
}

// Each row pairs a flag with part of what getUpdateInfo must report and part of what launchGame
// must answer. All the launches fail, so the fields beside `success` are what tells which guard
// stopped them.
describe('npm run demo with a release flag', () => {
  it.each([
    {
      flag: '--verrou-release',
      maj: { updateAvailable: false, release: { actif: true } },
      lancement: { success: false, releaseEnCours: true, error: MESSAGE_VERROU_DEFAUT },
    },
    {
      // A newer launcher alone is offered, never imposed: Play goes on to the next guard.
      flag: '--version-publiee=99.0.0',
      maj: { updateAvailable: true, updateMandatory: false, latestVersion: '99.0.0' },
      lancement: { success: false, error: PAS_CONNECTE },
    },
    {
      flag: '--pack-publie=99.0.0',
      maj: { updateAvailable: true, updateMandatory: true, packRevision: '99.0.0' },
      lancement: { success: false, updateRequired: true, packRevision: '99.0.0', currentVersion: '2.62.4' },
    },
    {
      flag: '--version-serveur=0.0.1',
      maj: { updateAvailable: false, updateMandatory: false },
      lancement: { success: false, packDiscordant: true, versionServeur: '0.0.1', versionLocale: VERSION_MOD_DEMO },
    },
  ])('$flag starts a production launcher on the sandbox that meets it at Play', async ({ flag, maj, lancement }) => {
    const { preparee, pont, sortie, arreter } = await demo([flag]);
    try {
      expect(await pont.appeler('getDevProfile')).toEqual({ actif: false });
      // The throw-away folder, never the players' one, and no development line.
      expect(sortie()).toContain(`[DONNEES] dossier du launcher : ${preparee.dossierDonnees}\n`);
      expect(sortie()).not.toContain('[DEV]');
      // The release manifest read over TLS from the sandbox, trusted through NODE_EXTRA_CA_CERTS alone.
      expect(await pont.appeler('getUpdateInfo')).toMatchObject(maj);
      expect(await pont.appeler('launchGame')).toMatchObject(lancement);
    } finally {
      // In `finally`, so that a failed expectation does not leave a launcher and its servers
      // running behind the test.
      pont.fermer();
      await arreter();
    }
  });

  it('keeps the development profile without one, which skips the release checks', async () => {
    const { pont, sortie, arreter } = await demo([]);
    try {
      expect(await pont.appeler('getDevProfile')).toMatchObject({ actif: true });
      expect(sortie()).toContain('[DEV] profil de developpement actif');
      expect(await pont.appeler('getUpdateInfo')).toMatchObject({ profilDev: true, updateAvailable: false });
      // An exact comparison, unlike the table above: a release field added to this answer would
      // fail it.
      expect(await pont.appeler('launchGame')).toEqual({ success: false, error: PAS_CONNECTE });
    } finally {
      pont.fermer();
      await arreter();
    }
  });
});

/**
 * spawnSync sets `error` when the program cannot be started, and that is the sole thing tested;
 * the exit status is ignored. Off Linux, the first condition avoids the spawn altogether.
 */
const certutil = process.platform === 'linux' && spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;

// The production launcher's sign-in window is the web host's, given no trusted key (that one is read
// under --dev only), in a browser whose home is the demo's throw-away one. Needs NSS's certutil
// (libnss3-tools), which `npm test` installs on Debian as root.
describe.runIf(certutil)("the production-like demo's Microsoft sign-in window", () => {
  it.each([
    { nom: "with the sandbox CA in the throw-away home's store, answers with the return address", magasin: true },
    { nom: "without it, refuses the sandbox's certificate as a player's launcher would", magasin: false },
  ])('$nom', async ({ magasin }) => {
    // Nothing in this test acts on the page, so the approval has to come from the sandbox itself
    // for a code to be returned.
    const monde = await demarrerMondeDemo(['--approbation-automatique']);
    try {
      const maison = dossierTemporaire('cv-maison-');
      const ca = join(maison, 'ca.pem');
      writeFileSync(ca, monde.sandbox.ca);
      // Done before any browser runs with this home, and checked at once so that a failed
      // installation is not mistaken for a refused certificate later.
      if (magasin) expect(poserAutoriteNss(maison, ca)).toBe('pose');
      const navigateur = join(maison, 'chromium');
      // The wrapper changes HOME for the browser alone. `exec` replaces the shell, so the process
      // the host started becomes the browser itself, and "$@" passes the host's arguments on
      // unchanged.
      writeFileSync(navigateur, `#!/bin/sh\nHOME='${maison}' exec '${chromiumSansEcran().script}' "$@"\n`, { mode: 0o755 });
      const { hote } = await demarrerHote({ sansNavigateur: false, navigateur, dossierTemporaire: dossierTemporaire('cv-profils-') });
      const ms = monde.microsoft.deploiement.microsoft;
      const demande = new URL(ms.authorize);
      for (const [cle, valeur] of Object.entries({ client_id: ms.clientId, response_type: 'code', redirect_uri: ms.redirect, scope: ms.scope, state: 'etat' })) {
        demande.searchParams.set(cle, valeur);
      }
      // Not awaited here, because one row expects the promise to fulfil and the other expects it
      // to reject.
      const issue = hote.connexion.ouvrir(demande.href, ms.redirect);
      // The dots and question marks of the return address are escaped to match literally. The
      // state sent, 'etat', must come back after the code.
      if (magasin) expect(await issue).toMatch(new RegExp(`^${ms.redirect.replace(/[.?]/g, '\\$&')}\\?code=.+&state=etat`));
      else await expect(issue).rejects.toThrow("La page de connexion Microsoft n'a pas pu s'afficher (net::ERR_CERT_AUTHORITY_INVALID).");
    } finally {
      await monde.fermer();
    }
  }, 30_000);
});
