// Every service of the local world on one sandbox, as the demo and the in-process scene both need
// it: the game, the Microsoft and game services, skins, the house account and the release folder.
import type { Sandbox } from './serveur.js';
import { monterMondeJeu, type MondeJeu, type OptionsMondeJeu } from './jeu/monde.js';
import { monterServicesMicrosoft, type ServicesMicrosoft } from './comptes/microsoft.js';
import { monterServiceQuelm, type ServiceQuelm } from './comptes/quelm.js';
import { monterServicesSkins, type ServicesSkins } from './skins/services.js';
import { monterReleases, type OptionsReleases, type ServiceReleases } from './releases.js';
import type { OptionsDemo } from './demo.js';
import { ENTREES_DEMO } from './catalogue-demo.js';

/** The demo pack's server-mod tag: a game server announcing it agrees with the launcher's pack. */
export const VERSION_MOD_DEMO = ENTREES_DEMO.find((e) => e.champs.id === 'cindervault')?.champs.version ?? null;

export interface OptionsMonde {
  /** Skips the Microsoft "Approuver" page. */
  approbationAutomatique?: boolean;
  releases?: OptionsReleases;
  /** The game world's sizes; the demo's small ones by default. */
  jeu?: OptionsMondeJeu;
}

export interface Monde {
  jeu: MondeJeu;
  microsoft: ServicesMicrosoft;
  skins: ServicesSkins;
  quelm: ServiceQuelm;
  releases: ServiceReleases;
  /** What `preparerDemo` needs to aim a demo's deployment.json at these services. */
  deploiement: Pick<OptionsDemo, 'jeu' | 'microsoft' | 'skins'>;
}

export async function monterMonde(sandbox: Sandbox, options: OptionsMonde = {}): Promise<Monde> {
  const jeu = await monterMondeJeu(sandbox, options.jeu);
  const microsoft = monterServicesMicrosoft(sandbox, { approbationAutomatique: options.approbationAutomatique === true });
  // Upload, removal and name lookups on the game's services, other players, the skin library and its catalogue.
  const skins = monterServicesSkins(sandbox, microsoft);
  // The house service checks a link against the challenge the game's session service registered.
  const quelm = monterServiceQuelm(sandbox, {
    challengeEnregistre: (uuid) => microsoft.reglages.dernierServeur(uuid),
    uuidDe: (pseudo) => (pseudo === microsoft.reglages.profil.name ? microsoft.reglages.profil.id : undefined),
  });
  const releases = monterReleases(sandbox, options.releases);
  return { jeu, microsoft, skins, quelm, releases, deploiement: { jeu: jeu.deploiement, microsoft: microsoft.deploiement, skins: skins.deploiement } };
}
