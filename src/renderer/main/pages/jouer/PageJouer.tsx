/*
 * Draws the play page from the signals of a single `EtatJouer` and keeps no state of its own. Each
 * component reads the signals it needs while rendering, which is what makes it draw again when
 * they change. Control goes back through two calls only: the play button runs `appuyer`, and a
 * news item runs `lireLaSuite`. Both are started with `void`, as their results reach the page
 * through signals and toasts rather than a return value.
 */
import { adresseAsset } from '../../../pont/index.js';
import { IconeTeintee } from '../../composants/IconeTeintee.js';
import { Indicateur } from '../../composants/Indicateur.js';
import type { EtatJouer } from './etat.js';
import { ICONES_NOUVELLES } from './regles/nouvelles.js';
import './jouer.css';

function CarteVersion({ nom, valeur, icone, testid }: { nom: string; valeur: string; icone: string; testid: string }) {
  // The picture has an empty `alt` because the name beside it already says the same. The test id
  // sits on the value alone, so reading it gives the version without its label.
  return (
    <div class="version">
      <img class="version__icone" src={adresseAsset(icone)} alt="" width={36} height={36} />
      <div class="version__texte">
        <span class="version__nom">{nom}</span>
        <span class="version__valeur" data-testid={testid}>
          {valeur}
        </span>
      </div>
    </div>
  );
}

/**
 * The button decides nothing itself: label, subtitle, update style and `enabled` come computed
 * from the shell's flags, and what a press does is settled in `appuyer`.
 */
function BoutonJouer({ jouer }: { jouer: EtatJouer }) {
  const b = jouer.bouton.value;
  // Kept apart from `enabled` because the two lock differently. Enabled and busy gives
  // `aria-disabled` only, so clicks still arrive and `appuyer` has to drop them; not enabled gives
  // a real `disabled`, busy or not.
  const enCours = jouer.enCours.value;
  // Busy, it keeps the focus (aria-disabled, not disabled): a keyboard player is still on Play when the press ends.
  return (
    <button
      type="button"
      class={b.miseAJour ? 'jouer jouer--mise-a-jour' : 'jouer'}
      disabled={!b.enabled}
      aria-disabled={b.enabled && enCours ? 'true' : undefined}
      data-testid="bouton-jouer"
      onClick={() => void jouer.appuyer()}
    >
      <span class="jouer__label">{b.label}</span>
      <span class="jouer__sous-titre" hidden={b.subtitle === ''}>
        {b.subtitle}
      </span>
    </button>
  );
}

function ResumeServeur({ jouer }: { jouer: EtatJouer }) {
  // Text, indicator and address come from one computed value and change together. The player count
  // is a signal of its own, read further down. The address shows "…" until the server information
  // has been loaded.
  const r = jouer.resume.value;
  return (
    <section class="panneau panneau--serveur" aria-labelledby="resume-serveur-titre">
      <h2 id="resume-serveur-titre" class="panneau__titre">
        Le royaume
      </h2>
      <div class="resume">
        <Indicateur etat={r.indicateur} />
        <span class="resume__texte" data-testid="resume-statut">
          {r.texte}
        </span>
      </div>
      <div class="resume resume--joueurs">
        <img src={adresseAsset('branding/ui/icon-players.svg')} alt="" width={20} height={20} />
        <span class="resume__joueurs" data-testid="resume-joueurs">
          {jouer.joueurs.value}
        </span>
        <span>joueurs</span>
      </div>
      <hr class="resume__separateur" />
      <div class="resume resume--acces">
        <span class="resume__etiquette">Accès direct</span>
        <span class="resume__adresse" data-testid="resume-adresse">
          {r.adresse}
        </span>
      </div>
    </section>
  );
}

function Nouvelles({ jouer }: { jouer: EtatJouer }) {
  // The index can serve as key because the rows hold no state and a load replaces the whole list.
  // The category picks both the icon and the class suffix, so a new one needs its entry in
  // `ICONES_NOUVELLES`. Each "Lire la suite" opens the same news site, whichever item it belongs
  // to.
  return (
    <section class="panneau panneau--nouvelles" aria-labelledby="nouvelles-titre">
      <h2 id="nouvelles-titre" class="panneau__titre">
        Dernières nouveautés
      </h2>
      <ul class="nouvelles">
        {jouer.nouvelles.value.map((n, i) => (
          <li key={i} class={`nouvelle nouvelle--${n.categorie}`}>
            <IconeTeintee chemin={ICONES_NOUVELLES[n.categorie]} classe="nouvelle__icone" />
            <div class="nouvelle__corps">
              <div class="nouvelle__tete">
                <span class="nouvelle__titre">{n.titre}</span>
                <span class="nouvelle__date">{n.date}</span>
              </div>
              <p class="nouvelle__resume">{n.resume}</p>
              <button type="button" class="lien" onClick={() => void jouer.lireLaSuite()}>
                Lire la suite →
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * When not visible the page is hidden, not removed, so its elements stay in the document. Its
 * label is the element with id `onglet-jouer`, which must exist outside this component.
 */
export function PageJouer({ jouer, visible }: { jouer: EtatJouer; visible: boolean }) {
  // The three versions are replaced together: each reads "…" before the load, then its number, or
  // "Indisponible" when the answer lacks it.
  const v = jouer.versions.value;
  return (
    <section class="page page--jouer" id="page-jouer" role="tabpanel" aria-labelledby="onglet-jouer" hidden={!visible}>
      <div class="heros" style={{ backgroundImage: `url("${adresseAsset('branding/art-hero-portail.webp')}")` }}>
        <div class="heros__voile" />
        <img class="heros__logo" src={adresseAsset('branding/cindervault.png')} alt="Cindervault" data-testid="logo" />
        <img class="heros__separateur" src={adresseAsset('branding/ui/divider-gem.png')} alt="" />
        <div class="versions">
          <CarteVersion nom="Minecraft" valeur={v.minecraft} icone="branding/ui/version-minecraft.png" testid="version-minecraft" />
          <CarteVersion nom="NeoForge" valeur={v.neoforge} icone="branding/ui/version-neoforge.png" testid="version-neoforge" />
          <CarteVersion nom="Cindervault" valeur={v.cindervault} icone="branding/icone-256.png" testid="version-cindervault" />
        </div>
        <BoutonJouer jouer={jouer} />
      </div>
      <div class="page-jouer__bas">
        <ResumeServeur jouer={jouer} />
        <Nouvelles jouer={jouer} />
      </div>
    </section>
  );
}
