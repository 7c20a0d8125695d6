// The chain of version files a version inherits from, completed from Mojang's version list: a
// missing (or unreadable) vanilla file is fetched and checked against the list's SHA-1.
import { join } from 'node:path';
import { requestJson } from '../../net/http.js';
import { estRecord, lireJson, type LectureJson } from '../../config/fichiers.js';
import { ErreurFichiersJeu, raisonEchec } from './erreur.js';
import { adresseAutorisee, segmentSur, type FichierJeu, type SourcesFichiersJeu } from './regles.js';
import { avecEssais, EchecFichier, politique, type ReglagesReseau } from './telechargeur.js';

/** Far above the real list (under 1 MiB). */
const PLAFOND_MANIFESTE = 32 * 1024 * 1024;
/** A loader on a loader on the game is two; a longer chain is a damaged folder. */
const PROFONDEUR_MAX = 8;

/**
 * `signal` reaches only the request for the version list; `telecharger` is handed just the file,
 * so stopping that transfer is up to whoever supplies it.
 */
export interface ContexteVersions {
  racine: string;
  sources: SourcesFichiersJeu;
  origines: ReadonlySet<string>;
  reseau: ReglagesReseau;
  signal: AbortSignal;
  /** Fetches one file into place, verified. */
  telecharger: (fichier: FichierJeu) => Promise<void>;
}

/**
 * Built by `lireManifeste` alone, which guarantees that `sha1` is 40 lowercase hex digits.
 */
interface EntreeManifeste {
  url: string;
  sha1: string;
}

export interface VersionLue {
  /** `versions/<id>/<id>.json` */
  relatif: string;
  json: Record<string, unknown>;
}

/** The version files of `versionId`'s chain, parsed, the version itself first. */
export async function assurerChaine(versionId: string, ctx: ContexteVersions): Promise<VersionLue[]> {
  const chaine: VersionLue[] = [];
  const ids: string[] = [];
  // Stays undefined while every file reads well, so a complete folder needs no network; once set,
  // the same promise serves the rest of the chain.
  let manifeste: Promise<Map<string, EntreeManifeste>> | undefined;
  let id: string | undefined = versionId;
  while (id !== undefined) {
    // The id becomes a folder and a file name below, and parents come from file contents, so each
    // one is checked before any path is built.
    if (!segmentSur(id)) throw new ErreurFichiersJeu(`Identifiant de version invalide : « ${id} ».`);
    // With A inheriting from B and B from A, the third pass finds A in `ids` and reports A → B →
    // A. Eight versions are accepted; a ninth gets the same message.
    if (ids.includes(id) || ids.length >= PROFONDEUR_MAX) {
      throw new ErreurFichiersJeu(`Les fichiers de version tournent en rond : ${[...ids, id].join(' → ')}.`);
    }
    const relatif = `versions/${id}/${id}.json`;
    const chemin = join(ctx.racine, relatif);
    let lecture = lireJson(chemin);
    if (lecture.etat !== 'ok' || !estRecord(lecture.valeur)) {
      manifeste ??= lireManifeste(ctx);
      const entree = (await manifeste).get(id);
      if (entree === undefined) throw introuvable(id, lecture, ids.length === 0);
      ctx.reseau.journal(`[FICHIERS-JEU] ${relatif} ${lecture.etat === 'absent' ? 'absent' : 'illisible'} : téléchargé depuis la liste des versions`);
      // A `taille` of -1 means unknown to `telechargerFichier`: no length check, and
      // PLAFOND_INCONNU as the cap, which leaves the SHA-1 to vouch for the content.
      await ctx.telecharger({ relatif, url: adresseAutorisee(entree.url, ctx.origines, relatif), sha1: entree.sha1, taille: -1 });
      lecture = lireJson(chemin);
    }
    // Checked again because a file just fetched can still fail to parse or hold something other
    // than an object.
    if (lecture.etat !== 'ok' || !estRecord(lecture.valeur)) throw introuvable(id, lecture, ids.length === 0);
    chaine.push({ relatif, json: lecture.valeur });
    // Added only after the read, so `ids.length === 0` above still singles out the version first
    // asked for.
    ids.push(id);
    const parent = lecture.valeur.inheritsFrom;
    // A missing, empty or non-string `inheritsFrom` ends the chain.
    id = typeof parent === 'string' && parent !== '' ? parent : undefined;
  }
  return chaine;
}

function introuvable(id: string, lecture: LectureJson, premier: boolean): ErreurFichiersJeu {
  if (lecture.etat === 'absent') {
    return new ErreurFichiersJeu(
      premier
        ? `Le fichier de version « ${id} » est introuvable dans le dossier du jeu : l’installation de NeoForge est incomplète, relancez-la.`
        : `La version « ${id} » est introuvable, ni dans le dossier du jeu ni dans la liste des versions de Minecraft.`,
    );
  }
  // `lecture` may also be 'ok' here, when the JSON parsed but is not an object; it then carries no
  // reason of its own.
  const raison = lecture.etat === 'illisible' ? lecture.raison : 'ce n’est pas un objet JSON';
  return new ErreurFichiersJeu(`Le fichier de version « ${id} » est illisible (${raison}) : relancez l’installation du jeu.`);
}

async function lireManifeste(ctx: ContexteVersions): Promise<Map<string, EntreeManifeste>> {
  let corps: unknown;
  try {
    const reponse = await avecEssais('liste des versions de Minecraft', ctx.reseau, ctx.signal, () =>
      requestJson({ ...politique(ctx.reseau), url: ctx.sources.versionManifest, maxBytes: PLAFOND_MANIFESTE, signal: ctx.signal }),
    );
    corps = reponse.body;
  } catch (erreur) {
    // `avecEssais` wraps the last error in EchecFichier; `raisonEchec` needs the one underneath.
    const cause = erreur instanceof EchecFichier ? erreur.cause : erreur;
    throw new ErreurFichiersJeu(`Impossible de récupérer la liste des versions de Minecraft : ${raisonEchec(cause, ctx.reseau.inactiviteMs)}.`, {
      cause,
    });
  }
  // An empty array passes: every lookup then misses and ends in `introuvable`.
  const versions = estRecord(corps) && Array.isArray(corps.versions) ? corps.versions : undefined;
  if (versions === undefined) throw new ErreurFichiersJeu('La liste des versions de Minecraft est illisible : elle ne contient aucune version.');
  // For a repeated id, the first entry with a valid digest wins.
  const entrees = new Map<string, EntreeManifeste>();
  for (const v of versions) {
    // A malformed entry is skipped without rejecting the whole list.
    if (!estRecord(v) || typeof v.id !== 'string' || typeof v.url !== 'string') continue;
    // Lowercased because `verifier` compares it as text with a lowercase hex digest.
    const sha1 = typeof v.sha1 === 'string' ? v.sha1.toLowerCase() : '';
    // An entry without a digest could not be verified: as good as absent.
    if (/^[0-9a-f]{40}$/.test(sha1) && !entrees.has(v.id)) entrees.set(v.id, { url: v.url, sha1 });
  }
  return entrees;
}
