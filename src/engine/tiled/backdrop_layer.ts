import type { Chunk, ChunkCanvas, ChunkGrid, WorldView } from './chunk_grid';
import { snappedChunkRect, type DeviceMatrix } from './view_layer';

/** What the backdrop layer draws on and moves (see the engine's `Backdrop`). */
export interface BackdropTarget {
  readonly targetWidth: number;
  readonly targetHeight: number;
  surface(width: number, height: number): ChunkCanvas;
  place(x: number, y: number): void;
  /** The surface was drawn on: told before the `place` that ends the draw. */
  changed?(): void;
  /**
   * Whether showing a new picture hands the surface itself over, leaving it empty: then every change, a shift
   * too, is drawn whole from the chunks (about as much as a shift's copies, and nothing is copied to be shown).
   */
  readonly handsOver?: boolean;
}

/** Pixels the backdrop reaches past the target on each side, so small moves are the compositor's alone. */
export const BACKDROP_MARGIN = 128;

/**
 * The map drawn on a backdrop a margin larger than the target and moved under it. While the target stays inside
 * the backdrop a frame draws nothing at all; when it would leave it, the backdrop's picture is shifted to centre
 * it again and only the strips that come into view are drawn from the chunks. Every chunk is drawn at its place
 * on whole pixels (see `snappedChunkRect`), as drawing onto the target would, only clipped to a strip, so the
 * picture is pixel for pixel the same: with a camera on whole pixels every chunk's place moves by the camera's
 * own whole pixels, whatever the scale. Where chunks are copied one to one (an enlarged copy at this scale) a
 * strip takes just its part of each copy; elsewhere each chunk is drawn enlarged whole under a clip, since
 * enlarging a part of a chunk can land its pixels differently from enlarging the whole. Only a camera off whole
 * pixels has the whole backdrop drawn afresh.
 */
export class BackdropLayer {
  /** The backdrop the kept picture is on: another one (the next game's page, say) starts afresh. */
  private target: BackdropTarget | null = null;
  private back: ChunkCanvas | null = null;
  private backWidth = 0;
  private backHeight = 0;
  /** Map device pixels (the map's origin at 0) at the backdrop's top-left corner. */
  private mx = 0;
  private my = 0;
  private k = 0;
  private width = 0;
  private height = 0;
  /** The chunks drawn from in the current call: one drawn in two strips counts once. */
  private readonly drawn: Chunk[] = [];

  constructor(
    private readonly createCanvas: (w: number, h: number) => ChunkCanvas,
    private readonly margin = BACKDROP_MARGIN,
  ) {}

  /** Lets go of `target` if the kept picture is on it; the next draw on any target starts afresh. */
  release(target: BackdropTarget): void {
    if (this.target === target) this.target = null;
  }

  /**
   * Brings the backdrop to the camera `snap` and answers how many chunks it drew from. `k` is the pixels a map pixel
   * at which `sourceOf` gives a chunk's copy at the size of its place, or 0 where there is none (then each chunk
   * is drawn enlarged, clipped to the strip); `ready` paints a chunk before it is drawn.
   */
  draw(
    target: BackdropTarget,
    grid: ChunkGrid,
    snap: DeviceMatrix,
    k: number,
    sourceOf: (chunk: Chunk, width: number, height: number) => ChunkCanvas | null,
    ready: (chunk: Chunk) => void,
  ): number {
    const W = target.targetWidth;
    const H = target.targetHeight;
    const LW = W + 2 * this.margin;
    const LH = H + 2 * this.margin;
    const ox = Math.round(snap.e);
    const oy = Math.round(snap.f);
    const surface = target.surface(LW, LH);
    this.drawn.length = 0;
    // Shifting the kept picture is only exact when every chunk moves by the camera's own whole pixels.
    const whole = ox === snap.e && oy === snap.f;
    const fresh = !whole || target !== this.target || this.k !== k || this.width !== LW || this.height !== LH;
    const tx = this.mx + ox;
    const ty = this.my + oy;
    const leaves = tx > 0 || ty > 0 || tx + LW < W || ty + LH < H;
    if (fresh || (leaves && target.handsOver)) {
      this.mx = -ox - this.margin;
      this.my = -oy - this.margin;
      surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
      surface.ctx.clearRect(0, 0, LW, LH);
      this.fill(surface, grid, snap, 0, 0, LW, LH, false, whole ? k : 0, sourceOf, ready);
      target.changed?.();
    } else if (leaves) {
      const mx = -ox - this.margin;
      const my = -oy - this.margin;
      const dx = this.mx - mx;
      const dy = this.my - my;
      this.mx = mx;
      this.my = my;
      if (!this.back || this.backWidth !== LW || this.backHeight !== LH) {
        this.back = this.createCanvas(LW, LH);
        this.backWidth = LW;
        this.backHeight = LH;
      }
      const back = this.back;
      back.ctx.setTransform(1, 0, 0, 1, 0, 0);
      back.ctx.clearRect(0, 0, LW, LH);
      back.ctx.drawImage(surface.canvas, 0, 0, LW, LH, 0, 0, LW, LH);
      surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
      surface.ctx.clearRect(0, 0, LW, LH);
      if (Math.abs(dx) < LW && Math.abs(dy) < LH) surface.ctx.drawImage(back.canvas, 0, 0, LW, LH, dx, dy, LW, LH);
      // What the shifted copy left uncovered: a column on one side, then the row on the other beside it. They do
      // not overlap: a see-through pixel drawn twice would come out darker than drawn once.
      const cw = Math.min(LW, Math.abs(dx));
      if (dx !== 0) this.fill(surface, grid, snap, dx > 0 ? 0 : LW - cw, 0, cw, LH, true, k, sourceOf, ready);
      if (dy !== 0) this.fill(surface, grid, snap, dx > 0 ? cw : 0, dy > 0 ? 0 : Math.max(0, LH + dy), LW - cw, Math.min(LH, Math.abs(dy)), true, k, sourceOf, ready);
      target.changed?.();
    }
    this.target = target;
    this.k = k;
    this.width = LW;
    this.height = LH;
    target.place(this.mx + ox, this.my + oy);
    return this.drawn.length;
  }

  /**
   * Draws the chunks over the strip (x, y, w, h) of the backdrop. With k, from their copies, only the strip's
   * part of each; without (k = 0, or no copy), each chunk whole, clipped to the strip when it is one (`strip`).
   */
  private fill(
    surface: ChunkCanvas,
    grid: ChunkGrid,
    snap: DeviceMatrix,
    x: number,
    y: number,
    w: number,
    h: number,
    strip: boolean,
    k: number,
    sourceOf: (chunk: Chunk, width: number, height: number) => ChunkCanvas | null,
    ready: (chunk: Chunk) => void,
  ): void {
    if (w <= 0 || h <= 0) return;
    // The backdrop's pixel p shows the target's pixel p + (mx + ox): back to world units through the camera.
    const ox = Math.round(snap.e) + this.mx;
    const oy = Math.round(snap.f) + this.my;
    const view: WorldView = {
      left: (x + ox - snap.e) / snap.a,
      top: (y + oy - snap.f) / snap.d,
      right: (x + w + ox - snap.e) / snap.a,
      bottom: (y + h + oy - snap.f) / snap.d,
    };
    const ctx = surface.ctx;
    if (strip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
    }
    for (const chunk of grid.chunks) {
      if (!chunk.surface || !grid.overlaps(chunk, view)) continue;
      ready(chunk);
      const left = chunk.x * grid.unitsPerPixelX;
      const top = chunk.y * grid.unitsPerPixelY;
      const r = snappedChunkRect(snap, left, top, left + chunk.width * grid.unitsPerPixelX, top + chunk.height * grid.unitsPerPixelY);
      const rx = r.x - ox;
      const ry = r.y - oy;
      const source = k ? sourceOf(chunk, r.width, r.height) : null;
      if (source) {
        const ix0 = Math.max(x, rx);
        const iy0 = Math.max(y, ry);
        const ix1 = Math.min(x + w, rx + r.width);
        const iy1 = Math.min(y + h, ry + r.height);
        if (ix1 <= ix0 || iy1 <= iy0) continue;
        ctx.drawImage(source.canvas, ix0 - rx, iy0 - ry, ix1 - ix0, iy1 - iy0, ix0, iy0, ix1 - ix0, iy1 - iy0);
      } else {
        ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, rx, ry, r.width, r.height);
      }
      if (!this.drawn.includes(chunk)) this.drawn.push(chunk);
    }
    if (strip) ctx.restore();
  }
}
