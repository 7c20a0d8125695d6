/*
 * Loads the deployment configuration and refuses it unless the entries the launcher needs have the
 * right shape. The loader settles on one path, parses it and passes the value to the validator,
 * which stops at the first fault and otherwise returns the same object under its typed interface.
 * A missing file, an unreadable one and a bad value all surface as one error class, so a caller
 * has a single type to catch.
 */
import { premierExistant, lireJson, estRecord } from './fichiers.js';
import type { EnvironnementDemarrage } from './environnement.js';

/** Every network address of the system, read once at start from `deployment.json`. */
export interface Deploiement {
  /** The game server's host when neither the version file, the profile nor an override names one. */
  readonly defaultServerHost: string;
  readonly releases: string;
  readonly modCdn: string;
  readonly skinApi: string;
  readonly skinCdn: string;
  readonly quelmAccount: string;
  readonly serverSite: string;
  readonly newsSite: string;
  /** Origins (`https://host[:port]`) that `ouvrirLien` may hand to the system browser. */
  readonly allowedLinkOrigins: readonly string[];
  readonly externalCatalogue: { readonly name: string; readonly site: string };
  readonly microsoft: {
    readonly clientId: string;
    readonly authorize: string;
    readonly token: string;
    readonly redirect: string;
    readonly scope: string;
  };
  readonly xbox: { readonly userAuthenticate: string; readonly xstsAuthorize: string };
  readonly minecraftServices: string;
  readonly mojangApi: string;
  readonly sessionServer: string;
  readonly textures: string;
  readonly versionManifest: string;
  readonly libraries: string;
  readonly gameAssets: string;
  /** Host of version files, client jars, asset indexes and logging configs (beside the manifest's host). */
  readonly gameFiles: string;
  /**
   * Java 21 archive per `<platform>-<arch>` (Node's names: win32-x64, linux-x64, …); the publisher
   * serves `<address>.sha256sum.txt` beside each.
   */
  readonly javaDownloads: Readonly<Record<string, string>>;
  readonly neoforgeMaven: string;
}

/**
 * Top-level keys that must hold an https address. The validator ends with a cast, so an address
 * added to the interface but not listed here would compile and go unchecked.
 */
const ADRESSES = [
  'releases', 'modCdn', 'skinApi', 'skinCdn', 'quelmAccount', 'serverSite', 'newsSite', 'minecraftServices',
  'mojangApi', 'sessionServer', 'textures', 'versionManifest', 'libraries', 'gameAssets', 'gameFiles', 'neoforgeMaven',
] as const;

export class DeploiementInvalide extends Error {
  constructor(readonly chemin: string, raison: string) {
    super(`deployment.json invalide (${chemin}) : ${raison}`);
    this.name = 'DeploiementInvalide';
  }
}

/** Reads the working directory's `deployment.json`, else the application folder's. */
export function chargerDeploiement(environnement: Pick<EnvironnementDemarrage, 'dossierTravail' | 'dossierApplication'>): Deploiement {
  // Only the chosen file counts: if it turns out invalid, the load fails and the other folder is
  // not tried.
  const chemin = premierExistant([environnement.dossierTravail, environnement.dossierApplication], 'deployment.json');
  // With no file to name, the error carries the application folder as its path.
  if (chemin === null) throw new DeploiementInvalide(environnement.dossierApplication, 'fichier introuvable');
  const lecture = lireJson(chemin);
  if (lecture.etat !== 'ok') throw new DeploiementInvalide(chemin, lecture.etat === 'illisible' ? lecture.raison : 'fichier introuvable');
  return validerDeploiement(lecture.valeur, chemin);
}

export function validerDeploiement(valeur: unknown, chemin = 'deployment.json'): Deploiement {
  // Throws, but TypeScript does not narrow after a bare call to this unannotated arrow function.
  // Hence `return faute(...)` where later lines need the narrowed type, and casts elsewhere.
  const faute = (raison: string): never => {
    throw new DeploiementInvalide(chemin, raison);
  };
  if (!estRecord(valeur)) return faute("pas d'objet JSON");
  const adresse = (nom: string, brut: unknown): void => {
    if (typeof brut !== 'string' || !estAdresseHttps(brut)) faute(`${nom} doit être une adresse https`);
  };
  // An absent key reads as undefined and fails the string test, so it gets the same message as a
  // malformed address.
  for (const nom of ADRESSES) adresse(nom, valeur[nom]);
  const { allowedLinkOrigins, externalCatalogue, microsoft, xbox, defaultServerHost, javaDownloads } = valeur;
  // An empty object is refused too: at least one platform must be present.
  if (!estRecord(javaDownloads) || Object.keys(javaDownloads).length === 0) faute('javaDownloads doit associer des plateformes à des adresses');
  for (const [plateforme, brut] of Object.entries(javaDownloads as Record<string, unknown>)) adresse(`javaDownloads.${plateforme}`, brut);
  if (typeof defaultServerHost !== 'string' || defaultServerHost.trim() === '') faute('defaultServerHost manque');
  if (!Array.isArray(allowedLinkOrigins)) faute('allowedLinkOrigins doit être une liste');
  for (const origine of allowedLinkOrigins as unknown[]) {
    // The text must equal its own parsed origin, so a trailing slash, a path, an upper-case host
    // or an explicit `:443` is refused.
    if (typeof origine !== 'string' || !estAdresseHttps(origine) || new URL(origine).origin !== origine) {
      faute(`allowedLinkOrigins : « ${String(origine)} » n'est pas une origine https`);
    }
  }
  if (!estRecord(externalCatalogue) || typeof externalCatalogue.name !== 'string') faute('externalCatalogue.name manque');
  adresse('externalCatalogue.site', (externalCatalogue as Record<string, unknown>).site);
  if (!estRecord(microsoft)) return faute('microsoft manque');
  if (typeof microsoft.clientId !== 'string' || microsoft.clientId === '') faute('microsoft.clientId manque');
  if (typeof microsoft.scope !== 'string') faute('microsoft.scope manque');
  for (const nom of ['authorize', 'token', 'redirect']) adresse(`microsoft.${nom}`, microsoft[nom]);
  if (!estRecord(xbox)) return faute('xbox manque');
  for (const nom of ['userAuthenticate', 'xstsAuthorize']) adresse(`xbox.${nom}`, xbox[nom]);
  // No copy is made, so keys that were not checked stay on the returned object.
  return valeur as unknown as Deploiement;
}

function estAdresseHttps(texte: string): boolean {
  try {
    // `new URL` throws on relative or malformed text, which the catch turns into a plain false.
    // The parsed protocol is lower case and keeps its colon.
    return new URL(texte).protocol === 'https:';
  } catch {
    return false;
  }
}
