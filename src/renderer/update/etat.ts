// The update window's state: the terminal, the information bar, the bar and the buttons, over the
// core's operations and notices. All checks are the core's; the window only shows what it is told.
import { batch, signal, type Signal } from '@preact/signals';
import type { CindervaultApi, UpdateInfo } from '../../shared/bridge/index.js';
import { messageErreur } from '../commun/erreurs.js';
import {
  avancer, BARRE_INITIALE, BOUTON_INITIAL, LIGNES_OUVERTURE, ligneDuCoeur, ouverture, ouvertureEchouee, STATUT_ATTENTE,
  type Barre, type BoutonTelecharger, type GenreLigne, type LigneTerminal, type Statut,
} from './regles.js';

/**
 * Only the operations this window uses, so a test can supply a small fake instead of the whole
 * bridge.
 */
export type ApiMiseAJour = Pick<CindervaultApi, 'getUpdateInfo' | 'startUpdate' | 'launchInstaller' | 'closeWindow' | 'onUpdateLog' | 'onUpdateProgress'>;

export interface FenetreMiseAJour {
  readonly lignes: Signal<readonly LigneTerminal[]>;
  readonly version: Signal<string>;
  readonly adresse: Signal<string>;
  readonly statut: Signal<Statut>;
  readonly barre: Signal<Barre>;
  readonly telecharger: Signal<BoutonTelecharger>;
  /** "Installer et relancer": hidden and disabled until a download succeeds. */
  readonly installer: Signal<{ visible: boolean; actif: boolean }>;
  /** Subscribes to the core's notices, then asks for the update information once. */
  ouvrir(): Promise<void>;
  /**
   * A refusal or an exception ends as a terminal line and a retry button, not as a rejected
   * promise, so callers may ignore the result.
   */
  lancerTelechargement(): Promise<void>;
  lancerInstalleur(): Promise<void>;
  fermer(): void;
}

export function creerFenetreMiseAJour(api: ApiMiseAJour): FenetreMiseAJour {
  const lignes = signal<readonly LigneTerminal[]>(LIGNES_OUVERTURE);
  const version = signal('v?.?.?');
  const adresse = signal('-');
  const statut = signal<Statut>(STATUT_ATTENTE);
  const barre = signal<Barre>(BARRE_INITIALE);
  const telecharger = signal<BoutonTelecharger>(BOUTON_INITIAL);
  const installer = signal({ visible: false, actif: false });
  // Asked once at opening and kept for the buttons.
  let info: UpdateInfo | null = null;

  const ajouter = (...nouvelles: LigneTerminal[]): void => {
    // A new array, not a push: a signal notifies only when its value changes identity, and the
    // first value is the shared LIGNES_OUVERTURE constant.
    lignes.value = [...lignes.value, ...nouvelles];
  };
  const ligne = (texte: string, genre: GenreLigne): void => ajouter({ texte, genre });

  return {
    lignes,
    version,
    adresse,
    statut,
    barre,
    telecharger,
    installer,
    async ouvrir() {
      // Registered before the request so that notices arriving while it is pending are shown. Each
      // call to this method registers both handlers again, so call it once per window.
      api.onUpdateLog((l) => ajouter(ligneDuCoeur(l)));
      api.onUpdateProgress((p) => (barre.value = avancer(barre.value, p)));
      let recu: UpdateInfo;
      try {
        recu = await api.getUpdateInfo();
      } catch (erreur) {
        // On this path info stays null and the download button keeps its initial state; a press
        // then stops at the missing URL line.
        const echec = ouvertureEchouee(messageErreur(erreur));
        batch(() => {
          ajouter(...echec.lignes);
          statut.value = echec.statut;
        });
        return;
      }
      info = recu;
      const o = ouverture(recu);
      // Batched so the window redraws once, without a moment where the new status stands beside
      // the old version.
      batch(() => {
        ajouter(...o.lignes);
        statut.value = o.statut;
        version.value = o.version;
        adresse.value = o.adresse;
        if (o.bouton !== null) telecharger.value = o.bouton;
      });
    },
    async lancerTelechargement() {
      // An aria-disabled button still fires clicks, so this test is what drops them. It also
      // blocks a second download, since actif turns false before the first await.
      if (!telecharger.value.actif) return;
      if (info === null || info.url === null || info.url === '') return ligne('[ERREUR] Aucune URL de téléchargement disponible', 'error');
      batch(() => {
        telecharger.value = { libelle: 'Téléchargement...', actif: false, visible: true };
        statut.value = { texte: 'Téléchargement', style: 'telechargement' };
        ligne('[CMD] Démarrage du téléchargement...', 'cmd');
      });
      // Receives the reason from either failure path, a refusal returned by the core or a thrown
      // error, so both share the recovery below.
      let echec: string;
      try {
        const r = await api.startUpdate(info.url, info.filename);
        if (r.success) {
          batch(() => {
            ajouter({ texte: '[OK] Téléchargement terminé !', genre: 'success' }, { texte: `[INFO] Fichier sauvegardé : ${r.filePath}`, genre: 'info' });
            statut.value = { texte: 'Terminé', style: 'succes' };
            // Completes the bar even if the last notice stopped short, say at 97%; the size text
            // stays as last reported.
            barre.value = { ...barre.value, largeur: 100, pourcent: '100%' };
            // The spread keeps actif false, so the hidden button's action stays blocked too.
            telecharger.value = { ...telecharger.value, visible: false };
            installer.value = { visible: true, actif: true };
          });
          return;
        }
        echec = r.error;
      } catch (erreur) {
        echec = messageErreur(erreur);
      }
      // Retried from here: the window need not be opened again.
      batch(() => {
        ligne(`[ERREUR] ${echec}`, 'error');
        statut.value = { texte: 'Erreur', style: 'erreur' };
        telecharger.value = { libelle: 'Réessayer', actif: true, visible: true };
      });
    },
    async lancerInstalleur() {
      if (!installer.value.actif) return;
      ligne("[CMD] Lancement de l'installeur...", 'cmd');
      // One hand-over at a time; a refusal gives the button back.
      installer.value = { visible: true, actif: false };
      let refus: string;
      try {
        // A null filename becomes undefined, which means the optional argument is omitted.
        const r = await api.launchInstaller(info?.filename ?? undefined);
        // After a successful hand-over the button stays inactive, so the installer cannot be
        // launched twice from this window.
        if (r.success) return;
        refus = r.error;
      } catch (erreur) {
        refus = messageErreur(erreur);
      }
      batch(() => {
        ligne(`[ERREUR] ${refus}`, 'error');
        installer.value = { visible: true, actif: true };
      });
    },
    fermer() {
      api.closeWindow().catch((erreur: unknown) => ligne(`[ERREUR] Impossible de fermer la fenêtre : ${messageErreur(erreur)}`, 'error'));
    },
  };
}
