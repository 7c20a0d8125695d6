// A whole account life against the sandbox — sign-in, restart, game-token refresh with the house
// account's link, sign-out — over a real Secret Service. Every answer and notice a page could see,
// every log line and every file of the data folder is kept, and none may hold a secret.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer, type Noyau } from '../../src/demarrage.js';
import { lancerApplication } from '../../src/application.js';
import { creerCoffre, trousseauSysteme } from '../../src/host/web/coffre.js';
import { requestBytes } from '../../src/net/http.js';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON, type ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { MARQUEUR_JETON_QUELM, type ServiceQuelm } from '../../sandbox/comptes/quelm.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { HoteFactice } from '../support/hoteFactice.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { monterComptesApprouves } from '../support/comptesApprouves.js';
import { RACINE_DEPOT } from '../support/processus.js';
import { demarrerTrousseau, secretServiceInstalle, type TrousseauReel } from '../support/trousseauReel.js';

/** This run's keyring entry: the same across the launcher's restarts, as the real one is. */
const ENTREE = `cindervault-e2e-${randomBytes(4).toString('hex')}`;

/** A host whose sign-in window approves at once (the sandbox's authorize page answers its 302). */
class HoteSecret extends HoteFactice {
  override readonly protectedStorage = creerCoffre(trousseauSysteme(ENTREE, 'cle-coffre'));
  constructor(sandbox: Sandbox) {
    super();
    this.connexion.repondre = async (adresse) => {
      const reponse = await requestBytes({ url: adresse, agent: sandbox.agent, idleTimeoutMs: 5000, acceptStatus: (s) => s === 302 });
      return new URL(String(reponse.headers.location), adresse).href;
    };
  }
}

describe.runIf(process.platform === 'linux' && secretServiceInstalle())('secrets stay in the core', () => {
  let sandbox: Sandbox;
  let microsoft: ServicesMicrosoft;
  let quelm: ServiceQuelm;
  let trousseau: TrousseauReel;
  const avant = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    trousseau = await demarrerTrousseau();
    process.env.DBUS_SESSION_BUS_ADDRESS = trousseau.adresse;
    sandbox = await demarrerSandbox({ catalogue: false });
    ({ microsoft, quelm } = monterComptesApprouves(sandbox));
  }, 30_000);
  afterAll(async () => {
    await sandbox?.close();
    await trousseau?.arreter();
    if (avant === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = avant;
  });

  it('never lets a token reach a page, a log line or a file in the clear', async () => {
    const travail = dossierTemporaire('cv-e2e-');
    const demo = await preparerDemo(travail, sandbox.url, { ca: sandbox.ca, microsoft: microsoft.deploiement });
    const lignes: string[] = [];
    const vus: string[] = [];

    const demarrerLanceur = async (): Promise<{ hote: HoteSecret; noyau: Noyau }> => {
      const issue = demarrer(
        { argv: ['--dev'], env: {}, home: travail, dossierTravail: travail, dossierApplication: RACINE_DEPOT, erreur: (l) => lignes.push(l) },
        (l) => lignes.push(l),
        { agent: sandbox.agent },
      );
      if (issue.fin !== 'pret') throw new Error('démarrage refusé');
      const hote = new HoteSecret(sandbox);
      await lancerApplication(issue.noyau, hote, 'linux');
      await issue.noyau.auth.beginRestore();
      return { hote, noyau: issue.noyau };
    };
    /** What the bridge would carry: the answer, as JSON. */
    const demander = async (hote: HoteSecret, op: string): Promise<unknown> => {
      const reponse = await hote.demander('main', op);
      vus.push(JSON.stringify(reponse));
      return reponse;
    };
    const noticesDe = (hote: HoteSecret) => hote.fenetres.flatMap((f) => f.recues.map((r) => JSON.stringify(r)));
    const fichiers: Buffer[] = [];
    const photographier = (dossier: string): void => {
      for (const nom of readdirSync(dossier)) {
        const chemin = join(dossier, nom);
        if (statSync(chemin).isDirectory()) photographier(chemin);
        else fichiers.push(readFileSync(chemin));
      }
    };

    // First sign-in, then the house account, linked at once.
    const premier = await demarrerLanceur();
    expect(await demander(premier.hote, 'login')).toMatchObject({ authenticated: true, username: microsoft.reglages.profil.name });
    photographier(demo.dossierDonnees);
    expect(await demander(premier.hote, 'quelmConnexion')).toMatchObject({ ok: true });
    await expect.poll(() => premier.hote.fenetres[0]?.recues.some((r) => r.kind === 'onQuelmConnexionTerminee')).toBe(true);
    expect(await demander(premier.hote, 'quelmLierMinecraft')).toMatchObject({ ok: true, acces: { granted: true } });
    vus.push(...noticesDe(premier.hote));

    // A restart restores silently. Its game token lasts a minute: inside the launcher's safety margin,
    // so it counts as expired and is renewed before the next link.
    microsoft.reglages.dureeJetonsMs = 60_000;
    const second = await demarrerLanceur();
    expect(await demander(second.hote, 'getAuthStatus')).toMatchObject({ authenticated: true });
    microsoft.reglages.dureeJetonsMs = undefined;
    expect(await demander(second.hote, 'quelmConnexion')).toMatchObject({ ok: true });
    await expect.poll(() => second.hote.fenetres[0]?.recues.some((r) => r.kind === 'onQuelmConnexionTerminee')).toBe(true);
    expect(await demander(second.hote, 'quelmLierMinecraft')).toMatchObject({ ok: true });
    expect(lignes).toContain('[AUTH] Minecraft token expired, refreshing...');
    photographier(demo.dossierDonnees);

    // Sign-out, then a sign-in asks for the account again.
    expect(await demander(second.hote, 'logout')).toEqual({ success: true });
    expect(await demander(second.hote, 'quelmDeconnexion')).toMatchObject({ connecte: false });
    expect(second.hote.connexion.oublis).toBe(1);
    const ouvertures = second.hote.connexion.ouvertures.length;
    expect(await demander(second.hote, 'login')).toMatchObject({ authenticated: true });
    expect(second.hote.connexion.ouvertures.length).toBe(ouvertures + 1);
    expect(new URL(second.hote.connexion.ouvertures.at(-1)?.adresse ?? '').searchParams.get('prompt')).toBe('select_account');
    vus.push(...noticesDe(second.hote));
    photographier(demo.dossierDonnees);

    const secrets = [...microsoft.reglages.jetonsEmis(), ...quelm.secrets()];
    expect(secrets.length).toBeGreaterThan(4);
    const traces = [...vus, ...lignes];
    for (const marqueur of [MARQUEUR_JETON, MARQUEUR_JETON_QUELM]) {
      expect(traces.filter((t) => t.includes(marqueur))).toEqual([]);
      expect(fichiers.filter((f) => f.includes(marqueur)).length).toBe(0);
    }
    for (const secret of secrets) expect(fichiers.some((f) => f.includes(secret))).toBe(false);
  }, 60_000);
});
