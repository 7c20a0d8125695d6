import type { ReadonlySignal } from '@preact/signals';
import { PageAVenir } from '../../composants/PageAVenir.js';

export function PageReglages({ version, visible }: { version: ReadonlySignal<string>; visible: boolean }) {
  return (
    <PageAVenir
      id="reglages"
      titre="Réglages"
      visible={visible}
      texte={`Launcher ${version.value}. Les réglages de mémoire et d’affichage arrivent dans une prochaine version.`}
    />
  );
}

/** Shown in place of the key hint once an update exists. */
export function BadgeMiseAJour() {
  return <span class="rail__badge rail__badge--maj">MAJ</span>;
}
