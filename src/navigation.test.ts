/*
 * Checks the screen table on both sides of registration: lookups that must throw while it is
 * empty, then launches that must build new elements. The table is module state with no reset, so
 * the two cases depend on running in the order written.
 */
import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { registerScreen, screenElement, showMenu, startGame } from './navigation';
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
    expect(() => startGame(context)).toThrow(/"game"/);
    // The lookup throws while the launch's argument is still being evaluated, so the context is
    // never handed a route.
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
    // Both routes have the type Game, so only identity tells a rebuilt element from a reused one.
    expect(routes[1].page).not.toBe(routes[2].page);
  });
});
