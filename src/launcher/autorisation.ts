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

export function estAutorisation(valeur: unknown): valeur is AutorisationLancement {
  if (typeof valeur !== 'object' || valeur === null) return false;
  const v = valeur as Record<string, unknown>;
  return typeof v.access_token === 'string' && v.access_token !== '' && typeof v.uuid === 'string' && typeof v.name === 'string';
}
