import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusPerdu } from '../../composants/focus.js';
import { Apercus } from './Apercus.js';
import type { EtatApparence, Famille } from './etat.js';
import { CONSEILLE, INFO_CONSEILLE, PERSONNALISE, type CarteContenu, type SectionAxe } from './regles.js';
import './apparence.css';

/**
 * While an application runs every card reads as disabled (`aria-disabled`) and its press is dropped;
 * the card keeps the focus, so the overlay gives it back to the very card that was pressed.
 */
const inactif = (occupe: boolean) => ({ 'aria-disabled': occupe ? ('true' as const) : undefined });

function Paliers({ famille, cle, nom, occupe, appliquer }: { famille: Famille; cle: string; nom: string; occupe: boolean; appliquer: (id: string) => void }) {
  return (
    <div class="paliers" role="group" aria-label={nom}>
      {famille.paliers.map((p) => (
        <button
          key={p.id}
          type="button"
          class={p.selectionne ? 'palier palier--choisi' : 'palier'}
          aria-pressed={p.selectionne}
          {...inactif(occupe)}
          data-testid={`palier-${p.id}`}
          onClick={() => !occupe && appliquer(p.id)}
        >
          <span class="palier__titre">
            {p.titre}
            {p.conseille && (
              <span class="palier__badge" title={INFO_CONSEILLE}>
                {CONSEILLE}
              </span>
            )}
          </span>
          <span class="palier__texte">{p.sousTitre}</span>
        </button>
      ))}
      {famille.personnalise && (
        <div class="palier palier--choisi palier--perso" data-testid={`personnalise-${cle}`}>
          <span class="palier__titre">{PERSONNALISE.titre}</span>
          <span class="palier__texte">{PERSONNALISE.sousTitre}</span>
        </div>
      )}
    </div>
  );
}

function Contenu({ carte, occupe, choisir }: { carte: CarteContenu; occupe: boolean; choisir: () => void }) {
  return (
    <li class={carte.selectionne ? 'contenu-carte contenu-carte--choisi' : 'contenu-carte'} data-testid={`contenu-${carte.id}`}>
      <Apercus chemins={carte.apercus} nom={carte.nom} />
      <button type="button" class="contenu-carte__corps" aria-pressed={carte.selectionne} {...inactif(occupe)} title={carte.credit ?? undefined} onClick={() => !occupe && choisir()}>
        <span class="contenu-carte__tete">
          <span class="contenu-carte__nom">{carte.nom}</span>
          {carte.etiquette?.genre === 'installe' && <span class="etiquette etiquette--installe">{carte.etiquette.texte}</span>}
          {carte.etiquette?.genre === 'poids' && (
            <span class="etiquette etiquette--poids" title={carte.etiquette.info}>
              {carte.etiquette.texte}
            </span>
          )}
        </span>
        <span class="contenu-carte__description">{carte.description}</span>
        {carte.style !== null && (
          <span class={carte.style.fidele ? 'style-badge style-badge--fidele' : 'style-badge style-badge--autre'} title={carte.style.info}>
            {carte.style.texte}
          </span>
        )}
        {carte.avertissement !== null && <span class="contenu-carte__avertissement">⚠ {carte.avertissement}</span>}
      </button>
    </li>
  );
}

function Axe({ section, apparence }: { section: SectionAxe; apparence: EtatApparence }) {
  const occupe = apparence.occupe.value;
  const { axe, aucun } = section;
  const titre = `axe-${axe.id}`;
  return (
    <section class="axe" aria-labelledby={titre} data-testid={titre}>
      <h2 class="axe__titre" id={titre}>
        {axe.titre}
      </h2>
      <p class="axe__sous-titre">{axe.sousTitre}</p>
      <ul class="contenus">
        {aucun !== null && (
          <li class={aucun.selectionne ? 'contenu-carte contenu-carte--choisi contenu-carte--aucun' : 'contenu-carte contenu-carte--aucun'} data-testid={`aucun-${axe.id}`}>
            <div class="apercu" aria-hidden="true">
              <div class="apercu__cadre apercu__cadre--aucun">
                <span class="contenu-carte__marque">—</span>
              </div>
            </div>
            <button type="button" class="contenu-carte__corps" aria-pressed={aucun.selectionne} {...inactif(occupe)} onClick={() => !occupe && void apparence.choisir(axe, null)}>
              <span class="contenu-carte__nom">Aucun</span>
              <span class="contenu-carte__description">{aucun.description}</span>
            </button>
          </li>
        )}
        {section.cartes.map((c) => (
          <Contenu key={c.id} carte={c} occupe={occupe} choisir={() => void apparence.choisir(axe, c.id)} />
        ))}
      </ul>
    </section>
  );
}

function Configurations({ apparence, pied }: { apparence: EtatApparence; pied: RefObject<HTMLButtonElement | null> }) {
  const cartes = apparence.configurations.value;
  const occupe = apparence.occupe.value;
  const liste = useRef<HTMLUListElement>(null);
  // The card whose × was pressed: once it is gone with the focus, the card now at its place takes the
  // focus (the one before it when it was the last, the foot button when none is left), not the body.
  const supprimee = useRef<{ id: string; rang: number } | null>(null);
  useLayoutEffect(() => {
    const s = supprimee.current;
    if (s === null || cartes.some((c) => c.id === s.id)) return;
    supprimee.current = null;
    if (!focusPerdu()) return;
    const corps = liste.current?.querySelectorAll<HTMLButtonElement>('.configuration__corps') ?? [];
    (corps[Math.min(s.rang, corps.length - 1)] ?? pied.current)?.focus();
  }, [cartes]);
  if (cartes.length === 0) return null;
  return (
    <section class="famille" aria-labelledby="famille-configurations">
      <h2 class="famille__titre" id="famille-configurations">
        Mes configurations
      </h2>
      <p class="famille__texte">Tes propres combinaisons, apparence et ambiance réunies. Un clic pour tout remettre en place ; la croix pour en effacer une.</p>
      <ul ref={liste} class="paliers configurations">
        {cartes.map((c, rang) => (
          <li key={c.id} class="configuration" data-testid={`configuration-${c.id}`}>
            <button type="button" class="palier configuration__corps" {...inactif(occupe)} onClick={() => !occupe && void apparence.appliquerConfiguration(c.id)}>
              <span class="palier__titre">★ {c.nom}</span>
              <span class="palier__texte">{c.sousTitre}</span>
            </button>
            <button
              type="button"
              class="configuration__supprimer"
              title="Supprimer cette configuration"
              aria-label={`Supprimer cette configuration « ${c.nom} »`}
              {...inactif(occupe)}
              onClick={() => {
                if (occupe) return;
                supprimee.current = { id: c.id, rang };
                void apparence.supprimer(c.id);
              }}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function PageApparence({ apparence, visible }: { apparence: EtatApparence; visible: boolean }) {
  const occupe = apparence.occupe.value;
  const statut = apparence.statut.value;
  const app = apparence.apparence.value;
  const amb = apparence.ambiance.value;
  const pied = useRef<HTMLButtonElement>(null);
  return (
    <section class="page page--apparence" id="page-apparence" role="tabpanel" aria-labelledby="onglet-apparence" aria-busy={occupe} hidden={!visible}>
      <h1 class="page__titre">Apparence</h1>
      <p class="page__sous-titre">
        Purement visuel, et pour toi seul : rien de ce que tu choisis ici ne change le jeu des autres, ni ta capacité à te connecter. Les préréglages
        améliorent ou allègent le rendu de Minecraft sans le dénaturer ; les packs qui changent le style restent disponibles juste en dessous.
      </p>
      {app !== null && <Paliers famille={app} cle="apparence" nom="Paliers d’apparence" occupe={occupe} appliquer={(id) => void apparence.appliquerPalier(id)} />}
      <p class={statut?.ton === 'erreur' ? 'apparence__statut apparence__statut--erreur' : 'apparence__statut'} role="status" data-testid="statut-apparence" hidden={statut === null}>
        {statut?.texte}
      </p>
      {app?.sections.map((s) => <Axe key={s.axe.id} section={s} apparence={apparence} />)}
      <section class="famille" aria-labelledby="famille-ambiance">
        <h2 class="famille__titre" id="famille-ambiance">
          Ambiance
        </h2>
        <p class="famille__texte">
          Ce qui fait vivre la scène : feuilles qui tombent, pluie en gouttes, sons qui résonnent, physique des blocs. Indépendant de l’apparence : tu peux tout
          combiner.
        </p>
        {amb !== null && <Paliers famille={amb} cle="ambiance" nom="Paliers d’ambiance" occupe={occupe} appliquer={(id) => void apparence.appliquerPalier(id)} />}
        {amb?.sections.map((s) => <Axe key={s.axe.id} section={s} apparence={apparence} />)}
      </section>
      <Configurations apparence={apparence} pied={pied} />
      {/* Not before the first load: a page shown with nothing in it yet holds the focus itself, and Tab
          then starts at the first tier instead of this button at the foot. */}
      <div class="apparence__pied" hidden={apparence.etat.value === null}>
        <button ref={pied} type="button" class="bouton bouton--principal" onClick={() => void apparence.enregistrer()}>
          ★ Enregistrer cette configuration
        </button>
        <span class="apparence__indice">Apparence et ambiance réunies, sous le nom de ton choix.</span>
      </div>
    </section>
  );
}
