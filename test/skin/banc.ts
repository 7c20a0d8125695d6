// A signed-in Microsoft session against the sandbox (the real sign-in component, its consent
// answered at once), and the skin services beside it.
import { requestBytes } from '../../src/net/http.js';
import { AuthManager } from '../../src/auth/AuthManager.js';
import { Authentificateur } from '../../src/auth/microsoft/index.js';
import type { FenetreConnexion } from '../../src/auth/microsoft/index.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import type { ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import type { ServicesSkins } from '../../sandbox/skins/services.js';
import type { Deploiement } from '../../src/config/Deploiement.js';
import { encoderPng } from '../../sandbox/contenu/png.js';

/** A real RGBA PNG of that size (stored blocks, transparent). */
export const pngDe = (largeur: number, hauteur: number): Buffer =>
  encoderPng(largeur, hauteur, 'rgba', Buffer.alloc((1 + largeur * 4) * hauteur));

/** The start of a JPEG file. */
export const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f', 'hex');

/** A sign-in window that follows the authorize address's immediate 302, as the sandbox answers it when auto-approving. */
export function fenetreApprouvee(sandbox: Sandbox): FenetreConnexion {
  return {
    async ouvrir(adresse) {
      const reponse = await requestBytes({ url: adresse, agent: sandbox.agent, idleTimeoutMs: 5000, acceptStatus: (s) => s === 302 });
      return new URL(String(reponse.headers.location), adresse).href;
    },
    async oublier() {},
  };
}

/** The addresses the skin subsystem reads, all on the sandbox. */
export function adressesSandbox(ms: ServicesMicrosoft, skins: ServicesSkins): Pick<Deploiement, 'minecraftServices' | 'mojangApi' | 'sessionServer' | 'skinApi' | 'skinCdn'> {
  return { minecraftServices: ms.deploiement.minecraftServices, sessionServer: ms.deploiement.sessionServer, ...skins.deploiement };
}

export interface Session {
  auth: AuthManager;
  /** Every line the session manager wrote. */
  lignes: string[];
}

/** A session manager over a data folder; `connecter` signs it in for real. */
export function session(dossier: string, sandbox: Sandbox, ms: ServicesMicrosoft, simulateOffline = false): Session {
  const lignes: string[] = [];
  const auth = new AuthManager(dossier, {
    simulateOffline,
    creerAuthentifieur: () => new Authentificateur({ deploiement: ms.deploiement, fenetre: fenetreApprouvee(sandbox), prompt: 'select_account', agent: sandbox.agent }),
    agent: sandbox.agent,
    sortie: (l) => lignes.push(l),
    erreur: (l) => lignes.push(l),
  });
  auth.attacherHote({
    protectedStorage: { isAvailable: async () => false, encrypt: () => Promise.reject(new Error('absent')), decrypt: () => Promise.reject(new Error('absent')) },
    oublierSessionWeb: async () => {},
  });
  return { auth, lignes };
}

export async function connecter(s: Session): Promise<void> {
  const r = await s.auth.authenticate();
  if (!r.authenticated) throw new Error(`sign-in failed: ${r.error}`);
}
