// Starts the sandbox from a shell and keeps it up until Ctrl+C.
//   node dist/outils/sandbox/main.js [--port=<n>] [--port-secondaire=<n>] [--port-jeu=<n>] [--ca=<fichier>]
//        [--demo[=<dossier>]] [--lancer] [--faute=<chemin>@<réglage>[,…]]… [--approbation-automatique]
//        [--version-publiee=<x.y.z>] [--pack-publie=<x.y.z>] [--verrou-release] [-- <arguments du launcher>]
// --demo prepares a working directory aimed at the sandbox (a fresh temporary one without a value);
// --lancer then runs the launcher in it with --dev, and stops the sandbox when the launcher exits.
// The game world (sandbox/jeu/) is always mounted, and the demo's deployment.json aims the game there.
// So are the Microsoft account services (sandbox/comptes/microsoft.ts): the demo signs in there;
// --approbation-automatique skips their "Approuver" page. The release folder (sandbox/releases.ts)
// publishes the shipped version unless --version-publiee / --pack-publie say otherwise;
// --verrou-release lays a release lock set at start (it expires after its 30 minutes).
// The game server's status (sandbox/ping.ts) answers on its own port (--port-jeu, a free one by
// default); the demo's dev.json aims the launcher's target server there.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { demarrerSandbox } from './serveur.js';
import { sandboxServerSpki } from './tls.js';
import { lireFaute } from './fautes.js';
import { demarrerServeurStatut } from './ping.js';
import { preparerDemo, racineDepot } from './demo.js';
import { ENV_FAUX_JAVA } from './jeu/monde.js';
import { monterMonde, VERSION_MOD_DEMO } from './monde.js';

function valeur(args: readonly string[], prefixe: string): string | undefined {
  const trouve = args.find((a) => a.startsWith(prefixe));
  return trouve?.slice(prefixe.length).trim();
}

function port(texte: string | undefined, nom: string): number {
  if (texte === undefined) return 0;
  const n = Number(texte);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${nom} invalide : ${texte}`);
  return n;
}

async function principal(tout: readonly string[]): Promise<void> {
  const separateur = tout.indexOf('--');
  const args = separateur === -1 ? tout : tout.slice(0, separateur);
  const argsLanceur = separateur === -1 ? [] : tout.slice(separateur + 1);
  const fautes = args.filter((a) => a.startsWith('--faute=')).map((a) => lireFaute(a.slice('--faute='.length)));
  const sandbox = await demarrerSandbox({
    port: port(valeur(args, '--port='), '--port'),
    portSecondaire: port(valeur(args, '--port-secondaire='), '--port-secondaire'),
  });
  const { jeu, microsoft, skins, quelm, releases, deploiement } = await monterMonde(sandbox, {
    approbationAutomatique: args.includes('--approbation-automatique'),
    releases: {
      version: valeur(args, '--version-publiee='),
      packRevision: valeur(args, '--pack-publie='),
      verrou: args.includes('--verrou-release') ? { depuis: new Date().toISOString() } : null,
    },
  });
  for (const [motif, faute] of fautes) sandbox.fautes.definir(motif, faute);
  // The game server's status carries the demo pack's server-mod tag, so the launch's pack check agrees.
  const serveurJeu = await demarrerServeurStatut({
    port: port(valeur(args, '--port-jeu='), '--port-jeu'),
    versionMod: VERSION_MOD_DEMO,
  });
  const fermer = (): Promise<unknown> => Promise.all([sandbox.close(), serveurJeu.close()]);

  const caDemande = valeur(args, '--ca=');
  const ca = caDemande ? resolve(caDemande) : join(mkdtempSync(join(tmpdir(), 'cindervault-sandbox-')), 'ca.pem');
  mkdirSync(dirname(ca), { recursive: true });
  writeFileSync(ca, sandbox.ca, 'utf8');

  console.log(`[SANDBOX] adresse : ${sandbox.url}`);
  console.log(`[SANDBOX] autre origine : ${sandbox.urlSecondaire}`);
  console.log(`[SANDBOX] autorité : ${ca}`);
  console.log(`[SANDBOX] pour un client Node : NODE_EXTRA_CA_CERTS=${ca}`);
  console.log(
    `[SANDBOX] jeu : Minecraft ${jeu.minecraftVersion}, ${jeu.neoforge.id}, Java 21 (${jeu.fichiersVanilla.length} fichiers vanilla pour cette machine)`,
  );
  console.log(`[SANDBOX] compte Quelm : ${quelm.racine} (approbation au troisième sondage)`);
  console.log(
    `[SANDBOX] compte Microsoft : ${microsoft.reglages.profil.name} (${microsoft.reglages.profil.id}), ${microsoft.reglages.approbationAutomatique ? 'approbation automatique' : 'approbation par le bouton « Approuver »'}`,
  );
  console.log(
    `[SANDBOX] skins : ${skins.bibliotheque.length} dans la bibliothèque, ${skins.externes.length} au catalogue externe, joueurs ${skins.joueurs.map((j) => j.name).join(', ')}`,
  );
  const publie = releases.manifeste();
  console.log(
    `[SANDBOX] versions du launcher : ${releases.racine} (publiée ${String(publie.version)}, pack ${String(publie.packRevision ?? 'inchangé')}${publie.release ? ', verrou de déploiement posé' : ''})`,
  );
  console.log(`[SANDBOX] serveur de jeu : ${serveurJeu.hote}:${serveurJeu.port}`);
  console.log(`[SANDBOX] faux java : ${ENV_FAUX_JAVA.code}=<code de sortie du jeu>, ${ENV_FAUX_JAVA.duree}=<durée en ms>, ${ENV_FAUX_JAVA.arret}=<fichier qui arrête le jeu>, ${ENV_FAUX_JAVA.codeInstalleur}=<échec de l'installateur>`);
  for (const [motif, faute] of fautes) console.log(`[SANDBOX] faute sur ${motif} : ${JSON.stringify(faute)}`);

  const lanceur = join(racineDepot(), 'bin', 'cindervault.js');
  const dossierDemo = args.includes('--demo') || args.includes('--lancer')
    ? mkdtempSync(join(tmpdir(), 'cindervault-demo-'))
    : valeur(args, '--demo=');
  if (dossierDemo) {
    const demo = await preparerDemo(dossierDemo, sandbox.url, {
      ca: sandbox.ca,
      ...deploiement,
      serveur: { ip: serveurJeu.hote, port: serveurJeu.port },
    });
    const caDemo = demo.ca ?? ca;
    console.log(`[SANDBOX] démo prête dans ${demo.dossier} (données : ${demo.dossierDonnees})`);
    if (args.includes('--lancer')) {
      const enfant = spawn(process.execPath, [lanceur, '--dev', ...argsLanceur], {
        cwd: demo.dossier,
        env: { ...process.env, NODE_EXTRA_CA_CERTS: caDemo, CINDERVAULT_NAVIGATEUR_SPKI: await sandboxServerSpki() },
        stdio: 'inherit',
      });
      enfant.on('exit', (code, signal) => {
        console.log(`[SANDBOX] le launcher s'est arrêté (${signal ?? `code ${code ?? 0}`}) ; arrêt de la sandbox`);
        void fermer().finally(() => process.exit(code ?? 0));
      });
      // The launcher goes first; its exit then stops the sandbox.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => enfant.kill(signal));
      return;
    }
    console.log(`[SANDBOX] lance : cd ${demo.dossier} && NODE_EXTRA_CA_CERTS=${caDemo} CINDERVAULT_NAVIGATEUR_SPKI=${await sandboxServerSpki()} node ${lanceur} --dev`);
  }
  console.log('[SANDBOX] Ctrl+C pour arrêter');

  const arreter = (): void => {
    fermer().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', arreter);
  process.once('SIGTERM', arreter);
}

principal(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`[SANDBOX] démarrage impossible : ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
