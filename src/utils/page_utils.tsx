import { viewportSize } from '../orientation';
import { createContext, type VNode } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { OverlayName } from '../overlay/overlay_names';

/** How long the incoming screen takes to slide in over the old one. */
export const PAGE_TRANSITION_MS = 300;

/** One screen in the navigator: what it shows, and how it arrives. */
export interface PageRoute {
  readonly id: number;
  readonly page: VNode;
  /** The new screen slides in from the right edge over the old one, which stays in place underneath. */
  readonly transition: 'slideFromRight';
}

export type RoutePhase = 'active' | 'entering' | 'leaving';

export interface RouteEntry {
  readonly route: PageRoute;
  readonly phase: RoutePhase;
}

/** What a screen holds of the navigator: enough to be replaced by another screen. */
export interface PageContext {
  /** The route of the screen this context belongs to. */
  readonly routeId: number;
  /** Puts `route` in place of this context's screen; false when that screen is already gone or going. */
  replace(route: PageRoute): boolean;
  /** Drops every screen (the app is ending). */
  closeAll(): void;
}

let nextRouteId = 1;

/**
 * The screen stack has at most one screen that counts: the top one. A replacement stacks the new screen over the
 * old one only for the slide; once it has arrived the old one is dropped, with everything it owned. Nothing is
 * written to the browser's history, so the back button on the menu leaves the app instead of reopening a game.
 */
export class PageControlUtils {
  static getNewRoute(page: VNode): PageRoute {
    if (page === null || typeof page !== 'object') {
      throw new TypeError('PageControlUtils.getNewRoute expects a page element, e.g. <MenuPage />');
    }
    return { id: nextRouteId++, page, transition: 'slideFromRight' };
  }

  /** Opens `page` in place of the screen `context` belongs to. A second call for the same screen is ignored. */
  static launchPageAndClose(context: PageContext, page: VNode): void {
    context.replace(PageControlUtils.getNewRoute(page));
  }
}

// ---------------------------------------------------------------- navigation state

export function initialEntries(home: PageRoute): RouteEntry[] {
  return [{ route: home, phase: 'active' }];
}

/**
 * The entries after `oldId` asked to be replaced by `route`, or null when that is refused: only the top screen
 * may be replaced, and only once (a double tap must not open two games).
 */
export function replaceEntry(entries: readonly RouteEntry[], oldId: number, route: PageRoute): RouteEntry[] | null {
  const top = entries[entries.length - 1];
  if (!top || top.route.id !== oldId || top.phase === 'leaving') return null;
  if (entries.some((e) => e.route.id === route.id)) return null;
  return [...entries.slice(0, -1), { route: top.route, phase: 'leaving' }, { route, phase: 'entering' }];
}

/** The entries once `id` has finished sliding in: it is active and every screen it covered is dropped. */
export function finishEntry(entries: readonly RouteEntry[], id: number): RouteEntry[] {
  const index = entries.findIndex((e) => e.route.id === id);
  if (index < 0 || entries[index].phase !== 'entering') return [...entries];
  const below = entries.slice(0, index).filter((e) => e.phase !== 'leaving');
  return [...below, { route: entries[index].route, phase: 'active' }, ...entries.slice(index + 1)];
}

// ---------------------------------------------------------------- navigator view

const PageContextHolder = createContext<PageContext | null>(null);

/** The navigator context of the screen a component is drawn in. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextHolder);
  if (!context) throw new Error('usePageContext() used outside a PageNavigator screen');
  return context;
}

function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Hosts the app's screens, starting with `home`. */
export function PageNavigator({ home }: { home: VNode }) {
  const [entries, setEntries] = useState<RouteEntry[]>(() => initialEntries(PageControlUtils.getNewRoute(home)));
  // Replacements may come twice within one render (a double tap); the ref sees the latest entries at once.
  const current = useRef(entries);
  const commit = useCallback((next: RouteEntry[]) => {
    current.current = next;
    setEntries(next);
  }, []);

  const replace = useCallback((oldId: number, route: PageRoute) => {
    const next = replaceEntry(current.current, oldId, route);
    if (!next) return false;
    commit(next);
    return true;
  }, []);
  const finish = useCallback((id: number) => commit(finishEntry(current.current, id)), []);
  const closeAll = useCallback(() => commit([]), []);

  return (
    <div class="navigator">
      {entries.map((entry) => (
        <PageHost key={entry.route.id} entry={entry} replace={replace} finish={finish} closeAll={closeAll} />
      ))}
    </div>
  );
}

interface PageHostProps {
  entry: RouteEntry;
  replace(oldId: number, route: PageRoute): boolean;
  finish(id: number): void;
  closeAll(): void;
}

function PageHost({ entry, replace, finish, closeAll }: PageHostProps) {
  const { route, phase } = entry;
  const el = useRef<HTMLDivElement>(null);
  const [sliding, setSliding] = useState(false);
  const context = useMemo<PageContext>(
    () => ({ routeId: route.id, replace: (next) => replace(route.id, next), closeAll }),
    [route.id],
  );

  useLayoutEffect(() => {
    if (phase !== 'entering' || sliding) return;
    if (prefersReducedMotion()) {
      finish(route.id);
      return;
    }
    // Lay the screen out off to the right first, so that moving it in is a transition and not a jump.
    el.current?.getBoundingClientRect();
    setSliding(true);
  }, [phase]);

  useEffect(() => {
    if (phase !== 'entering' || !sliding) return;
    const node = el.current;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      finish(route.id);
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === node && e.propertyName === 'transform') end();
    };
    node?.addEventListener('transitionend', onEnd);
    // transitionend never comes for a hidden tab or an interrupted transition.
    const fallback = setTimeout(end, PAGE_TRANSITION_MS + 150);
    return () => {
      done = true;
      clearTimeout(fallback);
      node?.removeEventListener('transitionend', onEnd);
    };
  }, [phase, sliding]);

  let cls = 'page';
  if (phase === 'entering') cls += sliding ? ' page-sliding' : ' page-offstage';
  if (phase === 'leaving') cls += ' page-leaving';

  return (
    <div ref={el} class={cls} data-route={route.id} data-phase={phase}>
      <PageContextHolder.Provider value={context}>{route.page}</PageContextHolder.Provider>
    </div>
  );
}

// ---------------------------------------------------------------- screen size

export interface ScreenSize {
  width: number;
  height: number;
}

function readScreenSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  // On an upright phone the root is turned, so the screen's logical size is the turned one.
  const { width, height } = viewportSize();
  return { width, height };
}

/** The screen's size in logical pixels, kept current across rotations and window resizes. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = readScreenSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return size;
}

/** Anything that can close an overlay: the world, which owns the pause under its overlays. */
export interface OverlayHost {
  readonly overlays: { readonly activeOverlays: readonly string[] };
  closeOverlay(name: OverlayName): void;
}

/**
 * An overlay's closing control: the world closes `name` and runs again unless another overlay is still open
 * over it or its hero has fallen.
 */
export function closeOverlayAndResume(game: OverlayHost, name: OverlayName): void {
  game.closeOverlay(name);
}
