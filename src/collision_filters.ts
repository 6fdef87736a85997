// Who touches whom: the one table every body of the game takes its filter from. Two fixtures touch when each
// one's mask holds a bit the other carries, and never when they share a negative group; two bodies of which
// neither is dynamic never pair at all.
import type { CollisionFilter } from './engine/physics';

/** The hero and its attacks. */
const HERO_SIDE = 0x0002;
/** What the hero meets and hits: enemies, dropped items, and the hero itself in its hurt window. */
const TARGET = 0x0004;
/** Walls carry a bit of their own, so the hero in its hurt window drops enemies and items but is still held. */
const WALL = 0x0008;

/*
 *   body                        carries  mask    group   touches
 *   hero                        0x0002   0x000C  0       enemies, items, walls
 *   hero in its hurt window     0x0004   0x000A  0       walls, its own bullets and swings
 *   enemy                       0x0004   0x0002  0       the hero (outside its window), bullets, swings
 *   dropped item                0x0004   0x0002  0       the hero (outside its window), bullets, swings
 *   wall edge                   0x0008   0x0006  0       the hero (always), bullets, swings
 *   bullet, sword, thunder      0x0002   0x000E  -1      enemies, items, walls, the hero in its window
 *
 * Thunder's body is static like the walls, so it pairs with nothing; it hurts by range.
 */
export const COLLISION_FILTERS = {
  /** Normally the hero meets enemies, walls and dropped items. */
  hero: { categoryBits: HERO_SIDE, maskBits: TARGET | WALL, groupIndex: 0 },
  /** In the hurt window it passes through enemies and items, still meets walls, and bumps its own attacks. */
  hurtHero: { categoryBits: TARGET, maskBits: HERO_SIDE | WALL, groupIndex: 0 },
  enemy: { categoryBits: TARGET, maskBits: HERO_SIDE, groupIndex: 0 },
  item: { categoryBits: TARGET, maskBits: HERO_SIDE, groupIndex: 0 },
  wall: { categoryBits: WALL, maskBits: HERO_SIDE | TARGET, groupIndex: 0 },
  /** Every attack body: enemies, walls and items, never the hero outside its window, never each other. */
  attack: { categoryBits: HERO_SIDE, maskBits: HERO_SIDE | TARGET | WALL, groupIndex: -1 },
} as const satisfies Record<string, Readonly<CollisionFilter>>;

export type CollisionKind = keyof typeof COLLISION_FILTERS;
