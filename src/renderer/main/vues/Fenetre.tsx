/*
 * Assembles the main window from its views and decides which of them show. It reads three signals,
 * for the banner, the shell and the current page, and passes the shared logic object down so that
 * the views work on the same state. Switching pages or signing in changes hidden flags and leaves
 * the views mounted.
 */
import type { Fenetre as LogiqueFenetre } from '../etat/fenetre.js';
import { BarreTitre, BandeauEnvironnement } from './BarreTitre.js';
import { Connexion } from './Connexion.js';
import { Rail } from './Rail.js';
import { BarreAction } from './BarreAction.js';
import { PageJouer } from './PageJouer.js';
import { PageJournal } from './PageJournal.js';
import { PageAVenir } from './PageAVenir.js';
import { CalqueLancement } from './CalqueLancement.js';
import { AvisMiseAJour } from './AvisMiseAJour.js';
import { PileToasts } from './PileToasts.js';

/**
 * The window from top to bottom: title bar, banner, then the sign-in overlay or the shell. The
 * layers above keep the stacking order: overlays, then the toast stack.
 */
export function Fenetre({ f }: { f: LogiqueFenetre }) {
  // The modifier class and the banner component depend on the same signal, so the layout class is
  // present exactly when there is a banner to show.
  const marquee = f.bandeau.value !== null;
  // Connexion hides itself on this same signal, so the sign-in overlay and the shell are never
  // shown together.
  const shell = f.compte.shellVisible.value;
  // Each page compares this name with its own, so at most one is visible. A new page needs a line
  // below as well as its entry in PAGES, otherwise its tab would show an empty area.
  const page = f.coquille.currentPage.value;
  return (
    <div class={marquee ? 'fenetre fenetre--marquee' : 'fenetre'}>
      <BarreTitre f={f} />
      <BandeauEnvironnement bandeau={f.bandeau.value} />
      <div class="corps">
        <Connexion f={f} />
        <div class="coquille" hidden={!shell}>
          <Rail f={f} />
          <main class="contenu">
            <PageJouer f={f} visible={page === 'jouer'} />
            <PageAVenir id="mods" titre="Mods" visible={page === 'mods'} texte="Le détail du pack de mods arrive dans une prochaine version du launcher. Le bouton Jouer installe déjà tout ce qui manque." />
            <PageAVenir id="apparence" titre="Apparence" visible={page === 'apparence'} texte="Les préréglages graphiques et les ambiances arrivent dans une prochaine version du launcher." />
            <PageAVenir id="personnage" titre="Personnage" visible={page === 'personnage'} texte="Le changement de skin arrive dans une prochaine version du launcher." />
            <PageJournal f={f} visible={page === 'journal'} />
            <PageAVenir id="reglages" titre="Réglages" visible={page === 'reglages'} texte={`Launcher ${f.miseAJour.versionActuelle.value}. Les réglages de mémoire et d’affichage arrivent dans une prochaine version.`} />
          </main>
          <BarreAction f={f} />
        </div>
        <CalqueLancement f={f} />
        <AvisMiseAJour f={f} />
      </div>
      <PileToasts toasts={f.toasts} />
    </div>
  );
}
