import { batch, signal, type ReadonlySignal } from '@preact/signals';
import type { Navigation } from '../coquille/etat/navigation.js';
import type { Serveur } from '../coquille/etat/serveur.js';
import type { EtatMods } from '../pages/mods/etat.js';
import { deplacerSurligne, itemsPalette, type ActionPalette, type ItemPalette } from './regles.js';

/** The update check that announces a version not announced before; the window wires it. */
export interface VerificationMisesAJour {
  verifierMisesAJour(): void;
}

export interface Palette {
  readonly ouverte: ReadonlySignal<boolean>;
  /** The field's text, as typed. */
  readonly champ: ReadonlySignal<string>;
  /** Rebuilt at each opening and each change of the field, not when the mods change meanwhile. */
  readonly items: ReadonlySignal<readonly ItemPalette[]>;
  /** 0 after each rebuild; meaningless with no item. */
  readonly surligne: ReadonlySignal<number>;
  /** Grows with each opening: the view puts the focus in the field. */
  readonly demandeFocus: ReadonlySignal<number>;
  /** Shows it with an empty field; again while it shows, empties the field. */
  openPalette(): void;
  /** Nothing when hidden. The view gives the focus back to the control that had it at the first opening. */
  closePalette(): void;
  saisir(texte: string): void;
  deplacer(sens: 1 | -1): void;
  /** Enter: the highlighted item, nothing with an empty list. */
  valider(): void;
  /** A click on a result. */
  executer(rang: number): void;
}

interface Dependances {
  navigation: Pick<Navigation, 'showPage'>;
  mods: Pick<EtatMods, 'groupes' | 'applyModsFilter' | 'checkModsStatus'>;
  serveur: Pick<Serveur, 'checkServerStatus'>;
  misesAJour: VerificationMisesAJour;
}

export function creerPalette({ navigation, mods, serveur, misesAJour }: Dependances): Palette {
  const ouverte = signal(false);
  const champ = signal('');
  const items = signal<readonly ItemPalette[]>([]);
  const surligne = signal(0);
  const demandeFocus = signal(0);

  const reconstruire = (texte: string): void => {
    batch(() => {
      champ.value = texte;
      items.value = itemsPalette(texte, mods.groupes.peek());
      surligne.value = 0;
    });
  };

  const fermer = (): void => {
    ouverte.value = false;
  };

  const lancer = (action: ActionPalette, tape: string): void => {
    switch (action.genre) {
      case 'page':
        navigation.showPage(action.page);
        return;
      case 'miseAJour':
        misesAJour.verifierMisesAJour();
        return;
      case 'statut':
        void serveur.checkServerStatus();
        return;
      case 'mods':
        void mods.checkModsStatus();
        return;
      case 'mod':
        // The page focuses its filter on show; the text goes in as typed, the page trims it itself.
        navigation.showPage('mods');
        mods.applyModsFilter(tape);
        return;
    }
  };

  const executer = (rang: number): void => {
    const item = items.peek()[rang];
    if (!ouverte.peek() || item === undefined) return;
    const tape = champ.peek();
    // Closed before the item runs: a page it shows takes the focus, not the palette.
    fermer();
    lancer(item.action, tape);
  };

  return {
    ouverte,
    champ,
    items,
    surligne,
    demandeFocus,
    openPalette() {
      batch(() => {
        ouverte.value = true;
        reconstruire('');
        demandeFocus.value++;
      });
    },
    closePalette: fermer,
    saisir: reconstruire,
    deplacer(sens) {
      surligne.value = deplacerSurligne(surligne.peek(), items.peek().length, sens);
    },
    valider() {
      executer(surligne.peek());
    },
    executer,
  };
}
