import type { DrawContext, DrawMatrix, RenderContext } from './draw_context';
import type { Game } from './game';

export type { RenderContext };

/** Where a top-level component is drawn: in the camera's world, or fixed on the screen (HUD). */
export type PositionType = 'world' | 'viewport';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A load nobody awaits fails silently; whoever does await it still sees the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

let additionCounter = 0;
// Set below the class; a component that draws nothing of its own needs no transform set for it.
let baseRender: Component['render'];

/**
 * A node of the component tree.
 *
 * Lifecycle: `onLoad` runs once when the component is added to a tree that reaches a game; it is mounted
 * (`onMount`) only after its load has completed and its parent is mounted; only mounted components are updated
 * and rendered. Removal is deferred: a removed component leaves the tree at the start of the game's next tree
 * update, where `onRemove` runs for it and its children.
 */
export class Component<G extends Game = Game> {
  parent: Component<any> | null = null;
  readonly children: Component<any>[] = [];
  positionType: PositionType = 'world';

  isLoaded = false;
  isMounted = false;
  /** Removal has been asked for (it takes effect at the next tree update). */
  isRemoving = false;
  isRemoved = false;
  loadError: unknown = undefined;

  /** @internal addition order, the tie-breaker of equal priorities */
  _order = 0;
  private _priority = 0;
  private _loadStarted = false;
  private _mounted: Deferred = deferred();
  /** What `add` hands out: settles at mount, or at load when the parent has not mounted yet (see `add`). */
  private _ready: Deferred = deferred();
  private _awaitingMount: Component<any>[] = [];
  private _unattached: Component<any>[] = [];
  private _iterating = 0;
  private _mountAfterIteration: Component<any>[] = [];
  private _game: G | null = null;

  constructor(opts: { priority?: number; children?: Component<any>[] } = {}) {
    if (opts.priority !== undefined) this._priority = opts.priority;
    if (opts.children) for (const c of opts.children) void this.add(c);
  }

  get priority(): number {
    return this._priority;
  }

  set priority(p: number) {
    if (p === this._priority) return;
    this._priority = p;
    if (this.parent && this.isMounted) this.parent._sortChildren();
  }

  /** True for the root of a tree (the game). */
  get isGameRoot(): boolean {
    return false;
  }

  /** The game this component belongs to. Throws when the component is not in a game's tree. */
  get game(): G {
    if (this._game) return this._game;
    const g = this.findGame();
    if (!g) throw new Error(`${this.constructor.name} is not part of a game`);
    return g;
  }

  findGame(): G | null {
    if (this._game) return this._game;
    let c: Component<any> | null = this;
    while (c && !c.isGameRoot) c = c.parent;
    if (c && this.isMounted) this._game = c as unknown as G;
    return (c as unknown as G) ?? null;
  }

  /** Whether loads start right away: the tree reaches a game that has been attached to a host. */
  get isAttached(): boolean {
    const g = this.findGame() as unknown as { attached?: boolean } | null;
    return !!g && !!g.attached;
  }

  // ---- hooks ----------------------------------------------------------------------------------------------

  onLoad(): void | Promise<void> {}
  onMount(): void {}
  onRemove(): void {}
  update(_dt: number): void {}
  /**
   * Draws this component alone, in its own coordinates (the context already holds its transform). `draw` is the
   * frame's draw context; a component drawn outside a tree walk (a test, say) gets none.
   */
  render(_ctx: RenderContext, _draw?: DrawContext): void {}
  /**
   * Whether this frame this component alone covers the whole screen with opaque pixels (the map, say): the game
   * then need not clear the screen to its background first, a full-screen fill saved on every frame.
   */
  coversScreen(): boolean {
    return false;
  }
  /** Called when the screen's logical size changes (and once at mount for components that care). */
  onGameResize(_width: number, _height: number): void {}

  // ---- tree operations ------------------------------------------------------------------------------------

  /**
   * Adds a child. The promise completes when the child has loaded and is mounted, and fails when its load
   * fails. Un-awaited failures stay silent. While this component has not mounted yet (typically: it is still in
   * its own `onLoad`), the promise completes as soon as the child has loaded, since the child cannot mount
   * before its parent and a load awaiting that would never end; the child then mounts right after its parent.
   */
  add(child: Component<any>): Promise<void> {
    if (child.parent && child.parent !== this) throw new Error(`${child.constructor.name} already has a parent`);
    if (child._loadStarted && child.parent === this) return child._ready.promise;
    child.parent = this;
    child._order = ++additionCounter;
    if (this.isRemoved) return child._ready.promise;
    if (this.isAttached) return child._startLoad();
    this._unattached.push(child);
    return child._ready.promise;
  }

  addAll(children: Component<any>[]): Promise<void> {
    const all = Promise.all(children.map((c) => this.add(c))).then(() => undefined);
    all.catch(() => undefined);
    return all;
  }

  /** Asks for the child's removal; it leaves the tree at the start of the next tree update. */
  remove(child: Component<any>): void {
    if (child.parent !== this || child.isRemoving || child.isRemoved) return;
    child.isRemoving = true;
    const game = this.findGame() as unknown as { _queueRemoval?(c: Component<any>): void } | null;
    if (game && game._queueRemoval) game._queueRemoval(child);
    else child._detachNow();
  }

  removeFromParent(): void {
    this.parent?.remove(this);
  }

  /** Whether `child` is in this component's mounted children and not on its way out. */
  contains(child: Component<any>): boolean {
    return child.parent === this && child.isMounted && !child.isRemoving && !child.isRemoved;
  }

  /** Mounted children of a type, in tree order. */
  childrenOfType<T extends Component<any>>(type: abstract new (...args: any[]) => T): T[] {
    return this.children.filter((c): c is T => c instanceof type && !c.isRemoved);
  }

  /** Resolves when this component has loaded and mounted; fails when its load failed. */
  get mounted(): Promise<void> {
    return this._mounted.promise;
  }

  // ---- per-frame ------------------------------------------------------------------------------------------

  updateTree(dt: number): void {
    this.update(dt);
    this.updateChildren(dt);
  }

  /** Updates the mounted children in tree order. */
  protected updateChildren(dt: number): void {
    const cs = this.children;
    if (cs.length === 0) return;
    this._iterating++;
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i];
      if (!c.isRemoved) c.updateTree(dt);
    }
    this._iterating--;
    this._flushMounts();
  }

  /**
   * Draws this component and its children. The transforms are composed in the draw context's matrix and each
   * component that draws sets it once (one setTransform) instead of nesting save / translate / restore on the
   * canvas. While the game is paused, a component whose removal has been asked for is not drawn, nor are its
   * children: a paused world never gets to the tree update that takes it out, and its frame must show what the
   * next running frame will. A running frame still draws it: it is part of that frame's world until the next update.
   */
  renderTree(draw: DrawContext): void {
    if (this.isRemoved || (this.isRemoving && draw.hideRemoving)) return;
    const m = draw.matrix;
    const a = m.a;
    const b = m.b;
    const c = m.c;
    const d = m.d;
    const e = m.e;
    const f = m.f;
    try {
      this.applyTransform(m);
      if (this.render !== baseRender) {
        draw.ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
        this.render(draw.ctx, draw);
      }
      const cs = this.children;
      if (cs.length) {
        this._iterating++;
        for (let i = 0; i < cs.length; i++) {
          const child = cs[i];
          if (!child.isRemoved && !(child.isRemoving && draw.hideRemoving)) child.renderTree(draw);
        }
        this._iterating--;
        this._flushMounts();
      }
    } finally {
      m.set(a, b, c, d, e, f);
      // Drawn on its own (not from a game's frame): the context is left with the matrix it came with.
      if (draw.standalone === this) draw.ctx.setTransform(a, b, c, d, e, f);
    }
  }

  /** Maps the parent's coordinates to this component's own; plain components add no transform. */
  applyTransform(_m: DrawMatrix): void {}

  /** Converts a point in the parent's coordinates to this component's coordinates. */
  parentToLocal(p: { x: number; y: number }): { x: number; y: number } {
    return { x: p.x, y: p.y };
  }

  /** Whether a point in this component's own coordinates lies inside it (for taps and drags). */
  containsLocalPoint(_p: { x: number; y: number }): boolean {
    return false;
  }

  // ---- internals ------------------------------------------------------------------------------------------

  /** @internal */
  _startLoad(): Promise<void> {
    if (this._loadStarted) return this._ready.promise;
    this._loadStarted = true;
    let result: void | Promise<void>;
    try {
      result = this.onLoad();
    } catch (e) {
      this._failLoad(e);
      return this._ready.promise;
    }
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(
        () => this._loaded(),
        (e) => this._failLoad(e),
      );
    } else {
      this._loaded();
    }
    const pending = this._unattached.splice(0);
    for (const c of pending) void c._startLoad();
    return this._ready.promise;
  }

  private _failLoad(e: unknown): void {
    this.loadError = e;
    if (this.parent) {
      const i = this.parent._awaitingMount.indexOf(this);
      if (i >= 0) this.parent._awaitingMount.splice(i, 1);
    }
    this._mounted.reject(e);
    this._ready.reject(e);
  }

  private _loaded(): void {
    this.isLoaded = true;
    const p = this.parent;
    if (this.isRemoving || this.isRemoved || (p && p.isRemoved)) {
      // Removed (itself or with its parent) while still loading: never mounts.
      this._releaseUnmounted();
      return;
    }
    if (!p) {
      if (this.isGameRoot) this._mount();
      return;
    }
    if (p.isMounted) p._mountChild(this);
    else {
      p._awaitingMount.push(this);
      this._ready.resolve();
    }
  }

  /** A component removed before it ever mounted: release what its load made (a body, say) and its waiting children. */
  private _releaseUnmounted(): void {
    if (this.isRemoved) return; // already gone, with its parent or by an earlier release
    this.isRemoving = true;
    this.isRemoved = true;
    if (this.isLoaded) this.onRemove();
    this._mounted.resolve();
    this._ready.resolve();
    for (const c of this._awaitingMount.splice(0)) c._releaseUnmounted();
    for (const c of this._mountAfterIteration.splice(0)) c._releaseUnmounted();
  }

  /** @internal */
  _mountChild(child: Component<any>): void {
    if (child.isRemoving || child.isRemoved) return;
    if (this._iterating > 0) {
      this._mountAfterIteration.push(child);
      return;
    }
    this._insertSorted(child);
    child._mount();
  }

  private _flushMounts(): void {
    if (this._iterating > 0 || this._mountAfterIteration.length === 0) return;
    const list = this._mountAfterIteration.splice(0);
    for (const c of list) this._mountChild(c);
  }

  private _insertSorted(child: Component<any>): void {
    const cs = this.children;
    let i = cs.length;
    while (i > 0 && compareChildren(cs[i - 1], child) > 0) i--;
    cs.splice(i, 0, child);
  }

  /** @internal */
  _sortChildren(): void {
    this.children.sort(compareChildren);
  }

  /** @internal */
  _mount(): void {
    this.isMounted = true;
    this.findGame();
    this.onMount();
    const g = this.findGame() as unknown as { size?: { x: number; y: number } } | null;
    if (g && g.size && !this.isGameRoot) this.onGameResize(g.size.x, g.size.y);
    this._mounted.resolve();
    this._ready.resolve();
    const waiting = this._awaitingMount.splice(0);
    for (const c of waiting) this._mountChild(c);
  }

  /** @internal Takes the component out of its parent at once (the game calls this when it processes removals). */
  _detachNow(): void {
    const p = this.parent;
    if (p) {
      const i = p.children.indexOf(this);
      if (i >= 0) p.children.splice(i, 1);
      const w = p._awaitingMount.indexOf(this);
      if (w >= 0) p._awaitingMount.splice(w, 1);
      const m = p._mountAfterIteration.indexOf(this);
      if (m >= 0) p._mountAfterIteration.splice(m, 1);
    }
    if (this.isMounted) this._unmountTree();
    else if (!this.isLoaded) this.isRemoving = true; // its load may still finish: _loaded releases it then
    else this._releaseUnmounted();
  }

  /** @internal */
  _unmountTree(): void {
    this.isRemoved = true;
    this.isMounted = false;
    this.onRemove();
    for (const c of this.children) if (c.isMounted) c._unmountTree();
    // Children loaded during the frame but not yet placed would otherwise never hear of the removal.
    for (const c of this._mountAfterIteration.splice(0)) c._releaseUnmounted();
    this._game = null;
  }
}

function compareChildren(a: Component<any>, b: Component<any>): number {
  return a.priority - b.priority || a._order - b._order;
}

baseRender = Component.prototype.render;
