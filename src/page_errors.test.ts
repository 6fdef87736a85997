import { describe, expect, it } from 'vitest';
import { installPageErrorLog } from './page_errors';

/** A window with just what the record needs: events, an address and a console. */
function fakeWindow(search: string) {
  const target = new EventTarget();
  const logged: unknown[][] = [];
  const win = Object.assign(target, {
    location: { search },
    console: { error: (...args: unknown[]) => void logged.push(args) },
  });
  return { win: win as unknown as Window & typeof globalThis, logged };
}

/**
 * A plain Event has none of these fields, so they can be assigned; fields left out stay undefined,
 * as a missing filename does below.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('installPageErrorLog', () => {
  it('records nothing and changes nothing on a page not opened for tests', () => {
    const { win } = fakeWindow('?level=2');
    const error = win.console.error;
    expect(installPageErrorLog(win)).toBeNull();
    expect(win.__pageErrors).toBeUndefined();
    expect(win.console.error).toBe(error);
  });

  it('records each kind of page error in order, and still logs console errors', () => {
    const { win, logged } = fakeWindow('?e2e');
    const errors = installPageErrorLog(win)!;
    win.dispatchEvent(event('error', { message: 'boom', filename: 'main.js', lineno: 3 }));
    win.dispatchEvent(event('unhandledrejection', { reason: new TypeError('no map') }));
    win.dispatchEvent(event('unhandledrejection', { reason: { code: 7 } }));
    win.console.error('bad', 42);
    const img = Object.assign(new EventTarget(), { tagName: 'IMG', src: '/a.png' });
    const refused = new Event('error');
    // An event's target is a getter without a setter, so it has to be defined on the event itself.
    // With no message on the event, the log takes its resource branch and reads tagName and src
    // from this image.
    Object.defineProperty(refused, 'target', { value: img });
    win.dispatchEvent(refused);
    win.dispatchEvent(event('securitypolicyviolation', { violatedDirective: 'script-src', blockedURI: 'inline' }));
    expect(errors).toEqual([
      'error: boom (main.js:3)',
      'unhandledrejection: TypeError: no map',
      'unhandledrejection: {"code":7}',
      'console: bad 42',
      'resource: IMG /a.png',
      'csp: script-src inline',
    ]);
    // Only the console call reaches the original console; the other five entries go to the list
    // alone.
    expect(logged).toEqual([['bad', 42]]);
    expect(win.__pageErrors).toBe(errors);
  });

  it('keeps one record when installed twice', () => {
    const { win } = fakeWindow('?e2e');
    const first = installPageErrorLog(win);
    // The second call returns the existing list before adding listeners; otherwise the one event
    // below would be recorded twice.
    expect(installPageErrorLog(win)).toBe(first);
    win.dispatchEvent(event('error', { message: 'once' }));
    expect(first).toEqual(['error: once']);
  });
});
