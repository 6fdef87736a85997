// Pseudo-random integers for spawning and loot. A seed makes a run repeatable
// (tests, replays); without one the sequence starts from Math.random once.

export interface RandomSource {
  /** A uniformly chosen integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
  /**
   * Where the sequence stands, when the source can tell: `createRandom(state)` goes on with exactly the numbers
   * this source would give next (a saved run keeps its rolls).
   */
  state?(): number;
}

/** mulberry32: tiny, fast and good enough for game rolls; numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  const g = mulberry32Stateful(seed);
  return g.next;
}

/** mulberry32 with its 32-bit state readable, so a sequence can be continued elsewhere. */
function mulberry32Stateful(seed: number): { next: () => number; state: () => number } {
  let state = seed >>> 0;
  return {
    next: () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
    state: () => state,
  };
}

export function createRandom(seed?: number): RandomSource {
  if (seed !== undefined && !Number.isFinite(seed)) {
    throw new RangeError(`random seed must be a finite number, got ${String(seed)}`);
  }
  const start = seed ?? Math.floor(Math.random() * 4294967296);
  const g = mulberry32Stateful(Math.trunc(start));
  const next = g.next;
  return {
    state: g.state,
    nextInt(maxExclusive: number): number {
      if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > 4294967296) {
        throw new RangeError(
          `nextInt needs a positive integer bound up to 2^32, got ${String(maxExclusive)}`,
        );
      }
      return Math.floor(next() * maxExclusive);
    },
  };
}

let shared: RandomSource = createRandom();

/** An integer in [0, maxExclusive) from the game's shared source. */
export function nextInt(maxExclusive: number): number {
  return shared.nextInt(maxExclusive);
}

/** Makes the shared source repeatable (a seed) or scripted (a source), for tests. */
export function setRandom(seedOrSource: number | RandomSource): void {
  shared = typeof seedOrSource === 'number' ? createRandom(seedOrSource) : seedOrSource;
}

/** Back to a fresh unseeded shared source. */
export function resetRandom(): void {
  shared = createRandom();
}
