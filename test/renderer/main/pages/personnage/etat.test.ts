/*
 * Drives the character page's state with a fake bridge, a recording viewer and fake timers, so no
 * browser or WebGL is needed. `ouvrir` builds the page state but does not load it; a test then
 * opens the page, tries a skin from a file, a player or a gallery, and applies, shares or cancels
 * it. A trial stays apart from the applied skin until the bridge accepts it. The viewer and the
 * galleries go on working after an action returns, so tests run the timers before reading what
 * they produced.
 */
import { describe, expect, it, vi } from 'vitest';
import { creerPersonnage } from '../../../../../src/renderer/main/pages/personnage/etat.js';
import type { Visionneuse } from '../../../../../src/renderer/main/pages/personnage/figure.js';
import type { OperationResult } from '../../../../../src/shared/bridge/index.js';
import { differe } from '../../../../support/differe.js';
import { apiFactice } from '../../apiFactice.js';
import { horlogesDuFichier } from '../../fenetreEssai.js';

// The tests call `vi.runAllTimersAsync`, which needs fake timers, and none of them installs these
// itself.
horlogesDuFichier();

/**
 * The two skins end in different characters, which is what the viewer's log keeps of them: "QVBQ"
 * for the applied one, "QVVU" for the other.
 */
const APPLIQUE = 'data:image/png;base64,QVBQ';
const AUTRE = 'data:image/png;base64,QVVU';
/**
 * An empty object is enough, since the canvas is just passed on to the factory and compared by
 * identity.
 */
const ZONE = {} as HTMLCanvasElement;
const EN_LIGNE = { connecte: true, modifiable: true, pseudo: 'Braise', skin: APPLIQUE, variante: 'classic' } as const;
/**
 * Still connected, with a name and a skin to show; `modifiable` alone makes the difference between
 * the two sessions.
 */
const LOCALE = { ...EN_LIGNE, modifiable: false } as const;
/**
 * Its one skin is slim while the applied one is classic, so choosing it must change the model too.
 */
const BIBLIO = {
  skins: [
    { id: 'mage', nom: 'Mage', auteur: 'Alexia', collection: 'Mystiques', variante: 'slim', fichier: 'mage.png', sha256: '0'.repeat(64), skin: 'data:image/png;base64,TUFHRQ==' },
  ],
  horsLigne: false,
  erreur: null,
  catalogue: 'The Skindex',
} as OperationResult<'getSkinLibrary'>;
/**
 * The first entry has a page of its own and the second has none, which the test of `ouvrirFiche`
 * relies on.
 */
const PAGE = {
  source: 'The Skindex',
  total: 2,
  page: 1,
  pages: 1,
  skins: [
    { id: 11, nom: 'Pirate', auteur: 'Luna', fiche: 'https://www.minecraftskins.com/skin/11/pirate/' },
    { id: 12, nom: 'Ninja', auteur: 'Kob' },
  ],
} as OperationResult<'getSkinCatalogue'>;

/** A viewer stand-in that records what the page asks of it. */
function visionneuseFactice(echec?: Error) {
  const ordres: string[] = [];
  const pauses: boolean[] = [];
  const v: Visionneuse = {
    charger: async (skin, modele) => {
      // Logged before the failure is thrown, so a load that fails still leaves its trace. A null
      // skin, meaning an empty figure, is written "rien".
      ordres.push(`charger ${skin === null ? 'rien' : skin.slice(-4)} ${modele}`);
      if (echec !== undefined) throw echec;
    },
    animer: (a) => void ordres.push(`animer ${a}`),
    tourner: (actif) => void ordres.push(`tourner ${actif}`),
    // Kept in a list of its own, so that the exact sequences expected of `ordres` need not mention
    // pauses.
    suspendre: (oui) => void pauses.push(oui),
  };
  return { v, ordres, pauses };
}

/**
 * The test's answers are spread over the defaults and win. The zone is attached here, but the page
 * is not opened: a test can look at the state before any request, or change an answer first.
 */
function ouvrir(reponses: Parameters<typeof apiFactice>[0] = {}, options: { fabrique?: () => Promise<Visionneuse>; fichierPage?: string | null } = {}) {
  const t = apiFactice({ getSkinState: EN_LIGNE, getSkinLibrary: BIBLIO, getSkinCatalogue: PAGE, getCatalogueImage: { skin: AUTRE }, ouvrirLien: { ok: true }, ...reponses });
  // What each operation was asked with, in order.
  const demandes: [string, unknown[]][] = [];
  const api = new Proxy(t.api, {
    get(cible, nom: string) {
      const f = Reflect.get(cible, nom) as (...a: unknown[]) => unknown;
      // The call is recorded before it is made, so one that throws is counted as well.
      // Subscriptions pass through unrecorded, as they are not requests.
      return nom.startsWith('on') ? f : (...a: unknown[]) => (demandes.push([nom, a]), f(...a));
    },
  });
  const vue = visionneuseFactice();
  // With a `fabrique` of its own, a test must read its own viewer: the `ordres` and `pauses`
  // returned below belong to the default one, then unused.
  const fabrique = vi.fn(options.fabrique ?? (async () => vue.v));
  // Without `fichierPage`, the picker answers null, as when no file is chosen.
  const perso = creerPersonnage({ api, fabrique, choisirFichierPage: async () => options.fichierPage ?? null });
  perso.attacherZone(ZONE);
  // One argument list for each call: a single call with "Zed" gives `[['Zed']]`.
  const avec = (op: string): unknown[][] => demandes.filter(([n]) => n === op).map(([, a]) => a);
  return { perso, t, avec, fabrique, ordres: vue.ordres, pauses: vue.pauses };
}

const statut = (p: ReturnType<typeof creerPersonnage>) => [p.statut.value.texte, p.statut.value.ton];

describe('opening the page', () => {
  it('shows the applied skin, creates one viewer at the first drawing, and loads the library once', async () => {
    const { perso, t, fabrique, ordres } = ouvrir();
    await perso.ouvrirPersonnage();
    // Opening again reads the skin and draws it again, but must reuse the viewer and the library
    // already loaded.
    await perso.ouvrirPersonnage();
    await vi.runAllTimersAsync();
    expect(fabrique).toHaveBeenCalledTimes(1);
    expect(fabrique).toHaveBeenCalledWith(ZONE);
    // The page says "classic" where the viewer is told "default"; "slim" has the same name on both
    // sides.
    expect(ordres).toEqual(['charger QVBQ default', 'charger QVBQ default']);
    expect(perso.applique.value).toEqual({ skin: APPLIQUE, modele: 'classic' });
    expect(t.appels.filter((a) => a === 'getSkinLibrary')).toHaveLength(1);
    expect(perso.galeries.etat.value).toBe('1');
    expect(statut(perso)).toEqual(['', 'neutre']);
  });

  it('in a local session: shows the skin and its note, offers trials but not apply, reset or share', async () => {
    // The player lookup still answers in a local session, so a trial can be made, and cancelled,
    // though it cannot be applied.
    const { perso } = ouvrir({ getSkinState: LOCALE, skinFromPseudo: { skin: AUTRE, largeur: 64, hauteur: 64, variante: 'slim', pseudo: 'Joueur_42', origine: 'pseudo' } });
    await perso.ouvrirPersonnage();
    expect(statut(perso)).toEqual(['Session hors ligne : ton personnage s’affiche, mais il faut une connexion Microsoft pour en changer.', 'neutre']);
    perso.champPseudo.value = 'joueur_42';
    await perso.copier();
    expect(perso.essai.value).toEqual({ skin: AUTRE, modele: 'slim', origine: 'pseudo' });
    const c = perso.controles.value;
    expect([c.appliquer, c.annuler, c.defaut, c.partager]).toEqual([false, true, false, false]);
  });

  it('signed out: asks to sign in; a trial message survives leaving and reopening', async () => {
    const { perso, t } = ouvrir({ getSkinState: { connecte: false, modifiable: false, pseudo: null, skin: null, variante: 'classic' } });
    await perso.ouvrirPersonnage();
    expect(statut(perso)).toEqual(['Connecte-toi pour voir et changer ton personnage.', 'neutre']);
    // From here the bridge reports a signed-in player, as if the sign-in had happened between the
    // two openings.
    t.repondre({ getSkinState: EN_LIGNE });
    const grille = perso.galeries.grilleBibliotheque.value;
    // Narrows the grid to its thumbnails, and stops with a clear message if the library did not
    // load.
    if (grille.genre !== 'cases') throw new Error('grille vide');
    perso.galeries.choisirBibliotheque(grille.cases[0]!);
    await perso.ouvrirPersonnage();
    // Without a trial, this opening would leave the status empty. The trial's message is kept,
    // since its skin is still waiting to be applied.
    expect(statut(perso)).toEqual(['Mage (bibliotheque) — clique sur Appliquer pour l’adopter.', 'neutre']);
    expect(perso.essai.value?.modele).toBe('slim');
  });
});

describe('guarded actions', () => {
  it('runs one at a time: a second press while busy is dropped, and every guarded control is disabled', async () => {
    // Holds the answer back so that the busy state can be observed.
    const reponse = differe<OperationResult<'resetSkin'>>();
    const { perso, t } = ouvrir({ resetSkin: () => reponse.promesse });
    await perso.ouvrirPersonnage();
    // Not awaited: the promise settles after `reponse` is resolved further down, so waiting here
    // would hang the test.
    const premiere = perso.remettreParDefaut();
    expect(statut(perso)).toEqual(['Remise a zero…', 'neutre']);
    const c = perso.controles.value;
    expect([c.modeles, c.appliquer, c.annuler, c.defaut, c.partager, c.fichier, c.copier]).toEqual([false, false, false, false, false, false, false]);
    // Both return at once although the first action is pending. The lock is shared between
    // actions, so a copy is dropped like a second reset, and neither is queued for later.
    await perso.remettreParDefaut();
    await perso.copier();
    expect(t.appels.filter((a) => a === 'resetSkin')).toHaveLength(1);
    reponse.resoudre({ ok: true, skin: null, variante: 'classic' });
    await premiere;
    expect(perso.applique.value).toBeNull();
    expect(statut(perso)).toEqual(['Skin par defaut retabli.', 'succes']);
    expect(perso.controles.value.defaut).toBe(true);
  });

  // An `Error` shows its own message; anything else that is thrown gives the general text, even a
  // string such as "rien".
  it.each([
    [new Error('canal fermé'), 'canal fermé'],
    ['rien', 'Action impossible.'],
  ])('shows a failed request (%j) as %j in the error look', async (erreur, texte) => {
    const { perso } = ouvrir({
      chooseSkinFile: () => {
        throw erreur;
      },
    });
    await perso.choisirFichier();
    expect(statut(perso)).toEqual([texte, 'erreur']);
    // The lock has to be released after a failure too, or every guarded control would stay
    // disabled.
    expect(perso.occupe.value).toBe(false);
  });
});

describe('trying skins', () => {
  it('keeps the applied model for a PNG file, and shows nothing for a closed dialog', async () => {
    // Closing the dialog is an ordinary answer, not an error: no trial begins and no message
    // appears.
    const { perso } = ouvrir({ getSkinState: { ...EN_LIGNE, variante: 'slim' }, chooseSkinFile: { annule: true } });
    await perso.ouvrirPersonnage();
    await perso.choisirFichier();
    expect([perso.essai.value, perso.statut.value.texte]).toEqual([null, '']);
  });

  it('through the page\'s picker where the host has no dialog: the bytes go to the core, the model stays', async () => {
    // `selecteurPage` tells the page to use its own picker; the data URL picked there then goes to
    // `skinFromFileBytes`. That answer names no model, so the trial takes the applied "slim".
    const { perso, avec } = ouvrir(
      { getSkinState: { ...EN_LIGNE, variante: 'slim' }, chooseSkinFile: { selecteurPage: true }, skinFromFileBytes: { skin: AUTRE, largeur: 64, hauteur: 32, origine: 'fichier' } },
      { fichierPage: 'data:image/png;base64,UE5H' },
    );
    await perso.ouvrirPersonnage();
    await perso.choisirFichier();
    expect(avec('skinFromFileBytes')).toEqual([['data:image/png;base64,UE5H']]);
    expect(perso.essai.value).toEqual({ skin: AUTRE, modele: 'slim', origine: 'fichier' });
    expect(statut(perso)).toEqual(['Skin charge depuis ton disque — clique sur Appliquer pour l’adopter.', 'neutre']);
  });

  it('"Copier" with an empty field asks nothing; a found player empties it, a refusal keeps it', async () => {
    const { perso, t, avec } = ouvrir({ skinFromPseudo: { erreur: 'Aucun joueur nommé « Zed ».' } });
    // Three spaces count as empty once trimmed, so the refusal comes from the page without a
    // request.
    perso.champPseudo.value = '   ';
    await perso.copier();
    expect(statut(perso)).toEqual(['Ecris le pseudo d’un joueur.', 'erreur']);
    expect(t.appels).not.toContain('skinFromPseudo');
    perso.champPseudo.value = ' Zed ';
    await perso.copier();
    expect(avec('skinFromPseudo')).toEqual([['Zed']]);
    // The name is trimmed for the request but left as typed in the field, ready to be corrected.
    expect([perso.champPseudo.value, ...statut(perso)]).toEqual([' Zed ', 'Aucun joueur nommé « Zed ».', 'erreur']);
    t.repondre({ skinFromPseudo: { skin: AUTRE, largeur: 64, hauteur: 64, variante: 'classic', pseudo: 'Joueur_42', origine: 'pseudo' } });
    perso.champPseudo.value = 'joueur_42';
    await perso.copier();
    // The message has the spelling the bridge returned, "Joueur_42", not the "joueur_42" that was
    // typed.
    expect([perso.champPseudo.value, ...statut(perso)]).toEqual(['', 'Skin de Joueur_42 — clique sur Appliquer pour l’adopter.', 'neutre']);
  });

  it('"Fin" on the applied classic skin is a trial; "Annuler" brings "Classique" back and clears the chosen thumbnail', async () => {
    const { perso, ordres } = ouvrir();
    await perso.ouvrirPersonnage();
    perso.galeries.biblioSourceChanger('catalogue');
    // Lets the catalogue page and its images arrive, because a thumbnail cannot be chosen before
    // its image is there.
    await vi.runAllTimersAsync();
    const cases = perso.galeries.grilleCatalogue.value;
    if (cases.genre !== 'cases') throw new Error('grille vide');
    perso.galeries.choisirCatalogue(cases.cases[0]!);
    perso.choisirModele('slim');
    // Changing the model during a trial keeps the skin and its origin, and replaces `modele`
    // alone.
    expect(perso.essai.value).toEqual({ skin: AUTRE, modele: 'slim', origine: 'catalogue' });
    expect(statut(perso)).toEqual(['Modele fin — clique sur Appliquer.', 'neutre']);
    const c = perso.controles.value;
    expect([c.appliquer, c.annuler, c.modeleChoisi]).toEqual([true, true, 'slim']);
    perso.annuler();
    await vi.runAllTimersAsync();
    expect([perso.essai.value, perso.controles.value.modeleChoisi, perso.statut.value.texte]).toEqual([null, 'classic', '']);
    const apres = perso.galeries.grilleCatalogue.value;
    // One value for each of the two thumbnails: neither is still marked as chosen.
    expect(apres.genre === 'cases' && apres.cases.map((x) => x.choisie)).toEqual([false, false]);
    expect(perso.galeries.onglet.value).toBe('catalogue');
    // The last three drawings are the catalogue skin, the same skin in slim, then the applied one
    // brought back by the cancel. Those of the opening come earlier and are left out.
    expect(ordres.slice(-3)).toEqual(['charger QVVU default', 'charger QVVU slim', 'charger QVBQ default']);
  });
});

describe('applying and sharing', () => {
  it('a failed apply keeps the trial, so "Appliquer" can be pressed again', async () => {
    const { perso, t, avec } = ouvrir({ applySkin: { erreur: 'Could not validate image data.' } });
    await perso.ouvrirPersonnage();
    // A change of model alone is already a trial: it takes the applied skin, and its `origine` is
    // null because it came from no source.
    perso.choisirModele('slim');
    await perso.appliquer();
    expect(statut(perso)).toEqual(['Could not validate image data.', 'erreur']);
    expect(perso.essai.value).toEqual({ skin: APPLIQUE, modele: 'slim', origine: null });
    expect(perso.controles.value.appliquer).toBe(true);
    t.repondre({ applySkin: { ok: true, skin: APPLIQUE, variante: 'slim' } });
    await perso.appliquer();
    // The second press sends exactly what the first did, which shows that the failure altered
    // nothing in the trial.
    expect(avec('applySkin')).toEqual([[{ skin: APPLIQUE, variante: 'slim' }], [{ skin: APPLIQUE, variante: 'slim' }]]);
    // On success the trial is emptied and its skin and model become the applied ones.
    expect([perso.essai.value, perso.applique.value]).toEqual([null, { skin: APPLIQUE, modele: 'slim' }]);
    expect(statut(perso)).toEqual(['Skin applique. Il peut mettre une minute a apparaitre en jeu.', 'succes']);
  });

  it('shares the shown skin with the typed name, empties the field and reloads the library, its grid kept until the new list', async () => {
    const { perso, t, avec } = ouvrir({ shareSkin: { ok: true, id: 'braise-1', deja: false } });
    await perso.ouvrirPersonnage();
    // Put in place after the opening, so the first library load is answered normally and the
    // reload after sharing is the one held back.
    const liste = differe<OperationResult<'getSkinLibrary'>>();
    t.repondre({ getSkinLibrary: () => liste.promesse });
    perso.champNom.value = '  Mon chevalier ';
    // Left pending, so that the page can be looked at while the new list is still on its way.
    const partage = perso.partager();
    await vi.runAllTimersAsync();
    // The label says loading while the grid keeps its earlier thumbnails, so the player does not
    // see it go blank.
    expect([perso.galeries.etat.value, perso.galeries.grilleBibliotheque.value.genre]).toEqual(['chargement…', 'cases']);
    liste.resoudre({ ...BIBLIO, skins: [...BIBLIO.skins, { ...BIBLIO.skins[0]!, id: 'braise-1', nom: 'Mon chevalier' }] });
    await partage;
    expect(perso.galeries.etat.value).toBe('2');
    expect(avec('shareSkin')).toEqual([[{ skin: APPLIQUE, variante: 'classic', nom: 'Mon chevalier' }]]);
    expect([perso.champNom.value, ...statut(perso)]).toEqual(['', 'Partage : tous les joueurs le voient desormais.', 'succes']);
    expect(t.appels.filter((a) => a === 'getSkinLibrary')).toHaveLength(2);
    // A skin already in the library is still a success, with a different sentence.
    t.repondre({ shareSkin: { ok: true, id: 'braise-1', deja: true } });
    await perso.partager();
    expect(statut(perso)).toEqual(['Ce skin etait deja dans la bibliotheque.', 'succes']);
  });
});

describe('the figure', () => {
  it('without WebGL: no figure, rotation and animation do nothing, the rest works', async () => {
    // The factory itself rejects, so the page has no viewer at all, unlike a viewer that exists
    // but fails to load a skin.
    const { perso, fabrique } = ouvrir({}, { fabrique: () => Promise.reject(new Error('Error creating WebGL context.')) });
    await perso.ouvrirPersonnage();
    await vi.runAllTimersAsync();
    perso.basculerRotation();
    perso.changerAnimation();
    // Both keep their starting values: without a viewer, the labels must not announce a movement
    // that nobody sees.
    expect([perso.rotation.value, perso.libelleAnimation.value]).toEqual([true, 'Marche']);
    perso.choisirModele('slim');
    await perso.ouvrirPersonnage();
    // Choosing a model and opening again both ask for a drawing, yet the failed creation is not
    // tried again.
    expect(fabrique).toHaveBeenCalledTimes(1);
    expect(perso.controles.value.appliquer).toBe(true);
  });

  it('a skin the viewer cannot show changes nothing on the page', async () => {
    // Here the viewer is created and it is `charger` that throws; the failure must not reach the
    // status line.
    const vue = visionneuseFactice(new Error('image de skin invalide'));
    const { perso } = ouvrir({}, { fabrique: async () => vue.v });
    await perso.ouvrirPersonnage();
    await vi.runAllTimersAsync();
    expect([perso.applique.value?.skin, perso.statut.value.texte]).toEqual([APPLIQUE, '']);
  });

  it('draws frames only while the page is shown with a skin on the figure', async () => {
    const { perso, pauses, t } = ouvrir();
    // Shown before there is a viewer to tell, so this call adds nothing to `pauses`.
    perso.surVisibilite(true);
    await perso.ouvrirPersonnage();
    await vi.runAllTimersAsync();
    perso.surVisibilite(false);
    perso.surVisibilite(true);
    t.repondre({ resetSkin: { ok: true, skin: null, variante: 'classic' } });
    await perso.remettreParDefaut();
    await vi.runAllTimersAsync();
    // True means suspended. In order: the skin is drawn on a visible page, the page is hidden, it
    // is shown again, and the reset leaves no skin to draw.
    expect(pauses).toEqual([false, true, false, true]);
  });

  it('turns on and off, and cycles the animations through the viewer', async () => {
    const { perso, ordres } = ouvrir();
    await perso.ouvrirPersonnage();
    await vi.runAllTimersAsync();
    perso.basculerRotation();
    expect(perso.rotation.value).toBe(false);
    perso.basculerRotation();
    const libelles: string[] = [];
    // Four presses make the whole cycle, starting after "Marche" and ending on it again.
    for (let i = 0; i < 4; i++) {
      perso.changerAnimation();
      libelles.push(perso.libelleAnimation.value);
    }
    expect(libelles).toEqual(['Course', 'Repos', 'Aucune', 'Marche']);
    // The first order, the drawing made at opening, is cut off. The viewer gets its own lower-case
    // names, "course" where the page shows "Course".
    expect(ordres.slice(1)).toEqual(['tourner false', 'tourner true', 'animer course', 'animer repos', 'animer aucune', 'animer marche']);
  });
});

describe('galleries', () => {
  it('marks the local copy, and retries an empty library at the next opening', async () => {
    // The answer has no skins but does give the catalogue's name, so the tab can be named even
    // when the library cannot be reached.
    const { perso, t } = ouvrir({ getSkinLibrary: { skins: [], horsLigne: true, erreur: 'Bibliotheque injoignable.', catalogue: 'Vitrine' } });
    expect(perso.galeries.site.value).toBe('Catalogue');
    // Nothing says unavailable before the library has answered.
    expect(perso.galeries.grilleBibliotheque.value).toEqual({ genre: 'cases', cases: [] });
    await perso.ouvrirPersonnage();
    // The second tab is named from the core's configuration before any catalogue page is read.
    expect(perso.galeries.site.value).toBe('Vitrine');
    expect(perso.galeries.grilleBibliotheque.value).toEqual({ genre: 'vide', texte: 'Bibliotheque indisponible pour le moment.' });
    t.repondre({ getSkinLibrary: { ...BIBLIO, horsLigne: true } });
    // An empty library does not count as loaded, so this opening asks again; one that holds skins
    // is not asked for a second time.
    await perso.ouvrirPersonnage();
    expect(perso.galeries.etat.value).toBe('1 (copie locale)');
    expect(t.appels.filter((a) => a === 'getSkinLibrary')).toHaveLength(2);
  });

  it('asks one image per thumbnail side by side, keeps each for the window, and opens an entry\'s page on demand', async () => {
    // One held answer for each image, so that they can come back in any order.
    const images = new Map([11, 12].map((id) => [id, differe<OperationResult<'getCatalogueImage'>>()]));
    // The page asks with the id as text, "11", while the entries and this map use numbers.
    const { perso, avec } = ouvrir({ getCatalogueImage: (id) => images.get(Number(id))!.promesse });
    perso.galeries.biblioSourceChanger('catalogue');
    await vi.runAllTimersAsync();
    expect(perso.galeries.etat.value).toBe('2 skins');
    // Both requests have gone out although neither has been answered, so a slow image does not
    // hold up the next.
    expect(avec('getCatalogueImage')).toEqual([['11'], ['12']]);
    const cases = perso.galeries.grilleCatalogue.value;
    if (cases.genre !== 'cases') throw new Error('grille vide');
    // Not clickable before its image.
    perso.galeries.choisirCatalogue(cases.cases[1]!);
    expect(perso.essai.value).toBeNull();
    images.get(12)!.resoudre({ skin: AUTRE });
    await vi.runAllTimersAsync();
    expect([perso.galeries.image('11'), perso.galeries.image('12')]).toEqual([undefined, AUTRE]);
    // The same `cases` as before the image came: the choice looks the image up when it is made,
    // not when the grid was read.
    perso.galeries.choisirCatalogue(cases.cases[1]!);
    expect(perso.statut.value.texte).toBe('Ninja — par Kob — clique sur Appliquer pour l’adopter.');
    // A refused image is not kept, so the entry stays without one and will be asked for at the
    // next load.
    images.get(11)!.resoudre({ erreur: 'HTTP 404' });
    perso.galeries.chercher();
    await vi.runAllTimersAsync();
    // The second load asks again only for the image that did not come.
    expect(avec('getCatalogueImage')).toEqual([['11'], ['12'], ['11']]);
    perso.galeries.ouvrirFiche(cases.cases[0]!);
    perso.galeries.ouvrirFiche(cases.cases[1]!);
    // The second entry has no page of its own, so asking to open it sends nothing.
    expect(avec('ouvrirLien')).toEqual([['https://www.minecraftskins.com/skin/11/pirate/']]);
  });

  it('searches from page 1, pages on and back within bounds, and tells an empty search', async () => {
    const { perso, t, avec } = ouvrir({ getSkinCatalogue: { ...PAGE, page: 1, pages: 3, total: 30 } });
    perso.galeries.biblioSourceChanger('catalogue');
    await vi.runAllTimersAsync();
    expect(perso.galeries.pagination.value).toEqual({ visible: true, libelle: '1 / 3', precedent: false, suivant: true });
    // Already on page 1, so this asks nothing: the requests listed below go from page 1 to page 2.
    perso.galeries.precedent();
    perso.galeries.suivant();
    await vi.runAllTimersAsync();
    t.repondre({ getSkinCatalogue: { ...PAGE, skins: [], total: 0, page: 1, pages: 1 } });
    // Trimmed both in the request and in the message. The search also goes back to page 1,
    // although page 2 had been asked for just before.
    perso.galeries.champ.value = ' dragon ';
    perso.galeries.chercher();
    await vi.runAllTimersAsync();
    expect(avec('getSkinCatalogue')).toEqual([[{ page: 1, q: '' }], [{ page: 2, q: '' }], [{ page: 1, q: 'dragon' }]]);
    expect(perso.galeries.grilleCatalogue.value).toEqual({ genre: 'vide', texte: 'Aucun skin ne correspond a « dragon ».' });
    expect(perso.galeries.pagination.value.visible).toBe(false);
    // The same empty list with an error is told apart from a search that found nothing: the label
    // becomes "indisponible".
    t.repondre({ getSkinCatalogue: { ...PAGE, skins: [], total: 0, erreur: 'HTTP 502' } });
    perso.galeries.chercher();
    await vi.runAllTimersAsync();
    expect(perso.galeries.etat.value).toBe('indisponible');
  });

  it('lets the load that answers last win', async () => {
    const lente = differe<OperationResult<'getSkinCatalogue'>>();
    const rapide = differe<OperationResult<'getSkinCatalogue'>>();
    // Requests take their answers in the order they are made: opening the tab gets `lente`, the
    // search gets `rapide`.
    const file = [lente, rapide];
    const { perso } = ouvrir({ getSkinCatalogue: () => file.shift()!.promesse });
    perso.galeries.biblioSourceChanger('catalogue');
    perso.galeries.chercher();
    rapide.resoudre({ ...PAGE, total: 2 });
    await vi.runAllTimersAsync();
    // The first request answers second, and its total of 60 replaces the 2 already shown: what
    // counts is the order of the answers, not that of the requests.
    lente.resoudre({ ...PAGE, total: 60 });
    await vi.runAllTimersAsync();
    expect(perso.galeries.etat.value).toBe('60 skins');
  });
});
