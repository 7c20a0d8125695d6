import { useLayoutEffect, useRef } from 'preact/hooks';
import { usePiegeFocus } from '../composants/focus.js';
import type { Palette } from './etat.js';
import '../coquille/vues/calques.css';
import './palette.css';

const LISTE = 'palette-resultats';
const idItem = (rang: number): string => `palette-item-${rang}`;

interface Proprietes {
  palette: Palette;
  /** When the control that had the focus at the opening is gone or cannot take it. */
  rendreFocus: () => void;
}

/**
 * A dialog over everything: a combobox whose highlighted option is its active descendant, so the
 * focus never leaves the field. The options are buttons for the pointer; the keyboard stays in the field.
 */
export function PaletteCommandes({ palette, rendreFocus }: Proprietes) {
  const ouverte = palette.ouverte.value;
  const items = palette.items.value;
  const surligne = palette.surligne.value;
  const demande = palette.demandeFocus.value;
  // The backdrop is the dialog, so its `hidden` is what the window reads to know a layer shows.
  const calque = useRef<HTMLDivElement>(null);
  const champ = useRef<HTMLInputElement>(null);
  const liste = useRef<HTMLDivElement>(null);
  // First: it remembers the control that has the focus before the field takes it.
  usePiegeFocus(calque, ouverte, rendreFocus);
  useLayoutEffect(() => {
    if (ouverte) champ.current?.focus();
  }, [demande]);
  useLayoutEffect(() => {
    // The least scrolling that shows it, after an arrow and after a rebuild (back on the first item),
    // before the frame is painted: never a frame with the highlight out of sight.
    if (ouverte) liste.current?.querySelector(`#${idItem(surligne)}`)?.scrollIntoView({ block: 'nearest' });
  }, [surligne, items, ouverte]);
  const vide = items.length === 0;
  return (
    <div
      ref={calque}
      class="calque calque--palette"
      hidden={!ouverte}
      role="dialog"
      aria-modal="true"
      aria-label="Palette de commandes"
      // The field keeps the focus, and with it the keys, whatever the pointer presses.
      onMouseDown={(e) => {
        if (e.target !== champ.current) e.preventDefault();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) palette.closePalette();
      }}
    >
      <div class="palette">
        <div class="palette__tete">
          <span class="palette__loupe" aria-hidden="true">
            ⌕
          </span>
          <input
            ref={champ}
            type="text"
            class="palette__champ"
            role="combobox"
            aria-label="Chercher un mod, une page, une action"
            aria-autocomplete="list"
            aria-expanded={!vide}
            aria-controls={LISTE}
            aria-activedescendant={vide ? undefined : idItem(surligne)}
            autocomplete="off"
            spellcheck={false}
            placeholder="Chercher un mod, une page, une action…"
            value={palette.champ.value}
            onInput={(e) => palette.saisir(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.isComposing) return;
              if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                e.preventDefault();
                palette.deplacer(e.key === 'ArrowDown' ? 1 : -1);
              } else if (e.key === 'Enter') {
                e.preventDefault();
                palette.valider();
              }
            }}
          />
        </div>
        <div ref={liste} class="palette__liste" id={LISTE} role="listbox" aria-label="Résultats" hidden={vide}>
          {items.map((item, rang) => (
            <button
              key={`${item.action.genre}-${item.libelle}-${rang}`}
              type="button"
              id={idItem(rang)}
              role="option"
              tabIndex={-1}
              aria-selected={rang === surligne}
              class={rang === surligne ? 'palette__item palette__item--surligne' : 'palette__item'}
              onClick={() => palette.executer(rang)}
            >
              <span class="palette__icone" aria-hidden="true">
                {item.icone}
              </span>
              <span class="palette__libelle">{item.libelle}</span>
              {item.indice !== undefined && <span class={item.action.genre === 'mod' ? 'palette__indice palette__indice--mod' : 'palette__indice'}>{item.indice}</span>}
            </button>
          ))}
        </div>
        {/* Always there, empty while there are results: a status line put in with its text is not read out. */}
        <p class="palette__aucun" role="status">
          {vide ? 'Aucun resultat' : null}
        </p>
        <p class="palette__aide">↑↓ pour naviguer · Entrée pour valider · Échap pour fermer</p>
      </div>
    </div>
  );
}
