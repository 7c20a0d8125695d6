/*
 * Checks which data folder start-up settles on and when development mode refuses to go on. Each
 * case writes its files into folders obtained from machine() and resolves against them. The
 * sources rank as command line, environment, development profile, version file, then a default
 * name; a relative result lands under the home's AppData/Roaming. With --dev the profile is
 * checked first, and the final folder must not be the production one.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { resoudreDossierDonnees } from '../../src/config/dossierDonnees.js';
import { creerProfilDev } from '../../src/config/ProfilDev.js';
import { RefusDemarrage } from '../../src/config/RefusDemarrage.js';
import type { EnvironnementDemarrage } from '../../src/config/environnement.js';
import { ecrireArbre, machine } from '../support/dossiers.js';

interface Cas {
  nom: string;
  /**
   * A function receives the Roaming path, because an absolute argument can only be built once the
   * case's home folder is known.
   */
  argv?: string[] | ((roaming: string) => string[]);
  env?: Record<string, string>;
  travail?: Record<string, string | object>;
  application?: Record<string, string | object>;
  /** Expected folder relative to <home>/AppData/Roaming, or absolute when it starts with "/". */
  attendu: string;
}

const profil = { 'dev.json': { libelle: 'essai', dataDir: 'cindervault-dev' } };

/**
 * Writes the files at once but hands back a function instead of a result, so that a refusal is
 * thrown where the test can catch it. Lines reported while the profile is read land in the
 * caller's erreurs array, and only after resultat has run.
 */
function resoudre(cas: Omit<Cas, 'nom' | 'attendu'>, erreurs: string[] = []) {
  const m = machine();
  if (cas.travail) ecrireArbre(m.travail, cas.travail);
  if (cas.application) ecrireArbre(m.application, cas.application);
  const roaming = join(m.home, 'AppData', 'Roaming');
  const environnement: EnvironnementDemarrage = {
    argv: typeof cas.argv === 'function' ? cas.argv(roaming) : (cas.argv ?? []),
    env: cas.env ?? {},
    home: m.home,
    dossierTravail: m.travail,
    dossierApplication: m.application,
    erreur: (ligne) => erreurs.push(ligne),
  };
  return { roaming, m, resultat: () => resoudreDossierDonnees(environnement, creerProfilDev(environnement)) };
}

describe('resoudreDossierDonnees: ranks', () => {
  // Rows that set two sources prove their order: with --data-dir and the environment both given
  // the option wins, but a blank option lets ' env ' through, trimmed to env. An unparsable
  // working-directory file ends the search, while a missing one passes it on to the application
  // folder.
  const cas: Cas[] = [
    { nom: 'default name without anything', attendu: 'cindervault-neoforge' },
    { nom: '--data-dir= wins, blanks trimmed', argv: ['--data-dir=  autre  '], env: { CINDERVAULT_DATA_DIR: 'env' }, attendu: 'autre' },
    { nom: 'first valued option wins', argv: ['--data-dir=premier', '--data-dir=second'], attendu: 'premier' },
    { nom: 'blank --data-dir= counts as absent', argv: ['--data-dir=   '], env: { CINDERVAULT_DATA_DIR: ' env ' }, attendu: 'env' },
    { nom: 'environment above profile', argv: ['--dev'], env: { CINDERVAULT_DATA_DIR: 'env' }, travail: profil, attendu: 'env' },
    { nom: 'profile above version file', argv: ['--dev'], travail: { ...profil, 'version.json': { dataDir: 'v' } }, attendu: 'cindervault-dev' },
    { nom: 'profile ignored without --dev', travail: { ...profil, 'version.json': { dataDir: 'v' } }, attendu: 'v' },
    { nom: 'working-directory version file before the application one', travail: { 'version.json': { dataDir: 'cwd' } }, application: { 'version.json': { dataDir: 'app' } }, attendu: 'cwd' },
    { nom: 'application version file when the working directory has none', application: { 'version.json': { dataDir: ' app ' } }, attendu: 'app' },
    { nom: 'unparsable working-directory file: default, application file not tried', travail: { 'version.json': '{oops' }, application: { 'version.json': { dataDir: 'app' } }, attendu: 'cindervault-neoforge' },
    { nom: 'non-text dataDir ignored', travail: { 'version.json': { dataDir: 42 } }, attendu: 'cindervault-neoforge' },
    { nom: 'absolute value used unchanged', argv: ['--data-dir=/srv/cv'], attendu: '/srv/cv' },
    { nom: 'production folder accepted without --dev', argv: ['--data-dir=cindervault-neoforge'], attendu: 'cindervault-neoforge' },
  ];
  it.each(cas)('$nom', ({ attendu, ...entree }) => {
    const { roaming, resultat } = resoudre(entree);
    expect(resultat()).toBe(attendu.startsWith('/') ? attendu : join(roaming, attendu));
  });
});

describe('resoudreDossierDonnees: development guards', () => {
  // Returns the first line of the refusal after checking its form: three lines, the last two
  // indented by six spaces. The final throw stands outside the try block, so the catch cannot take
  // a missing refusal for a real one.
  const premiereLigne = (fn: () => unknown): string => {
    try {
      fn();
    } catch (erreur) {
      expect(erreur).toBeInstanceOf(RefusDemarrage);
      const lignes = (erreur as RefusDemarrage).lignes;
      expect(lignes).toHaveLength(3);
      expect(lignes[1]?.startsWith('      ') && lignes[2]?.startsWith('      ')).toBe(true);
      return lignes[0] ?? '';
    }
    throw new Error('no refusal');
  };

  it('refuses --dev without a profile, and with an unparsable one after saying why', () => {
    expect(premiereLigne(resoudre({ argv: ['--dev'] }).resultat)).toBe('[DEV] --dev demande mais dev.json est introuvable ou illisible.');
    const erreurs: string[] = [];
    const { resultat } = resoudre({ argv: ['--dev'], travail: { 'dev.json': '{ nope' } }, erreurs);
    expect(premiereLigne(resultat)).toContain('introuvable ou illisible');
    expect(erreurs[0]).toMatch(/^\[DEV\] dev\.json illisible \(.+\)$/);
  });

  // A blank and a missing dataDir are both shown as (vide) and count as the production folder. In
  // the last row --data-dir=ailleurs would win on rank, yet the profile is refused before ranks
  // are compared.
  it.each([
    { dataDir: ' ', affiche: '(vide)', argv: [] as string[] },
    { dataDir: undefined, affiche: '(vide)', argv: [] },
    { dataDir: 'cindervault-neoforge', affiche: 'cindervault-neoforge', argv: ['--data-dir=ailleurs'] },
  ])('refuses a profile whose dataDir is $affiche, before any other rank', ({ dataDir, affiche, argv }) => {
    const { resultat } = resoudre({ argv: ['--dev', ...argv], travail: { 'dev.json': { dataDir } } });
    expect(premiereLigne(resultat)).toBe(`[DEV] dev.json:dataDir vaut « ${affiche} », soit le dossier de PRODUCTION.`);
  });

  it('finds the profile in the application folder when the working directory has none', () => {
    const { roaming, resultat } = resoudre({ argv: ['--dev'], application: profil });
    expect(resultat()).toBe(join(roaming, 'cindervault-dev'));
  });

  // Different letter case, a trailing slash, a detour through .. and a bare relative name must all
  // be recognised as the same folder.
  it.each([
    (roaming: string) => join(roaming, 'cindervault-neoforge'),
    (roaming: string) => join(roaming, 'CinderVault-NeoForge'),
    (roaming: string) => `${join(roaming, 'cindervault-neoforge')}/`,
    (roaming: string) => join(roaming, 'x', '..', 'cindervault-neoforge'),
    () => 'cindervault-neoforge',
  ])('refuses --dev aimed at the production folder (%#)', (forme) => {
    // The profile passes its own check here, so the refusal has to come from the resolved
    // --data-dir value.
    const refus = resoudre({ argv: (roaming) => ['--dev', `--data-dir=${forme(roaming)}`], travail: profil });
    expect(premiereLigne(refus.resultat)).toMatch(/^\[DEV\] --dev pointe le dossier de PRODUCTION \(.+\)\.$/);
  });
});
