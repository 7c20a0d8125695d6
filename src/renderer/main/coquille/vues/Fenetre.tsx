import type { Fenetre as LogiqueFenetre } from '../../fenetre.js';
import { DemandeTexte } from '../../composants/DemandeTexte.js';
import { AvisMiseAJour } from './AvisMiseAJour.js';
import { BarreAction } from './BarreAction.js';
import { BandeauEnvironnement, BarreTitre } from './BarreTitre.js';
import { CalqueApparence } from './CalqueApparence.js';
import { CalqueLancement } from './CalqueLancement.js';
import { Connexion } from './Connexion.js';
import { Contenu } from './Contenu.js';
import { PileToasts } from './PileToasts.js';
import { Rail } from './Rail.js';
import { PaletteCommandes } from '../../palette/PaletteCommandes.js';

/**
 * The window from top to bottom: title bar, banner, then the sign-in overlay or the shell. The
 * layers above keep the stacking order: overlays, then the toast stack, then the palette.
 */
export function Fenetre({ f }: { f: LogiqueFenetre }) {
  const bandeau = f.environnement.bandeau.value;
  const shell = f.compte.shellVisible.value;
  const courante = f.coquille.currentPage.value;
  const showPage = f.navigation.showPage;
  // A layer closing over a control that is gone or disabled gives the focus to the page instead.
  const rendreFocus = (): void => f.navigation.focaliserPage();
  const densite = f.coquille.density.value;
  // The look is window-wide: the lists of every page read the density from here.
  return (
    <div class={bandeau !== null ? `fenetre fenetre--marquee fenetre--${bandeau.look}` : 'fenetre'} data-theme="dark" data-density={densite ?? undefined}>
      <BarreTitre titre={f.environnement.titre} outils={f.outils} />
      <BandeauEnvironnement bandeau={bandeau} />
      <div class="corps">
        <Connexion compte={f.compte} session={f.coquille.isAuthenticated} />
        <div class="coquille" hidden={!shell}>
          <Rail pages={f.pages} courante={courante} showPage={showPage} />
          <Contenu pages={f.pages} courante={courante} focus={f.navigation.focus.value} />
          <BarreAction compte={f.compte} menuCompte={f.menuCompte} progression={f.progression} serveur={f.serveur} outils={f.outils} showPage={showPage} />
        </div>
        <CalqueLancement progression={f.progression} rendreFocus={rendreFocus} />
        <AvisMiseAJour miseAJour={f.miseAJour} rendreFocus={rendreFocus} />
        <CalqueApparence apparence={f.apparence} rendreFocus={rendreFocus} />
        <DemandeTexte demande={f.demande} rendreFocus={rendreFocus} />
        {/* Above the toasts too: the palette covers everything. */}
        <PaletteCommandes palette={f.palette} rendreFocus={rendreFocus} />
      </div>
      <PileToasts toasts={f.toasts} />
    </div>
  );
}
