import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EXIT_FALLBACK_MS,
  exitApp,
  isForeground,
  onForegroundChange,
  requestFullscreenOnFirstGesture,
  requestLandscape,
  resetDeviceForTests,
} from './device';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The full screen request arms once per module load. Without this reset a later test's call
  // would return early, and a test expecting no request would pass without exercising anything.
  resetDeviceForTests();
});

describe('exitApp', () => {
  const fakeWindow = (closes: boolean) => {
    const win = {
      closed: false,
      close: vi.fn(() => {
        // A refusal is modelled as a silent no-op: `closed` stays false, which is what `exitApp`
        // checks when its timer fires.
        if (closes) win.closed = true;
      }),
      location: { replace: vi.fn() },
      // Looks up the global `setTimeout` at call time, so the fake timers control the fallback
      // that `exitApp` schedules on this window.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    };
    return win;
  };

  it.each([
    ['a window the script may close', true, 0],
    ['a window that refuses to close', false, 1],
  ])('with %s blanks the page only when it stayed open', (_name, closes, blanks) => {
    vi.useFakeTimers();
    const win = fakeWindow(closes);
    vi.stubGlobal('window', win);
    exitApp();
    expect(win.close).toHaveBeenCalledOnce();
    // Stops one millisecond short of the delay, at 99 of 100, so the next step of 1 ms proves the
    // fallback fires at the limit and not before.
    vi.advanceTimersByTime(EXIT_FALLBACK_MS - 1);
    expect(win.location.replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.location.replace).toHaveBeenCalledTimes(blanks);
    if (blanks) expect(win.location.replace).toHaveBeenCalledWith('about:blank');
  });

  // The blank count is 0 in both rows: a closed window ends the fallback early, and a callback
  // that returns normally takes the place of blanking.
  it.each([
    ['closes', true, 0, 0],
    ['stays open', false, 1, 0],
  ])('with a page to leave behind, a window that %s shows it instead of blanking', (_name, closes, shown, blanks) => {
    vi.useFakeTimers();
    const win = fakeWindow(closes);
    vi.stubGlobal('window', win);
    const leave = vi.fn();
    exitApp(leave);
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    expect(leave).toHaveBeenCalledTimes(shown);
    expect(win.location.replace).toHaveBeenCalledTimes(blanks);
  });

  it('blanks the page when the page to leave behind cannot be shown', () => {
    vi.useFakeTimers();
    const win = fakeWindow(false);
    vi.stubGlobal('window', win);
    // The throw is caught inside the timer callback, which then carries on to the blank page as if
    // no callback had been passed.
    exitApp(() => {
      throw new Error('no document');
    });
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    expect(win.location.replace).toHaveBeenCalledWith('about:blank');
  });

  it('still blanks the page when close() throws', () => {
    vi.useFakeTimers();
    const win = fakeWindow(false);
    // Replaces the default behaviour with a synchronous throw. The fallback is scheduled after the
    // caught `close()`, so it must still run.
    win.close.mockImplementation(() => {
      throw new Error('not allowed');
    });
    vi.stubGlobal('window', win);
    expect(() => exitApp()).not.toThrow();
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    expect(win.location.replace).toHaveBeenCalledWith('about:blank');
  });
});

describe('requestFullscreenOnFirstGesture', () => {
  const fakeDocument = (requestFullscreen: () => Promise<void>) => ({
    fullscreenEnabled: true,
    fullscreenElement: null,
    documentElement: { requestFullscreen: vi.fn(requestFullscreen) },
  });

  it('asks once, on the first gesture, and swallows a refusal', async () => {
    const doc = fakeDocument(() => Promise.reject(new TypeError('not allowed')));
    vi.stubGlobal('document', doc);
    const target = new EventTarget();
    requestFullscreenOnFirstGesture(target);
    // Arming twice must not add a second pair of listeners, or one gesture would ask twice.
    requestFullscreenOnFirstGesture(target);
    expect(doc.documentElement.requestFullscreen).not.toHaveBeenCalled();
    // Either event may come first. The handler removes both listeners when it runs, so the
    // `pointerup` that follows finds nobody listening.
    target.dispatchEvent(new Event('keyup'));
    target.dispatchEvent(new Event('pointerup'));
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledOnce();
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    await Promise.resolve(); // the rejection must not surface as unhandled
  });

  it('does nothing where full screen is not allowed', () => {
    // The listeners are still attached here; it is the handler that sees the flag and returns
    // before asking.
    const doc = { ...fakeDocument(() => Promise.resolve()), fullscreenEnabled: false };
    vi.stubGlobal('document', doc);
    const target = new EventTarget();
    requestFullscreenOnFirstGesture(target);
    target.dispatchEvent(new Event('pointerup'));
    expect(doc.documentElement.requestFullscreen).not.toHaveBeenCalled();
  });
});

describe('requestLandscape', () => {
  it.each([
    ['no screen', undefined],
    ['no orientation API', {}],
    ['a lock that rejects', { orientation: { lock: () => Promise.reject(new Error('no')) } }],
    [
      'a lock that throws',
      {
        orientation: {
          // A synchronous throw takes a different path from a rejected promise: the `try` block
          // catches it, while a rejection is absorbed by a `catch` attached to the promise.
          lock: () => {
            throw new Error('no');
          },
        },
      },
    ],
  ])('survives %s', async (_name, screen) => {
    vi.stubGlobal('screen', screen);
    expect(() => requestLandscape()).not.toThrow();
    await Promise.resolve();
  });

  it('locks to landscape when it can', () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock } });
    requestLandscape();
    expect(lock).toHaveBeenCalledWith('landscape');
  });
});

describe('foreground', () => {
  it('reports visibility changes and stops after unsubscribing', () => {
    // A bare event target with a writable state. Changing the state fires nothing by itself, so
    // the test dispatches each event by hand.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', doc);
    const seen: boolean[] = [];
    const off = onForegroundChange((fg) => seen.push(fg));
    expect(isForeground()).toBe(true);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    off();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The last change to hidden is missing from the list because the listener is gone, yet
    // `isForeground` sees it since it reads the document directly.
    expect(seen).toEqual([false, true]);
    expect(isForeground()).toBe(false);
  });
});
