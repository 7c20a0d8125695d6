/*
 * Checks the pack's pure rules by table: which download addresses pass, how a pack is
 * fingerprinted, how a folder listing is sorted into installed, missing, outdated and orphan,
 * which progress event is sent, and what recovery does after an interrupted commit. The rules take
 * plain values such as names, flags and counts, so no server or game folder is needed. The locale
 * test is the exception: it runs the fingerprint module in a child Node process. The cases share
 * no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { adresseAutorisee } from '../../src/mods/adresse.js';
import { comparerIds, empreintePack, texteEmpreinte } from '../../src/mods/empreinte.js';
import {
  analyserDossierMods,
  analyserResourcePacks,
  analyserShaders,
  estOrphelinMods,
  motsSignificatifs,
  semblePerime,
} from '../../src/mods/etatInstalle.js';
import { evenementPreparation, evenementShader, evenementTermine, evenementValidation } from '../../src/mods/progression.js';
import { decisionReprise } from '../../src/mods/reprise.js';
import type { ActionReprise } from '../../src/mods/reprise.js';
import type { ModManifest } from '../../src/mods/types.js';
import { sha256 } from './support.js';
import { dossierTemporaire } from '../support/dossiers.js';

// HTTPS passes for any host in the table, private ranges included, with or without `--dev`. Plain
// HTTP passes only with `--dev` and only to the loopback hosts. `127.0.0.1.nip.io` is there
// because its text starts like a loopback address while being an ordinary domain name, so a prefix
// comparison would wrongly accept it. Text that does not parse as a URL must give false, not an
// exception.
describe('address rule', () => {
  const cas: [string, boolean, boolean][] = [
    // address, allowed without --dev, allowed with --dev
    ['https://cdn.modrinth.com/data/x.jar', true, true],
    ['https://192.168.1.10/x.jar', true, true],
    ['https://127.0.0.1:8443/x.jar', true, true],
    ['http://127.0.0.1:8080/x.jar', false, true],
    ['http://localhost/x.jar', false, true],
    ['http://[::1]:9000/x.jar', false, true],
    ['http://192.168.1.10/x.jar', false, false],
    ['http://10.0.0.2/x.jar', false, false],
    ['http://127.0.0.1.nip.io/x.jar', false, false],
    ['http://cdn.example/x.jar', false, false],
    ['ftp://127.0.0.1/x.jar', false, false],
    ['file:///etc/passwd', false, false],
    ['pas une adresse', false, false],
    ['', false, false],
  ];
  it.each(cas)('%s', (adresse, sansDev, avecDev) => {
    expect(adresseAutorisee(adresse, false)).toBe(sansDev);
    expect(adresseAutorisee(adresse, true)).toBe(avecDev);
  });
});

describe('pack fingerprint', () => {
  // A plain code-unit sort would give a, a-b, a.b, a1, a_b, ab, b, because "_" comes after the
  // digits in ASCII. The order is part of the hashed text, so changing the comparator changes the
  // fingerprint of any pack whose ids it reorders.
  it('orders ids in root collation: "_" before "-", punctuation before digits, digits before letters', () => {
    const ids = ['ab', 'a1', 'a-b', 'a_b', 'a.b', 'b', 'a'];
    expect([...ids].sort(comparerIds)).toEqual(['a', 'a_b', 'a-b', 'a.b', 'a1', 'ab', 'b']);
  });

  it('does not depend on the machine locale', () => {
    // Danish collation puts "aa" after "z": run the module under that locale and compare.
    const source = readFileSync(fileURLToPath(new URL('../../src/mods/empreinte.ts', import.meta.url)), 'utf8');
    // Transpiling strips the types without resolving imports, and the result is run alone from a
    // temporary folder. A relative runtime import added to `empreinte.ts` would therefore not be
    // found by the child. The `.mjs` extension makes Node load the output as an ES module with no
    // package.json beside it.
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
    const dossier = dossierTemporaire('cv-empreinte-');
    const module = join(dossier, 'empreinte.mjs');
    writeFileSync(module, js.outputText);
    const mods = [{ id: 'zeta', filename: 'z.jar' }, { id: 'aaa', filename: 'a.jar' }];
    // Both values go through JSON.stringify so that they land in the script as valid literals. The
    // path is turned into a file URL first, since a Windows drive path is not a valid import
    // specifier.
    const script = `import(${JSON.stringify(pathToFileURL(module).href)}).then((m) => console.log(m.empreintePack(${JSON.stringify(mods)})))`;
    const sortie = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, LC_ALL: 'da_DK.UTF-8', LANG: 'da_DK.UTF-8' },
      encoding: 'utf8',
    });
    // Checked before the output, so that a child that crashed shows its own error text instead of
    // a puzzling fingerprint mismatch.
    expect(sortie.stderr).toBe('');
    expect(new Intl.Collator('und').compare('aa', 'z')).toBeLessThan(0); // this process is not Danish
    expect(sortie.stdout.trim()).toBe(empreintePack(mods));
  });

  it('hashes the compact JSON of id, filename and lower-cased sha256, sorted by id', () => {
    const mods = [
      { id: 'sodium', filename: 'sodium.jar', sha256: 'ABCDEF' },
      { id: 'ae2', filename: 'ae2.jar', sha256: '0123' },
      { id: 'quelm_ui', filename: 'q.jar' },
    ];
    // Written out by hand to pin the exact bytes: key order, no spaces, and an empty string where
    // `quelm_ui` has no digest. The key is not left out in that case. "ABCDEF" becomes "abcdef",
    // so the case used in a manifest does not alter the fingerprint.
    const texte = '[{"id":"ae2","filename":"ae2.jar","sha256":"0123"},{"id":"quelm_ui","filename":"q.jar","sha256":""},{"id":"sodium","filename":"sodium.jar","sha256":"abcdef"}]';
    expect(texteEmpreinte(mods)).toBe(texte);
    expect(empreintePack(mods)).toBe(sha256(texte));
    expect(empreintePack([...mods].reverse())).toBe(empreintePack(mods));
  });

  it.each([
    ['another digest', { id: 'ae2', filename: 'ae2.jar', sha256: '9999' }],
    ['another file name', { id: 'ae2', filename: 'ae2-2.jar', sha256: '0123' }],
  ])('changes with %s', (_cas, autre) => {
    const base = [{ id: 'ae2', filename: 'ae2.jar', sha256: '0123' }];
    expect(empreintePack([autre])).not.toBe(empreintePack(base));
    expect(empreintePack([...base, { id: 'jei', filename: 'jei.jar', sha256: '1' }])).not.toBe(empreintePack(base));
  });
});

const mod = (id: string, filename: string, extra: Partial<ModManifest> = {}): ModManifest => ({ id, name: id, filename, ...extra });

describe('orphan and outdated rules', () => {
  // Known names are held in lower case, so "SODIUM.jar" is recognised only if the listed name is
  // folded before the comparison. The `.jar` and `.part` suffixes are tested on the name as it
  // stands.
  const connus = new Set(['sodium.jar', 'iris.jar']);
  it.each([
    ['sodium.jar', false],
    ['Sodium.JAR', false], // suffix tests are case-sensitive: ".JAR" is not a jar, so it is ignored
    ['SODIUM.jar', false], // known name in another case
    ['inconnu.jar', true],
    ['inconnu.jar.part', true],
    ['rien.part', true],
    ['inconnu.jar.disabled', false],
    ['notes.txt', false],
    ['config', false],
  ])('%s is an orphan: %s', (nom, attendu) => {
    expect(estOrphelinMods(nom, connus)).toBe(attendu);
  });

  // Only the hyphen separates parts: "ae2" and "jei" have three characters and are dropped, while
  // "quelm_ui" stays whole because the underscore does not split it.
  it('keeps only id parts longer than three characters', () => {
    expect(motsSignificatifs('ae2-jei-integration')).toEqual(['integration']);
    expect(motsSignificatifs('quelm_ui')).toEqual(['quelm_ui']);
  });

  // One significant part found in an orphan's name, whatever its case, is enough. The second row
  // is false because "jei" and "ae2" are too short to count, which keeps unrelated addons of the
  // same mod from matching.
  it.each([
    ['ae2-jei-integration', ['AE2-JEI-Integration-1.0.jar'], true],
    ['ae2-jei-integration', ['jei-old.jar', 'ae2-old.jar'], false],
    ['sodium', ['sodium-0.5.jar'], true],
    ['sodium', [], false],
  ])('%s with orphans %j seems outdated: %s', (id, orphelins, attendu) => {
    expect(semblePerime(id, orphelins)).toBe(attendu);
  });

  it('classifies a mods folder listing', () => {
    const mods = [
      mod('sodium', 'sodium.jar'),
      mod('iris', 'iris.jar'),
      mod('jei', 'jei.jar'),
      mod('ae2-jei-integration', 'ae2jei-2.jar'),
      mod('emf', 'emf.jar', { cosmetic: true }),
      mod('etf', 'etf.jar', { cosmetic: true }),
    ];
    // `iris` is both active and disabled on disk and appears in both lists; `etf` exists only
    // disabled and still counts as installed. The absent `emf` is cosmetic, so it is not missing.
    // `ae2-jei-integration` is missing under its new name, and the orphan sharing "integration"
    // makes it outdated too. `jei` is missing but not outdated, although that orphan contains
    // "jei".
    const a = analyserDossierMods(
      ['Sodium.jar', 'iris.jar', 'iris.jar.disabled', 'etf.jar.disabled', 'ae2-jei-integration-1.jar', 'x.jar.part'],
      mods,
    );
    expect(a.installes).toEqual(['sodium', 'iris', 'etf']);
    expect(a.desactives).toEqual(['iris', 'etf']);
    expect(a.manquants.map((m) => m.id)).toEqual(['jei', 'ae2-jei-integration']);
    expect(a.perimes.map((m) => m.id)).toEqual(['ae2-jei-integration']);
    expect(a.orphelins).toEqual(['ae2-jei-integration-1.jar', 'x.jar.part']);
  });

  it('shader packs: archives only, renamed or generated ones are neither installed nor orphans', () => {
    const shaders = [mod('bsl', 'BSL.zip'), mod('euphoria', 'Euphoria'), mod('comp', 'comp.zip')];
    const a = analyserShaders(['bsl.zip', 'Euphoria', 'comp.zip.disabled', 'autre.zip'], shaders);
    expect(a).toEqual({ installes: ['bsl'], orphelins: ['autre.zip'] });
  });

  it('resource packs: all files installed, some partial, none absent', () => {
    const files = ['a', 'b', 'c', 'd'].map((n) => ({ filename: `p-${n}.zip`, downloadUrl: 'https://x/', sha256: '0' }));
    const packs = [
      mod('patrix', 'p-a.zip', { files }),
      mod('faithful', 'Faithful.zip'),
      mod('vide', 'v.zip', { files: [] }),
      mod('absent', 'absent.zip'),
    ];
    // `patrix` has two of its four files, p-a and p-c, so it is partial. `absent` has none and is
    // in neither list, and the unknown `joueur.zip` is not reported at all.
    const a = analyserResourcePacks(['p-a.zip', 'P-C.ZIP', 'faithful.zip', 'v.zip', 'joueur.zip'], packs);
    expect(a).toEqual({ installes: ['faithful', 'vide'], partiels: ['patrix'] });
  });
});

describe('progress events', () => {
  // The values fit 85 × (index − 1) / total, rounded: item 3 of 4 gives 42.5, so 43. The event
  // announces an item about to be prepared, so the first is at 0 and the last stays below 85.
  it.each([
    [1, 133, 0],
    [2, 133, 1],
    [133, 133, 84],
    [1, 1, 0],
    [3, 4, 43],
  ])('preparing %i of %i is at %i', (index, total, progress) => {
    expect(evenementPreparation('Sodium', index, total)).toEqual({
      type: 'mod-download',
      phase: 'Préparation du pack',
      item: 'Sodium',
      mod: 'Sodium',
      index,
      total,
      progress,
    });
  });

  // Here the values fit 95 + 5 × (index − 1) / total, rounded: 2 of 2 gives 97.5, so 98. The bar
  // thus never falls back behind the 90 of the validation step.
  it.each([
    [1, 1, 95],
    [1, 2, 95],
    [2, 2, 98],
    [3, 3, 98],
  ])('default shader %i of %i is at %i', (index, total, progress) => {
    expect(evenementShader('BSL', index, total)).toEqual({
      type: 'shader-download',
      phase: 'Shaders',
      item: 'BSL',
      shader: 'BSL',
      index,
      total,
      progress,
    });
  });

  it('validation and completion', () => {
    expect(evenementValidation()).toEqual({ type: 'mod-validation', phase: 'Validation du pack', progress: 90 });
    expect(evenementTermine()).toEqual({ type: 'complete', phase: 'Terminé', progress: 100 });
  });
});

describe('recovery decision', () => {
  // Columns are backup present, mods folder present, receipt matching the pack. The receipt
  // matters only when both folders exist: it tells a finished commit, whose backup can go, from
  // one to undo. With a backup and no mods folder, the backup is put back even if the receipt
  // matches.
  const cas: [boolean, boolean, boolean, ActionReprise][] = [
    [true, true, true, 'supprimer-sauvegarde'],
    [true, true, false, 'restaurer-sauvegarde'],
    [true, false, false, 'remettre-sauvegarde'],
    [true, false, true, 'remettre-sauvegarde'],
    [false, true, true, 'rien'],
    [false, true, false, 'rien'],
    [false, false, false, 'rien'],
  ];
  it.each(cas)('backup %s, mods %s, receipt matches %s → %s', (sauvegarde, mods, recuCorrespond, action) => {
    expect(decisionReprise({ sauvegarde, mods, recuCorrespond })).toBe(action);
  });
});
