/*
 * Checks the seeded generator for repeatability, range, spread and rejected input, then the shared
 * source behind the module-level `nextInt`. Fixed seeds make the statistical checks give the same
 * result on each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRandom, nextInt, resetRandom, setRandom } from './random';

/**
 * Builds a new source per call, so equal seeds are compared from the start of their sequences.
 */
const draw = (seed: number | undefined, n: number, max: number): number[] => {
  const r = createRandom(seed);
  return Array.from({ length: n }, () => r.nextInt(max));
};

describe('random', () => {
  afterEach(() => resetRandom());

  it('repeats the same sequence for the same seed and differs for another', () => {
    expect(draw(42, 50, 1000)).toEqual(draw(42, 50, 1000));
    expect(draw(42, 50, 1000)).not.toEqual(draw(43, 50, 1000));
  });

  // 2 ** 32 is the largest bound accepted; the rejection test below tries the value just above it.
  it.each([1, 2, 7, 100, 2 ** 32])('stays within [0, %i) and yields integers', (max) => {
    const values = draw(7, 2000, max);
    for (const v of values) {
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(max);
    }
  });

  it('reaches every value of a small range roughly evenly', () => {
    const counts = new Array<number>(6).fill(0);
    for (const v of draw(1, 6000, 6)) counts[v]++;
    // An even spread gives 6000 / 6 = 1000 per value, so 800 leaves room for chance.
    for (const c of counts) expect(c).toBeGreaterThan(800);
  });

  it.each([0, -1, 1.5, Number.NaN, Infinity, 2 ** 32 + 1])(
    'rejects the bound %s with a RangeError',
    (max) => {
      expect(() => createRandom(1).nextInt(max)).toThrow(RangeError);
    },
  );

  it.each([Number.NaN, Infinity])('rejects the seed %s', (seed) => {
    expect(() => createRandom(seed)).toThrow(RangeError);
  });

  it('lets tests seed or script the shared source', () => {
    setRandom(99);
    const seeded = [nextInt(10), nextInt(10), nextInt(10)];
    setRandom(99);
    expect([nextInt(10), nextInt(10), nextInt(10)]).toEqual(seeded);
    setRandom({ nextInt: (max) => max - 1 });
    expect(nextInt(5)).toBe(4);
  });

  it('goes on from where a sequence stands, in a new source made from its state', () => {
    const r = createRandom(9);
    for (let i = 0; i < 37; i++) r.nextInt(100);
    // The state must be read before `r` draws again, or the two sequences would be 50 numbers
    // apart.
    const next = createRandom(r.state!());
    const a = Array.from({ length: 50 }, () => r.nextInt(1000));
    expect(Array.from({ length: 50 }, () => next.nextInt(1000))).toEqual(a);
  });
});
