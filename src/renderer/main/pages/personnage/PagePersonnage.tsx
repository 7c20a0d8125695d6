/*
 * Renders the character page from the signals of the EtatPersonnage it receives and keeps no state
 * of its own. Reading a signal's value during a render subscribes the component, so a press calls
 * a method of perso, that method writes signals, and the components that read them render again.
 * Whether a Bouton or a model radio is usable is worked out in controles, not here. The figure is
 * outside this loop: Scene only hands over a canvas, and perso draws on it.
 */
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { Carte } from '../../composants/Carte.js';
import { EtatGalerie, Galeries } from '../../composants/galeries/Galeries.js';
import type { EtatPersonnage } from './etat.js';
import './personnage.css';

/**
 * A guarded control: unusable, it keeps the focus (aria-disabled, not disabled) so that a keyboard
 * player goes on from it while an action runs, and a press does nothing.
 */
function Bouton({ actif, classe = 'bouton', type = 'button', surClic, children }: { actif: boolean; classe?: string; type?: 'button' | 'submit'; surClic?: () => void; children: ComponentChildren }) {
  // The classe, type and surClic props are optional because a submit button needs no handler: its
  // active click goes through and the form's onSubmit does the work.
  return (
    <button
      type={type}
      class={classe}
      aria-disabled={!actif}
      onClick={(e) => {
        // With aria-disabled the browser still delivers the click, so the guard has to be here.
        // For a submit button preventDefault also stops the form, including when Enter is pressed
        // in its text field, since the browser then clicks the submit button itself.
        if (!actif) e.preventDefault();
        else surClic?.();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The canvas stays mounted and is merely hidden when there is no skin, because the viewer is built
 * once on that element and a replacement canvas would stay blank.
 */
function Scene({ perso }: { perso: EtatPersonnage }) {
  // The loose comparison covers both empty cases: no current record at all (undefined) and a
  // record whose skin is null.
  const vide = perso.courant.value?.skin == null;
  // The ref is a new function at each render, so Preact calls the old one with null and then the
  // new one with the element. attacherZone must therefore stay a cheap assignment that can be
  // repeated.
  return (
    <div class="scene">
      <div class="scene__cadre">
        <canvas ref={(el) => perso.attacherZone(el)} class="scene__figure" aria-label="Aperçu 3D du personnage" role="img" hidden={vide} />
        {vide && <p class="scene__vide">Aucun skin à afficher.</p>}
      </div>
      <div class="scene__commandes">
        <button
          type="button"
          class={perso.rotation.value ? 'bouton bouton--petit bouton--bascule bouton--actif' : 'bouton bouton--petit bouton--bascule'}
          title="Arrêter ou relancer la rotation"
          aria-pressed={perso.rotation.value}
          onClick={() => perso.basculerRotation()}
        >
          ⟳ Rotation
        </button>
        <button type="button" class="bouton bouton--petit" title="Changer d'animation" data-testid="bouton-animation" onClick={() => perso.changerAnimation()}>
          {perso.libelleAnimation.value}
        </button>
      </div>
    </div>
  );
}

/**
 * The section is hidden rather than left out when visible is false, so its canvas and fields
 * survive a change of tab. Promises are dropped with void because those actions go through
 * persoAction, which turns a rejection into a status text.
 */
export function PagePersonnage({ perso, visible }: { perso: EtatPersonnage; visible: boolean }) {
  // Runs after the first render and then when visible changes. It only pauses or resumes the
  // figure; loading the skin state is left to ouvrirPersonnage.
  useEffect(() => perso.surVisibilite(visible), [visible]);
  // One snapshot serves the whole render. While an action runs, each flag in it is false: the
  // Bouton controls keep the focus through aria-disabled, whereas the model radios are really
  // disabled.
  const c = perso.controles.value;
  // An empty text hides the status paragraph, and ton picks its CSS modifier class.
  const statut = perso.statut.value;
  return (
    <section class="page page--personnage" id="page-personnage" role="tabpanel" aria-labelledby="onglet-personnage" hidden={!visible}>
      <h1 class="page__titre">Personnage</h1>
      <p class="page__sous-titre">
        Ton skin Minecraft, celui que les autres joueurs voient. Essaie autant que tu veux : rien n'est appliqué à ton compte tant que tu ne cliques pas sur « Appliquer ».
      </p>
      <div class="perso">
        <div class="perso__scene">
          <Scene perso={perso} />
          <Carte id="modele" titre="Modèle" classe="carte-perso">
            <div class="modeles" role="radiogroup" aria-label="Modèle du personnage">
              {(
                [
                  ['classic', 'Classique', 'bras larges'],
                  ['slim', 'Fin', 'bras étroits'],
                ] as const
              ).map(([modele, nom, detail]) => (
                <label key={modele} class={c.modeleChoisi === modele ? 'modele modele--choisi' : 'modele'}>
                  <input
                    type="radio"
                    name="modele-personnage"
                    value={modele}
                    checked={c.modeleChoisi === modele}
                    disabled={!c.modeles}
                    onChange={() => perso.choisirModele(modele)}
                  />
                  <span class="modele__nom">{nom}</span>
                  <span class="modele__detail">{detail}</span>
                </label>
              ))}
            </div>
          </Carte>
          <p class={`perso__statut perso__statut--${statut.ton}`} role="status" hidden={statut.texte === ''} data-testid="statut-perso">
            {statut.texte}
          </p>
          <div class="perso__actions">
            <Bouton classe="bouton bouton--principal" actif={c.appliquer} surClic={() => void perso.appliquer()}>
              Appliquer
            </Bouton>
            <Bouton actif={c.annuler} surClic={() => perso.annuler()}>
              Annuler
            </Bouton>
            <Bouton classe="bouton perso__defaut" actif={c.defaut} surClic={() => void perso.remettreParDefaut()}>
              Revenir au skin par défaut
            </Bouton>
          </div>
        </div>
        <div class="perso__colonne">
          <Carte id="essayer" titre="Essayer un skin" classe="carte-perso">
            <p class="perso__aide">Un skin Minecraft est une image PNG de 64×64 pixels.</p>
            <div class="perso__ligne">
              <Bouton actif={c.fichier} surClic={() => void perso.choisirFichier()}>
                Choisir un fichier PNG…
              </Bouton>
            </div>
            <form
              class="perso__ligne"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a new document in
                // place of the page.
                e.preventDefault();
                // No text is passed: copier reads champPseudo, which onInput keeps up to date at
                // each keystroke.
                void perso.copier();
              }}
            >
              <input
                class="perso__champ"
                type="text"
                placeholder="Pseudo d'un joueur"
                aria-label="Pseudo d'un joueur"
                maxLength={16}
                spellcheck={false}
                autocomplete="off"
                autocapitalize="off"
                value={perso.champPseudo.value}
                onInput={(e) => (perso.champPseudo.value = e.currentTarget.value)}
              />
              <Bouton type="submit" actif={c.copier}>
                Copier
              </Bouton>
            </form>
            <p class="perso__aide">On ne copie que ce qui est déjà public : le skin visible en jeu.</p>
          </Carte>
          <Carte id="bibliotheque" titre="Bibliothèque" classe="carte-perso" apres={<EtatGalerie galeries={perso.galeries} />}>
            <Galeries galeries={perso.galeries} />
            <div class="perso__ligne">
              <input
                class="perso__champ"
                type="text"
                placeholder="Nommer le skin (optionnel)"
                aria-label="Nommer le skin (optionnel)"
                maxLength={32}
                value={perso.champNom.value}
                onInput={(e) => (perso.champNom.value = e.currentTarget.value)}
              />
              <Bouton actif={c.partager} surClic={() => void perso.partager()}>
                Partager
              </Bouton>
            </div>
            <p class="perso__aide">Partage le skin affiché à gauche : tous les joueurs le verront ici.</p>
          </Carte>
        </div>
      </div>
    </section>
  );
}
