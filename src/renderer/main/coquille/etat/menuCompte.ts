import { signal, type Signal } from '@preact/signals';

export type CibleFocus = 'bouton' | 'item';

export interface MenuCompte {
  readonly ouvert: Signal<boolean>;
  /** Where the view should put the focus next; it bumps `demande` each time. */
  readonly focus: Signal<{ cible: CibleFocus; demande: number } | null>;
  basculer(): void;
  ouvrirEtFocaliser(): void;
  /** Closing a closed menu does nothing; with `rendreFocus`, an open one gives the focus back to its button. */
  fermer(rendreFocus?: boolean): void;
}

export function creerMenuCompte(): MenuCompte {
  const ouvert = signal(false);
  const focus = signal<{ cible: CibleFocus; demande: number } | null>(null);
  let demande = 0;
  const focaliser = (cible: CibleFocus): void => {
    focus.value = { cible, demande: ++demande };
  };
  const ouvrirEtFocaliser = (): void => {
    ouvert.value = true;
    focaliser('item');
  };
  const fermer = (rendreFocus = false): void => {
    if (!ouvert.value) return;
    ouvert.value = false;
    if (rendreFocus) focaliser('bouton');
  };
  return {
    ouvert,
    focus,
    basculer: () => (ouvert.value ? fermer() : ouvrirEtFocaliser()),
    ouvrirEtFocaliser,
    fermer,
  };
}
