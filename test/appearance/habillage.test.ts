/*
 * Checks how the game's branding is laid, first through its pure rules on plain text, then through
 * poserHabillage on temporary game folders. The pure rules answer null when nothing has to change,
 * or throw on an address that cannot be used. The folder tests compare the files written with the
 * assets in the repository and with those same rules. Warnings are collected by a small journal,
 * because a step that fails is reported there while the others go on.
 */
import { describe, expect, it } from 'vitest';
import { cpSync, existsSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  adresseDuTitre,
  ECRANS_PERSONNALISES,
  enregistrerEcrans,
  FICHIERS_BRANDING,
  optionsFancyMenuInitiales,
  poserHabillage,
  rangsCreateAZero,
  TITRE_FENETRE,
  TITRE_FENETRE_DEV,
} from '../../src/appearance/habillage.js';
import { dossierTemporaire, ecrireArbre } from '../support/dossiers.js';
import { RACINE_DEPOT } from '../support/processus.js';

const BRANDING = join(RACINE_DEPOT, 'assets', 'branding');

/**
 * Keeps warnings and drops information lines, so an empty list means that no step failed.
 */
function journal() {
  const lignes: string[] = [];
  return { lignes, journal: { info: () => undefined, warn: (l: string) => void lignes.push(l) } };
}

/**
 * Lays the branding with defaults a test can override, and resolves to the warnings collected
 * meanwhile.
 */
function poser(dossierJeu: string, o: { branding?: string; serveur?: { hote: string; port: number } | null; titre?: string } = {}) {
  const j = journal();
  const fin = poserHabillage({
    dossierJeu,
    dossierBranding: o.branding ?? BRANDING,
    serveur: o.serveur === undefined ? { hote: 'play.cindervault.example', port: 25570 } : o.serveur,
    titreFenetre: o.titre ?? TITRE_FENETRE,
    journal: j.journal,
  });
  return fin.then(() => j.lignes);
}

const lire = (racine: string, relatif: string): string => readFileSync(join(racine, relatif), 'utf8');

describe('registering the screens', () => {
  it('starts a missing registry with its first line and the seven screens, each in its block', () => {
    // The function answers null for nothing to add; the empty string only satisfies the type, and
    // the checks below would fail on it.
    const texte = enregistrerEcrans(null) ?? '';
    expect(texte.startsWith('type = customizablemenus\n\nnet.minecraft.client.gui.screens.TitleScreen {\n}\n\n')).toBe(true);
    // Comparing the whole list of headers checks number, order and spelling at once, and would
    // show a screen entered twice.
    expect(texte.match(/^net\.minecraft\.\S+ \{$/gm)).toEqual(ECRANS_PERSONNALISES.map((c) => `${c} {`));
    expect(texte.endsWith('net.minecraft.client.gui.screens.PauseScreen {\n}\n')).toBe(true);
  });

  it('counts only full class names at the start of a line', () => {
    // Two near misses: a longer class name that ends in TitleScreen, and the right name behind two
    // spaces. Neither counts as registered, so the real block is still added and the existing text
    // stays in front.
    const mod = 'type = customizablemenus\n\ncom.exemple.ModdedTitleScreen {\n}\n  net.minecraft.client.gui.screens.TitleScreen {\n}\n';
    const texte = enregistrerEcrans(mod) ?? '';
    expect(texte.startsWith(mod.trimEnd())).toBe(true);
    expect(texte).toContain('}\n\nnet.minecraft.client.gui.screens.TitleScreen {\n}\n');
  });

  it('answers null when every screen is there already, spaces before the brace allowed', () => {
    const complet = `type = customizablemenus\n\n${ECRANS_PERSONNALISES.map((c) => `${c}   {\n}\n`).join('\n')}`;
    expect(enregistrerEcrans(complet)).toBeNull();
  });
});

describe('the other pure rules of the branding', () => {
  // A null in the last column means the address must be refused. A host with line breaks would
  // spill out of its line in the layout text, and port 0 is out of range; an IPv6 host is accepted
  // in its brackets.
  it.each<[string, number, string | null]>([
    ['play.cindervault.example', 25565, 'play.cindervault.example:25565'],
    ['127.0.0.1', 25570, '127.0.0.1:25570'],
    ['[::1]', 25565, '[::1]:25565'],
    ['evil\n}\nelement {', 25565, null],
    ['play.cindervault.example', 0, null],
  ])('the title joins %s port %s as %s', (hote, port, attendu) => {
    if (attendu === null) expect(() => adresseDuTitre({ hote, port })).toThrow(/adresse du serveur impropre au menu titre/);
    else expect(adresseDuTitre({ hote, port })).toBe(attendu);
  });

  it('sets both Create menu rows to 0, whatever their spacing and sign, and says when nothing changes', () => {
    // The 2 and the -1 both become 0, with indentation and spacing around the equals sign kept.
    // The offset line has a similar name and must stay at -4.
    const toml = '[client]\n  mainMenuConfigButtonRow = 2\n\tingameMenuConfigButtonRow=-1\n  mainMenuConfigButtonOffsetX = -4\n';
    expect(rangsCreateAZero(toml)).toBe('[client]\n  mainMenuConfigButtonRow = 0\n\tingameMenuConfigButtonRow=0\n  mainMenuConfigButtonOffsetX = -4\n');
    // Null tells the caller that the file need not be written.
    expect(rangsCreateAZero('  mainMenuConfigButtonRow = 0\n')).toBeNull();
  });

  it('writes FancyMenu’s options as it lays them out, with our keys only', () => {
    expect(optionsFancyMenuInitiales('Cindervault')).toBe(
      [
        '##[customization]',
        '',
        "B:show_customization_overlay = 'false';",
        '',
        '',
        '##[tutorial]',
        '',
        "B:show_welcome_screen = 'false';",
        '',
        '',
        '##[window]',
        '',
        "B:show_custom_window_icon = 'true';",
        "S:custom_window_icon_16 = 'config/fancymenu/assets/icone-16.png';",
        "S:custom_window_icon_32 = 'config/fancymenu/assets/icone-32.png';",
        "S:custom_window_title = 'Cindervault';",
        '',
      ].join('\n'),
    );
  });
});

describe('laying the branding', () => {
  it('on a fresh game folder: loader switch, safety net, copies, title with the address, registry and options', async () => {
    const jeu = dossierTemporaire();
    expect(await poser(jeu)).toEqual([]);
    expect(lire(jeu, 'config/fml.toml')).toBe('earlyWindowControl = false\n');
    expect(lire(jeu, 'options.txt')).toBe('darkMojangStudiosBackground:true\n');
    for (const nom of FICHIERS_BRANDING.filter((n) => n.endsWith('.png'))) {
      // Compared as bytes, since decoding an image as text could hide a difference.
      expect(readFileSync(join(jeu, 'config/fancymenu/assets', nom)).equals(readFileSync(join(BRANDING, nom))), nom).toBe(true);
    }
    const titre = lire(jeu, 'config/fancymenu/customization/cindervault_titre.txt');
    expect(titre).not.toContain('{{SERVEUR}}');
    expect(titre).toContain('[action_type:joinserver] = play.cindervault.example:25570\n');
    // The marker is filled in the copy only; the asset must keep it for the next launch.
    expect(readFileSync(join(BRANDING, 'cindervault_titre.txt'), 'utf8')).toContain('{{SERVEUR}}');
    for (const nom of ['cindervault_chargement.txt', 'cindervault_pause.txt', 'cindervault_fond.txt']) {
      expect(lire(jeu, `config/fancymenu/customization/${nom}`)).toBe(readFileSync(join(BRANDING, nom), 'utf8'));
    }
    expect(lire(jeu, 'config/fancymenu/customizablemenus.txt')).toBe(enregistrerEcrans(null));
    expect(lire(jeu, 'config/fancymenu/options.txt')).toBe(optionsFancyMenuInitiales(TITRE_FENETRE));
    // This file is only patched when it exists, never created.
    expect(existsSync(join(jeu, 'config/create-client.toml'))).toBe(false);
  });

  it('a second launch copies again but leaves the registry untouched', async () => {
    const jeu = dossierTemporaire();
    await poser(jeu);
    const registre = join(jeu, 'config/fancymenu/customizablemenus.txt');
    const logo = join(jeu, 'config/fancymenu/assets/cindervault.png');
    const autrefois = new Date('2020-01-01T00:00:00Z');
    // An old modification time makes a rewrite visible even if the content written were identical.
    utimesSync(registre, autrefois, autrefois);
    // An edit made in FancyMenu's editor does not survive.
    writeFileSync(logo, 'retouche');
    await poser(jeu);
    expect(statSync(registre).mtime).toEqual(autrefois);
    expect(readFileSync(logo).equals(readFileSync(join(BRANDING, 'cindervault.png')))).toBe(true);
  });

  it('patches what the game wrote since: the player’s lines stay, the window title follows the profile, Create’s rows go to 0', async () => {
    const jeu = dossierTemporaire();
    // Every file already holds a value opposite to the wanted one, next to a line that must not
    // change.
    ecrireArbre(jeu, {
      'options.txt': 'key_key.jump:key.keyboard.space\ndarkMojangStudiosBackground:false\n',
      'config/fml.toml': '# NeoForge\nearlyWindowControl = true\nmaxThreads = -1\n',
      'config/create-client.toml': '[client]\n\tmainMenuConfigButtonRow = 2\n\tingameMenuConfigButtonRow = -1\n',
      'config/fancymenu/options.txt': "##[window]\n\nB:show_custom_window_icon = 'false';\nS:custom_window_title = 'Cindervault';\nI:other = '3';\n",
    });
    await poser(jeu, { titre: TITRE_FENETRE_DEV });
    expect(lire(jeu, 'options.txt')).toBe('key_key.jump:key.keyboard.space\ndarkMojangStudiosBackground:true\n');
    expect(lire(jeu, 'config/fml.toml')).toBe('# NeoForge\nearlyWindowControl = false\nmaxThreads = -1\n');
    expect(lire(jeu, 'config/create-client.toml')).toBe('[client]\n\tmainMenuConfigButtonRow = 0\n\tingameMenuConfigButtonRow = 0\n');
    const options = lire(jeu, 'config/fancymenu/options.txt');
    // Existing keys change where they stand and I:other is kept; the beginning alone is compared
    // because missing keys are added after it.
    expect(options.startsWith("##[window]\n\nB:show_custom_window_icon = 'true';\nS:custom_window_title = 'Cindervault — DEV';\nI:other = '3';\n")).toBe(true);
    expect(options).toContain("B:show_welcome_screen = 'false';\n");
  });

  it('without a game launcher the title layout is not written, and the rest still is', async () => {
    const jeu = dossierTemporaire();
    // The empty list shows that having no server is a normal case, not a failed step.
    expect(await poser(jeu, { serveur: null })).toEqual([]);
    expect(existsSync(join(jeu, 'config/fancymenu/customization/cindervault_titre.txt'))).toBe(false);
    expect(existsSync(join(jeu, 'config/fancymenu/customizablemenus.txt'))).toBe(true);
  });

  // The last column says whether the screen registry exists afterwards. It is written with the
  // title menu, so a missing loading image leaves it in place and a missing title background
  // prevents it.
  it.each([
    ['quelm-games.png', '[APPARENCE] habillage du chargement non pose : ', true],
    ['fond-titre.png', '[APPARENCE] habillage du menu titre non pose : ', false],
  ])('a missing %s costs its own step only; the dark-background net is laid', async (manquant, avertissement, titreRegistre) => {
    const branding = dossierTemporaire();
    // The image is removed from a copy, so the repository's assets stay whole.
    cpSync(BRANDING, branding, { recursive: true });
    rmSync(join(branding, manquant));
    const jeu = dossierTemporaire();
    const lignes = await poser(jeu, { branding });
    expect(lignes).toHaveLength(1);
    expect(lignes[0]?.startsWith(avertissement)).toBe(true);
    expect(lignes[0]).toContain('ENOENT');
    expect(lire(jeu, 'options.txt')).toBe('darkMojangStudiosBackground:true\n');
    expect(existsSync(join(jeu, 'config/fancymenu/customizablemenus.txt'))).toBe(titreRegistre);
  });

  it('a loader options file that cannot be patched is only a warning', async () => {
    const jeu = dossierTemporaire();
    // Writing a file below config/fml.toml turns that name into a folder, so opening it as a file
    // fails with EISDIR.
    ecrireArbre(jeu, { 'config/fml.toml/bloque': '' });
    const lignes = await poser(jeu);
    expect(lignes).toEqual([expect.stringMatching(/^\[APPARENCE\] fml\.toml non modifie : .*EISDIR/)]);
    expect(existsSync(join(jeu, 'config/fancymenu/customizablemenus.txt'))).toBe(true);
  });
});
