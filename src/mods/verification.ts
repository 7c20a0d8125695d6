// The installed-state check: folder listings compared with the catalogue by name, and the receipt.
// It never reads file contents, so it is cheap enough before every launch and page visit.
import { listerSiPresent, messageDe } from '../config/fichiers.js';
import type { CheckRequiredModsResult } from '../shared/bridge/index.js';
import { estCosmetique, sansSecrets } from './entrees.js';
import { analyserDossierMods, analyserResourcePacks, analyserShaders, etatInstalleVide } from './etatInstalle.js';
import { AUCUN_MOD, currentReceiptMatches, recoverInterruptedModSync, type HoteSync } from './synchronisation.js';
import type { Verrou } from './verrou.js';

/** What the check needs of the manager. */
export interface HoteVerification extends HoteSync {
  /** Held by the sync from start to end. */
  readonly verrou: Verrou;
}

/** Unreadable folders are logged and the record filled so far is returned. */
export async function checkRequiredMods(hote: HoteVerification): Promise<CheckRequiredModsResult> {
  // Waits for a running sync, so its staging folder is never taken for a crash's leftover.
  await hote.verrou.run(() => recoverInterruptedModSync(hote));
  const resultat = etatInstalleVide(hote.manifestError());
  if (!hote.catalogueUtilisable()) {
    resultat.manifestError = hote.manifestError() ?? AUCUN_MOD;
    return resultat;
  }
  const mods = hote.mods();
  const shaders = hote.shaders();
  const packs = hote.resourcePacks();
  try {
    const listeMods = await listerSiPresent(hote.dirFor('mod'));
    if (listeMods) {
      const analyse = analyserDossierMods(listeMods, mods);
      resultat.orphanMods = analyse.orphelins;
      resultat.installedMods = analyse.installes;
      resultat.disabledMods = analyse.desactives;
      resultat.missingMods = analyse.manquants.map(sansSecrets);
      resultat.outdatedMods = analyse.perimes.map(sansSecrets);
      const recuCorrespond = await currentReceiptMatches(hote.rootPath, hote.packMods());
      resultat.packTransactionRequired = !recuCorrespond;
      resultat.modsInstalled =
        recuCorrespond &&
        analyse.manquants.length === 0 &&
        analyse.perimes.length === 0 &&
        analyse.orphelins.length === 0;
    } else {
      resultat.missingMods = mods.filter((m) => !estCosmetique(m)).map(sansSecrets);
    }
    const listeShaders = await listerSiPresent(hote.dirFor('shader'));
    if (listeShaders) {
      const analyse = analyserShaders(listeShaders, shaders);
      resultat.orphanShaders = analyse.orphelins;
      resultat.installedShaders = analyse.installes;
      resultat.shaderPacksInstalled = analyse.installes.length > 0;
    }
    const listePacks = await listerSiPresent(hote.dirFor('resourcepack'));
    if (listePacks) {
      const analyse = analyserResourcePacks(listePacks, packs);
      resultat.installedResourcePacks = analyse.installes;
      resultat.partialResourcePacks = analyse.partiels;
    }
  } catch (erreur) {
    hote.journal.error(`Mod check error: ${messageDe(erreur)}`);
  }
  return resultat;
}
