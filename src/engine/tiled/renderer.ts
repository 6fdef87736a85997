import { FLIPPED_DIAGONALLY, FLIPPED_HORIZONTALLY, FLIPPED_VERTICALLY, gidOf, type TiledImage, type TileLayer, type TiledMap, type Tileset, tilesetFor } from './types';

/** The parts of a 2D context the map drawing needs; both canvas kinds and their offscreen twins have them. */
export type TileCanvasContext = CanvasDrawImage & CanvasTransform & CanvasState & CanvasCompositing & CanvasImageSmoothing;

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

const UNKNOWN = 0;
const OPAQUE = 1;
const CLEAR = 2;
const MIXED = 3;

/** A tileset's pixels ready for composing: bytes for alpha and blending, words for moving whole pixels. */
interface SheetPixels {
  width: number;
  height: number;
  bytes: Uint8ClampedArray | Uint8Array;
  words: Uint32Array;
  /** Per tile id: UNKNOWN until first used, then OPAQUE, CLEAR or MIXED. */
  kinds: Uint8Array;
}

/** Source-over of one pixel of alpha `a` (0 to 255, the layer's opacity included) onto the picture. */
function blend(out: Uint8ClampedArray, o: number, src: Uint8ClampedArray | Uint8Array, s: number, a: number): void {
  const alpha = a / 255;
  const below = (out[o + 3] / 255) * (1 - alpha);
  const total = alpha + below;
  out[o] = (src[s] * alpha + out[o] * below) / total;
  out[o + 1] = (src[s + 1] * alpha + out[o + 1] * below) / total;
  out[o + 2] = (src[s + 2] * alpha + out[o + 2] * below) / total;
  out[o + 3] = total * 255;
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
  /** Painted, and every one of its pixels wholly opaque. */
  opaque: boolean;
  /** The painted chunk enlarged to whole device pixels (see `prescaleUpTo`), and the draw that last used it. */
  scaled?: { scale: number; surface: ChunkCanvas; usedAt: number };
}

/** Draws a chunk's enlarged copy may go unused before it is let go (a chunk out of view costs no memory). */
const SCALED_KEEP_DRAWS = 120;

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
  private readonly tilesetPixels = new Map<Tileset, SheetPixels | null>();
  private composeBuffer: ArrayBuffer | null = null;
  private draws = 0;
  /**
   * The largest whole device-pixel scale at which a chunk in view is kept enlarged: a browser then copies its
   * pixels one to one each frame instead of enlarging 1.3 million of them, the largest single cost of a frame
   * at ratio 2 (measured 0.5 ms against 1.4 to 2.3 ms for the same four chunks). Copies take scale squared times
   * the chunk's memory, so ratio 3 draws enlarging instead. 1 turns copies off.
   */
  prescaleUpTo = 2;
  /**
   * Whether a frame may draw the map as one view-sized picture kept from frame to frame: moved a whole number of
   * device pixels, only the strips that come into view are drawn from the chunks. A browser fills one full-view
   * copy far faster than the several chunk draws behind it (measured 0.2 against 1.1 ms at 1280 x 720). Taken
   * only where the picture comes out pixel for pixel the same: chunks copied one to one (scale 1, or an enlarged
   * copy), every one in view painted and opaque, together covering the target.
   */
  viewLayer = false;
  private layer: { front: ChunkCanvas; back: ChunkCanvas; x: number; y: number; k: number; width: number; height: number } | null = null;
  private readonly inView: { rect: { x: number; y: number; width: number; height: number }; source: ChunkCanvas }[] = [];

  constructor(
    private readonly map: TiledMap,
    /** Edge of one map tile in world units. */
    readonly tileSize: number,
    private readonly createCanvas: CanvasFactory,
    readonly chunkTiles = 32,
    /**
     * Where given, chunks are composed in memory from the tilesets' pixels and put in one go: a browser then
     * rasterises one picture instead of replaying some five thousand tile draws the first time a chunk is shown.
     */
    private readonly readPixels?: PixelReader,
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
          opaque: false,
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
    const surface = this.surfaceOf(chunk);
    if (this.readPixels && surface.putPixels && this.composeChunk(chunk, pending, surface)) return;
    const ctx = surface.ctx;
    for (let k = 0; k < pending.length; k += 2) {
      const layer = this.map.layers[pending[k]] as TileLayer;
      const at = this.placeOf(layer, pending[k + 1]);
      if (at) this.paintTile(ctx, at.ts, at.gid - at.ts.firstGid, at.raw, at.px - chunk.x, at.py - chunk.y, layer.opacity);
    }
  }

  private pixelsOf(ts: Tileset): SheetPixels | null {
    let sheet = this.tilesetPixels.get(ts);
    if (sheet === undefined) {
      const px = ts.image && this.readPixels ? this.readPixels(ts.image) : null;
      sheet = null;
      if (px && px.data.length >= px.width * px.height * 4) {
        // Whole pixels are moved as 32-bit words, which needs the bytes aligned; a copy aligns them.
        const bytes = px.data.byteOffset % 4 === 0 ? px.data : Uint8Array.from(px.data);
        sheet = {
          width: px.width,
          height: px.height,
          bytes,
          words: new Uint32Array(bytes.buffer, bytes.byteOffset, px.width * px.height),
          kinds: new Uint8Array(Math.max(0, ts.tileCount)),
        };
      }
      this.tilesetPixels.set(ts, sheet);
    }
    return sheet;
  }

  /** Whether a tile is wholly opaque, wholly clear or mixed, worked out once per tile. */
  private kindOf(sheet: SheetPixels, id: number, sx0: number, sy0: number, w: number, h: number): number {
    const known = id < sheet.kinds.length ? sheet.kinds[id] : UNKNOWN;
    if (known !== UNKNOWN) return known;
    let opaque = true;
    let clear = true;
    if (sx0 < 0 || sy0 < 0 || sx0 + w > sheet.width || sy0 + h > sheet.height) opaque = false;
    for (let y = Math.max(0, sy0); y < Math.min(sheet.height, sy0 + h); y++) {
      for (let x = Math.max(0, sx0); x < Math.min(sheet.width, sx0 + w); x++) {
        const a = sheet.bytes[(y * sheet.width + x) * 4 + 3];
        if (a !== 255) opaque = false;
        if (a !== 0) clear = false;
      }
    }
    const kind = opaque ? OPAQUE : clear ? CLEAR : MIXED;
    if (id < sheet.kinds.length) sheet.kinds[id] = kind;
    return kind;
  }

  /**
   * The chunk's picture composed in memory with source-over blending, the same picture the tile-by-tile path
   * draws. False, with nothing put, when a tile needs what only that path does (pixels that cannot be read, a
   * fractional layer offset, a diagonal flip of a tile that is not square).
   */
  private composeChunk(chunk: Chunk, pending: number[], surface: ChunkCanvas): boolean {
    const W = chunk.width;
    const H = chunk.height;
    // One buffer serves every chunk (the canvas copies what is put), so painting the map leaves no garbage.
    const size = this.chunkPixelWidth * this.chunkPixelHeight * 4;
    if (!this.composeBuffer || this.composeBuffer.byteLength < size) this.composeBuffer = new ArrayBuffer(size);
    const out = new Uint8ClampedArray(this.composeBuffer, 0, W * H * 4);
    out.fill(0);
    const out32 = new Uint32Array(this.composeBuffer, 0, W * H);
    for (let k = 0; k < pending.length; k += 2) {
      const layer = this.map.layers[pending[k]] as TileLayer;
      const at = this.placeOf(layer, pending[k + 1]);
      if (!at) continue;
      const ts = at.ts;
      const sheet = this.pixelsOf(ts);
      const dx0 = at.px - chunk.x;
      const dy0 = at.py - chunk.y;
      if (!sheet || !Number.isInteger(dx0) || !Number.isInteger(dy0)) return false;
      const w = ts.tileWidth;
      const h = ts.tileHeight;
      const flipH = (at.raw & FLIPPED_HORIZONTALLY) !== 0;
      const flipV = (at.raw & FLIPPED_VERTICALLY) !== 0;
      const flipD = (at.raw & FLIPPED_DIAGONALLY) !== 0;
      if (flipD && w !== h) return false;
      const id = at.gid - ts.firstGid;
      const sx0 = ts.margin + (id % ts.columns) * (w + ts.spacing);
      const sy0 = ts.margin + Math.floor(id / ts.columns) * (h + ts.spacing);
      const opacity = layer.opacity;
      const yFrom = Math.max(0, -dy0);
      const yTo = Math.min(h, H - dy0);
      const xFrom = Math.max(0, -dx0);
      const xTo = Math.min(w, W - dx0);
      if (yFrom >= yTo || xFrom >= xTo) continue;
      const kind = this.kindOf(sheet, id, sx0, sy0, w, h);
      if (kind === CLEAR) continue;
      const sw = sheet.width;
      if (!flipH && !flipV && !flipD && opacity === 1) {
        // The common tile: rows copied whole when opaque, pixel by pixel only where it has see-through parts.
        // Source pixels outside the sheet count as clear, as they do for drawImage.
        const xLo = Math.max(xFrom, -sx0);
        const xHi = Math.min(xTo, sw - sx0);
        for (let ty = yFrom; ty < yTo; ty++) {
          const sy = sy0 + ty;
          if (sy < 0 || sy >= sheet.height) continue;
          const s0 = sy * sw + sx0;
          const d0 = (dy0 + ty) * W + dx0;
          if (kind === OPAQUE) {
            out32.set(sheet.words.subarray(s0 + xFrom, s0 + xTo), d0 + xFrom);
            continue;
          }
          for (let tx = xLo; tx < xHi; tx++) {
            const a = sheet.bytes[(s0 + tx) * 4 + 3];
            if (a === 255) out32[d0 + tx] = sheet.words[s0 + tx];
            else if (a !== 0) blend(out, (d0 + tx) * 4, sheet.bytes, (s0 + tx) * 4, a);
          }
        }
        continue;
      }
      for (let ty = yFrom; ty < yTo; ty++) {
        let d = (dy0 + ty) * W + dx0 + xFrom;
        for (let tx = xFrom; tx < xTo; tx++, d++) {
          // Tiled swaps the axes first, then mirrors.
          const mx = flipH ? w - 1 - tx : tx;
          const my = flipV ? h - 1 - ty : ty;
          const ix = sx0 + (flipD ? my : mx);
          const iy = sy0 + (flipD ? mx : my);
          if (ix < 0 || iy < 0 || ix >= sw || iy >= sheet.height) continue;
          const si = iy * sw + ix;
          const a = sheet.bytes[si * 4 + 3] * opacity;
          if (a >= 255) out32[d] = sheet.words[si];
          else if (a > 0) blend(out, d * 4, sheet.bytes, si * 4, a);
        }
      }
    }
    let opaque = true;
    for (let i = 3; i < out.length; i += 4) {
      if (out[i] !== 255) {
        opaque = false;
        break;
      }
    }
    chunk.opaque = opaque;
    surface.putPixels!(out, W, H);
    return true;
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

  /**
   * Draws the map through the view layer (see `viewLayer`) and returns the chunk draws that took, or -1 where the
   * layer cannot give today's picture exactly; then nothing has been drawn.
   */
  private drawLayered(ctx: CanvasDrawImage, view: WorldView, snap: DeviceMatrix): number {
    const size = targetSize(ctx);
    if (!size) return -1;
    const { width: W, height: H } = size;
    const kx = this.unitsPerPixelX;
    const ky = this.unitsPerPixelY;
    // Where map pixel (0, 0) lands: every chunk must sit at it plus k times its own offset, so that a moved
    // camera moves every chunk alike and the kept picture, shifted, is what drawing afresh would give.
    const ox = Math.round(snap.e);
    const oy = Math.round(snap.f);
    const placed = this.inView as Placed[];
    placed.length = 0;
    let k = 0;
    let c0 = Infinity, c1 = -Infinity, r0 = Infinity, r1 = -Infinity;
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const chunk of this.chunks) {
      if (!chunk.surface) continue;
      const left = chunk.x * kx;
      const top = chunk.y * ky;
      const right = left + chunk.width * kx;
      const bottom = top + chunk.height * ky;
      if (right <= view.left || left >= view.right || bottom <= view.top || top >= view.bottom) continue;
      if (chunk.pending || !chunk.opaque) return -1;
      const r = snappedChunkRect(snap, left, top, right, bottom);
      if (k === 0) k = r.width / chunk.width;
      if (r.width !== k * chunk.width || r.height !== k * chunk.height || r.x !== ox + k * chunk.x || r.y !== oy + k * chunk.y) return -1;
      const source = k === 1 ? chunk.surface : Number.isInteger(k) && k >= 2 && k <= this.prescaleUpTo ? this.scaledOf(chunk, k) : null;
      if (!source) return -1;
      placed.push({ rect: r, source });
      const col = chunk.x / this.chunkPixelWidth;
      const row = chunk.y / this.chunkPixelHeight;
      c0 = Math.min(c0, col);
      c1 = Math.max(c1, col);
      r0 = Math.min(r0, row);
      r1 = Math.max(r1, row);
      x0 = Math.min(x0, r.x);
      x1 = Math.max(x1, r.x + r.width);
      y0 = Math.min(y0, r.y);
      y1 = Math.max(y1, r.y + r.height);
    }
    // No hole in the grid of chunks in view, and the grid covers the whole target.
    if (!placed.length || placed.length !== (c1 - c0 + 1) * (r1 - r0 + 1) || x0 > 0 || y0 > 0 || x1 < W || y1 < H) return -1;

    let L = this.layer;
    if (!L || L.width !== W || L.height !== H) {
      const front = this.createCanvas(W, H);
      const back = this.createCanvas(W, H);
      for (const c of [front, back]) {
        c.ctx.setTransform(1, 0, 0, 1, 0, 0);
        c.ctx.imageSmoothingEnabled = false;
      }
      L = this.layer = { front, back, x: 0, y: 0, k: 0, width: W, height: H };
    }
    const dx = ox - L.x;
    const dy = oy - L.y;
    let draws = 0;
    if (L.k !== k || Math.abs(dx) >= W || Math.abs(dy) >= H) {
      for (const p of placed) {
        const r = p.rect;
        L.front.ctx.drawImage(p.source.canvas, 0, 0, r.width, r.height, r.x, r.y, r.width, r.height);
        draws++;
      }
    } else if (dx !== 0 || dy !== 0) {
      const back = L.back;
      back.ctx.drawImage(L.front.canvas, 0, 0, W, H, dx, dy, W, H);
      // What the shifted copy left uncovered: a column on one side, a row on the other.
      const strips = [
        dx > 0 ? [0, 0, dx, H] : dx < 0 ? [W + dx, 0, -dx, H] : null,
        dy > 0 ? [0, 0, W, dy] : dy < 0 ? [0, H + dy, W, -dy] : null,
      ];
      for (const strip of strips) {
        if (!strip) continue;
        const [sx, sy, sw, sh] = strip;
        for (const p of placed) {
          const r = p.rect;
          const ix0 = Math.max(sx, r.x);
          const iy0 = Math.max(sy, r.y);
          const ix1 = Math.min(sx + sw, r.x + r.width);
          const iy1 = Math.min(sy + sh, r.y + r.height);
          if (ix1 <= ix0 || iy1 <= iy0) continue;
          back.ctx.drawImage(p.source.canvas, ix0 - r.x, iy0 - r.y, ix1 - ix0, iy1 - iy0, ix0, iy0, ix1 - ix0, iy1 - iy0);
          draws++;
        }
      }
      L.back = L.front;
      L.front = back;
    }
    L.x = ox;
    L.y = oy;
    L.k = k;
    ctx.drawImage(L.front.canvas, 0, 0, W, H, 0, 0, W, H);
    return draws;
  }

  /** The chunk enlarged `scale` times, pixel for pixel as drawing it enlarged would give; made on first use. */
  private scaledOf(chunk: Chunk, scale: number): ChunkCanvas | null {
    const src = chunk.surface;
    if (!src || chunk.pending) return null;
    let s = chunk.scaled;
    if (!s || s.scale !== scale) {
      const surface = this.createCanvas(chunk.width * scale, chunk.height * scale);
      surface.ctx.imageSmoothingEnabled = false;
      surface.ctx.drawImage(src.canvas, 0, 0, chunk.width, chunk.height, 0, 0, chunk.width * scale, chunk.height * scale);
      s = chunk.scaled = { scale, surface, usedAt: this.draws };
    }
    s.usedAt = this.draws;
    return s.surface;
  }

  /** Chunks held enlarged right now. */
  get scaledChunks(): number {
    return this.chunks.filter((c) => c.scaled).length;
  }

  /**
   * Whether drawing `view` (world units) covers all of it with opaque pixels: it lies inside the map, and every
   * chunk it overlaps has been painted wholly opaque. Then nothing under the map shows, and nothing needs
   * clearing first.
   */
  coversView(view: WorldView): boolean {
    const kx = this.unitsPerPixelX;
    const ky = this.unitsPerPixelY;
    const mapRight = this.map.width * this.map.tileWidth * kx;
    const mapBottom = this.map.height * this.map.tileHeight * ky;
    if (view.left < 0 || view.top < 0 || view.right > mapRight || view.bottom > mapBottom) return false;
    for (const chunk of this.chunks) {
      const left = chunk.x * kx;
      const top = chunk.y * ky;
      if (left + chunk.width * kx <= view.left || left >= view.right || top + chunk.height * ky <= view.top || top >= view.bottom) continue;
      if (!chunk.opaque || chunk.pending) return false;
    }
    return true;
  }

  /**
   * Paints one not yet painted chunk that overlaps `view` (world units), without drawing it anywhere. True when
   * one was painted, false when every chunk there already was.
   */
  paintOneIn(view: WorldView): boolean {
    const kx = this.unitsPerPixelX;
    const ky = this.unitsPerPixelY;
    for (const chunk of this.chunks) {
      if (!chunk.pending) continue;
      const left = chunk.x * kx;
      const top = chunk.y * ky;
      if (left + chunk.width * kx <= view.left || left >= view.right || top + chunk.height * ky <= view.top || top >= view.bottom) continue;
      this.paintChunk(chunk);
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
    let drawn = 0;
    const kx = this.unitsPerPixelX;
    const ky = this.unitsPerPixelY;
    let painted = false;
    const layered = snap && this.viewLayer ? this.drawLayered(ctx, view, snap) : -1;
    if (layered >= 0) drawn = layered;
    else for (const chunk of this.chunks) {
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
      if (snap) {
        const r = snappedChunkRect(snap, left, top, right, bottom);
        const k = r.width / chunk.width;
        const big = k === r.height / chunk.height && Number.isInteger(k) && k >= 2 && k <= this.prescaleUpTo ? this.scaledOf(chunk, k) : null;
        if (big) ctx.drawImage(big.canvas, 0, 0, r.width, r.height, r.x, r.y, r.width, r.height);
        else ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, r.x, r.y, r.width, r.height);
      } else {
        ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, left, top, right - left, bottom - top);
      }
      drawn++;
    }
    this.lastDrawnChunks = drawn;
    this.draws++;
    if (this.draws % SCALED_KEEP_DRAWS === 0) {
      for (const c of this.chunks) if (c.scaled && this.draws - c.scaled.usedAt > SCALED_KEEP_DRAWS) c.scaled = undefined;
    }
    // A frame that had nothing new in view paints one chunk ahead, so walking there later costs nothing.
    if (!painted) {
      const next = this.chunks.find((c) => c.pending);
      if (next) this.paintChunk(next);
    }
  }
}

/** A chunk's place on the device, and the canvas it is copied from one to one. */
type Placed = { rect: { x: number; y: number; width: number; height: number }; source: ChunkCanvas };

/** The target's size in pixels, where the context tells it. */
function targetSize(ctx: unknown): { width: number; height: number } | null {
  const c = (ctx as { canvas?: { width?: unknown; height?: unknown } }).canvas;
  const w = c?.width;
  const h = c?.height;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { width: w, height: h } : null;
}

/** World units to device pixels, as a canvas keeps its matrix. */
export interface DeviceMatrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * Where a chunk spanning (left, top)-(right, bottom) in world units lands, in whole device pixels. Each edge is
 * rounded on its own, so two chunks that share an edge in the world share it exactly on the screen: no gap for an
 * engine to blend, no overlap.
 */
export function snappedChunkRect(
  m: DeviceMatrix,
  left: number,
  top: number,
  right: number,
  bottom: number,
): { x: number; y: number; width: number; height: number } {
  const x0 = Math.round(m.a * left + m.e);
  const x1 = Math.round(m.a * right + m.e);
  const y0 = Math.round(m.d * top + m.f);
  const y1 = Math.round(m.d * bottom + m.f);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
