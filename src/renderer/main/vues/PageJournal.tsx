/*
 * Shows the log lines and moves the view to the newest one when the journal asks for it or the
 * page's visibility changes. Lines that arrive without such a request leave the reader's position
 * alone.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Fenetre } from '../etat/fenetre.js';

export function PageJournal({ f, visible }: { f: Fenetre; visible: boolean }) {
  const sortie = useRef<HTMLDivElement>(null);
  const demande = f.journal.defilerALaFin.value;
  useEffect(() => {
    const el = sortie.current;
    // The browser clamps this to the last reachable offset: 2000 of content in a 500 box stops at
    // 1500. A hidden box cannot scroll, hence visible among the dependencies.
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [demande, visible]);
  return (
    <section class="page page--journal" id="page-journal" role="tabpanel" aria-labelledby="onglet-journal" hidden={!visible}>
      <h1 class="page__titre">Journal</h1>
      <p class="page__sous-titre">Sortie de Minecraft et du launcher. Utile en cas de plantage.</p>
      <div class="journal" ref={sortie} role="log" aria-label="Journal Minecraft" tabIndex={0}>
        {f.journal.lignes.value.map((l) => (
          <div key={l.numero} class={`journal__ligne journal__ligne--${l.look}`}>
            {l.texte}
          </div>
        ))}
      </div>
    </section>
  );
}
