import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { Game } from '../engine/game';
import type { OverlayName } from '../overlay/overlay_names';
import {
  CLICK_ECHO_MS,
  TAP_ACTION_EVENT,
  tapHandlers,
  finishEntry,
  initialEntries,
  PageControlUtils,
  replaceEntry,
  type PageContext,
  type RouteEntry,
} from './page_utils';

const Screen = () => null;
const route = () => PageControlUtils.getNewRoute(h(Screen, {}));
const shape = (entries: readonly RouteEntry[]) => entries.map((e) => [e.route.id, e.phase]);

describe('navigation', () => {
  it('gives every route its own id and the slide from the right', () => {
    const a = route();
    const b = route();
    expect(a.id).not.toBe(b.id);
    expect(b.transition).toBe('slideFromRight');
  });

  it.each([null, undefined, 'MenuPage', 3])('refuses %s as a page', (bad) => {
    expect(() => PageControlUtils.getNewRoute(bad as never)).toThrow(/page element/);
  });

  it('slides the new screen over the old, then drops the old one', () => {
    const menu = route();
    const game = route();
    const sliding = replaceEntry(initialEntries(menu), menu.id, game)!;
    expect(shape(sliding)).toEqual([
      [menu.id, 'leaving'],
      [game.id, 'entering'],
    ]);
    expect(shape(finishEntry(sliding, game.id))).toEqual([[game.id, 'active']]);
  });

  it('replaces a screen only once, and only while it is on top', () => {
    const menu = route();
    const game = route();
    const sliding = replaceEntry(initialEntries(menu), menu.id, game)!;
    // A double tap on the menu button while the game slides in.
    expect(replaceEntry(sliding, menu.id, route())).toBeNull();
    // A screen that is not in the stack at all.
    expect(replaceEntry(sliding, 9999, route())).toBeNull();
    // The same route cannot stand twice.
    expect(replaceEntry(finishEntry(sliding, game.id), game.id, game)).toBeNull();
  });

  it('lets the arriving screen be replaced mid-slide; the second arrival drops both', () => {
    const menu = route();
    const game = route();
    const back = route();
    const first = replaceEntry(initialEntries(menu), menu.id, game)!;
    const second = replaceEntry(first, game.id, back)!;
    expect(shape(second)).toEqual([
      [menu.id, 'leaving'],
      [game.id, 'leaving'],
      [back.id, 'entering'],
    ]);
    // The first slide ending late changes nothing for the screen that is already going.
    expect(shape(finishEntry(second, game.id))).toEqual(shape(second));
    expect(shape(finishEntry(second, back.id))).toEqual([[back.id, 'active']]);
  });

  it('launchPageAndClose hands the context a new route for the page', () => {
    const replace = vi.fn(() => true);
    const context: PageContext = { routeId: 1, replace, closeAll: () => undefined };
    const page = h(Screen, {});
    PageControlUtils.launchPageAndClose(context, page);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls[0]).toEqual([expect.objectContaining({ page, transition: 'slideFromRight' })]);
  });
});

describe('closing an overlay', () => {
  /** A real game, stopped, with the overlays `open` over it. */
  const host = (open: OverlayName[]) => {
    const game = new Game();
    void game.attach();
    game.pauseEngine();
    for (const name of open) game.openOverlay(name);
    return game;
  };

  it.each<{ open: OverlayName[]; close: OverlayName; left: OverlayName[]; paused: boolean }>([
    { open: ['Setting'], close: 'Setting', left: [], paused: false },
    { open: ['Choose_Weapon'], close: 'Choose_Weapon', left: [], paused: false },
    // The settings closed over a pending weapon choice: the game must stay stopped under the choice.
    { open: ['Choose_Weapon', 'Setting'], close: 'Setting', left: ['Choose_Weapon'], paused: true },
    { open: ['Setting', 'Choose_Weapon'], close: 'Choose_Weapon', left: ['Setting'], paused: true },
    // With nothing left open the game runs again, whatever had stopped it (the hero's death too).
    { open: [], close: 'Setting', left: [], paused: false },
  ])('closing $close over $open leaves $left, paused: $paused', ({ open, close, left, paused }) => {
    const game = host(open);
    game.closeOverlay(close);
    expect(game.overlays.activeOverlays).toEqual(left);
    expect(game.paused).toBe(paused);
  });
});

describe('taps that land', () => {
  /** A button at x 0..100 whose hit test answers itself inside and nothing outside. */
  function fixture(disabled = false) {
    let t = 0;
    const acted = vi.fn();
    const sent: string[] = [];
    const el = {
      contains: (n: unknown) => n === el,
      getBoundingClientRect: () => ({ left: 0, right: 100, top: 0, bottom: 40 }),
      ownerDocument: { elementFromPoint: (x: number) => (x >= 0 && x <= 100 ? el : null) },
      dispatchEvent: (e: Event) => sent.push(e.type),
      setPointerCapture: () => undefined,
    };
    const tap = tapHandlers(acted, () => disabled, () => t);
    const ptr = (pointerId: number, x = 50, pointerType = 'touch') =>
      ({ pointerId, clientX: x, clientY: 20, pointerType, button: 0, currentTarget: el }) as unknown as PointerEvent;
    const click = (detail: number) => ({ detail, currentTarget: el, preventDefault: () => undefined }) as unknown as MouseEvent;
    return { tap, ptr, click, acted, sent, later: (ms: number) => (t += ms) };
  }

  it('acts on the lift of its own pointer inside it, once, whatever other pointers do', () => {
    const { tap, ptr, click, acted, sent, later } = fixture();
    // The thumb (pointer 1) went down elsewhere and stays down; its up never reached this button.
    tap.onPointerUp(ptr(1));
    tap.onPointerDown(ptr(2));
    tap.onPointerUp(ptr(2));
    expect(acted).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([TAP_ACTION_EVENT]);
    // The click a browser sends for the same tap (when no other finger is down) is that tap, not a second.
    later(30);
    tap.onClick(click(1));
    expect(acted).toHaveBeenCalledTimes(1);
    // A new tap long after acts again.
    later(CLICK_ECHO_MS);
    tap.onPointerDown(ptr(3, 10, 'mouse'));
    tap.onPointerUp(ptr(3, 10, 'mouse'));
    expect(acted).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a lift outside the button', (f: ReturnType<typeof fixture>) => (f.tap.onPointerDown(f.ptr(4)), f.tap.onPointerUp(f.ptr(4, 140)))],
    ['a cancelled pointer', (f: ReturnType<typeof fixture>) => (f.tap.onPointerDown(f.ptr(4)), f.tap.onPointerCancel(f.ptr(4)), f.tap.onPointerUp(f.ptr(4)))],
    ['a lift whose press was elsewhere', (f: ReturnType<typeof fixture>) => f.tap.onPointerUp(f.ptr(5))],
    ['a right mouse button', (f: ReturnType<typeof fixture>) => (f.tap.onPointerDown({ ...f.ptr(6, 50, 'mouse'), button: 2 } as PointerEvent), f.tap.onPointerUp(f.ptr(6, 50, 'mouse')))],
  ])('does nothing for %s', (_name, run) => {
    const f = fixture();
    run(f);
    expect(f.acted).not.toHaveBeenCalled();
  });

  it('acts on a key press (a click no pointer made), and never while disabled', () => {
    const on = fixture();
    on.tap.onPointerDown(on.ptr(1));
    on.tap.onPointerUp(on.ptr(1));
    on.tap.onClick(on.click(0));
    expect(on.acted).toHaveBeenCalledTimes(2);
    const off = fixture(true);
    off.tap.onPointerDown(off.ptr(1));
    off.tap.onPointerUp(off.ptr(1));
    off.tap.onClick(off.click(0));
    expect(off.acted).not.toHaveBeenCalled();
  });
});
