/*
 * Drives `WakeLockKeeper` through a fake page on which the test decides when the page is shown or
 * hidden and how a lock request is answered. A typical case holds, grants or refuses the recorded
 * request, waits with `settle` for the keeper's promise handlers, then checks `isActive` and the
 * number of requests. The last cases replace the fake page with broken or missing browser parts,
 * where nothing may be thrown.
 */
import { describe, expect, it } from 'vitest';
import { WakeLockKeeper, type WakeLockEnv, type WakeLockSentinelLike } from './wake_lock';

/**
 * A lock whose `release` goes through `drop`, so `released` is set and the listeners run before
 * the promise is returned. With `failRelease` it rejects instead and stays unreleased.
 */
class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly listeners: (() => void)[] = [];
  constructor(private readonly failRelease = false) {}
  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
  release(): Promise<void> {
    if (this.failRelease) return Promise.reject(new DOMException('gone', 'InvalidStateError'));
    this.drop();
    return Promise.resolve();
  }
  /** What the browser does when the page is hidden. */
  drop(): void {
    // Dropping twice tells the listeners only once.
    if (this.released) return;
    this.released = true;
    for (const l of this.listeners) l();
  }
}

/** A page whose visibility the test turns, and a wake-lock API whose every request the test answers. */
class FakePage {
  visibilityState: 'visible' | 'hidden' = 'visible';
  readonly requests: { type: string; grant(s?: FakeSentinel): FakeSentinel; refuse(): void }[] = [];
  private readonly listeners = new Set<() => void>();
  readonly env: WakeLockEnv;

  constructor() {
    // `request` and the `visibilityState` getter have a `this` of their own, so they reach the
    // page through `page`; the arrow functions further down can use `this` directly.
    const page = this;
    this.env = {
      navigator: {
        wakeLock: {
          request(type) {
            // A promise executor runs synchronously, so the request is already listed when
            // `hold()` returns and can be counted without waiting. The promise stays pending until
            // the test calls `grant` or `refuse`.
            return new Promise<WakeLockSentinelLike>((resolve, reject) => {
              page.requests.push({
                type,
                // The comma expression resolves the request and hands the same sentinel back, so
                // the test can watch it afterwards.
                grant: (s = new FakeSentinel()) => (resolve(s), s),
                refuse: () => reject(new DOMException('denied', 'NotAllowedError')),
              });
            });
          },
        },
      },
      document: {
        // A getter, so that the keeper sees the state as `turn` last left it and not as it was
        // when `env` was built.
        get visibilityState() {
          return page.visibilityState;
        },
        addEventListener: (_t, l) => this.listeners.add(l),
        removeEventListener: (_t, l) => this.listeners.delete(l),
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * The state changes before the listeners run, because the keeper reads it from inside its
   * listener. The loop walks a copy, so a listener may be removed meanwhile.
   */
  turn(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so the keeper has handled a
 * grant or refusal once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the screen awake', () => {
  it('asks once for a screen lock while held, and lets it go on release', async () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    // Stopped by the request still pending; the third `hold()`, after the grant, is stopped by the
    // active lock instead.
    keeper.hold();
    expect(page.requests.map((r) => r.type)).toEqual(['screen']);
    const sentinel = page.requests[0].grant();
    await settle();
    expect(keeper.isActive).toBe(true);
    keeper.hold();
    expect(page.requests).toHaveLength(1);
    keeper.release();
    expect(sentinel.released).toBe(true);
    expect(keeper.isActive).toBe(false);
    expect(page.listenerCount).toBe(0);
  });

  it('asks again when the page comes back, since the browser dropped the lock on hiding', async () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    const first = page.requests[0].grant();
    await settle();
    page.turn('hidden');
    // Runs the keeper's release listener, which forgets the sentinel but does not ask again; that
    // waits for the page to be shown.
    first.drop();
    expect(keeper.isActive).toBe(false);
    expect(page.requests).toHaveLength(1);
    page.turn('visible');
    expect(page.requests).toHaveLength(2);
    page.requests[1].grant();
    await settle();
    expect(keeper.isActive).toBe(true);
  });

  it('asks again on coming back also when the browser sends no release event', async () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    // There is no `addEventListener` here, so the `released` flag is the keeper's only sign that
    // the lock is gone. `isActive` reads it afresh, which lets the next request through.
    const quiet = { released: false, release: () => Promise.resolve() };
    page.requests[0].grant(quiet as unknown as FakeSentinel);
    await settle();
    quiet.released = true;
    page.turn('visible');
    expect(page.requests).toHaveLength(2);
  });

  it('waits for a hidden page to be shown before asking', () => {
    const page = new FakePage();
    page.visibilityState = 'hidden';
    const keeper = new WakeLockKeeper(page.env);
    // The request is held back by the visibility check, but the listener is registered all the
    // same, and that is what makes `turn('visible')` ask.
    keeper.hold();
    expect(page.requests).toHaveLength(0);
    page.turn('visible');
    expect(page.requests).toHaveLength(1);
  });

  it('asks no more after release, whatever the page does', () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    page.requests[0].refuse();
    // Takes the visibility listener off as well as clearing the wish, so neither turn below
    // reaches the keeper.
    keeper.release();
    page.turn('hidden');
    page.turn('visible');
    expect(page.requests).toHaveLength(1);
    expect(keeper.isHeld).toBe(false);
  });

  it('lets go at once of a lock granted after release, and keeps one granted after holding again', async () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    keeper.release();
    const late = page.requests[0].grant();
    await settle();
    expect(late.released).toBe(true);
    expect(keeper.isActive).toBe(false);

    keeper.hold();
    keeper.release();
    keeper.hold();
    // Still one request in flight: no second one is made, and its lock is kept.
    expect(page.requests).toHaveLength(2);
    // The grant is judged by what the keeper wants when it arrives, not by the `release()` that
    // came while it was pending.
    const kept = page.requests[1].grant();
    await settle();
    expect(kept.released).toBe(false);
    expect(keeper.isActive).toBe(true);
  });

  it('after a refusal tries again the next time the page is shown, and only then', async () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    page.requests[0].refuse();
    await settle();
    expect(keeper.isActive).toBe(false);
    expect(keeper.isHeld).toBe(true);
    // Calling `hold()` again on a visible page asks at once, since the refusal has cleared the
    // pending flag; hence the second request. Turning to hidden also runs the listener, but the
    // visibility check stops it there.
    keeper.hold();
    expect(page.requests).toHaveLength(2);
    page.requests[1].refuse();
    await settle();
    page.turn('hidden');
    expect(page.requests).toHaveLength(2);
    page.turn('visible');
    expect(page.requests).toHaveLength(3);
  });

  it('throws nothing when letting go of a lock fails', async () => {
    const page = new FakePage();
    const keeper = new WakeLockKeeper(page.env);
    keeper.hold();
    page.requests[0].grant(new FakeSentinel(true));
    await settle();
    expect(() => keeper.release()).not.toThrow();
    // The failed release is a rejected promise, which `not.toThrow` cannot see. Waiting here gives
    // an unhandled rejection time to surface while the test is still running.
    await settle();
  });

  // Throws synchronously, unlike the rows that reject, so it exercises the keeper's `try` blocks
  // and not its promise handlers.
  const throwing = () => {
    throw new DOMException('blocked', 'SecurityError');
  };
  // A missing `document` counts as visible, so the rows that give only a working `request` still
  // get as far as calling it.
  it.each<[string, WakeLockEnv]>([
    ['no navigator and no document', {}],
    ['a navigator without wakeLock', { navigator: {} }],
    ['a request that throws', { navigator: { wakeLock: { request: throwing } } }],
    ['a request that rejects', { navigator: { wakeLock: { request: () => Promise.reject(new Error('refused')) } } }],
    ['a request that answers nothing', { navigator: { wakeLock: { request: () => Promise.resolve(undefined as never) } } }],
    [
      'a document that takes no listeners',
      {
        navigator: { wakeLock: { request: () => Promise.reject(new Error('refused')) } },
        document: { addEventListener: throwing, removeEventListener: throwing },
      },
    ],
  ])('changes nothing and throws nothing with %s', async (_name, env) => {
    const keeper = new WakeLockKeeper(env);
    expect(() => keeper.hold()).not.toThrow();
    await settle();
    expect(keeper.isActive).toBe(false);
    expect(() => keeper.release()).not.toThrow();
  });

  it('works against the real globals of a page without the API', () => {
    // With no argument the environment comes from the real globals, so this also covers the
    // default parameter.
    const keeper = new WakeLockKeeper();
    expect(() => {
      keeper.hold();
      keeper.release();
    }).not.toThrow();
  });
});
