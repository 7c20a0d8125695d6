// Child process of the pack-sync crash loop (tools/crash-sync.ts): runs the compiled core on one game
// folder and reports its steps on stdout, one line each, so the parent knows when to kill it.
//
//   sync <données> <catalogue> <ca.pem> [arrêt]  → "debut", "mod <i>", "validation", "op <n> <kind> <paths>",
//                                                  "fin <json>"; with arrêt = n, it prints "arret <n> …"
//                                                  and freezes just before its n-th file change instead.
//   verifier <données> <catalogue cible> <autre> → one JSON line: the check as each catalogue sees it
//                                                  (the target's manager runs first, so it does the recovery).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import * as https from 'node:https';
import { syncBuiltinESMExports } from 'node:module';
import { join, relative, sep } from 'node:path';
import { journalEnfant, profilSansDev } from './enfant-commun.mjs';

const COEUR = new URL('../dist/core/mods/ModManager.js', import.meta.url);

const ecrire = (ligne) => process.stdout.write(`${ligne}\n`);

const profil = profilSansDev;
const journal = journalEnfant;

/** Never settles, and keeps the process alive until the parent kills it. */
function figer() {
  setInterval(() => undefined, 1 << 30);
  return new Promise(() => undefined);
}

/**
 * Announces every change the core makes under `racine` (renames, removals, new folders, links,
 * files opened for writing) before it happens. The core imports these functions by name; the
 * built-in module bindings are refreshed so that its imports see the wrappers too.
 */
function surveiller(racine, arret) {
  let n = 0;
  const dedans = (chemin) => {
    const texte = String(chemin);
    return texte === racine || texte.startsWith(racine + sep);
  };
  const ecriture = (drapeaux) => typeof drapeaux === 'string' && /[wa]/.test(drapeaux);
  /** True when this is the change to stop before. */
  const annoncer = (nom, chemins) => {
    n += 1;
    const texte = chemins.map((c) => relative(racine, String(c))).join(' -> ');
    ecrire(`${n === arret ? 'arret' : 'op'} ${n} ${nom} ${texte}`);
    return n === arret;
  };
  const cibles = (args, positions) => positions.map((i) => args[i]);
  const concernes = (nom, args, positions) => (nom !== 'open' && nom !== 'openSync') || ecriture(args[1])
    ? cibles(args, positions).some(dedans)
    : false;

  const asynchrones = { rename: [0, 1], rm: [0], mkdir: [0], link: [0, 1], copyFile: [0, 1], open: [0] };
  for (const [nom, positions] of Object.entries(asynchrones)) {
    const original = fsp[nom];
    fsp[nom] = function (...args) {
      if (concernes(nom, args, positions) && annoncer(nom, cibles(args, positions))) return figer();
      return original.apply(this, args);
    };
  }
  const synchrones = { renameSync: [0, 1], rmSync: [0], openSync: [0] };
  for (const [nom, positions] of Object.entries(synchrones)) {
    const original = fs[nom];
    fs[nom] = function (...args) {
      if (concernes(nom, args, positions) && annoncer(nom, cibles(args, positions))) {
        // A synchronous call cannot return and wait: block the thread until the kill.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      }
      return original.apply(this, args);
    };
  }
  syncBuiltinESMExports();
}

async function synchroniser(donnees, catalogue, fichierCa, arret) {
  surveiller(join(donnees, 'minecraft'), arret);
  const { ModManager } = await import(COEUR.href);
  const agent = new https.Agent({ ca: fs.readFileSync(fichierCa, 'utf8'), keepAlive: true });
  const gestionnaire = new ModManager(donnees, { profil, dossierCatalogue: catalogue, journal, agent, hashWorkers: 2 });
  try {
    ecrire('debut');
    const resultat = await gestionnaire.installRequiredMods((evenement) => {
      if (evenement.type === 'mod-download') ecrire(`mod ${evenement.index}`);
      else if (evenement.type === 'mod-validation') ecrire('validation');
    });
    ecrire(`fin ${JSON.stringify({ success: resultat.success, failed: resultat.failed, updated: resultat.updated })}`);
  } finally {
    await gestionnaire.close();
    agent.destroy();
  }
}

async function verifier(donnees, catalogueCible, catalogueAutre) {
  const { ModManager } = await import(COEUR.href);
  const controle = async (dossierCatalogue) => {
    const gestionnaire = new ModManager(donnees, { profil, dossierCatalogue, journal, hashWorkers: 0 });
    try {
      const r = await gestionnaire.checkRequiredMods();
      return {
        modsInstalled: r.modsInstalled,
        packTransactionRequired: r.packTransactionRequired,
        missingMods: r.missingMods.map((m) => m.id),
        orphanMods: r.orphanMods,
        manifestError: r.manifestError,
      };
    } finally {
      await gestionnaire.close();
    }
  };
  const cible = await controle(catalogueCible);
  const autre = await controle(catalogueAutre);
  ecrire(JSON.stringify({ cible, autre }));
}

const [mode, donnees, catalogue, troisieme, quatrieme] = process.argv.slice(2);
try {
  if (mode === 'sync') await synchroniser(donnees, catalogue, troisieme, Number(quatrieme ?? 0));
  else if (mode === 'verifier') await verifier(donnees, catalogue, troisieme);
  else throw new Error(`mode inconnu : ${mode}`);
} catch (erreur) {
  process.stderr.write(`${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}\n`);
  process.exitCode = 1;
}
