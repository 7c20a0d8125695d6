// The Microsoft session over a real Secret Service (the web host's sealed storage on a private
// gnome-keyring), with a stand-in for the sign-in component so each restore outcome can be chosen.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthManager, isNetworkError, PNG_DATA, type Authentifieur, type JetonJeu, type SessionJeu } from '../../src/auth/AuthManager.js';
import { creerCoffre, trousseauSysteme } from '../../src/host/web/coffre.js';
import type { ProtectedStorage } from '../../src/host/Host.js';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { pngGraine } from '../../sandbox/contenu/png.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { demarrerTrousseau, secretServiceInstalle, type TrousseauReel } from '../support/trousseauReel.js';

/**
 * The same bytes are served by the sandbox and compared with what ends up on disk.
 */
const SKIN = pngGraine('skin-joueuse', 64);
let sandbox: Sandbox;
beforeAll(async () => {
  // The skin is the one route added here; another texture address answers 404, which the failed
  // download test relies on.
  sandbox = await demarrerSandbox({
    catalogue: false,
    routes: { '/textures/skin.png': () => ({ entetes: { 'content-type': 'image/png' }, corps: SKIN }) },
  });
});
afterAll(() => sandbox.close());

/**
 * Decides how restaurer ends; a fresh sign-in through connexion ignores it.
 */
type Issue = 'ok' | 'reseau' | 'refus';

/** A sign-in component whose refresh tokens rotate at each use, as Microsoft's do. */
class FauxComposant implements Authentifieur {
  issue: Issue = 'ok';
  /**
   * Counts over the whole component, not per session, so every token handed out has its own
   * number, even across simulated restarts.
   */
  rotation = 0;
  /**
   * The refresh tokens received, in order, which shows what was really read back from the file.
   */
  restaurations: string[] = [];
  variante = 'CLASSIC';
  urlSkin: string | undefined;
  expire = false;
  refreshEchoue = false;
  /**
   * When set, holds every restore until the promise settles.
   */
  enAttente: Promise<void> | null = null;

  private session(): SessionJeu {
    // Kept in the closure and read by exporter at call time, so an export after a refresh gives
    // the newest token.
    let rt = `rt-secret-${++this.rotation}`;
    const jeton: JetonJeu = {
      profil: { name: 'Joueuse', id: 'uuid-1', skins: [{ state: 'ACTIVE', url: this.urlSkin, variant: this.variante }] },
      // Reads the field at each call, so a test can expire a token that has already been handed
      // out.
      valide: () => !this.expire,
      rafraichir: async () => {
        // Thrown before anything changes: the token stays expired and the refresh token keeps its
        // number.
        if (this.refreshEchoue) throw new Error('service indisponible');
        this.expire = false;
        rt = `rt-secret-${++this.rotation}`;
        // The same object comes back after a refresh, which lets a test compare tokens by
        // identity.
        return jeton;
      },
      autorisation: () => ({ access_token: 'jeton-de-jeu', uuid: 'uuid-1', name: 'Joueuse' }),
      brut: () => 'jeton-de-jeu',
    };
    return { jetonMinecraft: async () => jeton, exporter: () => rt };
  }

  async connexion(): Promise<SessionJeu> {
    return this.session();
  }

  async restaurer(jeton: string): Promise<SessionJeu> {
    // Recorded before the wait, so an attempt is visible even when it hangs or fails.
    this.restaurations.push(jeton);
    await this.enAttente;
    // The code is what marks this as a network failure; the refusal on the next line has none and
    // its message does not read like one, so the session is treated as dead.
    if (this.issue === 'reseau') throw Object.assign(new Error('getaddrinfo ENOTFOUND login.live.com'), { code: 'ENOTFOUND' });
    if (this.issue === 'refus') throw new Error('invalid_grant: le jeton a été révoqué');
    return this.session();
  }
}

interface Banc {
  auth: AuthManager;
  composant: FauxComposant;
  lignes: string[];
  webOublie: number;
}

/**
 * Stands for one start of the launcher on the given folder. Passing the component of an earlier
 * bench simulates a restart, since its token numbers and recorded restores carry on. Both output
 * channels go into the same list of lines.
 */
function creer(dossier: string, stockage: ProtectedStorage, composant = new FauxComposant(), simulateOffline = false): Banc {
  const lignes: string[] = [];
  // The cast covers the missing auth, which is set in the next statement; the object has to exist
  // first because the callback below counts on it.
  const banc = { composant, lignes, webOublie: 0 } as Banc;
  banc.auth = new AuthManager(dossier, {
    simulateOffline,
    creerAuthentifieur: () => composant,
    agent: sandbox.agent,
    sortie: (l) => lignes.push(l),
    erreur: (l) => lignes.push(l),
  });
  // The storage and the way to forget the web session arrive after construction, so this comes
  // before a bench is handed to a test.
  banc.auth.attacherHote({
    protectedStorage: stockage,
    oublierSessionWeb: async () => {
      banc.webOublie += 1;
    },
  });
  return banc;
}

const fichiers = (dossier: string) => ({
  session: join(dossier, 'session.bin'),
  profil: join(dossier, 'profile.json'),
  skin: join(dossier, 'skin.png'),
});

// Needs Linux and an installed Secret Service; elsewhere the whole group is skipped, not failed.
describe.runIf(process.platform === 'linux' && secretServiceInstalle())('the session over a real Secret Service', () => {
  let trousseau: TrousseauReel;
  let stockage: ProtectedStorage;
  const avant = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeAll(async () => {
    trousseau = await demarrerTrousseau();
    // Set before the vault is built, so that it reaches the private keyring and not the one of the
    // person running the tests.
    process.env.DBUS_SESSION_BUS_ADDRESS = trousseau.adresse;
    // A random suffix keeps the entries of separate runs apart.
    stockage = creerCoffre(trousseauSysteme(`cindervault-test-${randomBytes(4).toString('hex')}`, 'cle-coffre'));
    // Without this check an unavailable keyring would show up later as sessions that are
    // mysteriously not kept.
    expect(await stockage.isAvailable()).toBe(true);
  }, 30_000);
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so the
    // variable has to be deleted.
    if (avant === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = avant;
    // The optional call covers a keyring that failed to start.
    await trousseau?.arreter();
  });

  /** A machine with one sign-in done: sealed session, profile and skin on disk. */
  async function machineConnectee(): Promise<{ dossier: string; premier: Banc }> {
    const dossier = dossierTemporaire();
    const composant = new FauxComposant();
    composant.urlSkin = `${sandbox.url}/textures/skin.png`;
    const premier = creer(dossier, stockage, composant);
    // The folder is still empty, so no restore reaches the component and the list of restores
    // stays empty.
    await premier.auth.beginRestore();
    expect(await premier.auth.authenticate()).toEqual({ authenticated: true, username: 'Joueuse', uuid: 'uuid-1' });
    return { dossier, premier };
  }

  it('seals the refresh token after a sign-in, and restores it silently at the next start', async () => {
    const { dossier, premier } = await machineConnectee();
    const scelle = readFileSync(fichiers(dossier).session);
    expect(scelle.includes('rt-secret')).toBe(false);
    // The variant arrives as 'CLASSIC' and is stored in lower case.
    expect(JSON.parse(readFileSync(fichiers(dossier).profil, 'utf8'))).toEqual({ username: 'Joueuse', uuid: 'uuid-1', skinVariant: 'classic' });
    expect(readFileSync(fichiers(dossier).skin)).toEqual(SKIN);

    const suivant = creer(dossier, stockage, premier.composant);
    await suivant.auth.beginRestore();
    // The sign-in sealed token 1. Restoring with it makes the component hand out token 2, which
    // must replace the first in the file, since the old one would be refused by a service that
    // rotates them.
    expect(premier.composant.restaurations).toEqual(['rt-secret-1']);
    expect(await suivant.auth.getAuthStatus()).toEqual({ authenticated: true, username: 'Joueuse', uuid: 'uuid-1', skin: PNG_DATA + SKIN.toString('base64') });
    // The rotated token is what the file holds now.
    const troisieme = creer(dossier, stockage, premier.composant);
    await troisieme.auth.beginRestore();
    expect(premier.composant.restaurations.at(-1)).toBe('rt-secret-2');
    // No refresh token may reach the log of any of the three starts.
    expect(premier.lignes.concat(suivant.lignes, troisieme.lignes).some((l) => l.includes('rt-secret'))).toBe(false);
  });

  it('keeps the session through a network failure and offers offline play under the cached name', async () => {
    const { dossier, premier } = await machineConnectee();
    premier.composant.issue = 'reseau';
    const hors = creer(dossier, stockage, premier.composant);
    await hors.auth.beginRestore();
    // The file must survive, because the token may still be good once the network is back.
    expect(existsSync(fichiers(dossier).session)).toBe(true);
    expect(await hors.auth.getAuthStatus()).toEqual({ authenticated: false, offlineAvailable: true, username: 'Joueuse' });
    expect(await hors.auth.loginOffline()).toMatchObject({ authenticated: true, offline: true, username: 'Joueuse', uuid: 'uuid-1' });
    // Offline play has no game token to give, and the caller gets null, not an error.
    expect(await hors.auth.getFreshMcToken()).toBeNull();
  });

  it('discards a refused session and offers nothing, even with a cached profile', async () => {
    const { dossier, premier } = await machineConnectee();
    premier.composant.issue = 'refus';
    const refuse = creer(dossier, stockage, premier.composant);
    await refuse.auth.beginRestore();
    expect(existsSync(fichiers(dossier).session)).toBe(false);
    // The profile stays on disk, yet the status below does not offer it: a refusal closes the
    // offline road that a network failure leaves open.
    expect(existsSync(fichiers(dossier).profil)).toBe(true);
    expect(await refuse.auth.getAuthStatus()).toEqual({ authenticated: false });
    expect(await refuse.auth.loginOffline()).toEqual({
      authenticated: false,
      error: 'Aucun profil connu sur cette machine : une première connexion Microsoft est nécessaire.',
    });
  });

  it('under --simulate-offline neither reads nor deletes the stored session', async () => {
    const { dossier, premier } = await machineConnectee();
    const avantFichier = readFileSync(fichiers(dossier).session);
    const simule = creer(dossier, stockage, premier.composant, true);
    await simule.auth.beginRestore();
    // The component would have accepted a restore, so the empty list proves that none was
    // attempted.
    expect(premier.composant.restaurations).toEqual([]);
    expect(readFileSync(fichiers(dossier).session)).toEqual(avantFichier);
    expect(await simule.auth.getAuthStatus()).toEqual({ authenticated: false, offlineAvailable: true, username: 'Joueuse' });
  });

  it('discards an unreadable stored session', async () => {
    const dossier = dossierTemporaire();
    writeFileSync(fichiers(dossier).session, Buffer.from('pas un secret scellé'));
    const banc = creer(dossier, stockage);
    await banc.auth.beginRestore();
    expect(existsSync(fichiers(dossier).session)).toBe(false);
    // Only the start of the line is compared, as the rest depends on the decryption error.
    expect(banc.lignes.some((l) => l.startsWith('[AUTH] Stored session unreadable, discarding:'))).toBe(true);
  });

  it('renews an expired game token before handing it over, and seals the new refresh token', async () => {
    const { dossier, premier } = await machineConnectee();
    premier.composant.expire = true;
    const avantFichier = readFileSync(fichiers(dossier).session);
    const jeton = await premier.auth.getFreshMcToken();
    // The refresh made the token valid again, and the rewritten file below shows that the new
    // refresh token was sealed at once, without waiting for the next start.
    expect(jeton?.valide?.()).toBe(true);
    expect(readFileSync(fichiers(dossier).session)).not.toEqual(avantFichier);
    premier.composant.expire = true;
    premier.composant.refreshEchoue = true;
    // When the refresh fails, the old token is handed over as it is, the very same object, and the
    // failure is only logged.
    expect(await premier.auth.getFreshMcToken()).toBe(jeton);
    expect(premier.lignes.some((l) => l.startsWith('[AUTH] Token refresh before launch failed:'))).toBe(true);
  });

  it('signs out completely: files gone, web session forgotten', async () => {
    const { dossier, premier } = await machineConnectee();
    expect(await premier.auth.logout()).toEqual({ success: true });
    // Session, profile and skin, in the order of fichiers(); with the profile gone, no offline
    // play is offered afterwards.
    expect(Object.values(fichiers(dossier)).map(existsSync)).toEqual([false, false, false]);
    expect(premier.webOublie).toBe(1);
    expect(await premier.auth.getAuthStatus()).toEqual({ authenticated: false });
  });
});

describe('without protected storage', () => {
  // Both operations reject, so a manager that skipped the availability check would run into an
  // error.
  const absent: ProtectedStorage = {
    isAvailable: async () => false,
    encrypt: () => Promise.reject(new Error('indisponible')),
    decrypt: () => Promise.reject(new Error('indisponible')),
  };

  it('keeps the session in memory only and writes nothing readable', async () => {
    const dossier = dossierTemporaire();
    const banc = creer(dossier, absent);
    expect(await banc.auth.authenticate()).toMatchObject({ authenticated: true });
    expect(existsSync(fichiers(dossier).session)).toBe(false);
    expect(banc.lignes.some((l) => l.includes('la session ne sera pas conservée'))).toBe(true);
  });
});

describe('skin and status', () => {
  const memoire: ProtectedStorage = {
    isAvailable: async () => true,
    encrypt: async (b) => Buffer.from(b.toString('base64')),
    decrypt: async (b) => Buffer.from(b.toString(), 'base64'),
  };

  it('reads a lower-case slim variant, and falls back to the cached skin when the download fails', async () => {
    const dossier = dossierTemporaire();
    const composant = new FauxComposant();
    // The sign-in tests use the upper-case form; the lower-case one must be understood as well.
    composant.variante = 'slim';
    composant.urlSkin = `${sandbox.url}/textures/skin.png`;
    const banc = creer(dossier, memoire, composant);
    await banc.auth.authenticate();
    expect(banc.auth.skinVariant).toBe('slim');

    composant.variante = 'CLASSIC';
    composant.urlSkin = `${sandbox.url}/textures/absent.png`;
    const autre = creer(dossier, memoire, composant);
    // Set to the wrong value on purpose, so that 'slim' at the end can only come from what the
    // first sign-in left on disk.
    autre.auth.skinVariant = 'classic';
    // The address answers 404, and the skin names no variant, so both picture and variant have to
    // come from the cache.
    await autre.auth.refreshSkin({ skins: [{ state: 'ACTIVE', url: `${sandbox.url}/textures/absent.png` }] });
    expect(autre.auth.skinDataUrl).toBe(PNG_DATA + SKIN.toString('base64'));
    expect(autre.auth.skinVariant).toBe('slim');
    expect(autre.lignes.some((l) => l === '[AUTH] Skin download failed: HTTP 404')).toBe(true);
  });

  it('answers a status only once the restore has ended', async () => {
    const dossier = dossierTemporaire();
    // Sealed with the same storage the manager will use, otherwise the session would be thrown
    // away as unreadable and the restore would never reach the gate.
    writeFileSync(fichiers(dossier).session, await memoire.encrypt(Buffer.from('rt-secret-0')));
    const composant = new FauxComposant();
    // The empty function satisfies the compiler; the promise constructor runs at once and puts the
    // real one in its place.
    let liberer: () => void = () => undefined;
    composant.enAttente = new Promise((resolve) => (liberer = resolve));
    const banc = creer(dossier, memoire, composant);
    // Not awaited: it cannot end before liberer() is called further down, so waiting here would
    // block the test.
    void banc.auth.beginRestore();
    let repondu = false;
    const statut = banc.auth.getAuthStatus().then((s) => {
      repondu = true;
      return s;
    });
    // One turn of the event loop gives a status that does not wait the chance to answer, and so to
    // be caught by the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(repondu).toBe(false);
    liberer();
    expect(await statut).toMatchObject({ authenticated: true, username: 'Joueuse' });
  });

  it('ignores a cached profile without its uuid', async () => {
    const dossier = dossierTemporaire();
    writeFileSync(fichiers(dossier).profil, JSON.stringify({ username: 'Joueuse', uuid: '' }));
    // Started in simulated offline mode, where a complete profile would be offered for offline
    // play. The bare answer below is therefore due to the empty uuid.
    const banc = creer(dossier, memoire, new FauxComposant(), true);
    await banc.auth.beginRestore();
    expect(await banc.auth.getAuthStatus()).toEqual({ authenticated: false });
  });
});

describe('isNetworkError', () => {
  // A network error keeps the stored session and any other drops it, so a wrong answer here costs
  // the player a sign-in. The code is looked for on the error and on its cause, the message is
  // read whatever its case, and a plain string is accepted. Certificate failures count as network
  // trouble, while a code such as EINVAL is not enough by itself.
  it.each([
    [Object.assign(new Error('x'), { code: 'ENOTFOUND' }), true],
    [new Error('wrapped', { cause: Object.assign(new Error('y'), { code: 'ECONNRESET' }) }), true],
    ['fetch failed', true],
    [new Error('Request TIMEOUT'), true],
    [new Error('Network is unreachable'), true],
    [Object.assign(new Error('unable to verify the first certificate'), { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }), true],
    [Object.assign(new Error('self-signed certificate in certificate chain'), { code: 'SELF_SIGNED_CERT_IN_CHAIN' }), true],
    [Object.assign(new Error('invalid_grant'), { code: 'EINVAL' }), false],
    [new Error('invalid_grant'), false],
  ])('%s → %s', (erreur, attendu) => {
    expect(isNetworkError(erreur)).toBe(attendu);
  });
});
