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
}

/** The backdrop of a page: a canvas element placed under the game canvas by the host. */
export class DomBackdrop implements Backdrop {
  targetWidth = 0;
  targetHeight = 0;
  /** CSS pixels per backing-store pixel of the game canvas, across and down. */
  cssPerPixelX = 1;
  cssPerPixelY = 1;
  private readonly ctx: TileCanvasContext;
  private x = NaN;
  private y = NaN;
  private background = '';

  constructor(readonly canvas: HTMLCanvasElement) {
    this.ctx = canvas.getContext('2d')!;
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
    const c = this.canvas;
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
      this.sizeElement();
    }
    this.ctx.imageSmoothingEnabled = false;
    return { canvas: c, ctx: this.ctx };
  }

  place(x: number, y: number): void {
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

  private sizeElement(): void {
    const c = this.canvas;
    c.style.width = `${c.width * this.cssPerPixelX}px`;
    c.style.height = `${c.height * this.cssPerPixelY}px`;
  }
}
