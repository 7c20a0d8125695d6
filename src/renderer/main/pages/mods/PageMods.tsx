/*
 * Draws the mods page from the signals of the EtatMods it receives, and hands typing, folding,
 * switch presses and retries back to it. The list walks the full set of groups and uses the
 * filtered view only to decide what is hidden, so a filter alone unmounts no row. A successful
 * press leads to a new check and rebuilt rows, and the module-level suivi carries the keyboard
 * focus from the old switch to the new one.
 */
import { Component } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { EtatMods } from './etat.js';
import type { Action, Groupe as DonneesGroupe, LigneMod } from './regles.js';
import './mods.css';

/**
 * The mod whose switch had the focus when pressed: its row moves to another group once switched, a
 * new switch in a new list, which takes the focus back so that the keyboard player stays on it.
 */
const suivi: { id: string | null } = { id: null };

function Interrupteur({ ligne, actif, info, mods }: { ligne: LigneMod; actif: boolean; info: string; mods: EtatMods }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Runs on mount only, which is when a row arrives in another group: keys match among siblings,
  // so a row that changes list is built anew. The id is cleared before the focus attempt, so one
  // press moves the focus at most once.
  useLayoutEffect(() => {
    if (suivi.id !== ligne.id) return;
    suivi.id = null;
    // Inside a folded group or a filtered-out row the switch has no box and cannot take the focus;
    // it is then left where it is.
    if (ref.current?.getClientRects().length) ref.current.focus();
  }, []);
  // Busy, it keeps the focus (aria-disabled, not disabled); the page's guard drops a second press.
  const occupe = mods.basculesEnCours.value.has(ligne.id);
  return (
    <button
      ref={ref}
      type="button"
      role="switch"
      class="interrupteur"
      aria-checked={actif}
      aria-label={ligne.nom}
      aria-disabled={occupe ? 'true' : undefined}
      title={info}
      onClick={(e) => {
        // A button that is only aria-disabled still receives clicks, so the press has to be
        // dropped here.
        if (occupe) return;
        // A press that did not leave the focus on the switch records null, so the rebuilt row will
        // not pull the focus to itself.
        suivi.id = e.currentTarget === document.activeElement ? ligne.id : null;
        // The rebuilt list is rendered before the press ends: a refused one leaves nothing to follow.
        void mods.basculer(ligne).finally(() => {
          // Compared first because another switch may have been pressed in the meantime, and its
          // id must survive this one's end.
          if (suivi.id === ligne.id) suivi.id = null;
        });
      }}
    >
      <span class="interrupteur__curseur" aria-hidden="true" />
    </button>
  );
}

function ActionLigne({ ligne, action, mods }: { ligne: LigneMod; action: Action; mods: EtatMods }) {
  if (action.genre === 'interrupteur') return <Interrupteur ligne={ligne} actif={action.actif} info={action.info} mods={mods} />;
  return (
    <button type="button" class={action.symbole === '' ? 'verrou verrou--vide' : 'verrou'} disabled title={action.info} aria-label={action.info}>
      {action.symbole}
    </button>
  );
}

interface ProprietesLigne {
  ligne: LigneMod;
  mods: EtatMods;
  cachee: boolean;
}

/**
 * Rows stay mounted while the filter runs: a keystroke only hides and shows them, and a row whose
 * props did not change is not rendered again. (Not preact/compat's `memo`: loading compat turns every
 * `onChange` of the window into an input handler, a slider's included.)
 */
class Ligne extends Component<ProprietesLigne> {
  /**
   * Rows are compared by identity: a check builds new row objects and so renders them all again,
   * while a keystroke changes only cachee. The busy state is not among these props; the switch
   * reads that signal itself and is updated without passing through here.
   */
  override shouldComponentUpdate(suivantes: ProprietesLigne): boolean {
    const p = this.props;
    return p.ligne !== suivantes.ligne || p.mods !== suivantes.mods || p.cachee !== suivantes.cachee;
  }

  override render() {
    return <VueLigne {...this.props} />;
  }
}

function VueLigne({ ligne, mods, cachee }: ProprietesLigne) {
  return (
    <li class={`mod mod--${ligne.etat}`} data-testid={`mod-${ligne.id}`} hidden={cachee}>
      <div class="mod__bloc">
        <span class="mod__nom" title={ligne.infoNom}>
          {ligne.nom}
        </span>
        <span class="mod__meta">
          {ligne.meta.map((m, i) => (
            <span key={i} class="mod__morceau" title={m.info}>
              {m.texte}
            </span>
          ))}
        </span>
      </div>
      <span class={`mod__badge mod__badge--${ligne.etat}`} role="img" aria-label={ligne.infoBadge} title={ligne.infoBadge}>
        {ligne.badge}
      </span>
      <ActionLigne ligne={ligne} action={ligne.action} mods={mods} />
    </li>
  );
}

/**
 * An undefined visibles means the filter dropped the group: its whole section is hidden but stays
 * mounted. Folding hides only the rows, so the heading and its count remain.
 */
function Groupe({ groupe, visibles, mods }: { groupe: DonneesGroupe; visibles: ReadonlySet<LigneMod> | undefined; mods: EtatMods }) {
  const ouvert = !mods.replies.value.has(groupe.cle);
  const id = `groupe-mods-${groupe.cle}`;
  return (
    <section class={`groupe groupe--${groupe.ton}`} aria-labelledby={`${id}-tete`} hidden={visibles === undefined}>
      <h2 class="groupe__titre">
        <button type="button" class="groupe__tete" id={`${id}-tete`} aria-expanded={ouvert} aria-controls={id} onClick={() => mods.basculerGroupe(groupe.cle)}>
          <span class={ouvert ? 'groupe__chevron' : 'groupe__chevron groupe__chevron--replie'} aria-hidden="true">
            ▾
          </span>
          <span class="groupe__libelle">{groupe.libelle}</span>
          <span class="groupe__nombre" data-testid={`nombre-${groupe.cle}`}>
            {visibles?.size ?? 0}
          </span>
        </button>
      </h2>
      <ul class="groupe__lignes" id={id} hidden={!ouvert}>
        {groupe.lignes.map((l) => (
          <Ligne key={l.id} ligne={l} mods={mods} cachee={visibles?.has(l) !== true} />
        ))}
      </ul>
    </section>
  );
}

function Liste({ mods }: { mods: EtatMods }) {
  const vue = mods.vue.value;
  // The filter keeps the same row objects, which is what lets a Set find them by identity. With
  // three groups and a query matching two rows of actifs, the map holds that key alone, with a set
  // of 2; the other two sections get undefined and hide.
  const visibles = new Map(vue.groupes.map((g) => [g.cle, new Set(g.visibles)]));
  return (
    <div class="mods__liste" data-testid="liste-mods">
      {mods.groupes.value.map((g) => (
        <Groupe key={g.cle} groupe={g} visibles={visibles.get(g.cle)} mods={mods} />
      ))}
      {vue.aucunResultat !== null && (
        <p class="mods__aucun" role="status">
          {vue.aucunResultat}
        </p>
      )}
    </div>
  );
}

/**
 * The retry needs no handling of a failed request here: checkModsStatus catches it and answers
 * false, and this error stays on screen.
 */
function Erreur({ message, mods }: { message: string; mods: EtatMods }) {
  return (
    <div class="mods__erreur" role="alert" data-testid="erreur-mods">
      <span class="mods__erreur-icone" aria-hidden="true">
        ⚠
      </span>
      <h2 class="mods__erreur-titre">Liste des mods indisponible</h2>
      <p class="mods__erreur-message">{message}</p>
      <button type="button" class="bouton" onClick={() => void mods.checkModsStatus()}>
        Reessayer
      </button>
    </div>
  );
}

export function PageMods({ mods, visible }: { mods: EtatMods; visible: boolean }) {
  // The state before the first check also goes to Liste, which has no groups to draw yet. An error
  // replaces the list but not the filter field, whose text applies again when the groups return.
  const ecran = mods.ecran.value;
  return (
    <section class={`page page--mods mods--${mods.densite.value}`} id="page-mods" role="tabpanel" aria-labelledby="onglet-mods" hidden={!visible}>
      <h1 class="page__titre">Mods &amp; shaders</h1>
      <p class="page__sous-titre">Synchronisés depuis le serveur — ils doivent rester identiques pour pouvoir te connecter.</p>
      <div class="mods__barre">
        <input
          type="search"
          class="mods__filtre"
          placeholder="Rechercher un mod…"
          aria-label="Rechercher un mod"
          value={mods.champ.value}
          onInput={(e) => mods.applyModsFilter(e.currentTarget.value)}
        />
        <span class="mods__compte" data-testid="compte-mods">
          {mods.compte.value}
        </span>
      </div>
      {ecran.genre === 'erreur' ? <Erreur message={ecran.message} mods={mods} /> : <Liste mods={mods} />}
    </section>
  );
}

/** The rail's count of the pack, "…" until the first check. */
export function BadgeMods({ mods }: { mods: Pick<EtatMods, 'badge'> }) {
  return (
    <span class="rail__badge" data-testid="badge-mods">
      {mods.badge.value}
    </span>
  );
}
