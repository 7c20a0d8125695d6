import type { FenetreConnexion, Host, ProtectedStorage } from './Host.js';

/**
 * The host's services for managers built before the host exists. Until it is attached the
 * protected storage reads as not available and nothing opens; afterwards every call goes to it.
 */
export class RelaisHote {
  private hote: Host | null = null;

  attacher(hote: Host): void {
    this.hote = hote;
  }

  readonly protectedStorage: ProtectedStorage = {
    isAvailable: async () => (this.hote === null ? false : this.hote.protectedStorage.isAvailable()),
    encrypt: async (clair) => this.exiger().protectedStorage.encrypt(clair),
    decrypt: async (scelle) => this.exiger().protectedStorage.decrypt(scelle),
  };

  readonly connexion: FenetreConnexion = {
    ouvrir: async (adresse, redirection) => this.exiger().connexion.ouvrir(adresse, redirection),
    oublier: async () => this.exiger().connexion.oublier(),
  };

  async openExternal(url: string): Promise<void> {
    return this.exiger().openExternal(url);
  }

  private exiger(): Host {
    if (this.hote === null) throw new Error('Le launcher n’est pas encore prêt.');
    return this.hote;
  }
}
