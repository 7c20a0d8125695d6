// Another account of the same machine, as a curious or hostile neighbour would use it: a real Unix
// user made for the test (root only), which reads every process's command line and environment and
// every file it can reach under the given folders, looking for given secrets.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Regard {
  /** "<where>: <secret's first characters>…" for each secret seen. */
  trouves: string[];
  fichiersLus: number;
  processusLus: number;
  /** Folders or files it was refused. */
  refus: string[];
}

export interface Voisin {
  nom: string;
  regarder(secrets: readonly string[], racines: readonly string[]): Promise<Regard>;
  supprimer(): void;
}

/** Why a neighbour cannot be made here, or null when it can. */
export function voisinImpossible(): string | null {
  if (process.platform !== 'linux') return 'Unix accounts and /proc are Linux-only here';
  if (process.getuid?.() !== 0) return 'making a second Unix account needs root';
  if (spawnSync('sh', ['-c', 'command -v useradd && command -v userdel']).status !== 0) return 'useradd/userdel are missing';
  return null;
}

// Plain JavaScript, run by the neighbour's own Node process; the secrets come on its standard input
// so its command line shows none.
const REGARD = `
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
const { secrets, racines } = JSON.parse(readFileSync(0, 'utf8'));
const r = { trouves: [], fichiersLus: 0, processusLus: 0, refus: [] };
const voir = (ou, octets) => { for (const s of secrets) if (octets.includes(s)) r.trouves.push(ou + ': ' + s.slice(0, 10) + '…'); };
for (const pid of readdirSync('/proc').filter((n) => /^[0-9]+$/.test(n))) {
  for (const quoi of ['cmdline', 'environ']) {
    try { voir('/proc/' + pid + '/' + quoi, readFileSync('/proc/' + pid + '/' + quoi)); r.processusLus++; } catch {}
  }
}
const parcourir = (dossier) => {
  let noms;
  try { noms = readdirSync(dossier); } catch { r.refus.push(dossier); return; }
  for (const nom of noms) {
    const chemin = join(dossier, nom);
    let etat;
    try { etat = lstatSync(chemin); } catch { continue; }
    if (etat.isDirectory()) parcourir(chemin);
    else if (etat.isFile()) { try { voir(chemin, readFileSync(chemin)); r.fichiersLus++; } catch { r.refus.push(chemin); } }
  }
};
for (const racine of racines) parcourir(racine);
process.stdout.write(JSON.stringify(r));
`;

export function creerVoisin(): Voisin {
  const nom = `cv-voisin-${randomBytes(3).toString('hex')}`;
  const cree = spawnSync('useradd', ['--system', '--no-create-home', '--user-group', '--shell', '/usr/sbin/nologin', nom], { encoding: 'utf8' });
  if (cree.status !== 0) throw new Error(`useradd ${nom} : ${cree.stderr}`);
  const id = (option: string) => Number(spawnSync('id', [option, nom], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  const dossierScript = mkdtempSync(join(tmpdir(), 'cv-voisin-'));
  chmodSync(dossierScript, 0o755);
  const script = join(dossierScript, 'regard.mjs');
  writeFileSync(script, REGARD, { mode: 0o644 });

  return {
    nom,
    regarder: (secrets, racines) =>
      new Promise<Regard>((resolve, reject) => {
        const enfant = spawn(process.execPath, [script], { uid, gid, cwd: '/', env: { PATH: process.env.PATH }, stdio: ['pipe', 'pipe', 'pipe'] });
        let sortie = '';
        let erreur = '';
        enfant.stdout.setEncoding('utf8').on('data', (t: string) => (sortie += t));
        enfant.stderr.setEncoding('utf8').on('data', (t: string) => (erreur += t));
        enfant.once('error', reject);
        enfant.once('close', (code) => {
          if (code === 0) resolve(JSON.parse(sortie) as Regard);
          else reject(new Error(`le regard du voisin a échoué (code ${code ?? '?'}) : ${erreur}`));
        });
        enfant.stdin.end(JSON.stringify({ secrets, racines }));
      }),
    supprimer: () => {
      spawnSync('userdel', [nom]);
      rmSync(dossierScript, { recursive: true, force: true });
    },
  };
}
