// The demo pack: what `mods/` ships and what the sandbox serves. Every file is generated, so the
// names and versions are those of real mods but the bytes are not theirs.
import { createHash } from 'node:crypto';
import { construireCatalogue } from './contenu/catalogue.js';
import type { CatalogueConstruit, ChampsEntree, SpecEntree } from './contenu/catalogue.js';

/** The maker's CDN as the shipped manifests name it (a placeholder until a maintainer sets it). */
export const ORIGINE_CDN = 'https://cdn.cindervault.example';

/** Access key of the demo's private space: derived from a public phrase, nobody's secret. */
export const CLE_DEMO = createHash('sha256').update('Cindervault : espace privé de démonstration').digest('hex').slice(0, 32);

/**
 * Request header that carries CLE_DEMO. The Patrix entry puts the pair in its `headers`, so
 * whatever checks access to the private space has to use this same name and key.
 */
export const EN_TETE_CLE = 'X-Cindervault-Key';

/**
 * Shared by mods, shaders and resource packs alike. Shader and texture entries spread it alone and
 * so carry no `loader`; MOD adds one for jars.
 */
const MC = { minecraftVersion: '1.21.1' } as const;
const MOD = { type: 'mod', ...MC, loader: 'neoforge' } as const;

/**
 * The five omitted fields are those the helpers below take as positional arguments. Each helper
 * spreads its `extra` last, so a value given there wins over the helper's default: `toggleable:
 * false` on a mod, or `source: 'github'` on a companion.
 */
type Libre = Omit<ChampsEntree, 'id' | 'name' | 'version' | 'filename' | 'description'>;

/**
 * Entry of the pack that is required by default. It sets no `source`, so each call has to name one
 * in `extra`. `taille` is in bytes and falls back to 24 KiB: Jade gets 24576, while Applied
 * Energistics 2 passes 96 * 1024. To give `dossier`, a call must also give `taille`, as Quelm UI
 * does for a folder spelt `quelm-ui` beside its id `quelm_ui`.
 */
function packMod(
  id: string, name: string, version: string, filename: string, description: string,
  extra: Libre = {}, taille = 24 * 1024, dossier?: string,
): SpecEntree {
  // `taille` and `dossier` sit beside `champs`, not in it, so `extra` cannot change them.
  // `dossier` is undefined for entries that don't pass one.
  return { dossier, taille, champs: { id, name, description, version, filename, required: true, ...MOD, ...extra } };
}

/**
 * Optional client-side mod that the player can toggle. `exclusive: false` and a null `tier` are
 * the defaults, and the string `axis` is what later earns the entry its previews in avecApercus.
 * Physics Mod shows an override: its `extra` turns `style` from 'fidele' into 'stylise' and adds a
 * warning, and the rest stays as set here.
 */
function ambiance(id: string, name: string, version: string, filename: string, description: string, extra: Libre = {}): SpecEntree {
  // The size is fixed at 12 KiB for this kind of entry. `extra` reaches `champs` only, so an entry
  // needing another size needs a new parameter here.
  return {
    taille: 12 * 1024,
    champs: {
      id, name, description, version, filename, required: false, ...MOD, source: 'modrinth',
      clientOnly: true, toggleable: true, cosmetic: true, axis: 'ambiance', tier: null, exclusive: false, style: 'fidele', ...extra,
    },
  };
}

/**
 * Helper mod that other entries name in `requires`: Legendary Tooltips names `iceberg` and
 * `prism`, Fresh Animations names `emf` and `etf`. It is cosmetic but has a null `axis`, so
 * avecApercus leaves it without previews. It also sets no `toggleable` and no `style`, unlike an
 * ambiance mod.
 */
function compagnon(id: string, name: string, version: string, filename: string, description: string, extra: Libre = {}): SpecEntree {
  return {
    taille: 16 * 1024,
    champs: {
      id, name, description, version, filename, required: false, ...MOD, source: 'modrinth',
      clientOnly: true, cosmetic: true, axis: null, tier: null, exclusive: false, ...extra,
    },
  };
}

/**
 * Shader pack, exclusive on the 'shader' axis and without a `loader`, since it spreads MC and not
 * MOD. `tier` is null unless the call sets it: Bliss passes 'ultra', and Complementary Reimagined
 * passes 'moyen' together with `default: true`.
 */
function shader(id: string, name: string, version: string, filename: string, description: string, extra: Libre = {}): SpecEntree {
  return {
    taille: 40 * 1024,
    champs: {
      id, name, description, version, filename, required: false, type: 'shader', ...MC, source: 'modrinth',
      cosmetic: true, axis: 'shader', tier: null, exclusive: true, style: 'fidele', ...extra,
    },
  };
}

/**
 * Resource pack. `extra` has no default here because the helper sets neither `axis` nor
 * `exclusive`: packs on the 'textures' axis pass `exclusive: true`, those on 'complements' pass
 * false. `rendu` describes the files to generate and stays outside `champs`. Fresh Animations, for
 * example, asks for a side of 16, 8 KiB and a format range of 32 to 34.
 */
function packRessources(
  id: string, name: string, version: string, filename: string, description: string,
  extra: Libre, rendu: Pick<SpecEntree, 'format' | 'cote' | 'taille' | 'fichiers'>,
): SpecEntree {
  // `rendu` lands at the top level of the entry, next to `champs`. A manifest field such as
  // `packFormatForce` therefore belongs in `extra`, while `format` belongs in `rendu`; Refined
  // Storage PBR uses both, with 34 and 32.
  return {
    ...rendu,
    champs: {
      id, name, description, version, filename, required: false, type: 'resourcepack', ...MC, source: 'modrinth',
      cosmetic: true, tier: null, style: 'fidele', ...extra,
    },
  };
}

/**
 * Gives four names, from `Patrix_1.21_128x_base.zip` to `Patrix_1.21_128x_entities.zip`. The order
 * matters: the Patrix entry takes the first as its `filename` and passes the whole list as
 * `fichiers`, so 'base' must stay in front.
 */
const PATRIX = ['base', 'blocks', 'items', 'entities'].map((partie) => `Patrix_1.21_128x_${partie}.zip`);

/**
 * Entries point at one another by id through `dependencies`, `requires` and `generatedBy`, so
 * renaming an id means updating those lists too. A reference may point further down, as Iris does
 * to Sodium, so position does not express dependency. Complementary Euphoria is written out by
 * hand because it is built by `euphoria-patcher`: it has no `taille`, and its `filename` has no
 * .zip extension. Previews are not in this list; catalogueDemo adds them.
 */
export const ENTREES_DEMO: readonly SpecEntree[] = [
  // The server-aligned pack.
  packMod('cindervault', 'Cindervault', '1.4.2', 'cindervault-1.4.2.jar',
    'Le mod du serveur Cindervault : indispensable pour rejoindre le serveur.',
    { source: 'cdn', dependencies: ['quelm_ui'] }),
  packMod('quelm_ui', 'Quelm UI', '2.3.0', 'quelm-ui-2.3.0.jar',
    'Les écrans du compte Quelm dans le jeu : profil, amis et messages du serveur.',
    { source: 'cdn' }, 20 * 1024, 'quelm-ui'),
  packMod('ae2', 'Applied Energistics 2', '19.2.17', 'appliedenergistics2-19.2.17.jar',
    "Stockage numérique en réseau : terminaux, autocraft et canaux de transport d'objets.",
    { source: 'modrinth', dependencies: ['guideme'] }, 96 * 1024),
  packMod('guideme', 'GuideME', '21.1.6', 'guideme-21.1.6.jar',
    'Bibliothèque des guides en jeu utilisés par Applied Energistics 2.', { source: 'github' }),
  packMod('create', 'Create', '6.0.6', 'create-1.21.1-6.0.6.jar',
    "Machines mécaniques, engrenages et trains : l'automatisation à la main.", { source: 'modrinth' }, 100 * 1024),
  packMod('refined-storage', 'Refined Storage', '2.0.0', 'refinedstorage-neoforge-2.0.0.jar',
    'Stockage en réseau avec disques et grilles, simple à prendre en main.', { source: 'modrinth' }, 48 * 1024),
  packMod('jade', 'Jade', '15.10.2', 'Jade-1.21.1-NeoForge-15.10.2.jar',
    "Affiche le nom et l'état du bloc ou de la créature que l'on regarde.", { source: 'curseforge' }),
  packMod('waystones', 'Waystones', '21.1.22', 'waystones-neoforge-1.21.1-21.1.22.jar',
    'Des pierres de passage pour se téléporter entre les lieux découverts.',
    { source: 'curseforge', dependencies: ['balm'] }),
  packMod('balm', 'Balm', '21.0.46', 'balm-neoforge-1.21.1-21.0.46.jar',
    'Bibliothèque commune à plusieurs mods du pack.', { source: 'curseforge' }, 12 * 1024),
  packMod('sophisticated-backpacks', 'Sophisticated Backpacks', '3.23.19', 'sophisticatedbackpacks-1.21.1-3.23.19.jar',
    'Sacs à dos améliorables : tri, aspiration et réapprovisionnement.',
    { source: 'curseforge', dependencies: ['sophisticated-core'] }, 40 * 1024),
  packMod('sophisticated-core', 'Sophisticated Core', '1.2.63', 'sophisticatedcore-1.21.1-1.2.63.jar',
    'Socle commun des mods Sophisticated.', { source: 'curseforge' }),
  packMod('ferritecore', 'FerriteCore', '7.0.2', 'ferritecore-7.0.2-neoforge.jar',
    'Réduit la mémoire occupée par les modèles et les états de blocs.',
    { source: 'modrinth', toggleable: false }, 8 * 1024),
  packMod('euphoria-patcher', 'Euphoria Patcher', '1.6.5', 'EuphoriaPatcher-1.6.5-r5.4-neoforge.jar',
    'Construit au démarrage du jeu la variante Euphoria du shader Complementary Reimagined.',
    { source: 'modrinth', clientOnly: true }, 32 * 1024),
  packMod('distant-horizons', 'Distant Horizons', '2.3.2-b', 'DistantHorizons-neoforge-fabric-2.3.2-b-1.21.1.jar',
    'Affiche le relief lointain en niveaux de détail, bien au-delà de la distance de rendu.',
    { source: 'modrinth', clientOnly: true, toggleable: true, warning: 'Gourmand en mémoire vidéo : à désactiver sur une petite carte graphique.' },
    64 * 1024),
  packMod('iris', 'Iris', '1.8.8', 'iris-neoforge-1.8.8+mc1.21.1.jar',
    'Charge les packs de shaders.', { source: 'modrinth', dependencies: ['sodium'], clientOnly: true, toggleable: true }, 40 * 1024),
  packMod('sodium', 'Sodium', '0.6.13', 'sodium-neoforge-0.6.13+mc1.21.1.jar',
    "Moteur de rendu optimisé : bien plus d'images par seconde.", { source: 'modrinth', clientOnly: true, toggleable: true }, 40 * 1024),
  packMod('jei', 'Just Enough Items', '19.21.0.247', 'jei-1.21.1-neoforge-19.21.0.247.jar',
    'La liste des objets et de leurs recettes, consultable en jeu.', { source: 'curseforge', toggleable: true }, 32 * 1024),
  packMod('simplytooltips', 'Simply Tooltips', '1.3.1', 'simplytooltips-1.3.1-neoforge-1.21.1.jar',
    'Des infobulles plus lisibles, avec la rareté et les statistiques des objets.',
    { source: 'modrinth', clientOnly: true, toggleable: true }, 12 * 1024),
  packMod('fancymenu', 'FancyMenu', '3.5.0', 'fancymenu_neoforge_3.5.0_MC_1.21.1.jar',
    'Le menu principal aux couleurs du serveur.', { source: 'modrinth', clientOnly: true, toggleable: false }),
  packMod('appleskin', 'AppleSkin', '3.0.6', 'appleskin-neoforge-mc1.21-3.0.6.jar',
    'Affiche la saturation et la valeur nutritive des aliments.', { source: 'modrinth', clientOnly: true, toggleable: false }, 8 * 1024),

  // Shader packs.
  shader('complementary-reimagined', 'Complementary Reimagined', 'r5.4', 'ComplementaryReimagined_r5.4.zip',
    "Lumière douce et eau réaliste, fidèles à l'esprit du jeu ; raisonnable pour une carte graphique moyenne.",
    { tier: 'moyen', default: true }),
  shader('bliss', 'Bliss', '2.1.2', 'Bliss_v2.1.2.zip',
    'Ciel volumétrique, reflets et brouillard : le rendu le plus riche pour les cartes graphiques puissantes.',
    { tier: 'ultra' }),
  shader('rethinking-voxels', 'Rethinking Voxels', 'r0.1-beta7', 'rethinking-voxels_r0.1-beta7.zip',
    'Une lumière calculée par voxels : chaque torche et chaque bloc lumineux éclaire vraiment la scène.',
    { tier: 'ultra', warning: 'Très exigeant : réservé aux cartes graphiques récentes avec beaucoup de mémoire vidéo.' }),
  {
    champs: {
      id: 'complementary-euphoria', name: 'Complementary Euphoria',
      description: 'Complementary Reimagined enrichi par Euphoria Patches : construit sur ton poste au démarrage du jeu, rien à télécharger.',
      version: 'r5.4 + 1.6.5', filename: 'ComplementaryReimagined_r5.4 + EuphoriaPatches_1.6.5', required: false,
      type: 'shader', ...MC, source: 'genere', requires: ['complementary-reimagined'], cosmetic: true, axis: 'shader',
      tier: null, exclusive: true, style: 'stylise', generated: true, generatedBy: 'euphoria-patcher',
    },
  },

  // Texture packs.
  packRessources('faithful-32x', 'Faithful 32x', '1.21 / 32x', 'Faithful-32x-1.21.1.zip',
    "Les textures d'origine redessinées en 32×32 : le même jeu, en plus net.",
    { axis: 'textures', tier: 'moyen', exclusive: true }, { cote: 32, taille: 32 * 1024 }),
  packRessources('patrix-128x', 'Patrix 128x', '1.21 / 128x', PATRIX[0] ?? '',
    'Des textures en 128×128 aux matières réalistes, avec modèles et textures de créatures enrichis.',
    {
      source: 'cdn-prive', requires: ['emf', 'etf', 'connector', 'continuity'], axis: 'textures', tier: 'ultra', exclusive: true,
      warning: 'Pack lourd : demande une carte graphique avec au moins 10 Go de mémoire vidéo.',
      headers: { [EN_TETE_CLE]: CLE_DEMO },
      _note: "Clé d'accès de la démo : elle n'ouvre que l'espace privé de la sandbox et n'est le secret de personne.",
    },
    { cote: 128, taille: 48 * 1024, fichiers: PATRIX }),

  // Complements.
  packRessources('fresh-animations', 'Fresh Animations', '1.9.3', 'FreshAnimations_v1.9.3.zip',
    'Les créatures prennent vie : regards, respiration et démarches animées.',
    { requires: ['emf', 'etf'], axis: 'complements', exclusive: false },
    { format: { pack_format: 32, min: 32, max: 34 }, cote: 16, taille: 8 * 1024 }),
  packRessources('suimekpbr', 'SuimeK PBR', '1.21 / 64x', 'SuimeKPBR-1.21.zip',
    'Reliefs et reflets des blocs pour les shaders qui lisent les matières PBR.',
    { source: 'curseforge', axis: 'complements', exclusive: false, avantTextures: true },
    { cote: 64, taille: 48 * 1024 }),
  packRessources('refined-storage-pbr-512x', 'Refined Storage PBR 512x', '1.21 / 512x', 'RefinedStoragePBR-512x.zip',
    'Les machines de Refined Storage en haute définition, avec leurs matières PBR.',
    { source: 'cdn', axis: 'complements', tier: 'ultra', exclusive: false, avantTextures: true, packFormatForce: 34 },
    { format: 32, cote: 64, taille: 64 * 1024 }),

  // Ambiance.
  ambiance('falling-leaves', 'Falling Leaves', '2.1.2', 'fallingleaves-2.1.2+1.21.1-neoforge.jar',
    'Des feuilles tombent doucement des arbres.'),
  ambiance('particular', 'Particular', '1.2.1', 'particular-1.21.1-NEOFORGE-1.2.1.jar',
    "Braises, éclaboussures et lucioles animent le décor."),
  ambiance('sound-physics', 'Sound Physics Remastered', '1.21.1-1.4.8', 'sound-physics-remastered-neoforge-1.21.1-1.4.8.jar',
    'Échos et sons étouffés : on entend la forme des grottes et des murs.'),
  ambiance('particle-rain', 'Particle Rain', '3.0.5', 'particlerain-3.0.5-neoforge.jar',
    'Pluie, neige et tempêtes de sable rendues en particules.'),
  ambiance('camera-overhaul', 'Camera Overhaul', '2.0.5', 'CameraOverhaul-2.0.5-neoforge+mc1.21.1.jar',
    "La caméra s'incline dans les virages et suit les mouvements du corps."),
  ambiance('first-person-model', 'First-person Model', '2.3.4', 'firstperson-neoforge-2.3.4-mc1.21.1.jar',
    'On voit son propre corps en vue à la première personne.'),
  ambiance('item-highlighter', 'Item Highlighter', '4.3', 'ItemHighlighter-1.21-neoforge-4.3.jar',
    "Les objets qu'on vient de ramasser sont signalés dans l'inventaire."),
  ambiance('effectual', 'Effectual', '1.0.3', 'effectual-neoforge-1.0.3.jar',
    'Petits effets de vie : poussière, bulles et braises autour des blocs.'),
  ambiance('particle-interactions', 'Particle Interactions', '2.3.0', 'particle-interactions-2.3.0-neoforge.jar',
    'Les pas, les sauts et les coups soulèvent des particules.'),
  ambiance('dynamic-crosshair', 'Dynamic Crosshair', '9.4', 'dynamiccrosshair-9.4+1.21.1-neoforge.jar',
    "Le viseur change de forme selon l'action possible."),
  ambiance('legendary-tooltips', 'Legendary Tooltips', '1.4.11', 'LegendaryTooltips-1.21.1-neoforge-1.4.11.jar',
    'Des bordures décorées pour les infobulles des objets rares.', { requires: ['iceberg', 'prism'] }),
  ambiance('physics-mod', 'Physics Mod', '3.0.14', 'physics-mod-3.0.14-mc-1.21.1-neoforge.jar',
    'Les blocs cassés et les créatures tombent avec une vraie physique.',
    { style: 'stylise', warning: 'Coûteux en calcul : à éviter sur un petit processeur.' }),
  ambiance('freecam', 'Freecam', '1.3.0', 'freecam-neoforge-1.3.0+mc1.21.1.jar',
    'Une caméra libre pour explorer et faire des captures sans bouger son personnage.'),

  // Companions, pulled in by `requires` only.
  compagnon('emf', 'Entity Model Features', '2.4.1', 'entity_model_features_neoforge_1.21.1-2.4.1.jar',
    'Lit les modèles de créatures personnalisés des packs de ressources.'),
  compagnon('etf', 'Entity Texture Features', '6.2.9', 'entity_texture_features_neoforge_1.21.1-6.2.9.jar',
    'Textures de créatures variées et émissives venues des packs de ressources.'),
  compagnon('connector', 'Sinytra Connector', '2.0.0-beta.8', 'connector-2.0.0-beta.8+1.21.1-full.jar',
    'Permet de charger sur NeoForge des mods écrits pour Fabric.', { source: 'github' }),
  compagnon('continuity', 'Continuity', '3.0.0', 'continuity-3.0.0+1.21.neoforge.jar',
    'Textures connectées : vitres et blocs se raccordent sans joints.', { dependencies: ['connector'] }),
  compagnon('iceberg', 'Iceberg', '1.2.9', 'Iceberg-1.21.1-neoforge-1.2.9.jar',
    "Bibliothèque d'affichage des infobulles.", { source: 'curseforge' }),
  compagnon('prism', 'Prism', '1.0.9', 'Prism-1.21.1-neoforge-1.0.9.jar',
    'Bibliothèque de couleurs et de dégradés des infobulles.', { source: 'curseforge' }),
];

/** Pictures of the appearance page per content with an axis: `assets/previews/<id>/1.png` to `3.png` (tools/generer-habillage). */
export const APERCUS_PAR_CONTENU = 3;

/**
 * Adds preview paths to a cosmetic entry that has an axis, and returns any other entry as the same
 * object. For `bliss` the result is `bliss/1.png`, `bliss/2.png` and `bliss/3.png`.
 */
function avecApercus(spec: SpecEntree): SpecEntree {
  const { champs } = spec;
  // Both tests count: pack mods have no `cosmetic` flag, and companions are cosmetic but have a
  // null axis, whose typeof is 'object'.
  if (champs.cosmetic !== true || typeof champs.axis !== 'string') return spec;
  // Picture numbers start at 1 while the index starts at 0. The paths are built without looking at
  // the disk, so raising the constant calls for the matching pictures as well.
  const previews = Array.from({ length: APERCUS_PAR_CONTENU }, (_, i) => `${champs.id}/${i + 1}.png`);
  // Copies both levels so that the exported ENTREES_DEMO keeps its entries unchanged. `previews`
  // comes last and would replace a list already present in `champs`.
  return { ...spec, champs: { ...champs, previews } };
}

/**
 * Holds the promise rather than its result, so callers arriving while the build is still running
 * share it instead of starting a second one.
 */
let cache: Promise<CatalogueConstruit> | undefined;

/** The demo catalogue as shipped (addresses on the maker's CDN placeholder), built once per process. */
export function catalogueDemo(): Promise<CatalogueConstruit> {
  // The stored promise is the one returned by `catch`, so callers waiting on a failed build all
  // see its error.
  cache ??= construireCatalogue(ENTREES_DEMO.map(avecApercus), ORIGINE_CDN).catch((err: unknown) => {
    // Forgets the failed build so that the next call tries again; otherwise the rejected promise
    // would be handed out for the life of the process. The handler runs after the assignment above
    // has finished, so the reset is not overwritten.
    cache = undefined;
    // Without this rethrow the promise would resolve to undefined and callers would take the
    // failure for a catalogue.
    throw err;
  });
  // Callers receive the same catalogue object, so a change made by one would be seen by the
  // others.
  return cache;
}
