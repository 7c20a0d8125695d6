import type { ComponentChildren } from 'preact';
import './carte.css';

/** A page's card: a section named by its heading; `apres` follows the title on its line; `classe` sets the page's spacing. */
export function Carte({ id, titre, classe, apres, children }: { id: string; titre: string; classe: string; apres?: ComponentChildren; children: ComponentChildren }) {
  return (
    <section class={`carte ${classe}`} aria-labelledby={`carte-${id}`}>
      <h2 class="carte__titre">
        <span id={`carte-${id}`}>{titre}</span>
        {apres}
      </h2>
      {children}
    </section>
  );
}
