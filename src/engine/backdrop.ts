import type { ChunkCanvas, TileCanvasContext } from './tiled';

/** A canvas the backdrop draws on: the map's own, under the game canvas. */
export type BackdropSurface = ChunkCanvas;

/**
 * A canvas under the game canvas that the compositor moves: the map is drawn there once and then shifted by a
 * transform of whole backing-store pixels, so the game canvas neither copies nor rasterises it each frame.
 * Pixels are the game canvas's backing-store pixels throughout.
 */
export interface Backdrop {
  /** The game canvas's backing store, which the backdrop must cover. */
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** The surface at `width` x `height` pixels; resized (and so cleared) when its size differs. */
  surface(width: number, height: number): BackdropSurface;
  /** Puts the surface's top-left corner at (x, y) pixels of the game canvas. */
  place(x: number, y: number): void;
  /** What shows where the surface holds nothing (a CSS colour). */
  setBackground(color: string): void;
  /** The surface was drawn on since it was last placed: the next `place` shows the new picture. */
  changed?(): void;
  /** Whether showing a new picture empties the surface, so that every change must be drawn whole. */
  readonly handsOver?: boolean;
}

/** The 2D context of a canvas drawn on away from the page, where the browser has such canvases. */
function offscreen(width: number, height: number): { canvas: OffscreenCanvas; ctx: TileCanvasContext } | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(width, height);
  if (typeof canvas.transferToImageBitmap !== 'function') return null;
  const ctx = canvas.getContext('2d') as unknown as TileCanvasContext | null;
  return ctx ? { canvas, ctx } : null;
}

/**
 * The backdrop of a page: a canvas element placed under the game canvas by the host.
 *
 * Where the browser can, the map is drawn on a canvas away from the page and the element only shows a still picture
 * (a `bitmaprenderer` canvas), handed over when the picture changed. A 2D canvas element is handed to the
 * compositor afresh on every frame the page draws, changed or not: with the pixels filled in software that is a
 * copy of the whole backdrop, larger than the screen, each frame; a still picture costs nothing until it is
 * replaced. Elsewhere the element's own 2D canvas is drawn on, as before.
 */
export class DomBackdrop implements Backdrop {
  targetWidth = 0;
  targetHeight = 0;
  /** CSS pixels per backing-store pixel of the game canvas, across and down. */
  cssPerPixelX = 1;
  cssPerPixelY = 1;
  private x = NaN;
  private y = NaN;
  private background = '';
  /** What the map is drawn on: the element's own 2D canvas, or one away from the page (see `shown`). */
  private drawing: { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: TileCanvasContext };
  /** The element's still picture, where it shows copies of `drawing`; null where it is drawn on itself. */
  private readonly shown: ImageBitmapRenderingContext | null;
  /** Whether `drawing` holds what the element does not show yet. */
  private stale = false;

  /** Where the element shows what was drawn, handing it over empties the surface (see `show`). */
  readonly handsOver: boolean;

  private constructor(readonly canvas: HTMLCanvasElement, shown: ImageBitmapRenderingContext | null, drawing: DomBackdrop['drawing']) {
    this.shown = shown;
    this.drawing = drawing;
    this.handsOver = !!shown;
  }

  /** The backdrop on `canvas`, or null where the canvas can be drawn on in neither way. */
  static on(canvas: HTMLCanvasElement): DomBackdrop | null {
    // A canvas keeps the first kind of context asked of it: the still picture is asked for first.
    const away = offscreen(Math.max(1, canvas.width), Math.max(1, canvas.height));
    const shown = away ? canvas.getContext('bitmaprenderer') : null;
    if (away && shown) return new DomBackdrop(canvas, shown, away);
    const ctx = canvas.getContext('2d') as TileCanvasContext | null;
    return ctx ? new DomBackdrop(canvas, null, { canvas, ctx }) : null;
  }

  /** The game canvas's backing store and its CSS size changed. */
  fit(targetWidth: number, targetHeight: number, cssPerPixelX: number, cssPerPixelY: number): void {
    this.targetWidth = targetWidth;
    this.targetHeight = targetHeight;
    if (cssPerPixelX !== this.cssPerPixelX || cssPerPixelY !== this.cssPerPixelY) {
      this.cssPerPixelX = cssPerPixelX;
      this.cssPerPixelY = cssPerPixelY;
      this.sizeElement();
      this.x = NaN;
    }
  }

  surface(width: number, height: number): BackdropSurface {
    const c = this.drawing.canvas;
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
      this.stale = true;
      this.sizeElement();
    }
    this.drawing.ctx.imageSmoothingEnabled = false;
    return this.drawing;
  }

  changed(): void {
    if (this.shown) this.stale = true;
  }

  place(x: number, y: number): void {
    // The new picture and its new place reach the screen in the same frame.
    if (this.stale) this.show();
    if (x === this.x && y === this.y) return;
    this.x = x;
    this.y = y;
    this.canvas.style.transform = `translate(${x * this.cssPerPixelX}px, ${y * this.cssPerPixelY}px)`;
  }

  setBackground(color: string): void {
    if (color === this.background) return;
    this.background = color;
    this.canvas.style.background = color;
  }

  /**
   * Hands the element what was drawn, the surface's own pixels: the surface is left empty, which the backdrop
   * layer knows (`handsOver`), so it draws every change whole.
   */
  private show(): void {
    this.stale = false;
    const shown = this.shown;
    const from = this.drawing.canvas;
    if (shown && 'transferToImageBitmap' in from) shown.transferFromImageBitmap(from.transferToImageBitmap());
  }

  private sizeElement(): void {
    const c = this.drawing.canvas;
    const el = this.canvas;
    el.style.width = `${c.width * this.cssPerPixelX}px`;
    el.style.height = `${c.height * this.cssPerPixelY}px`;
  }
}
