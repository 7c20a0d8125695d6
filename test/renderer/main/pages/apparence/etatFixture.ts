// A small appearance state: two tiers, one ambiance, a shader, two texture packs, a complement, two
// ambiance modules and a companion that no axis shows.
import type { AppearanceContent, AppearanceState } from '../../../../../src/shared/bridge/index.js';

/**
 * Builds a content from an id and an axis. The kind follows the axis: ambiance or none gives a
 * mod, shader a shader, the rest a resource pack. So contenu('fresh', 'complements') is a resource
 * pack named FRESH in fresh.zip. champs is spread last and wins over derived values too, but
 * replacing the id there would not change the file name.
 */
export function contenu(id: string, axis: AppearanceContent['axis'], champs: Partial<AppearanceContent> = {}): AppearanceContent {
  return {
    id,
    name: id.toUpperCase(),
    filename: `${id}.zip`,
    kind: axis === 'ambiance' || axis === null ? 'mod' : axis === 'shader' ? 'shader' : 'resourcepack',
    cosmetic: true,
    axis,
    tier: null,
    style: null,
    weight: null,
    warning: null,
    credit: null,
    exclusive: false,
    previews: [],
    requires: [],
    dependencies: [],
    clientOnly: true,
    toggleable: true,
    files: [],
    installed: false,
    partial: false,
    ...champs,
  } as AppearanceContent;
}

/**
 * Returns new objects on each call, so tests do not share the defaults. champs replaces whole
 * top-level fields without merging: a test that passes selection must give its four axes. Patrix
 * is installed but not selected, which keeps those two states apart, and the recommended tier
 * differs from the current one.
 */
export function etatApparence(champs: Partial<AppearanceState> = {}): AppearanceState {
  return {
    presets: [
      { id: 'leger', label: 'Léger', emoji: '🌱', summary: 'Fluide.', axes: { shader: null, textures: null, complements: [] }, portee: 'apparence' },
      { id: 'ultra', label: 'Ultra', emoji: '🔥', summary: 'Beau.', axes: { shader: 'bliss', textures: 'patrix', complements: [] }, portee: 'apparence' },
    ],
    ambiances: [{ id: 'ambiance-aucune', label: 'Aucune', emoji: '🌑', summary: 'Rien.', axes: { ambiance: [] }, portee: 'ambiance' }],
    persos: [],
    contents: [
      contenu('bliss', 'shader', { name: 'Bliss', weight: 524_288_000, style: 'fidele', previews: ['bliss/1.png', 'bliss/2.png'] }),
      contenu('patrix', 'textures', { name: 'Patrix', installed: true, style: 'stylise', warning: 'Lourd.', credit: 'Par Patrix' }),
      contenu('faithful', 'textures', { name: 'Faithful' }),
      contenu('fresh', 'complements', { name: 'Fresh' }),
      contenu('leaves', 'ambiance', { name: 'Leaves' }),
      contenu('rain', 'ambiance', { name: 'Rain' }),
      contenu('emf', null, { name: 'EMF' }),
    ],
    selection: { shader: null, textures: null, complements: [], ambiance: [] },
    presetId: 'leger',
    ambianceId: 'ambiance-aucune',
    recommended: 'ultra',
    ...champs,
  };
}
