/*
 * Exercises the comfort switches through their public calls: what they answer from storage or from
 * the system's reduced-motion preference, how a choice is written and kept, and how listeners hear
 * of it. ComfortSettings and SPUtils keep their state in static fields, so the hooks clear both
 * around each case and hand over a fresh fake query. A case opens a store over FakeStorage, and
 * the next get reads the values from it. That read also attaches the listener through which a
 * change on the fake query is heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { SPUtils } from '../utils/sp_utils';
import { COMFORT_KEYS, COMFORT_STORAGE_KEYS, ComfortSettings, type ComfortKey, type MotionQuery } from './comfort_settings';
import { SettingSaver } from './setting_saver';

/** The system's reduced-motion media query, switchable as a player switches it in the system settings. */
class FakeMotionQuery implements MotionQuery {
  private readonly listeners = new Set<() => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /**
   * The new value is in place before the listeners run, because ComfortSettings takes no argument
   * from the event and reads matches again inside its listener. The copied set keeps a removal
   * during the round from disturbing it.
   */
  change(matches: boolean): void {
    this.matches = matches;
    for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * The motionQuery set in beforeEach looks this variable up when it is called, so a case may still
 * replace the query up to the first read of the values.
 */
let system: FakeMotionQuery;

async function openStore(storage: FakeStorage | null = new FakeStorage()): Promise<void> {
  await SPUtils.init(storage);
}

beforeEach(() => {
  system = new FakeMotionQuery(false);
  // Resetting forgets the watched query, so the next read asks motionQuery again. It leaves
  // motionQuery itself alone, which is why the line below sets it each time: a case may have put
  // its own there.
  ComfortSettings.reset();
  ComfortSettings.motionQuery = () => system;
});

afterEach(() => {
  ComfortSettings.reset();
  SPUtils.prefs = undefined;
});

describe('what the switches answer', () => {
  it.each<[string, () => MotionQuery | null, boolean]>([
    ['a system that prefers reduced motion', () => new FakeMotionQuery(true), true],
    ['a system that does not', () => new FakeMotionQuery(false), false],
    ['a browser without the media query', () => null, false],
    ['a browser whose media query throws', () => { throw new Error('no'); }, false],
  ])('on a first run with %s', async (_name, query, reducedMotion) => {
    ComfortSettings.motionQuery = query;
    await openStore();
    expect(ComfortSettings.get()).toEqual({ holdToRepeat: true, vibration: true, reducedMotion, leftHanded: false });
  });

  it.each<[ComfortKey, string, boolean]>([
    ['holdToRepeat', 'false', false],
    ['vibration', 'false', false],
    ['leftHanded', 'true', true],
    // The player's stored choice wins over the system's preference, either way.
    ['reducedMotion', 'true', true],
    ['reducedMotion', 'false', false],
  ])('reads a stored %s of %s', async (key, raw, value) => {
    // The system prefers the opposite of the stored value, so the two reducedMotion rows can pass
    // on the stored choice alone. A stored false counts as a choice because the fallback applies
    // to undefined, not to false.
    system = new FakeMotionQuery(!value);
    await openStore(new FakeStorage({ initial: { [COMFORT_STORAGE_KEYS[key]]: raw } }));
    expect(ComfortSettings.get()[key]).toBe(value);
  });

  it.each(['yes', '1', '{', 'null', '"true"', ''])('treats a corrupt stored %j as nothing stored', async (raw) => {
    system = new FakeMotionQuery(true);
    const initial = Object.fromEntries(COMFORT_KEYS.map((k) => [COMFORT_STORAGE_KEYS[k], raw]));
    await openStore(new FakeStorage({ initial }));
    expect(ComfortSettings.get()).toEqual({ holdToRepeat: true, vibration: true, reducedMotion: true, leftHanded: false });
  });

  it('answers the same object until something changes, so a per-frame read costs nothing', async () => {
    await openStore();
    const first = ComfortSettings.get();
    expect(ComfortSettings.get()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    ComfortSettings.toggle('vibration');
    expect(ComfortSettings.get()).not.toBe(first);
    expect(first.vibration).toBe(true);
  });
});

describe('switching', () => {
  it.each<[ComfortKey, string]>([
    ['holdToRepeat', 'hold_to_repeat'],
    ['vibration', 'vibration'],
    ['reducedMotion', 'reduced_motion'],
    ['leftHanded', 'left_handed'],
  ])('%s is stored under "%s" alone, and never in the sound switch', async (key, storageKey) => {
    const storage = new FakeStorage({ initial: { voice_open: 'false' } });
    await openStore(storage);
    const before = ComfortSettings.get();
    const next = ComfortSettings.toggle(key);
    expect(next).toBe(!before[key]);
    expect(ComfortSettings.get()).toEqual({ ...before, [key]: next });
    // The data lists its entries in the order they were added: the sound switch seeded above, then
    // the one key toggled. An exact match also shows that reading the defaults wrote nothing.
    expect([...storage.data]).toEqual([
      ['voice_open', 'false'],
      [storageKey, String(next)],
    ]);
    expect(SettingSaver.getVoiceOpen()).toBe(false);
    // Back again: the stored value follows.
    expect(ComfortSettings.toggle(key)).toBe(before[key]);
    expect(storage.data.get(storageKey)).toBe(String(before[key]));
  });

  it('a choice is read back after a reload', async () => {
    const storage = new FakeStorage();
    await openStore(storage);
    ComfortSettings.set('leftHanded', true);
    ComfortSettings.set('holdToRepeat', false);
    ComfortSettings.reset();
    await openStore(storage);
    expect(ComfortSettings.get()).toMatchObject({ leftHanded: true, holdToRepeat: false, vibration: true });
  });

  it('a store opened afresh is read afresh, without a reset', async () => {
    await openStore(new FakeStorage());
    expect(ComfortSettings.get().leftHanded).toBe(false);
    // The second store is another object than the one the values were read from, and get compares
    // the two, so it reloads although values are already held.
    await openStore(new FakeStorage({ initial: { left_handed: 'true' } }));
    expect(ComfortSettings.get().leftHanded).toBe(true);
  });

  it.each([
    ['reading', { throwOnGet: true }],
    ['writing', { throwOnSet: true }],
    ['reading and writing', { throwOnGet: true, throwOnSet: true }],
  ])('keeps every choice for the run when storage throws on %s', async (_name, opts) => {
    await openStore(new FakeStorage(opts));
    for (const key of COMFORT_KEYS) {
      const before = ComfortSettings.get()[key];
      expect(() => ComfortSettings.toggle(key)).not.toThrow();
      // After the toggle nothing is read back from the failing storage: set publishes the values
      // after the write attempt and marks them as belonging to the open store, so get answers them
      // from memory.
      expect(ComfortSettings.get()[key]).toBe(!before);
    }
    expect(ComfortSettings.get()).toEqual({ holdToRepeat: false, vibration: false, reducedMotion: true, leftHanded: true });
  });

  it('keeps the choice in memory when a store of another kind throws', async () => {
    // Assigned directly instead of through init, so the errors reach the try blocks in
    // ComfortSettings itself: the failed read falls back to the default true, and the failed write
    // is followed by the publish that holds false.
    SPUtils.prefs = {
      getBool: () => {
        throw new Error('unreadable');
      },
      setBool: () => {
        throw new Error('full');
      },
      getString: () => undefined,
      setString: () => false,
      remove: () => undefined,
      reread: () => undefined,
      onChange: () => () => undefined,
    };
    expect(ComfortSettings.get().vibration).toBe(true);
    expect(() => ComfortSettings.set('vibration', false)).not.toThrow();
    expect(ComfortSettings.get().vibration).toBe(false);
  });

  it('answers the defaults and keeps choices in memory before the store is open', () => {
    expect(ComfortSettings.get()).toEqual({ holdToRepeat: true, vibration: true, reducedMotion: false, leftHanded: false });
    ComfortSettings.set('leftHanded', true);
    expect(ComfortSettings.get().leftHanded).toBe(true);
  });

  it.each<[string, unknown, unknown, RegExp]>([
    ['an unknown switch', 'sound', true, /no switch named "sound"/],
    ['a value that is no bool', 'vibration', 'false', /expects a boolean, got string/],
    ['a missing value', 'leftHanded', undefined, /expects a boolean, got undefined/],
  ])('refuses %s clearly and changes nothing', async (_name, key, value, message) => {
    const storage = new FakeStorage();
    await openStore(storage);
    const before = ComfortSettings.get();
    expect(() => ComfortSettings.set(key as ComfortKey, value as boolean)).toThrow(message);
    // The same object, not just equal values: both argument checks come before the choice is
    // noted, written or published.
    expect(ComfortSettings.get()).toBe(before);
    expect(storage.data.size).toBe(0);
  });
});

describe('telling a running world', () => {
  beforeEach(async () => {
    await openStore();
  });

  it('tells every listener the new values at once, and only on a real change', () => {
    const a = vi.fn();
    const b = vi.fn();
    ComfortSettings.subscribe(a);
    ComfortSettings.subscribe(b);
    ComfortSettings.set('holdToRepeat', false);
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenLastCalledWith(ComfortSettings.get());
    expect(a.mock.calls[0][0].holdToRepeat).toBe(false);
    // Setting the value already held still writes it to the store, but returns before the
    // listeners are told.
    ComfortSettings.set('holdToRepeat', false);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('stops telling a listener once it unsubscribes, even from inside a call', () => {
    const calls: string[] = [];
    const unsubscribeA = ComfortSettings.subscribe(() => {
      calls.push('a');
      // Unsubscribing from inside works because subscribe does not call the listener itself; a
      // call that early would reach the constant before it has a value.
      unsubscribeA();
    });
    const unsubscribeB = ComfortSettings.subscribe(() => calls.push('b'));
    ComfortSettings.toggle('vibration');
    ComfortSettings.toggle('vibration');
    unsubscribeB();
    unsubscribeB();
    ComfortSettings.toggle('vibration');
    // Each round goes over a copy of the listeners, so b still hears the first one. The three
    // toggles reach a and b, then b, then nobody, and the second unsubscribeB does nothing.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('a listener that throws keeps neither the others from hearing nor the choice from holding', () => {
    const other = vi.fn();
    ComfortSettings.subscribe(() => {
      throw new Error('listener broke');
    });
    ComfortSettings.subscribe(other);
    expect(() => ComfortSettings.set('leftHanded', true)).toThrow('listener broke');
    expect(other).toHaveBeenCalledTimes(1);
    expect(ComfortSettings.get().leftHanded).toBe(true);
  });

  it('follows the system preference while the player has not chosen, then keeps the choice', () => {
    const heard = vi.fn();
    ComfortSettings.subscribe(heard);
    system.change(true);
    expect(ComfortSettings.get().reducedMotion).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // Equal to the current value, so no listener is told, yet it is recorded as the player's
    // choice; the system change below is therefore ignored and the count stays at 1.
    ComfortSettings.set('reducedMotion', true);
    system.change(false);
    expect(ComfortSettings.get().reducedMotion).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a stored choice equal to the system keeps holding when the system changes', async () => {
    ComfortSettings.reset();
    ComfortSettings.motionQuery = () => system;
    await openStore(new FakeStorage({ initial: { reduced_motion: 'false' } }));
    // This read starts the watch on the query. Without it the change below would reach no
    // listener, and the check would say nothing about a stored choice holding.
    ComfortSettings.get();
    system.change(true);
    expect(ComfortSettings.get().reducedMotion).toBe(false);
  });

  it('stops listening to the system on reset', () => {
    ComfortSettings.get();
    expect(system.listening).toBe(1);
    ComfortSettings.reset();
    expect(system.listening).toBe(0);
  });

  it('refuses a listener that is no function', () => {
    expect(() => ComfortSettings.subscribe('x' as never)).toThrow(/expects a function/);
  });
});
