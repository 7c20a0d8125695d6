/*
 * Tracks whether an update exists and drives the notice that presents it. checkForUpdates reads
 * the update info and sets the badge, the mark and the shared flags, and may raise a toast whose
 * action opens the notice. Opening the notice asks for the info again, then for the release notes,
 * and falls back to the separate update window when there is nothing to show or a request fails.
 */
import { batch, signal, type Signal } from '@preact/signals';
import type { ChangelogEntry, CindervaultApi } from '../../../../shared/bridge/index.js';
import type { MarqueMiseAJour } from '../../pages/reglages/regles.js';
import type { Coquille } from './coquille.js';
import type { Toasts } from './toasts.js';

export const PERIODE_MISE_A_JOUR_MS = 10 * 60_000;
export const NOTES_INDISPONIBLES = 'Le détail des nouveautés est indisponible pour le moment.';

/**
 * A notice opens as 'chargement', then becomes 'notes' when the remote list has entries, or
 * 'resume' with a plain text when it has none.
 */
export type CorpsAvis = { genre: 'chargement' } | { genre: 'notes'; entrees: ChangelogEntry[] } | { genre: 'resume'; texte: string };

export interface AvisMiseAJour {
  visible: boolean;
  version: string;
  obligatoire: boolean;
  corps: CorpsAvis;
}

export interface MiseAJour {
  readonly avis: Signal<AvisMiseAJour>;
  /** The Réglages item's "MAJ" badge. */
  readonly badge: Signal<boolean>;
  readonly versionActuelle: Signal<string>;
  /** What the Réglages update button shows. */
  readonly marque: Signal<MarqueMiseAJour>;
  checkForUpdates(annoncer: boolean): Promise<void>;
  /** The check asked by the player (the palette's action): announces only a version not announced before. */
  verifierMaintenant(): Promise<void>;
  ouvrirModalMiseAJour(): Promise<void>;
  installer(): void;
  plusTard(): void;
}

export function creerMiseAJour(
  api: Pick<CindervaultApi, 'getUpdateInfo' | 'getRemoteChangelog' | 'openUpdateWindow'>,
  coquille: Pick<Coquille, 'updateMandatory' | 'drapeauxLus'>,
  toasts: Pick<Toasts, 'notify'>,
): MiseAJour {
  const avis = signal<AvisMiseAJour>({ visible: false, version: '', obligatoire: false, corps: { genre: 'chargement' } });
  const badge = signal(false);
  const versionActuelle = signal('…');
  const marque = signal<MarqueMiseAJour>({ genre: 'inconnue' });
  // The version seen by the last usable check, null before it. A check compares against it to tell
  // a new release from one already known.
  let versionConnue: string | null = null;
  // A version withdrawn and published again is still not news.
  const annoncees = new Set<string>();

  const fenetreMiseAJour = (): void => {
    api.openUpdateWindow().catch((e: unknown) => console.error('[PAGE] fenêtre de mise à jour', e));
  };

  // Each opening rebuilds the notice; the answers of an earlier one that arrive late are dropped.
  let ouverture = 0;
  const ouvrir = async (): Promise<void> => {
    // Taken before the first await. If a second opening starts while the first waits, the counter
    // goes from 1 to 2, and the first, still holding 1, stops at its next comparison.
    const numero = ++ouverture;
    try {
      const info = await api.getUpdateInfo();
      if (numero !== ouverture) return;
      // Without an update the update window explains better than an empty dialog.
      if (info?.updateAvailable !== true) return fenetreMiseAJour();
      avis.value = { visible: true, version: info.latestVersion ?? '', obligatoire: info.updateMandatory === true, corps: { genre: 'chargement' } };
      const notes = await api.getRemoteChangelog();
      if (numero !== ouverture) return;
      const entrees = Array.isArray(notes?.entries) ? notes.entries : [];
      // An empty changelog falls back to the fixed text as well, because of the || operator.
      avis.value = {
        ...avis.value,
        corps: entrees.length > 0 ? { genre: 'notes', entrees } : { genre: 'resume', texte: info.changelog || NOTES_INDISPONIBLES },
      };
    } catch (erreur) {
      // Whatever happens, the update stays reachable.
      console.error('[PAGE] avis de mise à jour', erreur);
      // A late failure must not hide the notice of a newer opening or open the update window on
      // top of it.
      if (numero !== ouverture) return;
      avis.value = { ...avis.value, visible: false };
      fenetreMiseAJour();
    }
  };

  const checkForUpdates = async (annoncer: boolean): Promise<void> => {
    try {
      const info = await api.getUpdateInfo();
      // An unusable answer changes nothing: the badge, the mark and the flags keep their last
      // values, and drapeauxLus is not set by it.
      if (!info || info.error !== undefined) return;
      if (info.currentVersion) versionActuelle.value = info.currentVersion;
      batch(() => {
        coquille.updateMandatory.value = info.updateMandatory === true;
        coquille.drapeauxLus.value = true;
      });
      if (!info.updateAvailable) {
        badge.value = false;
        marque.value = { genre: 'aJour' };
        // Being up to date makes the installed version the known one. If 1.0 runs and 1.1 then
        // appears, an announcing check sees 1.1 differ from 1.0 and notifies; the next one finds
        // 1.1 already known and stays silent.
        versionConnue = info.currentVersion;
        return;
      }
      badge.value = true;
      marque.value = { genre: 'disponible', version: info.latestVersion };
      // Each version is announced once; one that exists at start is never announced.
      if (annoncer && info.latestVersion !== versionConnue && !annoncees.has(info.latestVersion)) {
        annoncees.add(info.latestVersion);
        toasts.notify(`La version ${info.latestVersion} vient d’etre publiee.`, {
          kind: 'info',
          title: 'Mise a jour disponible',
          duration: 0,
          action: { label: 'Installer maintenant', run: () => void ouvrir() },
        });
      }
      versionConnue = info.latestVersion;
    } catch (erreur) {
      console.error('[PAGE] vérification des mises à jour', erreur);
    }
  };

  return {
    avis,
    badge,
    versionActuelle,
    marque,
    checkForUpdates,
    verifierMaintenant: () => checkForUpdates(true),
    ouvrirModalMiseAJour: ouvrir,
    // Hides the notice before handing over to the update window; plusTard only hides it, leaving
    // the badge and the mark as they are.
    installer() {
      avis.value = { ...avis.value, visible: false };
      fenetreMiseAJour();
    },
    plusTard() {
      avis.value = { ...avis.value, visible: false };
    },
  };
}
