/*
 * Draws the footer of the shell: the account block with its menu, the server status or running
 * progress, and the quick tools. State lives in the objects passed in as signals; the components
 * read them and send presses back as calls such as `menu.basculer` or `outils.rafraichir`. The
 * account block also turns focus requests held by the menu into real DOM focus, and closes the
 * menu when a press or the focus lands outside it.
 */
import { useEffect, useRef } from 'preact/hooks';
import { adresseAsset } from '../../../pont/index.js';
import { Avatar } from '../../composants/Avatar.js';
import { BarreProgression } from '../../composants/BarreProgression.js';
import { Indicateur } from '../../composants/Indicateur.js';
import type { Page } from '../../pages/table.js';
import type { Compte } from '../etat/compte.js';
import type { MenuCompte } from '../etat/menuCompte.js';
import type { Outils } from '../etat/outils.js';
import type { Progression } from '../etat/progression.js';
import type { Serveur } from '../etat/serveur.js';
import { textePourcent } from '../regles/progression.js';
import './barreAction.css';

/**
 * The keys are the values of `barre.etat`, which also ends the CSS class of the label, so a new
 * state needs an entry here and a matching style.
 */
const LIBELLES_SESSION = { 'en-ligne': 'en ligne', 'session-locale': 'session locale', 'hors-ligne': 'hors ligne' } as const;

function BlocCompte({ compte, menu }: { compte: Compte; menu: MenuCompte }) {
  // The boundary for both closing tests below: the button and the menu sit inside it, so moving
  // between them does not count as leaving.
  const bloc = useRef<HTMLDivElement>(null);
  const bouton = useRef<HTMLButtonElement>(null);
  const item = useRef<HTMLButtonElement>(null);
  const focus = menu.focus.value;
  // Runs after the render, so if the menu opens in the same update its item is already displayed;
  // a hidden element cannot take the focus. The dependency is compared by identity, so asking
  // twice for the same target takes a new request object.
  useEffect(() => {
    if (focus === null) return;
    (focus.cible === 'item' ? item : bouton).current?.focus();
  }, [focus]);
  useEffect(() => {
    // A press anywhere outside the account block closes the menu.
    const dehors = (e: PointerEvent): void => {
      // A press on the account button must not close the menu here: pointerdown comes before
      // click, so `basculer` would then run on an already closed menu and open it again.
      if (bloc.current !== null && !bloc.current.contains(e.target as Node)) menu.fermer();
    };
    // Listening on the document is what catches presses elsewhere in the window, since they do not
    // pass through the block. The cleanup removes the same function, so a changed `menu` does not
    // leave two listeners behind.
    document.addEventListener('pointerdown', dehors);
    return () => document.removeEventListener('pointerdown', dehors);
  }, [menu]);
  const barre = compte.barre.value;
  const ouvert = menu.ouvert.value;
  return (
    <div
      class="compte"
      ref={bloc}
      onFocusOut={() => {
        // Only once the focus has settled: moving between the button and the item keeps it open.
        setTimeout(() => {
          // The reference is null if the block was unmounted before the timer fired, hence the
          // check before `contains`.
          if (bloc.current !== null && !bloc.current.contains(document.activeElement)) menu.fermer();
        }, 0);
      }}
    >
      <Avatar image={compte.avatar.value} classe="compte__avatar" />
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
          // Enter and Space need no case here, because a native button turns them into a click and
          // so into `basculer`.
          if (e.key === 'ArrowDown') {
            // Without this the arrow key could also scroll.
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
          disabled={compte.deconnexionEnCours.value.menu}
          onKeyDown={(e) => {
            // The only item: the arrows keep the focus on it.
            if (e.key === 'ArrowDown' || e.key === 'ArrowUp') e.preventDefault();
          }}
          onClick={() => {
            // The menu closes before the sign-out begins and does not wait for its result. The
            // argument 'menu' tells this button apart from the one on the sign-in card, which
            // passes 'carte'; each is disabled by its own flag in `deconnexionEnCours`.
            menu.fermer();
            void compte.seDeconnecter('menu');
          }}
        >
          Changer de compte
        </button>
      </div>
    </div>
  );
}

/**
 * While busy, the operation and percentage take the place of the server status. The detail follows
 * its own text instead, so a detail that is not empty stays visible even when nothing is running.
 */
function ZoneStatut({ progression: p, serveur }: { progression: Progression; serveur: Pick<Serveur, 'statut'> }) {
  // The label is rounded but the bar gets the raw value: at 41.6 the text reads "42%" while the
  // bar receives 41.6.
  const occupe = p.occupe.value;
  const statut = serveur.statut.value;
  const detail = p.detail.value;
  return (
    <div class={occupe ? 'statut statut--occupe' : 'statut'}>
      <div class="statut__serveur" hidden={occupe} title={statut.infobulle} data-testid="statut-serveur">
        <Indicateur etat={statut.indicateur} />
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
        <BarreProgression libelle="Progression" percent={p.percent.value} />
      </div>
    </div>
  );
}

/** Busy, a tool keeps the focus (aria-disabled, not disabled) and its press is dropped by its own guard. */
function Outil({ titre, icone, onClick, occupe = false }: { titre: string; icone: string; onClick: () => void; occupe?: boolean }) {
  // Passing undefined leaves the attribute out when idle. Unlike `disabled`, aria-disabled does
  // not block clicks, so `onClick` still fires while busy and the function behind it has to ignore
  // the press.
  return (
    <button type="button" class="outil" title={titre} aria-label={titre} aria-disabled={occupe ? 'true' : undefined} onClick={onClick}>
      <img src={adresseAsset(icone)} alt="" width={24} height={24} />
    </button>
  );
}

interface Proprietes {
  compte: Compte;
  menuCompte: MenuCompte;
  progression: Progression;
  serveur: Pick<Serveur, 'statut'>;
  /**
   * Of the tools shown, only the refresh has a busy flag.
   */
  outils: Pick<Outils, 'ouvrirDossierJeu' | 'rafraichir' | 'rafraichissementEnCours'>;
  showPage: (page: Page) => void;
}

/** Never scrolls, never changes with the page. */
export function BarreAction({ compte, menuCompte, progression, serveur, outils, showPage }: Proprietes) {
  // The refresh flag is read here, so its changes redraw from this component, while the account
  // and status blocks read their own signals. `void` drops the promises of the two asynchronous
  // tools, so nothing here handles their outcome.
  return (
    <footer class="barre-action">
      <BlocCompte compte={compte} menu={menuCompte} />
      <ZoneStatut progression={progression} serveur={serveur} />
      <div class="outils" role="group" aria-label="Outils rapides">
        <Outil titre="Ouvrir le dossier du jeu" icone="branding/ui/utility-folder.png" onClick={() => void outils.ouvrirDossierJeu()} />
        <Outil
          titre="Rafraîchir le serveur et les mods"
          icone="branding/ui/utility-refresh.png"
          occupe={outils.rafraichissementEnCours.value}
          onClick={() => void outils.rafraichir()}
        />
        <Outil titre="Ouvrir le Journal" icone="branding/ui/utility-menu.png" onClick={() => showPage('journal')} />
      </div>
    </footer>
  );
}
