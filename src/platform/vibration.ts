// Short vibrations through the Vibration API. Many devices and browsers have none (desktops, iPhones), and
// browsers refuse to vibrate before the page has had a user gesture; in every such case nothing happens and
// nothing is thrown, because a vibration only ever adds to what the screen already shows.

/** Milliseconds to vibrate, or alternating vibrate / pause durations in milliseconds. */
export type VibrationPattern = number | readonly number[];

/** The part of the navigator a vibration needs. */
export interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** The longest single vibration or pause a pattern may hold: anything longer is a mistake, not feedback. */
export const MAX_VIBRATION_STEP_MS = 1000;

/** Throws a clear error for a pattern that is not a short list of whole, non-negative milliseconds. */
export function checkVibrationPattern(pattern: VibrationPattern): number[] {
  const steps = typeof pattern === 'number' ? [pattern] : Array.isArray(pattern) ? [...pattern] : null;
  if (!steps || steps.length === 0) {
    throw new TypeError(`vibration pattern must be a number of milliseconds or a non-empty list of them, got ${String(pattern)}`);
  }
  for (const step of steps) {
    if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step > MAX_VIBRATION_STEP_MS) {
      throw new RangeError(`vibration pattern steps must be whole milliseconds from 0 to ${MAX_VIBRATION_STEP_MS}, got ${String(step)}`);
    }
  }
  return steps;
}

function defaultNavigator(): VibratingNavigator | undefined {
  try {
    return (globalThis as { navigator?: VibratingNavigator }).navigator;
  } catch {
    return undefined;
  }
}

/**
 * Vibrates with `pattern` when `enabled` (a switch, or a question asked now) says so and the device can.
 * Answers whether the device took the vibration. A malformed pattern is the caller's fault and throws, even
 * while vibration is off, so it shows at once.
 */
export function vibrate(
  pattern: VibrationPattern,
  enabled: boolean | (() => boolean),
  nav: VibratingNavigator | undefined = defaultNavigator(),
): boolean {
  const steps = checkVibrationPattern(pattern);
  try {
    if (!(typeof enabled === 'function' ? enabled() : enabled)) return false;
    if (!nav || typeof nav.vibrate !== 'function') return false;
    return nav.vibrate(steps.length === 1 ? steps[0] : steps) === true;
  } catch {
    return false;
  }
}
