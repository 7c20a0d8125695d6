import { PageAVenir } from '../../composants/PageAVenir.js';
import type { EtatMods } from './etat.js';

export function PageMods({ visible }: { visible: boolean }) {
  return (
    <PageAVenir
      id="mods"
      titre="Mods"
      visible={visible}
      texte="Le détail du pack de mods arrive dans une prochaine version du launcher. Le bouton Jouer installe déjà tout ce qui manque."
    />
  );
}

/** The rail's count of the pack, "…" until the first check. */
export function BadgeMods({ mods }: { mods: Pick<EtatMods, 'badge'> }) {
  return (
    <span class="rail__badge" data-testid="badge-mods">
      {mods.badge.value}
    </span>
  );
}
