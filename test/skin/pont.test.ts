// The skin operations through the request table, as a page calls them, on a launcher started
// against the sandbox. Every answer and notice a page receives, and every line the core writes,
// is kept: none may hold a token.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer, type Noyau } from '../../src/demarrage.js';
import { lancerApplication } from '../../src/application.js';
import { requestBytes } from '../../src/net/http.js';
import type { FileChoice, FileRequest, Host } from '../../src/host/Host.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { MARQUEUR_JETON, type ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import type { ServicesSkins } from '../../sandbox/skins/services.js';
import { SKINS_DEMO } from '../../sandbox/skins/dessins.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { HoteFactice } from '../support/hoteFactice.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { demarrerSandboxSkins } from '../support/sandboxSkins.js';
import { RACINE_DEPOT } from '../support/processus.js';
import { JPEG, pngDe } from './banc.js';

/** A host whose sign-in approves at once and whose file dialog answers as told (or is absent). */
class HoteSkins extends HoteFactice {
  /**
   * Records which kind of window asked and with what options, so tests can check both.
   */
  readonly demandesFichier: { fenetre: string | undefined; demande: FileRequest }[] = [];
  /**
   * Three behaviours in one field: a path is a chosen file, the cancelled form a closed dialog,
   * and null makes the dialog throw.
   */
  choix: FileChoice | null = { cancelled: true };
  /**
   * An optional property rather than a method, so a test can set it to undefined and stand for a
   * host that has no file dialog.
   */
  chooseFile?: Host['chooseFile'] = async (fenetre, demande) => {
    this.demandesFichier.push({ fenetre: fenetre?.kind, demande });
    if (this.choix === null) throw new Error('plus de dialogue');
    return this.choix;
  };

  constructor(sandbox: Sandbox) {
    super();
    this.connexion.repondre = async (adresse) => {
      const reponse = await requestBytes({ url: adresse, agent: sandbox.agent, idleTimeoutMs: 5000, acceptStatus: (s) => s === 302 });
      // The location is resolved against the requested address, so a relative redirect works as
      // well as an absolute one.
      return new URL(String(reponse.headers.location), adresse).href;
    };
  }
}

/**
 * Unlike in a suite that signs in before each test, one launcher and one session serve all the
 * tests here. The first test starts signed out and signs in; the following ones rely on that and
 * must stay after it.
 */
let sandbox: Sandbox;
let ms: ServicesMicrosoft;
let skins: ServicesSkins;
let hote: HoteSkins;
let noyau: Noyau;
const lignes: string[] = [];
const vus: string[] = [];

beforeAll(async () => {
  ({ sandbox, ms, skins } = await demarrerSandboxSkins());
  const travail = dossierTemporaire('cv-skin-');
  // The work folder is filled with the sandbox's addresses before start-up, since the launcher is
  // then started on that same folder.
  await preparerDemo(travail, sandbox.url, { microsoft: ms.deploiement, skins: skins.deploiement });
  const issue = demarrer(
    { argv: ['--dev'], env: {}, home: travail, dossierTravail: travail, dossierApplication: RACINE_DEPOT, erreur: (l) => lignes.push(l) },
    (l) => lignes.push(l),
    { agent: sandbox.agent },
  );
  // Also narrows the type: the core is available on the result only when start-up ended as ready.
  if (issue.fin !== 'pret') throw new Error('start-up refused');
  noyau = issue.noyau;
  hote = new HoteSkins(sandbox);
  await lancerApplication(noyau, hote, 'linux');
  await noyau.auth.beginRestore();
});
afterAll(async () => {
  // Notices are pushed to windows without being asked for, so they do not pass through demander
  // and have to be gathered from the windows themselves.
  const notices = hote.fenetres.flatMap((f) => f.recues.map((r) => JSON.stringify(r)));
  const secrets = ms.reglages.jetonsEmis();
  // Requires at least four issued tokens, so the scan cannot pass for want of anything to look
  // for.
  expect(secrets.length).toBeGreaterThan(3);
  for (const trace of [...vus, ...notices, ...lignes]) {
    expect(trace).not.toContain(MARQUEUR_JETON);
    for (const secret of secrets) expect(trace).not.toContain(secret);
  }
  // The core's component is closed first, while the sandbox it was started against is still up.
  await noyau.mods.close();
  await sandbox.close();
});

/** What the bridge would carry back to the page. */
async function demander(op: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return demanderDe('main', op, ...args);
}
async function demanderDe(fenetre: 'main' | 'logs', op: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  const reponse = await hote.demander(fenetre, op, ...args);
  // Going through JSON drops undefined properties and anything that cannot be serialised, so tests
  // see what a page would. The text is kept before parsing, so the token scan covers the complete
  // answer.
  const texte = JSON.stringify(reponse);
  vus.push(texte);
  return JSON.parse(texte) as Record<string, unknown>;
}
/**
 * Collects the skin notices received since start-up by the open windows of one kind. The lists
 * grow across tests, so an exact comparison also depends on which earlier operations succeeded.
 */
const noticesSkin = (kind: string) => hote.ouverte(kind).flatMap((f) => f.recues.filter((r) => r.kind === 'onSkinChanged').map((r) => r.payload));
const PAS_PNG = "Ce fichier n'est pas une image PNG.";

describe('the skin operations', () => {
  it('follow the session: nothing to change signed out, everything once signed in', async () => {
    // These refusals have to come before the login below, as nothing in this file signs out again.
    expect(await demander('getSkinState')).toEqual({ connecte: false, modifiable: false, pseudo: null, skin: null, variante: 'classic' });
    expect(await demander('applySkin', { skin: `data:image/png;base64,${pngDe(64, 64).toString('base64')}`, variante: 'classic' })).toEqual({
      erreur: 'Connecte-toi à ton compte Microsoft pour changer de skin.',
    });
    expect(await demander('login')).toMatchObject({ authenticated: true });
    expect(await demander('getSkinState')).toMatchObject({ connecte: true, modifiable: true, pseudo: ms.reglages.profil.name, skin: expect.stringMatching(/^data:image\/png;base64,/) });
  });

  it('open the dialog over the asking window, and read the chosen file in the core', async () => {
    // Opens a second window so that the asking window can be told apart from the main one.
    await hote.demander('main', 'openLogsWindow');
    const fichier = join(dossierTemporaire(), 'ancien.png');
    writeFileSync(fichier, SKINS_DEMO.ancien());
    hote.choix = { path: fichier };
    const lu = await demanderDe('logs', 'chooseSkinFile');
    expect(lu).toEqual({ skin: `data:image/png;base64,${SKINS_DEMO.ancien().toString('base64')}`, largeur: 64, hauteur: 32, origine: 'fichier' });
    // The dialog is attached to the window that asked, here the logs one, and not to the main
    // window by default.
    expect(hote.demandesFichier.at(-1)).toEqual({ fenetre: 'logs', demande: { title: 'Choisir un skin', filterName: 'Skin Minecraft (PNG)', extensions: ['png'] } });

    // The path and its .png name stay the same while the content becomes a JPEG, so the refusal
    // can only come from reading the bytes.
    writeFileSync(fichier, JPEG);
    expect(await demander('chooseSkinFile')).toEqual({ erreur: PAS_PNG });
    // An empty path is treated like a closed dialog: the page gets "annule" and no error to
    // display.
    for (const choix of [{ cancelled: true as const }, { path: '' }]) {
      hote.choix = choix;
      expect(await demander('chooseSkinFile')).toEqual({ annule: true });
    }
    // The dialog now throws, and its message reaches the page as an ordinary "erreur" answer
    // instead of a rejected request.
    hote.choix = null;
    expect(await demander('chooseSkinFile')).toEqual({ erreur: 'plus de dialogue' });
  });

  it("hand over to the page's picker without a dialog, whose bytes are checked as a file's", async () => {
    const dialogue = hote.chooseFile;
    // The host now has no dialog, and the answer tells the page to use its own picker. The saved
    // function is put back in finally for whatever follows.
    hote.chooseFile = undefined;
    try {
      expect(await demander('chooseSkinFile')).toEqual({ selecteurPage: true });
    } finally {
      hote.chooseFile = dialogue;
    }
    const png = SKINS_DEMO.forgeronne();
    // The declared type is generic, yet the bytes are accepted and returned as image/png: the
    // label is ignored in favour of the content.
    expect(await demander('skinFromFileBytes', `data:application/octet-stream;base64,${png.toString('base64')}`)).toEqual({
      skin: `data:image/png;base64,${png.toString('base64')}`, largeur: 64, hauteur: 64, origine: 'fichier',
    });
    expect(await demander('skinFromFileBytes', `data:image/jpeg;base64,${JPEG.toString('base64')}`)).toEqual({ erreur: PAS_PNG });
    expect(await demander('skinFromFileBytes', pngDe(128, 128).toString('base64'))).toEqual({ erreur: 'Un skin fait 64x64 pixels (ou 64x32 pour les anciens) — celui-ci fait 128x128.' });
    // An object carrying a path is not followed. This operation takes image data as text, so
    // anything else counts as no file chosen.
    expect(await demander('skinFromFileBytes', { chemin: '/etc/passwd' })).toEqual({ erreur: 'Aucun fichier choisi.' });
  });

  it('apply a copied skin and notify the asking window only; reset notifies the main one', async () => {
    const copie = await demander('skinFromPseudo', 'Joueur_42');
    expect(copie).toMatchObject({ pseudo: 'Joueur_42', variante: 'classic', origine: 'pseudo' });
    // A number is answered with the same naming rule as a malformed name, rather than with a type
    // error.
    expect(await demander('skinFromPseudo', 42)).toEqual({ erreur: 'Un pseudo Minecraft fait 3 à 16 caractères (lettres, chiffres, _).' });

    // Asked from the logs window on purpose, so the two checks on notices below can show who is
    // told and who is not.
    const applique = await demanderDe('logs', 'applySkin', { skin: copie.skin, variante: copie.variante });
    expect(applique).toEqual({ ok: true, skin: copie.skin, variante: 'classic' });
    expect(skins.televersements.at(-1)?.png.equals(SKINS_DEMO.chevalier())).toBe(true);
    expect(noticesSkin('logs')).toEqual([{ skin: copie.skin, variante: 'classic' }]);
    // The main window has received nothing so far, which also confirms that the refused attempt
    // made before signing in sent no notice.
    expect(noticesSkin('main')).toEqual([]);
    expect(await demander('applySkin', null)).toEqual({ erreur: 'Aucun skin à appliquer.' });

    const remis = await demander('resetSkin');
    expect(remis).toEqual({ ok: true, skin: `data:image/png;base64,${SKINS_DEMO.defaut().toString('base64')}`, variante: 'classic' });
    // This time the main window asked, and its list holds the reset's notice alone, so the earlier
    // change made from the logs window never reached it.
    expect(noticesSkin('main')).toEqual([{ skin: remis.skin, variante: 'classic' }]);
  });

  it('share a skin into the library, which then lists it', async () => {
    const png = pngDe(64, 32);
    const partage = await demander('shareSkin', { skin: `data:image/png;base64,${png.toString('base64')}`, variante: 'slim', nom: 'Tenue du pont' });
    expect(partage).toEqual({ ok: true, id: expect.stringMatching(/^tenue-du-pont-/), deja: false });
    const bibliotheque = await demander('getSkinLibrary');
    expect(bibliotheque).toMatchObject({ horsLigne: false, erreur: null });
    // The new entry comes last in the list and keeps its own id and variant, so publishing and
    // listing agree on the same record.
    expect((bibliotheque.skins as { id: string; variante: string }[]).at(-1)).toMatchObject({ id: partage.id, variante: 'slim' });
    expect(await demander('shareSkin', 'pas un partage')).toEqual({ erreur: 'Aucun skin a partager.' });
  });

  it('read the external catalogue through the relay, page 1 and no search by default', async () => {
    // 60 entries in 5 pages fits 12 a page. That also explains the search below: its 5 matches all
    // fit on page 1, so page 2 is empty while the total stays 5.
    expect(await demander('getSkinCatalogue')).toMatchObject({ source: 'The Skindex', total: 60, page: 1, pages: 5 });
    expect(sandbox.requetes.at(-1)?.chemin).toBe('/api/skins/externe?page=1');
    // A page that is not a number and a search that is not text are both dropped, and the address
    // requested is the same as with no arguments.
    expect(await demander('getSkinCatalogue', { page: '2; DROP', q: 42 })).toMatchObject({ page: 1 });
    expect(sandbox.requetes.at(-1)?.chemin).toBe('/api/skins/externe?page=1');
    expect(await demander('getSkinCatalogue', { page: 2, q: 'ninja' })).toMatchObject({ total: 5, page: 2, skins: [] });

    // The fault applies once, so later catalogue calls work again. The failure keeps the shape of
    // a normal page, with an empty list and page 1 instead of the 3 requested, so the caller can
    // display it without a special case.
    sandbox.fautes.definir('/api/skins/externe', { statut: 503, fois: 1 });
    expect(await demander('getSkinCatalogue', { page: 3 })).toEqual({ source: 'The Skindex', total: 0, page: 1, pages: 1, skins: [], erreur: 'HTTP 503' });

    const avant = sandbox.requetes.length;
    // The id has to be numeric: "12a" is refused before any request leaves, as the unchanged count
    // shows.
    expect(await demander('getCatalogueImage', '12a')).toEqual({ erreur: 'identifiant invalide' });
    expect(sandbox.requetes.length).toBe(avant);
    expect(await demander('getCatalogueImage', skins.externes[0]?.id)).toEqual({ skin: expect.stringMatching(/^data:image\/png;base64,/) });
  });

  it('never pass on a token the profile service echoes in its refusal', async () => {
    const chemin = '/minecraft-services/minecraft/profile/skins';
    // The same echo as in the manager's own tests, checked here at the far end of the request
    // table. The page must get the service's wording with the token already replaced.
    sandbox.routes.poser(chemin, (req) => ({
      statut: 400,
      entetes: { 'content-type': 'application/json' },
      corps: JSON.stringify({ errorMessage: `refusé : ${String(req.headers.authorization)}` }),
    }));
    try {
      expect(await demander('applySkin', { skin: `data:image/png;base64,${pngDe(64, 64).toString('base64')}`, variante: 'slim' })).toEqual({ erreur: 'refusé : Bearer …' });
    } finally {
      sandbox.routes.retirer(chemin);
    }
  });
});
