import { ChunkGrid, type CanvasFactory, type Chunk, type ChunkCanvas, type PixelReader, type WorldView } from './chunk_grid';
import { ChunkPainter } from './compose';
import { snappedChunkRect, ViewLayer, type DeviceMatrix, type ViewLayerResult } from './view_layer';
import { BackdropLayer, type BackdropTarget } from './backdrop_layer';
import type { TiledMap } from './types';

export type { CanvasFactory, ChunkCanvas, PixelReader, TileCanvasContext, TilePixels, WorldView } from './chunk_grid';
export { snappedChunkRect, type DeviceMatrix, type ViewLayerResult } from './view_layer';
export type { BackdropTarget } from './backdrop_layer';

/** Draws a chunk's enlarged copy may go unused before it is let go (a chunk out of view costs no memory). */
const SCALED_KEEP_DRAWS = 120;

export interface TileMapRendererOptions {
  /**
   * Draw the map through a view-sized picture kept from frame to frame (see `ViewLayer`) wherever that gives
   * the same pixels as drawing the chunks afresh.
   */
  viewLayer?: boolean;
  /** Pixels a backdrop (see `drawBackdrop`) reaches past its target on each side; 128 by default. */
  backdropMargin?: number;
}

/**
 * Draws the visible tile layers of a map. Every tile is painted once, at the tileset's own pixel size, into a grid
 * of cached chunk canvases; a frame then costs one drawImage per chunk in view instead of one per tile.
 * A chunk is painted when it first comes into view, and the others one per frame after that: painting the whole
 * map at once is the longest piece of work of a game's start, most of it for chunks far off screen.
 */
export class TileMapRenderer {
  /** Chunks drawn by the last draw() call; read by benchmarks. */
  lastDrawnChunks = 0;
  /** What the view layer made of the last draw() call; null when it was not tried. */
  lastLayerResult: ViewLayerResult | null = null;
  readonly chunkPixelWidth: number;
  readonly chunkPixelHeight: number;
  /**
   * The largest whole device-pixel scale at which a chunk in view is kept enlarged: a browser then copies its
   * pixels one to one each frame instead of enlarging 1.3 million of them, the largest single cost of a frame
   * at ratio 2 (measured 0.5 ms against 1.4 to 2.3 ms for the same four chunks). Copies take scale squared times
   * the chunk's memory, so ratio 3 draws enlarging instead. 1 turns copies off.
   */
  prescaleUpTo = 2;
  private readonly grid: ChunkGrid;
  private readonly painter: ChunkPainter;
  private readonly layer: ViewLayer | null;
  private backdrop: BackdropLayer | null = null;
  private readonly backdropMargin: number | undefined;
  private draws = 0;

  constructor(
    map: TiledMap,
    /** Edge of one map tile in world units. */
    readonly tileSize: number,
    private readonly createCanvas: CanvasFactory,
    readonly chunkTiles = 32,
    /** Where given, chunks are composed in memory from the tilesets' pixels (see `ChunkPainter`). */
    readPixels?: PixelReader,
    options: TileMapRendererOptions = {},
  ) {
    if (!(tileSize > 0) || !Number.isFinite(tileSize)) throw new Error(`tile size must be a positive number, got ${tileSize}`);
    if (!Number.isInteger(chunkTiles) || chunkTiles < 1) throw new Error(`chunk size must be a whole number of tiles, got ${chunkTiles}`);
    this.grid = new ChunkGrid(map, tileSize, chunkTiles, createCanvas);
    this.painter = new ChunkPainter(this.grid, readPixels);
    this.layer = options.viewLayer ? new ViewLayer(createCanvas) : null;
    this.backdropMargin = options.backdropMargin;
    this.chunkPixelWidth = this.grid.chunkPixelWidth;
    this.chunkPixelHeight = this.grid.chunkPixelHeight;
  }

  /** Chunks that hold at least one tile (empty ones get no canvas at all). */
  get filledChunks(): number {
    return this.grid.chunks.filter((c) => c.surface).length;
  }

  /** Chunks that hold tiles but have not been painted yet. */
  get unpaintedChunks(): number {
    return this.grid.chunks.filter((c) => c.pending).length;
  }

  /** Chunks held enlarged right now. */
  get scaledChunks(): number {
    return this.grid.chunks.filter((c) => c.scaled).length;
  }

  /** The chunk enlarged to width x height pixels, pixel for pixel as drawing it enlarged would give; made on first use. */
  private scaledOf(chunk: Chunk, width: number, height: number): ChunkCanvas | null {
    const src = chunk.surface;
    if (!src || chunk.pending) return null;
    let s = chunk.scaled;
    if (!s || s.width !== width || s.height !== height) {
      const surface = this.createCanvas(width, height);
      surface.ctx.imageSmoothingEnabled = false;
      surface.ctx.drawImage(src.canvas, 0, 0, chunk.width, chunk.height, 0, 0, width, height);
      s = chunk.scaled = { width, height, surface, usedAt: this.draws };
    }
    s.usedAt = this.draws;
    return s.surface;
  }

  /** The chunk's canvas copied one to one at k device pixels a map pixel, or null where no such copy is kept. */
  private readonly oneToOne = (chunk: Chunk, k: number): ChunkCanvas | null =>
    k === 1 || (Number.isInteger(k) && k >= 2 && k <= this.prescaleUpTo) ? this.placedCopy(chunk, chunk.width * k, chunk.height * k) : null;

  /**
   * The chunk at the size of its place on the backdrop, to copy from one to one: itself, or enlarged once. With
   * the camera on whole pixels a chunk's place keeps its size, so one copy serves while the chunk is in view.
   */
  private readonly placedCopy = (chunk: Chunk, width: number, height: number): ChunkCanvas | null =>
    width === chunk.width && height === chunk.height ? (chunk.surface ?? null) : this.scaledOf(chunk, width, height);

  /**
   * Whether drawing `view` (world units) covers all of it with opaque pixels: it lies inside the map, and every
   * chunk it overlaps has been painted wholly opaque. Then nothing under the map shows, and nothing needs
   * clearing first.
   */
  coversView(view: WorldView): boolean {
    if (!this.grid.holds(view)) return false;
    for (const chunk of this.grid.chunks) {
      if (this.grid.overlaps(chunk, view) && (!chunk.opaque || chunk.pending)) return false;
    }
    return true;
  }

  /**
   * Paints one not yet painted chunk that overlaps `view` (world units), without drawing it anywhere. True when
   * one was painted, false when every chunk there already was.
   */
  paintOneIn(view: WorldView): boolean {
    for (const chunk of this.grid.chunks) {
      if (!chunk.pending || !this.grid.overlaps(chunk, view)) continue;
      this.painter.paint(chunk);
      return true;
    }
    return false;
  }

  /**
   * Draws the chunks that overlap `view` (world units) onto a context that already holds the camera transform.
   * Given that transform as `device` (world units to device pixels, without rotation), each chunk is placed on
   * whole device pixels instead (see `snappedChunkRect`), so no engine can blend two chunks' shared edge into a
   * visible seam; the context is left at the identity then.
   */
  draw(ctx: CanvasDrawImage & CanvasImageSmoothing & Partial<CanvasTransform>, view: WorldView, device?: DeviceMatrix): void {
    ctx.imageSmoothingEnabled = false;
    const snap = device && device.b === 0 && device.c === 0 && typeof ctx.setTransform === 'function' ? device : null;
    if (snap) ctx.setTransform!(1, 0, 0, 1, 0, 0);
    const grid = this.grid;
    let drawn = 0;
    let painted = false;
    const layered = snap && this.layer ? this.layer.draw(ctx, targetSize(ctx), grid, view, snap, this.oneToOne) : null;
    this.lastLayerResult = layered;
    if (layered?.drawn) drawn = layered.chunkDraws;
    else for (const chunk of grid.chunks) {
      if (!chunk.surface || !grid.overlaps(chunk, view)) continue;
      if (chunk.pending) {
        this.painter.paint(chunk);
        painted = true;
      }
      const left = chunk.x * grid.unitsPerPixelX;
      const top = chunk.y * grid.unitsPerPixelY;
      const right = left + chunk.width * grid.unitsPerPixelX;
      const bottom = top + chunk.height * grid.unitsPerPixelY;
      if (snap) {
        const r = snappedChunkRect(snap, left, top, right, bottom);
        const k = r.width / chunk.width;
        const big = k === r.height / chunk.height && Number.isInteger(k) && k >= 2 && k <= this.prescaleUpTo ? this.scaledOf(chunk, r.width, r.height) : null;
        if (big) ctx.drawImage(big.canvas, 0, 0, r.width, r.height, r.x, r.y, r.width, r.height);
        else ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, r.x, r.y, r.width, r.height);
      } else {
        ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, left, top, right - left, bottom - top);
      }
      drawn++;
    }
    this.finishDraw(drawn, painted);
  }

  /**
   * Brings the map on `target`, a canvas under the game's own that the compositor moves, to the camera `device`
   * (world units to the target's pixels, without rotation); see `BackdropLayer`. Chunks in view are painted
   * first, as `draw` would.
   */
  drawBackdrop(target: BackdropTarget, view: WorldView, device: DeviceMatrix): void {
    const grid = this.grid;
    const layer = (this.backdrop ??= new BackdropLayer(this.createCanvas, this.backdropMargin));
    const kx = device.a * grid.unitsPerPixelX;
    // Any scale up to the limit is copied: the copy is made at the size of the chunk's place, so it holds the
    // very pixels of enlarging the chunk there.
    const copies = device.b === 0 && device.c === 0 && kx === device.d * grid.unitsPerPixelY && kx > 0 && kx <= Math.max(1, this.prescaleUpTo);
    let painted = false;
    const ready = (chunk: Chunk) => {
      if (!chunk.pending) return;
      this.painter.paint(chunk);
      painted = true;
    };
    const drawn = layer.draw(target, grid, device, copies ? kx : 0, this.placedCopy, ready);
    // The copies of chunks in view stay while they are in view, drawn from or not.
    for (const c of grid.chunks) if (c.scaled && grid.overlaps(c, view)) c.scaled.usedAt = this.draws;
    this.finishDraw(drawn, painted);
  }

  /** Forgets `target` (its game has gone); the next backdrop starts afresh, as any other one would. */
  releaseBackdrop(target: BackdropTarget): void {
    this.backdrop?.release(target);
  }

  private finishDraw(drawn: number, painted: boolean): void {
    const grid = this.grid;
    this.lastDrawnChunks = drawn;
    this.draws++;
    if (this.draws % SCALED_KEEP_DRAWS === 0) {
      for (const c of grid.chunks) if (c.scaled && this.draws - c.scaled.usedAt > SCALED_KEEP_DRAWS) c.scaled = undefined;
    }
    // A frame that had nothing new in view paints one chunk ahead, so walking there later costs nothing.
    if (!painted) {
      const next = grid.chunks.find((c) => c.pending);
      if (next) this.painter.paint(next);
    }
  }
}

/** The target's size in pixels, where the context tells it. */
function targetSize(ctx: unknown): { width: number; height: number } | null {
  const c = (ctx as { canvas?: { width?: unknown; height?: unknown } }).canvas;
  const w = c?.width;
  const h = c?.height;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { width: w, height: h } : null;
}
