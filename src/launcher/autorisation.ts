/**
 * The player's identity as the game takes it: from the Microsoft session, or built offline.
 * The access token stays in the core: it goes to the game process and nowhere else.
 */
export interface AutorisationLancement {
  access_token: string;
  client_token?: string;
  uuid: string;
  name: string;
  /** JSON text or object; "{}" offline. */
  user_properties?: string | Record<string, unknown>;
  meta?: {
    /** 'msa' for a Microsoft account; 'mojang' / 'legacy' for the offline identity. */
    type?: 'msa' | 'mojang' | 'legacy';
    demo?: boolean;
    xuid?: string;
  };
}
