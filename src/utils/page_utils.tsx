import { ComfortSettings } from '../setting/comfort_settings';
import { viewportSize } from '../orientation';
import { createContext, type JSX, type VNode } from 'preact';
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

/** The 减少动效 switch, which follows the system's preference until the player chooses. */
function prefersReducedMotion(): boolean {
  return ComfortSettings.get().reducedMotion;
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


// ---------------------------------------------------------------- taps that land

/** The event a tap-driven control sends (bubbling) each time it acts, so a page can count its actions. */
export const TAP_ACTION_EVENT = 'tapaction';

/** How long after a pointer has decided a tap the click the browser may still send for it is that same tap. */
export const CLICK_ECHO_MS = 1000;

function isInside(el: Element, e: PointerEvent): boolean {
  // The hit test, not the box: a small icon's touch area reaches past its box through a pseudo-element.
  const doc = el.ownerDocument;
  const hit = typeof doc?.elementFromPoint === 'function' ? doc.elementFromPoint(e.clientX, e.clientY) : null;
  if (hit) return el.contains(hit);
  const r = el.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}

/** The handlers `useTap` gives an element. */
export interface TapHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onClick(e: MouseEvent): void;
}

/**
 * Makes an element act on its own pointer's lift inside it. Browsers send no click for a touch while another
 * finger rests on the screen (the thumb on the stick), so waiting for the click would lose the tap; each pointer
 * that went down on the element is followed to its own up, whatever other pointers do. The click a browser may
 * still send for the same tap is swallowed, so a tap acts once. A click that no pointer went before (Enter or
 * Space on a focused button, a screen reader) acts as it always did.
 */
export function tapHandlers(
  action: () => void,
  isDisabled: () => boolean = () => false,
  now: () => number = () => performance.now(),
): TapHandlers {
  const down = new Set<number>();
  let decidedAt = -Infinity;
  const act = (el: EventTarget | null) => {
    action();
    el?.dispatchEvent?.(new CustomEvent(TAP_ACTION_EVENT, { bubbles: true }));
  };
  return {
    onPointerDown(e) {
      if (isDisabled() || (e.pointerType === 'mouse' && e.button !== 0)) return;
      down.add(e.pointerId);
      const el = e.currentTarget as Element | null;
      // A mouse that slides off keeps its lift on the button, where it is judged in or out.
      if (e.pointerType === 'mouse') {
        try {
          el?.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer already gone cannot be captured; its up decides without it.
        }
      }
    },
    onPointerUp(e) {
      if (!down.delete(e.pointerId)) return;
      decidedAt = now();
      const el = e.currentTarget as Element | null;
      if (isDisabled() || !el || !isInside(el, e)) return;
      act(el);
    },
    onPointerCancel(e) {
      down.delete(e.pointerId);
    },
    onClick(e) {
      e.preventDefault();
      // detail 0: a click made by a key or by script, never by a pointer.
      const fromPointer = e.detail > 0;
      if (fromPointer && now() - decidedAt < CLICK_ECHO_MS) return;
      if (isDisabled()) return;
      act(e.currentTarget);
    },
  };
}

/** `tapHandlers` kept for the life of a component, always calling its latest `action`. */
export function useTap(action: () => void, disabled = false): TapHandlers {
  const latest = useRef({ action, disabled });
  latest.current = { action, disabled };
  return useMemo(
    () =>
      tapHandlers(
        () => latest.current.action(),
        () => latest.current.disabled,
      ),
    [],
  );
}

type ButtonProps = Omit<JSX.HTMLAttributes<HTMLButtonElement>, 'onClick' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel'>;

/** A button of the screens and overlays: it acts on a tap that lands on it, with any finger, once. */
export function TapButton({ onTap, disabled, ...rest }: ButtonProps & { onTap: () => void; disabled?: boolean }) {
  const handlers = useTap(onTap, !!disabled);
  return <button type="button" {...rest} disabled={disabled} {...handlers} />;
}
