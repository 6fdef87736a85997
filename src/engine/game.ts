import type { Backdrop } from './backdrop';
import { Component, type RenderContext } from './component';
import { DrawContext } from './draw_context';
import { ImageCache } from './image_cache';
import { InputDispatcher } from './input';
import { TextBitmaps } from './text_bitmaps';
import { Vector2 } from './vector';

/**
 * The camera: a fixed zoom and a followed target kept at a relative offset of the viewport (no smoothing). It
 * stands where its target stands at the moment it is asked, so the tree's update (before the step) and the
 * drawing (after it) each see the target where it is then, without an update of the camera's own per frame.
 */
export class Camera {
  zoom = 1;
  readonly viewportSize = new Vector2();
  readonly relativeOffset = new Vector2(0.5, 0.5);
  private readonly at = new Vector2();
  private target: { x: number; y: number } | null = null;

  /** Where the camera stands: its target's live position while it follows one, else where it was left. */
  get position(): Vector2 {
    const t = this.target;
    if (t) this.at.set(t.x, t.y);
    return this.at;
  }

  /** Follows the live position of `target` (the object is read whenever the camera is, not copied). */
  follow(target: { x: number; y: number }, relativeOffset = { x: 0.5, y: 0.5 }): void {
    this.target = target;
    this.relativeOffset.setFrom(relativeOffset);
  }

  /** Stops following; the camera stays where its target was last read. */
  stop(): void {
    void this.position;
    this.target = null;
  }

  /** Takes up the target's position now (reading `position` does the same). */
  update(): void {
    void this.position;
  }

  /** Screen (logical px) to world units. */
  screenToWorld(p: { x: number; y: number }): { x: number; y: number } {
    const at = this.position;
    return {
      x: (p.x - this.viewportSize.x * this.relativeOffset.x) / this.zoom + at.x,
      y: (p.y - this.viewportSize.y * this.relativeOffset.y) / this.zoom + at.y,
    };
  }

  /** The visible rectangle in world units. */
  visibleRect(): { left: number; top: number; right: number; bottom: number } {
    const at = this.position;
    const left = at.x - (this.viewportSize.x * this.relativeOffset.x) / this.zoom;
    const top = at.y - (this.viewportSize.y * this.relativeOffset.y) / this.zoom;
    return { left, top, right: left + this.viewportSize.x / this.zoom, bottom: top + this.viewportSize.y / this.zoom };
  }

}

/**
 * The camera as one device-pixel matrix (scale a = d, offset e, f). The offset is snapped to whole device
 * pixels: the map's chunks then start on whole pixels wherever the camera stands (no engine blends their
 * shared edges into a seam), and every world sprite moves in the same whole steps, so none shakes against the map.
 */
export function worldMatrix(cam: Camera, pixelRatio: number): { a: number; d: number; e: number; f: number } {
  const z = cam.zoom * pixelRatio;
  const at = cam.position;
  const e = pixelRatio * (cam.viewportSize.x * cam.relativeOffset.x - cam.zoom * at.x);
  const f = pixelRatio * (cam.viewportSize.y * cam.relativeOffset.y - cam.zoom * at.y);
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
  /**
   * A canvas under this game's own that the host gives where it can: the map is drawn there and moved by the
   * compositor, and this game's canvas, see-through, holds the rest. Null draws everything on the game's canvas.
   */
  backdrop: Backdrop | null = null;
  disposed = false;
  /** One bitmap per distinct text and style, shared by every text of this world. */
  readonly texts = new TextBitmaps();
  /** Texts laid out anew while drawing the last frame. */
  lastFrameTextLayouts = 0;
  private removals: Component<any>[] = [];
  private draw: DrawContext | null = null;
  private readonly layouts = new Set<{ ensurePlaced(): void }>();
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

  /** The component tree; subclasses add what comes before or after. */
  override update(dt: number): void {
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

  /**
   * Draws the frame: first everything placed by the screen's edges is placed (layout never runs while drawing),
   * then the world under the camera, which stands where its target is after the step, and the HUD over it.
   */
  renderFrame(ctx: RenderContext): void {
    for (const c of this.layouts) c.ensurePlaced();
    const r = this.pixelRatio;
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.imageSmoothingEnabled = false;
    if (this.backdrop) {
      // The backdrop shows the background where its map does not reach.
      this.backdrop.setBackground(this.backgroundColor);
      ctx.clearRect(0, 0, this.size.x, this.size.y);
    } else if (!this.screenCovered()) {
      ctx.fillStyle = this.backgroundColor;
      ctx.fillRect(0, 0, this.size.x, this.size.y);
    }
    const world = worldMatrix(this.camera, r);
    let draw = this.draw;
    if (!draw || draw.ctx !== ctx) draw = this.draw = new DrawContext(ctx);
    // Paused, nothing takes out what was removed meanwhile: such components are left out of the picture, so it
    // shows what the next running frame will.
    const paused = this.paused;
    draw.hideRemoving = paused;
    const layoutsBefore = this.texts.layouts;
    for (const c of this.children) {
      if (c.isRemoved || (paused && c.isRemoving)) continue;
      if (c.positionType === 'world') draw.matrix.set(world.a, 0, 0, world.d, world.e, world.f);
      else draw.matrix.set(r, 0, 0, r, 0, 0);
      c.renderTree(draw);
    }
    this.lastFrameTextLayouts = this.texts.layouts - layoutsBefore;
  }

  /** @internal Something placed by the screen's edges, placed again before every drawn frame while mounted. */
  _addLayout(c: { ensurePlaced(): void }): void {
    this.layouts.add(c);
  }

  /** @internal */
  _removeLayout(c: { ensurePlaced(): void }): void {
    this.layouts.delete(c);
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
    this.layouts.clear();
    this.texts.clear();
    this.draw = null;
    this.onDispose();
  }

  protected onDispose(): void {}
}
