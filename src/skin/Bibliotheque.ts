// The server's skin library (an index and its images on the maker's CDN) and the external skin
// catalogue reached through the skin API's relay, with their caches in the data folder. Images go
// to the pages as PNG data addresses only; the pages never reach the network themselves.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import { ecrireFichierAtomique, estAbsence, estRecord, messageDe } from '../config/fichiers.js';
import { HttpError, httpsOnly, requestBytes } from '../net/http.js';
import type { Deploiement } from '../config/Deploiement.js';
import type { LibrarySkin, SkinCataloguePage, SkinLibrary } from '../shared/bridge/index.js';
import { enDataUrl, dimensions } from './regles.js';
import { entreeValide, idBibliothequeValide, idExterne, pageCatalogue, type EntreeBibliotheque } from './entreesBibliotheque.js';

export type { EntreeBibliotheque } from './entreesBibliotheque.js';

export interface IndexCharge {
  entrees: EntreeBibliotheque[];
  /** Served from the cached index. */
  horsLigne: boolean;
  erreur?: string;
}

export interface OptionsBibliotheque {
  readonly adresses: Pick<Deploiement, 'skinCdn' | 'skinApi'>;
  /** The external catalogue site's name, the default `source` of its pages. */
  readonly nomCatalogue: string;
  readonly agent?: Agent;
  /** Standard-error sink for warnings. */
  readonly avertir: (ligne: string) => void;
}

export const POIDS_INDEX_MAX = 2 * 1024 * 1024;
export const POIDS_IMAGE_MAX = 256 * 1024;

const sha256 = (octets: Uint8Array): string => createHash('sha256').update(octets).digest('hex');

export class Bibliotheque {
  static entreeValide(brut: unknown): EntreeBibliotheque | null {
    return entreeValide(brut);
  }

  /** The last index loaded. */
  index: IndexCharge | null = null;

  private readonly dossierBibliotheque: string;
  private readonly dossierExterne: string;

  constructor(
    dossierDonnees: string,
    private readonly options: OptionsBibliotheque,
  ) {
    this.dossierBibliotheque = join(dossierDonnees, 'bibliotheque-skins');
    this.dossierExterne = join(dossierDonnees, 'catalogue-externe');
  }

  cheminIndex(): string {
    return join(this.dossierBibliotheque, 'index.json');
  }

  /** HTTPS GET of one answer, cut off as soon as it passes `poidsMax`. */
  async telecharger(url: string, poidsMax: number): Promise<Buffer> {
    try {
      const reponse = await requestBytes({
        url,
        agent: this.options.agent,
        allowUrl: httpsOnly,
        idleTimeoutMs: 15_000,
        // A CDN dripping an answer under the idle limit still gets no more than this.
        totalTimeoutMs: 60_000,
        maxBytes: poidsMax,
      });
      return reponse.body;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      switch (e.kind) {
        case 'status':
          throw new Error(`HTTP ${e.status ?? '?'}`, { cause: e });
        case 'too-large':
          throw new Error('Reponse trop volumineuse', { cause: e });
        case 'idle-timeout':
        case 'connect-timeout':
        case 'total-timeout':
          throw new Error('Le CDN ne repond pas.', { cause: e });
        case 'cut':
          throw new Error('Reponse incomplete du CDN.', { cause: e });
        default:
          throw e;
      }
    }
  }

  /** The index from the CDN, else the cached one marked offline. */
  async charger(): Promise<IndexCharge> {
    try {
      await mkdir(this.dossierBibliotheque, { recursive: true });
      const brut = await this.telecharger(`${this.options.adresses.skinCdn}/skins/index.json`, POIDS_INDEX_MAX);
      const entrees = this.entreesDe(JSON.parse(brut.toString('utf8')) as unknown);
      if (entrees.length === 0) throw new Error('Index vide');
      const index: IndexCharge = { entrees, horsLigne: false };
      ecrireFichierAtomique(this.cheminIndex(), JSON.stringify({ version: 1, skins: entrees }));
      this.index = index;
      return index;
    } catch (e) {
      this.options.avertir(`[BIBLIO] Index CDN indisponible: ${messageDe(e)}`);
    }
    try {
      const cache: unknown = JSON.parse(await readFile(this.cheminIndex(), 'utf8'));
      if (!estRecord(cache) || !Array.isArray(cache.skins)) throw new Error('copie locale illisible');
      this.index = { entrees: this.entreesDe(cache), horsLigne: true };
    } catch {
      this.index = { entrees: [], horsLigne: true, erreur: 'Bibliotheque injoignable.' };
    }
    return this.index;
  }

  private entreesDe(valeur: unknown): EntreeBibliotheque[] {
    const liste = estRecord(valeur) && Array.isArray(valeur.skins) ? valeur.skins : [];
    return liste.map(entreeValide).filter((e): e is EntreeBibliotheque => e !== null);
  }

  /** A library image as a data address: the cached file when its digest holds, else a fresh download. */
  async image(entree: EntreeBibliotheque): Promise<string> {
    // Entries come from `charger`, already checked; the file name is checked again where it is used.
    if (!idBibliothequeValide(entree.id) || entree.fichier !== `${entree.id}.png`) throw new Error(`identifiant invalide : ${String(entree.id)}`);
    const chemin = join(this.dossierBibliotheque, entree.fichier);
    try {
      const local = await readFile(chemin);
      if (sha256(local) === entree.sha256) return enDataUrl(local);
    } catch (e) {
      if (!estAbsence(e)) throw e;
    }
    const octets = await this.telecharger(`${this.options.adresses.skinCdn}/skins/${entree.fichier}`, POIDS_IMAGE_MAX);
    const obtenu = sha256(octets);
    if (obtenu !== entree.sha256) throw new Error(`Empreinte invalide pour ${entree.id} (attendu ${entree.sha256}, obtenu ${obtenu})`);
    await mkdir(this.dossierBibliotheque, { recursive: true });
    // Through `.part` then a rename: an interrupted write never becomes a skin.
    ecrireFichierAtomique(chemin, octets);
    return enDataUrl(octets);
  }

  /** The whole library, images included; an entry whose image fails is left out, the others stay. */
  async catalogue(): Promise<SkinLibrary> {
    const index = await this.charger();
    const skins: LibrarySkin[] = [];
    for (const entree of index.entrees) {
      try {
        skins.push({ ...entree, skin: await this.image(entree) });
      } catch (e) {
        this.options.avertir(`[BIBLIO] Entree ecartee ${entree.id} : ${messageDe(e)}`);
      }
    }
    return { skins, horsLigne: index.horsLigne, erreur: index.erreur ?? null, catalogue: this.options.nomCatalogue };
  }

  /** One page of the external catalogue, through the relay; nothing of it is cached. */
  async catalogueExterne(page = 1, q = ''): Promise<SkinCataloguePage> {
    const requete = `page=${encodeURIComponent(String(page))}${q === '' ? '' : `&q=${encodeURIComponent(q)}`}`;
    const brut = await this.telecharger(`${this.options.adresses.skinApi}/api/skins/externe?${requete}`, POIDS_INDEX_MAX);
    let valeur: unknown;
    try {
      valeur = JSON.parse(brut.toString('utf8'));
    } catch {
      throw new Error('Catalogue illisible');
    }
    return pageCatalogue(valeur, this.options.nomCatalogue);
  }

  /** An external entry's image, fetched once and kept. */
  async imageExterne(id: unknown): Promise<string> {
    const nom = idExterne(id);
    if (nom === null) throw new Error('identifiant invalide');
    await mkdir(this.dossierExterne, { recursive: true });
    const chemin = join(this.dossierExterne, `${nom}.png`);
    try {
      return enDataUrl(await readFile(chemin));
    } catch (e) {
      if (!estAbsence(e)) throw e;
    }
    const octets = await this.telecharger(`${this.options.adresses.skinApi}/api/skins/externe/${nom}.png`, POIDS_IMAGE_MAX);
    // Nothing vouches for these bytes and they are kept for good: a page that is not a PNG stays out.
    dimensions(octets);
    ecrireFichierAtomique(chemin, octets);
    return enDataUrl(octets);
  }
}
