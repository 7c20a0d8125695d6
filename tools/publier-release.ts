// Maintainer's release tool: lays an installer into the release folder (the folder the CDN serves as
// /releases) with the manifest latest.json and the release notes changelog.json the launcher reads.
//   npm run release:publier -- <installeur> --version <x.y.z> [--pack <x.y.z>] [--dossier <dossier>]
//        [--adresse <https://…/releases>] [--notes <changelog.json>] [--resume <texte>]
//        [--changement <texte>]… [--date <AAAA-MM-JJ>]
// Each file goes through <name>.part and is read back with the launcher's own reader before the
// renames; latest.json, which announces the release, is renamed last.
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sha256Flux } from '../src/mods/hachage.js';
import { NOM_INSTALLEUR_DEFAUT } from '../src/miseAJour/installateur.js';
import { infoDepuisManifeste, isNewerVersion, lireManifeste, notesPlusRecentes, verrouAuRepos } from '../src/miseAJour/regles.js';
import type { ChangelogEntry } from '../src/shared/bridge/index.js';
import { estPointEntree } from './cli.js';
import { texteManifeste, type ObjetJson } from './manifestes.js';

export const DOSSIER_DEFAUT = join('release', 'releases');
const VERSION = /^\d+\.\d+\.\d+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A refusal told to the maintainer as it is; nothing has been written. */
export class ErreurPublication extends Error {}

export interface OptionsPublication {
  installeur: string;
  version: string;
  /** The newest version whose release changed the pack; default the published one's, kept. */
  pack?: string;
  /** The release folder; default release/releases. */
  dossier?: string;
  /** The release folder's HTTPS address, for the installer's `url`. */
  adresse: string;
  /** Release notes holding an entry for `version` (the tree's changelog.json). */
  notes?: string;
  /** The one-line summary; default the entry's description. */
  resume?: string;
  changements?: readonly string[];
  /** AAAA-MM-JJ; default the entry's date, else the day of `maintenant`. */
  date?: string;
  maintenant?: () => Date;
}

export interface Publication {
  dossier: string;
  /** The published version replaced, or null for a first release. */
  precedente: string | null;
  manifeste: ObjetJson;
  installeur: { chemin: string; taille: number; sha256: string };
}

function refuser(message: string): never {
  throw new ErreurPublication(message);
}

function lireObjet(chemin: string, nom: string): Record<string, unknown> | null {
  if (!existsSync(chemin)) return null;
  let valeur: unknown;
  try {
    valeur = JSON.parse(readFileSync(chemin, 'utf8'));
  } catch (erreur) {
    refuser(`${nom} illisible (${chemin}) : ${(erreur as Error).message}. Corrige-le ou retire-le avant de publier.`);
  }
  if (valeur === null || typeof valeur !== 'object' || Array.isArray(valeur)) refuser(`${nom} ne contient pas d'objet JSON (${chemin}).`);
  return valeur as Record<string, unknown>;
}

function entreesDe(objet: Record<string, unknown> | null, nom: string): ChangelogEntry[] {
  if (objet === null) return [];
  if (!Array.isArray(objet.entries)) refuser(`${nom} n'a pas de liste "entries".`);
  return objet.entries as ChangelogEntry[];
}

/** A Windows executable begins with "MZ": a wrong file (the .blockmap, the .yml) is refused before anything is written. */
function verifierInstalleur(chemin: string): number {
  let taille: number;
  try {
    const etat = statSync(chemin);
    if (!etat.isFile()) refuser(`L'installeur n'est pas un fichier : ${chemin}`);
    taille = etat.size;
  } catch (erreur) {
    if (erreur instanceof ErreurPublication) throw erreur;
    refuser(`Installeur introuvable : ${chemin}`);
  }
  const tete = Buffer.alloc(2);
  const fd = openSync(chemin, 'r');
  try {
    readSync(fd, tete, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  if (taille < 2 || tete.toString('latin1') !== 'MZ') refuser(`${chemin} n'est pas un exécutable Windows (en-tête MZ absent).`);
  return taille;
}

/** "2027-02-30" has the shape of a date but is none. */
function dateDuCalendrier(texte: string): boolean {
  if (!DATE.test(texte)) return false;
  const jour = new Date(`${texte}T00:00:00Z`);
  return !Number.isNaN(jour.getTime()) && jour.toISOString().slice(0, 10) === texte;
}

function adresseDossier(adresse: string): string {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    refuser(`Adresse du dossier de publication invalide : ${adresse}`);
  }
  if (url.protocol !== 'https:') refuser(`Le dossier de publication doit être servi en HTTPS : ${adresse}`);
  return adresse.replace(/\/+$/, '');
}

/** Checks everything first, then writes the installer, the notes and, last, the manifest. */
export async function publierRelease(o: OptionsPublication): Promise<Publication> {
  if (!VERSION.test(o.version)) refuser(`Version invalide : "${o.version}" (attendu x.y.z, trois nombres).`);
  if (o.pack !== undefined && !VERSION.test(o.pack)) refuser(`Révision du pack invalide : "${o.pack}" (attendu x.y.z).`);
  if (o.pack !== undefined && isNewerVersion(o.pack, o.version)) refuser(`La révision du pack ${o.pack} ne peut pas dépasser la version à publier ${o.version}.`);
  const adresse = adresseDossier(o.adresse);
  const taille = verifierInstalleur(o.installeur);

  const dossier = resolve(o.dossier ?? DOSSIER_DEFAUT);
  if (existsSync(dossier) && !statSync(dossier).isDirectory()) refuser(`Le dossier de publication n'est pas un dossier : ${dossier}`);
  const cheminManifeste = join(dossier, 'latest.json');
  const cheminNotes = join(dossier, 'changelog.json');
  const publie = lireObjet(cheminManifeste, 'latest.json');
  let precedente: string | null = null;
  let packPrecedent: string | null = null;
  if (publie !== null) {
    const lu = lireManifeste(publie);
    if (!lu.ok) refuser(`Le latest.json publié est inutilisable (${lu.erreur}). Corrige-le ou retire-le avant de publier.`);
    precedente = lu.manifeste.version;
    packPrecedent = lu.manifeste.packRevision;
    if (!isNewerVersion(o.version, precedente)) refuser(`La version ${o.version} n'est pas plus récente que la version publiée ${precedente}.`);
  }
  if (o.pack !== undefined && packPrecedent !== null && isNewerVersion(packPrecedent, o.pack)) {
    refuser(`La révision du pack ${o.pack} est plus ancienne que celle publiée (${packPrecedent}).`);
  }
  const pack = o.pack ?? packPrecedent;

  const publiees = entreesDe(lireObjet(cheminNotes, 'changelog.json publié'), 'Le changelog.json publié');
  if (o.notes !== undefined && !existsSync(resolve(o.notes))) refuser(`Fichier de notes introuvable : ${resolve(o.notes)}`);
  const locales = o.notes === undefined ? [] : entreesDe(lireObjet(resolve(o.notes), 'Le fichier de notes'), 'Le fichier de notes');
  const locale = locales.find((e) => e?.version === o.version);
  // The entry's own date first: the notes shipped inside the installer and the published ones then agree.
  const dateEntree = o.date === undefined && typeof locale?.date === 'string' && locale.date !== '' ? locale.date : undefined;
  const date = o.date ?? dateEntree ?? (o.maintenant ?? (() => new Date()))().toISOString().slice(0, 10);
  if (!dateDuCalendrier(date)) {
    const origine = dateEntree !== undefined ? `, celle de l'entrée ${o.version} des notes ; corrige-la ou donne --date` : '';
    refuser(`Date invalide : "${date}" (attendu AAAA-MM-JJ, une date du calendrier${origine}).`);
  }
  const description = o.resume ?? locale?.description;
  if (typeof description !== 'string' || description.trim() === '') {
    refuser(`Aucune note pour la version ${o.version} : ajoute son entrée à changelog.json ou donne --resume.`);
  }
  const changes = o.changements !== undefined && o.changements.length > 0 ? [...o.changements] : Array.isArray(locale?.changes) ? locale.changes : [];
  const entree: ChangelogEntry = { ...locale, version: o.version, date, description, changes };

  // Everything is written beside its final name and read back before any of it replaces the folder.
  const finalInstalleur = join(dossier, NOM_INSTALLEUR_DEFAUT);
  const parts = [`${finalInstalleur}.part`, `${cheminNotes}.part`, `${cheminManifeste}.part`] as const;
  // Only now: a refusal above leaves not even an empty folder behind.
  mkdirSync(dossier, { recursive: true });
  try {
    copyFileSync(o.installeur, parts[0]);
    const sha256 = await sha256Flux(parts[0]);
    writeFileSync(parts[1], texteManifeste({ entries: [entree, ...publiees.filter((e) => e?.version !== o.version)] }), 'utf8');
    const manifeste: ObjetJson = {
      version: o.version,
      ...(pack !== null ? { packRevision: pack } : {}),
      url: `${adresse}/${NOM_INSTALLEUR_DEFAUT}`,
      filename: NOM_INSTALLEUR_DEFAUT,
      size: taille,
      changelog: description.split('\n')[0]?.trim() ?? description,
      date,
      sha256,
      // A release lock set for the deployment stays until the maintainer lifts it.
      ...(publie !== null && publie.release !== undefined ? { release: publie.release } : {}),
    };
    writeFileSync(parts[2], texteManifeste(manifeste), 'utf8');
    verifierRelecture(parts[2], parts[1], parts[0], { version: o.version, precedente, sha256, pack, taille });
    // The installer first and the manifest last: a manifest never names a digest before its file is there.
    renameSync(parts[0], finalInstalleur);
    renameSync(parts[1], cheminNotes);
    renameSync(parts[2], cheminManifeste);
    return { dossier, precedente, manifeste, installeur: { chemin: finalInstalleur, taille, sha256 } };
  } finally {
    for (const part of parts) rmSync(part, { force: true });
  }
}

/** What a launcher of the replaced version will make of the folder, read as it reads it. */
function verifierRelecture(
  manifeste: string,
  notes: string,
  installeur: string,
  attendu: { version: string; precedente: string | null; sha256: string; pack: string | null; taille: number },
): void {
  const lu = lireManifeste(JSON.parse(readFileSync(manifeste, 'utf8')));
  if (!lu.ok) refuser(`Relecture de latest.json impossible : ${lu.erreur}`);
  const installee = attendu.precedente ?? '0.0.0';
  const info = infoDepuisManifeste(installee, lu.manifeste, verrouAuRepos());
  const ecarts: string[] = [];
  if (info.latestVersion !== attendu.version || !info.updateAvailable) ecarts.push(`version ${info.latestVersion} non proposée à ${installee}`);
  if (lu.manifeste.sha256 !== attendu.sha256 || statSync(installeur).size !== attendu.taille) ecarts.push("empreinte sha256 différente de l'installeur écrit");
  if (lu.manifeste.packRevision !== attendu.pack) ecarts.push(`révision du pack ${String(lu.manifeste.packRevision)}`);
  if (lu.manifeste.url === null || lu.manifeste.filename === null) ecarts.push('adresse ou nom de fichier absent');
  const entrees = (JSON.parse(readFileSync(notes, 'utf8')) as { entries: unknown[] }).entries;
  if (notesPlusRecentes(entrees, installee)[0]?.version !== attendu.version) ecarts.push('notes de version sans entrée pour cette version en tête');
  if (ecarts.length > 0) refuser(`Relecture de la publication en échec : ${ecarts.join(' ; ')}.`);
}

/** The command line's options; a refusal for anything unknown or missing. */
export function lireArguments(args: readonly string[]): Omit<OptionsPublication, 'adresse'> & { adresse?: string } {
  const valeurs = new Map<string, string>();
  const changements: string[] = [];
  const positionnels: string[] = [];
  const connus = new Set(['--version', '--pack', '--dossier', '--adresse', '--notes', '--resume', '--changement', '--date']);
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positionnels.push(arg);
      continue;
    }
    const [nom = '', enLigne] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (!connus.has(nom)) refuser(`Option inconnue : ${nom}`);
    const valeur = enLigne ?? args[++i];
    if (valeur === undefined || (enLigne === undefined && valeur.startsWith('--'))) refuser(`L'option ${nom} attend une valeur.`);
    if (nom === '--changement') changements.push(valeur);
    else valeurs.set(nom, valeur);
  }
  if (positionnels.length !== 1) refuser('Usage : npm run release:publier -- <installeur> --version <x.y.z> [--pack <x.y.z>]');
  const version = valeurs.get('--version');
  if (version === undefined) refuser('La version à publier manque : --version <x.y.z>.');
  return {
    installeur: resolve(positionnels[0] ?? ''),
    version,
    pack: valeurs.get('--pack'),
    dossier: valeurs.get('--dossier'),
    adresse: valeurs.get('--adresse'),
    notes: valeurs.get('--notes'),
    resume: valeurs.get('--resume'),
    changements,
    date: valeurs.get('--date'),
  };
}

/** The deployment's `releases` address: the working directory's deployment.json, as the launcher reads it. */
function adresseDuDeploiement(): string {
  const chemin = resolve('deployment.json');
  const deploiement = lireObjet(chemin, 'deployment.json');
  const adresse = deploiement?.releases;
  if (typeof adresse !== 'string') refuser(`Adresse du dossier de publication introuvable : donne --adresse ou une clé "releases" dans ${chemin}.`);
  return adresse;
}

if (estPointEntree(import.meta.url)) {
  try {
    const lu = lireArguments(process.argv.slice(2));
    const notes = lu.notes ?? (existsSync('changelog.json') ? 'changelog.json' : undefined);
    const p = await publierRelease({ ...lu, notes, adresse: lu.adresse ?? adresseDuDeploiement() });
    console.log(`[RELEASE] ${String(p.manifeste.version)} publiée dans ${p.dossier}${p.precedente === null ? '' : ` (remplace ${p.precedente})`}`);
    console.log(`[RELEASE] installeur : ${p.installeur.chemin} (${p.installeur.taille} octets, sha256 ${p.installeur.sha256})`);
    console.log(`[RELEASE] pack : ${String(p.manifeste.packRevision ?? 'aucune révision publiée')} ; à envoyer sur le CDN : l'installeur, changelog.json, puis latest.json`);
  } catch (erreur) {
    console.error(`[RELEASE] ${erreur instanceof ErreurPublication ? erreur.message : `publication impossible : ${(erreur as Error).message}`}`);
    process.exitCode = 1;
  }
}
