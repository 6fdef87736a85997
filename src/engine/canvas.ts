/** An ARGB colour as a 32-bit number (0xAARRGGBB), turned into a CSS colour. */
export function colorToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

export type Canvas2D = { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: CanvasRenderingContext2D };

type CanvasFactory = (w: number, h: number) => Canvas2D | null;

function defaultFactory(w: number, h: number): Canvas2D | null {
  w = Math.max(1, Math.ceil(w));
  h = Math.max(1, Math.ceil(h));
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    return ctx ? { canvas, ctx } : null;
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  }
  return null;
}

let factory: CanvasFactory = defaultFactory;

/** A scratch canvas, or null where there is no canvas at all (headless runs never draw). */
export function createCanvas(w: number, h: number): Canvas2D | null {
  return factory(w, h);
}

/** A finished picture to draw from: a bitmap where the browser can make one, else the canvas it was drawn on. */
export type DrawnPicture = ImageBitmap | Canvas2D['canvas'];

/**
 * Turns a canvas that will never be drawn into again into a plain bitmap. Drawing an offscreen canvas makes the
 * browser finish that canvas's frame on every use (a cost per draw that dozens of labels pay each frame); a
 * bitmap is a still image, finished once. A canvas that cannot hand one over stays as it is.
 */
export function keepDrawn(c: Canvas2D): DrawnPicture {
  const canvas = c.canvas;
  if (handsOver(canvas)) {
    try {
      return canvas.transferToImageBitmap();
    } catch {
      // A context lost or a canvas the browser will not transfer: drawing from it still works.
    }
  }
  return canvas;
}

/** Whether the canvas can hand its picture over as a bitmap (offscreen canvases, where the browser has them). */
function handsOver(canvas: Canvas2D['canvas']): canvas is OffscreenCanvas {
  return 'transferToImageBitmap' in canvas && typeof canvas.transferToImageBitmap === 'function';
}

/** Clears the canvas at width x height pixels and lets `paint` draw on it from the identity transform. */
function paintOn(c: Canvas2D, w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): void {
  c.ctx.setTransform(1, 0, 0, 1, 0, 0);
  c.ctx.clearRect(0, 0, w, h);
  paint(c.ctx);
}

/**
 * A picture of width x height pixels drawn once by `paint` (on a clear canvas, identity transform) and kept as
 * `keepDrawn` keeps one. Where canvases hand over bitmaps, every picture is drawn on one shared canvas, resized
 * to fit: making a canvas and its context costs several times the drawing of a short text. Null without canvases.
 */
export function drawOnce(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): DrawnPicture | null {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  let own: Canvas2D | null = null;
  if (scratch === undefined) {
    const made = factory(w, h);
    const shares = !!made && handsOver(made.canvas);
    scratch = shares ? made : null;
    // A canvas that cannot hand over serves this one picture.
    if (!shares) own = made;
  }
  if (scratch) {
    const c = scratch.canvas;
    // Resizing clears the canvas and its state; a bitmap handed over left it clear at its size.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    paintOn(scratch, w, h, paint);
    try {
      return (c as OffscreenCanvas).transferToImageBitmap();
    } catch {
      // This canvas will not hand over (a lost context): from now on each picture gets a canvas of its own.
      scratch = null;
    }
  }
  own ??= factory(w, h);
  if (!own) return null;
  paintOn(own, w, h, paint);
  return keepDrawn(own);
}

/** The canvas `drawOnce` draws on, once it is known whether canvases hand over bitmaps (undefined: not yet). */
let scratch: Canvas2D | null | undefined;

export function setCanvasFactory(f: CanvasFactory | null): void {
  factory = f ?? defaultFactory;
  scratch = undefined;
}

/** A rounded rectangle path with each radius limited to half the shorter side. */
export function roundRectPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radii: number | [number, number, number, number],
): void {
  const lim = Math.max(0, Math.min(w, h) / 2);
  const [tl, tr, br, bl] = (typeof radii === 'number' ? [radii, radii, radii, radii] : radii).map((r) =>
    Math.max(0, Math.min(r, lim)),
  );
  ctx.beginPath();
  ctx.moveTo(x + tl, y);
  ctx.lineTo(x + w - tr, y);
  ctx.arcTo(x + w, y, x + w, y + tr, tr);
  ctx.lineTo(x + w, y + h - br);
  ctx.arcTo(x + w, y + h, x + w - br, y + h, br);
  ctx.lineTo(x + bl, y + h);
  ctx.arcTo(x, y + h, x, y + h - bl, bl);
  ctx.lineTo(x, y + tl);
  ctx.arcTo(x, y, x + tl, y, tl);
  ctx.closePath();
}
