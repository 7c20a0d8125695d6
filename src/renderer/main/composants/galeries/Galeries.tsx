/*
 * Draws the skin galleries from the state object it is handed: tabs, search form, grid of
 * thumbnails and page buttons. It holds no state of its own; reading a signal's value during
 * render subscribes the component, so a change in the state redraws it. Clicks go the other way,
 * as calls on that same object, which loads pages, records the choice and hands the skin on for
 * adoption. The state text is a separate component, to be placed elsewhere by the caller.
 */
import type { ComponentChildren } from 'preact';
import type { EtatGaleries, Onglet } from './etat.js';
import type { CaseCatalogue } from './regles.js';
import { Vignette } from './Vignette.js';
import './galeries.css';

/**
 * aria-disabled only announces the state, so clicks still arrive while the image is missing;
 * choisirCatalogue then returns without choosing. A right click works even before the image has
 * come.
 */
function CaseCat({ c, galeries }: { c: CaseCatalogue; galeries: EtatGaleries }) {
  // Creates the image's signal if the id has none yet, so the cell can subscribe before the answer
  // arrives.
  const image = galeries.image(c.id);
  return (
    <button
      type="button"
      class={c.choisie ? 'vignette vignette--choisie' : 'vignette'}
      title={c.titre}
      aria-pressed={c.choisie}
      aria-disabled={image === undefined}
      data-testid={`catalogue-${c.id}`}
      onClick={() => galeries.choisirCatalogue(c)}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening; an entry whose fiche is null
        // therefore shows nothing at all.
        e.preventDefault();
        galeries.ouvrirFiche(c);
      }}
    >
      <Vignette skin={image} modele="classic" />
      <span class="vignette__nom">{c.nom}</span>
      <span class="vignette__auteur">{c.auteur}</span>
    </button>
  );
}

/**
 * Null means "show the children"; any string, even an empty one, replaces them. The id must match
 * the tabs' aria-controls.
 */
function Grille({ children, vide }: { children: ComponentChildren; vide: string | null }) {
  return (
    <div class="galerie__grille" id="galerie-grille" role="group" aria-label="Skins" data-testid="galerie-grille">
      {vide !== null ? <p class="galerie__vide">{vide}</p> : children}
    </div>
  );
}

/** The "Bibliothèque" card's galleries: the server's library and the external catalogue. The share row follows, the page's own. */
export function Galeries({ galeries }: { galeries: EtatGaleries }) {
  const onglet = galeries.onglet.value;
  const site = galeries.site.value;
  const surCatalogue = onglet === 'catalogue';
  // Hidden on each tab change, until a catalogue answer gives more than one page.
  const pages = galeries.pagination.value;
  // Pressing the catalogue tab again reloads it with the same search and page number.
  const ongletBouton = (valeur: Onglet, libelle: string) => (
    <button
      type="button"
      class={onglet === valeur ? 'galerie__onglet galerie__onglet--actif' : 'galerie__onglet'}
      aria-pressed={onglet === valeur}
      aria-controls="galerie-grille"
      onClick={() => galeries.biblioSourceChanger(valeur)}
    >
      {libelle}
    </button>
  );
  const biblio = galeries.grilleBibliotheque.value;
  // Before the first answer this is an empty list of cases, not a message.
  const cat = galeries.grilleCatalogue.value;
  // The page buttons also stay clickable: on page 3 of 3, suivant() sees 3 >= 3 and returns
  // without a request.
  return (
    <div class="galerie">
      <div class="galerie__onglets" role="group" aria-label="Source des skins">
        {ongletBouton('bibliotheque', 'Cindervault')}
        {ongletBouton('catalogue', site)}
      </div>
      {surCatalogue && (
        <form
          class="galerie__recherche"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and navigate away.
            e.preventDefault();
            // Typing "  chat " while on page 3 asks for page 1 of "chat".
            galeries.chercher();
          }}
        >
          <input
            class="champ"
            type="search"
            placeholder="Chercher un skin ou un auteur"
            aria-label="Chercher un skin ou un auteur"
            maxLength={40}
            spellcheck={false}
            autocomplete="off"
            value={galeries.champ.value}
            onInput={(e) => (galeries.champ.value = e.currentTarget.value)}
          />
          <button type="submit" class="bouton">
            Chercher
          </button>
        </form>
      )}
      {surCatalogue ? (
        <Grille vide={cat.genre === 'vide' ? cat.texte : null}>{cat.genre === 'cases' && cat.cases.map((c) => <CaseCat key={c.id} c={c} galeries={galeries} />)}</Grille>
      ) : (
        <Grille vide={biblio.genre === 'vide' ? biblio.texte : null}>
          {biblio.genre === 'cases' &&
            biblio.cases.map((c) => (
              <button
                key={c.id}
                type="button"
                class={c.choisie ? 'vignette vignette--choisie' : 'vignette'}
                title={c.titre}
                aria-pressed={c.choisie}
                data-testid={`bibliotheque-${c.id}`}
                onClick={() => galeries.choisirBibliotheque(c)}
              >
                <Vignette skin={c.skin} modele={c.modele} />
                <span class="vignette__nom">{c.libelle}</span>
              </button>
            ))}
        </Grille>
      )}
      {pages.visible && (
        <div class="galerie__pages">
          {/* aria-disabled: the last page reached by keyboard leaves the focus on the button pressed. */}
          <button type="button" class="bouton bouton--petit" aria-disabled={!pages.precedent} onClick={() => galeries.precedent()}>
            ‹ Précédent
          </button>
          <span class="galerie__page" aria-live="polite">
            {pages.libelle}
          </span>
          <button type="button" class="bouton bouton--petit" aria-disabled={!pages.suivant} onClick={() => galeries.suivant()}>
            Suivant ›
          </button>
        </div>
      )}
      {surCatalogue && (
        <p class="galerie__credit">
          Catalogue de <strong>{site}</strong> — chaque skin reste la création de son auteur. Clic droit sur une vignette pour ouvrir sa fiche d'origine.
        </p>
      )}
    </div>
  );
}

/** The small state text after the card's heading. */
export function EtatGalerie({ galeries }: { galeries: EtatGaleries }) {
  // Read here and not in the gallery, so a new state text alone does not redraw the grid.
  return (
    <span class="galerie__etat" data-testid="galerie-etat" aria-live="polite">
      {galeries.etat.value}
    </span>
  );
}
