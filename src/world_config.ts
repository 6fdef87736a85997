// What one world is made with. The game screen makes every world with the game's own settings; the simulator,
// the benchmarks and the tests make theirs with other values, handed to the world when it is made, so no
// setting of one world can leak into the next. Imports nothing: any part of the game may read it.

export interface WorldConfig {
  /** Live enemy cap: no spawn while this many live. */
  readonly maxEnemies: number;
  /** Seed of the world's spawn and loot rolls; absent, each world rolls from a fresh sequence. */
  readonly seed?: number;
}

/** The game's own settings, with which every world of a real run is made. */
export const GAME_WORLD_CONFIG: WorldConfig = Object.freeze({ maxEnemies: 78 });

/** The game's settings with `changes` applied; a value the world could not run with is an error naming it. */
export function worldConfig(changes: Partial<WorldConfig> = {}): WorldConfig {
  const config: WorldConfig = { ...GAME_WORLD_CONFIG, ...changes };
  checkEnemyCap(config.maxEnemies);
  if (config.seed !== undefined && !Number.isFinite(config.seed)) {
    throw new RangeError(`world seed must be a finite number, got ${String(config.seed)}`);
  }
  return Object.freeze(config);
}

/** A cap is a whole number of enemies, 0 (no spawns at all) or more. */
export function checkEnemyCap(cap: number): void {
  if (!Number.isInteger(cap) || cap < 0) throw new RangeError(`enemy cap must be a whole number of at least 0, got ${String(cap)}`);
}
