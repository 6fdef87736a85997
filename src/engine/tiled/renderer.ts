import { FLIPPED_DIAGONALLY, FLIPPED_HORIZONTALLY, FLIPPED_VERTICALLY, gidOf, type TileLayer, type TiledMap, type Tileset, tilesetFor } from './types';

/** The parts of a 2D context the map drawing needs; both canvas kinds and their offscreen twins have them. */
export type TileCanvasContext = CanvasDrawImage & CanvasTransform & CanvasState & CanvasCompositing & CanvasImageSmoothing;

export interface ChunkCanvas {
  canvas: CanvasImageSource;
  ctx: TileCanvasContext;
}

export type CanvasFactory = (width: number, height: number) => ChunkCanvas;

/** A rectangle in world units. */
export interface WorldView {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Chunk {
  /** Map pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  surface?: ChunkCanvas;
  /** Tiles not painted yet, as (layer index, cell index) pairs in layer order; null once painted. */
  pending: number[] | null;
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
  readonly chunkPixelWidth: number;
  readonly chunkPixelHeight: number;
  private readonly chunks: Chunk[] = [];
  private readonly columns: number;
  private readonly rows: number;
  private readonly unitsPerPixelX: number;
  private readonly unitsPerPixelY: number;

  constructor(
    private readonly map: TiledMap,
    /** Edge of one map tile in world units. */
    readonly tileSize: number,
    private readonly createCanvas: CanvasFactory,
    readonly chunkTiles = 32,
  ) {
    if (!(tileSize > 0) || !Number.isFinite(tileSize)) throw new Error(`tile size must be a positive number, got ${tileSize}`);
    if (!Number.isInteger(chunkTiles) || chunkTiles < 1) throw new Error(`chunk size must be a whole number of tiles, got ${chunkTiles}`);
    this.chunkPixelWidth = chunkTiles * map.tileWidth;
    this.chunkPixelHeight = chunkTiles * map.tileHeight;
    this.columns = Math.ceil(map.width / chunkTiles);
    this.rows = Math.ceil(map.height / chunkTiles);
    this.unitsPerPixelX = tileSize / map.tileWidth;
    this.unitsPerPixelY = tileSize / map.tileHeight;
    const mapW = map.width * map.tileWidth;
    const mapH = map.height * map.tileHeight;
    for (let r = 0; r < this.rows; r++) {
      for (let c = 0; c < this.columns; c++) {
        const x = c * this.chunkPixelWidth;
        const y = r * this.chunkPixelHeight;
        this.chunks.push({
          x,
          y,
          width: Math.min(this.chunkPixelWidth, mapW - x),
          height: Math.min(this.chunkPixelHeight, mapH - y),
          pending: null,
        });
      }
    }
    this.plan();
  }

  /** Chunks that hold at least one tile (empty ones get no canvas at all). */
  get filledChunks(): number {
    return this.chunks.filter((c) => c.surface).length;
  }

  /** Chunks that hold tiles but have not been painted yet. */
  get unpaintedChunks(): number {
    return this.chunks.filter((c) => c.pending).length;
  }

  private surfaceOf(chunk: Chunk): ChunkCanvas {
    if (!chunk.surface) {
      chunk.surface = this.createCanvas(chunk.width, chunk.height);
      chunk.surface.ctx.imageSmoothingEnabled = false;
    }
    return chunk.surface;
  }

  /** Where a layer's cell is painted, in map pixels, or null for an empty cell. */
  private placeOf(layer: TileLayer, i: number): { ts: Tileset; raw: number; gid: number; px: number; py: number } | null {
    const raw = layer.data[i];
    const gid = gidOf(raw);
    const ts = tilesetFor(this.map, gid);
    if (!ts) return null;
    const col = i % layer.width;
    const row = Math.floor(i / layer.width);
    // Tiles taller than the map grid grow upward from the cell's bottom edge, as in the editor.
    const px = col * this.map.tileWidth + (layer.offset?.x ?? 0);
    const py = (row + 1) * this.map.tileHeight - ts.tileHeight + (layer.offset?.y ?? 0);
    return { ts, raw, gid, px, py };
  }

  /** Sorts every tile into the chunks it overlaps; each chunk that holds one gets its canvas. Paints nothing. */
  private plan(): void {
    const map = this.map;
    for (const ts of map.tilesets) {
      if (!ts.image) throw new Error(`tileset "${ts.name}" has no loaded image (${ts.imageSource})`);
    }
    map.layers.forEach((layer, li) => {
      if (layer.kind !== 'tiles' || !layer.visible || layer.opacity <= 0) return;
      for (let i = 0; i < layer.data.length; i++) {
        const at = this.placeOf(layer, i);
        if (!at) continue;
        const c0 = Math.max(0, Math.floor(at.px / this.chunkPixelWidth));
        const c1 = Math.min(this.columns - 1, Math.floor((at.px + at.ts.tileWidth - 1) / this.chunkPixelWidth));
        const r0 = Math.max(0, Math.floor(at.py / this.chunkPixelHeight));
        const r1 = Math.min(this.rows - 1, Math.floor((at.py + at.ts.tileHeight - 1) / this.chunkPixelHeight));
        for (let r = r0; r <= r1; r++) {
          for (let c = c0; c <= c1; c++) {
            const chunk = this.chunks[r * this.columns + c];
            this.surfaceOf(chunk);
            (chunk.pending ??= []).push(li, i);
          }
        }
      }
    });
  }

  /** Paints every tile planned for the chunk into its canvas, in layer order. */
  private paintChunk(chunk: Chunk): void {
    const pending = chunk.pending;
    if (!pending) return;
    chunk.pending = null;
    const ctx = this.surfaceOf(chunk).ctx;
    for (let k = 0; k < pending.length; k += 2) {
      const layer = this.map.layers[pending[k]] as TileLayer;
      const at = this.placeOf(layer, pending[k + 1]);
      if (at) this.paintTile(ctx, at.ts, at.gid - at.ts.firstGid, at.raw, at.px - chunk.x, at.py - chunk.y, layer.opacity);
    }
  }

  private paintTile(ctx: TileCanvasContext, ts: Tileset, id: number, raw: number, dx: number, dy: number, opacity: number): void {
    const sx = ts.margin + (id % ts.columns) * (ts.tileWidth + ts.spacing);
    const sy = ts.margin + Math.floor(id / ts.columns) * (ts.tileHeight + ts.spacing);
    const w = ts.tileWidth;
    const h = ts.tileHeight;
    const flipH = (raw & FLIPPED_HORIZONTALLY) !== 0;
    const flipV = (raw & FLIPPED_VERTICALLY) !== 0;
    const flipD = (raw & FLIPPED_DIAGONALLY) !== 0;
    const image = ts.image as CanvasImageSource;
    ctx.globalAlpha = opacity;
    if (!flipH && !flipV && !flipD) {
      ctx.drawImage(image, sx, sy, w, h, dx, dy, w, h);
    } else {
      ctx.save();
      ctx.translate(dx + w / 2, dy + h / 2);
      ctx.scale(flipH ? -1 : 1, flipV ? -1 : 1);
      // The axis swap comes first, then the mirrors: transforms set later act on the image earlier.
      if (flipD) ctx.transform(0, 1, 1, 0, 0, 0);
      ctx.drawImage(image, sx, sy, w, h, -w / 2, -h / 2, w, h);
      ctx.restore();
    }
    ctx.globalAlpha = 1;
  }

  /** Draws the chunks that overlap `view` (world units) onto a context that already holds the camera transform. */
  draw(ctx: CanvasDrawImage & CanvasImageSmoothing, view: WorldView): void {
    ctx.imageSmoothingEnabled = false;
    let drawn = 0;
    const kx = this.unitsPerPixelX;
    const ky = this.unitsPerPixelY;
    let painted = false;
    for (const chunk of this.chunks) {
      if (!chunk.surface) continue;
      const left = chunk.x * kx;
      const top = chunk.y * ky;
      const right = left + chunk.width * kx;
      const bottom = top + chunk.height * ky;
      if (right <= view.left || left >= view.right || bottom <= view.top || top >= view.bottom) continue;
      if (chunk.pending) {
        this.paintChunk(chunk);
        painted = true;
      }
      ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, left, top, right - left, bottom - top);
      drawn++;
    }
    this.lastDrawnChunks = drawn;
    // A frame that had nothing new in view paints one chunk ahead, so walking there later costs nothing.
    if (!painted) {
      const next = this.chunks.find((c) => c.pending);
      if (next) this.paintChunk(next);
    }
  }
}
