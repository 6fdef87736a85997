import type { KeyValueStore } from '../platform/store';
import { SPUtils } from '../utils/sp_utils';

/** The comfort switches a player can set in the settings, as a running world reads them. */
export interface ComfortValues {
  /** A finger (or key) held on a skill button tries the skill again each time its cool-down ends. */
  holdToRepeat: boolean;
  /** Short vibrations on a hit to the hero, a level-up and the fall, where the device can vibrate. */
  vibration: boolean;
  /** No flashing, pulsing, shaking or sliding: states are shown by a steady tint or a still mark instead. */
  reducedMotion: boolean;
  /** The stick on the right, the skill buttons mirrored to the lower left. */
  leftHanded: boolean;
}

export type ComfortKey = keyof ComfortValues;

/** In the order the settings show them. */
export const COMFORT_KEYS: readonly ComfortKey[] = ['holdToRepeat', 'vibration', 'reducedMotion', 'leftHanded'];

/** The row labels, as the player reads them. */
export const COMFORT_LABELS: Readonly<Record<ComfortKey, string>> = {
  holdToRepeat: '按住连发',
  vibration: '震动',
  reducedMotion: '减少动效',
  leftHanded: '左手模式',
};

/** Where each switch is stored; each has a key of its own, so none can disturb the sound switch's "voice_open". */
export const COMFORT_STORAGE_KEYS: Readonly<Record<ComfortKey, string>> = {
  holdToRepeat: 'hold_to_repeat',
  vibration: 'vibration',
  reducedMotion: 'reduced_motion',
  leftHanded: 'left_handed',
};

/** The system's reduced-motion preference, as a media query list answers it. */
export interface MotionQuery {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

export type ComfortListener = (values: Readonly<ComfortValues>) => void;

function systemMotionQuery(): MotionQuery | null {
  try {
    const match = (globalThis as { matchMedia?: (query: string) => MotionQuery }).matchMedia;
    return typeof match === 'function' ? match('(prefers-reduced-motion: reduce)') : null;
  } catch {
    return null;
  }
}

function readMatches(query: MotionQuery | null): boolean {
  try {
    return !!query?.matches;
  } catch {
    return false;
  }
}

/**
 * The comfort switches, read at once wherever the game needs them and told to whoever listens when one changes.
 * Each answers its stored choice, or its default when nothing usable is stored: hold-to-repeat and vibration
 * on, left-handed off, reduced motion as the system prefers it (and following the system while the player has
 * made no choice). A choice is kept in memory first, so storage that throws or is full costs it only its
 * survival to the next run. Before the store is open the switches answer their defaults and keep any choice in
 * memory until a store opens.
 */
export class ComfortSettings {
  /** Where the system's preference is asked; tests put a stand-in here, then call `reset`. */
  static motionQuery: () => MotionQuery | null = systemMotionQuery;

  private static values: Readonly<ComfortValues> | null = null;
  /** The store `values` was read from: a store opened afresh (a new run) is read again. */
  private static readFrom: KeyValueStore | undefined = undefined;
  private static readonly listeners = new Set<ComfortListener>();
  /** Switches the player has set since the store was opened: a store that lost the write still knows nothing. */
  private static readonly chosenThisRun = new Set<ComfortKey>();
  private static query: MotionQuery | null = null;
  private static queryWatched = false;

  /** The current values; the same object until something changes, so reading it every frame costs nothing. */
  static get(): Readonly<ComfortValues> {
    const values = ComfortSettings.values;
    if (values && ComfortSettings.readFrom === SPUtils.prefs) return values;
    return ComfortSettings.reload();
  }

  /** Sets one switch for this run at once and stores it for the next; listeners hear of a real change. */
  static set(key: ComfortKey, value: boolean): void {
    if (!COMFORT_KEYS.includes(key)) throw new RangeError(`ComfortSettings.set: no switch named "${String(key)}"`);
    if (typeof value !== 'boolean') {
      throw new TypeError(`ComfortSettings.set("${key}") expects a boolean, got ${typeof value}`);
    }
    const before = ComfortSettings.get();
    ComfortSettings.chosenThisRun.add(key);
    try {
      SPUtils.prefs?.setBool(COMFORT_STORAGE_KEYS[key], value);
    } catch {
      // The store keeps its own copy in memory; whatever else went wrong, the choice below still holds.
    }
    if (before[key] === value) return;
    ComfortSettings.publish({ ...before, [key]: value });
  }

  /** Flips one switch and answers its new value. */
  static toggle(key: ComfortKey): boolean {
    const next = !ComfortSettings.get()[key];
    ComfortSettings.set(key, next);
    return next;
  }

  /**
   * Calls `listener` with the new values after every change, until the returned function is called. A listener
   * that throws does not keep the others from hearing; the first error is thrown again once all have heard.
   */
  static subscribe(listener: ComfortListener): () => void {
    if (typeof listener !== 'function') throw new TypeError('ComfortSettings.subscribe expects a function');
    ComfortSettings.listeners.add(listener);
    // What the listener starts from, so a change of the system's preference from here on is told as a change.
    ComfortSettings.get();
    return () => {
      ComfortSettings.listeners.delete(listener);
    };
  }

  /** @internal for tests: forgets the values and listeners of this run, as a reload does. */
  static reset(): void {
    ComfortSettings.unwatchSystem();
    ComfortSettings.values = null;
    ComfortSettings.readFrom = undefined;
    ComfortSettings.listeners.clear();
    ComfortSettings.chosenThisRun.clear();
  }

  private static reload(): Readonly<ComfortValues> {
    const prefs = SPUtils.prefs;
    ComfortSettings.watchSystem();
    if (prefs) ComfortSettings.chosenThisRun.clear();
    const stored = (key: ComfortKey): boolean | undefined => {
      if (!prefs) return ComfortSettings.values?.[key];
      try {
        return prefs.getBool(COMFORT_STORAGE_KEYS[key]);
      } catch {
        return undefined;
      }
    };
    const values = Object.freeze({
      holdToRepeat: stored('holdToRepeat') ?? true,
      vibration: stored('vibration') ?? true,
      reducedMotion: stored('reducedMotion') ?? readMatches(ComfortSettings.query),
      leftHanded: stored('leftHanded') ?? false,
    });
    ComfortSettings.values = values;
    ComfortSettings.readFrom = prefs;
    return values;
  }

  private static publish(next: ComfortValues): void {
    const values = Object.freeze({ ...next });
    ComfortSettings.values = values;
    ComfortSettings.readFrom = SPUtils.prefs;
    let failure: { error: unknown } | null = null;
    for (const listener of [...ComfortSettings.listeners]) {
      try {
        listener(values);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** While the player has not chosen, reduced motion follows the system's preference as it changes. */
  private static readonly onSystemChange = (): void => {
    const before = ComfortSettings.get();
    if (ComfortSettings.isChosen('reducedMotion')) return;
    const system = readMatches(ComfortSettings.query);
    if (system !== before.reducedMotion) ComfortSettings.publish({ ...before, reducedMotion: system });
  };

  private static isChosen(key: ComfortKey): boolean {
    if (ComfortSettings.chosenThisRun.has(key)) return true;
    try {
      return SPUtils.prefs?.getBool(COMFORT_STORAGE_KEYS[key]) !== undefined;
    } catch {
      return false;
    }
  }

  private static watchSystem(): void {
    if (ComfortSettings.queryWatched) return;
    ComfortSettings.queryWatched = true;
    let query: MotionQuery | null = null;
    try {
      query = ComfortSettings.motionQuery();
      query?.addEventListener?.('change', ComfortSettings.onSystemChange);
    } catch {
      // A browser that cannot report changes still gave its answer once, or none.
    }
    ComfortSettings.query = query;
  }

  private static unwatchSystem(): void {
    try {
      ComfortSettings.query?.removeEventListener?.('change', ComfortSettings.onSystemChange);
    } catch {
      // Nothing to undo.
    }
    ComfortSettings.query = null;
    ComfortSettings.queryWatched = false;
  }
}
