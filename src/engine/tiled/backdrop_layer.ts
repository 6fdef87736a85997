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
 *
 * A target that hands its surface over (see `BackdropTarget.handsOver`) has every change drawn whole, which on a
 * slow phone is one long frame each time the camera leaves the picture. So once the camera is past half the
 * margin, the next picture is drawn ahead on the emptied surface, where the camera is heading, a few chunks a
 * frame; when the camera leaves, that picture is shown if it holds the view, and only what is left of it is drawn.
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
  /** The next picture, being drawn on the emptied surface: its corner (as `mx`, `my`) and the chunks still to draw. */
  private ahead: { mx: number; my: number; left: Chunk[] } | null = null;
  /**
   * The target whose surface is empty now, having handed its picture over: clearing it again would cost a whole
   * fill of the picture's size for nothing.
   */
  private emptied: BackdropTarget | null = null;
  /** The camera's whole-pixel offset at the last draw, for how fast it moves. */
  private lastOx = NaN;
  private lastOy = NaN;

  constructor(
    private readonly createCanvas: (w: number, h: number) => ChunkCanvas,
    private readonly margin = BACKDROP_MARGIN,
  ) {}

  /** Lets go of `target` if the kept picture is on it; the next draw on any target starts afresh. */
  release(target: BackdropTarget): void {
    // Nothing here may keep a target: it holds its page's canvas, and through it the gone game.
    if (this.target === target) {
      this.target = null;
      this.ahead = null;
    }
    if (this.emptied === target) this.emptied = null;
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
    const empty = this.emptied === target;
    this.emptied = null;
    let changed = false;
    this.drawn.length = 0;
    // Shifting the kept picture is only exact when every chunk moves by the camera's own whole pixels.
    const whole = ox === snap.e && oy === snap.f;
    const fresh = !whole || target !== this.target || this.k !== k || this.width !== LW || this.height !== LH;
    const tx = this.mx + ox;
    const ty = this.my + oy;
    const leaves = tx > 0 || ty > 0 || tx + LW < W || ty + LH < H;
    const ahead = this.ahead;
    if (fresh || leaves) this.ahead = null;
    if (!fresh && leaves && ahead && target.handsOver && holds(ahead.mx + ox, ahead.my + oy, W, H, LW, LH)) {
      // The picture drawn ahead takes over: what is left of it is drawn now.
      this.mx = ahead.mx;
      this.my = ahead.my;
      for (const chunk of ahead.left) this.drawChunk(surface, grid, snap, ahead.mx, ahead.my, chunk, 0, 0, LW, LH, k, sourceOf, ready);
      changed = true;
    } else if (fresh || (leaves && target.handsOver)) {
      this.mx = -ox - this.margin;
      this.my = -oy - this.margin;
      surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (!empty) surface.ctx.clearRect(0, 0, LW, LH);
      this.fill(surface, grid, snap, 0, 0, LW, LH, false, whole ? k : 0, sourceOf, ready);
      changed = true;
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
      changed = true;
    } else if (target.handsOver) {
      if (!this.drawAhead(target, surface, grid, snap, k, empty, sourceOf, ready) && empty) this.emptied = target;
    }
    if (changed) {
      target.changed?.();
      // The place below hands the picture over.
      if (target.handsOver) this.emptied = target;
    }
    this.target = target;
    this.k = k;
    this.width = LW;
    this.height = LH;
    this.lastOx = ox;
    this.lastOy = oy;
    target.place(this.mx + ox, this.my + oy);
    return this.drawn.length;
  }

  /**
   * Draws part of the next picture on the emptied surface, so that it is whole by the time the camera leaves the
   * shown one. It is centred where the camera, keeping its course from the shown picture's centre, will leave
   * that picture. It is started afresh when the camera has turned away from it, so far that it no longer holds
   * the view. Answers whether the surface holds (or is to hold) the next picture.
   */
  private drawAhead(
    target: BackdropTarget,
    surface: ChunkCanvas,
    grid: ChunkGrid,
    snap: DeviceMatrix,
    k: number,
    empty: boolean,
    sourceOf: (chunk: Chunk, width: number, height: number) => ChunkCanvas | null,
    ready: (chunk: Chunk) => void,
  ): boolean {
    const W = target.targetWidth;
    const H = target.targetHeight;
    const LW = W + 2 * this.margin;
    const LH = H + 2 * this.margin;
    const ox = Math.round(snap.e);
    const oy = Math.round(snap.f);
    let ahead = this.ahead;
    if (ahead && !holds(ahead.mx + ox, ahead.my + oy, W, H, LW, LH)) ahead = this.ahead = null;
    if (!ahead) {
      // How far the camera is from where the shown picture would be centred on it.
      const ex = -ox - this.margin - this.mx;
      const ey = -oy - this.margin - this.my;
      const far = Math.max(Math.abs(ex), Math.abs(ey));
      if (far <= this.margin / 2) return false;
      const mx = this.mx + Math.round((ex * this.margin) / far);
      const my = this.my + Math.round((ey * this.margin) / far);
      surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (!empty) surface.ctx.clearRect(0, 0, LW, LH);
      ahead = this.ahead = { mx, my, left: this.chunksOver(grid, snap, mx, my, 0, 0, LW, LH) };
    }
    if (ahead.left.length === 0) return true;
    // Spread what is left over the frames until the camera, at its last move's pace, leaves the shown picture.
    const tx = this.mx + ox;
    const ty = this.my + oy;
    const slack = Math.min(-tx, -ty, tx + LW - W, ty + LH - H);
    const pace = Math.max(Math.abs(ox - this.lastOx), Math.abs(oy - this.lastOy));
    const frames = pace > 0 ? Math.max(1, Math.floor(slack / pace)) : Infinity;
    const now = Math.max(1, Math.ceil(ahead.left.length / frames));
    for (const chunk of ahead.left.splice(0, now)) this.drawChunk(surface, grid, snap, ahead.mx, ahead.my, chunk, 0, 0, LW, LH, k, sourceOf, ready);
    return true;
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
    const ctx = surface.ctx;
    if (strip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
    }
    for (const chunk of this.chunksOver(grid, snap, this.mx, this.my, x, y, w, h)) this.drawChunk(surface, grid, snap, this.mx, this.my, chunk, x, y, w, h, k, sourceOf, ready);
    if (strip) ctx.restore();
  }

  /** The chunks with tiles over the strip (x, y, w, h) of a backdrop whose corner is at (mx, my). */
  private chunksOver(grid: ChunkGrid, snap: DeviceMatrix, mx: number, my: number, x: number, y: number, w: number, h: number): Chunk[] {
    // The backdrop's pixel p shows the target's pixel p + (mx + ox): back to world units through the camera.
    const ox = Math.round(snap.e) + mx;
    const oy = Math.round(snap.f) + my;
    const view: WorldView = {
      left: (x + ox - snap.e) / snap.a,
      top: (y + oy - snap.f) / snap.d,
      right: (x + w + ox - snap.e) / snap.a,
      bottom: (y + h + oy - snap.f) / snap.d,
    };
    return grid.chunks.filter((chunk) => chunk.surface && grid.overlaps(chunk, view));
  }

  /** Draws one chunk over the strip (x, y, w, h) of a backdrop whose corner is at (mx, my); see `fill`. */
  private drawChunk(
    surface: ChunkCanvas,
    grid: ChunkGrid,
    snap: DeviceMatrix,
    mx: number,
    my: number,
    chunk: Chunk,
    x: number,
    y: number,
    w: number,
    h: number,
    k: number,
    sourceOf: (chunk: Chunk, width: number, height: number) => ChunkCanvas | null,
    ready: (chunk: Chunk) => void,
  ): void {
    if (!chunk.surface) return;
    ready(chunk);
    const ox = Math.round(snap.e) + mx;
    const oy = Math.round(snap.f) + my;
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
      if (ix1 <= ix0 || iy1 <= iy0) return;
      surface.ctx.drawImage(source.canvas, ix0 - rx, iy0 - ry, ix1 - ix0, iy1 - iy0, ix0, iy0, ix1 - ix0, iy1 - iy0);
    } else {
      surface.ctx.drawImage(chunk.surface.canvas, 0, 0, chunk.width, chunk.height, rx, ry, r.width, r.height);
    }
    if (!this.drawn.includes(chunk)) this.drawn.push(chunk);
  }
}

/** Whether a picture placed at (x, y) on the target, LW x LH, covers the whole W x H target. */
function holds(x: number, y: number, W: number, H: number, LW: number, LH: number): boolean {
  return x <= 0 && y <= 0 && x + LW >= W && y + LH >= H;
}
