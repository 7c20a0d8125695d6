// The skin rows of the request table. Every failure is answered as `erreur` with its text, never
// as a failed request; what a page sends is checked by the managers before it is used.
import { estRecord, messageDe } from '../config/fichiers.js';
import type { Host } from '../host/Host.js';
import type { Fenetres } from '../fenetres.js';
import { avecEchec, type Lignes } from '../lignesRequetes.js';
import type { SkinFailure, SkinOperations } from '../shared/bridge/index.js';
import type { SkinManager } from './SkinManager.js';
import type { Bibliotheque } from './Bibliotheque.js';

/**
 * Pick narrows the windows and the host to the one method used here, so a caller can pass a small
 * object in place of the whole class.
 */
export interface ContexteSkin {
  readonly skin: SkinManager;
  readonly bibliotheque: Bibliotheque;
  readonly fenetres: Pick<Fenetres, 'appelante'>;
  readonly host: Pick<Host, 'chooseFile'>;
  /** The external catalogue site's name, the `source` of a page that could not be had. */
  readonly nomCatalogue: string;
  /** Standard-error sink. */
  readonly avertir: (ligne: string) => void;
}

const echec = (e: unknown): SkinFailure => ({ erreur: messageDe(e) });

export function handlersSkin({ skin, bibliotheque, fenetres, host, nomCatalogue, avertir }: ContexteSkin): Lignes<SkinOperations> {
  return {
    getSkinState: () => skin.etat(),

    chooseSkinFile: avecEchec(echec, async (caller) => {
      const choix = host.chooseFile
        ? await host.chooseFile(fenetres.appelante(caller), { title: 'Choisir un skin', filterName: 'Skin Minecraft (PNG)', extensions: ['png'] })
        : { pagePicker: true as const };
      if ('pagePicker' in choix) return { selecteurPage: true };
      if ('cancelled' in choix || choix.path === '') return { annule: true };
      // The core reads the chosen file itself and checks it like any other image.
      return await skin.depuisFichier(choix.path);
    }),
    skinFromFileBytes: avecEchec(echec, (_caller, contenu) => skin.depuisOctets(contenu)),
    skinFromPseudo: avecEchec(echec, (_caller, pseudo) => skin.depuisPseudo(pseudo)),

    applySkin: avecEchec(echec, async (caller, choix) => {
      const choisi: Record<string, unknown> = estRecord(choix) ? choix : {};
      const applique = await skin.appliquer(choisi.skin, choisi.variante);
      fenetres.appelante(caller)?.notify('onSkinChanged', applique);
      return { ok: true, ...applique };
    }),
    resetSkin: avecEchec(echec, async (caller) => {
      const remis = await skin.remettreParDefaut();
      fenetres.appelante(caller)?.notify('onSkinChanged', remis);
      return { ok: true, ...remis };
    }),
    shareSkin: avecEchec(echec, async (_caller, partage) => {
      const p: Record<string, unknown> = estRecord(partage) ? partage : {};
      const publie = await skin.partager(p.skin, p.variante, p.nom);
      return { ok: true, ...publie };
    }),

    // The two catalogues answer an empty list with the reason instead.
    getSkinLibrary: avecEchec(
      (e) => {
        avertir(`[BIBLIO] Catalogue indisponible: ${messageDe(e)}`);
        return { skins: [], horsLigne: true, erreur: messageDe(e), catalogue: nomCatalogue };
      },
      () => bibliotheque.catalogue(),
    ),
    getSkinCatalogue: avecEchec(
      (e) => ({ source: nomCatalogue, total: 0, page: 1, pages: 1, skins: [], erreur: messageDe(e) }),
      (_caller, query) => {
        const q: Record<string, unknown> = estRecord(query) ? query : {};
        const page = typeof q.page === 'number' && Number.isSafeInteger(q.page) && q.page >= 1 ? q.page : 1;
        const texte = typeof q.q === 'string' ? q.q : '';
        return bibliotheque.catalogueExterne(page, texte);
      },
    ),
    getCatalogueImage: avecEchec(echec, async (_caller, id) => ({ skin: await bibliotheque.imageExterne(id) })),
  };
}
