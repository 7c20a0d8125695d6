// Starts the sandbox from a shell and keeps it up until Ctrl+C.
//   node dist/outils/sandbox/main.js [--port=<n>] [--port-secondaire=<n>] [--port-jeu=<n>] [--ca=<fichier>]
//        [--demo[=<dossier>]] [--lancer] [--faute=<chemin>@<réglage>[,…]]… [--approbation-automatique]
//        [--version-publiee=<x.y.z>] [--pack-publie=<x.y.z>] [--verrou-release] [--version-serveur=<x.y.z>]
//        [--publier-dans=<secondes>]
//        [-- <arguments du launcher>]
// --demo prepares a working directory aimed at the sandbox (a fresh temporary one without a value);
// --lancer then runs the launcher in it with --dev, and stops the sandbox when the launcher exits;
// with a release flag (or --version-serveur) it runs a production-like launcher instead
// (lanceurDemo.ts), so that the release guards the development profile skips apply.
// The game world (sandbox/jeu/) is always mounted, and the demo's deployment.json aims the game there.
// So are the Microsoft account services (sandbox/comptes/microsoft.ts): the demo signs in there;
// --approbation-automatique skips their "Approuver" page. The release folder (sandbox/releases.ts)
// publishes the shipped version unless --version-publiee / --pack-publie say otherwise;
// --verrou-release lays a release lock set at start (it expires after its 30 minutes).
// The game server's status (sandbox/ping.ts) answers on its own port (--port-jeu, a free one by
// default; --version-serveur=<x.y.z> has it announce another server-mod version); the launcher's
// target server is aimed there.
// The demo's release folder is a folder on disk (<demo>/releases) that npm run release:publier can
// publish into while the launcher runs; --publier-dans=<secondes> has the demo publish the next
// version itself after that long (the window announces it at its next ten-minute check).
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { sandboxServerSpki } from './tls.js';
import { preparerDemo, racineDepot } from './demo.js';
import { ENV_FAUX_JAVA } from './jeu/monde.js';
import { planterTerrainLointain } from './jeu/terrainLointain.js';
import { commandeLanceur, delaiPublication, demarrerMondeDemo, poserAutoriteNss, profilDemo, valeur, versionSuivante } from './lanceurDemo.js';
import { publierRelease } from '../tools/publier-release.js';

async function principal(tout: readonly string[]): Promise<void> {
  const separateur = tout.indexOf('--');
  const args = separateur === -1 ? tout : tout.slice(0, separateur);
  const argsLanceur = separateur === -1 ? [] : tout.slice(separateur + 1);
  const { sandbox, serveurJeu, fautes, fermer, jeu, microsoft, skins, quelm, releases, deploiement } = await demarrerMondeDemo(args);
  const profil = profilDemo(args);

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
      modPerime: true,
      ...deploiement,
      serveur: { ip: serveurJeu.hote, port: serveurJeu.port },
    });
    const caDemo = demo.ca ?? ca;
    console.log(`[SANDBOX] démo prête dans ${demo.dossier} (données : ${demo.dossierDonnees})`);
    // The settings page has a size to show and purge; the first launch purges it by itself, the
    // server having changed the world's height since.
    planterTerrainLointain(join(demo.dossierDonnees, 'minecraft'), 24, 14.6);
    console.log('[SANDBOX] terrain lointain Distant Horizons d’une partie précédente : 24 fichiers (Réglages → Vider)');
    const commande = commandeLanceur({
      profil,
      lanceur,
      demo,
      serveur: { ip: serveurJeu.hote, port: serveurJeu.port },
      ca: caDemo,
      spki: await sandboxServerSpki(),
      argsLanceur,
      env: process.env,
    });
    if (commande.maison === undefined) {
      console.log('[SANDBOX] profil de développement (--dev, dev.json de la démo)');
    } else {
      mkdirSync(commande.maison, { recursive: true });
      console.log(
        `[SANDBOX] profil de production (sans --dev) : les gardes de version s'appliquent ; données et dossier personnel jetables (${commande.maison}), serveur ${serveurJeu.hote}:${serveurJeu.port}`,
      );
      const magasin = poserAutoriteNss(commande.maison, caDemo);
      console.log(
        magasin === 'pose'
          ? '[SANDBOX] connexion Microsoft : le navigateur fait confiance à la sandbox par le magasin de certificats du dossier personnel jetable'
          : `[SANDBOX] connexion Microsoft impossible : ${{ 'sans-certutil': 'certutil introuvable (apt-get install libnss3-tools)', echec: 'certutil a échoué', 'hors-linux': 'hors de Linux, le navigateur suit le magasin du système' }[magasin]}, le navigateur refusera le certificat de la sandbox ; les refus qui attendent Jouer demandent une session`,
      );
    }
    // The release folder on disk: what is published there is what the launcher reads next.
    const dossierReleases = join(demo.dossier, 'releases');
    releases.graver(dossierReleases);
    // A download slow enough for its progress to be watched (about five seconds).
    releases.definir({ dossier: dossierReleases, pasInstalleur: { octets: 8192, ms: 150 } });
    const installeurDemo = join(demo.dossier, 'installeur-demo.exe');
    writeFileSync(installeurDemo, Buffer.concat([releases.installeur().octets, Buffer.from(`\nversion suivante de la démo\n`)]));
    const prochaine = versionSuivante(String(releases.manifeste().version));
    console.log(`[SANDBOX] dossier de publication : ${dossierReleases}`);
    if (profil === 'developpement') console.log('[SANDBOX] le profil de développement ne propose jamais de mise à jour : --publier-dans=<secondes> lance un launcher de production');
    console.log(
      `[SANDBOX] pour publier : npm run release:publier -- ${installeurDemo} --version ${prochaine} --dossier ${dossierReleases} --adresse ${releases.racine} --resume "Cindervault ${prochaine} : la démo se met à jour."`,
    );
    const delai = delaiPublication(args);
    if (delai !== null) {
      setTimeout(() => {
        publierRelease({
          installeur: installeurDemo,
          version: prochaine,
          dossier: dossierReleases,
          adresse: releases.racine,
          resume: `Cindervault ${prochaine} : la démo se met à jour.`,
          changements: ['Publiée pendant que le launcher tourne.', 'Annoncée une seule fois, téléchargée, vérifiée puis remise à l’installeur.'],
        }).then(
          (p) => console.log(`[SANDBOX] version ${String(p.manifeste.version)} publiée (annoncée à la prochaine vérification du launcher, toutes les 10 minutes)`),
          (erreur: unknown) => console.log(`[SANDBOX] publication impossible : ${erreur instanceof Error ? erreur.message : String(erreur)}`),
        );
      }, delai).unref();
      console.log(`[SANDBOX] publication de la ${prochaine} dans ${delai / 1000} s`);
    }
    // The hand-over: a stand-in opener records the installer the launcher hands to the system.
    const remis = join(demo.dossier, 'installeur-remis.txt');
    if (commande.maison !== undefined && process.platform === 'linux') {
      const outils = join(commande.maison, 'outils');
      mkdirSync(outils, { recursive: true });
      writeFileSync(join(outils, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${remis.replaceAll("'", "'\\''")}'\n`);
      chmodSync(join(outils, 'xdg-open'), 0o755);
      commande.env.PATH = `${outils}:${commande.env.PATH ?? ''}`;
    }
    if (args.includes('--lancer')) {
      const enfant = spawn(process.execPath, commande.args, { cwd: demo.dossier, env: commande.env, stdio: 'inherit' });
      enfant.on('exit', (code, signal) => {
        if (existsSync(remis)) console.log(`[SANDBOX] installeur remis au système : ${readFileSync(remis, 'utf8').trim()}`);
        console.log(`[SANDBOX] le launcher s'est arrêté (${signal ?? `code ${code ?? 0}`}) ; arrêt de la sandbox`);
        void fermer().finally(() => process.exit(code ?? 0));
      });
      // The launcher goes first; its exit then stops the sandbox.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => enfant.kill(signal));
      return;
    }
    const variables = Object.entries(commande.env)
      .filter(([nom, v]) => v !== undefined && v !== process.env[nom])
      .map(([nom, v]) => `${nom}=${String(v)}`);
    console.log(`[SANDBOX] lance : cd ${demo.dossier} && ${variables.join(' ')} node ${commande.args.join(' ')}`);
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
