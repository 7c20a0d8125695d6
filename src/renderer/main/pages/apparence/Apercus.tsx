import { useEffect, useRef, useState } from 'preact/hooks';
import { adresseAsset } from '../../../pont/index.js';
import { APERCU_INDISPONIBLE, rangApresTouche } from './regles.js';

/** One observer for every card: a picture is asked for once its card scrolls into view. */
let observateur: IntersectionObserver | null = null;
const enVue = new WeakMap<Element, () => void>();

function observer(e: Element, quandVisible: () => void): () => void {
  observateur ??= new IntersectionObserver((entrees) => {
    for (const entree of entrees) {
      if (!entree.isIntersecting) continue;
      enVue.get(entree.target)?.();
      enVue.delete(entree.target);
      observateur?.unobserve(entree.target);
    }
  });
  enVue.set(e, quandVisible);
  observateur.observe(e);
  return () => {
    enVue.delete(e);
    observateur?.unobserve(e);
  };
}

/**
 * The card's pictures: none asked for before the card is seen, a failed one dropped for the
 * no-preview look, dots to switch (usable while busy: they choose nothing).
 */
export function Apercus({ chemins, nom }: { chemins: readonly string[]; nom: string }) {
  const zone = useRef<HTMLDivElement>(null);
  const points = useRef<HTMLDivElement>(null);
  const [vu, setVu] = useState(false);
  const [rang, setRang] = useState(0);
  const [echecs, setEchecs] = useState<ReadonlySet<number>>(new Set());
  const [chargees, setChargees] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    if (vu || chemins.length === 0 || zone.current === null) return;
    return observer(zone.current, () => setVu(true));
  }, [vu, chemins.length]);
  const chemin = chemins[rang];
  const montree = vu && chemin !== undefined && !echecs.has(rang);
  return (
    <div class="apercu">
      <div ref={zone} class={montree && chargees.has(rang) ? 'apercu__cadre apercu__cadre--charge' : 'apercu__cadre'}>
        {montree ? (
          <img
            key={chemin}
            class="apercu__image"
            src={adresseAsset(chemin)}
            alt=""
            decoding="async"
            onLoad={() => setChargees((s) => new Set(s).add(rang))}
            onError={() => setEchecs((s) => new Set(s).add(rang))}
          />
        ) : (
          (chemin === undefined || echecs.has(rang)) && <span class="apercu__vide">{APERCU_INDISPONIBLE}</span>
        )}
      </div>
      {chemins.length > 1 && (
        // One Tab stop per row, the arrows inside it: three dots per card would triple the way to the foot.
        <div
          ref={points}
          class="apercu__points"
          role="group"
          aria-label={`Aperçus de ${nom}`}
          onKeyDown={(e) => {
            const suivant = rangApresTouche(e.key, rang, chemins.length);
            if (suivant === null) return;
            e.preventDefault();
            setRang(suivant);
            points.current?.querySelectorAll<HTMLButtonElement>('.apercu__point')[suivant]?.focus();
          }}
        >
          {chemins.map((_, i) => (
            <button
              key={i}
              type="button"
              class="apercu__point"
              tabIndex={i === rang ? 0 : -1}
              aria-label={`Apercu ${i + 1}`}
              aria-pressed={i === rang}
              onClick={() => setRang(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
