/*
 * Checks the limit on parallel work with real short timers: how many run at once, that every item
 * gets done, and what a failure or a bad limit does.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './at_most';

/** Work that takes its time, noting how many are under way at its start. */
function tracked() {
  let running = 0;
  const peaks: number[] = [];
  const done: number[] = [];
  const work = async (n: number) => {
    running++;
    peaks.push(running);
    // Delays cycle through 1, 2 and 3 ms, so items can finish in another order than they started;
    // the results are sorted before comparing.
    await new Promise((r) => setTimeout(r, (n % 3) + 1));
    running--;
    if (n === 13) throw new Error('thirteen');
    done.push(n);
  };
  return { work, peaks, done };
}

describe('eachAtMost', () => {
  it.each([1, 4, 50])('does every item with at most %i under way', async (limit) => {
    const { work, peaks, done } = tracked();
    const items = Array.from({ length: 12 }, (_, i) => i);
    await eachAtMost(items, limit, work);
    expect([...done].sort((a, b) => a - b)).toEqual(items);
    // With a limit of 50 and 12 items the peak is 12, as no more lanes start than there are items.
    expect(Math.max(...peaks)).toBe(Math.min(limit, items.length));
  });

  it('rejects with the first failure and starts nothing after it', async () => {
    const { work, peaks } = tracked();
    await expect(eachAtMost(Array.from({ length: 40 }, (_, i) => i), 4, work)).rejects.toThrow('thirteen');
    expect(peaks.length).toBeLessThan(40);
  });

  it('has nothing to do for no items, and refuses a limit below one', async () => {
    await expect(eachAtMost([], 4, async () => undefined)).resolves.toBeUndefined();
    await expect(eachAtMost([1], 0, async () => undefined)).rejects.toThrow('whole number');
  });
});
