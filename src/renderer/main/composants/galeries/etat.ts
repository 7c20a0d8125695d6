import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { CindervaultApi, LibrarySkin, SkinCataloguePage } from '../../../../shared/bridge/index.js';
import type { Candidat } from '../../pages/personnage/regles.js';
import {
  biblioRendre,
  CHARGEMENT,
  catalogueRendre,
  etatBibliotheque,
  etatCatalogue,
  pagination,
  PAGINATION_CACHEE,
  SITE_CATALOGUE,
  type CaseBibliotheque,
  type CaseCatalogue,
  type Grille,
  type Pagination,
} from './regles.js';

export type Onglet = 'bibliotheque' | 'catalogue';

export interface EtatGaleries {
  readonly onglet: Signal<Onglet>;
  /** The selected tab's state text. */
  readonly etat: Signal<string>;
  readonly site: ReadonlySignal<string>;
  readonly grilleBibliotheque: ReadonlySignal<Grille<CaseBibliotheque>>;
  readonly grilleCatalogue: ReadonlySignal<Grille<CaseCatalogue>>;
  readonly pagination: Signal<Pagination>;
  /** The search field's text, as typed. */
  readonly champ: Signal<string>;
  /** Catalogue images kept for the window's life, by id; each thumbnail reads its own. */
  image(id: string): string | undefined;
  /** Load the library; with force, again. */
  biblioCharger(force?: boolean): Promise<void>;
  catalogueCharger(): Promise<void>;
  biblioSourceChanger(onglet: Onglet): void;
  chercher(): void;
  precedent(): void;
  suivant(): void;
  choisirBibliotheque(c: CaseBibliotheque): void;
  choisirCatalogue(c: CaseCatalogue): void;
  ouvrirFiche(c: CaseCatalogue): void;
  /** "Annuler": no chosen thumbnail; the selected tab's grid drawn again. */
  oublierChoix(): void;
}

interface Dependances {
  api: Pick<CindervaultApi, 'getSkinLibrary' | 'getSkinCatalogue' | 'getCatalogueImage' | 'ouvrirLien'>;
  /** The Personnage page's adoption of a candidate. */
  adopter: (candidat: Candidat, label: string) => boolean;
}

export function creerGaleries({ api, adopter }: Dependances): EtatGaleries {
  const onglet = signal<Onglet>('bibliotheque');
  const etat = signal('');
  const bibliotheque = signal<readonly LibrarySkin[] | null>(null);
  // Until the library first answers its grid is bare: "chargement…" is the state text, not "indisponible".
  const repondu = signal(false);
  const horsLigne = signal(false);
  const choisi = signal<string | null>(null);
  const page = signal<SkinCataloguePage | null>(null);
  const requete = signal('');
  const numero = signal(1);
  const champ = signal('');
  const pages = signal<Pagination>(PAGINATION_CACHEE);
  // One signal per image: a thumbnail redraws when its own image arrives, and no other.
  const images = new Map<string, Signal<string | undefined>>();
  const imageDe = (id: string): Signal<string | undefined> => {
    let s = images.get(id);
    if (s === undefined) images.set(id, (s = signal(undefined)));
    return s;
  };
  // The site's name is the core's configuration: the library's answer names it, each page may too.
  const nomConfigure = signal('');
  const site = computed(() => (page.value?.source ? page.value.source : nomConfigure.value || SITE_CATALOGUE));

  const demanderImage = async (id: string): Promise<void> => {
    const s = imageDe(id);
    if (s.peek() !== undefined) return;
    try {
      const r = await api.getCatalogueImage(id);
      if (typeof r?.skin === 'string') s.value = r.skin;
    } catch (erreur) {
      console.error('[PAGE] image du catalogue', erreur);
    }
  };

  const biblioCharger = async (force = false): Promise<void> => {
    // With force the list is forgotten only when the new one arrives: the grid stays meanwhile.
    if (!force && bibliotheque.peek() !== null) return;
    if (onglet.peek() === 'bibliotheque') etat.value = CHARGEMENT;
    let r;
    try {
      r = await api.getSkinLibrary();
    } catch (erreur) {
      console.error('[PAGE] bibliothèque de skins', erreur);
      r = null;
    }
    const skins = Array.isArray(r?.skins) ? r.skins : [];
    batch(() => {
      // An empty list is forgotten, so that the next opening tries again.
      bibliotheque.value = skins.length > 0 ? skins : null;
      repondu.value = true;
      horsLigne.value = r?.horsLigne === true;
      if (typeof r?.catalogue === 'string' && r.catalogue !== '') nomConfigure.value = r.catalogue;
      if (onglet.peek() === 'bibliotheque') etat.value = etatBibliotheque(skins, horsLigne.peek());
    });
  };

  const catalogueCharger = async (): Promise<void> => {
    etat.value = CHARGEMENT;
    let r: SkinCataloguePage;
    try {
      r = await api.getSkinCatalogue({ page: numero.peek(), q: requete.peek() });
    } catch (erreur) {
      r = { source: site.peek(), total: 0, page: 1, pages: 1, skins: [], erreur: erreur instanceof Error ? erreur.message : String(erreur) };
    }
    const lu: SkinCataloguePage = { ...r, skins: Array.isArray(r?.skins) ? r.skins : [] };
    // Each load writes with its own answer: the last to answer stays.
    batch(() => {
      page.value = lu;
      if (onglet.peek() === 'catalogue') {
        etat.value = etatCatalogue(lu);
        pages.value = pagination(lu);
      }
    });
    // One request per thumbnail, side by side; each draws its own as it arrives.
    for (const e of lu.skins) void demanderImage(String(e.id));
  };

  return {
    onglet,
    etat,
    site,
    grilleBibliotheque: computed(() => (repondu.value ? biblioRendre(bibliotheque.value, choisi.value) : { genre: 'cases', cases: [] })),
    grilleCatalogue: computed(() => catalogueRendre(page.value, requete.value, site.value, choisi.value)),
    pagination: pages,
    champ,
    image: (id) => imageDe(id).value,
    biblioCharger,
    catalogueCharger,
    biblioSourceChanger(choix) {
      batch(() => {
        onglet.value = choix;
        pages.value = PAGINATION_CACHEE;
        if (choix === 'bibliotheque') etat.value = etatBibliotheque(bibliotheque.peek(), horsLigne.peek());
      });
      if (choix === 'catalogue') void catalogueCharger();
    },
    chercher() {
      batch(() => {
        requete.value = champ.peek().trim();
        numero.value = 1;
      });
      void catalogueCharger();
    },
    precedent() {
      if (numero.peek() <= 1) return;
      numero.value--;
      void catalogueCharger();
    },
    suivant() {
      const p = page.peek();
      if (p === null || numero.peek() >= p.pages) return;
      numero.value++;
      void catalogueCharger();
    },
    choisirBibliotheque(c) {
      choisi.value = c.id;
      adopter({ skin: c.skin, variante: c.modele, origine: 'bibliotheque' }, c.labelEssai);
    },
    choisirCatalogue(c) {
      const skin = imageDe(c.id).peek();
      // Not clickable until its image has arrived.
      if (skin === undefined) return;
      choisi.value = c.id;
      adopter({ skin, variante: 'classic', origine: 'catalogue' }, c.labelEssai);
    },
    ouvrirFiche(c) {
      if (c.fiche === null) return;
      api.ouvrirLien(c.fiche).catch((erreur: unknown) => console.error('[PAGE] fiche du catalogue', erreur));
    },
    oublierChoix() {
      choisi.value = null;
    },
  };
}
