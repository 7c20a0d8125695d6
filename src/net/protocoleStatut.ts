// The game's status exchange on the wire: VarInts, strings, unsigned shorts, packets, and a reader
// that rebuilds the status response from chunks of any size. Pure: no socket, no clock.

/** Protocol number of the game versions 1.21 and 1.21.1; servers answer status requests from any. */
export const PROTOCOLE_1_21_1 = 767;

/** A VarInt never takes more than five bytes. */
export const OCTETS_MAX_VARINT = 5;

/**
 * Largest status packet accepted (identifier and string). A real status, even with a favicon and a
 * full player sample, is well below; a larger one is refused as soon as its length is read.
 */
export const TAILLE_MAX_REPONSE = 1024 * 1024;

/** The status request: length 1, identifier 0, no field. */
export const DEMANDE_STATUT: Readonly<Buffer> = Buffer.from([0x01, 0x00]);

/** `valeur` taken as unsigned 32 bits, 7 bits per byte, least significant group first. */
export function encoderVarInt(valeur: number): Buffer {
  let reste = valeur >>> 0;
  const octets: number[] = [];
  while (reste > 0x7f) {
    octets.push((reste & 0x7f) | 0x80);
    reste >>>= 7;
  }
  octets.push(reste);
  return Buffer.from(octets);
}

/** VarInt byte length, then the UTF-8 bytes. */
export function encoderChaine(texte: string): Buffer {
  const octets = Buffer.from(texte, 'utf8');
  return Buffer.concat([encoderVarInt(octets.length), octets]);
}

/** Two bytes, big-endian; RangeError outside 0…65535. */
export function encoderUnsignedShort(valeur: number): Buffer {
  const octets = Buffer.alloc(2);
  octets.writeUInt16BE(valeur);
  return octets;
}

/** VarInt length of the rest, VarInt identifier, the fields. */
export function encoderPaquet(identifiant: number, ...champs: readonly Uint8Array[]): Buffer {
  const reste = Buffer.concat([encoderVarInt(identifiant), ...champs]);
  return Buffer.concat([encoderVarInt(reste.length), reste]);
}

/** The handshake announcing a status exchange (next state 1) for `hote` exactly as given. */
export function paquetHandshake(hote: string, port: number, protocole = PROTOCOLE_1_21_1, etatSuivant = 1): Buffer {
  return encoderPaquet(0x00, encoderVarInt(protocole), encoderChaine(hote), encoderUnsignedShort(port), encoderVarInt(etatSuivant));
}

export type LectureVarInt = { valeur: number; taille: number } | 'incomplet' | 'trop-long';

/**
 * The VarInt at `debut`, read no further than `fin`: its unsigned 32-bit value and byte count,
 * 'incomplet' when the bytes stop first, 'trop-long' past five bytes.
 */
export function lireVarInt(octets: Uint8Array, debut = 0, fin = octets.length): LectureVarInt {
  let valeur = 0;
  for (let i = 0; i < OCTETS_MAX_VARINT; i++) {
    if (debut + i >= fin) return 'incomplet';
    const octet = octets[debut + i] ?? 0;
    // `<<` works on 32 bits: the fifth group's surplus bits fall off, as "unsigned 32 bits" wants.
    valeur = (valeur | ((octet & 0x7f) << (7 * i))) >>> 0;
    if ((octet & 0x80) === 0) return { valeur, taille: i + 1 };
  }
  return 'trop-long';
}

export type EtatLecture =
  /** Wait for more bytes. */
  | { etat: 'attente' }
  /** The length VarInt runs past five bytes: nothing after it can be framed. */
  | { etat: 'longueur-invalide' }
  /** The announced length is above the limit. */
  | { etat: 'trop-volumineux'; longueur: number }
  /** The packet is complete but its identifier or string length cannot be read. */
  | { etat: 'illisible' }
  /** The packet is complete: the string it holds, decoded as UTF-8. */
  | { etat: 'complet'; json: string };

/**
 * Rebuilds one status response from its chunks. Until the length is known only the few bytes of
 * the length VarInt are kept; then the packet gets one buffer of its announced size and bytes past
 * it are ignored, so memory never exceeds the limit whatever the server sends. Once an outcome
 * other than 'attente' is reached it stays.
 */
export class LecteurReponseStatut {
  private entete: Buffer = Buffer.alloc(0);
  private corps: Buffer | null = null;
  private recus = 0;
  private issue: EtatLecture | null = null;

  constructor(private readonly limite = TAILLE_MAX_REPONSE) {}

  ajouter(morceau: Uint8Array): EtatLecture {
    if (this.issue !== null) return this.issue;
    let reste: Uint8Array = morceau;
    if (this.corps === null) {
      const entete = Buffer.concat([this.entete, morceau]);
      const longueur = lireVarInt(entete);
      if (longueur === 'incomplet') {
        this.entete = entete;
        return { etat: 'attente' };
      }
      this.entete = Buffer.alloc(0);
      if (longueur === 'trop-long') return this.terminer({ etat: 'longueur-invalide' });
      if (longueur.valeur > this.limite) return this.terminer({ etat: 'trop-volumineux', longueur: longueur.valeur });
      this.corps = Buffer.alloc(longueur.valeur);
      reste = entete.subarray(longueur.taille);
    }
    const utiles = Math.min(reste.length, this.corps.length - this.recus);
    this.corps.set(reste.subarray(0, utiles), this.recus);
    this.recus += utiles;
    if (this.recus < this.corps.length) return { etat: 'attente' };
    return this.terminer(lireCorps(this.corps));
  }

  private terminer(issue: EtatLecture): EtatLecture {
    this.issue = issue;
    this.corps = null;
    return issue;
  }
}

/** Identifier (not looked at), then the string; a string longer than the packet is cut at its end. */
function lireCorps(corps: Buffer): EtatLecture {
  const identifiant = lireVarInt(corps, 0);
  if (typeof identifiant === 'string') return { etat: 'illisible' };
  const longueur = lireVarInt(corps, identifiant.taille);
  if (typeof longueur === 'string') return { etat: 'illisible' };
  const debut = identifiant.taille + longueur.taille;
  return { etat: 'complet', json: corps.toString('utf8', debut, Math.min(corps.length, debut + longueur.valeur)) };
}
