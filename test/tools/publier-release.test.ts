/*
 * Exercises the release publisher against real temporary folders, then reads back what it wrote. A
 * workshop helper lays down a fake installer and any existing release files, and hands out options
 * that are valid unless a test overrides them. Successful runs are checked through the launcher's
 * own manifest and notes rules as well as field by field, so both sides have to agree on the
 * format. Refusals are checked twice, by their message and by the state left on disk. The
 * command-line parser is tested separately, without touching files.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { infoDepuisManifeste, lireManifeste, notesPlusRecentes, verrouAuRepos } from '../../src/miseAJour/regles.js';
import { lireArguments, publierRelease, type OptionsPublication } from '../../tools/publier-release.js';
import { dossierTemporaire, ecrireArbre } from '../support/dossiers.js';

const ADRESSE = 'https://cdn.cindervault.example/releases';
/**
 * 4002 bytes: the two-letter MZ header the publisher looks for, then filler. The expected size and
 * digest are both computed from this buffer, so its length can change freely but its first two
 * bytes cannot.
 */
const OCTETS = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(4000, 7)]);

/**
 * Paths in `fichiers` are relative to the temporary root, so a key such as `releases/latest.json`
 * stands for an earlier publication. With no such key the releases folder does not exist yet,
 * which the first-release test depends on.
 */
function atelier(fichiers: Record<string, string | object> = {}) {
  const racine = dossierTemporaire('cv-publier-');
  const installeur = join(racine, 'Minecraft Tarvo Launcher Setup 2.63.0.exe');
  writeFileSync(installeur, OCTETS);
  ecrireArbre(racine, fichiers);
  const dossier = join(racine, 'releases');
  // The overrides are spread last, so an explicit `undefined` erases a default: `resume:
  // undefined` really means that no summary was given, whereas leaving the key out keeps the
  // default one.
  const options = (autres: Partial<OptionsPublication> = {}): OptionsPublication => ({
    installeur,
    version: '2.63.0',
    dossier,
    adresse: ADRESSE,
    resume: 'La saison 4 arrive.',
    changements: ['Nouveaux biomes'],
    date: '2027-01-03',
    ...autres,
  });
  const lire = (nom: string): Record<string, unknown> => JSON.parse(readFileSync(join(dossier, nom), 'utf8')) as Record<string, unknown>;
  return { racine, installeur, dossier, options, lire };
}

/**
 * The pack revision is deliberately lower than the version, so tests can tell the two limits
 * apart: a new version must exceed 2.62.4, while a new pack may be no older than 2.62.0.
 */
const PUBLIE = { version: '2.62.4', packRevision: '2.62.0', url: `${ADRESSE}/MinecraftTarvoLauncher-Setup.exe`, filename: 'MinecraftTarvoLauncher-Setup.exe', changelog: 'x', date: '2026-08-26', sha256: 'a'.repeat(64) };

describe('publishing a release', () => {
  it('writes the folder as the launcher reads it: installer, digest, size and name, then notes newest first', async () => {
    const a = atelier({ 'releases/latest.json': PUBLIE, 'releases/changelog.json': { entries: [{ version: '2.62.4', date: '2026-08-26', description: 'avant', changes: [] }] } });
    const p = await publierRelease(a.options());
    const sha256 = createHash('sha256').update(OCTETS).digest('hex');
    // No pack is passed here, so 2.62.0 must be carried over from the published manifest. The file
    // name is the fixed published one, not the installer's own name with its spaces and version.
    expect(a.lire('latest.json')).toEqual({
      version: '2.63.0',
      packRevision: '2.62.0',
      url: `${ADRESSE}/MinecraftTarvoLauncher-Setup.exe`,
      filename: 'MinecraftTarvoLauncher-Setup.exe',
      size: OCTETS.length,
      changelog: 'La saison 4 arrive.',
      date: '2027-01-03',
      sha256,
    });
    expect(p.precedente).toBe('2.62.4');
    expect(readFileSync(join(a.dossier, 'MinecraftTarvoLauncher-Setup.exe')).equals(OCTETS)).toBe(true);
    // What a launcher of the replaced version makes of it.
    const lu = lireManifeste(a.lire('latest.json'));
    // Fails with the parser's own reason, and narrows the result so that `manifeste` can be read
    // below.
    if (!lu.ok) throw new Error(lu.erreur);
    // An installed 2.62.4 is already past pack revision 2.62.0, so the update is offered but not
    // forced.
    expect(infoDepuisManifeste('2.62.4', lu.manifeste, verrouAuRepos())).toMatchObject({ updateAvailable: true, updateMandatory: false, latestVersion: '2.63.0' });
    expect(notesPlusRecentes((a.lire('changelog.json').entries as unknown[]), '2.62.4')).toEqual([
      { version: '2.63.0', date: '2027-01-03', description: 'La saison 4 arrive.', changes: ['Nouveaux biomes'] },
    ]);
    expect(readdirSync(a.dossier).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('takes the entry of the tree\u2019s notes, and a pack revision makes the update mandatory', async () => {
    const entree = { version: '2.63.0', date: '2027-01-02', titre: 'Saison 4', categorie: 'maj', description: 'Le pack change.', changes: ['Create 6.1'] };
    const a = atelier({ 'changelog.json': { entries: [entree] } });
    // Clearing the summary, the changes and the date leaves the notes entry as the only source for
    // all three. Pack 2.63.0 equals the version being published, the highest value allowed, and is
    // above the installed 2.62.4, hence the mandatory update.
    await publierRelease(a.options({ resume: undefined, changements: [], notes: join(a.racine, 'changelog.json'), pack: '2.63.0', date: undefined }));
    // The entry's own date, not the day of publishing: the shipped notes and the published ones agree.
    expect(a.lire('changelog.json')).toEqual({ entries: [entree] });
    expect(a.lire('latest.json').date).toBe('2027-01-02');
    const lu = lireManifeste(a.lire('latest.json'));
    if (!lu.ok) throw new Error(lu.erreur);
    expect(lu.manifeste.changelog).toBe('Le pack change.');
    expect(infoDepuisManifeste('2.62.4', lu.manifeste, verrouAuRepos()).updateMandatory).toBe(true);
  });

  // Each row departs from the valid options only as far as its case needs, so the message can be
  // tied to one rule. Equality counts as not newer: 2.62.4 over 2.62.4 is refused just like
  // 2.61.9. The date 2027-02-30 has the right shape but February 2027 ends on the 28th, so a
  // pattern check alone would let it through.
  it.each([
    ['a version not newer than the published one', { version: '2.62.4' }, "La version 2.62.4 n'est pas plus récente que la version publiée 2.62.4."],
    ['an older version', { version: '2.61.9' }, "La version 2.61.9 n'est pas plus récente que la version publiée 2.62.4."],
    ['a version that is not three numbers', { version: '2.63' }, 'Version invalide : "2.63" (attendu x.y.z, trois nombres).'],
    ['a suffixed version', { version: '2.63.0-beta' }, 'Version invalide : "2.63.0-beta" (attendu x.y.z, trois nombres).'],
    ['a pack newer than the version', { pack: '2.64.0' }, 'La révision du pack 2.64.0 ne peut pas dépasser la version à publier 2.63.0.'],
    ['a pack older than the published one', { pack: '2.61.0' }, 'La révision du pack 2.61.0 est plus ancienne que celle publiée (2.62.0).'],
    ['a plain HTTP folder', { adresse: 'http://cdn.example/releases' }, 'Le dossier de publication doit être servi en HTTPS : http://cdn.example/releases'],
    ['a release without notes', { resume: undefined }, 'Aucune note pour la version 2.63.0 : ajoute son entrée à changelog.json ou donne --resume.'],
    ['a missing installer', { installeur: '/nulle/part/Setup.exe' }, 'Installeur introuvable : /nulle/part/Setup.exe'],
    ['a date that is no day of the calendar', { date: '2027-02-30' }, 'Date invalide : "2027-02-30" (attendu AAAA-MM-JJ, une date du calendrier).'],
    ['a notes file that is not there', { resume: undefined, notes: '/nulle/part/changelog.json' }, 'Fichier de notes introuvable : /nulle/part/changelog.json'],
  ] as const)('refuses %s and writes nothing', async (_cas, autres, message) => {
    const a = atelier({ 'releases/latest.json': PUBLIE });
    const avant = readFileSync(join(a.dossier, 'latest.json'), 'utf8');
    await expect(publierRelease(a.options(autres as Partial<OptionsPublication>))).rejects.toThrow(message);
    expect(readFileSync(join(a.dossier, 'latest.json'), 'utf8')).toBe(avant);
    // Only the manifest was seeded, so this exact listing also rules out a copied installer, a new
    // changelog or a leftover partial file.
    expect(readdirSync(a.dossier)).toEqual(['latest.json']);
  });

  it('names the notes entry when its date is the wrong one', async () => {
    const a = atelier({ 'changelog.json': { entries: [{ version: '2.63.0', date: '3 janvier', description: 'x', changes: [] }] } });
    // With no date option the entry's date is used, so the message has to point at the notes entry
    // as the place to correct.
    await expect(publierRelease(a.options({ date: undefined, notes: join(a.racine, 'changelog.json') }))).rejects.toThrow(
      'Date invalide : "3 janvier" (attendu AAAA-MM-JJ, une date du calendrier, celle de l\'entrée 2.63.0 des notes ; corrige-la ou donne --date).',
    );
  });

  it('leaves no folder behind when it refuses a first release', async () => {
    const a = atelier();
    await expect(publierRelease(a.options({ resume: undefined }))).rejects.toThrow('Aucune note pour la version 2.63.0');
    expect(existsSync(a.dossier)).toBe(false);
  });

  // These rows damage the disk rather than the options, so each one carries a function that is run
  // on the finished workshop just before publishing.
  it.each([
    ['a file that is not a Windows executable', (a: ReturnType<typeof atelier>) => writeFileSync(a.installeur, 'version: 2.63.0\n'), "n'est pas un exécutable Windows (en-tête MZ absent)."],
    ['a release folder that is a file', (a: ReturnType<typeof atelier>) => {
        // The seeded manifest makes this a non-empty directory, which must be removed recursively
        // before a plain file can take its name.
        rmSync(a.dossier, { recursive: true });
        writeFileSync(a.dossier, '');
      }, "Le dossier de publication n'est pas un dossier"],
    ['a published manifest that cannot be read', (a: ReturnType<typeof atelier>) => writeFileSync(join(a.dossier, 'latest.json'), '{"version": '), 'latest.json illisible'],
  ])('refuses %s', async (_cas, abimer, message) => {
    const a = atelier({ 'releases/latest.json': PUBLIE });
    abimer(a);
    await expect(publierRelease(a.options())).rejects.toThrow(message);
    // Holds for the row where the folder is a file too, since a path beneath a plain file does not
    // exist.
    expect(existsSync(join(a.dossier, 'MinecraftTarvoLauncher-Setup.exe'))).toBe(false);
  });

  // A string as the expected value means a refusal with that message; an object lists only the
  // fields to compare. The first row mixes `--version 2.63.0` with `--pack=2.63.0` to cover both
  // spellings, and repeats `--changement` to show that values accumulate in order.
  it.each([
    [['Setup.exe', '--version', '2.63.0', '--pack=2.63.0', '--changement', 'a', '--changement', 'b'], { version: '2.63.0', pack: '2.63.0', changements: ['a', 'b'] }],
    [['Setup.exe'], 'La version à publier manque : --version <x.y.z>.'],
    [['Setup.exe', '--version'], "L'option --version attend une valeur."],
    [['Setup.exe', '--version', '2.63.0', '--force'], 'Option inconnue : --force'],
    [['--version', '2.63.0'], 'Usage : npm run release:publier -- <installeur> --version <x.y.z> [--pack <x.y.z>]'],
  ] as const)('reads the command line %j', (args, attendu) => {
    // The call is wrapped in a function because the parser throws synchronously, before `expect`
    // could receive a value.
    if (typeof attendu === 'string') expect(() => lireArguments(args)).toThrow(attendu);
    else expect(lireArguments(args)).toMatchObject(attendu);
  });
});
