import type { Chunk, ChunkCanvas, ChunkGrid, PixelReader, TileCanvasContext } from './chunk_grid';
import { FLIPPED_DIAGONALLY, FLIPPED_HORIZONTALLY, FLIPPED_VERTICALLY, type TileLayer, type Tileset } from './types';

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

/**
 * Paints a chunk's tiles into its canvas. Where the tilesets' pixels can be read, the chunk is composed in memory
 * and put in one go: a browser then rasterises one picture instead of replaying some five thousand tile draws
 * the first time a chunk is shown. Otherwise, or for a tile only drawImage can place, tile by tile.
 */
export class ChunkPainter {
  private readonly tilesetPixels = new Map<Tileset, SheetPixels | null>();
  private composeBuffer: ArrayBuffer | null = null;

  constructor(
    private readonly grid: ChunkGrid,
    private readonly readPixels?: PixelReader,
  ) {}

  /** Paints every tile planned for the chunk into its canvas, in layer order. */
  paint(chunk: Chunk): void {
    const pending = chunk.pending;
    if (!pending) return;
    chunk.pending = null;
    const surface = this.grid.surfaceOf(chunk);
    if (this.readPixels && surface.putPixels && this.composeChunk(chunk, pending, surface)) return;
    const ctx = surface.ctx;
    for (let k = 0; k < pending.length; k += 2) {
      const layer = this.grid.map.layers[pending[k]] as TileLayer;
      const at = this.grid.placeOf(layer, pending[k + 1]);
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
    const size = this.grid.chunkPixelWidth * this.grid.chunkPixelHeight * 4;
    if (!this.composeBuffer || this.composeBuffer.byteLength < size) this.composeBuffer = new ArrayBuffer(size);
    const out = new Uint8ClampedArray(this.composeBuffer, 0, W * H * 4);
    out.fill(0);
    const out32 = new Uint32Array(this.composeBuffer, 0, W * H);
    for (let k = 0; k < pending.length; k += 2) {
      const layer = this.grid.map.layers[pending[k]] as TileLayer;
      const at = this.grid.placeOf(layer, pending[k + 1]);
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
}
