/*
 * Covers the account section of the main window: its texts, the face cut out of a Minecraft skin,
 * and the two sign-ins, Microsoft and the house account. A fake bridge hands out prepared answers
 * in turn and records the operations asked, so a case can check both the resulting state and the
 * calls behind it. Microsoft actions are finished when their promise settles. A house-account
 * sign-in has two stages: the request gives a code, and a later notice, sent by the test through
 * `terminer`, ends it; those cases therefore wait for the busy flag to drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus, CindervaultApi, OperationResult, QuelmConnexionTerminee, QuelmEtat, QuelmLienResult } from '../../../src/shared/bridge.js';
import {
  annonceLien,
  composerVisage,
  coteVisage,
  creerEtatCompte,
  estSkinPng,
  libelleHorsLigne,
  nomQuelm,
  type Annonce,
} from '../../../src/renderer/main/compte.js';
import { differe } from '../../support/differe.js';

const SKIN = 'data:image/png;base64,iVBORw0KGgo=';
const CONNECTE: AuthStatus = { authenticated: true, username: 'Camille_MC', uuid: '0f3c', skin: SKIN };
const HORS_LIGNE: AuthStatus = { authenticated: true, offline: true, username: 'Camille_MC', uuid: '0f3c', skin: null };
const DECONNECTE: AuthStatus = { authenticated: false };
/**
 * Signed out, with a name offered for offline play; in `HORS_LIGNE` the offline session is already
 * open.
 */
const PROPOSE_HORS_LIGNE: AuthStatus = { authenticated: false, offlineAvailable: true, username: 'Camille_MC' };
const QUELM_ABSENT: QuelmEtat = { connecte: false, profil: null, minecraft: null, racine: 'https://compte.quelm.example' };
const QUELM_CONNECTE: QuelmEtat = { ...QUELM_ABSENT, connecte: true, profil: { prenom: 'Camille', email: 'camille@quelm.example' } };
const CODE = { ok: true, code: 'WDJB-MJHT', url: 'https://compte.quelm.example/activer' } as const;

type Op = 'getAuthStatus' | 'login' | 'loginOffline' | 'logout' | 'quelmEtat' | 'quelmConnexion' | 'quelmDeconnexion' | 'quelmLierMinecraft';
/**
 * An `Error` makes the operation reject; a promise is handed over as it is, so a test can hold the
 * answer back.
 */
type Reponse<K extends Op> = OperationResult<K> | Error | Promise<OperationResult<K>>;
type Reponses = { [K in Op]?: Reponse<K>[] };


interface Faux {
  api: CindervaultApi;
  appels: Op[];
  /** The core's notice at the end of a house-account sign-in. */
  terminer(fin: QuelmConnexionTerminee): void;
  abonnes(): number;
}

/** Answers are taken in turn, the last one repeating; an operation without answers fails. */
function fauxApi(reponses: Reponses): Faux {
  const appels: Op[] = [];
  const fins: ((fin: QuelmConnexionTerminee) => void)[] = [];
  // Answers are taken out with `shift`, so the lists are copied first and the arrays a case
  // declares stay whole.
  const files: Reponses = Object.fromEntries(Object.entries(reponses).map(([op, liste]) => [op, [...liste]]));
  const repondre = <K extends Op>(op: K): Promise<OperationResult<K>> => {
    appels.push(op);
    const liste = files[op] as Reponse<K>[] | undefined;
    // With [DECONNECTE, CONNECTE] the first call gets DECONNECTE and the later ones CONNECTE,
    // because the last entry is left in place.
    const r = liste === undefined ? undefined : liste.length > 1 ? liste.shift() : liste[0];
    // A missing answer rejects, but a null entry goes through as an empty answer, which several
    // cases need.
    if (r === undefined) return Promise.reject(new Error(`appel inattendu : ${op}`));
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
  const api: Partial<CindervaultApi> = {
    getAuthStatus: () => repondre('getAuthStatus'),
    login: () => repondre('login'),
    loginOffline: () => repondre('loginOffline'),
    logout: () => repondre('logout'),
    quelmEtat: () => repondre('quelmEtat'),
    quelmConnexion: () => repondre('quelmConnexion'),
    quelmDeconnexion: () => repondre('quelmDeconnexion'),
    quelmLierMinecraft: () => repondre('quelmLierMinecraft'),
    onQuelmConnexionTerminee: (h) => void fins.push(h),
  };
  return { api: api as CindervaultApi, appels, terminer: (fin) => fins.forEach((h) => h(fin)), abonnes: () => fins.length };
}

const erreur = (texte: string, detail: string | null = null): Annonce => ({ ton: 'erreur', texte, detail });

beforeEach(() => {
  // Keeps console errors out of the test output; the hook below puts the real function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('texts of the section', () => {
  it.each<[string, AuthStatus | null, string | null]>([
    ['before the first answer', null, null],
    ['signed in', CONNECTE, null],
    ['signed out', DECONNECTE, null],
    ['offline offered', PROPOSE_HORS_LIGNE, 'Jouer hors ligne (Camille_MC)'],
    ['offline offered without a name', { authenticated: false, offlineAvailable: true, username: ' ' }, 'Jouer hors ligne'],
  ])('offline button, %s', (_nom, statut, libelle) => {
    // A name made of spaces counts as no name, and the label then leaves out the parentheses.
    expect(libelleHorsLigne(statut)).toBe(libelle);
  });

  it.each<[string, QuelmEtat | null, string | null]>([
    ['first name', QUELM_CONNECTE, 'Camille'],
    ['address only', { ...QUELM_CONNECTE, profil: { prenom: null, email: 'camille@quelm.example' } }, 'camille@quelm.example'],
    ['blank first name', { ...QUELM_CONNECTE, profil: { prenom: '  ', email: 'camille@quelm.example' } }, 'camille@quelm.example'],
    ['neither', { ...QUELM_CONNECTE, profil: { prenom: null, email: null } }, null],
    ['no profile', { ...QUELM_CONNECTE, profil: null }, null],
    ['signed out', { ...QUELM_CONNECTE, connecte: false }, null],
    ['before the first answer', null, null],
  ])('house account name, %s', (_nom, etat, nom) => {
    // First name, then address, then null. The sign-in flag outranks the profile: the signed-out
    // case gives null even though it still carries a first name.
    expect(nomQuelm(etat)).toBe(nom);
  });

  it.each<[string, QuelmLienResult | null, Annonce]>([
    ['access granted', { ok: true, minecraft: {}, acces: { granted: true, detail: 'Bienvenue.' } }, { ton: 'succes', texte: 'Compte lié — accès au serveur ouvert.', detail: null }],
    ['access pending, with the service’s words', { ok: true, minecraft: {}, acces: { granted: false, detail: 'Un modérateur valide ta demande.' } }, { ton: 'info', texte: 'Compte lié.', detail: 'Un modérateur valide ta demande.' }],
    ['access pending, without words', { ok: true, minecraft: {}, acces: { granted: false } }, { ton: 'info', texte: 'Compte lié.', detail: 'Accès en attente de validation.' }],
    ['no access record', { ok: true, minecraft: {}, acces: null }, { ton: 'info', texte: 'Compte lié.', detail: 'Accès en attente de validation.' }],
    ['refused', { ok: false, raison: 'Jeton Minecraft illisible.' }, erreur('Jeton Minecraft illisible.')],
    ['an empty answer', null, erreur('Erreur inconnue.')],
  ])('link message, %s', (_nom, lien, annonce) => {
    // An explicit grant reads as success, and its detail is dropped. A link without a grant is
    // pending, with the service's words if there are some and a default sentence if not. A null
    // answer becomes an error.
    expect(annonceLien(lien)).toEqual(annonce);
  });

  it.each<[unknown, boolean]>([
    [SKIN, true],
    ['data:image/png;base64,', false],
    ['data:image/jpeg;base64,/9j/4AAQ', false],
    ['https://textures.minecraft.net/texture/1a2b', false],
    [null, false],
  ])('PNG data address %s: %s', (skin, attendu) => {
    // The prefix alone is not enough: the second case has it with no data after it. A remote
    // address is refused, whatever image it might lead to.
    expect(estSkinPng(skin)).toBe(attendu);
  });
});

describe('the skin face', () => {
  it.each<[number, number, number | null]>([
    [64, 64, 8],
    [64, 32, 8],
    [128, 128, 16],
    [128, 64, 16],
    [64, 48, null],
    [32, 32, null],
    [96, 96, null],
    [64.5, 64.5, null],
  ])('%s×%s: face side %s', (largeur, hauteur, cote) => {
    // The side is an eighth of the width, for a height equal to the width or half of it. 96 would
    // give 12, a whole number, but is refused: like 32, it is not a multiple of 64.
    expect(coteVisage(largeur, hauteur)).toBe(cote);
  });

  type Rgba = [number, number, number, number];
  /** A skin filled with `fond`, the face with `visage` and the hat with `chapeau`, plus single pixels. */
  function skin(largeur: number, hauteur: number, zones: { visage: Rgba; chapeau: Rgba; points?: [number, number, Rgba][] }) {
    // Skin places are laid out on a 64-pixel width, so this scales them: 128 gives 2, and the face
    // starts at (16, 16) instead of (8, 8).
    const k = largeur / 64;
    const pixels = new Uint8ClampedArray(largeur * hauteur * 4);
    // Four bytes per pixel, row by row: on a 64-wide skin, (40, 8) starts at (8 × 64 + 40) × 4 =
    // 2208.
    const peindre = (x: number, y: number, c: Rgba) => pixels.set(c, (y * largeur + x) * 4);
    // This opaque grey appears in no expected colour, so a pixel read from outside the face and
    // hat would show up as a mismatch.
    for (let y = 0; y < hauteur; y++) for (let x = 0; x < largeur; x++) peindre(x, y, [9, 9, 9, 255]);
    for (let y = 0; y < 8 * k; y++)
      for (let x = 0; x < 8 * k; x++) {
        peindre(8 * k + x, 8 * k + y, zones.visage);
        peindre(40 * k + x, 8 * k + y, zones.chapeau);
      }
    // Painted last, so single pixels win over the filled areas.
    for (const [x, y, c] of zones.points ?? []) peindre(x, y, c);
    return pixels;
  }
  // Copies the four channels into a plain array to compare with the expected one; a missing face
  // gives null and fails the comparison.
  const pixel = (visage: { cote: number; pixels: Uint8ClampedArray } | null, x: number, y: number) =>
    visage === null ? null : [...visage.pixels.subarray((y * visage.cote + x) * 4, (y * visage.cote + x) * 4 + 4)];

  const PEAU: Rgba = [198, 134, 66, 255];
  const ROUGE: Rgba = [200, 0, 0, 255];
  const VIDE: Rgba = [0, 0, 0, 0];

  // Points are in skin coordinates, results in face coordinates. The hat starts at (40, 8), so
  // (47, 15) lands on (7, 7), where blue at alpha 128 covers about half the skin tone: red 198 ×
  // 127/255 gives 99, blue 66 × 127/255 + 200 × 128/255 gives 133. On a 128-wide skin the hat
  // starts at (80, 16), so (81, 16) lands on (1, 0). A fully opaque hat is dropped on the
  // half-height skin and kept on the square one.
  it.each<{ nom: string; largeur: number; hauteur: number; zones: Parameters<typeof skin>[2]; attendu: [number, number, number[]][] }>([
    {
      nom: 'a modern skin: the hat over the face where it is drawn',
      largeur: 64,
      hauteur: 64,
      zones: { visage: PEAU, chapeau: VIDE, points: [[40, 8, ROUGE], [47, 15, [0, 0, 200, 128]]] },
      attendu: [[0, 0, [200, 0, 0, 255]], [1, 0, [198, 134, 66, 255]], [7, 7, [99, 67, 133, 255]]],
    },
    {
      nom: 'the head layer is always opaque',
      largeur: 64,
      hauteur: 64,
      zones: { visage: [10, 20, 30, 0], chapeau: VIDE },
      attendu: [[3, 3, [10, 20, 30, 255]]],
    },
    {
      nom: 'a legacy skin with a see-through hat keeps it',
      largeur: 64,
      hauteur: 32,
      zones: { visage: PEAU, chapeau: VIDE, points: [[41, 9, ROUGE]] },
      attendu: [[1, 1, [200, 0, 0, 255]], [0, 0, [198, 134, 66, 255]]],
    },
    {
      nom: 'a legacy skin with a fully opaque hat has none',
      largeur: 64,
      hauteur: 32,
      zones: { visage: PEAU, chapeau: [0, 0, 0, 255] },
      attendu: [[0, 0, [198, 134, 66, 255]], [7, 7, [198, 134, 66, 255]]],
    },
    {
      nom: 'a modern skin with a fully opaque hat shows it',
      largeur: 64,
      hauteur: 64,
      zones: { visage: PEAU, chapeau: [0, 0, 0, 255] },
      attendu: [[0, 0, [0, 0, 0, 255]]],
    },
    {
      nom: 'a larger skin: same places, twice the size',
      largeur: 128,
      hauteur: 128,
      zones: { visage: PEAU, chapeau: VIDE, points: [[81, 16, ROUGE]] },
      attendu: [[1, 0, [200, 0, 0, 255]], [0, 0, [198, 134, 66, 255]], [15, 15, [198, 134, 66, 255]]],
    },
  ])('$nom', ({ largeur, hauteur, zones, attendu }) => {
    const visage = composerVisage(skin(largeur, hauteur, zones), largeur, hauteur);
    expect(visage?.cote).toBe(largeur / 8);
    for (const [x, y, rgba] of attendu) expect(pixel(visage, x, y), `(${x}, ${y})`).toEqual(rgba);
  });

  it('refuses pixels that do not match the size', () => {
    // One pixel short of a full 64 × 64 buffer. The next buffer has the right length for its size,
    // but 64 × 48 is not a skin shape.
    expect(composerVisage(new Uint8ClampedArray(64 * 64 * 4 - 4), 64, 64)).toBeNull();
    expect(composerVisage(new Uint8ClampedArray(64 * 48 * 4), 64, 48)).toBeNull();
  });
});

describe('the Microsoft session', () => {
  it('reads both accounts at start, and subscribes once however often it starts', async () => {
    const faux = fauxApi({ getAuthStatus: [CONNECTE], quelmEtat: [QUELM_CONNECTE] });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    // A second start may read the accounts again, but the subscription count must stay at one, or
    // an end notice would be handled twice.
    await etat.demarrer();
    expect([etat.microsoft.value, etat.quelm.value, faux.abonnes()]).toEqual([CONNECTE, QUELM_CONNECTE, 1]);
    expect([etat.microsoftAnnonce.value, etat.quelmAnnonce.value]).toEqual([null, null]);
  });

  // An empty answer is treated like a failed one, with a general reason. The two reads do not
  // depend on each other: when the house account cannot be read, the Microsoft column shows no
  // message.
  it.each<[string, Reponse<'getAuthStatus'>, Reponse<'quelmEtat'>, (Annonce | null)[]]>([
    [
      'both fail',
      new Error('Connexion au launcher perdue.'),
      new Error('Opération indisponible dans cette version : quelmEtat'),
      [erreur('Impossible de lire la session Microsoft', 'Connexion au launcher perdue.'), erreur('Impossible de lire le compte Quelm', 'Opération indisponible dans cette version : quelmEtat')],
    ],
    ['empty answers', null as unknown as AuthStatus, null as unknown as QuelmEtat, [erreur('Impossible de lire la session Microsoft', 'Erreur inconnue.'), erreur('Impossible de lire le compte Quelm', 'Erreur inconnue.')]],
    ['one fails, the other still reads', DECONNECTE, new Error('boom'), [null, erreur('Impossible de lire le compte Quelm', 'boom')]],
  ])('a failed read at start shows in its column: %s', async (_nom, statut, quelm, annonces) => {
    const etat = creerEtatCompte(fauxApi({ getAuthStatus: [statut], quelmEtat: [quelm] }).api);
    await etat.demarrer();
    expect([etat.microsoftAnnonce.value, etat.quelmAnnonce.value]).toEqual(annonces);
  });

  // The sign-in answer carries no skin, hence a second `getAuthStatus` after a success. If that
  // read fails, the session from the sign-in stays with a null skin and the read failure is shown.
  // After a refusal there is no second read, and the earlier session is kept, offline offer
  // included.
  it.each<{ nom: string; action: 'connecterMicrosoft' | 'jouerHorsLigne'; reponses: Reponses; appels: Op[]; session: AuthStatus; annonce: Annonce | null }>([
    {
      nom: 'a sign-in, then the status for the skin it leaves out',
      action: 'connecterMicrosoft',
      reponses: { getAuthStatus: [DECONNECTE, CONNECTE], login: [{ authenticated: true, username: 'Camille_MC', uuid: '0f3c' }] },
      appels: ['getAuthStatus', 'login', 'getAuthStatus'],
      session: CONNECTE,
      annonce: null,
    },
    {
      nom: 'a sign-in whose status cannot be read again keeps the sign-in’s record',
      action: 'connecterMicrosoft',
      reponses: { getAuthStatus: [DECONNECTE, new Error('Connexion au launcher perdue.')], login: [{ authenticated: true, username: 'Camille_MC', uuid: '0f3c' }] },
      appels: ['getAuthStatus', 'login', 'getAuthStatus'],
      session: { authenticated: true, username: 'Camille_MC', uuid: '0f3c', skin: null },
      annonce: erreur('Impossible de lire la session Microsoft', 'Connexion au launcher perdue.'),
    },
    {
      nom: 'a refused sign-in',
      action: 'connecterMicrosoft',
      reponses: { getAuthStatus: [DECONNECTE], login: [{ authenticated: false, error: 'Connexion annulée.' }] },
      appels: ['getAuthStatus', 'login'],
      session: DECONNECTE,
      annonce: erreur("Échec de l'authentification", 'Connexion annulée.'),
    },
    {
      nom: 'a failing sign-in request',
      action: 'connecterMicrosoft',
      reponses: { getAuthStatus: [DECONNECTE], login: [new Error('Connexion au launcher perdue.')] },
      appels: ['getAuthStatus', 'login'],
      session: DECONNECTE,
      annonce: erreur("Échec de l'authentification", 'Connexion au launcher perdue.'),
    },
    {
      nom: 'an empty sign-in answer',
      action: 'connecterMicrosoft',
      reponses: { getAuthStatus: [DECONNECTE], login: [null as unknown as OperationResult<'login'>] },
      appels: ['getAuthStatus', 'login'],
      session: DECONNECTE,
      annonce: erreur("Échec de l'authentification", 'Erreur inconnue.'),
    },
    {
      nom: 'offline play',
      action: 'jouerHorsLigne',
      reponses: { getAuthStatus: [PROPOSE_HORS_LIGNE, HORS_LIGNE], loginOffline: [HORS_LIGNE] },
      appels: ['getAuthStatus', 'loginOffline', 'getAuthStatus'],
      session: HORS_LIGNE,
      annonce: null,
    },
    {
      nom: 'offline play refused',
      action: 'jouerHorsLigne',
      reponses: { getAuthStatus: [PROPOSE_HORS_LIGNE], loginOffline: [{ authenticated: false, error: 'Aucun profil en cache.' }] },
      appels: ['getAuthStatus', 'loginOffline'],
      session: PROPOSE_HORS_LIGNE,
      annonce: erreur("Échec de l'authentification", 'Aucun profil en cache.'),
    },
  ])('$nom', async ({ action, reponses, appels, session, annonce }) => {
    const faux = fauxApi({ quelmEtat: [QUELM_ABSENT], ...reponses });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    await etat[action]();
    // The house account is read at start as well; leaving it out keeps the expected list to the
    // Microsoft calls, whose order matters.
    expect(faux.appels.filter((a) => a !== 'quelmEtat')).toEqual(appels);
    expect([etat.microsoft.value, etat.microsoftAnnonce.value, etat.microsoftEnCours.value]).toEqual([session, annonce, false]);
  });

  it('is busy while the sign-in runs: a second press starts nothing, and the last failure clears', async () => {
    // A promise the test settles itself, to look at the state while the sign-in is still running.
    const login = differe<OperationResult<'login'>>();
    const faux = fauxApi({
      getAuthStatus: [DECONNECTE, CONNECTE],
      quelmEtat: [QUELM_ABSENT],
      login: [{ authenticated: false, error: 'Connexion annulée.' }, login.promesse],
    });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    await etat.connecterMicrosoft();
    expect(etat.microsoftAnnonce.value?.detail).toBe('Connexion annulée.');

    // Not awaited: the busy flag and the cleared message must be visible as soon as the call
    // returns, before an answer arrives.
    const fin = etat.connecterMicrosoft();
    expect([etat.microsoftEnCours.value, etat.microsoftAnnonce.value]).toEqual([true, null]);
    // These two presses must return without waiting for the pending sign-in. It is resolved
    // further down, so waiting on it here would block the test.
    await etat.connecterMicrosoft();
    await etat.jouerHorsLigne();
    // One call from the refused sign-in and one from the pending one; the two presses made while
    // busy add none.
    expect(faux.appels.filter((a) => a === 'login' || a === 'loginOffline')).toEqual(['login', 'login']);

    login.resoudre({ authenticated: true, username: 'Camille_MC', uuid: '0f3c' });
    await fin;
    expect([etat.microsoftEnCours.value, etat.microsoft.value]).toEqual([false, CONNECTE]);
  });

  it.each<[string, Reponse<'logout'>, AuthStatus, Annonce | null]>([
    ['signs out, then reads the status', { success: true }, PROPOSE_HORS_LIGNE, null],
    ['a failed sign-out keeps the session', new Error('Connexion au launcher perdue.'), CONNECTE, erreur('Échec de la déconnexion', 'Connexion au launcher perdue.')],
  ])('%s', async (_nom, logout, session, annonce) => {
    const faux = fauxApi({ getAuthStatus: [CONNECTE, PROPOSE_HORS_LIGNE], quelmEtat: [QUELM_ABSENT], logout: [logout] });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    await etat.deconnecterMicrosoft();
    // The status queue holds a signed-out answer next, so keeping `CONNECTE` after the failure
    // also shows that the status was not read again.
    expect([etat.microsoft.value, etat.microsoftAnnonce.value, etat.microsoftEnCours.value]).toEqual([session, annonce, false]);
  });
});

describe('the house account', () => {
  // Starts the section and asks for a code. The default `quelmConnexion` answer comes before the
  // spread, so the refusal cases can pass their own and get back a state that waits for nothing.
  async function enAttenteDuCode(reponses: Reponses) {
    const faux = fauxApi({ quelmConnexion: [CODE], ...reponses });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    await etat.connecterQuelm();
    return { faux, etat };
  }

  it('shows the code and stays busy until the end notice; a second press starts nothing', async () => {
    const { faux, etat } = await enAttenteDuCode({ getAuthStatus: [DECONNECTE], quelmEtat: [QUELM_ABSENT, QUELM_CONNECTE] });
    // `connecterQuelm` settles once the code is there, yet the busy flag stays up until the end
    // notice.
    expect([etat.quelmCode.value, etat.quelmEnCours.value]).toEqual([{ code: 'WDJB-MJHT', url: 'https://compte.quelm.example/activer' }, true]);
    await etat.connecterQuelm();
    expect(faux.appels.filter((a) => a === 'quelmConnexion')).toHaveLength(1);

    faux.terminer({ ok: true });
    // The code goes at once with the notice; the flag drops later, after the account has been read
    // again. `terminer` returns nothing to await, hence the polling.
    expect(etat.quelmCode.value).toBeNull();
    await vi.waitFor(() => expect(etat.quelmEnCours.value).toBe(false));
    expect([etat.quelm.value, nomQuelm(etat.quelm.value), etat.quelmAnnonce.value]).toEqual([QUELM_CONNECTE, 'Camille', null]);
  });

  // Linking needs an open Microsoft session that is not offline. A refused or failing link affects
  // the message alone: the house account stays signed in.
  it.each<{ nom: string; session: AuthStatus; lien?: Reponse<'quelmLierMinecraft'>; lie: boolean; annonce: Annonce | null }>([
    { nom: 'signed in with Microsoft, access granted', session: CONNECTE, lien: { ok: true, minecraft: {}, acces: { granted: true } }, lie: true, annonce: { ton: 'succes', texte: 'Compte lié — accès au serveur ouvert.', detail: null } },
    {
      nom: 'signed in with Microsoft, access pending',
      session: CONNECTE,
      lien: { ok: true, minecraft: {}, acces: { granted: false, detail: 'Demande transmise à l’équipe.' } },
      lie: true,
      annonce: { ton: 'info', texte: 'Compte lié.', detail: 'Demande transmise à l’équipe.' },
    },
    { nom: 'signed in with Microsoft, link refused', session: CONNECTE, lien: { ok: false, raison: 'Session Microsoft indisponible.' }, lie: true, annonce: erreur('Session Microsoft indisponible.') },
    { nom: 'signed in with Microsoft, link request failing', session: CONNECTE, lien: new Error('Connexion au launcher perdue.'), lie: true, annonce: erreur('Connexion au launcher perdue.') },
    { nom: 'an offline session does not link', session: HORS_LIGNE, lie: false, annonce: null },
    { nom: 'without a Microsoft session nothing links', session: PROPOSE_HORS_LIGNE, lie: false, annonce: null },
  ])('after the sign-in: $nom', async ({ session, lien, lie, annonce }) => {
    // When no link is expected, the operation is left without answers, so an unwanted call would
    // reject and also show in `appels`.
    const { faux, etat } = await enAttenteDuCode({
      getAuthStatus: [session],
      quelmEtat: [QUELM_ABSENT, QUELM_CONNECTE],
      ...(lien === undefined ? {} : { quelmLierMinecraft: [lien] }),
    });
    faux.terminer({ ok: true });
    await vi.waitFor(() => expect(etat.quelmEnCours.value).toBe(false));
    // The last two calls show the order: the account is read before the link is asked. Without a
    // link, that read is the last call, right after the request for the code.
    expect(faux.appels.slice(-2)).toEqual(lie ? ['quelmEtat', 'quelmLierMinecraft'] : ['quelmConnexion', 'quelmEtat']);
    expect([etat.quelm.value, etat.quelmAnnonce.value]).toEqual([QUELM_CONNECTE, annonce]);
  });

  // An answer marked ok but without a code counts as a failure, with the general reason.
  it.each<[string, Reponse<'quelmConnexion'>, string]>([
    ['a refused start', { ok: false, raison: 'Quelm Account n’a pas répondu' }, 'Quelm Account n’a pas répondu'],
    ['a failing start request', new Error('Connexion au launcher perdue.'), 'Connexion au launcher perdue.'],
    ['an answer without a code', { ok: true, code: '', url: '' }, 'Erreur inconnue.'],
  ])('%s shows its reason and frees the button', async (_nom, reponse, raison) => {
    const { faux, etat } = await enAttenteDuCode({ getAuthStatus: [DECONNECTE], quelmEtat: [QUELM_ABSENT], quelmConnexion: [reponse] });
    expect([etat.quelmCode.value, etat.quelmEnCours.value, etat.quelmAnnonce.value]).toEqual([null, false, erreur(raison)]);
    expect(faux.appels).not.toContain('quelmLierMinecraft');
  });

  it.each<[string, QuelmConnexionTerminee, string]>([
    ['a failed end', { ok: false, raison: 'Code expiré : recommence.' }, 'Code expiré : recommence.'],
    ['an end without a reason', { ok: false } as QuelmConnexionTerminee, 'Erreur inconnue.'],
  ])('%s shows its reason, drops the code and frees the button', async (_nom, fin, raison) => {
    // A Microsoft session is open here, so a link would be possible; the last check shows that a
    // failed end neither links nor reads the account again.
    const { faux, etat } = await enAttenteDuCode({ getAuthStatus: [CONNECTE], quelmEtat: [QUELM_ABSENT] });
    faux.terminer(fin);
    await vi.waitFor(() => expect(etat.quelmEnCours.value).toBe(false));
    expect([etat.quelmCode.value, etat.quelmAnnonce.value, etat.quelm.value]).toEqual([null, erreur(raison), QUELM_ABSENT]);
    expect(faux.appels.filter((a) => a === 'quelmEtat' || a === 'quelmLierMinecraft')).toEqual(['quelmEtat']);
  });

  it('an end that overtakes its start’s answer is not left waiting', async () => {
    const debut = differe<OperationResult<'quelmConnexion'>>();
    const faux = fauxApi({ getAuthStatus: [DECONNECTE], quelmEtat: [QUELM_ABSENT, QUELM_CONNECTE], quelmConnexion: [debut.promesse] });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    const demande = etat.connecterQuelm();
    // The notice comes before the answer that carries the code. No second notice will follow, so
    // going on to wait for one after that answer would leave the section busy for good.
    faux.terminer({ ok: true });
    debut.resoudre(CODE);
    await demande;
    await vi.waitFor(() => expect(etat.quelmEnCours.value).toBe(false));
    expect([etat.quelmCode.value, etat.quelm.value]).toEqual([null, QUELM_CONNECTE]);
  });

  it('a new start clears the last message', async () => {
    const { faux, etat } = await enAttenteDuCode({ getAuthStatus: [DECONNECTE], quelmEtat: [QUELM_ABSENT] });
    faux.terminer({ ok: false, raison: 'Code expiré : recommence.' });
    // The flag must be down first, since a press while busy starts nothing.
    await vi.waitFor(() => expect(etat.quelmEnCours.value).toBe(false));
    await etat.connecterQuelm();
    expect([etat.quelmAnnonce.value, etat.quelmCode.value?.code]).toEqual([null, 'WDJB-MJHT']);
  });

  it.each<[string, Reponse<'quelmDeconnexion'>, QuelmEtat, Annonce | null]>([
    ['signs out with the answered state', QUELM_ABSENT, QUELM_ABSENT, null],
    ['a failed sign-out keeps the account', new Error('Connexion au launcher perdue.'), QUELM_CONNECTE, erreur('Échec de la déconnexion de Quelm', 'Connexion au launcher perdue.')],
  ])('%s', async (_nom, reponse, attendu, annonce) => {
    // The answer to the sign-out is taken as the new state. The queue repeats `QUELM_CONNECTE`, so
    // reading the account again would bring the signed-in state back and fail the first case.
    const faux = fauxApi({ getAuthStatus: [CONNECTE], quelmEtat: [QUELM_CONNECTE], quelmDeconnexion: [reponse] });
    const etat = creerEtatCompte(faux.api);
    await etat.demarrer();
    const fin = etat.deconnecterQuelm();
    expect(etat.quelmEnCours.value).toBe(true);
    await fin;
    expect([etat.quelm.value, etat.quelmAnnonce.value, etat.quelmEnCours.value]).toEqual([attendu, annonce, false]);
  });
});
