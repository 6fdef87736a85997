/*
 * Checks how screens are registered, opened and left, using a context that records routes instead
 * of showing them. The screen table is module state shared by these tests, so their order matters:
 * the first needs it empty, and later ones register their own builders.
 */
import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { onLeave, registerScreen, screenElement, showMenu, startGame } from './navigation';
import type { PageContext, PageRoute } from './utils/page_utils';

const Menu = () => null;
const Game = () => null;

function recordingContext(): { context: PageContext; routes: PageRoute[] } {
  const routes: PageRoute[] = [];
  const replace = vi.fn((route: PageRoute) => {
    routes.push(route);
    return true;
  });
  return { context: { routeId: 1, replace, closeAll: () => undefined }, routes };
}

describe('navigation', () => {
  it('names the screen nobody registered instead of opening nothing', () => {
    // Runs first: nothing is registered yet in this file's module instance.
    expect(() => screenElement('menu')).toThrow(/no screen registered as "menu"/);
    const { context, routes } = recordingContext();
    // The element is built before anything is launched, so a missing screen throws while the route
    // list is still empty.
    expect(() => startGame(context)).toThrow(/"game"/);
    expect(routes).toEqual([]);
  });

  it('opens a fresh element of the registered screen in place of the current one', () => {
    registerScreen('menu', () => h(Menu, {}));
    registerScreen('game', () => h(Game, {}));
    const { context, routes } = recordingContext();
    showMenu(context);
    startGame(context);
    startGame(context);
    expect(routes.map((r) => r.page.type)).toEqual([Menu, Game, Game]);
    expect(routes[1].page).not.toBe(routes[2].page);
  });

  it('tells a screen it is left before the next screen is made, once, and only that screen', () => {
    registerScreen('menu', () => h(Menu, {}));
    const order: string[] = [];
    registerScreen('game', () => (order.push('next screen made'), h(Game, {})));
    const { context } = recordingContext();
    // Shares `replace` with the first context; only the route id differs, and listeners are kept
    // by that id.
    const other: PageContext = { ...context, routeId: 2 };
    onLeave(context, () => order.push('left'));
    onLeave(other, () => order.push('other left'));
    const stopped = onLeave(context, () => order.push('stopped listening'));
    stopped();
    startGame(context);
    // The first leave already removed the listeners of this route, so leaving again adds nothing
    // to `order`.
    showMenu(context);
    expect(order).toEqual(['left', 'next screen made']);
  });
});
