/*
 * Tests two tools that work on mod manifests: epinglerCatalogue, which downloads the files and
 * writes their digests and sizes back, and verifierCatalogue, which lists the problems of a
 * catalogue folder. The first runs against one sandbox server shared by its tests, so each test
 * prepares its own demo catalogue and clears the faults it set on the server. The second is given
 * folders on disk. Both report problems as lines that start with the manifest path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demarrerSandbox } from '../../sandbox/serveur.js';
import type { Sandbox } from '../../sandbox/serveur.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { epinglerCatalogue, verifierCatalogue } from '../../tools/epingler-catalogue.js';
import type { ObjetJson } from '../../tools/manifestes.js';
import { dossierTemporaire, ecrireArbre } from '../support/dossiers.js';

const racine = join(import.meta.dirname, '..', '..');
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await demarrerSandbox();
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * Returns the raw text beside the parsed object: objet serves to build an altered version, texte
 * to compare the file with its first state afterwards.
 */
function manifeste(catalogue: string, dossier: string): { chemin: string; texte: string; objet: ObjetJson } {
  const chemin = join(catalogue, dossier, 'manifest.json');
  const texte = readFileSync(chemin, 'utf8');
  return { chemin, texte, objet: JSON.parse(texte) as ObjetJson };
}

/**
 * Builds a new object and leaves objet as it was. The fields kept stay in their order, which
 * matters once the result is written back as text.
 */
function sans(objet: ObjetJson, ...champs: string[]): ObjetJson {
  return Object.fromEntries(Object.entries(objet).filter(([c]) => !champs.includes(c)));
}

describe('epinglerCatalogue against the sandbox', () => {
  it('writes back the digest and size of every file, in place, through redirects and the private space', async () => {
    const { catalogue } = await preparerDemo(dossierTemporaire(), sandbox.url);
    const simple = manifeste(catalogue, 'cindervault');
    const multiple = manifeste(catalogue, 'patrix-128x');
    const faux = manifeste(catalogue, 'bliss');
    writeFileSync(simple.chemin, `${JSON.stringify(sans(simple.objet, 'sha256', 'weight'), null, 2)}\n`);
    // In this manifest the digests are taken out of the files entries, while weight is removed
    // from the manifest itself.
    const fichiers = (multiple.objet.files as ObjetJson[]).map((f) => sans(f, 'sha256'));
    writeFileSync(multiple.chemin, `${JSON.stringify({ ...sans(multiple.objet, 'weight'), files: fichiers }, null, 2)}\n`);
    // Here the fields are present but false, so values already in a manifest must be replaced, not
    // just completed.
    writeFileSync(faux.chemin, `${JSON.stringify({ ...faux.objet, sha256: '0'.repeat(64), weight: 1 }, null, 2)}\n`);
    sandbox.fautes.definir('/mods/cindervault-1.4.2.jar', { redirections: { sauts: 2, location: 'relative' } });

    const rapport = await epinglerCatalogue(catalogue, { agent: sandbox.agent, journal: () => undefined });
    // Faults live on the shared sandbox; clearing them before the assertions keeps a failed expect
    // from leaving them to the next test.
    sandbox.fautes.effacer();

    expect(rapport.problemes).toEqual([]);
    expect(rapport.epingles).toBe(3);
    // Comparing the whole text also demands that the removed fields return to their former place
    // in the manifest, with the same indentation and final newline.
    for (const avant of [simple, multiple, faux]) expect(readFileSync(avant.chemin, 'utf8')).toBe(avant.texte);
  });

  it('reports a file it cannot fetch and leaves that manifest as it was', async () => {
    const { catalogue } = await preparerDemo(dossierTemporaire(), sandbox.url);
    const m = manifeste(catalogue, 'jei');
    const texte = `${JSON.stringify(sans(m.objet, 'sha256'), null, 2)}\n`;
    writeFileSync(m.chemin, texte);
    sandbox.fautes.definir('/mods/', { statut: 500 });
    const rapport = await epinglerCatalogue(catalogue, { agent: sandbox.agent, journal: () => undefined });
    sandbox.fautes.effacer();

    // toContainEqual leaves room for other lines. jei yields two of them: the failed download, and
    // the digest that is therefore still missing.
    expect(rapport.problemes).toContainEqual(expect.stringMatching(/^jei\/manifest\.json : téléchargement impossible/));
    expect(rapport.problemes).toContainEqual('jei/manifest.json : downloadUrl : mod du pack sans empreinte sha256');
    expect(readFileSync(m.chemin, 'utf8')).toBe(texte);
  });
});

describe('verifierCatalogue', () => {
  // Sound manifests of several sorts. Only the pack mod carries a digest, in capitals, which is
  // accepted; the shader and the cosmetic mod go without. The generated entry has no address, and
  // its requires finds s. notes.txt must not be taken for a manifest.
  const SAIN: Record<string, string | object> = {
    'a/manifest.json': { id: 'a', name: 'A', filename: 'a.jar', downloadUrl: 'https://x.example/a.jar', sha256: 'A'.repeat(64), type: 'mod', required: true },
    's/manifest.json': { id: 's', name: 'S', filename: 's.zip', downloadUrl: 'https://x.example/s.zip', type: 'shader' },
    'c/manifest.json': { id: 'c', name: 'C', filename: 'c.jar', downloadUrl: 'https://x.example/c.jar', cosmetic: true },
    'g/manifest.json': { id: 'g', name: 'G', filename: 'G', type: 'shader', generated: true, requires: ['s'] },
    'notes.txt': 'pas un manifest',
  };

  it('finds nothing wrong with a sound catalogue, the shipped one included', () => {
    const dossier = dossierTemporaire();
    ecrireArbre(dossier, SAIN);
    expect(verifierCatalogue(dossier).problemes).toEqual([]);
    // The count is exact: adding or removing a manifest under mods means changing 48.
    expect(verifierCatalogue(join(racine, 'mods'))).toMatchObject({ manifestes: 48, problemes: [] });
  });

  // Each row adds one faulty manifest to SAIN and gives the start of the expected line. An entry
  // without type and with cosmetic null counts as a pack mod, so it needs a digest. Files are
  // numbered from 0, so m2.zip, the second, is files[1].
  it.each<[string, Record<string, string | object>, string]>([
    ['a duplicate id', { 'a-bis/manifest.json': { ...(SAIN['a/manifest.json'] as object), filename: 'b.jar' } },
      'a-bis/manifest.json : identifiant « a » déjà utilisé par a/manifest.json'],
    ['an http address', { 'h/manifest.json': { id: 'h', name: 'H', filename: 'h.jar', downloadUrl: 'http://x.example/h.jar', sha256: 'a'.repeat(64) } },
      'h/manifest.json : downloadUrl : adresse non HTTPS refusée (http://x.example/h.jar)'],
    ['an http file of a multi-file pack', {
      'm/manifest.json': { id: 'm', name: 'M', filename: 'm1.zip', type: 'resourcepack', files: [
        { filename: 'm1.zip', downloadUrl: 'https://x.example/m1.zip' }, { filename: 'm2.zip', downloadUrl: 'http://x.example/m2.zip' }] },
    }, 'm/manifest.json : files[1] : adresse non HTTPS refusée (http://x.example/m2.zip)'],
    ['a pack mod without digest', { 'n/manifest.json': { id: 'n', name: 'N', filename: 'n.jar', downloadUrl: 'https://x.example/n.jar', cosmetic: null } },
      'n/manifest.json : downloadUrl : mod du pack sans empreinte sha256'],
    ['a malformed digest', { 'd/manifest.json': { id: 'd', name: 'D', filename: 'd.jar', downloadUrl: 'https://x.example/d.jar', sha256: 'abc' } },
      'd/manifest.json : downloadUrl : empreinte sha256 malformée'],
    ['an unresolvable requires', { 'r/manifest.json': { id: 'r', name: 'R', filename: 'r.zip', type: 'shader', downloadUrl: 'https://x.example/r.zip', requires: ['s', 'absent'] } },
      'r/manifest.json : requires nomme « absent », absent du catalogue'],
    ['a generated entry with an address', { 'g2/manifest.json': { id: 'g2', name: 'G2', filename: 'G2', type: 'shader', generated: true, downloadUrl: 'https://x.example/g2.zip' } },
      'g2/manifest.json : contenu généré : il ne doit porter ni adresse ni empreinte'],
    ['an entry with nothing to download', { 'v/manifest.json': { id: 'v', name: 'V', filename: 'v.jar' } },
      'v/manifest.json : aucune adresse de téléchargement'],
    ['a development-only local path', { 'l/manifest.json': { ...(SAIN['a/manifest.json'] as object), id: 'l', localPath: '/tmp/l.jar' } },
      "l/manifest.json : localPath n'a pas sa place dans un manifest livré"],
    ['broken JSON', { 'casse/manifest.json': '{"id": ' }, 'casse/manifest.json : illisible'],
  ])('reports %s', (_cas, ajout, attendu) => {
    const dossier = dossierTemporaire();
    ecrireArbre(dossier, { ...SAIN, ...ajout });
    const { problemes } = verifierCatalogue(dossier);
    // Only the start of the line is compared. The second argument of expect shows the full list
    // when the test fails.
    expect(problemes.some((p) => p.startsWith(attendu)), problemes.join('\n')).toBe(true);
    // One fault must give one line, which catches a check that also complains about the sound
    // manifests.
    expect(problemes).toHaveLength(1);
  });

  it('lists every problem of a catalogue at once', () => {
    const dossier = dossierTemporaire();
    ecrireArbre(dossier, {
      ...SAIN,
      'x/manifest.json': { id: 'a', name: 'X', filename: 'x.jar', downloadUrl: 'http://x.example/x.jar', requires: ['nulle'] },
    });
    // One manifest with four faults gives four lines: the refused address does not hide the
    // missing digest. toEqual fixes their order too.
    expect(verifierCatalogue(dossier).problemes).toEqual([
      'x/manifest.json : identifiant « a » déjà utilisé par a/manifest.json',
      'x/manifest.json : downloadUrl : adresse non HTTPS refusée (http://x.example/x.jar)',
      'x/manifest.json : downloadUrl : mod du pack sans empreinte sha256',
      'x/manifest.json : requires nomme « nulle », absent du catalogue',
    ]);
  });
});
