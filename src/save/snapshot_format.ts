// A running world as plain JSON: what a run is made of survives (the hero, the enemies, the items on the
// ground, the spawner, the rolls still to come, the kills and the time played); what lives a fraction of a
// second (bullets, sword swings, thunder strikes, smoke, damage numbers, flashes) is left out.
//
// Every timer of the game reads the wall clock, so a timer is kept as the time it had left when the snapshot was
// made and is set against the clock again on restore: a page that slept for an hour neither loses a shield to
// the sleep nor keeps it for ever.
import { coolDownSeconds } from '../button/base_joystick';
import type { PlayerOrientation } from '../player/player_animation';
import type { PropType } from '../prop/prop';
import { worldScale } from '../world_constants';

/** Raised whenever the shape or the meaning of a field changes; any other version is not read. */
export const SNAPSHOT_VERSION = 2;

/** The version before runs carried their id and their unpaid level-ups; still read, as a run of no tab's. */
export const SNAPSHOT_VERSION_WITHOUT_ID = 1;

/** The map is 120 × 120 tiles of 16 pixels; nothing of a run stands outside it. */
export const MAP_EXTENT = (120 * 16) / worldScale;

/** A place in world units. `bx`/`by` are the physics engine's own 32-bit copy when it is not simply the place rounded. */
export interface SavedPlace {
  x: number;
  y: number;
  bx?: number;
  by?: number;
}

export interface SavedHero extends SavedPlace {
  hp: number;
  maxHp: number;
  level: number;
  exp: number;
  totalExp: number;
  staff: number;
  sword: number;
  ring: number;
  shots: number;
  shieldCharges: number;
  thunderCharges: number;
  facing: PlayerOrientation;
  /** Milliseconds left of the hurt window, or null outside one. */
  hurtLeftMs: number | null;
  /** Milliseconds left of a raised shield, or null when it is down. */
  shieldLeftMs: number | null;
}

export interface SavedEnemy extends SavedPlace {
  kind: number;
  strong: boolean;
  hp: number;
}

export interface SavedItem {
  x: number;
  y: number;
  type: PropType;
  level: number;
}

export interface SavedSpawner {
  /** Milliseconds until the next spawn may come, and until an elite and a boss may come again. */
  nextSpawnLeftMs: number;
  eliteLeftMs: number;
  bossLeftMs: number;
  /** Where the spawner's roll sequence stands; null when it cannot tell (a fresh sequence then). */
  random: number | null;
}

export interface SavedCoolDowns {
  magic: number | null;
  sword: number | null;
  shield: number | null;
  thunder: number | null;
}

/** The four skill buttons, in the order they are kept. */
export const SKILL_NAMES = ['magic', 'sword', 'shield', 'thunder'] as const satisfies readonly (keyof SavedCoolDowns)[];

export interface RunSnapshot {
  version: typeof SNAPSHOT_VERSION;
  /** Which run this is: the same through every write of one run and its continuations, new for a new game. */
  runId: string;
  /** Wall-clock time of the write (shown to nobody; helps reading a stored value by hand). */
  savedAt: number;
  playedMs: number;
  hero: SavedHero;
  /** Milliseconds each skill button has left to cool, or null when it is ready. */
  coolDowns: SavedCoolDowns;
  /** The live enemies in the registry's order (the order the weapons' range questions walk). */
  enemies: SavedEnemy[];
  items: SavedItem[];
  spawner: SavedSpawner;
  kills: { normal: number; elite: number; boss: number };
  /** The weapon choice was open and unanswered. */
  choosing: boolean;
  /** Levels reached whose rewards (charges, the choice) were still waiting for the new level's picture. */
  pendingLevelUps: number[];
  camera: { x: number; y: number };
}

export type ParseResult = { ok: true; snapshot: RunSnapshot } | { ok: false; reason: string };

/** A skill button's whole cool-down at a ring level, in whole milliseconds as kept. */
export function coolDownMs(ringLevel: number): number {
  return Math.round(coolDownSeconds(ringLevel) * 1000);
}
