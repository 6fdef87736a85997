
export interface PointerInfo {
  pointerId: number;
  /** Logical screen coordinates. */
  screen: { x: number; y: number };
  /** In the receiving component's own coordinates. */
  local: { x: number; y: number };
}

export interface DragInfo extends PointerInfo {
  /** Movement since the previous drag event, in the component's coordinates. */
  localDelta: { x: number; y: number };
}

/** Components that take taps implement any of these; false from `onTapDown` stops the tap there. */
export interface TapCallbacks {
  onTapDown?(info: PointerInfo): boolean | void;
  onTapUp?(info: PointerInfo): boolean | void;
  onTapCancel?(info: PointerInfo): void;
  onLongTapDown?(info: PointerInfo): void;
}

export interface DragCallbacks {
  onDragStart?(info: DragInfo): boolean | void;
  onDragUpdate?(info: DragInfo): void;
  onDragEnd?(info: DragInfo): void;
  onDragCancel?(info: DragInfo): void;
}

type InputComponent = InputNode & TapCallbacks & DragCallbacks & { handlesTaps?: boolean; handlesDrags?: boolean };

interface PointerState {
  taps: InputComponent[];
  /** The tap components the pointer went down on and has not left since. */
  pressing: Set<InputComponent>;
  drag: InputComponent | null;
  lastLocal: { x: number; y: number } | null;
  longTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The latest known screen point, kept because the long-tap timer and a cancel arrive without a
   * position of their own.
   */
  last: { x: number; y: number };
}

/**
 * What the dispatcher reads of a component in the tree: where it is, how to reach its children and parent, and
 * how a point maps into it. Every engine component has these; the dispatcher names no component class.
 */
export interface InputNode {
  readonly children: readonly InputNode[];
  readonly parent: InputNode | null;
  readonly isMounted: boolean;
  readonly isRemoved: boolean;
  readonly isGameRoot?: boolean;
  readonly positionType?: string;
  parentToLocal(p: { x: number; y: number }): { x: number; y: number };
  containsLocalPoint(p: { x: number; y: number }): boolean;
}

/** What the dispatcher reads of the game it serves: the tree to hit-test and the camera's mapping into the world. */
export interface InputHost {
  readonly children: readonly InputNode[];
  readonly camera: { screenToWorld(screen: { x: number; y: number }): { x: number; y: number } };
}

export const LONG_TAP_DELAY_MS = 300;

/**
 * Routes pointers to components. Each pointer is tracked on its own, so one finger can drag the joystick while
 * another taps a button. Hit tests go top-most first: screen-space (HUD) components before the world.
 */
export class InputDispatcher {
  private pointers = new Map<number, PointerState>();

  constructor(private readonly game: InputHost) {}

  /** The components under a screen point that take input, top-most first. */
  hitTest(screen: { x: number; y: number }, want: 'taps' | 'drags'): { c: InputComponent; local: { x: number; y: number } }[] {
    const out: { c: InputComponent; local: { x: number; y: number } }[] = [];
    const roots = this.game.children;
    const world = this.game.camera.screenToWorld(screen);
    // Children come before their parent and the last child first, so a parent with children [a, b]
    // gives b, a, parent. An unmounted or removed component hides its whole subtree, but a point
    // outside a parent still reaches its children.
    const visit = (c: InputComponent, pt: { x: number; y: number }) => {
      if (!c.isMounted || c.isRemoved) return;
      const local = c.parentToLocal(pt);
      for (let i = c.children.length - 1; i >= 0; i--) visit(c.children[i] as InputComponent, local);
      const takes = want === 'taps' ? c.handlesTaps : c.handlesDrags;
      if (takes && c.containsLocalPoint(local)) out.push({ c, local });
    };
    for (const type of ['viewport', 'world'] as const) {
      for (let i = roots.length - 1; i >= 0; i--) {
        const c = roots[i] as InputComponent;
        if (c.positionType !== type) continue;
        visit(c, type === 'viewport' ? screen : world);
      }
    }
    return out;
  }

  pointerDown(pointerId: number, screen: { x: number; y: number }): void {
    this.pointerCancel(pointerId);
    const state: PointerState = { taps: [], pressing: new Set(), drag: null, lastLocal: null, longTimer: null, last: screen };
    this.pointers.set(pointerId, state);
    for (const { c, local } of this.hitTest(screen, 'taps')) {
      state.taps.push(c);
      state.pressing.add(c);
      const r = c.onTapDown?.({ pointerId, screen, local });
      if (r === false) break;
    }
    // Off every drag target and on no control, a drag may still be caught by a stick whose zone holds the point.
    const drag = this.hitTest(screen, 'drags')[0] ?? (state.taps.length === 0 ? this.zoneCatch(screen) : undefined);
    if (drag) {
      state.drag = drag.c;
      state.lastLocal = drag.local;
      drag.c.onDragStart?.({ pointerId, screen, local: drag.local, localDelta: { x: 0, y: 0 } });
    }
    if (state.taps.length) {
      state.longTimer = setTimeout(() => {
        state.longTimer = null;
        for (const c of state.taps) {
          if (c.isMounted) c.onLongTapDown?.({ pointerId, screen: state.last, local: this.localOf(c, state.last) });
        }
      }, LONG_TAP_DELAY_MS);
    }
  }

  /** The top-most screen-space component that catches drags starting at `screen` in its zone. */
  private zoneCatch(screen: { x: number; y: number }): { c: InputComponent; local: { x: number; y: number } } | undefined {
    const roots = this.game.children;
    for (let i = roots.length - 1; i >= 0; i--) {
      const c = roots[i] as InputComponent & { catchesDragAt?(p: { x: number; y: number }): boolean };
      // Looks at the game's direct children only, and asks with the raw screen point, since the
      // catch zone may lie outside the component's own shape.
      if (c.positionType !== 'viewport' || !c.isMounted || c.isRemoved || !c.handlesDrags) continue;
      if (c.catchesDragAt?.(screen)) return { c, local: this.localOf(c, screen) };
    }
    return undefined;
  }

  pointerMove(pointerId: number, screen: { x: number; y: number }): void {
    const state = this.pointers.get(pointerId);
    if (!state) return;
    state.last = screen;
    // A finger that slides off a component no longer presses it, even if it slides back.
    for (const c of state.pressing) if (!c.isMounted || !c.containsLocalPoint(this.localOf(c, screen))) state.pressing.delete(c);
    const d = state.drag;
    if (d && d.isMounted) {
      const local = this.localOf(d, screen);
      const prev = state.lastLocal ?? local;
      state.lastLocal = local;
      d.onDragUpdate?.({ pointerId, screen, local, localDelta: { x: local.x - prev.x, y: local.y - prev.y } });
    }
  }

  pointerUp(pointerId: number, screen: { x: number; y: number }): void {
    const state = this.pointers.get(pointerId);
    if (!state) return;
    // The record goes before the callbacks run, so a callback that cancels pointers cannot give
    // this press a second ending.
    this.pointers.delete(pointerId);
    if (state.longTimer) clearTimeout(state.longTimer);
    for (const c of state.taps) {
      if (!c.isMounted) continue;
      const local = this.localOf(c, screen);
      // Releasing inside the component's shape completes the tap; sliding off it first turns the
      // release into a cancel.
      if (c.containsLocalPoint(local)) c.onTapUp?.({ pointerId, screen, local });
      else c.onTapCancel?.({ pointerId, screen, local });
    }
    const d = state.drag;
    if (d && d.isMounted) {
      const local = this.localOf(d, screen);
      d.onDragEnd?.({ pointerId, screen, local, localDelta: { x: 0, y: 0 } });
    }
  }

  pointerCancel(pointerId: number): void {
    const state = this.pointers.get(pointerId);
    if (!state) return;
    this.pointers.delete(pointerId);
    if (state.longTimer) clearTimeout(state.longTimer);
    const screen = state.last;
    for (const c of state.taps) if (c.isMounted) c.onTapCancel?.({ pointerId, screen, local: this.localOf(c, screen) });
    const d = state.drag;
    if (d && d.isMounted) d.onDragCancel?.({ pointerId, screen, local: this.localOf(d, screen), localDelta: { x: 0, y: 0 } });
  }

  cancelAll(): void {
    // Walks a copy of the ids, because `pointerCancel` deletes from the map and its callbacks may
    // press new pointers.
    for (const id of [...this.pointers.keys()]) this.pointerCancel(id);
  }

  /** Whether a pointer that went down on `c` is still down and has not slid off it. */
  isPressing(c: InputNode): boolean {
    for (const state of this.pointers.values()) if (state.pressing.has(c as InputComponent)) return true;
    return false;
  }

  get activePointers(): number {
    return this.pointers.size;
  }

  /** A screen point in a component's own coordinates, through every parent's transform. */
  localOf(c: InputNode, screen: { x: number; y: number }): { x: number; y: number } {
    const chain: InputNode[] = [];
    let n: InputNode | null = c;
    while (n && !n.isGameRoot) {
      chain.push(n);
      n = n.parent;
    }
    const top = chain[chain.length - 1];
    let pt = top && top.positionType === 'world' ? this.game.camera.screenToWorld(screen) : screen;
    for (let i = chain.length - 1; i >= 0; i--) pt = chain[i].parentToLocal(pt);
    return pt;
  }
}
