/*
 * Checks that the clock returns whole milliseconds, follows Date by default and can be given
 * another source and reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock, resetClock, setClock } from './clock';

describe('clock', () => {
  afterEach(() => {
    resetClock();
    vi.useRealTimers();
  });

  // Rounding is toward zero, so -1.7 gives -1, where rounding down would give -2.
  it.each([
    [1000.999, 1000],
    [0.4, 0],
    [-1.7, -1],
  ])('drops the fraction of %d toward zero', (raw, ms) => {
    setClock(() => raw);
    expect(clock.now()).toBe(ms);
  });

  it('follows Date by default, so browser tests can move it', () => {
    // Date is replaced after the clock was imported, so the default source must look it up at each
    // call.
    vi.useFakeTimers();
    vi.setSystemTime(123_456);
    expect(clock.now()).toBe(123_456);
    vi.advanceTimersByTime(500);
    expect(clock.now()).toBe(123_956);
  });

  it('goes back to the system clock after reset', () => {
    setClock(() => 5);
    resetClock();
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(1000);
  });
});
