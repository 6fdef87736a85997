import type { VNode } from 'preact';
import { PageControlUtils, type PageContext } from './utils/page_utils';

// The screens reach one another through this table instead of importing one another: the menu opens the game,
// the game's cards lead back to the menu or into a new game. The app fills the table once at start-up.

export type ScreenName = 'menu' | 'game';

const screens = new Map<ScreenName, () => VNode>();

/** Makes `build` the way to create the screen called `name`; a later call for the same name replaces it. */
export function registerScreen(name: ScreenName, build: () => VNode): void {
  screens.set(name, build);
}

/** A fresh element of the screen called `name`. */
export function screenElement(name: ScreenName): VNode {
  const build = screens.get(name);
  if (!build) throw new Error(`navigation: no screen registered as "${name}" (the app registers its screens at start-up)`);
  return build();
}

const leaveListeners = new Map<number, Set<() => void>>();

/**
 * Runs `fn` the moment the screen of `context` is left, before the next screen is made: a screen that slides out
 * still lives for the slide, but what it gives up must be given up before the next one can read it. Answers the
 * way to stop listening (the screen's own clean-up).
 */
export function onLeave(context: PageContext, fn: () => void): () => void {
  let set = leaveListeners.get(context.routeId);
  if (!set) leaveListeners.set(context.routeId, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
    if (set.size === 0 && leaveListeners.get(context.routeId) === set) leaveListeners.delete(context.routeId);
  };
}

function leave(context: PageContext): void {
  const set = leaveListeners.get(context.routeId);
  if (!set) return;
  leaveListeners.delete(context.routeId);
  for (const fn of set) fn();
}

/** Puts the start menu in place of the screen `context` belongs to. */
export function showMenu(context: PageContext): void {
  leave(context);
  PageControlUtils.launchPageAndClose(context, screenElement('menu'));
}

/** Puts a new game in place of the screen `context` belongs to. */
export function startGame(context: PageContext): void {
  leave(context);
  PageControlUtils.launchPageAndClose(context, screenElement('game'));
}
