import { describe, expect, it } from 'vitest';
import { BackingStoreGovernor, backingSteps } from './backing_store';

/** Feeds frames of `ms` each for `seconds`, from `start`; answers the time reached and every ratio taken. */
function run(g: BackingStoreGovernor, start: number, seconds: number, ms: number, seen: number[] = []): number {
  let t = start;
  while (t < start + seconds * 1000) {
    t += ms;
    if (g.noteFrame(t)) seen.push(g.ratio);
  }
  return t;
}

/** Feeds frames of `ms` each until the ratio changes; answers the time of the change. */
function untilChange(g: BackingStoreGovernor, start: number, ms: number): number {
  let t = start;
  do t += ms;
  while (!g.noteFrame(t) && t < start + 60_000);
  return t;
}

describe('backing-store steps', () => {
  it.each([
    [2, [2, 1.5, 1]],
    [3, [3, 2, 1.5, 1]],
    [1.75, [1.75, 1.5, 1]],
    [1, [1]],
    [0.75, [0.75]],
    [Number.NaN, [1]],
  ])('a cap of %s offers %j', (cap, steps) => {
    expect(backingSteps(cap)).toEqual(steps);
  });
});

describe('BackingStoreGovernor', () => {
  it('steps down one step per couple of seconds of long frames, never below 1', () => {
    const g = new BackingStoreGovernor(2);
    const seen: number[] = [];
    run(g, 0, 20, 33, seen);
    expect(seen).toEqual([1.5, 1]);
    expect(g.ratio).toBe(1);
  });

  it('keeps the size through short hiccups and while frames are fine', () => {
    const g = new BackingStoreGovernor(2);
    let t = 0;
    for (let i = 0; i < 2000; i++) {
      // One frame in twenty-five is long (a collection, a new texture): 4 %, under the share that counts.
      t += i % 25 === 0 ? 45 : 16;
      expect(g.noteFrame(t)).toBe(false);
    }
    expect(g.ratio).toBe(2);
  });

  it('steps back up after a long calm stretch, and a failed try makes the next one wait longer', () => {
    const g = new BackingStoreGovernor(2);
    let t = untilChange(g, 0, 33);
    expect(g.ratio).toBe(1.5);
    const calmFrom = t;
    t = untilChange(g, t, 16);
    expect(g.ratio).toBe(2);
    expect(t - calmFrom).toBeGreaterThanOrEqual(8000);
    // Too much at 2: down again as soon as the new size has settled, a failed try.
    const upAt = t;
    t = untilChange(g, t, 33);
    expect(g.ratio).toBe(1.5);
    expect(t - upAt).toBeLessThanOrEqual(4100);
    const downAt = t;
    // Calm again: the next try waits for the doubled back-off, not just the calm time.
    const ups: number[] = [];
    while (t < downAt + 60_000) {
      t += 16;
      if (g.noteFrame(t)) ups.push(t - downAt);
    }
    expect(ups).toHaveLength(1);
    expect(ups[0]).toBeGreaterThanOrEqual(16_000);
  });

  it('judges nothing across a gap (a hidden tab) or while skipped (paused)', () => {
    const g = new BackingStoreGovernor(2);
    let t = 0;
    for (let i = 0; i < 400; i++) {
      // Alternate: 10 frames paused at 40 ms, then a resumed frame after a long gap.
      t += i % 2 === 0 ? 300 : 40;
      if (i % 2 === 0) g.skipFrame();
      expect(g.noteFrame(t)).toBe(false);
    }
    expect(g.ratio).toBe(2);
  });

  it.each([
    ['high', 2],
    ['low', 1],
  ] as const)('"%s" holds %s whatever the frames do', (mode, ratio) => {
    const g = new BackingStoreGovernor(2, mode);
    expect(g.ratio).toBe(ratio);
    run(g, 0, 30, mode === 'high' ? 40 : 5);
    expect(g.ratio).toBe(ratio);
  });

  it('switching modes answers whether the size changed; back to auto starts from the most pixels', () => {
    const g = new BackingStoreGovernor(2);
    untilChange(g, 0, 33);
    expect(g.ratio).toBe(1.5);
    expect(g.setMode('low')).toBe(true);
    expect(g.ratio).toBe(1);
    expect(g.setMode('low')).toBe(false);
    expect(g.setMode('auto')).toBe(true);
    expect(g.ratio).toBe(2);
  });

  it('keeps its step on a new screen where it can', () => {
    const g = new BackingStoreGovernor(3);
    untilChange(g, 0, 33);
    expect(g.ratio).toBe(2);
    g.setCap(2);
    expect(g.ratio).toBe(2);
    g.setCap(1);
    expect(g.ratio).toBe(1);
  });
});
