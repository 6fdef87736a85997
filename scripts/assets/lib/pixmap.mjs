import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/** A small RGBA pixel buffer with the few drawing operations pixel art needs (no anti-aliasing anywhere). */
export class Pixmap {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  inside(x, y) {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  get(x, y) {
    if (!this.inside(x, y)) return [0, 0, 0, 0];
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  /** Sets a pixel; a colour with alpha below 255 is blended over what is there. */
  set(x, y, c) {
    x = Math.floor(x);
    y = Math.floor(y);
    if (!this.inside(x, y) || !c || c[3] === 0) return;
    const i = (y * this.width + x) * 4;
    const a = c[3] / 255;
    if (a >= 1 || this.data[i + 3] === 0) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      this.data[i + 3] = Math.max(c[3], this.data[i + 3]);
      return;
    }
    const ba = this.data[i + 3] / 255;
    const oa = a + ba * (1 - a);
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round((c[k] * a + this.data[i + k] * ba * (1 - a)) / oa);
    this.data[i + 3] = Math.round(oa * 255);
  }

  /** Overwrites a pixel, alpha included (for clearing). */
  put(x, y, c) {
    if (!this.inside(x, y)) return;
    const i = (y * this.width + x) * 4;
    this.data.set(c, i);
  }

  fillRect(x, y, w, h, c) {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, c);
  }

  /** Filled ellipse centred at (cx, cy) with radii rx, ry, sampled at pixel centres. */
  fillEllipse(cx, cy, rx, ry, c) {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c);
      }
    }
  }

  fillCircle(cx, cy, r, c) {
    this.fillEllipse(cx, cy, r, r, c);
  }

  /** Bresenham line, one pixel wide. */
  line(x0, y0, x1, y1, c) {
    x0 = Math.round(x0); y0 = Math.round(y0); x1 = Math.round(x1); y1 = Math.round(y1);
    const dx = Math.abs(x1 - x0), sx = x0 < x1 ? 1 : -1;
    const dy = -Math.abs(y1 - y0), sy = y0 < y1 ? 1 : -1;
    let err = dx + dy;
    for (;;) {
      this.set(x0, y0, c);
      if (x0 === x1 && y0 === y1) break;
      const e2 = 2 * err;
      if (e2 >= dy) { err += dy; x0 += sx; }
      if (e2 <= dx) { err += dx; y0 += sy; }
    }
  }

  /** Filled polygon (even-odd rule) sampled at pixel centres. */
  fillPolygon(points, c) {
    const ys = points.map((p) => p[1]);
    const minY = Math.floor(Math.min(...ys)), maxY = Math.ceil(Math.max(...ys));
    for (let y = minY; y <= maxY; y++) {
      const sy = y + 0.5;
      const xs = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        if ((ay <= sy && by > sy) || (by <= sy && ay > sy)) xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.ceil(xs[k] - 0.5); x <= Math.floor(xs[k + 1] - 0.5); x++) this.set(x, y, c);
      }
    }
  }

  /**
   * Draws a 1 px outline around every opaque pixel, in the shade the callback picks for the pixel it borders,
   * so outlines are a darker shade of the fill rather than black.
   */
  outline(shadeOf) {
    const src = new Uint8ClampedArray(this.data);
    const opaque = (x, y) => this.inside(x, y) && src[(y * this.width + x) * 4 + 3] > 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (opaque(x, y)) continue;
        const n = [[1, 0], [-1, 0], [0, 1], [0, -1]].find(([dx, dy]) => opaque(x + dx, y + dy));
        if (!n) continue;
        const i = ((y + n[1]) * this.width + (x + n[0])) * 4;
        this.put(x, y, shadeOf([src[i], src[i + 1], src[i + 2], src[i + 3]]));
      }
    }
  }

  /** Copies another pixmap in at (dx, dy), blending. */
  blit(src, dx, dy, opts = {}) {
    const flipX = !!opts.flipX;
    for (let y = 0; y < src.height; y++) {
      for (let x = 0; x < src.width; x++) {
        const sx = flipX ? src.width - 1 - x : x;
        this.set(dx + x, dy + y, src.get(sx, y));
      }
    }
  }

  /** Nearest-neighbour scale by a whole factor (pixel art stays crisp). */
  scaled(k) {
    const out = new Pixmap(this.width * k, this.height * k);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) out.put(x, y, this.get(Math.floor(x / k), Math.floor(y / k)));
    }
    return out;
  }

  toPngBuffer() {
    const png = new PNG({ width: this.width, height: this.height, colorType: 6 });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    // Fixed zlib settings keep the bytes identical from run to run.
    return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, deflateStrategy: 3, filterType: -1 });
  }

  writePng(file) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, this.toPngBuffer());
  }
}

/** Mulberry32: a tiny seeded generator so every asset is the same on every run. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Darker shade of a colour, for outlines. */
export function darker(c, f = 0.55) {
  return [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f), 255];
}
