// The skin rows of the request table. Every failure is answered as `erreur` with its text, never
// as a failed request; what a page sends is checked by the managers before it is used.
import { estRecord, messageDe } from '../config/fichiers.js';
import type { Host } from '../host/Host.js';
import type { Fenetres } from '../fenetres.js';
import type { SkinCataloguePage } from '../shared/bridge/index.js';
import type { HandlerTable } from '../lignesRequetes.js';
import type { SkinManager } from './SkinManager.js';
import type { Bibliotheque } from './Bibliotheque.js';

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

const echec = (e: unknown): { erreur: string } => ({ erreur: messageDe(e) });

export function handlersSkin({ skin, bibliotheque, fenetres, host, nomCatalogue, avertir }: ContexteSkin): HandlerTable {
  return {
    getSkinState: () => skin.etat(),

    chooseSkinFile: async (caller) => {
      try {
        const choix = host.chooseFile
          ? await host.chooseFile(fenetres.appelante(caller), { title: 'Choisir un skin', filterName: 'Skin Minecraft (PNG)', extensions: ['png'] })
          : { pagePicker: true as const };
        if ('pagePicker' in choix) return { selecteurPage: true };
        if ('cancelled' in choix || choix.path === '') return { annule: true };
        // The core reads the chosen file itself and checks it like any other image.
        return await skin.depuisFichier(choix.path);
      } catch (e) {
        return echec(e);
      }
    },
    skinFromFileBytes: (_caller, contenu) => {
      try {
        return skin.depuisOctets(contenu);
      } catch (e) {
        return echec(e);
      }
    },
    skinFromPseudo: async (_caller, pseudo) => {
      try {
        return await skin.depuisPseudo(pseudo);
      } catch (e) {
        return echec(e);
      }
    },

    applySkin: async (caller, choix) => {
      try {
        const choisi: Record<string, unknown> = estRecord(choix) ? choix : {};
        const applique = await skin.appliquer(choisi.skin, choisi.variante);
        fenetres.appelante(caller)?.notify('onSkinChanged', applique);
        return { ok: true, ...applique };
      } catch (e) {
        return echec(e);
      }
    },
    resetSkin: async (caller) => {
      try {
        const remis = await skin.remettreParDefaut();
        fenetres.appelante(caller)?.notify('onSkinChanged', remis);
        return { ok: true, ...remis };
      } catch (e) {
        return echec(e);
      }
    },
    shareSkin: async (_caller, partage) => {
      try {
        const p: Record<string, unknown> = estRecord(partage) ? partage : {};
        const publie = await skin.partager(p.skin, p.variante, p.nom);
        return { ok: true, ...publie };
      } catch (e) {
        return echec(e);
      }
    },

    getSkinLibrary: async () => {
      try {
        return await bibliotheque.catalogue();
      } catch (e) {
        avertir(`[BIBLIO] Catalogue indisponible: ${messageDe(e)}`);
        return { skins: [], horsLigne: true, erreur: messageDe(e) };
      }
    },
    getSkinCatalogue: async (_caller, query) => {
      const q: Record<string, unknown> = estRecord(query) ? query : {};
      const page = typeof q.page === 'number' && Number.isSafeInteger(q.page) && q.page >= 1 ? q.page : 1;
      const texte = typeof q.q === 'string' ? q.q : '';
      try {
        return await bibliotheque.catalogueExterne(page, texte);
      } catch (e) {
        const vide: SkinCataloguePage = { source: nomCatalogue, total: 0, page: 1, pages: 1, skins: [], erreur: messageDe(e) };
        return vide;
      }
    },
    getCatalogueImage: async (_caller, id) => {
      try {
        return { skin: await bibliotheque.imageExterne(id) };
      } catch (e) {
        return echec(e);
      }
    },
  };
}
