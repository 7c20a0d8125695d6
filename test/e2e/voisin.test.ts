// A second account of the same Linux machine watches while a player goes from sign-in to a running
// game: Microsoft and house sign-in over a real Secret Service, Java, the game, the pack, then Play.
// At each step that account reads every process's command line and environment and every file of
// the player's it can reach: no token of any kind may show.
import { chmodSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer } from '../../src/demarrage.js';
import { lancerApplication } from '../../src/application.js';
import { creerCoffre, trousseauSysteme } from '../../src/host/web/coffre.js';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { monterMondeJeu, ENV_FAUX_JAVA } from '../../sandbox/jeu/monde.js';
import type { ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import type { ServiceQuelm } from '../../sandbox/comptes/quelm.js';
import { demarrerServeurStatut, type ServeurStatut } from '../../sandbox/ping.js';
import { VERSION_MOD_DEMO } from '../../sandbox/monde.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { approbationDirecte } from '../../sandbox/scene.js';
import { HoteFactice } from '../support/hoteFactice.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { monterComptesApprouves } from '../support/comptesApprouves.js';
import { RACINE_DEPOT } from '../support/processus.js';
import { demarrerTrousseau, secretServiceInstalle, type TrousseauReel } from '../support/trousseauReel.js';
import { creerVoisin, voisinImpossible, type Voisin } from '../support/voisin.js';

/**
 * Four random bytes give eight hex characters, so two runs on one machine do not share a keyring
 * entry.
 */
const ENTREE = `cindervault-voisin-${randomBytes(4).toString('hex')}`;
/**
 * Either the reason the suite cannot run or null when it can. The Secret Service is looked for
 * only if a second account is possible, so that first obstacle is the one reported.
 */
const impossible = voisinImpossible() ?? (secretServiceInstalle() ? null : 'no Secret Service (gnome-keyring, dbus) installed');

/**
 * The test host with two parts replaced: its protected storage goes through the system keyring,
 * and its sign-in window is answered by `approbationDirecte`. The field is set while the host is
 * being built, so build one only after `beforeAll` has pointed the process at the test's own bus.
 */
class HoteJoueur extends HoteFactice {
  override readonly protectedStorage = creerCoffre(trousseauSysteme(ENTREE, 'cle-coffre'));
  constructor(sandbox: Sandbox) {
    super();
    this.connexion.repondre = approbationDirecte(sandbox);
  }
}

// The reason is put in the suite's title, so a skipped run says why in its report.
describe.skipIf(impossible !== null)(`a second local account${impossible === null ? '' : ` (skipped: ${impossible})`}`, () => {
  let sandbox: Sandbox;
  let microsoft: ServicesMicrosoft;
  let quelm: ServiceQuelm;
  let serveurJeu: ServeurStatut;
  let trousseau: TrousseauReel;
  let voisin: Voisin;
  // Both variables belong to the whole process. They are read while the suite is being collected,
  // before a hook changes them, so the teardown can put them back.
  const avant = { bus: process.env.DBUS_SESSION_BUS_ADDRESS, duree: process.env[ENV_FAUX_JAVA.duree] };

  beforeAll(async () => {
    voisin = creerVoisin();
    trousseau = await demarrerTrousseau();
    // Set before the test builds its `HoteJoueur`, whose keyring storage is meant to use this bus
    // and not that of the person running the tests.
    process.env.DBUS_SESSION_BUS_ADDRESS = trousseau.adresse;
    sandbox = await demarrerSandbox();
    serveurJeu = await demarrerServeurStatut({ versionMod: VERSION_MOD_DEMO });
    ({ microsoft, quelm } = monterComptesApprouves(sandbox));
  }, 30_000);
  afterAll(async () => {
    voisin?.supprimer();
    await serveurJeu?.close();
    await sandbox?.close();
    await trousseau?.arreter();
    for (const [cle, valeur] of [['DBUS_SESSION_BUS_ADDRESS', avant.bus], [ENV_FAUX_JAVA.duree, avant.duree]] as const) {
      // Assigning undefined to `process.env` would store the text "undefined", so a variable that
      // was absent has to be deleted.
      if (valeur === undefined) delete process.env[cle];
      else process.env[cle] = valeur;
    }
  });

  it('reads no token in any command line, environment or file, from sign-in to a running game', async () => {
    const jeu = await monterMondeJeu(sandbox);
    // The player's home as most systems make it: others may walk in; only the launcher's modes protect.
    const home = dossierTemporaire('cv-joueur-');
    // Mode 755 lets other accounts list and enter the home. With a private home the neighbour
    // would be stopped at the door, and the launcher's own file modes would go untested.
    chmodSync(home, 0o755);
    const demo = await preparerDemo(home, sandbox.url, {
      ca: sandbox.ca,
      jeu: jeu.deploiement,
      microsoft: microsoft.deploiement,
      serveur: { ip: '127.0.0.1', port: serveurJeu.port },
    });
    const issue = demarrer(
      { argv: ['--dev'], env: {}, home, dossierTravail: home, dossierApplication: RACINE_DEPOT, erreur: () => undefined },
      () => undefined,
      { agent: sandbox.agent },
    );
    if (issue.fin !== 'pret') throw new Error('démarrage refusé');
    const hote = new HoteJoueur(sandbox);
    await lancerApplication(issue.noyau, hote, 'linux');
    const demander = (op: string) => hote.demander('main', op);

    const regards: { etape: string; trouves: string[] }[] = [];
    const regarder = async (etape: string) => {
      // The list is rebuilt at every look because each step can issue new tokens; one taken at the
      // start would miss the later ones.
      const secrets = [...microsoft.reglages.jetonsEmis(), ...quelm.secrets()];
      const regard = await voisin.regarder(secrets, [home]);
      // The neighbour does see things: the processes and the player's other files; never the data folder.
      expect(regard.processusLus).toBeGreaterThan(0);
      expect(regard.fichiersLus).toBeGreaterThan(0);
      expect(regard.refus).toContain(demo.dossierDonnees);
      // Finds are kept, not asserted on the spot, so the comparison at the end shows every step at
      // which something was visible.
      regards.push({ etape, trouves: regard.trouves });
    };

    expect(await demander('login')).toMatchObject({ authenticated: true });
    await regarder('connexion Microsoft');
    expect(await demander('quelmConnexion')).toMatchObject({ ok: true });
    // The operation's answer does not mean the house sign-in is over; this notice does, and the
    // account is linked only after it.
    await expect.poll(() => hote.fenetres[0]?.recues.some((r) => r.kind === 'onQuelmConnexionTerminee')).toBe(true);
    expect(await demander('quelmLierMinecraft')).toMatchObject({ ok: true });
    await regarder('compte maison lié');

    // Awaited one at a time and in this order, so each step finishes before the next one begins.
    for (const op of ['installJava', 'installGame', 'installRequiredMods']) expect(await demander(op)).toMatchObject({ success: true });
    // Long enough to be looked at while it runs.
    process.env[ENV_FAUX_JAVA.duree] = '5000';
    expect(await demander('launchGame')).toEqual({ success: true, message: 'Game launched successfully' });
    // Tells whether the game's closing has been announced. Comparing with `true` turns the
    // undefined of a window that does not exist into a plain false, which the check below needs.
    const fin = () => hote.fenetres[0]?.recues.some((r) => r.kind === 'onLog' && (r.payload as { type?: string }).type === 'close') === true;
    // A first `data` entry shows the game has started and is writing output, so the look that
    // follows finds a live process.
    await expect.poll(() => hote.fenetres[0]?.recues.some((r) => r.kind === 'onLog' && (r.payload as { type?: string }).type === 'data')).toBe(true);
    // If the game had already quit, the look would search a process list without it and pass for
    // nothing.
    expect(fin()).toBe(false);
    await regarder('jeu lancé');
    await expect.poll(fin, { timeout: 15_000 }).toBe(true);

    // Guards against an empty search: with few or no tokens issued, finding none would prove
    // little.
    expect(microsoft.reglages.jetonsEmis().length).toBeGreaterThan(4);
    // The expected value is built from the steps themselves with empty lists, such as `{ etape:
    // 'jeu lancé', trouves: [] }`, so a failure names the step and what was seen.
    expect(regards).toEqual(regards.map(({ etape }) => ({ etape, trouves: [] })));
  }, 120_000);
});
