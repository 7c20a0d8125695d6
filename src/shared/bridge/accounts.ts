// The player's accounts: the Microsoft session the game runs under, and the house account.
import type { Exclusive, QuelmRefus } from './results.js';

// ---------------------------------------------------------------------------------------------
// Microsoft session

export interface AuthSignedIn {
  authenticated: true;
  username: string;
  uuid: string;
  /** PNG data address, or null without a skin. */
  skin: string | null;
  /** A local session without a game token. */
  offline?: true;
}

/** Signed out; when the last restore failed for lack of network, offline play is offered. */
export interface AuthSignedOut {
  authenticated: false;
  offlineAvailable?: true;
  /** The cached profile's name, with `offlineAvailable`. */
  username?: string;
}

export type AuthStatus = AuthSignedIn | AuthSignedOut;

export interface AuthFailure {
  authenticated: false;
  error: string;
}

/** A fresh sign-in answers no `skin`; an existing session answers its whole status. */
export type LoginResult = Exclusive<(Omit<AuthSignedIn, 'skin'> & { skin?: string | null }) | AuthFailure>;
export type LoginOfflineResult = Exclusive<AuthSignedIn | AuthFailure>;

// ---------------------------------------------------------------------------------------------
// House account

export interface QuelmProfil {
  email: string | null;
  /** The service profile's `firstName`, else its `prenom`. */
  prenom: string | null;
}

export interface QuelmEtat {
  connecte: boolean;
  profil: QuelmProfil | null;
  /** The house service's own record of the linked game identity, or null; not read by the launcher. */
  minecraft: unknown;
  /** Root address of the house account service. */
  racine: string;
}

export interface QuelmAcces {
  granted: boolean;
  detail?: string;
}

export type QuelmConnexionResult = Exclusive<{ ok: true; code: string; url: string } | QuelmRefus>;
export type QuelmLienResult = Exclusive<{ ok: true; minecraft: unknown; acces: QuelmAcces | null } | QuelmRefus>;
export type QuelmConnexionTerminee = Exclusive<{ ok: true } | QuelmRefus>;

export interface AccountOperations {
  getAuthStatus: { args: []; result: AuthStatus };
  login: { args: []; result: LoginResult };
  loginOffline: { args: []; result: LoginOfflineResult };
  logout: { args: []; result: { success: true } };
  quelmEtat: { args: []; result: QuelmEtat };
  /** Answers the code to show; the end of the sign-in comes later as `onQuelmConnexionTerminee`. */
  quelmConnexion: { args: []; result: QuelmConnexionResult };
  quelmDeconnexion: { args: []; result: QuelmEtat };
  quelmLierMinecraft: { args: []; result: QuelmLienResult };
}
