/*
 * Draws the game section from the signals of one `EtatJeu`: a line per installable element, the
 * install button or the ready message, the current step, the errors and the last journal lines.
 * Clicking the button calls `jeu.installer()`, and whatever that changes comes back through the
 * signals, so the component keeps no state of its own. `Progression` draws the bar of the step
 * under way and gets the same `etape` that gives the announced title.
 */
import type { EtatJeu, Etape } from './jeu.js';
import { INSTALLE, JEU_PRET, jeuPret, lignesStatut } from './jeu.js';

export function SectionJeu({ jeu }: { jeu: EtatJeu }) {
  // Each signal is read here, during render, so the component subscribes to it and renders again
  // when it changes.
  const statut = jeu.statut.value;
  const enCours = jeu.enCours.value;
  const etape = jeu.etape.value;
  const erreurs = jeu.erreurs.value;
  const journal = jeu.journal.value;
  // A run under way wins over a complete status: while `enCours` is true the button stays,
  // disabled, and the ready message is held back, so the two never show together.
  const pret = !enCours && jeuPret(statut);
  // Nothing to decide before the first answer; after a failed read the button retries it.
  const enAttente = statut === null && erreurs.length === 0;

  // The journal shows during a run and stays after one that left errors, to give them context;
  // with no run and no error it is hidden even if it has lines. Errors and journal lines are keyed
  // by index because the same text may occur twice.
  return (
    <div class="emplacement-jeu">
      <section class="jeu" aria-labelledby="jeu-titre" data-testid="jeu">
        <h2 id="jeu-titre" class="jeu__titre">
          Jeu
        </h2>
        <div class="jeu__grille">
          <ul class="jeu__elements" aria-live="polite">
            {lignesStatut(statut).map((ligne) => (
              <li key={ligne.cle} class={ligne.etat === INSTALLE ? 'element element--installe' : 'element'}>
                <span class="element__point" aria-hidden="true" />
                <span class="element__libelle">{ligne.libelle}</span>
                <span class="element__etat" data-testid={`jeu-${ligne.cle}`}>
                  {ligne.etat}
                </span>
              </li>
            ))}
          </ul>
          <div class="jeu__action">
            {!pret && (
              <button
                type="button"
                class="bouton bouton--principal"
                disabled={enCours || enAttente}
                onClick={() => void jeu.installer()}
                data-testid="installer-jeu"
              >
                Installer le jeu
              </button>
            )}
            <div class="jeu__annonces" aria-live="polite">
              {pret && (
                <p class="jeu__pret" data-testid="jeu-pret">
                  <span class="jeu__coche" aria-hidden="true">
                    ✓
                  </span>
                  {JEU_PRET}
                </p>
              )}
              {enCours && etape !== null && (
                <p class="jeu__etape" data-testid="jeu-etape">
                  {etape.titre}
                </p>
              )}
              {erreurs.map((ligne, i) => (
                <p key={i} class="jeu__erreur">
                  {ligne}
                </p>
              ))}
            </div>
            {enCours && etape !== null && <Progression etape={etape} />}
            {(enCours || erreurs.length > 0) && journal.length > 0 && (
              <ol class="jeu__journal" aria-label="Dernières lignes de l'installation">
                {journal.map((ligne, i) => (
                  <li key={i} title={ligne}>
                    {ligne}
                  </li>
                ))}
              </ol>
            )}
          </div>
        </div>
      </section>
    </div>
  );
}

/** Outside the live region: the file count changes too often to be read aloud. */
function Progression({ etape }: { etape: Etape }) {
  // A null `pourcent` means the progress is unknown: the bar turns indeterminate, with no width
  // and no `aria-valuenow`. Zero is a real value: `??` keeps it, giving `aria-valuenow` 0 and a
  // width of 0%.
  const { pourcent, detail } = etape;
  return (
    <div class="progression">
      <div
        class={pourcent === null ? 'progression__barre progression__barre--indeterminee' : 'progression__barre'}
        role="progressbar"
        aria-label={etape.titre}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={pourcent ?? undefined}
        aria-valuetext={detail ?? undefined}
      >
        <div class="progression__remplissage" style={pourcent === null ? undefined : { width: `${pourcent}%` }} />
      </div>
      {detail !== null && (
        <span class="progression__detail" data-testid="jeu-fichiers">
          {detail}
        </span>
      )}
    </div>
  );
}
