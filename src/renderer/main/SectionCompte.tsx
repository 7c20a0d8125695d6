/*
 * Shows the Microsoft and Quelm accounts side by side, each column built from its own status, busy
 * flag and announcement in `compte`. A click goes through `agir`, which notes whether the column
 * had the focus and starts the operation; the result comes back through those same fields, and
 * useFocusGarde restores the focus once the busy flag drops. For a Microsoft session with a usable
 * skin, Avatar has the face drawn on a canvas and removes itself if that fails.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Annonce, EtatCompte } from './compte.js';
import { composerVisage, CONNEXION_EN_COURS, coteVisage, estSkinPng, libelleHorsLigne, nomQuelm, VALIDER_CODE } from './compte.js';

/** The avatar's side in CSS pixels, as main.css sets it. */
const TAILLE_AVATAR = 44;

export function SectionCompte({ compte }: { compte: EtatCompte }) {
  return (
    <div class="emplacement-compte">
      <section class="compte" aria-labelledby="compte-titre" data-testid="compte">
        <h2 id="compte-titre" class="compte__titre">
          Compte
        </h2>
        <div class="compte__grille">
          <ColonneMicrosoft compte={compte} />
          <ColonneQuelm compte={compte} />
        </div>
      </section>
    </div>
  );
}

function ColonneMicrosoft({ compte }: { compte: EtatCompte }) {
  const statut = compte.microsoft.value;
  const enCours = compte.microsoftEnCours.value;
  const annonce = compte.microsoftAnnonce.value;
  const { colonne, agir } = useFocusGarde(enCours);
  // Non-null only for an authenticated status. A missing status and a signed-out one both give
  // null and lead to the sign-in button.
  const session = statut?.authenticated === true ? statut : null;
  // Nothing to offer before the first answer; after a failed read the sign-in stays possible.
  const enAttente = statut === null && annonce === null;
  // Null means there is no offline choice to offer; otherwise this is the button's label, shown
  // only without a session.
  const horsLigne = libelleHorsLigne(statut);

  // The live region stays mounted while its content changes, so that screen readers announce the
  // changes; the buttons sit outside it. The avatar is keyed by skin: another skin gets a fresh
  // Avatar, with its failure flag reset and its own canvas.
  return (
    <div class="compte__colonne" ref={colonne} data-testid="compte-microsoft">
      <h3 class="compte__service">Microsoft</h3>
      <div class="compte__annonces" aria-live="polite">
        {enAttente && <p class="compte__attente">…</p>}
        {session !== null && (
          <p class="identite">
            {estSkinPng(session.skin) && <Avatar key={session.skin} skin={session.skin} />}
            <span class="identite__texte">
              <span class="identite__nom" data-testid="microsoft-nom">
                {session.username}
              </span>
              {session.offline === true && <span class="identite__mode"> (hors ligne)</span>}
            </span>
          </p>
        )}
        {session === null && enCours && <p class="compte__attente">{CONNEXION_EN_COURS}</p>}
        {annonce !== null && <Message annonce={annonce} testid="microsoft-message" />}
      </div>
      {!enAttente && (
        <div class="compte__boutons">
          {session !== null ? (
            <button type="button" class="bouton" disabled={enCours} onClick={() => agir(compte.deconnecterMicrosoft)}>
              Se déconnecter
            </button>
          ) : (
            <button type="button" class="bouton bouton--principal" disabled={enCours} onClick={() => agir(compte.connecterMicrosoft)}>
              Se connecter avec Microsoft
            </button>
          )}
          {session === null && horsLigne !== null && (
            <button type="button" class="bouton" disabled={enCours} onClick={() => agir(compte.jouerHorsLigne)}>
              {horsLigne}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function ColonneQuelm({ compte }: { compte: EtatCompte }) {
  const etat = compte.quelm.value;
  const enCours = compte.quelmEnCours.value;
  const code = compte.quelmCode.value;
  const annonce = compte.quelmAnnonce.value;
  const { colonne, agir } = useFocusGarde(enCours);
  const connecte = etat?.connecte === true;
  // Same rule as the Microsoft column: no button before a first status or announcement. A failed
  // read that leaves an announcement brings up the connect button.
  const enAttente = etat === null && annonce === null;

  // The code block depends only on `code`, not on the busy flag or the connection state, so it
  // stays until the code is set back to null.
  return (
    <div class="compte__colonne" ref={colonne} data-testid="compte-quelm">
      <h3 class="compte__service">Compte Quelm</h3>
      <div class="compte__annonces" aria-live="polite">
        {enAttente && <p class="compte__attente">…</p>}
        {connecte && (
          <p class="identite">
            <span class="identite__texte">
              <span class="identite__nom" data-testid="quelm-nom">
                {nomQuelm(etat) ?? 'Connecté'}
              </span>
            </span>
          </p>
        )}
        {code !== null && (
          <div class="code-quelm" data-testid="quelm-attente">
            <p class="code-quelm__consigne">
              <span class="code-quelm__veille" aria-hidden="true" />
              {VALIDER_CODE}
            </p>
            <p class="code-quelm__code" data-testid="quelm-code">
              {code.code}
            </p>
            {code.url !== '' && (
              <p class="code-quelm__url" data-testid="quelm-url">
                {code.url}
              </p>
            )}
          </div>
        )}
        {annonce !== null && <Message annonce={annonce} testid="quelm-message" />}
      </div>
      {!enAttente && (
        <div class="compte__boutons">
          {connecte ? (
            <button type="button" class="bouton" disabled={enCours} onClick={() => agir(compte.deconnecterQuelm)}>
              Se déconnecter de Quelm
            </button>
          ) : (
            <button type="button" class="bouton bouton--principal" disabled={enCours} onClick={() => agir(compte.connecterQuelm)}>
              Se connecter à Quelm
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function Message({ annonce, testid }: { annonce: Annonce; testid: string }) {
  return (
    <div class={`message message--${annonce.ton}`} data-testid={testid}>
      <p class="message__texte">{annonce.texte}</p>
      {annonce.detail !== null && <p class="message__detail">{annonce.detail}</p>}
    </div>
  );
}

/**
 * A pressed button is disabled while its operation runs, and may be replaced once it ends; the
 * browser then drops the focus to the page. It comes back to the column's first usable button, so
 * the keyboard keeps its place.
 */
function useFocusGarde(enCours: boolean) {
  const colonne = useRef<HTMLDivElement>(null);
  // A ref and not state: it has to survive the renders of a running operation, and writing it must
  // not cause another one.
  const avaitFocus = useRef(false);
  useEffect(() => {
    // Does nothing on mount, while the operation runs, or when the focus was outside the column at
    // the click.
    if (enCours || !avaitFocus.current) return;
    // Cleared before the checks below, so one click restores the focus at most once.
    avaitFocus.current = false;
    const actif = document.activeElement;
    // If the user has moved to another element in the meantime, the focus is left there.
    if (actif !== null && actif !== document.body) return;
    // Effects run after the DOM update, so this finds the button that replaced the pressed one,
    // already enabled.
    colonne.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, [enCours]);
  // Actions arrive as bare functions (`agir(compte.connecterQuelm)`) and are called without a
  // receiver, so they must not rely on `this`.
  const agir = (action: () => Promise<void>): void => {
    // Must be read before the action starts: once the action raises the busy flag, the pressed
    // button is disabled and may lose the focus.
    avaitFocus.current = colonne.current?.contains(document.activeElement) ?? false;
    // The promise isn't awaited; the end of the operation is seen through `enCours`.
    void action();
  };
  return { colonne, agir };
}

function Avatar({ skin }: { skin: string }) {
  const toile = useRef<HTMLCanvasElement>(null);
  // Starts true because the canvas must be mounted before anything can be drawn on it.
  const [lisible, setLisible] = useState(true);
  useEffect(() => {
    // The cleanup clears this flag, so a drawing that ends after an unmount or a skin change can't
    // hide the current avatar.
    let actuel = true;
    void dessinerVisage(skin, toile.current).then((reussi) => {
      if (actuel && !reussi) setLisible(false);
    });
    return () => {
      actuel = false;
    };
  }, [skin]);
  // The name stands beside it: the face adds nothing to read aloud.
  if (!lisible) return null;
  return <canvas ref={toile} class="avatar" aria-hidden="true" data-testid="avatar" />;
}

/** The face and hat, scaled up by a whole factor without smoothing: each skin pixel stays a square. */
async function dessinerVisage(skin: string, toile: HTMLCanvasElement | null): Promise<boolean> {
  if (toile === null) return false;
  try {
    const image = new Image();
    image.src = skin;
    // Resolves once the image can be drawn, and rejects for data that can't be decoded, which
    // leads to the catch below.
    await image.decode();
    const { naturalWidth: largeur, naturalHeight: hauteur } = image;
    // Dimensions that give no face side are refused before any canvas is created.
    if (coteVisage(largeur, hauteur) === null) return false;
    const source = document.createElement('canvas');
    source.width = largeur;
    source.height = hauteur;
    const contexteSource = source.getContext('2d', { willReadFrequently: true });
    if (contexteSource === null) return false;
    // Drawn at its natural size, so one canvas pixel is one skin pixel when the data is read back.
    contexteSource.drawImage(image, 0, 0);
    const visage = composerVisage(contexteSource.getImageData(0, 0, largeur, hauteur).data, largeur, hauteur);
    if (visage === null) return false;
    const petite = document.createElement('canvas');
    petite.width = petite.height = visage.cote;
    // putImageData can't scale, so the face first goes onto a canvas of its own size, which
    // drawImage then enlarges.
    petite.getContext('2d')?.putImageData(new ImageData(visage.pixels, visage.cote, visage.cote), 0, 0);

    // For a face 8 pixels wide at a device ratio of 1, 44 / 8 = 5.5 rounds to 6 and the canvas is
    // 48 pixels wide; at a ratio of 2, 88 / 8 = 11 gives exactly 88. The minimum of 1 keeps a
    // large face from rounding to 0 and emptying the canvas.
    const facteur = Math.max(1, Math.round((TAILLE_AVATAR * (window.devicePixelRatio || 1)) / visage.cote));
    toile.width = toile.height = visage.cote * facteur;
    const contexte = toile.getContext('2d');
    if (contexte === null) return false;
    // Set after the resize, because changing a canvas's size resets its context, smoothing
    // included.
    contexte.imageSmoothingEnabled = false;
    contexte.drawImage(petite, 0, 0, toile.width, toile.height);
    return true;
  } catch (e) {
    // Every failure ends as false and not as a rejection, which Avatar relies on since it attaches
    // no catch.
    console.error('[PAGE] Skin illisible', e);
    return false;
  }
}
