import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { AsyncEntry } from '@napi-rs/keyring';
import type { ProtectedStorage } from '../Host.js';

/** The one keyring entry the vault key lives in. */
export interface Trousseau {
  getPassword(): string | null | Promise<string | null>;
  setPassword(valeur: string): void | Promise<void>;
}

export const ENTREE_COFFRE = { service: 'cindervault-launcher', compte: 'cle-coffre' } as const;

/**
 * The desktop keyring through Secret Service. Pinned to it: otherwise a missing Secret Service falls
 * back silently to the kernel keyring, which forgets the key at reboot and every secret with it.
 * Loaded lazily, so a platform without the native module reads as "not available".
 */
export function trousseauSysteme(service: string = ENTREE_COFFRE.service, compte: string = ENTREE_COFFRE.compte): Trousseau {
  let entree: Promise<AsyncEntry> | undefined;
  const ouvrir = (): Promise<AsyncEntry> =>
    (entree ??= import('@napi-rs/keyring').then(({ AsyncEntry }) => new AsyncEntry(service, compte, { linux: { store: 'secret-service' } })));
  return {
    getPassword: async () => (await ouvrir()).getPassword(),
    setPassword: async (valeur) => (await ouvrir()).setPassword(valeur),
  };
}

const VERSION = 1;
const LONGUEUR_IV = 12;
const LONGUEUR_TAG = 16;
const LONGUEUR_CLE = 32;

async function chargerCle(trousseau: Trousseau): Promise<Buffer> {
  const existante = await trousseau.getPassword();
  if (existante !== null) {
    const cle = Buffer.from(existante, 'base64');
    // Never overwritten: a new key would only make the records sealed with the old one unreadable.
    if (cle.length !== LONGUEUR_CLE || cle.toString('base64') !== existante) throw new Error('clé du trousseau invalide');
    return cle;
  }
  const cle = randomBytes(LONGUEUR_CLE);
  const texte = cle.toString('base64');
  await trousseau.setPassword(texte);
  // A store that kept nothing would lose every secret sealed in this run.
  if ((await trousseau.getPassword()) !== texte) throw new Error('le trousseau ne garde pas la clé');
  return cle;
}

/**
 * Protected storage of the web host: AES-256-GCM under a random key held by the desktop keyring.
 * Sealed form: version byte, 12-byte IV, 16-byte tag, ciphertext. Without a keyring nothing is sealed
 * (the key is never kept anywhere else).
 */
export function creerCoffre(trousseau: Trousseau): ProtectedStorage {
  let cle: Promise<Buffer> | undefined;
  const obtenir = async (): Promise<Buffer> => {
    try {
      return await (cle ??= chargerCle(trousseau));
    } catch (cause) {
      throw new Error('Stockage protégé indisponible : le trousseau du système ne répond pas.', { cause });
    }
  };
  return {
    async isAvailable() {
      try {
        await obtenir();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(clair) {
      const k = await obtenir();
      const iv = randomBytes(LONGUEUR_IV);
      const chiffreur = createCipheriv('aes-256-gcm', k, iv);
      const chiffre = Buffer.concat([chiffreur.update(clair), chiffreur.final()]);
      return Buffer.concat([Buffer.of(VERSION), iv, chiffreur.getAuthTag(), chiffre]);
    },
    async decrypt(scelle) {
      const k = await obtenir();
      if (scelle.length < 1 + LONGUEUR_IV + LONGUEUR_TAG || scelle[0] !== VERSION) {
        throw new Error('Données protégées illisibles : format inconnu.');
      }
      const iv = scelle.subarray(1, 1 + LONGUEUR_IV);
      const tag = scelle.subarray(1 + LONGUEUR_IV, 1 + LONGUEUR_IV + LONGUEUR_TAG);
      const dechiffreur = createDecipheriv('aes-256-gcm', k, iv);
      dechiffreur.setAuthTag(tag);
      try {
        return Buffer.concat([dechiffreur.update(scelle.subarray(1 + LONGUEUR_IV + LONGUEUR_TAG)), dechiffreur.final()]);
      } catch {
        throw new Error('Données protégées illisibles : altérées ou scellées avec une autre clé.');
      }
    },
  };
}
