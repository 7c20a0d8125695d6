// Every writer that may meet a full disk, on a small real tmpfs: the sandbox serves the files, the
// disk is filled around the write, and the system's own ENOSPC comes back. The player reads one
// French sentence naming the folder, and what was in place before comes out byte for byte.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { demarrerSandbox, type Sandbox } from '../sandbox/serveur.js';
import { monterMondeJeu, type MondeJeu } from '../sandbox/jeu/monde.js';
import { monterReleases, NOM_INSTALLEUR, type ServiceReleases } from '../sandbox/releases.js';
import { phraseDisquePlein } from '../src/config/disquePlein.js';
import { ConfigStore } from '../src/config/ConfigStore.js';
import { messageDe } from '../src/config/fichiers.js';
import { Installateur } from '../src/miseAJour/installateur.js';
import type { ModManager } from '../src/mods/ModManager.js';
import { currentReceiptMatches } from '../src/mods/synchronisation.js';
import * as source from '../src/launcher/fichiersJeu.js';
import { sourcesJeu } from '../src/launcher/MinecraftLauncher.js';
import { validerDeploiement } from '../src/config/Deploiement.js';
import { monterTmpfs } from './support/tmpfs.js';
import { dossierTemporaire } from './support/dossiers.js';
import { creerBanc, nettoyerBancs } from './launcher/support.js';
import { contenu, creerGestionnaire, ecrireCatalogue, JournalCapture, sha256 } from './mods/support.js';

const DEPLOIEMENT = JSON.parse(readFileSync(new URL('../deployment.json', import.meta.url), 'utf8')) as Record<string, unknown>;
const KIO = 1024;
const MIO = 1024 * KIO;

// Worker threads start from the compiled core only (`npm run build`, as `npm test` does).
const CONSTRUIT = new URL('../dist/core/launcher/', import.meta.url);
const construit = existsSync(new URL('fichiersJeu/travailleur.js', CONSTRUIT))
  ? ((await import(new URL('fichiersJeu.js', CONSTRUIT).href)) as typeof source)
  : undefined;

/** One run of a writer, laid out with room to spare. */
interface Essai {
  /** Bytes left free on the volume while it writes. */
  libres: number;
  /** The folder the player's sentence must name. */
  dossier: string;
  /** What must come out intact, relative to the row's folder ('' for all of it). */
  enPlace: string[];
  /** Runs the write and answers what the player reads. */
  agir(): Promise<string>;
}

type Cas = (ligne: string) => Promise<Essai>;

/** Digest of every file under `racine` whose relative path starts with one of `prefixes`. */
function photo(racine: string, prefixes: readonly string[]): Record<string, string> {
  const vue: Record<string, string> = {};
  for (const entree of readdirSync(racine, { recursive: true, withFileTypes: true })) {
    if (!entree.isFile()) continue;
    const relatif = relative(racine, join(entree.parentPath, entree.name));
    if (prefixes.some((p) => relatif.startsWith(p))) vue[relatif] = sha256(readFileSync(join(racine, relatif)));
  }
  return vue;
}

/** What a write cut short must never leave: partial files, a staging or backup folder, a half extraction, an archive. */
const RESTE = /\.part$|\.cindervault-mods-(staging|backup)|\.extraction-|java21\.|-installer\.jar$/;

const montage = monterTmpfs(48 * MIO);

describe('a full disk, on a real tmpfs', () => {
  if (!montage.ok) {
    it.skip(`skipped: ${montage.raison}`, () => undefined);
    return;
  }
  const { tmpfs } = montage;
  let sandbox: Sandbox;
  let monde: MondeJeu;
  let releases: ServiceReleases;
  const gestionnaires: ModManager[] = [];

  beforeAll(async () => {
    sandbox = await demarrerSandbox({ catalogue: false });
    monde = await monterMondeJeu(sandbox, { nombreAssets: 40 });
    releases = monterReleases(sandbox);
  });
  afterEach(async () => {
    tmpfs.vider();
    for (const g of gestionnaires.splice(0)) await g.close();
    for (const nom of readdirSync(tmpfs.dossier)) rmSync(join(tmpfs.dossier, nom), { recursive: true, force: true });
  });
  afterAll(async () => {
    nettoyerBancs();
    await sandbox?.close();
    tmpfs.demonter();
  });

  /** A pack mod whose file the sandbox serves. */
  const mod = (id: string, filename: string, taille: number): Record<string, unknown> & { id: string } => {
    const octets = contenu(filename, taille);
    sandbox.definirFichier(`/pack/${filename}`, octets);
    return { id, name: `Mod ${id}`, filename, downloadUrl: `${sandbox.url}/pack/${filename}`, sha256: sha256(octets), required: true };
  };

  /** A pack installed with room; then a release whose mod b is `taille` bytes, which meets the full disk at `etape`. */
  const sync = (taille: number, libres: number, etape: RegExp): Cas => async (ligne) => {
    const racineCatalogue = dossierTemporaire('cv-catalogue-');
    const [a, c] = [mod('a', 'a-1.jar', 16 * KIO), mod('c', 'c-1.jar', 16 * KIO)];
    const dossierCatalogue = ecrireCatalogue(racineCatalogue, [a, mod('b', 'b-1.jar', 16 * KIO), c]);
    const journal = new JournalCapture();
    const g = creerGestionnaire(join(ligne, 'donnees'), { dossierCatalogue, agent: sandbox.agent, journal });
    gestionnaires.push(g);
    expect((await g.installRequiredMods()).success).toBe(true);
    rmSync(dossierCatalogue, { recursive: true });
    ecrireCatalogue(racineCatalogue, [a, mod('b', `b-${taille}.jar`, taille), c]);
    g.reloadManifests();
    return {
      libres,
      dossier: g.rootPath,
      enPlace: [''],
      agir: async () => {
        const r = await g.installRequiredMods();
        expect(r).toMatchObject({ success: false, failed: [], updated: [] });
        expect(await currentReceiptMatches(g.rootPath, g.packMods)).toBe(false);
        expect(journal.lignes.error.some((l) => etape.test(l))).toBe(true);
        return r.error ?? '';
      },
    };
  };

  /** The same pack committed again, then a default shader pack that does not fit: it alone waits for room. */
  const shader: Cas = async (ligne) => {
    const racineCatalogue = dossierTemporaire('cv-catalogue-');
    const pack = [mod('a', 'a-1.jar', 16 * KIO), mod('b', 'b-1.jar', 16 * KIO)];
    const dossierCatalogue = ecrireCatalogue(racineCatalogue, pack);
    const g = creerGestionnaire(join(ligne, 'donnees'), { dossierCatalogue, agent: sandbox.agent });
    gestionnaires.push(g);
    expect((await g.installRequiredMods()).success).toBe(true);
    rmSync(dossierCatalogue, { recursive: true });
    ecrireCatalogue(racineCatalogue, [...pack, { ...mod('lumiere', 'Lumiere.zip', 256 * KIO), type: 'shader', default: true }]);
    g.reloadManifests();
    return {
      libres: 64 * KIO,
      dossier: g.rootPath,
      enPlace: ['donnees/minecraft/mods/', 'donnees/minecraft/shaderpacks/'],
      agir: async () => {
        const r = await g.installRequiredMods();
        expect(r).toMatchObject({ success: false, installed: ['Mod a', 'Mod b'], failed: [], updated: [] });
        expect(await currentReceiptMatches(g.rootPath, g.packMods)).toBe(true);
        return r.error ?? '';
      },
    };
  };

  const reglages: Cas = async (ligne) => {
    const config = new ConfigStore(ligne, { memoireInstallee: () => 16 * 1024 * MIO, avertir: () => undefined });
    config.merge({ density: 'compact', maxMemoryGB: 6 });
    return {
      libres: 0,
      dossier: ligne,
      enPlace: [''],
      agir: async () => {
        let texte = '';
        try {
          config.merge({ maxMemoryGB: 10 });
        } catch (erreur) {
          texte = messageDe(erreur);
        }
        // Nor in memory: what the next reader sees is what the file holds.
        expect(config.getAll()).toMatchObject({ density: 'compact', maxMemoryGB: 6 });
        return texte;
      },
    };
  };

  /** Java installed once with room; then installed again in what `libres` leaves of its archive. */
  const java = (plateforme: NodeJS.Platform, libres: (archive: number) => number, dossier: (donnees: string) => string): Cas => async (ligne) => {
    const banc = creerBanc(sandbox, monde, { donnees: join(ligne, 'donnees'), plateforme, arch: 'x64' });
    expect(await banc.launcher.installJava()).toMatchObject({ success: true });
    const archive = monde.java[`${plateforme}-x64`]?.taille ?? 0;
    return {
      libres: libres(archive),
      dossier: dossier(banc.donnees),
      enPlace: [''],
      agir: async () => {
        const r = await banc.launcher.installJava();
        return r.success ? '' : r.error;
      },
    };
  };

  const neoforge: Cas = async (ligne) => {
    const banc = creerBanc(sandbox, monde, { donnees: join(ligne, 'donnees') });
    expect(await banc.launcher.installJava()).toMatchObject({ success: true });
    expect(monde.neoforge.installeur.taille).toBeGreaterThan(64 * KIO);
    return {
      libres: 64 * KIO,
      dossier: banc.donnees,
      enPlace: ['donnees/java/'],
      agir: async () => {
        const r = await banc.launcher.installGame();
        return r.success ? '' : r.error;
      },
    };
  };

  /** Vanilla's files fetched once with room; then the client jar and two objects fetched again. */
  const fichiersJeu = (module: typeof source, fils: number): Cas => async (ligne) => {
    const racine = join(ligne, 'minecraft');
    const sources = sourcesJeu(validerDeploiement({ ...DEPLOIEMENT, ...monde.deploiement }));
    const lignes: string[] = [];
    const options = { racine, sources, agent: sandbox.agent, fils, pauseReessaiMs: 0, journal: (l: string) => void lignes.push(l) };
    await module.assurerFichiersJeu(monde.minecraftVersion, options);
    const objets = monde.fichiersVanilla.filter((f) => f.chemin.startsWith('assets/objects/')).slice(0, 2);
    for (const f of [...objets, monde.fichiersVanilla.find((f) => f.chemin.endsWith('.jar') && f.chemin.startsWith('versions/'))]) {
      rmSync(join(racine, f?.chemin ?? 'absent'));
    }
    return {
      libres: 0,
      dossier: racine,
      enPlace: [''],
      agir: async () => {
        lignes.length = 0;
        const texte = await module.assurerFichiersJeu(monde.minecraftVersion, options).then(() => '', messageDe);
        expect(lignes.some((l) => l.includes('répartis sur'))).toBe(fils > 0);
        return texte;
      },
    };
  };

  const installateur: Cas = async (ligne) => {
    const telechargements = join(ligne, 'Downloads');
    mkdirSync(telechargements);
    writeFileSync(join(telechargements, NOM_INSTALLEUR), 'MZ l’installeur précédent');
    const service = new Installateur({
      deploiement: { releases: releases.racine },
      profil: { estActif: () => false },
      dossierTelechargements: telechargements,
      notifier: () => undefined,
      ouvrir: async () => '',
      quitter: () => undefined,
      sortie: () => undefined,
      agent: sandbox.agent,
    });
    expect(releases.installeur().octets.length).toBeGreaterThan(64 * KIO);
    return {
      libres: 64 * KIO,
      dossier: telechargements,
      enPlace: [''],
      agir: async () => {
        const r = await service.startUpdate();
        expect(r).toMatchObject({ success: false, code: 'ENOSPC' });
        return r.error ?? '';
      },
    };
  };

  const CAS: [string, Cas][] = [
    ['a pack sync whose new mod does not fit', sync(256 * KIO, 64 * KIO, /^Failed to prepare Mod b: /)],
    // The new mod takes the last free pages: the receipt is what meets the full disk.
    ['a pack sync whose receipt does not fit', sync(64 * KIO, 64 * KIO, /^\[MODS\] Atomic sync failed: ENOSPC/)],
    ['a pack sync whose default shader pack does not fit', shader],
    ['a settings write', reglages],
    ['the Java download', java('linux', () => MIO, (donnees) => donnees)],
    ['the Java extraction (tar.gz)', java('linux', (archive) => archive + 256 * KIO, (donnees) => join(donnees, 'java'))],
    ['the Java extraction (zip)', java('win32', (archive) => archive + 256 * KIO, (donnees) => join(donnees, 'java'))],
    ['the NeoForge installer download of a game installation', neoforge],
    ['the game files, on this thread', fichiersJeu(source, 0)],
    ...(construit ? [['the game files, over worker threads', fichiersJeu(construit, 2)] as [string, Cas]] : []),
    ['the installer download', installateur],
  ];
  if (!construit) it.skip('the game files over worker threads need the compiled core (npm run build)', () => undefined);

  it.each(CAS)('%s: one French sentence, nothing in place lost', async (_nom, cas) => {
    const ligne = mkdtempSync(join(tmpfs.dossier, 'ligne-'));
    const essai = await cas(ligne);
    const avant = photo(ligne, essai.enPlace);
    tmpfs.remplir(essai.libres);
    const texte = await essai.agir();
    tmpfs.vider();
    expect(texte).toBe(phraseDisquePlein(essai.dossier));
    expect(photo(ligne, essai.enPlace)).toEqual(avant);
    expect(readdirSync(ligne, { recursive: true, encoding: 'utf8' }).filter((f) => RESTE.test(f))).toEqual([]);
  });
});
