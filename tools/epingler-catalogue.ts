// Maintainer's pin tool: downloads every file the catalogue names, writes its SHA-256 and size into
// the manifest, then checks the catalogue as a whole. With --verifier it only checks.
//   node dist/outils/tools/epingler-catalogue.js [dossier] [--verifier] [--ca=<fichier PEM>]
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as https from 'node:https';
import { DOWNLOAD_REDIRECT_STATUSES, requestToFile } from '../src/net/http.js';
import { ecrireAtomique, lireManifestes, ORDRE_CHAMPS_FICHIER, poserChamp, texteManifeste } from './manifestes.js';
import type { ManifesteLu, ObjetJson } from './manifestes.js';
import { estPointEntree } from './cli.js';

/**
 * The options travel unchanged from epinglerCatalogue to telecharger, so one agent and one idle
 * limit serve a whole run. verifierCatalogue takes none of them, since it opens no connection.
 */
export interface OptionsEpinglage {
  /** Agent for the downloads (one trusting a test authority, for instance). */
  agent?: https.Agent;
  /** No activity for this long fails a download; 30 s by default. */
  idleTimeoutMs?: number;
  /**
   * Gets one line per rewritten manifest and falls back to console.log. Problems do not pass here;
   * they come back in the report.
   */
  journal?: (ligne: string) => void;
}

/**
 * Result shared by the pinning run and the plain check. The command line turns a non-empty
 * problemes into exit status 1.
 */
export interface RapportCatalogue {
  manifestes: number;
  /** Manifests rewritten with new digests or sizes. */
  epingles: number;
  /** One French line per problem; empty when the catalogue is sound. */
  problemes: string[];
}

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
/**
 * A SHA-256 digest is 32 bytes, hence 64 hexadecimal digits. Upper case is accepted here, while
 * the pinning run writes the lower case that digest('hex') gives.
 */
const EMPREINTE = /^[0-9a-f]{64}$/i;

/**
 * Null and arrays both answer 'object' to typeof, so each is ruled out explicitly before fields
 * are read.
 */
function estRecord(v: unknown): v is ObjetJson {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Decides which entries must carry a digest. An entry without a type counts as a pack mod, and
 * only the boolean true in cosmetic exempts it.
 */
function estModDuPack(m: ObjetJson): boolean {
  return m.type !== 'shader' && m.type !== 'resourcepack' && m.cosmetic !== true;
}

/**
 * Undefined means the manifest describes a single file by its own fields. Elements that are not
 * objects are dropped, so an index in the result can differ from the one in m.files: for ['x', f],
 * f moves from 1 to 0.
 */
function fichiersDe(m: ObjetJson): ObjetJson[] | undefined {
  return Array.isArray(m.files) && m.files.length > 0 ? m.files.filter(estRecord) : undefined;
}

function estHttps(adresse: string): boolean {
  try {
    return new URL(adresse).protocol === 'https:';
  } catch {
    // The URL constructor throws on a relative or malformed address, which therefore counts as not
    // HTTPS.
    return false;
  }
}

/**
 * Keeps just the text values so that the request gets well-typed headers; problemesCatalogue
 * reports the others.
 */
function enTetesDe(m: ObjetJson): Record<string, string> | undefined {
  if (!estRecord(m.headers)) return undefined;
  return Object.fromEntries(Object.entries(m.headers).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** Every problem of a set of manifests, as `<folder>/manifest.json : <problem>`. */
export function problemesCatalogue(lus: readonly ManifesteLu[]): string[] {
  const problemes: string[] = [];
  const proprietaire = new Map<string, string>();
  // Filled in a pass of its own before any check, so that requires may name a manifest read later.
  // The first folder to declare an identifier keeps it.
  for (const lu of lus) if (lu.objet && typeof lu.objet.id === 'string' && !proprietaire.has(lu.objet.id)) proprietaire.set(lu.objet.id, lu.dossier);

  for (const lu of lus) {
    const ici = `${lu.dossier}/manifest.json`;
    const signaler = (texte: string): void => {
      problemes.push(`${ici} : ${texte}`);
    };
    const m = lu.objet;
    if (m === null) {
      signaler(`illisible (${lu.erreur ?? 'JSON invalide'})`);
      continue;
    }
    for (const champ of ['id', 'name', 'filename']) {
      if (typeof m[champ] !== 'string' || m[champ] === '') signaler(`champ ${champ} absent`);
    }
    if (typeof m.id === 'string') {
      const premier = proprietaire.get(m.id);
      // Only the later folders are reported: if a and b both declare « x », the line is for b and
      // names a.
      if (premier !== undefined && premier !== lu.dossier) signaler(`identifiant « ${m.id} » déjà utilisé par ${premier}/manifest.json`);
    }

    const fichiers = fichiersDe(m);
    // Brings both manifest shapes to one list. A digest without an address still gives one entry,
    // reported as a missing address; with neither, the list is empty and gets its own message.
    const adresses = fichiers
      ? fichiers.map((f, i) => ({ ou: `files[${i}]`, url: f.downloadUrl, sha: f.sha256 }))
      : m.downloadUrl === undefined && m.sha256 === undefined
        ? []
        : [{ ou: 'downloadUrl', url: m.downloadUrl, sha: m.sha256 }];

    if (m.generated === true) {
      if (m.downloadUrl !== undefined || m.sha256 !== undefined || fichiers !== undefined) {
        signaler('contenu généré : il ne doit porter ni adresse ni empreinte');
      }
    } else {
      if (adresses.length === 0) signaler('aucune adresse de téléchargement');
      for (const { ou, url, sha } of adresses) {
        if (typeof url !== 'string') signaler(`${ou} : adresse absente`);
        else if (!estHttps(url)) signaler(`${ou} : adresse non HTTPS refusée (${url})`);
        // The digest is judged apart from the address, so one entry can produce two lines.
        // Shaders, resource packs and cosmetics may omit it, but a malformed one is reported for
        // them too.
        if (sha !== undefined && (typeof sha !== 'string' || !EMPREINTE.test(sha))) signaler(`${ou} : empreinte sha256 malformée`);
        else if (sha === undefined && estModDuPack(m)) signaler(`${ou} : mod du pack sans empreinte sha256`);
      }
    }

    if (m.requires !== undefined) {
      if (!Array.isArray(m.requires)) signaler('requires doit être une liste');
      else {
        for (const id of m.requires) {
          if (typeof id !== 'string' || !proprietaire.has(id)) signaler(`requires nomme « ${String(id)} », absent du catalogue`);
        }
      }
    }
    if (m.headers !== undefined && (!estRecord(m.headers) || Object.values(m.headers).some((v) => typeof v !== 'string'))) {
      signaler('headers doit associer des noms à des textes');
    }
    if (m.localPath !== undefined) signaler("localPath n'a pas sa place dans un manifest livré");
  }
  return problemes;
}

export function verifierCatalogue(dossier: string): RapportCatalogue {
  const lus = lireManifestes(dossier);
  return { manifestes: lus.length, epingles: 0, problemes: problemesCatalogue(lus) };
}

async function empreinteFichier(chemin: string): Promise<string> {
  const hash = createHash('sha256');
  // Hashing chunk by chunk keeps memory use flat whatever the file size, and pipeline turns a read
  // error into a rejection.
  await pipeline(createReadStream(chemin), async (source: AsyncIterable<Buffer>) => {
    for await (const morceau of source) hash.update(morceau);
  });
  return hash.digest('hex');
}

async function telecharger(
  adresse: string,
  enTetes: Record<string, string> | undefined,
  temporaire: string,
  options: OptionsEpinglage,
): Promise<{ sha256: string; taille: number }> {
  // The name is the same for each download, so two calls sharing a temporary folder must not
  // overlap.
  const chemin = join(temporaire, 'fichier.part');
  try {
    await requestToFile({
      url: adresse,
      path: chemin,
      headers: { 'User-Agent': USER_AGENT },
      // The access key goes only to the origin it was issued for, never to a redirect target elsewhere.
      originHeaders: enTetes,
      idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
      redirects: { statuses: DOWNLOAD_REDIRECT_STATUSES, maxHops: 5, missingLocation: 'same-url' },
      agent: options.agent,
    });
    // The await inside the try matters: the digest and size are taken before the finally block
    // deletes the file.
    return { sha256: await empreinteFichier(chemin), taille: statSync(chemin).size };
  } finally {
    rmSync(chemin, { force: true });
  }
}

/** Downloads and pins every entry, then checks the whole catalogue. */
export async function epinglerCatalogue(dossier: string, options: OptionsEpinglage = {}): Promise<RapportCatalogue> {
  const journal = options.journal ?? ((ligne: string) => console.log(ligne));
  const lus = lireManifestes(dossier);
  const echecs: string[] = [];
  let epingles = 0;
  const temporaire = mkdtempSync(join(tmpdir(), 'cv-epingle-'));
  try {
    for (const lu of lus) {
      const m = lu.objet;
      if (m === null || m.generated === true) continue;
      const enTetes = enTetesDe(m);
      const fichiers = fichiersDe(m);
      // A single-file manifest stands in as its own file record, since downloadUrl sits under the
      // same name in both shapes.
      const cibles = fichiers ?? (typeof m.downloadUrl === 'string' ? [m] : []);
      // Addresses the check refuses are not fetched; the check reports them.
      if (cibles.length === 0 || cibles.some((f) => typeof f.downloadUrl !== 'string' || !estHttps(f.downloadUrl))) continue;

      const resultats: { sha256: string; taille: number }[] = [];
      try {
        // One download at a time, which the shared temporary name requires; results stay in the
        // order of cibles.
        for (const cible of cibles) resultats.push(await telecharger(cible.downloadUrl as string, enTetes, temporaire, options));
      } catch (err) {
        echecs.push(`${lu.dossier}/manifest.json : téléchargement impossible (${err instanceof Error ? err.message : String(err)})`);
        // One failed file abandons its whole manifest, which stays untouched on disk, and the run
        // goes on with the next folder.
        continue;
      }
      const poids = resultats.reduce((n, r) => n + r.taille, 0);
      let nouveau: ObjetJson;
      if (fichiers) {
        // Walks m.files rather than the filtered list, to keep non-object elements in place.
        // Identity links the two: for ['x', f], 'x' gives index -1, hence no result, and is
        // returned as it was; f gets the first result.
        const records = (m.files as unknown[]).map((f) => {
          const i = fichiers.indexOf(f as ObjetJson);
          const r = resultats[i];
          return r === undefined ? f : poserChamp(f as ObjetJson, 'sha256', r.sha256, ORDRE_CHAMPS_FICHIER);
        });
        nouveau = poserChamp({ ...m, files: records }, 'weight', poids);
      } else {
        nouveau = poserChamp(poserChamp(m, 'sha256', resultats[0]?.sha256), 'weight', poids);
      }
      const texte = texteManifeste(nouveau);
      // Comparing texts makes a second run on unchanged files write nothing. A manifest that
      // differs only in layout is rewritten and counted too.
      if (texte !== lu.texte) {
        ecrireAtomique(lu.chemin, texte);
        epingles += 1;
        journal(`[CATALOGUE] ${lu.dossier} : épinglé (${poids} octets)`);
      }
    }
  } finally {
    rmSync(temporaire, { recursive: true, force: true });
  }
  // Reads the folder again so the check judges what is now on disk. Download failures come first,
  // and their manifests can appear a second time for a missing digest.
  return { manifestes: lus.length, epingles, problemes: [...echecs, ...problemesCatalogue(lireManifestes(dossier))] };
}

if (estPointEntree(import.meta.url)) {
  const args = process.argv.slice(2);
  const dossier = resolve(args.find((a) => !a.startsWith('--')) ?? 'mods');
  const fichierCa = args.find((a) => a.startsWith('--ca='))?.slice('--ca='.length);
  // In Node, a ca option replaces the built-in authorities, so with --ca only the certificates of
  // that file are accepted.
  const agent = fichierCa ? new https.Agent({ ca: readFileSync(fichierCa, 'utf8') }) : undefined;
  const rapport = args.includes('--verifier') ? verifierCatalogue(dossier) : await epinglerCatalogue(dossier, { agent });
  agent?.destroy();
  for (const probleme of rapport.problemes) console.error(`[CATALOGUE] ${probleme}`);
  if (rapport.problemes.length > 0) {
    console.error(`[CATALOGUE] ${basename(dossier)} : ${rapport.problemes.length} problème(s) sur ${rapport.manifestes} manifests`);
    process.exit(1);
  }
  console.log(`[CATALOGUE] ${basename(dossier)} : ${rapport.manifestes} manifests sains, ${rapport.epingles} épinglé(s)`);
}
