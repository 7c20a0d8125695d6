// The pack-sync crash loop, shared by the crash test and the benchmark. A child process runs the
// compiled core, syncing the game folder from one pack to the other, and is killed with SIGKILL:
// at a random moment of an unkilled sync's duration, a little after validation starts, or frozen
// just before one of its file changes (the commit's are swept one by one first). After each kill a
// fresh child runs the installed-state check, which recovers; the game folder must then hold exactly
// the old pack or exactly the new one (the one the step reached says which), and nothing of the
// transaction may be left behind.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { octetsGraines, tirage } from '../sandbox/contenu/graine.js';
import { demarrerSandbox } from '../sandbox/serveur.js';
import type { Sandbox } from '../sandbox/serveur.js';

/** Where the kill landed, read from the disk before any recovery. */
export const PHASES = [
  'avant la préparation',
  'préparation',
  'validation',
  'entre les deux renommages',
  'nouveau dossier sans reçu',
  'retrait de la sauvegarde',
  'après le commit',
  'arrêt trop tard',
] as const;
export type PhaseCrash = (typeof PHASES)[number];

/** `temps`: random moment of the sync; `commit`: random moment after validation starts; `operation`:
 * frozen before a random file change; `balayage`: frozen before each change of the commit in turn. */
export const MODES = ['balayage', 'temps', 'commit', 'operation'] as const;
export type ModeArret = (typeof MODES)[number];

export type Pack = 'A' | 'B';

export interface OptionsCrash {
  /** Number of kills, the commit sweep included. */
  tours: number;
  /** Seed of the random choices (drawn when absent); every failure message gives it. */
  graine?: number;
  /** A full sync follows every n-th kill (default 4). */
  completerTous?: number;
  /** Progress lines (none by default). */
  journal?: (ligne: string) => void;
}

export interface BilanCrash {
  graine: number;
  tours: number;
  parPhase: Record<PhaseCrash, number>;
  parMode: Record<ModeArret, number>;
  /** Kills after which the recovery left the old pack, or the new one. */
  versAncien: number;
  versNouveau: number;
  /** Full syncs run after a kill, each checked to reach its pack exactly. */
  completions: number;
  /** An unkilled sync towards each pack, from "debut" to "fin". */
  dureesMs: Record<Pack, number>;
}

export class EchecCrash extends Error {
  override readonly name = 'EchecCrash';
}

/** The recovery must keep the new pack exactly when the receipt of the new pack had been written. */
const ISSUE: Record<PhaseCrash, 'ancien' | 'nouveau'> = {
  'avant la préparation': 'ancien',
  préparation: 'ancien',
  validation: 'ancien',
  'entre les deux renommages': 'ancien',
  'nouveau dossier sans reçu': 'ancien',
  'retrait de la sauvegarde': 'nouveau',
  'après le commit': 'nouveau',
  'arrêt trop tard': 'nouveau',
};

interface FichierPack {
  id: string;
  version: string;
  filename: string;
  octets: Buffer;
}

function sha256(octets: Buffer): string {
  return createHash('sha256').update(octets).digest('hex');
}

/**
 * Pack A has twelve mods. Pack B keeps 1–6 and 11, ships 7, 8 and 12 as new versions (new file
 * names), rebuilds 9 under the same file name (only the digest changes), drops 10 and adds 13.
 */
function definirPacks(): Record<Pack, FichierPack[]> {
  const fichier = (i: number, version: string, graine = version): FichierPack => {
    const id = `crash-${String(i).padStart(2, '0')}`;
    return { id, version, filename: `${id}-${version}.jar`, octets: octetsGraines(`${id}:${graine}`, 32_000 + 11_000 * i) };
  };
  const a = Array.from({ length: 12 }, (_, k) => fichier(k + 1, '1.0.0'));
  const b: FichierPack[] = [];
  for (const [k, mod] of a.entries()) {
    const i = k + 1;
    if (i === 10) continue;
    if (i === 7 || i === 8 || i === 12) b.push(fichier(i, '1.1.0'));
    else if (i === 9) b.push(fichier(i, '1.0.0', '1.0.0-reconstruit'));
    else b.push(mod);
  }
  b.push(fichier(13, '1.0.0'));
  return { A: a, B: b };
}

function racineDepot(): string {
  let dossier = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dossier, 'package.json'))) {
    const parent = dirname(dossier);
    if (parent === dossier) throw new Error('racine du dépôt introuvable');
    dossier = parent;
  }
  return dossier;
}

interface Mesure {
  dureeMs: number;
  /** From the "validation" line to "fin". */
  dureeCommitMs: number;
  /** Announced file changes, in order. */
  ops: string[];
  /** How many of them came before the "validation" line. */
  opsAvantValidation: number;
}

interface Controle {
  modsInstalled: boolean;
  packTransactionRequired: boolean;
  missingMods: string[];
  orphanMods: string[];
  manifestError: string | null;
}

interface Pilote {
  tuer(): void;
  tuerDans(ms: number): void;
}

interface SortieEnfant {
  lignes: string[];
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

type Contenu = Pack | 'absent' | 'mélange';

interface Etat {
  mods: Contenu;
  detailMods: string;
  sauvegarde: Contenu;
  staging: boolean;
  recu: Pack | 'absent' | 'inconnu';
}

const autre = (p: Pack): Pack => (p === 'A' ? 'B' : 'A');

class BoucleCrash {
  readonly jeu: string;
  private readonly donnees: string;
  private readonly enfant: string;
  private readonly ca: string;
  private readonly catalogues: Record<Pack, string>;
  private readonly attendus: Record<Pack, Map<string, string>>;
  private readonly empreintes = new Map<string, Pack>();
  private readonly hasard: () => number;
  private etat: Pack | 'vide' = 'vide';
  private contexte = '';

  constructor(
    racine: string,
    sandbox: Sandbox,
    private readonly graine: number,
  ) {
    this.enfant = join(racineDepot(), 'tools', 'crash-sync-enfant.mjs');
    const coeur = join(racineDepot(), 'dist', 'core', 'mods', 'ModManager.js');
    if (!existsSync(coeur)) throw new Error(`${coeur} absent : lancer « npm run build » d’abord`);
    this.hasard = tirage(`crash:${graine}`);
    this.donnees = join(racine, 'donnees');
    this.jeu = join(this.donnees, 'minecraft');
    this.ca = join(racine, 'ca.pem');
    writeFileSync(this.ca, sandbox.ca);
    const packs = definirPacks();
    this.catalogues = { A: '', B: '' };
    this.attendus = { A: new Map(), B: new Map() };
    for (const nom of ['A', 'B'] as const) {
      const prefixe = nom.toLowerCase();
      const fichiers = join(racine, `fichiers-${prefixe}`);
      const catalogue = join(racine, `catalogue-${prefixe}`);
      mkdirSync(fichiers, { recursive: true });
      for (const [k, mod] of packs[nom].entries()) {
        writeFileSync(join(fichiers, mod.filename), mod.octets);
        mkdirSync(join(catalogue, mod.id), { recursive: true });
        const manifeste = {
          id: mod.id,
          name: `Mod de crash ${k + 1}`,
          version: mod.version,
          filename: mod.filename,
          downloadUrl: `${sandbox.url}/${prefixe}/${mod.filename}`,
          sha256: sha256(mod.octets),
          required: true,
          type: 'mod',
        };
        writeFileSync(join(catalogue, mod.id, 'manifest.json'), `${JSON.stringify(manifeste, null, 2)}\n`);
        this.attendus[nom].set(mod.filename, manifeste.sha256);
      }
      sandbox.servirDossier(`/${prefixe}/`, fichiers);
      this.catalogues[nom] = catalogue;
    }
  }

  // ------------------------------------------------------------------------------------------

  async executer(options: OptionsCrash): Promise<BilanCrash> {
    const journal = options.journal ?? (() => undefined);
    const completerTous = Math.max(1, options.completerTous ?? 4);
    await this.syncComplete('A');
    const mesures = { B: await this.syncComplete('B'), A: await this.syncComplete('A') };
    journal(
      `[CRASH] sync non interrompue : A→B ${mesures.B.dureeMs.toFixed(0)} ms, B→A ${mesures.A.dureeMs.toFixed(0)} ms, ` +
        `${mesures.B.ops.length - mesures.B.opsAvantValidation} changement(s) de fichiers après la validation`,
    );

    const plan: { mode: ModeArret; j: number }[] = [];
    const balayage = mesures.B.ops.length - mesures.B.opsAvantValidation;
    for (let j = 1; j <= balayage && plan.length < options.tours; j++) plan.push({ mode: 'balayage', j });
    const cycle = ['temps', 'commit', 'operation'] as const;
    for (let i = 0; plan.length < options.tours; i++) plan.push({ mode: cycle[i % cycle.length] ?? 'temps', j: 0 });

    const bilan: BilanCrash = {
      graine: this.graine,
      tours: 0,
      parPhase: Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<PhaseCrash, number>,
      parMode: Object.fromEntries(MODES.map((m) => [m, 0])) as Record<ModeArret, number>,
      versAncien: 0,
      versNouveau: 0,
      completions: 0,
      dureesMs: { A: mesures.A.dureeMs, B: mesures.B.dureeMs },
    };
    for (const [i, { mode, j }] of plan.entries()) {
      const ancien = this.etat === 'vide' ? 'A' : this.etat;
      const cible = autre(ancien);
      this.contexte = `tour ${i + 1}/${plan.length}, mode ${mode}, ${ancien}→${cible}, graine ${this.graine}`;
      const { phase, issue } = await this.tour(mode, j, ancien, cible, mesures[cible]);
      bilan.tours += 1;
      bilan.parPhase[phase] += 1;
      bilan.parMode[mode] += 1;
      if (issue === ancien) bilan.versAncien += 1;
      else bilan.versNouveau += 1;
      if ((i + 1) % completerTous === 0) {
        this.contexte = `sync complète après le tour ${i + 1}, vers ${cible}, graine ${this.graine}`;
        await this.syncComplete(cible);
        bilan.completions += 1;
      }
      if ((i + 1) % 50 === 0) journal(`[CRASH] ${i + 1}/${plan.length} arrêts, aucun mélange`);
    }
    return bilan;
  }

  /** One kill, then the check in a fresh process, then every assertion. */
  private async tour(
    mode: ModeArret,
    j: number,
    ancien: Pack,
    cible: Pack,
    mesure: Mesure,
  ): Promise<{ phase: PhaseCrash; issue: Pack }> {
    let arret = 0;
    if (mode === 'operation') arret = 1 + Math.floor(this.hasard() * mesure.ops.length);
    else if (mode === 'balayage') arret = Math.min(mesure.opsAvantValidation + j, mesure.ops.length);
    const delai =
      mode === 'temps' ? this.hasard() * mesure.dureeMs : mode === 'commit' ? this.hasard() * mesure.dureeCommitMs : 0;

    let validationVue = false;
    let fin: string | undefined;
    let derniere = '(aucune)';
    const sortie = await this.lancer(['sync', this.donnees, this.catalogues[cible], this.ca, String(arret)], (ligne, pilote) => {
      if (ligne.startsWith('op ') || ligne.startsWith('arret ')) derniere = ligne;
      if (ligne === 'debut' && mode === 'temps') pilote.tuerDans(delai);
      else if (ligne === 'validation') {
        validationVue = true;
        if (mode === 'commit') pilote.tuerDans(delai);
      } else if (ligne.startsWith('arret ')) pilote.tuer();
      else if (ligne.startsWith('fin ')) fin = ligne.slice(4);
    });
    this.contexte += `, dernière opération annoncée : ${derniere}`;
    if (fin !== undefined) this.verifierFin(fin, sortie);
    else if (sortie.signal !== 'SIGKILL') this.echouer(`l’enfant s’est arrêté seul (code ${sortie.code})`, sortie.stderr);

    const avant = this.lireEtat();
    let phase: PhaseCrash;
    if (fin !== undefined) phase = 'arrêt trop tard';
    else if (avant.sauvegarde !== 'absent' && avant.mods === 'absent') phase = 'entre les deux renommages';
    else if (avant.sauvegarde !== 'absent') phase = avant.recu === cible ? 'retrait de la sauvegarde' : 'nouveau dossier sans reçu';
    else if (avant.staging) phase = validationVue ? 'validation' : 'préparation';
    else phase = avant.recu === cible ? 'après le commit' : 'avant la préparation';
    this.contexte += `, phase ${phase}`;

    // Before any recovery: the active folder is one pack or the other, as far as the step got.
    const actifAttendu: Record<PhaseCrash, Contenu> = {
      'avant la préparation': ancien,
      préparation: ancien,
      validation: ancien,
      'entre les deux renommages': 'absent',
      'nouveau dossier sans reçu': cible,
      'retrait de la sauvegarde': cible,
      'après le commit': cible,
      'arrêt trop tard': cible,
    };
    if (avant.mods !== actifAttendu[phase]) {
      this.echouer(`avant la reprise, mods contient ${avant.mods} au lieu de ${actifAttendu[phase]} (${avant.detailMods})`);
    }
    if ((phase === 'entre les deux renommages' || phase === 'nouveau dossier sans reçu') && avant.sauvegarde !== ancien) {
      this.echouer(`la sauvegarde contient ${avant.sauvegarde} au lieu de l’ancien pack ${ancien}`);
    }

    const controle = await this.verifier(cible, ancien);
    const issue = ISSUE[phase] === 'nouveau' ? cible : ancien;
    const contenu = this.exiger(issue);
    if (contenu === cible && !controle.cible.modsInstalled) {
      this.echouer(`mods contient exactement ${cible} mais le contrôle sur ${cible} ne le dit pas installé`, JSON.stringify(controle.cible));
    }
    if (contenu === ancien && (!controle.autre.modsInstalled || controle.cible.modsInstalled || !controle.cible.packTransactionRequired)) {
      this.echouer(`mods contient exactement ${ancien} mais les contrôles ne concordent pas`, JSON.stringify(controle));
    }
    this.etat = contenu;
    return { phase, issue: contenu };
  }

  /** An unkilled sync to `cible`, measured, then checked to reach exactly that pack. */
  private async syncComplete(cible: Pack): Promise<Mesure> {
    const ops: string[] = [];
    let debut = 0;
    let validation = 0;
    let finMs = 0;
    let opsAvantValidation = 0;
    let fin: string | undefined;
    const sortie = await this.lancer(['sync', this.donnees, this.catalogues[cible], this.ca, '0'], (ligne) => {
      if (ligne === 'debut') debut = performance.now();
      else if (ligne.startsWith('op ')) ops.push(ligne);
      else if (ligne === 'validation') {
        validation = performance.now();
        opsAvantValidation = ops.length;
      } else if (ligne.startsWith('fin ')) {
        finMs = performance.now();
        fin = ligne.slice(4);
      }
    });
    if (fin === undefined) this.echouer(`la sync complète vers ${cible} n’a pas abouti (code ${sortie.code})`, sortie.stderr);
    this.verifierFin(fin, sortie);
    const controle = await this.verifier(cible, autre(cible));
    this.exiger(cible);
    if (!controle.cible.modsInstalled) this.echouer(`après une sync complète, ${cible} n’est pas installé`, JSON.stringify(controle.cible));
    const recu = JSON.parse(readFileSync(join(this.jeu, '.cindervault-pack.json'), 'utf8')) as { fingerprint?: unknown };
    if (typeof recu.fingerprint === 'string') this.empreintes.set(recu.fingerprint, cible);
    this.etat = cible;
    return { dureeMs: finMs - debut, dureeCommitMs: finMs - validation, ops, opsAvantValidation };
  }

  private verifierFin(fin: string, sortie: SortieEnfant): void {
    const resultat = JSON.parse(fin) as { success?: unknown };
    if (resultat.success !== true) this.echouer(`une sync menée à son terme a échoué : ${fin}`, sortie.stderr);
  }

  /** After recovery: exactly `attendu`, and nothing of the transaction left anywhere. */
  private exiger(attendu: Pack): Pack {
    const restes = this.restes();
    if (restes.length > 0) this.echouer(`restes de la transaction après la reprise : ${restes.join(', ')}`);
    const { etat, detail } = this.identifier(join(this.jeu, 'mods'));
    if (etat !== 'A' && etat !== 'B') this.echouer(`après la reprise, mods est ${etat} : ${detail}`);
    if (etat !== attendu) this.echouer(`après la reprise, mods contient ${etat} au lieu de ${attendu}`);
    return etat;
  }

  private async verifier(cible: Pack, ancien: Pack): Promise<{ cible: Controle; autre: Controle }> {
    const sortie = await this.lancer(['verifier', this.donnees, this.catalogues[cible], this.catalogues[ancien]]);
    const ligne = sortie.lignes.at(-1);
    if (sortie.code !== 0 || ligne === undefined) this.echouer(`le contrôle a échoué (code ${sortie.code})`, sortie.stderr);
    return JSON.parse(ligne) as { cible: Controle; autre: Controle };
  }

  // ------------------------------------------------------------------------------------------

  private lireEtat(): Etat {
    const mods = this.identifier(join(this.jeu, 'mods'));
    let recu: Etat['recu'] = 'absent';
    try {
      const valeur = JSON.parse(readFileSync(join(this.jeu, '.cindervault-pack.json'), 'utf8')) as { fingerprint?: unknown };
      recu = (typeof valeur.fingerprint === 'string' ? this.empreintes.get(valeur.fingerprint) : undefined) ?? 'inconnu';
    } catch {
      // absent or cut short: neither pack's
    }
    return {
      mods: mods.etat,
      detailMods: mods.detail,
      sauvegarde: this.identifier(join(this.jeu, '.cindervault-mods-backup')).etat,
      staging: existsSync(join(this.jeu, '.cindervault-mods-staging')),
      recu,
    };
  }

  /** Which pack a folder holds, by exact names and SHA-256. */
  private identifier(dossier: string): { etat: Contenu; detail: string } {
    if (!existsSync(dossier)) return { etat: 'absent', detail: 'absent' };
    const trouves = new Map<string, string>();
    for (const nom of readdirSync(dossier).sort()) {
      const chemin = join(dossier, nom);
      trouves.set(nom, statSync(chemin).isFile() ? sha256(readFileSync(chemin)) : 'dossier');
    }
    const detail = [...trouves]
      .map(([nom, empreinte]) => {
        const de = (['A', 'B'] as const).filter((p) => this.attendus[p].get(nom) === empreinte).join('+');
        return `${nom}${de ? ` (${de})` : ` (${empreinte.slice(0, 12)})`}`;
      })
      .join(', ');
    for (const pack of ['A', 'B'] as const) {
      const attendu = this.attendus[pack];
      if (trouves.size === attendu.size && [...attendu].every(([nom, empreinte]) => trouves.get(nom) === empreinte)) {
        return { etat: pack, detail };
      }
    }
    return { etat: 'mélange', detail: detail || '(vide)' };
  }

  /** Transaction paths and partial files anywhere in the game folder. */
  private restes(): string[] {
    const trouves: string[] = [];
    for (const nom of ['.cindervault-mods-staging', '.cindervault-mods-backup', '.cindervault-pack.json.part']) {
      if (existsSync(join(this.jeu, nom))) trouves.push(nom);
    }
    const parcourir = (dossier: string): void => {
      for (const entree of readdirSync(dossier, { withFileTypes: true })) {
        const chemin = join(dossier, entree.name);
        if (entree.isDirectory()) parcourir(chemin);
        else if (entree.name.endsWith('.part')) trouves.push(relative(this.jeu, chemin));
      }
    };
    if (existsSync(this.jeu)) parcourir(this.jeu);
    return [...new Set(trouves)];
  }

  private echouer(raison: string, detail = ''): never {
    throw new EchecCrash(`[CRASH] ${raison}\n  ${this.contexte}${detail ? `\n  ${detail.trim()}` : ''}`);
  }

  /** Runs the child script; `surLigne` sees each stdout line and may kill it. */
  private lancer(args: string[], surLigne?: (ligne: string, pilote: Pilote) => void, limiteMs = 60_000): Promise<SortieEnfant> {
    return new Promise((resolve, reject) => {
      const enfant = spawn(process.execPath, [this.enfant, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      const minuteries: NodeJS.Timeout[] = [];
      const lignes: string[] = [];
      let stderr = '';
      let depasse = false;
      const tuer = (): void => {
        enfant.kill('SIGKILL');
      };
      const pilote: Pilote = { tuer, tuerDans: (ms) => void minuteries.push(setTimeout(tuer, ms)) };
      minuteries.push(
        setTimeout(() => {
          depasse = true;
          tuer();
        }, limiteMs),
      );
      createInterface({ input: enfant.stdout }).on('line', (ligne) => {
        lignes.push(ligne);
        surLigne?.(ligne, pilote);
      });
      enfant.stderr.setEncoding('utf8').on('data', (morceau: string) => {
        stderr += morceau;
      });
      enfant.on('error', reject);
      enfant.on('close', (code, signal) => {
        for (const m of minuteries) clearTimeout(m);
        if (depasse) reject(new EchecCrash(`[CRASH] enfant bloqué plus de ${limiteMs} ms (${args[0]})\n  ${this.contexte}\n  ${stderr}`));
        else resolve({ lignes, code, signal, stderr });
      });
    });
  }
}

/** Runs the loop in a temporary folder with its own sandbox; throws `EchecCrash` at the first fault. */
export async function executerCrashSync(options: OptionsCrash): Promise<BilanCrash> {
  const graine = options.graine ?? Math.floor(Math.random() * 2 ** 32);
  const racine = mkdtempSync(join(tmpdir(), 'cv-crash-sync-'));
  let sandbox: Sandbox | undefined;
  try {
    sandbox = await demarrerSandbox({ catalogue: false });
    return await new BoucleCrash(racine, sandbox, graine).executer(options);
  } finally {
    await sandbox?.close();
    rmSync(racine, { recursive: true, force: true });
  }
}
