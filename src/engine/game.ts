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

// Written as a method so that its parameter is checked both ways: a manager of the game's own names then still
// counts as a manager of strings wherever the engine takes one.
type OverlayListener<N extends string> = { bivariant(active: readonly N[]): void }['bivariant'];

/** The names of the overlays shown over the game, in the order they were added. */
export class OverlayManager<N extends string = string> {
  private names: N[] = [];
  private listeners = new Set<OverlayListener<N>>();

  add(name: N): void {
    if (this.names.includes(name)) return;
    this.names = [...this.names, name];
    this.emit();
  }

  remove(name: N): void {
    if (!this.names.includes(name)) return;
    this.names = this.names.filter((n) => n !== name);
    this.emit();
  }

  isActive(name: N): boolean {
    return this.names.includes(name);
  }

  get activeOverlays(): readonly N[] {
    return this.names;
  }

  subscribe(listener: OverlayListener<N>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l(this.names);
  }
}

/**
 * Where a world stands. It loads until its tree has mounted, then runs; a pause asked for during the load
 * (`loading-paused`) makes it mount paused instead; it pauses and resumes; once over it never runs again (its
 * overlays still open and close); disposed, it is gone.
 */
export type GameState = 'loading' | 'loading-paused' | 'running' | 'paused' | 'over' | 'disposed';

/**
 * The root of a component tree: owns the camera, the overlays, the world's state and the frame's phases.
 * A host (the game view, or a test) attaches it, which starts its load; it runs once its load has completed.
 */
export class Game extends Component<any> {
  attached = false;
  readonly size = new Vector2(0, 0);
  readonly camera = new Camera();
  readonly overlays = new OverlayManager();
  readonly images: ImageCache = ImageCache.shared;
  readonly input = new InputDispatcher(this);
  /** Device pixels per logical pixel of the canvas. */
  pixelRatio = 1;
  /** What shows where nothing is drawn, e.g. past the edge of a map on a very wide screen. */
  backgroundColor = '#000';
  private _state: GameState = 'loading';
  /**
   * A canvas under this game's own that the host gives where it can: the map is drawn there and moved by the
   * compositor, and this game's canvas, see-through, holds the rest. Null draws everything on the game's canvas.
   */
  backdrop: Backdrop | null = null;
  /** One bitmap per distinct text and style, shared by every text of this world. */
  readonly texts = new TextBitmaps();
  /** Texts laid out anew while drawing the last frame. */
  lastFrameTextLayouts = 0;
  private removals: Component<any>[] = [];
  /** Children added and still loading: part of the world already, though not yet in its tree. */
  private readonly arriving = new Set<Component<any>>();
  private draw: DrawContext | null = null;
  private readonly layouts = new Set<{ ensurePlaced(): void }>();
  private resizeListeners = new Set<() => void>();

  override get isGameRoot(): boolean {
    return true;
  }

  override add(child: Component<any>): Promise<void> {
    const added = super.add(child);
    if (!child.isMounted && !child.isRemoved && !this.isRemoved) {
      this.arriving.add(child);
      const arrived = () => void this.arriving.delete(child);
      added.then(arrived, arrived);
    }
    return added;
  }

  /** Children on their way into the tree (still loading), in the order they were added. */
  get childrenArriving(): readonly Component<any>[] {
    const out: Component<any>[] = [];
    for (const c of this.arriving) if (!c.isMounted && !c.isRemoving && !c.isRemoved) out.push(c);
    return out;
  }

  /** Starts the load; resolves when it has completed and the game runs. */
  attach(): Promise<void> {
    this.attached = true;
    return this._startLoad();
  }

  get state(): GameState {
    return this._state;
  }

  get isRunning(): boolean {
    return this._state === 'running';
  }

  /** Nothing moves: paused, over, disposed, or loading with a pause already asked for. */
  get paused(): boolean {
    return this._state !== 'running' && this._state !== 'loading';
  }

  get disposed(): boolean {
    return this._state === 'disposed';
  }

  /** Stops the frame's updates; the drawing goes on. An ended or disposed world stays as it is. */
  pauseEngine(): void {
    if (this._state === 'loading') this._state = 'loading-paused';
    else if (this._state === 'running') this._state = 'paused';
  }

  /** Lets a paused world run again; a world that is over never does. */
  resumeEngine(): void {
    if (this._state === 'loading-paused') this._state = 'loading';
    else if (this._state === 'paused') this._state = 'running';
  }

  /** Stops the world for good: from now on it only draws, though overlays still open and close over it. */
  protected stopForGood(): void {
    if (this._state !== 'disposed') this._state = 'over';
  }

  /** Takes an ended world back to paused. Only a script that plays one world past its end has a use for it. */
  protected reopenAfterEnd(): void {
    if (this._state === 'over') this._state = 'paused';
  }

  /** Pauses, then shows the overlay `name` (already shown: it stays where it is). */
  openOverlay(name: string): void {
    if (this._state === 'disposed') return;
    this.pauseEngine();
    this.overlays.add(name);
  }

  /**
   * Hides the overlay `name`, then resumes unless another overlay is still open: closing one overlay over
   * another that waits for an answer must not start the world under it.
   */
  closeOverlay(name: string): void {
    this.overlays.remove(name);
    if (this.overlays.activeOverlays.length === 0) this.resumeEngine();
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
   * One frame, phase by phase. Input has no phase of its own: pointer, key and pad events reach the components
   * as they arrive, between frames. A loading world draws nothing: the canvas stays the black it starts as, and
   * repainting a full-screen canvas every frame would cost the main thread more than the load itself on a
   * high-density screen. Paused or over, a world runs only what the wall clock drives and draws, so the last
   * picture stays on screen.
   */
  tick(dt: number, ctx?: RenderContext): void {
    if (this._state === 'loading' || this._state === 'loading-paused' || this._state === 'disposed') return;
    if (this._state === 'running') {
      this.beginFrame(dt);
      this.processRemovals();
      this.updateChildren(dt);
      this.physicsStep(dt);
      this.afterPhysicsStep();
    } else {
      this.stoppedFrame();
    }
    if (ctx) this.renderFrame(ctx);
  }

  /** What a game does first in a frame that plays, before the tree (a world's spawns, say). */
  protected beginFrame(_dt: number): void {}

  /** What runs on the wall clock in a frame while the world stands still (paused or over): nothing moves. */
  protected stoppedFrame(): void {}

  /** The physics step of a game that has a physics world; contacts begin and end inside it. */
  protected physicsStep(_dt: number): void {}

  /** What the step's contacts left for an unlocked world, and what waits for the step to be over. */
  protected afterPhysicsStep(): void {}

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

  /** @internal The root mounts into the state the load leaves it in: running, or paused when asked during it. */
  override _mount(): void {
    if (this._state === 'loading') this._state = 'running';
    else if (this._state === 'loading-paused') this._state = 'paused';
    super._mount();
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
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    // Loads still running finish into a removed parent, which releases them instead of mounting them.
    this.isRemoved = true;
    this.input.cancelAll();
    for (const c of [...this.children]) if (c.isMounted) c._unmountTree();
    this.children.length = 0;
    this.removals = [];
    this.arriving.clear();
    this.layouts.clear();
    this.texts.clear();
    this.draw = null;
    this.onDispose();
  }

  protected onDispose(): void {}
}
