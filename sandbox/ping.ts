// A game server as far as its status goes: a TCP server on 127.0.0.1 that reads the game's
// handshake and status request and answers a chosen status, with knobs for the slow, the cut,
// the garbled and the silent server. Its pauses are plain timers, so fake timers drive them.
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { encoderChaine, encoderPaquet, lireVarInt } from '../src/net/protocoleStatut.js';
import { creerPauses } from './pauses.js';

/** A chat component as servers write descriptions. */
export interface ComposantTexte {
  text?: string;
  extra?: (string | ComposantTexte)[];
  color?: string;
  bold?: boolean;
  [autre: string]: unknown;
}

export interface JoueursStatut {
  online: number;
  max: number;
  sample?: { name: string; id: string }[];
}

export interface ReglagesPing {
  /** The description, as a text or a chat component. */
  description?: string | ComposantTexte;
  /** The server mod's version: the description ends with its tag " [cv:<version>]"; null: no tag. */
  versionMod?: string | null;
  /** The status's `version`; null leaves it out. */
  version?: { name: string; protocol: number } | null;
  /** The status's `players`; null leaves it out. */
  joueurs?: JoueursStatut | null;
  /** Sent as the status string instead of the JSON (a cut or broken one). */
  jsonBrut?: string;
  /** Sent as they are instead of the whole status packet. */
  reponseBrute?: Uint8Array;
  /** Wait before answering. */
  delaiMs?: number;
  /** Answer in pieces of this many bytes… */
  morceaux?: number;
  /** …with this pause between two pieces (default 0: the next turn of the timers). */
  pauseMs?: number;
  /** Fraction of the answer sent before the connection is closed; 0 closes right after the request. */
  coupure?: number;
  /** Read the request and never answer. */
  blocage?: boolean;
}

/** One status request, with the handshake before it. */
export interface DemandeStatut {
  protocole: number;
  /** The server address of the handshake, exactly as the client wrote it. */
  adresse: string;
  port: number;
  etatSuivant: number;
}

export interface ServeurStatut {
  hote: '127.0.0.1';
  port: number;
  /** Changes knobs; the others keep their value (`undefined` turns one off). */
  definir(reglages: ReglagesPing): void;
  /** The knobs as started. */
  reinitialiser(): void;
  /** Every status request answered or not, in order. */
  requetes: DemandeStatut[];
  close(): Promise<void>;
}

export interface OptionsServeurStatut extends ReglagesPing {
  /** Default 0: a free port. */
  port?: number;
}

/** A client's packets are a few dozen bytes; anything much larger is not a game client. */
const TAILLE_MAX_DEMANDE = 64 * 1024;

export const DESCRIPTION_DEFAUT = '§6Cindervault §7— survie moddée NeoForge 1.21.1';
export const VERSION_DEFAUT = { name: 'NeoForge 1.21.1', protocol: 767 } as const;
export const JOUEURS_DEFAUT: JoueursStatut = {
  online: 3,
  max: 40,
  sample: [
    { name: 'Camille', id: '4f0c7a52-9d1e-4c1b-8a0e-3a3f1c2d5e61' },
    { name: 'Tarvo', id: '0b8e2d4a-6c3f-4e9a-9d71-5e2c8f1a7b30' },
    { name: 'Ysolde', id: 'c2a9e6f1-3b7d-4d05-b8e4-91f0a6c3d2e7' },
  ],
};

/** The status JSON these knobs answer. */
export function statutDe(reglages: ReglagesPing): Record<string, unknown> {
  const statut: Record<string, unknown> = {};
  const version = reglages.version === undefined ? VERSION_DEFAUT : reglages.version;
  if (version !== null) statut.version = { ...version };
  const joueurs = reglages.joueurs === undefined ? JOUEURS_DEFAUT : reglages.joueurs;
  if (joueurs !== null) statut.players = { ...joueurs };
  statut.description = descriptionAvecEtiquette(reglages.description ?? DESCRIPTION_DEFAUT, reglages.versionMod ?? null);
  return statut;
}

/** A component keeps its shape; the tag comes as its last `extra`, as a server mod would add it. */
function descriptionAvecEtiquette(description: string | ComposantTexte, versionMod: string | null): string | ComposantTexte {
  if (versionMod === null) return description;
  const etiquette = ` [cv:${versionMod}]`;
  if (typeof description === 'string') return `${description}${etiquette}`;
  return { ...description, extra: [...(description.extra ?? []), { text: etiquette, color: 'dark_gray' }] };
}

/** The handshake's fields, or undefined when they do not read. */
function lireHandshake(corps: Buffer, debut: number): DemandeStatut | undefined {
  const protocole = lireVarInt(corps, debut);
  if (typeof protocole === 'string') return undefined;
  let position = debut + protocole.taille;
  const longueur = lireVarInt(corps, position);
  if (typeof longueur === 'string') return undefined;
  position += longueur.taille;
  if (position + longueur.valeur + 2 > corps.length) return undefined;
  const adresse = corps.toString('utf8', position, position + longueur.valeur);
  position += longueur.valeur;
  const port = corps.readUInt16BE(position);
  const etatSuivant = lireVarInt(corps, position + 2);
  if (typeof etatSuivant === 'string') return undefined;
  return { protocole: protocole.valeur, adresse, port, etatSuivant: etatSuivant.valeur };
}

export async function demarrerServeurStatut(options: OptionsServeurStatut = {}): Promise<ServeurStatut> {
  const { port: portDemande = 0, ...initiaux } = options;
  const reglages: ReglagesPing = { ...initiaux };
  const requetes: DemandeStatut[] = [];
  const prises = new Set<net.Socket>();
  const pauses = creerPauses();
  let ferme = false;

  // Closing ends every pause at once; the answers then see `ferme` and stop.
  const attendre = (ms: number): Promise<void> => pauses.attendre(ms);

  async function repondre(prise: net.Socket): Promise<void> {
    const r = { ...reglages };
    if (r.blocage) return;
    if (r.delaiMs) await attendre(r.delaiMs);
    if (ferme || prise.destroyed) return;
    const reponse = r.reponseBrute
      ? Buffer.from(r.reponseBrute)
      : encoderPaquet(0x00, encoderChaine(r.jsonBrut ?? JSON.stringify(statutDe(r))));
    const envoyes = r.coupure === undefined ? reponse.length : Math.floor(reponse.length * Math.min(Math.max(r.coupure, 0), 1));
    const taille = r.morceaux !== undefined && r.morceaux > 0 ? Math.floor(r.morceaux) : envoyes;
    for (let position = 0; position < envoyes; position += taille) {
      if (position > 0) await attendre(r.pauseMs ?? 0);
      if (ferme || prise.destroyed) return;
      prise.write(reponse.subarray(position, Math.min(position + taille, envoyes)));
    }
    if (r.coupure !== undefined) prise.end();
  }

  const serveur = net.createServer((prise) => {
    prises.add(prise);
    prise.setNoDelay(true);
    prise.on('close', () => prises.delete(prise));
    prise.on('error', () => undefined);
    let tampon = Buffer.alloc(0);
    let handshake: DemandeStatut | undefined;

    /** One packet from the client; false turns the client away. */
    const traiter = (corps: Buffer): boolean => {
      const identifiant = lireVarInt(corps);
      if (typeof identifiant === 'string') return false;
      if (handshake === undefined) {
        handshake = identifiant.valeur === 0x00 ? lireHandshake(corps, identifiant.taille) : undefined;
        // Only the status exchange lives here: a login (next state 2) is turned away.
        return handshake !== undefined && handshake.etatSuivant === 1;
      }
      if (identifiant.valeur === 0x00 && corps.length === identifiant.taille) {
        requetes.push({ ...handshake });
        repondre(prise).catch(() => prise.destroy());
        return true;
      }
      if (identifiant.valeur === 0x01) {
        // The ping that may follow the status: echoed as the pong, as a server does.
        prise.write(encoderPaquet(0x01, corps.subarray(identifiant.taille)));
        return true;
      }
      return false;
    };

    prise.on('data', (morceau) => {
      tampon = Buffer.concat([tampon, morceau]);
      for (;;) {
        const longueur = lireVarInt(tampon);
        if (longueur === 'incomplet') return;
        if (longueur === 'trop-long' || longueur.valeur > TAILLE_MAX_DEMANDE) return void prise.destroy();
        const fin = longueur.taille + longueur.valeur;
        if (tampon.length < fin) return;
        const corps = tampon.subarray(longueur.taille, fin);
        tampon = tampon.subarray(fin);
        if (!traiter(corps)) return void prise.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    serveur.once('error', reject);
    serveur.listen(portDemande, '127.0.0.1', () => {
      serveur.off('error', reject);
      resolve();
    });
  });

  return {
    hote: '127.0.0.1',
    port: (serveur.address() as AddressInfo).port,
    definir(changements) {
      Object.assign(reglages, changements);
    },
    reinitialiser() {
      for (const cle of Object.keys(reglages) as (keyof ReglagesPing)[]) delete reglages[cle];
      Object.assign(reglages, initiaux);
    },
    requetes,
    async close() {
      if (ferme) return;
      ferme = true;
      pauses.finirToutes();
      for (const prise of prises) prise.destroy();
      await new Promise<void>((resolve) => serveur.close(() => resolve()));
    },
  };
}
