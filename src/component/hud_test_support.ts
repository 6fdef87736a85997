// Test support for the HUD tests: a canvas context that records what is filled and drawn, in screen
// coordinates, and a bare running game with stand-in images to mount HUD components on.
import { Game } from '../engine/game';
import { ImageCache, type ImageLike } from '../engine/image_cache';
import { multiply, type Matrix as M } from '../engine/tiled/test_support';
import { StandInImage } from '../test_support/headless';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FillRecord {
  style: string;
  /** The filled path's bounds on the screen (corner control points included, so a rounded box spans its corners). */
  box: Box;
  /** The largest arc radius used in the path, after the transform's scale. */
  maxRadius: number;
  /** Each rounded corner of the path (arcTo): its corner point on the screen and its radius. */
  corners: { x: number; y: number; r: number }[];
}

export interface ImageRecord {
  image: unknown;
  box: Box;
}

function boundsOf(points: { x: number; y: number }[]): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  return { left: r(Math.min(...xs)), top: r(Math.min(...ys)), right: r(Math.max(...xs)), bottom: r(Math.max(...ys)) };
}

/** A 2D context that keeps its transform and records every fill and image, in screen coordinates. */
export function recordingContext(): { ctx: CanvasRenderingContext2D; fills: FillRecord[]; images: ImageRecord[] } {
  const fills: FillRecord[] = [];
  const images: ImageRecord[] = [];
  let m: M = [1, 0, 0, 1, 0, 0];
  const stack: M[] = [];
  let path: { x: number; y: number }[] = [];
  let maxRadius = 0;
  let corners: FillRecord['corners'] = [];
  const scaleOf = () => Math.hypot(m[0], m[1]);
  const at = (x: number, y: number) => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });
  const state: Record<string, unknown> = { fillStyle: '#000' };
  const methods: Record<string, (...a: any[]) => unknown> = {
    save: () => stack.push([...m] as M),
    restore: () => {
      m = stack.pop() ?? m;
    },
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => {
      m = [a, b, c, d, e, f];
    },
    getTransform: () => ({ a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] }),
    translate: (x: number, y: number) => {
      m = multiply(m, [1, 0, 0, 1, x, y]);
    },
    scale: (x: number, y: number) => {
      m = multiply(m, [x, 0, 0, y, 0, 0]);
    },
    rotate: (a: number) => {
      m = multiply(m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
    },
    beginPath: () => {
      path = [];
      maxRadius = 0;
      corners = [];
    },
    moveTo: (x: number, y: number) => path.push(at(x, y)),
    lineTo: (x: number, y: number) => path.push(at(x, y)),
    arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) => {
      path.push(at(x1, y1), at(x2, y2));
      maxRadius = Math.max(maxRadius, r * scaleOf());
      corners.push({ ...at(x1, y1), r: r * scaleOf() });
    },
    arc: (x: number, y: number, r: number) => {
      path.push(at(x - r, y - r), at(x + r, y + r));
      maxRadius = Math.max(maxRadius, r * scaleOf());
    },
    rect: (x: number, y: number, w: number, h: number) => path.push(at(x, y), at(x + w, y + h)),
    closePath: () => undefined,
    fill: () => {
      if (path.length) fills.push({ style: String(state.fillStyle), box: boundsOf(path), maxRadius, corners });
    },
    fillRect: (x: number, y: number, w: number, h: number) =>
      fills.push({ style: String(state.fillStyle), box: boundsOf([at(x, y), at(x + w, y + h)]), maxRadius: 0, corners: [] }),
    // A gradient records as the fill style it is; the tests only look at where it is filled.
    createLinearGradient: () => ({ addColorStop: () => undefined, toString: () => 'gradient' }),
    drawImage: (image: unknown, ...a: number[]) => {
      const [dx, dy, dw, dh] = a.length >= 8 ? a.slice(4) : a;
      images.push({ image, box: boundsOf([at(dx, dy), at(dx + dw, dy + dh)]) });
    },
  };
  const ctx = new Proxy(state, {
    get: (t, k) => {
      if (typeof k !== 'string') return undefined;
      if (k in methods) return methods[k];
      // Calls the tests do not look at (clip, stroke, ...) are accepted and ignored.
      return k in t ? t[k] : () => undefined;
    },
    set: (t, k, v) => {
      t[k as string] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, fills, images };
}

/** Every image is a stand-in of this size; the path is kept, so tests can tell which image is shown. */
export function useStandInImages(size = { width: 26, height: 26 }): void {
  ImageCache.shared.reset(async (url) => new StandInImage(size.width, size.height, url) as unknown as ImageLike);
}

/** The path (relative to the image folder) of a stand-in image, or undefined. */
export function imagePathOf(image: unknown): string | undefined {
  return image instanceof StandInImage ? image.src.replace(/^assets\/images\//, '') : undefined;
}

/** A bare running game of the given screen size, with stand-in images. */
export async function hudGame(width = 800, height = 400): Promise<Game> {
  useStandInImages();
  const game = new Game();
  game.resize(width, height);
  await game.attach();
  return game;
}

/** Lets pending loads and mounts finish. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
