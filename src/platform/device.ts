// Device services in a browser: landscape, full screen, foreground state and
// leaving the app. Browsers refuse most of these without a user gesture or
// outside an installed app, so every request is best effort and never throws.

type OrientationLockType = 'landscape' | 'portrait' | 'any' | 'natural';
interface LockableOrientation {
  lock?(orientation: OrientationLockType): Promise<void>;
}

function swallow(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') {
    (p as Promise<unknown>).catch(() => undefined);
  }
}

/** Asks for landscape (either direction). Most desktop browsers reject this; that is fine. */
export function requestLandscape(): void {
  try {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)
      ?.orientation;
    if (orientation && typeof orientation.lock === 'function') {
      swallow(orientation.lock('landscape'));
    }
  } catch {
    // No orientation API, or it threw synchronously.
  }
}

let fullscreenArmed = false;

/**
 * Full screen needs a user gesture, so the request waits for the first
 * pointerup or keyup on `target` and is made once only.
 */
export function requestFullscreenOnFirstGesture(
  target: EventTarget | undefined = globalThis.document,
): void {
  if (fullscreenArmed || !target) return;
  fullscreenArmed = true;
  const handler = (): void => {
    target.removeEventListener('pointerup', handler);
    target.removeEventListener('keyup', handler);
    try {
      const doc = globalThis.document;
      const root = doc?.documentElement;
      if (!root || typeof root.requestFullscreen !== 'function') return;
      if (doc.fullscreenEnabled === false || doc.fullscreenElement) return;
      swallow(root.requestFullscreen({ navigationUI: 'hide' }));
    } catch {
      // Refused or unsupported.
    }
  };
  target.addEventListener('pointerup', handler);
  target.addEventListener('keyup', handler);
}

/** For tests: lets `requestFullscreenOnFirstGesture` arm again. */
export function resetDeviceForTests(): void {
  fullscreenArmed = false;
}

/** True while the page is visible (the app is in the foreground). */
export function isForeground(): boolean {
  const doc = globalThis.document;
  if (!doc || typeof doc.visibilityState !== 'string') return true;
  return doc.visibilityState !== 'hidden';
}

/** Calls `cb` with the new state whenever the page goes to or comes from the background. Returns an unsubscribe function. */
export function onForegroundChange(cb: (foreground: boolean) => void): () => void {
  const doc = globalThis.document;
  if (!doc || typeof doc.addEventListener !== 'function') return () => undefined;
  const handler = (): void => cb(isForeground());
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

/** How long a refused window.close() is given before the page is blanked instead. */
export const EXIT_FALLBACK_MS = 100;

/**
 * Ends the app. A page may only close a window that a script opened, so when
 * the window is still open shortly after, `whenStillOpen` shows what is left
 * (by default the page is replaced by a blank one): the game is gone either
 * way and nothing is left running.
 */
export function exitApp(whenStillOpen?: () => void): void {
  const win = globalThis.window;
  if (!win) return;
  try {
    win.close();
  } catch {
    // Closing refused outright; the fallback below still ends the game.
  }
  win.setTimeout(() => {
    if (win.closed) return;
    try {
      if (whenStillOpen) {
        whenStillOpen();
        return;
      }
    } catch {
      // The page that was to stay could not be shown: blank it as if none was asked for.
    }
    try {
      win.location.replace('about:blank');
    } catch {
      // Nothing more a page can do.
    }
  }, EXIT_FALLBACK_MS);
}
