// The private Secret Service lives beside the sandbox, where the bench reaches it too.
export { demarrerTrousseau, secretServiceInstalle, type TrousseauReel } from '../../sandbox/trousseau.js';
