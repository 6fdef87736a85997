import { gidOf, type TiledImage, type TileLayer, type TiledMap, type Tileset, tilesetFor } from './types';

/** The parts of a 2D context the map drawing needs; both canvas kinds and their offscreen twins have them. */
export type TileCanvasContext = CanvasDrawImage &
  CanvasTransform &
  CanvasState &
  CanvasCompositing &
  CanvasImageSmoothing &
  CanvasRect &
  Pick<CanvasPath, 'rect'> &
  Pick<CanvasDrawPath, 'beginPath' | 'clip'>;

export interface ChunkCanvas {
  canvas: CanvasImageSource;
  ctx: TileCanvasContext;
  /** Replaces the whole canvas with RGBA pixels (row-major, width x height); absent where pixels cannot be put. */
  putPixels?(rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): void;
}

/** A tileset image's RGBA pixels, row-major, not premultiplied (what a canvas's getImageData gives). */
export interface TilePixels {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Reads an image's pixels, or null where they cannot be read (then tiles are drawn one by one instead). */
export type PixelReader = (image: TiledImage) => TilePixels | null;

export type CanvasFactory = (width: number, height: number) => ChunkCanvas;

/** A rectangle in world units. */
export interface WorldView {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Chunk {
  /** Map pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  surface?: ChunkCanvas;
  /** Tiles not painted yet, as (layer index, cell index) pairs in layer order; null once painted. */
  pending: number[] | null;
  /** Painted, and every one of its pixels wholly opaque. */
  opaque: boolean;
  /**
   * The painted chunk enlarged once to the size of its place on the device (see `prescaleUpTo`), to be copied one
   * to one from, and the draw that last used it.
   */
  scaled?: { width: number; height: number; surface: ChunkCanvas; usedAt: number };
}

/** Where a layer's cell is painted, in map pixels. */
export interface TilePlace {
  ts: Tileset;
  raw: number;
  gid: number;
  px: number;
  py: number;
}

/**
 * The map cut into a grid of chunks of `chunkTiles` x `chunkTiles` tiles, each tile sorted into the chunks it
 * overlaps; a chunk that holds a tile gets its canvas. Paints nothing.
 */
export class ChunkGrid {
  readonly chunks: Chunk[] = [];
  readonly chunkPixelWidth: number;
  readonly chunkPixelHeight: number;
  readonly columns: number;
  readonly rows: number;
  /** World units per map pixel. */
  readonly unitsPerPixelX: number;
  readonly unitsPerPixelY: number;

  constructor(
    readonly map: TiledMap,
    tileSize: number,
    chunkTiles: number,
    private readonly createCanvas: CanvasFactory,
  ) {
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
          opaque: false,
        });
      }
    }
    this.plan();
  }

  /** Whether the chunk's rectangle in world units overlaps `view` (touching edges do not). */
  overlaps(chunk: Chunk, view: WorldView): boolean {
    const left = chunk.x * this.unitsPerPixelX;
    const top = chunk.y * this.unitsPerPixelY;
    return (
      left + chunk.width * this.unitsPerPixelX > view.left &&
      left < view.right &&
      top + chunk.height * this.unitsPerPixelY > view.top &&
      top < view.bottom
    );
  }

  /** Whether `view` lies wholly inside the map. */
  holds(view: WorldView): boolean {
    const right = this.map.width * this.map.tileWidth * this.unitsPerPixelX;
    const bottom = this.map.height * this.map.tileHeight * this.unitsPerPixelY;
    return view.left >= 0 && view.top >= 0 && view.right <= right && view.bottom <= bottom;
  }

  /** The chunk's canvas, made on first use. */
  surfaceOf(chunk: Chunk): ChunkCanvas {
    if (!chunk.surface) {
      chunk.surface = this.createCanvas(chunk.width, chunk.height);
      chunk.surface.ctx.imageSmoothingEnabled = false;
    }
    return chunk.surface;
  }

  /** Where a layer's cell is painted, in map pixels, or null for an empty cell. */
  placeOf(layer: TileLayer, i: number): TilePlace | null {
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
}
