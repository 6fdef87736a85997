import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { Game } from '../engine/game';
import type { OverlayName } from '../overlay/overlay_names';
import {
  closeOverlayAndResume,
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

describe('closeOverlayAndResume', () => {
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
    closeOverlayAndResume(game, close);
    expect(game.overlays.activeOverlays).toEqual(left);
    expect(game.paused).toBe(paused);
  });
});
