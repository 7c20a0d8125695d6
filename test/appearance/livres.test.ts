// What ships with the launcher for the appearance: the presets, the branding and the previews.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHEMIN_PRESETS, lirePresets } from '../../src/appearance/AppearanceManager.js';
import { FICHIERS_BRANDING, JETON_SERVEUR } from '../../src/appearance/habillage.js';
import { lireManifestes } from '../../tools/manifestes.js';
import type { ObjetJson } from '../../tools/manifestes.js';
import { RACINE_DEPOT } from '../support/processus.js';

/**
 * Read once while the tests are collected and shared by them all; a read problem comes back in
 * erreur, which the first test checks.
 */
const { presets, ambiances, erreur } = lirePresets(CHEMIN_PRESETS);
/**
 * Indexes the manifests by id. A manifest without a parsed object yields an empty array, which
 * flatMap drops, and for a repeated id the later manifest would win.
 */
const catalogue = new Map(lireManifestes(join(RACINE_DEPOT, 'mods')).flatMap((l) => (l.objet ? [[String(l.objet.id), l.objet as ObjetJson] as const] : [])));
const BRANDING = join(RACINE_DEPOT, 'assets', 'branding');

/** Width and height from a PNG's header, after checking the signature. */
function taillePng(chemin: string): [number, number] {
  // The signature fills bytes 0 to 7 and the first chunk's length bytes 8 to 11, so the chunk name
  // sits at 12, the width at 16 and the height at 20, both big-endian.
  const octets = readFileSync(chemin);
  expect(octets.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), chemin).toBe(true);
  expect(octets.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [octets.readUInt32BE(16), octets.readUInt32BE(20)];
}

describe('presets.json', () => {
  it('holds the four tiers with their axes and settings, in display order', () => {
    expect(erreur).toBeUndefined();
    // Each preset is reduced to a row, so a changed value, a missing tier or a swapped order all
    // fail here. The summary and the shader options are left out of the row and checked on their
    // own.
    expect(
      presets.map((p) => [p.id, p.label, p.emoji, p.vramMinGB, p.axes.shader, p.axes.textures, p.axes.complements, p.settings, p.portee]),
    ).toEqual([
      ['leger', 'Léger', '🌱', 0, null, null, [], { renderDistance: 8, simulationDistance: 8, graphicsMode: 0, distantHorizons: false }, 'apparence'],
      ['moyen', 'Moyen', '⚖️', 6, 'complementary-reimagined', 'faithful-32x', ['fresh-animations', 'suimekpbr'], { renderDistance: 16, simulationDistance: 10, graphicsMode: 1, distantHorizons: true }, 'apparence'],
      ['ultra', 'Ultra', '🔥', 10, 'bliss', 'patrix-128x', ['fresh-animations', 'suimekpbr', 'refined-storage-pbr-512x'], { renderDistance: 32, simulationDistance: 12, graphicsMode: 1, distantHorizons: true }, 'apparence'],
      ['ultra-realistic', 'Ultra Réaliste', '🌌', 12, 'rethinking-voxels', 'patrix-128x', ['fresh-animations', 'suimekpbr', 'refined-storage-pbr-512x'], { renderDistance: 32, simulationDistance: 12, graphicsMode: 1, distantHorizons: true }, 'apparence'],
    ]);
    for (const p of presets) expect(p.summary.length, p.id).toBeGreaterThan(20);
  });

  it('holds the shader options as text, in file order', () => {
    // Object.entries follows insertion order for names that are not integers, so the order of the
    // file can be compared. A preset without shader options gives an empty list.
    const options = Object.fromEntries(presets.map((p) => [p.id, Object.entries(p.shaderOptions ?? {})]));
    expect(options.leger).toEqual([]);
    expect(options.moyen).toEqual([]);
    expect(options.ultra?.map(([k]) => k)).toEqual([
      'Specular_Reflections', 'Screen_Space_Reflections', 'Rough_reflections', 'Sky_reflection', 'POM', 'Porosity', 'Puddles',
      'MATERIAL_AO', 'indirect_effect', 'HQ_SSGI', 'GI_Strength', 'BLOOM_STRENGTH',
    ]);
    expect(Object.fromEntries(options.ultra ?? [])).toMatchObject({ indirect_effect: '1', HQ_SSGI: 'false', GI_Strength: '1.0', BLOOM_STRENGTH: '1.0' });
    const realiste = options['ultra-realistic'] ?? [];
    // The count, the first three pairs and the last one pin this long list without copying it
    // whole; a value changed in between would not show here.
    expect(realiste).toHaveLength(29);
    expect(realiste.slice(0, 3)).toEqual([['SHADOW_QUALITY', '4'], ['shadowDistance', '256.0'], ['ENTITY_SHADOWS_DEFINE', '-1']]);
    expect(realiste.at(-1)).toEqual(['WATERCOLOR_MODE', '2']);
    // The values must be quoted in the JSON: a bare 1.0 would be parsed as the number 1 and lose
    // its decimal.
    for (const [, valeur] of [...(options.ultra ?? []), ...realiste]) expect(typeof valeur).toBe('string');
  });

  it('holds the four ambiances, each including the one before it', () => {
    const legere = ['falling-leaves', 'particular', 'sound-physics'];
    // Built on the list before it, so the three lists hold 3, 7 and 12 ids, and a change to the
    // lightest one carries into the others.
    const immersive = [...legere, 'particle-rain', 'camera-overhaul', 'first-person-model', 'item-highlighter'];
    const complete = [...immersive, 'effectual', 'particle-interactions', 'dynamic-crosshair', 'legendary-tooltips', 'physics-mod'];
    expect(ambiances.map((a) => [a.id, a.label, a.emoji, a.portee, a.axes.ambiance])).toEqual([
      ['ambiance-aucune', 'Aucune', '🌑', 'ambiance', []],
      ['ambiance-legere', 'Légère', '🍃', 'ambiance', legere],
      ['ambiance-immersive', 'Immersive', '🌧️', 'ambiance', immersive],
      ['ambiance-complete', 'Complète', '✨', 'ambiance', complete],
    ]);
  });

  it('names only cosmetic entries of the shipped catalogue, each on its own axis', () => {
    // Pairs of an id and the axis it is used on. A null shader or texture adds no pair, and an id
    // used by several presets appears once for each use.
    const nommes: [string, string][] = [
      ...presets.flatMap((p) => [
        ...(p.axes.shader ? [[p.axes.shader, 'shader'] as [string, string]] : []),
        ...(p.axes.textures ? [[p.axes.textures, 'textures'] as [string, string]] : []),
        ...p.axes.complements.map((id): [string, string] => [id, 'complements']),
      ]),
      ...ambiances.flatMap((a) => a.axes.ambiance.map((id): [string, string] => [id, 'ambiance'])),
    ];
    // Keeps the loop below from passing on an empty or nearly empty list; the presets as pinned
    // above give 36 pairs.
    expect(nommes.length).toBeGreaterThan(20);
    // An id absent from the catalogue yields undefined, which fails the match too, and the message
    // then names that id.
    for (const [id, axe] of nommes) expect(catalogue.get(id), id).toMatchObject({ cosmetic: true, axis: axe, required: false });
    // This entry belongs to the catalogue and to the ambiance axis, but no preset may switch it
    // on; a player has to pick it.
    expect(catalogue.get('freecam')).toMatchObject({ axis: 'ambiance' });
    expect(nommes.some(([id]) => id === 'freecam')).toBe(false);
  });
});

describe('the branding', () => {
  it('ships every file the branding copies, pictures at the sizes FancyMenu wants', () => {
    const tailles: Record<string, [number, number]> = {
      'icone-16.png': [16, 16],
      'icone-32.png': [32, 32],
      'bouton-normal.png': [32, 32],
      'bouton-survol.png': [32, 32],
      'cindervault.png': [532, 192],
      'quelm-games.png': [474, 168],
      'fond-titre.png': [1920, 1080],
      'fond-sombre.png': [1920, 1080],
    };
    // The loop follows the list the program itself uses. A picture added there without a size in
    // the table above is compared with undefined and fails, and a missing picture fails on
    // reading.
    for (const nom of FICHIERS_BRANDING.filter((n) => n.endsWith('.png'))) expect(taillePng(join(BRANDING, nom)), nom).toEqual(tailles[nom]);
  });

  it.each([
    ['cindervault_chargement.txt', 'drippy_loading_overlay', ['quelm-games.png', 'fond-sombre.png']],
    ['cindervault_titre.txt', 'title_screen', ['fond-titre.png', 'cindervault.png', 'bouton-normal.png', 'bouton-survol.png']],
    ['cindervault_pause.txt', 'pause_screen', ['bouton-normal.png', 'bouton-survol.png']],
    ['cindervault_fond.txt', '%fancymenu:universal_layout%', ['fond-titre.png']],
  ])('%s is a FancyMenu layout for %s, naming only shipped pictures', (nom, identifiant, images) => {
    const texte = readFileSync(join(BRANDING, nom), 'utf8');
    expect(texte.startsWith('type = fancymenu_layout\n')).toBe(true);
    expect(texte).toContain(`layout-meta {\n  identifier = ${identifiant}\n`);
    expect(texte).toContain('  is_enabled = true\n');
    // Captures the file name after the local asset path, up to the next white space.
    const references = [...texte.matchAll(/\[source:local\]\/config\/fancymenu\/assets\/([^\s]+)/g)].map((m) => m[1]);
    // Compared as sets: a picture used twice counts once, while an extra or a forgotten one fails.
    expect(new Set(references)).toEqual(new Set(images));
    // Every section is balanced, every line inside is "key = value".
    for (const bloc of texte.slice('type = fancymenu_layout\n'.length).split('\n}\n').slice(0, -1)) {
      // The text was cut at closing braces. A section left open before another one swallows the
      // next header, and that line, having neither the indent nor ' = ', fails the pattern below.
      const [tete, ...lignes] = bloc.trim().split('\n');
      expect(tete).toMatch(/^[a-z_-]+ \{$/);
      for (const ligne of lignes) expect(ligne).toMatch(/^ {2}\S.* = /);
    }
    // The placeholder for the server address may stand in the title layout alone, the one whose
    // button joins the server.
    expect(texte.includes(JETON_SERVEUR)).toBe(nom === 'cindervault_titre.txt');
  });

  /** The "key = value" lines of the element block with that instance identifier. */
  function element(fichier: string, identifiant: string): Record<string, string> {
    const texte = readFileSync(join(BRANDING, fichier), 'utf8');
    // The newlines around the searched line make the identifier match whole, so a longer one that
    // starts the same way is not taken. If no block matches, the empty text gives an empty record,
    // and the checks on it fail.
    const bloc = texte.split('\n}\n').find((b) => b.includes(`\n  instance_identifier = ${identifiant}\n`)) ?? '';
    return Object.fromEntries([...bloc.matchAll(/^ {2}(\S+) = (.*)$/gm)].map((m) => [m[1], m[2]]));
  }

  it.each<[string, string, string, number, number, 'centre' | 'au-dessus du milieu' | 'centre en bas']>([
    ['cindervault_chargement.txt', 'cv_logo_quelm_games', 'image', 237, 84, 'centre'],
    ['cindervault_chargement.txt', 'cv_barre_chargement', 'progress_bar', 380, 8, 'centre en bas'],
    ['cindervault_titre.txt', 'cv_logo_cindervault', 'image', 266, 96, 'au-dessus du milieu'],
    ['cindervault_titre.txt', 'cv_bouton_jouer', 'custom_button', 200, 20, 'centre'],
  ])('%s: %s is a %s of %i×%i, placed %s', (fichier, identifiant, type, largeur, hauteur, place) => {
    const e = element(fichier, identifiant);
    expect([e.element_type, Number(e.width), Number(e.height)]).toEqual([type, largeur, hauteur]);
    // Offsets run from the anchor point to the element's top left corner, so minus half the width
    // centres it. Odd widths round down before the sign: 237 gives -118, and 380 gives -190.
    expect(Number(e.x)).toBe(-Math.floor(largeur / 2));
    expect(e.anchor_point).toBe(place === 'centre en bas' ? 'bottom-centered' : 'mid-centered');
    // The same centring on the height: 84 gives -42, and 20 gives -10.
    if (place === 'centre') expect(Number(e.y)).toBe(-hauteur / 2);
    // The lower edge must not pass the middle of the screen: with a height of 96, y can be -96 at
    // most.
    if (place === 'au-dessus du milieu') expect(Number(e.y) + hauteur).toBeLessThanOrEqual(0);
    if (type === 'progress_bar') expect([e.bar_color, e.background_color]).toEqual(['#4FD8FFFF', '#0B141AFF']);
  });

  it('gives the title one "Jouer" button joining the server, and hides the game’s own ways out', () => {
    const titre = readFileSync(join(BRANDING, 'cindervault_titre.txt'), 'utf8');
    // The m flag lets $ match at each line end, so nothing may follow the placeholder. With no
    // match at all the result is null, which fails the length check as well.
    expect(titre.match(/action_type:joinserver\] = \{\{SERVEUR\}\}$/gm)).toHaveLength(1);
    expect(titre).toContain('  label = Jouer\n');
    expect(titre).toContain('  description = Connexion directe au serveur Cindervault\n');
    for (const cache of ['mc_titlescreen_singleplayer_button', 'mc_titlescreen_multiplayer_button', 'mc_titlescreen_realms_button', 'title_screen_logo', 'title_screen_splash']) {
      // The hidden flag must come on the line right after the identifier; elsewhere in the block
      // it would not match.
      expect(titre).toMatch(new RegExp(`instance_identifier = ${cache}\\n  is_hidden = true\\n`));
    }
    // The two names are the identifiers of the loading and pause layouts, so the shared background
    // stays off the screens that have a layout of their own there.
    expect(readFileSync(join(BRANDING, 'cindervault_fond.txt'), 'utf8')).toContain('universal_layout_blacklist = drippy_loading_overlay;pause_screen;\n');
  });
});

describe('the previews', () => {
  it('ship three pictures for every content with an axis, as its manifest lists them', () => {
    const avecAxe = [...catalogue.values()].filter((m) => m.cosmetic === true && typeof m.axis === 'string');
    // A fixed count: adding or removing a content that has an axis means changing this number as
    // well.
    expect(avecAxe.length).toBe(22);
    for (const m of avecAxe) {
      // The list must hold these three paths in this order, each under a folder named after the
      // id.
      expect(m.previews, String(m.id)).toEqual([1, 2, 3].map((n) => `${String(m.id)}/${n}.png`));
      for (const chemin of m.previews as string[]) expect(taillePng(join(RACINE_DEPOT, 'assets', 'previews', chemin))).toEqual([480, 270]);
    }
    // Both ways at once: a folder left behind by a removed content fails just like a missing one.
    expect(readdirSync(join(RACINE_DEPOT, 'assets', 'previews')).sort()).toEqual(avecAxe.map((m) => String(m.id)).sort());
  });
});
