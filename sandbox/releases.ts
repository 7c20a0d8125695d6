// The maker's release folder on the sandbox, under /releases/ (where the demo maps the CDN's
// /releases): the manifest latest.json, the published release notes changelog.json, and an
// installer whose digest the manifest publishes. Knobs: the published version and pack revision,
// the release lock, a broken manifest, a slow answer. With `dossier`, a file of that folder (what
// `npm run release:publier` writes) answers in place of the knobs' own, so a release published
// while a launcher runs is what it reads next.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { octetsGraines } from './contenu/graine.js';
import { racineDepot } from './demo.js';
import type { Gestionnaire, ReponseSandbox, Sandbox } from './serveur.js';
import type { ChangelogEntry } from '../src/shared/bridge/index.js';

export const PREFIXE_RELEASES = '/releases';
export const NOM_INSTALLEUR = 'MinecraftTarvoLauncher-Setup.exe';

/**
 * The manifest's `release` block, written as given (any JSON value, to try the odd ones), plus
 * `poseIlYaMinutes`: `depuis` then says that many minutes before the service's clock, at each request.
 */
export interface VerrouReleases {
  /** Default true. */
  en_cours?: unknown;
  message?: unknown;
  depuis?: unknown;
  duree_max_minutes?: unknown;
  poseIlYaMinutes?: number;
}

export interface OptionsReleases {
  /** `version` of latest.json; default the shipped version file's. */
  version?: string;
  /** `packRevision`; null leaves it out; default the shipped version (no mandatory update). */
  packRevision?: string | null;
  /** The `release` block; null (default) leaves it out. */
  verrou?: VerrouReleases | null;
  /** `changelog`, the one-line summary. */
  resume?: string;
  /** `date`; default the day of the service's clock. */
  date?: string;
  /** Members laid over the manifest last (undefined removes one: `{ version: undefined }`). */
  champs?: Record<string, unknown>;
  /** latest.json answers a JSON text cut in the middle. */
  manifesteCasse?: boolean;
  /** latest.json answers this text as it is (a list, another document, anything). */
  texteManifeste?: string;
  /** changelog.json answers this text as it is. */
  texteNotes?: string;
  /** latest.json and changelog.json wait this long before answering (or until the client leaves). */
  lenteurMs?: number;
  /** `entries` of changelog.json; default one entry for the published version over the shipped notes. */
  notes?: readonly ChangelogEntry[];
  /** The installer's bytes; default 256 KiB of seeded bytes behind "MZ". */
  installeur?: Buffer;
  /** `sha256` published for the installer; null leaves it out; default its real digest. */
  sha256?: string | null;
  /** The service's clock (default Date.now, read at each request). */
  maintenant?: () => number;
  /** A release folder on disk whose files answer first (latest.json, changelog.json, installers). */
  dossier?: string;
  /**
   * Installers go out `octets` at a time every `ms`, so a download's progress can be watched; the
   * sandbox's body knobs (`coupure`, `octetsFaux`) and ranges do not apply to them then.
   */
  pasInstalleur?: { octets: number; ms: number };
}

export interface ServiceReleases {
  /** `<sandbox>/releases`: the value for deployment.json `releases`. */
  racine: string;
  /** Changes knobs; the others keep their value. */
  definir(changements: OptionsReleases): void;
  /** The knobs as mounted. */
  reinitialiser(): void;
  /** The manifest as latest.json would answer it now (unless broken). */
  manifeste(): Record<string, unknown>;
  /** The installer served, with its real digest. */
  installeur(): { nom: string; url: string; octets: Buffer; sha256: string };
  /** Writes what the knobs answer now into `dossier` as files (a folder to publish over). */
  graver(dossier: string): void;
  /** Path and query of every request to the folder, in order. */
  recus: string[];
  /** Removes the routes. */
  demonter(): void;
}

function json(corps: unknown): ReponseSandbox {
  return { entetes: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' }, corps: JSON.stringify(corps, null, 2) };
}

function versionLivree(): { version: string; notes: ChangelogEntry[] } {
  const racine = racineDepot();
  const version = (JSON.parse(readFileSync(join(racine, 'version.json'), 'utf8')) as { version: string }).version;
  const notes = (JSON.parse(readFileSync(join(racine, 'changelog.json'), 'utf8')) as { entries: ChangelogEntry[] }).entries;
  return { version, notes };
}

/** Waits `ms`, or less when the client leaves first. */
function attendre(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const fin = (): void => {
      clearTimeout(minuterie);
      res.off('close', fin);
      resolve();
    };
    const minuterie = setTimeout(fin, ms);
    res.once('close', fin);
  });
}

/** The whole file in steps, with its length announced; stops when the client leaves. */
async function envoyerParPas(res: ServerResponse, octets: Buffer, pas: { octets: number; ms: number }): Promise<undefined> {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(octets.length) });
  const taille = Math.max(1, Math.floor(pas.octets));
  for (let debut = 0; debut < octets.length && !res.destroyed; debut += taille) {
    if (debut > 0) await attendre(pas.ms, res);
    res.write(octets.subarray(debut, debut + taille));
  }
  res.end();
  return undefined;
}

export function monterReleases(sandbox: Sandbox, options: OptionsReleases = {}): ServiceReleases {
  const racine = `${sandbox.url}${PREFIXE_RELEASES}`;
  const livree = versionLivree();
  let reglages: OptionsReleases = { ...options };
  const recus: string[] = [];
  const octetsDefaut = Buffer.concat([Buffer.from('MZ'), octetsGraines('installeur du launcher', 256 * 1024 - 2)]);

  const installeur = (): { nom: string; url: string; octets: Buffer; sha256: string } => {
    const octets = reglages.installeur ?? octetsDefaut;
    return { nom: NOM_INSTALLEUR, url: `${racine}/${NOM_INSTALLEUR}`, octets, sha256: createHash('sha256').update(octets).digest('hex') };
  };

  const verrou = (spec: VerrouReleases, maintenant: number): Record<string, unknown> => {
    const { poseIlYaMinutes, ...bloc } = spec;
    const champs: Record<string, unknown> = { en_cours: true, ...bloc };
    if (poseIlYaMinutes !== undefined) champs.depuis = new Date(maintenant - poseIlYaMinutes * 60_000).toISOString();
    return champs;
  };

  const manifeste = (): Record<string, unknown> => {
    const maintenant = (reglages.maintenant ?? Date.now)();
    const version = reglages.version ?? livree.version;
    const { url, sha256 } = installeur();
    const corps: Record<string, unknown> = {
      version,
      url,
      filename: NOM_INSTALLEUR,
      changelog: reglages.resume ?? `Cindervault ${version} : corrections et nouveautés.`,
      date: reglages.date ?? new Date(maintenant).toISOString().slice(0, 10),
    };
    const packRevision = reglages.packRevision === undefined ? livree.version : reglages.packRevision;
    if (packRevision !== null) corps.packRevision = packRevision;
    const digest = reglages.sha256 === undefined ? sha256 : reglages.sha256;
    if (digest !== null) corps.sha256 = digest;
    if (reglages.verrou) corps.release = verrou(reglages.verrou, maintenant);
    return JSON.parse(JSON.stringify({ ...corps, ...reglages.champs })) as Record<string, unknown>;
  };

  const notes = (): readonly ChangelogEntry[] => {
    if (reglages.notes) return reglages.notes;
    const version = reglages.version ?? livree.version;
    const anciennes = livree.notes.filter((e) => e.version !== version);
    const publiee: ChangelogEntry = {
      version,
      date: new Date((reglages.maintenant ?? Date.now)()).toISOString().slice(0, 10),
      titre: `Cindervault ${version}`,
      categorie: 'maj',
      description: reglages.resume ?? `Cindervault ${version} : corrections et nouveautés.`,
      changes: ['Le launcher se tient à jour tout seul.'],
    };
    return version === livree.version ? livree.notes : [publiee, ...anciennes];
  };

  /** A plain file name of the folder on disk, when there is one; never a path out of it. */
  const surDisque = (fichier: string): string | null => {
    if (reglages.dossier === undefined || !/^[\w][\w.-]*$/.test(fichier)) return null;
    const chemin = join(reglages.dossier, fichier);
    return existsSync(chemin) && statSync(chemin).isFile() ? chemin : null;
  };

  const gestionnaire: Gestionnaire = async (_req, { url, res }) => {
    recus.push(`${url.pathname}${url.search}`);
    const fichier = url.pathname.slice(PREFIXE_RELEASES.length + 1);
    const publie = surDisque(fichier);
    if (publie !== null) {
      if (fichier.endsWith('.json')) {
        if (reglages.lenteurMs) await attendre(reglages.lenteurMs, res);
        return { entetes: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' }, corps: readFileSync(publie, 'utf8') };
      }
      if (reglages.pasInstalleur) return envoyerParPas(res, readFileSync(publie), reglages.pasInstalleur);
      return { entetes: { 'content-type': 'application/octet-stream' }, corps: readFileSync(publie), plages: true };
    }
    if (fichier === 'latest.json' || fichier === 'changelog.json') {
      if (reglages.lenteurMs) await attendre(reglages.lenteurMs, res);
      const brut = fichier === 'changelog.json' ? reglages.texteNotes : reglages.texteManifeste;
      if (brut !== undefined) return { entetes: { 'content-type': 'application/json; charset=utf-8' }, corps: brut };
      if (fichier === 'changelog.json') return json({ entries: notes() });
      if (reglages.manifesteCasse) {
        const texte = JSON.stringify(manifeste());
        return { entetes: { 'content-type': 'application/json; charset=utf-8' }, corps: texte.slice(0, Math.floor(texte.length / 2)) };
      }
      return json(manifeste());
    }
    if (fichier === NOM_INSTALLEUR && reglages.pasInstalleur) return envoyerParPas(res, installeur().octets, reglages.pasInstalleur);
    if (fichier === NOM_INSTALLEUR) return { entetes: { 'content-type': 'application/octet-stream' }, corps: installeur().octets, plages: true };
    return { statut: 404, entetes: { 'content-type': 'text/plain; charset=utf-8' }, corps: `Introuvable : ${url.pathname}\n` };
  };
  sandbox.routes.poser(`${PREFIXE_RELEASES}/`, gestionnaire);

  return {
    racine,
    definir(changements) {
      reglages = { ...reglages, ...changements };
    },
    reinitialiser() {
      reglages = { ...options };
    },
    manifeste,
    installeur,
    graver(dossier) {
      mkdirSync(dossier, { recursive: true });
      writeFileSync(join(dossier, 'latest.json'), `${JSON.stringify(manifeste(), null, 2)}\n`);
      writeFileSync(join(dossier, 'changelog.json'), `${JSON.stringify({ entries: notes() }, null, 2)}\n`);
      writeFileSync(join(dossier, NOM_INSTALLEUR), installeur().octets);
    },
    recus,
    demonter() {
      sandbox.routes.retirer(`${PREFIXE_RELEASES}/`);
    },
  };
}
