// The Microsoft-account sign-in component (ours: no public library lets its endpoints be pointed
// elsewhere, so none could be tested against the sandbox).
export { Authentificateur, JetonMinecraft, MARGE_EXPIRATION_MS, SessionMicrosoft } from './Authentificateur.js';
export type { FenetreConnexion, OptionsAuthentificateur } from './Authentificateur.js';
export { ErreurConnexionMicrosoft, MESSAGE_ANNULATION } from './erreurs.js';
export type { CapeProfil, Delais, ProfilMinecraft, SkinProfil } from './echanges.js';
