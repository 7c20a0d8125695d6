/*
 * Lays out the main window from a single state object: title bar, optional banner, then the home
 * area with versions, account, game and errors. The components here hold no state of their own.
 * They read the `.value` fields of `etat` while rendering, pass its `serveur`, `compte` and `jeu`
 * parts down to the sections, and send title bar clicks back to its methods.
 */
import type { EtatPrincipal } from './etat.js';
import { textesVersions } from './etat.js';
import { adresseAsset } from '../pont/index.js';
import { SectionCompte } from './SectionCompte.js';
import { SectionJeu } from './SectionJeu.js';
import { StatutServeur } from './StatutServeur.js';

export function FenetrePrincipale({ etat }: { etat: EtatPrincipal }) {
  // Read once per render, so the `fenetre--marquee` class and the banner element are always
  // present or absent together.
  const bandeau = etat.bandeau.value;
  return (
    <div class={bandeau === null ? 'fenetre' : 'fenetre fenetre--marquee'}>
      <BarreTitre etat={etat} />
      {bandeau !== null && (
        <div class={`bandeau bandeau--${bandeau.look}`} role="status">
          <span class="bandeau__pill">{bandeau.pill}</span>
          <span class="bandeau__texte">{bandeau.texte}</span>
        </div>
      )}
      <Accueil etat={etat} />
    </div>
  );
}

function BarreTitre({ etat }: { etat: EtatPrincipal }) {
  // The handlers are wrapped in arrow functions so that `reduire` and `fermer` are called on
  // `etat` and don't receive the click event.
  return (
    <header class="barre-titre">
      <img class="barre-titre__icone" src={adresseAsset('icon.png')} alt="" data-testid="logo" />
      <span class="barre-titre__texte">{etat.titre.value}</span>
      <div class="barre-titre__boutons">
        <button type="button" class="barre-titre__bouton" title="Réduire" aria-label="Réduire" onClick={() => etat.reduire()}>
          −
        </button>
        <button
          type="button"
          class="barre-titre__bouton barre-titre__bouton--fermer"
          title="Fermer"
          aria-label="Fermer"
          onClick={() => etat.fermer()}
        >
          ×
        </button>
      </div>
    </header>
  );
}

function Accueil({ etat }: { etat: EtatPrincipal }) {
  // One call gives the text of all four cards, so how a version value is worded is decided in
  // textesVersions and not in the markup.
  const textes = textesVersions(etat.versions.value);
  // An empty list removes the alert block altogether. Lines are keyed by position because they are
  // plain text and two may be identical; the paragraphs hold no state that a shifted key could mix
  // up.
  const erreurs = etat.erreurs.value;
  return (
    <main class="accueil">
      <section class="accueil__entete">
        <img class="accueil__embleme" src={adresseAsset('icon.png')} alt="Cindervault" />
        <h1 class="accueil__titre">Cindervault</h1>
        <StatutServeur serveur={etat.serveur} />
      </section>
      <section class="versions" aria-label="Versions">
        <CarteVersion libelle="Launcher" valeur={textes.launcher} testid="version-launcher" />
        <CarteVersion libelle="Minecraft" valeur={textes.minecraft} testid="version-minecraft" />
        <CarteVersion libelle="NeoForge" valeur={textes.neoforge} testid="version-neoforge" />
        <CarteVersion libelle="Mod Cindervault" valeur={textes.cindervault} testid="version-cindervault" />
      </section>
      <SectionCompte compte={etat.compte} />
      <SectionJeu jeu={etat.jeu} />
      {erreurs.length > 0 && (
        <div class="erreurs" role="alert">
          {erreurs.map((ligne, i) => (
            <p key={i} class="erreurs__ligne">
              {ligne}
            </p>
          ))}
        </div>
      )}
    </main>
  );
}

function CarteVersion({ libelle, valeur, testid }: { libelle: string; valeur: string; testid: string }) {
  // The test id sits on the value alone, so the text read through it doesn't include the label.
  return (
    <div class="carte-version">
      <span class="carte-version__libelle">{libelle}</span>
      <span class="carte-version__valeur" data-testid={testid}>
        {valeur}
      </span>
    </div>
  );
}
