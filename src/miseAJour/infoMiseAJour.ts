// The launcher's own releases: the manifest of the release folder with its guards (mandatory
// update, release lock), the server mod's agreement with the game server, and the release notes.
// Every guard that needs the network fails open: a missing manifest or a silent server never
// stops anybody from playing.
import type { Agent } from 'node:https';
import { HttpError, requestJson } from '../net/http.js';
import { estRecord, messageDe } from '../config/fichiers.js';
import type { Deploiement } from '../config/Deploiement.js';
import type { ProfilDev } from '../config/ProfilDev.js';
import type { LocalChangelog, PingResult, RemoteChangelog, UpdateInfo } from '../shared/bridge/index.js';
import type { FichiersLocaux } from './fichiersLocaux.js';
import {
  VERSION_REPLI, VERSION_REPLI_NOTES, concordance, concordanceIndecise, etatDuVerrou, infoDepuisManifeste,
  infoDeveloppement, infoSansBlocage, lireManifeste, notesPlusRecentes, versionDuTag,
} from './regles.js';
import type { ConcordancePack } from './regles.js';

export const LIMITE_JSON_MS = 15_000;
/** The manifest and the notes are small; a larger answer is not ours. */
export const TAILLE_MAX_JSON = 4 * 1024 * 1024;
export const LIMITE_PING_MS = 5000;
export const PORT_JEU_DEFAUT = 25565;

export type ResultatJson = { ok: true; valeur: unknown } | { ok: false; erreur: string };

export interface OptionsFetchJson {
  agent?: Agent;
  /** Whole exchange; default 15 s. */
  limiteMs?: number;
}

/**
 * One GET of a JSON document: HTTPS only, no redirect followed (a 3xx or a 304 is a failure like
 * any status but 200), the whole exchange bounded. Never throws.
 */
export async function fetchJson(adresse: string, { agent, limiteMs = LIMITE_JSON_MS }: OptionsFetchJson = {}): Promise<ResultatJson> {
  if (!adresse.startsWith('https://')) return { ok: false, erreur: `URL non-HTTPS refusée: ${adresse}` };
  try {
    const reponse = await requestJson({
      url: adresse,
      idleTimeoutMs: limiteMs,
      totalTimeoutMs: limiteMs,
      maxBytes: TAILLE_MAX_JSON,
      headers: { Accept: 'application/json' },
      agent,
    });
    return { ok: true, valeur: reponse.body };
  } catch (erreur) {
    return { ok: false, erreur: messageEchec(erreur, limiteMs) };
  }
}

function messageEchec(erreur: unknown, limiteMs: number): string {
  if (!(erreur instanceof HttpError)) return messageDe(erreur);
  switch (erreur.kind) {
    case 'status':
      return `HTTP ${erreur.status ?? '?'}`;
    case 'connect-timeout':
    case 'idle-timeout':
    case 'total-timeout':
      return `Timeout (${limiteMs / 1000}s)`;
    case 'url-refused':
      return `URL non-HTTPS refusée: ${erreur.url}`;
    case 'too-large':
      return `Réponse trop volumineuse (plus de ${TAILLE_MAX_JSON} octets)`;
    case 'cut':
      return 'Réponse interrompue par le serveur';
    default:
      // Network failures and parse failures carry the system's or the parser's own message.
      return erreur.message;
  }
}

/** A file of the release folder; `t` (ms) defeats the caches between us and the CDN. */
export function adresseRelease(releases: string, fichier: string, t?: number): string {
  const url = new URL(`${releases.replace(/\/+$/, '')}/${fichier}`);
  if (t !== undefined) url.searchParams.set('t', String(t));
  return url.href;
}

/** The status ping (`pingServer` of the server-ping module): never fails. */
export type PingServeur = (host: string, port: number, timeoutMs: number) => Promise<PingResult>;

export interface DependancesMiseAJour {
  deploiement: Pick<Deploiement, 'releases'>;
  fichiers: FichiersLocaux;
  profil: Pick<ProfilDev, 'estActif'>;
  /** The launcher's target server; a port that is not one falls back to 25565. */
  serveur: () => { ip: string; port?: number | null };
  ping: PingServeur;
  /** Lines for the standard error stream. */
  erreur: (ligne: string) => void;
  /** Milliseconds; default Date.now. */
  maintenant?: () => number;
  agent?: Agent;
  /** Limit of each fetch; default 15 s. */
  limiteMs?: number;
  /** Limit of the pack agreement's ping; default 5 s. */
  limitePingMs?: number;
}

/** The launcher's releases. Nothing is cached: every question fetches again. */
export class MiseAJour {
  private readonly maintenant: () => number;

  constructor(private readonly d: DependancesMiseAJour) {
    this.maintenant = d.maintenant ?? Date.now;
  }

  /** The update information; blocks nothing whenever the manifest cannot be had. Never fails. */
  async infoMiseAJour(): Promise<UpdateInfo> {
    let currentVersion = VERSION_REPLI;
    try {
      currentVersion = this.d.fichiers.versionLauncher() ?? VERSION_REPLI;
      // From the sources the launcher compares itself with the shipped version file and would
      // offer to install over itself.
      if (this.d.profil.estActif()) return infoDeveloppement(currentVersion);
      const reponse = await this.fetchJson(adresseRelease(this.d.deploiement.releases, 'latest.json', this.maintenant()));
      const lecture = reponse.ok ? lireManifeste(reponse.valeur) : reponse;
      if (!lecture.ok) return this.sansBlocage(currentVersion, lecture.erreur);
      const release = etatDuVerrou(lecture.manifeste.release, { maintenant: this.maintenant(), erreur: this.d.erreur });
      return infoDepuisManifeste(currentVersion, lecture.manifeste, release);
    } catch (erreur) {
      return this.sansBlocage(currentVersion, messageDe(erreur));
    }
  }

  /**
   * Whether the game server runs this launcher's server mod, from the tag in its status text.
   * Only a server stating another version disagrees; anything unknown is agreement. Never fails.
   */
  async packConcordeAvecLeServeur(): Promise<ConcordancePack> {
    try {
      const lecture = this.d.fichiers.versionServeurMod();
      if (lecture.etat === 'illisible') {
        this.d.erreur(`[PACK] manifeste local illisible : ${lecture.raison}`);
        return concordanceIndecise();
      }
      if (lecture.version === null) return concordanceIndecise();
      const { ip, port } = this.d.serveur();
      let ping: PingResult;
      try {
        ping = await this.d.ping(ip, portValide(port), this.d.limitePingMs ?? LIMITE_PING_MS);
      } catch (erreur) {
        this.d.erreur(`[PACK] ping impossible : ${messageDe(erreur)}`);
        return concordanceIndecise();
      }
      if (!ping.online) return concordanceIndecise();
      const serveur = versionDuTag(ping.motd);
      return serveur === null ? concordanceIndecise() : concordance(lecture.version, serveur);
    } catch (erreur) {
      this.d.erreur(`[PACK] vérification impossible : ${messageDe(erreur)}`);
      return concordanceIndecise();
    }
  }

  /** The published notes newer than this launcher (at most 8), or null when they cannot be had. */
  async getRemoteChangelog(): Promise<RemoteChangelog> {
    try {
      const installee = this.d.fichiers.versionLauncher() ?? VERSION_REPLI_NOTES;
      const reponse = await this.fetchJson(adresseRelease(this.d.deploiement.releases, 'changelog.json', this.maintenant()));
      if (!reponse.ok) return this.sansNotes(reponse.erreur);
      const entrees = estRecord(reponse.valeur) ? reponse.valeur.entries : undefined;
      if (!Array.isArray(entrees)) return this.sansNotes("changelog.json n'a pas de liste entries");
      return { entries: notesPlusRecentes(entrees, installee) };
    } catch (erreur) {
      return this.sansNotes(messageDe(erreur));
    }
  }

  /** The shipped notes as the file holds them; an empty list when they cannot be read. */
  getChangelog(): LocalChangelog {
    try {
      const lecture = this.d.fichiers.changelog();
      if (lecture.etat === 'ok' && estRecord(lecture.valeur) && Array.isArray(lecture.valeur.entries)) {
        return lecture.valeur as unknown as LocalChangelog;
      }
      const raison = lecture.etat === 'illisible' ? lecture.raison : lecture.etat === 'absent' ? 'fichier introuvable' : "pas de liste entries";
      this.d.erreur(`[MAJ] changelog.json local illisible : ${raison}`);
    } catch (erreur) {
      this.d.erreur(`[MAJ] changelog.json local illisible : ${messageDe(erreur)}`);
    }
    return { entries: [] };
  }

  private fetchJson(adresse: string): Promise<ResultatJson> {
    return fetchJson(adresse, { agent: this.d.agent, limiteMs: this.d.limiteMs });
  }

  private sansBlocage(currentVersion: string, message: string): UpdateInfo {
    this.d.erreur(`Failed to fetch latest.json: ${message}`);
    return infoSansBlocage(currentVersion, message);
  }

  private sansNotes(message: string): RemoteChangelog {
    this.d.erreur(`[MAJ] notes de version distantes indisponibles : ${message}`);
    return { entries: null };
  }
}

function portValide(port: number | null | undefined): number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : PORT_JEU_DEFAUT;
}
