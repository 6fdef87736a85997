// The one wall clock of the game. Every timer reads time through `clock.now()`
// so that tests can drive it: Node tests call `setClock`, browser tests move
// `Date` with Playwright's clock. It keeps running while the game is paused.

type NowFn = () => number;

const systemNow: NowFn = () => Date.now();

let source: NowFn = systemNow;

export const clock = {
  /** Current wall-clock time in whole milliseconds (fractions dropped toward zero). */
  now(): number {
    return Math.trunc(source());
  },
};

/** Replaces the time source, e.g. with a fake clock in a test. */
export function setClock(fn: NowFn): void {
  if (typeof fn !== 'function') {
    throw new TypeError('setClock expects a function returning milliseconds');
  }
  source = fn;
}

/** Goes back to the system clock. */
export function resetClock(): void {
  source = systemNow;
}
