import { Component, drawFromMatrix, type RenderContext } from './component';
import { ImageCache } from './image_cache';
import { InputDispatcher } from './input';
import { Vector2 } from './vector';

/** The camera: a fixed zoom and a followed target kept at a relative offset of the viewport (no smoothing). */
export class Camera {
  zoom = 1;
  readonly position = new Vector2();
  readonly viewportSize = new Vector2();
  readonly relativeOffset = new Vector2(0.5, 0.5);
  private target: { x: number; y: number } | null = null;

  /** Follows the live position of `target` (the object is read every frame, not copied). */
  follow(target: { x: number; y: number }, relativeOffset = { x: 0.5, y: 0.5 }): void {
    this.target = target;
    this.relativeOffset.setFrom(relativeOffset);
    this.update();
  }

  stop(): void {
    this.target = null;
  }

  update(): void {
    if (this.target) this.position.set(this.target.x, this.target.y);
  }

  /** Screen (logical px) to world units. */
  screenToWorld(p: { x: number; y: number }): { x: number; y: number } {
    return {
      x: (p.x - this.viewportSize.x * this.relativeOffset.x) / this.zoom + this.position.x,
      y: (p.y - this.viewportSize.y * this.relativeOffset.y) / this.zoom + this.position.y,
    };
  }

  /** The visible rectangle in world units. */
  visibleRect(): { left: number; top: number; right: number; bottom: number } {
    const left = this.position.x - (this.viewportSize.x * this.relativeOffset.x) / this.zoom;
    const top = this.position.y - (this.viewportSize.y * this.relativeOffset.y) / this.zoom;
    return { left, top, right: left + this.viewportSize.x / this.zoom, bottom: top + this.viewportSize.y / this.zoom };
  }

  applyWorldTransform(ctx: RenderContext): void {
    this.update();
    ctx.translate(this.viewportSize.x * this.relativeOffset.x, this.viewportSize.y * this.relativeOffset.y);
    ctx.scale(this.zoom, this.zoom);
    ctx.translate(-this.position.x, -this.position.y);
  }
}

/**
 * The camera as one device-pixel matrix (scale a = d, offset e, f). The offset is snapped to whole device
 * pixels: the map's chunks then start on whole pixels wherever the camera stands (no engine blends their
 * shared edges into a seam), and every world sprite moves in the same whole steps, so none shakes against the map.
 */
export function worldMatrix(cam: Camera, pixelRatio: number): { a: number; d: number; e: number; f: number } {
  cam.update();
  const z = cam.zoom * pixelRatio;
  const e = pixelRatio * (cam.viewportSize.x * cam.relativeOffset.x - cam.zoom * cam.position.x);
  const f = pixelRatio * (cam.viewportSize.y * cam.relativeOffset.y - cam.zoom * cam.position.y);
  return { a: z, d: z, e: Math.round(e), f: Math.round(f) };
}

type OverlayListener = (active: readonly string[]) => void;

/** The names of the overlays shown over the game, in the order they were added. */
export class OverlayManager {
  private names: string[] = [];
  private listeners = new Set<OverlayListener>();

  add(name: string): void {
    if (this.names.includes(name)) return;
    this.names = [...this.names, name];
    this.emit();
  }

  remove(name: string): void {
    if (!this.names.includes(name)) return;
    this.names = this.names.filter((n) => n !== name);
    this.emit();
  }

  isActive(name: string): boolean {
    return this.names.includes(name);
  }

  get activeOverlays(): readonly string[] {
    return this.names;
  }

  subscribe(listener: OverlayListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l(this.names);
  }
}

/**
 * The root of a component tree: owns the camera, the overlays, the pause switch and the per-frame order.
 * A host (the game view, or a test) attaches it, which starts its load; it runs once its load has completed.
 */
export class Game extends Component<any> {
  attached = false;
  paused = false;
  readonly size = new Vector2(0, 0);
  readonly camera = new Camera();
  readonly overlays = new OverlayManager();
  readonly images: ImageCache = ImageCache.shared;
  readonly input = new InputDispatcher(this);
  /** Device pixels per logical pixel of the canvas. */
  pixelRatio = 1;
  /** What shows where nothing is drawn, e.g. past the edge of a map on a very wide screen. */
  backgroundColor = '#000';
  disposed = false;
  private removals: Component<any>[] = [];
  private resizeListeners = new Set<() => void>();

  override get isGameRoot(): boolean {
    return true;
  }

  /** Starts the load; resolves when it has completed and the game runs. */
  attach(): Promise<void> {
    this.attached = true;
    return this._startLoad();
  }

  get isRunning(): boolean {
    return this.isMounted && !this.paused && !this.disposed;
  }

  pauseEngine(): void {
    this.paused = true;
  }

  resumeEngine(): void {
    this.paused = false;
  }

  /** The screen's logical size changed: the viewport follows and every component hears of it. */
  resize(width: number, height: number): void {
    if (this.size.x === width && this.size.y === height) return;
    this.size.set(width, height);
    this.camera.viewportSize.set(width, height);
    const walk = (c: Component<any>) => {
      for (const child of c.children) {
        if (!child.isMounted) continue;
        child.onGameResize(width, height);
        walk(child);
      }
    };
    walk(this);
    for (const l of this.resizeListeners) l();
  }

  onResize(listener: () => void): () => void {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  /**
   * One frame: the update unless paused, then always the drawing (the last frame stays on screen). While the
   * load runs nothing is drawn: the canvas stays the black it starts as, and repainting a full-screen canvas
   * every frame would cost the main thread more than the load itself on a high-density screen.
   */
  tick(dt: number, ctx?: RenderContext): void {
    if (this.disposed) return;
    if (!this.isMounted) return;
    if (!this.paused) this.update(dt);
    if (ctx) this.renderFrame(ctx);
  }

  /** Camera first, then the component tree; subclasses add what comes before or after. */
  override update(dt: number): void {
    this.camera.update();
    this.updateChildren(dt);
  }

  override updateTree(dt: number): void {
    this.update(dt);
  }

  protected override updateChildren(dt: number): void {
    this.processRemovals();
    super.updateChildren(dt);
  }

  /** @internal */
  _queueRemoval(c: Component<any>): void {
    this.removals.push(c);
  }

  /** Components whose removal was asked for leave the tree now. */
  processRemovals(): void {
    if (this.removals.length === 0) return;
    const list = this.removals;
    this.removals = [];
    for (const c of list) c._detachNow();
  }

  get pendingRemovals(): number {
    return this.removals.length;
  }

  renderFrame(ctx: RenderContext): void {
    const r = this.pixelRatio;
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.imageSmoothingEnabled = false;
    if (!this.screenCovered()) {
      ctx.fillStyle = this.backgroundColor;
      ctx.fillRect(0, 0, this.size.x, this.size.y);
    }
    const world = worldMatrix(this.camera, r);
    // Paused, nothing takes out what was removed meanwhile: such components are left out of the picture, so it
    // shows what the next running frame will.
    const paused = this.paused;
    for (const c of this.children) {
      if (c.isRemoved || (paused && c.isRemoving)) continue;
      if (c.positionType === 'world') drawFromMatrix(ctx, c, paused, world.a, 0, 0, world.d, world.e, world.f);
      else drawFromMatrix(ctx, c, paused, r, 0, 0, r, 0, 0);
    }
  }

  /** Whether a world component drawn first covers the whole screen opaquely, so no background need show. */
  private screenCovered(): boolean {
    for (const c of this.children) {
      if (c.isRemoved || c.isRemoving || c.positionType !== 'world') continue;
      // Only what is drawn before everything else can stand in for the background.
      return c.coversScreen();
    }
    return false;
  }

  /** Drops the whole tree: every mounted component hears `onRemove`. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.paused = true;
    // Loads still running finish into a removed parent, which releases them instead of mounting them.
    this.isRemoved = true;
    this.input.cancelAll();
    for (const c of [...this.children]) if (c.isMounted) c._unmountTree();
    this.children.length = 0;
    this.removals = [];
    this.onDispose();
  }

  protected onDispose(): void {}
}
