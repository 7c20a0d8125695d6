/*
 * Draws the bottom bar: the account block with its menu, the server status or running progress,
 * and three quick tools. The values shown come from the window state, and every press goes back to
 * it as a call. The account menu works in a loop: handlers ask the menu state to open, close or
 * move the focus, the next render shows the result, and an effect then applies the focus request
 * to the real element.
 */
import { useEffect, useRef } from 'preact/hooks';
import { adresseAsset } from '../../pont/index.js';
import type { Fenetre } from '../etat/fenetre.js';
import { textePourcent } from '../regles/progression.js';
import { Avatar } from './Connexion.js';

/**
 * Keyed by the session state, which is also the suffix of the `compte__etat--` class: a new state
 * needs an entry here and a style.
 */
const LIBELLES_SESSION = { 'en-ligne': 'en ligne', 'session-locale': 'session locale', 'hors-ligne': 'hors ligne' } as const;

/**
 * The block's outer element is the boundary for closing the menu: a press or a focus that lands
 * outside it closes, one that stays inside does not.
 */
function BlocCompte({ f }: { f: Fenetre }) {
  const menu = f.menuCompte;
  const bloc = useRef<HTMLDivElement>(null);
  const bouton = useRef<HTMLButtonElement>(null);
  const item = useRef<HTMLButtonElement>(null);
  const focus = menu.focus.value;
  // Runs after the render, once `hidden` is up to date, because a hidden item cannot take the
  // focus. It depends on the request object and not on its `cible`: a new object naming the same
  // target moves the focus again, and null leaves it alone.
  useEffect(() => {
    if (focus === null) return;
    (focus.cible === 'item' ? item : bouton).current?.focus();
  }, [focus]);
  useEffect(() => {
    // A press anywhere outside the account block closes the menu.
    const dehors = (e: PointerEvent): void => {
      // The menu's own button counts as inside. Otherwise its pointerdown would close the menu and
      // the click that follows would toggle it open again.
      if (bloc.current !== null && !bloc.current.contains(e.target as Node)) menu.fermer();
    };
    document.addEventListener('pointerdown', dehors);
    // Removes the same function that was added, so no document listener outlives the block or
    // piles up if `menu` changes.
    return () => document.removeEventListener('pointerdown', dehors);
  }, [menu]);
  const barre = f.compte.barre.value;
  const ouvert = menu.ouvert.value;
  return (
    <div
      class="compte"
      ref={bloc}
      onFocusOut={() => {
        // Only once the focus has settled: moving between the button and the item keeps it open.
        setTimeout(() => {
          // During focusout the active element is not yet the one receiving the focus, so testing
          // at once would close the menu on a move from the button to the item. The ref is null if
          // the block was unmounted before the timer ran.
          if (bloc.current !== null && !bloc.current.contains(document.activeElement)) menu.fermer();
        }, 0);
      }}
    >
      <Avatar image={f.compte.avatar.value} classe="compte__avatar" />
      <div class="compte__texte">
        <span class="compte__nom" data-testid="nom-joueur">
          {barre.nom}
        </span>
        <span class={`compte__etat compte__etat--${barre.etat}`} data-testid="etat-session">
          {LIBELLES_SESSION[barre.etat]}
        </span>
      </div>
      <button
        type="button"
        ref={bouton}
        class="compte__bouton"
        title="Se déconnecter et changer de compte Microsoft"
        aria-label="Se déconnecter et changer de compte Microsoft"
        aria-haspopup="menu"
        aria-expanded={ouvert}
        aria-controls="menu-compte"
        onClick={() => menu.basculer()}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown') {
            // Keeps the arrow from scrolling as well.
            e.preventDefault();
            menu.ouvrirEtFocaliser();
          }
        }}
      >
        <img src={adresseAsset('branding/ui/icon-account-rune.png')} alt="" width={22} height={22} />
        <span aria-hidden="true">▾</span>
      </button>
      <div class="compte__menu" id="menu-compte" role="menu" hidden={!ouvert} aria-label="Compte">
        <button
          type="button"
          ref={item}
          role="menuitem"
          class="compte__item"
          disabled={f.compte.deconnexionEnCours.value.menu}
          onKeyDown={(e) => {
            // The only item: the arrows keep the focus on it.
            if (e.key === 'ArrowDown' || e.key === 'ArrowUp') e.preventDefault();
          }}
          onClick={() => {
            // Closed before the sign-out starts, so the menu does not stay open while that runs.
            menu.fermer();
            void f.compte.seDeconnecter('menu');
          }}
        >
          Changer de compte
        </button>
      </div>
    </div>
  );
}

/**
 * While busy, the operation and the percentage replace the server line. The bar itself is drawn in
 * both cases. Its text is rounded and its width is not: 42.6 shows "43%" over a bar 42.6% wide.
 */
function ZoneStatut({ f }: { f: Fenetre }) {
  const p = f.progression;
  const occupe = p.occupe.value;
  const statut = f.serveur.statut.value;
  // Not tied to `occupe`: a detail that is not empty also shows beside the server status.
  const detail = p.detail.value;
  return (
    <div class={occupe ? 'statut statut--occupe' : 'statut'}>
      <div class="statut__serveur" hidden={occupe} title={statut.infobulle} data-testid="statut-serveur">
        <span class={`indicateur indicateur--${statut.indicateur}`} aria-hidden="true" />
        <span class="statut__texte">{statut.texte}</span>
      </div>
      <div class="progression">
        <div class="progression__ligne">
          <span class="progression__operation" hidden={!occupe} data-testid="progression-operation">
            {p.operation.value}
          </span>
          <span class="progression__detail" hidden={detail === ''} data-testid="progression-detail">
            {detail}
          </span>
          <span class="progression__pourcent" hidden={!occupe}>
            {occupe ? textePourcent(p.percent.value) : ''}
          </span>
        </div>
        <div class="barre-progression" role="progressbar" aria-label="Progression" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p.percent.value)}>
          <div class="barre-progression__remplissage" style={{ width: `${p.percent.value}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The title doubles as the accessible name, which is why the image keeps an empty `alt`.
 */
function Outil({ titre, icone, onClick, disabled = false }: { titre: string; icone: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" class="outil" title={titre} aria-label={titre} disabled={disabled} onClick={onClick}>
      <img src={adresseAsset(icone)} alt="" width={24} height={24} />
    </button>
  );
}

/** Never scrolls, never changes with the page. */
export function BarreAction({ f }: { f: Fenetre }) {
  return (
    <footer class="barre-action">
      <BlocCompte f={f} />
      <ZoneStatut f={f} />
      <div class="outils" role="group" aria-label="Outils rapides">
        <Outil titre="Ouvrir le dossier du jeu" icone="branding/ui/utility-folder.png" onClick={() => void f.ouvrirDossierJeu()} />
        <Outil
          titre="Rafraîchir le serveur et les mods"
          icone="branding/ui/utility-refresh.png"
          disabled={f.rafraichissementEnCours.value}
          onClick={() => void f.rafraichir()}
        />
        <Outil titre="Ouvrir le Journal" icone="branding/ui/utility-menu.png" onClick={() => f.showPage('journal')} />
      </div>
    </footer>
  );
}
