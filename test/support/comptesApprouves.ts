// The accounts of a whole sign-in road, approving without a person: Microsoft at once, the house
// account at its first poll a second after its code is shown, its link checked against the game
// profile's registered challenge.
import type { Sandbox } from '../../sandbox/serveur.js';
import { monterServicesMicrosoft, type ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { monterServiceQuelm, type ServiceQuelm } from '../../sandbox/comptes/quelm.js';

export function monterComptesApprouves(sandbox: Sandbox): { microsoft: ServicesMicrosoft; quelm: ServiceQuelm } {
  const microsoft = monterServicesMicrosoft(sandbox, { approbationAutomatique: true });
  const quelm = monterServiceQuelm(sandbox, {
    sondages: ['accord'],
    intervalle: 1,
    challengeEnregistre: (uuid) => microsoft.reglages.dernierServeur(uuid),
    uuidDe: (pseudo) => (pseudo === microsoft.reglages.profil.name ? microsoft.reglages.profil.id : undefined),
  });
  return { microsoft, quelm };
}
