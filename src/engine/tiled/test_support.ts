// Helpers for the tiled tests: an in-memory file system and a tiny software canvas that really moves pixels,
// so flips and chunk placement are checked on the picture rather than on the calls that make it.
import { DOMParser } from '@xmldom/xmldom';
import type { ChunkCanvas, TileCanvasContext } from './renderer';
import type { TiledImage } from './types';
import type { TiledIo, XmlParser } from './tmx';

/** xmldom set up the way the game's tools use it: every error, not only fatal ones, fails the parse. */
export function strictXmlParser(): XmlParser {
  return new DOMParser({
    onError: (level: string, message: string) => {
      if (level !== 'warning') throw new Error(message);
    },
  }) as unknown as XmlParser;
}

export interface MemoryIo extends TiledIo {
  loadedImages: string[];
  readFiles: string[];
}

export function memoryIo(
  files: Record<string, string>,
  images: Record<string, TiledImage> = {},
  opts: { withExists?: boolean } = {},
): MemoryIo {
  const io: MemoryIo = {
    loadedImages: [],
    readFiles: [],
    parser: strictXmlParser(),
    async readText(path) {
      io.readFiles.push(path);
      if (!(path in files)) throw new Error(`no such file "${path}"`);
      return files[path];
    },
    async loadImage(path) {
      io.loadedImages.push(path);
      const img = images[path];
      if (!img) throw new Error(`image not found: ${path}`);
      return img;
    },
  };
  if (opts.withExists) io.exists = async (path) => path in files || path in images;
  return io;
}

/** A 2D affine transform as a canvas keeps it: a, b, c, d, e, f. */
export type Matrix = [number, number, number, number, number, number];

/** m then n, as a canvas composes `transform(n)` onto its current matrix m. */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** A picture of whole-number "colours" (0 = transparent) that doubles as a canvas. */
export class SoftCanvas {
  readonly pixels: Uint32Array;
  readonly ctx: SoftContext;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint32Array(width * height);
    this.ctx = new SoftContext(this);
  }

  static from(rows: number[][]): SoftCanvas {
    const c = new SoftCanvas(rows[0].length, rows.length);
    rows.forEach((row, y) => row.forEach((v, x) => (c.pixels[y * c.width + x] = v)));
    return c;
  }

  at(x: number, y: number): number {
    return this.pixels[y * this.width + x];
  }

  rows(): number[][] {
    const out: number[][] = [];
    for (let y = 0; y < this.height; y++) out.push(Array.from(this.pixels.subarray(y * this.width, (y + 1) * this.width)));
    return out;
  }

  asImage(): TiledImage {
    return this as unknown as TiledImage;
  }

  asChunk(): ChunkCanvas {
    return { canvas: this as unknown as CanvasImageSource, ctx: this.ctx as unknown as TileCanvasContext };
  }
}

export class SoftContext {
  globalAlpha = 1;
  imageSmoothingEnabled = true;
  drawCalls = 0;
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  /** The clip in target pixels, [x0, y0, x1, y1]: a pixel is drawn when its centre lies inside. */
  private clipBox: [number, number, number, number] | null = null;
  private path: [number, number, number, number] | null = null;
  private stack: { m: Matrix; clip: [number, number, number, number] | null }[] = [];
  constructor(private readonly target: SoftCanvas) {}

  save(): void {
    this.stack.push({ m: [...this.m] as Matrix, clip: this.clipBox });
  }
  restore(): void {
    const top = this.stack.pop();
    this.m = top?.m ?? [1, 0, 0, 1, 0, 0];
    this.clipBox = top?.clip ?? null;
  }
  beginPath(): void {
    this.path = null;
  }
  /** One rectangle per path, under an axis-aligned transform: all the map drawing clips to. */
  rect(x: number, y: number, w: number, h: number): void {
    const [a, , , d, e, f] = this.m;
    const xs = [a * x + e, a * (x + w) + e];
    const ys = [d * y + f, d * (y + h) + f];
    this.path = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  }
  clip(): void {
    const p = this.path ?? [0, 0, 0, 0];
    const c = this.clipBox;
    this.clipBox = c ? [Math.max(c[0], p[0]), Math.max(c[1], p[1]), Math.min(c[2], p[2]), Math.min(c[3], p[3])] : p;
  }
  private clippedOut(px: number, py: number): boolean {
    const c = this.clipBox;
    return c !== null && (px + 0.5 < c[0] || px + 0.5 >= c[2] || py + 0.5 < c[1] || py + 0.5 >= c[3]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = [a, b, c, d, e, f];
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = multiply(this.m, [a, b, c, d, e, f]);
  }
  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }

  /** Makes the rectangle transparent (axis-aligned transforms only, which is all the map drawing sets). */
  clearRect(x: number, y: number, w: number, h: number): void {
    const [a, , , d, e, f] = this.m;
    const t = this.target;
    for (let py = 0; py < t.height; py++) {
      for (let px = 0; px < t.width; px++) {
        const u = (px + 0.5 - e) / a;
        const v = (py + 0.5 - f) / d;
        if (u >= x && u < x + w && v >= y && v < y + h && !this.clippedOut(px, py)) t.pixels[py * t.width + px] = 0;
      }
    }
  }

  /** Nearest-neighbour drawImage with a source rectangle, sampled at target pixel centres. */
  drawImage(img: SoftCanvas, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    this.drawCalls++;
    const [a, b, c, d, e, f] = this.m;
    const det = a * d - b * c;
    const t = this.target;
    for (let y = 0; y < t.height; y++) {
      for (let x = 0; x < t.width; x++) {
        const px = x + 0.5 - e;
        const py = y + 0.5 - f;
        const u = (d * px - c * py) / det;
        const v = (-b * px + a * py) / det;
        if (u < dx || u >= dx + dw || v < dy || v >= dy + dh || this.clippedOut(x, y)) continue;
        const ix = Math.floor(sx + ((u - dx) * sw) / dw);
        const iy = Math.floor(sy + ((v - dy) * sh) / dh);
        const value = img.at(ix, iy);
        if (value !== 0) t.pixels[y * t.width + x] = value;
      }
    }
  }
}
