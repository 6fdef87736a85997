// Small deterministic helpers shared by the map layout and its painting.

/** A fixed-size 2D array; reads outside give the fallback instead of throwing. */
export class Grid {
  constructor(width, height, fill = 0) {
    this.width = width;
    this.height = height;
    this.cells = new Array(width * height).fill(fill);
  }
  inside(x, y) {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }
  get(x, y, fallback = 0) {
    return this.inside(x, y) ? this.cells[y * this.width + x] : fallback;
  }
  set(x, y, v) {
    if (this.inside(x, y)) this.cells[y * this.width + x] = v;
  }
  forEach(fn) {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) fn(this.cells[y * this.width + x], x, y);
  }
  count(pred) {
    let n = 0;
    this.forEach((v, x, y) => {
      if (pred(v, x, y)) n++;
    });
    return n;
  }
}

/** Integer hash of a cell and a salt, in [0, 1). The same cell always gets the same value. */
export function hash01(x, y, salt = 0) {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(salt | 0, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1]: lattice values from hash01, blended with smoothstep. */
export function valueNoise(salt) {
  const s = (t) => t * t * (3 - 2 * t);
  return (x, y) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = s(x - x0);
    const fy = s(y - y0);
    const a = hash01(x0, y0, salt);
    const b = hash01(x0 + 1, y0, salt);
    const c = hash01(x0, y0 + 1, salt);
    const d = hash01(x0 + 1, y0 + 1, salt);
    return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
  };
}

/** Two octaves of value noise, for outlines that should wander without looking like static. */
export function fbm(salt) {
  const n1 = valueNoise(salt);
  const n2 = valueNoise(salt + 7919);
  return (x, y) => (n1(x, y) * 2 + n2(x * 2.1, y * 2.1)) / 3;
}

/** Distance from point p to the segment a-b. */
export function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export function polylineDistance(px, py, points) {
  let best = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    best = Math.min(best, segmentDistance(px, py, points[i][0], points[i][1], points[i + 1][0], points[i + 1][1]));
  }
  return best;
}
