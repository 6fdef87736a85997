import { FLIPPED_DIAGONALLY, FLIPPED_HORIZONTALLY, FLIPPED_VERTICALLY, gidOf, type TiledMap, type Tileset, tilesetFor } from './types';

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
}

/**
 * Draws the visible tile layers of a map. Every tile is painted once, at the tileset's own pixel size, into a grid
 * of cached chunk canvases; a frame then costs one drawImage per chunk in view instead of one per tile.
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
        this.chunks.push({ x, y, width: Math.min(this.chunkPixelWidth, mapW - x), height: Math.min(this.chunkPixelHeight, mapH - y) });
      }
    }
    this.paint();
  }

  /** Chunks that hold at least one tile (empty ones get no canvas at all). */
  get filledChunks(): number {
    return this.chunks.filter((c) => c.surface).length;
  }

  private surfaceOf(chunk: Chunk): ChunkCanvas {
    if (!chunk.surface) {
      chunk.surface = this.createCanvas(chunk.width, chunk.height);
      chunk.surface.ctx.imageSmoothingEnabled = false;
    }
    return chunk.surface;
  }

  private paint(): void {
    const map = this.map;
    for (const ts of map.tilesets) {
      if (!ts.image) throw new Error(`tileset "${ts.name}" has no loaded image (${ts.imageSource})`);
    }
    for (const layer of map.layers) {
      if (layer.kind !== 'tiles' || !layer.visible || layer.opacity <= 0) continue;
      const ox = layer.offset?.x ?? 0;
      const oy = layer.offset?.y ?? 0;
      for (let i = 0; i < layer.data.length; i++) {
        const raw = layer.data[i];
        const gid = gidOf(raw);
        const ts = tilesetFor(map, gid);
        if (!ts) continue;
        const col = i % layer.width;
        const row = Math.floor(i / layer.width);
        // Tiles taller than the map grid grow upward from the cell's bottom edge, as in the editor.
        const px = col * map.tileWidth + ox;
        const py = (row + 1) * map.tileHeight - ts.tileHeight + oy;
        this.paintTile(ts, gid - ts.firstGid, raw, px, py, layer.opacity);
      }
    }
  }

  private paintTile(ts: Tileset, id: number, raw: number, px: number, py: number, opacity: number): void {
    const sx = ts.margin + (id % ts.columns) * (ts.tileWidth + ts.spacing);
    const sy = ts.margin + Math.floor(id / ts.columns) * (ts.tileHeight + ts.spacing);
    const w = ts.tileWidth;
    const h = ts.tileHeight;
    const c0 = Math.max(0, Math.floor(px / this.chunkPixelWidth));
    const c1 = Math.min(this.columns - 1, Math.floor((px + w - 1) / this.chunkPixelWidth));
    const r0 = Math.max(0, Math.floor(py / this.chunkPixelHeight));
    const r1 = Math.min(this.rows - 1, Math.floor((py + h - 1) / this.chunkPixelHeight));
    const flipH = (raw & FLIPPED_HORIZONTALLY) !== 0;
    const flipV = (raw & FLIPPED_VERTICALLY) !== 0;
    const flipD = (raw & FLIPPED_DIAGONALLY) !== 0;
    const image = ts.image as CanvasImageSource;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const chunk = this.chunks[r * this.columns + c];
        const ctx = this.surfaceOf(chunk).ctx;
        const dx = px - chunk.x;
        const dy = py - chunk.y;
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
    }
  }

  /** Draws the chunks that overlap `view` (world units) onto a context that already holds the camera transform. */
  draw(ctx: CanvasDrawImage & CanvasImageSmoothing, view: WorldView): void {
    ctx.imageSmoothingEnabled = false;
    let drawn = 0;
    const kx = this.unitsPerPixelX;
    const ky = this.unitsPerPixelY;
    for (const chunk of this.chunks) {
      if (!chunk.surface) continue;
      const left = chunk.x * kx;
      const top = chunk.y * ky;
      const right = left + chunk.width * kx;
      const bottom = top + chunk.height * ky;
      if (right <= view.left || left >= view.right || bottom <= view.top || top >= view.bottom) continue;
      ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, left, top, right - left, bottom - top);
      drawn++;
    }
    this.lastDrawnChunks = drawn;
  }
}
