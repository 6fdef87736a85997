import { Vector2 } from './engine/vector';

// The values every part of a world shares. Kept apart from the world class so that attacks, walls and the map
// reader can use them without pulling in the whole world (and everything it builds) at load.

/** One world unit is drawn as this many logical pixels; sizes authored in pixels are divided by it. */
export const worldScale = 13;

/** Where the hero starts: map pixel (960, 960). */
export const heroStartPosition = (): Vector2 => new Vector2(960 / worldScale, 960 / worldScale);

/** The highest level any of the four weapons reaches. */
export const MAX_WEAPON_LEVEL = 4;

/** The hit points an enemy is made with: a normal one has one, or two once strong; an elite ten, a boss twenty. */
export const ENEMY_HP = { normal: 1, strong: 2, elite: 10, boss: 20 } as const;

/** The sounds preloaded for every world, in the order they are loaded. */
export const gameSounds = [
  'background.mp3',
  'game_complete.mp3',
  'game_over.mp3',
  'level_up.mp3',
  'magic.mp3',
  'shield.mp3',
  'sword.mp3',
  'get_prop.mp3',
  'thunder.mp3',
];
