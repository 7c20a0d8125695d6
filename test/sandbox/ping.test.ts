/*
 * Runs a status server on the loopback over real TCP sockets and checks its bytes, after testing
 * the pure function that builds its answer. Servers started through the helper join a shared list,
 * which the after-test hook empties even when an assertion failed. The raw client gathers bytes in
 * a mutable state object, and tests poll that object by turning the event loop instead of
 * sleeping. Tests with fake timers install them before starting the server, so its pauses obey the
 * test's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as net from 'node:net';
import { DEMANDE_STATUT, encoderChaine, encoderPaquet, paquetHandshake } from '../../src/net/protocoleStatut.js';
import { DESCRIPTION_DEFAUT, JOUEURS_DEFAUT, demarrerServeurStatut, statutDe } from '../../sandbox/ping.js';
import type { ServeurStatut } from '../../sandbox/ping.js';

const ouverts: ServeurStatut[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none. The last test closes its server itself, so `close` must also accept a second call.
  await Promise.all(ouverts.splice(0).map((s) => s.close()));
});

async function demarrer(...args: Parameters<typeof demarrerServeurStatut>): Promise<ServeurStatut> {
  const serveur = await demarrerServeurStatut(...args);
  ouverts.push(serveur);
  return serveur;
}

/** A raw client: sends `envoi`, keeps every byte, tells when the server closed. */
function client(port: number, envoi: Buffer = Buffer.concat([paquetHandshake('127.0.0.1', port), DEMANDE_STATUT])) {
  const prise = net.connect({ host: '127.0.0.1', port });
  // Callers hold this same object, so the handlers must change its fields and never replace it.
  const etat = { recu: Buffer.alloc(0), ferme: false };
  prise.on('data', (m: Buffer) => {
    etat.recu = Buffer.concat([etat.recu, m]);
  });
  prise.on('close', () => {
    etat.ferme = true;
  });
  // Without a listener, a socket error would be thrown as uncaught; `close` still follows it and
  // sets `ferme`.
  prise.on('error', () => undefined);
  prise.write(envoi);
  return { prise, etat };
}

/**
 * `setImmediate` is absent from the `toFake` lists below, so polling keeps working, and socket
 * events get through, while `setTimeout` is frozen.
 */
const tourDeBoucle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
/** Turns of the event loop until `condition` holds; the real clock bounds it (fake timers leave Date alone). */
async function jusqua(condition: () => boolean): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condition() && Date.now() < limite) await tourDeBoucle();
  expect(condition()).toBe(true);
}

describe('statutDe', () => {
  it.each([
    ['a text gets the tag at its end', { description: '§bHello', versionMod: '1.2.3' }, '§bHello [cv:1.2.3]'],
    ['a component gets it as its last extra', { description: { text: 'a', extra: ['b'] }, versionMod: '1.2.3' }, { text: 'a', extra: ['b', { text: ' [cv:1.2.3]', color: 'dark_gray' }] }],
    ['no version, no tag', { description: { text: 'a' }, versionMod: null }, { text: 'a' }],
    ['nothing given, the default text', {}, DESCRIPTION_DEFAUT],
  ])('%s', (_cas, reglages, description) => {
    expect(statutDe(reglages).description).toEqual(description);
  });

  it('answers version and players by default and leaves each out on null', () => {
    expect(statutDe({})).toMatchObject({ version: { name: 'NeoForge 1.21.1', protocol: 767 }, players: JOUEURS_DEFAUT });
    // Comparing the keys also catches a field left present with the value undefined, which
    // `toEqual` on the object would let through.
    expect(Object.keys(statutDe({ version: null, joueurs: null }))).toEqual(['description']);
  });
});

describe('demarrerServeurStatut', () => {
  it('answers the status request with the status packet and records the handshake', async () => {
    const serveur = await demarrer({ versionMod: '1.4.2', joueurs: { online: 0, max: 10 } });
    expect(serveur.hote).toBe('127.0.0.1');
    // The announced host, port and protocol differ from the real connection, which proves that the
    // record comes from the packet.
    const { etat } = client(serveur.port, Buffer.concat([paquetHandshake('jeu.example', 25565, 770), DEMANDE_STATUT]));
    const attendu = encoderPaquet(0x00, encoderChaine(JSON.stringify(statutDe({ versionMod: '1.4.2', joueurs: { online: 0, max: 10 } }))));
    await jusqua(() => etat.recu.length >= attendu.length);
    expect(etat.recu).toEqual(attendu);
    expect(serveur.requetes).toEqual([{ protocole: 770, adresse: 'jeu.example', port: 25565, etatSuivant: 1 }]);
  });

  it('turns away a login handshake and an unframeable length', async () => {
    const serveur = await demarrer();
    const connexion = client(serveur.port, Buffer.concat([paquetHandshake('127.0.0.1', serveur.port, 767, 2), DEMANDE_STATUT]));
    // Six bytes in a row carry the continuation bit, more than the five a VarInt length may take.
    const bruit = client(serveur.port, Buffer.from('80808080808001', 'hex'));
    await jusqua(() => connexion.etat.ferme && bruit.etat.ferme);
    expect([connexion.etat.recu.length, bruit.etat.recu.length, serveur.requetes.length]).toEqual([0, 0, 0]);
  });

  it('sends pieces of n bytes, one per pause, under fake timers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const serveur = await demarrer({ morceaux: 10, pauseMs: 500, reponseBrute: Buffer.alloc(25, 0x61) });
    const { etat } = client(serveur.port);
    // 25 bytes in pieces of 10 give totals of 10, 20 and 25. The exact check fails if a piece
    // leaves before the clock has moved.
    for (const attendu of [10, 20, 25]) {
      await jusqua(() => etat.recu.length >= attendu);
      expect(etat.recu.length).toBe(attendu);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(etat.ferme).toBe(false);
  });

  it('waits its delay, under fake timers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const serveur = await demarrer({ delaiMs: 2000, reponseBrute: Buffer.from('ok') });
    const { etat } = client(serveur.port);
    // Advancing the clock before the handshake is recorded could spend time that the delay has not
    // begun to count.
    await jusqua(() => serveur.requetes.length === 1);
    await vi.advanceTimersByTimeAsync(1999);
    // Real loop turns give bytes sent too early a chance to arrive, so the zero below means
    // something.
    for (let i = 0; i < 20; i++) await tourDeBoucle();
    expect(etat.recu.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await jusqua(() => etat.recu.length === 2);
  });

  it('closes after the chosen fraction of the answer', async () => {
    const serveur = await demarrer({ coupure: 0.5, reponseBrute: Buffer.alloc(11, 0x62) });
    const { etat } = client(serveur.port);
    await jusqua(() => etat.ferme);
    // Half of 11 is 5.5, and the cut rounds down to 5 bytes.
    expect(etat.recu).toEqual(Buffer.alloc(5, 0x62));
  });

  it('changes knobs with definir, restores them with reinitialiser, and close ends a silent exchange', async () => {
    const serveur = await demarrer({ reponseBrute: Buffer.from('un') });
    serveur.definir({ reponseBrute: Buffer.from('deux') });
    const deux = client(serveur.port);
    await jusqua(() => deux.etat.recu.length === 4);
    serveur.reinitialiser();
    const un = client(serveur.port);
    await jusqua(() => un.etat.recu.length === 2);
    serveur.definir({ blocage: true });
    const muet = client(serveur.port);
    // The third handshake must be in before `close`, so that an exchange already under way is what
    // gets ended.
    await jusqua(() => serveur.requetes.length === 3);
    await serveur.close();
    await jusqua(() => muet.etat.ferme);
    expect([deux.etat.recu.toString(), un.etat.recu.toString(), muet.etat.recu.length]).toEqual(['deux', 'un', 0]);
  });
});
