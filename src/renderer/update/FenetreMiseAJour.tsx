/*
 * Draws the update window from the signals of the state object it receives and sends each press
 * back to that object's methods, keeping no data of its own. Reading a signal's value during
 * render subscribes the component, so a change made by the state redraws the window. Two layout
 * effects then act on the updated DOM before it is painted: one moves the keyboard focus to the
 * install button, the other scrolls the terminal.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { FenetreMiseAJour as Etat } from './etat.js';

/** Frameless: the header is the drag area, its close button is not. Lines are plain text. */
export function FenetreMiseAJour({ etat }: { etat: Etat }) {
  // The state replaces this array on every append and never mutates it. The scroll effect depends
  // on that: with the same array, its dependency would compare equal and it would not run.
  const lignes = etat.lignes.value;
  const statut = etat.statut.value;
  const barre = etat.barre.value;
  const telecharger = etat.telecharger.value;
  const installer = etat.installer.value;
  const terminal = useRef<HTMLDivElement>(null);
  const boutonInstaller = useRef<HTMLButtonElement>(null);

  // The download button pressed is gone once the file is in: the focus goes on to the next step.
  useLayoutEffect(() => {
    // Removing the focused element leaves the focus on the body or nowhere. Only then is it moved,
    // so a user who has gone on to the close button or the terminal is not interrupted.
    const perdu = document.activeElement === null || document.activeElement === document.body;
    if (installer.visible && perdu) boutonInstaller.current?.focus();
  }, [installer.visible]);

  // Newest at the bottom, and kept in view.
  useLayoutEffect(() => {
    const el = terminal.current;
    // The browser clamps scrollTop to its maximum, so the full scrollHeight lands exactly on the
    // last line.
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [lignes]);

  return (
    <div class="maj">
      <header class="maj__entete" data-testid="entete">
        <h1 class="maj__titre">Mise à jour du launcher</h1>
        <button type="button" class="maj__fermer" title="Fermer" aria-label="Fermer la fenêtre" onClick={() => etat.fermer()}>
          ×
        </button>
      </header>
      <div class="maj__infos">
        <span class="maj__version" data-testid="version">
          {etat.version.value}
        </span>
        <span class="maj__adresse" data-testid="adresse" title={etat.adresse.value}>
          {etat.adresse.value}
        </span>
        <span class={`maj__statut maj__statut--${statut.style}`} data-testid="statut" role="status">
          {statut.texte}
        </span>
      </div>
      <div class="maj__terminal sortie" ref={terminal} tabIndex={0} role="log" aria-label="Journal de la mise à jour" data-testid="terminal">
        {lignes.map((ligne, i) => (
          <div key={i} class={ligne.genre === null ? 'ligne-sortie' : `ligne-sortie ligne-sortie--${ligne.genre}`}>
            {ligne.texte === '' ? '\u00a0' : ligne.texte}
          </div>
        ))}
      </div>
      <div class="maj__progression">
        <div class="maj__barre" role="progressbar" aria-label="Téléchargement" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(barre.largeur)}>
          <div class="maj__remplissage" style={{ width: `${barre.largeur}%` }} />
        </div>
        <div class="maj__mesures">
          <span data-testid="pourcent">{barre.pourcent}</span>
          <span data-testid="taille">{barre.taille}</span>
        </div>
      </div>
      <footer class="maj__actions">
        <button type="button" class="bouton" onClick={() => etat.fermer()}>
          Fermer
        </button>
        {/* Unusable, they keep the focus (aria-disabled, not disabled); their press is dropped by the state. */}
        {telecharger.visible && (
          <button type="button" class="bouton bouton--principal" aria-disabled={!telecharger.actif} onClick={() => void etat.lancerTelechargement()}>
            {telecharger.libelle}
          </button>
        )}
        {installer.visible && (
          <button type="button" class="bouton bouton--principal" ref={boutonInstaller} aria-disabled={!installer.actif} onClick={() => void etat.lancerInstalleur()}>
            Installer et relancer
          </button>
        )}
      </footer>
    </div>
  );
}
