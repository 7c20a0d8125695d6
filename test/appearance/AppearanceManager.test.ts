// The appearance applied to a real game folder, the demo catalogue served by the sandbox.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { preparerDemo } from '../../sandbox/demo.js';
import { AppearanceManager, DEJA_EN_COURS, JEU_OUVERT, TROP_DE_PERSOS, type LanceurJeu } from '../../src/appearance/AppearanceManager.js';
import { ConfigStore } from '../../src/config/ConfigStore.js';
import type { ModManager } from '../../src/mods/ModManager.js';
import type { AppearanceProgress, PersoPreset, Settings } from '../../src/shared/bridge/index.js';
import type { ModManifest } from '../../src/mods/types.js';
import { dossierTemporaire } from '../support/dossiers.js';
import { RACINE_DEPOT } from '../support/processus.js';
import { JournalCapture, creerGestionnaire } from '../mods/support.js';

/**
 * Runs the appearance manager on temporary game folders, with a demo catalogue whose downloads
 * come from a local sandbox server. `monter` builds a fresh manager, mod manager, settings store
 * and file helpers; a case then applies a preset or a selection and compares the answer, the files
 * on disk, the stored settings and the journal. The sandbox and the catalogue are shared, so
 * faults and recorded requests are cleared before each case, and the mod managers are closed after
 * it. The cases on a misbehaving settings store build their manager on stubs instead.
 */
const GIB = 1024 ** 3;
const BRANDING = join(RACINE_DEPOT, 'assets', 'branding');

let sandbox: Sandbox;
let demo: string;
let catalogue: string;
/**
 * Filled by `monter` and emptied after each case, so a case that fails halfway still has its mod
 * manager closed.
 */
const ouverts: ModManager[] = [];

beforeAll(async () => {
  sandbox = await demarrerSandbox();
  demo = mkdtempSync(join(tmpdir(), 'cv-apparence-demo-'));
  // The demo catalogue is prepared with the sandbox's address, so the server has to be listening
  // first.
  catalogue = (await preparerDemo(demo, sandbox.url)).catalogue;
});
afterAll(async () => {
  await sandbox.close();
  rmSync(demo, { recursive: true, force: true });
});
beforeEach(() => {
  sandbox.fautes.effacer();
  // Emptied in place, since the array belongs to the sandbox. The refusal cases compare it with an
  // empty list and would otherwise see the downloads of earlier cases.
  sandbox.requetes.length = 0;
});
afterEach(async () => {
  // `splice(0)` hands over the managers and empties the list in one step, so the next case does
  // not close them a second time.
  for (const m of ouverts.splice(0)) await m.close();
});

/**
 * Without options it uses the shared demo catalogue and the manager's own presets file. The
 * returned helpers take ids, or paths relative to the game folder, and work on the same folder as
 * the manager.
 */
function monter(o: { dossierCatalogue?: string; cheminPresets?: string } = {}) {
  const donnees = join(dossierTemporaire('cv-apparence-'), 'donnees');
  const journal = new JournalCapture();
  const mods = creerGestionnaire(donnees, { dossierCatalogue: o.dossierCatalogue ?? catalogue, agent: sandbox.agent });
  ouverts.push(mods);
  // A fixed 16 GiB keeps the settings independent of the memory of the machine that runs the
  // tests.
  const config = new ConfigStore(donnees, { memoireInstallee: () => 16 * GIB, avertir: () => undefined });
  // `-readonly` lets a case set `gameRunning` once the manager is built. The manager was handed
  // this very object, so it sees the change at its next application.
  const lanceur: { -readonly [K in keyof LanceurJeu]: LanceurJeu[K] } = { gameRunning: false, serverIP: '127.0.0.1', serverPort: 25565 };
  // A clock that moves by one at each reading. Personal preset ids derive from it: the first save
  // expects exactly this starting value in base 36, so nothing in that case may read the clock
  // earlier.
  let instant = 1_750_000_000_000;
  const apparence = new AppearanceManager(mods, config, lanceur, {
    journal,
    dossierBranding: BRANDING,
    cheminPresets: o.cheminPresets,
    maintenant: () => instant++,
  });
  const jeu = mods.rootPath;
  const entree = (id: string): ModManifest => {
    // Ids that are not cosmetic, such as a required mod, are looked up among the required mods.
    // The cast hides a miss: an id found in neither place gives undefined, and reading its
    // `filename` throws in the case that asked.
    const ref = mods.cosmeticById(id) ?? { entry: mods.requiredMods.find((m) => m.id === id) as ModManifest, kind: 'mod' as const };
    return ref.entry;
  };
  const fichier = (id: string): string => {
    const ref = mods.cosmeticById(id);
    // A cosmetic content lives in the folder of its kind, anything else in the mods folder. The
    // path is built without looking at the disk, so it also serves to assert that a file is
    // absent.
    return join(ref ? mods.dirFor(ref.kind) : mods.getModsPath(), entree(id).filename);
  };
  const poser = (relatif: string, texte = 'du joueur'): void => {
    mkdirSync(dirname(join(jeu, relatif)), { recursive: true });
    writeFileSync(join(jeu, relatif), texte);
  };
  const lire = (relatif: string): string => readFileSync(join(jeu, relatif), 'utf8');
  return { apparence, mods, config, lanceur, journal, jeu, entree, fichier, poser, lire };
}

/**
 * In the order the preset yields them: the selections are compared with `toEqual`, which is
 * sensitive to array order.
 */
const LEGERE = ['falling-leaves', 'particular', 'sound-physics'];

describe('moyen, then ambiance-legere, then leger, on a player’s game folder', () => {
  // One long chain: each application starts from the files and settings left by the one before, so
  // the steps cannot be reordered or split without changing the expected texts.
  it('gives exactly the files the rules describe, and keeps what the player owns', async () => {
    const m = monter();
    const dh = m.fichier('distant-horizons');
    // Windows line endings, a trailing blank line and two player packs, so that the rewriting of
    // each can be seen in the expected texts below.
    const original = [
      'version:3953',
      'key_key.jump:key.keyboard.space',
      'key_key.attack:key.mouse.left',
      'resourcePacks:["vanilla","fabric","file/MonPack.zip","file/Oublie.zip"]',
      'renderDistance:12',
      'lang:fr_fr',
      '',
      '',
    ].join('\r\n');
    m.poser('options.txt', original);
    // `Oublie.zip` is listed in the options but gets no file here. That is why the list written
    // next keeps `MonPack.zip` and drops the other.
    m.poser('resourcepacks/MonPack.zip');
    m.poser(`mods/${m.entree('distant-horizons').filename}.disabled`, 'dh');
    const progres: AppearanceProgress[] = [];

    const moyen = await m.apparence.applyPreset('moyen', (e) => progres.push(e));
    const selectionMoyen = { shader: 'complementary-reimagined', textures: 'faithful-32x', complements: ['fresh-animations', 'suimekpbr'], ambiance: [] };
    expect(moyen).toEqual({ success: true, selection: selectionMoyen, presetId: 'moyen' });
    // Pack order is not selection order: SuimeKPBR goes below the textures and Fresh Animations
    // above them, after the entries already there. Minecraft lets a later pack override an earlier
    // one, so a different order would change what the player sees.
    const packsMoyen = ['vanilla', 'fabric', 'file/MonPack.zip', 'file/SuimeKPBR-1.21.zip', 'file/Faithful-32x-1.21.1.zip', 'file/FreshAnimations_v1.9.3.zip'];
    // Keys already present are replaced where they stand, so `renderDistance` goes from 12 to 16
    // and stays above `lang`. Missing keys are appended at the end. Line endings become `\n`, with
    // a single one closing the file.
    expect(m.lire('options.txt')).toBe(
      [
        'version:3953',
        'key_key.jump:key.keyboard.space',
        'key_key.attack:key.mouse.left',
        `resourcePacks:${JSON.stringify(packsMoyen)}`,
        'renderDistance:16',
        'lang:fr_fr',
        'simulationDistance:10',
        'graphicsMode:1',
        'shaderPack:ComplementaryReimagined_r5.4.zip',
        '',
      ].join('\n'),
    );
    expect(m.lire('config/iris.properties')).toBe('shaderPack=ComplementaryReimagined_r5.4.zip\nenableShaders=true\n');
    // Distant Horizons is switched by renaming: the `.disabled` file placed above becomes the
    // active one, and no second copy remains.
    expect([existsSync(dh), existsSync(`${dh}.disabled`)]).toEqual([true, false]);
    // No options for this tier's shader: its options file is not created.
    expect(existsSync(join(m.jeu, 'shaderpacks', 'ComplementaryReimagined_r5.4.zip.txt'))).toBe(false);
    // The total of 3 covers Fresh Animations and what is installed ahead of it, not the whole
    // selection, which already names four contents. Entity Model Features is absent from the
    // selection and still gets its own progress line.
    expect(progres.filter((e) => e.item === 'Fresh Animations' || e.item === 'Entity Model Features')).toEqual([
      { type: 'cosmetic-download', phase: 'Apparence', item: 'Entity Model Features', index: 1, total: 3 },
      { type: 'cosmetic-download', phase: 'Apparence', item: 'Fresh Animations', index: 3, total: 3 },
    ]);
    expect(m.config.getAll()).toMatchObject({ appearance: selectionMoyen, appearancePresetId: 'moyen' });

    const legere = await m.apparence.applyPreset('ambiance-legere');
    expect(legere).toEqual({ success: true, selection: { ...selectionMoyen, ambiance: LEGERE }, presetId: 'ambiance-legere' });
    for (const id of LEGERE) expect(existsSync(m.fichier(id)), id).toBe(true);
    // An ambiance never touches the game settings, nor the tier's memory.
    expect(m.lire('options.txt')).toContain('renderDistance:16\n');
    // The answer names the ambiance that was just applied, but the settings remember tier and
    // ambiance under separate keys, so `moyen` survives.
    expect(m.config.getAll()).toMatchObject({ appearancePresetId: 'moyen', ambiancePresetId: 'ambiance-legere' });
    expect((await m.apparence.getState(null)).presetId).toBe('moyen');

    const leger = await m.apparence.applyPreset('leger');
    // A tier decides shader, textures and complements, here all emptied. The ambiance axis passes
    // through untouched.
    expect(leger).toEqual({ success: true, selection: { shader: null, textures: null, complements: [], ambiance: LEGERE }, presetId: 'leger' });
    // The launcher's three packs leave the list while the player's stays. `shaderPack` is kept
    // with an empty value rather than removed.
    expect(m.lire('options.txt')).toBe(
      [
        'version:3953',
        'key_key.jump:key.keyboard.space',
        'key_key.attack:key.mouse.left',
        'resourcePacks:["vanilla","fabric","file/MonPack.zip"]',
        'renderDistance:8',
        'lang:fr_fr',
        'simulationDistance:8',
        'graphicsMode:0',
        'shaderPack:',
        '',
      ].join('\n'),
    );
    expect(m.lire('config/iris.properties')).toBe('shaderPack=\nenableShaders=false\n');
    expect([existsSync(dh), existsSync(`${dh}.disabled`)]).toEqual([false, true]);
    // `emf` and `etf` were never selected by name. They leave along with the selection that needed
    // them.
    for (const id of ['complementary-reimagined', 'faithful-32x', 'fresh-animations', 'suimekpbr', 'emf', 'etf']) {
      expect(existsSync(m.fichier(id)), id).toBe(false);
    }
    for (const id of LEGERE) expect(existsSync(m.fichier(id)), id).toBe(true);
    expect(m.lire('resourcepacks/MonPack.zip')).toBe('du joueur');
    expect(m.journal.lignes.info).toContain('[APPEARANCE] retire (non utilise) : Faithful-32x-1.21.1.zip');

    // One backup per file, each the file before its first patch.
    expect(m.lire('options.txt.bak')).toBe(original);
    // There was no Iris file before `moyen`, so the first content that could be saved is the one
    // `moyen` wrote.
    expect(m.lire('config/iris.properties.bak')).toBe('shaderPack=ComplementaryReimagined_r5.4.zip\nenableShaders=true\n');
    expect(readdirSync(m.jeu).filter((n) => n.includes('.bak') || n.endsWith('.part'))).toEqual(['options.txt.bak']);
    expect(readdirSync(join(m.jeu, 'config')).sort()).toEqual(['iris.properties', 'iris.properties.bak']);

    expect(m.config.getAll()).toMatchObject({ appearancePresetId: 'leger', ambiancePresetId: 'ambiance-legere' });
    const etat = await m.apparence.getState(8);
    expect(etat).toMatchObject({ presetId: 'leger', ambianceId: 'ambiance-legere', recommended: 'moyen' });
    // Sorting the kinds by rank changes nothing if they already come as shaders, then resource
    // packs, then mods. This checks the grouping without naming the contents.
    expect(etat.contents.map((c) => c.kind)).toEqual([...etat.contents.map((c) => c.kind)].sort((a, b) => ['shader', 'resourcepack', 'mod'].indexOf(a) - ['shader', 'resourcepack', 'mod'].indexOf(b)));
    expect(etat.contents.filter((c) => c.installed).map((c) => c.id).sort()).toEqual([...LEGERE].sort());
  });
});

describe('applying', () => {
  it('a tier writes its shader options; a hand-made selection then writes none and forgets the tier, which its axes still name', async () => {
    const m = monter();
    m.poser(`mods/${m.entree('distant-horizons').filename}`, 'dh actif');
    expect(await m.apparence.applyPreset('ultra')).toMatchObject({ success: true, presetId: 'ultra' });
    const options = join(m.jeu, 'shaderpacks', 'Bliss_v2.1.2.zip.txt');
    const attendu = [
      'Specular_Reflections=true', 'Screen_Space_Reflections=true', 'Rough_reflections=true', 'Sky_reflection=true', 'POM=true', 'Porosity=true',
      'Puddles=true', 'MATERIAL_AO=true', 'indirect_effect=1', 'HQ_SSGI=false', 'GI_Strength=1.0', 'BLOOM_STRENGTH=1.0', '',
    ].join('\n');
    expect(readFileSync(options, 'utf8')).toBe(attendu);
    // Already enabled: nothing to rename, and no warning.
    expect(m.lire(`mods/${m.entree('distant-horizons').filename}`)).toBe('dh actif');
    expect(m.journal.lignes.warn.filter((l) => l.includes('Distant Horizons'))).toEqual([]);
    expect(existsSync(m.fichier('patrix-128x'))).toBe(true);

    // A marker text: if the next application wrote the shader's options again, it would be
    // replaced.
    writeFileSync(options, 'POM=false\n');
    // Names one axis; the others come from the stored selection. The result is identical to
    // `ultra`, yet it counts as hand-made, hence the null `presetId`.
    const main = await m.apparence.apply({ shader: 'bliss' });
    expect(main).toMatchObject({ success: true, presetId: null });
    expect(readFileSync(options, 'utf8')).toBe('POM=false\n');
    expect(m.config.getAll().appearancePresetId).toBeNull();
    // Matching compares the axes and does not use the remembered id, which is null at this point.
    expect(m.apparence.presetMatching(m.apparence.storedSelection())?.id).toBe('ultra');
  });

  it('the generated shader pack’s folder is never deleted, nor the player’s own archives; every archive of a multi-file pack goes', async () => {
    const m = monter();
    const euphoria = join(m.jeu, 'shaderpacks', m.entree('complementary-euphoria').filename);
    mkdirSync(euphoria, { recursive: true });
    // This pack is spread over several archives, so its paths come from `files` and not from the
    // single `filename`.
    const patrix = (m.entree('patrix-128x').files ?? []).map((f) => `resourcepacks/${f.filename}`);
    for (const f of [...patrix, 'resourcepacks/Perso.zip', 'shaderpacks/MonShader.zip']) m.poser(f);
    // Nothing was applied before in this folder, and the archives still go: removal follows what
    // the catalogue knows and the selection does not want, not a record of earlier choices.
    expect(await m.apparence.apply({ textures: null, shader: null })).toMatchObject({ success: true });
    expect(existsSync(euphoria)).toBe(true);
    for (const f of patrix) expect(existsSync(join(m.jeu, f)), f).toBe(false);
    expect(existsSync(join(m.jeu, 'resourcepacks/Perso.zip'))).toBe(true);
    expect(existsSync(join(m.jeu, 'shaderpacks/MonShader.zip'))).toBe(true);
  });

  it('a damaged pack list is rebuilt from vanilla and the chosen packs, with a warning', async () => {
    const m = monter();
    // The list is cut before its closing bracket, so it cannot be parsed as JSON.
    m.poser('options.txt', 'resourcePacks:["vanilla",\nlang:fr_fr\n');
    expect(await m.apparence.apply({ textures: 'faithful-32x' })).toMatchObject({ success: true });
    // No `renderDistance` or `graphicsMode` appears, since a hand-made selection carries no game
    // settings. The `shaderPack` line is written all the same, empty because no shader is chosen.
    expect(m.lire('options.txt')).toBe('resourcePacks:["vanilla","file/Faithful-32x-1.21.1.zip"]\nlang:fr_fr\nshaderPack:\n');
    expect(m.journal.lignes.warn.some((l) => l.startsWith('[APPEARANCE] Liste de packs illisible:'))).toBe(true);
  });

  it('refuses a second application while one runs', async () => {
    const m = monter();
    // Not awaited, so it is still running when the next line asks for `leger`. Awaiting it here
    // would let it finish and the refusal could not occur.
    const premiere = m.apparence.applyPreset('moyen');
    expect(await m.apparence.applyPreset('leger')).toEqual({ success: false, busy: true, error: DEJA_EN_COURS });
    expect(await premiere).toMatchObject({ success: true });
    // The same request passes once the first has ended, which shows that the busy state is
    // released.
    expect(await m.apparence.applyPreset('leger')).toMatchObject({ success: true });
  });

  it.each<[string, (m: ReturnType<typeof monter>) => Promise<unknown>, string]>([
    [
      'the launcher’s game runs',
      (m) => {
        m.lanceur.gameRunning = true;
        return m.apparence.applyPreset('moyen');
      },
      JEU_OUVERT,
    ],
    ['an id is not in the catalogue', (m) => m.apparence.apply({ shader: 'bliss', complements: ['inconnu'] }), 'Contenu « inconnu » inconnu'],
    ['the preset is unknown', (m) => m.apparence.applyPreset('epique'), 'Préréglage « epique » inconnu'],
  ])('refuses before anything is downloaded or written when %s', async (_cas, appliquer, erreur) => {
    const m = monter();
    expect(await appliquer(m)).toEqual({ success: false, error: erreur });
    // `bliss` is a known id and would have been requested if contents were checked one at a time:
    // the whole selection is validated before the first download.
    expect(sandbox.requetes).toEqual([]);
    expect(existsSync(join(m.jeu, 'options.txt'))).toBe(false);
    expect(m.config.getAll().appearance).toBeUndefined();
  });

  it('a failed download ends the application with its message: no file patched, nothing remembered', async () => {
    const m = monter();
    // Faults are set by URL path, so this one hits the texture pack alone and lets the shader's
    // download through.
    sandbox.fautes.definir(new URL(m.entree('faithful-32x').downloadUrl ?? '').pathname, { statut: 500 });
    expect(await m.apparence.applyPreset('moyen')).toEqual({ success: false, error: 'Download failed: 500' });
    // The shader arrived before the texture pack failed, and it stays: there is no rollback of
    // downloaded files. The game options and the stored selection are what remain untouched.
    expect(existsSync(m.fichier('complementary-reimagined'))).toBe(true);
    expect(existsSync(join(m.jeu, 'options.txt'))).toBe(false);
    expect(m.config.getAll().appearance).toBeUndefined();
  });

  it('notes each refused installation, tries the others, and fails with every note', async () => {
    const dossier = join(dossierTemporaire('cv-catalogue-'), 'mods');
    // The broken manifest goes into a copy, because the shared catalogue serves the other cases
    // too.
    cpSync(catalogue, dossier, { recursive: true });
    mkdirSync(join(dossier, 'casse'));
    writeFileSync(
      join(dossier, 'casse', 'manifest.json'),
      JSON.stringify({ id: 'casse', name: 'Cassé', type: 'resourcepack', filename: 'casse.zip', cosmetic: true, axis: 'complements', requires: ['absent'] }),
    );
    const m = monter({ dossierCatalogue: dossier });
    // The bad content is listed first, and `suimekpbr` is installed after it all the same. An
    // unmet dependency is noted under the content's id and the loop goes on, unlike a failed
    // download, which ends the application at once.
    expect(await m.apparence.apply({ complements: ['casse', 'suimekpbr'] })).toEqual({ success: false, error: 'casse : Dépendance « absent » absente des manifests' });
    expect(existsSync(m.fichier('suimekpbr'))).toBe(true);
    expect(existsSync(join(m.jeu, 'options.txt'))).toBe(false);
  });

  it('reads a selection stored before complements and ambiance were split, and writes it back split', async () => {
    const m = monter();
    // The older form has one `extras` list. Each id is sorted by its axis in the catalogue:
    // `suimekpbr` to the complements, `falling-leaves` to the ambiance.
    m.config.merge({ appearance: { extras: ['falling-leaves', 'suimekpbr'] } });
    expect(m.apparence.storedSelection()).toEqual({ shader: null, textures: null, complements: ['suimekpbr'], ambiance: ['falling-leaves'] });
    expect(await m.apparence.apply({ shader: null })).toMatchObject({ success: true });
    // `toEqual` would reject a leftover `extras` key, so the older form must be gone from the
    // settings.
    expect(m.config.getAll().appearance).toEqual({ shader: null, textures: null, complements: ['suimekpbr'], ambiance: ['falling-leaves'] });
  });
});

describe('personal presets', () => {
  it('are saved from the applied selection, at most twenty, deleted once, and applied without settings', async () => {
    const m = monter();
    expect(await m.apparence.apply({ textures: 'faithful-32x', ambiance: ['freecam'] })).toMatchObject({ success: true });
    // The name is trimmed, then cut at 40 characters. Seven times the 7 characters of `Soirée `
    // make 49, or 48 once trimmed; the cut leaves five whole words and `Soiré`. Cutting before
    // trimming would leave 38, because of the two leading spaces.
    const enregistre = m.apparence.savePersoPreset(`  ${'Soirée '.repeat(7)}  `);
    expect(enregistre).toEqual({
      success: true,
      preset: { id: `perso-${(1_750_000_000_000).toString(36)}`, nom: 'Soirée '.repeat(6).slice(0, 40), apparence: { shader: null, textures: 'faithful-32x', complements: [] }, ambiance: ['freecam'] },
    });
    expect(m.apparence.savePersoPreset('   ')).toEqual({ success: false, error: 'Donne un nom à ce préréglage.' });
    // Starts at 2 because one preset is already saved: nineteen more reach the limit of twenty.
    // The blank name refused above took no place.
    for (let i = 2; i <= 20; i++) expect(m.apparence.savePersoPreset(`n° ${i}`)).toMatchObject({ success: true });
    expect(m.apparence.savePersoPreset('de trop')).toEqual({ success: false, error: TROP_DE_PERSOS });
    const ids = (m.config.getAll().presetsPersonnels ?? []).map((p) => p.id);
    // Twenty distinct ids also show that the refused twenty-first was not stored.
    expect(new Set(ids).size).toBe(20);

    const dernier = ids.at(-1) ?? '';
    expect(m.apparence.deletePersoPreset(dernier)).toEqual({ success: true });
    expect(m.apparence.deletePersoPreset(dernier)).toEqual({ success: false, error: 'Préréglage introuvable.' });
    expect(await m.apparence.applyPersoPreset(dernier)).toEqual({ success: false, error: 'Préréglage introuvable.' });

    // The hand-made selection had already left this id null. Setting a tier first proves that
    // applying a personal preset is what clears it.
    m.config.merge({ appearancePresetId: 'moyen' });
    expect(await m.apparence.applyPersoPreset(ids[0] ?? '')).toMatchObject({ success: true, presetId: null, selection: { textures: 'faithful-32x', ambiance: ['freecam'] } });
    expect(m.config.getAll().appearancePresetId).toBeNull();
    expect(m.lire('options.txt')).not.toContain('renderDistance');
  });
});

describe('personal presets over a settings store that misbehaves', () => {
  const garde: PersoPreset = { id: 'perso-5', nom: 'Gardé', apparence: { shader: null, textures: null, complements: [] }, ambiance: [] };
  function surReglages(persos: unknown[], merge: (patch: Partial<Settings>) => void) {
    // `getAll` returns the same list at each call, so nothing written is remembered. `merge` first
    // runs the case's callback: one that throws stands for a failing write, one that records shows
    // what would be stored.
    const reglages = { getAll: (): Settings => ({ maxMemoryGB: 4, minMemoryGB: 2, presetsPersonnels: persos as PersoPreset[] }), merge: (patch: unknown) => (merge(patch as Partial<Settings>), reglages.getAll()) };
    const mods = { rootPath: dossierTemporaire(), cosmeticById: () => null } as unknown as ModManager;
    // The clock is stuck at 5, which makes the first candidate id `perso-5`, the one `garde`
    // already holds.
    return new AppearanceManager(mods, reglages, null, { journal: new JournalCapture(), dossierBranding: BRANDING, maintenant: () => 5 });
  }

  it.each<[string, (a: AppearanceManager) => unknown]>([
    ['saving', (a) => a.savePersoPreset('Soirée')],
    ['deleting', (a) => a.deletePersoPreset('perso-5')],
  ])('%s answers a settings file that cannot be written as a failure', (_cas, operation) => {
    const a = surReglages([garde], () => {
      throw new Error('ENOSPC: no space left on device');
    });
    // Both operations get past their own checks and fail at the write, so the error thrown by
    // `merge` must come back as an answer.
    expect(operation(a)).toEqual({ success: false, error: 'ENOSPC: no space left on device' });
  });

  it('saving skips entries that are not records when it picks a fresh id', () => {
    const ecrits: Partial<Settings>[] = [];
    const a = surReglages([null, garde], (patch) => void ecrits.push(patch));
    expect(a.savePersoPreset('Soirée')).toMatchObject({ success: true, preset: { id: 'perso-6', nom: 'Soirée' } });
    // The null entry is skipped while ids are compared but written back in its place, hence the
    // undefined first id. `perso-5` is taken, so the new preset gets `perso-6`.
    expect(ecrits[0]?.presetsPersonnels?.map((p) => p?.id)).toEqual([undefined, 'perso-5', 'perso-6']);
  });
});

describe('the presets file', () => {
  it('unreadable: empty lists and a warning; the selection still works', async () => {
    const chemin = join(dossierTemporaire(), 'presets.json');
    writeFileSync(chemin, '{ pas du json');
    const m = monter({ cheminPresets: chemin });
    expect(m.apparence.presets).toEqual([]);
    expect(m.journal.lignes.warn[0]).toMatch(/^\[APPEARANCE\] presets\.json illisible: /);
    // The advice does not depend on the presets that were read: `moyen` is still recommended with
    // no preset to show.
    expect(await m.apparence.getState(null)).toMatchObject({ presets: [], ambiances: [], presetId: null, recommended: 'moyen' });
    expect(await m.apparence.apply({ ambiance: ['freecam'] })).toMatchObject({ success: true });
  });
});
