/*
 * Draws the settings page as three cards of labelled rows and keeps no state of its own. What it
 * shows is read from the signals of the `EtatReglages` it is given, and gestures go back through
 * that object's methods, so a new value returns to the screen through a signal. The memory slider
 * has two paths: movement updates only the readout, and the end of the gesture saves.
 */
import type { ComponentChildren } from 'preact';
import { Carte } from '../../composants/Carte.js';
import type { EtatReglages } from './etat.js';
import { DENSITES, libelleVider, lectureMemoire, MEMOIRE_MIN, MEMOIRE_PAS } from './regles.js';
import './reglages.css';

/** A setting's name and hint on the left, its control on the right; `pour` names an input by its label. */
function Ligne({ id, nom, indice, pour, children }: { id: string; nom: string; indice: string; pour?: string; children: ComponentChildren }) {
  // The generated ids are used outside this row: the slider is described by `indice-memoire`, the
  // purge button by `nom-cache`, the density group by `indice-densite`. Renaming a row's `id`
  // silently breaks those links. The name is a real label only when `pour` points to an input;
  // otherwise it is a plain span.
  return (
    <div class="reglage">
      <div class="reglage__texte">
        {pour !== undefined ? (
          <label class="reglage__nom" for={pour}>
            {nom}
          </label>
        ) : (
          <span class="reglage__nom" id={`nom-${id}`}>
            {nom}
          </span>
        )}
        <span class="reglage__indice" id={`indice-${id}`} data-testid={`indice-${id}`}>
          {indice}
        </span>
      </div>
      <div class="reglage__controle">{children}</div>
    </div>
  );
}

/** Each gesture's end is the input's change (release or key step); only then is the value written. */
function CurseurMemoire({ reglages }: { reglages: EtatReglages }) {
  const { haut, valeur } = reglages.curseur.value;
  const lecture = lectureMemoire(valeur);
  // A range input gives its value as a string, while the state's methods compute with numbers.
  const nombre = (e: Event): number => Number((e.currentTarget as HTMLInputElement).value);
  // `--rempli` is the filled share of the track: with a top of 14 and a value of 8, (8 - 4) / (14
  // - 4) gives 40%. When the top equals the minimum of 4, the division would be by zero, so the
  // track counts as full.
  return (
    <>
      <input
        id="curseur-memoire"
        class="curseur"
        type="range"
        min={MEMOIRE_MIN}
        max={haut}
        step={MEMOIRE_PAS}
        value={valeur}
        aria-valuetext={lecture}
        aria-describedby="indice-memoire"
        style={{ '--rempli': `${haut > MEMOIRE_MIN ? ((valeur - MEMOIRE_MIN) / (haut - MEMOIRE_MIN)) * 100 : 100}%` }}
        onInput={(e) => reglages.deplacer(nombre(e))}
        onChange={(e) => void reglages.relacher(nombre(e))}
      />
      <output class="reglage__lecture" for="curseur-memoire" data-testid="lecture-memoire">
        {lecture}
      </output>
    </>
  );
}

export function PageReglages({ reglages, visible }: { reglages: EtatReglages; visible: boolean }) {
  // Reading `.value` while rendering subscribes the page to these signals, so each change renders
  // it again.
  const cache = reglages.cache.value;
  const vidage = reglages.vidage.value;
  const densite = reglages.densite.value;
  const maj = reglages.boutonMiseAJour.value;
  // The section stays in the tree and is only hidden. `aria-disabled` does not stop clicks, so a
  // click during a purge still reaches `vider()`, which ignores it.
  return (
    <section class="page page--reglages" id="page-reglages" role="tabpanel" aria-labelledby="onglet-reglages" hidden={!visible}>
      <h1 class="page__titre">Réglages</h1>
      <p class="page__sous-titre">Mémorisés d'une session à l'autre.</p>
      <div class="cartes-reglages">
        <Carte id="jeu" titre="Jeu" classe="carte-reglages">
          <Ligne id="memoire" nom="Mémoire allouée" indice={reglages.indiceMemoire.value} pour="curseur-memoire">
            <CurseurMemoire reglages={reglages} />
          </Ligne>
          <Ligne id="cache" nom="Terrain lointain (Distant Horizons)" indice={cache.indice}>
            <span class="reglage__valeur" data-testid="taille-cache" aria-live="polite">
              {cache.taille}
            </span>
            {/* Busy, it keeps the focus (aria-disabled, not disabled): a keyboard player goes on from here. */}
            <button type="button" class="bouton" aria-disabled={vidage} aria-describedby="nom-cache" onClick={() => void reglages.vider()}>
              {libelleVider(vidage)}
            </button>
          </Ligne>
        </Carte>
        <Carte id="apparence" titre="Apparence" classe="carte-reglages">
          <Ligne id="densite" nom="Densité" indice="Nombre de mods visibles d'un coup d'œil.">
            <div class="segments" role="group" aria-label="Densité" aria-describedby="indice-densite">
              {DENSITES.map((d) => (
                <button
                  key={d.valeur}
                  type="button"
                  class={d.valeur === densite ? 'segment segment--actif' : 'segment'}
                  aria-pressed={d.valeur === densite}
                  onClick={() => void reglages.choisirDensite(d.valeur)}
                >
                  {d.label}
                </button>
              ))}
            </div>
          </Ligne>
        </Carte>
        <Carte id="launcher" titre="Launcher" classe="carte-reglages">
          <Ligne id="version" nom="Version installée" indice="Elle doit correspondre au pack du serveur.">
            <span class="reglage__valeur reglage__valeur--mono" data-testid="version-installee">
              {reglages.version.value}
            </span>
            <button type="button" class={maj.principal ? 'bouton bouton--principal' : 'bouton'} disabled={!maj.actif} onClick={() => reglages.mettreAJour()}>
              {maj.label}
            </button>
          </Ligne>
        </Carte>
      </div>
    </section>
  );
}

/** Shown in place of the key hint once an update exists. */
export function BadgeMiseAJour() {
  // The page table renders this only while the update badge signal is true; otherwise it answers
  // null and the key hint stays.
  return <span class="rail__badge rail__badge--maj">MAJ</span>;
}
