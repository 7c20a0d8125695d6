// The server's identity on the game's own screens, laid into the game folder before every launch.
// It is imposed: files are copied over each time, so an edit in FancyMenu's editor or a rewrite by
// the game never survives the next launch. A branding that fails is a nuisance, never a reason
// to refuse a launch: every step catches its own failure.
import { copyFile, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ecrireFichierAtomique, estAbsence, messageDe } from '../config/fichiers.js';
import { patchKeyValues } from './lignes.js';

export const JETON_SERVEUR = '{{SERVEUR}}';
export const TITRE_FENETRE = 'Cindervault';
export const TITRE_FENETRE_DEV = 'Cindervault — DEV';

/** Screens FancyMenu must be told about by class name, or their layouts are read and ignored. */
export const ECRANS_PERSONNALISES = [
  'net.minecraft.client.gui.screens.TitleScreen',
  'net.minecraft.client.gui.screens.ConnectScreen',
  'net.minecraft.client.gui.screens.ReceivingLevelScreen',
  'net.minecraft.client.gui.screens.DisconnectedScreen',
  'net.minecraft.client.gui.screens.GenericMessageScreen',
  'net.minecraft.client.gui.screens.ProgressScreen',
  'net.minecraft.client.gui.screens.PauseScreen',
] as const;

const ASSETS_CHARGEMENT = ['quelm-games.png', 'fond-sombre.png'] as const;
const ASSETS_MENUS = ['fond-titre.png', 'cindervault.png', 'icone-16.png', 'icone-32.png', 'bouton-normal.png', 'bouton-survol.png'] as const;
export const DISPOSITIONS = {
  chargement: 'cindervault_chargement.txt',
  titre: 'cindervault_titre.txt',
  pause: 'cindervault_pause.txt',
  fond: 'cindervault_fond.txt',
} as const;

/** Every file `poserHabillage` reads from the application's branding folder. */
export const FICHIERS_BRANDING: readonly string[] = [...ASSETS_CHARGEMENT, ...ASSETS_MENUS, ...Object.values(DISPOSITIONS)];

export interface JournalHabillage {
  info(ligne: string): void;
  warn(ligne: string): void;
}

export interface OptionsHabillage {
  dossierJeu: string;
  /** The application's `assets/branding`. */
  dossierBranding: string;
  /** The target server; without it the title layout is not written. */
  serveur: { hote: string; port: number } | null;
  titreFenetre: string;
  journal: JournalHabillage;
}

/** Lays the whole branding; never rejects. */
export async function poserHabillage(o: OptionsHabillage): Promise<void> {
  const config = join(o.dossierJeu, 'config');
  const fancymenu = join(config, 'fancymenu');
  const assets = join(fancymenu, 'assets');
  const dispositions = join(fancymenu, 'customization');
  const etape = async (echec: string, travail: () => Promise<void>): Promise<void> => {
    try {
      await travail();
    } catch (erreur) {
      o.journal.warn(`[APPARENCE] ${echec} : ${messageDe(erreur)}`);
    }
  };

  // NeoForge's early window is drawn before any pack loads and takes neither colour nor image.
  await etape('fml.toml non modifie', () => patchKeyValues(join(config, 'fml.toml'), ' = ', { earlyWindowControl: 'false' }));
  // Before any copy: when the copies fail, the game's own dark loading screen takes over.
  await etape('filet fond sombre non pose', () => patchKeyValues(join(o.dossierJeu, 'options.txt'), ':', { darkMojangStudiosBackground: 'true' }));

  await etape('habillage du chargement non pose', async () => {
    await mkdir(assets, { recursive: true });
    await mkdir(dispositions, { recursive: true });
    for (const nom of ASSETS_CHARGEMENT) await copierPar(join(o.dossierBranding, nom), join(assets, nom));
    await copierPar(join(o.dossierBranding, DISPOSITIONS.chargement), join(dispositions, DISPOSITIONS.chargement));
  });

  // Apart from the loading screen: a locked picture there must not cost the title screen its registration.
  await etape('habillage du menu titre non pose', async () => {
    await mkdir(assets, { recursive: true });
    await mkdir(dispositions, { recursive: true });
    for (const nom of ASSETS_MENUS) await copierPar(join(o.dossierBranding, nom), join(assets, nom));
    await copierPar(join(o.dossierBranding, DISPOSITIONS.pause), join(dispositions, DISPOSITIONS.pause));
    await retirerBoutonsCreate(join(config, 'create-client.toml'));
    if (o.serveur !== null) {
      const modele = await readFile(join(o.dossierBranding, DISPOSITIONS.titre), 'utf8');
      ecrireFichierAtomique(join(dispositions, DISPOSITIONS.titre), remplirModele(modele, adresseDuTitre(o.serveur)));
    }
    await copierPar(join(o.dossierBranding, DISPOSITIONS.fond), join(dispositions, DISPOSITIONS.fond));
    await activerCustomisationTitre(join(fancymenu, 'customizablemenus.txt'));
    await poserFenetre(join(fancymenu, 'options.txt'), o.titreFenetre);
  });
}

/** Copies through a temporary name, so a kill never leaves half a picture under the real one. */
async function copierPar(source: string, destination: string): Promise<void> {
  const partiel = `${destination}.part`;
  try {
    await copyFile(source, partiel);
    await rename(partiel, destination);
  } catch (erreur) {
    await rm(partiel, { force: true });
    throw erreur;
  }
}

/**
 * The address as the title's button joins it. It may come from the environment or the command
 * line: a line break or a brace would add lines of its own to the layout, so only a host name or
 * an address and a port pass.
 */
export function adresseDuTitre(serveur: { hote: string; port: number }): string {
  if (!/^(?:[A-Za-z0-9_.-]+|\[[0-9A-Fa-f:.]+\])$/.test(serveur.hote) || !Number.isInteger(serveur.port) || serveur.port < 1 || serveur.port > 65535) {
    throw new Error(`adresse du serveur impropre au menu titre : ${JSON.stringify(`${serveur.hote}:${serveur.port}`)}`);
  }
  return `${serveur.hote}:${serveur.port}`;
}

export function remplirModele(modele: string, adresse: string): string {
  return modele.split(JETON_SERVEUR).join(adresse);
}

/** Create's button rows on the title and pause menus set to 0; null when nothing changes. */
export function rangsCreateAZero(texte: string): string | null {
  const nouveau = texte.replace(/^([ \t]*(?:mainMenuConfigButtonRow|ingameMenuConfigButtonRow)[ \t]*=[ \t]*)-?\d+/gm, (_tout, cle: string) => `${cle}0`);
  return nouveau === texte ? null : nouveau;
}

/** The file exists only after a first game start; until then the next launch does it. */
async function retirerBoutonsCreate(chemin: string): Promise<void> {
  let texte: string;
  try {
    texte = await readFile(chemin, 'utf8');
  } catch (erreur) {
    if (estAbsence(erreur)) return;
    throw erreur;
  }
  const nouveau = rangsCreateAZero(texte);
  if (nouveau !== null) ecrireFichierAtomique(chemin, nouveau);
}

function echapperRegex(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The registry text with every missing screen appended, or null when all were listed. A screen
 * counts only when a line starts with its full class name: a mod's screen whose name merely ends
 * the same way does not.
 */
export function enregistrerEcrans(texte: string | null, classes: readonly string[] = ECRANS_PERSONNALISES): string | null {
  let resultat = texte ?? 'type = customizablemenus\n';
  let ajoute = texte === null;
  for (const classe of classes) {
    if (new RegExp(`^${echapperRegex(classe)} *\\{`, 'm').test(resultat)) continue;
    resultat = `${resultat.replace(/[\r\n]*$/, '')}\n\n${classe} {\n}\n`;
    ajoute = true;
  }
  return ajoute ? resultat : null;
}

async function activerCustomisationTitre(chemin: string): Promise<void> {
  let texte: string | null = null;
  try {
    texte = await readFile(chemin, 'utf8');
  } catch (erreur) {
    if (!estAbsence(erreur)) throw erreur;
  }
  const nouveau = enregistrerEcrans(texte);
  if (nouveau !== null) ecrireFichierAtomique(chemin, nouveau);
}

/** The FancyMenu options that matter before its first start: no editing bar, no welcome screen, our icon and title. */
export function clesFenetre(titre: string): Record<string, string> {
  return {
    'B:show_customization_overlay': "'false';",
    'B:show_welcome_screen': "'false';",
    'B:show_custom_window_icon': "'true';",
    'S:custom_window_icon_16': "'config/fancymenu/assets/icone-16.png';",
    'S:custom_window_icon_32': "'config/fancymenu/assets/icone-32.png';",
    'S:custom_window_title': `'${titre}';`,
  };
}

/** The options file as FancyMenu lays it out, holding only our keys; it fills in the rest itself. */
export function optionsFancyMenuInitiales(titre: string): string {
  const cles = clesFenetre(titre);
  const ligne = (cle: string): string => `${cle} = ${cles[cle] ?? ''}`;
  return [
    '##[customization]',
    '',
    ligne('B:show_customization_overlay'),
    '',
    '',
    '##[tutorial]',
    '',
    ligne('B:show_welcome_screen'),
    '',
    '',
    '##[window]',
    '',
    ligne('B:show_custom_window_icon'),
    ligne('S:custom_window_icon_16'),
    ligne('S:custom_window_icon_32'),
    ligne('S:custom_window_title'),
  ]
    .map((l) => `${l}\n`)
    .join('');
}

async function poserFenetre(chemin: string, titre: string): Promise<void> {
  try {
    await readFile(chemin);
  } catch (erreur) {
    if (!estAbsence(erreur)) throw erreur;
    // This runs before the game's first start, which is when FancyMenu would create the file.
    ecrireFichierAtomique(chemin, optionsFancyMenuInitiales(titre));
    return;
  }
  await patchKeyValues(chemin, ' = ', clesFenetre(titre));
}
