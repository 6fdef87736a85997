import type { Chunk, ChunkCanvas, ChunkGrid, CanvasFactory, WorldView } from './chunk_grid';

/** World units to device pixels, as a canvas keeps its matrix. */
export interface DeviceMatrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** A rectangle in whole device pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a chunk spanning (left, top)-(right, bottom) in world units lands, in whole device pixels. Each edge is
 * rounded on its own, so two chunks that share an edge in the world share it exactly on the screen: no gap for an
 * engine to blend, no overlap.
 */
export function snappedChunkRect(m: DeviceMatrix, left: number, top: number, right: number, bottom: number): PixelRect {
  const x0 = Math.round(m.a * left + m.e);
  const x1 = Math.round(m.a * right + m.e);
  const y0 = Math.round(m.d * top + m.f);
  const y1 = Math.round(m.d * bottom + m.f);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Why the view layer left a frame to the chunks: then it has drawn nothing. */
export type ViewLayerRefusal =
  /** The target does not tell its size. */
  | 'unsized'
  /** A chunk in view is not painted yet, or has see-through pixels. */
  | 'unpainted'
  /** A chunk in view does not land one to one on whole device pixels at the shared map origin. */
  | 'not one to one'
  /** The chunks in view leave part of the target uncovered (the view reaches past the map). */
  | 'uncovered';

export type ViewLayerResult = { drawn: true; chunkDraws: number } | { drawn: false; why: ViewLayerRefusal };

/** A chunk's place on the device, and the canvas it is copied from one to one. */
interface Placed {
  rect: PixelRect;
  source: ChunkCanvas;
}

/**
 * The map as one view-sized picture kept from frame to frame: moved a whole number of device pixels, only the
 * strips that come into view are drawn from the chunks. A browser fills one full-view copy far faster than the
 * several chunk draws behind it (measured 0.2 against 1.1 ms at 1280 x 720). It draws only where the picture
 * comes out pixel for pixel as drawing the chunks afresh would: chunks copied one to one (scale 1, or an
 * enlarged copy), every one in view painted and opaque, together covering the target.
 */
export class ViewLayer {
  private front: ChunkCanvas | null = null;
  private back: ChunkCanvas | null = null;
  private width = 0;
  private height = 0;
  private x = 0;
  private y = 0;
  private k = 0;
  private readonly placed: Placed[] = [];

  constructor(private readonly createCanvas: CanvasFactory) {}

  /**
   * Draws the chunks of `grid` that overlap `view` onto `target` (of `width` x `height` device pixels) through
   * the kept picture. `sourceOf` gives a chunk's canvas at `k` device pixels a map pixel, or null.
   */
  draw(
    target: CanvasDrawImage,
    size: { width: number; height: number } | null,
    grid: ChunkGrid,
    view: WorldView,
    snap: DeviceMatrix,
    sourceOf: (chunk: Chunk, k: number) => ChunkCanvas | null,
  ): ViewLayerResult {
    if (!size) return { drawn: false, why: 'unsized' };
    const { width: W, height: H } = size;
    const kx = grid.unitsPerPixelX;
    const ky = grid.unitsPerPixelY;
    // Where map pixel (0, 0) lands: every chunk must sit at it plus k times its own offset, so that a moved
    // camera moves every chunk alike and the kept picture, shifted, is what drawing afresh would give.
    const ox = Math.round(snap.e);
    const oy = Math.round(snap.f);
    const placed = this.placed;
    placed.length = 0;
    let k = 0;
    let c0 = Infinity, c1 = -Infinity, r0 = Infinity, r1 = -Infinity;
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const chunk of grid.chunks) {
      if (!chunk.surface || !grid.overlaps(chunk, view)) continue;
      if (chunk.pending || !chunk.opaque) return { drawn: false, why: 'unpainted' };
      const left = chunk.x * kx;
      const top = chunk.y * ky;
      const r = snappedChunkRect(snap, left, top, left + chunk.width * kx, top + chunk.height * ky);
      if (k === 0) k = r.width / chunk.width;
      const oneToOne = r.width === k * chunk.width && r.height === k * chunk.height && r.x === ox + k * chunk.x && r.y === oy + k * chunk.y;
      const source = oneToOne ? sourceOf(chunk, k) : null;
      if (!source) return { drawn: false, why: 'not one to one' };
      placed.push({ rect: r, source });
      const col = chunk.x / grid.chunkPixelWidth;
      const row = chunk.y / grid.chunkPixelHeight;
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
    if (!placed.length || placed.length !== (c1 - c0 + 1) * (r1 - r0 + 1) || x0 > 0 || y0 > 0 || x1 < W || y1 < H) {
      return { drawn: false, why: 'uncovered' };
    }
    const chunkDraws = this.follow(W, H, ox, oy, k);
    target.drawImage(this.front!.canvas, 0, 0, W, H, 0, 0, W, H);
    return { drawn: true, chunkDraws };
  }

  /** Brings the kept picture to map origin (ox, oy) at scale k; answers the chunk draws that took. */
  private follow(W: number, H: number, ox: number, oy: number, k: number): number {
    if (!this.front || !this.back || this.width !== W || this.height !== H) {
      this.front = this.surface(W, H);
      this.back = this.surface(W, H);
      this.width = W;
      this.height = H;
      this.k = 0;
    }
    const dx = ox - this.x;
    const dy = oy - this.y;
    let draws = 0;
    if (this.k !== k || Math.abs(dx) >= W || Math.abs(dy) >= H) {
      for (const p of this.placed) draws += copyPart(this.front, p, p.rect.x, p.rect.y, p.rect.width, p.rect.height);
    } else if (dx !== 0 || dy !== 0) {
      const back = this.back;
      back.ctx.drawImage(this.front.canvas, 0, 0, W, H, dx, dy, W, H);
      // What the shifted copy left uncovered: a column on one side, a row on the other.
      if (dx !== 0) {
        const sx = dx > 0 ? 0 : W + dx;
        for (const p of this.placed) draws += copyPart(back, p, sx, 0, Math.abs(dx), H);
      }
      if (dy !== 0) {
        const sy = dy > 0 ? 0 : H + dy;
        for (const p of this.placed) draws += copyPart(back, p, 0, sy, W, Math.abs(dy));
      }
      this.back = this.front;
      this.front = back;
    }
    this.x = ox;
    this.y = oy;
    this.k = k;
    return draws;
  }

  private surface(W: number, H: number): ChunkCanvas {
    const c = this.createCanvas(W, H);
    c.ctx.setTransform(1, 0, 0, 1, 0, 0);
    c.ctx.imageSmoothingEnabled = false;
    return c;
  }
}

/** Copies the part of a placed chunk inside the strip (device pixels) one to one; 1 when it drew, else 0. */
function copyPart(into: ChunkCanvas, p: Placed, sx: number, sy: number, sw: number, sh: number): number {
  const r = p.rect;
  const ix0 = Math.max(sx, r.x);
  const iy0 = Math.max(sy, r.y);
  const ix1 = Math.min(sx + sw, r.x + r.width);
  const iy1 = Math.min(sy + sh, r.y + r.height);
  if (ix1 <= ix0 || iy1 <= iy0) return 0;
  into.ctx.drawImage(p.source.canvas, ix0 - r.x, iy0 - r.y, ix1 - ix0, iy1 - iy0, ix0, iy0, ix1 - ix0, iy1 - iy0);
  return 1;
}
