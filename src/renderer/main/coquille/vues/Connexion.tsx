/*
 * Draws the sign-in screen, which holds two blocks: the signed-in account with its sign-out
 * button, or the ways to sign in. Labels, disabled flags and texts come from signals of the
 * account state, and each button calls back into that same state, whose changes then redraw the
 * screen. A code to approve in the browser and an offline option join the second block when their
 * own signals say so.
 */
import type { ReadonlySignal } from '@preact/signals';
import { adresseAsset } from '../../../pont/index.js';
import { Avatar } from '../../composants/Avatar.js';
import type { Compte } from '../etat/compte.js';
import './connexion.css';

/** Covers everything below the title bar and the banner until a session exists. */
export function Connexion({ compte: c, session }: { compte: Compte; session: ReadonlySignal<boolean> }) {
  const ms = c.microsoft.value;
  const q = c.quelm.value;
  // The code and offline blocks are mounted only while visible, unlike the two main blocks, which
  // stay in the document and are toggled by `hidden`.
  const code = c.blocCode.value;
  const horsLigne = c.horsLigne.value;
  // Two separate signals decide what shows: `shellVisible` hides the whole section, while the
  // session only swaps the blocks inside it. With a session but no shell yet, the account card is
  // what the player sees.
  const connecte = session.value;
  // The background address goes through a custom property because it is computed at run time by
  // `adresseAsset`, which a stylesheet cannot call.
  return (
    <section
      class="connexion"
      aria-labelledby="connexion-titre"
      hidden={c.shellVisible.value}
      style={{ '--fond-connexion': `url("${adresseAsset('branding/art-hero-portail.webp')}")` }}
    >
      <div class="connexion__carte">
        <img class="connexion__logo" src={adresseAsset('logo.webp')} alt="" width={112} height={112} />
        <h1 id="connexion-titre" class="connexion__titre">
          Connexion Microsoft
        </h1>
        <p class="connexion__sous-titre">Authentification requise pour jouer</p>
        {/* Filled on every refresh, though the overlay hides once a session exists. */}
        <div class="connexion__bloc" hidden={!connecte}>
          <Avatar image={c.avatar.value} classe="connexion__avatar" />
          <p class="connexion__nom">{c.carte.value.nom}</p>
          <p class="connexion__uuid">{c.carte.value.uuid}</p>
          <button type="button" class="bouton bouton--large" disabled={c.deconnexionEnCours.value.carte} onClick={() => void c.seDeconnecter('carte')}>
            Se déconnecter
          </button>
        </div>
        <div class="connexion__bloc" hidden={connecte}>
          <button type="button" class="bouton bouton--principal bouton--large" disabled={ms.disabled} onClick={() => void c.connecterMicrosoft()}>
            <img src={adresseAsset('microsoft-icon.svg')} alt="" width={20} height={20} />
            <span>{ms.label}</span>
          </button>
          <button type="button" class="bouton bouton--large" disabled={q.disabled} onClick={() => void c.connecterQuelm()}>
            <img src={adresseAsset('logo.webp')} alt="" width={22} height={22} />
            <span>{q.label}</span>
          </button>
          {code.visible && (
            <div class="code-quelm" role="status">
              <p>Approuve la connexion dans ton navigateur, avec ce code :</p>
              <p class="code-quelm__code" data-testid="code-quelm">
                {code.code}
              </p>
              <p class="code-quelm__etat">{code.ligne}</p>
            </div>
          )}
          {horsLigne.visible && (
            <div class="hors-ligne">
              <button type="button" class="bouton bouton--large" disabled={horsLigne.disabled} onClick={() => void c.jouerHorsLigne()}>
                Jouer hors ligne
              </button>
              <p class="hors-ligne__indice">{horsLigne.indice}</p>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
