// Keeps the screen awake through the Screen Wake Lock API while the game asks for it. The browser lets go of
// the lock by itself whenever the page is hidden, so the keeper asks again when the page is shown while it is
// still wanted. Browsers without the API, a refusal (battery saver, a frame without permission) or a page that
// is hidden at the moment of asking change nothing and throw nothing: the screen then dims as it always would.

/** The lock the browser hands out. */
export interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

export interface WakeLockEnv {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  document?: {
    readonly visibilityState?: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

function swallow(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined);
}

function pageEnv(): WakeLockEnv {
  try {
    return { navigator: globalThis.navigator as WakeLockEnv['navigator'], document: globalThis.document };
  } catch {
    return {};
  }
}

/** Holds the screen awake between `hold()` and `release()`; either may be called any number of times. */
export class WakeLockKeeper {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private asking = false;
  private listening = false;

  constructor(private readonly env: WakeLockEnv = pageEnv()) {}

  /** True between `hold()` and `release()`, whether or not the browser granted the lock. */
  get isHeld(): boolean {
    return this.wanted;
  }

  /** True while the browser's lock is actually in hand. */
  get isActive(): boolean {
    return !!this.sentinel && this.sentinel.released !== true;
  }

  /** Asks for the lock now if the page is visible, and again whenever the page comes back, until `release()`. */
  hold(): void {
    this.wanted = true;
    this.listen(true);
    this.ask();
  }

  /** Lets the lock go and stops asking for it. */
  release(): void {
    this.wanted = false;
    this.listen(false);
    const sentinel = this.sentinel;
    this.sentinel = null;
    this.letGo(sentinel);
  }

  private readonly onVisibility = (): void => {
    if (this.wanted) this.ask();
  };

  private visible(): boolean {
    try {
      return this.env.document?.visibilityState !== 'hidden';
    } catch {
      return true;
    }
  }

  private ask(): void {
    if (!this.wanted || this.asking || this.isActive || !this.visible()) return;
    let request: Promise<WakeLockSentinelLike>;
    try {
      const wakeLock = this.env.navigator?.wakeLock;
      if (!wakeLock || typeof wakeLock.request !== 'function') return;
      request = wakeLock.request('screen');
    } catch {
      return;
    }
    this.asking = true;
    Promise.resolve(request).then(
      (sentinel) => {
        this.asking = false;
        // Let go at once of a lock that arrives after the game stopped wanting it.
        if (!this.wanted || !sentinel) {
          this.letGo(sentinel);
          return;
        }
        this.sentinel = sentinel;
        try {
          sentinel.addEventListener?.('release', () => {
            if (this.sentinel === sentinel) this.sentinel = null;
          });
        } catch {
          // `released` still tells when the browser has dropped it.
        }
      },
      () => {
        // Refused: the next time the page is shown is the next chance.
        this.asking = false;
      },
    );
  }

  private letGo(sentinel: WakeLockSentinelLike | null | undefined): void {
    if (!sentinel || sentinel.released === true) return;
    try {
      swallow(sentinel.release());
    } catch {
      // Already gone.
    }
  }

  private listen(on: boolean): void {
    const doc = this.env.document;
    if (!doc || on === this.listening) return;
    try {
      if (on) doc.addEventListener('visibilitychange', this.onVisibility);
      else doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = on;
    } catch {
      // A document that takes no listeners: the lock is asked for only at `hold()`.
    }
  }
}
