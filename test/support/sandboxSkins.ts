// The sandbox the skin tests start: the Microsoft services, their sign-in approved at once, and the
// skin services over them. The caller closes the sandbox, after its own end-of-file checks.
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { monterServicesMicrosoft, type ServicesMicrosoft } from '../../sandbox/comptes/microsoft.js';
import { monterServicesSkins, type ServicesSkins } from '../../sandbox/skins/services.js';

export interface SandboxSkins {
  sandbox: Sandbox;
  ms: ServicesMicrosoft;
  skins: ServicesSkins;
}

export async function demarrerSandboxSkins(): Promise<SandboxSkins> {
  const sandbox = await demarrerSandbox({ catalogue: false });
  const ms = monterServicesMicrosoft(sandbox, { approbationAutomatique: true });
  return { sandbox, ms, skins: monterServicesSkins(sandbox, ms) };
}
